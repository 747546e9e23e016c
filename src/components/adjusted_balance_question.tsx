import { useMemo, useRef } from 'react';
import { fill } from '../l10n/app_localizations';
import { dayNumber } from '../models/dates';
import { LedgerChanges } from '../providers/ledger_changes';
import { formatDate } from '../services/date_format';
import { DialogFrame, useDialogs } from '../ui/dialogs';
import { useLocalizations, useRead } from '../ui/registry';

export interface AdjustedBalanceGuard {
  /**
   * Asks, once, whether a change reaching back to `fromDay` keeps the balance the user set on or
   * after it; true to go on (either way), false when the question was cancelled.
   */
  ask(accountId: number, fromDay: Date): Promise<boolean>;
  /** Makes the change as answered: kept balances absorb it, or the balance moves. */
  apply(accountId: number, write: () => Promise<unknown>): Promise<void>;
}

/** The question an editor asks before a change that would move a balance the user set. */
export function useAdjustedBalanceGuard(): AdjustedBalanceGuard {
  const dialogs = useDialogs();
  const loc = useLocalizations();
  const changes = useRead(LedgerChanges);
  const keep = useRef(false);

  return useMemo(
    () => ({
      async ask(accountId: number, fromDay: Date): Promise<boolean> {
        keep.current = false;
        const latest = await changes.latestAdjustmentDay(accountId);
        if (latest === undefined || dayNumber(fromDay) > dayNumber(latest)) return true;
        const answer = await dialogs.open<'keep' | 'move'>((controls) => (
          <DialogFrame
            labelId={controls.labelId}
            title={loc.keepBalanceTitle}
            actions={[{ label: loc.cancel, onClick: () => controls.close(undefined) }]}
          >
            <p className="app-dialog-text">
              {fill(loc.keepBalanceText, { date: formatDate(latest, 'yMMMd') })}
            </p>
            <div className="app-option-list">
              <button type="button" className="app-option" onClick={() => controls.close('keep')}>
                {loc.keepBalance}
              </button>
              <button type="button" className="app-option" onClick={() => controls.close('move')}>
                {loc.letBalanceMove}
              </button>
            </div>
          </DialogFrame>
        ));
        if (answer === undefined) return false;
        keep.current = answer === 'keep';
        return true;
      },
      async apply(accountId: number, write: () => Promise<unknown>): Promise<void> {
        if (keep.current) await changes.keepingAdjustedBalances(accountId, write);
        else await write();
      },
    }),
    [dialogs, loc, changes],
  );
}
