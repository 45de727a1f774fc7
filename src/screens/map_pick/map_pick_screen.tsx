// The full-screen point picker: the map under a fixed pin, the address of the
// point, an address search, the detour points a road block may share and, for
// a road block, its radius. It pops a MapPickResult on confirmation and
// nothing when the driver leaves it.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, CircularProgress, Divider, IconButton, InputBase, Paper, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { geoApiProvider, houseNumbersCacheProvider } from '../../core/providers';
import { useNav, type AppNavigator } from '../../shared/nav';
import { AppMap } from '../../shared/widgets/app_map';
import { useSafeAreaTop } from '../../shared/widgets/safe_area_top';
import { useWatched } from '../../shared/widgets/use_watched';
import {
  _MapPickScreenState,
  RADIUS_MAX,
  RADIUS_MIN,
  NO_ADDRESS,
  type MapPickArgs,
  type MapPickResult,
  type MapPickServices,
} from './map_pick_state';

export {
  MapPickResult,
  _MapPickScreenState,
  type MapPickArgs,
  type AddressSuggestion,
} from './map_pick_state';

/**
 * Colours both the centre pin and the icon beside the address in the panel, so the two read as the
 * same point.
 */
const PIN_RED = '#DC2626';
const DETOUR_GREEN = '#16A34A';
/**
 * Where the browser reports no inset the value falls back to 0px. The unit matters, because both
 * constants go into calc(): a bare 0 would make a sum such as 0 + 8px invalid and the card would
 * lose its position.
 */
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/** Opens the picker over the current page; the answer is absent when the driver leaves it. */
export function openMapPick(nav: AppNavigator, args: MapPickArgs): Promise<MapPickResult | undefined> {
  // The promise settles with whatever the page hands to nav.pop: the confirm button passes
  // state.result(), the back arrow passes nothing and the caller gets undefined.
  return nav.pushView<MapPickResult>(() => <MapPickScreen {...args} />);
}

/**
 * Builds the state from the args of the first render only. Later args would reach the map's centre
 * but not the state, so a page shows one picking job from opening to pop.
 */
