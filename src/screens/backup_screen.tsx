/*
 * Saves the ledger to a backup file, restores it from a chosen file or an automatic copy, and
 * reports how that went. Both runs follow the same path: dialogs first, then the work in
 * `FileBackupProvider`, then a result dialog. The provider holds the step, outcome, failure and
 * entry count, and both the status area and the result dialog read them from there. The result
 * dialog must therefore open only after the awaited run has ended. A restore that replaced the
 * data also refreshes the accounts in the budget.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonToggle } from '../ui/later_controls';
import {
  alertCircleOutline,
  checkmarkCircle,
  cloudUploadOutline,
  folderOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PageHeader } from '../ui/page_header';
import { useAction } from '../ui/use_action';
import { DialogFrame, useDialogs, type Dialogs } from '../ui/dialogs';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import { countText, fill, type AppLocalizations } from '../l10n/app_localizations';
import type { Durability } from '../platform/storage_durability';
import { PlatformServices } from '../platform/platform_services';
import { BudgetProvider } from '../providers/budget_provider';
import { BackupOutcome, FileBackupProvider, type BackupStep } from '../providers/file_backup_provider';
import { formatDateTime } from '../services/date_format';
import { askUnlockPassphrase, showNewPassphrase } from '../components/passphrase_dialogs';
import { AutomaticBackups } from '../components/automatic_backups';
import { AutoBackupProvider, type AutoBackupCopy } from '../providers/auto_backup_provider';
import { backupFailureMessage } from '../components/backup_failure_text';
import './backup_screen.css';
import { logSwallowed } from '../models/diagnostic_log';

/**
 * Keyed by every `BackupStep`, so a step added to that type without a text here fails to compile.
 * The values are limited to the listed text keys, which are looked up with `loc.text` when the
 * step is drawn.
 */
const STEP_TEXT: Record<
  BackupStep,
  | 'stepGathering'
  | 'stepChooseWhere'
  | 'stepChooseFile'
  | 'stepSavingCurrent'
  | 'stepRestoring'
  | 'stepLocking'
  | 'stepUnlocking'
> = {
  gathering: 'stepGathering',
  choosingDestination: 'stepChooseWhere',
  choosingFile: 'stepChooseFile',
  savingCurrent: 'stepSavingCurrent',
  restoring: 'stepRestoring',
  locking: 'stepLocking',
  unlocking: 'stepUnlocking',
};

/** Steps shown only once they last this long: a quick key derivation would only flicker. */
const SLOW_STEP_MS = 200;

/** The step to show: a key derivation's only after it has taken a noticeable moment. */
function useShownStep(step: BackupStep | null): BackupStep | null {
  // Only these two steps are held back; the others, and null, pass straight through.
  const slow = step === 'locking' || step === 'unlocking';
  // Holds the step whose timer ran out instead of a yes or no, so the time spent in locking does
  // not count as time spent in unlocking.
  const [late, setLate] = useState<BackupStep | null>(null);
  useEffect(() => {
    if (!slow) return;
    const timer = setTimeout(() => setLate(step), SLOW_STEP_MS);
    // Runs when the step changes or the screen goes away. A locking step that ends after 120 ms
    // has its 200 ms timer cancelled and never sets `late`.
    return () => clearTimeout(timer);
  }, [slow, step]);
  // For a first locking step, `late` is still null, which differs from the step, so nothing is
  // shown. After 200 ms `late` becomes 'locking', the two match and the step appears.
  return slow && late !== step ? null : step;
}

/** The line under the buttons for the last run's result, or null. */
export function outcomeText(
  loc: AppLocalizations,
  outcome: BackupOutcome,
  entryCount: number | null,
): string | null {
  // An unknown count is worded as 0 entries.
  const count = entryCount ?? 0;
  switch (outcome) {
    case 'backedUp':
      return countText(loc, 'backedUpEntryOne', 'backedUpEntries', count);
    case 'restored':
      return countText(loc, 'restoredEntryOne', 'restoredEntries', count);
    case 'cancelled':
      return loc.nothingChosen;
    default:
      // Failures end up here as well: their words come from `backupFailureMessage`, not from this
      // function.
      return null;
  }
}

