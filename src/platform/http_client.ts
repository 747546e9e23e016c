// The HTTP client the update check and the package download use.

/** A whole response, read after the status line and headers arrived. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** A response whose body is read chunk by chunk. */
export interface HttpStream {
  readonly status: number;
  /**
   * The number of body bytes announced by the server, or null when it announced none (or a length that
   * is not the body's, as with a compressed transfer).
   */
  readonly contentLength: number | null;
  /** The body's chunks as they arrive; ends when the server closed the body, throws when the connection failed. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Releases the connection; safe to call more than once. */
  close(): void;
}

/** The platform would not write the download without a storage permission the user refused. */
export class StorageRefusedError extends Error {}

/** How a download the platform wrote into a file itself ended. */
export interface SavedDownload {
  readonly status: number;
  /** The body length the server announced, or null. */
  readonly expected: number | null;
  /** The bytes the file holds. */
  readonly received: number;
}

export interface HttpClient {
  /** A GET whose answer (body included) must arrive within `timeoutMs`; rejects otherwise. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
  /** A GET without a time limit whose body is read as a stream. */
  stream(url: string): Promise<HttpStream>;
  /**
   * Where the platform downloads into a file natively (Android), a GET whose body goes straight to the
   * file at `fileUri` (from `PackageFolder.locate`) without passing through the page; used instead of
   * `stream` then. `onProgress` hears the bytes so far and the announced length. An abort of `signal`
   * rejects at once, though the platform may finish writing the file afterwards.
   */
  saveToFile?(
    url: string,
    fileUri: string,
    onProgress: (received: number, expected: number | null) => void,
    signal?: AbortSignal,
  ): Promise<SavedDownload>;
}

/** A length header that counts the body, or null. */
export function announcedLength(length: string | null, encoding: string | null): number | null {
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  // A compressed body is longer than the length the server gave for its compressed form.
  if (encoding !== null && encoding.trim() !== '' && encoding.trim().toLowerCase() !== 'identity')
    return null;
  return Number(length.trim());
}
