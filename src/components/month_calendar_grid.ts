import { addDays, dateKey, firstOfMonth, isSameDay, isSameMonth } from '../models/dates';
import { isLowBalance } from '../models/money';

// The arithmetic behind the month calendar, kept apart from the drawing so it can be checked alone.

export const GRID_ROWS = 6;
export const GRID_DAYS = GRID_ROWS * 7;

/** The column of a date in a week that starts on Monday (Monday 0 … Sunday 6) or Sunday (Sunday 0 …). */
export function weekColumn(date: Date, weekStartsSunday: boolean): number {
  const weekday = date.getDay(); // Sunday 0 … Saturday 6
  return weekStartsSunday ? weekday : (weekday + 6) % 7;
}

/** The 42 days shown for a month: from the start of the 1st's week, six full weeks. */
export function gridDays(month: Date, weekStartsSunday: boolean): Date[] {
  const first = firstOfMonth(month);
  const start = addDays(first, -weekColumn(first, weekStartsSunday));
  return Array.from({ length: GRID_DAYS }, (_, i) => addDays(start, i));
}

export type WeekdayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';

const MONDAY_FIRST: readonly WeekdayKey[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const SUNDAY_FIRST: readonly WeekdayKey[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The text keys of the header row, in column order. */
export function headerKeys(weekStartsSunday: boolean): readonly WeekdayKey[] {
  return weekStartsSunday ? SUNDAY_FIRST : MONDAY_FIRST;
}

/** What the calendar needs from a loaded month: balances and entry counts by date key. */
export interface DayFigures {
  /** The balance at the end of the day, or undefined when the loaded range has no such day. */
  balance(key: string): number | undefined;
  /** How many entries the day has. */
  entryCount(key: string): number;
}

export type DayTone = 'outside' | 'low' | 'entries' | 'normal';

export interface DayCellState {
  readonly date: Date;
  readonly inMonth: boolean;
  readonly balance: number | undefined;
  readonly low: boolean;
  readonly hasEntries: boolean;
  readonly isToday: boolean;
  readonly isSelected: boolean;
  readonly bold: boolean;
  /** The colour rule of the day number, first match wins. */
  readonly tone: DayTone;
  /** Whether the compact balance is written under the number. */
  readonly showsBalance: boolean;
}

export function dayCellState(args: {
  date: Date;
  month: Date;
  figures: DayFigures | undefined;
  selectedDay: Date;
  today: Date;
  thresholdCents: number;
}): DayCellState {
  const { date, month, figures, selectedDay, today, thresholdCents } = args;
  const inMonth = isSameMonth(date, month);
  const key = dateKey(date);
  const balance = inMonth && figures ? figures.balance(key) : undefined;
  const low = balance !== undefined && isLowBalance(balance, thresholdCents);
  const hasEntries = inMonth && figures !== undefined && figures.entryCount(key) > 0;
  const isToday = isSameDay(date, today);
  const tone: DayTone = !inMonth ? 'outside' : low ? 'low' : hasEntries ? 'entries' : 'normal';
  return {
    date,
    inMonth,
    balance,
    low,
    hasEntries,
    isToday,
    isSelected: isSameDay(date, selectedDay),
    bold: isToday || hasEntries,
    tone,
    showsBalance: balance !== undefined && hasEntries,
  };
}

/** The step of each key that moves the focus through the grid: a day either side, a week up or down. */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/**
 * The day a key moves the grid's focus to from `focused`, staying within the shown month (Home and End
 * go to its first and last day); undefined for any other key. Left and right follow the reading
 * direction of a left-to-right grid.
 */
export function keyboardTarget(focused: Date, key: string, month: Date): Date | undefined {
  const first = firstOfMonth(month);
  const last = addDays(firstOfMonth(addDays(first, 31)), -1);
  if (key === 'Home') return first;
  if (key === 'End') return last;
  const step = KEY_STEPS[key];
  if (step === undefined) return undefined;
  const next = addDays(focused, step);
  if (next.getTime() < first.getTime()) return first;
  if (next.getTime() > last.getTime()) return last;
  return next;
}
