/*
 * Checks how RideReconciliation reacts when the ride changes under the active ride screen: pushed
 * events, price reloads, the check on resume and a ride that vanishes from the ride state. Each
 * test builds its own setup: a real RideStateNotifier and real broadcast streams around a mocked
 * API, with navigation, routes and refits recorded in arrays. Events go in through the streams and
 * arrive later, so a test waits with settle before it looks at the state and the recorded calls.
 * The last group adds a real RideActionRunner on the same ride state, to check the order between
 * the driver's own completion and the server's messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../core/streams';
import { RideStateNotifier } from '../../core/realtime/ride_state';
import type { PassengerUnreached, PriceUpdate } from '../../core/realtime/realtime_service';
import { HttpError } from '../../core/http_types';
import { passengerJson, rideJson, rideStopJson, rideViewJson } from '../../models/record_fixtures';
import { Ride, RidePassenger, RideView } from '../../models/ride';
import { CancelledPayload, PriceRespondedPayload, RideRoutePayload } from '../../models/socket_events';
import { deferred } from '../../test_support/deferred';
import { RideActionRunner, type RideActionDeps } from './ride_actions';
import { RideReconciliation, unreachedText, unreachedTitle, type RideEventStreams } from './ride_reconciliation';

/**
 * The overrides are spread last, so they win over the fixture: ride('ride-1', { status:
 * 'IN_PROGRESS' }) changes the status and keeps the rest.
 */
const ride = (id = 'ride-1', over: Record<string, unknown> = {}) => Ride.fromJson({ ...rideJson(id), ...over });
const view = (id: string, over: Record<string, unknown> = {}) => RideView.fromJson({ ...rideViewJson(id), ...over });
const noAnswer = () => new HttpError('connectionError', { method: 'GET', path: '/x', headers: {}, body: null }, null);

/** Lets the broadcast streams deliver and the handlers' awaits run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * `satisfies` checks the object against RideEventStreams but keeps the concrete stream types. The
 * tests need those for `add`, since the interface offers only `listen`.
 */
function streams() {
  return {
    cancelled: new BroadcastStream<CancelledPayload>(),
    completed: new BroadcastStream<string>(),
    priceResponded: new BroadcastStream<PriceRespondedPayload>(),
    priceUpdated: new BroadcastStream<PriceUpdate>(),
    rideRoute: new BroadcastStream<RideRoutePayload>(),
    passengerUnreached: new BroadcastStream<PassengerUnreached>(),
  } satisfies RideEventStreams;
}

/**
 * Leaving out `current` stores the default ride-1, while an explicit null starts with no ride at
 * all. Hence the comparison with undefined rather than a `??`, which would treat both alike.
 */
function setup(opts: { current?: Ride | null; passenger?: RidePassenger | null } = {}) {
  const rs = new RideStateNotifier();
  const initial = opts.current === undefined ? ride() : opts.current;
  // Must come before the RideReconciliation is built: its constructor notes the id of the stored
  // ride, and without that id a later clearing would not count as a lost ride.
  if (initial) rs.setRide(initial);
  let onPage = true;
  const gone: string[] = [];
  const routes: RideRoutePayload[] = [];
  const refits: boolean[] = [];
  const api = {
    current: vi.fn(async (): Promise<Ride | null> => ride()),
    detail: vi.fn(async (id: string) => view(id)),
  };
  // Filled in later through setInFlight, because the runner that answers it is itself built from
  // the result of setup. Until then the dependency answers null, meaning no completion of the
  // driver's own is waiting.
  let inFlight: ((id: string) => Promise<boolean> | null) | undefined;
  const r = new RideReconciliation({
    mounted: () => onPage,
    currentRide: () => rs.state.currentRide,
    rideState: () => rs,
    ridesApi: () => api,
    passenger: () => opts.passenger ?? null,
    adoptRoute: (p) => routes.push(p),
    unreachedChanged: (refit) => refits.push(refit),
    completionInFlight: (id) => inFlight?.(id) ?? null,
    // Records each call and does not swallow repeats, so a second navigation would show up as a
    // second entry in `gone`.
    goOnce: (l) => {
      gone.push(l);
      // The page leaves the stack the moment the app goes elsewhere.
      onPage = false;
    },
  });
  const s = streams();
  r.listen(s);
  // Runs the vanished-ride check on each change of the ride state, including the changes made by
  // the handlers under test.
  rs.addListener(() => r.rideStateChanged());
  return {
    r,
    rs,
    s,
    api,
    gone,
    routes,
    refits,
    leavePage: () => {
      onPage = false;
    },
    setInFlight: (f: (id: string) => Promise<boolean> | null) => {
      inFlight = f;
    },
  };
}

