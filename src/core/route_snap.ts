// Placing a position on a route polyline. Pure functions: the caller keeps the
// segment index of its last snap and hands it back on the next call, so that
// each fix is searched for only in the neighbourhood of the previous one.
//
// A route is a list of points; segment i joins point i and point i + 1.
import type { GeoPoint } from '../models/geo_point';
import { distanceMeters } from './geo_distance';

/** The nearest projection of a point onto a route. */
export interface PathHit {
  /** The projected point on the route. */
  readonly point: GeoPoint;
  /** The segment the point was projected on. */
  readonly segmentIndex: number;
  /** From the query point to the projected point, whole metres. */
  readonly distance: number;
  /** Bearing of the segment from its first to its second point, [0, 360). */
  readonly bearing: number;
}

/** The outcome of a snap: the point to use and the segment it lies on, if any. */
export interface SnapResult {
  readonly point: GeoPoint;
  readonly segmentIndex: number | null;
}

/** Metres of route searched behind and ahead of the last snapped segment. */
const WINDOW_BACK_M = 120;
const WINDOW_AHEAD_M = 500;
/** Largest difference between the direction of travel and a segment. */
const MAX_HEADING_DIFF_DEG = 55;
/** Farther than this from a path, the driver is not on it and nothing is trimmed. */
const TRIM_MAX_DIST_M = 120;

const RAD = Math.PI / 180;

/** Initial great-circle bearing from `a` to `b`, degrees in [0, 360). */
export function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const theta = Math.atan2(
    Math.sin(dLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda),
  );
  return (theta / RAD + 360) % 360;
}

/** The smaller angle between two bearings, degrees in [0, 180]. */
export function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

// Segment lengths, remembered per route so that the window walks of
// consecutive fixes do not repeat the geodesic maths. Each remembered length
// keeps the coordinates it was computed from and is recomputed when they no
// longer match, so a route changed in place never yields a stale length.
interface LengthMemo {
  readonly lengths: Float64Array; // NaN = not computed yet
  readonly coords: Float64Array; // per segment: lat1, lng1, lat2, lng2
}
const memos = new WeakMap<readonly GeoPoint[], LengthMemo>();

function memoFor(route: readonly GeoPoint[]): LengthMemo {
  const segments = route.length - 1;
  let memo = memos.get(route);
  if (!memo || memo.lengths.length !== segments) {
    memo = { lengths: new Float64Array(segments).fill(NaN), coords: new Float64Array(segments * 4) };
    memos.set(route, memo);
  }
  return memo;
}

/** Length of segment i (from point i to point i + 1), whole metres. */
function segmentLength(route: readonly GeoPoint[], memo: LengthMemo, i: number): number {
  const a = route[i]!;
  const b = route[i + 1]!;
  const c = memo.coords;
  const o = i * 4;
  const known = memo.lengths[i]!;
  if (known === known && c[o] === a.lat && c[o + 1] === a.lng && c[o + 2] === b.lat && c[o + 3] === b.lng) {
    return known;
  }
  const d = distanceMeters(a, b);
  memo.lengths[i] = d;
  c[o] = a.lat;
  c[o + 1] = a.lng;
  c[o + 2] = b.lat;
  c[o + 3] = b.lng;
  return d;
}

function clampSegment(route: readonly GeoPoint[], index: number): number {
  return Math.max(0, Math.min(index, route.length - 2));
}

/**
 * Start of the search window behind segment `index`: the nearest segment,
 * walking back, that starts at least 120 m of route before it, or segment 0.
 */
export function segmentIndexBefore(route: readonly GeoPoint[], index: number): number {
  if (route.length < 2) return 0;
  const memo = memoFor(route);
  let i = clampSegment(route, index);
  let left = WINDOW_BACK_M;
  while (i > 0 && left > 0) {
    left -= segmentLength(route, memo, i - 1);
    i--;
  }
  return i;
}

/**
 * End of the search window ahead of segment `index`: the nearest segment,
 * walking forward, that starts at least 500 m of route after it, or the last.
 */
