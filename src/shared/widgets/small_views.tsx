// Small stateless views shared by several screens: the spinner that fills a
// page's free space while it loads.
import { Box, CircularProgress } from '@mui/material';

/** A spinner centred in the free space of a column. */
export function LoadingFill() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}
