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

// Route lengths, remembered per route so that the window walks of
// consecutive fixes do not repeat the geodesic maths: cum[k] is the length of
// the route from point 0 to point k, the sum of the whole-metre segment
// lengths before it, computed as far as a walk has needed it. Sums of whole
// metres are exact, so a walk over the sums ends where a walk subtracting
// segment by segment ends. A route is taken as unchanged while its length and
// its first and last points are the same; pass a new list for a new route.
interface LengthMemo {
  readonly cum: Float64Array;
  /** cum is known for indices 0 to `known`. */
  known: number;
  readonly first: GeoPoint;
  readonly last: GeoPoint;
}
const memos = new WeakMap<readonly GeoPoint[], LengthMemo>();

function memoFor(route: readonly GeoPoint[]): LengthMemo {
  const n = route.length;
  const first = route[0]!;
  const last = route[n - 1]!;
  let memo = memos.get(route);
  if (!memo || memo.cum.length !== n || memo.first !== first || memo.last !== last) {
    memo = { cum: new Float64Array(n), known: 0, first, last };
    memos.set(route, memo);
  }
  return memo;
}

/** Makes the route length known up to point `k`. */
function extendTo(route: readonly GeoPoint[], memo: LengthMemo, k: number): void {
  const cum = memo.cum;
  for (let i = memo.known; i < k; i++) cum[i + 1] = cum[i]! + distanceMeters(route[i]!, route[i + 1]!);
  if (k > memo.known) memo.known = k;
}

function clampSegment(route: readonly GeoPoint[], index: number): number {
  return Math.max(0, Math.min(Math.trunc(index), route.length - 2));
}

/**
 * Start of the search window behind segment `index`: the nearest segment,
 * walking back, that starts at least 120 m of route before it, or segment 0.
 */
export function segmentIndexBefore(route: readonly GeoPoint[], index: number): number {
  if (route.length < 2) return 0;
  const i = clampSegment(route, index);
  if (i === 0) return 0;
  const memo = memoFor(route);
  extendTo(route, memo, i);
  const cum = memo.cum;
  const target = cum[i]! - WINDOW_BACK_M;
  if (target < 0) return 0;
  // The last j below i with cum[j] <= target (cum[0] = 0 always qualifies).
  let lo = 0;
  let hi = i - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid]! <= target) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * End of the search window ahead of segment `index`: the nearest segment,
 * walking forward, that starts at least 500 m of route after it, or the last.
 */
export function segmentIndexAfter(route: readonly GeoPoint[], index: number): number {
  if (route.length < 2) return 0;
  const lastSegment = route.length - 2;
  const i = clampSegment(route, index);
  if (i === lastSegment) return lastSegment;
  const memo = memoFor(route);
  extendTo(route, memo, i);
  const cum = memo.cum;
  const target = cum[i]! + WINDOW_AHEAD_M;
  // Measure forward only as far as the window reaches.
  let k = Math.min(Math.max(memo.known, i + 1), lastSegment);
  extendTo(route, memo, k);
  while (k < lastSegment && cum[k]! < target) {
    k++;
    extendTo(route, memo, k);
  }
  if (cum[k]! < target) return lastSegment;
  // The first j above i with cum[j] >= target.
  let lo = i + 1;
  let hi = k;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cum[mid]! >= target) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

// The nearest projection of the last search, kept in module scope so that a
// search allocates nothing: segment index, plane coordinates, squared plane
// distance and the plane's longitude scale.
let nearIndex = 0;
let nearX = 0;
let nearY = 0;
let nearD2 = 0;
let nearK = 1;

/**
 * Searches segments `first` to `last` (already clamped) for the projection
 * nearest to `point` on a flat plane local to it: x = longitude × cos(latitude
 * of the point), y = latitude. On equal distances the lower segment wins.
 */
function searchNearest(route: readonly GeoPoint[], point: GeoPoint, first: number, last: number): void {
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
  nearIndex = bestIndex;
  nearX = bestX;
  nearY = bestY;
  nearD2 = best;
  nearK = k;
}

function clampWindow(n: number, from: number, to: number | undefined): [number, number] {
  const first = Math.max(0, Math.min(from, n - 2));
  const last = Math.max(first, Math.min(to ?? n - 2, n - 2));
  return [first, last];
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
  const [first, last] = clampWindow(n, from, to);
  searchNearest(route, point, first, last);
  const hitPoint: GeoPoint = { lat: nearY, lng: nearX / nearK };
  return {
    point: hitPoint,
    segmentIndex: nearIndex,
    distance: distanceMeters(point, hitPoint),
    bearing: bearingDeg(route[nearIndex]!, route[nearIndex + 1]!),
  };
}

// Bounds of the geodesic distance from the flat plane's distance. Over a short
// stretch the ellipsoid's radius of curvature lies between these two (the
// meridian's at the equator and at the poles); with a margin for the plane's
// own error, a hit clearly inside or outside the limit needs no exact
// distance. Anything near the limit, long, polar or not finite is measured.
const R_MIN_M = 6335439;
const R_MAX_M = 6399594;
const BOUND_MARGIN = 0.01;
const BOUND_MAX_RAD = 1e-3; // about 6 km
const BOUND_MAX_LAT = 80;

/** Whether the whole-metre distance from `point` to the last search's hit is at most `maxDist`. */
function nearWithin(point: GeoPoint, hit: GeoPoint, maxDist: number): boolean {
  // A whole number of metres is at most maxDist exactly when the distance rounds below this.
  const limit = Math.floor(maxDist) + 0.5;
  const flat = Math.sqrt(nearD2) * RAD;
  if (flat < BOUND_MAX_RAD && Math.abs(point.lat) < BOUND_MAX_LAT && Number.isFinite(limit)) {
    if (flat * R_MAX_M * (1 + BOUND_MARGIN) < limit) return true;
    if (flat * R_MIN_M * (1 - BOUND_MARGIN) >= limit) return false;
  }
  return distanceMeters(point, hit) <= maxDist;
}

function usableHeading(heading: number | null | undefined): heading is number {
  return typeof heading === 'number' && Number.isFinite(heading) && heading >= 0;
}

/** Searches the window and answers the snapped point when its hit passes, else null. */
function snapWithin(
  route: readonly GeoPoint[],
  point: GeoPoint,
  first: number,
  last: number,
  heading: number | null | undefined,
  maxDist: number,
): SnapResult | null {
  searchNearest(route, point, first, last);
  const index = nearIndex;
  const hit: GeoPoint = { lat: nearY, lng: nearX / nearK };
  if (!nearWithin(point, hit, maxDist)) return null;
  if (usableHeading(heading) && angleBetween(heading, bearingDeg(route[index]!, route[index + 1]!)) > MAX_HEADING_DIFF_DEG) {
    return null;
  }
  return { point: hit, segmentIndex: index };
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
  const n = route.length;
  if (n < 2 || maxDist <= 0) return { point, segmentIndex: last };

  const whole = n - 2;
  if (last !== null) {
    const [first, end] = clampWindow(n, segmentIndexBefore(route, last), segmentIndexAfter(route, last));
    const hit = snapWithin(route, point, first, end, heading, maxDist);
    if (hit) return hit;
    // A window that already spans the whole route would give the same answer again.
    if (first === 0 && end === whole) return { point, segmentIndex: null };
  }
  return snapWithin(route, point, 0, whole, heading, maxDist) ?? { point, segmentIndex: null };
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
