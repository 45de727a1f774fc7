// A street order: the pickup where the car stands, the destination picked on
// the map, the recommended price with the agreed price and its slider, an
// optional comment, and "Розпочати поїздку", which creates the ride and opens
// it. Leaving always goes to the home screen.
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Box, Button, Slider, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import { geoApiProvider, geoServiceProvider, priceBoundsPctProvider, realtimeProvider, rideStateProvider, ridesApiProvider, type AppStore } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import { useBackHandler, useNav, type AppNavigator } from '../../shared/nav';
import type { AppPalette } from '../../shared/theme/app_theme';
import { PageTopBar } from '../../shared/widgets/page_top_bar';
import { useWatched } from '../../shared/widgets/use_watched';
import { openMapPick } from '../map_pick/map_pick_screen';
import { COMMENT_MAX, _StreetOrderScreenState, type StreetOrderServices } from './street_order_state';

export { _StreetOrderScreenState } from './street_order_state';

/**
 * A fixed colour outside the palette, so the pin of a chosen destination is the same red in
 * whatever theme is set.
 */
const DESTINATION_RED = '#DC2626';

/**
 * Each getter reads the store when it is called, not when the page opens. The state therefore
 * works with what the provider holds at that moment, and `boundsPct` gives the percentages of the
 * latest configuration.
 */
export function streetOrderServices(store: AppStore, nav: AppNavigator): StreetOrderServices {
  return {
    geo: () => store.get(geoServiceProvider),
    geoApi: () => store.get(geoApiProvider),
    ridesApi: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    realtime: () => store.get(realtimeProvider),
    boundsPct: () => store.get(priceBoundsPctProvider).state,
    pickPoint: (args) => openMapPick(nav, args),
    goOnce: (location) => nav.goOnce(location),
  };
}

export function StreetOrderScreen() {
  const store = useStore();
  const nav = useNav();
  // Null during the first drawing, because the state is made in the effect. Until then only the
  // top bar is shown, and its back button goes home directly.
  const [state, setState] = useState<_StreetOrderScreenState | null>(null);
  useEffect(() => {
    // Made inside the effect so that creation and disposal are a pair: when the effect runs again,
    // the new run gets a fresh state and not one already disposed.
    const s = new _StreetOrderScreenState(streetOrderServices(store, nav));
    s.start();
    setState(s);
    return () => s.dispose();
  }, [store, nav]);
  // The bounds follow the server configuration as it arrives; the body is drawn anew with them.
  useNotifierState(priceBoundsPctProvider);
  // Leaves through the same `_leave` as the top bar, so both ways out of the page end at the same
  // place.
  useBackHandler(() => {
    state?._leave();
    return true;
  });
  return (
    <Box component="main" sx={(t) => ({ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: t.app.surface })}>
      <PageTopBar title="Вуличне замовлення" onBack={() => (state ? state._leave() : nav.goOnce('/home'))} />
      {state && <StreetOrderBody state={state} />}
    </Box>
  );
}

/**
 * The state object is changed in place and its identity stays the same, so `useWatched` is what
 * ties the drawing to its changes. An empty pickup address falls back to "Поточна позиція" through
 * `||`; `??` would show an empty line. The error box appends '14' to `c.error` to get a faint
 * background, so that palette colour has to be a six-digit hex value.
 */
