// When sync runs and what the sync row says. Sync runs at start, a few seconds after the last change,
// when the app comes to the foreground, and on "Sync now"; one at a time. Its state is kept for the
// row, and a failure is offered once to the banner.
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { clock } from '../models/clock';
import { SyncPlaceError } from '../platform/sync_place';
import { ChangeNotifier } from '../services/change_notifier';
import type { RefusedFile, SyncEngine, SyncOutcome } from '../services/sync/sync_engine';
import { errorText } from './file_backup_provider';

export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'syncing' }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'failed'; readonly error: string };

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long after the last change sync waits, so that a burst of edits goes in one batch. */
export const SYNC_DEBOUNCE_MS = 4000;

export class SyncProvider extends ChangeNotifier {
  status: SyncStatus = { kind: 'off' };
  /** Files the last sync could not use, with why. */
  refused: readonly RefusedFile[] = [];
  /** What the merges had to mend, until shown. */
  repairs: readonly unknown[] = [];
  /** A failure the banner has not shown yet. */
  bannerFailure: string | null = null;
  private engine: SyncEngine | null = null;
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    /** Told when changes from other devices arrived. */
    private readonly received: (outcome: SyncOutcome) => void = () => undefined,
    private readonly timers: SyncTimers = realTimers,
    private readonly debounceMs = SYNC_DEBOUNCE_MS,
  ) {
    super();
  }

  /** Starts syncing through `engine`: at once, and from then on. */
  connect(engine: SyncEngine): Promise<void> {
    this.engine = engine;
    return this.syncNow();
  }

  /** Stops syncing on this device; the local ledger stays as it is. */
  disconnect(): void {
    this.engine = null;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.status = { kind: 'off' };
    this.notifyListeners();
  }

  /** A change of the ledger here: sync once the changes have paused. */
  ledgerChanged(): void {
    if (!this.engine) return;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.syncNow();
    }, this.debounceMs);
  }

  /** The app came to the foreground. */
  foreground(): Promise<void> {
    return this.syncNow();
  }

  dismissBannerFailure(): void {
    this.bannerFailure = null;
    this.notifyListeners();
  }

  /** Syncs now; a call while one runs makes one more run after it. Never raises. */
  syncNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runUntilSettled().finally(() => (this.running = null));
    return this.running;
  }

  private async runUntilSettled(): Promise<void> {
    do {
      this.again = false;
      await this.runOnce();
    } while (this.again && this.engine);
  }

  private async runOnce(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const before = this.status;
    this.status = { kind: 'syncing' };
    this.notifyListeners();
    try {
      const outcome = await engine.sync();
      if (engine !== this.engine) return;
      this.refused = outcome.refused;
      if (outcome.repairs.length > 0) this.repairs = [...this.repairs, ...outcome.repairs];
      this.status = { kind: 'synced', at: clock.now().getTime() };
      if (outcome.received > 0) this.received(outcome);
    } catch (error) {
      if (engine !== this.engine) return;
      if (error instanceof SyncPlaceError && error.problem === 'offline') {
        this.status = { kind: 'offline', waiting: await engine.waiting().catch(() => 0) };
      } else {
        const text = errorText(error);
        // Once in the banner: a failure again of the same kind is not news.
        if (before.kind !== 'failed' || before.error !== text) this.bannerFailure = text;
        this.status = { kind: 'failed', error: text };
      }
    }
    this.notifyListeners();
  }
}

/** The sync row's line: "Synced 2 min ago", "Offline: 3 changes waiting", "Failed: …". */
export function syncStatusText(status: SyncStatus, texts: AppLocalizations, nowMs: number): string {
  switch (status.kind) {
    case 'off':
      return '';
    case 'syncing':
      return texts.text('syncing');
    case 'synced': {
      const minutes = Math.floor(Math.max(0, nowMs - status.at) / 60_000);
      if (minutes < 1) return texts.text('syncedJustNow');
      if (minutes < 60) return texts.plural('syncedMinutesAgo', minutes);
      return texts.plural('syncedHoursAgo', Math.floor(minutes / 60));
    }
    case 'offline':
      return texts.plural('syncChangesWaiting', status.waiting);
    case 'failed':
      return fill(texts.text('syncFailed'), { error: status.error });
  }
}
