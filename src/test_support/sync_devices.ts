// Tests only: devices that sync through a place, each with its model ledger and remembered state.
import { MINIMUM_ARGON2, InProcessDeriver } from '../services/key_derivation';
import {
  MemorySyncMemoryStore,
  SyncEngine,
  openSyncKey,
  type SyncKey,
  type SyncTuning,
} from '../services/sync/sync_engine';
import type { SyncPlace } from '../platform/sync_place';
import { ModelLedger } from './sync_model_ledger';

export const PASSPHRASE = 'correct horse battery staple';

export interface Device {
  readonly ledger: ModelLedger;
  readonly memory: MemorySyncMemoryStore;
  readonly key: SyncKey;
  engine(place?: SyncPlace): SyncEngine;
}

/** A wall clock shared by the devices, moving on by one millisecond each reading (and sometimes not). */
export function testClock(): () => number {
  let now = 1_800_000_000_000;
  return () => (now += 1);
}

export async function makeDevice(
  id: string,
  place: SyncPlace,
  now: () => number,
  tuning?: SyncTuning,
  passphrase = PASSPHRASE,
): Promise<Device> {
  const ledger = new ModelLedger(id, now);
  const memory = new MemorySyncMemoryStore();
  const key = await openSyncKey(place, passphrase, new InProcessDeriver(), MINIMUM_ARGON2);
  return {
    ledger,
    memory,
    key,
    engine: (other = place) => new SyncEngine(other, ledger, memory, key, tuning),
  };
}

/** A fresh device with a key derived before (a derivation per property run would take long). */
export function deviceWithKey(
  id: string,
  place: SyncPlace,
  now: () => number,
  key: SyncKey,
  tuning?: SyncTuning,
): Device {
  const ledger = new ModelLedger(id, now);
  const memory = new MemorySyncMemoryStore();
  return {
    ledger,
    memory,
    key,
    engine: (other = place) => new SyncEngine(other, ledger, memory, key, tuning),
  };
}
