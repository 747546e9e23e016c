import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/harness/chromium';

const port = Number(process.env.E2E_PORT ?? 4173);
// Several people may build and test at once: each can use its own build folder and port.
const outDir = process.env.E2E_DIST ?? 'dist';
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
    // Serves the built app (`npx vite build` first); test.mjs builds it and picks a free port.
    command: `node node_modules/vite/bin/vite.js preview --outDir ${outDir} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
