/*
 * Runs sync places inside a browser page and checks them from Node. The shared contract cases are
 * listed here but carried out by name in the harness page, first on browser folders and then over
 * WebDAV, where Node can also reach the server's folder on disk. A last test lets two separate
 * browser profiles sync through one server folder and compares what each ends up with.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { placeContract } from '../src/platform/sync_place_contract';
import {
  WEBDAV_PASSWORD,
  WEBDAV_USER,
  WebDavTestServer,
  webdavServerAvailable,
} from '../src/test_support/webdav_test_server';

async function openHarness(page: import('@playwright/test').Page): Promise<void> {
  await page.goto('/harness.html');
  // The harness functions are set up by the page's own script, so calling them before this flag is
  // true could find nothing there.
  await page.waitForFunction(() => window.quillbyHarnessReady === true);
}

test.describe('the browser folder sync place, on OPFS', () => {
  for (const contractCase of placeContract) {
    test(contractCase.name, async ({ page }) => {
      await openHarness(page);
      // Functions cannot be passed into the page, so only the case's name crosses over, and the
      // harness looks it up. It answers null for a pass and an error otherwise.
      const error = await page.evaluate(
        (name) => window.quillbyHarness.runSyncPlaceCase!('folder', name),
        contractCase.name,
      );
      expect(error).toBeNull();
    });
  }
});

test.describe('the WebDAV sync place in the browser, against Apache mod_dav across origins', () => {
  test.skip(!webdavServerAvailable(), 'apache2 is not installed');
  // The test server's certificate is trusted in this browser context only.
  test.use({ ignoreHTTPSErrors: true });
  let server: WebDavTestServer;
  let folders = 0;
  test.beforeAll(async ({ baseURL }) => {
    server = await WebDavTestServer.start({ origin: new URL(baseURL!).origin });
  });
  test.afterAll(async () => {
    // The server is still undefined if it failed to start, and the optional call keeps this step
    // from adding a second error.
    await server?.stop();
  });

  for (const contractCase of placeContract) {
    test(contractCase.name, async ({ page }) => {
      // Each case gets a folder of its own, browser-0, browser-1 and so on, so files left by one
      // cannot affect the next.
      const { url, path } = server.folder(`browser-${folders++}`);
      // Puts a file straight into the server's folder without going through WebDAV. Bytes travel
      // as base64 because arguments from the page must be serialisable. The folder argument is
      // ignored, as the path is already fixed here.
      await page.exposeFunction('syncServerPlant', (_folder: string, name: string, base64: string) =>
        writeFileSync(join(path, name), Buffer.from(base64, 'base64')),
      );
      await page.exposeFunction('syncServerNames', () => readdirSync(path));
      await openHarness(page);
      const error = await page.evaluate(
        (webdav) => window.quillbyHarness.runSyncPlaceCase!('webdav', webdav.name, webdav),
        {
          name: contractCase.name,
          account: { url, username: WEBDAV_USER, password: WEBDAV_PASSWORD },
          folder: path,
        },
      );
      expect(error).toBeNull();
    });
  }
});

test.describe('two browser profiles syncing through one WebDAV server', () => {
  test.skip(!webdavServerAvailable(), 'apache2 is not installed');
  test.use({ ignoreHTTPSErrors: true });
  let server: WebDavTestServer;
  test.beforeAll(async ({ baseURL }) => {
    server = await WebDavTestServer.start({ origin: new URL(baseURL!).origin });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('an entry crosses, both offline edits end alike, a deletion wins, a wrong passphrase writes nothing', async ({
    browser,
  }) => {
    const { url, path } = server.folder('profiles');
    const account = { url, username: WEBDAV_USER, password: WEBDAV_PASSWORD };
    // Two contexts: two profiles, nothing shared but the server.
    const [laptop, phone] = await Promise.all([1, 2].map(async () => (await browser.newContext()).newPage()));
    for (const page of [laptop!, phone!]) await openHarness(page);
    // evaluate takes a single argument, so the function's name and its arguments travel together
    // as one pair and are unpacked in the page.
    const call = (page: import('@playwright/test').Page, name: string, ...args: unknown[]) =>
      page.evaluate(([entry, rest]) => window.quillbyHarness[entry as string]!(...(rest as unknown[])), [
        name,
        args,
      ] as const);

    expect(await call(laptop!, 'syncDeviceOpen', 'laptop', account, 'plum orchard ladder')).toBe('opened');
    await call(laptop!, 'syncDeviceSet', 'e1', 'description', 'Rent');
    await call(laptop!, 'syncDeviceSet', 'e2', 'description', 'Water');
    expect(await call(laptop!, 'syncDeviceSync')).toEqual({ sent: 2, received: 0, refused: 0 });

    const before = readdirSync(path).sort();
    // The passphrase differs only in its last word. The listing taken before is compared by file
    // name, so a file added or removed by the refused attempt would show.
    expect(await call(phone!, 'syncDeviceOpen', 'phone', account, 'plum orchard ladle')).toBe(
      'WrongSyncPassphrase',
    );
    expect(readdirSync(path).sort()).toEqual(before);

    expect(await call(phone!, 'syncDeviceOpen', 'phone', account, 'plum orchard ladder')).toBe('opened');
    expect(await call(phone!, 'syncDeviceSync')).toEqual({ sent: 0, received: 2, refused: 0 });
    expect(await call(phone!, 'syncDeviceDump')).toContain('Rent');

    // Both edit the same entry while apart; the laptop deletes what the phone edits.
    await call(phone!, 'syncDeviceSet', 'e1', 'description', 'Rent (phone)');
    await call(laptop!, 'syncDeviceSet', 'e1', 'description', 'Rent (laptop)');
    await call(phone!, 'syncDeviceSet', 'e2', 'amount_cents', -1500);
    await call(laptop!, 'syncDeviceRemove', 'e2');
    // The phone syncs twice because its first turn comes before the laptop has sent anything. The
    // laptop then receives the phone's edits and sends its own, which the phone's second turn
    // collects.
    for (const page of [phone!, laptop!, phone!]) await call(page, 'syncDeviceSync');
    const [one, two] = await Promise.all([call(laptop!, 'syncDeviceDump'), call(phone!, 'syncDeviceDump')]);
    expect(one).toBe(two);
    expect(one).not.toContain('Water');
    // Either edit of the description may win; what matters is that both devices settle on the same
    // one.
    expect(one).toMatch(/Rent \((phone|laptop)\)/);
  });
});
