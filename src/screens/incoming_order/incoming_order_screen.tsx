// The offer made to this driver: the map with the route, the pickup banner and
// a bottom sheet with the countdown, the price, the distances, the passenger,
// the addresses, the driver's own price and the two answers.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouteIcon from '@mui/icons-material/Route';
import PersonIcon from '@mui/icons-material/Person';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { rideCode, type OfferPayload } from '../../models/ride';
import {
  geoApiProvider,
  geoServiceProvider,
  houseNumbersCacheProvider,
  priceBoundsPctProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { ValueNotifier } from '../../core/streams';
import { money } from '../../shared/format';
import { useNav, type AppNavigator } from '../../shared/nav';
import type { AppPalette } from '../../shared/theme/app_theme';
import { AppMap } from '../../shared/widgets/app_map';
import { PriceProposeInput } from '../../shared/widgets/price_propose_input';
import { useSafeAreaTop } from '../../shared/widgets/safe_area_top';
import { hideMessageBar } from '../../shared/widgets/message_bar';
import { useWatched } from '../../shared/widgets/use_watched';
import {
  _IncomingOrderScreenState,
  _km,
  _offeredBelowRec,
  _recDiffers,
  COUNTDOWN_WARN_S,
  isDispatcherOrder,
  pickupOf,
  SHEET_MAX,
  SHEET_MIN,
  type IncomingOrderServices,
} from './incoming_order_state';
import { OfferSheet } from './offer_sheet';

export { _IncomingOrderScreenState } from './incoming_order_state';

const GREEN = '#16A34A';
const BLUE = '#2563EB';
const AMBER = '#F5A623';

/** The screen's services from the app's providers. */
export function incomingOrderServices(
  store: AppStore,
  nav: AppNavigator,
  pageHeight: () => number,
): IncomingOrderServices {
  return {
    rideState: () => store.get(rideStateProvider),
    ridesApi: () => store.get(ridesApiProvider),
    geoApi: () => store.get(geoApiProvider),
    realtime: () => store.get(realtimeProvider),
    currentPoint: () => store.get(geoServiceProvider).currentPoint,
    priceBoundsPct: () => store.get(priceBoundsPctProvider).state,
    goOnce: (location) => nav.goOnce(location),
    afterFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    dropFocus: () => {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    screenHeight: pageHeight,
  };
}

/** The seconds turn to the error colour from 5 down. */
export function countdownUrgent(seconds: number): boolean {
  return seconds <= COUNTDOWN_WARN_S;
}

export function IncomingOrderScreen() {
  const store = useStore();
  const nav = useNav();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const pageHeight = useCallback(() => pageRef.current?.clientHeight || window.innerHeight, []);
  const [state, setState] = useState<_IncomingOrderScreenState | null>(null);
  useEffect(() => {
    const s = new _IncomingOrderScreenState(incomingOrderServices(store, nav, pageHeight));
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store, nav, pageHeight]);
  const offer = useNotifierState(rideStateProvider).currentOffer;

  return (
    <Box ref={pageRef} component="main" sx={(t) => ({ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: t.app.surface })}>
      {offer && state ? (
        <OfferView state={state} offer={offer} store={store} pageHeight={pageHeight} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Завантаження" />
        </Box>
      )}
    </Box>
  );
}

/** False for the first frame, then true: lets the sheet be drawn before the map is built. */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return ready;
}

export function OfferView({
  state,
  offer,
  store,
  pageHeight,
}: {
  state: _IncomingOrderScreenState;
  offer: OfferPayload;
  store: AppStore;
  pageHeight: () => number;
}) {
  useWatched(state);
  // A message bar left from the page before would lie over the offer's answer buttons.
  useEffect(() => {
    hideMessageBar();
  }, [offer.offerId]);
  const stops = offer.stops && offer.stops.length >= 3 ? offer.stops.slice(1, -1).map((s) => ({ lat: s.lat, lng: s.lng })) : [];
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      state.contentKey.current = el;
    },
    [state],
  );
  // Building the map takes longer than drawing the sheet: the offer's price shows a frame sooner without it.
  const mapShown = useAfterFirstFrame();
  const safeTop = useSafeAreaTop();
  return (
    <>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {mapShown && (
          <AppMap
            driverPosition={store.get(geoServiceProvider).currentPoint}
            driverStatus="free"
            pickup={pickupOf(offer)}
            dropoff={{ lat: offer.dropoffLat, lng: offer.dropoffLng }}
            stops={stops}
            route={state.routeGeometry}
            fitOnReady
            bottomInset={96}
            followDriver={false}
            headingUp
            trimRoutes={false}
            switchAlignment="topLeft"
            switchPadding={{ left: 8, top: safeTop + 8 }}
            houseNumbersCache={store.get(houseNumbersCacheProvider)}
          />
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <Typography
          sx={{ px: '12px', py: '5px', borderRadius: '14px', bgcolor: GREEN, color: '#FFFFFF', fontSize: 12, fontWeight: 600, maxWidth: '70%' }}
          noWrap
        >
          {`Посадка: ${offer.pickupAddress}`}
        </Typography>
      </Box>
      <OfferSheet
        controller={state.sheetController}
        minSize={SHEET_MIN}
        maxSize={SHEET_MAX}
        snapSizes={state.snapSizes}
        pageHeight={pageHeight}
      >
        <Box ref={measure} sx={{ px: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          <OfferSheetRows state={state} offer={offer} />
        </Box>
      </OfferSheet>
    </>
  );
}

/** The sheet's rows for an offer, rebuilt on every change of the state. */
export function OfferSheetRows({ state, offer }: { state: _IncomingOrderScreenState; offer: OfferPayload }) {
  useWatched(state);
  return <>{_sheetItems(offer, state, useTheme().app)}</>;
}

/** The rows of the sheet, in order. */
function _sheetItems(offer: OfferPayload, state: _IncomingOrderScreenState, c: AppPalette): ReactNode[] {
  const dispatcher = isDispatcherOrder(offer);
  const seats = offer.seatsRequired ?? 1;
  const comment = offer.comment?.trim() ?? '';
  const rows: ReactNode[] = [
    <CountdownHeader key="countdown" state={state} offer={offer} />,
    <PriceRow key="price" offer={offer} c={c} />,
    _distanceStrip(state, c),
  ];
  if (offer.passengerName) rows.push(<PassengerCard key="passenger" offer={offer} c={c} />);
  rows.push(
    <Card key="addresses" c={c}>
      {_addrRow(offer.pickupAddress, 'Точка посадки', true, false, c)}
      {(offer.stops && offer.stops.length > 2 ? offer.stops.slice(1, -1) : []).map((s, i) => (
        <Box key={`stop-${i}`}>{_addrRow(s.address, `Зупинка ${i + 1}`, false, false, c)}</Box>
      ))}
      {_addrRow(offer.dropoffAddress, 'Призначення', false, true, c)}
    </Card>,
  );
  if (seats > 0) {
    rows.push(
      <Box key="seats" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '10px', color: c.secondaryText }}>
        <PersonIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13 }}>{`${seats} місць`}</Typography>
      </Box>,
    );
  }
  if (comment !== '') {
    rows.push(
      <Card key="comment" c={c}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: c.secondaryText }}>
          <ChatBubbleOutlineIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12 }}>Коментар</Typography>
        </Box>
        <Typography sx={{ mt: '4px', fontSize: 14, color: c.onSurface, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {comment}
        </Typography>
      </Card>,
    );
  }
  rows.push(<PricePanel key="propose" state={state} offer={offer} dispatcher={dispatcher} c={c} />);
  if (state.message) {
    rows.push(
      <Typography key="message" role="alert" sx={{ mt: '10px', fontSize: 13, color: c.error, textAlign: 'center' }}>
        {state.message}
      </Typography>,
    );
  }
  rows.push(
    <Box key="answers" sx={{ display: 'flex', gap: '12px', mt: '14px' }}>
      <Button variant="outlined" disabled={state.busy} onClick={() => state._decline()} sx={{ flex: 1, height: 50 }}>
        Відхилити
      </Button>
      <Button variant="contained" disabled={state.busy} onClick={() => void state._accept()} sx={{ flex: 1, height: 50 }}>
        {state.busy ? '…' : 'Прийняти'}
      </Button>
    </Box>,
  );
  return rows;
}

