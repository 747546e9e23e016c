import type { TextKey } from '../l10n/app_localizations';
import { IonButton, IonButtons, IonFab, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { useAction } from '../ui/use_action';
import { useIsShown, useLocalizations, useRead, useToolkitTexts, useWatch } from '../ui/registry';
import type { Account } from '../models/account';
import { CategoryCatalog } from '../models/category_catalog';
import { currencyDecimals } from '../models/money';
import { RECURRENCE_INTERVALS, type RecurrenceInterval } from '../models/recurring_entry';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { formatDate } from '../services/date_format';
import { CategoryField } from './category_field';
import { DateButton, EditorPanel, SaveButton, WhiteSelect, WhiteTextField, whiteField } from './form_fields';
import {
  amountErrorText,
  amountLabel,
  checkEntryForm,
  currencySymbolOf,
  signedCents,
  type EntryFormCheck,
} from './form_checks';
import { useDatePicker } from './date_picker';
import { intervalLabelFor } from './interval_labels';

// What the entry and the recurring editor have in common: the fields on the panel, the type and date
// columns, the header and the save button, and the checked save around each editor's own store call.

/** The fields' contents an editor opens with; anything left out starts blank (an expense). */
export interface EditorFormStart {
  description?: string;
  amountText?: string;
  categoryText?: string;
  income?: boolean;
}

/** The shared fields as checked on save, in the form they are stored. */
export interface EditorFormValues {
  /** Trimmed. */
  readonly description: string;
  /** Negative for an expense. */
  readonly amountCents: number;
  readonly category: string | undefined;
  readonly kind: 'income' | 'expense';
}

export interface EditorForm {
  readonly description: string;
  readonly setDescription: (text: string) => void;
  readonly categoryText: string;
  readonly setCategoryText: (text: string) => void;
  readonly amountText: string;
  readonly setAmountText: (text: string) => void;
  readonly income: boolean;
  readonly setIncome: (income: boolean) => void;
  /** The amount still holds the figure the editor opened with. */
  readonly amountPrefilled: boolean;
  /** The currency symbol of the selected account. */
  readonly symbol: string;
  /** The currency code of the selected account, for the amount's label. */
  readonly code: string;
  /** The fields' errors after a failed save, in the interface language. */
  readonly descriptionError: string | undefined;
  readonly amountError: string | undefined;
  readonly saving: boolean;
  /**
   * Takes the editor for an action of its own (a removal): false while a save or another action is
   * under way. It guards against a second press landing before the busy state has been drawn.
   */
  readonly claim: () => boolean;
  /** Gives the editor back after such an action left it open. */
  readonly release: () => void;
  readonly descriptionRef: RefObject<HTMLInputElement | null>;
  readonly categoryRef: RefObject<HTMLInputElement | null>;
  readonly amountRef: RefObject<HTMLInputElement | null>;
  /**
   * Checks the fields and, when they pass, hands them to `store`; closes the editor once it is done. A
   * field that fails takes the focus; a store that fails keeps the editor open with a brief message.
   */
  readonly save: (
    store: (values: EditorFormValues) => Promise<unknown>,
    done: TextKey,
    /** A check of the editor's own fields, shown with the shared ones; false stops the save. */
    alsoCheck?: () => boolean,
    /** Asked once the fields pass, before storing: false (a cancelled question) stops the save. */
    confirm?: (values: EditorFormValues) => Promise<boolean>,
  ) => Promise<void>;
}

/** The state of the shared fields and the save around them. `start` is read once, on the first draw. */
export function useEditorForm(
  start: () => EditorFormStart,
  onClose: () => void,
  /** The account whose currency the amount is in; the selected one unless given (a transfer's giving side). */
  amountAccount?: Account,
): EditorForm {
  const settings = useWatch(SettingsProvider);
  const budget = useRead(BudgetProvider);
  const loc = useLocalizations();
  const run = useAction();
  const isShown = useIsShown();

  const [initial] = useState(start);
  const [description, setDescription] = useState(initial.description ?? '');
  const [amountText, setAmountText] = useState(initial.amountText ?? '');
  const [categoryText, setCategoryText] = useState(initial.categoryText ?? '');
  const [income, setIncome] = useState(initial.income ?? false);
  const [saving, setSaving] = useState(false);
  const [check, setCheck] = useState<EntryFormCheck>({});
  // Guards against a second press landing before the saving state has been drawn.
  const working = useRef(false);

  const descriptionRef = useRef<HTMLInputElement>(null);
  const categoryRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);

  const code = settings.codeFor(amountAccount ?? budget.selectedAccount);
  const formatter = settings.formatterFor(amountAccount ?? budget.selectedAccount);
  // A message shown after a failed save follows its field as it is edited, and goes once it is fixed;
  // a field that passed gets no new message before the next save.
  const recheck = (nextDescription: string, nextAmount: string) => {
    if (!check.descriptionError && !check.amountError) return;
    const again = checkEntryForm(nextDescription, nextAmount, { decimals: currencyDecimals(code) });
    setCheck({
      ...(check.descriptionError && again.descriptionError
        ? { descriptionError: again.descriptionError }
        : {}),
      ...(check.amountError && again.amountError
        ? { amountError: again.amountError, amountReadings: again.amountReadings }
        : {}),
    });
  };

  const save = async (
    store: (values: EditorFormValues) => Promise<unknown>,
    done: TextKey,
    alsoCheck?: () => boolean,
    confirm?: (values: EditorFormValues) => Promise<boolean>,
  ) => {
    if (working.current) return;
    const result = checkEntryForm(description, amountText, { decimals: currencyDecimals(code) });
    setCheck(result);
    // Run before the focus moves to a shared field, so that the first field in order ends up focused.
    const othersPass = alsoCheck?.() ?? true;
    if (result.descriptionError) {
      descriptionRef.current?.focus();
      return;
    }
    if (result.amountError || result.cents === undefined) {
      amountRef.current?.focus();
      return;
    }
    if (!othersPass) return;
    const values: EditorFormValues = {
      description: description.trim(),
      amountCents: signedCents(result.cents, income),
      category: CategoryCatalog.storedFor(loc, categoryText),
      kind: income ? 'income' : 'expense',
    };
    working.current = true;
    // A question the change needs answered first; cancelling it leaves the editor as it was.
    if (confirm && !(await confirm(values))) {
      working.current = false;
      return;
    }
    if (!isShown()) return;
    setSaving(true);
    // A change stored whose view failed to reload counts as saved: the editor closes, nothing twice.
    const saved = await run(() => store(values), { done });
    if (!saved.ok) {
      working.current = false;
      if (isShown()) setSaving(false);
      return;
    }
    if (isShown()) onClose();
  };

  return {
    description,
    setDescription: (text: string) => {
      setDescription(text);
      recheck(text, amountText);
    },
    categoryText,
    setCategoryText,
    amountText,
    setAmountText: (text: string) => {
      setAmountText(text);
      recheck(description, text);
    },
    amountPrefilled:
      initial.amountText !== undefined && initial.amountText !== '' && amountText === initial.amountText,
    income,
    setIncome,
    symbol: currencySymbolOf(formatter),
    code,
    descriptionError: check.descriptionError ? loc.text(check.descriptionError) : undefined,
    amountError: check.amountError
      ? amountErrorText(loc, check.amountError, code, formatter, check.amountReadings)
      : undefined,
    saving,
    claim: () => {
      if (working.current) return false;
      working.current = true;
      return true;
    },
    release: () => {
      working.current = false;
    },
    descriptionRef,
    categoryRef,
    amountRef,
    save,
  };
}

