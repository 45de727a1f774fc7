// One past trip, completed or cancelled: the header with its code and status,
// its pins and road route on the map, and a draggable sheet with the money
// (or the cancellation), the stops, the timeline, the passenger, the order's
// details, the payment and the passenger's rating. Opened from the history
// with the selected trip, or by a ride id, which it loads first.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { geoApiProvider, rideStateProvider, ridesApiProvider, type AppStore } from '../../core/providers';
import { rideCode, type RideView } from '../../models/ride';
import { openExternal } from '../../platform/link_opener';
import { money } from '../../shared/format';
import { afterNextFrame, dropKeyboardFocus } from '../../shared/frames';
import { useBackHandler, useNav, type AppNavigator } from '../../shared/nav';
import { RideTimelineCard } from '../../shared/ride_timeline';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { AppMap } from '../../shared/widgets/app_map';
import { useWatched } from '../../shared/widgets/use_watched';
import { OfferSheet } from '../incoming_order/offer_sheet';
import {
  _cancelled,
  _sortedStops,
  _waitLabel,
  _when,
  cancelTitle,
  kmLabel,
  paymentLines,
  stopRole,
  stopRoleLabel,
  tripPins,
} from './trip_text';
import { _TripDetailScreenState, SHEET_MAX, SHEET_MIN, SHEET_SNAPS, type TripDetailServices } from './trip_detail_state';

export { _TripDetailScreenState } from './trip_detail_state';

/**
 * The six-digit hex form matters for GREEN: the header appends two alpha digits to it to tint the
 * status badge, which a named colour or an rgb() string would not allow.
 */
const GREEN = '#16A34A';
const BLUE = '#2563EB';
const RED = '#DC2626';
const STAR_YELLOW = '#EAB308';
const STAR_AMBER = '#F5A623';
const HEADING_GREY = '#9CA3AF';
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';
/**
 * Keyed by whatever stopRole can return, so a new role there fails to compile here until it is
 * given a dot colour.
 */
const DOT: Record<ReturnType<typeof stopRole>, string> = { first: GREEN, last: BRAND_ORANGE, middle: BLUE };

/**
 * Builds the bundle of outside calls that the page's state object works through, so that object
 * needs neither React nor the store and a test can hand it fakes. The three provider entries are
 * functions, not values: the store is read at each call, so the state picks up whatever the
 * provider holds at that moment. The void operators drop results that the state has no use for.
 */
export function tripDetailServices(store: AppStore, nav: AppNavigator): TripDetailServices {
  return {
    rideState: () => store.get(rideStateProvider),
    ridesApi: () => store.get(ridesApiProvider),
    geoApi: () => store.get(geoApiProvider),
    canPop: () => nav.canPop(),
    pop: () => void nav.pop(),
    go: (l) => nav.go(l),
    push: (l) => void nav.push(l),
    afterFrame: afterNextFrame,
    dropFocus: dropKeyboardFocus,
    // The phone goes into the tel: link just as it stands on the trip; the dialling itself is left
    // to the platform behind openExternal.
    dial: (phone) => void openExternal(`tel:${phone}`),
  };
}

/**
 * Owns the life of the state object; the components below only read it and call its methods. The
 * object is made in an effect and not during render, because start() may load a trip and navigate,
 * and each one started needs a matching dispose(). The first render therefore has no state and
 * draws the spinner.
 */
export function TripDetailScreen({ rideId }: { rideId?: string }) {
  const store = useStore();
  const nav = useNav();
  const [state, setState] = useState<_TripDetailScreenState | null>(null);
  // Runs again when the store, the navigator or rideId changes: the old state is disposed first,
  // then a fresh one is started for the new id. All three must keep their identity between
  // renders, since a new value on every render would restart the page and its requests each time.
  useEffect(() => {
    const s = new _TripDetailScreenState(tripDetailServices(store, nav), rideId);
    s.start();
    setState(s);
    // Without this, a ride that finishes loading after the page is gone could still become the
    // selected trip and have its route requested.
    return () => s.dispose();
  }, [store, nav, rideId]);
  // The system back never leaves by itself: it goes the way the back arrow goes.
  useBackHandler(() => {
    // Before the effect has run there is no state, so the press does nothing; it is still reported
    // as handled by the true below, which keeps the navigator from acting on it as well.
    state?._goBack();
    return true;
  });
  return state ? <TripDetailBody state={state} /> : <Progress />;
}

