// The map camera's decisions as plain functions: how far to turn, how long a
// glide of the own car lasts, when the car jumps, where the camera stands so
// that the driver sits above a bottom sheet, what a follow move or a recentre
// aims at, and whether a change of the view came from the driver's hands.
import type { GeoPoint } from '../../models/geo_point';
import { distanceMeters } from '../../core/geo_distance';
import type { MapCamera, MapPadding } from './map_controller';

/** Duration of a camera move (follow, recentre). */
export const CAMERA_MOVE_MS = 650;
/** Bounds of a glide of the own car; the first one lasts the longest. */
export const GLIDE_MIN_MS = 350;
export const GLIDE_MAX_MS = 1600;
/** A new position farther than this from the drawn car makes the car jump. */
export const JUMP_METRES = 300;
/** The zoom of the first positioning in heading-up follow mode. */
export const NAV_ZOOM = 16.5;
/** The zoom of a recentre request in heading-up follow mode. */
export const RECENTRE_NAV_ZOOM = 17;
/** The zoom of the one-time centring outside follow mode. */
export const FIRST_CENTRE_ZOOM = 15;
/** From this speed (m/s) on, with a usable heading, the driver counts as moving. */
export const MOVING_SPEED = 2;
/** Delays of the three nudges that make the tile layers look for tiles again, and each nudge's zoom step. */
export const TILE_KICK_DELAYS_MS: readonly number[] = [80, 350, 800];
export const TILE_KICK_ZOOM = 0.0001;
/** Room kept around everything shown when the camera fits it; the bottom grows by the screen's inset. */
export const FIT_PADDING: MapPadding = { left: 40, top: 60, right: 40, bottom: 60 };
/** Below these differences a follow move has nothing to do. */
export const SAME_CENTRE_DEG = 0.000001;
export const SAME_ROTATION_DEG = 0.5;
export const SAME_ZOOM = 0.001;
/** A turn of the wheel counts as the driver's gesture for this long (the kit zooms a little after the turn). */
export const WHEEL_GESTURE_MS = 400;

export function fitPadding(bottomInset: number | null | undefined): MapPadding {
  return { ...FIT_PADDING, bottom: FIT_PADDING.bottom + (bottomInset ?? 0) };
}

/** The signed turn from a to b the shorter way round, in (-180, 180]. */
export function rotDelta(a: number, b: number): number {
  let d = (b - a) % 360;
  if (d < 0) d += 360;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** The driver moves: a speed of at least 2 m/s and a finite heading. */
export function isMoving(speed: number | null | undefined, heading: number | null | undefined): boolean {
  return speed !== null && speed !== undefined && speed >= MOVING_SPEED && heading !== null && heading !== undefined && Number.isFinite(heading);
}

/** The rotation that puts the heading up (a heading of 90 gives -90). */
export function headingRotation(heading: number): number {
  return heading === 0 ? 0 : -heading;
}

/** A glide lasts as long as the time since the previous position, within 350 … 1600 ms; 1600 without one. */
export function glideDuration(intervalMs: number | null): number {
  if (intervalMs === null || !Number.isFinite(intervalMs)) return GLIDE_MAX_MS;
  return Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, Math.round(intervalMs)));
}

