// Serves the routes of the HTTP client contract on a local HTTPS server, with a plain http server
// beside it that a refused redirect would have reached.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CONTRACT_BODY,
  CONTRACT_MAX_BYTES,
  HTTP_CONTRACT_ROUTES as R,
  type HttpContractServer,
} from '../platform/http_client_contract';
import { MAX_REDIRECTS } from '../platform/http_client';
import { HttpsTestServer } from './https_test_server';

/**
 * `plainHost` names the plain server in the redirect to http: a browser page on a loopback address
 * counts plain http to 127.0.0.1 as trustworthy, so its test maps another name to 127.0.0.1.
 */
export async function startHttpContractServer(
  plainHost = '127.0.0.1',
): Promise<HttpContractServer & { ca: string; origin: string; close(): Promise<void> }> {
  const server = await HttpsTestServer.start();
  let plainRequests = 0;
  let endlessBytes = 0;
  const plain = http.createServer((_, response) => {
    plainRequests++;
    response.writeHead(200).end(CONTRACT_BODY);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainUrl = `http://${plainHost}:${(plain.address() as AddressInfo).port}${R.ok}`;
  const redirect = (path: string, location: string) =>
    server.on(path, ({ response }) => void response.writeHead(302, { location }).end());

  server.serve(R.ok, CONTRACT_BODY);
  for (let n = 1; n <= MAX_REDIRECTS + 1; n++) redirect(R.hop(n), n === 1 ? R.ok : R.hop(n - 1));
  redirect(R.toPlain, plainUrl);
  redirect(R.toNothing, 'https://[');
  // Bytes, not JSON: a native client hands a JSON body over parsed, and its spaces with it.
  const bytes = { 'content-type': 'application/octet-stream' };
  server.serve(R.exactly, new Uint8Array(CONTRACT_MAX_BYTES).fill(0x20), bytes);
  server.serve(R.oneMore, new Uint8Array(CONTRACT_MAX_BYTES + 1).fill(0x20), bytes);
  server.on(R.endless, ({ response }) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    const spaces = Buffer.alloc(16 * 1024, 0x20);
    const more = () => {
      while (!response.destroyed && endlessBytes < 1024 * CONTRACT_MAX_BYTES) {
        endlessBytes += spaces.length;
        if (!response.write(spaces)) return void response.once('drain', more);
      }
    };
    more();
  });
  server.on(R.stalled, ({ response }) => {
    response.writeHead(200, { 'content-length': '1000' });
    response.write(new Uint8Array(10));
  });

  // The counters, for a runner in a page that cannot call into this process.
  server.on('/contract/counters', ({ response }) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ plain: plainRequests, endless: endlessBytes }));
  });

  return {
    ca: server.ca,
    origin: server.url(''),
    url: (path) => server.url(path),
    plainRequests: () => plainRequests,
    endlessBytesSent: () => endlessBytes,
    close: async () => {
      await server.close();
      await new Promise<void>((resolve) => plain.close(() => resolve()));
    },
  };
}
