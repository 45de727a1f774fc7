/*
 * Tests AppMap against a fake drawing surface, so no real map is needed. `show` renders the
 * component in a theme, takes the surface it created and plays the first frame; a test then passes
 * new props, or calls the surface's tap and camera hooks as the map kit would, and reads what the
 * surface recorded. The mocks for the map adapter and the providers must be in place before AppMap
 * is loaded, which is why it is imported dynamically below them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import { BasemapStorage } from '../../core/basemap_storage';
import { FakeSecureStore } from '../../platform/secure_store';
import { config } from '../../config';
import type { GeoPoint } from '../../models/geo_point';
import type { TileLayerSpec } from '../../core/map_tiles';
import type { MapScene, MarkerSpec } from './map_model';
import { DetourMark } from './map_model';
import type { CameraListener, MapCamera } from './map_controller';
import { MapController } from './map_controller';

/** A stand-in for the map kit that records what it is told. */
class FakeSurface {
  /**
   * The surface created last; AppMap makes its own, and this is how `show` gets hold of it.
   */
  static last: FakeSurface | null = null;
  ready = false;
  scenes: MapScene[] = [];
  basemaps: Array<{ specs: readonly TileLayerSpec[]; attributions: readonly string[] }> = [];
  background = '';
  tap: ((p: GeoPoint, px: [number, number]) => void) | null = null;
  /**
   * The marker every tap lands on, wherever it is; null means a tap on bare map.
   */
  hit: MarkerSpec | null = null;
  cameraListeners = new Set<CameraListener>();
  readyListeners: Array<() => void> = [];
  disposed = false;
  centre: GeoPoint;
  zoom: number;
  constructor(readonly opts: { centre: GeoPoint; zoom: number; rotation?: number }) {
    this.centre = opts.centre;
    this.zoom = opts.zoom;
    FakeSurface.last = this;
  }
  /**
   * Only the centre and zoom follow the fake's state; rotation and bounds are fixed.
   */
  camera(): MapCamera {
    return { centre: this.centre, zoom: this.zoom, rotation: 0, bounds: { south: 0, west: 0, north: 1, east: 1 } };
  }
  /**
   * Plays the first frame. splice empties the list while handing it over, so each waiting listener
   * runs once even if `draw` is called again.
   */
  draw(): void {
    this.ready = true;
    for (const l of this.readyListeners.splice(0)) l();
  }
  moveTo(c: GeoPoint): void {
    this.centre = c;
  }
  fitPoints(): void {}
  pixelOf(): [number, number] {
    return [10, 10];
  }
  pointAt(): GeoPoint {
    return this.centre;
  }
  size(): [number, number] {
    return [400, 800];
  }
  onCamera(fn: CameraListener) {
    this.cameraListeners.add(fn);
    return () => this.cameraListeners.delete(fn);
  }
  emitCamera(byGesture: boolean): void {
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.cameraListeners]) l(this.camera(), byGesture);
  }
  /**
   * Runs at once when the first frame is already drawn, else waits for `draw`.
   */
  onReady(fn: () => void) {
    if (this.ready) fn();
    else this.readyListeners.push(fn);
    return () => undefined;
  }
  /**
   * Runs straight away, so tests need no real animation frame.
   */
  afterNextFrame(fn: () => void): void {
    fn();
  }
  whenRendered() {
    return Promise.resolve();
  }
  viewport(): HTMLElement {
    return document.body;
  }
  setHouseLabels(): void {}
  markerAt(): MarkerSpec | null {
    return this.hit;
  }
  /**
   * Holds one handler at a time and goes back to null on unsubscribing, hence the `?.` where tests
   * tap.
   */
  onTap(fn: (p: GeoPoint, px: [number, number]) => void) {
    this.tap = fn;
    return () => (this.tap = null);
  }
  onHover() {
    return () => undefined;
  }
  setBackground(c: string): void {
    this.background = c;
  }
  setBasemap(specs: readonly TileLayerSpec[], attributions: readonly string[]): void {
    this.basemaps.push({ specs, attributions });
  }
  setScene(s: MapScene): void {
    this.scenes.push(s);
  }
  dispose(): void {
    this.disposed = true;
  }
}

