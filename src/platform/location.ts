// The phone's position: permission check and request, the last known fix, a
// single fresh fix, and a position stream with its own settings (accuracy,
// distance filter and, on line, the Android foreground-service notification).
// On the phone: @capacitor/geolocation, with the on-line stream through the
// background-geolocation plugin, which keeps the foreground notification.
// In the browser: navigator.geolocation. In tests: a scripted fake.
import { registerPlugin } from '@capacitor/core';
import type { PermissionState } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import type { Position } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location as BackgroundLocation } from '@capacitor-community/background-geolocation';
import { distanceMeters } from '../core/geo_distance';
import { facility, isNative } from './platform';

/** A fix as the platform delivers it. */
export interface LocationFix {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Degrees from north; 0 means none. */
  readonly heading: number;
  /** Metres per second; 0 or below means none. */
  readonly speed: number;
  /** The fix's own time, milliseconds since 1970. */
  readonly timestamp: number;
}

/**
 * `denied`: refused, but the question may still be asked; `deniedForever`:
 * refused and the system will not ask again.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export type LocationErrorKind = 'permissionDenied' | 'servicesDisabled' | 'timeout' | 'other';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** The Android foreground-service notification kept while the stream runs. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** A drawable resource of the app. */
  readonly icon: string;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
}

export interface WatchSettings {
  /** `navigation`: the best the phone can do; `medium`: a city block or so. */
  readonly accuracy: 'navigation' | 'medium';
  /** Metres the phone must move before the next fix. */
  readonly distanceFilter: number;
  /** Whether to force Android's legacy location manager. */
  readonly forceLegacyManager: boolean;
  readonly foregroundNotification: ForegroundNotification | null;
}

export interface WatchCallbacks {
  fix(fix: LocationFix): void;
  /** An error does not end the stream by itself. */
  error(error: LocationError): void;
  /** The stream ended on its own. */
  done(): void;
}

export interface LocationWatch {
  cancel(): void;
}

export interface LocationPlatform {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the system question; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The phone's last known fix, or null when it has none. */
  lastKnownFix(): Promise<LocationFix | null>;
  /** A fresh fix; fails with `timeout` after `timeLimitMs`. */
  currentFix(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<LocationFix>;
  watch(settings: WatchSettings, callbacks: WatchCallbacks): LocationWatch;
}

// ---------------------------------------------------------------------------
// Shared pieces

/**
 * Drops fixes closer than `metres` to the last delivered one, for the
 * platforms whose stream has no distance filter of its own.
 */
class DistanceGate {
  private last: LocationFix | null = null;
  constructor(private readonly metres: number) {}
  pass(fix: LocationFix): boolean {
    if (this.metres > 0 && this.last && distanceMeters(this.last, fix) < this.metres) return false;
    this.last = fix;
    return true;
  }
}

function num(v: number | null | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function fromPosition(p: Position | GeolocationPosition): LocationFix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: num(p.coords.accuracy, 0),
    heading: num(p.coords.heading, 0),
    speed: num(p.coords.speed, 0),
    timestamp: num(p.timestamp, Date.now()),
  };
}

function fromBackgroundLocation(l: BackgroundLocation): LocationFix {
  return {
    lat: l.latitude,
    lng: l.longitude,
    accuracy: num(l.accuracy, 0),
    heading: num(l.bearing, 0),
    speed: num(l.speed, 0),
    timestamp: num(l.time, Date.now()),
  };
}

// ---------------------------------------------------------------------------
// Phone

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function fromCapacitorState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  // Capacitor answers 'denied' only once the system no longer asks.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

function capacitorError(e: unknown): LocationError {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : '';
  const message = e instanceof Error ? e.message : String(e);
  switch (code) {
    case 'OS-PLUG-GLOC-0003':
    case 'OS-PLUG-GLOC-0008':
    case 'NOT_AUTHORIZED':
      return new LocationError('permissionDenied', message);
    case 'OS-PLUG-GLOC-0007':
    case 'OS-PLUG-GLOC-0009':
      return new LocationError('servicesDisabled', message);
    case 'OS-PLUG-GLOC-0010':
      return new LocationError('timeout', message);
    default:
      return new LocationError('other', message);
  }
}

