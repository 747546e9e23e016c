import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { appBuildPlugins } from './src/app/build_plugins.js';

/** The build mode that adds the test harness page; every other build is the app alone. */
const TEST_MODE = 'test';

export default defineConfig(({ mode }) => ({
  plugins: [react(), appBuildPlugins()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The app, and in a test build the page through which browser tests and benchmarks run code
      // (e2e/harness); the shipped app and the Android assets never carry it.
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === TEST_MODE ? { harness: resolve(import.meta.dirname, 'harness.html') } : {}),
      },
      // The toolkit's React package makes a few of its wrappers (its page stack among them) with calls
      // that carry no pure mark: unused, they would still pull their elements into the first download.
      treeshake: { manualPureFunctions: ['createReactComponent', 'createForwardRef'] },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
