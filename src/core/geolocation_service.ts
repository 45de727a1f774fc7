// The app's one source of the phone's position.
//
// Fixes: the platform's position stream (on-line or passive settings), a
// first fix primed at start, a fix forced when the stream goes quiet, and
// `refreshNow`. Each fix passes a plausibility filter, gives speed and course,
// and is snapped to the current ride's route before it is published.
//
// On line: the position is reported every 5 s on a ride and every 10 s
// otherwise, over the socket with an acknowledgement and over REST when the
// socket cannot take it; the app's native background service is started and
// kept informed of the token and of whether the app is in the foreground.
import { config } from '../config';
import type { GeoPoint } from '../models/geo_point';
import {
  locationPlatform,
  type LocationFix,
  type LocationPermission,
  type LocationPlatform,
  type LocationError,
  type WatchSettings,
  type LocationWatch,
} from '../platform/location';
import { nativeLocationChannel, type NativeLocationChannel } from '../platform/native_location_channel';
import { FixTrack } from './fix_track';
import { requestPermissionExclusively } from './permission_gate';
import { BroadcastStream, ValueNotifier } from './streams';

/** What the service needs of the socket service. */
export interface LocationSocket {
  /** False when no socket is connected (nothing sent, no callback); else exactly one callback runs later. */
  sendLocation(
    lat: number,
    lng: number,
    heading: number | null | undefined,
    speed: number | null | undefined,
    accuracy: number | null | undefined,
    onSuccess: () => void,
    onFailure: (code: string) => void,
  ): boolean;
}

/** What the service needs of the driver REST service. */
export interface LocationRestApi {
  pingLocation(
    lat: number,
    lng: number,
    extras?: { accuracy?: number | null; heading?: number | null; speed?: number | null },
  ): Promise<void>;
  setStatus(status: string): Promise<void>;
}

/** Where the current access token is read (the token storage). */
export interface AccessTokenSource {
  readonly accessToken: string | null;
}

export interface GeolocationServiceOptions {
  /** The location platform; the app's chosen one when left out. */
  location?: LocationPlatform;
  /** The native background service's channel; the app's chosen one when left out. */
  channel?: NativeLocationChannel;
  /** The service's base address handed to the native service (no /v1). */
  serverUrl?: string;
}

const RIDE_REPORT_MS = 5_000;
const IDLE_REPORT_MS = 10_000;
const REWATCH_DELAY_MS = 5_000;
const GRANT_RETRY_MS = 20_000;
const RECHECK_HOLD_MS = 6_000;
const PRIME_TIME_LIMIT_MS = 10_000;
const FRESH_FIX_TIME_LIMIT_MS = 8_000;
const FORCE_FIX_AFTER_MS = 25_000;
const STALE_AFTER_MS = 60_000;
const LAST_KNOWN_MAX_AGE_MS = 60_000;

/** Codes with which the server refused a report: a REST call would be refused alike. */
const SERVER_REFUSALS = new Set(['OFFLINE', 'NO_PROFILE', 'FORBIDDEN', 'BAD_COORDS']);
/** Codes after which the shift needs a restart on the server. */
const SHIFT_LOST = new Set(['OFFLINE', 'NO_PROFILE']);

