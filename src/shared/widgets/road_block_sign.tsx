// The painted warning triangle of a road block: the reason's colour, a white
// outline, a soft shadow (a blue glow when selected) and a white glyph.
import { useEffect, useRef } from 'react';
import { roadBlockReasonLabel } from '../../core/badge_notifiers';

const REASON_COLORS: Record<string, string> = {
  REPAIR: '#F59E0B',
  ACCIDENT: '#DC2626',
  WAR_DAMAGE: '#B91C1C',
  IMPASSABLE_FOR_CARS: '#D97706',
};
const OTHER_COLOR = '#64748B';

/** The colour of a road-block reason, the same on every map; codes compare exactly. */
export function roadBlockColor(reason: string): string {
  // The own-property test keeps inherited names out: for the reason 'toString' a plain lookup
  // would return a function, while this gives OTHER_COLOR.
  return Object.prototype.hasOwnProperty.call(REASON_COLORS, reason) ? (REASON_COLORS[reason] as string) : OTHER_COLOR;
}

/** The glyph a reason gets; every unknown code shows the exclamation mark. */
export function roadBlockGlyph(reason: string): 'REPAIR' | 'ACCIDENT' | 'WAR_DAMAGE' | 'IMPASSABLE_FOR_CARS' | 'OTHER' {
  // The cast holds only while the keys of REASON_COLORS are these four names; the type checker
  // does not compare them. A key added there without a case in paintGlyph would get its own colour
  // but still the exclamation mark.
  return Object.prototype.hasOwnProperty.call(REASON_COLORS, reason)
    ? (reason as 'REPAIR' | 'ACCIDENT' | 'WAR_DAMAGE' | 'IMPASSABLE_FOR_CARS')
    : 'OTHER';
}

export function roadBlockSignHeight(size: number): number {
  return (size * 22) / 24;
}

/** The part of the 2-D canvas the sign paints with. */
export type SignCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'filter'
>;

export interface SignLook {
  reason: string;
  selected?: boolean;
  dimmed?: boolean;
}

/**
 * Expects '#' and six hex digits and splits the number by shifts: '#F59E0B' at 0.45 becomes
 * rgba(245,158,11,0.45). Rounding to four places trims floating-point tails, and the unary plus
 * drops trailing zeros.
 */