// FakeSurface is named only inside the inner function, which runs when a map is created; by then
// the class below the hoisted mock exists.
vi.mock('./map_adapter', () => ({
  createMapSurface: (_target: HTMLElement, opts: { centre: GeoPoint; zoom: number }) => new FakeSurface(opts),
}));

// The app's one house-number cache, as the provider scope hands it out.
const sharedHouses = vi.hoisted(() => ({ housesIn: vi.fn(() => Promise.resolve([])) }));
// The mock is hoisted above ordinary declarations, so it loads jotai inside the factory and takes
// its cache from vi.hoisted. Both sides then share the same `housesIn` spy, which the tests can
// count.
vi.mock('../../core/providers', async () => {
  const { atom } = await import('jotai');
  return { houseNumbersCacheProvider: atom(() => sharedHouses) };
});

/**
 * The await finishes before any test is declared, so all of them see the mocked adapter and
 * providers.
 */
const { AppMap } = await import('./app_map');
type Props = Parameters<typeof AppMap>[0];

afterEach(cleanup);

const p = (lat: number, lng: number): GeoPoint => ({ lat, lng });

/**
 * A later `rerender` keeps the theme and the mounted component, so the returned `surface` goes on
 * recording.
 */
function show(props: Props, dark = false) {
  const ui = (pr: Props) => (
    <ThemeProvider theme={dark ? AppTheme.dark() : AppTheme.light()}>
      <AppMap {...pr} />
    </ThemeProvider>
  );
  const r = render(ui(props));
  const surface = FakeSurface.last as FakeSurface;
  // Wrapped in act because the ready listeners may set React state.
  act(() => surface.draw());
  return { surface, rerender: (pr: Props) => r.rerender(ui(pr)), unmount: r.unmount };
}

/**
 * Hands out the raw store next to the storage, so a test can read its writes, make reads fail or
 * open a second storage on it.
 */
const storage = () => {
  const store = new FakeSecureStore();
  return { store, storage: new BasemapStorage(store) };
};

