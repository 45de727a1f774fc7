// Rides, stops and fakes of the active ride's services for its unit tests.
import { vi } from 'vitest';
import { Ride, RidePassenger, RideStop, type AddStopQuote, type RideView } from '../../models/ride';
import { RouteResult } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import type { CancelledPayload, PriceRespondedPayload, RideRoutePayload } from '../../models/socket_events';
import type { PassengerUnreached, PriceUpdate } from '../../core/realtime/realtime_service';
import { RideStateNotifier } from '../../core/realtime/ride_state';
import { BroadcastStream } from '../../core/streams';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import type { MapPickArgs, MapPickResult } from '../map_pick/map_pick_state';
import { _ActiveRideScreenState, type ActiveRideRidesApi, type ActiveRideServices } from './active_ride_state';

/** The phone's clock in the tests. */
export const PHONE_NOW = Date.parse('2026-12-21T08:00:00.000Z');
/** The server's clock runs this far ahead of the phone's. */
export const OFFSET_MS = 3_600_000;
/**
 * One hour after PHONE_NOW: 08:00 plus 3,600,000 ms gives 09:00 UTC. The gap is wide on purpose of
 * the tests' clocks: a time worked out from the phone's clock instead of the server's comes out a
 * whole hour off.
 */
export const SERVER_NOW = PHONE_NOW + OFFSET_MS;
export const HOST = 'https://maps.example';

export const iso = (ms: number) => new Date(ms).toISOString();
/** A server time `s` seconds before the server's now. */
export const serverAgo = (s: number) => iso(SERVER_NOW - s * 1000);

export const PICKUP: GeoPoint = { lat: 48.5079, lng: 32.2623 };
export const MIDDLE: GeoPoint = { lat: 48.5152, lng: 32.2701 };
export const DROPOFF: GeoPoint = { lat: 48.5211, lng: 32.2854 };

/**
 * Sequences 0, 1 and 2 sit on the pickup, middle and drop-off points. Any other gets a made-up
 * point, for example sequence 3 gives latitude 48.53 and longitude 32.3. `over` is spread last, so
 * a field given there wins over these defaults.
 */
export function stop(sequence: number, over: Partial<ConstructorParameters<typeof RideStop>[0]> = {}): RideStop {
  const p = [PICKUP, MIDDLE, DROPOFF][sequence] ?? { lat: 48.5 + sequence / 100, lng: 32.3 };
  return new RideStop({
    sequence,
    latitude: p.lat,
    longitude: p.lng,
    address: `Адреса ${sequence}`,
    isFinal: false,
    waitWaived: false,
    ...over,
  });
}

/** A ride of three stops (the last final) in the given status. */
export function ride(over: Partial<ConstructorParameters<typeof Ride>[0]> = {}): Ride {
  // The stops are built anew on every call, so two rides share none. A `stops` in `over` replaces
  // the whole list and is not merged with these three, so the caller must mark the final stop
  // itself.
  return new Ride({
    id: 'ride-00a1',
    status: 'ACCEPTED',
    totalPrice: '250',
    recommendedPrice: '250',
    waitWaived: false,
    currentStopIndex: 0,
    passengerUserId: 'user-1',
    stops: [stop(0), stop(1), stop(2, { isFinal: true })],
    ...over,
  });
}

export const passenger = new RidePassenger({ firstName: 'Олена', lastName: 'Шевчук', phone: '+380501112233', ratingAvg: 4.9, ridesTotal: 87 });

/**
 * Goes through `fromJson`, so the result is built by the model's own parsing. The distance is 1000
 * whatever the points are; only the geometry and the duration vary.
 */
export const routeResult = (points: GeoPoint[], durationSeconds: number) =>
  RouteResult.fromJson({ geometry: points, durationSeconds, distanceMeters: 1000 });

/**
 * The three plain fields are set by a test directly, while movement is sent through
 * `positionStream`. Setting `currentPoint` alone emits nothing on the stream.
 */
export class FakeGeo {
  currentPoint: GeoPoint | null = PICKUP;
  course: number | null = null;
  speed: number | null = null;
  readonly positionStream = new BroadcastStream<GeoPoint>();
  readonly setOnRide = vi.fn<(onRide: boolean) => void>();
  readonly setRoute = vi.fn<(route: readonly GeoPoint[]) => void>();
  readonly refreshNow = vi.fn(async () => {});
}

export class FakeRealtime {
  readonly cancelled = new BroadcastStream<CancelledPayload>();
  readonly completed = new BroadcastStream<string>();
  readonly priceResponded = new BroadcastStream<PriceRespondedPayload>();
  readonly priceUpdated = new BroadcastStream<PriceUpdate>();
  readonly rideRoute = new BroadcastStream<RideRoutePayload>();
  readonly passengerUnreached = new BroadcastStream<PassengerUnreached>();

  /**
   * One list for a test that must treat the streams alike. It is written by hand, so a stream
   * added to the class has to be added here too; the cast only sets the differing event types
   * aside.
   */
  get streams(): Array<BroadcastStream<unknown>> {
    return [this.cancelled, this.completed, this.priceResponded, this.priceUpdated, this.rideRoute, this.passengerUnreached] as Array<
      BroadcastStream<unknown>
    >;
  }
}

/**
 * With the fake time set to PHONE_NOW, `now()` gives SERVER_NOW, and advancing the timers moves
 * both clocks together. A test may change `offset` midway to play a corrected clock.
 */
