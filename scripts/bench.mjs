#!/usr/bin/env node
// npm run bench [-- name...]: makes a test build (browser benchmarks run on its harness page), then
// runs bench/*.bench.ts one file at a time through Vitest; each benchmark prints its own table.
// Names filter the files, e.g. `npm run bench -- recurrence`.
import { bin, childEnv, findChromium, node, run } from './lib.mjs';

const filters = process.argv.slice(2);
const build = await run(node, [bin.vite, 'build', '--mode', 'test', '--logLevel', 'warn']);
if (build !== 0) process.exit(build);

const chromium = findChromium();
const env = childEnv(chromium ? { CHROMIUM_PATH: chromium } : {});
process.exit(await run(node, [bin.vitest, 'run', '--config', 'vitest.bench.config.ts', ...filters], { env }));
