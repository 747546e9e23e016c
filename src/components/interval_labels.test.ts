/*
 * Checks the two sources of interval names against each other: `englishIntervalName`, which serves
 * files, and `intervalLabelFor`, which serves screens. They must agree in English for each
 * interval but `biWeekly`.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { RECURRENCE_INTERVALS } from '../models/recurring_entry';
import { englishIntervalName } from '../services/export_table';
import { intervalLabelFor } from './interval_labels';

describe('interval labels', () => {
  it('names every interval, in English for files whatever the interface language', () => {
    const english = AppLocalizations.of('english');
    const german = AppLocalizations.of('german');
    expect(RECURRENCE_INTERVALS.map((i) => englishIntervalName(i))).toEqual([
      'Daily',
      'Weekly',
      'Bi-weekly',
      'Monthly',
      'Quarterly',
      'Every 6 months',
      'Yearly',
    ]);
    // Screens say "Every 2 weeks", which cannot be read as twice a week; files keep their names.
    expect(intervalLabelFor(english, 'biWeekly')).toBe('Every 2 weeks');
    // The loop runs over `RECURRENCE_INTERVALS` itself, so an interval added there is checked here
    // too. In German it only asks for some text, and the check on `monthly` below shows that the
    // text is not the English one.
    for (const interval of RECURRENCE_INTERVALS) {
      if (interval !== 'biWeekly')
        expect(intervalLabelFor(english, interval)).toBe(englishIntervalName(interval));
      expect(intervalLabelFor(german, interval)).not.toBe('');
    }
    expect(intervalLabelFor(german, 'monthly')).not.toBe('Monthly');
  });

  it('gives the empty text for an absent interval', () => {
    expect(englishIntervalName(undefined)).toBe('');
    expect(intervalLabelFor(AppLocalizations.of('french'), undefined)).toBe('');
  });
});
