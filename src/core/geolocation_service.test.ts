/*
 * Drives the location service with fakes for the platform, the native channel, the socket and
 * REST. Fixes emitted by the fake watch pass the plausibility filter and the snap, show up as the
 * current point and on the position stream, and leave as reports over the socket or, when that way
 * fails, over REST. Time is faked, and Date.now() moves along with tick(), so periods and limits
 * are checked on both sides of their edges. Tests build their own harness with setup(), so no
 * service state passes from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import { FakeLocationPlatform, LocationError, type LocationFix } from '../platform/location';
import { RecordingNativeLocationChannel } from '../platform/native_location_channel';
import { vincentyMeters } from './geo_distance';
import { GeolocationService, type LocationSocket } from './geolocation_service';

// A local metric grid around the town centre: x metres east, y metres north.
const O = { lat: 48.5, lng: 32.26 };
/**
 * The scale is measured with the app's own distance formula, so at(700) lies 700 whole metres from
 * the origin and the filter's limits can be tested with round numbers.
 */
const M_PER_DEG_LNG = vincentyMeters(O.lat, O.lng, O.lat, O.lng + 0.001) / 0.001;
const M_PER_DEG_LAT = vincentyMeters(O.lat, O.lng, O.lat + 0.001, O.lng) / 0.001;
const at = (x: number, y = 0): GeoPoint => ({ lat: O.lat + y / M_PER_DEG_LAT, lng: O.lng + x / M_PER_DEG_LNG });
/**
 * The inverse of at(): turns a point back into metres east, so a snapped point can be compared
 * with the road in metres.
 */
const xOf = (p: GeoPoint) => (p.lng - O.lng) * M_PER_DEG_LNG;
const yOf = (p: GeoPoint) => (p.lat - O.lat) * M_PER_DEG_LAT;

/**
 * The defaults of 0 for heading and speed count as "none" in the track, so speed and course come
 * from the movement unless a test passes its own. The timestamp follows the fake clock; a test
 * overrides it to let the fix's time and the phone's time differ.
 */
function fixAt(x: number, y = 0, extra: Partial<LocationFix> = {}): LocationFix {
  return { ...at(x, y), accuracy: 8, heading: 0, speed: 0, timestamp: Date.now(), ...extra };
}

/**
 * One recorded report with its two callbacks, so a test can answer it late, out of order or not at
 * all.
 */
interface Sent {
  lat: number;
  lng: number;
  heading: number | null | undefined;
  speed: number | null | undefined;
  accuracy: number | null | undefined;
  ok: () => void;
  fail: (code: string) => void;
}

/** The socket side: connected or not; answers each report as told (null leaves it unanswered). */
class FakeSocket implements LocationSocket {
  connected = true;
  answer: 'ok' | { fail: string } | null = 'ok';
  readonly sent: Sent[] = [];
  sendLocation(
    lat: number,
    lng: number,
    heading: number | null | undefined,
    speed: number | null | undefined,
    accuracy: number | null | undefined,
    ok: () => void,
    fail: (code: string) => void,
  ): boolean {
    // False means the report was not sent: nothing is recorded and neither callback will run,
    // which the service has to treat as having no socket.
    if (!this.connected) return false;
    this.sent.push({ lat, lng, heading, speed, accuracy, ok, fail });
    const a = this.answer;
    // The answer comes in a microtask, after sendLocation has returned, as an acknowledgement over
    // a network would. Tests therefore need a flush or a tick before they look at the outcome.
    if (a === 'ok') queueMicrotask(ok);
    else if (a) queueMicrotask(() => fail(a.fail));
    return true;
  }
}

/**
 * Wires one service to its fakes. Both REST calls succeed unless a test makes them reject, and the
 * token holder is a plain object, so a test can swap the token under the running service.
 */
function setup() {
  const location = new FakeLocationPlatform();
  const channel = new RecordingNativeLocationChannel();
  const socket = new FakeSocket();
  const rest = {
    pingLocation: vi.fn(async (_lat: number, _lng: number, _extras?: object) => undefined),
    setStatus: vi.fn(async (_status: string) => undefined),
  };
  const tokens: { accessToken: string | null } = { accessToken: 'access-1' };
  const geo = new GeolocationService(rest, socket, tokens, { location, channel, serverUrl: 'https://srv.example' });
  const streamed: GeoPoint[] = [];
  // Listens from the start, so the list holds the points streamed from the first accepted fix on.
  geo.positionStream.listen((p) => streamed.push(p));
  return { location, channel, socket, rest, tokens, geo, streamed };
}
type Harness = ReturnType<typeof setup>;

/**
 * Moves the clock by 0 ms: pending promise callbacks settle while no period gets any closer to its
 * end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Off line with a passive watch and one accepted fix at the origin. */
async function withFix(h: Harness, fix: LocationFix = fixAt(0)): Promise<void> {
  h.geo.startPassiveWatch();
  // Lets the priming of the new watch settle first, so that it does not mix with the fix emitted
  // next.
  await flush();
  h.location.activeWatch!.emit(fix);
  await flush();
}

/** On line in the foreground with a fix held; the reports of going on line are cleared. */
async function online(h: Harness): Promise<void> {
  await withFix(h);
  await h.geo.goOnline('access-1');
  await flush();
  // Going on line sends reports of its own; emptying the list lets a test count from 0. The array
  // is emptied in place because the field is readonly.
  h.socket.sent.length = 0;
  h.rest.pingLocation.mockClear();
}

