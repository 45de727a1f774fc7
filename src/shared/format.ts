// Money, ride counts and calendar days as Ukrainian display text. Pure
// functions: they read only their arguments (and the clock, for dayLabel) and
// never throw on ordinary input. No currency sign is added here.
//
// Amounts are rounded to kopecks on the double they arrive as: value × 100
// rounded half away from zero, taken on the binary product itself. So 1.005,
// which is stored just below that value, comes out as 1, and 0.285 as 0.28.
// The price bounds round through the same function, so an amount shown to the
// driver and the bounds built on it never disagree.

import { GENITIVE_MONTHS } from '../models/uk_months';

const NARROW_NBSP = '\u202F';

// A decimal number as text: optional sign, digits with an optional point,
// optional exponent. Hex, underscores and words are not numbers here.
const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * The finite number a decimal text stands for, or null when it is not one.
 * Surrounding white space is ignored.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  const m = DECIMAL_RE.exec(t);
  if (!m || ((m[2] ?? '') === '' && (m[3] ?? '') === '')) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/**
 * The nearest whole number, halves away from zero, on the double as it is
 * stored (no decimal re-reading); -0 comes back as 0. Every amount of money
 * the app rounds goes through here.
 */
export function roundHalfAway(x: number): number {
  const t = Math.trunc(x);
  // x − trunc(x) is exact for every finite double.
  return (Math.abs(x - t) >= 0.5 ? t + Math.sign(x) : t) + 0;
}

/** The amount in whole kopecks: round(value × 100); 0 for text that is not a number. */
export function decimalToCents(text: string | null | undefined): number {
  const v = parseDecimal(text);
  return v === null ? 0 : roundHalfAway(v * 100);
}

function group(whole: string): string {
  if (whole.length <= 4) return whole;
  let out = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) out += NARROW_NBSP;
    out += whole[i];
  }
  return out;
}

/**
 * An amount from the server (decimal text) for display: absent or unparsable
 * text counts as 0; no decimals when whole, one when the cents end in 0.
 * With `group`, a whole part of five digits or more is split by U+202F.
 */
export function money(text: string | null | undefined, opts: { group?: boolean } = {}): string {
  return moneyNum(parseDecimal(text) ?? 0, opts);
}

/** An amount the app computed itself, shown the same way as `money`. */
export function moneyNum(value: number, opts: { group?: boolean } = {}): string {
  if (!Number.isFinite(value)) return '0';
  // Beyond 2^53 kopecks a double holds no kopecks to round, and × 100 / 100 would only move its digits.
  const rounded = Math.abs(value * 100) > Number.MAX_SAFE_INTEGER ? value : roundHalfAway(value * 100) / 100;
  const abs = Math.abs(rounded);
  let whole = Math.trunc(abs);
  let cents = roundHalfAway((abs - whole) * 100);
  // Far beyond any fare the division by 100 can land a hair below the next whole.
  if (cents >= 100) {
    whole += 1;
    cents = 0;
  }
  const digits = BigInt(whole).toString();
  const head = (rounded < 0 ? '-' : '') + (opts.group ? group(digits) : digits);
  if (cents === 0) return head;
  if (cents % 10 === 0) return `${head}.${cents / 10}`;
  return `${head}.${cents < 10 ? '0' : ''}${cents}`;
}

/** The form of "поїздка" that agrees with the count. */
export function ridesWord(n: number): string {
  const m = Math.abs(Math.trunc(n));
  const m100 = m % 100;
  if (m100 >= 11 && m100 <= 14) return 'поїздок';
  const m10 = m % 10;
  if (m10 === 1) return 'поїздка';
  if (m10 >= 2 && m10 <= 4) return 'поїздки';
  return 'поїздок';
}

/** "21 поїздка", "5 поїздок". */
export function ridesLabel(n: number): string {
  return `${Math.trunc(n)} ${ridesWord(n)}`;
}

const SHORT_MONTHS = ['січ', 'лют', 'бер', 'кві', 'тра', 'чер', 'лип', 'сер', 'вер', 'жов', 'лис', 'гру'] as const;


const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "2026-03-05" from the date's local calendar fields, for query values. */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "5 бер". */
export function dayShort(d: Date): string {
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}`;
}

/** "5 березня", with " 2025 р." added when the year is not the current one. */
export function dayLabel(d: Date): string {
  const base = `${d.getDate()} ${GENITIVE_MONTHS[d.getMonth()]}`;
  return d.getFullYear() === new Date().getFullYear() ? base : `${base} ${d.getFullYear()} р.`;
}
