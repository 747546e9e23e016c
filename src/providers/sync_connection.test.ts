/*
 * Takes SyncConnection through joining, restarting and leaving, once against a running WebDAV test
 * server and once against a folder in memory. A device is a bag of parts that outlives the
 * connections built over it, so a restart is played by making a new SyncConnection and
 * SyncProvider over the same parts. The WebDAV group is skipped where its server is unavailable;
 * the folder group runs regardless.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBackupKeyStore } from '../platform/backup_key_store';
import { MemoryChosenFolder } from '../platform/chosen_folder_memory';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { InProcessDeriver, MINIMUM_ARGON2 } from '../services/key_derivation';
import { WrongSyncPassphrase } from '../services/sync/sync_engine';
import { ModelLedger } from '../test_support/sync_model_ledger';
import { testClock } from '../test_support/sync_devices';
import {
  WEBDAV_PASSWORD,
  WEBDAV_USER,
  WebDavTestServer,
  webdavServerAvailable,
} from '../test_support/webdav_test_server';
import { SyncConnection, type SyncParts } from './sync_connection';
import { SyncProvider } from './sync_provider';

const now = testClock();

function device(id: string, webdav?: SyncParts['webdav']): SyncParts & { ledger: ModelLedger } {
  return {
    preferences: new MemoryPreferenceStore(),
    syncFolder: new MemoryChosenFolder(),
    syncKeys: new MemoryBackupKeyStore(),
    ledger: new ModelLedger(id, now),
    deriver: new InProcessDeriver(),
    ...(webdav ? { webdav } : {}),
  };
}

describe.skipIf(!webdavServerAvailable())('joining, resuming and leaving a WebDAV place', () => {
  let server: WebDavTestServer;
  beforeAll(async () => {
    server = await WebDavTestServer.start();
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  it('keeps the key and a sealed password, resumes after a restart, and leaves cleanly', async () => {
    const { url } = server.folder('connection');
    const webdav = { httpsAgent: new https.Agent({ ca: server.ca }) };
    const account = { url, username: WEBDAV_USER, password: WEBDAV_PASSWORD };
    const laptop = device('laptop', webdav);
    await new SyncConnection(laptop, new SyncProvider()).join(
      { kind: 'webdav', account },
      'willow stone',
      MINIMUM_ARGON2,
    );
    expect(laptop.preferences.get('syncPlace')).not.toContain(WEBDAV_PASSWORD);
    // Written after the join has finished its sync, so this entry can only reach the place through
    // the sync that resume starts.
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');

    // A restart: new objects over the same kept state, and no passphrase asked.
    const provider = new SyncProvider();
    // The kept key unseals the kept password, which is why no passphrase is passed. The call also
    // waits for the first sync, so the status below is already settled.
    expect(await new SyncConnection(laptop, provider).resume()).toBe(true);
    expect(provider.status.kind).toBe('synced');

    const phone = device('phone', webdav);
    const joining = new SyncConnection(phone, new SyncProvider());
    await expect(
      joining.join({ kind: 'webdav', account }, 'willow stones', MINIMUM_ARGON2),
    ).rejects.toBeInstanceOf(WrongSyncPassphrase);
    // The wrong passphrase makes openSyncKey reject before join stores the place, and no key was
    // kept either. The same connection can therefore try again with the right one.
    expect([await phone.syncKeys.load(), phone.preferences.get('syncPlace')]).toEqual([null, undefined]);
    await joining.join({ kind: 'webdav', account }, 'willow stone', MINIMUM_ARGON2);
    expect(phone.ledger.dump()).toBe(laptop.ledger.dump());

    await joining.removeSyncedData();
    expect([await phone.syncKeys.load(), phone.preferences.get('syncPlace')]).toEqual([null, undefined]);
    // With both the key and the place forgotten, resume stops at its first check and makes no
    // connection.
    expect(await new SyncConnection(phone, new SyncProvider()).resume()).toBe(false);
    expect(phone.ledger.dump()).toContain('Rent');
  }, 30_000);
});

describe('a folder place', () => {
  it('is joined through the picked folder and resumed from it', async () => {
    const laptop = device('laptop');
    // Picking has to come before join, which throws when the folder slot has no current folder.
    await laptop.syncFolder.pick();
    await new SyncConnection(laptop, new SyncProvider()).join(
      { kind: 'folder' },
      'willow stone',
      MINIMUM_ARGON2,
    );
    laptop.ledger.set('entries', 'e1', 'description', 'Rent');
    const provider = new SyncProvider();
    expect(await new SyncConnection(laptop, provider).resume()).toBe(true);
    // The file name carries the device id, which shows that the laptop's own batch reached the
    // picked folder.
    expect([...(laptop.syncFolder as MemoryChosenFolder).files.keys()]).toContain('b-laptop-0000000001.bin');
  });
});
