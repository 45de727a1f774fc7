// The home tab: where an approved driver waits for work, goes on line and
// ends the shift, with the map of the surroundings and the other cars.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import HailIcon from '@mui/icons-material/Hail';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import { config } from '../../config';
import type { DriverProfile } from '../../models/driver';
import type { GeoPoint } from '../../models/geo_point';
import {
  driverApiProvider,
  driverOnlineProvider,
  geoServiceProvider,
  openPollsProvider,
  pushServiceProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  roadBlocksProvider,
  tokenStorageProvider,
  unreadNotificationsProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { appLifecycle } from '../../platform/app_lifecycle';
import { useNav, usePage, type AppNavigator } from '../../shared/nav';
import { maybeShowLegalRedaction } from '../../shared/legal_redaction_sheet';
import { AppMap } from '../../shared/widgets/app_map';
import { DriverPositionBuilder, type PositionSource } from '../../shared/widgets/driver_position_builder';
import { DriverAvatar } from '../../shared/widgets/driver_avatar';
import { LoadingFill } from '../../shared/widgets/small_views';
import { StatusPill } from '../../shared/widgets/status_pill';
import { whenIdle } from '../../shared/widgets/late_view';
import { useVersioned, useVersionedBatched, useWatched } from '../../shared/widgets/use_watched';
import { useFollowDriverOnline } from '../../shared/widgets/use_follow_driver_online';
import { afterNextFrame, useAfterFirstPaint } from '../../shared/frames';
import { _HomeScreenState, bannerText, type HomeGeo, type HomeServices } from './home_state';
import { _PulseDot } from './pulse_dot';

export { _HomeScreenState } from './home_state';

/** The home's services from the app's providers. */
export function homeServices(store: AppStore, nav: AppNavigator): HomeServices {
  // The getters below look their provider up when called, not when this object is built, so the
  // state gets the instance the store holds at that moment. Copying an instance into a local here
  // would pin it for the whole life of the screen. `lifecycle` differs: it is read once, now.
  return {
    realtime: () => store.get(realtimeProvider),
    geo: () => store.get(geoServiceProvider),
    driverApi: () => store.get(driverApiProvider),
    ridesApi: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    setDriverOnline: (online) => store.set(driverOnlineProvider, online),
    refreshUnread: () => store.get(unreadNotificationsProvider).refresh(),
    refreshOpenPolls: () => store.get(openPollsProvider).refresh(),
    startPush: () => store.get(pushServiceProvider).start(),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    showLegalRedaction: (stillShown) => maybeShowLegalRedaction(store.get(driverApiProvider), stillShown),
    goOnce: (location) => nav.goOnce(location),
    lifecycle: appLifecycle(),
    // A frame callback runs before the browser paints, so the zero timeout queued from it moves
    // `fn` into a later task and lets the frame reach the screen first. Calling `fn` straight from
    // the frame callback would delay that paint by its work. Browsers pause frame callbacks on a
    // hidden page, so `fn` then waits until the page shows again.
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
  };
}

/**
 * Builds the state in an effect instead of during render, so each `start()` is paired with a
 * `dispose()`, also when React mounts, unmounts and mounts again. The first render therefore has
 * no state and draws the same frame with a nameless header and a loader. If the store or navigator
 * changes, the old state is disposed and a fresh one is started in its place.
 */
export function HomeScreen() {
  const store = useStore();
  const nav = useNav();
  const [state, setState] = useState<_HomeScreenState | null>(null);
  useEffect(() => {
    const s = new _HomeScreenState(homeServices(store, nav));
    // Started before it is handed to React, so whatever `start()` sets synchronously is already in
    // place when `HomeView` first renders.
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store, nav]);
  return state ? <HomeView state={state} /> : <HomeFrame header={<Header profile={null} online={false} />} body={<LoadingFill />} />;
}

/**
 * The offer screen's code, fetched and its page drawn once off screen while the
 * driver waits on line, so that the first offer of a shift is not the first run
 * of its code and styles.
 */
function useOfferScreenReady(online: boolean): void {
  const theme = useTheme();
  const nav = useNav();
  useEffect(() => {
    // Going off line runs the clean-up below, and going on line again repeats both steps. The
    // theme is a dependency because the warm-up draws with it: switching between light and dark
    // while on line warms the page again with the new styles.
    if (!online) return;
    // No handle is kept for the frame callback, so this flag is what stops the prefetch when the
    // driver goes off line or leaves before that frame comes. The idle task has its own `cancel`.
    let live = true;
    // The code through its route, so that the first offer's page is drawn at
    // once, with no round through suspense: soon after going on line, since an
    // offer may come before the page is ever idle.
    afterNextFrame(() => {
      if (live) nav.prefetch('/order');
    });
    // A failed import or warm-up is swallowed because it is only a head start: nothing on this
    // screen waits for it, and without the catch it would surface as an unhandled rejection.
    const cancel = whenIdle(
      () =>
        void import('../incoming_order/incoming_order_screen')
          .then((m) => m.warmUpOfferScreen(theme))
          .catch(() => undefined),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [online, theme, nav]);
}

export function HomeView({ state }: { state: _HomeScreenState }) {
  // Every change but the fleet's cars: those re-render only the on-line body.
  useVersioned(state);
  useFollowDriverOnline(state);
  // Called here and not in the on-line body, so the preparation can begin while the profile is
  // still loading if the driver is already on line.
  useOfferScreenReady(state.online);
  let body: ReactNode;
  // The profile is tested before the line status, so a driver who is already on line still sees
  // the loader until the profile has loaded. The two bodies are different components: going on or
  // off line unmounts one with its map and mounts the other from scratch.
  if (!state.profileLoaded) body = <LoadingFill />;
  else if (state.online) body = <OnlineBody state={state} />;
  else body = <OfflineBody state={state} />;
  return <HomeFrame header={<Header profile={state.profile} online={state.online} />} body={body} />;
}

/**
 * The box under the header is positioned because the on-line body fills it absolutely, while the
 * off-line body fills it as a flex child. `minHeight: 0` lets it shrink below the height of its
 * content; without it a tall body could push past the bottom of the screen.
 */
function HomeFrame({ header, body }: { header: ReactNode; body: ReactNode }) {
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      {header}
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Memoised on the profile object and the on-line flag, so changes such as `busy` or an error text
 * pass it by. The comparison is by identity: a profile altered in place would not be redrawn, it
 * has to be replaced by a new object.
 */
const Header = memo(function Header({ profile: p, online }: { profile: DriverProfile | null; online: boolean }) {
  // The trim covers a missing half: an empty last name gives "Олена", not "Олена ". The generic
  // word stands in only while there is no profile at all.
  const name = p ? `${p.firstName} ${p.lastName}`.trim() : 'Водій';
  const v = p?.vehicle;
  return (
    <Box
      component="header"
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        py: '10px',
        bgcolor: t.app.lowContainer,
        borderBottom: `1px solid ${t.app.outline}`,
      })}
    >
      <DriverAvatar url={p?.avatarUrl} name={p ? p.firstName : 'В'} size={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={(t) => ({ fontSize: 14, fontWeight: 600, color: t.app.onSurface })}>
          {name}
        </Typography>
        {v && (
          <Typography noWrap sx={(t) => ({ fontSize: 11, color: t.app.secondaryText })}>
            {`${v.make} ${v.model} · ${v.plateNumber}`}
          </Typography>
        )}
      </Box>
      <StatusPill online={online} />
    </Box>
  );
});

// ---- the two bodies

function OfflineBody({ state }: { state: _HomeScreenState }) {
  // The map preview is built once the button is on screen and takes input.
  const mapDue = useAfterFirstPaint();
  // The map's box takes its space from the start, empty until `mapDue`, so nothing shifts when the
  // preview arrives. The promise of `_goOnline()` is dropped on purpose: its progress and outcome
  // are read back from `busy` and `errorText`.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
      {state.errorText !== null && (
        <Box
          role="alert"
          sx={(t) => ({
            p: '10px 12px',
            borderRadius: '10px',
            bgcolor: alpha(t.app.error, 0.08),
            color: t.app.error,
            fontSize: 12,
          })}
        >
          {state.errorText}
        </Box>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={state.busy}
        onClick={() => void state._goOnline()}
        sx={{ minHeight: 52, borderRadius: '14px', fontSize: 16, fontWeight: 700, textTransform: 'none' }}
      >
        {state.busy ? 'Виходимо…' : 'Вийти на лінію'}
      </Button>
      <Box
        sx={(t) => ({
          position: 'relative',
          flex: 1,
          minHeight: 0,
          borderRadius: '16px',
          overflow: 'hidden',
          border: `1px solid ${t.app.outline}`,
        })}
      >
        {mapDue && <OfflinePreview state={state} />}
        <RecentreButton onPress={() => state.recentrePreview()} />
      </Box>
    </Box>
  );
}

function OnlineBody({ state }: { state: _HomeScreenState }) {
  // The cars' moves re-render this body and its map, a burst of them at once; the rest of it is kept.
  useVersionedBatched(state.fleet);
  // Must keep its identity between renders: a new arrow each time would defeat the memo of
  // `StableRecentreButton` and redraw it with every burst of car moves.
  const recentre = useCallback(() => state.recentreOnline(), [state]);
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} data-fleet-cars={state.fleetPositions.length}>
      <OnlineMap state={state} />
      <StableRecentreButton onPress={recentre} />
      <OnlineTop state={state} />
      <OnlineButtons state={state} busy={state.busy} />
    </Box>
  );
}

/** The waiting pill and below it the banner, over the map. */
const OnlineTop = memo(function OnlineTop({ state }: { state: _HomeScreenState }) {
  // The strip spans the width of the map but lets touches through, so the map can still be dragged
  // beside the pill. The pill and the banner turn pointer events back on for themselves.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 12,
        left: 16,
        right: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={(t) => ({
          display: 'inline-flex',
          alignItems: 'center',
          gap: '8px',
          px: '14px',
          py: '8px',
          borderRadius: 999,
          bgcolor: t.app.lowContainer,
          boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
          pointerEvents: 'auto',
        })}
      >
        <_PulseDot />
        <Typography sx={(t) => ({ fontSize: 13, fontWeight: 500, color: t.app.onSurface })}>
          Очікую замовлень...
        </Typography>
      </Box>
      <LocationBanner state={state} />
    </Box>
  );
});

