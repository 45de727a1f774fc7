// What the shared map view draws for its inputs: the zones, the routes, the
// road-block circles, the detour spokes and the one layer of markers, as plain
// descriptions. The map adapter draws them; nothing here knows the map kit.
import type { GeoPoint } from '../../models/geo_point';
import type { RoadBlockMark } from '../../core/badge_notifiers';
import { trimPathTo } from '../../core/route_snap';
import { roadBlockColor } from './road_block_sign';

/** A detour point drawn on maps, with the road-block points it serves. */
export class DetourMark {
  constructor(
    readonly point: GeoPoint,
    /** The pin's tooltip. */
    readonly label: string,
    /** How many road blocks share this detour point. */
    readonly count: number,
    /** The road-block points the detour serves. */
    readonly sources: readonly GeoPoint[],
  ) {
    Object.freeze(this);
  }
}

export const MAP_COLORS = {
  zone: '#7C3AED',
  route: '#F26B14',
  leg: '#2563EB',
  detour: '#16A34A',
  detourBadge: '#0F766E',
  pickup: '#1A9D4F',
  dropoff: '#DC2626',
  stop: '#2563EB',
  driverStop: '#E11D48',
  carBusy: '#F26B14',
  carFree: '#2563EB',
  backgroundDark: '#0F172A',
  backgroundLight: '#F8F9FA',
} as const;

/** A colour #RRGGBB at an opacity 0 … 1, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${+opacity.toFixed(4)})`;
}

export interface PolygonSpec {
  readonly points: readonly GeoPoint[];
  readonly fill: string;
  readonly stroke: string;
  readonly width: number;
}

export interface PolylineSpec {
  readonly points: readonly GeoPoint[];
  readonly color: string;
  readonly width: number;
}

export interface CircleSpec {
  readonly centre: GeoPoint;
  readonly radiusMeters: number;
  readonly fill: string;
  readonly stroke: string;
  readonly width: number;
}

interface MarkerBase {
  /** Stable identity within the marker layer. */
  readonly key: string;
  readonly point: GeoPoint;
}

export type MarkerSpec =
  | (MarkerBase & {
      readonly kind: 'roadBlockSign';
      readonly reason: string;
      readonly tooltip: string;
      /** Width of the sign; 32 on the shared map view. */
      readonly size?: number;
      readonly selected?: boolean;
      readonly dimmed?: boolean;
    })
  | (MarkerBase & { readonly kind: 'detourPin'; readonly count: number; readonly tooltip: string; readonly detour: DetourMark })
  | (MarkerBase & { readonly kind: 'car'; readonly busy: boolean; readonly size: number })
  | (MarkerBase & { readonly kind: 'pin'; readonly color: string; readonly label: string });

export type MarkerKind = MarkerSpec['kind'];

/** Box of each kind of marker in logical pixels, and whether its bottom centre is the point. */
export const MARKER_BOXES: Record<MarkerKind, { width: number; height: number; bottom: boolean }> = {
  roadBlockSign: { width: 32, height: 30, bottom: true },
  detourPin: { width: 34, height: 34, bottom: false },
  car: { width: 28, height: 28, bottom: false },
  pin: { width: 34, height: 44, bottom: true },
};

export interface MapScene {
  /** Absent when no zones were given. */
  readonly zones: readonly PolygonSpec[] | null;
  /** Absent when both route lists are empty. */
  readonly routes: readonly PolylineSpec[] | null;
  readonly roadBlockCircles: readonly CircleSpec[] | null;
  readonly detourSpokes: readonly PolylineSpec[] | null;
  /** Always present, possibly empty; later ones above earlier ones. */
  readonly markers: readonly MarkerSpec[];
  /** Markers stay upright on screen while the map turns. */
  readonly markersUpright: boolean;
}

export interface MapSceneInput {
  /** Where the own car stands (the displayed position, else the driver's position). */
  readonly driverPoint?: GeoPoint | null;
  readonly driverStatus?: string;
  readonly pickup?: GeoPoint | null;
  readonly dropoff?: GeoPoint | null;
  readonly stops?: readonly GeoPoint[];
  readonly stopKinds?: ReadonlyArray<string | null | undefined> | null;
  readonly route?: readonly GeoPoint[];
  readonly legRoute?: readonly GeoPoint[];
  readonly trimRoutes?: boolean;
  readonly fleetCars?: readonly GeoPoint[];
  readonly zones?: ReadonlyArray<readonly GeoPoint[]>;
  readonly selectedZone?: number | null;
  readonly roadBlocks?: readonly RoadBlockMark[];
  readonly detours?: readonly DetourMark[];
  readonly followDriver?: boolean;
}

/** Pickup and drop-off at the same place (within 0.00001° in both coordinates). */
export function isRoundTrip(pickup: GeoPoint | null | undefined, dropoff: GeoPoint | null | undefined): boolean {
  if (!pickup || !dropoff) return false;
  return Math.abs(pickup.lat - dropoff.lat) < 0.00001 && Math.abs(pickup.lng - dropoff.lng) < 0.00001;
}

/** Labels and colours of the stop pins: driver's stops Д1, Д2 …, the others 1, 2 …, each counted apart. */
export function stopPins(
  stops: readonly GeoPoint[],
  stopKinds: ReadonlyArray<string | null | undefined> | null | undefined,
): Array<{ point: GeoPoint; label: string; color: string }> {
  let ordinary = 0;
  let driver = 0;
  return stops.map((point, i) => {
    const byDriver = !!stopKinds && i < stopKinds.length && stopKinds[i] === 'DRIVER';
    if (byDriver) return { point, label: `Д${++driver}`, color: MAP_COLORS.driverStop };
    return { point, label: String(++ordinary), color: MAP_COLORS.stop };
  });
}

