/*
 * Pins down how the socket event records parse raw JSON, above all where bad input is refused and
 * where it is tolerated. Each case hands a plain object to a static parser and inspects the
 * resulting record, or the failure that `parseFailure` hands back, matched by its `key`. The route
 * cases start from the shared `routeJson` and change single fields through `patched`, so a failure
 * can be tied to the field under test.
 */
import { describe, expect, it } from 'vitest';
import { parseFailure, patched, routeJson } from './record_fixtures';
import {
  CancelledPayload,
  FleetCar,
  OfferExpiredPayload,
  PriceRespondedPayload,
  RideRoutePayload,
  StatusChangedPayload,
} from './socket_events';

describe('checked-only events', () => {
  it('an expired offer with both ids and a status change without fromStatus parse to empty records', () => {
    expect(Object.keys(OfferExpiredPayload.fromJson({ rideId: 'r', offerId: 'o' }))).toEqual([]);
    expect(StatusChangedPayload.fromJson({ rideId: 'r', toStatus: 'IN_PROGRESS', timestamp: 't' })).toBeInstanceOf(
      StatusChangedPayload,
    );
  });

  it('a cancellation keeps only the ride, the role and the reason', () => {
    const c = CancelledPayload.fromJson({ rideId: 'r', cancelledBy: 'u-1' });
    // `toEqual` treats an undefined property like an absent one, so this would still fail if
    // `cancelledBy` were kept, but not if the two optional fields had no key at all.
    expect({ ...c }).toEqual({ rideId: 'r', cancelledByRole: undefined, reason: undefined });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['accepted as a text', { rideId: 'r', accepted: 'true', newPrice: '1' }, 'accepted'],
    ['no newPrice', { rideId: 'r', accepted: true }, 'newPrice'],
  ])('a price answer with %s fails', (_what, json, key) => {
    expect(parseFailure(() => PriceRespondedPayload.fromJson(json))).toMatchObject({ key });
  });
});

describe('RideRoutePayload', () => {
  it('skips points without numeric lat and lng, keeping order', () => {
    const route = RideRoutePayload.fromJson(
      patched(routeJson, {
        geometry: [{ lat: 1, lng: 2 }, { lat: '1', lng: 2 }, 5, { lat: 3 }, null, [1, 2], { lat: 4, lng: 5 }],
      }),
    );
    // Two of the seven elements survive: the text lat '1' is dropped rather than converted, and
    // [1, 2] has no `lat` or `lng` to read.
    expect(route.geometry).toEqual([
      { lat: 1, lng: 2 },
      { lat: 4, lng: 5 },
    ]);
  });

  it('missing geometry, leg and duration give empty routes and 0; the duration is cut toward zero', () => {
    const bare = RideRoutePayload.fromJson({ rideId: 'r' });
    expect({ ...bare }).toEqual({ rideId: 'r', geometry: [], legGeometry: [], durationSeconds: 0 });
    expect(RideRoutePayload.fromJson(routeJson).durationSeconds).toBe(95);
  });

  // Bad points inside a list are skipped, but a wrong type for the whole field fails the parse.
  // For a nested value the key is a dotted path such as `anchor.lat`, while the record stays the
  // outer `RideRoutePayload`.
  it.each<[string, Record<string, unknown>, string]>([
    ['a geometry that is an object', { geometry: { lat: 1, lng: 2 } }, 'geometry'],
    ['a leg that is a text', { legGeometry: 'x' }, 'legGeometry'],
    ['an anchor that is a text', { anchor: '48.9,24.7' }, 'anchor'],
    ['an anchor whose lat is a text', { anchor: { lat: '48.9', lng: 24.7 } }, 'anchor.lat'],
    ['a text distance', { distanceMeters: '1200' }, 'distanceMeters'],
  ])('fails on %s', (_what, patch, key) => {
    expect(parseFailure(() => RideRoutePayload.fromJson(patched(routeJson, patch)))).toMatchObject({
      record: 'RideRoutePayload',
      key,
    });
  });

  it('takes any value in blocked', () => {
    // Reading `rideId` back only proves that the parse got through for each value.
    for (const blocked of [true, 'yes', 1, {}]) expect(RideRoutePayload.fromJson(patched(routeJson, { blocked })).rideId).toBe('ride-5');
  });
});

describe('FleetCar.tryFrom', () => {
  it('gives a car for a text id and numeric lat and lng', () => {
    const car = FleetCar.tryFrom({ id: 'd-2', lat: 1, lng: 2, heading: 90 });
    expect(car).toBeInstanceOf(FleetCar);
    // The flat lat and lng end up in a nested `position`, and `heading` is not kept.
    expect({ ...car }).toEqual({ id: 'd-2', position: { lat: 1, lng: 2 } });
  });

  it.each<[string, unknown]>([
    ['a numeric id', { id: 7, lat: 1, lng: 2 }],
    ['a text lat', { id: 'd', lat: '1', lng: 2 }],
    ['no lng', { id: 'd', lat: 1 }],
    ['a list', ['d', 1, 2]],
    ['null', null],
    ['a text', 'd'],
  ])('gives no car for %s, never failing', (_what, value) => {
    expect(FleetCar.tryFrom(value)).toBeUndefined();
  });
});
