/*
 * Feeds settleAction one work function that resolves and four that reject, and checks the result
 * and message each comes to. Only a ViewReloadError still counts as a success, since the change
 * itself was stored; the other rejections, a bare string included, fail with one shared message.
 */
import { describe, expect, it } from 'vitest';
import { StateError, ViewReloadError } from '../providers/budget_provider';
import { settleAction } from './action_outcome';

describe('what a user action comes to', () => {
  it.each([
    ['a success', async () => 7, { ok: true, value: 7 }, undefined],
    [
      'a stored change whose view failed to reload',
      async () => Promise.reject(new ViewReloadError(new Error('disk I/O error'))),
      { ok: true, value: undefined, reloadFailed: true },
      'savedButNotRefreshed',
    ],
    [
      'a failed change',
      async () => Promise.reject(new Error('disk I/O error')),
      { ok: false },
      'thatDidNotWork',
    ],
    [
      'a refused one',
      async () => Promise.reject(new StateError('no account')),
      { ok: false },
      'thatDidNotWork',
    ],
    ['a thrown non-error', async () => Promise.reject('boom'), { ok: false }, 'thatDidNotWork'],
  ])('%s', async (_name, work, result, message) => {
    const outcome = await settleAction<unknown>(work);
    // toEqual skips undefined properties, so in the reload row it is reloadFailed that tells the
    // two successes apart.
    expect(outcome.result).toEqual(result);
    expect(outcome.message).toBe(message);
  });
});
