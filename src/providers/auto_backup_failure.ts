import type { AppLocalizations } from '../l10n/app_localizations';

/** The failure kept when the picked folder is no longer there; the screens word it in the user's language. */
export const FOLDER_GONE_FAILURE = 'folderGone';

/** The last automatic backup's failure as the user reads it: a sentence of the language, no error text. */
export function autoBackupFailureText(loc: AppLocalizations, failure: string): string {
  return failure === FOLDER_GONE_FAILURE ? loc.folderGone : loc.autoBackupFailed;
}

/** The error's own words, often English, for a Details toggle; none for a failure worded above. */
export function autoBackupFailureDetail(failure: string): string | undefined {
  return failure === FOLDER_GONE_FAILURE ? undefined : failure;
}
