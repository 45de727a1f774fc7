// The page a route shows until its screen is built: the screen's name, the
// location it was opened with, and a draft field whose text shows that the
// page keeps its state while it is not on top.
import { Box, TextField, Typography } from '@mui/material';
import { usePage } from '../shared/nav';

export function PlaceholderScreen({ name }: { name: string }) {
  const { location } = usePage();
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {location.uri}
      </Typography>
      <TextField label="Чернетка" size="small" />
    </Box>
  );
}
