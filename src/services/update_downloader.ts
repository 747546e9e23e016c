import { StorageRefusedError, type HttpClient, type HttpStream } from '../platform/http_client';
import type { PackageFolder, PackageWriter } from '../platform/package_folder';
import { APK_MIME_TYPE, type PackageInstaller } from '../platform/package_installer';
import { logSwallowed } from '../models/diagnostic_log';

export const UPDATE_PROBLEMS = [
  'downloadFailed',
  'downloadCutShort',
  'network',
  'nothingDownloaded',
  'fileMissing',
  'installerWouldNotOpen',
  'storageRefused',
] as const;
export type UpdateProblem = (typeof UPDATE_PROBLEMS)[number];

/** How a download or an install ended when it did not succeed. */
export class UpdateError {
  constructor(
    readonly problem: UpdateProblem,
    readonly detail: string | null = null,
  ) {}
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

  constructor(
    private readonly http: HttpClient,
    private readonly folder: PackageFolder,
    private readonly installer: PackageInstaller,
  ) {}

  /** Null on success; never throws. A call while a download runs does nothing. */
  async download(url: string, onProgress: () => void, versionCode: number): Promise<UpdateError | null> {
    if (this.downloading) return null;
    this.downloading = true;
    this.progress = null;
    onProgress();
    let stream: HttpStream | null = null;
    let writer: PackageWriter | null = null;
    let partial: string | null = null;
    try {
      if (this.http.saveToFile !== undefined) return await this.saveNatively(url, onProgress, versionCode);
      stream = await this.http.stream(url);
      if (stream.status !== 200) return new UpdateError('downloadFailed', String(stream.status));
      const target = packageFileName(versionCode);
      partial = `${target}.part`;
      await this.folder.remove(partial);
      const expected =
        stream.contentLength !== null && stream.contentLength >= 1 ? stream.contentLength : null;
      writer = await this.folder.create(partial);
      let total = 0;
      for await (const chunk of stream.chunks()) {
        await writer.write(chunk);
        total += chunk.byteLength;
        if (expected !== null) {
          this.progress = Math.min(1, total / expected);
          onProgress();
        }
      }
      const finished = writer;
      writer = null;
      await finished.close();
      // Left on disk: the next download removes it.
      if (expected !== null && total !== expected) return new UpdateError('downloadCutShort');
      await this.folder.remove(target);
      await this.folder.rename(partial, target);
      this.readyName = target;
      this.readyPath = await this.folder.locate(target);
      return null;
    } catch {
      if (writer) await writer.abort().catch(logSwallowed('update download not aborted'));
      if (partial) await this.folder.remove(partial).catch(logSwallowed('partial update not removed'));
      return new UpdateError('network');
    } finally {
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
  ): Promise<UpdateError | null> {
    const save = this.http.saveToFile!.bind(this.http);
    const target = packageFileName(versionCode);
    const partial = `${target}.part`;
    await this.folder.remove(partial);
    try {
      const saved = await save(url, await this.folder.locate(partial), (received, length) => {
        if (length === null || length < 1) return;
        this.progress = Math.min(1, received / length);
        onProgress();
      });
      if (saved.status !== 200) {
        await this.folder.remove(partial);
        return new UpdateError('downloadFailed', String(saved.status));
      }
      // Left on disk: the next download removes it.
      if (saved.expected !== null && saved.received !== saved.expected)
        return new UpdateError('downloadCutShort');
    } catch (error) {
      await this.folder.remove(partial).catch(() => undefined);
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
