// The tab of open orders without a driver: the on-line notice, or the list
// with its claim message, pulled down to refresh, each order on its card.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import InboxIcon from '@mui/icons-material/Inbox';
import type { AvailableRide } from '../../models/ride';
import {
  driverApiProvider,
  proposeRideIdProvider,
  realtimeProvider,
  ridesApiProvider,
  selectedAvailableRideProvider,
  type AppStore,
} from '../../core/providers';
import { useNav, type AppNavigator } from '../../shared/nav';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { useFollowDriverOnline } from '../../shared/widgets/use_follow_driver_online';
import { useWatched } from '../../shared/widgets/use_watched';
import { _AvailableRidesScreenState, type AvailableRidesServices, type RideCardWidget } from './available_rides_state';
import { openOrderServices, scrollIntoViewAt } from './open_order_services';
import { _RideCard } from './ride_card';

export { _AvailableRidesScreenState } from './available_rides_state';

/**
 * The entries are functions that read the store when called, not when this object is built, so a
 * provider value replaced later is picked up by the next call.
 */
export function availableRidesServices(store: AppStore, nav: AppNavigator): AvailableRidesServices {
  const base = openOrderServices(store, nav);
  return {
    ...base,
    // This and `realtime` also belong to the shared open-order services with a narrower type.
    // Standing after the spread, they replace those entries and give the list `available()` and
    // the `available` stream.
    ridesApi: () => store.get(ridesApiProvider),
    driverApi: () => store.get(driverApiProvider),
    realtime: () => store.get(realtimeProvider),
    setSelectedRide: (ride) => store.set(selectedAvailableRideProvider, ride),
    push: (location) => void nav.push(location),
    scrollIntoView: scrollIntoViewAt,
  };
}

export function AvailableRidesScreen() {
  const store = useStore();
  const nav = useNav();
  // Null until the effect has run, so the first render shows the spinner.
  const [state, setState] = useState<_AvailableRidesScreenState | null>(null);
  // The state is created here and not during render because it starts requests and subscriptions,
  // which need a matching `dispose()`. A disposed state cannot be started again, so a new `store`
  // or `nav`, or a remount, gets a new one with an empty list.
  useEffect(() => {
    const s = new _AvailableRidesScreenState(availableRidesServices(store, nav));
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store, nav]);
  return (
    <Page>
      <Header>
        <Title>Доступні замовлення</Title>
        <Subtitle>Замовлення без водія — прийми вручну</Subtitle>
      </Header>
      {state ? <Body state={state} /> : <Loading />}
    </Page>
  );
}

/**
 * Kept apart from the screen so that its hooks run with a state that is never null. They stand
 * above the early returns because React needs the same hooks in the same order on each render.
 */
function Body({ state }: { state: _AvailableRidesScreenState }) {
  // The state's fields are changed in place, which React cannot see by itself; without this the
  // screen would not follow them.
  useWatched(state);
  useFollowDriverOnline(state);
  const store = useStore();
  const proposeRideId = useAtomValue(proposeRideIdProvider);
  // Kept stable because it is among the memo's dependencies in `CardSlot`; a new function on each
  // render would rebuild every card's widget.
  const clearPropose = useCallback(() => store.set(proposeRideIdProvider, null), [store]);
  const refresh = useCallback(() => state._checkOnlineAndLoad(), [state]);
  // Checked before `online`, so a new on-line check shows the spinner in place of the earlier
  // answer.
  if (state.loading) return <Loading />;
  // Compared with `false` because `null` means that the profile has not been read yet, which is
  // not the same as being off line.
  if (state.online === false) return <Offline />;
  return (
    <PullToRefresh onRefresh={refresh} label="Список замовлень">
      {state.claimError && <ErrorBox role="alert">{state.claimError}</ErrorBox>}
      {state.rides.length === 0 ? (
        <Empty />
      ) : (
        state.rides.map((ride) => (
          <CardSlot
            key={ride.rideId}
            state={state}
            ride={ride}
            claiming={state.claimingRideId === ride.rideId}
            autoOpenPropose={proposeRideId === ride.rideId}
            onProposeOpened={clearPropose}
          />
        ))
      )}
    </PullToRefresh>
  );
}

