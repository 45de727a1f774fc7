/*
 * Checks the zones and tariffs logic in two layers. The first calls the pure functions directly:
 * which zone a tapped point falls in, how tariff rows become cards, and how temporary rules are
 * worded. The second runs the screen state on fake services, from loading through selection to the
 * camera framing. Small builders turn server-shaped JSON into model objects, so the models'
 * parsing takes part in the results. The fake services record every camera request they receive,
 * which lets a test check the padding without a map.
 */
import { describe, expect, it } from 'vitest';
import { PricingDefaults, TariffRow, TemporaryRuleRow, ZoneShape } from '../../models/geo';
import type { GeoPoint } from '../../models/geo_point';
import { deferred } from '../../test_support/deferred';
import type { MapPadding } from '../../shared/widgets/map_controller';
import {
  _ZonesTariffsScreenState,
  _pointInRing,
  _ringArea,
  _ruleChanges,
  _ruleMoment,
  _sameFare,
  inZoneBlocks,
  zoneAtPoint,
  zoneTariffs,
  type ZonesTariffsServices,
} from './zones_tariffs_state';

// A zone from the server's shape: a box [west, south, east, north] or a list of [lng, lat].
function zone(id: string, name: string, ring: number[][] | [number, number, number, number]): ZoneShape {
  // The type of the first element tells the two forms apart. A box [4, 4, 6, 6] becomes the open
  // ring (4,4), (6,4), (6,6), (4,6).
  const coords =
    typeof ring[0] === 'number'
      ? (() => {
          const [w, s, e, n] = ring as number[];
          return [
            [w, s],
            [e, s],
            [e, n],
            [w, n],
          ];
        })()
      : (ring as number[][]);
  // Polygon coordinates are a list of rings, hence the extra brackets around the single outer
  // ring. Each position has longitude first.
  return ZoneShape.fromJson({ id, name, polygon: { type: 'Polygon', coordinates: [coords] } });
}

/**
 * Names get an "N:" prefix so that an expected label shows whether its text came from the row or
 * from the zone itself. Overrides are spread last and win over the defaults.
 */
const row = (o: string, d: string, over: Record<string, unknown> = {}) =>
  TariffRow.fromJson({ originId: o, destinationId: d, originName: `N:${o}`, destinationName: `N:${d}`, price: '100', pricePerKm: '15', ...over });

/**
 * The three per-km tiers all differ, so a fallback text that mixes them up fails.
 */
const defaults = PricingDefaults.fromJson({
  oozBaseFare: 60,
  oozStopPrice: 25,
  oozPricePerKmTier1: 16,
  oozPricePerKmTier2: 13.5,
  oozPricePerKmTier3: 11,
  roundTripDiscountPercent: 15,
});

/**
 * Takes longitude first, as the boxes do, although the resulting object is keyed by name.
 */
const pt = (lng: number, lat: number): GeoPoint => ({ lat, lng });

describe('the tap on the map', () => {
  const square = zone('sq', 'Квадрат', [0, 0, 10, 10]).points;
  it.each([
    ['inside', pt(5, 5), true],
    ['outside to the east', pt(11, 5), false],
    ['outside to the north', pt(5, 10.5), false],
    // The ray cast counts the west and south edges in, the east and north edges out.
    ['on the west edge', pt(0, 5), true],
    ['on the east edge', pt(10, 5), false],
    ['on the south edge', pt(5, 0), true],
    ['on the north edge', pt(5, 10), false],
  ])('a point %s: %s', (_name, p, inside) => {
    // Counting opposite edges differently keeps neighbours apart: a point at longitude 10 is
    // outside this square but inside one whose west edge is 10, so a shared border belongs to one
    // zone.
    expect(_pointInRing(p, square)).toBe(inside);
  });

  it('a closed ring (last point repeats the first) has the same containment and area as the open one', () => {
    // Repeating the first point can add only an edge of zero length, which has no area and can't
    // be crossed by the ray. Both forms are therefore expected to give 10 * 10 = 100.
    const closed = zone('c', 'C', [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ]).points;
    expect(_ringArea(closed)).toBe(_ringArea(square));
    expect(_ringArea(square)).toBe(100);
    for (const p of [pt(5, 5), pt(11, 5), pt(0, 5), pt(10, 5)]) expect(_pointInRing(p, closed)).toBe(_pointInRing(p, square));
  });

  // The smallest containing area wins: the inner zone measures 2 * 2 = 4 against 100 for the
  // outer. The twin has the same outline as the inner zone, so only list order separates them, and
  // swapping the two swaps the answer. The line has two points and encloses nothing, so it is not
  // matched even by a point lying on it.
  it('of nested zones the inner one wins, of equal areas the first, and thin zones never', () => {
    const outer = zone('outer', 'Велика', [0, 0, 10, 10]);
    const inner = zone('inner', 'Мала', [4, 4, 6, 6]);
    const twin = zone('twin', 'Близнюк', [4, 4, 6, 6]);
    const line = zone('line', 'Лінія', [
      [0, 0],
      [10, 10],
    ]);
    expect(zoneAtPoint([outer, inner, twin], pt(5, 5))?.id).toBe('inner');
    expect(zoneAtPoint([inner, outer], pt(5, 5))?.id).toBe('inner');
    expect(zoneAtPoint([outer, twin, inner], pt(5, 5))?.id).toBe('twin');
    expect(zoneAtPoint([outer, inner], pt(1, 1))?.id).toBe('outer');
    expect(zoneAtPoint([line], pt(5, 5))).toBeNull();
    expect(zoneAtPoint([outer], pt(20, 20))).toBeNull();
  });
});

