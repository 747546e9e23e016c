/*
 * Exercises the update manifest path, from parsed JSON up to a fetch over real sockets. The first
 * group feeds values straight to the parser; the fetch groups serve bytes from a local HTTPS
 * server, so that status, charset, redirects, size and time limit are met on the way. Two empty
 * outcomes differ: a snapshot whose update is null means the fetch worked but offers nothing,
 * while a null snapshot means the fetch failed. Servers are started once per group and shared, so
 * cases use paths of their own or ones registered beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpRedirectError, redirectTarget } from '../platform/http_client';
import { NodeHttpClient } from '../test_support/http_client_node';
import { HttpsTestServer } from '../test_support/https_test_server';
import { AvailableUpdate, MANIFEST_TIMEOUT_MS, MAX_MANIFEST_BYTES, UpdateCheck } from './update_check';

/**
 * Just the two members an offer cannot do without; cases spread this object and change what they
 * test. Most fetch cases run as installed build 41, one below this version code, so that the offer
 * counts as newer.
 */
const base = { versionCode: 42, url: 'https://example.test/quillby-42.apk' };

describe('AvailableUpdate.tryParse', () => {
  it.each([
    ['neither', {}, null, null],
    ['both', { size: 12345, sha256: 'AB'.repeat(32) }, 12345, 'ab'.repeat(32)],
    ['both null', { size: null, sha256: null }, null, null],
  ])('reads the package size and digest when given: %s', (_name, members, size, sha256) => {
    const offer = AvailableUpdate.tryParse({ ...base, ...members })!;
    expect([offer.size, offer.sha256]).toEqual([size, sha256]);
  });

  // Size 0 fails the lower bound of 1, 1.5 the integer check and '12' the type check; 'abc' is
  // text but no digest, and 7 is stopped before it is read as one. All of them throw, whereas an
  // unreadable signingSha256 only reads as null.
  it.each([{ size: 0 }, { size: 1.5 }, { size: '12' }, { sha256: 'abc' }, { sha256: 7 }])(
    'refuses an unreadable package size or digest as a broken manifest: %j',
    (members) => {
      expect(() => AvailableUpdate.tryParse({ ...base, ...members })).toThrow(TypeError);
    },
  );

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

  // 32 pairs make 64 digits. The two halves differ and both hold letters, so a reordered result or
  // a missed change of case would show.
  const digest = '3f'.repeat(16) + 'a0'.repeat(16);
  // 32 pairs joined by 31 colons, 95 characters in all. The first 59 of them are 20 pairs with 19
  // colons, the length of an SHA-1 digest.
  const keytool = digest.toUpperCase().match(/../g)!.join(':');
  // Near misses matter here: the row ending in "g" is still 64 characters long, so only the check
  // of the digits can refuse it, and replace with a plain string removes just the first colon,
  // leaving a text that fits neither accepted form.
  it.each([
    ['64 digits', digest, digest],
    ['64 digits in capitals with blanks around', `  ${digest.toUpperCase()}\n`, digest],
    ['keytool pairs', keytool, digest],
    ['keytool pairs in lower case', keytool.toLowerCase(), digest],
    ['63 digits', digest.slice(1), null],
    ['65 digits', `${digest}0`, null],
    ['a digit that is not hexadecimal', `${digest.slice(1)}g`, null],
    ['pairs with one colon missing', keytool.replace(':', ''), null],
    ['pairs with a colon at the end', `${keytool}:`, null],
    ['an SHA-1 in keytool form', keytool.slice(0, 59), null],
    ['pairs split by blanks', keytool.replace(/:/g, ' '), null],
    ['', '', null],
  ])('reads a signingSha256 of %s', (_, written, expected) => {
    // The offer itself survives an unreadable signing digest, so the result is non-null even in
    // the rows that expect null.
    expect(AvailableUpdate.tryParse({ ...base, signingSha256: written })!.signingSha256).toBe(expected);
  });

  it('reads every member, with the defaults of absent ones', () => {
    // Mixes what must be normalised with what must be dropped: language keys in capitals are
    // lower-cased, while blank, numeric and null notes disappear without an error, and the unknown
    // member is ignored.
    const full = AvailableUpdate.tryParse({
      ...base,
      versionName: '2.1.0',
      notes: 'Faster start',
      signingSha256: `  ${'AB'.repeat(31)}Ef `,
      notesByLanguage: { DE: 'Schneller', Ru: ' Быстрее ', fr: '   ', es: 5, pt: null },
      extra: [1, 2, 3],
    })!;
    expect(full.versionCode).toBe(42);
    expect(full.versionName).toBe('2.1.0');
    expect(full.url).toBe(base.url);
    expect(full.notes).toBe('Faster start');
    expect(full.signingSha256).toBe(`${'ab'.repeat(31)}ef`);
    // Spreading the map compares its entries in insertion order. The Russian text keeps its outer
    // blanks, because trimming serves only to find out whether a text is blank.
    expect([...full.notesByLanguage]).toEqual([
      ['de', 'Schneller'],
      ['ru', ' Быстрее '],
    ]);

    // A notesByLanguage that is not an object gives an empty map, unlike a wrongly typed "notes",
    // which throws. The missing version name falls back to the version code as text.
    const bare = AvailableUpdate.tryParse({ ...base, notes: null, notesByLanguage: 'de' })!;
    expect(bare.versionName).toBe('42');
    expect(bare.notes).toBeNull();
    expect(bare.signingSha256).toBeNull();
    expect(bare.notesByLanguage.size).toBe(0);
  });

  // Both the stored codes and the code asked for are lower-cased, so "DE" matches "de" and "RU"
  // matches "ru". Without usable notes for the language the general ones are returned, and null
  // when there are none.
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
  // Hides the imported node:http module inside this group; here the name means the client under
  // test.
  let http: NodeHttpClient;
  let path = 0;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    // Has to follow the start, since the certificate authority the client is to trust comes from
    // the running server.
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
    // The counter rises across the whole group, so no case can receive a manifest that another one
    // published.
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
    // Checked first, because the next line turns a failed fetch and an absent offer into the same
    // null.
    expect(snapshot).not.toBeNull();
    expect(snapshot!.update?.versionCode ?? null).toBe(offered);
  });

  // The rows fail at different steps: the status check, JSON.parse, the type checks of the parser,
  // the TextDecoder constructor for an unknown charset, and the fatal decoding of bad bytes. The
  // catch in fetch turns what these steps throw into null.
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
    // Starting and closing a server yields a well-formed address on a port that was free to use
    // and is no longer listened on.
    const closed = await HttpsTestServer.start();
    const url = closed.url('/downloads/quillby.json');
    await closed.close();
    expect(await new UpdateCheck(url, http).fetch(41)).toBeNull();
  });

  it('gives no result for a server whose certificate is not trusted', async () => {
    // The manifest is good and newer than 41, so the null can only come from the client made
    // without the server's certificate authority.
    server.serve('/trusted.json', JSON.stringify(base));
    expect(await new UpdateCheck(server.url('/trusted.json'), new NodeHttpClient()).fetch(41)).toBeNull();
  });

  const notes = 'Café crème, ½ price';
  // Works only for characters below U+0100, which become one byte each, such as é as 0xE9.
  // Uint8Array would keep just the low eight bits of a higher one.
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
    // The promise executor runs at once, so the variable is assigned before the handler below can
    // call it; the "!" tells the compiler so.
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    // Notes that the request has arrived and writes no answer, which leaves the connection
    // waiting.
    server.on('/silent.json', () => asked());
    // Has to come before the fetch, so that its time limit is set on the fake clock. Only these
    // two functions are replaced, so socket traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const result = new UpdateCheck(server.url('/silent.json'), http)
        .fetch(41)
        .finally(() => (settled = true));
      // The clock moves only once the request is at the server, so the limit strikes a connection
      // that waits for its answer.
      await reached;
      // One millisecond short of the limit, 7999 ms, must leave the fetch pending; the next one
      // ends it.
      await vi.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeNull();
    } finally {
      // Runs even when an expectation fails, and the loop below depends on it: with the fake clock
      // its pauses would never end.
      vi.useRealTimers();
    }
    // The server notices the closed connection a little later, so this looks up to 50 times, 20 ms
    // apart, about one second.
    for (let i = 0; i < 50 && server.openConnections > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(server.openConnections).toBe(0);
  });
});

