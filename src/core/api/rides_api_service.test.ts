// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../models/json_reader';
import { addStopQuoteJson, availableRideJson, offerJson, passengerJson, rideJson, rideViewJson } from '../../models/record_fixtures';
import { AddStopQuote, AvailableRide, OfferPayload, Ride, RidePassenger, RideView } from '../../models/ride';
import { DriverApiService } from './driver_api_service';
import { RidesApiService } from './rides_api_service';
import { FakeHttp, shape, standInForEachTest } from './service_test_kit';

const kit = standInForEachTest();
/**
 * A function, so kit.client is looked up when a test runs and not while the module loads; each
 * call builds a new service around the client of that moment.
 */
const api = () => new RidesApiService(kit.client);

/**
 * The service passes paths that begin at /driver/rides, so the /v1 expected here has to be added
 * below it, by the client. The id r-1 comes through seg unchanged.
 */
const R = '/v1/driver/rides/r-1';
/**
 * The same array is handed to createStreet and expected in its body: the service puts it under the
 * key stops without rebuilding the elements.
 */
const stops = [
  { lat: 48.5, lng: 32.26, address: 'вул. Велика Перспективна, 1' },
  { lat: 48.52, lng: 32.3, address: 'вокзал' },
];

/**
 * The call takes the service as an argument, so the table can be built before any test has a
 * client.
 */
type Row = [string, (s: RidesApiService) => Promise<unknown>, string, string, unknown];

// name, call, method, path, body (null: sent without a body)
const rows: Row[] = [
  ['current', (s) => s.current(), 'GET', '/v1/driver/rides/current', null],
  ['pendingOffer', (s) => s.pendingOffer(), 'GET', '/v1/driver/rides/offer', null],
  ['available', (s) => s.available(), 'GET', '/v1/driver/rides/available', null],
  ['detail', (s) => s.detail('r-1'), 'GET', `${R}/detail`, null],
  ['passenger', (s) => s.passenger('r-1'), 'GET', `${R}/passenger`, null],
  ['accept', (s) => s.accept('r-1'), 'POST', `${R}/accept`, null],
  ['decline', (s) => s.decline('r-1'), 'POST', `${R}/decline`, null],
  ['claim', (s) => s.claim('r-1'), 'POST', `${R}/claim`, null],
  ['proposePrice', (s) => s.proposePrice('r-1', 140), 'POST', `${R}/propose-price`, { price: 140 }],
  ['arrivedPickup', (s) => s.arrivedPickup('r-1'), 'POST', `${R}/arrived-pickup`, null],
  ['start', (s) => s.start('r-1'), 'POST', `${R}/start`, null],
  ['waiveWait', (s) => s.waiveWait('r-1'), 'POST', `${R}/waive-wait`, null],
  ['release', (s) => s.release('r-1'), 'POST', `${R}/release`, null],
  ['arrivedStop', (s) => s.arrivedStop('r-1', 2), 'POST', `${R}/arrived-stop`, { stopSequence: 2 }],
  ['continueStop', (s) => s.continueStop('r-1', 2), 'POST', `${R}/continue-stop`, { stopSequence: 2 }],
  ['cancel with a reason', (s) => s.cancel('r-1', 'Пасажир не вийшов'), 'POST', `${R}/cancel`, { reason: 'Пасажир не вийшов' }],
  ['cancel without a reason sends reason: null', (s) => s.cancel('r-1'), 'POST', `${R}/cancel`, { reason: null }],
  ['completeDetail', (s) => s.completeDetail('r-1'), 'POST', `${R}/complete`, null],
  ['rate with a comment', (s) => s.rate('r-1', 4, 'Чемний'), 'POST', `${R}/rate`, { score: 4, comment: 'Чемний' }],
  ['rate with an empty comment sends only the score', (s) => s.rate('r-1', 5, ''), 'POST', `${R}/rate`, { score: 5 }],
  ['previewAddStop at a picked point', (s) => s.previewAddStop('r-1', 48.51, 32.27, { address: 'ринок' }), 'POST', `${R}/add-stop/preview`, { lat: 48.51, lng: 32.27, address: 'ринок' }],
  ['addStop at the driver position', (s) => s.addStop('r-1', 48.51, 32.27, { atDriverPosition: true }), 'POST', `${R}/add-stop`, { lat: 48.51, lng: 32.27, atDriverPosition: true }],
  ['addStop with both options keeps their order', (s) => s.addStop('r-1', 48.51, 32.27, { atDriverPosition: false, address: 'ринок' }), 'POST', `${R}/add-stop`, { lat: 48.51, lng: 32.27, address: 'ринок', atDriverPosition: false }],
  ['createStreet with price and comment', (s) => s.createStreet(stops, { comment: 'з дитиною', price: 150 }), 'POST', '/v1/driver/rides/street', { stops, price: 150, comment: 'з дитиною' }],
  ['createStreet without price and an empty comment sends only the stops', (s) => s.createStreet(stops, { comment: '' }), 'POST', '/v1/driver/rides/street', { stops }],
  ['an id from a push link cannot leave its path segment', (s) => s.accept('r-1/../../me'), 'POST', '/v1/driver/rides/r-1%2F..%2F..%2Fme/accept', null],
];

