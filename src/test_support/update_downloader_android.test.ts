import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_MIME_TYPE } from '../platform/package_installer';
import { HttpsTestServer } from './https_test_server';
import { UpdateCheck } from '../services/update_check';
import { UpdateDownloader, UpdateError } from '../services/update_downloader';

// The phone's side of an update, end to end over stand-ins of the native plugins: CapacitorHttp and
// file-transfer making real HTTPS requests, the Filesystem plugin on a real folder, and the file opener
// (which, as on Android, refuses a path with no file and otherwise hands the file to the installer,
// here by reading it). Nothing goes through the page's fetch, so no server sends CORS headers.
const root = mkdtempSync(join(tmpdir(), 'quillby-phone-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const phone = vi.hoisted(() => ({
  network: { ca: undefined as string | undefined, apiLevel: 36, storageGranted: false },
  installer: { received: [] as { bytes: Uint8Array; contentType: string }[] },
}));

vi.mock('@capacitor/filesystem', async () => (await import('./filesystem_stand_in')).filesystemStandIn(root));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: (await import('./native_http_stand_ins')).capacitorHttpStandIn(phone.network),
}));

vi.mock('@capacitor/file-transfer', async () => ({
  FileTransfer: (await import('./native_http_stand_ins')).fileTransferStandIn(phone.network),
}));

vi.mock('@capacitor-community/file-opener', async () => {
  const { pluginRejection } = await import('./filesystem_stand_in');
  return {
    FileOpener: {
      async open({ filePath, contentType }: { filePath: string; contentType: string }) {
        const path = filePath.startsWith('file:') ? fileURLToPath(filePath) : filePath;
        if (!existsSync(path)) throw pluginRejection('File not found', '9');
        phone.installer.received.push({ bytes: new Uint8Array(readFileSync(path)), contentType });
      },
    },
  };
});

const { AndroidHttpClient } = await import('../platform/http_client_android');
const { AndroidPackageFolder } = await import('../platform/package_folder_android');
const { AndroidPackageInstaller } = await import('../platform/package_installer_android');
const { CapacitorHttp } = await import('@capacitor/core');
const { FileTransfer } = await import('@capacitor/file-transfer');

const PACKAGE = Uint8Array.from({ length: 1_300_000 }, (_, i) => (i * 31 + (i >> 10)) % 251);
// A zip file's first bytes, as every package has.
PACKAGE.set([0x50, 0x4b, 0x03, 0x04]);
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');
const MANIFEST = {
  versionCode: 42,
  versionName: '2.0.0',
  url: 'https://example.test/q.apk',
  notes: 'Schnell – ü',
};

