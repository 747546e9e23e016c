// The printable document of an export table: A4 portrait, heading, summary box, the table of entries
// with its header row on every page, a running heading from page 2 and "Page N of M" at every foot.
//
// The table has fixed columns, so we lay it out ourselves and write each page's text straight into its
// content stream; pdfkit supplies the file's objects, compression and the subset fonts. Glyph widths are
// looked up once per character, so a line costs time linear in its length and a row never needs the
// whole document in memory. Two passes: the first measures every row (and so knows where the pages
// break and how many there are), the second draws page after page.
import {
  abortError,
  ENGLISH_INTERVAL_NAMES,
  expenseCents,
  incomeCents,
  KIND_TEXT,
  otherCents,
  periodFigures,
} from './export_table';
import type { ExportProgress, ExportRow, ExportTable } from './export_table';
import { FALLBACK_FONTS, type AssetReader, type FallbackFont } from './export_fonts';

/** fontkit's font and glyph, as pdfkit holds them. */
interface FontkitGlyph {
  readonly id: number;
  readonly advanceWidth: number;
}

interface FontkitFont {
  readonly unitsPerEm: number;
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): FontkitGlyph;
  /** Shapes a run: its glyphs in the order they are drawn (right-to-left scripts already turned). */
  layout(text: string): {
    glyphs: (FontkitGlyph & { readonly codePoints: number[] })[];
    positions: { readonly xAdvance: number }[];
  };
}

/**
 * pdfkit's embedded font (its `_font` after `font(name)`): the subset it writes at the end, with the
 * widths and texts of the glyphs we include.
 */
interface EmbeddedFont {
  readonly id: string;
  readonly font: FontkitFont;
  readonly subset: { includeGlyph(glyphId: number): number };
  readonly widths: number[];
  readonly unicode: number[][];
  ref(): unknown;
}

type PdfKitDocument = PDFKit.PDFDocument & { readonly _font: EmbeddedFont };

export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
  /** Reads a fallback font asset; without it, text the two fonts lack prints as the mark. */
  readonly load?: AssetReader;
}

/** The glyphs of one font run as the content stream shows them; shaped runs with their text. */
interface DrawRun {
  readonly font: EmbeddedFont;
  readonly items: string;
  readonly actualText?: string;
}

/** A text as UTF-16BE hex digits, for a PDF text string. */
function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex.toUpperCase();
}

/** 2 cm. */
const MARGIN = 56.69;
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const BOTTOM = PAGE_HEIGHT - MARGIN;
const MM = 72 / 25.4;
const GREY = '#616161';
const CELL_PADDING = 5;
const GRID = 1;
const TABLE_SIZE = 9;
export const HEADERS = [
  'Date',
  'Description',
  'Category',
  'Type',
  'Recurring',
  'Income',
  'Expenses',
  'Balance after',
  // Transfers and adjustments: every row shows what moved its balance.
  'Other',
];
const FLEX = [2.1, 3.0, 1.8, 1.5, 1.6, 2.0, 2.0, 2.2, 2.0];
const RIGHT_FROM = 5;
/** The columns whose texts are amounts: printed on one line, smaller where they must be. */
const MONEY_FROM = 5;
/** Printed in place of a character no font here can draw. */
const MISSING_MARK = '\ufffd';
export const MISSING_NOTE = 'Some characters could not be printed.';

/** The columns' widths by flex share of the whole width between the margins, before amounts widen any. */
const BASE_WIDTHS = FLEX.map((flex) => (CONTENT_WIDTH * flex) / FLEX.reduce((a, b) => a + b, 0));
const DESCRIPTION = 1;
const CATEGORY = 2;
/** The smallest size of an amount column, and of the words of the Category column. */
const MIN_SIZE = 6.5;
/** The least room the description and category keep when amount columns widen from their share. */
const FLOOR_ROOM: Readonly<Record<number, number>> = { [DESCRIPTION]: 30, [CATEGORY]: 25 };

/** Left edges, widths and room for text (the width less the padding inside each edge) of the columns. */
interface Columns {
  readonly x: readonly number[];
  readonly width: readonly number[];
  readonly room: readonly number[];
}

function columnsOf(widths: readonly number[]): Columns {
  const x: number[] = [];
  let at = MARGIN;
  for (const width of widths) {
    x.push(at);
    at += width;
  }
  return { x, width: widths, room: widths.map((width) => width - 2 * CELL_PADDING) };
}
/**
 * Columns of a fixed vocabulary: their words are never broken, so the column is set at the largest
 * size at which every one of them fits ("Expense" and "Quarterly" are a little wider than 9 points).
 */
