// What every BackupKeyStore must do, written once and run against each one: memory and the Android
// one (over a stand-in for our plugin) in Vitest, the browser one in Chromium on real IndexedDB.
import {
  nonExtractableKey,
  webCryptoCipher,
  type BackupKeyCost,
  type BackupKeyStore,
  type DerivedBackupKey,
  type StoredBackupKey,
} from './backup_key_store';

/**
 * What one case runs on. Cases leave keys behind and the first one expects an empty store, so each
 * run needs a fresh one.
 */
export interface KeyStoreUnderTest {
  /** Empty at first. */
  store: BackupKeyStore;
  /** A new instance over the same platform state, as after a restart. */
  reopen: () => BackupKeyStore;
  /** Damages the platform state of a kept key so that it is still there but cannot be used. */
  spoil: () => Promise<void>;
}

/**
 * A case fails by rejecting and uses no test runner's own functions, so the same list runs under
 * different runners.
 */
export interface KeyStoreCase {
  name: string;
  run: (under: KeyStoreUnderTest) => Promise<void>;
}

/**
 * Compares JSON text, so arrays match by content, and null differs from undefined, for which
 * JSON.stringify gives no text.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Null passes through, so a refused decryption stays distinct from one that gave empty text.
 */
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const bytesOf = (value: string) => new TextEncoder().encode(value);

let made = 0;
/** A derived key with a cost and salt of its own, and a copy of its bytes for the test. */
function derived(): { derived: DerivedBackupKey; bytes: Uint8Array } {
  // The counter makes costs differ from key to key: the first has 19457 KiB, the second 19458, so
  // a stale cost shows up in a comparison.
  made += 1;
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const salt = crypto.getRandomValues(new Uint8Array(16));
  // The store zeroes the array it is given, so the test's `bytes` has to be a separate array.
  return {
    derived: { bytes: new Uint8Array(bytes), memoryKiB: 19456 + made, passes: 2, lanes: 1, salt },
    bytes,
  };
}

/**
 * The salt is spread into plain numbers and the cipher left out, so a derived key and a stored one
 * compare by cost alone; null stays null.
 */
const cost = (key: BackupKeyCost | null) => key && [key.memoryKiB, key.passes, key.lanes, [...key.salt]];

/**
 * Twelve bytes is the usual GCM nonce length; each encryption takes a new one, because GCM must
 * not repeat a nonce under one key.
 */
const nonce = () => crypto.getRandomValues(new Uint8Array(12));

async function roundTrip(key: StoredBackupKey, what: string): Promise<void> {
  const n = nonce();
  const sealed = await key.key.encrypt(n, bytesOf('Café — лошадь'), bytesOf('header'));
  equal(text(await key.key.decrypt(n, sealed, bytesOf('header'))), 'Café — лошадь', what);
}

