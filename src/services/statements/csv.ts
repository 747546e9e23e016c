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
import {
  dayKey,
  decimalMarkOf,
  fullYear,
  isDay,
  readAmount,
  requireAmount,
  type DecimalMark,
} from './values';

/**
 * Cells are kept trimmed. The line number goes into every error about the row, and the header row
 * is matched by it too.
 */
interface Row {
  cells: string[];
  /** Line of the file the row starts on (1 is the first). */
  line: number;
}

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
  dropTrailingDelimiters(rows);
  return rows;
}

/**
 * Rows that end with the delimiter (some banks write it after the header, or after every row) have an
 * empty last field under no name. Such a last column, empty wherever it exists, is no column.
 */
function dropTrailingDelimiters(rows: Row[]): void {
  for (;;) {
    const width = rows.reduce((most, row) => Math.max(most, row.cells.length), 0);
    if (width < 3) return;
    const last = width - 1;
    if (rows.some((row) => row.cells.length === width && row.cells[last] !== '')) return;
    for (const row of rows) if (row.cells.length === width) row.cells.pop();
  }
}

// Month names and their usual short forms in the app's languages, folded (lower case, no accents).
const MONTHS: readonly string[][] = [
  ['january', 'enero', 'janeiro', 'janvier', 'januar', 'jänner', 'январь', 'января'],
  ['february', 'febrero', 'fevereiro', 'février', 'februar', 'feber', 'февраль', 'февраля'],
  ['march', 'marzo', 'março', 'mars', 'märz', 'марта', 'март'],
  ['april', 'abril', 'avril', 'апрель', 'апреля'],
  ['may', 'mayo', 'maio', 'mai', 'май', 'мая'],
  ['june', 'junio', 'junho', 'juin', 'juni', 'июнь', 'июня'],
  ['july', 'julio', 'julho', 'juillet', 'juli', 'июль', 'июля'],
  ['august', 'agosto', 'août', 'aout', 'августа', 'август'],
  ['september', 'septiembre', 'setiembre', 'setembro', 'septembre', 'сентябрь', 'сентября'],
  ['october', 'octubre', 'outubro', 'octobre', 'oktober', 'октябрь', 'октября'],
  ['november', 'noviembre', 'novembro', 'novembre', 'ноябрь', 'ноября'],
  ['december', 'diciembre', 'dezembro', 'décembre', 'dezember', 'декабрь', 'декабря'],
].map((names) => names.map(fold));

function fold(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\.$/, '');
}

/** The month a name or a short form of three letters or more stands for, when only one fits. */
function monthOf(word: string): number | undefined {
  const folded = fold(word);
  if (folded.length < 3) return undefined;
  const fits = MONTHS.flatMap((names, i) => (names.some((n) => n.startsWith(folded)) ? [i + 1] : []));
  return fits.length === 1 ? fits[0] : undefined;
}

const yearOf = (text: string) => (text.length === 2 ? fullYear(Number(text)) : Number(text));

// A time of day may follow any date form.
const TIME = '(?:[T ].*)?$';
const NUMERIC_SHAPES: Partial<Record<CsvDateFormat, RegExp>> = {
  'yyyy-MM-dd': new RegExp(`^(\\d{4})-(\\d{1,2})-(\\d{1,2})${TIME}`),
  'dd.MM.yyyy': new RegExp(`^(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4}|\\d{2})${TIME}`),
  'dd/MM/yyyy': new RegExp(`^(\\d{1,2})/(\\d{1,2})/(\\d{4}|\\d{2})${TIME}`),
  'MM/dd/yyyy': new RegExp(`^(\\d{1,2})/(\\d{1,2})/(\\d{4}|\\d{2})${TIME}`),
  'dd-MM-yyyy': new RegExp(`^(\\d{1,2})-(\\d{1,2})-(\\d{4}|\\d{2})${TIME}`),
  'yyyy/MM/dd': new RegExp(`^(\\d{4})/(\\d{1,2})/(\\d{1,2})${TIME}`),
  yyyyMMdd: new RegExp(`^(\\d{4})(\\d{2})(\\d{2})${TIME}`),
};

