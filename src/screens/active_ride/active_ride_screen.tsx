// The ride in progress, from the drive to the pickup to the completion: the
// map with the car, the ride's pins and routes, the phase pills, the outside
// navigation and re-centre buttons, and a draggable bottom sheet fitted to
// its items: the passenger, the unreached banner, the target, the waiting and
// the price, and the step's action row with its boxes and menu.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useStore } from 'jotai';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import DirectionsIcon from '@mui/icons-material/Directions';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { config } from '../../config';
import {
  geoApiProvider,
  geoServiceProvider,
  geofenceEnforcedProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  roadBlocksProvider,
  serverClockProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { ValueNotifier } from '../../core/streams';
import type { GeoPoint } from '../../models/geo_point';
import { rideCode, type Ride } from '../../models/ride';
import { appLifecycle } from '../../platform/app_lifecycle';
import { openExternal } from '../../platform/link_opener';
import { moneyNum } from '../../shared/format';
import { rideChatLocation, useBackHandler, useNav, type AppNavigator } from '../../shared/nav';
import type { AppPalette } from '../../shared/theme/app_theme';
import { AppMap } from '../../shared/widgets/app_map';
import { DriverPositionBuilder, type PositionSource } from '../../shared/widgets/driver_position_builder';
import { useSafeAreaTop } from '../../shared/widgets/safe_area_top';
import { useWatched } from '../../shared/widgets/use_watched';
import { _ActiveRideScreenState, SHEET_MAX, SHEET_MIN, type ActiveRideServices, type OpenDialog } from './active_ride_state';
import { isAdminRide, mainActionLabel, mainActionTone } from './ride_actions';
import { addressCard, freeWaitSecondsOf, pricePerMinuteOf, sortedStops, STEP_ORDER, type _Step } from './ride_steps';
import { etaLabel } from './route_refresh';
import { _StopPriceDialog } from './stop_price_dialog';
import { ActionRows, ErrBox, UnreachedBanner } from './ride_sheet_controls';
import { settleSize } from '../incoming_order/offer_sheet';
import { openMapPick } from '../map_pick/map_pick_screen';
import {
  minutesSeconds,
  priceChanged,
  runningTotal,
  WAIVE_BUTTON_LABEL,
  WAIVED_WAIT_LABEL,
  waitBanner,
} from './waiting';

export { _ActiveRideScreenState } from './active_ride_state';

/**
 * These must stay six-digit hex values: the waiting banners append `14` to them as an alpha byte,
 * 20 of 255, for a tint of about 8 percent.
 */
const GREEN = '#16A34A';
const ORANGE = '#F26B14';
const BLUE = '#2563EB';
/**
 * Both records are keyed by the step type, so a step added to it does not compile until it has a
 * colour and a label here.
 */
const PHASE_COLOUR: Record<_Step, string> = { enroute: GREEN, arrived: ORANGE, riding: BLUE };
const PHASE_LABEL: Record<_Step, string> = { enroute: 'До клієнта', arrived: 'Посадка', riding: 'Поїздка' };
export const NO_STOPS_TEXT = 'У цій поїздці немає жодної зупинки, тож її не можна показати.';

/** The screen's services from the app's providers. */
export function activeRideServices(store: AppStore, nav: AppNavigator, pageHeight: () => number): ActiveRideServices {
  // The core services are given as functions that read the store at each call, so the state gets
  // what a provider holds at that moment and not what it held when the screen opened.
  return {
    rideState: () => store.get(rideStateProvider),
    ridesApi: () => store.get(ridesApiProvider),
    geoApi: () => store.get(geoApiProvider),
    serverClock: () => store.get(serverClockProvider),
    geo: () => store.get(geoServiceProvider),
    realtime: () => store.get(realtimeProvider),
    geofence: () => store.get(geofenceEnforcedProvider),
    goOnce: (location) => nav.goOnce(location),
    // An animation frame callback runs before the browser paints. The zero timeout moves `fn` to a
    // later task, so it does not hold up that frame and finds the rendered elements in place.
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    lifecycle: appLifecycle(),
    // The returned function removes the same `fn` reference that was added; a wrapper around it on
    // either side would leave the listener on the window.
    onMetricsChange: (fn) => {
      window.addEventListener('resize', fn);
      return () => window.removeEventListener('resize', fn);
    },
    openExternal: (url) => openExternal(url),
    navigationHost: config.navigationHost,
    screenHeight: pageHeight,
    pickPoint: (args) => openMapPick(nav, args),
  };
}

/**
 * Owns the life of the state object and picks what to show: a spinner, the notice for a ride
 * without stops, or the map with its sheet. The ride itself comes from the shared ride provider,
 * so an update from anywhere in the app renders here, while step, dialogs and sheet size come from
 * the state object.
 */
export function ActiveRideScreen() {
  const store = useStore();
  const nav = useNav();
  const pageRef = useRef<HTMLDivElement | null>(null);
  // `||` and not `??`, because a page not laid out yet reports a height of 0, and that must fall
  // back to the window's height as well. The callback never changes, so it does not restart the
  // effect below.
  const pageHeight = useCallback(() => pageRef.current?.clientHeight || window.innerHeight, []);
  const [state, setState] = useState<_ActiveRideScreenState | null>(null);
  // The state is built in an effect, not during render, so each `initState` is matched by a
  // `dispose`, also when React mounts the screen twice in development. A change of store or
  // navigator disposes the old state before a new one is built. The first render therefore has no
  // state and shows the spinner.
  useEffect(() => {
    const s = new _ActiveRideScreenState(activeRideServices(store, nav, pageHeight));
    s.initState();
    setState(s);
    return () => s.dispose();
  }, [store, nav, pageHeight]);
  // `??` replaces only a missing state's answer: before the effect has run the handler returns
  // true, afterwards a false from the state is passed on as it is.
  useBackHandler(() => state?._onSystemBack() ?? true);
  const ride = useNotifierState(rideStateProvider).currentRide;

  let body: ReactNode;
  // The missing ride has to be ruled out first, since the next branch reads `ride.stops`. This is
  // also the view when the current ride is cleared while the screen is still open.
  if (!ride || !state) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Завантаження" />
      </Box>
    );
  } else if (ride.stops.length === 0) {
    body = <NoStopsView onHome={() => nav.goOnce('/home')} />;
  } else {
    body = <RideSheetView state={state} ride={ride} nav={nav} pageHeight={pageHeight} />;
  }
  // The page box is the same element in all three cases, so `pageRef` stays valid when the body
  // changes. The dialog host stands beside the body, so an open question stays on screen even if
  // the ride is cleared under it.
  return (
    <Box ref={pageRef} component="main" sx={(t) => ({ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: t.app.surface })}>
      {body}
      {state && <DialogHost state={state} />}
    </Box>
  );
}

