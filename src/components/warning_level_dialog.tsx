/*
 * Offers three ways for an account to warn and stores the one picked. The returned callback works
 * from the account it is given: it derives the current choice, builds the option labels from it,
 * and waits for the option dialog. Picking an own level leads on to a second dialog for the
 * amount, while the other two kinds go straight to the store step. Leaving either dialog without a
 * value ends the callback with nothing stored.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback } from 'react';
import { fill } from '../l10n/app_localizations';
import { warningChoiceOf, type Account, type WarningChoice } from '../models/account';
import type { Stored } from '../models/stored';
import { LedgerChanges } from '../providers/ledger_changes';
import { SettingsProvider } from '../providers/settings_provider';
import { DialogFrame, useDialogs } from '../ui/dialogs';
import { useIsShown, useLocalizations, useRead } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { amountLabel } from './form_checks';
import { showAmountInput } from './input_dialogs';

/**
 * Asks how the account warns: as Settings says, at a level of its own, or not at all; then stores the
 * choice. Opened from the account's row and from the line under the calendar.
 */
export function useWarningLevelDialog(): (account: Stored<Account>) => Promise<void> {
  const dialogs = useDialogs();
  const loc = useLocalizations();
  const settings = useRead(SettingsProvider);
  const changes = useRead(LedgerChanges);
  const isShown = useIsShown();
  const run = useAction();

  return useCallback(
    async (account: Stored<Account>) => {
      const formatter = settings.formatterFor(account);
      // Decides both which option carries the check mark and whether the "own" label shows the
      // present amount.
      const current = warningChoiceOf(account);
      const options: { kind: WarningChoice['kind']; label: string }[] = [
        {
          kind: 'default',
          label: fill(loc.warningLevelAsSettings, {
            amount: formatter.format(settings.lowBalanceThresholdCents),
          }),
        },
        {
          kind: 'own',
          label:
            current.kind === 'own'
              ? fill(loc.warningLevelOwnNow, { amount: formatter.format(current.cents) })
              : loc.warningLevelOwn,
        },
        { kind: 'none', label: loc.warningLevelNone },
      ];
      // A click on an option closes the dialog with its kind at once, with no separate confirm
      // button; cancel closes it with undefined. Clicking the option already checked is not a
      // special case: it goes on like any other pick.
      const kind = await dialogs.open<WarningChoice['kind']>((controls) => (
        <DialogFrame
          labelId={controls.labelId}
          title={fill(loc.warningLevelFor, { name: account.name })}
          actions={[{ label: loc.cancel, onClick: () => controls.close(undefined) }]}
        >
          <p className="app-dialog-text">{loc.warningLevelHint}</p>
          <div className="app-option-list" role="radiogroup" aria-label={loc.warningLevel}>
            {options.map((option) => (
              <button
                key={option.kind}
                type="button"
                role="radio"
                aria-checked={current.kind === option.kind}
                className="app-option"
                onClick={() => controls.close(option.kind)}
              >
                <span className="app-option-check" aria-hidden="true">
                  {current.kind === option.kind && <IonIcon icon={checkmark} />}
                </span>
                <span className="app-option-text">{option.label}</span>
              </button>
            ))}
          </div>
        </DialogFrame>
      ));
      // isShown is asked again after each awaited dialog, since the state may have changed while
      // the dialog was open.
      if (kind === undefined || !isShown()) return;
      let choice: WarningChoice;
      if (kind === 'own') {
        // The field starts from the account's present level, or from the settings threshold when
        // there is none. Because of ??, a level of 0 is kept as 0 and does not fall back to the
        // threshold.
        const cents = await showAmountInput(dialogs, {
          title: fill(loc.warningLevelFor, { name: account.name }),
          label: amountLabel(loc, settings.codeFor(account)),
          initialCents: settings.warningLevelFor(account) ?? settings.lowBalanceThresholdCents,
          allowNegative: true,
        });
        // Compared with undefined, not tested for truth, so an entered 0 counts as a level.
        if (cents === undefined || !isShown()) return;
        choice = { kind: 'own', cents };
      } else {
        // Here kind can only be 'default' or 'none', which carry no amount.
        choice = { kind };
      }
      await run(() => changes.setAccountWarning(account.id, choice), { done: 'warningLevelChanged' });
    },
    [dialogs, loc, settings, changes, isShown, run],
  );
}
