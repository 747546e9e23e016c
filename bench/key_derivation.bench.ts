/*
 * Feeds one baseline time into two tables: four memory sizes compared with the minimum, and the
 * memory that parametersFor picks for that baseline. The baseline has to be measured first,
 * because both tables are computed from it.
 */
import { test } from 'vitest';
import { InProcessDeriver, MINIMUM_ARGON2, parametersFor } from '../src/services/key_derivation';
import { printTable } from './table';

// What locking a backup costs at the memory sizes the measurement may choose, against the minimum; and
// what this machine's measurement would choose.
test('Argon2id: cost of one derivation by memory, against the minimum', async () => {
  const deriver = new InProcessDeriver();
  const salt = new Uint8Array(16);
  // Keeps the fastest of three runs, since other work on the machine can only lengthen a run. Only
  // memoryKiB varies; the other parameters stay at the minimum.
  const time = async (memoryKiB: number) => {
    let best = Infinity;
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      await deriver.derive('a passphrase of some length', salt, { ...MINIMUM_ARGON2, memoryKiB });
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  const base = await time(MINIMUM_ARGON2.memoryKiB);
  const rows = [];
  for (const mib of [19, 32, 48, 64]) {
    const ms = await time(mib * 1024);
    rows.push({ memory: `${mib} MiB`, 'ms (best of 3)': ms.toFixed(1), 'x minimum': (ms / base).toFixed(2) });
  }
  printTable('Argon2id, 2 passes, 1 lane, in Node', rows);
  printTable('chosen for new files here', [
    { measured: `${base.toFixed(1)} ms`, memory: `${parametersFor(base).memoryKiB / 1024} MiB` },
  ]);
});
