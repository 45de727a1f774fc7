import { useEffect, useSyncExternalStore } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { AppTheme, resolveThemeMode } from './shared/theme/app_theme';
import {
  appRefreshProvider,
  chatScreenOpenProvider,
  connectionProvider,
  driverOnlineProvider,
  geoServiceProvider,
  openPollsProvider,
  proposeRideIdProvider,
  pushServiceProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  roadBlocksProvider,
  selectedAvailableRideProvider,
  themeModeProvider,
  themeStorageProvider,
  tokenStorageProvider,
  unreadNotificationsProvider,
  type AppStore,
} from './core/providers';
import { sessionExpired } from './core/http_client';
import { appLifecycle } from './platform/app_lifecycle';
import { AppRouter, routerProvider } from './router';
import { PageOverlays } from './shared/widgets/page_overlays';
import { MessageBarHost, scaffoldMessengerKey } from './shared/widgets/message_bar';
import type { _DriverAppState, RootDeps } from './app_reactions';
import { loadSignedInServices, onSignedInServicesLoaded } from './core/signed_in';
import { whenIdle } from './shared/widgets/late_view';

/** The tab bar's height: message bars float above it while the tabs are shown. */
const TAB_BAR_HEIGHT = 64;

/** The root's services, each read from the scope when first needed. */
export function rootDeps(store: AppStore): RootDeps {
  return {
    lifecycle: appLifecycle(),
    sessionExpired,
    messenger: scaffoldMessengerKey,
    connection: () => store.get(connectionProvider),
    realtime: () => store.get(realtimeProvider),
    router: () => store.get(routerProvider),
    push: () => store.get(pushServiceProvider),
    tokens: () => store.get(tokenStorageProvider),
    rides: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    geo: () => store.get(geoServiceProvider),
    unread: () => store.get(unreadNotificationsProvider),
    openPolls: () => store.get(openPollsProvider),
    roadBlocks: () => store.get(roadBlocksProvider),
    appRefresh: () => store.get(appRefreshProvider),
    setDriverOnline: (online) => store.set(driverOnlineProvider, online),
    setSelectedAvailableRide: (ride) => store.set(selectedAvailableRideProvider, ride),
    setProposeRideId: (rideId) => store.set(proposeRideIdProvider, rideId),
    chatScreenOpen: () => store.get(chatScreenOpenProvider),
  };
}

/** The app-wide message bars, lifted above the tab bar while the tabs are on top. */
function RootMessageBars() {
  const nav = useAtomValue(routerProvider);
  const entries = useSyncExternalStore(
    (cb) => nav.addListener(cb),
    () => nav.entries,
  );
  const top = entries[entries.length - 1];
  return <MessageBarHost bottomOffset={top?.kind === 'shell' ? TAB_BAR_HEIGHT : 0} />;
}

/** The root object: themes, locale, the router's pages, the message bars and the app-wide reactions. */
export function DriverApp() {
  const store = useStore();
  const mode = useAtomValue(themeModeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = resolveThemeMode(mode, systemDark);

  // Every change of the theme mode is stored at once; the next start reads it.
  useEffect(() => {
    const unsub = store.sub(themeModeProvider, () => {
      void store.get(themeStorageProvider).write(store.get(themeModeProvider));
    });
    return unsub;
  }, [store]);

  // The app-wide listener: the lifecycle and the connectivity service as soon
  // as the signed-in services are there (fetched once the first page is idle,
  // or sooner when a page needs them), the socket, push and session expiry a
  // frame later. Nothing can reach the socket or the server's services before.
  useEffect(() => {
    let root: _DriverAppState | null = null;
    let firstFrame: ReturnType<typeof setTimeout> | undefined;
    const stopWaiting = onSignedInServicesLoaded((kit) => {
      const r = new kit._DriverAppState(rootDeps(store));
      root = r;
      r.initState();
      firstFrame = setTimeout(() => r.setupWsListeners(), 0);
    });
    const cancelLoad = whenIdle(() => void loadSignedInServices().catch(() => undefined));
    return () => {
      cancelLoad();
      stopWaiting();
      clearTimeout(firstFrame);
      root?.dispose();
    };
  }, [store]);

  useEffect(() => {
    document.title = 'Морвелівка — Водій';
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);

  return (
    <ThemeProvider theme={brightness === 'dark' ? AppTheme.dark() : AppTheme.light()}>
      <CssBaseline />
      <PageOverlays>
        <AppRouter />
        {/* The bars belong to the pages: beneath the two layers, and untouchable while either shows. */}
        <RootMessageBars />
      </PageOverlays>
    </ThemeProvider>
  );
}