/**
 * `busy` is a prop of its own although `state` carries it: the state object stays the same while
 * its fields change, so with `state` alone the memo would skip the render that disables the
 * buttons.
 */
const OnlineButtons = memo(function OnlineButtons({ state, busy }: { state: _HomeScreenState; busy: boolean }) {
  return (
    <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Button
        variant="contained"
        fullWidth
        startIcon={<HailIcon />}
        disabled={busy}
        onClick={() => state._openStreetOrder()}
        sx={{ minHeight: 50, borderRadius: '14px', fontSize: 15, fontWeight: 700, textTransform: 'none' }}
      >
        Пасажир у авто
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void state._goOffline()}
        sx={(t) => ({
          minHeight: 50,
          borderRadius: '14px',
          fontSize: 15,
          fontWeight: 700,
          textTransform: 'none',
          bgcolor: t.app.lowContainer,
          '&:hover': { bgcolor: t.app.lowContainer },
        })}
      >
        Завершити зміну
      </Button>
    </Box>
  );
});

// ---- the maps

/** The location service as the position builder reads it. */
function usePositionSource(geo: HomeGeo): PositionSource {
  // Keeps one source object per location service, so a re-render of the map does not hand the
  // position builder a new source.
  return useMemo(
    () => ({
      currentPoint: {
        // A getter, so the point is read at the moment of use. A plain value would freeze the
        // position known when the memo ran.
        get value() {
          return geo.currentPoint;
        },
      },
      positionStream: geo.positionStream,
    }),
    [geo],
  );
}