beforeEach(() => {
  // Must come before setup(), so the timers of the service and the timestamps of the fixes run on
  // the same fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-21T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('fix filter', () => {
  it('drops a 400 m jump with 150 m accuracy, yet counts it as a sign that location works', async () => {
    const h = setup();
    await withFix(h);
    // Switched-off location services mark the position stale at once, without waiting for the
    // watchdog.
    h.location.activeWatch!.fail('servicesDisabled');
    expect(h.geo.gpsStale.value).toBe(true);
    await tick(5000); // the re-watch
    await tick(3000);
    // 400 m in 8 s is 50 m/s, below the limit of 60, so the speed rule would let this through. It
    // is dropped because 150 m is poorer than 100 m and the jump is longer than the fix's own
    // accuracy.
    h.location.activeWatch!.emit(fixAt(400, 0, { accuracy: 150 }));
    await flush();
    expect(h.geo.currentPoint).toEqual(at(0));
    expect(h.streamed).toHaveLength(1);
    // The dropped fix moves neither the point nor the stream, yet it refreshes the time of the
    // last sign of life and so ends the staleness.
    expect(h.geo.lastFixAt).toBe(Date.now());
    expect(h.geo.gpsStale.value).toBe(false);
  });

  // The speed limit works on the fixes' own timestamps, the 30 s window on the phone's clock,
  // which is why the rows give the two separately. 700 m in 10 s is 70 m/s and is dropped, but
  // after 31 s without an acceptance the fixes are no longer compared. Below 1 s between
  // timestamps no speed is judged, and an accuracy of exactly 100 m is not yet poor.
  it.each([
    // name, metres east, accuracy, seconds between the fixes' own times, seconds since the last acceptance, accepted
    ['700 m in 10 s (70 m/s)', 700, 8, 10, 10, false],
    ['700 m in 10 s, but more than 30 s after the last acceptance', 700, 8, 10, 31, true],
    ['400 m in 10 s (40 m/s)', 400, 8, 10, 10, true],
    ['700 m half a second apart: too close in time to judge the speed', 700, 8, 0.5, 10, true],
    ['120 m with 150 m accuracy: within its own accuracy', 120, 150, 10, 10, true],
    ['500 m with 100 m accuracy: 100 m is not poor yet', 500, 100, 10, 10, true],
  ])('%s', async (_name, metres, accuracy, fixSeconds, sinceAcceptance, accepted) => {
    const h = setup();
    const first = fixAt(0);
    await withFix(h, first);
    await tick(sinceAcceptance * 1000);
    const next = fixAt(metres, 0, { accuracy, timestamp: first.timestamp + fixSeconds * 1000 });
    h.location.activeWatch!.emit(next);
    await flush();
    // Without a route the accepted point is the fix itself, so it can be compared exactly.
    expect(h.geo.currentPoint).toEqual(accepted ? at(metres) : at(0));
  });
});

describe('speed and course', () => {
  it('two fixes 0.1 s apart give no derived speed; a fix speed above 0 is used instead', async () => {
    const h = setup();
    await withFix(h);
    await tick(100);
    // 30 m in 0.1 s would make 300 m/s. The interval is not above 0.2 s, so no speed is derived;
    // and as the timestamps are less than 1 s apart, the plausibility filter lets the fix through.
    h.location.activeWatch!.emit(fixAt(30));
    expect(h.geo.speed).toBeNull();
    await tick(100);
    h.location.activeWatch!.emit(fixAt(60, 0, { speed: 7.5 }));
    expect(h.geo.speed).toBe(7.5);
  });

  it('derives the speed from the distance over the acceptance times', async () => {
    const h = setup();
    await withFix(h);
    await tick(4000);
    h.location.activeWatch!.emit(fixAt(40));
    // 40 m over 4 s. The result is exact because the distance is rounded to whole metres before
    // the division.
    expect(h.geo.speed).toBe(10);
  });

  // A step of at least 12 m gives the course by itself. For a shorter one the fix's heading counts
  // only if it is not 0 and the speed is at least 1.5 m/s: 5 m in 10 s is 0.5 m/s and keeps the
  // old course, 5 m in 2 s is 2.5 m/s and takes the heading of 120.
  it.each([
    // name, step east (m), fix heading, fix speed, seconds, expected course
    ['a step of 12 m or more sets the bearing of the move', 15, 200, 0, 2, 90],
    ['5 m with a heading but a derived speed of 0.5 m/s keeps the course', 5, 120, 0, 10, 0],
    ['5 m with a heading and a fix speed of 2 m/s takes the heading', 5, 120, 2, 10, 120],
    ['5 m with a heading and a derived 2.5 m/s takes the heading', 5, 120, 0, 2, 120],
    ['5 m with heading 0 (none) keeps the course', 5, 0, 5, 2, 0],
  ])('%s', async (_name, step, heading, speed, seconds, course) => {
    const h = setup();
    await withFix(h);
    await tick(2000);
    h.location.activeWatch!.emit(fixAt(0, 20)); // north: course 0
    // The 20 m step north gives the track a known course, so "keeps the course" can be told from
    // "has none".
    expect(h.geo.course).toBeCloseTo(0, 3);
    await tick(seconds * 1000);
    h.location.activeWatch!.emit(fixAt(step, 20, { heading, speed }));
    expect(h.geo.course).toBeCloseTo(course, 1);
  });

  it('the first fix sets no course; its speed is the fix speed', async () => {
    const h = setup();
    await withFix(h, fixAt(0, 0, { heading: 45, speed: 3 }));
    // A course needs a previous point or a later fix: the first one returns early, so even its
    // heading of 45 at 3 m/s is not taken as course.
    expect(h.geo.course).toBeNull();
    expect(h.geo.speed).toBe(3);
  });
});

