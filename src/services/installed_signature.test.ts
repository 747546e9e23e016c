/*
 * Checks how a raw answer from the signing channel becomes a digest or null, and how two digests
 * decide whether a reinstall is needed. A null or empty digest on either side gives false, so an
 * unknown signature does not demand a reinstall.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySigningChannel } from '../platform/signing_channel_memory';
import { InstalledSignature, SIGNATURE_TIMEOUT_MS, updateRequiresReinstall } from './installed_signature';

describe('InstalledSignature.sha256', () => {
  it.each([
    ['a digest with blanks and capitals', { answer: '  AB12CD\n' }, 'ab12cd'],
    ['an empty answer', { answer: '   ' }, null],
    ['an answer that is not text', { answer: 42 }, null],
    ['no answer', { answer: null }, null],
    ['no native side', { missing: true }, null],
  ])('gives %s as %s', async (_, channel, expected) => {
    expect(await new InstalledSignature(new MemorySigningChannel(channel)).sha256()).toBe(expected);
  });

  it('gives null when the native side is silent for 2 seconds', async () => {
    // Fake timers go in before sha256() is called, because it starts its timeout at once.
    vi.useFakeTimers();
    try {
      let settled = false;
      const digest = new InstalledSignature(new MemorySigningChannel({ silent: true }))
        .sha256()
        .finally(() => (settled = true));
      // At 1999 ms the promise must still be pending; the one further millisecond reaches 2000 and
      // lets the timeout win the race.
      await vi.advanceTimersByTimeAsync(SIGNATURE_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await digest).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('updateRequiresReinstall', () => {
  it.each([
    ['the same digest in other case', 'abcdef', 'ABCDEF', false],
    ['different digests', 'abcdef', 'abcdee', true],
    ['no installed digest', null, 'abcdef', false],
    ['an empty installed digest', '', 'abcdef', false],
    ['no offered digest', 'abcdef', null, false],
    ['an empty offered digest', 'abcdef', '', false],
  ])('%s', (_, installed, offered, expected) => {
    expect(updateRequiresReinstall(installed, offered)).toBe(expected);
  });
});
