/*
 * Downloads a package from a local HTTPS server through the updater, then runs the install step on
 * what was saved. Bytes go from the server through the client and downloader into an Android
 * folder object, whose plugin writes under `root`. Installing hands the path to the mocked opener,
 * which records what it reads in `installer.received`. The mocks and `root` must be in place
 * before the two Android classes are loaded, so those are imported dynamically.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../test_support/http_client_node';
import { APK_MIME_TYPE } from '../platform/package_installer';
import { HttpsTestServer } from '../test_support/https_test_server';
import { UpdateDownloader, UpdateError } from './update_downloader';

// The phone's side of an update, over stand-ins of the Filesystem plugin (a real folder) and of the file
// opener (which, as on Android, refuses a path with no file and otherwise hands the file to the
// installer, here by reading it).
const root = mkdtempSync(join(tmpdir(), 'quillby-phone-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories use is hoisted
 * with them.
 */
const installer = vi.hoisted(() => ({ received: [] as { bytes: Uint8Array; contentType: string }[] }));

// The factory runs when the plugin is first imported and reads `root`, so nothing may load the
// plugin before that folder is created.
vi.mock('@capacitor/filesystem', async () =>
  (await import('../test_support/filesystem_stand_in')).filesystemStandIn(root),
);

vi.mock('@capacitor-community/file-opener', async () => {
  const { pluginRejection } = await import('../test_support/filesystem_stand_in');
  return {
    FileOpener: {
      async open({ filePath, contentType }: { filePath: string; contentType: string }) {
        const path = filePath.startsWith('file:') ? fileURLToPath(filePath) : filePath;
        // The check comes before the push, so a refused path leaves no record.
        if (!existsSync(path)) throw pluginRejection('File not found', '9');
        // The bytes are read at once, so the record does not depend on the file staying on disk.
        installer.received.push({ bytes: new Uint8Array(readFileSync(path)), contentType });
      },
    },
  };
});

const { AndroidPackageFolder } = await import('../platform/package_folder_android');
const { AndroidPackageInstaller } = await import('../platform/package_installer_android');

// Larger than the pieces the Android folder gathers before each bridge call.
const PACKAGE = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 31 + (i >> 10)) % 251);

describe('an update downloaded and installed on Android', () => {
  let server: HttpsTestServer;
  let downloader: InstanceType<typeof UpdateDownloader>;
  let folder: InstanceType<typeof AndroidPackageFolder>;
  // Numbers one folder per test under the shared `root`, so files left by one test never show in
  // another's listing.
  let folders = 0;
  const support = () => readdirSync(join(root, `support-${folders}`)).sort();

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    // Both routes announce 1,300,000 bytes. The first sends them in 20 writes; the second ends the
    // socket after 700,000, leaving 600,000 owed.
    server
      .on('/quillby.apk', async ({ response }) => {
        response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        for (let at = 0; at < PACKAGE.length; at += 65_536) response.write(PACKAGE.subarray(at, at + 65_536));
        response.end();
      })
      .on('/cut-short.apk', async ({ response }) => {
        response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        response.write(PACKAGE.subarray(0, 700_000));
        response.socket?.end();
      });
  });
  afterAll(() => server.close());

  beforeEach(() => {
    installer.received = [];
    folder = new AndroidPackageFolder(`support-${++folders}`);
    downloader = new UpdateDownloader(
      new NodeHttpClient({ ca: server.ca }),
      folder,
      new AndroidPackageInstaller(),
    );
  });

  it('puts the whole package in place and hands exactly it to the installer', async () => {
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 42)).toBeNull();
    // The exact listing also proves that no ".part" file stays behind.
    expect(support()).toEqual(['quillby-42.apk']);
    expect(await downloader.install()).toBeNull();
    expect(installer.received).toHaveLength(1);
    expect(installer.received[0]!.contentType).toBe(APK_MIME_TYPE);
    expect(Buffer.compare(installer.received[0]!.bytes, PACKAGE)).toBe(0);
  });

  it('keeps a package cut short apart as ".part", and the next download replaces it', async () => {
    // The same number, 42, is used for both downloads, so the second one meets the leftovers of
    // the first.
    const cut = await downloader.download(server.url('/cut-short.apk'), () => undefined, 42);
    expect(cut).toEqual(new UpdateError('downloadCutShort'));
    expect(support()).toEqual(['quillby-42.apk.part']);
    expect(await downloader.install()).toEqual(new UpdateError('nothingDownloaded'));
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 42)).toBeNull();
    expect(support()).toEqual(['quillby-42.apk']);
  });

  it('reports a package removed since the download as missing, without asking the installer', async () => {
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 43)).toBeNull();
    // Removed behind the downloader's back: it still remembers a finished download, hence
    // `fileMissing` and not `nothingDownloaded`.
    await folder.remove('quillby-43.apk');
    expect(await downloader.install()).toEqual(new UpdateError('fileMissing'));
    expect(installer.received).toEqual([]);
  });
});
