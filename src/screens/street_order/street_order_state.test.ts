/*
 * Exercises the street order's state without a page, from finding the pickup to creating the ride.
 * `makeKit` puts a state over mock services and returns both, so a test can set the next answer
 * and then look at the fields and the calls. `ready` takes a kit to the point where a ride can be
 * started; it finds the pickup first, because an estimate needs both ends. Tests about timing hold
 * an answer in a deferred promise and settle it after the event they are about.
 */
import { describe, expect, it, vi } from 'vitest';
import { Ride } from '../../models/ride';
import type { GeoPoint } from '../../models/geo_point';
import type { StreetOptions, StreetStop } from '../../core/api/rides_api_service';
import { deferred } from '../../test_support/deferred';
import type { MapPickArgs, MapPickResult } from '../map_pick/map_pick_state';
import { _StreetOrderScreenState, roundedPrice, wholeNumber, type StreetOrderServices } from './street_order_state';

/**
 * By convention here HERE is the pickup, THERE the first destination and ELSEWHERE the one that
 * replaces it.
 */
const HERE: GeoPoint = { lat: 48.5071, lng: 32.2623 };
const THERE: GeoPoint = { lat: 48.5211, lng: 32.2854 };
const ELSEWHERE: GeoPoint = { lat: 48.53, lng: 32.3 };
const GPS_TEXT = 'Невідома позиція — перевірте, чи увімкнено GPS';

/**
 * What `createStreet` answers with. The tests check that this object is handed on and that its id
 * is used for the subscription.
 */
const newRide = new Ride({
  id: 'ride-street-1',
  status: 'IN_PROGRESS',
  totalPrice: '124',
  recommendedPrice: '123.5',
  waitWaived: true,
  currentStopIndex: 1,
  passengerUserId: '',
  stops: [],
});

/**
 * An option left out means the good case, a known position with an address. Null is kept apart
 * from undefined because it is a case of its own: no position, or no address found.
 */
function makeKit(opts: { position?: GeoPoint | null; address?: string | null } = {}) {
  // One object shared by the test and the state, so a test can move the car by assigning
  // `currentPoint`.
  const geo = { currentPoint: opts.position === undefined ? HERE : opts.position, refreshNow: vi.fn(async () => {}) };
  const reverse = vi.fn(async (_lat: number, _lng: number) => (opts.address === undefined ? 'вул. Шевченка, 1' : opts.address));
  const estimate = vi.fn(async (_points: readonly GeoPoint[]) => '100');
  const createStreet = vi.fn(async (_stops: readonly StreetStop[], _o?: StreetOptions) => newRide);
  const setRide = vi.fn<(ride: Ride) => void>();
  const subscribeRide = vi.fn<(rideId: string) => void>();
  // Unless a test queues an answer with `willPick`, the picker closes without a choice.
  const pickPoint = vi.fn(async (_args: MapPickArgs): Promise<MapPickResult | undefined> => undefined);
  const goOnce = vi.fn<(location: string) => void>();
  // The getter returns this same object each time, so a test can change the configuration under a
  // running state.
  const pct = { priceMaxDiscountPct: 30, priceMaxSurchargePct: 100 };
  const services: StreetOrderServices = {
    geo: () => geo,
    geoApi: () => ({ reverse, estimate }),
    ridesApi: () => ({ createStreet }),
    rideState: () => ({ setRide }),
    realtime: () => ({ subscribeRide }),
    boundsPct: () => pct,
    pickPoint,
    goOnce,
  };
  const state = new _StreetOrderScreenState(services);
  /** The picker answers the next tap with `point`. */
  const willPick = (point: GeoPoint, address: string | null = 'вул. Садова, 12') =>
    pickPoint.mockResolvedValueOnce({ point, address, radius: null });
  return { state, geo, reverse, estimate, createStreet, setRide, subscribeRide, pickPoint, goOnce, pct, willPick };
}

type Kit = ReturnType<typeof makeKit>;

