/*
 * Checks that ReminderProvider keeps three things in step: the stored reminders, the list it shows
 * and the notifications scheduled from it. `beforeEach` builds a new database, a memory notifier
 * and a provider that writes through LedgerChanges. Scheduling can outlast the call that started
 * it, so tests go through `settled` before reading ids. The expected ids step by 64 per stored
 * reminder: the first has 64 and 65, the second starts at 128.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { dateFromDb } from '../models/dates';
import { Reminder } from '../models/reminder';
import { MemoryNotifier } from '../platform/local_notifications_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { openTestDatabase } from '../test_support/storage_test_support';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BackupReminder } from '../services/backup_reminder';
import { BudgetProvider } from './budget_provider';
import { LedgerChanges } from './ledger_changes';
import { ReminderProvider } from './reminder_provider';

let db: SqlConnection;
let repository: BudgetRepository;
let notifier: MemoryNotifier;
let provider: ReminderProvider;
let notified: number;
let counter: BackupReminder;

beforeEach(async () => {
  // Months count from 0 here, so this is 12 March 2025 at 10:30; the due dates in the tests are
  // later than that.
  clock.setNow(new Date(2025, 2, 12, 10, 30));
  db = await openTestDatabase();
  repository = new BudgetRepository(db);
  notifier = new MemoryNotifier();
  counter = new BackupReminder(new MemoryPreferenceStore());
  // No journal is passed, as reminder changes are not recorded for undo. The BudgetProvider needs
  // no `init` either: these changes are marked `viewUnchanged`, so the view is not read again.
  const changes = new LedgerChanges(repository, counter, new BudgetProvider(repository));
  provider = new ReminderProvider(repository, notifier, changes);
  notified = 0;
  provider.addListener(() => notified++);
});
afterEach(() => clock.setNow(undefined));

/**
 * `extra` is spread last, so it can override the title and due date as well as add fields.
 */
const reminder = (
  title: string,
  due: string,
  extra: Partial<ConstructorParameters<typeof Reminder>[0]> = {},
) => new Reminder({ title, dueDate: dateFromDb(due), ...extra });

/**
 * Waits for the scheduling queue to be idle; reading `scheduled` straight after a load could catch
 * it half done.
 */
async function settled(): Promise<number[]> {
  await provider.notifications.whenIdle();
  return notifier.scheduled.map((n) => n.id);
}

