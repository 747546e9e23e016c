// The locked form of a backup file: a small JSON envelope around the plain file's bytes, sealed with
// AES-256-GCM under a key that Argon2id derives from the passphrase. The envelope names its key
// derivation and cipher with their parameters, so a later version can raise the cost and still read
// older files; its header is bound to the ciphertext as associated data.
import { fromBase64, toBase64 } from '../models/base64';
import type { BackupCipher } from '../platform/backup_key_store';
import { MAXIMUM_ARGON2, MINIMUM_ARGON2, type Argon2Parameters } from './key_derivation';

export const ENVELOPE_FORMAT = 'Corvalle encrypted backup';
export const ENVELOPE_VERSION = 1;
const KDF_NAME = 'argon2id';
const CIPHER_NAME = 'AES-256-GCM';
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface EnvelopeHeader {
  readonly kdf: Argon2Parameters & { readonly salt: Uint8Array };
  readonly nonce: Uint8Array;
}

export interface Envelope extends EnvelopeHeader {
  readonly ciphertext: Uint8Array;
}

/** An encrypted backup whose envelope this app cannot use; the message says what is wrong. */
export class EnvelopeFormatError extends Error {
  override name = 'EnvelopeFormatError';
}

/** Whether a parsed JSON value presents itself as an encrypted backup (well formed or not). */
export function isEnvelope(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>).format === ENVELOPE_FORMAT
  );
}

// One plain run of characters: a pattern of repeated groups overflows the regex stack on the text of
// a large ledger (about 10 MB). That the text is the canonical form of its bytes is checked below.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export { toBase64 };

/** Strict: a text that decodes but is not the canonical form of its bytes is refused. */
function strictFromBase64(text: string, member: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text))
    throw new EnvelopeFormatError(`encrypted backup: "${member}" is not base64`);
  const bytes = fromBase64(text);
  if (toBase64(bytes) !== text) {
    throw new EnvelopeFormatError(`encrypted backup: "${member}" is not base64`);
  }
  return bytes;
}

function member(object: Record<string, unknown>, key: string, where: string): unknown {
  if (!Object.hasOwn(object, key)) {
    throw new EnvelopeFormatError(`encrypted backup: "${where}${key}" is missing`);
  }
  return object[key];
}

function onlyMembers(object: Record<string, unknown>, keys: readonly string[], where: string): void {
  for (const key of Object.keys(object)) {
    if (!keys.includes(key)) {
      throw new EnvelopeFormatError(`encrypted backup: unknown member "${where}${key}"`);
    }
  }
}

function objectAt(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new EnvelopeFormatError(`encrypted backup: "${name}" is not an object`);
  }
  return value as Record<string, unknown>;
}

function textAt(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new EnvelopeFormatError(`encrypted backup: "${name}" is not text`);
  return value;
}

function countAt(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new EnvelopeFormatError(`encrypted backup: "${name}" is not a whole number`);
  }
  return value;
}

/** The header's fixed text, the associated data of the seal: any change to it fails the seal. */
export function headerBytes(header: EnvelopeHeader): Uint8Array<ArrayBuffer> {
  const { memoryKiB, passes, lanes, salt } = header.kdf;
  return new TextEncoder().encode(
    JSON.stringify([
      ENVELOPE_FORMAT,
      ENVELOPE_VERSION,
      KDF_NAME,
      memoryKiB,
      passes,
      lanes,
      toBase64(salt),
      CIPHER_NAME,
      toBase64(header.nonce),
    ]),
  );
}

/** The envelope's text: one line, so that no byte of the file is without meaning. */
export function writeEnvelope(envelope: Envelope): string {
  const { memoryKiB, passes, lanes, salt } = envelope.kdf;
  return JSON.stringify({
    format: ENVELOPE_FORMAT,
    version: ENVELOPE_VERSION,
    kdf: { name: KDF_NAME, memoryKiB, passes, lanes, salt: toBase64(salt) },
    cipher: { name: CIPHER_NAME, nonce: toBase64(envelope.nonce) },
    ciphertext: toBase64(envelope.ciphertext),
  });
}

