// Small stateless views shared by several screens: the spinner that fills a
// page's free space while it loads, and the small grey upper-case title over a
// page's group of rows.
import { Box, CircularProgress, Typography } from '@mui/material';

/** A spinner centred in the free space of a column. */
export function LoadingFill() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}

/** The small grey upper-case title over a group of rows. */
export function _eyebrow(text: string) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 11, fontWeight: 600, color: '#9CA3AF', letterSpacing: '0.06em', textTransform: 'uppercase', mb: '8px' }}
    >
      {text}
    </Typography>
  );
}