/** A ride the server sent without stops has no pickup, target or route to show. */
function NoStopsView({ onHome }: { onHome: () => void }) {
  const c = useTheme().app;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', p: '24px' }}>
      <Typography sx={{ fontSize: 16, color: c.onSurface, textAlign: 'center' }}>{NO_STOPS_TEXT}</Typography>
      <Button variant="contained" onClick={onHome}>
        На головну
      </Button>
    </Box>
  );
}

/**
 * Lays the map at the back, the pills and round buttons above it and the sheet on top. The sheet's
 * height is a fraction of the page: the state proposes it from the measured heights, the handle
 * changes it by dragging, and both go through `_sheetCtrl`, whose `move` value is what gets drawn.
 */
function RideSheetView({
  state,
  ride,
  nav,
  pageHeight,
}: {
  state: _ActiveRideScreenState;
  ride: Ride;
  nav: AppNavigator;
  pageHeight: () => number;
}) {
  // The state's fields, such as `_step`, `_route` and `_busy`, are read straight during render.
  // This subscription is what brings their changes to the screen.
  useWatched(state);
  const c = useTheme().app;
  const sheetSize = useValue(state._sheetCtrl.move);
  // The controller is attached before the state is told, so that whatever `_onSheetAttached` does
  // to the sheet finds it ready. The cleanup detaches it when the view goes or the state is
  // replaced.
  useEffect(() => {
    const detach = state._sheetCtrl.attach();
    state._onSheetAttached();
    return detach;
  }, [state]);
  const items = useRef<HTMLDivElement | null>(null);
  const inset = useRef<HTMLDivElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      // One element serves two readers, the effect below and the state. React calls this with null
      // on unmount, which clears both. Without the memo it would be a new ref at each render, and
      // React would clear and set it every time.
      items.current = el;
      state.contentKey.current = el;
    },
    [state],
  );
  // The items' own height (without the list's insets) and the page's height drive the sheet's fit.
  useEffect(() => {
    // The inset is stored first, so the state already has the current value when the two heights
    // arrive. The items' box is measured rather than the scrolling one around it, whose height
    // follows the sheet and would feed the fit its own result.
    const read = () => {
      state._navInset = inset.current?.getBoundingClientRect().height ?? 0;
      if (items.current) state._measuredHeight(items.current.getBoundingClientRect().height);
      if (page.current) state._onLayoutHeight(page.current.clientHeight);
    };
    // The direct call gives the state its first heights even where `ResizeObserver` does not
    // exist. There the sheet is fitted once at mount; elsewhere the observer calls `read` again
    // whenever the items or the page change size, for instance when a banner appears.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    for (const el of [items.current, page.current]) if (el) ro.observe(el);
    return () => ro.disconnect();
  }, [state]);
  // Clamped once for both uses, the sheet's CSS height and the height given to the map, so that
  // the two agree whatever the controller holds.
  const size = Math.min(Math.max(sheetSize.size, SHEET_MIN), SHEET_MAX);
  const drag = useSheetDrag(state, pageHeight);
  return (
    <Box
      ref={page}
      sx={{ position: 'absolute', inset: 0 }}
      onClick={(e) => {
        // A tap that no control takes closes the ⋮ menu.
        if (!(e.target as Element).closest?.('button, a, input, textarea, [role="button"], [role="menuitem"]')) state._tapOutside();
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <RideMap state={state} ride={ride} sheetHeight={() => size * pageHeight()} />
      </Box>
      <StatusPills step={state._step} />
      <RoundButton top={58} label="Навігація" onClick={() => state._openInGoogleMaps(ride)}>
        <DirectionsIcon sx={{ color: BLUE }} />
      </RoundButton>
      <RoundButton top={106} label="Моє місцезнаходження" onClick={() => state._recenterMap()}>
        <MyLocationIcon sx={{ color: c.onSurface }} />
      </RoundButton>
      <Box aria-hidden ref={inset} sx={{ position: 'absolute', left: 0, bottom: 0, width: 0, height: 'env(safe-area-inset-bottom, 0px)' }} />
      <Box
        role="region"
        aria-label="Поїздка"
        data-sheet-size={size.toFixed(3)}
        sx={(t) => ({
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${size * 100}%`,
          transition: sheetSize.durationMs > 0 ? `height ${sheetSize.durationMs}ms cubic-bezier(0, 0, 0.58, 1)` : 'none',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: t.app.surface,
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.18)',
          zIndex: 2,
          overflow: 'hidden',
        })}
      >
        <Box
          {...drag}
          sx={{ flex: '0 0 auto', py: '10px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        >
          <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: c.outline }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <Box sx={{ px: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
            <Box ref={measure} sx={{ display: 'flex', flexDirection: 'column' }}>
              {_buildSheetItems(state, ride, nav, c)}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** Dragging the sheet by its handle; let go, it settles on the nearest of its sizes. */
function useSheetDrag(state: _ActiveRideScreenState, pageHeight: () => number) {
  // Kept in a ref because the start of a drag is not drawn; the visible change comes from the
  // controller. The pointer's id is stored so that a second finger on the handle's moves and
  // releases can be told apart from the first one's.
  const drag = useRef<{ id: number; startY: number; startSize: number } | null>(null);
  const ctrl = state._sheetCtrl;
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      drag.current = { id: e.pointerId, startY: e.clientY, startSize: ctrl.size };
      // Capture keeps the moves coming to the handle after the finger has left its narrow strip.
      // The optional call covers environments whose elements lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const h = pageHeight();
      // Written as `!(h > 0)` so that a height of 0 and NaN are both turned away before the
      // division.
      if (!d || d.id !== e.pointerId || !(h > 0)) return;
      // Screen coordinates grow downwards, so moving up must add. On a page 800 high, a drag begun
      // at size 0.4 and moved from 400 to 320 gives 0.4 + 80 / 800 = 0.5, if the limits allow it.
      // Counting from the start and not from the last move keeps the handle under the finger after
      // it has gone past a limit and come back.
      ctrl.jumpTo(Math.min(Math.max(d.startSize + (d.startY - e.clientY) / h, SHEET_MIN), SHEET_MAX));
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      // The drag ends before the animation starts, so a late move event cannot pull the sheet away
      // from the size it is settling on. The 200 is the length in milliseconds, drawn by the
      // sheet's CSS transition.
      drag.current = null;
      ctrl.animateTo(settleSize(ctrl.size, SHEET_MIN, SHEET_MAX, state._snapSizes), 200);
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      // The id check keeps the cancelling of another pointer from ending the drag under way.
      if (drag.current?.id === e.pointerId) drag.current = null;
    },
  };
}

function RideMap({ state, ride, sheetHeight }: { state: _ActiveRideScreenState; ride: Ride; sheetHeight: () => number }) {
  const geo = state._geoService;
  // `currentPoint.value` is a getter, so each reader gets the latest point; a copied value would
  // stay at the one known when the memo ran. The memo keeps the source the same object between
  // renders, so the position builder is not handed a new one each time.
  const source = useMemo<PositionSource>(
    () => ({
      currentPoint: {
        get value() {
          return geo.currentPoint;
        },
      },
      positionStream: geo.positionStream,
    }),
    [geo],
  );
  const roadBlocks = useNotifierState(roadBlocksProvider);
  // Stops carry `latitude` and `longitude`, the map wants `lat` and `lng`. A missing stop becomes
  // null, meaning no pin.
  const point = (s: { latitude: number; longitude: number } | undefined): GeoPoint | null =>
    s ? { lat: s.latitude, lng: s.longitude } : null;
  // Both the map's `stops` and its `stopKinds` are built from this one list, so the same index
  // means the same stop in each. Filtering or sorting only one of them would put the wrong kind on
  // a pin.
  const waypoints = ride.waypoints;
  // The basemap switch sits below the two round buttons, under the status bar's inset.
  const safeTop = useSafeAreaTop();
  // The 154 follows from the buttons above: the lower one starts at 106 and is 44 high, so it ends
  // at 150, and 4 more pixels are left as a gap. Moving or resizing those buttons means changing
  // it. Until the position builder has a point, the state's own `_myPos` places the car.
  return (
    <DriverPositionBuilder
      source={source}
      builder={(position) => (
        <AppMap
          driverPosition={position ?? state._myPos}
          driverHeading={geo.course}
          driverStatus="busy"
          pickup={point(ride.pickup)}
          dropoff={point(ride.dropoff)}
          stops={waypoints.map((s) => ({ lat: s.latitude, lng: s.longitude }))}
          stopKinds={waypoints.map((s) => s.kind)}
          route={state._route}
          legRoute={state._leg}
          fitOnReady={false}
          bottomInset={220}
          followDriver
          headingUp
          speed={geo.speed}
          trimRoutes
          recenterSignal={state._recenter}
          sheetHeight={sheetHeight}
          roadBlocks={roadBlocks}
          switchAlignment="topRight"
          switchPadding={{ top: safeTop + 154, right: 12 }}
        />
      )}
    />
  );
}

function StatusPills({ step }: { step: _Step }) {
  const current = STEP_ORDER.indexOf(step);
  return (
    <Box
      sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 10px)', left: 12, right: 12, display: 'flex', gap: '6px', zIndex: 1 }}
    >
      {STEP_ORDER.map((s, i) => {
        // Steps already passed stay lit along with the current one, each in its own colour. With
        // the second step current, index 1, pills 0 and 1 are on and pill 2 is off.
        const on = i <= current;
        return (
          <Box
            key={s}
            data-on={on ? 'true' : 'false'}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              py: '6px',
              borderRadius: '16px',
              bgcolor: on ? PHASE_COLOUR[s] : '#F9FAFB',
              color: on ? '#FFFFFF' : '#6B7280',
              boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
            }}
          >
            {on && <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#FFFFFF' }} />}
            <Typography noWrap sx={{ fontSize: 12, fontWeight: 600 }}>
              {PHASE_LABEL[s]}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * `top` is counted from below the status bar's inset. The two buttons in use start at 58 and 106;
 * at 44 high the first ends at 102, which leaves 4 pixels between them. The hover colour repeats
 * the normal one so that the button stays opaque over the map.
 */
function RoundButton({ top, label, onClick, children }: { top: number; label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={(t) => ({
        position: 'absolute',
        top: `calc(env(safe-area-inset-top, 0px) + ${top}px)`,
        right: 12,
        width: 44,
        height: 44,
        borderRadius: '10px',
        bgcolor: t.app.surface,
        boxShadow: '0 1px 6px rgba(0,0,0,0.2)',
        zIndex: 1,
        '&:hover': { bgcolor: t.app.surface },
      })}
    >
      {children}
    </IconButton>
  );
}

/** The sheet's items, in order. */
function _buildSheetItems(state: _ActiveRideScreenState, ride: Ride, nav: AppNavigator, c: AppPalette): ReactNode[] {
  // Every item has a fixed string key because the list grows and shrinks with the state. With
  // positions as keys, a banner appearing in the middle would make React rebuild the items after
  // it and lose what they hold.
  const items: ReactNode[] = [<PassengerRow key="passenger" state={state} ride={ride} nav={nav} c={c} />, <Gap key="g1" h={10} />];
  if (state._unreached) items.push(<UnreachedBanner key="unreached" state={state} />, <Gap key="gu" h={8} />);
  items.push(<AddrCard key="addr" state={state} ride={ride} c={c} />, <Gap key="g2" h={8} />);
  // A wait shows one of two views: once it is waived, the plain banner replaces both the charge
  // and the button that offers the waiver, so it cannot be waived again from here.
  if (state._showsWaiting(ride)) {
    items.push(
      state._currentWaitWaived(ride) ? (
        <WaivedBanner key="waived" state={state} />
      ) : (
        <Box key="wait">
          <WaitBannerView state={state} ride={ride} c={c} />
          <Button
            size="small"
            variant="text"
            disabled={state._busy}
            startIcon={<VolunteerActivismIcon />}
            onClick={() => void state._waiveWait()}
            sx={{ color: GREEN, mt: '4px' }}
          >
            {WAIVE_BUTTON_LABEL}
          </Button>
        </Box>
      ),
      <Gap key="g3" h={8} />,
    );
  }
  // No price is shown on the way to the pickup. The gap after it is added in any case, so the
  // actions keep their distance from the item above.
  if (state._step !== 'enroute') items.push(<PriceRowView key="price" state={state} ride={ride} c={c} />);
  items.push(<Gap key="g4" h={8} />);
  // While either cancel box is open the error is left out of this place in the sheet; closing the
  // box brings it back if it is still set.
  if (state._error && !state._cancelOpen && !state._adminCancelOpen) {
    items.push(<ErrBox key="error" text={state._error} c={c} />, <Gap key="g5" h={8} />);
  }
  // The main button is handed over as a finished element, so `ActionRows` decides only where it
  // stands and needs no knowledge of its label or colour.
  items.push(<ActionRows key="actions" state={state} ride={ride} c={c} mainButton={<MainButton state={state} ride={ride} />} />);
  return items;
}

function Gap({ h }: { h: number }) {
  return <Box aria-hidden sx={{ height: h }} />;
}

function PassengerRow({ state, ride, nav, c }: { state: _ActiveRideScreenState; ride: Ride; nav: AppNavigator; c: AppPalette }) {
  // The passenger may not be loaded yet. Until then the row shows "?" and a general word for the
  // name, and leaves out the rating and the call button; the chat needs only the ride's id and
  // works from the start.
  const p = state._passenger;
  // `Array.from` splits by code point, so a name that begins with an emoji gives the whole sign;
  // indexing the string would cut it in half. The check for an empty name is what makes the `!`
  // hold.
  const initial = p && p.firstName !== '' ? Array.from(p.firstName)[0]!.toUpperCase() : '?';
  const code = rideCode(ride.id);
  const chat = rideChatLocation(ride.id);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: c.primary, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
      >
        {initial}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: c.onSurface }}>
            {p ? p.fullName : 'Пасажир'}
          </Typography>
          <Typography sx={{ fontSize: 12, fontFamily: 'monospace', color: c.secondaryText }}>{`#${code}`}</Typography>
          {isAdminRide(ride) && (
            <Box component="span" sx={{ px: '6px', borderRadius: '8px', bgcolor: ORANGE, color: '#FFFFFF', fontSize: 10, fontWeight: 700 }}>
              ДИСПЕТЧЕР
            </Box>
          )}
        </Box>
        {p && (
          <Typography sx={{ fontSize: 12, color: c.secondaryText }}>
            {`★ ${p.ratingAvg === undefined ? '—' : p.ratingAvg.toFixed(1)} · ${p.ridesTotal} поїздок`}
          </Typography>
        )}
      </Box>
      <IconButton aria-label="Чат" onClick={() => void nav.push(chat)} sx={{ border: `1px solid ${c.outline}` }}>
        <ChatBubbleOutlineIcon fontSize="small" />
      </IconButton>
      {p && p.phone !== '' && (
        <IconButton aria-label="Зателефонувати" onClick={() => void openExternal(`tel:${p.phone}`)} sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } }}>
          <PhoneIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

function AddrCard({ state, ride, c }: { state: _ActiveRideScreenState; ride: Ride; c: AppPalette }) {
  const { caption, stop } = addressCard(ride, state._step);
  // This index counts in the sorted stops, so it must be looked up in `sortedStops(ride)` and not
  // in `ride.stops`, whose order may differ.
  const i = state._displayTargetIdx(ride);
  // Green until the passenger is on board. During the ride the final stop is orange and one in
  // between is blue; an index with no stop behind it also falls to blue.
  const dot = state._step === 'riding' ? (sortedStops(ride)[i]?.isFinal ? ORANGE : BLUE) : GREEN;
  // An empty label means there is no time to show, and the element is then left out altogether.
  const eta = etaLabel(state._routeSeconds);
  return (
    <Box
      aria-label="Ціль"
      role="group"
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '10px 12px', borderRadius: '6px', border: `1px solid ${c.outline}` }}
    >
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: dot, flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: c.secondaryText }}>{caption}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: c.onSurface }}>{stop?.address ?? ''}</Typography>
      </Box>
      {eta !== '' && <Typography sx={{ fontSize: 14, fontWeight: 700, color: c.onSurface }}>{eta}</Typography>}
    </Box>
  );
}

