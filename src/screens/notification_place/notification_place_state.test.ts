/*
 * Checks the notification place logic without a map or a view. Blocks are set at measured
 * distances north of one fixed point, passed through the matching and view functions, and the
 * resulting circles, signs and card lines are compared with exact values. The screen state is run
 * against in-memory services that record writes and count refreshes, so its loading, storing and
 * disposal can be observed.
 */
import { describe, expect, it } from 'vitest';
import { RoadBlockMark } from '../../core/badge_notifiers';
import type { Basemap } from '../../core/basemap_storage';
import { vincentyMeters } from '../../core/geo_distance';
import type { NotificationPlaceArgs } from '../../shared/nav';
import {
  _NotificationPlaceScreenState,
  _liveMatch,
  othersLine,
  placeCircles,
  placeMarkers,
  placeView,
  radiusLine,
} from './notification_place_state';

const P = { lat: 48.5, lng: 32.26 };
/** A point `m` metres north of P (one metre of latitude is about 1/111 km here). */
const north = (m: number) => ({ lat: P.lat + m / 111_200, lng: P.lng });
const block = (at: { lat: number; lng: number }, reason = 'REPAIR', radius = 80) => new RoadBlockMark(at, radius, 'Блок', reason, true);
/**
 * The radius is undefined by default, so a test that doesn't override it exercises the fallback to
 * the matched block's radius and then to 5.
 */
const args = (over: Partial<NotificationPlaceArgs> = {}): NotificationPlaceArgs => ({
  latitude: P.lat,
  longitude: P.lng,
  radius: undefined,
  title: 'Блокування',
  subtitle: undefined,
  lifted: false,
  ...over,
});

/** A point on the meridian at `m` metres (or a hair more) by the app's own distance. */
function atMeters(m: number) {
  // Bisection: the distance grows with the offset, lo stays below m and hi at or above it. Sixty
  // halvings shrink the gap to the limit of a double.
  let lo = 0;
  let hi = 2 * m + 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (vincentyMeters(north(mid).lat, north(mid).lng, P.lat, P.lng) < m) lo = mid;
    else hi = mid;
  }
  // hi, not lo: for 30.5 the distance must not fall short, since 30.4999 would round to 30 and
  // match, while 30.5 rounds to 31 and doesn't.
  return north(hi);
}

describe('the live block a notification is about', () => {
  it.each([
    [29.6, true],
    [30.4, true],
    [30.5, false],
    [45, false],
  ])('a block %s m away matches: %s', (m, matched) => {
    const b = block(atMeters(m));
    expect(_liveMatch([b], P)).toBe(matched ? b : null);
  });

  // Lying within 30 m is not enough to be left out of the faded blocks: b is 20 m away, yet only
  // the one chosen match is removed from the others.
  it('of two blocks within 30 m the first matches; the other is faded and counted', () => {
    const a = block(atMeters(10), 'ACCIDENT', 40);
    const b = block(atMeters(20), 'REPAIR');
    const v = placeView(args(), [a, b]);
    expect(v.match).toBe(a);
    expect(v.reason).toBe('ACCIDENT');
    expect(v.radius).toBe(40);
    expect(v.others).toEqual([b]);
    expect(othersLine(v.others.length)).toBe('Ще 1 активних перекриттів поруч — показані блідо');
  });

  // The view keeps the fractional 12.5, which the circle is drawn with; rounding to 13 happens
  // only in the card's text.
  it('the radius: r when given, else the match\'s (12.5 shows as 13), else 5', () => {
    const b = block(atMeters(5), 'REPAIR', 12.5);
    expect(placeView(args({ radius: 100 }), [b]).radius).toBe(100);
    const v = placeView(args(), [b]);
    expect(v.radius).toBe(12.5);
    expect(radiusLine(v)).toBe('Радіус 13 м · 48.50000, 32.26000');
    expect(placeView(args(), []).radius).toBe(5);
  });

  it('lifted: the grey reason, a paler circle and a dimmed sign, the matched block still not faded', () => {
    const b = block(atMeters(5), 'ACCIDENT', 50);
    const v = placeView(args({ lifted: true }), [b]);
    expect(v.reason).toBe('OTHER');
    expect(v.others).toEqual([]);
    // The notification's own circle is last in the list, hence at(-1). Its opacity of 0.1 gives
    // 25.5 of 255, rounded to 26, which is 1a in hex.
    expect(placeCircles(v, true).at(-1)).toMatchObject({ fill: '#64748B1a', stroke: '#64748B', width: 2.5, radiusMeters: 50 });
    expect(placeMarkers(v, true).at(-1)).toMatchObject({ size: 42, selected: true, dimmed: true, reason: 'OTHER' });
  });

  it('three blocks far away: all faded, the card counts them, the notification keeps its own circle on top', () => {
    const far = [block(atMeters(500), 'WAR_DAMAGE', 30), block(atMeters(900)), block(atMeters(1500), 'UNKNOWN', 20)];
    const v = placeView(args(), far);
    expect(v.match).toBeNull();
    expect(othersLine(v.others.length)).toBe('Ще 3 активних перекриттів поруч — показані блідо');
    const circles = placeCircles(v, false);
    // An opacity of 0.5 gives 127.5, rounded to 128, hex 80. UNKNOWN has no colour of its own and
    // falls back to the grey that the unmatched notification gets too.
    expect(circles.map((c) => c.stroke)).toEqual(['#B91C1C80', '#F59E0B80', '#64748B80', '#64748B']);
    expect(circles.at(-1)).toMatchObject({ fill: '#64748B3d', radiusMeters: 5 });
    // The faded signs carry no selected field at all, so !! turns undefined into false before
    // comparing.
    expect(placeMarkers(v, false).map((m) => (m.kind === 'roadBlockSign' ? [m.size, !!m.dimmed, !!m.selected] : null))).toEqual([
      [26, true, false],
      [26, true, false],
      [26, true, false],
      [42, false, true],
    ]);
  });

  it('no live blocks: no faded blocks and no line about them', () => {
    expect(othersLine(placeView(args(), []).others.length)).toBeNull();
  });
});

describe('_NotificationPlaceScreenState', () => {
  function make(stored: Basemap | Error) {
    const writes: Basemap[] = [];
    let refreshes = 0;
    const state = new _NotificationPlaceScreenState({
      refreshRoadBlocks: async () => void refreshes++,
      readBasemap: () => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)),
      writeBasemap: async (b) => void writes.push(b),
    });
    // refreshes is a function because a plain number would be copied here, while still 0.
    return { state, writes, refreshes: () => refreshes };
  }
  // A zero timeout fires after the pending promise callbacks, so the stored value or the failure
  // has been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('reloads the road blocks and takes the stored basemap; a failed read keeps the scheme', async () => {
    const a = make('satellite');
    a.state.start();
    await settle();
    expect(a.state.basemap).toBe('satellite');
    expect(a.refreshes()).toBe(1);
    const b = make(new Error('store'));
    b.state.start();
    await settle();
    expect(b.state.basemap).toBe('scheme');
  });

  it('a switch is stored once; the same choice again writes nothing; a late read after leaving changes nothing', async () => {
    const a = make('scheme');
    a.state._setBasemap('satellite');
    a.state._setBasemap('satellite');
    // No settling is needed: the state calls the write synchronously, and the fake records it
    // before its first suspension.
    expect(a.writes).toEqual(['satellite']);
    const b = make('satellite');
    b.state.start();
    b.state.dispose();
    // Without this wait the check below would pass before the read had answered, and prove nothing
    // about disposal.
    await settle();
    expect(b.state.basemap).toBe('scheme');
  });
});
