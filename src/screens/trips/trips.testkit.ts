// Fakes of the trip history's and the trip detail's services for their tests.
import { vi } from 'vitest';
import { RideStateNotifier } from '../../core/realtime/ride_state';
import type { HistoryQuery } from '../../core/api/driver_api_service';
import { Earnings, Paginated } from '../../models/driver';
import { RouteResult } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { earningsJson, patched, rideViewJson } from '../../models/record_fixtures';
import { RideStopView, RideView } from '../../models/ride';
import { deferred, type Deferred } from '../../test_support/deferred';
import type { TripsServices } from './trips_state';
import type { TripDetailServices } from './trip_detail_state';

/** A past trip: the record fixture with its id and any fields replaced. */
export function trip(id: string, over: Partial<ConstructorParameters<typeof RideView>[0]> = {}): RideView {
  // The spread lets `over` win field by field. A key given as undefined also replaces the
  // fixture's value, which is how a test makes a field absent.
  const base = RideView.fromJson(rideViewJson(id));
  return new RideView({ ...base, ...over });
}

/**
 * The address and the latitude follow the sequence, so mixed-up stops are noticed: sequence 2 is
 * "вул. Миру, 3" at 48.52.
 */
export function stop(sequence: number, over: Partial<ConstructorParameters<typeof RideStopView>[0]> = {}): RideStopView {
  return new RideStopView({ sequence, address: `вул. Миру, ${sequence + 1}`, latitude: 48.5 + sequence / 100, longitude: 32.26, ...over });
}

export const earnings = (total: string) => Earnings.fromJson(patched(earningsJson, { range: { total, rides: 1, daily: [] } }));

/** A page of `count` trips numbered from `first`, out of `total`. */
export function page(first: number, count: number, total: number, status = 'COMPLETED'): Paginated<RideView> {
  // The ids run on from `first`: page(21, 20, 45) holds t-21 to t-40 and reports 45. `total` is
  // independent of `count`, so a page can announce more trips than it carries.
  return new Paginated({ items: Array.from({ length: count }, (_, i) => trip(`t-${first + i}`, { status })), total });
}

/** Trip history whose every request waits for the test to answer it. */
export function historyFakes() {
  // Kept in call order with the query, so a test can check what was asked and answer requests out
  // of order.
  const requests: Array<{ q: HistoryQuery; answer: Deferred<Paginated<RideView>> }> = [];
  const earningsRequests: Array<{ from: string; to: string; answer: Deferred<Earnings> }> = [];
  const rideState = new RideStateNotifier();
  const push = vi.fn<(location: string) => void>();
  const services: TripsServices = {
    driverApi: () => ({
      ridesHistory: (q) => {
        const answer = deferred<Paginated<RideView>>();
        requests.push({ q, answer });
        return answer.promise;
      },
      earnings: (from, to) => {
        const answer = deferred<Earnings>();
        earningsRequests.push({ from, to, answer });
        return answer.promise;
      },
    }),
    // The same notifier on every call, so a selection made by the code under test is visible to
    // the test.
    rideState: () => rideState,
    push,
  };
  return { services, requests, earningsRequests, rideState, push };
}

export function detailFakes(selected: RideView | null = null) {
  const rideState = new RideStateNotifier();
  // Must come before the page's state is built, because its constructor already reads the selected
  // trip.
  if (selected) rideState.selectTrip(selected);
  const frames: Array<() => void> = [];
  // `detail` has no default answer, so a test that loads by id must set one first; `rate` succeeds
  // unless told otherwise.
  const api = {
    detail: vi.fn<(id: string) => Promise<RideView>>(),
    rate: vi.fn<(id: string, score: number, comment?: string | null) => Promise<void>>(() => Promise.resolve()),
  };
  // The default geometry is not empty, since an empty one would be ignored and no route set.
  const geo = {
    route: vi.fn<(points: readonly GeoPoint[]) => Promise<RouteResult>>(() =>
      Promise.resolve(RouteResult.fromJson({ geometry: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], durationSeconds: 60, distanceMeters: 900 })),
    ),
  };
  // With `canPop` false, going back takes the `go` branch unless a test overrides it.
  const nav = {
    canPop: vi.fn(() => false),
    pop: vi.fn(),
    go: vi.fn<(l: string) => void>(),
    push: vi.fn<(l: string) => void>(),
  };
  const dropFocus = vi.fn();
  const dial = vi.fn<(phone: string) => void>();
  const services: TripDetailServices = {
    rideState: () => rideState,
    ridesApi: () => api,
    geoApi: () => geo,
    ...nav,
    afterFrame: (fn) => frames.push(fn),
    dropFocus,
    dial,
  };
  /** Draws the pending frames. */
  const frame = () => {
    // The queue is emptied before the callbacks run, so one queued during a frame waits for the
    // next call.
    for (const f of frames.splice(0)) f();
  };
  return { services, rideState, api, geo, nav, dropFocus, dial, frame };
}
