/*
 * Checks when SyncProvider syncs, what status it leaves and when it speaks up, using real sync
 * engines over places in memory. Time is under the tests' control: debounce timers fire by hand,
 * and the clock is frozen where a time is compared. Calls to list on the place stand for syncs,
 * since one sync lists once. A place whose failure is set makes syncs fail until it is set back to
 * null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { clock } from '../models/clock';
import { SyncPlaceError } from '../platform/sync_place';
import { MemorySyncPlace } from '../platform/sync_place_memory';
import { makeDevice, testClock } from '../test_support/sync_devices';
import { SyncProvider, syncStatusText, type SyncTimers } from './sync_provider';

/** Timers run by hand. */
class HandTimers implements SyncTimers {
  readonly pending = new Map<number, () => void>();
  private next = 0;
  /**
   * The delay is ignored, so these tests show that a timer is pending but not how long it would
   * wait.
   */
  set(run: () => void): number {
    this.pending.set(++this.next, run);
    return this.next;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  runAll(): void {
    // The due callbacks are copied and the map emptied first, so a timer set by one of them stays
    // pending for the next call.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const run of due) run();
  }
}

/** Counts the syncs that reached the place. */
class CountingPlace extends MemorySyncPlace {
  lists = 0;
  override list() {
    this.lists += 1;
    return super.list();
  }
}

afterEach(() => clock.setNow(undefined));

it('a sync asked for while one runs runs once more after it, not twice at once', async () => {
  const place = new CountingPlace();
  const device = await makeDevice('tablet', place, testClock());
  const provider = new SyncProvider(undefined, new HandTimers());
  await provider.connect(device.engine());
  const first = provider.syncNow();
  device.ledger.set('entries', 'e9', 'description', 'made during the first');
  await Promise.all([provider.syncNow(), provider.syncNow(), first]);
  // One list from connect, one from the first syncNow, and one from the rerun. The two calls made
  // meanwhile only raise the same flag and share the running promise, so they add one run between
  // them, not two.
  expect(place.lists).toBe(3);
  // Nothing is left to send, so the entry made during the first run did go out with the rerun.
  expect((await device.engine().sync()).sent).toBe(0);
});

describe('the sync provider', () => {
  it('syncs at start, once after a burst of changes, and says when', async () => {
    clock.setNow(new Date('2027-01-03T10:00:00Z'));
    const place = new CountingPlace();
    const laptop = await makeDevice('laptop', place, testClock());
    const timers = new HandTimers();
    const heard: number[] = [];
    const provider = new SyncProvider((outcome) => heard.push(outcome.received), timers);
    await provider.connect(laptop.engine());
    expect(place.lists).toBe(1);
    expect(provider.status).toEqual({ kind: 'synced', at: clock.now().getTime() });
    for (let i = 0; i < 3; i += 1) {
      laptop.ledger.set('entries', 'e1', 'amount_cents', i);
      provider.ledgerChanged();
    }
    // Each ledgerChanged cancels the timer before it and sets a new one, so three changes leave
    // one.
    expect(timers.pending.size).toBe(1);
    timers.runAll();
    // The status turns to syncing before the provider first awaits anything, so it is visible as
    // soon as the timer has fired.
    expect(provider.status.kind).toBe('syncing');
    // The timer callback drops the promise of its sync, which leaves polling the status as the way
    // to wait. The real setTimeout is used here, not the hand-run timers.
    while (provider.status.kind === 'syncing') await new Promise((resolve) => setTimeout(resolve, 1));
    expect(place.lists).toBe(2);
    expect([...place.files.keys()].filter((name) => name.startsWith('b-laptop-'))).toHaveLength(1);
    const texts = AppLocalizations.of('english');
    const at = clock.now().getTime();
    expect(syncStatusText(provider.status, texts, at + 30_000)).toBe('Synced just now');
    expect(syncStatusText(provider.status, texts, at + 2 * 60_000)).toBe('Synced 2 min ago');
    expect(syncStatusText(provider.status, texts, at + 3 * 3600_000)).toBe('Synced 3 h ago');
    // The listener is called only for changes received from elsewhere; the laptop's own edits
    // don't count.
    expect(heard).toEqual([]);
  });

  it('tells changes waiting while offline, and a failure once in the banner', async () => {
    const place = new MemorySyncPlace();
    const phone = await makeDevice('phone', place, testClock());
    const provider = new SyncProvider(undefined, new HandTimers());
    await provider.connect(phone.engine());
    for (const row of ['a', 'b', 'c']) phone.ledger.set('entries', row, 'description', row);
    place.failure = new SyncPlaceError('offline', 'no network');
    await provider.syncNow();
    expect(provider.status).toEqual({ kind: 'offline', waiting: 3 });
    // Being offline is shown in the row with the count of unsent changes, and never sets the
    // banner.
    expect(provider.bannerFailure).toBeNull();
    const texts = AppLocalizations.of('english');
    expect(syncStatusText(provider.status, texts, 0)).toBe('Offline: 3 changes waiting');
    expect(syncStatusText({ kind: 'offline', waiting: 1 }, texts, 0)).toBe('Offline: 1 change waiting');

    place.failure = new SyncPlaceError('denied', 'the server refused the user name or password (401)');
    await provider.syncNow();
    expect(syncStatusText(provider.status, texts, 0)).toBe(
      'Failed: the server refused the user name or password (401)',
    );
    expect(provider.bannerFailure).toBe('the server refused the user name or password (401)');
    provider.dismissBannerFailure();
    // The status before this run is already failed with the same text, so the dismissed banner
    // stays empty. A different error text would fill it again.
    await provider.syncNow();
    expect(provider.bannerFailure).toBeNull();

    place.failure = null;
    await provider.syncNow();
    expect(provider.status.kind).toBe('synced');
    // The three rows went out in one batch file, and the failed attempts before it left none
    // behind.
    expect([...place.files.keys()].filter((name) => name.startsWith('b-phone-'))).toHaveLength(1);
  });

  it('tells the ledger when changes from elsewhere arrived, and stops when disconnected', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const laptop = await makeDevice('laptop', place, now);
    const phone = await makeDevice('phone', place, now);
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');
    await laptop.engine().sync();
    const heard: number[] = [];
    const timers = new HandTimers();
    const provider = new SyncProvider((outcome) => heard.push(outcome.received), timers);
    await provider.connect(phone.engine());
    expect(heard).toEqual([1]);
    provider.disconnect();
    provider.ledgerChanged();
    expect(timers.pending.size).toBe(0);
    // Without an engine the run returns before it touches the status, so coming to the foreground
    // leaves it off.
    await provider.foreground();
    expect(provider.status).toEqual({ kind: 'off' });
  });
});
