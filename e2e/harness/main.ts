// The harness page (harness.html): a bare page of the built app that exposes named async entries on
// `window.quillbyHarness` for browser tests and benchmarks. To add entries, create a module named
// `e2e/harness/<topic>.harness.ts` or `bench/<topic>.harness.ts` that calls `registerHarness(name, fn)`;
// it is picked up here by itself. `window.quillbyHarnessReady` turns true once every module has loaded.
import { harnessEntries } from './registry';

declare global {
  interface Window {
    quillbyHarness: typeof harnessEntries;
    quillbyHarnessReady: boolean;
  }
}

import.meta.glob(['./*.harness.ts', '../../bench/*.harness.ts'], { eager: true });

window.quillbyHarness = harnessEntries;
window.quillbyHarnessReady = true;