/** The envelope of a parsed file that `isEnvelope`; checked member by member before any work. */
export function readEnvelope(value: Record<string, unknown>): Envelope {
  onlyMembers(value, ['format', 'version', 'kdf', 'cipher', 'ciphertext'], '');
  const version = member(value, 'version', '');
  if (version !== ENVELOPE_VERSION) {
    throw new EnvelopeFormatError(`encrypted backup: unknown version ${JSON.stringify(version)}`);
  }
  const kdf = objectAt(member(value, 'kdf', ''), 'kdf');
  const kdfName = textAt(member(kdf, 'name', 'kdf.'), 'kdf.name');
  if (kdfName !== KDF_NAME) {
    throw new EnvelopeFormatError(`encrypted backup: unknown key derivation "${kdfName}"`);
  }
  onlyMembers(kdf, ['name', 'memoryKiB', 'passes', 'lanes', 'salt'], 'kdf.');
  const parameters: Argon2Parameters = {
    memoryKiB: countAt(member(kdf, 'memoryKiB', 'kdf.'), 'kdf.memoryKiB'),
    passes: countAt(member(kdf, 'passes', 'kdf.'), 'kdf.passes'),
    lanes: countAt(member(kdf, 'lanes', 'kdf.'), 'kdf.lanes'),
  };
  const salt = strictFromBase64(textAt(member(kdf, 'salt', 'kdf.'), 'kdf.salt'), 'kdf.salt');
  const cipher = objectAt(member(value, 'cipher', ''), 'cipher');
  const cipherName = textAt(member(cipher, 'name', 'cipher.'), 'cipher.name');
  if (cipherName !== CIPHER_NAME) {
    throw new EnvelopeFormatError(`encrypted backup: unknown cipher "${cipherName}"`);
  }
  onlyMembers(cipher, ['name', 'nonce'], 'cipher.');
  const nonce = strictFromBase64(textAt(member(cipher, 'nonce', 'cipher.'), 'cipher.nonce'), 'cipher.nonce');
  const ciphertext = strictFromBase64(textAt(member(value, 'ciphertext', ''), 'ciphertext'), 'ciphertext');

  const keys = ['memoryKiB', 'passes', 'lanes'] as const;
  if (keys.some((key) => parameters[key] < MINIMUM_ARGON2[key]) || salt.length < SALT_BYTES) {
    throw new EnvelopeFormatError(
      `encrypted backup: key derivation too weak (${describe(parameters)}, ${salt.length}-byte salt)`,
    );
  }
  if (keys.some((key) => parameters[key] > MAXIMUM_ARGON2[key])) {
    throw new EnvelopeFormatError(
      `encrypted backup: key derivation beyond this app's limits (${describe(parameters)})`,
    );
  }
  if (nonce.length !== NONCE_BYTES) {
    throw new EnvelopeFormatError(`encrypted backup: the nonce must be ${NONCE_BYTES} bytes`);
  }
  if (ciphertext.length < TAG_BYTES) throw new EnvelopeFormatError('encrypted backup: no ciphertext');
  return { kdf: { ...parameters, salt }, nonce, ciphertext };
}

function describe(p: Argon2Parameters): string {
  return `${p.memoryKiB} KiB, ${p.passes} passes, ${p.lanes} lanes`;
}

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

export function newSalt(): Uint8Array<ArrayBuffer> {
  return randomBytes(SALT_BYTES);
}

/** Seals `plain` under `key`, with a fresh nonce; the salt is the one the key was derived with. */
export async function seal(
  plain: Uint8Array,
  key: BackupCipher,
  kdf: EnvelopeHeader['kdf'],
): Promise<Envelope> {
  const nonce = randomBytes(NONCE_BYTES);
  const header: EnvelopeHeader = { kdf, nonce };
  const ciphertext = await key.encrypt(nonce, plain, headerBytes(header));
  return { ...header, ciphertext };
}

/** The plain bytes, or null when the key is not the one or any byte was changed (GCM tells neither). */
export function unseal(envelope: Envelope, key: BackupCipher): Promise<Uint8Array | null> {
  return key.decrypt(envelope.nonce, envelope.ciphertext, headerBytes(envelope));
}
