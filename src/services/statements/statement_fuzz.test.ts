/*
 * Damages each file of the fixtures folder with one to four random changes and checks that
 * parseStatement either returns well-shaped lines or throws a StatementError. fast-check draws the
 * changes, mutate applies them to a copy of the file, and holdsPromise judges the outcome. The
 * named cases at the end send fixed changes through the same two functions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseStatement, StatementError } from './index';

const folder = new URL('./fixtures/', import.meta.url);
const FIXTURES = readdirSync(folder).sort();

type Mutation =
  | { kind: 'byte'; at: number; value: number }
  | { kind: 'cut'; at: number }
  | { kind: 'insert'; at: number; bytes: number[] };

/**
 * Offsets are drawn without knowing the file's length; mutate folds them into range, so one
 * generator serves every fixture.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('byte' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.oneof(
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
      // Pieces of the formats' own syntax do more than random bytes.
      fc
        .constantFrom(
          '<',
          '</',
          '>',
          '&',
          '&amp;',
          ':61:',
          ':86:?20',
          '^',
          '!Type:Bank',
          ';',
          ',',
          '"',
          '\n',
          '<![CDATA[',
          '<!DOCTYPE x [<!ENTITY a "b">]>',
        )
        .map((text) => [...new TextEncoder().encode(text)]),
    ),
  }),
);

function mutate(original: Uint8Array, changes: readonly Mutation[]): Uint8Array {
  let bytes = [...original];
  for (const change of changes) {
    // The offset may equal the length, so an insert can append. With 10 bytes, 21 % 11 gives 10,
    // and a 'byte' change is then held to index 9. Each change sees the length left by the one
    // before it.
    const at = bytes.length === 0 ? 0 : change.at % (bytes.length + 1);
    if (change.kind === 'byte') bytes[Math.min(at, bytes.length - 1)] = change.value;
    else if (change.kind === 'cut') bytes = bytes.slice(0, at);
    else bytes.splice(at, 0, ...change.bytes);
  }
  return new Uint8Array(bytes);
}

/** The promise to the screen: lines, or a refusal that names what is wrong. */
function holdsPromise(bytes: Uint8Array, name: string): void {
  try {
    const parsed = parseStatement(bytes, name);
    expect(parsed.lines.length).toBeGreaterThan(0);
    for (const line of parsed.lines) {
      expect(Number.isSafeInteger(line.amountCents)).toBe(true);
      expect(line.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  } catch (error) {
    // Failed expectations from the block above land here too; they are not StatementErrors, so
    // they are thrown on and still fail the test.
    if (!(error instanceof StatementError)) throw error;
  }
}

describe('every mutation of every fixture gives lines or a StatementError', () => {
  test.each(FIXTURES)('%s', (file) => {
    const original = new Uint8Array(readFileSync(new URL(file, folder)));
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (changes) => {
        holdsPromise(mutate(original, changes), file);
      }),
      { numRuns: 300 },
    );
  });
});

// Mutations that once ended in a raw parser error, kept as named cases.
const FOUND: { name: string; file: string; changes: Mutation[] }[] = [
  {
    name: 'a zero byte inside a CAMT.054 element',
    file: 'notification.camt054.xml',
    changes: [{ kind: 'byte', at: 1054326014, value: 0 }],
  },
];

// The stored offset is folded by the fixture's length, so changing that fixture's size moves the
// byte that gets overwritten.
test.each(FOUND)('$name', ({ file, changes }) => {
  holdsPromise(mutate(new Uint8Array(readFileSync(new URL(file, folder))), changes), file);
});
