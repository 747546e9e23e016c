/*
 * Drives `SearchFlow` with fake timers and a search function whose promises the tests settle by
 * hand. Advancing the clock lets the typing delay run out, `calls` shows which texts reached the
 * search, and answering a call lets the flow decide whether to show or drop the result. After an
 * answer the async timer helpers are awaited, because the flow continues in a microtask and not
 * inside `answer` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entry } from '../models/entry';
import { dateFromDb } from '../models/dates';
import { EntrySearchResults } from '../providers/budget_provider';
import { SEARCH_DELAY_MS, SearchFlow } from './search_flow';

/** A search whose answers the test hands out one by one, in any order. */
function controlledSearch() {
  // Calls are kept in the order they started, whatever order they are answered in. A promise's
  // executor runs synchronously, so a call is already listed when `search` returns and can be
  // checked without awaiting anything.
  const calls: { text: string; answer: (r: EntrySearchResults) => void; fail: (e: Error) => void }[] = [];
  const search = (text: string) =>
    new Promise<EntrySearchResults>((answer, fail) => calls.push({ text, answer, fail }));
  return { calls, search };
}

function found(description: string): EntrySearchResults {
  const entry = new Entry({
    id: 1,
    accountId: 1,
    description,
    amountCents: -100,
    date: dateFromDb('2025-03-01'),
    kind: 'expense',
  });
  return new EntrySearchResults([entry], [], false);
}

const shownDescriptions = (flow: SearchFlow) => flow.results.entries.map((e) => e.description);

