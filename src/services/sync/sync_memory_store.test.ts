/*
 * Checks that the sync state kept in the preferences survives a restart, and that losing it does
 * no harm. A restart is played by building a new engine over the same ledger, place and
 * preferences, so what the first engine remembered can reach the second only through the stored
 * text. The second test replaces that text with unusable values between two syncs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences_memory';
import { MemorySyncPlace } from '../../platform/sync_place_memory';
import { deviceWithKey, makeDevice, testClock } from '../../test_support/sync_devices';
import { SyncEngine } from './sync_engine';
import { PreferenceSyncMemoryStore } from './sync_memory_store';

describe('the remembered sync state in the preferences', () => {
  it('carries a device across a restart: nothing sent or applied again', async () => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const laptop = await makeDevice('laptop', place, now);
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');
    await laptop.engine().sync();
    const preferences = new MemoryPreferenceStore();
    const phone = deviceWithKey('phone', place, now, laptop.key);
    phone.ledger.set('entries', 'e2', 'description', 'Bus');
    // The store is built anew as well, so nothing held in its fields could carry over.
    await new SyncEngine(place, phone.ledger, new PreferenceSyncMemoryStore(preferences), phone.key).sync();
    const again = await new SyncEngine(
      place,
      phone.ledger,
      new PreferenceSyncMemoryStore(preferences),
      phone.key,
    ).sync();
    expect([again.sent, again.received]).toEqual([0, 0]);
    // Applying a change again leaves the ledger as it was, so its content would not show a repeat;
    // this counter does.
    expect(phone.ledger.appliedTwice).toBe(0);
  });

  // Each text fails at a different point of readMemory: parsing, the count check on -1, the device
  // pattern on "../x", and the decoding of "soon" as a clock reading.
  it.each([
    ['not JSON', '{'],
    ['a sequence that is no count', '{"sequence":-1,"applied":{},"snapshot":0,"sinceSnapshot":0}'],
    ['a device id that is a path', '{"sequence":1,"applied":{"../x":1},"snapshot":0,"sinceSnapshot":0}'],
    [
      'a clock reading that is none',
      '{"sentUpTo":"soon","sequence":1,"applied":{},"snapshot":0,"sinceSnapshot":0}',
    ],
  ])('reads %s as nothing remembered, and the device still syncs right', async (_what, text) => {
    const place = new MemorySyncPlace();
    const now = testClock();
    const phone = await makeDevice('phone', place, now);
    phone.ledger.set('entries', 'e1', 'description', 'Rent');
    const preferences = new MemoryPreferenceStore();
    const store = new PreferenceSyncMemoryStore(preferences);
    // This sync has to come before the text is spoiled, so that the place already holds a batch
    // the device no longer remembers.
    await new SyncEngine(place, phone.ledger, store, phone.key).sync();
    await preferences.set('syncMemory', text);
    expect(await store.load()).toBeNull();
    phone.ledger.set('entries', 'e1', 'description', 'Rent, later');
    // Its own first batch is found in the way and taken as sent; the new change goes after it.
    expect((await new SyncEngine(place, phone.ledger, store, phone.key).sync()).sent).toBe(1);
    // This device starts with nothing but the place, so equal dumps mean that the files there are
    // enough to rebuild the phone's state, with the later description winning.
    const other = deviceWithKey('other', place, now, phone.key);
    await other.engine().sync();
    expect(other.ledger.dump()).toBe(phone.ledger.dump());
  });
});
