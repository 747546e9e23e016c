/*
 * Shows the accounts as a radio group and lets the user add, rename, re-currency, delete or select
 * one, set its warning level or open a statement import for it. The editing handlers share one
 * path: ask in a dialog, stop if the answer is missing or the screen is no longer shown, then
 * write through `run`. What is drawn comes from the budget and settings providers, while account
 * edits go to `LedgerChanges`. Selecting an account skips the dialogs and writes to both the
 * budget and the settings.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { DialogFrame, useDialogs, type Dialogs } from '../ui/dialogs';
import { OverflowMenu } from '../ui/overflow_menu';
import { PageHeader } from '../ui/page_header';
import { usePageOpener } from '../ui/navigation';
import { useAction } from '../ui/use_action';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { showCurrencyPicker } from '../components/currency_picker';
import { showTextInput } from '../components/input_dialogs';
import { useWarningLevelDialog } from '../components/warning_level_dialog';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import type { Account } from '../models/account';
import { logSwallowed } from '../models/diagnostic_log';
import type { Stored } from '../models/stored';
import { BudgetProvider } from '../providers/budget_provider';
import { LastAccountError, LedgerChanges } from '../providers/ledger_changes';
import { SettingsProvider } from '../providers/settings_provider';
import { orphanDescriberFor } from '../providers/transfer_texts';
import './accounts_screen.css';

/** Asks for an account name: trimmed, or undefined when cancelled or left blank. */
export function promptName(
  dialogs: Dialogs,
  loc: AppLocalizations,
  title: string,
  initial?: string,
): Promise<string | undefined> {
  // The answer is passed on as it comes: trimming and turning a blank into undefined are left to
  // `showTextInput`, so callers only need to test for undefined.
  return showTextInput(dialogs, { title, label: loc.name, initialText: initial ?? '' });
}

/**
 * Resolves to true only when the delete button closed the dialog. The cancel button gives false,
 * and the comparison at the end turns a close without an answer into false too, so callers get a
 * plain boolean and nothing is deleted by default.
 */
function confirmDeleteAccount(
  dialogs: Dialogs,
  loc: AppLocalizations,
  account: Account,
  hasTransfers: boolean,
): Promise<boolean> {
  return dialogs
    .open<boolean>((controls) => (
      <DialogFrame
        labelId={controls.labelId}
        title={fill(loc.deleteNamedConfirm, { name: account.name })}
        actions={[
          { label: loc.cancel, onClick: () => controls.close(false) },
          { label: loc.delete, onClick: () => controls.close(true) },
        ]}
      >
        <p className="app-dialog-text">{loc.deleteAccountWarning}</p>
        {hasTransfers ? <p className="app-dialog-text">{loc.deleteAccountTransfersNote}</p> : null}
      </DialogFrame>
    ))
    .then((confirmed) => confirmed === true);
}

