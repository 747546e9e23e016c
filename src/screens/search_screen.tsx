/*
 * Searches the ledger by text and opens what it finds in the entry editor. The search state lives
 * in one SearchFlow per mounted page: the field feeds it typed text, submit and clear, and its
 * notifications redraw the page, whose body is picked from the flow's searching, query and
 * results. Tapping an entry or a rule waits for the editor to close and then refreshes the flow,
 * provided the page is still shown. Months are loaded through the BudgetProvider, which also
 * supplies the search itself.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HOME_PATH, usePageOpener } from '../ui/navigation';
import { useIsShown, useLocalizations, useToolkitTexts, useWatch } from '../ui/registry';
import { useLedgerQuery } from '../ui/use_ledger_query';
import { useAction } from '../ui/use_action';
import { useAppTheme } from '../ui/use_theme';
import { Heading, RuleTile, transferLabel } from '../components/entry_tile';
import { SearchFlow } from '../components/search_flow';
import { fill } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import type { Entry } from '../models/entry';
import { addDays } from '../models/dates';
import type { RecurringEntry } from '../models/recurring_entry';
import { RecurrenceExpander } from '../services/recurrence';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import type { CurrencyFormatter } from '../services/currency';
import { formatDate } from '../services/date_format';
import './search_screen.css';

/**
 * Redraws the calling component when the flow changes in place. The change count is the snapshot
 * React compares, so a notification that left the count as it was would not cause a redraw.
 */
function useFlow(flow: SearchFlow): void {
  useSyncExternalStore(
    (onChange) => {
      // The subscribe function is a new one on each render, so React subscribes again each time.
      // The cleanup has to remove this same onChange, or listeners would pile up on the flow.
      flow.addListener(onChange);
      return () => flow.removeListener(onChange);
    },
    () => flow.changeCount,
  );
}

function EntryRow({
  entry,
  formatter,
  otherAccountName,
  onOpen,
}: {
  entry: Entry;
  formatter: CurrencyFormatter;
  otherAccountName: string | undefined;
  onOpen: () => void;
}) {
  const loc = useLocalizations();
  const theme = useAppTheme();
  // Decides both the second line and the colour: -1250 cents is muted as a transfer but takes the
  // expense colour as a plain entry. An amount of 0 takes the income colour.
  const isTransfer = entry.kind === 'transfer';
  let subtitle = formatDate(entry.date, 'yMMMd');
  // The transfer is tested before the category, so a transfer that also has a category shows just
  // the transfer label. With neither, the line is the date alone.
  if (isTransfer) subtitle += `  ·  ${transferLabel(loc, entry.amountCents, otherAccountName)}`;
  else if (entry.category !== undefined) subtitle += `  ·  ${CategoryCatalog.label(loc, entry.category)}`;
  // As in the day rows: money moved between the user's own accounts is neither earned nor spent.
  const colour = isTransfer ? 'var(--app-muted)' : entry.amountCents < 0 ? theme.expense : theme.income;
  return (
    <button type="button" className="search-entry" onClick={onOpen}>
      <span className="entry-texts">
        <span className="entry-title">{entry.description}</span>
        <span className="search-entry-subtitle">{subtitle}</span>
      </span>
      <span className="search-entry-amount" style={{ color: colour }}>
        {formatter.format(entry.amountCents)}
      </span>
    </button>
  );
}

