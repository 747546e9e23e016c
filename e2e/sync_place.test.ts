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
  await page.waitForFunction(() => window.quillbyHarnessReady === true);
}

test.describe('the browser folder sync place, on OPFS', () => {
  for (const contractCase of placeContract) {
    test(contractCase.name, async ({ page }) => {
      await openHarness(page);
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
    await server?.stop();
  });

  for (const contractCase of placeContract) {
    test(contractCase.name, async ({ page }) => {
      const { url, path } = server.folder(`browser-${folders++}`);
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
