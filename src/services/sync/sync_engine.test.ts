/*
 * Checks that ledgers which exchange sealed files end up equal, and that files which are damaged,
 * moved or sealed under another key are kept out. The scripted cases put several devices on one
 * in-memory place and change its `files` map between syncs to play the part of a fault. Order
 * matters in them: a sync downloads before it uploads, so a change crosses only when its writer
 * syncs first and its reader afterwards. The last case gives each device its own folder, runs
 * random steps over them, lets `settle` bring the folders level and compares all ledgers with the
 * changes their makers logged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SyncPlaceError, type SyncPlace } from '../../platform/sync_place';
import { MemorySyncPlace } from '../../platform/sync_place_memory';
import { InProcessDeriver, MINIMUM_ARGON2 } from '../key_derivation';
import { deviceWithKey, makeDevice, testClock, type Device } from '../../test_support/sync_devices';
import { dumpOf } from '../../test_support/sync_model_ledger';
import { openSyncKey, WrongSyncPassphrase } from './sync_engine';
import { HEADER_FILE, parseSyncFileName } from './sync_files';

/**
 * Kept few so that random steps often hit the same field from different devices. The delete step
 * below spells out its bounds (1 and 3) from the lengths of the first two lists, so they have to
 * change together.
 */
const TABLES = ['entries', 'accounts'] as const;
const ROWS = ['r1', 'r2', 'r3', 'r4'] as const;
const COLUMNS = ['amount_cents', 'description'] as const;

describe('sync between devices', () => {
  it('carries an entry across, and the later of two edits of one field wins on both', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const laptop = await makeDevice('laptop', place, now);
    const phone = await makeDevice('phone', place, now);
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');
    await laptop.engine().sync();
    expect((await phone.engine().sync()).received).toBe(1);
    phone.ledger.set('entries', 'e1', 'description', 'Rent (phone)');
    laptop.ledger.set('entries', 'e1', 'description', 'Rent (laptop, later)');
    // The phone syncs twice: its first turn only uploads its own edit, as the laptop's later one
    // is not in the place yet. The laptop then takes the phone's edit and uploads its own, which
    // the phone gets on its second turn.
    for (const device of [phone, laptop, phone]) await device.engine().sync();
    expect(phone.ledger.dump()).toBe(laptop.ledger.dump());
    expect(phone.ledger.dump()).toContain('Rent (laptop, later)');
  });

  it('stops, writing nothing, when the place was started again under another passphrase', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const laptop = await makeDevice('laptop', place, now);
    const elsewhere = new MemorySyncPlace();
    await makeDevice('phone', elsewhere, now, undefined, 'another passphrase');
    // The laptop still holds the key of the old header, so the check at the start of its sync
    // fails before any download or upload, and the waiting 'Rent' stays local.
    place.files.set(HEADER_FILE, elsewhere.files.get(HEADER_FILE)!);
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');
    const before = new Map(place.files);
    await expect(laptop.engine().sync()).rejects.toThrow('started again with another passphrase');
    expect(place.files).toEqual(before);
  });

  it('sweeps its own uploads left half-done, and no other device’s', async () => {
    const place = new MemorySyncPlace();
    const laptop = await makeDevice('laptop', place, testClock());
    place.files.set('b-laptop-0000000001.bin.00112233aabb.part', new Uint8Array([1]));
    place.files.set('b-phone-0000000001.bin.00112233aabb.part', new Uint8Array([1]));
    // The sweep closes an engine's first sync and goes by the prefixes `b-laptop-` and
    // `s-laptop-`, which is why the phone's part file stays.
    await laptop.engine().sync();
    expect([...place.files.keys()].filter((name) => name.endsWith('.part'))).toEqual([
      'b-phone-0000000001.bin.00112233aabb.part',
    ]);
  });

  it('tells a wrong passphrase at once and writes nothing', async () => {
    const place = new MemorySyncPlace();
    await makeDevice('laptop', place, testClock());
    const before = new Map(place.files);
    // The header exists already, so its own salt and cost are used and the trial key is rejected
    // before the branch that writes a new header is reached.
    await expect(
      openSyncKey(place, 'not the passphrase', new InProcessDeriver(), MINIMUM_ARGON2),
    ).rejects.toBeInstanceOf(WrongSyncPassphrase);
    expect(place.files).toEqual(before);
  });

  it('refuses and names a tampered file while the other devices still sync', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((id) => makeDevice(id, place, now)));
    a!.ledger.set('entries', 'e1', 'description', 'from a');
    b!.ledger.set('entries', 'e2', 'description', 'from b');
    await a!.engine().sync();
    await b!.engine().sync();
    const name = [...place.files.keys()].find((n) => parseSyncFileName(n)?.device === 'a')!;
    const bytes = place.files.get(name)!;
    // A copy, because the untouched `bytes` go back into the place further down. One flipped bit
    // leaves the length as it was, so the content itself has to give the change away.
    const tampered = bytes.slice();
    tampered[bytes.length - 10]! ^= 1;
    place.files.set(name, tampered);
    const outcome = await c!.engine().sync();
    // The refusal ends only the loop over a's batches; b's are read in a loop of their own. What c
    // has applied from a stays at 0, so its next sync asks for the same batch again.
    expect(outcome.refused).toEqual([
      { file: name, reason: expect.stringContaining('cut short or changed') },
    ]);
    expect(c!.ledger.dump()).toContain('from b');
    expect(c!.ledger.dump()).not.toContain('from a');
    // Put right (a folder tool delivering the whole file late), it syncs.
    place.files.set(name, bytes);
    expect((await c!.engine().sync()).refused).toEqual([]);
    expect(c!.ledger.dump()).toBe(dumpOf([...a!.ledger.log, ...b!.ledger.log]));
  });

  it('refuses a file moved under another name, a batch holding another device’s changes', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const a = await makeDevice('a', place, now);
    const c = await makeDevice('c', place, now);
    a.ledger.set('entries', 'e1', 'description', 'one');
    await a.engine().sync();
    a.ledger.set('entries', 'e1', 'description', 'two');
    await a.engine().sync();
    // The sequence is padded with zeros to ten digits, so sorting by name is sorting by sequence.
    const [first, second] = [...place.files.keys()].filter((n) => n.startsWith('b-a-')).sort();
    // The bytes are whole and sealed with the right key, but they say sequence 1 under a name that
    // says 2. Batch 1 is applied first, so 'one' arrives and only the second file is refused.
    place.files.set(second!, place.files.get(first!)!);
    const outcome = await c.engine().sync();
    expect(outcome.refused).toEqual([
      { file: second, reason: `${second}: its content belongs to another file` },
    ]);
    expect(c.ledger.dump()).toContain('one');
  });
});

