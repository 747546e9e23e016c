import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { MemoryStorageDurability, type Durability } from '../platform/storage_durability';
import { keepStorageOnFirstStart } from './storage_persistence';

describe('keepStorageOnFirstStart', () => {
  it.each<[Durability, Durability, Durability, number]>([
    ['bestEffort', 'persistent', 'persistent', 1],
    ['bestEffort', 'bestEffort', 'bestEffort', 1],
    ['persistent', 'persistent', 'persistent', 0],
    ['unknown', 'unknown', 'unknown', 0],
  ])(
    'from %s, granting %s: %s after %i requests, and never again',
    async (state, granted, after, requests) => {
      const storage = new MemoryStorageDurability();
      storage.state = state;
      storage.granted = granted;
      const store = new MemoryPreferenceStore();
      expect(await keepStorageOnFirstStart(storage, store)).toBe(after);
      expect(storage.requests).toBe(requests);
      storage.state = 'bestEffort';
      expect(await keepStorageOnFirstStart(storage, store)).toBeNull();
      expect(storage.requests).toBe(requests);
    },
  );
});
