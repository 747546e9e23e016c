import { StorageRefusedError, type HttpClient, type HttpStream } from '../platform/http_client';
import type { PackageFolder, PackageWriter } from '../platform/package_folder';
import { APK_MIME_TYPE, type PackageInstaller } from '../platform/package_installer';
import { logSwallowed } from '../models/diagnostic_log';
import type { IHasher } from 'hash-wasm';

export const UPDATE_PROBLEMS = [
  'downloadFailed',
  'downloadCutShort',
  'network',
  'nothingDownloaded',
  'fileMissing',
  'installerWouldNotOpen',
  'storageRefused',
  'cancelled',
  'notAPackage',
  'packageMismatch',
] as const;
export type UpdateProblem = (typeof UPDATE_PROBLEMS)[number];

/** How a download or an install ended when it did not succeed. */
export class UpdateError {
  constructor(
    readonly problem: UpdateProblem,
    readonly detail: string | null = null,
  ) {}
}

/**
 * A download that brings fewer than `MIN_STALL_WINDOW_BYTES` in any window of this length has
 * stalled: it ends as a network failure. A trickle of bytes keeps no download alive for ever.
 */
export const STALL_MS = 30_000;
export const MIN_STALL_WINDOW_BYTES = 64 * 1024;

/** The largest body taken as a package when the manifest gives no size: far above any build. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;

/** How much of a natively downloaded package is read back at once for its checks. */
const CHECK_SLICE_BYTES = 1024 * 1024;

/** Every Android package is a zip file, which begins with a local file header. */
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** What the manifest says of the package, when it says it. */
export interface PackageExpectation {
  /** Its size in bytes. */
  readonly size?: number | null;
  /** Its SHA-256 digest, 64 lower-case hexadecimal digits. */
  readonly sha256?: string | null;
}

/** Checks a body as it arrives: a bound on its size, its first bytes, and its digest at the end. */
class PackageCheck {
  private readonly bound: number;
  private head: number[] = [];
  private readonly hashing: Promise<IHasher> | null;
  total = 0;

  constructor(readonly expected: PackageExpectation) {
    this.bound = expected.size ?? MAX_PACKAGE_BYTES;
    // Fetched only when a download is checked: the hashing library is no part of the first start.
    this.hashing = expected.sha256
      ? import('hash-wasm')
          .then(({ createSHA256 }) => createSHA256())
          .then((hasher) => (hasher.init(), hasher))
      : null;
  }

  /** A problem as soon as the announced length shows one. */
  announced(length: number | null): UpdateError | null {
    return length !== null && length > this.bound ? new UpdateError('notAPackage', 'too large') : null;
  }

  async add(chunk: Uint8Array): Promise<UpdateError | null> {
    this.total += chunk.byteLength;
    if (this.total > this.bound) return new UpdateError('notAPackage', 'too large');
    if (this.head.length < ZIP_MAGIC.length) {
      this.head.push(...chunk.subarray(0, ZIP_MAGIC.length - this.head.length));
      if (this.head.some((byte, at) => byte !== ZIP_MAGIC[at])) {
        return new UpdateError('notAPackage', 'not a zip file');
      }
    }
    if (this.hashing) (await this.hashing).update(chunk);
    return null;
  }

  async finish(): Promise<UpdateError | null> {
    if (this.head.length < ZIP_MAGIC.length) return new UpdateError('notAPackage', 'not a zip file');
    const { size, sha256 } = this.expected;
    if (size != null && this.total !== size) return new UpdateError('packageMismatch', 'size');
    if (this.hashing && (await this.hashing).digest('hex') !== sha256) {
      return new UpdateError('packageMismatch', 'sha256');
    }
    return null;
  }
}

export function packageFileName(versionCode: number): string {
  if (!Number.isSafeInteger(versionCode)) throw new RangeError(`not a build number: ${versionCode}`);
  return `quillby-${versionCode}.apk`;
}

