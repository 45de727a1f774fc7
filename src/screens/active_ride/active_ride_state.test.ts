/*
 * Runs the state object of the active ride screen against a kit of fake services and checks what
 * it shows, asks for and cleans up. A test builds a kit around a ride, opens the state, then feeds
 * it taps, position updates, socket events, lifecycle changes and passing time. Answers come from
 * mocked api and route calls, and settle() lets the pending promises finish without moving the
 * fake clock. The ride itself lives in the kit's ride state, while the step, wait counter, routes,
 * dialog and busy flag are read straight from the screen state. Opening must come before any
 * event, and each test disposes what it opened, since timers and subscriptions live until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddStopQuote, type Ride } from '../../models/ride';
import { CancelledPayload, RideRoutePayload } from '../../models/socket_events';
import type { GeoPoint } from '../../models/geo_point';
import { deferred } from '../../test_support/deferred';
import type { _Step } from './ride_steps';
import {
  DROPOFF,
  HOST,
  makeKit,
  MIDDLE,
  PHONE_NOW,
  PICKUP,
  ride,
  routeResult,
  SERVER_NOW,
  serverAgo,
  settle,
  stop,
  type Kit,
} from './active_ride.testkit';

// With fake timers, the wait counter and the 30 s route refresh move only when a test advances the
// clock, so exact seconds can be asserted. The system time is the phone's and differs from the
// server's.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(PHONE_NOW);
});
// Real timers come back after each test, so the fake clock and whatever is still scheduled on it
// do not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opening is kept apart from makeKit so that a test can first change what initState reads, such as
 * the current position or the first route answer. The kit is returned so both calls fit in one
 * expression.
 */
const opened = (k: Kit): Kit => {
  k.state.initState();
  return k;
};

/**
 * The two point lists are easy to swap: the whole route comes first, then the leg to the next
 * target. The duration is in seconds.
 */
const pushed = (rideId: string, geometry: GeoPoint[], legGeometry: GeoPoint[], durationSeconds: number) =>
  new RideRoutePayload({ rideId, geometry, legGeometry, durationSeconds });

describe('opening', () => {
  it('at the pickup shows the arrived step and counts the wait on the server clock', async () => {
    // The phone runs an hour behind the server: the wait is 30 s, not an hour and 30 s.
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(30) })));
    expect(k.state._step).toBe('arrived');
    expect(k.state._waitSeconds.value).toBe(30);
    vi.advanceTimersByTime(5_000);
    expect(k.state._waitSeconds.value).toBe(35);
    expect(k.geo.setOnRide).toHaveBeenCalledWith(true);
    // The wait and the step are right straight after initState, but the passenger arrives through
    // a promise, so the name can be checked only once that has run.
    await settle();
    expect(k.state._passenger?.firstName).toBe('Олена');
    k.state.dispose();
  });

  // Three anchors compete here: 900 s since the pickup arrival, 800 s since the start and 12 s
  // since the arrival at stop 1. Expecting 12 proves that the current stop's own arrivalTime is
  // used.
  it('at a stop rides on and counts from the stop arrival', () => {
    const k = opened(
      makeKit(
        ride({
          status: 'ARRIVED_AT_STOP',
          currentStopIndex: 1,
          arrivedAt: serverAgo(900),
          startedAt: serverAgo(800),
          stops: [stop(0), stop(1, { arrivalTime: serverAgo(12) }), stop(2, { isFinal: true })],
        }),
      ),
    );
    expect(k.state._step).toBe('riding');
    expect(k.state._waitSeconds.value).toBe(12);
    k.state.dispose();
  });

  // All three rides carry an arrivedAt of 100 s ago, so it is the status, not the presence of a
  // timestamp, that decides whether a waiting timer starts.
  it.each(['COMPLETED', 'IN_PROGRESS', 'ACCEPTED'])('with %s starts no waiting timer', (status) => {
    const k = opened(makeKit(ride({ status, arrivedAt: serverAgo(100), startedAt: serverAgo(10) })));
    expect(k.state._waitTimer).toBeNull();
    expect(k.state._step).toBe(status === 'ACCEPTED' ? 'enroute' : 'riding');
    k.state.dispose();
  });

  // The step is the screen's own state and is not recomputed whenever the stored ride changes. It
  // moves on through the driver's actions or a resume, so a bare setRide must leave it at
  // 'arrived'.
  it('keeps the step when the server changes the ride under the screen', () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(30) })));
    k.rideState.setRide(ride({ status: 'IN_PROGRESS', arrivedAt: serverAgo(30), startedAt: serverAgo(1) }));
    expect(k.state._step).toBe('arrived');
    k.state.dispose();
  });

  it('without a ride goes home after the first frame and leaves the ride mode alone', () => {
    const k = opened(makeKit(null));
    // Navigation waits for the first frame: right after initState nothing has been called yet, and
    // k.frame() runs the postponed callback.
    expect(k.goOnce).not.toHaveBeenCalled();
    k.frame();
    expect(k.goOnce).toHaveBeenCalledWith('/home');
    expect(k.geo.setOnRide).not.toHaveBeenCalled();
    expect(k.route).not.toHaveBeenCalled();
    k.state.dispose();
    // Opening without a ride must leave nothing behind either: no timer is pending and nobody
    // listens for positions.
    expect(vi.getTimerCount()).toBe(0);
    expect(k.geo.positionStream.listenerCount).toBe(0);
  });

  it('asks for a fresh fix when no position is known', () => {
    const k = makeKit();
    // The position has to be cleared before opening, because initState decides there whether a
    // fresh fix is needed.
    k.geo.currentPoint = null;
    opened(k);
    expect(k.geo.refreshNow).toHaveBeenCalled();
    k.state.dispose();
  });
});

