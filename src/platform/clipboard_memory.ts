import type { ClipboardWriter } from './clipboard';

/** Keeps what was written, for tests. */
export class MemoryClipboard implements ClipboardWriter {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}
