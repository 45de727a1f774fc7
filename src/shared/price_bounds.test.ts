import { describe, expect, it } from 'vitest';
import { priceBounds, priceBoundsHint, priceWithinBounds } from './price_bounds';

type T = string | null | undefined;

describe('priceBounds', () => {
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
  ])('recommended %j, price %j, -%i%% +%i%% gives (%i, %i)', (rec, price, d, s, min, max) => {
    expect(priceBounds(rec, price, d, s)).toEqual({ min, max });
  });

  it('includes both ends and nothing outside them', () => {
    const within = (v: number) => priceWithinBounds(v, '157.5', null, 30, 100);
    expect([110, 111, 200, 315, 316].map(within)).toEqual([false, true, true, true, false]);
  });

  it('admits no price when no whole hryvnia lies between the limits', () => {
    for (const v of [149, 150, 151, 152]) expect(priceWithinBounds(v, null, '150.4', 0, 0)).toBe(false);
  });

  it('words the hint in plain digits', () => {
    expect(priceBoundsHint('157.5', null, 30, 100)).toBe('Від 111 до 315 ₴');
    expect(priceBoundsHint(null, null, 30, 100)).toBe('Від 0 до 0 ₴');
    expect(priceBoundsHint('12345', null, 0, 0)).toBe('Від 12345 до 12345 ₴');
  });
});
