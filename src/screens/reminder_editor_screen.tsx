/*
 * Draws the full-page form for adding or editing one reminder and hands the result to the reminder
 * provider. The form state is seeded once from the given reminder, or from defaults when there is
 * none, and the controls change that local copy. Saving checks the title, then the amount, builds
 * a new Reminder and passes it to the provider through one shared helper, which closes the editor
 * on success and frees the buttons on failure. Deleting and marking done go through the same
 * helper, and a ref shared by the three actions stops them from overlapping. Dates, times and the
 * delete question come from dialogs whose answers are awaited.
 */
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonDatetime, IonRange } from '../ui/later_controls';
import { calendarOutline, checkmark, timeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useId, useRef, useState, type JSX } from 'react';
import { DialogFrame, useDialogs, type DialogControls } from '../ui/dialogs';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { EditorHeader, EditorSaveFab } from '../components/editor_parts';
import {
  EditorPanel,
  WhiteTextField,
  openingKey,
  useInitialFocus,
  whiteField,
} from '../components/form_fields';
import { useDatePicker } from '../components/date_picker';
import { formatTimeOfDay, leadLabel, leadNote, phoneUses12Hour } from '../components/reminder_labels';
import { fill } from '../l10n/app_localizations';
import { amountErrorText, checkAmountText, optionalAmountLabel } from '../components/form_checks';
import { clock } from '../models/clock';
import { dateOnly } from '../models/dates';
import { centsToEditString, currencyDecimals } from '../models/money';
import { REMINDER_REPEATS, Reminder, type ReminderRepeat } from '../models/reminder';
import { BudgetProvider } from '../providers/budget_provider';
import { ReminderProvider } from '../providers/reminder_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { formatDate } from '../services/date_format';
import { formattingLocale } from '../services/formatting_locale';
import './reminder_editor_screen.css';

/**
 * With no reminder the form adds and focuses the title; with one it edits, and offers delete. The
 * done button also needs that reminder to be stored as non-repeating.
 */
export interface ReminderEditorProps {
  /** The reminder to edit; none to add one. */
  reminder?: Reminder | undefined;
  /** One function per opening: a new one starts a fresh form. */
  onClose: () => void;
}

/**
 * The form reads its reminder only when it mounts, so a changed reminder prop alone would leave
 * the old text in the fields. The key derived from onClose forces the remount. A caller should
 * therefore keep the same onClose function while one opening lasts, or typed input is thrown away.
 */
export function ReminderEditorScreen(props: ReminderEditorProps): JSX.Element {
  return <ReminderEditorForm key={openingKey(props.onClose)} {...props} />;
}

/**
 * Hour counts from 0 to 23 whichever clock the phone shows; the 12-hour form is a matter of
 * display only.
 */
interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * The time picker takes an ISO string, which needs two digits for each part: 7 becomes "07", so
 * 7:05 is passed as 2000-01-01T07:05:00. The date in it is a fixed carrier and is never read back.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Closing with undefined means cancelled, and closing with a TimeOfDay means accepted. The caller
 * tells the two apart by that alone.
 */
function TimePickerBody({
  controls,
  title,
  start,
  hour12,
}: {
  controls: DialogControls<TimeOfDay>;
  title: string;
  start: TimeOfDay;
  hour12: boolean;
}) {
  const loc = useLocalizations();
  // A ref rather than state: turning the wheels need not redraw the dialog, and OK reads the
  // latest value when it is pressed. Pressing OK without touching the wheels returns the start
  // time.
  const chosen = useRef(start);
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={title}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.ok, onClick: () => controls.close(chosen.current) },
      ]}
    >
      <IonDatetime
        className="reminder-time-picker"
        presentation="time"
        locale={formattingLocale()}
        hourCycle={hour12 ? 'h12' : 'h23'}
        value={`2000-01-01T${pad2(start.hour)}:${pad2(start.minute)}:00`}
        aria-labelledby={controls.labelId}
        onIonChange={(event) => {
          const value = event.detail.value;
          // Ionic types the value as a string, a list of strings or nothing, so a list is reduced
          // to its first entry before matching.
          const text = Array.isArray(value) ? value[0] : value;
          // Takes the first two-digit pair around a colon: "2000-01-01T09:30:00" gives 09 and 30,
          // and a bare "09:30" works too because the T is optional. Text without a time gives no
          // match, and the earlier choice stands.
          const match = typeof text === 'string' ? /T?(\d{2}):(\d{2})/.exec(text) : null;
          if (match) chosen.current = { hour: Number(match[1]), minute: Number(match[2]) };
        }}
      />
    </DialogFrame>
  );
}

