/*
 * Takes a bank statement file from picking to booked entries for one account, with a preview the
 * user can correct in between. The picked bytes stay in state, because a change of columns, day
 * order or statement reads them again through one function, which parses them and then plans the
 * lines against the budget. The parsed statement feeds the controls that describe the file; the
 * plan feeds the line list and the import. Readings can overlap, so a counter decides whose
 * outcome is shown. A finished import drops the plan, and undoing it reads the file again.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { dateFromDb } from '../models/dates';
import { PlatformServices } from '../platform/platform_services';
import { BudgetProvider } from '../providers/budget_provider';
import { CategoryProvider } from '../providers/category_provider';
import { SettingsProvider } from '../providers/settings_provider';
import {
  ImportSumsError,
  balanceAfterImport,
  importStatement,
  keptCsvMapping,
  keptStatementAccount,
  makeMonthlyItem,
  monthlyCandidates,
  planStatementImport,
  type MonthlyCandidate,
} from '../providers/statement_import_change';
import { LedgerChanges } from '../providers/ledger_changes';
import type { ImportPlan, ImportResult, PlannedLine } from '../providers/statement_import_change';
import type { CurrencyFormatter } from '../services/currency';
import { formatDate } from '../services/date_format';
import {
  CSV_DATE_FORMATS,
  csvDay,
  StatementError,
  type CsvMapping,
  type ParsedStatement,
  type QifDayOrder,
  type StatementFormat,
} from '../services/statements';
import { defaultStatementReader } from '../services/statements/statement_reader';
import { PageHeader } from '../ui/page_header';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import './statement_import_screen.css';

/**
 * Keyed by the whole StatementFormat union, so a format added there does not compile until it has
 * a name here.
 */
const FORMAT_NAMES: Record<StatementFormat, string> = {
  csv: 'CSV',
  ofx: 'OFX',
  qif: 'QIF',
  camt: 'CAMT',
  mt940: 'MT940',
};

/** What went wrong with a file, in the user's words. */
export function statementErrorText(loc: AppLocalizations, error: StatementError): string {
  // An error need not know its line; the sentences that name one then show "?".
  const values = { line: error.line ?? '?', text: error.detail };
  // There is no default case: under strict checks a problem added to the union without its own
  // sentence is a compile error, not an empty message.
  switch (error.problem) {
    case 'unreadableFile':
      return error.line === undefined
        ? loc.statementUnreadableFile
        : fill(loc.statementUnreadableFileAt, values);
    case 'unreadableDate':
      return fill(loc.statementUnreadableDate, values);
    case 'dateOutOfRange':
      return fill(loc.statementDateOutOfRange, values);
    case 'unreadableAmount':
      return fill(loc.statementUnreadableAmount, values);
    case 'amountOutOfRange':
      return fill(loc.statementAmountOutOfRange, values);
    case 'missingField':
      return fill(loc.statementMissingField, values);
    case 'otherCurrency': {
      // The detail holds both currencies in one string, statement first: "USD, EUR" gives USD for
      // the statement and EUR for the account. The "?" stands in for a part that is absent, so a
      // detail without the separator still fills the sentence.
      const [statement = '?', account = '?'] = error.detail.split(', ');
      return fill(loc.statementOtherCurrency, { statement, account });
    }
    case 'noLines':
      return loc.statementNoLines;
  }
}

/**
 * Each count gets its own plural form before the three are set into one sentence, since added,
 * matched and duplicate numbers can differ in the same result.
 */
export function summaryText(loc: AppLocalizations, result: ImportResult): string {
  return fill(loc.importSummary, {
    added: loc.plural('importAdded', result.added),
    matched: loc.plural('importMatched', result.matched),
    duplicates: loc.plural('importAlreadyThere', result.duplicates),
  });
}

/** Each line of the preview is this tall, so only the lines in sight need be drawn. */
const LINE_HEIGHT = 128;
/** Lines drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const LINES_AROUND = 8;

/** Written as the CSV date forms are, so both choices read alike. */
const QIF_DAY_ORDER_NAMES: Record<QifDayOrder, string> = { mdy: 'MM/dd/yyyy', dmy: 'dd/MM/yyyy' };

/**
 * The cases run from the most definite to the fallback. A line marked as existing or matched but
 * carrying no entry or item to name falls through to the wording for a new entry.
 */
