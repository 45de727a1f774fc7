// The pictures of the map's markers, painted once into small canvases and
// reused: teardrop pins, cars, detour pins, road-block signs and house labels.
import { paintRoadBlockSign, roadBlockSignHeight, signGlowMargin } from './road_block_sign';
import { detourBadge, MAP_COLORS, MARKER_BOXES, pinLabelFontSize, type MarkerSpec } from './map_model';

/**
 * Lay the picture out with width and height below, not with canvas.width, which counts device
 * pixels and is larger on dense screens.
 */
export interface MarkerImage {
  readonly canvas: HTMLCanvasElement;
  /** Size of the canvas in logical pixels (the marker's box plus room for shadows). */
  readonly width: number;
  readonly height: number;
  /** The point of the canvas, in logical pixels, that stands on the marked point. */
  readonly anchorX: number;
  readonly anchorY: number;
}

/** A 24-unit icon path, made when first drawn (so importing this file needs no canvas). */
interface IconPath {
  readonly d: string;
  p: Path2D | null;
}
function icon(d: string): IconPath {
  return { d, p: null };
}

const TAXI: IconPath = icon(
  'M18.92 6.01C18.72 5.42 18.16 5 17.5 5H15V3H9v2H6.5c-.66 0-1.21.42-1.42 1.01L3 12v8c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h12v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-8zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.5-4.5h11L19 11z',
);
const FORK: IconPath = icon(
  'm9.78 11.16-1.42 1.42c-.68-.69-1.34-1.58-1.79-2.94l1.94-.49c.32.89.77 1.5 1.27 2.01M11 6 7 2 3 6h3.02c.02.81.08 1.54.19 2.17l1.94-.49C8.08 7.2 8.03 6.63 8.02 6zm10 0-4-4-4 4h2.99c-.1 3.68-1.28 4.75-2.54 5.88-.5.44-1.01.92-1.45 1.55-.34-.49-.73-.88-1.13-1.24L9.46 13.6c.93.85 1.54 1.54 1.54 3.4v5h2v-5c0-2.02.71-2.66 1.79-3.63 1.38-1.24 3.08-2.78 3.2-7.37z',
);

function iconPath(h: IconPath): Path2D {
  if (!h.p) h.p = new Path2D(h.d);
  return h.p;
}

const FONT = 'Roboto, "Noto Sans", system-ui, sans-serif';

/**
 * Callers draw in logical pixels, since the context is already scaled by dpr. The ratio is held
 * between 1 and 3, a missing or zero one counting as 1, and the backing size is rounded up so that
 * nothing is cut off: 45 at 1.5 gives 67.5, so 68 device pixels.
 */
function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const dpr = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * dpr);
  canvas.height = Math.ceil(height * dpr);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.scale(dpr, dpr);
  return { canvas, ctx };
}

/**
 * Leaves the teardrop as the current path, for the caller to fill and stroke. It runs from x 1 to
 * 33 with its tip at (17, 43), so half of a 2-pixel outline still fits the 34 by 44 box at the
 * sides.
 */
function balloon(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.moveTo(17, 1);
  ctx.bezierCurveTo(8.2, 1, 1, 8, 1, 16.6);
  ctx.bezierCurveTo(1, 27, 17, 43, 17, 43);
  ctx.bezierCurveTo(17, 43, 33, 27, 33, 16.6);
  ctx.bezierCurveTo(33, 8, 25.8, 1, 17, 1);
  ctx.closePath();
}

