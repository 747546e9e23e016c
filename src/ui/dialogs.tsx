import { logSwallowed } from '../models/diagnostic_log';
import { IonButton, IonModal, useIonToast } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { holdHistoryEntry, type HistoryHold } from './back_navigation';
import { beginOpening } from './opening_gate';
import './dialogs.css';

// Dialogs as promises: `await dialogs.open(render)` gives the value the dialog closed with, or
// undefined when it was cancelled, dismissed by a tap outside, Escape or the back button. A dialog
// asked for while a page or another dialog is still opening is ignored and gives undefined at once.

export interface DialogControls<T> {
  /** Closes the dialog with a value; undefined means nothing was chosen. */
  close(value?: T): void;
  /** Settles once the dialog is on screen: the moment to focus a field. */
  readonly presented: Promise<void>;
  /** The id to give the dialog's title, whose text names the dialog for screen readers. */
  readonly labelId: string;
}

export interface DialogOptions {
  /** A class of its own besides "app-dialog", for a differently placed dialog such as a bottom sheet. */
  readonly className?: string;
}

export interface Dialogs {
  open<T>(
    render: (controls: DialogControls<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** A brief message at the bottom of the screen, with one action button when given. */
  toast(message: string, options?: ToastOptions): void;
}

export interface ToastAction {
  /** The button's text, which is also its name for screen readers. */
  readonly label: string;
  readonly onClick: () => void;
}

export interface ToastOptions {
  readonly action?: ToastAction;
  /** How long it shows, in milliseconds. */
  readonly duration?: number;
}

interface DialogRecord {
  readonly id: number;
  readonly render: (controls: DialogControls<unknown>) => ReactNode;
  readonly hold: HistoryHold;
  readonly settle: (value: unknown) => void;
  readonly className?: string | undefined;
  /** Ends this dialog's opening: once it is shown, or gone. */
  readonly opened: () => void;
}

const DialogsContext = createContext<Dialogs | undefined>(undefined);

let nextId = 1;

// The dialog role sits on a wrapper inside the modal's shadow root, out of reach of aria-labelledby:
// it is named with the title's text instead.
function nameDialog(modal: HTMLIonModalElement, labelId: string): void {
  const title = document.getElementById(labelId)?.textContent?.trim();
  const wrapper = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && wrapper) wrapper.setAttribute('aria-label', title);
}

function DialogContent({
  render,
  controls,
}: {
  render: (controls: DialogControls<unknown>) => ReactNode;
  controls: DialogControls<unknown>;
}) {
  return <>{render(controls)}</>;
}

function DialogItem({
  record,
  onGone,
  onMounted,
}: {
  record: DialogRecord;
  onGone: (record: DialogRecord) => void;
  /** Hands over the dialog's close, for the browser's back button. */
  onMounted: (record: DialogRecord, close: () => void) => void;
}) {
  const [isOpen, setOpen] = useState(true);
  const value = useRef<unknown>(undefined);
  const closing = useRef(false);
  const released = useRef<Promise<void> | undefined>(undefined);
  const labelId = useId();
  const [presented] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  });
  const close = useCallback((result?: unknown) => {
    if (closing.current) return;
    closing.current = true;
    value.current = result;
    setOpen(false);
  }, []);
  useEffect(() => onMounted(record, () => close(undefined)), [onMounted, record, close]);
  const controls = useMemo<DialogControls<unknown>>(
    () => ({ close, presented: presented.promise, labelId }),
    [close, presented, labelId],
  );
  return (
    <IonModal
      isOpen={isOpen}
      className={record.className ? `app-dialog ${record.className}` : 'app-dialog'}
      onWillPresent={(event) => nameDialog(event.target as HTMLIonModalElement, labelId)}
      onDidPresent={(event) => {
        nameDialog(event.target as HTMLIonModalElement, labelId);
        record.opened();
        presented.resolve();
      }}
      onWillDismiss={() => {
        closing.current = true;
        // The history entry goes back as soon as the dialog starts to close.
        released.current ??= record.hold.release();
      }}
      onDidDismiss={() => {
        closing.current = true;
        record.opened();
        released.current ??= record.hold.release();
        void released.current.then(() => {
          record.settle(value.current);
          onGone(record);
        });
      }}
    >
      <div className="app-dialog-surface">
        <DialogContent render={record.render} controls={controls} />
      </div>
    </IonModal>
  );
}

