/*
 * Draws the automatic backup controls and the list of copies already made. All the state comes
 * from AutoBackupProvider, and each button or switch calls back into it through the action runner,
 * so the component keeps no state of its own. The folder's access decides which folder block
 * appears, and the passphrase state decides which lock block does. A failure is shown only when no
 * other block already tells it. Restoring is left to the parent, which receives the chosen copy.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../ui/later_controls';
import { folderOpenOutline, lockClosedOutline, lockOpenOutline, refreshOutline } from 'ionicons/icons';
import { fill } from '../l10n/app_localizations';
import { FolderUnavailable } from '../platform/chosen_folder';
import {
  autoBackupFailureDetail,
  autoBackupFailureText,
  FOLDER_GONE_FAILURE,
} from '../providers/auto_backup_failure';
import { AutoBackupProvider, type AutoBackupCopy } from '../providers/auto_backup_provider';
import { formatDateTime } from '../services/date_format';
import { formattingLocale } from '../services/formatting_locale';
import { useDialogs } from '../ui/dialogs';
import { useLocalizations, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { showNewPassphrase } from './passphrase_dialogs';
import './automatic_backups.css';

/**
 * Turns a byte count into the number shown in a row, without its unit, which the sizeKilobytes
 * text is filled around.
 */
function kilobytes(size: number): string {
  // Divides by 1000, not 1024, and keeps at most one decimal: 20480 bytes become 20.48 and show as
  // 20.5 in English, 2000 show as 2, and anything under 50 bytes rounds down to 0.
  return new Intl.NumberFormat(formattingLocale(), { maximumFractionDigits: 1 }).format(size / 1000);
}

