// The controls at the bottom of the active ride's sheet: the action row of
// each phase (the main button with the red cancel icon, or with the ⋮ menu
// once the passenger is on board), the menu card, the cancellation box with
// its reasons, the release box of a dispatcher's order, and the banner about
// a passenger who may not have been notified of the ride.
import type { ReactNode } from 'react';
import { Box, Button, Chip, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PhoneIcon from '@mui/icons-material/Phone';
import type { Ride } from '../../models/ride';
import { openExternal } from '../../platform/link_opener';
import type { AppPalette } from '../../shared/theme/app_theme';
import type { _ActiveRideScreenState } from './active_ride_state';
import {
  CANCEL_BACK_LABEL,
  CANCEL_CONFIRM_LABEL,
  CANCEL_REASON_HINT,
  CANCEL_TITLE,
  RELEASE_CONFIRM_LABEL,
  RELEASE_TEXT,
  RELEASE_TITLE,
} from './ride_cancellation';
import { BUSY_LABEL } from './ride_actions';
import { UNREACHED_CALL_LABEL, UNREACHED_CLOSE_LABEL, unreachedText, unreachedTitle } from './ride_reconciliation';

/**
 * The banner is given no palette, so these colours stay the same in every theme.
 */
const GREEN = '#16A34A';
const AMBER = '#D97706';
const AMBER_BG = '#FEF3C7';

/**
 * The three menu labels are more than text: `MenuCard` finds each handler by its label and
 * recognises the cancellation by comparing with it. They must stay distinct from one another.
 */
export const ADD_STOP_HERE_LABEL = 'Додати зупинку (тут)';
export const ADD_STOP_ON_MAP_LABEL = 'Додати зупинку на карті';
export const CANCEL_RIDE_MENU_LABEL = 'Відміна поїздки';
/**
 * The icon buttons have no visible text, so this label and the next are their only accessible
 * names.
 */
export const CANCEL_ICON_LABEL = 'Скасувати';
export const MENU_BUTTON_LABEL = 'Меню поїздки';

/** What the action area of the sheet shows above the row, for the phase and the open boxes. */
export type AboveRow = 'release' | 'cancel' | 'menu' | null;

/**
 * Picks at most one thing to show, though several flags may be on together. The order of the tests
 * is the precedence, and flags that a phase does not read have no effect. With both boxes flagged,
 * 'arrived' gives 'release', and the same flags in 'riding' give 'cancel'.
 */
export function aboveRow(
  step: _ActiveRideScreenState['_step'],
  flags: { readonly cancelOpen: boolean; readonly adminCancelOpen: boolean; readonly menuOpen: boolean },
): AboveRow {
  if (step === 'riding') {
    // Once the passenger is on board a dispatcher's order is cancelled with a reason too.
    if (flags.cancelOpen) return 'cancel';
    // Reached only with the cancellation box closed, so the menu and the box are never stacked.
    return flags.menuOpen ? 'menu' : null;
  }
  // Tested before `cancelOpen`, since both may be set. `menuOpen` is not read on this path, so a
  // menu flag left on shows nothing before boarding.
  if (flags.adminCancelOpen) return 'release';
  return flags.cancelOpen ? 'cancel' : null;
}

/** The menu's entries: the added stops only while the car is not standing at a stop. */
export function menuEntries(status: string): string[] {
  // Only this one status shortens the list; any other string gets all three entries. The array's
  // order is the order on screen.
  return status === 'ARRIVED_AT_STOP' ? [CANCEL_RIDE_MENU_LABEL] : [ADD_STOP_HERE_LABEL, ADD_STOP_ON_MAP_LABEL, CANCEL_RIDE_MENU_LABEL];
}

/** The action rows of the current phase, with the box or the menu above them. */
export function ActionRows({ state, ride, c, mainButton }: { state: _ActiveRideScreenState; ride: Ride; c: AppPalette; mainButton: ReactNode }) {
  // The fields are read from the mutable state at render time and nothing here subscribes to it.
  // Whoever renders this must render it again after a change, or the boxes will lag behind the
  // flags.
  const above = aboveRow(state._step, {
    cancelOpen: state._cancelOpen,
    adminCancelOpen: state._adminCancelOpen,
    menuOpen: state._menuOpen,
  });
  // The phase alone chooses the icon beside the main button, whatever is open above: ⋮ on board,
  // the red cross before that.
  const riding = state._step === 'riding';
  return (
    <Box>
      {above === 'release' && <ReleaseBox state={state} c={c} />}
      {above === 'cancel' && <CancelBox state={state} c={c} />}
      {above === 'menu' && <MenuCard state={state} ride={ride} c={c} />}
      {above !== null && <Box aria-hidden sx={{ height: 8 }} />}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{mainButton}</Box>
        {riding ? (
          <IconButton
            aria-label={MENU_BUTTON_LABEL}
            aria-expanded={state._menuOpen}
            onClick={() => state._toggleMenu()}
            sx={{
              width: 48,
              height: 48,
              borderRadius: '8px',
              border: `1px solid ${c.outline}`,
              bgcolor: state._menuOpen ? c.outlineVariant : c.lowContainer,
              '&:hover': { bgcolor: state._menuOpen ? c.outlineVariant : c.lowContainer },
            }}
          >
            <MoreVertIcon />
          </IconButton>
        ) : (
          <IconButton
            aria-label={CANCEL_ICON_LABEL}
            onClick={() => state._cancelIconPressed()}
            sx={{ width: 48, height: 48, borderRadius: '8px', bgcolor: c.error, color: '#FFFFFF', '&:hover': { bgcolor: c.error } }}
          >
            <CloseIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The ⋮ menu of the riding phase: a stop added here or on the map, and the cancellation. */
function MenuCard({ state, ride, c }: { state: _ActiveRideScreenState; ride: Ride; c: AppPalette }) {
  // Each string that `menuEntries` can return needs a key here. The `Record<string, …>` type does
  // not report a missing one; the entry would be drawn and do nothing when pressed.
  const actions: Record<string, () => void> = {
    // `void` discards the promise, so progress and failure reach the screen through the state's
    // fields and not through this handler.
    [ADD_STOP_HERE_LABEL]: () => void state._addStop(),
    [ADD_STOP_ON_MAP_LABEL]: () => void state._addStopOnMap(),
    [CANCEL_RIDE_MENU_LABEL]: () => state._startCancel(),
  };
  return (
    <Box role="menu" aria-label="Дії поїздки" sx={{ borderRadius: '8px', border: `1px solid ${c.outline}`, bgcolor: c.surface, overflow: 'hidden' }}>
      {menuEntries(ride.status).map((label) => {
        // The cancellation is exempt from the busy lock, so a slow request for a stop cannot keep
        // the driver from cancelling. With `_busy` set, the two stop entries are disabled and this
        // one still works.
        const cancel = label === CANCEL_RIDE_MENU_LABEL;
        return (
          <Button
            key={label}
            role="menuitem"
            fullWidth
            disabled={!cancel && state._busy}
            onClick={actions[label]}
            sx={{ justifyContent: 'flex-start', px: '14px', py: '10px', color: cancel ? c.error : c.onSurface, textTransform: 'none' }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * The two characters after the colour are a hex alpha: `14` is 20 of 255, about 8%. This works
 * only while `c.error` is a six-digit hex colour; a named or `rgb()` value would make the
 * background invalid.
 */
export function ErrBox({ text, c }: { text: string; c: AppPalette }) {
  return (
    <Typography role="alert" sx={{ p: '10px', borderRadius: '6px', color: c.error, border: `1px solid ${c.error}`, bgcolor: `${c.error}14`, fontSize: 13 }}>
      {text}
    </Typography>
  );
}

/** "Назад" and the confirming button, the second twice as wide. */
function BoxButtons({ state, c, label, enabled, onConfirm }: { state: _ActiveRideScreenState; c: AppPalette; label: string; enabled: boolean; onConfirm: () => void }) {
  // Shared by both boxes, so "Назад" leads to the same `_dismissCancel` in each and stays usable
  // during a call. The caller decides `enabled`. While busy the label gives way to `BUSY_LABEL`,
  // which also changes the button's accessible name.
  return (
    <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
      <Button variant="outlined" onClick={() => state._dismissCancel()} sx={{ flex: 1, height: 44 }}>
        {CANCEL_BACK_LABEL}
      </Button>
      <Button
        variant="contained"
        disabled={!enabled}
        onClick={onConfirm}
        sx={{ flex: 2, height: 44, bgcolor: c.error, color: '#FFFFFF', '&:hover': { bgcolor: c.error } }}
      >
        {state._busy ? BUSY_LABEL : label}
      </Button>
    </Box>
  );
}

function CancelBox({ state, c }: { state: _ActiveRideScreenState; c: AppPalette }) {
  // Nothing is held locally: the chosen chip, the text and the error all live in the state. The
  // field is controlled, so when the state empties the text on a chip press, the field empties
  // with it.
  return (
    <Box role="group" aria-label={CANCEL_TITLE} sx={{ p: '12px', borderRadius: '8px', border: `1px solid ${c.outline}` }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.onSurface, mb: '8px' }}>{CANCEL_TITLE}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '10px' }}>
        {state._cancelReasons.map((r) => {
          // Chips are matched by their text, which is also their key, so the reasons must differ
          // from one another. With no reason chosen, or with one typed instead, no chip is marked.
          const chosen = r === state._cancelReason;
          return (
            <Chip
              key={r}
              label={r}
              aria-pressed={chosen}
              variant="outlined"
              onClick={() => state._chooseReason(r)}
              sx={chosen ? { color: c.error, borderColor: c.error, bgcolor: `${c.error}1F` } : undefined}
            />
          );
        })}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        size="small"
        placeholder={CANCEL_REASON_HINT}
        slotProps={{ htmlInput: { 'aria-label': CANCEL_REASON_HINT } }}
        value={state._reasonText}
        onChange={(e) => state._typeReason(e.target.value)}
      />
      {state._error && (
        <Box sx={{ mt: '8px' }}>
          <ErrBox text={state._error} c={c} />
        </Box>
      )}
      <BoxButtons state={state} c={c} label={CANCEL_CONFIRM_LABEL} enabled={state._canConfirmCancel} onConfirm={() => void state._confirmCancel()} />
    </Box>
  );
}

function ReleaseBox({ state, c }: { state: _ActiveRideScreenState; c: AppPalette }) {
  // There is no reason to enter, so only a running call disables the confirming button. `_error`
  // is the same field the cancellation box shows; a refusal appears once because `aboveRow` opens
  // one box at a time.
  return (
    <Box role="group" aria-label={RELEASE_TITLE} sx={{ p: '12px', borderRadius: '8px', border: `1px solid ${c.outline}` }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: c.onSurface, mb: '6px' }}>{RELEASE_TITLE}</Typography>
      <Typography sx={{ fontSize: 13, color: c.secondaryText }}>{RELEASE_TEXT}</Typography>
      {state._error && (
        <Box sx={{ mt: '8px' }}>
          <ErrBox text={state._error} c={c} />
        </Box>
      )}
      <BoxButtons state={state} c={c} label={RELEASE_CONFIRM_LABEL} enabled={!state._busy} onConfirm={() => void state._confirmAdminCancel()} />
    </Box>
  );
}

/** The notice that the passenger may not know of the ride, until the driver closes it. */
export function UnreachedBanner({ state }: { state: _ActiveRideScreenState }) {
  // The state holds a single notice, so a newer one takes the place of the older and closing
  // leaves nothing to draw.
  const notice = state._unreached;
  if (!notice) return null;
  // The passenger may not be loaded, or the loading may have failed. Both give an empty string,
  // and the call button is left out so that it does not open a bare `tel:` link.
  const phone = state._passenger?.phone ?? '';
  // If opening the dialler fails, the rejection is swallowed in the button's handler: the banner
  // stays as it is and no unhandled rejection is raised.
  return (
    <Box
      role="alert"
      aria-label="Пасажира не сповіщено"
      sx={{ p: '10px 12px', borderRadius: '8px', border: `1px solid ${AMBER}`, bgcolor: AMBER_BG, display: 'flex', gap: '10px', alignItems: 'flex-start' }}
    >
      <NotificationsOffIcon sx={{ color: AMBER, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#78350F' }}>{unreachedTitle(notice.title)}</Typography>
        <Typography sx={{ fontSize: 13, color: '#78350F', mt: '2px' }}>{unreachedText(notice.reason)}</Typography>
        {phone !== '' && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<PhoneIcon />}
            onClick={() => void openExternal(`tel:${phone}`).catch(() => false)}
            sx={{ mt: '8px', color: GREEN, borderColor: GREEN }}
          >
            {UNREACHED_CALL_LABEL}
          </Button>
        )}
      </Box>
      <Tooltip title={UNREACHED_CLOSE_LABEL}>
        <IconButton aria-label={UNREACHED_CLOSE_LABEL} size="small" onClick={() => state._closeUnreached()} sx={{ color: AMBER }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
