/*
 * Tests snapping, projection, search windows, bearings and trimming on routes laid out in metres
 * around one origin. Fixed cases pin the thresholds with round numbers, while the property tests
 * compare the optimised code with slower step-by-step versions written here. The snap's plain
 * version borrows the module's own window functions, which have plain versions of their own
 * further down, so the two comparisons together cover the whole search. Distances count in whole
 * metres, which is why many cases sit just beside a rounding edge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../models/geo_point';
import { distanceMeters, vincentyMeters } from './geo_distance';
import {
  angleBetween,
  bearingDeg,
  projectOnPath,
  segmentIndexAfter,
  segmentIndexBefore,
  snapToRouteAt,
  trimPathTo,
} from './route_snap';

// A local metric grid around the town centre: x metres east, y metres north.
const O = { lat: 48.5, lng: 32.26 };
/**
 * Metres per degree are measured over 0.001 degrees at the origin and scaled up. The longitude
 * scale holds for this latitude, so the grid is accurate only for routes within a few kilometres
 * of it.
 */
const M_PER_DEG_LNG = vincentyMeters(O.lat, O.lng, O.lat, O.lng + 0.001) / 0.001;
const M_PER_DEG_LAT = vincentyMeters(O.lat, O.lng, O.lat + 0.001, O.lng) / 0.001;
const at = (x: number, y = 0): GeoPoint => ({ lat: O.lat + y / M_PER_DEG_LAT, lng: O.lng + x / M_PER_DEG_LNG });
/**
 * The inverse of the grid, so that expected points can be compared in metres and not in tiny
 * fractions of a degree.
 */
const xOf = (p: GeoPoint) => (p.lng - O.lng) * M_PER_DEG_LNG;
const yOf = (p: GeoPoint) => (p.lat - O.lat) * M_PER_DEG_LAT;

/** A straight road east: `count` segments of 100 m. */
const straight = (count: number): GeoPoint[] => Array.from({ length: count + 1 }, (_, i) => at(i * 100));

// East 1 km, north 200 m, then west 1 km back: the return leg runs 200 m
// beside the way out but more than 500 m of route ahead of its start.
const uTurn: GeoPoint[] = [
  ...Array.from({ length: 11 }, (_, i) => at(i * 100)),
  at(1000, 100),
  ...Array.from({ length: 11 }, (_, i) => at(1000 - i * 100, 200)),
];

