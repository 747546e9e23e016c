// Tests only: our KeystorePlugin.java's habits, where no Android runs. The imported key lives in the
// "Keystore" as a key nothing can read out, each under an alias of its own, its info and alias in the
// plugin's own preferences, committed together as the switch to it; the old alias goes only after
// that commit; a key without its info is no key, info without its key a lost one (current rejects
// with "lost"); keep refuses anything but 32 bytes and an info; seal
// and open without a kept key reject with code "unavailable", with a nonce of other than 12 bytes with
// "failed"; a bad tag opens as data null. AES/GCM/NoPadding gives the ciphertext with the 128-bit tag
// after it, as WebCrypto does; data crosses as base64. The slot "sync" names a second key, with
// aliases and preferences of its own that a keep or forget of the other never touches.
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
  /** The preferences of the slot "sync". */
  readonly sync: { info: string | null; alias: string | null } = { info: null, alias: null };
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

  freshAlias(prefix = FIRST_ALIAS): string {
    return `${prefix}_${String(++this.made).padStart(16, '0')}`;
  }
}

const SYNC_PREFIX = 'quillby_sync';

/** One slot's preferences and aliases, as the plugin's `Slot` names them. */
function slotOf(phone: KeystorePhone, options: { slot?: string } | undefined) {
  const sync = options?.slot === 'sync';
  const prefs = sync ? phone.sync : phone;
  const prefix = sync ? SYNC_PREFIX : FIRST_ALIAS;
  const ours = (alias: string) => alias === prefix || alias.startsWith(`${prefix}_`);
  const entry = () => {
    const alias = prefs.info === null ? null : (prefs.alias ?? prefix);
    return (alias !== null && phone.entries.get(alias)) || null;
  };
  return { prefs, prefix, ours, entry };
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
  const usable = (options: { slot?: string }) => {
    const { prefs, entry } = slotOf(phone, options);
    const key = entry();
    if (key === null || prefs.info === null) throw pluginRejection('No key is kept', 'unavailable');
    return key;
  };
  const gcm = (options: { nonce: string; associated: string }) => {
    const iv = decode(options.nonce, 'nonce');
    if (iv.length !== 12) throw pluginRejection('the nonce must be 12 bytes', 'failed');
    return { name: 'AES-GCM', iv, additionalData: decode(options.associated, 'associated'), tagLength: 128 };
  };
  return {
    async current(options) {
      const { prefs, entry } = slotOf(phone, options);
      if (prefs.info !== null && entry() === null) {
        throw pluginRejection('The kept key is no longer in the Keystore', 'lost');
      }
      return { info: prefs.info };
    },
    async keep({ key, info, slot }) {
      const { prefs, prefix, ours } = slotOf(phone, { slot });
      const bytes = decode(key, 'key');
      if (info === undefined || info === null || bytes.length !== 32) {
        throw pluginRejection('a 32-byte key and its info are needed', 'failed');
      }
      const alias = phone.freshAlias(prefix);
      phone.entries.set(
        alias,
        await crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']),
      );
      if (phone.killBeforeCommit) {
        phone.killBeforeCommit = false;
        throw pluginRejection('the process ended', 'failed');
      }
      prefs.info = info;
      prefs.alias = alias;
      for (const stale of [...phone.entries.keys()])
        if (stale !== alias && ours(stale)) phone.entries.delete(stale);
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
      const { prefs, ours } = slotOf(phone, options);
      prefs.info = null;
      prefs.alias = null;
      for (const alias of [...phone.entries.keys()]) if (ours(alias)) phone.entries.delete(alias);
    },
  };
}
