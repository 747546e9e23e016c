/*
 * Renders a notice page with one button that reports, through the caller's onUseHere, that the
 * user wants to carry on in this tab; the page itself does nothing further.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { albumsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocalizations } from '../ui/registry';
import './ledger_failure_screen.css';

/** Shown while another tab holds the data: this tab opens by itself once that one closes. */
export function OtherTabScreen({ onUseHere }: { onUseHere: () => void }) {
  const loc = useLocalizations();
  const [asked, setAsked] = useState(false);
  return (
    <IonPage className="other-tab-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{loc.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-column ledger-failure" role="status">
          <IonIcon className="ledger-failure-icon other-tab-icon" icon={albumsOutline} aria-hidden="true" />
          <h1 className="ledger-failure-title">{loc.otherTabTitle}</h1>
          <p className="ledger-failure-help">{loc.otherTabHelp}</p>
          <IonButton
            expand="block"
            disabled={asked}
            onClick={() => {
              // The button is disabled from the next draw on, and nothing here sets the flag back
              // to false. A new request therefore needs a fresh mount of this screen.
              setAsked(true);
              onUseHere();
            }}
          >
            {loc.useItHere}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
