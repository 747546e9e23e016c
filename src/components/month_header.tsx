/*
 * Shows a month title between two step buttons and keeps no month of its own: a press only calls
 * `onPrevious` or `onNext`, and the title changes once the caller passes a new `month`. The title
 * is a polite live region, so screen readers announce that change.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useToolkitTexts } from '../ui/registry';
import { formatDate } from '../services/date_format';
import { formattingLocale } from '../services/formatting_locale';
import './month_header.css';

/** The month in capitals between its two arrows; the home screen and the monthly report share it. */
export function MonthHeader({
  month,
  onPrevious,
  onNext,
}: {
  month: Date;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const toolkit = useToolkitTexts();
  // Capitals depend on the language, such as the dotted capital of a Turkish i, hence the explicit
  // locale.
  return (
    <div className="month-header">
      <IonButton fill="clear" className="month-step" aria-label={toolkit.previousMonth} onClick={onPrevious}>
        <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
      </IonButton>
      <h2 className="month-title" aria-live="polite">
        {formatDate(month, 'yMMMM').toLocaleUpperCase(formattingLocale())}
      </h2>
      <IonButton fill="clear" className="month-step" aria-label={toolkit.nextMonth} onClick={onNext}>
        <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
