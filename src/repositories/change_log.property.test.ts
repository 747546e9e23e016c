// Three devices change one ledger while apart, then trade their logs in random orders, duplicates
// included. Every merge leaves a ledger that holds together; in the end all three hold the same rows,
// and those are the rows a plain model gets by taking, for every field, its latest record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SqlConnection, SqlValue } from '../db/connection';
import { AppDatabase, LOOSE_REFERENCES, STORED_TABLES, stableKeyOf } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { DELETED_COLUMN, compareHlc, type ChangeRecord } from '../models/change_record';
import { clock } from '../models/clock';
import { dateFromDb } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { Reminder } from '../models/reminder';
import { RecurringEntry } from '../models/recurring_entry';
import { BudgetRepository } from './budget_repository';
import { ChangeLog } from './change_log';
import { UndoJournal } from './undo_journal';

interface Replica {
  name: string;
  db: SqlConnection;
  repo: BudgetRepository;
  journal: UndoJournal;
}

/**
 * The name given to ChangeLog.install becomes the device of the records written here. The log has
 * to exist before the journal and the repository, since both are built on it.
 */
async function replica(name: string): Promise<Replica> {
  const { db } = await AppDatabase.open(await openNodeConnection());
  const log = await ChangeLog.install(db, name);
  return { name, db, repo: new BudgetRepository(db, log), journal: await UndoJournal.install(db, log) };
}

/**
 * Reads the log from its very beginning, records taken in from other devices included, because no
 * device name is passed to changesSince.
 */
async function logOf(r: Replica): Promise<ChangeRecord[]> {
  const out: ChangeRecord[] = [];
  for await (const record of r.repo.changesSince(undefined)) out.push(record);
  return out;
}

/** The records grouped by reading: a batch always carries the whole of each change. */
function byReading(records: readonly ChangeRecord[]): ChangeRecord[][] {
  // A Map keeps insertion order, so the groups come out in the order of the log. Trades then drop
  // or reorder whole groups and never split one change.
  const groups = new Map<string, ChangeRecord[]>();
  for (const r of records) groups.set(r.hlc, [...(groups.get(r.hlc) ?? []), r]);
  return [...groups.values()];
}

/**
 * Ordering by id makes a pick repeatable: the same number on the same ledger lands on the same
 * row.
 */
