/*
 * Checks how raw road-block objects become marks, grouped detours and labels. The inputs mix
 * complete blocks with ones whose coordinates, radius or reason are missing or of another type,
 * since the helpers must drop or fill in such a block without losing its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { existingBlockMarks, existingDetourMarks, pointKey, selectedBlockLabel, sharedDetourLabel } from './road_block_marks';

describe('the live blocks as the picker’s marks', () => {
  it('leaves out a block without numeric coordinates or with an unreadable radius, and keeps the rest', () => {
    // Blocks b and c fail the coordinate test; d passes it and drops out when its mark is made,
    // because of the radius text. Block e has neither reason nor radius and gets OTHER and 5.
    const marks = existingBlockMarks([
      { id: 'a', latitude: 48.5, longitude: 32.2, reason: 'REPAIR', radiusMeters: 40 },
      { id: 'b', latitude: '48.5', longitude: 32.2 },
      { id: 'c', latitude: null, longitude: 32.2 },
      { id: 'd', latitude: 48.6, longitude: 32.3, radiusMeters: 'широко' },
      { id: 'e', latitude: 48.7, longitude: 32.4 },
    ]);
    expect(marks.map((m) => [m.point, m.radiusMeters, m.label, m.reason, m.showSign])).toEqual([
      [{ lat: 48.5, lng: 32.2 }, 40, 'Ремонт', 'REPAIR', true],
      [{ lat: 48.7, lng: 32.4 }, 5, 'Інше', 'OTHER', true],
    ]);
  });
});

describe('the detours in use', () => {
  const blocks = [
    { id: 'a', latitude: 48.5, longitude: 32.2, reason: 'REPAIR', detourLatitude: 48.510001, detourLongitude: 32.21 },
    { id: 'b', latitude: 48.6, longitude: 32.3, reason: 'ACCIDENT', detourLatitude: 48.6, detourLongitude: 32.4 },
    { id: 'c', latitude: 'x', longitude: 32.3, detourLatitude: 48.509999, detourLongitude: 32.210004 },
    { id: 'd', latitude: 48.7, longitude: 32.5, reason: 'REPAIR', detourLatitude: 48.7 },
    { id: 'e', latitude: 48.7, longitude: 32.5, detourLatitude: '48.6', detourLongitude: 32.4 },
  ];

  it('groups blocks whose detours agree to five decimals, in the order of their first block, the later point kept', () => {
    // The detours 48.510001, 32.21 and 48.509999, 32.210004 both key as 48.51000,32.21000, so a
    // and c share a mark. The own latitude of c is text, so it adds to the count but not to the
    // sources. Blocks d and e lack a numeric detour pair.
    const marks = existingDetourMarks(blocks);
    expect(marks.map((m) => [m.point, m.label, m.count, m.sources])).toEqual([
      [{ lat: 48.509999, lng: 32.210004 }, 'Об’їзд · Ремонт, Інше', 2, [{ lat: 48.5, lng: 32.2 }]],
      [{ lat: 48.6, lng: 32.4 }, 'Об’їзд · Аварія', 1, [{ lat: 48.6, lng: 32.3 }]],
    ]);
  });

  it.each([
    ['the shared point as the picker returns it', { lat: 48.509999, lng: 32.210004 }, 'Ремонт, Інше'],
    ['a point equal to five decimals', { lat: 48.51, lng: 32.21 }, 'Ремонт, Інше'],
    ['a point of its own', { lat: 48.52, lng: 32.21 }, null],
    ['no detour', null, null],
  ])('%s gives the shared label %j', (_name, point, label) => {
    expect(sharedDetourLabel(point, existingDetourMarks(blocks))).toBe(label);
  });

  it('keys a point with five decimals', () => {
    // toFixed rounds away the sixth decimal and pads 48.5 with zeros.
    expect(pointKey({ lat: 48.5, lng: -32.123456 })).toBe('48.50000,-32.12346');
  });
});

describe('the chosen block’s label', () => {
  const blocks = [
    { id: 'a', latitude: 48.5, longitude: 32.2, reason: 'WAR_DAMAGE' },
    { id: 'b', latitude: 48.5 },
  ];
  // A missing reason leaves the label's start empty here, where the marks fall back to OTHER; a
  // missing coordinate shows as a dash.
  it.each([
    ['a', 'Зруйновано війною · 48.50000, 32.20000'],
    ['b', ' · 48.50000, —'],
    ['gone', null],
    [null, null],
  ])('%s reads %j', (id, label) => {
    expect(selectedBlockLabel(id, blocks)).toBe(label);
  });
});
