// What the list of open orders, its cards and the order's detail share: the
// order's age, distances and address lines, taking the order with the
// message of a refusal, and the driver's own price with its answer.
import type { GeoPoint } from '../../models/geo_point';
import type { AvailableRide, Ride } from '../../models/ride';
import type { CancelledPayload, PriceRespondedPayload } from '../../models/socket_events';
import { parseIsoDateTime } from '../../models/iso_time';
import { ValueNotifier, type BroadcastStream, type Subscription } from '../../core/streams';
import { distanceMeters, straightLineMeters } from '../../core/geo_distance';
import { HttpError } from '../../core/http_types';
import { serverMessage } from '../../core/api/api_error';
import { wholePrice } from '../../shared/order_price';
import { ScreenState } from '../../shared/screen_state';
import { priceBoundsHint, priceWithinBounds, type PriceBoundsPctLike } from '../../shared/price_bounds';

export const CLAIM_OFFLINE = 'Вийдіть на лінію перед тим як брати замовлення';
export const CLAIM_TAKEN = 'Замовлення вже зайняте іншим водієм';
export const CLAIM_FAILED = 'Не вдалося прийняти замовлення. Спробуйте ще раз.';
export const PROPOSE_FAILED = 'Не вдалося надіслати пропозицію. Спробуйте ще раз.';

/** What an open order's screens need of the app's services, each read at the moment of use. */
export interface OpenOrderServices {
  ridesApi(): {
    claim(rideId: string): Promise<Ride>;
    proposePrice(rideId: string, price: number): Promise<Ride>;
  };
  rideState(): { setRide(ride: Ride): void };
  realtime(): {
    readonly priceResponded: BroadcastStream<PriceRespondedPayload>;
    readonly cancelled: BroadcastStream<CancelledPayload>;
    connect(token?: string | null): void;
    subscribeRide(rideId: string): void;
  };
  /** The stored access token, if any. */
  accessToken(): string | null;
  /** The location service's last accepted position. */
  currentPoint(): GeoPoint | null;
  priceBoundsPct(): PriceBoundsPctLike;
  goOnce(location: string): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Drops the keyboard focus. */
  dropFocus(): void;
}

// ---- what a card and the detail show of an order

const isFinitePoint = (p: GeoPoint) => Number.isFinite(p.lat) && Number.isFinite(p.lng);

export function pickupOf(ride: AvailableRide): GeoPoint {
  return { lat: ride.pickupLat, lng: ride.pickupLng };
}

export function dropoffOf(ride: AvailableRide): GeoPoint {
  return { lat: ride.dropoffLat, lng: ride.dropoffLng };
}

/** A point the map can show; none for an order whose coordinates are not numbers. */
export function mapPoint(p: GeoPoint): GeoPoint | null {
  return isFinitePoint(p) ? p : null;
}

/** The route's points: the stops when there are two or more, else pickup and drop-off. */
export function routePointsOf(ride: AvailableRide): GeoPoint[] {
  if (ride.stops && ride.stops.length >= 2) return ride.stops.map((s) => ({ lat: s.lat, lng: s.lng }));
  return [pickupOf(ride), dropoffOf(ride)];
}

/** The road route can be asked for: every point is a real position. */
export function routable(points: readonly GeoPoint[]): boolean {
  return points.length >= 2 && points.every(isFinitePoint);
}

/** "щойно", "12 хв тому", "2 год тому"; empty when the time does not read. */
export function _ago(createdAt: string, now: number = Date.now()): string {
  const t = parseIsoDateTime(createdAt);
  if (!t) return '';
  const m = Math.trunc((now - t.getTime()) / 60_000);
  if (m < 1) return 'щойно';
  if (m >= 60) return `${Math.round(m / 60)} год тому`;
  return `${m} хв тому`;
}

/** The route's length in metres: the server's when above 0, else the straight line through the points. */
export function _routeMeters(ride: AvailableRide): number {
  if (ride.distanceMeters !== undefined && ride.distanceMeters > 0) return ride.distanceMeters;
  return straightLineMeters(routePointsOf(ride));
}

/** Metres to the pickup: the straight line from the current position, else the server's figure, else none. */
export function _toPickupM(ride: AvailableRide, here: GeoPoint | null): number | null {
  const pickup = pickupOf(ride);
  if (here && isFinitePoint(here) && isFinitePoint(pickup)) return distanceMeters(here, pickup);
  return ride.distanceM ?? null;
}

/** Kilometres with one decimal: 260 m is "0.3", 12 000 m "12.0". */
export function _km(metres: number): string {
  return (Math.round(metres / 100) / 10).toFixed(1);
}