/**
 * The role picks the way out: 'driver' leads home, another one stores a cancelled ride and opens
 * its screen.
 */
const cancelled = (rideId: string, role?: string, reason?: string) =>
  new CancelledPayload({ rideId, cancelledByRole: role, reason });

describe('events for another ride, or with no ride stored, change nothing', () => {
  it.each<[string, (s: ReturnType<typeof streams>, id: string) => void]>([
    ['cancelled', (s, id) => s.cancelled.add(cancelled(id, 'passenger'))],
    ['completed', (s, id) => s.completed.add(id)],
    ['price responded', (s, id) => s.priceResponded.add(new PriceRespondedPayload({ rideId: id, accepted: true }))],
    ['price updated', (s, id) => s.priceUpdated.add({ rideId: id, price: '200' })],
    ['route', (s, id) => s.rideRoute.add(new RideRoutePayload({ rideId: id, geometry: [], legGeometry: [], durationSeconds: 60 }))],
    ['passenger unreached', (s, id) => s.passengerUnreached.add({ rideId: id, reason: 'no-device', title: '' })],
  ])('%s', async (_name, emit) => {
    // The event names ride-2, so it is tried once against a different stored ride and once against
    // none.
    for (const current of [ride('ride-1'), null]) {
      const t = setup({ current });
      const before = t.rs.state;
      emit(t.s, 'ride-2');
      await settle();
      // Compares identity, not content: replacing the state with an equal copy would fail too.
      expect(t.rs.state).toBe(before);
      expect([t.gone, t.routes, t.refits, t.api.current.mock.calls.length]).toEqual([[], [], [], 0]);
    }
  });
});

describe('cancellation and completion events', () => {
  // The phone comes from the passenger card the screen has loaded. The event carries none, so
  // without a card it falls back to an empty string.
  it.each<[string, RidePassenger | null, string]>([
    ['with the passenger card: its phone', RidePassenger.fromJson(passengerJson), '+380501112233'],
    ['without it: an empty phone', null, ''],
  ])('a cancellation by the passenger opens the cancelled ride %s', async (_name, passenger, phone) => {
    const t = setup({ passenger });
    t.s.cancelled.add(cancelled('ride-1', 'passenger', 'Передумав'));
    await settle();
    expect(t.rs.state.currentRide).toBeNull();
    expect(t.rs.state.cancelledRide).toMatchObject({ passengerPhone: phone, reason: 'Передумав', cancelledByRole: 'passenger' });
    expect(t.gone).toEqual(['/cancelled-ride']);
  });

  it('a cancellation by the driver clears the ride and goes home', async () => {
    const t = setup();
    t.s.cancelled.add(cancelled('ride-1', 'driver'));
    await settle();
    expect([t.rs.state.currentRide, t.rs.state.cancelledRide, t.gone]).toEqual([null, null, ['/home']]);
  });

  it('a completion by the server goes home without a summary or a ride to rate', async () => {
    const t = setup();
    t.s.completed.add('ride-1');
    await settle();
    expect([t.rs.state.currentRide, t.rs.state.rideToRate, t.gone]).toEqual([null, null, ['/home']]);
  });

  // The ride state outlives the page, so the handler clears the ride first and asks `mounted` only
  // before navigating.
  it('closed already: the ride is cleared all the same, with no navigation', async () => {
    const t = setup();
    t.leavePage();
    t.s.completed.add('ride-1');
    await settle();
    expect([t.rs.state.currentRide, t.gone]).toEqual([null, []]);
  });
});

