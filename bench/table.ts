// Timing and printing helpers for benchmarks: they measure and print, they never assert times.

/** Mean time of one call in nanoseconds, after a warm-up, repeating until `minMs` have passed. */
export function timeNs(fn: () => unknown, minMs = 200): number {
  for (let i = 0; i < 1000; i++) fn();
  let iterations = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < 1000; i++) fn();
    iterations += 1000;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return (elapsed * 1e6) / iterations;
}

/** Prints rows as an aligned plain-text table under a title. */
export function printTable(title: string, rows: Record<string, string | number>[]): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const cells = rows.map((row) => columns.map((c) => String(row[c] ?? '')));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i]!.length)));
  const line = (values: string[]) => values.map((v, i) => v.padStart(widths[i]!)).join('  ');
  console.log(`\n${title}\n${line(columns)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of cells) console.log(line(r));
  console.log('');
}
