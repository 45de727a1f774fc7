// The state of the point picker: the point under the fixed pin, its address
// looked up 600 ms after the camera last moved, the address search 300 ms
// after the last edit, the suggestions, the detour the result snaps to, and
// in radius mode the radius of a road block. Plain TypeScript: the view
// creates it once, re-renders on its changes and disposes it when it goes.
import type { GeoPoint } from '../../models/geo_point';
import type { JsonObject } from '../../models/json_reader';
import { RoadBlockMark } from '../../core/badge_notifiers';
import { config } from '../../config';
import { MapController } from '../../shared/widgets/map_controller';
import type { DetourMark } from '../../shared/widgets/map_model';

export const REVERSE_DELAY_MS = 600;
export const SEARCH_DELAY_MS = 300;
export const SEARCH_MIN_CHARS = 2;
export const SUGGESTION_ZOOM = 16.5;
export const SNAP_ZOOM_MIN = 15;
export const SNAP_ZOOM_MAX = 18;
export const RADIUS_MIN = 3;
export const RADIUS_MAX = 200;
/** The radius outside radius mode (it is then never shown nor returned). */
const RADIUS_FALLBACK = 5;

export const NO_ADDRESS = 'Точка на карті';
export const PREVIEW_LABEL = 'Перекриття';

/** What the picker gives back on confirmation. */
export class MapPickResult {
  constructor(
    /** The snapped detour's point, else the point under the pin. */
    readonly point: GeoPoint,
    /** The address shown when confirming; null while it was still being resolved. */
    readonly address: string | null,
    /** Whole metres, only in radius mode. */
    readonly radius: number | null,
  ) {
    Object.freeze(this);
  }
}

/** What the caller gives the picker. */
export interface MapPickArgs {
  /** The starting point; the town's centre when absent. */
  readonly initial?: GeoPoint | null;
  /** Header of the bottom panel, in capitals. */
  readonly title: string;
  readonly confirmLabel: string;
  /** The starting radius in whole metres; present means radius mode. */
  readonly radius?: number | null;
  /** The road-block reason of the preview circle; "OTHER" when no block is placed. */
  readonly reason?: string;
  readonly roadBlocks?: readonly RoadBlockMark[];
  /** Detour points already in use; tapping one makes its point the result. */
  readonly detours?: readonly DetourMark[];
}

/** One row of the search's answer. */
export interface AddressSuggestion {
  readonly lat: number;
  readonly lng: number;
  /** Empty when the answer had none. */
  readonly address: string;
}

export interface MapPickServices {
  geoApi(): {
    reverse(lat: number, lng: number): Promise<string | null>;
    search(q: string, lat: number, lng: number): Promise<JsonObject[]>;
  };
  /** Takes the keyboard away. */
  dropFocus(): void;
}