describe('snapping to the route', () => {
  const road = Array.from({ length: 11 }, (_, i) => at(i * 100)); // 1 km east

  // The snapping limit is the accuracy held between 12 and 35 m, with 20 m for an accuracy that is
  // 0 or not a number. Limits are probed 1 m to either side: accuracy 5 is raised to 12 m, so 11 m
  // snaps and 13 m does not; 80 is cut to 35 m.
  it.each([
    // accuracy, metres beside the road, snapped
    [0, 19, true],
    [0, 21, false],
    [5, 11, true],
    [5, 13, false],
    [80, 34, true],
    [80, 36, false],
    [Number.NaN, 19, true],
  ])('accuracy %d m: a fix %d m beside the road is snapped: %s', async (accuracy, beside, snapped) => {
    const h = setup();
    h.geo.setRoute(road);
    await withFix(h, fixAt(250, beside, { accuracy }));
    const p = h.geo.currentPoint!;
    expect(yOf(p)).toBeCloseTo(snapped ? 0 : beside, 1);
    expect(xOf(p)).toBeCloseTo(250, 1);
    // The stream carries the snapped point, the same one that currentPoint returns.
    expect(h.streamed).toEqual([p]);
  });

  it('uses the course as heading only from 1.5 m/s', async () => {
    // Driving west on an eastbound road: against it when fast enough to trust the course.
    const fast = setup();
    fast.geo.setRoute(road);
    await withFix(fast, fixAt(600, 5));
    await tick(2000);
    // 40 m in 2 s gives a course of about 270 against a road running at 90. The point stays 5 m
    // off although that is well within the 12 m limit, so it is the heading that prevents the
    // snap.
    fast.location.activeWatch!.emit(fixAt(560, 5)); // 20 m/s westward
    expect(yOf(fast.geo.currentPoint!)).toBeCloseTo(5, 1);

    const slow = setup();
    slow.geo.setRoute(road);
    await withFix(slow, fixAt(600, 5));
    await tick(20000);
    // 20 m in 20 s is below 1.5 m/s, so no heading is passed on and distance alone decides: the
    // point snaps in spite of the westward move.
    slow.location.activeWatch!.emit(fixAt(580, 5)); // 1 m/s
    expect(yOf(slow.geo.currentPoint!)).toBeCloseTo(0, 1);
  });

  it('a route of one point clears the route: the next fix is streamed unsnapped', async () => {
    const h = setup();
    h.geo.setRoute(road);
    await withFix(h, fixAt(250, 6));
    expect(yOf(h.geo.currentPoint!)).toBeCloseTo(0, 1);
    // A polyline needs two points to have a segment, so a single point counts as no route.
    h.geo.setRoute([at(0)]);
    await tick(2000);
    h.location.activeWatch!.emit(fixAt(270, 6));
    await flush();
    expect(h.geo.currentPoint).toEqual(at(270, 6));
    expect(h.streamed.at(-1)).toEqual(at(270, 6));
  });

  it('the caller changing its route array afterwards does not move the route', async () => {
    const h = setup();
    const route = road.slice();
    h.geo.setRoute(route);
    // Moves the caller's array to a road 500 m further north. Had the service kept that array, the
    // fix would lie 494 m from the road and stay unsnapped.
    route.splice(0, route.length, at(0, 500), at(1000, 500));
    await withFix(h, fixAt(250, 6));
    expect(yOf(h.geo.currentPoint!)).toBeCloseTo(0, 1);
  });
});

