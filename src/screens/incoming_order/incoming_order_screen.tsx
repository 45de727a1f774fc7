// The offer made to this driver: the map with the route, the pickup banner and
// a bottom sheet with the countdown, the price, the distances, the passenger,
// the addresses, the driver's own price and the two answers.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { styled, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RouteIcon from '@mui/icons-material/Route';
import PersonIcon from '@mui/icons-material/Person';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { OfferPayload, OfferStop, rideCode } from '../../models/ride';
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
import { afterNextFrame, dropKeyboardFocus } from '../../shared/frames';
import { useNav, type AppNavigator } from '../../shared/nav';
import { AppMap } from '../../shared/widgets/app_map';
import { PriceProposeInput } from '../../shared/widgets/price_propose_input';
import { keepSafeAreaTop, useSafeAreaTop } from '../../shared/widgets/safe_area_top';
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

/**
 * These three stay the same in every theme: green marks the pickup (banner and dot), blue the
 * stops between, amber the passenger's rating.
 */
const GREEN = '#16A34A';
const BLUE = '#2563EB';
const AMBER = '#F5A623';

/** The screen's services from the app's providers. */
export function incomingOrderServices(
  store: AppStore,
  nav: AppNavigator,
  pageHeight: () => number,
): IncomingOrderServices {
  // Each provider is read inside its function, at the moment of the call, so the screen's state
  // gets the value current then and not the one from when this object was built.
  return {
    rideState: () => store.get(rideStateProvider),
    ridesApi: () => store.get(ridesApiProvider),
    geoApi: () => routesAfterFrame(store.get(geoApiProvider)),
    realtime: () => store.get(realtimeProvider),
    currentPoint: () => store.get(geoServiceProvider).currentPoint,
    priceBoundsPct: () => store.get(priceBoundsPctProvider).state,
    goOnce: (location) => nav.goOnce(location),
    afterFrame: afterNextFrame,
    dropFocus: dropKeyboardFocus,
    screenHeight: pageHeight,
  };
}

/**
 * The road routes, each asked once the frame that shows the offer has been
 * drawn: the requests' own work does not hold up the offer's first frame.
 */
function routesAfterFrame(api: ReturnType<IncomingOrderServices['geoApi']>): ReturnType<IncomingOrderServices['geoApi']> {
  // The wait comes first and the request second, so the caller gets one promise covering both. A
  // failed request rejects that promise just as a direct call would; the wait adds no error
  // handling.
  return {
    route: (points) => new Promise<void>((resolve) => afterNextFrame(resolve)).then(() => api.route(points)),
  };
}

/** The seconds turn to the error colour from 5 down. */
export function countdownUrgent(seconds: number): boolean {
  // The limit itself counts as urgent: with the limit of 5, a 6 keeps the normal colour and a 5
  // turns.
  return seconds <= COUNTDOWN_WARN_S;
}

/**
 * Owns the screen's state object for as long as it is mounted, while the offer itself comes from
 * the ride state. When that holds no offer, a spinner takes the page and the state object lives
 * on, ready for the next offer.
 */
export function IncomingOrderScreen() {
  const store = useStore();
  const nav = useNav();
  const pageRef = useRef<HTMLElement | null>(null);
  // `||` rather than `??`, because a page not laid out yet reports a height of 0, which must fall
  // back to the window's height just as a missing element does. The empty dependency list keeps
  // the function's identity stable for the components it is passed to.
  const pageHeight = useCallback(() => pageRef.current?.clientHeight || window.innerHeight, []);
  // Made while the page is first drawn, so that the first frame already shows
  // the offer; its timers, subscriptions and requests start once it is on the page.
  const [state] = useState(() => {
    // The initialiser of useState runs for the first render and not on later ones, so the state
    // survives re-renders. prepare() must come before the first read of its fields below; anything
    // that needs clean-up belongs in start(), since dispose() is tied to the effect and a render
    // may be thrown away.
    const s = new _IncomingOrderScreenState(incomingOrderServices(store, nav, pageHeight));
    s.prepare();
    return s;
  });
  // The state object never changes within a mount, so this pairs one start with one dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Subscribes the screen to the ride state: a new, changed or cleared offer redraws the page
  // without going through the screen's own state object.
  const offer = useNotifierState(rideStateProvider).currentOffer;

  return (
    <Page ref={pageRef}>
      {offer ? (
        <OfferView state={state} offer={offer} store={store} pageHeight={pageHeight} />
      ) : (
        <Waiting>
          <CircularProgress aria-label="Завантаження" />
        </Waiting>
      )}
    </Page>
  );
}

