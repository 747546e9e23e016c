/*
 * Runs a named package folder contract case against the browser implementation, on an OPFS folder
 * named afresh for the call, and gives the case a reader that fetches files through the raw OPFS
 * handles, independently of the class under test.
 */
import { BrowserPackageFolder } from '../../src/platform/package_folder_browser';
import { packageFolderContract } from '../../src/platform/package_folder_contract';
import { registerHarness } from './registry';

let folders = 0;

/** Runs one package folder contract case on a new OPFS folder; the error text, or null when it passed. */
registerHarness('runPackageFolderCase', async (name: string) => {
  const found = packageFolderContract.find((c) => c.name === name);
  if (!found) return `no case named ${name}`;
  const folderName = `support-contract-${Date.now()}-${folders++}`;
  const readBack = async (file: string): Promise<Uint8Array | null> => {
    try {
      const root = await navigator.storage.getDirectory();
      const handle = await (await root.getDirectoryHandle(folderName)).getFileHandle(file);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      // A missing folder or file both end here and read as null; other failures go on to the case
      // and become its error text.
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  };
  try {
    await found.run({ folder: new BrowserPackageFolder(folderName), readBack });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
