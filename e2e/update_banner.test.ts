/*
 * These tests drive the update banner in a browser harness page against a local HTTPS server that
 * plays both the manifest host and the download host. Most tests go through showBanner, which
 * publishes a manifest under a path of its own, opens the banner for build 41 and insists that an
 * offer appears. The server's routes imitate good, slow, cut-off and wrong downloads. Held routes
 * stop halfway until the test releases them through the shared gates map, which lets the banner be
 * examined in the middle of a download. The harness records calls to the installer and requests
 * for a backup.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpsTestServer, type TestExchange } from '../src/test_support/https_test_server';
import type { UpdateBannerSetup } from './harness/updates.harness';
import { openHarness, saveScreenshot, topDialog, waitUntilSettled } from './fixtures';

// The banner against a real HTTPS server started here; Chromium accepts its certificate in these tests only.
test.use({ ignoreHTTPSErrors: true, viewport: { width: 360, height: 640 } });

/**
 * 64 KiB of a repeated byte, 65536 in all, so that half of it is a round 50 percent. Only the
 * start is then overwritten.
 */
const PACKAGE = new Uint8Array(64 * 1024).fill(7);
// A zip file's first bytes, as every package has.
PACKAGE.set([0x50, 0x4b, 0x03, 0x04]);
/**
 * Stands for the key of the installed app in the signing test. All that matters is that it differs
 * from the one that manifest names.
 */
const DIGEST = 'a1b2c3d4e5f6';

let server: HttpsTestServer;
// Downloads that the test lets finish when it has looked at the banner mid-way.
const gates = new Map<string, () => void>();

/**
 * Builds a handler that sends the first half, then waits on a promise whose resolver is stored
 * under the given name. The test ends the wait by calling that resolver, which exists only once
 * the request has reached this handler.
 */
function gated(name: string, withLength: boolean) {
  return async ({ response }: TestExchange) => {
    // Without the header the client cannot know the total, which is the case where the banner has
    // no percentage to show.
    response.writeHead(200, withLength ? { 'content-length': String(PACKAGE.length) } : {});
    response.write(PACKAGE.subarray(0, PACKAGE.length / 2));
    await new Promise<void>((resolve) => gates.set(name, resolve));
    response.end(PACKAGE.subarray(PACKAGE.length / 2));
  };
}

test.beforeAll(async () => {
  // The server must be running before a test asks for its address, so tests build their addresses
  // with server.url inside their own bodies.
  server = await HttpsTestServer.start();
  server
    .on('/quillby-42.apk', ({ response }) => {
      response.writeHead(200, { 'content-length': String(PACKAGE.length) }).end(PACKAGE);
    })
    .on('/held-length.apk', gated('length', true))
    .on('/held-no-length.apk', gated('no length', false))
    .on('/held-cancel.apk', gated('cancel', true))
    .on('/cut-short.apk', ({ response }) => {
      // Announces 65536 bytes but sends 1000. The connection is ended in the write's callback, so
      // those bytes are handed over before it closes.
      response.writeHead(200, { 'content-length': String(PACKAGE.length) });
      response.write(PACKAGE.subarray(0, 1000), () => response.socket?.end());
    })
    .on('/portal.apk', ({ response }) => {
      // Status 200 with a web page for a body, as a Wi-Fi sign-in page answers. The status alone
      // therefore cannot reveal that this is no package.
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to Wi-Fi</html>');
    })
    .on('/silent.json', () => undefined);
});
test.afterAll(() => server.close());

/**
 * Gives each manifest its own path, such as /downloads/1/quillby.json and then
 * /downloads/2/quillby.json, so a test that opens several banners cannot be served an earlier
 * manifest.
 */
let manifests = 0;
/** Publishes a manifest of its own and opens the banner for an installed build 41. */
async function showBanner(page: Page, manifest: object, setup: Partial<UpdateBannerSetup> = {}) {
  const path = `/downloads/${++manifests}/quillby.json`;
  // The test's fields are spread last and win over the defaults. An empty object thus means
  // version 42 with the complete package, which is newer than the installed build 41.
  server.serve(path, JSON.stringify({ versionCode: 42, url: server.url('/quillby-42.apk'), ...manifest }));
  await openHarness(page);
  // The function runs in the browser, so its arguments have to be passed in as plain data and
  // cannot be captured from the test.
  const shown = await page.evaluate(
    (args) => window.quillbyHarness.showUpdateBanner!(args) as Promise<{ offered: boolean }>,
    { manifestUrl: server.url(path), build: '41', ...setup },
  );
  // Fails here if there is no offer, before a test goes looking for a button that never came.
  // Tests that expect no offer call the harness directly for this reason.
  expect(shown.offered).toBe(true);
  return page.locator('.update-banner');
}

