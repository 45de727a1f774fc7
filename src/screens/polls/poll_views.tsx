// Small views that the polls list and the poll page share: the pill of one
// colour on a faint fill of it, the votes-for bar, and the closing day.
import { useSyncExternalStore } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { PollTally } from '../../models/inbox';
import { parseIsoDateTime } from '../../models/iso_time';
import { POLL_GREEN } from './poll_labels';

/** A colour "#RRGGBB" with an alpha of `a` out of 255. */
export function withAlpha(hex: string, a: number): string {
  return `${hex}${Math.round(a).toString(16).padStart(2, '0').toUpperCase()}`;
}

/** Small bold text in one colour ("#RRGGBB") on that colour at 22/255, pill-shaped. */
export function PollPill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: '8px',
        py: '3px',
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.3,
        color,
        bgcolor: withAlpha(color, 22),
      }}
    >
      {text}
    </Box>
  );
}

/** The closing day in local time, "28.12"; "" when the text is not a time. */
export function _shortDate(iso: string): string {
  const d = parseIsoDateTime(iso);
  if (!d) return '';
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Where the threshold stands over the eligible drivers, held to 0..1; 0 when nobody may vote. */
export function thresholdFraction(t: Pick<PollTally, 'threshold' | 'eligibleCount'>): number {
  if (t.eligibleCount === 0) return 0;
  return Math.min(1, Math.max(0, t.threshold / t.eligibleCount));
}

/** The green fill of the votes for over the eligible drivers, on a track of the outline colour. */
export function VotesBar({ progress, height }: { progress: number; height: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Голоси «за»"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
      sx={(t) => ({ position: 'relative', height, borderRadius: height / 2, bgcolor: t.app.outline, overflow: 'hidden' })}
    >
      <Box
        data-testid="votes-fill"
        sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${progress * 100}%`, borderRadius: height / 2, bgcolor: POLL_GREEN }}
      />
    </Box>
  );
}

/** The centred spinner that stands for the page while it loads. */
export function PageSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}

/** Re-renders on every change of the state, also one that landed before this view subscribed. */
export function useStateVersion(state: { addListener(fn: () => void): () => void; readonly version: number }): void {
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.version,
  );
}
