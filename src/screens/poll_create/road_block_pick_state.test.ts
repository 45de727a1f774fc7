/*
 * Checks the road-block pick state and its drawing helpers without a real map or storage. `make`
 * hands the state raw blocks, a camera that only records its calls and an in-memory basemap store,
 * so a test drives the state and then reads what reached the camera or the store. The period and
 * moment writers are called directly, as they need no state.
 */
import { describe, expect, it } from 'vitest';
import type { Basemap } from '../../core/basemap_storage';
import type { GeoPoint } from '../../models/geo_point';
import { _moment, _periodOf, _RoadBlockPickScreenState, pickCircles, pickMarkers, radiusRow, type PickCamera } from './road_block_pick_state';

class FakeCamera implements PickCamera {
  /**
   * `_select` moves the camera only when this is true; `frameBlocks` does not look at it.
   */
  ready = true;
  z = 13;
  readonly moves: Array<[GeoPoint, number]> = [];
  readonly fits: Array<[readonly GeoPoint[], unknown]> = [];
  zoom() {
    return this.z;
  }
  moveTo(p: GeoPoint, z: number) {
    this.moves.push([p, z]);
  }
  fitPoints(points: readonly GeoPoint[], padding: unknown) {
    this.fits.push([points, padding]);
  }
}

/**
 * The fractional radius tells two readings apart: circles keep 7.9, while the panel row truncates
 * it to 7. B carries neither reason nor radius, so it shows the fallbacks, OTHER and 5 metres.
 */
const A = { id: 'a', latitude: 48.5, longitude: 32.2, reason: 'ACCIDENT', radiusMeters: 7.9 };
const B = { id: 'b', latitude: 48.6, longitude: 32.4 };

function make(blocks: Array<Record<string, unknown>>, stored: Basemap = 'scheme') {
  const camera = new FakeCamera();
  const written: Basemap[] = [];
  const state = new _RoadBlockPickScreenState(blocks, {
    readBasemap: async () => stored,
    writeBasemap: async (b) => void written.push(b),
    camera: () => camera,
  });
  return { state, camera, written };
}

describe('the road-block pick', () => {
  it('frames one block at zoom 14 and fits several with 60 pixels on every side', () => {
    const one = make([A]);
    one.state.frameBlocks();
    expect(one.camera.moves).toEqual([[{ lat: 48.5, lng: 32.2 }, 14]]);
    const two = make([A, B]);
    two.state.frameBlocks();
    expect(two.camera.fits).toEqual([[[{ lat: 48.5, lng: 32.2 }, { lat: 48.6, lng: 32.4 }], { top: 60, right: 60, bottom: 60, left: 60 }]]);
    const none = make([]);
    none.state.frameBlocks();
    expect([none.camera.moves, none.camera.fits]).toEqual([[], []]);
  });

  it.each([
    [11, 14],
    [16, 16],
    [19, 18],
  ])('a tap at zoom %i selects and recentres at zoom %i', (zoom, want) => {
    // The current zoom is clamped to 14–18: 11 rises to 14, 16 stays and 19 falls to 18.
    const { state, camera } = make([A, B]);
    camera.z = zoom;
    state._select('b');
    expect(state._selected?.id).toBe('b');
    expect(camera.moves).toEqual([[{ lat: 48.6, lng: 32.4 }, want]]);
  });

  it('leaves out a block that cannot be drawn, and cannot select it', () => {
    const { state } = make([A, { id: 'c', latitude: 'x', longitude: 1 }, { latitude: 1, longitude: 2 }]);
    expect(state.blocks.map((b) => b.id)).toEqual(['a']);
    // The id is looked up before anything is assigned, so an unknown one leaves the selection as
    // it was.
    state._select('c');
    expect(state.selectedId).toBeNull();
  });

  it('draws the chosen block stronger, never dimmed, with its exact radius', () => {
    const { state } = make([A, B]);
    // The last two hex digits are the opacity: 0.24 × 255 rounds to 61, or 3d, and 0.11 × 255
    // rounds to 28, or 1c.
    expect(pickCircles(state.blocks, 'a')).toEqual([
      { centre: { lat: 48.5, lng: 32.2 }, radiusMeters: 7.9, fill: '#DC26263d', stroke: '#DC2626', width: 2.5 },
      { centre: { lat: 48.6, lng: 32.4 }, radiusMeters: 5, fill: '#64748B1c', stroke: '#64748B', width: 1.2 },
    ]);
    expect(pickMarkers(state.blocks, 'a').map((m) => m.kind === 'roadBlockSign' && [m.reason, m.size, m.selected, m.dimmed])).toEqual([
      ['ACCIDENT', 40, true, false],
      ['OTHER', 32, false, false],
    ]);
    expect(radiusRow(state.blocks[0]!)).toBe('Радіус 7 м · 48.50000, 32.20000');
    expect(radiusRow(state.blocks[1]!)).toBe('Радіус 5 м · 48.60000, 32.40000');
  });

  it('adopts the stored basemap and stores a new one once', async () => {
    const { state, written } = make([A], 'satellite');
    state.start();
    // `start` does not wait for the read, so the test yields to let its callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.basemap).toBe('satellite');
    state._setBasemap('satellite');
    state._setBasemap('scheme');
    expect(written).toEqual(['scheme']);
  });
});

describe('the period text', () => {
  it.each([
    [{ startsAt: '2025-03-14T09:05:00', endsAt: '2025-03-20T18:30:00' }, 'з 14.03.2025 09:05 до 20.03.2025 18:30'],
    [{ startsAt: '2025-03-14T09:05:00' }, 'з 14.03.2025 09:05 · безстроково'],
    [{ endsAt: 'завтра' }, 'з — до завтра'],
  ])('%j reads %s', (block, text) => {
    expect(_periodOf(block)).toBe(text);
  });

  it('writes a moment with a zone in local time', () => {
    // The expected text is built with local getters and so holds in any time zone. The month can
    // be fixed because no offset moves 14 March into another month.
    const d = new Date(Date.UTC(2025, 2, 14, 7, 5));
    const p = (n: number) => String(n).padStart(2, '0');
    expect(_moment('2025-03-14T07:05:00Z')).toBe(`${p(d.getDate())}.03.2025 ${p(d.getHours())}:${p(d.getMinutes())}`);
  });
});
