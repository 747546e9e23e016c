import { useIonAlert, useIonToast } from '@ionic/react';
import { useMemo } from 'react';
import { useIsShown, useRead, useWatch } from '../app/registry';
import { AppLocalizations, fill, type TextKey } from '../l10n/app_localizations';
import type { Entry } from '../models/entry';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import './entry_actions.css';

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
  const budget = useRead(BudgetProvider);
  const loc = AppLocalizations.of(useWatch(SettingsProvider).language);
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const isShown = useIsShown();

  return useMemo(() => {
    const reportFailure = () => {
      if (!isShown()) return;
      void presentToast({ message: loc.thatDidNotWork, duration: 3000, position: 'bottom' });
    };

    // Runs a storage change; a failure is reported here, so callers only learn whether it happened.
    const attempt = async (change: () => Promise<void>): Promise<boolean> => {
      try {
        await change();
        return true;
      } catch {
        reportFailure();
        return false;
      }
    };

    return {
      showRecurringActionsDialog(occurrence: Entry): Promise<RecurringAction | undefined> {
        return new Promise((resolve) => {
          let chosen: RecurringAction | undefined;
          void presentAlert({
            cssClass: 'recurring-actions-dialog',
            header: fill(loc.entryRepeats, { description: occurrence.description }),
            buttons: RECURRING_ACTIONS.map(({ action, text }) => ({
              text: loc.text(text),
              cssClass: `recurring-action-${action}`,
              handler: () => {
                chosen = action;
              },
            })),
            onDidDismiss: () => resolve(chosen),
          });
        });
      },

      async confirmDeleteEntry(entry: Entry): Promise<boolean> {
        const confirmed = await new Promise<boolean>((resolve) => {
          let answer = false;
          void presentAlert({
            header: fill(loc.deleteNamedConfirm, { name: entry.description }),
            buttons: [
              { text: loc.cancel, role: 'cancel' },
              {
                text: loc.delete,
                role: 'destructive',
                handler: () => {
                  answer = true;
                },
              },
            ],
            onDidDismiss: () => resolve(answer),
          });
        });
        if (!confirmed) return false;
        return attempt(() => budget.deleteEntry(entry));
      },

      performRecurringDelete(occurrence: Entry, action: RecurringAction): Promise<boolean> {
        switch (action) {
          case 'deleteThisInstance':
            return attempt(() => budget.deleteEntry(occurrence));
          case 'deleteAllFollowing':
            return attempt(() => budget.deleteRecurringFrom(occurrence));
          case 'deleteAllBefore':
            return attempt(() => budget.deleteRecurringBefore(occurrence));
          case 'deleteAll':
            return attempt(() => budget.deleteRecurringEntirely(occurrence));
          case 'editThisInstance':
          case 'editThisAndFollowing':
            return Promise.resolve(false);
        }
      },
    };
  }, [budget, loc, presentAlert, presentToast, isShown]);
}