export function MapPickScreen(args: MapPickArgs) {
  const store = useStore();
  const nav = useNav();
  // The lazy initialiser keeps a single state object for the life of the page. Building it in the
  // render body would make a new one on each render and lose the chosen point and the search text.
  const [state] = useState(() => {
    const services: MapPickServices = {
      // Handed over as a function, so the store is read when the state asks for the service and
      // not while the page is being built.
      geoApi: () => store.get(geoApiProvider),
      dropFocus: () => {
        const el = document.activeElement;
        // The active element may be null or an SVG element, so the type is checked before blur()
        // takes the focus out of the search field.
        if (el instanceof HTMLElement) el.blur();
      },
    };
    return new _MapPickScreenState(args, services);
  });
  useEffect(() => {
    let live = true;
    // Starting waits for the next frame, when the map below has already mounted and run its own
    // effects. If the page goes away first, the cancelled frame and the cleared flag both keep
    // start() from running on a disposed state.
    const frame = requestAnimationFrame(() => {
      if (live) state.start();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // The state is one mutable object whose identity stays the same, so React sees no change by
  // itself. SearchCard and BottomPanel make the same call because they read the object too.
  useWatched(state);
  // A number is needed here, since the padding of the map's switch is computed in pixels, while
  // the cards place themselves with the CSS strings above. The search card starts 8 px below the
  // inset and is at least 48 px high, so it ends at 56; adding 64 leaves a gap of 8. With an inset
  // of 44 the switch starts at 108.
  const safeTop = useSafeAreaTop();

  // Also decides whether detours can be tapped: for an empty list the map receives null instead of
  // a handler.
  const detours = state.detours;
  // The map lies at the bottom, the pin over it and the two cards on top. The map reports taps and
  // moves to the state, the cards show what the state made of them, and result() is read at the
  // moment of the click, so it carries the latest point.
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <AppMap
          center={args.initial ?? null}
          fitOnReady={false}
          bottomInset={0}
          controller={state.controller}
          followDriver={false}
          headingUp
          trimRoutes={false}
          roadBlocks={state.roadBlocks}
          detours={detours}
          onDetourTap={detours.length > 0 ? (m) => state.snapToDetour(m) : null}
          onTap={(p) => state.onMapTap(p)}
          onMoved={(c, g) => state.onMapMoved(c, g)}
          switchAlignment="topRight"
          switchPadding={{ left: 0, top: safeTop + 64, right: 12, bottom: 0 }}
          houseNumbersCache={store.get(houseNumbersCacheProvider)}
        />
      </Box>
      <CentrePin />
      <SearchCard state={state} onBack={() => nav.pop()} />
      <BottomPanel state={state} onConfirm={() => nav.pop(state.result())} />
    </Box>
  );
}

/** The fixed pin whose tip marks the map centre; it takes no touches. */
function CentrePin() {
  // Half the page minus 19 px centres the 38 px box sideways, and minus 38 px puts its lower edge
  // on the middle. On a page of 400 by 800 it covers 181 to 219 across and 362 to 400 down, so the
  // tip is at 200, 400. A new icon size has to change the margins as well.
  const box = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 38,
    height: 38,
    ml: '-19px',
    mt: '-38px',
    pointerEvents: 'none',
  } as const;
  // The first icon is a faint black shadow. Its mt comes after the spread and so overrides the one
  // in box, which sets it 2 px lower; being drawn first, it stays under the red pin.
  return (
    <>
      <Box aria-hidden sx={{ ...box, mt: '-36px', opacity: 0.2, color: '#000000' }}>
        <LocationOnIcon sx={{ fontSize: 38, display: 'block' }} />
      </Box>
      <Box aria-hidden data-testid="centre-pin" sx={{ ...box, color: PIN_RED }}>
        <LocationOnIcon sx={{ fontSize: 38, display: 'block' }} />
      </Box>
    </>
  );
}

/**
 * Keeps nothing of its own: the text of the field comes from the state and each edit goes back to
 * it, so picking a suggestion or clearing can rewrite the field.
 */
function SearchCard({ state, onBack }: { state: _MapPickScreenState; onBack: () => void }) {
  useWatched(state);
  const c = useTheme().app;
  let end: ReactNode = null;
  // The ring takes precedence over the cross, so the clear button is not offered while a search
  // runs. With no search and an empty field the slot stays empty.
  if (state.searching) end = <CircularProgress size={18} aria-label="Пошук" sx={{ mx: 1.25 }} />;
  else if (state.searchText !== '')
    end = (
      <IconButton aria-label="Очистити" size="small" onClick={() => state.clearSearch()}>
        <CloseIcon fontSize="small" />
      </IconButton>
    );
  // The keys of the suggestions join index and coordinates, because two rows may share one point.
  // An empty address falls back to NO_ADDRESS, so a row never shows up as a blank button.
  return (
    <Box sx={{ position: 'absolute', top: `calc(${SAFE_TOP} + 8px)`, left: 12, right: 12, zIndex: 2 }}>
      <Paper elevation={3} sx={{ borderRadius: '14px', display: 'flex', alignItems: 'center', pl: 0.5, pr: 1, minHeight: 48, bgcolor: c.surface }}>
        <IconButton aria-label="Назад" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          value={state.searchText}
          onChange={(e) => state.onSearchChanged(e.target.value)}
          placeholder="Пошук адреси…"
          inputProps={{ 'aria-label': 'Пошук адреси…' }}
          sx={{ flex: 1, fontSize: 15 }}
        />
        {end}
      </Paper>
      {state.suggestions.length > 0 ? (
        <Paper elevation={3} role="list" aria-label="Знайдені адреси" sx={{ mt: 1, borderRadius: '14px', overflow: 'hidden', bgcolor: c.surface }}>
          {state.suggestions.map((s, i) => (
            <Fragment key={`${i}:${s.lat},${s.lng}`}>
              {i > 0 ? <Divider /> : null}
              <Button
                role="listitem"
                fullWidth
                color="inherit"
                onClick={() => state.pickSuggestion(s)}
                sx={{ justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none', px: 2, py: 1.25, fontWeight: 400, fontSize: 14, borderRadius: 0 }}
              >
                {s.address || NO_ADDRESS}
              </Button>
            </Fragment>
          ))}
        </Paper>
      ) : null}
    </Box>
  );
}

/**
 * Collapsing takes away the radius block and the detour hint and cuts the address from four lines
 * to two. The snapped detour, the address and the confirm button remain, so a choice can be
 * finished in either form.
 */
function BottomPanel({ state, onConfirm }: { state: _MapPickScreenState; onConfirm: () => void }) {
  useWatched(state);
  const c = useTheme().app;
  const expanded = !state.collapsed;
  // A snapped detour replaces the hint about green points. The radius label shows state.radius
  // while the slider takes sliderRadius, which is kept in its range: a starting radius of 500
  // reads 500 with the thumb at 200. Confirming is not blocked while an address is being looked
  // up. In the header button, all: 'unset' has to stay first, or it would wipe the styles after
  // it.
  return (
    <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: `calc(${SAFE_BOTTOM} + 12px)`, zIndex: 2 }}>
      <Paper elevation={6} sx={{ borderRadius: '18px', px: 2, pt: 1, pb: 2, bgcolor: c.surface }}>
        <Box
          component="button"
          type="button"
          aria-expanded={expanded}
          onClick={() => state.toggleCollapsed()}
          sx={{
            all: 'unset',
            cursor: 'pointer',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            py: 0.5,
            boxSizing: 'border-box',
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: c.secondaryText }}>{state.args.title}</Typography>
          {state.collapsed ? (
            <KeyboardArrowUpIcon fontSize="small" sx={{ color: c.secondaryText }} />
          ) : (
            <KeyboardArrowDownIcon fontSize="small" sx={{ color: c.secondaryText }} />
          )}
        </Box>
        {state.snapped ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <AltRouteIcon fontSize="small" sx={{ color: DETOUR_GREEN }} />
            <Typography
              sx={{
                flex: 1,
                color: DETOUR_GREEN,
                fontWeight: 700,
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {`Спільна точка: ${state.snapped.label}`}
            </Typography>
            <Button size="small" onClick={() => state.dropSnap()}>
              Своя
            </Button>
          </Box>
        ) : state.detours.length > 0 && expanded ? (
          <Typography sx={{ mt: 0.5, fontSize: 12, color: c.secondaryText }}>
            Зелені точки — уже задані об’їзди. Торкніться, щоб вести маршрут через ту саму точку.
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}>
          <LocationOnIcon fontSize="small" sx={{ color: PIN_RED, mt: '1px' }} />
          {state.resolving ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={14} />
              <Typography sx={{ fontSize: 14, color: c.secondaryText }}>Визначаю адресу…</Typography>
            </Box>
          ) : (
            <Typography
              data-testid="picked-address"
              sx={{
                fontSize: 15,
                fontWeight: 500,
                display: '-webkit-box',
                WebkitLineClamp: expanded ? 4 : 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {state.address}
            </Typography>
          )}
        </Box>
        {state.radiusMode && expanded ? (
          <Box sx={{ mt: 1.5 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
              <Typography id="pick-radius-label" sx={{ fontSize: 14 }}>
                Радіус перекриття
              </Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{`${state.radius} м`}</Typography>
            </Box>
            <Slider
              aria-labelledby="pick-radius-label"
              min={RADIUS_MIN}
              max={RADIUS_MAX}
              step={1}
              value={state.sliderRadius}
              onChange={(_e, v) => state.setRadius(v as number)}
            />
            <Typography sx={{ fontSize: 12, color: c.secondaryText }}>
              Коло на карті показує, що саме буде відрізано. Замалий радіус не спрацює: маршрут іде по ОСІ дороги.
            </Typography>
          </Box>
        ) : null}
        <Button variant="contained" fullWidth onClick={onConfirm} sx={{ mt: 1.5, height: 46, borderRadius: '12px', textTransform: 'none', fontSize: 15, fontWeight: 600 }}>
          {state.args.confirmLabel}
        </Button>
      </Paper>
    </Box>
  );
}
