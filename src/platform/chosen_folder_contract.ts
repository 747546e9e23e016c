// What every ChosenFolder that offers a picker must do, written once and run against each one: memory
// in Vitest, the browser one in Chromium on real OPFS folders behind a stand-in directory picker.
import type { ChosenFolder } from './chosen_folder';

/**
 * A case needs a fresh one: the first expects current() to be null before any pick, and the rename
 * case expects a list of exactly one file.
 */
export interface FolderUnderTest {
  folder: ChosenFolder;
  /** The next pick is cancelled by the user. */
  cancelNextPick: () => void;
  /** A new instance over the same platform state, as after a restart. */
  reopen: () => ChosenFolder;
}

export interface FolderCase {
  name: string;
  run: (under: FolderUnderTest) => Promise<void>;
}

/**
 * Compares as JSON text, so the key order of objects counts and null differs from undefined. A
 * typed array would become an object keyed by index, which is why contents arrive here as plain
 * arrays or decoded text.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the attempt rejects with an error named 'FolderUnavailable'; any other name
 * fails through equal().
 */
async function refused(attempt: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await attempt();
  } catch (error) {
    equal((error as Error).name, 'FolderUnavailable', what);
    return;
  }
  // Stands outside the try, since the catch above would otherwise take this error for the refusal
  // itself.
  throw new Error(`${what}: not refused`);
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

export const folderContract: FolderCase[] = [
  {
    name: 'nothing is kept before a pick, nor after a cancelled one',
    run: async ({ folder, cancelNextPick }) => {
      equal(folder.available, true, 'available');
      equal(await folder.current(), null, 'before');
      cancelNextPick();
      equal(await folder.pick(), null, 'cancelled');
      equal(await folder.current(), null, 'after');
      await refused(() => folder.write('a.json', bytesOf('{}')), 'write without a folder');
    },
  },
  {
    name: 'a picked folder is kept, also after a restart, and its files read back with their sizes',
    run: async ({ folder, reopen }) => {
      const picked = await folder.pick();
      if (!picked) throw new Error('pick gave nothing');
      equal(picked.access, 'granted', 'access');
      // Holds each value from 0 to 255 once, so content that was passed through text on its way
      // would come back changed.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      await folder.write('every-byte.bin', every);
      await folder.write('b.json', bytesOf('Café «Корвалле»'));
      const again = reopen();
      equal(await again.current(), picked, 'kept');
      // A null read becomes an empty list, so a lost file fails as a mismatch against 256 values.
      equal(Array.from((await again.read('every-byte.bin')) ?? []), Array.from(every), 'bytes');
      // Sorted by name, though every-byte.bin was written first. Sizes count UTF-8 bytes: the 15
      // characters of b.json take 26, as é, both quotation marks and the eight Cyrillic letters
      // need two each.
      equal(
        await again.list(),
        [
          { name: 'b.json', size: 26 },
          { name: 'every-byte.bin', size: 256 },
        ],
        'list',
      );
    },
  },
  {
    name: 'writing again replaces the whole file; a missing file reads as null and removes quietly',
    run: async ({ folder }) => {
      await folder.pick();
      await folder.write('a.json', bytesOf('{"a": "a long first version"}'));
      // Goes from 29 bytes to 2: a write that did not truncate would leave the tail of the first
      // version behind.
      await folder.write('a.json', bytesOf('{}'));
      equal(new TextDecoder().decode((await folder.read('a.json'))!), '{}', 'content');
      equal(await folder.read('none.json'), null, 'missing');
      await folder.remove('none.json');
      await folder.remove('a.json');
      equal(await folder.list(), [], 'removed');
    },
  },
  {
    name: 'a rename gives the file its new name, in place of a file of that name',
    run: async ({ folder }) => {
      await folder.pick();
      await folder.write('b.json', bytesOf('{"old": true}'));
      await folder.write('b.json.part', bytesOf('{"new": "Café"}'));
      await folder.rename('b.json.part', 'b.json');
      equal(new TextDecoder().decode((await folder.read('b.json'))!), '{"new": "Café"}', 'content');
      equal(await folder.read('b.json.part'), null, 'the passing name');
      equal(await folder.list(), [{ name: 'b.json', size: 16 }], 'list');
      // Both handlers belong to one then(): a rejection of any kind passes, while the error thrown
      // on success is not caught by the second handler and fails the case. A catch() chained
      // behind would swallow it.
      await folder.rename('c.json.part', 'c.json').then(
        () => {
          throw new Error('a missing file was renamed');
        },
        () => undefined,
      );
    },
  },
  {
    name: 'a forgotten folder is let go of and its files are no longer written',
    run: async ({ folder, reopen }) => {
      await folder.pick();
      await folder.forget();
      equal(await folder.current(), null, 'forgotten');
      // Forgetting has to reach the state that outlives the instance, or the folder would be back
      // after a restart.
      equal(await reopen().current(), null, 'forgotten after a restart');
      await refused(() => folder.write('a.json', bytesOf('{}')), 'write after forgetting');
    },
  },
];
