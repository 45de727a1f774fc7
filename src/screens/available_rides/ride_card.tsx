// One open order in the list: its code, price, distances, addresses, seats,
// stops and age, the driver's own price and the take button. A tap on the card
// outside its buttons opens the order's detail.
import { memo, useEffect, useLayoutEffect, useState, type MouseEvent } from 'react';
import { Button, Typography } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import FlagIcon from '@mui/icons-material/Flag';
import PersonIcon from '@mui/icons-material/Person';
import RouteIcon from '@mui/icons-material/Route';
import { rideCode, type AvailableRide } from '../../models/ride';
import { money } from '../../shared/format';
import { _offeredBelowRec, _recDiffers, isDispatcherOrder } from '../../shared/order_price';
import { useWatched } from '../../shared/widgets/use_watched';
import { _RideCardState, type AvailableRidesServices, type RideCardWidget } from './available_rides_state';
import { _ago, _km, _routeMeters, _toPickupM, addressLines, linePlace, type LinePlace } from './open_order';
import { ProposalPanel } from './proposal_panel';

/**
 * Shared by the dispatcher's marking, the last address dot and the take button, so changing it
 * recolours all three.
 */
export const ACCENT = '#F26B14';
/**
 * Keyed by `LinePlace`, so a place added to that type will not compile until it has a colour here.
 */
const DOT: Record<LinePlace, string> = { first: '#1A9D4F', middle: '#2563EB', last: ACCENT };

/**
 * The age and the distance to the pickup are worked out during rendering, so they move on only
 * when the card renders again. The styled parts are constants declared further down; that works
 * because this body first runs after the module has loaded.
 */
function RideCard({ widget, services }: { widget: RideCardWidget; services: AvailableRidesServices }) {
  // The initializer runs for the first render only, so one state object, with its typed price and
  // flags, lasts through later renders. New props reach it through `didUpdateWidget` instead.
  const [state] = useState(() => new _RideCardState(services, widget));
  // Starting waits until the card is mounted, and unmounting disposes the state; for a proposal
  // that cancels the price answer subscription and releases the price field.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Widgets are compared by identity, so a new object counts as an update even with equal
  // contents. As a layout effect it runs before the browser paints, and ahead of the effect that
  // starts the state.
  useLayoutEffect(() => {
    if (state.widget !== widget) state.didUpdateWidget(widget);
  }, [state, widget]);
  useWatched(state);
  // Taken from the prop, not from `state.widget`, which still holds the previous widget while a
  // new one is being rendered.
  const ride = widget.ride;
  const dispatcher = isDispatcherOrder(ride);
  const code = rideCode(ride.rideId);
  return (
    <Card
      ref={(el) => {
        // React calls this with the element on mount and with null on unmount, so the key does not
        // keep a removed card.
        state.cardKey.current = el;
      }}
      aria-label={`Замовлення №${code}`}
      data-dispatcher={dispatcher ? 'true' : 'false'}
      className={dispatcher ? 'dispatcher' : undefined}
      onClick={() => state._openDetail()}
    >
      <CodeRow>
        <Code>{`№${code}`}</Code>
        {dispatcher && (
          <DispatcherBadge>
            <BookmarkIcon sx={{ fontSize: 11 }} />
            ЗАМОВЛЕННЯ ДИСПЕТЧЕРА
          </DispatcherBadge>
        )}
      </CodeRow>
      <PriceRow ride={ride} toPickupM={_toPickupM(ride, services.currentPoint())} />
      {addressLines(ride).map((a, i, all) => (
        <AddressLine key={i} address={a} place={linePlace(i, all.length)} />
      ))}
      <Facts ride={ride} routeMeters={Math.round(_routeMeters(ride))} ago={_ago(ride.createdAt)} />
      <Buttons onClick={stop}>
        <ProposalPanel state={state} order={ride} />
        <TakeButton variant="contained" fullWidth disabled={widget.claiming} onClick={widget.onClaim}>
          {widget.claiming ? 'Приймаємо…' : 'Прийняти замовлення'}
        </TakeButton>
      </Buttons>
    </Card>
  );
}

/** The card of one open order. */
export const _RideCard = RideCard;

/** A tap on the price panel or a button stays there. */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * `position: relative` anchors the dispatcher's strip, and `overflow: hidden` cuts it to the
 * rounded corners. The dispatcher's left padding is the usual 14px plus the strip's 4px, so a
 * change of the strip's width should be matched there.
 */
