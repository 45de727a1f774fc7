// The state of the active ride: the phase and the target read from the ride
// in the ride state, the location service in ride mode with the ride's route,
// the waiting counter on the server's clock, the road routes on their timers
// and after moves (a route pushed by the server standing for 30 s), the
// outside navigation link, the ride actions and the live events. Plain
// TypeScript: the view creates it once, re-renders on its changes and
// disposes it when the page goes; the ride itself is only ever read from the
// ride state.
import type { GeoPoint } from '../../models/geo_point';
import type { RouteResult } from '../../models/geo';
import type { AddStopQuote, CancelledRide, Ride, RidePassenger, RideStop, RideToRate, RideView } from '../../models/ride';
import type { CancelledPayload, PriceRespondedPayload, RideRoutePayload } from '../../models/socket_events';
import type { PassengerUnreached, PriceUpdate } from '../../core/realtime/realtime_service';
import { ValueNotifier, type Subscription } from '../../core/streams';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { AddStopOptions } from '../../core/api/rides_api_service';
import type { MapPickArgs, MapPickResult } from '../map_pick/map_pick_state';
import { SheetController } from '../incoming_order/sheet_controller';
import {
  RideActionRunner,
  isAdminRide,
  mainActionFor,
  type FarFromPointDialog,
  type RideAction,
} from './ride_actions';
import { CANCEL_REASONS, RideCancellation } from './ride_cancellation';
import { RideReconciliation, type EventSource, type UnreachedNotice } from './ride_reconciliation';
import {
  displayTargetIdx,
  finalStop,
  STEP_ORDER,
  stepForStatus,
  targetIdx,
  targetIsFinal,
  type _Step,
} from './ride_steps';
import { currentWaitWaived, timeMs, totalWaitCharge, waitAnchor, waitSecondsSince, WAIVE_FAILED } from './waiting';
import {
  outsideNavigationUrl,
  ROUTE_REFRESH_MS,
  routeIsPushed,
  routeRequestPoints,
  routeToPublish,
  shouldRefetchOnMove,
} from './route_refresh';

/** What the screen needs of the location service. */
export interface ActiveRideGeo {
  readonly currentPoint: GeoPoint | null;
  readonly course: number | null;
  readonly speed: number | null;
  readonly positionStream: EventSource<GeoPoint>;
  setOnRide(onRide: boolean): void;
  setRoute(route: readonly GeoPoint[]): void;
  refreshNow(opts?: { ping?: boolean }): Promise<void>;
}

/** The six socket streams the screen follows. */
export interface ActiveRideRealtime {
  readonly cancelled: EventSource<CancelledPayload>;
  readonly completed: EventSource<string>;
  readonly priceResponded: EventSource<PriceRespondedPayload>;
  readonly priceUpdated: EventSource<PriceUpdate>;
  readonly rideRoute: EventSource<RideRoutePayload>;
  readonly passengerUnreached: EventSource<PassengerUnreached>;
}

export interface ActiveRideRideState {
  readonly state: { readonly currentRide: Ride | null; readonly rideToRate: RideToRate | null };
  addListener(fn: () => void): () => void;
  setRide(ride: Ride): void;
  clearRide(): void;
  setRideToRate(rideToRate: RideToRate): void;
  setCancelledRide(cancelled: CancelledRide): void;
}

export interface ActiveRideRidesApi {
  current(): Promise<Ride | null>;
  detail(rideId: string): Promise<RideView>;
  passenger(rideId: string): Promise<RidePassenger>;
  arrivedPickup(rideId: string): Promise<Ride>;
  start(rideId: string): Promise<Ride>;
  arrivedStop(rideId: string, stopSequence: number): Promise<Ride>;
  continueStop(rideId: string, stopSequence: number): Promise<Ride>;
  completeDetail(rideId: string): Promise<RideView>;
  waiveWait(rideId: string): Promise<Ride>;
  cancel(rideId: string, reason?: string | null): Promise<unknown>;
  release(rideId: string): Promise<unknown>;
  previewAddStop(rideId: string, lat: number, lng: number, opts?: AddStopOptions): Promise<AddStopQuote>;
  addStop(rideId: string, lat: number, lng: number, opts?: AddStopOptions): Promise<Ride>;
}

