import { useCallback } from 'react';
import { useDialogs } from './dialogs';
import { useIsShown, useLocalizations } from './registry';

/** What a user action came to: its value, or that it failed (and the user has been told). */
export type ActionResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * The one way a screen runs a user action that can fail. A failure never escapes as an unhandled
 * rejection: it becomes a brief message (while the screen is still shown), and the caller learns only
 * whether the action happened, so it can leave its controls usable.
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
      try {
        return { ok: true, value: await work() };
      } catch (error) {
        const message = options?.failureMessage ? options.failureMessage(error) : loc.thatDidNotWork;
        if (message !== undefined && isShown()) dialogs.toast(message);
        return { ok: false };
      }
    },
    [dialogs, loc, isShown],
  );
}
