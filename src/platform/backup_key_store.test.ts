import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryBackupKeyStore } from './backup_key_store';
import { AndroidBackupKeyStore, KEYSTORE_CHANNEL } from './backup_key_store_android';
import { keyStoreContract, type KeyStoreUnderTest } from './backup_key_store_contract';
import { KeystorePhone, keystorePluginStandIn } from '../test_support/keystore_plugin_stand_in';

function memory(): KeyStoreUnderTest {
  const store = new MemoryBackupKeyStore();
  // The memory store is its own platform state.
  const spoil = async () => {
    // Needs a key to have been kept first. The key itself stays and only its cost changes, to a
    // passes count of 0.
    store.kept = { key: store.kept!.key, cost: { ...store.kept!.cost, passes: 0 } };
  };
  return { store, reopen: () => store, spoil };
}

function android(): KeyStoreUnderTest {
  const phone = new KeystorePhone();
  // Each call builds a new store over the same phone, so whatever a reopened store knows must have
  // come from the phone and not from the old object's fields.
  const reopen = () => new AndroidBackupKeyStore(keystorePluginStandIn(phone));
  // The Keystore lost its entry (a cleared Keystore, a failed replacement) and the info stayed.
  const spoil = async () => void (phone.entry = null);
  return { store: reopen(), reopen, spoil };
}

function androidSync(): KeyStoreUnderTest {
  const phone = new KeystorePhone();
  // The null says there is no earlier store to fall back on; the third argument picks the slot.
  const reopen = () => new AndroidBackupKeyStore(keystorePluginStandIn(phone), null, 'sync');
  // The sync key's entry gone from the Keystore, its info kept.
  const spoil = async () => {
    // Entries are chosen by alias prefix, so those of another slot on the same phone would stay.
    // The info is left alone, which gives the state of info without a key.
    for (const alias of [...phone.entries.keys()])
      if (alias.startsWith('quillby_sync')) phone.entries.delete(alias);
  };
  return { store: reopen(), reopen, spoil };
}

describe.each([
  ['memory', memory],
  ['Android (over a stand-in for our Keystore plugin)', android],
  ['Android sync key (same plugin, slot "sync")', androidSync],
] as const)('%s backup key store', (_name, make) => {
  it.each(keyStoreContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    // make() runs inside the test, so every case starts with its own phone or memory store and no
    // kept key leaks into the next.
    await contractCase.run(make());
  });
});

/**
 * Makes a new random key and salt on each call. The salt comes back from load(), so tests that
 * keep two keys use it to tell which one they got.
 */
const key = () => ({
  bytes: crypto.getRandomValues(new Uint8Array(32)),
  memoryKiB: 19456,
  passes: 2,
  lanes: 1,
  salt: crypto.getRandomValues(new Uint8Array(16)),
});

