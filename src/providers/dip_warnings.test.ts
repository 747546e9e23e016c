/*
 * Drives DipWarnings through the real providers, repository and test database, and reads the
 * result from an in-memory notifier. A ledger change or a new setting reaches the warnings through
 * their listeners, which queue a rebuild; whenIdle waits for that queue before the pending list is
 * compared. The long test runs one table of steps over a single world, so each step starts from
 * the ledger, clock, settings and remembered dips the steps before it left, and their order
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from '../models/clock';
import { dateFromDb, dateToDb } from '../models/dates';
import type { Entry } from '../models/entry';
import { MemoryNotifier } from '../platform/local_notifications_memory';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { ReminderNotifications } from '../services/reminder_notifications';
import { SharedNotifier } from '../services/shared_notifier';
import { openTestDatabase } from '../test_support/storage_test_support';
import { BudgetProvider } from './budget_provider';
import { LedgerChanges } from './ledger_changes';
import { DIP_WARNING_ID_BASE, DipWarnings } from './dip_warnings';
import { SettingsProvider } from './settings_provider';

// The clock is shared by the whole module, so the time setUp pins must not leak into the next
// test.
afterEach(() => clock.setNow(undefined));

async function setUp() {
  // Months count from zero here, so this is 12 March 2025, 10:30 local time. The expected warning
  // times below are worked out from it.
  clock.setNow(new Date(2025, 2, 12, 10, 30));
  const repository = new BudgetRepository(await openTestDatabase());
  const everyday = await repository.createAccount('Everyday');
  const savings = await repository.createAccount('Savings');
  const preferences = new MemoryPreferenceStore();
  // The currency and the en-US locale settle how amounts and dates read in the expected bodies,
  // such as “$50.00 on Mar 23”.
  await preferences.setString('currency_code', 'USD');
  const settings = new SettingsProvider(preferences, { platformLocale: () => 'en-US' });
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(repository, new BackupReminder(preferences), budget);
  await budget.init(everyday.id);
  const notifier = new MemoryNotifier();
  const shared = new SharedNotifier(notifier);
  // Built after budget.init, so the first load is not heard as a change; the first rebuild comes
  // from something the test does.
  const warnings = new DipWarnings(repository, budget, settings, preferences, shared);
  const names = new Map([
    [DIP_WARNING_ID_BASE + everyday.id, 'Everyday'],
    [DIP_WARNING_ID_BASE + savings.id, 'Savings'],
  ]);
  // Turns a scheduled notification into one readable line. The id is mapped back to its account's
  // name, so a warning filed under the wrong account shows up as a mismatch; the time is local,
  // like the planned hour.
  const pending = () =>
    notifier.scheduled.map((n) => {
      const at = `${dateToDb(n.at)} ${String(n.at.getHours()).padStart(2, '0')}:${String(n.at.getMinutes()).padStart(2, '0')}`;
      return `${names.get(n.id) ?? n.id} at ${at}: ${n.body}`;
    });
  return { repository, budget, changes, settings, warnings, shared, savings, preferences, pending };
}

type World = Awaited<ReturnType<typeof setUp>>;

const bill = (date: string, amountCents: number) => ({
  amountCents,
  date: dateFromDb(date),
  description: 'Bill',
  kind: amountCents < 0 ? ('expense' as const) : ('income' as const),
});

/**
 * Looks in the view for the first expense called “Bill”, passing over the incomes of the same
 * name. It throws when there is none, so a step cannot go on with an undefined entry.
 */
function storedBill(world: World): Entry {
  const entry = world.budget.view?.allEntries.find((e) => e.description === 'Bill' && e.amountCents < 0);
  if (!entry) throw new Error('no bill shown');
  return entry;
}

