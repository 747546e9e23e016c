import { defineConfig } from 'vitest/config';

// Benchmarks: plain Vitest tests in bench/*.bench.ts that measure and print (never assert times).
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/all_languages_loaded.ts'],
    testTimeout: 15 * 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    disableConsoleIntercept: true,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
