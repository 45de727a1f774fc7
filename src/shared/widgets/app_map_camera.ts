// Where the map view's camera stands and how it moves. The map view creates
// one camera behaviour with `createAppMapCamera` and tells it about the map
// being drawn, new parameters, camera changes and its own end; the behaviour
// moves the camera through the controller and says where the own car is drawn.
//
// This is the plain behaviour: the one-time centring and fitting, and follow
// mode that keeps the driver in the middle without animation.
import type { GeoPoint } from '../../models/geo_point';
import type { MapController } from './map_controller';
import { isRoundTrip } from './map_model';
import type { Watchable } from './use_watched';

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
  /** Where the own car is drawn; null until a driver position is known. */
  readonly shownPosition: GeoPoint | null;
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

function samePoint(a: GeoPoint | null | undefined, b: GeoPoint | null | undefined): boolean {
  return !!a && !!b && a.lat === b.lat && a.lng === b.lng;
}

class PlainCamera implements AppMapCamera {
  private following = true;
  private centredOnce = false;
  private fittedOnRoute = false;
  private readonly offSignal: (() => void) | null;

  constructor(private readonly host: AppMapCameraHost) {
    this.offSignal = host.props().recenterSignal?.addListener(() => this.recenter()) ?? null;
  }

  /** Without a glide the car stands where the screen says the driver is. */
  get shownPosition(): GeoPoint | null {
    return this.host.props().driverPosition ?? null;
  }

  private get c(): MapController {
    return this.host.controller;
  }

  private later(fn: () => void): void {
    this.c.afterNextFrame(() => {
      if (this.host.isShown()) fn();
    });
  }

  private fitAll(): void {
    const p = this.host.props();
    const pts = fitPointsOf(p);
    if (pts.length < 2) return;
    try {
      this.c.fitPoints(pts, { left: 40, top: 60, right: 40, bottom: (p.bottomInset ?? 0) + 60 });
    } catch {
      // A fit before the map can be measured is simply skipped.
    }
  }

  private follow(): void {
    const p = this.host.props();
    const at = this.shownPosition ?? p.driverPosition;
    if (!at || !p.followDriver || !this.following || !this.c.ready) return;
    const cam = this.c.camera;
    this.c.move(at, cam.zoom);
  }

  private recenter(): void {
    this.following = true;
    const at = this.shownPosition ?? this.host.props().driverPosition;
    if (at && this.c.ready) this.c.move(at, this.c.camera.zoom);
    if (this.host.isShown()) this.host.rebuild();
  }

  ready(): void {
    const p = this.host.props();
    if (p.fitOnReady) this.fitAll();
    if (p.followDriver && p.driverPosition) this.later(() => this.follow());
  }

  update(old: AppMapCameraProps, next: AppMapCameraProps): void {
    const nextFirst = next.center ?? next.driverPosition;
    const oldFirst = old.center ?? old.driverPosition;
    if (!next.followDriver && !this.centredOnce && nextFirst && !oldFirst) {
      this.centredOnce = true;
      this.later(() => {
        if (this.c.ready) this.c.move(nextFirst, 15);
      });
    }
    if (next.fitOnReady && !this.fittedOnRoute && !hasRoute(old) && hasRoute(next)) {
      this.fittedOnRoute = true;
      this.later(() => this.fitAll());
    }
    const pos = next.driverPosition;
    if (pos && !samePoint(pos, old.driverPosition)) {
      this.later(() => this.follow());
      return;
    }
    if (next.followDriver && !old.followDriver) this.later(() => this.follow());
  }

  cameraChanged(byGesture: boolean): void {
    const p = this.host.props();
    if (byGesture && p.followDriver && this.following) {
      this.following = false;
      if (this.host.isShown()) this.host.rebuild();
    }
  }

  dispose(): void {
    this.offSignal?.();
  }
}

export function createAppMapCamera(host: AppMapCameraHost): AppMapCamera {
  return new PlainCamera(host);
}
