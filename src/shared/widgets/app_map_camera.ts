// Where the map view's camera stands and how it moves. The map view creates
// one camera behaviour with `createAppMapCamera` and tells it about the map
// being drawn, new parameters, camera changes and its own end; the behaviour
// moves the camera through the controller and says where the own car is drawn.
//
// It fits the camera to everything shown, centres it once, follows the driver
// (turning the map to the heading when asked), glides the own car from one
// position to the next, recentres on request and keeps the driver above a
// bottom sheet. A gesture of the driver suspends following until the next
// recentre. The decisions themselves are plain functions in camera_rules.
import type { GeoPoint } from '../../models/geo_point';
import type { MapCamera, MapController } from './map_controller';
import { isRoundTrip } from './map_model';
import type { Watchable } from './use_watched';
import {
  CAMERA_MOVE_MS,
  FIRST_CENTRE_ZOOM,
  TILE_KICK_DELAYS_MS,
  TILE_KICK_ZOOM,
  easeOut,
  fitPadding,
  followAim,
  glideAim,
  glideDuration,
  lerp,
  lerpPoint,
  linear,
  recentreAim,
  recentreSignalZoom,
  rotDelta,
  shiftAboveSheet,
  shouldJump,
  type AimInput,
  type CameraAim,
  type Curve,
} from './camera_rules';

/** The parameters of the map view that the camera reads. */
export interface AppMapCameraProps {
  readonly center?: GeoPoint | null;
  readonly driverPosition?: GeoPoint | null;
  readonly driverHeading?: number | null;
  readonly pickup?: GeoPoint | null;
  readonly dropoff?: GeoPoint | null;
  readonly stops?: readonly GeoPoint[];
  readonly route?: readonly GeoPoint[];
  readonly legRoute?: readonly GeoPoint[];
  readonly zones?: ReadonlyArray<readonly GeoPoint[]>;
  readonly fitOnReady?: boolean;
  readonly bottomInset?: number;
  readonly followDriver?: boolean;
  readonly headingUp?: boolean;
  readonly speed?: number | null;
  readonly recenterSignal?: Watchable | null;
  readonly sheetHeight?: (() => number | null | undefined) | null;
}

export interface AppMapCameraHost {
  readonly controller: MapController;
  /** The map view's current parameters. */
  props(): AppMapCameraProps;
  /** False once the map view is gone. */
  isShown(): boolean;
  /** Draws the map view again (the own car at `shownPosition`). */
  rebuild(): void;
}

export interface AppMapCamera {
  /** Where the own car is drawn (it moves during a glide); null until a driver position is known. */
  readonly shownPosition: GeoPoint | null;
  /** The camera keeps the driver in view (follow mode); off after a gesture until the next recentre. */
  readonly following: boolean;
  /** The map has been drawn for the first time. */
  ready(): void;
  /** The embedding screen built the map view with new parameters. */
  update(old: AppMapCameraProps, next: AppMapCameraProps): void;
  /** The camera changed (after the caller's own handler has heard of it). */
  cameraChanged(byGesture: boolean): void;
  dispose(): void;
}

/** The points a fit takes in: driver, pickup, drop-off, stops, zone vertices and the route's box. */
export function fitPointsOf(p: AppMapCameraProps): GeoPoint[] {
  const out: GeoPoint[] = [];
  if (p.driverPosition) out.push(p.driverPosition);
  if (p.pickup) out.push(p.pickup);
  if (p.dropoff && !isRoundTrip(p.pickup, p.dropoff)) out.push(p.dropoff);
  out.push(...(p.stops ?? []));
  for (const z of p.zones ?? []) out.push(...z);
  const line = (p.route ?? []).length > 0 ? (p.route ?? []) : (p.legRoute ?? []);
  if (line.length >= 2) {
    let s = Infinity;
    let w = Infinity;
    let n = -Infinity;
    let e = -Infinity;
    for (const q of line) {
      s = Math.min(s, q.lat);
      n = Math.max(n, q.lat);
      w = Math.min(w, q.lng);
      e = Math.max(e, q.lng);
    }
    out.push({ lat: s, lng: w }, { lat: n, lng: e });
  }
  return out;
}

function hasRoute(p: AppMapCameraProps): boolean {
  return (p.route ?? []).length > 1 || (p.legRoute ?? []).length > 1;
}

function differs(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  if (!a || !b) return a !== b && !!(a ?? b);
  return a.lat !== b.lat || a.lng !== b.lng;
}

/** The one animation that drives camera moves and glides, frame by frame from 0 to 1. */
class FollowAnimation {
  private frame: number | null = null;
  private startedAt = 0;
  duration = CAMERA_MOVE_MS;

  constructor(private readonly onTick: (value: number) => void) {}

  get running(): boolean {
    return this.frame !== null;
  }

