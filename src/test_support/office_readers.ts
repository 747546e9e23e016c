// Independent readers of the exported files: LibreOffice turns a workbook into CSV, poppler reports a
// PDF's pages, fonts and texts. Missing ones are installed with apt-get when running as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

const attempted = new Set<string>();

/** True when `command` runs here, after installing `debianPackage` where that is possible. */
export function ensureTool(command: string, debianPackage: string): boolean {
  if (onPath(command)) return true;
  if (process.getuid?.() !== 0 || attempted.has(debianPackage)) return false;
  attempted.add(debianPackage);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', debianPackage], { stdio: 'ignore', env });
  return onPath(command);
}

/** Says once, in one line, why a group of tests does not run. */
export function toolMissing(command: string, debianPackage: string): string {
  const line = `${command} is not installed (Debian package "${debianPackage}") and cannot be installed here: skipping`;
  console.warn(line);
  return line;
}

export function scratchFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Every workbook as UTF-8 CSV through LibreOffice, in one run: text cells quoted, numbers bare. Its
 * own profile folder, so runs in parallel do not wait for each other.
 */
export function workbooksToCsv(files: Readonly<Record<string, Uint8Array>>): Record<string, string> {
  const folder = scratchFolder('quillby-xlsx-');
  const names = Object.keys(files);
  for (const name of names) writeFileSync(join(folder, `${name}.xlsx`), files[name]!);
  const out = join(folder, 'csv');
  mkdirSync(out);
  execFileSync(
    'soffice',
    [
      '--headless',
      `-env:UserInstallation=file://${join(folder, 'profile')}`,
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true',
      '--outdir',
      out,
      ...names.map((name) => join(folder, `${name}.xlsx`)),
    ],
    { stdio: 'ignore', timeout: 120_000 },
  );
  return Object.fromEntries(names.map((name) => [name, readFileSync(join(out, `${name}.csv`), 'utf8')]));
}

/** One CSV line into cells: quoted cells as texts, bare ones as numbers, nothing as ''. */
export function csvCells(line: string): (string | number)[] {
  const cells: (string | number)[] = [];
  let at = 0;
  while (at <= line.length) {
    if (line[at] === '"') {
      let text = '';
      at++;
      while (at < line.length) {
        if (line[at] === '"' && line[at + 1] === '"') {
          text += '"';
          at += 2;
        } else if (line[at] === '"') {
          at++;
          break;
        } else text += line[at++];
      }
      cells.push(text);
      at++;
    } else {
      const end = line.indexOf(',', at) === -1 ? line.length : line.indexOf(',', at);
      const raw = line.slice(at, end);
      cells.push(raw === '' ? '' : Number(raw));
      at = end + 1;
    }
  }
  return cells;
}

export function csvTable(csv: string): (string | number)[][] {
  return csv
    .replace(/\r/g, '')
    .split('\n')
    .filter((line) => line !== '')
    .map(csvCells);
}

function pdfTool(command: string, args: string[], bytes: Uint8Array): string {
  const folder = scratchFolder('quillby-pdf-');
  const file = join(folder, 'document.pdf');
  writeFileSync(file, bytes);
  return execFileSync(command, [...args, file, ...(command === 'pdftotext' ? ['-'] : [])], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

export function pdfInfo(bytes: Uint8Array): { pages: number; size: string } {
  const text = pdfTool('pdfinfo', [], bytes);
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(text)?.[1]),
    size: /^Page size:\s+(.+)$/m.exec(text)?.[1]?.trim() ?? '',
  };
}

/** The fonts table of pdffonts: name and whether it is embedded. */
export function pdfFonts(bytes: Uint8Array): { name: string; embedded: boolean }[] {
  const lines = pdfTool('pdffonts', [], bytes).split('\n').slice(2);
  return lines
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const parts = line.trim().split(/\s+/);
      // name type [encoding words...] emb sub uni object ID: emb is the fifth field from the end.
      return { name: parts[0]!, embedded: parts[parts.length - 5] === 'yes' };
    });
}

/** The text of one page (or all) laid out as on the page. */
export function pdfText(bytes: Uint8Array, page?: number): string {
  const range = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  return pdfTool('pdftotext', ['-layout', ...range], bytes);
}

/** Every word of the document with its box (poppler's -bbox): the box's height follows the text size. */
export function pdfWords(
  bytes: Uint8Array,
): { text: string; xMin: number; xMax: number; yMin: number; height: number }[] {
  const html = pdfTool('pdftotext', ['-bbox'], bytes);
  const words: { text: string; xMin: number; xMax: number; yMin: number; height: number }[] = [];
  for (const m of html.matchAll(
    /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    words.push({
      text: m[5]!,
      xMin: Number(m[1]),
      xMax: Number(m[3]),
      yMin: Number(m[2]),
      height: Number(m[4]) - Number(m[2]),
    });
  }
  return words;
}

/** Renders page 1 as a PNG into `folder` (git-ignored), to look at. */
export function renderFirstPage(bytes: Uint8Array, folder: string, name: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(scratchFolder('quillby-pdf-'), 'document.pdf');
  writeFileSync(file, bytes);
  const target = join(folder, name);
  execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, target]);
  return `${target}.png`;
}
