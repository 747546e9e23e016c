/*
 * Runs the Android wrappers in Node against fake Capacitor plugins. The fakes read and record
 * their state in one shared phone object, which tests set before a call and inspect after it.
 * Files live in a temporary directory, so the package folder and the installer meet on a real
 * path. The mocks must be registered before the wrappers load, which is why those are imported
 * dynamically further down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_MIME_TYPE } from './package_installer';

// The small Android wrappers, each over a stand-in keeping its plugin's Android habits:
// - Clipboard `write` takes `string` and rejects with the plugin's message when the system refuses.
// - AppLauncher `openUrl` starts an ACTION_VIEW intent and answers `completed: false` when no
//   activity takes it (it never rejects for that).
// - App `getInfo` answers the label, id, versionCode as text in `build` and versionName in `version`,
//   or rejects with "Unable to get App Info".
// - FileOpener `open` takes a file:// URI or a path, checks the file is there ("File not found", code
//   "9"), then starts the activity for the type ("Activity not found: …", code "8").
const phone = vi.hoisted(() => ({
  clipboard: null as string | null,
  clipboardRefuses: false,
  handlers: [] as string[],
  launched: [] as string[],
  info: { name: 'Corvalle', id: 'com.quillby.quillby', build: '12', version: '1.2.0' } as object | null,
  installerPresent: true,
  opened: [] as unknown[],
}));

/**
 * Must be set before the wrappers are imported, because the filesystem mock reads it when its
 * factory runs.
 */
const root = mkdtempSync(join(tmpdir(), 'quillby-plugins-'));
// Deletes the directory with whatever the tests left in it; force keeps a directory already gone
// from being an error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

vi.mock('@capacitor/filesystem', async () =>
  (await import('../test_support/filesystem_stand_in')).filesystemStandIn(root),
);

vi.mock('@capacitor/clipboard', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    Clipboard: {
      async write({ string }: { string?: string }) {
        // Only an undefined value is refused.
        if (string === undefined) throw pluginRejection('No data provided');
        if (phone.clipboardRefuses) throw pluginRejection('Writing to the clipboard failed');
        phone.clipboard = string;
      },
    },
  };
});

vi.mock('@capacitor/app-launcher', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    AppLauncher: {
      async openUrl({ url }: { url?: string }) {
        if (url === undefined) throw pluginRejection('Must provide a url to open');
        const completed = phone.handlers.includes(url.slice(0, url.indexOf(':')));
        if (completed) phone.launched.push(url);
        return { completed };
      },
    },
  };
});

vi.mock('@capacitor/app', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    App: {
      async getInfo() {
        if (phone.info === null) throw pluginRejection('Unable to get App Info');
        return phone.info;
      },
    },
  };
});

vi.mock('@capacitor-community/file-opener', async () => {
  const { existsSync } = await import('node:fs');
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    FileOpener: {
      async open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }) {
        // The wrapper passes on whatever locate returned, so both a file URI and a plain path are
        // turned into a path for the check on disk.
        const path = options.filePath.startsWith('file:')
          ? fileURLToPath(options.filePath)
          : options.filePath;
        // The file is checked before the type, so a missing file gives this message whatever the
        // installer state is.
        if (!existsSync(path)) throw pluginRejection('File not found', '9');
        if (!phone.installerPresent || options.contentType !== APK_MIME_TYPE) {
          throw pluginRejection(
            `Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=${options.contentType} }`,
            '8',
          );
        }
        // Records the plain path instead of the URI, so tests can compare it with a joined path.
        phone.opened.push({ ...options, filePath: path });
      },
    },
  };
});

/**
 * Imported here and not at the top, so that the mocks and the temporary directory are ready when
 * the wrappers load their plugins.
 */
const { AndroidClipboard } = await import('./clipboard_android');
const { AndroidLinks } = await import('./external_links_android');
const { AndroidPackageInfo } = await import('./package_info_android');
const { AndroidPackageInstaller } = await import('./package_installer_android');
const { AndroidPackageFolder } = await import('./package_folder_android');
const { readPackageInfo } = await import('./package_info');

beforeEach(() => {
  // New arrays replace those the fakes pushed into, so launches and openings do not leak between
  // tests. The info field is not reset here; a test that changes it has to restore it.
  Object.assign(phone, { clipboard: null, clipboardRefuses: false, handlers: [], launched: [] });
  Object.assign(phone, { installerPresent: true, opened: [] });
});

