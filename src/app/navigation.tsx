import { IonPage, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Entry } from '../models/entry';
import type { RecurrenceEditScope, RecurrenceInterval } from '../models/recurring_entry';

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
}

export type PageKind = keyof PageArgs;

export const PAGE_PATHS: Record<PageKind, string> = {
  accounts: '/accounts',
  entryEditor: '/entry',
  recurringEditor: '/recurring',
};

export const HOME_PATH = '/';

type PageRender<K extends PageKind> = (args: PageArgs[K], close: () => void) => ReactNode;

// Screens are fetched when first opened, which keeps them out of the first download.
const loaders: { [K in PageKind]: () => Promise<PageRender<K>> } = {
  accounts: async () => {
    const { AccountsScreen } = await import('../screens/accounts_screen');
    return () => <AccountsScreen />;
  },
  entryEditor: async () => {
    const { EntryEditorScreen } = await import('../screens/entry_editor_screen');
    return (args, close) => <EntryEditorScreen {...args} onClose={close} />;
  },
  recurringEditor: async () => {
    const { RecurringEditorScreen } = await import('../screens/recurring_editor_screen');
    return (args, close) => <RecurringEditorScreen firstDate={args.firstDate} onClose={close} />;
  },
};

interface Session {
  readonly render: () => ReactNode;
  readonly settle: () => void;
  closing: boolean;
  settled: boolean;
}

const sessions = new Map<PageKind, Session>();

/** Loads a page's screen ahead of time (the first tap then opens it without a wait). */
export function preloadPage(kind: PageKind): Promise<unknown> {
  return loaders[kind]();
}

/** Opens a page on top; the promise settles when that page has closed. */
export function usePageOpener(): <K extends PageKind>(kind: K, args: PageArgs[K]) => Promise<void> {
  const router = useIonRouter();
  return useCallback(
    async <K extends PageKind>(kind: K, args: PageArgs[K]) => {
      const render = await (loaders[kind] as () => Promise<PageRender<K>>)();
      await new Promise<void>((resolve) => {
        sessions.get(kind)?.settle();
        const session: Session = {
          render: () => render(args, close),
          settle: () => {
            if (session.settled) return;
            session.settled = true;
            resolve();
          },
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
        router.push(PAGE_PATHS[kind], 'forward', 'push');
      });
    },
    [router],
  );
}

/** The route element of a page: shows the screen of the page's open session. */
export function PageSlot({ kind }: { kind: PageKind }) {
  const [session] = useState(() => {
    const found = sessions.get(kind);
    return found && !found.settled ? found : undefined;
  });
  const router = useIonRouter();
  useEffect(() => {
    if (!session) router.push(HOME_PATH, 'root', 'replace');
    // Leaving by the browser's back button closes the page as well.
    return () => session?.settle();
  }, [session, router]);
  if (!session) return <IonPage />;
  return <>{session.render()}</>;
}