const ONLINE_SETTINGS: WatchSettings = {
  accuracy: 'navigation',
  distanceFilter: 5,
  forceLegacyManager: false,
  foregroundNotification: {
    title: 'Морвелівка — Ви на лінії',
    text: 'Геолокація активна',
    channelName: 'Background Location',
    icon: 'ic_notification_bird',
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

const PASSIVE_SETTINGS: WatchSettings = {
  accuracy: 'medium',
  distanceFilter: 25,
  forceLegacyManager: false,
  foregroundNotification: null,
};

type Timer = ReturnType<typeof setTimeout>;

const isGranted = (p: LocationPermission): boolean => p !== 'denied' && p !== 'deniedForever';

export class GeolocationService {
  // ---- what screens read

  /** Each accepted point, after snapping to the route. */
  readonly positionStream = new BroadcastStream<GeoPoint>();
  /** Location permission is refused. */
  readonly deniedNotifier = new ValueNotifier<boolean>(false);
  /** No fix for 60 s, or location services are switched off. */
  readonly gpsStale = new ValueNotifier<boolean>(false);
  /** Code of the last failed position report; null after a successful one. */
  readonly lastPingError = new ValueNotifier<string | null>(null);
  /** A manual re-check (`recheckPing`) runs. */
  readonly rechecking = new ValueNotifier<boolean>(false);

  private _lastFixAt: number | null = null;
  /** Accepted fixes: the filter, speed, course and the snap onto the route. */
  private readonly track = new FixTrack();

  // ---- the watch

  private watch: LocationWatch | null = null;
  /** Identifies the running watch, so that a cancelled one is never heard. */
  private watchToken: object | null = null;
  private watchOnline = false;
  private forcing = false;

  // ---- on line

  private online = false;
  private onRide = false;
  private passiveWanted = false;
  private appForeground = true;
  private backgroundToken: string | null = null;
  private pingTimer: Timer | null = null;
  private rewatchTimer: Timer | null = null;
  private grantRetryTimer: Timer | null = null;
  private grantRetryBusy = false;
  /** Counts shifts, so that a report answered after the shift ended changes nothing. */
  private shift = 0;
  private disposed = false;

  private readonly serverUrl: string;

  constructor(
    private readonly driverApi: LocationRestApi,
    private readonly realtime: LocationSocket,
    private readonly tokens: AccessTokenSource,
    private readonly options: GeolocationServiceOptions = {},
  ) {
    this.serverUrl = options.serverUrl ?? config.serverOrigin;
  }

  /** The last accepted point after snapping: what screens show and reports send. */
  get currentPoint(): GeoPoint | null {
    return this.track.point;
  }

  /** Metres per second, or null. */
  get speed(): number | null {
    return this.track.speed;
  }

  /** Degrees clockwise from north, [0, 360); once set it keeps its last value. */
  get course(): number | null {
    return this.track.course;
  }

  /** Phone time (ms since 1970) of the last fix delivered, accepted or not, or of the last watch start. */
  get lastFixAt(): number | null {
    return this._lastFixAt;
  }

  get denied(): boolean {
    return this.deniedNotifier.value;
  }

  set denied(value: boolean) {
    this.deniedNotifier.value = value;
  }

  private get platform(): LocationPlatform {
    return this.options.location ?? locationPlatform();
  }

  private get channel(): NativeLocationChannel {
    return this.options.channel ?? nativeLocationChannel();
  }

  // =========================================================================
  // Passive watch (the home screen while off line)

  startPassiveWatch(): void {
    this.passiveWanted = true;
    if (this.online) return;
    this.primeFirstFix();
    if (!this.watch) this.startWatch();
  }

  stopPassiveWatch(): void {
    this.passiveWanted = false;
    if (this.online) return;
    this.cancelWatch();
    this.clearTimer('rewatchTimer');
  }

  // =========================================================================
  // The watch

  private startWatch(): void {
    this.cancelWatch();
    this.watchOnline = this.online;
    this._lastFixAt = Date.now();
    const token = {};
    this.watchToken = token;
    const current = () => this.watchToken === token;
    this.watch = this.platform.watch(this.online ? ONLINE_SETTINGS : PASSIVE_SETTINGS, {
      fix: (fix) => {
        if (current()) this.acceptFix(fix);
      },
      error: (error) => {
        if (current()) this.onWatchError(error);
      },
      done: () => {
        if (current()) this.scheduleRewatch();
      },
    });
  }

  private cancelWatch(): void {
    const w = this.watch;
    this.watch = null;
    this.watchToken = null;
    this.watchOnline = false;
    w?.cancel();
  }

  private onWatchError(error: LocationError): void {
    switch (error.kind) {
      case 'permissionDenied':
        // Nothing more will come until the permission is asked for again.
        this.denied = true;
        this.cancelWatch();
        return;
      case 'servicesDisabled':
        this.gpsStale.value = true;
        this.scheduleRewatch();
        return;
      default:
        this.scheduleRewatch();
    }
  }

  private scheduleRewatch(): void {
    this.cancelWatch();
    if (!(this.online || this.passiveWanted) || this.rewatchTimer !== null) return;
    this.rewatchTimer = setTimeout(() => {
      this.rewatchTimer = null;
      if (this.online || this.passiveWanted) this.startWatch();
    }, REWATCH_DELAY_MS);
  }

  /** In the background: the last known fix, else a fresh one; taken only while no fix was accepted. */
  private primeFirstFix(): void {
    const platform = this.platform;
    void (async () => {
      try {
        let fix = await platform.lastKnownFix().catch(() => null);
        fix ??= await platform.currentFix({ highAccuracy: true, timeLimitMs: PRIME_TIME_LIMIT_MS });
        if (this.track.lastFix === null && !this.disposed) this.acceptFix(fix);
      } catch {
        // No first fix: the watch will bring one.
      }
    })();
  }

  // =========================================================================
  // Fix acceptance

  private acceptFix(fix: LocationFix): void {
    const now = Date.now();
    // Any fix at all proves that location works, plausible or not.
    this._lastFixAt = now;
    this.denied = false;
    this.gpsStale.value = false;
    const point = this.track.accept(fix, now);
    if (point !== null) this.positionStream.add(point);
  }

  // =========================================================================
  // Quiet stream

  /** Forces a fix after 25 s without one; after 60 s also marks the position stale and restarts the watch. */
  private watchdog(): void {
    if (!this.online || this.denied || this._lastFixAt === null) return;
    const elapsed = Date.now() - this._lastFixAt;
    if (elapsed < FORCE_FIX_AFTER_MS) return;
    this.forceFix();
    if (elapsed >= STALE_AFTER_MS) {
      this.gpsStale.value = true;
      this.startWatch();
    }
  }

  private forceFix(): void {
    if (this.forcing) return;
    this.forcing = true;
    this.platform
      .currentFix({ highAccuracy: true, timeLimitMs: FRESH_FIX_TIME_LIMIT_MS })
      .then((fix) => {
        if (!this.disposed) this.acceptFix(fix);
      })
      .catch(() => undefined)
      .finally(() => {
        this.forcing = false;
      });
  }

  /** One fresh fix now (or a recent last known one), then a report when `ping` and on line. */
  async refreshNow({ ping = true }: { ping?: boolean } = {}): Promise<void> {
    if (this.denied) return;
    const platform = this.platform;
    try {
      const fix = await platform.currentFix({ highAccuracy: true, timeLimitMs: FRESH_FIX_TIME_LIMIT_MS });
      if (!this.disposed) this.acceptFix(fix);
    } catch {
      try {
        const known = await platform.lastKnownFix();
        if (known && this.worthTaking(known) && !this.disposed) this.acceptFix(known);
      } catch {
        // Nothing to take.
      }
    }
    if (ping && this.online) this.reportPosition();
  }

  private worthTaking(known: LocationFix): boolean {
    const last = this.track.lastFix;
    if (last === null) return true;
    return known.timestamp > last.timestamp && Date.now() - known.timestamp < LAST_KNOWN_MAX_AGE_MS;
  }

  // =========================================================================
  // Permission

  /** Checks and, when it may still be asked, requests the location permission; sets `denied`. */
  private async askPermission(): Promise<LocationPermission> {
    const platform = this.platform;
    const state = await platform.checkPermission();
    if (state !== 'denied') return state;
    return requestPermissionExclusively(() => platform.requestPermission());
  }

  private async foregroundPermission(): Promise<boolean> {
    try {
      const granted = isGranted(await this.askPermission());
      this.denied = !granted;
      return granted;
    } catch {
      this.denied = true;
      return false;
    }
  }

  /** Checks and if need be requests the permission, then starts a wanted passive watch. Never goes on line. */
  async ensureLocationPermission(): Promise<void> {
    try {
      this.denied = !isGranted(await this.askPermission());
    } catch {
      return;
    }
    if (!this.denied && this.passiveWanted && !this.watch && !this.disposed) {
      this.primeFirstFix();
      this.startWatch();
    }
  }

  // =========================================================================
  // On line

  async goOnline(token: string | null): Promise<void> {
    this.backgroundToken = token;
    this.online = true;
    const shift = this.shift;
    const granted = await this.foregroundPermission();
    // The shift may have ended while the permission question was open.
    if (!this.online || this.shift !== shift || this.disposed) return;
    if (!granted) {
      this.startGrantRetry();
      return;
    }
    this.primeFirstFix();
    if (!(this.watch && this.watchOnline)) this.startWatch();
    if (this.pingTimer === null) this.startPingTimer();
    this.reportPosition();
    if (this.backgroundToken !== null) {
      this.setAppForeground(this.appForeground);
      this.channel.startBackground(this.backgroundToken, this.serverUrl);
    }
  }

  private startGrantRetry(): void {
    if (this.grantRetryTimer !== null) return;
    const timer = setInterval(() => {
      if (!this.online) {
        this.clearTimer('grantRetryTimer');
        return;
      }
      // One question at a time: a tick while the last one is still open waits for the next.
      if (this.grantRetryBusy) return;
      this.grantRetryBusy = true;
      void this.foregroundPermission()
        .then((granted) => {
          if (!granted || this.grantRetryTimer !== timer || !this.online) return;
          this.clearTimer('grantRetryTimer');
          return this.goOnline(this.backgroundToken);
        })
        .finally(() => {
          this.grantRetryBusy = false;
        });
    }, GRANT_RETRY_MS);
    this.grantRetryTimer = timer;
  }

  goOffline(): void {
    this.online = false;
    this.shift++;
    this.cancelWatch();
    this.clearTimer('rewatchTimer');
    this.clearTimer('pingTimer');
    this.clearTimer('grantRetryTimer');
    if (this.passiveWanted) this.startWatch();
    this.backgroundToken = null;
    this.lastPingError.value = null;
    this.gpsStale.value = false;
    this._lastFixAt = null;
    this.channel.stopBackground();
  }

  /** 5-second reports while on a ride, 10-second ones otherwise. */
  setOnRide(onRide: boolean): void {
    if (onRide === this.onRide) return;
    this.onRide = onRide;
    // Only a running timer is restarted: a shift still waiting for the permission reports nothing.
    if (this.online && this.pingTimer !== null) {
      this.clearTimer('pingTimer');
      this.startPingTimer();
    }
  }

  /** The polyline to snap to; fewer than 2 points clears it. */
  setRoute(route: readonly GeoPoint[]): void {
    this.track.setRoute(route);
  }

  setAppForeground(value: boolean): void {
    this.appForeground = value;
    this.channel.setForeground(value);
    if (value && this.online) {
      this.reportPosition();
      this.startWatch();
    }
  }

  /** Hands a changed access token to the native service (held without a call while off line). */
  updateBackgroundToken(): void {
    const token = this.tokens.accessToken;
    if (!token || token === this.backgroundToken) return;
    this.backgroundToken = token;
    if (this.online) this.channel.updateToken(token);
  }

  /** The manual re-check behind the location banner. */
  async recheckPing(): Promise<void> {
    if (this.rechecking.value) return;
    this.rechecking.value = true;
    try {
      if (this.denied) {
        await this.ensureLocationPermission();
        if (!this.denied && this.online) await this.goOnline(this.backgroundToken);
      }
      const code = this.lastPingError.value;
      if (this.online && code !== null && SHIFT_LOST.has(code)) {
        try {
          await this.driverApi.setStatus('online');
          this.lastPingError.value = null;
        } catch {
          // The banner stays; the driver may try again.
        }
      }
      await this.refreshNow({ ping: false });
      if (this.online) this.reportPosition();
      await new Promise<void>((resolve) => setTimeout(resolve, RECHECK_HOLD_MS));
    } finally {
      this.rechecking.value = false;
    }
  }

  // =========================================================================
  // Reports

  private startPingTimer(): void {
    this.pingTimer = setInterval(() => this.reportPosition(), this.onRide ? RIDE_REPORT_MS : IDLE_REPORT_MS);
  }

  private reportPosition(): void {
    this.updateBackgroundToken();
    this.watchdog();
    const fix = this.track.lastFix;
    const point = this.track.point;
    if (fix === null || point === null) return;

    const heading = this.track.course ?? (Number.isFinite(fix.heading) && fix.heading !== 0 ? fix.heading : null);
    const speed = this.track.speed ?? (fix.speed >= 0 ? fix.speed : null);
    const accuracy = fix.accuracy > 0 ? fix.accuracy : null;
    const shift = this.shift;
    const settle = (code: string | null) => {
      if (this.shift === shift) this.lastPingError.value = code;
    };
    const fallback = (code: string) => {
      if (SERVER_REFUSALS.has(code)) {
        settle(code);
        return;
      }
      this.driverApi.pingLocation(point.lat, point.lng, { heading, speed, accuracy }).then(
        () => settle(null),
        () => settle(code),
      );
    };

    let sent: boolean;
    try {
      sent = this.realtime.sendLocation(point.lat, point.lng, heading, speed, accuracy, () => settle(null), fallback);
    } catch {
      sent = false;
    }
    if (!sent) fallback('NO_SOCKET');
  }

  // =========================================================================

  private clearTimer(name: 'pingTimer' | 'rewatchTimer' | 'grantRetryTimer'): void {
    const t = this[name];
    if (t === null) return;
    // Timeouts and intervals share one id space, so one clear serves both.
    clearTimeout(t);
    clearInterval(t);
    this[name] = null;
  }

  dispose(): void {
    this.passiveWanted = false;
    this.goOffline();
    this.disposed = true;
    this.positionStream.close();
    this.deniedNotifier.dispose();
    this.gpsStale.dispose();
    this.lastPingError.dispose();
    this.rechecking.dispose();
  }
}
