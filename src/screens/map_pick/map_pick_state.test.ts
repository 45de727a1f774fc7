/*
 * Checks the picker's state without rendering a page. Each case builds the state over a fake map
 * and a fake geo service, moves the camera or edits the search text, and then reads the state's
 * fields and result(). Timers are faked, so the delays before lookups and searches can be tested
 * to the millisecond, and the service's answers are settled by hand, so they can arrive late, out
 * of order or as failures. The cases cover the address of the point, the search, the ways to pick
 * a point and the radius.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import type { JsonObject } from '../../models/json_reader';
import { config } from '../../config';
import { deferred, type Deferred } from '../../test_support/deferred';
import { FakeMapSurface } from '../../test_support/fake_map_surface';
import { DetourMark } from '../../shared/widgets/map_model';
import { RoadBlockMark } from '../../core/badge_notifiers';
import { _MapPickScreenState, NO_ADDRESS, type MapPickArgs } from './map_pick_state';

/**
 * A and B lie 0.01 degrees apart in latitude, more than a kilometre, so a drag from one to the
 * other is plainly a move.
 */
const A: GeoPoint = { lat: 50.45, lng: 30.52 };
const B: GeoPoint = { lat: 50.46, lng: 30.53 };

/** A geo service whose answers the test settles one by one. */
class FakeGeo {
  /**
   * Requests are kept in the order they were started, so index 0 is the oldest. A test may settle
   * index 1 before index 0 to play an answer that was overtaken.
   */
  reverses: Array<{ at: GeoPoint; answer: Deferred<string | null> }> = [];
  searches: Array<{ q: string; at: GeoPoint; answer: Deferred<JsonObject[]> }> = [];
  /**
   * Returns a promise that stays pending until the test settles the recorded answer, so a lookup
   * can be held open for as long as a case needs.
   */
  reverse(lat: number, lng: number): Promise<string | null> {
    const d = deferred<string | null>();
    this.reverses.push({ at: { lat, lng }, answer: d });
    return d.promise;
  }
  search(q: string, lat: number, lng: number): Promise<JsonObject[]> {
    const d = deferred<JsonObject[]>();
    this.searches.push({ q, at: { lat, lng }, answer: d });
    return d.promise;
  }
}

/** The picker's state over a drawn fake map, which reports the picker's own moves to it as the map view does. */
function picker(args: Partial<MapPickArgs> = {}) {
  const geo = new FakeGeo();
  const dropFocus = vi.fn();
  const s = new _MapPickScreenState({ title: 'ЗУПИНКА', confirmLabel: 'Додати зупинку', ...args }, { geoApi: () => geo, dropFocus });
  // Without a starting point the camera is drawn over the default centre, the same place the first
  // case expects the lookup for. The surface shares the state's controller, so moves made by the
  // state are recorded in surface.moves.
  const { surface } = FakeMapSurface.drawn(args.initial ?? config.defaultMapCentre, 14, s.controller);
  // Passes each camera report on to the state together with its gesture flag. Without this line a
  // drag would move only the fake camera, and the state would keep its old point.
  s.controller.onCamera((c, g) => s.onMapMoved(c.centre, g));
  return { s, geo, surface, dropFocus };
}

