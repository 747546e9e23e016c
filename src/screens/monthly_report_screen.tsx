/*
 * Shows one account's report for one month and exports a chosen range of dates as a spreadsheet or
 * PDF. The month, its view and the two chart series are separate pieces of state, each filled by
 * its own effect, so the totals can appear before the charts are ready. Stepping to another month
 * clears the view, which brings back the spinner and disables export until the new read answers.
 * Every read and dialog is asynchronous, so its result is used only after checking that the screen
 * is still shown and, for data tied to a month, that the month has not changed. Export runs
 * through two dialogs in order, format then dates, before any work starts.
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
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { documentTextOutline, gridOutline, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { DialogFrame, useDialogs, type DialogControls } from '../ui/dialogs';
import { HOME_PATH } from '../ui/navigation';
import { useIsShown, useLocalizations, useRead, useToolkitTexts, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { MonthHeader } from '../components/month_header';
import { useAppTheme } from '../ui/use_theme';
import { BalanceChart } from '../components/balance_chart';
import {
  balanceSeries,
  chartRange,
  spendingByMonth,
  spendingRange,
  type BalanceSeries,
  type SpendingByMonth,
} from '../providers/balance_chart_data';
import { SpendingChart } from '../components/spending_chart';
import { EntryTile } from '../components/entry_tile';
import { useDatePicker } from '../components/date_picker';
import { DateButton } from '../components/form_fields';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { clock } from '../models/clock';
import { dateKey, dayNumber, firstOfMonth, lastOfMonth, makeDate } from '../models/dates';
import type { Entry } from '../models/entry';
import { SettingsProvider } from '../providers/settings_provider';
import { BudgetProvider, type MonthView } from '../providers/budget_provider';
import { formatDate } from '../services/date_format';
import { ExcelExporter } from '../services/excel_export';
import type { ExportFormat } from '../services/export_encoder';
import { exportErrorText, isAbortError } from '../services/export_table';
import { PdfExporter } from '../services/pdf_export';
import { logSwallowed } from '../models/diagnostic_log';
import type { CurrencyFormatter } from '../services/currency';
import { categoryBreakdown, monthAfter, reportTotals, shareLabel } from './monthly_report_figures';
import './monthly_report_screen.css';

/**
 * The dates handed from RangeDialog to the exporter. The range starts as the first and last day of
 * the month shown, and `first` stays on or before `last` whichever end is changed.
 */
interface DateRange {
  readonly first: Date;
  readonly last: Date;
}

/**
 * Closes its dialog with the format that was clicked, which becomes the result startExport is
 * waiting for. Adding a format here also needs an entry under the same key in `exporters`, because
 * that key picks the exporter.
 */
