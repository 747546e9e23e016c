/*
 * Builds xlsx workbooks from seeded ledgers and checks them through two separate readers,
 * LibreOffice by way of CSV and exceljs, then checks how an export is named, saved, shared,
 * cancelled and reported. The reading tests share their workbooks: the hook before them fills
 * `built` and, when LibreOffice is found, `csv`, and each test looks up its key there. The exceljs
 * check needs no office program and runs either way. Tests that save or share files set up their
 * own repository and platform, so they do not depend on each other's order.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { dateFromDb, dateToDb, makeDate } from '../models/dates';
import { memoryPlatformServices } from '../platform/platform_services';
import { nodeAssetReader } from '../test_support/export_fonts_node';
import {
  englishLabel,
  FIXTURE_FIRST,
  FIXTURE_LAST,
  FIXTURE_SHEET,
  openExportRepository,
  seedExportLedger,
} from '../test_support/export_fixture';
import { csvTable, ensureTool, toolMissing, workbooksToCsv } from '../test_support/office_readers';
import { addAccount, addEntry } from '../test_support/storage_test_support';
import { InProcessEncoder } from './export_encoder_local';
import { everythingRange, ExcelExporter } from './excel_export';
import { exportErrorText, XLSX_MIME } from './export_table';
import { InvalidStateError } from './xlsx_writer';

/**
 * Runs the writers in this thread, so no Web Worker is needed. One instance can serve all the
 * exporters because it keeps nothing between calls but its asset reader.
 */
const encoder = new InProcessEncoder(nodeAssetReader);
const HEADER = FIXTURE_SHEET[0]!;

/**
 * The tests compare whole lists of saved documents and share requests, so each one takes its own
 * repository and in-memory platform from here.
 */
async function setUp() {
  const { db, repository } = await openExportRepository();
  const platform = memoryPlatformServices();
  return { db, repository, platform, exporter: new ExcelExporter(repository, platform, encoder) };
}

// The workbooks of every case are built first, then read back by LibreOffice in one run.
const built: Record<string, Uint8Array> = {};
let csv: Record<string, string> = {};
/**
 * Looked up while the module loads, not in the hook, since `describe.skipIf` needs the answer when
 * the tests are collected.
 */
const office = ensureTool('soffice', 'libreoffice-calc-nogui');

beforeAll(async () => {
  const { db, exporter } = await setUp();
  const account = await seedExportLedger(db);
  built.fixture = await exporter.build(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
  built.empty = await exporter.build(
    account,
    englishLabel,
    'EUR',
    makeDate(2023, 1, 1),
    makeDate(2023, 1, 31),
  );
  const plain = new Account({ id: await addAccount(db, 'Plain'), name: 'Plain', createdAt: new Date() });
  // Dated the day before the range, so it shows only as the starting 100.00. From there the
  // balance runs 100 + 50 = 150, then 150 - 20 = 130, and the zero entry leaves it at 130.
  await addEntry(db, plain.id!, { description: 'Opening', amountCents: 10000, date: '2024-05-31' });
  await addEntry(db, plain.id!, { description: 'In', amountCents: 5000, date: '2024-06-01' });
  await addEntry(db, plain.id!, { description: 'Out', amountCents: -2000, date: '2024-06-01' });
  await addEntry(db, plain.id!, { description: 'Zero', amountCents: 0, date: '2024-06-02', kind: 'expense' });
  built.sameDay = await exporter.build(
    plain,
    englishLabel,
    'USD',
    makeDate(2024, 6, 1),
    makeDate(2024, 6, 30),
  );
  const long = new Account({ id: await addAccount(db, 'Long'), name: 'Long', createdAt: new Date() });
  await addEntry(db, long.id!, { description: 'y'.repeat(40_000), amountCents: -100, date: '2024-06-01' });
  await addEntry(db, long.id!, {
    description: 'bell\u0007 and <tag> & "quote"',
    amountCents: 1,
    date: '2024-06-02',
  });
  built.long = await exporter.build(long, englishLabel, 'EUR', makeDate(2024, 6, 1), makeDate(2024, 6, 30));
  // One run converts all the workbooks, so this has to stay after the last build. The hook's limit
  // of three minutes covers the builds and the conversion together.
  if (office) csv = workbooksToCsv(built);
}, 180_000);

describe.skipIf(!office)('the workbook read back by LibreOffice', () => {
  it('holds every cell of the fixture: numbers as numbers, empty cells, the total row', () => {
    expect(csvTable(csv.fixture!)).toEqual(FIXTURE_SHEET);
  });

  // An empty range gets no total row either. In the other case the total's 50 and -20 explain the
  // move from the opening 100 to 130, and the 0 in the last column says nothing else moved the
  // balance.
  it.each([
    {
      name: 'an empty range: the header row only',
      file: 'empty',
      rows: [HEADER],
    },
    {
      name: 'income then expense on one day after an opening balance, and an entry of zero',
      file: 'sameDay',
      rows: [
        HEADER.map((cell) => String(cell).replace('EUR', 'USD')),
        ['2024-06-01', 'In', '', 'Income', 50, '', '', 150, ''],
        ['2024-06-01', 'Out', '', 'Expense', '', -20, '', 130, ''],
        ['2024-06-02', 'Zero', '', 'Expense', '', '', '', 130, ''],
        ['Total', '', '', '', 50, -20, '', 130, 0],
      ],
    },
  ])('$name', ({ file, rows }) => {
    expect(csvTable(csv[file]!)).toEqual(rows);
  });

  it('cuts a text longer than a cell may hold at 32,767 characters, ending in a mark', () => {
    const rows = csvTable(csv.long!);
    const cut = String(rows[1]![1]);
    // The mark counts toward the limit: 32,766 kept characters and the one-character mark make
    // exactly 32,767.
    expect(cut.length).toBe(32_767);
    expect(cut).toBe(`${'y'.repeat(32_766)}…`);
    // A character XML cannot hold is left out; markup characters stay text.
    expect(rows[2]![1]).toBe('bell and <tag> & "quote"');
  });
});
if (!office) toolMissing('soffice', 'libreoffice-calc-nogui');

describe('the workbook read back by exceljs', () => {
  it('has one sheet "Entries" whose cells are texts and numbers as the columns say', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(built.fixture!.buffer as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Entries']);
    const sheet = workbook.worksheets[0]!;
    const types: string[][] = [];
    // With `includeEmpty` a stray blank row would appear in `types` and fail the comparison
    // instead of being skipped.
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const kinds: string[] = [];
      for (let c = 1; c <= 8; c++) {
        const value = row.getCell(c).value;
        // A cell with no value reads as null and would give 'x', as would a date or a formula. The
        // '' kinds expected below therefore ask for cells that hold an empty text.
        kinds.push(
          typeof value === 'number' ? 'n' : typeof value === 'string' ? (value === '' ? '' : 't') : 'x',
        );
      }
      types.push(kinds);
    });
    expect(types).toEqual([
      ['t', 't', 't', 't', 't', 't', 't', 't'],
      ['t', 't', '', 't', 'n', '', '', 'n'],
      ['t', 't', 't', 't', '', 'n', '', 'n'],
      ['t', 't', '', 't', '', '', '', 'n'],
      ['t', 't', 't', 't', '', 'n', 't', 'n'],
      ['t', 't', '', 't', '', 'n', '', 'n'],
      ['t', 't', '', 't', 'n', '', '', 'n'],
      ['t', 't', 't', 't', '', 'n', 't', 'n'],
      ['t', '', '', '', 'n', 'n', '', 'n'],
    ]);
  });
});