describe('the Android clipboard', () => {
  // The text must reach the plugin unchanged, spaces included.
  it.each(['an IBAN: ES91 2100 0418 4502 0005 1332', ''])('copies %j as it is', async (text) => {
    await new AndroidClipboard().writeText(text);
    expect(phone.clipboard).toBe(text);
  });

  it('fails when the system refuses', async () => {
    phone.clipboardRefuses = true;
    await expect(new AndroidClipboard().writeText('x')).rejects.toThrow('Writing to the clipboard failed');
  });
});

describe('the Android links', () => {
  it.each([
    // apps on the phone, link kind, address, outcome
    [['mailto', 'https'], 'openMail', 'mailto:help@example.com?subject=Corvalle', 'opened'],
    [['https'], 'openMail', 'mailto:help@example.com', 'none'],
    [['mailto', 'https'], 'openWeb', 'https://example.com/privacy', 'opened'],
    [[], 'openWeb', 'https://example.com/privacy', 'none'],
  ] as const)('with apps for %j, %s(%s) is %s', async (handlers, kind, url, outcome) => {
    // Copied because the table's rows are readonly tuples while the phone's list is mutable.
    phone.handlers = [...handlers];
    await expect(new AndroidLinks()[kind](url)).resolves.toBe(outcome);
    // Checks the side effect too: with only 'https' handled, a mailto address must give 'none' and
    // launch nothing.
    expect(phone.launched).toEqual(outcome === 'opened' ? [url] : []);
  });
});

describe('the Android package info', () => {
  it('gives the versionName and the versionCode as text', async () => {
    await expect(readPackageInfo(new AndroidPackageInfo())).resolves.toEqual({
      versionName: '1.2.0',
      buildNumber: '12',
    });
  });

  it('fails as the plugin does', async () => {
    const saved = phone.info;
    phone.info = null;
    try {
      await expect(new AndroidPackageInfo().buildNumber()).rejects.toThrow('Unable to get App Info');
    } finally {
      // Restored in finally so that later tests still find the info even when the expectation
      // fails.
      phone.info = saved;
    }
  });
});

describe('the Android installer opening a package from the support folder', () => {
  // Takes a package through create, write, close and locate as a download would, and returns the
  // folder too so that a test can remove the file afterwards. The fake opener checks only that the
  // file exists, so a few bytes are enough.
  async function downloaded(name: string) {
    const folder = new AndroidPackageFolder('support');
    const writer = await folder.create(name);
    await writer.write(new Uint8Array([0x50, 0x4b, 3, 4]));
    await writer.close();
    return { folder, at: await folder.locate(name) };
  }

  it('opens the located file with the system installer', async () => {
    const { at } = await downloaded('quillby-12.apk');
    await expect(new AndroidPackageInstaller().open(at, APK_MIME_TYPE)).resolves.toEqual({ opened: true });
    // Proves that the location from the folder leads to the file under the temporary root, and
    // that the type and the default-application flag arrive at the plugin.
    expect(phone.opened).toEqual([
      {
        filePath: join(root, 'support', 'quillby-12.apk'),
        contentType: APK_MIME_TYPE,
        openWithDefault: true,
      },
    ]);
  });

  // The two rows reach different refusals of the fake opener: the first fails the check on disk
  // with an installer present, the second has its file but no activity for it.
  it.each([
    ['the file is gone', true, 'File not found'],
    ['no installer takes the type', false, 'Activity not found: No Activity found to handle Intent'],
  ])('answers not opened with the system message when %s', async (what, installerPresent, message) => {
    const { folder, at } = await downloaded('quillby-13.apk');
    // The location was taken before the removal, so it now points at nothing.
    if (what === 'the file is gone') await folder.remove('quillby-13.apk');
    phone.installerPresent = installerPresent;
    const answer = await new AndroidPackageInstaller().open(at, APK_MIME_TYPE);
    expect(answer.opened).toBe(false);
    // Testing opened again narrows the union, since message exists only on a refusal. Comparing
    // the start is enough because the activity message goes on with the intent's details.
    expect(answer.opened === false && answer.message.startsWith(message)).toBe(true);
    // A refusal must not leave a recorded opening behind.
    expect(phone.opened).toEqual([]);
  });
});