/** The rows of a search answer that carry a point; the others cannot be picked. */
export function suggestionsOf(list: readonly JsonObject[]): AddressSuggestion[] {
  const out: AddressSuggestion[] = [];
  for (const o of list) {
    const { lat, lng, address } = o as Record<string, unknown>;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    out.push({ lat, lng, address: typeof address === 'string' ? address : '' });
  }
  return out;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const samePoint = (a: GeoPoint, b: GeoPoint) => a.lat === b.lat && a.lng === b.lng;

export class _MapPickScreenState {
  readonly controller = new MapController();
  searchText = '';
  suggestions: readonly AddressSuggestion[] = [];
  searching = false;
  /** The address shown for the point; null while it is being resolved. */
  address: string | null = null;
  /** The shown address came from a picked suggestion. */
  pinned = false;
  collapsed = false;
  radius: number;
  center: GeoPoint;
  snapped: DetourMark | null = null;
  private reverseSeq = 0;
  private searchSeq = 0;
  private reverseTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly args: MapPickArgs,
    private readonly services: MapPickServices,
  ) {
    this.radius = args.radius ?? RADIUS_FALLBACK;
    this.center = args.initial ?? config.defaultMapCentre;
  }

  get radiusMode(): boolean {
    return this.args.radius !== null && this.args.radius !== undefined;
  }

  /** The address is being resolved. */
  get resolving(): boolean {
    return this.address === null;
  }

  get detours(): readonly DetourMark[] {
    return this.args.detours ?? [];
  }

  /** The caller's road blocks and, in radius mode, the circle of the one being placed. */
  get roadBlocks(): readonly RoadBlockMark[] {
    const given = this.args.roadBlocks ?? [];
    if (!this.radiusMode) return given;
    return [...given, new RoadBlockMark(this.center, this.radius, PREVIEW_LABEL, this.args.reason ?? 'OTHER', false)];
  }

  /** The radius as the slider shows it. */
  get sliderRadius(): number {
    return clamp(this.radius, RADIUS_MIN, RADIUS_MAX);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  /** After the first frame: the address of the starting point, at once. */
  start(): void {
    if (this.disposed) return;
    this.scheduleReverse(true);
  }

  scheduleReverse(immediate = false): void {
    if (this.reverseTimer !== null) clearTimeout(this.reverseTimer);
    if (!immediate && this.address !== null) {
      this.address = null;
      this.changed();
    }
    this.reverseTimer = setTimeout(() => void this.lookUp(), immediate ? 0 : REVERSE_DELAY_MS);
  }

  private async lookUp(): Promise<void> {
    this.reverseTimer = null;
    const seq = ++this.reverseSeq;
    const at = this.center;
    let shown: string;
    try {
      const answer = await this.services.geoApi().reverse(at.lat, at.lng);
      shown = answer && answer.trim() !== '' ? answer : NO_ADDRESS;
    } catch {
      shown = NO_ADDRESS;
    }
    // Only the lookup started last may set the address, and never over a picked one.
    if (this.disposed || seq !== this.reverseSeq || this.pinned) return;
    this.address = shown;
    this.changed();
  }

  /** Every camera change the map reports, with the centre and whether the driver's gesture made it. */
  onMapMoved(centre: GeoPoint, byGesture: boolean): void {
    if (this.disposed) return;
    // The map's own reports that leave the point where it was (its first
    // drawing, the nudges that load tiles) change nothing.
    if (!byGesture && samePoint(centre, this.center)) return;
    const moved = !samePoint(centre, this.center);
    this.center = centre;
    if (moved && this.radiusMode) this.changed();
    if (byGesture) {
      this.pinned = false;
      if (this.snapped) {
        this.snapped = null;
        this.changed();
      }
    }
    if (!this.pinned) this.scheduleReverse();
  }

  onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.searchText = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    // An answer to an earlier text never replaces what this one shows.
    const seq = ++this.searchSeq;
    const q = text.trim();
    if (q.length >= SEARCH_MIN_CHARS) {
      this.searchTimer = setTimeout(() => void this.search(seq, q), SEARCH_DELAY_MS);
    } else {
      this.suggestions = [];
      this.searching = false;
    }
    this.changed();
  }

  private async search(seq: number, q: string): Promise<void> {
    this.searchTimer = null;
    this.searching = true;
    this.changed();
    let found: AddressSuggestion[];
    try {
      found = suggestionsOf(await this.services.geoApi().search(q, this.center.lat, this.center.lng));
    } catch {
      found = [];
    }
    if (this.disposed || seq !== this.searchSeq) return;
    this.suggestions = found;
    this.searching = false;
    this.changed();
  }

  /** The cross in the search field: empties the field and the suggestions. */
  clearSearch(): void {
    this.onSearchChanged('');
  }

  pickSuggestion(s: AddressSuggestion): void {
    if (this.disposed) return;
    const point = { lat: s.lat, lng: s.lng };
    this.services.dropFocus();
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchSeq++;
    this.suggestions = [];
    this.searching = false;
    this.searchText = s.address;
    this.address = s.address === '' ? null : s.address;
    this.pinned = s.address !== '';
    // The suggestion's own point is the result, not a detour snapped before.
    this.snapped = null;
    this.changed();
    this.moveCamera(point, SUGGESTION_ZOOM);
    // The pin stands on the suggestion even when the map could not move yet.
    this.center = point;
    if (!this.pinned) this.scheduleReverse(true);
  }

  snapToDetour(mark: DetourMark): void {
    if (this.disposed) return;
    this.snapped = mark;
    this.pinned = false;
    this.changed();
    const zoom = this.controller.ready ? this.controller.camera.zoom : SNAP_ZOOM_MIN;
    this.moveCamera(mark.point, clamp(zoom, SNAP_ZOOM_MIN, SNAP_ZOOM_MAX));
    this.scheduleReverse(true);
  }

  /** A tap on the map outside the marks: the pin goes to the tapped point. */
  onMapTap(point: GeoPoint): void {
    if (this.disposed) return;
    // The tapped point is a new place: a picked suggestion's address no longer describes it.
    this.pinned = false;
    if (this.snapped) this.snapped = null;
    this.changed();
    this.moveCamera(point, this.controller.ready ? this.controller.camera.zoom : SUGGESTION_ZOOM);
  }

  /** "Своя": the result is the point under the pin again. */
  dropSnap(): void {
    if (!this.snapped) return;
    this.snapped = null;
    this.changed();
  }

  setRadius(value: number): void {
    const r = Math.round(value);
    if (r === this.radius) return;
    this.radius = r;
    this.changed();
  }

  toggleCollapsed(): void {
    this.collapsed = !this.collapsed;
    this.changed();
  }

  result(): MapPickResult {
    return new MapPickResult(this.snapped?.point ?? this.center, this.address, this.radiusMode ? this.radius : null);
  }

  private moveCamera(point: GeoPoint, zoom: number): void {
    if (!this.controller.ready) return;
    this.controller.move(point, zoom);
  }

  dispose(): void {
    this.disposed = true;
    if (this.reverseTimer !== null) clearTimeout(this.reverseTimer);
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.reverseTimer = this.searchTimer = null;
    this.listeners.clear();
    this.controller.dispose();
  }
}
