// Joining a sync place, resuming it at start, and leaving it. The sync key is kept in the key store
// (never the passphrase); a WebDAV password is kept sealed under that key, so the preferences hold
// nothing that opens the server or the synced data by itself.
import type { BackupKeyStore } from '../platform/backup_key_store';
import type { ChosenFolder } from '../platform/chosen_folder';
import type { PreferenceStore } from '../platform/preferences';
import type { SyncPlace } from '../platform/sync_place';
import { FolderSyncPlace } from '../platform/sync_place_folder';
import { WebDavSyncPlace, type WebDavAccount, type WebDavOptions } from '../platform/sync_place_webdav';
import { isEnvelope, readEnvelope, seal, unseal, writeEnvelope } from '../services/backup_envelope';
import type { Argon2Parameters, KeyDeriver } from '../services/key_derivation';
import { openSyncKey, SyncEngine, type SyncKey } from '../services/sync/sync_engine';
import type { SyncLedger } from '../services/sync/sync_ledger';
import { PreferenceSyncMemoryStore } from '../services/sync/sync_memory_store';
import type { SyncProvider } from './sync_provider';

export type SyncChoice =
  { readonly kind: 'folder' } | { readonly kind: 'webdav'; readonly account: WebDavAccount };

export interface SyncParts {
  readonly preferences: PreferenceStore;
  /** The folder picked for sync (the picker runs from the tap, before `join`). */
  readonly syncFolder: ChosenFolder;
  /** The key store's sync slot. */
  readonly syncKeys: BackupKeyStore;
  readonly ledger: SyncLedger;
  readonly deriver: KeyDeriver;
  /** Node tests only: the agent trusting the test server. */
  readonly webdav?: WebDavOptions;
}

interface KeptPlace {
  kind: 'folder' | 'webdav';
  url?: string;
  username?: string;
  /** The password sealed under the sync key, as envelope text. */
  password?: string;
}

const encoder = new TextEncoder();

export class SyncConnection {
  constructor(
    private readonly parts: SyncParts,
    private readonly provider: SyncProvider,
  ) {}

  private async placeFor(choice: SyncChoice): Promise<SyncPlace> {
    if (choice.kind === 'webdav') return new WebDavSyncPlace(choice.account, this.parts.webdav);
    const folder = await this.parts.syncFolder.current();
    if (!folder) throw new Error('no folder is picked');
    return new FolderSyncPlace(this.parts.syncFolder, folder.name);
  }

  private engine: SyncEngine | null = null;

  private connect(place: SyncPlace, key: SyncKey): Promise<void> {
    const memory = new PreferenceSyncMemoryStore(this.parts.preferences);
    this.engine = new SyncEngine(place, this.parts.ledger, memory, key);
    return this.provider.connect(this.engine);
  }

  /** Joins (or starts) the place with the passphrase; a wrong one throws and nothing is written. */
  async join(choice: SyncChoice, passphrase: string, cost: Argon2Parameters): Promise<void> {
    const place = await this.placeFor(choice);
    const key = await openSyncKey(place, passphrase, this.parts.deriver, cost, async (derived) => {
      return (await this.parts.syncKeys.keep(derived)).key;
    });
    const kept: KeptPlace = { kind: choice.kind };
    if (choice.kind === 'webdav') {
      const sealed = await seal(encoder.encode(choice.account.password), key.cipher, key.kdf);
      Object.assign(kept, {
        url: choice.account.url,
        username: choice.account.username,
        password: writeEnvelope(sealed),
      });
    }
    await this.parts.preferences.set('syncPlace', JSON.stringify(kept));
    await this.connect(place, key);
  }

  /** At start: goes on syncing through the place joined before. False when there is none. */
  async resume(): Promise<boolean> {
    const stored = await this.parts.syncKeys.load();
    const text = this.parts.preferences.get('syncPlace');
    if (!stored || text === undefined) return false;
    const { key: cipher, ...kdf } = stored;
    const key: SyncKey = { cipher, kdf };
    let kept: KeptPlace;
    try {
      kept = JSON.parse(text) as KeptPlace;
    } catch {
      return false;
    }
    if (kept.kind === 'folder') {
      await this.connect(await this.placeFor({ kind: 'folder' }), key);
      return true;
    }
    if (
      typeof kept.url !== 'string' ||
      typeof kept.username !== 'string' ||
      typeof kept.password !== 'string'
    )
      return false;
    const envelope = JSON.parse(kept.password) as unknown;
    if (!isEnvelope(envelope)) return false;
    const password = await unseal(readEnvelope(envelope), cipher);
    if (password === null) return false;
    const account = { url: kept.url, username: kept.username, password: new TextDecoder().decode(password) };
    await this.connect(new WebDavSyncPlace(account, this.parts.webdav), key);
    return true;
  }

  /** "Remove the synced data": the files this device wrote to the place; then it stops syncing. */
  async removeSyncedData(): Promise<void> {
    const engine = this.engine;
    this.provider.disconnect();
    await engine?.removeOwnFiles();
    await this.stop();
  }

  /** "Stop syncing on this device": the local ledger stays; the place and its files stay too. */
  async stop(): Promise<void> {
    this.engine = null;
    this.provider.disconnect();
    await this.parts.syncKeys.forget();
    await new PreferenceSyncMemoryStore(this.parts.preferences).forget();
    await this.parts.preferences.clear('syncPlace');
    await this.parts.syncFolder.forget();
  }
}
