/*
 * Runs the chart benchmark in a browser session of its own and prints one row of medians; the
 * ratio is chart time over floor time, so 2.00 means the chart takes twice as long as the plain
 * SVG.
 */
import { test } from 'vitest';
import { runInBrowser } from './browser_harness';
import { printTable } from './table';

interface Result {
  accounts: number;
  points: number;
  chartMs: number;
  floorMs: number;
}

test('the report chart: 1,100 days for each of five accounts, drawn in Chromium', async () => {
  const result = await runInBrowser<Result>('balanceChartBench');
  printTable('Balance chart: median of 9 draws, beside plain SVG text of the same lines', [
    {
      accounts: result.accounts,
      'points each': result.points,
      'chart ms': result.chartMs.toFixed(1),
      'floor ms': result.floorMs.toFixed(1),
      ratio: (result.chartMs / result.floorMs).toFixed(2),
    },
  ]);
});