/** The services of the screen, each read at the moment of use (the clock and the location service once). */
export interface ActiveRideServices {
  rideState(): ActiveRideRideState;
  ridesApi(): ActiveRideRidesApi;
  geoApi(): { route(points: readonly GeoPoint[]): Promise<RouteResult> };
  serverClock(): { now(): number; sync(): Promise<void> };
  geo(): ActiveRideGeo;
  realtime(): ActiveRideRealtime;
  /** The geofence flag's notifier; reading it starts its first load. */
  geofence(): { readonly state: boolean; readonly ready: Promise<void> | null; refresh(): Promise<void> };
  goOnce(location: string): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  lifecycle: AppLifecycle;
  /** Calls `fn` on every change of the window's size; returns the unsubscribe. */
  onMetricsChange(fn: () => void): () => void;
  /** Opens an address in an application outside the app. */
  openExternal(url: string): Promise<boolean>;
  /** Host of the outside navigation's directions address. */
  navigationHost: string;
  /** The page height in pixels, for the sheet's fit. */
  screenHeight(): number;
  /** Opens the point picker over the page; absent when the driver left it without a choice. */
  pickPoint(args: MapPickArgs): Promise<MapPickResult | undefined>;
}

/** A confirmation the view shows as a modal dialog. */
export interface ConfirmDialogRequest extends FarFromPointDialog {
  readonly kind: 'confirm';
  /** Paints the confirming button green. */
  readonly confirmGreen?: boolean;
}

export interface StopPriceDialogRequest {
  readonly kind: 'stopPrice';
  readonly quote: AddStopQuote | null;
  readonly waitCharge: number;
}

export type DialogRequest = ConfirmDialogRequest | StopPriceDialogRequest;

/** The dialog on screen and how it is answered (true only for the confirming button). */
export interface OpenDialog {
  readonly request: DialogRequest;
  answer(result: boolean): void;
}

export const WAIVE_DIALOG: ConfirmDialogRequest = {
  kind: 'confirm',
  title: 'Безкоштовне очікування?',
  text: 'Поточне очікування не буде тарифікуватися пасажиру. Скасувати цю дію не можна.',
  cancelLabel: 'Ні',
  confirmLabel: 'Так, безкоштовно',
  confirmGreen: true,
};

export const NO_POSITION_TEXT = 'Невідома позиція — перевірте, чи увімкнено GPS';
export const ADD_STOP_FAILED = 'Не вдалося додати зупинку';
/** The point picker of a stop on the map. */
export const ADD_STOP_PICK: Omit<MapPickArgs, 'initial'> = {
  title: 'ЗУПИНКА',
  confirmLabel: 'Додати зупинку',
  reason: 'OTHER',
  roadBlocks: [],
  detours: [],
};