/**
 * Positioned, so that the absolutely placed map, banner and spinner take their bounds from the
 * page; what reaches beyond it is cut off.
 */
const Page = styled('main')(({ theme }) => ({ position: 'absolute', inset: 0, overflow: 'hidden', backgroundColor: theme.app.surface }));
const Waiting = styled('div')({ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' });

// ---- the warm-up

let warmedUp = false;

/** An offer with every row the sheet can show, for the warm-up only. */
function sampleOffer(): OfferPayload {
  // All coordinates lie within 0.002 degrees of each other, near zero; they serve the drawing
  // alone.
  const stop = (lat: number, lng: number, address: string) => new OfferStop({ lat, lng, address });
  // The optional fields are filled on purpose, since _sheetItems leaves out rows without data: a
  // name brings the passenger card, a comment its card, and three stops leave one between the ends
  // for the address card. The price and the recommended price differ so that the recommendation
  // line has something to show. A new optional row needs its field here too, or its first drawing
  // falls on a real offer.
  return new OfferPayload({
    rideId: 'warm-up',
    offerId: 'warm-up',
    expiresAt: new Date(Date.now() + 20_000).toISOString(),
    pickupAddress: 'вул. Шевченка, 1',
    dropoffAddress: 'вул. Шевченка, 3',
    pickupLat: 0,
    pickupLng: 0,
    dropoffLat: 0.002,
    dropoffLng: 0.002,
    price: '100',
    recommendedPrice: '120',
    stopsCount: 3,
    seatsRequired: 1,
    comment: '…',
    passengerName: 'Пасажир',
    passengerRating: 5,
    passengerRidesTotal: 1,
    stops: [stop(0, 0, 'вул. Шевченка, 1'), stop(0.001, 0.001, 'вул. Шевченка, 2'), stop(0.002, 0.002, 'вул. Шевченка, 3')],
  });
}

/**
 * Draws an offer's page once while the driver waits on line, off screen,
 * hidden and inert, and drops it after its frame: the first offer of the
 * shift is then neither the first run of this code nor the first time its
 * styles are worked out and inserted. Nothing of it is seen or heard, and it
 * asks nothing of the server (no map, no countdown, no requests). It also
 * reads the top safe-area inset now, at a calm moment, and keeps it current,
 * so no offer has to ask the browser for it while its page is being drawn.
 * Once per app run.
 */
export function warmUpOfferScreen(theme: Theme): void {
  // Stands before the guard, so it runs on every call, also after the warm-up has been done.
  keepSafeAreaTop();
  if (warmedUp) return;
  // Set before the drawing starts, so a second call while the hidden page still waits for its
  // frame does not draw another.
  warmedUp = true;
  const offer = sampleOffer();
  // Stands in for the services the warm-up must not use. Throwing makes an unexpected use show up
  // at once instead of quietly sending a request or navigating.
  const none = () => {
    throw new Error('the warm-up asks for nothing');
  };
  // Just the reads that drawing needs are answered: the sample offer, a position and a height. If
  // prepare() comes to use a further service, it has to be answered here as well, or the warm-up
  // throws.
  const state = new _IncomingOrderScreenState({
    rideState: () => ({ state: { currentOffer: offer }, setRide: none, clearOffer: none, patchOfferPrice: none }),
    ridesApi: none,
    geoApi: none,
    realtime: none,
    // A thousandth of a degree of latitude from the sample's pickup, roughly 111 m, so there is a
    // distance to work out.
    currentPoint: () => ({ lat: 0.001, lng: 0 }),
    priceBoundsPct: none,
    goOnce: none,
    afterFrame: none,
    dropFocus: none,
    // The same 800 as the host's height and the pageHeight given to the layout below; keep the
    // three equal.
    screenHeight: () => 800,
  });
  // start() is deliberately left out: timers, subscriptions and requests begin there.
  state.prepare();
  const host = document.createElement('div');
  host.dataset.warmUp = 'offer';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Hidden by visibility and not by display: none, because an element without a box gets no layout
  // and the styles would not be worked out. The strict containment keeps this subtree from
  // affecting the page's layout; it also ignores the children's size, hence the fixed width and
  // height.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:400px;height:800px;visibility:hidden;pointer-events:none;contain:strict';
  document.body.appendChild(host);
  // A React root of its own shares no context with the app, so the theme is handed in again. For
  // the same reason OfferLayout is drawn directly: OfferView would need the store and would build
  // the map.
  const root = createRoot(host);
  root.render(
    <ThemeProvider theme={theme}>
      <Page>
        <OfferLayout state={state} offer={offer} pageHeight={() => 800} map={null} />
      </Page>
    </ThemeProvider>,
  );
  // The root is unmounted first, so the components drop their listeners while the state is still
  // alive; the state is disposed last. Unmounting before the frame would throw the work away
  // undone.
  afterNextFrame(() => {
    root.unmount();
    host.remove();
    state.dispose();
  });
}

/** False for the first frame, then true: lets the sheet be drawn before the map is built. */
function useAfterFirstFrame(): boolean {
  // Belongs to one mount: an offer that replaces another in the same OfferView keeps the map,
  // while a new mount waits a frame again.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cancelled on unmount, so a page that goes within its first frame sets no state afterwards.
    const id = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return ready;
}

/**
 * Joins the offer, the screen's state and the app's services into the map's props and passes the
 * finished map to OfferLayout. Watching the state redraws it when the route's geometry arrives.
 */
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
    // Keyed by the offer's id: it runs on mounting and for a different offer, but not when the
    // same offer changes its price, so a message shown meanwhile is left alone.
    hideMessageBar();
  }, [offer.offerId]);
  // The list includes the pickup and the destination as its first and last entries, which the map
  // gets separately, so both are cut off. Three stops leave one between them; two, one or no list
  // give an empty array.
  const stops = offer.stops && offer.stops.length >= 3 ? offer.stops.slice(1, -1).map((s) => ({ lat: s.lat, lng: s.lng })) : [];
  // Building the map takes longer than drawing the sheet: the offer's price shows a frame sooner without it.
  const mapShown = useAfterFirstFrame();
  // The map's layer switch takes its offset as a number of pixels, so the inset is read in script
  // here, whereas the banner below gets it through CSS env().
  const safeTop = useSafeAreaTop();
  return (
    <OfferLayout
      state={state}
      offer={offer}
      pageHeight={pageHeight}
      map={
        mapShown && (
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
        )
      }
    />
  );
}