const FIXED_WORDS: Readonly<Record<number, readonly string[]>> = {
  0: ['0000-00-00', 'TOTAL'],
  3: Object.values(KIND_TEXT),
  4: ENGLISH_INTERVAL_NAMES,
};

const moneyFormats = new Map<string, Intl.NumberFormat>();

/**
 * Money with the ISO code where the locale puts its currency sign, exactly two decimals:
 * "EUR1,234.56" and "-EUR12.00" in English, "1.234,56 EUR" in German. Every code takes the place of
 * the same sign, so CHF reads "CHF1,234.56" like EUR, not with the space the locale puts after letters.
 */
export function pdfMoney(cents: number, code: string, locale: string): string {
  let format = moneyFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: 'EUR',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(locale, format);
  }
  // The units are exact in a double far beyond any balance, and so is units + 0.25; the cents are
  // put in from the integer, so the text is exact up to 2^53 cents.
  const magnitude = Math.abs(cents);
  const units = Math.floor(magnitude / 100);
  const near = format.formatToParts(cents < 0 ? -(units + 0.25) : units + 0.25);
  return near
    .map((part) =>
      part.type === 'fraction'
        ? String(magnitude % 100).padStart(2, '0')
        : part.type === 'currency'
          ? code
          : part.value,
    )
    .join('');
}

/** The table's data as texts, header first, total last (when there are rows). */
export function pdfTableTexts(table: ExportTable): string[][] {
  const texts: string[][] = [HEADERS];
  for (const row of table.rows) texts.push(rowTexts(table, row));
  if (table.rows.length > 0) texts.push(totalTexts(table));
  return texts;
}

function rowTexts(table: ExportTable, row: ExportRow): string[] {
  const money = (cents: number | undefined) =>
    cents === undefined ? '' : pdfMoney(cents, table.currencyCode, table.locale);
  return [
    row.date,
    row.description,
    row.category,
    KIND_TEXT[row.kind],
    row.recurring,
    money(incomeCents(row)),
    money(expenseCents(row)),
    money(row.balanceAfterCents),
    money(otherCents(row)),
  ];
}

function totalTexts(table: ExportTable): string[] {
  const figures = periodFigures(table);
  const money = (cents: number) => pdfMoney(cents, table.currencyCode, table.locale);
  const other = (figures.adjustments ?? 0) + (figures.transfersIn ?? 0) + (figures.transfersOut ?? 0);
  return [
    'TOTAL',
    '',
    '',
    '',
    '',
    money(figures.income),
    money(figures.expenses),
    money(figures.closing),
    money(other),
  ];
}

type Style = 'regular' | 'bold';

interface Glyph {
  readonly font: EmbeddedFont;
  /** The glyph's id in the font's subset, as four hex digits. */
  readonly hex: string;
  /** Advance in thousandths of the size. */
  readonly width: number;
}

/** Controls, zero-width spaces and joiners, direction marks and variation selectors: never drawn. */
function skipped(code: number): boolean {
  return (
    (code < 0x20 && code !== 0x09 && code !== 0x0a) ||
    code === 0x7f ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x2028 && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x2064) ||
    (code >= 0xfe00 && code <= 0xfe0f)
  );
}

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const STRONG = /[\p{L}\p{N}]/u;

/**
 * A line cut into stretches of one direction, in the order they are drawn: right-to-left letters
 * (with the spaces and signs between them) form right-to-left stretches, everything else left-to-right
 * ones, and a line whose first letter is right-to-left is drawn from its end. Enough for a cell of one
 * script with numbers or Latin words in it.
 */
function directionSegments(text: string): { text: string; rtl: boolean }[] {
  const chars = [...text];
  const strong = chars.map((char) => (RTL.test(char) ? 'r' : STRONG.test(char) ? 'l' : ''));
  const first = strong.find((kind) => kind !== '');
  if (first !== 'r' && !strong.includes('r')) return [{ text, rtl: false }];
  const base = first === 'r' ? 'r' : 'l';
  const resolved = strong.map((kind, i) => {
    if (kind) return kind;
    let before = '';
    for (let j = i - 1; j >= 0 && !before; j--) before = strong[j]!;
    let after = '';
    for (let j = i + 1; j < chars.length && !after; j++) after = strong[j]!;
    return before && before === after ? before : base;
  });
  const segments: { text: string; rtl: boolean }[] = [];
  chars.forEach((char, i) => {
    const rtl = resolved[i] === 'r';
    const last = segments.at(-1);
    if (last && last.rtl === rtl) last.text += char;
    else segments.push({ text: char, rtl });
  });
  return base === 'r' ? segments.reverse() : segments;
}

/**
 * Spaces a locale's number format uses that Roboto lacks (French groups digits with the narrow
 * no-break space), drawn as the no-break space.
 */
