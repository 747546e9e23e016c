import { BrowserDirectory } from '../../src/platform/app_directory_browser';
import { directoryContract } from '../../src/platform/app_directory_contract';
import { registerHarness } from './registry';

let folders = 0;

/** Runs one directory contract case on a new OPFS folder; the error text, or null when it passed. */
registerHarness('runDirectoryCase', async (name: string) => {
  const found = directoryContract.find((c) => c.name === name);
  if (!found) return `no case named ${name}`;
  try {
    await found.run(new BrowserDirectory(`contract-${Date.now()}-${folders++}`));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
