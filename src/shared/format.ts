// Money, ride counts and calendar days as Ukrainian display text. Pure
// functions: they read only their arguments (and the clock, for dayLabel) and
// never throw on ordinary input. No currency sign is added here.
//
// Amounts are rounded on their decimal digits, never on a binary product
// such as value * 100: 1.005 is shown as 1.01 and 2.675 as 2.68, the way a
// driver reads the number, with halves going away from zero.

import { GENITIVE_MONTHS } from '../models/uk_months';

const NARROW_NBSP = '\u202F';

// A decimal number as text: optional sign, digits with an optional point,
// optional exponent. Hex, underscores and words are not numbers here.
const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** An amount rounded to whole kopecks: its sign and its magnitude in kopecks. */
interface Cents {
  negative: boolean;
  cents: bigint;
}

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

/** Rounds a well-formed decimal text to kopecks, halves away from zero. */
function centsOfDecimal(text: string): Cents | null {
  const m = DECIMAL_RE.exec(text.trim());
  if (!m) return null;
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  if (intDigits === '' && fracDigits === '') return null;
  if (!Number.isFinite(Number(text))) return null;
  const mantissa = (intDigits + fracDigits).replace(/^0+/, '');
  const negative = m[1] === '-';
  if (mantissa === '') return { negative: false, cents: 0n };
  // value = mantissa × 10^shift kopecks
  const shift = Number(m[4] ?? '0') - fracDigits.length + 2;
  let cents: bigint;
  if (shift >= 0) {
    cents = BigInt(mantissa + '0'.repeat(shift));
  } else {
    const keep = mantissa.length + shift;
    const head = keep > 0 ? mantissa.slice(0, keep) : '';
    const firstDropped = keep >= 0 ? (mantissa[keep] ?? '0') : '0';
    cents = BigInt(head === '' ? '0' : head);
    if (firstDropped >= '5') cents += 1n;
  }
  return { negative: negative && cents !== 0n, cents };
}

/** Rounds a double to kopecks on its shortest decimal form. */
function centsOfNumber(value: number): Cents | null {
  if (!Number.isFinite(value)) return null;
  return centsOfDecimal(String(value));
}

/** The amount in whole kopecks (halves away from zero); 0 for text that is not a number. */
export function decimalToCents(text: string | null | undefined): number {
  const c = text === null || text === undefined ? null : centsOfDecimal(text);
  if (!c) return 0;
  const n = Number(c.cents);
  return c.negative ? -n : n;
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

function formatCents(c: Cents | null, grouped: boolean): string {
  if (!c) return '0';
  const whole = (c.cents / 100n).toString();
  const cents = Number(c.cents % 100n);
  const sign = c.negative ? '-' : '';
  const head = sign + (grouped ? group(whole) : whole);
  if (cents === 0) return head;
  if (cents % 10 === 0) return `${head}.${cents / 10}`;
  return `${head}.${cents < 10 ? '0' : ''}${cents}`;
}

/**
 * An amount from the server (decimal text) for display: absent or unparsable
 * text counts as 0; no decimals when whole, one when the cents end in 0.
 * With `group`, a whole part of five digits or more is split by U+202F.
 */
export function money(text: string | null | undefined, opts: { group?: boolean } = {}): string {
  return formatCents(text === null || text === undefined ? null : centsOfDecimal(text), opts.group ?? false);
}

/** An amount the app computed itself, shown the same way as `money`. */
export function moneyNum(value: number, opts: { group?: boolean } = {}): string {
  return formatCents(centsOfNumber(value), opts.group ?? false);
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
