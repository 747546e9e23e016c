import { logSwallowed } from '../models/diagnostic_log';
import { newStableId } from '../models/stable_id';
import type { PreferenceStore } from '../platform/preferences';

const DEVICE = /^[0-9A-Za-z-]{1,64}$/;

/**
 * This install's own id, which stamps every change it logs: made once and kept. A kept value that
 * could not stamp a clock reading is replaced.
 */
export function deviceId(preferences: PreferenceStore): string {
  const kept = preferences.get('deviceId');
  if (kept !== undefined && DEVICE.test(kept)) return kept;
  const made = newStableId();
  // Should the write fail, the next start makes another id: its changes still order and merge alike.
  preferences.set('deviceId', made).catch(logSwallowed('device id not kept'));
  return made;
}
