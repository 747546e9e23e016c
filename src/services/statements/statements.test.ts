/*
 * Holds parseStatement to exact results, from good files to broken ones. The fixture table covers
 * each of the five formats and compares complete lines; the CSV and QIF groups then check what is
 * guessed, what is offered to the user and how a given option changes the reading. The last table
 * feeds in malformed text and expects a StatementError with the right problem and line. Those line
 * numbers depend on the small file builders, so a line added to one of them shifts every
 * expectation that uses it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseStatement, StatementError, type ParsedStatement, type StatementProblem } from './index';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
/**
 * Encodes as UTF-8; other encodings are tested through the fixture files, whose bytes are kept as
 * they are on disk.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// Every value below is what the fixture file itself writes.
const FIXTURES: {
  file: string;
  format: ParsedStatement['format'];
  /**
   * Left out where the file states no currency, as with CSV and QIF; the test then demands that
   * the parsed currency is undefined.
   */
  currency?: string;
  /**
   * In the order parseStatement returns them, which need not be by date: bank.qif goes from
   * January back to December.
   */
  lines: ParsedStatement['lines'];
}[] = [
  {
    file: 'giro_semicolon_1252.csv',
    format: 'csv',
    lines: [
      { date: '2025-03-03', amountCents: -480, description: 'Bäckerei Müller Frühstück' },
      { date: '2025-03-05', amountCents: 234567, description: 'Arbeitgeber GmbH Gehalt März' },
      { date: '2025-03-05', amountCents: 234567, description: 'Arbeitgeber GmbH Gehalt März' },
      { date: '2025-03-28', amountCents: -105000, description: 'Hausverwaltung Süd Miete' },
      { date: '2025-03-31', amountCents: -50, description: 'Kontoführung' },
    ],
  },
  {
    file: 'checking_debit_credit_bom.csv',
    format: 'csv',
    lines: [
      { date: '2024-12-31', amountCents: -375, description: 'COFFEE HOUSE, MAIN ST' },
      { date: '2025-01-02', amountCents: 250000, description: 'PAYROLL ACME' },
      { date: '2025-01-15', amountCents: -6210, description: 'CITY WATER' },
    ],
  },
  {
    file: 'card_tab_utf16.csv',
    format: 'csv',
    lines: [
      { date: '2025-04-01', amountCents: -152040, description: 'Продукты «Ромашка»' },
      { date: '2025-04-02', amountCents: 8500000, description: 'Зарплата' },
    ],
  },
  {
    file: 'sgml_v1.ofx',
    format: 'ofx',
    currency: 'USD',
    lines: [
      {
        date: '2025-01-01',
        amountCents: -120000,
        description: 'OAK STREET RENTALS RENT JANUARY',
        bankId: 'T2025010101',
      },
      { date: '2025-01-03', amountCents: 150050, description: 'ACME PAYROLL', bankId: 'T2025010302' },
      { date: '2025-01-10', amountCents: -899, description: 'STREAMFLIX & CO', bankId: 'T2025011003' },
    ],
  },
  {
    file: 'xml_v2.qfx',
    format: 'ofx',
    currency: 'EUR',
    lines: [
      { date: '2025-02-14', amountCents: -4520, description: 'Florist Rosa', bankId: 'CC-0214-1' },
      {
        date: '2025-02-20',
        amountCents: 1999,
        description: 'Bookshop refund Order 5531',
        bankId: 'CC-0220-2',
      },
    ],
  },
  {
    file: 'bank.qif',
    format: 'qif',
    lines: [
      { date: '2025-01-02', amountCents: -123456, description: 'Corner Garage Brake pads' },
      { date: '2024-12-31', amountCents: 5000, description: 'Gift from Ana' },
      { date: '2025-01-15', amountCents: -1990, description: 'Phone Company' },
    ],
  },
  {
    file: 'statement.camt053.xml',
    format: 'camt',
    currency: 'EUR',
    lines: [
      {
        date: '2025-03-01',
        amountCents: -85000,
        description: 'Landlord Ltd Rent March Flat 4',
        bankId: 'REF-0301-A',
      },
      { date: '2025-03-25', amountCents: 310000, description: 'Employer SA SAL-03', bankId: 'E-0325' },
      { date: '2025-03-10', amountCents: -5000, description: 'Club fee', bankId: 'E2E-1' },
      { date: '2025-03-10', amountCents: -2550, description: 'Pool entry', bankId: 'BATCH-0310/2' },
    ],
  },
  {
    file: 'notification.camt054.xml',
    format: 'camt',
    currency: 'CHF',
    lines: [{ date: '2025-05-05', amountCents: 1240, description: 'Interest' }],
  },
  {
    file: 'two_statements.sta',
    format: 'mt940',
    currency: 'EUR',
    lines: [
      {
        date: '2025-02-03',
        amountCents: -4590,
        description: 'Energy Supplier Invoice 2025-02',
        bankId: 'B-0001',
      },
      {
        date: '2025-02-05',
        amountCents: 120000,
        description: 'Employer AG: Salary February Thank you',
        bankId: 'B-0002',
      },
      { date: '2025-02-07', amountCents: 1000, description: 'Returned card fee' },
      { date: '2025-12-31', amountCents: -525, description: 'Reversed interest', bankId: 'B-0003' },
    ],
  },
];

