import type { TextKey } from '../l10n/app_localizations';
import { ViewReloadError } from '../providers/budget_provider';

/**
 * What a user action came to: its value; or its change stored while the view after it could not be
 * read back (the caller goes on as after a success, so nothing is entered twice); or that it failed.
 */
export type ActionResult<T> =
  | { readonly ok: true; readonly value: T; readonly reloadFailed?: false }
  | { readonly ok: true; readonly value: undefined; readonly reloadFailed: true }
  | { readonly ok: false };

export interface ActionOutcome<T> {
  readonly result: ActionResult<T>;
  /** The brief message the user is to see, when there is one. */
  readonly message?: TextKey;
  /** What the work threw, when it failed. */
  readonly error?: unknown;
}

/** Runs the work and turns whatever it throws into an outcome; nothing escapes. */
export async function settleAction<T>(work: () => Promise<T>): Promise<ActionOutcome<T>> {
  try {
    return { result: { ok: true, value: await work() } };
  } catch (error) {
    if (error instanceof ViewReloadError) {
      return { result: { ok: true, value: undefined, reloadFailed: true }, message: 'savedButNotRefreshed' };
    }
    return { result: { ok: false }, message: 'thatDidNotWork', error };
  }
}
