import { test } from 'vitest';
import { addDays, makeDate } from '../src/models/dates';
import type { RecurrenceInterval } from '../src/models/recurring_entry';
import { RecurrenceExpander } from '../src/services/recurrence';
import { printTable, timeNs } from './table';

// countOnOrBefore must cost the same whatever the distance from the first date: the home screen calls
// it for every rule on every month shown.
test('RecurrenceExpander.countOnOrBefore: cost 100 years out against 1 year out', () => {
  const firstDate = makeDate(2024, 1, 31);
  const rows = (['daily', 'monthly'] as RecurrenceInterval[]).map((interval) => {
    const rule = { interval, firstDate, endDate: undefined };
    const oneYear = addDays(firstDate, 365);
    const hundredYears = addDays(firstDate, 36_524);
    // Alternate and keep the best of three, so warm-up does not favour either side.
    let near = Infinity;
    let far = Infinity;
    for (let round = 0; round < 3; round++) {
      near = Math.min(
        near,
        timeNs(() => RecurrenceExpander.countOnOrBefore(rule, oneYear)),
      );
      far = Math.min(
        far,
        timeNs(() => RecurrenceExpander.countOnOrBefore(rule, hundredYears)),
      );
    }
    return {
      rule: interval,
      'count at 1 y': RecurrenceExpander.countOnOrBefore(rule, oneYear),
      'ns at 1 y': near.toFixed(0),
      'count at 100 y': RecurrenceExpander.countOnOrBefore(rule, hundredYears),
      'ns at 100 y': far.toFixed(0),
      'ratio 100 y / 1 y': (far / near).toFixed(2),
    };
  });
  printTable('countOnOrBefore (ratio should stay near 1)', rows);
});
