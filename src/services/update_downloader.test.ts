/*
 * Drives package downloads from a local HTTPS server into a temporary folder and on to an
 * in-memory installer. The server sends a patterned package whole, cut, dropped, stalled or too
 * large, and the cases compare the returned error with the files left behind and with readyPath.
 * Folder, installer and downloader are new for each case, while the server is shared and nested
 * groups add their routes to it. Time is real here, so the stall cases shorten the limit instead
 * of faking the clock.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHttpClient } from '../test_support/http_client_node';
import { NodePackageFolder } from '../test_support/package_folder_node';
import { MemoryPackageFolder } from '../platform/package_folder_memory';
import { APK_MIME_TYPE } from '../platform/package_installer';
import { MemoryPackageInstaller } from '../platform/package_installer_memory';
import { HttpsTestServer, type TestExchange } from '../test_support/https_test_server';
import { STALL_MS, UpdateDownloader, UpdateError } from './update_downloader';

// A package of 200 KiB with a recognisable pattern after a zip file's first bytes, sent in 8 pieces.
const PACKAGE = Uint8Array.from({ length: 200 * 1024 }, (_, i) => (i * 31 + 7) % 251);
// The pattern behind these bytes repeats every 251 bytes, and the 25,600 bytes of a piece are no
// multiple of that, so lost or swapped pieces change the content.
PACKAGE.set([0x50, 0x4b, 0x03, 0x04]);
/**
 * Taken after the first bytes are set, because the digest has to cover the package exactly as it
 * is sent.
 */
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');
const PIECES = 8;

