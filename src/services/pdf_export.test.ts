/*
 * Exports ledgers from a test database to PDF and checks the finished bytes, mostly by reading
 * text, fonts and word boxes back with poppler's tools. Three documents are built once before the
 * tests and shared through `built`; the other tests seed an account of their own through `setUp`.
 * Suites that depend on poppler are skipped without it, while those on money, progress and sharing
 * still run. The formatting locale is shared state, so a test that changes it puts English back in
 * a `finally`.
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
  pdfWords,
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
// Every header word whole, all eight on one line.
const HEADER_ROW = /Date\s+Description\s+Category\s+Type\s+Recurring\s+Income\s+Expenses\s+Balance after/;

/**
 * Each call opens its own repository and in-memory platform, so entries and shared files do not
 * pass from one test to another. The encoder gets its fonts through the asset reader it is given.
 */
async function setUp() {
  const { db, repository } = await openExportRepository();
  const platform = memoryPlatformServices();
  return {
    db,
    platform,
    exporter: new PdfExporter(repository, platform, new InProcessEncoder(nodeAssetReader)),
  };
}

/**
 * Filled in `beforeAll` and afterwards just read, hence the `!` at each use. Tests that need other
 * data build their own document instead of adding to these.
 */
const built: Record<string, Uint8Array> = {};