/** The technical words of a failure, folded away under "Details" for whoever needs them. */
function FailureDetail({ detail }: { detail: string | undefined }) {
  const loc = useLocalizations();
  // The early return has to stay below the hook, since React needs the same hooks to run on each
  // render, with or without a detail.
  if (detail === undefined) return null;
  return (
    <details className="backup-failure-detail">
      <summary>{loc.details}</summary>
      <p>{detail}</p>
    </details>
  );
}

/**
 * Without `copy` the dialog leads on to choosing a file and its button says so. With it, the text
 * names the one backup about to be restored. As with any close other than the confirming button, a
 * dismissed dialog counts as a no.
 */
function confirmRestore(dialogs: Dialogs, loc: AppLocalizations, copy?: string): Promise<boolean> {
  return dialogs
    .open<boolean>((controls) => (
      <DialogFrame
        labelId={controls.labelId}
        title={copy === undefined ? loc.restoreConfirmTitle : loc.restoreThisTitle}
        actions={[
          { label: loc.cancel, onClick: () => controls.close(false) },
          {
            label: copy === undefined ? loc.chooseAFile : loc.restoreThisBackup,
            onClick: () => controls.close(true),
          },
        ]}
      >
        {copy !== undefined && <p className="app-dialog-text backup-dialog-copy">{copy}</p>}
        <p className="app-dialog-text backup-dialog-warning">{loc.restoreReplaceWarning}</p>
      </DialogFrame>
    ))
    .then((answer) => answer === true);
}