const SPACE_STAND_INS: Readonly<Record<number, number>> = { 0x202f: 0x00a0, 0x2007: 0x00a0, 0x2008: 0x00a0 };

/** Characters to glyphs, looked up once each; a character no font has becomes the visible mark. */
class Glyphs {
  private readonly cache = new Map<number, Glyph | null>();
  missing = false;

  constructor(
    private readonly fonts: readonly EmbeddedFont[],
    /** Fonts whose runs are shaped as a whole. */
    readonly shaped: ReadonlySet<EmbeddedFont> = new Set(),
  ) {}

  /** The glyph of one character, or null for one that is not drawn at all (controls, joiners). */
  of(codePoint: number): Glyph | null {
    let glyph = this.cache.get(codePoint);
    if (glyph !== undefined) return glyph;
    if (skipped(codePoint)) glyph = null;
    else {
      const font = this.fonts.find((candidate) => candidate.font.hasGlyphForCodePoint(codePoint));
      const stand = SPACE_STAND_INS[codePoint];
      if (font) glyph = this.glyph(font, codePoint);
      else if (stand !== undefined) glyph = this.of(stand);
      else {
        this.missing = true;
        const mark = MISSING_MARK.codePointAt(0)!;
        glyph = codePoint === mark ? null : this.of(mark);
      }
    }
    this.cache.set(codePoint, glyph);
    return glyph;
  }

  private glyph(font: EmbeddedFont, codePoint: number): Glyph {
    const source = font.font.glyphForCodePoint(codePoint);
    const id = font.subset.includeGlyph(source.id);
    const width = (source.advanceWidth * 1000) / font.font.unitsPerEm;
    font.widths[id] ??= width;
    font.unicode[id] ??= [codePoint];
    return { font, hex: id.toString(16).padStart(4, '0'), width };
  }

  /**
   * A line as the font runs it is drawn in, left to right: right-to-left stretches turned, and the
   * whole line turned when it starts in a right-to-left script; shaped scripts through their font.
   */
  drawRuns(text: string): DrawRun[] {
    const segments = directionSegments(text);
    const runs: DrawRun[] = [];
    for (const segment of segments) {
      const pieces: { font: EmbeddedFont; text: string }[] = [];
      for (const char of segment.text) {
        const glyph = this.of(char.codePointAt(0)!);
        if (!glyph) continue;
        const last = pieces.at(-1);
        if (last && last.font === glyph.font) last.text += char;
        else pieces.push({ font: glyph.font, text: char });
      }
      if (segment.rtl) pieces.reverse();
      for (const piece of pieces) {
        if (this.shaped.has(piece.font)) {
          // Shaped glyphs stand for letters in context (one glyph for several letters, a base shared by
          // several letters, or one letter drawn by several): the run carries its text, in the order
          // its glyphs stand as for every run, so copying and searching give the letters back.
          runs.push({
            font: piece.font,
            items: this.shapedItems(piece),
            actualText: segment.rtl ? [...piece.text].reverse().join('') : piece.text,
          });
        } else {
          const chars = [...piece.text];
          if (segment.rtl) chars.reverse();
          runs.push({
            font: piece.font,
            items: `<${chars.map((c) => this.of(c.codePointAt(0)!)!.hex).join('')}>`,
          });
        }
      }
    }
    return runs;
  }

  /** A shaped run's glyphs, each followed by the shift from its own width to its shaped advance. */
  private shapedItems(piece: { font: EmbeddedFont; text: string }): string {
    const font = piece.font;
    const scale = 1000 / font.font.unitsPerEm;
    const run = font.font.layout(piece.text);
    let items = '';
    run.glyphs.forEach((source, i) => {
      const id = font.subset.includeGlyph(source.id);
      const width = source.advanceWidth * scale;
      font.widths[id] ??= width;
      // Every glyph of the subset needs its entry; one made by shaping alone maps to no text.
      font.unicode[id] ??= source.codePoints ?? [];
      const shift = width - (run.positions[i]?.xAdvance ?? source.advanceWidth) * scale;
      items += `<${id.toString(16).padStart(4, '0')}>${Math.abs(shift) > 0.01 ? ` ${shift.toFixed(1)} ` : ''}`;
    });
    return items;
  }

  /** Width of a text at a size, in points. */
  width(text: string, size: number): number {
    let total = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      total += this.of(code)?.width ?? 0;
    }
    return (total * size) / 1000;
  }
}

/**
 * A text broken into lines no wider than `room`: between words where it can, inside a word only when
 * the word alone is wider than the line. Linear in the text's length.
 */
