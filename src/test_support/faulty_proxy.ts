// Tests only: an HTTPS proxy on the loopback in front of a real server, which can be told to answer
// 500 or to stall (accept the request and never answer), as a failing or hanging server does.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { makeTestCertificate } from './https_test_server';

export type ProxyMode = 'pass' | 'error' | 'stall';

export class FaultyProxy {
  mode: ProxyMode = 'pass';
  /** Requests answered other than by passing them on. */
  faults = 0;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: https.Server,
    readonly ca: string,
  ) {}

  static async start(target: string, targetCa: string): Promise<FaultyProxy> {
    const { key, cert } = makeTestCertificate();
    const upstream = new URL(target);
    const server = https.createServer({ key, cert });
    const agent = new https.Agent({ ca: targetCa, keepAlive: true });
    const proxy = new FaultyProxy(server, cert);
    server.on('connection', (socket: net.Socket) => {
      proxy.sockets.add(socket);
      socket.on('close', () => proxy.sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (proxy.mode !== 'pass') {
        proxy.faults += 1;
        request.resume();
        if (proxy.mode === 'error') response.writeHead(500, { 'content-type': 'text/plain' }).end('broken');
        return;
      }
      const headers: Record<string, string | string[] | undefined> = {
        ...request.headers,
        host: upstream.host,
      };
      // Destination names the proxy; the server expects its own address.
      if (typeof headers.destination === 'string') {
        const destination = new URL(headers.destination);
        headers.destination = new URL(destination.pathname, upstream).href;
      }
      const forward = https.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: request.url,
          method: request.method,
          headers,
          agent,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      forward.on('error', () => response.destroy());
      request.pipe(forward);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The proxy's address for a path of the server. */
  url(path: string): string {
    const { port } = this.server.address() as net.AddressInfo;
    return `https://127.0.0.1:${port}${path}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