describe('the watch', () => {
  it('the passive watch primes from the last known fix and runs with medium accuracy and 25 m', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(10);
    h.geo.startPassiveWatch();
    // The repeated call must not open a second watch.
    h.geo.startPassiveWatch();
    await flush();
    expect(h.location.watches).toHaveLength(1);
    expect(h.location.activeWatch!.settings).toMatchObject({ accuracy: 'medium', distanceFilter: 25, foregroundNotification: null });
    expect(h.geo.currentPoint).toEqual(at(10));
    // The last known fix was enough, so the platform is not asked for a fresh one.
    expect(h.location.calls.current).toEqual([]);
  });

  it('without a last known fix the priming asks for a fresh one, taken only while no fix was accepted', async () => {
    const h = setup();
    // Holds the fresh fix back, so that the watch can deliver first and the late answer meets a
    // track that already has a point.
    let answer!: (f: LocationFix) => void;
    h.location.current = () => new Promise((r) => (answer = r));
    h.geo.startPassiveWatch();
    await flush();
    expect(h.location.calls.current).toEqual([{ highAccuracy: true, timeLimitMs: 10000 }]);
    h.location.activeWatch!.emit(fixAt(50));
    // The filter alone would accept this one: the timestamps are equal, so no speed is judged. The
    // point stays at 50 m because a priming answer is ignored once a fix was accepted.
    answer(fixAt(0));
    await flush();
    expect(h.geo.currentPoint).toEqual(at(50));
  });

  // All three ways to lose the watch lead to the same new start, but only switched-off services
  // are by themselves a reason to call the position stale.
  it.each([
    ['the stream ends', (h: Harness) => h.location.activeWatch!.end(), false],
    ['an error', (h: Harness) => h.location.activeWatch!.fail('other'), false],
    ['location services are switched off', (h: Harness) => h.location.activeWatch!.fail('servicesDisabled'), true],
  ])('after %s the watch starts again 5 s later', async (_name, upset, stale) => {
    const h = setup();
    h.geo.startPassiveWatch();
    upset(h);
    expect(h.location.activeWatch).toBeNull();
    expect(h.geo.gpsStale.value).toBe(stale);
    // One millisecond short of the delay nothing may run yet; the next tick completes the 5 s.
    await tick(4999);
    expect(h.location.runningWatches).toHaveLength(0);
    await tick(1);
    expect(h.location.runningWatches).toHaveLength(1);
  });

  it('a refused permission stops the watch for good', async () => {
    const h = setup();
    h.geo.startPassiveWatch();
    h.location.activeWatch!.fail('permissionDenied');
    expect(h.geo.denied).toBe(true);
    // Far beyond the 5 s delay: a refusal must not schedule the new start that other errors do.
    await tick(60000);
    expect(h.location.runningWatches).toHaveLength(0);
  });

  it('stopping the passive watch also drops a pending re-watch', async () => {
    const h = setup();
    h.geo.startPassiveWatch();
    // The ended stream leaves a timer pending. If stopping did not cancel it, a watch nobody wants
    // would appear 5 s later.
    h.location.activeWatch!.end();
    h.geo.stopPassiveWatch();
    await tick(10000);
    expect(h.location.runningWatches).toHaveLength(0);
  });

  it('fixes of a cancelled watch are not heard', async () => {
    const h = setup();
    await withFix(h);
    const old = h.location.activeWatch!;
    h.geo.stopPassiveWatch();
    old.cancelled = false; // a platform that still delivers after the cancel
    // The filter would take these 80 m, since no time passed between the timestamps. That the
    // point does not move shows the service no longer listens to the old watch.
    old.emit(fixAt(80));
    expect(h.geo.currentPoint).toEqual(at(0));
  });

  it('going on line switches to the on-line settings with the foreground notification', async () => {
    const h = setup();
    h.geo.startPassiveWatch();
    await h.geo.goOnline('access-1');
    const w = h.location.activeWatch!;
    expect(w.settings).toMatchObject({ accuracy: 'navigation', distanceFilter: 5, forceLegacyManager: false });
    // Compared with toEqual, so an added or missing notification field fails here as well.
    expect(w.settings.foregroundNotification).toEqual({
      title: 'Морвелівка — Ви на лінії',
      text: 'Геолокація активна',
      channelName: 'Background Location',
      icon: 'ic_notification_bird',
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
    });
    // The passive watch is replaced, not kept beside the on-line one.
    expect(h.location.runningWatches).toHaveLength(1);
  });

  it('going off line while a passive watch is wanted leaves a passive watch running', async () => {
    const h = setup();
    await online(h);
    // The wish for a passive watch from withFix outlives the shift, so the service falls back to
    // it instead of stopping location altogether.
    h.geo.goOffline();
    expect(h.location.runningWatches).toHaveLength(1);
    expect(h.location.activeWatch!.settings.accuracy).toBe('medium');
  });
});