describe('price events', () => {
  it('an accepted answer and a price update reload the ride; a rejection changes nothing', async () => {
    const t = setup();
    // Answers every call, not just one, since both the accepted answer and the price update
    // reload.
    t.api.current.mockResolvedValue(ride('ride-1', { totalPrice: '180.00' }));
    t.s.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-1', accepted: false }));
    await settle();
    expect(t.api.current).not.toHaveBeenCalled();
    t.s.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-1', accepted: true }));
    t.s.priceUpdated.add({ rideId: 'ride-1', price: '999' });
    await settle();
    expect(t.api.current).toHaveBeenCalledTimes(2);
    // The event announced 999 but the reload returned 180.00: the event only triggers the reload,
    // and the price comes from the server's ride.
    expect(t.rs.state.currentRide?.totalPrice).toBe('180.00');
  });

  // The answers are functions, so the rejected promise is created only when the reload asks for it
  // and is never left without a handler.
  it.each<[string, () => Promise<Ride | null>]>([
    ['another ride', async () => ride('ride-9')],
    ['no ride', async () => null],
    ['a failure', async () => Promise.reject(noAnswer())],
  ])('a reload answering %s is ignored', async (_name, answer) => {
    const t = setup();
    const before = t.rs.state.currentRide;
    t.api.current.mockImplementationOnce(answer);
    // Called directly so the test can await its end. In the failure case this also shows that the
    // error does not reach the caller.
    await t.r.refetchRideForPrice();
    expect(t.rs.state.currentRide).toBe(before);
  });
});

describe('the route and the unreached notice', () => {
  it('a pushed route is adopted', async () => {
    const t = setup();
    const p = new RideRoutePayload({ rideId: 'ride-1', geometry: [{ lat: 1, lng: 2 }], legGeometry: [], durationSeconds: 90 });
    t.s.rideRoute.add(p);
    await settle();
    expect(t.routes).toEqual([p]);
  });

  it('a second notice replaces the first and refits; closing hides it until the next', async () => {
    const t = setup();
    t.s.passengerUnreached.add({ rideId: 'ride-1', reason: 'no-device', title: '' });
    t.s.passengerUnreached.add({ rideId: 'ride-1', reason: 'no-ack', title: 'Водій прибув' });
    await settle();
    expect(t.r.unreached).toEqual({ reason: 'no-ack', title: 'Водій прибув' });
    t.r.closeUnreached();
    // Both notices ask for a refit of the sheet (true, true); closing asks only for a rebuild
    // (false).
    expect([t.r.unreached, t.refits]).toEqual([null, [true, true, false]]);
  });

  // Title and reason work independently: an empty title turns into the general wording about the
  // ride, and a reason other than 'no-device' gets the text about the unconfirmed notification.
  it.each<[string, string, string, string]>([
    ['"no-device" without a title', 'no-device', '', 'Пасажир міг не отримати сповіщення про поїздку|У пасажира вимкнені сповіщення і немає пошти. Рекомендуємо зателефонувати.'],
    ['another reason with a title', 'no-ack', 'Водій прибув', 'Пасажир міг не отримати сповіщення «Водій прибув»|Його телефон не підтвердив сповіщення, а пошти немає. Рекомендуємо зателефонувати.'],
  ])('the banner for %s', (_name, reason, title, _expected) => {
    expect(`${unreachedTitle(title)}|${unreachedText(reason)}`).toBe(_expected);
  });
});

