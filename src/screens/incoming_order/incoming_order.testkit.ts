// Fakes of the incoming offer's services for its unit and view tests.
import { vi } from 'vitest';
import { OfferPayload, Ride } from '../../models/ride';
import { RouteResult } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { PriceRespondedPayload } from '../../models/socket_events';
import { rideJson } from '../../models/record_fixtures';
import { RideStateNotifier } from '../../core/realtime/ride_state';
import type { PriceUpdate } from '../../core/realtime/realtime_service';
import { BroadcastStream } from '../../core/streams';
import { HttpError } from '../../core/http_types';
import { _IncomingOrderScreenState, type IncomingOrderServices } from './incoming_order_state';

/**
 * Fixed instant for the fake clock. Offers express their expiry as an offset from it, so the
 * seconds left are exact in a test that sets the system time to it.
 */
export const NOW = Date.parse('2026-12-21T08:00:00.000Z');
export const PICKUP = { lat: 48.9226, lng: 24.7111 };
export const DROPOFF = { lat: 48.9167, lng: 24.6975 };
export const HERE = { lat: 48.93, lng: 24.72 };

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default:
 * `recommendedPrice: undefined` gives an offer without one, not '100'. By default the offer ends
 * 20 s after NOW.
 */
export function offer(over: Partial<ConstructorParameters<typeof OfferPayload>[0]> = {}): OfferPayload {
  return new OfferPayload({
    rideId: 'ride-aa01',
    offerId: 'offer-1',
    expiresAt: new Date(NOW + 20_000).toISOString(),
    pickupAddress: 'вул. Незалежності, 1',
    dropoffAddress: 'Вокзальна площа, 1',
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropoffLat: DROPOFF.lat,
    dropoffLng: DROPOFF.lng,
    price: '100',
    recommendedPrice: '100',
    stopsCount: 2,
    ...over,
  });
}

export const ride = (id = 'ride-aa01') => Ride.fromJson(rideJson(id));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` marks only tell the type checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

export const route = (points: GeoPoint[], distanceMeters: number) =>
  RouteResult.fromJson({ geometry: points, durationSeconds: 60, distanceMeters });

/**
 * Only undefined data gives an error without a response, and the status is then dropped. Null data
 * still gives a response with that status.
 */
export function httpError(data: unknown, status = 400): HttpError {
  return new HttpError('badResponse', { method: 'POST', path: '/x', headers: {}, body: null }, data === undefined ? null : { status, data });
}

export function setup(opts: { offer?: OfferPayload | null; position?: GeoPoint | null; pct?: [number, number] } = {}) {
  const rideState = new RideStateNotifier();
  // An omitted offer means the default one, while null starts the state with no offer at all.
  const initial = opts.offer === undefined ? offer() : opts.offer;
  if (initial) rideState.setOffer(initial);
  const frames: Array<() => void> = [];
  const priceResponded = new BroadcastStream<PriceRespondedPayload>();
  const offerPriceUpdated = new BroadcastStream<PriceUpdate>();
  // By default `accept` never settles, which holds an acceptance in flight until a test gives its
  // own answer; the other three calls resolve at once.
  const api = {
    accept: vi.fn<(id: string) => Promise<Ride>>(() => new Promise(() => undefined)),
    decline: vi.fn<(id: string) => Promise<void>>(() => Promise.resolve()),
    proposePrice: vi.fn<(id: string, price: number) => Promise<Ride>>(() => Promise.resolve(ride())),
    current: vi.fn<() => Promise<Ride | null>>(() => Promise.resolve(ride())),
  };
  // No route arrives unless a test mocks one, so nothing route-dependent changes by surprise.
  const geo = { route: vi.fn<(points: readonly GeoPoint[]) => Promise<RouteResult>>(() => new Promise(() => undefined)) };
  const subscribeRide = vi.fn<(id: string) => void>();
  const goOnce = vi.fn<(location: string) => void>();
  const dropFocus = vi.fn();
  // Percentages down and up: around a price of 100, the defaults 30 and 100 allow 70 to 200.
  const [discount, surcharge] = opts.pct ?? [30, 100];
  const services: IncomingOrderServices = {
    rideState: () => rideState,
    ridesApi: () => api,
    geoApi: () => geo,
    realtime: () => ({ priceResponded, offerPriceUpdated, subscribeRide }),
    currentPoint: () => (opts.position === undefined ? null : opts.position),
    priceBoundsPct: () => ({ priceMaxDiscountPct: discount, priceMaxSurchargePct: surcharge }),
    goOnce,
    afterFrame: (fn) => frames.push(fn),
    dropFocus,
    screenHeight: () => 1000,
  };
  // The state is built but not started: the caller runs `start()`, so it can still adjust the
  // mocks first. The listener below is added before that and also counts changes made during the
  // start.
  const state = new _IncomingOrderScreenState(services);
  const changes = vi.fn();
  state.addListener(changes);
  const frame = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next `frame()` call instead of running in this one.
    for (const f of frames.splice(0)) f();
  };
  /** Lets stream events and settled promises through. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const tick = (n = 1) => vi.advanceTimersByTimeAsync(n * 1000);
  /** How many of the screen's two listeners are on the socket's streams. */
  const listening = () => priceResponded.listenerCount + offerPriceUpdated.listenerCount;
  return { state, rideState, api, geo, subscribeRide, goOnce, dropFocus, priceResponded, offerPriceUpdated, frame, flush, tick, changes, listening };
}

