import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import {
  announcedLength,
  HttpBodyTooLargeError,
  isRedirect,
  redirectTarget,
  type HttpClient,
  type HttpResponse,
  type HttpStream,
} from '../platform/http_client';

/**
 * Node's HTTPS client, for tests and tools: trusts only the certificates it is given (none: the system's).
 * A server that closes the connection before the announced length ends the body early; a connection
 * that fails (reset, TLS error) makes reading throw.
 */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: { ca?: string | Buffer } = {}) {}

  /** Follows redirects by the rules every client keeps; `url` is where the answer came from. */
  private async open(
    url: string,
    signal?: AbortSignal,
  ): Promise<{ response: IncomingMessage; failed: () => Error | null; url: string }> {
    let current = url;
    for (let hops = 1; ; hops++) {
      const opened = await this.openOnce(current, signal);
      if (!isRedirect(opened.response.statusCode ?? 0)) return { ...opened, url: current };
      const location = opened.response.headers.location ?? null;
      opened.response.destroy();
      current = redirectTarget(current, location, hops);
    }
  }

  private openOnce(
    url: string,
    signal?: AbortSignal,
  ): Promise<{ response: IncomingMessage; failed: () => Error | null }> {
    return new Promise((resolve, reject) => {
      let failure: Error | null = null;
      const request = https.get(url, { ca: this.options.ca, agent: false, signal }, (response) =>
        resolve({ response, failed: () => failure }),
      );
      request.on('socket', (socket) => socket.on('error', (error) => (failure = error)));
      request.on('error', reject);
    });
  }

  async get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('timed out')), options.timeoutMs);
    try {
      const { response, url: answeredFrom } = await this.open(url, controller.signal);
      const tooLarge = () => new HttpBodyTooLargeError(`the answer is longer than ${options.maxBytes} bytes`);
      const announced = Number(response.headers['content-length'] ?? 0);
      if (announced > options.maxBytes) {
        response.destroy();
        throw tooLarge();
      }
      const parts: Buffer[] = [];
      let total = 0;
      for await (const part of response) {
        total += (part as Buffer).length;
        if (total > options.maxBytes) {
          response.destroy();
          throw tooLarge();
        }
        parts.push(part as Buffer);
      }
      return {
        status: response.statusCode ?? 0,
        url: answeredFrom,
        contentType: response.headers['content-type'] ?? null,
        body: new Uint8Array(Buffer.concat(parts)),
      };
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  async stream(url: string): Promise<HttpStream> {
    const controller = new AbortController();
    const { response, failed, url: answeredFrom } = await this.open(url, controller.signal);
    const header = (name: string) => {
      const value = response.headers[name];
      return typeof value === 'string' ? value : null;
    };
    // Listened to at once, not when reading starts: a connection that fails before the first read
    // must still end the body, or reading would wait for an event that has already passed.
    const queue: Uint8Array[] = [];
    let ended = false;
    let failure: unknown = null;
    let wake: () => void = () => undefined;
    response.on('data', (part: Buffer) => {
      queue.push(new Uint8Array(part));
      wake();
    });
    response.on('end', () => {
      ended = true;
      wake();
    });
    response.on('error', (error) => {
      // The parser calls a close before the announced length an error; only a failed socket is one.
      const cause = failed();
      if (cause || response.complete) failure = cause ?? error;
      ended = true;
      wake();
    });
    response.on('close', () => {
      ended = true;
      wake();
    });
    return {
      status: response.statusCode ?? 0,
      url: answeredFrom,
      contentLength: announcedLength(header('content-length'), header('content-encoding')),
      async *chunks() {
        for (;;) {
          const next = queue.shift();
          if (next) {
            yield next;
            continue;
          }
          if (failure) throw failure;
          if (ended) return;
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      close: () => {
        controller.abort();
        response.destroy();
      },
    };
  }
}