/** The page of an offer: the map beneath, the pickup banner and the sheet with the offer's rows. */
function OfferLayout({
  state,
  offer,
  pageHeight,
  map,
}: {
  state: _IncomingOrderScreenState;
  offer: OfferPayload;
  pageHeight: () => number;
  /**
   * False until the first frame is over and null in the warm-up; React draws nothing for either,
   * and the layer stays in place, so the sheet does not move when the map appears.
   */
  map: ReactNode;
}) {
  // A stable function matters here: given a new ref callback on each render, React would call the
  // old one with null and the new one with the element every time.
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      // Hands the content's element to the state and clears it with null on unmount, so the state
      // holds no detached element.
      state.contentKey.current = el;
    },
    [state],
  );
  return (
    <>
      <MapLayer>{map}</MapLayer>
      <PickupBannerRow>
        <PickupBanner noWrap>{`Посадка: ${offer.pickupAddress}`}</PickupBanner>
      </PickupBannerRow>
      <OfferSheet
        controller={state.sheetController}
        minSize={SHEET_MIN}
        maxSize={SHEET_MAX}
        snapSizes={state.snapSizes}
        pageHeight={pageHeight}
      >
        <SheetContent ref={measure}>
          <OfferSheetRows state={state} offer={offer} />
        </SheetContent>
      </OfferSheet>
    </>
  );
}