export class CapacitorLocationPlatform implements LocationPlatform {
  async checkPermission(): Promise<LocationPermission> {
    const s = await CapacitorGeolocation.checkPermissions();
    return fromCapacitorState(s.location);
  }

  async requestPermission(): Promise<LocationPermission> {
    const s = await CapacitorGeolocation.requestPermissions({ permissions: ['location'] });
    return fromCapacitorState(s.location);
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    try {
      const p = await CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.MAX_SAFE_INTEGER,
        timeout: 1000,
      });
      return fromPosition(p);
    } catch {
      return null;
    }
  }

  async currentFix(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<LocationFix> {
    try {
      const p = await CapacitorGeolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeLimitMs,
        maximumAge: 0,
      });
      return fromPosition(p);
    } catch (e) {
      throw capacitorError(e);
    }
  }

  watch(settings: WatchSettings, callbacks: WatchCallbacks): LocationWatch {
    return settings.foregroundNotification
      ? this.foregroundWatch(settings, settings.foregroundNotification, callbacks)
      : this.plainWatch(settings, callbacks);
  }

  // The on-line stream runs as a foreground service so that it survives the
  // app going to the background. The channel name and the icon are Android
  // resources of the app (capacitor_background_geolocation_notification_*).
  private foregroundWatch(settings: WatchSettings, n: ForegroundNotification, callbacks: WatchCallbacks): LocationWatch {
    let cancelled = false;
    const id = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: n.title,
        backgroundMessage: n.text,
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilter,
      },
      (location, error) => {
        if (cancelled) return;
        if (error) callbacks.error(capacitorError(error));
        else if (location) callbacks.fix(fromBackgroundLocation(location));
      },
    );
    id.catch((e: unknown) => {
      if (!cancelled) callbacks.error(capacitorError(e));
    });
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        id.then((watchId) => BackgroundGeolocation.removeWatcher({ id: watchId })).catch(() => undefined);
      },
    };
  }

  private plainWatch(settings: WatchSettings, callbacks: WatchCallbacks): LocationWatch {
    let cancelled = false;
    const gate = new DistanceGate(settings.distanceFilter);
    const id = CapacitorGeolocation.watchPosition({ enableHighAccuracy: settings.accuracy === 'navigation' }, (p, err) => {
      if (cancelled) return;
      if (err) callbacks.error(capacitorError(err));
      else if (p) {
        const fix = fromPosition(p);
        if (gate.pass(fix)) callbacks.fix(fix);
      }
    });
    id.catch((e: unknown) => {
      if (!cancelled) callbacks.error(capacitorError(e));
    });
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        id.then((watchId) => CapacitorGeolocation.clearWatch({ id: watchId })).catch(() => undefined);
      },
    };
  }
}

// ---------------------------------------------------------------------------
// Browser

function browserError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED || e.code === 1) return new LocationError('permissionDenied', e.message);
  if (e.code === e.TIMEOUT || e.code === 3) return new LocationError('timeout', e.message);
  return new LocationError('other', e.message);
}

export class BrowserLocationPlatform implements LocationPlatform {
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  private get api(): Geolocation {
    if (!this.geo) throw new LocationError('servicesDisabled', 'no geolocation in this browser');
    return this.geo;
  }

  /**
   * The geolocation permission's status, asked for once: the browser keeps
   * every status object it hands out (and its watch on the permission) for
   * the page's life, and the one object's state follows every change.
   */
  private status: Promise<PermissionStatus> | null = null;