function pinImage(color: string, label: string): MarkerImage {
  const pad = 6;
  const { canvas, ctx } = canvasOf(34 + 2 * pad, 44 + 2 * pad);
  ctx.translate(pad, pad);
  balloon(ctx);
  // The shadow must fall under the fill alone. Restoring drops the shadow settings but not the
  // current path, so the stroke below still follows the teardrop.
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.431)';
  ctx.shadowBlur = 6;
  ctx.shadowOffsetY = 1.5;
  ctx.fillStyle = color;
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(17, 5.5 + 11, 11, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  let size = pinLabelFontSize(label);
  ctx.font = `800 ${size}px ${FONT}`;
  const room = 22 - 5;
  const w = ctx.measureText(label).width;
  // A label wider than the 17 pixels of room shrinks in proportion: one measuring 34 at 11px is
  // written at 11 * 17 / 34 = 5.5px.
  if (w > room) {
    size = (size * room) / w;
    ctx.font = `800 ${size}px ${FONT}`;
  }
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, 17, 16.5 + size * 0.05);
  return { canvas, width: 34 + 2 * pad, height: 44 + 2 * pad, anchorX: pad + 17, anchorY: pad + 44 };
}

function carImage(busy: boolean, size: number): MarkerImage {
  const pad = 6;
  const box = size + 2 * pad;
  const { canvas, ctx } = canvasOf(box, box);
  const c = box / 2;
  // For a size of 40 the disc is 32 across and the icon 0.56 * 32 = 17.92, centred at 26 in a box
  // of 52.
  const d = 0.8 * size;
  ctx.beginPath();
  ctx.arc(c, c, d / 2, 0, Math.PI * 2);
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.392)';
  ctx.shadowBlur = 5;
  ctx.fillStyle = busy ? MAP_COLORS.carBusy : MAP_COLORS.carFree;
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2;
  ctx.stroke();
  const iconSize = 0.56 * d;
  // Maps the 24-unit icon onto a square of iconSize around the centre; the move comes before the
  // scaling so that its offset stays in logical pixels.
  ctx.save();
  ctx.translate(c - iconSize / 2, c - iconSize / 2);
  ctx.scale(iconSize / 24, iconSize / 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(iconPath(TAXI));
  ctx.restore();
  return { canvas, width: box, height: box, anchorX: c, anchorY: c };
}

function detourImage(count: number): MarkerImage {
  const pad = 5;
  const box = 34 + 2 * pad;
  const { canvas, ctx } = canvasOf(box, box);
  ctx.translate(pad, pad);
  ctx.beginPath();
  ctx.arc(17, 17, 13, 0, Math.PI * 2);
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.353)';
  ctx.shadowBlur = 4;
  ctx.fillStyle = MAP_COLORS.detour;
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.save();
  ctx.translate(17 - 7.5, 17 - 7.5);
  ctx.scale(15 / 24, 15 / 24);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(iconPath(FORK));
  ctx.restore();
  const badge = detourBadge(count);
  if (badge) {
    ctx.beginPath();
    ctx.arc(34 - 7.5, 7.5, 7.5, 0, Math.PI * 2);
    ctx.fillStyle = MAP_COLORS.detourBadge;
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 1.5;
    ctx.stroke();
    ctx.font = `800 8px ${FONT}`;
    ctx.fillStyle = '#FFFFFF';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(badge, 34 - 7.5, 7.9);
  }
  return { canvas, width: box, height: box, anchorX: pad + 17, anchorY: pad + 17 };
}

/** The box a marker stands in, in logical pixels. */
export function markerBox(m: MarkerSpec): { width: number; height: number; bottom: boolean } {
  if (m.kind === 'car') return { width: m.size, height: m.size, bottom: false };
  // Only a sign of another size than 32 has its height worked out; 32 or no size takes the fixed
  // box from the table.
  if (m.kind === 'roadBlockSign' && m.size !== undefined && m.size !== 32) {
    return { width: m.size, height: Math.ceil(roadBlockSignHeight(m.size)), bottom: true };
  }
  return MARKER_BOXES[m.kind];
}

/**
 * The glow margin is added on all four sides, so the anchor moves with it: a 32-wide sign in its
 * 32 by 30 box stands on (pad + 16, pad + 30).
 */
