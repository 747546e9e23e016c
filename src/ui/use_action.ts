import { useCallback } from 'react';
import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import { UndoConflictError } from '../providers/budget_provider';
import { LedgerChanges, type UndoableChange } from '../providers/ledger_changes';
import { settleAction, type ActionResult } from './action_outcome';
import { useDialogs, type Dialogs } from './dialogs';
import { useIsShown, useLocalizations, useReadIfThere } from './registry';

export type { ActionResult } from './action_outcome';

/** How long the message of a change that can be undone stays up. */
export const UNDO_MESSAGE_MS = 6000;

/**
 * The one way a screen runs a user action that can fail. A failure never escapes as an unhandled
 * rejection: it becomes a brief message (while the screen is still shown), and the caller learns only
 * whether the action happened, so it can leave its controls usable. A change that was stored but
 * whose view could not be reloaded counts as done, with its own message.
 */
export interface ActionOptions {
  /** The message for this failure in place of `thatDidNotWork`; undefined says nothing (say, a cancel). */
  readonly failureMessage?: (error: unknown) => string | undefined;
  /**
   * Marks the work as a ledger change: its rows are recorded, and once it changed something a brief
   * message with this text offers to undo it.
   */
  readonly done?: TextKey;
}

/** What running an action needs from the screen: its messages, its texts and whether it is still shown. */
export interface ActionSurroundings {
  readonly toast: Dialogs['toast'];
  readonly loc: AppLocalizations;
  readonly isShown: () => boolean;
  /** Absent in a reduced set-up: nothing is recorded and nothing offers an undo. */
  readonly changes: LedgerChanges | undefined;
}

/** The body of `useAction`, apart from React. */
export async function runAction<T>(
  { toast, loc, isShown, changes }: ActionSurroundings,
  work: () => Promise<T>,
  options?: ActionOptions,
): Promise<ActionResult<T>> {
  const done = options?.done;
  const { result, message, error } = await settleAction(
    done === undefined || !changes ? work : () => changes.recorded(work),
  );
  const change = done === undefined ? undefined : changes?.lastChange;
  if (changes && result.ok && change !== undefined) {
    // Offered even after the screen has closed (an editor closes once it saved): the message
    // belongs to the app, and the undo to the ledger.
    const undo = async (undoable: UndoableChange) => {
      const outcome = await settleAction(() => changes.undo(undoable));
      if (outcome.message === undefined) toast(loc.changeUndone);
      else if (outcome.error instanceof UndoConflictError) toast(loc.undoRefused);
      else toast(loc.text(outcome.message));
    };
    toast(message === undefined ? loc.text(done!) : loc.text(message), {
      duration: UNDO_MESSAGE_MS,
      action: { label: loc.undo, onClick: () => void undo(change) },
    });
    return result;
  }
  if (message === undefined) return result;
  // A caller may word a failure of its own (or keep quiet about a cancel); a stored change whose
  // view did not reload always says so.
  const text =
    message === 'thatDidNotWork' && options?.failureMessage
      ? options.failureMessage(error)
      : loc.text(message);
  if (text !== undefined && isShown()) toast(text);
  return result;
}

export function useAction(): <T>(
  work: () => Promise<T>,
  options?: ActionOptions,
) => Promise<ActionResult<T>> {
  const dialogs = useDialogs();
  const loc = useLocalizations();
  const isShown = useIsShown();
  const changes = useReadIfThere(LedgerChanges);
  return useCallback(
    <T>(work: () => Promise<T>, options?: ActionOptions): Promise<ActionResult<T>> =>
      runAction(
        { toast: (text, toastOptions) => dialogs.toast(text, toastOptions), loc, isShown, changes },
        work,
        options,
      ),
    [dialogs, loc, isShown, changes],
  );
}