/** A key handler that runs `action` on the keyboard's Enter, but not while a composition is open. */
function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      action();
    }
  };
}

/**
 * The coloured panel: description, category, and a row with the amount and whatever `beside` holds.
 * Enter moves from field to field; on the amount it calls `onSubmit`.
 */
export function EditorFields(props: {
  form: EditorForm;
  onSubmit: () => void;
  beside?: ReactNode;
  /** Stands in for the category field (a transfer's accounts). */
  middle?: ReactNode;
  /** A row under the amount's. */
  after?: ReactNode;
}): JSX.Element {
  const { form, onSubmit, beside, middle, after } = props;
  const loc = useLocalizations();
  const selectedOnFocus = useRef(false);
  return (
    <EditorPanel>
      <WhiteTextField
        decoration={whiteField(loc.description, form.descriptionError)}
        value={form.description}
        onValueChange={form.setDescription}
        inputRef={form.descriptionRef}
        autoCapitalize="sentences"
        enterKeyHint="next"
        onKeyDown={onEnter(() => form.categoryRef.current?.focus())}
      />
      {middle ?? (
        <CategoryField
          loc={loc}
          value={form.categoryText}
          onChange={form.setCategoryText}
          inputRef={form.categoryRef}
          onSubmit={() => form.amountRef.current?.focus()}
        />
      )}
      <div className="editor-panel-row">
        <WhiteTextField
          decoration={whiteField(amountLabel(loc, form.code), form.amountError)}
          value={form.amountText}
          onValueChange={form.setAmountText}
          inputRef={form.amountRef}
          // The figure the editor opened with starts selected, so typing replaces it.
          onFocus={(event) => {
            if (form.amountPrefilled) {
              event.currentTarget.select();
              selectedOnFocus.current = true;
            }
          }}
          onMouseUp={(event) => {
            // The click that focused the field would otherwise drop the selection again.
            if (selectedOnFocus.current) event.preventDefault();
            selectedOnFocus.current = false;
          }}
          inputMode="decimal"
          enterKeyHint="done"
          onKeyDown={onEnter(onSubmit)}
        />
        {beside}
      </div>
      {after}
    </EditorPanel>
  );
}

