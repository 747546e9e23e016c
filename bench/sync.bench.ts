/*
 * Times how two devices reach the same ledger through a shared sync place, and weighs the files
 * they leave in it. One sequence runs per place: a map in memory and, where the server is
 * available, a WebDAV folder over HTTPS. Its steps build on each other: the second device takes
 * the first one's key and joins after its upload, and the idle and 100-change timings start from
 * that joined state. Each place adds one row of times and sizes, shown beside their budgets in the
 * table printed at the end.
 */
import https from 'node:https';
import { test } from 'vitest';
import type { SyncPlace } from '../src/platform/sync_place';
import { MemorySyncPlace } from '../src/platform/sync_place_memory';
import { WebDavSyncPlace } from '../src/platform/sync_place_webdav';
import { deviceWithKey, makeDevice, testClock } from '../src/test_support/sync_devices';
import {
  WEBDAV_PASSWORD,
  WEBDAV_USER,
  WebDavTestServer,
  webdavServerAvailable,
} from '../src/test_support/webdav_test_server';
import { DEFAULT_TUNING, SyncEngine } from '../src/services/sync/sync_engine';
import { printTable } from './table';

// What sync costs against its budgets, over memory and over a local WebDAV server (Apache mod_dav,
// HTTPS). The ledger is the plain model one: these are the costs of the files, the seal and the
// transport, not of the database's merge.
const ENTRIES = 10_000;
const FIELDS = [
  'account_id',
  'date',
  'amount_cents',
  'description',
  'category',
  'kind',
  'note',
  'created_at',
];

/**
 * Writes each field as its own change, 10,000 rows of 8 fields. Text repeats every 97 rows, and
 * amounts stay between 0 and -49,999 cents: row 2,000 gives 74,000 % 50,000, so -24,000.
 */
function fill(ledger: ReturnType<typeof deviceWithKey>['ledger']): number {
  for (let i = 0; i < ENTRIES; i += 1) {
    const row = `0190aa00-0000-7000-8000-${String(i).padStart(12, '0')}`;
    for (const field of FIELDS) {
      ledger.set(
        'entries',
        row,
        field,
        field === 'amount_cents' ? -((i * 37) % 50_000) : `${field} ${i % 97}`,
      );
    }
  }
  return ENTRIES * FIELDS.length;
}

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

test('sync: join, nothing new, 100 changes, one change, against their budgets', async () => {
  const places: [string, () => Promise<{ place: () => SyncPlace; done: () => Promise<void> }>][] = [
    [
      'memory',
      async () => {
        // Both devices get their own place object over this one map, which is how the second sees
        // what the first uploaded.
        const files = new Map<string, Uint8Array>();
        return { place: () => new MemorySyncPlace(files), done: async () => undefined };
      },
    ],
  ];
  if (webdavServerAvailable()) {
    places.push([
      'WebDAV (Apache, HTTPS)',
      async () => {
        const server = await WebDavTestServer.start();
        // The agent accepts the test server's own certificate authority and keeps connections
        // open, so later requests need not repeat the TLS handshake.
        const agent = new https.Agent({ ca: server.ca, keepAlive: true });
        const { url } = server.folder('bench');
        return {
          place: () =>
            new WebDavSyncPlace(
              { url, username: WEBDAV_USER, password: WEBDAV_PASSWORD },
              { httpsAgent: agent },
            ),
          done: () => server.stop(),
        };
      },
    ]);
  }
  const rows = [];
  for (const [name, open] of places) {
    const { place, done } = await open();
    const now = testClock();
    // A snapshot as soon as the first device has uploaded its ledger.
    const tuning = { ...DEFAULT_TUNING, snapshotAfter: 1 };
    const first = await makeDevice('laptop', place(), now, tuning);
    const records = fill(first.ledger);
    const upload = await timed(() => first.engine().sync());
    const second = deviceWithKey('phone', place(), now, first.key, tuning);
    const join = await timed(() => second.engine().sync());
    // Nothing was written since the join, so this is the cost of finding out that there is nothing
    // to fetch.
    const idle = await timed(() => second.engine().sync());
    for (let i = 0; i < 100; i += 1)
      first.ledger.set(
        'entries',
        `0190aa00-0000-7000-8000-${String(i).padStart(12, '0')}`,
        'note',
        `edited ${i}`,
      );
    // The sender's upload stays outside the timing: the next line measures the receiving device
    // alone.
    await first.engine().sync();
    const hundred = await timed(() => second.engine().sync());
    // File names before the edit, so that the files it adds can be told apart by name and their
    // sizes summed.
    const before = new Set((await place().list()).map((file) => file.name));
    first.ledger.set('entries', '0190aa00-0000-7000-8000-000000000001', 'amount_cents', -1234);
    // As a device syncs one ordinary change: no snapshot due.
    await new SyncEngine(place(), first.ledger, first.memory, first.key).sync();
    const added = (await place().list()).filter((file) => !before.has(file.name));
    const oneChange = added.reduce((sum, file) => sum + file.size, 0);
    const total = (await place().list()).reduce((sum, file) => sum + file.size, 0);
    // The same rows as plain JSON objects: about what a backup of them holds.
    const plain = JSON.stringify(
      Array.from({ length: ENTRIES }, (_, i) => Object.fromEntries(FIELDS.map((f) => [f, `${f} ${i % 97}`]))),
    ).length;
    // Ratios are measured value over budget, so 1.00 is the limit: a join of 1,500 ms shows 0.50,
    // a change of 512 bytes 0.25.
    rows.push({
      place: name,
      'first upload ms': upload.toFixed(0),
      'join ms': join.toFixed(0),
      'join / 3 s': (join / 3000).toFixed(2),
      'nothing new ms': idle.toFixed(0),
      'idle / 300 ms': (idle / 300).toFixed(2),
      '100 changes ms': hundred.toFixed(0),
      '100 / 500 ms': (hundred / 500).toFixed(2),
      'one change bytes': oneChange,
      'one / 2 KB': (oneChange / 2048).toFixed(2),
      'place / plain rows': (total / plain).toFixed(2),
    });
    void records;
    await done();
  }
  printTable(
    `sync of ${ENTRIES} entries (${ENTRIES * FIELDS.length} field changes), model ledger, Node`,
    rows,
  );
});
