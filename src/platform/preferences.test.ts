import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore, type PreferenceName } from './preferences';
import { BrowserPreferenceBackend } from './preferences_browser';
import { MemoryPreferenceStore } from './preferences_memory';

// The Preferences plugin cannot run here. The stand-in keeps its Android habits: one SharedPreferences
// file of text values; `get` answers null for a key it does not hold; `keys` lists every key held; a call
// without a key is refused.
const phone = vi.hoisted(() => ({ held: new Map<string, string>() }));
vi.mock('@capacitor/preferences', async () => {
  // Imported inside the factory because Vitest lifts `vi.mock` above the static imports, where a
  // top-level import could not be relied on yet.
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  const keyed = (key: string | undefined) => {
    if (key === undefined) throw pluginRejection('Must provide key');
    return key;
  };
  return {
    Preferences: {
      get: async ({ key }: { key?: string }) => ({ value: phone.held.get(keyed(key)) ?? null }),
      set: async ({ key, value }: { key?: string; value?: string }) => {
        // A set without a value drops the key, so `held` contains text only and `get` answers null
        // for that key afterwards.
        if (value === undefined) phone.held.delete(keyed(key));
        else phone.held.set(keyed(key), value);
      },
      remove: async ({ key }: { key?: string }) => void phone.held.delete(keyed(key)),
      // Spreads into a new array, so the caller gets a snapshot that later writes do not change.
      keys: async () => ({ keys: [...phone.held.keys()] }),
    },
  };
});

/**
 * `preferences_android` takes `Preferences` from the plugin when it loads, so it must load with
 * the mock in place; the store then talks to `phone.held`.
 */
const { openAndroidPreferenceStore } = await import('./preferences_android');

/**
 * Supplies just the three storage methods the browser back end asks for, matched by shape. Setting
 * `full` makes writes throw while reads and removals go on working.
 */
class MapStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    // Answers null for a missing item as web storage does; the back end turns that into undefined
    // before decoding.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier text, or the absence
    // of any, as it was.
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Pairs each store with a `setRaw` that puts text in beneath the codec, so damaged or foreign text
 * can be planted that the typed setters would encode or refuse.
 */
function backends() {
  const storage = new MapStorage();
  const memory = new MemoryPreferenceStore();
  return [
    {
      name: 'browser',
      store: new PreferenceStore(new BrowserPreferenceBackend(storage)),
      setRaw: (k: string, v: string) => storage.setItem(k, v),
    },
    { name: 'memory', store: memory, setRaw: (k: string, v: string) => memory.setRaw(k, v) },
  ];
}

// Raw stored text, then what getString, getInt and getBool read from it.
const RAW_READS: [string, string | undefined, number | undefined, boolean | undefined][] = [
  ['"german"', 'german', undefined, undefined],
  ['german', 'german', undefined, undefined],
  ['10000', undefined, 10000, undefined],
  ['12.5', undefined, undefined, undefined],
  ['"12"', '12', undefined, undefined],
  ['1e400', undefined, undefined, undefined],
  ['true', undefined, undefined, true],
  ['tru', 'tru', undefined, undefined],
  ['"true"', 'true', undefined, undefined],
  ['null', undefined, undefined, undefined],
  ['[1]', undefined, undefined, undefined],
];

