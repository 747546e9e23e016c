/*
 * Runs each shared folder case inside the browser through the harness page; just the case's name
 * crosses over, and null comes back when the case passes.
 */
import { expect, test } from '@playwright/test';
import { packageFolderContract } from '../src/platform/package_folder_contract';

test.describe('the browser support folder on OPFS', () => {
  for (const contractCase of packageFolderContract) {
    test(contractCase.name, async ({ page }) => {
      await page.goto('/harness.html');
      await page.waitForFunction(() => window.quillbyHarnessReady === true);
      const error = await page.evaluate(
        (name) => window.quillbyHarness.runPackageFolderCase!(name),
        contractCase.name,
      );
      expect(error).toBeNull();
    });
  }
});