beforeAll(async () => {
  const { db, exporter } = await setUp();
  const account = await seedExportLedger(db);
  built.fixture = await exporter.build(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
  // A month before the ledger's first entry, so that the opening and closing balances are zero as
  // well as the sums between them.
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
  // Dated the day before the period: it gives the opening balance of 1,000.00 and no row in the
  // table.
  await addEntry(db, long.id!, { description: 'Start', amountCents: 100000, date: '2023-12-31' });
  await addRule(db, long.id!, {
    description: 'Coffee',
    amountCents: -350,
    interval: 'daily',
    firstDate: '2024-01-01',
  });
  built.long = await exporter.build(long, englishLabel, 'EUR', makeDate(2024, 1, 1), makeDate(2024, 3, 10));
}, 120_000);

describe.skipIf(!poppler)('the PDF read back by poppler', () => {
  it('is A4 portrait with only the two Roboto fonts, embedded', () => {
    for (const bytes of Object.values(built)) {
      expect(pdfInfo(bytes).size).toMatch(/^595\.2\d* x 841\.8\d* pts \(A4\)$/);
      const fonts = pdfFonts(bytes);
      // Without this an empty font list would pass, as the loop below would check nothing.
      expect(fonts.length).toBeGreaterThan(0);
      for (const font of fonts) {
        // The six capitals and the plus sign are the tag PDF puts before the name of a font
        // embedded as a subset.
        expect(font.name).toMatch(/^[A-Z]{6}\+Roboto-(Regular|Bold)$/);
        expect(font.embedded).toBe(true);
      }
    }
  });

  it('shows the heading, the summary and every row of the fixture, Cyrillic included', () => {
    const text = pdfText(built.fixture!);
    expect(pdfInfo(built.fixture!).pages).toBe(1);
    // The figures hang together: 75.32 + 12,395.67 - 54.84 - 5.00 = 12,411.15. The balance row of
    // 10 March takes 105.32 down to 100.32, and that difference of 5.00 is the adjustment, which
    // stands in neither the income nor the expense total.
    for (const expected of [
      'Café & Co.',
      '2024-03-01 to 2024-04-30',
      /Opening\s+Income\s+Expenses\s+Adjustments\s+Closing/,
      /EUR75\.32\s+EUR12,395\.67\s+-EUR54\.84\s+-EUR5\.00\s+EUR12,411\.15/,
      HEADER_ROW,
      /2024-03-05\s+Salary\s+Income\s+EUR50\.00\s+EUR125\.32/,
      /2024-03-05\s+Groceries\s+Food\s+Expense\s+-EUR20\.00\s+EUR105\.32/,
      /2024-03-10\s+Balance\s+Balance\s+EUR100\.32/,
      /2024-03-15\s+Rent\s+Office\s+Expense\s+Monthly\s+-EUR15\.00\s+EUR85\.32/,
      new RegExp(`2024-03-20\\s+${CYRILLIC}\\s+Expense\\s+-EUR7\\.50\\s+EUR77\\.82`),
      /2024-03-25\s+Bonus\s+Income\s+EUR12,345\.67\s+EUR12,423\.49/,
      /2024-04-15\s+Rent\s+Office\s+Expense\s+Monthly\s+-EUR12\.34\s+EUR12,411\.15/,
      /TOTAL\s+EUR12,395\.67\s+-EUR54\.84\s+EUR12,411\.15/,
      /Page 1 of 1\s*$/,
    ]) {
      // Plain strings match anywhere in the text; the patterns use `\s+` because the gap between
      // columns comes back as a varying run of spaces.
      expect(text).toMatch(expected);
    }
    renderFirstPage(built.fixture!, SCREENSHOTS, 'fixture-page-1');
  });

  it('says "Nothing in this period." without a table when the range has no entry', () => {
    const text = pdfText(built.empty!);
    // Closing has to follow Expenses directly, so an adjustments caption between them would fail
    // here.
    expect(text).toMatch(/Opening\s+Income\s+Expenses\s+Closing/);
    expect(text).toMatch(/EUR0\.00\s+EUR0\.00\s+EUR0\.00\s+EUR0\.00/);
    expect(text).not.toContain('Adjustments');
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
      // On page 1 the running heading must be absent; on the others it must be the very first
      // text, so the pattern is anchored to the start once the leading space is trimmed.
      if (page === 1) expect(text).not.toMatch(running);
      else expect(text.trimStart()).toMatch(new RegExp(`^${running.source}`));
    }
    // From 1 January to 10 March 2024, a leap year, there are 31 + 29 + 10 = 70 coffees; at 3.50
    // they make 245.00, and 1,000.00 less that leaves 755.00. The income total is zero because the
    // opening entry lies before the period.
    expect(pdfText(bytes, 3)).toMatch(
      /2024-03-10\s+Coffee\s+Expense\s+Daily\s+-EUR3\.50\s+EUR755\.00\s+TOTAL\s+EUR0\.00\s+-EUR245\.00\s+EUR755\.00/,
    );
    renderFirstPage(bytes, SCREENSHOTS, 'long-page-1');
  });
});
describe.skipIf(!poppler)('a long document of huge amounts, read back page by page', () => {
  const DATE = String.raw`\d{4}-\d\d-\d\d`;
  // `\s` also matches the no-break spaces, so the patterns hold whichever space the text layer
  // gives back. The French one asks for whole groups of three digits, so a number broken inside a
  // group does not match.
  it.each([
    { code: 'CHF', locale: 'en', amount: String.raw`-?CHF[\d,]+\.\d\d` },
    { code: 'EUR', locale: 'de', amount: String.raw`-?[\d.]+,\d\d\sEUR` },
    // French groups digits with the narrow no-break space, which Roboto lacks.
    { code: 'EUR', locale: 'fr', amount: String.raw`-?\d{1,3}(?:\s\d{3})*,\d\d\sEUR` },
  ])('keeps every row on one page and every amount on one line ($code, $locale)', async (money) => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Huge');
    // The largest amount an entry may hold, and an amount whose money text has a space in it.
    await addRule(db, id, {
      description: 'Big',
      amountCents: 10 ** 13,
      interval: 'daily',
      firstDate: '2024-01-01',
    });
    await addRule(db, id, {
      description: 'Rent of the flat in town',
      amountCents: -37198,
      interval: 'daily',
      firstDate: '2024-01-01',
    });
    const account = new Account({ id, name: 'Huge', createdAt: new Date() });
    // Set before the build, which formats the amounts, and put back in `finally`, so that a failed
    // build does not leave later tests in German or French.
    setFormattingLocale(money.locale);
    let bytes: Uint8Array;
    try {
      bytes = await exporter.build(
        account,
        englishLabel,
        money.code,
        makeDate(2024, 1, 1),
        makeDate(2024, 1, 31),
      );
    } finally {
      setFormattingLocale('en');
    }
    const pages = pdfInfo(bytes).pages;
    // With a single page there would be no page break to test.
    expect(pages).toBeGreaterThan(1);
    let dates = 0;
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(bytes, page);
      const header = HEADER_ROW.exec(text);
      expect(header, `page ${page}`).not.toBeNull();
      // Keeps the text between the header row and the footer. The summary, the period in the
      // heading and the page number hold digits too, and would upset the counts and the search for
      // stray digits below.
      const table = text.slice(header!.index + header![0].length).replace(/Page \d+ of \d+\s*$/, '');
      const count = (pattern: string) => table.match(new RegExp(pattern, 'g'))?.length ?? 0;
      // The lookarounds refuse a date that runs straight into other digits, so each match stands
      // for one row.
      const onPage = count(`(?<!\\d)${DATE}(?!\\d)`);
      // Each row whole on its page: its date, both lines of its description and its two amounts.
      expect(count('\\btown\\b'), `page ${page}`).toBe(count('\\bRent\\b'));
      expect(count(money.amount), `page ${page}`).toBe(2 * onPage + (table.includes('TOTAL') ? 4 : 0));
      // And no piece of a number anywhere else: a digit is in a date or in a whole amount.
      const rest = table.replace(new RegExp(money.amount, 'g'), '').replace(new RegExp(DATE, 'g'), '');
      expect(rest, `page ${page}`).not.toMatch(/\d/);
      dates += onPage;
    }
    // Two daily rules over the 31 days of January: 62 rows, none lost or printed twice across the
    // page breaks.
    expect(dates).toBe(62);
    // The note stands under the summary, so page 1 is enough. For French this also shows that the
    // narrow no-break space was not counted as an unprintable character.
    expect(pdfText(bytes, 1)).not.toContain('could not be printed');
    if (money.code === 'CHF') renderFirstPage(bytes, SCREENSHOTS, 'huge-page-1');
  });

  it('shows the adjustments as a fifth figure exactly when there are some, and the five add up', async () => {
    const text = pdfText(built.fixture!);
    const figures =
      /Opening\s+Income\s+Expenses\s+Adjustments\s+Closing\s*\n\s*(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/.exec(
        text,
      );
    expect(figures).not.toBeNull();
    // Turns `-EUR5.00` into -500. Rounding is needed because a decimal fraction times 100 may land
    // just beside the whole number, and the sum below is compared exactly.
    const cents = figures!.slice(1).map((amount) => Math.round(Number(amount.replace(/EUR|,/g, '')) * 100));
    // The printed figures carry their signs, so a plain sum is enough: 7532 + 1239567 - 5484 - 500
    // = 1241115.
    expect(cents[0]! + cents[1]! + cents[2]! + cents[3]!).toBe(cents[4]);
    expect(cents[3]).toBe(-500);
    // The long document has no adjustment: four figures.
    expect(pdfText(built.long!, 1)).toMatch(/Opening\s+Income\s+Expenses\s+Closing/);
    expect(pdfText(built.long!)).not.toContain('Adjustments');
  });

  it('shows transfers in and out apart from income and expenses, and the figures add up', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Everyday');
    const other = await addAccount(db, 'Savings');
    await addEntry(db, id, { description: 'Pay', amountCents: 100000, date: '2024-01-02' });
    // Two linked halves each, as the ledger stores a transfer.
    const half = (account: number, amount: number, date: string, link: number | null) =>
      db.run(
        "INSERT INTO entries (account_id, description, amount_cents, date, kind, transfer_id) VALUES (?, 'Moved', ?, ?, 'transfer', ?)",
        [account, amount, date, link],
      );
    for (const [from, to, amount, date] of [
      [id, other, 30000, '2024-01-05'],
      [other, id, 5000, '2024-01-09'],
    ] as const) {
      // The leaving half goes in first without a link, as its id is not known before the insert.
      // It is then linked to itself, and the arriving half takes the same id, so both share one
      // `transfer_id`.
      const leaving = (await half(from, -amount, date, null)).lastInsertId;
      await db.run('UPDATE entries SET transfer_id = ? WHERE id = ?', [leaving, leaving]);
      await half(to, amount, date, leaving);
    }
    const account = new Account({ id, name: 'Everyday', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 31),
    );
    const figures =
      /Opening\s+Income\s+Expenses\s+Transfers in\s+Transfers out\s+Closing\s*\n\s*(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)\s+(\S+)/.exec(
        pdfText(bytes, 1),
      );
    expect(figures).not.toBeNull();
    const cents = figures!.slice(1).map((amount) => Math.round(Number(amount.replace(/EUR|,/g, '')) * 100));
    // Opening 0, pay 1,000.00, no expenses, 50.00 in and 300.00 out, which leaves 750.00. Counted
    // as income and expenses, the transfers would give 105000 and -30000 in the second and third
    // places.
    expect(cents).toEqual([0, 100000, 0, 5000, -30000, 75000]);
  });

  it('prints a description of 20,000 characters without a space whole, over the pages it needs', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Long word');
    // With no space to wrap at, the text has to be broken inside the word, and over several pages.
    const word = 'x'.repeat(20_000);
    await addEntry(db, id, { description: word, amountCents: -100, date: '2024-01-02' });
    await addEntry(db, id, { description: 'After', amountCents: -200, date: '2024-01-03' });
    const account = new Account({ id, name: 'Long word', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 31),
    );
    const text = pdfText(bytes);
    // Runs of x, not the x of "Expense".
    expect((text.match(/x{2,}/g) ?? []).join('').length).toBe(20_000);
    // The row after the long one is still printed whole, and its balance counts both: -1.00 - 2.00
    // = -3.00.
    expect(text).toMatch(/2024-01-03\s+After\s+Expense\s+-EUR2\.00\s+-EUR3\.00/);
  }, 10_000);
});
describe.skipIf(!poppler)('texts in other scripts', () => {
  it('gives back in its text layer the Arabic and Devanagari it printed', async () => {
    const { db, exporter } = await setUp();
    // Letters that share one dotless glyph (ي and ت, ق and ف), and a vowel sign drawn before its letter.
    const texts = ['فاتورة الكهرباء', 'إيجار الشهر', 'دفعة للمتجر', 'رقم', 'किराया भुगतान'];
    const id = await addAccount(db, 'حساب التوفير');
    // The day is padded by hand with one zero, so the list can hold at most nine texts before the
    // dates become invalid.
    for (const [i, description] of texts.entries())
      await addEntry(db, id, { description, amountCents: -100, date: `2024-01-0${i + 1}` });
    const account = new Account({ id, name: 'حساب التوفير', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 31),
    );
    const text = pdfText(bytes).replace(/[\u202a-\u202e]/g, '');
    // Word by word: a description may wrap.
    for (const written of [...texts, 'حساب التوفير'].flatMap((t) => t.split(' '))) {
      expect(text).toContain(written);
    }
    // Here the two words must also stay side by side in the written order, which the check of
    // single words would not notice.
    expect(text).toContain('किराया भुगतान');
  });

  it('draws emoji, Arabic, Hebrew, Devanagari and Greek with fonts fetched for them, marks the rest', async () => {
    const { db, exporter } = await setUp();
    const name = 'Scripts 😀';
    const id = await addAccount(db, name);
    const texts = ['Miete 😀🏠💸', 'إيجار الشهر', 'שכר דירה', 'नमस्ते', 'Ελληνικά', '房租'];
    for (const [i, description] of texts.entries())
      await addEntry(db, id, { description, amountCents: -100, date: `2024-01-0${i + 1}` });
    const account = new Account({ id, name, createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 31),
    );
    // Takes off the subset tag so that the names can be compared. The set is exact: an extra font
    // fails as well, so the Greek text has to come from one of those listed.
    const fonts = pdfFonts(bytes).map((font) => font.name.replace(/^[A-Z]{6}\+/, ''));
    expect(new Set(fonts)).toEqual(
      new Set([
        'Roboto-Regular',
        'Roboto-Bold',
        'NotoEmoji-Regular',
        'NotoSansArabic-Regular',
        'NotoSansHebrew-Regular',
        'NotoSansDevanagari-Regular',
      ]),
    );
    // poppler puts its own direction marks around right-to-left text it reads back.
    const text = pdfText(bytes).replace(/[\u202a-\u202e]/g, '');
    for (const written of [name, 'Miete 😀🏠💸', 'إيجار الشهر', 'Ελληνικά']) expect(text).toContain(written);
    // No font here has Chinese: a visible mark in its place, and the note under the summary.
    expect(text).toMatch(/2024-01-06\s+\ufffd\ufffd\s+Expense/);
    // The lines follow each other as captions, amounts, note; the `.*` stands for the line of
    // amounts.
    expect(text).toMatch(/Closing\s*\n.*\n\s*Some characters could not be printed\./);
    renderFirstPage(bytes, SCREENSHOTS, 'scripts-page-1');
  });

  it('says nothing of missing characters when every one was printed', () => {
    // The accented Latin and the Cyrillic of the fixture are within Roboto, the one family that
    // document embeds.
    expect(pdfText(built.fixture!)).not.toContain('could not be printed');
  });
});
if (!poppler) toolMissing('pdftotext', 'poppler-utils');

