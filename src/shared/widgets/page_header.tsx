// The header bar of a pushed page: a back arrow, the title, and room for
// actions at the right end; drawn below the phone's status bar.
import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

export function PageHeader({ title, onBack, actions }: { title: string; onBack(): void; actions?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={(t) => ({
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 56,
        px: 0.5,
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: t.app.lowContainer,
        borderBottom: `1px solid ${t.app.outline}`,
      })}
    >
      <IconButton aria-label="Назад" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700, minWidth: 0 }} noWrap>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
