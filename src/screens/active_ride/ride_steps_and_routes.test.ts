/*
 * Checks how a ride turns into the driver's phase, target stop and address card, and how the same
 * stops then feed the route requests and the link for outside navigation. Positions and times are
 * passed in as plain arguments, so no case waits on a clock or mounts a screen. Many rides list
 * their stops out of order on purpose: targets are found by sequence, while the pickup before the
 * start is the first stop as listed.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { DROPOFF, HOST, MIDDLE, PICKUP, ride, stop } from './active_ride.testkit';
import { addressCard, displayTargetIdx, finalStop, stepForStatus, targetIdx, targetIsFinal } from './ride_steps';
import {
  etaLabel,
  outsideNavigationUrl,
  routeIsPushed,
  routeRequestPoints,
  routeToPublish,
  shouldRefetchOnMove,
} from './route_refresh';

describe('the step and the target of a ride', () => {
  // A finished ride and a status the code does not know both take the default: on board, with no
  // waiting counter.
  it.each([
    ['ACCEPTED', 'enroute', false],
    ['DRIVER_ARRIVING', 'enroute', false],
    ['DRIVER_ARRIVED', 'arrived', true],
    ['ARRIVED_AT_STOP', 'riding', true],
    ['IN_PROGRESS', 'riding', false],
    ['COMPLETED', 'riding', false],
    ['SOMETHING_NEW', 'riding', false],
  ])('%s opens in %s (waiting %s)', (status, step, waiting) => {
    expect(stepForStatus(status)).toEqual({ step, waiting });
  });

  // Position 0 is the pickup, so a ride under way with index 0 already heads for 1. Standing at a
  // stop keeps the index as it is, even 0, and before the start the index is ignored.
  it.each([
    ['IN_PROGRESS', 0, 1],
    ['IN_PROGRESS', 2, 2],
    ['ARRIVED_AT_STOP', 1, 1],
    ['ARRIVED_AT_STOP', 0, 0],
    ['DRIVER_ARRIVED', 2, 0],
    ['ACCEPTED', 3, 0],
  ])('%s with current stop %i targets %i', (status, currentStopIndex, idx) => {
    expect(targetIdx({ status, currentStopIndex })).toBe(idx);
  });

  it('shows the pickup as the target until the passenger is on board', () => {
    // The status alone would give 2. The phase argument overrides it until the passenger is on
    // board.
    const r = ride({ status: 'IN_PROGRESS', currentStopIndex: 2 });
    expect(displayTargetIdx(r, 'arrived')).toBe(0);
    expect(displayTargetIdx(r, 'riding')).toBe(2);
  });

  it('ends at the highest flagged stop, else at the highest sequence; none without stops', () => {
    expect(finalStop(ride({ stops: [stop(2), stop(0), stop(1)] }))?.sequence).toBe(2);
    // Two stops are flagged, 1 and 2, and the later one wins. Stop 3 has a higher sequence but no
    // flag, so it does not count.
    expect(finalStop(ride({ stops: [stop(0), stop(1, { isFinal: true }), stop(2, { isFinal: true }), stop(3)] }))?.sequence).toBe(2);
    expect(finalStop(ride({ stops: [] }))).toBeNull();
  });

  it('reads stops delivered out of order by sequence and keeps the ride own list', () => {
    const r = ride({
      status: 'IN_PROGRESS',
      currentStopIndex: 1,
      stops: [stop(2, { isFinal: true }), stop(0), stop(1)],
    });
    // Index 1 in the sorted stops is sequence 1, which the ride lists last, at `r.stops[2]`. The
    // caption counts from one, hence stop 2 of 3.
    expect(addressCard(r, 'riding')).toEqual({ caption: 'Прямую до наступної · Зупинка 2 з 3', stop: r.stops[2] });
    expect(targetIsFinal(r, 'riding')).toBe(false);
    // Before the start the pickup is the first stop as the ride lists it.
    expect(addressCard(r, 'enroute')).toEqual({ caption: 'Їду до клієнта', stop: r.stops[0] });
    // The sorting has to work on a copy. Sorting in place would reorder this list and change which
    // stop is read as the first one listed.
    expect(r.stops.map((s) => s.sequence)).toEqual([2, 0, 1]);
  });

  // Index 7 is past the end: no stop is found there, so the card falls back to the drop-off and
  // the final caption. The number is still the index plus one, hence 8 of 3.
  it.each([
    ['ARRIVED_AT_STOP', 1, 'На зупинці · Зупинка 2 з 3', 'Адреса 1'],
    ['IN_PROGRESS', 2, 'Кінцева точка · Зупинка 3 з 3', 'Адреса 2'],
    ['IN_PROGRESS', 7, 'Кінцева точка · Зупинка 8 з 3', 'Адреса 2'],
  ])('the address card of %s at stop %i', (status, currentStopIndex, caption, address) => {
    const card = addressCard(ride({ status, currentStopIndex }), 'riding');
    expect(card.caption).toBe(caption);
    expect(card.stop?.address).toBe(address);
  });
});

describe('when the routes are asked for again', () => {
  // The longitude is fixed, so distances depend on latitude alone, at about 111,200 m per degree.
  const at = (lat: number): GeoPoint => ({ lat, lng: 32.26 });
  // About 41 m north of `at(48.5)`.
  const moved41 = at(48.5 + 41 / 111_200);

  // Distance and time must both suffice. 41 m is far enough but two seconds is too soon; a minute
  // is long enough but 0.00002 degrees is only about 2 m.
  it.each([
    ['a move of 41 m two seconds after the last request', moved41, 2_000, false],
    ['the same move three seconds after it', moved41, 3_000, true],
    ['a move of two metres long after it', at(48.50002), 60_000, false],
  ])('%s', (_name, pos, elapsed, fetches) => {
    expect(shouldRefetchOnMove(pos, at(48.5), 1_000_000, 1_000_000 + elapsed)).toBe(fetches);
  });

  it('fetches on the first position when no request was made yet', () => {
    expect(shouldRefetchOnMove(at(48.5), null, 0, 1_000_000)).toBe(true);
  });

  it('holds a pushed route for 30 s', () => {
    expect(routeIsPushed(1_029_999, 1_000_000)).toBe(true);
    // The limit is exclusive: after 29,999 ms the route is still held, at exactly 30,000 ms it is
    // not.
    expect(routeIsPushed(1_030_000, 1_000_000)).toBe(false);
    // A push time of 0 needs no special case, since any present-day clock is far more than 30 s
    // past it.
    expect(routeIsPushed(Date.parse('2026-01-01'), 0)).toBe(false);
  });

  it('asks for the stops still ahead once the ride is under way, else for the pickup as listed', () => {
    const origin = at(48.49);
    const listed = [stop(2, { isFinal: true }), stop(1), stop(0)];
    expect(routeRequestPoints(ride({ status: 'IN_PROGRESS', currentStopIndex: 1, stops: listed }), origin)).toEqual([origin, MIDDLE, DROPOFF]);
    expect(routeRequestPoints(ride({ status: 'ARRIVED_AT_STOP', currentStopIndex: 2, stops: listed }), origin)).toEqual([origin, DROPOFF]);
    // Before the start the pickup is taken as listed, and this list begins with sequence 2, so the
    // request ends at `DROPOFF`.
    expect(routeRequestPoints(ride({ status: 'DRIVER_ARRIVED', stops: listed }), origin)).toEqual([origin, DROPOFF]);
    // No stop has a sequence of 5 or more, so there is nothing to drive to and no request is
    // formed.
    expect(routeRequestPoints(ride({ status: 'IN_PROGRESS', currentStopIndex: 5 }), origin)).toBeNull();
  });

  it('hands the whole route to the location service when it is a line, else the leg', () => {
    // A line needs at least two points. A single point cannot be drawn or followed, so in the
    // second case the leg is used instead.
    expect(routeToPublish([PICKUP, DROPOFF], [PICKUP])).toEqual([PICKUP, DROPOFF]);
    expect(routeToPublish([PICKUP], [PICKUP, MIDDLE])).toEqual([PICKUP, MIDDLE]);
  });

  // Minutes are rounded up, so 61 s reads as two. Below one second the label is empty, not "~1
  // хв".
  it.each([
    [0, ''],
    [0.5, ''],
    [1, '~1 хв'],
    [59, '~1 хв'],
    [60, '~1 хв'],
    [61, '~2 хв'],
  ])('%s s of driving read %j', (seconds, label) => {
    expect(etaLabel(seconds)).toBe(label);
  });
});

describe('the outside navigation address', () => {
  const here: GeoPoint = { lat: 50.45, lng: 30.5234 };
  // Returns the raw text after the question mark, not parsed parameters, so the cases also fix the
  // parameter order and the unescaped commas and bars.
  const query = (url: string | null) => {
    expect(url).not.toBeNull();
    const u = new URL(url!);
    expect(u.origin + u.pathname).toBe(`${HOST}/maps/dir/`);
    return url!.split('?')[1];
  };

  it('before the passenger is on board covers every stop from the car', () => {
    const r = ride({ status: 'DRIVER_ARRIVED', stops: [stop(0), stop(1), stop(2, { isFinal: true })] });
    // The car is the origin, so the pickup becomes the first waypoint; only the last stop is left
    // out of the list, as the destination.
    expect(query(outsideNavigationUrl(HOST, r, 0, here))).toBe(
      `api=1&travelmode=driving&origin=50.45,30.5234&destination=${DROPOFF.lat},${DROPOFF.lng}` +
        `&waypoints=${PICKUP.lat},${PICKUP.lng}|${MIDDLE.lat},${MIDDLE.lng}`,
    );
  });

  it('without a position starts at the first stop left and lists only the stops between', () => {
    const r = ride({ stops: [stop(2, { isFinal: true }), stop(0), stop(1)] });
    expect(query(outsideNavigationUrl(HOST, r, 0, null))).toBe(
      `api=1&travelmode=driving&origin=${PICKUP.lat},${PICKUP.lng}&destination=${DROPOFF.lat},${DROPOFF.lng}&waypoints=${MIDDLE.lat},${MIDDLE.lng}`,
    );
    // From index 1 two stops remain. One is the origin and the other the destination, so the
    // `waypoints` parameter is absent, not empty.
    expect(query(outsideNavigationUrl(HOST, r, 1, null))).toBe(
      `api=1&travelmode=driving&origin=${MIDDLE.lat},${MIDDLE.lng}&destination=${DROPOFF.lat},${DROPOFF.lng}`,
    );
  });

  it('has no waypoints with the last stop alone ahead, and nothing to open past it', () => {
    const r = ride();
    // The host is given with a trailing slash here, and `query` still expects a single slash
    // before the path.
    expect(query(outsideNavigationUrl(HOST + '/', r, 2, here))).toBe(
      `api=1&travelmode=driving&origin=50.45,30.5234&destination=${DROPOFF.lat},${DROPOFF.lng}`,
    );
    expect(outsideNavigationUrl(HOST, r, 3, here)).toBeNull();
  });
});
