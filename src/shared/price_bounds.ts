// The whole-hryvnia range within which a driver may propose his own price:
// the service's largest discount below and largest surcharge above the
// recommended price (or, without one, the order's price).
import { parseDecimal, roundHalfAway } from './format';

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

/** Bounds in whole hryvnias; min can exceed max only when no whole price lies between the limits. */
export function priceBounds(recommendedPrice: Text, price: Text, discountPct: number, surchargePct: number): PriceBounds {
  const base = parseDecimal(recommendedPrice) ?? parseDecimal(price) ?? 0;
  // Kopecks as `money` shows them, then each limit: an integer product divided in floating point.
  const cents = roundHalfAway(base * 100);
  const lowCents = roundHalfAway((cents * (100 - Math.trunc(discountPct))) / 100);
  const highCents = roundHalfAway((cents * (100 + Math.trunc(surchargePct))) / 100);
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
