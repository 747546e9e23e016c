/*
 * Runs random histories of edits and syncs on three devices against a WebDAV server and checks
 * that they end with the same ledger. Each device reaches the server through its own proxy, which
 * can be set to fail for one step without touching the others. Every run gets its own folder and
 * new devices, while the server, the proxies and the key are shared. After the random steps come
 * syncs without faults, and only then are the ledgers compared.
 */
import https from 'node:https';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncPlaceError } from '../../platform/sync_place';
import { WebDavSyncPlace } from '../../platform/sync_place_webdav';
import { FaultyProxy, type ProxyMode } from '../../test_support/faulty_proxy';
import { deviceWithKey, makeDevice, testClock, type Device } from '../../test_support/sync_devices';
import { dumpOf } from '../../test_support/sync_model_ledger';
import {
  WEBDAV_PASSWORD,
  WEBDAV_USER,
  WebDavTestServer,
  webdavServerAvailable,
} from '../../test_support/webdav_test_server';
import { HEADER_FILE } from './sync_files';

/**
 * The position in this list picks both the device and its proxy. The steps draw it with fc.nat(2),
 * which gives 0 to 2, so a fourth id would need a wider range there.
 */
const IDS = ['laptop', 'phone', 'tablet'] as const;

describe.skipIf(!webdavServerAvailable())('three devices through a real WebDAV server', () => {
  let server: WebDavTestServer;
  const proxies: FaultyProxy[] = [];
  let agent: https.Agent;

  beforeAll(async () => {
    server = await WebDavTestServer.start();
    for (const _ of IDS) proxies.push(await FaultyProxy.start(server.url, server.ca));
    // Setting ca replaces Node's built-in roots, so the proxies' own must be listed, and the agent
    // can be made only once they have started.
    agent = new https.Agent({ ca: [server.ca, ...proxies.map((proxy) => proxy.ca)], keepAlive: true });
  }, 30_000);
  afterAll(async () => {
    for (const proxy of proxies) await proxy.stop();
    // The server is still undefined if its start failed.
    await server?.stop();
  });

  const placeFor = (index: number, path: string) =>
    new WebDavSyncPlace(
      { url: proxies[index]!.url(path), username: WEBDAV_USER, password: WEBDAV_PASSWORD },
      { httpsAgent: agent, timeoutMs: 400 },
    );

  it('converge through answers of 500 and a stalled server, none lost and none applied twice', async () => {
    const seed = server.folder('seed');
    const now = testClock();
    const tuning = { batchChanges: 4, snapshotAfter: 10, snapshotLead: 1 };
    const template = await makeDevice('laptop', placeFor(0, '/seed/'), now, tuning);
    let runs = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            device: fc.nat(2),
            edits: fc.array(fc.tuple(fc.nat(3), fc.boolean(), fc.integer({ min: -500, max: 500 })), {
              maxLength: 4,
            }),
            server: fc.constantFrom<ProxyMode>('pass', 'pass', 'error', 'stall'),
          }),
          { minLength: 3, maxLength: 14 },
        ),
        async (steps) => {
          runs += 1;
          const folder = server.folder(`run-${runs}`);
          // The devices below are handed template.key instead of deriving one, so the folder needs
          // the header that belongs to that key.
          copyFileSync(join(seed.path, HEADER_FILE), join(folder.path, HEADER_FILE));
          const devices: Device[] = IDS.map((id, index) =>
            deviceWithKey(id, placeFor(index, `/run-${runs}/`), now, template.key, tuning),
          );
          for (const step of steps) {
            const device = devices[step.device]!;
            for (const [row, remove, value] of step.edits) {
              if (remove) device.ledger.remove('entries', `e${row}`);
              else device.ledger.set('entries', `e${row}`, 'amount_cents', value);
            }
            proxies[step.device]!.mode = step.server;
            await device
              .engine()
              .sync()
              .catch((error: unknown) => {
                // A failed step may end only in SyncPlaceError, and only while its proxy was set
                // to fail; any other error ends the run. The edits stay in the device's ledger for
                // a later sync.
                if (!(error instanceof SyncPlaceError) || step.server === 'pass') throw error;
              });
            // Confines the fault to this step; the closing rounds also rely on it.
            proxies[step.device]!.mode = 'pass';
          }
          // One round is not enough: if the tablet first gets its edits out in round one, the
          // laptop has already synced and sees them only in round two.
          for (let round = 0; round < 2; round += 1) {
            for (const device of devices) expect((await device.engine().sync()).refused).toEqual([]);
          }
          // Takes from each log only the device's own changes, so a change counts once and is
          // expected even if it never reached the others.
          const everything = dumpOf(
            devices.flatMap((d) => d.ledger.log.filter((c) => c.device === d.ledger.device)),
          );
          for (const device of devices) {
            expect(device.ledger.dump()).toBe(everything);
            expect(device.ledger.appliedTwice).toBe(0);
          }
        },
      ),
      // Shrinking against a real server takes long; the counterexample is printed as found.
      { numRuns: 8, endOnFailure: true },
    );
    // Checked once over all runs, as a single run may draw nothing but 'pass'. A sum of 0 would
    // mean that convergence was never tried under faults.
    expect(proxies.reduce((sum, proxy) => sum + proxy.faults, 0)).toBeGreaterThan(0);
  }, 120_000);
});
