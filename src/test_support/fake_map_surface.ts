// A drawn map without a map kit, for tests of what moves the camera: it keeps
// a camera, records every move and fit, and tells the camera listeners of each
// change as the real map does (the app's own moves are no gesture).
import type { GeoPoint } from '../models/geo_point';
import type { CameraListener, MapCamera, MapPadding, MapSurface } from '../shared/widgets/map_controller';
import { MapController, MapNotReadyError } from '../shared/widgets/map_controller';

export interface RecordedMove {
  readonly centre: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
}

export class FakeMapSurface implements MapSurface {
  ready = false;
  centre: GeoPoint;
  zoom: number;
  rotation = 0;
  readonly moves: RecordedMove[] = [];
  readonly fits: Array<{ points: readonly GeoPoint[]; padding: MapPadding }> = [];
  /** When false, after-the-next-frame callbacks wait for `frame()`. */
  runFramesAtOnce = true;
  private readonly pending: Array<() => void> = [];
  private readonly listeners = new Set<CameraListener>();
  private readonly readyListeners: Array<() => void> = [];

  constructor(centre: GeoPoint, zoom = 14) {
    this.centre = centre;
    this.zoom = zoom;
  }

  /** Attaches a controller (a new one unless given) and draws the map once. */
  static drawn(centre: GeoPoint, zoom = 14, controller = new MapController()): { surface: FakeMapSurface; controller: MapController } {
    const surface = new FakeMapSurface(centre, zoom);
    controller.attach(surface);
    surface.draw();
    return { surface, controller };
  }

  draw(): void {
    this.ready = true;
    for (const l of this.readyListeners.splice(0)) l();
  }

  camera(): MapCamera {
    if (!this.ready) throw new MapNotReadyError();
    return { centre: this.centre, zoom: this.zoom, rotation: this.rotation, bounds: { south: 0, west: 0, north: 0, east: 0 } };
  }

  moveTo(centre: GeoPoint, zoom: number, rotation?: number): void {
    this.centre = centre;
    this.zoom = zoom;
    if (rotation !== undefined) this.rotation = rotation;
    this.moves.push({ centre, zoom, rotation: this.rotation });
    this.emit(false);
  }

  /** The driver's hands move the camera. */
  drag(centre: GeoPoint, zoom = this.zoom): void {
    this.centre = centre;
    this.zoom = zoom;
    this.emit(true);
  }

  fitPoints(points: readonly GeoPoint[], padding: MapPadding): void {
    if (points.length < 2) return;
    this.fits.push({ points, padding });
  }

  emit(byGesture: boolean): void {
    const cam = this.camera();
    for (const l of [...this.listeners]) l(cam, byGesture);
  }

  pixelOf(): [number, number] {
    return [0, 0];
  }

  pointAt(): GeoPoint {
    return this.centre;
  }

  size(): [number, number] {
    return [400, 800];
  }

  onCamera(fn: CameraListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onReady(fn: () => void): () => void {
    if (this.ready) fn();
    else this.readyListeners.push(fn);
    return () => undefined;
  }

  afterNextFrame(fn: () => void): void {
    if (this.runFramesAtOnce) fn();
    else this.pending.push(fn);
  }

  /** Runs the callbacks waiting for the next frame. */
  frame(): void {
    for (const f of this.pending.splice(0)) f();
  }

  whenRendered(): Promise<void> {
    return Promise.resolve();
  }

  viewport(): HTMLElement {
    return document.body;
  }

  setHouseLabels(): void {}

  markerAt(): null {
    return null;
  }
}
