/*
 * Draws an account's balance over time as an SVG, with past and projected days as two lines, an
 * optional warning level and a mark on the lowest projected day. chartGeometry turns the series
 * into scales, paths and ticks without touching React, and the component memoizes that result and
 * places its marks with the same scales. The drawing is hidden from screen readers, so a summary
 * sentence and a table of the days go to ChartFrame with it. An empty series draws nothing.
 */
import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { useMemo } from 'react';
import { ChartFrame } from './chart_frame';
import { fill } from '../l10n/app_localizations';
import { dayNumber } from '../models/dates';
import type { CurrencyFormatter } from '../services/currency';
import { formatDate } from '../services/date_format';
import { formattingLocale } from '../services/formatting_locale';
import { useLocalizations } from '../ui/registry';
import { monthStarts, type BalancePoint, type BalanceSeries } from '../providers/balance_chart_data';
import './balance_chart.css';

/**
 * These sizes are viewBox units, not pixels, so the drawing scales with its element. With the
 * margins, the plot runs from 48 to 348 across and from 12 to 158 down.
 */
const WIDTH = 360;
const HEIGHT = 180;
const MARGIN = { top: 12, right: 12, bottom: 22, left: 48 };

/** The SVG paths and marks of a series; worked out apart from React so the benchmark can time it. */
export function chartGeometry(series: BalanceSeries, thresholdCents: number | null) {
  const points = series.points;
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return undefined;
  // An account with no warning level draws no level line, and the scale fits the balances alone.
  let low = thresholdCents ?? first.cents;
  // Both bounds start at the warning level so that its line falls inside the scale. With a level
  // of 5000 and balances from 10000 to 30000, the domain starts as 5000 to 30000.
  let high = thresholdCents ?? first.cents;
  for (const p of points) {
    if (p.cents < low) low = p.cents;
    if (p.cents > high) high = p.cents;
  }
  // Positions follow day numbers rather than array indexes, so a gap between days stays visible as
  // a gap.
  const x = scaleLinear()
    .domain([dayNumber(first.day), dayNumber(last.day)])
    .range([MARGIN.left, WIDTH - MARGIN.right]);
  // A flat series would give a domain of no height, so 100 is added: balances all at 5000 span
  // 5000 to 5100. The range runs from bottom to top because SVG's y grows downward, and nice
  // widens the ends to round values.
  const y = scaleLinear()
    .domain([low, high === low ? low + 100 : high])
    .nice(4)
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const path = line<BalancePoint>()
    .x((p) => x(dayNumber(p.day)))
    .y((p) => y(p.cents));
  // Index of the first projected point, or -1 when there is none. The slices rely on points in day
  // order with the projected ones last. With five points and a split of 3, the past takes indexes
  // 0 to 2 and the projection 2 to 4. With a split of 0, both start at the first point.
  const split = points.findIndex((p) => p.projected);
  const past = split < 0 ? points : points.slice(0, Math.max(split, 1));
  // The projection starts from the last day that has happened, so the two lines meet.
  const ahead = split < 0 ? [] : points.slice(Math.max(split - 1, 0));
  // A projection of a single point has no line to draw and becomes an empty string, which the
  // component skips. Without a warning level thresholdY is undefined.
  return {
    x,
    y,
    past: path(past) ?? '',
    ahead: ahead.length > 1 ? (path(ahead) ?? '') : '',
    thresholdY: thresholdCents === null ? undefined : y(thresholdCents),
    yTicks: y.ticks(4),
    months: monthStarts(first.day, last.day),
  };
}

export function BalanceChart({
  series,
  thresholdCents,
  formatter,
}: {
  series: BalanceSeries;
  thresholdCents: number | null;
  formatter: CurrencyFormatter;
}) {
  const loc = useLocalizations();
  // Recomputed only when the level or the series object changes, so a caller that passes a new
  // series object on each render gains nothing from the memo.
  const geometry = useMemo(() => chartGeometry(series, thresholdCents), [series, thresholdCents]);
  const monthName = useMemo(() => new Intl.DateTimeFormat(formattingLocale(), { month: 'short' }), []);
  const first = series.points[0];
  const last = series.points[series.points.length - 1];
  // Has to stay below the hooks, which React needs to run in the same order on every render.
  // Geometry is missing exactly when there are no points.
  if (!geometry || !first || !last) return null;
  // Undefined when no day is projected; the circle is then left out and the summary uses the last
  // point instead.
  const lowest = series.lowest;
  // Without a point for today, the sentence gives the first point's balance in its place.
  const summary = fill(loc.balanceChartSummary, {
    from: formatDate(first.day, 'MMMd'),
    to: formatDate(last.day, 'MMMd'),
    today: formatter.format(series.today?.cents ?? first.cents),
    lowest: formatter.format(lowest?.cents ?? last.cents),
    date: formatDate(lowest?.day ?? last.day, 'MMMd'),
  });

  // The table is passed as a function, so its rows are built only when ChartFrame calls it.
  return (
    <ChartFrame
      className="balance-chart"
      title={loc.balanceOverTime}
      summary={summary}
      table={() => (
        <table>
          <thead>
            <tr>
              <th scope="col">{loc.chartDay}</th>
              <th scope="col">{loc.chartBalance}</th>
            </tr>
          </thead>
          <tbody>
            {series.points.map((p) => (
              <tr key={p.day.getTime()} className={p.projected ? 'is-projected' : undefined}>
                <th scope="row">{formatDate(p.day, 'MMMd')}</th>
                <td>
                  {p.projected
                    ? fill(loc.chartProjected, { amount: formatter.format(p.cents) })
                    : formatter.format(p.cents)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    >
      <svg
        className="balance-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        aria-hidden="true"
        focusable="false"
      >
        {geometry.yTicks.map((tick) => (
          <g key={tick} className="balance-chart-tick">
            <line x1={MARGIN.left} x2={WIDTH - MARGIN.right} y1={geometry.y(tick)} y2={geometry.y(tick)} />
            <text x={MARGIN.left - 4} y={geometry.y(tick)} dy="0.32em" textAnchor="end">
              {formatter.compact(tick)}
            </text>
          </g>
        ))}
        {geometry.months.map((m) => (
          <text
            key={m.getTime()}
            className="balance-chart-month"
            x={geometry.x(dayNumber(m))}
            y={HEIGHT - 6}
            textAnchor="start"
          >
            {monthName.format(m)}
          </text>
        ))}
        {geometry.thresholdY !== undefined && (
          <line
            className="balance-chart-threshold"
            x1={MARGIN.left}
            x2={WIDTH - MARGIN.right}
            y1={geometry.thresholdY}
            y2={geometry.thresholdY}
          />
        )}
        <path className="balance-chart-past" d={geometry.past} />
        {geometry.ahead && <path className="balance-chart-ahead" d={geometry.ahead} />}
        {lowest && (
          <circle
            className="balance-chart-lowest"
            cx={geometry.x(dayNumber(lowest.day))}
            cy={geometry.y(lowest.cents)}
            r={4}
          />
        )}
      </svg>
    </ChartFrame>
  );
}
