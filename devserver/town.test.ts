// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  addressOf,
  metersBetween,
  quoteTrip,
  reverseLookup,
  routeThrough,
  searchAddresses,
  tariffBetween,
  town,
  zoneAt,
  zoneData,
} from './town';

describe('the town of the stand-in', () => {
  it.each([
    ['вул. Шевченка', '14'],
    ['вул. Шевченка', '15'],
    ['просп. Незалежності', '18'],
    ['вул. Вокзальна', '31'],
    ['вул. Заводська', '1'],
  ])('finds %s, %s back from its own point', (street, house) => {
    const a = addressOf(street, house);
    // The point given is the house itself, so its distance is 0 and no other house may win. The
    // cases take odd and even numbers, which lie on opposite sides of the street.
    expect(reverseLookup(a)).toBe(`${street}, ${house}`);
  });

  it('gives no address far outside the town', () => {
    // 0.2° of latitude is about 22 km, far beyond the one block within which `reverseLookup` gives
    // an address.
    expect(reverseLookup({ lat: town.centre.lat + 0.2, lng: town.centre.lng })).toBeNull();
  });

  it('finds places by name and houses by street and number, nearest first', () => {
    expect(searchAddresses('автовокзал', null)[0]!.address).toBe('Автовокзал, вул. Вокзальна, 2');
    expect(searchAddresses('Садова 12', null)).toEqual([addressOf('вул. Садова', '12')]);
    // `normalise` drops the street type and the case, so this splits into the same street and
    // house as the line above.
    expect(searchAddresses('вул. садова, 12', null)).toEqual([addressOf('вул. Садова', '12')]);
    expect(searchAddresses('Неіснуюча', null)).toEqual([]);
  });

  it('routes along the streets from the first point to the last, no shorter than the straight line', () => {
    const a = addressOf('вул. Миру', '9');
    const b = addressOf('вул. Вокзальна', '2');
    const r = routeThrough([a, b]);
    expect(r.geometry[0]).toEqual({ lat: a.lat, lng: a.lng });
    expect(r.geometry.at(-1)).toEqual({ lat: b.lat, lng: b.lng });
    expect(r.distanceMeters).toBeGreaterThanOrEqual(metersBetween(a, b));
    // Consecutive points lie close together, so the line can be drawn and snapped to.
    for (let i = 1; i < r.geometry.length; i++) expect(metersBetween(r.geometry[i - 1]!, r.geometry[i]!)).toBeLessThanOrEqual(41);
    expect(r.durationSeconds).toBeCloseTo(r.distanceMeters / (30 / 3.6), 0);
  });

  it('prices a trip between zones by their tariff plus its stops, and one leaving the zones by distance', () => {
    const from = addressOf('вул. Шевченка', '50');
    const to = addressOf('вул. Річкова', '50');
    const via = addressOf('вул. Соборна', '50');
    const t = tariffBetween(zoneAt(from)!.id, zoneAt(to)!.id)!;
    // The plain tariff is expected, so no temporary rule in force may change the price of this
    // pair. Rule times count from `now`, so passing 0 does not switch them off.
    expect(quoteTrip([from, to], 0).price).toBe(t.price);
    expect(quoteTrip([from, via, to], 0).price).toBe(t.price + t.stopPrice);
    const far = { lat: town.centre.lat + 0.05, lng: town.centre.lng };
    const out = quoteTrip([from, far], 0);
    expect(zoneAt(far)).toBeUndefined();
    // One end outside the zones is enough to drop the tariff. A price above the base fare shows
    // that the distance was charged too.
    expect(out.price).toBeGreaterThan(zoneData.pricingDefaults.oozBaseFare);
  });
});
