/*
 * Feeds small CSV texts through `parseStatement`, from bytes to finished lines, and checks the
 * cents, dates, rounding marks and guessed column mapping that come out. Most cases pass no
 * options, so what they test is the guessing of delimiter, columns, date form and decimal mark; a
 * few give part of the mapping to see that a choice overrides the guess. The day is pinned around
 * every test because two-digit years are read relative to today.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clock } from '../../models/clock';
import { parseStatement } from './index';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The text holds no marker of another format, so detection falls through to CSV; the name's
 * extension does not decide it.
 */
const read = (text: string, options?: Parameters<typeof parseStatement>[2]) =>
  parseStatement(bytes(text), 'export.csv', options);

beforeEach(() => clock.setNow(new Date(2027, 0, 3, 12)));
afterEach(() => clock.setNow(undefined));

// Each file is written as the bank's export writes it; the amounts are what the bank booked.
const FILES: { name: string; file: string; cents: number[] }[] = [
  {
    name: 'header and rows ending with the delimiter',
    file:
      'Date,Type,Description,Value,Balance,Account Name,Account Number,\n' +
      "04/03/2025,DEB,CORNER SHOP,-12.40,987.60,'MR A SMITH','112233 44556677',\n" +
      "05/03/2025,BGC,EMPLOYER LTD,1500.00,2487.60,'MR A SMITH','112233 44556677',\n",
    cents: [-1240, 150000],
  },
  {
    name: 'rows ending with the delimiter, header not',
    file: 'Date;Payee;Amount;Account\n01.02.2025;Shop;-3,50;1234567;\n02.02.2025;Cafe;-2,00;1234567;\n',
    cents: [-350, -200],
  },
  {
    name: 'a sign column "Af"/"Bij"',
    file:
      '"Datum","Naam / Omschrijving","Rekening","Tegenrekening","Code","Af Bij","Bedrag (EUR)","Mededelingen"\n' +
      '"20250103","Albert Heijn","NL00BANK0123456789","","BA","Af","23,45","Pasvolgnr 001"\n' +
      '"20250105","Werkgever BV","NL00BANK0123456789","NL11BANK9876543210","OV","Bij","2100,00","Salaris"\n',
    cents: [-2345, 210000],
  },
  {
    name: 'a sign column "S"/"H"',
    file: 'Buchungstag;Umsatz;Soll/Haben;Text\n02.01.2025;15,00;S;Bäcker\n03.01.2025;200,00;H;Gutschrift\n',
    cents: [-1500, 20000],
  },
  {
    name: 'money in never filled: payments stay payments',
    file:
      'Date,Transaction type,Description,Paid out,Paid in,Balance\n' +
      '"03 Mar 2025","Card payment","RENT","£1,100.00","","£3,199.57"\n' +
      '"04 Mar 2025","Card payment","GROCER","£45.20","","£3,154.37"\n',
    cents: [-110000, -4520],
  },
  {
    name: 'a card export with money out only',
    file: 'Date,Merchant,Money out\n2025-01-04,Bookshop,19.99\n2025-01-06,Cinema,12.00\n',
    cents: [-1999, -1200],
  },
  {
    name: 'currency signs and codes around the number',
    file: 'Date;Text;Amount\n01.02.2025;A;-52,86 €\n02.02.2025;B;EUR 12,00\n03.02.2025;C;1.100,00€\n',
    cents: [-5286, 1200, 110000],
  },
  {
    name: 'minus before or after the currency sign, and brackets',
    file: 'Date,Text,Amount\n2025-02-01,A,-$76.00\n2025-02-02,B,$-76.00\n2025-02-03,C,(76.00)\n2025-02-04,D,$1.50\n',
    cents: [-7600, -7600, -7600, 150],
  },
  {
    name: 'digits past the cent, rounded half to even',
    file: 'Date,Text,Amount\n2025-02-01,A,8.850\n2025-02-02,B,0.125\n2025-02-03,C,0.135\n2025-02-04,D,-1.2351\n',
    cents: [885, 12, 14, -124],
  },
  {
    name: 'a value-date column that reads as numbers is never the amount',
    file: 'Booking date,Value date,Text,Amount\n2025-01-02,03.01,Shop,-5.00\n2025-01-04,05.01,Bus,-2.50\n',
    cents: [-500, -250],
  },
];

describe('CSV amounts are the money the bank booked', () => {
  // Comparing the whole array also pins count and order: a header read as a line, or a dropped
  // row, fails here. With "Paid out" £1,100.00 and "Paid in" empty, the line is 0 - 110000 =
  // -110000.
  test.each(FILES)('$name', ({ file, cents }) => {
    const parsed = read(file);
    expect(parsed.lines.map((l) => l.amountCents)).toEqual(cents);
    // Each header names its amounts, so nothing is left to ask.
    expect(parsed.csv?.amountUnsure).toBe(false);
  });
});

test('only amounts that lost digits are marked as rounded', () => {
  // Three decimals alone are not a loss: 8.850 is exactly 885 cents, while 0.125 has to drop half
  // a cent and becomes 12. The mark is set only when true, hence undefined for the first.
  const lines = read('Date,Text,Amount\n2025-02-01,A,8.850\n2025-02-02,B,0.125\n').lines;
  expect(lines.map((l) => l.rounded)).toEqual([undefined, true]);
});