describe('the Android backup key store', () => {
  it('hands the key to the Keystore, non-extractable, and keeps only its cost beside it', async () => {
    const phone = new KeystorePhone();
    const store = new AndroidBackupKeyStore(keystorePluginStandIn(phone));
    const fresh = key();
    // Encoded before keep() is called, so the check below does not depend on what keep() does with
    // the array it is given.
    const bytes = btoa(String.fromCharCode(...fresh.bytes));
    await store.keep(fresh);
    expect(phone.entry!.extractable).toBe(false);
    expect(phone.info).not.toContain(bytes);
    // toEqual compares the whole object, so an additional field in the stored info would fail here
    // too.
    expect(JSON.parse(phone.info!)).toEqual({
      memoryKiB: 19456,
      passes: 2,
      lanes: 1,
      salt: btoa(String.fromCharCode(...fresh.salt)),
    });
  });

  it('forgets in the Keystore, so that even a key loaded before no longer seals', async () => {
    const phone = new KeystorePhone();
    const store = new AndroidBackupKeyStore(keystorePluginStandIn(phone));
    const loaded = await store.keep(key());
    await store.forget();
    expect([phone.entry, phone.info]).toEqual([null, null]);
    // The key object was obtained before forget(), so this shows that it works through the
    // Keystore entry and holds no usable copy of its own. The code is the one the Java plugin
    // rejects with when no key is kept.
    await expect(
      loaded.key.encrypt(new Uint8Array(12), new Uint8Array(1), new Uint8Array(0)),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });

  // Each row gives a title, a change made to the phone after a successful keep, and the outcome:
  // null means load() resolves to null, while a text means it rejects. "lost" is shorthand, mapped
  // below to the words of the real message; other texts are matched as they stand.
  it.each([
    [
      'a key without its info (a first keep cut short): no key',
      (phone: KeystorePhone) => (phone.info = null),
      null,
    ],
    ['info without a key: lost', (phone: KeystorePhone) => (phone.entry = null), 'lost'],
    [
      'info it did not write: unreadable',
      (phone: KeystorePhone) =>
        (phone.info = JSON.stringify({
          memoryKiB: 'a lot',
          passes: 2,
          lanes: 1,
          salt: btoa('0123456789abcdef'),
        })),
      'do not read',
    ],
  ])('loads from %s', async (_name, spoil, rejection) => {
    const phone = new KeystorePhone();
    const store = new AndroidBackupKeyStore(keystorePluginStandIn(phone));
    await store.keep(key());
    spoil(phone);
    if (rejection === null) expect(await store.load()).toBeNull();
    else
      await expect(store.load()).rejects.toThrow(
        rejection === 'lost' ? 'no longer in the Keystore' : rejection,
      );
  });

  it('a process killed between the new key and its info keeps the old key, which the old passphrase opens', async () => {
    const phone = new KeystorePhone();
    const old = key();
    // A copy, because the raw bytes are needed again after keep() to play the key derived from the
    // old passphrase.
    const oldBytes = old.bytes.slice();
    await new AndroidBackupKeyStore(keystorePluginStandIn(phone)).keep(old);
    phone.killBeforeCommit = true;
    await expect(new AndroidBackupKeyStore(keystorePluginStandIn(phone)).keep(key())).rejects.toThrow();

    // A new store, as after a restart: the answer can come only from what the phone held when the
    // second keep failed.
    const kept = await new AndroidBackupKeyStore(keystorePluginStandIn(phone)).load();
    expect(kept?.salt).toEqual(old.salt);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await kept!.key.encrypt(nonce, new TextEncoder().encode('ledger'), new Uint8Array(0));
    // Sealing goes through the kept key and opening through WebCrypto with the raw bytes. That
    // proves the surviving entry is the old key, and also that the sealed form has the layout
    // WebCrypto expects, with the tag after the ciphertext. Leaving out additional data equals the
    // empty array given when sealing.
    const byPassphrase = await crypto.subtle.importKey('raw', oldBytes, 'AES-GCM', false, ['decrypt']);
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce },
      byPassphrase,
      new Uint8Array(sealed),
    );
    expect(new TextDecoder().decode(opened)).toBe('ledger');

    // The next keep sweeps up the key the killed one left behind.
    await new AndroidBackupKeyStore(keystorePluginStandIn(phone)).keep(key());
    // Neither the first key's entry nor the leftover one remains beside the newest.
    expect(phone.entries.size).toBe(1);
  });

  it("uses the WebView's key of earlier versions until a new one is kept or it is forgotten", async () => {
    const phone = new KeystorePhone();
    const earlier = new MemoryBackupKeyStore();
    const before = await earlier.keep(key());
    const store = new AndroidBackupKeyStore(keystorePluginStandIn(phone), earlier);
    // Nothing has been kept on the phone yet, so this key can only come from the earlier store.
    expect((await store.load())?.salt).toEqual(before.salt);

    const next = key();
    await store.keep(next);
    expect(earlier.kept).toBeNull();
    expect((await store.load())?.salt).toEqual(next.salt);

    // Puts a key back into the earlier store, so that forget() has to clear both places. If it
    // cleared only the Keystore, the load() below would fall back to this key and bring a
    // forgotten one back.
    await earlier.keep(key());
    await store.forget();
    expect([earlier.kept, await store.load()]).toEqual([null, null]);
  });
});