const ids = async (r: Replica, table: string) =>
  (await r.db.all<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((x) => x.id);

/**
 * The numbers are not row ids. Each is turned into a row only when the command runs, by remainder
 * on the list found then, so any generated command fits any state of the ledger.
 */
type Command = { kind: number; pick: number; other: number; amount: number; day: number; undo: boolean };

/**
 * fc.nat(12) includes 12 itself, which has no case of its own in run and falls to the default, a
 * reminder. The amount starts at 1, so the budget command sets a limit and never removes one.
 */
const command: fc.Arbitrary<Command> = fc.record({
  kind: fc.nat(12),
  pick: fc.nat(50),
  other: fc.nat(50),
  amount: fc.integer({ min: 1, max: 50_000 }),
  day: fc.integer({ min: 1, max: 28 }),
  undo: fc.boolean(),
});

const dayOf = (d: number) => dateFromDb(`2025-03-${String(d).padStart(2, '0')}`);
/**
 * Wraps the number around the list: 7 on a list of three gives index 1. The empty list is answered
 * first, as a remainder by zero would be NaN.
 */
const of = <T>(list: readonly T[], n: number): T | undefined =>
  list.length === 0 ? undefined : list[n % list.length];

/** One change of any kind, the way the app makes it; a change the ledger refuses is skipped. */
async function run(r: Replica, c: Command): Promise<void> {
  const accounts = await ids(r, 'accounts');
  // The assertion rests on the ledger holding at least one account, which case 7 protects here and
  // expectSound checks after merges.
  const account = of(accounts, c.pick)!;
  // Drawing from the remaining accounts gives a transfer two different ends. With a single account
  // the result is undefined and case 6 does nothing.
  const other = of(
    accounts.filter((a) => a !== account),
    c.other,
  );
  // Halves of transfers are left out, so cases 1 and 2 edit or delete ordinary entries only and
  // cannot break up a pair.
  const entries = await r.repo.db.all<{ id: number }>(`SELECT id FROM entries WHERE transfer_id IS NULL`);
  const rules = await r.repo.recurringRules(account);
  // The writes go through the repository handed in by change, not through r.repo, so that they
  // belong to the same transaction as their log records.
  const work = (repo: BudgetRepository): Promise<unknown> => {
    const rule = of(rules, c.other);
    switch (c.kind) {
      case 0:
        return repo.insertEntry(
          new Entry({
            accountId: account,
            description: `e${c.amount}`,
            amountCents: -c.amount,
            date: dayOf(c.day),
            kind: EntryKind.expense,
          }),
        );
      case 1: {
        const e = of(entries, c.other);
        // Plain SQL instead of a repository method: the log has to notice the write by itself,
        // whichever way it was made.
        return e
          ? repo.db.run('UPDATE entries SET amount_cents = ? WHERE id = ?', [-c.amount, e.id])
          : noop();
      }
      case 2: {
        const e = of(entries, c.other);
        return e ? repo.deleteEntry(e.id) : noop();
      }
      case 3:
        return repo.insertRecurring(
          new RecurringEntry({
            accountId: account,
            description: `r${c.amount}`,
            amountCents: -c.amount,
            kind: EntryKind.expense,
            interval: 'weekly',
            firstDate: dayOf(c.day),
          }),
        );
      case 4:
        // This case and the next aim at the same date, the rule's first, so one device may delete
        // an occurrence that another has overridden.
        return rule ? repo.deleteOccurrence(rule.id, rule.firstDate) : noop();
      case 5:
        return rule
          ? repo.overrideOccurrence({
              recurringId: rule.id,
              occurrenceDate: rule.firstDate,
              amountCents: -c.amount,
            })
          : noop();
      case 6:
        return other === undefined
          ? noop()
          : repo.insertTransfer({
              fromAccountId: account,
              toAccountId: other,
              date: dayOf(c.day),
              amountCents: c.amount,
              description: 't',
            });
      case 7:
        // The last account is never deleted on a device by itself. Two devices can still delete
        // different accounts and leave none between them, which the merge has to mend.
        return accounts.length > 1 ? repo.deleteAccount(account) : noop();
      case 8:
        return repo.createAccount(`a${c.amount}`);
      case 9:
        return repo.renameAccount(account, `n${c.amount}`);
      case 10:
        // The category is fixed, so devices often set a limit for the same account and category,
        // and their separately made rows meet in the merge.
        return repo.setBudgetLimit(account, '#food', c.amount);
      case 11:
        // The remainder leaves three possible lists, such as #c1 for an amount of 7. The setting
        // is replaced whole, so devices compete for one value.
        return repo.setHiddenCategories([`#c${c.amount % 3}`]);
      default:
        return repo.insertReminder(
          new Reminder({
            title: `m${c.amount}`,
            dueDate: dayOf(c.day),
            repeat: 'none',
            leadDays: 0,
            done: false,
          }),
        );
    }
  };
  // The journal wraps the change to learn what can be taken back. Undo runs only if it handed back
  // a change, and a refused undo is swallowed so the sequence goes on.
  const { change } = await r.journal.record(() => r.repo.change(work));
  if (c.undo && change) await r.journal.undo(change).catch(() => undefined);
}

const noop = () => Promise.resolve(undefined);

/** The ledger holds together: every key names a row, transfers are pairs, one account at least. */
async function expectSound(r: Replica): Promise<void> {
  // SQLite answers with one row for each broken reference, so an empty result means that the
  // declared keys hold.
  expect(await r.db.all('PRAGMA foreign_key_check')).toEqual([]);
  expect((await r.db.all<{ n: number }>('SELECT COUNT(*) AS n FROM accounts'))[0]!.n).toBeGreaterThan(0);
  for (const table of ['entries', 'recurring_entries']) {
    // Selects offending rows: the kind is transfer exactly when transfer_id is set, and a
    // transfer_id is shared by two rows on two accounts, one of which has it as its own id. Rows 4
    // and 5 with transfer_id 4 pass, since the sum is 1 + 0.
    expect(
      await r.db.all(
        `SELECT id FROM ${table} WHERE (kind = 'transfer') != (transfer_id IS NOT NULL) OR transfer_id IN (SELECT transfer_id FROM ${table} WHERE transfer_id IS NOT NULL GROUP BY transfer_id HAVING COUNT(*) != 2 OR COUNT(DISTINCT account_id) != 2 OR SUM(id = transfer_id) != 1)`,
      ),
    ).toEqual([]);
  }
  // The foreign key check looks at declared keys only, so this reference is queried directly. A
  // null recurring_id names no rule and passes.
  expect(
    await r.db.all(
      'SELECT id FROM statement_lines WHERE recurring_id IS NOT NULL AND recurring_id NOT IN (SELECT id FROM recurring_entries)',
    ),
  ).toEqual([]);
}

/** Every stored row by its stable id, references by the stable id they name: alike on every device. */
async function dump(r: Replica): Promise<Record<string, Record<string, Record<string, SqlValue>>>> {
  const out: Record<string, Record<string, Record<string, SqlValue>>> = {};
  for (const stored of STORED_TABLES) {
    const key = stableKeyOf(stored);
    // Maps a column to the table it refers to, starting from the references listed in code and
    // adding those the schema declares.
    const refs = new Map<string, string>(Object.entries(LOOSE_REFERENCES[stored.table] ?? {}));
    for (const fk of await r.db.all<{ from: string; table: string }>(
      `PRAGMA foreign_key_list(${stored.table})`,
    ))
      refs.set(fk.from, fk.table);
    const rows: Record<string, Record<string, SqlValue>> = {};
    for (const row of await r.db.all(`SELECT * FROM ${stored.table}`)) {
      const fields: Record<string, SqlValue> = {};
      for (const [column, value] of Object.entries(row)) {
        // The local id may differ between devices, and the stable key already names the row in the
        // result, so neither is compared as a field.
        if (column === 'id' || column === key) continue;
        const target = refs.get(column);
        // A reference is replaced by the uid of the row it names, and null stays null. The lookup
        // expects that row to exist, so a dangling reference would throw here.
        fields[column] =
          target === undefined || value === null
            ? value
            : (await r.db.all<{ uid: string }>(`SELECT uid FROM ${target} WHERE id = ?`, [value]))[0]!.uid;
      }
      rows[String(row[key])] = fields;
    }
    out[stored.table] = rows;
  }
  return out;
}

/** The plain model: each field's latest record, rows deleted anywhere gone, rows never made absent. */
function model(records: readonly ChangeRecord[], like: Awaited<ReturnType<typeof dump>>): typeof like {
  const sorted = [...records].sort((a, b) => compareHlc(a.hlc, b.hlc));
  const out: Record<string, Record<string, Record<string, SqlValue>>> = {};
  // One deletion record is enough, whatever its reading: an edit with a later reading does not
  // bring the row back.
  const deleted = new Set(
    sorted.filter((r) => r.column === DELETED_COLUMN).map((r) => `${r.table}:${r.row}`),
  );
  for (const r of sorted) {
    if (r.column === DELETED_COLUMN || deleted.has(`${r.table}:${r.row}`)) continue;
    // The records are sorted from oldest to latest, so a later assignment simply overwrites an
    // earlier one and the latest value stays.
    ((out[r.table] ??= {})[r.row] ??= {})[r.column] = r.value;
  }
  for (const table of Object.keys(like)) {
    out[table] ??= {};
    // A row only part of whose fields came (an edit of a row made before any log) is not there.
    const columns = Object.keys(Object.values(like[table]!)[0] ?? {});
    // The full set of columns is taken from the first dumped row of the table. If the dump has no
    // rows there, nothing can be measured and the length test is skipped.
    for (const [row, fields] of Object.entries(out[table]!)) {
      if (columns.length > 0 && Object.keys(fields).length < columns.length) delete out[table]![row];
      // A named value removed last is absent.
      if (Object.values(fields).every((v) => v === null)) delete out[table]![row];
    }
  }
  return out;
}

type Trade = [from: number, to: number, seed: number];

/** The devices make their changes apart, trade as told, then all trade until quiet. */
async function converge(apart: readonly (readonly Command[])[], trades: readonly Trade[]): Promise<void> {
  let tick = Date.UTC(2025, 2, 1, 8);
  clock.setNow(new Date(tick));
  const devices = [await replica('a'), await replica('b'), await replica('c')];
  const [first] = devices;
  // Only the first device creates the accounts. The others take them in from its log, so all three
  // start with the same stable ids.
  await first!.repo.change((repo) => repo.createAccount('Everyday'));
  await first!.repo.change((repo) => repo.createAccount('Savings'));
  const base = await logOf(first!);
  for (const d of devices.slice(1)) await d.repo.applyRemoteChanges(base);
  for (const [i, commands] of apart.entries()) {
    // The devices run one after another on one advancing clock. With two commands each, the first
    // acts at seconds 1 and 2 and the second at 3 and 4.
    for (const c of commands) {
      tick += 1000;
      clock.setNow(new Date(tick));
      await run(devices[i]!, c);
    }
  }
  // Some trades in random order, some batches sent twice; then everyone trades until quiet.
  for (const [from, to, seed] of trades) {
    if (from === to) continue;
    const groups = byReading(await logOf(devices[from]!));
    // Leaves out about a third of the changes and sends the rest newest first. Seed 79 drops index
    // 2, since 2 * 7 + 79 = 93 divides by 3, then 5, 8 and so on.
    const batch = groups.filter((_, i) => (i * 7 + seed) % 3 !== 0).reverse();
    await devices[to]!.repo.applyRemoteChanges(batch.flat());
    await devices[to]!.repo.applyRemoteChanges(batch.flat());
    await expectSound(devices[to]!);
  }
  // A merge can make repairs, which are logged as changes and must travel too, so one pass may not
  // be enough. Each round covers all six ordered pairs of devices.
  for (let round = 0; round < 4; round++) {
    for (const to of devices)
      for (const from of devices)
        if (from !== to) {
          await to.repo.applyRemoteChanges(
            byReading(await logOf(from))
              .reverse()
              .flat(),
          );
          await expectSound(to);
        }
  }
  const dumps = await Promise.all(devices.map(dump));
  expect(dumps[1]).toEqual(dumps[0]);
  expect(dumps[2]).toEqual(dumps[0]);
  // Equal dumps could still be equally wrong, so the result is also held against the model, built
  // from the log alone.
  expect(model(await logOf(first!), dumps[0]!)).toEqual(dumps[0]);
  clock.setNow(undefined);
  for (const d of devices) await d.db.close();
}

describe('three devices apart, then merged', () => {
  const step = (kind: number, pick: number, undo = false): Command => ({
    kind,
    pick,
    other: 0,
    amount: 1,
    day: 1,
    undo,
  });
  const [entry, deleteAccount] = [0, 7];

  // On the first device pick 1 deletes the second account and undo puts it back, while the second
  // device deletes the account at pick 0, where the entries were made.
  it.each<[string, Command[][], Trade[]]>([
    [
      'entries re-homed twice: once where every account went, again where the other came back',
      [[step(entry, 0), step(entry, 0), step(deleteAccount, 1, true)], [step(deleteAccount, 0)], []],
      [[0, 1, 79]],
    ],
    [
      'the same, with the first entry taken back and the whole log traded',
      [[step(entry, 0, true), step(entry, 0), step(deleteAccount, 1, true)], [step(deleteAccount, 0)], []],
      [[0, 1, 0]],
    ],
  ])('%s', async (_, apart, trades) => converge(apart, trades));

  it('end identical, equal to the plain model, and sound after every merge', async () => {
    // Each run draws one list of up to eight commands per device and three to twelve trades. A
    // trade of a device with itself may be drawn, and converge skips it.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(command, { maxLength: 8 }), { minLength: 3, maxLength: 3 }),
        fc.array(fc.tuple(fc.nat(2), fc.nat(2), fc.nat(1000)), { minLength: 3, maxLength: 12 }),
        converge,
      ),
      // A fixed seed keeps the suite steady; MERGE_SEED and MERGE_RUNS explore further.
      {
        numRuns: Number(process.env.MERGE_RUNS ?? 40),
        seed: Number(process.env.MERGE_SEED ?? 20270103),
      },
    );
  }, 120_000);
});
