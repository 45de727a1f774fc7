/*
 * Drives the state of the ride list and the state of a single card as plain objects, with no view
 * rendered. Each test takes its own setup, scripts the answers of the mocked services, calls a
 * method or adds an event to a stream, and then reads the state's fields. `flush()` lets pending
 * promises settle first, so a check placed before it sees what happened synchronously. Deferred
 * answers hold a request open to test overlaps and disposal, and `frame()` runs what a card put
 * off to the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvailableRide } from '../../models/ride';
import { CLAIM_FAILED, CLAIM_OFFLINE, CLAIM_TAKEN } from './open_order';
import { cancellation, cardSetup, deferred, httpError, listSetup, NOW, order, ride } from './open_orders.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Compares ids in sequence, so a wrong order fails as well as a wrong member.
 */
const ids = (list: readonly AvailableRide[]) => list.map((r) => r.rideId);
const a = order({ rideId: 'ride-a' });
const b = order({ rideId: 'ride-b' });
const c = order({ rideId: 'ride-c' });

describe('the on-line check and the list', () => {
  it('on line: the profile, then the list in the server’s order', async () => {
    const t = listSetup();
    t.api.available.mockResolvedValue([b, a]);
    t.state.start();
    // Read before the flush: `start()` has run only as far as its first await, the profile
    // request.
    expect(t.state.loading).toBe(true);
    await t.flush();
    expect(t.state).toMatchObject({ online: true, loading: false });
    // The answer is deliberately not in alphabetical order, so sorting on the client would show
    // here.
    expect(ids(t.state.rides)).toEqual(['ride-b', 'ride-a']);
  });

  // A failed profile request counts as off line: both rows must end with `online` false, not null,
  // and with the spinner stopped.
  it.each([
    ['off line', () => Promise.resolve({ isOnline: false })],
    ['the profile fails', () => Promise.reject(httpError(null))],
  ])('%s: the not-on-line notice, and the list is not asked for', async (_name, me) => {
    const t = listSetup();
    t.me.mockImplementation(me);
    t.state.start();
    await t.flush();
    expect(t.state).toMatchObject({ online: false, loading: false });
    expect(t.api.available).not.toHaveBeenCalled();
  });

  it('a failed list load stops the spinner and keeps the list and the message shown', async () => {
    const t = listSetup();
    t.api.available.mockResolvedValueOnce([a]);
    t.state.start();
    await t.flush();
    // Set by hand: a failed load returns before the line that clears the message, so both the
    // message and the old list must survive.
    t.state.claimError = CLAIM_TAKEN;
    t.api.available.mockRejectedValueOnce(httpError(500));
    await t.state._checkOnlineAndLoad();
    expect(t.state).toMatchObject({ loading: false, claimError: CLAIM_TAKEN });
    expect(ids(t.state.rides)).toEqual(['ride-a']);
  });

  it('overlapping reloads: the latest request’s answer is the one shown', async () => {
    const t = listSetup();
    t.state.start();
    await t.flush();
    // The answers come back in reverse. The start made load 1, these are loads 2 and 3; the answer
    // to 3 matches the counter and is shown, while the later answer to 2 no longer matches and is
    // dropped.
    const first = deferred<AvailableRide[]>();
    const second = deferred<AvailableRide[]>();
    t.api.available.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = t.state._loadRides();
    const two = t.state._loadRides();
    second.resolve([b]);
    await two;
    first.resolve([a, b, c]);
    await one;
    expect(ids(t.state.rides)).toEqual(['ride-b']);
  });
});

