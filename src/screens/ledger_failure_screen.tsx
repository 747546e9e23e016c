/*
 * Renders an error page from one detail string given by the caller, needing no budget data, just
 * the texts and the page opener. Two ways lead out: the backup page, or a full reload that starts
 * the app afresh.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { usePageOpener } from '../ui/navigation';
import { useLocalizations } from '../ui/registry';
import './ledger_failure_screen.css';
import { logSwallowed } from '../models/diagnostic_log';

/** Shown in place of the home screen when the data could not be loaded: says what failed, offers backups. */
export function LedgerFailureScreen({ detail }: { detail: string }) {
  const loc = useLocalizations();
  const openPage = usePageOpener();
  // The alert role has assistive technology announce the message when it appears. Failing to open
  // the backup page is caught and logged, since nothing awaits that promise and it would otherwise
  // end as an unhandled rejection.
  return (
    <IonPage className="ledger-failure-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{loc.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-column ledger-failure" role="alert">
          <IonIcon className="ledger-failure-icon" icon={alertCircleOutline} aria-hidden="true" />
          <h1 className="ledger-failure-title">{loc.ledgerLoadFailedTitle}</h1>
          <p className="ledger-failure-detail">{detail}</p>
          <p className="ledger-failure-help">{loc.ledgerLoadFailedHelp}</p>
          <IonButton
            expand="block"
            onClick={() => void openPage('backup', {}).catch(logSwallowed('backup page not opened'))}
          >
            {loc.backupAndRestore}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => window.location.reload()}>
            {loc.tryAgain}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
