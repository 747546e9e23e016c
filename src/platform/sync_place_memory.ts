import {
  checkedName,
  leftUploads,
  sortedFiles,
  SyncPlaceError,
  type SyncFile,
  type SyncPlace,
} from './sync_place';

/** A place in memory; several devices may share one `files` map, as they share one folder. */
export class MemorySyncPlace implements SyncPlace {
  readonly where = 'Memory';
  /** When set, every call fails with it: the place is out of reach. */
  failure: SyncPlaceError | null = null;

  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  private check(): void {
    if (this.failure) throw new SyncPlaceError(this.failure.problem, this.failure.message);
  }

  async list(): Promise<SyncFile[]> {
    this.check();
    return sortedFiles([...this.files].map(([name, bytes]) => ({ name, size: bytes.length })));
  }

  async read(name: string): Promise<Uint8Array | null> {
    this.check();
    return this.files.get(checkedName(name))?.slice() ?? null;
  }

  async write(name: string, bytes: Uint8Array, options: { onlyNew?: boolean } = {}): Promise<boolean> {
    this.check();
    if (options.onlyNew && this.files.has(checkedName(name))) return false;
    this.files.set(checkedName(name), bytes.slice());
    return true;
  }

  async remove(name: string): Promise<void> {
    this.check();
    this.files.delete(checkedName(name));
  }

  async sweep(prefix: string): Promise<number> {
    this.check();
    const left = leftUploads(this.files.keys(), prefix);
    for (const name of left) this.files.delete(name);
    return left.length;
  }
}
