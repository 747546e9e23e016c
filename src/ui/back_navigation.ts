import type { SystemBack } from '../platform/system_back';
import { logSwallowed } from '../models/diagnostic_log';

// The system back: it closes the top dialog first, then the page, and at the home screen leaves the app.
// On the phone Ionic turns the back key into ionBackButton (overlays close at priority 100, the router
// goes back at 0). At the home screen with nothing open the app's handler steps aside, so the system's
// own back (with its predictive animation) takes over: from Android 12 on it sends the app to the
// background, the process and its open database staying as they are; on Android 7 to 11 it finishes the
// activity, and MainActivity closes the database connections as it goes. In a browser each
// open dialog holds one history entry of its own, so the browser's back button takes that entry and
// closes the dialog instead of leaving the page.

interface HeldEntry {
  readonly close: () => void;
}

const held: HeldEntry[] = [];
const pendingPops: (() => void)[] = [];
let installed = false;
let atHome: () => boolean = () => false;
let systemBackEnabled: boolean | undefined;
let systemBack: SystemBack | undefined;

/** On the phone: the app takes the back key unless the home screen shows with nothing open on it. */
function updateSystemBack(): void {
  const enabled = !(atHome() && held.length === 0);
  if (enabled === systemBackEnabled) return;
  systemBackEnabled = enabled;
  systemBack?.setHandlerEnabled(enabled).catch(logSwallowed('back key handler not switched'));
}

function onPopState(event: PopStateEvent): void {
  const own = pendingPops.shift();
  if (own) {
    // The pop of an entry a dialog gave back itself; the router must not see it.
    event.stopImmediatePropagation();
    own();
    return;
  }
  const top = held.pop();
  if (top) {
    event.stopImmediatePropagation();
    top.close();
  }
}

/** Installs the listeners; runs before the router registers its own popstate listener. */
export function installBackNavigation(isHome: () => boolean, back: SystemBack): void {
  if (installed) return;
  installed = true;
  systemBack = back;
  if (back.native) {
    atHome = isHome;
    // Above the router (0), below overlays (100): at home, to the background (should the handler
    // still be on for a moment).
    document.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
      ).detail.register(1, (next) => {
        if (isHome() && held.length === 0)
          back.minimize().catch(logSwallowed('app not sent to the background'));
        else next();
      });
    });
    // Every change of page passes through the history; look again after each.
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = window.history[method].bind(window.history);
      window.history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        queueMicrotask(updateSystemBack);
      };
    }
    window.addEventListener('popstate', () => queueMicrotask(updateSystemBack));
    updateSystemBack();
    return;
  }
  window.addEventListener('popstate', onPopState, true);
}

export interface HistoryHold {
  /** Gives the entry back when the dialog closed by itself; resolves once the browser has done so. */
  release(): Promise<void>;
}

/** While a dialog is open in the browser, a history entry whose back closes it. */
export function holdHistoryEntry(close: () => void): HistoryHold {
  if (installed && systemBack?.native) {
    // The back key reaches the dialog through Ionic; what counts here is that something is open.
    const entry: HeldEntry = { close };
    held.push(entry);
    updateSystemBack();
    return {
      release: async () => {
        const at = held.indexOf(entry);
        if (at >= 0) held.splice(at, 1);
        updateSystemBack();
      },
    };
  }
  if (!installed) return { release: async () => undefined };
  const entry: HeldEntry = { close };
  window.history.pushState(window.history.state, '');
  held.push(entry);
  return {
    release() {
      const at = held.indexOf(entry);
      // Already taken by the back button.
      if (at < 0) return Promise.resolve();
      held.splice(at, 1);
      return new Promise<void>((resolve) => {
        pendingPops.push(resolve);
        window.history.back();
      });
    },
  };
}
