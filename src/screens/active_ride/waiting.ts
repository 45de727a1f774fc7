// Waiting at the pickup and at intermediate stops, on the server's clock:
// every wait starts with a free period, after which each whole minute costs
// the ride's waiting price. Pure functions of the ride and a moment (server
// milliseconds); money is summed exactly and rounded only where it is shown,
// by the app's one rounding of money (halves away from zero, on the double).
import type { Ride } from '../../models/ride';
import { parseIsoDateTime } from '../../models/iso_time';
import { parseDecimal, roundHalfAway } from '../../shared/format';
import { add, dec, decOrZero, isPositive, mulInt, toNumber, ZERO, type Dec } from './exact_decimal';
import { freeWaitSecondsOf, pricePerMinuteOf } from './ride_steps';

/** The current wait's counter stops here. */
export const MAX_WAIT_SECONDS = 99_999;
/** A segment of waiting never counts more than this. */
export const MAX_SEGMENT_SECONDS = 2 ** 31;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Milliseconds since the epoch of an ISO-8601 time; a time that cannot be read counts as absent. */
export function timeMs(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const d = parseIsoDateTime(text);
  return d ? d.getTime() : null;
}

/** When the wait in progress began: the arrival at the current stop, else the arrival at the pickup. */
export function waitAnchor(ride: Pick<Ride, 'status' | 'stops' | 'currentStopIndex' | 'arrivedAt'>): string | undefined {
  if (ride.status === 'ARRIVED_AT_STOP') {
    const stop = ride.stops.find((s) => s.sequence === ride.currentStopIndex);
    if (stop?.arrivalTime) return stop.arrivalTime;
  }
  return ride.arrivedAt;
}

/** Whole seconds from the anchor to now, cut towards zero, within 0…99999 (an anchor ahead of now gives 0). */
export function waitSecondsSince(anchorMs: number, nowMs: number): number {
  return clamp(Math.trunc((nowMs - anchorMs) / 1000), 0, MAX_WAIT_SECONDS);
}

function segmentSeconds(fromMs: number, toMs: number): number {
  return clamp(Math.floor((toMs - fromMs) / 1000), 0, MAX_SEGMENT_SECONDS);
}

const PICKUP_WAIT_STATUSES = new Set(['DRIVER_ARRIVED', 'IN_PROGRESS', 'ARRIVED_AT_STOP', 'COMPLETED']);

/** The seconds of every chargeable wait of the ride: the pickup's, then each intermediate stop's in list order. */
export function waitSegments(ride: Ride, nowMs: number): number[] {
  const now = Math.floor(nowMs);
  const out: number[] = [];
  const arrived = timeMs(ride.arrivedAt);
  if (arrived !== null && PICKUP_WAIT_STATUSES.has(ride.status) && !ride.waitWaived) {
    out.push(segmentSeconds(arrived, timeMs(ride.startedAt) ?? now));
  }
  for (const s of ride.stops) {
    if (s.sequence === 0 || s.isFinal || s.waitWaived) continue;
    const from = timeMs(s.arrivalTime);
    if (from === null) continue;
    out.push(segmentSeconds(from, timeMs(s.departureTime) ?? now));
  }
  return out;
}

/** Whole paid minutes of one wait: the free period applies to each wait on its own. */
export function paidMinutes(seconds: number, freeSeconds: number): number {
  return Math.floor(clamp(seconds - freeSeconds, 0, MAX_SEGMENT_SECONDS) / 60);
}

/** The waiting charge of the whole ride, exact (not rounded); 0 without a positive price per minute. */
export function totalWaitChargeDec(ride: Ride, nowMs: number): Dec {
  const price = dec(pricePerMinuteOf(ride));
  if (!price || !isPositive(price)) return ZERO;
  const free = freeWaitSecondsOf(ride);
  const minutes = waitSegments(ride, nowMs).reduce((sum, s) => sum + paidMinutes(s, free), 0);
  return mulInt(price, minutes);
}

/** The waiting charge of the whole ride in hryvnias. */
export function totalWaitCharge(ride: Ride, nowMs: number): number {
  return toNumber(totalWaitChargeDec(ride, nowMs));
}

/** To one decimal, halves away from zero. */
const tenths = (v: number): number => roundHalfAway(v * 10) / 10;

/** The ride's price with every waiting charge, to one decimal. */
export function runningTotal(ride: Ride, nowMs: number): number {
  const price = parseDecimal(ride.totalPrice) === null ? ZERO : decOrZero(ride.totalPrice);
  return tenths(toNumber(add(price, totalWaitChargeDec(ride, nowMs))));
}

/** The server moved the price away from the recommended one (both to whole hryvnias). */
export function priceChanged(ride: Pick<Ride, 'totalPrice' | 'recommendedPrice'>): boolean {
  const recommended = parseDecimal(ride.recommendedPrice);
  if (recommended === null) return false;
  return roundHalfAway(parseDecimal(ride.totalPrice) ?? 0) !== roundHalfAway(recommended);
}

/** The wait in progress was made free: the pickup's flag at the pickup, the current stop's at a stop. */
export function currentWaitWaived(ride: Pick<Ride, 'status' | 'waitWaived' | 'stops' | 'currentStopIndex'>): boolean {
  if (ride.status === 'DRIVER_ARRIVED') return ride.waitWaived;
  if (ride.status === 'ARRIVED_AT_STOP') {
    return ride.stops.find((s) => s.sequence === ride.currentStopIndex)?.waitWaived ?? false;
  }
  return false;
}

/** Minutes and two-digit seconds: 65 → "1:05". */
export function minutesSeconds(seconds: number): string {
  const s = seconds % 60;
  return `${Math.floor(seconds / 60)}:${s < 10 ? '0' : ''}${s}`;
}

export const FREE_WAIT_LABEL = 'Безкоштовне очікування';
export const PAID_WAIT_LABEL = 'Платне очікування';
export const WAIVED_WAIT_LABEL = 'Безкоштовне очікування (за домовленістю)';
export const WAIVE_BUTTON_LABEL = 'Зробити очікування безкоштовним';
export const WAIVE_FAILED = 'Не вдалося зробити очікування безкоштовним';

export interface WaitBanner {
  readonly paid: boolean;
  readonly label: string;
  /** The free time left while free ("1:05"), the paid time with "+" while paid ("+2:30"). */
  readonly timeText: string;
  /** The charge of this wait alone with one decimal ("+7.5 ₴"); null while it is 0. */
  readonly chargeText: string | null;
}

/** What the wait banner shows after `elapsed` seconds of the current wait. */
export function waitBanner(elapsed: number, freeSeconds: number, pricePerMinute: number): WaitBanner {
  const paid = elapsed > freeSeconds;
  const paidSeconds = clamp(elapsed - freeSeconds, 0, MAX_WAIT_SECONDS);
  const shown = paid ? paidSeconds : clamp(freeSeconds - elapsed, 0, freeSeconds);
  const charge = mulInt(decOrZero(pricePerMinute), Math.floor(paidSeconds / 60));
  return {
    paid,
    label: paid ? PAID_WAIT_LABEL : FREE_WAIT_LABEL,
    timeText: (paid ? '+' : '') + minutesSeconds(shown),
    chargeText: isPositive(charge) ? `+${tenths(toNumber(charge)).toFixed(1)} ₴` : null,
  };
}
