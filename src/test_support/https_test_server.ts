// A real HTTPS server on this machine's loopback for tests, with a certificate made at test time
// (openssl) that only the test's own client trusts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestExchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  /** Drops the connection at once with a TCP reset, as a lost network does. */
  reset(): void;
}

export type TestHandler = (exchange: TestExchange) => void | Promise<void>;

export function makeTestCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(join(tmpdir(), 'quillby-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(folder, 'key.pem'), 'utf8'),
      cert: readFileSync(join(folder, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export class HttpsTestServer {
  /** The certificate to trust, in PEM. */
  readonly ca: string;
  /** The paths asked for, in order. */
  readonly requested: string[] = [];
  private readonly handlers = new Map<string, TestHandler>();
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly tcp: net.Server,
    private readonly tls: https.Server,
    ca: string,
  ) {
    this.ca = ca;
  }

  static async start(): Promise<HttpsTestServer> {
    const { key, cert } = makeTestCertificate();
    const tls = https.createServer({ key, cert });
    // The TCP side is kept apart so that a handler can reset the raw connection.
    const raw = new Map<string, net.Socket>();
    const tcp = net.createServer((socket) => {
      raw.set(`${socket.remotePort}`, socket);
      server.sockets.add(socket);
      socket.on('close', () => {
        raw.delete(`${socket.remotePort}`);
        server.sockets.delete(socket);
      });
      tls.emit('connection', socket);
    });
    const server = new HttpsTestServer(tcp, tls, cert);
    tls.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const path = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
      server.requested.push(path);
      // Browser tests fetch from the app's own origin.
      response.setHeader('access-control-allow-origin', '*');
      const socket = raw.get(`${request.socket.remotePort}`);
      const exchange: TestExchange = {
        request,
        response,
        // Should the raw socket not be found, dropping the TLS one still ends the exchange.
        reset: () => (socket ? socket.resetAndDestroy() : request.socket.destroy()),
      };
      const handler = server.handlers.get(path);
      if (!handler) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
        return;
      }
      void Promise.resolve(handler(exchange)).catch(() => socket?.destroy());
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    const address = this.tcp.address() as net.AddressInfo;
    return `https://127.0.0.1:${address.port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /** Answers `path` with `handler` from now on. */
  on(path: string, handler: TestHandler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Answers `path` with a JSON text (or bytes) and headers. */
  serve(path: string, body: string | Uint8Array, headers: Record<string, string> = {}, status = 200): this {
    return this.on(path, ({ response }) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
    });
  }

  /** The number of connections still open. */
  get openConnections(): number {
    return this.sockets.size;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.tcp.close(() => resolve()));
    this.tls.close();
  }
}