/**
 * One card, keyed by its order: its panel, typed price and answer stay with
 * that order when others arrive or leave above it.
 */
function CardSlot({
  state,
  ride,
  claiming,
  autoOpenPropose,
  onProposeOpened,
}: {
  state: _AvailableRidesScreenState;
  ride: AvailableRide;
  /**
   * A boolean and not the claimed id, so a claim touches one card: when `claimingRideId` goes from
   * null to `ride-a`, only that order's value changes and the other cards keep their widgets.
   */
  claiming: boolean;
  /**
   * The card opens its panel only when this turns from false to true. Running `onProposeOpened`
   * sets the shared id back to null and so this to false, which lets the same order ask again
   * later.
   */
  autoOpenPropose: boolean;
  onProposeOpened: () => void;
}) {
  const widget = useMemo<RideCardWidget>(
    () => ({ ride, claiming, autoOpenPropose, onClaim: () => void state._claim(ride), onProposeOpened }),
    [state, ride, claiming, autoOpenPropose, onProposeOpened],
  );
  return <_RideCard widget={widget} services={state.services} />;
}

function Loading() {
  return (
    <Centre>
      <CircularProgress aria-label="Завантаження" />
    </Centre>
  );
}

/**
 * Also shown when the profile request fails, since the state then sets `online` to false. It
 * stands outside the pull to refresh, so the way back is the on-line flag set elsewhere.
 */
function Offline() {
  const nav = useNav();
  return (
    <Centre sx={{ gap: '8px', px: '24px' }}>
      <PowerSettingsNewIcon sx={(t) => ({ fontSize: 48, color: t.app.secondaryText })} />
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Ви не на лінії</Typography>
      <Typography sx={(t) => ({ fontSize: 13, textAlign: 'center', color: t.app.secondaryText })}>
        Вийдіть на лінію на головному екрані, щоб бачити доступні замовлення
      </Typography>
      <Button variant="contained" sx={{ mt: '8px', width: 220 }} onClick={() => nav.goOnce('/home')}>
        На головну
      </Button>
    </Centre>
  );
}

/**
 * Rendered inside the pull to refresh, so an empty list can still be reloaded by hand.
 */
function Empty() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', pt: '72px', px: '24px' }}>
      <InboxIcon sx={(t) => ({ fontSize: 48, color: t.app.secondaryText })} />
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Немає доступних замовлень</Typography>
      <Typography sx={(t) => ({ fontSize: 12, textAlign: 'center', color: t.app.secondaryText })}>
        Замовлення без водія з&apos;являться тут автоматично
      </Typography>
    </Box>
  );
}

const Page = styled('main')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: theme.app.surface,
}));
/**
 * The top padding adds the device's inset to 12px: an inset of 40px gives 52px, and a browser
 * without the variable gives 12px.
 */
const Header = styled('header')(({ theme }) => ({
  padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 16px 12px',
  marginBottom: '12px',
  backgroundColor: theme.app.lowContainer,
  borderBottom: `1px solid ${theme.app.outline}`,
}));
const Title = styled(Typography)(({ theme }) => ({ fontSize: 16, fontWeight: 600, color: theme.app.onSurface }));
const Subtitle = styled(Typography)(({ theme }) => ({ fontSize: 12, color: theme.app.secondaryText }));
/**
 * `flex: 1` takes the height left under the header, which works only as a direct child of the
 * `Page` column.
 */
const Centre = styled(Box)({ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' });
const ErrorBox = styled(Typography)(({ theme }) => ({
  margin: '0 12px 12px',
  padding: '10px 12px',
  borderRadius: '6px',
  border: `1px solid ${theme.app.error}`,
  fontSize: 12,
  color: theme.app.error,
}));