describe('the clock and the waiver', () => {
  it('jumps to the corrected wait at once after a sync on resume', async () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(30) })));
    await settle();
    expect(k.state._waitSeconds.value).toBe(30);
    // The resumed sync moves the server offset by 90 s, so the wait goes from 30 to 30 + 90 = 120.
    // No fake time passes in between, so the new value must come from a recount after the sync and
    // not from the next tick of the timer.
    k.clock.sync.mockImplementationOnce(async () => {
      k.clock.offset += 90_000;
    });
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.state._waitSeconds.value).toBe(120);
    k.lifecycle.emit('paused');
    // One sync belongs to the opening and one to the resume. Going to 'paused' adds none.
    expect(k.clock.sync).toHaveBeenCalledTimes(2);
    k.state.dispose();
  });

  it('an anchor ahead of the server clock shows 0 until the clock passes it', () => {
    // The arrival lies 3 s in the future, so the elapsed time is -3 and is shown as 0. After 5 s
    // it is 5 - 3 = 2: the clamp affects only what is shown and does not move the anchor.
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: new Date(SERVER_NOW + 3_000).toISOString() })));
    expect(k.state._waitSeconds.value).toBe(0);
    vi.advanceTimersByTime(5_000);
    expect(k.state._waitSeconds.value).toBe(2);
    k.state.dispose();
  });

  // Each row gives the driver's answer, what the api call does and the error expected. Declining
  // is no error, so its message stays null, while a confirmed request that fails sets one.
  it.each([
    ['declining', false, 'none', null],
    ['a failure', true, 'fails', 'Не вдалося зробити очікування безкоштовним'],
  ])('%s keeps the paid wait', async (_name, confirm, outcome, error) => {
    const r = ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300) });
    const k = opened(makeKit(r));
    if (outcome === 'fails') k.api.waiveWait.mockRejectedValueOnce(new Error('down'));
    // The call is not awaited yet, because its promise stays pending until the dialog is answered.
    // The dialog is already there when the call returns, so no settle() is needed before reading
    // it.
    const done = k.state._waiveWait();
    expect(k.state.dialog?.request).toMatchObject({ title: 'Безкоштовне очікування?', confirmLabel: 'Так, безкоштовно' });
    k.state.dialog!.answer(confirm);
    await done;
    expect(k.api.waiveWait).toHaveBeenCalledTimes(confirm ? 1 : 0);
    // toBe compares identity: neither outcome may replace the stored ride, not even with an equal
    // copy.
    expect(k.rideState.state.currentRide).toBe(r);
    expect(k.state._error).toBe(error);
    expect(k.state._busy).toBe(false);
    k.state.dispose();
  });

  it('stores the waived ride and keeps the timer running', async () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300) })));
    const waived = ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300), waitWaived: true });
    k.api.waiveWait.mockResolvedValueOnce(waived);
    const done = k.state._waiveWait();
    k.state.dialog!.answer(true);
    await done;
    // The ride stored is the very object the server returned, not the old one with a flag set
    // locally. The wait is still going on after the waiver, so the counter must keep its timer.
    expect(k.rideState.state.currentRide).toBe(waived);
    expect(k.state._currentWaitWaived(waived)).toBe(true);
    expect(k.state._waitTimer).not.toBeNull();
    k.state.dispose();
  });
});