export const SHEET_INITIAL = 0.28;
export const SHEET_MIN = 0.18;
export const SHEET_MAX = 0.92;
/** The drag handle with its spacing, and the list's bottom inset. */
const SHEET_CHROME_PX = 24 + 12;
const SHEET_ANIMATION_MS = 260;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class _ActiveRideScreenState {
  _step: _Step = 'enroute';
  _busy = false;
  _error: string | null = null;
  _passenger: RidePassenger | null = null;
  _route: readonly GeoPoint[] = [];
  _leg: readonly GeoPoint[] = [];
  _routeSeconds = 0;
  _waitTimer: ReturnType<typeof setInterval> | null = null;
  _routeTimer: ReturnType<typeof setInterval> | null = null;
  readonly _waitSeconds = new ValueNotifier<number>(0);
  cancelledSub: Subscription | null = null;
  completedSub: Subscription | null = null;
  priceRespondedSub: Subscription | null = null;
  priceUpdatedSub: Subscription | null = null;
  rideRouteSub: Subscription | null = null;
  unreachedSub: Subscription | null = null;
  /** Phone milliseconds of the last route the server pushed; the epoch until one arrives. */
  _routePushedAt = 0;
  _myPos: GeoPoint | null = null;
  _posSub: Subscription | null = null;
  readonly _recenter = new ValueNotifier<number>(0);
  _lastFetchPos: GeoPoint | null = null;
  /** Phone milliseconds of the last route request; the epoch before the first. */
  _lastFetchAt = 0;
  _menuOpen = false;
  readonly _cancelReasons: readonly string[] = CANCEL_REASONS;
  readonly _sheetCtrl = new SheetController(SHEET_INITIAL);
  _contentHeight = 0;
  _sheetFraction = SHEET_INITIAL;
  _layoutHeight = 0;
  _snapSizes: readonly number[] = [SHEET_INITIAL];
  /** The dialog the view shows, if any. */
  dialog: OpenDialog | null = null;
  /** Set by the view to the measured column of the sheet's items. */
  readonly contentKey: { current: { getBoundingClientRect(): { readonly height: number } } | null } = { current: null };

  /** The rules of the five ride actions, the cancellation boxes and the live events. */
  readonly _actions: RideActionRunner;
  readonly _cancellation: RideCancellation;
  readonly _events: RideReconciliation;

  private serverClockValue: ReturnType<ActiveRideServices['serverClock']> | null = null;
  private geoServiceValue: ActiveRideGeo | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopMetrics: (() => void) | null = null;
  private stopRideState: (() => void) | null = null;
  /** Only the answer of the latest route request is applied. */
  private routeRequestSeq = 0;
  private recenterTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  disposed = false;

  constructor(private readonly services: ActiveRideServices) {
    const host = {
      mounted: () => this.mounted,
      setBusy: (busy: boolean) => {
        this._busy = busy;
        this.changed();
      },
      setError: (error: string | null) => {
        this._error = error;
        this.changed();
      },
    };
    this._actions = new RideActionRunner({
      ...host,
      currentRide: () => this._ride,
      rideState: () => services.rideState(),
      ridesApi: () => services.ridesApi(),
      geofence: () => services.geofence(),
      position: () => this._geoService.currentPoint ?? this._myPos,
      passenger: () => this._passenger,
      targetIdx: (ride) => targetIdx(ride),
      finalStop: (ride) => finalStop(ride),
      confirm: (dialog) => this._openDialog({ kind: 'confirm', ...dialog }),
      stopWaitTimer: () => this._stopWaitTimer(),
      afterAction: (action, ride) => this._afterAction(action, ride),
      goOnce: (location) => services.goOnce(location),
    });
    this._cancellation = new RideCancellation({
      ...host,
      currentRide: () => this._ride,
      rideState: () => services.rideState(),
      ridesApi: () => services.ridesApi(),
      busy: () => this._busy,
      closeMenu: () => {
        this._menuOpen = false;
      },
      changed: () => this.changed(),
      snapToContent: () => this._snapToContent(),
      goOnce: (location) => services.goOnce(location),
    });
    this._events = new RideReconciliation({
      mounted: () => this.mounted,
      currentRide: () => this._ride,
      rideState: () => services.rideState(),
      ridesApi: () => services.ridesApi(),
      passenger: () => this._passenger,
      adoptRoute: (payload) => this._adoptPushedRoute(payload),
      unreachedChanged: (refit) => {
        this.changed();
        if (refit) this._snapToContent();
      },
      completionInFlight: (rideId) => this._actions.completionInFlight(rideId),
      goOnce: (location) => services.goOnce(location),
    });
  }

  // ---- late fields, set once by initState

  get _serverClock(): ReturnType<ActiveRideServices['serverClock']> {
    if (!this.serverClockValue) throw new Error('LateInitializationError: _serverClock has not been set');
    return this.serverClockValue;
  }

  get _geoService(): ActiveRideGeo {
    if (!this.geoServiceValue) throw new Error('LateInitializationError: _geoService has not been set');
    return this.geoServiceValue;
  }

  // ---- what the view reads

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The current ride of the ride state, read now. */
  get _ride(): Ride | null {
    return this.services.rideState().state.currentRide;
  }

  get _unreached(): UnreachedNotice | null {
    return this._events.unreached;
  }

  get _cancelOpen(): boolean {
    return this._cancellation.cancelOpen;
  }

  get _adminCancelOpen(): boolean {
    return this._cancellation.adminCancelOpen;
  }

  get _cancelReason(): string {
    return this._cancellation.cancelReason;
  }

  /** The sorted stop the screen shows and measures for distance: the pickup until the passenger is on board. */
  _displayTargetIdx(ride: Ride): number {
    return displayTargetIdx(ride, this._step);
  }

  _targetIsFinal(ride: Ride): boolean {
    return targetIsFinal(ride, this._step);
  }

  /** The action of the main button now. */
  _mainAction(ride: Ride): RideAction {
    return mainActionFor({
      step: this._step,
      status: ride.status,
      targetIsFinal: this._targetIsFinal(ride),
      hasWaypoints: ride.waypoints.length > 0,
    });
  }

  /** The waiting banners are shown at the pickup and while the car stands at a stop. */
  _showsWaiting(ride: Ride): boolean {
    return this._step === 'arrived' || (this._step === 'riding' && ride.status === 'ARRIVED_AT_STOP');
  }

  _currentWaitWaived(ride: Ride): boolean {
    return currentWaitWaived(ride);
  }

  /** The waiting charge of the whole ride so far, on the server's clock. */
  _totalWaitCharge(ride: Ride): number {
    return totalWaitCharge(ride, this._serverClock.now());
  }

  _finalStop(ride: Ride): RideStop | null {
    return finalStop(ride);
  }

  _targetIdx(ride: Ride): number {
    return targetIdx(ride);
  }

  // ---- change notification for the view

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  // ---- opening and tear-down

  initState(): void {
    const s = this.services;
    this.stopLifecycle = s.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.stopMetrics = s.onMetricsChange(() => this.didChangeMetrics());
    this.serverClockValue = s.serverClock();
    this.geoServiceValue = s.geo();
    void this._serverClock.sync().then(() => this._reanchorWaitAfterSync());
    const geo = this._geoService;
    this._myPos = geo.currentPoint;
    this._posSub = geo.positionStream.listen((p) => {
      if (this.disposed) return;
      this._myPos = p;
      this._maybeRefetchRouteOnMove(p);
    });
    if (this._myPos === null) void geo.refreshNow().catch(() => {});
    s.geofence();

    const ride = this._ride;
    if (!ride) {
      s.afterFrame(() => {
        if (!this.disposed) s.goOnce('/home');
      });
      return;
    }
    geo.setOnRide(true);
    this._updateStep(ride);
    void this._loadPassenger(ride.id);
    void this._fetchRoute(ride);
    const collapse = ride.status === 'ACCEPTED' || ride.status === 'DRIVER_ARRIVING' || ride.status === 'IN_PROGRESS';
    s.afterFrame(() => (collapse ? this._collapseSheet() : this._snapToContent()));
    this._routeTimer = setInterval(() => {
      const current = this._ride;
      if (current && !this.disposed) void this._fetchRoute(current);
    }, ROUTE_REFRESH_MS);

    const rt = s.realtime();
    const ev = this._events;
    this.cancelledSub = rt.cancelled.listen((e) => ev.onCancelled(e));
    this.completedSub = rt.completed.listen((id) => void ev.onCompleted(id));
    this.priceRespondedSub = rt.priceResponded.listen((e) => ev.onPriceResponded(e));
    this.priceUpdatedSub = rt.priceUpdated.listen((e) => ev.onPriceUpdated(e));
    this.rideRouteSub = rt.rideRoute.listen((e) => ev.onRideRoute(e));
    this.unreachedSub = rt.passengerUnreached.listen((e) => ev.onPassengerUnreached(e));
    this.stopRideState = s.rideState().addListener(() => {
      ev.rideStateChanged();
      this.changed();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopMetrics?.();
    this.stopLifecycle = this.stopMetrics = null;
    this._posSub?.cancel();
    this._posSub = null;
    this._stopWaitTimer();
    if (this._routeTimer !== null) clearInterval(this._routeTimer);
    this._routeTimer = null;
    if (this.recenterTimer !== null) clearTimeout(this.recenterTimer);
    this.recenterTimer = null;
    for (const sub of [
      this.cancelledSub,
      this.completedSub,
      this.priceRespondedSub,
      this.priceUpdatedSub,
      this.rideRouteSub,
      this.unreachedSub,
    ]) {
      sub?.cancel();
    }
    this.cancelledSub = this.completedSub = this.priceRespondedSub = null;
    this.priceUpdatedSub = this.rideRouteSub = this.unreachedSub = null;
    this.stopRideState?.();
    this.stopRideState = null;
    this._events.dispose();
    // Out of ride mode and without the route, however the ride ended; a state
    // never opened has no location service to undo.
    if (this.geoServiceValue) {
      this.geoServiceValue.setOnRide(false);
      this.geoServiceValue.setRoute([]);
    }
    const open = this.dialog;
    this.dialog = null;
    open?.answer(false);
    this._sheetCtrl.dispose();
    this._waitSeconds.dispose();
    this._recenter.dispose();
    this.listeners.clear();
  }

  /** The phase a ride opens in; afterwards only the driver's own actions move it. */
  _updateStep(ride: Ride): void {
    const { step, waiting } = stepForStatus(ride.status);
    this._step = step;
    if (waiting) this._startWaitTimer(ride);
  }

  async _loadPassenger(rideId: string): Promise<void> {
    try {
      const p = await this.services.ridesApi().passenger(rideId);
      if (this.disposed) return;
      this._passenger = p;
      this.changed();
    } catch {
      // Without the card the row shows "Пасажир" and no call button.
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    void this._geoService.refreshNow().catch(() => {});
    void this._reconcileRide();
    void this._serverClock.sync().then(() => this._reanchorWaitAfterSync());
    void this.services.geofence().refresh().catch(() => {});
    const ride = this._ride;
    if (ride) void this._fetchRoute(ride);
  }

  didChangeMetrics(): void {
    this.services.afterFrame(() => this._refit());
  }

  async _reconcileRide(): Promise<void> {
    await this._events.reconcile();
    if (!this.disposed) this._catchUpStep();
  }

  /**
   * An action the server carried out whose answer never reached the phone
   * leaves the screen a phase behind the ride; the ride read back on resume
   * moves it forward (never back), with its wait.
   */
  _catchUpStep(): void {
    const ride = this._ride;
    if (!ride) return;
    const { step, waiting } = stepForStatus(ride.status);
    if (STEP_ORDER.indexOf(step) <= STEP_ORDER.indexOf(this._step)) return;
    this._step = step;
    this._error = null;
    // As the driver's own start would: a passenger on board ends the pickup wait.
    if (waiting) this._startWaitTimer(ride);
    else this._stopWaitTimer();
    this.changed();
  }

  // ---- waiting

  /** (Re)starts the one-second counter of the ride's current wait on the server's clock. */
  _startWaitTimer(ride: Ride): void {
    this._stopWaitTimer();
    this._waitSeconds.value = 0;
    const anchor = timeMs(waitAnchor(ride));
    if (anchor === null) return;
    const clock = this._serverClock;
    this._waitSeconds.value = waitSecondsSince(anchor, clock.now());
    this._waitTimer = setInterval(() => {
      if (!this.disposed) this._waitSeconds.value = waitSecondsSince(anchor, clock.now());
    }, 1000);
  }

  _stopWaitTimer(): void {
    if (this._waitTimer !== null) clearInterval(this._waitTimer);
    this._waitTimer = null;
  }

  /** After the clock's offset was estimated again, a wait in progress measures with it at once. */
  _reanchorWaitAfterSync(): void {
    if (this.disposed) return;
    const ride = this._ride;
    if (ride && (ride.status === 'DRIVER_ARRIVED' || ride.status === 'ARRIVED_AT_STOP')) this._startWaitTimer(ride);
  }

  /** Asks, then makes the wait in progress free. */
  async _waiveWait(): Promise<void> {
    const ride = this._ride;
    if (!ride) return;
    if (!(await this._openDialog(WAIVE_DIALOG))) return;
    if (this.disposed) return;
    this._busy = true;
    this._error = null;
    this.changed();
    let next: Ride;
    try {
      next = await this.services.ridesApi().waiveWait(ride.id);
    } catch {
      if (this.disposed) return;
      this._busy = false;
      this._error = WAIVE_FAILED;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.services.rideState().setRide(next);
    this._busy = false;
    this.changed();
    this._snapToContent();
  }

  // ---- routes

  get _routeIsPushed(): boolean {
    return routeIsPushed(Date.now(), this._routePushedAt);
  }

  /** Asks for the remaining route and the leg to the next point; never throws. */
  async _fetchRoute(ride: Ride): Promise<void> {
    if (this._routeIsPushed || this.disposed) return;
    const origin = this._myPos ?? this._geoService.currentPoint;
    if (!origin) return;
    this._lastFetchPos = origin;
    this._lastFetchAt = Date.now();
    const points = routeRequestPoints(ride, origin);
    if (!points) return;
    const seq = ++this.routeRequestSeq;
    const api = this.services.geoApi();
    let whole: RouteResult;
    try {
      whole = await api.route(points);
    } catch {
      return;
    }
    let leg: readonly GeoPoint[] = [];
    let seconds = whole.durationSeconds;
    try {
      const next = await api.route(points.slice(0, 2));
      leg = next.geometry;
      seconds = next.durationSeconds;
    } catch {
      // The whole route stands; the estimate uses its time.
    }
    // A newer request, a route pushed meanwhile or a screen gone: this answer is stale.
    if (this.disposed || seq !== this.routeRequestSeq || this._routeIsPushed) return;
    this._route = whole.geometry;
    this._leg = leg;
    this._routeSeconds = seconds;
    this.changed();
    this._publishRoute();
  }

  /** Hands the route to the location service, which snaps positions to it. */
  _publishRoute(): void {
    this._geoService.setRoute(routeToPublish(this._route, this._leg));
  }

  _maybeRefetchRouteOnMove(position: GeoPoint): void {
    const ride = this._ride;
    if (!ride) return;
    if (shouldRefetchOnMove(position, this._lastFetchPos, this._lastFetchAt, Date.now())) void this._fetchRoute(ride);
  }

  /** A route the server computed: it stands for the next 30 seconds. */
  _adoptPushedRoute(payload: RideRoutePayload): void {
    if (this.disposed) return;
    this._routePushedAt = Date.now();
    if (payload.geometry.length > 1) this._route = payload.geometry;
    if (payload.legGeometry.length > 1) this._leg = payload.legGeometry;
    this._routeSeconds = payload.durationSeconds;
    this.changed();
    this._publishRoute();
  }

  /** Hands the stops still ahead to the outside navigation app. */
  _openInGoogleMaps(ride: Ride): void {
    const driver = this._myPos ?? this._geoService.currentPoint;
    const url = outsideNavigationUrl(this.services.navigationHost, ride, this._displayTargetIdx(ride), driver);
    if (url === null) return;
    void this.services.openExternal(url).catch(() => false);
  }

  // ---- ride actions

  /** The main button. */
  _runMainAction(): Promise<void> {
    const ride = this._ride;
    if (!ride || this._busy) return Promise.resolve();
    return this._actions.run(this._mainAction(ride));
  }

  _arrivedPickup(): Promise<void> {
    return this._actions.arrivedPickup();
  }

  _start(): Promise<void> {
    return this._actions.start();
  }

  _arrivedStop(): Promise<void> {
    return this._actions.arrivedStop();
  }

  _continueStop(): Promise<void> {
    return this._actions.continueStop();
  }

  _complete(): Promise<void> {
    return this._actions.complete();
  }

  /** The screen's own follow-up of a successful action. */
  private _afterAction(action: Exclude<RideAction, 'complete'>, ride: Ride): void {
    switch (action) {
      case 'arrivedPickup':
        this._step = 'arrived';
        this._startWaitTimer(ride);
        void this._fetchRoute(ride);
        this._snapToContent();
        break;
      case 'start':
        this._step = 'riding';
        void this._fetchRoute(ride);
        this._collapseSheet();
        break;
      case 'arrivedStop':
        this._startWaitTimer(ride);
        void this._fetchRoute(ride);
        this._snapToContent();
        break;
      case 'continueStop':
        this._waitSeconds.value = 0;
        void this._fetchRoute(ride);
        this._collapseSheet();
        break;
    }
    this.changed();
  }

  /**
   * Asks the server what an added stop costs and lets the driver accept the
   * price; true only when the driver accepted.
   */
  async _confirmStopPrice(
    rideId: string,
    latitude: number,
    longitude: number,
    opts: { address?: string | null; atDriverPosition?: boolean } = {},
  ): Promise<boolean> {
    let quote: AddStopQuote | null = null;
    try {
      quote = await this.services.ridesApi().previewAddStop(rideId, latitude, longitude, opts);
    } catch {
      quote = null;
    }
    if (this.disposed) return false;
    const ride = this._ride;
    const waitCharge = ride ? this._totalWaitCharge(ride) : 0;
    return (await this._openDialog({ kind: 'stopPrice', quote, waitCharge })) === true;
  }

  /** The driver's position now: the location service's point, else the last one the page saw. */
  private positionNow(): GeoPoint | null {
    return this._geoService.currentPoint ?? this._myPos;
  }

  /** Adds a stop where the car is now, at the price the driver accepted. */
  async _addStop(): Promise<void> {
    if (this._busy) return;
    this._menuOpen = false;
    this._busy = true;
    this._error = null;
    this.changed();
    let position = this.positionNow();
    if (!position) {
      await this._geoService.refreshNow().catch(() => {});
      if (this.disposed) return;
      position = this.positionNow();
    }
    const ride = this._ride;
    if (!position || !ride) {
      this._busy = false;
      this._error = NO_POSITION_TEXT;
      this.changed();
      return;
    }
    const opts = { atDriverPosition: true };
    if (!(await this._confirmStopPrice(ride.id, position.lat, position.lng, opts))) {
      this.endBusy();
      return;
    }
    await this.addConfirmedStop(ride.id, position, opts, true);
  }

  /** Adds a stop at a point the driver picks on the map, at the price the driver accepted. */
  async _addStopOnMap(): Promise<void> {
    if (this._busy) return;
    this._menuOpen = false;
    this.changed();
    const ride = this._ride;
    if (!ride) return;
    const picked = await this.services.pickPoint({ ...ADD_STOP_PICK, initial: this.positionNow() });
    if (!picked || this.disposed) return;
    this._busy = true;
    this._error = null;
    this.changed();
    const opts = { address: picked.address };
    const { lat, lng } = picked.point;
    if (!(await this._confirmStopPrice(ride.id, lat, lng, opts))) {
      this.endBusy();
      return;
    }
    await this.addConfirmedStop(ride.id, picked.point, opts, false);
  }

  private endBusy(): void {
    if (this.disposed) return;
    this._busy = false;
    this.changed();
  }

  /** The accepted stop goes to the server; its answer replaces the ride. */
  private async addConfirmedStop(rideId: string, at: GeoPoint, opts: AddStopOptions, restartWait: boolean): Promise<void> {
    let next: Ride;
    try {
      next = await this.services.ridesApi().addStop(rideId, at.lat, at.lng, opts);
    } catch {
      if (this.disposed) return;
      this._busy = false;
      this._error = ADD_STOP_FAILED;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.services.rideState().setRide(next);
    this._busy = false;
    if (restartWait) this._startWaitTimer(next);
    void this._fetchRoute(next);
    this.changed();
    this._snapToContent();
  }

  // ---- dialogs

  /**
   * The system back action. It closes the open dialog as a refusal; with none open it does
   * nothing, since the ride is left only by navigation that replaces the page. Always taken.
   */
  _onSystemBack(): true {
    this.dialog?.answer(false);
    return true;
  }

  /** Shows a modal dialog and resolves with its answer; a dialog left any other way answers false. */
  _openDialog(request: DialogRequest): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    this.dialog?.answer(false);
    return new Promise<boolean>((resolve) => {
      const open: OpenDialog = {
        request,
        answer: (result) => {
          if (this.dialog === open) {
            this.dialog = null;
            this.changed();
          }
          resolve(result === true);
        },
      };
      this.dialog = open;
      this.changed();
    });
  }

  // ---- the sheet

  /** The sheet's fraction for a content height. */
  _fitFraction(height: number, screenHeight: number): number {
    const h = this._layoutHeight > 0 ? this._layoutHeight : screenHeight;
    if (!(h > 0)) return this._sheetFraction;
    return clamp((height + SHEET_CHROME_PX + this._navInset) / h, SHEET_MIN, SHEET_MAX);
  }

  private measure(): void {
    const box = this.contentKey.current;
    if (box) this._contentHeight = box.getBoundingClientRect().height;
  }

  private setFraction(f: number): void {
    this._sheetFraction = f;
    this._snapSizes = [clamp(f, 0.19, 0.91)];
    this.changed();
  }

  /** Refits the sheet after its content or the window changed, without moving a sheet the driver dragged. */
  _refit(): void {
    if (this.disposed) return;
    this.measure();
    if (!(this._contentHeight > 0)) return;
    const f = this._fitFraction(this._contentHeight, this.services.screenHeight());
    if (Math.abs(f - this._sheetFraction) < 0.002) return;
    const resting = this._sheetCtrl.isAttached && Math.abs(this._sheetCtrl.size - this._sheetFraction) < 0.01;
    this.setFraction(f);
    if (resting) this._sheetCtrl.animateTo(f, 180);
  }

  /** Fits the sheet to its content after the next frame, wherever the driver left it. */
  _snapToContent(): void {
    this.services.afterFrame(() => {
      if (this.disposed) return;
      this.measure();
      if (!(this._contentHeight > 0)) return;
      const f = this._fitFraction(this._contentHeight, this.services.screenHeight());
      if (Math.abs(f - this._sheetFraction) >= 0.002) this.setFraction(f);
      if (Math.abs(this._sheetCtrl.size - f) >= 0.002) this._sheetCtrl.animateTo(f, SHEET_ANIMATION_MS);
    });
  }

  /** Lowers the sheet to its smallest size, then re-centres the map on the driver. */
  _collapseSheet(): void {
    this.services.afterFrame(() => {
      if (this.disposed) return;
      this.measure();
      if (this._contentHeight > 0) {
        const f = this._fitFraction(this._contentHeight, this.services.screenHeight());
        if (Math.abs(f - this._sheetFraction) >= 0.002) this.setFraction(f);
      }
      if (this._sheetCtrl.isAttached) {
        this._sheetCtrl.animateTo(SHEET_MIN, SHEET_ANIMATION_MS);
        if (this.recenterTimer !== null) clearTimeout(this.recenterTimer);
        this.recenterTimer = setTimeout(() => {
          this.recenterTimer = null;
          if (!this.disposed) this._recenter.value = this._recenter.value + 1;
        }, SHEET_ANIMATION_MS);
      } else {
        // The sheet is not on screen yet: it appears lowered.
        this.collapseOnAttach = true;
        this._recenter.value = this._recenter.value + 1;
      }
    });
  }

  /**
   * The sheet's view follows the controller now. A sheet that appears after
   * the screen asked it to collapse or to fit starts where it was asked to be.
   */
  _onSheetAttached(): void {
    if (this.sheetShown || this.disposed) return;
    this.sheetShown = true;
    this._sheetCtrl.jumpTo(this.collapseOnAttach ? SHEET_MIN : this._sheetFraction);
    this.collapseOnAttach = false;
  }

  private collapseOnAttach = false;
  private sheetShown = false;
  /** The bottom inset of the system navigation bar, in pixels; set by the view. */
  _navInset = 0;
  /** The last content height the measuring reported; null before the first. */
  private reportedHeight: number | null = null;

  /**
   * A measured height of the sheet's items. Changes under half a pixel are
   * dropped so that measuring and fitting cannot feed each other.
   */
  _measuredHeight(height: number): void {
    if (this.reportedHeight !== null && Math.abs(height - this.reportedHeight) < 0.5) return;
    this.reportedHeight = height;
    this.services.afterFrame(() => this._onContentHeight(height));
  }

  _onContentHeight(height: number): void {
    if (this.disposed) return;
    this._contentHeight = height;
    this._refit();
  }

  /** The height the sheet may use changed (the page was laid out anew). */
  _onLayoutHeight(height: number): void {
    if (!Number.isFinite(height) || !(height > 0) || Math.abs(height - this._layoutHeight) <= 0.5) return;
    this._layoutHeight = height;
    this.services.afterFrame(() => this._refit());
  }

  // ---- the ⋮ menu and the cancellation boxes

  /** The ⋮ button: opens or closes the menu and fits the sheet to it. */
  _toggleMenu(): void {
    this._menuOpen = !this._menuOpen;
    this.changed();
    this._snapToContent();
  }

  /** A tap that no control took: an open menu closes. */
  _tapOutside(): void {
    if (!this._menuOpen) return;
    this._menuOpen = false;
    // The shorter content is measured anew and refits a resting sheet.
    this.changed();
  }

  /** The typed reason of the cancellation box. */
  get _reasonText(): string {
    return this._cancellation.reasonText;
  }

  get _effectiveCancelReason(): string {
    return this._cancellation.effectiveReason;
  }

  get _canConfirmCancel(): boolean {
    return this._cancellation.canConfirmCancel;
  }

  /** The red cancel icon of the first two phases: a dispatcher's order is released, any other cancelled. */
  _cancelIconPressed(): void {
    const ride = this._ride;
    if (ride && isAdminRide(ride)) this._startAdminCancel();
    else this._startCancel();
  }

  _startCancel(): void {
    this._cancellation.startCancel();
  }

  _startAdminCancel(): void {
    this._cancellation.startAdminCancel();
  }

  _dismissCancel(): void {
    this._cancellation.dismiss();
  }

  _chooseReason(reason: string): void {
    this._cancellation.chooseReason(reason);
  }

  _typeReason(text: string): void {
    this._cancellation.typeReason(text);
  }

  _confirmCancel(): Promise<void> {
    return this._cancellation.confirmCancel();
  }

  _confirmAdminCancel(): Promise<void> {
    return this._cancellation.confirmAdminCancel();
  }

  _closeUnreached(): void {
    this._events.closeUnreached();
  }

  /** Each press re-centres the map on the driver and resumes following. */
  _recenterMap(): void {
    this._recenter.value = this._recenter.value + 1;
  }
}
