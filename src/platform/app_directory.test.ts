import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { directoryContract } from './app_directory_contract';
import { MemoryDirectory } from './app_directory_memory';

// The Filesystem plugin cannot run here. This stand-in keeps its habits on a real folder: data goes in
// and out as base64 when no encoding is given, reading, stating or deleting a missing file fails, and
// readdir lists names with their type.
const root = mkdtempSync(join(tmpdir(), 'quillby-data-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

vi.mock('@capacitor/filesystem', () => {
  const at = (path: string) => join(root, path);
  const missing = (path: string) => {
    try {
      statSync(at(path));
      return false;
    } catch {
      return true;
    }
  };
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      async writeFile({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) {
        if (recursive) mkdirSync(dirname(at(path)), { recursive: true });
        writeFileSync(at(path), Buffer.from(data, 'base64'));
        return { uri: `file://${at(path)}` };
      },
      async readFile({ path }: { path: string }) {
        if (missing(path)) throw new Error('File does not exist.');
        return { data: readFileSync(at(path)).toString('base64') };
      },
      async deleteFile({ path }: { path: string }) {
        if (missing(path)) throw new Error('File does not exist');
        rmSync(at(path));
      },
      async stat({ path }: { path: string }) {
        if (missing(path)) throw new Error('File does not exist');
        return { type: statSync(at(path)).isDirectory() ? 'directory' : 'file' };
      },
      async readdir({ path }: { path: string }) {
        if (missing(path)) throw new Error('Folder does not exist.');
        return {
          files: readdirSync(at(path)).map((name) => ({
            name,
            type: statSync(join(at(path), name)).isDirectory() ? 'directory' : 'file',
          })),
        };
      },
    },
  };
});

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
