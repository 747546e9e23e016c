/*
 * Edits and saves a new repeating entry, or a repeating transfer between two accounts. The amount,
 * description and income choice live in the shared editor form, the two accounts in the transfer
 * choice, and the interval and dates in this component's own state. Both ways of saving go through
 * `form.save`, which is given the write to LedgerChanges and the checks that belong to it. The
 * choice between them is made when saving, from whether the transfer option is on.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeCircle, calendarOutline } from 'ionicons/icons';
import { useRef, useState, type JSX } from 'react';
import { useIsShown, useLocalizations, useRead } from '../ui/registry';
import {
  EditorFields,
  EditorHeader,
  EditorSaveFab,
  IntervalSelect,
  TypeAndDateColumns,
  useEditorForm,
  type EditorFormValues,
} from '../components/editor_parts';
import { useDatePicker } from '../components/date_picker';
import { TypeChoice, useTransferChoice } from '../components/transfer_fields';
import { openingKey, useInitialFocus } from '../components/form_fields';
import { fill } from '../l10n/app_localizations';
import { dateOnly } from '../models/dates';
import type { RecurrenceInterval } from '../models/recurring_entry';
import { BudgetProvider } from '../providers/budget_provider';
import { LedgerChanges } from '../providers/ledger_changes';
import { useAdjustedBalanceGuard } from '../components/adjusted_balance_question';
import { formatDate } from '../services/date_format';

/**
 * What the opener supplies. `firstDate` only sets the starting value of the form's date, so
 * changing it while the form is open has no effect on what the user sees.
 */
export interface RecurringEditorProps {
  firstDate: Date;
  /** One function per opening: a new one starts a fresh form. */
  onClose: () => void;
}

/**
 * Wraps the form to give it a key made from `onClose`. A changed key makes React mount the form
 * anew, which runs the state initialisers again and drops what was typed; the opener must
 * therefore pass the same function for as long as one form is open.
 */
export function RecurringEditorScreen(props: RecurringEditorProps): JSX.Element {
  return <RecurringEditorForm key={openingKey(props.onClose)} {...props} />;
}

function RecurringEditorForm(props: RecurringEditorProps): JSX.Element {
  const { onClose } = props;
  const changes = useRead(LedgerChanges);
  const budget = useRead(BudgetProvider);
  const adjusted = useAdjustedBalanceGuard();
  const loc = useLocalizations();
  const pickDate = useDatePicker();
  const isShown = useIsShown();

  // Has to come before the form, which needs to know the giving account when the transfer option
  // is on.
  const transfer = useTransferChoice();
  // A transfer's amount leaves the giving account, in its currency.
  const form = useEditorForm(() => ({}), onClose, transfer.on ? transfer.from : undefined);
  const [interval, setRepeat] = useState<RecurrenceInterval>('monthly');
  // Reduced to the date alone, since a time of day has no meaning for a rule's first instance.
  const [firstDate, setFirstDate] = useState(() => dateOnly(props.firstDate));
  // Undefined means that the rule never stops, and the row then shows that as its text.
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const stopsRef = useRef<HTMLButtonElement>(null);

  useInitialFocus(form.descriptionRef);

  // The picker opens on the end already chosen, or on the first instance if there is none. Closing
  // it without a date keeps the present end; removing the end is left to the clear button.
  const chooseEndDate = async () => {
    // The end never lies before the first instance.
    const picked = await pickDate({ title: loc.stopsAfter, value: endDate ?? firstDate, min: firstDate });
    if (picked !== undefined && isShown()) setEndDate(picked);
  };

  const saveTransfer = () => {
    // With either account missing nothing is saved and the form stays as it is. The resolved
    // promise gives callers the same kind of result as a real save.
    if (!transfer.from || !transfer.to) return Promise.resolve();
    let receivedCents: number | undefined;
    // Passes the received amount out through `receivedCents` while returning just the yes or no
    // that `form.save` expects. The write reads that variable, so this check has to run before it.
    const checkReceived = () => {
      const received = transfer.checkReceived();
      receivedCents = received.receivedCents;
      return received.ok;
    };
    const fromAccountId = transfer.from.id;
    const toAccountId = transfer.to.id;
    // The direction of a transfer lies in its two account ids, so the amount is passed without a
    // sign: -5000 and 5000 cents both become 5000.
    return form.save(
      ({ amountCents, description }) =>
        changes.addRecurringTransfer({
          fromAccountId,
          toAccountId,
          amountCents: Math.abs(amountCents),
          receivedCents,
          description,
          interval,
          firstDate,
          endDate,
        }),
      'seriesAdded',
      checkReceived,
    );
  };

  // A rule starting before a balance the user set asks whether that balance stays.
  const saveEntry = () => {
    const accountId = budget.selectedAccount?.id;
    // The dates and the interval come after the spread, so this screen's values win over any of
    // the same name in the form's values.
    const add = (values: EditorFormValues) =>
      changes.addRecurring({ ...values, endDate, firstDate, interval });
    // Without a selected account there is no balance to ask about, so the entry goes straight to
    // the write.
    if (accountId === undefined) return form.save(add, 'seriesAdded');
    // The guard takes part twice, with the same account id: `ask` puts the question for the first
    // date, and `apply` wraps the write. No received amount exists here, hence the undefined in
    // the place of that check.
    return form.save(
      (values) => adjusted.apply(accountId, () => add(values)),
      'seriesAdded',
      undefined,
      () => adjusted.ask(accountId, firstDate),
    );
  };

  // Shared by submitting the fields and by the save button, so both take the same path.
  const save = () => (transfer.on ? saveTransfer() : saveEntry());

  const endText = endDate === undefined ? loc.never : formatDate(endDate, 'yMMMd');

  return (
    <IonPage className="recurring-editor">
      <EditorHeader
        title={
          transfer.on
            ? loc.addRecurringTransfer
            : form.income
              ? loc.addRecurringIncome
              : loc.addRecurringExpense
        }
        onBack={onClose}
      />
      <IonContent>
        <EditorFields
          form={form}
          onSubmit={() => void save()}
          middle={transfer.sideFields ?? undefined}
          after={transfer.receivedField}
          beside={<IntervalSelect value={interval} onChange={setRepeat} />}
        />
        <div className="editor-body">
          <TypeAndDateColumns
            dateLabel={loc.firstInstance}
            date={firstDate}
            onDateChange={setFirstDate}
            typeColumn={
              <TypeChoice
                withTransfer={transfer.offered}
                value={transfer.on ? 'transfer' : form.income ? 'income' : 'expense'}
                onChange={(type) => {
                  // The income choice is left untouched when switching to a transfer. The title
                  // and the selected type test `transfer.on` first, so the kept value does not
                  // show until the transfer option is off again.
                  transfer.setOn(type === 'transfer');
                  if (type !== 'transfer') form.setIncome(type === 'income');
                }}
              />
            }
          />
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
                aria-label={fill(loc.clearNamed, { name: loc.stopsAfter })}
                title={loc.clearSearch}
                onClick={() => {
                  // Brings back the text for a rule without an end and swaps this button for the
                  // calendar icon. The row button is rendered in both cases, so its ref is there
                  // to take the focus.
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
        <EditorSaveFab saving={form.saving} onSave={() => void save()} />
      </IonContent>
    </IonPage>
  );
}