// One ledger walked through in order; after each step the pending warnings are exactly these.
const steps: { step: string; act: (world: World) => Promise<unknown>; pending: string[] }[] = [
  {
    step: 'on, with nothing projected below the threshold',
    act: async (w) => {
      await w.changes.addEntry(bill('2025-03-01', 50_000));
      await w.warnings.setEnabled(true);
    },
    pending: [],
  },
  {
    step: 'a dip appears: warned three days ahead at nine',
    // 50,000 − 45,000 leaves 5,000 cents, under the 10,000 threshold. Three days before 23 March
    // is 20 March, still ahead, so the warning waits for 09:00 that day.
    act: (w) => w.changes.addEntry(bill('2025-03-23', -45_000)),
    pending: [
      'Everyday at 2025-03-20 09:00: In 3 days, “Everyday” goes below $100.00 (projected $50.00 on Mar 23)',
    ],
  },
  {
    step: 'it moves nearer than three days: warned at once, with the days left',
    // Three days before 14 March is 11 March, already past, so the warning falls one minute after
    // now, at 10:31. The days in the text count from that moment: 14 − 12 = 2.
    act: async (w) => {
      await w.budget.showMonth(dateFromDb('2025-03-01'));
      await w.changes.updateEntry(storedBill(w).copyWith({ date: dateFromDb('2025-03-14') }) as Entry);
    },
    pending: [
      'Everyday at 2025-03-12 10:31: In 2 days, “Everyday” goes below $100.00 (projected $50.00 on Mar 14)',
    ],
  },
  {
    step: 'once that warning is due, the same dip is not warned of again',
    // At 10:45 the 10:31 warning counts as delivered. The dip still falls on 14 March, so its
    // record is carried over and nothing new is planned.
    act: async (w) => {
      clock.setNow(new Date(2025, 2, 12, 10, 45));
      await w.warnings.reschedule();
    },
    pending: [],
  },
  {
    step: 'the dip goes away, and coming back on the same day it is still not told twice',
    // Waiting between the delete and the new bill lets a rebuild see the ledger without a dip.
    // Otherwise the later change would supersede it, and keeping the record until its day has
    // passed would go untested.
    act: async (w) => {
      await w.changes.deleteEntry(storedBill(w));
      await w.warnings.whenIdle();
      expect(w.pending()).toEqual([]);
      await w.changes.addEntry(bill('2025-03-14', -45_000));
    },
    pending: [],
  },
  {
    step: 'a smaller bill keeps clear of the threshold: nothing pending',
    act: async (w) => {
      await w.changes.deleteEntry(storedBill(w));
      await w.changes.addEntry(bill('2025-03-30', -10_000));
    },
    pending: [],
  },
  {
    step: 'a higher threshold makes a dip of it',
    // The balance of 40,000 cents is now under the level. The remembered dip was on 14 March and
    // this one is on 30 March, so it counts as new.
    act: (w) => w.settings.setLowBalanceThresholdCents(45_000),
    pending: [
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'a second account with its own dip',
    // Savings is selected first so that both entries land there: 100,000 − 60,000 = 40,000, under
    // 45,000.
    act: async (w) => {
      await w.budget.selectAccount(w.savings);
      await w.changes.addEntry(bill('2025-03-01', 100_000));
      await w.changes.addEntry(bill('2025-03-16', -60_000));
    },
    pending: [
      'Savings at 2025-03-13 09:00: In 3 days, “Savings” goes below $450.00 (projected $400.00 on Mar 16)',
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'a rebuild of the reminders leaves the warnings in place',
    // Reminders and warnings share one notifier but use separate id ranges, so rebuilding with no
    // reminders must not clear the warnings.
    act: (w) => new ReminderNotifications(w.shared).rescheduleAll([]),
    pending: [
      'Savings at 2025-03-13 09:00: In 3 days, “Savings” goes below $450.00 (projected $400.00 on Mar 16)',
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'savings with a level of its own: warned against that level, Everyday against Settings',
    act: (w) => w.changes.setAccountWarning(w.savings.id, { kind: 'own', cents: 30_000 }),
    pending: [
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'savings set to warn at all its own: the dip below that level is warned of',
    // One cent above the projected 40,000, which pins the edge at which a balance counts as below
    // its level.
    act: (w) => w.changes.setAccountWarning(w.savings.id, { kind: 'own', cents: 40_001 }),
    pending: [
      'Savings at 2025-03-13 09:00: In 3 days, “Savings” goes below $400.01 (projected $400.00 on Mar 16)',
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'no warning for savings: its warning is taken back',
    // An account without a level is skipped when dips are gathered, yet its id is still among
    // those handed to the notifier, so its pending warning goes.
    act: (w) => w.changes.setAccountWarning(w.savings.id, { kind: 'none' }),
    pending: [
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'savings back on the Settings value',
    act: (w) => w.changes.setAccountWarning(w.savings.id, { kind: 'default' }),
    pending: [
      'Savings at 2025-03-13 09:00: In 3 days, “Savings” goes below $450.00 (projected $400.00 on Mar 16)',
      'Everyday at 2025-03-27 09:00: In 3 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'a week ahead: what is nearer than that is warned of at once',
    // For Savings, seven days before 16 March has passed, so it is warned at 10:46, one minute
    // after the pinned time. Everyday's 30 March gives 23 March at 09:00.
    act: (w) => w.warnings.setLeadDays(7),
    pending: [
      'Savings at 2025-03-12 10:46: In 4 days, “Savings” goes below $450.00 (projected $400.00 on Mar 16)',
      'Everyday at 2025-03-23 09:00: In 7 days, “Everyday” goes below $450.00 (projected $400.00 on Mar 30)',
    ],
  },
  {
    step: 'off: nothing pending and nothing remembered',
    // setEnabled waits for its own rebuild, so the remembered dips can be checked straight after
    // it.
    act: async (w) => {
      await w.warnings.setEnabled(false);
      expect(w.preferences.has('lowBalanceWarned')).toBe(false);
    },
    pending: [],
  },
];

describe('warnings before a projected low balance', () => {
  it('are off by default: a dip schedules nothing', async () => {
    const w = await setUp();
    await w.changes.addEntry(bill('2025-03-20', -1000));
    await w.warnings.whenIdle();
    expect(w.warnings.enabled).toBe(false);
    expect(w.warnings.leadDays).toBe(3);
    expect(w.pending()).toEqual([]);
  });

  it('follow the ledger, the threshold, the lead and the switch, step by step', async () => {
    const w = await setUp();
    // The whole list is compared after each step, so a stray warning fails as surely as a lost
    // one. The step's name is the failure message.
    for (const { step, act, pending } of steps) {
      await act(w);
      await w.warnings.whenIdle();
      expect(w.pending(), step).toEqual(pending);
    }
  });
});
