// QIF bank files: one field a line, a letter in front, "^" ends a transaction. No library reads it
// better than these few lines. The day order of its dates is decided from every date in the file.
import { StatementError } from './statement_error';
import type { QifDayOrder, StatementLine, StatementSection } from './statement_types';
import { dayKey, decimalMarkOf, fullYear, isDay, requireAmount } from './values';

type DayOrder = QifDayOrder;

interface WrittenDate {
  text: string;
  line: number;
  parts: [number, number, number];
  /** Year written after an apostrophe: always this century. */
  apostrophe: boolean;
  yearFirst: boolean;
}

function splitDate(text: string, line: number): WrittenDate {
  // A time of day after the date says nothing about the day.
  const clean = text
    .replace(/(?:[T\s]+)\d{1,2}:\d{2}(?::\d{2})?(?:\.\d+)?\s*(?:[AP]M)?\s*$/i, '')
    .replace(/\s/g, '');
  const yearFirst = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(clean);
  if (yearFirst) {
    return {
      text,
      line,
      parts: [Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3])],
      apostrophe: false,
      yearFirst: true,
    };
  }
  // Quicken writes the years 2000 to 2009 as "' 0" to "' 9".
  const match =
    /^(\d{1,2})[-/.](\d{1,2})(['/.-])(\d{2}|\d{4})$/.exec(clean) ??
    /^(\d{1,2})[-/.](\d{1,2})(')(\d)$/.exec(clean);
  if (!match) throw new StatementError('unreadableDate', line, text);
  return {
    text,
    line,
    parts: [Number(match[1]), Number(match[2]), Number(match[4])],
    apostrophe: match[3] === "'",
    yearFirst: false,
  };
}

function resolve(date: WrittenDate, order: DayOrder): [number, number, number] {
  const [a, b, c] = date.parts;
  if (date.yearFirst) return [a, b, c];
  const year = date.apostrophe ? 2000 + (c % 100) : c < 100 ? fullYear(c) : c;
  return order === 'dmy' ? [year, b, a] : [year, a, b];
}

const BANK_TYPES = /^!type:(bank|cash|ccard|oth a|oth l)\s*$/i;

export interface QifReading {
  /** One for each "!Account" block (or one for a file without). */
  sections: StatementSection[];
  /** The order used: the one asked for when it reads every date, else the guess. */
  dayOrder: QifDayOrder;
  /** Every order that reads all dates; more than one means the user should choose. */
  dayOrders: QifDayOrder[];
}

export function readQif(text: string, wanted?: QifDayOrder): QifReading {
  const raw = text.split(/\r\n|\n|\r/);
  interface Pending {
    fields: Map<string, { value: string; line: number }>;
    line: number;
    section: number;
  }
  // The account each "!Account" block names: its "N" field.
  const accounts: (string | undefined)[] = [undefined];
  let inAccount = false;
  const records: Pending[] = [];
  let inBank = false;
  let current: Pending | undefined;
  raw.forEach((textLine, i) => {
    const line = i + 1;
    const trimmed = textLine.trim();
    if (trimmed === '') return;
    if (trimmed.startsWith('!')) {
      inAccount = false;
      if (/^!type:/i.test(trimmed)) inBank = BANK_TYPES.test(trimmed);
      else if (/^!account/i.test(trimmed)) {
        inBank = false;
        inAccount = true;
        accounts.push(undefined);
      } else if (/^!option|^!clear/i.test(trimmed)) return;
      current = undefined;
      return;
    }
    if (inAccount) {
      if (/^N/i.test(trimmed) && accounts[accounts.length - 1] === undefined)
        accounts[accounts.length - 1] = trimmed.slice(1).trim();
      return;
    }
    if (!inBank) return;
    if (trimmed === '^') {
      if (current) records.push(current);
      current = undefined;
      return;
    }
    current ??= { fields: new Map(), line, section: accounts.length - 1 };
    const code = trimmed[0]!.toUpperCase();
    // Split lines ("S", "E", "$") belong to categories, not to the bank's line.
    if (!current.fields.has(code)) current.fields.set(code, { value: trimmed.slice(1).trim(), line });
  });
  if (current) records.push(current);

  const dates = records.map((record) => {
    const d = record.fields.get('D');
    if (!d) throw new StatementError('missingField', record.line, 'D');
    return splitDate(d.value, d.line);
  });
  const fits = (order: DayOrder) => dates.every((d) => isDay(...resolve(d, order)));
  const dayOrders = (['mdy', 'dmy'] as const).filter(fits);
  // The format's home writes month first; a file it cannot read that way is day first.
  const order: DayOrder =
    wanted !== undefined && dayOrders.includes(wanted) ? wanted : fits('mdy') ? 'mdy' : 'dmy';

  const sections = accounts.map((account): StatementSection =>
    account === undefined ? { lines: [] } : { account, lines: [] },
  );
  records.forEach((record, i) => {
    const [year, month, day] = resolve(dates[i]!, order);
    const date = dayKey(year, month, day, dates[i]!.line, dates[i]!.text);
    const amount = record.fields.get('T') ?? record.fields.get('U');
    if (!amount) throw new StatementError('missingField', record.line, 'T');
    const read = requireAmount(amount.value, decimalMarkOf(amount.value) ?? '.', amount.line);
    const payee = record.fields.get('P')?.value ?? '';
    const memo = record.fields.get('M')?.value ?? '';
    const description =
      memo === '' || payee.includes(memo)
        ? payee
        : payee === '' || memo.startsWith(payee)
          ? memo
          : `${payee} ${memo}`;
    const line: StatementLine = { date, amountCents: read.cents, description };
    if (read.rounded) line.rounded = true;
    sections[record.section]!.lines.push(line);
  });
  return { sections: sections.filter((s, i) => i > 0 || s.lines.length > 0), dayOrder: order, dayOrders };
}
