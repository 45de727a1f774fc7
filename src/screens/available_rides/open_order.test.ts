/*
 * Checks how an order is turned into a card's texts, distances and route points, how a failed
 * claim becomes a message, and how a driver's own price is proposed. The first two groups are
 * tables of inputs and results for functions that keep no state. The last works through a card's
 * state: `start()` fills in the price and listens for answers, the field is edited,
 * `_sendPropose()` checks and sends it, and an event on the stream settles it. The clock stands at
 * `NOW`, since an order's age is measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceMeters } from '../../core/geo_distance';
import {
  _ago,
  _km,
  _routeMeters,
  _toPickupM,
  addressLines,
  CLAIM_FAILED,
  CLAIM_OFFLINE,
  CLAIM_TAKEN,
  claimErrorText,
  linePlace,
  PROPOSE_FAILED,
  routable,
  routePointsOf,
} from './open_order';
import { cardSetup, deferred, DROPOFF, HERE, httpError, NOW, order, PICKUP, priceAnswer, stop } from './open_orders.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  // Without a fixed clock, the rows that sit exactly on a limit, such as 60 seconds, could tip
  // over while the test runs.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what a card shows of an order', () => {
  // Minutes are cut down but hours are rounded: 59 min 59 s stays 59 minutes, 89 / 60 = 1.48 gives
  // 1 hour, 90 / 60 = 1.5 gives 2 and 150 / 60 = 2.5 gives 3. A time ahead of the phone reads as
  // just now, and one that cannot be parsed gives an empty text. In the last row 09:48 at +02:00
  // is 07:48 UTC, so ignoring the offset would give a wrong age.
  it.each([
    ['not a time', 'вчора', ''],
    ['30 s old', new Date(NOW - 30_000).toISOString(), 'щойно'],
    ['ahead of the phone clock', new Date(NOW + 120_000).toISOString(), 'щойно'],
    ['one minute old', new Date(NOW - 60_000).toISOString(), '1 хв тому'],
    ['59 min 59 s old', new Date(NOW - 3_599_000).toISOString(), '59 хв тому'],
    ['60 min old', new Date(NOW - 60 * 60_000).toISOString(), '1 год тому'],
    ['89 min old', new Date(NOW - 89 * 60_000).toISOString(), '1 год тому'],
    ['90 min old (halves up)', new Date(NOW - 90 * 60_000).toISOString(), '2 год тому'],
    ['150 min old', new Date(NOW - 150 * 60_000).toISOString(), '3 год тому'],
    ['written with an offset', '2026-12-21T09:48:00+02:00', '12 хв тому'],
  ])('age of an order %s', (_name, createdAt, text) => {
    expect(_ago(createdAt)).toBe(text);
  });

  // The 350 m row guards the rounding of halves: 0.35 is stored slightly below its value, so a
  // plain `toFixed(1)` would give 0.3 and not 0.4.
  it.each([
    [0, '0.0'],
    [260, '0.3'],
    [350, '0.4'],
    [400, '0.4'],
    [12_000, '12.0'],
    [12_345, '12.3'],
  ])('%i m read as %s km', (m, text) => {
    expect(_km(m)).toBe(text);
  });

  const mid = { lat: 48.95, lng: 24.75 };
  // Computed with the same function as the code's own result, so the comparison below can be
  // exact.
  const straight = distanceMeters(PICKUP, DROPOFF);
  // A server length of 0 counts as missing. The sum over the stops needs at least two of them; one
  // stop falls back to the line from pickup to drop-off. Coordinates that are not numbers must
  // give 0, so that NaN never reaches the card.
  it.each([
    ['the server length', { distanceMeters: 5120 }, 5120],
    ['a server length of 0: the straight line', { distanceMeters: 0 }, straight],
    ['no server length: the straight line', {}, straight],
    [
      'the stops in order',
      { stops: [stop(PICKUP, 'a'), stop(mid, 'b'), stop(DROPOFF, 'c')] },
      distanceMeters(PICKUP, mid) + distanceMeters(mid, DROPOFF),
    ],
    ['a single stop counts as no list', { stops: [stop(mid, 'b')] }, straight],
    ['every point the same', { dropoffLat: PICKUP.lat, dropoffLng: PICKUP.lng }, 0],
    ['coordinates that are not numbers', { pickupLat: NaN, pickupLng: NaN }, 0],
  ])('route length: %s', (_name, over, metres) => {
    expect(_routeMeters(order(over))).toBe(metres);
  });

  // `distanceM` is the server's distance to the pickup, not the route's `distanceMeters`. It is
  // used only when the driver's position or the pickup's coordinates are missing: with a position,
  // the 7 is ignored. With neither source the result is null, which is distinct from a distance of
  // 0.
  it.each([
    ['the position: straight line to the pickup', HERE, {}, distanceMeters(HERE, PICKUP)],
    ['the position wins over the server', HERE, { distanceM: 7 }, distanceMeters(HERE, PICKUP)],
    ['no position: the server figure', null, { distanceM: 850 }, 850],
    ['no position, no server figure: none', null, {}, null],
    ['a pickup without coordinates: the server figure', HERE, { pickupLat: NaN, distanceM: 900 }, 900],
    ['a pickup without coordinates and no server figure: none', HERE, { pickupLng: NaN }, null],
  ])('distance to pickup: %s', (_name, here, over, metres) => {
    expect(_toPickupM(order(over), here)).toBe(metres);
  });

  it('route points: the stops from two on, else pickup and drop-off; the road route only between real positions', () => {
    const two = order({ stops: [stop(PICKUP, 'a'), stop(HERE, 'b')] });
    expect(routePointsOf(two)).toEqual([PICKUP, HERE]);
    // The single stop is left out altogether and is not joined to the pickup or the drop-off.
    expect(routePointsOf(order({ stops: [stop(HERE, 'b')] }))).toEqual([PICKUP, DROPOFF]);
    expect(routable(routePointsOf(order()))).toBe(true);
    // One coordinate that is not a number is enough to rule out the road route.
    expect(routable(routePointsOf(order({ dropoffLat: NaN })))).toBe(false);
  });

  // The address lines use the stop list from one stop on, while the route points need two. A
  // missing list and an empty one both fall back to the order's own two addresses.
  it.each([
    ['no stop list', undefined, ['вул. Незалежності, 1', 'Вокзальна площа, 1'], ['first', 'last']],
    ['an empty stop list', [], ['вул. Незалежності, 1', 'Вокзальна площа, 1'], ['first', 'last']],
    ['one stop', [stop(PICKUP, 'a')], ['a'], ['first']],
    ['four stops', [stop(PICKUP, 'a'), stop(HERE, 'b'), stop(HERE, 'c'), stop(DROPOFF, 'd')], ['a', 'b', 'c', 'd'], ['first', 'middle', 'middle', 'last']],
  ])('address lines with %s', (_name, stops, lines, places) => {
    const got = addressLines(order({ stops }));
    expect(got).toEqual(lines);
    // A line that stands alone is `first`, not `last`, so the first place is decided before the
    // last.
    expect(got.map((_, i) => linePlace(i, got.length))).toEqual(places);
  });
});

describe('the message of a refused claim', () => {
  // The status decides first: 409 means taken whatever the body says, and 403 means off line only
  // when the server's message says so, in either letter case. The rows with `409` or `offline` in
  // the path, and the plain `Error`, make sure that words found elsewhere in a failure are not
  // mistaken for its status or message.
  it.each([
    ['403, the server says off line', httpError(403, { message: 'Driver is offline' }), CLAIM_OFFLINE],
    ['403, the server says not on line', httpError(403, { message: 'Driver must be ONLINE' }), CLAIM_OFFLINE],
    ['403 for another reason', httpError(403, { message: 'Акаунт ще не підтверджено' }), CLAIM_FAILED],
    ['409, taken', httpError(409, { message: 'Ride already taken' }), CLAIM_TAKEN],
    ['409 without a body', httpError(409, null), CLAIM_TAKEN],
    ['a ride id with 409 in the path, refused with 500', httpError(500, null, '/driver/rides/ride-409/claim'), CLAIM_FAILED],
    ['a ride id with "offline" in the path, refused with 403', httpError(403, {}, '/driver/rides/offline-1/claim'), CLAIM_FAILED],
    ['"already" in the words of a 400', httpError(400, { message: 'already' }), CLAIM_FAILED],
    ['"offline" in the words of a 409', httpError(409, { message: 'Driver is offline' }), CLAIM_TAKEN],
    ['no answer at all', httpError(null), CLAIM_FAILED],
    ['not a server failure', new Error('409 offline already'), CLAIM_FAILED],
  ])('%s', (_name, error, message) => {
    expect(claimErrorText(error)).toBe(message);
  });
});

describe('the driver’s own price (the card’s panel)', () => {
  it('opens with the order’s price to the nearest whole number and clears what the last proposal left', async () => {
    const t = cardSetup({ ride: order({ price: '349.6' }) });
    t.state.start();
    expect(t.state.priceField.value).toBe('350');
    t.state.openPropose();
    // Below the lower bound, so the send leaves an error for the second opening to clear.
    t.state.priceField.value = '1';
    await t.state._sendPropose();
    expect(t.state.proposeError).not.toBeNull();
    t.state.closePropose();
    expect(t.dropFocus).toHaveBeenCalled();
    t.state.openPropose();
    expect(t.state).toMatchObject({ proposeOpen: true, proposedPrice: 350, proposeError: null, proposeSent: false, proposeRejected: false });
    // The refused 1 is gone: opening fills the field from the order again, 349.6 rounded to 350.
    expect(t.state.priceField.value).toBe('350');
  });

  // 69 and 201 lie just outside the bounds of 70 and 200. 120.5 lies inside them and is still
  // refused, because only whole numbers are accepted.
  it.each([
    ['letters', 'abc'],
    ['0', '0'],
    ['below the bounds', '69'],
    ['above the bounds', '201'],
    ['a decimal', '120.5'],
    ['negative', '-120'],
    ['empty', '   '],
  ])('a typed price that is %s gets the bounds hint and nothing is sent', async (_name, text) => {
    const t = cardSetup();
    t.state.start();
    t.state.openPropose();
    t.state.priceField.value = text;
    await t.state._sendPropose();
    expect(t.state.proposeError).toBe('Від 70 до 200 ₴');
    expect(t.api.proposePrice).not.toHaveBeenCalled();
    expect(t.state.sending).toBe(false);
    // The typed text is left as it was, so the driver can correct it.
    expect(t.state.priceField.value).toBe(text);
  });

  // The bounds are 0.7 and 2 times the base: 150 gives 105 to 300, and 100 gives 70 to 200. The
  // recommendation comes before the price when both are there.
  it.each([
    ['the recommended price', { price: '100', recommendedPrice: '150' }, 'Від 105 до 300 ₴'],
    ['the price, without a recommendation', { price: '100', recommendedPrice: undefined }, 'Від 70 до 200 ₴'],
  ])('the bounds come from %s', async (_name, over, hint) => {
    const t = cardSetup({ ride: order(over) });
    t.state.start();
    t.state.priceField.value = '1';
    await t.state._sendPropose();
    expect(t.state.proposeError).toBe(hint);
  });

  it('sends a price at the bounds, trimmed, once while it is on its way, and waits for the answer', async () => {
    const t = cardSetup();
    const d = deferred<never>();
    t.api.proposePrice.mockReturnValueOnce(d.promise);
    t.state.start();
    t.state.openPropose();
    // Set by hand to show that a new proposal clears the earlier rejection as soon as it is sent,
    // before the server answers.
    t.state.proposeRejected = true;
    t.state.priceField.value = ' 200 ';
    const sent = t.state._sendPropose();
    expect(t.state).toMatchObject({ sending: true, proposeRejected: false, proposedPrice: 200 });
    // Returns at once because `sending` is set; the single call checked below, with the number
    // 200, also shows that the spaces were trimmed and the upper bound is included.
    await t.state._sendPropose();
    expect(t.api.proposePrice).toHaveBeenCalledExactlyOnceWith('ride-aa01', 200);
    d.resolve(undefined as never);
    await sent;
    // Delivery is not agreement: the panel stays open in the sent state until the answer comes
    // over the stream.
    expect(t.state).toMatchObject({ sending: false, proposeSent: true, proposeOpen: true });
  });

  // The server's message is shown unchanged, even with its leading space, but only if it is a text
  // that is not blank. A list as the message or as the whole body falls back to the general text.
  it.each([
    ['the server’s words, as received', httpError(400, { message: ' Ціна має бути від 70 до 200 ₴' }), ' Ціна має бути від 70 до 200 ₴'],
    ['blank words', httpError(409, { message: '  ' }), PROPOSE_FAILED],
    ['words that are not a text', httpError(400, { message: ['a'] }), PROPOSE_FAILED],
    ['a body that is a list', httpError(400, [{ message: 'x' }]), PROPOSE_FAILED],
    ['no answer', httpError(null), PROPOSE_FAILED],
  ])('a failed proposal shows %s and can be sent again', async (_name, error, text) => {
    const t = cardSetup();
    t.api.proposePrice.mockRejectedValueOnce(error);
    t.state.start();
    t.state.openPropose();
    await t.state._sendPropose();
    expect(t.state).toMatchObject({ proposeError: text, sending: false, proposeSent: false, proposeOpen: true });
  });

  it('the answer for this order: a rejection reopens the panel rejected, an acceptance closes it; others are ignored', async () => {
    const t = cardSetup();
    t.state.start();
    t.state.openPropose();
    await t.state._sendPropose();
    // Closed by hand, so that the rejection below has to open the panel again and not merely find
    // it open.
    t.state.closePropose();
    // The stream carries answers for other orders too, so the card must compare the ride id.
    t.priceResponded.add(priceAnswer('ride-other', false));
    await t.flush();
    expect(t.state.proposeOpen).toBe(false);
    t.priceResponded.add(priceAnswer('ride-aa01', false));
    await t.flush();
    expect(t.state).toMatchObject({ proposeOpen: true, proposeRejected: true, proposeSent: false });
    t.priceResponded.add(priceAnswer('ride-aa01', true));
    await t.flush();
    expect(t.state).toMatchObject({ proposeOpen: false, proposeRejected: false, proposeSent: false });
  });

  it('a proposal answered after the card left changes nothing and hears nothing more', async () => {
    const t = cardSetup();
    const d = deferred<never>();
    t.api.proposePrice.mockReturnValueOnce(d.promise);
    t.state.start();
    t.state.openPropose();
    const sent = t.state._sendPropose();
    // Disposed while the proposal is still open: the failure that follows carries a text, which
    // would show up in `proposeError` if the state still wrote it.
    t.state.dispose();
    d.reject(httpError(400, { message: 'x' }));
    await sent;
    expect(t.state.proposeError).toBeNull();
    expect(t.priceResponded.listenerCount).toBe(0);
  });
});
