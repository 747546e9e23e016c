/** One file the user picked, with whatever the platform handed over. */
export interface PickedFile {
  /** The name the user saw, or null when the platform gives none. */
  readonly name: string | null;
  /** The whole content, or null when the platform returned none. */
  readonly data: Uint8Array | null;
  /** Where the platform can read the file again, or null. */
  readonly path: string | null;
  /** The size in bytes, when the platform tells it before the content is read. */
  readonly size?: number | null;
}

/**
 * The largest file a picker hands over in memory: past it the content is left unread (data null), and a
 * reader refuses the file by its size instead of running out of memory on it.
 */
export const MAX_PICKED_BYTES = 256 * 1024 * 1024;

/** The system's picker for one file of any type. */
export interface FilePicker {
  /** Opens the picker; null when the user cancelled or nothing was chosen. */
  pickFile(): Promise<PickedFile | null>;
  /** Reads a picked file from its path. */
  readPath(path: string): Promise<Uint8Array>;
}
