// The live road blocks as the poll form shows them: the marks handed to the
// point picker, the detour points already in use grouped by place, and the
// labels of a chosen block or a shared detour. The blocks are the server's
// objects as they came; one whose coordinates are not numbers cannot be
// drawn and is left out, never taking the rest of the form down with it.
import { RoadBlockMark, roadBlockMarks, roadBlockReasonLabel } from '../../core/badge_notifiers';
import type { GeoPoint } from '../../models/geo_point';
import { DetourMark } from '../../shared/widgets/map_model';

export type RoadBlockJson = Readonly<Record<string, unknown>>;

export const DETOUR_LABEL_HEAD = 'Об’їзд · ';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The block's own point, when both coordinates are numbers. */
export function blockPoint(block: RoadBlockJson): GeoPoint | null {
  const lat = block['latitude'];
  const lng = block['longitude'];
  return isNum(lat) && isNum(lng) ? { lat, lng } : null;
}

/** The reason code; "OTHER" when missing. */
export function reasonOf(block: RoadBlockJson): string {
  const r = block['reason'];
  return typeof r === 'string' ? r : 'OTHER';
}

/** The radius in metres; 5 when missing. */
export function radiusOf(block: RoadBlockJson): number {
  const r = block['radiusMeters'];
  return isNum(r) ? r : 5;
}

/** A place to five decimals, the key under which detours count as the same point. */
export function pointKey(p: GeoPoint): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

/** The live blocks as the picker's marks; a block the marks cannot be made of is left out alone. */
export function existingBlockMarks(blocks: readonly RoadBlockJson[]): RoadBlockMark[] {
  const out: RoadBlockMark[] = [];
  for (const b of blocks) {
    if (blockPoint(b) === null) continue;
    try {
      out.push(...roadBlockMarks([b], { labelOfMissingReason: roadBlockReasonLabel('OTHER') }));
    } catch {
      // A radius or a reason of another type: this block is not drawn, the others are.
    }
  }
  return out;
}

/** The detour points of the live blocks, one mark per place, in the order the places first appear. */
export function existingDetourMarks(blocks: readonly RoadBlockJson[]): DetourMark[] {
  const groups = new Map<string, DetourMark>();
  for (const b of blocks) {
    const lat = b['detourLatitude'];
    const lng = b['detourLongitude'];
    if (!isNum(lat) || !isNum(lng)) continue;
    const point = { lat, lng };
    const key = pointKey(point);
    const label = roadBlockReasonLabel(reasonOf(b));
    const own = blockPoint(b);
    const before = groups.get(key);
    groups.set(
      key,
      new DetourMark(
        point,
        before ? `${before.label}, ${label}` : DETOUR_LABEL_HEAD + label,
        (before?.count ?? 0) + 1,
        [...(before?.sources ?? []), ...(own ? [own] : [])],
      ),
    );
  }
  return [...groups.values()];
}

/** The reason labels of the blocks whose detour is the chosen one; null for a point of its own. */
export function sharedDetourLabel(detour: GeoPoint | null, marks: readonly DetourMark[]): string | null {
  if (detour === null) return null;
  const key = pointKey(detour);
  const mark = marks.find((m) => pointKey(m.point) === key);
  return mark ? mark.label.replace(DETOUR_LABEL_HEAD, '') : null;
}

/** "Ремонт · 48.51000, 32.26000" for the chosen block; null when none or no live block has that id. */
export function selectedBlockLabel(id: string | null, blocks: readonly RoadBlockJson[]): string | null {
  if (id === null) return null;
  const b = blocks.find((x) => x['id'] === id);
  if (!b) return null;
  const reason = b['reason'];
  const coord = (v: unknown) => (isNum(v) ? v.toFixed(5) : '—');
  return `${typeof reason === 'string' ? roadBlockReasonLabel(reason) : ''} · ${coord(b['latitude'])}, ${coord(b['longitude'])}`;
}
