import { useCallback } from 'react';
import { settleAction, type ActionResult } from './action_outcome';
import { useDialogs } from './dialogs';
import { useIsShown, useLocalizations } from './registry';

export type { ActionResult } from './action_outcome';

/**
 * The one way a screen runs a user action that can fail. A failure never escapes as an unhandled
 * rejection: it becomes a brief message (while the screen is still shown), and the caller learns only
 * whether the action happened, so it can leave its controls usable. A change that was stored but
 * whose view could not be reloaded counts as done, with its own message.
 */
export interface ActionOptions {
  /** The message for this failure in place of `thatDidNotWork`; undefined says nothing (say, a cancel). */
  readonly failureMessage?: (error: unknown) => string | undefined;
}

export function useAction(): <T>(
  work: () => Promise<T>,
  options?: ActionOptions,
) => Promise<ActionResult<T>> {
  const dialogs = useDialogs();
  const loc = useLocalizations();
  const isShown = useIsShown();
  return useCallback(
    async <T>(work: () => Promise<T>, options?: ActionOptions): Promise<ActionResult<T>> => {
      const { result, message, error } = await settleAction(work);
      if (message === undefined) return result;
      // A caller may word a failure of its own (or keep quiet about a cancel); a stored change whose
      // view did not reload always says so.
      const text =
        message === 'thatDidNotWork' && options?.failureMessage
          ? options.failureMessage(error)
          : loc.text(message);
      if (text !== undefined && isShown()) dialogs.toast(text);
      return result;
    },
    [dialogs, loc, isShown],
  );
}
