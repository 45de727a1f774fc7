// Exact decimal arithmetic for the ride's money: amounts arrive as decimal
// text and waiting prices as numbers, and sums such as 0.1 + 0.2 or
// 3 × 2.35 must not drift the way binary fractions do. A value is an integer
// mantissa scaled by a power of ten.

export interface Dec {
  /** The value is m × 10^(−s). */
  readonly m: bigint;
  readonly s: number;
}

export const ZERO: Dec = { m: 0n, s: 0 };

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The exact value of a decimal text (or of a finite number's shortest decimal form); null when it is none. */
export function dec(value: string | number | null | undefined): Dec | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = String(value).trim();
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  if (intDigits === '' && fracDigits === '') return null;
  if (!Number.isFinite(Number(text))) return null;
  const exp = Number(m[4] ?? '0');
  let mant = BigInt((intDigits + fracDigits).replace(/^0+(?=\d)/, '') || '0');
  if (m[1] === '-') mant = -mant;
  let s = fracDigits.length - exp;
  if (s < 0) {
    mant *= 10n ** BigInt(-s);
    s = 0;
  }
  return { m: mant, s };
}

/** Like `dec`, with 0 for anything that is not a number. */
export function decOrZero(value: string | number | null | undefined): Dec {
  return dec(value) ?? ZERO;
}

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const s = Math.max(a.s, b.s);
  return [a.m * 10n ** BigInt(s - a.s), b.m * 10n ** BigInt(s - b.s), s];
}

export function add(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { m: x + y, s };
}

export function mulInt(a: Dec, k: number | bigint): Dec {
  return { m: a.m * BigInt(k), s: a.s };
}

export function isPositive(a: Dec): boolean {
  return a.m > 0n;
}

/** Rounded to `digits` decimals, halves away from zero. */
export function roundTo(a: Dec, digits: number): Dec {
  if (a.s <= digits) return a;
  const drop = 10n ** BigInt(a.s - digits);
  const neg = a.m < 0n;
  const abs = neg ? -a.m : a.m;
  let q = abs / drop;
  if ((abs % drop) * 2n >= drop) q += 1n;
  return { m: neg ? -q : q, s: digits };
}

/** Exactly `digits` decimals (rounded halves away from zero): "7.5", "0.0", "-1.3". */
export function toFixedText(a: Dec, digits: number): string {
  const r = roundTo(a, digits);
  const m = r.m * 10n ** BigInt(digits - r.s);
  const neg = m < 0n;
  const abs = (neg ? -m : m).toString().padStart(digits + 1, '0');
  const whole = abs.slice(0, abs.length - digits);
  const frac = abs.slice(abs.length - digits);
  return (neg ? '-' : '') + whole + (digits > 0 ? `.${frac}` : '');
}

/** The nearest number; its shortest decimal form is the value itself for amounts of ordinary size. */
export function toNumber(a: Dec): number {
  if (a.s === 0) return Number(a.m);
  return Number(toFixedText(a, a.s));
}
