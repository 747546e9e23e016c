import { BrowserChosenFolder } from '../../src/platform/chosen_folder_browser';
import { placeContract, type PlaceUnderTest } from '../../src/platform/sync_place_contract';
import { FolderSyncPlace } from '../../src/platform/sync_place_folder';
import { WebDavSyncPlace, type WebDavAccount } from '../../src/platform/sync_place_webdav';
import { toBase64 } from '../../src/models/base64';
import { clock } from '../../src/models/clock';
import { defaultDeriver, MINIMUM_ARGON2 } from '../../src/services/key_derivation';
import { MemorySyncMemoryStore, openSyncKey, SyncEngine } from '../../src/services/sync/sync_engine';
import { ModelLedger } from '../../src/test_support/sync_model_ledger';
import { registerHarness } from './registry';

declare global {
  interface Window {
    /** Exposed by the test: writes a file straight into the server's folder, or lists it. */
    syncServerPlant?: (folder: string, name: string, base64: string) => Promise<void>;
    syncServerNames?: (folder: string) => Promise<string[]>;
  }
}

let places = 0;

async function folderPlace(): Promise<PlaceUnderTest> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getDirectoryHandle(`sync-${Date.now()}-${places++}`, { create: true });
  const folder = new BrowserChosenFolder(async () => handle, 'sync');
  await folder.pick();
  const names = async () => {
    const found: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys())
      found.push(name);
    return found;
  };
  return {
    place: new FolderSyncPlace(folder, handle.name),
    plant: async (name, bytes) => {
      const writable = await (await handle.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    rawNames: names,
    // A folder let go of (or never picked) on this browser: nothing may be written.
    denied: async () => {
      const none = new BrowserChosenFolder(async () => handle, 'sync');
      await none.forget();
      return new FolderSyncPlace(none, handle.name);
    },
  };
}

function webdavPlace(account: WebDavAccount, folder: string): PlaceUnderTest {
  return {
    place: new WebDavSyncPlace(account),
    plant: (name, bytes) => window.syncServerPlant!(folder, name, toBase64(bytes)),
    rawNames: () => window.syncServerNames!(folder),
    denied: async () => new WebDavSyncPlace({ ...account, password: 'wrong' }),
  };
}

/**
 * Runs one sync place contract case in the page; the error text, or null. The folder place is the
 * browser's directory handle on a real OPFS folder (the picker stood in for); the WebDAV place talks
 * to the test's Apache server through the page's fetch, across origins.
 */
registerHarness(
  'runSyncPlaceCase',
  async (kind: 'folder' | 'webdav', name: string, webdav?: { account: WebDavAccount; folder: string }) => {
    const found = placeContract.find((c) => c.name === name);
    if (!found) return `no case named ${name}`;
    try {
      const under = kind === 'folder' ? await folderPlace() : webdavPlace(webdav!.account, webdav!.folder);
      await found.run(under);
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
);

// ---- A device of the page: a plain model ledger that syncs through a WebDAV place, as two browser
// profiles do; the key is derived in the page's worker, sealed with WebCrypto, packed by the browser.

let device: { ledger: ModelLedger; engine: SyncEngine } | null = null;

registerHarness('syncDeviceOpen', async (id: string, account: WebDavAccount, passphrase: string) => {
  const place = new WebDavSyncPlace(account);
  try {
    const key = await openSyncKey(place, passphrase, defaultDeriver(), MINIMUM_ARGON2);
    const ledger = new ModelLedger(id, () => clock.now().getTime());
    device = { ledger, engine: new SyncEngine(place, ledger, new MemorySyncMemoryStore(), key) };
    return 'opened';
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
});

registerHarness('syncDeviceSet', async (row: string, column: string, value: string | number) => {
  device!.ledger.set('entries', row, column, value);
});

registerHarness('syncDeviceRemove', async (row: string) => {
  device!.ledger.remove('entries', row);
});

registerHarness('syncDeviceSync', async () => {
  const { sent, received, refused } = await device!.engine.sync();
  return { sent, received, refused: refused.length };
});

registerHarness('syncDeviceDump', async () => device!.ledger.dump());
