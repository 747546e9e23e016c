import { Filesystem } from '@capacitor/filesystem';
import { FilePicker as Picker } from '@capawesome/capacitor-file-picker';
import { fromBase64 } from './app_directory_android';
import type { FilePicker, PickedFile } from './file_picker';

/** The system document picker through @capawesome/capacitor-file-picker, content read with the pick. */
export class AndroidFilePicker implements FilePicker {
  async pickFile(): Promise<PickedFile | null> {
    let result;
    try {
      result = await Picker.pickFiles({ limit: 1, readData: true });
    } catch (error) {
      // The plugin rejects with "pickFiles canceled." when the user backs out.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    const file = result.files[0];
    if (file === undefined) return null;
    return {
      name: file.name ?? null,
      // The plugin answers "" for a file it could not read as well as for an empty one; the path tells.
      data: typeof file.data === 'string' && file.data !== '' ? fromBase64(file.data) : null,
      path: file.path ?? null,
    };
  }

  async readPath(path: string): Promise<Uint8Array> {
    const result = await Filesystem.readFile({ path });
    if (typeof result.data !== 'string') return new Uint8Array(await result.data.arrayBuffer());
    return fromBase64(result.data);
  }
}
