// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HouseNumber, PricingDefaults, RouteResult, TariffRow, TemporaryRuleRow, ZoneShape } from '../../models/geo';
import { JsonParseError } from '../../models/json_reader';
import type { BadgeSource } from '../badge_notifiers';
import type { ConfigSource } from '../config_notifiers';
import type { HouseNumbersSource } from '../../shared/widgets/house_numbers_cache';
import { DriverApiService } from './driver_api_service';
import { GeoApiService, queryNumber } from './geo_api_service';
import { PollsApiService } from './polls_api_service';
import geoFixture from '../../../devserver/fixtures/zones.json';
import { FakeHttp, shape, standInForEachTest } from './service_test_kit';

const kit = standInForEachTest();
/**
 * A function, so kit.client is read while a test is running and not once when the module loads.
 */
const api = () => new GeoApiService(kit.client);

type Row = [string, (s: GeoApiService) => Promise<unknown>, string, string, string, unknown];

/**
 * The second point fixes two number rules: 48.0 is the plain number 48, so a query has to add ".0"
 * while a JSON body carries 48, and 32.1234567 has to pass without being rounded.
 */
const twoPoints = [
  { lat: 48.5, lng: 32.26 },
  { lat: 48.0, lng: 32.1234567 },
];

// name, call, method, path, raw query, body
const rows: Row[] = [
  ['route', (s) => s.route(twoPoints), 'GET', '/v1/geo/route', 'stops=48.5%2C32.26%3B48.0%2C32.1234567', null],
  ['reverse', (s) => s.reverse(48.5, 32), 'GET', '/v1/geo/reverse', 'lat=48.5&lng=32.0', null],
  ['search of a text with blanks and an ampersand', (s) => s.search('Шевченка 5 & Ко', 48.5, 32.26), 'GET', '/v1/geo/search', 'q=%D0%A8%D0%B5%D0%B2%D1%87%D0%B5%D0%BD%D0%BA%D0%B0+5+%26+%D0%9A%D0%BE&lat=48.5&lng=32.26', null],
  ['zones', (s) => s.zones(), 'GET', '/v1/geo/zones', '', null],
  ['tariffs', (s) => s.tariffs(), 'GET', '/v1/geo/tariffs', '', null],
  ['temporaryRules', (s) => s.temporaryRules(), 'GET', '/v1/geo/temporary-rules', '', null],
  ['pricingDefaults', (s) => s.pricingDefaults(), 'GET', '/v1/geo/pricing-defaults', '', null],
  ['estimate', (s) => s.estimate(twoPoints), 'POST', '/v1/pricing/estimate', '', { stops: twoPoints, roundTrip: false }],
  ['houses, edges in the order south, west, north, east', (s) => s.houses(48.49, 32.25, 48.51, 32.27), 'GET', '/v1/geo/houses', 'south=48.49&west=32.25&north=48.51&east=32.27', null],
];

describe('GeoApiService requests', () => {
  // Query strings are compared in their encoded form: "," arrives as %2C, ";" as %3B and a blank
  // as "+". A changed encoding or parameter order therefore fails the row even if the decoded
  // values are equal.
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    const s = shape(await kit.shapeOf(() => call(api())));
    // The body is compared as JSON text, so key order counts: stops has to come before roundTrip.
    // A call without a body is expected as the text "null".
    expect(s).toEqual({ method, path, query, body: JSON.stringify(body) });
  });

  it.each([
    [50, '50.0'],
    [-3, '-3.0'],
    [0, '0.0'],
    [48.123456789, '48.123456789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes %s in a query as %s', (n, text) => {
    // Only whole values gain ".0": 50 gives "50.0", but 1e-7 is not an integer and stays as String
    // writes it. The sum 0.1 + 0.2 keeps all its digits, which shows that nothing is rounded on
    // the way out.
    expect(queryNumber(n)).toBe(text);
  });
});