export class FakeClock {
  offset = OFFSET_MS;
  now = () => Date.now() + this.offset;
  readonly sync = vi.fn(async () => {});
}

/**
 * The rejected promise is made when the stub is called, not when the fake is built. Made earlier,
 * each unused stub would leave an unhandled rejection behind.
 */
const notStubbed = (name: string) => () => Promise.reject(new Error(`${name} not stubbed`));

/**
 * Only `current` (no ride) and `passenger` answer by default. The other calls reject with their
 * own name in the message, so a test that reaches a request it did not prepare learns which one it
 * was. The return type keeps both the mock's controls and the real signatures.
 */
export function fakeRidesApi(): { [K in keyof ActiveRideRidesApi]: ReturnType<typeof vi.fn> } & ActiveRideRidesApi {
  return {
    current: vi.fn(async () => null as Ride | null),
    detail: vi.fn(notStubbed('detail') as () => Promise<RideView>),
    passenger: vi.fn(async () => passenger),
    arrivedPickup: vi.fn(notStubbed('arrivedPickup') as () => Promise<Ride>),
    start: vi.fn(notStubbed('start') as () => Promise<Ride>),
    arrivedStop: vi.fn(notStubbed('arrivedStop') as () => Promise<Ride>),
    continueStop: vi.fn(notStubbed('continueStop') as () => Promise<Ride>),
    completeDetail: vi.fn(notStubbed('completeDetail') as () => Promise<RideView>),
    waiveWait: vi.fn(notStubbed('waiveWait') as () => Promise<Ride>),
    cancel: vi.fn(notStubbed('cancel')),
    release: vi.fn(notStubbed('release')),
    previewAddStop: vi.fn(notStubbed('previewAddStop') as () => Promise<AddStopQuote>),
    addStop: vi.fn(notStubbed('addStop') as () => Promise<Ride>),
  };
}

/**
 * The fakes here are the very objects behind `services`, so a change made to one through the kit
 * is what the state reads next.
 */
export interface Kit {
  state: _ActiveRideScreenState;
  services: ActiveRideServices;
  rideState: RideStateNotifier;
  api: ReturnType<typeof fakeRidesApi>;
  route: ReturnType<typeof vi.fn<(points: readonly GeoPoint[]) => Promise<RouteResult>>>;
  geo: FakeGeo;
  realtime: FakeRealtime;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  goOnce: ReturnType<typeof vi.fn<(location: string) => void>>;
  openExternal: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
  /** The point picker; leaves without a choice unless a test says otherwise. */
  pickPoint: ReturnType<typeof vi.fn<(args: MapPickArgs) => Promise<MapPickResult | undefined>>>;
  /**
   * The listeners registered through `onMetricsChange` and not yet removed. A test calls them
   * itself to play a change of the screen's size.
   */
  metricsListeners: Set<() => void>;
  /** Runs the callbacks waiting for the next frame. */
  frame(): void;
}

/** A state over fakes, with `current` stored as the ride; not yet opened. */
export function makeKit(current: Ride | null = ride()): Kit {
  // The ride is stored before the state is constructed. With null the notifier keeps its starting
  // value.
  const rideState = new RideStateNotifier();
  if (current) rideState.setRide(current);
  const api = fakeRidesApi();
  const geo = new FakeGeo();
  const realtime = new FakeRealtime();
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const goOnce = vi.fn<(location: string) => void>();
  const openExternal = vi.fn(async (_url: string) => true);
  // Takes 120 seconds for each leg between points: two points give 120, three give 240 and a
  // single point 0.
  const route = vi.fn(async (points: readonly GeoPoint[]) => routeResult([...points], 120 * (points.length - 1)));
  const metricsListeners = new Set<() => void>();
  const pickPoint = vi.fn(async (_args: MapPickArgs): Promise<MapPickResult | undefined> => undefined);
  let frames: Array<() => void> = [];
  const geofence = { state: true, ready: Promise.resolve() as Promise<void> | null, refresh: vi.fn(async () => {}) };
  const services: ActiveRideServices = {
    rideState: () => rideState,
    ridesApi: () => api,
    geoApi: () => ({ route }),
    serverClock: () => clock,
    geo: () => geo,
    realtime: () => realtime,
    geofence: () => geofence,
    goOnce,
    // Nothing queued here runs by itself; a test has to call `frame()`.
    afterFrame: (fn) => {
      frames.push(fn);
    },
    lifecycle,
    onMetricsChange: (fn) => {
      metricsListeners.add(fn);
      return () => metricsListeners.delete(fn);
    },
    openExternal,
    navigationHost: HOST,
    // A fixed page height, so sheet sizes are easy to work out: 400 pixels are a fraction of 0.5.
    screenHeight: () => 800,
    pickPoint,
  };
  const state = new _ActiveRideScreenState(services);
  return {
    state,
    services,
    rideState,
    api,
    route,
    geo,
    realtime,
    clock,
    lifecycle,
    goOnce,
    openExternal,
    pickPoint,
    metricsListeners,
    frame: () => {
      // The queue is swapped out before anything runs, so a callback queued by another callback
      // waits for the next `frame()`. Looping over the live array would run it in the same pass,
      // and one that queues itself again would never end.
      const due = frames;
      frames = [];
      for (const f of due) f();
    },
  };
}

/** Lets pending promise continuations run under fake timers. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run, so ten cover chains of about that depth;
  // a longer one needs a second call. No timer is advanced here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
