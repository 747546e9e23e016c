import { IonButton, IonIcon } from '@ionic/react';
import { close, cloudOfflineOutline } from 'ionicons/icons';
import { useLocalizations, useWatch } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import { countText, type AppLocalizations } from '../l10n/app_localizations';
import { AutoBackupProvider } from '../providers/auto_backup_provider';
import { BackupReminder } from '../services/backup_reminder';
import { autoBackupFailureText } from '../providers/auto_backup_failure';
import './backup_reminder_banner.css';

/** The banner's line: how many changes are not in a backup, and whether there is a backup at all. */
export function reminderText(loc: AppLocalizations, changes: number, hasBackup: boolean): string {
  // Chooses between two pairs of texts; `countText` gets both keys of the pair together with the
  // number.
  return hasBackup
    ? countText(loc, 'changeSinceBackupOne', 'changesSinceBackup', changes)
    : countText(loc, 'changeNoBackupOne', 'changesNoBackup', changes);
}

/** A strip on the home screen offering a backup of the changes made since the last one. */
export function BackupReminderBanner({
  onBackUp,
  onDismiss,
}: {
  onBackUp: () => void;
  onDismiss: () => void;
}) {
  const reminder = useWatch(BackupReminder);
  const auto = useWatch(AutoBackupProvider);
  const failure = auto.failure;
  const loc = useLocalizations();
  const { scheme } = useAppTheme();
  // With every change in a backup, the banner is there only for a failing automatic backup.
  const text =
    reminder.changesSinceBackup > 0
      ? reminderText(loc, reminder.changesSinceBackup, reminder.lastBackupAt !== null)
      : null;
  return (
    <div
      className="backup-banner"
      role="region"
      aria-label={loc.backup}
      style={{ background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
    >
      <IonIcon className="backup-banner-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="backup-banner-text">
        {text}
        {auto.needsPassphrase ? (
          <span className="backup-banner-failure">{loc.autoBackupNeedsPassphrase}</span>
        ) : (
          failure !== null && (
            <span className="backup-banner-failure">{autoBackupFailureText(loc, failure)}</span>
          )
        )}
      </span>
      <IonButton
        fill="clear"
        className="backup-banner-action"
        style={{ '--color': scheme.onSecondaryContainer }}
        onClick={onBackUp}
      >
        {loc.backUp}
      </IonButton>
      <IonButton
        fill="clear"
        className="backup-banner-close"
        aria-label={loc.notNow}
        title={loc.notNow}
        style={{ '--color': scheme.onSecondaryContainer }}
        onClick={onDismiss}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
