/*
 * Keeps a folder's files in a map and imitates the permission states of a real one. A pick sets
 * the kept name and grants access; reading, writing, renaming, removing and listing first pass one
 * check of both and reject when it fails. Asking for the current state does not throw, so a lost
 * permission can still be reported.
 */
import {
  FolderGone,
  FolderUnavailable,
  type ChosenFolder,
  type FolderAccess,
  type FolderFile,
  type FolderState,
} from './chosen_folder';

/** A folder in memory; `offer` sets what the next pick answers, `access` what the system allows. */
export class MemoryChosenFolder implements ChosenFolder {
  readonly available = true;
  /** The name the next pick answers with; null: the user cancels. */
  offer: string | null = 'Backups';
  access: FolderAccess = 'granted';
  /** Whether a new grant is given when asked again. */
  grantsAgain = true;
  readonly files = new Map<string, Uint8Array>();
  private kept: string | null = null;

  async current(): Promise<FolderState | null> {
    return this.kept === null ? null : { name: this.kept, access: this.access };
  }

  async pick(): Promise<FolderState | null> {
    if (this.offer === null) return null;
    // Must compare before `kept` is overwritten. Picking the same name again keeps the files;
    // another name, or any pick after forget(), starts empty.
    if (this.kept !== this.offer) this.files.clear();
    this.kept = this.offer;
    this.access = 'granted';
    return { name: this.kept, access: this.access };
  }

  async askAgain(): Promise<boolean> {
    if (this.kept === null) return false;
    if (this.grantsAgain) this.access = 'granted';
    return this.access === 'granted';
  }

  async forget(): Promise<void> {
    this.kept = null;
  }

  private check(): void {
    if (this.kept === null) throw new FolderUnavailable('no folder is kept');
    // Tested before the general case below, which would otherwise report a vanished folder as one
    // to be allowed again.
    if (this.access === 'gone') throw new FolderGone(`"${this.kept}" is no longer there`);
    if (this.access !== 'granted') throw new FolderUnavailable(`"${this.kept}" needs to be allowed again`);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.check();
    this.files.set(name, bytes.slice());
  }

  async read(name: string): Promise<Uint8Array | null> {
    this.check();
    // Hands out a copy, so a caller's changes do not reach the stored bytes. An empty file gives
    // an empty array, not null.
    return this.files.get(name)?.slice() ?? null;
  }

  async remove(name: string): Promise<void> {
    this.check();
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check();
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`there is no file "${from}"`);
    // Deleting first keeps the file when both names are equal.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async list(): Promise<FolderFile[]> {
    this.check();
    return [...this.files]
      .map(([name, bytes]) => ({ name, size: bytes.length }))
      .sort((a, b) => (a.name < b.name ? -1 : 1));
  }
}