/** Lets awaited answers reach the state. */
const settle = async () => {
  // Advancing by 0 ms lets pending promise callbacks run but leaves the clock where it is, so a
  // running delay of 300 or 600 ms is not shortened.
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // Has to come before a case builds its picker, since a timer started on the real clock would not
  // follow the advances made here.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address of the point', () => {
  it('opening without a starting point looks up the town centre at once', async () => {
    const { s, geo } = picker();
    s.start();
    await settle();
    // Only settle() has run since start(), with no time passing, so the first lookup does not wait
    // out the 600 ms that follow a drag.
    expect(geo.reverses.map((r) => r.at)).toEqual([config.defaultMapCentre]);
    geo.reverses[0]?.answer.resolve('вулиця Соборна, 1');
    await settle();
    expect(s.address).toBe('вулиця Соборна, 1');
  });

  it('a drag shows the address as being resolved at once and looks it up 600 ms after the last move', async () => {
    const { s, geo, surface } = picker({ initial: A });
    s.start();
    await settle();
    geo.reverses[0]?.answer.resolve('перша');
    await settle();
    surface.drag(B);
    // Checked before any time passes: the old address must give way with the drag itself, not when
    // the lookup begins.
    expect(s.resolving).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    surface.drag({ lat: 50.47, lng: 30.54 });
    // The second drag restarts the wait. By now 999 ms have passed since the first drag but 599
    // since the second, so there is still only the opening lookup; one more millisecond sends the
    // second, and B is never asked for.
    await vi.advanceTimersByTimeAsync(599);
    expect(geo.reverses).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(geo.reverses.map((r) => r.at)).toEqual([A, { lat: 50.47, lng: 30.54 }]);
  });

  it('of two lookups only the one started last sets the address, whichever answers first', async () => {
    const { s, geo, surface } = picker({ initial: A });
    s.start();
    await settle();
    surface.drag(B);
    await vi.advanceTimersByTimeAsync(600);
    expect(geo.reverses).toHaveLength(2);
    geo.reverses[1]?.answer.resolve('нова');
    await settle();
    // Index 0 is the opening lookup for A, answered after the newer one for B. Its text must not
    // overwrite the address of the current point.
    geo.reverses[0]?.answer.resolve('стара');
    await settle();
    expect(s.address).toBe('нова');
  });

  it.each([
    ['no address', (d: Deferred<string | null>) => d.resolve(null)],
    ['a blank address', (d: Deferred<string | null>) => d.resolve('  ')],
    ['a failure', (d: Deferred<string | null>) => d.reject(new Error('network'))],
  ])('an answer with %s shows "Точка на карті"', async (_n, answer) => {
    const { s, geo } = picker({ initial: A });
    s.start();
    await settle();
    // Each row settles the opening lookup in its own way; all three must end in the same
    // placeholder, and the rejection must not escape from the state.
    answer(geo.reverses[0]!.answer);
    await settle();
    expect(s.address).toBe(NO_ADDRESS);
  });

  it('the map’s own reports that leave the point where it was ask for nothing', async () => {
    const { s, geo, surface } = picker({ initial: A });
    s.start();
    await settle();
    geo.reverses[0]?.answer.resolve('перша');
    await settle();
    // Changes the zoom by 0.0001 and leaves the centre at A. The 1000 ms that follow outlast the
    // 600 ms wait, so a lookup wrongly started here would show up in the count.
    surface.moveTo(A, 14.0001);
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.reverses).toHaveLength(1);
    expect(s.address).toBe('перша');
  });

  it('an answer after the page is gone changes nothing', async () => {
    const { s, geo } = picker({ initial: A });
    s.start();
    await settle();
    // Disposed while the lookup is still open, so the address was never set and has to stay null
    // when the answer comes.
    s.dispose();
    geo.reverses[0]?.answer.resolve('пізно');
    await settle();
    expect(s.address).toBeNull();
  });
});