describe('snapshots', () => {
  it('start a late device with what the writer had from others, and own batches are trimmed', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const tuning = { batchChanges: 2, snapshotAfter: 4, snapshotLead: 1 };
    const [a, b] = await Promise.all(['a', 'b'].map((id) => makeDevice(id, place, now, tuning)));
    b!.ledger.set('accounts', 'acc', 'name', 'Savings');
    await b!.engine().sync();
    // Each round uploads four changes as two batches, reaches `snapshotAfter` and writes a
    // snapshot. Trimming runs one snapshot behind: round one leaves batches 1 and 2 with snapshot
    // 2, round two writes 3 and 4 with snapshot 4 and removes batches 1 and 2. After round four,
    // batches 7 and 8 and snapshot 8 remain.
    for (let round = 0; round < 4; round += 1) {
      for (const row of ROWS) a!.ledger.set('entries', row, 'amount_cents', round * 10);
      await a!.engine().sync();
    }
    const names = [...place.files.keys()];
    expect(names.filter((n) => n.startsWith('s-a-'))).toHaveLength(1);
    expect(names).not.toContain('b-a-0000000001.bin');
    const late = await makeDevice('late', place, now, tuning);
    // For a, the next batch is 1 and the newest snapshot 8, at least 1 + `snapshotLead`, so the
    // snapshot is read first. It covers b's batch 1 too, so 'Savings' comes out of a's file and
    // b's batch is not read again.
    const outcome = await late.engine().sync();
    expect(outcome.refused).toEqual([]);
    expect(late.ledger.dump()).toBe(dumpOf([...a!.ledger.log, ...b!.ledger.log]));
    expect(late.ledger.dump()).toContain('Savings');
  });
});

