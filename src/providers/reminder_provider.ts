import { clock } from '../models/clock';
import { dateToDb } from '../models/dates';
import type { Reminder } from '../models/reminder';
import type { LocalNotifier } from '../platform/local_notifications';
import type { LedgerReader } from '../repositories/ledger_handles';
import { ChangeNotifier } from '../services/change_notifier';
import { ReminderNotifications, type ChannelTexts } from '../services/reminder_notifications';
import type { LedgerChanges } from './ledger_changes';

/**
 * The reminders not done, for the Reminders screens, and their notifications. Every load rebuilds the
 * notifications from the fresh list. Changes go through the changes object, which counts them for the
 * backup banner but keeps them out of undo.
 */
export class ReminderProvider extends ChangeNotifier {
  readonly notifications: ReminderNotifications;
  reminders: Reminder[] = [];
  loading = true;
  notificationsAllowed = false;
  /** The device's zone and the day of the last rebuild: alarms are instants, planned for one zone. */
  private plannedIn: string | undefined;

  constructor(
    private readonly repository: LedgerReader,
    notifier: LocalNotifier,
    private readonly changes: LedgerChanges,
    channelTexts?: () => ChannelTexts,
  ) {
    super();
    this.notifications = new ReminderNotifications(notifier, channelTexts);
  }

  /**
   * Reads the list afresh and reschedules every notification (not waited for). Call it after anything
   * else changed the reminders table, such as a restore.
   */
  async load(): Promise<void> {
    this.reminders = await this.repository.reminders();
    this.loading = false;
    this.notifyListeners();
    this.plannedIn = await this.zoneAndDay();
    void this.notifications.rescheduleAll(this.reminders);
  }

  /**
   * When the app comes back: rebuilds the notifications if the device changed its time zone meanwhile
   * (a 09:00 warning would else come at 09:00 of the old zone) or a day has passed (the warnings beyond
   * the platform's budget then move up). True when it rebuilt.
   */
  async resumed(): Promise<boolean> {
    if (this.loading) return false;
    const here = await this.zoneAndDay();
    if (here === undefined || here === this.plannedIn) return false;
    this.plannedIn = here;
    void this.notifications.rescheduleAll(this.reminders);
    return true;
  }

  private async zoneAndDay(): Promise<string | undefined> {
    try {
      return `${await this.notifications.notifier.timeZoneName()} ${dateToDb(clock.now())}`;
    } catch {
      return undefined;
    }
  }

  async add(reminder: Reminder): Promise<void> {
    await this.changes.insertReminder(reminder);
    await this.load();
  }

  async update(reminder: Reminder): Promise<void> {
    await this.changes.updateReminder(reminder);
    await this.load();
  }

  async remove(reminder: Reminder): Promise<void> {
    if (reminder.id === undefined) return;
    await this.changes.deleteReminder(reminder.id);
    await this.load();
  }

  /** Only a one-off can be done; a repeating reminder is left as it is. */
  async markDone(reminder: Reminder, done: boolean): Promise<void> {
    if (reminder.repeat !== 'none') return;
    await this.update(reminder.copyWith({ done }));
  }

  /** `fromGesture` when the user pressed "Turn on": only then may a browser show its prompt. */
  async ensurePermission(fromGesture = false): Promise<void> {
    this.notificationsAllowed = await this.notifications.requestPermission(fromGesture);
    this.notifyListeners();
  }
}