const SWITCH_PADDING = { left: 8, top: 8, right: 8, bottom: 8 };

function OnlineMap({ state }: { state: _HomeScreenState }) {
  const source = usePositionSource(state._geoService);
  const roadBlocks = useNotifierState(roadBlocksProvider);
  // While another page lies over home (an offer, a ride) the cars stand still
  // on its hidden map, so their moves cost the page on top no frames.
  const { active } = usePage();
  // The ref starts with the current cars and is refreshed only in renders where home is the active
  // page. If 5 cars are listed when an offer covers home and 7 a minute later, the map keeps the
  // list of 5 until home is active again. It holds the array itself, not a copy, so the freeze
  // relies on the list being replaced and not altered in place.
  const shownFleet = useRef(state.fleetPositions);
  if (active) shownFleet.current = state.fleetPositions;
  return (
    <DriverPositionBuilder
      source={source}
      builder={(position: GeoPoint | null) => (
        <AppMap
          center={state.lastPosition}
          driverPosition={position ?? state.screenPoint()}
          driverStatus="free"
          fleetCars={shownFleet.current}
          fitOnReady={false}
          bottomInset={0}
          controller={state.mapController}
          followDriver
          headingUp={false}
          trimRoutes={false}
          recenterSignal={state.recentreSignal}
          roadBlocks={roadBlocks}
          switchAlignment="topLeft"
          switchPadding={SWITCH_PADDING}
        />
      )}
    />
  );
}