export function AccountsScreen() {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  // Used only inside the handlers, never for drawing, so `mayDeleteAccount` is looked up at the
  // moment of the tap.
  const changes = useRead(LedgerChanges);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const run = useAction();
  const openPage = usePageOpener();
  const chooseWarningLevel = useWarningLevelDialog();

  const appCode = settings.currencyCode;

  // Two dialogs come before the write, and leaving either one ends the flow with nothing created.
  // `isShown` is asked again after each, because the user may have left the screen while it was
  // open.
  const addAccount = async () => {
    const name = await promptName(dialogs, loc, loc.newAccount);
    if (name === undefined || !isShown()) return;
    const code = await showCurrencyPicker(dialogs, { defaultCode: appCode });
    if (code === undefined || !isShown()) return;
    // Undefined from the picker has already ended the flow above. An empty code is a real answer:
    // it is handed on as undefined, so the account is created without a currency code of its own.
    await run(() => changes.createAccount(name, code === '' ? undefined : code), { done: 'accountAdded' });
  };

  // The dialog starts with the current name. Confirming it unchanged is not filtered out here and
  // still goes to `renameAccount`.
  const rename = async (account: Stored<Account>) => {
    const name = await promptName(dialogs, loc, loc.renameAccount, account.name);
    if (name === undefined || !isShown()) return;
    await run(() => changes.renameAccount(account.id, name), { done: 'accountRenamed' });
  };

  // Same reading of the picker as when adding: undefined leaves the account alone, an empty code
  // removes its own currency by passing undefined. The account's present currency is preselected,
  // and the app's code is offered as the default.
  const changeCurrency = async (account: Stored<Account>) => {
    const code = await showCurrencyPicker(dialogs, { selected: account.currency, defaultCode: appCode });
    if (code === undefined || !isShown()) return;
    await run(() => changes.setAccountCurrency(account.id, code === '' ? undefined : code), {
      done: 'currencyChanged',
    });
  };

  // The order matters: the last account is refused before anything is asked, then the transfer
  // links are counted because the dialog's wording depends on them, and the deletion runs only
  // after a confirmation.
  const remove = async (account: Stored<Account>) => {
    if (!changes.mayDeleteAccount) {
      dialogs.toast(loc.lastAccountCannotBeDeleted);
      return;
    }
    // Not knowing whether it has transfers must not stop the deletion: the warning is left out then.
    const links = await budget.transferLinksOf(account.id).catch((error: unknown) => {
      logSwallowed('transfer count before deleting an account')(error);
      return 0;
    });
    if (!isShown()) return;
    const confirmed = await confirmDeleteAccount(dialogs, loc, account, links > 0);
    if (!confirmed || !isShown()) return;
    await run(() => changes.deleteAccount(account.id, orphanDescriberFor(loc)), {
      done: 'accountDeleted',
      // The check at the top ran before the link count and the dialog, so its answer may be
      // outdated by now. The deletion can still reject with `LastAccountError`, which gets the
      // same words as the toast; other errors get the general message.
      failureMessage: (error) =>
        error instanceof LastAccountError ? loc.lastAccountCannotBeDeleted : loc.thatDidNotWork,
    });
  };

  // The two writes are started one after the other without awaiting either, so the second call
  // does not depend on the first one succeeding. The radio mark follows the budget's selection,
  // not the id stored in the settings.
  const select = (account: Stored<Account>) => {
    void run(() => budget.selectAccount(account));
    void run(() => settings.setSelectedAccountId(account.id));
  };

  return (
    <IonPage className="accounts-screen">
      <PageHeader title={loc.accounts} />
      <IonContent>
        <div className="app-column">
          <div role="radiogroup" aria-label={loc.accounts} className="account-list">
            {budget.accounts.map((account) => {
              // Compared by id rather than by object, so a freshly loaded copy of the same account
              // still matches. With no selected account the right side is undefined and no row is
              // marked.
              const selected = account.id === budget.selectedAccount?.id;
              return (
                <div key={account.id} className="account-row">
                  <button
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    className="account-main"
                    onClick={() => select(account)}
                  >
                    <IonIcon
                      className="account-radio"
                      icon={selected ? radioButtonOn : radioButtonOff}
                      aria-hidden="true"
                    />
                    <span className="account-texts">
                      <span className="account-name">{account.name}</span>
                      <span className="account-code">{settings.codeFor(account)}</span>
                      <span className="account-warning">
                        {(() => {
                          // Only null means that there is no warning level. A level of 0 is still
                          // a level and is shown as an amount, written with the formatter for this
                          // account.
                          const level = settings.warningLevelFor(account);
                          return level === null
                            ? loc.warningLevelNone
                            : fill(loc.accountWarnsBelow, {
                                amount: settings.formatterFor(account).format(level),
                              });
                        })()}
                      </span>
                    </span>
                  </button>
                  <OverflowMenu
                    label={account.name}
                    className="account-menu"
                    entries={[
                      { label: loc.rename, onSelect: () => void rename(account) },
                      { label: loc.currency, onSelect: () => void changeCurrency(account) },
                      { label: loc.warningLevel, onSelect: () => void chooseWarningLevel(account) },
                      {
                        label: loc.importStatementFile,
                        // Only the id travels to the import page, not the account object drawn
                        // here.
                        onSelect: () => void openPage('statementImport', { accountId: account.id }),
                      },
                      { label: loc.delete, onSelect: () => void remove(account) },
                    ]}
                  />
                </div>
              );
            })}
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="app-fab">
          <IonFabButton aria-label={loc.newAccount} onClick={() => void addAccount()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