const MapLayer = styled('div')({ position: 'absolute', inset: 0 });
/**
 * Takes no pointer events, so drags and taps on the full-width strip reach the map beneath. The
 * z-index lifts it above the map layer.
 */
const PickupBannerRow = styled('div')({
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
  left: 0,
  right: 0,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 1,
});
/**
 * The width limit works together with noWrap at the place of use: a long address ends in an
 * ellipsis instead of covering the map's width.
 */
const PickupBanner = styled(Typography)({
  padding: '5px 12px',
  borderRadius: '14px',
  backgroundColor: GREEN,
  color: '#FFFFFF',
  fontSize: 12,
  fontWeight: 600,
  maxWidth: '70%',
});
/**
 * The bottom safe-area inset is padding of the very element handed to contentKey, so a height
 * measured on it includes that room.
 */
const SheetContent = styled('div')({ padding: '0 16px', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' });
const AnswerRow = styled('div')({ display: 'flex', gap: '12px', marginTop: '14px' });

/** The sheet's rows for an offer, rebuilt on every change of the state. */
export function OfferSheetRows({ state, offer }: { state: _IncomingOrderScreenState; offer: OfferPayload }) {
  // The rows watch the state themselves, so they follow it wherever OfferLayout is drawn, also
  // without OfferView around it.
  useWatched(state);
  // Called as a plain function and not as a component: hooks belong in the row components, not in
  // _sheetItems.
  return <>{_sheetItems(offer, state)}</>;
}

// The rows' looks are fixed or follow only the theme: made once here rather
// than worked out from style objects on every render of the sheet.
const HeaderRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '8px' });
/**
 * Takes the free width of its row, which pushes whatever follows to the right edge.
 */
const Fill = styled('div')({ flex: 1 });
/**
 * A flex item does not shrink below its content by default; the zero minimum allows it, so long
 * names get their ellipsis and long addresses wrap within the card.
 */
const ShrinkBox = styled('div')({ minWidth: 0 });
const CardBox = styled('div')(({ theme }) => ({
  marginTop: '10px',
  padding: '12px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.outline}`,
  backgroundColor: theme.app.lowContainer,
}));
const SeatsRow = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: '6px',
  marginTop: '10px',
  color: theme.app.secondaryText,
}));
const CommentCaption = styled('div')(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: '6px', color: theme.app.secondaryText }));
const Text11 = styled(Typography)(({ theme }) => ({ fontSize: 11, color: theme.app.secondaryText }));
const Text12 = styled(Typography)(({ theme }) => ({ fontSize: 12, color: theme.app.secondaryText }));
const Strong15 = styled(Typography)(({ theme }) => ({ fontSize: 15, fontWeight: 600, color: theme.app.onSurface }));
const Bold15 = styled(Typography)(({ theme }) => ({ fontSize: 15, fontWeight: 700, color: theme.app.onSurface }));
const CentredNote = styled(Typography)({ fontSize: 13, textAlign: 'center' });
const ErrorNote = styled(CentredNote)(({ theme }) => ({ color: theme.app.error }));
/**
 * Constants for the style prop, in pixels; one shared object each, not a new one per render.
 */
const GAP_4 = { marginTop: 4 } as const;
const GAP_6 = { marginTop: 6 } as const;
const GAP_10 = { marginTop: 10 } as const;
const SentNote = styled(CentredNote)(({ theme }) => ({ marginTop: '10px', color: theme.app.secondary }));
const Small12 = styled(Typography)({ fontSize: 12 });
const Small13 = styled(Typography)({ fontSize: 13 });
const AnswerButton = styled(Button)({ flex: 1, height: 50 });
// The icons' sizes as their own styled icons: no style object worked out on each drawing.
const SeatsIcon = styled(PersonIcon)({ fontSize: 18 });
const CommentIcon = styled(ChatBubbleOutlineIcon)({ fontSize: 16 });
const PickupIcon = styled(LocationOnIcon)({ fontSize: 20 });
const RouteLengthIcon = styled(RouteIcon)({ fontSize: 20 });