const Card = styled('article')(({ theme }) => ({
  position: 'relative',
  margin: '0 12px 12px',
  padding: '12px 14px',
  borderRadius: '8px',
  border: `1px solid ${theme.app.outline}`,
  backgroundColor: theme.app.lowContainer,
  overflow: 'hidden',
  cursor: 'pointer',
  '&.dispatcher': { border: `1.5px solid ${ACCENT}`, paddingLeft: '18px' },
  '&.dispatcher::before': { content: '""', position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: ACCENT },
}));
const CodeRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '8px' });
const Code = styled(Typography)(({ theme }) => ({
  fontSize: 11,
  fontWeight: 700,
  fontFamily: 'monospace',
  color: theme.app.secondaryText,
}));
const DispatcherBadge = styled('span')({
  display: 'inline-flex',
  alignItems: 'center',
  gap: '3px',
  padding: '2px 6px',
  borderRadius: '4px',
  backgroundColor: ACCENT,
  color: '#FFFFFF',
  fontSize: 9,
  fontWeight: 700,
});
/**
 * Clicks in this area are stopped before they reach the card, so the pointer cursor that promises
 * the detail is taken back here.
 */
const Buttons = styled('div')({ cursor: 'default' });
/**
 * The hover colour is repeated because a contained button would otherwise switch to the theme's
 * own hover shade.
 */
const TakeButton = styled(Button)({
  marginTop: '10px',
  height: 44,
  backgroundColor: ACCENT,
  color: '#FFFFFF',
  '&:hover': { backgroundColor: ACCENT },
});

const PriceLine = styled('div')({ display: 'flex', alignItems: 'baseline', gap: '8px', marginTop: '4px' });
const Price = styled(Typography)(({ theme }) => ({ fontSize: 20, fontWeight: 700, color: theme.app.onSurface }));
const Rec = styled(Typography)({ fontSize: 12 });
/**
 * Takes up the free width, which pushes the distance to the pickup to the right edge.
 */
const Fill = styled('div')({ flex: 1 });
const ToPickup = styled(Typography)(({ theme }) => ({ fontSize: 12, color: theme.app.secondaryText, whiteSpace: 'nowrap' }));

/**
 * `memo` skips the row while the ride object and the distance are the same, so a ride changed in
 * place would not be redrawn; pass a new object. A null distance hides the label, but 0 is shown
 * as "0.0"; 1234 m reads "1.2".
 */
const PriceRow = memo(function PriceRow({ ride, toPickupM }: { ride: AvailableRide; toPickupM: number | null }) {
  const c = useTheme().app;
  const below = _offeredBelowRec(ride);
  return (
    <PriceLine>
      <Price>{`₴ ${money(ride.price)}`}</Price>
      {_recDiffers(ride) && (
        <Rec data-below={below ? 'true' : 'false'} style={{ color: below ? c.error : c.secondaryText, fontWeight: below ? 600 : 400 }}>
          {`реком. ₴${money(ride.recommendedPrice)}`}
        </Rec>
      )}
      <Fill />
      {toPickupM !== null && <ToPickup>{`${_km(toPickupM)} км до подачі`}</ToPickup>}
    </PriceLine>
  );
});

/**
 * `minWidth: 0` here and on the address lets a long address shrink below its text width, which
 * `noWrap` needs to end it with an ellipsis.
 */
const Line = styled('div')({ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '6px', minWidth: 0 });
/**
 * `flex: 0 0 auto` keeps the dot round when a long address squeezes the line.
 */
const Dot = styled('span')({ width: 8, height: 8, borderRadius: '50%', flex: '0 0 auto' });
const Address = styled(Typography)(({ theme }) => ({ fontSize: 13, color: theme.app.onSurface, minWidth: 0 }));

/**
 * Three addresses give the places first, middle and last; a lone address gets the first colour.
 */
function AddressLine({ address, place }: { address: string; place: LinePlace }) {
  return (
    <Line>
      <Dot aria-hidden data-place={place} style={{ backgroundColor: DOT[place] }} />
      <Address noWrap>{address}</Address>
    </Line>
  );
}

const FactsRow = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: '4px 12px',
  marginTop: '8px',
  fontSize: 12,
  color: theme.app.secondaryText,
}));
const Fact = styled('span')({ display: 'inline-flex', alignItems: 'center', gap: '3px' });
const ICON = { fontSize: 15 } as const;

/**
 * Facts with nothing to tell are left out: a length of 0 or NaN fails the `> 0` test, and an
 * unreadable time arrives as an empty `ago`. Two of `stopsCount` are taken off as the route's
 * ends, so a count of 4 shows 2 and a count of 2 shows nothing.
 */
function Facts({ ride, routeMeters, ago }: { ride: AvailableRide; routeMeters: number; ago: string }) {
  return (
    <FactsRow>
      <Fact>
        <PersonIcon sx={ICON} />
        {`${ride.seatsRequired} місць`}
      </Fact>
      {routeMeters > 0 && (
        <Fact>
          <RouteIcon sx={ICON} />
          {`${_km(routeMeters)} км`}
        </Fact>
      )}
      {ride.stopsCount > 2 && (
        <Fact>
          <FlagIcon sx={ICON} />
          {`${ride.stopsCount - 2} зупинки`}
        </Fact>
      )}
      {ago !== '' && <Fact>{ago}</Fact>}
    </FactsRow>
  );
}