describe('a damaged snapshot', () => {
  it('is named, and a device far behind takes the batches still there instead', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const tuning = { batchChanges: 1, snapshotAfter: 2, snapshotLead: 1 };
    const writer = await makeDevice('writer', place, now, tuning);
    // Three batches and one snapshot (after the second): no batch trimmed yet.
    for (const row of ROWS.slice(0, 3)) {
      writer.ledger.set('entries', row, 'description', row);
      await writer.engine().sync();
    }
    const snapshot = [...place.files.keys()].find((name) => name.startsWith('s-writer-'))!;
    place.files.set(snapshot, place.files.get(snapshot)!.slice(0, 50));
    const reader = await makeDevice('reader', place, now, tuning);
    // Snapshot 2 is at least 1 + `snapshotLead`, so it is tried first and refused once. That
    // refusal is remembered for the rest of the sync, and batches 1, 2 and 3 are read in turn,
    // hence three changes received.
    const outcome = await reader.engine().sync();
    expect(outcome.refused.map((r) => r.file)).toEqual([snapshot]);
    expect(outcome.received).toBe(3);
    expect(reader.ledger.dump()).toBe(writer.ledger.dump());
  });
});

// ---- Three devices, each with its own copy of a folder that a folder-sync tool keeps alike, late,
// out of order, sometimes cut short, sometimes twice; the devices also lose the place now and then.

/** Each device's own folder; the sync tool copies files between them. */
class Folders {
  readonly of = new Map<string, MemorySyncPlace>();
  constructor(ids: readonly string[]) {
    for (const id of ids) this.of.set(id, new MemorySyncPlace());
  }

  /** The folder where a file is written: its writer's. */
  origin(name: string): string | undefined {
    // A name that does not parse has no origin, and `deliver` leaves such a file alone.
    return parseSyncFileName(name)?.device;
  }

  /** Copies (or removes) one file from its writer's folder to another's, maybe cut short. */
  deliver(name: string, to: string, cutAt?: number): void {
    // The writer's folder is the truth and is never written to here. A file its writer has trimmed
    // is deleted at the target as well. The remainder keeps a cut shorter than the file: `cutAt`
    // 5000 on 300 bytes leaves 200, and 300 leaves an empty file.
    const from = this.origin(name);
    if (from === undefined || from === to) return;
    const bytes = this.of.get(from)!.files.get(name);
    const target = this.of.get(to)!.files;
    if (bytes === undefined) target.delete(name);
    else target.set(name, cutAt === undefined ? bytes.slice() : bytes.slice(0, cutAt % bytes.length));
  }

  names(): string[] {
    // Taken from all folders, so a file already trimmed by its writer but still lying elsewhere is
    // listed and its removal can be delivered. Sorted, so a step's file number picks the same name
    // when a run is replayed.
    return [...new Set([...this.of.values()].flatMap((place) => [...place.files.keys()]))].sort();
  }

  deliverAll(): void {
    for (const name of this.names()) for (const to of this.of.keys()) this.deliver(name, to);
  }
}

/** Fails the call after `after` calls; a write is done before its answer is lost. */
class LosingPlace implements SyncPlace {
  readonly where = 'losing';
  constructor(
    private readonly inner: SyncPlace,
    private after: number,
  ) {}
  private tick(): void {
    // With `after` 2, the first two calls pass and the third throws, as do all later ones, since
    // the counter keeps falling. With 0 the very first call fails.
    if (this.after-- <= 0) throw new SyncPlaceError('offline', 'the connection dropped');
  }
  list() {
    this.tick();
    return this.inner.list();
  }
  read(name: string) {
    this.tick();
    return this.inner.read(name);
  }
  async write(name: string, bytes: Uint8Array, options?: { onlyNew?: boolean }) {
    // Written first, counted afterwards: the file is in the place while the engine never saves
    // that it sent it. The next sync then finds its own batch name taken and has to accept the
    // file that stands there.
    const done = await this.inner.write(name, bytes, options);
    this.tick();
    return done;
  }
  remove(name: string) {
    this.tick();
    return this.inner.remove(name);
  }
  sweep(prefix: string) {
    this.tick();
    return this.inner.sweep(prefix);
  }
}

type Step =
  | { kind: 'edit'; device: number; table: number; row: number; column: number; value: number }
  | { kind: 'delete'; device: number; table: number; row: number }
  | { kind: 'sync'; device: number; loseAfter: number | null }
  | { kind: 'deliver'; file: number; to: number; cutAt: number | null };

