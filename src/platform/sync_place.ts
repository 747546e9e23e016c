// The place devices sync through: a folder the user owns (kept in sync by a tool of theirs) or a
// WebDAV server. It holds flat files only. A file appears whole or not at all: each is written under
// a temporary name and then moved into place where the place can move, so a reader never takes a
// half-written upload for a file. What a place lists is outside input: names that are not ours are
// left out, never used to build a path.

export interface SyncFile {
  readonly name: string;
  readonly size: number;
  /** The server's entity tag, where it gives one. */
  readonly tag?: string;
}

export interface SyncPlace {
  /** Where the files are, as the user would recognise it (a folder's name, a server's address). */
  readonly where: string;
  /** The place's files with names of ours, by name. */
  list(): Promise<SyncFile[]>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /**
   * Writes the whole file. With `onlyNew`, a file of that name already there is kept and the answer
   * is false (a conditional write where the place offers one).
   */
  write(name: string, bytes: Uint8Array, options?: { onlyNew?: boolean }): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  /**
   * Removes uploads left half-done (a write cut off before its move) of files whose names start with
   * `prefix`: a device sweeps only its own. Answers how many went.
   */
  sweep(prefix: string): Promise<number>;
}

/** Why the place could not be used: no network or no answer, refused credentials, anything else. */
export type SyncPlaceProblem = 'offline' | 'denied' | 'failed';

export class SyncPlaceError extends Error {
  override name = 'SyncPlaceError';
  constructor(
    readonly problem: SyncPlaceProblem,
    message: string,
  ) {
    super(message);
  }
}

/** The names this app writes: letters, digits, dot, dash and underscore, starting with a letter or digit. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
const TEMPORARY = /\.part$/;

export function isSyncFileName(name: string): boolean {
  return NAME.test(name) && !TEMPORARY.test(name);
}

export function checkedName(name: string): string {
  if (!isSyncFileName(name)) throw new RangeError(`not a sync file name: ${JSON.stringify(name)}`);
  return name;
}

const LEFT_UPLOAD = /^([A-Za-z0-9][A-Za-z0-9._-]{0,120})\.[0-9a-f]{12}\.part$/;

/** The names among `names` that are uploads of ours left half-done, of files starting with `prefix`. */
export function leftUploads(names: Iterable<string>, prefix: string): string[] {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/.test(prefix)) throw new RangeError('not a sync file prefix');
  return [...names].filter((name) => LEFT_UPLOAD.exec(name)?.[1]?.startsWith(prefix) === true);
}

/** A temporary name for an upload of `name`, never listed as a file. */
export function temporaryName(name: string): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) =>
    b.toString(16).padStart(2, '0'),
  );
  return `${name}.${random.join('')}.part`;
}

export function sortedFiles(files: Iterable<SyncFile>): SyncFile[] {
  return [...files].filter((file) => isSyncFileName(file.name)).sort((a, b) => (a.name < b.name ? -1 : 1));
}
