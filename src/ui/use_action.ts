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
export function useAction(): <T>(work: () => Promise<T>) => Promise<ActionResult<T>> {
  const dialogs = useDialogs();
  const loc = useLocalizations();
  const isShown = useIsShown();
  return useCallback(
    async <T>(work: () => Promise<T>): Promise<ActionResult<T>> => {
      const { result, message } = await settleAction(work);
      if (message !== undefined && isShown()) dialogs.toast(loc.text(message));
      return result;
    },
    [dialogs, loc, isShown],
  );
}
