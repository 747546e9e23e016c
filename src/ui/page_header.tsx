import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { HOME_PATH } from './navigation';
import { useToolkitTexts } from './registry';

/** The bar of a page opened on top of home: back, the page's title, and any actions at its end. */
export function PageHeader({ title, end }: { title: ReactNode; end?: ReactNode }) {
  const toolkit = useToolkitTexts();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={HOME_PATH} aria-label={toolkit.back} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
