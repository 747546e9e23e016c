// CSV exports: papaparse splits the rows; which column is what, the date form and the decimal mark
// are guessed here from the header and from every row, and can be set by the user.
import Papa from 'papaparse';
import { StatementError } from './statement_error';
import {
  CSV_DATE_FORMATS,
  type CsvDateFormat,
  type CsvMapping,
  type CsvReading,
  type StatementLine,
} from './statement_types';
import { dayKey, decimalMarkOf, isDay, readCents, requireCents, type DecimalMark } from './values';

/**
 * Cells are kept trimmed. The line number goes into every error about the row, and the header row
 * is matched by it too.
 */
interface Row {
  cells: string[];
  /** Line of the file the row starts on (1 is the first). */
  line: number;
}

/**
 * Rows whose cells are all blank are dropped but their lines still count, so an index in the
 * result is not a line number. The line is stored before the newlines between the previous cursor
 * and this one are counted; a quoted cell with two line breaks therefore moves the next row down
 * by three lines, while its own row keeps the line it starts on.
 */
function splitRows(text: string, delimiter: string): Row[] {
  const rows: Row[] = [];
  let start = 0;
  let line = 1;
  Papa.parse<string[]>(text, {
    delimiter,
    step: (result) => {
      const cursor = result.meta.cursor;
      const cells = result.data.map((cell) => cell.trim());
      if (cells.some((cell) => cell !== '')) rows.push({ cells, line });
      for (let i = start; i < cursor && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
      start = cursor;
    },
  });
  return rows;
}

/**
 * The two slash forms share one pattern, so only the isDay check can tell them apart. A time after
 * the date is matched and ignored.
 */
const DATE_SHAPES: Record<CsvDateFormat, RegExp> = {
  'yyyy-MM-dd': /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/,
  'dd.MM.yyyy': /^(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})(?: .*)?$/,
  'dd/MM/yyyy': /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})(?: .*)?$/,
  'MM/dd/yyyy': /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})(?: .*)?$/,
};

/**
 * Returns year, month, day whatever the written order: "05.03.24" as dd.MM.yyyy gives [2024, 3,
 * 5]. A two-digit year gets 2000 added. Only the shape is checked here; whether such a day exists
 * is left to isDay or dayKey.
 */
function dateParts(text: string, format: CsvDateFormat): [number, number, number] | undefined {
  const match = DATE_SHAPES[format].exec(text.trim());
  if (!match) return undefined;
  const [a, b, c] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const twoDigit = (year: string) => (year.length === 2 ? 2000 + Number(year) : Number(year));
  switch (format) {
    case 'yyyy-MM-dd':
      return [a, b, c];
    case 'dd.MM.yyyy':
    case 'dd/MM/yyyy':
      return [twoDigit(match[3]!), b, a];
    case 'MM/dd/yyyy':
      return [twoDigit(match[3]!), a, b];
  }
}

function readsAs(text: string, format: CsvDateFormat): boolean {
  const parts = dateParts(text, format);
  return parts !== undefined && isDay(...parts);
}

/**
 * Unlike readsAs, which answers a guess with false, this runs once the format is settled, so a
 * cell that does not fit is an error carrying its line and text.
 */
function readDate(text: string, format: CsvDateFormat, line: number): string {
  const parts = dateParts(text, format);
  if (!parts) throw new StatementError('unreadableDate', line, text);
  return dayKey(...parts, line, text);
}

/**
 * Only a filter for guessing columns: "1.234,56-" and "(12.50)" pass, "12.50 EUR" does not. A
 * dotted date such as "05.03.2024" passes as well, which is why the date column is excluded
 * separately.
 */
const looksLikeAmount = (text: string) => /^[(+-]?[\d\s.,'\u00a0]*\d[\d\s.,'\u00a0]*[)-]?$/.test(text);