function WaitBannerView({ state, ride, c }: { state: _ActiveRideScreenState; ride: Ride; c: AppPalette }) {
  // The seconds are subscribed to here and not in the sheet, so a tick renders this banner without
  // rendering the map and the other items again.
  const elapsed = useValue(state._waitSeconds);
  const b = waitBanner(elapsed, freeWaitSecondsOf(ride), pricePerMinuteOf(ride));
  // Used as a border colour and, with `14` appended, as a tint. The theme's error colour must
  // therefore be a six-digit hex value too, or the background would not be valid CSS.
  const tone = b.paid ? c.error : GREEN;
  return (
    <Box
      role="status"
      aria-label="Очікування"
      data-paid={b.paid ? 'true' : 'false'}
      sx={{ p: '10px 12px', borderRadius: '6px', border: `1px solid ${tone}`, bgcolor: `${tone}14`, display: 'flex', alignItems: 'center', gap: '12px' }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: tone }}>{b.label}</Typography>
        {b.chargeText && <Typography sx={{ fontSize: 13, color: c.error }}>{b.chargeText}</Typography>}
      </Box>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 26, fontWeight: 700, color: tone }}>{b.timeText}</Typography>
    </Box>
  );
}

function WaivedBanner({ state }: { state: _ActiveRideScreenState }) {
  // A waived wait goes on being timed: the clock keeps counting, but no charge is worked out or
  // shown beside it.
  const elapsed = useValue(state._waitSeconds);
  return (
    <Box
      role="status"
      aria-label="Очікування"
      sx={{ p: '10px 12px', borderRadius: '6px', border: `1px solid ${GREEN}`, bgcolor: `${GREEN}14`, display: 'flex', alignItems: 'center', gap: '10px', color: GREEN }}
    >
      <VolunteerActivismIcon />
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>{WAIVED_WAIT_LABEL}</Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 20, fontWeight: 700 }}>{minutesSeconds(elapsed)}</Typography>
    </Box>
  );
}

