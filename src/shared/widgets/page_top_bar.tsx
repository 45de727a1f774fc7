// The top bar of a pushed page: a back arrow and the title. The arrow and the
// system back do the same: pop the page when one lies beneath, else go to the
// page's own fixed route.
import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBackHandler, useNav } from '../nav';

/** The page's way back (pop, else `fallback`), also taken by the system back. */
export function usePopOrGo(fallback: string): () => void {
  const nav = useNav();
  const back = () => {
    if (nav.canPop()) nav.pop();
    else nav.go(fallback);
  };
  useBackHandler(() => {
    back();
    return true;
  });
  return back;
}

export function PageTopBar({
  title,
  onBack,
  icon,
  actions,
}: {
  title: string;
  onBack: () => void;
  icon?: ReactNode;
  /** Buttons at the bar's right end. */
  actions?: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}
    >
      <IconButton aria-label="Назад" onClick={onBack}>
        {icon ?? <ArrowBackIcon />}
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, flex: actions ? 1 : undefined }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
