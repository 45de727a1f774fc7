/*
 * Checks the plain descriptions a map is drawn from, so no canvas or map is needed. The scene
 * cases pass buildMapScene only the inputs they are about, which also exercises its defaults, and
 * then read one layer of the result. Order inside a layer is part of what is asserted, because
 * later entries are drawn above earlier ones. The rules for round trips, stop labels, detour
 * badges and label sizes are also called directly, with values on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import { RoadBlockMark } from '../../core/badge_notifiers';
import type { GeoPoint } from '../../models/geo_point';
import {
  buildMapScene,
  DetourMark,
  detourBadge,
  isRoundTrip,
  MAP_COLORS,
  pinLabelFontSize,
  stopPins,
  withOpacity,
  type MarkerSpec,
} from './map_model';

const p = (lat: number, lng: number): GeoPoint => ({ lat, lng });
const square = [p(0, 0), p(0, 1), p(1, 1), p(1, 0)];
/**
 * Keeps the layer's order, so a comparison also checks which pin lies on top.
 */
const pins = (markers: readonly MarkerSpec[]) =>
  markers.filter((m): m is Extract<MarkerSpec, { kind: 'pin' }> => m.kind === 'pin').map((m) => `${m.label}:${m.color}`);

describe('buildMapScene: which layers', () => {
  it('without zones, routes, road blocks and detours draws only the (empty) marker layer', () => {
    const s = buildMapScene({});
    expect(s).toMatchObject({ zones: null, routes: null, roadBlockCircles: null, detourSpokes: null, markers: [] });
  });

  it.each([
    ['no selection', undefined, ['1.5', '1.5']],
    ['selection -1', -1, ['1.5', '1.5']],
    ['selection past the end', 3, ['1.5', '1.5']],
    ['the second selected, drawn once and last', 1, ['1.5', '3']],
  ])('zones with %s: widths %j', (_name, selected, widths) => {
    // A selection outside the list counts as none. A valid one is left out of the first pass and
    // appended, which is why its width 3 stands last whatever its index.
    const s = buildMapScene({ zones: [square, [p(5, 5), p(5, 6), p(6, 6)]], selectedZone: selected });
    expect(s.zones?.map((z) => String(z.width))).toEqual(widths);
  });

  it('a zone of 2 points is not drawn, not even when selected; the layer stays', () => {
    const s = buildMapScene({ zones: [[p(0, 0), p(1, 1)]], selectedZone: 0 });
    // An empty list rather than null: null is kept for the case where no zones were given at all.
    expect(s.zones).toEqual([]);
  });

  it('fills a normal zone at 26/255 and the selected one at 77/255 of violet', () => {
    const s = buildMapScene({ zones: [square, square], selectedZone: 0 });
    // Zone 0 is selected and so drawn last, which puts the lighter fill of zone 1 first.
    expect(s.zones?.map((z) => z.fill)).toEqual([withOpacity('#7C3AED', 26 / 255), withOpacity('#7C3AED', 77 / 255)]);
  });

  it('draws the main route under the leg, and no line for an empty list', () => {
    const s = buildMapScene({ route: [p(0, 0), p(0, 1)], legRoute: [] });
    expect(s.routes?.map((l) => [l.width, l.color])).toEqual([[4, withOpacity(MAP_COLORS.route, 220 / 255)]]);
    const both = buildMapScene({ route: [p(0, 0), p(0, 1)], legRoute: [p(0, 0), p(1, 0)] });
    expect(both.routes?.map((l) => l.width)).toEqual([4, 5]);
  });

  it('with trimRoutes but no driver point draws both lines whole; with one it cuts them at the driver', () => {
    const route = [p(0, 0), p(0, 0.01), p(0, 0.02)];
    expect(buildMapScene({ route, trimRoutes: true }).routes?.[0]?.points).toEqual(route);
    // The driver stands halfway between the second and third points, so the kept line starts there
    // and runs to the route's end.
    const cut = buildMapScene({ route, trimRoutes: true, driverPoint: p(0, 0.015) }).routes?.[0]?.points ?? [];
    expect(cut.length).toBeLessThan(route.length + 1);
    expect(cut[0]?.lng).toBeCloseTo(0.015, 6);
    expect(cut[cut.length - 1]).toEqual(p(0, 0.02));
  });

  it('a road block without the sign flag has its circle but no sign', () => {
    const s = buildMapScene({
      roadBlocks: [new RoadBlockMark(p(1, 1), 40, 'Аварія', 'ACCIDENT', true), new RoadBlockMark(p(2, 2), 5, 'x', 'REPAIR', false)],
    });
    expect(s.roadBlockCircles?.map((c) => [c.radiusMeters, c.stroke])).toEqual([
      [40, withOpacity('#DC2626', 0.75)],
      [5, withOpacity('#F59E0B', 0.75)],
    ]);
    // For another kind of marker the expression gives false, so a stray marker would break the
    // comparison too.
    expect(s.markers.map((m) => m.kind === 'roadBlockSign' && m.tooltip)).toEqual(['Аварія']);
  });

  it('draws a spoke from every source of a detour to its point', () => {
    const d = new DetourMark(p(3, 3), 'Об’їзд', 2, [p(1, 1), p(2, 2)]);
    expect(buildMapScene({ detours: [d] }).detourSpokes?.map((l) => l.points)).toEqual([
      [p(1, 1), p(3, 3)],
      [p(2, 2), p(3, 3)],
    ]);
  });
});