describe('position reports', () => {
  // In the foreground going on line sends two reports at once; the first periodic one follows a
  // full period later, 10 s normally and 5 s on a ride.
  it.each([
    [false, 10000],
    [true, 5000],
  ])('on a ride %s: two reports on going on line, then one every %d ms', async (onRide, period) => {
    const h = setup();
    h.geo.setOnRide(onRide); // off line only stores the flag
    await withFix(h);
    await h.geo.goOnline('access-1');
    expect(h.socket.sent).toHaveLength(2);
    // Stops 1 ms before the period ends, so a report that comes early is noticed.
    await tick(period - 1);
    expect(h.socket.sent).toHaveLength(2);
    await tick(1);
    expect(h.socket.sent).toHaveLength(3);
    await tick(period * 3);
    expect(h.socket.sent).toHaveLength(6);
  });

  it('going on line from the background replaces the passive watch; a second goOnline keeps the on-line watch and the report period', async () => {
    const h = setup();
    await withFix(h);
    h.geo.setAppForeground(false); // in the background nothing else restarts the watch
    await h.geo.goOnline('access-1');
    // The passive watch gave way to the on-line one.
    expect(h.location.runningWatches.map((w) => w.settings.distanceFilter)).toEqual([5]);
    const watches = h.location.watches.length;
    // 7 s into the running period. If the second goOnline restarted it, the next report would be
    // due 17 s after the first call instead of 10 s.
    await tick(7000);
    h.socket.sent.length = 0;
    await h.geo.goOnline('access-1');
    expect(h.location.watches).toHaveLength(watches);
    expect(h.socket.sent).toHaveLength(1); // its own report only
    await tick(3000); // 10 s after the first goOnline
    expect(h.socket.sent).toHaveLength(2);
  });

  it('a change of ride mode restarts the period: the next report comes one new period later', async () => {
    const h = setup();
    await online(h);
    // 2 s before the next report is due. Were the old timer kept, a report would come within the
    // following 4999 ms; the new mode counts its own 5 s from the change.
    await tick(8000);
    h.geo.setOnRide(true);
    await tick(4999);
    expect(h.socket.sent).toHaveLength(0);
    await tick(1);
    expect(h.socket.sent).toHaveLength(1);
    h.geo.setOnRide(true); // unchanged: nothing restarts
    await tick(5000);
    expect(h.socket.sent).toHaveLength(2);
  });

  it('sends the snapped point with the course, speed and accuracy rules', async () => {
    const h = setup();
    h.geo.setRoute([at(0), at(1000)]);
    // Accuracy 0 is treated as unknown, which gives the default snapping distance of 20 m, so a
    // fix 4 m beside the road is snapped.
    await withFix(h, fixAt(100, 4, { heading: 45, speed: 0, accuracy: 0 }));
    await h.geo.goOnline('access-1');
    const s = h.socket.sent[0]!;
    expect(yOf({ lat: s.lat, lng: s.lng })).toBeCloseTo(0, 1);
    // No course yet: the fix's own heading; a fix speed of 0 is sent; accuracy 0 is none.
    expect(s).toMatchObject({ heading: 45, speed: 0, accuracy: null });

    await tick(2000);
    // 40 m in 2 s gives a speed of 20, used because -1 is not a valid speed, and a course of about
    // 90, which takes the place of the missing heading.
    h.location.activeWatch!.emit(fixAt(140, 4, { heading: 0, speed: -1, accuracy: 6 }));
    // Completes the 10 s since going on line, so the last entry is the periodic report built from
    // the second fix.
    await tick(8000);
    expect(h.socket.sent.at(-1)).toMatchObject({ speed: 20, accuracy: 6 });
    expect(h.socket.sent.at(-1)!.heading).toBeCloseTo(90, 0);
  });

  it('without any fix a report sends nothing and leaves the last error as it was', async () => {
    const h = setup();
    // A value set beforehand shows that a report with nothing to send neither clears the error nor
    // writes a new one.
    h.geo.lastPingError.value = 'FAILED';
    await h.geo.goOnline('access-1');
    await tick(30000);
    expect(h.socket.sent).toHaveLength(0);
    expect(h.rest.pingLocation).not.toHaveBeenCalled();
    expect(h.geo.lastPingError.value).toBe('FAILED');
  });

  // Four codes are final refusals by the server and are kept without a REST call. Any other
  // failure in the table, including no socket at all, tries REST: success clears the error,
  // failure keeps the code from the socket side, not the REST one.
  it.each([
    // name, socket connected, socket answer, REST succeeds, REST called, error kept
    ['acknowledged', true, 'ok' as const, true, false, null],
    ['refused OFFLINE', true, { fail: 'OFFLINE' }, true, false, 'OFFLINE'],
    ['refused NO_PROFILE', true, { fail: 'NO_PROFILE' }, true, false, 'NO_PROFILE'],
    ['refused FORBIDDEN', true, { fail: 'FORBIDDEN' }, true, false, 'FORBIDDEN'],
    ['refused BAD_COORDS', true, { fail: 'BAD_COORDS' }, true, false, 'BAD_COORDS'],
    ['ack time-out, REST succeeds', true, { fail: 'ACK_TIMEOUT' }, true, true, null],
    ['ack time-out, REST fails', true, { fail: 'ACK_TIMEOUT' }, false, true, 'ACK_TIMEOUT'],
    ['answer not an object, REST fails', true, { fail: 'NO_ACK' }, false, true, 'NO_ACK'],
    ['another server error, REST fails', true, { fail: 'RATE_LIMITED' }, false, true, 'RATE_LIMITED'],
    ['no socket, REST succeeds', false, 'ok' as const, true, true, null],
    ['no socket, REST fails', false, 'ok' as const, false, true, 'NO_SOCKET'],
  ])('%s', async (_name, connected, answer, restOk, restCalled, error) => {
    const h = setup();
    await online(h);
    // A marker that matches none of the expected results, so a null below was really written by
    // this report.
    h.geo.lastPingError.value = 'STALE';
    h.socket.connected = connected;
    h.socket.answer = answer;
    if (!restOk) h.rest.pingLocation.mockRejectedValue(new Error('503'));
    // Exactly one period, so a single report is judged.
    await tick(10000);
    expect(h.rest.pingLocation).toHaveBeenCalledTimes(restCalled ? 1 : 0);
    expect(h.geo.lastPingError.value).toBe(error);
  });

  it('the REST fallback sends the same position and extras as the socket', async () => {
    const h = setup();
    await withFix(h, fixAt(0, 0, { accuracy: 9, speed: 4, heading: 30 }));
    h.socket.connected = false;
    await h.geo.goOnline('access-1');
    const p = at(0);
    // There is no course yet after one fix, so the fix's own heading of 30 goes out, just as it
    // would over the socket.
    expect(h.rest.pingLocation).toHaveBeenCalledWith(p.lat, p.lng, { heading: 30, speed: 4, accuracy: 9 });
  });

  it('the outcome that arrives last is kept', async () => {
    const h = setup();
    await online(h);
    // Leaves both reports open, so the test decides the order of the answers.
    h.socket.answer = null;
    await tick(10000);
    await tick(10000);
    const [first, second] = h.socket.sent;
    // The newer report succeeds first, then the older one is refused. The error follows the order
    // of arrival, not the order of sending.
    second!.ok();
    first!.fail('FORBIDDEN');
    expect(h.geo.lastPingError.value).toBe('FORBIDDEN');
  });

  it('regression: a report answered after the shift ended leaves no error behind', async () => {
    const h = setup();
    await online(h);
    h.socket.answer = null;
    await tick(10000);
    // Going off line clears the error while the report is still open; its late refusal must not
    // write it back, or the driver would see an error with no shift running.
    h.geo.goOffline();
    h.socket.sent[0]!.fail('OFFLINE');
    expect(h.geo.lastPingError.value).toBeNull();
  });
});