/** The automatic backups on the Backup screen: the switch, where they go, their lock and their list. */
export function AutomaticBackups({
  busy,
  onRestore,
}: {
  /**
   * Disables the restore buttons in the list only; the switch and the folder and lock buttons
   * ignore it.
   */
  busy: boolean;
  /**
   * Receives the very object from the provider's list, so the parent can tell from its place and
   * name which copy was meant.
   */
  onRestore: (copy: AutoBackupCopy) => void;
}) {
  const auto = useWatch(AutoBackupProvider);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  // Handlers hand their work to this runner and drop the returned promise with void, so nothing
  // here waits for the outcome. What the user sees next comes from the provider's state.
  const run = useAction();
  // Null while no folder is chosen; then none of the three access blocks match, and the choose
  // button appears if the device can pick folders. Otherwise the access value 'granted',
  // 'askAgain' or 'gone' selects one block.
  const folder = auto.folder;
  // A phone without any app that picks folders says so rather than "That did not work".
  const picking = {
    // Passed only with the actions that choose a folder or ask for it again; the other actions run
    // without it.
    failureMessage: (error: unknown) =>
      error instanceof FolderUnavailable ? loc.folderPickerMissing : loc.thatDidNotWork,
  };

  // Serves both the button that first locks the backups and the one that enters a missing
  // passphrase. Callers pass it to the runner, so a rejection from the dialog or from
  // setPassphrase ends up there.
  const lock = async () => {
    // An undefined result means no passphrase was given, and the current lock is then left as it
    // was.
    const passphrase = await showNewPassphrase(dialogs, loc.lockAction);
    if (passphrase !== undefined) await auto.setPassphrase(passphrase);
  };

  // The order of the lock tests matters: needsPassphrase comes before locked, so when both hold,
  // the request for the passphrase wins over the plain locked note. The failure block stays away
  // when the lock block already asks for the passphrase, or when the failure is the lost folder
  // and the folder block says so. A lost folder failure with any other access value is still
  // shown.
  return (
    <section className="auto-backups" aria-labelledby="auto-backups-title">
      <h2 id="auto-backups-title" className="auto-backups-title">
        {loc.autoBackupsList}
      </h2>
      <IonToggle
        className="auto-backups-switch"
        checked={auto.on}
        justify="space-between"
        labelPlacement="start"
        onIonChange={(event) => void run(() => auto.setOn(event.detail.checked))}
      >
        {loc.autoBackupTitle}
      </IonToggle>
      <p className="auto-backups-help">{loc.autoBackupHelp}</p>
      {!auto.folderAvailable && <p className="auto-backups-note">{loc.noFolderPicker}</p>}
      {auto.folderAvailable && folder === null && (
        <IonButton
          fill="outline"
          className="auto-folder-choose"
          onClick={() => void run(() => auto.pickFolder(), picking)}
        >
          <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
          {loc.chooseFolder}
        </IonButton>
      )}
      {folder?.access === 'granted' && (
        <div className="auto-folder">
          <p className="auto-folder-name">{fill(loc.folderInUse, { name: folder.name })}</p>
          <IonButton fill="clear" size="small" onClick={() => void run(() => auto.forgetFolder())}>
            {loc.folderStopUsing}
          </IonButton>
        </div>
      )}
      {folder?.access === 'askAgain' && (
        <IonButton
          fill="outline"
          className="auto-folder-again"
          onClick={() => void run(() => auto.askFolderAgain(), picking)}
        >
          <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
          {fill(loc.folderAllowAgain, { name: folder.name })}
        </IonButton>
      )}
      {folder?.access === 'gone' && (
        <div className="auto-folder">
          <p className="auto-folder-name" role="status">
            {loc.folderGone}
          </p>
          <IonButton
            fill="outline"
            className="auto-folder-again"
            onClick={() => void run(() => auto.askFolderAgain(), picking)}
          >
            <IonIcon slot="start" icon={folderOpenOutline} aria-hidden="true" />
            {loc.chooseFolder}
          </IonButton>
        </div>
      )}
      {auto.needsPassphrase ? (
        <div className="auto-lock auto-lock-missing" role="status">
          <p className="auto-lock-text">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" /> {loc.autoBackupNeedsPassphrase}
          </p>
          <IonButton fill="outline" size="small" onClick={() => void run(lock)}>
            {loc.autoBackupEnterPassphrase}
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => void run(() => auto.forgetPassphrase())}>
            {loc.forgetPassphrase}
          </IonButton>
        </div>
      ) : auto.locked ? (
        <div className="auto-lock">
          <p className="auto-lock-text">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" /> {loc.autoBackupsLocked}
          </p>
          <IonButton fill="clear" size="small" onClick={() => void run(() => auto.forgetPassphrase())}>
            {loc.forgetPassphrase}
          </IonButton>
        </div>
      ) : (
        <IonButton fill="clear" className="auto-lock-set" onClick={() => void run(lock)}>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          {loc.lockAutoBackups}
        </IonButton>
      )}
      {auto.failure !== null &&
        !auto.needsPassphrase &&
        !(auto.failure === FOLDER_GONE_FAILURE && folder?.access === 'gone') && (
          <div className="auto-backups-failure" role="status">
            <p>{autoBackupFailureText(loc, auto.failure)}</p>
            {autoBackupFailureDetail(auto.failure) !== undefined && (
              <details className="backup-failure-detail">
                <summary>{loc.details}</summary>
                <p>{autoBackupFailureDetail(auto.failure)}</p>
              </details>
            )}
          </div>
        )}
      {auto.copies.length === 0 ? (
        <p className="auto-backups-none">{loc.autoBackupsNone}</p>
      ) : (
        <ul className="auto-backups-list">
          {auto.copies.map((copy) => {
            // Used twice: as the visible date, and in the restore button's label, where it tells
            // apart buttons that otherwise read the same.
            const date = formatDateTime(copy.madeAt);
            // A copy outside the app is labelled with the name of the folder chosen now, since the
            // row takes no folder name from the copy itself. With no folder chosen the name
            // becomes a question mark.
            const place =
              copy.place === 'app'
                ? loc.autoBackupInApp
                : fill(loc.autoBackupInFolder, { name: folder?.name ?? '?' });
            // The key joins place and name, so a copy in the app and one in the folder may share a
            // file name without clashing. A null locked value leaves out the lock line altogether,
            // whereas false shows the copy as plain.
            return (
              <li key={`${copy.place}/${copy.name}`} className="auto-backup-copy">
                <span className="auto-backup-texts">
                  <span className="auto-backup-date">{date}</span>
                  <span className="auto-backup-detail">
                    {fill(loc.sizeKilobytes, { size: kilobytes(copy.size) })} · {place}
                  </span>
                  {copy.locked !== null && (
                    <span className={copy.locked ? 'auto-backup-lock locked' : 'auto-backup-lock plain'}>
                      <IonIcon icon={copy.locked ? lockClosedOutline : lockOpenOutline} aria-hidden="true" />{' '}
                      {copy.locked ? loc.backupCopyLocked : loc.backupCopyPlain}
                    </span>
                  )}
                </span>
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={busy}
                  aria-label={fill(loc.restoreBackupOf, { date })}
                  onClick={() => onRestore(copy)}
                >
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {loc.restoreThisBackup}
                </IonButton>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
