/*
 * Runs `askToKeepStorage` against an in-memory platform: from `bestEffort` it makes one request
 * and returns the state that follows, granted or not, while `persistent` and `unknown` come back
 * as they are, with no request made.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorageDurability, type Durability } from '../platform/storage_durability';
import { askToKeepStorage } from './storage_persistence';

describe('askToKeepStorage', () => {
  it.each<[Durability, Durability, Durability, number]>([
    ['bestEffort', 'persistent', 'persistent', 1],
    ['bestEffort', 'bestEffort', 'bestEffort', 1],
    ['persistent', 'persistent', 'persistent', 0],
    ['unknown', 'unknown', 'unknown', 0],
  ])('from %s, granting %s: %s after %i requests', async (state, granted, after, requests) => {
    const storage = new MemoryStorageDurability();
    storage.state = state;
    storage.granted = granted;
    expect(await askToKeepStorage(storage)).toBe(after);
    expect(storage.requests).toBe(requests);
  });
});
