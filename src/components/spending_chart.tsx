/*
 * Draws monthly spending as stacked bars, one colour per category, with a legend and a note when a
 * month is still partial. A single pass over the months gathers the tallest month, the grand total
 * and the total per category; these feed the vertical scale and the summary sentence. The drawing
 * and its legend are hidden from assistive technology, so the summary and the table passed to the
 * frame carry the same figures as text. Bars, legend and table columns all follow the order of
 * `keys`.
 */
import { scaleBand, scaleLinear } from 'd3-scale';
import { useMemo } from 'react';
import { ChartFrame } from './chart_frame';
import { fill } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import type { CurrencyFormatter } from '../services/currency';
import { formatDate } from '../services/date_format';
import { formattingLocale } from '../services/formatting_locale';
import { useLocalizations } from '../ui/registry';
import { NO_CATEGORY, OTHER_CATEGORIES, type SpendingByMonth } from '../providers/balance_chart_data';
import './balance_chart.css';

/**
 * Units of the view box, not pixels: the drawing scales with its container. The margins leave a
 * plot 308 wide (360 - 44 - 8) and 142 high (170 - 8 - 20), the left one holding the amounts and
 * the bottom one the month letters.
 */
const WIDTH = 360;
const HEIGHT = 170;
const MARGIN = { top: 8, right: 8, bottom: 20, left: 44 };

/** Spending of the last twelve months, stacked by category. */
export function SpendingChart({
  spending,
  formatter,
}: {
  spending: SpendingByMonth;
  formatter: CurrencyFormatter;
}) {
  const loc = useLocalizations();
  // One letter a month: twelve bars share 360 units.
  const monthName = useMemo(() => new Intl.DateTimeFormat(formattingLocale(), { month: 'narrow' }), []);
  const { months, keys } = spending;
  // The months are used in the order given: the first and last name the period in the summary.
  const first = months[0];
  const last = months[months.length - 1];
  // Without months or categories there is nothing to draw. Past this line `keys[0]` exists, which
  // the choice of `top` depends on.
  if (!first || !last || keys.length === 0) return null;
  // The two special keys stand for groups rather than catalogue categories, so they are matched
  // before the catalogue is asked.
  const label = (key: string) =>
    key === OTHER_CATEGORIES
      ? loc.chartOtherCategories
      : key === NO_CATEGORY
        ? loc.uncategorised
        : CategoryCatalog.label(loc, key);

  // The highest total of a single month, not of a single category, because the bars are stacked
  // and the scale has to fit the whole stack.
  let max = 0;
  let total = 0;
  const byKey = new Map<string, number>();
  for (const m of months) {
    if (m.totalCents > max) max = m.totalCents;
    total += m.totalCents;
    for (const [key, cents] of m.byKey) byKey.set(key, (byKey.get(key) ?? 0) + cents);
  }
  // The category named in the summary is the first key that is not the collected rest. No amounts
  // are compared here, so the order of `keys` decides. The rest is named only when it is the sole
  // key.
  const top = keys.filter((k) => k !== OTHER_CATEGORIES)[0] ?? keys[0]!;
  const partial = months.find((m) => m.partial);
  const summary = fill(loc.spendingChartSummary, {
    from: formatDate(first.month, 'yMMMM'),
    to: formatDate(last.month, 'yMMMM'),
    total: formatter.format(total),
    category: label(top),
    amount: formatter.format(byKey.get(top) ?? 0),
  });
  // Bands are keyed by index, since month letters repeat (January, June and July can share one)
  // and would fall into the same band. Twelve months give a step of about 25.2 units and bars
  // about 20.2 wide.
  const x = scaleBand<number>()
    .domain(months.map((_, i) => i))
    .range([MARGIN.left, WIDTH - MARGIN.right])
    .padding(0.2);
  // The range runs from bottom to top because SVG's y grows downwards: zero lies at 150 and the
  // top of the scale at 8. With no spending the domain ends at 1, as a domain from 0 to 0 has no
  // extent. `nice(3)` rounds the end up, for example from 87000 to 100000 cents.
  const y = scaleLinear()
    .domain([0, max || 1])
    .nice(3)
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);

  return (
    <ChartFrame
      className="balance-chart spending-chart"
      title={loc.spendingByCategoryChart}
      summary={summary}
      table={() => (
        <table>
          <thead>
            <tr>
              <th scope="col">{loc.chartMonth}</th>
              {keys.map((key) => (
                <th key={key} scope="col">
                  {label(key)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {months.map((m) => (
              <tr key={m.month.getTime()}>
                <th scope="row">
                  {m.partial
                    ? fill(loc.chartMonthSoFar, { month: formatDate(m.month, 'yMMM') })
                    : formatDate(m.month, 'yMMM')}
                </th>
                {keys.map((key) => (
                  <td key={key}>{formatter.format(m.byKey.get(key) ?? 0)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    >
      <>
        <svg
          className="balance-chart-svg"
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          aria-hidden="true"
          focusable="false"
        >
          {y.ticks(3).map((tick) => (
            <g key={tick} className="balance-chart-tick">
              <line x1={MARGIN.left} x2={WIDTH - MARGIN.right} y1={y(tick)} y2={y(tick)} />
              <text x={MARGIN.left - 4} y={y(tick)} dy="0.32em" textAnchor="end">
                {formatter.compact(tick)}
              </text>
            </g>
          ))}
          {months.map((m, i) => {
            // The cents already stacked in this month; each month starts again from the axis.
            let base = 0;
            return (
              <g key={m.month.getTime()} className={`spending-chart-month${m.partial ? ' is-partial' : ''}`}>
                {keys.map((key, k) => {
                  const cents = m.byKey.get(key) ?? 0;
                  // An empty category draws no bar, but its index `k` is still used up, so the
                  // colours of the others keep matching the legend.
                  if (cents === 0) return null;
                  // The upper edge of this piece, hiding the outer `top` within the callback. On a
                  // scale up to 10000, 2000 cents on a base of 3000 run from y 107.4 up to 79, a
                  // height of 28.4.
                  const top = y(base + cents);
                  const height = y(base) - top;
                  // Raised only after both edges are computed, so the next key starts where this
                  // one ends.
                  base += cents;
                  return (
                    <rect
                      key={key}
                      className={`spending-chart-bar spend-${k}`}
                      x={x(i)}
                      y={top}
                      width={x.bandwidth()}
                      height={height}
                    />
                  );
                })}
                <text
                  className="balance-chart-month"
                  x={(x(i) ?? 0) + x.bandwidth() / 2}
                  y={HEIGHT - 6}
                  textAnchor="middle"
                >
                  {monthName.format(m.month)}
                </text>
              </g>
            );
          })}
        </svg>
        <ul className="spending-chart-legend" aria-hidden="true">
          {keys.map((key, k) => (
            <li key={key}>
              <span className={`spending-chart-swatch spend-${k}`} />
              {label(key)}
            </li>
          ))}
        </ul>
        {partial && (
          <p className="spending-chart-note">
            {fill(loc.chartSoFarNote, { month: formatDate(partial.month, 'yMMMM') })}
          </p>
        )}
      </>
    </ChartFrame>
  );
}