/**
 * Unlike the on-line map it passes no cars, road blocks or controller, and has a recentre signal
 * of its own. Without any known point the map centres on the configured default, while the
 * driver's position stays empty instead of being placed at that default.
 */
function OfflinePreview({ state }: { state: _HomeScreenState }) {
  const source = usePositionSource(state._geoService);
  return (
    <DriverPositionBuilder
      source={source}
      builder={(position: GeoPoint | null) => (
        <AppMap
          center={state.screenPoint() ?? config.defaultMapCentre}
          driverPosition={position ?? state.screenPoint()}
          driverStatus="free"
          followDriver
          headingUp={false}
          recenterSignal={state.previewRecentreSignal}
          switchAlignment="topLeft"
          switchPadding={SWITCH_PADDING}
        />
      )}
    />
  );
}

/**
 * Placed against the nearest positioned ancestor, which both bodies provide. The z-index keeps it
 * above the map and, on line, above the strip of `OnlineTop`, which comes later in the tree and
 * overlaps it.
 */
function RecentreButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      aria-label="Моє місцезнаходження"
      onClick={onPress}
      sx={(t) => ({
        position: 'absolute',
        top: 8,
        right: 8,
        width: 44,
        height: 44,
        zIndex: 2,
        bgcolor: t.app.lowContainer,
        color: t.app.onSurface,
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        '&:hover': { bgcolor: t.app.lowContainer },
      })}
    >
      <MyLocationIcon />
    </IconButton>
  );
}

/** The on-line map's button, kept while the cars move. */
const StableRecentreButton = memo(RecentreButton);

// ---- the GPS and position-report banner

export function LocationBanner({ state }: { state: _HomeScreenState }) {
  const geo = state._geoService;
  // These subscriptions stand before the early return for two reasons: hooks must run in the same
  // order in every render, and a hidden banner has to hear the change that brings it back. The
  // memo of `OnlineTop` holds back re-renders from the body, so the banner depends on its own
  // subscriptions.
  useWatched(geo.lastPingError, geo.gpsStale);
  useWatched(geo.deniedNotifier, geo.rechecking);
  const code = state.bannerCode();
  if (code === null) return null;
  // A running check disables the button and its label wins over the other two, whatever the code.
  // The code 'OFFLINE' changes only the wording: the press calls the same `recheckPing()`. Its
  // rejection is swallowed here, and the banner goes on showing what the watched values say.
  const rechecking = geo.rechecking.value;
  return (
    <Box
      role="status"
      sx={(t) => ({
        alignSelf: 'stretch',
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        p: '10px 12px 4px',
        borderRadius: '12px',
        bgcolor: t.palette.mode === 'dark' ? '#7F1D1D' : '#FEE2E2',
        color: t.palette.mode === 'dark' ? '#FECACA' : '#7F1D1D',
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <LocationOffIcon sx={{ fontSize: 20, flex: 'none' }} />
        <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{bannerText(code)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          size="small"
          variant="text"
          color="inherit"
          disabled={rechecking}
          onClick={() => void geo.recheckPing().catch(() => {})}
          startIcon={rechecking ? <CircularProgress size={14} color="inherit" /> : <RefreshIcon />}
          sx={{ textTransform: 'none', fontSize: 12, fontWeight: 600 }}
        >
          {rechecking ? 'Перевіряємо…' : code === 'OFFLINE' ? 'Повернутись на лінію' : 'Перевірити'}
        </Button>
      </Box>
    </Box>
  );
}
