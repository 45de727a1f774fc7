// The home screen's state: the profile load with the recovery of active work,
// going on line and ending the shift, the check of the shift on resume, and
// the fleet of other cars around the driver. Plain TypeScript: the view
// creates it once, re-renders on its changes and disposes it when it goes.
import type { DriverProfile } from '../../models/driver';
import type { GeoPoint } from '../../models/geo_point';
import type { OfferPayload, Ride, AvailableRide } from '../../models/ride';
import type { FleetCar, StatusChangedPayload } from '../../models/socket_events';
import type { BroadcastStream, Subscription } from '../../core/streams';
import { ValueNotifier } from '../../core/streams';
import { distanceMeters } from '../../core/geo_distance';
import { apiErrorMessage } from '../../core/api/api_error';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { MapController } from '../../shared/widgets/map_controller';
import type { Versioned } from '../../shared/widgets/use_watched';

/** What the home needs of the socket service. */
export interface HomeRealtime {
  readonly statusChanged: BroadcastStream<StatusChangedPayload>;
  readonly fleetSnapshot: BroadcastStream<FleetCar[]>;
  readonly fleetMoved: BroadcastStream<FleetCar>;
  readonly fleetLeft: BroadcastStream<string>;
  connect(token?: string | null): void;
  disconnect(): void;
  subscribeRide(rideId: string): void;
  subscribeFleet(lat: number, lng: number): void;
  unsubscribeFleet(): void;
}

/** What the home needs of the location service. */
export interface HomeGeo {
  readonly currentPoint: GeoPoint | null;
  readonly positionStream: BroadcastStream<GeoPoint>;
  readonly deniedNotifier: ValueNotifier<boolean>;
  readonly gpsStale: ValueNotifier<boolean>;
  readonly lastPingError: ValueNotifier<string | null>;
  readonly rechecking: ValueNotifier<boolean>;
  readonly denied: boolean;
  startPassiveWatch(): void;
  stopPassiveWatch(): void;
  ensureLocationPermission(): Promise<void>;
  goOnline(token: string | null): Promise<void>;
  goOffline(): void;
  refreshNow(opts?: { ping?: boolean }): Promise<void>;
  recheckPing(): Promise<void>;
}

/** The services of the home, each read at the moment of use (the socket and location services once). */
export interface HomeServices {
  realtime(): HomeRealtime;
  geo(): HomeGeo;
  driverApi(): { me(): Promise<DriverProfile>; setStatus(status: string): Promise<void> };
  ridesApi(): {
    current(): Promise<Ride | null>;
    pendingOffer(): Promise<OfferPayload | null>;
    available(): Promise<AvailableRide[]>;
  };
  rideState(): { setRide(ride: Ride): void; setOffer(offer: OfferPayload): void };
  setDriverOnline(online: boolean): void;
  refreshUnread(): Promise<void>;
  refreshOpenPolls(): Promise<void>;
  startPush(): Promise<void>;
  /** The access token the token storage holds in memory, if any. */
  accessToken(): string | null;
  /** The sheet of changed legal documents, at most once per app run. */
  showLegalRedaction(stillShown: () => boolean): Promise<void>;
  goOnce(location: string): void;
  lifecycle: AppLifecycle;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
}

export const GO_ONLINE_FALLBACK = 'Не вдалося вийти на лінію';
export const FLEET_PRUNE_MS = 15_000;
export const FLEET_MAX_AGE_MS = 45_000;
export const FLEET_RESUBSCRIBE_M = 300;
export const RECENTRE_ZOOM = 15;
/** How many frames a recentre waits for the map to be drawn (about two seconds). */
const RECENTRE_WAIT_FRAMES = 120;

interface SeenCar {
  at: number;
  pos: GeoPoint;
}

