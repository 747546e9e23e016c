/*
 * Draws a month as a grid of day cells and reports a tapped day through `onDayTapped`. The month,
 * the figures and the selected day belong to the caller; the state kept here only tracks which day
 * holds the tab stop. A key press goes through `keyboardTarget` to a new stop, the cells render
 * with the moved `tabIndex`, and an effect then focuses that day's button. Each `DayCell` takes
 * its look from `dayCellState` and is a button only inside the month.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fill } from '../l10n/app_localizations';
import { useLocalizations } from '../ui/registry';
import { dateKey, isSameMonth } from '../models/dates';
import type { MonthView } from '../providers/budget_provider';
import type { CurrencyFormatter } from '../services/currency';
import { formatDate } from '../services/date_format';
import { dayCellState, gridDays, headerKeys, keyboardTarget, type DayFigures } from './month_calendar_grid';
import './month_calendar.css';

// The month as six weeks of day cells, each with its running balance and low-balance mark.

function figuresOf(view: MonthView | undefined): DayFigures | undefined {
  if (!view) return undefined;
  // A day without a list counts as 0 entries, while a missing balance stays undefined, so it is
  // not mistaken for a balance of zero.
  return {
    balance: (key) => view.balanceByDay.get(key),
    entryCount: (key) => view.entriesByDay.get(key)?.length ?? 0,
  };
}

export interface MonthCalendarProps {
  month: Date;
  view: MonthView | undefined;
  selectedDay: Date;
  today: Date;
  weekStartsSunday: boolean;
  formatter: CurrencyFormatter;
  thresholdCents: number;
  onDayTapped: (date: Date) => void;
}

/**
 * `memo` compares props by identity, so a new `Date` or callback from the caller renders all 42
 * cells again.
 */
export const MonthCalendar = memo(function MonthCalendar(props: MonthCalendarProps) {
  const { month, view, selectedDay, today, weekStartsSunday, formatter, thresholdCents, onDayTapped } = props;
  const loc = useLocalizations();
  const figures = figuresOf(view);
  // The grid is one tab stop: the day that holds it moves with the arrow keys; Enter or Space selects.
  const [focused, setFocused] = useState(selectedDay);
  const [tracked, setTracked] = useState(selectedDay);
  // Setting state during render makes React start over with the new values before it draws the
  // cells. The comparison goes by date key, because a fresh `Date` for the same day would
  // otherwise throw away the focus position, and comparing objects could loop.
  if (dateKey(tracked) !== dateKey(selectedDay)) {
    setTracked(selectedDay);
    setFocused(selectedDay);
  }
  // After a step to another month `focused` still lies in the old one, where no button carries its
  // date, so the selected day takes over.
  const stop = isSameMonth(focused, month) ? focused : selectedDay;
  const grid = useRef<HTMLDivElement>(null);
  const moved = useRef(false);
  useEffect(() => {
    // Only a key press may pull the browser's focus. Without this flag, a new selection or month
    // from outside would steal it from wherever the user is.
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLElement>(`button[data-date="${dateKey(stop)}"]`)?.focus();
  }, [stop]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = keyboardTarget(stop, event.key, month);
    // Other keys leave before `preventDefault`, so Tab moves on and Enter or Space still clicks
    // the button. The handled keys would otherwise scroll the page as well.
    if (!target) return;
    event.preventDefault();
    moved.current = true;
    setFocused(target);
  };
  return (
    <div className="month-calendar">
      <div className="calendar-headers" aria-hidden="true">
        {headerKeys(weekStartsSunday).map((key) => (
          <span key={key} className="calendar-header">
            {loc.text(key)}
          </span>
        ))}
      </div>
      <div
        className="calendar-grid"
        role="group"
        aria-label={formatDate(month, 'yMMMM')}
        ref={grid}
        onKeyDown={onKeyDown}
        onBlur={(event) => {
          // Leaving the grid: the next visit starts at the selected day again.
          if (!grid.current?.contains(event.relatedTarget as Node | null)) setFocused(selectedDay);
        }}
      >
        {gridDays(month, weekStartsSunday).map((date) => (
          <DayCell
            key={dateKey(date)}
            date={date}
            month={month}
            figures={figures}
            selectedDay={selectedDay}
            today={today}
            formatter={formatter}
            thresholdCents={thresholdCents}
            tabStop={dateKey(date) === dateKey(stop)}
            onTap={onDayTapped}
          />
        ))}
      </div>
    </div>
  );
});

export function DayCell(props: {
  date: Date;
  month: Date;
  figures: DayFigures | undefined;
  selectedDay: Date;
  today: Date;
  formatter: CurrencyFormatter;
  thresholdCents: number;
  /** The one day of the grid that the Tab key reaches. */
  tabStop: boolean;
  onTap: (date: Date) => void;
}) {
  const { date, formatter, onTap, tabStop } = props;
  const loc = useLocalizations();
  const state = dayCellState({
    date,
    month: props.month,
    figures: props.figures,
    selectedDay: props.selectedDay,
    today: props.today,
    thresholdCents: props.thresholdCents,
  });
  const classes = [
    'day-circle',
    `tone-${state.tone}`,
    state.bold ? 'is-bold' : '',
    state.isSelected ? 'is-selected' : '',
    state.isToday ? 'is-today' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The assertion holds because `showsBalance` is true only for a defined balance. Up to 5
  // characters keep the normal size, 6 or 7 get `is-long`, and 8 or more `is-longer`.
  const compact = state.showsBalance ? formatter.compact(state.balance!) : '';
  // Longer figures get a smaller type so they stay inside the circle.
  const size = compact.length <= 5 ? '' : compact.length <= 7 ? ' is-long' : ' is-longer';
  const circle = (
    <span className={classes} aria-hidden={state.inMonth ? true : undefined}>
      <span className="day-number">{date.getDate()}</span>
      {state.showsBalance && (
        <span className={`day-balance${state.low ? ' is-low' : ''}${size}`}>{compact}</span>
      )}
    </span>
  );
  if (!state.inMonth) {
    return (
      <span className="day-cell is-outside" aria-hidden="true" aria-disabled="true" data-date={dateKey(date)}>
        {circle}
      </span>
    );
  }
  // The name gives the balance whenever it is known, even on a day without entries, where the
  // circle shows only the number.
  const name =
    state.balance === undefined
      ? formatDate(date, 'yMMMd')
      : fill(loc.dayWithBalance, {
          date: formatDate(date, 'yMMMd'),
          amount: formatter.format(state.balance),
        });
  return (
    // Named by its full date and balance; the short figures drawn in the circle are not read out.
    <button
      type="button"
      className="day-cell"
      aria-pressed={state.isSelected}
      aria-current={state.isToday ? 'date' : undefined}
      data-date={dateKey(date)}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => onTap(date)}
    >
      {circle}
      <span className="visually-hidden">{name}</span>
    </button>
  );
}
