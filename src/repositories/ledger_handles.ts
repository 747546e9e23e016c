// The two handles on the ledger. State objects, exports and the forecast get a reader, which has no
// way to write; the writer exists only inside `LedgerChanges.change`, bound to that change's own
// transaction, so neither a write around the one write path nor a wait on the outer connection from
// inside a transaction (which could never end) can be written.
import type { BudgetRepository } from './budget_repository';

/** Everything a reader may ask of the ledger. */
export const LEDGER_READS = [
  'accounts',
  'recurringRules',
  'balanceOn',
  'monthView',
  'rangeView',
  'holdsAnything',
  'transferLinksOf',
  'transferCounterparts',
  'transferPeerEntry',
  'transferPeerRule',
  'setting',
  'knownCategories',
  'hiddenCategories',
  'customCategories',
  'offeredCategories',
  'budgetLimits',
  'budgetProgress',
  'reminders',
  'searchEntries',
  'exportSnapshot',
  'changesSince',
  'planStatementImport',
  'payeeRules',
  'adjustedBalances',
  'latestAdjustmentDay',
] as const satisfies readonly (keyof BudgetRepository)[];

type ReadName = (typeof LEDGER_READS)[number];

export type LedgerReader = Pick<BudgetRepository, ReadName>;

/**
 * The handle a change writes through: the repository bound to the change's transaction. The outer
 * connection, the transaction itself and the merge of other devices' changes are not on it.
 */
export type LedgerWriter = Omit<BudgetRepository, 'db' | 'change' | 'applyRemoteChanges' | 'importSnapshot'>;

/** A reader over the repository: its read operations alone, so no write can be reached through it. */
export function readerOf(repository: BudgetRepository): LedgerReader {
  const reader: Partial<Record<ReadName, unknown>> = {};
  for (const name of LEDGER_READS) {
    const read = repository[name] as (...args: never[]) => unknown;
    reader[name] = read.bind(repository);
  }
  return reader as LedgerReader;
}
