import { CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { fromBase64 } from '../models/base64';
import {
  HttpBodyTooLargeError,
  StorageRefusedError,
  isRedirect,
  redirectTarget,
  type HttpClient,
  type HttpResponse,
  type HttpStream,
  type SavedDownload,
} from './http_client';

/** How long a package download may go without receiving data. */
export const STALL_MS = 30_000;

function header(response: NativeResponse, name: string): string | null {
  for (const [key, value] of Object.entries(response.headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * The body as bytes. The native side hands a body typed as JSON over already parsed (or as its text when
 * it does not parse), read as UTF-8 whatever charset it declared; other bodies come as base64.
 */
function bodyOf(
  status: number,
  data: unknown,
  contentType: string | null,
): { body: Uint8Array; contentType: string | null } {
  const encoder = new TextEncoder();
  // An error's body comes as text whatever was asked for.
  if (status >= 400 && typeof data === 'string') return { body: encoder.encode(data), contentType };
  if (contentType !== null && contentType.includes('application/json')) {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    return { body: encoder.encode(text), contentType: 'application/json; charset=utf-8' };
  }
  if (typeof data !== 'string') return { body: encoder.encode(JSON.stringify(data)), contentType };
  return { body: fromBase64(data.replace(/\s+/g, '')), contentType };
}

function after<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

function httpStatusOf(error: unknown): number | null {
  const code = (error as { code?: unknown }).code;
  const status = (error as { data?: { httpStatus?: unknown } }).data?.httpStatus;
  if (code === 'OS-PLUG-FLTR-0009') return 304;
  if (code === 'OS-PLUG-FLTR-0010' && typeof status === 'number') return status;
  return null;
}

/** Waits for `work` to settle; an abort of `signal` meanwhile rejects at once. */
function untilSettledOrAborted(work: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stop = () => reject(signal!.reason instanceof Error ? signal!.reason : new Error('aborted'));
    signal?.addEventListener('abort', stop, { once: true });
    void work.then(
      () => {
        signal?.removeEventListener('abort', stop);
        resolve();
      },
      () => {
        signal?.removeEventListener('abort', stop);
        resolve();
      },
    );
  });
}

async function sizeOf(fileUri: string): Promise<number> {
  return (await Filesystem.stat({ path: fileUri })).size;
}

/**
 * HTTP through the native side, so that neither request is a cross-origin fetch of the WebView (which
 * CORS would block): the manifest through CapacitorHttp, the package through @capacitor/file-transfer
 * straight into its file, so it never crosses the bridge.
 *
 * CapacitorHttp reads a whole body before answering, so the size limit applies after it arrived and the
 * time limit only stops the waiting. Its redirects are followed here, to https only. file-transfer has
 * no cancel and follows redirects itself: HttpURLConnection never leaves https for another scheme, but
 * allows up to 20; its read timeout is the stall limit, as it restarts with each piece of data.
 */
/**
 * The native transfer last abandoned by an abort, which runs on to its end: a new download waits for it,
 * so that the two never write at once and the new one's progress hears only its own events.
 */
let abandoned: Promise<unknown> = Promise.resolve();

export class AndroidHttpClient implements HttpClient {
  async get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<HttpResponse> {
    // A deadline on the monotonic clock: the wall clock may be moved (and is frozen in tests).
    const deadline = performance.now() + options.timeoutMs;
    let current = url;
    for (let hops = 1; ; hops++) {
      if (!current.startsWith('https://')) throw new Error(`not an https address: ${current}`);
      const left = Math.max(1, deadline - performance.now());
      const response = await after(
        CapacitorHttp.get({
          url: current,
          responseType: 'arraybuffer',
          disableRedirects: true,
          connectTimeout: left,
          readTimeout: left,
          headers: { 'Cache-Control': 'no-cache' },
        }),
        left,
      );
      if (isRedirect(response.status)) {
        current = redirectTarget(current, header(response, 'location'), hops);
        continue;
      }
      const { body, contentType } = bodyOf(response.status, response.data, header(response, 'content-type'));
      if (body.byteLength > options.maxBytes) throw new HttpBodyTooLargeError('the answer is too large');
      return { status: response.status, url: current, contentType, body };
    }
  }

  stream(): Promise<HttpStream> {
    return Promise.reject(new Error('on Android, downloads go straight into a file (saveToFile)'));
  }

  async saveToFile(
    url: string,
    fileUri: string,
    onProgress: (received: number, expected: number | null) => void,
    signal?: AbortSignal,
  ): Promise<SavedDownload> {
    if (!url.startsWith('https://')) throw new Error(`not an https address: ${url}`);
    signal?.throwIfAborted();
    await untilSettledOrAborted(abandoned, signal);
    // The first length the server announced: the plugin's last event reports what it wrote as the length.
    let expected: number | null = null;
    let aborted = false;
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (aborted || status.type !== 'download' || status.url !== url) return;
      if (expected === null && status.lengthComputable && status.contentLength > 0) {
        expected = status.contentLength;
      }
      onProgress(status.bytes, expected);
    });
    // The plugin has no cancel: an abort stops the waiting, and the file is left for the next tidy-up.
    const stopped = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => {
        aborted = true;
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      });
    });
    stopped.catch(() => undefined);
    try {
      const download = FileTransfer.downloadFile({
        url,
        path: fileUri,
        progress: true,
        connectTimeout: STALL_MS,
        readTimeout: STALL_MS,
      });
      const settled = download.catch(() => undefined);
      signal?.addEventListener('abort', () => {
        abandoned = settled;
      });
      await Promise.race([download, stopped]);
      return { status: 200, expected, received: await sizeOf(fileUri) };
    } catch (error) {
      if (aborted) throw error;
      if ((error as { code?: unknown }).code === 'OS-PLUG-FLTR-0006')
        throw new StorageRefusedError(String(error));
      const status = httpStatusOf(error);
      if (status !== null) return { status, expected: null, received: 0 };
      // Broken off after a length was announced: the file holds what arrived, which tells a cut-short.
      if (expected !== null) {
        const received = await sizeOf(fileUri).catch(() => 0);
        if (received < expected) return { status: 200, expected, received };
      }
      throw error;
    } finally {
      await listener.remove();
    }
  }
}
