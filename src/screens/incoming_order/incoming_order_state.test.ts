/*
 * Drives the incoming order state by hand and checks what it stores, sends and opens. setup
 * returns the state together with mocked services, and each test calls start, feeds in an event, a
 * tap or a server answer, and then lets time pass with tick, flush or frame before it looks at the
 * result. Time stands still between those calls, so every count of seconds is exact. The default
 * offer runs for 20 seconds, which is where expectations such as 17 after three ticks come from.
 * Deferred promises hold a request open while the countdown moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfferStop, Ride } from '../../models/ride';
import { RouteResult } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { PriceRespondedPayload } from '../../models/socket_events';
import { distanceMeters } from '../../core/geo_distance';
import { _km, _offeredBelowRec, _recDiffers, ACCEPT_FAILED, PROPOSE_FAILED } from './incoming_order_state';
import { deferred, DROPOFF, HERE, httpError, NOW, offer, PICKUP, ride, route, setup } from './incoming_order.testkit';

beforeEach(() => {
  // Has to come before a test calls setup and start, so that the countdown's timer and the current
  // time are both under the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real clock back, so that a frozen one does not leak out of the test.
  vi.useRealTimers();
});

describe('countdown', () => {
  // The start is the time left in seconds, rounded up and held between 1 and 120: 2.2 s gives 3,
  // an expiry already past gives 1, and 600 s gives 120.
  it.each([
    ['3 s ahead', 3_000, 3],
    ['2.2 s ahead (rounded up)', 2_200, 3],
    ['in the past', -30_000, 1],
    ['exactly now', 0, 1],
    ['ten minutes ahead', 600_000, 120],
  ])('expiry %s: counts down from its start and lapses one tick after 0', async (_name, aheadMs, start) => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + aheadMs).toISOString() }) });
    t.state.start();
    expect(t.state.totalSeconds).toBe(start);
    // Collects the starting value and one more after each tick, so a start of 3 has to read 3, 2,
    // 1, 0.
    const shown = [t.state.secondsLeft.value];
    for (let i = 0; i < start; i++) {
      await t.tick();
      shown.push(t.state.secondsLeft.value);
    }
    expect(shown).toEqual(Array.from({ length: start + 1 }, (_, i) => start - i));
    // Showing 0 is not yet the lapse: the driver still has that last second to answer, and the
    // decline goes out on the next tick.
    expect(t.api.decline).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
    await t.tick();
    expect(t.api.decline).toHaveBeenCalledExactlyOnceWith('ride-aa01');
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/home');
    // Further ticks prove that the timer was stopped by the lapse and does not decline again.
    await t.tick(5);
    expect(t.api.decline).toHaveBeenCalledTimes(1);
  });

  it('counts on the phone clock with an expiry written with an offset', () => {
    // 10:00:07 at +02:00 is 08:00:07 UTC, which lies 7 seconds after NOW. Reading the time without
    // its offset would give a wholly different count.
    const t = setup({ offer: offer({ expiresAt: '2026-12-21T10:00:07.000+02:00' }) });
    t.state.start();
    expect(t.state.secondsLeft.value).toBe(7);
  });

  it('opens without an offer: home after the first frame, nothing started', async () => {
    const t = setup({ offer: null });
    t.state.start();
    // start itself must not navigate; the way home waits for the frame that the test releases
    // next.
    expect(t.goOnce).not.toHaveBeenCalled();
    t.frame();
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/home');
    // Thirty ticks would outlast a default countdown, so the silence shows that no timer was
    // started. The listener count of 0 shows the same for the live events.
    await t.tick(30);
    expect(t.api.decline).not.toHaveBeenCalled();
    expect(t.geo.route).not.toHaveBeenCalled();
    expect(t.listening()).toBe(0);
  });

  it('a lapse declines whatever offer is current then, while the filters stay on the first offer', async () => {
    // The first offer fixes both the length of the countdown and the ride id that the events are
    // matched against. The events for ride-bb02 are therefore ignored: its price stays 150 and the
    // panel stays closed.
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 2_000).toISOString() }) });
    t.state.start();
    const next = offer({ rideId: 'ride-bb02', price: '150', expiresAt: new Date(NOW + 90_000).toISOString() });
    t.rideState.setOffer(next);
    t.offerPriceUpdated.add({ rideId: 'ride-bb02', price: '999' });
    t.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-bb02', accepted: false }));
    await t.flush();
    expect(t.rideState.state.currentOffer?.price).toBe('150');
    expect(t.state.proposeOpen).toBe(false);
    expect(t.state.totalSeconds).toBe(2);
    // The 2 seconds of the first offer run out on the second tick and lapse on the third; the 90
    // seconds of the second offer do not lengthen them.
    await t.tick(3);
    expect(t.api.decline).toHaveBeenCalledExactlyOnceWith('ride-bb02');
  });

  it('stops when the page goes', async () => {
    const t = setup();
    t.state.start();
    // Disposing has to stop the timer and drop the listeners, or the countdown would decline and
    // navigate from a page that is gone.
    t.state.dispose();
    await t.tick(60);
    expect(t.api.decline).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
    expect(t.listening()).toBe(0);
  });
});

describe('live events of the offer', () => {
  it('a price update of this ride changes the shown price and nothing else', async () => {
    const t = setup();
    t.state.start();
    t.state.openPropose();
    // Text the driver has typed. The price update must not overwrite it with the new offer price.
    t.state.priceField.value = '90';
    await t.tick(3);
    // Forgets the notifications caused by opening the panel and by the start, so that the later
    // check can be met just by the price update.
    t.changes.mockClear();
    t.offerPriceUpdated.add({ rideId: 'ride-aa01', price: '115.50' });
    // Sent after the matching update, so if the ride id were not compared the price would end up
    // as 1.
    t.offerPriceUpdated.add({ rideId: 'ride-other', price: '1' });
    await t.flush();
    expect(t.rideState.state.currentOffer?.price).toBe('115.50');
    expect(t.changes).toHaveBeenCalled();
    expect(t.state.priceField.value).toBe('90');
    expect(t.state.proposeOpen).toBe(true);
    // Three ticks from 20 give 17: the update neither restarts the countdown nor pauses it.
    expect(t.state.secondsLeft.value).toBe(17);
    await t.tick();
    expect(t.state.secondsLeft.value).toBe(16);
  });

  it('a rejected proposal reopens the panel in the rejected state while the countdown goes on', async () => {
    const t = setup();
    t.state.start();
    t.state.openPropose();
    await t.state._sendPropose();
    expect(t.state.proposeSent).toBe(true);
    // Folded before the answer comes, so that the panel can be open at the end just because the
    // rejection reopened it.
    t.state.closePropose();
    t.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-other', accepted: false }));
    await t.flush();
    expect(t.state.proposeOpen).toBe(false);
    t.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-aa01', accepted: false }));
    // One tick both delivers the event and takes the countdown from 20 to 19.
    await t.tick();
    expect([t.state.proposeOpen, t.state.proposeSent, t.state.proposeRejected]).toEqual([true, false, true]);
    expect(t.state.secondsLeft.value).toBe(19);
  });

  it('an accepted proposal stops the countdown and opens the ride the server returns', async () => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 2_000).toISOString() }) });
    t.state.start();
    // Keeps the question for the current ride open, so the time can run out while the answer is
    // still on its way.
    const current = deferred<Ride | null>();
    t.api.current.mockReturnValue(current.promise);
    t.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-aa01', accepted: true }));
    // Lets the event be handled before the clock moves. Without a stop, the 2 second countdown
    // would lapse on the third of the ten ticks that follow.
    await t.flush();
    await t.tick(10);
    expect(t.api.decline).not.toHaveBeenCalled();
    current.resolve(ride('ride-aa01'));
    await t.flush();
    expect(t.rideState.state.currentRide?.id).toBe('ride-aa01');
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.subscribeRide).toHaveBeenCalledWith('ride-aa01');
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/ride');
  });

  // The answers are functions, so the rejected promise is made when the state asks for it. One
  // made while the table is built would be reported as an unhandled rejection.
  it.each([
    ['no ride', () => Promise.resolve(null)],
    ['a failure', () => Promise.reject(new Error('offline'))],
  ])('an accepted proposal with %s leaves the screen as it is, without a lapse', async (_n, answer) => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 2_000).toISOString() }) });
    t.state.start();
    t.api.current.mockImplementation(answer);
    t.priceResponded.add(new PriceRespondedPayload({ rideId: 'ride-aa01', accepted: true }));
    // Well past the third tick, where a 2 second offer would lapse: the countdown stopped by the
    // accepted proposal is not taken up again when no ride comes back.
    await t.tick(10);
    expect(t.goOnce).not.toHaveBeenCalled();
    expect(t.api.decline).not.toHaveBeenCalled();
    expect(t.rideState.state.currentOffer).not.toBeNull();
  });
});

describe('accept and decline', () => {
  it('accepts: stores the ride, clears the offer, follows the ride and opens it, staying busy', async () => {
    const t = setup();
    t.state.start();
    const answer = deferred<Ride>();
    t.api.accept.mockReturnValue(answer.promise);
    const done = t.state._accept();
    expect(t.state.busy).toBe(true);
    await t.tick(2);
    // The countdown stays visible while the acceptance is on its way: 20 less two ticks.
    expect(t.state.secondsLeft.value).toBe(18);
    answer.resolve(ride('ride-aa01'));
    await done;
    expect(t.rideState.state.currentRide?.id).toBe('ride-aa01');
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.subscribeRide).toHaveBeenCalledWith('ride-aa01');
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/ride');
    // The flag is deliberately not released after success, which keeps both answers disabled until
    // the ride page takes over.
    expect(t.state.busy).toBe(true);
    await t.tick(30);
    expect(t.api.decline).not.toHaveBeenCalled();
  });

  it('a failed acceptance shows its message, frees the buttons and keeps the offer and the countdown', async () => {
    const t = setup();
    t.state.start();
    // The server's own text is given here to show that it is not used: a failed acceptance has one
    // fixed message, unlike a refused proposal, which shows what the server wrote.
    t.api.accept.mockRejectedValue(httpError({ message: 'Час минув' }, 409));
    await t.state._accept();
    expect(t.state.busy).toBe(false);
    expect(t.state.message).toBe(ACCEPT_FAILED);
    expect(t.rideState.state.currentOffer).not.toBeNull();
    await t.tick();
    expect(t.state.secondsLeft.value).toBe(19);
  });

  it('an acceptance answered after the page went stores the ride but navigates nowhere', async () => {
    const t = setup();
    t.state.start();
    const answer = deferred<Ride>();
    t.api.accept.mockReturnValue(answer.promise);
    const done = t.state._accept();
    // The page goes while the server is still deciding. The ride has to reach the store all the
    // same, because it is now the driver's, but a page that is gone must not navigate.
    t.state.dispose();
    answer.resolve(ride('ride-aa01'));
    await done;
    expect(t.rideState.state.currentRide?.id).toBe('ride-aa01');
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  it('declines without waiting, ignoring a failure, and goes home', async () => {
    const t = setup();
    t.state.start();
    t.api.decline.mockRejectedValue(new Error('offline'));
    // Not awaited: the offer is cleared and the navigation done before the request has an answer.
    // The ticks further down give the rejection time to surface if it were not caught.
    t.state._decline();
    expect(t.api.decline).toHaveBeenCalledExactlyOnceWith('ride-aa01');
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/home');
    await t.tick(30);
    expect(t.api.decline).toHaveBeenCalledTimes(1);
  });

  it('regression: an acceptance in flight holds the lapse at 0 and no decline is sent for it', async () => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 2_000).toISOString() }) });
    t.state.start();
    const answer = deferred<Ride>();
    t.api.accept.mockReturnValue(answer.promise);
    const done = t.state._accept();
    // Without the request on its way, the third tick would decline. Here the seconds stop at 0 and
    // wait for the answer.
    await t.tick(10);
    expect(t.state.secondsLeft.value).toBe(0);
    // A tap on decline is ignored as well while the acceptance runs, so the server cannot receive
    // both answers for one ride.
    t.state._decline();
    expect(t.api.decline).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
    expect(t.rideState.state.currentOffer).not.toBeNull();
    answer.resolve(ride('ride-aa01'));
    await done;
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/ride');
    expect(t.api.decline).not.toHaveBeenCalled();
  });

  it('regression: an acceptance that fails after the time ran out lapses then', async () => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 1_000).toISOString() }) });
    t.state.start();
    const answer = deferred<Ride>();
    t.api.accept.mockReturnValue(answer.promise);
    const done = t.state._accept();
    // The second tick would have been the lapse. It is held back, and the failure then carries it
    // out at once without waiting for another tick.
    await t.tick(5);
    expect(t.api.decline).not.toHaveBeenCalled();
    answer.reject(new Error('timeout'));
    await done;
    expect(t.api.decline).toHaveBeenCalledExactlyOnceWith('ride-aa01');
    expect(t.rideState.state.currentOffer).toBeNull();
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('an acceptance that fails before the time ran out lets the countdown lapse at its own tick', async () => {
    const t = setup({ offer: offer({ expiresAt: new Date(NOW + 3_000).toISOString() }) });
    t.state.start();
    t.api.accept.mockRejectedValue(new Error('timeout'));
    // Traces 3, then 2 at the failure, then 0 after two more ticks, and the lapse on the one
    // after. A failure with time left must not bring the lapse forward.
    await t.tick(1);
    await t.state._accept();
    expect(t.goOnce).not.toHaveBeenCalled();
    await t.tick(2);
    expect(t.state.secondsLeft.value).toBe(0);
    expect(t.goOnce).not.toHaveBeenCalled();
    await t.tick(1);
    expect(t.goOnce).toHaveBeenCalledExactlyOnceWith('/home');
  });
});

describe('own price', () => {
  it('opens with the offer price rounded half away from zero and clears the last message', () => {
    const t = setup({ offer: offer({ price: '120.5' }) });
    t.state.start();
    // Both fields are set by hand to tell them apart: opening clears the message but keeps the
    // rejected mark, so the note about the refused price is still shown.
    t.state.message = 'old';
    t.state.proposeRejected = true;
    t.state.openPropose();
    // The price arrives as text, and 120.5 becomes 121 both in the field and as the proposed
    // number.
    expect(t.state.priceField.value).toBe('121');
    expect(t.state.proposedPrice).toBe(121);
    expect(t.state.message).toBeNull();
    expect(t.state.proposeRejected).toBe(true);
    t.state.closePropose();
    expect(t.state.proposeOpen).toBe(false);
    expect(t.dropFocus).toHaveBeenCalled();
  });

  // Just whole numbers within the bounds pass. 69 and 201 lie directly outside the range of 70 to
  // 200, so they pin both ends.
  it.each([
    ['letters', 'abc'],
    ['a decimal', '95.5'],
    ['zero', '0'],
    ['a negative number', '-80'],
    ['below the bounds', '69'],
    ['above the bounds', '201'],
    ['empty', '   '],
  ])('%s: shows the bounds hint and sends nothing', async (_n, text) => {
    const t = setup();
    t.state.start();
    t.state.openPropose();
    t.state.priceField.value = text;
    await t.state._sendPropose();
    expect(t.state.message).toBe('Від 70 до 200 ₴');
    // The check happens before anything is sent, so the flag is not left set and the driver can
    // correct the text right away.
    expect(t.api.proposePrice).not.toHaveBeenCalled();
    expect(t.state.busy).toBe(false);
  });

  it('takes the bounds from the price when there is no recommended price, with the configured percentages', async () => {
    // With no recommended price the offer's 200 is the base: 10 percent less is 180 and 20 percent
    // more is 240, so 250 is refused.
    const t = setup({ offer: offer({ price: '200', recommendedPrice: undefined }), pct: [10, 20] });
    t.state.start();
    t.state.priceField.value = '250';
    await t.state._sendPropose();
    expect(t.state.message).toBe('Від 180 до 240 ₴');
  });

  it('sends a price within the bounds, busy until the server has it, then waits for the answer', async () => {
    const t = setup();
    t.state.start();
    t.state.openPropose();
    t.state.proposeRejected = true;
    // The spaces are part of the test: the text is trimmed before it is read, and the number 150
    // goes out.
    t.state.priceField.value = ' 150 ';
    const answer = deferred<Ride>();
    t.api.proposePrice.mockReturnValue(answer.promise);
    const done = t.state._sendPropose();
    // Checked before the answer exists: the request leaves at once, the old rejected mark is
    // dropped, and the flag is set.
    expect(t.api.proposePrice).toHaveBeenCalledExactlyOnceWith('ride-aa01', 150);
    expect([t.state.busy, t.state.proposeRejected, t.state.proposedPrice]).toEqual([true, false, 150]);
    // A second send while the first is on its way must not reach the server. proposeSent turns
    // true just after the answer, not when the request leaves.
    void t.state._sendPropose();
    expect(t.api.proposePrice).toHaveBeenCalledTimes(1);
    answer.resolve(ride());
    await done;
    expect([t.state.busy, t.state.proposeSent, t.state.message]).toEqual([false, true, null]);
  });

  // A text message from the server is shown exactly as it came, outer spaces included. Trimming
  // serves just to find out whether it is blank, and every other shape of answer falls back to the
  // fixed text.
  it.each([
    ['the server message as received', httpError({ message: ' Ціна має бути від 70 до 200 ₴ ' }), ' Ціна має бути від 70 до 200 ₴ '],
    ['the fallback for a blank message', httpError({ message: '   ' }), PROPOSE_FAILED],
    ['the fallback for a message that is not text', httpError({ message: ['a'] }), PROPOSE_FAILED],
    ['the fallback for a text body', httpError('Bad Request'), PROPOSE_FAILED],
    ['the fallback without an answer', httpError(undefined), PROPOSE_FAILED],
    ['the fallback for any other failure', new Error('boom'), PROPOSE_FAILED],
  ])('a refused proposal shows %s', async (_n, error, text) => {
    const t = setup();
    t.state.start();
    t.state.openPropose();
    t.api.proposePrice.mockRejectedValue(error);
    await t.state._sendPropose();
    expect(t.state.message).toBe(text);
    expect([t.state.busy, t.state.proposeSent, t.state.proposeOpen]).toEqual([false, false, true]);
  });
});

describe('distances', () => {
  const stop = (p: GeoPoint, address = '') => new OfferStop({ ...p, address });
  const MID = { lat: 48.95, lng: 24.75 };

  it('without a position: no pickup distance, and the straight-line route until the road route arrives', async () => {
    const t = setup({ position: null });
    const road = deferred<RouteResult>();
    t.geo.route.mockReturnValue(road.promise);
    t.state.start();
    expect(t.state.toPickupMeters).toBeNull();
    // The straight line is there right after start, so the driver sees a distance before the
    // request is answered.
    expect(t.state.routeMeters).toBe(distanceMeters(PICKUP, DROPOFF));
    // Asked exactly once: without a position there is no second request for the way to the pickup.
    expect(t.geo.route).toHaveBeenCalledExactlyOnceWith([PICKUP, DROPOFF]);
    road.resolve(route([PICKUP, MID, DROPOFF], 2345));
    await t.flush();
    expect(t.state.routeMeters).toBe(2345);
    expect(t.state.routeGeometry).toEqual([PICKUP, MID, DROPOFF]);
  });

  it('sums each leg of a three-stop offer and keeps the straight line when the road route fails', async () => {
    const t = setup({ offer: offer({ stops: [stop(PICKUP), stop(MID), stop(DROPOFF)], stopsCount: 3 }) });
    t.geo.route.mockRejectedValue(new Error('no route'));
    t.state.start();
    await t.flush();
    expect(t.geo.route).toHaveBeenCalledExactlyOnceWith([PICKUP, MID, DROPOFF]);
    // Two legs are added up, pickup to middle and middle to dropoff; a direct line between the
    // ends would be too short. The failed request leaves that sum in place and the geometry empty.
    expect(t.state.routeMeters).toBe(distanceMeters(PICKUP, MID) + distanceMeters(MID, DROPOFF));
    expect(t.state.routeGeometry).toEqual([]);
  });

  // One point has no leg, so the distance stays null, meaning unknown, and does not become 0.
  it('asks no route for a stop list of one point', () => {
    const t = setup({ offer: offer({ stops: [stop(PICKUP)] }), position: null });
    t.state.start();
    expect(t.state.routeMeters).toBeNull();
    expect(t.geo.route).not.toHaveBeenCalled();
  });

  it('the pickup distance: straight line first, then the road, or the straight line when the road fails', async () => {
    const ok = setup({ position: HERE });
    // Tells the two requests apart by their first point. The route of the offer itself stays
    // unanswered, so the 1800 can come just from the way to the pickup.
    ok.geo.route.mockImplementation((points) =>
      points[0] === HERE ? Promise.resolve(route([HERE, PICKUP], 1800)) : new Promise(() => undefined),
    );
    ok.state.start();
    expect(ok.state.toPickupMeters).toBe(distanceMeters(HERE, PICKUP));
    await ok.flush();
    expect(ok.state.toPickupMeters).toBe(1800);

    const failing = setup({ position: HERE });
    failing.geo.route.mockRejectedValue(new Error('no route'));
    failing.state.start();
    // Cleared by hand after the start, so the value at the end proves that the failure itself
    // writes the straight line back, and not that the first value was simply left alone.
    failing.state.toPickupMeters = null;
    await failing.flush();
    expect(failing.state.toPickupMeters).toBe(distanceMeters(HERE, PICKUP));
  });

  it('a route that arrives after the page went is dropped', async () => {
    const t = setup();
    const road = deferred<RouteResult>();
    t.geo.route.mockReturnValue(road.promise);
    t.state.start();
    // The answer comes after the dispose, and the geometry has to stay as empty as it was.
    t.state.dispose();
    road.resolve(route([PICKUP, DROPOFF], 5000));
    await t.flush();
    expect(t.state.routeGeometry).toEqual([]);
  });
});

describe('the sheet fits its rows', () => {
  // The height is what these cases set on the measured element, so an object with this one method
  // is enough.
  const box = (height: number) => ({ getBoundingClientRect: () => ({ height }) });

  // The expected size is the height of the rows plus 56 px, divided by the page: 400 gives 456 /
  // 1000 = 0.456. It is held between 0.2 and 0.92, while the snap size stays 0.01 inside those
  // limits, at 0.21 and 0.91.
  it.each([
    ['rows of 400 px', 400, 0.456, 0.456],
    ['tall rows, held at the largest size', 2000, 0.92, 0.91],
    ['short rows, held at the smallest size', 100, 0.2, 0.21],
  ])('%s on a 1000 px page', (_n, height, size, snap) => {
    const t = setup();
    // attach marks a sheet as present and returns the function that detaches it. Without it the
    // state would send no move to the controller.
    const attached = t.state.sheetController.attach();
    t.state.contentKey.current = box(height);
    t.state.start();
    t.frame(); // the first frame asks for a fit after the next one
    expect(t.state.sheetSize).toBe(0.55);
    t.frame();
    expect(t.state.sheetSize).toBeCloseTo(size, 5);
    expect(t.state.snapSizes[0]).toBeCloseTo(snap, 5);
    expect(t.state.sheetController.move.value).toEqual({ size: t.state.sheetSize, durationMs: 260 });
    attached();
  });

  it('leaves the sheet alone when the change is under 0.01, the rows have no size yet, or no sheet is attached', () => {
    const t = setup();
    t.state.start();
    t.state.contentKey.current = box(0);
    t.frame();
    t.frame();
    expect(t.state.sheetSize).toBe(0.55);
    // 490 px comes to 0.546, just 0.004 away from 0.55, so the sheet is not moved for it.
    t.state.contentKey.current = box(490);
    t.state._snapToContent();
    t.frame();
    expect(t.state.sheetSize).toBe(0.55);
    t.state.contentKey.current = box(600);
    t.state._snapToContent();
    // 600 px comes to 0.656, which the state remembers. With no sheet attached the controller
    // still holds its first move, 0.55 in 0 ms.
    t.frame();
    expect(t.state.sheetSize).toBeCloseTo(0.656, 5);
    expect(t.state.sheetController.move.value).toEqual({ size: 0.55, durationMs: 0 });
  });
});

describe('display rules', () => {
  // Below 10 km one decimal is kept, and from 10 km the number is whole: 860 m reads 0.9 and 12600
  // m reads 13.
  it.each([
    [9400, '9.4'],
    [10000, '10'],
    [12600, '13'],
    [0, '0.0'],
    [860, '0.9'],
  ])('%i m reads %s km', (m, text) => {
    expect(_km(m)).toBe(text);
  });

  // The two prices are compared after rounding: 100.4 and 99.6 both become 100 and do not differ,
  // while 120.6 and 120.4 become 121 and 120, so the offer counts as below. A recommended price
  // that is absent, 0 or not a number never differs.
  it.each([
    ['no recommended price', undefined, '100', false, false],
    ['a recommended price of 0', '0', '100', false, false],
    ['one that rounds like the price', '100.4', '99.6', false, false],
    ['one above the price', '120.6', '120.4', true, true],
    ['one below the price', '90', '100', true, false],
    ['one that is not a number', 'n/a', '100', false, false],
  ])('recommended price: %s', (_n, rec, price, differs, below) => {
    const o = { price: price as string, recommendedPrice: rec };
    expect([_recDiffers(o), _offeredBelowRec(o)]).toEqual([differs, below]);
  });
});