/** The "Interval" drop-down for the panel's amount row. */
export function IntervalSelect(props: {
  value: RecurrenceInterval;
  onChange: (interval: RecurrenceInterval) => void;
}): JSX.Element {
  const loc = useLocalizations();
  return (
    <WhiteSelect
      decoration={whiteField(loc.interval)}
      value={props.value}
      options={RECURRENCE_INTERVALS.map((member) => ({
        value: member,
        label: intervalLabelFor(loc, member),
      }))}
      onValueChange={props.onChange}
    />
  );
}

/** The "Type" choice beside a date column whose button opens a calendar titled like the column. */
export function TypeAndDateColumns(props: {
  dateLabel: string;
  date: Date;
  onDateChange: (date: Date) => void;
  /** The type choice, or the fixed type of a stored transfer half. */
  typeColumn: ReactNode;
}): JSX.Element {
  const { dateLabel, date, onDateChange, typeColumn } = props;
  const pickDate = useDatePicker();
  const isShown = useIsShown();
  const chooseDate = async () => {
    const picked = await pickDate({ title: dateLabel, value: date });
    if (picked !== undefined && isShown()) onDateChange(picked);
  };
  return (
    <div className="editor-columns">
      {typeColumn}
      <DateButton label={dateLabel} text={formatDate(date, 'yMMMd')} onOpen={() => void chooseDate()} />
    </div>
  );
}

/** The editor's app bar: back, the title as the page's heading, and the editor's own `actions` at the end. */
export function EditorHeader(props: {
  title: string;
  /** Given where the title is to take the focus. */
  titleRef?: Ref<HTMLHeadingElement>;
  onBack: () => void;
  actions?: ReactNode;
}): JSX.Element {
  const { title, titleRef, onBack, actions } = props;
  const toolkit = useToolkitTexts();
  // Escape leaves the page as Back does, once nothing on top of it (a dialog, a list) has taken the key.
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  }, [onBack]);
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('ion-modal.show-modal, ion-popover:not(.overlay-hidden)')) return;
      back.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={toolkit.back} title={toolkit.back} onClick={() => onBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="editor-title" ref={titleRef} tabIndex={titleRef ? -1 : undefined}>
            {title}
          </h1>
        </IonTitle>
        {actions}
      </IonToolbar>
    </IonHeader>
  );
}

/** The round save button in the bottom corner. */
export function EditorSaveFab(props: { saving: boolean; onSave: () => void }): JSX.Element {
  const loc = useLocalizations();
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className="app-fab">
      <SaveButton label={loc.save} saving={props.saving} onPress={props.onSave} />
    </IonFab>
  );
}
