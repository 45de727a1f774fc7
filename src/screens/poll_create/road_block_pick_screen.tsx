// The full-screen map on which the driver chooses the live road block an
// unblock poll is to lift: every block as its circle and sign, the tapped
// block's details in a panel, and "Підтвердити" closing the page with its id.
// It is pushed over the form and has no route of its own.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { roadBlockReasonLabel } from '../../core/badge_notifiers';
import { BasemapStorage } from '../../core/basemap_storage';
import { config } from '../../config';
import { useBackHandler, useNav, type AppNavigator } from '../../shared/nav';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import type { OlMapSurface } from '../../shared/widgets/map_adapter';
import { OwnMapPage } from '../../shared/widgets/own_map_page';
import { RoadBlockSign } from '../../shared/widgets/road_block_sign';
import { useWatched } from '../../shared/widgets/use_watched';
import type { RoadBlockJson } from './road_block_marks';
import { reasonOf } from './road_block_marks';
import {
  _periodOf,
  _RoadBlockPickScreenState,
  pickCircles,
  pickMarkers,
  radiusRow,
  START_ZOOM,
} from './road_block_pick_state';

/** Pushes the pick page over the current one; the chosen block's id, or undefined when the driver leaves. */
export function openRoadBlockPick(nav: AppNavigator, blocks: readonly RoadBlockJson[]): Promise<string | undefined> {
  return nav.pushView<string>(() => <RoadBlockPickScreen blocks={blocks} />);
}

function Row({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', mb: '4px', color: 'text.secondary' }}>
      <Box sx={{ display: 'flex', pt: '2px', '& svg': { fontSize: 14 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, lineHeight: 1.35, color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * The blocks go into a state object, the map surface reports taps to it, and a change of the
 * selection redraws both the scene and the panel. Leaving pops without a value; only the button
 * pops with an id, which becomes the result of openRoadBlockPick.
 */
export function RoadBlockPickScreen({ blocks }: { blocks: readonly RoadBlockJson[] }) {
  const nav = useNav();
  const [surface, setSurface] = useState<OlMapSurface | null>(null);
  // Built once per mount, so a later change of the blocks prop does not reach this page. The state
  // is made before the map exists; it reaches the camera through holder, and gets null until a
  // surface is there.
  const [state] = useState(() => {
    const storage = new BasemapStorage();
    const holder: { surface: OlMapSurface | null } = { surface: null };
    const s = new _RoadBlockPickScreenState(blocks, {
      readBasemap: () => storage.read(),
      writeBasemap: (b) => storage.write(b),
      camera: () => {
        const m = holder.surface;
        if (!m) return null;
        return {
          // A getter, so ready is read from the surface at the moment of use and not fixed when
          // the camera object is made.
          get ready() {
            return m.ready;
          },
          zoom: () => m.camera().zoom,
          moveTo: (p, z) => m.moveTo(p, z),
          fitPoints: (points, padding) => m.fitPoints(points, padding),
        };
      },
    });
    return { s, holder };
  });
  const pick = state.s;
  // Refreshed on every render, before the effects run, so the camera the state asks for belongs to
  // the current surface.
  state.holder.surface = surface;
  useWatched(pick);
  useEffect(() => {
    pick.start();
    return () => pick.dispose();
  }, [pick]);
  // Going back gives no id, the same as the page's own onBack, so the form receives undefined.
  useBackHandler(() => {
    nav.pop();
    return true;
  });

  useEffect(() => {
    if (!surface) return;
    // Framing the blocks waits until the surface is ready and a further frame has passed.
    const offReady = surface.onReady(() => surface.afterNextFrame(() => pick.frameBlocks()));
    const offTap = surface.onTap((_point, pixel) => {
      // Sign markers are keyed by index: pick:2 stands for pick.blocks[2]. A tap beside the signs
      // gives NaN, which finds no block, so the present selection stays. The index belongs to
      // pick.blocks and not to the blocks prop, and pickMarkers must keep its keys in that form.
      const m = surface.markerAt(pixel, ['roadBlockSign']);
      const i = m ? Number(m.key.replace('pick:', '')) : NaN;
      const b = pick.blocks[i];
      if (b) pick._select(b.id);
    });
    // Both listeners go when the surface is replaced or the page closes; otherwise an old surface
    // could still select blocks.
    return () => {
      offReady();
      offTap();
    };
  }, [surface, pick]);
  const selectedId = pick.selectedId;
  // pick stays the same object when its selection changes, so selectedId is listed on its own;
  // without it the scene would keep showing the old selection.
  useEffect(() => {
    surface?.setScene({
      zones: null,
      routes: null,
      roadBlockCircles: pickCircles(pick.blocks, selectedId),
      detourSpokes: null,
      markers: pickMarkers(pick.blocks, selectedId),
      markersUpright: true,
    });
  }, [surface, pick, selectedId]);

  // Starts at the first block; an empty list falls back to the configured centre.
  const centre = useMemo(() => pick.blocks[0]?.point ?? config.defaultMapCentre, [pick]);
  const chosen = pick._selected;
  return (
    <OwnMapPage
      centre={centre}
      zoom={START_ZOOM}
      surface={surface}
      onSurface={setSurface}
      basemap={pick.basemap}
      onBasemap={(b) => pick._setBasemap(b)}
      title="ОБЕРІТЬ ПЕРЕКРИТТЯ"
      onBack={() => nav.pop()}
      cardLabel="Обране перекриття"
      cardRadius={12}
      testId="block-pick-map"
      card={
        <>
            {chosen === null ? (
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5 }}>
                Торкніться знака на карті, щоб побачити, що це за перекриття
              </Typography>
            ) : (
              <Box sx={{ mb: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  <RoadBlockSign reason={reasonOf(chosen.json)} size={26} />
                  <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{roadBlockReasonLabel(reasonOf(chosen.json))}</Typography>
                  {zoneName(chosen.json) !== null && (
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{zoneName(chosen.json)}</Typography>
                  )}
                </Box>
                <Row icon={<ScheduleIcon />} text={_periodOf(chosen.json)} />
                <Row icon={<GpsFixedIcon />} text={radiusRow(chosen)} />
                {chosen.json['detourLatitude'] != null && <Row icon={<AltRouteIcon />} text="Задано об’їзну точку" />}
                {typeof chosen.json['comment'] === 'string' && chosen.json['comment'] !== '' && (
                  <Row icon={<ChatBubbleOutlineIcon />} text={chosen.json['comment']} />
                )}
              </Box>
            )}
            <Button
              variant="contained"
              aria-disabled={chosen === null}
              onClick={() => {
                // aria-disabled does not stop clicks as disabled would, so the handler has to
                // check for itself that a block is chosen.
                if (chosen !== null) nav.pop(chosen.id);
              }}
              sx={{ bgcolor: BRAND_ORANGE, color: '#FFFFFF', opacity: chosen === null ? 0.5 : 1 }}
            >
              Підтвердити
            </Button>
        </>
      }
    />
  );
}

/**
 * The zone is untyped server data: null is tested apart because its typeof is also object, and a
 * name that is not a string gives null, which leaves the name out of the panel.
 */
function zoneName(block: RoadBlockJson): string | null {
  const z = block['zone'];
  if (typeof z !== 'object' || z === null) return null;
  const n = (z as Record<string, unknown>)['name'];
  return typeof n === 'string' ? n : null;
}
