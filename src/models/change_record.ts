// What one device did to one field of one row, in the form every device reads the same way: rows are
// named by their stable ids, never by a file's integer ids, so a record means the same row everywhere.

/** The column a deletion is recorded under: its value is 1, and a deleted row stays deleted. */
export const DELETED_COLUMN = '_deleted';

/** One field of one row, as one device changed it at one moment of its hybrid logical clock. */
export interface ChangeRecord {
  /** The encoded clock reading (`encodeHlc`): records sort by it as the clock orders them. */
  readonly hlc: string;
  /** The device that made the change. */
  readonly device: string;
  /** A stored table's name. */
  readonly table: string;
  /** The row's stable id; a column that names another row holds that row's stable id too. */
  readonly row: string;
  /** A column of the table, or `DELETED_COLUMN`. */
  readonly column: string;
  readonly value: string | number | null;
}

/** A hybrid logical clock reading: wall time in ms, a counter within one ms, and the device. */
export interface Hlc {
  readonly wall: number;
  readonly counter: number;
  readonly device: string;
}

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;
const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;

/** Fixed-width digits first, so that comparing the strings compares wall, then counter, then device. */
export function encodeHlc(hlc: Hlc): string {
  if (!Number.isSafeInteger(hlc.wall) || hlc.wall < 0 || hlc.wall >= 10 ** WALL_DIGITS)
    throw new RangeError(`clock wall time out of range: ${hlc.wall}`);
  if (!Number.isSafeInteger(hlc.counter) || hlc.counter < 0 || hlc.counter > MAX_COUNTER)
    throw new RangeError(`clock counter out of range: ${hlc.counter}`);
  if (!/^[0-9A-Za-z-]{1,64}$/.test(hlc.device)) throw new RangeError('clock device id is not valid');
  return `${String(hlc.wall).padStart(WALL_DIGITS, '0')}:${String(hlc.counter).padStart(COUNTER_DIGITS, '0')}:${hlc.device}`;
}

const ENCODED = /^(\d{15}):(\d{6}):([0-9A-Za-z-]{1,64})$/;

/** Reads an encoded reading back; undefined for anything that is not one (it may come from a file). */
export function decodeHlc(text: string): Hlc | undefined {
  const match = ENCODED.exec(text);
  if (!match) return undefined;
  return { wall: Number(match[1]), counter: Number(match[2]), device: match[3]! };
}

export function compareHlc(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The reading for a change made here now: later than every reading this device has seen. */
export function tickHlc(last: Hlc | undefined, nowMs: number, device: string): Hlc {
  if (!last || nowMs > last.wall) return { wall: nowMs, counter: 0, device };
  return bumped(last.wall, last.counter, device);
}

/** The reading after taking in a remote one: later than both it and everything seen here. */
export function receiveHlc(last: Hlc | undefined, remote: Hlc, nowMs: number, device: string): Hlc {
  const lastWall = last?.wall ?? -1;
  const wall = Math.max(lastWall, remote.wall, nowMs);
  if (wall === nowMs && wall > lastWall && wall > remote.wall) return { wall, counter: 0, device };
  const counter = Math.max(
    wall === lastWall ? (last?.counter ?? 0) : -1,
    wall === remote.wall ? remote.counter : -1,
  );
  return bumped(wall, counter, device);
}

function bumped(wall: number, counter: number, device: string): Hlc {
  // A counter that runs out moves the reading into the next millisecond rather than wrapping.
  return counter >= MAX_COUNTER
    ? { wall: wall + 1, counter: 0, device }
    : { wall, counter: counter + 1, device };
}

/** What a merge of changes from elsewhere had to mend so that the ledger holds together. */
export type RepairKind =
  /** Rows made here on an account deleted elsewhere were kept under another account. */
  | 'keptUnderAccount'
  /** Every account was deleted somewhere: this one was kept so that the ledger has one. */
  | 'lastAccountKept'
  /** A transfer lost its other half: the half left became an ordinary entry (or rule). */
  | 'transferUnlinked'
  /** Two devices made the same unique thing (an occurrence's change, a limit): the later one stays. */
  | 'duplicateDropped'
  /** A row pointed at a row deleted elsewhere and cannot stand without it. */
  | 'orphanDropped'
  /** A bank line pointed at an occurrence whose rule was deleted: it no longer names it. */
  | 'statementLineUnlinked';

export interface RepairNote {
  readonly kind: RepairKind;
  /** The table of the row mended (for `keptUnderAccount`, of the rows kept). */
  readonly table: string;
  /** The stable id of the row mended (for `keptUnderAccount`, of the account deleted). */
  readonly row: string;
  /** Names and counts for a sentence: `account`, `keeper`, `count`, `description`. */
  readonly names: Readonly<Record<string, string | number>>;
}
