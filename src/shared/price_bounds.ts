// The whole-hryvnia range within which a driver may propose his own price:
// the service's largest discount below and largest surcharge above the
// recommended price (or, without one, the order's price).
import { decimalToCents, parseDecimal } from './format';

/** The two percentages of the server configuration (whole percent). */
export interface PriceBoundsPctLike {
  readonly priceMaxDiscountPct: number;
  readonly priceMaxSurchargePct: number;
}

export interface PriceBounds {
  readonly min: number;
  readonly max: number;
}

type Text = string | null | undefined;

/** n / 100 rounded to a whole number, halves away from zero, in integers. */
function roundDiv100(n: number): number {
  const q = Math.trunc(n / 100);
  const r = n - q * 100;
  if (Math.abs(r) >= 50) return q + Math.sign(r);
  return q;
}

/** Bounds in whole hryvnias; min can exceed max only when no whole price lies between the limits. */
export function priceBounds(recommendedPrice: Text, price: Text, discountPct: number, surchargePct: number): PriceBounds {
  const base = parseDecimal(recommendedPrice) !== null ? recommendedPrice : parseDecimal(price) !== null ? price : null;
  const cents = decimalToCents(base);
  const lowCents = roundDiv100(cents * (100 - Math.trunc(discountPct)));
  const highCents = roundDiv100(cents * (100 + Math.trunc(surchargePct)));
  return { min: Math.ceil(lowCents / 100), max: Math.floor(highCents / 100) };
}

/** True when min ≤ value ≤ max, both ends included. */
export function priceWithinBounds(
  value: number,
  recommendedPrice: Text,
  price: Text,
  discountPct: number,
  surchargePct: number,
): boolean {
  const { min, max } = priceBounds(recommendedPrice, price, discountPct, surchargePct);
  return value >= min && value <= max;
}

/** "Від 111 до 315 ₴". */
export function priceBoundsHint(recommendedPrice: Text, price: Text, discountPct: number, surchargePct: number): string {
  const { min, max } = priceBounds(recommendedPrice, price, discountPct, surchargePct);
  return `Від ${min} до ${max} ₴`;
}