function wrap(glyphs: Glyphs, text: string, size: number, room: number): string[] {
  const limit = (room * 1000) / size;
  const lines: string[] = [];
  for (const paragraph of text.replace(/\t/g, ' ').split(/\r\n|[\n\r]/)) {
    let line = '';
    let lineWidth = 0;
    for (const word of paragraph.split(' ')) {
      const wordWidth = (glyphs.width(word, size) * 1000) / size;
      const space = line === '' ? 0 : (glyphs.of(0x20)?.width ?? 0);
      if (lineWidth + space + wordWidth <= limit) {
        line = line === '' ? word : `${line} ${word}`;
        lineWidth += space + wordWidth;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      lineWidth = 0;
      if (wordWidth <= limit) {
        line = word;
        lineWidth = wordWidth;
        continue;
      }
      // A word wider than the line: as many characters on each line as fit.
      let start = 0;
      let width = 0;
      for (let i = 0; i < word.length;) {
        const code = word.codePointAt(i)!;
        const step = code > 0xffff ? 2 : 1;
        const w = glyphs.of(code)?.width ?? 0;
        if (width + w > limit && i > start) {
          lines.push(word.slice(start, i));
          start = i;
          width = 0;
        }
        width += w;
        i += step;
      }
      line = word.slice(start);
      lineWidth = width;
    }
    lines.push(line);
  }
  return lines;
}

function lineHeight(size: number): number {
  // Roboto's ascent and descent (1900 + 500 of 2048 units); fallback fonts sit on the same lines.
  return size * 1.171875;
}

function baseline(top: number, size: number): number {
  return top + size * 0.927734375;
}

function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return [16, 8, 0].map((shift) => (((value >> shift) & 255) / 255).toFixed(3)).join(' ');
}

const n = (value: number) => value.toFixed(2);

/**
 * One page's drawing operators and the fonts they use. pdfkit starts every page with y growing
 * downwards, so text is drawn flipped back upright.
 */
class PageContent {
  private readonly ops: string[] = [];
  readonly fonts = new Set<EmbeddedFont>();

  constructor(
    readonly regular: Glyphs,
    readonly bold: Glyphs,
  ) {}

  /** One line of text with its left end at x and the top of its line box at `top`. */
  text(
    text: string,
    x: number,
    top: number,
    size: number,
    style: Style = 'regular',
    color = '#000000',
  ): void {
    if (text === '') return;
    const glyphs = style === 'bold' ? this.bold : this.regular;
    const parts: string[] = [];
    for (const run of glyphs.drawRuns(text)) {
      this.fonts.add(run.font);
      const shown = `/${run.font.id} ${n(size)} Tf [${run.items}] TJ`;
      parts.push(
        run.actualText === undefined
          ? shown
          : `/Span << /ActualText <FEFF${utf16Hex(run.actualText)}> >> BDC ${shown} EMC`,
      );
    }
    if (parts.length === 0) return;
    const y = baseline(top, size);
    this.ops.push(`BT ${rgb(color)} rg 1 0 0 -1 ${n(x)} ${n(y)} Tm ${parts.join(' ')} ET`);
  }

  rect(x: number, top: number, width: number, height: number, color: string): void {
    this.ops.push(`${rgb(color)} rg ${n(x)} ${n(top)} ${n(width)} ${n(height)} re f`);
  }

  /** Black 1-point lines, each from (x1, y1) to (x2, y2) in top-down page units. */
  lines(segments: readonly (readonly [number, number, number, number])[]): void {
    const path = segments.map(([x1, y1, x2, y2]) => `${n(x1)} ${n(y1)} m ${n(x2)} ${n(y2)} l`).join(' ');
    this.ops.push(`0 0 0 RG ${GRID} w ${path} S`);
  }

  writeTo(doc: PdfKitDocument): void {
    const resources = doc.page.fonts as unknown as Record<string, unknown>;
    for (const font of this.fonts) resources[font.id] = font.ref();
    if (this.ops.length) doc.addContent(this.ops.join('\n'));
  }
}

/**
 * What the first pass learns of the rows: their heights (the total row last). Their texts are made
 * again when drawn rather than held, so a long table costs little more memory than its rows.
 */
interface RowPlans {
  readonly heights: Float64Array;
  texts(row: number): string[];
}

/** Largest size, from 9 points down in quarter points to `least`, at which each word fits its room. */
function wordsFitSize(
  glyphs: Glyphs,
  texts: Iterable<string>,
  room: (index: number) => number,
  least = 4,
): number {
  const words = [...texts].map((text) => text.split(' '));
  for (let size = TABLE_SIZE; size > least; size -= 0.25) {
    if (words.every((list, i) => list.every((word) => glyphs.width(word, size) <= room(i)))) return size;
  }
  return least;
}

