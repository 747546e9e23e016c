// The whole database as one JSON object, and its restore in one transaction.
import { groupRows, replaceRows } from '../db/bulk_insert';
import type { Row, SqlConnection, SqlStatement, SqlValue } from '../db/connection';
import { SCHEMA_VERSION, STORED_TABLES, type StoredTable } from '../db/database';
import { parseIsoMoment } from '../models/account';
import { clock } from '../models/clock';
import { isRealDay } from '../models/dates';
import { ENTRY_KINDS } from '../models/entry';
import { MAX_AMOUNT_CENTS, isAmountInRange } from '../models/money';
import { RECURRENCE_INTERVALS } from '../models/recurring_entry';
import { REMINDER_REPEATS } from '../models/reminder';
import { WEBSITE_URL } from '../services/app_info';
import { SnapshotFormatError } from '../services/snapshot_format';
import { checkLedgerSums } from './ledger_bounds';
import { isStableId } from '../models/stable_id';

export { SnapshotFormatError };

/** One table row as stored: a member per column, in column order. */
export type SnapshotRow = Record<string, string | number | null>;

export interface Snapshot {
  title: string;
  schemaVersion: number;
  exportedAt: string;
  accounts: SnapshotRow[];
  entries: SnapshotRow[];
  recurring: SnapshotRow[];
  exceptions: SnapshotRow[];
  reminders: SnapshotRow[];
  settings: SnapshotRow[];
  budgetLimits: SnapshotRow[];
  statementLines: SnapshotRow[];
  payeeRules: SnapshotRow[];
}

export type ArrayMember = (typeof STORED_TABLES)[number]['member'];

/** The snapshot arrays and their tables, in the order they are written. */
const EXPORTED = STORED_TABLES;

/** The array members of a snapshot, in file order. */
export const SNAPSHOT_ARRAYS: readonly ArrayMember[] = EXPORTED.map((e) => e.member);

/** The snapshot comes from a build with a newer schema than this one. */
export class UnsupportedSnapshotVersionError extends Error {
  override name = 'UnsupportedSnapshotVersionError';
}

/** A row of the snapshot cannot be restored faithfully: not an object, an unknown member, a bad value. */
export class SnapshotRowError extends Error {
  override name = 'SnapshotRowError';
}

export function snapshotTitle(): string {
  return `Made with Corvalle - ${WEBSITE_URL}`;
}

function exportable(table: string, row: Row): SnapshotRow {
  for (const [column, value] of Object.entries(row)) {
    // JSON has no form for a blob; writing one would give a backup that restores something else.
    if (value instanceof Uint8Array) {
      throw new SnapshotRowError(`${table}.${column} holds binary data, which a backup cannot carry`);
    }
  }
  return row as SnapshotRow;
}

/** Every row of every table, ids and values exactly as stored. Reads only. */
export async function exportSnapshot(db: SqlConnection): Promise<Snapshot> {
  const exportedAt = clock.now().toISOString();
  const arrays = {} as Record<ArrayMember, SnapshotRow[]>;
  for (const { member, table, order } of EXPORTED) {
    const rows = await db.all<Row>(`SELECT * FROM ${table} ORDER BY ${order} ASC`);
    arrays[member] = rows.map((row) => exportable(table, row));
  }
  return {
    title: snapshotTitle(),
    schemaVersion: SCHEMA_VERSION,
    exportedAt,
    accounts: arrays.accounts,
    entries: arrays.entries,
    recurring: arrays.recurring,
    exceptions: arrays.exceptions,
    reminders: arrays.reminders,
    settings: arrays.settings,
    budgetLimits: arrays.budgetLimits,
    statementLines: arrays.statementLines,
    payeeRules: arrays.payeeRules,
  };
}

function rowsOf(snapshot: Readonly<Record<string, unknown>>, key: ArrayMember): readonly unknown[] {
  const value = Object.hasOwn(snapshot, key) ? snapshot[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SnapshotFormatError(`snapshot field "${key}" is not a list`);
  return value;
}

type Affinity = 'integer' | 'text' | 'other';

interface TableColumns {
  table: string;
  /** ASCII-lower-cased name to the name as declared. */
  byName: Map<string, { name: string; affinity: Affinity }>;
}

// SQLite compares identifiers ignoring the case of the ASCII letters only.
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  return 'other';
}

