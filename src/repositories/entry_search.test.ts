/*
 * Exercises text and amount search over one account's entries and recurring rules, on a database
 * opened anew before each test. Tests insert rows through the storage helpers or plain SQL, run
 * the search and compare descriptions, sorted unless the order itself is under test. Fixed tables
 * pin down wildcards, quotes, NUL characters, categories, the cap on results and amounts. A
 * property test then holds the search to a plain substring test, for short texts and for very long
 * ones.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { EntrySearchResults, escapeLike, searchEntries } from './entry_search';
import { addAccount, addEntry, addRule, openTestDatabase } from '../test_support/storage_test_support';

/**
 * Assigned in `beforeEach`, so they are readable inside a test body but still unset while the
 * `it.each` tables are being built.
 */
let db: SqlConnection;
let account: number;

beforeEach(async () => {
  db = await openTestDatabase();
  account = await addAccount(db);
});

/**
 * Sorting drops the search's own order but keeps duplicates, so a row returned twice would still
 * show.
 */
async function descriptionsFound(text: string): Promise<string[]> {
  const found = await searchEntries(db, account, text);
  return found.entries.map((e) => e.description).sort();
}

describe('escapeLike', () => {
  // The backslash is the escape character, so it must be escaped as well. In the fifth row a
  // backslash and a percent sign become four characters: the backslash doubled, then the percent
  // sign with its own escape.
  it.each([
    ['plain', 'plain'],
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['back\\slash', 'back\\\\slash'],
    ['\\%', '\\\\\\%'],
    ['%_\\', '\\%\\_\\\\'],
  ])('%j becomes %j', (text, expected) => {
    expect(escapeLike(text)).toBe(expected);
  });
});

