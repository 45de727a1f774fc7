// The marks drawn on the social sign-in buttons: the four-colour "G" of Google.

// The mark on a 24-unit grid: a ring centred at (12, 12), open at the upper
// right, with the blue bar running from the centre to the ring's right edge.
// Angles are in degrees, clockwise from the right (SVG's y points down).
const C = 12;
const OUTER = 10;
const INNER = 6;
const BAR_HALF = 2;

const pt = (radius: number, deg: number): string => {
  const t = (deg * Math.PI) / 180;
  return `${(C + radius * Math.cos(t)).toFixed(3)} ${(C + radius * Math.sin(t)).toFixed(3)}`;
};

/** A ring segment from angle a0 to a1 (less than a half turn), closed. */
const ringSegment = (a0: number, a1: number): string =>
  `M${pt(OUTER, a0)}A${OUTER} ${OUTER} 0 0 1 ${pt(OUTER, a1)}L${pt(INNER, a1)}A${INNER} ${INNER} 0 0 0 ${pt(INNER, a0)}Z`;

const deg = (rad: number): number => (rad * 180) / Math.PI;
const barTopOnOuter = -deg(Math.asin(BAR_HALF / OUTER));
const barBottomOnInner = deg(Math.asin(BAR_HALF / INNER));

const BLUE =
  `M${C} ${C - BAR_HALF}L${pt(OUTER, barTopOnOuter)}A${OUTER} ${OUTER} 0 0 1 ${pt(OUTER, 45)}` +
  `L${pt(INNER, 45)}A${INNER} ${INNER} 0 0 0 ${pt(INNER, barBottomOnInner)}L${C} ${C + BAR_HALF}Z`;

/** The four parts in the order they are painted. */
export const GOOGLE_G_PATHS: ReadonlyArray<{ color: string; d: string }> = [
  { color: '#4285F4', d: BLUE },
  { color: '#34A853', d: ringSegment(45, 150) },
  { color: '#FBBC05', d: ringSegment(150, 210) },
  { color: '#EA4335', d: ringSegment(210, 315) },
];

/** The four-colour "G" in a square box of `size` pixels. */
export function GoogleGIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      {GOOGLE_G_PATHS.map((p) => (
        <path key={p.color} d={p.d} fill={p.color} />
      ))}
    </svg>
  );
}