/** The rows of the sheet, in order. */
function _sheetItems(offer: OfferPayload, state: _IncomingOrderScreenState): ReactNode[] {
  const dispatcher = isDispatcherOrder(offer);
  // A missing seat count means one seat and shows the row, while an explicit 0 hides it further
  // down.
  const seats = offer.seatsRequired ?? 1;
  // Trimmed before the test, so a comment of blanks alone brings no empty card.
  const comment = offer.comment?.trim() ?? '';
  // The keys are fixed names because rows come and go between them. With positions as keys, a
  // message or a card appearing would shift the rows after it and remount them, the price input
  // included.
  const rows: ReactNode[] = [
    <CountdownHeader key="countdown" state={state} offer={offer} />,
    <PriceRow key="price" offer={offer} />,
    <DistanceStrip key="distances" toPickupMeters={state.toPickupMeters} routeMeters={state.routeMeters} />,
  ];
  if (offer.passengerName) rows.push(<PassengerCard key="passenger" offer={offer} />);
  rows.push(<AddressCard key="addresses" offer={offer} />);
  if (seats > 0) rows.push(<Seats key="seats" seats={seats} />);
  if (comment !== '') rows.push(<CommentCard key="comment" comment={comment} />);
  rows.push(<PricePanel key="propose" state={state} offer={offer} dispatcher={dispatcher} />);
  if (state.message) {
    rows.push(
      <ErrorNote key="message" role="alert" style={GAP_10}>
        {state.message}
      </ErrorNote>,
    );
  }
  // Both answers are locked while the state is busy, so neither can be tapped during a request.
  // The label turns to "…" on the accept button alone.
  rows.push(
    <AnswerRow key="answers">
      <AnswerButton variant="outlined" disabled={state.busy} onClick={() => state._decline()}>
        Відхилити
      </AnswerButton>
      <AnswerButton variant="contained" disabled={state.busy} onClick={() => void state._accept()}>
        {state.busy ? '…' : 'Прийняти'}
      </AnswerButton>
    </AnswerRow>,
  );
  return rows;
}

/**
 * _sheetItems runs on every change of the state; memo skips this row unless the number differs.
 * The other memoised rows work the same way.
 */
const Seats = memo(function Seats({ seats }: { seats: number }) {
  return (
    <SeatsRow>
      <SeatsIcon />
      <Small13>{`${seats} місць`}</Small13>
    </SeatsRow>
  );
});

const CommentCard = memo(function CommentCard({ comment }: { comment: string }) {
  return (
    <CardBox>
      <CommentCaption>
        <CommentIcon />
        <Small12>Коментар</Small12>
      </CommentCaption>
      <CommentText>{comment}</CommentText>
    </CardBox>
  );
});
/**
 * Line breaks typed in the comment are kept, and an unbroken long word is split rather than
 * widening the sheet.
 */
const CommentText = styled(Typography)(({ theme }) => ({
  marginTop: '4px',
  fontSize: 14,
  color: theme.app.onSurface,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
}));

const HeaderTitle = styled(Typography)(({ theme }) => ({ fontSize: 15, fontWeight: 600, color: theme.app.onSurface }));
const RideCode = styled('span')({ fontFamily: 'monospace', fontWeight: 700 });
const DispatcherBadge = styled('span')(({ theme }) => ({
  padding: '2px 8px',
  borderRadius: '10px',
  backgroundColor: theme.app.primary,
  color: '#FFFFFF',
  fontSize: 11,
  fontWeight: 600,
}));
/**
 * Digits of equal width keep the number from shifting sideways as it counts down.
 */