describe('live orders', () => {
  it('a new order reloads the list while on line; the event’s id is not needed', async () => {
    const t = listSetup();
    // The first answer serves the start, the second the reload that the event causes.
    t.api.available.mockResolvedValueOnce([a]).mockResolvedValueOnce([c, a]);
    t.state.start();
    await t.flush();
    t.available.add('ride-c');
    await t.flush();
    expect(ids(t.state.rides)).toEqual(['ride-c', 'ride-a']);
    // The event calls `_loadRides` directly, which does not set `loading`, so the list stays in
    // view during the reload.
    expect(t.state.loading).toBe(false);
  });

  it('a new order while the not-on-line notice shows does nothing', async () => {
    const t = listSetup();
    t.me.mockResolvedValue({ isOnline: false });
    t.state.start();
    await t.flush();
    // The subscription exists even while off line; it is the `online === true` check inside the
    // listener that ignores the event.
    t.available.add('ride-c');
    await t.flush();
    expect(t.api.available).not.toHaveBeenCalled();
  });

  it.each([
    ['on line', true],
    ['off line', false],
  ])('a cancelled order leaves the list without a reload, %s, whoever cancelled', async (_name, online) => {
    const t = listSetup();
    t.api.available.mockResolvedValue([a, b, c]);
    t.state.start();
    await t.flush();
    // With true nothing changes, as the state is on line already. With false the notice shows but
    // `rides` is kept, so there is still a list for the cancellation to act on.
    t.state.followDriverOnline(online);
    await t.flush();
    const loads = t.api.available.mock.calls.length;
    // Drops the notifications of the set-up, so that only those caused by the two cancellations
    // are counted.
    t.changes.mockClear();
    t.cancelled.add(cancellation('ride-b', 'admin'));
    t.cancelled.add(cancellation('ride-zz'));
    await t.flush();
    expect(ids(t.state.rides)).toEqual(['ride-a', 'ride-c']);
    // Two events, one notification: `ride-zz` is not in the list, the filtered length stays 2, and
    // the listener returns before `changed()`.
    expect(t.changes).toHaveBeenCalledTimes(1);
    expect(t.api.available).toHaveBeenCalledTimes(loads);
  });

  it('follows the on-line flag set elsewhere: off line shows the notice, on line reloads without the spinner', async () => {
    const t = listSetup();
    t.state.start();
    await t.flush();
    // The same value as before returns at once, so the load made by the start remains the only
    // one.
    t.state.followDriverOnline(true);
    expect(t.api.available).toHaveBeenCalledTimes(1);
    t.state.followDriverOnline(false);
    expect(t.state).toMatchObject({ online: false, loading: false });
    t.api.available.mockResolvedValueOnce([b]);
    t.state.followDriverOnline(true);
    // Checked before the flush, while the reload is still on its way.
    expect(t.state.loading).toBe(false);
    await t.flush();
    expect(t.state.online).toBe(true);
    expect(ids(t.state.rides)).toEqual(['ride-b']);
  });

  it('hears nothing once disposed', async () => {
    const t = listSetup();
    t.state.start();
    // The profile request is still open here. Its answer arrives during the flush and must stop at
    // the `disposed` check without asking for the list.
    t.state.dispose();
    expect(t.available.listenerCount + t.cancelled.listenerCount).toBe(0);
    await t.flush();
    expect(t.state.rides).toEqual([]);
  });
});

