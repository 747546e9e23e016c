import { clock } from '../models/clock';
import type { LocalNotifier, NotificationSetup, PlannedNotification } from '../platform/local_notifications';

/**
 * One notifier for two schedulers. The reminders rebuild everything from a cancel-all; the low-balance
 * warnings are kept here and put back after it, so neither has to know the other's ids.
 */
export class SharedNotifier implements LocalNotifier {
  private kept: readonly PlannedNotification[] = [];
  /** Cancel-all with its putting back, and each change of the kept set, run one after another. */
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly inner: LocalNotifier) {}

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

  schedule(notification: PlannedNotification): Promise<void> {
    return this.inner.schedule(notification);
  }

  cancel(ids: readonly number[]): Promise<void> {
    return this.inner.cancel(ids);
  }

  /** Cancels everything, then puts back the kept notifications still ahead. */
  cancelAll(): Promise<void> {
    return this.serially(async () => {
      await this.inner.cancelAll();
      const now = clock.now().getTime();
      for (const notification of this.kept) {
        if (notification.at.getTime() > now) await this.inner.schedule(notification);
      }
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
      if (cancelled.length > 0) await this.inner.cancel(cancelled);
      for (const notification of notifications) await this.inner.schedule(notification);
    });
  }

  private serially(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work);
    // A failed step must not stop the next one.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