describe('money in the PDF', () => {
  // The sign goes before the code where the code leads, as in `-EUR12.00`. Cents are hundredths
  // for the yen too: 5000 gives `JPY50.00`, although `Intl` by default prints yen without
  // decimals. The fourth value is the currency, EUR when left out.
  it.each([
    ['en', 123456, 'EUR1,234.56'],
    ['en', -1200, '-EUR12.00'],
    ['en', 0, 'EUR0.00'],
    ['de', 123456, '1.234,56\u00a0EUR'],
    ['ru', -123456, '-1\u00a0234,56\u00a0EUR'],
    ['en', 5000, 'JPY50.00', 'JPY'],
    // The code stands against the number as for EUR, not after the space the locale gives letters.
    ['en', -37198, '-CHF371.98', 'CHF'],
    ['de', -37198, '-371,98\u00a0CHF', 'CHF'],
  ])('%s %d is %j', (locale, cents, expected, code = 'EUR') => {
    expect(pdfMoney(cents, code, locale)).toBe(expected);
  });

  it('follows the interface language set at the time of the export', async () => {
    const { db, exporter } = await setUp();
    const account = await seedExportLedger(db);
    // The exporter already exists at this point, so the test also shows that the locale is read at
    // the build and not when the exporter is made.
    setFormattingLocale('de');
    try {
      const bytes = await exporter.build(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
      // This suite runs without poppler too, and then the test shows no more than that the build
      // succeeds. The pattern has plain spaces before EUR, although `pdfMoney` itself returns a
      // no-break space there.
      if (poppler)
        expect(pdfText(bytes)).toMatch(
          /75,32 EUR\s+12\.395,67 EUR\s+-54,84 EUR\s+-5,00 EUR\s+12\.411,15 EUR/,
        );
    } finally {
      setFormattingLocale('en');
    }
  });
});

describe('progress of a long PDF', () => {
  it('only rises, from the read to the finished file, steadily through measuring and drawing', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Long');
    // One row a day through 2024, a leap year: 366 rows, enough for many progress reports while
    // they are measured and drawn.
    await addRule(db, id, {
      description: 'Coffee',
      amountCents: -350,
      interval: 'daily',
      firstDate: '2024-01-01',
    });
    const seen: number[] = [];
    const account = new Account({ id, name: 'Long', createdAt: new Date() });
    // Eighteen months: the read goes in two slices, the first before the rule begins.
    await exporter.build(account, englishLabel, 'EUR', makeDate(2023, 7, 1), makeDate(2024, 12, 31), {
      onProgress: (fraction) => seen.push(fraction),
    });
    // Compared with a sorted copy, as `sort` would reorder `seen` itself and the check would pass
    // for any order. Equal neighbours are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[0]).toBeLessThanOrEqual(0.1);
    expect(seen.at(-1)).toBe(1);
    // The read, measuring the rows, drawing the pages: each moves the bar on.
    expect(seen.filter((f) => f > 0 && f < 0.1).length).toBeGreaterThan(0);
    // The bar is shared out in bands: reading up to 0.1, measuring to 0.4, drawing to 1. The
    // bounds are strict, so a report exactly on a border counts for neither side, and one jump per
    // stage is not enough.
    expect(seen.filter((f) => f > 0.1 && f < 0.4).length).toBeGreaterThan(2);
    expect(seen.filter((f) => f > 0.4 && f < 1).length).toBeGreaterThan(6);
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
    expect(platform.share.requests).toEqual([{ file, mimeType: PDF_MIME }]);
    // The first five bytes are the signature that opens a PDF file.
    expect(new TextDecoder().decode((await platform.documents.read(file.name))!.slice(0, 5))).toBe('%PDF-');
  });

  it('fails with the asset named when a font is missing, writing nothing', async () => {
    const { db, platform } = await setUp();
    const { repository } = await openExportRepository();
    void db;
    const account = await seedExportLedger(repository.db);
    // The reader fails for whatever path it is asked and puts that path in the message, which has
    // to reach the caller of `exportAndShare`.
    const noFonts = new InProcessEncoder(async (path) => {
      throw new Error(`missing font asset ${path}`);
    });
    const exporter = new PdfExporter(repository, platform, noFonts);
    await expect(
      exporter.exportAndShare(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST),
    ).rejects.toThrow('missing font asset assets/fonts/Roboto-Regular.ttf');
    // The encoding fails before anything is stored, so no empty or partial document is left
    // behind.
    expect(await platform.documents.list()).toEqual([]);
  });
});

