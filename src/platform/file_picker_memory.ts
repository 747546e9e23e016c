import type { FilePicker, PickedFile } from './file_picker';

/** Answers each pick with `next` (null: the user cancelled) and reads paths from `paths`, for tests. */
export class MemoryFilePicker implements FilePicker {
  next: PickedFile | null = null;
  readonly paths = new Map<string, Uint8Array>();
  picks = 0;

  /** The next pick returns a file of that name with that content. */
  offer(name: string | null, content: string | Uint8Array): void {
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.next = { name, data, path: null };
  }

  async pickFile(): Promise<PickedFile | null> {
    this.picks++;
    return this.next;
  }

  async readPath(path: string): Promise<Uint8Array> {
    const bytes = this.paths.get(path);
    if (bytes === undefined) throw new Error(`cannot read ${path}`);
    return bytes.slice();
  }
}
