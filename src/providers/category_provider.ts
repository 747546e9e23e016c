import type { LedgerReader } from '../repositories/ledger_handles';
import { StateError, type BudgetProvider } from './budget_provider';
import type { LedgerChanges } from './ledger_changes';

// The lists do not change the home view; a rule that found nothing to change is not counted.
const WRITES_LISTS = { viewUnchanged: true, storedNothing: (changed: boolean) => !changed } as const;

/**
 * The category lists and their rules. Each rule runs in one transaction in the category store; every
 * change goes through the changes object, so it is counted, undoable and followed by the lists.
 */
export class CategoryProvider {
  constructor(
    private readonly repository: LedgerReader,
    private readonly changes: LedgerChanges,
    private readonly selection: BudgetProvider,
  ) {}

  hiddenCategories(): Promise<string[]> {
    return this.repository.hiddenCategories();
  }

  customCategories(): Promise<string[]> {
    return this.repository.customCategories();
  }

  /** What an editor offers: the account's categories by use, then the custom ones, then the catalogue; none hidden. */
  offeredCategories(): Promise<string[]> {
    const accountId = this.selection.selectedAccount?.id;
    if (accountId === undefined) return Promise.reject(new StateError('no account is selected yet'));
    return this.repository.offeredCategories(accountId);
  }

  hideCategory(category: string): Promise<void> {
    return this.changes
      .change((repository) => repository.hideCategory(category), WRITES_LISTS)
      .then(() => undefined);
  }

  unhideCategory(category: string): Promise<void> {
    return this.changes
      .change((repository) => repository.unhideCategory(category), WRITES_LISTS)
      .then(() => undefined);
  }

  /** Drops a category from the custom list and from the hidden one; what already carries it keeps it. */
  forgetCustomCategory(category: string): Promise<void> {
    return this.changes
      .change((repository) => repository.forgetCustomCategory(category), WRITES_LISTS)
      .then(() => undefined);
  }

  /**
   * Adds a category by name, or brings back a hidden one that matches it in any letter case.
   * False when it already exists (custom or predefined) or the name is blank.
   */
  addCustomCategory(name: string): Promise<boolean> {
    return this.changes.change((repository) => repository.addCustomCategory(name), WRITES_LISTS);
  }
}
