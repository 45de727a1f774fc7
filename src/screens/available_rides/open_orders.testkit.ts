// Fakes of the open orders' services for the tests of the list, its cards and
// the order's detail.
import { vi } from 'vitest';
import { AvailableRide, OfferStop, Ride } from '../../models/ride';
import { RouteResult } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { CancelledPayload, PriceRespondedPayload } from '../../models/socket_events';
import { rideJson } from '../../models/record_fixtures';
import { BroadcastStream } from '../../core/streams';
import { HttpError } from '../../core/http_types';
import { _AvailableRidesScreenState, _RideCardState, type AvailableRidesServices, type RideCardWidget } from './available_rides_state';
import { _OrderDetailScreenState, type OrderDetailServices } from '../order_detail/order_detail_state';

import { DROPOFF, NOW, PICKUP } from '../incoming_order/incoming_order.testkit';

export { DROPOFF, HERE, NOW, PICKUP } from '../incoming_order/incoming_order.testkit';

/**
 * The order's age is counted back from NOW, so with the clock standing at NOW `_ago` reads "5 хв
 * тому". It has no `stops`, so the address lines and route points come from pickup and drop-off.
 * `over` is spread last and wins over each default, even where it passes an explicit undefined.
 */
export function order(over: Partial<ConstructorParameters<typeof AvailableRide>[0]> = {}): AvailableRide {
  return new AvailableRide({
    rideId: 'ride-aa01',
    createdAt: new Date(NOW - 5 * 60_000).toISOString(),
    price: '100',
    recommendedPrice: '100',
    seatsRequired: 1,
    stopsCount: 2,
    pickupAddress: 'вул. Незалежності, 1',
    dropoffAddress: 'Вокзальна площа, 1',
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropoffLat: DROPOFF.lat,
    dropoffLng: DROPOFF.lng,
    ...over,
  });
}

/**
 * One such stop is enough to replace the address lines, but `routePointsOf` needs at least two
 * before it leaves pickup and drop-off.
 */
export const stop = (p: GeoPoint, address: string) => new OfferStop({ lat: p.lat, lng: p.lng, address });

/**
 * The default id equals that of `order()`, so the ride a claim answers with belongs to the order
 * that was taken.
 */
export const ride = (id = 'ride-aa01') => Ride.fromJson(rideJson(id));

export { deferred } from '../../test_support/deferred';

/** A refused call with this status and body, or a call that got no answer (status null). */
export function httpError(status: number | null, data: unknown = null, path = '/driver/rides/ride-aa01/claim'): HttpError {
  // The default path holds the ride id on purpose: a test can check that the id does not leak into
  // the message shown.
  const request = { method: 'POST', path, headers: {}, body: null };
  // A null status leaves the response null as well. For `claimErrorText` a 409 is enough by
  // itself, while a 403 also needs a body whose message mentions online or offline.
  return status === null
    ? new HttpError('connectionError', request, null)
    : new HttpError('badResponse', request, { status, data });
}

export const route = (points: GeoPoint[], distanceMeters = 1000) =>
  RouteResult.fromJson({ geometry: points, durationSeconds: 60, distanceMeters });

/**
 * With `accepted` false the proposal panel opens again with the rejection; with true it closes.
 */
export const priceAnswer = (rideId: string, accepted: boolean) => new PriceRespondedPayload({ rideId, accepted });
export const cancellation = (rideId: string, cancelledByRole = 'passenger') => new CancelledPayload({ rideId, cancelledByRole });

/**
 * An absent `selected` or `token` means the default, while null means that there is none. For the
 * other options null and absent come to the same.
 */
export interface FakeOptions {
  position?: GeoPoint | null;
  pct?: [number, number];
  token?: string | null;
  selected?: AvailableRide | null;
  proposeRideId?: string | null;
  onTop?: boolean;
  canPop?: boolean;
}