export function segmentIndexAfter(route: readonly GeoPoint[], index: number): number {
  if (route.length < 2) return 0;
  const memo = memoFor(route);
  const last = route.length - 2;
  let i = clampSegment(route, index);
  let left = WINDOW_AHEAD_M;
  while (i < last && left > 0) {
    left -= segmentLength(route, memo, i);
    i++;
  }
  return i;
}

/**
 * The nearest projection of `point` onto segments `from` to `to` (inclusive)
 * of `route`, or null for a route of fewer than 2 points. The search runs on
 * a flat plane local to the query point; on equal distances the lower segment
 * wins.
 */
export function projectOnPath(
  route: readonly GeoPoint[],
  point: GeoPoint,
  { from = 0, to }: { from?: number; to?: number } = {},
): PathHit | null {
  const n = route.length;
  if (n < 2) return null;
  const first = Math.max(0, Math.min(from, n - 2));
  const last = Math.max(first, Math.min(to ?? n - 2, n - 2));

  const k = Math.cos(point.lat * RAD);
  const qx = point.lng * k;
  const qy = point.lat;

  let best = Infinity;
  let bestIndex = first;
  let bestX = 0;
  let bestY = 0;
  const a = route[first]!;
  let ax = a.lng * k;
  let ay = a.lat;
  for (let i = first; i <= last; i++) {
    const b = route[i + 1]!;
    const bx = b.lng * k;
    const by = b.lat;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    let t = len2 === 0 ? 0 : ((qx - ax) * dx + (qy - ay) * dy) / len2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const ex = qx - px;
    const ey = qy - py;
    const d2 = ex * ex + ey * ey;
    if (d2 < best) {
      best = d2;
      bestIndex = i;
      bestX = px;
      bestY = py;
    }
    ax = bx;
    ay = by;
  }

  const hitPoint: GeoPoint = { lat: bestY, lng: bestX / k };
  return {
    point: hitPoint,
    segmentIndex: bestIndex,
    distance: distanceMeters(point, hitPoint),
    bearing: bearingDeg(route[bestIndex]!, route[bestIndex + 1]!),
  };
}

function usableHeading(heading: number | null | undefined): heading is number {
  return typeof heading === 'number' && Number.isFinite(heading) && heading >= 0;
}

function passes(hit: PathHit | null, heading: number | null | undefined, maxDist: number): hit is PathHit {
  if (!hit || !(hit.distance <= maxDist)) return false;
  return !usableHeading(heading) || angleBetween(heading, hit.bearing) <= MAX_HEADING_DIFF_DEG;
}

/**
 * Snaps `point` to `route`. With `lastIndex` the search starts in a window of
 * 120 m behind to 500 m ahead of that segment and falls back to the whole
 * route; a hit must lie within `maxDist` metres and, when a heading (degrees,
 * not negative) is given, run within 55 degrees of it. Without a passing hit
 * the point comes back unsnapped with no index.
 */
export function snapToRouteAt(
  route: readonly GeoPoint[],
  point: GeoPoint,
  lastIndex: number | null | undefined,
  heading: number | null | undefined,
  maxDist: number,
): SnapResult {
  const last = lastIndex ?? null;
  if (route.length < 2 || maxDist <= 0) return { point, segmentIndex: last };

  let from = 0;
  let to = route.length - 2;
  if (last !== null) {
    from = segmentIndexBefore(route, last);
    to = segmentIndexAfter(route, last);
  }
  let hit = projectOnPath(route, point, { from, to });
  // A window that already spans the whole route would give the same hit again.
  if (!passes(hit, heading, maxDist) && last !== null && (from > 0 || to < route.length - 2)) {
    hit = projectOnPath(route, point);
  }
  if (passes(hit, heading, maxDist)) return { point: hit.point, segmentIndex: hit.segmentIndex };
  return { point, segmentIndex: null };
}

/** The part of `path` that lies ahead of `point` (the whole path when the point is not on it). */
export function trimPathTo(path: readonly GeoPoint[], point: GeoPoint): readonly GeoPoint[] {
  if (path.length < 2) return path;
  const hit = projectOnPath(path, point);
  if (!hit || hit.distance > TRIM_MAX_DIST_M) return path;
  const rest = path.slice(hit.segmentIndex + 1);
  if (distanceMeters(hit.point, rest[0]!) < 1) return rest;
  return [hit.point, ...rest];
}