describe('watchdog', () => {
  it('forces a fix from 25 s of silence, marks stale and restarts the watch at 60 s, then counts afresh', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(0);
    // With forced fixes failing, the silence lasts and the later steps of the watchdog can be
    // reached.
    h.location.current = new LocationError('timeout'); // every forced fix fails
    await h.geo.goOnline('access-1');
    await flush();
    const forced = () => h.location.calls.current.length;
    const watchesStarted = () => h.location.watches.length;
    const startedBefore = watchesStarted();

    // The silence is looked at with each report. 20 s is under the limit of 25 s, so off a ride
    // the first forced fix falls on the report at 30 s.
    await tick(20000);
    expect(forced()).toBe(0);
    await tick(10000); // 30 s
    expect(forced()).toBe(1);
    expect(h.location.calls.current[0]).toEqual({ highAccuracy: true, timeLimitMs: 8000 });
    await tick(20000); // 40 s, 50 s
    expect(forced()).toBe(3);
    expect(h.geo.gpsStale.value).toBe(false);
    await tick(10000); // 60 s
    // At 60 s three things meet: a fourth forced fix, the stale mark and one new watch.
    expect(forced()).toBe(4);
    expect(h.geo.gpsStale.value).toBe(true);
    expect(watchesStarted()).toBe(startedBefore + 1);
    // The silence is counted again from the restart at 60 s. At 80 s it is only 20 s long, so
    // nothing is forced until 90 s, and the watch is not restarted a second time either.
    await tick(20000); // 70 s, 80 s: 20 s since the restart
    expect(forced()).toBe(4);
    await tick(10000); // 90 s
    expect(forced()).toBe(5);
    expect(watchesStarted()).toBe(startedBefore + 1);
  });

  it('on a ride the first forced fix comes with the report at 25 s, not the one at 20 s', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(0);
    h.location.current = new LocationError('timeout');
    h.geo.setOnRide(true);
    await h.geo.goOnline('access-1');
    await flush();
    // On a ride the reports come every 5 s, so the limit can be hit exactly: 20 s is too early and
    // 25 s is enough.
    await tick(20000);
    expect(h.location.calls.current).toHaveLength(0);
    await tick(5000);
    expect(h.location.calls.current).toHaveLength(1);
  });

  it('forces only one fix at a time', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(0);
    // A request that stays open. Without the rule the reports at 30, 40 and 50 s would ask three
    // times.
    h.location.current = () => new Promise<LocationFix>(() => undefined);
    await h.geo.goOnline('access-1');
    await tick(50000);
    expect(h.location.calls.current).toHaveLength(1);
  });

  it('a forced fix that arrives clears the staleness and is reported', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(0);
    h.location.current = new LocationError('timeout');
    await h.geo.goOnline('access-1');
    await tick(60000);
    expect(h.geo.gpsStale.value).toBe(true);
    h.location.current = fixAt(30);
    // The stale mark at 60 s came with a restart of the count, so the next forced fix is due at 90
    // s. By then the first fix is too old for the filter to compare with.
    await tick(30000);
    expect(h.geo.gpsStale.value).toBe(false);
    expect(h.geo.currentPoint).toEqual(at(30));
  });
});

describe('refreshNow', () => {
  it('does nothing at all while the permission is refused', async () => {
    const h = setup();
    await online(h);
    h.geo.denied = true;
    // Counted beforehand because only further requests matter, not those made while going on line.
    const asked = h.location.calls.current.length;
    await h.geo.refreshNow();
    expect(h.location.calls.current).toHaveLength(asked);
    expect(h.socket.sent).toHaveLength(0);
  });

  it('takes a fresh fix and reports at once when on line; not with ping false', async () => {
    const h = setup();
    await online(h);
    h.location.current = fixAt(20);
    await h.geo.refreshNow();
    expect(h.geo.currentPoint).toEqual(at(20));
    expect(h.socket.sent).toHaveLength(1);
    // The fix may be taken again, but the count of reports stays at 1.
    await h.geo.refreshNow({ ping: false });
    expect(h.socket.sent).toHaveLength(1);
  });

  // As a substitute, the last known fix must be strictly newer than the one held and at most 60 s
  // old. In the last row it is newer, 61 s against 70 s, and still refused for its age.
  it.each([
    // name, age of the last fix's own time (s), age of the last known fix (s), taken
    ['a recent last known fix newer than the last one', 70, 10, true],
    ['a recent last known fix older than the last one', 5, 10, false],
    ['a last known fix as old as the last one', 10, 10, false],
    ['a last known fix more than 60 s old', 70, 61, false],
  ])('when the fresh fix fails: %s', async (_name, lastAgeSeconds, knownAgeSeconds, taken) => {
    const h = setup();
    await withFix(h, fixAt(0, 0, { timestamp: Date.now() - lastAgeSeconds * 1000 }));
    const known = fixAt(20, 0, { timestamp: Date.now() - knownAgeSeconds * 1000 });
    h.location.lastKnown = known;
    await h.geo.refreshNow();
    expect(h.geo.currentPoint).toEqual(taken ? at(20) : at(0));
  });

  it('without any fix held the last known one is always taken', async () => {
    const h = setup();
    // An hour old, far over the 60 s limit, but any position is better than none while nothing is
    // held.
    h.location.lastKnown = fixAt(20, 0, { timestamp: Date.now() - 3_600_000 });
    await h.geo.refreshNow();
    expect(h.geo.currentPoint).toEqual(at(20));
  });
});

