// The trips tab: the driver's past trips of a period in two views, completed
// and cancelled, loaded page by page while scrolling, with the period's
// earnings and the number of completed trips above the completed list. A tap
// opens the trip's detail. "/trips?tab=cancelled" shows the cancelled view.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { driverApiProvider, rideStateProvider, type AppStore } from '../../core/providers';
import { rideCode, type RideView } from '../../models/ride';
import { money, ridesWord } from '../../shared/format';
import { useNav, usePage, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PeriodFilterBar } from '../../shared/widgets/period_filter_bar';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { useWatched } from '../../shared/widgets/use_watched';
import { completedRowTime, routeLines, rowTime } from './trip_text';
import { _TripsScreenState, type TripsServices, type TripsView } from './trips_state';

export { _TripsScreenState } from './trips_state';

/**
 * Joins the trips state to the app's store and navigator. The providers are read at each call
 * instead of being captured here, so the state gets whatever the store holds at that moment.
 */
export function tripsServices(store: AppStore, nav: AppNavigator): TripsServices {
  return {
    driverApi: () => store.get(driverApiProvider),
    rideState: () => store.get(rideStateProvider),
    push: (l) => void nav.push(l),
  };
}

/** The view a location asks for: the cancelled one with "tab=cancelled", else none. */
function askedView(query: URLSearchParams): TripsView | null {
  return query.get('tab') === 'cancelled' ? 'cancelled' : null;
}

/**
 * Owns the life of the trips state and keeps it in step with the address. The state is made in an
 * effect, not during render, so that every instance made has a cleanup that disposes it.
 */
export function TripsScreen() {
  const store = useStore();
  const nav = useNav();
  const page = usePage();
  const [state, setState] = useState<_TripsScreenState | null>(null);
  // Keeps the view asked for at mount. Reading the query inside the effect would make it a
  // dependency, and each change of address would then rebuild the state and lose the loaded pages.
  const firstAsk = useRef(askedView(page.query));
  useEffect(() => {
    const s = new _TripsScreenState(tripsServices(store, nav), firstAsk.current ?? 'completed');
    s.start();
    setState(s);
    // Disposes the instance this run created, whichever one `state` holds by then.
    return () => s.dispose();
  }, [store, nav]);

  // A later "/trips?tab=cancelled" while the tab is alive shows that view; "/trips" keeps the one shown.
  const location = page.location;
  // Starts at the mount location, which `firstAsk` has already dealt with.
  const seen = useRef(location);
  useEffect(() => {
    // Without a state the location is not marked as seen, so a change that arrives early is
    // handled once the state exists. A location already seen is skipped, so a re-render does not
    // undo a tab the driver has since tapped.
    if (!state || seen.current === location) return;
    seen.current = location;
    const v = askedView(page.query);
    if (v && v !== state.view) state._setView(v);
  }, [state, location, page.query]);

  // The first render draws nothing, as the effect has not yet run.
  return state ? <TripsBody state={state} /> : null;
}

/**
 * A separate component because `useWatched` needs an existing state and a hook may not be called
 * conditionally.
 */
