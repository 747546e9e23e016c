/*
 * Checks how reminders turn into platform notifications: which warnings are scheduled, at what
 * local time, with what text and id, and what is left after failures or overlapping rebuilds. The
 * cases push reminders through the notification code into an in-memory notifier, then read its
 * final set or its ordered log of calls. The clock is pinned before each test, so expected dates
 * count from that instant unless a test moves it. Expected ids are the reminder id times 64 plus
 * the warning's index, so the default reminder 5 starts at 320.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../models/clock';
import { dateFromDb } from '../models/dates';
import { Reminder, type ReminderFields } from '../models/reminder';
import { MemoryNotifier } from '../platform/local_notifications_memory';
import {
  NotificationIdTable,
  ReminderNotifications,
  TIME_ZONE_LOOKUP_MS,
  notificationId,
} from './reminder_notifications';

// "Now" is Wednesday 12 March 2025, 10:30 local time.
const NOW = new Date(2025, 2, 12, 10, 30);

beforeEach(() => clock.setNow(NOW));
afterEach(() => {
  clock.setNow(undefined);
  // Restored here rather than in the test that fakes them, so a failed assertion there can't leave
  // later tests waiting on timers nobody advances.
  vi.useRealTimers();
});

type Fields = Partial<Omit<ReminderFields, 'dueDate'>> & { dueDate: string };

/**
 * The spread comes after the defaults so that a case can override them, even with an explicit `id:
 * undefined` for a reminder not stored. `dueDate` comes last because the string from the spread
 * has to give way to the parsed date.
 */
const reminder = (fields: Fields) =>
  new Reminder({ id: 5, title: 'Thing', ...fields, dueDate: dateFromDb(fields.dueDate) });

