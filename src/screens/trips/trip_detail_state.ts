// The state of one past trip's page: which trip it shows (the selected one,
// or the one asked for by id, loaded first), its road route, the draggable
// sheet, the passenger's rating form and the ways out. Plain TypeScript: the
// view creates it once, re-renders on its changes and disposes it when the
// page goes.
import type { GeoPoint } from '../../models/geo_point';
import type { RouteResult } from '../../models/geo';
import { rideCode, type RideView } from '../../models/ride';
import { encodeQueryComponent } from '../../shared/nav';
import { ScreenState } from '../../shared/screen_state';
import { SheetController } from '../incoming_order/sheet_controller';
import { _cancelled, routePoints } from './trip_text';

export const RATE_FAILED = 'Не вдалося оцінити';
export const SHEET_MIN = 0.12;
export const SHEET_MID = 0.5;
export const SHEET_MAX = 0.92;
export const SHEET_SNAPS: readonly number[] = [SHEET_MIN, SHEET_MID, SHEET_MAX];

export interface TripDetailServices {
  rideState(): { readonly state: { readonly selectedTrip: RideView | null }; selectTrip(trip: RideView): void };
  ridesApi(): {
    detail(rideId: string): Promise<RideView>;
    rate(rideId: string, score: number, comment?: string | null): Promise<void>;
  };
  geoApi(): { route(points: readonly GeoPoint[]): Promise<RouteResult> };
  canPop(): boolean;
  pop(): void;
  go(location: string): void;
  push(location: string): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /** Takes the keyboard away. */
  dropFocus(): void;
  /** Opens the dialler; its result is not used. */
  dial(phone: string): void;
}

/** The support chat about a trip: the topic and the ride id, each encoded as a query value. */
export function supportLink(tripId: string): string {
  return `/chat?about=${encodeQueryComponent(`Замовлення №${rideCode(tripId)}`)}&rideId=${encodeQueryComponent(tripId)}`;
}

export class _TripDetailScreenState extends ScreenState {
  score = 0;
  comment = '';
  submitting = false;
  error: string | null = null;
  rated = false;
  readonly sheet = new SheetController(SHEET_MID);
  route: readonly GeoPoint[] = [];
  loading: boolean;

  /** The ride id asked for by the route; null when absent or empty. */
  private readonly wanted: string | null;
  private left = false;

  constructor(
    private readonly services: TripDetailServices,
    rideId?: string | null,
  ) {
    super();
    this.wanted = rideId ? rideId : null;
    const selected = services.rideState().state.selectedTrip;
    // Set from the start, so that another selected trip is never drawn before the load begins.
    this.loading = this.wanted !== null && selected?.id !== this.wanted;
  }

  /**
   * The trip shown: the selected one, and when a ride id was asked for, only
   * that ride, so one trip's money never shows under another trip's id.
   */
  get trip(): RideView | null {
    if (this.loading) return null;
    const selected = this.services.rideState().state.selectedTrip;
    if (!selected || (this.wanted !== null && selected.id !== this.wanted)) return null;
    return selected;
  }

  get canSend(): boolean {
    return this.score > 0 && !this.submitting;
  }

  /** First appearance: load the asked-for trip, or fetch the route of the selected one; with no trip, leave. */
  start(): void {
    if (this.loading && this.wanted !== null) {
      void this._loadById(this.wanted);
      return;
    }
    const trip = this.trip;
    if (trip) void this._fetchRoute(trip);
    else this.leaveEmpty();
  }

  async _loadById(id: string): Promise<void> {
    this.loading = true;
    this.changed();
    let trip: RideView;
    try {
      trip = await this.services.ridesApi().detail(id);
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.changed();
      // Nothing to show: the history, rather than whatever trip was selected before.
      this.leaveEmpty();
      return;
    }
    if (this.disposed) return;
    this.services.rideState().selectTrip(trip);
    this.loading = false;
    this.changed();
    void this._fetchRoute(trip);
  }

  async _fetchRoute(trip: RideView): Promise<void> {
    const points = routePoints(trip);
    if (points.length < 2) return;
    let answer: RouteResult;
    try {
      answer = await this.services.geoApi().route(points);
    } catch {
      return;
    }
    if (this.disposed || answer.geometry.length === 0) return;
    this.route = answer.geometry;
    this.changed();
  }

  /** With no trip to show: the progress indicator is drawn, then the history opens. */
  private leaveEmpty(): void {
    this.services.afterFrame(() => {
      if (this.disposed || this.left || this.trip) return;
      this.left = true;
      this.services.go('/trips');
    });
  }

  setScore(k: number): void {
    if (this.rated || this.submitting) return;
    this.score = Math.min(5, Math.max(1, Math.trunc(k)));
    this.changed();
  }

  setComment(text: string): void {
    this.comment = text;
    this.changed();
  }

  /** The comment as sent and shown: trimmed, null when blank. */
  get trimmedComment(): string | null {
    const t = this.comment.trim();
    return t === '' ? null : t;
  }

  async _submitRating(rideId: string): Promise<void> {
    if (this.score === 0 || this.submitting || this.rated) return;
    this.submitting = true;
    this.error = null;
    this.changed();
    try {
      await this.services.ridesApi().rate(rideId, this.score, this.trimmedComment);
    } catch {
      if (this.disposed) return;
      this.submitting = false;
      this.error = RATE_FAILED;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.submitting = false;
    this.rated = true;
    this.changed();
  }

  _openSupport(trip: RideView): void {
    this.services.push(supportLink(trip.id));
  }

  _dial(phone: string): void {
    this.services.dial(phone);
  }

  /** The back arrow and the system back: pop when there is a page below, else the history's view of the trip. */
  _goBack(): void {
    this.services.dropFocus();
    if (this.services.canPop()) {
      this.services.pop();
      return;
    }
    const trip = this.trip;
    this.services.go(trip && _cancelled(trip) ? '/trips?tab=cancelled' : '/trips');
  }

  override dispose(): void {
    super.dispose();
    this.sheet.dispose();
  }
}
