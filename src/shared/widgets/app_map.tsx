// The one map view of the app. The embedding screen passes everything the map
// shows and builds a new AppMap whenever something changes; apart from the
// tiles the map fetches only the house numbers and the stored basemap choice.
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import { Paper } from '@mui/material';
import { useStore } from 'jotai';
import { useTheme } from '@mui/material/styles';
import type { GeoPoint } from '../../models/geo_point';
import type { RoadBlockMark } from '../../core/badge_notifiers';
import { BasemapStorage, type Basemap } from '../../core/basemap_storage';
import { basemapAttributions, basemapLayers } from '../../core/map_tiles';
import { config } from '../../config';
import { houseNumbersCacheProvider } from '../../core/providers';
import { createMapSurface, type OlMapSurface } from './map_adapter';
import { MapController, MapSurfaceContext } from './map_controller';
import {
  detourSpokes,
  mapBackground,
  mapMarkers,
  roadBlockCircles,
  routeLines,
  zoneShapes,
  type DetourMark,
} from './map_model';
import { createAppMapCamera, type AppMapCamera, type AppMapCameraProps } from './app_map_camera';
import { BasemapSwitch } from './basemap_switch';
import { HouseNumbersLayer, type HousesSource } from './house_numbers_layer';

export type MapAlignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

/**
 * Pixel gaps around the basemap switch. A side left out becomes 8, while an explicit 0 is kept: `{
 * top: 0 }` gives 0 at the top and 8 on the other three sides.
 */
export interface MapInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface AppMapProps extends AppMapCameraProps {
  /** "busy" paints the own car orange; anything else blue. */
  driverStatus?: string;
  stopKinds?: ReadonlyArray<string | null | undefined> | null;
  fleetCars?: readonly GeoPoint[];
  selectedZone?: number | null;
  /** Owned by the caller and not disposed with the map; without it the map has its own. */
  controller?: MapController | null;
  /** Cut both polylines at the driver's position. */
  trimRoutes?: boolean;
  roadBlocks?: readonly RoadBlockMark[];
  detours?: readonly DetourMark[];
  /**
   * When set, a tap on a detour pin goes here and `onTap` is not called for it. Without this
   * handler the tap goes to `onTap` like any other.
   */
  onDetourTap?: ((mark: DetourMark) => void) | null;
  onTap?: ((point: GeoPoint) => void) | null;
  onMoved?: ((centre: GeoPoint, byGesture: boolean) => void) | null;
  switchAlignment?: MapAlignment;
  switchPadding?: MapInsets;
  /** A house-number source in place of the app's cache (houseNumbersCacheProvider), which the map reads by default. */
  houseNumbersCache?: HousesSource | null;
  /** Where this map keeps its basemap choice; a new storage of the app's store by default. */
  basemapStorage?: BasemapStorage;
}

/**
 * The switch's box is a flex row, so `alignItems` places it vertically and `justifyContent`
 * horizontally.
 */