describe('permission', () => {
  // Only a plain denial leads to a question. After deniedForever the platform is not asked, so the
  // prepared answer "granted" has no effect and the refusal stands.
  it.each([
    // checked, asked answer, requests made, denied
    ['granted' as const, 'granted' as const, 0, false],
    ['denied' as const, 'granted' as const, 1, false],
    ['denied' as const, 'denied' as const, 1, true],
    ['denied' as const, 'deniedForever' as const, 1, true],
    ['deniedForever' as const, 'granted' as const, 0, true],
  ])('checked %s, asked %s', async (checked, asked, requests, denied) => {
    const h = setup();
    h.location.permission = checked;
    h.location.requestAnswer = asked;
    await h.geo.ensureLocationPermission();
    expect(h.location.calls.request).toBe(requests);
    expect(h.geo.denied).toBe(denied);
  });

  it('ensureLocationPermission starts a wanted passive watch once allowed, and never goes on line', async () => {
    const h = setup();
    h.geo.startPassiveWatch();
    // Stops the watch but not the wish for it, which is what ensureLocationPermission picks up
    // again once access is granted.
    h.location.activeWatch!.fail('permissionDenied');
    h.location.permission = 'denied';
    await h.geo.ensureLocationPermission();
    expect(h.geo.denied).toBe(false);
    expect(h.location.activeWatch!.settings.accuracy).toBe('medium');
    // Longer than two report periods, so reports started by mistake would show.
    await tick(30000);
    expect(h.socket.sent).toHaveLength(0);
    expect(h.channel.of('startBackground')).toHaveLength(0);
  });

  it('a failing permission check counts as refused when going on line', async () => {
    const h = setup();
    // Makes the check itself throw. goOnline must still resolve and treat this as a refusal rather
    // than pass the error on.
    h.location.permission = new Error('plugin missing');
    await h.geo.goOnline('access-1');
    expect(h.geo.denied).toBe(true);
    expect(h.location.runningWatches).toHaveLength(0);
  });

  it('refused on going on line: silent, then retried every 20 s until granted', async () => {
    const h = setup();
    h.location.lastKnown = fixAt(0);
    h.location.permission = 'denied';
    h.location.requestAnswer = 'denied';
    await h.geo.goOnline('access-1');
    expect(h.geo.denied).toBe(true);
    expect(h.location.runningWatches).toHaveLength(0);
    expect(h.channel.of('startBackground')).toHaveLength(0);

    await tick(20000);
    // The first request came from goOnline, the second from the retry 20 s later.
    expect(h.location.calls.request).toBe(2);
    h.location.requestAnswer = 'granted';
    await tick(20000);
    expect(h.location.calls.request).toBe(3);
    expect(h.geo.denied).toBe(false);
    expect(h.location.activeWatch!.settings.accuracy).toBe('navigation');
    // The native service starts only now, with the grant, and not at the refused attempt.
    expect(h.channel.of('startBackground')).toEqual([
      { method: 'startBackground', token: 'access-1', serverUrl: 'https://srv.example' },
    ]);
    await tick(10000); // the primed fix goes out with the first tick
    expect(h.socket.sent).toHaveLength(1);
    // Four more periods make 5 reports in all. Two further retries would also have fallen into
    // this time, so the unchanged request count shows that the retry ended.
    await tick(40000);
    expect(h.location.calls.request).toBe(3); // the retry stopped
    expect(h.socket.sent).toHaveLength(5);
  });

  it('the grant retry stops once the driver is off line', async () => {
    const h = setup();
    h.location.permission = 'denied';
    h.location.requestAnswer = 'denied';
    await h.geo.goOnline('access-1');
    h.geo.goOffline();
    await tick(60000);
    // Only the question asked by goOnline itself; three retries would have followed within these
    // 60 s.
    expect(h.location.calls.request).toBe(1);
  });

  it('regression: going off line while the permission question is open leaves nothing running', async () => {
    const h = setup();
    let answer!: (p: 'granted') => void;
    h.location.permission = 'denied';
    // Keeps the permission question open, so the shift can end while goOnline is still waiting.
    h.location.requestAnswer = () => new Promise((r) => (answer = r));
    await withFix(h);
    // Withdraws the passive watch, since otherwise one would rightly run after going off line and
    // the check for no watches could not be made.
    h.geo.stopPassiveWatch();
    const going = h.geo.goOnline('access-1');
    await flush();
    h.geo.goOffline();
    // The grant arrives after the shift ended. goOnline has to notice this when it resumes, before
    // it starts a watch, reports or the native service.
    answer('granted');
    await going;
    await tick(30000);
    expect(h.location.runningWatches).toHaveLength(0);
    expect(h.socket.sent).toHaveLength(0);
    expect(h.channel.of('startBackground')).toHaveLength(0);
  });

  it('setOnRide while refused does not start reports', async () => {
    const h = setup();
    // A fix is held, so reports started by mistake would have something to send and would be seen.
    await withFix(h);
    h.location.permission = 'deniedForever';
    await h.geo.goOnline('access-1');
    // A change of ride mode normally restarts the report period; while access is refused there is
    // no period to restart.
    h.geo.setOnRide(true);
    await tick(30000);
    expect(h.socket.sent).toHaveLength(0);
  });
});

