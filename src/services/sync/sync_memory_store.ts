// What the device remembers of the sync place, kept in the preference store. A value that cannot be
// read counts as nothing remembered: the next sync then reads every file again (applying a change
// twice changes nothing) and finds its own files already there before writing new ones.
import { decodeHlc } from '../../models/change_record';
import type { PreferenceStore } from '../../platform/preferences';
import type { SyncMemory, SyncMemoryStore } from './sync_engine';

const DEVICE = /^[0-9A-Za-z-]{1,64}$/;

function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readMemory(text: string | undefined): SyncMemory | null {
  if (text === undefined) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { sentUpTo, sequence, applied, heard, snapshot, sinceSnapshot } = value;
    if (!count(sequence) || !count(snapshot) || !count(sinceSnapshot)) return null;
    if (sentUpTo !== undefined && (typeof sentUpTo !== 'string' || !decodeHlc(sentUpTo))) return null;
    const appliedOk =
      typeof applied === 'object' &&
      applied !== null &&
      Object.entries(applied).every(([device, n]) => DEVICE.test(device) && count(n));
    const heardOk =
      heard === undefined ||
      (typeof heard === 'object' &&
        heard !== null &&
        Object.entries(heard).every(
          ([device, hlc]) => DEVICE.test(device) && typeof hlc === 'string' && decodeHlc(hlc),
        ));
    if (!appliedOk || !heardOk) return null;
    return value as unknown as SyncMemory;
  } catch {
    return null;
  }
}

export class PreferenceSyncMemoryStore implements SyncMemoryStore {
  constructor(private readonly preferences: PreferenceStore) {}

  async load(): Promise<SyncMemory | null> {
    return readMemory(this.preferences.get('syncMemory'));
  }

  save(memory: SyncMemory): Promise<void> {
    return this.preferences.set('syncMemory', JSON.stringify(memory));
  }

  /** Forgets the place: "Stop syncing on this device". */
  forget(): Promise<void> {
    return this.preferences.clear('syncMemory');
  }
}
