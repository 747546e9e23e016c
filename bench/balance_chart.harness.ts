/*
 * Times React drawing five generated balance series against hand-written SVG markup, both inside
 * the same 360 px wide host. The series are built once, before the first clock starts, so both
 * loops draw identical data. Each run leaves the host empty for the next, and the medians go back
 * to the caller.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerHarness } from '../e2e/harness/registry';
import { BalanceChart } from '../src/components/balance_chart';
import type { BalancePoint, BalanceSeries } from '../src/providers/balance_chart_data';
import { addDays, makeDate } from '../src/models/dates';
import { MemoryPreferenceStore } from '../src/platform/preferences_memory';
import { SettingsProvider } from '../src/providers/settings_provider';
import { Registry, RegistryProvider } from '../src/ui/registry';

const ACCOUNTS = 5;
const POINTS = 1100;
const RUNS = 9;

function syntheticSeries(seed: number): BalanceSeries {
  const start = makeDate(2024, 1, 1);
  const points: BalancePoint[] = [];
  let cents = 100_000 * seed;
  for (let i = 0; i < POINTS; i++) {
    cents += Math.round(Math.sin(i * 0.37 + seed) * 9000);
    points.push({ day: addDays(start, i), cents, projected: i > POINTS - 60 });
  }
  // The 59 points after index 1040 are the projected ones, and index 1040 itself is today. The
  // strict comparison keeps the earlier day when two share the lowest balance.
  const lowest = points.slice(POINTS - 59).reduce((a, b) => (b.cents < a.cents ? b : a));
  return { points, lowest, today: points[POINTS - 60] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 9 runs this takes index 4, the middle value; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Five accounts of 1,100 days each: the report's chart drawn and laid out, beside a floor that writes
// the same number of polylines as plain SVG text.
registerHarness('balanceChartBench', async () => {
  const settings = new SettingsProvider(new MemoryPreferenceStore());
  const registry = new Registry().register(SettingsProvider, settings);
  const all = Array.from({ length: ACCOUNTS }, (_, i) => syntheticSeries(i + 1));
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);

  const chart: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const root = createRoot(host);
    const started = performance.now();
    // flushSync makes React commit before it returns; a plain render would only schedule the work,
    // and the clock would miss it.
    flushSync(() =>
      root.render(
        createElement(RegistryProvider, {
          registry,
          children: all.map((series, i) =>
            createElement(BalanceChart, {
              key: i,
              series,
              thresholdCents: 10_000,
              formatter: settings.formatter,
            }),
          ),
        }),
      ),
    );
    // Reading the height forces layout to happen now, inside the measured time.
    void host.getBoundingClientRect().height;
    chart.push(performance.now() - started);
    root.unmount();
  }

  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    let html = '';
    for (const series of all) {
      let d = '';
      series.points.forEach((p, i) => {
        // Point 0 of the first series, at 107,573 cents, becomes M0.0,10.8; the last x is 329.7,
        // inside the 360-wide view box.
        d += `${i === 0 ? 'M' : 'L'}${(i * 0.3).toFixed(1)},${(p.cents / 10_000).toFixed(1)}`;
      });
      html += `<svg viewBox="0 0 360 180"><path d="${d}" fill="none" stroke="black"/></svg>`;
    }
    host.innerHTML = html;
    void host.getBoundingClientRect().height;
    floor.push(performance.now() - started);
    host.innerHTML = '';
  }
  host.remove();
  return { accounts: ACCOUNTS, points: POINTS, chartMs: median(chart), floorMs: median(floor) };
});
