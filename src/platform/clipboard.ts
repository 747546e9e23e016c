/** The system clipboard, written only. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}
