// A test-only page for the end-to-end check of the pages after a ride. It
// stands in for the active ride's sheet: it loads the driver's current ride
// and its passenger, and its one button completes the ride through the same
// ride-action runner the active ride uses. The trip summary and the rating are
// the app's own screens, in a page stack with a home page beside them.
// Never part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { TokenStorage } from '../../src/core/auth/token_storage';
import { createAppStore, rideStateProvider, ridesApiProvider, type AppStore } from '../../src/core/providers';
import { loadSignedInServices } from '../../src/core/signed_in';
import { ThemeStorage } from '../../src/core/theme_storage';
import type { RidePassenger } from '../../src/models/ride';
import { secureStore } from '../../src/platform/secure_store';
import { AppNavigator, NavigatorView, type RouteTable } from '../../src/shared/nav';
import { AppTheme } from '../../src/shared/theme/app_theme';
import { RideActionRunner } from '../../src/screens/active_ride/ride_actions';
import { TripSummaryScreen } from '../../src/screens/trip_summary/trip_summary_screen';
import { RatePassengerScreen } from '../../src/screens/rate_passenger/rate_passenger_screen';

function CompletePage({ store, nav, passenger }: { store: AppStore; nav: AppNavigator; passenger: RidePassenger | null }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [runner] = useState(
    () =>
      new RideActionRunner({
        mounted: () => nav.path === '/ride',
        setBusy,
        setError,
        currentRide: () => store.get(rideStateProvider).state.currentRide,
        rideState: () => store.get(rideStateProvider),
        ridesApi: () => store.get(ridesApiProvider),
        geofence: () => ({ state: true, ready: null }),
        position: () => null,
        passenger: () => passenger,
        targetIdx: () => 0,
        finalStop: (r) => r.stops[r.stops.length - 1],
        confirm: async () => true,
        stopWaitTimer: () => {},
        afterAction: () => {},
        goOnce: (l) => nav.goOnce(l),
      }),
  );
  return (
    <main>
      <button type="button" disabled={busy} onClick={() => void runner.complete()}>
        Завершити поїздку
      </button>
      {error ? <p role="alert">{error}</p> : null}
    </main>
  );
}

async function start(): Promise<void> {
  await loadSignedInServices();
  const tokens = new TokenStorage(secureStore());
  await tokens.init();
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secureStore()), themeMode: 'light' });
  const rides = store.get(ridesApiProvider);
  const ride = await rides.current();
  if (ride) store.get(rideStateProvider).setRide(ride);
  const passenger = ride ? await rides.passenger(ride.id).catch(() => null) : null;

  const pages = ['/ride', '/trip-summary', '/rate-passenger', '/home'];
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: pages, publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: '/ride' },
  );
  const table: RouteTable = {
    pages: [
      { path: '/ride', render: () => <CompletePage store={store} nav={nav} passenger={passenger} /> },
      { path: '/trip-summary', render: () => <TripSummaryScreen /> },
      { path: '/rate-passenger', render: () => <RatePassengerScreen /> },
      { path: '/home', render: () => <h1>Головна</h1> },
    ],
    tabs: [],
    publicPaths: [],
    renderShell: () => null,
    renderError: () => null,
  };
  // The system back action of the browser, as the app's shell turns it into one.
  window.addEventListener('popstate', () => nav.back());
  nav.addListener(() => {
    document.body.dataset.path = nav.path;
  });
  document.body.dataset.path = nav.path;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <NavigatorView nav={nav} table={table} />
      </ThemeProvider>
    </Provider>,
  );
}

void start();
