// The badge that says whether the driver is on line.
import { Box } from '@mui/material';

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
