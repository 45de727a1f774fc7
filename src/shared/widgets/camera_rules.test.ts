/*
 * Checks the camera's decisions with plain numbers and the gesture tracker with hand-made event
 * sequences, without creating a map. `north` inverts the same distance function the jump rule
 * uses, while `px` repeats the projection separately, so a mistake in the module's own projection
 * would show. The aim tests start from one shared input and override only the fields they are
 * about. The wheel tests run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { distanceMeters } from '../../core/geo_distance';
import {
  GestureTracker,
  easeOut,
  fitPadding,
  followAim,
  glideAim,
  glideDuration,
  isMoving,
  recentreAim,
  recentreSignalZoom,
  rotDelta,
  shiftAboveSheet,
  shouldJump,
  type AimInput,
} from './camera_rules';

/**
 * Shared as one object, because the test without a sheet compares by identity.
 */
const P: GeoPoint = { lat: 50.45, lng: 30.52 };

/** A point `m` metres north of P (found by bisection on the app's own distance). */
function north(m: number): GeoPoint {
  let lo = 0;
  // The search covers 0.01 degrees of latitude, roughly 1.1 km, so `m` must stay below that.
  let hi = 0.01;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMeters(P, { lat: P.lat + mid, lng: P.lng }) < m) lo = mid;
    else hi = mid;
  }
  return { lat: P.lat + hi, lng: P.lng };
}

/** Web Mercator pixels at a zoom, to check the sheet shift independently. */
function px(p: GeoPoint, z: number): [number, number] {
  // The width of the whole world in pixels: 16,777,216 at zoom 16.
  const s = 256 * 2 ** z;
  const lat = (p.lat * Math.PI) / 180;
  return [((p.lng + 180) / 360) * s, (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * s];
}

describe('camera rules', () => {
  // For 170 to -170 the difference is -340, and adding 360 gives 20. A half turn comes out as 180
  // in either direction, never as -180.
  it.each([
    [170, -170, 20],
    [-170, 170, -20],
    [0, 180, 180],
    [10, 10, 0],
    [0, 270, -90],
    [350, 10, 20],
    [0, -180, 180],
  ])('the turn from %d to %d goes %d degrees', (a, b, d) => {
    expect(rotDelta(a, b)).toBe(d);
  });

  it.each([
    [2, 90, true],
    [1.9, 90, false],
    [null, 90, false],
    [2, Number.NaN, false],
    [2, Number.POSITIVE_INFINITY, false],
    [2, null, false],
  ])('speed %s with heading %s counts as moving: %s', (speed, heading, moving) => {
    expect(isMoving(speed, heading)).toBe(moving);
  });

  // 200 and 5000 are clamped to the bounds, 777.6 is rounded, and a missing interval takes the
  // longest glide.
  it.each([
    [200, 350],
    [1000, 1000],
    [5000, 1600],
    [null, 1600],
    [777.6, 778],
  ])('positions %s ms apart glide over %d ms', (interval, ms) => {
    expect(glideDuration(interval)).toBe(ms);
  });

  it('a new position 299 m away glides, 301 m away jumps', () => {
    expect(shouldJump(P, north(299))).toBe(false);
    expect(shouldJump(P, north(301))).toBe(true);
  });

  it('the fit keeps 40 at the sides, 60 on top and 60 plus the inset at the bottom', () => {
    expect(fitPadding(96)).toEqual({ left: 40, top: 60, right: 40, bottom: 156 });
    expect(fitPadding(undefined)).toEqual({ left: 40, top: 60, right: 40, bottom: 60 });
  });

  // Half of 200 px is 100 px. At rotation 0 the centre moves south, which leaves the driver above
  // the middle; at 90 the sine is 1 and the same shift points east.
  it.each([
    [0, [0, 100]],
    [90, [100, 0]],
    [-90, [-100, 0]],
    [180, [0, -100]],
  ])('with a 200 px sheet and rotation %d the centre lies half a sheet from the driver (%j px)', (rotation, [dx, dy]) => {
    const c = shiftAboveSheet(P, 16, rotation, 200);
    const [x0, y0] = px(P, 16);
    const [x1, y1] = px(c, 16);
    // Compared approximately, since projecting to pixels and back leaves rounding errors.
    expect(x1 - x0).toBeCloseTo(dx as number, 6);
    expect(y1 - y0).toBeCloseTo(dy as number, 6);
  });

  it.each([0, -5, null, Number.NaN])('a sheet height of %s leaves the driver in the middle', (h) => {
    // The very same object comes back, not an equal copy.
    expect(shiftAboveSheet(P, 16, 30, h)).toBe(P);
  });

  it('the ease-out curve starts quick and ends at 1', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
  });
});

