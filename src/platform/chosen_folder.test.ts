import { describe, it } from 'vitest';
import { AndroidChosenFolder } from './chosen_folder_android';
import { folderContract, type FolderUnderTest } from './chosen_folder_contract';
import { MemoryChosenFolder } from './chosen_folder_memory';
import { expect } from 'vitest';

function memory(): FolderUnderTest {
  const folder = new MemoryChosenFolder();
  return {
    folder,
    cancelNextPick: () => {
      const offer = folder.offer;
      folder.offer = null;
      const pick = folder.pick.bind(folder);
      folder.pick = async () => {
        folder.pick = pick;
        const answer = await pick();
        folder.offer = offer;
        return answer;
      };
    },
    // The memory folder is its own platform state.
    reopen: () => folder,
  };
}

describe('memory chosen folder', () => {
  it.each(folderContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(memory());
  });
});

describe('the Android chosen folder', () => {
  it('offers no picker, so copies stay in the app', async () => {
    const folder = new AndroidChosenFolder();
    expect(folder.available).toBe(false);
    expect(await folder.current()).toBeNull();
    expect(await folder.pick()).toBeNull();
  });
});