describe('AppMap', () => {
  // Each row drops the winner of the row before, which proves the order centre, driver, pickup,
  // configured town centre.
  it.each([
    ['the centre first', { center: p(1, 1), driverPosition: p(2, 2), pickup: p(3, 3) }, p(1, 1)],
    ['else the driver', { driverPosition: p(2, 2), pickup: p(3, 3) }, p(2, 2)],
    ['else the pickup', { pickup: p(3, 3) }, p(3, 3)],
    ['else the town centre', {}, config.defaultMapCentre],
  ])('opens on %s at zoom 14', (_n, props, centre) => {
    const { surface } = show({ ...props, basemapStorage: storage().storage });
    expect(surface.opts).toMatchObject({ centre, zoom: 14, rotation: 0 });
  });

  it('draws its markers and layers from the parameters, again on each new set', () => {
    const { surface, rerender } = show({ driverPosition: p(1, 1), fleetCars: [p(2, 2)], basemapStorage: storage().storage });
    // Fleet markers are keyed by their index and the own car comes last; a later test relies on
    // that by taking the last marker.
    expect(surface.scenes.at(-1)?.markers.map((m) => m.key)).toEqual(['fleet:0', 'own']);
    rerender({ driverPosition: p(1, 1), fleetCars: [p(2, 2), p(3, 3), p(4, 4)], route: [p(0, 0), p(1, 1)], basemapStorage: storage().storage });
    expect(surface.scenes.at(-1)?.markers.map((m) => m.key)).toEqual(['fleet:0', 'fleet:1', 'fleet:2', 'own']);
    expect(surface.scenes.at(-1)?.routes).toHaveLength(1);
  });

  it('switching to satellite and back stores each choice; a new map starts with the last stored one', async () => {
    const { store, storage: st } = storage();
    const first = show({ basemapStorage: st });
    expect(first.surface.basemaps.at(-1)?.specs.map((s) => s.filter)).toEqual(['none']);
    // The button names the basemap a tap switches to, not the one on screen, so "Супутник" means
    // the scheme is showing.
    fireEvent.click(screen.getByRole('button', { name: 'Базова карта: Супутник' }));
    // Satellite takes two layers, the imagery and the scheme in white ink over it, and so two
    // attributions.
    expect(first.surface.basemaps.at(-1)?.specs.map((s) => `${s.source}:${s.filter}`)).toEqual(['satellite:none', 'scheme:whiteInk']);
    expect(first.surface.basemaps.at(-1)?.attributions).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Базова карта: Схема' }));
    fireEvent.click(screen.getByRole('button', { name: 'Базова карта: Супутник' }));
    // An empty async act lets pending promises, here the writes to the store, settle before the
    // check.
    await act(async () => undefined);
    // Exactly one write for each of the three clicks, in order; opening the map writes nothing.
    expect(store.writes).toEqual([
      ['basemap', 'satellite'],
      ['basemap', 'scheme'],
      ['basemap', 'satellite'],
    ]);
    first.unmount();
    // A new storage on the same store, so the choice can only come from what was written.
    const second = show({ basemapStorage: new BasemapStorage(store) });
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Базова карта: Схема' })).toBeTruthy();
    expect(second.surface.basemaps.at(-1)?.specs[0]?.source).toBe('satellite');
  });

  // The button still offers the satellite, so the scheme is showing and the failed read broke
  // nothing.
  it('a stored choice that cannot be read leaves the scheme', async () => {
    const { store, storage: st } = storage();
    store.failReads = true;
    show({ basemapStorage: st });
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Базова карта: Супутник' })).toBeTruthy();
  });

  it('in the dark theme darkens the scheme and puts a dark background behind the tiles', () => {
    const { surface } = show({ basemapStorage: storage().storage }, true);
    // The same colour as the dark palette's `surface`.
    expect(surface.background).toBe('#0F172A');
    expect(surface.basemaps.at(-1)?.specs.map((s) => s.filter)).toEqual(['darkScheme']);
  });

  it('a tap on a detour pin goes to onDetourTap when given, else the tap goes to onTap', () => {
    const mark = new DetourMark(p(5, 5), 'Об’їзд', 1, []);
    const onTap = vi.fn();
    const onDetourTap = vi.fn();
    const { surface, rerender } = show({ detours: [mark], onTap, onDetourTap, basemapStorage: storage().storage });
    // The hit is set by hand and stays, so all three taps below land on the same pin and only the
    // handlers differ.
    surface.hit = { kind: 'detourPin', key: 'detour:0', point: mark.point, count: 1, tooltip: mark.label, detour: mark };
    surface.tap?.(p(5, 5), [10, 10]);
    expect(onDetourTap).toHaveBeenCalledWith(mark);
    // The pin's handler takes the tap over; onTap does not hear it as well.
    expect(onTap).not.toHaveBeenCalled();
    rerender({ detours: [mark], onTap, basemapStorage: storage().storage });
    surface.tap?.(p(5, 5), [10, 10]);
    expect(onTap).toHaveBeenCalledWith(p(5, 5));
    // With neither handler given, the tap is dropped without an error.
    rerender({ detours: [mark], basemapStorage: storage().storage });
    expect(() => surface.tap?.(p(5, 5), [10, 10])).not.toThrow();
  });

  // No position is passed, so the camera reports the default centre both times and only the
  // gesture flag differs.
  it('reports every camera change with whether a gesture caused it', () => {
    const onMoved = vi.fn();
    const { surface } = show({ onMoved, basemapStorage: storage().storage });
    surface.emitCamera(true);
    surface.emitCamera(false);
    expect(onMoved.mock.calls).toEqual([
      [config.defaultMapCentre, true],
      [config.defaultMapCentre, false],
    ]);
  });

  it('a controller of the caller reads the camera while the map is shown and outlives it', () => {
    const controller = new MapController();
    // Without a map on screen the controller has no camera to read, so callers must wait until one
    // is shown.
    expect(() => controller.camera).toThrow();
    const { surface, unmount } = show({ controller, center: p(1, 1), basemapStorage: storage().storage });
    expect(controller.camera.centre).toEqual(p(1, 1));
    const seen = vi.fn();
    // The listener is registered on the controller, not on the surface, which lets it survive the
    // change of maps below.
    controller.onCamera(seen);
    surface.emitCamera(false);
    expect(seen).toHaveBeenCalledTimes(1);
    unmount();
    // Unmounting disposes the surface but only detaches the controller, which can then serve
    // another map.
    expect(surface.disposed).toBe(true);
    expect(controller.ready).toBe(false);
    // Drawn again with the same controller, the caller's listeners still hear the new map.
    const again = show({ controller, basemapStorage: storage().storage });
    again.surface.emitCamera(false);
    // The count runs on: one call from the first map and one from the second.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('AppMap and the house numbers', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The spy is shared by the whole file, so its calls are cleared to keep "once" true for each
    // test; its implementation stays.
    sharedHouses.housesIn.mockClear();
  });

  // A null in the last column means the source handed in is itself the one expected to be asked.
  it.each([
    ['the app’s shared cache when no other source is given', undefined, sharedHouses],
    ['the source it is handed', { housesIn: vi.fn(() => Promise.resolve([])) }, null],
  ])('asks %s for the numbers at zoom 17', (_n, given, expected) => {
    vi.useFakeTimers();
    const { surface } = show({ houseNumbersCache: given, basemapStorage: storage().storage });
    // The map opens at zoom 14; the fake reports this new zoom with the next camera event.
    surface.zoom = 17;
    act(() => surface.emitCamera(true));
    // The request does not have to come at once; after 250 ms of fake time there must be exactly
    // one.
    act(() => vi.advanceTimersByTime(250));
    const asked = expected ?? (given as { housesIn: ReturnType<typeof vi.fn> });
    expect(asked.housesIn).toHaveBeenCalledTimes(1);
    // A source handed in replaces the shared cache instead of adding to it.
    if (given) expect(sharedHouses.housesIn).not.toHaveBeenCalled();
  });
});

