/*
 * Pins the exact text that amounts, ride counts and dates turn into, mostly as tables of input and
 * expected output. `money` parses its text and hands the number to `moneyNum`, so both tables go
 * through the same rounding: the first adds malformed text, the second adds numbers such as -0 and
 * NaN. Dates are built from local calendar fields, and the last test alone replaces the clock,
 * because `dayLabel` compares with the current year.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayLabel, dayShort, isoDay, money, moneyNum, ridesLabel } from './format';

/**
 * Written as an escape because the character looks like an ordinary space in an editor, and a
 * plain space here would fail the comparisons.
 */
const G = '\u202F';

describe('money', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    ['0x10', '0'],
    ['150.00', '150'],
    ['150.50', '150.5'],
    ['150.05', '150.05'],
    [' 99.999 ', '100'],
    ['80.0', '80'],
    ['12.5', '12.5'],
    ['-7.10', '-7.1'],
    ['-0.004', '0'],
    ['.5', '0.5'],
    ['1e3', '1000'],
    ['NaN', '0'],
    ['Infinity', '0'],
  ])('money(%j) = %j', (text, want) => {
    expect(money(text)).toBe(want);
  });

  // Rounding works on the doubles themselves: 1.005 is stored just below itself
  // and × 100 stays below 100.5, so it is shown as 1; 2.675 × 100 comes out as
  // exactly 267.5, a half, which goes away from zero.
  it.each<[string, string]>([
    ['1.005', '1'],
    ['-1.005', '-1'],
    ['2.675', '2.68'],
    ['0.125', '0.13'],
    ['-0.125', '-0.13'],
    ['1.015', '1.01'],
    ['1.00499999999999999999', '1'],
  ])('rounds %j on the double it is stored as: %j', (text, want) => {
    expect(money(text)).toBe(want);
  });

  it('groups only with the flag and only from five digits, never in the cents', () => {
    // In "12345" the separator goes where the digits left are a multiple of three: at index 2,
    // with three left. The cents are appended after grouping, so they stay whole.
    expect(money('12345.678', { group: true })).toBe(`12${G}345.68`);
    expect(money('12345.678')).toBe('12345.68');
    expect(money('1234.5', { group: true })).toBe('1234.5');
    expect(money('-1234567.5', { group: true })).toBe(`-1${G}234${G}567.5`);
  });
});

describe('moneyNum', () => {
  // -0.004 × 100 is -0.4, which rounds to 0 and loses its sign, while -0.5 is a half and goes to
  // -1, hence "-0.01". 1e21 is past the limit for rounding kopecks and is printed through BigInt,
  // without an exponent.
  it.each<[number, boolean, string]>([
    [0, false, '0'],
    [-0, false, '0'],
    [-0.004, false, '0'],
    [-0.005, false, '-0.01'],
    [-0.5, false, '-0.5'],
    [-7.1, false, '-7.1'],
    [0.1 + 0.2, false, '0.3'],
    [1.005, false, '1'],
    [1.015, false, '1.01'],
    [0.285, false, '0.28'],
    [0.125, false, '0.13'],
    [-0.125, false, '-0.13'],
    [99.995, false, '100'],
    [3.04, false, '3.04'],
    [1234.5, true, '1234.5'],
    [12345.678, true, `12${G}345.68`],
    [1000000, true, `1${G}000${G}000`],
    [1000000, false, '1000000'],
    [123456789012, true, `123${G}456${G}789${G}012`],
    [1e21, false, '1000000000000000000000'],
    [1.5e-7, false, '0'],
    [Number.NaN, false, '0'],
  ])('moneyNum(%s, group %s) = %j', (value, group, want) => {
    expect(moneyNum(value, { group })).toBe(want);
  });
});

describe('ridesLabel', () => {
  // The last two digits are tested before the last one: 111 leaves 11 and takes "поїздок",
  // although it ends in 1, while 1001 leaves 1 and takes "поїздка". The sign plays no part in the
  // choice.
  it.each<[number, string]>([
    [0, '0 поїздок'],
    [1, '1 поїздка'],
    [2, '2 поїздки'],
    [4, '4 поїздки'],
    [5, '5 поїздок'],
    [11, '11 поїздок'],
    [12, '12 поїздок'],
    [14, '14 поїздок'],
    [21, '21 поїздка'],
    [22, '22 поїздки'],
    [25, '25 поїздок'],
    [101, '101 поїздка'],
    [111, '111 поїздок'],
    [112, '112 поїздок'],
    [1001, '1001 поїздка'],
    [-1, '-1 поїздка'],
    [-22, '-22 поїздки'],
  ])('ridesLabel(%i) = %j', (n, want) => {
    expect(ridesLabel(n)).toBe(want);
  });
});

describe('days', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the local calendar fields with leading zeros for queries', () => {
    // Month indexes start at 0, so 2 is March. A minute before local midnight, a detour through
    // UTC would give 6 March in zones behind UTC.
    const d = new Date(2026, 2, 5, 23, 59);
    expect(isoDay(d)).toBe('2026-03-05');
    expect(isoDay(new Date(2026, 11, 31))).toBe('2026-12-31');
  });

  it.each<[number, string]>([
    [0, '1 січ'],
    [1, '1 лют'],
    [2, '1 бер'],
    [3, '1 кві'],
    [4, '1 тра'],
    [5, '1 чер'],
    [6, '1 лип'],
    [7, '1 сер'],
    [8, '1 вер'],
    [9, '1 жов'],
    [10, '1 лис'],
    [11, '1 гру'],
  ])('dayShort of month index %i is %j', (month, want) => {
    expect(dayShort(new Date(2026, month, 1))).toBe(want);
  });

  it('names the year only when it is not the current one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12));
    expect(dayLabel(new Date(2026, 11, 31))).toBe('31 грудня');
    expect(dayLabel(new Date(2026, 2, 5))).toBe('5 березня');
    // A year before and a year after the pinned 2026 both get the suffix, so the test is for a
    // different year, not a past one.
    expect(dayLabel(new Date(2025, 0, 1))).toBe('1 січня 2025 р.');
    expect(dayLabel(new Date(2027, 10, 9))).toBe('9 листопада 2027 р.');
  });
});