describe('the address search', () => {
  // Builds a raw row as the service would send it; the default coordinates serve the cases that
  // look only at the address.
  const street = (address: string, lat = 50.44, lng = 30.5): JsonObject => ({ address, lat, lng });

  it('one character or only blanks clear the suggestions and search nothing; the second character searches 300 ms after the last edit', async () => {
    const { s, geo } = picker({ initial: A });
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    geo.searches[0]?.answer.resolve([street('вулиця Соборна')]);
    await settle();
    expect(s.suggestions).toHaveLength(1);
    s.onSearchChanged('С');
    expect(s.suggestions).toEqual([]);
    s.onSearchChanged('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.searches).toHaveLength(1);
    // One letter starts nothing, the second starts the 300 ms wait, and the third restarts it 200
    // ms later. The search therefore goes out 500 ms after the second letter, for the longest text
    // only.
    s.onSearchChanged('Ш');
    s.onSearchChanged('Ше');
    await vi.advanceTimersByTimeAsync(200);
    s.onSearchChanged('Шев');
    await vi.advanceTimersByTimeAsync(299);
    expect(geo.searches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(geo.searches.map((q) => [q.q, q.at])).toEqual([
      ['Со', A],
      ['Шев', A],
    ]);
    // The second search has not been answered, so the ring must still be on.
    expect(s.searching).toBe(true);
  });

  it('a late answer to an earlier text never replaces the suggestions of a newer one', async () => {
    const { s, geo } = picker({ initial: A });
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    s.onSearchChanged('Собо');
    await vi.advanceTimersByTimeAsync(300);
    // The newer search answers first with one row. The older answer then brings two, which must
    // neither replace that row nor be added to it.
    geo.searches[1]?.answer.resolve([street('вулиця Соборна, 10')]);
    await settle();
    geo.searches[0]?.answer.resolve([street('вулиця Сонячна'), street('вулиця Соборна')]);
    await settle();
    expect(s.suggestions.map((x) => x.address)).toEqual(['вулиця Соборна, 10']);
    expect(s.searching).toBe(false);
  });

  it('clearing the field while a search runs stops the ring, and its late answer shows nothing', async () => {
    const { s, geo } = picker({ initial: A });
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    // The request is already out and cannot be taken back here, so clearing has to make its answer
    // count for nothing as well as stop the ring.
    s.clearSearch();
    expect(s.searchText).toBe('');
    expect(s.searching).toBe(false);
    geo.searches[0]?.answer.resolve([street('вулиця Соборна')]);
    await settle();
    expect(s.suggestions).toEqual([]);
  });

  it('a failed search empties the suggestions; rows without a point are left out', async () => {
    const { s, geo } = picker({ initial: A });
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    // Only the first row has a usable point: the second has no coordinates, and the third gives
    // its latitude as text, which does not count as a number.
    geo.searches[0]?.answer.resolve([street('вулиця Соборна'), { address: 'без точки' }, { lat: '1', lng: 2 }]);
    await settle();
    expect(s.suggestions.map((x) => x.address)).toEqual(['вулиця Соборна']);
    s.onSearchChanged('Сон');
    await vi.advanceTimersByTimeAsync(300);
    geo.searches[1]?.answer.reject(new Error('network'));
    await settle();
    expect(s.suggestions).toEqual([]);
    expect(s.searching).toBe(false);
  });
});

describe('picking a point', () => {
  const mark = new DetourMark(B, 'Об’їзд · Ремонт', 2, [A]);

  it('a suggestion with an address shows it without a lookup, also after the camera went there; a later drag looks it up again', async () => {
    const { s, geo, surface, dropFocus } = picker({ initial: A });
    s.start();
    await settle();
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    geo.searches[0]?.answer.resolve([{ address: 'вулиця Соборна, 5', lat: 50.44, lng: 30.51 }]);
    await settle();
    s.pickSuggestion(s.suggestions[0]!);
    expect(dropFocus).toHaveBeenCalled();
    // The state moves the camera itself, and that move is reported back to it. The report must not
    // be taken for a drag, or the picked address would be looked up anew.
    expect(surface.moves.at(-1)).toMatchObject({ centre: { lat: 50.44, lng: 30.51 }, zoom: 16.5 });
    expect([s.searchText, s.address, s.suggestions.length]).toEqual(['вулиця Соборна, 5', 'вулиця Соборна, 5', 0]);
    // The lookup of the starting point answers late: the picked address stays.
    geo.reverses[0]?.answer.resolve('стара');
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.reverses).toHaveLength(1);
    // Picking writes the address into the search field, and 1000 ms is well past the 300 ms search
    // delay, so this shows that the new text starts no search.
    expect(geo.searches).toHaveLength(1);
    expect(s.result()).toEqual({ point: { lat: 50.44, lng: 30.51 }, address: 'вулиця Соборна, 5', radius: null });
    surface.drag(B);
    expect(s.resolving).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(geo.reverses.at(-1)?.at).toEqual(B);
  });

  it('a suggestion without an address resolves the address at once', async () => {
    const { s, geo } = picker({ initial: A });
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    geo.searches[0]?.answer.resolve([{ lat: 50.44, lng: 30.51 }]);
    await settle();
    s.pickSuggestion(s.suggestions[0]!);
    expect(s.resolving).toBe(true);
    await settle();
    // start() was not called, so this is the only lookup, and it went out without the 600 ms wait.
    expect(geo.reverses.map((r) => r.at)).toEqual([{ lat: 50.44, lng: 30.51 }]);
  });

  it('a tapped detour is the result until the map is dragged, tapped or "Своя" is pressed', async () => {
    const { s, surface } = picker({ initial: A, detours: [mark] });
    // Zoom 12 lies under the lower limit for a snap, so the camera is expected at 15.
    surface.moveTo(A, 12);
    s.snapToDetour(mark);
    expect(surface.moves.at(-1)).toMatchObject({ centre: B, zoom: 15 });
    // The pin stands a little off the detour: the result is still the detour's point.
    surface.moveTo({ lat: B.lat + 0.00001, lng: B.lng }, 15);
    // Compares by identity: the result hands out the detour's own point object and not the pin's
    // position, which is about a metre away. Once the snap is dropped, the pin's position counts
    // again.
    expect(s.result().point).toBe(B);
    s.dropSnap();
    expect(s.result().point).toEqual({ lat: B.lat + 0.00001, lng: B.lng });
    s.snapToDetour(mark);
    surface.drag(A);
    expect(s.snapped).toBeNull();
    s.snapToDetour(mark);
    s.onMapTap(A);
    expect([s.snapped, s.result().point]).toEqual([null, A]);
  });

  it('regression: a suggestion picked after a detour snap returns the suggestion’s own point with its address', async () => {
    const { s, geo } = picker({ initial: A, detours: [mark] });
    s.snapToDetour(mark);
    s.onSearchChanged('Со');
    await vi.advanceTimersByTimeAsync(300);
    geo.searches[0]?.answer.resolve([{ address: 'вулиця Соборна, 5', lat: 50.44, lng: 30.51 }]);
    await settle();
    s.pickSuggestion(s.suggestions[0]!);
    // The snap to B has to end with the pick; otherwise the suggestion's address would be returned
    // together with the detour's point.
    expect(s.result()).toEqual({ point: { lat: 50.44, lng: 30.51 }, address: 'вулиця Соборна, 5', radius: null });
  });

  it('a tap on the map after a picked suggestion looks the tapped point’s address up', async () => {
    const { s, geo } = picker({ initial: A });
    s.pickSuggestion({ lat: 50.44, lng: 30.51, address: 'вулиця Соборна, 5' });
    // A picked suggestion keeps its address without a lookup. The tap has to end that, or the old
    // address would stay attached to B.
    s.onMapTap(B);
    expect(s.resolving).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(geo.reverses.at(-1)?.at).toEqual(B);
  });

  it('the snap zoom is the camera’s, kept within 15 … 18', () => {
    const { s, surface } = picker({ initial: A, detours: [mark] });
    // Zoom 19 is above the upper limit and comes down to 18, while 16.2 lies within the range and
    // is kept as it is.
    surface.moveTo(A, 19);
    s.snapToDetour(mark);
    expect(surface.moves.at(-1)?.zoom).toBe(18);
    surface.moveTo(A, 16.2);
    s.snapToDetour(mark);
    expect(surface.moves.at(-1)?.zoom).toBe(16.2);
  });

  it('confirming before any address arrived returns the point without an address', () => {
    const { s } = picker({ initial: A });
    s.start();
    // The lookup has no answer yet, so the address is null and not the placeholder that stands for
    // a failed or empty one.
    expect(s.result()).toEqual({ point: A, address: null, radius: null });
  });
});

describe('radius mode', () => {
  it('the preview circle "Перекриття" follows the pin and the slider; confirming returns the radius', () => {
    const block = new RoadBlockMark(B, 40, 'Ремонт', 'REPAIR', true);
    const { s, surface } = picker({ initial: A, radius: 25, reason: 'ACCIDENT', roadBlocks: [block] });
    const changed = vi.fn();
    s.addListener(changed);
    // The blocks passed in come first and unchanged, the preview last, which is why the later
    // checks read at(-1). The preview takes its point from the pin and its reason from the args,
    // and it shows no sign.
    expect(s.roadBlocks.map((b) => [b.label, b.point, b.radiusMeters, b.reason, b.showSign])).toEqual([
      ['Ремонт', B, 40, 'REPAIR', true],
      ['Перекриття', A, 25, 'ACCIDENT', false],
    ]);
    surface.drag(B);
    expect(changed).toHaveBeenCalled();
    expect(s.roadBlocks.at(-1)?.point).toEqual(B);
    // The radius is rounded to whole metres, so 60.4 gives 60 in both the circle and the result.
    s.setRadius(60.4);
    expect(s.roadBlocks.at(-1)?.radiusMeters).toBe(60);
    expect(s.result()).toEqual({ point: B, address: null, radius: 60 });
  });

  it('a starting radius outside 3 … 200 stays until the slider moves; the slider shows it clamped', () => {
    const { s } = picker({ initial: A, radius: 500 });
    // The given 500 is kept as the radius, and only the value meant for the slider is brought down
    // to 200. Confirming without touching the slider therefore returns 500, and the first move
    // replaces it.
    expect([s.radius, s.sliderRadius]).toEqual([500, 200]);
    expect(s.result().radius).toBe(500);
    s.setRadius(150);
    expect(s.result().radius).toBe(150);
  });

  it('outside radius mode there is no preview circle and no radius', () => {
    // Leaving the radius out of the args is what turns radius mode off; the result then carries
    // null rather than a default size.
    const { s } = picker({ initial: A });
    expect(s.roadBlocks).toEqual([]);
    expect(s.result().radius).toBeNull();
  });
});
