#!/usr/bin/env node
// Runs `cap sync android` on a copy of the Android project and checks what it copied: the built web
// app, and a native entry for every Capacitor plugin the app imports. Needs the build (dist/).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';
import { cssWebViewFloor } from './webview_floor.mjs';

const problems = [];
const work = mkdtempSync(join(tmpdir(), 'quillby-cap-sync-'));
try {
  for (const name of ['capacitor.config.json', 'package.json', 'dist'])
    cpSync(join(root, name), join(work, name), { recursive: true });
  cpSync(join(root, 'android'), join(work, 'android'), {
    recursive: true,
    filter: (path) => !/[/\\](build|\.gradle)$/.test(path),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

  const sync = spawnSync(process.execPath, [join(root, 'scripts/cap.cjs'), 'sync', 'android'], {
    cwd: work,
    encoding: 'utf8',
  });
  process.stdout.write(sync.stdout);
  process.stderr.write(sync.stderr);
  if (sync.status !== 0) problems.push(`cap sync android exited with ${sync.status}`);

  const assets = join(work, 'android/app/src/main/assets');
  for (const file of ['public/index.html', 'public/manifest.webmanifest', 'capacitor.config.json']) {
    if (!existsSync(join(assets, file))) problems.push(`${file} was not copied into the project`);
  }
  // Test code has no place on the phone.
  for (const name of readdirSync(join(assets, 'public'), { recursive: true })) {
    if (/(^|[/\\])harness[^/\\]*$/.test(String(name)))
      problems.push(`${name} (test harness) was copied into the app`);
  }
  const registered = existsSync(join(assets, 'capacitor.plugins.json'))
    ? JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')).map((p) => p.pkg)
    : [];
  for (const plugin of importedPlugins()) {
    if (!registered.includes(plugin))
      problems.push(`${plugin} is imported by the app but has no native entry`);
  }
  console.log(`plugins with native entries: ${registered.join(', ')}`);

  // Older WebViews get webview-too-old.html; every newer one must handle the CSS the app ships.
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));
  const { floor, features } = await cssWebViewFloor(join(root, 'dist/assets'));
  console.log(`the built CSS needs WebView ${floor} (${features.join(', ') || 'nothing newer'})`);
  if ((config.android?.minWebViewVersion ?? 0) < floor)
    problems.push(
      `android.minWebViewVersion is ${config.android?.minWebViewVersion}, the CSS needs ${floor}`,
    );
  // Huawei's WebView counts its own versions; the Chromium each is built on, as public reports give it
  // (14.x is older than 105). Capacitor compares Huawei's number to minHuaweiWebViewVersion.
  const huaweiChromium = { 15: 114 };
  const huaweiFloor = config.android?.minHuaweiWebViewVersion;
  if ((huaweiChromium[huaweiFloor] ?? 0) < floor)
    problems.push(
      `android.minHuaweiWebViewVersion is ${huaweiFloor}, which is no Huawei WebView known to be on Chromium ${floor}`,
    );
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** Packages imported under src/ that are Capacitor plugins with an Android side. */
function importedPlugins() {
  const found = new Set();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(
          /from '(@[^/']+\/[^/']+)[^']*'|import\('(@[^/']+\/[^/']+)[^']*'\)/g,
        )) {
          found.add(m[1] ?? m[2]);
        }
      }
    }
  };
  walk(join(root, 'src'));
  // A package counts as a plugin when its manifest has a capacitor.android entry and it ships an
  // android folder; other scoped packages drop out here.
  return [...found].filter((pkg) => {
    const manifest = join(root, 'node_modules', pkg, 'package.json');
    if (!existsSync(manifest)) return false;
    const info = JSON.parse(readFileSync(manifest, 'utf8'));
    return info.capacitor?.android !== undefined && existsSync(join(root, 'node_modules', pkg, 'android'));
  });
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`android sync: ${problem}`);
  process.exit(1);
}
console.log('android sync: ok');