describe('ReminderProvider', () => {
  it('loads the list, stops loading, notifies and schedules', async () => {
    // Stored behind the provider's back, so its list stays empty until `load` reads the table.
    await repository.insertReminder(reminder('Passport', '2025-03-20', { leadDays: 1 }));
    expect([provider.loading, provider.reminders]).toEqual([true, []]);
    await provider.load();
    expect(provider.loading).toBe(false);
    expect(provider.reminders.map((r) => r.title)).toEqual(['Passport']);
    expect(notified).toBe(1);
    expect(await settled()).toEqual([64, 65]);
  });

  it('add, update and remove store, reload and reschedule; a reminder never stored is not removed', async () => {
    await provider.add(reminder('Gas', '2025-03-13'));
    const [gas] = provider.reminders;
    expect(await settled()).toEqual([64]);
    await provider.update(gas!.copyWith({ dueDate: dateFromDb('2025-03-14'), leadDays: 1 }));
    // One lead day adds a second notification, 65, beside 64; the row kept its id through the
    // update.
    expect(await settled()).toEqual([64, 65]);
    await provider.remove(reminder('Never stored', '2025-03-14'));
    expect(provider.reminders).toHaveLength(1);
    await provider.remove(provider.reminders[0]!);
    expect(provider.reminders).toEqual([]);
    expect(await settled()).toEqual([]);
    // Each stored change counts for the backup banner; the one that found nothing to remove does not.
    expect(counter.changesSinceBackup).toBe(3);
  });

  it('marks a one-off done (off the list and its notifications); a monthly one is left alone', async () => {
    await provider.add(reminder('Phone bill', '2025-03-20'));
    await provider.add(reminder('Rent', '2025-03-20', { repeat: 'monthly' }));
    const [bill, rent] = provider.reminders;
    expect(await settled()).toEqual([64, 128]);

    // Whole rows are compared, so a change to another column of the monthly reminder would be
    // noticed, not just its `done` flag.
    const before = await db.all('SELECT * FROM reminders ORDER BY id');
    const loads = notified;
    await provider.markDone(rent!, true);
    expect(await db.all('SELECT * FROM reminders ORDER BY id')).toEqual(before);
    // An unchanged count shows that the refused call did not make the provider tell its listeners
    // again.
    expect(notified).toBe(loads);

    await provider.markDone(bill!, true);
    expect(provider.reminders.map((r) => r.title)).toEqual(['Rent']);
    expect(await settled()).toEqual([128]);
    // The finished bill stays in the table with `done` set to 1; it is just left out of the list
    // and the schedule.
    expect(await db.all('SELECT done FROM reminders ORDER BY id')).toEqual([{ done: 1 }, { done: 0 }]);
  });

  it('two loads in quick succession leave exactly the latest list scheduled', async () => {
    notifier.delayMs = 2;
    await repository.insertReminder(reminder('Long run', '2025-04-10', { leadDays: 30 }));
    const first = provider.load();
    // Lets the first load get under way before its row is deleted. Its promise is awaited later,
    // together with the second load, so the two runs can overlap.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db.run('DELETE FROM reminders');
    await repository.insertReminder(reminder('Tomorrow', '2025-03-13'));
    await Promise.all([first, provider.load()]);
    // The new row has id 2 although the table was emptied, hence 128. An id from 64 to 127 here
    // would be a leftover of the first load's reminder.
    expect(await settled()).toEqual([128]);
    expect(notifier.scheduled.map((n) => n.title)).toEqual(['Tomorrow']);
  });

  it('after a restore, load shows the restored list and schedules it', async () => {
    await repository.accountsEnsuringDefault();
    await provider.add(reminder('Before', '2025-03-20'));
    const snapshot = await repository.exportSnapshot();
    await provider.remove(provider.reminders[0]!);
    await provider.add(reminder('After', '2025-03-21'));
    // Imported on the repository itself, not through `replaceAll`, so no `onReplaced` reader runs
    // and the provider has to be loaded by hand.
    await repository.importSnapshot(snapshot);
    await provider.load();
    expect(provider.reminders.map((r) => r.title)).toEqual(['Before']);
    // The restored reminder has its old id 1 again, giving 64, and the 128 that belonged to
    // 'After' is gone.
    expect(await settled()).toEqual([64]);
    expect(notifier.scheduled.map((n) => n.title)).toEqual(['Before']);
  });

  it.each([
    ['granted', true, 'America/Santiago', true],
    ['refused', false, 'America/Santiago', false],
    ['time-zone lookup failing', true, new Error('no zone'), false],
  ] as const)('ensurePermission, %s: allowed %s', async (_, granted, zone, allowed) => {
    notifier.granted = granted;
    notifier.zone = zone;
    await repository.insertReminder(reminder('Gas', '2025-03-13'));
    await provider.load();
    await provider.ensurePermission();
    expect(provider.notificationsAllowed).toBe(allowed);
    // One notification comes from `load` and one from `ensurePermission`, whether or not
    // permission was given.
    expect(notified).toBe(2);
    // Without a time zone nothing is scheduled, even though permission itself was granted.
    if (zone instanceof Error) expect(await settled()).toEqual([]);
  });

  it('only the "Turn on" gesture may ask a browser for permission', async () => {
    await provider.ensurePermission();
    await provider.ensurePermission(true);
    // The logged flag is false for a plain call and true when the call passes on the user's
    // gesture.
    expect(notifier.permissionRequests).toEqual([false, true]);
  });

  // The changes are functions because `notifier` is created in `beforeEach`, after this table is
  // evaluated, and the clock must move only once the first schedule exists.
  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => undefined, false],
    ['the device moved to another zone', () => (notifier.zone = 'Asia/Tokyo'), true],
    ['a day has passed', () => clock.setNow(new Date(2025, 2, 13, 8, 0)), true],
    ['the zone lookup fails', () => (notifier.zone = new Error('no zone')), false],
  ])('coming back when %s', async (_, change, rebuilt) => {
    notifier.zone = 'America/Santiago';
    await provider.add(reminder('Gas', '2025-03-14', { leadDays: 1 }));
    await settled();
    const before = notifier.log.filter((line) => line === 'cancelAll').length;
    change();
    expect(await provider.resumed()).toBe(rebuilt);
    // A second return finds nothing new: the zone or day that caused a rebuild has been taken over
    // by then.
    expect(await provider.resumed()).toBe(false);
    // Due on 14 March with one lead day, both notifications are still expected at 08:00 on 13
    // March. A failed zone lookup also leaves the existing schedule in place.
    expect(await settled()).toEqual([64, 65]);
    // A rebuild cancels everything first, so it shows as one extra 'cancelAll' in the log; without
    // a rebuild the count stays as it was.
    expect(notifier.log.filter((line) => line === 'cancelAll').length).toBe(before + (rebuilt ? 1 : 0));
  });
});
