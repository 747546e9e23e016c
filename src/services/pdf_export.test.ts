/*
 * Builds real PDFs from seeded ledgers and checks them mostly by reading their text, fonts and
 * page data back with poppler. One setup step builds four documents that the read-back tests
 * share, while the later groups make their own exporter. Those cover money formatting, progress
 * reports, and the saving and sharing of the file, including the failure when a font cannot be
 * read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { makeDate } from '../models/dates';
import { memoryPlatformServices } from '../platform/platform_services';
import { nodeAssetReader } from '../test_support/export_fonts_node';
import {
  CYRILLIC,
  englishLabel,
  FIXTURE_FIRST,
  FIXTURE_LAST,
  openExportRepository,
  seedExportLedger,
} from '../test_support/export_fixture';
import {
  ensureTool,
  pdfFonts,
  pdfInfo,
  pdfText,
  renderFirstPage,
  toolMissing,
} from '../test_support/office_readers';
import { addAccount, addEntry, addRule } from '../test_support/storage_test_support';
import { InProcessEncoder } from './export_encoder_local';
import { PDF_MIME } from './export_table';
import { setFormattingLocale } from './formatting_locale';
import { PdfExporter } from './pdf_export';
import { pdfMoney } from './pdf_writer';

const poppler = ensureTool('pdftotext', 'poppler-utils');
const SCREENSHOTS = new URL('../../screenshots/pdf/', import.meta.url).pathname;
// The narrow columns wrap "Recurring" and "Balance after" onto the lines above and below.
const HEADER_ROW =
  /Recurrin\s+Balance\n\s*Date\s+Description\s+Category\s+Type\s+Income\s+Expenses\n\s+g\s+after/;

/**
 * The returned platform is the one the exporter was given, so a test can look there for the files
 * written and the share requests made.
 */
async function setUp() {
  const { db, repository } = await openExportRepository();
  const platform = memoryPlatformServices();
  return {
    db,
    platform,
    repository,
    exporter: new PdfExporter(repository, platform, new InProcessEncoder(nodeAssetReader)),
  };
}

/**
 * Filled once in beforeAll and only read afterwards, since building is the slow part.
 */
const built: Record<string, Uint8Array> = {};