/** "До сплати:" with the running total, rebuilt every second of a wait. */
function PriceRowView({ state, ride, c }: { state: _ActiveRideScreenState; ride: Ride; c: AppPalette }) {
  // The value is not used; the call is there for its subscription. Without it the total below
  // would stand still between other renders while a paid wait goes on.
  useValue(state._waitSeconds);
  // Worked out at the server clock's time, so a phone whose clock is set wrong does not shift the
  // sum the driver sees.
  const total = runningTotal(ride, state._serverClock.now());
  return (
    <Box aria-label="До сплати" role="group" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography sx={{ fontSize: 14, color: c.secondaryText }}>До сплати:</Typography>
      {priceChanged(ride) && (
        <Box component="span" sx={{ px: '6px', borderRadius: '8px', bgcolor: ORANGE, color: '#FFFFFF', fontSize: 11, fontWeight: 600 }}>
          Ціну змінено
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: 20, fontWeight: 700, color: c.onSurface }}>{`${moneyNum(total)} ₴`}</Typography>
    </Box>
  );
}

/** Built with the screen: the seconds of a wait rebuild only the waiting views and the price row. */
function MainButton({ state, ride }: { state: _ActiveRideScreenState; ride: Ride }) {
  // The action decides label and colour together, so the two cannot disagree. The press does not
  // pass it on: `_runMainAction` takes no argument and relies on the state as it is when pressed.
  // While `_busy` is set the button is disabled, which stops a second press from sending the step
  // twice.
  const action = state._mainAction(ride);
  const total = runningTotal(ride, state._serverClock.now());
  const colour = mainActionTone(action) === 'green' ? GREEN : ORANGE;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={state._busy}
      onClick={() => void state._runMainAction()}
      sx={{ height: 48, bgcolor: colour, color: '#FFFFFF', '&:hover': { bgcolor: colour } }}
    >
      {mainActionLabel(action, total, state._busy)}
    </Button>
  );
}

