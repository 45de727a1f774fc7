// What the active ride does when the server changes the ride under it: the
// six socket streams (cancellation, completion, price answers and updates,
// a pushed route, a passenger who may not have been notified), the check on
// every return to the foreground, and the way out when the ride vanishes from
// the ride state while the screen still shows it. Every handler acts only on
// an event for the ride the ride state holds now.
import { CancelledRide, type Ride, type RidePassenger, type RideToRate, type RideView } from '../../models/ride';
import type { CancelledPayload, PriceRespondedPayload, RideRoutePayload } from '../../models/socket_events';
import type { PassengerUnreached, PriceUpdate } from '../../core/realtime/realtime_service';
import type { Subscription } from '../../core/streams';

/** A source of events, as the socket service's streams are. */
export interface EventSource<T> {
  listen(fn: (event: T) => void): Subscription;
}

/** The six streams the screen follows, in the order it subscribes to them. */
export interface RideEventStreams {
  readonly cancelled: EventSource<CancelledPayload>;
  readonly completed: EventSource<string>;
  readonly priceResponded: EventSource<PriceRespondedPayload>;
  readonly priceUpdated: EventSource<PriceUpdate>;
  readonly rideRoute: EventSource<RideRoutePayload>;
  readonly passengerUnreached: EventSource<PassengerUnreached>;
}

/** The notice that the passenger may not have been told of the ride. */
export interface UnreachedNotice {
  readonly reason: string;
  readonly title: string;
}

export interface RideReconciliationDeps {
  /** Whether the screen is still shown; false as soon as its page leaves the page stack. */
  mounted(): boolean;
  currentRide(): Ride | null;
  rideState(): {
    readonly state: { readonly rideToRate: RideToRate | null };
    setRide(ride: Ride): void;
    clearRide(): void;
    setCancelledRide(cancelled: CancelledRide): void;
  };
  ridesApi(): {
    current(): Promise<Ride | null>;
    detail(rideId: string): Promise<RideView>;
  };
  /** The passenger card loaded at opening, if any. */
  passenger(): RidePassenger | null | undefined;
  /** Adopts a route the server pushed for the current ride. */
  adoptRoute(payload: RideRoutePayload): void;
  /** The unreached notice changed: rebuild, then fit the sheet to its content when `refit`. */
  unreachedChanged(refit: boolean): void;
  /**
   * While the driver's own completion of this ride waits for its answer, a
   * promise of whether it succeeded; null otherwise (`RideActionRunner.completionInFlight`).
   */
  completionInFlight?(rideId: string): Promise<boolean> | null;
  goOnce(location: string): void;
}

/** The banner's bold first line. */
export function unreachedTitle(title: string): string {
  return 'Пасажир міг не отримати сповіщення ' + (title !== '' ? `«${title}»` : 'про поїздку');
}

/** The banner's text below the title. */
export function unreachedText(reason: string): string {
  const why =
    reason === 'no-device'
      ? 'У пасажира вимкнені сповіщення і немає пошти.'
      : 'Його телефон не підтвердив сповіщення, а пошти немає.';
  return why + ' Рекомендуємо зателефонувати.';
}

export const UNREACHED_CALL_LABEL = 'Зателефонувати';
export const UNREACHED_CLOSE_LABEL = 'Закрити';

/** Who cancelled, from the status of a cancelled ride's detail. */
export function roleOfCancelledStatus(status: string): string {
  if (status === 'CANCELLED_BY_PASSENGER') return 'passenger';
  if (status === 'CANCELLED_BY_ADMIN') return 'admin';
  return 'driver';
}

export class RideReconciliation {
  /** The last notice for the current ride; null when none or closed. */
  unreached: UnreachedNotice | null = null;
  private subs: Subscription[] = [];
  /** The id of the ride the screen last saw in the ride state. */
  private seenRideId: string | null;
  private disposed = false;

  constructor(private readonly deps: RideReconciliationDeps) {
    this.seenRideId = deps.currentRide()?.id ?? null;
  }

  /** Subscribes the six handlers, in order; `dispose` cancels them. */
  listen(streams: RideEventStreams): void {
    this.subs.push(
      streams.cancelled.listen((e) => this.onCancelled(e)),
      streams.completed.listen((id) => void this.onCompleted(id)),
      streams.priceResponded.listen((e) => this.onPriceResponded(e)),
      streams.priceUpdated.listen((e) => this.onPriceUpdated(e)),
      streams.rideRoute.listen((e) => this.onRideRoute(e)),
      streams.passengerUnreached.listen((e) => this.onPassengerUnreached(e)),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.subs.splice(0)) s.cancel();
  }

  /** The current ride when the event concerns it. */
  private rideFor(rideId: string): Ride | null {
    const ride = this.deps.currentRide();
    return ride && ride.id === rideId ? ride : null;
  }

  private leave(location: string): void {
    // The screen goes away on its own: the loss of the ride is expected.
    this.seenRideId = null;
    if (this.deps.mounted()) this.deps.goOnce(location);
  }

