/*
 * Runs each case of a shared key store contract as its own Playwright test inside a real browser
 * page, through functions the harness page puts on `window`.
 */
import { expect, test } from '@playwright/test';
import { keyStoreContract } from '../src/platform/backup_key_store_contract';

test.describe('the browser backup key store, on IndexedDB', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/harness.html');
    await page.waitForFunction(() => window.quillbyHarnessReady === true);
  });

  for (const contractCase of keyStoreContract) {
    test(contractCase.name, async ({ page }) => {
      // Only the name crosses into the page, because page.evaluate cannot pass a function; null
      // back means the case passed.
      const error = await page.evaluate(
        (name) => window.quillbyHarness.runBackupKeyStoreCase!(name),
        contractCase.name,
      );
      expect(error).toBeNull();
    });
  }

  test('holds the key itself, which cannot be read out', async ({ page }) => {
    // Web Crypto raises InvalidAccessError when a non-extractable key is exported.
    expect(await page.evaluate(() => window.quillbyHarness.keptBackupKeyRecord!())).toEqual({
      type: 'secret',
      extractable: false,
      exported: 'InvalidAccessError',
    });
  });
});