describe('snapToRouteAt', () => {
  const road = straight(10); // bearing almost exactly 90 everywhere
  const north = straight(10).map((_, i) => at(0, i * 100)); // along a meridian: bearing exactly 0

  // The segment runs at about 90 degrees, so a heading of 150 is 60 off and fails the limit of 55,
  // while 140 is 50 off and passes. In the retry row the window from segment 0 ends at segment 5,
  // where the way out is 198 m from the fix; the whole-route search then finds segment 21, from
  // (100, 200) to (0, 200), 2 m away.
  it.each<[string, GeoPoint[], GeoPoint, number | null, number | null, number, number | null, GeoPoint | null]>([
    // name, route, fix, lastIndex, heading, maxDist, expected index, expected point (null = the fix itself)
    ['a fix on the route snaps onto it', road, at(250, 3), null, null, 20, 2, at(250)],
    ['a fix beyond the distance limit stays raw, without an index', road, at(250, 30), 4, null, 20, null, null],
    ['a heading 60 degrees off the segment does not pass', road, at(250, 3), null, 150, 20, null, null],
    ['a heading 50 degrees off the segment passes', road, at(250, 3), null, 140, 20, 2, at(250)],
    ['a heading of 330 on a road due north is 30 degrees off and passes', straight(10).map((_, i) => at(0, i * 100)), at(3, 250), null, 330, 20, 2, at(0, 250)],
    ['a heading exactly 55 degrees off passes', north, at(3, 250), null, 55, 20, 2, at(0, 250)],
    ['a heading 56 degrees off does not', north, at(3, 250), null, 56, 20, null, null],
    ['55 degrees off on the other side passes too', north, at(3, 250), null, 305, 20, 2, at(0, 250)],
    ['a negative heading is not used: only the distance counts', road, at(250, 3), null, -1, 20, 2, at(250)],
    ['a heading that is not a number is not used', road, at(250, 3), null, Number.NaN, 20, 2, at(250)],
    ['before the start of the route the first point is the hit', road, at(-10, 2), null, null, 20, 0, at(0)],
    ['beyond the end of the route the last point is the hit', road, at(1012, -2), null, null, 20, 9, at(1000)],
    ['a fix far ahead of the window is found by the whole-route retry', uTurn, at(50, 198), 0, null, 20, 21, at(50, 200)],
    ['the window finds the neighbouring segment', uTurn, at(350, 2), 2, null, 20, 3, at(350)],
  ])('%s', (_name, route, fix, lastIndex, heading, maxDist, index, point) => {
    const r = snapToRouteAt(route, fix, lastIndex, heading, maxDist);
    expect(r.segmentIndex).toBe(index);
    if (point === null) {
      // A rejected fix comes back as the very object passed in, not as an equal copy.
      expect(r.point).toBe(fix);
    } else {
      expect(xOf(r.point)).toBeCloseTo(xOf(point), 1);
      expect(yOf(r.point)).toBeCloseTo(yOf(point), 1);
    }
  });

  // Offsets lie on both sides of 20.5 and 21.5 m, where the whole-metre distance changes. 20.45
  // counts as 20 and passes all three limits; 20.55 counts as 21 and passes only the limit of 21,
  // since 20.9 admits no more whole metres than 20 does. Close to the limit nearWithin must give
  // up its flat-plane shortcut and measure, or these rows would differ.
  it.each([19.4, 19.6, 20.3, 20.45, 20.55, 20.7, 21.2, 21.6])(
    'a fix %d m beside the road passes exactly when its whole-metre distance is within the limit',
    (beside) => {
      const road = straight(4);
      const fix = at(150, beside);
      const exact = projectOnPath(road, fix)!.distance;
      for (const maxDist of [20, 20.9, 21]) {
        expect(snapToRouteAt(road, fix, 1, null, maxDist).segmentIndex).toBe(exact <= maxDist ? 1 : null);
      }
    },
  );

  it.each([
    ['a route of one point', [at(0)], 20],
    ['an empty route', [], 20],
    ['a distance limit of 0', straight(3), 0],
    ['a negative distance limit', straight(3), -5],
  ])('returns the fix and the given index unchanged for %s', (_name, route, maxDist) => {
    const fix = at(50, 1);
    // The early return comes before any clamping, so index 7 survives even on a route that has no
    // such segment.
    expect(snapToRouteAt(route, fix, 7, null, maxDist)).toEqual({ point: fix, segmentIndex: 7 });
    expect(snapToRouteAt(route, fix, null, null, maxDist)).toEqual({ point: fix, segmentIndex: null });
  });

  it('keeps using the window when its hit passes, even if the whole route has a nearer one', () => {
    // Out and back 15 m apart: from the return leg's window, a fix nearer the
    // way out still snaps to the return leg it is driving on.
    const outAndBack = [...straight(10), ...Array.from({ length: 11 }, (_, i) => at(1000 - i * 100, 15))];
    // The fix is 6 m from the way out and 9 m from the way back. Without an index the nearer
    // segment 4 wins. From segment 16 the window covers segments 14 to 20, all on the way back,
    // and a passing hit there ends the search before the whole route is looked at.
    const fix = at(450, 6);
    expect(snapToRouteAt(outAndBack, fix, null, null, 20).segmentIndex).toBe(4);
    expect(snapToRouteAt(outAndBack, fix, 16, null, 20).segmentIndex).toBe(16);
  });
});

