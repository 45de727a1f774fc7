// The service's tariff zones on a map under a draggable sheet: a zone picked by
// a tap or from the list shows its temporary rules, its own tariff (with the
// general fares where it has none) and its fares to and from the other zones.
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, CircularProgress, Divider, MenuItem, Select, Typography } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { geoApiProvider } from '../../core/providers';
import type { ZoneShape } from '../../models/geo';
import { AppMap } from '../../shared/widgets/app_map';
import { MapController } from '../../shared/widgets/map_controller';
import { PageTopBar, usePopOrGo } from '../../shared/widgets/page_top_bar';
import { useWatched } from '../../shared/widgets/use_watched';
import { OfferSheet } from '../incoming_order/offer_sheet';
import {
  SHEET_MAX,
  SHEET_MIN,
  SHEET_SNAPS,
  _ZonesTariffsScreenState,
  _ruleChanges,
  _ruleMoment,
  inZoneBlocks,
  zoneTariffs,
  type TariffCard,
} from './zones_tariffs_state';

/**
 * Marks the chosen zone in the sheet: the dot beside its name and the border of the zone picker
 * once something is selected.
 */
const PURPLE = '#7C3AED';
/**
 * Has to stay a six-digit colour, because the rule cards append two alpha digits to it.
 */
const AMBER = '#F59E0B';
/**
 * Used for prices only, the zone's own values and the amounts on the tariff cards, so that their
 * digits are equally wide.
 */
const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';
const captionSx = { fontSize: 11, fontWeight: 600, color: '#9CA3AF', letterSpacing: '0.06em', mb: '8px' } as const;
/**
 * Spread first wherever it is used, so the keys written after it win. The radius is a string
 * because a bare number in sx would be multiplied by the theme's own radius.
 */
const cardSx = { border: 1, borderColor: 'divider', borderRadius: '6px', bgcolor: 'background.paper' } as const;
/**
 * Turns an alpha of 0 to 255 into the two hex digits that end a #RRGGBBAA colour. hex(20) gives
 * "14", about 8% opaque, and hex(90) gives "5a", about 35%. Without the padding an alpha below 16
 * would give one digit and an invalid colour.
 */
const hex = (alpha: number) => Math.round(alpha).toString(16).padStart(2, '0');

/**
 * Builds one state object and one map controller for the life of the page and draws from the
 * state's fields. A tap on the map and a choice in the list both end in the state, which sets the
 * selection and frames the zone through the fitPoints callback. The map and the sheet then show
 * the same zone because both read that selection.
 */