describe('the sync key beside the backups key on Android', () => {
  it('is kept and forgotten apart, and neither opens what the other sealed', async () => {
    const phone = new KeystorePhone();
    const backups = new AndroidBackupKeyStore(keystorePluginStandIn(phone));
    const sync = new AndroidBackupKeyStore(keystorePluginStandIn(phone), null, 'sync');
    const kept = await backups.keep(key());
    // The phone already holds a backups key, so null here shows that the slots do not share an
    // entry.
    expect(await sync.load()).toBeNull();
    const syncKey = await sync.keep(key());
    const nonce = new Uint8Array(12);
    const sealed = await kept.key.encrypt(nonce, new Uint8Array([1, 2, 3]), new Uint8Array());
    // A wrong key gives null and not a rejection. The same sealed bytes open further down with the
    // backups key, so the null is due to the key and not to damaged data.
    expect(await syncKey.key.decrypt(nonce, sealed, new Uint8Array())).toBeNull();
    await sync.forget();
    expect(await sync.load()).toBeNull();
    expect(await (await backups.load())!.key.decrypt(nonce, sealed, new Uint8Array())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('the stand-in follows KeystorePlugin.java', () => {
  // The path starts at the working directory, so the tests must be run from the project's root.
  // The file is read while the tests are being collected, before any of them runs.
  const java = readFileSync(
    join(process.cwd(), 'android/app/src/main/java/com/quillby/quillby/KeystorePlugin.java'),
    'utf8',
  );

  it('on the channel the page asks for, with the methods the page calls', () => {
    expect(java).toContain(`@CapacitorPlugin(name = "${KEYSTORE_CHANNEL}")`);
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(
      (m) => m[1],
    );
    expect(methods.sort()).toEqual(Object.keys(keystorePluginStandIn(new KeystorePhone())).sort());
  });

  it('in the Keystore, as AES-GCM with a 128-bit tag and the caller’s nonce', () => {
    // These checks match source text, not behaviour, so renaming a constant or reformatting the
    // Java can fail them; change both sides together.
    expect(java).toMatch(/KEYSTORE = "AndroidKeyStore";[\s\S]*KeyStore\.getInstance\(KEYSTORE\)/);
    expect(java).toMatch(/"AES\/GCM\/NoPadding"/);
    expect(java).toMatch(/TAG_BITS = 128;/);
    expect(java).toMatch(/KEY_BYTES = 32;/);
    expect(java).toMatch(/NONCE_BYTES = 12;/);
    expect(java).toMatch(/new GCMParameterSpec\(TAG_BITS, nonce\)/);
    // By default the Android Keystore refuses a nonce supplied by the caller when encrypting, so
    // without this setting sealing with the page's nonce would fail.
    expect(java).toMatch(/\.setRandomizedEncryptionRequired\(false\)/);
    // A failed tag check must answer with null data, which is what the page's decrypt passes on
    // for a wrong key.
    expect(java).toMatch(
      /catch \(AEADBadTagException notTheKey\) \{\s+result\.put\("data", JSObject\.NULL\);/,
    );
    expect(java).toMatch(/call\.reject\("No key is kept", "unavailable"\)/);
    // An absent or unknown slot falls to the backups key, because equals() on the constant is
    // false for null as well.
    expect(java).toContain('return "sync".equals(call.getString("slot")) ? SYNC : BACKUPS;');
    expect(java).toContain('new Slot("quillby_sync", "sync_info", "sync_alias")');
  });
});