async function columnsOf(db: SqlConnection, table: string): Promise<TableColumns> {
  const info = await db.all<{ name: string; type: string }>(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const byName = new Map<string, { name: string; affinity: Affinity }>();
  for (const column of info)
    byName.set(asciiLower(column.name), { name: column.name, affinity: affinityOf(column.type) });
  return { table, byName };
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The value as it will be bound, or a reason it cannot be stored as given. Integer columns take only
 * safe integers: SQLite would keep 12.5 or "12" in an amount column as a real or a text, and integers
 * beyond 2^53 cannot be read back exactly. Text columns take only strings, and no string that UTF-8
 * cannot carry (a lone surrogate would come back as U+FFFD). Booleans, objects and arrays are refused.
 */
function bindable(value: unknown, affinity: Affinity): SqlValue | { refused: string } {
  if (value === null) return null;
  if (typeof value === 'number') {
    if (affinity === 'text') return { refused: 'must be a text or null' };
    if (!Number.isSafeInteger(value)) return { refused: 'must be a whole number within ±(2^53 - 1) or null' };
    return value === 0 ? 0 : value;
  }
  if (typeof value === 'string') {
    if (affinity === 'integer') return { refused: 'must be a whole number or null' };
    if (LONE_SURROGATE.test(value)) return { refused: 'is not well-formed Unicode text' };
    return value;
  }
  return { refused: affinity === 'text' ? 'must be a text or null' : 'must be a whole number or null' };
}

/** One validated row: the declared column names it fills and their values. */
interface RowInsert {
  table: string;
  names: string[];
  params: SqlValue[];
}

// Ids stay far below 2^53, so the counter that follows the highest one keeps giving readable ids.
export const MAX_ROW_ID = 2 ** 52;

/** A reason the stored value would be refused or misread by a record or a view, or undefined. */
type ValueCheck = (value: SqlValue) => string | undefined;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

function isDayKey(text: string): boolean {
  const match = DAY_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= 1 && isRealDay(year, month, day);
}

const checkDay: ValueCheck = (value) =>
  typeof value === 'string' && !isDayKey(value)
    ? 'must be a real day written yyyy-MM-dd, years 0001 to 9999'
    : undefined;

const checkMoment: ValueCheck = (value) => {
  if (typeof value !== 'string') return undefined;
  const match = MOMENT.exec(value);
  const valid =
    match !== null &&
    isDayKey(match[1]!) &&
    Number(match[2]) <= 23 &&
    Number(match[3]) <= 59 &&
    Number(match[4] ?? 0) <= 59 &&
    (() => {
      try {
        parseIsoMoment(value);
        return true;
      } catch {
        return false;
      }
    })();
  return valid ? undefined : 'must be an ISO 8601 moment such as 2025-03-01T09:30:00.000Z';
};

const checkOneOf =
  (names: readonly string[]): ValueCheck =>
  (value) =>
    typeof value === 'string' && !names.includes(value) ? `must be one of ${names.join(', ')}` : undefined;

const checkStableId: ValueCheck = (value) =>
  typeof value === 'string' && !isStableId(value) ? 'must be a UUID in lower case' : undefined;

const checkAmountBound: ValueCheck = (value) =>
  typeof value === 'number' && !isAmountInRange(value)
    ? `must be whole cents, at most ${MAX_AMOUNT_CENTS} either way`
    : undefined;

const checkFlag: ValueCheck = (value) => (value !== 0 && value !== 1 ? 'must be 0 or 1' : undefined);

const checkId: ValueCheck = (value) =>
  typeof value === 'number' && (value < 1 || value > MAX_ROW_ID)
    ? `must be a whole number from 1 to ${MAX_ROW_ID}`
    : undefined;

/**
 * The values the records and the views read back, by table and column: a restore refuses what they
 * would refuse (so the app would not start) or misread (so a row would silently drop out of view).
 * Null is left to the table's own NOT NULL rules.
 */
type Checks = Readonly<Record<string, ValueCheck>>;

// Every stored table has its entry: the compiler asks for the checks of a new one.
const VALUE_CHECKS: Readonly<Record<StoredTable, Checks>> = {
  // Named values are free text, checked by whoever reads them.
  app_settings: {},
  accounts: {
    id: checkId,
    uid: checkStableId,
    created_at: checkMoment,
    warning_cents: checkAmountBound,
    warning_off: checkFlag,
  },
  entries: {
    id: checkId,
    uid: checkStableId,
    date: checkDay,
    kind: checkOneOf(ENTRY_KINDS),
    transfer_id: checkId,
    amount_cents: checkAmountBound,
  },
  recurring_entries: {
    id: checkId,
    uid: checkStableId,
    amount_cents: checkAmountBound,
    transfer_id: checkId,
    kind: checkOneOf(ENTRY_KINDS),
    interval: checkOneOf(RECURRENCE_INTERVALS),
    first_date: checkDay,
    end_date: checkDay,
  },
  recurrence_exceptions: {
    id: checkId,
    uid: checkStableId,
    occurrence_date: checkDay,
    override_amount_cents: checkAmountBound,
  },
  reminders: {
    id: checkId,
    uid: checkStableId,
    due_date: checkDay,
    repeat: checkOneOf(REMINDER_REPEATS),
    created_at: checkMoment,
  },
  budget_limits: { id: checkId, uid: checkStableId, created_at: checkMoment },
  statement_lines: {
    id: checkId,
    uid: checkStableId,
    date: checkDay,
    occurrence_date: checkDay,
    amount_cents: checkAmountBound,
  },
  payee_rules: { id: checkId, uid: checkStableId },
};

/** Why the value would be refused or misread in that column, or undefined (a merge checks with it). */
export function storedValueProblem(table: StoredTable, column: string, value: SqlValue): string | undefined {
  return (VALUE_CHECKS as Readonly<Record<string, Checks>>)[table]?.[column]?.(value);
}

function describeValue(value: SqlValue): string {
  const text = JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}...` : text;
}

function rowInsert(
  member: string,
  index: number,
  element: unknown,
  columns: TableColumns,
  checkValues = true,
): RowInsert {
  const where = `snapshot field "${member}" item ${index}`;
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new SnapshotRowError(`${where} is not an object`);
  }
  const checks = checkValues ? (VALUE_CHECKS as Readonly<Record<string, Checks>>)[columns.table] : undefined;
  const names: string[] = [];
  const params: SqlValue[] = [];
  const seen = new Map<string, string>();
  for (const [key, value] of Object.entries(element)) {
    const lower = columns.byName.has(key) ? key : asciiLower(key);
    const column = columns.byName.get(lower);
    if (column === undefined) {
      throw new SnapshotRowError(`${where}: ${JSON.stringify(key)} is not a column of ${columns.table}`);
    }
    const earlier = seen.get(lower);
    if (earlier !== undefined) {
      throw new SnapshotRowError(
        `${where}: ${JSON.stringify(earlier)} and ${JSON.stringify(key)} are the same column`,
      );
    }
    seen.set(lower, key);
    const bound = bindable(value, column.affinity);
    if (bound !== null && typeof bound === 'object' && 'refused' in bound) {
      throw new SnapshotRowError(`${where}: ${JSON.stringify(key)} ${bound.refused}`);
    }
    const problem = checks?.[asciiLower(column.name)]?.(bound);
    if (problem !== undefined) {
      throw new SnapshotRowError(
        `${where}: ${JSON.stringify(key)} ${problem} (found ${describeValue(bound)})`,
      );
    }
    names.push(column.name);
    params.push(bound);
  }
  return { table: columns.table, names, params };
}

/** The row's id member, however its name is cased. */
function idOf(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return undefined;
  const key = Object.keys(row).find((name) => asciiLower(name) === 'id');
  return key === undefined ? undefined : (row as Record<string, unknown>)[key];
}

function versionMessage(version: number): string {
  return (
    `this backup was made by a newer version of the app (schema ${version}, ` +
    `this build understands ${SCHEMA_VERSION}). Update the app before restoring.`
  );
}

/**
 * Replaces the database content with the snapshot in one transaction. On any failure (a refused
 * snapshot, a refused row, a constraint of the database) nothing has changed.
 */
export async function importSnapshot(
  db: SqlConnection,
  decoded: Snapshot | Readonly<Record<string, unknown>>,
): Promise<void> {
  const snapshot = decoded as Readonly<Record<string, unknown>>;
  const isObject = typeof snapshot === 'object' && snapshot !== null && !Array.isArray(snapshot);
  const version = isObject && Object.hasOwn(snapshot, 'schemaVersion') ? snapshot.schemaVersion : undefined;
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new SnapshotFormatError('snapshot has no schemaVersion');
  }
  if (version > SCHEMA_VERSION) throw new UnsupportedSnapshotVersionError(versionMessage(version));
  const accounts = rowsOf(snapshot, 'accounts');
  if (accounts.length === 0) throw new SnapshotFormatError('snapshot contains no accounts');

  // Presence alone counts: a member that is null empties its table.
  const hasReminders = Object.hasOwn(snapshot, 'reminders');
  const hasSettings = Object.hasOwn(snapshot, 'settings');
  const hasLimits = Object.hasOwn(snapshot, 'budgetLimits');

  await db.transaction(async (tx) => {
    // Read inside the transaction so no write can slip in between reading and re-inserting them.
    const keptLimits = hasLimits ? [] : await tx.all<Row>('SELECT * FROM budget_limits');

    // Parents before children, so every foreign key finds its row when it is checked.
    const plan: { member: ArrayMember; table: string; rows: readonly unknown[]; kept?: boolean }[] = [
      { member: 'accounts', table: 'accounts', rows: accounts },
      { member: 'recurring', table: 'recurring_entries', rows: rowsOf(snapshot, 'recurring') },
      { member: 'entries', table: 'entries', rows: rowsOf(snapshot, 'entries') },
    ];
    if (hasReminders)
      plan.push({ member: 'reminders', table: 'reminders', rows: rowsOf(snapshot, 'reminders') });
    if (hasSettings)
      plan.push({ member: 'settings', table: 'app_settings', rows: rowsOf(snapshot, 'settings') });
    if (hasLimits) {
      plan.push({ member: 'budgetLimits', table: 'budget_limits', rows: rowsOf(snapshot, 'budgetLimits') });
    } else {
      const accountIds = new Set(accounts.map(idOf));
      const kept = keptLimits.filter((limit) => accountIds.has(limit.account_id));
      // Rows of this database, not of the file: an old oddity there must not block a restore.
      plan.push({ member: 'budgetLimits', table: 'budget_limits', rows: kept, kept: true });
    }
    plan.push({ member: 'exceptions', table: 'recurrence_exceptions', rows: rowsOf(snapshot, 'exceptions') });
    // A backup older than the bank lines restores with none: its accounts have seen no statement.
    plan.push({
      member: 'statementLines',
      table: 'statement_lines',
      rows: rowsOf(snapshot, 'statementLines'),
    });
    // A backup older than the payees' categories restores with none.
    plan.push({ member: 'payeeRules', table: 'payee_rules', rows: rowsOf(snapshot, 'payeeRules') });

    // Every row is checked before anything is replaced.
    const inserts: RowInsert[] = [];
    for (const { member, table, rows, kept } of plan) {
      const columns = await columnsOf(tx, table);
      rows.forEach((row, index) => inserts.push(rowInsert(member, index, row, columns, !kept)));
    }

    const cleared = [
      ...(hasReminders ? ['reminders'] : []),
      ...(hasSettings ? ['app_settings'] : []),
      ...(hasLimits ? ['budget_limits'] : []),
      'statement_lines',
      'payee_rules',
      'recurrence_exceptions',
      'entries',
      'recurring_entries',
      // Cascades to the budget limits still present, the kept ones among them.
      'accounts',
    ];

    // The counters restart after the restored rows: one left high by earlier data would hand out ids
    // beyond what can be read back.
    const counted = STORED_TABLES.filter((t) => t.counter && (hasReminders || t.table !== 'reminders')).map(
      (t) => t.table,
    );
    const counters: SqlStatement[] = counted.flatMap((table) => [
      { sql: 'DELETE FROM sqlite_sequence WHERE name = ?', params: [table] },
      {
        sql: `INSERT INTO sqlite_sequence (name, seq) SELECT ?, MAX(id) FROM ${table} HAVING COUNT(*) > 0`,
        params: [table],
      },
    ]);
    try {
      await replaceRows(tx, cleared, groupRows(inserts));
    } catch (error) {
      throw constraintRefusal(error) ?? error;
    }
    await tx.batch(counters);
    // Before the commit: a ledger whose figures the views cannot add up would not open.
    await checkLedgerSums(tx);
    await checkTransferLinks(tx);
  });
}

const CONSTRAINTS: readonly [RegExp, string][] = [
  [/UNIQUE constraint failed|PRIMARY KEY/i, 'two rows share an id, or a value that must be unique'],
  [/FOREIGN KEY constraint failed/i, 'a row refers to an account, rule or row that the backup does not hold'],
  [/NOT NULL constraint failed/i, 'a row lacks a value that it must have'],
  [/CHECK constraint failed/i, 'a row holds a value the app does not store'],
];

/** A database constraint's refusal of the restored rows, in words; undefined for other errors. */
function constraintRefusal(error: unknown): SnapshotRowError | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const found = CONSTRAINTS.find(([pattern]) => pattern.test(text));
  if (found === undefined) return undefined;
  const table = /constraint failed: "?(\w+)"?\./i.exec(text)?.[1];
  const member = STORED_TABLES.find((t) => t.table === table)?.member;
  return new SnapshotRowError(
    member === undefined ? `the backup's rows: ${found[1]}` : `snapshot field "${member}": ${found[1]}`,
  );
}