export function StreetOrderBody({ state }: { state: _StreetOrderScreenState }) {
  useWatched(state);
  const c = useTheme().app;
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: '16px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      <Typography sx={{ color: c.secondaryText, fontSize: 14, mb: '16px' }}>
        Пасажир уже в авто — оберіть на карті, куди їдете, і розпочніть поїздку.
      </Typography>
      <Label c={c}>ПОДАЧА</Label>
      <Row c={c} border={c.outline} label="Подача">
        <MyLocationIcon sx={{ color: c.secondaryText }} />
        <Typography sx={{ flex: 1, fontSize: 15, color: c.onSurface }}>
          {state.pickupPoint === null ? 'Визначаю позицію…' : state.pickupAddress || 'Поточна позиція'}
        </Typography>
      </Row>
      <Label c={c}>КУДИ</Label>
      <DestinationBox state={state} c={c} />
      {state.recommendedPrice !== null && <PriceSection state={state} c={c} />}
      {state.errorText !== null && (
        <Typography
          role="alert"
          sx={{ mt: '16px', p: '12px', borderRadius: '8px', color: c.error, border: `1px solid ${c.error}`, bgcolor: `${c.error}14`, fontSize: 14 }}
        >
          {state.errorText}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={!state._canSubmit}
        onClick={() => void state._submit()}
        sx={{ mt: '20px', height: 52, fontSize: 16, fontWeight: 700 }}
      >
        {state.submitting ? 'Створюю…' : 'Розпочати поїздку'}
      </Button>
    </Box>
  );
}

/**
 * The palette is passed in by the caller, so the small parts of the page need not read the theme
 * again.
 */
function Label({ c, children }: { c: AppPalette; children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.6px', color: c.secondaryText, mt: '12px', mb: '6px' }}>{children}</Typography>
  );
}

/**
 * The group role with its label gives the box a name for screen readers, and the tests find the
 * pickup by that name.
 */
function Row({ c, border, label, children }: { c: AppPalette; border: string; label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '12px', borderRadius: '8px', border: `1px solid ${border}`, bgcolor: c.lowContainer }}
    >
      {children}
    </Box>
  );
}

/**
 * The whole row is a real button, so it can be reached by keyboard. It is disabled while the ride
 * is being created, so the destination shown cannot move away from the one already sent. Until a
 * point is chosen, the border, pin and text take the primary colour.
 */
function DestinationBox({ state, c }: { state: _StreetOrderScreenState; c: AppPalette }) {
  // The point decides, not the address: a point picked without an address still counts as chosen.
  const chosen = state.dropoffPoint !== null;
  return (
    <Box
      component="button"
      type="button"
      aria-label="Куди"
      disabled={state.submitting}
      onClick={() => void state._pickOnMap()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        p: '12px',
        borderRadius: '8px',
        border: `1px solid ${chosen ? c.outline : c.primary}`,
        bgcolor: c.lowContainer,
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <PlaceIcon sx={{ color: chosen ? DESTINATION_RED : c.primary }} />
      <Typography sx={{ flex: 1, fontSize: 15, fontWeight: chosen ? 400 : 600, color: chosen ? c.onSurface : c.primary }}>
        {chosen ? state.dropoffAddress : 'Обрати точку на карті'}
      </Typography>
      <MapOutlinedIcon sx={{ color: c.secondaryText }} />
    </Box>
  );
}

/**
 * The field and the slider are two views of one text, `priceInput`. Typing goes through
 * `_typePrice`; dragging goes through `_slide`, which writes a whole number into the field. With
 * bounds of 70 to 200, a typed 900 stays in the field as an error while the slider stands at 200.
 * The comment field belongs to this section too, so it shows only once there is an estimate, but
 * its text is kept in the state.
 */
function PriceSection({ state, c }: { state: _StreetOrderScreenState; c: AppPalette }) {
  const hint = state.priceHint;
  // Worked out from the typed text and the present bounds, and read once per drawing so that min,
  // max and value agree. The slider has one thumb and reports a number; the array branch in its
  // handler is there for the wider type of the callback.
  const slider = state.slider;
  return (
    <>
      <Label c={c}>ЦІНА</Label>
      <Box role="group" aria-label="Ціна" sx={{ p: '12px', borderRadius: '8px', border: `1px solid ${c.outline}`, bgcolor: c.lowContainer }}>
        <Typography sx={{ fontSize: 14, color: c.onSurface, mb: '10px' }}>{`Рекомендована ціна: ${state.recommendedPrice} ₴`}</Typography>
        <TextField
          fullWidth
          label="Узгоджена з пасажиром ціна, ₴"
          value={state.priceInput}
          onChange={(e) => state._typePrice(e.target.value)}
          error={hint.error}
          helperText={hint.text}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Slider
          aria-label="Ціна, ₴"
          min={slider.min}
          max={slider.max}
          step={1}
          value={slider.value}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v} ₴`}
          onChange={(_e, v) => state._slide(Array.isArray(v) ? (v[0] ?? slider.min) : v)}
          sx={{ mt: '8px' }}
        />
      </Box>
      <Label c={c}>КОМЕНТАР (НЕОБОВ’ЯЗКОВО)</Label>
      <TextField
        fullWidth
        placeholder="Наприклад: великий багаж"
        value={state.commentInput}
        onChange={(e) => state._typeComment(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Коментар', maxLength: COMMENT_MAX } }}
      />
    </>
  );
}