function Progress() {
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Завантаження" />
    </Box>
  );
}

/**
 * Joins the state object to React. Reading the store with get does not subscribe to anything, so
 * redraws depend on useWatched, which is given both the page's state and the shared ride state,
 * because loading a trip by id also changes the selected trip held there.
 */
function TripDetailBody({ state }: { state: _TripDetailScreenState }) {
  const store = useStore();
  useWatched(state, store.get(rideStateProvider));
  const trip = state.trip;
  // The trip is null while a ride loads and also after a failed load, so the spinner stays up
  // until the state has moved the user to the history. From here down the trip is passed as a
  // non-null prop and the blocks need no check of their own.
  if (!trip) return <Progress />;
  return <TripLayout state={state} trip={trip} />;
}

/**
 * Lays the map under the whole area below the header and slides the sheet over it. The sheet
 * covers the lower part of the map, which is why the map gets a bottom inset. The order of the
 * blocks in the markup is their order in the sheet.
 */
function TripLayout({ state, trip }: { state: _TripDetailScreenState; trip: RideView }) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Measured when the sheet asks, not at render, so a resized window gives the current height. The
  // || also catches a height of 0, as when the area has not been laid out yet, and falls back to
  // the window's height. The empty dependency list keeps the function's identity stable across
  // redraws.
  const areaHeight = useCallback(() => areaRef.current?.clientHeight || window.innerHeight, []);
  // Decided once and handed down, so the badge, the money block and the two blocks hidden for a
  // cancelled trip cannot disagree.
  const cancelled = _cancelled(trip);
  // Stops without a position get no pin though they keep their row in the sheet: with five stops,
  // the middle one of which lacks a latitude, the map gets a pickup, a dropoff and two stops
  // between.
  const pins = tripPins(trip);
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Header state={state} trip={trip} cancelled={cancelled} />
      <Box ref={areaRef} sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        <Box data-testid="trip-map" data-route-points={state.route.length} sx={{ position: 'absolute', inset: 0 }}>
          <AppMap
            driverStatus="free"
            pickup={pins.pickup}
            dropoff={pins.dropoff}
            stops={pins.stops}
            route={state.route}
            fitOnReady
            bottomInset={300}
            followDriver={false}
            headingUp
            trimRoutes={false}
            switchAlignment="topLeft"
            switchPadding={{ top: 8, left: 8 }}
          />
        </Box>
        <OfferSheet
          controller={state.sheet}
          minSize={SHEET_MIN}
          maxSize={SHEET_MAX}
          snapSizes={SHEET_SNAPS}
          pageHeight={areaHeight}
          label="Поїздка"
          cornerRadius={12}
          handleWidth={36}
        >
          <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <MoneyBlock trip={trip} cancelled={cancelled} />
            <RouteBlock trip={trip} />
            <_card>
              <RideTimelineCard trip={trip} />
            </_card>
            <PassengerBlock state={state} trip={trip} />
            <DetailsBlock trip={trip} />
            {!cancelled && <PaymentBlock trip={trip} />}
            {!cancelled && <RatingBlock state={state} trip={trip} />}
          </Box>
        </OfferSheet>
      </Box>
    </Box>
  );
}

function Header({ state, trip, cancelled }: { state: _TripDetailScreenState; trip: RideView; cancelled: boolean }) {
  // A theme path works for the text colour because sx resolves it. The badge background further
  // down cannot use this value, since it appends alpha digits and so needs the real hex: GREEN
  // becomes #16A34A14.
  const colour = cancelled ? 'error.main' : GREEN;
  return (
    <Box
      component="header"
      sx={(t) => ({
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
        pb: 0.5,
        pl: 0.5,
        pr: 2,
        bgcolor: t.app.lowContainer ?? t.app.surface,
      })}
    >
      <IconButton aria-label="Назад" onClick={() => state._goBack()}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 16, fontWeight: 600 }} noWrap>
        {'Деталі поїздки '}
        <Box component="span" sx={{ fontSize: 13, fontWeight: 700, fontFamily: MONO, color: 'text.secondary' }}>
          {`№${rideCode(trip.id)}`}
        </Box>
      </Typography>
      <Tooltip title="Написати в підтримку">
        <IconButton aria-label="Написати в підтримку" onClick={() => state._openSupport(trip)}>
          <ChatBubbleOutlineIcon />
        </IconButton>
      </Tooltip>
      <Box
        role="status"
        sx={(t) => ({
          px: 1,
          py: 0.25,
          borderRadius: '6px',
          fontSize: 11,
          fontWeight: 600,
          color: colour,
          // The status colour at alpha 20 of 255.
          bgcolor: `${cancelled ? t.palette.error.main : GREEN}14`,
        })}
      >
        {cancelled ? 'Скасовано' : 'Завершено'}
      </Box>
    </Box>
  );
}

