// Sync through a place the user owns. Each device appends its own sealed batches of its change log
// and reads everyone else's in sequence, remembering per device the last batch it applied; merging is
// the ledger's (last writer per field). A file that does not open is named and tried again at the
// next sync, and the other devices' files go on syncing; a gap in a device's batches (a file not yet
// delivered) waits, unless that device's snapshot covers it.
import {
  nonExtractableKey,
  webCryptoCipher,
  type BackupCipher,
  type DerivedBackupKey,
} from '../../platform/backup_key_store';
import type { SyncPlace } from '../../platform/sync_place';
import { newSalt } from '../backup_envelope';
import type { Argon2Parameters, KeyDeriver } from '../key_derivation';
import type { ChangeRecord } from '../../models/change_record';
import {
  HEADER_FILE,
  SyncFileError,
  keyMatches,
  makeHeader,
  openBatch,
  parseSyncFileName,
  readHeader,
  sealBatch,
  syncFileName,
  type NamedFile,
  type SnapshotContent,
  type SyncKdf,
} from './sync_files';
import type { SyncLedger } from './sync_ledger';

export interface SyncKey {
  readonly cipher: BackupCipher;
  readonly kdf: SyncKdf;
}

/** The passphrase does not open the synced data: nothing was written. */
export class WrongSyncPassphrase extends Error {
  override name = 'WrongSyncPassphrase';
}

/** Hands the checked key's bytes to whatever keeps it (a key store), which clears them. */
export type KeepSyncKey = (derived: DerivedBackupKey) => Promise<BackupCipher>;

const keepInPage: KeepSyncKey = async (derived) => webCryptoCipher(await nonExtractableKey(derived));

async function derived(deriver: KeyDeriver, passphrase: string, kdf: SyncKdf): Promise<DerivedBackupKey> {
  return { ...kdf, bytes: await deriver.derive(passphrase, kdf.salt, kdf) };
}

/**
 * The key of the place: from its header when there is one (a wrong passphrase throws and nothing is
 * written or kept), else a new header with a fresh salt at the given cost. Only a key the header
 * accepts is handed to `keep`.
 */
export async function openSyncKey(
  place: SyncPlace,
  passphrase: string,
  deriver: KeyDeriver,
  cost: Argon2Parameters,
  keep: KeepSyncKey = keepInPage,
): Promise<SyncKey> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const existing = await place.read(HEADER_FILE);
    if (existing !== null) {
      const header = readHeader(existing);
      const key = await derived(deriver, passphrase, header.kdf);
      const trial = await keepInPage({ ...key, bytes: key.bytes.slice() });
      if (!(await keyMatches(header, trial))) {
        key.bytes.fill(0);
        throw new WrongSyncPassphrase('This passphrase does not open the synced data');
      }
      return { cipher: await keep(key), kdf: header.kdf };
    }
    const kdf: SyncKdf = { ...cost, salt: newSalt() };
    const key = await derived(deriver, passphrase, kdf);
    const trial = await keepInPage({ ...key, bytes: key.bytes.slice() });
    // Another device may have made the header a moment ago: then its key is the one.
    if (await place.write(HEADER_FILE, await makeHeader(trial, kdf), { onlyNew: true }))
      return { cipher: await keep(key), kdf };
    key.bytes.fill(0);
  }
  throw new SyncFileError(`${HEADER_FILE} could not be made`);
}

/** What this device remembers of the place between syncs. */
export interface SyncMemory {
  /** The clock reading of the last own change uploaded. */
  readonly sentUpTo?: string;
  /** The last own batch written; 0 before the first. */
  readonly sequence: number;
  /** Per other device, the last of its batches applied here. */
  readonly applied: Readonly<Record<string, number>>;
  /**
   * Per other device, the clock reading of its latest change held here. A device's readings only
   * grow, so any of its changes at or before this one is held already (a snapshot repeats them).
   */
  readonly heard?: Readonly<Record<string, string>>;
  /** The own batch the last own snapshot holds; 0 for none. */
  readonly snapshot: number;
  /** Own changes uploaded since that snapshot. */
  readonly sinceSnapshot: number;
}

export interface SyncMemoryStore {
  load(): Promise<SyncMemory | null>;
  save(memory: SyncMemory): Promise<void>;
}

export class MemorySyncMemoryStore implements SyncMemoryStore {
  memory: SyncMemory | null = null;
  async load(): Promise<SyncMemory | null> {
    return this.memory;
  }
  async save(memory: SyncMemory): Promise<void> {
    this.memory = structuredClone(memory);
  }
}

const EMPTY: SyncMemory = { sequence: 0, applied: {}, snapshot: 0, sinceSnapshot: 0 };

export interface RefusedFile {
  readonly file: string;
  readonly reason: string;
}

export interface SyncOutcome {
  /** Own changes uploaded. */
  readonly sent: number;
  /** Changes from other devices handed to the ledger. */
  readonly received: number;
  /** Files that could not be used this time, with why; the others synced. */
  readonly refused: readonly RefusedFile[];
  readonly repairs: readonly unknown[];
}

