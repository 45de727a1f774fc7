import { Box, Typography } from '@mui/material';

/** Stands in for the route table until it lands: the first page is /splash. */
export function AppRouter() {
  return (
    <Box component="main" data-location="/splash" sx={{ minHeight: '100vh', bgcolor: 'background.default', p: 2 }}>
      <Typography variant="h6">Морвелівка — Водій</Typography>
    </Box>
  );
}
