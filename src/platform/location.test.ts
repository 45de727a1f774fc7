/*
 * Checks the browser location platform against a scripted geolocation object, and the native
 * location channel against a stubbed plug-in. A test hands the script to the platform's
 * constructor, plays positions or error codes through the callbacks the platform registered, and
 * compares the fixes, error kinds or request options that come out. Permission checks read the
 * global navigator.permissions instead, so tests replace that property and a hook clears it after
 * each test. The channel tests look at the arguments that reach the plug-in or the recorded call
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocationPlatform, LocationError, type LocationFix, type WatchSettings } from './location';
import { CapacitorNativeLocationChannel, RecordingNativeLocationChannel } from './native_location_channel';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * `extra` is spread last, so it overrides the defaults. Heading and speed start as null, as from a
 * device that does not report them.
 */
function position(lat: number, lng: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    timestamp: 1_800_000_000_000,
    coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra },
  } as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/** A scripted navigator.geolocation. */
class FakeBrowserGeolocation {
  watchers = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  cleared: number[] = [];
  nextId = 1;
  /**
   * Starts as a timeout error (code 3), so a test that sets no answer exercises the failure path.
   */
  currentAnswer: GeolocationPosition | GeolocationPositionError = positionError(3);
  lastOptions: PositionOptions | undefined;
  /**
   * Answers synchronously, before the call returns, and ignores the options except to keep them
   * for assertions. No time passes even when a timeout is given.
   */
  getCurrentPosition(ok: Success, fail: Failure, options?: PositionOptions): void {
    this.lastOptions = options;
    const a = this.currentAnswer;
    // The answer's shape picks the callback: a position has `coords`, an error has none.
    if ('coords' in a) ok(a);
    else fail(a);
  }
  watchPosition(ok: Success, fail: Failure, options?: PositionOptions): number {
    // Ids start at 1, so the first watch of a fresh instance is the 1 expected later in `cleared`.
    const id = this.nextId++;
    this.watchers.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watchers.delete(id);
  }
  emit(p: GeolocationPosition): void {
    // Sends the position to every open watch unfiltered, so any fix missing from a result was
    // dropped by the platform.
    for (const w of this.watchers.values()) w.ok(p);
  }
  /**
   * Leaves the watches registered, so one watch can receive several errors in a row.
   */
  fail(code: number): void {
    for (const w of this.watchers.values()) w.fail(positionError(code));
  }
}

const settings = (distanceFilter: number): WatchSettings => ({
  accuracy: 'navigation',
  distanceFilter,
  forceLegacyManager: false,
  foregroundNotification: null,
});

function withPermissions(state: PermissionState | null): void {
  // Null stands for a browser without the Permissions API: the property is there but undefined.
  const value = state === null ? undefined : { query: vi.fn(async () => ({ state })) };
  // `configurable` must stay true, or the next defineProperty on the same property would throw.
  Object.defineProperty(navigator, 'permissions', { value, configurable: true });
}

afterEach(() => {
  // Sets undefined and does not bring back an earlier value, so a test that follows runs without
  // the Permissions API unless it defines one.
  Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true });
});