// The order matters: the fixture PDF is built before the transfers are added. They touch the same
// account within the same period, so building it later would bring in the transfer columns that a
// test below expects to be absent.
beforeAll(async () => {
  const { db, exporter, repository } = await setUp();
  const account = await seedExportLedger(db);
  built.fixture = await exporter.build(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
  built.empty = await exporter.build(
    account,
    englishLabel,
    'EUR',
    makeDate(2023, 1, 1),
    makeDate(2023, 1, 31),
  );
  const long = new Account({
    id: await addAccount(db, 'Долгий счёт'),
    name: 'Долгий счёт',
    createdAt: new Date(),
  });
  // Dated one day before the period, so it counts as the opening balance of 1,000.00 and not as
  // income. The daily rule then runs from 1 January to 10 March 2024, 70 days with the leap day:
  // 70 × 3.50 = 245.00 spent, leaving 755.00.
  await addEntry(db, long.id!, { description: 'Start', amountCents: 100000, date: '2023-12-31' });
  await addRule(db, long.id!, {
    description: 'Coffee',
    amountCents: -350,
    interval: 'daily',
    firstDate: '2024-01-01',
  });
  built.long = await exporter.build(long, englishLabel, 'EUR', makeDate(2024, 1, 1), makeDate(2024, 3, 10));
  const savings = new Account({
    id: await addAccount(db, 'Savings'),
    name: 'Savings',
    createdAt: new Date(),
  });
  // Seen from Savings, 300.00 comes in and 45.00 goes out, which closes at 255.00.
  for (const [fromAccountId, toAccountId, amountCents, date] of [
    [account.id!, savings.id!, 30000, makeDate(2024, 3, 2)],
    [savings.id!, account.id!, 4500, makeDate(2024, 3, 3)],
  ] as const) {
    await repository.insertTransfer({ fromAccountId, toAccountId, amountCents, date, description: 'Move' });
  }
  built.transfers = await exporter.build(savings, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
}, 120_000);

describe.skipIf(!poppler)('the PDF read back by poppler', () => {
  it('is A4 portrait with only the two Roboto fonts, embedded', () => {
    for (const bytes of Object.values(built)) {
      expect(pdfInfo(bytes).size).toMatch(/^595\.2\d* x 841\.8\d* pts \(A4\)$/);
      const fonts = pdfFonts(bytes);
      expect(fonts.length).toBeGreaterThan(0);
      for (const font of fonts) {
        // The six capitals and the plus sign are the tag a PDF puts before the name of a font
        // embedded as a subset.
        expect(font.name).toMatch(/^[A-Z]{6}\+Roboto-(Regular|Bold)$/);
        expect(font.embedded).toBe(true);
      }
    }
  });

  it('shows the heading, the summary and every row of the fixture, Cyrillic included', () => {
    const text = pdfText(built.fixture!);
    expect(pdfInfo(built.fixture!).pages).toBe(1);
    // The Balance row moves the account from 105.32 to 100.32 but counts as neither income nor
    // expense. So the summary closes 5.00 below what its other figures give: 75.32 + 12,395.67 -
    // 54.84 = 12,416.15, against 12,411.15 shown.
    for (const expected of [
      'Café & Co.',
      '2024-03-01 to 2024-04-30',
      /Opening\s+Income\s+Expenses\s+Closing/,
      /EUR75\.32\s+EUR12,395\.67\s+-EUR54\.84\s+EUR12,411\.15/,
      HEADER_ROW,
      /2024-03-05\s+Salary\s+Income\s+EUR50\.00\s+EUR125\.32/,
      /2024-03-05\s+Groceries\s+Food\s+Expense\s+-EUR20\.00\s+EUR105\.32/,
      /2024-03-10\s+Balance\s+Balance\s+EUR100\.32/,
      /2024-03-15\s+Rent\s+Office\s+Expense\s+Monthly\s+-EUR15\.00\s+EUR85\.32/,
      new RegExp(`2024-03-20\\s+${CYRILLIC}\\s+Expense\\s+-EUR7\\.50\\s+EUR77\\.82`),
      /2024-04-15\s+Rent\s+Office\s+Expense\s+Monthly\s+-EUR12\.34\s*\n\s*12,411\.15/,
      /TOTAL\s+-EUR54\.84\s*\n\s*12,395\.67\s+12,411\.15/,
      /Page 1 of 1\s*$/,
    ]) {
      expect(text).toMatch(expected);
    }
    renderFirstPage(built.fixture!, SCREENSHOTS, 'fixture-page-1');
  });

  it('sums transfers apart from income and expenses, only where there are any', () => {
    const text = pdfText(built.transfers!);
    expect(text).toMatch(/Opening\s+Income\s+Expenses\s+Transfers in\s+Transfers out\s+Closing/);
    // The columns are opening, income, expenses, transfers in, transfers out and closing; income
    // and expenses stay at zero although money moved.
    expect(text).toMatch(/EUR0\.00\s+EUR0\.00\s+EUR0\.00\s+EUR300\.00\s+-EUR45\.00\s+EUR255\.00/);
    expect(text).toMatch(/2024-03-02\s+Move\s+Transfer\s+EUR300\.00/);
    expect(pdfText(built.fixture!)).not.toContain('Transfers in');
  });

  it('breaks a long amount between the code and the number, never inside the number', () => {
    const text = pdfText(built.fixture!);
    // The codes stand on the line above the row and the whole numbers on the line below it, for
    // both the income and the balance column.
    expect(text).toMatch(/EUR\s+EUR\s*\n.*2024-03-25\s+Bonus\s+Income\s*\n\s*12,345\.67\s+12,423\.49/);
  });

  it('says "Nothing in this period." without a table when the range has no entry', () => {
    const text = pdfText(built.empty!);
    expect(text).toMatch(/Opening\s+Income\s+Expenses\s+Closing/);
    expect(text).toMatch(/EUR0\.00\s+EUR0\.00\s+EUR0\.00\s+EUR0\.00/);
    expect(text).toContain('Nothing in this period.');
    expect(text).not.toMatch(HEADER_ROW);
    expect(text).not.toContain('TOTAL');
  });

  it('numbers three pages, repeats the header row, and runs the heading from page 2 only', () => {
    const bytes = built.long!;
    expect(pdfInfo(bytes).pages).toBe(3);
    const running = /Долгий счёт\s+·\s+2024-01-01 to 2024-03-10/;
    for (const page of [1, 2, 3]) {
      const text = pdfText(bytes, page);
      expect(text).toMatch(HEADER_ROW);
      expect(text).toMatch(new RegExp(`Page ${page} of 3\\s*$`));
      // Page 1 must lack the running heading; on later pages it has to be the first text, hence
      // the anchored pattern after trimStart.
      if (page === 1) expect(text).not.toMatch(running);
      else expect(text.trimStart()).toMatch(new RegExp(`^${running.source}`));
    }
    expect(pdfText(bytes, 3)).toMatch(
      /2024-03-10\s+Coffee\s+Expense\s+Daily\s+-EUR3\.50\s+EUR755\.00\s+TOTAL\s+EUR0\.00\s+-EUR245\.00\s+EUR755\.00/,
    );
    renderFirstPage(bytes, SCREENSHOTS, 'long-page-1');
  });
});
// Stands outside the skipped suite, so it still runs when the tool is absent.
if (!poppler) toolMissing('pdftotext', 'poppler-utils');

describe('money in the PDF', () => {
  // Amounts are in cents, and the code defaults to EUR where a row has no fourth value. The JPY
  // row shows that two decimals are kept whatever the currency: 5000 gives JPY50.00.
  it.each([
    ['en', 123456, 'EUR1,234.56'],
    ['en', -1200, '-EUR12.00'],
    ['en', 0, 'EUR0.00'],
    ['de', 123456, '1.234,56\u00a0EUR'],
    ['ru', -123456, '-1\u00a0234,56\u00a0EUR'],
    ['en', 5000, 'JPY50.00', 'JPY'],
  ])('%s %d is %j', (locale, cents, expected, code = 'EUR') => {
    expect(pdfMoney(cents, code, locale)).toBe(expected);
  });

  it('follows the interface language set at the time of the export', async () => {
    const { db, exporter } = await setUp();
    const account = await seedExportLedger(db);
    // Set after the exporter was made, so the German amounts appear only if the locale is read
    // during the build. The finally block restores 'en' for the tests that follow.
    setFormattingLocale('de');
    try {
      const bytes = await exporter.build(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
      if (poppler) expect(pdfText(bytes)).toMatch(/75,32 EUR\s+12\.395,67 EUR\s+-54,84 EUR\s+12\.411,15 EUR/);
    } finally {
      setFormattingLocale('en');
    }
  });
});

describe('progress of a long PDF', () => {
  it('only rises, from the read to the finished file, through layout and rendering', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Long');
    await addRule(db, id, {
      description: 'Coffee',
      amountCents: -350,
      interval: 'daily',
      firstDate: '2024-01-01',
    });
    const seen: number[] = [];
    const account = new Account({ id, name: 'Long', createdAt: new Date() });
    await exporter.build(account, englishLabel, 'EUR', makeDate(2024, 1, 1), makeDate(2024, 12, 31), {
      onProgress: (fraction) => seen.push(fraction),
    });
    // Comparing with a sorted copy allows equal neighbours but no step back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[0]).toBeLessThanOrEqual(0.05);
    expect(seen.at(-1)).toBe(1);
    // More than three reports must fall strictly inside each band, so a build that jumps over
    // either stretch fails even though it ends at 1.
    expect(seen.filter((f) => f > 0.5 && f < 0.6).length).toBeGreaterThan(3);
    expect(seen.filter((f) => f > 0.6 && f < 1).length).toBeGreaterThan(3);
  });
});

describe('export and share', () => {
  it('writes the named file and shares it as a PDF without a subject', async () => {
    const { db, platform, exporter } = await setUp();
    const name = 'Main Account';
    const account = new Account({ id: await addAccount(db, name), name, createdAt: new Date() });
    const file = await exporter.exportAndShare(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 3, 1),
      makeDate(2024, 3, 31),
    );
    // The space in the account name becomes an underscore, and the first and last day of the
    // period follow it.
    expect(file.name).toBe('quillby-Main_Account-2024-03-01_2024-03-31.pdf');
    // Exact equality with one request also proves that the file was shared once and that no
    // subject was set.
    expect(platform.share.requests).toEqual([{ file, mimeType: PDF_MIME }]);
    expect(new TextDecoder().decode((await platform.documents.read(file.name))!.slice(0, 5))).toBe('%PDF-');
  });

  it('fails with the asset named when a font is missing, writing nothing', async () => {
    const { db, platform } = await setUp();
    const { repository } = await openExportRepository();
    void db;
    const account = await seedExportLedger(repository.db);
    // This reader fails for every path, so the error expected below names the font whose failure
    // reaches the caller.
    const noFonts = new InProcessEncoder(async (path) => {
      throw new Error(`missing font asset ${path}`);
    });
    const exporter = new PdfExporter(repository, platform, noFonts);
    await expect(
      exporter.exportAndShare(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST),
    ).rejects.toThrow('missing font asset assets/fonts/Roboto-Regular.ttf');
    // An empty list shows that the failure comes before anything is stored.
    expect(await platform.documents.list()).toEqual([]);
  });
});
