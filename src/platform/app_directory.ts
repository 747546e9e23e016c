// One of the app's private folders (documents for backups and exports, support for update packages).
// Every write has completed and been flushed to storage when its promise resolves.

/** A file the app wrote into one of its folders. */
export interface StoredFile {
  /** The file's name inside its folder, e.g. "quillby-backup.json". */
  readonly name: string;
  /** Where the platform finds it: a file URI on the phone, "opfs:" + folder + name in the browser. */
  readonly uri: string;
}

export interface AppDirectory {
  /** Writes the whole file, replacing one of that name. */
  write(name: string, bytes: Uint8Array): Promise<StoredFile>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** The file's size in bytes, or null when there is no such file; the file itself is not read. */
  size(name: string): Promise<number | null>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
}