/**
 * One line serves for the notes, the warnings and the results of a download, each in place of the
 * other. With nothing to say it is absent, so tests expect a count of zero and not an empty text.
 */
const line = (page: Page) => page.locator('.update-banner-text p:nth-child(2)');

test.describe('update banner', () => {
  test('an offer without notes shows one line; notes follow the interface language', async ({ page }) => {
    const banner = await showBanner(page, { versionName: '2.0' });
    await expect(banner.locator('.update-banner-title')).toHaveText('Version 2.0 is available');
    await expect(line(page)).toHaveCount(0);
    await expect(banner.getByRole('button', { name: 'Get it' })).toBeVisible();

    // The language key is in capitals on purpose: the Russian banner below must still find its
    // notes. The default interface gets the general notes even though Russian ones are present.
    const notes = { notes: 'Faster start', notesByLanguage: { RU: 'Быстрый запуск' } };
    await showBanner(page, notes);
    await expect(line(page)).toHaveText('Faster start');
    await saveScreenshot(page, 'update-banner-offered');

    const russian = await showBanner(page, notes, { language: 'russian' });
    // This manifest has no version name, so the title falls back to the version code, 42.
    await expect(russian.locator('.update-banner-title')).toHaveText('Доступна версия 42');
    await expect(line(page)).toHaveText('Быстрый запуск');
    await expect(russian.getByRole('button', { name: 'Скачать' })).toBeVisible();

    // English notes only and no general notes: nothing for a Russian interface.
    await showBanner(page, { notesByLanguage: { en: 'Faster start' } }, { language: 'russian' });
    await expect(line(page)).toHaveCount(0);
  });

  test('Cancel while downloading stops it, says so, and offers "Get it" again', async ({ page }) => {
    const banner = await showBanner(page, { url: server.url('/held-cancel.apk') });
    await banner.getByRole('button', { name: 'Get it' }).click();
    // The handler holds back the second half, so the progress bar stays and Cancel is pressed
    // while the download is truly under way.
    await expect(banner.getByRole('progressbar', { name: 'Downloading the update' })).toBeVisible();
    await saveScreenshot(page, 'update-banner-downloading-cancel');
    await banner.getByRole('button', { name: 'Cancel' }).click();
    await expect(line(page)).toHaveText('Download cancelled.');
    await expect(banner.getByRole('button', { name: 'Get it' })).toBeVisible();
    await expect(banner.getByRole('progressbar')).toHaveCount(0);
    // Lets the held handler run to its end instead of waiting on for the rest of the run. The call
    // is optional because the checks above do not depend on the gate.
    gates.get('cancel')?.();
  });

  for (const withLength of [true, false]) {
    test(`downloading ${withLength ? 'with' : 'without'} a length, then installing`, async ({ page }) => {
      // Must be the same name as the one given to gated when the route was set up, since it is the
      // key under which the release is stored.
      const name = withLength ? 'length' : 'no length';
      const banner = await showBanner(page, {
        notes: 'Faster start',
        url: server.url(withLength ? '/held-length.apk' : '/held-no-length.apk'),
      });
      await banner.getByRole('button', { name: 'Get it' }).click();
      const progress = banner.getByRole('progressbar', { name: 'Downloading the update' });
      await expect(progress).toBeVisible();
      // Half of the package has been sent: 32768 of 65536 bytes make 50. Without a length the
      // attribute must be missing, which tells assistive technology that the progress is unknown.
      if (withLength) await expect(progress).toHaveAttribute('aria-valuenow', '50');
      else await expect(progress).not.toHaveAttribute('aria-valuenow');
      // The banner cannot be closed while a download runs. The end of this test checks that the
      // button works again.
      await expect(banner.locator('ion-button.update-banner-close')).toHaveAttribute('disabled');
      await expect(line(page)).toHaveText('Faster start');
      await saveScreenshot(page, `update-banner-downloading-${withLength ? 'ring' : 'spinner'}`);

      // The second half is released only now, after the checks and the picture of the unfinished
      // state.
      gates.get(name)!();
      await banner.getByRole('button', { name: 'Install' }).click();
      // The installer is called some time after the click, so the record is polled. It must hold
      // exactly one call, with the package's media type, and no request for a backup.
      await expect
        .poll(() => page.evaluate(() => window.quillbyHarness.updateBannerCalls!()))
        .toEqual({
          installed: ['application/vnd.android.package-archive'],
          backUpAsked: 0,
        });
      await expect(line(page)).toHaveText('Faster start');
      await expect(banner.locator('ion-button.update-banner-close')).not.toHaveAttribute('disabled');
    });
  }

  test('a failed download and a failed install say why and offer the step again', async ({ page }) => {
    // No route is set up for this path, so the server's 404 reaches the banner and appears in its
    // message.
    const banner = await showBanner(page, { notes: 'Faster start', url: server.url('/missing.apk') });
    await banner.getByRole('button', { name: 'Get it' }).click();
    await expect(line(page)).toHaveText('The download failed (404).');
    // Given a string, this compares the whole class attribute, so a further class on the line
    // would fail the check.
    await expect(line(page)).toHaveClass('update-banner-warning');
    await expect(banner.getByRole('button', { name: 'Get it' })).toBeVisible();
    await saveScreenshot(page, 'update-banner-failed');

    // The download succeeds here with the default package, and the harness makes the installer
    // refuse. The banner shows its own wording and not the installer's message, and it keeps
    // Install so that the step can be repeated without a new download.
    const installing = await showBanner(
      page,
      {},
      {
        installerAnswer: { opened: false, message: 'No app can open this file' },
      },
    );
    await installing.getByRole('button', { name: 'Get it' }).click();
    await installing.getByRole('button', { name: 'Install' }).click();
    await expect(line(page)).toHaveText('Could not open the installer.');
    await expect(installing.getByRole('button', { name: 'Install' })).toBeVisible();

    // The browser counts a body shorter than announced as a lost connection.
    const cut = await showBanner(page, { url: server.url('/cut-short.apk') });
    await cut.getByRole('button', { name: 'Get it' }).click();
    await expect(line(page)).toHaveText('Could not download the update. Check your connection.');
  });

  test('a body that is no package, or not the one the manifest names, is refused', async ({ page }) => {
    const portal = await showBanner(page, { url: server.url('/portal.apk') });
    await portal.getByRole('button', { name: 'Get it' }).click();
    await expect(line(page)).toHaveText(
      'What was downloaded is not an app package. Try again later, on another network.',
    );
    // A refused body must not lead to the install step, so the button's absence matters as much as
    // the message.
    await expect(portal.getByRole('button', { name: 'Install' })).toHaveCount(0);

    // The digest has the right form, 64 hexadecimal digits, but is not that of the served package.
    // The body itself is the same one that installs in other tests, so only the digest can cause
    // the refusal.
    const other = await showBanner(page, { sha256: 'ab'.repeat(32) });
    await other.getByRole('button', { name: 'Get it' }).click();
    await expect(line(page)).toHaveText('The downloaded package is not the one announced. Try again later.');
    await expect(other.getByRole('button', { name: 'Install' })).toHaveCount(0);
  });

  test.describe("the browser's client against a hostile manifest server", () => {
    let plain: Server;
    // These tests look only at whether an offer is made and never press a button, so the package
    // address is not fetched.
    const manifest = JSON.stringify({ versionCode: 42, url: 'https://127.0.0.1/quillby-42.apk' });

    // The plain server answers with status 200 and admits any origin, so its headers cannot be the
    // reason when no offer follows the redirect to it.
    test.beforeAll(async () => {
      // The same manifest over plain http, where a downgraded request would land.
      plain = createServer((_, response) =>
        response
          .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
          .end(manifest),
      );
      // Port 0 lets the system pick a free port. The number is known only once listening has
      // begun, so this wait has to come before the address is read.
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/quillby.json`;
      const redirect = (path: string, location: string) =>
        server.on(path, ({ response }) => void response.writeHead(302, { location }).end());
      server.serve('/hostile/quillby.json', manifest);
      // Builds a chain that counts down: hop 5 leads to 4, then 3, 2 and 1, and hop 1 leads to the
      // manifest, which makes five redirects from the top.
      for (let i = 1; i <= 5; i++)
        redirect(`/hostile/hop/${i}`, i === 1 ? '/hostile/quillby.json' : `/hostile/hop/${i - 1}`);
      redirect('/hostile/to-http', plainUrl);
      server.on('/hostile/big.json', ({ response }) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Spaces after the closing brace leave the JSON valid, so the size of just over 2 MB is
        // the only thing wrong with this manifest.
        response.end(manifest + ' '.repeat(2 * 1024 * 1024));
      });
    });
    // The hook waits for the close callback, so the port is released before the run moves on.
    test.afterAll(() => new Promise<void>((resolve) => plain.close(() => resolve())));

    for (const [name, path, offered] of [
      ['five redirects to the manifest', '/hostile/hop/5', true],
      ['a redirect to plain http', '/hostile/to-http', false],
      ['a manifest of 2 MB', '/hostile/big.json', false],
    ] as const) {
      test(`${name}: ${offered ? 'offered' : 'nothing offered'}`, async ({ page }) => {
        await openHarness(page);
        // The harness is called directly because showBanner would fail wherever no offer is the
        // expected result.
        const shown = await page.evaluate(
          (args) => window.quillbyHarness.showUpdateBanner!(args) as Promise<{ offered: boolean }>,
          { manifestUrl: server.url(path), build: '41' },
        );
        expect(shown.offered).toBe(offered);
      });
    }
  });

  test('a manifest that never comes offers nothing once the time limit passes', async ({ page }) => {
    await openHarness(page);
    // The route accepts the request and never answers, so only the limit of 500 milliseconds can
    // end the wait.
    const shown = await page.evaluate(
      (args) => window.quillbyHarness.showUpdateBanner!(args) as Promise<{ offered: boolean }>,
      { manifestUrl: server.url('/silent.json'), build: '41', manifestTimeoutMs: 500 },
    );
    expect(shown.offered).toBe(false);
    await expect(page.locator('.update-banner')).toHaveCount(0);
    // Giving up must also drop the request. The server notices the closed connection a little
    // later, so its count is polled until it reaches zero.
    await expect.poll(() => server.openConnections).toBe(0);
  });

  test('another signing key: "Manual install needed", then "How" with the steps and "Back up first"', async ({
    page,
  }) => {
    // The manifest names a signing key other than the installed one, so the new package cannot
    // simply replace the app. The warning then takes the line where the notes would stand.
    const banner = await showBanner(
      page,
      { notes: 'Faster start', signingSha256: 'FF00FF00'.repeat(8) },
      { installedDigest: DIGEST },
    );
    await expect(line(page)).toHaveText('Manual install needed');
    await expect(banner.getByRole('button', { name: 'Get it' })).toBeVisible();
    await saveScreenshot(page, 'update-banner-reinstall');

    // The download itself runs as usual. The difference comes after it, when the banner offers How
    // in the place of Install.
    await banner.getByRole('button', { name: 'Get it' }).click();
    await banner.getByRole('button', { name: 'How' }).click();
    const dialog = topDialog(page);
    await expect(dialog.locator('.app-dialog-title')).toHaveText('Manual install needed');
    await expect(dialog).toContainText('signed with a different key');
    await expect(dialog).toContainText('3. Uninstall Corvalle');
    // The dialog must have settled before both the picture and the scan, since each takes the page
    // as it is at that moment.
    await waitUntilSettled(page);
    await saveScreenshot(page, 'update-banner-reinstall-steps');
    const scan = await new AxeBuilder({ page }).analyze();
    expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // Closing with Done must not count as asking for a backup.
    expect(await page.evaluate(() => window.quillbyHarness.updateBannerCalls!())).toMatchObject({
      backUpAsked: 0,
    });

    // The steps can be opened again after Done, so reading them once does not use up the offer.
    await banner.getByRole('button', { name: 'How' }).click();
    await topDialog(page).getByRole('button', { name: 'Back up first' }).click();
    await expect(topDialog(page)).toHaveCount(0);
    // One backup was asked for, and the installer was not called at any point in this test,
    // although the package had been downloaded.
    await expect
      .poll(() => page.evaluate(() => window.quillbyHarness.updateBannerCalls!()))
      .toEqual({
        installed: [],
        backUpAsked: 1,
      });
  });

  test('"Not now" hides the banner', async ({ page }) => {
    const banner = await showBanner(page, {});
    await banner.getByRole('button', { name: 'Not now' }).click();
    await expect(banner).toHaveCount(0);
  });
});
