// The notification inbox: the first page of the driver's notifications, all or
// unread, with chips by kind; a tap marks one read and opens what it is about.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BallotOutlinedIcon from '@mui/icons-material/BallotOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import LocalTaxiOutlinedIcon from '@mui/icons-material/LocalTaxiOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PlaceIcon from '@mui/icons-material/Place';
import PriceChangeOutlinedIcon from '@mui/icons-material/PriceChangeOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import {
  pollsApiProvider,
  proposeRideIdProvider,
  realtimeProvider,
  ridesApiProvider,
  selectedAvailableRideProvider,
  tokenStorageProvider,
  unreadNotificationsProvider,
  type AppStore,
} from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { DriverNotification } from '../../models/inbox';
import { useNav, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { useWatched } from '../../shared/widgets/use_watched';
import {
  _NotificationsScreenState,
  _iconFor,
  _time,
  rowAction,
  severityColor,
  type NotificationIcon,
  type NotificationsServices,
} from './notifications_state';

/**
 * The Record type makes the compiler demand a view for every NotificationIcon name, so Row can
 * index this map with the result of _iconFor and needs no fallback. A new name in the state module
 * has to be added here as well.
 */
const ICON_VIEWS: Record<NotificationIcon, ComponentType<SvgIconProps>> = {
  envelope: MailOutlineIcon,
  ballot: BallotOutlinedIcon,
  document: DescriptionOutlinedIcon,
  payments: PaymentsOutlinedIcon,
  priceTag: LocalOfferOutlinedIcon,
  taxi: LocalTaxiOutlinedIcon,
  warning: WarningAmberIcon,
  priceChange: PriceChangeOutlinedIcon,
  bell: NotificationsNoneIcon,
};

/**
 * Two hex digits for a whole-number alpha from 0 to 255, ready to append to a six-digit colour: 14
 * becomes '0e' and 70 becomes '46'. Without the padding 14 would give a single 'e', and a
 * seven-digit colour is not valid CSS.
 */
const hex = (alpha: number) => alpha.toString(16).padStart(2, '0');

/**
 * Binds the state's dependencies to the store and the navigator, which lets the state class run
 * without React. The providers are read inside the functions, so each call takes the value the
 * store holds at that moment, not the one it held when the screen opened.
 */
export function notificationsServices(store: AppStore, nav: AppNavigator): NotificationsServices {
  return {
    pollsApi: () => store.get(pollsApiProvider),
    ridesApi: () => store.get(ridesApiProvider),
    realtime: () => store.get(realtimeProvider),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    // Writes to the same provider the screen reads for its badge, so a count set by a load or a
    // mark also decides whether "Прочитати все" is shown and what the unread chip says.
    setUnread: (count) => store.get(unreadNotificationsProvider).set(count),
    selectAvailableRide: (ride) => store.set(selectedAvailableRideProvider, ride),
    setProposeRideId: (id) => store.set(proposeRideIdProvider, id),
    // The result of push is dropped on purpose: the state does not wait for the opened page.
    push: (location) => void nav.push(location),
    goOnce: (location) => nav.goOnce(location),
    now: () => new Date(),
  };
}

export function NotificationsScreen() {
  const store = useStore();
  const nav = useNav();
  // The initializer function runs on the first render only, so list, filter and load counter
  // survive re-renders. Calling the constructor directly as the argument would build a new state
  // object on each render and throw it away.
  const [state] = useState(() => new _NotificationsScreenState(notificationsServices(store, nav)));
  useWatched(state);
  // Loading and subscribing wait for the effect because rendering must stay free of side effects.
  // The state object does not change between renders, so the effect is not repeated by them; its
  // cleanup ends the subscriptions and the pending reload timer.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The count comes from the server through the provider and is not counted from the rows. The
  // list holds one page, so "Непрочитані (4)" above a single row is a valid picture.
  const unread = useNotifierState(unreadNotificationsProvider);
  const back = usePopOrGo('/home');
  const filters = state._availableFilters;
  const visible = state._visible;
  // One clock reading is shared by the rows of a render, so they agree on which day is today even
  // if midnight passes while they are drawn.
  const now = new Date();

  // The body tests its cases in a fixed order: loading, error, empty, rows. A quiet reload leaves
  // loading false, so the rows stay in place meanwhile, while a pull calls _load() without silent
  // and brings the spinner. The kind chips need at least two kinds, since with one kind there is
  // nothing to choose between.
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'background.paper', pr: 1 }}>
        <Box sx={{ flex: 1 }}>
          <PageTopBar title="Сповіщення" onBack={back} />
        </Box>
        {unread > 0 && (
          <ButtonBase
            onClick={() => void state._readAll()}
            sx={{ fontSize: 12, color: BRAND_ORANGE, fontWeight: 600, px: 1, py: 0.5, borderRadius: '6px', mt: 'env(safe-area-inset-top, 0px)' }}
          >
            Прочитати все
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pt: '10px' }}>
        <Chip label="Усі" chosen={!state.onlyUnread} onTap={() => state.setOnlyUnread(false)} />
        <Chip label={unread >= 1 ? `Непрочитані (${unread})` : 'Непрочитані'} chosen={state.onlyUnread} onTap={() => state.setOnlyUnread(true)} />
      </Box>
      {filters.length > 1 && (
        <Box role="toolbar" aria-label="Типи сповіщень" sx={{ display: 'flex', gap: 1, px: 2, pt: 1, overflowX: 'auto', flex: 'none' }}>
          <Chip label="Усі типи" chosen={state.typeFilter === null} onTap={() => state.toggleFilter(null)} />
          {filters.map((f) => (
            <Chip key={f.label} label={`${f.label} (${state.countOf(f)})`} chosen={state.typeFilter === f} onTap={() => state.toggleFilter(f)} />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', mt: 1 }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress aria-label="Завантаження" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => state._load()} label="Сповіщення">
            {state.error !== null ? (
              <Placeholder text={state.error} />
            ) : visible.length === 0 ? (
              <Placeholder text={state.emptyText} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
                {visible.map((n) => (
                  <Row key={n.id} n={n} now={now} onOpen={() => void state._open(n)} />
                ))}
              </Box>
            )}
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: chosen only sets the look and aria-pressed, and a tap on a chosen chip still
 * calls onTap. The caller gives that tap its meaning; a kind chip is cleared by it, "Усі" and
 * "Непрочитані" load again. The fixed flex and nowrap keep labels whole in the scrolling row.
 */
function Chip({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={onTap}
      sx={(t) => ({
        flex: 'none',
        borderRadius: '6px',
        px: '10px',
        py: '6px',
        fontSize: 12,
        fontWeight: 600,
        border: '1px solid',
        whiteSpace: 'nowrap',
        ...(chosen
          ? { bgcolor: BRAND_ORANGE, borderColor: BRAND_ORANGE, color: '#FFFFFF' }
          : { bgcolor: t.app.lowContainer, borderColor: t.app.outlineVariant, color: t.app.onSurface }),
      })}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Serves both the load error and the empty text. It is drawn inside PullToRefresh, so a pull can
 * load again from either.
 */
function Placeholder({ text }: { text: string }) {
  return (
    <Box sx={{ p: 4, pt: '92px', textAlign: 'center' }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

function Row({ n, now, onOpen }: { n: DriverNotification; now: Date; onOpen: () => void }) {
  // Has to be a six-digit hex colour, because the alpha digits are appended to it below. An unread
  // row in '#DC2626' gets the background '#DC26260e' and the border '#DC262646'.
  const color = severityColor(n.severity);
  // A missing readAt is the whole test for unread. The state fills it in as soon as the row is
  // tapped, so the tint and the dot go before the server has answered.
  const unread = n.readAt === undefined;
  const Icon = ICON_VIEWS[_iconFor(n.type)];
  // Chooses a label only; where the tap leads is decided in the state's _open.
  const action = rowAction(n);
  return (
    <ButtonBase
      onClick={onOpen}
      data-unread={unread ? 'true' : 'false'}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        width: '100%',
        textAlign: 'left',
        p: '12px',
        borderRadius: '6px',
        border: '1px solid',
        ...(unread
          ? { bgcolor: `${color}${hex(14)}`, borderColor: `${color}${hex(70)}` }
          : { bgcolor: t.app.lowContainer, borderColor: t.app.outlineVariant }),
      })}
    >
      <Icon sx={{ fontSize: 18, color, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{n.title}</Typography>
        {n.body !== undefined && n.body !== '' && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{n.body}</Typography>}
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{_time(n.createdAt, now)}</Typography>
        {action === 'poll' && <Action icon={<HowToVoteIcon sx={{ fontSize: 14 }} />} text="Перейти до опитування" />}
        {action === 'place' && <Action icon={<PlaceIcon sx={{ fontSize: 14 }} />} text="Показати на карті" />}
      </Box>
      {unread && <Box aria-label="Непрочитане" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none', alignSelf: 'center' }} />}
    </ButtonBase>
  );
}

/**
 * A plain box without a click handler, since it sits inside the row's button and HTML does not
 * allow a button within a button. A tap on it bubbles up and opens the row.
 */
function Action({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', mt: 1, px: '8px', py: '4px', borderRadius: '6px', bgcolor: BRAND_ORANGE, color: '#FFFFFF' }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