describe("the zone's tariffs", () => {
  const z = zone('a', 'Центр', [0, 0, 1, 1]);

  // Fares are compared as numbers and not as texts, so "90" equals "90.00". Both the price and the
  // per-km price must agree for the two directions to share a card.
  it.each([
    ['equal price and per-km price', { price: '90' }, { price: '90.00' }, true],
    ['a different price', { price: '90' }, { price: '95' }, false],
    ['the same price, another per-km price', { pricePerKm: '15' }, { pricePerKm: '16' }, false],
    ['unreadable texts count as 0', { price: 'x', pricePerKm: '' }, { price: '0', pricePerKm: '0' }, true],
  ])('_sameFare: %s', (_name, a, b, same) => {
    expect(_sameFare(row('a', 'b', a), row('b', 'a', b))).toBe(same);
  });

  // Cards follow the order in which the other zones are first met: b, c, d. The x to y row touches
  // neither end of this zone and is left out, and of the two a to a rows the later one gives the
  // in-zone price of 75. A per-km price of 0 turns into null, while 16 is written out.
  it('one "↔" card for equal fares both ways, two "→" cards (outbound first) otherwise, one for an inbound row alone', () => {
    const { between, inZone } = zoneTariffs(z, [
      row('a', 'a', { price: '70' }),
      row('b', 'a', { price: '80', pricePerKm: '0' }), // inbound first: b is met first
      row('a', 'b', { price: '80', pricePerKm: '0' }),
      row('a', 'c', { price: '95', pricePerKm: '16' }),
      row('c', 'a', { price: '100', pricePerKm: '16' }),
      row('d', 'a', { price: '120' }),
      row('x', 'y'),
      row('a', 'a', { price: '75' }),
    ]);
    expect(inZone?.price).toBe('75');
    expect(between).toEqual([
      { label: 'Центр ↔ N:b', price: '₴ 80', perKm: null },
      { label: 'Центр → N:c', price: '₴ 95', perKm: '16 ₴/км у зоні' },
      { label: 'N:c → Центр', price: '₴ 100', perKm: '16 ₴/км у зоні' },
      { label: 'N:d → Центр', price: '₴ 120', perKm: '15 ₴/км у зоні' },
    ]);
  });

  it('a later row for the same direction replaces the earlier one, and the name is the last one seen', () => {
    const { between } = zoneTariffs(z, [row('a', 'b', { price: '1' }), row('a', 'b', { price: '2', destinationName: 'Нове' })]);
    expect(between).toEqual([{ label: 'Центр → Нове', price: '₴ 2', perKm: '15 ₴/км у зоні' }]);
  });

  // This differs from the in-zone card, where a value of 0 gives way to the general fare.
  it('a price of 0 is still shown on its card', () => {
    expect(zoneTariffs(z, [row('a', 'b', { price: '0' })]).between[0]!.price).toBe('₴ 0');
  });

  it('the in-zone card shows the own values above 0 and the general fares for the rest', () => {
    // Covers the ways a value can fail to count as the zone's own: "0" is not above 0, "н/д" is
    // not a number, and the boarding fare is absent. The per-km price is given as a number to show
    // that it is read as well as text.
    const own = TariffRow.fromJson({ originId: 'a', destinationId: 'a', price: '70', stopPrice: '0', roundTripPrice: 'н/д', pricePerKm: 12.5 });
    // Joins own and fallback the way the screen chooses between them, so the list reads as the
    // card does.
    expect(inZoneBlocks(own, defaults).map((b) => [b.label, b.own ?? b.fallback])).toEqual([
      ['Тариф у межах зони', '₴ 70'],
      ['Тариф зупинки в зоні', 'за загальним тарифом зупинки: ₴ 25'],
      ['Ціна в дві сторони (в зоні)', 'окремого тарифу немає: кругова = звичайна ціна зі знижкою 15% на зворотний шлях'],
      ['Тариф за км (в зоні)', '12.5 ₴/км'],
      ['Посадка (в зоні)', 'без окремої посадки в зоні (посадка поза зонами: ₴ 60)'],
    ]);
  });

  it('a zone without a row shows all five fallbacks; without a discount the round trip is an ordinary ride', () => {
    // The same tier wording ends two of the fallbacks, the in-zone fare and the per-km price, so
    // it is written once.
    const T = 'загальними тарифами за км: 16 / 13.5 / 11 ₴/км (0–5 / 5–10 / 10+ км)';
    const blocks = inZoneBlocks(null, defaults);
    expect(blocks.every((b) => b.own === null)).toBe(true);
    expect(blocks[0]!.fallback).toBe(`за лічильником: тариф за км у зоні (нижче), метри поза зонами — за ${T}`);
    expect(blocks[3]!.fallback).toBe(`за ${T}`);
    const noDiscount = PricingDefaults.fromJson({ roundTripDiscountPercent: 0 });
    expect(inZoneBlocks(null, noDiscount)[2]!.fallback).toBe(
      'окремого тарифу немає: кругова рахується як звичайна поїздка (без знижки)',
    );
  });
});

