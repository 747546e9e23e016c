import { clock } from '../models/clock';
import { addDays, dayNumber } from '../models/dates';
import type { Reminder } from '../models/reminder';
import type { LocalNotifier, NotificationSetup, PlannedNotification } from '../platform/local_notifications';
import { SharedNotifier } from './shared_notifier';

/** The one channel every reminder notification goes through (its name and description in English). */
export const REMINDER_NOTIFICATIONS: NotificationSetup = {
  channelId: 'reminders',
  channelName: 'Reminders',
  channelDescription: 'Dates you asked to be reminded about',
  // The status bar wants a white mark on nothing (the launcher icon would show as a blot); the plugin
  // finds it among the app's drawables by name.
  smallIcon: 'ic_stat_reminder',
};

/** The most warnings one due date gets: a month of daily ones. */
export const MAX_WARNINGS = 31;

/** How long the platform may take to name the device's time zone. */
export const TIME_ZONE_LOOKUP_MS = 3000;

/** The notification id of a reminder's warning: the low 31 bits of id × 64 + index, in 32-bit arithmetic. */
export function notificationId(reminderId: number, index: number): number {
  return ((Math.imul(reminderId, 64) + index) | 0) & 0x7fffffff;
}

/**
 * The ids of one rebuild's warnings: each takes its `notificationId` unless an earlier one holds it,
 * then the next free id above it, so two warnings never share an id (a second would silently replace the
 * first), and every id stays within the 31 bits Android takes.
 */
export class NotificationIdTable {
  private readonly used = new Set<number>();

  take(reminderId: number, index: number): number {
    let id = notificationId(reminderId, index);
    while (this.used.has(id)) id = (id + 1) & 0x7fffffff;
    this.used.add(id);
    return id;
  }
}

/** "Due today", "Due tomorrow", "Due in N days", then " - " and the notes when there are any. */
export function notificationBody(reminder: Reminder, due: Date, at: Date): string {
  const days = dayNumber(due) - dayNumber(at);
  const when = days === 0 ? 'Due today' : days === 1 ? 'Due tomorrow' : `Due in ${days} days`;
  const notes = reminder.notes?.trim();
  return notes ? `${when} - ${notes}` : when;
}

/** The local moments of the warnings for one due date: daily from `leadDays` before it, at most 31. */
export function occurrencesFor(reminder: Reminder, due: Date): Date[] {
  const start = reminder.notifyDateFor(due);
  const times: Date[] = [];
  for (let i = 0; i <= reminder.leadDays && i < MAX_WARNINGS; i++) {
    const day = addDays(start, i);
    if (dayNumber(day) > dayNumber(due)) break;
    // The wall-clock time of that day, whatever the zone's offset on it.
    const at = new Date(day.getTime());
    at.setHours(reminder.notifyHour, reminder.notifyMinute, 0, 0);
    times.push(at);
  }
  return times;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The channel's name and description as the phone's settings show them. */
export interface ChannelTexts {
  readonly name: string;
  readonly description: string;
}

const ENGLISH_CHANNEL: ChannelTexts = {
  name: REMINDER_NOTIFICATIONS.channelName,
  description: REMINDER_NOTIFICATIONS.channelDescription,
};

/** Turns the reminder list into the platform's scheduled notifications. Never throws. */
export class ReminderNotifications {
  private initialisedFlag = false;
  /** Grows with every rebuild; a rebuild that sees it move on has been superseded. */
  private generation = 0;
  /** The rebuild under way: the next one starts once its last platform call has come back. */
  private running: Promise<void> = Promise.resolve();
  /** Holds the platform to its budget of pending alarms, with whatever else shares it. */
  private readonly target: SharedNotifier;

  constructor(
    readonly notifier: LocalNotifier,
    /** In the app's language at the moment of asking. */
    private readonly channelTexts: () => ChannelTexts = () => ENGLISH_CHANNEL,
  ) {
    this.target = notifier instanceof SharedNotifier ? notifier : new SharedNotifier(notifier);
  }

  private setup(): NotificationSetup {
    const texts = this.channelTexts();
    return { ...REMINDER_NOTIFICATIONS, channelName: texts.name, channelDescription: texts.description };
  }

  /** Gives the channel the texts of the current language (the same channel: only its name changes). */
  async renameChannel(): Promise<void> {
    if (!this.initialisedFlag) return;
    try {
      await this.notifier.init(this.setup());
    } catch {
      // The old name stays until the next start.
    }
  }

  get initialised(): boolean {
    return this.initialisedFlag;
  }

  occurrencesFor(reminder: Reminder, due: Date): Date[] {
    return occurrencesFor(reminder, due);
  }

  body(reminder: Reminder, due: Date, at: Date): string {
    return notificationBody(reminder, due, at);
  }

  /** Whether notifications can be used; a failure leaves it uninitialised, so the next call tries again. */
  async init(): Promise<boolean> {
    if (this.initialisedFlag) return true;
    try {
      const zone = await withTimeout(this.notifier.timeZoneName(), TIME_ZONE_LOOKUP_MS);
      // An unknown zone name throws here.
      new Intl.DateTimeFormat('en', { timeZone: zone });
      await this.notifier.init(this.setup());
    } catch {
      return false;
    }
    this.initialisedFlag = true;
    return true;
  }

  /** Whether the user allows notifications; `fromGesture` when the user just asked to turn them on. */
  async requestPermission(fromGesture = false): Promise<boolean> {
    if (!(await this.init())) return false;
    try {
      return (await this.notifier.requestPermission(fromGesture)) === true;
    } catch {
      return false;
    }
  }

  /** Replaces every scheduled notification with those of the list; a later call supersedes this one. */
  rescheduleAll(reminders: readonly Reminder[]): Promise<void> {
    const generation = ++this.generation;
    const run = this.running.then(() => this.rebuild(generation, reminders));
    this.running = run;
    return run;
  }

  /** Settles once the latest rebuild has finished. */
  whenIdle(): Promise<void> {
    return this.running;
  }

  private async rebuild(generation: number, reminders: readonly Reminder[]): Promise<void> {
    const superseded = () => generation !== this.generation;
    try {
      if (superseded() || !(await this.init()) || superseded()) return;
      const now = clock.now();
      const ids = new NotificationIdTable();
      const planned: PlannedNotification[] = [];
      for (const reminder of reminders) {
        if (reminder.done || reminder.id === undefined) continue;
        const due = reminder.nextDueOnOrAfter(now);
        if (due === null) continue;
        const times = occurrencesFor(reminder, due);
        for (let index = 0; index < times.length; index++) {
          const at = times[index]!;
          if (at.getTime() <= now.getTime()) continue;
          planned.push({
            id: ids.take(reminder.id, index),
            title: reminder.title,
            body: notificationBody(reminder, due, at),
            at,
            due,
          });
        }
      }
      if (superseded()) return;
      // Only the soonest within the budget reach the platform; a later rebuild hands over the rest.
      await this.target.replace(planned, () => !superseded());
    } catch {
      // Scheduling is best effort: what was scheduled stays, and the reminders themselves are intact.
    }
  }
}