describe('GeoApiService answers', () => {
  // Builds a new service with one prepared reply for each read, so no reply is carried over to
  // another call. The type parameter keeps the model's type, which lets the tests read its fields
  // directly.
  const read = <T>(answer: unknown, call: (s: GeoApiService) => Promise<T>) => call(new GeoApiService(new FakeHttp().answer(answer)));

  it('reads a route: points in order, duration and distance cut to whole units', async () => {
    const r = await read({ geometry: [{ lat: 48.5, lng: 32.2 }, { lat: 48.6, lng: 32.3 }], durationSeconds: 754.9, distanceMeters: 5400.99 }, (s) => s.route(twoPoints));
    expect(r).toBeInstanceOf(RouteResult);
    expect(r.geometry).toEqual([{ lat: 48.5, lng: 32.2 }, { lat: 48.6, lng: 32.3 }]);
    // The fractions tell cutting from rounding: 754.9 and 5400.99 would round to 755 and 5401, but
    // have to read as 754 and 5400.
    expect([r.durationSeconds, r.distanceMeters]).toEqual([754, 5400]);
  });

  it('reads a route with null geometry as empty, 0 s and 0 m', async () => {
    const r = await read({ geometry: null }, (s) => s.route(twoPoints));
    // Null geometry and absent numbers are both accepted, so a reply without a route gives an
    // empty line with zero totals and no error.
    expect([r.geometry, r.durationSeconds, r.distanceMeters]).toEqual([[], 0, 0]);
  });

  it.each([
    ['an object with an address', { address: 'вул. Соборна, 3' }, 'вул. Соборна, 3'],
    ['an object without an address', { lat: 1 }, null],
    ['null', null, null],
    ['a list', [{ address: 'x' }], null],
  ])('reverse of %s', async (_name, answer, address) => {
    // A reply that is not an object counts as "no address", so null and a list both give null. An
    // object whose address is not text is a different case and fails, as the error table below
    // shows.
    expect(await read(answer, (s) => s.reverse(1, 2))).toBe(address);
  });

  it('reads zone outlines: the first ring only, positions as [lng, lat]', async () => {
    // The first zone has a second ring, [[1, 2]], that has to be dropped. Its positions put
    // longitude first, so [30.5, 50.4] becomes lat 50.4, lng 30.5; reading them in the other order
    // would move the outline elsewhere on the map.
    const zones = await read(
      [
        { id: 'z1', name: 'Центр', type: 'CITY', polygon: { coordinates: [[[30.5, 50.4], [30.6, 50.5]], [[1, 2]]] } },
        { id: 'z2', polygon: { coordinates: [] } },
        {},
      ],
      (s) => s.zones(),
    );
    // An element of the wrong class maps to false and breaks the comparison, so this line checks
    // both class and content. Missing ids and names read as empty text, and empty or missing
    // coordinates as no points.
    expect(zones.map((z) => z instanceof ZoneShape && [z.id, z.name, z.points])).toEqual([
      ['z1', 'Центр', [{ lat: 50.4, lng: 30.5 }, { lat: 50.5, lng: 30.6 }]],
      ['z2', '', []],
      ['', '', []],
    ]);
  });

  it('reads tariff money as decimal text of any value', async () => {
    const [row] = await read([{ originId: 'a', destinationId: 'b', price: 95, roundTripPrice: 120.5, pricePerKm: '12.40', waitPricePerMinute: 2 }], (s) => s.tariffs());
    expect(row).toBeInstanceOf(TariffRow);
    // Numbers and texts are both accepted as money: 95 becomes "95", while "12.40" keeps its final
    // zero, which a detour through a number would lose. Absent prices read as "0", not as an empty
    // text.
    expect([row!.price, row!.stopPrice, row!.roundTripPrice, row!.pricePerKm, row!.boardingFare]).toEqual(['95', '0', '120.5', '12.40', '0']);
  });

  it('reads a temporary rule: names default to a dash, fields keep their order, touches either zone', async () => {
    const [rule] = await read(
      [{ id: 'r1', startsAt: '2026-12-01T00:00:00.000Z', originZoneId: 'a', destinationZoneId: 'b', fields: { price: 90, stopPrice: 10.5 }, previousFields: { price: 80 }, endsAt: '2026-12-31T00:00:00.000Z' }],
      (s) => s.temporaryRules(),
    );
    expect(rule).toBeInstanceOf(TemporaryRuleRow);
    expect([rule!.originName, rule!.destinationName, rule!.title]).toEqual(['—', '—', '']);
    // Spreading the map into pairs makes the order part of the check: price has to stay ahead of
    // stopPrice, as in the reply.
    expect([...rule!.fields]).toEqual([['price', 90], ['stopPrice', 10.5]]);
    expect([...rule!.previousFields]).toEqual([['price', 80]]);
    // A rule from a to b matches when either end is the asked zone, so a screen for zone b also
    // finds it; c is at neither end.
    expect([rule!.touches('a'), rule!.touches('b'), rule!.touches('c')]).toEqual([true, true, false]);
  });

  it('reads pricing defaults with absent keys as 0', async () => {
    const d = await read({ oozBaseFare: 40, oozPricePerKmTier2: 11.5, waitPricePerMinute: 2 }, (s) => s.pricingDefaults());
    expect(d).toBeInstanceOf(PricingDefaults);
    // Tier 2 is given as 11.5 while tiers 1 and 3 are absent, so a value read from a neighbouring
    // tier's key would show up here.
    expect([d.oozBaseFare, d.oozStopPrice, d.oozPricePerKmTier1, d.oozPricePerKmTier2, d.oozPricePerKmTier3, d.roundTripDiscountPercent]).toEqual([40, 0, 0, 11.5, 0, 0]);
  });

  it('reads house numbers and the estimate', async () => {
    const [h] = await read([{ lat: 48.5, lng: 32.2, houseNumber: '12А' }], (s) => s.houses(1, 2, 3, 4));
    expect(h).toBeInstanceOf(HouseNumber);
    // The reply has neither an id nor an unverified mark; the empty text and false are the
    // reader's defaults.
    expect([h!.id, h!.point, h!.houseNumber, h!.unverified]).toEqual(['', { lat: 48.5, lng: 32.2 }, '12А', false]);
    expect(await read({ price: '145.00' }, (s) => s.estimate(twoPoints))).toBe('145.00');
    expect(await read([{ address: 'a', lat: 1, lng: 2 }], (s) => s.search('a', 1, 2))).toEqual([{ address: 'a', lat: 1, lng: 2 }]);
  });

  // Replies that have to fail as a whole instead of giving partial data: in the first row the good
  // house is lost along with the one lacking lat. The estimate is stricter than the tariffs, since
  // its price has to be text and the number 145 is refused.
  const bad: Array<[string, (s: GeoApiService) => Promise<unknown>, unknown]> = [
    ['a house number without lat fails the whole reply', (s) => s.houses(1, 2, 3, 4), [{ lat: 1, lng: 2 }, { lng: 2 }]],
    ['an estimate whose price is a number', (s) => s.estimate(twoPoints), { price: 145 }],
    ['tariffs answered with an object', (s) => s.tariffs(), { price: 1 }],
    ['a zone position that is not two numbers', (s) => s.zones(), [{ polygon: { coordinates: [[[30.5, '50.4']]] } }]],
    ['a temporary rule field that is not a number', (s) => s.temporaryRules(), [{ fields: { price: '90' } }]],
    ['a route point without lng', (s) => s.route(twoPoints), { geometry: [{ lat: 1 }] }],
    ['a route answered with a list', (s) => s.route(twoPoints), []],
    ['a route duration given as text', (s) => s.route(twoPoints), { durationSeconds: '754' }],
    ['search answered with an object', (s) => s.search('a', 1, 2), { items: [] }],
    ['reverse with an address that is not a text', (s) => s.reverse(1, 2), { address: 7 }],
  ];

  it.each(bad)('%s fails with the reader error', async (_name, call, answer) => {
    await expect(read(answer, call)).rejects.toBeInstanceOf(JsonParseError);
  });
});

