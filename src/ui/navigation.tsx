import {
  IonPage,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { Fragment, useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Entry } from '../models/entry';
import type { RecurrenceEditScope, RecurrenceInterval } from '../models/recurring_entry';
import type { Reminder } from '../models/reminder';
import { beginOpening } from './opening_gate';

// Pages opened on top of the home screen. What a page is opened with stays in memory and never goes
// into the address: a page reached by reloading its address has nothing to show and returns home.

export interface PageArgs {
  accounts: Record<string, never>;
  entryEditor: {
    entry?: Entry;
    initialDate?: Date;
    scope?: RecurrenceEditScope;
    interval?: RecurrenceInterval;
  };
  recurringEditor: { firstDate: Date };
  backup: Record<string, never>;
  search: Record<string, never>;
  categories: Record<string, never>;
  budgetLimits: Record<string, never>;
  settings: Record<string, never>;
  reminders: Record<string, never>;
  reminderEditor: { reminder?: Reminder };
  monthlyReport: Record<string, never>;
  statementImport: { accountId?: number };
}

export type PageKind = keyof PageArgs;

export const PAGE_PATHS: Record<PageKind, string> = {
  accounts: '/accounts',
  entryEditor: '/entry',
  recurringEditor: '/recurring',
  backup: '/backup',
  search: '/search',
  categories: '/categories',
  budgetLimits: '/limits',
  settings: '/settings',
  reminders: '/reminders',
  reminderEditor: '/reminder',
  monthlyReport: '/report',
  statementImport: '/import',
};

export const HOME_PATH = '/';

export type PageRender<K extends PageKind> = (args: PageArgs[K], close: () => void) => ReactNode;

/** How each page's screen is fetched; the app hands the table in at start-up. */
export type PageLoaders = { [K in PageKind]: () => Promise<PageRender<K>> };

let loaders: PageLoaders | undefined;

export function installPageLoaders(table: PageLoaders): void {
  loaders = table;
}

function loaderOf<K extends PageKind>(kind: K): () => Promise<PageRender<K>> {
  if (!loaders) throw new Error('no page loaders installed');
  return loaders[kind] as () => Promise<PageRender<K>>;
}

interface Session {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly settle: () => void;
  /** The page is in place: another page or a dialog may open now. */
  readonly entered: () => void;
  closing: boolean;
  settled: boolean;
}

// The open session of each kind of page; a page's route element shows the latest one.
const sessions = new Map<PageKind, Session>();
const sessionListeners = new Set<() => void>();
let nextSessionId = 1;

function subscribeSessions(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

/** Whether the page now shown is one opened later than `session`, and so on top of it. */
function isCovered(kind: PageKind, session: Session): boolean {
  for (const [other, later] of sessions) {
    if (other === kind || later.settled || later.id < session.id) continue;
    if (window.location.pathname === PAGE_PATHS[other]) return true;
  }
  return false;
}

/** Loads a page's screen ahead of time (the first tap then opens it without a wait). */
export function preloadPage(kind: PageKind): Promise<unknown> {
  return loaderOf(kind)();
}

/**
 * Opens a page on top; the promise settles when that page has closed. While a page or a dialog is
 * still opening the call is ignored and settles at once.
 */
export function usePageOpener(): <K extends PageKind>(kind: K, args: PageArgs[K]) => Promise<void> {
  const router = useIonRouter();
  return useCallback(
    async <K extends PageKind>(kind: K, args: PageArgs[K]) => {
      const begun = beginOpening();
      if (!begun) return;
      // A key pressed on another page than the one the page was opened from (typing in the new page
      // while it still slides in) is no second tap: openings are welcome again from then on.
      const origin = document.activeElement?.closest('.ion-page') ?? null;
      const onKey = (event: KeyboardEvent) => {
        if (event.target instanceof Element && event.target.closest('.ion-page') !== origin) opened();
      };
      document.addEventListener('keydown', onKey, true);
      const opened = () => {
        document.removeEventListener('keydown', onKey, true);
        begun();
      };
      let render: PageRender<K>;
      try {
        render = await loaderOf(kind)();
      } catch (error) {
        opened();
        throw error;
      }
      await new Promise<void>((resolve) => {
        sessions.get(kind)?.settle();
        const session: Session = {
          id: nextSessionId++,
          render: () => render(args, close),
          settle: () => {
            if (session.settled) return;
            session.settled = true;
            opened();
            resolve();
          },
          entered: opened,
          closing: false,
          settled: false,
        };
        function close() {
          if (session.closing || session.settled) return;
          session.closing = true;
          if (window.location.pathname === PAGE_PATHS[kind]) router.goBack();
          session.settle();
        }
        sessions.set(kind, session);
        for (const listener of [...sessionListeners]) listener();
        router.push(PAGE_PATHS[kind], 'forward', 'push');
      });
    },
    [router],
  );
}

/**
 * The route element of a page: shows the screen of the page's latest session. The router may keep
 * the element mounted between visits, so leaving the page is what closes a session.
 */
export function PageSlot({ kind }: { kind: PageKind }) {
  const session = useSyncExternalStore(subscribeSessions, () => sessions.get(kind));
  const router = useIonRouter();
  // Read from the map, not from the last render: a page can be entered before it re-renders.
  const leaveHomeIfStale = useCallback(() => {
    const latest = sessions.get(kind);
    if ((!latest || latest.settled) && window.location.pathname === PAGE_PATHS[kind]) {
      // Reached by the browser's forward button: step back again. Reached by its address: start over.
      if (router.canGoBack()) router.goBack();
      else router.push(HOME_PATH, 'root', 'replace');
    }
  }, [kind, router]);
  useEffect(leaveHomeIfStale, [leaveHomeIfStale]);
  useIonViewWillEnter(leaveHomeIfStale, [leaveHomeIfStale]);
  useIonViewDidEnter(() => sessions.get(kind)?.entered(), [kind]);
  // Leaving closes the session, unless the page was left for one opened on top of it.
  useIonViewWillLeave(() => {
    const own = sessions.get(kind);
    if (own && !isCovered(kind, own)) own.settle();
  }, [kind]);
  // Unmounting closes only the session this element showed: a newer one may have opened meanwhile.
  useEffect(() => () => session?.settle(), [session]);
  if (!session) return <IonPage />;
  return <Fragment key={session.id}>{session.render()}</Fragment>;
}
