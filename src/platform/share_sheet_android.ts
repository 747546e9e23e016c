import { Share } from '@capacitor/share';
import type { ShareRequest, ShareResult, ShareSheet } from './share_sheet';

/**
 * The system share sheet through @capacitor/share, which rejects with "Share canceled" on dismissal,
 * and also after a pick that never sent the app to the background (such as "Copy"): Android's chooser
 * answers "cancelled" either way. The plugin sets the intent's type from the file's extension (".json"
 * gives "application/json") and its subject from `title`.
 */
export class AndroidShareSheet implements ShareSheet {
  // Without one the plugin titles the chooser "Share", in English.
  title?: string;

  async share(request: ShareRequest): Promise<ShareResult> {
    // The type cannot be passed on: a name whose extension says otherwise, or a type we cannot tie to
    // an extension, would be shared mislabelled.
    const extension = EXTENSIONS[request.mimeType];
    if (extension === undefined || !request.file.name.toLowerCase().endsWith(extension)) {
      throw new Error(`${request.file.name} would not be shared as ${request.mimeType}`);
    }
    try {
      await Share.share({
        files: [request.file.uri],
        ...(request.subject ? { title: request.subject } : {}),
        ...(this.title ? { dialogTitle: this.title } : {}),
      });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}

const EXTENSIONS: Partial<Record<string, string>> = {
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};
