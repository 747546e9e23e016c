/*
 * Offers an available update in a strip whose message and button follow the state of
 * `UpdateProvider`. `UpdateOffer` decides whether the strip appears, and `UpdateBanner` leads from
 * download to install, or to a dialog of manual steps when a reinstall is required. Downloading,
 * installing and dismissing change the provider, and watching it redraws the strip for the next
 * step.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close, cloudDownloadOutline, warning } from 'ionicons/icons';
import { AppLanguage } from '../l10n/app_language';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { SettingsProvider } from '../providers/settings_provider';
import { UpdateProvider } from '../providers/update_provider';
import type { AvailableUpdate } from '../services/update_check';
import { DialogFrame, useDialogs, type Dialogs } from '../ui/dialogs';
import { useIsShown, useLocalizations, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { errorText } from './update_error_text';
import './update_banner.css';

/**
 * Lets importers of the banner take `errorText` from here as well.
 */
export { errorText };

/** The steps of a manual reinstall; "Back up first" closes it and runs `onBackUpFirst`. */
export function showReinstallSteps(
  dialogs: Dialogs,
  loc: AppLocalizations,
  onBackUpFirst?: () => void,
): void {
  // The dialog reports a choice instead of acting on it, so the backup callback runs after the
  // dialog's promise has settled. Without a callback the button is left out.
  void dialogs
    .open<'backUp'>(({ close: closeWith, labelId }) => (
      <DialogFrame
        labelId={labelId}
        title={loc.updateNeedsReinstall}
        actions={[
          ...(onBackUpFirst ? [{ label: loc.backUpFirst, onClick: () => closeWith('backUp') }] : []),
          { label: loc.done, onClick: () => closeWith() },
        ]}
      >
        <div className="update-steps">
          <p>{loc.updateNeedsReinstallWhy}</p>
          <p className="update-steps-list">{loc.updateReinstallSteps}</p>
        </div>
      </DialogFrame>
    ))
    .then((choice) => {
      // "Done" closes without a value, so nothing follows it.
      if (choice === 'backUp') onBackUpFirst?.();
    });
}

/** A small ring that fills with the download's progress. */
function ProgressRing({ fraction, label }: { fraction: number; label: string }) {
  const radius = 9;
  // The ring's circumference, about 56.5 units. The dash is as long as the whole ring and the
  // offset hides the part still to come: at a fraction of 0.25 the offset is about 42.4, leaving a
  // quarter visible. The rotation makes it fill from the top.
  const length = 2 * Math.PI * radius;
  const percent = Math.round(fraction * 100);
  return (
    <svg
      className="update-progress"
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <circle className="update-progress-track" cx="12" cy="12" r={radius} />
      <circle
        className="update-progress-value"
        cx="12"
        cy="12"
        r={radius}
        strokeDasharray={length}
        strokeDashoffset={length * (1 - fraction)}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

/** The strip that offers a newer build: version, notes or problem, and the next step. */
export function UpdateBanner({
  update,
  onDismiss,
  onBackUpFirst,
}: {
  update: AvailableUpdate;
  onDismiss: () => Promise<void>;
  /** Opens the Backup screen; without it the reinstall steps offer no shortcut there. */
  onBackUpFirst?: () => void;
}) {
  const updates = useWatch(UpdateProvider);
  const settings = useWatch(SettingsProvider);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const run = useAction();
  const isShown = useIsShown();

  const reinstall = updates.requiresReinstall;
  const notes = update.notesFor(AppLanguage.code(settings.language));
  const error = updates.error;
  // One line at most, by urgency: a required reinstall hides an error, and an error hides the
  // notes. Notes that are null or blank leave the line out.
  let second: { text: string; warning: boolean } | null = null;
  if (reinstall) second = { text: loc.updateNeedsReinstall, warning: true };
  else if (error) second = { text: errorText(loc, error), warning: true };
  else if (notes !== null && notes.trim() !== '') second = { text: notes, warning: false };

  // A running download comes first, then a finished one, and otherwise the download is offered.
  // The last case also serves as the retry after an error that leaves neither state set.
  let action;
  if (updates.isDownloading) {
    // Null means that no fraction is known, which gets the spinner; 0 is a real value and draws an
    // empty ring.
    const progress = updates.downloadProgress;
    action = (
      <>
        {progress === null ? (
          <IonSpinner
            className="update-spinner"
            name="crescent"
            role="progressbar"
            aria-label={loc.updateDownloading}
          />
        ) : (
          <ProgressRing fraction={progress} label={loc.updateDownloading} />
        )}
        <IonButton fill="clear" className="update-action" onClick={() => updates.cancelDownload()}>
          {loc.cancel}
        </IonButton>
      </>
    );
  } else if (updates.isReadyToInstall) {
    // `isShown` is asked at the moment of the tap, so the steps don't open once the screen is no
    // longer the one shown.
    action = reinstall ? (
      <IonButton
        fill="clear"
        className="update-action"
        onClick={() => isShown() && showReinstallSteps(dialogs, loc, onBackUpFirst)}
      >
        {loc.howTo}
      </IonButton>
    ) : (
      <IonButton fill="clear" className="update-action" onClick={() => void run(() => updates.install())}>
        {loc.install}
      </IonButton>
    );
  } else {
    action = (
      <IonButton fill="clear" className="update-action" onClick={() => void run(() => updates.download())}>
        {loc.getIt}
      </IonButton>
    );
  }

  // Used both as the visible heading and as the section's accessible name. The close button
  // further down is disabled during a download, so the strip can't be dismissed until the download
  // ends or is cancelled.
  const title = fill(loc.versionAvailable, { version: update.versionName });
  return (
    <section className="update-banner" aria-label={title}>
      <IonIcon
        className={`update-banner-icon${reinstall ? ' is-warning' : ''}`}
        icon={reinstall ? warning : cloudDownloadOutline}
        aria-hidden="true"
      />
      <div className="update-banner-text" aria-live="polite">
        <p className="update-banner-title">{title}</p>
        {second && (
          <p className={second.warning ? 'update-banner-warning' : 'update-banner-notes'}>{second.text}</p>
        )}
      </div>
      <div className="update-banner-action">{action}</div>
      <IonButton
        fill="clear"
        className="update-banner-close"
        aria-label={loc.notNow}
        title={loc.notNow}
        disabled={updates.isDownloading}
        onClick={() => void run(onDismiss)}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </section>
  );
}

/** The update banner's place on the home screen: shown while there is an offer to make. */
export function UpdateOffer({ onBackUpFirst }: { onBackUpFirst?: () => void }) {
  const updates = useWatch(UpdateProvider);
  const offer = updates.available;
  // Both conditions are needed: an update may be known while the provider says not to offer it,
  // and the banner requires one that isn't null.
  if (!updates.shouldOffer || offer === null) return null;
  return <UpdateBanner update={offer} onDismiss={() => updates.dismiss()} onBackUpFirst={onBackUpFirst} />;
}
