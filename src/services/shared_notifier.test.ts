/*
 * Runs ReminderNotifications through SharedNotifier onto an in-memory platform and checks that the
 * soonest warnings within the alarm budget are the ones pending. The yardstick is a second run of
 * the same reminders and dip warnings with an infinite budget, whose list is then cut to the
 * budget. The clock is module state shared by the tests, so each test fixes it before scheduling
 * and the hook clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from '../models/clock';
import { Reminder } from '../models/reminder';
import type { PlannedNotification } from '../platform/local_notifications';
import { MemoryNotifier } from '../platform/local_notifications_memory';
import { ReminderNotifications } from './reminder_notifications';
import { ALARM_BUDGET, SharedNotifier } from './shared_notifier';

/**
 * Months count from zero, so this is 20 February. The first bill falls due on 1 April, and even 30
 * days of warning start only in March, so no bill warning has passed yet.
 */
const NOW = new Date(2026, 1, 20, 10, 30);
afterEach(() => clock.setNow(undefined));

/** Monthly bills spread over the month, each warning `lead` days ahead. */
const bills = (count: number, lead: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new Reminder({
        id: i + 1,
        title: `Bill ${i + 1}`,
        dueDate: new Date(2026, 3, 1 + (i % 28)),
        repeat: 'monthly',
        leadDays: lead,
      }),
  );

/** Low-balance warnings, one per account, `days` from now. */
const dips = (days: readonly number[]) =>
  days.map<PlannedNotification>((d, i) => ({
    id: 0x7f000000 + i + 1,
    title: 'Low balance ahead',
    body: `in ${d} days`,
    at: new Date(NOW.getTime() + d * 86_400_000),
    due: new Date(NOW.getTime() + (d + 3) * 86_400_000),
  }));

/** A platform that, like Android, refuses a pending alarm past its limit. */
class LimitedPlatform extends MemoryNotifier {
  peak = 0;
  constructor(readonly limit: number) {
    super();
  }
  override async schedule(notification: PlannedNotification): Promise<void> {
    // An id already pending is replaced and takes no new place, so only a new id can hit the
    // limit.
    if (!this.pending.has(notification.id) && this.pending.size >= this.limit) {
      throw new Error('Maximum limit of concurrent alarms 500 reached');
    }
    await super.schedule(notification);
    // The final size would hide an overrun that was cancelled again, so the highest count is
    // recorded after each call.
    this.peak = Math.max(this.peak, this.pending.size);
  }
}

/**
 * The two runs build separate objects, so notifications are compared by id and moment.
 */
const key = (n: PlannedNotification) => `${n.id}@${n.at.getTime()}`;

async function scheduleAll(
  platform: MemoryNotifier,
  budget: number,
  reminders: Reminder[],
  kept: PlannedNotification[],
) {
  const shared = new SharedNotifier(platform, budget);
  await shared.keep(kept);
  await new ReminderNotifications(shared).rescheduleAll(reminders);
  return shared;
}

describe('the budget of pending alarms', () => {
  // A reminder gives lead + 1 warnings: 17 × 31 = 527, 34 × 15 = 510 and 63 × 8 = 504 all exceed
  // 500, while 3 × 3 + 2 = 11 fits whole. Of the three dips, the one 60 days out comes after the
  // last bill and is cut.
  it.each<[string, number, number, number[], number]>([
    ['17 monthly reminders, 30 days of warning', 17, 30, [], 400],
    ['34 monthly reminders, 14 days of warning', 34, 14, [], 400],
    ['63 monthly reminders, 7 days of warning', 63, 7, [], 400],
    ['10 reminders, 5 days: all of them', 10, 5, [], 60],
    ['17 reminders, 30 days, three dip warnings', 17, 30, [0.01, 2, 60], 400],
    ['a few reminders and dip warnings: all of them', 3, 2, [1, 5], 11],
  ])('%s: the soonest ones within the budget', async (_, count, lead, dipDays, expected) => {
    clock.setNow(NOW);
    const everything = new MemoryNotifier();
    await scheduleAll(everything, Infinity, bills(count, lead), dips(dipDays));
    const platform = new LimitedPlatform(500);
    await scheduleAll(platform, ALARM_BUDGET, bills(count, lead), dips(dipDays));

    // A refused alarm does not reject rescheduleAll, which swallows errors; it shows up here as a
    // wrong count.
    expect(platform.pending.size).toBe(expected);
    expect(platform.peak).toBeLessThanOrEqual(ALARM_BUDGET);
    expect(platform.scheduled.map(key)).toEqual(everything.scheduled.slice(0, ALARM_BUDGET).map(key));
  });

  it('a dip warning kept after the reminders filled the budget pushes out the latest reminder', async () => {
    clock.setNow(NOW);
    // With the limit equal to the budget, keep must cancel the latest reminder before scheduling
    // the dip, or the platform throws.
    const platform = new LimitedPlatform(ALARM_BUDGET);
    const shared = await scheduleAll(platform, ALARM_BUDGET, bills(17, 30), []);
    const latest = platform.scheduled.at(-1)!;
    await shared.keep(dips([1]));
    expect(platform.pending.size).toBe(ALARM_BUDGET);
    expect(platform.pending.has(0x7f000001)).toBe(true);
    expect(platform.pending.has(latest.id)).toBe(false);
  });

  it('the warnings left out are handed over by a rebuild once the soonest have passed', async () => {
    clock.setNow(NOW);
    const platform = new LimitedPlatform(500);
    const reminders = bills(17, 30);
    const notifications = new ReminderNotifications(new SharedNotifier(platform));
    await notifications.rescheduleAll(reminders);
    // Taken as a number now, because the second rebuild replaces the platform's list.
    const firstLatest = platform.scheduled.at(-1)!.at.getTime();

    clock.setNow(new Date(2026, 2, 12, 10, 30));
    const everything = new MemoryNotifier();
    await scheduleAll(everything, Infinity, reminders, []);
    await notifications.rescheduleAll(reminders);
    expect(platform.scheduled.map(key)).toEqual(everything.scheduled.slice(0, ALARM_BUDGET).map(key));
    expect(platform.scheduled.at(-1)!.at.getTime()).toBeGreaterThan(firstLatest);
  });
});