describe('BrowserLocationPlatform', () => {
  it('streams fixes past its distance filter and maps the browser errors', () => {
    const geo = new FakeBrowserGeolocation();
    const platform = new BrowserLocationPlatform(geo as unknown as Geolocation);
    const fixes: LocationFix[] = [];
    const errors: LocationError[] = [];
    const watch = platform.watch(settings(25), { fix: (f) => fixes.push(f), error: (e) => errors.push(e), done: () => undefined });
    expect([...geo.watchers.values()][0]!.options).toMatchObject({ enableHighAccuracy: true });

    geo.emit(position(48.5, 32.26));
    geo.emit(position(48.5001, 32.26)); // 11 m on: filtered out
    // Distance counts from the last fix delivered, not the last received: this one is about 22 m
    // from the dropped position, under the filter of 25, but 33 m from the first.
    geo.emit(position(48.5003, 32.26, { heading: 90, speed: 4 })); // 33 m on
    geo.fail(1);
    geo.fail(3);
    expect(fixes.map((f) => f.lat)).toEqual([48.5, 48.5003]);
    // The null heading and speed of the first position come out as 0.
    expect(fixes[0]).toMatchObject({ accuracy: 5, heading: 0, speed: 0, timestamp: 1_800_000_000_000 });
    expect(fixes[1]).toMatchObject({ heading: 90, speed: 4 });
    expect(errors.map((e) => e.kind)).toEqual(['permissionDenied', 'timeout']);

    watch.cancel();
    expect(geo.cleared).toEqual([1]);
  });

  // `prompt` counts as plain denied because the user can still be asked; a browser that cannot
  // tell gives the same answer.
  it.each([
    ['granted' as const, 'granted'],
    ['prompt' as const, 'denied'],
    ['denied' as const, 'deniedForever'],
    [null, 'denied'],
  ])('a browser permission of %s checks as %s', async (state, expected) => {
    withPermissions(state);
    const platform = new BrowserLocationPlatform(new FakeBrowserGeolocation() as unknown as Geolocation);
    expect(await platform.checkPermission()).toBe(expected);
  });

  it('queries the permission once and reads the live state of that one status on every check; a failed query is asked again', async () => {
    // The browser keeps every status object it hands out for the page's life: one per check would pile up.
    const status = { state: 'prompt' as PermissionState };
    // The first query rejects and later ones resolve to the same object, which the test then
    // mutates to play a permission change.
    const query = vi.fn<() => Promise<typeof status>>().mockRejectedValueOnce(new TypeError('not now')).mockResolvedValue(status);
    Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
    const platform = new BrowserLocationPlatform(new FakeBrowserGeolocation() as unknown as Geolocation);

    expect(await platform.checkPermission()).toBe('denied');
    // Two checks started together must share one query, so the pending promise has to be reused,
    // not just its result.
    expect(await Promise.all([platform.checkPermission(), platform.checkPermission()])).toEqual(['denied', 'denied']);
    status.state = 'granted';
    expect(await platform.checkPermission()).toBe('granted');
    status.state = 'denied';
    expect(await platform.checkPermission()).toBe('deniedForever');
    // Five checks, two queries: the one that failed and the one whose status is kept.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('asks through a position request: granted on a fix, refused for good on a refusal', async () => {
    const geo = new FakeBrowserGeolocation();
    const platform = new BrowserLocationPlatform(geo as unknown as Geolocation);
    geo.currentAnswer = position(48.5, 32.26);
    expect(await platform.requestPermission()).toBe('granted');
    geo.currentAnswer = positionError(1);
    expect(await platform.requestPermission()).toBe('deniedForever');
  });

  it('answers the last known fix from the cache only, and null when there is none', async () => {
    const geo = new FakeBrowserGeolocation();
    const platform = new BrowserLocationPlatform(geo as unknown as Geolocation);
    expect(await platform.lastKnownFix()).toBeNull();
    // Any cached age is accepted and no time is allowed for a new measurement, so a browser with
    // an empty cache fails at once, which becomes null.
    expect(geo.lastOptions).toMatchObject({ timeout: 0, maximumAge: Infinity });
    geo.currentAnswer = position(48.5, 32.26);
    expect(await platform.lastKnownFix()).toMatchObject({ lat: 48.5, lng: 32.26 });
  });

  it('a fresh fix honours the time limit and fails with the kind of error', async () => {
    const geo = new FakeBrowserGeolocation();
    const platform = new BrowserLocationPlatform(geo as unknown as Geolocation);
    await expect(platform.currentFix({ highAccuracy: true, timeLimitMs: 8000 })).rejects.toMatchObject({ kind: 'timeout' });
    // `maximumAge` 0 rules out a cached position, the opposite of the last known fix.
    expect(geo.lastOptions).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 });
  });

  it('without geolocation in the browser the stream reports an error instead of throwing', async () => {
    const platform = new BrowserLocationPlatform(undefined);
    const errors: LocationError[] = [];
    platform.watch(settings(5), { fix: () => undefined, error: (e) => errors.push(e), done: () => undefined });
    // Gives an error delivered in a microtask after `watch` returns the chance to arrive.
    await Promise.resolve();
    expect(errors.map((e) => e.kind)).toEqual(['servicesDisabled']);
    await expect(platform.currentFix({ highAccuracy: false, timeLimitMs: 1000 })).rejects.toBeInstanceOf(LocationError);
  });
});

describe('native location channel', () => {
  // Both ways of failing are needed: a try/catch around an unawaited call misses a rejection, and
  // a catch on the promise misses a synchronous throw.
  it('ignores the native side failing, whether it throws or rejects', async () => {
    const plugin = {
      startBackground: vi.fn(() => Promise.reject(new Error('no service'))),
      stopBackground: vi.fn(() => {
        throw new Error('not implemented');
      }),
      updateToken: vi.fn(() => Promise.resolve(undefined)),
      setForeground: vi.fn(() => Promise.reject(new Error('no service'))),
    };
    const channel = new CapacitorNativeLocationChannel(plugin);
    channel.startBackground('tok', 'https://srv.example');
    channel.stopBackground();
    channel.updateToken('tok-2');
    channel.setForeground(false);
    // The channel calls are not awaited, so this lets the rejections settle within the test; an
    // unhandled one would fail the run.
    await Promise.resolve();
    expect(plugin.startBackground).toHaveBeenCalledWith({ token: 'tok', serverUrl: 'https://srv.example' });
    expect(plugin.updateToken).toHaveBeenCalledWith({ token: 'tok-2' });
    expect(plugin.setForeground).toHaveBeenCalledWith({ value: false });
  });

  it('in the browser only records the calls', () => {
    const channel = new RecordingNativeLocationChannel();
    channel.setForeground(true);
    channel.startBackground('tok', 'https://srv.example');
    // Entries keep call order, with the arguments stored by name beside the method.
    expect(channel.calls).toEqual([
      { method: 'setForeground', value: true },
      { method: 'startBackground', token: 'tok', serverUrl: 'https://srv.example' },
    ]);
  });
});