describe('where camera moves aim', () => {
  // A driver heading east at 5 m/s in heading-up follow mode, with the camera already centred on
  // the point.
  const base: AimInput = {
    point: P,
    camera: { centre: P, zoom: 15, rotation: 10 },
    followDriver: true,
    headingUp: true,
    speed: 5,
    heading: 90,
    navZoomApplied: false,
    sheetHeight: null,
  };

  it('the first follow move in heading-up mode zooms to 16.5 and turns the heading up; later ones keep the zoom', () => {
    expect(followAim(base)).toMatchObject({ centre: P, zoom: 16.5, rotation: -90 });
    expect(followAim({ ...base, navZoomApplied: true })).toMatchObject({ zoom: 15, rotation: -90 });
  });

  it.each([
    ['slow', { speed: 1.9 }],
    ['without a speed', { speed: null }],
    ['with a heading that is not a number', { heading: Number.NaN }],
    ['without heading-up', { headingUp: false }],
  ])('%s the camera keeps its rotation', (_n, change) => {
    // With centre, zoom and rotation all unchanged `followAim` returns null, and `?? 10` then
    // stands for the camera's own rotation.
    expect(followAim({ ...base, navZoomApplied: true, ...change })?.rotation ?? 10).toBe(10);
  });

  it('a follow move has nothing to do below a millionth of a degree, half a degree of turn and 0.001 of zoom', () => {
    // Speed 0 keeps the rotation at 10 and the applied navigation zoom keeps 15, so only the
    // centre can differ in the first two checks.
    const at = { ...base, navZoomApplied: true, speed: 0, camera: { centre: P, zoom: 15, rotation: 10 } };
    expect(followAim({ ...at, point: { lat: P.lat + 0.0000009, lng: P.lng } })).toBeNull();
    expect(followAim({ ...at, point: { lat: P.lat + 0.0000011, lng: P.lng } })).not.toBeNull();
    // Heading -10.4 gives rotation 10.4, which is 0.4 from the camera's 10 and under the limit;
    // -10.6 gives 0.6 and goes over it.
    expect(followAim({ ...at, speed: 5, heading: -10.4 })).toBeNull();
    expect(followAim({ ...at, speed: 5, heading: -10.6 })).not.toBeNull();
  });

  it('a recentre takes the given zoom, else the camera zoom once the navigation zoom was used, else 16.5 in heading-up follow mode', () => {
    expect(recentreAim(base, 17).zoom).toBe(17);
    expect(recentreAim(base).zoom).toBe(16.5);
    expect(recentreAim({ ...base, navZoomApplied: true }).zoom).toBe(15);
    expect(recentreAim({ ...base, headingUp: false }).zoom).toBe(15);
    expect(recentreSignalZoom(true, true)).toBe(17);
    // Null passes the choice on to the fallback in `recentreAim`.
    expect(recentreSignalZoom(true, false)).toBeNull();
  });

  it('a glide carries the camera only while following; only such a first glide zooms to 16.5', () => {
    expect(glideAim({ ...base, following: true })).toEqual({ movesCamera: true, rotationTo: -90, zoomTo: 16.5 });
    // The rotation target still follows the heading here, although the camera is not carried
    // along.
    expect(glideAim({ ...base, following: false })).toEqual({ movesCamera: false, rotationTo: -90, zoomTo: 15 });
    expect(glideAim({ ...base, followDriver: false, following: true })).toEqual({ movesCamera: false, rotationTo: 10, zoomTo: 15 });
  });
});

describe('telling the driver’s gestures from the app’s moves', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // With the kit idle, the answer depends on the tracker's own records alone.
  const idle = { interacting: false, animating: false };

  it('a change while a finger is down is the driver’s; after it lifts it is not', () => {
    const g = new GestureTracker();
    g.pointerDown(1);
    g.pointerDown(2);
    expect(g.byGesture(idle)).toBe(true);
    g.pointerUp(1);
    // Pointers are tracked by id, so lifting one of two fingers does not end the gesture.
    expect(g.byGesture(idle)).toBe(true);
    g.pointerUp(2);
    expect(g.byGesture(idle)).toBe(false);
  });

  it('the app’s own moves are never the driver’s, even with a finger down or the kit animating', () => {
    const g = new GestureTracker();
    g.pointerDown(1);
    g.wheel();
    // While the callback runs, the count of own moves is above zero and outranks pointers, wheel
    // and kit. Once it returns, the finger still held down counts again.
    expect(g.own(() => g.byGesture({ interacting: true, animating: true }))).toBe(false);
    expect(g.byGesture(idle)).toBe(true);
  });

  it('a turn of the wheel counts for 400 ms, long enough for the kit’s delayed zoom', () => {
    vi.useFakeTimers();
    // The tracker reads `performance.now()` by default, so the fake clock must cover it for the
    // advances below to count.
    const g = new GestureTracker();
    g.wheel();
    vi.advanceTimersByTime(399);
    expect(g.byGesture(idle)).toBe(true);
    // The window excludes its end: at exactly 400 ms the turn no longer counts.
    vi.advanceTimersByTime(1);
    expect(g.byGesture(idle)).toBe(false);
  });

  it('regression: a move of the app between a wheel turn and the kit’s zoom does not hide the gesture', () => {
    vi.useFakeTimers();
    const g = new GestureTracker();
    g.wheel();
    // An own move changes only its counter and must leave the time of the last wheel turn alone.
    g.own(() => undefined);
    vi.advanceTimersByTime(80);
    expect(g.byGesture({ interacting: false, animating: true })).toBe(true);
  });

  it.each([
    [{ interacting: true, animating: false }, true],
    [{ interacting: false, animating: true }, true],
    [{ interacting: false, animating: false }, false],
  ])('without hands on the map, the kit’s state %j decides: %s', (kit, gesture) => {
    // A new tracker has no pointers, and its last wheel turn lies at minus infinity, so only the
    // kit's flags remain.
    expect(new GestureTracker().byGesture(kit)).toBe(gesture);
  });
});
