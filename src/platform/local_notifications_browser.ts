import { clock } from '../models/clock';
import { dateFromDb, dateToDb, dayNumber } from '../models/dates';
import type { LocalNotifier, PlannedNotification } from './local_notifications';

// A web page has no scheduler that fires once it is closed. So: while the app is open a timer shows
// each notification as it falls due, through the service worker (which the phone's browsers require);
// what fell due while it was closed is shown once at the next start, unless its due date has passed.

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the notifications still to be shown are kept between visits. */
export const PENDING_NOTIFICATIONS_KEY = 'notifications_pending';

/** The longest wait of one timer: a throttled or slept tab then catches up within this. */
const MAX_WAIT_MS = 30_000;

interface StoredNotification {
  id: number;
  title: string;
  body: string;
  at: string;
  due: string;
}

function encode(notification: PlannedNotification): StoredNotification {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    at: notification.at.toISOString(),
    due: dateToDb(notification.due),
  };
}

function decode(value: unknown): PlannedNotification | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const item = value as Partial<StoredNotification>;
  if (typeof item.id !== 'number' || typeof item.title !== 'string' || typeof item.body !== 'string')
    return undefined;
  if (typeof item.at !== 'string' || typeof item.due !== 'string') return undefined;
  const at = new Date(item.at);
  if (Number.isNaN(at.getTime())) return undefined;
  try {
    return { id: item.id, title: item.title, body: item.body, at, due: dateFromDb(item.due) };
  } catch {
    return undefined;
  }
}

export class BrowserNotifier implements LocalNotifier {
  readonly deliversWhileClosed = false;
  private pending: PlannedNotification[] = [];
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: KeyValueStorage = localStorage,
    private readonly icon: string = '/icons/icon-192.png',
  ) {}

  async timeZoneName(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('the browser names no time zone');
    return zone;
  }

  async init(): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
    if (this.started) return;
    this.started = true;
    this.pending = this.read();
    this.showDue();
  }

  async requestPermission(fromGesture: boolean): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // A prompt that no gesture asked for is refused or buried by browsers: only read the answer then.
    if (Notification.permission !== 'default' || !fromGesture) return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async cancelAll(): Promise<void> {
    this.pending = [];
    this.write();
    this.arm();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.pending = this.pending.filter((item) => !ids.includes(item.id));
    this.write();
    this.arm();
  }

  async schedule(notification: PlannedNotification): Promise<void> {
    this.pending = this.pending.filter((item) => item.id !== notification.id);
    this.pending.push(notification);
    this.write();
    this.arm();
  }

  /** Shows what has fallen due (dropping what is past its due date) and waits for the next. */
  private showDue(): void {
    const now = clock.now();
    const today = dayNumber(now);
    const due = this.pending.filter((item) => item.at.getTime() <= now.getTime());
    if (due.length > 0) {
      this.pending = this.pending.filter((item) => !due.includes(item));
      this.write();
      const granted = Notification.permission === 'granted';
      for (const item of due) {
        if (!granted || dayNumber(item.due) < today) continue;
        // Not waited for: a service worker still installing must not hold up the schedule.
        this.show(item).catch(() => {
          // A notification the browser refused is lost; the others still show.
        });
      }
    }
    this.arm();
  }

  private async show(item: PlannedNotification): Promise<void> {
    const options: NotificationOptions = { body: item.body, tag: String(item.id), icon: this.icon };
    if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) {
      const ready = await navigator.serviceWorker.ready;
      await ready.showNotification(item.title, options);
      return;
    }
    // Without a service worker (a development server, the very first visit) the page shows it itself.
    new Notification(item.title, options);
  }

  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.started || this.pending.length === 0) return;
    const next = Math.min(...this.pending.map((item) => item.at.getTime()));
    const wait = Math.max(0, Math.min(MAX_WAIT_MS, next - clock.now().getTime()));
    this.timer = setTimeout(() => this.showDue(), wait);
  }

  private read(): PlannedNotification[] {
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(PENDING_NOTIFICATIONS_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.map(decode).filter((item): item is PlannedNotification => item !== undefined);
    } catch {
      return [];
    }
  }

  private write(): void {
    try {
      if (this.pending.length === 0) this.storage.removeItem(PENDING_NOTIFICATIONS_KEY);
      else this.storage.setItem(PENDING_NOTIFICATIONS_KEY, JSON.stringify(this.pending.map(encode)));
    } catch {
      // Storage full or blocked: the notifications still show while the app stays open.
    }
  }
}