describe('temporary rules', () => {
  // The previous values sit in a separate map under the same keys, and a key missing there means
  // that no earlier value is known.
  const rule = (fields: Record<string, number>, previousFields: Record<string, number> = {}, endsAt = '') =>
    TemporaryRuleRow.fromJson({ title: 'T', originZoneId: 'a', destinationZoneId: 'b', fields, previousFields, endsAt });

  // The arrow needs a previous value that is present, not 0 and different from the new one: 95 and
  // 110 give "95 → 110", while 0 and 30 give just "30". A key without a known label is printed as
  // it stands.
  it.each([
    ['no fields', rule({}), 'Тариф змінено'],
    ['a change from a previous value', rule({ price: 110 }, { price: 95 }), 'Ціна за поїздку 95 → 110 ₴'],
    ['a previous value of 0', rule({ stopPrice: 30 }, { stopPrice: 0 }), 'Ціна зупинки 30 ₴'],
    ['no previous value', rule({ boardingFare: 40 }), 'Посадка 40 ₴'],
    ['an unchanged value', rule({ pricePerKm: 12.5 }, { pricePerKm: 12.5 }), 'Тариф за км 12.5 ₴'],
    ['an unknown key', rule({ nightFare: 5 }), 'nightFare 5 ₴'],
    ['several, in order', rule({ price: 110, roundTripPrice: 200 }, { price: 95 }), 'Ціна за поїздку 95 → 110 ₴, Ціна в дві сторони 200 ₴'],
  ])('_ruleChanges: %s', (_name, r, text) => {
    expect(_ruleChanges(r)).toBe(text);
  });

  // A text without a zone is read as local time, so 18:05 stays 18:05 on any machine. One ending
  // in Z is converted to local time, so its expected text is computed with the local getters
  // instead of being written out. Text that is not a date comes back unchanged.
  it.each([
    ['2026-12-31T18:05:00', '31.12 18:05'],
    ['2026-03-07T09:00:00Z', (() => {
      const d = new Date(Date.UTC(2026, 2, 7, 9, 0));
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
    })()],
    ['', ''],
    ['незабаром', 'незабаром'],
  ])('_ruleMoment(%j) = %j', (text, out) => {
    expect(_ruleMoment(text)).toBe(out);
  });
});

/**
 * Zone b lies inside zone a, and the third zone has only two points, so one set serves the nested,
 * plain and thin cases. The overrides come last and replace whole services.
 */
function services(over: Partial<ZonesTariffsServices> = {}) {
  const fits: Array<{ points: readonly GeoPoint[]; padding: MapPadding }> = [];
  const s: ZonesTariffsServices = {
    zones: async () => [zone('a', 'A', [0, 0, 10, 10]), zone('b', 'B', [4, 4, 6, 6]), zone('thin', 'Thin', [[0, 0], [1, 1]])],
    tariffs: async () => [row('a', 'a')],
    pricingDefaults: async () => defaults,
    temporaryRules: async () => [TemporaryRuleRow.fromJson({ originZoneId: 'b', destinationZoneId: 'b', fields: { price: 1 } })],
    // The void operator discards the new array length that push returns.
    fitPoints: (points, padding) => void fits.push({ points, padding }),
    screenHeight: () => 1000,
    ...over,
  };
  return { s, fits };
}

