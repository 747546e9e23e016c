import type { LocalNotifier, NotificationSetup, PlannedNotification } from './local_notifications';

/** Records what was set up, scheduled and cancelled, for tests; each call can be delayed or made to fail. */
export class MemoryNotifier implements LocalNotifier {
  deliversWhileClosed = true;
  /** What is waiting to be shown, by id (a new one with the same id replaces the old). */
  readonly pending = new Map<number, PlannedNotification>();
  readonly setups: NotificationSetup[] = [];
  readonly log: string[] = [];
  zone: string | Error = Intl.DateTimeFormat().resolvedOptions().timeZone;
  granted = true;
  permissionRequests: boolean[] = [];
  /** Milliseconds each call waits before it acts. */
  delayMs = 0;
  failSchedule: Error | null = null;
  failInit: Error | null = null;

  private async wait(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async timeZoneName(): Promise<string> {
    await this.wait();
    if (this.zone instanceof Error) throw this.zone;
    return this.zone;
  }

  async init(setup: NotificationSetup): Promise<void> {
    await this.wait();
    if (this.failInit) throw this.failInit;
    this.setups.push(setup);
  }

  async requestPermission(fromGesture: boolean): Promise<boolean> {
    await this.wait();
    this.permissionRequests.push(fromGesture);
    return this.granted;
  }

  async cancelAll(): Promise<void> {
    await this.wait();
    this.log.push('cancelAll');
    this.pending.clear();
  }

  async cancel(ids: readonly number[]): Promise<void> {
    await this.wait();
    this.log.push(`cancel ${ids.join(',')}`);
    for (const id of ids) this.pending.delete(id);
  }

  async schedule(notification: PlannedNotification): Promise<void> {
    await this.wait();
    if (this.failSchedule) throw this.failSchedule;
    this.log.push(`schedule ${notification.id}`);
    this.pending.set(notification.id, notification);
  }

  /** The pending notifications, earliest first. */
  get scheduled(): PlannedNotification[] {
    return [...this.pending.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  }
}
