import { fromBase64, toBase64 } from '../models/base64';
import { registerPlugin } from '@capacitor/core';
import {
  FolderGone,
  FolderUnavailable,
  type ChosenFolder,
  type FolderAccess,
  type FolderFile,
  type FolderState,
} from './chosen_folder';

/** Our own native plugin (FolderPlugin.java): the system's folder picker with a persistable grant. */
export const FOLDER_CHANNEL = 'com.quillby.quillby/folder';

interface FolderAnswer {
  /** Null when no folder is kept, or the pick was cancelled. */
  name: string | null;
  access?: string;
}

/** Which kept folder a call is about: the backups' (no slot) or the sync place's. */
interface Slot {
  slot?: 'sync';
}

export interface FolderPluginApi {
  current(options?: Slot): Promise<FolderAnswer>;
  pick(options?: Slot): Promise<FolderAnswer>;
  forget(options?: Slot): Promise<void>;
  write(options: { name: string; data: string } & Slot): Promise<void>;
  read(options: { name: string } & Slot): Promise<{ data: string | null }>;
  remove(options: { name: string } & Slot): Promise<void>;
  rename(options: { from: string; to: string } & Slot): Promise<void>;
  list(options?: Slot): Promise<{ files: FolderFile[] }>;
}

function stateOf(answer: FolderAnswer): FolderState | null {
  if (answer.name === null || answer.name === undefined) return null;
  const access: FolderAccess =
    answer.access === 'granted' || answer.access === 'gone' ? answer.access : 'askAgain';
  return { name: answer.name, access };
}

/**
 * The plugin's "unavailable" rejections (no folder kept, grant revoked, no app that picks folders) and
 * "gone" ones (the folder or its card is no longer there) as the facility's own.
 */
async function checked<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'gone') throw new FolderGone((error as Error).message);
    if (code === 'unavailable') throw new FolderUnavailable((error as Error).message);
    throw error;
  }
}

export class AndroidChosenFolder implements ChosenFolder {
  readonly available = true;

  private readonly slot: Slot;

  constructor(
    private readonly native: FolderPluginApi = registerPlugin<FolderPluginApi>(FOLDER_CHANNEL),
    use: 'backups' | 'sync' = 'backups',
  ) {
    this.slot = use === 'sync' ? { slot: 'sync' } : {};
  }

  async current(): Promise<FolderState | null> {
    return stateOf(await this.native.current(this.slot));
  }

  async pick(): Promise<FolderState | null> {
    return stateOf(await checked(() => this.native.pick(this.slot)));
  }

  /** A revoked grant comes back only through the picker: the user picks the folder again. */
  async askAgain(): Promise<boolean> {
    return (await this.pick())?.access === 'granted';
  }

  forget(): Promise<void> {
    return this.native.forget(this.slot);
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return checked(() => this.native.write({ name, data: toBase64(bytes), ...this.slot }));
  }

  async read(name: string): Promise<Uint8Array | null> {
    const { data } = await checked(() => this.native.read({ name, ...this.slot }));
    return data === null ? null : fromBase64(data);
  }

  remove(name: string): Promise<void> {
    return checked(() => this.native.remove({ name, ...this.slot }));
  }

  /** Renames within the folder, replacing a file of the new name. */
  rename(from: string, to: string): Promise<void> {
    return checked(() => this.native.rename({ from, to, ...this.slot }));
  }

  /** The sync place's name for the same: only here is a write not whole until it is closed. */
  move(from: string, to: string): Promise<void> {
    return this.rename(from, to);
  }

  async list(): Promise<FolderFile[]> {
    const { files } = await checked(() => this.native.list(this.slot));
    return [...files].sort((a, b) => (a.name < b.name ? -1 : 1));
  }
}