/** One size for an amount column: the size at which its widest amount fits, 9 points at most. */
function moneySize(widest: number, room: number): number {
  if (widest <= room) return TABLE_SIZE;
  return Math.floor(((TABLE_SIZE * room) / widest) * 20) / 20;
}

/**
 * The columns' widths for a document whose widest amount per column is `widest` (at 9 points): an
 * amount column too narrow for its widest amount at the least size widens, first from amount columns
 * with room to spare, then from the description's and the category's share down to their floors.
 */
function columnWidths(
  widest: readonly number[],
  headerWords: readonly number[],
  fixedWords: readonly number[],
): number[] {
  const widths = [...BASE_WIDTHS];
  const need = (c: number) =>
    c === CATEGORY
      ? fixedWords[c]! + 0.5 + 2 * CELL_PADDING
      : (widest[c]! * MIN_SIZE) / TABLE_SIZE + 2 * CELL_PADDING;
  let short = 0;
  for (const c of [CATEGORY, ...[...widths.keys()].filter((k) => k >= MONEY_FROM)]) {
    if (need(c) > widths[c]!) {
      short += need(c) - widths[c]!;
      widths[c] = need(c);
    }
  }
  const spare = (c: number) =>
    c >= MONEY_FROM
      ? Math.max(0, widths[c]! - Math.max(widest[c]!, headerWords[c]!) - 2 * CELL_PADDING)
      : Math.max(
          0,
          widths[c]! -
            2 * CELL_PADDING -
            Math.max(FLOOR_ROOM[c] ?? 0, fixedWords[c]! + 0.5, headerWords[c]! + 0.5),
        );
  const donors = [...widths.keys()].filter((c) => c >= MONEY_FROM && need(c) < widths[c]!);
  // The fixed words give last: their columns then print at the least size too.
  for (const c of [...donors, DESCRIPTION, ...Object.keys(FIXED_WORDS).map(Number)]) {
    if (short <= 0) break;
    const given = Math.min(short, spare(c));
    widths[c]! -= given;
    short -= given;
  }
  // Beyond every floor (amounts near the bound in many columns) the amounts shrink below the least.
  if (short > 0) {
    const total = widths.reduce((a, b) => a + b, 0);
    return widths.map((width) => (width * CONTENT_WIDTH) / total);
  }
  return widths;
}

interface Layout {
  readonly columns: Columns;
  readonly headerSizes: readonly number[];
  readonly headerLines: string[][];
  readonly headerHeight: number;
  /** The text size of each column's lines, one for the whole document. */
  readonly columnSizes: readonly number[];
}

function cellLines(
  glyphs: Glyphs,
  texts: readonly string[],
  sizes: readonly number[],
  room: readonly number[],
): { lines: string[][]; height: number } {
  let tallest = 0;
  const lines = texts.map((text, c) => {
    const cell = c >= MONEY_FROM || text === '' ? [text] : wrap(glyphs, text, sizes[c]!, room[c]!);
    tallest = Math.max(tallest, cell.length * lineHeight(sizes[c]!));
    return cell;
  });
  return { lines, height: GRID + 2 * CELL_PADDING + tallest };
}

/** The fallback fonts a document needs: those covering a character of its texts that Roboto lacks. */
function neededFallbacks(table: ExportTable, roboto: EmbeddedFont): FallbackFont[] {
  const needed = new Set<FallbackFont>();
  const scan = (text: string) => {
    for (let i = 0; i < text.length; i++) {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      // Roboto covers Latin, Greek and Cyrillic; most texts never get past this test.
      if (code < 0x0590 || skipped(code) || roboto.font.hasGlyphForCodePoint(code)) continue;
      const font = FALLBACK_FONTS.find((candidate) =>
        candidate.ranges.some(([from, to]) => code >= from && code <= to),
      );
      if (font) needed.add(font);
    }
  };
  scan(table.accountName);
  for (const row of table.rows) {
    scan(row.description);
    scan(row.category);
  }
  return FALLBACK_FONTS.filter((font) => needed.has(font));
}