function actionText(loc: AppLocalizations, line: PlannedLine): string {
  if (line.action === 'duplicate') return loc.importActionDuplicate;
  if (line.action === 'existing' && line.existing) {
    return fill(loc.importActionExisting, {
      name: line.existing.description,
      date: formatDate(dateFromDb(line.existing.date), 'MMMd'),
    });
  }
  if (line.action !== 'match' || !line.match) return loc.importActionNew;
  // The same name and date are filled in either way; the likely flag changes just the sentence, so
  // the user can tell a probable match from a firm one.
  return fill(line.likely ? loc.importActionLikely : loc.importActionMatch, {
    name: line.match.description,
    date: formatDate(dateFromDb(line.match.occurrenceDate), 'MMMd'),
  });
}

/** The link select's value for what the line will do. */
function linkValue(line: PlannedLine): string {
  // The value holds a list letter and a position in that list: "o:2" is the third planned
  // occurrence offered, "e:0" the first entry. It has to agree with the option values drawn in
  // LineRow and with what linked takes apart. An occurrence is found by rule and date together,
  // because one recurring item can come up on several dates.
  if (line.action === 'match' && line.match) {
    const { recurringId, occurrenceDate } = line.match;
    const i = line.choices?.occurrences.findIndex(
      (o) => o.recurringId === recurringId && o.occurrenceDate === occurrenceDate,
    );
    // The index is undefined when the line has no choices and -1 when its match is not among them;
    // both rest on "new", an option the select does have.
    return i === undefined || i < 0 ? 'new' : `o:${i}`;
  }
  if (line.action === 'existing' && line.existing) {
    const id = line.existing.entryId;
    const i = line.choices?.entries.findIndex((e) => e.entryId === id);
    return i === undefined || i < 0 ? 'new' : `e:${i}`;
  }
  return 'new';
}

/** The line as the user linked it by hand: a new entry, a planned item, or an entry already there. */
function linked(line: PlannedLine, value: string): PlannedLine {
  // The old link is taken off first, so a line moved from a planned item to an entry cannot carry
  // both. The rest, such as the tick, the category and the choices, is kept.
  const { match: _m, existing: _e, likely: _l, ...rest } = line;
  // "o:3" splits into "o" and "3". Plain "new" has no second part and fits neither letter, so it
  // ends at the last return.
  const [kind, at] = value.split(':');
  // A position outside the list gives undefined, and the line then becomes a new entry rather than
  // a match with nothing behind it.
  const occurrence = kind === 'o' ? line.choices?.occurrences[Number(at)] : undefined;
  if (occurrence) return { ...rest, action: 'match', match: occurrence, manual: true };
  const entry = kind === 'e' ? line.choices?.entries[Number(at)] : undefined;
  if (entry) return { ...rest, action: 'existing', existing: entry, manual: true };
  return { ...rest, action: 'add', manual: true };
}

/** One line of the preview; drawn again only when its own line changes. */
const LineRow = memo(function LineRow({
  index,
  line,
  loc,
  formatter,
  onToggle,
  categories,
  onCategory,
  onLink,
}: {
  index: number;
  line: PlannedLine;
  loc: AppLocalizations;
  formatter: CurrencyFormatter;
  /**
   * The callbacks take the index, so one function serves all rows. A closure made for each row
   * would be new at every draw and defeat the memo.
   */
  onToggle: (index: number) => void;
  categories: readonly string[];
  onCategory: (index: number, category: string | undefined) => void;
  onLink: (index: number, value: string) => void;
}) {
  // A line can hold a category that is not in the offered list, and a select needs an option for
  // its value. With "Pets" on the line and Food and Rent offered, the options become Pets, Food,
  // Rent.
  const offered =
    line.category === undefined || categories.includes(line.category)
      ? categories
      : [line.category, ...categories];
  return (
    <li
      className={`import-line import-${line.action}${line.likely ? ' import-likely' : ''}`}
      style={{ top: index * LINE_HEIGHT }}
    >
      <label>
        <input type="checkbox" checked={line.include} onChange={() => onToggle(index)} />
        <span className="import-line-texts">
          <span className="import-line-top">
            <span className="import-line-description" title={line.line.description}>
              {line.line.description || '—'}
            </span>
            <span className="import-line-amount">{formatter.format(line.line.amountCents)}</span>
          </span>
          <span className="import-line-bottom">
            {formatDate(dateFromDb(line.line.date), 'yMMMd')} · {actionText(loc, line)}
            {line.line.rounded && <span className="import-rounded"> · {loc.importRounded}</span>}
          </span>
        </span>
      </label>
      <span className="import-line-controls">
        {line.choices && (
          <select
            className="import-line-link"
            aria-label={`${loc.importLinkAs}: ${line.line.description}`}
            value={linkValue(line)}
            onChange={(event) => onLink(index, event.target.value)}
          >
            <option value="new">{loc.importLinkNew}</option>
            {line.choices.occurrences.map((o, i) => (
              <option key={`o${i}`} value={`o:${i}`}>
                {fill(loc.importLinkPlanned, {
                  name: o.description,
                  date: formatDate(dateFromDb(o.occurrenceDate), 'MMMd'),
                })}
              </option>
            ))}
            {line.choices.entries.map((e, i) => (
              <option key={`e${i}`} value={`e:${i}`}>
                {fill(loc.importLinkEntry, {
                  name: e.description,
                  date: formatDate(dateFromDb(e.date), 'MMMd'),
                })}
              </option>
            ))}
          </select>
        )}
        {line.action === 'add' && (
          <select
            className="import-line-category"
            aria-label={`${loc.category}: ${line.line.description}`}
            value={line.category ?? ''}
            onChange={(event) =>
              onCategory(index, event.target.value === '' ? undefined : event.target.value)
            }
          >
            <option value="">{loc.uncategorised}</option>
            {offered.map((category) => (
              <option key={category} value={category}>
                {CategoryCatalog.label(loc, category)}
              </option>
            ))}
          </select>
        )}
      </span>
    </li>
  );
});