describe('routes', () => {
  it('asks at opening for the whole route and the leg, and hands the whole one to the location service', async () => {
    const k = opened(makeKit(ride({ status: 'IN_PROGRESS', currentStopIndex: 1, arrivedAt: serverAgo(90), startedAt: serverAgo(60) })));
    await settle();
    // The car stands at PICKUP and the target is stop 1, so the whole route runs through MIDDLE to
    // DROPOFF and the leg ends at MIDDLE. The order matters too: other tests queue one-time
    // answers and rely on the whole route being asked first and the leg second.
    expect(k.route.mock.calls.map((c) => c[0])).toEqual([
      [PICKUP, MIDDLE, DROPOFF],
      [PICKUP, MIDDLE],
    ]);
    expect(k.state._route).toEqual([PICKUP, MIDDLE, DROPOFF]);
    expect(k.state._leg).toEqual([PICKUP, MIDDLE]);
    expect(k.state._routeSeconds).toBe(120);
    expect(k.geo.setRoute).toHaveBeenLastCalledWith([PICKUP, MIDDLE, DROPOFF]);
    k.state.dispose();
  });

  // One refresh makes two requests, the whole route and the leg, so the count goes 2, 4, 6.
  // Stopping at 29,999 ms and adding 1 ms pins the period to exactly 30 s.
  it('refreshes every 30 s', async () => {
    const k = opened(makeKit());
    await settle();
    expect(k.route).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(k.route).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.route).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.route).toHaveBeenCalledTimes(6);
    k.state.dispose();
  });

  it('a pushed route holds off the timer, the resume and the actions for 30 s', async () => {
    const r = ride({ status: 'ACCEPTED' });
    const k = opened(makeKit(r));
    await settle();
    // Clearing drops the two requests made at opening, so the later checks count only what is sent
    // after the push.
    k.route.mockClear();
    k.realtime.rideRoute.add(pushed(r.id, [MIDDLE, DROPOFF], [MIDDLE, PICKUP], 400));
    await settle();
    expect(k.state._route).toEqual([MIDDLE, DROPOFF]);
    expect(k.state._leg).toEqual([MIDDLE, PICKUP]);
    expect(k.state._routeSeconds).toBe(400);
    expect(k.geo.setRoute).toHaveBeenLastCalledWith([MIDDLE, DROPOFF]);

    // At 29 s both a resume and a successful arrival happen, and each would normally ask for
    // routes. The pushed route is still fresh, so neither may send a request, yet the step must
    // still move to 'arrived'.
    await vi.advanceTimersByTimeAsync(29_000);
    k.lifecycle.emit('resumed');
    k.api.arrivedPickup.mockResolvedValueOnce(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(0) }));
    await k.state._arrivedPickup();
    await settle();
    expect(k.route).not.toHaveBeenCalled();
    expect(k.state._step).toBe('arrived');

    // This reaches 30 s after the push, and a request has to go out at exactly that moment: the
    // hold ends at 30 s, not just after it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(k.route).toHaveBeenCalled();
    k.state.dispose();
  });

  // A single point cannot be drawn as a line, so the earlier route stays, as the same array, while
  // the pushed 61 s still replaces the shown 120. A push for another ride must not even change the
  // duration, so 999 never appears.
  it('a pushed one-point route keeps the previous route but takes its duration; another ride is ignored', async () => {
    const r = ride();
    const k = opened(makeKit(r));
    await settle();
    const before = k.state._route;
    k.realtime.rideRoute.add(pushed('ride-other', [MIDDLE, DROPOFF], [], 999));
    await settle();
    expect(k.state._routeSeconds).toBe(120);
    k.realtime.rideRoute.add(pushed(r.id, [MIDDLE], [PICKUP], 61));
    await settle();
    expect(k.state._route).toBe(before);
    expect(k.state._routeSeconds).toBe(61);
    k.state.dispose();
  });

  it('regression: an answer that arrives after a pushed route does not replace it', async () => {
    const r = ride();
    const k = makeKit(r);
    const held = deferred<ReturnType<typeof routeResult>>();
    // The held answer is queued before opening because the first request leaves during initState.
    // The push then arrives while that request is in flight, and the late answer of 50 s must lose
    // to the pushed 300 s.
    k.route.mockImplementationOnce(() => held.promise);
    opened(k);
    k.realtime.rideRoute.add(pushed(r.id, [MIDDLE, DROPOFF], [MIDDLE, DROPOFF], 300));
    await settle();
    held.resolve(routeResult([PICKUP, DROPOFF], 50));
    await settle();
    expect(k.state._route).toEqual([MIDDLE, DROPOFF]);
    expect(k.state._routeSeconds).toBe(300);
    k.state.dispose();
  });

  it('regression: an older answer arriving after a newer one is dropped', async () => {
    const k = makeKit();
    const slow = deferred<ReturnType<typeof routeResult>>();
    // Only the first request is held. The resume starts a second round that finishes with the
    // kit's normal answer, so when the first one resolves it is out of date and its DROPOFF route
    // must be dropped. Applying answers in order of arrival would break this.
    k.route.mockImplementationOnce(() => slow.promise);
    opened(k);
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.state._route).toEqual([PICKUP, PICKUP]);
    slow.resolve(routeResult([DROPOFF, DROPOFF], 5));
    await settle();
    expect(k.state._route).toEqual([PICKUP, PICKUP]);
    k.state.dispose();
  });

  it('a failed first request changes nothing; a failed leg keeps the route with its own time', async () => {
    const k = opened(makeKit());
    await settle();
    const first = k.state._route;
    // The rejection hits the first call of the refresh, the whole route. Nothing is applied then,
    // so the old array stays in place.
    k.route.mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.state._route).toBe(first);
    // Here the whole route succeeds and the leg fails. The new route is kept, the leg becomes
    // empty instead of showing an outdated one, and the time is the 700 s that came with the whole
    // route.
    k.route.mockResolvedValueOnce(routeResult([PICKUP, MIDDLE, DROPOFF], 700)).mockRejectedValueOnce(new Error('down'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.state._route).toEqual([PICKUP, MIDDLE, DROPOFF]);
    expect(k.state._leg).toEqual([]);
    expect(k.state._routeSeconds).toBe(700);
    k.state.dispose();
  });

  it('moves: the first position asks at once, a move of 41 m asks only 3 s after the last request', async () => {
    const k = makeKit();
    k.geo.currentPoint = null;
    opened(k);
    await settle();
    expect(k.route).not.toHaveBeenCalled();
    const here = { lat: 48.5, lng: 32.26 };
    k.geo.positionStream.add(here);
    await settle();
    expect(k.route).toHaveBeenCalledTimes(2);
    expect(k.state._lastFetchPos).toEqual(here);

    await vi.advanceTimersByTimeAsync(2_000);
    // A degree of latitude is about 111,200 m, so adding 41 / 111,200 of a degree moves the car 41
    // m north.
    const moved = { lat: 48.5 + 41 / 111_200, lng: 32.26 };
    k.geo.positionStream.add(moved);
    await settle();
    // At 2 s the move is long enough but too soon after the last request, so nothing is asked.
    expect(k.route).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_000);
    // The same point is sent again at 3 s and now triggers a request. That works only if the
    // distance is measured from the position of the last request and not from the last position
    // received, which would give 0 m.
    k.geo.positionStream.add(moved);
    await settle();
    expect(k.route).toHaveBeenCalledTimes(4);
    expect(k.state._myPos).toEqual(moved);
    k.state.dispose();
  });

  it('beyond every stop of a ride under way asks nothing and keeps the route', async () => {
    const k = opened(makeKit());
    await settle();
    const before = k.state._route;
    k.route.mockClear();
    // Index 9 lies past the last stop, so there is no target to ask a route for. The 30 s tick
    // then passes without a request and must not clear the route already drawn.
    k.rideState.setRide(ride({ status: 'IN_PROGRESS', currentStopIndex: 9 }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.route).not.toHaveBeenCalled();
    expect(k.state._route).toBe(before);
    k.state.dispose();
  });
});

