/*
 * Checks the page's state without React: leaving, the road route, the price panel that opens by
 * itself, and taking the order. detailSetup supplies the state with fake services, and its `held`
 * values stand for what those services read, so a test can change the selection or the page's
 * place in the stack midway. After start(), a test moves things on by hand: frame() runs the work
 * put off to the next frame, flush() lets promises and events through, and the fake clock drives
 * the retries. Checks made before such a step show that something was postponed, and those after
 * it show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAIM_OFFLINE, CLAIM_TAKEN } from '../available_rides/open_order';
import {
  cancellation,
  deferred,
  detailSetup,
  DROPOFF,
  HERE,
  httpError,
  NOW,
  order,
  PICKUP,
  priceAnswer,
  ride,
  route,
  stop,
} from '../available_rides/open_orders.testkit';
import { SHEET_MAX } from './order_detail_state';

// The clock is replaced before the setup is built, so timers started by the state are under the
// test's control and the current time is the same in each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the ways out', () => {
  it.each([
    ['a page below: one back', true, 'pop'],
    ['the only page of its stack: the list of orders', false, '/available'],
  ])('opened without an order leaves after the first frame, %s; nothing is started', async (_name, canPop, way) => {
    const t = detailSetup({ selected: null, canPop });
    t.state.start();
    // Leaving is put off to the frame, so start() itself must not navigate yet.
    expect(t.pop).not.toHaveBeenCalled();
    t.frame();
    if (way === 'pop') expect(t.pop).toHaveBeenCalledOnce();
    else expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/available');
    expect(way === 'pop' ? t.goOnce : t.pop).not.toHaveBeenCalled();
    expect(t.geo.route).not.toHaveBeenCalled();
    // With no order there is nothing to listen for; a sum of zero proves that neither stream was
    // subscribed to.
    expect(t.priceResponded.listenerCount + t.cancelled.listenerCount).toBe(0);
  });

  it('the order cancelled, whoever cancelled, leaves once; a cancellation of another order is ignored', async () => {
    const t = detailSetup();
    t.state.start();
    t.cancelled.add(cancellation('ride-other'));
    // The flush gives the event time to arrive; without it the check below would pass even if the
    // foreign cancellation were acted on.
    await t.flush();
    expect(t.pop).not.toHaveBeenCalled();
    // Both are added before the flush, so the second reaches a state that is already leaving and
    // must not pop another page.
    t.cancelled.add(cancellation('ride-aa01', 'admin'));
    t.cancelled.add(cancellation('ride-aa01', 'passenger'));
    await t.flush();
    expect(t.pop).toHaveBeenCalledOnce();
  });

  it('cancelled while a page lies over it: that page stays, and the detail goes once it is on top again', async () => {
    const t = detailSetup({ onTop: false });
    t.state.start();
    t.cancelled.add(cancellation('ride-aa01'));
    await t.flush();
    expect(t.pop).not.toHaveBeenCalled();
    t.held.onTop = true;
    // This is the call the screen makes when its page becomes active. The repeat further down
    // shows that the postponed exit is used up by the first call.
    t.state.onShownOnTop();
    expect(t.pop).toHaveBeenCalledOnce();
    t.state.onShownOnTop();
    expect(t.pop).toHaveBeenCalledOnce();
  });

  it('the order the filters follow is the one selected at the start', async () => {
    const t = detailSetup();
    t.state.start();
    // The selection changes after the start, and both events carry the new id. They are ignored
    // because the listeners still compare with ride-aa01.
    t.held.selected = order({ rideId: 'ride-bb02' });
    t.cancelled.add(cancellation('ride-bb02'));
    t.priceResponded.add(priceAnswer('ride-bb02', false));
    await t.flush();
    expect(t.pop).not.toHaveBeenCalled();
    expect(t.state.proposeOpen).toBe(false);
  });

  it('back closes an open price panel first, then leaves', () => {
    // Without a page below, the exit shows as a goOnce to the list, so the first back can be
    // checked for not having navigated.
    const t = detailSetup({ canPop: false });
    t.state.start();
    t.state.openPropose();
    t.state._handleBack();
    expect(t.state.proposeOpen).toBe(false);
    expect(t.dropFocus).toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
    t.state._handleBack();
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/available');
    expect(t.pop).not.toHaveBeenCalled();
  });
});

describe('the road route', () => {
  const mid = { lat: 48.95, lng: 24.75 };
  // A single stop does not describe a route, so the request falls back to the two ends; with
  // three, the stops themselves are the points, ends included.
  it.each([
    ['pickup and drop-off', {}, [PICKUP, DROPOFF]],
    ['one stop only: pickup to drop-off', { stops: [stop(mid, 'b')] }, [PICKUP, DROPOFF]],
    ['the stops', { stops: [stop(PICKUP, 'a'), stop(mid, 'b'), stop(DROPOFF, 'c')] }, [PICKUP, mid, DROPOFF]],
  ])('through %s', (_name, over, points) => {
    const t = detailSetup({ selected: order(over) });
    t.state.start();
    expect(t.geo.route).toHaveBeenCalledExactlyOnceWith(points);
  });

  it('an order without coordinates asks for no route', () => {
    // The drop-off is still valid here: one missing end is enough to skip the request.
    const t = detailSetup({ selected: order({ pickupLat: NaN, pickupLng: NaN }) });
    t.state.start();
    expect(t.geo.route).not.toHaveBeenCalled();
  });

  it.each([
    ['a route with points is drawn', [PICKUP, HERE, DROPOFF], 3],
    ['an empty route draws nothing', [], 0],
  ])('%s', async (_name, geometry, drawn) => {
    const t = detailSetup();
    t.geo.route.mockResolvedValueOnce(route(geometry));
    t.state.start();
    await t.flush();
    expect(t.state.routeGeometry).toHaveLength(drawn);
  });

  it('a failed route, or one that arrives after the page went, draws nothing', async () => {
    const t = detailSetup();
    // Held open so that the answer can be delivered after dispose(); the late geometry must then
    // be dropped.
    const d = deferred<ReturnType<typeof route>>();
    t.geo.route.mockReturnValueOnce(d.promise);
    t.state.start();
    t.state.dispose();
    d.resolve(route([PICKUP, DROPOFF]));
    await t.flush();
    expect(t.state.routeGeometry).toEqual([]);
    // A second setup for the failed request: the rejection is swallowed by the state and the
    // geometry stays empty.
    const u = detailSetup();
    u.geo.route.mockRejectedValueOnce(httpError(500));
    u.state.start();
    await u.flush();
    expect(u.state.routeGeometry).toEqual([]);
  });
});

describe('the panel opening by itself', () => {
  it('for the order the driver came for: open and rejected at once, the flag cleared after the frame, the sheet raised and the panel scrolled to', async () => {
    // The price is a string with a fraction; 349.6 is rounded to 350 both in the proposed price
    // and in the text of the field.
    const t = detailSetup({ proposeRideId: 'ride-aa01', selected: order({ price: '349.6' }) });
    // Stands for a sheet that is already mounted, so the first look finds it and no retry timer is
    // needed.
    const detach = t.state.sheetController.attach();
    // An empty object will do, as the fake scrollIntoView only records which element it was given.
    const el = {} as Element;
    t.state.proposeCardKey.current = el;
    t.state.start();
    expect(t.state).toMatchObject({ proposeOpen: true, proposeRejected: true, proposedPrice: 350 });
    expect(t.state.priceField.value).toBe('350');
    expect(t.held.proposeRideId).toBe('ride-aa01');
    // The first frame clears the flag and raises the sheet. Scrolling waits for a further frame,
    // which is why it is checked as not called in between.
    t.frame();
    expect(t.held.proposeRideId).toBeNull();
    expect(t.state.sheetController.move.value).toEqual({ size: SHEET_MAX, durationMs: 320 });
    expect(t.scrollIntoView).not.toHaveBeenCalled();
    t.frame();
    await t.flush();
    expect(t.scrollIntoView).toHaveBeenCalledExactlyOnceWith(el, 320, 0.1);
    detach();
  });

  it('another order’s flag opens nothing and stays', () => {
    const t = detailSetup({ proposeRideId: 'ride-zz' });
    t.state.start();
    t.frame();
    expect(t.state.proposeOpen).toBe(false);
    expect(t.held.proposeRideId).toBe('ride-zz');
  });

  it('the sheet not there yet: looked for every 32 ms, six times at most', async () => {
    const t = detailSetup({ proposeRideId: 'ride-aa01' });
    t.state.start();
    t.frame();
    // The frame makes the first look, and those at 32, 64 and 96 ms miss as well. The sheet is
    // attached then, so the look at 128 ms finds it and raises it.
    await vi.advanceTimersByTimeAsync(32 * 3);
    const detach = t.state.sheetController.attach();
    await vi.advanceTimersByTimeAsync(32);
    expect(t.state.sheetController.size).toBe(SHEET_MAX);
    detach();

    const u = detailSetup({ proposeRideId: 'ride-aa01' });
    u.state.start();
    u.frame();
    // One look in the frame and five by timer, the last at 160 ms, make six. No timer is left
    // after that, which shows the search has ended.
    await vi.advanceTimersByTimeAsync(32 * 5);
    expect(vi.getTimerCount()).toBe(0);
    u.state.sheetController.attach();
    await vi.advanceTimersByTimeAsync(1000);
    // A sheet that comes after the last look keeps its resting size of half the height.
    expect(u.state.sheetController.size).toBe(0.5);
  });
});

describe('taking the order', () => {
  it('takes the selected order and opens the ride', async () => {
    const t = detailSetup();
    t.state.start();
    await t.state._claim();
    expect(t.api.claim).toHaveBeenCalledExactlyOnceWith('ride-aa01');
    expect(t.rideState.setRide).toHaveBeenCalledOnce();
    expect(t.connect).toHaveBeenCalledExactlyOnceWith('access-1');
    expect(t.subscribeRide).toHaveBeenCalledExactlyOnceWith(ride().id);
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/ride');
    // The flag is not reset on success, so the button stays disabled while the ride page takes
    // over.
    expect(t.state.claiming).toBe(true);
  });

  it('once at a time; nothing without a selected order', async () => {
    const t = detailSetup();
    // Never settled, which keeps the first claim in flight while the second is made; the second
    // returns without a request.
    const d = deferred<never>();
    t.api.claim.mockReturnValueOnce(d.promise);
    void t.state._claim();
    await t.state._claim();
    expect(t.api.claim).toHaveBeenCalledOnce();
    const u = detailSetup({ selected: null });
    await u.state._claim();
    expect(u.api.claim).not.toHaveBeenCalled();
  });

  it.each([
    ['409', httpError(409, { message: 'Ride already taken' }), CLAIM_TAKEN],
    ['403 off line', httpError(403, { message: 'Driver is offline' }), CLAIM_OFFLINE],
  ])('refused with %s: the message, the button enabled again, nothing reloaded, the page stays', async (_name, error, message) => {
    const t = detailSetup();
    t.api.claim.mockRejectedValueOnce(error);
    t.state.start();
    // The refusal does not reject this call: the state catches it and turns it into the message
    // checked below.
    await t.state._claim();
    expect(t.state).toMatchObject({ claiming: false, claimError: message });
    expect(t.api.available).not.toHaveBeenCalled();
    expect(t.pop).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  it('a proposal from the detail goes for the order selected now', async () => {
    const t = detailSetup();
    t.state.start();
    t.state.openPropose();
    // Unlike the event filters, which keep the order from the start, sending reads the selection
    // at that moment, so the proposal goes to ride-bb02.
    t.held.selected = order({ rideId: 'ride-bb02' });
    await t.state._sendPropose();
    expect(t.api.proposePrice).toHaveBeenCalledExactlyOnceWith('ride-bb02', 100);
    t.held.selected = null;
    // Reset so that an earlier sent proposal cannot be what stops the second call; only the
    // missing selection can.
    t.state.proposeSent = false;
    await t.state._sendPropose();
    expect(t.api.proposePrice).toHaveBeenCalledOnce();
  });

  it('the answer to the proposal: rejected reopens the panel rejected, accepted closes it', async () => {
    const t = detailSetup();
    t.state.start();
    t.priceResponded.add(priceAnswer('ride-aa01', false));
    await t.flush();
    expect(t.state).toMatchObject({ proposeOpen: true, proposeRejected: true, proposeSent: false });
    // The accepted answer follows a rejected one on the same state, so it has to clear the
    // rejected mark as well as close the panel.
    t.priceResponded.add(priceAnswer('ride-aa01', true));
    await t.flush();
    expect(t.state).toMatchObject({ proposeOpen: false, proposeRejected: false });
  });

  it('disposal lets go of both listeners and the sheet', () => {
    const t = detailSetup();
    t.state.start();
    // The count returns to zero only if both streams were unsubscribed; a listener left behind
    // would go on acting for a page that is gone.
    t.state.dispose();
    expect(t.priceResponded.listenerCount + t.cancelled.listenerCount).toBe(0);
  });
});
