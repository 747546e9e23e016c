import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, closeCircle, calendarOutline } from 'ionicons/icons';
import { useRef, useState, type JSX } from 'react';
import { useDialogs } from '../app/dialogs';
import { useIsShown, useLocalizations, useRead, useToolkitTexts, useWatch } from '../app/registry';
import { CategoryField } from '../components/category_field';
import {
  DateButton,
  EditorPanel,
  SaveButton,
  TypeSwitch,
  WhiteSelect,
  WhiteTextField,
  amountLabel,
  checkEntryForm,
  currencySymbolOf,
  openingKey,
  useInitialFocus,
  signedCents,
  useDatePicker,
  whiteField,
  type EntryFormCheck,
} from '../components/form_fields';
import { intervalLabelFor } from '../components/interval_labels';
import { CategoryCatalog } from '../models/category_catalog';
import { dateOnly } from '../models/dates';
import { RECURRENCE_INTERVALS, type RecurrenceInterval } from '../models/recurring_entry';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { formatDate } from '../services/date_format';

export interface RecurringEditorProps {
  firstDate: Date;
  /** One function per opening: a new one starts a fresh form. */
  onClose: () => void;
}

export function RecurringEditorScreen(props: RecurringEditorProps): JSX.Element {
  return <RecurringEditorForm key={openingKey(props.onClose)} {...props} />;
}

function RecurringEditorForm(props: RecurringEditorProps): JSX.Element {
  const { onClose } = props;
  const settings = useWatch(SettingsProvider);
  const budget = useRead(BudgetProvider);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const dialogs = useDialogs();
  const pickDate = useDatePicker();
  const isShown = useIsShown();

  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('');
  const [categoryText, setCategoryText] = useState('');
  const [interval, setRepeat] = useState<RecurrenceInterval>('monthly');
  const [firstDate, setFirstDate] = useState(() => dateOnly(props.firstDate));
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const [income, setIncome] = useState(false);
  const [saving, setSaving] = useState(false);
  const [check, setCheck] = useState<EntryFormCheck>({});
  const working = useRef(false);

  const descriptionRef = useRef<HTMLInputElement>(null);
  const categoryRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const stopsRef = useRef<HTMLButtonElement>(null);

  useInitialFocus(descriptionRef);

  const symbol = currencySymbolOf(settings.formatterFor(budget.selectedAccount));

  const chooseFirstDate = async () => {
    const picked = await pickDate({ title: loc.firstInstance, value: firstDate });
    if (picked !== undefined && isShown()) setFirstDate(picked);
  };

  const chooseEndDate = async () => {
    // The end never lies before the first instance.
    const picked = await pickDate({ title: loc.stopsAfter, value: endDate ?? firstDate, min: firstDate });
    if (picked !== undefined && isShown()) setEndDate(picked);
  };

  const save = async () => {
    if (working.current) return;
    const result = checkEntryForm(description, amountText);
    setCheck(result);
    if (result.descriptionError) {
      descriptionRef.current?.focus();
      return;
    }
    if (result.amountError || result.cents === undefined) {
      amountRef.current?.focus();
      return;
    }
    working.current = true;
    setSaving(true);
    try {
      await budget.addRecurring({
        amountCents: signedCents(result.cents, income),
        category: CategoryCatalog.storedFor(loc, categoryText),
        description: description.trim(),
        endDate,
        firstDate,
        interval,
        kind: income ? 'income' : 'expense',
      });
    } catch {
      working.current = false;
      if (!isShown()) return;
      setSaving(false);
      dialogs.toast(loc.thatDidNotWork);
      return;
    }
    if (isShown()) onClose();
  };

  const descriptionError = check.descriptionError ? loc.text(check.descriptionError) : undefined;
  const amountError = check.amountError ? loc.text(check.amountError) : undefined;
  const endText = endDate === undefined ? loc.never : formatDate(endDate, 'yMMMd');

  return (
    <IonPage className="recurring-editor">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={toolkit.back} title={toolkit.back} onClick={() => onClose()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="editor-title">{income ? loc.addRecurringIncome : loc.addRecurringExpense}</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EditorPanel>
          <WhiteTextField
            decoration={whiteField(loc.description, descriptionError)}
            value={description}
            onValueChange={setDescription}
            inputRef={descriptionRef}
            autoCapitalize="sentences"
            enterKeyHint="next"
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                categoryRef.current?.focus();
              }
            }}
          />
          <CategoryField
            loc={loc}
            value={categoryText}
            onChange={setCategoryText}
            inputRef={categoryRef}
            onSubmit={() => amountRef.current?.focus()}
          />
          <div className="editor-panel-row">
            <WhiteTextField
              decoration={whiteField(amountLabel(loc, symbol), amountError)}
              value={amountText}
              onValueChange={setAmountText}
              inputRef={amountRef}
              inputMode="decimal"
              enterKeyHint="done"
              onKeyDown={(event) => {
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  void save();
                }
              }}
            />
            <WhiteSelect
              decoration={whiteField(loc.interval)}
              value={interval}
              options={RECURRENCE_INTERVALS.map((member) => ({
                value: member,
                label: intervalLabelFor(loc, member),
              }))}
              onValueChange={setRepeat}
            />
          </div>
        </EditorPanel>
        <div className="editor-body">
          <div className="editor-columns">
            <TypeSwitch loc={loc} income={income} onChange={setIncome} />
            <DateButton
              label={loc.firstInstance}
              text={formatDate(firstDate, 'yMMMd')}
              onOpen={() => void chooseFirstDate()}
            />
          </div>
          <div className="editor-stops-row">
            <button
              type="button"
              className="editor-row-button"
              ref={stopsRef}
              onClick={() => void chooseEndDate()}
            >
              <span className="editor-row-title">{loc.stopsAfter}</span>
              <span className="editor-row-value">{endText}</span>
            </button>
            {endDate === undefined ? (
              <span className="editor-trailing-icon" aria-hidden="true">
                <IonIcon icon={calendarOutline} />
              </span>
            ) : (
              <button
                type="button"
                className="editor-icon-button"
                aria-label={`${loc.clearSearch}: ${loc.stopsAfter}`}
                title={loc.clearSearch}
                onClick={() => {
                  setEndDate(undefined);
                  // The clear button goes away with the date; the row keeps the focus.
                  stopsRef.current?.focus();
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <SaveButton label={loc.save} saving={saving} onPress={() => void save()} />
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