describe('recheckPing', () => {
  it('runs once at a time and stays on for 6 s', async () => {
    const h = setup();
    await online(h);
    h.location.current = fixAt(10);
    const first = h.geo.recheckPing();
    expect(h.geo.rechecking.value).toBe(true);
    // Returns without waiting for the 6 s; if it waited, this await would hang, because nobody
    // moves the fake clock meanwhile.
    await h.geo.recheckPing();
    await flush();
    expect(h.socket.sent).toHaveLength(1); // one report, from the first re-check only
    await tick(5999);
    expect(h.geo.rechecking.value).toBe(true);
    await tick(1);
    await first;
    expect(h.geo.rechecking.value).toBe(false);
  });

  // For OFFLINE and NO_PROFILE the re-check sets the status on the server anew and clears the
  // error. FORBIDDEN is not cured by that, so no status call is made and the code stays.
  it.each([
    ['OFFLINE', true],
    ['NO_PROFILE', true],
    ['FORBIDDEN', false],
  ])('after %s the driver is set on line again: %s', async (code, restart) => {
    const h = setup();
    await online(h);
    // The re-check's own report stays unanswered, so a cleared error can only come from setting
    // the driver on line again.
    h.socket.answer = null;
    h.geo.lastPingError.value = code;
    const done = h.geo.recheckPing();
    await tick(6000);
    await done;
    expect(h.rest.setStatus).toHaveBeenCalledTimes(restart ? 1 : 0);
    if (restart) expect(h.rest.setStatus).toHaveBeenCalledWith('online');
    expect(h.geo.lastPingError.value).toBe(restart ? null : code);
  });

  it('with the permission refused it asks again and, once granted, goes on line anew', async () => {
    const h = setup();
    await withFix(h);
    h.location.permission = 'deniedForever';
    await h.geo.goOnline('access-1');
    expect(h.location.runningWatches).toHaveLength(1); // the passive one: no on-line watch
    // As if the driver had allowed access in the system settings since the refusal.
    h.location.permission = 'granted';
    const done = h.geo.recheckPing();
    await tick(6000);
    await done;
    expect(h.geo.denied).toBe(false);
    expect(h.location.activeWatch!.settings.accuracy).toBe('navigation');
    // One start in all: the refused attempt before did not start the native service.
    expect(h.channel.of('startBackground')).toHaveLength(1);
  });

  it('a failing step ends the re-check and reaches the caller', async () => {
    const h = setup();
    h.geo.denied = true;
    h.location.permission = 'granted';
    // Goes on line for real first, because the mock below replaces goOnline. The refusal is then
    // set again by hand, so that the re-check takes the path that calls it.
    await h.geo.goOnline('access-1');
    h.geo.denied = true;
    const boom = new Error('boom');
    vi.spyOn(h.geo, 'goOnline').mockRejectedValueOnce(boom);
    await expect(h.geo.recheckPing()).rejects.toBe(boom);
    // The flag is cleared on failure too, and without the 6 s wait, as the clock is not moved
    // here. Left on, it would block later re-checks, since only one runs at a time.
    expect(h.geo.rechecking.value).toBe(false);
  });
});

describe('native background service', () => {
  it('going on line sets the foreground flag and starts the service with the token and address', async () => {
    const h = setup();
    await h.geo.goOnline('access-1');
    // The whole list is compared, so the order counts: the native side learns the foreground flag
    // before it starts.
    expect(h.channel.calls).toEqual([
      { method: 'setForeground', value: true },
      { method: 'startBackground', token: 'access-1', serverUrl: 'https://srv.example' },
    ]);
    h.geo.goOffline();
    expect(h.channel.calls.at(-1)).toEqual({ method: 'stopBackground' });
  });

  it('hands a changed token over while on line, holds it without a call while off line', async () => {
    const h = setup();
    h.geo.updateBackgroundToken(); // off line: held, no call
    h.tokens.accessToken = 'access-2';
    h.geo.updateBackgroundToken();
    // Off line there is no native service to receive the token; it is handed over with the next
    // start.
    expect(h.channel.of('updateToken')).toHaveLength(0);

    await withFix(h);
    await h.geo.goOnline('access-2');
    // The token equals the one given at the start, so no call is made.
    h.geo.updateBackgroundToken(); // unchanged
    expect(h.channel.of('updateToken')).toHaveLength(0);
    h.tokens.accessToken = 'access-3';
    // No explicit call this time: the periodic report itself notices the changed token and passes
    // it on.
    await tick(10000); // every report looks
    expect(h.channel.of('updateToken')).toEqual([{ method: 'updateToken', token: 'access-3' }]);
  });

  it('in the background the flag goes to the native service without a report; back in front it reports and re-watches', async () => {
    const h = setup();
    await online(h);
    const watches = h.location.watches.length;
    h.geo.setAppForeground(false);
    expect(h.channel.calls.at(-1)).toEqual({ method: 'setForeground', value: false });
    expect(h.socket.sent).toHaveLength(0);
    // The running watch is left alone on the way to the background; it is replaced only on the way
    // back.
    expect(h.location.watches.length).toBe(watches);
    h.geo.setAppForeground(true);
    expect(h.socket.sent).toHaveLength(1);
    expect(h.location.watches.length).toBe(watches + 1);
  });

  it('going on line from the background reports once and starts the service with the flag false', async () => {
    const h = setup();
    await withFix(h);
    h.geo.setAppForeground(false);
    await h.geo.goOnline('access-1');
    // One report instead of the two sent when going on line in the foreground.
    expect(h.socket.sent).toHaveLength(1);
    expect(h.channel.of('setForeground').at(-1)).toEqual({ method: 'setForeground', value: false });
  });
});

describe('going off line and disposal', () => {
  it('going off line stops the reports and clears the report error, staleness and last fix time, keeping the position', async () => {
    const h = setup();
    await online(h);
    // Both signals are set by hand, so the checks below see them being cleared and not merely
    // unset.
    h.geo.lastPingError.value = 'NO_SOCKET';
    h.geo.gpsStale.value = true;
    h.geo.goOffline();
    expect(h.geo.lastPingError.value).toBeNull();
    expect(h.geo.gpsStale.value).toBe(false);
    expect(h.geo.lastFixAt).toBeNull();
    // The position outlives the shift, while the time of the last fix does not.
    expect(h.geo.currentPoint).toEqual(at(0));
    await tick(60000);
    expect(h.socket.sent).toHaveLength(0);
  });

  it('dispose stops everything and closes the stream', async () => {
    const h = setup();
    await online(h);
    h.geo.dispose();
    expect(h.location.runningWatches).toHaveLength(0);
    // Disposal also ends the native service, which would otherwise outlive the object that
    // controls it.
    expect(h.channel.calls.at(-1)).toEqual({ method: 'stopBackground' });
    await tick(60000);
    expect(h.socket.sent).toHaveLength(0);
    // Catches timers that would fire without a visible effect, which the count of reports above
    // would miss.
    expect(vi.getTimerCount()).toBe(0);
  });
});
