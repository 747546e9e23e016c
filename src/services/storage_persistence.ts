import type { PreferenceStore } from '../platform/preferences';
import type { Durability, StorageDurability } from '../platform/storage_durability';

/** Set once the app has asked to keep its storage, so the question comes at the first start only. */
export const STORAGE_PERSISTENCE_ASKED_KEY = 'storage_persistence_asked';

/**
 * At the first start, asks the platform not to throw the app's data away when space runs low (a
 * browser may ask the user). Later starts ask nothing. The state afterwards, or null when not asked.
 */
export async function keepStorageOnFirstStart(
  storage: StorageDurability,
  store: PreferenceStore,
): Promise<Durability | null> {
  if (store.getBool(STORAGE_PERSISTENCE_ASKED_KEY) === true) return null;
  // Recorded first: a request that fails or hangs must not come back at every start.
  await store.setBool(STORAGE_PERSISTENCE_ASKED_KEY, true);
  const state = await storage.current();
  return state === 'bestEffort' ? storage.request() : state;
}
