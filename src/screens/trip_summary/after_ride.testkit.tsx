// The pages after a ride, mounted in a page stack of their own with a home
// page beside them and the app's ride state in a fresh provider scope.
import { render } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore, rideStateProvider } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { rideJson, rideViewJson } from '../../models/record_fixtures';
import { Ride, RideToRate, RideView } from '../../models/ride';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, NavigatorView, type RouteTable } from '../../shared/nav';
import { AppTheme } from '../../shared/theme/app_theme';
import { RatePassengerScreen } from '../rate_passenger/rate_passenger_screen';
import { TripSummaryScreen } from './trip_summary_screen';

/**
 * The real summary and rating screens, with a bare heading for home so that a test can see when
 * the ride pages have been left.
 */
const table: RouteTable = {
  pages: [
    { path: '/trip-summary', render: () => <TripSummaryScreen /> },
    { path: '/rate-passenger', render: () => <RatePassengerScreen /> },
    { path: '/home', render: () => <h1>Головна</h1> },
  ],
  tabs: [],
  publicPaths: [],
  renderShell: () => null,
  renderError: () => null,
};

/** A ride to rate as the completion builds it, any field replaced. */
export function rideToRate(over: Partial<ConstructorParameters<typeof RideToRate>[0]> = {}): RideToRate {
  const base = RideToRate.fromCompletion(
    Ride.fromJson(rideJson('ride-00c4f1')),
    RideView.fromJson(rideViewJson('ride-00c4f1')),
    undefined,
  );
  // Builds a new instance instead of merging into a plain object, so the result keeps the class's
  // methods and getters. `over` is spread last and wins over the base.
  return new RideToRate({ ...base, ...over });
}

/**
 * Builds its own storage, store and navigator on each call, so mounted tests share no ride state
 * or page stack. Pass null to open a page with no ride to rate.
 */
export function mountAt(location: '/trip-summary' | '/rate-passenger', toRate: RideToRate | null) {
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = 'access-1';
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const rideState = store.get(rideStateProvider);
  // Must come before the render: a summary page that finds no ride schedules its own way home.
  if (toRate) rideState.setRideToRate(toRate);
  // The patterns are taken from the table, so a page added there is known to the navigator too.
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: table.pages.map((p) => p.path), publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: location },
  );
  const view = render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorView nav={nav} table={table} />
      </ThemeProvider>
    </Provider>,
  );
  // The ride state comes from the same store the pages use, so tests can read the effect of a
  // click directly.
  return { store, rideState, nav, view };
}