describe('claiming', () => {
  it('takes the order: the ride kept, the socket connected with the token, its channel heard, and the ride opened', async () => {
    const t = listSetup();
    t.api.claim.mockResolvedValueOnce(ride('ride-a'));
    t.state.start();
    await t.flush();
    await t.state._claim(a);
    expect(t.api.claim).toHaveBeenCalledExactlyOnceWith('ride-a');
    expect(t.rideState.setRide).toHaveBeenCalledOnce();
    expect(t.connect).toHaveBeenCalledExactlyOnceWith('access-1');
    expect(t.subscribeRide).toHaveBeenCalledExactlyOnceWith('ride-a');
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/ride');
    // After a success the claim stays marked, so no second order can be claimed while the screen
    // is being left.
    expect(t.state.claimingRideId).toBe('ride-a');
  });

  it('without a stored token the socket is not connected again', async () => {
    const t = listSetup({ token: null });
    // Claimed without `start()`: taking an order needs neither the loaded list nor the
    // subscriptions.
    await t.state._claim(a);
    expect(t.connect).not.toHaveBeenCalled();
    expect(t.goOnce).toHaveBeenCalledWith('/ride');
  });

  it('one claim at a time for the whole list', async () => {
    const t = listSetup();
    const d = deferred<never>();
    t.api.claim.mockReturnValueOnce(d.promise);
    // Not awaited: the claim is marked before the first await, which is why the id can be checked
    // on the next line.
    const first = t.state._claim(a);
    expect(t.state.claimingRideId).toBe('ride-a');
    // Both calls return at the guard, for another order and for the same one, so these awaits end
    // although the first claim is still open.
    await t.state._claim(b);
    await t.state._claim(a);
    expect(t.api.claim).toHaveBeenCalledExactlyOnceWith('ride-a');
    // A refusal sets `claimingRideId` back to null, and that lets the next claim through.
    d.reject(httpError(409, { message: 'Ride already taken' }));
    await first;
    await t.state._claim(b);
    expect(t.api.claim).toHaveBeenLastCalledWith('ride-b');
  });

  it.each([
    ['taken by another driver', httpError(409, { message: 'Ride already taken' }), CLAIM_TAKEN],
    ['off line on the server', httpError(403, { message: 'Driver is offline' }), CLAIM_OFFLINE],
    ['no answer', httpError(null), CLAIM_FAILED],
  ])('refused, %s: the message above the list, which the reload that follows keeps', async (_name, error, message) => {
    const t = listSetup();
    t.api.available.mockResolvedValueOnce([a, b]).mockResolvedValueOnce([b]);
    t.api.claim.mockRejectedValueOnce(error);
    t.state.start();
    await t.flush();
    await t.state._claim(a);
    // `_claim` does not wait for its reload, so the message is checked here and again after the
    // flush, where `keepError` must have preserved it.
    expect(t.state).toMatchObject({ claimingRideId: null, claimError: message });
    await t.flush();
    expect(t.api.available).toHaveBeenCalledTimes(2);
    expect(ids(t.state.rides)).toEqual(['ride-b']);
    expect(t.state.claimError).toBe(message);
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  it('the message goes when the next claim starts, or with a later list', async () => {
    const t = listSetup();
    // The standing answer is a refusal; the single deferred answer queued below takes precedence
    // for the second claim only.
    t.api.claim.mockRejectedValue(httpError(409));
    await t.state._claim(a);
    const d = deferred<never>();
    t.api.claim.mockReturnValueOnce(d.promise);
    void t.state._claim(b);
    expect(t.state.claimError).toBeNull();
    d.reject(httpError(409));
    await t.flush();
    expect(t.state.claimError).toBe(CLAIM_TAKEN);
    t.available.add('ride-c');
    // `online` is still null because the state was never started, so true counts as a change and
    // loads the list without `keepError`, which clears the message.
    t.state.followDriverOnline(true);
    await t.flush();
    expect(t.state.claimError).toBeNull();
  });

  it('a refusal heard after the screen went changes nothing', async () => {
    const t = listSetup();
    const d = deferred<never>();
    t.api.claim.mockReturnValueOnce(d.promise);
    const claim = t.state._claim(a);
    t.state.dispose();
    d.reject(httpError(409));
    await claim;
    // Null since the claim began: once disposed, the refusal neither writes its message nor starts
    // the reload.
    expect(t.state.claimError).toBeNull();
    expect(t.api.available).not.toHaveBeenCalled();
  });
});

describe('a card’s panel opening by itself', () => {
  it('built with the flag: after the next frame, open in the rejected state with the price, scrolled to, and the flag cleared', () => {
    const t = cardSetup({ autoOpenPropose: true, ride: order({ price: '149.5' }) });
    const el = {} as Element;
    // Set before the frame, as the view would do; with no element the panel would open without
    // scrolling.
    t.state.cardKey.current = el;
    t.state.start();
    // Opening waits for the frame, so that the card's element can exist by the time it is scrolled
    // to.
    expect(t.state.proposeOpen).toBe(false);
    t.frame();
    expect(t.state).toMatchObject({ proposeOpen: true, proposeRejected: true, proposeSent: false, proposedPrice: 150 });
    expect(t.state.priceField.value).toBe('150');
    // The alignment 0.1 puts the card a tenth of the visible height from the top, for example 60px
    // down in a list 600px high.
    expect(t.scrollIntoView).toHaveBeenCalledExactlyOnceWith(el, 300, 0.1);
    expect(t.widget.onProposeOpened).toHaveBeenCalledOnce();
  });

  it('rebuilt with the flag newly set opens once; the same flag again, or other changes, do not', () => {
    const t = cardSetup();
    t.state.start();
    t.frame();
    expect(t.state.proposeOpen).toBe(false);
    const opened = vi.fn();
    // Three updates in turn: the flag goes false to false, false to true, then true to true. Only
    // the middle one may open the panel; closing it before the third makes a wrong reopening
    // visible.
    t.state.didUpdateWidget({ ...t.widget, claiming: true, onProposeOpened: opened });
    t.frame();
    expect(t.state.proposeOpen).toBe(false);
    t.state.didUpdateWidget({ ...t.widget, autoOpenPropose: true, onProposeOpened: opened });
    t.frame();
    expect(t.state.proposeOpen).toBe(true);
    t.state.closePropose();
    t.state.didUpdateWidget({ ...t.widget, autoOpenPropose: true, onProposeOpened: opened });
    t.frame();
    expect(t.state.proposeOpen).toBe(false);
    expect(opened).toHaveBeenCalledOnce();
  });

  it('a card gone before the frame opens nothing and clears nothing', () => {
    const t = cardSetup({ autoOpenPropose: true });
    t.state.start();
    t.state.dispose();
    // The frame callback still runs after the disposal but returns first, so the request to open
    // is not used up by a card that never showed its panel.
    t.frame();
    expect(t.widget.onProposeOpened).not.toHaveBeenCalled();
  });

  it('a tap on the card opens the order’s detail', () => {
    const o = order({ rideId: 'ride-x' });
    const t = cardSetup({ ride: o }, { selected: null });
    t.state._openDetail();
    // The same object is handed over, not a copy; it is set before the push so that the detail
    // screen finds it.
    expect(t.held.selected).toBe(o);
    expect(t.push).toHaveBeenCalledExactlyOnceWith('/order-detail');
  });
});