describe('redirectTarget', () => {
  // Relative locations are resolved against this address, which is also where the
  // protocol-relative one gets its https from.
  const from = 'https://maker.test/downloads/quillby.json';
  it.each([
    ['an absolute https address', 'https://cdn.test/q.json', 1, 'https://cdn.test/q.json'],
    ['a path on the same host', '/other/q.json', 3, 'https://maker.test/other/q.json'],
    ['the fifth redirect', 'https://cdn.test/q.json', 5, 'https://cdn.test/q.json'],
    ['a sixth redirect', 'https://cdn.test/q.json', 6, null],
    ['plain http', 'http://maker.test/q.json', 1, null],
    ['http written in capitals', 'HTTP://maker.test/q.json', 1, null],
    ['a protocol-relative address', '//maker.test/q.json', 1, 'https://maker.test/q.json'],
    ['javascript:', 'javascript:alert(1)', 1, null],
    ['file:', 'file:///etc/passwd', 1, null],
    ['no Location', null, 1, null],
    ['a blank Location', '  ', 1, null],
    ['something that is not an address', 'https://[', 1, null],
  ])('%s', (_, location, hops, expected) => {
    // Wrapped in a function so that the same call can be checked for a throw or for a value. A
    // null in the table stands for HttpRedirectError, not for a returned null.
    const attempt = () => redirectTarget(from, location, hops);
    if (expected === null) expect(attempt).toThrow(HttpRedirectError);
    else expect(attempt()).toBe(expected);
  });
});