export function SearchScreen() {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const openPage = usePageOpener();
  const isShown = useIsShown();
  const run = useAction();
  // The function form builds the flow on the first render and keeps it. A flow made directly in
  // the render body would lose the typed text on the next redraw.
  const [flow] = useState(() => new SearchFlow((text) => budget.search(text)));
  useFlow(flow);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => () => flow.dispose(), [flow]);
  // A change (an undo from the message of one made from here) changes what matches: search again.
  const searched = useRef(false);
  useLedgerQuery(
    useCallback(async () => {
      // The first run only sets the flag, as there is nothing to repeat yet; later runs refresh.
      // The query returns undefined because the matches are kept in the flow, not in the result of
      // this hook.
      if (searched.current) await flow.refresh();
      searched.current = true;
      return undefined;
    }, [flow]),
  );
  // The keyboard opens with the page, once it has slid in so the focus is not lost to the transition;
  // not again on coming back from an opened entry.
  const entered = useRef(false);
  useIonViewDidEnter(() => {
    if (entered.current) return;
    entered.current = true;
    field.current?.focus();
  }, []);

  const formatter = settings.formatterFor(budget.selectedAccount);

  // The entry's date is noted before the editor opens, and that month is loaded afterwards. Each
  // await may outlast the page, so isShown is asked again after it. The refresh follows even when
  // loading the month failed, because the result of run is not looked at.
  const openEntry = async (entry: Entry) => {
    const date = entry.date;
    await openPage('entryEditor', { entry });
    if (!isShown()) return;
    await run(() => budget.showMonth(date));
    if (!isShown()) return;
    await flow.refresh();
  };

  // A rule opens as its next occurrence would from home: changing it and the ones after it.
  const openRule = async (rule: RecurringEntry) => {
    const today = budget.today;
    // Today belongs to this window and the past one ends yesterday, so no day is looked at twice.
    // The choice below relies on ascending dates: the first upcoming day is the nearest, the last
    // past day the latest. A rule that ended three weeks ago has no upcoming day and opens at its
    // last one.
    const upcoming = RecurrenceExpander.occurrencesBetween(rule, today, addDays(today, 400));
    const past = RecurrenceExpander.occurrencesBetween(rule, addDays(today, -400), addDays(today, -1));
    const day = upcoming[0] ?? past[past.length - 1];
    // A rule with no occurrence within 400 days either way has no day to open, and the tap does
    // nothing.
    if (day === undefined) return;
    // The month has to be loaded before the day is selected, as the occurrence is then looked up
    // in the budget's view. If loading fails, the selected day stays as it was.
    const shown = await run(() => budget.showMonth(day));
    if (!shown.ok || !isShown()) return;
    budget.selectDay(day);
    // The rule itself is not what the editor takes: it gets the entry that carries the rule's id
    // on that day. When the day has none, the editor stays closed but the day remains selected.
    const occurrence = budget.view?.entriesOn(day).find((entry) => entry.recurringId === rule.id);
    if (occurrence === undefined) return;
    await openPage('entryEditor', { entry: occurrence, scope: 'thisAndFollowing', interval: rule.interval });
    if (isShown()) await flow.refresh();
  };

  const { results, query } = flow;
  let body;
  // Searching is tested first, so the matches of the former query give way to the spinner. The "no
  // matches" text needs both a finished search and a query, otherwise it would greet a user who
  // has not searched yet.
  if (flow.searching) {
    body = (
      <div className="search-progress">
        <IonSpinner />
      </div>
    );
  } else if (query === '') {
    body = null;
  } else if (results.isEmpty) {
    body = (
      <p className="search-nothing" role="status">
        {fill(loc.noMatchesFor, { query })}
      </p>
    );
  } else {
    body = (
      <div className="search-results">
        {results.rules.length > 0 && (
          <section className="search-rules">
            <Heading text={loc.recurringHeading} />
            <ul className="search-list">
              {results.rules.map((rule) => (
                <li key={rule.id}>
                  <button type="button" className="search-rule-button" onClick={() => void openRule(rule)}>
                    <RuleTile
                      rule={rule}
                      format={(cents) => formatter.format(cents)}
                      otherAccountName={budget.otherAccountOfRule(rule)?.name}
                    />
                  </button>
                </li>
              ))}
            </ul>
            <hr className="search-divider" />
          </section>
        )}
        <ul className="search-list">
          {results.entries.map((entry) => (
            <li key={entry.id}>
              <EntryRow
                entry={entry}
                formatter={formatter}
                otherAccountName={budget.otherAccountOf(entry)?.name}
                onOpen={() => void openEntry(entry)}
              />
            </li>
          ))}
        </ul>
        {results.truncated && (
          <p className="search-footnote">{fill(loc.firstMatchesOnly, { count: results.entries.length })}</p>
        )}
      </div>
    );
  }

  return (
    <IonPage className="search-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={HOME_PATH} aria-label={toolkit.back} />
          </IonButtons>
          <form
            role="search"
            className="search-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the search.
              event.preventDefault();
              void flow.submit();
            }}
          >
            <input
              ref={field}
              className="search-field"
              type="search"
              // Focused with the page; also where the page is shown without a transition.
              autoFocus
              enterKeyHint="search"
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={loc.searchHint}
              aria-label={loc.searchHint}
              value={flow.text}
              onChange={(event) => flow.typed(event.target.value)}
            />
          </form>
          {flow.text !== '' && (
            <IonButtons slot="end">
              <IonButton
                className="search-clear"
                aria-label={loc.clearSearch}
                title={loc.clearSearch}
                onClick={() => {
                  // The tap moved the focus to the button, which disappears once the text is
                  // empty. Focus goes back to the field so that typing can go on, without waiting
                  // for the clearing to finish.
                  void flow.clear();
                  field.current?.focus();
                }}
              >
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-column">{body}</div>
      </IonContent>
    </IonPage>
  );
}
