// The profile tab: the driver's card, the menu to every account screen, the
// theme row and the sign-out, in one list that refreshes when pulled.
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, ButtonBase, CircularProgress, Divider, Drawer, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import HowToVoteOutlinedIcon from '@mui/icons-material/HowToVoteOutlined';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import StarIcon from '@mui/icons-material/Star';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { driverApiProvider, openPollsProvider, unreadNotificationsProvider, type AppStore } from '../../core/providers';
import { signOut, signOutServices } from '../../core/auth/sign_out';
import { useNotifierState } from '../../core/use_notifier';
import { capturePhoto } from '../../platform/camera';
import { useBackClose, useNav, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { useThemeToggle } from '../../shared/theme/theme_toggle';
import { showMessageBar } from '../../shared/widgets/message_bar';
import { PhotoSourceSheet } from '../../shared/widgets/photo_source_sheet';
import { PullToRefresh } from '../../shared/widgets/pull_to_refresh';
import { DriverAvatar } from '../../shared/widgets/driver_avatar';
import { LoadingFill } from '../../shared/widgets/small_views';
import { StatusPill } from '../../shared/widgets/status_pill';
import { useVersioned } from '../../shared/widgets/use_watched';
import {
  _fullName,
  _homeZoneChipText,
  _menuItems,
  _regionHint,
  _regionLine,
  _ProfileScreenState,
  _statCells,
  _vehicleLine,
  type _MenuItem,
  type MenuIcon,
  type ProfileServices,
  type ProfileSheet,
} from './profile_state';

export { _ProfileScreenState } from './profile_state';

/**
 * Shared by the rating star and the icon that offers the light theme.
 */
const AMBER = '#F59E0B';

/**
 * Binds the state to the app: it gets plain functions instead of the store and the navigator,
 * which is why the tests can drive the same state without React. The `void` operators drop the
 * results of the message bar and of `push`, so the state has nothing to wait for there.
 */
export function profileServices(store: AppStore, nav: AppNavigator): ProfileServices {
  return {
    // Read from the store at each use, not once when the services are built, so a provider value
    // that changes later is picked up.
    driverApi: () => store.get(driverApiProvider),
    capturePhoto,
    // `screen` is passed through so that the sign-out can ask whether the tab is still shown
    // before it navigates.
    signOut: (screen) => signOut(signOutServices(store), screen),
    showMessage: (text) => void showMessageBar({ text }),
    goOnce: (location) => nav.goOnce(location),
    go: (location) => nav.go(location),
    push: (location) => void nav.push(location),
  };
}

/**
 * Owns the life of one `_ProfileScreenState`. The state is made in the effect and not in the
 * `useState` initialiser, so each instance is paired with the cleanup that disposes it, even when
 * React's strict mode mounts the effect twice. Until the effect has run there is no state, and the
 * loading view fills the page.
 */
export function ProfileScreen() {
  const store = useStore();
  const nav = useNav();
  const [state, setState] = useState<_ProfileScreenState | null>(null);
  useEffect(() => {
    const s = new _ProfileScreenState(profileServices(store, nav));
    // The load is not awaited: its outcome lands in the state's own fields, and the body draws
    // whatever they hold when it renders.
    void s._load();
    setState(s);
    // Disposing keeps an answer that arrives late from changing a state nobody shows. A new
    // `store` or `nav` also ends up here, and the next state starts from an empty profile and a
    // fresh load.
    return () => s.dispose();
  }, [store, nav]);
  return (
    <Box
      component="main"
      sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}
    >
      {state ? <ProfileBody state={state} /> : <LoadingFill />}
    </Box>
  );
}

/**
 * Joins the state to React. The state is one mutable object that keeps its identity while its
 * fields change, so comparing props cannot reveal a change. The avatar, the chip and the sheets
 * are redrawn because this component is, and wrapping one of them in `memo` would freeze it on old
 * values.
 */
