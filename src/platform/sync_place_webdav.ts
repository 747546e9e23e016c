// The sync place on a WebDAV server (Nextcloud, ownCloud, a NAS), through the `webdav` client. In the
// browser and in Android's web view the client's requests go through the page's fetch, so the server
// must allow the app's origin (CORS). Android's native HTTP path cannot carry WebDAV: it rides on
// HttpURLConnection, which refuses the PROPFIND and MOVE methods.
import { createClient, type FileStat, type WebDAVClient } from 'webdav';
import {
  checkedName,
  leftUploads,
  sortedFiles,
  SyncPlaceError,
  temporaryName,
  type SyncFile,
  type SyncPlace,
} from './sync_place';

export interface WebDavAccount {
  /** The folder's address, https. */
  readonly url: string;
  readonly username: string;
  /** An app password, as Nextcloud and others offer. */
  readonly password: string;
}

export interface WebDavOptions {
  /** How long one request may take before the server counts as out of reach. */
  readonly timeoutMs?: number;
  /** Node only (tests): the agent that trusts the test server's certificate. */
  readonly httpsAgent?: unknown;
}

export const WEBDAV_TIMEOUT_MS = 20_000;

function statusOf(error: unknown): number | null {
  const status =
    (error as { status?: unknown }).status ?? (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : null;
}

function problemOf(error: unknown, what: string): SyncPlaceError {
  if (error instanceof SyncPlaceError) return error;
  const status = statusOf(error);
  if (status === 401 || status === 403)
    return new SyncPlaceError('denied', `${what}: the server refused the user name or password (${status})`);
  if (status !== null)
    return new SyncPlaceError(status >= 500 ? 'offline' : 'failed', `${what}: the server answered ${status}`);
  const name = (error as { name?: unknown }).name;
  if (name === 'TimeoutError' || name === 'AbortError')
    return new SyncPlaceError('offline', `${what}: the server did not answer in time`);
  // fetch's TypeError: no network, refused connection, a CORS refusal in the browser.
  return new SyncPlaceError('offline', `${what}: ${(error as Error).message ?? String(error)}`);
}

export class WebDavSyncPlace implements SyncPlace {
  readonly where: string;
  private readonly client: WebDAVClient;
  private readonly timeoutMs: number;
  private folderMade = false;

  constructor(account: WebDavAccount, options: WebDavOptions = {}) {
    const url = new URL(account.url);
    if (url.protocol !== 'https:') throw new RangeError('a WebDAV address must start with https://');
    if (url.username || url.password) throw new RangeError('the user name goes in its own field');
    this.where = url.href;
    this.timeoutMs = options.timeoutMs ?? WEBDAV_TIMEOUT_MS;
    this.client = createClient(url.href, {
      username: account.username,
      password: account.password,
      ...(options.httpsAgent ? { httpsAgent: options.httpsAgent } : {}),
    });
  }

  private signal(): AbortSignal {
    return AbortSignal.timeout(this.timeoutMs);
  }

  private async call<T>(what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    try {
      return await run(this.signal());
    } catch (error) {
      throw problemOf(error, what);
    }
  }

  async list(): Promise<SyncFile[]> {
    try {
      const stats = (await this.client.getDirectoryContents('/', { signal: this.signal() })) as FileStat[];
      this.folderMade = true;
      return sortedFiles(
        stats
          .filter((stat) => stat.type === 'file')
          .map((stat) => ({
            name: stat.basename,
            size: stat.size,
            ...(stat.etag ? { tag: stat.etag } : {}),
          })),
      );
    } catch (error) {
      // A folder not made yet holds nothing.
      if (statusOf(error) === 404) return [];
      throw problemOf(error, 'listing the sync folder');
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    checkedName(name);
    try {
      const data = await this.client.getFileContents(name, { format: 'binary', signal: this.signal() });
      return new Uint8Array(data as ArrayBuffer);
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw problemOf(error, `reading ${name}`);
    }
  }

  private async ensureFolder(): Promise<void> {
    if (this.folderMade) return;
    try {
      await this.client.createDirectory('/', { signal: this.signal() });
    } catch (error) {
      // 405: it is there already.
      if (statusOf(error) !== 405) throw problemOf(error, 'making the sync folder');
    }
    this.folderMade = true;
  }

  async write(name: string, bytes: Uint8Array, options: { onlyNew?: boolean } = {}): Promise<boolean> {
    checkedName(name);
    await this.ensureFolder();
    const temporary = temporaryName(name);
    // The client sends a Uint8Array as JSON; an ArrayBuffer goes as the bytes.
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    await this.call(`writing ${name}`, (signal) =>
      this.client.putFileContents(temporary, body, { overwrite: true, signal, contentLength: bytes.length }),
    );
    try {
      await this.client.moveFile(temporary, name, { overwrite: !options.onlyNew, signal: this.signal() });
      return true;
    } catch (error) {
      await this.client.deleteFile(temporary, { signal: this.signal() }).catch(() => undefined);
      // Overwrite: F and the name taken.
      if (options.onlyNew && statusOf(error) === 412) return false;
      throw problemOf(error, `writing ${name}`);
    }
  }

  async sweep(prefix: string): Promise<number> {
    let names: string[];
    try {
      const stats = (await this.client.getDirectoryContents('/', { signal: this.signal() })) as FileStat[];
      names = stats.filter((stat) => stat.type === 'file').map((stat) => stat.basename);
    } catch (error) {
      if (statusOf(error) === 404) return 0;
      throw problemOf(error, 'listing the sync folder');
    }
    const left = leftUploads(names, prefix);
    for (const name of left) {
      await this.call(`removing ${name}`, (signal) => this.client.deleteFile(name, { signal }));
    }
    return left.length;
  }

  async remove(name: string): Promise<void> {
    checkedName(name);
    try {
      await this.client.deleteFile(name, { signal: this.signal() });
    } catch (error) {
      if (statusOf(error) !== 404) throw problemOf(error, `removing ${name}`);
    }
  }
}