/** Hosts the open dialogs and offers them, with toasts, to everything below it. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [records, setRecords] = useState<DialogRecord[]>([]);
  const [presentToast, dismissToast] = useIonToast();
  const closers = useRef(new Map<DialogRecord, () => void>());
  const toasts = useRef<Promise<unknown>>(Promise.resolve());

  const dialogs = useMemo<Dialogs>(
    () => ({
      open<T>(
        render: (controls: DialogControls<T>) => ReactNode,
        options?: DialogOptions,
      ): Promise<T | undefined> {
        const opened = beginOpening();
        if (!opened) return Promise.resolve(undefined);
        // The message of the last change would lie over the dialog: it goes as the dialog comes.
        void dismissToast();
        return new Promise<T | undefined>((resolve) => {
          const record: DialogRecord = {
            opened,
            id: nextId++,
            render: render as (controls: DialogControls<unknown>) => ReactNode,
            hold: holdHistoryEntry(() => closers.current.get(record)?.()),
            settle: (value) => resolve(value as T | undefined),
            className: options?.className,
          };
          setRecords((current) => [...current, record]);
        });
      },
      toast(message: string, options?: ToastOptions) {
        const action = options?.action;
        // One message at a time, the newest in place of the one before. In turn: two asked for at the
        // same moment would each put away the one before them, not yet shown, and both would show.
        toasts.current = toasts.current
          .then(dismissToast)
          .then(() =>
            presentToast({
              message,
              duration: options?.duration ?? 3000,
              position: 'bottom',
              cssClass: 'app-toast',
              // The message is a polite live region; its button is an ordinary one in the tab order.
              buttons: action ? [{ text: action.label, handler: () => action.onClick() }] : [],
              // The toolkit marks the toast tabindex -1, which takes everything inside it out of the tab
              // order: the action button would be out of the keyboard's reach.
              htmlAttributes: { tabindex: undefined },
            }),
          )
          .catch(logSwallowed('showing a message'));
      },
    }),
    [presentToast, dismissToast],
  );

  const onGone = useCallback((gone: DialogRecord) => {
    closers.current.delete(gone);
    setRecords((current) => current.filter((record) => record !== gone));
  }, []);
  const onMounted = useCallback((record: DialogRecord, close: () => void) => {
    closers.current.set(record, close);
  }, []);

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {records.map((record) => (
        <DialogItem key={record.id} record={record} onGone={onGone} onMounted={onMounted} />
      ))}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('no dialog host above this component');
  return dialogs;
}

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  /** The button that a form's submit (Enter) presses. */
  readonly submit?: boolean;
}

/** The look of a dialog: title, content, and text buttons at the bottom right. */
export function DialogFrame({
  labelId,
  title,
  children,
  actions,
  onSubmit,
}: {
  labelId: string;
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  onSubmit?: () => void;
}) {
  const body = (
    <>
      <h2 id={labelId} className="app-dialog-title">
        {title}
      </h2>
      {children !== undefined && <div className="app-dialog-content">{children}</div>}
      <div className="app-dialog-actions">
        {actions.map((action) => (
          <IonButton
            key={action.label}
            fill="clear"
            type={action.submit ? 'submit' : 'button'}
            onClick={action.submit && onSubmit ? undefined : action.onClick}
          >
            {action.label}
          </IonButton>
        ))}
      </div>
    </>
  );
  if (!onSubmit) return body;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {body}
    </form>
  );
}
