// A folder outside the app that the user picks (a cloud-synced folder on the phone, a folder on the
// laptop), for copies that live beyond the app's own storage. The system grants access once, at the
// pick; the app keeps that grant and asks again only from a tap where the platform takes it back.

/**
 * What the app may do with the kept folder right now: `gone` is a grant whose folder is no longer there
 * (deleted, or on a card that was taken out); the user chooses it again.
 */
export type FolderAccess = 'granted' | 'askAgain' | 'gone';

export interface FolderState {
  /** The folder's name as the system shows it. */
  readonly name: string;
  readonly access: FolderAccess;
}

export interface FolderFile {
  readonly name: string;
  readonly size: number;
}

export interface ChosenFolder {
  /** False where the platform has no folder picker: copies then stay in the app. */
  readonly available: boolean;
  /** The folder picked earlier, or null when none is kept. */
  current(): Promise<FolderState | null>;
  /** Opens the system's folder picker and keeps the folder; only from a tap. Null when cancelled. */
  pick(): Promise<FolderState | null>;
  /** Asks the system again for the kept folder; only from a tap. True when granted. */
  askAgain(): Promise<boolean>;
  /** Lets go of the folder; its files stay where they are. */
  forget(): Promise<void>;
  /** Writes the whole file into the kept folder, replacing one of that name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Gives the file `from` the name `to`, in place of any file of that name, so that a file written
   * under a passing name shows under its own only once it is complete.
   */
  rename(from: string, to: string): Promise<void>;
  /** The files in the kept folder, by name. */
  list(): Promise<FolderFile[]>;
}

/** The kept folder cannot be written: none is kept, or the system wants to be asked again. */
export class FolderUnavailable extends Error {
  override name = 'FolderUnavailable';
}

/** The kept folder is no longer there: deleted, or its card removed. */
export class FolderGone extends FolderUnavailable {}
