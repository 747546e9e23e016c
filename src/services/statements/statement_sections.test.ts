/*
 * Runs statement files through parseStatement and compares the whole outcome, first for files
 * holding several accounts, then for closing balances and for unusual spellings of the formats.
 * The multi-account cases read one file repeatedly and change only the options, so the statement
 * taken must follow from accountCurrency or statementAccount. Fixtures come from disk, while the
 * QIF date cases build their file in memory around one date.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseStatement, StatementError } from './index';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

// Each file holds a EUR account's −10.00 and a USD card's −5,000.00.
const TWO_ACCOUNTS: { file: string; eur?: string; usd?: string }[] = [
  { file: 'two_accounts.camt053.xml', eur: 'XX12BANK0000111122', usd: '4000123412341234' },
  { file: 'bank_and_card.ofx', eur: '55501234', usd: '4000123412341234' },
  { file: 'two_accounts.sta', eur: 'XX12BANK0000111122', usd: 'BANKUS/4000123412341234' },
];

describe('a file of several accounts gives one account its own statement only', () => {
  test.each(TWO_ACCOUNTS)('$file', ({ file, eur, usd }) => {
    const inEur = parseStatement(fixture(file), 'statement.dat', { accountCurrency: 'EUR' });
    // A single amount proves the separation: had the card's statement leaked in, -500000 would
    // stand here too.
    expect(inEur.lines.map((l) => l.amountCents)).toEqual([-1000]);
    expect(inEur).toMatchObject({ currency: 'EUR', account: eur });
    // The list covers the statement that was not taken as well, so a caller can offer the other
    // account.
    expect(inEur.statements?.all).toEqual([
      { account: eur, currency: 'EUR', lineCount: 1 },
      { account: usd, currency: 'USD', lineCount: 1 },
    ]);
    const inUsd = parseStatement(fixture(file), 'statement.dat', { accountCurrency: 'USD' });
    expect(inUsd.lines.map((l) => l.amountCents)).toEqual([-500000]);
    // taken is an index into all, counted from 0, so 1 is the USD card.
    expect(inUsd.statements?.taken).toBe(1);
    // The account remembered for this file's statements wins over the currency's first.
    const asked = parseStatement(fixture(file), 'statement.dat', { statementAccount: usd! });
    // No currency is passed here, so the account name alone has to pick the second statement.
    expect(asked.lines.map((l) => l.amountCents)).toEqual([-500000]);
  });

  test('an account remembered in another currency is refused, not mixed', () => {
    const read = () =>
      parseStatement(fixture('two_accounts.sta'), 'a.sta', {
        accountCurrency: 'EUR',
        statementAccount: 'BANKUS/4000123412341234',
      });
    // The account exists in the file but is in USD while EUR is asked for. The two options
    // contradict each other, and neither may silently win.
    expect(read).toThrow(StatementError);
  });

  test('a QIF file of two accounts is read apart, by the names of its accounts', () => {
    const parsed = parseStatement(fixture('two_accounts.qif'), 'a.qif');
    // With no account asked for, Everyday is taken, the first of the two listed below.
    expect(parsed.lines.map((l) => l.amountCents)).toEqual([-1000]);
    // The summaries have no currency key, since a QIF file states none; only the account names
    // tell the statements apart.
    expect(parsed.statements?.all).toEqual([
      { account: 'Everyday', lineCount: 1 },
      { account: 'Travel card', lineCount: 1 },
    ]);
    const card = parseStatement(fixture('two_accounts.qif'), 'a.qif', { statementAccount: 'Travel card' });
    expect(card.lines).toEqual([{ date: '2025-06-14', amountCents: -500000, description: 'Travel agency' }]);
  });

  test('statements of one account in one file are one statement', () => {
    const parsed = parseStatement(fixture('two_statements.sta'), 'a.sta');
    // statements is set only when there is more than one account to choose from. The four lines
    // are those of both statements together.
    expect(parsed.statements).toBeUndefined();
    expect(parsed.lines).toHaveLength(4);
  });
});

// Balances are signed cents: 49000 is 490.00 held, -500000 is 5,000.00 owed on the card. The two
// rows for bank_and_card.ofx show that the balance follows the statement taken, not the file.
test.each([
  ['two_accounts.camt053.xml', 'EUR', { date: '2025-06-30', cents: 49000 }],
  ['bank_and_card.ofx', 'EUR', { date: '2025-06-30', cents: 49000 }],
  ['bank_and_card.ofx', 'USD', { date: '2025-06-30', cents: -500000 }],
  ['two_accounts.sta', 'USD', { date: '2025-06-30', cents: -500000 }],
])('%s states its closing balance in %s', (file, currency, closing) => {
  expect(parseStatement(fixture(file), 'statement.dat', { accountCurrency: currency }).closing).toEqual(
    closing,
  );
});

describe('dialects banks write', () => {
  test('CAMT.052 account report, with an amount of three decimals', () => {
    const parsed = parseStatement(fixture('report.camt052.xml'), 'report.xml');
    // toEqual would fail on a rounded flag, so the third decimal must not count as rounding.
    // centsOf drops trailing zeros before it decides, so a third digit of 0 loses nothing.
    expect(parsed.lines).toEqual([
      { date: '2025-06-11', amountCents: -885, description: 'Bakery & Cafe Card 1234', bankId: 'R-1' },
    ]);
  });

  test('OFX declared as XML with an SGML body; the memo that repeats the name', () => {
    const parsed = parseStatement(fixture('xml_declared_sgml.ofx'), 'a.ofx');
    expect(parsed.currency).toBe('AUD');
    expect(parsed.lines).toEqual([
      {
        date: '2025-07-03',
        amountCents: -2310,
        description: 'WOOLSHED GROCERS NEWTOWN AU',
        bankId: '2025070301',
      },
    ]);
  });

  test('MT940 structured ":86:" texts read payee first, references dropped', () => {
    const parsed = parseStatement(fixture('sepa_86.sta'), 'a.sta');
    // The payee is set before the text with a colon. The first line expects no bankId, so a
    // dropped reference must not reappear as one.
    expect(parsed.lines).toEqual([
      {
        date: '2025-03-03',
        amountCents: -4590,
        description: 'Stadtwerke Beispielstadt: Strom Abschlag Maerz Vertragskonto 4711',
      },
      { date: '2025-03-05', amountCents: 120000, description: 'J. de Vries: Huur maart', bankId: 'B-77' },
    ]);
  });

  // An apostrophe puts the year in the 2000s, even when padded with a space: '99 is 2099, where
  // fullYear, choosing the century nearest to a today of 2025, would give 1999. A time after the
  // date is ignored.
  test.each([
    ["D1/2' 5", '2005-01-02'],
    ["D12/31'99", '2099-12-31'],
    ['D1/2/2025 10:30', '2025-01-02'],
    ['D2025-01-02T08:00:00', '2025-01-02'],
  ])('QIF date %s', (date, day) => {
    // The amount has two thousands separators: -1,234,567.89 becomes -123456789 cents.
    const file = new TextEncoder().encode(`!Type:Bank\n${date}\nT-1,234,567.89\nPShop\n^\n`);
    expect(parseStatement(file, 'a.qif').lines).toEqual([
      { date: day, amountCents: -123456789, description: 'Shop' },
    ]);
  });
});

// A currency check needs two currencies to compare. These files state none, so even an unlikely
// account currency must let the lines through.
test.each([
  ['a CSV', 'giro_semicolon_1252.csv'],
  ['a QIF file', 'bank.qif'],
])('%s states no currency: the account currency given refuses nothing', (_name, file) => {
  expect(
    parseStatement(fixture(file), 'statement.dat', { accountCurrency: 'JPY' }).lines.length,
  ).toBeGreaterThan(0);
});
