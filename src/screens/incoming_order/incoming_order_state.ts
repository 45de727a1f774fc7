// The state of the incoming offer: the countdown on the phone's clock and the
// lapse, the server's price updates, the three answers (accept, decline, an
// own price) with the answer to an own price, the distances before and after
// the road routes arrive, and the fit of the bottom sheet to its rows.
// Plain TypeScript: the view creates it once, re-renders on its changes and
// disposes it when the page goes.
import type { GeoPoint } from '../../models/geo_point';
import type { RouteResult } from '../../models/geo';
import type { OfferPayload, Ride } from '../../models/ride';
import type { PriceRespondedPayload } from '../../models/socket_events';
import type { PriceUpdate } from '../../core/realtime/realtime_service';
import { ValueNotifier, type BroadcastStream, type Subscription } from '../../core/streams';
import { distanceMeters, straightLineMeters } from '../../core/geo_distance';
import { serverMessage } from '../../core/api/api_error';
import { parseIsoDateTime } from '../../models/iso_time';
import { roundHalfAway } from '../../shared/format';
import { priceNumber } from '../../shared/order_price';
import { priceBoundsHint, priceWithinBounds, type PriceBoundsPctLike } from '../../shared/price_bounds';
import { SheetController } from './sheet_controller';

export { _offeredBelowRec, _recDiffers, isDispatcherOrder } from '../../shared/order_price';

/** What the screen needs of the app's services, each read at the moment of use. */
export interface IncomingOrderServices {
  rideState(): {
    readonly state: { readonly currentOffer: OfferPayload | null };
    setRide(ride: Ride): void;
    clearOffer(): void;
    patchOfferPrice(rideId: string, price: string): void;
  };
  ridesApi(): {
    accept(rideId: string): Promise<Ride>;
    decline(rideId: string): Promise<void>;
    proposePrice(rideId: string, price: number): Promise<Ride>;
    current(): Promise<Ride | null>;
  };
  geoApi(): { route(points: readonly GeoPoint[]): Promise<RouteResult> };
  realtime(): {
    readonly priceResponded: BroadcastStream<PriceRespondedPayload>;
    readonly offerPriceUpdated: BroadcastStream<PriceUpdate>;
    subscribeRide(rideId: string): void;
  };
  /** The location service's last accepted position. */
  currentPoint(): GeoPoint | null;
  priceBoundsPct(): PriceBoundsPctLike;
  goOnce(location: string): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Drops the keyboard focus. */
  dropFocus(): void;
  /** The page height in pixels, for the sheet's fit. */
  screenHeight(): number;
}

/** Where the sheet's rows are laid out; its height is what the sheet fits. */
export interface MeasuredBox {
  getBoundingClientRect(): { readonly height: number };
}

export const ACCEPT_FAILED = 'Не вдалося прийняти';
export const PROPOSE_FAILED = 'Не вдалося надіслати';
export const COUNTDOWN_MIN_S = 1;
export const COUNTDOWN_MAX_S = 120;
/** From this many seconds down the countdown turns to the error colour. */
export const COUNTDOWN_WARN_S = 5;
export const SHEET_MIN = 0.2;
export const SHEET_MAX = 0.92;
/** Room above and below the rows: the grab handle and the sheet's padding. */
const SHEET_CHROME_PX = 56;
const SHEET_ANIMATION_MS = 260;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The route points of an offer: its stops when it has a stop list, else pickup and drop-off. */
export function routePoints(offer: OfferPayload): GeoPoint[] {
  if (offer.stops) return offer.stops.map((s) => ({ lat: s.lat, lng: s.lng }));
  return [pickupOf(offer), { lat: offer.dropoffLat, lng: offer.dropoffLng }];
}

export function pickupOf(offer: OfferPayload): GeoPoint {
  return { lat: offer.pickupLat, lng: offer.pickupLng };
}

/** The text of kilometres: one decimal below 10 km, none from 10 km on. */
export function _km(metres: number): string {
  const km = metres / 1000;
  return km < 10 ? km.toFixed(1) : String(Math.round(km));
}

export class _IncomingOrderScreenState {
  /** Seconds shown by the countdown; only the countdown header follows it. */
  readonly secondsLeft = new ValueNotifier<number>(20);
  totalSeconds = 20;
  countdown: ReturnType<typeof setInterval> | null = null;
  busy = false;
  message: string | null = null;
  proposeOpen = false;
  proposeSent = false;
  proposeRejected = false;
  proposedPrice = 0;
  readonly priceField = new ValueNotifier<string>('');
  routeGeometry: readonly GeoPoint[] = [];
  routeMeters: number | null = null;
  toPickupMeters: number | null = null;
  priceRespondedSub: Subscription | null = null;
  offerPriceSub: Subscription | null = null;
  readonly sheetController: SheetController;
  /** Set by the view to the column of sheet rows. */
  readonly contentKey: { current: MeasuredBox | null } = { current: null };
  sheetSize = 0.55;
  snapSizes: readonly number[] = [0.55];

