// What can be wrong with a statement file, by kind, so that each screen can say it in its own words.
import type { CsvReading } from './statement_types';

export type StatementProblem =
  /** No format this reader knows, or a file cut short or damaged in its structure. */
  | 'unreadableFile'
  /** A date that cannot be read as one of the forms the format allows. */
  | 'unreadableDate'
  /** A real day, but outside the years 0001 to 9999 that the ledger keeps. */
  | 'dateOutOfRange'
  /** An amount that cannot be read as a number of cents. */
  | 'unreadableAmount'
  /** An amount beyond the bound every stored amount keeps. */
  | 'amountOutOfRange'
  /** A transaction without a date or an amount. */
  | 'missingField'
  /** The statement is in another currency than the account. */
  | 'otherCurrency'
  /** The file holds no transaction at all. */
  | 'noLines';

/**
 * A statement that cannot be read as a whole. Nothing of it is taken: `line` names the first line of
 * the file at fault (1 is the first), when there is one.
 */
export class StatementError extends Error {
  override name = 'StatementError';
  /** For a CSV file: how its columns were read, so that the user can correct them. */
  csv?: CsvReading;

  constructor(
    readonly problem: StatementProblem,
    readonly line: number | undefined,
    /** The text at fault, or for a currency the two codes ("EUR, account USD"). */
    readonly detail: string,
  ) {
    super(`${line === undefined ? '' : `line ${line}: `}${problem}${detail === '' ? '' : `: ${detail}`}`);
  }
}

/** Maps text offsets to line numbers (1 is the first). */
export class LineIndex {
  private readonly starts: number[] = [0];

  constructor(text: string) {
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) this.starts.push(i + 1);
  }

  lineAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  }
}
