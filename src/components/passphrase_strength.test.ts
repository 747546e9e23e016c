/*
 * Checks each strength grade with sample texts, including one outside the Latin alphabet.
 */
import { describe, expect, it } from 'vitest';
import { passphraseStrength } from './passphrase_strength';

describe('passphraseStrength', () => {
  // Twenty times 'a' counts as 2 characters: 2 × log2(26) is about 9 bits, so weak.
  it.each([
    ['', 'tooShort'],
    ['Ab1!xyz', 'tooShort'],
    ['aaaaaaaaaaaaaaaaaaaa', 'weak'],
    ['password', 'weak'],
    ['sunny meadow', 'fair'],
    ['Tr0ub4dor&3', 'fair'],
    ['correct horse battery staple', 'strong'],
    ['лошадь батарейка скрепка', 'strong'],
  ] as const)('%j is %s', (text, strength) => {
    expect(passphraseStrength(text)).toBe(strength);
  });
});
