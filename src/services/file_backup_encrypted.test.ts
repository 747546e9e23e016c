import { describe, expect, it } from 'vitest';
import { memoryPlatformServices } from '../platform/platform_services';
import { AndroidBackupKeyStore } from '../platform/backup_key_store_android';
import { KeystorePhone, keystorePluginStandIn } from '../test_support/keystore_plugin_stand_in';
import { EnvelopeFormatError, readEnvelope, toBase64 } from './backup_envelope';
import { BackupFileProblem, FileBackupService, type SnapshotObject } from './file_backup_service';
import {
  InProcessDeriver,
  measureParameters,
  parametersFor,
  type Argon2Parameters,
  type KeyDeriver,
} from './key_derivation';

const snapshot: SnapshotObject = {
  title: 'Made with Corvalle - https://quillby.app',
  schemaVersion: 6,
  exportedAt: '2025-03-01T09:30:00.000Z',
  accounts: [
    { id: 1, name: 'Épargne ☕ Сбережения', created_at: '2025-01-01T00:00:00.000Z', currency: 'EUR' },
  ],
  entries: [
    {
      id: 1,
      account_id: 1,
      description: 'Café 😀 Ünïcode',
      amount_cents: -4550,
      date: '2025-03-12',
      kind: 'expense',
      category: '#food',
    },
  ],
  settings: [{ key: 'categories_custom', value: '["Café"]' }],
};

/**
 * Byte positions that reach every part of a one-line JSON text: each mark ({ } [ ] : ,), and of each
 * name, value and run of blanks its first, second, middle, second-to-last and last byte. Flipping all
 * bytes derives a key for every changed salt; these few cover the same kinds of change.
 */
function coveringPositions(json: string): number[] {
  // A set, because the five candidates of a short token coincide: a one-byte mark yields its
  // position only once.
  const positions = new Set<number>();
  // The string alternative comes first, so a colon or brace inside quotes stays part of its string
  // instead of counting as a mark. For `"kdf"` starting at 10, `last` is 14 and the positions are
  // 10, 11, 12, 13 and 14.
  for (const token of json.matchAll(/"(?:[^"\\]|\\.)*"|[^\s"{}[\]:,]+|\s+|./g)) {
    const start = token.index;
    const last = start + token[0].length - 1;
    for (const at of [start, start + 1, Math.floor((start + last) / 2), last - 1, last]) {
      // For a one-byte token, `start + 1` and `last - 1` fall on its neighbours; this drops them.
      if (at >= start && at <= last) positions.add(at);
    }
  }
  // The comparator is needed: the default sort compares numbers as text and would put 100 before
  // 20.
  return [...positions].sort((a, b) => a - b);
}

/** Real Argon2id, each distinct input derived once: the byte-by-byte test derives hundreds of times. */
class RememberingDeriver implements KeyDeriver {
  readonly inner = new InProcessDeriver();
  /**
   * Holds promises rather than finished bytes, so a second call made while the first is still
   * deriving waits for the same result.
   */
  readonly known = new Map<string, Promise<Uint8Array>>();
  /**
   * Counts only inputs not met before; the envelope cases compare it before and after a refusal.
   */
  derivations = 0;

  derive(passphrase: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    // The passphrase enters the name as typed, so two Unicode forms of it are separate entries and
    // both reach the real deriver. A cached answer therefore cannot hide a difference between
    // them.
    const name = JSON.stringify([passphrase, toBase64(salt), parameters]);
    let key = this.known.get(name);
    if (!key) {
      this.derivations += 1;
      key = this.inner.derive(passphrase, salt, parameters);
      this.known.set(name, key);
    }
    // A fresh buffer each time, as a real derivation gives: the key's user clears its bytes.
    return key.then((bytes) => bytes.slice());
  }
}

const deriver = new RememberingDeriver();
const service = new FileBackupService(memoryPlatformServices(), deriver);
const passphrase = 'correct horse — лошадь';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

