/*
 * Runs each case of the shared HTTP contract as its own test, with a new client but one local
 * HTTPS server for all.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startHttpContractServer } from '../test_support/http_contract_server';
import { HTTP_CLIENT_CONTRACT } from './http_client_contract';
import { NodeHttpClient } from '../test_support/http_client_node';

describe('NodeHttpClient keeps the HTTP client contract against a local HTTPS server', () => {
  let server: Awaited<ReturnType<typeof startHttpContractServer>>;
  beforeAll(async () => {
    server = await startHttpContractServer();
  });
  afterAll(() => server.close());

  // The table is built before `beforeAll` runs, so `server` may be read only inside the test body.
  it.each(HTTP_CLIENT_CONTRACT.map((c) => [c.name, c] as const))('%s', (_, contract) =>
    contract.run(new NodeHttpClient({ ca: server.ca }), server),
  );
});
