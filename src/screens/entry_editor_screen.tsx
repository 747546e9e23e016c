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
  useIonToast,
} from '@ionic/react';
import { arrowBack, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type JSX } from 'react';
import { useIsShown, useRead, useWatch } from '../app/registry';
import { CategoryField } from '../components/category_field';
import { useEntryActions } from '../components/entry_actions';
import {
  DateButton,
  DatePickerDialog,
  EditorPanel,
  SaveButton,
  TypeSwitch,
  WhiteSelect,
  WhiteTextField,
  amountLabel,
  checkEntryForm,
  currencySymbolOf,
  signedCents,
  whiteField,
  type EntryFormCheck,
} from '../components/form_fields';
import { intervalLabelFor } from '../components/interval_labels';
import { AppLocalizations, fill } from '../l10n/app_localizations';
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
import { formattingLocale } from '../services/formatting_locale';

type Mode = 'new' | 'stored' | 'occurrence';

export function EntryEditorScreen(props: {
  entry?: Entry;
  initialDate?: Date;
  scope?: RecurrenceEditScope;
  interval?: RecurrenceInterval;
  onClose: () => void;
}): JSX.Element {
  const { entry, initialDate, onClose } = props;
  const mode: Mode = entry === undefined ? 'new' : entry.recurringId === undefined ? 'stored' : 'occurrence';
  const scope: RecurrenceEditScope = props.scope ?? 'thisInstance';

  const settings = useWatch(SettingsProvider);
  const budget = useRead(BudgetProvider);
  const loc = AppLocalizations.of(settings.language);
  const actions = useEntryActions();
  const [presentToast] = useIonToast();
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
  const [pickerOpen, setPickerOpen] = useState(false);
  // Guards against a second press landing before the saving state has been drawn.
  const working = useRef(false);

  const descriptionRef = useRef<HTMLInputElement>(null);
  const categoryRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    // Keyboard and screen-reader users start inside the new page: in the first field of a new
    // entry, on the title when something is opened for a look or a change.
    if (mode === 'new') descriptionRef.current?.focus({ preventScroll: true });
    else titleRef.current?.focus({ preventScroll: true });
  }, [mode]);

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

  const failed = () => {
    working.current = false;
    if (!isShown()) return;
    setSaving(false);
    void presentToast({ message: loc.thatDidNotWork, duration: 3000, position: 'bottom' });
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
            <IonButton aria-label={loc.cancel} title={loc.cancel} onClick={() => onClose()}>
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
              onOpen={() => setPickerOpen(true)}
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
        <DatePickerDialog
          isOpen={pickerOpen}
          value={date}
          locale={formattingLocale()}
          firstDayOfWeek={settings.weekStartsSunday ? 0 : 1}
          label={mode === 'occurrence' ? loc.thisOccurrence : loc.date}
          cancelText={loc.cancel}
          doneText={loc.ok}
          onPick={(picked) => setDate(picked)}
          onDismiss={() => setPickerOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
