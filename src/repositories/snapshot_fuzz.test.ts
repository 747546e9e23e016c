// Random damage to a valid backup: whatever happens, a restore either takes the whole snapshot or
// leaves the database exactly as it was.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import {
  SNAPSHOT_ARRAYS,
  exportSnapshot,
  importSnapshot,
  SnapshotFormatError,
  SnapshotRowError,
  UnsupportedSnapshotVersionError,
  type Snapshot,
  type SnapshotRow,
} from './snapshot';
import { insertRow, openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { LedgerSumsError } from './ledger_bounds';

type Json = Record<string, unknown>;
/**
 * The snapshot without its three header fields, which leaves just the table arrays. Two exports
 * can then be compared by plain equality to tell whether any table changed.
 */
type Contents = Omit<Snapshot, 'exportedAt' | 'title' | 'schemaVersion'>;
type Member = keyof Contents;

const MEMBERS: readonly Member[] = SNAPSHOT_ARRAYS;
// An older backup has no bank lines: its accounts restore having seen none.
const ALWAYS_REPLACED: readonly Member[] = [
  'accounts',
  'entries',
  'recurring',
  'exceptions',
  'statementLines',
];
/**
 * Values expected in columns that a restored row did not mention. A column not listed here is
 * expected to come back as null.
 */
const DEFAULTS: Partial<Record<Member, Record<string, string | number>>> = {
  reminders: { repeat: 'none', lead_days: 0, notify_hour: 9, notify_minute: 0, done: 0 },
  exceptions: { deleted: 0 },
  accounts: { warning_off: 0 },
  statementLines: { position: 0 },
};

async function contents(db: SqlConnection): Promise<Contents> {
  const { exportedAt: _e, title: _t, schemaVersion: _v, ...rest } = await exportSnapshot(db);
  return rest;
}

const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The row as the table should hold it: members matched to columns, the rest at their defaults. */
function canonical(member: Member, row: Json, columns: readonly string[]): SnapshotRow {
  const out: SnapshotRow = {};
  for (const column of columns) {
    // The first matching member in key order wins, so "ID" or "Account_Id" fills its column, while
    // a name that matches no column is ignored here.
    const key = Object.keys(row).find((k) => asciiLower(k) === column);
    // The default stands in just for a missing member. An explicit null is kept as null, even in a
    // column that has a default.
    const value = key === undefined ? (DEFAULTS[member]?.[column] ?? null) : row[key];
    // toEqual tells -0 from 0, so a negative zero in the snapshot is expected back as plain 0.
    out[column] = Object.is(value, -0) ? 0 : (value as SnapshotRow[string]);
  }
  return out;
}

/**
 * Accepts values of any type because a mutation may have replaced an account row with text, a
 * number or null; those give undefined instead of throwing.
 */
function idOf(row: unknown): unknown {
  if (typeof row !== 'object' || row === null) return undefined;
  const key = Object.keys(row).find((k) => asciiLower(k) === 'id');
  return key === undefined ? undefined : (row as Json)[key];
}

/** What a successful restore of `snapshot` over `before` must leave in each table. */
function expectedRows(
  snapshot: Json,
  before: Contents,
  member: Member,
  columns: readonly string[],
): SnapshotRow[] {
  // A member that is present but null counts as present and is expected to leave an empty table. A
  // member that was dropped may instead leave the old rows in place, as decided below.
  const present = Object.hasOwn(snapshot, member);
  if (!present && !ALWAYS_REPLACED.includes(member)) {
    if (member !== 'budgetLimits') return before[member];
    // Limits kept from the old database must still point at an account that the snapshot brings
    // in. Limit 9 from differentDatabase belongs to account 8, so it is expected to vanish unless
    // a mutation supplies that account.
    const accountIds = new Set(((snapshot.accounts as unknown[]) ?? []).map(idOf));
    return before.budgetLimits.filter((limit) => accountIds.has(limit.account_id));
  }
  const rows = (snapshot[member] ?? []) as Json[];
  return rows.map((row) => canonical(member, row, columns));
}

/**
 * Compares rows without regard to order while still counting duplicates. The text depends on key
 * order, so both sides must build their rows with the columns in the same sequence.
 */
const sortedText = (rows: readonly SnapshotRow[]) => rows.map((r) => JSON.stringify(r)).sort();

/**
 * The shape of a version 7 UUID: the third group starts with 7 and the fourth with 8, 9, a or b.
 */
const NEW_UID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Rows given an id must come back under it; rows without one get a fresh id, so only their values count. */
function expectTableMatches(
  member: Member,
  actual: readonly SnapshotRow[],
  expected: readonly SnapshotRow[],
) {
  if (member === 'settings') {
    expect(sortedText(actual)).toEqual(sortedText(expected));
    return;
  }
  // A row that came without a stable id gets a new one; one it carried stays.
  const carried = new Set(expected.map((r) => r.uid));
  // A generated uid cannot be predicted, so it is blanked to match the null that canonical gives
  // for a missing one. A string that is neither carried nor a version 7 UUID stays as it is and
  // fails the comparison.
  actual = actual.map((r) =>
    typeof r.uid === 'string' && !carried.has(r.uid) && NEW_UID.test(r.uid) ? { ...r, uid: null } : r,
  );
  // canonical yields null both for a missing id and for an explicit null, so these two cases are
  // treated alike as rows awaiting a fresh id.
  const explicit = expected.filter((r) => r.id !== null);
  const explicitIds = new Set(explicit.map((r) => r.id));
  // The actual rows keep their exported order, and toEqual minds order, so this also requires the
  // explicit ids to come back ascending.
  expect(actual.filter((r) => explicitIds.has(r.id))).toEqual(
    [...explicit].sort((a, b) => Number(a.id) - Number(b.id)),
  );
  const withoutId = (rows: readonly SnapshotRow[]) => rows.map(({ id: _id, ...rest }) => rest as SnapshotRow);
  // The leftover rows must equal the rows that came without an id, once ids are removed from both
  // sides. An extra or lost row shows up here because duplicates are counted.
  expect(sortedText(withoutId(actual.filter((r) => !explicitIds.has(r.id))))).toEqual(
    sortedText(withoutId(expected.filter((r) => r.id === null))),
  );
}

/**
 * Wraps from the inside out, so nested(2, 1, true) gives { a: { a: 1 } }. The loop lets great
 * depths be built without recursion.
 */
function nested(depth: number, leaf: unknown, asObject: boolean): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = asObject ? { a: value } : [value];
  return value;
}

