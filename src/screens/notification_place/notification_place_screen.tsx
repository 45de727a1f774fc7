// The place a road-block notification is about: a full-screen map on the
// point with the affected circle and the sign, the other live blocks faded,
// and a card with the notification's words, the radius and the coordinates.
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { BasemapStorage } from '../../core/basemap_storage';
import { roadBlocksProvider } from '../../core/providers';
import { useNotifierState } from '../../core/use_notifier';
import type { NotificationPlaceArgs } from '../../shared/nav';
import type { OlMapSurface } from '../../shared/widgets/map_adapter';
import { OwnMapPage } from '../../shared/widgets/own_map_page';
import { usePopOrGo } from '../../shared/widgets/page_top_bar';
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

/**
 * Joins two sources: the live road blocks from the shared notifier and this screen's own state,
 * which holds the basemap choice. The blocks and the arguments are turned into one view object,
 * and both the map scene and the card's lines are built from it, so the circle and the text show
 * the same radius.
 */
export function NotificationPlaceScreen(args: NotificationPlaceArgs) {
  const roadBlocks = useAtomValue(roadBlocksProvider);
  const blocks = useNotifierState(roadBlocksProvider);
  // The initialiser runs on mount and not on later renders, so one state object keeps the chosen
  // basemap; building it in the body would put the choice back to the default at each render.
  const [state] = useState(() => {
    const storage = new BasemapStorage();
    return new _NotificationPlaceScreenState({
      refreshRoadBlocks: () => roadBlocks.refresh(),
      readBasemap: () => storage.read(),
      writeBasemap: (b) => storage.write(b),
    });
  });
  useWatched(state);
  // Starting in an effect keeps the loading out of render. The cleanup disposes the state, so a
  // basemap read that ends after the screen is left is dropped.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Null until the map page hands its surface over through onSurface; setting it re-renders and
  // lets the scene effect below draw for the first time.
  const [surface, setSurface] = useState<OlMapSurface | null>(null);
  const back = usePopOrGo('/notifications');

  // placeView returns a fresh object per call; without the memo the scene effect would see a new
  // view and redraw after each render, even one caused by a basemap switch.
  const view = useMemo(() => placeView(args, blocks), [args, blocks]);
  const { lifted } = args;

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

  // Goes one zoom level closer than the opening view (16 against 15); a press before the map is
  // ready does nothing.
  const recentre = () => {
    if (surface?.ready) surface.moveTo(view.point, RECENTRE_ZOOM);
  };
  const others = othersLine(view.others.length);

  return (
    <OwnMapPage
      centre={view.point}
      zoom={START_ZOOM}
      surface={surface}
      onSurface={setSurface}
      basemap={state.basemap}
      onBasemap={(b) => state._setBasemap(b)}
      title={lifted ? 'ДЕ ЗНЯТО ПЕРЕКРИТТЯ' : 'ДЕ ПЕРЕКРИТО'}
      onBack={back}
      action={
        <Tooltip title="Повернутися до точки">
          <IconButton aria-label="Повернутися до точки" onClick={recentre}>
            <MyLocationIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      }
      cardLabel="Місце сповіщення"
      cardRadius={8}
      testId="place-map"
      card={
        <>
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
        </>
      }
    />
  );
}