describe('the main button', () => {
  it('moves from the drive through the wait to the ride, with the waiting timer and the routes', async () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVING' })));
    await settle();
    // _mainAction names what the button would do for the given ride, and _runMainAction carries it
    // out. The chain followed here is arrivedPickup, then start, then arrivedStop.
    expect(k.state._mainAction(k.state._ride!)).toBe('arrivedPickup');
    k.api.arrivedPickup.mockResolvedValueOnce(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(0) }));
    await k.state._runMainAction();
    expect(k.state._step).toBe('arrived');
    expect(k.state._waitTimer).not.toBeNull();
    vi.advanceTimersByTime(3_000);
    expect(k.state._waitSeconds.value).toBe(3);

    // Cleared so that calls[0] below is the first request made after the start: from the car
    // through all the stops ahead, no longer just to the pickup.
    k.route.mockClear();
    k.api.start.mockResolvedValueOnce(ride({ status: 'IN_PROGRESS', currentStopIndex: 1, arrivedAt: serverAgo(3), startedAt: serverAgo(0) }));
    expect(k.state._mainAction(k.state._ride!)).toBe('start');
    await k.state._runMainAction();
    await settle();
    expect(k.state._step).toBe('riding');
    expect(k.state._waitTimer).toBeNull();
    expect(k.route.mock.calls[0]![0]).toEqual([PICKUP, MIDDLE, DROPOFF]);
    expect(k.state._mainAction(k.state._ride!)).toBe('arrivedStop');
    expect(k.state._busy).toBe(false);
    k.state.dispose();
  });

  // The step and the timer may change only after the server has accepted the start. If the timer
  // were stopped before the call, a failure would leave the driver at the pickup with a frozen
  // wait.
  it('a failed action keeps the step and shows the message', async () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(10) })));
    k.api.start.mockRejectedValueOnce(new Error('down'));
    await k.state._start();
    expect(k.state._step).toBe('arrived');
    expect(k.state._waitTimer).not.toBeNull();
    expect(k.state._error).not.toBeNull();
    expect(k.state._busy).toBe(false);
    k.state.dispose();
  });
});

describe('outside navigation', () => {
  it('opens the directions for the stops ahead from the car', () => {
    const k = opened(makeKit(ride({ status: 'IN_PROGRESS', currentStopIndex: 1 })));
    k.state._openInGoogleMaps(k.state._ride!);
    // The step opened as riding: the stops from the target on.
    expect(k.openExternal).toHaveBeenCalledWith(
      `${HOST}/maps/dir/?api=1&travelmode=driving&origin=${PICKUP.lat},${PICKUP.lng}&destination=${DROPOFF.lat},${DROPOFF.lng}&waypoints=${MIDDLE.lat},${MIDDLE.lng}`,
    );
    k.state.dispose();
  });

  // Index 5 has no stop ahead, so no link is built at all.
  it('does nothing with no stop left and ignores a refused launch', async () => {
    const k = opened(makeKit(ride({ status: 'IN_PROGRESS', currentStopIndex: 5 })));
    k.state._openInGoogleMaps(k.state._ride!);
    expect(k.openExternal).not.toHaveBeenCalled();
    k.openExternal.mockRejectedValueOnce(new Error('no app'));
    // The method does not return the launch promise, so its rejection comes later. settle() gives
    // it time to surface: if the state did not catch it, the test run would report an unhandled
    // rejection.
    k.state._openInGoogleMaps(ride());
    await settle();
    k.state.dispose();
  });
});

