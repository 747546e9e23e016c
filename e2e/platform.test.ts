/*
 * Runs each shared directory case in the browser, where the file system lives: the harness looks
 * the case up by name and returns null on success.
 */
import { expect, test } from '@playwright/test';
import { directoryContract } from '../src/platform/app_directory_contract';

test.describe('the browser documents folder on OPFS', () => {
  for (const contractCase of directoryContract) {
    test(contractCase.name, async ({ page }) => {
      await page.goto('/harness.html');
      await page.waitForFunction(() => window.quillbyHarnessReady === true);
      const error = await page.evaluate(
        (name) => window.quillbyHarness.runDirectoryCase!(name),
        contractCase.name,
      );
      expect(error).toBeNull();
    });
  }
});
