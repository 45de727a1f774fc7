// The records of geography and pricing reads: routes, zone outlines, tariffs,
// temporary rules, the fares outside the zones and house numbers. Money stays
// decimal text; coordinates are decimal degrees.
import type { GeoPoint } from './geo_point';
import { JsonReader, type JsonObject } from './json_reader';

function pointOf(json: unknown): GeoPoint {
  const r = JsonReader.of('GeoPoint', json);
  return { lat: r.number('lat'), lng: r.number('lng') };
}

/** A road route: its points, how long it takes and how long it is. */
export class RouteResult {
  private constructor(
    readonly geometry: readonly GeoPoint[],
    /** Whole seconds, cut toward zero. */
    readonly durationSeconds: number,
    /** Whole metres, cut toward zero. */
    readonly distanceMeters: number,
  ) {}

  static fromJson(json: unknown): RouteResult {
    const r = JsonReader.of('RouteResult', json);
    return new RouteResult(
      r.listOpt('geometry', pointOf) ?? [],
      r.wholeOpt('durationSeconds') ?? 0,
      r.wholeOpt('distanceMeters') ?? 0,
    );
  }
}

/** The outline of a tariff zone: the first ring of its polygon. */
export class ZoneShape {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly points: readonly GeoPoint[],
  ) {}

  static fromJson(json: unknown): ZoneShape {
    const r = JsonReader.of('ZoneShape', json);
    const id = r.textOpt('id') ?? '';
    const name = r.textOpt('name') ?? '';
    r.textOpt('type');
    const polygon = r.objectReaderOpt('polygon');
    const rings = polygon?.arrayOpt('coordinates') ?? [];
    const points: GeoPoint[] = [];
    if (rings.length > 0) {
      const ring: unknown = rings[0];
      if (!Array.isArray(ring)) return r.fail('polygon.coordinates[0]', 'expected a list of positions');
      ring.forEach((pos: unknown, i: number) => {
        const at = `polygon.coordinates[0][${i}]`;
        const lng: unknown = Array.isArray(pos) ? pos[0] : undefined;
        const lat: unknown = Array.isArray(pos) ? pos[1] : undefined;
        if (typeof lng !== 'number' || typeof lat !== 'number') return r.fail(at, 'expected a position [lng, lat]');
        points.push({ lat, lng });
      });
    }
    return new ZoneShape(id, name, points);
  }
}

/** The tariff between an origin zone and a destination zone; money as decimal text. */
export class TariffRow {
  private constructor(
    readonly originId: string,
    readonly destinationId: string,
    readonly originName: string,
    readonly destinationName: string,
    readonly price: string,
    readonly stopPrice: string,
    readonly roundTripPrice: string,
    readonly pricePerKm: string,
    readonly boardingFare: string,
  ) {}

  static fromJson(json: unknown): TariffRow {
    const r = JsonReader.of('TariffRow', json);
    const money = (key: string) => r.anyText(key) ?? '0';
    const row = new TariffRow(
      r.textOpt('originId') ?? '',
      r.textOpt('destinationId') ?? '',
      r.textOpt('originName') ?? '',
      r.textOpt('destinationName') ?? '',
      money('price'),
      money('stopPrice'),
      money('roundTripPrice'),
      money('pricePerKm'),
      money('boardingFare'),
    );
    r.anyText('waitPricePerMinute');
    return row;
  }
}

/** Tariff field name to value, in the answer's order. */
export type TariffFields = ReadonlyMap<string, number>;

function fieldsOf(r: JsonReader, key: string): TariffFields {
  const obj: JsonObject | undefined = r.objectOpt(key);
  const out = new Map<string, number>();
  if (!obj) return out;
  for (const [k, v] of Object.entries(obj)) {
    if (typeof v !== 'number') r.fail(`${key}.${k}`, 'expected number');
    out.set(k, v);
  }
  return out;
}

/** A temporary change of the tariff between two zones. */
export class TemporaryRuleRow {
  private constructor(
    readonly title: string,
    readonly originZoneId: string,
    readonly destinationZoneId: string,
    readonly originName: string,
    readonly destinationName: string,
    readonly fields: TariffFields,
    /** The values before the rule, in the same form. */
    readonly previousFields: TariffFields,
    /** ISO-8601 time as sent; empty when none. */
    readonly endsAt: string,
  ) {}

  static fromJson(json: unknown): TemporaryRuleRow {
    const r = JsonReader.of('TemporaryRuleRow', json);
    r.textOpt('id');
    r.textOpt('startsAt');
    return new TemporaryRuleRow(
      r.textOpt('title') ?? '',
      r.textOpt('originZoneId') ?? '',
      r.textOpt('destinationZoneId') ?? '',
      r.textOpt('originName') ?? '—',
      r.textOpt('destinationName') ?? '—',
      fieldsOf(r, 'fields'),
      fieldsOf(r, 'previousFields'),
      r.textOpt('endsAt') ?? '',
    );
  }

  /** Whether the rule starts or ends in the given zone. */
  touches(zoneId: string): boolean {
    return this.originZoneId === zoneId || this.destinationZoneId === zoneId;
  }
}

/** The fares outside the tariff zones. */
export class PricingDefaults {
  private constructor(
    readonly oozBaseFare: number,
    readonly oozStopPrice: number,
    readonly oozPricePerKmTier1: number,
    readonly oozPricePerKmTier2: number,
    readonly oozPricePerKmTier3: number,
    readonly roundTripDiscountPercent: number,
  ) {}

  static fromJson(json: unknown): PricingDefaults {
    const r = JsonReader.of('PricingDefaults', json);
    const n = (key: string) => r.numberOpt(key) ?? 0;
    const d = new PricingDefaults(
      n('oozBaseFare'),
      n('oozStopPrice'),
      n('oozPricePerKmTier1'),
      n('oozPricePerKmTier2'),
      n('oozPricePerKmTier3'),
      n('roundTripDiscountPercent'),
    );
    r.numberOpt('waitPricePerMinute');
    return d;
  }
}

/** One house-number label of the map. */
export class HouseNumber {
  private constructor(
    readonly id: string,
    readonly point: GeoPoint,
    readonly houseNumber: string,
    readonly unverified: boolean,
  ) {}

  static fromJson(json: unknown): HouseNumber {
    const r = JsonReader.of('HouseNumber', json);
    const id = r.textOpt('id') ?? '';
    const point = { lat: r.number('lat'), lng: r.number('lng') };
    return new HouseNumber(id, point, r.textOpt('houseNumber') ?? '', r.flagOpt('unverified') ?? false);
  }
}