describe('parseStatement reads each format and dialect', () => {
  test.each(FIXTURES)('$file', ({ file, format, currency, lines }) => {
    // A neutral name: the format is told from the content.
    const parsed = parseStatement(fixture(file), 'statement.dat');
    // The name passed in says nothing about the format, so a wrong guess from the content shows up
    // here before the lines are compared.
    expect(parsed.format).toBe(format);
    expect(parsed.currency).toBe(currency);
    // Order, count and optional keys all matter. The giro file holds two identical salary lines
    // that must both survive, so dropping duplicates would fail here, and so would an unexpected
    // bankId or rounded flag.
    expect(parsed.lines).toEqual(lines);
  });
});

describe('CSV', () => {
  test('guesses the mapping and gives the column names', () => {
    const { csv } = parseStatement(fixture('giro_semicolon_1252.csv'), 'a.csv');
    expect(csv?.columns).toEqual([
      'Buchungstag',
      'Valuta',
      'Empfänger/Auftraggeber',
      'Verwendungszweck',
      'Betrag',
    ]);
    // headerRow 4 means four rows stand before the column names. Of the two date columns the first
    // is taken, and columns 2 and 3 are joined with a space, which gives "Bäckerei Müller
    // Frühstück" in the fixture table.
    expect(csv?.mapping).toMatchObject({
      delimiter: ';',
      headerRow: 4,
      dateColumn: 0,
      dateFormat: 'dd.MM.yyyy',
      amountColumn: 4,
      descriptionColumns: [2, 3],
      decimalMark: ',',
    });
  });

  test('dates every row fits two ways are offered both ways, and the one chosen is used', () => {
    const file = fixture('ambiguous_dates.csv');
    const guessed = parseStatement(file, 'a.csv');
    // No day in the file is past 12, so both orders read all rows and both must be offered for the
    // user to choose.
    expect(guessed.csv?.dateFormats).toEqual(['dd/MM/yyyy', 'MM/dd/yyyy']);
    const chosen = parseStatement(file, 'a.csv', { csvMapping: { dateFormat: 'MM/dd/yyyy' } });
    // Month first gives 2 January and 4 March; day first would have given 1 February and 3 April.
    expect(chosen.lines.map((l) => l.date)).toEqual(['2025-01-02', '2025-03-04']);
  });

  test('one row with a day past 12 decides the order for all', () => {
    // 13 cannot be a month, so the second row rules out month first, and the first row, readable
    // either way alone, must become 1 February.
    const parsed = parseStatement(bytes('Date,Details,Amount\n01/02/2025,A,1\n13/02/2025,B,2\n'), 'a.csv');
    expect(parsed.csv?.dateFormats).toEqual(['dd/MM/yyyy']);
    expect(parsed.lines.map((l) => l.date)).toEqual(['2025-02-01', '2025-02-13']);
  });

  test('a mapping given replaces the guess', () => {
    // Only two fields are given and the rest keep their guessed values: the amount stays -480,
    // while the date moves from 3 March to the 4 March of column 1 and the payee leaves the
    // description.
    const parsed = parseStatement(fixture('giro_semicolon_1252.csv'), 'a.csv', {
      csvMapping: { dateColumn: 1, descriptionColumns: [3] },
    });
    expect(parsed.lines[0]).toEqual({ date: '2025-03-04', amountCents: -480, description: 'Frühstück' });
  });
});

