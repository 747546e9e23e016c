/*
 * Reads the Android project's manifest, resources, Gradle script and Java sources as text and
 * matches them against patterns, so a changed setting fails a test without a build. Some patterns
 * run over plugin sources in node_modules, because MainActivity depends on details there that an
 * upgrade could change. The last group goes further: it looks for a Java compiler, compiles our
 * classes against stub Android classes, and runs harness programs on the JVM whose printed lines
 * are compared one by one. Paths start from the working directory, so the tests must be run from
 * the project's root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The Android project cannot be built here (Gradle has no way to its repositories), so what can be
// checked without the SDK is checked: the manifest, our own Java code, and the plugins' wiring.

const root = process.cwd();
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe('the Android manifest', () => {
  // Read while the tests are being collected, not inside one of them: if the manifest is missing,
  // the whole file fails to load.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The pattern needs android:name to be the first attribute of the element; further attributes
  // may follow it, on the same line or the next.
  const permissions = [...manifest.matchAll(/uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);

  it('asks for the network, notifications and installing packages, and for no exact alarms', () => {
    // The whole list is compared, so an extra permission, such as one added for a new plugin,
    // fails here just as a missing one does.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest).not.toMatch(/EXACT_ALARM/);
  });

  it('asks for storage only on the versions where the package download needs it', () => {
    const storage = [...manifest.matchAll(/<uses-permission[^>]*_EXTERNAL_STORAGE"[^>]*>/g)].map((m) => m[0]);
    // The count comes first because the loop below would pass without checking anything if the
    // pattern found no element.
    expect(storage).toHaveLength(2);
    for (const line of storage) expect(line).toMatch(/android:maxSdkVersion="29"/);
  });

  it("shares backups and exports through its FileProvider, and packages through the file opener's", () => {
    expect(manifest).toMatch(/android:name="androidx\.core\.content\.FileProvider"/);
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // Comparing the full list makes this a limit as well: a second shared path, or a wider one
    // than documents/, fails the test.
    expect(
      [...paths.matchAll(/<([a-z-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    ).toEqual([['files-path', 'documents/']]);
    // The file opener builds its URIs with its own provider, which covers the app's files (support/).
    const opener = read(
      'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml',
    );
    expect(opener).toMatch(/<files-path name="[^"]+" path="\." \/>/);
    expect(
      read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'),
    ).toMatch(/\$\{applicationId\}\.file\.opener\.provider/);
  });

  it('keeps its activity (and the database connections) through every configuration change', () => {
    // Splitting at the bars compares whole names, so smallestScreenSize cannot stand in for
    // screenSize. Without the attribute the list is empty and the first check fails.
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|') ?? [];
    for (const change of ['orientation', 'screenSize', 'locale', 'uiMode', 'density', 'fontScale']) {
      expect(changes).toContain(change);
    }
    // Android recreates the activity if even one changed value is undeclared, and one action can
    // change several: a switch to a right-to-left language changes layoutDirection along with
    // locale.
    for (const change of ['layoutDirection', 'fontWeightAdjustment', 'colorMode'])
      expect(changes).toContain(change);
    const activity = readFileSync(join(main, 'java/com/quillby/quillby/MainActivity.java'), 'utf8');
    // On the plugins' thread, queued before the bridge quits it.
    expect(activity).toMatch(
      /public void onDestroy\(\) \{[^}]*bridge\.execute\(this::closeDatabaseConnections\);\s+super\.onDestroy\(\);/,
    );
    // The order in onDestroy is only worth something if the bridge behaves as assumed. execute
    // must post to the handler rather than run at once, and the thread must end with quitSafely,
    // which still runs the messages already due, where a plain quit would drop them.
    const bridge = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    expect(bridge).toMatch(/public void execute\(Runnable runnable\) \{\s+taskHandler\.post\(runnable\);/);
    expect(bridge).toMatch(/handlerThread\.quitSafely\(\)/);
    expect(activity).toMatch(/getPlugin\("CapacitorSQLite"\)/);
    // The names MainActivity reaches by reflection, as the plugin has them, and kept from shrinking.
    const plugin = read(
      'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLitePlugin.java',
    );
    // getPlugin finds a plugin by the name in its annotation, so this must stay the same string
    // that MainActivity passes.
    expect(plugin).toMatch(/name = "CapacitorSQLite"/);
    expect(plugin).toMatch(/private CapacitorSQLite implementation;/);
    const sqlite = read(
      'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/CapacitorSQLite.java',
    );
    // Reflection looks a method up by its name and its parameter types, so a changed parameter
    // would break the call at run time while everything still compiles.
    expect(sqlite).toMatch(
      /public Boolean checkConnectionsConsistency\(JSArray dbNames, JSArray openModes\)/,
    );
    expect(sqlite).toMatch(/if \(conns\.size\(\) == 0\) \{\s+closeAllConnections\(\);/);
    // An open transaction is rolled back first: the pool does not close a connection still in one.
    expect(sqlite).toMatch(/private final Dictionary<String, Database> dbDict/);
    const database = read(
      'node_modules/@capacitor-community/sqlite/android/src/main/java/com/getcapacitor/community/database/sqlite/SQLite/Database.java',
    );
    expect(database).toMatch(/public boolean isAvailTrans\(\)/);
    expect(database).toMatch(/public Integer rollbackTransaction\(\)/);
    // This proves the order in the source text only: the dbDict lookup, then the rollback, then
    // the closing call, with any other lines allowed between them.
    expect(activity).toMatch(
      /field\(implementation, "dbDict"\)[\s\S]*rollBack\(database\)[\s\S]*checkConnectionsConsistency/,
    );
    expect(activity).toMatch(/getMethod\("isAvailTrans"\)[\s\S]*getMethod\("rollbackTransaction"\)/);
    // The double star takes in subpackages too, which is needed because Database lies in one. If
    // R8 renamed these members, the reflection would fail in minified builds and still work in
    // debug ones.
    expect(read('android/app/proguard-rules.pro')).toMatch(
      /^-keep class com\.getcapacitor\.community\.database\.sqlite\.\*\* \{ \*; \}$/m,
    );
  });

  it('sets the bar colours again after a light/dark switch below Android 15, readable on Android 7 too', () => {
    const activity = readFileSync(join(main, 'java/com/quillby/quillby/MainActivity.java'), 'utf8');
    // Since uiMode is among the declared configuration changes, a light/dark switch does not
    // recreate the activity, and the window would keep the old bar colours unless they are set
    // again here.
    expect(activity).toMatch(
      /onConfigurationChanged\(Configuration newConfig\) \{\s+if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) applyBarColours\(\);\s+super\.onConfigurationChanged\(newConfig\);/,
    );
    // Looking the colour up through the resources at the moment of the call lets Android choose
    // between values, values-v26 and values-night for the current configuration.
    expect(activity).toMatch(
      /setStatusBarColor\(getResources\(\)\.getColor\(R\.color\.statusBar, getTheme\(\)\)\)/,
    );
    expect(activity).toMatch(
      /setNavigationBarColor\(getResources\(\)\.getColor\(R\.color\.navigationBar, getTheme\(\)\)\)/,
    );
    // Gives the six hex digits without the hash sign. If the colour is missing or written with an
    // alpha part the result is undefined, and luminance then throws, which fails the test as well.
    const colour = (folder: string) =>
      /<color name="navigationBar">#([0-9A-F]{6})<\/color>/i.exec(
        read(`android/app/src/main/res/${folder}/colors.xml`),
      )?.[1];
    // Relative luminance: Android 7's white buttons need a dark bar; from Android 8 the light theme's
    // dark buttons a light one; the dark theme's light buttons a dark one.
    const luminance = (hex: string) => {
      // Each pair of digits becomes a channel from 0 to 1 and is then made linear. 0A is 10/255,
      // about 0.0392, and still takes the straight division; 0B is the first to take the power
      // curve.
      const [r, g, b] = [0, 2, 4].map((at) => {
        const c = parseInt(hex.slice(at, at + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so FFFFFF gives 1 and 000000 gives 0. A middle grey such as
      // 808080 gives about 0.216 and would meet neither of the limits below.
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    expect(luminance(colour('values')!)).toBeLessThan(0.2);
    expect(luminance(colour('values-v26')!)).toBeGreaterThan(0.8);
    // Night mode outranks the version when Android picks a resource folder, so on Android 8 and
    // later the dark theme takes its colour from values-night and not from values-v26.
    expect(luminance(colour('values-night')!)).toBeLessThan(0.2);
  });

  it('declares predictive back, which the back handling already supports', () => {
    expect(manifest).toMatch(/<application[^>]*android:enableOnBackInvokedCallback="true"/);
  });

  it('keeps the reminder icon, found only by name, when resources are shrunk', () => {
    // The shrinker drops resources it finds no reference to, and the icon's name appears only as a
    // string in TypeScript, which it does not read. So keep.xml and the reminder service must name
    // the same drawable: rename it in both.
    expect(read('android/app/build.gradle')).toMatch(/shrinkResources true/);
    expect(read('android/app/src/main/res/raw/keep.xml')).toMatch(/tools:keep="@drawable\/ic_stat_reminder"/);
    expect(read('src/services/reminder_notifications.ts')).toMatch(/smallIcon: 'ic_stat_reminder'/);
  });

  it('trusts ISRG Root X1 beside the system roots, for the Android 7 versions that lack it', () => {
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    // If the block is missing, the empty text leads to an empty list, and the comparison below
    // reports it plainly instead of the test throwing here.
    const anchors = /<base-config>\s*<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(config)?.[1] ?? '';
    const sources = [...anchors.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]);
    // The user's own roots stay out, as everywhere since Android 7.
    expect(sources.sort()).toEqual(['@raw/isrg_root_x1', 'system']);
    const root = new X509Certificate(readFileSync(join(main, 'res/raw/isrg_root_x1.pem')));
    expect(root.subject).toContain('CN=ISRG Root X1');
    // The subject is only text that any certificate could carry; the SHA-256 fingerprint ties the
    // check to this exact certificate.
    expect(root.fingerprint256).toBe(
      '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
    );
  });

  it('keeps the ledger out of Android backups: the backup file is the way to move it', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    // From Android 12 on, allowBackup alone does not stop a transfer from one device to another,
    // so the extraction rules have to cover that case as well as cloud backups.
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
    // Gradle resolves the path from android/app, so two steps up is the project's root, where the
    // web build's package.json lies.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
    const config = JSON.parse(read('capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'com.quillby.quillby', appName: 'Corvalle' });
  });
});

describe('a release build', () => {
  const gradle = read('android/app/build.gradle');

  it('is signed with v2 and v3 by a key read from Gradle properties or the environment', () => {
    // A Gradle property comes before the environment variable of the same name. Groovy's ?: also
    // passes over an empty property, not just a missing one.
    expect(gradle).toMatch(/def setting = \{[^}]*project\.findProperty\(name\) \?: System\.getenv\(name\)/);
    for (const name of ['QUILLBY_KEYSTORE_PASSWORD', 'QUILLBY_KEY_ALIAS', 'QUILLBY_KEY_PASSWORD']) {
      expect(gradle).toContain(`setting('${name}')`);
    }
    expect(gradle).toMatch(/storeFile file\(keystorePath\)/);
    expect(gradle).toMatch(/enableV2Signing true/);
    expect(gradle).toMatch(/enableV3Signing true/);
    expect(gradle).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
    // Nothing secret is written into the project, and keystores are kept out of git.
    expect(gradle).not.toMatch(/(storePassword|keyPassword|keyAlias) ['"]/);
    expect(read('android/.gitignore')).toMatch(/^\*\.jks$[\s\S]*^\*\.keystore$/m);
  });

  it('tells R8 not to stop on the classes Tink refers to but never loads', () => {
    // Only lines that begin with the directive count, so a rule that has been commented out is
    // taken as missing.
    const rules = read('android/app/proguard-rules.pro')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('-dontwarn '));
    for (const missing of [
      'com.google.errorprone.annotations.**',
      'com.google.api.client.http.**',
      'org.joda.time.**',
    ]) {
      expect(rules).toContain(`-dontwarn ${missing}`);
    }
    expect(gradle).toMatch(/minifyEnabled true[\s\S]*proguardFiles[^\n]*'proguard-rules\.pro'/);
  });

  it('stops before building, naming what is missing, when the key or the build number is', () => {
    // preReleaseBuild belongs to the release variant, so a debug build is not stopped by a missing
    // key or number. The problems are gathered in a list first, which lets one failure name them
    // all.
    expect(gradle).toMatch(
      /task\.name == 'preReleaseBuild'[\s\S]*if \(!releaseProblems\.isEmpty\(\)\)[\s\S]*throw new GradleException/,
    );
    expect(gradle).toMatch(
      /buildNumberText == null\) \{\s+releaseProblems << 'QUILLBY_BUILD_NUMBER is not set/,
    );
    expect(gradle).toMatch(/missingKeySettings = keySettings\.findAll \{ setting\(it\) == null \}/);
    expect(gradle).toMatch(
      /keySettings = \['QUILLBY_KEYSTORE', 'QUILLBY_KEYSTORE_PASSWORD', 'QUILLBY_KEY_ALIAS', 'QUILLBY_KEY_PASSWORD'\]/,
    );
    // A debug build without a number stays build 1.
    expect(gradle).toMatch(/appBuildNumber = buildNumberValid \? \(buildNumberText as Integer\) : 1/);
  });

  // Groovy's ==~ matches the whole text; the settings arrive trimmed.
  const pattern = new RegExp(`^(?:${/buildNumberText ==~ \/([^/]+)\//.exec(gradle)?.[1] ?? '(?!)'})$`);
  // If the Gradle script no longer has the expected text, the limit becomes NaN and the pattern
  // above falls back to one that matches nothing. Either way the rows expecting true fail, so the
  // table cannot pass against a check that has gone.
  const limit = Number(/\(buildNumberText as Long\) <= (\d+)L/.exec(gradle)?.[1]);
  it.each([
    ['1', true],
    ['41', true],
    ['2100000000', true],
    ['2100000001', false],
    ['9999999999', false],
    ['0', false],
    ['042', false],
    ['-3', false],
    ['1.5', false],
    ['12a', false],
  ])('takes %s as a build number: %s', (text, valid) => {
    // Both halves are needed. 042 reads as the number 42, well within a limit that lets 2100000000
    // through, so only the pattern can refuse it; the same holds for 0, -3 and 1.5.
    expect(pattern.test(text) && Number(text) <= limit).toBe(valid);
  });
});

/**
 * Gives the path of a Java compiler, or undefined if there is none, in which case the tests that
 * compile or run Java are skipped rather than failed.
 */