describe('buildMapScene: markers', () => {
  it('stacks signs, detour pins, fleet, pickup, stops, drop-off and the own car, bottom to top', () => {
    const s = buildMapScene({
      driverPoint: p(0, 0),
      pickup: p(1, 1),
      dropoff: p(2, 2),
      stops: [p(3, 3)],
      fleetCars: [p(4, 4), p(5, 5)],
      roadBlocks: [new RoadBlockMark(p(6, 6), 5, 'x', 'OTHER', true)],
      detours: [new DetourMark(p(7, 7), 'd', 1, [])],
    });
    // This list is the stacking order; the number in a key is the place in that marker's own input
    // list.
    expect(s.markers.map((m) => m.key)).toEqual(['block:0', 'detour:0', 'fleet:0', 'fleet:1', 'pickup', 'stop:0', 'dropoff', 'own']);
    expect(s.markers.filter((m) => m.kind === 'car').map((m) => m.kind === 'car' && [m.size, m.busy])).toEqual([
      [28, false],
      [28, false],
      [40, false],
    ]);
  });

  it.each([
    ['busy', true],
    ['BUSY', false],
    ['free', false],
    [undefined, false],
  ])('driver status %j paints the own car busy: %s', (status, busy) => {
    // The own car is pushed last; its status is compared exactly, so BUSY does not count as busy.
    const own = buildMapScene({ driverPoint: p(0, 0), driverStatus: status }).markers.at(-1);
    expect(own).toMatchObject({ kind: 'car', busy });
  });

  it('without a driver point there is no own car', () => {
    expect(buildMapScene({ fleetCars: [p(1, 1)] }).markers.map((m) => m.key)).toEqual(['fleet:0']);
  });

  it.each([
    ['0.000005° apart: one green А=Б at the drop-off', 0.000005, ['А=Б:#1A9D4F']],
    ['0.00002° apart: А and Б', 0.00002, ['А:#1A9D4F', 'Б:#DC2626']],
  ])('pickup and drop-off %s', (_n, d, expected) => {
    // The limit is a difference below 0.00001 in both coordinates: 0.000005 merges the two pins
    // and 0.00002 does not.
    const s = buildMapScene({ pickup: p(48.5, 32.26), dropoff: p(48.5 + d, 32.26 + d) });
    expect(pins(s.markers)).toEqual(expected);
    // The merged pin takes the drop-off's point, not the pickup's.
    expect(s.markers.at(-1)?.point).toEqual(p(48.5 + d, 32.26 + d));
  });

  it('a round trip needs both points', () => {
    expect(isRoundTrip(p(1, 1), null)).toBe(false);
    expect(isRoundTrip(null, p(1, 1))).toBe(false);
  });

  it.each([
    ['DRIVER, absent, DRIVER', ['DRIVER', null, 'DRIVER'], ['Д1', '1', 'Д2']],
    ['shorter than the stops', ['DRIVER'], ['Д1', '1', '2']],
    ['absent', null, ['1', '2', '3']],
    ['other kinds and lower case', ['PASSENGER', 'driver', 'DRIVER'], ['1', '2', 'Д1']],
  ])('stop kinds %s label the stops %j', (_n, kinds, labels) => {
    const stops = [p(1, 1), p(2, 2), p(3, 3)];
    // Driver's and other stops count separately, so the third stop of the first row is Д2, not Д3.
    // A stop with no entry in the kinds counts as an ordinary one.
    const got = stopPins(stops, kinds);
    expect(got.map((s) => s.label)).toEqual(labels);
    expect(got.map((s) => s.color)).toEqual(labels.map((l) => (l.startsWith('Д') ? '#E11D48' : '#2563EB')));
  });

  it.each([
    [0, null],
    [1, null],
    [2, '2'],
    [9, '9'],
    [10, '9+'],
    [23, '9+'],
  ])('a detour shared by %i road blocks shows the badge %j', (count, badge) => {
    expect(detourBadge(count)).toBe(badge);
  });

  it.each([
    ['А', 11],
    ['Д1', 11],
    ['А=Б', 8],
    ['Д10', 8],
    ['Д1000', 7],
  ])('a pin labelled %j is written at %i px', (label, size) => {
    // Length is counted in characters: up to 2 give 11, up to 4 give 8, longer ones 7.
    expect(pinLabelFontSize(label)).toBe(size);
  });

  it('keeps markers upright only in follow mode', () => {
    expect(buildMapScene({ followDriver: true }).markersUpright).toBe(true);
    // Leaving followDriver out must give a real false, not undefined.
    expect(buildMapScene({}).markersUpright).toBe(false);
  });
});