function Card({ c, children }: { c: AppPalette; children: ReactNode }) {
  return (
    <Box sx={{ mt: '10px', p: '12px', borderRadius: '6px', border: `1px solid ${c.outline}`, bgcolor: c.lowContainer }}>{children}</Box>
  );
}

function CountdownHeader({ state, offer }: { state: _IncomingOrderScreenState; offer: OfferPayload }) {
  const c = useTheme().app;
  const n = useValue(state.secondsLeft);
  const total = state.totalSeconds;
  const tone = countdownUrgent(n) ? c.error : c.primary;
  const fraction = total > 0 ? Math.min(Math.max(n / total, 0), 1) : 0;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: c.onSurface }}>
          {'Нове замовлення '}
          <Box component="span" sx={{ fontFamily: 'monospace', fontWeight: 700 }}>{`#${rideCode(offer.rideId)}`}</Box>
        </Typography>
        {isDispatcherOrder(offer) && (
          <Box
            component="span"
            sx={{ px: '8px', py: '2px', borderRadius: '10px', bgcolor: c.primary, color: '#FFFFFF', fontSize: 11, fontWeight: 600 }}
          >
            Диспетчер
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography
          aria-label="Залишилось секунд"
          data-tone={countdownUrgent(n) ? 'error' : 'primary'}
          sx={{ fontSize: 26, fontWeight: 700, color: tone, fontVariantNumeric: 'tabular-nums' }}
        >
          {`${n}с`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label="Час на відповідь"
        sx={{
          mt: '6px',
          height: 4,
          borderRadius: 2,
          bgcolor: c.outline,
          '& .MuiLinearProgress-bar': { bgcolor: tone, transition: 'none' },
        }}
      />
    </Box>
  );
}

function PriceRow({ offer, c }: { offer: OfferPayload; c: AppPalette }) {
  const below = _offeredBelowRec(offer);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mt: '12px' }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
          <Typography sx={{ fontSize: 30, fontWeight: 700, color: c.onSurface, lineHeight: 1.1 }}>{`₴ ${money(offer.price)}`}</Typography>
          {isDispatcherOrder(offer) && <Typography sx={{ fontSize: 12, color: c.secondaryText }}>фіксована</Typography>}
        </Box>
        {_recDiffers(offer) && (
          <Typography
            data-below={below ? 'true' : 'false'}
            sx={{ fontSize: 12, color: below ? c.error : c.secondaryText, fontWeight: below ? 600 : 400 }}
          >
            {`реком. ₴${money(offer.recommendedPrice)}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: c.onSurface }}>{`${offer.stopsCount} зуп.`}</Typography>
        <Typography sx={{ fontSize: 11, color: c.secondaryText }}>маршрут</Typography>
      </Box>
    </Box>
  );
}

/** The chips of the distances known so far; no room at all without any. */
function _distanceStrip(state: _IncomingOrderScreenState, c: AppPalette): ReactNode {
  const chips: ReactNode[] = [];
  if (state.toPickupMeters !== null) {
    chips.push(_distanceChip(<LocationOnIcon sx={{ fontSize: 20 }} />, 'До подачі', `${_km(state.toPickupMeters)} км`, c.primary, c));
  }
  if (state.routeMeters !== null) {
    chips.push(_distanceChip(<RouteIcon sx={{ fontSize: 20 }} />, 'Маршрут', `${_km(state.routeMeters)} км`, c.secondaryText, c));
  }
  if (chips.length === 0) return null;
  return (
    <Box key="distances" sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
      {chips}
    </Box>
  );
}

function _distanceChip(icon: ReactNode, caption: string, value: string, iconColour: string, c: AppPalette): ReactNode {
  return (
    <Box
      key={caption}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px', p: '8px 10px', borderRadius: '6px', border: `1px solid ${c.outline}` }}
    >
      <Box sx={{ color: iconColour, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: c.secondaryText }}>{caption}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.onSurface }}>{value}</Typography>
      </Box>
    </Box>
  );
}

function PassengerCard({ offer, c }: { offer: OfferPayload; c: AppPalette }) {
  const name = offer.passengerName ?? '';
  const rating = offer.passengerRating;
  return (
    <Card c={c}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={{ width: 38, height: 38, borderRadius: '50%', bgcolor: c.primary, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}
        >
          {Array.from(name)[0]?.toUpperCase() ?? ''}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: c.onSurface }}>
            {name}
          </Typography>
          <Typography sx={{ fontSize: 12 }}>
            <Box component="span" sx={{ color: AMBER }}>{`★ ${rating === undefined ? '—' : rating.toFixed(1)}`}</Box>
            <Box component="span" sx={{ color: c.secondaryText }}>{` · ${offer.passengerRidesTotal ?? 0} поїздок`}</Box>
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

function _addrRow(address: string, caption: string, isPickup: boolean, isDestination: boolean, c: AppPalette): ReactNode {
  const dot = isPickup ? GREEN : isDestination ? c.primary : BLUE;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '5px' }}>
      <Box aria-hidden sx={{ mt: '6px', width: 10, height: 10, borderRadius: '50%', bgcolor: dot, flex: '0 0 auto' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: c.onSurface }}>{address}</Typography>
        <Typography sx={{ fontSize: 11, color: c.secondaryText }}>{caption}</Typography>
      </Box>
    </Box>
  );
}

function PricePanel({
  state,
  offer,
  dispatcher,
  c,
}: {
  state: _IncomingOrderScreenState;
  offer: OfferPayload;
  dispatcher: boolean;
  c: AppPalette;
}) {
  if (!state.proposeOpen) {
    return (
      <Button variant="outlined" fullWidth onClick={() => state.openPropose()} sx={{ mt: '14px', height: 44 }}>
        Запропонувати свою ціну
      </Button>
    );
  }
  return (
    <Box sx={{ mt: '14px', p: '12px', borderRadius: '6px', border: `1px solid ${c.outline}` }}>
      <Typography sx={{ fontSize: 12, color: c.secondaryText }}>Ваша ціна</Typography>
      {state.proposeRejected && (
        <Typography sx={{ mt: '4px', fontSize: 13, color: c.error, textAlign: 'center' }}>
          Пропозицію відхилено. Запропонуйте іншу.
        </Typography>
      )}
      <PriceProposeInput
        controller={state.priceField}
        recommendedPrice={offer.recommendedPrice ?? null}
        price={offer.price}
        onSubmit={() => void state._sendPropose()}
      />
      {state.message && (
        <Typography sx={{ mt: '6px', fontSize: 13, color: c.error, textAlign: 'center' }}>{state.message}</Typography>
      )}
      {state.proposeSent ? (
        <Typography sx={{ mt: '10px', fontSize: 13, color: c.secondary, textAlign: 'center' }}>
          {dispatcher ? 'Пропозицію надіслано диспетчеру, очікуємо рішення' : 'Пропозицію надіслано, очікуємо рішення'}
        </Typography>
      ) : (
        <Button
          variant="contained"
          fullWidth
          disabled={state.busy}
          onClick={() => void state._sendPropose()}
          sx={{ mt: '10px', height: 44 }}
        >
          {dispatcher ? 'Надіслати диспетчеру' : 'Надіслати'}
        </Button>
      )}
      <Button variant="text" fullWidth onClick={() => state.closePropose()} sx={{ mt: '4px' }}>
        Згорнути
      </Button>
    </Box>
  );
}

function useValue<T>(n: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}