describe('the check on resume', () => {
  it('the same ride from the server replaces the stored one', async () => {
    const t = setup();
    const fresh = ride('ride-1', { status: 'IN_PROGRESS' });
    t.api.current.mockResolvedValueOnce(fresh);
    await t.r.reconcile();
    expect(t.rs.state.currentRide).toBe(fresh);
    expect(t.api.detail).not.toHaveBeenCalled();
  });

  // Unlike the live event, where a cancellation by the driver goes home, the check on resume opens
  // the cancelled ride for all three roles. The role is read from the status, and the phone stays
  // empty even if a card is loaded.
  it.each<[string, string, string | null, string]>([
    ['cancelled by a dispatcher', 'CANCELLED_BY_ADMIN', 'admin', '/cancelled-ride'],
    ['cancelled by the passenger', 'CANCELLED_BY_PASSENGER', 'passenger', '/cancelled-ride'],
    ['cancelled by the driver', 'CANCELLED_BY_DRIVER', 'driver', '/cancelled-ride'],
    ['completed', 'COMPLETED', null, '/home'],
  ])('a ride the server no longer lists, %s', async (_name, status, role, where) => {
    const t = setup();
    t.api.current.mockResolvedValueOnce(null);
    t.api.detail.mockResolvedValueOnce(view('ride-1', { status, cancellationReason: 'Пасажир не вийшов' }));
    await t.r.reconcile();
    expect(t.rs.state.currentRide).toBeNull();
    expect(t.gone).toEqual([where]);
    if (role === null) expect(t.rs.state.cancelledRide).toBeNull();
    else expect(t.rs.state.cancelledRide).toMatchObject({ passengerPhone: '', cancelledByRole: role, reason: 'Пасажир не вийшов' });
  });

  // The server listing ride-2 says nothing about how ride-1 ended, so the detail is requested for
  // the ride on screen, not for the new one.
  it('another current ride also leads to the detail of the shown one', async () => {
    const t = setup();
    t.api.current.mockResolvedValueOnce(ride('ride-2'));
    await t.r.reconcile();
    expect(t.api.detail).toHaveBeenCalledWith('ride-1');
  });

  // Covers both requests of the check: the first run fails on the current ride, the second gets
  // "no ride" and then fails on the detail. Neither may clear the ride.
  it('without a connection nothing changes', async () => {
    const t = setup();
    const before = t.rs.state;
    t.api.current.mockRejectedValueOnce(noAnswer());
    await t.r.reconcile();
    t.api.current.mockResolvedValueOnce(null);
    t.api.detail.mockRejectedValueOnce(noAnswer());
    await t.r.reconcile();
    expect([t.rs.state, t.gone]).toEqual([before, []]);
  });

  it('closed while asking: stops without any effect', async () => {
    const t = setup();
    const answer = deferred<Ride | null>();
    t.api.current.mockReturnValueOnce(answer.promise);
    const run = t.r.reconcile();
    // The check has already asked for the current ride and is waiting here. Its test of `mounted`
    // after the answer is what stops it from going on to the detail.
    t.leavePage();
    answer.resolve(null);
    await run;
    expect(t.api.detail).not.toHaveBeenCalled();
    expect(t.rs.state.currentRide).not.toBeNull();
  });
});

describe('the ride vanishing under the screen', () => {
  it('regression: a ride cleared by the root (cancelled by the driver elsewhere) sends the screen home, not to a spinner', async () => {
    const t = setup();
    t.rs.clearRide(); // what the root does for a cancellation by the driver
    await settle();
    expect(t.gone).toEqual(['/home']);
  });

  // The vanished-ride check is put off to a microtask. Here the page leaves in the same turn, so
  // `mounted` is already false when the check runs.
  it('leaves alone a clearing followed by the screen\'s own way out', async () => {
    const t = setup();
    t.rs.clearRide();
    t.leavePage(); // the page's own navigation, in the same turn
    await settle();
    expect(t.gone).toEqual([]);
  });

  // With no ride at construction there is no id to lose; with a replacement the ride state still
  // holds a ride, so nothing counts as lost.
  it('does nothing when the screen never showed a ride, or the ride was only replaced', async () => {
    const t = setup({ current: null });
    t.rs.clearRide();
    const u = setup();
    u.rs.setRide(ride('ride-1', { status: 'IN_PROGRESS' }));
    await settle();
    expect([t.gone, u.gone]).toEqual([[], []]);
  });
});

