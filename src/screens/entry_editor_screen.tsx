/*
 * Edits one ledger entry in a form: a new one, a stored one or an occurrence of a recurring
 * series, either as a plain entry or as a transfer. Whether an entry was given, and whether it has
 * a `recurringId`, sets the mode, which together with the scope picks the title, the closing
 * message and the write to call. Saving hands the shared form a write callback along with its
 * checks, and transfers and plain entries take separate routes there. Deleting must first claim
 * that same form, and gives it back if nothing was removed.
 */
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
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
import { useAdjustedBalanceGuard } from '../components/adjusted_balance_question';
import { useEntryActions } from '../components/entry_actions';
import { TransferTypeColumn, TypeChoice, useTransferChoice } from '../components/transfer_fields';
import { openingKey, useInitialFocus } from '../components/form_fields';
import { fill, type TextKey } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { dateOnly, dayNumber } from '../models/dates';
import { BudgetProvider } from '../providers/budget_provider';
import type { Entry } from '../models/entry';
import { centsToEditString } from '../models/money';
import type { RecurrenceEditScope, RecurrenceInterval } from '../models/recurring_entry';
import { LedgerChanges } from '../providers/ledger_changes';
import { clock } from '../models/clock';
import { formatDate } from '../services/date_format';

type Mode = 'new' | 'stored' | 'occurrence';

/**
 * Without `entry` the form makes a new one, and only then does `initialDate` count. `scope` and
 * `interval` matter for an occurrence of a series.
 */
export interface EntryEditorProps {
  entry?: Entry;
  initialDate?: Date;
  scope?: RecurrenceEditScope;
  interval?: RecurrenceInterval;
  /** One function per opening: a new one starts a fresh form. */
  onClose: () => void;
}

export function EntryEditorScreen(props: EntryEditorProps): JSX.Element {
  // React builds the form anew when the key changes. Without that, the date, interval and busy
  // state of an earlier opening would stay, since their starting values are used only on the first
  // render.
  return <EntryEditorForm key={openingKey(props.onClose)} {...props} />;
}

