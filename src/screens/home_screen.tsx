/*
 * Draws the main screen: the choice of account, a month calendar, the selected day's balance and
 * entries, and a button that unfolds into the ways to add something. Account, month and selected
 * day live in the budget provider; taps call its methods, and the screen redraws because it
 * watches the provider. Editing happens on other pages or in dialogs, which are given the entry or
 * day concerned. The unfolded menu is local state and is folded up before an editor opens. Without
 * a selected account there is only a spinner, so all hooks stand above that early return.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, barChartOutline, calendarOutline, caretDown, repeat, search } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useId, useRef, useState } from 'react';
import { usePageOpener } from '../ui/navigation';
import { OverflowMenu } from '../ui/overflow_menu';
import { useAction } from '../ui/use_action';
import { useBackCloses } from '../ui/use_back_closes';
import { useIsShown, useLocalizations, useToolkitTexts, useWatch } from '../ui/registry';
import { useAppTheme } from '../ui/use_theme';
import { useAdjustBalanceDialog } from '../components/adjust_balance_dialog';
import { useEntryActions } from '../components/entry_actions';
import { EmptyDay, EntryTile } from '../components/entry_tile';
import { MonthCalendar } from '../components/month_calendar';
import { MonthHeader } from '../components/month_header';
import { SafeToSpendLine } from '../components/safe_to_spend_line';
import { BackupReminderBanner } from '../components/backup_reminder_banner';
import { UpdateOffer } from '../components/update_banner';
import type { Account } from '../models/account';
import { fillParts } from '../l10n/app_localizations';
import type { Stored } from '../models/stored';
import { isSameMonth } from '../models/dates';
import type { Entry } from '../models/entry';
import { isLowBalance } from '../models/money';
import type { RecurrenceEditScope, RecurrenceInterval } from '../models/recurring_entry';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { BackupReminder } from '../services/backup_reminder';
import { AutoBackupProvider } from '../providers/auto_backup_provider';
import { formatDate } from '../services/date_format';
import './home_screen.css';

/** Stands for the balance of a day not read yet. */
const NOT_READ_YET = '…';

/**
 * Keeps no choice of its own: the drop-down shows whatever `selected` says and reports a pick
 * through `onChosen`. If the caller does not take up the pick, the old account stays shown.
 */
function AccountBar({
  accounts,
  selected,
  onChosen,
}: {
  accounts: readonly Stored<Account>[];
  selected: Stored<Account> | undefined;
  onChosen: (account: Stored<Account>) => void;
}) {
  const loc = useLocalizations();
  const id = useId();
  // The platform's own drop-down: a list on the phone, a menu on the desktop, keyboard ready.
  return (
    <div className="account-bar">
      <label htmlFor={id} className="account-label">
        {loc.accountColon}
      </label>
      <span className="account-choice">
        <select
          id={id}
          className="account-select"
          value={selected?.id ?? ''}
          onChange={(event) => {
            // The browser gives an option's value back as text, so the id is turned into text
            // before comparing. Compared directly, a numeric id would match nothing.
            const chosen = accounts.find((account) => String(account.id) === event.target.value);
            // The whole account is passed on, not just its id; a value without a match changes
            // nothing.
            if (chosen) onChosen(chosen);
          }}
        >
          {accounts.map((account) => (
            <option key={account.id} value={account.id}>
              {account.name}
            </option>
          ))}
        </select>
        <IonIcon className="account-caret" icon={caretDown} aria-hidden="true" />
      </span>
    </div>
  );
}

/**
 * One line of the unfolded add menu. The visible label is hidden from screen readers because the
 * button carries the same words, which would otherwise be read twice. Only the button reacts to a
 * press, not the label beside it.
 */
