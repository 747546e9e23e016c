import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../test_support/http_client_node';
import { HttpsTestServer } from '../test_support/https_test_server';
import { AvailableUpdate, MANIFEST_TIMEOUT_MS, UpdateCheck } from './update_check';

const base = { versionCode: 42, url: 'https://example.test/quillby-42.apk' };

describe('AvailableUpdate.tryParse', () => {
  it.each([
    ['a version code in text', { ...base, versionCode: '42' }],
    ['a fractional version code', { ...base, versionCode: 42.5 }],
    ['no version code', { url: base.url }],
    ['no url', { versionCode: 42 }],
    ['an empty url', { ...base, url: '' }],
    ['an "http://" url', { ...base, url: 'http://example.test/quillby-42.apk' }],
    ['an "HTTPS://" url in capitals', { ...base, url: 'HTTPS://example.test/q.apk' }],
    ['a url that is not text', { ...base, url: 42 }],
    ['an array', [base]],
    ['null', null],
    ['a text', JSON.stringify(base)],
  ])('offers nothing for %s', (_, json) => {
    expect(AvailableUpdate.tryParse(json)).toBeNull();
  });

  it.each(['versionName', 'notes', 'signingSha256'])('refuses a %s that is there but not text', (key) => {
    expect(() => AvailableUpdate.tryParse({ ...base, [key]: 7 })).toThrow(TypeError);
    expect(() => AvailableUpdate.tryParse({ ...base, [key]: { text: 'x' } })).toThrow(TypeError);
  });

  it('reads every member, with the defaults of absent ones', () => {
    const full = AvailableUpdate.tryParse({
      ...base,
      versionName: '2.1.0',
      notes: 'Faster start',
      signingSha256: '  AB:CD ef01 ',
      notesByLanguage: { DE: 'Schneller', Ru: ' Быстрее ', fr: '   ', es: 5, pt: null },
      extra: [1, 2, 3],
    })!;
    expect(full.versionCode).toBe(42);
    expect(full.versionName).toBe('2.1.0');
    expect(full.url).toBe(base.url);
    expect(full.notes).toBe('Faster start');
    expect(full.signingSha256).toBe('ab:cd ef01');
    expect([...full.notesByLanguage]).toEqual([
      ['de', 'Schneller'],
      ['ru', ' Быстрее '],
    ]);

    const bare = AvailableUpdate.tryParse({ ...base, notes: null, notesByLanguage: 'de' })!;
    expect(bare.versionName).toBe('42');
    expect(bare.notes).toBeNull();
    expect(bare.signingSha256).toBeNull();
    expect(bare.notesByLanguage.size).toBe(0);
  });

  it.each([
    ['German notes under "DE"', { notes: 'General', notesByLanguage: { DE: 'Deutsch' } }, 'de', 'Deutsch'],
    ['blank German notes', { notes: 'General', notesByLanguage: { DE: '  \n ' } }, 'de', 'General'],
    ['no notes for the language', { notes: 'General', notesByLanguage: { en: 'English' } }, 'ru', 'General'],
    ['only English notes', { notesByLanguage: { en: 'English' } }, 'ru', null],
    ['a language asked in capitals', { notesByLanguage: { ru: 'Русский' } }, 'RU', 'Русский'],
  ])('notesFor with %s', (_, members, code, expected) => {
    expect(AvailableUpdate.tryParse({ ...base, ...members })!.notesFor(code)).toBe(expected);
  });
});

describe('UpdateCheck.fetch against a local HTTPS server', () => {
  let server: HttpsTestServer;
  let http: NodeHttpClient;
  let path = 0;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    http = new NodeHttpClient({ ca: server.ca });
  });
  afterAll(() => server.close());

  /** Publishes a manifest at a path of its own and fetches it for the installed build. */
  async function fetchServed(
    body: string | Uint8Array,
    installed: number,
    headers: Record<string, string> = {},
    status = 200,
  ) {
    const at = `/downloads/${++path}/quillby.json`;
    server.serve(at, body, headers, status);
    return new UpdateCheck(server.url(at), http).fetch(installed);
  }

  it.each([
    ['42 to a phone with 41', 41, base, 42],
    ['41 to a phone with 41', 41, { ...base, versionCode: 41 }, null],
    ['42 to a phone with 43', 43, base, null],
    ['an "http://" package', 41, { ...base, url: 'http://example.test/q.apk' }, null],
  ])('offers %s', async (_, installed, manifest, offered) => {
    const snapshot = await fetchServed(JSON.stringify(manifest), installed);
    expect(snapshot).not.toBeNull();
    expect(snapshot!.update?.versionCode ?? null).toBe(offered);
  });

  it.each([
    ['a status other than 200', JSON.stringify(base), {}, 404],
    ['a status 204', '', {}, 204],
    ['malformed JSON', '{"versionCode": 42,', {}, 200],
    ['a "notes" that is a number', JSON.stringify({ ...base, notes: 3 }), {}, 200],
    ['a "versionName" that is a list', JSON.stringify({ ...base, versionName: ['2'] }), {}, 200],
    [
      'an unknown declared charset',
      JSON.stringify(base),
      { 'content-type': 'application/json; charset=klingon' },
      200,
    ],
    ['invalid UTF-8 in JSON', new Uint8Array([0x7b, 0xff, 0x7d]), {}, 200],
  ])('gives no result for %s', async (_, body, headers, status) => {
    expect(await fetchServed(body, 41, headers, status)).toBeNull();
  });

  it('gives no result when nothing listens', async () => {
    const closed = await HttpsTestServer.start();
    const url = closed.url('/downloads/quillby.json');
    await closed.close();
    expect(await new UpdateCheck(url, http).fetch(41)).toBeNull();
  });

  it('gives no result for a server whose certificate is not trusted', async () => {
    server.serve('/trusted.json', JSON.stringify(base));
    expect(await new UpdateCheck(server.url('/trusted.json'), new NodeHttpClient()).fetch(41)).toBeNull();
  });

  const notes = 'Café crème, ½ price';
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
  const manifestBytes = (encode: (text: string) => Uint8Array) => encode(JSON.stringify({ ...base, notes }));
  it.each([
    [
      'JSON without a charset as UTF-8',
      'application/json',
      (t: string) => new TextEncoder().encode(t),
      notes,
    ],
    ['a declared Latin-1 charset', 'application/json; charset=ISO-8859-1', latin1, notes],
    [
      'a declared quoted charset',
      'application/json; charset="utf-8"',
      (t: string) => new TextEncoder().encode(t),
      notes,
    ],
    ['text without a charset as Latin-1', 'text/plain', latin1, notes],
    // UTF-8 bytes read as Latin-1: each accented letter turns into two characters, as the rule says.
    [
      'UTF-8 bytes as Latin-1 without JSON type',
      'text/plain',
      (t: string) => new TextEncoder().encode(t),
      'CafÃ© crÃ¨me, Â½ price',
    ],
  ])('decodes %s', async (_, contentType, encode, expected) => {
    const snapshot = await fetchServed(manifestBytes(encode), 41, { 'content-type': contentType });
    expect(snapshot?.update?.notes).toBe(expected);
  });

  it('gives up after 8 seconds on a server that never answers, and closes the connection', async () => {
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    server.on('/silent.json', () => asked());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const result = new UpdateCheck(server.url('/silent.json'), http)
        .fetch(41)
        .finally(() => (settled = true));
      await reached;
      await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    for (let i = 0; i < 50 && server.openConnections > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(server.openConnections).toBe(0);
  });
});
