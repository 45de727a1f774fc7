// The state of a street order: a passenger met on the street is already in
// the car. The pickup is fixed once where the car stands when the page opens;
// the driver picks the destination on the map, the server estimates the
// price, driver and passenger agree a whole price within the allowed bounds,
// and the ride is created and opened. Plain TypeScript: the view creates it
// once, re-renders on its changes and disposes it when the page goes; answers
// that arrive after that are ignored.
import type { GeoPoint } from '../../models/geo_point';
import type { Ride } from '../../models/ride';
import type { StreetOptions, StreetStop } from '../../core/api/rides_api_service';
import { parseDecimal, roundHalfAway } from '../../shared/format';
import { priceBounds, priceBoundsHint, priceWithinBounds, type PriceBounds, type PriceBoundsPctLike } from '../../shared/price_bounds';
import { ScreenState } from '../../shared/screen_state';
import { NO_ADDRESS, type MapPickArgs, type MapPickResult } from '../map_pick/map_pick_state';

export const NO_POSITION_TEXT = 'Невідома позиція — перевірте, чи увімкнено GPS';
export const ESTIMATE_FAILED = 'Не вдалося розрахувати ціну для цього маршруту';
export const CREATE_FAILED = 'Не вдалося створити замовлення';
export const OUT_OF_BOUNDS_PREFIX = 'Поза межами: ';
export const COMMENT_MAX = 500;

/** The point picker of the destination. */
export const DESTINATION_PICK: Omit<MapPickArgs, 'initial'> = {
  title: 'ПРИЗНАЧЕННЯ',
  confirmLabel: 'Підтвердити точку',
  radius: null,
  reason: 'OTHER',
  roadBlocks: [],
  detours: [],
};

export interface StreetOrderServices {
  geo(): { readonly currentPoint: GeoPoint | null; refreshNow(): Promise<void> };
  geoApi(): {
    reverse(lat: number, lng: number): Promise<string | null>;
    estimate(points: readonly GeoPoint[]): Promise<string>;
  };
  ridesApi(): { createStreet(stops: readonly StreetStop[], opts?: StreetOptions): Promise<Ride> };
  rideState(): { setRide(ride: Ride): void };
  realtime(): { subscribeRide(rideId: string): void };
  /** The allowed discount and surcharge now; the view re-renders when they change. */
  boundsPct(): PriceBoundsPctLike;
  /** Opens the point picker over the page; absent when the driver left it without a choice. */
  pickPoint(args: MapPickArgs): Promise<MapPickResult | undefined>;
  goOnce(location: string): void;
}

/** A typed whole number (blanks around it allowed); null for anything else. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A decimal text to the nearest whole number, halves away from zero; 0 when it does not read. */
export function roundedPrice(text: string | null | undefined): number {
  return roundHalfAway(parseDecimal(text) ?? 0);
}

export class _StreetOrderScreenState extends ScreenState {
  pickupPoint: GeoPoint | null = null;
  pickupAddress = '';
  dropoffPoint: GeoPoint | null = null;
  dropoffAddress = '';
  recommendedPrice: string | null = null;
  /** The text of the price field. */
  priceInput = '';
  /** The text of the comment field. */
  commentInput = '';
  submitting = false;
  errorText: string | null = null;

  private started = false;

  constructor(private readonly services: StreetOrderServices) {
    super();
  }

  /** Runs once when the page is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initPickup();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  // ---- the price

  private get pct(): PriceBoundsPctLike {
    return this.services.boundsPct();
  }

  /** Whole hryvnias around the recommended price. */
  get bounds(): PriceBounds {
    const { priceMaxDiscountPct, priceMaxSurchargePct } = this.pct;
    return priceBounds(this.recommendedPrice, null, priceMaxDiscountPct, priceMaxSurchargePct);
  }

  get boundsHint(): string {
    const { priceMaxDiscountPct, priceMaxSurchargePct } = this.pct;
    return priceBoundsHint(this.recommendedPrice, null, priceMaxDiscountPct, priceMaxSurchargePct);
  }

  get _enteredPrice(): number | null {
    return wholeNumber(this.priceInput);
  }

  get _priceOk(): boolean {
    const p = this._enteredPrice;
    const { priceMaxDiscountPct, priceMaxSurchargePct } = this.pct;
    return p !== null && p > 0 && priceWithinBounds(p, this.recommendedPrice, null, priceMaxDiscountPct, priceMaxSurchargePct);
  }