/** Opened, with the pickup fixed and a destination estimated at `price`. */
async function ready(price = '100', kit: Kit = makeKit()): Promise<Kit> {
  // `start()` is not awaited, so the awaited `_initPickup` is what makes sure the pickup is fixed
  // before the picker opens. Without a pickup no estimate is asked for.
  kit.state.start();
  await kit.state._initPickup();
  // Both answers are queued before the tap, because `_pickOnMap` uses them up within one run.
  kit.estimate.mockResolvedValueOnce(price);
  kit.willPick(THERE);
  await kit.state._pickOnMap();
  return kit;
}

describe('the typed price and the recommended one as whole numbers', () => {
  // Digits with an optional sign and blanks around them are accepted. Anything else gives null and
  // not the leading part, as parseInt would: "12a" is null, not 12. The twenty-digit text is null
  // as well, being beyond the integers a number can hold exactly. Zero and negative numbers do
  // pass here; it is the price check that turns them down.
  it.each([
    ['124', 124],
    ['  130 ', 130],
    ['+7', 7],
    ['-5', -5],
    ['0', 0],
    ['', null],
    ['12.5', null],
    ['12a', null],
    ['абв', null],
    ['1 000', null],
    ['99999999999999999999', null],
  ])('wholeNumber(%j) = %j', (text, expected) => {
    expect(wholeNumber(text)).toBe(expected);
  });

  // Halves go away from zero: "123.5" gives 124 and "-2.5" gives -3, where Math.round would give
  // -2. Null and text that is no number give 0.
  it.each([
    ['123.5', 124],
    ['123.49', 123],
    ['100', 100],
    ['-2.5', -3],
    ['abc', 0],
    [null, 0],
  ])('roundedPrice(%j) = %j', (text, expected) => {
    expect(roundedPrice(text)).toBe(expected);
  });
});

describe('the pickup', () => {
  it('with a known position is fixed at once, without a fresh fix, then named by its address', async () => {
    const k = makeKit();
    // Keeps the address look-up open, so the test can see that the point is set before the address
    // is known.
    const address = deferred<string | null>();
    k.reverse.mockReturnValueOnce(address.promise);
    k.state.start();
    // The second start must have no effect; the single `reverse` call below shows it.
    k.state.start();
    await Promise.resolve();
    expect(k.state.pickupPoint).toEqual(HERE);
    expect(k.geo.refreshNow).not.toHaveBeenCalled();
    expect(k.reverse).toHaveBeenCalledTimes(1);
    expect(k.reverse).toHaveBeenCalledWith(HERE.lat, HERE.lng);
    address.resolve('вул. Шевченка, 1');
    await address.promise;
    await Promise.resolve();
    expect(k.state.pickupAddress).toBe('вул. Шевченка, 1');
    // The car moving later does not move the pickup.
    k.geo.currentPoint = THERE;
    expect(k.state.pickupPoint).toEqual(HERE);
  });

  it('with no position known asks for a fresh fix and takes it', async () => {
    const k = makeKit({ position: null });
    // The fresh fix returns nothing and only updates `currentPoint`, so the state has to read the
    // position again after waiting.
    k.geo.refreshNow.mockImplementation(async () => {
      k.geo.currentPoint = HERE;
    });
    await k.state._initPickup();
    expect(k.state.pickupPoint).toEqual(HERE);
    expect(k.state.errorText).toBeNull();
  });

  // A rejected fix and one that leaves `currentPoint` null must end the same way.
  it.each([
    ['fails', () => Promise.reject(new Error('timeout'))],
    ['brings nothing', () => Promise.resolve()],
  ])('when the fresh fix %s: the GPS message, no address asked, no ride possible', async (_name, refresh) => {
    const k = makeKit({ position: null });
    k.geo.refreshNow.mockImplementation(refresh);
    await k.state._initPickup();
    expect(k.state.pickupPoint).toBeNull();
    expect(k.state.errorText).toBe(GPS_TEXT);
    expect(k.reverse).not.toHaveBeenCalled();
    // Choosing a destination clears the message, but there is nothing to estimate or send.
    k.willPick(THERE);
    await k.state._pickOnMap();
    expect(k.state.errorText).toBeNull();
    expect(k.estimate).not.toHaveBeenCalled();
    // A price is typed so that the button is not off merely because the field is empty.
    k.state._typePrice('100');
    expect(k.state._canSubmit).toBe(false);
    await k.state._submit();
    expect(k.createStreet).not.toHaveBeenCalled();
  });

  // A blank address counts as none. The result is an empty string and no error, since a pickup
  // without an address can still be used.
  it.each([
    ['no address', null],
    ['a blank address', '  '],
    ['a failed lookup', 'fail'],
  ])('%s leaves the pickup without an address', async (_name, answer) => {
    const k = makeKit();
    if (answer === 'fail') k.reverse.mockRejectedValueOnce(new Error('down'));
    else k.reverse.mockResolvedValueOnce(answer);
    await k.state._initPickup();
    expect(k.state.pickupPoint).toEqual(HERE);
    expect(k.state.pickupAddress).toBe('');
    expect(k.state.errorText).toBeNull();
  });

  it('a page closed while waiting for the fix or the address keeps nothing', async () => {
    const k = makeKit({ position: null });
    const fix = deferred<void>();
    k.geo.refreshNow.mockReturnValueOnce(fix.promise);
    const done = k.state._initPickup();
    // The page closes before the fix arrives. The position is there when the wait ends, and the
    // state must still not take it.
    k.state.dispose();
    k.geo.currentPoint = HERE;
    fix.resolve();
    await done;
    expect(k.state.pickupPoint).toBeNull();
    expect(k.reverse).not.toHaveBeenCalled();
  });
});

