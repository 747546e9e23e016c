// A rough guess at how hard a passphrase is to guess, for the hint under the field: the length times
// the bits of the kinds of characters it uses. Words count through their length.

export type PassphraseStrength = 'tooShort' | 'weak' | 'fair' | 'strong';

export const MINIMUM_PASSPHRASE_LENGTH = 8;

export function passphraseStrength(text: string): PassphraseStrength {
  const characters = [...text];
  if (characters.length < MINIMUM_PASSPHRASE_LENGTH) return 'tooShort';
  let pool = 0;
  if (/[a-z]/.test(text)) pool += 26;
  if (/[A-Z]/.test(text)) pool += 26;
  if (/\d/.test(text)) pool += 10;
  if (/[^A-Za-z\d]/.test(text)) pool += 33;
  // The same character over and over adds little.
  const distinct = new Set(characters).size;
  const bits = Math.min(characters.length, distinct * 2) * Math.log2(Math.max(pool, 2));
  if (bits < 50) return 'weak';
  if (bits < 75) return 'fair';
  return 'strong';
}
