import { BrowserChosenFolder } from '../../src/platform/chosen_folder_browser';
import { folderContract } from '../../src/platform/chosen_folder_contract';
import { registerHarness } from './registry';

let folders = 0;

/**
 * Runs one chosen folder contract case; the error text, or null when it passed. The directory picker
 * is the browser's API stood in for: it answers with a real folder on OPFS, as a user's pick would.
 */
registerHarness('runChosenFolderCase', async (name: string) => {
  const found = folderContract.find((c) => c.name === name);
  if (!found) return `no case named ${name}`;
  const folderName = `picked-${Date.now()}-${folders++}`;
  let cancel = false;
  const picker = async () => {
    if (cancel) {
      cancel = false;
      throw new DOMException('The user aborted a request.', 'AbortError');
    }
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(folderName, { create: true });
  };
  const folder = new BrowserChosenFolder(picker);
  await folder.forget();
  try {
    await found.run({
      folder,
      cancelNextPick: () => (cancel = true),
      reopen: () => new BrowserChosenFolder(picker),
    });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
