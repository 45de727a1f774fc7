// The camera controller of a map and the surface a map hands to the layers
// placed inside it. No map kit here: the adapter implements `MapSurface`, and
// a `MapController` forwards to whichever surface it is attached to.
import { createContext } from 'react';
import type { GeoPoint } from '../../models/geo_point';
import type { Bounds } from './house_numbers_cache';
import type { MarkerSpec } from './map_model';

/** Where the camera stands. Rotation in degrees, positive clockwise; zoom as the tile levels. */
export interface MapCamera {
  readonly centre: GeoPoint;
  readonly zoom: number;
  readonly rotation: number;
  /** The box (in degrees) around everything visible, the map's rotation included. */
  readonly bounds: Bounds;
}

export interface MapPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type CameraListener = (camera: MapCamera, byGesture: boolean) => void;

/** A house-number label as the map draws it. */
export interface HouseLabelDraw {
  /** "id" for a shown label, "out:id" for a leaving one; a new key fades in. */
  readonly key: string;
  readonly point: GeoPoint;
  readonly text: string;
  readonly unverified: boolean;
  readonly fontSize: number;
  readonly dark: boolean;
  readonly satellite: boolean;
  /** A leaving label is drawn at opacity 0. */
  readonly leaving: boolean;
}

/** Thrown when the camera is read before the map has been drawn once. */
export class MapNotReadyError extends Error {
  constructor() {
    super('the map has not been drawn yet');
    this.name = 'MapNotReadyError';
  }
}

/** What a drawn map offers its controller and the layers inside it. */
export interface MapSurface {
  /** Throws MapNotReadyError before the first frame. */
  camera(): MapCamera;
  readonly ready: boolean;
  /** Moves the camera at once; rotation in degrees, unchanged when absent. */
  moveTo(centre: GeoPoint, zoom: number, rotation?: number): void;
  /** Fits the camera to the box around the points, with padding in logical pixels. Fewer than 2 points do nothing. */
  fitPoints(points: readonly GeoPoint[], padding: MapPadding, opts?: { maxZoom?: number }): void;
  /** Screen pixel (from the map's top left) of a point, and the point under a pixel. */
  pixelOf(point: GeoPoint): [number, number];
  pointAt(pixel: readonly [number, number]): GeoPoint;
  /** Size of the map in logical pixels. */
  size(): [number, number];
  /** Every camera change, with whether the user's gesture caused it; returns the unsubscribe. */
  onCamera(fn: CameraListener): () => void;
  /** Called once when the map has been drawn for the first time (at once when it already was). */
  onReady(fn: () => void): () => void;
  /** Runs once when the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  /** Resolves when the map has next finished drawing with every tile of the view loaded. */
  whenRendered(): Promise<void>;
  /** The element that takes the pointer, touch and wheel events. */
  viewport(): HTMLElement;
  setHouseLabels(labels: readonly HouseLabelDraw[], upright: boolean): void;
  /** The topmost marker whose box holds the pixel, if any. */
  markerAt(pixel: readonly [number, number], kinds?: ReadonlyArray<MarkerSpec['kind']>): MarkerSpec | null;
}

/**
 * The map's camera controller. A screen may create one and hand it to the map
 * (then it outlives the map); otherwise the map creates and disposes its own.
 */
export class MapController {
  private surface: MapSurface | null = null;
  private readonly cameraListeners = new Set<CameraListener>();
  private unhook: (() => void) | null = null;

  /** Used by the map view when it is drawn with this controller. */
  attach(surface: MapSurface): void {
    this.detach();
    this.surface = surface;
    this.unhook = surface.onCamera((c, g) => {
      for (const l of [...this.cameraListeners]) l(c, g);
    });
  }

  detach(surface?: MapSurface): void {
    if (surface && surface !== this.surface) return;
    this.unhook?.();
    this.unhook = null;
    this.surface = null;
  }

  /** True once the attached map has been drawn. */
  get ready(): boolean {
    return !!this.surface && this.surface.ready;
  }

  private get live(): MapSurface {
    if (!this.surface || !this.surface.ready) throw new MapNotReadyError();
    return this.surface;
  }

  /** The camera; throws MapNotReadyError before the map is drawn. */
  get camera(): MapCamera {
    return this.live.camera();
  }

  move(centre: GeoPoint, zoom: number): void {
    this.live.moveTo(centre, zoom);
  }

  moveAndRotate(centre: GeoPoint, zoom: number, rotation: number): void {
    this.live.moveTo(centre, zoom, rotation);
  }

  rotate(rotation: number): void {
    const c = this.live.camera();
    this.live.moveTo(c.centre, c.zoom, rotation);
  }

  fitPoints(points: readonly GeoPoint[], padding: MapPadding, opts?: { maxZoom?: number }): void {
    this.live.fitPoints(points, padding, opts);
  }

  pixelOf(point: GeoPoint): [number, number] {
    return this.live.pixelOf(point);
  }

  pointAt(pixel: readonly [number, number]): GeoPoint {
    return this.live.pointAt(pixel);
  }

  size(): [number, number] {
    return this.live.size();
  }

  /** The map's pointer, touch and wheel events come from this element. */
  viewport(): HTMLElement | null {
    return this.surface?.viewport() ?? null;
  }

  /** Every camera change of the attached map; returns the unsubscribe. */
  onCamera(fn: CameraListener): () => void {
    this.cameraListeners.add(fn);
    return () => this.cameraListeners.delete(fn);
  }

  afterNextFrame(fn: () => void): void {
    if (this.surface) this.surface.afterNextFrame(fn);
  }

  /** Resolves once the attached map has drawn the current view with all its tiles. */
  whenRendered(): Promise<void> {
    return this.live.whenRendered();
  }

  dispose(): void {
    this.detach();
    this.cameraListeners.clear();
  }
}

/** The map that the layers placed inside a map view draw on; null outside one or before it exists. */
export const MapSurfaceContext = createContext<MapSurface | null>(null);
