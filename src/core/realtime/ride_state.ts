import type { CancelledRide, OfferPayload, Ride, RideToRate, RideView } from '../../models/ride';
import { StateNotifier } from '../state_notifier';

const KEEP: unique symbol = Symbol('keep');
type Arg<T> = T | null | typeof KEEP;

/** The app-wide ride state; a change makes a new state. */
export class RideState {
  constructor(
    readonly currentOffer: OfferPayload | null = null,
    readonly currentRide: Ride | null = null,
    readonly rideToRate: RideToRate | null = null,
    readonly cancelledRide: CancelledRide | null = null,
    readonly selectedTrip: RideView | null = null,
  ) {}

  /** A left-out field keeps its value; null clears it; anything else replaces it. */
  copyWith(
    args: {
      currentOffer?: OfferPayload | null;
      currentRide?: Ride | null;
      rideToRate?: RideToRate | null;
      cancelledRide?: CancelledRide | null;
      selectedTrip?: RideView | null;
    } = {},
  ): RideState {
    const pick = <T,>(key: keyof typeof args, cur: T | null): T | null => {
      const v: Arg<T> = key in args ? (args[key] as T | null) : KEEP;
      return v === KEEP ? cur : v;
    };
    return new RideState(
      pick('currentOffer', this.currentOffer),
      pick('currentRide', this.currentRide),
      pick('rideToRate', this.rideToRate),
      pick('cancelledRide', this.cancelledRide),
      pick('selectedTrip', this.selectedTrip),
    );
  }
}

/** The only writer of the ride state: one field per operation, watchers told every time. */
export class RideStateNotifier extends StateNotifier<RideState> {
  constructor() {
    super(new RideState());
  }

  setOffer(offer: OfferPayload): void {
    this.setState(this.state.copyWith({ currentOffer: offer }));
  }
  clearOffer(): void {
    this.setState(this.state.copyWith({ currentOffer: null }));
  }
  /** A server price update of the offer on screen; an offer of another ride is left alone, silently. */
  patchOfferPrice(rideId: string, price: string): void {
    const offer = this.state.currentOffer;
    if (!offer || offer.rideId !== rideId) return;
    this.setState(this.state.copyWith({ currentOffer: offer.copyWith({ price }) }));
  }
  setRide(ride: Ride): void {
    this.setState(this.state.copyWith({ currentRide: ride }));
  }
  clearRide(): void {
    this.setState(this.state.copyWith({ currentRide: null }));
  }
  setCancelledRide(cancelledRide: CancelledRide): void {
    this.setState(this.state.copyWith({ cancelledRide }));
  }
  clearCancelledRide(): void {
    this.setState(this.state.copyWith({ cancelledRide: null }));
  }
  setRideToRate(rideToRate: RideToRate): void {
    this.setState(this.state.copyWith({ rideToRate }));
  }
  clearRideToRate(): void {
    this.setState(this.state.copyWith({ rideToRate: null }));
  }
  selectTrip(trip: RideView): void {
    this.setState(this.state.copyWith({ selectedTrip: trip }));
  }
}
