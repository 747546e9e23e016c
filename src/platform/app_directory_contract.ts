// What every AppDirectory must do, written once and run against each implementation: memory and the
// Android one over a stand-in of its plugin in Vitest, the browser one on real OPFS in Chromium.
import type { AppDirectory } from './app_directory';

export interface DirectoryCase {
  name: string;
  /**
   * Each case expects a directory with no files in it, because the list checks name the exact
   * files the case wrote; give every run a fresh one.
   */
  run: (directory: AppDirectory) => Promise<void>;
}

/**
 * Compares the JSON texts, so arrays match by content and order. A typed array would serialise as
 * an object with index keys, which is why callers pass bytes through Array.from first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * Sorted here because the interface promises no order for list().
 */
const listOf = async (directory: AppDirectory) => (await directory.list()).sort();

export const directoryContract: DirectoryCase[] = [
  {
    name: 'a written file reads back byte for byte and is listed',
    run: async (directory) => {
      // Holds every byte value from 0 to 255. Many of these are not valid UTF-8, so an
      // implementation that passed the data through text would fail.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      const file = await directory.write('every-byte.bin', every);
      equal(file.name, 'every-byte.bin', 'name');
      if (!file.uri) throw new Error('no uri');
      equal(Array.from((await directory.read('every-byte.bin')) ?? []), Array.from(every), 'bytes');
      equal(await listOf(directory), ['every-byte.bin'], 'list');
    },
  },
  {
    name: 'writing again replaces the whole file',
    run: async (directory) => {
      await directory.write('quillby-backup.json', bytesOf('{"a": "a long first version"}'));
      // The second content is shorter than the first, so an overwrite that failed to truncate
      // would leave a tail behind.
      await directory.write('quillby-backup.json', bytesOf('{}'));
      equal(new TextDecoder().decode((await directory.read('quillby-backup.json'))!), '{}', 'content');
      equal(await listOf(directory), ['quillby-backup.json'], 'one file');
    },
  },
  {
    name: 'a missing file reads as null and removing it is no error',
    run: async (directory) => {
      equal(await directory.read('nothing.json'), null, 'read');
      await directory.remove('nothing.json');
      await directory.write('kept.json', bytesOf('1'));
      await directory.write('gone.json', bytesOf('2'));
      await directory.remove('gone.json');
      equal(await directory.read('gone.json'), null, 'removed');
      equal(await listOf(directory), ['kept.json'], 'list after removal');
    },
  },
  {
    name: 'tells a file size without reading it, and null for a missing file',
    run: async (directory) => {
      await directory.write('sized.json', bytesOf('Café ☕'));
      // Counts bytes, not characters: "Caf" takes 3, "é" 2, the space 1 and "☕" 3, which makes 9
      // for six characters.
      equal(await directory.size('sized.json'), 9, 'size');
      await directory.write('sized.json', bytesOf(''));
      // An empty file is 0, distinct from the null of a missing one.
      equal(await directory.size('sized.json'), 0, 'emptied');
      equal(await directory.size('nothing.json'), null, 'missing');
    },
  },
  {
    name: 'a large file with text beyond ASCII survives',
    run: async (directory) => {
      const text = 'Café «Корвалле» 😀\n'.repeat(40_000);
      await directory.write('large.json', bytesOf(text));
      // Compared before the call, so a failure prints true and false instead of over a megabyte of
      // text.
      equal(new TextDecoder().decode((await directory.read('large.json'))!) === text, true, 'same text');
    },
  },
];