describe('UpdateCheck.fetch against a hostile server', () => {
  let server: HttpsTestServer;
  let plain: http.Server;
  let client: NodeHttpClient;
  const manifest = JSON.stringify(base);

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    client = new NodeHttpClient({ ca: server.ca });
    // The same manifest over plain http, where a downgraded request would land.
    plain = http.createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(manifest);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens; the
    // "/to-http" route below needs it.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const redirect = (path: string, location: string) =>
      server.on(path, ({ response }) => void response.writeHead(302, { location }).end());
    // Hop 1 leads to the manifest and hop n to hop n - 1, so starting at "/hop/5" takes five
    // redirects and "/hop/6" takes six.
    for (let i = 1; i <= 6; i++) redirect(`/hop/${i}`, i === 1 ? '/m.json' : `/hop/${i - 1}`);
    server.serve('/m.json', manifest);
    // Leads to a server that really answers with the manifest: a client that followed it and
    // accepted the result would offer 42 and fail the case.
    redirect('/to-http', `http://127.0.0.1:${(plain.address() as AddressInfo).port}/m.json`);
    redirect('/to-nothing', 'https://[');
    redirect('/loop', '/loop');
  });
  afterAll(async () => {
    await server.close();
    plain.close();
  });

  // A limit of 60 seconds keeps a time-out from passing for the refusal by redirect count or size
  // that the cases are about.
  const check = (path: string) => new UpdateCheck(server.url(path), client, 60_000).fetch(41);

  it.each([
    ['five redirects to the manifest', '/hop/5', 42],
    ['six redirects', '/hop/6', null],
    ['a redirect to plain http', '/to-http', null],
    ['a redirect to something that is not an address', '/to-nothing', null],
    ['a redirect loop', '/loop', null],
  ])('%s (%s)', async (_, path, offered) => {
    const snapshot = await check(path);
    expect(snapshot?.update?.versionCode ?? null).toBe(offered);
  });

  it.each([
    ['exactly 1 MB', MAX_MANIFEST_BYTES, 42],
    ['one byte more', MAX_MANIFEST_BYTES + 1, null],
  ])('a manifest of %s offers %s', async (_, size, offered) => {
    server.on(`/padded/${size}`, ({ response }) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Trailing spaces are valid JSON whitespace, so the padded manifest still parses and only
      // its size decides. The manifest is plain ASCII, so its length in characters is its length
      // in bytes.
      response.end(manifest + ' '.repeat(size - manifest.length));
    });
    expect((await check(`/padded/${size}`))?.update?.versionCode ?? null).toBe(offered);
  });

  it('stops reading an endless answer soon after 1 MB, without waiting for the time limit', async () => {
    let sent = 0;
    server.on('/endless', ({ response }) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const spaces = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        // Stops when the client has closed the connection; the cap of 1024 times the limit ends
        // the loop even for a client that reads on.
        while (!response.destroyed && sent < 1024 * MAX_MANIFEST_BYTES) {
          sent += spaces.length;
          // A false result means the buffer is full, so writing resumes on "drain". Without this
          // the loop would fill memory by itself and the count would say nothing about what the
          // client took.
          if (!response.write(spaces)) return void response.once('drain', more);
        }
      };
      more();
    });
    expect(await check('/endless')).toBeNull();
    // Looser than the 1 MB limit, since buffers on both sides take in bytes the client never gets
    // to read.
    expect(sent).toBeLessThan(16 * MAX_MANIFEST_BYTES);
  });
});

describe('a client that hands over an answer it should not have', () => {
  const manifest = JSON.stringify({ versionCode: 42, url: 'https://example.test/q.apk' });
  // The stub ignores the requested address and hands over a good manifest, so only the status or
  // the final address in its answer can make the fetch return null.
  const client = (url: string, status = 200) => ({
    get: () =>
      Promise.resolve({
        status,
        url,
        contentType: 'application/json',
        body: new TextEncoder().encode(manifest),
      }),
    stream: () => Promise.reject(new Error('not used')),
  });

  // The requested address is https in all three rows; what differs is the one the answer claims to
  // come from. Status 203 is a success too, but only 200 is accepted.
  it.each([
    ['from an http address', 'http://127.0.0.1/quillby.json', 200, false],
    ['with another status than 200', 'https://127.0.0.1/quillby.json', 203, false],
    ['from https with 200', 'https://127.0.0.1/quillby.json', 200, true],
  ])('%s (%s, %i): offered %s', async (_name, url, status, offered) => {
    const result = await new UpdateCheck('https://127.0.0.1/quillby.json', client(url, status)).fetch(41);
    expect(result !== null).toBe(offered);
  });
});