/**
 * Text that is awkward to store or compare: NUL characters, lone surrogates, quotes that would
 * break out of SQL text, and digits that an integer column in SQLite would turn into a number. The
 * last generator reaches 300,000 characters, each two bytes in UTF-8.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    'x\udfff',
    '\u202eevil',
    '😀👨‍👩‍👧',
    "'; DROP TABLE entries; --",
    '") VALUES (1); --',
    '%_\\',
    '6',
    '-1250',
    '12.5',
  ),
  fc.integer({ min: 10_000, max: 300_000 }).map((n) => 'é'.repeat(n)),
);

/**
 * Besides ordinary wrong types, this covers the edge of exact integers: 2 ** 53 is one above
 * MAX_SAFE_INTEGER, and 2 ** 53 + 1 rounds back to it. fc.double can also yield NaN and the
 * infinities, which JSON text could not carry.
 */
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constantFrom(null, {}, [], 2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER, 1e308, -0, 0.5),
  fc.integer({ min: 1, max: 2000 }).chain((d) => fc.boolean().map((asObject) => nested(d, 1, asObject))),
);

/**
 * Near misses for column names. "ID" and "Account_Id" fold to real columns under asciiLower,
 * whereas the full-width, dotted and space-padded forms of "id" do not. "rowid" and "oid" are
 * names SQLite itself gives to a row's key.
 */
const memberName = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    'rowid',
    'oid',
    '__proto__',
    'constructor',
    'ID',
    'Id',
    'ｉｄ',
    '\u212Aey',
    'İd',
    ' id',
    'id ',
    'NAME',
    'Account_Id',
    'amount_cents"',
    '"; DROP TABLE accounts; --',
  ),
);

/**
 * Edits the snapshot in place. Several run one after another, so each must cope with whatever the
 * earlier ones left behind.
 */