const ALIGN: Record<MapAlignment, { alignItems: string; justifyContent: string }> = {
  topLeft: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
  topRight: { alignItems: 'flex-start', justifyContent: 'flex-end' },
  centerLeft: { alignItems: 'center', justifyContent: 'flex-start' },
  centerRight: { alignItems: 'center', justifyContent: 'flex-end' },
  bottomLeft: { alignItems: 'flex-end', justifyContent: 'flex-start' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  bottomRight: { alignItems: 'flex-end', justifyContent: 'flex-end' },
};

/**
 * Shared empty lists for omitted props. A fresh `[]` on each render would have a new identity and
 * defeat the `useMemo` calls that depend on these values.
 */
const NO_POINTS: readonly GeoPoint[] = [];
const NO_ZONES: ReadonlyArray<readonly GeoPoint[]> = [];
const NO_BLOCKS: readonly RoadBlockMark[] = [];
const NO_DETOURS: readonly DetourMark[] = [];

/**
 * Takes the first point that is neither null nor undefined. It matters only when the surface is
 * created; later changes of position reach the map through `camera.update`.
 */
export function initialMapCentre(p: Pick<AppMapProps, 'center' | 'driverPosition' | 'pickup'>): GeoPoint {
  return p.center ?? p.driverPosition ?? p.pickup ?? config.defaultMapCentre;
}

/**
 * Bridges React and an imperative map. The surface is created in an effect and kept in state, the
 * controller and camera sit in refs, and each render computes a scene that an effect then hands to
 * the surface.
 */
export function AppMap(props: AppMapProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [surface, setSurface] = useState<OlMapSurface | null>(null);
  const [basemap, setBasemapState] = useState<Basemap>('scheme');
  const [tooltip, setTooltip] = useState<{ text: string; x: number; y: number } | null>(null);
  // The count itself is never read; raising it forces a render. The camera does this on each step
  // of a glide so that `shownPosition` is read again below.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Lets the surface listeners and the camera, which are set up once, read current props without
  // the map being created again. It has to be assigned before the camera is created, because the
  // camera's constructor calls `props()` at once.
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(true);

  // The controller (the caller's or the map's own) and the camera live as long as the view.
  const own = useRef<MapController | null>(null);
  const controllerRef = useRef<MapController | null>(null);
  // The choice is made on the first render, and a different `controller` prop later has no effect.
  // `own` is filled only when the map made the controller itself, which is how the cleanup knows
  // whether to dispose it.
  if (controllerRef.current === null) {
    controllerRef.current = props.controller ?? (own.current = new MapController());
  }
  const controller = controllerRef.current;
  const cameraRef = useRef<AppMapCamera | null>(null);
  if (cameraRef.current === null) {
    cameraRef.current = createAppMapCamera({
      controller,
      props: () => latest.current,
      isShown: () => shown.current,
      rebuild,
    });
  }
  const camera = cameraRef.current;
  // Every map shares the app's one house-number cache unless it is handed another source.
  const store = useStore();
  const houses = props.houseNumbersCache ?? store.get(houseNumbersCacheProvider);
  const storage = useRef<BasemapStorage | null>(null);
  if (storage.current === null) storage.current = props.basemapStorage ?? new BasemapStorage();

  // Creation and disposal of the map itself.
  useEffect(() => {
    // The cleanup below sets this to false, so each run of the effect has to set it again or the
    // camera would ignore everything.
    shown.current = true;
    const host = hostRef.current;
    if (!host) return;
    const p = latest.current;
    const s = createMapSurface(host, { centre: initialMapCentre(p), zoom: 14, rotation: 0 });
    // Attached before the ready listener is registered, because `camera.ready()` fits and moves
    // the map through the controller.
    controller.attach(s);
    const offReady = s.onReady(() => camera.ready());
    const offCamera = s.onCamera((cam, byGesture) => {
      latest.current.onMoved?.(cam.centre, byGesture);
      camera.cameraChanged(byGesture);
    });
    // Pins are looked up only if the caller handles them. The check of `kind` also narrows the
    // hit's type so that `detour` can be read.
    const offTap = s.onTap((point, pixel) => {
      const { onDetourTap, onTap } = latest.current;
      if (onDetourTap) {
        const hit = s.markerAt(pixel, ['detourPin']);
        if (hit && hit.kind === 'detourPin') {
          onDetourTap(hit.detour);
          return;
        }
      }
      onTap?.(point);
    });
    const offHover = s.onHover((pixel) => {
      const hit = pixel ? s.markerAt(pixel, ['roadBlockSign', 'detourPin']) : null;
      if (!hit || (hit.kind !== 'roadBlockSign' && hit.kind !== 'detourPin') || !pixel) {
        setTooltip(null);
        return;
      }
      // Anchored to the marker's own point rather than to the pointer, so the label stays still
      // while the pointer moves within the marker.
      const [x, y] = s.pixelOf(hit.point);
      // Returning the old object when the text and x are unchanged lets React skip a render for
      // repeated hover events.
      setTooltip((t) => (t && t.text === hit.tooltip && t.x === x ? t : { text: hit.tooltip, x, y }));
    });
    // Causes the render in which the effects below first find a surface; until then they do
    // nothing.
    setSurface(s);
    return () => {
      // Cleared first so that the camera's pending callbacks do nothing from here on. The surface
      // is detached from the controller before it is disposed, so the controller does not keep
      // hold of a dead one.
      shown.current = false;
      offReady();
      offCamera();
      offTap();
      offHover();
      controller.detach(s);
      s.dispose();
      setSurface(null);
    };
  }, [controller, camera]);

  // React runs cleanups in the order they are declared, so the surface is already detached when
  // the map's own controller is disposed. A controller from the caller is left alone.
  useEffect(
    () => () => {
      camera.dispose();
      own.current?.dispose();
    },
    [camera],
  );

  // The stored basemap choice, read once.
  useEffect(() => {
    // Drops a result that arrives after the view has gone. A failed read leaves the basemap at
    // "scheme".
    let live = true;
    storage.current
      ?.read()
      .then((b) => {
        if (live) setBasemapState((cur) => (cur === b ? cur : b));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // The view switches at once and the choice is stored in the background; a failed write does not
  // undo the switch. The callback changes only with `basemap`, which keeps the memoised switch
  // from redrawing.
  const setBasemap = useCallback(
    (choice: Basemap) => {
      if (choice === basemap) return;
      setBasemapState(choice);
      storage.current?.write(choice).catch(() => undefined);
    },
    [basemap],
  );

  // New parameters from the embedding screen go to the camera after they are drawn.
  const prevProps = useRef(props);
  // Runs after each render, but a render caused by the map's own state (a glide step, the tooltip)
  // keeps the same props object and stops at the comparison. The camera therefore hears of each
  // new set of props once.
  useEffect(() => {
    const old = prevProps.current;
    if (old === props) return;
    prevProps.current = props;
    camera.update(old, props);
  });

  // The gliding position takes precedence over the reported one, so the car and the cut in the
  // routes move together.
  const driverPoint = camera.shownPosition ?? props.driverPosition ?? null;
  const zones = props.zones ?? NO_ZONES;
  const route = props.route ?? NO_POINTS;
  const leg = props.legRoute ?? NO_POINTS;
  const blocks = props.roadBlocks ?? NO_BLOCKS;
  const detours = props.detours ?? NO_DETOURS;
  // Stays null without trimming, so the route layer is not recomputed during a glide. With
  // trimming it changes on each step, and the lines are cut anew.
  const trimAt = props.trimRoutes ? driverPoint : null;
  // The memos compare by identity: a list changed in place is not noticed, so the caller has to
  // pass a new one.
  const zoneLayer = useMemo(() => zoneShapes(zones, props.selectedZone), [zones, props.selectedZone]);
  const routeLayer = useMemo(() => routeLines(route, leg, trimAt !== null, trimAt), [route, leg, trimAt]);
  const circleLayer = useMemo(() => roadBlockCircles(blocks), [blocks]);
  const spokeLayer = useMemo(() => detourSpokes(detours), [detours]);
  // Not memoised, since the driver's point differs on each step of a glide.
  const markers = mapMarkers({
    driverPoint,
    driverStatus: props.driverStatus ?? 'free',
    pickup: props.pickup,
    dropoff: props.dropoff,
    stops: props.stops,
    stopKinds: props.stopKinds,
    fleetCars: props.fleetCars,
    roadBlocks: blocks,
    detours,
  });
  const upright = !!props.followDriver;

  // Kept apart from the scene effect so that the basemap layers are set only when the surface,
  // basemap or theme changes, not on each glide step.
  useEffect(() => {
    if (!surface) return;
    surface.setBackground(mapBackground(dark));
    surface.setBasemap(basemapLayers(basemap, dark), basemapAttributions(basemap));
  }, [surface, basemap, dark]);

  // Has no dependency list and hands over the complete scene after each render. Layers that did
  // not change arrive as the same memoised objects.
  useEffect(() => {
    surface?.setScene({
      zones: zoneLayer,
      routes: routeLayer,
      roadBlockCircles: circleLayer,
      detourSpokes: spokeLayer,
      markers,
      markersUpright: upright,
    });
  });

  const pad = props.switchPadding ?? {};
  const align = ALIGN[props.switchAlignment ?? 'topLeft'];
  // The box covers the whole map, so it ignores pointer events to let drags and taps through; only
  // the wrapper around the switch turns them on again.
  const switchBox: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    ...align,
    paddingLeft: pad.left ?? 8,
    paddingTop: pad.top ?? 8,
    paddingRight: pad.right ?? 8,
    paddingBottom: pad.bottom ?? 8,
    pointerEvents: 'none',
    boxSizing: 'border-box',
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: mapBackground(dark) }}>
      <div ref={hostRef} data-testid="app-map" style={{ position: 'absolute', inset: 0 }} />
      <MapSurfaceContext.Provider value={surface}>
        <HouseNumbersLayer cache={houses} dark={dark} satellite={basemap === 'satellite'} rotate={!!props.followDriver} />
      </MapSurfaceContext.Provider>
      {tooltip ? (
        <Paper
          role="tooltip"
          elevation={3}
          sx={{
            position: 'absolute',
            left: tooltip.x,
            top: tooltip.y - 40,
            transform: 'translate(-50%, -100%)',
            px: 1,
            py: 0.5,
            fontSize: 12,
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {tooltip.text}
        </Paper>
      ) : null}
      <div style={switchBox}>
        <div style={{ pointerEvents: 'auto' }}>
          <StableSwitch current={basemap} onChanged={setBasemap} />
        </div>
      </div>
    </div>
  );
}

/** The switch redrawn only when the basemap changes, not with every new set of markers. */
const StableSwitch = memo(BasemapSwitch);