/** The bordered card that holds each block of the sheet. */
function _card({ children, label }: { children: ReactNode; label?: string }) {
  // A section becomes a named region for assistive technology only when it has a label, so the
  // timeline card, which passes none, adds no region of its own. The leading underscore in the
  // name also matters: JSX takes a tag that starts with a lower-case letter for an HTML element,
  // so plain "card" would not call this function.
  return (
    <Box
      component="section"
      aria-label={label}
      sx={(t) => ({
        width: '100%',
        boxSizing: 'border-box',
        p: 2,
        borderRadius: '6px',
        bgcolor: t.app.lowContainer ?? t.app.surface,
        border: `1px solid ${t.app.outlineVariant}`,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * An h2 under the h1 of the header. The cards that use it repeat the same text as their label,
 * because the heading alone does not name the region; the two have to be changed together.
 */
function BlockHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: HEADING_GREY, fontSize: 11, fontWeight: 600, letterSpacing: '0.04em' }}>
      {children}
    </Typography>
  );
}

/**
 * Takes one of two forms that share the date line: the driver's payout for a completed trip, or
 * who cancelled it and why. The date line is built before the branch so both forms show the moment
 * the same way, for example "05.03.2025 · 09:07" for a trip completed on 5 March 2025 at 09:07.
 */
function MoneyBlock({ trip, cancelled }: { trip: RideView; cancelled: boolean }) {
  const when = _when(trip);
  const whenLine = <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{when}</Typography>;
  if (!cancelled) {
    return (
      <_card label="Ваш заробіток">
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Ваш заробіток</Typography>
          <Typography aria-label="Заробіток" sx={{ fontSize: 34, fontWeight: 700, fontFamily: MONO, lineHeight: 1.2 }}>
            {`₴ ${money(trip.driverPayout)}`}
          </Typography>
          {whenLine}
        </Box>
      </_card>
    );
  }
  // The title follows the status, so a cancellation by the driver, the passenger or the dispatcher
  // each reads differently. The reason line is left out only when the field is undefined. No
  // amount is drawn here, whatever payout the trip carries.
  return (
    <_card label="Скасування">
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 700, color: 'error.main' }}>{cancelTitle(trip.status)}</Typography>
        {trip.cancellationReason !== undefined && (
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {'Причина: '}
            </Box>
            {trip.cancellationReason}
          </Typography>
        )}
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>Заробітку немає</Typography>
        {whenLine}
      </Box>
    </_card>
  );
}

/**
 * Works on the sorted stops, because a stop's role comes from its index and the length of the
 * list, not from the stop itself. With five stops, index 0 is the pickup, 1 to 3 read "Зупинка 1"
 * to "Зупинка 3", and 4 is the destination. Unsorted input would put the wrong labels and dot
 * colours on the addresses. The distance is tested against undefined, so a distance of 0 is still
 * shown.
 */
