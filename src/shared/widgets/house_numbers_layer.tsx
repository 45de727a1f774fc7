// House numbers written onto the map from zoom 17 on. Loads through the
// app's cache 250 ms after the camera stops, lets new labels fade in and
// drops the ones whose houses left the view.
import { useContext, useEffect, useRef } from 'react';
import type { HouseNumber } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import type { Bounds } from './house_numbers_cache';
import { MapSurfaceContext, type HouseLabelDraw, type MapSurface } from './map_controller';

export const HOUSE_NUMBERS_MIN_ZOOM = 17;
const DEBOUNCE_MS = 250;
const FADE_MS = 180;

/** The camera as far as the layer cares: rotation plays no part. */
export interface HouseCamera {
  readonly zoom: number;
  readonly centre: GeoPoint;
  readonly bounds: Bounds;
}

export interface HousesSource {
  housesIn(bounds: Bounds): Promise<HouseNumber[]>;
}

/** Font size of the labels at a zoom. */
export function houseLabelFontSize(zoom: number): number {
  if (zoom < 17) return 11;
  if (zoom < 18) return 12.5;
  if (zoom < 19) return 13;
  return 16.5;
}

function within(b: Bounds, p: GeoPoint): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}

/** The layer's state: labels on display, labels leaving, the pending load and the newest load's number. */
export class HouseNumbersLayerState {
  readonly _shown = new Map<string, HouseNumber>();
  readonly _leaving = new Map<string, HouseNumber>();
  readonly _fadeTimers = new Map<string, ReturnType<typeof setTimeout>>();
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _requestSeq = 0;
  _lastCamera: HouseCamera | null = null;
  private disposed = false;

  constructor(
    private readonly cache: HousesSource,
    /** Called after each change of the labels (a rebuild). */
    private readonly rebuild: () => void,
    /** Runs a function once the current frame has been drawn. */
    private readonly afterFrame: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  ) {}

  /** A build with the map's current camera: schedules a load when zoom or centre moved. */
  cameraChanged(camera: HouseCamera): void {
    const last = this._lastCamera;
    if (
      last &&
      last.zoom === camera.zoom &&
      last.centre.lat === camera.centre.lat &&
      last.centre.lng === camera.centre.lng
    ) {
      return;
    }
    this._lastCamera = camera;
    this.afterFrame(() => {
      if (!this.disposed) this._schedule(camera);
    });
  }

  _schedule(camera: HouseCamera): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load(camera);
    }, DEBOUNCE_MS);
  }

  async _load(camera: HouseCamera): Promise<void> {
    if (this.disposed) return;
    if (camera.zoom < HOUSE_NUMBERS_MIN_ZOOM) {
      this._apply([]);
      return;
    }
    const n = ++this._requestSeq;
    const bounds = camera.bounds;
    const houses = await this.cache.housesIn(bounds);
    if (this.disposed || n !== this._requestSeq) return;
    this._apply(houses.filter((h) => within(bounds, h.point)));
  }

  _apply(houses: readonly HouseNumber[]): void {
    const next = new Map<string, HouseNumber>();
    for (const h of houses) next.set(h.id, h);
    const removed = [...this._shown.keys()].filter((id) => !next.has(id));
    if (removed.length === 0 && next.size === this._shown.size) return;
    for (const id of removed) {
      this._leaving.set(id, this._shown.get(id) as HouseNumber);
      this._shown.delete(id);
      const old = this._fadeTimers.get(id);
      if (old !== undefined) clearTimeout(old);
      this._fadeTimers.set(
        id,
        setTimeout(() => {
          if (this.disposed) return;
          this._leaving.delete(id);
          this._fadeTimers.delete(id);
          this.rebuild();
        }, FADE_MS),
      );
    }
    for (const [id, h] of next) {
      const t = this._fadeTimers.get(id);
      if (t !== undefined) {
        clearTimeout(t);
        this._fadeTimers.delete(id);
      }
      this._leaving.delete(id);
      this._shown.set(id, h);
    }
    this.rebuild();
  }

  /** What the map draws at a zoom: shown labels first, then leaving ones. */
  labels(zoom: number, look: { dark: boolean; satellite: boolean }): HouseLabelDraw[] {
    const fontSize = houseLabelFontSize(zoom);
    const out: HouseLabelDraw[] = [];
    const add = (h: HouseNumber, leaving: boolean) =>
      out.push({
        key: leaving ? `out:${h.id}` : h.id,
        point: h.point,
        text: h.houseNumber,
        unverified: h.unverified,
        fontSize,
        dark: look.dark,
        satellite: look.satellite,
        leaving,
      });
    for (const h of this._shown.values()) add(h, false);
    for (const h of this._leaving.values()) add(h, true);
    return out;
  }

  dispose(): void {
    this.disposed = true;
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
    for (const t of this._fadeTimers.values()) clearTimeout(t);
    this._fadeTimers.clear();
  }
}

export interface HouseNumbersLayerProps {
  /** The app's one house-number cache. */
  cache: HousesSource;
  dark: boolean;
  satellite: boolean;
  /** Keep the labels upright on screen while the map turns. */
  rotate: boolean;
}

/** Place inside a map view (it reads the map's camera from the surrounding map). */
export function HouseNumbersLayer({ cache, dark, satellite, rotate }: HouseNumbersLayerProps) {
  const surface = useContext(MapSurfaceContext);
  const look = useRef({ dark, satellite, rotate });
  look.current = { dark, satellite, rotate };
  const push = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!surface) return;
    const s: MapSurface = surface;
    let zoom = 0;
    const state = new HouseNumbersLayerState(cache, () => push.current(), (fn) => s.afterNextFrame(fn));
    push.current = () => {
      const { dark: d, satellite: sat, rotate: r } = look.current;
      s.setHouseLabels(state.labels(zoom, { dark: d, satellite: sat }), r);
    };
    let lastSize = -1;
    const off = s.onCamera((cam) => {
      zoom = cam.zoom;
      state.cameraChanged(cam);
      const size = houseLabelFontSize(zoom);
      if (size !== lastSize) {
        lastSize = size;
        push.current();
      }
    });
    const offReady = s.onReady(() => {
      const cam = s.camera();
      zoom = cam.zoom;
      lastSize = houseLabelFontSize(zoom);
      state.cameraChanged(cam);
    });
    return () => {
      off();
      offReady();
      state.dispose();
      push.current = () => undefined;
      s.setHouseLabels([], false);
    };
  }, [surface, cache]);

  // A change of the look redraws the labels at once.
  useEffect(() => {
    push.current();
  }, [dark, satellite, rotate]);

  return null;
}
