// Tests only: our KeystorePlugin.java's habits, where no Android runs. The imported key lives in the
// "Keystore" as a key nothing can read out, its info in the plugin's own preferences; a key without
// its info (or the other way round) is no key; keep refuses anything but 32 bytes and an info; seal
// and open without a kept key reject with code "unavailable", with a nonce of other than 12 bytes with
// "failed"; a bad tag opens as data null. AES/GCM/NoPadding gives the ciphertext with the 128-bit tag
// after it, as WebCrypto does; data crosses as base64. The slot "sync" names a second key of its own.
import { pluginRejection } from './filesystem_stand_in';
import type { KeystorePluginApi } from '../platform/backup_key_store_android';

/** The phone's side: what the Keystore and the plugin's preferences hold whatever instance asks. */
export class KeystorePhone {
  /** The Keystore entry: usable, never readable. */
  entry: CryptoKey | null = null;
  /** The plugin's preferences. */
  info: string | null = null;
  /** The key and info kept with the slot "sync". */
  readonly sync: { entry: CryptoKey | null; info: string | null } = { entry: null, info: null };
}

const decode = (text: string | undefined, what: string) => {
  if (typeof text !== 'string') throw pluginRejection(`${what} is needed, as base64`, 'failed');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
};
const encode = (bytes: ArrayBuffer) => {
  const all = new Uint8Array(bytes);
  let text = '';
  for (let at = 0; at < all.length; at += 0x8000)
    text += String.fromCharCode(...all.subarray(at, at + 0x8000));
  return btoa(text);
};

export function keystorePluginStandIn(phone: KeystorePhone): KeystorePluginApi {
  const held = (options: { slot?: string } | undefined) => (options?.slot === 'sync' ? phone.sync : phone);
  const usable = (options: { slot?: string }) => {
    const { entry, info } = held(options);
    if (entry === null || info === null) throw pluginRejection('No key is kept', 'unavailable');
    return entry;
  };
  const gcm = (options: { nonce: string; associated: string }) => {
    const iv = decode(options.nonce, 'nonce');
    if (iv.length !== 12) throw pluginRejection('the nonce must be 12 bytes', 'failed');
    return { name: 'AES-GCM', iv, additionalData: decode(options.associated, 'associated'), tagLength: 128 };
  };
  return {
    async current(options) {
      const { entry, info } = held(options);
      return { info: entry !== null && info !== null ? info : null };
    },
    async keep({ key, info, slot }) {
      const bytes = decode(key, 'key');
      if (info === undefined || info === null || bytes.length !== 32) {
        throw pluginRejection('a 32-byte key and its info are needed', 'failed');
      }
      const slotted = held({ slot });
      slotted.entry = await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
      slotted.info = info;
    },
    async seal(options) {
      const key = usable(options);
      const data = decode(options.data, 'data');
      return { data: encode(await crypto.subtle.encrypt(gcm(options), key, data)) };
    },
    async open(options) {
      const key = usable(options);
      const data = decode(options.data, 'data');
      const params = gcm(options);
      try {
        return { data: encode(await crypto.subtle.decrypt(params, key, data)) };
      } catch {
        return { data: null };
      }
    },
    async forget(options) {
      const slotted = held(options);
      slotted.entry = null;
      slotted.info = null;
    },
  };
}