type Mutation = (s: Json) => void;

/**
 * The index wraps round the array, so with 6 rows an index of 50 picks row 2. Undefined means
 * there is no object row to damage, and the mutation then does nothing.
 */
function rowAt(s: Json, member: Member, index: number): Json | undefined {
  const rows = s[member];
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const row: unknown = rows[index % rows.length];
  return typeof row === 'object' && row !== null && !Array.isArray(row) ? (row as Json) : undefined;
}

function keyAt(row: Json, index: number): string | undefined {
  const keys = Object.keys(row);
  return keys.length === 0 ? undefined : keys[index % keys.length];
}

function setOwn(row: Json, key: string, value: unknown): void {
  // Plain assignment to "__proto__" would change the prototype instead of adding a member.
  Object.defineProperty(row, key, { value, enumerable: true, writable: true, configurable: true });
}

const member = fc.constantFrom(...MEMBERS);
const index = fc.nat({ max: 50 });

/**
 * The branch of weight 4 counts four times against eleven branches of weight 1, so about 4 in 15
 * mutations put an odd value into an existing member.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(member, index, index).map(([m, r, k]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    const key = row && keyAt(row, k);
    if (row && key !== undefined) delete row[key];
  }),
  fc.tuple(member, index, index).map(([m, r, k]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    const key = row && keyAt(row, k);
    if (row && key !== undefined) row[key] = null;
  }),
  {
    weight: 4,
    arbitrary: fc.tuple(member, index, index, oddValue).map(([m, r, k, v]): Mutation => (s) => {
      const row = rowAt(s, m, r);
      const key = row && keyAt(row, k);
      if (row && key !== undefined) row[key] = v;
    }),
  },
  fc.tuple(member, index, memberName, oddValue).map(([m, r, name, v]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    if (row) setOwn(row, name, v);
  }),
  fc.tuple(member, index, index).map(([m, r, k]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    const key = row && keyAt(row, k);
    if (row && key !== undefined) {
      // The value is read before the delete, which must itself precede setOwn: a key without
      // lower-case letters keeps its name and would otherwise be deleted after being written.
      const value = row[key];
      delete row[key];
      setOwn(row, key.toUpperCase(), value);
    }
  }),
  fc.tuple(member, index, index).map(([m, a, b]): Mutation => (s) => {
    const from = rowAt(s, m, a);
    const to = rowAt(s, m, b);
    // Makes two rows share an id when the indexes land on different rows; when both wrap to the
    // same row nothing changes.
    if (from && to) to.id = from.id;
  }),
  fc
    .tuple(
      fc.constantFrom<Member>('entries', 'recurring', 'exceptions', 'budgetLimits'),
      index,
      fc.integer({ min: -3, max: 12 }),
    )
    .map(([m, r, target]): Mutation => (s) => {
      const row = rowAt(s, m, r);
      // The range of -3 to 12 mixes targets that may exist with ones that cannot be found, such as
      // negative ids.
      if (row) row[m === 'exceptions' ? 'recurring_id' : 'account_id'] = target;
    }),
  fc.tuple(member, index, fc.boolean()).map(([m, r, keepId]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    if (!row) return;
    // A shallow copy, so dropping the id leaves the source row alone. With the id kept, the
    // snapshot holds two rows under one id.
    const copy = { ...row };
    if (!keepId) delete copy.id;
    (s[m] as unknown[]).push(copy);
  }),
  fc.tuple(member, index, oddValue).map(([m, r, v]): Mutation => (s) => {
    const rows = s[m];
    if (Array.isArray(rows) && rows.length > 0) rows[r % rows.length] = v;
  }),
  fc
    .tuple(member, fc.constantFrom<unknown>('drop', null, {}, 'rows', 5, true, [], nested(3000, [], false)))
    .map(([m, v]): Mutation => (s) => {
      // "drop" removes the member altogether, which expectedRows treats differently from a member
      // set to null.
      if (v === 'drop') delete s[m];
      else s[m] = v;
    }),
  fc
    .oneof(fc.integer({ min: -3, max: 9 }), fc.constantFrom<unknown>(undefined, null, '6', 6.5, [6], 2 ** 60))
    .map((v): Mutation => (s) => {
      // Undefined stands for removing the version. '6' and [6] both equal 6 under loose
      // comparison, so they test that the type is checked too.
      if (v === undefined) delete s.schemaVersion;
      else s.schemaVersion = v;
    }),
  fc.tuple(member, index, index, oddText).map(([m, r, k, text]): Mutation => (s) => {
    const row = rowAt(s, m, r);
    const key = row && keyAt(row, k);
    // Replaces text with text, so the damage lies in the content and not in the type.
    if (row && key !== undefined && typeof row[key] === 'string') row[key] = text;
  }),
);

function isExpectedRefusal(error: unknown): boolean {
  if (
    error instanceof SnapshotFormatError ||
    error instanceof UnsupportedSnapshotVersionError ||
    error instanceof SnapshotRowError ||
    // A damaged amount may be one whose sums no view could hold exactly.
    error instanceof LedgerSumsError
  ) {
    return true;
  }
  // Constraint failures are the sole database errors accepted. Anything else, such as a TypeError
  // or a stack overflow on deep nesting, makes the property fail.
  return error instanceof Error && error.name === 'SQLite3Error' && /SQLITE_CONSTRAINT/.test(error.message);
}

describe('importSnapshot under random damage', () => {
  let base: Json;
  let columns: Record<Member, string[]>;

  beforeAll(async () => {
    const db = await openTestDatabase();
    await seedLedger(db);
    // The round trip through JSON gives the plain data a backup file would hold.
    base = JSON.parse(JSON.stringify(await exportSnapshot(db))) as Json;
    columns = {} as Record<Member, string[]>;
    const tables: Record<Member, string> = {
      accounts: 'accounts',
      entries: 'entries',
      recurring: 'recurring_entries',
      exceptions: 'recurrence_exceptions',
      reminders: 'reminders',
      settings: 'app_settings',
      budgetLimits: 'budget_limits',
      statementLines: 'statement_lines',
      payeeRules: 'payee_rules',
    };
    for (const m of MEMBERS) {
      const info = await db.all<{ name: string }>(`PRAGMA table_info(${tables[m]})`);
      columns[m] = info.map((c) => c.name);
    }
  });

  /** A database that differs from the snapshot in every table, so a partial restore would show. */
  async function differentDatabase(): Promise<SqlConnection> {
    const db = await openTestDatabase();
    await seedLedger(db);
    await db.run("UPDATE entries SET description = description || ' (edited)'");
    await db.run('DELETE FROM recurrence_exceptions WHERE id = 6');
    await insertRow(db, 'accounts', { id: 8, name: 'Only here', created_at: 'then' });
    await insertRow(db, 'budget_limits', {
      id: 9,
      account_id: 8,
      category: 'x',
      amount_cents: 1,
      created_at: 'then',
    });
    await insertRow(db, 'reminders', {
      id: 11,
      title: 'Only here',
      due_date: '2026-01-01',
      created_at: 'then',
    });
    await insertRow(db, 'app_settings', { key: 'only_here', value: '1' });
    return db;
  }

  it('restores all of the snapshot or nothing', async () => {
    let restored = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (mutations) => {
        // Mutations work in place, so each run, including those made while shrinking a failure,
        // needs its own copy of the shared base.
        const snapshot = structuredClone(base);
        for (const mutate of mutations) mutate(snapshot);
        const db = await differentDatabase();
        const before = await contents(db);
        let failure: unknown;
        try {
          await importSnapshot(db, snapshot);
        } catch (error) {
          failure = error;
        }
        // Read outside the try block, so a failing export surfaces as a test failure and is not
        // mistaken for a refused restore.
        const after = await contents(db);
        if (failure === undefined) {
          restored++;
          for (const m of MEMBERS)
            expectTableMatches(m, after[m], expectedRows(snapshot, before, m, columns[m]));
        } else {
          refused++;
          expect(isExpectedRefusal(failure), String(failure)).toBe(true);
          expect(after).toEqual(before);
        }
        await db.close();
      }),
      { numRuns: 300 },
    );
    // Without these two checks the property could pass while exercising one outcome alone, for
    // example if every damaged snapshot were refused.
    expect(restored).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});
