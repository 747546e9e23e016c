// What every SyncPlace must do, written once and run against each one: memory and the folder ones in
// Vitest, WebDAV against a real Apache mod_dav server on this machine.
import type { SyncPlace } from './sync_place';

/**
 * What a case works on. The place must start out empty, since cases compare complete listings and
 * raw names.
 */
export interface PlaceUnderTest {
  place: SyncPlace;
  /** Puts a file there behind the place's back, as another program (or a cut upload) would. */
  plant(name: string, bytes: Uint8Array): Promise<void>;
  /** Every name in the place, ours or not. */
  rawNames(): Promise<string[]>;
  /** The same place reached without the right to use it (a revoked grant, a wrong password). */
  denied(): Promise<SyncPlace>;
}

/**
 * A case fails by throwing, so the list itself depends on no test framework.
 */
export interface PlaceCase {
  name: string;
  run: (under: PlaceUnderTest) => Promise<void>;
}

/**
 * Compares JSON text, so key order counts and undefined properties vanish. A typed array would
 * serialise as an object with index keys, which is why callers turn bytes into plain arrays or
 * text first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes when `attempt` fails and `check` accepts the error; whatever `check` throws goes on to
 * the caller. The closing throw stands outside the `try`, or it would be caught and handed to
 * `check` as if the place had refused.
 */
async function rejected(
  attempt: () => Promise<unknown>,
  check: (error: Error) => void,
  what: string,
): Promise<void> {
  try {
    await attempt();
  } catch (error) {
    check(error as Error);
    return;
  }
  throw new Error(`${what}: not refused`);
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const textOf = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const names = (files: { name: string }[]) => files.map((file) => file.name);

export const placeContract: PlaceCase[] = [
  {
    name: 'an empty place lists nothing, a missing file reads as null and removes quietly',
    run: async ({ place }) => {
      equal(await place.list(), [], 'list');
      equal(await place.read('none.bin'), null, 'read');
      await place.remove('none.bin');
    },
  },
  {
    name: 'files read back byte for byte, list by name with sizes, and a rewrite replaces the whole file',
    run: async ({ place, rawNames }) => {
      // Each byte value from 0 to 255 once, so a place that passes content through a text encoding
      // is caught.
      const every = Uint8Array.from({ length: 256 }, (_, i) => i);
      equal(await place.write('b-every.bin', every), true, 'written');
      // The first version is 40 bytes and the second 2: a write that failed to truncate would
      // leave a tail of the old text.
      await place.write('a.json', bytesOf('{"first": "a much longer first version"}'));
      await place.write('a.json', bytesOf('{}'));
      equal(Array.from((await place.read('b-every.bin')) ?? []), Array.from(every), 'bytes');
      equal(textOf(await place.read('a.json')), '{}', 'rewritten');
      // Tags are dropped before comparing, because only some places give them.
      equal(
        (await place.list()).map(({ name, size }) => ({ name, size })),
        [
          { name: 'a.json', size: 2 },
          { name: 'b-every.bin', size: 256 },
        ],
        'list',
      );
      // No temporary upload is left behind.
      equal((await rawNames()).sort(), ['a.json', 'b-every.bin'], 'everything there');
      await place.remove('a.json');
      equal(names(await place.list()), ['b-every.bin'], 'removed');
    },
  },
  {
    name: 'a write of only a new file keeps the one already there',
    run: async ({ place }) => {
      equal(await place.write('header.json', bytesOf('first'), { onlyNew: true }), true, 'first');
      equal(await place.write('header.json', bytesOf('second'), { onlyNew: true }), false, 'second');
      equal(textOf(await place.read('header.json')), 'first', 'kept');
    },
  },
  {
    name: 'names not of ours are neither listed nor used: cut uploads, other programs, paths',
    run: async ({ place, plant }) => {
      // Six hex digits instead of the twelve of a real temporary name: the `.part` ending alone
      // must keep it out of the listing.
      await plant('batch-1.bin.0a1b2c.part', bytesOf('cut'));
      await plant('.hidden', bytesOf('x'));
      await plant('Notes (conflicted copy).txt', bytesOf('x'));
      await place.write('ours.bin', bytesOf('x'));
      equal(names(await place.list()), ['ours.bin'], 'listed');
      // `x.part` has only permitted characters and is refused for its ending; `%2e%2e` would
      // become `..` if a server decoded it.
      for (const name of ['../escape', 'a/b', '', '.part', 'x.part', '%2e%2e']) {
        await rejected(
          () => place.write(name, bytesOf('x')),
          (e) => equal(e.name, 'RangeError', name),
          name,
        );
        await rejected(
          () => place.read(name),
          (e) => equal(e.name, 'RangeError', name),
          name,
        );
      }
    },
  },
  {
    name: 'uploads left half-done are swept, only those of the prefix asked for',
    run: async ({ place, plant, rawNames }) => {
      // Without its random part and `.part` this is `b-laptop-0000000003.bin`, which starts with
      // the prefix and goes. The phone's upload has another prefix, and the finished laptop file
      // has no `.part` ending, so both stay and the count is 1.
      await plant('b-laptop-0000000003.bin.0a1b2c3d4e5f.part', bytesOf('cut'));
      await plant('b-phone-0000000001.bin.0a1b2c3d4e5f.part', bytesOf('cut'));
      await place.write('b-laptop-0000000002.bin', bytesOf('whole'));
      equal(await place.sweep('b-laptop-'), 1, 'swept');
      equal(
        (await rawNames()).sort(),
        ['b-laptop-0000000002.bin', 'b-phone-0000000001.bin.0a1b2c3d4e5f.part'],
        'left',
      );
      // A prefix is checked like a name and must fail with a RangeError, not quietly match
      // nothing.
      await rejected(
        () => place.sweep('../'),
        (e) => equal(e.name, 'RangeError', 'prefix'),
        'a path prefix',
      );
    },
  },
  {
    name: 'a place without the right to use it says so, as denied',
    run: async ({ denied }) => {
      const place = await denied();
      const check = (error: Error) => {
        equal(error.name, 'SyncPlaceError', 'kind');
        equal((error as Error & { problem?: string }).problem, 'denied', 'problem');
      };
      // Listing and writing are both tried since they can reach the place by different calls.
      // `a.bin` is a valid name, so the refusal must come from the place and not from the name
      // check.
      await rejected(() => place.list(), check, 'list');
      await rejected(() => place.write('a.bin', bytesOf('x')), check, 'write');
    },
  },
];