const Seconds = styled(Typography)({ fontSize: 26, fontWeight: 700, fontVariantNumeric: 'tabular-nums' });
// The bar's colour follows the seconds through its data-tone, with no new style worked out on a tick.
const Countdown = styled(LinearProgress)(({ theme }) => ({
  marginTop: '6px',
  height: 4,
  borderRadius: Number(theme.shape.borderRadius) * 2,
  backgroundColor: theme.app.outline,
  '& .MuiLinearProgress-bar': { backgroundColor: theme.app.primary, transition: 'none' },
  '&[data-tone="error"] .MuiLinearProgress-bar': { backgroundColor: theme.app.error },
}));

/** Only this row follows the seconds: the rest of the sheet stays as drawn on every tick. */
function CountdownHeader({ state, offer }: { state: _IncomingOrderScreenState; offer: OfferPayload }) {
  const c = useTheme().app;
  // The subscription is to the seconds' own notifier, so a tick redraws this component without a
  // change of the state as a whole.
  const n = useValue(state.secondsLeft);
  const total = state.totalSeconds;
  const urgent = countdownUrgent(n);
  const tone = urgent ? c.error : c.primary;
  // Held between 0 and 1: 12 of 20 seconds gives 0.6, drawn as 60; more seconds than the total
  // still gives a full bar. A total of 0 gives an empty bar instead of a division by zero.
  const fraction = total > 0 ? Math.min(Math.max(n / total, 0), 1) : 0;
  return (
    <div>
      <HeaderRow>
        <HeaderTitle>
          {'Нове замовлення '}
          <RideCode>{`#${rideCode(offer.rideId)}`}</RideCode>
        </HeaderTitle>
        {isDispatcherOrder(offer) && <DispatcherBadge>Диспетчер</DispatcherBadge>}
        <Fill />
        <Seconds aria-label="Залишилось секунд" data-tone={urgent ? 'error' : 'primary'} style={{ color: tone }}>
          {`${n}с`}
        </Seconds>
      </HeaderRow>
      <Countdown variant="determinate" value={fraction * 100} aria-label="Час на відповідь" data-tone={urgent ? 'error' : 'primary'} />
    </div>
  );
}

/** The price's Element Timing name: the moment it is painted can be read from the page. */
export const PRICE_TIMING = 'offer-price';
// An attribute React passes on as it is, though the element types do not name it.
const PRICE_TIMED: Record<string, string> = { elementtiming: PRICE_TIMING };
const PriceLine = styled('div')({ display: 'flex', alignItems: 'flex-start', marginTop: '12px' });
const Baseline = styled('div')({ display: 'flex', alignItems: 'baseline', gap: '8px' });
const Price = styled(Typography)(({ theme }) => ({ fontSize: 30, fontWeight: 700, color: theme.app.onSurface, lineHeight: 1.1 }));
const RecPrice = styled(Typography)({ fontSize: 12 });
const RightAligned = styled('div')({ textAlign: 'right' });

/**
 * memo compares the offer by identity. A changed price must therefore arrive as a new offer
 * object: altering the existing one in place would leave the old price on the sheet. The passenger
 * and address cards depend on the same rule.
 */
const PriceRow = memo(function PriceRow({ offer }: { offer: OfferPayload }) {
  const c = useTheme().app;
  // Affects just the look of the recommendation line: error colour and heavier weight when the
  // offer lies below the recommendation, which matters when _recDiffers lets the line show at all.
  const below = _offeredBelowRec(offer);
  return (
    <PriceLine>
      <Fill>
        <Baseline>
          <Price {...PRICE_TIMED}>{`₴ ${money(offer.price)}`}</Price>
          {isDispatcherOrder(offer) && <Text12>фіксована</Text12>}
        </Baseline>
        {_recDiffers(offer) && (
          <RecPrice
            data-below={below ? 'true' : 'false'}
            style={{ color: below ? c.error : c.secondaryText, fontWeight: below ? 600 : 400 }}
          >
            {`реком. ₴${money(offer.recommendedPrice)}`}
          </RecPrice>
        )}
      </Fill>
      <RightAligned>
        <Strong15>{`${offer.stopsCount} зуп.`}</Strong15>
        <Text11>маршрут</Text11>
      </RightAligned>
    </PriceLine>
  );
});