describe('the add-stop price', () => {
  it('shows the quote with the waiting charge so far and answers with the driver', async () => {
    // 300 s are 5 minutes. The expected charge of 7.5 at 2.5 a minute stands for 3 charged
    // minutes, so 2 of the 5 are not charged.
    const r = ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300), waitPricePerMinute: 2.5 });
    const k = opened(makeKit(r));
    const quote = new AddStopQuote({ currentPrice: '250', delta: '40', newPrice: '290', address: 'вул. Садова, 3' });
    k.api.previewAddStop.mockResolvedValueOnce(quote);
    const answer = k.state._confirmStopPrice(r.id, 48.5, 32.2, { atDriverPosition: true });
    await settle();
    expect(k.api.previewAddStop).toHaveBeenCalledWith(r.id, 48.5, 32.2, { atDriverPosition: true });
    expect(k.state.dialog?.request).toEqual({ kind: 'stopPrice', quote, waitCharge: 7.5 });
    k.state.dialog!.answer(true);
    await expect(answer).resolves.toBe(true);
    k.state.dispose();
  });

  it('without a quote still asks, and a screen gone meanwhile answers false', async () => {
    const k = opened(makeKit());
    // A failed preview must not stop the question: the dialog opens with a null quote, so whatever
    // draws it has to cope with having no price.
    k.api.previewAddStop.mockRejectedValueOnce(new Error('down'));
    const answer = k.state._confirmStopPrice('ride-00a1', 1, 2);
    await settle();
    expect(k.state.dialog?.request).toEqual({ kind: 'stopPrice', quote: null, waitCharge: 0 });
    // Disposing answers the open dialog with false. Without that, the awaiting caller would hang
    // forever.
    k.state.dispose();
    await expect(answer).resolves.toBe(false);
  });
});

