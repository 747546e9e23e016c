import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JSX } from 'react';
import type { Entry } from '../models/entry';
import type { RecurrenceEditScope, RecurrenceInterval } from '../models/recurring_entry';

export function EntryEditorScreen(props: {
  entry?: Entry;
  initialDate?: Date;
  scope?: RecurrenceEditScope;
  interval?: RecurrenceInterval;
  onClose: () => void;
}): JSX.Element {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => props.onClose()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.entry ? props.entry.description : ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
