/*
 * Tests the page's logic without React: what it shows for a given cancelled ride, and how the
 * state object reacts to offers and to leaving. A real ride state notifier and a real offer stream
 * are joined to fake services, so the checks read the resulting state and the recorded navigation.
 * Frames and time are both driven by hand: a test calls start(), then frame() to let the deferred
 * request begin, then flush() to let promises and stream events through. The order of these calls
 * is what tells an early request from a deferred one, and a late answer from one in time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledRide, OfferPayload } from '../../models/ride';
import { RideStateNotifier } from '../../core/realtime/ride_state';
import { BroadcastStream } from '../../core/streams';
import { deferred } from '../../test_support/deferred';
import { offer } from '../incoming_order/incoming_order.testkit';
import { _CancelledRideScreenState, cancelledView } from './cancelled_ride_state';

// flush() below advances the fake clock, so these must be installed before it is called.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * By default the server has no waiting offer, so a test that passes nothing sees only the effects
 * it causes itself.
 */
function setup(pending: () => Promise<OfferPayload | null> = () => Promise.resolve(null)) {
  const rideState = new RideStateNotifier();
  // Each test starts with a cancelled ride present; otherwise "cleared" would pass without
  // anything having been cleared.
  rideState.setCancelledRide(new CancelledRide({ passengerPhone: '+380501112233', reason: 'Передумав', cancelledByRole: 'passenger' }));
  const offers = new BroadcastStream<OfferPayload>();
  // Holds the callbacks given to afterFrame until a test calls frame(), which makes "before the
  // first frame" a state that can be checked.
  const frames: Array<() => void> = [];
  const goOnce = vi.fn<(l: string) => void>();
  const opened: string[] = [];
  // Wrapped in a mock so a test can also prove that the request has not been sent yet.
  const pendingOffer = vi.fn(pending);
  const state = new _CancelledRideScreenState({
    realtime: () => ({ offer: offers }),
    ridesApi: () => ({ pendingOffer }),
    rideState: () => rideState,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    goOnce,
    afterFrame: (fn) => void frames.push(fn),
  });
  const frame = () => {
    // splice(0) empties the queue before running it. No callback runs twice, and one queued
    // meanwhile waits for the next frame().
    for (const f of frames.splice(0)) f();
  };
  // Advancing by 0 ms runs what is already due and lets settled promises continue, without moving
  // the clock.
  return { state, rideState, offers, frame, goOnce, opened, pendingOffer, flush: () => vi.advanceTimersByTimeAsync(0) };
}

describe('what the page shows', () => {
  const ride = (over: Partial<ConstructorParameters<typeof CancelledRide>[0]>) =>
    new CancelledRide({ passengerPhone: '+380501112233', reason: 'Передумав', cancelledByRole: 'passenger', ...over });
  // The roles 'driver' and undefined share the plain headline. The two texts are treated
  // differently: a phone of ' +380501112233 ' comes back without its blanks, while a reason is
  // only tested for being blank and otherwise returned as written. A reason of two spaces becomes
  // null.
  it.each<[string, CancelledRide | null, { headline: string; reason: string | null; phone: string | null }]>([
    ['the passenger, with reason and phone', ride({}), { headline: 'Пасажир скасував', reason: 'Передумав', phone: '+380501112233' }],
    ['a dispatcher', ride({ cancelledByRole: 'admin' }), { headline: 'Диспетчер скасував', reason: 'Передумав', phone: '+380501112233' }],
    ['the driver', ride({ cancelledByRole: 'driver' }), { headline: 'Поїздку скасовано', reason: 'Передумав', phone: '+380501112233' }],
    ['no role', ride({ cancelledByRole: undefined }), { headline: 'Поїздку скасовано', reason: 'Передумав', phone: '+380501112233' }],
    ['no reason: no line', ride({ reason: undefined }), { headline: 'Пасажир скасував', reason: null, phone: '+380501112233' }],
    ['a blank reason: no empty line', ride({ reason: '  ' }), { headline: 'Пасажир скасував', reason: null, phone: '+380501112233' }],
    ['the phone lookup failed: no call', ride({ passengerPhone: '' }), { headline: 'Пасажир скасував', reason: 'Передумав', phone: null }],
    ['blanks around the phone are dropped', ride({ passengerPhone: ' +380501112233 ' }), { headline: 'Пасажир скасував', reason: 'Передумав', phone: '+380501112233' }],
    ['no cancelled ride', null, { headline: 'Поїздку скасовано', reason: null, phone: null }],
  ])('%s', (_name, cancelled, want) => {
    expect(cancelledView(cancelled)).toEqual(want);
  });
});

