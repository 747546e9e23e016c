// The files of the sync place. A plain header holds the format, the salt and the cost of the key;
// every other file is sealed with that key in the locked backups' envelope. Each device appends its
// own batches, named by device id and sequence number, and now and then a snapshot of the whole
// ledger; no device ever writes another's file. Whatever is read here is outside input: every file
// is checked whole before any of it is used.
import { DELETED_COLUMN, decodeHlc, type ChangeRecord } from '../../models/change_record';
import { fromBase64, toBase64 } from '../../models/base64';
import type { BackupCipher } from '../../platform/backup_key_store';
import {
  EnvelopeFormatError,
  isEnvelope,
  readEnvelope,
  seal,
  unseal,
  writeEnvelope,
  type EnvelopeHeader,
} from '../backup_envelope';
import { MAXIMUM_ARGON2, MINIMUM_ARGON2, type Argon2Parameters } from '../key_derivation';

export const HEADER_FILE = 'corvalle-sync.json';
export const SYNC_FORMAT = 'Corvalle sync';
export const SYNC_VERSION = 1;
/** Sealed in the header: opening it proves the passphrase before anything is written. */
const KEY_CHECK = 'Corvalle sync key check';

export type SyncKdf = EnvelopeHeader['kdf'];

export interface SyncHeader {
  readonly kdf: SyncKdf;
  /** The sealed key check, as envelope text. */
  readonly check: string;
}

/** A file of the place that this app cannot use; the message says which and why. */
export class SyncFileError extends Error {
  override name = 'SyncFileError';
}

const SEQUENCE_DIGITS = 10;
const DEVICE = '[0-9A-Za-z-]{1,64}';
const BATCH_NAME = new RegExp(`^b-(${DEVICE})-(\\d{${SEQUENCE_DIGITS}})\\.bin$`);
const SNAPSHOT_NAME = new RegExp(`^s-(${DEVICE})-(\\d{${SEQUENCE_DIGITS}})\\.bin$`);

export type SyncFileKind = 'batch' | 'snapshot';

export function syncFileName(kind: SyncFileKind, device: string, sequence: number): string {
  if (!new RegExp(`^${DEVICE}$`).test(device)) throw new RangeError('not a device id');
  if (!Number.isSafeInteger(sequence) || sequence < 1 || sequence >= 10 ** SEQUENCE_DIGITS)
    throw new RangeError(`sequence out of range: ${sequence}`);
  return `${kind === 'batch' ? 'b' : 's'}-${device}-${String(sequence).padStart(SEQUENCE_DIGITS, '0')}.bin`;
}

export interface NamedFile {
  readonly kind: SyncFileKind;
  readonly device: string;
  readonly sequence: number;
}

/** What a name says, or null for a file that is not a batch or snapshot. */
export function parseSyncFileName(name: string): NamedFile | null {
  const batch = BATCH_NAME.exec(name);
  const match = batch ?? SNAPSHOT_NAME.exec(name);
  if (!match) return null;
  const sequence = Number(match[2]);
  if (sequence < 1) return null;
  return { kind: batch ? 'batch' : 'snapshot', device: match[1]!, sequence };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// ---- The header ----

export async function makeHeader(key: BackupCipher, kdf: SyncKdf): Promise<Uint8Array> {
  const check = writeEnvelope(await seal(encoder.encode(KEY_CHECK), key, kdf));
  const { memoryKiB, passes, lanes, salt } = kdf;
  return encoder.encode(
    JSON.stringify({
      format: SYNC_FORMAT,
      version: SYNC_VERSION,
      kdf: { name: 'argon2id', memoryKiB, passes, lanes, salt: toBase64(salt) },
      check,
    }),
  );
}

function wholeNumber(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max)
    throw new SyncFileError(`${HEADER_FILE}: "${what}" is not a whole number in range`);
  return value;
}

export function readHeader(bytes: Uint8Array): SyncHeader {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes));
  } catch {
    throw new SyncFileError(`${HEADER_FILE} is not readable`);
  }
  const object = value as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || object.format !== SYNC_FORMAT)
    throw new SyncFileError(`${HEADER_FILE} is not a Corvalle sync header`);
  if (object.version !== SYNC_VERSION) {
    throw new SyncFileError(
      typeof object.version === 'number' && object.version > SYNC_VERSION
        ? 'The synced data was made by a newer version of Corvalle'
        : `${HEADER_FILE}: unknown version`,
    );
  }
  const kdf = object.kdf as Record<string, unknown> | undefined;
  if (typeof kdf !== 'object' || kdf === null || kdf.name !== 'argon2id')
    throw new SyncFileError(`${HEADER_FILE}: unknown key derivation`);
  const parameters: Argon2Parameters = {
    memoryKiB: wholeNumber(kdf.memoryKiB, 'memoryKiB', MINIMUM_ARGON2.memoryKiB, MAXIMUM_ARGON2.memoryKiB),
    passes: wholeNumber(kdf.passes, 'passes', MINIMUM_ARGON2.passes, MAXIMUM_ARGON2.passes),
    lanes: wholeNumber(kdf.lanes, 'lanes', MINIMUM_ARGON2.lanes, MAXIMUM_ARGON2.lanes),
  };
  if (typeof kdf.salt !== 'string' || !/^[A-Za-z0-9+/]{22,}={0,2}$/.test(kdf.salt))
    throw new SyncFileError(`${HEADER_FILE}: the salt is not readable`);
  const salt = fromBase64(kdf.salt);
  if (salt.length < 16 || toBase64(salt) !== kdf.salt) throw new SyncFileError(`${HEADER_FILE}: bad salt`);
  if (typeof object.check !== 'string') throw new SyncFileError(`${HEADER_FILE}: no key check`);
  return { kdf: { ...parameters, salt }, check: object.check };
}

