/*
 * Passes text to the system clipboard through the Capacitor plugin, awaiting its completion.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardWriter } from './clipboard';

export class AndroidClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