/**
 * Asks before deleting, with the reminder's title in the question, and resolves to a plain yes or
 * no.
 */
function confirmDelete(
  dialogs: ReturnType<typeof useDialogs>,
  loc: ReturnType<typeof useLocalizations>,
  title: string,
): Promise<boolean> {
  // A dialog dismissed without a button yields no boolean, so the comparison with true turns that
  // into a no. Only the delete button leads to a yes.
  return dialogs
    .open<boolean>((controls) => (
      <DialogFrame
        labelId={controls.labelId}
        title={fill(loc.deleteNamedConfirm, { name: title })}
        actions={[
          { label: loc.cancel, onClick: () => controls.close(false) },
          { label: loc.delete, onClick: () => controls.close(true) },
        ]}
      />
    ))
    .then((answer) => answer === true);
}

/**
 * Anything other than monthly or yearly, which includes 'none', is worded as happening once.
 */
function repeatLabel(loc: ReturnType<typeof useLocalizations>, repeat: ReminderRepeat): string {
  return repeat === 'monthly' ? loc.repeatMonthly : repeat === 'yearly' ? loc.repeatYearly : loc.repeatOnce;
}

/** The three-way choice: one of the members always selected; the arrow keys move the choice. */
function RepeatChoice(props: {
  labelledBy: string;
  value: ReminderRepeat;
  onChange: (repeat: ReminderRepeat) => void;
}): JSX.Element {
  const loc = useLocalizations();
  // Holds the button elements at the same indexes as REMINDER_REPEATS, so that an arrow key can
  // move the focus as well as the choice.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const move = (from: number, step: number) => {
    // Adding the length before the remainder keeps the index from going negative and makes the
    // choice wrap. With three members, stepping back from 0 gives (0 - 1 + 3) % 3 = 2, and
    // stepping on from 2 gives (2 + 1 + 3) % 3 = 0.
    const index = (from + step + REMINDER_REPEATS.length) % REMINDER_REPEATS.length;
    props.onChange(REMINDER_REPEATS[index]!);
    // The target still has tabIndex -1 until the new value is drawn, but an element with -1 can
    // take focus from code, so there is no need to wait.
    buttons.current[index]?.focus();
  };
  return (
    <div className="reminder-repeat" role="radiogroup" aria-labelledby={props.labelledBy}>
      {REMINDER_REPEATS.map((member, index) => {
        // Drives both aria-checked and tabIndex. Only the selected option is a Tab stop, so Tab
        // enters and leaves the group in one step and the arrows work inside it.
        const checked = member === props.value;
        return (
          <button
            key={member}
            ref={(element) => {
              // React calls this with null when the button goes away, which clears the slot
              // instead of keeping a dead element.
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            className={`reminder-repeat-option${checked ? ' is-checked' : ''}`}
            onClick={() => props.onChange(member)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowRight' || event.key === 'ArrowDown') {
                // Without this the arrow key would also scroll the page.
                event.preventDefault();
                move(index, 1);
              } else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') {
                event.preventDefault();
                move(index, -1);
              }
            }}
          >
            {checked && <IonIcon className="reminder-repeat-check" icon={checkmark} aria-hidden="true" />}
            <span>{repeatLabel(loc, member)}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The state below is set up from the reminder once per mount, and the reminder itself is not
 * altered by typing.
 */
function ReminderEditorForm({ reminder, onClose }: ReminderEditorProps): JSX.Element {
  const provider = useRead(ReminderProvider);
  const settings = useWatch(SettingsProvider);
  const budget = useRead(BudgetProvider);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const pickDateDialog = useDatePicker();
  const isShown = useIsShown();
  const run = useAction();
  const ids = useId();

  const [title, setTitle] = useState(reminder?.title ?? '');
  // The sign is dropped for editing: a stored -1250 is handed on as 1250. The check is against
  // undefined, so a stored amount of 0 is still shown instead of an empty field.
  const [amountText, setAmountText] = useState(() =>
    reminder?.amountCents === undefined ? '' : centsToEditString(Math.abs(reminder.amountCents)),
  );
  const [notes, setNotes] = useState(reminder?.notes ?? '');
  // The time of day is stripped, both from a stored date and from today's date, which is the
  // default for a new reminder.
  const [due, setDue] = useState(() => dateOnly(reminder?.dueDate ?? clock.now()));
  const [repeat, setRepeat] = useState<ReminderRepeat>(reminder?.repeat ?? 'none');
  // Keeps the value within the slider's 0 to 30: a stored 45 opens as 30 and a stored -3 as 0.
  // Saving then writes the limited value.
  const [leadDays, setLeadDays] = useState(() => Math.min(30, Math.max(0, reminder?.leadDays ?? 0)));
  // A new reminder starts at 09:00. The ?? operator keeps a stored hour of 0, so midnight is not
  // mistaken for a missing time.
  const [time, setTime] = useState<TimeOfDay>({
    hour: reminder?.notifyHour ?? 9,
    minute: reminder?.notifyMinute ?? 0,
  });
  // Drives how the buttons look; the working ref is what actually refuses a second press.
  const [saving, setSaving] = useState(false);
  const [titleError, setTitleError] = useState<string | undefined>(undefined);
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const amountRef = useRef<HTMLInputElement>(null);
  // Guards against a second press landing before the saving state has been drawn.
  const working = useRef(false);
  const titleRef = useRef<HTMLInputElement>(null);
  // The function itself is passed, so React calls it once at mount. The time row and the picker
  // thus use the same clock style for as long as the form lives.
  const [hour12] = useState(phoneUses12Hour);

  const adding = reminder === undefined;
  // The title takes the focus at once when adding; an edit starts with nothing focused.
  const noFocus = useRef<HTMLInputElement | null>(null);
  // Hooks must run on every render, so an edit passes a ref that stays null instead of skipping
  // the call.
  useInitialFocus(adding ? titleRef : noFocus);

  const pickDate = async () => {
    const picked = await pickDateDialog({ title: loc.dueDate, value: due });
    // The form may have gone while the dialog was open, so the answer is used only if the screen
    // is still shown. An undefined answer leaves the old date in place.
    if (picked !== undefined && isShown()) setDue(picked);
  };

  const pickTime = async () => {
    const picked = await dialogs.open<TimeOfDay>((controls) => (
      <TimePickerBody controls={controls} title={loc.notifyAt} start={time} hour12={hour12} />
    ));
    if (picked !== undefined && isShown()) setTime(picked);
  };

  /** Runs one storing action with the buttons disabled; closes the editor once it is done. */
  const perform = useCallback(
    async (work: () => Promise<void>) => {
      // Set before the first await, so a press arriving in the same moment already finds it true.
      working.current = true;
      setSaving(true);
      const result = await run(work);
      if (!isShown()) return;
      // On success both flags stay set, which keeps the buttons dead until the editor has gone. On
      // failure they are reset below, so the user can try again with the input intact.
      if (result.ok) {
        onClose();
        return;
      }
      working.current = false;
      setSaving(false);
    },
    [run, isShown, onClose],
  );

  // Checks the title before the amount and stops at the first failure, with the focus moved to the
  // field at fault. Errors are worked out here and not while typing, so a message stays until a
  // later press gets past that check.
  const save = async () => {
    if (working.current) return;
    if (title.trim() === '') {
      setTitleError(loc.enterDescription);
      titleRef.current?.focus();
      return;
    }
    setTitleError(undefined);
    // An amount is optional, but one typed is read as the language means it, or refused with why.
    let cents: number | undefined;
    // A blank field skips the check and leaves cents undefined, which later clears the amount. A
    // typed zero is allowed and counts as an amount, not as a blank.
    if (amountText.trim() !== '') {
      // The currency's number of decimals decides how the text is read, so the check needs the
      // code of the selected account.
      const check = checkAmountText(amountText, { decimals: currencyDecimals(code), allowZero: true });
      if (check.error) {
        const formatter = settings.formatterFor(budget.selectedAccount);
        setAmountError(amountErrorText(loc, check.error, code, formatter, check.readings));
        amountRef.current?.focus();
        return;
      }
      cents = check.cents;
    }
    setAmountError(undefined);
    // A new reminder begins as a shell with an empty title, which copyWith fills in below. An edit
    // starts from the stored reminder.
    const base = reminder ?? new Reminder({ title: '', dueDate: due, createdAt: clock.now() });
    const trimmedNotes = notes.trim();
    // Emptied fields are sent as explicit clear flags. The test on cents is against undefined
    // because a plain truth test would turn an amount of 0 into a cleared one.
    const edited = base.copyWith({
      title: title.trim(),
      dueDate: due,
      repeat,
      leadDays,
      notifyHour: time.hour,
      notifyMinute: time.minute,
      ...(cents === undefined ? { clearAmount: true } : { amountCents: cents }),
      ...(trimmedNotes === '' ? { clearNotes: true } : { notes: trimmedNotes }),
    });
    await perform(() => (adding ? provider.add(edited) : provider.update(edited)));
  };

  // The question names the stored title, not the text now in the title field.
  const remove = async () => {
    if (!reminder || working.current) return;
    // Holds off saving and marking done while the question is open. It is released right after, so
    // a refusal leaves the form usable, and perform sets it again with no await in between.
    working.current = true;
    const confirmed = await confirmDelete(dialogs, loc, reminder.title);
    working.current = false;
    if (!confirmed || !isShown()) return;
    await perform(() => provider.remove(reminder));
  };

  // Marks the reminder as it was opened; changes typed into the form are not passed along. Despite
  // the name it only sets the mark and never takes it away.
  const toggleDone = async () => {
    if (!reminder || working.current) return;
    await perform(() => provider.markDone(reminder, true));
  };

  // Declared after save, which uses it, yet that works: save runs on a press, when the whole
  // function body has already been executed.
  const code = settings.codeFor(budget.selectedAccount);
  const amountId = `${ids}-amount`;
  const notesId = `${ids}-notes`;
  const leadId = `${ids}-lead`;

  return (
    <IonPage className="reminder-editor">
      <EditorHeader
        title={adding ? loc.addReminder : loc.editReminder}
        onBack={onClose}
        actions={
          adding ? null : (
            <IonButtons slot="end">
              <IonButton
                aria-label={loc.delete}
                title={loc.delete}
                disabled={saving}
                onClick={() => void remove()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )
        }
      />
      <IonContent>
        <EditorPanel>
          <WhiteTextField
            decoration={whiteField(loc.whatIsIt, titleError)}
            value={title}
            onValueChange={setTitle}
            inputRef={titleRef}
            autoCapitalize="sentences"
            enterKeyHint="done"
          />
        </EditorPanel>
        <div className="editor-body reminder-editor-body">
          <div className="editor-stops-row">
            <button type="button" className="editor-row-button" onClick={() => void pickDate()}>
              <span className="editor-row-title">{loc.dueDate}</span>
              <span className="editor-row-value">{formatDate(due, 'yMMMd')}</span>
            </button>
            <span className="editor-trailing-icon" aria-hidden="true">
              <IonIcon icon={calendarOutline} />
            </span>
          </div>

          <div className="reminder-section">
            <div className="editor-column-label" id={`${ids}-repeats`}>
              {loc.repeats}
            </div>
            <RepeatChoice labelledBy={`${ids}-repeats`} value={repeat} onChange={setRepeat} />
          </div>

          <div className="reminder-section">
            <div className="editor-column-label" id={leadId}>
              {loc.remindMe}
            </div>
            <div className="reminder-lead-row">
              <IonRange
                className="reminder-lead"
                min={0}
                max={30}
                step={1}
                snaps
                ticks={false}
                pin
                value={leadDays}
                // A name by reference would not reach the knob inside the toolkit's element.
                aria-label={loc.remindMe}
                onIonInput={(event) => {
                  // An Ionic range can also report a lower and upper pair, so anything but a
                  // single number is ignored. Rounding keeps the lead in whole days.
                  const value = event.detail.value;
                  if (typeof value === 'number') setLeadDays(Math.round(value));
                }}
              />
              <span className="reminder-lead-label" aria-live="polite">
                {leadLabel(loc, leadDays)}
              </span>
            </div>
            <p className="editor-note reminder-lead-note">{leadNote(loc, leadDays)}</p>
          </div>

          <div className="editor-stops-row">
            <button type="button" className="editor-row-button" onClick={() => void pickTime()}>
              <span className="editor-row-title">{loc.notifyAt}</span>
              <span className="editor-row-value">
                {formatTimeOfDay(time.hour, time.minute, hour12, formattingLocale())}
              </span>
            </button>
            <span className="editor-trailing-icon" aria-hidden="true">
              <IonIcon icon={timeOutline} />
            </span>
          </div>

          <div className="reminder-field">
            <label htmlFor={amountId}>{optionalAmountLabel(loc, code)}</label>
            <input
              id={amountId}
              ref={amountRef}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={amountText}
              aria-invalid={amountError ? true : undefined}
              aria-describedby={amountError ? `${amountId}-error` : undefined}
              onChange={(event) => setAmountText(event.target.value)}
            />
            {amountError ? (
              <p className="reminder-field-error" id={`${amountId}-error`} role="alert">
                {amountError}
              </p>
            ) : null}
          </div>

          <div className="reminder-field">
            <label htmlFor={notesId}>{loc.notesOptional}</label>
            <textarea
              id={notesId}
              rows={2}
              autoCapitalize="sentences"
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
            />
          </div>

          {!adding && reminder.repeat === 'none' && (
            <IonButton
              className="reminder-done"
              fill="solid"
              disabled={saving}
              onClick={() => void toggleDone()}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              {loc.markDone}
            </IonButton>
          )}
        </div>
        <EditorSaveFab saving={saving} onSave={() => void save()} />
      </IonContent>
    </IonPage>
  );
}
