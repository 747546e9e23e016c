import { IonDatetime, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { save as saveIcon } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  type RefObject,
  type InputHTMLAttributes,
  type JSX,
  type ReactNode,
  type Ref,
  type SelectHTMLAttributes,
} from 'react';
import { DialogFrame, useDialogs, type DialogControls } from '../ui/dialogs';
import { useLocalizations, useWatch } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import type { AppLocalizations } from '../l10n/app_localizations';
import { dateFromDb, dateToDb, makeDate } from '../models/dates';
import { SettingsProvider } from '../providers/settings_provider';
import { formattingLocale } from '../services/formatting_locale';
import './form_fields.css';

// The pieces both ledger editors are built from: the light-on-teal fields, the type switch,
// the date button with its picker, the save button, and the rules their forms share.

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

/** The earliest and latest dates the editors' pickers offer. */
export const PICKER_FIRST_DATE = makeDate(2000, 1, 1);
export const PICKER_LAST_DATE = makeDate(2100, 1, 1);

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
          {decoration.errorText}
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

/** The "Type" column: a switch (on = income) and the coloured word for the current choice. */
export function TypeSwitch(props: {
  loc: AppLocalizations;
  income: boolean;
  onChange: (income: boolean) => void;
}): JSX.Element {
  const { loc, income, onChange } = props;
  const theme = useAppTheme();
  const word = income ? loc.income : loc.expense;
  return (
    <div className="editor-column">
      <div className="editor-column-label">{loc.type}</div>
      <div className="editor-type-row">
        <IonToggle
          className="editor-type-toggle"
          checked={income}
          // A label given by reference would not reach the switch inside the toolkit's element.
          aria-label={`${loc.type}: ${word}`}
          onIonChange={(event) => onChange(event.detail.checked)}
        />
        <span className="editor-type-word" style={{ color: income ? theme.income : theme.expense }}>
          {word}
        </span>
      </div>
    </div>
  );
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

export interface DatePickerOptions {
  /** The dialog's title, which also names it for screen readers. */
  title: string;
  /** The date the picker starts at. */
  value: Date;
  min?: Date | undefined;
  max?: Date | undefined;
}

function clampDate(date: Date, min: Date, max: Date): Date {
  if (date.getTime() < min.getTime()) return min;
  if (date.getTime() > max.getTime()) return max;
  return date;
}

function DatePickerBody({
  controls,
  options,
}: {
  controls: DialogControls<Date>;
  options: DatePickerOptions;
}) {
  const loc = useLocalizations();
  const settings = useWatch(SettingsProvider);
  const min = options.min ?? PICKER_FIRST_DATE;
  const max = options.max ?? PICKER_LAST_DATE;
  const start = clampDate(options.value, min, max);
  const chosen = useRef(start);
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={options.title}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.ok, onClick: () => controls.close(chosen.current) },
      ]}
    >
      <IonDatetime
        className="editor-datetime"
        presentation="date"
        locale={formattingLocale()}
        firstDayOfWeek={settings.weekStartsSunday ? 0 : 1}
        min={dateToDb(min)}
        max={dateToDb(max)}
        value={dateToDb(start)}
        aria-labelledby={controls.labelId}
        onIonChange={(event) => {
          const value = event.detail.value;
          const text = Array.isArray(value) ? value[0] : value;
          if (typeof text === 'string' && text.length >= 10) chosen.current = dateFromDb(text.slice(0, 10));
        }}
      />
    </DialogFrame>
  );
}

/** A calendar in a dialog: the picked date, or undefined when it was dismissed. */
export function useDatePicker(): (options: DatePickerOptions) => Promise<Date | undefined> {
  const dialogs = useDialogs();
  return useCallback(
    (options: DatePickerOptions) =>
      dialogs.open<Date>((controls) => <DatePickerBody controls={controls} options={options} />),
    [dialogs],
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
