// A drive of 2,000 fixes along a route of 5,000 points through the fix filter
// and the route snapping, as the location service runs them, against
// projecting the same fixes onto the whole route.
// Goals: a fix costs at most 0.5% of a 16.7 ms frame, and the windowed search
// is at least 20 times cheaper than the whole-route projection.
import type { GeoPoint } from '../src/models/geo_point';
import type { LocationFix } from '../src/platform/location';
import { vincentyMeters } from '../src/core/geo_distance';
import { FixTrack } from '../src/core/fix_track';
import { projectOnPath, snapToRouteAt } from '../src/core/route_snap';

const FRAME_MS = 16.7;
const ROUTE_POINTS = 5000;
const FIXES = 2000;

const O = { lat: 48.5, lng: 32.26 };
const M_PER_DEG_LNG = vincentyMeters(O.lat, O.lng, O.lat, O.lng + 0.001) / 0.001;
const M_PER_DEG_LAT = vincentyMeters(O.lat, O.lng, O.lat + 0.001, O.lng) / 0.001;
const at = (x: number, y: number): GeoPoint => ({ lat: O.lat + y / M_PER_DEG_LAT, lng: O.lng + x / M_PER_DEG_LNG });

/** A winding town road: a vertex every 10 m, the direction turning slowly. */
function buildRoute(): { route: GeoPoint[]; xy: Array<[number, number]> } {
  const xy: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < ROUTE_POINTS; i++) {
    xy.push([x, y]);
    const dir = 0.9 * Math.sin(i / 90) + 0.4 * Math.sin(i / 23);
    x += 10 * Math.cos(dir);
    y += 10 * Math.sin(dir);
  }
  return { route: xy.map(([px, py]) => at(px, py)), xy };
}

/** Deterministic noise, so that every run drives the same fixes. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A fix every second at 12 m/s along the route, a few metres off the line. */
function buildDrive(xy: Array<[number, number]>): LocationFix[] {
  const rnd = prng(7);
  const fixes: LocationFix[] = [];
  const t0 = Date.UTC(2026, 11, 21, 8, 0, 0);
  for (let i = 0; i < FIXES; i++) {
    const along = i * 12; // metres of route
    const k = Math.min(Math.floor(along / 10), xy.length - 2);
    const f = along / 10 - k;
    const [ax, ay] = xy[k]!;
    const [bx, by] = xy[k + 1]!;
    const p = at(ax + (bx - ax) * f + (rnd() - 0.5) * 8, ay + (by - ay) * f + (rnd() - 0.5) * 8);
    fixes.push({ ...p, accuracy: 6 + rnd() * 6, heading: 0, speed: 12, timestamp: t0 + i * 1000 });
  }
  return fixes;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

// Each measurement times runs of CHUNK consecutive fixes and gives the cost
// per fix of each run, so that the clock's own cost stays out of it. The loops
// are written out one by one so that each stays a simple, direct call.
const CHUNK = 10;

/** The filter and snapping over the whole drive, as the location service runs them. */
function driveThroughTrack(route: GeoPoint[], fixes: LocationFix[]): { perFix: number[]; snapped: number } {
  const track = new FixTrack();
  track.setRoute(route);
  let snapped = 0;
  const perFix: number[] = [];
  for (let i = 0; i < fixes.length; i += CHUNK) {
    const end = Math.min(i + CHUNK, fixes.length);
    const t = nowMs();
    for (let j = i; j < end; j++) {
      const fix = fixes[j]!;
      const p = track.accept(fix, fix.timestamp);
      if (p !== null && (p.lat !== fix.lat || p.lng !== fix.lng)) snapped++;
    }
    perFix.push((nowMs() - t) / (end - i));
  }
  return { perFix, snapped };
}

/** The windowed snap alone, carrying the segment index from fix to fix. */
function windowedSnaps(route: GeoPoint[], fixes: LocationFix[]): number[] {
  let last: number | null = null;
  const perFix: number[] = [];
  for (let i = 0; i < fixes.length; i += CHUNK) {
    const end = Math.min(i + CHUNK, fixes.length);
    const t = nowMs();
    for (let j = i; j < end; j++) {
      const fix = fixes[j]!;
      // The raw point of the fix, as the location service snaps it.
      const r = snapToRouteAt(route, { lat: fix.lat, lng: fix.lng }, last, null, 20);
      if (r.segmentIndex !== null) last = r.segmentIndex;
    }
    perFix.push((nowMs() - t) / (end - i));
  }
  return perFix;
}

function wholeRouteProjections(route: GeoPoint[], fixes: LocationFix[]): number[] {
  const perFix: number[] = [];
  for (let i = 0; i < fixes.length; i += CHUNK) {
    const end = Math.min(i + CHUNK, fixes.length);
    const t = nowMs();
    for (let j = i; j < end; j++) {
      const fix = fixes[j]!;
      projectOnPath(route, { lat: fix.lat, lng: fix.lng });
    }
    perFix.push((nowMs() - t) / (end - i));
  }
  return perFix;
}

export default function run(): void {
  const { route, xy } = buildRoute();
  const fixes = buildDrive(xy);

  // Warm up the compiler on a copy of the route (its own length memo).
  for (let i = 0; i < 10; i++) {
    driveThroughTrack(route.slice(), fixes);
    windowedSnaps(route.slice(), fixes);
    wholeRouteProjections(route, fixes.slice(0, 300));
  }

  // Five rounds, each a first drive along a fresh copy of the route (its
  // lengths not yet measured); the median of the rounds evens out a busy machine.
  const ROUNDS = 5;
  const rounds = Array.from({ length: ROUNDS }, () => {
    const drive = driveThroughTrack(route.slice(), fixes);
    return {
      snapped: drive.snapped,
      perFix: median(drive.perFix),
      perSnap: median(windowedSnaps(route.slice(), fixes)),
      perWhole: median(wholeRouteProjections(route, fixes)),
    };
  });
  const drive = { snapped: rounds[0]!.snapped };
  const perFix = median(rounds.map((r) => r.perFix));
  const perSnap = median(rounds.map((r) => r.perSnap));
  const perWhole = median(rounds.map((r) => r.perWhole));
  const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
  const share = (perFix / FRAME_MS) * 100;
  const ratio = perWhole / perSnap;

  console.log(`route ${ROUTE_POINTS} points, drive ${FIXES} fixes (${drive.snapped} snapped onto the route)`);
  console.log(`filter + snapping, median per fix:    ${us(perFix)}  = ${share.toFixed(3)}% of a ${FRAME_MS} ms frame (goal ≤ 0.5%: ${share <= 0.5 ? 'met' : 'NOT MET'})`);
  console.log(`windowed snap alone, median per fix:  ${us(perSnap)}`);
  console.log(`whole-route projection, median:       ${us(perWhole)}`);
  console.log(`whole route / windowed snap:          ${ratio.toFixed(1)}× (goal ≥ 20×: ${ratio >= 20 ? 'met' : 'NOT MET'})`);
  console.log(`whole route / filter + snapping:      ${(perWhole / perFix).toFixed(1)}×`);
}