describe('QIF day order', () => {
  // Each row holds the dates, the order asked for, the orders offered, the order used and the days
  // read. A choice counts only among orders that read all dates: in the last row mdy is asked for,
  // but 13/2 has no month 13, so dmy is used and 1/2 becomes 1 February.
  test.each([
    [
      'both read every date: both offered, month first',
      'D1/2/25 D3/4/25',
      undefined,
      ['mdy', 'dmy'],
      'mdy',
      ['2025-01-02', '2025-03-04'],
    ],
    [
      'both read every date: day first chosen',
      'D1/2/25 D3/4/25',
      'dmy',
      ['mdy', 'dmy'],
      'dmy',
      ['2025-02-01', '2025-04-03'],
    ],
    [
      'a day past 12 decides, whatever is asked',
      "D1/2'25 D13/2'25",
      'mdy',
      ['dmy'],
      'dmy',
      ['2025-02-01', '2025-02-13'],
    ],
  ] as const)('%s', (_, dates, chosen, offered, used, read) => {
    // Dates are split at spaces, so none of them may contain one. Each becomes a full record,
    // because the amount and the closing ^ are needed for a line to come out.
    const records = dates.split(' ').map((d) => `${d}\nT-1.00\nPShop\n^\n`);
    const file = bytes(`!Type:Bank\n${records.join('')}`);
    // With nothing chosen the key is left out altogether, as it would be for a caller with no
    // preference.
    const parsed = parseStatement(file, 'a.qif', chosen === undefined ? {} : { qifDayOrder: chosen });
    expect(parsed.qif).toEqual({ dayOrders: offered, dayOrder: used });
    expect(parsed.lines.map((l) => l.date)).toEqual(read);
  });
});

test('a statement in another currency than the account is refused naming both', () => {
  // The error is caught by hand so that several of its fields can be checked. If nothing is
  // thrown, this stays undefined and the instance check fails.
  let refusal: unknown;
  try {
    parseStatement(fixture('sgml_v1.ofx'), 'a.ofx', { accountCurrency: 'EUR' });
  } catch (error) {
    refusal = error;
  }
  expect(refusal).toBeInstanceOf(StatementError);
  expect((refusal as StatementError).problem).toBe('otherCurrency');
  // The statement's currency comes first, then the account's.
  expect((refusal as StatementError).detail).toBe('USD, EUR');
  // Case must not matter in the comparison: "usd" accepts a USD statement, and all three lines are
  // read.
  expect(parseStatement(fixture('sgml_v1.ofx'), 'a.ofx', { accountCurrency: 'usd' }).lines).toHaveLength(3);
});

const OFX_HEAD = 'OFXHEADER:100\nDATA:OFXSGML\n\n<OFX><BANKTRANLIST>\n';
const CAMT = (entry: string) =>
  `<?xml version="1.0"?>\n<Document><BkToCstmrStmt><Stmt><Acct><Ccy>EUR</Ccy></Acct>\n<Ntry>\n${entry}\n</Ntry>\n</Stmt></BkToCstmrStmt></Document>\n`;
const MT940 = (line61: string) =>
  `:20:S1\n:25:X/1\n:60F:C250101EUR0,00\n${line61}\n:86:Text\n:62F:C250101EUR0,00\n`;

