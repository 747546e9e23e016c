import { clock } from '../models/clock';
import type { LocalNotifier, NotificationSetup, PlannedNotification } from '../platform/local_notifications';

/**
 * The most notifications the platform is handed at once. Android refuses an app's 501st pending alarm
 * with an exception that ends the process, and the plugins may hold a few alarms of their own; the later
 * warnings are handed over at a later rebuild, once the soonest have been shown.
 */
export const ALARM_BUDGET = 400;

function soonestFirst(a: PlannedNotification, b: PlannedNotification): number {
  return a.at.getTime() - b.at.getTime() || a.id - b.id;
}

/**
 * One notifier for two schedulers. The reminders replace their whole set at each rebuild; the low-balance
 * warnings are kept apart and put back after it, so neither has to know the other's ids. Of both sets
 * together only the soonest `budget` still ahead are handed to the platform.
 */
export class SharedNotifier implements LocalNotifier {
  private kept: readonly PlannedNotification[] = [];
  private others: readonly PlannedNotification[] = [];
  /** What this object has handed the platform since its last cancel-all, by id. */
  private readonly handed = new Map<number, PlannedNotification>();
  /** Cancel-all with its putting back, and each change of either set, run one after another. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly inner: LocalNotifier,
    readonly budget: number = ALARM_BUDGET,
  ) {}

  get deliversWhileClosed(): boolean {
    return this.inner.deliversWhileClosed;
  }

  timeZoneName(): Promise<string> {
    return this.inner.timeZoneName();
  }

  init(setup: NotificationSetup): Promise<void> {
    return this.inner.init(setup);
  }

  requestPermission(fromGesture: boolean): Promise<boolean> {
    return this.inner.requestPermission(fromGesture);
  }

  /** Adds one to the replaceable set (or replaces the one of its id). */
  schedule(notification: PlannedNotification): Promise<void> {
    return this.serially(async () => {
      this.others = [...this.others.filter((n) => n.id !== notification.id), notification];
      await this.handOver(() => true);
    });
  }

  cancel(ids: readonly number[]): Promise<void> {
    return this.serially(async () => {
      const gone = new Set(ids);
      this.others = this.others.filter((n) => !gone.has(n.id));
      for (const id of ids) this.handed.delete(id);
      await this.inner.cancel(ids);
      await this.handOver(() => true);
    });
  }

  /** Cancels everything but the kept notifications, which are put back when still ahead. */
  cancelAll(): Promise<void> {
    return this.replace([]);
  }

  /**
   * The replaceable set is `notifications` now: everything pending is cancelled, then the soonest within
   * the budget scheduled; scheduling stops once `current` turns false (a newer set is on its way).
   */
  replace(notifications: readonly PlannedNotification[], current: () => boolean = () => true): Promise<void> {
    return this.serially(async () => {
      // Superseded while it waited its turn: the newer set follows.
      if (!current()) return;
      this.others = [...notifications];
      this.handed.clear();
      await this.inner.cancelAll();
      await this.handOver(current);
    });
  }

  /** The kept notifications now: `cancelIds` (and whatever left the set) are cancelled, the set scheduled. */
  keep(notifications: readonly PlannedNotification[], cancelIds: readonly number[] = []): Promise<void> {
    return this.serially(async () => {
      const wanted = new Set(notifications.map((n) => n.id));
      const gone = new Set(cancelIds);
      for (const old of this.kept) gone.add(old.id);
      this.kept = [...notifications];
      const cancelled = [...gone].filter((id) => !wanted.has(id));
      for (const id of cancelled) this.handed.delete(id);
      if (cancelled.length > 0) await this.inner.cancel(cancelled);
      await this.handOver(() => true);
    });
  }

  /**
   * Hands over the soonest of both sets within the budget: what falls out of it is cancelled first, so
   * the platform never holds more than the budget, then what is new or changed is scheduled.
   */
  private async handOver(current: () => boolean): Promise<void> {
    const now = clock.now().getTime();
    const byId = new Map<number, PlannedNotification>();
    for (const notification of [...this.others, ...this.kept]) byId.set(notification.id, notification);
    const chosen = [...byId.values()]
      .filter((n) => n.at.getTime() > now)
      .sort(soonestFirst)
      .slice(0, Math.max(0, this.budget));
    const chosenIds = new Set(chosen.map((n) => n.id));
    const dropped = [...this.handed.keys()].filter((id) => !chosenIds.has(id));
    if (dropped.length > 0) {
      for (const id of dropped) this.handed.delete(id);
      await this.inner.cancel(dropped);
    }
    for (const notification of chosen) {
      if (this.handed.get(notification.id) === notification) continue;
      if (!current()) return;
      await this.inner.schedule(notification);
      this.handed.set(notification.id, notification);
    }
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    // A failed step must not stop the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
