import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { directoryContract } from './app_directory_contract';
import { MemoryDirectory } from './app_directory_memory';

// The Filesystem plugin cannot run here: the stand-in keeps its habits on a real folder (base64 data,
// the plugin's errors for missing files and folders, readdir's names with their type).
const root = mkdtempSync(join(tmpdir(), 'quillby-data-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

vi.mock('@capacitor/filesystem', async () =>
  (await import('../test_support/filesystem_stand_in')).filesystemStandIn(root),
);

const { AndroidDirectory } = await import('./app_directory_android');

let folders = 0;
const implementations = [
  ['memory', () => new MemoryDirectory()],
  ['Android (over a stand-in for its plugin)', () => new AndroidDirectory(`folder-${folders++}`)],
] as const;

describe.each(implementations)('%s directory', (_name, make) => {
  it.each(directoryContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    await contractCase.run(make());
  });
});

describe('the Android directory', () => {
  it('keeps its files inside its own folder of the data directory', async () => {
    const directory = new AndroidDirectory('documents');
    const file = await directory.write('quillby-backup.json', new TextEncoder().encode('{}'));
    expect(file.uri).toBe(`file://${join(root, 'documents', 'quillby-backup.json')}`);
  });
});
