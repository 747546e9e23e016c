import { expect, test } from '@playwright/test';
import { HTTP_CLIENT_CONTRACT } from '../src/platform/http_client_contract';
import { startHttpContractServer } from '../src/test_support/http_contract_server';
import { chromiumArgs, chromiumPath } from './harness/chromium';
import { openHarness } from './fixtures';

// The page's HTTP client (the browser's and the Android WebView's) against the contract, over a real
// HTTPS server started here, whose certificate Chromium accepts in these tests only. The plain server
// a refused redirect would reach is named plain.quillby.test, mapped to 127.0.0.1.
const PLAIN_HOST = 'plain.quillby.test';
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`],
  },
});

let server: Awaited<ReturnType<typeof startHttpContractServer>>;
test.beforeAll(async () => {
  server = await startHttpContractServer(PLAIN_HOST);
});
test.afterAll(() => server.close());

// Two cases the browser decides itself. It hides a redirect's address, so the client lets it follow,
// and it follows up to 20 hops, not the contract's five; and a redirect to http is refused by the
// browser from a secure page only (the app's pages are https), while this harness page is plain http.
const BROWSER_DECIDES = [
  'get and stream refuse one redirect more',
  'get and stream refuse a redirect to http, which is never asked',
];

for (const contract of HTTP_CLIENT_CONTRACT.filter((c) => !BROWSER_DECIDES.includes(c.name))) {
  test(`FetchHttpClient in Chromium: ${contract.name}`, async ({ page }) => {
    await openHarness(page);
    const outcome = await page.evaluate(
      ([name, origin]) => window.quillbyHarness.runHttpContract!(name, origin),
      [contract.name, server.origin] as const,
    );
    expect(outcome).toEqual({ ok: true });
  });
}
