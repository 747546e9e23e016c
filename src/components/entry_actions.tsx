import type { Entry } from '../models/entry';

export type RecurringAction =
  | 'editThisInstance'
  | 'editThisAndFollowing'
  | 'deleteThisInstance'
  | 'deleteAllFollowing'
  | 'deleteAllBefore'
  | 'deleteAll';

export function useEntryActions(): {
  showRecurringActionsDialog(occurrence: Entry): Promise<RecurringAction | undefined>;
  confirmDeleteEntry(entry: Entry): Promise<boolean>;
  performRecurringDelete(occurrence: Entry, action: RecurringAction): Promise<boolean>;
} {
  return {
    showRecurringActionsDialog: () => Promise.resolve(undefined),
    confirmDeleteEntry: () => Promise.resolve(false),
    performRecurringDelete: () => Promise.resolve(false),
  };
}