/** The confirmation or the stop price dialog the state asks for. */
function DialogHost({ state }: { state: _ActiveRideScreenState }) {
  // Needs its own subscription because it stands outside `RideSheetView`, and renders of that view
  // do not reach it.
  useWatched(state);
  const open: OpenDialog | null = state.dialog;
  if (!open) return null;
  // The stop price request is handled first, and the early return narrows the type: after it `r`
  // is known to have a title, a text and button labels. Both kinds report back through the same
  // `answer`, with true for agreement.
  const r = open.request;
  if (r.kind === 'stopPrice') return <_StopPriceDialog quote={r.quote} waitCharge={r.waitCharge} onClose={(ok) => open.answer(ok)} />;
  // Pressing Escape or tapping the backdrop counts as a refusal. The state is thus given an answer
  // however the dialog is left.
  return (
    <Dialog open onClose={() => open.answer(false)} aria-labelledby="ride-confirm-title">
      <DialogTitle id="ride-confirm-title">{r.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{r.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => open.answer(false)}>{r.cancelLabel}</Button>
        <Button
          variant={r.confirmGreen ? 'contained' : 'text'}
          onClick={() => open.answer(true)}
          sx={r.confirmGreen ? { bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } } : undefined}
        >
          {r.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads one notifier's value and renders the calling component when it changes. `addListener` has
 * to return the function that removes the listener, since React calls it on unmount. The notifier
 * must keep the same value object until a real change and replace it then: React compares by
 * identity, so an object altered in place would not be noticed.
 */
function useValue<T>(n: ValueNotifier<T>): T {
  // Memoised on the notifier, because a new `subscribe` function at each render would make React
  // drop and renew the subscription every time.
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}