describe('snapToRouteAt against its plain statement', () => {
  // The snap written out step by step from projectOnPath and the window walks.
  function plainSnap(route: GeoPoint[], point: GeoPoint, lastIndex: number | null, heading: number | null, maxDist: number) {
    if (route.length < 2 || maxDist <= 0) return { point, segmentIndex: lastIndex };
    const ok = (h: ReturnType<typeof projectOnPath>) =>
      h !== null &&
      h.distance <= maxDist &&
      (heading === null || !Number.isFinite(heading) || heading < 0 || angleBetween(heading, h.bearing) <= 55);
    let hit =
      lastIndex === null
        ? projectOnPath(route, point)
        : projectOnPath(route, point, { from: segmentIndexBefore(route, lastIndex), to: segmentIndexAfter(route, lastIndex) });
    // Repeats the search even if the window already spanned the whole route. The real code skips
    // that repeat, which is sound because the same segments give the same hit.
    if (!ok(hit) && lastIndex !== null) hit = projectOnPath(route, point);
    return ok(hit) ? { point: hit!.point, segmentIndex: hit!.segmentIndex } : { point, segmentIndex: null };
  }

  it('gives the same point and index for any route, fix, window, heading and limit', () => {
    // Legs of length 0 put equal points next to each other, which exercises the projection onto a
    // segment without length. The indices drawn below run from -2 to 45, past both ends of the
    // route, so clamping is covered too.
    const leg = fc.record({ dir: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }), len: fc.oneof(fc.constant(0), fc.double({ min: 1, max: 300, noNaN: true })) });
    fc.assert(
      fc.property(
        fc.array(leg, { minLength: 1, maxLength: 40 }),
        fc.record({
          along: fc.nat(40),
          dx: fc.double({ min: -60, max: 60, noNaN: true }),
          dy: fc.double({ min: -60, max: 60, noNaN: true }),
        }),
        fc.option(fc.integer({ min: -2, max: 45 })),
        fc.option(fc.oneof(fc.constant(-1), fc.double({ min: 0, max: 359.9, noNaN: true }))),
        fc.oneof(fc.double({ min: 0.5, max: 40, noNaN: true }), fc.integer({ min: 1, max: 40 })),
        (legs, q, lastIndex, heading, maxDist) => {
          let x = 0;
          let y = 0;
          const xy = [[0, 0]];
          // Each leg starts where the last one ended, so n legs give n + 1 points; the running
          // sums are updated inside the push.
          for (const l of legs) xy.push([(x += l.len * Math.cos(l.dir)), (y += l.len * Math.sin(l.dir))]);
          const route = xy.map(([px, py]) => at(px!, py!));
          const [bx, by] = xy[Math.min(q.along, xy.length - 1)]!;
          // The fix lies up to 60 m from a route vertex on each axis while the limit is at most 40
          // m, so both hits and misses turn up.
          const fix = at(bx! + q.dx, by! + q.dy);
          expect(snapToRouteAt(route, fix, lastIndex, heading, maxDist)).toEqual(plainSnap(route, fix, lastIndex, heading, maxDist));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('projectOnPath', () => {
  it('answers null for a route of fewer than 2 points', () => {
    expect(projectOnPath([], at(0))).toBeNull();
    expect(projectOnPath([at(0)], at(0))).toBeNull();
  });

  it('gives the hit point, segment, whole-metre distance and the segment bearing', () => {
    // The nearest place is (40, 100) on the second segment, 30 m south of the query point. That
    // segment runs east, hence a bearing near 90.
    const hit = projectOnPath([at(0), at(0, 100), at(100, 100)], at(40, 130))!;
    expect(hit.segmentIndex).toBe(1);
    expect(hit.distance).toBe(30);
    expect(hit.bearing).toBeCloseTo(90, 0);
    expect(xOf(hit.point)).toBeCloseTo(40, 1);
    expect(yOf(hit.point)).toBeCloseTo(100, 1);
  });

  it('on equal distances the lower segment index wins', () => {
    // The road there and back along the same line: both segments tie.
    const hit = projectOnPath([at(0), at(100), at(0)], at(50, 5))!;
    // The search replaces its best hit only for a strictly smaller distance, so the first of two
    // equal segments stays.
    expect(hit.segmentIndex).toBe(0);
  });

  // Ten segments have indices 0 to 9, so -5 to 99 becomes 0 to 9 and x = 850 falls on segment 8.
  // For 3 to 1 the end is raised to the start, leaving segment 3 alone. With 0 to 2 the hit is the
  // far end of segment 2, however distant.
  it.each([
    ['a window clamped below 0 and above the last segment', { from: -5, to: 99 }, 8],
    ['a window ending before it starts searches only its start', { from: 3, to: 1 }, 3],
    ['a window of the first segments', { from: 0, to: 2 }, 2],
    ['the whole route by default', {}, 8],
  ])('searches %s', (_name, bounds, index) => {
    expect(projectOnPath(straight(10), at(850, 4), bounds)!.segmentIndex).toBe(index);
  });

  it('a segment of two equal points projects onto that point', () => {
    // A zero length would mean dividing by zero, so the code takes the segment's start as the
    // projection. Segment 1 starts at the same point and ties, and the lower index wins.
    const hit = projectOnPath([at(0), at(0), at(100)], at(0, 10))!;
    expect(hit.segmentIndex).toBe(0);
    expect(hit.distance).toBe(10);
  });
});

describe('search window', () => {
  const road = straight(10);

  // From segment 5 the target is 500 - 120 = 380 m, and the last start at or below it is segment 3
  // at 300 m. Index 99 becomes 9, where 900 - 120 = 780 m gives segment 7. From segment 1 the
  // target is negative, so the window starts at 0.
  it.each([
    [5, 3], // segment 4 starts only 100 m back; segment 3 starts 200 m back
    [1, 0],
    [0, 0],
    [99, 7], // clamped to the last segment first
    [-3, 0],
  ])('segmentIndexBefore(%i) = %i', (index, expected) => {
    expect(segmentIndexBefore(road, index)).toBe(expected);
  });

  // Reaching the target exactly is enough: from segment 0, segment 5 starts at 500 m and is the
  // answer. From segment 7 the target of 1200 m is beyond the route, so the last segment, 9, is
  // returned.
  it.each([
    [0, 5], // exactly 500 m of route ahead
    [3, 8],
    [7, 9], // runs out at the last segment
    [-2, 5],
  ])('segmentIndexAfter(%i) = %i', (index, expected) => {
    expect(segmentIndexAfter(road, index)).toBe(expected);
  });

  // The walks as plainly stated: subtract whole-metre segment lengths one by one.
  function plainBefore(route: GeoPoint[], index: number): number {
    let i = Math.max(0, Math.min(index, route.length - 2));
    let left = 120;
    // Stopping once nothing is left equals finding the nearest earlier start at least 120 m back,
    // which the real function finds by binary search over summed lengths.
    while (i > 0 && left > 0) {
      left -= distanceMeters(route[i - 1]!, route[i]!);
      i--;
    }
    return i;
  }
  function plainAfter(route: GeoPoint[], index: number): number {
    let i = Math.max(0, Math.min(index, route.length - 2));
    let left = 500;
    // The bound is the last segment, not the last point, since the result must name a segment that
    // has an end point.
    while (i < route.length - 2 && left > 0) {
      left -= distanceMeters(route[i]!, route[i + 1]!);
      i++;
    }
    return i;
  }

  it('ends where walking segment by segment ends, for any route and index', () => {
    const step = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 400 }));
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), fc.array(fc.integer({ min: -3, max: 70 }), { minLength: 1, maxLength: 12 }), (steps, indices) => {
        let x = 0;
        const route = [at(0), ...steps.map((d) => at((x += d)))];
        // All indices query one route object, so later calls meet lengths that earlier ones have
        // partly or fully summed. An order such as high, low, high would expose sums that were
        // extended wrongly.
        for (const i of indices) {
          expect(segmentIndexBefore(route, i)).toBe(plainBefore(route, i));
          expect(segmentIndexAfter(route, i)).toBe(plainAfter(route, i));
        }
      }),
    );
  });

  it('regression: a route changed in place is measured afresh', () => {
    // The remembered lengths belong to this array object and are dropped when its length, first
    // point or last point differs. The first call fills them; the two changes below then replace
    // the first point and alter the length.
    const route = straight(10);
    expect(segmentIndexAfter(route, 0)).toBe(5);
    // The first segment now runs 600 m on its own.
    route[0] = at(-500);
    // Segment 0 now covers the 500 m ahead by itself, so the window ends at segment 1.
    expect(segmentIndexAfter(route, 0)).toBe(1);
    route.push(at(1100));
    // Twelve points make segment 10 the last. Point 6 lies at 1100 m, and the target of 1600 m is
    // past the start of segment 10 at 1500 m, so the walk runs out there.
    expect(segmentIndexAfter(route, 6)).toBe(10);
  });
});