/** Lays out and renders the document; pdfkit is fetched on the first export only. */
export async function encodePdf(
  table: ExportTable,
  fonts: PdfFonts,
  onProgress?: ExportProgress,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const { default: PdfKit } = await import('pdfkit');
  const range = `${table.first} to ${table.last}`;
  const doc = new (PdfKit as unknown as new (options: object) => PdfKitDocument)({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margin: 0,
    autoFirstPage: false,
    compress: true,
    // No standard font: the browser build has none loaded, and every text here is in ours.
    font: null,
    info: { Title: `${table.accountName}  ·  ${range}`, Creator: 'Quillby', Producer: 'Quillby' },
  });
  const chunks: Uint8Array[] = [];
  doc.on('data', (chunk) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  const fontOf = (name: string) => doc.font(name)._font;
  const main = { regular: fontOf('regular'), bold: fontOf('bold') };
  const fallbacks = { regular: [] as EmbeddedFont[], bold: [] as EmbeddedFont[] };
  const shaped = new Set<EmbeddedFont>();
  for (const fallback of fonts.load ? neededFallbacks(table, main.regular) : []) {
    for (const style of ['regular', 'bold'] as const) {
      const path = fallback[style];
      doc.registerFont(path, await fonts.load!(path));
      const font = fontOf(path);
      fallbacks[style].push(font);
      if (fallback.shaped) shaped.add(font);
    }
  }
  const regular = new Glyphs([main.regular, ...fallbacks.regular], shaped);
  const bold = new Glyphs([main.bold, ...fallbacks.bold], shaped);

  let reported = 0;
  const report = (fraction: number) => {
    if (!onProgress || fraction - reported < 0.01) return;
    reported = fraction;
    onProgress(fraction);
  };
  report(0.05);

  // First pass: the widest amount of each column and the category words, then every row's height,
  // and so the pages.
  const rows = table.rows;
  const textsOf = (r: number) => (r < rows.length ? rowTexts(table, rows[r]!) : totalTexts(table));
  const rowCount = rows.length > 0 ? rows.length + 1 : 0;
  const widest = HEADERS.map(() => 0);
  const categories = new Set<string>();
  for (let r = 0; r < rowCount; r++) {
    const texts = textsOf(r);
    for (let c = MONEY_FROM; c < texts.length; c++) {
      widest[c] = Math.max(widest[c]!, regular.width(texts[c]!, TABLE_SIZE));
    }
    categories.add(texts[CATEGORY]!);
    if (r % 500 === 0 && signal?.aborted) throw abortError();
  }
  const widestWord = (glyphs: Glyphs, texts: readonly string[]) =>
    Math.max(0, ...texts.flatMap((text) => text.split(' ').map((word) => glyphs.width(word, MIN_SIZE))));
  const headerWords = HEADERS.map((header) => widestWord(bold, [header]));
  const fixedWords = HEADERS.map((_, c) =>
    widestWord(regular, c === CATEGORY ? [...categories] : (FIXED_WORDS[c] ?? [])),
  );
  const columns = columnsOf(columnWidths(widest, headerWords, fixedWords));
  const { room } = columns;
  // One size for the header row, its words whole.
  const headerSize = wordsFitSize(bold, HEADERS, (c) => room[c]!);
  const headerSizes = HEADERS.map(() => headerSize);
  const headerLines = HEADERS.map((header, c) => wrap(bold, header, headerSizes[c]!, room[c]!));
  const columnSizes = HEADERS.map((_, c) => {
    if (c >= MONEY_FROM) return moneySize(widest[c]!, room[c]!);
    // Words are broken only where one alone is wider than the line at the least size.
    if (c === CATEGORY) return wordsFitSize(regular, categories, () => room[c]!, MIN_SIZE);
    const words = FIXED_WORDS[c];
    return words ? wordsFitSize(regular, words, () => room[c]!) : TABLE_SIZE;
  });
  const layout: Layout = {
    columns,
    headerSizes,
    headerLines,
    columnSizes,
    headerHeight:
      GRID +
      2 * CELL_PADDING +
      Math.max(...headerLines.map((lines, c) => lines.length * lineHeight(headerSizes[c]!))),
  };
  const plans: RowPlans = { heights: new Float64Array(rowCount), texts: textsOf };
  for (let r = 0; r < plans.heights.length; r++) {
    plans.heights[r] = cellLines(regular, plans.texts(r), columnSizes, room).height;
    if (r % 100 === 0) {
      if (signal?.aborted) throw abortError();
      report(0.05 + (0.3 * r) / plans.heights.length);
    }
  }
  const figures = periodFigures(table);
  const missing = () => regular.missing || bold.missing;
  // Texts outside the table are measured now too, so the note under the summary is known on page 1.
  regular.width(table.accountName, 1);
  bold.width(table.accountName, 1);
  const summaryTop = headingHeight(bold, table.accountName);
  const tableTopFirst = summaryTop + SUMMARY_HEIGHT + (missing() ? NOTE_HEIGHT : 0) + 14;
  const tableTopLater = MARGIN;
  const pages = paginate(plans, layout, tableTopFirst, tableTopLater);
  report(0.35);

  // Second pass: page after page.
  for (let p = 0; p < pages.length; p++) {
    if (signal?.aborted) throw abortError();
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: 0 });
    const content = new PageContent(regular, bold);
    if (p === 0) {
      drawHeading(content, table.accountName, range);
      drawSummary(content, figures, table, summaryTop, missing());
      if (rows.length === 0)
        content.text('Nothing in this period.', MARGIN, tableTopFirst, 12, 'regular', GREY);
    } else {
      const heading = `${table.accountName}  ·  ${range}`;
      const fit = Math.min(9, (9 * CONTENT_WIDTH) / Math.max(1, regular.width(heading, 9)));
      content.text(heading, MARGIN, MARGIN - 8 - lineHeight(9), fit, 'regular', GREY);
    }
    const footer = `Page ${p + 1} of ${pages.length}`;
    content.text(footer, PAGE_WIDTH - MARGIN - regular.width(footer, 9), BOTTOM + 8, 9, 'regular', GREY);
    const page = pages[p]!;
    if (page.pieces.length > 0) drawTable(content, layout, plans, page);
    content.writeTo(doc);
    report(0.35 + (0.63 * (p + 1)) / pages.length);
  }
  doc.end();
  await ended;
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  onProgress?.(1);
  return bytes;
}