function javac(): string | undefined {
  const found = spawnSync('which', ['javac'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // being root.
  if (process.getuid?.() !== 0) return undefined;
  // As root, as for Chromium: install Debian's JDK once.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // spawnSync does not throw when a command exits with an error, so a failed update or install
  // simply leaves the second search below with nothing to find.
  spawnSync('apt-get', ['update'], { env, stdio: 'ignore' });
  spawnSync('apt-get', ['install', '-y', 'openjdk-17-jdk-headless'], { env, stdio: 'ignore' });
  return spawnSync('which', ['javac'], { encoding: 'utf8' }).stdout.trim() || undefined;
}

/**
 * Walks the folder and its subfolders. Every path returned begins with the given dir, which
 * runHarness relies on when it cuts that prefix off.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

describe('our own Java code', () => {
  // This has to run during collection because skipIf needs the answer before any test starts; a
  // first run as root may therefore spend its time here on the installation.
  const compiler = javac();
  const out = mkdtempSync(join(tmpdir(), 'quillby-javac-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.skipIf(!compiler)('compiles against the Android and Capacitor classes it uses', () => {
    const stubs = join(out, 'stubs');
    const classes = join(out, 'classes');
    // The stubs are compiled on their own, without lint options, so that the strict flags below
    // judge only our code. execFileSync throws if the stubs do not compile.
    execFileSync(compiler!, ['-d', stubs, ...javaFiles(join(root, 'src/test_support/android_stubs'))]);
    const ours = javaFiles(join(main, 'java'));
    const result = spawnSync(compiler!, ['-Xlint:all', '-Werror', '-cp', stubs, '-d', classes, ...ours], {
      encoding: 'utf8',
    });
    // Checked before the exit status so that a failure shows the compiler's own messages and not
    // just a number. With -Werror a single warning is enough to fail.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // Nested and anonymous classes have a dollar sign in their file names and are left out. A new
    // top-level class in this package must be added to the list below.
    const topLevel = readdirSync(join(classes, 'com/quillby/quillby')).filter((name) => !name.includes('$'));
    expect(topLevel.sort()).toEqual([
      'FolderPlugin.class',
      'KeystorePlugin.class',
      'MainActivity.class',
      'SigningPlugin.class',
    ]);
  });

  /** Our plugins compiled with the harness's working stand-ins, run by one of its mains. */
  let harnessClasses: string | undefined;
  // The first call compiles everything and keeps the folder in harnessClasses; later calls only
  // start a new JVM. The SDK level reaches the harness as the system property sdk, and the printed
  // output comes back as lines.
  const runHarness = (entry: string, sdk: number): string[] => {
    const stubsDir = join(root, 'src/test_support/android_stubs');
    const harnessDir = join(root, 'src/test_support/android_harness');
    if (harnessClasses === undefined) {
      // The stubs, with the harness's working versions in place of theirs, then the plugins themselves.
      const replaced = new Set(javaFiles(harnessDir).map((file) => file.slice(harnessDir.length)));
      // A harness file replaces the stub with the same path below its own folder. Passing both to
      // javac would define the class twice, which it refuses.
      harnessClasses = join(out, 'harness');
      execFileSync(compiler!, [
        '-d',
        harnessClasses,
        ...javaFiles(stubsDir).filter((file) => !replaced.has(file.slice(stubsDir.length))),
        ...javaFiles(harnessDir),
        ...javaFiles(join(main, 'java')),
      ]);
    }
    // Takes the java that lies beside the compiler, so /usr/bin/javac leads to /usr/bin/java.
    const java = join(dirname(compiler!), 'java');
    return execFileSync(java, [`-Dsdk=${sdk}`, '-cp', harnessClasses, `harness.${entry}`], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n');
  };

  it.skipIf(!compiler)('keeps, switches and forgets Keystore keys as it should, run on the JVM', () => {
    // One continuous run, in which each step starts from what the last one left, so the order
    // matters. The key counts tell the story: after the killed keep both A and B exist, the
    // refused C adds none and it stays at 2, and keeping D sweeps both and leaves 1.
    expect(runHarness('KeystoreHarness', 33)).toEqual([
      'keep A: resolved',
      'current: A',
      'sealed, with A: opens',
      'keep B, killed at its commit: killed',
      // The commit is the switch: until it, the old key and its info are the kept ones.
      'current after the restart: A',
      'sealed, with A: opens',
      'sealed, with B: does not open',
      'keys in the Keystore: 2',
      'keep C, its commit refused: rejected failed',
      'current: A',
      'keys in the Keystore: 2',
      'keep D: resolved',
      'current: D',
      'sealed, with D: opens',
      // Swept: the old key and the one the killed keep left behind.
      'keys in the Keystore: 1',
      'forget: resolved',
      'current: null',
      'keys in the Keystore: 0',
      'current, as an earlier version left it: OLD',
      'sealed, with the earlier key: opens',
      'keep E: resolved',
      'the earlier alias is kept: false',
      'sealed, with E: opens',
      // The sync key is kept and forgotten beside it, sweeping none of its aliases.
      'keep the sync key: resolved',
      'current, sync: S',
      'current: E',
      'sealed, with E: opens',
      'keys in the Keystore: 2',
      'forget the sync key: resolved',
      'current, sync: null',
      'current: E',
      'keys in the Keystore: 1',
      // Unchecked Keystore failures are rejections, never an exception out of the method.
      'current, the Keystore failing: rejected failed',
      'keep, the Keystore failing: rejected failed',
      'sealed, the Keystore failing: rejected failed',
      'current, the Keystore back: E',
    ]);
  });

  it.skipIf(!compiler)(
    'keeps a folder, on its own thread, and tells it gone or revoked, run on the JVM',
    () => {
      // The answers keep apart cases that need different handling: a deleted folder is gone, a
      // revoked grant reports askAgain and refuses writes as unavailable, and a failing provider
      // is failed. A rename onto an existing file replaces it, so the listing still shows one
      // a.json. Reading a missing file gives null, while renaming one is rejected.
      expect(runHarness('FolderHarness', 33)).toEqual([
        'current, nothing kept: name null',
        "pick: internal storage shown true, opens at the picker's choice",
        'picked: name Backups, access granted',
        // The activity callback comes on the main thread; the provider is asked elsewhere.
        'picked answered off the main thread: true',
        'write a.json: resolved',
        'write a.json again: resolved',
        'list: files [a.json 3]',
        'write b.json.part: resolved',
        'rename b.json.part to a.json: resolved',
        'list after the rename: files [a.json 3]',
        'rename a missing file: rejected failed',
        'read a.json: data AQID',
        'read b.json: data null',
        // The plugins' shared thread is free again at once, however slow the folder.
        'a slow folder: answered before the method returned: false',
        "a slow folder: answered on the method's thread: false",
        'current, the folder deleted: name Backups, access gone',
        'write, the folder deleted: rejected gone',
        'list, the folder deleted: rejected gone',
        'pick again: internal storage shown true, opens at the kept folder true',
        'current, the grant revoked: name Backups, access askAgain',
        'write, the grant revoked: rejected unavailable',
        'picked again: name Backups, access granted',
        'list, the provider failing: rejected failed',
        'pick, no app picks folders: rejected unavailable',
        'forget: resolved',
        'current: name null',
      ]);
    },
  );

  it('registers the signing plugin under its channel name with its one method', () => {
    const plugin = readFileSync(join(main, 'java/com/quillby/quillby/SigningPlugin.java'), 'utf8');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "com\.quillby\.quillby\/signing"\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void signingSha256\(PluginCall call\)/);
    // The page reads the digest from "value".
    expect(plugin).toMatch(/result\.put\("value", hex\(/);
    // Both flags are expected because GET_SIGNING_CERTIFICATES exists only from Android 9 on;
    // older versions know only GET_SIGNATURES.
    expect(plugin).toMatch(/GET_SIGNING_CERTIFICATES/);
    expect(plugin).toMatch(/GET_SIGNATURES/);
    const activity = readFileSync(join(main, 'java/com/quillby/quillby/MainActivity.java'), 'utf8');
    // The registrations must come before super.onCreate, which builds the bridge from the plugins
    // registered so far.
    expect(activity).toMatch(
      /registerPlugin\(SigningPlugin\.class\);\s+registerPlugin\(FolderPlugin\.class\);\s+registerPlugin\(KeystorePlugin\.class\);\s+super\.onCreate/,
    );
  });

  // Printed so that a run with skipped Java tests also says why they were skipped.
  if (!compiler) console.log('skipped: javac is not installed and cannot be installed here (not root)');
});
