// The HTTP client the update check and the package download use.
//
// What every client must keep, whatever library carries the request:
// - Redirects (301, 302, 303, 307, 308): at most `MAX_REDIRECTS`, each to an "https:" address
//   (`redirectTarget` says where, or throws). A client whose library follows redirects by itself must
//   not follow more, nor to http, and reports the address it ended at as `url`.
// - `get` stops reading once more than `maxBytes` arrived (or a longer length is announced) and
//   rejects with `HttpBodyTooLargeError`.
// - `stream` yields chunks as they arrive, so that the reader can tell a stalled transfer; `close`
//   stops the transfer at once and ends or fails a pending read.
// `HTTP_CLIENT_CONTRACT` (http_client_contract.ts) checks each of these against a local HTTPS server.

/** The most redirects one request follows. */
export const MAX_REDIRECTS = 5;

/** A redirect that was not followed: to an address that is not https, past the limit, or to none. */
export class HttpRedirectError extends Error {
  override name = 'HttpRedirectError';
}

/** A body longer than the reader accepts. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';
}

/** Whether the status asks the client to go to its Location. */
export function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * The address a redirect from `from` leads to, as the `hops`-th redirect of the request (from 1);
 * throws `HttpRedirectError` for a missing or unreadable Location, one that is not https, or one hop
 * too many.
 */
export function redirectTarget(from: string, location: string | null, hops: number): string {
  if (hops > MAX_REDIRECTS) throw new HttpRedirectError(`more than ${MAX_REDIRECTS} redirects`);
  if (location === null || location.trim() === '') throw new HttpRedirectError('a redirect to nowhere');
  let target: URL;
  try {
    target = new URL(location.trim(), from);
  } catch {
    throw new HttpRedirectError('a redirect to something that is not an address');
  }
  if (target.protocol !== 'https:') throw new HttpRedirectError(`a redirect to ${target.protocol} refused`);
  return target.href;
}

/** A whole response, read after the status line and headers arrived. */
export interface HttpResponse {
  readonly status: number;
  /** The address the answer came from, after any redirects. */
  readonly url: string;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** A response whose body is read chunk by chunk. */
export interface HttpStream {
  readonly status: number;
  /** The address the answer came from, after any redirects. */
  readonly url: string;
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
  /**
   * A GET whose answer (body included) must arrive within `timeoutMs`, and whose body may not pass
   * `maxBytes`; rejects otherwise.
   */
  get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<HttpResponse>;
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
