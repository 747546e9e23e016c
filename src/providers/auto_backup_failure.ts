import { fill, type AppLocalizations } from '../l10n/app_localizations';

/** The failure kept when the picked folder is no longer there; the screens word it in the user's language. */
export const FOLDER_GONE_FAILURE = 'folderGone';

/** The last automatic backup's failure as the user reads it. */
export function autoBackupFailureText(loc: AppLocalizations, failure: string): string {
  return failure === FOLDER_GONE_FAILURE ? loc.folderGone : fill(loc.autoBackupFailed, { detail: failure });
}