describe('stops added by the driver', () => {
  const quote = new AddStopQuote({ currentPrice: '250', delta: '40', newPrice: '290', address: 'вул. Садова, 3' });
  const HERE: GeoPoint = { lat: 48.512, lng: 32.271 };
  const PICKED: GeoPoint = { lat: 48.53, lng: 32.3 };
  const riding = () => ride({ status: 'IN_PROGRESS', arrivedAt: serverAgo(600), startedAt: serverAgo(500) });
  const withStop = () =>
    ride({
      status: 'IN_PROGRESS',
      arrivedAt: serverAgo(600),
      startedAt: serverAgo(500),
      totalPrice: '290',
      stops: [stop(0), stop(1), stop(2, { latitude: HERE.lat, longitude: HERE.lng }), stop(3, { isFinal: true })],
    });

  // The car is moved to HERE only after opening, and the api answers are lasting ones, not
  // one-time. A test can therefore still override the position or an answer before it starts the
  // flow.
  function ridingKit(): Kit {
    const k = opened(makeKit(riding()));
    k.geo.currentPoint = HERE;
    k.api.previewAddStop.mockResolvedValue(quote);
    k.api.addStop.mockResolvedValue(withStop());
    return k;
  }

  /** Runs the flow to the price dialog, answers it, and lets the rest run. */
  async function through(k: Kit, run: () => Promise<void>, accept: boolean | null): Promise<void> {
    // The flow is started without awaiting it, because it cannot finish before the dialog is
    // answered below.
    const done = run();
    await settle();
    // Pass null for a flow that should end before any dialog opens. Otherwise the state must
    // already be busy while the question is shown, which is what blocks a second tap.
    if (accept !== null) {
      expect(k.state._busy).toBe(true);
      expect(k.state.dialog?.request.kind).toBe('stopPrice');
      k.state.dialog!.answer(accept);
    }
    await done;
    await settle();
  }

  // The third entry holds the arguments expected after the ride id, and the preview and the
  // addition must both receive the same ones, so the price shown belongs to the stop added. The
  // options differ by source: the driver's own position is flagged, while a picked point carries
  // its address, even when that is null.
  it.each([
    [
      'here',
      (k: Kit) => k.state._addStop(),
      [HERE.lat, HERE.lng, { atDriverPosition: true }],
      true,
    ],
    [
      'on the map, with the picked address',
      (k: Kit) => {
        k.pickPoint.mockResolvedValueOnce({ point: PICKED, address: 'вул. Садова, 3', radius: null });
        return k.state._addStopOnMap();
      },
      [PICKED.lat, PICKED.lng, { address: 'вул. Садова, 3' }],
      false,
    ],
    [
      'on the map, at a point without an address',
      (k: Kit) => {
        k.pickPoint.mockResolvedValueOnce({ point: PICKED, address: null, radius: null });
        return k.state._addStopOnMap();
      },
      [PICKED.lat, PICKED.lng, { address: null }],
      false,
    ],
  ] as const)('a stop %s: quoted, accepted, the ride replaced, the route asked and the sheet fitted', async (_name, run, at, restartsWait) => {
    const k = ridingKit();
    k.route.mockClear();
    // These spies only record and still run the real methods, so the flow behaves as usual.
    const wait = vi.spyOn(k.state, '_startWaitTimer');
    const snap = vi.spyOn(k.state, '_snapToContent');
    await through(k, () => run(k), true);
    expect(k.api.previewAddStop).toHaveBeenCalledWith('ride-00a1', ...at);
    expect(k.api.addStop).toHaveBeenCalledWith('ride-00a1', ...at);
    expect(k.rideState.state.currentRide?.stops).toHaveLength(4);
    expect(k.state._busy).toBe(false);
    expect(k.state._error).toBeNull();
    expect(k.route).toHaveBeenCalled();
    expect(snap).toHaveBeenCalled();
    // Only a stop where the car stands restarts the waiting counter, with the ride the server returned.
    expect(wait.mock.calls).toEqual(restartsWait ? [[k.rideState.state.currentRide]] : []);
    k.state.dispose();
  });

  it.each([
    ['declined', true, null],
    ['refused by the server', false, 'Не вдалося додати зупинку'],
  ] as const)('a stop %s leaves the ride as it was and the main button usable', async (_name, decline, error) => {
    const k = ridingKit();
    const before = k.rideState.state.currentRide;
    // The rejection is set up for both rows but matters only in the second, since a declined stop
    // never reaches addStop.
    k.api.addStop.mockRejectedValue(new Error('409'));
    await through(k, () => k.state._addStop(), !decline);
    expect(k.api.addStop).toHaveBeenCalledTimes(decline ? 0 : 1);
    expect(k.rideState.state.currentRide).toBe(before);
    expect(k.state._busy).toBe(false);
    expect(k.state._error).toBe(error);
    k.state.dispose();
  });

  // The quote only informs the driver. Accepting without one must still send the addition, or a
  // failed preview would block adding stops.
  it('a preview that fails still opens the dialog without a quote, and accepting adds the stop', async () => {
    const k = ridingKit();
    k.api.previewAddStop.mockRejectedValue(new Error('offline'));
    const done = k.state._addStop();
    await settle();
    expect(k.state.dialog?.request).toMatchObject({ kind: 'stopPrice', quote: null });
    k.state.dialog!.answer(true);
    await done;
    expect(k.api.addStop).toHaveBeenCalledTimes(1);
    expect(k.rideState.state.currentRide?.stops).toHaveLength(4);
    k.state.dispose();
  });

  it('with no fix known, a stop here waits for a fresh fix and then goes on', async () => {
    const k = ridingKit();
    k.geo.currentPoint = null;
    // Both sources have to be emptied: with a last seen position left in _myPos, the flow would
    // use it and never ask for a fix.
    k.state._myPos = null;
    // The fresh fix returns nothing itself and only fills currentPoint, so the flow has to read
    // that again after awaiting it.
    k.geo.refreshNow.mockImplementation(async () => {
      k.geo.currentPoint = HERE;
    });
    await through(k, () => k.state._addStop(), true);
    expect(k.geo.refreshNow).toHaveBeenCalled();
    expect(k.api.addStop).toHaveBeenCalledWith('ride-00a1', HERE.lat, HERE.lng, { atDriverPosition: true });
    k.state.dispose();
  });

  // Together with the test before, this fixes the order of sources: the location service's current
  // point, then the last position seen by the screen, and a fresh fix only when both are missing.
  it('the last position the page saw stands in when the location service has none', async () => {
    const k = ridingKit();
    k.geo.currentPoint = null;
    k.state._myPos = MIDDLE;
    await through(k, () => k.state._addStop(), true);
    expect(k.geo.refreshNow).not.toHaveBeenCalled();
    expect(k.api.addStop).toHaveBeenCalledWith('ride-00a1', MIDDLE.lat, MIDDLE.lng, { atDriverPosition: true });
    k.state.dispose();
  });

  // A fix that fails and one that succeeds without a point must end alike: the message is shown
  // and the busy flag is released.
  it.each([
    ['the fresh fix fails', () => Promise.reject(new Error('timeout'))],
    ['the fresh fix brings no point', () => Promise.resolve()],
  ])('without a position (%s) the GPS message is shown and nothing is asked', async (_name, refresh) => {
    const k = ridingKit();
    k.geo.currentPoint = null;
    k.state._myPos = null;
    k.geo.refreshNow.mockImplementation(refresh);
    await through(k, () => k.state._addStop(), null);
    expect(k.state._error).toBe('Невідома позиція — перевірте, чи увімкнено GPS');
    expect(k.state._busy).toBe(false);
    expect(k.api.previewAddStop).not.toHaveBeenCalled();
    expect(k.state.dialog).toBeNull();
    k.state.dispose();
  });

  it('a screen closed while waiting for the fix or the addition stops without a trace', async () => {
    const k = ridingKit();
    k.geo.currentPoint = null;
    k.state._myPos = null;
    const fix = deferred<void>();
    k.geo.refreshNow.mockReturnValue(fix.promise);
    const done = k.state._addStop();
    k.state.dispose();
    fix.resolve();
    await done;
    expect(k.api.previewAddStop).not.toHaveBeenCalled();

    const k2 = ridingKit();
    const added = deferred<ReturnType<typeof withStop>>();
    k2.api.addStop.mockReturnValue(added.promise);
    const done2 = k2.state._addStop();
    await settle();
    k2.state.dialog!.answer(true);
    await settle();
    // The screen closes while the addition is in flight. The answer has four stops, but the stored
    // ride must keep its three, so the state has to check that it is still alive after the await
    // before it writes.
    k2.state.dispose();
    added.resolve(withStop());
    await done2;
    expect(k2.rideState.state.currentRide?.stops).toHaveLength(3);
  });

  it('leaving the picker without a choice changes nothing and never shows the busy button', async () => {
    const k = ridingKit();
    k.state._toggleMenu();
    // The flag is recorded at every notification, not just read at the end, so even a brief flash
    // of the busy button during the picker would be caught.
    const busy: boolean[] = [];
    k.state.addListener(() => busy.push(k.state._busy));
    await k.state._addStopOnMap();
    expect(k.pickPoint).toHaveBeenCalledWith(expect.objectContaining({ initial: HERE, title: 'ЗУПИНКА' }));
    expect(busy).not.toContain(true);
    expect(k.state._menuOpen).toBe(false);
    expect(k.api.previewAddStop).not.toHaveBeenCalled();
    k.state.dispose();
  });

  it('a second tap while a stop is being added sends nothing more', async () => {
    const k = ridingKit();
    const first = k.state._addStop();
    await settle();
    // The first flow is still waiting on its dialog, so these two can be awaited only because they
    // return at once. The map variant must check the busy flag before it opens the picker, not
    // after a point is chosen.
    await k.state._addStop();
    await k.state._addStopOnMap();
    expect(k.api.previewAddStop).toHaveBeenCalledTimes(1);
    expect(k.pickPoint).not.toHaveBeenCalled();
    k.state.dialog!.answer(false);
    await first;
    k.state.dispose();
  });
});

