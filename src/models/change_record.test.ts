/*
 * Checks the encoding, ordering and advancing of hybrid clock readings, with random readings for
 * the general rules and fixed cases for the edges. The generated readings stay within what
 * encodeHlc accepts, so a RangeError from it fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareHlc, decodeHlc, encodeHlc, receiveHlc, tickHlc, type Hlc } from './change_record';

const hlcArb = fc.record({
  wall: fc.integer({ min: 0, max: 4_000_000_000_000 }),
  counter: fc.integer({ min: 0, max: 999_999 }),
  device: fc.constantFrom('a', 'b', '0192-ff', 'Zed'),
});

describe('hybrid logical clock', () => {
  it('orders encoded readings as wall, counter, device', () => {
    fc.assert(
      fc.property(hlcArb, hlcArb, (a, b) => {
        // The first non-zero difference decides, so the device matters only when wall and counter
        // are equal. Devices compare by character code, as the encoded strings do: "Zed" sorts
        // before "a".
        const expected =
          a.wall - b.wall ||
          a.counter - b.counter ||
          (a.device < b.device ? -1 : a.device > b.device ? 1 : 0);
        expect(Math.sign(compareHlc(encodeHlc(a), encodeHlc(b)))).toBe(Math.sign(expected));
        expect(decodeHlc(encodeHlc(a))).toEqual(a);
      }),
    );
  });

  it('never goes back, whatever the wall clock or the remote reading says', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 10_000 }), hlcArb), { maxLength: 40 }),
        (steps) => {
          let last: Hlc | undefined;
          for (const [local, now, remote] of steps) {
            // Local time stays at or below 10,000 while remote walls reach 4,000,000,000,000, so
            // after a receive the clock usually lags and only the counter can advance the reading.
            const next = local ? tickHlc(last, now, 'me') : receiveHlc(last, remote, now, 'me');
            if (last) expect(compareHlc(encodeHlc(next), encodeHlc(last))).toBeGreaterThan(0);
            // The remote reading must be passed by wall or counter; winning on the device id alone
            // would not count.
            if (!local)
              expect(
                next.wall > remote.wall || (next.wall === remote.wall && next.counter > remote.counter),
              ).toBe(true);
            last = next;
          }
        },
      ),
    );
  });

  it.each([
    ['', undefined],
    ['000000000000001:000000:a', { wall: 1, counter: 0, device: 'a' }],
    ['1:0:a', undefined],
    ['000000000000001:000000:a/../b', undefined],
    ['000000000000001:000000:', undefined],
  ])('decodes %j as a reading only when it is one', (text, expected) => {
    expect(decodeHlc(text)).toEqual(expected);
  });

  it('moves to the next millisecond when the counter runs out', () => {
    expect(tickHlc({ wall: 5, counter: 999_999, device: 'me' }, 5, 'me')).toEqual({
      wall: 6,
      counter: 0,
      device: 'me',
    });
  });
});