describe('searchEntries', () => {
  it('answers blank text with the shared empty result without reading', async () => {
    let reads = 0;
    // Only `all` is counted; the other members are copied from the real connection as they are.
    const counting: SqlConnection = {
      ...db,
      all: (...args) => {
        reads++;
        return db.all(...args);
      },
    };
    for (const text of ['', '   ', '\t\n']) {
      const result = await searchEntries(counting, account, text);
      // `toBe` asks for the very same object, not just an equal one.
      expect(result).toBe(EntrySearchResults.empty);
      expect(result.isEmpty).toBe(true);
      expect(result.truncated).toBe(false);
    }
    expect(reads).toBe(0);
  });

  // Near misses sit beside the real hits: 'axb' would be found by 'a_b' if the underscore were a
  // wildcard, '500 apples' by '50%', and 'C:temp' by a lone backslash if that were dropped.
  const descriptions = [
    '50% off',
    '500 apples',
    'a_b',
    'axb',
    'C:\\temp',
    'C:temp',
    "O'Brien",
    'say "hi"',
    "x' OR 1=1 --",
    'DROP TABLE entries;',
    'Rent',
    'RENT',
    'rental car',
    'Élan',
    'élan',
  ];

  // Case is folded for ASCII letters only: 'ÉLAN' finds 'Élan' through the plain letters, but not
  // 'élan'. Outer spaces are ignored, and '%%' finds nothing because no description has two
  // percent signs in a row.
  it.each([
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['\\', ['C:\\temp']],
    [':\\t', ['C:\\temp']],
    ["'", ["O'Brien", "x' OR 1=1 --"]],
    ['"hi"', ['say "hi"']],
    ["' OR 1=1 --", ["x' OR 1=1 --"]],
    ["%' OR '1'='1", []],
    ["' ESCAPE '", []],
    ['DROP TABLE entries;', ['DROP TABLE entries;']],
    ['%', ['50% off']],
    ['_', ['a_b']],
    ['%%', []],
    ['rent', ['RENT', 'Rent', 'rental car']],
    ['  RENT  ', ['RENT', 'Rent', 'rental car']],
    ['élan', ['élan']],
    ['ÉLAN', ['Élan']],
    ['éLAN', ['élan']],
  ])('finds %j literally', async (text, expected) => {
    for (const description of descriptions) await addEntry(db, account, { description });
    expect(await descriptionsFound(text)).toEqual([...expected].sort());
    // The table is untouched whatever the text held.
    const [count] = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM entries');
    expect(count?.n).toBe(descriptions.length);
  });

  it.each([
    ['\u0000', ['ab\u0000cd', 'Rent\u0000RENT', 'by category']],
    ['b\u0000c', ['ab\u0000cd']],
    ['cd', ['ab\u0000cd', 'abxcd']],
    ['rent', ['Rent\u0000RENT']],
    ['\u0000rent', ['Rent\u0000RENT']],
    ['\ud800', []],
    ['x\ud800y', []],
    ['\ufffd', ['x\ufffdy', 'x\ufffdy']],
  ])('finds %j exactly, NUL and lone surrogates included', async (text, expected) => {
    for (const description of ['ab\u0000cd', 'abxcd', 'plain', 'x\ud800y', 'x\ufffdy', 'Rent\u0000RENT']) {
      await addEntry(db, account, { description });
    }
    await addEntry(db, account, { description: 'by category', category: 'a\u0000b' });
    expect(await descriptionsFound(text)).toEqual([...expected].sort());
    const rules = await addRule(db, account, { description: 'rule\u0000cd' });
    expect(rules).toBeGreaterThan(0);
    const found = await searchEntries(db, account, 'cd');
    expect(found.rules.map((r) => r.description)).toEqual(['rule\u0000cd']);
    // The capital B lies behind the NUL, so the match needs case folding to go on past it, in a
    // category as well as in a description.
    expect((await searchEntries(db, account, 'a\u0000B')).entries.map((e) => e.description)).toEqual([
      'by category',
    ]);
  });

  it('matches categories in their stored form', async () => {
    await addEntry(db, account, { description: 'lunch', category: '#food' });
    await addEntry(db, account, { description: 'gym', category: 'Gym' });
    await addEntry(db, account, { description: 'misc', category: null });
    expect(await descriptionsFound('food')).toEqual(['lunch']);
    expect(await descriptionsFound('#')).toEqual(['lunch']);
    // The Spanish word for food finds nothing, since the text is compared with the stored category
    // and not with a translation.
    expect(await descriptionsFound('Comida')).toEqual([]);
    expect(await descriptionsFound('GYM')).toEqual(['gym']);
  });

  it('keeps to the account and finds a rule once, not its occurrences', async () => {
    const other = await addAccount(db, 'Other');
    await addEntry(db, other, { description: 'coffee elsewhere' });
    await addEntry(db, account, { description: 'coffee here' });
    // A daily rule from 2020 has a great many occurrences, so a search that expanded rules would
    // return far more than this one hit.
    await addRule(db, account, {
      description: 'coffee subscription',
      interval: 'daily',
      firstDate: '2020-01-01',
    });
    await addRule(db, other, { description: 'coffee other rule' });
    const found = await searchEntries(db, account, 'coffee');
    expect(found.entries.map((e) => e.description)).toEqual(['coffee here']);
    expect(found.rules.map((r) => r.description)).toEqual(['coffee subscription']);
    expect(found.entries.every((e) => e.accountId === account && !e.isOccurrence)).toBe(true);
  });

  it('lists rules in creation order', async () => {
    // Inserted out of alphabetical order, so that sorting by name would fail the test.
    for (const d of ['tax b', 'tax a', 'tax c']) await addRule(db, account, { description: d });
    const found = await searchEntries(db, account, 'tax');
    expect(found.rules.map((r) => r.description)).toEqual(['tax b', 'tax a', 'tax c']);
    expect(found.isEmpty).toBe(false);
  });

  // The cap is 200, and `truncated` says that it was reached, not that more exist: exactly 200
  // matches already report true, 199 do not.
  it.each([
    [250, 200, true],
    [200, 200, true],
    [199, 199, false],
  ])('with %i matches returns the %i newest, truncated %s', async (matches, shown, truncated) => {
    // The days wrap after 28, so rows 56 and 57 are on 1 January again, like rows 0 and 1. A
    // higher id is thus not always a later date, and sorting by id alone would fail.
    await db.batch(
      Array.from({ length: matches }, (_, i) => ({
        // Two entries share each date, so the id decides among them.
        sql: "INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (?, ?, -1, ?, 'expense')",
        params: [account, `match ${i}`, `2025-01-${String(1 + (Math.floor(i / 2) % 28)).padStart(2, '0')}`],
      })),
    );
    // Newer than all the matches, so it would take one of the 200 places if the limit were applied
    // before the text filter.
    await addEntry(db, account, { description: 'unrelated', date: '2030-01-01' });
    const found = await searchEntries(db, account, 'match');
    expect(found.entries).toHaveLength(shown);
    expect(found.truncated).toBe(truncated);
    const all = await db.all<{ id: number }>(
      "SELECT id FROM entries WHERE description LIKE 'match%' ORDER BY date DESC, id DESC",
    );
    expect(found.entries.map((e) => e.id)).toEqual(all.slice(0, shown).map((r) => r.id));
  });

  it('searches texts far beyond the size of a LIKE pattern', async () => {
    // 80,000 characters, while SQLite by default refuses a LIKE pattern above 50,000 bytes.
    const long = 'ab%_'.repeat(20_000);
    await addEntry(db, account, { description: `x${long.toUpperCase()}y` });
    // One character short of the searched text, so it must not be found; a search that cut the
    // text down to a prefix could go wrong here or on the next row.
    await addEntry(db, account, { description: long.slice(1) });
    await addEntry(db, account, { description: 'ab%_' });
    expect(await descriptionsFound(long)).toEqual([`x${long.toUpperCase()}y`]);
    expect(await descriptionsFound(long.replace(/%/g, 'x'))).toEqual([]);
  });

  // The padding pushes the pattern past the size at which the search stops using LIKE.
  it.each([
    ['short', ''],
    ['long', 'Zz'.repeat(6_000)],
  ])('agrees with a plain substring test on random %s texts', async (_size, pad) => {
    // Folds A to Z only, as the search does. A plain `toLowerCase` on the whole text would also
    // turn É into é and make the model expect too many hits.
    const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    // The small alphabet makes hits likely and holds the wildcards of both LIKE (% and _) and GLOB
    // (*, ? and [).
    const piece = fc.string({
      unit: fc.constantFrom(
        ...['%', '_', '\\', "'", '"', ';', '-', 'a', 'A', 'b', 'é', 'É', ' ', '*', '?', '['],
        ...['\u0000', '\ud800', '\ufffd'],
      ),
      maxLength: 6,
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { minLength: 1, maxLength: 8 }),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        piece,
        async (pieces, padded, query) => {
          // `beforeEach` runs once per test, not once per generated case, so rows of the previous
          // case must go first.
          await db.run('DELETE FROM entries');
          // The padding is stored in capitals but searched as 'Zz', so long texts match only if
          // case is folded there too. Eight booleans cover the maximum of eight pieces.
          const written = pieces.map((p, i) => (padded[i] ? pad.toUpperCase() + p : p));
          for (const description of written) await addEntry(db, account, { description });
          // The database holds UTF-8: a lone surrogate is stored as U+FFFD.
          const texts = written.map((t) => t.replace(/\p{Cs}/gu, '\ufffd'));
          const trimmed = query.trim();
          // The query is trimmed before the padding goes in front, because its leading spaces
          // would otherwise end up inside the text, where they count. A blank query is sent
          // without padding and must find nothing.
          const needle = trimmed === '' ? '' : asciiLower(pad + trimmed);
          const expected = needle === '' ? [] : texts.filter((t) => asciiLower(t).includes(needle));
          expect(await descriptionsFound(trimmed === '' ? query : pad + trimmed)).toEqual(
            [...expected].sort(),
          );
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('searchEntries by amount', () => {
  // Runs after the outer `beforeEach`, which supplies the account. No description holds a digit,
  // so a hit below can only come from the amount.
  beforeEach(async () => {
    await addEntry(db, account, { description: 'Groceries', amountCents: -8_000 });
    await addEntry(db, account, { description: 'Refund', amountCents: 8_000 });
    await addEntry(db, account, { description: 'Coffee', amountCents: -8_050 });
    await addEntry(db, account, { description: 'Eighty cents', amountCents: -80 });
    await addRule(db, account, { description: 'Gym', amountCents: -8_000 });
  });

  // Without a sign both directions match; with one, only that direction. '80.5' means 8050 cents,
  // and a comma works like a point. Three decimals or an inner space make the text no amount.
  // Expected entries must be listed in sorted order, as only the found ones are sorted.
  it.each([
    ['80', ['Groceries', 'Refund'], ['Gym']],
    ['80.00', ['Groceries', 'Refund'], ['Gym']],
    ['80,00', ['Groceries', 'Refund'], ['Gym']],
    ['-80', ['Groceries'], ['Gym']],
    ['+80', ['Refund'], []],
    ['80.5', ['Coffee'], []],
    ['0.80', ['Eighty cents'], []],
    ['80.000', [], []],
    ['8 0', [], []],
  ])('%j finds %j and the rules %j', async (text, entries, rules) => {
    const found = await searchEntries(db, account, text);
    expect(found.entries.map((e) => e.description).sort()).toEqual(entries);
    expect(found.rules.map((r) => r.description)).toEqual(rules);
  });
});
