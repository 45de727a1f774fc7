/*
 * Checks the road-block sign on three levels: the colour and glyph chosen for a reason, the
 * sequence of paint operations, and the rendered box. Canvas drawing leaves nothing in the DOM to
 * query, so `recorder` stands in for the canvas and logs each fill and stroke with the paint set
 * at that moment. The painting tests read that log in order: shadow or glow, coloured fill, white
 * outline, then the glyph from the fourth entry on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { paintRoadBlockSign, roadBlockColor, roadBlockGlyph, RoadBlockSign, type SignCanvas } from './road_block_sign';

afterEach(cleanup);

interface Op {
  op: 'fill' | 'stroke';
  style: string;
  filter: string;
  width: number;
  /** The arcs of the path (glyph dots). */
  arcs: Array<[number, number, number]>;
}

/** A canvas that records each fill and stroke with the paint in effect. */
function recorder(): { ctx: SignCanvas; ops: Op[] } {
  const ops: Op[] = [];
  let arcs: Array<[number, number, number]> = [];
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    filter: 'none',
    // `save` and `restore` do nothing here, so the log shows the paint values last assigned, not
    // ones a real canvas would bring back.
    save() {},
    restore() {},
    translate() {},
    // Scaling is ignored, so the recorded widths and arc positions are in the units the painter
    // draws with, before any scaling.
    scale() {},
    beginPath() {
      // A new array is assigned instead of emptying the old one, since operations already logged
      // still refer to it.
      arcs = [];
    },
    moveTo() {},
    lineTo() {},
    quadraticCurveTo() {},
    closePath() {},
    arc(x: number, y: number, r: number) {
      arcs.push([x, y, r]);
    },
    fill() {
      // The values are copied at the time of the call, because the painter goes on changing the
      // same context.
      ops.push({ op: 'fill', style: ctx.fillStyle, filter: ctx.filter, width: ctx.lineWidth, arcs });
    },
    stroke() {
      ops.push({ op: 'stroke', style: ctx.strokeStyle, filter: ctx.filter, width: ctx.lineWidth, arcs });
    },
  };
  return { ctx: ctx as unknown as SignCanvas, ops };
}

const paint = (reason: string, look: { selected?: boolean; dimmed?: boolean } = {}) => {
  const r = recorder();
  paintRoadBlockSign(r.ctx, 24, 22, { reason, ...look });
  return r.ops;
};

describe('road-block colours and glyphs', () => {
  // Codes match by exact case, so 'repair' counts as unknown. 'toString' guards against a plain
  // object lookup finding an inherited member.
  it.each([
    ['REPAIR', '#F59E0B', 'REPAIR'],
    ['ACCIDENT', '#DC2626', 'ACCIDENT'],
    ['WAR_DAMAGE', '#B91C1C', 'WAR_DAMAGE'],
    ['IMPASSABLE_FOR_CARS', '#D97706', 'IMPASSABLE_FOR_CARS'],
    ['OTHER', '#64748B', 'OTHER'],
    ['', '#64748B', 'OTHER'],
    ['FLOOD', '#64748B', 'OTHER'],
    ['repair', '#64748B', 'OTHER'],
    ['toString', '#64748B', 'OTHER'],
  ])('%j is %s with the %s glyph', (reason, color, glyph) => {
    expect(roadBlockColor(reason)).toBe(color);
    expect(roadBlockGlyph(reason)).toBe(glyph);
  });
});

describe('paintRoadBlockSign', () => {
  it('paints the shadow, the fill in the reason colour, the white outline, then the glyph', () => {
    const ops = paint('ACCIDENT');
    // #DC2626 in decimal is 220, 38, 38.
    expect(ops.slice(0, 3).map((o) => [o.op, o.style])).toEqual([
      ['fill', 'rgba(0,0,0,0.45)'],
      ['fill', 'rgba(220,38,38,1)'],
      ['stroke', 'rgba(255,255,255,1)'],
    ]);
    expect(ops[0]?.filter).toBe('blur(2.2px)');
    expect(ops[1]?.filter).toBe('none');
    expect(ops[2]?.width).toBe(1.7);
    // Road, car and spark.
    expect(ops.slice(3).map((o) => o.width)).toEqual([2, 1.9, 1.8]);
  });

  it('an unknown, an empty and the OTHER code all give the exclamation mark', () => {
    for (const reason of ['OTHER', '', 'something']) {
      // The first three entries are the shadow, the fill and the outline, so the rest is the
      // glyph: a stroked bar and a filled dot.
      const glyph = paint(reason).slice(3);
      expect(glyph.map((o) => o.op)).toEqual(['stroke', 'fill']);
      expect(glyph[0]?.width).toBe(2.3);
      expect(glyph[1]?.arcs).toEqual([[12, 17.2, 1.35]]);
    }
  });

  it('dims every part to 0.45 of its opacity, the shadow to 0.2025', () => {
    const ops = paint('REPAIR', { dimmed: true });
    // The shadow's own 0.45 is multiplied by the dimming 0.45, giving 0.2025. The opaque parts
    // simply become 0.45, and the repair glyph adds a single stroke.
    expect(ops.map((o) => o.style)).toEqual([
      'rgba(0,0,0,0.2025)',
      'rgba(245,158,11,0.45)',
      'rgba(255,255,255,0.45)',
      'rgba(255,255,255,0.45)',
    ]);
  });

  // The glow dims by the same factor: 0.9 × 0.45 = 0.405.
  it.each([
    [false, 'rgba(37,99,235,0.9)'],
    [true, 'rgba(37,99,235,0.405)'],
  ])('selected (dimmed %s) glows blue with no black shadow: %s', (dimmed, glow) => {
    const ops = paint('WAR_DAMAGE', { selected: true, dimmed });
    // The glow takes the shadow's place as the first operation, so the order of the later ones
    // stays the same.
    expect(ops[0]).toMatchObject({ op: 'fill', style: glow, filter: 'blur(4px)' });
    expect(ops.some((o) => o.style.startsWith('rgba(0,0,0'))).toBe(false);
  });

  it('draws the car struck through with its two wheels', () => {
    const glyph = paint('IMPASSABLE_FOR_CARS').slice(3);
    // Each wheel begins its own path and so logs just one arc; the body and the strike-through
    // line have none.
    expect(glyph.map((o) => o.arcs)).toEqual([[], [[8.4, 16.4, 1.3]], [[15.6, 16.4, 1.3]], []]);
    expect(glyph.map((o) => o.op)).toEqual(['stroke', 'fill', 'fill', 'stroke']);
    expect([glyph[0]?.width, glyph[3]?.width]).toEqual([1.9, 2.2]);
  });
});

describe('RoadBlockSign', () => {
  it('size 32 gives a box of 32 by 29.33, announced with the reason', () => {
    render(<RoadBlockSign reason="REPAIR" size={32} />);
    const box = screen.getByRole('img', { name: 'Ремонт' });
    expect(box.style.width).toBe('32px');
    // The sign keeps a 24 by 22 ratio: 32 × 22 / 24 is about 29.33. The height is a fraction,
    // hence the approximate comparison.
    expect(parseFloat(box.style.height)).toBeCloseTo(29.333, 2);
  });
});
