/*
 * Drives UpdateProvider from a published manifest to the opened installer, against a local HTTPS
 * server and with the platform parts held in memory. A test publishes a manifest, builds a
 * provider for some installed build and calls check; download and install then work on the offer
 * that check found, so the order matters. The server is shared by the whole group, and a manifest
 * stays served until the next publish replaces it. The clock is shared as well and is reset after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../models/clock';
import { NodeHttpClient } from '../test_support/http_client_node';
import { MemoryPackageFolder } from '../platform/package_folder_memory';
import { FixedPackageInfo } from '../platform/package_info';
import { MemoryPackageInstaller } from '../platform/package_installer_memory';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { MemorySigningChannel } from '../platform/signing_channel_memory';
import { MemoryWebBuilds } from '../platform/web_builds';
import { InstalledSignature } from '../services/installed_signature';
import { UpdateCheck } from '../services/update_check';
import { UpdateDownloader, UpdateError } from '../services/update_downloader';
import { HttpsTestServer } from '../test_support/https_test_server';
import { DISMISSAL_MS, UpdateProvider } from './update_provider';

const HOUR = 60 * 60 * 1000;
const DIGEST = 'aa11bb22cc33';

describe('UpdateProvider', () => {
  let server: HttpsTestServer;
  let http: NodeHttpClient;

  beforeAll(async () => {
    server = await HttpsTestServer.start();
    http = new NodeHttpClient({ ca: server.ca });
    server.on('/quillby-42.apk', ({ response }) => {
      // The body is the four-byte signature that opens a zip file, matching the announced length;
      // latin1 keeps each character to one byte.
      response.writeHead(200, { 'content-length': '4' }).end(Buffer.from('PK\x03\x04', 'latin1'));
    });
  });
  afterAll(() => server.close());
  afterEach(() => clock.setNow(undefined));

  function publish(manifest: object | string, status = 200): void {
    const body = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
    server.serve('/downloads/quillby.json', body, {}, status);
  }

  // Code 42 gives the name 1.42 and the path /quillby-42.apk, the one package the server has.
  // Members in `more` come last and so replace the defaults.
  const offer = (versionCode: number, more: object = {}) => ({
    versionCode,
    versionName: `1.${versionCode}`,
    url: server.url(`/quillby-${versionCode}.apk`),
    ...more,
  });

  // Each call plays a fresh start of the app: build 41 installed, no answer about the signing key
  // and no web builds unless told otherwise. State carries over between starts only through a
  // store or folder passed in again.
  function provider(
    options: {
      store?: MemoryPreferenceStore;
      build?: string;
      installedDigest?: unknown;
      webBuilds?: MemoryWebBuilds;
      folder?: MemoryPackageFolder;
    } = {},
  ) {
    const installer = new MemoryPackageInstaller();
    const updates = new UpdateProvider(options.store ?? new MemoryPreferenceStore(), {
      updateCheck: new UpdateCheck(server.url('/downloads/quillby.json'), http),
      downloader: new UpdateDownloader(http, options.folder ?? new MemoryPackageFolder(), installer),
      signature: new InstalledSignature(
        new MemorySigningChannel(
          options.installedDigest === undefined ? { missing: true } : { answer: options.installedDigest },
        ),
      ),
      packageInfo: new FixedPackageInfo('1.41', options.build ?? '41'),
      webBuilds: options.webBuilds ?? null,
    });
    let notified = 0;
    updates.addListener(() => notified++);
    return { updates, installer, notified: () => notified };
  }

  it('removes the packages but the one ready to install whenever it checks', async () => {
    const folder = new MemoryPackageFolder();
    // Left by the last run: the package now installed, a download cut short, and a file not ours.
    for (const name of ['quillby-41.apk', 'quillby-40.apk.part', 'notes.txt'])
      folder.files.set(name, new Uint8Array([1]));
    publish(offer(42));
    const { updates } = provider({ folder });
    await updates.check();
    // Nothing has been downloaded yet, so there is no package to spare: the whole one and the
    // partial one both go, while the foreign file stays.
    expect([...folder.files.keys()]).toEqual(['notes.txt']);
    await updates.download();
    folder.files.set('quillby-43.apk.part', new Uint8Array([1]));
    await updates.check();
    // Build 42 is now ready to install and survives the check; the partial 43 does not.
    expect([...folder.files.keys()].sort()).toEqual(['notes.txt', 'quillby-42.apk']);
  });

  it('offers a newer build with the installed digest, and nothing for the same build', async () => {
    publish(offer(42, { signingSha256: DIGEST.toUpperCase() }));
    // The manifest has the digest in capitals and the device answers with spaces around it. Both
    // must be normalised before they are compared, or a matching key would ask for a reinstall.
    const newer = provider({ installedDigest: ` ${DIGEST} ` });
    await newer.updates.check();
    expect(newer.updates.available?.versionName).toBe('1.42');
    expect(newer.updates.shouldOffer).toBe(true);
    expect(newer.updates.installedSigning).toBe(DIGEST);
    expect(newer.updates.requiresReinstall).toBe(false);
    expect(newer.notified()).toBe(1);

    const same = provider({ build: '42' });
    await same.updates.check();
    expect(same.updates.available).toBeNull();
    expect(same.updates.shouldOffer).toBe(false);
  });

  // A reinstall is asked for only when both digests are known and differ. If either is missing,
  // the answer is false.
  it.each([
    ['a different key', { signingSha256: 'ff00'.repeat(16) }, DIGEST, true],
    ['no digest in the manifest', {}, DIGEST, false],
    ['no native answer', { signingSha256: 'ff00'.repeat(16) }, undefined, false],
  ])('needs a reinstall for %s: %s', async (_, more, installed, expected) => {
    publish(offer(42, more));
    const { updates } = provider({ installedDigest: installed });
    await updates.check();
    expect(updates.requiresReinstall).toBe(expected);
  });

  it('reads a build number that does not parse as 0', async () => {
    publish(offer(1));
    // The whole text has to parse. Reading just the leading 1 would make the installed build 1,
    // and the published build 1 would then not count as newer.
    const { updates } = provider({ build: '1.0-beta' });
    await updates.check();
    expect(updates.available?.versionCode).toBe(1);
  });

  it.each([
    ['a status other than 200', 500],
    ['a wrongly typed member', 200],
  ])('changes nothing and stays silent for %s', async (_, status) => {
    // The second row is answered with 200 but carries a number as its notes, so the manifest
    // itself is refused, not the response.
    publish(status === 200 ? offer(42, { notes: 5 }) : offer(42), status);
    const { updates, notified } = provider();
    await updates.check();
    expect(updates.available).toBeNull();
    expect(notified()).toBe(0);
  });

  it('keeps a dismissed offer away for 24 hours, and offers a newer build at once', async () => {
    const store = new MemoryPreferenceStore();
    const dismissedAt = new Date('2025-03-12T10:00:00Z');
    clock.setNow(dismissedAt);
    publish(offer(42));
    const first = provider({ store });
    await first.updates.check();
    await first.updates.dismiss();
    // The dismissal is stored as a version code and a time in milliseconds. Both are needed: the
    // code lets a newer build through, the time ends the wait.
    expect(store.getInt('update_dismissed_version_code')).toBe(42);
    expect(store.getInt('update_dismissed_at')).toBe(dismissedAt.getTime());
    expect(first.updates.shouldOffer).toBe(false);

    // The next starts find 42 again.
    for (const [after, shown] of [
      [23 * HOUR, false],
      [DISMISSAL_MS - 1, false],
      [DISMISSAL_MS, true],
    ] as const) {
      // The wait is counted from the dismissal and its end is exclusive: one millisecond short of
      // DISMISSAL_MS still hides the offer, and exactly DISMISSAL_MS shows it. A new provider over
      // the same store proves that the answer comes from what was kept.
      clock.setNow(new Date(dismissedAt.getTime() + after));
      const later = provider({ store });
      await later.updates.check();
      expect(later.updates.shouldOffer, `${after} ms later`).toBe(shown);
    }

    // 43 published meanwhile.
    clock.setNow(new Date(dismissedAt.getTime() + HOUR));
    // Only an hour has passed, well inside the wait for 42, so 43 is offered because its code
    // differs from the dismissed one.
    publish(offer(43));
    const newer = provider({ store });
    await newer.updates.check();
    expect(newer.updates.shouldOffer).toBe(true);
  });

  it('downloads the offer, clearing the last error, and installs it', async () => {
    publish(offer(42));
    const { updates, installer } = provider();
    // No check has run, so there is no offer and the download does nothing.
    await updates.download();
    expect(installer.opened).toEqual([]);

    await updates.check();
    // There is an offer now but no package, which sets the error that the next download has to
    // clear.
    await updates.install();
    expect(updates.error).toEqual(new UpdateError('nothingDownloaded'));

    const states: string[] = [];
    updates.addListener(() =>
      states.push(`${updates.isDownloading ? 'downloading' : 'idle'} ${updates.error?.problem ?? '-'}`),
    );
    // Not awaited, so that the second call arrives while this one is still running.
    const running = updates.download();
    // A second tap while it runs is ignored.
    await updates.download();
    await running;
    // The old error is cleared and told to listeners before the downloading state begins, so the
    // first notification is idle without an error.
    expect(states[0]).toBe('idle -');
    expect(states).toContain('downloading -');
    expect(states.at(-1)).toBe('idle -');
    expect(updates.isReadyToInstall).toBe(true);
    await updates.install();
    expect(updates.error).toBeNull();
    // One opening in all: the install that failed earlier never reached the installer.
    expect(installer.opened).toHaveLength(1);
  });

  it('reports a failed download', async () => {
    publish(offer(42, { url: server.url('/gone.apk') }));
    const { updates } = provider();
    await updates.check();
    await updates.download();
    // The HTTP status travels as the detail of the error, and the failed download leaves nothing
    // to install.
    expect(updates.error).toEqual(new UpdateError('downloadFailed', '404'));
    expect(updates.isReadyToInstall).toBe(false);
  });

  it('offers a waiting web build, ready to install, without asking for the manifest', async () => {
    // Earlier tests have used the same server, so its request count is noted here and compared at
    // the end.
    const asked = server.requested.length;
    const webBuilds = new MemoryWebBuilds();
    const { updates, notified } = provider({ webBuilds });
    await updates.check();
    expect(updates.shouldOffer).toBe(false);
    webBuilds.publish('2.0.0', 57);
    // The single notification comes from the web build's arrival. The check before it found
    // nothing and stayed quiet, and no second check is needed.
    expect(notified()).toBe(1);
    expect(updates.available?.versionName).toBe('2.0.0');
    expect(updates.isReadyToInstall).toBe(true);
    expect(updates.requiresReinstall).toBe(false);
    // A web build is ready as soon as it is waiting, so download leaves the state idle and install
    // activates the build instead of opening a package.
    await updates.download();
    expect(updates.isDownloading).toBe(false);
    await updates.install();
    expect(webBuilds.activations).toBe(1);
    expect(server.requested.length).toBe(asked);

    await updates.dismiss();
    expect(updates.shouldOffer).toBe(false);
  });
});