  /** Starts from 0, replacing a running animation. */
  forward(): void {
    this.stop();
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly step = (): void => {
    const v = this.duration <= 0 ? 1 : Math.min(1, (performance.now() - this.startedAt) / this.duration);
    this.frame = v < 1 ? requestAnimationFrame(this.step) : null;
    this.onTick(v);
  };
}

class CameraState implements AppMapCamera {
  private _following = true;
  private navZoomApplied = false;
  private centredOnce = false;
  private fittedOnRoute = false;
  private _shownPosition: GeoPoint | null;
  private glideStart: GeoPoint | null = null;
  private glideEnd: GeoPoint | null = null;
  private lastGlideAt: number | null = null;
  private cameraFrom: GeoPoint;
  private cameraTo: GeoPoint;
  private rotationFrom = 0;
  private rotationTo = 0;
  private zoomFrom = 14;
  private zoomTo = 14;
  private curve: Curve = linear;
  private glideMovesCamera = false;
  private readonly anim = new FollowAnimation((v) => this.onFollowTick(v));
  private readonly kicks = new Set<ReturnType<typeof setTimeout>>();
  private readonly offSignal: (() => void) | null;
  private disposed = false;

  constructor(private readonly host: AppMapCameraHost) {
    const p = host.props();
    this._shownPosition = p.driverPosition ?? null;
    this.cameraFrom = this.cameraTo = p.center ?? p.driverPosition ?? { lat: 0, lng: 0 };
    const signal = p.recenterSignal;
    this.offSignal = signal?.addListener(() => this.onRecenterSignal()) ?? null;
  }

  get shownPosition(): GeoPoint | null {
    return this._shownPosition;
  }

  get following(): boolean {
    return this._following;
  }

  private get c(): MapController {
    return this.host.controller;
  }

  private get p(): AppMapCameraProps {
    return this.host.props();
  }

  private shown(): boolean {
    return !this.disposed && this.host.isShown();
  }

  private rebuild(): void {
    if (this.shown()) this.host.rebuild();
  }

  /** Runs once the current frame has been drawn, if the map is still shown. */
  private later(fn: () => void): void {
    this.c.afterNextFrame(() => {
      if (this.shown()) fn();
    });
  }

  private driverPoint(): GeoPoint | null {
    return this._shownPosition ?? this.p.driverPosition ?? null;
  }

  private sheetHeight(): number | null {
    const f = this.p.sheetHeight;
    if (!f) return null;
    const h = f();
    return typeof h === 'number' ? h : null;
  }

  private aimInput(point: GeoPoint, camera: MapCamera): AimInput {
    const p = this.p;
    return {
      point,
      camera,
      followDriver: !!p.followDriver,
      headingUp: p.headingUp ?? true,
      speed: p.speed,
      heading: p.driverHeading,
      navZoomApplied: this.navZoomApplied,
      sheetHeight: this.sheetHeight(),
    };
  }

  private fitAll(): void {
    const p = this.p;
    const pts = fitPointsOf(p);
    if (pts.length < 2) return;
    try {
      this.c.fitPoints(pts, fitPadding(p.bottomInset));
    } catch {
      // A fit the map cannot make yet is simply skipped.
    }
  }

  /** Three nudges of the zoom so that the tile layers look for tiles again. */
  private kickTileLoad(): void {
    for (const ms of TILE_KICK_DELAYS_MS) {
      const t = setTimeout(() => {
        this.kicks.delete(t);
        if (!this.shown() || !this.c.ready) return;
        const cam = this.c.camera;
        this.c.move(cam.centre, cam.zoom + TILE_KICK_ZOOM);
      }, ms);
      this.kicks.add(t);
    }
  }

  private animateCamera(from: MapCamera, to: CameraAim): void {
    this.cameraFrom = from.centre;
    this.rotationFrom = from.rotation;
    this.zoomFrom = from.zoom;
    this.cameraTo = to.centre;
    this.rotationTo = to.rotation;
    this.zoomTo = to.zoom;
    this.glideStart = this.glideEnd = null;
    this.glideMovesCamera = false;
    this.curve = easeOut;
    this.anim.duration = CAMERA_MOVE_MS;
    this.anim.forward();
  }

  private followDriverCamera(): void {
    const point = this.driverPoint();
    const p = this.p;
    if (!point || !p.followDriver || !this._following || !this.c.ready) return;
    const cam = this.c.camera;
    const aim = followAim(this.aimInput(point, cam));
    this.navZoomApplied = true;
    if (aim) this.animateCamera(cam, aim);
  }

  private startDriverGlide(to: GeoPoint): void {
    try {
      this.glideTo(to);
    } catch {
      // The camera cannot be read yet: the car simply stands at the new position.
      this._shownPosition = to;
      this.rebuild();
    }
  }