function RouteBlock({ trip }: { trip: RideView }) {
  const stops = _sortedStops(trip);
  return (
    <_card label="МАРШРУТ">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <BlockHeading>МАРШРУТ</BlockHeading>
        {trip.distanceMeters !== undefined && (
          <Box sx={(t) => ({ px: 1, py: 0.25, borderRadius: 999, fontSize: 11, fontWeight: 600, bgcolor: t.app.surface })}>
            {kmLabel(trip.distanceMeters)}
          </Box>
        )}
      </Box>
      <Box component="ol" aria-label="Зупинки" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {stops.map((s, i) => {
          // Null means there is no wait to show and the row ends after the address; 125 seconds
          // gives "2 хв 5 с". The key below joins the sequence with the index, so two stops with
          // the same sequence number still get different keys.
          const wait = _waitLabel(s.waitSeconds);
          return (
            <Box component="li" key={`${s.sequence}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <Box
                data-dot={stopRole(i, stops.length)}
                sx={{ width: 8, height: 8, borderRadius: '50%', flex: '0 0 auto', bgcolor: DOT[stopRole(i, stops.length)] }}
              />
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{s.address}</Typography>
                <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{stopRoleLabel(i, stops.length)}</Typography>
              </Box>
              {wait !== null && (
                <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'error.main', flex: '0 0 auto' }}>{`⏱ ${wait}`}</Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </_card>
  );
}

/**
 * Missing and empty values are folded together first, so each test below covers both. A name
 * without a phone drops the call button; a phone without a name keeps the block under the general
 * word "Пасажир".
 */
function PassengerBlock({ state, trip }: { state: _TripDetailScreenState; trip: RideView }) {
  const name = trip.passengerName ?? '';
  const phone = trip.passengerPhone ?? '';
  if (name === '' && phone === '') return null;
  // For the rating and the ride count, 0 means the same as unknown: neither the star nor the rides
  // line is drawn, so a passenger not yet rated does not appear as rated 0.0.
  const rating = trip.passengerRating ?? 0;
  const rides = trip.passengerRidesTotal ?? 0;
  return (
    <_card label="ПАСАЖИР">
      <BlockHeading>ПАСАЖИР</BlockHeading>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <PersonIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{name === '' ? 'Пасажир' : name}</Typography>
        {rating > 0 && (
          <Box aria-label={`Рейтинг ${rating.toFixed(1)}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
            <StarIcon sx={{ fontSize: 16, color: STAR_YELLOW }} />
            <Typography sx={{ fontSize: 13 }}>{rating.toFixed(1)}</Typography>
          </Box>
        )}
      </Box>
      {rides > 0 && <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{`Поїздок у сервісі: ${rides}`}</Typography>}
      {phone !== '' && (
        <Button
          onClick={() => state._dial(phone)}
          startIcon={<PhoneIcon />}
          sx={{ mt: 1, p: 0, minWidth: 0, color: GREEN, fontSize: 14, fontWeight: 600, textTransform: 'none' }}
        >
          {phone}
        </Button>
      )}
    </_card>
  );
}

/**
 * One label and value pair. Its row and cell roles have meaning only inside an element with the
 * table role, which both callers supply.
 */
function _dRow({ label, value, bold = false, danger = false }: { label: string; value: string; bold?: boolean; danger?: boolean }) {
  // Left undefined for an ordinary row, so the label falls back to the secondary colour while the
  // value inherits the normal text colour. A danger row turns both red.
  const colour = danger ? RED : undefined;
  return (
    <Box role="row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography role="cell" sx={{ fontSize: 13, color: colour ?? 'text.secondary' }}>
        {label}
      </Typography>
      <Typography role="cell" sx={{ fontSize: 13, fontFamily: MONO, fontWeight: bold ? 700 : 400, color: colour }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A trip that does not say how many seats it needs counts as one seat, so the table has its row in
 * every case. The passenger's comment follows only when the trip has one.
 */
function DetailsBlock({ trip }: { trip: RideView }) {
  return (
    <_card label="ДЕТАЛІ ЗАМОВЛЕННЯ">
      <BlockHeading>ДЕТАЛІ ЗАМОВЛЕННЯ</BlockHeading>
      <Box role="table" aria-label="Деталі замовлення" sx={{ mt: 0.5 }}>
        <_dRow label="Кількість місць" value={String(trip.seatsRequired ?? 1)} />
      </Box>
      {trip.comment !== undefined && (
        <Typography sx={{ fontSize: 13, mt: 0.5 }}>
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {'Коментар: '}
          </Box>
          {trip.comment}
        </Typography>
      )}
    </_card>
  );
}

/**
 * Draws the lines in the order paymentLines returns them; amounts arrive as finished text and
 * nothing is added up here. The label serves as the React key, so two lines of one trip must not
 * share a label. A divider sits in the same box as the line below it and so moves or vanishes with
 * that line.
 */
function PaymentBlock({ trip }: { trip: RideView }) {
  return (
    <_card label="РОЗРАХУНОК">
      <BlockHeading>РОЗРАХУНОК</BlockHeading>
      <Box role="table" aria-label="Розрахунок" sx={{ mt: 0.5 }}>
        {paymentLines(trip).map((l) => (
          <Box key={l.label}>
            {l.dividerAbove && <Box aria-hidden sx={(t) => ({ height: 16, display: 'flex', alignItems: 'center', '&::after': { content: '""', flex: 1, height: '1px', bgcolor: t.app.outlineVariant } })} />}
            <_dRow label={l.label} value={l.value} bold={l.bold} danger={l.danger} />
          </Box>
        ))}
      </Box>
    </_card>
  );
}

/**
 * Serves both states of the rating: with onTap the stars are radio buttons for the form, without
 * it plain icons. In the second case the caller has to name the group, since the icons carry no
 * label for the score.
 */
function Stars({ score, size, onTap }: { score: number; size: number; onTap?: (k: number) => void }) {
  return (
    <>
      {[1, 2, 3, 4, 5].map((k) => {
        // Filling and checking follow different tests. For a score of 3, stars 1 to 3 are filled
        // but only star 3 is the checked radio, as a radio group has a single choice. A score of 0
        // fills and checks none.
        const icon = score >= k ? <StarIcon data-filled="true" sx={{ fontSize: size }} /> : <StarBorderIcon data-filled="false" sx={{ fontSize: size }} />;
        return onTap ? (
          <IconButton key={k} role="radio" aria-checked={score === k} aria-label={`Оцінка ${k}`} onClick={() => onTap(k)} sx={{ color: STAR_AMBER, p: 0 }}>
            {icon}
          </IconButton>
        ) : (
          <Box key={k} component="span" sx={{ color: STAR_AMBER, display: 'inline-flex' }}>
            {icon}
          </Box>
        );
      })}
    </>
  );
}

/**
 * Switches from the form to the read-only result once the state says the rating was accepted. The
 * score and the comment live in the state object, not in this component, so a refused rating
 * leaves both in the form beside the error and the button can be pressed again.
 */
function RatingBlock({ state, trip }: { state: _TripDetailScreenState; trip: RideView }) {
  if (state.rated) {
    // The trimmed text, not the raw input: a comment of blanks is null here, so no empty quotation
    // marks appear.
    const comment = state.trimmedComment;
    return (
      <_card label="ОЦІНКА ПАСАЖИРА">
        <BlockHeading>ОЦІНКА ПАСАЖИРА</BlockHeading>
        <Box role="img" aria-label={`Оцінка ${state.score} з 5`} sx={{ display: 'flex', gap: '6px', mt: 1 }}>
          <Stars score={state.score} size={22} />
        </Box>
        {comment !== null && (
          <Typography sx={{ fontSize: 13, fontStyle: 'italic', color: 'text.secondary', mt: 1 }}>{`«${comment}»`}</Typography>
        )}
      </_card>
    );
  }
  // A star tap sets the score, and canSend then opens the button; it stays shut at score 0 and
  // while a rating is on its way, when its text changes too. The promise of the submit call is
  // dropped because its outcome comes back through the state, as rated or as an error.
  return (
    <_card label="ОЦІНКА ПАСАЖИРА">
      <BlockHeading>ОЦІНКА ПАСАЖИРА</BlockHeading>
      <Box role="radiogroup" aria-label="Оцінка" sx={{ display: 'flex', gap: '6px', mt: 1 }}>
        <Stars score={state.score} size={28} onTap={(k) => state.setScore(k)} />
      </Box>
      <TextField
        value={state.comment}
        onChange={(e) => state.setComment(e.target.value)}
        placeholder="Коментар (необов'язково)"
        slotProps={{ htmlInput: { 'aria-label': "Коментар (необов'язково)", enterKeyHint: 'enter' } }}
        multiline
        maxRows={2}
        size="small"
        fullWidth
        sx={(t) => ({ mt: 1.25, '& .MuiOutlinedInput-root': { p: 1.25, borderRadius: '6px' }, '& fieldset': { borderColor: t.app.outlineVariant } })}
      />
      {state.error !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }}>
          {state.error}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={!state.canSend}
        onClick={() => void state._submitRating(trip.id)}
        sx={{ mt: 1.25, height: 44, fontSize: 15, fontWeight: 600, bgcolor: BRAND_ORANGE, color: '#fff', '&:hover': { bgcolor: BRAND_ORANGE } }}
      >
        {state.submitting ? 'Надсилаємо…' : 'Оцінити'}
      </Button>
    </_card>
  );
}