describe('the system back', () => {
  const quote = new AddStopQuote({ currentPrice: '250', delta: '40', newPrice: '290', address: 'вул. Садова, 3' });
  // Each case gives a name, how to build the kit, the call that opens the dialog, and a check that
  // the answer counted as a refusal.
  const cases: Array<[string, () => Kit, (k: Kit) => Promise<unknown>, (k: Kit, answer: unknown) => void]> = [
    [
      'the waive question',
      () => makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300) })),
      (k) => k.state._waiveWait(),
      (k) => expect(k.api.waiveWait).not.toHaveBeenCalled(),
    ],
    [
      'the distance question',
      () => {
        const k = makeKit(ride({ status: 'ACCEPTED' }));
        // With the geofence state false and the car at DROPOFF, far from the pickup, reporting the
        // arrival asks the driver first instead of calling the api.
        (k.services.geofence() as { state: boolean }).state = false;
        k.geo.currentPoint = DROPOFF;
        return k;
      },
      (k) => k.state._arrivedPickup(),
      (k) => expect(k.api.arrivedPickup).not.toHaveBeenCalled(),
    ],
    [
      'the add-stop price',
      () => {
        const k = makeKit(ride({ status: 'IN_PROGRESS' }));
        k.api.previewAddStop.mockResolvedValueOnce(quote);
        return k;
      },
      (k) => k.state._confirmStopPrice('ride-00a1', 48.5, 32.2),
      (_k, answer) => expect(answer).toBe(false),
    ],
  ];
  it.each(cases)('closes %s as a refusal and keeps the screen', async (_name, make, ask, refused) => {
    const k = opened(make());
    const answer = ask(k);
    await settle();
    expect(k.state.dialog).not.toBeNull();
    // Returning true means the back press was consumed. The dialog must also be answered, not just
    // hidden, or the await two lines below would never finish.
    expect(k.state._onSystemBack()).toBe(true);
    expect(k.state.dialog).toBeNull();
    refused(k, await answer);
    expect(k.state._busy).toBe(false);
    expect(k.goOnce).not.toHaveBeenCalled();
    k.state.dispose();
  });

  it('with no dialog open is taken and changes nothing', () => {
    const k = opened(makeKit(ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(30) })));
    const before = k.state._step;
    // Back is consumed even with nothing to close, so the driver cannot leave an active ride with
    // it.
    expect(k.state._onSystemBack()).toBe(true);
    expect(k.state._step).toBe(before);
    expect(k.goOnce).not.toHaveBeenCalled();
    k.state.dispose();
  });
});

