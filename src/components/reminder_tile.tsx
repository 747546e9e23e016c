/*
 * Draws one reminder as a single button that passes its tap to the caller. The same `now` decides
 * the overdue icon and, through `nextDueOnOrAfter`, the date that `whenLabel` turns into the
 * second line, so both parts of a row judge the same moment.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, calendarOutline } from 'ionicons/icons';
import { useLocalizations } from '../ui/registry';
import type { Reminder } from '../models/reminder';
import type { CurrencyFormatter } from '../services/currency';
import { whenLabel } from './reminder_labels';
import './reminder_tile.css';

/** One row of the reminders list: what, when it is next due, and its amount when it has one. */
export function ReminderTile({
  reminder,
  formatter,
  now,
  onTap,
}: {
  reminder: Reminder;
  formatter: CurrencyFormatter;
  now: Date;
  onTap: () => void;
}) {
  const loc = useLocalizations();
  const overdue = reminder.isOverdue(now);
  // The amount is tested against undefined, not for truthiness, so a reminder of 0 cents still
  // shows its amount.
  return (
    <button type="button" className="reminder-tile" onClick={onTap}>
      <IonIcon
        className={`reminder-icon${overdue ? ' is-overdue' : ''}`}
        icon={overdue ? alertCircleOutline : calendarOutline}
        aria-hidden="true"
      />
      <span className="reminder-texts">
        <span className="reminder-title">{reminder.title}</span>
        <span className="reminder-when">{whenLabel(loc, reminder, reminder.nextDueOnOrAfter(now), now)}</span>
      </span>
      {reminder.amountCents !== undefined && (
        <span className="reminder-amount">{formatter.format(reminder.amountCents)}</span>
      )}
    </button>
  );
}
