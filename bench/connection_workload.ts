import type { SqlConnection } from '../src/db/connection';

// The same workload on any connection: rows written one statement at a time, as one batch, and inside
// one transaction, then read back. Times in milliseconds.
export async function connectionWorkload(db: SqlConnection, rows: number): Promise<Record<string, number>> {
  await db.run('CREATE TABLE IF NOT EXISTS w (id INTEGER PRIMARY KEY, note TEXT, cents INTEGER)');
  const timed = async (work: () => Promise<unknown>) => {
    await db.run('DELETE FROM w');
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const params = (i: number) => [`row ${i}`, i * 100];
  const sql = 'INSERT INTO w (note, cents) VALUES (?, ?)';
  const single = await timed(async () => {
    for (let i = 0; i < rows; i++) await db.run(sql, params(i));
  });
  const batch = await timed(() =>
    db.batch(Array.from({ length: rows }, (_, i) => ({ sql, params: params(i) }))),
  );
  const transaction = await timed(() =>
    db.transaction(async (tx) => {
      for (let i = 0; i < rows; i++) await tx.run(sql, params(i));
    }),
  );
  const start = performance.now();
  await db.all('SELECT * FROM w');
  const read = performance.now() - start;
  return { single, batch, transaction, read };
}
