// The records of the socket's ride and fleet events. Several check more keys
// than they keep, so that a malformed event fails (and is dropped) even though
// the app acts only on the fields stored. The route and fleet readers skip
// malformed points and cars instead of failing.
import type { GeoPoint } from './geo_point';
import { JsonReader, isJsonObject, type RecordFields } from './json_reader';

/** `ride.offer.expired`: no fields; the event as such is what matters. */
export class OfferExpiredPayload {
  static fromJson(json: unknown): OfferExpiredPayload {
    const r = JsonReader.of('OfferExpiredPayload', json);
    r.text('rideId');
    r.text('offerId');
    return new OfferExpiredPayload();
  }
}

/** `ride.status.changed`: no fields. */
export class StatusChangedPayload {
  static fromJson(json: unknown): StatusChangedPayload {
    const r = JsonReader.of('StatusChangedPayload', json);
    r.text('rideId');
    r.textOpt('fromStatus');
    r.text('toStatus');
    r.text('timestamp');
    return new StatusChangedPayload();
  }
}

/** `ride.cancelled`. */
export class CancelledPayload {
  readonly rideId: string;
  /** "driver", "passenger", "admin", ... */
  readonly cancelledByRole?: string;
  readonly reason?: string;

  constructor(f: RecordFields<CancelledPayload>) {
    this.rideId = f.rideId;
    this.cancelledByRole = f.cancelledByRole;
    this.reason = f.reason;
  }

  static fromJson(json: unknown): CancelledPayload {
    const r = JsonReader.of('CancelledPayload', json);
    const payload = new CancelledPayload({
      rideId: r.text('rideId'),
      cancelledByRole: r.textOpt('cancelledByRole'),
      reason: r.textOpt('reason'),
    });
    r.text('cancelledBy');
    return payload;
  }
}

/** `ride.price.responded`: the answer to the driver's price proposal. */
export class PriceRespondedPayload {
  readonly rideId: string;
  readonly accepted: boolean;

  constructor(f: RecordFields<PriceRespondedPayload>) {
    this.rideId = f.rideId;
    this.accepted = f.accepted;
  }

  static fromJson(json: unknown): PriceRespondedPayload {
    const r = JsonReader.of('PriceRespondedPayload', json);
    const payload = new PriceRespondedPayload({ rideId: r.text('rideId'), accepted: r.flag('accepted') });
    r.text('newPrice');
    return payload;
  }
}

/** `ride.route.updated`: a new route of the current ride. */
export class RideRoutePayload {
  readonly rideId: string;
  /** The route of the ride. */
  readonly geometry: readonly GeoPoint[];
  /** The leg to the next target. */
  readonly legGeometry: readonly GeoPoint[];
  readonly durationSeconds: number;

  constructor(f: RecordFields<RideRoutePayload>) {
    this.rideId = f.rideId;
    this.geometry = f.geometry;
    this.legGeometry = f.legGeometry;
    this.durationSeconds = f.durationSeconds;
  }

  static fromJson(json: unknown): RideRoutePayload {
    const r = JsonReader.of('RideRoutePayload', json);
    const payload = new RideRoutePayload({
      rideId: r.text('rideId'),
      geometry: RideRoutePayload._points(r, 'geometry'),
      legGeometry: RideRoutePayload._points(r, 'legGeometry'),
      durationSeconds: r.wholeOpt('durationSeconds') ?? 0,
    });
    const anchor = r.objectReaderOpt('anchor');
    anchor?.numberOpt('lat');
    anchor?.numberOpt('lng');
    r.numberOpt('distanceMeters');
    // `blocked` is compared with true and never fails: nothing to check.
    return payload;
  }

  /** A list (or nothing) of points; elements without numeric lat and lng are skipped. */
  private static _points(r: JsonReader, key: string): GeoPoint[] {
    const items = r.arrayOpt(key);
    const out: GeoPoint[] = [];
    if (!items) return out;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const { lat, lng } = item;
      if (typeof lat === 'number' && typeof lng === 'number') out.push({ lat, lng });
    }
    return out;
  }
}

/** Another on-line car of the fleet. */
export class FleetCar {
  readonly id: string;
  readonly position: GeoPoint;

  constructor(f: RecordFields<FleetCar>) {
    this.id = f.id;
    this.position = f.position;
  }

  /** A car when `value` is an object with a text `id` and numeric `lat` and `lng`; else undefined. Never fails. */
  static tryFrom(value: unknown): FleetCar | undefined {
    if (!isJsonObject(value)) return undefined;
    const { id, lat, lng } = value;
    if (typeof id !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') return undefined;
    return new FleetCar({ id, position: { lat, lng } });
  }
}
