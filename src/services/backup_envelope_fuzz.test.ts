// The ciphertext member of a locked file is outside input: it is taken only as the canonical base64 of
// some bytes, whatever its length, and read in time that grows with its length alone.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EnvelopeFormatError, readEnvelope, toBase64, writeEnvelope } from './backup_envelope';
import { MINIMUM_ARGON2 } from './key_derivation';

const header = { kdf: { ...MINIMUM_ARGON2, salt: new Uint8Array(16).fill(1) }, nonce: new Uint8Array(12) };
const withCiphertext = (text: string) => ({
  ...(JSON.parse(writeEnvelope({ ...header, ciphertext: new Uint8Array(16) })) as Record<string, unknown>),
  ciphertext: text,
});

// Texts near base64: its alphabet, padding in and out of place, and a few strangers.
const nearBase64 = fc
  .array(fc.constantFrom(...'AQgw+/9z='.split(''), '=', '==', '-', '_', ' ', '\n', 'é'), { maxLength: 64 })
  .map((parts) => parts.join(''));

describe('the ciphertext of a locked file', () => {
  it('reads back any bytes written', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 300 }), (bytes) => {
        const envelope = readEnvelope(JSON.parse(writeEnvelope({ ...header, ciphertext: bytes })));
        expect(envelope.ciphertext).toEqual(bytes);
      }),
    );
  });

  it('takes a text only as the canonical form of its bytes, and refuses anything else in words', () => {
    fc.assert(
      fc.property(nearBase64, (text) => {
        try {
          const { ciphertext } = readEnvelope(withCiphertext(text));
          expect(toBase64(ciphertext)).toBe(text);
        } catch (error) {
          expect(error).toBeInstanceOf(EnvelopeFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads tens of megabytes of ciphertext', () => {
    const bytes = new Uint8Array(24 * 1024 * 1024).map((_, i) => i * 13);
    expect(readEnvelope(withCiphertext(toBase64(bytes))).ciphertext.length).toBe(bytes.length);
  });
});
