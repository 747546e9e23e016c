/*
 * Runs one package folder contract against the memory, local disk and Android folders, then tests
 * what is particular to the Android one. Files go to a temporary root that is removed at the end,
 * and results are read back around the folder under test, not through it. The Android folder works
 * on a mocked plugin, whose recorded calls the later tests inspect.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { FilesystemStandIn } from '../test_support/filesystem_stand_in';
import { MemoryPackageFolder } from './package_folder_memory';
import { NodePackageFolder } from '../test_support/package_folder_node';
import { packageFolderContract, type PackageFolderUnderTest } from './package_folder_contract';

// The Filesystem plugin cannot run here: the stand-in keeps its habits on a real folder.
const root = mkdtempSync(join(tmpdir(), 'quillby-support-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `vi.mock` is lifted above the imports, so the holder its factory fills must be lifted too.
 */
const plugin = vi.hoisted(() => ({ standIn: null as FilesystemStandIn | null }));
vi.mock('@capacitor/filesystem', async () => {
  const { filesystemStandIn } = await import('../test_support/filesystem_stand_in');
  plugin.standIn = filesystemStandIn(root);
  return plugin.standIn;
});

/**
 * Imported only here because loading it runs the mock factory, which needs `root` to be set
 * already.
 */
const { AndroidPackageFolder } = await import('./package_folder_android');

const readDisk = async (path: string) => (existsSync(path) ? new Uint8Array(readFileSync(path)) : null);

/**
 * Shared by all tests, so that each gets a folder name no other has used.
 */
let folders = 0;
const implementations: [string, () => PackageFolderUnderTest][] = [
  [
    'memory',
    () => {
      const folder = new MemoryPackageFolder();
      return { folder, readBack: async (name) => folder.files.get(name) ?? null };
    },
  ],
  [
    'local disk',
    () => {
      const path = join(root, `node-${folders++}`);
      mkdirSync(path);
      const folder = new NodePackageFolder(path);
      return { folder, readBack: (name) => readDisk(folder.path(name)) };
    },
  ],
  [
    'Android (over a stand-in for its plugin)',
    () => {
      const name = `android-${folders++}`;
      return {
        folder: new AndroidPackageFolder(name),
        readBack: (file) => readDisk(join(root, name, file)),
      };
    },
  ],
];

describe.each(implementations)('%s package folder', (_name, make) => {
  it.each(packageFolderContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    await contractCase.run(make());
  });
});

describe('the Android package folder', () => {
  it('locates a file with a file:// URI inside its own folder of the app files', async () => {
    const folder = new AndroidPackageFolder('support');
    const writer = await folder.create('quillby-12.apk');
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    const uri = await folder.locate('quillby-12.apk');
    expect(fileURLToPath(uri)).toBe(join(root, 'support', 'quillby-12.apk'));
  });

  it('gathers small chunks into few bridge calls', async () => {
    const folder = new AndroidPackageFolder(`gathered-${folders++}`);
    const writer = await folder.create('quillby-13.apk.part');
    // Forgets the calls made by `create`, so that only those of the writes and `close` are
    // counted.
    plugin.standIn!.calls.length = 0;
    // Two megabytes in network-sized pieces of 16 KiB.
    for (let i = 0; i < 128; i++) await writer.write(new Uint8Array(16_384).fill(i));
    await writer.close();
    // 128 pieces of 16384 bytes make 2097152, which is four gathered pieces of 524288: one append
    // at every 32nd write, and nothing left for `close`.
    const appends = plugin.standIn!.calls.filter((call) => call === 'appendFile').length;
    expect(appends).toBeGreaterThan(0);
    expect(appends).toBeLessThanOrEqual(4);
  });

  it('fails the writer when the plugin refuses a write', async () => {
    const folder = new AndroidPackageFolder(`fresh-${folders++}/support`);
    const writer = await folder.create('quillby-14.apk.part');
    // The folder disappears under the writer (storage cleared): the next append has no parent folder.
    rmSync(join(root, `fresh-${folders - 1}`), { recursive: true });
    await expect(
      (async () => {
        // 600000 bytes exceed the 524288 that are gathered, so this write already reaches the
        // plugin and rejects before `close`.
        await writer.write(new Uint8Array(600_000));
        await writer.close();
      })(),
    ).rejects.toThrow(/parent directory/);
  });
});