/** Every service an open order's screens use, faked; the frames run when `frame()` is called. */
export function fakes(opts: FakeOptions = {}) {
  // Callbacks handed to `afterFrame` wait here until the test calls `frame()`, so it can look at
  // the state before and after a draw.
  const frames: Array<() => void> = [];
  const priceResponded = new BroadcastStream<PriceRespondedPayload>();
  const cancelled = new BroadcastStream<CancelledPayload>();
  const available = new BroadcastStream<string>();
  // The calls succeed by default; a test replaces the answer of a single mock to get a refusal or
  // a pending call.
  const api = {
    available: vi.fn<() => Promise<AvailableRide[]>>(() => Promise.resolve([order()])),
    claim: vi.fn<(id: string) => Promise<Ride>>(() => Promise.resolve(ride())),
    proposePrice: vi.fn<(id: string, price: number) => Promise<Ride>>(() => Promise.resolve(ride())),
  };
  const me = vi.fn<() => Promise<{ isOnline: boolean }>>(() => Promise.resolve({ isOnline: true }));
  // The default promise never settles, so a screen stays without a road route until the test
  // supplies an answer.
  const geo = { route: vi.fn<(points: readonly GeoPoint[]) => Promise<RouteResult>>(() => new Promise(() => undefined)) };
  const rideState = { setRide: vi.fn<(r: Ride) => void>() };
  const connect = vi.fn<(token?: string | null) => void>();
  const subscribeRide = vi.fn<(id: string) => void>();
  const goOnce = vi.fn<(location: string) => void>();
  const push = vi.fn<(location: string) => void>();
  const pop = vi.fn<() => void>();
  const dropFocus = vi.fn();
  const scrollIntoView = vi.fn<(el: Element, durationMs: number, alignment: number) => void>();
  // This object is mutable and read at each call, so a test can change `held.onTop` or
  // `held.canPop` after setup and the next read sees it. `selected` is compared with undefined
  // because `??` would turn a deliberate null into the default order.
  const held = {
    selected: opts.selected === undefined ? order() : opts.selected,
    proposeRideId: opts.proposeRideId ?? null,
    onTop: opts.onTop ?? true,
    canPop: opts.canPop ?? true,
  };
  const [discount, surcharge] = opts.pct ?? [30, 100];
  // Each getter hands out the same mocks and streams that `fakes` returns, so what the code under
  // test calls is what the test inspects.
  const services: AvailableRidesServices & OrderDetailServices = {
    ridesApi: () => api,
    driverApi: () => ({ me }),
    geoApi: () => geo,
    rideState: () => rideState,
    realtime: () => ({ priceResponded, cancelled, available, connect, subscribeRide }),
    // With a null token `claimOrder` skips `connect` but still subscribes to the ride.
    accessToken: () => (opts.token === undefined ? 'access-1' : opts.token),
    // Without a position `_toPickupM` falls back to the order's own `distanceM`.
    currentPoint: () => opts.position ?? null,
    priceBoundsPct: () => ({ priceMaxDiscountPct: discount, priceMaxSurchargePct: surcharge }),
    goOnce,
    push,
    afterFrame: (fn) => frames.push(fn),
    dropFocus,
    scrollIntoView,
    setSelectedRide: (r) => (held.selected = r),
    selectedRide: () => held.selected,
    proposeRideId: () => held.proposeRideId,
    setProposeRideId: (id) => (held.proposeRideId = id),
    isOnTop: () => held.onTop,
    canPop: () => held.canPop,
    pop,
  };
  const frame = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next `frame()`.
    for (const f of frames.splice(0)) f();
  };
  /** Lets stream events and settled promises through. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // `flush` relies on Vitest's fake timers being in force.
  return {
    services,
    api,
    me,
    geo,
    rideState,
    connect,
    subscribeRide,
    goOnce,
    push,
    pop,
    dropFocus,
    scrollIntoView,
    held,
    priceResponded,
    cancelled,
    available,
    frame,
    flush,
  };
}

/**
 * The listener is added right after construction, so `changes` counts the notifications from then
 * on.
 */
export function listSetup(opts: FakeOptions = {}) {
  const f = fakes(opts);
  const state = new _AvailableRidesScreenState(f.services);
  const changes = vi.fn();
  state.addListener(changes);
  return { ...f, state, changes };
}

/**
 * The card's callbacks are mocks unless `over` replaces them; reach them through the returned
 * `widget`. Unlike the other two setups, no change listener is attached.
 */
export function cardSetup(over: Partial<RideCardWidget> = {}, opts: FakeOptions = {}) {
  const f = fakes(opts);
  const widget: RideCardWidget = {
    ride: order(),
    claiming: false,
    autoOpenPropose: false,
    onClaim: vi.fn(),
    onProposeOpened: vi.fn(),
    ...over,
  };
  const state = new _RideCardState(f.services, widget);
  return { ...f, state, widget };
}

/**
 * Pass `selected: null` to build the detail with no order chosen.
 */
export function detailSetup(opts: FakeOptions = {}) {
  const f = fakes(opts);
  const state = new _OrderDetailScreenState(f.services);
  const changes = vi.fn();
  state.addListener(changes);
  return { ...f, state, changes };
}
