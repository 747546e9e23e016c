import { FolderUnavailable, type ChosenFolder, type FolderFile, type FolderState } from './chosen_folder';

// The system's folder picker cannot be reached from this build yet (no plugin keeps a persistable
// grant and writes through it), so on the phone the copies stay in the app's documents folder and
// the Backup screen says so.
export class AndroidChosenFolder implements ChosenFolder {
  readonly available = false;

  async current(): Promise<FolderState | null> {
    return null;
  }

  async pick(): Promise<FolderState | null> {
    return null;
  }

  async askAgain(): Promise<boolean> {
    return false;
  }

  async forget(): Promise<void> {}

  write(): Promise<void> {
    return Promise.reject(new FolderUnavailable('no folder picker on this phone'));
  }

  read(): Promise<Uint8Array | null> {
    return Promise.reject(new FolderUnavailable('no folder picker on this phone'));
  }

  remove(): Promise<void> {
    return Promise.reject(new FolderUnavailable('no folder picker on this phone'));
  }

  async list(): Promise<FolderFile[]> {
    return [];
  }
}
