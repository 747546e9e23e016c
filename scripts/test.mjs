#!/usr/bin/env node
// npm test: typecheck, lint, format check, unit tests under two time zones, production build, browser tests in
// Chromium. Every step runs even when an earlier one failed (the browser tests need the build), and the
// last line is "N passed, N failed" over unit and browser tests; a failed check that is not a test
// (typecheck, lint, format, build, or a runner that reported nothing) counts as one failure there.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bin, childEnv, findChromium, freePort, node, onPath, root, run } from './lib.mjs';
import { dateTestFiles } from './date_tests.mjs';

const started = Date.now();
const steps = [];
let passed = 0;
let failed = 0;

function heading(title) {
  console.log(`\n=== ${title} ===\n`);
}

async function step(title, command, args, env) {
  heading(title);
  const t0 = Date.now();
  const code = await run(command, args, env ? { env } : undefined);
  const seconds = ((Date.now() - t0) / 1000).toFixed(1);
  steps.push({ title, ok: code === 0, seconds });
  return code === 0;
}

function readJson(file) {
  const path = join(root, file);
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function fresh(file) {
  rmSync(join(root, file), { force: true });
  return file;
}

async function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    heading('installing Chromium (Debian package "chromium")');
    const env = childEnv({ DEBIAN_FRONTEND: 'noninteractive' });
    if ((await run('apt-get', ['update'], { env })) === 0)
      await run('apt-get', ['install', '-y', 'chromium'], { env });
    found = findChromium();
  }
  return found;
}

// The browser is checked first so that a missing one stops the run at once, not after the unit tests.
const chromium = await ensureChromium();
if (!chromium) {
  console.error(
    '\nChromium was not found. Install the Debian package "chromium" (apt-get install chromium),\n' +
      'or set CHROMIUM_PATH to a Chromium executable. No browser is downloaded by this project.',
  );
  process.exit(1);
}

// The readers that check exported files and the Java compiler for the Android code: installed here in
// one go when missing (as root), so the test files that need them do not race each other for apt.
async function ensureDebianTools() {
  const wanted = [
    ['soffice', 'libreoffice-calc-nogui'],
    ['pdftotext', 'poppler-utils'],
    ['javac', 'openjdk-17-jdk-headless'],
    // The real WebDAV server the sync tests talk to (mod_dav comes with it).
    ['apache2', 'apache2'],
  ].filter(([command]) => !onPath(command));
  if (wanted.length === 0 || process.getuid?.() !== 0) return;
  const packages = wanted.map(([, name]) => name);
  heading(`installing ${packages.join(', ')} (Debian packages)`);
  const env = childEnv({ DEBIAN_FRONTEND: 'noninteractive' });
  if ((await run('apt-get', ['update'], { env })) === 0)
    await run('apt-get', ['install', '-y', ...packages], { env });
}

await ensureDebianTools();

await step('typecheck (tsc --noEmit)', node, [bin.tsc, '--noEmit', '-p', 'tsconfig.json']);
await step('lint (eslint --max-warnings 0)', node, [bin.eslint, '--max-warnings', '0', '.']);
await step('format (prettier --check)', node, [bin.prettier, '--check', '.']);

// Every unit test in UTC; in Santiago (whose clocks move at midnight) again those that deal with dates.
for (const [tz, files] of [
  ['UTC', []],
  ['America/Santiago', dateTestFiles(root)],
]) {
  const report = fresh(`.vitest-results-${tz.replace('/', '-')}.json`);
  const ok = await step(
    `unit tests, TZ=${tz}${files.length ? ` (the ${files.length} files that deal with dates)` : ''}`,
    node,
    [bin.vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...files],
    childEnv({ TZ: tz }),
  );
  const results = readJson(report);
  if (results) {
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    // A file that failed to load has no failed test of its own but must still fail the run.
    if (!ok && results.numFailedTests === 0) failed += 1;
  } else {
    failed += 1;
  }
}

const built = await step('build (vite build)', node, [bin.vite, 'build']);
if (built) await step('android project (cap sync into a copy)', node, ['scripts/android_sync_check.mjs']);
// The browser tests need the harness page, which only a test build carries; the shipped build is the one above.
const testBuilt =
  built &&
  (await step('test build (vite build --mode test)', node, [
    bin.vite,
    'build',
    '--mode',
    'test',
    '--outDir',
    'dist-test',
  ]));

if (testBuilt) {
  const report = fresh('.e2e-results.json');
  const port = await freePort();
  await step(
    `browser tests (Playwright, ${chromium})`,
    node,
    [bin.playwright, 'test'],
    childEnv({
      CHROMIUM_PATH: chromium,
      E2E_PORT: String(port),
      E2E_JSON_REPORT: report,
      E2E_DIST: 'dist-test',
    }),
  );
  const stats = readJson(report)?.stats;
  const last = steps[steps.length - 1];
  if (stats) {
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (!last.ok && stats.unexpected === 0) failed += 1;
  } else {
    failed += 1;
  }
} else {
  steps.push({ title: 'browser tests (skipped: no build)', ok: false, seconds: '0.0' });
}

for (const s of steps) {
  if (!s.ok && !/unit tests|browser tests/.test(s.title)) failed += 1;
}

heading('summary');
for (const s of steps) console.log(`${s.ok ? 'ok    ' : 'FAILED'}  ${s.title}  (${s.seconds} s)`);
console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) && failed === 0 ? 0 : 1);