function FabAction({
  label,
  icon,
  colour,
  onPress,
}: {
  label: string;
  icon: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <div className="fab-action">
      <span className="fab-action-label" aria-hidden="true">
        {label}
      </span>
      {/* A 48-unit target around the small round button. */}
      <button type="button" className="fab-action-button" aria-label={label} onClick={onPress}>
        <span className="fab-action-circle" style={{ backgroundColor: colour }}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

/** The empty area of an account with nothing in it yet: how to begin. */
function FirstStart({ onSetBalance, onAddEntry }: { onSetBalance: () => void; onAddEntry: () => void }) {
  const loc = useLocalizations();
  // The section takes its name from the heading through a fixed id, which works as long as only
  // one such section is on the page.
  return (
    <section className="first-start" aria-labelledby="first-start-title">
      <h2 id="first-start-title" className="first-start-title">
        {loc.firstStartTitle}
      </h2>
      <p className="first-start-text">{loc.firstStartText}</p>
      <div className="first-start-actions">
        <IonButton className="first-start-balance" onClick={onSetBalance}>
          {loc.setTodaysBalance}
        </IonButton>
        <IonButton className="first-start-entry" fill="outline" onClick={onAddEntry}>
          {loc.addFirstEntry}
        </IonButton>
      </div>
    </section>
  );
}

/**
 * Everything below the hooks is worked out afresh on each render from the watched providers, so
 * handlers see the account and view of the render they belong to, unless they read `budget` again
 * after a wait.
 */
export function HomeScreen() {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const theme = useAppTheme();
  const openPage = usePageOpener();
  const isShown = useIsShown();
  const actions = useEntryActions();
  const adjustBalance = useAdjustBalanceDialog();
  const run = useAction();
  const [expanded, setExpanded] = useState(false);
  const backupReminder = useWatch(BackupReminder);
  const autoBackups = useWatch(AutoBackupProvider);
  // Answered during this screen's life: the banner stays away even past midnight.
  const [reminderHidden, setReminderHidden] = useState(false);
  // Stays the same function across renders, as it is handed to a hook as well as used by the
  // Escape key.
  const collapse = useCallback(() => setExpanded(false), []);
  // While the menu is open, the hook has `collapse` to call for closing it. What it returns is
  // called by `openEditor` before a page opens.
  const giveBackMenu = useBackCloses(expanded, collapse);
  // Kept stable for the calendar, which otherwise would get a new function on every redraw of this
  // screen.
  const onDayTapped = useCallback((date: Date) => budget.selectDay(date), [budget]);
  const fabMain = useRef<HTMLButtonElement>(null);
  const fabActions = useRef<HTMLDivElement>(null);
  // Opened: the keyboard goes on to the first action, and Tab walks them in the order they read.
  useEffect(() => {
    // Runs after the actions have been drawn, so the first button is there to take the focus. On
    // folding up it does nothing; the focus is then handled where the menu is closed.
    if (expanded) fabActions.current?.querySelector<HTMLElement>('button')?.focus();
  }, [expanded]);

  const account = budget.selectedAccount;
  // React needs the same hooks in the same order on each render, so a new hook must go above this
  // line. Everything after it can rely on an account.
  if (!account) {
    return (
      <IonPage>
        <IonContent>
          <div className="app-loading">
            <IonSpinner />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const formatter = settings.formatterFor(account);
  const view = budget.view;
  // Can be null, which means the account has no low balance warning. The calendar and the balance
  // strip each handle that in their own way below.
  const level = settings.warningLevelFor(account);
  // Undefined until the day has been read, which is different from 0: the strip then shows a mark,
  // takes the neutral colour and reports itself as busy.
  const balance = budget.balanceForSelectedDay;
  // In the list below, an entry with an id gets a key like e12 and one without a key like r7-2,
  // made of its series and position. The letters keep the two kinds apart even where their numbers
  // are equal.
  const entries = budget.entriesForSelectedDay;

  // Serves both the add menu and the first start buttons, where the menu may already be closed.
  const openEditor = async (recurring: boolean) => {
    // The order matters: the menu is given back while it still counts as open, then folded up, and
    // the page opens only after the returned result has been awaited. Opening sooner would start
    // the new page while the menu is still being given back.
    const given = giveBackMenu();
    setExpanded(false);
    await given;
    if (recurring) await openPage('recurringEditor', { firstDate: budget.selectedDay });
    else await openPage('entryEditor', { initialDate: budget.selectedDay });
  };

  const openRecurringEditor = async (
    entry: Entry,
    scope: RecurrenceEditScope,
    interval?: RecurrenceInterval,
  ) => {
    // The dialog before this may have outlived the screen, so no page is opened from a screen that
    // is gone.
    if (!isShown()) return;
    await openPage('entryEditor', { entry, scope, interval });
  };

  const onEntryTapped = async (entry: Entry) => {
    // An entry outside a series opens at once. One from a series first needs the user's answer
    // whether this one or the later ones too are meant, and whether to edit or delete.
    if (entry.recurringId === undefined) {
      await openPage('entryEditor', { entry });
      return;
    }
    const choice = await actions.showRecurringActionsDialog(entry);
    if (choice === undefined || !isShown()) return;
    // Read from `budget` again instead of using the `view` from above, as the ledger may have been
    // read anew while the dialog was open. A missing view or rule gives undefined.
    const interval = budget.view?.ruleFor(entry)?.interval;
    // The two edit choices are picked out by name; whatever else the dialog returns is passed on
    // as a kind of deletion.
    if (choice === 'editThisInstance') await openRecurringEditor(entry, 'thisInstance', interval);
    else if (choice === 'editThisAndFollowing')
      await openRecurringEditor(entry, 'thisAndFollowing', interval);
    else await actions.performRecurringDelete(entry, choice);
  };

  // The strip sets the day it shows; the menu's "current balance" is today's, whatever day is selected.
  const onAdjust = () => void adjustBalance(budget.selectedDay);
  const onAdjustToday = () => void adjustBalance(budget.today);
  // Changes three things at once: no day is marked low, the strip keeps the neutral colour, and
  // the help for starting takes the place of the day's entries.
  const firstStart = budget.accountIsEmpty;
  // An empty account is not short of money, nor one with no warning: nothing is marked low then.
  const shownThreshold = firstStart || level === null ? Number.NEGATIVE_INFINITY : level;
  // With no warning level -1 goes in, the first whole cent below zero. The calendar gets negative
  // infinity in that case, so a balance of -500 turns the strip red while its day stays unmarked.
  // With a level set, both use the same number.
  const stripColour =
    firstStart || balance === undefined
      ? theme.scheme.onSurface
      : // With no warning level the strip turns red only below zero.
        isLowBalance(balance, level ?? -1)
        ? theme.expense
        : theme.income;

  // Two separate signs of trouble, a recorded failure or a passphrase still needed; either one is
  // passed to the reminder, which makes the decision.
  const autoFailing = autoBackups.failure !== null || autoBackups.needsPassphrase;
  // The local flag is tested first, so once the banner has been answered the reminder is not even
  // asked again on this screen.
  const shouldRemind = !reminderHidden && backupReminder.shouldRemind(autoFailing);
  const openBackup = async () => {
    // Awaited before the rest: if recording this fails, the banner stays and the backup page does
    // not open.
    await backupReminder.markShown();
    // Set before the page opens, so the banner is already gone when the user comes back.
    setReminderHidden(true);
    await openPage('backup', {});
  };
  const dismissReminder = async () => {
    await backupReminder.markShown();
    // Hidden only after the answer has been recorded, and only if the screen is still there by
    // then.
    if (isShown()) setReminderHidden(true);
  };

  // The button back to today appears only while another month is shown. Below the calendar, the
  // area for entries has four states: help for a first start, nothing while the day is unread, a
  // note for an empty day, or the list. The unread state is tested before the empty one, so a day
  // still being read is not presented as having no entries.
  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{loc.appTitle}</IonTitle>
          <IonButtons slot="end">
            {!isSameMonth(budget.month, budget.today) && (
              <IonButton
                className="back-to-today"
                aria-label={loc.backToToday}
                title={loc.backToToday}
                onClick={() => void run(() => budget.showMonth(budget.today))}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            )}
            <IonButton
              className="open-search"
              aria-label={loc.search}
              title={loc.search}
              onClick={() => void openPage('search', {})}
            >
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="open-report"
              aria-label={loc.monthlyReport}
              title={loc.monthlyReport}
              onClick={() => void openPage('monthlyReport', {})}
            >
              <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
            </IonButton>
            <OverflowMenu
              label={toolkit.showMenu}
              entries={[
                { label: loc.adjustBalance, onSelect: onAdjustToday },
                { label: loc.budgetLimits, onSelect: () => void openPage('budgetLimits', {}) },
                { label: loc.reminders, onSelect: () => void openPage('reminders', {}) },
                { label: loc.backupAndRestore, onSelect: () => void openPage('backup', {}) },
                { label: loc.importStatementFile, onSelect: () => void openPage('statementImport', {}) },
                { label: loc.accounts, onSelect: () => void openPage('accounts', {}) },
                { label: loc.settings, onSelect: () => void openPage('settings', {}) },
              ]}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="home-body app-column">
          {/* Banners above the account bar: an update first, then the backup reminder. */}
          <UpdateOffer onBackUpFirst={() => void openPage('backup', {})} />
          {shouldRemind && (
            <BackupReminderBanner
              onBackUp={() => void run(openBackup)}
              onDismiss={() => void run(dismissReminder)}
            />
          )}
          <AccountBar
            accounts={budget.accounts}
            selected={account}
            onChosen={(chosen) => {
              // Shows the chosen account now, while the next line stores its id in the settings.
              // Neither waits for the other, so a failure to store the choice does not hold back
              // the switch.
              void run(() => budget.selectAccount(chosen));
              void run(() => settings.setSelectedAccountId(chosen.id));
            }}
          />
          <MonthHeader
            month={budget.month}
            onPrevious={() => void run(() => budget.previousMonth())}
            onNext={() => void run(() => budget.nextMonth())}
          />
          <MonthCalendar
            month={budget.month}
            view={view}
            selectedDay={budget.selectedDay}
            today={budget.today}
            weekStartsSunday={settings.weekStartsSunday}
            formatter={formatter}
            thresholdCents={shownThreshold}
            onDayTapped={onDayTapped}
          />
          <button
            type="button"
            className="balance-strip"
            aria-busy={balance === undefined}
            onClick={onAdjust}
          >
            {fillParts(loc.balanceOnDay, {
              date: formatDate(budget.selectedDay, 'MMMd'),
              // While the day is read, a mark that is no amount: a 0 would be a figure the ledger never gave.
              amount: (
                <strong style={{ color: stripColour }}>
                  {balance === undefined ? NOT_READ_YET : formatter.format(balance)}
                </strong>
              ),
            }).map((part, index) => (
              <Fragment key={index}>{part}</Fragment>
            ))}
          </button>
          <SafeToSpendLine />
          <div className="day-entries">
            {firstStart ? (
              <FirstStart
                onSetBalance={() => void adjustBalance(budget.today)}
                onAddEntry={() => void openEditor(false)}
              />
            ) : !budget.selectedDayIsRead ? null : entries.length === 0 ? (
              <EmptyDay />
            ) : (
              <ul className="entry-list">
                {entries.map((entry, index) => (
                  <li key={entry.id !== undefined ? `e${entry.id}` : `r${entry.recurringId}-${index}`}>
                    <EntryTile
                      entry={entry}
                      formatter={formatter}
                      interval={view?.ruleFor(entry)?.interval}
                      otherAccountName={budget.otherAccountOf(entry)?.name}
                      onTap={() => void onEntryTapped(entry)}
                      onLongPress={() => void onEntryTapped(entry)}
                    />
                  </li>
                ))}
              </ul>
            )}
          </div>
        </div>
        <div
          slot="fixed"
          className={`home-fab app-fab-place${expanded ? ' is-expanded' : ''}`}
          onKeyDown={(event) => {
            // Only while the menu is open; otherwise Escape passes through untouched.
            if (event.key === 'Escape' && expanded) {
              // Keeps the same key press from reaching handlers further out, so that one press
              // closes the menu and nothing else.
              event.stopPropagation();
              collapse();
              // Folding up removes the action button that had the focus, so the focus goes to the
              // main button and keyboard users keep their place.
              fabMain.current?.focus();
            }
          }}
        >
          <button
            type="button"
            className="fab-main"
            ref={fabMain}
            aria-expanded={expanded}
            aria-label={loc.add}
            onClick={() => setExpanded((open) => !open)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
          {expanded && (
            <div className="fab-actions" ref={fabActions}>
              <FabAction
                label={loc.addRecurring}
                icon={repeat}
                colour={theme.addRecurring}
                onPress={() => void openEditor(true)}
              />
              <FabAction
                label={loc.addEntry}
                icon={add}
                colour={theme.addEntry}
                onPress={() => void openEditor(false)}
              />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