describe('RidesApiService requests', () => {
  it.each(rows)('%s', async (_name, call, method, path, body) => {
    // The service is built inside the callback, together with the one call whose request is
    // measured.
    const s = shape(await kit.shapeOf(() => call(api())));
    // The body is compared as JSON text, so key order counts as well as values: addStop is given
    // atDriverPosition before address, yet must write lat, lng, address, atDriverPosition. A row
    // with null expects the text "null". The empty query holds for each row, so a ride call that
    // starts sending query parameters fails here.
    expect(s).toEqual({ method, path, query: '', body: JSON.stringify(body) });
  });
});

describe('RidesApiService answers', () => {
  // The empty list matters most: JavaScript's typeof calls it an object too, so a plain typeof
  // check in place of isJsonObject would pass it on to fromJson.
  it.each([
    ['null', null],
    ['an empty list', []],
    ['a text', 'none'],
  ])('current and pendingOffer give none for %s', async (_name, answer) => {
    // Given twice because current and pendingOffer make one request each.
    const s = new RidesApiService(new FakeHttp().answer(answer, answer));
    expect(await s.current()).toBeNull();
    expect(await s.pendingOffer()).toBeNull();
  });

  // The answers are used up in order, one per request, so the nine calls below must keep the order
  // of the nine answers. A call added or moved without its answer hands the wrong JSON to a
  // reader.
  it('reads each answer into its record', async () => {
    const http = new FakeHttp().answer(
      rideJson('r-1'),
      offerJson,
      [availableRideJson, availableRideJson],
      rideViewJson('r-1'),
      passengerJson,
      addStopQuoteJson,
      rideJson('r-1'),
      rideViewJson('r-1'),
      { ignored: true },
    );
    const s = new RidesApiService(http);
    expect((await s.current())?.id).toBe('r-1');
    expect(await s.pendingOffer()).toBeInstanceOf(OfferPayload);
    const open = await s.available();
    expect(open).toHaveLength(2);
    expect(open[0]).toBeInstanceOf(AvailableRide);
    expect(await s.detail('r-1')).toBeInstanceOf(RideView);
    expect(await s.passenger('r-1')).toBeInstanceOf(RidePassenger);
    expect(await s.previewAddStop('r-1', 1, 2)).toBeInstanceOf(AddStopQuote);
    // Stands for the calls that go through the private ride helper, such as accept, claim and
    // release, which read their answer the same way.
    expect(await s.start('r-1')).toBeInstanceOf(Ride);
    expect(await s.completeDetail('r-1')).toBeInstanceOf(RideView);
    // The answer holds an object, yet the result is undefined, since decline does not read what
    // comes back.
    expect(await s.decline('r-1')).toBeUndefined();
  });

  // Still an object, so it gets past the isJsonObject check in current and reaches Ride.fromJson.
  // A missing field must raise an error there and not be taken for "no current ride".
  const { id: _dropped, ...rideWithoutId } = rideJson('r-1');
  // Null is an error for accept, though current turns it into null. A ride wrapped in a list is
  // not unwrapped, and one bad element fails the whole available list instead of being skipped.
  const bad: Array<[string, (s: RidesApiService) => Promise<unknown>, unknown]> = [
    ['current: an object lacking the ride id', (s) => s.current(), rideWithoutId],
    ['accept answered with null', (s) => s.accept('r-1'), null],
    ['claim answered with a list', (s) => s.claim('r-1'), [rideJson('r-1')]],
    ['available answered with an object', (s) => s.available(), availableRideJson],
    ['available with one malformed element', (s) => s.available(), [availableRideJson, { rideId: 5 }]],
    ['completeDetail answered with null', (s) => s.completeDetail('r-1'), null],
  ];

  it.each(bad)('%s fails with the reader error', async (_name, call, answer) => {
    await expect(call(new RidesApiService(new FakeHttp().answer(answer)))).rejects.toBeInstanceOf(JsonParseError);
  });
});

describe('RidesApiService against the stand-in', () => {
  const dev = (path: string, body: unknown = {}) => kit.server.app.inject({ method: 'POST', url: path, payload: body as object });

  it('carries an offer from the pending answer to completion, each answer read into its record', async () => {
    const s = api();
    // Both are empty first, which ties the offer read below to the dev request.
    expect(await s.current()).toBeNull();
    expect(await s.pendingOffer()).toBeNull();
    await dev('/__dev/offer');
    const offer = await s.pendingOffer();
    // Also guards the next step: a null offer fails here, before offer! is used.
    expect(offer).toBeInstanceOf(OfferPayload);
    const ride = await s.accept(offer!.rideId);
    expect(ride).toBeInstanceOf(Ride);
    expect((await s.current())?.id).toBe(ride.id);
    expect((await s.detail(ride.id)).id).toBe(ride.id);
    expect((await s.arrivedPickup(ride.id)).status).toBe('DRIVER_ARRIVED');
    expect((await s.start(ride.id)).status).toBe('IN_PROGRESS');
    const done = await s.completeDetail(ride.id);
    expect(done).toBeInstanceOf(RideView);
    expect(done.isCompleted).toBe(true);
    await expect(s.rate(ride.id, 5, '')).resolves.toBeUndefined();
  });

  it('reads the open orders and claims one', async () => {
    const open = (await dev('/__dev/available')).json<{ rideId: string }>();
    const s = api();
    await new DriverApiService(kit.client).setStatus('online');
    const list = await s.available();
    // An element that is not an AvailableRide maps to false, so the id is found only in a properly
    // read record. Other open orders may be in the list.
    expect(list.map((r) => r instanceof AvailableRide && r.rideId)).toContain(open.rideId);
    expect((await s.claim(open.rideId)).id).toBe(open.rideId);
  });
});