const NAMES = {
  date: /^(date|datum|fecha|data|дата|booking ?date|buchungs(tag|datum)|posted|transaction date|date opération|date d'opération|data (do )?lançamento|дата операции)/i,
  valueDate: /valu|wert/i,
  amount: /^(amount|betrag|importe|montant|valor|сумма|umsatz|monto|value)/i,
  debit: /debit|débit|soll|withdrawal|paid out|money out|cargo|débito|saída|расход|списание|ausgang/i,
  credit: /credit|crédit|haben|deposit|paid in|money in|abono|crédito|entrada|приход|зачисление|eingang/i,
  description:
    /descr|payee|memo|zweck|beschreibung|concepto|libell|описание|назначение|name|text|details|narrative|empf|auftraggeber|beguenstigter|begünstigter|reference|référence|histórico/i,
} as const;

/**
 * Where the table starts: the run of rows at the end of the file as wide as the last one with at
 * least two cells filled. A preamble line padded with delimiters has the width but one cell.
 */
function tableStart(rows: Row[]): number {
  const width = rows[rows.length - 1]?.cells.length ?? 0;
  const filled = (row: Row) => row.cells.filter((cell) => cell !== '').length;
  let first = rows.length;
  while (first > 0 && rows[first - 1]!.cells.length === width && filled(rows[first - 1]!) >= 2) first--;
  return first;
}

/**
 * The steps build on each other: the table start gives the header and data rows, the date column
 * is kept out of the amounts, and both are kept out of the description. Names from the header are
 * tried first and confirmed by the cells; without a header the cells alone decide.
 */
function guessMapping(
  rows: Row[],
  delimiter: CsvMapping['delimiter'],
): { mapping: CsvMapping; dateFormats: CsvDateFormat[] } {
  const width = rows[rows.length - 1]?.cells.length ?? 0;
  let firstData = tableStart(rows);
  let headerRow = -1;
  const candidate = rows[firstData];
  // A first row without a single date cell in any known form is taken as the header. If one cell
  // reads as a date, the row is data and headerRow stays -1.
  if (candidate && !candidate.cells.some((cell) => CSV_DATE_FORMATS.some((f) => readsAs(cell, f)))) {
    headerRow = firstData;
    firstData++;
  }
  const names = headerRow >= 0 ? rows[headerRow]!.cells : [];
  const data = rows.slice(firstData);
  const column = (index: number) => data.map((row) => row.cells[index] ?? '');
  const indexes = [...Array(width).keys()];
  const byName = (pattern: RegExp, unless?: RegExp) =>
    indexes.filter((i) => pattern.test(names[i] ?? '') && !(unless?.test(names[i] ?? '') ?? false));

  // Every data row has to fit, and an empty cell fits no format, so a column with one missing date
  // is ruled out.
  const datesOf = (i: number) => CSV_DATE_FORMATS.filter((f) => column(i).every((cell) => readsAs(cell, f)));
  // The length check matters because every() is true for an empty list: with a header and no data,
  // all columns would otherwise count as dates.
  const dateColumns = indexes.filter((i) => data.length > 0 && datesOf(i).length > 0);
  // A header like "Data valuta" matches both the date and the value date pattern, so such columns
  // are passed over first and used only when no other date column exists.
  const dateColumn =
    byName(NAMES.date, NAMES.valueDate).find((i) => dateColumns.includes(i)) ??
    dateColumns.find((i) => !NAMES.valueDate.test(names[i] ?? '')) ??
    dateColumns[0] ??
    0;
  // More than one format can remain: if all rows look like 03/04/2024, day first and month first
  // both fit. The first becomes the guess and the whole list goes back to the caller.
  const dateFormats = datesOf(dateColumn);

  // Blank cells are allowed because debit and credit columns leave one side empty, but a wholly
  // blank column does not qualify.
  const numeric = (i: number) =>
    i !== dateColumn &&
    column(i).every((cell) => cell === '' || looksLikeAmount(cell)) &&
    column(i).some((c) => c !== '');
  const amountColumn = byName(NAMES.amount).find(numeric);
  const debitColumn = byName(NAMES.debit).find(numeric);
  // A header such as "Soll/Haben" matches both patterns. Taking that column for both sides would
  // make each amount cancel itself out to zero.
  const creditColumn = byName(NAMES.credit).find((i) => numeric(i) && i !== debitColumn);
  const split = amountColumn === undefined && debitColumn !== undefined && creditColumn !== undefined;
  const fallbackAmount = indexes.find(numeric);

  const used = new Set([dateColumn, amountColumn, debitColumn, creditColumn]);
  let descriptionColumns = byName(NAMES.description).filter((i) => !used.has(i) && !numeric(i));
  if (descriptionColumns.length === 0) {
    // Else the text column with the longest texts.
    const lengths = indexes
      .filter((i) => !used.has(i) && !numeric(i) && !dateColumns.includes(i))
      .map((i) => ({ i, length: column(i).join('').length }))
      .sort((a, b) => b.length - a.length);
    // Lengths are summed over all data rows, and on a tie the leftmost column wins. With no text
    // column left the list is empty and descriptions come out as ''.
    descriptionColumns = lengths.length > 0 ? [lengths[0]!.i] : [];
  }

  const amountCells = split
    ? [...column(debitColumn), ...column(creditColumn)]
    : column(amountColumn ?? fallbackAmount ?? -1);
  const marks = amountCells.map(decimalMarkOf).filter((m) => m !== undefined);
  const commas = marks.filter((m) => m === ',').length;
  // Each amount with a recognisable mark has one vote: three commas against one point give ','. A
  // tie, or no votes at all, gives '.'.
  const decimalMark: DecimalMark = commas > marks.length - commas ? ',' : '.';

  return {
    mapping: {
      delimiter,
      headerRow: headerRow >= 0 ? rows[headerRow]!.line - 1 : -1,
      dateColumn,
      dateFormat: dateFormats[0] ?? 'yyyy-MM-dd',
      amountColumn: split ? undefined : (amountColumn ?? fallbackAmount),
      debitColumn: split ? debitColumn : undefined,
      creditColumn: split ? creditColumn : undefined,
      descriptionColumns,
      decimalMark,
    },
    dateFormats,
  };
}

const DELIMITERS: readonly CsvMapping['delimiter'][] = [',', ';', '\t'];

/** The delimiter under which the most rows at the end share one width of at least two. */
function guessDelimiter(text: string): CsvMapping['delimiter'] {
  let best: { delimiter: CsvMapping['delimiter']; score: number; width: number } = {
    delimiter: ',',
    score: -1,
    width: 0,
  };
  for (const delimiter of DELIMITERS) {
    const rows = splitRows(text, delimiter);
    const width = rows[rows.length - 1]?.cells.length ?? 0;
    // Under a delimiter the file does not use, rows tend to be one cell wide and all agree, which
    // would win on score.
    if (width < 2) continue;
    let score = 0;
    for (let i = rows.length - 1; i >= 0 && rows[i]!.cells.length === width; i--) score++;
    // For a headerless file of 20 rows like "05.03.2024;Shop;12,50", comma and semicolon both
    // score 20, and width 3 beats 2. On a full tie the earlier delimiter stays.
    if (score > best.score || (score === best.score && width > best.width))
      best = { delimiter, score, width };
  }
  return best.delimiter;
}

/** A row as a statement line under the mapping. */
function lineOf(row: Row, m: CsvMapping): StatementLine {
  const cell = (i: number | undefined) => (i === undefined ? '' : (row.cells[i] ?? ''));
  const dateText = cell(m.dateColumn);
  if (dateText === '') throw new StatementError('missingField', row.line, 'date');
  const date = readDate(dateText, m.dateFormat, row.line);
  let amountCents: number;
  if (m.amountColumn !== undefined) {
    const text = cell(m.amountColumn);
    if (text === '') throw new StatementError('missingField', row.line, 'amount');
    amountCents = requireCents(text, m.decimalMark, row.line);
  } else {
    // One side is normally blank, so undefined is accepted at first; the checks below separate a
    // blank cell from one with unreadable text.
    const debit = readCents(cell(m.debitColumn), m.decimalMark, row.line);
    const credit = readCents(cell(m.creditColumn), m.decimalMark, row.line);
    if (debit === undefined && cell(m.debitColumn) !== '') {
      throw new StatementError('unreadableAmount', row.line, cell(m.debitColumn));
    }
    if (credit === undefined && cell(m.creditColumn) !== '') {
      throw new StatementError('unreadableAmount', row.line, cell(m.creditColumn));
    }
    // With both sides filled the result is credit minus debit: a debit of "-45.00" beside a blank
    // credit gives 0 - 4500 = -4500.
    if (debit === undefined && credit === undefined)
      throw new StatementError('missingField', row.line, 'amount');
    // A debit column may be written with or without its minus; it is money out either way.
    amountCents = (credit === undefined ? 0 : Math.abs(credit)) - (debit === undefined ? 0 : Math.abs(debit));
  }
  const description = m.descriptionColumns
    .map((i) => cell(i))
    .filter((text) => text !== '')
    .join(' ');
  // Looks redundant, but -0 === 0 is true, so this turns a negative zero into a plain one.
  return { date, amountCents: amountCents === 0 ? 0 : amountCents, description };
}

export function readCsv(
  text: string,
  given: Partial<CsvMapping> | undefined,
): { lines: StatementLine[]; csv: CsvReading } {
  const delimiter = given?.delimiter ?? guessDelimiter(text);
  const rows = splitRows(text, delimiter);
  const guess = guessMapping(rows, delimiter);
  // Keys present in given replace the guess even when their value is undefined. Switching to debit
  // and credit columns depends on that, as lineOf prefers amountColumn whenever it is set. The
  // delimiter comes last so that an undefined one cannot displace the one used for splitting.
  const mapping: CsvMapping = { ...guess.mapping, ...given, delimiter };
  // Gives -1 as well when no kept row starts on that line, and the file is then read as having no
  // header.
  const headerIndex =
    mapping.headerRow >= 0 ? rows.findIndex((row) => row.line - 1 === mapping.headerRow) : -1;
  const width = rows[rows.length - 1]?.cells.length ?? 0;
  const names =
    headerIndex >= 0 ? rows[headerIndex]!.cells : Array.from({ length: width }, (_, i) => String(i + 1));
  // Rows before the header, or (without one) rows of another width before the data, are preamble.
  let firstData = headerIndex + 1;
  if (headerIndex < 0) firstData = tableStart(rows);
  // A single row that cannot be read throws out of the map, so no partial list is returned.
  const lines = rows.slice(firstData).map((row) => lineOf(row, mapping));
  return { lines, csv: { mapping, columns: names, dateFormats: guess.dateFormats } };
}
