import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DialogFrame, type DialogControls, type Dialogs } from '../ui/dialogs';
import { useLocalizations } from '../ui/registry';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { centsToEditString, decimalMarkFor, readTypedAmount, valueToCents } from '../models/money';
import { formattingLocale } from '../services/formatting_locale';

// The two one-field dialogs several screens share: an amount in cents, and a short text.

/** Focuses the field once the dialog is shown; `selectAll` selects its text, so typing replaces it. */
function useFocusWhenPresented(presented: Promise<void>, selectAll = false) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    let live = true;
    void presented.then(async () => {
      const field = input.current;
      if (!live || !field) return;
      await field.setFocus();
      if (selectAll && live) (await field.getInputElement()).select();
    });
    return () => {
      live = false;
    };
  }, [presented, selectAll]);
  return input;
}

/**
 * What the field holds right now. The toolkit's field keeps its value up to the last keystroke, while
 * the text kept in state may lag a render behind a fast typist's Enter.
 */
function currentText(input: HTMLIonInputElement | null, kept: string): string {
  const value = input?.value;
  return value === undefined || value === null ? kept : String(value);
}

/** The frame both dialogs share: Enter or "Save" saves, "Cancel" closes with nothing. */
function SaveCancelFrame<T>(props: {
  controls: DialogControls<T>;
  title: string;
  onSave: () => void;
  children: ReactNode;
}) {
  const { controls, title, onSave, children } = props;
  const loc = useLocalizations();
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={title}
      onSubmit={onSave}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.save, onClick: onSave, submit: true },
      ]}
    >
      {children}
    </DialogFrame>
  );
}

export interface AmountInputOptions {
  title: string;
  label: string;
  initialCents: number;
  textAbove?: string;
  noteBelow?: string;
  allowNegative?: boolean;
  /** The field's check on save: the cents to close with, or the message to show under the field. */
  check?: (text: string) => { cents: number } | { error: string };
}

function readAmount(text: string, loc: AppLocalizations): { cents: number } | { error: string } {
  const locale = formattingLocale();
  const typed = readTypedAmount(text, decimalMarkFor(locale));
  if (typed?.ambiguous) {
    // No currency here: the two readings as plain figures of the language.
    const figure = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const [first, second] = typed.ambiguous.map((value) => figure.format(value));
    return { error: fill(loc.amountAmbiguous, { first: first!, second: second! }) };
  }
  const cents = typed === undefined ? undefined : valueToCents(typed.value);
  return cents === undefined ? { error: loc.enterAmount } : { cents };
}

function flipSign(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('-') ? trimmed.slice(1) : `-${trimmed}`;
}

export function AmountInputDialog({
  controls,
  options,
}: {
  controls: DialogControls<number>;
  options: AmountInputOptions;
}) {
  const loc = useLocalizations();
  const [text, setText] = useState(() => centsToEditString(options.initialCents));
  const [error, setError] = useState<string | undefined>();
  // The prefilled amount starts selected: typing replaces it.
  const input = useFocusWhenPresented(controls.presented, true);
  const allowNegative = options.allowNegative ?? false;

  const save = () => {
    const checked =
      options.check?.(currentText(input.current, text)) ?? readAmount(currentText(input.current, text), loc);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    controls.close(checked.cents);
  };

  return (
    <SaveCancelFrame controls={controls} title={options.title} onSave={save}>
      {options.textAbove !== undefined && <p className="app-dialog-text">{options.textAbove}</p>}
      <div className="app-amount-row">
        <IonInput
          ref={input}
          className={`app-field${error ? ' ion-invalid ion-touched' : ''}`}
          fill="solid"
          label={options.label}
          labelPlacement="floating"
          inputmode="decimal"
          enterkeyhint="done"
          value={text}
          errorText={error}
          onIonInput={(event) => {
            const typed = String(event.detail.value ?? '');
            // Without a sign allowed the minus is never kept.
            const next = allowNegative ? typed : typed.replace(/-/g, '');
            if (next !== typed) event.target.value = next;
            setText(next);
            setError(undefined);
          }}
        />
        {allowNegative && (
          // Phone keyboards for decimals often have no minus key.
          <IonButton
            fill="clear"
            className="app-sign-button"
            aria-label="+/−"
            onClick={() => {
              setText((current) => flipSign(current));
              void input.current?.setFocus();
            }}
          >
            ±
          </IonButton>
        )}
      </div>
      {options.noteBelow !== undefined && <p className="app-dialog-note">{options.noteBelow}</p>}
    </SaveCancelFrame>
  );
}

export interface TextInputOptions {
  title: string;
  label: string;
  initialText?: string;
}

export function TextInputDialog({
  controls,
  options,
}: {
  controls: DialogControls<string>;
  options: TextInputOptions;
}) {
  const [text, setText] = useState(options.initialText ?? '');
  const input = useFocusWhenPresented(controls.presented);

  const save = () => {
    const trimmed = currentText(input.current, text).trim();
    controls.close(trimmed === '' ? undefined : trimmed);
  };

  return (
    <SaveCancelFrame controls={controls} title={options.title} onSave={save}>
      <IonInput
        ref={input}
        className="app-field"
        fill="solid"
        label={options.label}
        labelPlacement="floating"
        autocapitalize="words"
        enterkeyhint="done"
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
    </SaveCancelFrame>
  );
}

/** Asks for an amount: the cents typed (zero and negative ones included), or undefined when cancelled. */
export function showAmountInput(dialogs: Dialogs, options: AmountInputOptions): Promise<number | undefined> {
  return dialogs.open<number>((controls) => <AmountInputDialog controls={controls} options={options} />);
}

/** Asks for a text: trimmed, or undefined when cancelled or left blank. */
export function showTextInput(dialogs: Dialogs, options: TextInputOptions): Promise<string | undefined> {
  return dialogs.open<string>((controls) => <TextInputDialog controls={controls} options={options} />);
}
