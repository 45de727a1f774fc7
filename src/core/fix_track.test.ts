import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import type { LocationFix } from '../platform/location';
import { vincentyMeters } from './geo_distance';
import { FixTrack } from './fix_track';

// A local metric grid around the town centre: x metres east, y metres north.
const O = { lat: 48.5, lng: 32.26 };
const M_PER_DEG_LNG = vincentyMeters(O.lat, O.lng, O.lat, O.lng + 0.001) / 0.001;
const M_PER_DEG_LAT = vincentyMeters(O.lat, O.lng, O.lat + 0.001, O.lng) / 0.001;
const at = (x: number, y = 0): GeoPoint => ({ lat: O.lat + y / M_PER_DEG_LAT, lng: O.lng + x / M_PER_DEG_LNG });

const T0 = Date.UTC(2026, 11, 21, 8, 0, 0);

function fix(x: number, y: number, extra: Partial<LocationFix> = {}): LocationFix {
  return { ...at(x, y), accuracy: 8, heading: 0, speed: 0, timestamp: T0, ...extra };
}

/** A track holding one accepted fix at the origin, accepted at T0 with its own time T0. */
function trackAtOrigin(): { track: FixTrack; first: LocationFix } {
  const track = new FixTrack();
  const first = fix(0, 0);
  expect(track.accept(first, T0)).not.toBeNull();
  return { track, first };
}

describe('the plausibility filter at its limits', () => {
  it.each([
    // name, metres north of the last fix, accuracy, seconds between the fixes' own times, ms since the last acceptance, kept
    ['an accuracy of exactly 100 m is not yet poor', 150, 100, 100, 1000, true],
    ['an accuracy above 100 m drops a jump farther than it', 150, 120, 100, 1000, false],
    ['a jump of exactly the poor accuracy is kept', 150, 150, 100, 1000, true],
    ['exactly 60 m/s is believable', 600, 8, 10, 1000, true],
    ['above 60 m/s is not', 610, 8, 10, 1000, false],
    ['under 1 s apart the speed rule does not apply', 100, 8, 0.999, 1000, true],
    ['from 1 s apart it does', 61, 8, 1, 1000, false],
    ['30 s after the last acceptance the fixes are still compared', 700, 8, 10, 30_000, false],
    ['after more than 30 s they are not', 700, 8, 10, 30_001, true],
  ])('%s', (_name, north, accuracy, seconds, sinceAcceptance, kept) => {
    const { track, first } = trackAtOrigin();
    const next = fix(0, north, { accuracy, timestamp: T0 + seconds * 1000 });
    const point = track.accept(next, T0 + sinceAcceptance);
    expect(point !== null).toBe(kept);
    expect(track.lastFix).toBe(kept ? next : first);
  });
});

describe('speed and course at their limits', () => {
  it.each([
    // name, acceptance ms after the first, metres east, fix heading, fix speed, expected speed, expected course
    ['0.2 s apart derive no speed', 200, 5, 0, 0, null, null],
    ['just over 0.2 s apart derive it', 201, 5, 0, 0, 5 / 0.201, null],
    ['a step of 12 m sets the course from the bearing', 5000, 12, 0, 0, 12 / 5, 90],
    ['a step of 11 m leaves the course unset', 5000, 11, 0, 0, 11 / 5, null],
    ['a short step takes the fix heading at 1.5 m/s', 5000, 5, 77, 1.5, 1.5, 77],
    ['but not below 1.5 m/s', 5000, 5, 77, 1.49, 1.49, null],
  ])('%s', (_name, afterMs, east, heading, speed, expectedSpeed, expectedCourse) => {
    const { track } = trackAtOrigin();
    track.accept(fix(east, 0, { heading, speed, timestamp: T0 + afterMs }), T0 + afterMs);
    if (expectedSpeed === null) expect(track.speed).toBeNull();
    else expect(track.speed!).toBeCloseTo(expectedSpeed, 6);
    if (expectedCourse === null) expect(track.course).toBeNull();
    else expect(track.course!).toBeCloseTo(expectedCourse, 3);
  });
});