function rgba(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${+opacity.toFixed(4)})`;
}

type Pt = readonly [number, number];

/**
 * Adds a subpath without beginning or painting a path, so several calls can gather in one stroke;
 * the caller must call beginPath first.
 */
function poly(ctx: SignCanvas, pts: readonly Pt[], close: boolean): void {
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  if (close) ctx.closePath();
}

function triangle(ctx: SignCanvas): void {
  ctx.beginPath();
  poly(ctx, [[12, 1.3], [23, 20.4], [1, 20.4]], true);
}

/**
 * Paints the sign into the box (0, 0)–(width, height) of the canvas's current
 * transform. The design space is 24 by 22 units.
 */
export function paintRoadBlockSign(ctx: SignCanvas, width: number, height: number, look: SignLook): void {
  // Dimming is multiplied into each colour's alpha, so a dimmed selected glow gets 0.9 · 0.45 =
  // 0.405.
  const op = look.dimmed ? 0.45 : 1;
  const color = roadBlockColor(look.reason);
  const sx = width / 24;
  const sy = height / 22;
  ctx.save();
  ctx.scale(sx, sy);

  // Glow (or shadow) under the triangle; the blur is in design units too.
  triangle(ctx);
  const sigma = look.selected ? 4 : 2.2;
  // A canvas filter does not follow the current transform, so the scale is multiplied in here. At
  // 48 by 44 a selected sign gets 4 · 2, that is blur(8px).
  ctx.filter = `blur(${+(sigma * Math.min(sx, sy)).toFixed(3)}px)`;
  ctx.fillStyle = look.selected ? rgba('#2563EB', 0.9 * op) : rgba('#000000', 0.45 * op);
  ctx.fill();
  // Without this reset the coloured triangle, its outline and the glyph would be blurred as well.
  ctx.filter = 'none';

  triangle(ctx);
  ctx.fillStyle = rgba(color, op);
  ctx.fill();
  ctx.strokeStyle = rgba('#FFFFFF', op);
  ctx.lineWidth = 1.7;
  // Round joins keep the outline inside the box: half the line width is 0.85, so the left corner
  // at x = 1 reaches 0.15, where a pointed join would pass 0.
  ctx.lineJoin = 'round';
  ctx.stroke();

  // Together these steps map a glyph point (x, y) to (0.92 · (x + 1), 0.92 · y + 1.2), so the
  // glyph's middle, x = 12, lands at 11.96, close to the triangle's axis.
  ctx.translate(0, 1.2);
  ctx.scale(0.92, 0.92);
  ctx.translate(1, 0);
  paintGlyph(ctx, roadBlockGlyph(look.reason), op);
  ctx.restore();
}

function paintGlyph(ctx: SignCanvas, glyph: ReturnType<typeof roadBlockGlyph>, op: number): void {
  const white = rgba('#FFFFFF', op);
  // One stroke call covers everything draw adds, so lines that meet within it do not show denser
  // spots when the white is translucent.
  const stroke = (w: number, draw: () => void) => {
    ctx.beginPath();
    draw();
    ctx.strokeStyle = white;
    ctx.lineWidth = w;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  };
  const fill = (draw: () => void) => {
    ctx.beginPath();
    draw();
    ctx.fillStyle = white;
    ctx.fill();
  };
  const disc = (x: number, y: number, r: number) => fill(() => ctx.arc(x, y, r, 0, Math.PI * 2));

  switch (glyph) {
    case 'REPAIR':
      stroke(2.1, () => {
        poly(ctx, [[4, 17], [20, 17]], false);
        poly(ctx, [[7, 17], [9.5, 10]], false);
        poly(ctx, [[17, 17], [14.5, 10]], false);
        poly(ctx, [[9.5, 10], [14.5, 10]], false);
        poly(ctx, [[12, 4], [12, 7]], false);
      });
      break;
    case 'ACCIDENT':
      stroke(2, () => poly(ctx, [[4, 16.5], [20, 16.5]], false));
      stroke(1.9, () => {
        ctx.moveTo(7, 16.5);
        ctx.lineTo(8.6, 12.5);
        ctx.quadraticCurveTo(9.05, 11.5, 10, 11.5);
        ctx.lineTo(14, 11.5);
        ctx.quadraticCurveTo(14.95, 11.5, 15.4, 12.5);
        ctx.lineTo(17, 16.5);
      });
      stroke(1.8, () => poly(ctx, [[12, 4.2], [13.6, 7.3], [11.2, 6.8], [12.5, 9.8]], false));
      break;
    case 'WAR_DAMAGE':
      fill(() =>
        poly(
          ctx,
          [
            [12, 3.5], [13.9, 7.6], [18.2, 6.2], [16, 10.1], [19.6, 12.7], [15.3, 13.7], [15.9, 18.1],
            [12, 15.9], [8.1, 18.1], [8.7, 13.7], [4.4, 12.7], [8, 10.1], [5.8, 6.2], [10.1, 7.6],
          ],
          true,
        ),
      );
      break;
    case 'IMPASSABLE_FOR_CARS':
      stroke(1.9, () => {
        poly(ctx, [[5, 14.5], [19, 14.5]], false);
        ctx.moveTo(6.5, 14.5);
        ctx.lineTo(7.7, 11.1);
        ctx.quadraticCurveTo(8.02, 10.2, 9, 10.2);
        ctx.lineTo(15, 10.2);
        ctx.quadraticCurveTo(15.98, 10.2, 16.3, 11.1);
        ctx.lineTo(17.5, 14.5);
      });
      disc(8.4, 16.4, 1.3);
      disc(15.6, 16.4, 1.3);
      stroke(2.2, () => poly(ctx, [[4.5, 18.5], [19.5, 6.5]], false));
      break;
    default:
      // The bar's round cap ends at 13.5 + 1.15 = 14.65 and the dot starts at 17.2 - 1.35 = 15.85,
      // which leaves a gap of 1.2 units.
      stroke(2.3, () => poly(ctx, [[12, 7.5], [12, 13.5]], false));
      disc(12, 17.2, 1.35);
  }
}

/** Room around the sign's box for its glow, in logical pixels. */
export function signGlowMargin(size: number): number {
  // Three times the larger blur of 4 design units, rounded up: size 48 gives 24. Selection plays
  // no part, so the canvas keeps its size when the sign is selected.
  return Math.ceil((size / 24) * 4 * 3);
}

export interface RoadBlockSignProps {
  reason: string;
  /** Width in logical pixels; the height is size · 22 / 24. */
  size: number;
  selected?: boolean;
  dimmed?: boolean;
}

/** The sign as a view: a centred box of size by size · 22 / 24. */
export function RoadBlockSign({ reason, size, selected = false, dimmed = false }: RoadBlockSignProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const height = roadBlockSignHeight(size);
  const pad = signGlowMargin(size);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the width or height clears the bitmap and resets the context's state, so the
    // transform must be set afterwards. Size 48 has height 44 and margin 24; at a pixel ratio of 2
    // the bitmap is 192 by 184.
    canvas.width = Math.ceil((size + 2 * pad) * dpr);
    canvas.height = Math.ceil((height + 2 * pad) * dpr);
    // Moves the origin in by the margin, so the sign paints from (0, 0) and its glow can reach
    // negative coordinates, which the clearing covers too.
    ctx.setTransform(dpr, 0, 0, dpr, pad * dpr, pad * dpr);
    ctx.clearRect(-pad, -pad, size + 2 * pad, height + 2 * pad);
    paintRoadBlockSign(ctx, size, height, { reason, selected, dimmed });
  }, [reason, size, height, pad, selected, dimmed]);
  return (
    <span
      role="img"
      aria-label={roadBlockReasonLabel(reason)}
      style={{ position: 'relative', display: 'inline-block', width: size, height, flex: 'none' }}
    >
      <canvas
        ref={ref}
        style={{ position: 'absolute', left: -pad, top: -pad, width: size + 2 * pad, height: height + 2 * pad, pointerEvents: 'none' }}
      />
    </span>
  );
}
