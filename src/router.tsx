// The route table, the five-tab shell and the sign-in guard.
// A screen behind sign-in is written `screen(() => import('./screens/<folder>/<file>'), 'Name')`:
// it is then loaded on first use (or fetched ahead by the navigator's `prefetch`),
// so the sign-in page's code stays small.
import { lazy, useCallback, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { atom, useAtomValue } from 'jotai';
import { Box, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { tokenStorageProvider } from './core/providers';
import { loadSignedInServices } from './core/signed_in';
import type { TokenStorage } from './core/auth/token_storage';
import { appShell } from './platform/app_shell';
import { isNative } from './platform/platform';
import { afterNextFrame } from './shared/frames';
import {
  AppNavigator,
  installAppNavigator,
  NavigatorView,
  notificationPlaceArgs,
  useNav,
  useUnreadBadgeCount,
  type NavLocation,
  type PageInfo,
  type PageRoute,
  type RouteTable,
  type ShellProps,
  type TabRoute,
} from './shared/nav';
import { BottomNav } from './shared/widgets/bottom_nav';
import { ExitConfirm } from './shared/widgets/exit_confirm';
import { SplashScreen } from './screens/splash/splash_screen';
// Not behind sign-in, so not loaded on first use: opened at sign-in, the page
// then needs no second round trip, and its small parts share the first file.
import { LoginScreen } from './screens/login/login_screen';

// ---- how a line of the table is written -------------------------------------

/** A screen loaded on first use: the named export `name` of the module. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props pass through as they are
type AnyScreen = ComponentType<any>;

/** A screen whose code comes on first use; `prefetch` fetches it ahead, and from then on it draws at once. */
export interface LateScreen<P> {
  (props: P): ReactNode;
  prefetch(): Promise<void>;
}

export function screen<M extends Record<K, AnyScreen>, K extends string>(load: () => Promise<M>, name: K): LateScreen<ComponentProps<M[K]>> {
  let loaded: M[K] | null = null;
  let pending: Promise<M[K]> | null = null;
  // Every screen behind sign-in reads the signed-in services: they come with it.
  // A failed fetch is forgotten, so the next use asks again.
  const fetchCode = (): Promise<M[K]> =>
    (pending ??= Promise.all([load(), loadSignedInServices()]).then(
      ([m]) => (loaded = m[name]),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));
  // Until the code is here the page suspends (its slot draws nothing); once it
  // is, the screen is drawn in the same render as the page, with no round
  // through suspense.
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  const Screen = (props: ComponentProps<M[K]>) => {
    const View: AnyScreen = loaded ?? Lazy;
    return <View {...props} />;
  };
  Screen.prefetch = () => fetchCode().then(() => undefined);
  return Screen;
}

/** The fetch ahead of a screen's code, when it has one. */
const prefetchOf = (Screen: AnyScreen): (() => Promise<void>) | undefined => (Screen as Partial<LateScreen<unknown>>).prefetch;

/** A route whose screen takes no arguments. */
function page(path: string, Screen: ComponentType): PageRoute {
  return { path, render: () => <Screen />, prefetch: prefetchOf(Screen) };
}

/** A route whose screen takes arguments read from the page's location. */
function pageWith<P extends object>(path: string, Screen: ComponentType<P>, args: (page: PageInfo) => P): PageRoute {
  return { path, render: (p) => <Screen {...args(p)} />, prefetch: prefetchOf(Screen) };
}

function tab(path: string, Screen: ComponentType, label: string, icon: ReactNode, selectedIcon: ReactNode): TabRoute {
  return { path, label, icon, selectedIcon, render: () => <Screen />, prefetch: prefetchOf(Screen) };
}

const queryValue = (p: PageInfo, key: string): string | undefined => p.query.get(key) ?? undefined;

// ---- the table --------------------------------------------------------------

const pages: PageRoute[] = [
  page('/splash', SplashScreen),
  page('/login', LoginScreen),
  page('/register', screen(() => import('./screens/register/register_screen'), 'RegisterScreen')),
  page('/pending', screen(() => import('./screens/pending/pending_screen'), 'PendingScreen')),
  page('/order', screen(() => import('./screens/incoming_order/incoming_order_screen'), 'IncomingOrderScreen')),
  page('/ride', screen(() => import('./screens/active_ride/active_ride_screen'), 'ActiveRideScreen')),
  page('/trip-summary', screen(() => import('./screens/trip_summary/trip_summary_screen'), 'TripSummaryScreen')),
  page('/cancelled-ride', screen(() => import('./screens/cancelled_ride/cancelled_ride_screen'), 'CancelledRideScreen')),
  page('/rate-passenger', screen(() => import('./screens/rate_passenger/rate_passenger_screen'), 'RatePassengerScreen')),
  pageWith('/trip-detail', screen(() => import('./screens/trips/trip_detail_screen'), 'TripDetailScreen'), (p) => ({ rideId: queryValue(p, 'rideId') })),
  page('/order-detail', screen(() => import('./screens/order_detail/order_detail_screen'), 'OrderDetailScreen')),
  page('/tax', screen(() => import('./screens/tax/tax_screen'), 'TaxScreen')),
  page('/street-order', screen(() => import('./screens/street_order/street_order_screen'), 'StreetOrderScreen')),
  page('/documents', screen(() => import('./screens/documents/documents_screen'), 'DocumentsScreen')),
  page('/schedule', screen(() => import('./screens/schedule/schedule_screen'), 'ScheduleScreen')),
  page('/settings', screen(() => import('./screens/settings/settings_screen'), 'SettingsScreen')),
  page('/support', screen(() => import('./screens/support/support_screen'), 'SupportScreen')),
  page('/zones-tariffs', screen(() => import('./screens/zones_tariffs/zones_tariffs_screen'), 'ZonesTariffsScreen')),
  page('/notifications', screen(() => import('./screens/notifications/notifications_screen'), 'NotificationsScreen')),
  pageWith('/chat', screen(() => import('./screens/chat/chat_screen'), 'ChatScreen'), (p) => ({ about: queryValue(p, 'about'), rideId: queryValue(p, 'rideId') })),
  pageWith(
    '/notification-place',
    screen(() => import('./screens/notification_place/notification_place_screen'), 'NotificationPlaceScreen'),
    (p) => notificationPlaceArgs(p.location),
  ),
  page('/polls', screen(() => import('./screens/polls/polls_screen'), 'PollsScreen')),
  page('/poll-create', screen(() => import('./screens/poll_create/poll_create_screen'), 'PollCreateScreen')),
  pageWith('/poll/:id', screen(() => import('./screens/polls/poll_screen'), 'PollScreen'), (p) => ({ pollId: p.params['id'] ?? '' })),
];

const tabs: TabRoute[] = [
  tab('/trips', screen(() => import('./screens/trips/trips_screen'), 'TripsScreen'), 'Поїздки', <SendOutlinedIcon />, <SendIcon />),
  tab(
    '/available',
    screen(() => import('./screens/available_rides/available_rides_screen'), 'AvailableRidesScreen'),
    'Замовлення',
    <FlagOutlinedIcon />,
    <FlagIcon />,
  ),
  tab('/home', screen(() => import('./screens/home/home_screen'), 'HomeScreen'), 'Головна', <HomeOutlinedIcon />, <HomeIcon />),
  tab('/earnings', screen(() => import('./screens/earnings/earnings_screen'), 'EarningsScreen'), 'Заробіток', <BarChartOutlinedIcon />, <BarChartIcon />),
  tab('/profile', screen(() => import('./screens/profile/profile_screen'), 'ProfileScreen'), 'Профіль', <PersonOutlinedIcon />, <PersonIcon />),
];

/** The fetch ahead of each route's screen, by its path or pattern. */
const prefetchOfRoute = new Map([...pages, ...tabs].map((r) => [r.path, r.prefetch]));

/** Open without an access token. */
const publicRoutes = ['/login', '/splash'];

// ---- the shell and the error page -------------------------------------------

function TabShell({ entry, branches }: ShellProps) {
  return (
    <ExitConfirm>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{branches}</Box>
        <TabBar tab={entry.tab} />
      </Box>
    </ExitConfirm>
  );
}

/** The bar apart from the shell, so that a new badge count redraws the bar alone. */
function TabBar({ tab }: { tab: number }) {
  const nav = useNav();
  const unread = useUnreadBadgeCount();
  const switchTab = useCallback((i: number) => nav.switchTab(i), [nav]);
  return <BottomNav items={tabs} currentIndex={tab} onTap={switchTab} unreadCount={unread} />;
}

function ErrorPage({ location }: { location: NavLocation }) {
  return (
    <Box component="main" sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>Сторінка не знайдена: {location.asked}</Typography>
    </Box>
  );
}

export const routeTable: RouteTable = {
  pages,
  tabs,
  publicPaths: publicRoutes,
  renderShell: (props) => <TabShell {...props} />,
  renderError: (location) => <ErrorPage location={location} />,
};

// ---- the router -------------------------------------------------------------

/**
 * Where the app starts: on the phone always the splash screen, which decides
 * where the driver goes (the WebView's address only mirrors the page stack, so
 * a reload must not skip that decision); in the browser the address it was
 * opened at, else the splash screen.
 */
export function startLocation(
  native: boolean = isNative,
  address: Pick<Location, 'pathname' | 'search'> | undefined = typeof window === 'undefined' ? undefined : window.location,
): string {
  if (native || !address) return '/splash';
  const { pathname, search } = address;
  return pathname && pathname !== '/' && pathname !== '/index.html' ? pathname + search : '/splash';
}

/**
 * The one router: the table above, the sign-in guard reading the token at
 * every navigation, the system back action, and the location shown in the
 * address bar.
 */
export function buildRouter(tokenStorage: TokenStorage, initialLocation: string = startLocation()): AppNavigator {
  const shell = appShell();
  const nav = new AppNavigator(
    {
      tabPaths: tabs.map((t) => t.path),
      pagePatterns: pages.map((p) => p.path),
      publicPaths: new Set(publicRoutes),
    },
    {
      hasAccessToken: () => !!tokenStorage.accessToken,
      initialLocation,
      onRootBack: () => shell.exitApp(),
      prefetch: (route) => prefetchOfRoute.get(route)?.(),
    },
  );
  shell.onBack(() => nav.back());
  nav.mirrorLocation((uri) => shell.showLocation(uri), afterNextFrame);
  installAppNavigator(nav);
  return nav;
}

/** The router of the scope, built once from the token storage. */
export const routerProvider = atom((get) => buildRouter(get(tokenStorageProvider)));

export function AppRouter() {
  const nav = useAtomValue(routerProvider);
  return <NavigatorView nav={nav} table={routeTable} />;
}