describe.skipIf(!poppler)('the sizes of the amounts and the category words', () => {
  it('one size per amount column, never below 6.5 points, and category words kept whole', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Sizes');
    // Up to a hundred million units in three columns; beyond, the columns would leave no room to give.
    const amounts = [123, 123456, 1234567, 12345678, 123456789, 10 ** 9, 10 ** 10];
    // Each day's income and expense cancel out, so the balance does not pile up, and every amount
    // column gets widths from 1.23 to 100,000,000.00.
    for (const [i, cents] of amounts.entries()) {
      const date = `2024-03-${String(i + 1).padStart(2, '0')}`;
      await addEntry(db, id, { description: `In ${i}`, amountCents: cents, date, category: 'Entertainment' });
      await addEntry(db, id, { description: `Out ${i}`, amountCents: -cents, date, category: 'Транспорт' });
    }
    const account = new Account({ id, name: 'Sizes', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'CHF',
      makeDate(2024, 3, 1),
      makeDate(2024, 3, 31),
    );
    const words = pdfWords(bytes);
    // Word positions grow downwards, so a larger `yMin` than the header's means inside the table.
    // The date looked up next needs this limit, as the heading shows 2024-03-01 as well.
    const below = words.find((h) => h.text === 'Date')!.yMin;
    // The table's dates are set at 9 points: the box height of 9-point text.
    const nine = words.find((w) => w.text === '2024-03-01' && w.yMin > below)!.height;
    const money = words.filter((w) => /CHF/.test(w.text) && w.yMin > below);
    const byColumn = new Map<number, number[]>();
    for (const w of money) {
      // Amounts are aligned on the right, so the right edge tells the column. Dividing by 4 makes
      // buckets 4 points wide: edges at 400 and 401 both give 100. An edge close to a border may
      // split one column in two, which the lower bound on the count allows.
      const right = Math.round(w.xMax / 4);
      byColumn.set(right, [...(byColumn.get(right) ?? []), w.height]);
    }
    expect(byColumn.size).toBeGreaterThanOrEqual(3);
    for (const heights of byColumn.values()) {
      expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(0.05);
      // The box height grows with the type size, so its ratio to that of 9-point text gives the
      // size: 6.5 / 9 is about 0.722, less 0.01 of tolerance. One height can speak for the column,
      // as the line above has shown them all alike.
      expect(heights[0]! / nine).toBeGreaterThanOrEqual(6.5 / 9 - 0.01);
    }
    const text = pdfText(bytes);
    if (process.env.I33_PROBE) console.log(text);
    // A category broken over two lines would not match, so the count of seven falls short if even
    // one is split.
    expect(text.match(/Entertainment/g)).toHaveLength(amounts.length);
    expect(text.match(/Транспорт/g)).toHaveLength(amounts.length);
  });
});

