import type { ClipboardWriter } from './clipboard';

export class BrowserClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    // Offered only on secure pages (https or localhost); elsewhere the write fails and the screen says so.
    if (!navigator.clipboard) throw new Error('no clipboard on this page');
    await navigator.clipboard.writeText(text);
  }
}