describe('export and share', () => {
  it('writes the named file, replaces it on a second run and shares it with the subject', async () => {
    const { db, platform, exporter } = await setUp();
    const account = await seedExportLedger(db);
    const file = await exporter.exportAndShare(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
    // `\w` matches ASCII only, so in "Café & Co." the run "é & " becomes one "_" and the final "."
    // another, giving "Caf_Co_".
    expect(file.name).toBe('quillby-Caf_Co_-2024-03-01_2024-04-30.xlsx');
    // This run only saves, so the single share request expected below comes from the first run.
    await exporter.export(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
    expect(await platform.documents.list()).toEqual([file.name]);
    expect(platform.share.requests).toEqual([
      { file, mimeType: XLSX_MIME, subject: 'Quillby export - Café & Co.' },
    ]);
  });

  // The path characters "/../" collapse into one "_", so a name cannot lead out of the folder. In
  // the Cyrillic name the four letters become one "_" while the hyphen and digit stay.
  it.each([
    ['Main Account', 'quillby-Main_Account-2024-03-01_2024-03-31.xlsx'],
    ['a/../b', 'quillby-a_b-2024-03-01_2024-03-31.xlsx'],
    ['Счёт-1', 'quillby-_-1-2024-03-01_2024-03-31.xlsx'],
  ])('names the file of %j %s', async (name, expected) => {
    const { db, exporter } = await setUp();
    const account = new Account({ id: await addAccount(db, name), name, createdAt: new Date() });
    const file = await exporter.export(
      account,
      englishLabel,
      'EUR',
      makeDate(2024, 3, 1),
      makeDate(2024, 3, 31),
    );
    expect(file.name).toBe(expected);
  });

  it('fails on a failed write without sharing, and a dismissed sheet is no failure', async () => {
    const { db, platform, exporter } = await setUp();
    const account = await seedExportLedger(db);
    platform.documents.failWrites = true;
    await expect(
      exporter.exportAndShare(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST),
    ).rejects.toThrow(/no space left/);
    // Sharing comes after the write, so a rejected write must leave no request behind.
    expect(platform.share.requests).toEqual([]);
    platform.documents.failWrites = false;
    // Dismissing the share sheet still resolves with the file, and the saved document stays
    // readable.
    platform.share.result = 'dismissed';
    const file = await exporter.exportAndShare(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST);
    expect(await platform.documents.read(file.name)).not.toBeNull();
  });

  it('writes nothing when cancelled', async () => {
    const { db, platform, exporter } = await setUp();
    const account = await seedExportLedger(db);
    const cancel = new AbortController();
    const run = exporter.export(account, englishLabel, 'EUR', FIXTURE_FIRST, FIXTURE_LAST, {
      signal: cancel.signal,
      // Aborts at the first progress report, so the cancellation lands after the work has begun,
      // not before it.
      onProgress: () => cancel.abort(),
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(await platform.documents.list()).toEqual([]);
  });
});

describe('the Settings export', () => {
  // Only the year of today counts: 2024 gives 2024 - 5 = 2019 and 2024 + 1 = 2025, even on its
  // first day.
  it.each([
    ['2026-06-15', '2021-01-01', '2027-12-31'],
    ['2024-01-01', '2019-01-01', '2025-12-31'],
  ])('on %s covers %s to %s', (today, first, last) => {
    const range = everythingRange(dateFromDb(today));
    expect([dateToDb(range.first), dateToDb(range.last)]).toEqual([first, last]);
  });

  it('tells a failure by its kind and message', () => {
    expect(exportErrorText(new InvalidStateError('the spreadsheet could not be encoded'))).toBe(
      'InvalidStateError: the spreadsheet could not be encoded',
    );
    // A thrown value that is not an Error has no kind to name, so its text stands alone.
    expect(exportErrorText('disk full')).toBe('disk full');
  });
});
