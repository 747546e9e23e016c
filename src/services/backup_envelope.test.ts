/*
 * Tests how the ciphertext of a locked file is read, with a valid one of 9 MiB and with short
 * texts that are not canonical base64. Each envelope comes from writeEnvelope, so its other
 * members are valid and the ciphertext alone decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeFormatError, newSalt, readEnvelope, writeEnvelope } from './backup_envelope';
import { MINIMUM_ARGON2 } from './key_derivation';

describe('the envelope of a large locked file', () => {
  it('reads: a ciphertext of many megabytes is checked without overflowing', () => {
    const ciphertext = new Uint8Array(9 * 1024 * 1024).map((_, i) => i * 31);
    const text = writeEnvelope({
      kdf: { ...MINIMUM_ARGON2, salt: newSalt() },
      nonce: new Uint8Array(12),
      ciphertext,
    });
    const read = readEnvelope(JSON.parse(text) as Record<string, unknown>).ciphertext;
    // Compared as one buffer: an element-wise deep equality of 9 MB takes a minute.
    expect(Buffer.from(read).equals(Buffer.from(ciphertext))).toBe(true);
  });

  // The first text fails on its length. The others are 44 long, and the one ending in `B=` even
  // passes the pattern: B sets a padding bit, so its bytes encode back to `A=`.
  it.each([
    'A'.repeat(43),
    `${'A'.repeat(42)}=A`,
    `${'A'.repeat(41)}===`,
    `${'A'.repeat(42)}B=`,
    '*'.repeat(44),
  ])('refuses %j as base64', (bad) => {
    const value = JSON.parse(
      writeEnvelope({
        kdf: { ...MINIMUM_ARGON2, salt: newSalt() },
        nonce: new Uint8Array(12),
        ciphertext: new Uint8Array(32),
      }),
    ) as Record<string, unknown>;
    expect(() => readEnvelope({ ...value, ciphertext: bad })).toThrow(EnvelopeFormatError);
    expect(() => readEnvelope({ ...value, ciphertext: bad })).toThrow('is not base64');
  });
});