function ProfileBody({ state }: { state: _ProfileScreenState }) {
  useVersioned(state);
  // Hands the promise of `_load` to the pull gesture, so the end of the reload can be known. The
  // callback stays the same function for as long as the state does.
  const refresh = useCallback(() => state._load(), [state]);
  // `loading` is true only until the first load ends, well or badly. A later reload leaves it
  // false, so pulling to refresh keeps the list on screen instead of swapping it for the loading
  // view and unmounting the gesture with it.
  if (state.loading) return <LoadingFill />;
  return (
    <>
      <PullToRefresh onRefresh={refresh} label="Профіль">
        {_buildHero(state)}
        <Box sx={{ px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <ProfileMenu state={state} />
          <ThemeToggle />
        </Box>
      </PullToRefresh>
      <ProfileSheets state={state} />
    </>
  );
}

// ---- the card

function _buildHero(state: _ProfileScreenState) {
  // Null after a first load that failed. The card is still drawn then: the text helpers take null
  // and give placeholders, and the status pill falls back to offline. This is a plain function
  // called during the body's render, not a component, so hooks do not belong in it.
  const p = state.profile;
  // Null means there is no vehicle to describe, and the line is then left out altogether instead
  // of leaving an empty gap.
  const vehicle = _vehicleLine(p);
  return (
    <Box
      component="section"
      aria-label="Картка водія"
      sx={(t) => ({
        bgcolor: t.app.lowContainer,
        borderBottom: `1px solid ${t.app.outline}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 2,
      })}
    >
      <AvatarButton state={state} />
      {state.avatarUpdated && (
        <Typography role="status" sx={(t) => ({ fontSize: 12, fontWeight: 600, color: t.app.secondary })}>
          Фото оновлено
        </Typography>
      )}
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {_fullName(p)}
      </Typography>
      {vehicle !== null && <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '-6px' }}>{vehicle}</Typography>}
      <StatsBox state={state} />
      <ZoneChip state={state} />
      <StatusPill online={p?.isOnline ?? false} />
    </Box>
  );
}

/**
 * The button stays enabled during an upload. It is `_changeAvatar` that ignores a tap while
 * `avatarUploading` is set, so the spinner in the corner is only a sign of progress and not the
 * guard.
 */
function AvatarButton({ state }: { state: _ProfileScreenState }) {
  // The letter used below in place of a name covers a missing profile or a missing first name; an
  // empty string would pass through `??` unchanged.
  const p = state.profile;
  return (
    <ButtonBase
      aria-label="Змінити фото"
      onClick={() => void state._changeAvatar()}
      sx={{ position: 'relative', borderRadius: '50%' }}
    >
      <DriverAvatar url={p?.avatarUrl} name={p?.firstName ?? 'В'} size={72} />
      <Box
        aria-hidden
        sx={(t) => ({
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 24,
          height: 24,
          borderRadius: '50%',
          bgcolor: BRAND_ORANGE,
          border: `2px solid ${t.app.lowContainer}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        {state.avatarUploading ? (
          <CircularProgress size={12} thickness={6} sx={{ color: '#FFFFFF' }} aria-label="Фото надсилається" />
        ) : (
          <EditIcon sx={{ fontSize: 13, color: '#FFFFFF' }} />
        )}
      </Box>
    </ButtonBase>
  );
}

function StatsBox({ state }: { state: _ProfileScreenState }) {
  // The clock is read at each render and passed in, so the length of service is right for the
  // moment of drawing and the tests can pass a fixed date. The captions serve as React keys and as
  // accessible names, so they have to differ from one another.
  const cells = _statCells(state.profile, new Date());
  return (
    <Box
      role="list"
      aria-label="Показники"
      sx={(t) => ({
        display: 'flex',
        alignSelf: 'stretch',
        border: `1px solid ${t.app.outline}`,
        borderRadius: '6px',
        mt: '4px',
      })}
    >
      {cells.map((c, i) => (
        <Box
          key={c.caption}
          role="listitem"
          aria-label={c.caption}
          sx={(t) => ({
            flex: 1,
            minWidth: 0,
            py: '10px',
            borderLeft: i > 0 ? `1px solid ${t.app.outline}` : 'none',
          })}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '3px' }}>
            {c.star && <StarIcon sx={{ fontSize: 15, color: AMBER }} />}
            <Typography sx={{ fontSize: 15, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{c.value}</Typography>
          </Box>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{c.caption}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * As with the avatar, a second tap is refused by the state and not by the button: `_pickHomeZone`
 * does nothing while `zoneChanging` is set. During that time the spinner takes the place of the
 * pencil, and the text keeps showing the region of the loaded profile until the reload brings the
 * new one.
 */
function ZoneChip({ state }: { state: _ProfileScreenState }) {
  return (
    <ButtonBase
      onClick={() => void state._pickHomeZone()}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '8px',
        border: `1px solid ${t.app.outline}`,
        borderRadius: '6px',
        maxWidth: '100%',
      })}
    >
      <PlaceOutlinedIcon sx={{ fontSize: 16, color: BRAND_ORANGE }} />
      <Typography sx={{ fontSize: 13, fontWeight: 500, minWidth: 0 }}>{_homeZoneChipText(state.profile)}</Typography>
      {state.zoneChanging ? (
        <CircularProgress size={12} aria-label="Регіон змінюється" />
      ) : (
        <EditIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

// ---- the menu and the theme row

const MENU_ICONS: Record<MenuIcon, ReactNode> = {
  bell: <NotificationsNoneOutlinedIcon fontSize="small" />,
  ballot: <HowToVoteOutlinedIcon fontSize="small" />,
  wallet: <AccountBalanceWalletOutlinedIcon fontSize="small" />,
  receipt: <ReceiptLongOutlinedIcon fontSize="small" />,
  clipboard: <AssignmentOutlinedIcon fontSize="small" />,
  clock: <ScheduleOutlinedIcon fontSize="small" />,
  map: <MapOutlinedIcon fontSize="small" />,
  gear: <SettingsOutlinedIcon fontSize="small" />,
  support: <SupportAgentOutlinedIcon fontSize="small" />,
  power: <PowerSettingsNewIcon fontSize="small" />,
};

/**
 * Returns a plain object for a given theme, so a caller can spread it and add its own keys, as the
 * theme row does. `as const` keeps 'hidden' a literal type, which `sx` expects where a plain
 * string would be too wide. The hidden overflow clips the rows to the rounded corners.
 */
const cardSx = (t: Theme) =>
  ({ border: `1px solid ${t.app.outline}`, borderRadius: '6px', bgcolor: t.app.lowContainer, overflow: 'hidden' }) as const;

/** The menu rebuilds on every change of either count. */
function ProfileMenu({ state }: { state: _ProfileScreenState }) {
  // The counts come from the store and not from the profile state, so they can change without a
  // reload. Reading them here, and not in the body, means a new notification redraws the menu but
  // leaves the card alone. The items are then built afresh, keyed by title, so two entries must
  // not share one.
  const unread = useNotifierState(unreadNotificationsProvider);
  const openPolls = useNotifierState(openPollsProvider);
  const theme = useTheme();
  return (
    <Box component="nav" aria-label="Меню профілю" sx={cardSx(theme)}>
      {_menuItems(unread, openPolls, state.profile).map((item, i) => (
        <Fragment key={item.title}>
          {i > 0 && <Divider sx={{ ml: '60px' }} />}
          <MenuRow item={item} onTap={() => state._open(item)} />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * One flag sets a row apart: a `danger` item takes the error colour for its text, icon and tile,
 * and loses the chevron because it leads to no page. The badge appears from 1 upwards and shows
 * the number as it is, so 0 draws nothing and 150 draws 150.
 */
function MenuRow({ item, onTap }: { item: _MenuItem; onTap: () => void }) {
  const theme = useTheme();
  // The tile below makes its tint by adding two hex digits to `theme.app.error`, so that colour
  // has to be written as six hex digits. With '#B00020' the result is '#B000201F'; a form such as
  // rgb() would give an invalid colour.
  const tone = item.danger ? theme.app.error : theme.app.onSurface;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: '14px', py: '10px', textAlign: 'left' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          flex: 'none',
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: item.danger ? theme.app.error : theme.app.secondaryText,
          // the tint at alpha 31 of 255
          bgcolor: item.danger ? `${theme.app.error}1F` : theme.app.surface,
        }}
      >
        {MENU_ICONS[item.icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: tone }}>{item.title}</Typography>
        {item.subtitle !== '' && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {item.subtitle}
          </Typography>
        )}
      </Box>
      {item.badge >= 1 && (
        <Box
          component="span"
          data-badge
          sx={{
            minWidth: 20,
            height: 20,
            px: '6px',
            borderRadius: 999,
            bgcolor: BRAND_ORANGE,
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {item.badge}
        </Box>
      )}
      {!item.danger && <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
    </ButtonBase>
  );
}

function ThemeToggle() {
  // `dark` tells which theme is on now, while the icon and the label name the one a tap leads to:
  // in the dark theme the row shows the sun and offers the light one.
  const { dark, toggle } = useThemeToggle();
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={toggle}
      sx={{ ...cardSx(theme), display: 'flex', alignItems: 'center', gap: '12px', px: '14px', py: '12px', justifyContent: 'flex-start' }}
    >
      {dark ? <LightModeOutlinedIcon sx={{ color: AMBER }} /> : <DarkModeOutlinedIcon sx={{ color: 'text.secondary' }} />}
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{dark ? 'Світла тема' : 'Темна тема'}</Typography>
    </ButtonBase>
  );
}

// ---- the sheets

const sheetPaper = {
  paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh', pb: 'env(safe-area-inset-bottom, 0px)' } },
} as const;

/**
 * Draws the question the state is currently asking. The state puts a request into `sheet` and
 * waits; whatever the driver does here ends in `answer`, with a value for a choice and null for a
 * dismissal. Every way of closing has to call it, otherwise the waiting `_changeAvatar` or
 * `_pickHomeZone` would never go on.
 */
function ProfileSheets({ state }: { state: _ProfileScreenState }) {
  const sheet = state.sheet;
  // With no sheet this is null and all three sheets are closed; otherwise it matches one at most,
  // so two are never open together. The region sheet's content tests `sheet` itself again, because
  // that check is what tells TypeScript that `sheet` is not null.
  const kind = sheet?.request.kind ?? null;
  // The system back closes the sheet as dismissed.
  useBackClose(sheet !== null, () => sheet?.answer(null));
  return (
    <>
      <PhotoSourceSheet
        open={kind === 'photoSource'}
        cameraLabel="Сфотографувати"
        label="Нове фото"
        onClose={() => sheet?.answer(null)}
        onPick={(source) => sheet?.answer(source)}
      />
      <Drawer anchor="bottom" open={kind === 'noRegions'} onClose={() => sheet?.answer(null)} slotProps={sheetPaper}>
        <Box role="dialog" aria-labelledby="no-regions-title" sx={{ px: 3, pt: 3, pb: 4, textAlign: 'center' }}>
          <Typography id="no-regions-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
            Поки немає регіонів
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Бал нараховується за кожне виконане замовлення й належить тому регіону, де почалася поїздка. Регіон з’явиться тут
            після першої поїздки.
          </Typography>
        </Box>
      </Drawer>
      <Drawer anchor="bottom" open={kind === 'regions'} onClose={() => sheet?.answer(null)} slotProps={sheetPaper}>
        {sheet?.request.kind === 'regions' && <RegionSheet sheet={sheet} />}
      </Drawer>
    </>
  );
}

function RegionSheet({ sheet }: { sheet: ProfileSheet }) {
  const request = sheet.request;
  // Narrows the union: `regions` and `current` exist only on this kind of request. The caller has
  // already checked the kind, but the prop's type does not carry that knowledge.
  if (request.kind !== 'regions') return null;
  return (
    <Box role="dialog" aria-labelledby="regions-title" sx={{ pt: 3, pb: 2, overflowY: 'auto' }}>
      <Typography id="regions-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, px: 3 }}>
        Регіон голосувань
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', px: 3, mt: 1, mb: 1 }}>
        {_regionHint(request.current)}
      </Typography>
      <Box role="radiogroup" aria-labelledby="regions-title">
        {request.regions.map((r) => {
          // Compared by id and not by name, so the current region is marked even when the profile
          // has no name for it. When `current` is null no row is checked.
          const chosen = r.zoneId === request.current;
          // The checked row can be tapped too. It answers with its own id, and the state sends
          // nothing when that equals the current region.
          return (
            <ButtonBase
              key={r.zoneId}
              role="radio"
              aria-checked={chosen}
              onClick={() => sheet.answer(r.zoneId)}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', px: 3, py: '10px', textAlign: 'left' }}
            >
              {chosen ? (
                <RadioButtonCheckedIcon sx={{ color: BRAND_ORANGE }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: 'text.secondary' }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{r.zoneName}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{_regionLine(r)}</Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
