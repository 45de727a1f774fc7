// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * Plays rides and offers through the server's HTTP routes and compares the answers with the events
 * sent to the driver. The `/__dev/` controls act for the passenger, the dispatcher and the clock,
 * while the driver's own routes make the moves under test. Before each test the world is reset,
 * its event bus is replaced by a recorder and the default driver goes on line, so recorded events
 * belong to that test alone.
 */
let s: DevServer;
let token = '';
let events: Array<{ driverId: string; event: string; payload: Record<string, unknown>; channel?: string }> = [];

type Json = Record<string, unknown> & { message?: string };

/**
 * The authorization header is sent only while a token is held, so the reset and sign-in of the
 * very first test go out without one. Refusals come back as a status, and an empty answer as null.
 */
async function call(method: string, path: string, body?: unknown, auth = true): Promise<{ status: number; json: Json }> {
  const r = await fetch(s.url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(auth && token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, json: (text ? JSON.parse(text) : null) as Json };
}

const post = (path: string, body: unknown = {}) => call('POST', path, body);
/**
 * Moves the world's clock, so waits of minutes and offer deadlines are tested without real
 * waiting.
 */
const advance = (ms: number) => post('/__dev/clock', { advanceMs: ms });
const eventsNamed = (name: string) => events.filter((e) => e.event === name);

beforeAll(async () => {
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await post('/__dev/reset');
  // Emptied after the reset, so anything the reset sends through the previous test's recorder is
  // dropped. The recorder reads the variable at each call, so it fills the new array.
  events = [];
  s.world.bus = {
    emitToDriver: (driverId, event, payload, channel) =>
      events.push({ driverId, event, payload: payload as Record<string, unknown>, channel }),
  };
  token = ((await post('/__dev/session')).json.accessToken as string) ?? '';
  // Claims and position reports are refused for a driver who is off line, so each test starts on
  // line.
  await call('PUT', '/v1/driver/status', { status: 'online' });
});

describe('a ride through its stages', () => {
  it('charges whole paid minutes of each wait past the free time, and each stop added on the way', async () => {
    const offered = await post('/__dev/offer', { template: 1 });
    const rideId = offered.json.rideId as string;
    expect((await post(`/v1/driver/rides/${rideId}/accept`)).json.status).toBe('ACCEPTED');

    const arrived = (await post(`/v1/driver/rides/${rideId}/arrived-pickup`)).json;
    expect(arrived.status).toBe('DRIVER_ARRIVED');
    // Free time and price are read from the ride, not written into the test, so the waits below
    // hold for any tariff.
    const free = arrived.freeWaitSeconds as number;
    const perMin = arrived.waitPricePerMinute as number;
    expect(perMin).toBeGreaterThan(0);

    // Pickup wait: two whole paid minutes and a few seconds that do not count.
    await advance((free + 125) * 1000);
    // The wait ran 125 s past the free time: floor(125 / 60) = 2 paid minutes, and the last 5 s
    // cost nothing.
    const started = (await post(`/v1/driver/rides/${rideId}/start`)).json;
    // Stop 0 is the pickup, so starting the ride aims at stop 1.
    expect(started).toMatchObject({ status: 'IN_PROGRESS', currentStopIndex: 1 });
    expect((await post(`/v1/driver/rides/${rideId}/start`)).status).toBe(409);

    // The first stop: one paid minute.
    expect((await post(`/v1/driver/rides/${rideId}/arrived-stop`, { stopSequence: 1 })).json.status).toBe('ARRIVED_AT_STOP');
    // 70 s past the free time adds one more paid minute, which makes three so far. The free time
    // is granted again at each stop.
    await advance((free + 70) * 1000);
    expect((await post(`/v1/driver/rides/${rideId}/continue-stop`, { stopSequence: 1 })).json).toMatchObject({
      status: 'IN_PROGRESS',
      currentStopIndex: 2,
    });

    // A stop added where the car stands: quoted first, then waited at, but made free.
    const here = { lat: 48.4991, lng: 32.2649, atDriverPosition: true };
    // The preview only quotes: the stop is added by the next call, and its price is kept here to
    // compare with the final bill.
    const quote = (await post(`/v1/driver/rides/${rideId}/add-stop/preview`, here)).json;
    const stopPrice = Number(quote.delta);
    expect(Number(quote.newPrice)).toBe(Number(quote.currentPrice) + stopPrice);
    const added = (await post(`/v1/driver/rides/${rideId}/add-stop`, here)).json;
    // The car already stands at the new stop, so the ride is at once in the arrived state, with no
    // separate arrival call. The stop takes index 2 and the former last stop moves to 3.
    expect(added).toMatchObject({ status: 'ARRIVED_AT_STOP', currentStopIndex: 2 });
    expect((added.stops as unknown[]).length).toBe(4);
    // Waiving covers the wait at this stop only; the three minutes already earned at the earlier
    // ones stay on the bill.
    expect((await post(`/v1/driver/rides/${rideId}/waive-wait`)).status).toBe(200);
    await advance((free + 100) * 1000);
    await post(`/v1/driver/rides/${rideId}/continue-stop`, { stopSequence: 2 });

    const done = (await post(`/v1/driver/rides/${rideId}/complete`)).json;
    const base = Number(done.basePrice);
    expect(done.status).toBe('COMPLETED');
    // 2 minutes at the pickup + 1 at the first stop + 0 at the waived one = 3.
    expect(Number(done.waitCharge)).toBeCloseTo(3 * perMin, 2);
    expect(Number(done.stopCharge)).toBe(stopPrice);
    expect(Number(done.totalPrice)).toBeCloseTo(base + stopPrice + 3 * perMin, 2);
    // Payout and commission must split the total between them with nothing lost.
    expect(Number(done.driverPayout) + Number(done.commissionAmount)).toBeCloseTo(Number(done.totalPrice), 2);
    expect((await call('GET', '/v1/driver/rides/current')).json).toBeNull();
    // The exact list also proves that the refused second start sent no event: a single IN_PROGRESS
    // follows DRIVER_ARRIVED.
    expect(eventsNamed('ride.status.changed').map((e) => e.payload.toStatus)).toEqual([
      'ACCEPTED',
      'DRIVER_ARRIVED',
      'IN_PROGRESS',
      'ARRIVED_AT_STOP',
      'IN_PROGRESS',
      'ARRIVED_AT_STOP',
      'IN_PROGRESS',
      'COMPLETED',
    ]);
    expect(eventsNamed('ride.status.changed').every((e) => e.channel === `ride:${rideId}`)).toBe(true);

    // The finished trip heads the history and can be rated once.
    const history = (await call('GET', '/v1/driver/rides/history?page=1&pageSize=20&status=completed')).json;
    expect((history.items as Json[])[0]!.id).toBe(rideId);
    expect((await post(`/v1/driver/rides/${rideId}/rate`, { score: 5 })).status).toBe(200);
    expect((await post(`/v1/driver/rides/${rideId}/rate`, { score: 4 })).status).toBe(409);
  });

  it('keeps counting a wait that is still open, so the current ride shows the charge so far', async () => {
    // This control puts a ride straight into the given status, skipping offer and acceptance. Zero
    // seconds ago starts the wait at the present moment of the world's clock.
    const ride = (await post('/__dev/ride', { status: 'DRIVER_ARRIVED', arrivedSecondsAgo: 0 })).json;
    const free = ride.freeWaitSeconds as number;
    const perMin = ride.waitPricePerMinute as number;
    // The two steps meet at the edge of a minute: 59 s past the free time is still free, and one
    // second more makes 60 s, the first paid minute.
    await advance((free + 59) * 1000);
    expect(Number((await call('GET', '/v1/driver/rides/current')).json.waitCharge)).toBe(0);
    await advance(1000);
    expect(Number((await call('GET', '/v1/driver/rides/current')).json.waitCharge)).toBeCloseTo(perMin, 2);
  });

  it.each([
    ['a passenger', 'passenger', 'CANCELLED_BY_PASSENGER'],
    ['a dispatcher', 'admin', 'CANCELLED_BY_ADMIN'],
  ])('a cancellation by %s ends the ride, tells the driver who cancelled and files the trip', async (_who, by, status) => {
    const ride = (await post('/__dev/ride', { status: 'ACCEPTED' })).json;
    await post('/__dev/cancel', { by, reason: 'Планы змінилися' });
    expect((await call('GET', '/v1/driver/rides/current')).json).toBeNull();
    const ev = eventsNamed('ride.cancelled')[0]!;
    expect(ev.payload).toMatchObject({ rideId: ride.id, cancelledByRole: by, reason: 'Планы змінилися' });
    expect(typeof ev.payload.cancelledBy).toBe('string');
    // The ride is gone as the current one but can still be read by its id, with a final status
    // that names who cancelled.
    expect((await call('GET', `/v1/driver/rides/${ride.id as string}/detail`)).json.status).toBe(status);
  });

  it('releases a dispatcher order before the passenger is on board, and refuses it for an ordinary one', async () => {
    const own = (await post('/__dev/ride', { status: 'ACCEPTED' })).json;
    expect((await post(`/v1/driver/rides/${own.id as string}/release`)).status).toBe(409);
    // The creator's id is what sets a dispatcher order apart. Having arrived does not prevent the
    // release; the ride has not been started yet.
    const disp = (await post('/__dev/ride', { status: 'DRIVER_ARRIVED', createdByUserId: 'adm-dispatch-1' })).json;
    expect((await post(`/v1/driver/rides/${disp.id as string}/release`)).json.status).toBe('SEARCHING');
    expect((await call('GET', '/v1/driver/rides/current')).json).toBeNull();
    const open = (await call('GET', '/v1/driver/rides/available')).json as unknown as Json[];
    // A released order goes back among the open ones under the same id, where it can be claimed
    // again.
    expect(open.map((o) => o.rideId)).toContain(disp.id);
  });

  it('refuses arrivals far from the target with the distance, once the server checks the geofence', async () => {
    // Without this switch an arrival passes with no position reported, as in the first test of
    // this group.
    await post('/__dev/geofence', { server: true });
    const ride = (await post('/__dev/ride', { status: 'ACCEPTED' })).json;
    const pickup = (ride.stops as Json[])[0]!;
    const id = ride.id as string;
    // No position has been sent since the reset, which has a message of its own, apart from being
    // too far away.
    expect((await post(`/v1/driver/rides/${id}/arrived-pickup`)).json.message).toBe('Driver location unknown');
    // 0.0045 degrees of latitude is about 500 m from the pickup.
    await post('/v1/driver/location', { lat: (pickup.latitude as number) + 0.0045, lng: pickup.longitude });
    expect((await post(`/v1/driver/rides/${id}/arrived-pickup`)).json.message).toMatch(/^Too far from target \(\d+m\)$/);
    await post('/v1/driver/location', { lat: pickup.latitude, lng: pickup.longitude });
    expect((await post(`/v1/driver/rides/${id}/arrived-pickup`)).json.status).toBe('DRIVER_ARRIVED');
  });
});

describe('an offer and its answers', () => {
  it('takes a proposal within the bounds, carries a rejection and then an acceptance at the proposed price', async () => {
    // With both prices at 100 the accepted range is 70 to 200, so 69 is the first whole price
    // below it.
    const { rideId } = (await post('/__dev/offer', { recommendedPrice: 100, price: 100 })).json as { rideId: string };
    const tooLow = await post(`/v1/driver/rides/${rideId}/propose-price`, { price: 69 });
    expect(tooLow).toMatchObject({ status: 400, json: { message: 'Ціна має бути від 70 до 200 ₴' } });
    // 120.5 lies within the range but is refused all the same, because a proposal must be a whole
    // number.
    expect((await post(`/v1/driver/rides/${rideId}/propose-price`, { price: 120.5 })).status).toBe(400);

    expect((await post(`/v1/driver/rides/${rideId}/propose-price`, { price: 120 })).status).toBe(200);
    await post('/__dev/price-answer', { accepted: false });
    // After a rejection the event repeats the standing price, not the refused 120.
    expect(eventsNamed('ride.price.responded')[0]!.payload).toMatchObject({ rideId, accepted: false, newPrice: '100.00' });
    // The offer still stands after a rejection.
    expect((await call('GET', '/v1/driver/rides/offer')).json.rideId).toBe(rideId);

    await post(`/v1/driver/rides/${rideId}/propose-price`, { price: 130 });
    await post('/__dev/price-answer', { accepted: true });
    expect(eventsNamed('ride.price.responded')[1]!.payload).toMatchObject({ rideId, accepted: true, newPrice: '130.00' });
    // The passenger's yes is enough: the ride is accepted at 130 without an accept call from the
    // driver, and the recommended price stays at 100.
    const current = (await call('GET', '/v1/driver/rides/current')).json;
    expect(current).toMatchObject({ id: rideId, status: 'ACCEPTED', totalPrice: '130.00', recommendedPrice: '100.00' });
    expect((await call('GET', '/v1/driver/rides/offer')).json).toBeNull();
  });

  it('lapses on the world clock and on the control, after which accepting is refused', async () => {
    const first = (await post('/__dev/offer', { expiresInSeconds: 20 })).json;
    // One second beyond the 20 s the offer was given.
    await advance(21_000);
    expect((await call('GET', '/v1/driver/rides/offer')).json).toBeNull();
    expect((await post(`/v1/driver/rides/${first.rideId as string}/accept`)).status).toBe(409);

    const second = (await post('/__dev/offer')).json;
    await post('/__dev/offer-expire');
    // This is the first expiry event recorded, so the lapse by the clock above has sent none;
    // there the app learns of it by asking or by the 409.
    expect(eventsNamed('ride.offer.expired')[0]!.payload).toEqual({ rideId: second.rideId, offerId: second.offerId });
    expect((await post(`/v1/driver/rides/${second.rideId as string}/accept`)).status).toBe(409);
  });

  it('sends the offer event with the keys the app requires, and a price update of it', async () => {
    await post('/__dev/offer', { createdByUserId: 'adm-dispatch-1', comment: 'Біля аптеки', recommendedPrice: null });
    const offer = eventsNamed('ride.offered')[0]!.payload;
    for (const k of ['rideId', 'offerId', 'expiresAt', 'pickupAddress', 'dropoffAddress', 'price', 'stopsCount']) {
      expect(offer[k]).toBeDefined();
    }
    expect(offer).toMatchObject({ createdByUserId: 'adm-dispatch-1', comment: 'Біля аптеки' });
    // A missing recommendation is left out of the event altogether rather than sent as null.
    expect(offer).not.toHaveProperty('recommendedPrice');
    expect(Number.isInteger(offer.stopsCount)).toBe(true);
    await post('/__dev/offer-price', { price: 150 });
    expect(eventsNamed('ride.offer.price.updated')[0]!.payload).toEqual({ rideId: offer.rideId, price: '150.00' });
    // The new price has to reach the stored offer too, or an app that reloads would show the old
    // one.
    expect((await call('GET', '/v1/driver/rides/offer')).json.price).toBe('150.00');
  });

  it('claims an open order once: a second driver finds it taken, an off-line driver is told to go on line', async () => {
    const open = (await post('/__dev/available')).json;
    const id = open.rideId as string;
    // The second sign-in leaves the first token valid, so the test can switch between two drivers
    // by swapping the variable.
    const other = ((await post('/__dev/session', { phone: '+380674567890' })).json.accessToken as string) ?? '';
    const mine = token;
    token = other;
    expect((await post(`/v1/driver/rides/${id}/claim`)).json.message).toBe('Driver is offline');
    // The second driver goes on line now, so the 409 at the end can only mean that the order is
    // taken.
    await call('PUT', '/v1/driver/status', { status: 'online' });
    token = mine;
    expect((await post(`/v1/driver/rides/${id}/claim`)).json.status).toBe('ACCEPTED');
    token = other;
    expect((await post(`/v1/driver/rides/${id}/claim`)).status).toBe(409);
  });
});

describe('position reports', () => {
  it.each([
    ['on line', { lat: 48.5, lng: 32.26 }, 200, null],
    ['with a latitude out of range', { lat: 91, lng: 32.26 }, 400, 'BAD_COORDS'],
    ['without a longitude', { lat: 48.5 }, 400, 'BAD_COORDS'],
  ])('answers a report %s and keeps it for tests', async (_name, body, status, error) => {
    const r = await post('/v1/driver/location', body);
    expect(r.status).toBe(status);
    if (error) expect(r.json.error).toBe(error);
    // Refused reports are kept as well, marked as not ok, so the newest entry must match this very
    // request in all three cases.
    const kept = (await call('GET', '/__dev/positions')).json.positions as Json[];
    expect(kept.at(-1)).toMatchObject({ via: 'rest', ok: error === null });
  });

  it('refuses the report of a driver who is off line', async () => {
    await call('PUT', '/v1/driver/status', { status: 'offline' });
    expect((await post('/v1/driver/location', { lat: 48.5, lng: 32.26 })).json).toMatchObject({ error: 'OFFLINE' });
  });
});