/**
 * Devices and targets go from 0 to 2, so the fourth device, index 3, is untouched until `settle`.
 * The file number is reduced by the count of names present when the step runs.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('edit' as const),
    device: fc.nat(2),
    table: fc.nat(TABLES.length - 1),
    row: fc.nat(ROWS.length - 1),
    column: fc.nat(COLUMNS.length - 1),
    value: fc.integer({ min: -1000, max: 1000 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), device: fc.nat(2), table: fc.nat(1), row: fc.nat(3) }),
  fc.record({
    kind: fc.constant('sync' as const),
    device: fc.nat(2),
    loseAfter: fc.option(fc.nat(6), { freq: 3 }),
  }),
  fc.record({
    kind: fc.constant('deliver' as const),
    file: fc.nat(1000),
    to: fc.nat(2),
    cutAt: fc.option(fc.nat(5000), { freq: 4 }),
  }),
);

async function settle(devices: readonly Device[], folders: Folders, ids: readonly string[]): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    for (const [index, device] of devices.entries()) {
      const outcome = await device.engine(folders.of.get(ids[index]!)!).sync();
      // Round 0 may still meet copies cut short by earlier steps. `deliverAll` then replaces them
      // with whole files, so from round 1 on a refusal is a failure.
      if (round > 0) expect(outcome.refused).toEqual([]);
    }
    folders.deliverAll();
  }
}

describe('three devices apart, then together, and a fourth joining', () => {
  it('converge on every change made, none lost and none applied twice', async () => {
    // The fourth joins only at the end, from the snapshots and what is left of the batches.
    const ids = ['dev-a', 'dev-b', 'dev-c', 'dev-late'] as const;
    // The key is derived once; each run starts with fresh devices and folders holding the header.
    const seed = new MemorySyncPlace();
    const now = testClock();
    const tuning = { batchChanges: 2, snapshotAfter: 3, snapshotLead: 1 };
    const templates = await Promise.all(ids.map((id) => makeDevice(id, seed, now, tuning)));
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 60 }), async (steps) => {
        const folders = new Folders(ids);
        // `deliver` does not carry the header, so each folder gets it here. Without it a sync
        // throws a SyncFileError, which the sync step does not swallow.
        for (const place of folders.of.values()) place.files.set(HEADER_FILE, seed.files.get(HEADER_FILE)!);
        const devices = await Promise.all(
          ids.map((id, index) => deviceWithKey(id, folders.of.get(id)!, now, templates[index]!.key, tuning)),
        );
        for (const s of steps) {
          // A deliver step has no device of its own; index 0 only fills the variable and is not
          // used.
          const device = devices[s.kind === 'deliver' ? 0 : s.device]!;
          if (s.kind === 'edit') {
            device.ledger.set(TABLES[s.table]!, ROWS[s.row]!, COLUMNS[s.column]!, s.value);
          } else if (s.kind === 'delete') {
            device.ledger.remove(TABLES[s.table]!, ROWS[s.row]!);
          } else if (s.kind === 'sync') {
            const own = folders.of.get(ids[s.device]!)!;
            const place = s.loseAfter === null ? own : new LosingPlace(own, s.loseAfter);
            await device
              .engine(place)
              .sync()
              .catch((error: unknown) => {
                // A dropped connection is part of the play and the device simply goes on; any
                // other error fails the run.
                if (!(error instanceof SyncPlaceError)) throw error;
              });
          } else {
            const names = folders.names().filter((name) => name !== HEADER_FILE);
            if (names.length > 0)
              folders.deliver(names[s.file % names.length]!, ids[s.to]!, s.cutAt ?? undefined);
          }
        }
        await settle(devices, folders, ids);
        // Each change is taken from the log of the device that made it, so one that never reached
        // the others is still expected of them.
        const everything = dumpOf(
          devices.flatMap((device) => device.ledger.log.filter((c) => c.device === device.ledger.device)),
        );
        for (const device of devices) {
          expect(device.ledger.dump()).toBe(everything);
          // The dump cannot show this: applying the same change again leaves the same value in its
          // field.
          expect(device.ledger.appliedTwice).toBe(0);
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
