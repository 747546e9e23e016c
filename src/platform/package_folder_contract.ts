// What every PackageFolder must do, written once and run against each implementation: memory, the local
// disk and Android over a stand-in of its plugin in Vitest, the browser one on real OPFS in Chromium. The
// folder's own read is by slices, so each run also brings a way to read a whole file back.
import type { PackageFolder } from './package_folder';

/**
 * What a runner hands to each case. `readBack` should reach the stored bytes without going through
 * `folder.read`, so that a fault in reading by slices cannot hide one in writing.
 */
export interface PackageFolderUnderTest {
  folder: PackageFolder;
  /** The file's whole content as stored, or null when there is none. */
  readBack(name: string): Promise<Uint8Array | null>;
}

/**
 * One named expectation; it fails by rejecting and passes by resolving, which lets any test runner
 * drive it.
 */
export interface PackageFolderCase {
  name: string;
  run: (subject: PackageFolderUnderTest) => Promise<void>;
}

/**
 * Compares by JSON text, which suits the numbers, booleans, null and string lists used here. Order
 * counts, so lists must be sorted first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Bytes whose value depends on their place, so a chunk lost, doubled or reordered shows. */
function patterned(size: number, seed: number): Uint8Array {
  // The `i >> 8` term keeps the pattern from repeating every 256 bytes: with seed 3, byte 0 is 3
  // and byte 256 is 4, so a shift by a whole 256 is noticed too.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed + (i >> 8)) & 0xff);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * Lengths are compared first because the search below walks only the actual bytes and would miss a
 * tail that was cut off. Reporting the first differing place also keeps a failure on a large file
 * readable.
 */
function sameBytes(actual: Uint8Array | null, expected: Uint8Array, what: string): void {
  if (actual === null) throw new Error(`${what}: no file`);
  equal(actual.byteLength, expected.byteLength, `${what} length`);
  const first = actual.findIndex((byte, i) => byte !== expected[i]);
  if (first !== -1) throw new Error(`${what}: first difference at byte ${first}`);
}

/**
 * Each write is awaited before the next, and the file is closed before anyone looks at it, since
 * an implementation may hold bytes back until then. An empty list of chunks still makes a file.
 */
async function writeAll(folder: PackageFolder, name: string, chunks: Uint8Array[]): Promise<void> {
  const writer = await folder.create(name);
  for (const chunk of chunks) await writer.write(chunk);
  await writer.close();
}

export const packageFolderContract: PackageFolderCase[] = [
  {
    name: 'chunks of every size are stored in order, byte for byte',
    run: async ({ folder, readBack }) => {
      // Small network-sized pieces, one empty, and pieces larger than any buffer an implementation keeps.
      const sizes = [1, 16_384, 0, 65_536, 3, 700_000, 524_287, 524_289, 1_100_000, 5];
      // Against a buffer of 524,288 bytes, the first five add up to 81,924 and wait, and 700,000
      // pushes them out. Then 524,287 stays one byte short until 524,289 joins it, 1,100,000 goes
      // at once, and the last 5 bytes depend on close. Using the index as seed gives neighbouring
      // chunks different content.
      const chunks = sizes.map((size, i) => patterned(size, i));
      await writeAll(folder, 'quillby-7.apk.part', chunks);
      equal(await folder.exists('quillby-7.apk.part'), true, 'exists');
      sameBytes(await readBack('quillby-7.apk.part'), joined(chunks), 'content');
    },
  },
  {
    name: 'a chunk changed by the caller after writing does not change the file',
    run: async ({ folder, readBack }) => {
      const writer = await folder.create('reused.part');
      const buffer = new Uint8Array([1, 2, 3]);
      await writer.write(buffer);
      // The same buffer is overwritten while its first content may still be waiting unsent; an
      // implementation that kept a reference would store 9, 9, 9 twice.
      buffer.set([9, 9, 9]);
      await writer.write(buffer);
      await writer.close();
      sameBytes(await readBack('reused.part'), new Uint8Array([1, 2, 3, 9, 9, 9]), 'content');
    },
  },
  {
    name: 'creating a file that exists starts it empty',
    run: async ({ folder, readBack }) => {
      // Large enough that remains of the first version would show behind the single byte written
      // next.
      await writeAll(folder, 'again.part', [patterned(600_000, 1)]);
      await writeAll(folder, 'again.part', [new Uint8Array([42])]);
      sameBytes(await readBack('again.part'), new Uint8Array([42]), 'content');
      // No write at all: the file has to come from creating and closing alone.
      await writeAll(folder, 'again.part', []);
      equal(await folder.exists('again.part'), true, 'an empty file exists');
      sameBytes(await readBack('again.part'), new Uint8Array(), 'empty content');
    },
  },
  {
    name: 'a finished file is put in place by a rename and its old name is gone',
    run: async ({ folder, readBack }) => {
      const bytes = patterned(300_000, 3);
      await writeAll(folder, 'quillby-8.apk.part', [bytes]);
      // The target must be free beforehand, so a folder that still holds this file from an earlier
      // run does not meet the precondition.
      await folder.rename('quillby-8.apk.part', 'quillby-8.apk');
      equal(await folder.exists('quillby-8.apk.part'), false, 'old name');
      equal(await folder.exists('quillby-8.apk'), true, 'new name');
      sameBytes(await readBack('quillby-8.apk'), bytes, 'content');
    },
  },
  {
    name: 'a file reads back a slice at a time, the last one short and none past its end',
    run: async ({ folder }) => {
      const bytes = patterned(300_001, 5);
      await writeAll(folder, 'quillby-9.apk.part', [bytes]);
      const parts: Uint8Array[] = [];
      for (let offset = 0; offset < bytes.length; offset += 65_536) {
        parts.push(await folder.read('quillby-9.apk.part', offset, 65_536));
      }
      // Four full slices cover 262,144 bytes, which leaves 37,857 for the fifth.
      equal(parts.at(-1)!.byteLength, 300_001 % 65_536, 'the last slice');
      sameBytes(joined(parts), bytes, 'the slices together');
      equal((await folder.read('quillby-9.apk.part', 400_000, 10)).byteLength, 0, 'past the end');
    },
  },
  {
    name: 'renaming a missing file fails and makes nothing',
    run: async ({ folder }) => {
      let failed = false;
      // The rejection is turned into a flag so that the target can be checked afterwards. No other
      // case may write `never.apk`, or that check would lose its meaning in a shared folder.
      await folder.rename('never.part', 'never.apk').catch(() => (failed = true));
      equal(failed, true, 'rename failed');
      equal(await folder.exists('never.apk'), false, 'target');
    },
  },
  {
    name: 'removing a file that is not there is no error, and a removed file is gone',
    run: async ({ folder, readBack }) => {
      equal(await folder.exists('nothing.apk'), false, 'exists before');
      await folder.remove('nothing.apk');
      // A neighbour is written as well, to show that removal touches just the named file.
      await writeAll(folder, 'kept.apk', [new Uint8Array([1])]);
      await writeAll(folder, 'gone.apk', [new Uint8Array([2])]);
      await folder.remove('gone.apk');
      equal(await folder.exists('gone.apk'), false, 'removed');
      equal(await readBack('gone.apk'), null, 'removed content');
      sameBytes(await readBack('kept.apk'), new Uint8Array([1]), 'the other file');
    },
  },
  {
    name: 'an aborted file can be removed and leaves no finished file behind',
    run: async ({ folder }) => {
      const writer = await folder.create('cut.part');
      await writer.write(patterned(100_000, 5));
      // What the file holds now is left unchecked, as implementations differ: one that buffers may
      // have stored nothing of these 100,000 bytes, another all of them. Only removal and a fresh
      // start are required.
      await writer.abort();
      await folder.remove('cut.part');
      equal(await folder.exists('cut.part'), false, 'removed');
      // A new download of the same name starts afresh.
      await writeAll(folder, 'cut.part', [new Uint8Array([7])]);
      equal(await folder.exists('cut.part'), true, 'written again');
    },
  },
  {
    name: 'each file has a location of its own',
    run: async ({ folder }) => {
      await writeAll(folder, 'quillby-9.apk', [new Uint8Array([1])]);
      const here = await folder.locate('quillby-9.apk');
      // This name is not written here, so a location has to be given for a file that need not
      // exist.
      const other = await folder.locate('quillby-10.apk');
      equal(here.length > 0 && here.endsWith('quillby-9.apk'), true, `location ${here}`);
      equal(here !== other, true, 'distinct locations');
    },
  },
  {
    name: 'the names are those of the files there, a removed one not among them',
    run: async ({ folder }) => {
      await writeAll(folder, 'listed-1.apk', [new Uint8Array([1])]);
      await writeAll(folder, 'listed-2.apk.part', [new Uint8Array([2])]);
      await writeAll(folder, 'unlisted.apk', [new Uint8Array([3])]);
      await folder.remove('unlisted.apk');
      // The filter passes over files left by other cases but still matches `unlisted.apk`, so a
      // removed file that lingers would be caught. Sorting is needed because a folder promises no
      // order.
      const names = (await folder.names()).filter((name) => name.includes('listed')).sort();
      equal(names, ['listed-1.apk', 'listed-2.apk.part'], 'names');
    },
  },
];
