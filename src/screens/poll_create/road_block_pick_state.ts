// The state of the map on which the driver chooses the live road block an
// unblock poll is to lift: the selection, the camera moves that follow it,
// the basemap, and the texts of the chosen block's panel.
import { roadBlockReasonLabel } from '../../core/badge_notifiers';
import type { Basemap } from '../../core/basemap_storage';
import type { GeoPoint } from '../../models/geo_point';
import { parseIsoDateTime } from '../../models/iso_time';
import { ScreenState } from '../../shared/screen_state';
import type { CircleSpec, MarkerSpec } from '../../shared/widgets/map_model';
import { roadBlockColor } from '../../shared/widgets/road_block_sign';
import { blockPoint, radiusOf, reasonOf, type RoadBlockJson } from './road_block_marks';

export const START_ZOOM = 13;
export const ONE_BLOCK_ZOOM = 14;
export const SELECT_ZOOM_MIN = 14;
export const SELECT_ZOOM_MAX = 18;
export const FIT_PADDING = 60;

const withAlpha = (hex: string, opacity: number) =>
  `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** A block that can be drawn and chosen: its own point and a text id. */
export interface PickBlock {
  readonly id: string;
  readonly point: GeoPoint;
  readonly json: RoadBlockJson;
}

/** The blocks that can be shown; one without numeric coordinates or a text id cannot be, and is left out. */
export function pickBlocks(blocks: readonly RoadBlockJson[]): PickBlock[] {
  const out: PickBlock[] = [];
  for (const json of blocks) {
    const point = blockPoint(json);
    const id = json['id'];
    if (point && typeof id === 'string') out.push({ id, point, json });
  }
  return out;
}

/** "14.03.2025 09:05" in local time; "—" when missing; a text that is not a date-time as it stands. */
export function _moment(text: unknown): string {
  if (typeof text !== 'string') return '—';
  const d = parseIsoDateTime(text);
  if (!d) return text;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}.${p(d.getMonth() + 1)}.${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function _periodOf(block: RoadBlockJson): string {
  const ends = block['endsAt'];
  return `з ${_moment(block['startsAt'])}${ends === undefined || ends === null ? ' · безстроково' : ` до ${_moment(ends)}`}`;
}

/** "Радіус 7 м · 48.50000, 32.26000": the radius cut to whole metres. */
export function radiusRow(b: PickBlock): string {
  return `Радіус ${Math.trunc(radiusOf(b.json))} м · ${b.point.lat.toFixed(5)}, ${b.point.lng.toFixed(5)}`;
}

/** One circle per block, the chosen one drawn stronger; the radius exact. */
export function pickCircles(blocks: readonly PickBlock[], selectedId: string | null): CircleSpec[] {
  return blocks.map((b) => {
    const c = roadBlockColor(reasonOf(b.json));
    const on = b.id === selectedId;
    return { centre: b.point, radiusMeters: radiusOf(b.json), fill: withAlpha(c, on ? 0.24 : 0.11), stroke: c, width: on ? 2.5 : 1.2 };
  });
}

export function pickMarkers(blocks: readonly PickBlock[], selectedId: string | null): MarkerSpec[] {
  return blocks.map((b, i): MarkerSpec => {
    const on = b.id === selectedId;
    return {
      kind: 'roadBlockSign',
      key: `pick:${i}`,
      point: b.point,
      reason: reasonOf(b.json),
      tooltip: roadBlockReasonLabel(reasonOf(b.json)),
      size: on ? 40 : 32,
      selected: on,
      dimmed: false,
    };
  });
}

/** What the state needs of the map's camera; null while there is no map. */
export interface PickCamera {
  readonly ready: boolean;
  zoom(): number;
  moveTo(point: GeoPoint, zoom: number): void;
  fitPoints(points: readonly GeoPoint[], padding: { top: number; right: number; bottom: number; left: number }): void;
}

export interface RoadBlockPickServices {
  readBasemap(): Promise<Basemap>;
  writeBasemap(b: Basemap): Promise<void>;
  camera(): PickCamera | null;
}

export class _RoadBlockPickScreenState extends ScreenState {
  selectedId: string | null = null;
  basemap: Basemap = 'scheme';
  readonly blocks: readonly PickBlock[];

  constructor(
    blocks: readonly RoadBlockJson[],
    private readonly services: RoadBlockPickServices,
  ) {
    super();
    this.blocks = pickBlocks(blocks);
  }

  get _selected(): PickBlock | null {
    return this.blocks.find((b) => b.id === this.selectedId) ?? null;
  }

  start(): void {
    this.services
      .readBasemap()
      .then((b) => {
        if (!this.disposed && b !== this.basemap) {
          this.basemap = b;
          this.changed();
        }
      })
      .catch(() => undefined);
  }

  /** After the first frame: one block close up, several fitted with a margin. */
  frameBlocks(): void {
    const cam = this.services.camera();
    if (this.disposed || !cam || this.blocks.length === 0) return;
    if (this.blocks.length === 1) cam.moveTo(this.blocks[0]!.point, ONE_BLOCK_ZOOM);
    else {
      const p = FIT_PADDING;
      cam.fitPoints(
        this.blocks.map((b) => b.point),
        { top: p, right: p, bottom: p, left: p },
      );
    }
  }

  _select(id: string): void {
    const b = this.blocks.find((x) => x.id === id);
    if (!b) return;
    this.selectedId = id;
    this.changed();
    const cam = this.services.camera();
    if (!cam?.ready) return;
    cam.moveTo(b.point, Math.min(Math.max(cam.zoom(), SELECT_ZOOM_MIN), SELECT_ZOOM_MAX));
  }

  _setBasemap(b: Basemap): void {
    if (b === this.basemap) return;
    this.basemap = b;
    this.changed();
    void this.services.writeBasemap(b).catch(() => undefined);
  }
}
