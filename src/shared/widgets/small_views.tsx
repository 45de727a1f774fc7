// Small stateless views shared by several screens: the on-line pill, the
// driver's round photo or initial, the four-colour "G" of the Google sign-in
// button, and the spinner that fills a page's free space while it loads.
import { useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';

const PILL = {
  online: { text: 'Онлайн', color: '#16A34A', fill: '#DCFCE7' },
  offline: { text: 'Офлайн', color: '#94A3B8', fill: '#F1F5F9' },
} as const;

/** "Онлайн" in green or "Офлайн" in grey, with a dot. */
export function StatusPill({ online }: { online: boolean }) {
  const p = online ? PILL.online : PILL.offline;
  return (
    <Box
      component="span"
      data-online={online ? 'true' : 'false'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        px: '10px',
        py: '4px',
        borderRadius: 999,
        bgcolor: p.fill,
        // the text colour at alpha 60 of 255
        border: `1px solid ${p.color}3C`,
        color: p.color,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: p.color }} />
      {p.text}
    </Box>
  );
}

export interface DriverAvatarProps {
  /** Address of the photo; without one the initial of `name` is shown. */
  url?: string | null;
  name: string;
  /** Diameter in pixels. */
  size: number;
}

/** The first character of a name in upper case, "?" for an empty name. */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The driver's round photo, or the initial of the name on a plain circle. */
export function DriverAvatar({ url, name, size }: DriverAvatarProps) {
  const theme = useTheme();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const hasPhoto = url !== null && url !== undefined && url !== '';
  return (
    <Box
      role="img"
      aria-label={name === '' ? 'Аватар' : name}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: theme.app?.lowContainer ?? theme.palette.background.paper,
        color: theme.app?.onSurface ?? theme.palette.text.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 0.4 * size,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {hasPhoto ? (
        // A photo that fails to load leaves the plain circle, never the letter.
        failedUrl === url ? null : (
          <img
            src={url}
            alt=""
            onError={() => setFailedUrl(url)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        initialOf(name)
      )}
    </Box>
  );
}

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

/** A spinner centred in the free space of a column. */
export function LoadingFill() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}
