import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { HTTP_CLIENT_CONTRACT } from '../platform/http_client_contract';
import { startHttpContractServer } from './http_contract_server';

// The Android client against the HTTP client contract, over stand-ins of CapacitorHttp and
// file-transfer that make real HTTPS requests to a local server.
const root = mkdtempSync(join(tmpdir(), 'quillby-phone-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const phone = vi.hoisted(() => ({
  network: { ca: undefined as string | undefined, apiLevel: 36, storageGranted: false },
}));

vi.mock('@capacitor/filesystem', async () => (await import('./filesystem_stand_in')).filesystemStandIn(root));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: (await import('./native_http_stand_ins')).capacitorHttpStandIn(phone.network),
}));
vi.mock('@capacitor/file-transfer', async () => ({
  FileTransfer: (await import('./native_http_stand_ins')).fileTransferStandIn(phone.network),
}));

const { AndroidHttpClient } = await import('../platform/http_client_android');

// On the phone a download goes straight into a file, so there is no stream to follow or close; and
// CapacitorHttp reads a whole body before answering, so an endless one is cut by the server's own
// end, the limit applying after it arrived. Every other case holds as for the other clients.
const NOT_ON_ANDROID = [
  'get stops reading an endless body soon after the limit',
  'stream follows a redirect to https, and close ends a read that waits for a byte',
];

describe('AndroidHttpClient keeps the HTTP client contract over the plugin stand-ins', () => {
  let server: Awaited<ReturnType<typeof startHttpContractServer>>;
  beforeAll(async () => {
    server = await startHttpContractServer();
    phone.network.ca = server.ca;
  });
  afterAll(() => server.close());

  it.each(
    HTTP_CLIENT_CONTRACT.filter((c) => !NOT_ON_ANDROID.includes(c.name)).map((c) => [c.name, c] as const),
  )('%s', (_, contract) => contract.run(new AndroidHttpClient(), server));
});
