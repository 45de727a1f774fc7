// Geography and pricing reads: routes, addresses, zones, tariffs, temporary
// rules, the fares outside the zones, street-order estimates and house numbers.
// Holds only the HTTP client; no state, no retry, nothing caught.
import type { HttpClient } from '../http_types';
import type { GeoPoint } from '../../models/geo_point';
import { isJsonObject, JsonReader, type JsonObject } from '../../models/json_reader';
import { HouseNumber, PricingDefaults, RouteResult, TariffRow, TemporaryRuleRow, ZoneShape } from '../../models/geo';
import { answerList, answerObjects } from './api_reading';

/** A number in a query: the shortest text that reads back as it, a whole value with ".0" (50 -> "50.0"). */
export function queryNumber(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}

export class GeoApiService {
  constructor(private readonly http: HttpClient) {}

  /** The road route through the points, in order. */
  async route(points: readonly GeoPoint[]): Promise<RouteResult> {
    const stops = points.map((p) => `${queryNumber(p.lat)},${queryNumber(p.lng)}`).join(';');
    const res = await this.http.get('/geo/route', { query: { stops } });
    return RouteResult.fromJson(res.data);
  }

  /** The address of a point; null when the answer has none or is not an object. */
  async reverse(lat: number, lng: number): Promise<string | null> {
    const res = await this.http.get('/geo/reverse', { query: { lat: queryNumber(lat), lng: queryNumber(lng) } });
    if (!isJsonObject(res.data)) return null;
    return JsonReader.of('GeoReverse', res.data).textOpt('address') ?? null;
  }

  /** Addresses matching the typed text near the map centre, as the server's objects (address, lat, lng). */
  async search(q: string, lat: number, lng: number): Promise<JsonObject[]> {
    const res = await this.http.get('/geo/search', { query: { q, lat: queryNumber(lat), lng: queryNumber(lng) } });
    return answerObjects('GeoSearch', res.data);
  }

  async zones(): Promise<ZoneShape[]> {
    const res = await this.http.get('/geo/zones');
    return answerList('ZoneShape', res.data, ZoneShape.fromJson);
  }

  async tariffs(): Promise<TariffRow[]> {
    const res = await this.http.get('/geo/tariffs');
    return answerList('TariffRow', res.data, TariffRow.fromJson);
  }

  async temporaryRules(): Promise<TemporaryRuleRow[]> {
    const res = await this.http.get('/geo/temporary-rules');
    return answerList('TemporaryRuleRow', res.data, TemporaryRuleRow.fromJson);
  }

  async pricingDefaults(): Promise<PricingDefaults> {
    const res = await this.http.get('/geo/pricing-defaults');
    return PricingDefaults.fromJson(res.data);
  }

  /** The price of a one-way street order through the points, as decimal text. */
  async estimate(points: readonly GeoPoint[]): Promise<string> {
    const body = { stops: points.map((p) => ({ lat: p.lat, lng: p.lng })), roundTrip: false };
    const res = await this.http.post('/pricing/estimate', body);
    return JsonReader.of('PriceEstimate', res.data).text('price');
  }

  /** The house numbers inside the area (degrees of its edges). */
  async houses(south: number, west: number, north: number, east: number): Promise<HouseNumber[]> {
    const res = await this.http.get('/geo/houses', {
      query: { south: queryNumber(south), west: queryNumber(west), north: queryNumber(north), east: queryNumber(east) },
    });
    return answerList('HouseNumber', res.data, HouseNumber.fromJson);
  }
}
