/*
 * Checks how a sync behaves when stored files have been damaged at random. A generator describes
 * one change, damaged applies it to the bytes of one good file, and a fresh in-memory place
 * holding the result is read by a new device or opened with the passphrase. The first test damages
 * a batch beside an intact one, the second damages the header alone. The good files are written
 * once per test and are not altered by the runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemorySyncPlace } from '../../platform/sync_place_memory';
import { InProcessDeriver, MINIMUM_ARGON2 } from '../key_derivation';
import { deviceWithKey, makeDevice, PASSPHRASE, testClock } from '../../test_support/sync_devices';
import { openSyncKey, WrongSyncPassphrase } from './sync_engine';
import { HEADER_FILE, SyncFileError } from './sync_files';

/** A file changed the ways storage and transfers change them: a byte, a cut, bytes put in or over. */
const damage = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 8 }),
  }),
  fc.record({
    kind: fc.constant('over' as const),
    at: fc.nat(),
    text: fc.constantFrom('0', '9', '"', ',', ' ', 'A', '==', '{}', '[]', 'null'),
  }),
);

/**
 * Follows the generator, so a kind added to damage also reaches the switch in damaged, which has
 * no default branch.
 */
type Damage = typeof damage extends fc.Arbitrary<infer T> ? T : never;

function damaged(bytes: Uint8Array, change: Damage): Uint8Array {
  // Brings any generated number into the file: 450 in a file of 200 bytes becomes 50. The bytes
  // must not be empty, as the remainder by 0 is NaN.
  const at = change.at % bytes.length;
  switch (change.kind) {
    case 'flip': {
      const copy = bytes.slice();
      copy[at]! ^= 1 << change.bit;
      return copy;
    }
    case 'cut':
      // Drops at least the last byte, since at is below the length; at 0 leaves an empty file.
      return bytes.slice(0, at);
    case 'insert':
      return Uint8Array.from([...bytes.slice(0, at), ...change.bytes, ...bytes.slice(at)]);
    case 'over': {
      const text = new TextEncoder().encode(change.text);
      // Near the end the text runs past it: 'null' at 9 in 10 bytes gives 13. It can also write
      // what was already there and leave the file identical.
      return Uint8Array.from([...bytes.slice(0, at), ...text, ...bytes.slice(at + text.length)]);
    }
  }
}

describe('damaged sync files', () => {
  it('are refused and named, never applied, while the others sync', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const writer = await makeDevice('writer', place, now);
    const other = await makeDevice('other', place, now);
    writer.ledger.set('entries', 'e1', 'description', 'Groceries');
    writer.ledger.set('entries', 'e1', 'amount_cents', -4250);
    writer.ledger.remove('entries', 'e0');
    other.ledger.set('entries', 'e2', 'description', 'Salary');
    await writer.engine().sync();
    await other.engine().sync();
    const name = 'b-writer-0000000001.bin';
    const whole = place.files.get(name)!;
    // The writer syncs before the other device and not again, so this log holds just its own
    // changes and can be compared whole.
    const written = JSON.stringify(writer.ledger.log);
    await fc.assert(
      fc.asyncProperty(damage, async (change) => {
        const files = new Map(place.files);
        files.set(name, damaged(whole, change));
        const reader = deviceWithKey('reader', new MemorySyncPlace(files), now, writer.key);
        const outcome = await reader.engine().sync();
        const fromWriter = reader.ledger.log.filter((c) => c.device === 'writer');
        // Only a change that left the content as it was (white space in the JSON) lets it through.
        if (outcome.refused.length > 0) {
          // One entry, for this file alone. Its changes must be absent altogether, because
          // openBatch checks each of them before it returns any.
          expect(outcome.refused.map((r) => r.file)).toEqual([name]);
          expect(fromWriter).toEqual([]);
        } else {
          expect(JSON.stringify(fromWriter)).toBe(written);
        }
        // Holds in both cases: a refused batch must not stop the intact one from being applied.
        expect(reader.ledger.log.some((c) => c.device === 'other')).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('a damaged header is refused or still opens with the same key, and nothing is written', async () => {
    const place = new MemorySyncPlace();
    await makeDevice('writer', place, testClock());
    const whole = place.files.get(HEADER_FILE)!;
    await fc.assert(
      fc.asyncProperty(damage, async (change) => {
        const files = new Map([[HEADER_FILE, damaged(whole, change)]]);
        // A second map keeps files as the reference; with a shared one, a write could appear on
        // both sides of the last comparison.
        const joining = new MemorySyncPlace(new Map(files));
        try {
          await openSyncKey(joining, PASSPHRASE, new InProcessDeriver(), MINIMUM_ARGON2);
        } catch (error) {
          // Anything else, such as a TypeError from a half-read header, fails the run. A '9' put
          // over the version 1, for instance, makes readHeader throw SyncFileError.
          expect(error).toSatisfy((e) => e instanceof WrongSyncPassphrase || e instanceof SyncFileError);
        }
        expect(joining.files).toEqual(files);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
