// One page at a time owns the database: the browser's storage lets only one open it. A page takes its
// turn through a Web Lock it keeps until it closes; a page that finds the lock taken waits for it, and
// can ask the page that holds it to step back.

const LOCK_NAME = 'corvalle-database';
const CHANNEL_NAME = 'corvalle-tabs';
const STEP_BACK = 'step-back';

/**
 * Resolves once this page holds the database's turn. `onWaiting` runs when another page holds it; this
 * page then takes the turn by itself when that page closes or steps back.
 */
export function takeTurn(onWaiting: () => void): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks (or in a single WebView) there is no other page to wait for.
  if (locks === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const keep = () => {
      resolve();
      // Held for the page's lifetime.
      return new Promise<never>(() => undefined);
    };
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock !== null) return keep();
      onWaiting();
      void locks.request(LOCK_NAME, keep);
      return undefined;
    });
  });
}

/** Asks the page that holds the turn to step back, so that this one takes it. */
export function askForTurn(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.postMessage(STEP_BACK);
  channel.close();
}

/** Calls `stepBack` when a waiting page asks for the turn. */
export function onTurnAsked(stepBack: () => void): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === STEP_BACK) stepBack();
  };
}
