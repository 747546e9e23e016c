/*
 * Sets up the Vitest run for tests under src and bench, in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * A name like `x.bench.ts` matches no `include` pattern, so benchmarks stay out.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/all_languages_loaded.ts'],
    testTimeout: 60_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
