/*
 * Checks the values that the ride parsers produce: defaults, rounding, error paths and the getters
 * derived from parsed fields. Most tests take a shared sample, change it through `patched`, which
 * copies it, and parse the result, so they do not depend on the order they run in. The last group
 * feeds a parsed ride, its view and its passenger together into `RideToRate.fromCompletion` and
 * checks the combined record.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from './json_reader';
import {
  availableRideJson,
  offerJson,
  parseFailure,
  passengerJson,
  patched,
  rideJson,
  rideStopJson,
  rideStopViewJson,
  rideViewJson,
  timelineRowJson,
} from './record_fixtures';
import {
  AddStopQuote,
  AvailableRide,
  OfferPayload,
  Ride,
  RidePassenger,
  RideToRate,
  RideView,
  TimelineRowView,
  rideCode,
} from './ride';

describe('Ride', () => {
  // Two kinds of absence are kept apart: some keys fall back to a usable value, while
  // `freeWaitSeconds` and `recommendedPrice` stay undefined so callers can tell that nothing was
  // sent.
  it('defaults: no totalPrice, stops, index or passenger gives "0", no stops, 0 and an empty passenger id', () => {
    const ride = Ride.fromJson({ id: 'r1', status: 'ACCEPTED' });
    expect(ride).toMatchObject({ totalPrice: '0', stops: [], currentStopIndex: 0, passengerUserId: '', waitWaived: false });
    expect(ride.freeWaitSeconds).toBeUndefined();
    expect(ride.recommendedPrice).toBeUndefined();
  });

  // Text that is not a number gives undefined and does not fail the ride. The last row removes the
  // key, as `patched` does for undefined.
  it.each<[unknown, number | undefined]>([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['дві гривні', undefined],
    [undefined, undefined],
  ])('waitPricePerMinute %j gives %s and the ride still parses', (value, want) => {
    expect(Ride.fromJson(patched(rideJson(), { waitPricePerMinute: value })).waitPricePerMinute).toBe(want);
  });

  // Fractions are accepted and dropped, not rounded: 179.9 gives 179. The distances of an
  // available ride round instead.
  it('cuts freeWaitSeconds and currentStopIndex toward zero', () => {
    const ride = Ride.fromJson(patched(rideJson(), { freeWaitSeconds: 179.9, currentStopIndex: 1.7 }));
    expect([ride.freeWaitSeconds, ride.currentStopIndex]).toEqual([179, 1]);
  });

  it('a stop without id fails the whole ride, naming the stop', () => {
    const json = rideJson();
    // Only the stop at index 1 loses its id. The error names the outer record and the path from
    // it, `stops[1].id`, where the same stop parsed alone would report `RideStop` and `id`.
    const stops = (json.stops as object[]).map((s, i) => (i === 1 ? patched(s as never, { id: undefined }) : s));
    expect(parseFailure(() => Ride.fromJson({ ...json, stops }))).toMatchObject({ record: 'Ride', key: 'stops[1].id' });
  });

  it('a stop list holding something other than an object fails', () => {
    expect(() => Ride.fromJson(patched(rideJson(), { stops: [rideStopJson(0), 'x'] }))).toThrow(JsonParseError);
  });

  // Waypoints are the stops between the first and the last, so four stops leave the addresses
  // numbered 2 and 3. With one stop, pickup and dropoff are both sequence 0 and there is nothing
  // between them.
  it.each<[number, string[]]>([
    [1, []],
    [2, []],
    [3, ['вул. Незалежності, 2']],
    [4, ['вул. Незалежності, 2', 'вул. Незалежності, 3']],
  ])('with %i stops has the waypoints %j', (n, want) => {
    const ride = Ride.fromJson(rideJson('r', n));
    expect(ride.waypoints.map((s) => s.address)).toEqual(want);
    expect(ride.pickup?.sequence).toBe(0);
    expect(ride.dropoff?.sequence).toBe(n - 1);
  });

  it('keeps stop fields and order as sent', () => {
    const stop = Ride.fromJson(rideJson()).stops[2];
    expect(stop).toMatchObject({ sequence: 2, isFinal: true, kind: 'DROPOFF', waitWaived: false });
    expect(Ride.fromJson(rideJson()).stops.map((s) => s.sequence)).toEqual([0, 1, 2]);
  });
});

describe('OfferPayload', () => {
  // Differs from `Ride`, where missing stops become an empty list. Here undefined means no list
  // was sent.
  it('without stops has no stop list at all (not an empty one)', () => {
    const offer = OfferPayload.fromJson(patched(offerJson, { stops: undefined }));
    expect(offer.stops).toBeUndefined();
    expect(OfferPayload.fromJson(offerJson).stops?.map((s) => s.address)).toEqual(['Площа Ринок, 0', 'Площа Ринок, 1']);
  });

  it('integer keys take whole numbers only', () => {
    expect(OfferPayload.fromJson(patched(offerJson, { seatsRequired: 2 })).seatsRequired).toBe(2);
    expect(() => OfferPayload.fromJson(patched(offerJson, { passengerRidesTotal: 12.5 }))).toThrow(JsonParseError);
  });

  // `copyWith` takes the new price either as bare text or in an object, and both forms must act
  // alike.
  it.each([['a text', '120.00'], ['an object', { price: '120.00' }]] as const)(
    'copyWith given %s makes a new offer with only the price changed',
    (_how, change) => {
      const offer = OfferPayload.fromJson(offerJson);
      const copy = offer.copyWith(change);
      expect(copy).toBeInstanceOf(OfferPayload);
      expect(copy).not.toBe(offer);
      expect(copy.price).toBe('120.00');
      expect(offer.price).toBe('95.00');
      // With the old price put back, the copy must equal the original, so a field dropped while
      // copying makes this fail.
      expect({ ...copy, price: offer.price }).toEqual({ ...offer });
    },
  );
});

describe('AvailableRide', () => {
  // Halves round away from zero. The -0.5 row settles it: `Math.round(-0.5)` gives -0, not the -1
  // expected here.
  it.each<[number, number]>([
    [1234.5, 1235],
    [1234.4, 1234],
    [-0.5, -1],
  ])('distanceM %d is stored as %d', (value, want) => {
    expect(AvailableRide.fromJson(patched(availableRideJson, { distanceM: value })).distanceM).toBe(want);
  });

  it('keeps both distance keys apart, neither standing in for the other', () => {
    const only = AvailableRide.fromJson(patched(availableRideJson, { distanceM: undefined, distanceMeters: 3120.6 }));
    // 3120.6 rounds up to 3121, while `RideView` cuts its own `distanceMeters` from 5400.9 to
    // 5400.
    expect([only.distanceM, only.distanceMeters]).toEqual([undefined, 3121]);
  });

  it('passengerRidesTotal takes any number, cut toward zero; seatsRequired is required', () => {
    expect(AvailableRide.fromJson(patched(availableRideJson, { passengerRidesTotal: 12.9 })).passengerRidesTotal).toBe(12);
    expect(parseFailure(() => AvailableRide.fromJson(patched(availableRideJson, { seatsRequired: undefined })))).toMatchObject({
      key: 'seatsRequired',
    });
  });
});

describe('RideView', () => {
  it('without timeline or roundTrip has neither (not an empty list, not false)', () => {
    const view = RideView.fromJson(patched(rideViewJson(), { timeline: undefined, roundTrip: undefined }));
    expect(view.timeline).toBeUndefined();
    expect(view.roundTrip).toBeUndefined();
  });

  // Any of the three CANCELLED forms counts, with or without a suffix. Matching is case-sensitive,
  // so 'completed' is neither, and a status may leave both flags false.
  it.each<[string, boolean, boolean]>([
    ['COMPLETED', true, false],
    ['CANCELLED_BY_PASSENGER', false, true],
    ['CANCELLED_BY_ADMIN', false, true],
    ['CANCELLED', false, true],
    ['completed', false, false],
    ['IN_PROGRESS', false, false],
  ])('status %s: completed %s, cancelled %s', (status, completed, cancelled) => {
    const view = RideView.fromJson(patched(rideViewJson(), { status }));
    expect([view.isCompleted, view.isCancelled]).toEqual([completed, cancelled]);
  });

  it('reads the stop views and the wait price of any kind', () => {
    const view = RideView.fromJson(patched(rideViewJson(), { waitPricePerMinute: '3.75', distanceMeters: 5400.9 }));
    expect(view.waitPricePerMinute).toBe(3.75);
    expect(view.distanceMeters).toBe(5400);
    expect(view.stops[1]).toMatchObject({ sequence: 1, address: 'вул. Мазепи, 2', waitSeconds: 60 });
  });

  // Price keys of a stop accept even an object or a list, but a coordinate sent as text fails
  // although '48.9' looks numeric. The failure is reported by the view, with the path to the stop.
  it('a stop view tolerates any value in its price keys but not a text coordinate', () => {
    const lenient = patched(rideStopViewJson(0), { priceDelta: 'n/a', legPrice: {}, legBaseFare: [] });
    expect(RideView.fromJson(patched(rideViewJson(), { stops: [lenient] })).stops).toHaveLength(1);
    const bad = patched(rideStopViewJson(0), { latitude: '48.9' });
    expect(parseFailure(() => RideView.fromJson(patched(rideViewJson(), { stops: [bad] })))).toMatchObject({
      record: 'RideView',
      key: 'stops[0].latitude',
    });
  });
});

describe('TimelineRowView', () => {
  it('stores every tariff in its text form, the number 1 as "1"', () => {
    expect(TimelineRowView.fromJson(timelineRowJson).tariffs).toEqual(['Центр', '1']);
  });

  it('an empty row has empty kind and label, no tariffs and is not done', () => {
    expect(TimelineRowView.fromJson({})).toMatchObject({ kind: '', label: '', tariffs: [], done: false });
    expect(TimelineRowView.fromJson({}).time).toBeUndefined();
  });
});

describe('RidePassenger.fullName', () => {
  // The space appears only between two non-empty parts, so a missing first or last name leaves no
  // blank at either end.
  it.each<[string, string, string]>([
    ['Олена', 'Коваль', 'Олена Коваль'],
    ['Олена', '', 'Олена'],
    ['', 'Коваль', 'Коваль'],
    ['', '', ''],
  ])('%j and %j give %j', (firstName, lastName, want) => {
    expect(RidePassenger.fromJson({ ...passengerJson, firstName, lastName }).fullName).toBe(want);
  });
});

describe('AddStopQuote', () => {
  it('an empty object gives "0", "0", "0" and an empty address', () => {
    // `toEqual` ignores properties that are undefined, so an unset `stopFee` does not break this
    // comparison.
    expect({ ...AddStopQuote.fromJson({}) }).toEqual({ currentPrice: '0', delta: '0', newPrice: '0', address: '' });
  });

  // Numbers get their shortest text, 95 gives '95' and not '95.00', while text keeps its trailing
  // zero.
  it('takes numbers as their text', () => {
    expect(AddStopQuote.fromJson({ currentPrice: 95, delta: 20.5, newPrice: '115.50' })).toMatchObject({
      currentPrice: '95',
      delta: '20.5',
      newPrice: '115.50',
    });
  });
});

// The code is the last four characters in upper case. Shorter ids are used whole, and an empty one
// gives four dashes.
describe('rideCode', () => {
  it.each([
    ['', '----'],
    ['abc', 'ABC'],
    ['abcd', 'ABCD'],
    ['7f3a9c21', '9C21'],
    ['ride-7f3a9c21', '9C21'],
  ])('%j gives %j', (id, want) => {
    expect(rideCode(id)).toBe(want);
  });
});

describe('RideToRate.fromCompletion', () => {
  const ride = Ride.fromJson(rideJson());
  const passenger = RidePassenger.fromJson(passengerJson);
  // `patch` is spread after `stops`, so a patch with its own `stops` would win over the list built
  // from the numbers.
  const view = (stops: number[], patch: Record<string, unknown> = {}): RideView =>
    RideView.fromJson(patched(rideViewJson(), { stops: stops.map(rideStopViewJson), ...patch }));

  it('fills every field from the view, the passenger and the ride; addresses in sequence order', () => {
    // The stops arrive as 2, 0, 1, so the expected addresses prove sorting by `sequence`: house 1
    // comes from sequence 0 and house 3 from sequence 2. Three stops leave one in between.
    const rated = RideToRate.fromCompletion(ride, view([2, 0, 1]), passenger);
    expect(rated).toMatchObject({
      rideId: 'ride-7f3a9c21',
      passengerName: 'Олена Коваль',
      totalPrice: '125.50',
      basePrice: '100.00',
      waitCharge: '5.00',
      stopCharge: '20.50',
      waitPricePerMinute: 2.5,
      intermediateStops: 1,
      roundTrip: true,
      fromAddress: 'вул. Мазепи, 1',
      toAddress: 'вул. Мазепи, 3',
      addresses: ['вул. Мазепи, 1', 'вул. Мазепи, 2', 'вул. Мазепи, 3'],
      canRate: true,
    });
    // `ride` holds the view passed as the second argument, not the `Ride` passed first.
    expect(rated.ride).toBeInstanceOf(RideView);
    expect([rated.firstAddress, rated.lastAddress, rated.rideView]).toEqual([rated.fromAddress, rated.toAddress, rated.ride]);
  });

  // The count is the number of stops minus two, held at 0 for shorter lists: four stops give 2,
  // one stop gives 0 and not -1.
  it.each<[number[], number]>([
    [[], 0],
    [[0], 0],
    [[0, 1], 0],
    [[0, 1, 2, 3], 2],
  ])('stops %j give %i intermediate stops', (stops, want) => {
    expect(RideToRate.fromCompletion(ride, view(stops), passenger).intermediateStops).toBe(want);
  });

  // The `ride` passed in does have a total of 125.50 and a wait price, yet '0' and 0 are expected,
  // so money missing from the view is not filled in from the ride.
  it('without stops, money, wait price or passenger: empty addresses, "0", 0 and "Пасажир"', () => {
    const bare = RideView.fromJson({ id: 'r9', status: 'COMPLETED', driverPayout: '0', stops: [] });
    expect(RideToRate.fromCompletion(ride, bare, undefined)).toMatchObject({
      passengerName: 'Пасажир',
      totalPrice: '0',
      basePrice: '0',
      waitCharge: '0',
      stopCharge: '0',
      waitPricePerMinute: 0,
      fromAddress: '',
      toAddress: '',
      addresses: [],
    });
  });

  // The substitute name is for an undefined passenger only. A fallback that tested for an empty
  // name would break this.
  it('a fetched passenger with an empty name keeps the empty name', () => {
    const nameless = RidePassenger.fromJson({ ...passengerJson, firstName: '', lastName: '' });
    expect(RideToRate.fromCompletion(ride, view([0, 1]), nameless).passengerName).toBe('');
  });

  // A missing `passengerUserId` is parsed as '', and that alone turns `canRate` off, even though a
  // passenger record is supplied.
  it('a ride without a passenger account cannot be rated', () => {
    const noPassenger = Ride.fromJson(patched(rideJson(), { passengerUserId: undefined }));
    expect(RideToRate.fromCompletion(noPassenger, view([0, 1]), passenger).canRate).toBe(false);
  });
});
