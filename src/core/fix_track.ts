// The track of accepted fixes: the plausibility filter, speed and course, and
// the snap onto the current route. Plain state without timers or platform, so
// the location service and the benchmarks drive the very same code.
import type { GeoPoint } from '../models/geo_point';
import type { LocationFix } from '../platform/location';
import { distanceMeters } from './geo_distance';
import { bearingDeg, snapToRouteAt } from './route_snap';

/** Fixes further apart in time than this are not compared with each other. */
const PLAUSIBILITY_WINDOW_MS = 30_000;
const MAX_BELIEVABLE_SPEED = 60; // m/s
const POOR_ACCURACY_M = 100;
/** Below this speed the course and the fix's heading are not trusted. */
const MIN_HEADING_SPEED = 1.5; // m/s
const COURSE_MIN_STEP_M = 12;
const SNAP_DEFAULT_M = 20;
const SNAP_MIN_M = 12;
const SNAP_MAX_M = 35;

/** How far a fix may lie from the route and still be snapped to it. */
export function snappingDistance(accuracy: number): number {
  const d = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : SNAP_DEFAULT_M;
  return Math.min(SNAP_MAX_M, Math.max(SNAP_MIN_M, d));
}

export class FixTrack {
  private _lastFix: LocationFix | null = null;
  private acceptedAt: number | null = null;
  private prevRaw: GeoPoint | null = null;
  private prevAt: number | null = null;
  private _point: GeoPoint | null = null;
  private _speed: number | null = null;
  private _course: number | null = null;
  private route: readonly GeoPoint[] = [];
  private lastSegmentIndex: number | null = null;

  /** The last accepted fix, as delivered (not snapped). */
  get lastFix(): LocationFix | null {
    return this._lastFix;
  }

  /** The last accepted point after snapping. */
  get point(): GeoPoint | null {
    return this._point;
  }

  get speed(): number | null {
    return this._speed;
  }

  get course(): number | null {
    return this._course;
  }

  /** The polyline to snap to; fewer than 2 points clears it. A copy is kept. */
  setRoute(route: readonly GeoPoint[]): void {
    this.route = route.length >= 2 ? route.slice() : [];
    this.lastSegmentIndex = null;
  }

  /**
   * Takes `fix`, accepted at `now` (phone time, ms): the snapped point, or
   * null when the fix is dropped as implausible (then nothing changes).
   */
  accept(fix: LocationFix, now: number): GeoPoint | null {
    if (this.implausible(fix, now)) return null;
    this._lastFix = fix;
    this.acceptedAt = now;
    const raw: GeoPoint = { lat: fix.lat, lng: fix.lng };
    this.deriveSpeedAndCourse(raw, now, fix);

    if (this.route.length >= 2) {
      const heading = (this._speed ?? 0) >= MIN_HEADING_SPEED ? this._course : null;
      const snap = snapToRouteAt(this.route, raw, this.lastSegmentIndex, heading, snappingDistance(fix.accuracy));
      this._point = snap.point;
      if (snap.segmentIndex !== null) this.lastSegmentIndex = snap.segmentIndex;
    } else {
      this._point = raw;
      this.lastSegmentIndex = null;
    }
    return this._point;
  }

  /** A jump no car makes, measured against the last accepted fix when it is recent. */
  private implausible(fix: LocationFix, now: number): boolean {
    const last = this._lastFix;
    if (last === null || this.acceptedAt === null) return false;
    if (now - this.acceptedAt > PLAUSIBILITY_WINDOW_MS) return false;
    const distance = distanceMeters(last, fix);
    if (Number.isFinite(fix.accuracy) && fix.accuracy > POOR_ACCURACY_M && distance > fix.accuracy) return true;
    const seconds = Math.trunc(fix.timestamp - last.timestamp) / 1000;
    return seconds >= 1 && distance / seconds > MAX_BELIEVABLE_SPEED;
  }

  private deriveSpeedAndCourse(raw: GeoPoint, at: number, fix: LocationFix): void {
    const prev = this.prevRaw;
    const prevAt = this.prevAt;
    this.prevRaw = raw;
    this.prevAt = at;
    const fixSpeed = Number.isFinite(fix.speed) && fix.speed > 0 ? fix.speed : null;
    if (prev === null || prevAt === null) {
      this._speed = fixSpeed;
      return;
    }
    const distance = distanceMeters(prev, raw);
    const elapsed = Math.trunc(at - prevAt) / 1000;
    this._speed = fixSpeed ?? (elapsed > 0.2 ? distance / elapsed : null);
    if (distance >= COURSE_MIN_STEP_M) {
      this._course = bearingDeg(prev, raw);
    } else if (Number.isFinite(fix.heading) && fix.heading !== 0 && (this._speed ?? 0) >= MIN_HEADING_SPEED) {
      this._course = fix.heading;
    }
  }
}