function signImage(m: Extract<MarkerSpec, { kind: 'roadBlockSign' }>): MarkerImage {
  const size = m.size ?? 32;
  const box = markerBox(m);
  const h = roadBlockSignHeight(size);
  const pad = signGlowMargin(size);
  const { canvas, ctx } = canvasOf(box.width + 2 * pad, box.height + 2 * pad);
  // The sign sits centred in its box, whose bottom centre is the point.
  ctx.translate(pad, pad + (box.height - h) / 2);
  paintRoadBlockSign(ctx, size, h, { reason: m.reason, selected: m.selected, dimmed: m.dimmed });
  return { canvas, width: box.width + 2 * pad, height: box.height + 2 * pad, anchorX: pad + box.width / 2, anchorY: pad + box.height };
}

/**
 * Shared by markers and house labels; the word at the start of each key keeps them apart.
 */
const cache = new Map<string, MarkerImage>();

function cached(key: string, make: () => MarkerImage): MarkerImage {
  let img = cache.get(key);
  if (!img) {
    img = make();
    // A miss with more than 500 pictures held empties the whole cache before storing the new one,
    // so it holds at most 501. Pictures already handed out stay usable, as their holders keep
    // them.
    if (cache.size > 500) cache.clear();
    cache.set(key, img);
  }
  return img;
}

/** Markers with equal keys look the same. */
export function markerImageKey(m: MarkerSpec): string {
  // Whatever changes the picture has to be in its key, or two different looks would share a
  // canvas. Position and tooltip are left out because they are not painted.
  switch (m.kind) {
    case 'pin':
      return `pin|${m.color}|${m.label}`;
    case 'car':
      return `car|${m.busy}|${m.size}`;
    case 'detourPin':
      // Keyed by the badge, not the count: 10 and 23 both show 9+ and share one picture, as do 0
      // and 1 with no badge.
      return `detour|${detourBadge(m.count) ?? ''}`;
    case 'roadBlockSign':
      return `sign|${m.reason}|${m.size ?? 32}|${!!m.selected}|${!!m.dimmed}`;
  }
}

/** The picture of a marker; equal looks share one canvas. */
export function markerImage(m: MarkerSpec): MarkerImage {
  return cached(markerImageKey(m), () => {
    switch (m.kind) {
      case 'pin':
        return pinImage(m.color, m.label);
      case 'car':
        return carImage(m.busy, m.size);
      case 'detourPin':
        return detourImage(m.count);
      case 'roadBlockSign':
        return signImage(m);
    }
  });
}

export interface HouseLabelLook {
  text: string;
  unverified: boolean;
  dark: boolean;
  satellite: boolean;
  fontSize: number;
}

/** Text colour of a house label. */
export function houseLabelColor(l: Pick<HouseLabelLook, 'unverified' | 'dark' | 'satellite'>): string {
  // Satellite is tested first, so over imagery the dark flag changes nothing.
  if (l.satellite) return l.unverified ? 'rgba(255,255,255,0.78)' : '#FFFFFF';
  if (l.dark) return l.unverified ? '#7D7D7D' : '#9C9C9C';
  return l.unverified ? '#7A7A7A' : '#525151';
}

/** A 64 by 22 label centred on the house; text cut off at its edges. */
export function houseLabelImage(l: HouseLabelLook): MarkerImage {
  const key = `house|${l.text}|${l.unverified}|${l.dark}|${l.satellite}|${l.fontSize}`;
  return cached(key, () => {
    const { canvas, ctx } = canvasOf(64, 22);
    ctx.font = `${l.unverified ? 'italic ' : ''}700 ${l.fontSize}px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = houseLabelColor(l);
    if (l.satellite) {
      // A canvas draws one shadow per call, so the text is written once for each entry and the
      // shadows build up into a dark halo.
      for (const [alpha, blur] of [
        [217 / 255, 2],
        [217 / 255, 2],
        [179 / 255, 4],
      ] as const) {
        ctx.shadowColor = `rgba(0,0,0,${alpha.toFixed(3)})`;
        ctx.shadowBlur = blur;
        ctx.fillText(l.text, 32, 11);
      }
      // Without this the last writing of the text would add another shadow with blur 4.
      ctx.shadowColor = 'transparent';
    }
    ctx.fillText(l.text, 32, 11);
    return { canvas, width: 64, height: 22, anchorX: 32, anchorY: 11 };
  });
}
