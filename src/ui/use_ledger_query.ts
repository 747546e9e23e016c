import { useEffect, useState } from 'react';
import { LedgerChanges } from '../providers/ledger_changes';
import { useWatch } from './registry';

export interface LedgerQuery<T> {
  /** The last answer that was not undefined; undefined until the first one. */
  readonly value: T | undefined;
  /** The first read has finished, whatever it answered. */
  readonly settled: boolean;
}

/**
 * A list read apart from the home view, read again whenever `read` changes and after every stored
 * change, undo or restore. `read` answers undefined to keep what is shown (a failed read it has
 * already told of); an answer that arrives after a newer read started is dropped.
 */
export function useLedgerQuery<T>(read: () => Promise<T | undefined>): LedgerQuery<T> {
  const version = useWatch(LedgerChanges).ledgerVersion;
  const [state, setState] = useState<LedgerQuery<T>>({ value: undefined, settled: false });
  useEffect(() => {
    let current = true;
    void read().then(
      (next) => {
        if (current) setState((held) => ({ value: next === undefined ? held.value : next, settled: true }));
      },
      () => {
        if (current) setState((held) => ({ ...held, settled: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [read, version]);
  return state;
}
