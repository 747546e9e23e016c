// Tests only: a real WebDAV server on this machine's loopback, Debian's Apache httpd with mod_dav, with
// its own configuration in a temporary folder: Basic auth over HTTPS with a certificate made at test
// time (trusted only by the test's own clients), and the CORS headers a page of `origin` needs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestCertificate } from './https_test_server';

const APACHE = '/usr/sbin/apache2';
const MODULES = '/usr/lib/apache2/modules';

export const WEBDAV_USER = 'corvalle';
export const WEBDAV_PASSWORD = 'app-password-1';

/** Whether Debian's apache2 with mod_dav is here (the test script installs it when missing). */
export function webdavServerAvailable(): boolean {
  return existsSync(APACHE) && existsSync(join(MODULES, 'mod_dav_fs.so'));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

export class WebDavTestServer {
  private constructor(
    /** The shared folder's address, ending in "/". */
    readonly url: string,
    /** The certificate to trust, in PEM. */
    readonly ca: string,
    /** The folder on disk that the server serves. */
    readonly root: string,
    private readonly home: string,
    private readonly process: ChildProcess,
  ) {}

  /** A fresh folder on the server: its address and where it is on disk. */
  folder(name: string): { url: string; path: string } {
    const path = join(this.root, name);
    mkdirSync(path, { recursive: true });
    chmodSync(path, 0o777);
    return { url: new URL(`/${name}/`, this.url).href, path };
  }

  /** An agent for Node clients that trusts this server's certificate and nothing else. */
  agent(): https.Agent {
    return new https.Agent({ ca: this.ca, keepAlive: false });
  }

  static async start(options: { origin?: string } = {}): Promise<WebDavTestServer> {
    const home = mkdtempSync(join(tmpdir(), 'quillby-webdav-'));
    const root = join(home, 'dav');
    const share = join(root, 'sync');
    mkdirSync(share, { recursive: true });
    mkdirSync(join(home, 'lock'));
    mkdirSync(join(home, 'run'));
    // As root Apache serves as nobody: the served folders must be theirs to write.
    for (const folder of [home, root, share, join(home, 'lock'), join(home, 'run')]) chmodSync(folder, 0o777);
    const { key, cert } = makeTestCertificate();
    writeFileSync(join(home, 'key.pem'), key);
    writeFileSync(join(home, 'cert.pem'), cert);
    execFileSync('htpasswd', ['-cbB', join(home, 'users'), WEBDAV_USER, WEBDAV_PASSWORD], {
      stdio: 'ignore',
    });
    const port = await freePort();
    const origin = options.origin ?? 'http://127.0.0.1:4173';
    const modules = [
      ['mpm_event_module', 'mod_mpm_event.so'],
      ['authn_core_module', 'mod_authn_core.so'],
      ['authn_file_module', 'mod_authn_file.so'],
      ['authz_core_module', 'mod_authz_core.so'],
      ['authz_user_module', 'mod_authz_user.so'],
      ['auth_basic_module', 'mod_auth_basic.so'],
      ['dav_module', 'mod_dav.so'],
      ['dav_fs_module', 'mod_dav_fs.so'],
      ['headers_module', 'mod_headers.so'],
      ['rewrite_module', 'mod_rewrite.so'],
      ['ssl_module', 'mod_ssl.so'],
    ];
    const running = process.getuid?.() === 0;
    writeFileSync(
      join(home, 'httpd.conf'),
      [
        `ServerRoot "${home}"`,
        ...modules.map(([name, file]) => `LoadModule ${name} ${MODULES}/${file}`),
        ...(running ? ['User nobody', 'Group nogroup'] : []),
        `Listen 127.0.0.1:${port}`,
        'ServerName 127.0.0.1',
        `PidFile "${home}/run/httpd.pid"`,
        `ErrorLog "${home}/error.log"`,
        'LogLevel warn',
        `DavLockDB "${home}/lock/davlock"`,
        'SSLEngine on',
        `SSLCertificateFile "${home}/cert.pem"`,
        `SSLCertificateKeyFile "${home}/key.pem"`,
        `DocumentRoot "${root}"`,
        `<Directory "${root}">`,
        '  Dav On',
        '  Options SymLinksIfOwnerMatch',
        '  AllowOverride None',
        '  AuthType Basic',
        '  AuthName "Corvalle test"',
        `  AuthUserFile "${home}/users"`,
        '  <RequireAny>',
        '    Require method OPTIONS',
        '    Require valid-user',
        '  </RequireAny>',
        `  Header always set Access-Control-Allow-Origin "${origin}"`,
        '  Header always set Access-Control-Allow-Credentials "true"',
        '  Header always set Access-Control-Allow-Methods "GET, PUT, DELETE, MOVE, PROPFIND, MKCOL, OPTIONS"',
        '  Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Destination, Overwrite, If-Match, If-None-Match"',
        '  Header always set Access-Control-Expose-Headers "ETag, DAV"',
        // A preflight is answered by the headers above, before auth and DAV see it.
        '  RewriteEngine On',
        '  RewriteCond %{REQUEST_METHOD} OPTIONS',
        '  RewriteRule ^ - [R=204,L]',
        '</Directory>',
        '',
      ].join('\n'),
    );
    const child = spawn(APACHE, ['-d', home, '-f', join(home, 'httpd.conf'), '-DFOREGROUND'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C' },
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const server = new WebDavTestServer(`https://127.0.0.1:${port}/sync/`, cert, root, home, child);
    try {
      await server.waitUntilUp(() => stderr);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  }

  private async waitUntilUp(stderr: () => string): Promise<void> {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if (this.process.exitCode !== null) {
        const log = existsSync(join(this.home, 'error.log'))
          ? readFileSync(join(this.home, 'error.log'), 'utf8')
          : '';
        throw new Error(`apache2 exited: ${stderr()} ${log}`);
      }
      const up = await new Promise<boolean>((resolve) => {
        const request = https.request(this.url, { method: 'OPTIONS', ca: this.ca }, (response) => {
          response.resume();
          resolve(true);
        });
        request.on('error', () => resolve(false));
        request.end();
      });
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('apache2 did not answer');
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      this.process.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (this.process.exitCode === null) this.process.kill('SIGKILL');
    }
    rmSync(this.home, { recursive: true, force: true });
  }
}