const SUMMARY_HEIGHT = lineHeight(9) + 2 + lineHeight(12) + 20;
const NOTE_HEIGHT = 4 + lineHeight(9);

/** Height of the heading block: the name (wrapped between words), the range, the rule and its space. */
function headingHeight(bold: Glyphs, name: string): number {
  const lines = wrap(bold, name, 18, CONTENT_WIDTH).length;
  return MARGIN + lines * lineHeight(18) + 2 + lineHeight(11) + MM + GRID + 5 * MM;
}

function drawHeading(content: PageContent, name: string, range: string): void {
  let top = MARGIN;
  for (const line of wrap(content.bold, name, 18, CONTENT_WIDTH)) {
    content.text(line, MARGIN, top, 18, 'bold');
    top += lineHeight(18);
  }
  top += 2;
  content.text(range, MARGIN, top, 11, 'regular', GREY);
  top += lineHeight(11) + MM;
  content.lines([[MARGIN, top + GRID / 2, MARGIN + CONTENT_WIDTH, top + GRID / 2]]);
}

function drawSummary(
  content: PageContent,
  figures: ReturnType<typeof periodFigures>,
  table: ExportTable,
  top: number,
  missing: boolean,
): void {
  const money = (cents: number) => pdfMoney(cents, table.currencyCode, table.locale);
  const items: { caption: string; amount: string; style: Style }[] = [
    { caption: 'Opening', amount: money(figures.opening), style: 'regular' },
    { caption: 'Income', amount: money(figures.income), style: 'regular' },
    { caption: 'Expenses', amount: money(figures.expenses), style: 'regular' },
  ];
  if (figures.adjustments !== undefined)
    items.push({ caption: 'Adjustments', amount: money(figures.adjustments), style: 'regular' });
  if (figures.transfersIn !== undefined && figures.transfersOut !== undefined) {
    items.push({ caption: 'Transfers in', amount: money(figures.transfersIn), style: 'regular' });
    items.push({ caption: 'Transfers out', amount: money(figures.transfersOut), style: 'regular' });
  }
  items.push({ caption: 'Closing', amount: money(figures.closing), style: 'bold' });
  const inner = CONTENT_WIDTH - 20;
  const minGap = 8;
  // Amounts at 12 points, smaller together when huge ones would not fit side by side.
  let size = 12;
  const widths = (at: number) =>
    items.map((item) =>
      Math.max(content.regular.width(item.caption, 9), content[item.style].width(item.amount, at)),
    );
  let sizes = widths(size);
  while (size > 5 && sizes.reduce((a, b) => a + b, 0) + minGap * (items.length - 1) > inner) {
    size -= 0.5;
    sizes = widths(size);
  }
  content.rect(MARGIN, top, CONTENT_WIDTH, SUMMARY_HEIGHT, '#F5F5F5');
  const gap = (inner - sizes.reduce((a, b) => a + b, 0)) / (items.length - 1);
  let x = MARGIN + 10;
  items.forEach((item, i) => {
    content.text(item.caption, x, top + 10, 9, 'regular', GREY);
    const amountTop = top + 10 + lineHeight(9) + 2 + (lineHeight(12) - lineHeight(size)) / 2;
    content.text(item.amount, x, amountTop, size, item.style);
    x += sizes[i]! + gap;
  });
  if (missing) content.text(MISSING_NOTE, MARGIN, top + SUMMARY_HEIGHT + 4, 9, 'regular', GREY);
}

/** A page's part of the table: rows (or the lines of one over-tall row) from the top down. */
interface Piece {
  readonly row: number;
  /** The first line of the row's cells on this page, and how many (all of them for a whole row). */
  readonly fromLine: number;
  readonly lineCount: number;
  readonly height: number;
}