export class _HomeScreenState {
  profile: DriverProfile | null = null;
  profileLoaded = false;
  online = false;
  busy = false;
  errorText: string | null = null;
  lastPosition: GeoPoint | null = null;
  recentrePending = false;
  /** Insertion-ordered: a known id keeps its place when replaced. */
  readonly fleetCars = new Map<string, SeenCar>();
  fleetCentre: GeoPoint | null = null;
  pruneTimer: ReturnType<typeof setInterval> | null = null;
  fleetSnapshotSubscription: Subscription | null = null;
  fleetMovedSubscription: Subscription | null = null;
  fleetLeftSubscription: Subscription | null = null;
  statusSubscription: Subscription | null = null;
  positionSubscription: Subscription | null = null;
  readonly mapController = new MapController();
  /** Raised by one on each tap of the on-line map's my-location button. */
  readonly recentreSignal = new ValueNotifier<number>(0);
  /** The same for the off-line map preview. */
  readonly previewRecentreSignal = new ValueNotifier<number>(0);

  private realtimeService: HomeRealtime | null = null;
  private geoService: HomeGeo | null = null;
  private stopObservingLifecycle: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private viewChanges = 0;
  private fleetChanges = 0;
  /** The cars' positions in the fleet's order, built when read after a change (not per socket message). */
  private fleetList: GeoPoint[] | null = [];
  disposed = false;
  /**
   * The fleet's cars as a source of their own: their moves (hundreds a second)
   * count here and not in `version`, so only what draws the cars follows them.
   */
  readonly fleet: Versioned = ((state: _HomeScreenState) => ({
    get version() {
      return state.fleetChanges;
    },
    addListener: (fn: () => void) => state.addListener(fn),
  }))(this);

  constructor(private readonly services: HomeServices) {}

  get _realtime(): HomeRealtime {
    if (!this.realtimeService) throw new Error('LateInitializationError: _realtime has not been set');
    return this.realtimeService;
  }

  get _geoService(): HomeGeo {
    if (!this.geoService) throw new Error('LateInitializationError: _geoService has not been set');
    return this.geoService;
  }

  // ---- change notification for the view

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Counts the changes of what home shows, but for the fleet's cars (those count in `fleet`). */
  get version(): number {
    return this.viewChanges;
  }

  /** The positions the map draws, in the fleet's order. */
  get fleetPositions(): GeoPoint[] {
    return (this.fleetList ??= [...this.fleetCars.values()].map((c) => c.pos));
  }

