import { Share } from '@capacitor/share';
import type { ShareRequest, ShareResult, ShareSheet } from './share_sheet';

/** The system share sheet through @capacitor/share, which rejects with "Share canceled" on dismissal. */
export class AndroidShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareResult> {
    try {
      await Share.share({
        files: [request.file.uri],
        ...(request.subject ? { title: request.subject } : {}),
      });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