interface Page {
  readonly top: number;
  readonly pieces: Piece[];
}

/**
 * Rows onto pages: a row goes whole onto the page it fits, else onto the next. Only a row taller than a
 * whole page is cut, between lines, with its date and amounts on its first part.
 */
function paginate(plans: RowPlans, layout: Layout, firstTop: number, laterTop: number): Page[] {
  const pages: Page[] = [{ top: firstTop, pieces: [] }];
  if (plans.heights.length === 0) return pages;
  const line = lineHeight(TABLE_SIZE);
  let y = firstTop + layout.headerHeight;
  const newPage = () => {
    pages.push({ top: laterTop, pieces: [] });
    y = laterTop + layout.headerHeight;
  };
  for (let r = 0; r < plans.heights.length; r++) {
    const plan = { height: plans.heights[r]! };
    const lines = Math.round((plan.height - GRID - 2 * CELL_PADDING) / line);
    // A row taller than a whole page starts where it is, unless hardly a line of it would fit.
    const overTall = plan.height > BOTTOM - laterTop - layout.headerHeight;
    const roomy = BOTTOM - y >= GRID + 2 * CELL_PADDING + 3 * line;
    if (y + plan.height > BOTTOM && pages.at(-1)!.pieces.length > 0 && !(overTall && roomy)) newPage();
    if (y + plan.height <= BOTTOM) {
      pages.at(-1)!.pieces.push({ row: r, fromLine: 0, lineCount: lines, height: plan.height });
      y += plan.height;
      continue;
    }
    for (let from = 0; from < lines;) {
      const fit = Math.max(1, Math.floor((BOTTOM - y - GRID - 2 * CELL_PADDING) / line));
      const count = Math.min(fit, lines - from);
      const height = GRID + 2 * CELL_PADDING + count * line;
      pages.at(-1)!.pieces.push({ row: r, fromLine: from, lineCount: count, height });
      from += count;
      y += height;
      if (from < lines) newPage();
    }
  }
  return pages;
}

function drawTable(content: PageContent, layout: Layout, plans: RowPlans, page: Page): void {
  const left = MARGIN;
  const right = MARGIN + CONTENT_WIDTH;
  const boundaries: number[] = [page.top];
  content.rect(left, page.top, CONTENT_WIDTH, layout.headerHeight, '#EEEEEE');
  drawCells(
    content,
    'bold',
    layout.columns,
    layout.headerLines,
    page.top,
    layout.headerHeight,
    layout.headerSizes,
  );
  let y = page.top + layout.headerHeight;
  boundaries.push(y);
  for (const piece of page.pieces) {
    const all = cellLines(
      content.regular,
      plans.texts(piece.row),
      layout.columnSizes,
      layout.columns.room,
    ).lines;
    // The continuation of an over-tall row carries only the rest of its wrapped texts.
    const lines = all.map((cell, c) =>
      piece.fromLine === 0
        ? cell.slice(0, piece.lineCount)
        : c === 1 || c === 2
          ? cell.slice(piece.fromLine, piece.fromLine + piece.lineCount)
          : [],
    );
    // The parts of a row cut over pages start at their tops, so its date stands by its first line.
    const whole = piece.fromLine === 0 && piece.height === plans.heights[piece.row];
    drawCells(content, 'regular', layout.columns, lines, y, piece.height, layout.columnSizes, whole);
    y += piece.height;
    boundaries.push(y);
  }
  const segments: [number, number, number, number][] = boundaries.map((at) => [left, at, right, at]);
  for (const x of [...layout.columns.x, right]) segments.push([x, page.top, x, y]);
  content.lines(segments);
}

/** The cells of one row: each block of lines centred in the row's height, aligned by its column. */
function drawCells(
  content: PageContent,
  style: Style,
  columns: Columns,
  lines: readonly (readonly string[])[],
  top: number,
  height: number,
  sizes: readonly number[],
  centred = true,
): void {
  const glyphs = content[style];
  lines.forEach((cell, c) => {
    if (cell.length === 0 || (cell.length === 1 && cell[0] === '')) return;
    const step = lineHeight(sizes[c]!);
    let y = centred ? top + (height - cell.length * step) / 2 : top + GRID / 2 + CELL_PADDING;
    for (const text of cell) {
      const size = sizes[c]!;
      const width = glyphs.width(text, size);
      const x =
        c >= RIGHT_FROM
          ? columns.x[c]! + columns.width[c]! - CELL_PADDING - width
          : columns.x[c]! + CELL_PADDING;
      content.text(text, x, y, size, style);
      y += step;
    }
  });
}