/**
 * The file as picked, held so that it can be read again with other choices without asking the user
 * to pick it a second time.
 */
interface PickedStatement {
  name: string;
  bytes: Uint8Array;
}

/**
 * Works on the account given by id or, without one, on the account selected in the budget. State
 * falls into what was picked, what was parsed, what is planned and what came of it, and the page
 * is drawn from whichever of these are set.
 */
export function StatementImportScreen({ accountId }: { accountId?: number | undefined }) {
  const budget = useWatch(BudgetProvider);
  const changes = useWatch(LedgerChanges);
  const settings = useWatch(SettingsProvider);
  const platform = useRead(PlatformServices);
  const categoryProvider = useRead(CategoryProvider);
  const loc = useLocalizations();
  const isShown = useIsShown();
  const run = useAction();
  const reader = useMemo(() => defaultStatementReader(), []);
  // May be undefined, when no account is selected or the id is not in the list; read and
  // makeMonthly then return without doing anything.
  const account = budget.accounts.find((a) => a.id === (accountId ?? budget.selectedAccount?.id));

  const [file, setFile] = useState<PickedStatement | undefined>();
  // Can be set while the plan is not: when the amount column is still unsure, or when a CSV failed
  // to read but its columns are known.
  const [parsed, setParsed] = useState<ParsedStatement | undefined>();
  // The user's edits to the lines live here alone, so a new reading replaces them.
  const [plan, setPlan] = useState<ImportPlan | undefined>();
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState<'reading' | 'importing' | undefined>();
  const [result, setResult] = useState<ImportResult | undefined>();
  // The number of the latest reading. It is a ref because a reading under way must see the present
  // value, not the one from the render that started it.
  const readings = useRef(0);

  // Parses the bytes and plans the result; the choice handlers, the undo and the monthly offer all
  // come through here. An argument left undefined means the user has not chosen, which allows a
  // remembered value or the reader's own guess to be used.
  const read = async (
    picked: PickedStatement,
    mapping?: Partial<CsvMapping>,
    qifDayOrder?: QifDayOrder,
    statementAccount?: string,
  ) => {
    if (!account) return;
    // Taken before the first await, so the numbers follow the order in which readings were
    // started, not the order in which they finish.
    const reading = ++readings.current;
    // The former plan stays in view meanwhile; the busy state keeps the import button disabled
    // until the new plan is in place.
    setBusy('reading');
    setProblem(undefined);
    try {
      // Of a file with several accounts' statements, the one this account took last time.
      const ownStatement = statementAccount ?? (await keptStatementAccount(budget, account.id));
      const options = {
        accountCurrency: settings.codeFor(account),
        csvMapping: mapping,
        qifDayOrder,
        statementAccount: ownStatement,
      };
      // The first pass runs even if a mapping was kept earlier, because the kept one is looked up
      // by the file's columns and those are known only after a reading.
      let statement = await reader.read(picked.bytes, picked.name, options);
      // Skipped when the caller passed a mapping; otherwise the remembered columns would override
      // the choice the user has just made.
      if (mapping === undefined && statement.csv) {
        // The mapping confirmed last time for a file with these columns.
        const kept = await keptCsvMapping(budget, account.id, statement.csv.columns);
        if (kept) statement = await reader.read(picked.bytes, picked.name, { ...options, csvMapping: kept });
      }
      // Where nothing marks the amounts, the user says which column they are before any line shows.
      const next = statement.csv?.amountUnsure
        ? undefined
        : await planStatementImport(budget, account.id, statement.lines, statement.closing);
      // If the user changes the date column twice quickly, the two readings are numbered 1 and 2.
      // When the first ends late it finds 1 against 2 and leaves without touching the state. The
      // second check covers a screen that is no longer shown.
      if (reading !== readings.current || !isShown()) return;
      setParsed(statement);
      setPlan(next);
    } catch (error) {
      // A failure of an overtaken reading is dropped as well, or its message would stand beside a
      // newer preview that read well.
      if (reading !== readings.current || !isShown()) return;
      // Lines planned under the earlier choices must not remain importable next to the message
      // about the new ones.
      setPlan(undefined);
      // After a CSV reading error the columns stay, so the user can correct them.
      const csv = error instanceof StatementError ? error.csv : undefined;
      // Built with no lines, since none were read; the mapping fields need just the columns and
      // the mapping.
      if (csv) setParsed({ format: 'csv', lines: [], csv });
      else if (mapping === undefined && qifDayOrder === undefined && statementAccount === undefined)
        setParsed((current) => (current?.csv ? current : undefined));
      // Errors of the statement reader have wording of their own; anything else, such as a failure
      // while planning, gets the general message.
      setProblem(error instanceof StatementError ? statementErrorText(loc, error) : loc.thatDidNotWork);
    } finally {
      // An overtaken reading must leave the busy state alone, or the buttons would come back while
      // the newer one is still at work.
      if (reading === readings.current) setBusy(undefined);
    }
  };

  const choose = async () => {
    const picked = await run(() => platform.picker.pickFile());
    // A picker that failed or returned nothing leaves the file and preview in place as they were.
    if (!picked.ok || !picked.value || !isShown()) return;
    const { name, data } = picked.value;
    // Here too the earlier file stays; the new one has not been put into state yet.
    if (data === null) {
      setProblem(loc.fileCouldNotBeRead);
      return;
    }
    const next = { name: name ?? 'statement', bytes: data };
    // The file goes into state for later readings but is also passed to read directly, because the
    // state variable in this closure still holds the previous file.
    setFile(next);
    setResult(undefined);
    // Cleared before reading: after some failures read keeps the columns already in state, and
    // those would belong to the previous file.
    setParsed(undefined);
    setPlan(undefined);
    await read(next);
  };

  const remap = (change: Partial<CsvMapping>) => {
    if (!file || !parsed?.csv) return;
    // The change is laid over the full mapping, so { dateColumn: 2 } alters that field and keeps
    // the rest. A key present with the value undefined overwrites too, which is how switching
    // between one and two amount columns clears the unused fields.
    const mapping = { ...parsed.csv.mapping, ...change };
    // The fields show the choice at once; the preview follows when the file has been read again.
    setParsed({ ...parsed, csv: { ...parsed.csv, mapping } });
    void read(file, mapping);
  };

  /** The guessed columns, taken as the user's own choice. */
  const confirmColumns = () => {
    if (!file || !parsed?.csv) return;
    // The values are the same as before; what counts is that a mapping is now passed, so read does
    // not look up a kept one and gives this one to the reader.
    void read(file, { ...parsed.csv.mapping });
  };

  const pickStatement = (index: number) => {
    const chosen = parsed?.statements?.all[index];
    // A statement is asked for by its account, so one without an account cannot be chosen; its
    // option is disabled for the same reason.
    if (!file || !parsed?.statements || chosen?.account === undefined) return;
    setParsed({ ...parsed, statements: { ...parsed.statements, taken: index } });
    // The mapping and day order in use go along, so changing the statement does not undo those
    // choices.
    void read(file, parsed.csv?.mapping, parsed.qif?.dayOrder, chosen.account);
  };

  const reorder = (dayOrder: QifDayOrder) => {
    if (!file || !parsed?.qif) return;
    setParsed({ ...parsed, qif: { ...parsed.qif, dayOrder } });
    // No mapping is passed, as columns belong to CSV files. The day order alone marks this as the
    // user's choice.
    void read(file, undefined, dayOrder);
  };

  // The updater works from the current plan, so the callback needs no dependencies and keeps its
  // identity between renders. Just the line at the index becomes a new object; the others pass
  // through unchanged and their rows are not drawn again.
  const setCategory = useCallback((index: number, category: string | undefined) => {
    setPlan(
      (current) =>
        current && {
          ...current,
          lines: current.lines.map((line, i) => (i === index ? { ...line, category } : line)),
        },
    );
  }, []);

  // Same pattern as setCategory, with the select's value turned into an action by linked.
  const link = useCallback((index: number, value: string) => {
    setPlan(
      (current) =>
        current && {
          ...current,
          lines: current.lines.map((line, i) => (i === index ? linked(line, value) : line)),
        },
    );
  }, []);

  // The categories an entry editor offers, for the lines to be added.
  const [offeredCategories, setOfferedCategories] = useState<readonly string[]>([]);
  // If the list cannot be loaded it stays empty without a message. A new line can then still be
  // left uncategorised or keep the category it already has.
  useEffect(() => {
    categoryProvider.offeredCategories().then(
      (list) => isShown() && setOfferedCategories(list),
      () => undefined,
    );
  }, [categoryProvider, isShown]);

  // Flips the tick from the plan's current value, so two quick clicks cancel out instead of both
  // starting from the same old render.
  const toggle = useCallback((index: number) => {
    setPlan(
      (current) =>
        current && {
          ...current,
          lines: current.lines.map((line, i) => (i === index ? { ...line, include: !line.include } : line)),
        },
    );
  }, []);

  const carryOut = async () => {
    if (!plan) return;
    setBusy('importing');
    // Kept outside the closure, because the refusal has to reach the code after run without going
    // through its error handling.
    let refusal: ImportSumsError | undefined;
    const outcome = await run(
      async () => {
        try {
          return await importStatement(changes, budget, plan, parsed?.csv, parsed?.account);
        } catch (error) {
          // Told on the screen, naming the line, rather than as a passing message.
          if (!(error instanceof ImportSumsError)) throw error;
          refusal = error;
          return undefined;
        }
      },
      { done: 'importDone' },
    );
    // The import may finish after the user has left; it is done by then, and only the screen's own
    // state is left alone.
    if (!isShown()) return;
    setBusy(undefined);
    if (refusal) setProblem(fill(loc.importSumsTooLarge, { line: refusal.line }));
    // After a refusal the value is undefined, so the plan stays and the user can untick the named
    // line. After a success the plan goes, which takes the import button away and keeps the same
    // lines from being sent twice.
    if (outcome.ok && outcome.value) {
      setResult(outcome.value);
      setPlan(undefined);
    }
  };

  // When the undo succeeds, the file is read again with the mapping, day order and account still
  // held in parsed, so the lines are planned against the budget as it is without the import.
  const undo = async () => {
    const change = changes.lastChange;
    if (!change) return;
    const outcome = await run(() => changes.undo(change));
    if (outcome.ok && isShown() && file) {
      setResult(undefined);
      await read(file, parsed?.csv?.mapping, parsed?.qif?.dayOrder, parsed?.account);
    }
  };

  const formatter = settings.formatterFor(account);
  // Counts the ticked lines whatever their action; at zero the import button is disabled and a
  // note says why.
  const chosen = plan?.lines.filter((l) => l.include).length ?? 0;
  // Worked out anew at each render, so the closing balance note follows the ticks and links. It is
  // compared to the cent with the balance in the statement.
  const after = plan ? balanceAfterImport(plan) : undefined;
  // At most three offers are shown. Each edit of a line makes a new plan object, so the offers are
  // worked out again then, but not for renders that leave the plan alone.
  const monthly = useMemo(() => (plan ? monthlyCandidates(plan).slice(0, 3) : []), [plan]);

  // Creates the recurring item and then reads the file again with the same choices. Edits made to
  // the lines before that are lost, since a fresh plan takes their place.
  const makeMonthly = async (candidate: MonthlyCandidate) => {
    if (!account || !file) return;
    const outcome = await run(() => makeMonthlyItem(changes, account.id, candidate), {
      done: 'importMonthlyMade',
    });
    // Planned again, the lines close the new rule's occurrences.
    if (outcome.ok && isShown())
      await read(file, parsed?.csv?.mapping, parsed?.qif?.dayOrder, parsed?.account);
  };

  // What is shown follows from the state, not from a step counter. The mapping fields need
  // parsed.csv alone, so they are there after a failed reading too; the lines and the import
  // button need a plan. The QIF day order is asked for only when more than one order is possible.
  return (
    <IonPage className="statement-import-screen">
      <PageHeader title={loc.importStatementFile} />
      <IonContent>
        <div className="app-column import-column">
          {!file && <p className="import-formats">{loc.importFormatsRead}</p>}
          {parsed && account && (
            <p className="import-heading">
              {fill(loc.importStatementOf, { format: FORMAT_NAMES[parsed.format], account: account.name })}
            </p>
          )}
          <IonButton
            fill={file ? 'outline' : 'solid'}
            onClick={() => void choose()}
            disabled={busy !== undefined}
          >
            {file ? loc.importAnotherFile : loc.importChooseFile}
          </IonButton>
          <div role="status" className="import-status">
            {busy && (
              <span className="import-busy">
                <IonSpinner name="crescent" aria-hidden="true" />
                {busy === 'reading' ? loc.importReading : loc.importImporting}
              </span>
            )}
            {result && <span className="import-summary">{summaryText(loc, result)}</span>}
          </div>
          {result && changes.lastChange && (
            <IonButton fill="clear" onClick={() => void undo()}>
              {loc.undo}
            </IonButton>
          )}
          {problem && (
            <p role="alert" className="import-problem">
              {problem}
            </p>
          )}
          {parsed?.statements && (
            <div className="import-mapping">
              <Field
                label={loc.importStatementChoice}
                value={String(parsed.statements.taken)}
                onChange={(v) => pickStatement(Number(v))}
              >
                {parsed.statements.all.map((statement, i) => (
                  <option key={i} value={i} disabled={statement.account === undefined}>
                    {fill(
                      statement.currency === undefined
                        ? loc.importStatementOptionPlain
                        : loc.importStatementOption,
                      {
                        account: statement.account ?? loc.importUnnamedAccount,
                        currency: statement.currency ?? '',
                        lines: loc.plural('importLineCount', statement.lineCount),
                      },
                    )}
                  </option>
                ))}
              </Field>
              <p className="import-note">{loc.plural('importLeftOut', parsed.statements.all.length - 1)}</p>
            </div>
          )}
          {parsed?.csv && <MappingFields loc={loc} csv={parsed.csv} onChange={remap} />}
          {parsed?.csv?.amountUnsure && (
            <div className="import-ask">
              <p className="import-note">{loc.importAmountUnsure}</p>
              <IonButton fill="outline" onClick={confirmColumns} disabled={busy !== undefined}>
                {loc.importUseColumns}
              </IonButton>
            </div>
          )}
          {file && parsed?.qif && parsed.qif.dayOrders.length > 1 && (
            <div className="import-mapping">
              <Field
                label={loc.importDateFormat}
                value={parsed.qif.dayOrder}
                onChange={(v) => reorder(v as QifDayOrder)}
              >
                {parsed.qif.dayOrders.map((order) => (
                  <option key={order} value={order}>
                    {QIF_DAY_ORDER_NAMES[order]}
                  </option>
                ))}
              </Field>
              <p className="import-note">{loc.importDatesAmbiguous}</p>
            </div>
          )}
          {plan && (
            <>
              <h2 className="import-subheading" id="import-lines-heading">
                {loc.importLines}
              </h2>
              {plan.closing && after !== undefined && (
                <p className={`import-note${after === plan.closing.statementCents ? '' : ' import-problem'}`}>
                  {fill(
                    after === plan.closing.statementCents ? loc.importClosingSame : loc.importClosingDiffers,
                    {
                      statement: formatter.format(plan.closing.statementCents),
                      date: formatDate(dateFromDb(plan.closing.date), 'yMMMd'),
                      account: formatter.format(after),
                    },
                  )}
                </p>
              )}
              {monthly.map((candidate) => (
                <div key={`${candidate.description}${candidate.firstDate}`} className="import-monthly">
                  <p className="import-note">
                    {fill(loc.importMonthlyOffer, { name: candidate.description })}
                  </p>
                  <IonButton
                    fill="outline"
                    size="small"
                    disabled={busy !== undefined}
                    aria-label={`${loc.importMakeMonthly}: ${candidate.description}`}
                    onClick={() => void makeMonthly(candidate)}
                  >
                    {loc.importMakeMonthly}
                  </IonButton>
                </div>
              ))}
              <LineList
                lines={plan.lines}
                loc={loc}
                formatter={formatter}
                onToggle={toggle}
                categories={offeredCategories}
                onCategory={setCategory}
                onLink={link}
              />
              {chosen === 0 && <p className="import-problem">{loc.importNoLineChosen}</p>}
              <IonButton
                expand="block"
                className="import-run"
                disabled={chosen === 0 || busy !== undefined}
                onClick={() => void carryOut()}
              >
                {loc.importRun}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A drop-down with its label tied to it by id, so its name is the label alone. */
function Field({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  /**
   * A select deals in strings, so callers holding column numbers turn them into text here and back
   * with Number in onChange.
   */
  value: string;
  onChange: (value: string) => void;
  children: ReactNode;
}) {
  // Unique for each use, so several fields on the page do not share an id and each label leads to
  // its own select.
  const id = useId();
  return (
    <div className="import-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {children}
      </select>
    </div>
  );
}

/** The description columns with `column` added or taken out, in the file's order. */
function toggledColumn(chosen: readonly number[], column: number): number[] {
  // With [1, 3] chosen, column 2 gives [1, 3, 2] and after sorting [1, 2, 3]; column 3 gives [1].
  const next = chosen.includes(column) ? chosen.filter((c) => c !== column) : [...chosen, column];
  // Both branches above made a new array, so sorting in place leaves the mapping in state
  // untouched. The comparison is numeric because the default order is by text, which puts 10
  // before 2.
  return next.sort((a, b) => a - b);
}

/**
 * Holds no state: the controls show the mapping they are given and send up just the fields that
 * change, which remap merges before the file is read again.
 */
function MappingFields({
  loc,
  csv,
  onChange,
}: {
  loc: AppLocalizations;
  csv: NonNullable<ParsedStatement['csv']>;
  onChange: (change: Partial<CsvMapping>) => void;
}) {
  const { mapping, columns } = csv;
  // There is no separate flag for the layout: a missing amountColumn is what means separate debit
  // and credit columns.
  const split = mapping.amountColumn === undefined;
  // A plain function that returns a Field, called during the render, not a component defined
  // inside one; React would mount such a component afresh each time and the select would lose
  // focus.
  const column = (label: string, value: number | undefined, set: (index: number) => void) => (
    <Field label={label} value={String(value ?? '')} onChange={(v) => set(Number(v))}>
      {columns.map((name, i) => (
        <option key={i} value={i}>
          {name}
        </option>
      ))}
    </Field>
  );
  // Switching the amount layout writes all three column fields, the unused ones as undefined, so
  // the two layouts cannot both be set. With debit 3 and credit 4, going to one column takes 3 as
  // the amount column; going to two starts each missing column at 0, the first in the file.
  return (
    <fieldset className="import-mapping">
      <legend>{loc.importMapping}</legend>
      {column(loc.importDateColumn, mapping.dateColumn, (i) => onChange({ dateColumn: i }))}
      <Field
        label={loc.importDateFormat}
        value={mapping.dateFormat}
        onChange={(v) => onChange({ dateFormat: v as CsvMapping['dateFormat'] })}
      >
        {dateChoices(csv).map(({ format, day }) => (
          <option key={format} value={format}>
            {day === undefined
              ? csv.dateExample || format
              : fill(loc.importDateExample, {
                  example: csv.dateExample,
                  date: formatDate(dateFromDb(day), 'yMMMd'),
                })}
          </option>
        ))}
      </Field>
      {csv.dateFormats.length > 1 && <p className="import-note">{loc.importDatesAmbiguous}</p>}
      <Field
        label={loc.importAmountsIn}
        value={split ? 'two' : 'one'}
        onChange={(v) =>
          onChange(
            v === 'two'
              ? {
                  amountColumn: undefined,
                  debitColumn: mapping.debitColumn ?? 0,
                  creditColumn: mapping.creditColumn ?? 0,
                }
              : { amountColumn: mapping.debitColumn ?? 0, debitColumn: undefined, creditColumn: undefined },
          )
        }
      >
        <option value="one">{loc.importOneAmountColumn}</option>
        <option value="two">{loc.importTwoAmountColumns}</option>
      </Field>
      {split ? (
        <>
          {column(loc.importDebitColumn, mapping.debitColumn, (i) => onChange({ debitColumn: i }))}
          {column(loc.importCreditColumn, mapping.creditColumn, (i) => onChange({ creditColumn: i }))}
        </>
      ) : (
        column(loc.importAmountColumn, mapping.amountColumn, (i) => onChange({ amountColumn: i }))
      )}
      <fieldset className="import-choices">
        <legend>{loc.importDescriptionColumn}</legend>
        {columns.map((name, i) => (
          <label key={i}>
            <input
              type="checkbox"
              checked={mapping.descriptionColumns.includes(i)}
              onChange={() => onChange({ descriptionColumns: toggledColumn(mapping.descriptionColumns, i) })}
            />
            {name}
          </label>
        ))}
      </fieldset>
      <Field
        label={loc.importDecimalMark}
        value={mapping.decimalMark}
        onChange={(v) => onChange({ decimalMark: v as CsvMapping['decimalMark'] })}
      >
        <option value=".">{loc.importDecimalPoint}</option>
        <option value=",">{loc.importDecimalComma}</option>
      </Field>
    </fieldset>
  );
}

/**
 * The date forms offered: each one that reads the file's first date, shown as that date read so
 * ("31.12.2024 = Dec 31, 2024"); the form in use is always among them.
 */
function dateChoices(
  csv: NonNullable<ParsedStatement['csv']>,
): { format: CsvMapping['dateFormat']; day?: string }[] {
  const choices = CSV_DATE_FORMATS.flatMap((format) => {
    // Gives undefined when the example cannot be read in this form, and such a form is normally
    // left out.
    const day = csvDay(csv.dateExample, format);
    // The form in use is kept even if it does not read the example, because the select needs an
    // option for its present value. It then has no day, and the option shows the raw example or,
    // if that is empty, the form.
    return day === undefined && format !== csv.mapping.dateFormat
      ? []
      : [day === undefined ? { format } : { format, day }];
  });
  return choices;
}

/**
 * The preview's lines in a box of their own that scrolls: only the lines in sight (and a few
 * around) are drawn, so a statement of any length costs what a screenful does.
 */
function LineList({
  lines,
  loc,
  formatter,
  onToggle,
  categories,
  onCategory,
  onLink,
}: {
  lines: readonly PlannedLine[];
  loc: AppLocalizations;
  formatter: CurrencyFormatter;
  onToggle: (index: number) => void;
  categories: readonly string[];
  onCategory: (index: number, category: string | undefined) => void;
  onLink: (index: number, value: string) => void;
}) {
  // Needed to measure the box, whose visible height decides how many rows are drawn.
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // A guess for the first draw, before the box exists to be measured. It also stands in when the
  // measured height is 0, so that some rows are drawn even without a layout.
  const [height, setHeight] = useState(600);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    setHeight(element.clientHeight || 600);
    // Where ResizeObserver does not exist, the height measured on mounting is used from then on;
    // the typeof test avoids a ReferenceError there.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => setHeight(element.clientHeight || 600));
    observer?.observe(element);
    // Stops the observer with the component, so it does not go on setting the height of a list
    // that is gone.
    return () => observer?.disconnect();
  }, []);
  // Scrolled to 1280 with a height of 768, the first visible line is 10, and eight fewer gives 2.
  // Near the top the result would be negative, so it stops at 0.
  const first = Math.max(0, Math.floor(top / LINE_HEIGHT) - LINES_AROUND);
  const last = Math.min(lines.length, Math.ceil((top + height) / LINE_HEIGHT) + LINES_AROUND);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++)
    shown.push(
      <LineRow
        key={i}
        index={i}
        line={lines[i]!}
        loc={loc}
        formatter={formatter}
        onToggle={onToggle}
        categories={categories}
        onCategory={onCategory}
        onLink={onLink}
      />,
    );
  // The inner list has the height of all lines although few are drawn, so the scroll bar fits the
  // whole statement, and each row is placed by its index times LINE_HEIGHT. The box grows with the
  // lines up to six: three lines give 386 pixels, six or more give 770.
  return (
    <div
      ref={box}
      className="import-lines-box"
      style={{ height: Math.min(lines.length * LINE_HEIGHT, 6 * LINE_HEIGHT) + 2 }}
      onScroll={(event) => setTop(event.currentTarget.scrollTop)}
    >
      <ul
        className="import-lines"
        aria-labelledby="import-lines-heading"
        style={{ height: lines.length * LINE_HEIGHT }}
      >
        {shown}
      </ul>
    </div>
  );
}