describe('GeoApiService against the stand-in', () => {
  const centre = { lat: 48.5, lng: 32.26 };
  const east = { lat: 48.505, lng: 32.275 };
  // Fixture tariffs and rules name their zones by id only, while the replies also carry names;
  // this map supplies the expected name for each id.
  const zoneName = new Map(geoFixture.zones.map((z) => [z.id, z.name]));

  it('reads a road route and the addresses around the centre of the town', async () => {
    const s = api();
    const route = await s.route([centre, east]);
    expect(route.geometry.length).toBeGreaterThan(1);
    expect([route.durationSeconds > 0, route.distanceMeters > 0]).toEqual([true, true]);
    // The centre is where the main avenue crosses the street of line 0.
    expect(await s.reverse(centre.lat, centre.lng)).toMatch(/^просп\. Незалежності, \d+$/);
    const found = await s.search('Шевч', centre.lat, centre.lng);
    // Without this check an empty result would pass, because the loop below would have nothing to
    // test.
    expect(found.length).toBeGreaterThan(0);
    for (const f of found) expect(f.address).toContain('вул. Шевченка');
    expect((await s.search('ринок', centre.lat, centre.lng)).map((f) => f.address)).toEqual(['Центральний ринок, вул. Шевченка, 14']);
    expect(await s.estimate([centre, east])).toMatch(/^\d+(\.\d+)?$/);
  });

  it('reads the zones, tariffs, rules and default fares of the fixture', async () => {
    const s = api();
    const zones = await s.zones();
    // Order matters here, as zones have to come in the fixture's order. More than two points is
    // the least that can enclose an area.
    expect(zones.map((z) => [z.id, z.name, z.points.length > 2])).toEqual(geoFixture.zones.map((z) => [z.id, z.name, true]));

    // Gives the text expected from a fixture number, such as 12.5 to "12.5" and 40 to "40",
    // because TariffRow holds money as text.
    const money = (v: number) => String(v);
    expect((await s.tariffs()).map((t) => [t.originId, t.destinationId, t.originName, t.destinationName, t.price, t.stopPrice, t.roundTripPrice, t.pricePerKm, t.boardingFare])).toEqual(
      geoFixture.tariffs.map((t) => [
        t.originId,
        t.destinationId,
        zoneName.get(t.originId),
        zoneName.get(t.destinationId),
        money(t.price),
        money(t.stopPrice),
        money(t.roundTripPrice),
        money(t.pricePerKm),
        money(t.boardingFare),
      ]),
    );

    // Both rules of the fixture are in force on the stand-in's day.
    expect((await s.temporaryRules()).map((r) => [r.title, r.originName, r.destinationName, Object.fromEntries(r.fields), Object.fromEntries(r.previousFields)])).toEqual(
      geoFixture.temporaryRules.map((r) => [r.title, zoneName.get(r.originZoneId), zoneName.get(r.destinationZoneId), r.fields, r.previousFields]),
    );

    const d = await s.pricingDefaults();
    const f = geoFixture.pricingDefaults;
    expect([d.oozBaseFare, d.oozStopPrice, d.oozPricePerKmTier1, d.oozPricePerKmTier2, d.oozPricePerKmTier3, d.roundTripDiscountPercent]).toEqual([
      f.oozBaseFare,
      f.oozStopPrice,
      f.oozPricePerKmTier1,
      f.oozPricePerKmTier2,
      f.oozPricePerKmTier3,
      f.roundTripDiscountPercent,
    ]);
  });

  it('reads the house numbers inside the asked area, each at a point inside it', async () => {
    // A small box around the centre point, 0.004 degrees high and 0.006 wide. The name east_ keeps
    // this edge apart from the point called east above.
    const [south, west, north, east_] = [48.498, 32.257, 48.502, 32.263];
    const houses = await api().houses(south, west, north, east_);
    expect(houses.length).toBeGreaterThan(0);
    for (const h of houses) {
      expect(h.houseNumber).toMatch(/^\d+/);
      // Both edges are inclusive, so a house exactly on the border of the area is accepted.
      expect(h.point.lat >= south && h.point.lat <= north && h.point.lng >= west && h.point.lng <= east_).toBe(true);
    }
    // A missing id reads as empty text, so two houses without ids would collide here as surely as
    // two equal ids.
    expect(new Set(houses.map((h) => h.id)).size).toBe(houses.length);
  });
});

describe('the services fit what their readers expect of them', () => {
  it('the house-number cache, the badge and configuration notifiers reach the server through them', async () => {
    // The replies are used up in call order: houses, unread count, polls, road blocks,
    // configuration. Moving a call below means moving its reply too, or a reader gets the wrong
    // shape.
    const http = new FakeHttp().answer([], { unread: 4 }, { items: [] }, [], {});
    // The annotations on these three constants are checks for the type checker: a service method
    // that no longer fits its reader's interface fails there, before the calls below run.
    const houses: HouseNumbersSource = new GeoApiService(http);
    const badges: BadgeSource = new PollsApiService(http);
    const config: ConfigSource = new DriverApiService(http);
    await houses.houses(1, 2, 3, 4);
    expect(await badges.unreadCount()).toBe(4);
    await badges.list({ onlyUnanswered: true });
    await badges.roadBlocks();
    await config.config();
    expect(http.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /geo/houses',
      'GET /driver/me/notifications/unread-count',
      'GET /polls',
      'GET /polls/road-blocks',
      'GET /config',
    ]);
  });
});