  private changed(): void {
    if (this.disposed) return;
    this.viewChanges++;
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  // ---- set-up and tear-down

  /** Runs once when the screen is created. */
  start(): void {
    this.realtimeService = this.services.realtime();
    this.geoService = this.services.geo();
    this.stopObservingLifecycle = this.services.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    void this._loadProfile();
    this._wireFleet();
    this._geoService.startPassiveWatch();
    this.statusSubscription = this._realtime.statusChanged.listen(() => {
      void this._recoverActiveWork();
    });
    this.positionSubscription = this._geoService.positionStream.listen((p) => this.onPosition(p));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    if (this.pruneTimer !== null) clearInterval(this.pruneTimer);
    this.pruneTimer = null;
    this.fleetSnapshotSubscription?.cancel();
    this.fleetMovedSubscription?.cancel();
    this.fleetLeftSubscription?.cancel();
    this.realtimeService?.unsubscribeFleet();
    this.statusSubscription?.cancel();
    this.positionSubscription?.cancel();
    this.geoService?.stopPassiveWatch();
    this.recentreSignal.dispose();
    this.previewRecentreSignal.dispose();
    this.mapController.dispose();
    this.listeners.clear();
  }

  // ---- profile load and recovery

  async _loadProfile(): Promise<void> {
    const s = this.services;
    try {
      const profile = await s.driverApi().me();
      if (this.disposed) return;
      if (profile.verificationStatus !== 'APPROVED') {
        const navigated = await this._recoverActiveWork();
        if (this.disposed || navigated) return;
        s.goOnce('/pending');
        return;
      }
      this.profile = profile;
      this.profileLoaded = true;
      this.changed();
      void s.refreshUnread().catch(() => {});
      void s.refreshOpenPolls().catch(() => {});

      if (await this._recoverActiveWork()) {
        // The recovery's own navigation has taken home off the page stack by now, so this runs
        // whatever the disposal: skipping it would leave an offer accepted later without reports.
        this._startRealtime();
        return;
      }
      if (this.disposed) return;

      await this._geoService.ensureLocationPermission();
      if (this.disposed) return;
      void s.startPush().catch(() => {});

      if (profile.isOnline) {
        this.online = true;
        s.setDriverOnline(true);
        this._startRealtime();
      } else {
        this.online = false;
        s.setDriverOnline(false);
      }
      this.changed();
      if (!this.disposed) await s.showLegalRedaction(() => !this.disposed);
    } catch {
      if (!this.disposed) s.goOnce('/register');
    }
  }

  /** A current ride first, else a pending offer; true when it navigated. Never fails. */
  async _recoverActiveWork(): Promise<boolean> {
    const s = this.services;
    try {
      const ride = await s.ridesApi().current();
      if (this.disposed) return false;
      if (ride) {
        s.rideState().setRide(ride);
        const token = s.accessToken();
        if (token) this._realtime.connect(token);
        this._realtime.subscribeRide(ride.id);
        this.goOnlineQuietly(token);
        s.goOnce('/ride');
        return true;
      }
      const offer = await s.ridesApi().pendingOffer();
      if (this.disposed) return false;
      if (offer) {
        s.rideState().setOffer(offer);
        const token = s.accessToken();
        if (token) this._realtime.connect(token);
        s.goOnce('/order');
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** Connects the socket (with a token) and puts the location service on line (with or without one). */
  _startRealtime(): void {
    const token = this.services.accessToken();
    if (token) this._realtime.connect(token);
    this.goOnlineQuietly(token);
  }

  private goOnlineQuietly(token: string | null): void {
    void this._geoService.goOnline(token).catch(() => {});
  }

  // ---- going on line and off line

  async _goOnline(): Promise<void> {
    if (this.busy || this.disposed) return;
    const s = this.services;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      await s.driverApi().setStatus('online');
      // The server has the shift now: the socket and the location service follow it even when the screen has gone.
      this.busy = false;
      this.online = true;
      this.changed();
      s.setDriverOnline(true);
      this._startRealtime();
      const point = this.lastPosition ?? this._geoService.currentPoint;
      if (point === null) this.recentrePending = true;
      else this.centreAfterFrame(point);
    } catch (e) {
      if (this.disposed) return;
      this.busy = false;
      this.errorText = apiErrorMessage(e, { fallback: GO_ONLINE_FALLBACK });
      this.changed();
      return;
    }
    await this._openAvailableIfAny();
  }

  async _openAvailableIfAny(): Promise<void> {
    try {
      const list = await this.services.ridesApi().available();
      if (!this.disposed && list.length > 0) this.services.goOnce('/available');
    } catch {
      // No list: the driver stays on the home screen.
    }
  }

  async _goOffline(): Promise<void> {
    if (this.busy || this.disposed) return;
    const s = this.services;
    this.busy = true;
    this.changed();
    try {
      await s.driverApi().setStatus('offline');
      // The shift has ended on the server: stop reporting even when the screen has gone meanwhile.
      this._geoService.goOffline();
      this._realtime.disconnect();
      this.busy = false;
      this.online = false;
      this.changed();
      s.setDriverOnline(false);
    } catch {
      if (this.disposed) return;
      this.busy = false;
      this.changed();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    const token = this.services.accessToken();
    if (token) this._realtime.connect(token);
    void this._geoService.refreshNow().catch(() => {});
    void this._syncShift();
  }

  async _syncShift(): Promise<void> {
    try {
      const profile = await this.services.driverApi().me();
      if (this.disposed) return;
      const online = profile.isOnline;
      if (online === this.online) return;
      this.profile = profile;
      this.online = online;
      this.services.setDriverOnline(online);
      this.changed();
      if (!online) this._geoService.goOffline();
    } catch {
      // The next resume checks again.
    }
  }

  /** An on-line change made elsewhere (the root's reactions) shows on the home. */
  followDriverOnline(online: boolean): void {
    if (this.disposed || online === this.online) return;
    this.online = online;
    this.changed();
  }

  /** Moves the on-line map to the point after the next frame; a map still being built is waited for a while. */
  private centreAfterFrame(point: GeoPoint, framesLeft = RECENTRE_WAIT_FRAMES): void {
    this.services.afterFrame(() => {
      if (this.disposed) return;
      if (this.mapController.ready) this.mapController.move(point, RECENTRE_ZOOM);
      else if (framesLeft > 0) this.centreAfterFrame(point, framesLeft - 1);
    });
  }

  // ---- positions and the fleet

  private onPosition(p: GeoPoint): void {
    if (this.disposed) return;
    this.lastPosition = p;
    this._watchFleetAround(p);
    if (this.recentrePending) {
      this.recentrePending = false;
      this.centreAfterFrame(p);
    }
  }

  _wireFleet(): void {
    const rt = this._realtime;
    this.fleetSnapshotSubscription = rt.fleetSnapshot.listen((cars) => {
      this.fleetCars.clear();
      const now = Date.now();
      for (const car of cars) this.fleetCars.set(car.id, { at: now, pos: car.position });
      this._publishFleet();
    });
    this.fleetMovedSubscription = rt.fleetMoved.listen((car) => {
      this.fleetCars.set(car.id, { at: Date.now(), pos: car.position });
      this._publishFleet();
    });
    this.fleetLeftSubscription = rt.fleetLeft.listen((id) => {
      if (this.fleetCars.delete(id)) this._publishFleet();
    });
    this.pruneTimer = setInterval(() => this.pruneFleet(), FLEET_PRUNE_MS);
    const point = this.lastPosition ?? this._geoService.currentPoint;
    if (point) this._watchFleetAround(point);
  }

  private pruneFleet(): void {
    const cutoff = Date.now() - FLEET_MAX_AGE_MS;
    let removed = false;
    for (const [id, car] of this.fleetCars) {
      if (car.at < cutoff) {
        this.fleetCars.delete(id);
        removed = true;
      }
    }
    if (removed) this._publishFleet();
  }

  _watchFleetAround(point: GeoPoint): void {
    const centre = this.fleetCentre;
    if (centre && distanceMeters(centre, point) < FLEET_RESUBSCRIBE_M) return;
    this.fleetCentre = point;
    this._realtime.subscribeFleet(point.lat, point.lng);
  }

  _publishFleet(): void {
    if (this.disposed) return;
    this.fleetList = null;
    this.fleetChanges++;
    this.notify();
  }

  // ---- the banner and the map buttons

  /** The banner's code, or null when there is nothing to show. */
  bannerCode(): string | null {
    const g = this._geoService;
    if (g.denied) return 'GPS_DENIED';
    if (g.gpsStale.value) return 'GPS_STALE';
    return g.lastPingError.value;
  }

  /** "Пасажир у авто": a street order starts from here. */
  _openStreetOrder(): void {
    if (!this.busy && !this.disposed) this.services.goOnce('/street-order');
  }

  recentreOnline(): void {
    this.recentreSignal.value = this.recentreSignal.value + 1;
  }

  recentrePreview(): void {
    this.previewRecentreSignal.value = this.previewRecentreSignal.value + 1;
  }

  /** Where the maps centre: the last position, else the location service's point. */
  screenPoint(): GeoPoint | null {
    return this.lastPosition ?? this._geoService.currentPoint;
  }
}

export const BANNER_TEXTS: Readonly<Record<string, string>> = {
  GPS_DENIED: 'Немає дозволу на геолокацію — вас не видно диспетчеру',
  OFFLINE: 'Сервер вважає вас офлайн — вийдіть і зайдіть на лінію',
  GPS_STALE: 'Телефон не повідомляє позицію — перевірте GPS',
};

export const BANNER_OTHER_TEXT = 'Позиція не доходить до сервера — перевірте зв’язок';

export function bannerText(code: string): string {
  return BANNER_TEXTS[code] ?? BANNER_OTHER_TEXT;
}