/** The address lines: the stops' when the order has any, else pickup and drop-off. */
export function addressLines(ride: AvailableRide): string[] {
  if (ride.stops && ride.stops.length > 0) return ride.stops.map((s) => s.address);
  return [ride.pickupAddress, ride.dropoffAddress];
}

/** Where a line sits on the route: a single line counts as the first. */
export type LinePlace = 'first' | 'middle' | 'last';
export function linePlace(index: number, count: number): LinePlace {
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

// ---- taking the order

/**
 * The message of a refused claim, from the answer's status and the server's
 * own words: not from the error's text, whose path holds the ride id.
 */
export function claimErrorText(error: unknown): string {
  if (error instanceof HttpError) {
    const words = serverMessage(error)?.toLowerCase() ?? '';
    if (error.status === 403 && (words.includes('online') || words.includes('offline'))) return CLAIM_OFFLINE;
    if (error.status === 409) return CLAIM_TAKEN;
  }
  return CLAIM_FAILED;
}

/**
 * Takes the order. Taken: the ride is kept, its channel heard, and it is
 * opened; the answer is null. Refused: the answer is the message to show.
 */
export async function claimOrder(s: OpenOrderServices, rideId: string): Promise<string | null> {
  let ride: Ride;
  try {
    ride = await s.ridesApi().claim(rideId);
  } catch (e) {
    return claimErrorText(e);
  }
  s.rideState().setRide(ride);
  const token = s.accessToken();
  if (token) s.realtime().connect(token);
  s.realtime().subscribeRide(ride.id);
  s.goOnce('/ride');
  return null;
}

// ---- the driver's own price

/**
 * The price panel of one open order (a card of the list, or the detail): opened
 * by the driver or by itself, the proposal checked against the bounds and sent,
 * and the passenger's or dispatcher's answer.
 */
export abstract class OrderProposal extends ScreenState {
  proposeOpen = false;
  proposeSent = false;
  proposeRejected = false;
  proposedPrice = 0;
  sending = false;
  proposeError: string | null = null;
  readonly priceField = new ValueNotifier<string>('');
  priceRespondedSub: Subscription | null = null;

  constructor(protected readonly services: OpenOrderServices) {
    super();
  }

  /** The order a proposal is about, read at the moment of use. */
  protected abstract proposalOrder(): AvailableRide | null;

  /** The phone's position now, for the distance to the pickup. */
  currentPoint(): GeoPoint | null {
    return this.services.currentPoint();
  }

  /** The order's whole price, kept and written into the field. */
  protected putPrice(order: AvailableRide): void {
    this.proposedPrice = wholePrice(order);
    this.priceField.value = String(this.proposedPrice);
  }

  /** Listens to the answers to a proposal for this order. */
  protected listenPriceAnswers(rideId: string): void {
    this.priceRespondedSub = this.services.realtime().priceResponded.listen((e) => {
      if (this.disposed || e.rideId !== rideId) return;
      this.proposeSent = false;
      this.proposeRejected = !e.accepted;
      this.proposeOpen = !e.accepted;
      this.changed();
    });
  }

  /** "Запропонувати свою ціну". */
  openPropose(): void {
    const order = this.proposalOrder();
    if (!order) return;
    this.proposeOpen = true;
    this.putPrice(order);
    this.proposeSent = false;
    this.proposeRejected = false;
    this.proposeError = null;
    this.changed();
  }

  /** "Згорнути": the other flags stay. */
  closePropose(): void {
    this.services.dropFocus();
    this.proposeOpen = false;
    this.changed();
  }

  /** The typed price: checked against the bounds, then sent. One proposal at a time. */
  async _sendPropose(): Promise<void> {
    const s = this.services;
    s.dropFocus();
    const order = this.proposalOrder();
    if (!order || this.sending) return;
    const text = this.priceField.value.trim();
    const v = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
    const pct = s.priceBoundsPct();
    const args = [order.recommendedPrice, order.price, pct.priceMaxDiscountPct, pct.priceMaxSurchargePct] as const;
    if (v <= 0 || !priceWithinBounds(v, ...args)) {
      this.proposeError = priceBoundsHint(...args);
      this.changed();
      return;
    }
    this.sending = true;
    this.proposeRejected = false;
    this.proposeError = null;
    this.proposedPrice = v;
    this.changed();
    try {
      await s.ridesApi().proposePrice(order.rideId, v);
      if (this.disposed) return;
      this.proposeSent = true;
    } catch (e) {
      if (this.disposed) return;
      this.proposeError = this._proposeErrText(e);
    }
    this.sending = false;
    this.changed();
  }

  /** The server's own words as received, else the general failure. */
  _proposeErrText(error: unknown): string {
    return serverMessage(error) ?? PROPOSE_FAILED;
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.priceRespondedSub?.cancel();
    this.priceRespondedSub = null;
    this.priceField.dispose();
  }
}
