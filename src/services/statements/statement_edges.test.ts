// Small files at the edges of each format: signs written other ways, grouped amounts without cents,
// dates across a year end or a century, entries split in their details, files with nothing in them.
import { describe, expect, test } from 'vitest';
import { parseStatement, StatementError, type ParsedStatement, type StatementProblem } from './index';

/**
 * parseStatement takes bytes, not text. TextEncoder writes UTF-8, so the "ä" of "Bäcker" reaches
 * the reader as two bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
type Line = Pick<ParsedStatement['lines'][number], 'date' | 'amountCents' | 'description'>;
/**
 * Keeps the three fields a case states. toEqual fails on an extra defined property, so without
 * this the OFX case would fail on the bankId taken from its FITID.
 */
const shown = (lines: ParsedStatement['lines']): Line[] =>
  lines.map(({ date, amountCents, description }) => ({ date, amountCents, description }));

/**
 * With no XML declaration in front, readOfx skips the XML check and goes straight to reading tags,
 * so the unclosed leaf elements are accepted. With an empty string the statement still opens at
 * STMTRS but holds no transaction, which is what the 'noLines' case needs.
 */
const ofx = (transactions: string) =>
  `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD\n<BANKTRANLIST>\n${transactions}</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;

const camt = (entry: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Document xmlns="urn:iso:std:iso:20022:tech:xsd:camt.053.001.02"><BkToCstmrStmt><Stmt><Id>1</Id><Acct><Ccy>EUR</Ccy></Acct>${entry}</Stmt></BkToCstmrStmt></Document>\n`;

/**
 * Some cases turn on a single step. In the OFX one, decodeEntities must replace "&amp;" last;
 * doing it first would turn "&amp;lt;" into "<". In the camt one the details add up to 50.00 +
 * 20.00 = 70.00 against an entry of 75.50, so one line of -7550 is expected with any text. In the
 * MT940 one, "2412310102" is value date 2024-12-31 and entry date 01-02; value month 12 with entry
 * month 1 raises the year, giving 2025-01-02.
 */
const READ: { name: string; file: string; fileName?: string; lines: Line[] }[] = [
  {
    name: 'QIF amount grouped in thousands without cents',
    file: '!Type:Bank\nD01/02/2025\nT-1,234\nPShop\n^\n',
    fileName: 'a.qif',
    lines: [{ date: '2025-01-02', amountCents: -123400, description: 'Shop' }],
  },
  {
    name: 'German CSV amount grouped in thousands without cents, beside one with cents',
    file: 'Datum;Text;Betrag\n03.03.2025;Miete;1.234\n04.03.2025;Bäcker;-4,80\n',
    lines: [
      { date: '2025-03-03', amountCents: 123400, description: 'Miete' },
      { date: '2025-03-04', amountCents: -480, description: 'Bäcker' },
    ],
  },
  {
    name: 'CSV amount in brackets is money out',
    file: 'Date,Text,Amount\n2025-01-02,Fee,(4.80)\n2025-01-03,Pay,5.00\n',
    lines: [
      { date: '2025-01-02', amountCents: -480, description: 'Fee' },
      { date: '2025-01-03', amountCents: 500, description: 'Pay' },
    ],
  },
  {
    name: 'CSV with a value date first books on the booking day',
    file: 'Datum Wertstellung;Buchungstag;Text;Betrag\n05.03.2025;03.03.2025;Laden;-1,00\n',
    lines: [{ date: '2025-03-03', amountCents: -100, description: 'Laden' }],
  },
  {
    name: 'CSV withdrawal written with its minus stays money out',
    file: 'Date,Description,Withdrawal,Deposit\n12/31/2024,COFFEE,-3.75,\n01/02/2025,PAY,,2500.00\n',
    lines: [
      { date: '2024-12-31', amountCents: -375, description: 'COFFEE' },
      { date: '2025-01-02', amountCents: 250000, description: 'PAY' },
    ],
  },
  {
    name: 'OFX name with an escaped entity keeps the text it stands for',
    file: ofx(
      '<STMTTRN>\n<TRNTYPE>DEBIT\n<DTPOSTED>20250101\n<TRNAMT>-1.00\n<FITID>1\n<NAME>A &amp;lt; B\n</STMTTRN>\n',
    ),
    fileName: 'a.ofx',
    lines: [{ date: '2025-01-01', amountCents: -100, description: 'A &lt; B' }],
  },
  {
    name: 'QIF of a credit card',
    file: '!Type:CCard\nD01/02/2025\nT-5.00\nPShop\n^\n',
    fileName: 'a.qif',
    lines: [{ date: '2025-01-02', amountCents: -500, description: 'Shop' }],
  },
  {
    name: 'camt entry whose details state less than the entry stays one line of the entry',
    file: camt(
      '<Ntry><Amt Ccy="EUR">75.50</Amt><CdtDbtInd>DBIT</CdtDbtInd><Sts>BOOK</Sts><BookgDt><Dt>2025-03-10</Dt></BookgDt><NtryDtls><TxDtls><AmtDtls><TxAmt><Amt Ccy="EUR">50.00</Amt></TxAmt></AmtDtls><RmtInf><Ustrd>Club</Ustrd></RmtInf></TxDtls><TxDtls><AmtDtls><TxAmt><Amt Ccy="EUR">20.00</Amt></TxAmt></AmtDtls><RmtInf><Ustrd>Pool</Ustrd></RmtInf></TxDtls></NtryDtls></Ntry>',
    ),
    fileName: 'a.xml',
    lines: [{ date: '2025-03-10', amountCents: -7550, description: expect.any(String) as unknown as string }],
  },
  {
    name: 'MT940 entry of 31 December booked on 2 January books in the next year',
    file: '{1:F01TESTBANKAXXX0000000000}{2:I940TESTBANKXXXXN}{4:\n:20:S1\n:25:B/1\n:28C:1/1\n:60F:C241231EUR10,00\n:61:2412310102D1,00NTRFNONREF\n:86:Fee\n:62F:C250102EUR9,00\n-}\n',
    fileName: 'a.sta',
    lines: [{ date: '2025-01-02', amountCents: -100, description: 'Fee' }],
  },
];

