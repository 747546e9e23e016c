/*
 * Runs the shared connection contract against the Node connection, one test per case so that a
 * failure carries the case's name, and adds a check on large integers.
 */
import { describe, expect, it } from 'vitest';
import { connectionContract, runContractCases } from './connection_contract';
import { openNodeConnection } from './node_connection';

describe('Node connection', () => {
  it.each(connectionContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const [outcome] = await runContractCases([contractCase], openNodeConnection);
    expect(outcome?.error).toBeUndefined();
    // A missing outcome would pass the error check above, but not this one.
    expect(outcome?.ok).toBe(true);
  });

  it('refuses integers beyond 2^53 instead of rounding them', async () => {
    const db = await openNodeConnection();
    await expect(db.all('SELECT 9007199254740993 AS v')).rejects.toThrow(/cannot be held exactly/);
    await db.close();
  });
});