/** "07 Nov 2013", "7. März 2024", "7 de noviembre de 2013"; "Nov 7, 2013". */
function wordDateParts(text: string, format: CsvDateFormat): [number, number, number] | undefined {
  if (text.length > 40) return undefined;
  const words = text
    .replace(/\s\d{1,2}:\d{2}.*$/, '')
    .split(/[\s.,/-]+/)
    .filter((w) => w !== '' && !/^(de|del|г)$/i.test(w));
  if (words.length !== 3) return undefined;
  const [a, b, c] = words as [string, string, string];
  const dayFirst = format === 'd MMM yyyy';
  const day = dayFirst ? a : b;
  const month = monthOf(dayFirst ? b : a);
  if (!/^\d{1,2}$/.test(day) || !/^(\d{4}|\d{2})$/.test(c) || month === undefined) return undefined;
  return [yearOf(c), month, Number(day)];
}

function dateParts(text: string, format: CsvDateFormat): [number, number, number] | undefined {
  const cell = text.trim();
  if (format === 'd MMM yyyy' || format === 'MMM d, yyyy') return wordDateParts(cell, format);
  const match = NUMERIC_SHAPES[format]!.exec(cell);
  if (!match) return undefined;
  const [a, b, c] = [match[1]!, match[2]!, match[3]!];
  switch (format) {
    case 'yyyy-MM-dd':
    case 'yyyy/MM/dd':
    case 'yyyyMMdd':
      return [Number(a), Number(b), Number(c)];
    case 'MM/dd/yyyy':
      return [yearOf(c), Number(a), Number(b)];
    default:
      return [yearOf(c), Number(b), Number(a)];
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

/** Whether a cell reads as an amount under either decimal mark (one pass over a short text). */
function looksLikeAmount(text: string): boolean {
  for (const mark of [',', '.'] as const) {
    try {
      if (readAmount(text, mark, 0) !== undefined) return true;
    } catch {
      // Beyond the bound is still written as an amount.
      return true;
    }
  }
  return false;
}

/** Words of a column that says in words whether money goes out or comes in: out first. */
const SIGN_WORDS: readonly [string, string][] = [
  ['af', 'bij'],
  ['d', 'c'],
  ['dr', 'cr'],
  ['db', 'cr'],
  ['debit', 'credit'],
  ['débit', 'crédit'],
  ['s', 'h'],
  ['soll', 'haben'],
  ['debe', 'haber'],
  ['-', '+'],
];

const NAMES = {
  booking:
    /book|posted|posting|completed|buchung|comptab|contable|contab|lançamento|lancamento|проводк|исполн/i,
  date: /date|datum|fecha|data|дата|day|tag|posted|jour/i,
  valueDate:
    /value ?dat|valuta|valeur|wertst|wert ?(datum|tag)|date de valeur|date valeur|fecha(-| )?valor|data(-| )?(de )?valor|валют/i,
  started: /start|initiated|transaction date|card date|authori/i,
  amount: /^(amount|betrag|importe|montant|valor|сумма|umsatz|monto|value|bedrag|somme|total)\b/i,
  debit:
    /debit|débit|soll|withdrawal|paid out|money out|\bout$|cargo|débito|saída|saida|расход|списание|ausgang|afschrijving|ausgabe/i,
  credit:
    /credit|crédit|haben|deposit|paid in|money in|\bin$|abono|crédito|entrada|приход|зачисление|поступлен|eingang|bijschrijving|einnahme/i,
  balance: /balance|saldo|solde|остаток|kontostand/i,
  description:
    /descr|payee|memo|zweck|beschreibung|concepto|libell|описание|назначение|name|text|details|narrative|empf|auftraggeber|beguenstigter|begünstigter|reference|référence|histórico|omschrijving|mededeling|merchant/i,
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

/** The pair of sign words every filled cell of the column is one of, if any. */
function signWordsOf(cells: readonly string[]): [string, string] | undefined {
  const filled = cells.filter((c) => c !== '').map((c) => c.toLowerCase());
  if (filled.length === 0) return undefined;
  return SIGN_WORDS.find(([out, into]) => filled.every((c) => c === out || c === into));
}

function guessMapping(
  rows: Row[],
  delimiter: CsvMapping['delimiter'],
): { mapping: CsvMapping; dateFormats: CsvDateFormat[]; amountUnsure: boolean } {
  const width = rows[rows.length - 1]?.cells.length ?? 0;
  let firstData = tableStart(rows);
  let headerRow = -1;
  const candidate = rows[firstData];
  if (candidate && !candidate.cells.some((cell) => CSV_DATE_FORMATS.some((f) => readsAs(cell, f)))) {
    headerRow = firstData;
    firstData++;
  }
  const names = headerRow >= 0 ? rows[headerRow]!.cells : [];
  const data = rows.slice(firstData);
  const column = (index: number) => data.map((row) => row.cells[index] ?? '');
  const indexes = [...Array(width).keys()];
  const named = (i: number, pattern: RegExp) => pattern.test(names[i] ?? '');
  const byName = (pattern: RegExp, unless?: RegExp) =>
    indexes.filter((i) => named(i, pattern) && !(unless !== undefined && named(i, unless)));

  const datesOf = (i: number) => CSV_DATE_FORMATS.filter((f) => column(i).every((cell) => readsAs(cell, f)));
  const dateColumns = indexes.filter((i) => data.length > 0 && datesOf(i).length > 0);
  const isValueDate = (i: number) => named(i, NAMES.valueDate);
  // The booking date is the date of a line: before a plain date, before a card's start date.
  const dateColumn =
    byName(NAMES.booking, NAMES.valueDate).find((i) => dateColumns.includes(i)) ??
    byName(NAMES.date, NAMES.valueDate)
      .filter((i) => !named(i, NAMES.started))
      .find((i) => dateColumns.includes(i)) ??
    byName(NAMES.date, NAMES.valueDate).find((i) => dateColumns.includes(i)) ??
    dateColumns.find((i) => !isValueDate(i)) ??
    dateColumns[0] ??
    0;
  const dateFormats = datesOf(dateColumn);

  const amountLike = (i: number) =>
    !dateColumns.includes(i) &&
    !isValueDate(i) &&
    column(i).every((cell) => cell === '' || looksLikeAmount(cell));
  const numeric = (i: number) => amountLike(i) && column(i).some((c) => c !== '');
  const signColumn = indexes.find(
    (i) => i !== dateColumn && !numeric(i) && signWordsOf(column(i)) !== undefined,
  );
  const usable = (i: number) => i !== signColumn && !named(i, NAMES.balance);
  // A column named as the amount is it even with a cell that does not read: that line is named then.
  const amountNamed = byName(NAMES.amount, NAMES.valueDate).filter(usable);
  const amountColumn =
    amountNamed.find(numeric) ?? amountNamed.find((i) => !dateColumns.includes(i) && i !== signColumn);
  // A column named as money out or in is that, even when no line of this file fills it.
  const debitColumn = byName(NAMES.debit, NAMES.credit).find((i) => usable(i) && amountLike(i));
  const creditColumn = byName(NAMES.credit, NAMES.debit).find(
    (i) => usable(i) && amountLike(i) && i !== debitColumn,
  );
  const split = amountColumn === undefined && (debitColumn !== undefined || creditColumn !== undefined);
  // Nothing names the amount: never a column with one value on every line (an account number) nor
  // one of whole numbers only (cheque numbers); and the user is asked.
  const distinct = (i: number) => new Set(column(i)).size > 1 || data.length === 1;
  const fractional = (i: number) => column(i).some((c) => decimalMarkOf(c) !== undefined);
  const fallbackAmount =
    indexes.find((i) => usable(i) && numeric(i) && distinct(i) && fractional(i)) ??
    indexes.find((i) => usable(i) && numeric(i) && distinct(i));
  const amountUnsure = amountColumn === undefined && !split;

  const used = new Set([dateColumn, amountColumn, debitColumn, creditColumn, signColumn]);
  let descriptionColumns = byName(NAMES.description).filter((i) => !used.has(i) && !numeric(i));
  if (descriptionColumns.length === 0) {
    // Else the text column with the longest texts.
    const lengths = indexes
      .filter((i) => !used.has(i) && !numeric(i) && !dateColumns.includes(i))
      .map((i) => ({ i, length: column(i).join('').length }))
      .sort((a, b) => b.length - a.length);
    descriptionColumns = lengths.length > 0 ? [lengths[0]!.i] : [];
  }

  const amountCells = split
    ? [...column(debitColumn ?? -1), ...column(creditColumn ?? -1)]
    : column(amountColumn ?? fallbackAmount ?? -1);
  const marks = amountCells.map(decimalMarkOf).filter((m) => m !== undefined);
  const commas = marks.filter((m) => m === ',').length;
  const decimalMark: DecimalMark = commas > marks.length - commas ? ',' : '.';
  const signWords = signColumn === undefined ? undefined : signWordsOf(column(signColumn));

  return {
    mapping: {
      delimiter,
      headerRow: headerRow >= 0 ? rows[headerRow]!.line - 1 : -1,
      dateColumn,
      dateFormat: dateFormats[0] ?? 'yyyy-MM-dd',
      amountColumn: split ? undefined : (amountColumn ?? fallbackAmount),
      debitColumn: split ? debitColumn : undefined,
      creditColumn: split ? creditColumn : undefined,
      signColumn: split ? undefined : signColumn,
      signOut: split ? undefined : signWords?.[0],
      descriptionColumns,
      decimalMark,
    },
    dateFormats,
    amountUnsure,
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
  let rounded = false;
  if (m.amountColumn !== undefined) {
    const text = cell(m.amountColumn);
    if (text === '') throw new StatementError('missingField', row.line, 'amount');
    const read = requireAmount(text, m.decimalMark, row.line);
    amountCents = read.cents;
    rounded = read.rounded;
    if (m.signColumn !== undefined && m.signOut !== undefined) {
      const out = cell(m.signColumn).toLowerCase() === m.signOut.toLowerCase();
      amountCents = out ? -Math.abs(amountCents) : Math.abs(amountCents);
    }
  } else {
    const debitText = cell(m.debitColumn);
    const creditText = cell(m.creditColumn);
    const debit = readAmount(debitText, m.decimalMark, row.line);
    const credit = readAmount(creditText, m.decimalMark, row.line);
    if (debit === undefined && debitText !== '') {
      throw new StatementError('unreadableAmount', row.line, debitText);
    }
    if (credit === undefined && creditText !== '') {
      throw new StatementError('unreadableAmount', row.line, creditText);
    }
    if (debit === undefined && credit === undefined)
      throw new StatementError('missingField', row.line, 'amount');
    // A debit column may be written with or without its minus; it is money out either way.
    amountCents = Math.abs(credit?.cents ?? 0) - Math.abs(debit?.cents ?? 0);
    rounded = (debit?.rounded ?? false) || (credit?.rounded ?? false);
  }
  const description = m.descriptionColumns
    .map((i) => cell(i))
    .filter((text) => text !== '')
    .join(' ');
  const line: StatementLine = { date, amountCents: amountCents === 0 ? 0 : amountCents, description };
  if (rounded) line.rounded = true;
  return line;
}

export function readCsv(
  text: string,
  given: Partial<CsvMapping> | undefined,
): { lines: StatementLine[]; csv: CsvReading } {
  const delimiter = given?.delimiter ?? guessDelimiter(text);
  const rows = splitRows(text, delimiter);
  const guess = guessMapping(rows, delimiter);
  const mapping: CsvMapping = { ...guess.mapping, ...given, delimiter };
  const headerIndex =
    mapping.headerRow >= 0 ? rows.findIndex((row) => row.line - 1 === mapping.headerRow) : -1;
  // Rows before the header, or (without one) rows of another width before the data, are preamble.
  let firstData = headerIndex + 1;
  if (headerIndex < 0) firstData = tableStart(rows);
  const width = rows[rows.length - 1]?.cells.length ?? 0;
  const sample = rows[firstData]?.cells ?? [];
  // Without a header, a column is shown by its number and its first value.
  const names =
    headerIndex >= 0
      ? rows[headerIndex]!.cells
      : Array.from({ length: width }, (_, i) =>
          sample[i] === undefined || sample[i] === ''
            ? String(i + 1)
            : `${i + 1}: ${sample[i]!.slice(0, 24)}`,
        );
  const chosenAmount =
    given?.amountColumn !== undefined ||
    given?.debitColumn !== undefined ||
    given?.creditColumn !== undefined;
  const csv: CsvReading = {
    mapping,
    columns: names,
    dateFormats: guess.dateFormats,
    dateExample: rows[firstData]?.cells[mapping.dateColumn] ?? '',
    amountUnsure: guess.amountUnsure && !chosenAmount,
  };
  try {
    return { lines: rows.slice(firstData).map((row) => lineOf(row, mapping)), csv };
  } catch (error) {
    // The columns go with the refusal: a wrong guess is corrected there, not by another file.
    if (error instanceof StatementError) error.csv = csv;
    throw error;
  }
}

/** The day ("yyyy-MM-dd") a cell names under a date form, or undefined when it names none. */
export function csvDay(text: string, format: CsvDateFormat): string | undefined {
  const parts = dateParts(text, format);
  return parts !== undefined && isDay(...parts) && parts[0] >= 1 && parts[0] <= 9999
    ? `${String(parts[0]).padStart(4, '0')}-${String(parts[1]).padStart(2, '0')}-${String(parts[2]).padStart(2, '0')}`
    : undefined;
}