describe('bearings', () => {
  it.each([
    [at(0), at(0, 100), 0],
    [at(0), at(100), 90],
    [at(0), at(0, -100), 180],
    [at(0), at(-100), 270],
  ])('bearingDeg %#', (a, b, expected) => {
    const got = bearingDeg(a, b);
    // Compared as an angle, because a bearing due north may come out a hair below 360, which is
    // far from 0 as a plain number.
    expect(angleBetween(got, expected)).toBeLessThan(0.01);
    expect(got).toBeGreaterThanOrEqual(0);
    expect(got).toBeLessThan(360);
  });

  // Whole turns are removed first, then the shorter way round is taken: 750 - 10 = 740 leaves 20,
  // and 350 - 10 = 340 becomes 360 - 340 = 20.
  it.each([
    [350, 10, 20],
    [10, 350, 20],
    [0, 180, 180],
    [90, 90, 0],
    [750, 10, 20],
    [-30, 30, 60],
  ])('angleBetween(%d, %d) = %d', (a, b, expected) => {
    expect(angleBetween(a, b)).toBe(expected);
  });
});

describe('trimPathTo', () => {
  const path = straight(3); // 0, 100, 200, 300 m east

  it('leaves the path as it is when the point is farther than 120 m from it', () => {
    // An untrimmed path is the same array, not a copy, so a caller can tell by reference that
    // nothing was cut.
    expect(trimPathTo(path, at(150, 150))).toBe(path);
    expect(trimPathTo(path, at(150, 121))).toBe(path);
  });

  it('trims from a point 120 m beside the path', () => {
    // 120.3 m counts as 120, which is not above the limit. The result is the projected point
    // followed by the vertices at 200 and 300 m.
    expect(trimPathTo(path, at(150, 120.3))).toHaveLength(3);
  });

  it('leaves a path of fewer than 2 points as it is', () => {
    const one = [at(0)];
    expect(trimPathTo(one, at(50))).toBe(one);
  });

  it('starts at the next vertex when the point lies less than 1 m before it', () => {
    // The hit is 0.4 m before the vertex, which counts as 0 m, so the projected point is left out
    // and the path does not open with a tiny segment.
    const trimmed = trimPathTo(path, at(99.6, 0.2));
    expect(trimmed).toEqual([path[1], path[2], path[3]]);
  });

  it('keeps the projected point 1.2 m before a vertex (a whole metre away)', () => {
    // Here the gap of 1.2 m counts as 1, which is not below 1, so the projected point stays in
    // front of the three remaining vertices.
    const trimmed = trimPathTo(path, at(98.8, 0.2));
    expect(trimmed).toHaveLength(4);
    expect(xOf(trimmed[0]!)).toBeCloseTo(98.8, 1);
  });

  it('otherwise starts at the projected point', () => {
    const trimmed = trimPathTo(path, at(150, 40));
    expect(trimmed).toHaveLength(3);
    expect(xOf(trimmed[0]!)).toBeCloseTo(150, 1);
    expect(yOf(trimmed[0]!)).toBeCloseTo(0, 1);
    expect(trimmed.slice(1)).toEqual([path[2], path[3]]);
  });

  it('at the very end keeps the last point', () => {
    // The projection is clamped to the end of the last segment, 20 m from the query point. It
    // coincides with the final vertex, so that vertex alone remains and the result is never empty.
    expect(trimPathTo(path, at(320, 0))).toEqual([path[3]]);
  });
});