function TripsBody({ state }: { state: _TripsScreenState }) {
  useWatched(state);
  const onScroll = (e: { currentTarget: HTMLDivElement }) => {
    const el = e.currentTarget;
    // The largest possible `scrollTop`: content 2000 px tall in a 600 px box gives 1400. The state
    // compares the offset with it to tell how near the end is.
    state._onScroll({ offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
  };
  // The heading, tabs and period bar keep their height while the list takes the scrolling. The
  // list's content is at least one pixel taller than full height, so that a short or empty list
  // still has something to scroll.
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 'calc(env(safe-area-inset-top, 0px) + 12px)', pb: 1, flex: '0 0 auto' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          Поїздки
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{state.period.rangeLabel}</Typography>
        <Box role="tablist" aria-label="Поїздки" sx={{ display: 'flex', gap: '6px', mt: 1 }}>
          <_SegBtn label="Завершені" selected={state.view === 'completed'} onTap={() => state._setView('completed')} />
          <_SegBtn label="Скасовані" selected={state.view === 'cancelled'} onTap={() => state._setView('cancelled')} />
        </Box>
        <Box sx={{ mt: 1 }}>
          <PeriodFilterBar selection={state.period} onChanged={(p) => state._setPeriod(p)} />
        </Box>
      </Box>
      <PullToRefresh onRefresh={() => state._refresh()} onScroll={onScroll} label="Список поїздок">
        <Box sx={{ px: 2, pb: 2, minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>{state.view === 'completed' ? _buildCompleted(state) : _buildCancelled(state)}</Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it runs within `TripsBody`'s render
 * and is redrawn with it.
 */
function _buildCompleted(state: _TripsScreenState): ReactNode {
  // The period's count from the state, not the length of `_completed`, which holds just the rows
  // loaded so far.
  const total = state.total.completed;
  // Until earnings arrive, the amount falls back on "0.00", so the block keeps its place above the
  // list.
  return (
    <>
      <Box
        sx={(t) => ({
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
          p: 1.5,
          mb: 1.5,
          borderRadius: '6px',
          bgcolor: t.app.lowContainer,
          border: `1px solid ${t.app.outline}`,
        })}
      >
        <Box>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Заробіток</Typography>
          <Typography aria-label="Заробіток за період" sx={{ fontSize: 24, fontWeight: 700 }}>
            {`₴ ${money(state.earnings?.range?.total ?? '0.00')}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{ridesWord(total)}</Typography>
          <Typography aria-label="Кількість поїздок" sx={{ fontSize: 24, fontWeight: 700 }}>
            {total}
          </Typography>
        </Box>
      </Box>
      <TripList
        trips={state._completed}
        loading={state.loading}
        empty="Немає поїздок за цей період"
        label="Завершені поїздки"
        row={(trip) => <_TripRow trip={trip} timeOnly={state.timeOnly} onTap={() => state._open(trip)} />}
      />
    </>
  );
}

function _buildCancelled(state: _TripsScreenState): ReactNode {
  return (
    <TripList
      trips={state._cancelled}
      loading={state.loading}
      empty="Немає скасованих поїздок"
      label="Скасовані поїздки"
      row={(trip) => <_CancelledRow trip={trip} timeOnly={state.timeOnly} onTap={() => state._open(trip)} />}
    />
  );
}

/**
 * Shared by both views, which differ in their texts and in the `row` they draw.
 */
function TripList({
  trips,
  loading,
  empty,
  label,
  row,
}: {
  trips: readonly RideView[];
  loading: boolean;
  empty: string;
  label: string;
  row: (trip: RideView) => ReactNode;
}) {
  // The empty text needs both no trips and no loading, so it does not flash during a first load.
  // While a further page loads, the rows stay and the spinner stands below them. Trip ids serve as
  // React keys and so must be unique within the list. Dividers are `li` elements because a `ul`
  // may hold no other boxes, and are hidden from screen readers so they don't count as trips.
  return (
    <>
      {trips.length > 0 || loading ? (
        <Box
          component="ul"
          aria-label={label}
          sx={(t) => ({
            listStyle: 'none',
            m: 0,
            p: 0,
            borderRadius: '6px',
            overflow: 'hidden',
            bgcolor: t.app.lowContainer,
            border: `1px solid ${t.app.outline}`,
          })}
        >
          {trips.map((trip, i) => (
            <Fragment key={trip.id}>
              {i > 0 && <Divider component="li" aria-hidden sx={{ mx: 1.5 }} />}
              <li>{row(trip)}</li>
            </Fragment>
          ))}
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>{empty}</Typography>
      )}
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={24} aria-label="Завантаження" />
        </Box>
      )}
    </>
  );
}

/** A view button: the label and a 2 px line under it, orange when selected. */
function _SegBtn({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The line is transparent, not absent, when unselected; its 2 px stay reserved and the label
  // does not jump on selection.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        px: 1,
        py: 0.75,
        fontSize: 14,
        fontWeight: 600,
        color: selected ? BRAND_ORANGE : 'text.secondary',
        borderBottom: '2px solid',
        borderColor: selected ? BRAND_ORANGE : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface RowProps {
  trip: RideView;
  /**
   * True shows hours and minutes, false the day and month.
   */
  timeOnly: boolean;
  onTap: () => void;
}

/**
 * `as const` keeps values such as 'start' as literal types; widened to string they would not fit
 * what `sx` accepts.
 */
const rowSx = { width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1.25, textAlign: 'start' } as const;
/**
 * The ellipsis needs all three: no wrapping, hidden overflow and the text-overflow rule.
 */
const lineSx = { fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Takes the width left between the time and the right-hand text. `minWidth: 0` lets it shrink
 * below its text's width; without it a long address would push the right-hand text out instead of
 * being cut.
 */
function RouteColumn({ trip }: { trip: RideView }) {
  const [first, second] = routeLines(trip);
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
      <Typography sx={{ ...lineSx, fontWeight: 500 }}>{first}</Typography>
      <Typography sx={{ ...lineSx, color: 'text.secondary' }}>{second}</Typography>
    </Box>
  );
}

/**
 * The amount is the driver's payout, not the price of the trip. The fixed 48 px time column makes
 * the addresses line up from row to row.
 */
function _TripRow({ trip, timeOnly, onTap }: RowProps) {
  return (
    <ButtonBase onClick={onTap} sx={rowSx}>
      <Box sx={{ width: 48, flex: '0 0 auto' }}>
        <Typography sx={{ fontSize: 13 }}>{completedRowTime(trip, timeOnly)}</Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary' }}>{`№${rideCode(trip.id)}`}</Typography>
      </Box>
      <RouteColumn trip={trip} />
      <Typography sx={{ flex: '0 0 auto', fontSize: 14, fontWeight: 600 }}>{`₴ ${money(trip.driverPayout)}`}</Typography>
    </ButtonBase>
  );
}

/**
 * Uses the cancellation time alone, with no fallback on another time, so a trip lacking it shows
 * "—".
 */
function _CancelledRow({ trip, timeOnly, onTap }: RowProps) {
  return (
    <ButtonBase onClick={onTap} sx={rowSx}>
      <Box sx={{ width: 48, flex: '0 0 auto', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 13 }}>{rowTime(trip.cancelledAt, timeOnly)}</Typography>
      </Box>
      <RouteColumn trip={trip} />
      <Typography sx={{ flex: '0 0 auto', fontSize: 14, fontWeight: 600, color: 'error.main' }}>Скасовано</Typography>
    </ButtonBase>
  );
}