// `backends()` runs once, so the tests of one backend share a store. They stay independent by
// using different keys, and the raw cases overwrite `k` each time.
describe.each(backends())('$name preference store', ({ store, setRaw }) => {
  it('reads back what was written, and nothing after remove', async () => {
    await store.setString('s', 'german');
    await store.setInt('i', 10000);
    await store.setBool('b', true);
    expect([store.getString('s'), store.getInt('i'), store.getBool('b')]).toEqual(['german', 10000, true]);
    await store.remove('s');
    expect(store.getString('s')).toBeUndefined();
    expect(store.getString('never')).toBeUndefined();
  });

  // JSON decides the type. `1e400` parses to Infinity, a number but no safe integer, so all three
  // reads are undefined; `tru` does not parse at all, so only getString answers, with the text
  // itself.
  it.each(RAW_READS)('raw %s reads as the right type or as absent', (raw, asString, asInt, asBool) => {
    setRaw('k', raw);
    expect(store.getString('k')).toBe(asString);
    expect(store.getInt('k')).toBe(asInt);
    expect(store.getBool('k')).toBe(asBool);
  });

  it('refuses a non-integer for an integer key', async () => {
    // `writeTyped` is async, so the RangeError thrown by its check arrives as a rejection and not
    // as a synchronous throw.
    await expect(store.setInt('fraction', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('fraction')).toBeUndefined();
  });
});

describe('browser preference store', () => {
  it('keeps JSON text under the key itself', async () => {
    const storage = new MapStorage();
    const store = new PreferenceStore(new BrowserPreferenceBackend(storage));
    await store.setString('app_language', 'german');
    await store.setInt('low_balance_threshold_cents', 10000);
    await store.setBool('week_starts_sunday', true);
    // Compares the storage items themselves: a string keeps its JSON quotes, while the integer and
    // the boolean are bare text.
    expect(Object.fromEntries(storage.items)).toEqual({
      app_language: '"german"',
      low_balance_threshold_cents: '10000',
      week_starts_sunday: 'true',
    });
  });

  it('turns a refused storage write into a rejected promise', async () => {
    const storage = new MapStorage();
    const store = new PreferenceStore(new BrowserPreferenceBackend(storage));
    storage.full = true;
    await expect(store.setString('currency_code', 'EUR')).rejects.toThrow('QuotaExceededError');
    expect(store.getString('currency_code')).toBeUndefined();
  });
});

describe('the preference schema', () => {
  // Stored keys are what a phone already holds: renaming one would lose the user's setting.
  const TABLE: [PreferenceName, string, unknown, string | number | boolean][] = [
    ['appLanguage', 'app_language', undefined, 'german'],
    ['currencyCode', 'currency_code', 'USD', 'EUR'],
    ['weekStartsSunday', 'week_starts_sunday', false, true],
    ['lowBalanceThresholdCents', 'low_balance_threshold_cents', 10000, 0],
    ['selectedAccountId', 'selected_account_id', undefined, 7],
    ['changesSinceBackup', 'changes_since_backup', 0, 3],
    ['reminderLastBackupAt', 'reminder_last_backup_at', undefined, '2025-03-07T15:04:05.067Z'],
    ['reminderLastShownOn', 'reminder_last_shown_on', undefined, '2025-03-07'],
    ['updateDismissedVersionCode', 'update_dismissed_version_code', 0, 17],
    ['updateDismissedAt', 'update_dismissed_at', undefined, 1741359845067],
  ];

  // Each row gets a fresh store, so the first read can only come from the default. The threshold
  // row writes 0 over a default of 10000: a stored zero must win, which holds because `get` falls
  // back on undefined only.
  it.each(TABLE)(
    '%s lives under %j, reads %j when absent, and reads back what was set',
    async (name, key, fallback, value) => {
      const store = new MemoryPreferenceStore();
      expect(store.get(name)).toBe(fallback);
      expect(store.has(name)).toBe(false);
      // `name` is the whole union of names here, so the compiler cannot pair it with the type of
      // `value`; the cast lets the table drive the call.
      await store.set(name, value as never);
      expect(store.getRaw(key)).toBe(JSON.stringify(value));
      expect(store.get(name)).toBe(value);
      expect(store.has(name)).toBe(true);
      await store.clear(name);
      expect(store.get(name)).toBe(fallback);
    },
  );

  // Text of the wrong type gives the default, or undefined where there is none: `42` is a JSON
  // number, so the currency reads as USD. Unquoted `german` is not JSON and passes as a plain
  // string.
  it.each([
    ['currencyCode', '42', 'USD'],
    ['weekStartsSunday', '"yes"', false],
    ['lowBalanceThresholdCents', '12.5', 10000],
    ['selectedAccountId', 'true', undefined],
    ['appLanguage', 'german', 'german'],
  ] as const)('%s stored as %s reads as %j', (name, raw, read) => {
    const store = new MemoryPreferenceStore();
    store.setRaw(PREFERENCES_KEYS[name], raw);
    expect(store.get(name)).toBe(read);
  });

  it('refuses a value of the wrong type before anything is written', async () => {
    const store = new MemoryPreferenceStore();
    await expect(store.set('lowBalanceThresholdCents', 1.5)).rejects.toThrow(RangeError);
    await expect(store.set('currencyCode', 5 as unknown as string)).rejects.toThrow(TypeError);
    // Looks at the raw text because `get` would hide a bad write: a stored 1.5 decodes as absent
    // and would read as the default 10000.
    expect(store.getRaw('low_balance_threshold_cents')).toBeUndefined();
    expect(store.getRaw('currency_code')).toBeUndefined();
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run only after the module
 * has been evaluated.
 */
const PREFERENCES_KEYS = {
  currencyCode: 'currency_code',
  weekStartsSunday: 'week_starts_sunday',
  lowBalanceThresholdCents: 'low_balance_threshold_cents',
  selectedAccountId: 'selected_account_id',
  appLanguage: 'app_language',
} as const;

describe('Android preference store (over a stand-in for its plugin)', () => {
  // Empties the map in place; the mock's functions refer to this same object.
  beforeEach(() => phone.held.clear());

  it('reads every value the phone holds when opened, as the other stores read it', async () => {
    // Seeding has to come before opening: the Android back end copies the plugin's values once and
    // afterwards reads from its own map.
    RAW_READS.forEach(([raw], i) => phone.held.set(`k${i}`, raw));
    const store = await openAndroidPreferenceStore();
    RAW_READS.forEach(([, asString, asInt, asBool], i) => {
      expect([store.getString(`k${i}`), store.getInt(`k${i}`), store.getBool(`k${i}`)]).toEqual([
        asString,
        asInt,
        asBool,
      ]);
    });
  });

  it('keeps the same text as the browser under each key, read back by the next opening', async () => {
    const store = await openAndroidPreferenceStore();
    await store.set('appLanguage', 'german');
    await store.set('lowBalanceThresholdCents', 10000);
    await store.set('weekStartsSunday', true);
    await store.set('currencyCode', 'EUR');
    await store.clear('currencyCode');
    // `currency_code` is gone altogether, since clearing removes the key and does not write the
    // default.
    expect(Object.fromEntries(phone.held)).toEqual({
      app_language: '"german"',
      low_balance_threshold_cents: '10000',
      week_starts_sunday: 'true',
    });
    // A new opening builds its map from the plugin alone, so these values prove that the writes
    // went past the first store's memory. The cleared currency falls back to USD.
    const reopened = await openAndroidPreferenceStore();
    expect([
      reopened.get('appLanguage'),
      reopened.get('lowBalanceThresholdCents'),
      reopened.get('weekStartsSunday'),
      reopened.get('currencyCode'),
    ]).toEqual(['german', 10000, true, 'USD']);
  });

  it('refuses a value of the wrong type before the plugin is asked', async () => {
    const store = await openAndroidPreferenceStore();
    await expect(store.set('lowBalanceThresholdCents', 0.5)).rejects.toThrow(RangeError);
    // The type check in `writeTyped` comes before the back end's write, so the plugin never
    // receives the 0.5.
    expect(phone.held.size).toBe(0);
    expect(store.get('lowBalanceThresholdCents')).toBe(10000);
  });
});
