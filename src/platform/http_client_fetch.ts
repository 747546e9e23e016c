import { announcedLength, type HttpClient, type HttpResponse, type HttpStream } from './http_client';

/** The HTTP client of the browser and the Android WebView: `fetch` with a stream reader. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('timed out')), options.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  async stream(url: string): Promise<HttpStream> {
    const controller = new AbortController();
    const response = await this.fetchImpl(url, {
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
    const close = () => controller.abort();
    return {
      status: response.status,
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
          reader.releaseLock();
        }
      },
      close,
    };
  }
}
