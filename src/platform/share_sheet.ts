import type { StoredFile } from './app_directory';

/**
 * `dismissed` only when the platform says the user closed the sheet; a platform that cannot tell
 * reports `shared`.
 */
export type ShareResult = 'shared' | 'dismissed';

export interface ShareRequest {
  readonly file: StoredFile;
  readonly mimeType: string;
  /** The subject line offered to mail and similar targets; none when absent. */
  readonly subject?: string;
}

/** The system share sheet for one file. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
  /** The sheet's own title in the app's language, where the platform shows one (Android's chooser). */
  title?: string;
}
