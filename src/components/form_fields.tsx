import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, save as saveIcon } from 'ionicons/icons';
import {
  useEffect,
  useId,
  type RefObject,
  type InputHTMLAttributes,
  type JSX,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
} from 'react';
import './form_fields.css';

// The pieces both ledger editors are built from: the light-on-teal fields, the type switch,
// the date button (its picker is in date_picker.tsx), the save button, and the rules their forms share.

const openings = new WeakMap<object, number>();
let lastOpening = 0;

/**
 * A number for one opening of an editor, told apart by its close callback (one per opening). Keying
 * the form with it starts every opening afresh, even where the page around it is reused.
 */
export function openingKey(onClose: object): number {
  let key = openings.get(onClose);
  if (key === undefined) {
    key = ++lastOpening;
    openings.set(onClose, key);
  }
  return key;
}

/**
 * Moves the focus into a newly opened page, so keyboard and screen-reader users start there. While the
 * page is being put in place its toolkit containers do not draw their content yet and nothing inside
 * can take the focus, so it is tried again on the next frames (for about a second). A focus the user
 * already placed inside the page is left alone.
 */
export function useInitialFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let frame = 0;
    let request = 0;
    const attempt = () => {
      const page = element.closest('.ion-page');
      const active = document.activeElement;
      if (page && active && active !== page && page.contains(active)) return;
      element.focus({ preventScroll: true });
      if (document.activeElement !== element && ++frame < 60) request = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(request);
  }, [target]);
}

/** How a field on the editors' coloured panel is drawn: its label and, after a failed save, its error. */
export interface WhiteFieldDecoration {
  readonly label: string;
  readonly errorText?: string | undefined;
}

export function whiteField(label: string, errorText?: string): WhiteFieldDecoration {
  return { label, errorText };
}

interface WhiteFieldFrameProps {
  decoration: WhiteFieldDecoration;
  inputId: string;
  errorId: string;
  className?: string | undefined;
  children: ReactNode;
}

function WhiteFieldFrame({ decoration, inputId, errorId, className, children }: WhiteFieldFrameProps) {
  return (
    <div
      className={`white-field${decoration.errorText ? ' white-field-invalid' : ''}${className ? ` ${className}` : ''}`}
    >
      <label className="white-field-label" htmlFor={inputId}>
        {decoration.label}
      </label>
      {children}
      {decoration.errorText ? (
        <div className="white-field-error" id={errorId}>
          <IonIcon className="white-field-error-icon" icon={alertCircle} aria-hidden="true" />
          <span>{decoration.errorText}</span>
        </div>
      ) : null}
    </div>
  );
}

export interface WhiteTextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange'
> {
  decoration: WhiteFieldDecoration;
  value: string;
  onValueChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Extra content placed after the input inside the field (a suggestion list). */
  after?: ReactNode;
  fieldClassName?: string;
}

/** A single-line text field in the light-on-colour style. */
export function WhiteTextField(props: WhiteTextFieldProps): JSX.Element {
  const { decoration, value, onValueChange, inputRef, after, fieldClassName, id, ...inputProps } = props;
  const ownId = useId();
  const inputId = id ?? `${ownId}-input`;
  const errorId = `${inputId}-error`;
  const describedBy = [inputProps['aria-describedby'], decoration.errorText ? errorId : undefined]
    .filter(Boolean)
    .join(' ');
  return (
    <WhiteFieldFrame decoration={decoration} inputId={inputId} errorId={errorId} className={fieldClassName}>
      <input
        type="text"
        autoComplete="off"
        {...inputProps}
        id={inputId}
        ref={inputRef}
        className="white-field-input"
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        aria-invalid={decoration.errorText ? true : undefined}
        aria-describedby={describedBy === '' ? undefined : describedBy}
      />
      {after}
    </WhiteFieldFrame>
  );
}

export interface WhiteSelectProps<T extends string> extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange'
> {
  decoration: WhiteFieldDecoration;
  value: T;
  options: readonly { value: T; label: string }[];
  onValueChange: (value: T) => void;
}

/** A drop-down in the light-on-colour style. */
export function WhiteSelect<T extends string>(props: WhiteSelectProps<T>): JSX.Element {
  const { decoration, value, options, onValueChange, id, ...selectProps } = props;
  const ownId = useId();
  const inputId = id ?? `${ownId}-select`;
  return (
    <WhiteFieldFrame
      decoration={decoration}
      inputId={inputId}
      errorId={`${inputId}-error`}
      className="white-field-select"
    >
      <select
        {...selectProps}
        id={inputId}
        className="white-field-input"
        value={value}
        onChange={(event) => {
          const picked = options.find((option) => option.value === event.target.value);
          if (picked) onValueChange(picked.value);
        }}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </WhiteFieldFrame>
  );
}

/** The coloured panel that holds an editor's fields. */
export function EditorPanel({ children }: { children: ReactNode }): JSX.Element {
  return <div className="editor-panel">{children}</div>;
}

/** A labelled column with a date in bold as a button. */
export function DateButton(props: {
  label: string;
  text: string;
  onOpen: () => void;
  disabled?: boolean;
}): JSX.Element {
  const id = useId();
  return (
    <div className="editor-column">
      <div className="editor-column-label" id={`${id}-label`}>
        {props.label}
      </div>
      <button
        type="button"
        className="editor-date-button"
        aria-labelledby={`${id}-label ${id}-text`}
        onClick={props.onOpen}
        disabled={props.disabled}
      >
        <span id={`${id}-text`}>{props.text}</span>
      </button>
    </div>
  );
}

/** The round save button; while saving it shows a progress circle and ignores presses. */
export function SaveButton(props: { label: string; saving: boolean; onPress: () => void }): JSX.Element {
  return (
    <button
      type="button"
      className="editor-save-button"
      aria-label={props.label}
      title={props.label}
      aria-disabled={props.saving ? true : undefined}
      aria-busy={props.saving ? true : undefined}
      onClick={() => {
        if (!props.saving) props.onPress();
      }}
    >
      {props.saving ? (
        <IonSpinner name="circular" className="editor-save-progress" aria-hidden="true" />
      ) : (
        <IonIcon icon={saveIcon} aria-hidden="true" />
      )}
    </button>
  );
}