describe('the destination and its estimate', () => {
  it('opens the picker for the destination, from the pickup first and then from the destination', async () => {
    const k = await ready();
    const args = { title: 'ПРИЗНАЧЕННЯ', confirmLabel: 'Підтвердити точку', radius: null, reason: 'OTHER', roadBlocks: [], detours: [] };
    // With no destination yet the map opens at the pickup.
    expect(k.pickPoint).toHaveBeenLastCalledWith({ ...args, initial: HERE });
    // No answer is queued for this tap, so it changes nothing, but the map now opens at the
    // destination chosen before.
    await k.state._pickOnMap();
    expect(k.pickPoint).toHaveBeenLastCalledWith({ ...args, initial: THERE });
  });

  it('a picked point: its address (or "Точка на карті"), the two points estimated, the price filled', async () => {
    const k = await ready('123.5');
    // The order matters: pickup first, then destination.
    expect(k.estimate).toHaveBeenCalledWith([HERE, THERE]);
    expect(k.state.dropoffAddress).toBe('вул. Садова, 12');
    expect(k.state.recommendedPrice).toBe('123.5');
    expect(k.state.priceInput).toBe('124');
    k.willPick(ELSEWHERE, null);
    // Holds the second estimate open, so the time between the new point and its price can be
    // looked at.
    const pending = deferred<string>();
    k.estimate.mockReturnValueOnce(pending.promise);
    const done = k.state._pickOnMap();
    await Promise.resolve();
    await Promise.resolve();
    // Until the new estimate the price section is gone.
    expect(k.state.dropoffAddress).toBe('Точка на карті');
    // The old price belongs to the old route, so it is cleared as soon as the new point is taken.
    expect(k.state.recommendedPrice).toBeNull();
    pending.resolve('80');
    await done;
    expect(k.state.priceInput).toBe('80');
  });

  it('leaving the picker without a choice keeps the destination, the price and the typed text', async () => {
    const k = await ready();
    k.state._typePrice('150');
    await k.state._pickOnMap();
    expect(k.state.dropoffPoint).toEqual(THERE);
    expect(k.state.recommendedPrice).toBe('100');
    expect(k.state.priceInput).toBe('150');
    // The one call is from `ready`; closing the picker asks for no new estimate.
    expect(k.estimate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('999')],
    ['failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('slow'))],
  ])('the late %s for a destination already replaced is dropped', async (_name, settleFirst) => {
    const k = makeKit();
    await k.state._initPickup();
    const first = deferred<string>();
    const second = deferred<string>();
    // The first estimate, for THERE, stays open while the second, for ELSEWHERE, answers 150. The
    // first then settles with 999 or an error, and neither may touch the price or the message.
    k.estimate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    k.willPick(THERE);
    const a = k.state._pickOnMap();
    // Waits until the first run has asked for its estimate, so that the queued answers reach the
    // runs in the intended order.
    await vi.waitFor(() => expect(k.estimate).toHaveBeenCalledTimes(1));
    k.willPick(ELSEWHERE);
    const b = k.state._pickOnMap();
    await vi.waitFor(() => expect(k.estimate).toHaveBeenCalledTimes(2));
    second.resolve('150');
    await b;
    settleFirst(first);
    // The catch keeps a rejection from ending the test before the checks below.
    await a.catch(() => {});
    expect(k.state.dropoffPoint).toEqual(ELSEWHERE);
    expect(k.state.recommendedPrice).toBe('150');
    expect(k.state.priceInput).toBe('150');
    expect(k.state.errorText).toBeNull();
  });

  it('a failed estimate shows its message and keeps the ride from being started', async () => {
    const k = makeKit();
    await k.state._initPickup();
    k.estimate.mockRejectedValueOnce(new Error('500'));
    k.willPick(THERE);
    await k.state._pickOnMap();
    expect(k.state.errorText).toBe('Не вдалося розрахувати ціну для цього маршруту');
    expect(k.state.recommendedPrice).toBeNull();
    // Without a recommendation there are no bounds to hold a price against, so nothing can be
    // sent.
    expect(k.state._canSubmit).toBe(false);
  });
});

describe('the agreed price', () => {
  // Discount 30 %, surcharge 100 % on a recommendation of 100: 70 to 200.
  it.each([
    ['100', true, 'Від 70 до 200 ₴'],
    ['70', true, 'Від 70 до 200 ₴'],
    ['200', true, 'Від 70 до 200 ₴'],
    [' 130 ', true, 'Від 70 до 200 ₴'],
    ['69', false, 'Поза межами: Від 70 до 200 ₴'],
    ['201', false, 'Поза межами: Від 70 до 200 ₴'],
    ['0', false, 'Поза межами: Від 70 до 200 ₴'],
    ['-100', false, 'Поза межами: Від 70 до 200 ₴'],
    ['сто', false, 'Поза межами: Від 70 до 200 ₴'],
    ['12.5', false, 'Поза межами: Від 70 до 200 ₴'],
    // An empty field is no error, but no price either.
    ['', false, 'Від 70 до 200 ₴'],
  ])('%j: can start %s, the line reads %j', async (typed, ok, line) => {
    const k = await ready('100');
    k.state._typePrice(typed);
    expect(k.state._canSubmit).toBe(ok);
    expect(k.state.priceHint).toEqual({ text: line, error: typed !== '' && !ok });
  });

  // The slider needs a value inside its range whatever the field holds. Text that is no whole
  // number puts it at the lower bound, 10 is raised to 70 and 900 is brought down to 200.
  it.each([
    ['a typed price inside', '150', 150],
    ['an empty field', '', 70],
    ['letters', 'x', 70],
    ['below the bounds', '10', 70],
    ['above the bounds', '900', 200],
  ])('the slider over %s sits at its place within the bounds', async (_name, typed, value) => {
    const k = await ready('100');
    k.state._typePrice(typed);
    expect(k.state.slider).toEqual({ min: 70, max: 200, value });
  });

  it('moving the slider writes its whole value into the field', async () => {
    const k = await ready('100');
    // 133.6 is written as "134"; a text with a fraction would be refused by the price check.
    k.state._slide(133.6);
    expect(k.state.priceInput).toBe('134');
    expect(k.state._canSubmit).toBe(true);
  });

  // Both bounds are 0 here, so the slider's upper end is raised to 1 to give it some length. That
  // does not widen what is accepted: 1 is above the bound, and 0 is refused as a price.
  it('a recommendation of 0 gives a slider from 0 to 1 and accepts no price', async () => {
    const k = await ready('0');
    expect(k.state.priceInput).toBe('0');
    expect(k.state.slider).toEqual({ min: 0, max: 1, value: 0 });
    for (const typed of ['0', '1']) {
      k.state._typePrice(typed);
      expect(k.state._canSubmit).toBe(false);
    }
  });

  it('the bounds follow the configuration as it changes', async () => {
    const k = await ready('100');
    k.state._typePrice('60');
    expect(k.state._canSubmit).toBe(false);
    // Nothing tells the state about this change, yet the next read sees it: the bounds are worked
    // out on reading and not stored with the estimate. Half of 100 is 50, so the typed 60 now
    // fits.
    k.pct.priceMaxDiscountPct = 50;
    expect(k.state._canSubmit).toBe(true);
    expect(k.state.boundsHint).toBe('Від 50 до 200 ₴');
  });

  it('the comment is cut at 500 characters while typing', () => {
    const k = makeKit();
    k.state._typeComment('б'.repeat(501));
    expect(k.state.commentInput).toHaveLength(500);
  });
});

describe('starting the ride', () => {
  // The price is sent only when it differs from the rounded recommendation. For 123.5, a typed 124
  // is sent as null and 130 is sent as 130. The comment is trimmed, so one of blanks only becomes
  // an empty string.
  it.each([
    ['the recommendation rounded, kept', '123.5', '124', '', { comment: '', price: null }],
    ['another price within the bounds', '123.5', '130', '  великий багаж ', { comment: 'великий багаж', price: 130 }],
    ['a comment of blanks only', '100', '100', '    ', { comment: '', price: null }],
  ])('%s: the two stops, the price and the comment as sent', async (_name, rec, typed, comment, sent) => {
    const k = await ready(rec);
    await Promise.resolve();
    k.state._typePrice(typed);
    k.state._typeComment(comment);
    await k.state._submit();
    expect(k.createStreet).toHaveBeenCalledWith(
      [
        { lat: HERE.lat, lng: HERE.lng, address: 'вул. Шевченка, 1' },
        { lat: THERE.lat, lng: THERE.lng, address: 'вул. Садова, 12' },
      ],
      sent,
    );
    expect(k.setRide).toHaveBeenCalledWith(newRide);
    expect(k.subscribeRide).toHaveBeenCalledWith('ride-street-1');
    expect(k.goOnce).toHaveBeenCalledWith('/ride');
    // After success the flag stays set, so the button remains off while the app moves to the ride
    // page and a second ride cannot be created.
    expect(k.state.submitting).toBe(true);
  });

  it('a second tap while the ride is being created sends nothing', async () => {
    const k = await ready();
    const created = deferred<Ride>();
    k.createStreet.mockReturnValueOnce(created.promise);
    const first = k.state._submit();
    // The flag is set before the first await, so a second tap is stopped even though the first
    // request has not answered.
    expect(k.state._canSubmit).toBe(false);
    await k.state._submit();
    expect(k.createStreet).toHaveBeenCalledTimes(1);
    created.resolve(newRide);
    await first;
  });

  it('a failed creation shows its message and lets the driver try again', async () => {
    const k = await ready();
    k.createStreet.mockRejectedValueOnce(new Error('403'));
    await k.state._submit();
    expect(k.state.errorText).toBe('Не вдалося створити замовлення');
    expect(k.state.submitting).toBe(false);
    // The recommendation and the typed price survive the failure, so the driver can tap again
    // without entering anything.
    expect(k.state._canSubmit).toBe(true);
    expect(k.setRide).not.toHaveBeenCalled();
    expect(k.goOnce).not.toHaveBeenCalled();
  });

  it('a ride created after the page was left is still kept, without navigating', async () => {
    const k = await ready();
    const created = deferred<Ride>();
    k.createStreet.mockReturnValueOnce(created.promise);
    const done = k.state._submit();
    k.state.dispose();
    created.resolve(newRide);
    await done;
    // The ride exists on the server by now, so it has to be stored even without a page. Only the
    // move to another page is dropped, as the driver is already elsewhere.
    expect(k.setRide).toHaveBeenCalledWith(newRide);
    expect(k.goOnce).not.toHaveBeenCalled();
  });

  it('leaving goes home', () => {
    const k = makeKit();
    // The state was never started here: leaving does not depend on a pickup or a destination.
    k.state._leave();
    expect(k.goOnce).toHaveBeenCalledWith('/home');
  });
});
