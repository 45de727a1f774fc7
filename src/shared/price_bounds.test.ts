/*
 * Checks the price range computation from three sides: a table of worked amounts, the range test
 * and hint text built on the same bounds, and randomly generated amounts. The random part uses
 * `money` as its reference, so a change in how either side rounds to kopecks shows up as a
 * mismatch. The cases share no mutable state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { money } from './format';
import { priceBounds, priceBoundsHint, priceWithinBounds } from './price_bounds';

type T = string | null | undefined;

describe('priceBounds', () => {
  // Columns are recommended price, price, discount, surcharge, min, max. An empty or unreadable
  // recommended price falls back to the price. For 99.99 the limits are 69.99 and 199.98, which
  // round inward to 70 and 199.
  it.each<[T, T, number, number, number, number]>([
    ['157.5', null, 30, 100, 111, 315],
    [null, '100', 30, 100, 70, 200],
    ['', '100', 30, 100, 70, 200],
    ['abc', '100', 30, 100, 70, 200],
    ['99.99', null, 30, 100, 70, 199],
    [null, null, 30, 100, 0, 0],
    ['x', 'y', 30, 100, 0, 0],
    [null, '150.4', 0, 0, 151, 150],
    ['100', null, 0, 0, 100, 100],
    // 33.33 × 70 % = 23.331 → 2333 kopecks; 33.33 × 150 % = 49.995 → 5000 kopecks, a half rounded up
    ['33.33', null, 30, 50, 24, 50],
    // regression: 1.005 is shown as 1, so 1 must be a price that can be proposed
    ['1.005', null, 0, 0, 1, 1],
    ['1.005', null, 30, 100, 1, 2],
    [null, '0.285', 0, 0, 1, 0],
    ['2.675', null, 0, 0, 3, 2],
  ])('recommended %j, price %j, -%i%% +%i%% gives (%i, %i)', (rec, price, d, s, min, max) => {
    expect(priceBounds(rec, price, d, s)).toEqual({ min, max });
  });

  it('includes both ends and nothing outside them', () => {
    // The lower limit here is 110.25, so 110 is out and 111 is in; the upper limit is exactly 315.
    const within = (v: number) => priceWithinBounds(v, '157.5', null, 30, 100);
    expect([110, 111, 200, 315, 316].map(within)).toEqual([false, true, true, true, false]);
  });

  it('admits no price when no whole hryvnia lies between the limits', () => {
    // Both limits equal 150.40, giving min 151 and max 150, so 150 fails the minimum and 151 the
    // maximum.
    for (const v of [149, 150, 151, 152]) expect(priceWithinBounds(v, null, '150.4', 0, 0)).toBe(false);
  });

  it('words the hint in plain digits', () => {
    expect(priceBoundsHint('157.5', null, 30, 100)).toBe('Від 111 до 315 ₴');
    expect(priceBoundsHint(null, null, 30, 100)).toBe('Від 0 до 0 ₴');
    expect(priceBoundsHint('12345', null, 0, 0)).toBe('Від 12345 до 12345 ₴');
  });

  // The bounds are built on the amount as `money` shows it. Bases are decimal
  // texts with up to three decimals (the half-kopeck cases) and arbitrary doubles.
  const base = fc.oneof(
    fc.tuple(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 1, max: 3 })).map(([n, d]) => (n / 10 ** d).toFixed(d)),
    fc.double({ min: 0, max: 1e7, noNaN: true }).map(String),
  );

  it('at 0 % and 0 % are the shown amount rounded up and down, on the same rounding as money', () => {
    fc.assert(
      fc.property(base, (b) => {
        const shown = Number(money(b));
        expect(priceBounds(b, null, 0, 0)).toEqual({ min: Math.ceil(shown), max: Math.floor(shown) });
      }),
    );
  });

  it('always admit a whole shown amount: the minimum never exceeds it, nor it the maximum', () => {
    fc.assert(
      fc.property(base, fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 300 }), (b, d, s) => {
        const shown = Number(money(b));
        const { min, max } = priceBounds(b, null, d, s);
        // Rounding outward matters for fractional amounts: 150.4 at 0 % has min 151, above the
        // amount itself.
        expect(min).toBeLessThanOrEqual(Math.ceil(shown));
        expect(max).toBeGreaterThanOrEqual(Math.floor(shown));
        // A fractional amount may leave an empty range, so min ≤ max is required just for whole
        // ones.
        if (Number.isInteger(shown)) {
          expect(min).toBeLessThanOrEqual(max);
          expect(priceWithinBounds(shown, b, null, d, s)).toBe(true);
        }
      }),
    );
  });
});
