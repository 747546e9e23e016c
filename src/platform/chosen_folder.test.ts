import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FolderGone, FolderUnavailable } from './chosen_folder';
import { AndroidChosenFolder, FOLDER_CHANNEL } from './chosen_folder_android';
import { folderContract, type FolderUnderTest } from './chosen_folder_contract';
import { MemoryChosenFolder } from './chosen_folder_memory';
import { FolderPhone, folderPluginStandIn } from '../test_support/folder_plugin_stand_in';

function memory(): FolderUnderTest {
  const folder = new MemoryChosenFolder();
  return {
    folder,
    // Takes the offer away for one pick only: the replacement puts the real `pick` back before
    // calling it, then restores the offer, so the pick after that succeeds again.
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

function android(): FolderUnderTest {
  // Created outside `reopen`, so each reopened folder finds what the earlier one left on the
  // phone.
  const phone = new FolderPhone();
  const reopen = () => new AndroidChosenFolder(folderPluginStandIn(phone));
  return {
    folder: reopen(),
    cancelNextPick: () => (phone.cancelNext = true),
    reopen,
  };
}

describe.each([
  ['memory', memory],
  ['Android (over a stand-in for our folder plugin)', android],
] as const)('%s chosen folder', (_name, make) => {
  it.each(folderContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    // The fixture is made inside the test, so no case sees another's folder or files.
    await contractCase.run(make());
  });
});

describe('the Android chosen folder', () => {
  it('tells a revoked grant, and asking again goes through the picker', async () => {
    const phone = new FolderPhone();
    const folder = new AndroidChosenFolder(folderPluginStandIn(phone));
    expect(await folder.pick()).toEqual({ name: 'Drive backups', access: 'granted' });
    // Only the grant goes; the kept folder stays, which is why its name is still told, with access
    // `askAgain`.
    phone.grants.clear();
    expect(await folder.current()).toEqual({ name: 'Drive backups', access: 'askAgain' });
    await expect(folder.write('a.json', new Uint8Array([1]))).rejects.toMatchObject({
      name: 'FolderUnavailable',
      message: '"Drive backups" needs to be allowed again',
    });
    expect(await folder.askAgain()).toBe(true);
    await folder.write('a.json', new Uint8Array([1, 2, 3]));
    expect(await folder.list()).toEqual([{ name: 'a.json', size: 3 }]);
  });
});

describe('the Android chosen folder when things go', () => {
  it('tells a folder deleted, or on a card taken out, as gone; choosing again opens at the kept folder', async () => {
    const phone = new FolderPhone();
    const folder = new AndroidChosenFolder(folderPluginStandIn(phone));
    await folder.pick();
    const kept = phone.kept;
    phone.removeFolder();
    expect(await folder.current()).toEqual({ name: 'Drive backups', access: 'gone' });
    // Both classes are checked because callers that catch only FolderUnavailable must also catch a
    // folder that is gone.
    for (const call of [() => folder.write('a.json', new Uint8Array([1])), () => folder.list()]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FolderGone);
      expect(error).toBeInstanceOf(FolderUnavailable);
    }
    expect(await folder.askAgain()).toBe(true);
    // The first pick had no folder to start from; the second was opened at the one still kept.
    expect(phone.pickedAt).toEqual([null, kept]);
    await folder.write('a.json', new Uint8Array([1, 2]));
    expect(await folder.list()).toEqual([{ name: 'a.json', size: 2 }]);
  });

  it('without an app that picks folders, picking is unavailable rather than a crash', async () => {
    const phone = new FolderPhone();
    phone.noPicker = true;
    await expect(new AndroidChosenFolder(folderPluginStandIn(phone)).pick()).rejects.toBeInstanceOf(
      FolderUnavailable,
    );
  });
});

describe('the Android sync folder beside the backups folder', () => {
  it('is kept apart, and letting go of one keeps the grant the other still uses', async () => {
    const phone = new FolderPhone();
    const backups = new AndroidChosenFolder(folderPluginStandIn(phone));
    const sync = new AndroidChosenFolder(folderPluginStandIn(phone), 'sync');
    await backups.pick();
    expect(await sync.current()).toBeNull();
    await sync.pick();
    // Both slots hold the same folder here, so letting go of the sync slot must leave the grant in
    // place for the backups.
    await sync.forget();
    expect(await backups.current()).toEqual({ name: 'Drive backups', access: 'granted' });
    await sync.pick();
    // Now the backups slot moves to another folder. Replacing its old one must not release the
    // grant either, since the sync slot still uses it.
    phone.offer = 'Elsewhere';
    await backups.pick();
    expect(await sync.current()).toEqual({ name: 'Drive backups', access: 'granted' });
    await sync.write('a.bin', new Uint8Array([1]));
    await sync.move('a.bin', 'b.bin');
    expect(await sync.list()).toEqual([{ name: 'b.bin', size: 1 }]);
    // The slots now point at different folders, so the sync file must not show up among the
    // backups.
    expect(await backups.list()).toEqual([]);
  });
});

describe('our folder plugin', () => {
  it('answers on its channel every method the page calls, with the rejection code the page reads', () => {
    const source = readFileSync(
      join(
        dirname(fileURLToPath(import.meta.url)),
        '../../android/app/src/main/java/com/quillby/quillby/FolderPlugin.java',
      ),
      'utf8',
    );
    expect(source).toContain(`@CapacitorPlugin(name = "${FOLDER_CHANNEL}")`);
    // These are the names in FolderPluginApi; a method added there needs adding here to be
    // covered.
    for (const method of ['current', 'pick', 'forget', 'write', 'read', 'remove', 'rename', 'list']) {
      expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    expect(source).toMatch(/takePersistableUriPermission\(tree, GRANT\)/);
    expect(source).toContain('call.reject("No folder is kept", "unavailable")');
    // Mode "wt" truncates first, so a shorter file leaves no tail of the longer one it replaces.
    expect(source).toContain('openOutputStream(file, "wt")');
    expect(source).toContain('"sync".equals(call.getString("slot")) ? SYNC_TREE : TREE');
    // The old tree is released only when the other slot does not hold the same one.
    expect(source).toMatch(/!old\.equals\(otherTree\(call\)\)\) release\(old\)/);
    expect(source).toContain('DocumentsContract.renameDocument(resolver(), file, to)');
  });
});