/** True when `key` opens the header's check: the passphrase is the one. */
export async function keyMatches(header: SyncHeader, key: BackupCipher): Promise<boolean> {
  const plain = await openSealed(encoder.encode(header.check), key);
  return plain !== null && decoder.decode(plain) === KEY_CHECK;
}

// ---- Sealed files ----

/** The plain bytes of a sealed file, or null when the seal does not open (cut, changed, other key). */
async function openSealed(bytes: Uint8Array, key: BackupCipher): Promise<Uint8Array | null> {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes));
  } catch {
    return null;
  }
  if (!isEnvelope(value)) return null;
  let envelope;
  try {
    envelope = readEnvelope(value);
  } catch (error) {
    // A changed byte in the envelope tells no more than one in the ciphertext.
    if (error instanceof EnvelopeFormatError) return null;
    throw error;
  }
  return unseal(envelope, key);
}

export interface BatchContent {
  readonly device: string;
  readonly sequence: number;
  readonly changes: readonly ChangeRecord[];
}

export interface SnapshotContent extends BatchContent {
  /** Per device, the last batch the snapshot holds. */
  readonly covers: Readonly<Record<string, number>>;
}

/** The most a sealed file may unpack to: far beyond a real ledger, well within a phone's memory. */
const MAX_PLAIN_BYTES = 512 * 1024 * 1024;

// The change records repeat their tables, rows and clocks: packed, a file is a fraction of the text.
async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function gunzip(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      throw new RangeError('unpacks to more than a ledger could hold');
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

const FILE_FORMAT = { batch: 'Corvalle sync batch', snapshot: 'Corvalle sync snapshot' } as const;

export async function sealBatch(
  kind: SyncFileKind,
  content: BatchContent & { covers?: Record<string, number> },
  key: BackupCipher,
  kdf: SyncKdf,
): Promise<Uint8Array> {
  const plain = {
    format: FILE_FORMAT[kind],
    device: content.device,
    sequence: content.sequence,
    ...(kind === 'snapshot' ? { covers: content.covers ?? {} } : {}),
    // Arrays rather than objects: a change is a sixth of the size.
    changes: content.changes.map((c) => [c.hlc, c.device, c.table, c.row, c.column, c.value]),
  };
  const packed = await gzip(encoder.encode(JSON.stringify(plain)));
  return encoder.encode(writeEnvelope(await seal(packed, key, kdf)));
}

const NAME_PART = /^[A-Za-z0-9_]{1,64}$/;
const MAX_TEXT = 100_000;

function changeOf(item: unknown, name: string, index: number): ChangeRecord {
  const bad = (what: string) => new SyncFileError(`${name}: change ${index + 1} ${what}`);
  if (!Array.isArray(item) || item.length !== 6) throw bad('is not a change');
  const [hlc, device, table, row, column, value] = item as unknown[];
  if (typeof hlc !== 'string' || decodeHlc(hlc) === undefined) throw bad('has no readable clock');
  if (typeof device !== 'string' || decodeHlc(hlc)!.device !== device) throw bad('names another device');
  if (typeof table !== 'string' || !NAME_PART.test(table)) throw bad('names no table');
  if (typeof row !== 'string' || row.length === 0 || row.length > 64) throw bad('names no row');
  if (typeof column !== 'string' || (column !== DELETED_COLUMN && !NAME_PART.test(column)))
    throw bad('names no column');
  const fits =
    value === null ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.length <= MAX_TEXT);
  if (!fits) throw bad('has a value of no stored kind');
  return { hlc, device, table, row, column, value: value as ChangeRecord['value'] };
}

/**
 * The content of a batch or snapshot file, checked against its name: null when its seal does not
 * open (a file cut short, changed, or sealed with another key); throws SyncFileError when it opens
 * but is not what its name says.
 */
export async function openBatch(
  bytes: Uint8Array,
  named: NamedFile,
  name: string,
  key: BackupCipher,
): Promise<SnapshotContent | null> {
  const plain = await openSealed(bytes, key);
  if (plain === null) return null;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(decoder.decode(await gunzip(plain, MAX_PLAIN_BYTES))) as Record<string, unknown>;
  } catch {
    throw new SyncFileError(`${name}: not readable`);
  }
  if (typeof value !== 'object' || value === null || value.format !== FILE_FORMAT[named.kind])
    throw new SyncFileError(`${name}: not a ${named.kind}`);
  // A file renamed by hand (or replayed under another name) is refused.
  if (value.device !== named.device || value.sequence !== named.sequence)
    throw new SyncFileError(`${name}: its content belongs to another file`);
  if (!Array.isArray(value.changes)) throw new SyncFileError(`${name}: no changes`);
  const changes = value.changes.map((item, index) => changeOf(item, name, index));
  if (named.kind === 'batch' && changes.some((change) => change.device !== named.device))
    throw new SyncFileError(`${name}: holds changes of another device`);
  const covers: Record<string, number> = {};
  if (named.kind === 'snapshot') {
    const given = value.covers as Record<string, unknown> | undefined;
    if (typeof given !== 'object' || given === null || Array.isArray(given))
      throw new SyncFileError(`${name}: says not what it holds`);
    for (const [device, sequence] of Object.entries(given)) {
      if (
        !new RegExp(`^${DEVICE}$`).test(device) ||
        typeof sequence !== 'number' ||
        !Number.isSafeInteger(sequence) ||
        sequence < 0
      )
        throw new SyncFileError(`${name}: says not what it holds`);
      covers[device] = sequence;
    }
    if (covers[named.device] !== named.sequence) throw new SyncFileError(`${name}: says not what it holds`);
  }
  return { device: named.device, sequence: named.sequence, changes, covers };
}
