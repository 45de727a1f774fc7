// The state of the page shown when someone else cancelled the driver's ride:
// it says who and why, calls the passenger, goes home, and moves on to new
// work as soon as an offer exists, live or already waiting on the server.
import type { CancelledRide, OfferPayload } from '../../models/ride';
import type { Subscription } from '../../core/streams';

export interface CancelledRideServices {
  realtime(): { readonly offer: { listen(fn: (offer: OfferPayload) => void): Subscription } };
  ridesApi(): { pendingOffer(): Promise<OfferPayload | null> };
  rideState(): { setOffer(offer: OfferPayload): void; clearCancelledRide(): void };
  openExternal(url: string): Promise<boolean>;
  goOnce(location: string): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

/** The headline by who cancelled; without a cancelled ride, the plain one. */
export function cancelledHeadline(role: string | undefined): string {
  if (role === 'passenger') return 'Пасажир скасував';
  if (role === 'admin') return 'Диспетчер скасував';
  return 'Поїздку скасовано';
}

/** What the page shows of the cancelled ride: no empty reason line, no call without a number. */
export function cancelledView(ride: CancelledRide | null): { headline: string; reason: string | null; phone: string | null } {
  const reason = ride?.reason?.trim() ? ride.reason : null;
  const phone = ride?.passengerPhone.trim() ? ride.passengerPhone.trim() : null;
  return { headline: cancelledHeadline(ride?.cancelledByRole), reason, phone };
}

export class _CancelledRideScreenState {
  offerSubscription: Subscription | null = null;
  disposed = false;

  constructor(private readonly services: CancelledRideServices) {}

  /** Runs once when the page is first shown. */
  start(): void {
    const s = this.services;
    this.offerSubscription = s.realtime().offer.listen((offer) => {
      s.rideState().setOffer(offer);
      this._goToOffer();
    });
    s.afterFrame(() => void this._restorePendingOffer());
  }

  dispose(): void {
    this.disposed = true;
    this.offerSubscription?.cancel();
    this.offerSubscription = null;
  }

  /** An offer already waiting on the server is not missed while the driver reads the page. */
  async _restorePendingOffer(): Promise<void> {
    let offer: OfferPayload | null;
    try {
      offer = await this.services.ridesApi().pendingOffer();
    } catch {
      return;
    }
    if (!offer || this.disposed) return;
    this.services.rideState().setOffer(offer);
    this._goToOffer();
  }

  _goToOffer(): void {
    if (this.disposed) return;
    this.services.rideState().clearCancelledRide();
    this.services.goOnce('/order');
  }

  /** "На головну" and the back gesture. */
  _goHome(): void {
    if (this.disposed) return;
    this.services.rideState().clearCancelledRide();
    this.services.goOnce('/home');
  }

  /** "Зателефонувати пасажиру": the dialler with the passenger's number. */
  _call(phone: string): void {
    void this.services.openExternal('tel:' + phone);
  }
}
