import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The Android project cannot be built here (Gradle has no way to its repositories), so what can be
// checked without the SDK is checked: the manifest, our own Java code, and the plugins' wiring.

const root = process.cwd();
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

  it('asks for the network, notifications and installing packages, and for no exact alarms', () => {
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
    expect(manifest).not.toMatch(/EXACT_ALARM/);
  });

  it('shares files through a FileProvider over the documents and support folders', () => {
    expect(manifest).toMatch(/android:name="androidx\.core\.content\.FileProvider"/);
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect(paths).toMatch(/<files-path name="documents" path="documents\/"/);
    expect(paths).toMatch(/<files-path name="support" path="support\/"/);
  });

  it('keeps the ledger out of Android backups: the backup file is the way to move it', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect(rules).toMatch(new RegExp(`<${part}>[\\s\\S]*domain="database"[\\s\\S]*</${part}>`));
    }
  });

  it('is the app "com.quillby.quillby" named "Corvalle"', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.quillby\.quillby"/);
    expect(gradle).toMatch(/namespace = "com\.quillby\.quillby"/);
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
      /<string name="app_name">Corvalle<\/string>/,
    );
    // The same version as the web build: package.json's, with the release's build number.
    expect(gradle).toMatch(/versionName appPackage\.version/);
    expect(gradle).toMatch(/versionCode appBuildNumber/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'com.quillby.quillby', appName: 'Corvalle' });
  });
});

function javac(): string | undefined {
  const found = spawnSync('which', ['javac'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  if (process.getuid?.() !== 0) return undefined;
  // As root, as for Chromium: install Debian's JDK once.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { env, stdio: 'ignore' });
  spawnSync('apt-get', ['install', '-y', 'openjdk-17-jdk-headless'], { env, stdio: 'ignore' });
  return spawnSync('which', ['javac'], { encoding: 'utf8' }).stdout.trim() || undefined;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

describe('our own Java code', () => {
  const compiler = javac();
  const out = mkdtempSync(join(tmpdir(), 'quillby-javac-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.skipIf(!compiler)('compiles against the Android and Capacitor classes it uses', () => {
    const stubs = join(out, 'stubs');
    const classes = join(out, 'classes');
    execFileSync(compiler!, ['-d', stubs, ...javaFiles(join(root, 'src/test_support/android_stubs'))]);
    const ours = javaFiles(join(main, 'java'));
    const result = spawnSync(compiler!, ['-Xlint:all', '-Werror', '-cp', stubs, '-d', classes, ...ours], {
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(readdirSync(join(classes, 'com/quillby/quillby')).sort()).toEqual([
      'FolderPlugin.class',
      'MainActivity.class',
      'SigningPlugin.class',
    ]);
  });

  it('registers the signing plugin under its channel name with its one method', () => {
    const plugin = readFileSync(join(main, 'java/com/quillby/quillby/SigningPlugin.java'), 'utf8');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "com\.quillby\.quillby\/signing"\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void signingSha256\(PluginCall call\)/);
    // The page reads the digest from "value".
    expect(plugin).toMatch(/result\.put\("value", hex\(/);
    expect(plugin).toMatch(/GET_SIGNING_CERTIFICATES/);
    expect(plugin).toMatch(/GET_SIGNATURES/);
    const activity = readFileSync(join(main, 'java/com/quillby/quillby/MainActivity.java'), 'utf8');
    expect(activity).toMatch(
      /registerPlugin\(SigningPlugin\.class\);\s+registerPlugin\(FolderPlugin\.class\);\s+super\.onCreate/,
    );
  });

  if (!compiler) console.log('skipped: javac is not installed and cannot be installed here (not root)');
});