/**
 * A transfer is two rows of the same table in two accounts, one leaving (below 0) and one arriving
 * (above 0), both of kind "transfer" and sharing the id of the one leaving; rules also share their
 * schedule. Anything else would be edited and deleted apart from its other half.
 */
async function checkTransferLinks(db: SqlConnection): Promise<void> {
  for (const [member, table, schedule] of [
    // Both halves of a one-off transfer are on one day: the money never is in neither account.
    ['entries', 'entries', ', COUNT(DISTINCT date) AS schedules'],
    [
      'recurring',
      'recurring_entries',
      ", COUNT(DISTINCT interval || first_date || IFNULL(end_date, '')) AS schedules",
    ],
  ] as const) {
    const unlinked = await db.all<{ id: number }>(
      `SELECT id FROM ${table} WHERE (kind = 'transfer') != (transfer_id IS NOT NULL) LIMIT 1`,
    );
    if (unlinked[0] !== undefined) {
      throw new SnapshotRowError(
        `snapshot field "${member}": the row with id ${unlinked[0].id} is a transfer half without its link, or a link on another kind`,
      );
    }
    const broken = await db.all<{ transfer_id: number }>(
      `SELECT transfer_id FROM (SELECT transfer_id, COUNT(*) AS n, COUNT(DISTINCT account_id) AS accounts, SUM(amount_cents < 0 AND id = transfer_id) AS leaving, SUM(amount_cents > 0 AND id != transfer_id) AS arriving${schedule} FROM ${table} WHERE transfer_id IS NOT NULL GROUP BY transfer_id) WHERE n != 2 OR accounts != 2 OR leaving != 1 OR arriving != 1${schedule ? ' OR schedules != 1' : ''} LIMIT 1`,
    );
    if (broken[0] !== undefined) {
      throw new SnapshotRowError(
        `snapshot field "${member}": transfer ${broken[0].transfer_id} is not one half leaving an account and one arriving in another, ${member === 'entries' ? 'on one day' : 'on one schedule'}`,
      );
    }
  }
  // An occurrence of a transfer rule goes from both halves, and an amount set on it on both, each
  // keeping its half's sign: the app's own edits never do otherwise.
  const uneven = await db.all<{ transfer_id: number; occurrence_date: string }>(
    `SELECT r.transfer_id, x.occurrence_date FROM recurrence_exceptions AS x
       JOIN recurring_entries AS r ON r.id = x.recurring_id AND r.transfer_id IS NOT NULL
       JOIN recurring_entries AS p ON p.transfer_id = r.transfer_id AND p.id != r.id
       LEFT JOIN recurrence_exceptions AS y ON y.recurring_id = p.id AND y.occurrence_date = x.occurrence_date
     WHERE (x.deleted != 0 AND (y.id IS NULL OR y.deleted = 0))
        OR (x.deleted = 0 AND x.override_amount_cents IS NOT NULL AND (
             y.id IS NULL OR y.deleted != 0 OR y.override_amount_cents IS NULL
             OR (r.id = r.transfer_id AND x.override_amount_cents >= 0)
             OR (r.id != r.transfer_id AND x.override_amount_cents <= 0)))
     LIMIT 1`,
  );
  if (uneven[0] !== undefined) {
    throw new SnapshotRowError(
      `snapshot field "exceptions": the occurrence of transfer ${uneven[0].transfer_id} on ${uneven[0].occurrence_date} is removed or changed on one half only, or its amount has the wrong sign`,
    );
  }
}