describe('regression: the driver\'s own completion is not overtaken by the server\'s completion event', () => {
  function withRunner() {
    const t = setup({ current: ride('ride-1', { status: 'IN_PROGRESS', stops: [rideStopJson(0), rideStopJson(1, true)] }) });
    const answer = deferred<RideView>();
    const completeDetail = vi.fn(() => answer.promise);
    const runner = new RideActionRunner({
      mounted: () => !t.gone.length,
      setBusy: () => {},
      setError: () => {},
      currentRide: () => t.rs.state.currentRide,
      rideState: () => t.rs,
      // Only completeDetail exists here, so a runner that used another endpoint would fail on a
      // missing function.
      ridesApi: () => ({ completeDetail }) as unknown as ReturnType<RideActionDeps['ridesApi']>,
      geofence: () => ({ state: true, ready: null }),
      position: () => null,
      passenger: () => null,
      targetIdx: () => 1,
      finalStop: (r) => r.stops[1],
      confirm: async () => true,
      stopWaitTimer: () => {},
      afterAction: () => {},
      // Writes to the same `gone` but does not mark the page as left, so the reconciliation still
      // sees it as mounted. A stray '/home' after the summary would therefore be recorded, not
      // hidden by the `mounted` check.
      goOnce: (l) => t.gone.push(l),
    });
    t.setInFlight((id) => runner.completionInFlight(id));
    return { ...t, runner, answer, completeDetail };
  }

  it('the event while the call runs waits; the answer opens the summary with the ride to rate', async () => {
    const t = withRunner();
    const done = t.runner.complete();
    // The runner asks for an asynchronous confirmation, so the event is held back until the
    // request has really started; otherwise the two would not overlap.
    await vi.waitFor(() => expect(t.completeDetail).toHaveBeenCalled());
    t.s.completed.add('ride-1');
    await settle();
    // The event has been delivered by now and its handler is waiting for the runner's result, so
    // the ride must still be stored.
    expect([t.gone, t.rs.state.currentRide?.id]).toEqual([[], 'ride-1']);
    t.answer.resolve(view('ride-1'));
    await done;
    await settle();
    expect(t.gone).toEqual(['/trip-summary']);
    expect(t.rs.state.rideToRate?.rideId).toBe('ride-1');
  });

  // The waiting handler learns that the completion failed, finds ride-1 still current and finishes
  // what the event asked for: clear the ride and go home, with nothing to rate.
  it('when the completion fails after the event, the event still takes the driver home', async () => {
    const t = withRunner();
    const done = t.runner.complete();
    await vi.waitFor(() => expect(t.completeDetail).toHaveBeenCalled());
    t.s.completed.add('ride-1');
    await settle();
    t.answer.reject(noAnswer());
    await done;
    await settle();
    expect([t.gone, t.rs.state.currentRide, t.rs.state.rideToRate]).toEqual([['/home'], null, null]);
  });

  it('the check on resume during the call leaves the ride to the answer', async () => {
    const t = withRunner();
    // If the check did ask, this answer would send it on to the detail. The last expectation shows
    // that it never asks once the driver's own completion has succeeded.
    t.api.current.mockResolvedValue(null);
    const done = t.runner.complete();
    await vi.waitFor(() => expect(t.completeDetail).toHaveBeenCalled());
    const check = t.r.reconcile();
    t.answer.resolve(view('ride-1'));
    await Promise.all([done, check]);
    await settle();
    expect(t.gone).toEqual(['/trip-summary']);
    expect(t.api.current).not.toHaveBeenCalled();
  });
});