  private glideTo(to: GeoPoint): void {
    const now = performance.now();
    const interval = this.lastGlideAt === null ? null : now - this.lastGlideAt;
    this.lastGlideAt = now;
    const from = this._shownPosition;
    if (!from || shouldJump(from, to)) {
      this.anim.stop();
      this.glideStart = this.glideEnd = null;
      this._shownPosition = to;
      this.rebuild();
      this.followDriverCamera();
      return;
    }
    const cam = this.c.camera;
    const aim = glideAim({ ...this.aimInput(from, cam), following: this._following });
    // A glide that replaces a camera move under way carries on to that move's
    // zoom, so a position arriving early never leaves the zoom halfway.
    const movingTo = this.anim.running && !this.glideStart ? this.zoomTo : null;
    this.glideStart = from;
    this.glideEnd = to;
    this.curve = linear;
    this.glideMovesCamera = aim.movesCamera;
    this.anim.duration = glideDuration(interval);
    this.rotationFrom = cam.rotation;
    this.rotationTo = aim.rotationTo;
    this.zoomFrom = cam.zoom;
    this.zoomTo = aim.movesCamera && movingTo !== null ? movingTo : aim.zoomTo;
    if (aim.movesCamera) this.navZoomApplied = true;
    this.cameraFrom = this.cameraTo = cam.centre;
    this.anim.forward();
  }

  private onFollowTick(value: number): void {
    if (!this.shown()) {
      this.anim.stop();
      return;
    }
    const t = this.curve(value);
    const rotation = this.rotationFrom + rotDelta(this.rotationFrom, this.rotationTo) * t;
    const zoom = lerp(this.zoomFrom, this.zoomTo, t);
    const gliding = !!this.glideStart && !!this.glideEnd;
    if (gliding) this._shownPosition = lerpPoint(this.glideStart as GeoPoint, this.glideEnd as GeoPoint, t);
    let target: GeoPoint | null = null;
    let targetZoom = zoom;
    if (this.glideMovesCamera) {
      if (this._following && this._shownPosition) target = shiftAboveSheet(this._shownPosition, zoom, rotation, this.sheetHeight());
    } else if (gliding) {
      // The car glides under a camera it does not carry: the map only turns
      // to the heading, around wherever the camera stands now, so a drag or
      // a pinch of the driver is never pulled back.
      if (rotDelta(this.rotationFrom, this.rotationTo) !== 0 && this.c.ready) {
        const cam = this.c.camera;
        target = cam.centre;
        targetZoom = cam.zoom;
      }
    } else {
      target = lerpPoint(this.cameraFrom, this.cameraTo, t);
    }
    if (target && this.c.ready) this.c.moveAndRotate(target, targetZoom, rotation);
    if (gliding) this.rebuild();
  }

  private recenter(zoom?: number | null): void {
    this._following = true;
    const point = this.driverPoint();
    if (point && this.c.ready) {
      const cam = this.c.camera;
      const aim = recentreAim(this.aimInput(point, cam), zoom);
      this.navZoomApplied = true;
      this.animateCamera(cam, aim);
    }
    this.rebuild();
  }

  private onRecenterSignal(): void {
    const p = this.p;
    this.recenter(recentreSignalZoom(!!p.followDriver, p.headingUp ?? true));
  }

  ready(): void {
    const p = this.p;
    if (p.fitOnReady) this.fitAll();
    this.kickTileLoad();
    if (p.followDriver && p.driverPosition) this.later(() => this.followDriverCamera());
  }

  update(old: AppMapCameraProps, next: AppMapCameraProps): void {
    const nextFirst = next.center ?? next.driverPosition;
    const oldFirst = old.center ?? old.driverPosition;
    if (!next.followDriver && !this.centredOnce && nextFirst && !oldFirst) {
      this.centredOnce = true;
      this.later(() => {
        if (this.c.ready) this.c.move(nextFirst, FIRST_CENTRE_ZOOM);
      });
    }
    if (next.fitOnReady && !this.fittedOnRoute && !hasRoute(old) && hasRoute(next)) {
      this.fittedOnRoute = true;
      this.later(() => this.fitAll());
    }
    const pos = next.driverPosition;
    if (pos && differs(pos, old.driverPosition)) {
      this.later(() => this.startDriverGlide(pos));
      return;
    }
    if (next.followDriver && !old.followDriver) this.later(() => this.followDriverCamera());
  }

  cameraChanged(byGesture: boolean): void {
    if (!byGesture) return;
    // A camera move under way gives way to the driver's hands.
    if (this.anim.running && !this.glideStart) this.anim.stop();
    const p = this.p;
    if (p.followDriver && this._following) {
      this._following = false;
      this.rebuild();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.offSignal?.();
    this.anim.stop();
    for (const t of this.kicks) clearTimeout(t);
    this.kicks.clear();
  }
}

export function createAppMapCamera(host: AppMapCameraHost): AppMapCamera {
  return new CameraState(host);
}