  onCancelled(e: CancelledPayload): void {
    if (!this.rideFor(e.rideId)) return;
    const rs = this.deps.rideState();
    if (e.cancelledByRole !== 'driver') {
      rs.setCancelledRide(
        new CancelledRide({
          passengerPhone: this.deps.passenger()?.phone ?? '',
          reason: e.reason,
          cancelledByRole: e.cancelledByRole,
        }),
      );
    }
    this.seenRideId = null;
    rs.clearRide();
    this.leave(e.cancelledByRole === 'driver' ? '/home' : '/cancelled-ride');
  }

  /**
   * A completion by the server sends the driver home without a summary;
   * while the driver's own completion of the same ride waits for its answer,
   * that answer decides (the summary), and the event counts only if it fails.
   */
  async onCompleted(rideId: string): Promise<void> {
    if (!this.rideFor(rideId)) return;
    const own = this.deps.completionInFlight?.(rideId) ?? null;
    if (own !== null) {
      if (await own) return;
      if (!this.rideFor(rideId)) return;
    }
    this.seenRideId = null;
    this.deps.rideState().clearRide();
    this.leave('/home');
  }

  onPriceResponded(e: PriceRespondedPayload): void {
    if (!this.rideFor(e.rideId) || !e.accepted) return;
    void this.refetchRideForPrice();
  }

  onPriceUpdated(e: PriceUpdate): void {
    if (!this.rideFor(e.rideId)) return;
    void this.refetchRideForPrice();
  }

  onRideRoute(e: RideRoutePayload): void {
    if (!this.rideFor(e.rideId) || !this.deps.mounted()) return;
    this.deps.adoptRoute(e);
  }

  onPassengerUnreached(e: PassengerUnreached): void {
    if (!this.rideFor(e.rideId) || !this.deps.mounted()) return;
    this.unreached = { reason: e.reason, title: e.title };
    this.deps.unreachedChanged(true);
  }

  /** The banner's close button. */
  closeUnreached(): void {
    this.unreached = null;
    this.deps.unreachedChanged(false);
  }

  /** Reloads the ride after a price event; the step and the waiting timer stay. Failures are silent. */
  async refetchRideForPrice(): Promise<void> {
    let fresh: Ride | null;
    try {
      fresh = await this.deps.ridesApi().current();
    } catch {
      return;
    }
    if (!this.deps.mounted() || !fresh) return;
    if (this.deps.currentRide()?.id !== fresh.id) return;
    this.deps.rideState().setRide(fresh);
  }

  /** The check on every return to the foreground: is the ride on screen still the driver's? */
  async reconcile(): Promise<void> {
    const shown = this.deps.currentRide();
    if (!shown) return;
    // The driver's own completion answers for this ride; a failed one leaves it to this check.
    const own = this.deps.completionInFlight?.(shown.id) ?? null;
    if (own !== null && (await own)) return;
    try {
      const fresh = await this.deps.ridesApi().current();
      if (!this.deps.mounted()) return;
      if (fresh && fresh.id === shown.id) {
        this.deps.rideState().setRide(fresh);
        return;
      }
      const detail = await this.deps.ridesApi().detail(shown.id);
      if (!this.deps.mounted()) return;
      // Something else may have moved the ride on while the detail was asked for.
      if (this.deps.currentRide()?.id !== shown.id) return;
      const rs = this.deps.rideState();
      this.seenRideId = null;
      if (detail.status.startsWith('CANCELLED')) {
        rs.setCancelledRide(
          new CancelledRide({
            passengerPhone: '',
            reason: detail.cancellationReason,
            cancelledByRole: roleOfCancelledStatus(detail.status),
          }),
        );
        rs.clearRide();
        this.leave('/cancelled-ride');
      } else {
        rs.clearRide();
        this.leave('/home');
      }
    } catch {
      // Without an answer the screen keeps the ride.
    }
  }

  /**
   * Call on every change of the ride state. When the ride the screen showed
   * is gone and none of the screen's own ways out took it (the root cleared it
   * after the driver cancelled elsewhere), the screen goes home rather than
   * wait on its progress indicator. The check runs once the change that
   * cleared the ride has finished, so a clearing followed by its own
   * navigation is left alone; the driver's own completion (its ride to rate
   * stored, or its answer awaited) is never overtaken.
   */
  rideStateChanged(): void {
    const ride = this.deps.currentRide();
    if (ride) {
      this.seenRideId = ride.id;
      return;
    }
    if (this.seenRideId === null) return;
    const lost = this.seenRideId;
    this.seenRideId = null;
    void Promise.resolve().then(() => {
      if (this.disposed || !this.deps.mounted()) return;
      if (this.deps.currentRide() !== null) return;
      if (this.deps.rideState().state.rideToRate?.rideId === lost) return;
      if (this.deps.completionInFlight?.(lost)) return;
      this.deps.goOnce('/home');
    });
  }
}