/** Downloads an update package into the support folder and hands it to the system installer. */
export class UpdateDownloader {
  downloading = false;
  /** 0 to 1 while downloading with a known length; null otherwise. */
  progress: number | null = null;
  /** Where the completely downloaded package is, or null. */
  readyPath: string | null = null;
  private readyName: string | null = null;
  /** Ends the download under way: set while one runs. */
  private stop: ((reason: 'cancelled' | 'stalled') => void) | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly folder: PackageFolder,
    private readonly installer: PackageInstaller,
    private readonly stallMs = STALL_MS,
    private readonly minWindowBytes = MIN_STALL_WINDOW_BYTES,
  ) {}

  /** Ends the download under way, its partial file removed; it then reports `cancelled`. */
  cancel(): void {
    this.stop?.('cancelled');
  }

  /**
   * Null on success; never throws. A call while a download runs does nothing. Only a zip package
   * within `expected.size` (else `MAX_PACKAGE_BYTES`), of that size and digest when given, is kept.
   */
  async download(
    url: string,
    onProgress: () => void,
    versionCode: number,
    expected: PackageExpectation = {},
  ): Promise<UpdateError | null> {
    if (this.downloading) return null;
    this.downloading = true;
    this.progress = null;
    onProgress();
    let stream: HttpStream | null = null;
    let writer: PackageWriter | null = null;
    let partial: string | null = null;
    let stopped: 'cancelled' | 'stalled' | null = null;
    const abort = new AbortController();
    // Each wait gets its own small promise, dropped once it settles: a race against one promise that
    // lives as long as the download would keep every chunk it ever raced reachable.
    let interrupt: ((reason: Error) => void) | null = null;
    const interruptible = <T>(work: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (stopped !== null) return reject(new Error(stopped));
        interrupt = reject;
        work.then(resolve, reject);
      }).finally(() => {
        interrupt = null;
      });
    this.stop = (reason) => {
      stopped ??= reason;
      abort.abort();
      stream?.close();
      interrupt?.(new Error(reason));
    };
    const check = new PackageCheck(expected);
    // At least `minWindowBytes` in every window of `stallMs`, the first one included.
    let windowStart = 0;
    const stallTimer = setInterval(() => {
      if (check.total - windowStart < this.minWindowBytes) this.stop?.('stalled');
      windowStart = check.total;
    }, this.stallMs);
    try {
      // The native download keeps its own stall limit; Cancel reaches it through the signal.
      if (this.http.saveToFile !== undefined) {
        clearInterval(stallTimer);
        return await this.saveNatively(url, onProgress, versionCode, abort.signal, interruptible, check);
      }
      stream = await interruptible(this.http.stream(url));
      if (stream.status !== 200) return new UpdateError('downloadFailed', String(stream.status));
      if (!stream.url.startsWith('https://')) return new UpdateError('network');
      const length = stream.contentLength !== null && stream.contentLength >= 1 ? stream.contentLength : null;
      const early = check.announced(length);
      if (early) return early;
      const target = packageFileName(versionCode);
      partial = `${target}.part`;
      await this.folder.remove(partial);
      writer = await this.folder.create(partial);
      const chunks = stream.chunks()[Symbol.asyncIterator]();
      for (;;) {
        const next = await interruptible(chunks.next());
        if (next.done) break;
        const problem = await check.add(next.value);
        if (problem) {
          await writer.abort().catch(logSwallowed('update download not aborted'));
          writer = null;
          await this.folder.remove(partial);
          return problem;
        }
        await writer.write(next.value);
        if (length !== null) {
          this.progress = Math.min(1, check.total / length);
          onProgress();
        }
      }
      const finished = writer;
      writer = null;
      await finished.close();
      // Left on disk: the next download removes it.
      if (length !== null && check.total !== length) return new UpdateError('downloadCutShort');
      const refused = await check.finish();
      if (refused) {
        await this.folder.remove(partial);
        return refused;
      }
      await this.folder.remove(target);
      await this.folder.rename(partial, target);
      this.readyName = target;
      this.readyPath = await this.folder.locate(target);
      return null;
    } catch {
      if (writer) await writer.abort().catch(logSwallowed('update download not aborted'));
      if (partial) await this.folder.remove(partial).catch(logSwallowed('partial update not removed'));
      return new UpdateError(stopped === 'cancelled' ? 'cancelled' : 'network');
    } finally {
      clearInterval(stallTimer);
      this.stop = null;
      this.downloading = false;
      this.progress = null;
      stream?.close();
      onProgress();
    }
  }

  // The platform writes the body into the file itself; the checks and the put-in-place are the same.
  private async saveNatively(
    url: string,
    onProgress: () => void,
    versionCode: number,
    signal: AbortSignal,
    interruptible: <T>(work: Promise<T>) => Promise<T>,
    check: PackageCheck,
  ): Promise<UpdateError | null> {
    const save = this.http.saveToFile!.bind(this.http);
    const target = packageFileName(versionCode);
    const partial = `${target}.part`;
    await this.folder.remove(partial);
    let tooLarge: UpdateError | null = null;
    try {
      const saving = save(
        url,
        await this.folder.locate(partial),
        (received, length) => {
          tooLarge ??= check.announced(Math.max(received, length ?? 0));
          if (tooLarge) this.stop?.('cancelled');
          if (length === null || length < 1) return;
          this.progress = Math.min(1, received / length);
          onProgress();
        },
        signal,
      );
      const saved = await interruptible(saving);
      if (saved.status !== 200) {
        await this.folder.remove(partial);
        return new UpdateError('downloadFailed', String(saved.status));
      }
      // Left on disk: the next download removes it.
      if (saved.expected !== null && saved.received !== saved.expected)
        return new UpdateError('downloadCutShort');
      let refused = check.announced(saved.received);
      // The file is read back a slice at a time for the checks the page could not make on the way.
      for (let offset = 0; refused === null && offset < saved.received; offset += CHECK_SLICE_BYTES) {
        const slice = await this.folder.read(partial, offset, CHECK_SLICE_BYTES);
        if (slice.byteLength === 0) break;
        refused = await check.add(slice);
      }
      refused ??= await check.finish();
      if (refused) {
        await this.folder.remove(partial);
        return refused;
      }
    } catch (error) {
      await this.folder.remove(partial).catch(logSwallowed('partial update not removed'));
      if (tooLarge) return tooLarge;
      if (error instanceof StorageRefusedError) return new UpdateError('storageRefused');
      throw error;
    }
    await this.folder.remove(target);
    await this.folder.rename(partial, target);
    this.readyName = target;
    this.readyPath = await this.folder.locate(target);
    return null;
  }

  /**
   * Removes the packages in the support folder but the one ready to install (after a restart there is
   * none: the installed package included); never throws. Not while a download runs.
   */
  async removeOtherPackages(): Promise<void> {
    if (this.downloading) return;
    try {
      for (const name of await this.folder.names()) {
        if (/^quillby-\d+\.apk(\.part)?$/.test(name) && name !== this.readyName)
          await this.folder.remove(name);
      }
    } catch {
      // Left for the next check.
    }
  }

  /** Null when the installer opened; never throws. */
  async install(): Promise<UpdateError | null> {
    if (this.readyPath === null || this.readyName === null) return new UpdateError('nothingDownloaded');
    try {
      if (!(await this.folder.exists(this.readyName))) {
        this.readyPath = null;
        this.readyName = null;
        return new UpdateError('fileMissing');
      }
      const answer = await this.installer.open(this.readyPath, APK_MIME_TYPE);
      if (answer.opened) return null;
      return new UpdateError('installerWouldNotOpen', answer.message === '' ? null : answer.message);
    } catch (error) {
      return new UpdateError('installerWouldNotOpen', String(error));
    }
  }
}
