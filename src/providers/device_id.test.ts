/*
 * Checks that deviceId hands out one id per preference store: the first call makes and stores it,
 * and later calls read it back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { deviceId } from './device_id';

describe('deviceId', () => {
  it('is made once and kept: every later start reads the same id', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = deviceId(preferences);
    // deviceId does not wait for its write, so the test yields once before reading the store.
    await Promise.resolve();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(deviceId(preferences)).toBe(first);
    expect(preferences.get('deviceId')).toBe(first);
  });

  it('replaces a kept value that cannot stamp a clock reading', async () => {
    const preferences = new MemoryPreferenceStore();
    // The colon falls outside the letters, digits and hyphens deviceId accepts.
    await preferences.set('deviceId', 'not:valid');
    const made = deviceId(preferences);
    expect(made).not.toBe('not:valid');
    expect(deviceId(preferences)).toBe(made);
  });
});