describe('tear-down', () => {
  it('releases every timer, subscription and observer and undoes the ride mode', async () => {
    // Timers are counted relative to this baseline, so the check does not depend on how many were
    // pending before the screen opened.
    const baseline = vi.getTimerCount();
    const k = opened(
      makeKit(
        ride({
          status: 'ARRIVED_AT_STOP',
          currentStopIndex: 1,
          stops: [stop(0), stop(1, { arrivalTime: serverAgo(5) }), stop(2, { isFinal: true })],
        }),
      ),
    );
    await settle();
    // A collapse of the shown sheet re-centres the map once its animation has run.
    k.state._sheetCtrl.attach();
    k.state._collapseSheet();
    k.frame();
    // The three timers are the wait counter, the 30 s route refresh and the delayed re-centring
    // after the collapse. A new timer in the state changes this number and has to be cancelled in
    // dispose as well.
    expect(vi.getTimerCount()).toBe(baseline + 3);
    expect(k.realtime.streams.map((s) => s.listenerCount)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(k.geo.positionStream.listenerCount).toBe(1);
    expect(k.lifecycle.observerCount).toBe(1);
    expect(k.metricsListeners.size).toBe(1);

    k.state.dispose();
    expect(vi.getTimerCount()).toBe(baseline);
    // Still 0: the pending re-centring was cancelled by the dispose, not run early.
    expect(k.state._recenter.value).toBe(0);
    expect(k.realtime.streams.map((s) => s.listenerCount)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(k.geo.positionStream.listenerCount).toBe(0);
    expect(k.lifecycle.observerCount).toBe(0);
    expect(k.metricsListeners.size).toBe(0);
    expect(k.state._waitSeconds.listenerCount).toBe(0);
    expect(k.geo.setOnRide).toHaveBeenLastCalledWith(false);
    expect(k.geo.setRoute).toHaveBeenLastCalledWith([]);
    // Late events and frames find nothing to do.
    k.frame();
    k.realtime.rideRoute.add(pushed('ride-00a1', [MIDDLE, DROPOFF], [], 5));
    k.geo.positionStream.add(DROPOFF);
    await settle();
    expect(vi.getTimerCount()).toBe(baseline);
  });

  // Disposing undoes the ride mode and the route in the location service but does not clear the
  // stored ride, which other screens may still need. The cancellation event is what sets it to
  // null, and the clean-up must work the same with no ride left.
  it('leaves the ride state alone, also after a cancellation took the ride away', async () => {
    const r = ride();
    const k = opened(makeKit(r));
    k.state.dispose();
    expect(k.rideState.state.currentRide).toBe(r);

    const k2 = opened(makeKit(r));
    k2.realtime.cancelled.add(new CancelledPayload({ rideId: r.id, cancelledByRole: 'passenger', reason: 'Передумав' }));
    await settle();
    expect(k2.rideState.state.currentRide).toBeNull();
    expect(k2.goOnce).toHaveBeenCalledWith('/cancelled-ride');
    k2.state.dispose();
    expect(k2.geo.setOnRide).toHaveBeenLastCalledWith(false);
    expect(k2.geo.setRoute).toHaveBeenLastCalledWith([]);
  });
});

describe('a resume after an answer that never came', () => {
  const atStop = (): Ride =>
    ride({
      status: 'ARRIVED_AT_STOP',
      arrivedAt: serverAgo(300),
      startedAt: serverAgo(200),
      currentStopIndex: 1,
      stops: [stop(0), stop(1, { arrivalTime: serverAgo(20) }), stop(2, { isFinal: true })],
    });
  // These rows are built while the tests are collected, before beforeEach sets the fake clock, so
  // a time read from Date here would be the real one. The last two entries are the expected step
  // and wait, where null means no timer may run.
  it.each<[string, Ride, Ride, _Step, number | null]>([
    ['to the pickup wait', ride({ status: 'DRIVER_ARRIVING' }), ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(40) }), 'arrived', 40],
    [
      'from the pickup wait to the ride: the wait stops',
      ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(60) }),
      ride({ status: 'IN_PROGRESS', arrivedAt: serverAgo(60), startedAt: serverAgo(5) }),
      'riding',
      null,
    ],
    ['from the pickup wait to a stop: the wait at the stop', ride({ status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(300) }), atStop(), 'riding', 20],
  ])('regression: a ride the server already moved on brings the screen forward, %s', async (_name, shown, server, step, wait) => {
    const k = opened(makeKit(shown));
    await settle();
    // From here the server reports a later phase than the screen shows, as when an action got
    // through but its answer was lost. The resume fetches this ride and has to catch up the step
    // and the wait together.
    k.api.current.mockResolvedValue(server);
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.state._step).toBe(step);
    const before = k.state._waitSeconds.value;
    vi.advanceTimersByTime(5_000);
    if (wait === null) {
      expect(k.state._waitTimer).toBeNull();
      expect(k.state._waitSeconds.value).toBe(before);
    } else {
      // The counter must both start at the right anchor and keep ticking. In the stop row that is
      // 20 s since the stop arrival, not 300 s since the pickup, and 25 after another 5 s.
      expect(before).toBe(wait);
      expect(k.state._waitSeconds.value).toBe(wait + 5);
    }
    k.state.dispose();
  });

  // Catching up goes in one direction only: a fetched ride in an earlier phase may be out of date,
  // and following it would send a riding driver back to the pickup wait.
  it('never moves the screen back to an earlier phase', async () => {
    const r = ride({ status: 'IN_PROGRESS', arrivedAt: serverAgo(100), startedAt: serverAgo(10) });
    const k = opened(makeKit(r));
    await settle();
    k.api.current.mockResolvedValue(ride({ id: r.id, status: 'DRIVER_ARRIVED', arrivedAt: serverAgo(100) }));
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.state._step).toBe('riding');
    k.state.dispose();
  });
});
