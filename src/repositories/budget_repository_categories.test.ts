/*
 * Runs one account through categories, limits, search and backup on a test database, using a
 * single BudgetRepository. The steps share that database and build on each other: the stored entry
 * feeds the category list, progress and search, and the stored limit feeds progress and the
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import { makeDate } from '../models/dates';
import { Entry } from '../models/entry';
import { BudgetRepository } from './budget_repository';
import { EntrySearchResults } from './entry_search';
import { openTestDatabase } from '../test_support/storage_test_support';

describe('BudgetRepository categories, limits, search and backup', () => {
  it('reaches each store through the one repository', async () => {
    const repository = new BudgetRepository(await openTestDatabase());
    const account = await repository.createAccount('Default');
    const id = account.id;
    await repository.insertEntry(
      new Entry({
        accountId: id,
        description: '50% lunch',
        amountCents: -1200,
        date: makeDate(2025, 3, 4),
        kind: 'expense',
        category: '#food',
      }),
    );
    await repository.setBudgetLimit(id, '#food', -1500);
    await repository.setHiddenCategories(['#fuel']);
    await repository.setCustomCategories(['Pets']);

    expect(await repository.knownCategories(id)).toEqual(['#food']);
    expect(await repository.hiddenCategories()).toEqual(['#fuel']);
    expect(await repository.customCategories()).toEqual(['Pets']);
    expect((await repository.budgetLimits(id)).map((l) => l.amountCents)).toEqual([1500]);
    const [progress] = await repository.budgetProgress(id, makeDate(2025, 3, 20), makeDate(2025, 3, 31));
    // The limit given as -1500 is held as 1500, so the 1200 spent on 4 March gives 1200 / 1500 =
    // 0.8.
    expect([progress?.spentCents, progress?.fraction]).toEqual([1200, 0.8]);
    expect((await repository.searchEntries(id, '50%')).entries).toHaveLength(1);
    // toBe checks identity: a blank query must return the shared empty result, not a new one that
    // looks equal.
    expect(await repository.searchEntries(id, ' ')).toBe(EntrySearchResults.empty);
    expect(BudgetRepository.escapeLike('5_%')).toBe('5\\_\\%');

    // The snapshot has to be taken while the limit exists. Setting 0 then deletes it, so only the
    // import can bring #food back.
    const snapshot = await repository.exportSnapshot();
    await repository.setBudgetLimit(id, '#food', 0);
    await repository.importSnapshot(snapshot);
    expect((await repository.budgetLimits(id)).map((l) => l.category)).toEqual(['#food']);
  });
});