/** The car jumps rather than glides to a position more than 300 m away. */
export function shouldJump(from: GeoPoint, to: GeoPoint): boolean {
  return distanceMeters(from, to) > JUMP_METRES;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpPoint(a: GeoPoint, b: GeoPoint, t: number): GeoPoint {
  return { lat: lerp(a.lat, b.lat, t), lng: lerp(a.lng, b.lng, t) };
}

export type Curve = (t: number) => number;
export const linear: Curve = (t) => t;

/** A cubic Bézier easing from (0,0) to (1,1) with the control points (x1,y1), (x2,y2). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (lo + hi) / 2;
      if (at(x1, x2, s) < t) lo = s;
      else hi = s;
    }
    return at(y1, y2, s);
  };
}

/** Quick at first, slowing towards the end. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

// ---- Web Mercator pixels at a zoom (x towards east, y towards south)

const TILE = 256;
const MAX_LAT = 85.05112878;

function project(p: GeoPoint, zoom: number): [number, number] {
  const size = TILE * 2 ** zoom;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * (Math.PI / 180);
  const x = ((p.lng + 180) / 360) * size;
  const y = (0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)) * size;
  return [x, y];
}

function unproject(x: number, y: number, zoom: number): GeoPoint {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const lat = (2 * Math.atan(Math.exp((0.5 - y / size) * 2 * Math.PI)) - Math.PI / 2) * (180 / Math.PI);
  return { lat, lng };
}

/**
 * The camera centre that puts `point` half a sheet's height above the middle
 * of the screen, at this zoom and rotation; the point itself without a sheet.
 */
export function shiftAboveSheet(point: GeoPoint, zoom: number, rotation: number, sheetHeight: number | null | undefined): GeoPoint {
  const h = typeof sheetHeight === 'number' && Number.isFinite(sheetHeight) ? sheetHeight : 0;
  if (h <= 0) return point;
  const [x0, y0] = project(point, zoom);
  const r = rotation * (Math.PI / 180);
  return unproject(x0 + (h / 2) * Math.sin(r), y0 + (h / 2) * Math.cos(r), zoom);
}

// ---- what a move aims at

/** A camera move's end: centre, zoom and rotation. */
export interface CameraAim {
  readonly centre: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
}

/** What the camera reads of the map view's parameters for a move. */
export interface AimInput {
  readonly point: GeoPoint;
  readonly camera: Pick<MapCamera, 'centre' | 'zoom' | 'rotation'>;
  readonly followDriver: boolean;
  readonly headingUp: boolean;
  readonly speed?: number | null;
  readonly heading?: number | null;
  readonly navZoomApplied: boolean;
  readonly sheetHeight: number | null | undefined;
}

function aimRotation(i: AimInput): number {
  return i.headingUp && isMoving(i.speed, i.heading) ? headingRotation(i.heading as number) : i.camera.rotation;
}

/**
 * Where a follow move goes; null when the camera already stands there (centre
 * within a millionth of a degree, rotation within half a degree, zoom within 0.001).
 */
export function followAim(i: AimInput): CameraAim | null {
  const rotation = aimRotation(i);
  const navMode = i.followDriver && i.headingUp;
  const zoom = !i.navZoomApplied && navMode ? NAV_ZOOM : i.camera.zoom;
  const centre = shiftAboveSheet(i.point, zoom, rotation, i.sheetHeight);
  const c = i.camera;
  const still =
    Math.abs(centre.lat - c.centre.lat) < SAME_CENTRE_DEG &&
    Math.abs(centre.lng - c.centre.lng) < SAME_CENTRE_DEG &&
    Math.abs(rotDelta(c.rotation, rotation)) < SAME_ROTATION_DEG &&
    Math.abs(zoom - c.zoom) < SAME_ZOOM;
  return still ? null : { centre, zoom, rotation };
}

/** Where a recentre goes: the given zoom, else the camera's once the navigation zoom was used, else 16.5 in heading-up follow mode. */
export function recentreAim(i: AimInput, zoom?: number | null): CameraAim {
  const rotation = aimRotation(i);
  const z =
    zoom ?? (i.navZoomApplied ? i.camera.zoom : i.followDriver && i.headingUp ? NAV_ZOOM : i.camera.zoom);
  return { centre: shiftAboveSheet(i.point, z, rotation, i.sheetHeight), zoom: z, rotation };
}

/** The zoom of a recentre request: 17 in heading-up follow mode, else none (the rule above decides). */
export function recentreSignalZoom(followDriver: boolean, headingUp: boolean): number | null {
  return followDriver && headingUp ? RECENTRE_NAV_ZOOM : null;
}

/** Rotation and zoom at the start and end of a glide of the own car. */
export interface GlideAim {
  readonly movesCamera: boolean;
  readonly rotationTo: number;
  readonly zoomTo: number;
}

export function glideAim(i: AimInput & { readonly following: boolean }): GlideAim {
  const movesCamera = i.followDriver && i.following;
  const rotationTo = i.followDriver && i.headingUp && isMoving(i.speed, i.heading) ? headingRotation(i.heading as number) : i.camera.rotation;
  const zoomTo = movesCamera && i.followDriver && i.headingUp && !i.navZoomApplied ? NAV_ZOOM : i.camera.zoom;
  return { movesCamera, rotationTo, zoomTo };
}

// ---- the driver's hands

/**
 * Tells the driver's own changes of the view from the app's. The map kit says
 * only that the view changed; this watches the map's pointer and wheel events
 * and the app's own moves. A change counts as the driver's when the app is not
 * moving the camera itself and a finger or button is down on the map, the
 * wheel turned a moment ago, or the kit is in the middle of an interaction or
 * of an animation (the app never animates the kit's view; the kit animates only
 * what the driver started: a fling, a wheel or double-tap zoom).
 */
export class GestureTracker {
  private readonly pointers = new Set<number>();
  private lastWheelAt = -Infinity;
  private ownMoves = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  pointerDown(id: number): void {
    this.pointers.add(id);
  }

  pointerUp(id: number): void {
    this.pointers.delete(id);
  }

  wheel(): void {
    this.lastWheelAt = this.now();
  }

  /** Runs one of the app's own moves of the camera. */
  own<T>(fn: () => T): T {
    this.ownMoves++;
    try {
      return fn();
    } finally {
      this.ownMoves--;
    }
  }

  /** A finger or button is down, or the wheel turned a moment ago. */
  get handsOn(): boolean {
    return this.pointers.size > 0 || this.now() - this.lastWheelAt < WHEEL_GESTURE_MS;
  }

  /** Whether a change of the view that happens now is the driver's. */
  byGesture(kit: { readonly interacting: boolean; readonly animating: boolean }): boolean {
    if (this.ownMoves > 0) return false;
    return this.handsOn || kit.interacting || kit.animating;
  }
}