/** Font size of a pin's label by its length. */
export function pinLabelFontSize(label: string): number {
  const n = [...label].length;
  return n <= 2 ? 11 : n <= 4 ? 8 : 7;
}

/** The badge of a detour pin: none for one road block, the count up to 9, then "9+". */
export function detourBadge(count: number): string | null {
  if (count <= 1) return null;
  return count >= 10 ? '9+' : String(count);
}

/** The zone outlines; the selected zone (when it has more than 2 points) once more, highlighted, on top. */
export function zoneShapes(zones: ReadonlyArray<readonly GeoPoint[]>, selected: number | null | undefined): PolygonSpec[] | null {
  if (zones.length === 0) return null;
  const sel = selected !== null && selected !== undefined && selected >= 0 && selected < zones.length ? selected : -1;
  const out: PolygonSpec[] = [];
  zones.forEach((z, i) => {
    if (i === sel || z.length <= 2) return;
    out.push({ points: z, fill: withOpacity(MAP_COLORS.zone, 26 / 255), stroke: MAP_COLORS.zone, width: 1.5 });
  });
  const hi = sel >= 0 ? zones[sel] : undefined;
  if (hi && hi.length > 2) {
    out.push({ points: hi, fill: withOpacity(MAP_COLORS.zone, 77 / 255), stroke: MAP_COLORS.zone, width: 3 });
  }
  return out;
}

/** The main route and above it the leg, cut at the driver when asked and a driver point is known. */
export function routeLines(
  route: readonly GeoPoint[],
  leg: readonly GeoPoint[],
  trim: boolean,
  driver: GeoPoint | null | undefined,
): PolylineSpec[] | null {
  if (trim && driver) {
    route = trimPathTo(route, driver);
    leg = trimPathTo(leg, driver);
  }
  const lines: PolylineSpec[] = [];
  if (route.length > 0) lines.push({ points: route, color: withOpacity(MAP_COLORS.route, 220 / 255), width: 4 });
  if (leg.length > 0) lines.push({ points: leg, color: withOpacity(MAP_COLORS.leg, 240 / 255), width: 5 });
  return lines.length > 0 ? lines : null;
}

export function roadBlockCircles(blocks: readonly RoadBlockMark[]): CircleSpec[] | null {
  if (blocks.length === 0) return null;
  return blocks.map((b) => {
    const c = roadBlockColor(b.reason);
    return { centre: b.point, radiusMeters: b.radiusMeters, fill: withOpacity(c, 0.14), stroke: withOpacity(c, 0.75), width: 1.5 };
  });
}

export function detourSpokes(detours: readonly DetourMark[]): PolylineSpec[] | null {
  if (detours.length === 0) return null;
  return detours.flatMap((d) =>
    d.sources.map((s) => ({ points: [s, d.point], color: withOpacity(MAP_COLORS.detour, 0.6), width: 2 })),
  );
}

/** The one marker layer, bottom to top: signs, detour pins, fleet, pickup, stops, drop-off, own car. */
export function mapMarkers(input: MapSceneInput): MarkerSpec[] {
  const driver = input.driverPoint ?? null;
  const markers: MarkerSpec[] = [];
  (input.roadBlocks ?? []).forEach((b, i) => {
    if (b.showSign) markers.push({ kind: 'roadBlockSign', key: `block:${i}`, point: b.point, reason: b.reason, tooltip: b.label });
  });
  (input.detours ?? []).forEach((d, i) => {
    markers.push({ kind: 'detourPin', key: `detour:${i}`, point: d.point, count: d.count, tooltip: d.label, detour: d });
  });
  (input.fleetCars ?? []).forEach((p, i) => {
    markers.push({ kind: 'car', key: `fleet:${i}`, point: p, busy: false, size: 28 });
  });
  const roundTrip = isRoundTrip(input.pickup, input.dropoff);
  if (input.pickup && !roundTrip) {
    markers.push({ kind: 'pin', key: 'pickup', point: input.pickup, color: MAP_COLORS.pickup, label: 'А' });
  }
  stopPins(input.stops ?? [], input.stopKinds).forEach((s, i) => {
    markers.push({ kind: 'pin', key: `stop:${i}`, ...s });
  });
  if (input.dropoff) {
    markers.push(
      roundTrip
        ? { kind: 'pin', key: 'dropoff', point: input.dropoff, color: MAP_COLORS.pickup, label: 'А=Б' }
        : { kind: 'pin', key: 'dropoff', point: input.dropoff, color: MAP_COLORS.dropoff, label: 'Б' },
    );
  }
  if (driver) {
    markers.push({ kind: 'car', key: 'own', point: driver, busy: input.driverStatus === 'busy', size: 40 });
  }
  return markers;
}

/** Everything the map draws above its tiles (except the house numbers) for the inputs. */
export function buildMapScene(input: MapSceneInput): MapScene {
  return {
    zones: zoneShapes(input.zones ?? [], input.selectedZone),
    routes: routeLines(input.route ?? [], input.legRoute ?? [], !!input.trimRoutes, input.driverPoint),
    roadBlockCircles: roadBlockCircles(input.roadBlocks ?? []),
    detourSpokes: detourSpokes(input.detours ?? []),
    markers: mapMarkers(input),
    markersUpright: !!input.followDriver,
  };
}

/** The background behind the tiles. */
export function mapBackground(dark: boolean): string {
  return dark ? MAP_COLORS.backgroundDark : MAP_COLORS.backgroundLight;
}