function EntryEditorForm(props: EntryEditorProps): JSX.Element {
  const { entry, initialDate, onClose } = props;
  const mode: Mode = entry === undefined ? 'new' : entry.recurringId === undefined ? 'stored' : 'occurrence';
  // Falls back to the narrower scope, so a caller that leaves it out does not change later
  // occurrences.
  const scope: RecurrenceEditScope = props.scope ?? 'thisInstance';

  const changes = useRead(LedgerChanges);
  const budget = useRead(BudgetProvider);
  const adjusted = useAdjustedBalanceGuard();
  const loc = useLocalizations();
  const actions = useEntryActions();
  const isShown = useIsShown();

  const transfer = useTransferChoice(entry);
  // Amount and direction are edited apart: an entry of -1250 starts with the text for 1250 and
  // `income` false, and an entry of 0 counts as income. `transfer` has to be set up before this,
  // because the last argument reads its giving account.
  const form = useEditorForm(
    () => ({
      description: entry?.description ?? '',
      amountText: entry ? centsToEditString(Math.abs(entry.amountCents)) : '',
      categoryText: CategoryCatalog.label(loc, entry?.category),
      income: entry ? entry.amountCents >= 0 : false,
    }),
    onClose,
    // A new transfer's amount leaves the giving account, in its currency.
    transfer.on && !transfer.locked ? transfer.from : undefined,
  );
  // The entry's own day wins over the suggested one, and today is the last resort.
  const [date, setDate] = useState(() => dateOnly(entry?.date ?? initialDate ?? clock.now()));
  // The choice is offered only when this and later occurrences change, but the value goes along
  // with every edit of an occurrence.
  const [interval, setRepeat] = useState<RecurrenceInterval>(props.interval ?? 'monthly');
  // Covers deletion only, including the time its dialogs are open; `form.saving` covers the save.
  // The delete button is disabled by either.
  const [busy, setBusy] = useState(false);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // New entries start in the first field; something opened for a look or a change starts on its title.
  useInitialFocus(mode === 'new' ? form.descriptionRef : titleRef);

  const title =
    mode === 'new'
      ? transfer.on
        ? loc.addTransfer
        : form.income
          ? loc.addIncome
          : loc.addExpense
      : mode === 'stored'
        ? transfer.on
          ? loc.editTransfer
          : loc.editEntry
        : scope === 'thisInstance'
          ? loc.changeThisOne
          : loc.changeThisAndLater;

  const doneText: TextKey =
    mode === 'new'
      ? 'entryAdded'
      : mode === 'stored'
        ? 'entrySaved'
        : scope === 'thisInstance'
          ? 'occurrenceChanged'
          : 'seriesChanged';
  const saveTransfer = () => {
    // Shared by the check and the write below. The check fills it in, so it has to run before the
    // write for the received amount to arrive there.
    let receivedCents: number | undefined;
    const checkReceived = () => {
      const received = transfer.checkReceived();
      receivedCents = received.receivedCents;
      return received.ok;
    };
    return form.save(
      async ({ amountCents, description }) => {
        // A half keeps its side: what leaves stays negative, what arrives positive.
        const signed = entry && entry.amountCents < 0 ? -Math.abs(amountCents) : Math.abs(amountCents);
        // An entry of -5000 changed to 6000 is stored as -6000, whatever sign the form gave. This
        // edit sends no category and names the kind outright.
        if (mode === 'occurrence' && entry) {
          await changes.editRecurring(entry, scope, {
            amountCents: signed,
            category: undefined,
            date,
            description,
            interval,
            kind: 'transfer',
          });
        } else if (mode === 'stored' && entry) {
          await changes.updateEntry(entry.copyWith({ description, amountCents: signed, date }));
        } else if (transfer.from && transfer.to) {
          // A new transfer needs both accounts. Its direction lies in the two ids, so the amount
          // goes in without a sign, and the amount received travels separately.
          await changes.addTransfer({
            fromAccountId: transfer.from.id,
            toAccountId: transfer.to.id,
            amountCents: Math.abs(amountCents),
            receivedCents,
            description,
            date,
          });
        }
      },
      doneText,
      checkReceived,
    );
  };

  // A change reaching back before a balance the user set asks whether that balance stays.
  const accountId = entry?.accountId ?? budget.selectedAccount?.id;
  // The earlier of the old and the new day, as balances change from there on. Moving an entry from
  // the 3rd to the 10th gives the 3rd; moving it to the 1st gives the 1st.
  const fromDay = entry && dayNumber(entry.date) < dayNumber(date) ? entry.date : date;
  // An entry that is itself a balance adjustment is left out of the question.
  const asksAboutAdjustments = accountId !== undefined && entry?.kind !== 'balance';
  // Only what moves money: a new entry, or an edit of its amount or day.
  const movesMoney = (values: EditorFormValues) =>
    !entry || values.amountCents !== entry.amountCents || dayNumber(date) !== dayNumber(entry.date);
  // Where there is nothing to ask, it answers true at once. An edit of only the description or
  // category therefore brings up no question.
  const confirmAdjusted = (values: EditorFormValues) =>
    asksAboutAdjustments && movesMoney(values) ? adjusted.ask(accountId, fromDay) : Promise.resolve(true);

  // The question is passed to the form apart from the write. The write goes through
  // `adjusted.apply` even when an edit moved no money and nothing was asked.
  const saveEntry = () =>
    form.save(
      (values) =>
        asksAboutAdjustments ? adjusted.apply(accountId, () => storeEntry(values)) : storeEntry(values),
      doneText,
      undefined,
      confirmAdjusted,
    );

  // The amount is stored with the sign the form gave it, unlike in a transfer, where the sign
  // comes from the entry.
  const storeEntry = async ({ amountCents, category, description, kind }: EditorFormValues) => {
    if (mode === 'occurrence' && entry) {
      await changes.editRecurring(entry, scope, {
        amountCents,
        category,
        date,
        description,
        interval,
        kind,
      });
    } else if (mode === 'stored' && entry) {
      // An emptied category is sent as an explicit `clearCategory`, so the copy is told to drop
      // the old one instead of merely receiving no new one.
      await changes.updateEntry(
        entry.copyWith({
          description,
          amountCents,
          date,
          ...(category === undefined ? { clearCategory: true } : { category }),
          // A balance adjustment stays one; only its sign follows the switch.
          kind: entry.kind === 'balance' ? 'balance' : kind,
        }),
      );
    } else {
      await changes.addEntry({ amountCents, category, date, description, kind });
    }
  };

  // Decided at the moment of saving, so the last choice of type counts.
  const save = () => (transfer.on ? saveTransfer() : saveEntry());

  const remove = async () => {
    // The claim comes before any dialog opens, and a refused claim ends the deletion. All the ways
    // out below must either close the editor or release it.
    if (!entry || !form.claim()) return;
    setBusy(true);
    let removed = false;
    if (mode === 'stored') {
      removed = await actions.confirmDeleteEntry(entry);
    } else {
      const action = await actions.showRecurringActionsDialog(entry);
      // The dialog may outlast the screen, so this is asked again before anything is deleted.
      // Without a choice `removed` stays false.
      if (action !== undefined && isShown()) removed = await actions.performRecurringDelete(entry, action);
    }
    if (!isShown()) return;
    // Closes with the claim still held, so the form is not opened up again for an entry that is
    // gone.
    if (removed) {
      onClose();
      return;
    }
    // Reached when the user backed out or nothing was removed: the form can be saved again and the
    // delete button comes back.
    form.release();
    setBusy(false);
  };

  return (
    <IonPage className="entry-editor">
      <EditorHeader
        title={title}
        titleRef={titleRef}
        onBack={onClose}
        actions={
          mode !== 'new' ? (
            <IonButtons slot="end">
              <IonButton
                aria-label={loc.delete}
                title={loc.delete}
                disabled={form.saving || busy}
                onClick={() => void remove()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null
        }
      />
      <IonContent>
        <EditorFields
          form={form}
          onSubmit={() => void save()}
          middle={transfer.sideFields ?? undefined}
          after={transfer.receivedField}
          beside={
            mode === 'occurrence' && scope === 'thisAndFollowing' ? (
              <IntervalSelect value={interval} onChange={setRepeat} />
            ) : null
          }
        />
        <div className="editor-body">
          <TypeAndDateColumns
            dateLabel={mode === 'occurrence' ? loc.thisOccurrence : loc.date}
            date={date}
            onDateChange={setDate}
            typeColumn={
              transfer.locked ? (
                <TransferTypeColumn />
              ) : (
                <TypeChoice
                  withTransfer={transfer.offered}
                  value={transfer.on ? 'transfer' : form.income ? 'income' : 'expense'}
                  onChange={(type) => {
                    transfer.setOn(type === 'transfer');
                    // Choosing a transfer leaves `income` as it was; only the other two types set
                    // it.
                    if (type !== 'transfer') form.setIncome(type === 'income');
                  }}
                />
              )
            }
          />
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
        <EditorSaveFab saving={form.saving} onSave={() => void save()} />
      </IonContent>
    </IonPage>
  );
}
