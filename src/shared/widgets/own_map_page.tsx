// A full-screen map that a page builds from the shared pieces rather than the
// shared map view: the basemap tiles (named by the package "ua.morvel.driver"),
// the house numbers without rotation, a translucent header with the back arrow
// and the page's title, the basemap switch below it, and a card at the bottom.
// The page draws its own circles and signs on the surface it is handed.
import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { Basemap } from '../../core/basemap_storage';
import { basemapAttributions, basemapLayers } from '../../core/map_tiles';
import { houseNumbersCacheProvider } from '../../core/providers';
import type { GeoPoint } from '../../models/geo_point';
import { BasemapSwitch } from './basemap_switch';
import { HouseNumbersLayer } from './house_numbers_layer';
import type { OlMapSurface } from './map_adapter';
import { mapBackground } from './map_model';
import { MapSurfaceView } from './map_surface_view';
import { useSafeAreaTop } from './safe_area_top';

/** The tiles of these maps name the app by this package. */
export const OWN_MAP_TILE_AGENT = 'ua.morvel.driver';

export interface OwnMapPageProps {
  /** Where the map opens; read once. */
  centre: GeoPoint;
  zoom: number;
  surface: OlMapSurface | null;
  onSurface: (surface: OlMapSurface | null) => void;
  basemap: Basemap;
  onBasemap: (basemap: Basemap) => void;
  title: string;
  onBack: () => void;
  /** A button at the header's right end. */
  action?: ReactNode;
  cardLabel: string;
  cardRadius: number;
  card: ReactNode;
  testId?: string;
}

export function OwnMapPage(p: OwnMapPageProps) {
  const houses = useAtomValue(houseNumbersCacheProvider);
  const dark = useTheme().palette.mode === 'dark';
  const safeTop = useSafeAreaTop();
  const { surface, basemap } = p;
  useEffect(() => {
    if (!surface) return;
    surface.setBackground(mapBackground(dark));
    surface.setBasemap(basemapLayers(basemap, dark, OWN_MAP_TILE_AGENT), basemapAttributions(basemap));
  }, [surface, basemap, dark]);

  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid={p.testId}>
        <MapSurfaceView options={{ centre: p.centre, zoom: p.zoom, rotation: 0 }} onSurface={p.onSurface}>
          <HouseNumbersLayer cache={houses} dark={dark} satellite={basemap === 'satellite'} rotate={false} />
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
          pt: 'calc(env(safe-area-inset-top, 0px) + 4px)',
          pb: 1,
          bgcolor: `${t.app.lowContainer}F0`,
          zIndex: 2,
        })}
      >
        <IconButton aria-label="Назад" onClick={p.onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 0.4 }}>
          {p.title}
        </Typography>
        {p.action}
      </Box>
      <Box sx={{ position: 'absolute', left: 12, top: safeTop + 64, zIndex: 2 }}>
        <BasemapSwitch current={basemap} onChanged={p.onBasemap} />
      </Box>
      <Box
        role="region"
        aria-label={p.cardLabel}
        sx={(t) => ({
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          bgcolor: t.app.lowContainer,
          border: `1px solid ${t.app.outlineVariant}`,
          borderRadius: `${p.cardRadius}px`,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
          p: '14px',
          zIndex: 2,
        })}
      >
        {p.card}
      </Box>
    </Box>
  );
}
