// The app's private support folder, where update packages are downloaded. Writes stream chunk by chunk,
// so a package never has to fit in memory, and a finished file is put in place by a rename.

/** A file being written; `close` flushes it to storage. */
export interface PackageWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the file as it is (closing without flushing what is buffered). */
  abort(): Promise<void>;
}

export interface PackageFolder {
  /** Starts a new file of that name, replacing one that exists. */
  create(name: string): Promise<PackageWriter>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Up to `length` bytes of the file from `offset` (fewer at its end, none past it): for checking a
   * package the platform downloaded itself, a slice at a time.
   */
  read(name: string, offset: number, length: number): Promise<Uint8Array>;
  /** Renames a file; the target must not exist. */
  rename(from: string, to: string): Promise<void>;
  /** Where the system finds the file (a path or URI the installer is given). */
  locate(name: string): Promise<string>;
  /** The names of the files in the folder; none when it was never written to. */
  names(): Promise<string[]>;
}