function ExportSheet({ controls, loc }: { controls: DialogControls<ExportFormat>; loc: AppLocalizations }) {
  const choices: { format: ExportFormat; icon: string; title: string; subtitle: string }[] = [
    { format: 'excel', icon: gridOutline, title: loc.excelSpreadsheet, subtitle: loc.excelSubtitle },
    { format: 'pdf', icon: documentTextOutline, title: loc.pdfDocument, subtitle: loc.pdfSubtitle },
  ];
  return (
    <div className="report-sheet">
      <h2 id={controls.labelId} className="report-sheet-title">
        {loc.exportAs}
      </h2>
      {choices.map((choice) => (
        <button
          key={choice.format}
          type="button"
          className="report-sheet-choice"
          onClick={() => controls.close(choice.format)}
        >
          <IonIcon icon={choice.icon} aria-hidden="true" />
          <span className="report-sheet-texts">
            <span className="report-sheet-choice-title">{choice.title}</span>
            <span className="report-sheet-choice-subtitle">{choice.subtitle}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps its own copy of the range while the dialog is open, so nothing reaches startExport until
 * the export action closes it with that copy. Cancel closes with undefined, which ends the export
 * before it begins.
 */
function RangeDialog({
  controls,
  initial,
  min,
  max,
}: {
  controls: DialogControls<DateRange>;
  initial: DateRange;
  min: Date;
  max: Date;
}) {
  const loc = useLocalizations();
  const pickDate = useDatePicker();
  const [range, setRange] = useState(initial);
  // Handles both date buttons; `end` says which side is being changed and so which title and
  // starting value the picker gets. Both sides share the same min and max, because a pick that
  // crosses the other end is settled afterwards by moving that end.
  const choose = async (end: 'first' | 'last') => {
    const picked = await pickDate({
      title: end === 'first' ? loc.exportFrom : loc.exportTo,
      value: range[end],
      min,
      max,
    });
    // No date picked leaves the range as it was.
    if (!picked) return;
    // The other end follows, so the range is never back to front.
    setRange((current) => {
      // Compares day numbers, so a time of day plays no part. With 1 to 31 March, picking 5 April
      // as the first day gives 5 April to 5 April, while picking 10 March gives 10 to 31 March.
      if (end === 'first')
        return { first: picked, last: dayNumber(picked) > dayNumber(current.last) ? picked : current.last };
      // The mirror case: with 1 to 31 March, picking 20 February as the last day pulls the first
      // day back too, giving 20 February to 20 February.
      return { first: dayNumber(picked) < dayNumber(current.first) ? picked : current.first, last: picked };
    });
  };
  return (
    <DialogFrame
      labelId={controls.labelId}
      title={loc.whichDates}
      actions={[
        { label: loc.cancel, onClick: () => controls.close(undefined) },
        { label: loc.export, onClick: () => controls.close(range) },
      ]}
    >
      <div className="report-range">
        <DateButton
          label={loc.exportFrom}
          text={formatDate(range.first, 'yMMMd')}
          onOpen={() => void choose('first')}
        />
        <DateButton
          label={loc.exportTo}
          text={formatDate(range.last, 'yMMMd')}
          onOpen={() => void choose('last')}
        />
      </div>
    </DialogFrame>
  );
}

/** An amount in bold that shrinks with its column rather than being cut. */
function Total({ caption, text, colour }: { caption: string; text: string; colour: string }) {
  // The length of the text goes to the stylesheet as the custom property `--chars`, since CSS
  // cannot count characters itself. The cast is needed because CSSProperties does not know custom
  // property names.
  return (
    <div className="report-total">
      <span className="report-total-caption">{caption}</span>
      <strong
        className="report-total-amount"
        style={{ color: colour, '--chars': text.length } as CSSProperties}
      >
        {text}
      </strong>
    </div>
  );
}

/**
 * Draws one row with a bar for each category that has spending. The caller leaves it out when the
 * month's expenses are 0, so the fold is not shown with an empty list.
 */
function Breakdown({ view, formatter }: { view: MonthView; formatter: CurrencyFormatter }) {
  const loc = useLocalizations();
  const theme = useAppTheme();
  // Shares are fractions of the month's whole spending. Totals of -3000 and -1000 cents add up to
  // -4000, so the rows carry 0.75 and 0.25 and read 75% and 25%, the larger one first.
  const rows = categoryBreakdown(view.allEntries);
  return (
    <details className="report-fold report-breakdown" open>
      <summary className="report-fold-title">{loc.byCategory}</summary>
      <ul className="report-breakdown-list">
        {rows.map((row) => {
          // Entries without a category form one group under undefined. That group gets a muted
          // colour and its own text instead of a catalog label.
          const uncategorised = row.category === undefined;
          const colour = uncategorised ? 'var(--app-muted)' : theme.expense;
          // Limits the bar's width to between 0 and 100% of its track. The printed percentage
          // comes from the unlimited `row.share`, so the limit affects the drawing alone.
          const share = Math.min(1, Math.max(0, row.share));
          return (
            <li key={row.category ?? ''} className="report-category">
              <div className="report-category-line">
                <span className={`report-category-name${uncategorised ? ' is-uncategorised' : ''}`}>
                  {uncategorised ? loc.uncategorised : CategoryCatalog.label(loc, row.category)}
                </span>
                <span className="report-category-percent">{shareLabel(row.share)}</span>
                <span className="report-category-amount" style={{ color: colour }}>
                  {formatter.format(row.totalCents)}
                </span>
              </div>
              <div className="report-category-bar" aria-hidden="true">
                <span style={{ width: `${share * 100}%`, backgroundColor: colour }} />
              </div>
            </li>
          );
        })}
      </ul>
    </details>
  );
}

/** The month's entries under the day they fall on, days in order. */
function entriesByDay(entries: readonly Entry[]): { key: string; day: Date; dayEntries: Entry[] }[] {
  // Groups in a single pass and relies on the entries arriving sorted by date. If a day came back
  // after another one, it would get a second group with the same key, and both the React key and
  // the heading id built from it would be repeated.
  const days: { key: string; day: Date; dayEntries: Entry[] }[] = [];
  for (const entry of entries) {
    const key = dateKey(entry.date);
    // Undefined for the first entry, so the comparison below fails and a new day is started. Later
    // entries join the last group as long as their date key matches; for 3, 3 and 7 March the
    // result is two groups, of two entries and one.
    const last = days[days.length - 1];
    if (last?.key === key) last.dayEntries.push(entry);
    else days.push({ key, day: entry.date, dayEntries: [entry] });
  }
  return days;
}

/**
 * Holds all the state of the report and passes plain values down to the parts above. It loads
 * nothing when the account has no id, and in that case the view stays undefined.
 */
export function MonthlyReportScreen() {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  const excel = useRead(ExcelExporter);
  const pdf = useRead(PdfExporter);
  const loc = useLocalizations();
  const toolkit = useToolkitTexts();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const run = useAction();

  // Taken from the budget once, when the screen opens. From then on the report moves through the
  // months by itself, and stepping here leaves the budget's own month alone.
  const [month, setMonth] = useState(() => firstOfMonth(budget.month));
  // Undefined means that the month is still being read; the spinner and the disabled export button
  // both follow from it.
  const [view, setView] = useState<MonthView | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState(0);
  // The controller of the running export, or undefined when there is none. A ref rather than
  // state, so the cleanup on leaving reaches the current controller although that effect ran only
  // once.
  const cancel = useRef<AbortController | undefined>(undefined);
  // Lets a late promise callback see the month shown now, while the `month` in its closure is
  // still the one it asked for.
  const shownMonth = useRef(month);
  // The report stays with the account it was opened for.
  const [account] = useState(() => budget.selectedAccount);

  useEffect(() => {
    // Must be set before any answer arrives. Effects run in the order they are declared, so the
    // spending effect further down can rely on this value as well.
    shownMonth.current = month;
    if (account?.id === undefined) return;
    // A late answer for a month no longer shown is dropped.
    void budget.monthViewOf(account.id, month).then((loaded) => {
      // Compares Date objects by identity, not by value. Going from March to April and back
      // creates a new Date for March, so the answer to the first March read is dropped too and the
      // second one fills the view.
      if (isShown() && shownMonth.current === month) setView(loaded);
    }, logSwallowed('report month read'));
    // The screen keeps the account it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [month, budget]);

  // Cancelling on the way out: nothing is written for a screen that is gone.
  useEffect(() => () => cancel.current?.abort(), []);

  const [chart, setChart] = useState<BalanceSeries | undefined>(undefined);
  const [spending, setSpending] = useState<SpendingByMonth | undefined>(undefined);
  // Loads the balance chart, whose range depends on today and not on the month, so stepping
  // through months does not read it again. A failed read leaves `chart` as it was, and the rest of
  // the report does not depend on it.
  useEffect(() => {
    if (account?.id === undefined) return;
    const { from, to } = chartRange(budget.today);
    void budget.rangeViewOf(account.id, from, to).then(
      (loaded) => {
        if (isShown()) setChart(balanceSeries(loaded, budget.today));
      },
      () => undefined,
    );
    // Drawn once for the account and day the report opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [budget]);

  // The spending chart ends at the month shown, and never counts what is only planned.
  useEffect(() => {
    if (account?.id === undefined) return;
    // Depends on the month as well as on today, so this range is read again after each step. The
    // month check in the callback keeps a slow answer for an earlier month from replacing the
    // chart of the current one.
    const spent = spendingRange(budget.today, month);
    void budget.rangeViewOf(account.id, spent.from, spent.to).then(
      (loaded) => {
        if (isShown() && shownMonth.current === month)
          setSpending(spendingByMonth(loaded, budget.today, month));
      },
      () => undefined,
    );
    // The screen keeps the account it opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [budget, month]);

  // Clears the view together with the month change; otherwise the old month's figures would stand
  // under the new month's header until the read finished.
  const step = (steps: number) => {
    setView(undefined);
    // Works from the current state, not from the rendered month, so two quick presses move two
    // months. From March, -1 gives 1 February.
    setMonth((current) => monthAfter(current, steps));
  };

  // Keeps the same object between renders, so that startExport is not rebuilt each time. The keys
  // must match the ExportFormat values.
  const exporters = useMemo(() => ({ excel, pdf }), [excel, pdf]);

  // Runs the whole export: format, dates, then the exporter with progress and cancelling. Each
  // dialog may be dismissed or outlive the screen, so both conditions are checked after each wait.
  const startExport = useCallback(async () => {
    if (!account) return;
    const format = await dialogs.open<ExportFormat>(
      (controls) => <ExportSheet controls={controls} loc={loc} />,
      {
        className: 'report-export-sheet',
      },
    );
    if (format === undefined || !isShown()) return;
    // Gives the date pickers ten years on either side of the current year. In 2030 they reach from
    // 1 January 2020 to 31 December 2040.
    const year = clock.now().getFullYear();
    const range = await dialogs.open<DateRange>((controls) => (
      <RangeDialog
        controls={controls}
        initial={{ first: month, last: lastOfMonth(month) }}
        min={makeDate(year - 10, 1, 1)}
        max={makeDate(year + 10, 12, 31)}
      />
    ));
    if (range === undefined || !isShown()) return;

    // A new controller for each export, because an aborted signal stays aborted and would stop the
    // next run at once.
    const controller = new AbortController();
    // Stored before the work starts, so the cancel button and the cleanup on leaving can reach it
    // from the first moment.
    cancel.current = controller;
    setExporting(true);
    // Without this a second export would begin with the bar where the last one stopped.
    setProgress(0);
    const code = settings.codeFor(account);
    const label = (category: string | undefined) => CategoryCatalog.label(loc, category);
    await run(
      () =>
        exporters[format].exportAndShare(account, label, code, range.first, range.last, {
          signal: controller.signal,
          onProgress: (fraction) => {
            if (isShown()) setProgress(fraction);
          },
        }),
      {
        // An abort reaches this point as an error like any other, so it is told apart here and
        // reported as cancelled instead of failed.
        failureMessage: (error) =>
          isAbortError(error)
            ? loc.exportCancelled
            : fill(loc.exportFailed, { error: exportErrorText(error) }),
      },
    );
    // Clears the ref only if it still holds this run's controller, so the end of one run cannot
    // take away the means to cancel another.
    if (cancel.current === controller) cancel.current = undefined;
    if (isShown()) setExporting(false);
  }, [account, dialogs, loc, isShown, month, settings, run, exporters]);

  const formatter = settings.formatterFor(account);
  // Stays undefined along with the view, so the body can test both and draw no totals of 0 while
  // loading.
  const totals = view ? reportTotals(view.allEntries) : undefined;
  const entries = view?.allEntries ?? [];
  // Rounds down, so 100 appears only when the fraction has reached 1; 0.996 still shows 99.
  const percent = Math.floor(progress * 100);

  // The planned note depends on where today falls. If today is 10 March, February has no note,
  // March says that it includes planned entries up from that date, and April is described as all
  // planned. On 31 March the note for March is gone, since its last day is no longer after today.
  return (
    <IonPage className="report-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={HOME_PATH} aria-label={toolkit.back} />
          </IonButtons>
          <IonTitle>{loc.monthlyReport}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="report-export"
              aria-label={loc.export}
              title={loc.export}
              disabled={!view || exporting}
              onClick={() => void startExport()}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {exporting && (
          <div className="report-progress">
            <div
              className="report-progress-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              aria-label={loc.export}
            >
              <span style={{ width: `${percent}%` }} />
            </div>
            <div className="report-progress-line">
              <span role="status">{fill(loc.exportProgress, { percent })}</span>
              <IonButton fill="clear" size="small" onClick={() => cancel.current?.abort()}>
                {loc.cancel}
              </IonButton>
            </div>
          </div>
        )}
      </IonHeader>
      <IonContent>
        <div className="report-body app-column">
          <MonthHeader month={month} onPrevious={() => step(-1)} onNext={() => step(1)} />
          {!view || !totals ? (
            <div className="report-loading">
              <IonSpinner name="crescent" aria-label={loc.monthlyReport} />
            </div>
          ) : (
            <>
              <div className="report-totals">
                <Total caption={loc.income} text={formatter.format(totals.income)} colour={theme.income} />
                <Total
                  caption={loc.expenses}
                  text={formatter.format(totals.expenses)}
                  colour={theme.expense}
                />
                <Total
                  caption={loc.net}
                  text={formatter.format(totals.net)}
                  colour={totals.net < 0 ? theme.expense : theme.income}
                />
              </div>
              {dayNumber(lastOfMonth(month)) > dayNumber(budget.today) && (
                <p className="report-planned-note">
                  {dayNumber(firstOfMonth(month)) > dayNumber(budget.today)
                    ? loc.reportAllPlanned
                    : fill(loc.reportWithPlanned, { date: formatDate(budget.today, 'MMMd') })}
                </p>
              )}
              {totals.expenses !== 0 && (
                <>
                  <hr className="report-divider" />
                  <Breakdown view={view} formatter={formatter} />
                </>
              )}
              {(chart || spending) && (
                <>
                  <hr className="report-divider" />
                  <details className="report-fold report-charts">
                    <summary className="report-fold-title">{loc.reportCharts}</summary>
                    <div className="report-charts-body">
                      {chart && (
                        <BalanceChart
                          series={chart}
                          thresholdCents={
                            account ? settings.warningLevelFor(account) : settings.lowBalanceThresholdCents
                          }
                          formatter={formatter}
                        />
                      )}
                      {spending && <SpendingChart spending={spending} formatter={formatter} />}
                    </div>
                  </details>
                </>
              )}
              <hr className="report-divider" />
              {/* Focusable, so the list scrolls from the keyboard too. */}
              <div className="report-entries" role="region" aria-label={loc.monthlyReport}>
                {entries.length === 0 ? (
                  <p className="empty-day">{loc.nothingInThisMonth}</p>
                ) : (
                  entriesByDay(entries).map(({ key, day, dayEntries }) => (
                    <section key={key} className="report-day" aria-labelledby={`report-day-${key}`}>
                      <h3 className="report-day-heading" id={`report-day-${key}`}>
                        {formatDate(day, 'MMMd')}
                      </h3>
                      <ul className="entry-list">
                        {dayEntries.map((entry, index) => (
                          <li
                            key={entry.id !== undefined ? `e${entry.id}` : `r${entry.recurringId}-${index}`}
                          >
                            <EntryTile
                              entry={entry}
                              formatter={formatter}
                              interval={view.ruleFor(entry)?.interval}
                            />
                          </li>
                        ))}
                      </ul>
                    </section>
                  ))
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