export function ZonesTariffsScreen() {
  const geo = useAtomValue(geoApiProvider);
  const pageRef = useRef<HTMLDivElement | null>(null);
  // Falls back to the window height while the ref is empty, and also when the element measures 0,
  // which is why it uses || and not ??. The empty dependency list keeps the function's identity
  // stable for the sheet between renders.
  const pageHeight = useCallback(() => pageRef.current?.clientHeight || window.innerHeight, []);
  // The initialiser form creates the controller once. Passing a ready-made instance would
  // construct a new one on every render and throw it away.
  const [mapController] = useState(() => new MapController());
  // The initialiser runs on the first render, so the callbacks inside keep the geo value of that
  // render. A different value from the provider later would not reach this state.
  const [state] = useState(
    () =>
      new _ZonesTariffsScreenState({
        // Each loader is a function and not a promise, so pressing the retry button sends new
        // requests. The arrows also keep geo as the receiver of its methods.
        zones: () => geo.zones(),
        tariffs: () => geo.tariffs(),
        pricingDefaults: () => geo.pricingDefaults(),
        temporaryRules: () => geo.temporaryRules(),
        // The state's only way to the camera. It passes the zone's points and a padding whose
        // bottom part leaves room for the sheet.
        fitPoints: (points, padding) => mapController.fitPoints(points, padding),
        // Read at the moment of the call, so a resized or rotated window counts. With the sheet at
        // 0.42 and a height of 800, the bottom padding is 0.42 * 800 + 24 = 360.
        screenHeight: () => window.innerHeight,
      }),
  );
  useWatched(state);
  // Loading starts after the first render, and leaving disposes the state so that answers still on
  // their way change nothing. Both dependencies come from useState and keep their identity, so a
  // render does not start another load.
  useEffect(() => {
    void state._load();
    return () => {
      state.dispose();
      mapController.dispose();
    };
  }, [state, mapController]);
  const back = usePopOrGo('/profile');

  // Loading is tested before failure, and the map and the sheet are mounted only when neither
  // holds. The selected zone reaches AppMap as an index, so the array of outlines must keep the
  // order and length of state.zones. Filtering out a zone that can't be drawn would shift the
  // highlight to its neighbour. The body's minHeight of 0 lets it shrink inside the column, and
  // its hidden overflow clips the sheet.
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTopBar title="Зони і тарифи" onBack={back} />
      <Box ref={pageRef} data-testid="zones-body" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {state.loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Завантаження" />
          </Box>
        ) : state.failed ? (
          <Box
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}
          >
            <WifiOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography>Не вдалося завантажити</Typography>
            <Button variant="contained" onClick={() => void state._load()}>
              Спробувати ще раз
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <AppMap
                zones={state.zones.map((z) => z.points)}
                selectedZone={state.selectedIndex}
                fitOnReady
                bottomInset={280}
                controller={mapController}
                followDriver={false}
                headingUp
                trimRoutes={false}
                driverStatus="free"
                onTap={(p) => state._selectZoneAtPoint(p)}
                switchAlignment="topLeft"
                switchPadding={{ left: 8, top: 8, right: 8, bottom: 8 }}
              />
            </Box>
            <OfferSheet
              controller={state.sheetController}
              minSize={SHEET_MIN}
              maxSize={SHEET_MAX}
              snapSizes={SHEET_SNAPS}
              pageHeight={pageHeight}
              label="Тарифи зони"
            >
              <SheetContent state={state} />
            </OfferSheet>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The picker stays a controlled input throughout: no selection is the empty text, never undefined.
 * displayEmpty is needed for renderValue to be called with that empty text and show the prompt.
 * Menu keys join the index and the id, so two zones with the same id would still get different
 * keys.
 */
function SheetContent({ state }: { state: _ZonesTariffsScreenState }) {
  // This one value decides the picker's text, its border colour and whether the details or the
  // hint appear below, so the three can't disagree within a render.
  const zone = state.selectedZone;
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <Typography component="h2" sx={captionSx}>
        ОБЕРІТЬ ЗОНУ
      </Typography>
      {state.zones.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Немає активних зон</Typography>
      ) : (
        <Select
          fullWidth
          size="small"
          displayEmpty
          value={zone ? zone.id : ''}
          onChange={(e) => state.selectById(String(e.target.value))}
          inputProps={{ 'aria-label': 'Зона' }}
          renderValue={(id) =>
            id === '' ? (
              <Typography sx={{ color: 'text.secondary' }}>— оберіть зону —</Typography>
            ) : (
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {state.zones.find((z) => z.id === id)?.name ?? ''}
              </Typography>
            )
          }
          sx={{
            '& .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: zone ? PURPLE : 'divider' },
          }}
        >
          {state.zones.map((z, i) => (
            <MenuItem key={`${i}:${z.id}`} value={z.id}>
              <Typography noWrap>{z.name}</Typography>
            </MenuItem>
          ))}
        </Select>
      )}
      <Box sx={{ mt: 2 }}>{zone ? <ZoneDetails state={state} zone={zone} /> : <Hint />}</Box>
    </Box>
  );
}

/**
 * Takes the place of ZoneDetails while no zone is selected, which includes the case of an empty
 * zone list.
 */
