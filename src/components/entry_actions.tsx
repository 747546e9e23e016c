/*
 * Offers the choices for an occurrence of a recurring rule and carries out deletions of entries
 * and series. The hook bundles one dialog that only returns a choice, one that asks and then
 * deletes, and a function that maps a removal choice to a ledger change. A caller passes the first
 * dialog's answer to that function itself, and handles the two change choices on its own. Every
 * deletion runs through one shared helper, which reduces the outcome to true or false.
 */
import { useMemo } from 'react';
import { DialogFrame, useDialogs } from '../ui/dialogs';
import { useLocalizations, useRead } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { fill, type TextKey } from '../l10n/app_localizations';
import type { Entry } from '../models/entry';
import { LedgerChanges } from '../providers/ledger_changes';

/**
 * The first two values change entries and the other four remove them; the removal function answers
 * false to the first two without touching the ledger.
 */
export type RecurringAction =
  | 'editThisInstance'
  | 'editThisAndFollowing'
  | 'deleteThisInstance'
  | 'deleteAllFollowing'
  | 'deleteAllBefore'
  | 'deleteAll';

/** The choices for an occurrence of a recurring rule, in the order they are offered. */
export const RECURRING_ACTIONS: readonly { action: RecurringAction; text: TextKey }[] = [
  { action: 'editThisInstance', text: 'changeJustThisOne' },
  { action: 'editThisAndFollowing', text: 'changeThisAndLaterOnes' },
  { action: 'deleteThisInstance', text: 'removeJustThisOne' },
  { action: 'deleteAllFollowing', text: 'removeThisAndLater' },
  { action: 'deleteAllBefore', text: 'removeEarlierOnes' },
  { action: 'deleteAll', text: 'removeWholeSeries' },
];

export interface EntryActions {
  /** The chosen action, or undefined when the dialog was dismissed. */
  showRecurringActionsDialog(occurrence: Entry): Promise<RecurringAction | undefined>;
  /** Asks, then deletes; true once deleted, false when declined or when the deletion failed. */
  confirmDeleteEntry(entry: Entry): Promise<boolean>;
  /** Carries out one of the four removal choices; false for the change choices and when it failed. */
  performRecurringDelete(occurrence: Entry, action: RecurringAction): Promise<boolean>;
}

export function useEntryActions(): EntryActions {
  const changes = useRead(LedgerChanges);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const run = useAction();

  // Memoized so that callers get the same object, and can list it as a hook dependency, until one
  // of these four values changes, for instance the texts after a language switch.
  return useMemo(() => {
    // A failure is told by the action runner; callers only learn whether the change happened.
    const attempt = async (change: () => Promise<void>, done: TextKey): Promise<boolean> =>
      (await run(change, { done })).ok;

    return {
      showRecurringActionsDialog(occurrence: Entry): Promise<RecurringAction | undefined> {
        return dialogs.open<RecurringAction>((controls) => (
          <DialogFrame
            labelId={controls.labelId}
            title={fill(loc.entryRepeats, { description: occurrence.description })}
            actions={[{ label: loc.cancel, onClick: () => controls.close(undefined) }]}
          >
            <div className="app-option-list recurring-actions">
              {RECURRING_ACTIONS.map(({ action, text }) => (
                <button
                  key={action}
                  type="button"
                  className="app-option"
                  onClick={() => controls.close(action)}
                >
                  {loc.text(text)}
                </button>
              ))}
            </div>
          </DialogFrame>
        ));
      },

      async confirmDeleteEntry(entry: Entry): Promise<boolean> {
        const confirmed = await dialogs.open<boolean>((controls) => (
          <DialogFrame
            labelId={controls.labelId}
            title={fill(loc.deleteNamedConfirm, { name: entry.description })}
            actions={[
              { label: loc.cancel, onClick: () => controls.close(false) },
              { label: loc.delete, onClick: () => controls.close(true) },
            ]}
          >
            {entry.kind === 'transfer' ? <p className="app-dialog-text">{loc.transferDeleteNote}</p> : null}
          </DialogFrame>
        ));
        // Dismissing the dialog gives undefined and Cancel gives false; comparing with true makes
        // both count as declined, so nothing is deleted without an explicit press on the delete
        // button.
        if (confirmed !== true) return false;
        return attempt(() => changes.deleteEntry(entry), 'entryDeleted');
      },

      // Asks nothing itself: the change starts as soon as this is called, so any question has to
      // come before. The switch has no default, so under strict null checks a new action without a
      // case here fails to compile.
      performRecurringDelete(occurrence: Entry, action: RecurringAction): Promise<boolean> {
        switch (action) {
          // The same store call and message as the confirmed deletion above, given the occurrence
          // itself as the entry.
          case 'deleteThisInstance':
            return attempt(() => changes.deleteEntry(occurrence), 'entryDeleted');
          // Following and earlier removals both pass the occurrence as the point of reference and
          // share one message, since part of the series may remain either way.
          case 'deleteAllFollowing':
            return attempt(() => changes.deleteRecurringFrom(occurrence), 'seriesShortened');
          case 'deleteAllBefore':
            return attempt(() => changes.deleteRecurringBefore(occurrence), 'seriesShortened');
          case 'deleteAll':
            return attempt(() => changes.deleteRecurringEntirely(occurrence), 'seriesRemoved');
          case 'editThisInstance':
          case 'editThisAndFollowing':
            // False here means that nothing was changed, not that something failed, and no message
            // is shown; a caller has to tell the two apart by the action it passed in.
            return Promise.resolve(false);
        }
      },
    };
  }, [changes, loc, dialogs, run]);
}