let server: HttpsTestServer;
beforeAll(async () => {
  server = await HttpsTestServer.start();
  phone.network.ca = server.ca;
  const slowly = async (response: import('node:http').ServerResponse, bytes: Uint8Array) => {
    for (let at = 0; at < bytes.length; at += 65_536) {
      response.write(bytes.subarray(at, at + 65_536));
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  };
  server
    .serve('/quillby.json', JSON.stringify(MANIFEST), { 'content-type': 'application/json; charset=utf-8' })
    .serve('/plain.json', JSON.stringify(MANIFEST), { 'content-type': 'text/plain; charset=utf-8' })
    .serve('/big.json', JSON.stringify({ ...MANIFEST, notes: 'x'.repeat(1_100_000) }), {
      'content-type': 'application/json',
    })
    .on('/quillby.apk', async ({ response }) => {
      response.writeHead(200, { 'content-length': String(PACKAGE.length) });
      await slowly(response, PACKAGE);
      response.end();
    })
    .on('/cut-short.apk', async ({ response }) => {
      response.writeHead(200, { 'content-length': String(PACKAGE.length) });
      await slowly(response, PACKAGE.subarray(0, 700_000));
      response.socket?.end();
    })
    .serve('/gone.apk', 'gone', {}, 404)
    .serve('/portal.apk', '<html>Sign in to Wi-Fi</html>', { 'content-type': 'text/html' });
  // A chain of redirects of the given length that ends at the manifest.
  for (let hop = 1; hop <= 6; hop++) {
    server.on(`/hop/${hop}`, ({ response }) => {
      response.writeHead(302, { location: hop === 1 ? '/quillby.json' : `/hop/${hop - 1}` });
      response.end();
    });
  }
  server.on('/to-http', ({ response }) => {
    response.writeHead(301, { location: server.url('/quillby.json').replace('https:', 'http:') });
    response.end();
  });
});
afterAll(() => server.close());

describe('the update check on Android', () => {
  const check = (path: string) => new UpdateCheck(server.url(path), new AndroidHttpClient()).fetch(41);

  it.each(['/quillby.json', '/plain.json', '/hop/5'])(
    'reads the offer at %s through the native side',
    async (path) => {
      const snapshot = await check(path);
      expect(snapshot?.update?.versionCode).toBe(42);
      expect(snapshot?.update?.notes).toBe(MANIFEST.notes);
    },
  );

  it.each([
    ['more than five redirects', '/hop/6'],
    ['a redirect away from https', '/to-http'],
    ['a manifest over 1 MB', '/big.json'],
  ])('offers nothing after %s', async (_, path) => {
    expect(await check(path)).toBeNull();
  });

  it('follows the redirects itself, never letting the native side follow one', async () => {
    await check('/hop/2');
    expect(CapacitorHttp.get).toBeDefined();
    const calls = (CapacitorHttp as unknown as { calls: { url: string; disableRedirects?: boolean }[] })
      .calls;
    expect(calls.slice(-3).map((call) => [new URL(call.url).pathname, call.disableRedirects])).toEqual([
      ['/hop/2', true],
      ['/hop/1', true],
      ['/quillby.json', true],
    ]);
  });
});

describe('an update downloaded and installed on Android', () => {
  let downloader: InstanceType<typeof UpdateDownloader>;
  let folder: InstanceType<typeof AndroidPackageFolder>;
  let folders = 0;
  const support = () => {
    const dir = join(root, `support-${folders}`);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  };

  beforeEach(() => {
    phone.network.apiLevel = 36;
    phone.network.storageGranted = false;
    phone.installer.received = [];
    folder = new AndroidPackageFolder(`support-${++folders}`);
    downloader = new UpdateDownloader(new AndroidHttpClient(), folder, new AndroidPackageInstaller());
  });

  it('downloads natively straight into the file, with progress, and hands exactly it to the installer', async () => {
    const progress: number[] = [];
    const seen = () => downloader.progress !== null && progress.push(downloader.progress);
    expect(await downloader.download(server.url('/quillby.apk'), seen, 42)).toBeNull();
    expect(support()).toEqual(['quillby-42.apk']);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    const calls = (FileTransfer as unknown as { calls: { path?: string; readTimeout?: number }[] }).calls;
    expect(calls.at(-1)).toMatchObject({ readTimeout: 30_000 });
    expect(calls.at(-1)!.path).toMatch(/quillby-42\.apk\.part$/);
    expect(await downloader.install()).toBeNull();
    expect(phone.installer.received).toHaveLength(1);
    expect(phone.installer.received[0]!.contentType).toBe(APK_MIME_TYPE);
    expect(Buffer.compare(phone.installer.received[0]!.bytes, PACKAGE)).toBe(0);
  });

  it.each([
    ['a captive portal page', '/portal.apk', {}, new UpdateError('notAPackage', 'not a zip file')],
    [
      'another size than the manifest',
      '/quillby.apk',
      { size: 1000 },
      new UpdateError('notAPackage', 'too large'),
    ],
    [
      'another digest than the manifest',
      '/quillby.apk',
      { sha256: '0'.repeat(64) },
      new UpdateError('packageMismatch', 'sha256'),
    ],
    ['the manifest size and digest', '/quillby.apk', { size: PACKAGE.length, sha256: PACKAGE_SHA256 }, null],
  ])('checks a native download read back: %s', async (_name, path, expected, error) => {
    expect(await downloader.download(server.url(path), () => undefined, 42, expected)).toEqual(error);
    expect(support()).toEqual(error === null ? ['quillby-42.apk'] : []);
  });

  it('keeps a package cut short apart as ".part", and the next download replaces it', async () => {
    const cut = await downloader.download(server.url('/cut-short.apk'), () => undefined, 42);
    expect(cut).toEqual(new UpdateError('downloadCutShort'));
    expect(support()).toEqual(['quillby-42.apk.part']);
    expect(await downloader.install()).toEqual(new UpdateError('nothingDownloaded'));
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 42)).toBeNull();
    expect(support()).toEqual(['quillby-42.apk']);
  });

  it('reports the status of a refused download and leaves nothing behind', async () => {
    expect(await downloader.download(server.url('/gone.apk'), () => undefined, 42)).toEqual(
      new UpdateError('downloadFailed', '404'),
    );
    expect(support()).toEqual([]);
  });

  it.each([
    [29, false, new UpdateError('storageRefused')],
    [29, true, null],
    [30, false, null],
  ])('on API %i with storage granted %s ends with %o', async (apiLevel, granted, outcome) => {
    phone.network.apiLevel = apiLevel;
    phone.network.storageGranted = granted;
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 42)).toEqual(outcome);
  });

  it('reports a package removed since the download as missing, without asking the installer', async () => {
    expect(await downloader.download(server.url('/quillby.apk'), () => undefined, 43)).toBeNull();
    await folder.remove('quillby-43.apk');
    expect(await downloader.install()).toEqual(new UpdateError('fileMissing'));
    expect(phone.installer.received).toEqual([]);
  });

  it('stops waiting for a native download at an abort, and hears no more of its progress', async () => {
    const controller = new AbortController();
    const heard: number[] = [];
    const saving = new AndroidHttpClient().saveToFile(
      server.url('/quillby.apk'),
      await folder.locate('aborted.part'),
      (received) => {
        heard.push(received);
        controller.abort(new Error('cancelled'));
      },
      controller.signal,
    );
    await expect(saving).rejects.toThrow('cancelled');
    const count = heard.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(count).toBe(1);
    expect(heard).toHaveLength(1);
  });

  it('after a cancel, a new download waits for the first to settle, so its progress is its own', async () => {
    const controller = new AbortController();
    const first = await folder.locate('first.part');
    const saving = new AndroidHttpClient().saveToFile(
      server.url('/quillby.apk'),
      first,
      () => controller.abort(new Error('cancelled')),
      controller.signal,
    );
    await expect(saving).rejects.toThrow('cancelled');
    const firstSize = () => statSync(fileURLToPath(first)).size;
    const heard: [number, number][] = [];
    const again = await new AndroidHttpClient().saveToFile(
      server.url('/quillby.apk'),
      await folder.locate('again.part'),
      (received) => heard.push([received, firstSize()]),
    );
    expect(again.received).toBe(PACKAGE.length);
    expect(heard.length).toBeGreaterThan(0);
    // The first transfer had finished before the second heard anything, and the bar only rose.
    expect(heard.every(([, before]) => before === PACKAGE.length)).toBe(true);
    expect(heard.map(([received]) => received)).toEqual(
      [...heard.map(([received]) => received)].sort((a, b) => a - b),
    );
  });
});
