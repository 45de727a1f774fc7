// The state of one open order shown in full: the order selected by whoever
// opened the page, its road route, taking it, the driver's own price with the
// panel that opens by itself once when the driver came from a notification
// about it, and the ways out (back, the order cancelled, no order at all).
// Plain TypeScript: the view creates it once, re-renders on its changes and
// disposes it when the page goes.
import type { GeoPoint } from '../../models/geo_point';
import type { RouteResult } from '../../models/geo';
import type { AvailableRide } from '../../models/ride';
import type { Subscription } from '../../core/streams';
import { SheetController } from '../incoming_order/sheet_controller';
import {
  claimOrder,
  OrderProposal,
  routable,
  routePointsOf,
  type OpenOrderServices,
} from '../available_rides/open_order';

/** What the page needs of the app's services, each read at the moment of use. */
export interface OrderDetailServices extends OpenOrderServices {
  geoApi(): { route(points: readonly GeoPoint[]): Promise<RouteResult> };
  /** The order in `selectedAvailableRideProvider`. */
  selectedRide(): AvailableRide | null;
  proposeRideId(): string | null;
  setProposeRideId(rideId: string | null): void;
  /** Whether this page is the one on top (a page laid over it is not to be closed in its stead). */
  isOnTop(): boolean;
  canPop(): boolean;
  pop(): void;
  /** Scrolls the sheet's list so that the element stands at `alignment` of the visible height from its top. */
  scrollIntoView(el: Element, durationMs: number, alignment: number): void;
}

export const SHEET_MIN = 0.12;
export const SHEET_INITIAL = 0.5;
export const SHEET_MAX = 0.92;
export const SHEET_SNAPS: readonly number[] = [SHEET_INITIAL];
const REVEAL_MS = 320;
const REVEAL_ALIGNMENT = 0.1;
const REVEAL_RETRY_MS = 32;
const REVEAL_ATTEMPTS = 5;

export class _OrderDetailScreenState extends OrderProposal {
  claiming = false;
  claimError: string | null = null;
  readonly sheetController = new SheetController(SHEET_INITIAL);
  /** Set by the view to the price panel, for scrolling it into view. */
  readonly proposeCardKey: { current: Element | null } = { current: null };
  cancelledSub: Subscription | null = null;
  routeGeometry: readonly GeoPoint[] = [];

  /** The order selected when the page was created: the event filters compare with its ride. */
  capturedOrder: AvailableRide | null = null;
  /** The page is to go as soon as it is on top again. */
  leavePending = false;
  private left = false;

  constructor(protected override readonly services: OrderDetailServices) {
    super(services);
  }

  /** The selected order, read now. */
  get _ride(): AvailableRide | null {
    return this.services.selectedRide();
  }

  protected proposalOrder(): AvailableRide | null {
    return this._ride;
  }

  /** The set-up when the page is created. */
  start(): void {
    const s = this.services;
    const order = this._ride;
    this.capturedOrder = order;
    if (!order) {
      s.afterFrame(() => this._leave());
      return;
    }
    void this._fetchRoute(order);
    this.putPrice(order);
    if (s.proposeRideId() === order.rideId) {
      this.proposeOpen = true;
      this.proposeRejected = true;
      s.afterFrame(() => {
        s.setProposeRideId(null);
        void this._revealProposeCard();
      });
    }
    this.listenPriceAnswers(order.rideId);
    // Whoever cancelled: the order can no longer be taken.
    this.cancelledSub = s.realtime().cancelled.listen((e) => {
      if (e.rideId === order.rideId) this._leave();
    });
  }

  async _fetchRoute(order: AvailableRide): Promise<void> {
    const points = routePointsOf(order);
    if (!routable(points)) return;
    let result: RouteResult;
    try {
      result = await this.services.geoApi().route(points);
    } catch {
      return;
    }
    if (this.disposed || result.geometry.length === 0) return;
    this.routeGeometry = result.geometry;
    this.changed();
  }

  /** Raises the sheet and scrolls the price panel into view; looks for the sheet six times at most. */
  async _revealProposeCard(attempt = 0): Promise<void> {
    if (this.disposed) return;
    if (!this.sheetController.isAttached) {
      if (attempt < REVEAL_ATTEMPTS) setTimeout(() => void this._revealProposeCard(attempt + 1), REVEAL_RETRY_MS);
      return;
    }
    this.sheetController.animateTo(SHEET_MAX, REVEAL_MS);
    await new Promise<void>((resolve) => this.services.afterFrame(resolve));
    if (this.disposed) return;
    const el = this.proposeCardKey.current;
    if (el) this.services.scrollIntoView(el, REVEAL_MS, REVEAL_ALIGNMENT);
  }

  /** The header's chevron and the system back: an open price panel closes first. */
  _handleBack(): void {
    if (this.proposeOpen) {
      this.closePropose();
      return;
    }
    this._goBack();
  }

  /** Leaves the page: one back when there is a page below, else the list of orders. */
  _goBack(): void {
    const s = this.services;
    s.dropFocus();
    if (s.canPop()) s.pop();
    else s.goOnce('/available');
  }

  /**
   * The page goes by itself (no order, or the order cancelled): at once when it
   * is on top, else when it is on top again, so that a page laid over it stays.
   */
  _leave(): void {
    if (this.disposed || this.left) return;
    if (!this.services.isOnTop()) {
      this.leavePending = true;
      return;
    }
    this.left = true;
    this.leavePending = false;
    this._goBack();
  }

  /** The view tells when the page is on top again. */
  onShownOnTop(): void {
    if (this.leavePending) this._leave();
  }

  /** Takes the selected order; nothing while a claim is in flight. */
  async _claim(): Promise<void> {
    const order = this._ride;
    if (!order || this.claiming) return;
    this.claiming = true;
    this.claimError = null;
    this.changed();
    // Taken, the page is left for the ride and the claim stays marked; refused, nothing is reloaded.
    const refused = await claimOrder(this.services, order.rideId);
    if (refused === null || this.disposed) return;
    this.claiming = false;
    this.claimError = refused;
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cancelledSub?.cancel();
    this.cancelledSub = null;
    this.sheetController.dispose();
    super.dispose();
  }
}
