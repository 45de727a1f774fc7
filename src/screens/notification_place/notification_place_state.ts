// Where a road-block notification points: the point, the live road block it is
// about (the first within 30 m), the circle's reason and radius, and the other
// live blocks drawn faded around it.
import type { RoadBlockMark } from '../../core/badge_notifiers';
import type { Basemap } from '../../core/basemap_storage';
import { vincentyMeters } from '../../core/geo_distance';
import type { GeoPoint } from '../../models/geo_point';
import type { NotificationPlaceArgs } from '../../shared/nav';
import { ScreenState } from '../../shared/screen_state';
import type { CircleSpec, MarkerSpec } from '../../shared/widgets/map_model';

export const MATCH_METERS = 30;
export const DEFAULT_RADIUS = 5;
export const START_ZOOM = 15;
export const RECENTRE_ZOOM = 16;

const REASON_COLORS: Readonly<Record<string, string>> = {
  REPAIR: '#F59E0B',
  ACCIDENT: '#DC2626',
  WAR_DAMAGE: '#B91C1C',
  IMPASSABLE_FOR_CARS: '#D97706',
};

/**
 * Gives grey to any reason outside the table, "OTHER" included. The own-property check keeps a
 * reason such as "toString" from picking up an inherited function instead of a colour.
 */
export function reasonColor(reason: string): string {
  return Object.hasOwn(REASON_COLORS, reason) ? REASON_COLORS[reason]! : '#64748B';
}

/** The first live block within 30 m of the point, the distance taken to the nearest metre (halves up). */
export function _liveMatch(blocks: readonly RoadBlockMark[], point: GeoPoint): RoadBlockMark | null {
  // List order decides, not closeness: a block at 25 m listed before one at 3 m is the match. 30.4
  // m rounds to 30 and counts, 30.5 m rounds to 31 and doesn't.
  return blocks.find((b) => Math.floor(vincentyMeters(b.point.lat, b.point.lng, point.lat, point.lng) + 0.5) <= MATCH_METERS) ?? null;
}

export interface PlaceView {
  readonly point: GeoPoint;
  readonly reason: string;
  readonly radius: number;
  readonly match: RoadBlockMark | null;
  readonly others: readonly RoadBlockMark[];
}

export function placeView(args: NotificationPlaceArgs, blocks: readonly RoadBlockMark[]): PlaceView {
  const point = { lat: args.latitude, lng: args.longitude };
  // Matched even when the block is lifted, so that a block still in the live list isn't also drawn
  // faded under the notification's own circle.
  const match = _liveMatch(blocks, point);
  // The ?? chain skips only null and undefined, so a given radius of 0 is kept. With no match the
  // filter removes nothing, as no block equals null.
  return {
    point,
    reason: args.lifted ? 'OTHER' : (match?.reason ?? 'OTHER'),
    radius: args.radius ?? match?.radiusMeters ?? DEFAULT_RADIUS,
    match,
    others: blocks.filter((b) => b !== match),
  };
}

/**
 * Expects a six-digit hex colour and appends the opacity as two digits: 0.07 gives 17.85, rounded
 * to 18, so "12". The padding matters for values below 16, which would otherwise add one digit and
 * break the colour.
 */
const withAlpha = (hex: string, opacity: number) =>
  `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** The circles, bottom to top: each other block faded, then the notification's own. */
export function placeCircles(v: PlaceView, lifted: boolean): CircleSpec[] {
  const own = reasonColor(v.reason);
  return [
    ...v.others.map((b) => {
      const c = reasonColor(b.reason);
      return { centre: b.point, radiusMeters: b.radiusMeters, fill: withAlpha(c, 0.07), stroke: withAlpha(c, 0.5), width: 1 };
    }),
    { centre: v.point, radiusMeters: v.radius, fill: withAlpha(own, lifted ? 0.1 : 0.24), stroke: own, width: 2.5 },
  ];
}

/** The signs: the other blocks small and dimmed, then the notification's large and selected. */
export function placeMarkers(v: PlaceView, lifted: boolean): MarkerSpec[] {
  // The index in the key keeps the faded signs distinct even when two blocks share a point and
  // label; "place" cannot collide with the "other:" keys.
  return [
    ...v.others.map(
      (b, i): MarkerSpec => ({ kind: 'roadBlockSign', key: `other:${i}`, point: b.point, reason: b.reason, tooltip: b.label, size: 26, dimmed: true }),
    ),
    { kind: 'roadBlockSign', key: 'place', point: v.point, reason: v.reason, tooltip: '', size: 42, selected: true, dimmed: lifted },
  ];
}

/** "Радіус 13 м · 48.50000, 32.26000". */
export function radiusLine(v: PlaceView): string {
  return `Радіус ${Math.round(v.radius)} м · ${v.point.lat.toFixed(5)}, ${v.point.lng.toFixed(5)}`;
}

/**
 * Null at zero lets the card leave out the whole row, icon included.
 */
export function othersLine(count: number): string | null {
  return count > 0 ? `Ще ${count} активних перекриттів поруч — показані блідо` : null;
}

export interface NotificationPlaceServices {
  refreshRoadBlocks(): Promise<void>;
  readBasemap(): Promise<Basemap>;
  writeBasemap(b: Basemap): Promise<void>;
}

export class _NotificationPlaceScreenState extends ScreenState {
  basemap: Basemap = 'scheme';

  constructor(private readonly services: NotificationPlaceServices) {
    super();
  }

  start(): void {
    // Not awaited, so a slow or failed refresh holds up neither the basemap nor the screen; on
    // failure the blocks already known stay in use. The result isn't read here: the view follows
    // the notifier itself.
    void this.services.refreshRoadBlocks().catch(() => undefined);
    this.services
      .readBasemap()
      .then((b) => {
        // The read may answer after the screen is gone, and an answer equal to the current basemap
        // needs no redraw.
        if (!this.disposed && b !== this.basemap) {
          this.basemap = b;
          this.changed();
        }
      })
      .catch(() => undefined);
  }

  /**
   * Shows the new basemap before storing it, so the switch doesn't wait for the write. If the
   * write fails, the choice still holds while this state lives.
   */
  _setBasemap(b: Basemap): void {
    if (b === this.basemap) return;
    this.basemap = b;
    this.changed();
    void this.services.writeBasemap(b).catch(() => undefined);
  }
}
