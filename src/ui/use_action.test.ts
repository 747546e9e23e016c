/*
 * Runs runAction, the part of useAction that needs no React, against a seeded ledger with real
 * budget and change objects. The toast function is replaced by one that records its calls, so the
 * tests read the messages from an array and tap undo by calling the recorded onClick. Between them
 * they cover a stored change, a plain action, a change whose reload fails, outright failures and a
 * refused undo.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { clock } from '../models/clock';
import { makeDate } from '../models/dates';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetProvider } from '../providers/budget_provider';
import { LedgerChanges } from '../providers/ledger_changes';
import { BackupReminder } from '../services/backup_reminder';
import { openSeededLedger } from '../test_support/storage_test_support';
import type { ToastOptions } from './dialogs';
import { runAction, type ActionSurroundings } from './use_action';

interface Toast {
  readonly text: string;
  readonly options?: ToastOptions | undefined;
}

/**
 * Each call opens its own ledger and toast list. The value of shown is fixed for the whole set-up:
 * false stands for a screen that has already closed.
 */
async function setUp(shown = true) {
  const { db, repository, journal } = await openSeededLedger();
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(
    repository,
    new BackupReminder(new MemoryPreferenceStore()),
    budget,
    journal,
  );
  await budget.init(1);
  const toasts: Toast[] = [];
  const surroundings: ActionSurroundings = {
    toast: (text, options) => toasts.push({ text, options }),
    loc: AppLocalizations.of('english'),
    isShown: () => shown,
    changes,
  };
  // Dated in March 2025, the month the clock is set to below; the expense is a negative amount,
  // -300 cents.
  const addTea = () =>
    changes.addEntry({ amountCents: -300, date: makeDate(2025, 3, 2), description: 'Tea', kind: 'expense' });
  return { db, budget, changes, toasts, surroundings, addTea };
}

/** Taps the undo button of a toast and waits for what it says. */
async function tapUndo(toasts: Toast[], toast: Toast): Promise<Toast> {
  const before = toasts.length;
  toast.options!.action!.onClick();
  // The undo runs in a promise that onClick does not return, so its message has to be polled for.
  // Exactly one new toast is expected.
  await expect.poll(() => toasts.length).toBe(before + 1);
  return toasts.at(-1)!;
}

beforeEach(() => {
  const now = makeDate(2025, 3, 15);
  now.setHours(10, 30);
  clock.setNow(now);
});
// Drops the fixed time, so it does not carry over into the next test.
afterEach(() => clock.setNow(undefined));

describe('useAction', () => {
  it('a ledger change says its message with an undo that takes it back', async () => {
    const { db, toasts, surroundings, addTea } = await setUp();
    const result = await runAction(surroundings, addTea, { done: 'entryAdded' });
    expect(result).toEqual({ ok: true, value: undefined });
    expect(toasts.map((t) => [t.text, t.options?.action?.label])).toEqual([['Entry added', 'Undo']]);
    expect((await tapUndo(toasts, toasts[0]!)).text).toBe('Change undone');
    expect(await db.all("SELECT id FROM entries WHERE description = 'Tea'")).toEqual([]);
  });

  it('an action that is no ledger change says nothing, and offers no earlier undo', async () => {
    const { toasts, surroundings, addTea, budget } = await setUp();
    await runAction(surroundings, addTea, { done: 'entryAdded' });
    // No done text is given here, so runAction must not offer the Tea change again, although that
    // was the last one recorded. The count stays at the one toast from adding it.
    const result = await runAction(surroundings, () => budget.showMonth(makeDate(2025, 4, 1)));
    expect(result.ok).toBe(true);
    expect(toasts).toHaveLength(1);
  });

  it('a change stored whose view did not reload says so, and can still be undone', async () => {
    const { db, toasts, surroundings, addTea } = await setUp();
    // The change is stored; the reading of the month after it fails.
    const reads = db.all.bind(db);
    // Stays off until the set-up is complete, so that just the reads made during the action can
    // fail.
    let failReads = false;
    db.all = (async (sql: string, params?: never) => {
      if (failReads && sql.includes('FROM entries')) throw new Error('disk I/O error');
      return reads(sql, params);
    }) as typeof db.all;
    failReads = true;
    const result = await runAction(surroundings, addTea, { done: 'entryAdded' });
    // Reads work again from here, so the undo below can run normally.
    failReads = false;
    // The failed reload still counts as ok, because the entry was stored; the toast then carries
    // the reload message in place of 'Entry added'.
    expect(result).toEqual({ ok: true, value: undefined, reloadFailed: true });
    expect(toasts.map((t) => [t.text, t.options?.action?.label])).toEqual([
      [AppLocalizations.of('english').savedButNotRefreshed, 'Undo'],
    ]);
    expect((await tapUndo(toasts, toasts[0]!)).text).toBe('Change undone');
  });

  it('a failure says "That did not work" while the screen is shown, or its own words, or nothing', async () => {
    const failing = () => Promise.reject(new Error('no'));
    const shown = await setUp(true);
    expect(await runAction(shown.surroundings, failing)).toEqual({ ok: false });
    await runAction(shown.surroundings, failing, { failureMessage: () => 'Nothing chosen.' });
    // A failureMessage that returns undefined keeps the failure silent, so three failures leave
    // two toasts.
    await runAction(shown.surroundings, failing, { failureMessage: () => undefined });
    expect(shown.toasts.map((t) => t.text)).toEqual([
      AppLocalizations.of('english').thatDidNotWork,
      'Nothing chosen.',
    ]);
    // With the screen gone, even the standard failure message is dropped. An undo offer, by
    // contrast, does not depend on isShown.
    const gone = await setUp(false);
    await runAction(gone.surroundings, failing);
    expect(gone.toasts).toEqual([]);
  });

  it('an undo refused because a later write moved the rows says so', async () => {
    const { db, toasts, surroundings, addTea } = await setUp();
    await runAction(surroundings, addTea, { done: 'entryAdded' });
    // Written straight to the database, past LedgerChanges, so the row no longer matches what was
    // recorded for the undo. The undo then fails with UndoConflictError, which runAction words as
    // undoRefused instead of the general failure text.
    await db.run("UPDATE entries SET description = 'Moved' WHERE description = 'Tea'");
    expect((await tapUndo(toasts, toasts[0]!)).text).toBe(AppLocalizations.of('english').undoRefused);
  });
});