describe.skipIf(!poppler)('rows on pages', () => {
  it('keeps each row of several lines whole on one page', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Tall rows');
    const words = (r: number) =>
      `first${r} ${Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ')} last${r}`;
    for (let r = 0; r < 60; r++) {
      await addEntry(db, id, { description: words(r), amountCents: -100, date: '2024-01-02' });
    }
    const account = new Account({ id, name: 'Tall rows', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 31),
    );
    const pages = pdfInfo(bytes).pages;
    // At least two page breaks are needed for rows to meet them.
    expect(pages).toBeGreaterThan(2);
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(bytes, page);
      const firsts = [...text.matchAll(/\bfirst(\d+)\b/g)].map((m) => m[1]);
      const lasts = [...text.matchAll(/\blast(\d+)\b/g)].map((m) => m[1]);
      // A row split by a page break would leave its `first` on one page and its `last` on the
      // next, so the two lists would differ on both. Comparing them in order also catches rows
      // that overlap.
      expect(lasts, `page ${page}`).toEqual(firsts);
    }
  });

  // The number of short rows moves the place where the long one begins, so the room left at the
  // foot of the page differs from case to case.
  it.each([18, 22, 26, 30, 34, 38])(
    'starts a row taller than a page with at least three of its lines, after %i rows',
    async (before) => {
      const { db, exporter } = await setUp();
      const id = await addAccount(db, 'Long row');
      for (let r = 0; r < before; r++) {
        await addEntry(db, id, { description: `Row ${r}`, amountCents: -100, date: '2024-01-01' });
      }
      const long = Array.from({ length: 1500 }, (_, i) => `w${i}`).join(' ');
      await addEntry(db, id, { description: long, amountCents: -100, date: '2024-01-02' });
      const account = new Account({ id, name: 'Long row', createdAt: new Date() });
      const bytes = await exporter.build(
        account,
        englishLabel,
        'EUR',
        makeDate(2024, 1, 1),
        makeDate(2024, 1, 31),
      );
      for (let page = 1; page <= pdfInfo(bytes).pages; page++) {
        const lines = pdfText(bytes, page)
          .split('\n')
          .filter((line) => /\bw\d+\b/.test(line));
        if (lines.length === 0) continue;
        // The page where the long row begins.
        expect(lines.length).toBeGreaterThanOrEqual(3);
        // Stops at the first page that holds part of the long row; a later page may rightly hold
        // fewer lines, as the row ends somewhere.
        break;
      }
    },
  );

  it('sets the summary amounts apart when huge ones fill its width', async () => {
    const { db, exporter } = await setUp();
    const id = await addAccount(db, 'Huge summary');
    await addEntry(db, id, { description: 'Opening', amountCents: 10 ** 13, date: '2023-12-31' });
    // Over three days the rules add 9 and take away 3 times 10 ** 13 cents. With the opening entry
    // the summary has to fit 100, 900, -300 and 700 thousand million units side by side.
    for (const amountCents of [10 ** 13, 10 ** 13, 10 ** 13, -(10 ** 13)]) {
      await addRule(db, id, {
        description: 'Daily',
        amountCents,
        interval: 'daily',
        firstDate: '2024-01-01',
      });
    }
    const account = new Account({ id, name: 'Huge summary', createdAt: new Date() });
    const bytes = await exporter.build(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 1, 1),
      makeDate(2024, 1, 3),
    );
    const words = pdfWords(bytes);
    // The first match is the caption: the entry described as "Opening" is dated before the period
    // and has no row of its own.
    const captions = words.find((w) => w.text === 'Opening')!;
    // The amounts are on the line under the captions: left to right, each word's box.
    const line = words
      .filter((w) => w.yMin > captions.yMin + 5 && w.yMin < captions.yMin + 30 && /EUR/.test(w.text))
      .sort((a, b) => a.xMin - b.xMin);
    // Opening, income, expenses and closing. Without this minimum the loop over the gaps could
    // pass with nothing to compare.
    expect(line.length).toBeGreaterThanOrEqual(4);
    // Measured in points from the right edge of one amount to the left edge of the next, so
    // amounts that touch or overlap fail.
    for (let i = 1; i < line.length; i++) expect(line[i]!.xMin - line[i - 1]!.xMax).toBeGreaterThanOrEqual(8);
  });
});