describe('_ZonesTariffsScreenState', () => {
  it('loads the three together, then the rules; a failure of the rules shows the page without them', async () => {
    // The rules are the one optional part: their rejection leaves failed false and the list empty.
    const { s } = services({ temporaryRules: () => Promise.reject(new Error('500')) });
    const state = new _ZonesTariffsScreenState(s);
    await state._load();
    expect(state).toMatchObject({ loading: false, failed: false, rules: [] });
    expect(state.zones.map((z) => z.id)).toEqual(['a', 'b', 'thin']);
  });

  it('any of the three failing gives the failed page; the retry loads again and keeps the choice', async () => {
    // The flag is read when the service is called, so clearing it before the second load makes the
    // retry succeed.
    let fail = true;
    const { s } = services({ tariffs: async () => (fail ? Promise.reject(new Error('offline')) : [row('a', 'a')]) });
    const state = new _ZonesTariffsScreenState(s);
    await state._load();
    expect(state).toMatchObject({ loading: false, failed: true });
    // The zones themselves were answered, yet none are kept, because the three results are taken
    // together or not at all.
    expect(state.zones).toEqual([]);
    fail = false;
    // Set directly, since nothing is loaded yet to choose from. The id is kept through the load
    // and finds its zone once the list is there.
    state.selectedZoneId = 'b';
    await state._load();
    expect(state).toMatchObject({ loading: false, failed: false, selectedZoneId: 'b' });
    expect(state.selectedZone?.name).toBe('B');
  });

  it('an answer after the page has gone changes nothing', async () => {
    const d = deferred<ZoneShape[]>();
    const { s } = services({ zones: () => d.promise });
    const state = new _ZonesTariffsScreenState(s);
    const load = state._load();
    // The page goes while the zones are still pending. The load must then finish quietly, without
    // storing the answer or rejecting.
    state.dispose();
    d.resolve([zone('a', 'A', [0, 0, 1, 1])]);
    await load;
    expect(state.zones).toEqual([]);
  });

  it('a tap picks the inner zone and frames it above the sheet; a tap outside keeps the choice', async () => {
    const { s, fits } = services();
    const state = new _ZonesTariffsScreenState(s);
    await state._load();
    // The point (5, 5) is inside both a and b, and b has the smaller area. Its index of 1 is its
    // place in the loaded list.
    state._selectZoneAtPoint(pt(5, 5));
    expect(state.selectedZoneId).toBe('b');
    expect(state.selectedIndex).toBe(1);
    // The sheet is not attached: its size counts as 0.42.
    expect(fits[0]!.padding).toEqual({ left: 48, top: 48, right: 48, bottom: 0.42 * 1000 + 24 });
    state._selectZoneAtPoint(pt(50, 50));
    expect(state.selectedZoneId).toBe('b');
    // Still one framing: a tap that hits no zone leaves the camera alone as well as the selection.
    expect(fits).toHaveLength(1);
    // The rule starts and ends in b, and it is listed once, not once for each end.
    expect(state.rulesOf(state.selectedZone!)).toHaveLength(1);
  });

  // The bottom padding follows the sheet's size after any lowering: 0.42 * 1000 + 24 = 444 for the
  // raised sheet, 0.12 * 1000 + 24 = 144 for the low one. Framing with 0.9 would leave the zone
  // barely a tenth of the screen.
  it.each([
    ['dragged up to 0.9: lowered to 0.42 and framed above it', 0.9, 0.42, 0.42 * 1000 + 24],
    ['at 0.12: stays, framed above it', 0.12, 0.12, 0.12 * 1000 + 24],
  ])('with the sheet %s', async (_name, size, after, bottom) => {
    const { s, fits } = services();
    const state = new _ZonesTariffsScreenState(s);
    await state._load();
    // Attaching comes first, so that the size set next is the one the selection works from and not
    // the 0.42 assumed for a detached sheet.
    const detach = state.sheetController.attach();
    state.sheetController.jumpTo(size);
    state.selectById('a');
    // Compared approximately because the sizes are fractions held as floating-point numbers.
    expect(state.sheetController.size).toBeCloseTo(after);
    expect(fits[0]!.padding.bottom).toBeCloseTo(bottom);
    detach();
  });

  it('a thin zone chosen from the list is selected without moving the camera; a failing camera is ignored', async () => {
    // A camera call that throws must not escape selectById, or the test would stop at that line.
    // The selection of a has to stand regardless.
    const { s, fits } = services({
      fitPoints: () => {
        throw new Error('the map is not ready');
      },
    });
    const state = new _ZonesTariffsScreenState(s);
    await state._load();
    state.selectById('thin');
    expect(state.selectedZoneId).toBe('thin');
    state.selectById('a');
    expect(state.selectedZoneId).toBe('a');
    expect(fits).toEqual([]);
  });
});