  /** The line under the price field: the bounds, or the out-of-bounds error while a typed price is not acceptable. */
  get priceHint(): { text: string; error: boolean } {
    const error = this.priceInput !== '' && !this._priceOk;
    return { text: error ? OUT_OF_BOUNDS_PREFIX + this.boundsHint : this.boundsHint, error };
  }

  get _canSubmit(): boolean {
    return !this.submitting && this.pickupPoint !== null && this.dropoffPoint !== null && this.recommendedPrice !== null && this._priceOk;
  }

  /** The slider's range (at least one hryvnia wide) and position. */
  get slider(): { min: number; max: number; value: number } {
    const { min, max: top } = this.bounds;
    const max = top > min ? top : min + 1;
    const value = Math.min(Math.max(this._enteredPrice ?? min, min), max);
    return { min, max, value };
  }

  _typePrice(text: string): void {
    this.priceInput = text;
    this.changed();
  }

  _slide(value: number): void {
    this.priceInput = String(Math.round(value));
    this.changed();
  }

  /** Typing beyond the comment's limit is cut off. */
  _typeComment(text: string): void {
    this.commentInput = text.length > COMMENT_MAX ? text.slice(0, COMMENT_MAX) : text;
    this.changed();
  }

  // ---- the pickup

  /** The pickup where the car stands now, a fresh fix when none is known; never fails. */
  async _initPickup(): Promise<void> {
    const geo = this.services.geo();
    let point = geo.currentPoint;
    if (!point) {
      await geo.refreshNow().catch(() => {});
      point = geo.currentPoint;
    }
    if (this.disposed) return;
    if (!point) {
      this.errorText = NO_POSITION_TEXT;
      this.changed();
      return;
    }
    this.pickupPoint = point;
    this.changed();
    let address: string | null = null;
    try {
      address = await this.services.geoApi().reverse(point.lat, point.lng);
    } catch {
      // The pickup keeps its point and is shown as the current position.
    }
    if (this.disposed || !address || address.trim() === '') return;
    this.pickupAddress = address;
    this.changed();
  }

  // ---- the destination and its estimate

  async _pickOnMap(): Promise<void> {
    if (this.submitting) return;
    const picked = await this.services.pickPoint({ ...DESTINATION_PICK, initial: this.dropoffPoint ?? this.pickupPoint });
    if (!picked || this.disposed) return;
    this.dropoffPoint = picked.point;
    this.dropoffAddress = picked.address ?? NO_ADDRESS;
    this.recommendedPrice = null;
    this.errorText = null;
    this.changed();
    await this._estimate();
  }

  /** Asks the price of the route; only the answer for the destination still chosen applies. */
  async _estimate(): Promise<void> {
    const from = this.pickupPoint;
    const to = this.dropoffPoint;
    if (!from || !to) return;
    let price: string;
    try {
      price = await this.services.geoApi().estimate([from, to]);
    } catch {
      if (this.disposed || this.dropoffPoint !== to) return;
      this.errorText = ESTIMATE_FAILED;
      this.changed();
      return;
    }
    if (this.disposed || this.dropoffPoint !== to) return;
    this.recommendedPrice = price;
    this.priceInput = String(roundedPrice(price));
    this.changed();
  }

  // ---- the ride

  async _submit(): Promise<void> {
    const from = this.pickupPoint;
    const to = this.dropoffPoint;
    const entered = this._enteredPrice;
    if (!this._canSubmit || !from || !to || entered === null) return;
    this.submitting = true;
    this.errorText = null;
    this.changed();
    const stops: StreetStop[] = [
      { lat: from.lat, lng: from.lng, address: this.pickupAddress },
      { lat: to.lat, lng: to.lng, address: this.dropoffAddress },
    ];
    // The recommended price itself is left to the server, which keeps its own unrounded figure.
    const price = entered === roundedPrice(this.recommendedPrice) ? null : entered;
    let ride: Ride;
    try {
      ride = await this.services.ridesApi().createStreet(stops, { comment: this.commentInput.trim(), price });
    } catch {
      if (this.disposed) return;
      this.submitting = false;
      this.errorText = CREATE_FAILED;
      this.changed();
      return;
    }
    this.services.rideState().setRide(ride);
    this.services.realtime().subscribeRide(ride.id);
    if (!this.disposed) this.services.goOnce('/ride');
  }

  /** The back arrow and the system back: always the home screen. */
  _leave(): void {
    this.services.goOnce('/home');
  }
}