async function refusal(attempt: () => Promise<unknown>): Promise<Error> {
  try {
    await attempt();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: inside, its own error would be caught and returned as if the attempt
  // had been refused.
  throw new Error('not refused');
}

describe('FileBackupService.encodeEncrypted and decodeEncrypted', () => {
  it('round-trips non-ASCII text and shows nothing of the ledger', async () => {
    const locked = await service.encodeEncrypted(snapshot, passphrase);
    for (const word of ['Épargne', 'Café', 'schemaVersion', 'entries', 'EUR', 'quillby.app']) {
      expect(text(locked)).not.toContain(word);
    }
    expect(await service.decodeEncrypted(locked, 'b.json', passphrase)).toEqual(snapshot);
    // The same passphrase in another Unicode form opens it too (typed on another keyboard).
    expect(await service.decodeEncrypted(locked, 'b.json', passphrase.normalize('NFD'))).toEqual(snapshot);
  });

  it('opens with the passphrase typed in another Unicode form', async () => {
    // "é" as one character, and as "e" and a combining accent, as another keyboard may type it.
    const locked = await service.encodeEncrypted(snapshot, 'café');
    expect(await service.decodeEncrypted(locked, 'b.json', 'cafe\u0301')).toEqual(snapshot);
  });

  it('records the measured parameters, at least 19 MiB, 2 passes, 1 lane, a fresh salt each time', async () => {
    const first = JSON.parse(text(await service.encodeEncrypted(snapshot, passphrase)));
    const second = JSON.parse(text(await service.encodeEncrypted(snapshot, passphrase)));
    expect(first.format).toBe('Corvalle encrypted backup');
    expect(first.kdf).toMatchObject({ name: 'argon2id', passes: 2, lanes: 1 });
    // Only a lower bound, since the memory depends on how fast this machine derives; passes and
    // lanes are fixed. 19 * 1024 is 19456 KiB.
    expect(first.kdf.memoryKiB).toBeGreaterThanOrEqual(19 * 1024);
    expect(first.cipher.name).toBe('AES-256-GCM');
    expect(second.kdf.salt).not.toBe(first.kdf.salt);
    expect(second.cipher.nonce).not.toBe(first.cipher.nonce);
  });

  it('is refused by plain decode as needing a passphrase, and plain files read both ways', async () => {
    const locked = await service.encodeEncrypted(snapshot, passphrase);
    // `toThrow` with an error object compares messages, and this message holds both the fault and
    // the file name, so both are checked.
    expect(() => service.decode(locked, 'b.json')).toThrow(
      new BackupFileProblem('needsPassphrase', 'b.json'),
    );
    const plain = bytes(service.encode(snapshot));
    expect(service.decode(plain, 'p.json')).toEqual(snapshot);
    expect(await service.decodeEncrypted(plain, 'p.json', 'anything')).toEqual(snapshot);
  });

  it('refuses a wrong passphrase and every single-byte change as a wrong passphrase or a bad file', async () => {
    // A small snapshot keeps the ciphertext short; the flips are aimed at the structure around it
    // as much as at the data.
    const locked = await service.encodeEncrypted({ schemaVersion: 6, accounts: [] }, passphrase);
    const wrong = await refusal(() => service.decodeEncrypted(locked, 'b.json', 'correct horse'));
    expect(wrong).toEqual(new BackupFileProblem('wrongPassphrase', 'b.json'));

    const seen = new Set<string>();
    // One byte per character, so positions in the text are positions in the file.
    expect(text(locked).length).toBe(locked.length);
    const positions = coveringPositions(text(locked));
    // Every member's name and value and every mark between them is reached.
    expect(positions.length).toBeGreaterThan(60);
    for (const at of positions) {
      // Both masks leave the top bit alone, so an ASCII byte stays ASCII and the file remains
      // valid UTF-8. 0x01 turns "{" into "z"; 0x20 turns "{" into "[" and switches the case of a
      // letter, as "k" to "K".
      for (const flip of [0x01, 0x20]) {
        // A new copy for each trial, so exactly one byte differs from the locked file.
        const changed = locked.slice();
        changed[at]! ^= flip;
        const error = await refusal(() => service.decodeEncrypted(changed, 'b.json', passphrase));
        const kind =
          error instanceof BackupFileProblem
            ? error.fault
            : error instanceof EnvelopeFormatError
              ? 'format'
              : '';
        // An empty kind means some other error escaped, such as a TypeError from a half-checked
        // envelope. A change that still opens fails earlier, in `refusal`.
        expect(kind, `byte ${at} ^ ${flip}`).not.toBe('');
        seen.add(kind);
      }
    }
    // All three kinds of refusal occur: a broken seal, a broken envelope, a broken JSON text.
    expect([...seen].sort()).toEqual(['format', 'notABackup', 'wrongPassphrase']);
  }, 60_000);

  let lockedOnce: Promise<Uint8Array> | undefined;
  // The encryption is shared, but the JSON is parsed anew on each call, so a case may alter its
  // envelope without affecting the next.
  const valid = async () => {
    lockedOnce ??= service.encodeEncrypted(snapshot, passphrase);
    return JSON.parse(text(await lockedOnce)) as Loose & { kdf: Loose; cipher: Loose };
  };
  // Loose enough for a case to store a wrong value or remove a member. `valid` adds `kdf` and
  // `cipher` as required members, which is why the case that deletes `kdf` declares its parameter
  // as plain `Loose`.
  interface Loose {
    [member: string]: Loose | string | number | undefined;
  }
  // Each entry holds a name, one change to an otherwise valid envelope, and a part of the expected
  // message. Sizes sit near the limits: 19455 KiB is one below 19 * 1024, and 20 base64 characters
  // without padding are 15 bytes. `4 << 20` KiB is 4 GiB, far over the 262,144 KiB ceiling.
  const envelopeCases: [string, (e: Loose & { kdf: Loose; cipher: Loose }) => void, string][] = [
    ['an unknown version', (e) => (e.version = 2), 'unknown version 2'],
    ['an unknown key derivation', (e) => (e.kdf.name = 'scrypt'), 'unknown key derivation "scrypt"'],
    ['an unknown cipher', (e) => (e.cipher.name = 'AES-128-CBC'), 'unknown cipher "AES-128-CBC"'],
    ['an unknown parameter', (e) => (e.kdf.secret = 1), 'unknown member "kdf.secret"'],
    ['an unknown member', (e) => (e.note = 'x'), 'unknown member "note"'],
    ['no salt', (e) => delete e.kdf.salt, '"kdf.salt" is missing'],
    ['no nonce', (e) => delete e.cipher.nonce, '"cipher.nonce" is missing'],
    ['no ciphertext', (e) => delete e.ciphertext, '"ciphertext" is missing'],
    ['no key derivation', (e: Loose) => delete e.kdf, '"kdf" is missing'],
    ['a fractional memory', (e) => (e.kdf.memoryKiB = 19456.5), '"kdf.memoryKiB" is not a whole number'],
    ['too little memory', (e) => (e.kdf.memoryKiB = 19455), 'key derivation too weak (19455 KiB'],
    ['one pass', (e) => (e.kdf.passes = 1), 'key derivation too weak'],
    ['a short salt', (e) => (e.kdf.salt = 'AAAAAAAAAAAAAAAAAAAA'), '15-byte salt'],
    ['a hostile memory demand', (e) => (e.kdf.memoryKiB = 4 << 20), "beyond this app's limits"],
    ['a short nonce', (e) => (e.cipher.nonce = 'AAAAAAAAAAAAAAA='), 'the nonce must be 12 bytes'],
    ['a long nonce', (e) => (e.cipher.nonce = 'AAAAAAAAAAAAAAAAAAAAAA=='), 'the nonce must be 12 bytes'],
    ['an unknown cipher mode', (e) => (e.cipher.mode = 'x'), 'unknown member "cipher.mode"'],
    // Decodes to the same bytes as "...AA==": two texts for one salt would let a changed file pass.
    ['a salt with stray bits', (e) => (e.kdf.salt = 'AAAAAAAAAAAAAAAAAAAAAB=='), '"kdf.salt" is not base64'],
    ['a salt not in base64', (e) => (e.kdf.salt = 'AAAA*AAAAAAAAAAAAAAAAAAA'), '"kdf.salt" is not base64'],
  ];

  it('takes the most demanding parameters it allows, each at its limit', async () => {
    const envelope = await valid();
    // 262,144 KiB is 256 MiB. The envelope goes straight to `readEnvelope`, so the limits are
    // tested without paying for a derivation of that size.
    envelope.kdf = { ...envelope.kdf, memoryKiB: 262_144, passes: 16, lanes: 8 };
    expect(readEnvelope(envelope).kdf).toMatchObject({ memoryKiB: 262_144, passes: 16, lanes: 8 });
    for (const [key, over] of [
      ['memoryKiB', 262_145],
      ['passes', 17],
      ['lanes', 9],
    ] as const) {
      // One value goes over by one while the other two stay at their limits, so the refusal can
      // only come from that value.
      expect(() => readEnvelope({ ...envelope, kdf: { ...envelope.kdf, [key]: over } })).toThrow(
        EnvelopeFormatError,
      );
    }
  });

  it.each(envelopeCases)(
    'refuses %s with its own message, deriving nothing',
    async (_name, change, message) => {
      const envelope = await valid();
      change(envelope);
      // Read after `valid()`, whose first call encrypts and so derives keys itself; counting
      // earlier would blame those on the decode.
      const before = deriver.derivations;
      const error = await refusal(() =>
        service.decodeEncrypted(bytes(JSON.stringify(envelope)), 'b.json', passphrase),
      );
      expect(error).toBeInstanceOf(EnvelopeFormatError);
      expect(error.message).toContain(message);
      expect(deriver.derivations).toBe(before);
      // Read without a passphrase, it says the same rather than asking for one.
      expect(() => service.decode(bytes(JSON.stringify(envelope)), 'b.json')).toThrow(message);
    },
  );
});

describe('a file locked under the key the phone keeps', () => {
  it('opens with the passphrase anywhere, and with the kept key after a restart', async () => {
    const phone = new KeystorePhone();
    const keys = new AndroidBackupKeyStore(keystorePluginStandIn(phone));
    // The kept key carries its own salt and parameters, and `encodeWithKey` writes them into the
    // envelope. That is how the passphrase alone can derive the same key again below.
    const kept = await keys.keep(await service.deriveStoredKey(passphrase));
    const locked = await service.encodeWithKey(snapshot, kept);
    expect(await service.decodeEncrypted(locked, 'auto.json', passphrase)).toEqual(snapshot);
    // A second store over the same `phone` plays the restarted app: whatever it loads must come
    // from the phone, not from the first store's memory.
    const restarted = await new AndroidBackupKeyStore(keystorePluginStandIn(phone)).load();
    expect(await service.decodeWithKey(locked, 'auto.json', restarted!)).toEqual(snapshot);
    const elsewhere = await service.encodeEncrypted(snapshot, passphrase);
    // Locked with the same passphrase under another salt: the kept key cannot tell, so it asks.
    expect(await service.decodeWithKey(elsewhere, 'other.json', restarted!)).toBeNull();
  });
});

describe('Argon2id parameters for new files', () => {
  // The rows fit 19 MiB * 400 / ms, rounded down to a whole MiB and held between 19 and 64 MiB.
  // 150 ms gives 50.67, so 50; 50 ms gives 152, cut to 64; 800 ms gives 9.5, raised to 19. A
  // reading of 0 ms takes the minimum, not the maximum.
  it.each([
    [800, 19 * 1024],
    [400, 19 * 1024],
    [200, 38 * 1024],
    [150, 50 * 1024],
    [50, 64 * 1024],
    [0, 19 * 1024],
  ])('a derivation of %i ms at the minimum gives %i KiB', (ms, memoryKiB) => {
    expect(parametersFor(ms)).toEqual({ memoryKiB, passes: 2, lanes: 1 });
  });

  it('are measured with a real derivation at the minimum', async () => {
    let tick = 0;
    // A scripted clock: the two readings are 200 ms apart however long the real derivation takes,
    // so the result must equal `parametersFor(200)`.
    const times = [1000, 1200];
    const measured = await measureParameters(new InProcessDeriver(), () => times[tick++]!);
    expect(measured).toEqual(parametersFor(200));
    // Exactly one reading before and one after; a third would run past the end of `times`.
    expect(tick).toBe(2);
  });
});