/**
 * 2100 divides by 100 but not by 400, so it has no 29 February. In the last case the rows around
 * the empty one are readable, yet the whole file is refused instead of one row being dropped.
 */
const REFUSED: { name: string; file: string; fileName?: string; problem: StatementProblem }[] = [
  {
    name: 'CSV dated 29 February of a century year that is not a leap year',
    file: 'Date;Text;Amount\n2100-02-28;A;1,00\n2100-02-29;B;2,00\n',
    problem: 'unreadableDate',
  },
  { name: 'CSV of a header row only', file: 'Date,Text,Amount\n', problem: 'noLines' },
  { name: 'OFX without a transaction', file: ofx(''), fileName: 'a.ofx', problem: 'noLines' },
  {
    name: 'CSV debit and credit row with both cells empty',
    file: 'Date,Description,Withdrawal,Deposit\n12/31/2024,A,3.75,\n01/02/2025,B,,\n01/03/2025,C,,5.00\n',
    problem: 'missingField',
  },
];

describe('statements at the edges of their formats', () => {
  // Cases without a fileName run as 'upload', which has no extension to hint at the format.
  // toEqual also holds the number and order of the lines.
  test.each(READ)('$name', ({ file, fileName, lines }) => {
    expect(shown(parseStatement(bytes(file), fileName ?? 'upload').lines)).toEqual(lines);
  });

  test.each(REFUSED)('refuses $name', ({ file, fileName, problem }) => {
    // Stays undefined when parseStatement returns normally, and the instance check below then
    // fails the test.
    let caught: unknown;
    try {
      parseStatement(bytes(file), fileName ?? 'upload');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StatementError);
    // Compares the kind only, so a case does not pin the line or detail of the error.
    expect((caught as StatementError).problem).toBe(problem);
  });

  test('a CSV has no currency of its own, so an account currency never refuses it', () => {
    const file = 'Date,Text,Amount\n2025-01-02,A,1.00\n2025-01-03,B,-2.00\n';
    expect(parseStatement(bytes(file), 'upload', { accountCurrency: 'EUR' }).lines).toHaveLength(2);
  });
});
