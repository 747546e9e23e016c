/*
 * Runs the shared contract cases against each kind of sync place: one in memory, one over two
 * sorts of chosen folder, and one on a WebDAV server. A factory builds the place together with
 * hooks that reach the same storage behind its back, so a case can plant foreign files and see raw
 * names. The factory is called inside each test, which gives every case an empty place of its own.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { AndroidChosenFolder } from './chosen_folder_android';
import { MemoryChosenFolder } from './chosen_folder_memory';
import { SyncPlaceError } from './sync_place';
import { placeContract, type PlaceUnderTest } from './sync_place_contract';
import { FolderSyncPlace } from './sync_place_folder';
import { MemorySyncPlace } from './sync_place_memory';
import { WebDavSyncPlace } from './sync_place_webdav';
import { FolderPhone, folderPluginStandIn } from '../test_support/folder_plugin_stand_in';
import {
  WEBDAV_PASSWORD,
  WEBDAV_USER,
  WebDavTestServer,
  webdavServerAvailable,
} from '../test_support/webdav_test_server';

/**
 * The place and the hooks share one map, so `plant` skips the name check that `write` would apply.
 */
function memory(): PlaceUnderTest {
  const files = new Map<string, Uint8Array>();
  return {
    place: new MemorySyncPlace(files),
    plant: async (name, bytes) => void files.set(name, bytes),
    rawNames: async () => [...files.keys()],
    denied: async () =>
      Object.assign(new MemorySyncPlace(files), { failure: new SyncPlaceError('denied', 'no') }),
  };
}

async function inMemoryFolder(): Promise<PlaceUnderTest> {
  const folder = new MemoryChosenFolder();
  await folder.pick();
  // A second folder, so that taking its access away leaves the one under test usable.
  const denied = new MemoryChosenFolder();
  await denied.pick();
  denied.access = 'askAgain';
  return {
    place: new FolderSyncPlace(folder, 'Backups'),
    plant: async (name, bytes) => void folder.files.set(name, bytes),
    rawNames: async () => [...folder.files.keys()],
    denied: async () => new FolderSyncPlace(denied, 'Backups'),
  };
}

async function android(): Promise<PlaceUnderTest> {
  const phone = new FolderPhone();
  const folder = new AndroidChosenFolder(folderPluginStandIn(phone), 'sync');
  await folder.pick();
  // Looked up on each call; both assertions rely on the `pick` above having left a kept tree.
  const tree = () => phone.trees.get(phone.keptSync!)!;
  return {
    place: new FolderSyncPlace(folder, 'Drive sync'),
    plant: async (name, bytes) => void tree().set(name, bytes),
    rawNames: async () => [...tree().keys()],
    // This phone remembers a tree address although nothing was picked on it, as after a withdrawn
    // grant.
    denied: async () => {
      const revoked = new FolderPhone();
      revoked.keptSync = 'content://com.android.externalstorage.documents/tree/primary%3ASync';
      return new FolderSyncPlace(new AndroidChosenFolder(folderPluginStandIn(revoked), 'sync'), 'Sync');
    },
  };
}

describe.each([
  ['memory', memory],
  ['folder (memory chosen folder)', inMemoryFolder],
  ['Android folder (over a stand-in for our folder plugin)', android],
] as const)('%s sync place', (_name, make) => {
  it.each(placeContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    await contractCase.run(await make());
  });
});

describe.skipIf(!webdavServerAvailable())('WebDAV sync place against Apache mod_dav', () => {
  let server: WebDavTestServer;
  let cases = 0;
  beforeAll(async () => {
    server = await WebDavTestServer.start();
  }, 30_000);
  afterAll(async () => {
    // `server` is still undefined when the start failed, and the cleanup must not hide that error.
    await server?.stop();
  });

  // One server serves all cases, so the counter gives each its own folder: `case-1`, then
  // `case-2`. Otherwise files of earlier cases would show up in later listings.
  function webdav(): PlaceUnderTest {
    cases += 1;
    const { url, path } = server.folder(`case-${cases}`);
    const agent = server.agent();
    return {
      place: new WebDavSyncPlace(
        { url, username: WEBDAV_USER, password: WEBDAV_PASSWORD },
        { httpsAgent: agent },
      ),
      plant: async (name, bytes) => writeFileSync(join(path, name), bytes),
      rawNames: async () => readdirSync(path),
      denied: async () =>
        new WebDavSyncPlace({ url, username: WEBDAV_USER, password: 'wrong' }, { httpsAgent: agent }),
    };
  }

  it.each(placeContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    await contractCase.run(webdav());
  });
});
