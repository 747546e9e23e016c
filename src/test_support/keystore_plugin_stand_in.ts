// Tests only: our KeystorePlugin.java's habits, where no Android runs. The imported key lives in the
// "Keystore" as a key nothing can read out, each under an alias of its own, its info and alias in the
// plugin's own preferences, committed together as the switch to it; the old alias goes only after
// that commit; a key without its info (or the other way round) is no key; keep refuses anything but 32 bytes and an info; seal
// and open without a kept key reject with code "unavailable", with a nonce of other than 12 bytes with
// "failed"; a bad tag opens as data null. AES/GCM/NoPadding gives the ciphertext with the 128-bit tag
// after it, as WebCrypto does; data crosses as base64.
import { pluginRejection } from './filesystem_stand_in';
import type { KeystorePluginApi } from '../platform/backup_key_store_android';

/** The alias earlier versions kept their one key under, and the start of every alias since. */
const FIRST_ALIAS = 'quillby_automatic_backups';

/** The phone's side: what the Keystore and the plugin's preferences hold whatever instance asks. */
export class KeystorePhone {
  /** The Keystore's entries by alias: usable, never readable. */
  readonly entries = new Map<string, CryptoKey>();
  /** The plugin's preferences: the info, and the alias it names (null: the first alias). */
  info: string | null = null;
  alias: string | null = null;
  /** Ends the next keep between the key's write and the commit, as a process killed there would. */
  killBeforeCommit = false;
  private made = 0;

  get currentAlias(): string | null {
    return this.info === null ? null : (this.alias ?? FIRST_ALIAS);
  }

  /** The entry the committed info names. */
  get entry(): CryptoKey | null {
    const alias = this.currentAlias;
    return (alias !== null && this.entries.get(alias)) || null;
  }

  set entry(key: CryptoKey | null) {
    const alias = this.currentAlias ?? FIRST_ALIAS;
    if (key === null) this.entries.delete(alias);
    else this.entries.set(alias, key);
  }

  freshAlias(): string {
    return `${FIRST_ALIAS}_${String(++this.made).padStart(16, '0')}`;
  }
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
  const usable = () => {
    if (phone.entry === null || phone.info === null) throw pluginRejection('No key is kept', 'unavailable');
    return phone.entry;
  };
  const gcm = (options: { nonce: string; associated: string }) => {
    const iv = decode(options.nonce, 'nonce');
    if (iv.length !== 12) throw pluginRejection('the nonce must be 12 bytes', 'failed');
    return { name: 'AES-GCM', iv, additionalData: decode(options.associated, 'associated'), tagLength: 128 };
  };
  return {
    async current() {
      return { info: phone.entry !== null && phone.info !== null ? phone.info : null };
    },
    async keep({ key, info }) {
      const bytes = decode(key, 'key');
      if (info === undefined || info === null || bytes.length !== 32) {
        throw pluginRejection('a 32-byte key and its info are needed', 'failed');
      }
      const alias = phone.freshAlias();
      phone.entries.set(
        alias,
        await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
      );
      if (phone.killBeforeCommit) {
        phone.killBeforeCommit = false;
        throw pluginRejection('the process ended', 'failed');
      }
      phone.info = info;
      phone.alias = alias;
      for (const stale of [...phone.entries.keys()]) if (stale !== alias) phone.entries.delete(stale);
    },
    async seal(options) {
      const key = usable();
      const data = decode(options.data, 'data');
      return { data: encode(await crypto.subtle.encrypt(gcm(options), key, data)) };
    },
    async open(options) {
      const key = usable();
      const data = decode(options.data, 'data');
      const params = gcm(options);
      try {
        return { data: encode(await crypto.subtle.decrypt(params, key, data)) };
      } catch {
        return { data: null };
      }
    },
    async forget() {
      phone.info = null;
      phone.alias = null;
      phone.entries.clear();
    },
  };
}
