/*
 * Checks the whole-metre distance against known reference lengths in both directions, then the
 * rounding against the unrounded formula, and last the inputs for which the formula gives no
 * finite number. The expected lengths are exact integers, so a change to the ellipsoid constants
 * or to the rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, vincentyMeters } from './geo_distance';

/**
 * The sign comes from the degrees alone: dms(-37, 57, 3.7203) is about -37.95103. Degrees of 0
 * would make the whole angle 0.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('distanceMeters', () => {
  it.each([
    // The classic geodetic survey line between two Victorian trig stations.
    ['Flinders Peak to Buninyong', dms(-37, 57, 3.7203), dms(144, 25, 29.5244), dms(-37, 39, 10.1561), dms(143, 55, 35.3839), 54972],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111319],
    ['one degree of latitude from the equator', 0, 0, 1, 0, 110574],
    ['equator to the pole (quarter meridian)', 0, 0, 90, 0, 10001966],
    ['the same point', 48.5, 32.26, 48.5, 32.26, 0],
  ])('%s', (_name, lat1, lng1, lat2, lng2, metres) => {
    expect(distanceMeters({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBe(metres);
    expect(distanceMeters({ lat: lat2, lng: lng2 }, { lat: lat1, lng: lng1 })).toBe(metres);
  });

  it('rounds to the nearest whole metre', () => {
    const exact = vincentyMeters(48.5, 32.26, 48.5012, 32.2631);
    expect(distanceMeters({ lat: 48.5, lng: 32.26 }, { lat: 48.5012, lng: 32.2631 })).toBe(Math.round(exact));
    // Guards the example itself: with a whole exact distance the comparison above would pass
    // without any rounding.
    expect(exact % 1).not.toBe(0);
  });

  it.each([
    ['nearly antipodal points where the formula does not converge', { lat: 0, lng: 0 }, { lat: 0.5, lng: 179.7 }],
    ['a coordinate that is not a number', { lat: Number.NaN, lng: 0 }, { lat: 1, lng: 1 }],
    ['an infinite coordinate', { lat: 0, lng: Number.POSITIVE_INFINITY }, { lat: 1, lng: 1 }],
  ])('counts a result that is not finite as 0: %s', (_name, a, b) => {
    expect(distanceMeters(a, b)).toBe(0);
  });
});
