import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import type { RecurrenceInterval } from '../models/recurring_entry';

// The names of the recurrence intervals in the interface language; files use the English names of the
// export table.

const KEYS: Record<RecurrenceInterval, TextKey> = {
  daily: 'intervalDaily',
  weekly: 'intervalWeekly',
  biWeekly: 'intervalBiWeekly',
  monthly: 'intervalMonthly',
  quarterly: 'intervalQuarterly',
  semiAnnually: 'intervalSemiAnnually',
  yearly: 'intervalYearly',
};

/** The interval's name in the interface language; empty when there is no interval. */
export function intervalLabelFor(loc: AppLocalizations, interval?: RecurrenceInterval): string {
  return interval === undefined ? '' : loc.text(KEYS[interval]);
}
