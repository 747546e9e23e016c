// An occurrence that a bank line closed (statement_lines.recurring_id and occurrence_date) is a fact:
// the money moved as the bank says. A change of its rule from a date, or the rule's end or deletion,
// never reopens such an occurrence or changes its amount. The repository reads them before the rule
// changes and settles them after, inside the same transaction.
import type { SqlConnection } from '../db/connection';
import type { RecurringEntry } from '../models/recurring_entry';
import { EntryKind, kindOf } from '../models/entry';
import type { Stored } from '../models/stored';
import { Schedule } from '../services/recurrence';

/** A closed occurrence as it stands: deleted (the bank's line is a stored entry), or its amount. */
export interface ClosedOccurrence {
  readonly ruleId: number;
  readonly accountId: number;
  readonly occurrenceDate: string;
  readonly deleted: boolean;
  /** The kind a stored entry in its place takes: the rule's, by the sign; never a transfer. */
  readonly kind: EntryKind;
  readonly amountCents: number;
  readonly description: string;
  readonly category: string | null;
}

/**
 * The rule's occurrences closed by bank lines on days from `from` (inclusive) to `before` (exclusive),
 * each as it counts today; a line left on a day that is no longer an occurrence counts nothing and is
 * left out.
 */
export async function closedOccurrences(
  db: SqlConnection,
  rule: Stored<RecurringEntry>,
  days: { from?: string; before?: string },
): Promise<ClosedOccurrence[]> {
  const rows = await db.all<{
    occurrence_date: string;
    deleted: number | null;
    override_amount_cents: number | null;
    override_description: string | null;
    override_category: string | null;
  }>(
    'SELECT DISTINCT s.occurrence_date, x.deleted, x.override_amount_cents, x.override_description, x.override_category FROM statement_lines AS s LEFT JOIN recurrence_exceptions AS x ON x.recurring_id = s.recurring_id AND x.occurrence_date = s.occurrence_date WHERE s.recurring_id = ? AND s.occurrence_date >= ? AND s.occurrence_date < ? ORDER BY s.occurrence_date',
    [rule.id, days.from ?? '', days.before ?? '\uffff'],
  );
  const schedule = new Schedule(rule);
  return rows
    .filter((row) => schedule.isOccurrenceKey(row.occurrence_date))
    .map((row) => {
      const amountCents = row.override_amount_cents ?? rule.amountCents;
      const kind = rule.kind === EntryKind.transfer ? EntryKind.expense : rule.kind;
      return {
        ruleId: rule.id,
        accountId: rule.accountId,
        occurrenceDate: row.occurrence_date,
        deleted: row.deleted === 1,
        kind: kindOf({ kind, amountCents }),
        amountCents,
        description: row.override_description ?? rule.description,
        category: row.override_category ?? rule.category ?? null,
      };
    });
}

/**
 * Puts the closed occurrences back as they were after their rule changed: onto `onto` where that rule
 * has an occurrence on the same day (the statement lines follow), else as a stored entry of the same
 * amount (the lines then point at no rule). A deleted one needs no entry: the bank's line is stored.
 */
export async function settleClosedOccurrences(
  db: SqlConnection,
  closed: readonly ClosedOccurrence[],
  onto: Stored<RecurringEntry> | undefined,
): Promise<void> {
  const schedule = onto && new Schedule(onto);
  for (const c of closed) {
    if (onto && schedule!.isOccurrenceKey(c.occurrenceDate)) {
      await db.run(
        'INSERT OR REPLACE INTO recurrence_exceptions (recurring_id, occurrence_date, deleted, override_amount_cents, override_description, override_category) VALUES (?, ?, ?, ?, ?, ?)',
        [
          onto.id,
          c.occurrenceDate,
          c.deleted ? 1 : 0,
          c.deleted ? null : c.amountCents,
          c.deleted ? null : c.description,
          c.deleted ? null : c.category,
        ],
      );
      await db.run(
        'UPDATE statement_lines SET recurring_id = ? WHERE recurring_id = ? AND occurrence_date = ?',
        [onto.id, c.ruleId, c.occurrenceDate],
      );
      continue;
    }
    if (!c.deleted) {
      await db.run(
        'INSERT INTO entries (account_id, description, amount_cents, date, kind, category) VALUES (?, ?, ?, ?, ?, ?)',
        [c.accountId, c.description, c.amountCents, c.occurrenceDate, c.kind, c.category],
      );
    }
    await db.run(
      'UPDATE statement_lines SET recurring_id = NULL, occurrence_date = NULL WHERE recurring_id = ? AND occurrence_date = ?',
      [c.ruleId, c.occurrenceDate],
    );
  }
}
