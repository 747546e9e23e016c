import { useCallback, useEffect, useRef } from 'react';
import { holdHistoryEntry, type HistoryHold } from './back_navigation';

/**
 * While `open`, the browser's back closes the menu or popover (by calling `close`) instead of leaving
 * the page, as it does for dialogs. The returned function gives the history entry back ahead of an
 * action chosen from the menu; wait for it before opening a page, or the page's own entry would be
 * the one taken back.
 */
export function useBackCloses(open: boolean, close: () => void): () => Promise<void> {
  const hold = useRef<HistoryHold | undefined>(undefined);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open) return;
    const own = holdHistoryEntry(() => {
      // Taken by the back button: nothing left to give back.
      if (hold.current === own) hold.current = undefined;
      closeRef.current();
    });
    hold.current = own;
    return () => {
      if (hold.current !== own) return;
      hold.current = undefined;
      void own.release();
    };
  }, [open]);
  return useCallback(async () => {
    const own = hold.current;
    hold.current = undefined;
    if (own) await own.release();
  }, []);
}