async function sendInPieces({ response }: TestExchange, bytes: Uint8Array, pieces = PIECES): Promise<void> {
  // With the default 8 pieces the 204,800 bytes go out as 25,600 each. Rounding up keeps the step
  // whole, and subarray shortens the last piece where the division leaves a rest.
  const size = Math.ceil(bytes.length / pieces);
  for (let at = 0; at < bytes.length; at += size) {
    response.write(bytes.subarray(at, at + size));
    // The short pause lets pieces arrive separately, so that progress can be seen at more than one
    // value.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('UpdateDownloader against a local HTTPS server', () => {
  let server: HttpsTestServer;
  let http: NodeHttpClient;
  let folder: NodePackageFolder;
  let installer: MemoryPackageInstaller;
  let downloader: UpdateDownloader;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    http = new NodeHttpClient({ ca: server.ca });
    server
      .on('/with-length.apk', async (exchange) => {
        exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        await sendInPieces(exchange, PACKAGE);
        exchange.response.end();
      })
      .on('/without-length.apk', async (exchange) => {
        // With no content length Node sends the body in chunked form, so the client learns the
        // total only when the body ends.
        exchange.response.writeHead(200, { 'content-type': 'application/octet-stream' });
        await sendInPieces(exchange, PACKAGE);
        exchange.response.end();
      })
      .on('/cut-short.apk', async (exchange) => {
        // Announces 204,800 bytes although only 50,000 follow, which is how the client can tell
        // that the body is incomplete.
        exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        await sendInPieces(exchange, PACKAGE.subarray(0, 50_000), 2);
        // The server closes its side properly, before the announced length.
        exchange.response.socket?.end();
      })
      .on('/dropped.apk', async (exchange) => {
        exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        await sendInPieces(exchange, PACKAGE.subarray(0, 50_000), 2);
        // Breaks the connection off instead of closing it in order, so the same 50,000 bytes end
        // as a network error and not as a short body.
        exchange.reset();
      })
      .on('/slow.apk', async (exchange) => {
        exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
        // 40 pieces with a pause of 5 ms after each take at least about 200 ms, long enough for a
        // second download to be asked for meanwhile.
        await sendInPieces(exchange, PACKAGE, 40);
        exchange.response.end();
      });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // A new folder for each case, so the file listings show only what that case left.
    folder = new NodePackageFolder(await mkdtemp(join(tmpdir(), 'quillby-support-')));
    installer = new MemoryPackageInstaller();
    downloader = new UpdateDownloader(http, folder, installer);
  });
  afterEach(() => rm(folder.folder, { recursive: true, force: true }));

  // Sorted, because the order in which readdir returns names is not something to rely on.
  const files = () => readdir(folder.folder).then((names) => names.sort());

  /** Downloads and records the progress seen at each call, and whether it was downloading then. */
  async function download(path: string, versionCode = 42) {
    // The callback receives no arguments, so the state is read from the downloader at the moment
    // of the call; reading it afterwards would show only the final state.
    const seen: { downloading: boolean; progress: number | null }[] = [];
    const error = await downloader.download(
      server.url(path),
      () => seen.push({ downloading: downloader.downloading, progress: downloader.progress }),
      versionCode,
    );
    return { error, seen };
  }

  it('downloads with a content length: progress rises to 1, and the file is renamed from ".part"', async () => {
    const { error, seen } = await download('/with-length.apk');
    expect(error).toBeNull();
    // Drops the first and the last call, which report the start and the end with unknown progress;
    // what remains was reported while bytes came in.
    const during = seen.slice(1, -1).map((s) => s.progress!);
    expect(seen[0]).toEqual({ downloading: true, progress: null });
    // Two is the least that shows a rise. Eight cannot be demanded, as pieces may be joined on
    // their way.
    expect(during.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < during.length; i++) expect(during[i]!).toBeGreaterThan(during[i - 1]!);
    expect(during.at(-1)).toBe(1);
    expect(seen.at(-1)).toEqual({ downloading: false, progress: null });
    expect(await files()).toEqual(['quillby-42.apk']);
    expect(new Uint8Array(await readFile(join(folder.folder, 'quillby-42.apk')))).toEqual(PACKAGE);
    expect(downloader.readyPath).toBe(join(folder.folder, 'quillby-42.apk'));
  });

  it('downloads without a content length: progress stays unknown and the download completes', async () => {
    const { error, seen } = await download('/without-length.apk', 43);
    expect(error).toBeNull();
    expect(seen.every((s) => s.progress === null)).toBe(true);
    // Told when it starts and when it ends, not per chunk.
    expect(seen.map((s) => s.downloading)).toEqual([true, false]);
    expect(new Uint8Array(await readFile(join(folder.folder, 'quillby-43.apk')))).toEqual(PACKAGE);
  });

  it('reports another status than 200 with the status', async () => {
    const { error } = await download('/missing.apk');
    // No route is registered for this path, and the server's 404 becomes the detail text of the
    // error.
    expect(error).toEqual(new UpdateError('downloadFailed', '404'));
    expect(await files()).toEqual([]);
    expect(downloader.readyPath).toBeNull();
  });

  it('reports a body cut short and leaves the ".part" file, which the next download replaces', async () => {
    const { error } = await download('/cut-short.apk');
    expect(error).toEqual(new UpdateError('downloadCutShort'));
    expect(await files()).toEqual(['quillby-42.apk.part']);
    // What arrived before the early end is all on disk: two pieces of 25,000 bytes.
    expect((await readFile(join(folder.folder, 'quillby-42.apk.part'))).length).toBe(50_000);
    expect(downloader.readyPath).toBeNull();

    // The same version code gives the same file names, so this download meets the leftover ".part"
    // file and has to end with the finished package alone.
    expect((await download('/with-length.apk')).error).toBeNull();
    expect(await files()).toEqual(['quillby-42.apk']);
  });

  it('reports a connection dropped mid-stream as a network problem and removes the ".part" file', async () => {
    const { error, seen } = await download('/dropped.apk');
    expect(error).toEqual(new UpdateError('network'));
    // Unlike the body cut short above, a broken connection leaves no ".part" file behind.
    expect(await files()).toEqual([]);
    expect(seen.at(-1)).toEqual({ downloading: false, progress: null });
  });

  describe('a server that stalls, redirects or is cancelled', () => {
    // In milliseconds; short enough to wait for in real time, and the server's pauses below are
    // fractions of it.
    const STALL = 300;
    // Runs after the outer beforeAll, so the shared server is already there to take more routes.
    beforeAll(() => {
      server
        .on('/stalls.apk', async (exchange) => {
          exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
          await sendInPieces(exchange, PACKAGE.subarray(0, 50_000), 2);
          // Then nothing, for ever, on an open connection.
        })
        .on('/no-headers.apk', () => undefined)
        .on('/trickle.apk', async (exchange) => {
          // A byte now and then, each within the stall limit: slow, but alive.
          exchange.response.writeHead(200, { 'content-length': '6' });
          // Six bytes, 150 ms apart, take about 900 ms, three times the stall limit. A limit on
          // the total time would therefore fail this download, while one on the silence between
          // bytes lets it pass.
          for (let i = 0; i < 6; i++) {
            await new Promise((resolve) => setTimeout(resolve, STALL / 2));
            exchange.response.write(PACKAGE.subarray(i, i + 1));
          }
          exchange.response.end();
        })
        .on('/drip.apk', async (exchange) => {
          // A little every so often, for ever: each piece within the stall limit, far too slow.
          exchange.response.writeHead(200, { 'content-length': String(PACKAGE.length) });
          // 16 bytes every 100 ms is about 48 per window of 300 ms: enough for a floor of 1, far
          // below one of 1024. The whole package would take over 21 minutes, so the loop also ends
          // when the client hangs up.
          for (let at = 0; at < PACKAGE.length && !exchange.response.destroyed; at += 16) {
            exchange.response.write(PACKAGE.subarray(at, at + 16));
            await new Promise((resolve) => setTimeout(resolve, STALL / 3));
          }
          exchange.response.end();
        })
        .on('/to-http.apk', ({ response }) => {
          response.writeHead(302, { location: `http://127.0.0.1:1/quillby.apk` }).end();
        })
        .on('/redirected.apk', ({ response }) => {
          response.writeHead(301, { location: '/with-length.apk' }).end();
        });
    });

    // At least one byte per window: what the trickle keeps up, and the drip too.
    const stalling = () => new UpdateDownloader(http, folder, installer, STALL, 1);

    // The second route never sends even a status line, so the stall limit has to cover the wait
    // for the headers as well as the body.
    it.each([['/stalls.apk'], ['/no-headers.apk']])(
      '%s: no byte for the stall limit ends it as a network problem, ".part" removed',
      async (path) => {
        const started = Date.now();
        const error = await stalling().download(server.url(path), () => undefined, 42);
        expect(error).toEqual(new UpdateError('network'));
        // Six seconds, generous for a loaded machine, yet a bound that a download left hanging
        // would exceed.
        expect(Date.now() - started).toBeLessThan(20 * STALL);
        expect(await files()).toEqual([]);
      },
    );

    it('a slow download that keeps sending is not a stalled one', async () => {
      expect(await stalling().download(server.url('/trickle.apk'), () => undefined, 42)).toBeNull();
      expect(await files()).toEqual(['quillby-42.apk']);
    });

    it('a drip far below the least rate over the window is a stalled one, however steady', async () => {
      const started = Date.now();
      // Raises the floor to 1024 bytes per window. Pauses alone would not end this download, since
      // the drip stays within the stall limit.
      const slow = new UpdateDownloader(http, folder, installer, STALL, 1024);
      expect(await slow.download(server.url('/drip.apk'), () => undefined, 42)).toEqual(
        new UpdateError('network'),
      );
      expect(Date.now() - started).toBeLessThan(20 * STALL);
      expect(await files()).toEqual([]);
    });

    it('follows a redirect to https, and refuses one to http as a network problem', async () => {
      expect(await downloader.download(server.url('/redirected.apk'), () => undefined, 42)).toBeNull();
      // Clears away the first package, so that the listing at the end shows only what the refused
      // download left.
      await rm(join(folder.folder, 'quillby-42.apk'));
      const error = await downloader.download(server.url('/to-http.apk'), () => undefined, 43);
      expect(error).toEqual(new UpdateError('network'));
      expect(await files()).toEqual([]);
    });

    it('Cancel ends a running download, removes the ".part" file, and a new one can start', async () => {
      // Deliberately not awaited: the download would otherwise run into its stall limit before
      // cancel could be called.
      const running = downloader.download(server.url('/stalls.apk'), () => undefined, 42);
      // Cancelled once the body has begun, however slowly a loaded machine gets there.
      await vi.waitFor(async () => expect(await files()).toContain('quillby-42.apk.part'), {
        timeout: 10_000,
        interval: 10,
      });
      downloader.cancel();
      // The pending download itself returns the cancellation. Awaiting it before the listing
      // matters, as the ".part" file has to be gone by the time it settles.
      expect(await running).toEqual(new UpdateError('cancelled'));
      expect(await files()).toEqual([]);
      expect(downloader.downloading).toBe(false);
      // The same downloader object is used again, so a cancelled state that stuck to it would show
      // here.
      expect(await downloader.download(server.url('/with-length.apk'), () => undefined, 42)).toBeNull();
    });
  });

  it('reports a server that cannot be reached as a network problem', async () => {
    const gone = await HttpsTestServer.start();
    const url = gone.url('/quillby.apk');
    await gone.close();
    expect(await downloader.download(url, () => undefined, 42)).toEqual(new UpdateError('network'));
  });

  it('replaces an older finished package of the same build', async () => {
    // Three bytes under the final name, so the length checked below tells the old file from the
    // new package.
    await writeFile(join(folder.folder, 'quillby-42.apk'), 'old');
    expect((await download('/with-length.apk')).error).toBeNull();
    expect((await readFile(join(folder.folder, 'quillby-42.apk'))).length).toBe(PACKAGE.length);
  });

  it('ignores a second download while one runs', async () => {
    // Not awaited, yet already begun: an async function runs at once up to its first await, so the
    // downloader has been called before the next line.
    const first = download('/slow.apk');
    // The null looks like success, but no "quillby-44.apk" turns up in the listing below, which
    // shows that the second request was dropped and not queued.
    expect(await downloader.download(server.url('/with-length.apk'), () => undefined, 44)).toBeNull();
    expect((await first).error).toBeNull();
    expect(await files()).toEqual(['quillby-42.apk']);
  });

  it('hands the package to the installer; after the file is deleted, fileMissing, then nothingDownloaded', async () => {
    // Nothing has been downloaded by this new downloader, so it has no path to hand over.
    expect(await downloader.install()).toEqual(new UpdateError('nothingDownloaded'));
    await download('/with-length.apk');
    expect(await downloader.install()).toBeNull();
    expect(installer.opened).toEqual([
      { location: join(folder.folder, 'quillby-42.apk'), mimeType: APK_MIME_TYPE },
    ]);

    await rm(join(folder.folder, 'quillby-42.apk'));
    // The first attempt discovers the loss and forgets the path, which is why the same call two
    // lines later gives a different error.
    expect(await downloader.install()).toEqual(new UpdateError('fileMissing'));
    expect(downloader.readyPath).toBeNull();
    expect(await downloader.install()).toEqual(new UpdateError('nothingDownloaded'));
    // Still the one opening from before the deletion: the failed attempts never reached the
    // installer.
    expect(installer.opened).toHaveLength(1);
  });

  // An empty message carries no information, so it is reported as a null detail and not as empty
  // text.
  it.each([
    [
      'a message',
      () => ({ opened: false as const, message: 'No app can open this' }),
      'No app can open this',
    ],
    ['an empty message', () => ({ opened: false as const, message: '' }), null],
  ])('reports an installer that would not open, with %s', async (_, answer, detail) => {
    await download('/with-length.apk');
    installer.answer = answer();
    expect(await downloader.install()).toEqual(new UpdateError('installerWouldNotOpen', detail));
  });

  it('reports an installer that throws with the error text', async () => {
    await download('/with-length.apk');
    // Makes the installer throw instead of answering. The expected detail begins with "Error: ",
    // the form an Error takes when turned into a string.
    installer.failure = new Error('activity not found');
    expect(await downloader.install()).toEqual(
      new UpdateError('installerWouldNotOpen', 'Error: activity not found'),
    );
  });

  describe('takes only a package', () => {
    const html = new TextEncoder().encode('<html>Sign in to Wi-Fi</html>');
    beforeAll(() => {
      server
        .on('/portal.apk', ({ response }) => {
          // The length is correct and the status is 200, so only the content can give this page
          // away.
          response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(html.length) });
          response.end(html);
        })
        .on('/huge.apk', async (exchange) => {
          // Announces 2 GiB and would send it: refused from its length, before any byte is kept.
          exchange.response.writeHead(200, { 'content-length': String(2 ** 31) });
          // Sends just 204,800 bytes and never ends the response, so "too large" can only come
          // from the announced length.
          await sendInPieces(exchange, PACKAGE, 2);
        })
        .on('/endless.apk', async (exchange) => {
          // No length, and more than any package: refused once past the bound.
          exchange.response.writeHead(200, {});
          // Up to 40 copies, about 8 MB in all. The case expects the size of one copy, so the
          // second already goes past the bound and the loop stops once the connection is gone.
          for (let i = 0; i < 40 && !exchange.response.destroyed; i++) {
            exchange.response.write(PACKAGE);
            await new Promise((resolve) => setTimeout(resolve, 1));
          }
          exchange.response.end();
        });
    });

    // The third column is what the manifest promised about the package; an empty object promises
    // nothing, so only the general checks apply. The size row asks for one byte more than the
    // server sends, the smallest difference there can be.
    const cases: [string, string, object, UpdateError | null][] = [
      ['a captive portal page', '/portal.apk', {}, new UpdateError('notAPackage', 'not a zip file')],
      ['2 GiB announced', '/huge.apk', {}, new UpdateError('notAPackage', 'too large')],
      [
        'past the manifest size',
        '/endless.apk',
        { size: PACKAGE.length },
        new UpdateError('notAPackage', 'too large'),
      ],
      [
        'another size than the manifest',
        '/with-length.apk',
        { size: PACKAGE.length + 1 },
        new UpdateError('packageMismatch', 'size'),
      ],
      [
        'another digest than the manifest',
        '/with-length.apk',
        { sha256: '0'.repeat(64) },
        new UpdateError('packageMismatch', 'sha256'),
      ],
      [
        'the manifest size and digest',
        '/with-length.apk',
        { size: PACKAGE.length, sha256: PACKAGE_SHA256 },
        null,
      ],
    ];
    it.each(cases)('%s', async (_name, path, expected, error) => {
      // Keeps the regular stall limit with a floor of one byte per window, so that slowness does
      // not end a case before the check it is about.
      const small = new UpdateDownloader(http, folder, installer, STALL_MS, 1);
      expect(await small.download(server.url(path), () => undefined, 42, expected)).toEqual(error);
      // A refused package leaves neither a ".part" file nor a finished one, even when the whole
      // body had arrived before the size or digest was found wrong.
      expect(await files()).toEqual(error === null ? ['quillby-42.apk'] : []);
      // readyPath has to be null exactly when there is an error; otherwise install could hand over
      // a package that was refused.
      expect(small.readyPath === null).toBe(error !== null);
    });
  });

  it('reports a full disk as a network problem and leaves no partial file', async () => {
    const memory = new MemoryPackageFolder();
    // The server and the connection work normally here; only writing to the folder fails, and that
    // comes out as the same error as a lost connection.
    memory.failWrites = true;
    const onFullDisk = new UpdateDownloader(http, memory, installer);
    const error = await onFullDisk.download(server.url('/with-length.apk'), () => undefined, 42);
    expect(error).toEqual(new UpdateError('network'));
    // Looks at the folder's own map, as nothing in this case is written to the temporary
    // directory.
    expect([...memory.files.keys()]).toEqual([]);
  });
});
