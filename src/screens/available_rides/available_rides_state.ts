// The state of the list of open orders: the on-line check, the list with its
// live arrivals and cancellations, one claim at a time; and the state of one
// order's card with its price panel, which can also open by itself once when
// the driver came from a notification about that order.
// Plain TypeScript: the views create them once, re-render on their changes
// and dispose them when they go.
import type { AvailableRide } from '../../models/ride';
import type { BroadcastStream, Subscription } from '../../core/streams';
import { ScreenState } from '../../shared/screen_state';
import { claimOrder, OrderProposal, type OpenOrderServices } from './open_order';

/** What the list and its cards need of the app's services. */
export interface AvailableRidesServices extends OpenOrderServices {
  driverApi(): { me(): Promise<{ readonly isOnline: boolean }> };
  ridesApi(): ReturnType<OpenOrderServices['ridesApi']> & { available(): Promise<AvailableRide[]> };
  realtime(): ReturnType<OpenOrderServices['realtime']> & { readonly available: BroadcastStream<string> };
  setSelectedRide(ride: AvailableRide): void;
  push(location: string): void;
  /** Scrolls the list so that the element stands at `alignment` of the visible height from its top. */
  scrollIntoView(el: Element, durationMs: number, alignment: number): void;
}

export class _AvailableRidesScreenState extends ScreenState {
  /** Unknown until the profile has been read. */
  online: boolean | null = null;
  rides: readonly AvailableRide[] = [];
  loading = true;
  claimError: string | null = null;
  claimingRideId: string | null = null;
  availableSub: Subscription | null = null;
  cancelledSub: Subscription | null = null;
  /** Counts the list requests: only the answer to the latest is shown. */
  private loads = 0;

  constructor(readonly services: AvailableRidesServices) {
    super();
  }

  /** The set-up when the screen is created. */
  start(): void {
    void this._checkOnlineAndLoad();
    const rt = this.services.realtime();
    this.availableSub = rt.available.listen(() => {
      if (!this.disposed && this.online === true) void this._loadRides();
    });
    // Whoever cancelled, and also while off line: the order is gone.
    this.cancelledSub = rt.cancelled.listen((e) => {
      if (this.disposed) return;
      const left = this.rides.filter((r) => r.rideId !== e.rideId);
      if (left.length === this.rides.length) return;
      this.rides = left;
      this.changed();
    });
  }

  /** The on-line check, then the list; also the pull to refresh. */
  async _checkOnlineAndLoad(): Promise<void> {
    this.loading = true;
    this.changed();
    let online: boolean;
    try {
      online = (await this.services.driverApi().me()).isOnline;
    } catch {
      if (this.disposed) return;
      this.online = false;
      this.loading = false;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.online = online;
    if (online) {
      await this._loadRides();
    } else {
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Reloads the list; a failure keeps the list shown. A loaded list clears the
   * claim's message, except the reload that follows that failed claim.
   */
  async _loadRides(opts: { keepError?: boolean } = {}): Promise<void> {
    const n = ++this.loads;
    let list: AvailableRide[];
    try {
      list = await this.services.ridesApi().available();
    } catch {
      if (this.disposed || n !== this.loads) return;
      this.loading = false;
      this.changed();
      return;
    }
    if (this.disposed || n !== this.loads) return;
    this.rides = list;
    this.loading = false;
    if (!opts.keepError) this.claimError = null;
    this.changed();
  }

  /** Follows the on-line flag set elsewhere (home, the root taking the driver off line). */
  followDriverOnline(online: boolean): void {
    if (this.disposed || online === this.online) return;
    this.online = online;
    if (online) void this._loadRides();
    else this.loading = false;
    this.changed();
  }

  /** Takes the order; while one claim is in flight every other does nothing. */
  async _claim(ride: AvailableRide): Promise<void> {
    if (this.claimingRideId !== null) return;
    this.claimingRideId = ride.rideId;
    this.claimError = null;
    this.changed();
    // Taken, the screen is left for the ride and the claim stays marked.
    const refused = await claimOrder(this.services, ride.rideId);
    if (refused === null || this.disposed) return;
    this.claimingRideId = null;
    this.claimError = refused;
    this.changed();
    void this._loadRides({ keepError: true });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.availableSub?.cancel();
    this.cancelledSub?.cancel();
    this.availableSub = null;
    this.cancelledSub = null;
  }
}

/** What the list hands a card on every build. */
export interface RideCardWidget {
  readonly ride: AvailableRide;
  /** The list is taking this order now. */
  readonly claiming: boolean;
  /** The price panel is to open by itself (the order the driver came for). */
  readonly autoOpenPropose: boolean;
  readonly onClaim: () => void;
  /** Run once the panel has opened by itself. */
  readonly onProposeOpened: () => void;
}

const CARD_SCROLL_MS = 300;
const CARD_ALIGNMENT = 0.1;

export class _RideCardState extends OrderProposal {
  /** Set by the view to the card's element, for scrolling it into view. */
  readonly cardKey: { current: Element | null } = { current: null };

  constructor(
    protected override readonly services: AvailableRidesServices,
    public widget: RideCardWidget,
  ) {
    super(services);
  }

  protected proposalOrder(): AvailableRide {
    return this.widget.ride;
  }

  /** The set-up when the card is first shown. */
  start(): void {
    this.putPrice(this.widget.ride);
    if (this.widget.autoOpenPropose) this._openProposeFromToast();
    this.listenPriceAnswers(this.widget.ride.rideId);
  }

  /** A new value from the list: the panel opens by itself only when that is newly asked. */
  didUpdateWidget(next: RideCardWidget): void {
    const old = this.widget;
    this.widget = next;
    if (next.autoOpenPropose && !old.autoOpenPropose) this._openProposeFromToast();
  }

  /** After the next frame: the panel opens in the rejected state and the card is scrolled into view. */
  _openProposeFromToast(): void {
    this.services.afterFrame(() => {
      if (this.disposed) return;
      this.proposeOpen = true;
      this.proposeRejected = true;
      this.proposeSent = false;
      this.putPrice(this.widget.ride);
      this.proposeError = null;
      this.changed();
      const el = this.cardKey.current;
      if (el) this.services.scrollIntoView(el, CARD_SCROLL_MS, CARD_ALIGNMENT);
      this.widget.onProposeOpened();
    });
  }

  _openDetail(): void {
    this.services.setSelectedRide(this.widget.ride);
    this.services.push('/order-detail');
  }
}