describe('new work is not missed', () => {
  it('an offer already waiting opens after the first frame, the cancelled ride cleared', async () => {
    const waiting = offer({ rideId: 'ride-next' });
    const t = setup(() => Promise.resolve(waiting));
    t.state.start();
    await t.flush();
    // The flush just before gives a premature request every chance to run, so this fails if
    // start() asks the server without waiting for the frame.
    expect(t.pendingOffer).not.toHaveBeenCalled();
    t.frame();
    await t.flush();
    expect(t.rideState.state.currentOffer).toBe(waiting);
    expect(t.rideState.state.cancelledRide).toBeNull();
    // Comparing all calls also proves that the page navigates once.
    expect(t.goOnce.mock.calls).toEqual([['/order']]);
  });

  it('a live offer is stored, the cancelled ride cleared, and /order opens', async () => {
    const t = setup();
    t.state.start();
    t.frame();
    // Lets the request for a waiting offer finish with null first, so the offer checked below can
    // only have come from the stream.
    await t.flush();
    const live = offer({ rideId: 'ride-live' });
    t.offers.add(live);
    await t.flush();
    expect(t.rideState.state.currentOffer).toBe(live);
    expect(t.rideState.state.cancelledRide).toBeNull();
    expect(t.goOnce.mock.calls).toEqual([['/order']]);
  });

  // A failed request is handled like the answer "none": the error is caught, and the driver keeps
  // reading the page.
  it.each([
    ['no offer anywhere', () => Promise.resolve(null)],
    ['the request for one fails', () => Promise.reject(new Error('offline'))],
  ])('%s: the page stays with its cancelled ride', async (_name, pending) => {
    const t = setup(pending);
    t.state.start();
    t.frame();
    await t.flush();
    expect(t.rideState.state.cancelledRide).not.toBeNull();
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  it('a waiting offer that comes back after the page went away changes nothing', async () => {
    const late = deferred<OfferPayload | null>();
    const t = setup(() => late.promise);
    t.state.start();
    t.frame();
    // Falls between the request and its answer. Cancelling the subscription cannot stop a request
    // already under way, so the `disposed` check after the await has to drop the offer.
    t.state.dispose();
    late.resolve(offer());
    await t.flush();
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.rideState.state.cancelledRide).not.toBeNull();
    expect(t.goOnce).not.toHaveBeenCalled();
    // Zero listeners shows that dispose() also released the live stream.
    expect(t.offers.listenerCount).toBe(0);
  });
});

describe('the ways out', () => {
  // start() is not called here: going home needs neither the subscription nor the request.
  it('"На головну" clears the cancelled ride and goes home; the ride state keeps the rest', () => {
    const t = setup();
    const held = offer();
    t.rideState.setOffer(held);
    t.state._goHome();
    expect(t.rideState.state.cancelledRide).toBeNull();
    // An offer already held must survive, because clearing the cancelled ride may touch that field
    // alone.
    expect(t.rideState.state.currentOffer).toBe(held);
    expect(t.goOnce.mock.calls).toEqual([['/home']]);
  });

  it('the call opens the dialler with the number', () => {
    const t = setup();
    t.state._call('+380501112233');
    // No flush is needed: the fake records the address synchronously, before its promise is
    // returned.
    expect(t.opened).toEqual(['tel:+380501112233']);
  });
});