  async checkPermission(): Promise<LocationPermission> {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions) return 'denied';
    try {
      this.status ??= permissions.query({ name: 'geolocation' });
      const s = await this.status;
      if (s.state === 'granted') return 'granted';
      // The browser remembers a refusal and does not ask again.
      return s.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // A failed query is asked again next time.
      this.status = null;
      return 'denied';
    }
  }

  // Browsers have no request of their own: a position request asks.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
      return 'granted';
    } catch (e) {
      if (e instanceof LocationError && e.kind === 'permissionDenied') return 'deniedForever';
      return this.checkPermission();
    }
  }

  async lastKnownFix(): Promise<LocationFix | null> {
    try {
      // A time limit of 0 answers only from the browser's cache.
      return await this.getPosition({ enableHighAccuracy: false, timeout: 0, maximumAge: Infinity });
    } catch {
      return null;
    }
  }

  currentFix(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<LocationFix> {
    return this.getPosition({ enableHighAccuracy: options.highAccuracy, timeout: options.timeLimitMs, maximumAge: 0 });
  }

  watch(settings: WatchSettings, callbacks: WatchCallbacks): LocationWatch {
    const gate = new DistanceGate(settings.distanceFilter);
    let cancelled = false;
    let id: number | null = null;
    try {
      id = this.api.watchPosition(
        (p) => {
          if (cancelled) return;
          const fix = fromPosition(p);
          if (gate.pass(fix)) callbacks.fix(fix);
        },
        (e) => {
          if (!cancelled) callbacks.error(browserError(e));
        },
        { enableHighAccuracy: settings.accuracy === 'navigation', maximumAge: 0 },
      );
    } catch (e) {
      const error = e instanceof LocationError ? e : new LocationError('other', String(e));
      queueMicrotask(() => {
        if (!cancelled) callbacks.error(error);
      });
    }
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (id !== null) this.geo?.clearWatch(id);
      },
    };
  }

  private getPosition(options: PositionOptions): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      try {
        this.api.getCurrentPosition(
          (p) => resolve(fromPosition(p)),
          (e) => reject(browserError(e)),
          options,
        );
      } catch (e) {
        reject(e instanceof LocationError ? e : new LocationError('other', String(e)));
      }
    });
  }
}

// ---------------------------------------------------------------------------
// Tests

/** One scripted position stream of the fake. */
export class FakeWatch implements LocationWatch {
  cancelled = false;
  constructor(
    readonly settings: WatchSettings,
    private readonly callbacks: WatchCallbacks,
  ) {}
  emit(fix: LocationFix): void {
    if (!this.cancelled) this.callbacks.fix(fix);
  }
  fail(kind: LocationErrorKind): void {
    if (!this.cancelled) this.callbacks.error(new LocationError(kind));
  }
  end(): void {
    if (!this.cancelled) this.callbacks.done();
  }
  cancel(): void {
    this.cancelled = true;
  }
}

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(a: Answer<T>): Promise<T> {
  if (typeof a === 'function') return (a as () => Promise<T>)();
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

/**
 * A scripted location platform. Each answer is a value, an error to fail
 * with, or a function returning the promise to answer with (for answers
 * that never come or come late).
 */
export class FakeLocationPlatform implements LocationPlatform {
  permission: Answer<LocationPermission> = 'granted';
  /** What the system question answers; also becomes `permission` once answered. */
  requestAnswer: Answer<LocationPermission> = 'granted';
  lastKnown: Answer<LocationFix | null> = null;
  current: Answer<LocationFix> = new LocationError('timeout');
  readonly watches: FakeWatch[] = [];
  readonly calls = { check: 0, request: 0, lastKnown: 0, current: [] as Array<{ highAccuracy: boolean; timeLimitMs: number }> };

  async checkPermission(): Promise<LocationPermission> {
    this.calls.check++;
    return answer(this.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.request++;
    const result = await answer(this.requestAnswer);
    this.permission = result;
    return result;
  }

  lastKnownFix(): Promise<LocationFix | null> {
    this.calls.lastKnown++;
    return answer(this.lastKnown);
  }

  currentFix(options: { highAccuracy: boolean; timeLimitMs: number }): Promise<LocationFix> {
    this.calls.current.push(options);
    return answer(this.current);
  }

  watch(settings: WatchSettings, callbacks: WatchCallbacks): LocationWatch {
    const w = new FakeWatch(settings, callbacks);
    this.watches.push(w);
    return w;
  }

  /** The running stream (the last one started and not cancelled), if any. */
  get activeWatch(): FakeWatch | null {
    const w = this.watches[this.watches.length - 1];
    return w && !w.cancelled ? w : null;
  }

  get runningWatches(): FakeWatch[] {
    return this.watches.filter((w) => !w.cancelled);
  }
}

const slot = facility<LocationPlatform>(() => (isNative ? new CapacitorLocationPlatform() : new BrowserLocationPlatform()));
export const locationPlatform = (): LocationPlatform => slot.get();
export const installLocationPlatform = (p: LocationPlatform): void => slot.install(p);
