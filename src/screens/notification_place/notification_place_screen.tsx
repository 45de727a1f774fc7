// The place a road-block notification is about: a full-screen map on the
// point with the affected circle and the sign, the other live blocks faded,
// and a card with the notification's words, the radius and the coordinates.
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { BasemapStorage } from '../../core/basemap_storage';
import { basemapAttributions, basemapLayers } from '../../core/map_tiles';
import { houseNumbersCacheProvider, roadBlocksProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { NotificationPlaceArgs } from '../../shared/nav';
import { BasemapSwitch } from '../../shared/widgets/basemap_switch';
import { HouseNumbersLayer } from '../../shared/widgets/house_numbers_layer';
import type { OlMapSurface } from '../../shared/widgets/map_adapter';
import { mapBackground } from '../../shared/widgets/map_model';
import { MapSurfaceView } from '../../shared/widgets/map_surface_view';
import { usePopOrGo } from '../../shared/widgets/page_top_bar';
import { useSafeAreaTop } from '../../shared/widgets/safe_area_top';
import { useWatched } from '../../shared/widgets/use_watched';
import {
  RECENTRE_ZOOM,
  START_ZOOM,
  _NotificationPlaceScreenState,
  othersLine,
  placeCircles,
  placeMarkers,
  placeView,
  radiusLine,
} from './notification_place_state';

/** The tiles of this map name the app by this package. */
const TILE_AGENT = 'ua.morvel.driver';

export function NotificationPlaceScreen(args: NotificationPlaceArgs) {
  const roadBlocks = useAtomValue(roadBlocksProvider);
  const blocks = useNotifierState(roadBlocksProvider);
  const houses = useAtomValue(houseNumbersCacheProvider);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const safeTop = useSafeAreaTop();
  const [state] = useState(() => {
    const storage = new BasemapStorage();
    return new _NotificationPlaceScreenState({
      refreshRoadBlocks: () => roadBlocks.refresh(),
      readBasemap: () => storage.read(),
      writeBasemap: (b) => storage.write(b),
    });
  });
  useWatched(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const [surface, setSurface] = useState<OlMapSurface | null>(null);
  const back = usePopOrGo('/notifications');

  const view = useMemo(() => placeView(args, blocks), [args, blocks]);
  const { lifted } = args;

  useEffect(() => {
    if (!surface) return;
    surface.setBackground(mapBackground(dark));
    surface.setBasemap(basemapLayers(state.basemap, dark, TILE_AGENT), basemapAttributions(state.basemap));
  }, [surface, state.basemap, dark]);
  useEffect(() => {
    surface?.setScene({
      zones: null,
      routes: null,
      roadBlockCircles: placeCircles(view, lifted),
      detourSpokes: null,
      markers: placeMarkers(view, lifted),
      markersUpright: true,
    });
  }, [surface, view, lifted]);

  const recentre = () => {
    if (surface?.ready) surface.moveTo(view.point, RECENTRE_ZOOM);
  };
  const others = othersLine(view.others.length);

  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="place-map">
        <MapSurfaceView options={{ centre: view.point, zoom: START_ZOOM, rotation: 0 }} onSurface={setSurface}>
          <HouseNumbersLayer cache={houses} dark={dark} satellite={state.basemap === 'satellite'} rotate={false} />
        </MapSurfaceView>
      </Box>
      <Box
        component="header"
        sx={(t) => ({
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: `calc(env(safe-area-inset-top, 0px) + 4px)`,
          pb: 1,
          bgcolor: `${t.app.lowContainer}F0`,
          zIndex: 2,
        })}
      >
        <IconButton aria-label="Назад" onClick={back}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 0.4 }}>
          {lifted ? 'ДЕ ЗНЯТО ПЕРЕКРИТТЯ' : 'ДЕ ПЕРЕКРИТО'}
        </Typography>
        <Tooltip title="Повернутися до точки">
          <IconButton aria-label="Повернутися до точки" onClick={recentre}>
            <MyLocationIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ position: 'absolute', left: 12, top: safeTop + 64, zIndex: 2 }}>
        <BasemapSwitch current={state.basemap} onChanged={(b) => state._setBasemap(b)} />
      </Box>
      <Box
        role="region"
        aria-label="Місце сповіщення"
        sx={(t) => ({
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          bgcolor: t.app.lowContainer,
          border: `1px solid ${t.app.outlineVariant}`,
          borderRadius: '8px',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
          p: '14px',
          zIndex: 2,
        })}
      >
        {args.title !== undefined && <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{args.title}</Typography>}
        {args.subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.35, mt: '4px' }}>{args.subtitle}</Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '8px' }}>
          <GpsFixedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{radiusLine(view)}</Typography>
        </Box>
        {others !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px' }}>
            <WarningAmberIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{others}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