const ChipStrip = styled('div')({ display: 'flex', gap: '10px', marginTop: '12px' });
/**
 * A zero basis with equal growth gives two chips the same width whatever their text; a single chip
 * takes the whole strip.
 */
const ChipBox = styled('div')(({ theme }) => ({
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '8px 10px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.outline}`,
}));
const ChipIcon = styled('div')({ display: 'flex' });

/** The chips of the distances known so far; no room at all without any. */
const DistanceStrip = memo(function DistanceStrip({
  toPickupMeters,
  routeMeters,
}: {
  toPickupMeters: number | null;
  routeMeters: number | null;
}) {
  // Read before the early return below, since hooks have to run in the same order on every render.
  const c = useTheme().app;
  // null means not known yet. The tests are against null and not for truth, so a distance of 0
  // metres still gets its chip.
  if (toPickupMeters === null && routeMeters === null) return null;
  return (
    <ChipStrip>
      {toPickupMeters !== null && (
        <DistanceChip icon={<PickupIcon />} caption="До подачі" value={`${_km(toPickupMeters)} км`} iconColour={c.primary} />
      )}
      {routeMeters !== null && (
        <DistanceChip icon={<RouteLengthIcon />} caption="Маршрут" value={`${_km(routeMeters)} км`} iconColour={c.secondaryText} />
      )}
    </ChipStrip>
  );
});

/**
 * The colour is set on the icon's wrapper; the icon inherits it, so the same styled icons serve
 * any chip colour.
 */
function DistanceChip({ icon, caption, value, iconColour }: { icon: ReactNode; caption: string; value: string; iconColour: string }) {
  return (
    <ChipBox>
      <ChipIcon style={{ color: iconColour }}>{icon}</ChipIcon>
      <ShrinkBox>
        <Text11>{caption}</Text11>
        <Bold15>{value}</Bold15>
      </ShrinkBox>
    </ChipBox>
  );
}

const PassengerRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '10px' });
const Initial = styled('div')(({ theme }) => ({
  width: 38,
  height: 38,
  borderRadius: '50%',
  backgroundColor: theme.app.primary,
  color: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
}));
const Rating = styled('span')({ color: AMBER });
const RidesTotal = styled('span')(({ theme }) => ({ color: theme.app.secondaryText }));

/**
 * The initial is taken with Array.from, which splits by code points: a name starting with a
 * character outside the basic plane gives that whole character, where name[0] would give half of
 * it.
 */
const PassengerCard = memo(function PassengerCard({ offer }: { offer: OfferPayload }) {
  // The fallback satisfies the type; _sheetItems adds this card for a non-empty name only.
  const name = offer.passengerName ?? '';
  // An undefined rating shows as a dash, while 0 shows as "0.0"; 4.67 is rounded to "4.7".
  const rating = offer.passengerRating;
  return (
    <CardBox>
      <PassengerRow>
        <Initial aria-hidden>{Array.from(name)[0]?.toUpperCase() ?? ''}</Initial>
        <ShrinkBox>
          <Strong15 noWrap>{name}</Strong15>
          <Small12>
            <Rating>{`★ ${rating === undefined ? '—' : rating.toFixed(1)}`}</Rating>
            <RidesTotal>{` · ${offer.passengerRidesTotal ?? 0} поїздок`}</RidesTotal>
          </Small12>
        </ShrinkBox>
      </PassengerRow>
    </CardBox>
  );
});

const AddrLine = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: '10px', padding: '5px 0' });
/**
 * Does not shrink beside a long address, so it stays round; the top margin sets it level with the
 * first line of text.
 */
const Dot = styled('div')({ marginTop: '6px', width: 10, height: 10, borderRadius: '50%', flex: '0 0 auto' });
const Address = styled(Typography)(({ theme }) => ({ fontSize: 14, fontWeight: 500, color: theme.app.onSurface }));