export function BackupScreen() {
  const backups = useWatch(FileBackupProvider);
  const auto = useRead(AutoBackupProvider);
  const budget = useRead(BudgetProvider);
  const platform = useRead(PlatformServices);
  const loc = useLocalizations();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const run = useAction();
  const [durability, setDurability] = useState<Durability>('unknown');
  const protect = backups.protect;
  const shownStep = useShownStep(backups.step);

  useEffect(() => {
    // Keeps an answer that arrives after the screen has gone, or after `platform` has changed,
    // from setting the state. If the read fails, the value stays 'unknown' and no storage notice
    // is drawn.
    let live = true;
    platform.storage
      .current()
      .then((state) => live && setDurability(state))
      .catch(logSwallowed('storage durability not read'));
    return () => {
      live = false;
    };
  }, [platform]);

  const announce = async () => {
    // Read from the provider when this function runs, after the work has ended; the text constant
    // of the same name further down belongs to a render and may date from before the run.
    const outcome = backups.outcome;
    // A cancelled run gets no dialog, because the user has just closed one; its text appears only
    // in the status area.
    if (outcome !== 'backedUp' && outcome !== 'restored' && outcome !== 'failed') return;
    const failed = outcome === 'failed';
    const title =
      outcome === 'backedUp' ? loc.backupSaved : outcome === 'restored' ? loc.restored : loc.thatDidNotWork;
    // `lastRun` selects the wording for a failed backup or a failed restore, and 'backup' stands
    // in when none is recorded.
    const failure = backups.failure
      ? backupFailureMessage(loc, backups.failure, backups.lastRun ?? 'backup')
      : undefined;
    // A failure's text takes precedence over the count. If the outcome is 'failed' but no failure
    // is recorded, `outcomeText` gives null and the dialog shows only its title.
    const text = failure ? failure.text : outcomeText(loc, outcome, backups.entryCount);
    await dialogs.open<void>((controls) => (
      <div className="backup-result">
        <IonIcon
          className="backup-result-icon"
          icon={failed ? alertCircleOutline : checkmarkCircle}
          style={{ color: failed ? 'var(--ion-color-danger)' : theme.income }}
          aria-hidden="true"
        />
        <h2 id={controls.labelId} className="app-dialog-title backup-result-title">
          {title}
        </h2>
        {text && <p className="app-dialog-text backup-result-text">{text}</p>}
        <FailureDetail detail={failure?.detail} />
        <div className="backup-result-actions">
          <IonButton fill="clear" onClick={() => controls.close()}>
            {loc.ok}
          </IonButton>
        </div>
      </div>
    ));
  };

  // With protection on, closing the passphrase dialog ends the flow before any backup starts, so
  // it never falls back to an unprotected file. With protection off, undefined is passed on
  // purpose. Leaving the screen during the backup does not stop it; only the result dialog is left
  // out.
  const backUp = async () => {
    if (!isShown()) return;
    let passphrase: string | undefined;
    if (protect) {
      passphrase = await showNewPassphrase(dialogs);
      if (passphrase === undefined || !isShown()) return;
    }
    await backups.backup(passphrase);
    if (isShown()) await announce();
  };

  // Serves both ways in: the restore button calls it without a copy, the list of automatic backups
  // with one. The confirmation comes first, as a restore replaces the present data.
  const restore = async (copy?: AutoBackupCopy) => {
    const confirmed = await confirmRestore(dialogs, loc, copy && formatDateTime(copy.madeAt));
    if (!confirmed || !isShown()) return;
    // Without a copy this is undefined, and the provider is given no source. With one it is a
    // function, so the bytes are read only when the provider calls it, not while the dialog is
    // still open.
    const source =
      copy &&
      (async () => {
        const bytes = await auto.read(copy);
        // When the read yields nothing, that empty result is returned in place of an object, so
        // the provider never receives a source that lacks its bytes.
        return bytes && { bytes, name: copy.name, key: auto.storedKey };
      });
    // The passphrase dialog is passed as a callback, so it opens only if the provider asks for it.
    // `wrong` comes from the provider and is handed to the dialog unchanged.
    const replaced = await backups.restore((wrong) => askUnlockPassphrase(dialogs, wrong), source);
    // The home screen shows the restored accounts; a failure there leaves the restore done.
    if (replaced) await run(() => budget.refreshAccounts());
    if (isShown()) await announce();
  };

  const lastBackupAt = backups.lastBackupAt;
  // The same result as in the dialog, but it stays on the page after the dialog is closed, and it
  // is the only place where a cancelled run is mentioned.
  const outcome = outcomeText(loc, backups.outcome, backups.entryCount);
  // Disables the protection switch and both buttons during a run, and is passed to the automatic
  // backups list as well.
  const busy = backups.busy;
  const failure = backups.failure
    ? backupFailureMessage(loc, backups.failure, backups.lastRun ?? 'backup')
    : undefined;

  return (
    <IonPage className="backup-screen">
      <PageHeader title={loc.backupAndRestore} />
      <IonContent>
        <div className="app-column backup-column">
          <section className="backup-explainer" aria-labelledby="backup-explainer-title">
            <div className="backup-explainer-head">
              <IonIcon icon={folderOutline} aria-hidden="true" />
              <h2 id="backup-explainer-title">{loc.backupFileTitle}</h2>
            </div>
            <p className="backup-explainer-text">{loc.backupHelp}</p>
          </section>
          {durability === 'bestEffort' && <p className="backup-durability">{loc.storageBestEffort}</p>}
          <IonToggle
            className="backup-protect"
            checked={protect}
            disabled={busy}
            justify="space-between"
            labelPlacement="start"
            onIonChange={(event) => void run(() => backups.setProtect(event.detail.checked))}
          >
            {loc.protectWithPassphrase}
          </IonToggle>
          <IonButton
            expand="block"
            className="backup-button"
            disabled={busy}
            onClick={() => void run(backUp)}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            {busy ? loc.working : loc.backUp}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="restore-button"
            disabled={busy}
            onClick={() => void run(() => restore())}
          >
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {loc.restoreFromBackup}
          </IonButton>
          <div className="backup-status" role="status" aria-live="polite">
            {shownStep !== null && (
              <p className="backup-step">
                <IonSpinner name="crescent" aria-hidden="true" />
                <span>{loc.text(STEP_TEXT[shownStep])}</span>
              </p>
            )}
            {lastBackupAt && (
              <p className="backup-last">{fill(loc.lastBackupOn, { date: formatDateTime(lastBackupAt) })}</p>
            )}
            {outcome && <p className="backup-outcome">{outcome}</p>}
            {backups.outcome === 'backedUp' && (
              <p className="backup-outcome-lock">
                {backups.lastLocked ? loc.backupWasLocked : loc.backupWasPlain}
              </p>
            )}
            {failure && (
              <>
                <p className="backup-failure">{failure.text}</p>
                <FailureDetail detail={failure.detail} />
              </>
            )}
          </div>
          <AutomaticBackups busy={busy} onRestore={(copy) => void run(() => restore(copy))} />
        </div>
      </IonContent>
    </IonPage>
  );
}
