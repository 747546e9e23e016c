// What every HttpClient must keep, written once and run against each implementation: redirects only to
// https and at most MAX_REDIRECTS, the byte limit of `get`, the address an answer came from, and a
// `close` that ends a stalled read. The runner serves the routes of `HTTP_CONTRACT_ROUTES` on a local
// HTTPS server (and `plainUrl` over plain http, which must never be asked).
import { MAX_REDIRECTS, type HttpClient } from './http_client';

export interface HttpContractServer {
  /** The address of a path on the HTTPS server. */
  url(path: string): string;
  /** How many requests the plain http server has answered. */
  plainRequests(): number;
  /** How many body bytes the endless route has sent so far. */
  endlessBytesSent(): number;
}

/** The byte limit the cases ask `get` to keep. */
export const CONTRACT_MAX_BYTES = 64 * 1024;

/** The routes a runner serves: path to what it answers. */
export const HTTP_CONTRACT_ROUTES = {
  ok: '/contract/ok.json',
  /** `/contract/hop/N` redirects N times before reaching `ok`. */
  hop: (n: number) => `/contract/hop/${n}`,
  toPlain: '/contract/to-plain',
  toNothing: '/contract/to-nothing',
  exactly: '/contract/exactly',
  oneMore: '/contract/one-more',
  endless: '/contract/endless',
  stalled: '/contract/stalled',
} as const;

export const CONTRACT_BODY = '{"ok":true}';

export interface HttpClientCase {
  name: string;
  run: (client: HttpClient, server: HttpContractServer) => Promise<void>;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

async function rejects(work: Promise<unknown>, what: string): Promise<void> {
  try {
    await work;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a rejection`);
}

const get = (client: HttpClient, url: string) =>
  client.get(url, { timeoutMs: 10_000, maxBytes: CONTRACT_MAX_BYTES });

export const HTTP_CLIENT_CONTRACT: readonly HttpClientCase[] = [
  {
    name: `get follows ${MAX_REDIRECTS} redirects and tells where the answer came from`,
    run: async (client, server) => {
      const answer = await get(client, server.url(HTTP_CONTRACT_ROUTES.hop(MAX_REDIRECTS)));
      check(answer.status === 200, `status ${answer.status}`);
      check(answer.url === server.url(HTTP_CONTRACT_ROUTES.ok), `url ${answer.url}`);
      check(new TextDecoder().decode(answer.body) === CONTRACT_BODY, 'body');
    },
  },
  {
    name: 'get and stream refuse one redirect more',
    run: async (client, server) => {
      const url = server.url(HTTP_CONTRACT_ROUTES.hop(MAX_REDIRECTS + 1));
      await rejects(get(client, url), 'get');
      await rejects(client.stream(url), 'stream');
    },
  },
  {
    name: 'get and stream refuse a redirect to http, which is never asked',
    run: async (client, server) => {
      await rejects(get(client, server.url(HTTP_CONTRACT_ROUTES.toPlain)), 'get');
      await rejects(client.stream(server.url(HTTP_CONTRACT_ROUTES.toPlain)), 'stream');
      check(server.plainRequests() === 0, `${server.plainRequests()} requests over http`);
    },
  },
  {
    name: 'get refuses a redirect to something that is not an address',
    run: async (client, server) => rejects(get(client, server.url(HTTP_CONTRACT_ROUTES.toNothing)), 'get'),
  },
  {
    name: 'get takes a body of exactly the limit and refuses one byte more',
    run: async (client, server) => {
      const answer = await get(client, server.url(HTTP_CONTRACT_ROUTES.exactly));
      check(answer.body.byteLength === CONTRACT_MAX_BYTES, `${answer.body.byteLength} bytes`);
      await rejects(get(client, server.url(HTTP_CONTRACT_ROUTES.oneMore)), 'one byte more');
    },
  },
  {
    name: 'get stops reading an endless body soon after the limit',
    run: async (client, server) => {
      await rejects(get(client, server.url(HTTP_CONTRACT_ROUTES.endless)), 'endless');
      check(server.endlessBytesSent() < 64 * CONTRACT_MAX_BYTES, `${server.endlessBytesSent()} bytes sent`);
    },
  },
  {
    name: 'stream follows a redirect to https, and close ends a read that waits for a byte',
    run: async (client, server) => {
      const redirected = await client.stream(server.url(HTTP_CONTRACT_ROUTES.hop(1)));
      check(redirected.url === server.url(HTTP_CONTRACT_ROUTES.ok), `url ${redirected.url}`);
      redirected.close();
      const stalled = await client.stream(server.url(HTTP_CONTRACT_ROUTES.stalled));
      const reading = (async () => {
        for await (const chunk of stalled.chunks()) void chunk;
      })().catch(() => undefined);
      setTimeout(() => stalled.close(), 50);
      const ended = await Promise.race([
        reading.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
      ]);
      check(ended, 'the read still waits after close');
    },
  },
];
