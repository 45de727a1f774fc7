// The map kept from one view for the next: one a kind, handed over once,
// dropped at sign-in, and carrying nothing of the view that used it before.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type OlMap from 'ol/Map';
import type VectorSource from 'ol/source/Vector';
import type { GeoPoint } from '../../models/geo_point';
import { keepMapSurface, OlMapSurface, takeMapSurface, type MapSurfaceOptions } from './map_adapter';
import { dropKeptMaps, mapKeeper, MapKeeper, type Keepable } from './map_keeper';
import { mapMarkers, routeLines, zoneShapes, type MapScene } from './map_model';
import { basemapAttributions, basemapLayers } from '../../core/map_tiles';

// jsdom draws no canvas: every marker and label is one blank image here.
vi.mock('./map_marker_images', async (importOriginal) => {
  const real = await importOriginal<typeof import('./map_marker_images')>();
  const image = () => ({ canvas: document.createElement('canvas'), width: 10, height: 10, anchorX: 5, anchorY: 5 });
  const blank = image();
  return { ...real, markerImage: () => blank, houseLabelImage: () => blank };
});

beforeAll(() => {
  // jsdom measures nothing; the kit only needs to be able to watch its element.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});
afterEach(() => {
  dropKeptMaps();
  document.body.replaceChildren();
});

class Kept implements Keepable {
  disposed = 0;
  dispose(): void {
    this.disposed++;
  }
}

describe('the keeper', () => {
  it('hands a kept map over once, to the next view of its kind only', () => {
    const k = new MapKeeper<Kept>();
    const home = new Kept();
    k.keep('app-map', home);
    expect(k.take('pick-map')).toBeNull();
    expect(k.take('app-map')).toBe(home);
    expect(k.take('app-map')).toBeNull();
    expect(home.disposed).toBe(0);
  });

  it('keeps one map a kind: a second one handed back is disposed, the same one again is not', () => {
    const k = new MapKeeper<Kept>();
    const [a, b, c] = [new Kept(), new Kept(), new Kept()];
    k.keep('app-map', a);
    k.keep('app-map', a);
    k.keep('app-map', b);
    k.keep('pick-map', c);
    expect([a.disposed, b.disposed, c.disposed]).toEqual([0, 1, 0]);
    expect(k.size).toBe(2);
  });

  it('drops every kept map, disposing each once', () => {
    const k = new MapKeeper<Kept>();
    const [a, b] = [new Kept(), new Kept()];
    k.keep('app-map', a);
    k.keep('pick-map', b);
    k.drop();
    k.drop();
    expect([a.disposed, b.disposed]).toEqual([1, 1]);
    expect(k.take('app-map')).toBeNull();
  });

  it('closed, disposes what it keeps and every map handed back; opened again, keeps', () => {
    const k = new MapKeeper<Kept>();
    const [a, late, next] = [new Kept(), new Kept(), new Kept()];
    k.keep('app-map', a);
    k.setOpen(false);
    k.keep('app-map', late);
    expect([a.disposed, late.disposed, k.size]).toEqual([1, 1, 0]);
    k.setOpen(true);
    k.keep('app-map', next);
    expect(k.take('app-map')).toBe(next);
    expect(next.disposed).toBe(0);
  });
});

// ---- the kit's map handed from view to view

const HERE: GeoPoint = { lat: 48.5005, lng: 32.2603 };
const THERE: GeoPoint = { lat: 48.51, lng: 32.27 };

function hostEl(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

function scene(): MapScene {
  return {
    zones: zoneShapes([[HERE, THERE, { lat: 48.5, lng: 32.28 }]], null),
    routes: routeLines([HERE, THERE], [], false, null),
    roadBlockCircles: null,
    detourSpokes: null,
    markers: mapMarkers({ driverPoint: HERE, pickup: THERE, fleetCars: [THERE] }),
    markersUpright: false,
  };
}

/** The kit's insides, read to see what a view left on the map. */
interface Insides {
  map: OlMap;
  baseMap: OlMap;
  zones: VectorSource;
  routes: VectorSource;
  markers: VectorSource;
  houses: VectorSource;
  cameraListeners: Set<unknown>;
  readyListeners: Set<unknown>;
}
const insides = (s: OlMapSurface) => s as unknown as Insides;
const features = (s: OlMapSurface) => {
  const i = insides(s);
  return [i.zones, i.routes, i.markers, i.houses].map((src) => src.getFeatures().length);
};
const listeners = (m: OlMap, type: string) => m.getListeners(type)?.length ?? 0;

const OPTS: MapSurfaceOptions = { centre: HERE, zoom: 14, rotation: 0 };

function usedByAView(host: HTMLElement) {
  const s = takeMapSurface('app-map', host, OPTS);
  s.setBasemap(basemapLayers('scheme', false), basemapAttributions('scheme'));
  s.setScene(scene());
  s.setHouseLabels(
    [{ key: '1', point: HERE, text: '12', unverified: false, fontSize: 12, dark: false, satellite: false, leaving: false }],
    false,
  );
  const calls = { camera: 0, ready: 0, tap: 0, frame: 0 };
  s.onCamera(() => calls.camera++);
  s.onReady(() => calls.ready++);
  s.onTap(() => calls.tap++);
  s.onHover(() => undefined);
  s.afterNextFrame(() => calls.frame++);
  void s.whenRendered();
  return { s, calls };
}

describe('a map handed from view to view', () => {
  it('is the same kit map with its tile layers, moved into the next view at that view’s camera', () => {
    const first = hostEl();
    const { s } = usedByAView(first);
    const tiles = insides(s).baseMap.getLayers().getArray().slice();
    const elements = [...first.children];
    keepMapSurface('app-map', s);
    expect(first.children).toHaveLength(0);

    const next = hostEl();
    const again = takeMapSurface('app-map', next, { centre: THERE, zoom: 16, rotation: 90 });
    expect(again).toBe(s);
    expect([...next.children]).toEqual(elements);
    expect(insides(again).baseMap.getLayers().getArray()).toEqual(tiles);
    const view = insides(again).map.getView();
    expect(view.getZoom()).toBe(16);
    expect(view.getRotation()).toBeCloseTo(Math.PI / 2);
    // The same basemap asked again builds no layers, and the new host tells of it.
    again.setBasemap(basemapLayers('scheme', false), basemapAttributions('scheme'));
    expect(insides(again).baseMap.getLayers().getArray()).toEqual(tiles);
    expect(next.dataset.basemap).toBe(first.dataset.basemap);
    expect(next.dataset.basemap).not.toBe('');
  });

  it('carries no feature, label or listener of the view before: only the new view’s own', () => {
    const { s, calls } = usedByAView(hostEl());
    const m = insides(s).map;
    const base = insides(s).baseMap;
    const fresh = {
      click: listeners(m, 'singleclick'),
      move: listeners(m, 'pointermove'),
      post: listeners(m, 'postrender'),
      done: listeners(m, 'rendercomplete'),
      baseDone: listeners(base, 'rendercomplete'),
    };
    expect(features(s).every((n) => n > 0)).toBe(true);
    keepMapSurface('app-map', s);

    const again = takeMapSurface('app-map', hostEl(), OPTS);
    expect(features(again)).toEqual([0, 0, 0, 0]);
    expect(insides(again).cameraListeners.size).toBe(0);
    expect(insides(again).readyListeners.size).toBe(0);
    expect(listeners(m, 'singleclick')).toBe(fresh.click - 1);
    expect(listeners(m, 'pointermove')).toBe(fresh.move - 1);
    // The view's pending "after the next frame" is gone with it.
    expect(listeners(m, 'postrender')).toBe(fresh.post - 1);
    // And so are the answers it waited for.
    expect(listeners(m, 'rendercomplete')).toBe(fresh.done - 1);
    expect(listeners(base, 'rendercomplete')).toBe(fresh.baseDone - 1);
    expect(again.ready).toBe(false);
    m.dispatchEvent('postrender');
    expect(calls.frame).toBe(0);

    const mine = { camera: 0 };
    again.onCamera(() => mine.camera++);
    again.setScene(scene());
    expect(features(again).slice(0, 3).every((n) => n > 0)).toBe(true);
    expect(insides(again).cameraListeners.size).toBe(1);
  });

  it('regression: a frame it draws while out of the page does not make it ready for the next view, which hears its first drawing', () => {
    const { s } = usedByAView(hostEl());
    const m = insides(s).map;
    m.dispatchEvent('postrender');
    expect(s.ready).toBe(true);
    keepMapSurface('app-map', s);
    m.dispatchEvent('postrender');
    expect(s.ready).toBe(false);

    const again = takeMapSurface('app-map', hostEl(), { centre: THERE, zoom: 15 });
    expect(again.ready).toBe(false);
    const heard: string[] = [];
    again.onReady(() => heard.push('ready'));
    again.onCamera((cam) => heard.push(`camera ${cam.zoom}`));
    expect(heard).toEqual([]);
    m.dispatchEvent('postrender');
    expect(again.ready).toBe(true);
    expect(heard).toEqual(['ready', 'camera 15']);
  });

  it('ignores whatever the view that handed it back still asks until the next view takes it', () => {
    const { s } = usedByAView(hostEl());
    keepMapSurface('app-map', s);
    s.setScene(scene());
    s.setHouseLabels(
      [{ key: '2', point: THERE, text: '3', unverified: false, fontSize: 12, dark: false, satellite: false, leaving: false }],
      false,
    );
    s.onCamera(() => undefined);
    s.onTap(() => undefined)();
    s.afterNextFrame(() => undefined);
    expect(features(s)).toEqual([0, 0, 0, 0]);
    expect(insides(s).cameraListeners.size).toBe(0);
    expect(s.ready).toBe(false);
  });

  it('a second map handed back while one is kept is disposed; sign-in drops the kept one', () => {
    const a = usedByAView(hostEl()).s;
    const b = takeMapSurface('app-map', hostEl(), OPTS);
    expect(b).not.toBe(a);
    keepMapSurface('app-map', a);
    const dispose = vi.spyOn(b, 'dispose');
    keepMapSurface('app-map', b);
    expect(dispose).toHaveBeenCalledOnce();
    const keptDispose = vi.spyOn(a, 'dispose');
    dropKeptMaps();
    expect(keptDispose).toHaveBeenCalledOnce();
    expect(mapKeeper.size).toBe(0);
    expect(takeMapSurface('app-map', hostEl(), OPTS)).not.toBe(a);
  });
});
