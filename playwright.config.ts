import { defineConfig } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './e2e/harness/chromium';

// Several people may build and test at once: each run serves its own build folder on its own port and
// never talks to a server it did not start (which may be serving another build).
const outDir = process.env.E2E_DIST ?? 'dist';
if (!existsSync(join(outDir, 'harness.html'))) {
  throw new Error(
    `${outDir} holds no test build: run \`npx vite build --mode test --outDir ${outDir}\` first`,
  );
}

/** A port free on 127.0.0.1 now, asked of the system (the config is read synchronously). */
function freePort(): number {
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ],
    { encoding: 'utf8' },
  );
  const port = Number(probe.stdout.trim());
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port found: ${probe.stderr}`);
  return port;
}

// The workers read this file again: the port chosen here reaches them through the environment.
process.env.E2E_PORT ??= String(freePort());
const port = Number(process.env.E2E_PORT);
// scripts/test.mjs asks for the JSON report (it counts the results); CI runs always write it.
const jsonReport = process.env.CI || process.env.E2E_JSON_REPORT;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: jsonReport
    ? [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT || '.e2e-results.json' }]]
    : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
  webServer: {
    // Serves the test build; a port already answering fails the run at once instead of testing
    // whatever is served there.
    command: `node node_modules/vite/bin/vite.js preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