describe('SearchFlow', () => {
  // The fake clock must be in place before a test types, or the flow's `setTimeout` would be a
  // real one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one search, for the whole word, 250 ms after the last of quick keystrokes', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    // Keystrokes fall at 0, 100, 200 and 300 ms, and each restarts the delay of 250 ms. The loop
    // ends at 400 ms, while the search for 'rent' is due at 550 ms.
    for (const text of ['r', 're', 'ren', 'rent']) {
      flow.typed(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls).toHaveLength(0);
    // Moves from 400 to 549 ms, one short of the deadline; the single millisecond after it makes
    // the search run.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100 - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.text)).toEqual(['rent']);
    expect(flow.searching).toBe(true);

    calls[0]!.answer(found('Rent March'));
    await vi.runAllTimersAsync();
    expect(flow.searching).toBe(false);
    expect(flow.query).toBe('rent');
    expect(shownDescriptions(flow)).toEqual(['Rent March']);
    expect(calls).toHaveLength(1);
  });

  it('submitting searches at once; the text is trimmed', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('  gym ');
    // Not awaited, since the promise stays pending until the call is answered. The search is
    // started before `submit` returns, so the next line can already see it.
    void flow.submit();
    expect(calls.map((c) => c.text)).toEqual(['gym']);
  });

  it.each([
    ['spaces only', '    '],
    ['nothing', ''],
    ['a tab and a newline', '\t\n'],
  ])('a blank text (%s) is never searched and shows nothing', async (_, text) => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed(text);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    // Covers the second way in, after the timer has had its chance. Awaiting is possible here
    // because a blank text returns before any search is started.
    await flow.submit();
    expect(calls).toHaveLength(0);
    expect(flow.searching).toBe(false);
    expect(flow.query).toBe('');
    expect(flow.results.isEmpty).toBe(true);
  });

  it('clearing empties the list at once and drops the answer of a search still running', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('rent');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    calls[0]!.answer(found('Rent'));
    await vi.runAllTimersAsync();
    expect(shownDescriptions(flow)).toEqual(['Rent']);

    flow.typed('rents');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls).toHaveLength(2);
    // The searches hold tickets 1 and 2, and clearing takes ticket 3 and marks it as shown. The
    // late answer with ticket 2 is therefore out of date, and the empty field doesn't match
    // 'rents' either.
    await flow.clear();
    expect(flow.text).toBe('');
    expect(flow.results.isEmpty).toBe(true);
    expect(flow.query).toBe('');
    calls[1]!.answer(found('Rents'));
    await vi.runAllTimersAsync();
    expect(flow.results.isEmpty).toBe(true);
    expect(flow.searching).toBe(false);
  });

  it('an answer for a text the field no longer holds is not shown, whichever finishes first', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('ren');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    flow.typed('rent');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((c) => c.text)).toEqual(['ren', 'rent']);

    // The newer search answers first; the older one arrives late and is dropped.
    calls[1]!.answer(found('for rent'));
    await vi.runAllTimersAsync();
    // Ticket 1 comes in after ticket 2 has been shown, so it is dropped, although it was the first
    // to start.
    calls[0]!.answer(found('for ren only'));
    await vi.runAllTimersAsync();
    expect(shownDescriptions(flow)).toEqual(['for rent']);
    expect(flow.query).toBe('rent');

    // The field moves on while a search runs: its answer is dropped, the indicator stays for the next.
    flow.typed('rent march');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Changes the field at once but starts no search yet. The answer for 'rent march' is still the
    // newest ticket, so it is the comparison with the field that rejects it. Running all timers
    // then also sets off the search for 'rent april'.
    flow.typed('rent april');
    calls[2]!.answer(found('rent march'));
    await vi.runAllTimersAsync();
    expect(shownDescriptions(flow)).toEqual(['for rent']);
    expect(calls.map((c) => c.text)).toEqual(['ren', 'rent', 'rent march', 'rent april']);
    calls[3]!.answer(found('rent april'));
    await vi.runAllTimersAsync();
    expect(shownDescriptions(flow)).toEqual(['rent april']);
  });

  it('a failed search keeps the indicator until the next one; refresh searches the last query again', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('gym');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The rejection is caught inside the flow, so nothing is thrown here; `query` stays empty
    // because it is set when a result is shown, not when a search starts.
    calls[0]!.fail(new Error('disk'));
    await vi.runAllTimersAsync();
    expect(flow.searching).toBe(true);
    expect(flow.query).toBe('');

    void flow.submit();
    calls[1]!.answer(found('Gym'));
    await vi.runAllTimersAsync();
    expect(flow.searching).toBe(false);

    // Refresh repeats `query`, which the successful second search has set to 'gym'.
    void flow.refresh();
    expect(calls.map((c) => c.text)).toEqual(['gym', 'gym', 'gym']);
    // An empty answer counts as a shown result like any other, so `query` remains 'gym' while the
    // list becomes empty.
    calls[2]!.answer(EntrySearchResults.empty);
    await vi.runAllTimersAsync();
    expect(flow.results.isEmpty).toBe(true);
    expect(flow.query).toBe('gym');
  });

  it('a refresh while a typed search is still pending searches the text shown, not the field', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('gym');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    calls[0]!.answer(found('Gym'));
    // Advancing by 0 ms lets the answer be handled, which sets `query` to 'gym' before the field
    // changes.
    await vi.advanceTimersByTimeAsync(0);
    flow.typed('gymx');
    // Searches 'gym' straight away and leaves the timer for 'gymx' alone, which is why the third
    // call appears once the delay has passed.
    void flow.refresh();
    expect(calls.map((c) => c.text)).toEqual(['gym', 'gym']);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls.map((c) => c.text)).toEqual(['gym', 'gym', 'gymx']);
  });

  it('after dispose the pending search never runs and a running one is dropped', async () => {
    const { calls, search } = controlledSearch();
    const flow = new SearchFlow(search);
    flow.typed('gym');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Sets up both cases at once: 'gym' is running and 'gyms' waits on its timer when `dispose`
    // comes. The call count shows that the timer was cancelled, and the late answer must leave the
    // list empty.
    flow.typed('gyms');
    flow.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(calls).toHaveLength(1);
    calls[0]!.answer(found('Gym'));
    await vi.runAllTimersAsync();
    expect(flow.results.isEmpty).toBe(true);
  });
});