  /** The offer current when the page was created: the event filters compare with its ride. */
  capturedOffer: OfferPayload | null = null;
  /** The ride whose acceptance is in flight; no lapse and no decline reach it meanwhile. */
  private accepting: string | null = null;
  /** The countdown ran out while an acceptance was in flight. */
  private lapseHeld = false;
  private prepared = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: IncomingOrderServices) {
    this.sheetController = new SheetController(this.sheetSize);
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  /** The current offer of the ride state, read now. */
  get _offer(): OfferPayload | null {
    return this.services.rideState().state.currentOffer;
  }

  /**
   * What the first frame shows, worked out without starting anything: the
   * offer, its seconds and the straight-line distances. The view calls it
   * while it draws the page for the first time; `start` does it when nobody has.
   */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    const offer = this._offer;
    this.capturedOffer = offer;
    if (!offer) return;
    const n = this.initialSeconds(offer);
    this.totalSeconds = n;
    this.secondsLeft.value = n;
    this._seedDistances(offer);
  }

  /** The set-up when the page is created. */
  start(): void {
    const s = this.services;
    this.prepare();
    const offer = this.capturedOffer;
    if (!offer) {
      s.afterFrame(() => {
        if (!this.disposed) s.goOnce('/home');
      });
      return;
    }
    this.countdown = setInterval(() => this.tick(), 1000);

    void this._fetchRoute(offer);
    void this._fetchToPickup(offer);
    s.afterFrame(() => this._snapToContent());

    const rt = s.realtime();
    const rideId = offer.rideId;
    this.priceRespondedSub = rt.priceResponded.listen((e) => {
      if (this.disposed || e.rideId !== rideId) return;
      if (e.accepted) {
        this.stopCountdown();
        void this._navigateToRide();
      } else {
        this.proposeOpen = true;
        this.proposeSent = false;
        this.proposeRejected = true;
        this.changed();
        this._snapToContent();
      }
    });
    this.offerPriceSub = rt.offerPriceUpdated.listen((e) => {
      if (this.disposed || e.rideId !== rideId) return;
      s.rideState().patchOfferPrice(e.rideId, e.price);
      this.changed();
    });
  }

  /** ⌈(expiry − phone clock) in seconds⌉ within 1…120; an unreadable expiry keeps the default. */
  private initialSeconds(offer: OfferPayload): number {
    const expiry = parseIsoDateTime(offer.expiresAt);
    if (!expiry) return this.totalSeconds;
    const n = Math.ceil((expiry.getTime() - Date.now()) / 1000);
    return clamp(n, COUNTDOWN_MIN_S, COUNTDOWN_MAX_S);
  }

  /** Shows n, n − 1, …, 0, and lapses on the tick after 0 — unless an acceptance is on its way. */
  private tick(): void {
    if (this.disposed) return;
    const n = this.secondsLeft.value;
    if (n > 0) {
      this.secondsLeft.value = n - 1;
      return;
    }
    if (this.accepting !== null) {
      this.lapseHeld = true;
      return;
    }
    this._expire();
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  /** Fire and forget; an offer whose acceptance is in flight is never declined. */
  private sendDecline(offer: OfferPayload | null): void {
    if (!offer || offer.rideId === this.accepting) return;
    try {
      this.services
        .ridesApi()
        .decline(offer.rideId)
        .catch(() => undefined);
    } catch {
      // A failed decline changes nothing on the phone.
    }
  }

  /** The offer lapsed: declined silently, and home. */
  _expire(): void {
    this.stopCountdown();
    this.lapseHeld = false;
    this.sendDecline(this._offer);
    this.services.rideState().clearOffer();
    if (!this.disposed) this.services.goOnce('/home');
  }

  /** The driver's "Відхилити". Does nothing while the offer is being accepted. */
  _decline(): void {
    if (this.accepting !== null) return;
    const offer = this._offer;
    this.stopCountdown();
    this.sendDecline(offer);
    this.services.rideState().clearOffer();
    if (!this.disposed) this.services.goOnce('/home');
  }

  /** The driver's "Прийняти". */
  async _accept(): Promise<void> {
    const offer = this._offer;
    if (!offer || this.accepting !== null) return;
    const s = this.services;
    this.accepting = offer.rideId;
    this.busy = true;
    this.message = null;
    this.changed();
    let ride: Ride;
    try {
      ride = await s.ridesApi().accept(offer.rideId);
    } catch {
      this.accepting = null;
      if (this.disposed) return;
      this.busy = false;
      this.message = ACCEPT_FAILED;
      this.changed();
      // The time ran out while the server was asked: the lapse comes now.
      if (this.lapseHeld) this._expire();
      return;
    }
    this.accepting = null;
    this.stopCountdown();
    s.rideState().setRide(ride);
    s.rideState().clearOffer();
    s.realtime().subscribeRide(ride.id);
    if (!this.disposed) s.goOnce('/ride');
  }

  /** "Запропонувати свою ціну": the panel opens with the offer's price. */
  openPropose(): void {
    const offer = this._offer;
    this.proposeOpen = true;
    this.proposedPrice = roundHalfAway(priceNumber(offer?.price));
    this.priceField.value = String(this.proposedPrice);
    this.proposeSent = false;
    this.message = null;
    this.changed();
    this._snapToContent();
  }

  /** "Згорнути". */
  closePropose(): void {
    this.services.dropFocus();
    this.proposeOpen = false;
    this.changed();
    this._snapToContent();
  }

  /** The driver's own price: checked against the bounds, then sent. */
  async _sendPropose(): Promise<void> {
    const s = this.services;
    s.dropFocus();
    const offer = this._offer;
    if (!offer || this.busy) return;
    const text = this.priceField.value.trim();
    const v = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
    const pct = s.priceBoundsPct();
    const args = [offer.recommendedPrice, offer.price, pct.priceMaxDiscountPct, pct.priceMaxSurchargePct] as const;
    if (v <= 0 || !priceWithinBounds(v, ...args)) {
      this.message = priceBoundsHint(...args);
      this.changed();
      return;
    }
    this.busy = true;
    this.proposeRejected = false;
    this.message = null;
    this.proposedPrice = v;
    this.changed();
    try {
      await s.ridesApi().proposePrice(offer.rideId, v);
      if (this.disposed) return;
      this.busy = false;
      this.proposeSent = true;
    } catch (e) {
      if (this.disposed) return;
      this.message = serverMessage(e) ?? PROPOSE_FAILED;
      this.busy = false;
    }
    this.changed();
  }

  /** The passenger or dispatcher took the proposed price: the ride is loaded and opened. */
  async _navigateToRide(): Promise<void> {
    const s = this.services;
    let ride: Ride | null;
    try {
      ride = await s.ridesApi().current();
    } catch {
      return;
    }
    if (this.disposed || !ride) return;
    s.rideState().setRide(ride);
    s.rideState().clearOffer();
    s.realtime().subscribeRide(ride.id);
    s.goOnce('/ride');
  }

  /** Straight-line distances, shown until the road routes arrive. */
  _seedDistances(offer: OfferPayload): void {
    const points = routePoints(offer);
    if (points.length >= 2) this.routeMeters = straightLineMeters(points);
    const here = this.services.currentPoint();
    if (here) this.toPickupMeters = distanceMeters(here, pickupOf(offer));
  }

  async _fetchRoute(offer: OfferPayload): Promise<void> {
    const points = routePoints(offer);
    if (points.length < 2) return;
    let result: RouteResult;
    try {
      result = await this.services.geoApi().route(points);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.routeGeometry = result.geometry;
    this.routeMeters = result.distanceMeters;
    this.changed();
    this._snapToContent();
  }

  async _fetchToPickup(offer: OfferPayload): Promise<void> {
    const here = this.services.currentPoint();
    if (!here) return;
    const pickup = pickupOf(offer);
    let metres: number;
    try {
      metres = (await this.services.geoApi().route([here, pickup])).distanceMeters;
    } catch {
      metres = distanceMeters(here, pickup);
    }
    if (this.disposed) return;
    this.toPickupMeters = metres;
    this.changed();
    this._snapToContent();
  }

  /** After the next frame: the sheet's size follows the height of its rows. */
  _snapToContent(): void {
    this.services.afterFrame(() => {
      if (this.disposed) return;
      const h = this.contentKey.current?.getBoundingClientRect().height ?? 0;
      const screen = this.services.screenHeight();
      if (!(h > 0) || !(screen > 0)) return;
      const f = clamp((h + SHEET_CHROME_PX) / screen, SHEET_MIN, SHEET_MAX);
      if (Math.abs(f - this.sheetSize) < 0.01) return;
      this.sheetSize = f;
      this.snapSizes = [clamp(f, 0.21, 0.91)];
      this.changed();
      if (this.sheetController.isAttached) this.sheetController.animateTo(f, SHEET_ANIMATION_MS);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopCountdown();
    this.priceRespondedSub?.cancel();
    this.offerPriceSub?.cancel();
    this.priceRespondedSub = null;
    this.offerPriceSub = null;
    this.sheetController.dispose();
    this.secondsLeft.dispose();
    this.priceField.dispose();
    this.listeners.clear();
  }
}
