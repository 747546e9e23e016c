import { HTTP_CLIENT_CONTRACT, type HttpContractServer } from '../../src/platform/http_client_contract';
import { FetchHttpClient } from '../../src/platform/http_client_fetch';
import { registerHarness } from './registry';

/** The server's counters, read at once as the contract expects, over a request that waits. */
function counters(origin: string): { plain: number; endless: number } {
  const request = new XMLHttpRequest();
  request.open('GET', `${origin}/contract/counters`, false);
  request.send();
  return JSON.parse(request.responseText) as { plain: number; endless: number };
}

/** Runs one case of the HTTP client contract with the page's own client against the test's server. */
registerHarness('runHttpContract', async (name: string, origin: string) => {
  const server: HttpContractServer = {
    url: (path) => `${origin}${path}`,
    plainRequests: () => counters(origin).plain,
    endlessBytesSent: () => counters(origin).endless,
  };
  const contract = HTTP_CLIENT_CONTRACT.find((c) => c.name === name);
  if (!contract) return { ok: false, error: `no case ${name}` };
  try {
    await contract.run(new FetchHttpClient(), server);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: String(error) };
  }
});
