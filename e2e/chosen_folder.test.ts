/*
 * Runs the folder contract inside a real page: once the harness reports ready, a case is called
 * there by name, and a null result means it passed.
 */
import { expect, test } from '@playwright/test';
import { folderContract } from '../src/platform/chosen_folder_contract';

test.describe('the browser chosen folder, picked on OPFS', () => {
  for (const contractCase of folderContract) {
    test(contractCase.name, async ({ page }) => {
      await page.goto('/harness.html');
      await page.waitForFunction(() => window.quillbyHarnessReady === true);
      const error = await page.evaluate(
        (name) => window.quillbyHarness.runChosenFolderCase!(name),
        contractCase.name,
      );
      expect(error).toBeNull();
    });
  }
});