export interface SyncTuning {
  /** The most changes one batch file holds. */
  readonly batchChanges: number;
  /** Own changes uploaded after which a snapshot is written. */
  readonly snapshotAfter: number;
  /** Batches behind a device's snapshot from which the snapshot is read instead (a new device). */
  readonly snapshotLead: number;
}

export const DEFAULT_TUNING: SyncTuning = { batchChanges: 5000, snapshotAfter: 20_000, snapshotLead: 10 };

const UNOPENED = 'cut short or changed: it is tried again at the next sync';

export class SyncEngine {
  private running: Promise<unknown> = Promise.resolve();
  private swept = false;

  constructor(
    private readonly place: SyncPlace,
    private readonly ledger: SyncLedger,
    private readonly store: SyncMemoryStore,
    private readonly key: SyncKey,
    private readonly tuning: SyncTuning = DEFAULT_TUNING,
  ) {}

  /** One sync at a time: a second call waits for the first and then runs. */
  sync(): Promise<SyncOutcome> {
    const run = this.running.then(
      () => this.syncOnce(),
      () => this.syncOnce(),
    );
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Own changes not yet uploaded. */
  async waiting(): Promise<number> {
    const memory = (await this.store.load()) ?? EMPTY;
    let count = 0;
    for await (const change of this.ledger.changesSince(memory.sentUpTo, await this.ledger.deviceId())) {
      void change;
      count += 1;
    }
    return count;
  }

  private async syncOnce(): Promise<SyncOutcome> {
    const me = await this.ledger.deviceId();
    let memory = (await this.store.load()) ?? EMPTY;
    const names = new Set((await this.place.list()).map((file) => file.name));
    if (!names.has(HEADER_FILE)) throw new SyncFileError('The synced data is gone from the sync place');
    // A header made again elsewhere (the place emptied and started anew, two devices starting at
    // once in a folder): files sealed with this key could no longer be read there.
    const header = await this.place.read(HEADER_FILE);
    if (header === null || !(await keyMatches(readHeader(header), this.key.cipher)))
      throw new SyncFileError('The synced data was started again with another passphrase: join it again');
    const { changes, applied, heard, refused } = await this.download(me, memory, names);
    let repairs: readonly unknown[] = [];
    if (changes.length > 0) repairs = (await this.ledger.applyRemote(changes)).repairs;
    memory = { ...memory, applied, heard };
    await this.store.save(memory);
    const sent = await this.upload(me, memory);
    // Once a run: uploads of this device that were cut off before their move.
    if (!this.swept) {
      await this.place.sweep(`b-${me}-`);
      await this.place.sweep(`s-${me}-`);
      this.swept = true;
    }
    return { sent, received: changes.length, refused, repairs };
  }

  private async opened(
    name: string,
    named: NamedFile,
    refused: RefusedFile[],
  ): Promise<SnapshotContent | null> {
    const bytes = await this.place.read(name);
    if (bytes === null) return null;
    try {
      const content = await openBatch(bytes, named, name, this.key.cipher);
      if (content === null) refused.push({ file: name, reason: UNOPENED });
      return content;
    } catch (error) {
      if (!(error instanceof SyncFileError)) throw error;
      refused.push({ file: name, reason: error.message });
      return null;
    }
  }

  private async download(me: string, memory: SyncMemory, names: ReadonlySet<string>) {
    const refused: RefusedFile[] = [];
    const applied: Record<string, number> = { ...memory.applied };
    const heard: Record<string, string> = { ...memory.heard };
    const changes: ChangeRecord[] = [];
    const batches = new Map<string, Set<number>>();
    const snapshots = new Map<string, number[]>();
    for (const name of names) {
      const named = parseSyncFileName(name);
      if (!named || named.device === me) continue;
      if (named.kind === 'batch') {
        if (!batches.has(named.device)) batches.set(named.device, new Set());
        batches.get(named.device)!.add(named.sequence);
      } else {
        if (!snapshots.has(named.device)) snapshots.set(named.device, []);
        snapshots.get(named.device)!.push(named.sequence);
      }
    }
    const take = (content: SnapshotContent) => {
      for (const change of content.changes) {
        if (change.device === me) continue;
        const latest = heard[change.device];
        if (latest !== undefined && change.hlc <= latest) continue;
        changes.push(change);
      }
      // After the loop: a snapshot lists its changes in clock order, but of all devices together.
      for (const change of content.changes) {
        const latest = heard[change.device];
        if (change.device !== me && (latest === undefined || change.hlc > latest))
          heard[change.device] = change.hlc;
      }
      for (const [device, sequence] of Object.entries(content.covers)) {
        if (device !== me) applied[device] = Math.max(applied[device] ?? 0, sequence);
      }
      applied[content.device] = Math.max(applied[content.device] ?? 0, content.sequence);
    };
    const devices = new Set([...batches.keys(), ...snapshots.keys()]);
    for (const device of [...devices].sort()) {
      const own = batches.get(device) ?? new Set<number>();
      const newest = Math.max(0, ...(snapshots.get(device) ?? []));
      let next = (applied[device] ?? 0) + 1;
      let snapshotRefused = false;
      for (;;) {
        // Far behind (a new device): the snapshot is quicker than the batches it holds.
        const snapshotFirst = !snapshotRefused && newest >= next + this.tuning.snapshotLead;
        if (own.has(next) && !snapshotFirst) {
          const name = syncFileName('batch', device, next);
          const content = await this.opened(name, { kind: 'batch', device, sequence: next }, refused);
          if (!content) break;
          take(content);
          next += 1;
          continue;
        }
        // A batch missing, or none at all yet: the device's snapshot holds what it removed.
        if (newest >= next && !snapshotRefused) {
          const name = syncFileName('snapshot', device, newest);
          const content = await this.opened(name, { kind: 'snapshot', device, sequence: newest }, refused);
          // The batches, where they are all still there, serve as well.
          if (!content) {
            snapshotRefused = true;
            continue;
          }
          take(content);
          next = (applied[device] ?? 0) + 1;
          continue;
        }
        break;
      }
    }
    return { changes, applied, heard, refused };
  }

  private async upload(me: string, start: SyncMemory): Promise<number> {
    let memory = start;
    let sent = 0;
    const pending: ChangeRecord[] = [];
    const flush = async () => {
      const sequence = memory.sequence + 1;
      const name = syncFileName('batch', me, sequence);
      const bytes = await sealBatch(
        'batch',
        { device: me, sequence, changes: pending },
        this.key.cipher,
        this.key.kdf,
      );
      if (!(await this.place.write(name, bytes, { onlyNew: true }))) {
        // Written before, and this device stopped before remembering it: that file stands.
        const there = await this.opened(name, { kind: 'batch', device: me, sequence }, []);
        if (!there) throw new SyncFileError(`${name} is in the way and cannot be read`);
        const last = there.changes.at(-1)?.hlc ?? memory.sentUpTo;
        memory = { ...memory, sequence, ...(last ? { sentUpTo: last } : {}) };
        await this.store.save(memory);
        pending.length = 0;
        return false;
      }
      sent += pending.length;
      memory = {
        ...memory,
        sequence,
        sentUpTo: pending.at(-1)!.hlc,
        sinceSnapshot: memory.sinceSnapshot + pending.length,
      };
      await this.store.save(memory);
      pending.length = 0;
      return true;
    };
    for (;;) {
      let more = false;
      for await (const change of this.ledger.changesSince(memory.sentUpTo, me)) {
        pending.push(change);
        if (pending.length >= this.tuning.batchChanges) {
          more = true;
          break;
        }
      }
      if (pending.length === 0) break;
      const wrote = await flush();
      if (wrote && !more) break;
    }
    if (memory.sinceSnapshot >= this.tuning.snapshotAfter) await this.snapshot(me, memory);
    return sent;
  }

  /** The whole ledger as of the last own batch, then the own files it makes needless are removed. */
  private async snapshot(me: string, memory: SyncMemory): Promise<void> {
    const latest = new Map<string, ChangeRecord>();
    for await (const change of this.ledger.changesSince(undefined)) {
      const field = `${change.table}\u0000${change.row}\u0000${change.column}`;
      const held = latest.get(field);
      if (!held || held.hlc < change.hlc) latest.set(field, change);
    }
    const changes = [...latest.values()].sort((a, b) => (a.hlc < b.hlc ? -1 : a.hlc > b.hlc ? 1 : 0));
    const covers = { ...memory.applied, [me]: memory.sequence };
    const bytes = await sealBatch(
      'snapshot',
      { device: me, sequence: memory.sequence, changes, covers },
      this.key.cipher,
      this.key.kdf,
    );
    await this.place.write(syncFileName('snapshot', me, memory.sequence), bytes);
    const before = memory.snapshot;
    await this.store.save({ ...memory, snapshot: memory.sequence, sinceSnapshot: 0 });
    // Batches up to the snapshot before this one: a device that still lacks them takes a snapshot.
    for (const file of await this.place.list()) {
      const named = parseSyncFileName(file.name);
      if (!named || named.device !== me) continue;
      const stale = named.kind === 'snapshot' ? named.sequence < memory.sequence : named.sequence <= before;
      if (stale) await this.place.remove(file.name);
    }
  }

  /** Removes every file this device wrote to the place; the local ledger stays. */
  async removeOwnFiles(): Promise<void> {
    const me = await this.ledger.deviceId();
    for (const file of await this.place.list()) {
      if (parseSyncFileName(file.name)?.device === me) await this.place.remove(file.name);
    }
    await this.store.save(EMPTY);
  }
}
