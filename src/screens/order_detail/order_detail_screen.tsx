// One open order in full: the header with the chat link, the map with the
// order's road route, stops and road blocks, and a draggable sheet with the
// price, the route, the passenger, the details, the driver's own price and the
// take button.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import RouteIcon from '@mui/icons-material/Route';
import StarIcon from '@mui/icons-material/Star';
import { rideCode, type AvailableRide } from '../../models/ride';
import {
  geoApiProvider,
  proposeRideIdProvider,
  roadBlocksProvider,
  selectedAvailableRideProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { money } from '../../shared/format';
import { rideChatLocation, useBackHandler, useNav, usePage, type AppNavigator } from '../../shared/nav';
import { _offeredBelowRec, _recDiffers, isDispatcherOrder } from '../../shared/order_price';
import { AppMap } from '../../shared/widgets/app_map';
import { useWatched } from '../../shared/widgets/use_watched';
import { OfferSheet } from '../incoming_order/offer_sheet';
import {
  _km,
  _routeMeters,
  _toPickupM,
  addressLines,
  dropoffOf,
  linePlace,
  mapPoint,
  pickupOf,
  type LinePlace,
} from '../available_rides/open_order';
import { openOrderServices, scrollIntoViewAt } from '../available_rides/open_order_services';
import { ProposalPanel } from '../available_rides/proposal_panel';
import {
  _OrderDetailScreenState,
  SHEET_MAX,
  SHEET_MIN,
  SHEET_SNAPS,
  type OrderDetailServices,
} from './order_detail_state';

export { _OrderDetailScreenState } from './order_detail_state';

/**
 * Shared by the last dot of the route, the dispatcher label and the take button.
 */
const ACCENT = '#F26B14';
/**
 * Keyed by LinePlace, so a new kind of place does not compile until it has a colour.
 */
const DOT: Record<LinePlace, string> = { first: '#16A34A', middle: '#2563EB', last: ACCENT };
const GOLD = '#EAB308';

/**
 * Binds the page's state to the store and the navigator, which lets the state run without React.
 * The readers are functions, so each call gets the value of that moment and not the one at
 * creation. The common open-order services are spread first, so an entry of the same name listed
 * below them wins.
 */
export function orderDetailServices(store: AppStore, nav: AppNavigator, isOnTop: () => boolean): OrderDetailServices {
  return {
    ...openOrderServices(store, nav),
    geoApi: () => store.get(geoApiProvider),
    selectedRide: () => store.get(selectedAvailableRideProvider),
    proposeRideId: () => store.get(proposeRideIdProvider),
    // The state uses this to clear the flag once it has opened the price panel for that order.
    setProposeRideId: (rideId) => store.set(proposeRideIdProvider, rideId),
    isOnTop,
    canPop: () => nav.canPop(),
    // The result of the pop is dropped, as the state does not wait for the navigation to finish.
    pop: () => void nav.pop(),
    scrollIntoView: scrollIntoViewAt,
  };
}

/** The chat about this order: its code as the topic, its id as a value of its own. */
export function orderChatLocation(rideId: string): string {
  return rideChatLocation(rideId);
}

/**
 * Owns the lifetime of the page's state and chooses between spinner and content. Content needs
 * both a state and a selected order: the state is missing on the first render, as it is made in an
 * effect, and the order is missing when the page was opened without one, in which case the state
 * itself leads the driver away.
 */
export function OrderDetailScreen() {
  const store = useStore();
  const nav = useNav();
  const page = usePage();
  // The state is built once but has to know whether the page is on top right now. The ref is
  // rewritten on each render and read through a closure, so isOnTop does not stay stuck at the
  // value from mounting.
  const onTop = useRef(page.active);
  onTop.current = page.active;
  const [state, setState] = useState<_OrderDetailScreenState | null>(null);
  // Created in an effect and not during render, so that each start is paired with a dispose, also
  // when React mounts the page twice in development. start() subscribes to events and requests the
  // route, so without the cleanup a page that is gone would go on reacting to them.
  useEffect(() => {
    const s = new _OrderDetailScreenState(orderDetailServices(store, nav, () => onTop.current));
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store, nav]);
  // Lets the state finish what it put off while covered: an order cancelled under another page
  // leaves only when this one is on top again. It also runs when the state first appears; before
  // that there is nothing to call.
  useEffect(() => {
    if (page.active) state?.onShownOnTop();
  }, [page.active, state]);
  // The state decides what back means: an open price panel closes first, and only the next back
  // leaves. True is returned even before the state exists, so a back in that short time has no
  // effect here.
  useBackHandler(() => {
    state?._handleBack();
    return true;
  });
  // Subscribed, so the sheet redraws when the selection changes. The state's event filters do not
  // follow it: they stay with the order selected at the start.
  const order = useAtomValue(selectedAvailableRideProvider);
  return (
    <PageBox>
      {order && state ? (
        <DetailView state={state} order={order} />
      ) : (
        <Centre>
          <CircularProgress aria-label="Завантаження" />
        </Centre>
      )}
    </PageBox>
  );
}

/**
 * A component of its own because useWatched needs a state that exists, and hooks cannot be called
 * conditionally in the parent. Each change the state reports redraws this tree, which is how the
 * claim error, the "Приймаємо…" label and the disabled button appear. The distance to pickup is
 * worked out again from the current point on those redraws.
 */
function DetailView({ state, order }: { state: _OrderDetailScreenState; order: AvailableRide }) {
  useWatched(state);
  const nav = useNav();
  const area = useRef<HTMLDivElement | null>(null);
  // The sheet's sizes are shares of the map area, not of the window, as the header takes part of
  // the height. `||` rather than `??` makes a measured height of 0, as before layout, fall back to
  // the window too.
  const areaHeight = useCallback(() => area.current?.clientHeight || window.innerHeight, []);
  // Gives the state the panel's element so it can scroll to it. React calls this with null on
  // unmount, which clears the reference, and the callback is memoized because a new one on each
  // render would make React detach and attach it again each time.
  const panelRef = useCallback(
    (el: HTMLDivElement | null) => {
      state.proposeCardKey.current = el;
    },
    [state],
  );
  const dispatcher = isDispatcherOrder(order);
  return (
    <>
      <HeaderBar>
        <IconButton aria-label="Назад" onClick={() => state._handleBack()}>
          <ArrowBackIosNewIcon sx={{ fontSize: 20 }} />
        </IconButton>
        <HeaderTitle noWrap>
          {'Деталі замовлення '}
          <Mono>{`№${rideCode(order.rideId)}`}</Mono>
        </HeaderTitle>
        {dispatcher && <DispatcherLabel>ДИСПЕТЧЕР</DispatcherLabel>}
        <Fill />
        <Tooltip title="Написати в підтримку">
          <IconButton aria-label="Написати в підтримку" onClick={() => void nav.push(orderChatLocation(order.rideId))}>
            <ChatBubbleOutlineIcon />
          </IconButton>
        </Tooltip>
      </HeaderBar>
      <MapArea ref={area}>
        <OrderMap state={state} order={order} />
        <OfferSheet
          controller={state.sheetController}
          minSize={SHEET_MIN}
          maxSize={SHEET_MAX}
          snapSizes={SHEET_SNAPS}
          pageHeight={areaHeight}
          label="Деталі замовлення"
        >
          <SheetItems>
            <PriceCard order={order} toPickupM={_toPickupM(order, state.currentPoint())} />
            <RouteCard order={order} />
            <PassengerCard order={order} />
            <DetailsCard order={order} />
            {state.claimError && <ClaimError role="alert">{state.claimError}</ClaimError>}
            <ProposalPanel state={state} order={order} panelRef={panelRef} />
            <TakeButton variant="contained" fullWidth disabled={state.claiming} onClick={() => void state._claim()}>
              {state.claiming ? 'Приймаємо…' : 'Прийняти замовлення'}
            </TakeButton>
          </SheetItems>
        </OfferSheet>
      </MapArea>
    </>
  );
}

/**
 * The road blocks are subscribed to here and not in the parent, so a change in them redraws the
 * map without redrawing the sheet.
 */
function OrderMap({ state, order }: { state: _OrderDetailScreenState; order: AvailableRide }) {
  const roadBlocks = useNotifierState(roadBlocksProvider);
  // The ends are cut off since the map gets them as pickup and dropoff: stops A, B, C leave B.
  // Fewer than three stops have nothing in between. A stop without a usable map point is dropped
  // by the empty array instead of reaching the map as null.
  const stops =
    order.stops && order.stops.length >= 3
      ? order.stops.slice(1, -1).flatMap((s) => mapPoint({ lat: s.lat, lng: s.lng }) ?? [])
      : [];
  // The map shows the order and not the driver: there is no driver position, and following is off.
  // The geometry stays empty until the road route arrives, and also if the request fails.
  return (
    <MapLayer>
      <AppMap
        driverPosition={null}
        driverStatus="free"
        pickup={mapPoint(pickupOf(order))}
        dropoff={mapPoint(dropoffOf(order))}
        stops={stops}
        route={state.routeGeometry}
        roadBlocks={roadBlocks}
        fitOnReady
        bottomInset={300}
        followDriver={false}
        headingUp
        trimRoutes={false}
        switchAlignment="topLeft"
        switchPadding={{ left: 8, top: 8, right: 8, bottom: 8 }}
      />
    </MapLayer>
  );
}

/**
 * The two distances are independent. A null toPickupM means unknown and hides its part, whereas 0
 * is a real distance and is shown; a route length of 0 counts as absent. With neither, the whole
 * row is left out so that its margin does not remain.
 */
function PriceCard({ order, toPickupM }: { order: AvailableRide; toPickupM: number | null }) {
  const c = useTheme().app;
  // Affects only the look of the recommended price, red and bolder when the offer is below it;
  // whether that line appears at all depends on _recDiffers.
  const below = _offeredBelowRec(order);
  const routeM = _routeMeters(order);
  return (
    <CardFrame>
      <Muted>Вартість замовлення</Muted>
      <BigPrice>{`₴ ${money(order.price)}`}</BigPrice>
      {_recDiffers(order) && (
        <Typography
          data-below={below ? 'true' : 'false'}
          sx={{ fontSize: 12, color: below ? c.error : c.secondaryText, fontWeight: below ? 600 : 400 }}
        >
          {`рекомендована ₴${money(order.recommendedPrice)}`}
        </Typography>
      )}
      {(toPickupM !== null || routeM > 0) && (
        <DistanceRow>
          {toPickupM !== null && (
            <Distance>
              <LocationOnIcon sx={{ fontSize: 18, color: c.primary }} />
              {`До подачі ${_km(toPickupM)} км`}
            </Distance>
          )}
          {routeM > 0 && (
            <Distance>
              <RouteIcon sx={{ fontSize: 18, color: c.secondaryText }} />
              {`Маршрут ${_km(routeM)} км`}
            </Distance>
          )}
        </DistanceRow>
      )}
    </CardFrame>
  );
}

/** "Посадка", "Зупинка 1", …, "Призначення". */
function lineCaption(place: LinePlace, index: number): string {
  // The index counts lines from 0 and the pickup takes 0, so it already is the stop's number: four
  // lines read "Посадка", "Зупинка 1", "Зупинка 2", "Призначення".
  if (place === 'first') return 'Посадка';
  return place === 'last' ? 'Призначення' : `Зупинка ${index}`;
}

/**
 * One row per address line, coloured and captioned by its place. Rows are keyed by index because
 * the same address may occur twice in a route and would give duplicate keys.
 */
function RouteCard({ order }: { order: AvailableRide }) {
  const lines = addressLines(order);
  return (
    <CardFrame>
      <SectionCaption>МАРШРУТ</SectionCaption>
      {lines.map((address, i) => {
        const place = linePlace(i, lines.length);
        return (
          <AddressRow key={i}>
            <Dot aria-hidden data-place={place} style={{ backgroundColor: DOT[place] }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{address}</Typography>
              <Muted>{lineCaption(place, i)}</Muted>
            </Box>
          </AddressRow>
        );
      })}
    </CardFrame>
  );
}

/**
 * The card needs a name or a rating; the number of rides alone does not bring it up. With a rating
 * but no name, a general "Пасажир" stands in for the name.
 */
function PassengerCard({ order }: { order: AvailableRide }) {
  const name = order.passengerName ?? '';
  const rating = order.passengerRating ?? 0;
  const rides = order.passengerRidesTotal ?? 0;
  // Written as a negated comparison so that NaN counts as no rating too; `rating <= 0` would be
  // false for NaN and let an empty card through.
  if (name === '' && !(rating > 0)) return null;
  return (
    <CardFrame>
      <SectionCaption>ПАСАЖИР</SectionCaption>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}>
        <PersonIcon sx={{ fontSize: 20 }} />
        <Typography sx={{ fontSize: 15, fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {name === '' ? 'Пасажир' : name}
        </Typography>
        {rating > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
            <StarIcon sx={{ fontSize: 18, color: GOLD }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{rating.toFixed(1)}</Typography>
          </Box>
        )}
      </Box>
      {rides > 0 && <Muted sx={{ mt: '4px' }}>{`Поїздок у сервісі: ${rides}`}</Muted>}
    </CardFrame>
  );
}

/** One label–value row of the details card. */
function _dRow(label: string, value: ReactNode): ReactNode {
  return (
    <DetailRow key={label}>
      <Muted sx={{ fontSize: 13 }}>{label}</Muted>
      <Mono>{value}</Mono>
    </DetailRow>
  );
}

/**
 * stopsCount includes the pickup and the drop-off, so the row shows two less: 4 gives "2", and a
 * plain trip with 2 has no row.
 */
function DetailsCard({ order }: { order: AvailableRide }) {
  // A missing comment and one of spaces only both become empty and draw no line. Line breaks
  // inside the comment survive, since it is drawn with pre-wrap, and long unbroken text is wrapped
  // anywhere.
  const comment = order.comment?.trim() ?? '';
  return (
    <CardFrame>
      <SectionCaption>ДЕТАЛІ ЗАМОВЛЕННЯ</SectionCaption>
      {_dRow('Кількість місць', order.seatsRequired)}
      {order.stopsCount > 2 && _dRow('Зупинки', order.stopsCount - 2)}
      {comment !== '' && (
        <Typography sx={{ mt: '6px', fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          <MutedSpan>Коментар: </MutedSpan>
          {comment}
        </Typography>
      )}
    </CardFrame>
  );
}

const PageBox = styled('main')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: theme.app.surface,
}));
const Centre = styled('div')({ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' });
/**
 * The top padding adds the device's safe-area inset, so the buttons stay clear of a notch or
 * status bar; where there is none it is just 4px.
 */
const HeaderBar = styled('header')(({ theme }) => ({
  flex: '0 0 auto',
  display: 'flex',
  alignItems: 'center',
  gap: '6px',
  padding: 'calc(env(safe-area-inset-top, 0px) + 4px) 4px 4px',
  backgroundColor: theme.app.lowContainer,
  borderBottom: `1px solid ${theme.app.outline}`,
  zIndex: 3,
}));
/**
 * Without minWidth 0 a flex item does not shrink below its text, and a long title would push the
 * chat button out instead of ending in an ellipsis.
 */
const HeaderTitle = styled(Typography)(({ theme }) => ({ fontSize: 16, fontWeight: 600, color: theme.app.onSurface, minWidth: 0 }));
const Mono = styled('span')({ fontFamily: 'monospace', fontWeight: 700 });
const DispatcherLabel = styled('span')({
  padding: '2px 8px',
  borderRadius: '4px',
  backgroundColor: ACCENT,
  color: '#FFFFFF',
  fontSize: 11,
  fontWeight: 700,
});
/**
 * Takes up the free width, which moves the chat button to the right edge.
 */
const Fill = styled('div')({ flex: 1 });
/**
 * Positioned so that the map layer fills this area and not the whole page. Its height is the one
 * the sheet's sizes are measured against.
 */
const MapArea = styled('div')({ position: 'relative', flex: '1 1 auto', minHeight: 0 });
const MapLayer = styled('div')({ position: 'absolute', inset: 0 });
/**
 * The bottom inset keeps the take button, the last item, above the system's gesture bar.
 */
const SheetItems = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: '10px',
  padding: '0 16px',
  paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
});
const CardFrame = styled('section')(({ theme }) => ({
  padding: '16px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.outlineVariant}`,
  backgroundColor: theme.app.lowContainer,
}));
const Muted = styled(Typography)(({ theme }) => ({ fontSize: 12, color: theme.app.secondaryText }));
/**
 * An inline element is needed inside the comment's Typography: Muted renders a paragraph, and
 * paragraphs cannot be nested.
 */
const MutedSpan = styled('span')(({ theme }) => ({ color: theme.app.secondaryText }));
const SectionCaption = styled(Typography)(({ theme }) => ({
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: '0.06em',
  color: theme.app.secondaryText,
}));
const BigPrice = styled(Typography)(({ theme }) => ({
  fontSize: 30,
  fontWeight: 700,
  fontFamily: 'monospace',
  color: theme.app.onSurface,
}));
const DistanceRow = styled('div')({ display: 'flex', justifyContent: 'center', gap: '16px', marginTop: '10px', flexWrap: 'wrap' });
const Distance = styled('span')({ display: 'inline-flex', alignItems: 'center', gap: '4px', fontSize: 13 });
const AddressRow = styled('div')({ display: 'flex', alignItems: 'flex-start', gap: '10px', marginTop: '8px' });
/**
 * The fixed flex basis keeps the dot round beside a long address, and the margin lowers it to the
 * first line of text.
 */
const Dot = styled('span')({ marginTop: '6px', width: 10, height: 10, borderRadius: '50%', flex: '0 0 auto' });
const DetailRow = styled('div')({ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: '6px' });
const ClaimError = styled(Typography)(({ theme }) => ({
  padding: '10px 12px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.error}`,
  backgroundColor: 'rgba(220, 38, 38, 0.08)',
  fontSize: 13,
  color: theme.app.error,
}));
/**
 * The hover colour is repeated because a contained Material button would otherwise switch to the
 * theme's own colour under the pointer.
 */
const TakeButton = styled(Button)({
  height: 50,
  borderRadius: 6,
  backgroundColor: ACCENT,
  color: '#FFFFFF',
  '&:hover': { backgroundColor: ACCENT },
});
