import { describe, expect, it } from 'vitest';
import { BrowserPreferenceStore } from './preferences_browser';
import { MemoryPreferenceStore } from './preferences_memory';

class MapStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function backends() {
  const storage = new MapStorage();
  const memory = new MemoryPreferenceStore();
  return [
    {
      name: 'browser',
      store: new BrowserPreferenceStore(storage),
      setRaw: (k: string, v: string) => storage.setItem(k, v),
    },
    { name: 'memory', store: memory, setRaw: (k: string, v: string) => memory.setRaw(k, v) },
  ];
}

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

  it.each([
    // raw stored text, getString, getInt, getBool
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
  ])('raw %s reads as the right type or as absent', (raw, asString, asInt, asBool) => {
    setRaw('k', raw);
    expect(store.getString('k')).toBe(asString);
    expect(store.getInt('k')).toBe(asInt);
    expect(store.getBool('k')).toBe(asBool);
  });

  it('refuses a non-integer for an integer key', async () => {
    await expect(store.setInt('fraction', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('fraction')).toBeUndefined();
  });
});

describe('browser preference store', () => {
  it('keeps JSON text under the key itself', async () => {
    const storage = new MapStorage();
    const store = new BrowserPreferenceStore(storage);
    await store.setString('app_language', 'german');
    await store.setInt('low_balance_threshold_cents', 10000);
    await store.setBool('week_starts_sunday', true);
    expect(Object.fromEntries(storage.items)).toEqual({
      app_language: '"german"',
      low_balance_threshold_cents: '10000',
      week_starts_sunday: 'true',
    });
  });

  it('turns a refused storage write into a rejected promise', async () => {
    const storage = new MapStorage();
    const store = new BrowserPreferenceStore(storage);
    storage.full = true;
    await expect(store.setString('currency_code', 'EUR')).rejects.toThrow('QuotaExceededError');
    expect(store.getString('currency_code')).toBeUndefined();
  });
});
