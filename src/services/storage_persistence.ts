import type { Durability, StorageDurability } from '../platform/storage_durability';

/**
 * Asks the platform not to throw the app's data away when space runs low, from the first start on
 * and at every start while it still may: a browser grants it as the site earns its trust, and one
 * that asks the user remembers the answer. Returns the state afterwards.
 */
export async function askToKeepStorage(storage: StorageDurability): Promise<Durability> {
  const state = await storage.current();
  return state === 'bestEffort' ? storage.request() : state;
}