export const keyStoreContract: KeyStoreCase[] = [
  {
    name: 'keeps nothing at first, and a kept key with its cost through a restart',
    run: async ({ store, reopen }) => {
      equal(await store.load(), null, 'before');
      equal(await reopen().load(), null, 'before, reopened');
      const { derived: fresh } = derived();
      // Taken before `keep`, so the expectation cannot follow anything the store does to the
      // object.
      const expected = cost(fresh);
      const kept = await store.keep(fresh);
      equal(cost(kept), expected, 'the kept cost');
      equal(
        [...fresh.bytes].every((b) => b === 0),
        true,
        'the derived bytes are cleared',
      );
      const loaded = await reopen().load();
      equal(cost(loaded), expected, 'the loaded cost');
      await roundTrip(loaded!, 'the loaded key');
    },
  },
  {
    name: 'seals as AES-256-GCM of the derived bytes, both ways',
    run: async ({ store, reopen }) => {
      const { derived: fresh, bytes } = derived();
      const kept = await store.keep(fresh);
      // `keep` has already zeroed `fresh.bytes`, so the comparison key is made from the test's
      // copy, itself copied again because the import zeroes what it gets.
      const plain = await nonExtractableKey({ ...fresh, bytes: new Uint8Array(bytes) });
      const web = webCryptoCipher(plain);
      const n = nonce();
      const sealed = await kept.key.encrypt(n, bytesOf('kept'), bytesOf('a'));
      equal(text(await web.decrypt(n, sealed, bytesOf('a'))), 'kept', 'kept sealed, WebCrypto opened');
      const other = nonce();
      const back = await web.encrypt(other, bytesOf('web'), bytesOf('b'));
      // The other direction goes through a reopened store, so the key that was persisted is tested
      // and not just the cipher `keep` returned.
      const loaded = (await reopen().load())!;
      equal(
        text(await loaded.key.decrypt(other, back, bytesOf('b'))),
        'web',
        'WebCrypto sealed, loaded opened',
      );
    },
  },
  {
    name: 'opens nothing changed: a byte, the associated data, the nonce',
    run: async ({ store }) => {
      const kept = await store.keep(derived().derived);
      const n = nonce();
      const sealed = await kept.key.encrypt(n, bytesOf('the ledger'), bytesOf('header'));
      // The ten bytes of text and the 16-byte tag make 26, so offsets 0, 7, 14 and 21 are changed:
      // two in the ciphertext, two in the tag.
      for (let at = 0; at < sealed.length; at += 7) {
        const changed = new Uint8Array(sealed);
        changed[at]! ^= 0x01;
        equal(await kept.key.decrypt(n, changed, bytesOf('header')), null, `byte ${at}`);
      }
      equal(await kept.key.decrypt(n, sealed, bytesOf('headeR')), null, 'associated data');
      const otherNonce = new Uint8Array(n);
      otherNonce[0]! ^= 0x80;
      equal(await kept.key.decrypt(otherNonce, sealed, bytesOf('header')), null, 'nonce');
    },
  },
  {
    name: 'a new key replaces the old one',
    run: async ({ store, reopen }) => {
      const old = await store.keep(derived().derived);
      const n = nonce();
      const sealed = await old.key.encrypt(n, bytesOf('old'), bytesOf(''));
      const { derived: next } = derived();
      const expected = cost(next);
      await store.keep(next);
      const loaded = await reopen().load();
      equal(cost(loaded), expected, 'the new cost');
      // A cost check alone would pass if the new cost were stored beside the old key; the old seal
      // failing to open shows the key changed too.
      equal(await loaded!.key.decrypt(n, sealed, bytesOf('')), null, 'the old seal under the new key');
    },
  },
  {
    name: 'answers null only when no key is kept, and rejects for a kept key it cannot use',
    run: async ({ store, reopen, spoil }) => {
      await store.keep(derived().derived);
      await spoil();
      // Both outcomes become text, so a store that wrongly answers null fails with "resolved with
      // null" in the message.
      const answer = await reopen()
        .load()
        .then(
          (key) => `resolved with ${key === null ? 'null' : 'a key'}`,
          () => 'rejected',
        );
      equal(answer, 'rejected', 'a damaged key');
      // Forgetting has to work without a readable record, otherwise a damaged key could never be
      // cleared.
      await store.forget();
      equal(await reopen().load(), null, 'forgotten after the damage');
      await roundTrip(await store.keep(derived().derived), 'kept again');
    },
  },
  {
    name: 'forgets the key, for good',
    run: async ({ store, reopen }) => {
      await store.keep(derived().derived);
      await store.forget();
      equal(await store.load(), null, 'after');
      equal(await reopen().load(), null, 'after, reopened');
      // Forgetting when nothing is kept must resolve, not reject.
      await store.forget();
      equal(await store.load(), null, 'forgotten twice');
      const again = await store.keep(derived().derived);
      await roundTrip(again, 'kept after forgetting');
    },
  },
];
