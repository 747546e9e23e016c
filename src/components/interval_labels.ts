import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import type { RecurrenceInterval } from '../models/recurring_entry';

// The names of the recurrence intervals: localised for screens, fixed English for exported files.

const KEYS: Record<RecurrenceInterval, TextKey> = {
  daily: 'intervalDaily',
  weekly: 'intervalWeekly',
  biWeekly: 'intervalBiWeekly',
  monthly: 'intervalMonthly',
  quarterly: 'intervalQuarterly',
  semiAnnually: 'intervalSemiAnnually',
  yearly: 'intervalYearly',
};

const ENGLISH: Record<RecurrenceInterval, string> = {
  daily: 'Daily',
  weekly: 'Weekly',
  biWeekly: 'Bi-weekly',
  monthly: 'Monthly',
  quarterly: 'Quarterly',
  semiAnnually: 'Every 6 months',
  yearly: 'Yearly',
};

/** The interval's name in the interface language; empty when there is no interval. */
export function intervalLabelFor(loc: AppLocalizations, interval?: RecurrenceInterval): string {
  return interval === undefined ? '' : loc.text(KEYS[interval]);
}

/** The interval's English name, whatever the interface language; empty when there is none. */
export function intervalLabel(interval?: RecurrenceInterval): string {
  return interval === undefined ? '' : ENGLISH[interval];
}