// Each malformed file names the line at fault; nothing of it is read.
const MALFORMED: { name: string; file: string; problem: StatementProblem; line: number | undefined }[] = [
  {
    name: 'CSV date that is no day',
    file: 'Date;Text;Amount\n2025-01-02;A;1,00\n2025-02-30;B;2,00\n',
    problem: 'unreadableDate',
    line: 3,
  },
  {
    name: 'CSV amount that is no number',
    file: 'Date,Text,Amount\n2025-01-02,A,1.00\n2025-01-03,B,1.0.0\n2025-01-04,C,2\n',
    problem: 'unreadableAmount',
    line: 3,
  },
  {
    name: 'CSV amount beyond the bound',
    file: 'Date,Text,Amount\n2025-01-02,A,1.00\n2025-01-03,B,100000000000.01\n',
    problem: 'amountOutOfRange',
    line: 3,
  },
  {
    name: 'CSV row without an amount',
    file: 'Date,Text,Amount\n2025-01-02,A,1.00\n\n2025-01-03,B,\n',
    problem: 'missingField',
    line: 4,
  },
  {
    name: 'CSV row after a quoted line break',
    file: 'Date,Text,Amount\n2025-01-02,"two\nlines",1.00\n2025-13-03,B,2\n',
    problem: 'unreadableDate',
    line: 4,
  },
  {
    name: 'OFX date out of the years kept',
    file: `${OFX_HEAD}<STMTTRN>\n<DTPOSTED>20250101\n<TRNAMT>1\n<STMTTRN>\n<DTPOSTED>00001231\n<TRNAMT>1\n</BANKTRANLIST></OFX>`,
    problem: 'dateOutOfRange',
    line: 9,
  },
  {
    name: 'OFX amount unreadable',
    file: `${OFX_HEAD}<STMTTRN>\n<DTPOSTED>20250101\n<TRNAMT>12.3.4\n</BANKTRANLIST></OFX>`,
    problem: 'unreadableAmount',
    line: 7,
  },
  {
    name: 'OFX transaction without an amount',
    file: `${OFX_HEAD}<STMTTRN>\n<DTPOSTED>20250101\n</STMTTRN>\n</BANKTRANLIST></OFX>`,
    problem: 'missingField',
    line: 5,
  },
  {
    name: 'OFX 2 that is not well formed',
    file: '<?xml version="1.0"?>\n<OFX>\n<STMTTRN>\n<TRNAMT>1</TRNAMT>\n</OFX>\n',
    problem: 'unreadableFile',
    line: 5,
  },
  {
    name: 'QIF date unreadable',
    file: '!Type:Bank\nD1/2/25\nT1\n^\nDtomorrow\nT2\n^\n',
    problem: 'unreadableDate',
    line: 5,
  },
  {
    name: 'QIF date that neither order reads',
    file: '!Type:Bank\nD13/2/25\nT1\n^\nD2/13/25\nT2\n^\n',
    problem: 'unreadableDate',
    line: 5,
  },
  {
    name: 'QIF amount unreadable',
    file: '!Type:Bank\nD1/2/25\nT1\n^\nD1/3/25\nPShop\nTabc\n^\n',
    problem: 'unreadableAmount',
    line: 7,
  },
  {
    name: 'CAMT amount unreadable',
    file: CAMT('<Amt Ccy="EUR">ten</Amt><CdtDbtInd>DBIT</CdtDbtInd><BookgDt><Dt>2025-01-01</Dt></BookgDt>'),
    problem: 'unreadableAmount',
    line: 3,
  },
  {
    name: 'CAMT without a credit or debit mark',
    file: CAMT('<Amt Ccy="EUR">1.00</Amt><BookgDt><Dt>2025-01-01</Dt></BookgDt>'),
    problem: 'missingField',
    line: 3,
  },
  {
    name: 'CAMT that is not well formed',
    file: '<?xml version="1.0"?>\n<Document><BkToCstmrStmt>\n<Stmt>\n</BkToCstmrStmt></Document>\n',
    problem: 'unreadableFile',
    line: 4,
  },
  {
    name: 'MT940 date that is no day',
    file: MT940(':61:250230D1,00NTRFNONREF'),
    problem: 'unreadableDate',
    line: 4,
  },
  {
    name: 'MT940 amount unreadable',
    file: MT940(':61:250101DX,00NTRFNONREF'),
    problem: 'unreadableAmount',
    line: 4,
  },
  { name: 'a file of nothing', file: '  \n', problem: 'noLines', line: undefined },
];

describe('malformed files are refused, naming the line', () => {
  test.each(MALFORMED)('$name', ({ file, problem, line }) => {
    let caught: unknown;
    try {
      // The name has no extension, so the format has to be recognised from content that is itself
      // damaged.
      parseStatement(bytes(file), 'upload');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StatementError);
    // Problem and line are compared as one object, so a failure shows both at once. For the file
    // of nothing there is no line to name, and any number given there would fail.
    expect({ problem: (caught as StatementError).problem, line: (caught as StatementError).line }).toEqual({
      problem,
      line,
    });
  });
});
