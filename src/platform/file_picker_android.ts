import { Filesystem } from '@capacitor/filesystem';
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { fromBase64 } from '../models/base64';
import type { FilePicker, PickedFile } from './file_picker';

/**
 * The system document picker through @capawesome/capacitor-file-picker, asked for the path only: with
 * `readData` the plugin reads the whole file on the UI thread, which for a cloud document not yet on the
 * phone is a download that freezes the app. The content is read through the Filesystem plugin instead,
 * off that thread.
 */
export class AndroidFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    let result;
    try {
      result = await Picker.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      // The plugin rejects with "pickFiles canceled." when the user backs out.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    const file = result.files[0];
    if (file === undefined) return null;
    const path = file.path ?? null;
    return { name: file.name ?? null, data: path === null ? null : await this.readPath(path), path };
  }

  async readPath(path: string): Promise<Uint8Array> {
    const result = await Filesystem.readFile({ path });
    if (typeof result.data !== 'string') return new Uint8Array(await result.data.arrayBuffer());
    return fromBase64(result.data);
  }
}