function Hint() {
  return (
    <Box sx={{ ...cardSx, p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
      <TouchAppOutlinedIcon sx={{ color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Оберіть зону на карті або зі списку,
        <br />
        щоб побачити її тарифи
      </Typography>
    </Box>
  );
}

/**
 * The rules section disappears when there are no rules, while the other two keep their headings.
 * In the in-zone card a block shows its own value, or the italic fallback text when own is null.
 * The block labels serve as React keys, so they must differ from each other. Rules and tariff
 * cards are keyed by position, which is enough because they hold no state of their own.
 */
function ZoneDetails({ state, zone }: { state: _ZonesTariffsScreenState; zone: ZoneShape }) {
  // Recomputed on each render from the full tariff list. Equal fares both ways come back as one
  // "↔" card, different ones as two "→" cards. inZone may be missing, and inZoneBlocks then fills
  // the card with fallbacks.
  const { inZone, between } = zoneTariffs(zone, state.tariffs);
  const rules = state.rulesOf(zone);
  // A rule whose origin and destination ids match is described as applying inside the zone, and
  // any other as a pair joined by "↔". The ids are compared and not the names, since two zones may
  // share a name.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: PURPLE, flex: 'none' }} />
        <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700 }}>
          {zone.name}
        </Typography>
      </Box>
      {rules.length > 0 && (
        <Box sx={{ mb: 2 }}>
          <Typography component="h4" sx={captionSx}>
            ТИМЧАСОВІ ПРАВИЛА
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {rules.map((r, i) => (
              <Box
                key={i}
                data-testid="temporary-rule"
                sx={{ p: '12px', borderRadius: '6px', bgcolor: `${AMBER}${hex(20)}`, border: `1px solid ${AMBER}${hex(90)}` }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <ScheduleIcon sx={{ fontSize: 18, color: '#B45309' }} />
                  <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{r.title}</Typography>
                </Box>
                <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '4px' }}>
                  {r.originZoneId === r.destinationZoneId
                    ? `У межах зони «${r.originName}»`
                    : `${r.originName} ↔ ${r.destinationName}`}
                </Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 600, mt: '4px' }}>{_ruleChanges(r)}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: '4px' }}>{`Діє до ${_ruleMoment(r.endsAt)}`}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Typography component="h4" sx={captionSx}>
        ТАРИФИ У МЕЖАХ ЗОНИ
      </Typography>
      <Box sx={{ ...cardSx, mb: 2 }} data-testid="in-zone-card">
        {inZoneBlocks(inZone, state.defaults).map((b, i) => (
          <Fragment key={b.label}>
            {i > 0 && <Divider sx={{ mx: '14px' }} />}
            <Box sx={{ display: 'flex', gap: 2, px: '14px', py: '10px', alignItems: 'baseline' }}>
              <Typography sx={{ fontWeight: 600, fontSize: 13, flex: 'none', maxWidth: '45%' }}>{b.label}</Typography>
              <Box sx={{ flex: 1, textAlign: 'right' }}>
                {b.own !== null ? (
                  <Typography sx={{ fontFamily: MONO, fontWeight: 700, fontSize: 14 }}>{b.own}</Typography>
                ) : (
                  <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary' }}>{b.fallback}</Typography>
                )}
              </Box>
            </Box>
          </Fragment>
        ))}
      </Box>
      <Typography component="h4" sx={captionSx}>
        ТАРИФИ МІЖ ЗОНАМИ
      </Typography>
      {between.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Немає тарифів до інших зон</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {between.map((c, i) => (
            <TariffCardView key={i} card={c} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Receives finished texts and does no arithmetic. A null perKm drops the second line, so a fare of
 * ₴ 80 without a per-km part is a single row. The minWidth of 0 lets a long label wrap instead of
 * pushing the price out of the card.
 */
function TariffCardView({ card }: { card: TariffCard }) {
  return (
    <Box data-testid="tariff-card" sx={{ ...cardSx, px: '14px', py: '10px', display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{card.label}</Typography>
        {card.perKm !== null && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{card.perKm}</Typography>}
      </Box>
      <Typography sx={{ fontFamily: MONO, fontWeight: 700, fontSize: 15 }}>{card.price}</Typography>
    </Box>
  );
}
