/*
 * Requests https addresses through an injectable `fetch`, either read whole under a time and size
 * limit or handed over as a stream. Both ways go through `open`, which settles redirects and
 * returns the response with the address it came from. Each call has its own AbortController: `get`
 * aborts it on every way out, while `stream` leaves that to the caller through `close`.
 */
import {
  announcedLength,
  HttpBodyTooLargeError,
  HttpRedirectError,
  isRedirect,
  redirectTarget,
  type HttpClient,
  type HttpResponse,
  type HttpStream,
} from './http_client';

/**
 * The HTTP client of the browser and the Android WebView: `fetch` with a stream reader. Redirects are
 * followed one by one where fetch shows them (Node); a browser hides a redirect's address, so there the
 * request is sent again with the browser following, which refuses http hops from a secure page, and
 * the address it ended at must still be https.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow keeps `fetch` from being called with this object as `this`, which browsers reject as
   * an illegal invocation.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  private async open(url: string, signal: AbortSignal): Promise<{ response: Response; url: string }> {
    const init = { signal, cache: 'no-store', credentials: 'omit' } as const;
    let current = url;
    for (let hops = 1; ; hops++) {
      if (!current.startsWith('https://')) throw new HttpRedirectError(`not an https address: ${current}`);
      const response = await this.fetchImpl(current, { ...init, redirect: 'manual' });
      // Such a response has status 0 and no readable headers, so it must be caught before the
      // status test below.
      if (response.type === 'opaqueredirect') {
        const followed = await this.fetchImpl(current, { ...init, redirect: 'follow' });
        if (!followed.url.startsWith('https://')) {
          await followed.body?.cancel().catch(() => undefined);
          throw new HttpRedirectError(`a redirect to ${followed.url} refused`);
        }
        return { response: followed, url: followed.url };
      }
      if (!isRedirect(response.status)) return { response, url: current };
      await response.body?.cancel().catch(() => undefined);
      current = redirectTarget(current, response.headers.get('location'), hops);
    }
  }

  async get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<HttpResponse> {
    const controller = new AbortController();
    // One timer covers the redirects, the headers and the body, since all of them hang on the same
    // signal.
    const timer = setTimeout(() => controller.abort(new Error('timed out')), options.timeoutMs);
    try {
      const { response, url: answeredFrom } = await this.open(url, controller.signal);
      const tooLarge = () => new HttpBodyTooLargeError(`the answer is longer than ${options.maxBytes} bytes`);
      // A missing header counts as 0 and an unreadable one as NaN; both pass here and leave the
      // limit to the count below.
      if (Number(response.headers.get('content-length') ?? 0) > options.maxBytes) throw tooLarge();
      const parts: Uint8Array[] = [];
      let total = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          // Checked before the chunk is kept: with a limit of 65536, a total of 65536 passes and
          // 65537 throws.
          if (total > options.maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw tooLarge();
          }
          parts.push(value);
        }
      }
      const body = new Uint8Array(total);
      let at = 0;
      for (const part of parts) {
        body.set(part, at);
        at += part.byteLength;
      }
      return {
        status: response.status,
        url: answeredFrom,
        contentType: response.headers.get('content-type'),
        body,
      };
    } finally {
      clearTimeout(timer);
      // Ends a body left unread by an error; after a complete read it changes nothing.
      controller.abort();
    }
  }

  async stream(url: string): Promise<HttpStream> {
    const controller = new AbortController();
    const { response, url: answeredFrom } = await this.open(url, controller.signal);
    const close = () => controller.abort();
    return {
      status: response.status,
      url: answeredFrom,
      contentLength: announcedLength(
        response.headers.get('content-length'),
        response.headers.get('content-encoding'),
      ),
      async *chunks() {
        if (!response.body) return;
        const reader = response.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            if (value && value.byteLength > 0) yield value;
          }
        } finally {
          // Leaving the loop early only frees the lock; the request runs on until `close`.
          reader.releaseLock();
        }
      },
      close,
    };
  }
}