/**
 * The ends come from the offer's own pickup and destination fields, and the stops list supplies
 * only what lies between. With stops A, B, C, D the card shows B as "Зупинка 1" and C as "Зупинка
 * 2"; with two or fewer there are just the two ends.
 */
const AddressCard = memo(function AddressCard({ offer }: { offer: OfferPayload }) {
  const c = useTheme().app;
  return (
    <CardBox>
      <AddrRow address={offer.pickupAddress} caption="Точка посадки" dot={GREEN} />
      {(offer.stops && offer.stops.length > 2 ? offer.stops.slice(1, -1) : []).map((s, i) => (
        <div key={`stop-${i}`}>
          <AddrRow address={s.address} caption={`Зупинка ${i + 1}`} dot={BLUE} />
        </div>
      ))}
      <AddrRow address={offer.dropoffAddress} caption="Призначення" dot={c.primary} />
    </CardBox>
  );
});

function AddrRow({ address, caption, dot }: { address: string; caption: string; dot: string }) {
  return (
    <AddrLine>
      <Dot aria-hidden style={{ backgroundColor: dot }} />
      <ShrinkBox>
        <Address>{address}</Address>
        <Text11>{caption}</Text11>
      </ShrinkBox>
    </AddrLine>
  );
}

const ProposeBox = styled('div')(({ theme }) => ({
  marginTop: '14px',
  padding: '12px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.outline}`,
}));
const WideButton = styled(Button)({ marginTop: '10px', height: 44 });
const FoldButton = styled(Button)({ marginTop: '4px' });
const ProposeButton = styled(Button)({ marginTop: '14px', height: 44 });

/**
 * Must not be wrapped in memo like the rows above: it reads changing fields of one and the same
 * state object, so its props would look equal and the panel would stop following the state.
 */
function PricePanel({
  state,
  offer,
  dispatcher,
}: {
  state: _IncomingOrderScreenState;
  offer: OfferPayload;
  dispatcher: boolean;
}) {
  // Whether the panel is open is kept in the state object and not in this component, so remounting
  // the sheet does not fold it.
  if (!state.proposeOpen) {
    return (
      <ProposeButton variant="outlined" fullWidth onClick={() => state.openPropose()}>
        Запропонувати свою ціну
      </ProposeButton>
    );
  }
  // The input's submit and the button both run _sendPropose, so its rules apply to either way of
  // sending. Once the proposal is sent, a note takes the button's place; its wording depends on
  // whether a dispatcher or the passenger's side decides.
  return (
    <ProposeBox>
      <Text12>Ваша ціна</Text12>
      {state.proposeRejected && (
        <ErrorNote style={GAP_4}>Пропозицію відхилено. Запропонуйте іншу.</ErrorNote>
      )}
      <PriceProposeInput
        controller={state.priceField}
        recommendedPrice={offer.recommendedPrice ?? null}
        price={offer.price}
        onSubmit={() => void state._sendPropose()}
      />
      {state.message && <ErrorNote style={GAP_6}>{state.message}</ErrorNote>}
      {state.proposeSent ? (
        <SentNote>
          {dispatcher ? 'Пропозицію надіслано диспетчеру, очікуємо рішення' : 'Пропозицію надіслано, очікуємо рішення'}
        </SentNote>
      ) : (
        <WideButton variant="contained" fullWidth disabled={state.busy} onClick={() => void state._sendPropose()}>
          {dispatcher ? 'Надіслати диспетчеру' : 'Надіслати'}
        </WideButton>
      )}
      <FoldButton variant="text" fullWidth onClick={() => state.closePropose()}>
        Згорнути
      </FoldButton>
    </ProposeBox>
  );
}

/**
 * Binds a component to a single notifier. The subscribe function is memoised because React
 * subscribes anew whenever it changes, and addListener must return the function that removes the
 * listener. Values are compared with Object.is, so a notifier holding an object has to replace it,
 * not alter it, for the component to redraw.
 */
function useValue<T>(n: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}
