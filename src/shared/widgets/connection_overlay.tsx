// The no-connection sheet over every page: while the connectivity service
// says the server cannot be reached, it dims the page, takes every touch,
// and offers a check at once with the countdown to the next automatic one.
import type { ReactNode } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { BRAND_ORANGE } from '../theme/app_theme';
import { useWatched } from './use_watched';

/** What the sheet reads of the connectivity service (ConnectionService fits it). */
export interface ConnectionSheetSource {
  readonly sheetVisible: boolean;
  readonly checking: boolean;
  /**
   * Whole seconds are shown as they stand; a value below 1 hides the countdown.
   */
  readonly retryInSeconds: number;
  readonly online: boolean;
  /**
   * `byHand` is true for a press of the sheet's button. The sheet ignores the result and learns
   * the outcome from the fields above.
   */
  check(opts: { byHand: boolean }): Promise<unknown>;
  addListener(fn: () => void): () => void;
}

/** Blocks every touch and key from reaching `children` while `blocked`. */
export function Blockable({ blocked, children }: { blocked: boolean; children: ReactNode }) {
  // The same Box is rendered in both states and only `inert` changes, so the page stays mounted
  // and keeps its state while it is blocked.
  return (
    <Box inert={blocked} sx={{ position: 'fixed', inset: 0 }}>
      {children}
    </Box>
  );
}

/**
 * The sheet is a sibling of the blocked page, not a child: inside the inert box its own button
 * could not be pressed either. With a null connection the page is shown unblocked and without a
 * sheet.
 */
export function ConnectionOverlay({ connection, children }: { connection: ConnectionSheetSource | null; children: ReactNode }) {
  // The service is a mutable object whose fields are read during render, so a redraw on its
  // changes has to come from this hook. It runs for null too, because hooks may not be called
  // conditionally.
  useWatched(connection);
  const shown = connection?.sheetVisible === true;
  return (
    <>
      <Blockable blocked={shown}>{children}</Blockable>
      {shown && connection && <ConnectionSheet connection={connection} />}
    </>
  );
}

function ConnectionSheet({ connection }: { connection: ConnectionSheetSource }) {
  const checking = connection.checking;
  // A running check takes precedence over the countdown. With 5 seconds left the line names 5; at
  // 0 it is empty, but its fixed height of 18 keeps the card from changing size. The button is
  // disabled during a check, so a second one cannot be started from here.
  const status = checking
    ? "Перевіряємо з'єднання…"
    : connection.retryInSeconds >= 1
      ? `Автоматична перевірка через ${connection.retryInSeconds} с`
      : '';
  // The outer box fills the viewport, so touches beside the card land on it. Its z-index of 1360
  // is above MUI's default of 1300 for modals, which puts the sheet over dialogs that are rendered
  // through a portal outside the blocked page.
  return (
    <Box
      role="presentation"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1360,
        bgcolor: 'rgba(0, 0, 0, 0.549)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '24px',
      }}
    >
      <Paper
        role="alertdialog"
        aria-labelledby="no-connection-title"
        elevation={0}
        sx={(t) => ({
          width: '100%',
          maxWidth: 340,
          borderRadius: '18px',
          bgcolor: t.app.lowContainer,
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.25)',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        })}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: 'rgba(242, 107, 20, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: BRAND_ORANGE,
            mb: '16px',
          }}
        >
          <WifiOffIcon />
        </Box>
        <Typography id="no-connection-title" sx={{ fontSize: 18, fontWeight: 700, mb: '8px' }}>
          Немає зв'язку
        </Typography>
        <Typography sx={(t) => ({ fontSize: 13, color: t.app.secondaryText, mb: '20px' })}>
          Не вдається зв'язатися з сервером. Перевірте інтернет — дані на екрані можуть бути застарілими.
        </Typography>
        <Button
          variant="contained"
          disabled={checking}
          onClick={() => void connection.check({ byHand: true })}
          sx={{
            height: 48,
            bgcolor: BRAND_ORANGE,
            color: '#FFFFFF',
            '&:hover': { bgcolor: BRAND_ORANGE },
            '&.Mui-disabled': { bgcolor: 'rgba(242, 107, 20, 0.5)', color: '#FFFFFF' },
          }}
        >
          {checking ? 'Перевіряємо…' : 'Спробувати зараз'}
        </Button>
        <Typography
          role="status"
          sx={(t) => ({ mt: '12px', minHeight: 18, height: 18, fontSize: 12, lineHeight: '18px', color: t.app.secondaryText })}
        >
          {status}
        </Typography>
      </Paper>
    </Box>
  );
}
