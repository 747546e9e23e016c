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
import { arrowBack, trashOutline } from 'ionicons/icons';
import { useRef, useState, type JSX } from 'react';
import { useDialogs } from '../app/dialogs';
import { useIsShown, useLocalizations, useRead, useToolkitTexts, useWatch } from '../app/registry';
import { CategoryField } from '../components/category_field';
import { useEntryActions } from '../components/entry_actions';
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
import { fill } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { dateOnly } from '../models/dates';
import type { Entry, EntryKind } from '../models/entry';
import { centsToEditString } from '../models/money';
import {
  RECURRENCE_INTERVALS,
  type RecurrenceEditScope,
  type RecurrenceInterval,
} from '../models/recurring_entry';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { clock } from '../services/clock';
import { formatDate } from '../services/date_format';

type Mode = 'new' | 'stored' | 'occurrence';

export interface EntryEditorProps {
  entry?: Entry;
  initialDate?: Date;
  scope?: RecurrenceEditScope;
  interval?: RecurrenceInterval;
  /** One function per opening: a new one starts a fresh form. */
  onClose: () => void;
}

export function EntryEditorScreen(props: EntryEditorProps): JSX.Element {
  return <EntryEditorForm key={openingKey(props.onClose)} {...props} />;
}

function EntryEditorForm(props: EntryEditorProps): JSX.Element {
  const { entry, initialDate, onClose } = props;
  const mode: Mode = entry === undefined ? 'new' : entry.recurringId === undefined ? 'stored' : 'occurrence';
  const scope: RecurrenceEditScope = props.scope ?? 'thisInstance';

  const settings = useWatch(SettingsProvider);
  const budget = useRead(BudgetProvider);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const dialogs = useDialogs();
  const pickDate = useDatePicker();
  const actions = useEntryActions();
  const isShown = useIsShown();

  const [description, setDescription] = useState(entry?.description ?? '');
  const [amountText, setAmountText] = useState(entry ? centsToEditString(Math.abs(entry.amountCents)) : '');
  const [categoryText, setCategoryText] = useState(() => CategoryCatalog.label(loc, entry?.category));
  const [date, setDate] = useState(() => dateOnly(entry?.date ?? initialDate ?? clock.now()));
  const [income, setIncome] = useState(entry ? entry.amountCents >= 0 : false);
  const [interval, setRepeat] = useState<RecurrenceInterval>(props.interval ?? 'monthly');
  const [saving, setSaving] = useState(false);
  const [busy, setBusy] = useState(false);
  const [check, setCheck] = useState<EntryFormCheck>({});
  // Guards against a second press landing before the saving state has been drawn.
  const working = useRef(false);

  const descriptionRef = useRef<HTMLInputElement>(null);
  const categoryRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // New entries start in the first field; something opened for a look or a change starts on its title.
  useInitialFocus(mode === 'new' ? descriptionRef : titleRef);

  const symbol = currencySymbolOf(settings.formatterFor(budget.selectedAccount));

  const title =
    mode === 'new'
      ? income
        ? loc.addIncome
        : loc.addExpense
      : mode === 'stored'
        ? loc.editEntry
        : scope === 'thisInstance'
          ? loc.changeThisOne
          : loc.changeThisAndLater;

  const chooseDate = async () => {
    const picked = await pickDate({
      title: mode === 'occurrence' ? loc.thisOccurrence : loc.date,
      value: date,
    });
    if (picked !== undefined && isShown()) setDate(picked);
  };

  const failed = () => {
    working.current = false;
    if (!isShown()) return;
    setSaving(false);
    dialogs.toast(loc.thatDidNotWork);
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
    const amountCents = signedCents(result.cents, income);
    const text = description.trim();
    const category = CategoryCatalog.storedFor(loc, categoryText);
    const kind: EntryKind = income ? 'income' : 'expense';
    working.current = true;
    setSaving(true);
    try {
      if (mode === 'occurrence' && entry) {
        await budget.editRecurring(entry, scope, {
          amountCents,
          category,
          date,
          description: text,
          interval,
          kind,
        });
      } else if (mode === 'stored' && entry) {
        await budget.updateEntry(
          entry.copyWith({
            description: text,
            amountCents,
            date,
            ...(category === undefined ? { clearCategory: true } : { category }),
            // A balance adjustment stays one; only its sign follows the switch.
            kind: entry.kind === 'balance' ? 'balance' : kind,
          }),
        );
      } else {
        await budget.addEntry({ amountCents, category, date, description: text, kind });
      }
    } catch {
      failed();
      return;
    }
    if (isShown()) onClose();
  };

  const remove = async () => {
    if (!entry || working.current) return;
    working.current = true;
    setBusy(true);
    let removed = false;
    if (mode === 'stored') {
      removed = await actions.confirmDeleteEntry(entry);
    } else {
      const action = await actions.showRecurringActionsDialog(entry);
      if (action !== undefined && isShown()) removed = await actions.performRecurringDelete(entry, action);
    }
    if (!isShown()) return;
    if (removed) {
      onClose();
      return;
    }
    working.current = false;
    setBusy(false);
  };

  const descriptionError = check.descriptionError ? loc.text(check.descriptionError) : undefined;
  const amountError = check.amountError ? loc.text(check.amountError) : undefined;

  return (
    <IonPage className="entry-editor">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={toolkit.back} title={toolkit.back} onClick={() => onClose()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <h1 className="editor-title" ref={titleRef} tabIndex={-1}>
              {title}
            </h1>
          </IonTitle>
          {mode !== 'new' ? (
            <IonButtons slot="end">
              <IonButton
                aria-label={loc.delete}
                title={loc.delete}
                disabled={saving || busy}
                onClick={() => void remove()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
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
            {mode === 'occurrence' && scope === 'thisAndFollowing' ? (
              <WhiteSelect
                decoration={whiteField(loc.interval)}
                value={interval}
                options={RECURRENCE_INTERVALS.map((member) => ({
                  value: member,
                  label: intervalLabelFor(loc, member),
                }))}
                onValueChange={setRepeat}
              />
            ) : null}
          </div>
        </EditorPanel>
        <div className="editor-body">
          <div className="editor-columns">
            <TypeSwitch loc={loc} income={income} onChange={setIncome} />
            <DateButton
              label={mode === 'occurrence' ? loc.thisOccurrence : loc.date}
              text={formatDate(date, 'yMMMd')}
              onOpen={() => void chooseDate()}
            />
          </div>
          {mode === 'occurrence' ? (
            <p className="editor-note">
              {scope === 'thisInstance'
                ? fill(loc.onlyThisOccurrenceNote, {
                    date: formatDate(entry?.occurrenceDate ?? entry?.date ?? date, 'yMMMd'),
                  })
                : loc.thisAndLaterNote}
            </p>
          ) : null}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <SaveButton label={loc.save} saving={saving} onPress={() => void save()} />
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
