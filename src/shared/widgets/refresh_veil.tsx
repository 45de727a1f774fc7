// The short "Оновлюємо…" veil over every page while the app refreshes itself
// (after a return to the foreground). Never while off line: the
// no-connection sheet speaks then.
import type { ReactNode } from 'react';
import { Box, CircularProgress, Paper, Typography } from '@mui/material';
import { Blockable } from './connection_overlay';
import { useWatched, type Watchable } from './use_watched';

/** What the veil reads of the refresh counter (AppRefreshService fits it). */
export interface RefreshVeilSource extends Watchable {
  readonly visible: boolean;
}

/** What the veil reads of the connectivity service. */
export interface OnlineSource extends Watchable {
  readonly online: boolean;
}

export function RefreshVeil({
  refresh,
  connection,
  children,
}: {
  refresh: RefreshVeilSource | null;
  connection: OnlineSource | null;
  children: ReactNode;
}) {
  useWatched(refresh, connection);
  const shown = refresh?.visible === true && (connection ? connection.online : true);
  return (
    <>
      <Blockable blocked={shown}>{children}</Blockable>
      {shown && <Veil />}
    </>
  );
}

function Veil() {
  return (
    <Box
      role="presentation"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1350,
        bgcolor: 'rgba(0, 0, 0, 0.28)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Paper
        role="status"
        elevation={0}
        sx={(t) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '20px',
          py: '14px',
          borderRadius: '14px',
          bgcolor: t.app.lowContainer,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
        })}
      >
        <CircularProgress size={16} thickness={5.5} sx={(t) => ({ color: t.app.primary })} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Оновлюємо…</Typography>
      </Paper>
    </Box>
  );
}
