import { MAX_PICKED_BYTES, type FilePicker, type PickedFile } from './file_picker';

/**
 * A hidden file input. Its `cancel` event tells a dismissed picker from a pick, so the promise always
 * settles once the picker has closed.
 */
export class BrowserFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    // Without a recent tap the browser silently refuses to open the picker and no event would come.
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) throw new Error('the file picker opens only right after a tap');
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    document.body.appendChild(input);
    try {
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (file === null) return null;
      if (file.size > MAX_PICKED_BYTES) return { name: file.name, data: null, path: null, size: file.size };
      let data: Uint8Array | null = null;
      try {
        data = new Uint8Array(await file.arrayBuffer());
      } catch {
        // A file removed or locked since it was picked: the content cannot be had.
        data = null;
      }
      return { name: file.name, data, path: null, size: file.size };
    } finally {
      input.remove();
    }
  }

  async readPath(path: string): Promise<Uint8Array> {
    throw new Error(`the browser cannot read ${path}`);
  }
}
