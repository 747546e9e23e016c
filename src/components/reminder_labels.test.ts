/*
 * Checks the reminder texts word for word against a fixed moment, so the results do not depend on
 * the day the tests run. Due dates pass through a real `Reminder`, so the cases also cover which
 * occurrence of a repeating one is described.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { dateFromDb } from '../models/dates';
import { Reminder, type ReminderRepeat } from '../models/reminder';
import { formatTimeOfDay, leadLabel, leadNote, whenLabel } from './reminder_labels';

const en = AppLocalizations.of('english');
const de = AppLocalizations.of('german');
/**
 * `Date` counts months from 0, so 2 is March.
 */
const NOW = new Date(2025, 2, 12, 10, 30); // Wednesday 12 March 2025

function label(due: string, repeat: ReminderRepeat = 'none', loc = en, locale = 'en'): string {
  // The occurrence is worked out first: a yearly reminder from 2020 reads "Today", not overdue,
  // and the monthly one from 31 January is expected in 16 days, on 28 March. Day counts run up to
  // 30; at 31 days the date is written out.
  const reminder = new Reminder({ title: 't', dueDate: dateFromDb(due), repeat });
  return whenLabel(loc, reminder, reminder.nextDueOnOrAfter(NOW), NOW, locale);
}

describe('whenLabel', () => {
  it.each<[string, ReminderRepeat, string]>([
    ['2025-03-11', 'none', 'Overdue – Mar 11, 2025'],
    ['2025-03-12', 'none', 'Today'],
    ['2025-03-13', 'none', 'Tomorrow'],
    ['2025-03-14', 'none', 'In 2 days'],
    ['2025-04-11', 'none', 'In 30 days'],
    ['2025-04-12', 'none', 'Apr 12, 2025'],
    ['2020-03-12', 'yearly', 'Today  ·  Every year'],
    ['2025-01-31', 'monthly', 'In 16 days  ·  Every month'],
    ['2024-04-12', 'yearly', 'Apr 12, 2025  ·  Every year'],
  ])('due %s, %s: "%s"', (due, repeat, expected) => {
    expect(label(due, repeat)).toBe(expected);
  });

  it('speaks the interface language', () => {
    expect(label('2025-03-11', 'none', de, 'de')).toBe('Überfällig – 11. März 2025');
    expect(label('2025-03-20', 'monthly', de, 'de')).toBe(`In 8 Tagen  ·  ${de.repeatMonthly}`);
  });
});

describe('lead-days texts', () => {
  it.each([
    [0, 'On the day', 'Reminds you once, on the day itself.'],
    [1, '1 day before', 'Reminds you the day before, and again on the day itself.'],
    [30, '30 days before', 'Reminds you every day for the 30 days before, and again on the day itself.'],
  ])('%d days: "%s"', (days, text, note) => {
    expect([leadLabel(en, days), leadNote(en, days)]).toEqual([text, note]);
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    [8, 30, true, 'en', '8:30 AM'],
    [20, 5, true, 'en', '8:05 PM'],
    [8, 30, false, 'en', '08:30'],
    [0, 0, false, 'de', '00:00'],
    [12, 0, true, 'en', '12:00 PM'],
  ])('%d:%d, 12-hour %s, %s: %s', (hour, minute, hour12, locale, expected) => {
    // Some `Intl` data puts a narrow no-break space before AM or PM, so any white space is made
    // plain before comparing.
    expect(formatTimeOfDay(hour, minute, hour12, locale).replace(/\s/g, ' ')).toBe(expected);
  });
});