/** A local wall-clock time, written the way the table reads. */
function local(text: string): string {
  // The text is a Date's `toString()`, which carries its UTC offset, so parsing gives back the
  // same instant to the second. The getters below then read it in the zone the tests run in.
  const at = new Date(text);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * Pass a notifier to look at the raw instants afterwards; without one, each call starts from an
 * empty one.
 */
async function scheduledFor(list: Reminder[], notifier = new MemoryNotifier()) {
  const notifications = new ReminderNotifications(notifier);
  await notifications.rescheduleAll(list);
  return notifier.scheduled.map((n) => ({ id: n.id, at: local(n.at.toString()), body: n.body }));
}

describe('rescheduleAll', () => {
  // A skipped warning keeps its index: with lead 2, due 14 March at 08:00, index 0 falls on 12
  // March at 08:00, before the pinned 10:30, so the ids start at 321. The monthly row expects 28
  // March for a reminder first due on 31 January: the day clamped in February carries into March,
  // unlike `RecurrenceExpander`, which counts from the first date.
  it.each<[string, Fields, { id: number; at: string; body: string }[]]>([
    [
      'lead 0, 09:00, due tomorrow: one warning tomorrow',
      { dueDate: '2025-03-13', notifyHour: 9 },
      [{ id: 320, at: '2025-03-13 09:00', body: 'Due today' }],
    ],
    [
      'lead 3, due in 10 days: four warnings, due - 3 to due',
      { dueDate: '2025-03-22', leadDays: 3, notifyHour: 8, notifyMinute: 30 },
      [
        { id: 320, at: '2025-03-19 08:30', body: 'Due in 3 days' },
        { id: 321, at: '2025-03-20 08:30', body: 'Due in 2 days' },
        { id: 322, at: '2025-03-21 08:30', body: 'Due tomorrow' },
        { id: 323, at: '2025-03-22 08:30', body: 'Due today' },
      ],
    ],
    [
      'a time already passed today is skipped, the later ones of the run stay',
      { dueDate: '2025-03-14', leadDays: 2, notifyHour: 8 },
      [
        { id: 321, at: '2025-03-13 08:00', body: 'Due tomorrow' },
        { id: 322, at: '2025-03-14 08:00', body: 'Due today' },
      ],
    ],
    [
      'notes end the body after " - "',
      { dueDate: '2025-03-13', notifyHour: 18, notes: 'Bring the papers' },
      [{ id: 320, at: '2025-03-13 18:00', body: 'Due today - Bring the papers' }],
    ],
    [
      'notes of blanks add nothing',
      { dueDate: '2025-03-13', notifyHour: 18, notes: '   ' },
      [{ id: 320, at: '2025-03-13 18:00', body: 'Due today' }],
    ],
    ['a one-off due yesterday gets nothing', { dueDate: '2025-03-11' }, []],
    ['a done one-off gets nothing', { dueDate: '2025-03-20', done: true }, []],
    ['a reminder not stored gets nothing', { dueDate: '2025-03-20', id: undefined }, []],
    [
      'a monthly one past its date warns for its next date only',
      { dueDate: '2025-01-31', repeat: 'monthly', leadDays: 1 },
      [
        { id: 320, at: '2025-03-27 09:00', body: 'Due tomorrow' },
        { id: 321, at: '2025-03-28 09:00', body: 'Due today' },
      ],
    ],
  ])('%s', async (_, fields, expected) => {
    expect(await scheduledFor([reminder(fields)])).toEqual(expected);
  });

  // The run starts at the due date minus the lead, 1 May - 40 days = 22 March, and is cut at its
  // far end, so index 30 lands on 21 April. Indexes up to 30 stay within the 64 ids each reminder
  // spans.
  it('gives at most 31 warnings: with 40 days of lead they end 10 days before the due date', async () => {
    const shown = await scheduledFor([reminder({ dueDate: '2025-05-01', leadDays: 40 })]);
    expect(shown).toHaveLength(31);
    expect([shown[0], shown[30]]).toEqual([
      { id: 320, at: '2025-03-22 09:00', body: 'Due in 40 days' },
      { id: 350, at: '2025-04-21 09:00', body: 'Due in 10 days' },
    ]);
  });

  it('lands on the wall-clock time on the days the clocks change', async () => {
    // Santiago moves its clocks forward at midnight on 7 September 2025 and back on 6 April.
    const spring = await scheduledFor([reminder({ dueDate: '2025-09-08', leadDays: 2, notifyHour: 9 })]);
    expect(spring.map((n) => n.at)).toEqual(['2025-09-06 09:00', '2025-09-07 09:00', '2025-09-08 09:00']);
    const autumn = await scheduledFor([reminder({ dueDate: '2025-04-06', leadDays: 1, notifyHour: 0 })]);
    expect(autumn.map((n) => n.at)).toEqual(['2025-04-05 00:00', '2025-04-06 00:00']);
    const notifier = new MemoryNotifier();
    await scheduledFor([reminder({ dueDate: '2025-09-08', leadDays: 2, notifyHour: 9 })], notifier);
    // 09:00 on 6 September to 09:00 on 7 September is only 23 hours in Santiago, because an hour
    // is skipped at midnight. Adding a fixed 24 hours per day would give 10:00 instead.
    const [first, second] = notifier.scheduled.map((n) => n.at.getTime());
    const hours = (second! - first!) / 3_600_000;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(hours).toBe(zone === 'America/Santiago' ? 23 : 24);
  });

  it('cancels what was scheduled before and leaves the earlier ones of a run when scheduling fails', async () => {
    const notifier = new MemoryNotifier();
    const notifications = new ReminderNotifications(notifier);
    await notifications.rescheduleAll([reminder({ id: 1, dueDate: '2025-03-20' })]);
    expect(notifier.scheduled.map((n) => n.id)).toEqual([64]);
    await notifications.rescheduleAll([reminder({ id: 2, dueDate: '2025-03-20', leadDays: 2 })]);
    expect(notifier.scheduled.map((n) => n.id)).toEqual([128, 129, 130]);

    let calls = 0;
    // Bound before the method is replaced; looked up inside the replacement, it would call itself.
    const schedule = notifier.schedule.bind(notifier);
    notifier.schedule = async (n) => {
      if (++calls === 2) throw new Error('plugin gone');
      return schedule(n);
    };
    await expect(
      notifications.rescheduleAll([reminder({ id: 3, dueDate: '2025-03-20', leadDays: 2 })]),
    ).resolves.toBeUndefined();
    // Reminder 2's ids are gone because cancelling came first. Only 3 * 64 = 192 went through
    // before the failure, and the absence of 194 shows that the run stops there instead of trying
    // the rest.
    expect(notifier.scheduled.map((n) => n.id)).toEqual([192]);
  });
});

describe('notification ids', () => {
  // For 2^52 + 1 the full sum is 2^58 + 65, where neighbouring doubles are 64 apart, so plain
  // addition would lose the index. The expected 65 needs the product reduced before the index is
  // added.
  it.each([
    [1, 0, 64],
    [5, 3, 323],
    [33_554_431, 30, 2_147_483_614],
    // Past 2^31 / 64 the product wraps in 32 bits and only the low 31 bits are kept.
    [33_554_432, 0, 0],
    [33_554_433, 7, 71],
    [2 ** 32 + 1, 1, 65],
    [2 ** 52 + 1, 1, 65],
  ])('reminder %d, warning %d: %d', (id, index, expected) => {
    expect(notificationId(id, index)).toBe(expected);
  });
});

describe('warnings whose ids would collide', () => {
  it('every warning of reminders whose ids differ by multiples of 2^25 is scheduled, none replaced', async () => {
    // Ids 1 and 1 + 2^25 both start at 64, and the last three all start at 0, so their runs of
    // three overlap completely.
    const ids = [1, 2, 1 + 2 ** 25, 2 ** 31, 2 ** 52, 2 ** 25 + 2 ** 26];
    const notifier = new MemoryNotifier();
    await new ReminderNotifications(notifier).rescheduleAll(
      ids.map((id) => reminder({ id, dueDate: '2030-01-10', leadDays: 2 })),
    );
    // The log counts the calls and `scheduled` what remains after them. Both must be 6 * 3 = 18,
    // so a warning that replaced another shows up.
    expect(notifier.log.filter((line) => line.startsWith('schedule'))).toHaveLength(ids.length * 3);
    expect(notifier.scheduled).toHaveLength(ids.length * 3);
    expect(notifier.scheduled.every((n) => Number.isInteger(n.id) && n.id >= 0 && n.id < 2 ** 31)).toBe(true);
  });

  it('takes the next free id past one in use, wrapping within 31 bits', () => {
    const table = new NotificationIdTable();
    // The third call would compute 65, but the second has already moved there from 64, so it gets
    // 66. The id therefore depends on the order of the calls.
    expect([table.take(1, 0), table.take(1 + 2 ** 25, 0), table.take(1, 1)]).toEqual([64, 65, 66]);
    // Both calls compute 2^31 - 1; the second finds it in use and wraps to 0.
    expect([table.take(33_554_431, 63), table.take(2 ** 31 - 1, 63)]).toEqual([2 ** 31 - 1, 0]);
  });
});

describe('init and permission', () => {
  it('a failing time-zone lookup schedules nothing and reads as not allowed; the next call tries again', async () => {
    const notifier = new MemoryNotifier();
    notifier.zone = new Error('no zone');
    const notifications = new ReminderNotifications(notifier);
    await notifications.rescheduleAll([reminder({ dueDate: '2025-03-20' })]);
    // An empty log means that not even `cancelAll` ran, so warnings from an earlier session would
    // be left alone.
    expect(notifier.log).toEqual([]);
    expect(await notifications.requestPermission()).toBe(false);
    expect(notifications.initialised).toBe(false);

    notifier.zone = 'America/Santiago';
    expect(await notifications.requestPermission(true)).toBe(true);
    // One entry only: the failed attempt above never reached the platform's permission request.
    expect(notifier.permissionRequests).toEqual([true]);
    expect(
      notifier.setups.map((s) => [s.channelId, s.channelName, s.channelDescription, s.smallIcon]),
    ).toEqual([['reminders', 'Reminders', 'Dates you asked to be reminded about', 'ic_stat_reminder']]);
  });

  it.each([
    ['an unknown zone name', () => 'Mars/Olympus'],
    ['a lookup that never answers', () => new Promise<string>(() => undefined)],
  ])('%s makes init false', async (_, lookup) => {
    // Must come before `init()`, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const notifier = new MemoryNotifier();
    notifier.timeZoneName = async () => lookup();
    const notifications = new ReminderNotifications(notifier);
    // Not awaited yet: the lookup that never answers can only end through the timeout, and fake
    // time does not move until the next line.
    const answer = notifications.init();
    await vi.advanceTimersByTimeAsync(TIME_ZONE_LOOKUP_MS);
    expect(await answer).toBe(false);
  });

  it('a refused permission or a plugin error reads as not allowed', async () => {
    const notifier = new MemoryNotifier();
    const notifications = new ReminderNotifications(notifier);
    notifier.granted = false;
    expect(await notifications.requestPermission()).toBe(false);
    notifier.requestPermission = () => Promise.reject(new Error('no activity'));
    expect(await notifications.requestPermission()).toBe(false);
  });
});

describe('rebuilds in quick succession', () => {
  // Reminder 2 is in the first and last lists with different dates, so both use ids 128 and 129.
  // Matching ids alone would not reveal a stale date, hence the comparison with a reference below.
  const lists = [
    [
      reminder({ id: 1, dueDate: '2025-03-20', leadDays: 5 }),
      reminder({ id: 2, dueDate: '2025-03-25', leadDays: 3 }),
    ],
    [reminder({ id: 3, dueDate: '2025-03-15', leadDays: 2 })],
    [reminder({ id: 2, dueDate: '2025-03-30', leadDays: 1 }), reminder({ id: 4, dueDate: '2025-04-02' })],
  ];

  it.each([0, 1, 3])(
    'leave exactly the latest set scheduled (each platform call takes %d ms)',
    async (delay) => {
      const notifier = new MemoryNotifier();
      notifier.delayMs = delay;
      const notifications = new ReminderNotifications(notifier);
      // `map` starts all three rebuilds without waiting, so they overlap; the delays vary where
      // they interleave.
      const runs = lists.map((list) => notifications.rescheduleAll(list));
      await Promise.all(runs);
      expect(notifier.scheduled.map((n) => n.id)).toEqual([128, 129, 256]);

      // And against a one-rebuild reference.
      const reference = new MemoryNotifier();
      await new ReminderNotifications(reference).rescheduleAll(lists[2]!);
      expect(notifier.scheduled).toEqual(reference.scheduled);
    },
  );

  it('a warning due exactly now is not scheduled; with a millisecond to go it is', async () => {
    const due = { dueDate: '2025-03-13', notifyHour: 9 };
    // The warning's time must lie strictly after now, so equality counts as passed.
    clock.setNow(new Date(2025, 2, 13, 9, 0, 0, 0));
    expect(await scheduledFor([reminder(due)])).toEqual([]);
    clock.setNow(new Date(2025, 2, 13, 8, 59, 59, 999));
    expect((await scheduledFor([reminder(due)])).map((n) => n.id)).toEqual([320]);
  });

  it('waits for a slow cancelAll before scheduling anew', async () => {
    const notifier = new MemoryNotifier();
    const cancelAll = notifier.cancelAll.bind(notifier);
    notifier.cancelAll = async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await cancelAll();
    };
    await new ReminderNotifications(notifier).rescheduleAll([reminder({ dueDate: '2025-03-13' })]);
    // Gives a `cancelAll` that nobody waited for time to land, so it would show up in the log and
    // wipe the new warning.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(notifier.log).toEqual(['cancelAll', 'schedule 320']);
    expect(notifier.scheduled.map((n) => n.id)).toEqual([320]);
  });

  it('a superseded rebuild stops scheduling', async () => {
    const notifier = new MemoryNotifier();
    const notifications = new ReminderNotifications(notifier);
    // The newer rebuild starts while the first is at its third notification of 31.
    let second: Promise<void> | undefined;
    let calls = 0;
    const schedule = notifier.schedule.bind(notifier);
    notifier.schedule = async (n) => {
      // Kept without awaiting: the newer rebuild's `cancelAll` comes after this call in the log,
      // so waiting for it here could block both. The counter runs on, so the newer rebuild's own
      // call does not start another.
      if (++calls === 3) second = notifications.rescheduleAll([reminder({ id: 9, dueDate: '2025-03-13' })]);
      return schedule(n);
    };
    await notifications.rescheduleAll([reminder({ id: 1, dueDate: '2025-04-10', leadDays: 30 })]);
    // The first rebuild's promise says nothing about the newer one, which has to finish before the
    // log is read.
    await second;
    // Id 68 still appears because its call was already under way when the newer rebuild began; 69
    // and later are dropped.
    expect(notifier.log).toEqual([
      'cancelAll',
      // The first two warnings lie before now.
      'schedule 66',
      'schedule 67',
      'schedule 68',
      'cancelAll',
      'schedule 576',
    ]);
    expect(notifier.scheduled.map((n) => n.id)).toEqual([576]);
  });
});
