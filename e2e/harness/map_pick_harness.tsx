// A test-only page for the end-to-end check of the point picker: a caller
// page that opens the picker over itself and shows what it returned, in a
// provider scope signed in with the test's tokens. Never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { Box, Button, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { createAppStore } from '../../src/core/providers';
import { loadSignedInServices } from '../../src/core/signed_in';
import { ThemeStorage } from '../../src/core/theme_storage';
import { secureStore } from '../../src/platform/secure_store';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { AppNavigator, NavigatorView, useNav, type RouteTable } from '../../src/shared/nav';
import { openMapPick, type MapPickResult } from '../../src/screens/map_pick/map_pick_screen';

declare global {
  interface Window {
    /**
     * One entry for each pick that has finished, oldest first; null stands for a picker that
     * returned nothing.
     */
    __pickResults?: Array<MapPickResult | null>;
  }
}
// Set while the module loads, before any click can push to it; a page reload starts again from an
// empty list.
window.__pickResults = [];

function Caller() {
  const nav = useNav();
  const [shown, setShown] = useState('—');
  const open = async () => {
    // Waits until the picker hands back its result, so the list and the text stay as they were
    // while it is open.
    const r = await openMapPick(nav, { title: 'ПРИЗНАЧЕННЯ', confirmLabel: 'Підтвердити точку', reason: 'OTHER' });
    window.__pickResults?.push(r ?? null);
    // A point at 48.5, 32.26 with no address shows as "без адреси @ 48.50000,32.26000". A pick
    // without a result shows "нічого", which differs from the initial dash, so a test can tell it
    // from no pick at all.
    setShown(r ? `${r.address ?? 'без адреси'} @ ${r.point.lat.toFixed(5)},${r.point.lng.toFixed(5)}` : 'нічого');
  };
  return (
    <Box sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => void open()}>
        Обрати точку
      </Button>
      <Typography data-testid="pick-result" sx={{ mt: 2 }}>
        {shown}
      </Typography>
    </Box>
  );
}

/**
 * The picker has no entry here: openMapPick gets only the navigator to put its page up with. The
 * path must match the navigator's page pattern and initial location in start.
 */
const table: RouteTable = {
  pages: [{ path: '/', render: () => <Caller /> }],
  tabs: [],
  publicPaths: ['/'],
  renderShell: () => null,
  renderError: () => null,
};

async function start(): Promise<void> {
  await loadSignedInServices();
  const store = secureStore();
  const tokenStorage = new TokenStorage(store);
  await tokenStorage.init();
  const scope = createAppStore({ tokenStorage, themeStorage: new ThemeStorage(store), themeMode: 'light' });
  // The token check is a constant true, so the navigator does not consult tokenStorage; the stored
  // tokens matter only to the services in the scope.
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: ['/'], publicPaths: new Set(['/']) },
    { hasAccessToken: () => true, initialLocation: '/' },
  );
  createRoot(document.getElementById('root')!).render(
    <Provider store={scope}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <NavigatorView nav={nav} table={table} />
      </ThemeProvider>
    </Provider>,
  );
}

void start();