describe('AppMap and the driver', () => {
  // The own car glides to each new position; the longest glide is over after 1.6 s.
  const afterGlide = () => act(() => vi.advanceTimersByTime(1700));
  afterEach(() => {
    vi.useRealTimers();
  });

  // The own car is the last marker, and once the glide is over it must stand exactly on the new
  // position.
  it('draws the own car at each new driver position in the same build', () => {
    vi.useFakeTimers();
    const st = storage().storage;
    const { surface, rerender } = show({ driverPosition: p(1, 1), basemapStorage: st });
    rerender({ driverPosition: p(1.001, 1), basemapStorage: st });
    afterGlide();
    expect(surface.scenes.at(-1)?.markers.at(-1)?.point).toEqual(p(1.001, 1));
  });

  it('in follow mode keeps the camera on the driver until a gesture moves it', () => {
    vi.useFakeTimers();
    const st = storage().storage;
    const { surface, rerender } = show({ driverPosition: p(1, 1), followDriver: true, basemapStorage: st });
    expect(surface.centre).toEqual(p(1, 1));
    rerender({ driverPosition: p(1.001, 1), followDriver: true, basemapStorage: st });
    afterGlide();
    expect(surface.centre).toEqual(p(1.001, 1));
    // Only a camera change marked as a gesture ends following; the moves that following makes
    // itself must not.
    act(() => surface.emitCamera(true));
    rerender({ driverPosition: p(1.002, 1), followDriver: true, basemapStorage: st });
    afterGlide();
    // The driver is now at 1.002, but the camera stays at 1.001 although `followDriver` is still
    // true.
    expect(surface.centre).toEqual(p(1.001, 1));
  });
});