describe('the date of a line is its booking date', () => {
  test.each([
    [
      'value date column before the booking date',
      'Wertstellung;Buchungstag;Text;Betrag\n05.01.2025;02.01.2025;A;-1,00\n',
      '2025-01-02',
    ],
    [
      'card export: started and completed',
      'Type,Product,Started Date,Completed Date,Description,Amount,Fee,Currency,State,Balance\n' +
        'CARD_PAYMENT,Current,2025-01-30 21:14:03,2025-02-01 09:02:11,Cafe,-4.50,0.00,EUR,COMPLETED,95.50\n',
      '2025-02-01',
    ],
  ])('%s', (_, file, date) => {
    // In both files the unwanted date column comes first and reads as a date too, so position
    // alone would pick it; the header names decide.
    expect(read(file).lines[0]?.date).toBe(date);
  });
});

test('two-digit years take the century nearest to today', () => {
  // Seen from 2027, 1999 is 28 years away and 2099 is 72, so 99 goes back a century while 27 stays
  // in this one.
  const file = 'Datum;Text;Betrag\n31.12.99;A;-1,00\n01.01.27;B;-1,00\n';
  expect(read(file).lines.map((l) => l.date)).toEqual(['1999-12-31', '2027-01-01']);
});

describe('a file without a header asks for the amount column', () => {
  const file = '2025-01-02,1001,Shop,-5.00,120.00\n2025-01-03,1002,Cafe,-2.50,117.50\n';
  test('the guess is offered, never taken silently', () => {
    const { csv } = read(file);
    expect(csv?.amountUnsure).toBe(true);
    // Column 1 also differs from line to line but holds whole numbers only, so the first column
    // with decimals wins; the balance in column 4 comes later.
    expect(csv?.mapping.amountColumn).toBe(3);
    expect(csv?.columns[3]).toBe('4: -5.00');
  });
  test('once chosen, it is read as chosen', () => {
    const parsed = read(file, { csvMapping: { amountColumn: 3 } });
    expect(parsed.csv?.amountUnsure).toBe(false);
    expect(parsed.lines.map((l) => l.amountCents)).toEqual([-500, -250]);
  });
});

test('a text column ending in a number is a description, not an amount', () => {
  // A payee column that read as amounts would be barred from the descriptions, leaving them empty.
  const parsed = read('Date,Payee,Amount\n2025-03-01,Shop 10,-1.00\n2025-03-02,Bus 7,-2.00\n');
  expect(parsed.lines.map((l) => l.description)).toEqual(['Shop 10', 'Bus 7']);
});

test('three capitals are a currency only when they name one', () => {
  const parsed = read('Date,Payee,Amount\n2025-03-01,BUS 7,EUR 1.00\n2025-03-02,CAB 12,-2.00 USD\n');
  expect(parsed.lines.map((l) => [l.description, l.amountCents])).toEqual([
    ['BUS 7', 100],
    ['CAB 12', -200],
  ]);
});

describe('CSV date forms, month names in the app languages', () => {
  // Fillers such as "de" and "г" are dropped before the three parts are counted: "7 de set. de
  // 2024" leaves 7, set, 2024, and "set" fits September alone.
  test.each([
    ['31-12-2024', 'dd-MM-yyyy', '2024-12-31'],
    ['2024/12/31', 'yyyy/MM/dd', '2024-12-31'],
    ['20241231', 'yyyyMMdd', '2024-12-31'],
    ['07 Nov 2013', 'd MMM yyyy', '2013-11-07'],
    ['7-Nov-13', 'd MMM yyyy', '2013-11-07'],
    ['7. März 2024', 'd MMM yyyy', '2024-03-07'],
    ['7 de noviembre de 2013', 'd MMM yyyy', '2013-11-07'],
    ['07 fév. 2024', 'd MMM yyyy', '2024-02-07'],
    ['7 de set. de 2024', 'd MMM yyyy', '2024-09-07'],
    ['7 января 2024', 'd MMM yyyy', '2024-01-07'],
    ['7 мая 2024 г.', 'd MMM yyyy', '2024-05-07'],
    ['7 Foo 2024', 'd MMM yyyy', undefined],
    ['Nov 7, 2013', 'MMM d, yyyy', '2013-11-07'],
    ['December 31, 2024 10:15', 'MMM d, yyyy', '2024-12-31'],
  ] as const)('%s', (cell, format, day) => {
    // Semicolons keep the comma of "Nov 7, 2013" inside its cell.
    const file = `Date;Text;Amount\n${cell};A;-1,00\n`;
    if (day === undefined) {
      // The form is given so that the cell is refused for its month name, not for failing the
      // fallback form yyyy-MM-dd.
      expect(() => read(file, { csvMapping: { dateFormat: format } })).toThrow();
      return;
    }
    const parsed = read(file);
    expect(parsed.csv?.mapping.dateFormat).toBe(format);
    expect(parsed.lines[0]?.date).toBe(day);
  });
});
