// The price facts an offer and an open order show alike: the whole price, the
// recommended price beside it when it rounds differently, and whether the
// order came from a dispatcher (so a proposal goes to the dispatcher).
import { parseDecimal, roundHalfAway } from './format';

/** The price keys every kind of order carries. */
export interface PricedOrder {
  readonly price: string;
  readonly recommendedPrice?: string;
}

/** A price text as a number: 0 when absent or not a number. */
export function priceNumber(text: string | null | undefined): number {
  return parseDecimal(text) ?? 0;
}

/** The price as the whole number a proposal starts from. */
export function wholePrice(order: PricedOrder): number {
  return roundHalfAway(priceNumber(order.price));
}

/** The recommended price is shown only when it is set and rounds to another whole number than the price. */
export function _recDiffers(order: PricedOrder): boolean {
  const r = priceNumber(order.recommendedPrice);
  return r > 0 && roundHalfAway(r) !== wholePrice(order);
}

/** The order's price is below the recommended one: the recommendation is shown as a warning. */
export function _offeredBelowRec(order: PricedOrder): boolean {
  return _recDiffers(order) && wholePrice(order) < roundHalfAway(priceNumber(order.recommendedPrice));
}

/** A dispatcher created the order: the proposal goes to the dispatcher. */
export function isDispatcherOrder(order: { readonly createdByUserId?: string | null }): boolean {
  return order.createdByUserId !== undefined && order.createdByUserId !== null;
}
