/*
 * Drives one home screen state object through profile loading, shift changes, resume, fleet
 * tracking and disposal, using fakes that record what it asks of the socket, the location service,
 * the APIs and navigation. A test usually sets the mocked answers, starts the state, lets the
 * pending promises run and then compares the recorded calls with an exact list. Answers must be
 * set before the start, because loading begins there. Timers are faked, so the fleet sweep moves
 * when a test advances the clock, while promises are drained separately and cost no fake time.
 * Navigating away from home disposes the state in the middle of a flow, as leaving the page would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile } from '../../models/driver';
import type { GeoPoint } from '../../models/geo_point';
import { AvailableRide, OfferPayload, Ride } from '../../models/ride';
import { FleetCar, StatusChangedPayload } from '../../models/socket_events';
import { availableRideJson, offerJson, patched, profileJson, rideJson } from '../../models/record_fixtures';
import { distanceMeters } from '../../core/geo_distance';
import { HttpError } from '../../core/http_types';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import type { MapSurface } from '../../shared/widgets/map_controller';
import { _HomeScreenState, bannerText, type HomeServices } from './home_state';
import { FakeGeo, FakeRealtime } from './home_state.testkit';

// ---- fakes

const profile = (patch: Record<string, unknown> = {}) => DriverProfile.fromJson(patched(profileJson, patch));
/**
 * The fixtures are parsed through the models' own fromJson, so the tests handle the same classes
 * as the app. The ride id given here is the one expected later in the recorded call
 * subscribeRide:ride-42.
 */
const ride = Ride.fromJson(rideJson('ride-42'));
const offer = OfferPayload.fromJson(offerJson);
const order = AvailableRide.fromJson(availableRideJson);
const status = StatusChangedPayload.fromJson({ rideId: 'ride-42', fromStatus: 'ACCEPTED', toStatus: 'ARRIVED', timestamp: '2026-01-01T10:00:00.000Z' });

/**
 * Hands a promise's controls to the test, so a request can be held in flight while the screen is
 * disposed or a button is pressed again. The definite assignments hold because a Promise runs its
 * executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise and stream delivery run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty is a fixed allowance, so a flow
  // with a longer chain of awaits would need more. No timer is advanced here, which keeps the
  // sweep times in the fleet tests exact.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds a fresh state with its own fakes, so nothing recorded leaks between tests. The state is
 * not started: the caller first changes the mocked answers it needs. With the defaults there is no
 * ride, no offer and no open order.
 */
function kit(opts: { token?: string | null } = {}) {
  const rt = new FakeRealtime();
  const geo = new FakeGeo();
  const lifecycle = new FakeAppLifecycle();
  // Callbacks meant for after the next frame wait here until a test calls runFrames, which makes
  // the moment before the frame observable.
  const frames: Array<() => void> = [];
  const api = {
    me: vi.fn(async () => profile()),
    setStatus: vi.fn(async (_s: string) => {}),
  };
  // The return types are written out because the defaults answer null or an empty list; inferred
  // from those alone, the mocks would not accept a Ride or an offer in a later mockResolvedValue.
  const rides = {
    current: vi.fn(async (): Promise<Ride | null> => null),
    pendingOffer: vi.fn(async (): Promise<OfferPayload | null> => null),
    available: vi.fn(async (): Promise<AvailableRide[]> => []),
  };
  const rideState = { setRide: vi.fn(), setOffer: vi.fn() };
  const driverOnline: boolean[] = [];
  const went: string[] = [];
  const side = { unread: 0, polls: 0, push: 0, legal: 0 };
  // An explicit null has to survive as the signed-out case, so undefined is tested for by itself.
  // With ?? a null token would turn into acc-1.
  const token = opts.token === undefined ? 'acc-1' : opts.token;
  const services: HomeServices = {
    realtime: () => rt,
    geo: () => geo,
    driverApi: () => api,
    ridesApi: () => rides,
    rideState: () => rideState,
    setDriverOnline: (v) => driverOnline.push(v),
    refreshUnread: async () => void side.unread++,
    refreshOpenPolls: async () => void side.polls++,
    startPush: async () => void side.push++,
    accessToken: () => token,
    showLegalRedaction: async () => void side.legal++,
    // The destination is recorded before the state is disposed. The closure names state before its
    // declaration below, which works because nothing navigates until the state has been built and
    // started.
    goOnce: (l) => {
      went.push(l);
      // As in the app: a go to another page takes home off the page stack, which disposes its state.
      if (l !== '/home') state.dispose();
    },
    lifecycle,
    afterFrame: (fn) => frames.push(fn),
  };
  const state = new _HomeScreenState(services);
  const runFrames = () => {
    // splice empties the queue before the callbacks run, so one queued by a running callback waits
    // for the next runFrames call, as it would wait for the next frame.
    for (const f of frames.splice(0)) f();
  };
  return { state, rt, geo, lifecycle, api, rides, rideState, driverOnline, went, side, runFrames, frames };
}

/** A drawn map surface that records where it was moved. */
function drawnSurface() {
  const moves: Array<{ centre: GeoPoint; zoom: number }> = [];
  // The cast is needed because just three members of MapSurface are given. onCamera returns an
  // unsubscribe function that does nothing, and ready marks the map as already drawn.
  const surface = {
    ready: true,
    onCamera: () => () => {},
    moveTo: (centre: GeoPoint, zoom: number) => moves.push({ centre, zoom }),
  } as unknown as MapSurface;
  return { surface, moves };
}

/** A point due north of `from` whose distance to it rounds to `meters`. */
function northBy(from: GeoPoint, meters: number): GeoPoint {
  // Bisection on the latitude offset in degrees: lo stays short of the wanted distance and hi
  // stays at or beyond it. For 300 m the first middle, 0.005, is about 556 m and becomes hi; the
  // next, 0.0025, is about 278 m and becomes lo. The starting hi of 0.01 is roughly 1.1 km, so a
  // larger distance cannot be found.
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (distanceMeters(from, { lat: from.lat + mid, lng: from.lng }) < meters) lo = mid;
    else hi = mid;
  }
  const p = { lat: from.lat + hi, lng: from.lng };
  // Checks the helper itself: a threshold test with 299 or 300 m means nothing if the built point
  // misses that distance by a metre.
  expect(distanceMeters(from, p)).toBe(meters);
  return p;
}

const HERE: GeoPoint = { lat: 48.5, lng: 32.26 };

// Timers are faked before a kit is built, so intervals started by the state belong to the fake
// clock and can be advanced and counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// ---- profile load and recovery

describe('profile load', () => {
  // Work in progress outranks the approval check: a driver who is not approved still returns to a
  // ride or an offer, and /pending opens when neither exists. In the second row the ride request
  // answers null, which is what lets the offer be asked for.
  it.each([
    ['a current ride', { current: ride }, '/ride'],
    ['a pending offer', { offer }, '/order'],
    ['nothing to recover', {}, '/pending'],
  ])('a driver not approved with %s goes to %s', async (_name, work: { current?: Ride; offer?: OfferPayload }, to) => {
    const k = kit();
    k.api.me.mockResolvedValue(profile({ verificationStatus: 'PENDING' }));
    k.rides.current.mockResolvedValue(work.current ?? null);
    k.rides.pendingOffer.mockResolvedValue(work.offer ?? null);
    k.state.start();
    await settle();
    expect(k.went).toEqual([to]);
    // None of the three routes finishes the load: the profile is not kept and the provider is
    // never told a status.
    expect(k.state.profileLoaded).toBe(false);
    expect(k.state.profile).toBeNull();
    expect(k.driverOnline).toEqual([]);
  });

  it('an approved driver with a current ride: badges, socket, ride subscription, on line twice (the second after /ride took home away) — and no permission, push or legal sheet', async () => {
    const k = kit();
    k.rides.current.mockResolvedValue(ride);
    k.state.start();
    await settle();
    expect(k.went).toEqual(['/ride']);
    expect(k.rideState.setRide).toHaveBeenCalledWith(ride);
    expect(k.side).toMatchObject({ unread: 1, polls: 1, push: 0, legal: 0 });
    expect(k.rt.calls).toContain('connect:acc-1');
    expect(k.rt.calls).toContain('subscribeRide:ride-42');
    // The exact count covers both paths: recovering the ride goes on line, and the load that
    // continues after navigation does so again. Dispose does not cancel that second call.
    expect(k.geo.calls.filter((c) => c === 'goOnline:acc-1')).toHaveLength(2);
    expect(k.geo.calls).not.toContain('ensureLocationPermission');
    // A current ride settles the recovery, so the offer request is skipped altogether.
    expect(k.rides.pendingOffer).not.toHaveBeenCalled();
    expect(k.driverOnline).toEqual([]);
  });

  it('an approved driver with only a pending offer: the offer is stored and /order opens; on line once, by the start of the socket after /order took home away', async () => {
    const k = kit();
    k.rides.pendingOffer.mockResolvedValue(offer);
    k.state.start();
    await settle();
    expect(k.went).toEqual(['/order']);
    expect(k.rideState.setOffer).toHaveBeenCalledWith(offer);
    // Filtering by prefix rather than by the full text also catches a call made with another
    // token, so the list proves there was exactly one.
    expect(k.geo.calls.filter((c) => c.startsWith('goOnline'))).toEqual(['goOnline:acc-1']);
    expect(k.rt.calls.filter((c) => c.startsWith('subscribeRide'))).toEqual([]);
  });

  // Two statuses count as on line; an unknown one falls to off line rather than failing the load.
  // The permission request, push and the legal sheet happen either way, while the socket and the
  // location service follow the flag.
  it.each([
    ['ONLINE_FREE', true],
    ['ONLINE_BUSY', true],
    ['OFFLINE', false],
    ['SOMETHING_ELSE', false],
  ])('status %s with nothing to recover: on line = %s', async (currentStatus, online) => {
    const k = kit();
    k.api.me.mockResolvedValue(profile({ currentStatus }));
    k.state.start();
    await settle();
    expect(k.state.profileLoaded).toBe(true);
    expect(k.state.online).toBe(online);
    expect(k.driverOnline).toEqual([online]);
    expect(k.geo.calls).toContain('ensureLocationPermission');
    expect(k.side).toMatchObject({ push: 1, legal: 1 });
    expect(k.rt.calls.includes('connect:acc-1')).toBe(online);
    expect(k.geo.calls.includes('goOnline:acc-1')).toBe(online);
    expect(k.went).toEqual([]);
  });

  it('a failing profile request opens /register', async () => {
    const k = kit();
    k.api.me.mockRejectedValue(new Error('no driver record'));
    k.state.start();
    await settle();
    expect(k.went).toEqual(['/register']);
  });

  it('failed recovery requests count as nothing to recover and the load goes on', async () => {
    const k = kit();
    k.rides.current.mockRejectedValue(new Error('down'));
    k.api.me.mockResolvedValue(profile({ currentStatus: 'ONLINE_FREE' }));
    k.state.start();
    await settle();
    // The offer is asked for only when the ride request answered "none".
    expect(k.rides.pendingOffer).not.toHaveBeenCalled();
    expect(k.state.online).toBe(true);
    expect(k.went).toEqual([]);
  });

  // The two services treat a missing token differently: the socket connection is skipped, while
  // the location service is called and handed the null, recorded as goOnline:null.
  it('without a stored access token the socket is not connected, the location service still goes on line', async () => {
    const k = kit({ token: null });
    k.api.me.mockResolvedValue(profile({ currentStatus: 'ONLINE_FREE' }));
    k.state.start();
    await settle();
    expect(k.rt.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    expect(k.geo.calls).toContain('goOnline:null');
  });

  it('a screen left while the profile request runs does nothing when it answers', async () => {
    const k = kit();
    const me = deferred<DriverProfile>();
    k.api.me.mockReturnValue(me.promise);
    k.state.start();
    k.state.dispose();
    // The answer comes after dispose, so the load must look again at whether the screen is still
    // there once its await returns. Without that check it would go on to ask for the current ride.
    me.resolve(profile({ currentStatus: 'ONLINE_FREE' }));
    await settle();
    expect(k.rides.current).not.toHaveBeenCalled();
    expect(k.driverOnline).toEqual([]);
    expect(k.went).toEqual([]);
  });

  it('a screen left while the ride request runs navigates nowhere', async () => {
    const k = kit();
    const current = deferred<Ride | null>();
    k.rides.current.mockReturnValue(current.promise);
    k.state.start();
    // Settling first brings the load past the profile answer and into the ride request, so dispose
    // falls in the second await and not the first.
    await settle();
    k.state.dispose();
    current.resolve(ride);
    await settle();
    expect(k.rideState.setRide).not.toHaveBeenCalled();
    expect(k.went).toEqual([]);
  });

  // The same event is sent twice and just the answer of the ride request differs, so navigation
  // follows what the server reports as current and not the payload of the event.
  it('a ride status change recovers: nothing current changes nothing, a current ride opens /ride', async () => {
    const k = kit();
    k.state.start();
    await settle();
    k.rt.statusChanged.add(status);
    await settle();
    expect(k.went).toEqual([]);
    k.rides.current.mockResolvedValue(ride);
    k.rt.statusChanged.add(status);
    await settle();
    expect(k.went).toEqual(['/ride']);
  });
});

// ---- on line and off line

describe('going on line', () => {
  // Loads home off line and then wipes the recorders, so a test's exact call lists hold just what
  // its own action caused. The check on online guards the starting point, which comes from the
  // profile fixture.
  async function loadedOffline(setup?: (k: ReturnType<typeof kit>) => void) {
    const k = kit();
    setup?.(k);
    k.state.start();
    await settle();
    expect(k.state.online).toBe(false);
    k.rt.calls.length = 0;
    k.geo.calls.length = 0;
    // Emptied in place because the service callback holds this very array; a new array would leave
    // the callback writing to the old one.
    k.driverOnline.length = 0;
    return k;
  }

  it('succeeds: on line, provider true, socket and location service on line', async () => {
    const k = await loadedOffline();
    await k.state._goOnline();
    expect(k.api.setStatus).toHaveBeenCalledWith('online');
    expect(k.state).toMatchObject({ online: true, busy: false, errorText: null });
    expect(k.driverOnline).toEqual([true]);
    expect(k.rt.calls).toEqual(['connect:acc-1']);
    expect(k.geo.calls).toEqual(['goOnline:acc-1']);
  });

  // Once on line, the state asks for open orders: a non-empty list opens /available and an empty
  // one stays home. The request comes after the shift has started, so its failure cannot undo the
  // shift.
  it.each([
    [[], []],
    [[order], ['/available']],
  ])('with %j open orders goes to %j', async (list, to) => {
    const k = await loadedOffline();
    k.rides.available.mockResolvedValue(list);
    await k.state._goOnline();
    expect(k.went).toEqual(to);
  });

  it('a failed list of orders leaves the driver home', async () => {
    const k = await loadedOffline();
    k.rides.available.mockRejectedValue(new Error('down'));
    await k.state._goOnline();
    expect(k.went).toEqual([]);
    expect(k.state.online).toBe(true);
  });

  // An error without a server answer gets the general text, while a refusal carrying data.message
  // shows that message word for word.
  it.each([
    ['a failure without an answer', new Error('boom'), 'Не вдалося вийти на лінію'],
    [
      'the server refusing with its message',
      new HttpError(
        'badResponse',
        { method: 'PUT', path: '/driver/status', headers: {}, body: { status: 'online' } },
        { status: 403, data: { message: 'Акаунт заблоковано' } },
      ),
      'Акаунт заблоковано',
    ],
  ])('%s shows its message and leaves the button usable; the next attempt clears it while it runs', async (_n, error, text) => {
    const k = await loadedOffline();
    k.api.setStatus.mockRejectedValueOnce(error);
    await k.state._goOnline();
    expect(k.state).toMatchObject({ online: false, busy: false, errorText: text });
    expect(k.driverOnline).toEqual([]);

    const second = deferred<void>();
    k.api.setStatus.mockReturnValueOnce(second.promise);
    // Not awaited on purpose: the next check reads the state straight after the call, so busy must
    // be set and the old error cleared before the first await inside it.
    const run = k.state._goOnline();
    expect(k.state).toMatchObject({ busy: true, errorText: null });
    second.resolve();
    await run;
    expect(k.state.online).toBe(true);
  });

  // The server has already accepted the shift, so its effects must be completed even without a
  // screen; otherwise the driver would be on line there with no socket or position. Navigation is
  // the part that is dropped, although an open order is waiting.
  it('a shift started while the screen goes away still connects the socket, puts the location service on line and sets the provider', async () => {
    const k = await loadedOffline();
    const answer = deferred<void>();
    k.api.setStatus.mockReturnValueOnce(answer.promise);
    k.rides.available.mockResolvedValue([order]);
    const run = k.state._goOnline();
    k.state.dispose();
    // Cleared after dispose because dispose records calls of its own, such as unsubscribeFleet and
    // stopPassiveWatch.
    k.rt.calls.length = 0;
    k.geo.calls.length = 0;
    answer.resolve();
    await run;
    expect(k.driverOnline).toEqual([true]);
    expect(k.rt.calls).toEqual(['connect:acc-1']);
    expect(k.geo.calls).toEqual(['goOnline:acc-1']);
    expect(k.went).toEqual([]);
  });

  it('while a status request runs a second press does nothing', async () => {
    const k = await loadedOffline();
    const first = deferred<void>();
    k.api.setStatus.mockReturnValueOnce(first.promise);
    const run = k.state._goOnline();
    await k.state._goOnline();
    // Going off line shares the busy guard with going on line, so opposite requests cannot overlap
    // and finish in the wrong order.
    await k.state._goOffline();
    expect(k.api.setStatus).toHaveBeenCalledTimes(1);
    first.resolve();
    await run;
  });

  it('with a known position the map moves to it at zoom 15 after the next frame', async () => {
    const k = await loadedOffline();
    const { surface, moves } = drawnSurface();
    k.state.mapController.attach(surface);
    k.geo.currentPoint = HERE;
    await k.state._goOnline();
    expect(moves).toEqual([]);
    k.runFrames();
    expect(moves).toEqual([{ centre: HERE, zoom: 15 }]);
    expect(k.state.recentrePending).toBe(false);
  });

  // The recentre stays pending until a position arrives and is used up by it. The second position
  // updates lastPosition but leaves the map alone, so a driver who pans the map is not pulled back
  // at each fix.
  it('without a position the map centres on the first one that arrives, once', async () => {
    const k = await loadedOffline();
    const { surface, moves } = drawnSurface();
    k.state.mapController.attach(surface);
    await k.state._goOnline();
    expect(k.state.recentrePending).toBe(true);
    k.geo.positionStream.add(HERE);
    await settle();
    k.runFrames();
    k.geo.positionStream.add({ lat: 48.51, lng: 32.27 });
    await settle();
    k.runFrames();
    expect(moves).toEqual([{ centre: HERE, zoom: 15 }]);
    expect(k.state.lastPosition).toEqual({ lat: 48.51, lng: 32.27 });
  });

  it('a map still being built is waited for before the recentre', async () => {
    const k = await loadedOffline();
    k.geo.currentPoint = HERE;
    await k.state._goOnline();
    // No surface is attached at this frame, so the request must outlive it and be carried out at a
    // frame after the map is attached.
    k.runFrames();
    const { surface, moves } = drawnSurface();
    k.state.mapController.attach(surface);
    k.runFrames();
    expect(moves).toEqual([{ centre: HERE, zoom: 15 }]);
  });
});

describe('ending the shift', () => {
  async function loadedOnline() {
    const k = kit();
    k.api.me.mockResolvedValue(profile({ currentStatus: 'ONLINE_FREE' }));
    k.state.start();
    await settle();
    expect(k.state.online).toBe(true);
    k.rt.calls.length = 0;
    k.geo.calls.length = 0;
    k.driverOnline.length = 0;
    return k;
  }

  it('takes the driver off line without asking: location off line, socket closed, provider false', async () => {
    const k = await loadedOnline();
    await k.state._goOffline();
    expect(k.api.setStatus).toHaveBeenCalledWith('offline');
    expect(k.geo.calls).toEqual(['goOffline']);
    expect(k.rt.calls).toEqual(['disconnect']);
    expect(k.state).toMatchObject({ online: false, busy: false });
    expect(k.driverOnline).toEqual([false]);
  });

  // The location service and the socket are stopped after the server agrees, so a refusal leaves
  // nothing to restore. Unlike a failed start, this failure sets no errorText.
  it('a failed request keeps the driver on line, silently, with the socket and location untouched', async () => {
    const k = await loadedOnline();
    k.api.setStatus.mockRejectedValueOnce(new Error('down'));
    await k.state._goOffline();
    expect(k.state).toMatchObject({ online: true, busy: false, errorText: null });
    expect(k.geo.calls).toEqual([]);
    expect(k.rt.calls).toEqual([]);
    expect(k.driverOnline).toEqual([]);
  });

  // As with starting a shift, the accepted change is carried through after dispose. Skipping it
  // would leave the position being reported and the socket open for a driver who is off line.
  it('a shift ended while the screen goes away still takes the location service off line, closes the socket and clears the provider', async () => {
    const k = await loadedOnline();
    const answer = deferred<void>();
    k.api.setStatus.mockReturnValueOnce(answer.promise);
    const run = k.state._goOffline();
    k.state.dispose();
    k.rt.calls.length = 0;
    k.geo.calls.length = 0;
    answer.resolve();
    await run;
    expect(k.geo.calls).toEqual(['goOffline']);
    expect(k.rt.calls).toEqual(['disconnect']);
    expect(k.driverOnline).toEqual([false]);
  });

  // The last subscribed centre outlives the shift. Back on line at HERE the distance is 0 m, so
  // nothing is sent; the point 300 m north reaches the limit and becomes the second subscription.
  it('keeps the fleet centre: on line again at the same place sends no fleet subscription until 300 m away', async () => {
    const k = await loadedOnline();
    k.geo.positionStream.add(HERE);
    await settle();
    expect(k.rt.fleetSubs).toEqual([HERE]);
    await k.state._goOffline();
    await k.state._goOnline();
    k.geo.positionStream.add(HERE);
    await settle();
    expect(k.rt.fleetSubs).toEqual([HERE]);
    const far = northBy(HERE, 300);
    k.geo.positionStream.add(far);
    await settle();
    expect(k.rt.fleetSubs).toEqual([HERE, far]);
  });
});

describe('resume and on-line changes made elsewhere', () => {
  async function loaded(currentStatus: string, token: string | null = 'acc-1') {
    const k = kit({ token });
    k.api.me.mockResolvedValue(profile({ currentStatus }));
    k.state.start();
    await settle();
    k.rt.calls.length = 0;
    k.geo.calls.length = 0;
    k.driverOnline.length = 0;
    return k;
  }

  it('the server has the driver off line while home shows on line: flag and provider clear, location off line, socket kept', async () => {
    const k = await loaded('ONLINE_FREE');
    k.api.me.mockResolvedValue(profile({ currentStatus: 'OFFLINE', firstName: 'Олег' }));
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.rt.calls).toEqual(['connect:acc-1']);
    // refreshNow belongs to the resume itself and comes before the profile answer; goOffline
    // follows from that answer. The absence of disconnect in the socket's list is what shows the
    // connection is kept.
    expect(k.geo.calls).toEqual(['refreshNow', 'goOffline']);
    expect(k.state.online).toBe(false);
    expect(k.state.profile?.firstName).toBe('Олег');
    expect(k.driverOnline).toEqual([false]);
  });

  it('the server has the driver on line while home shows off line: only the flag and the provider turn on', async () => {
    // The null token keeps the resume from reconnecting the socket, so the empty call list below
    // can be checked exactly.
    const k = await loaded('OFFLINE', null);
    k.api.me.mockResolvedValue(profile({ currentStatus: 'ONLINE_FREE' }));
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.state.online).toBe(true);
    expect(k.driverOnline).toEqual([true]);
    expect(k.rt.calls).toEqual([]);
    expect(k.geo.calls).toEqual(['refreshNow']);
  });

  it('an unchanged shift keeps the profile, and other lifecycle states do nothing', async () => {
    const k = await loaded('OFFLINE');
    const kept = k.state.profile;
    k.lifecycle.emit('paused');
    await settle();
    // The one call is from the first load, so paused asked for nothing; the count of two after
    // resumed shows that the check ran and found no change.
    expect(k.api.me).toHaveBeenCalledTimes(1);
    k.lifecycle.emit('resumed');
    await settle();
    expect(k.api.me).toHaveBeenCalledTimes(2);
    expect(k.state.profile).toBe(kept);
    expect(k.driverOnline).toEqual([]);
  });

  it('the provider changed elsewhere moves the flag without any request', async () => {
    const k = await loaded('ONLINE_FREE');
    k.state.followDriverOnline(false);
    expect(k.state.online).toBe(false);
    expect(k.api.setStatus).not.toHaveBeenCalled();
    expect(k.geo.calls).toEqual([]);
  });
});

// ---- the fleet

describe('fleet', () => {
  const car = (id: string, lat = 48.5) => new FleetCar({ id, position: { lat, lng: 32.26 } });

  async function started() {
    const k = kit();
    k.geo.currentPoint = HERE;
    k.state.start();
    await settle();
    let rebuilds = 0;
    // The listener is added after loading has settled, so the count starts at zero for what the
    // test does and leaves out the notifications of the load.
    k.state.addListener(() => rebuilds++);
    return { ...k, rebuilds: () => rebuilds };
  }

  it('subscribes at the first known position, and again only 300 m or more from the last centre', async () => {
    const k = await started();
    expect(k.rt.fleetSubs).toEqual([HERE]);
    k.geo.positionStream.add(northBy(HERE, 299));
    await settle();
    expect(k.rt.fleetSubs).toHaveLength(1);
    // This point is about 1 m from the previous position but 300 m from HERE. Subscribing here
    // proves the distance is measured from the last subscribed centre; measured from the last
    // position, a slowly moving driver would never subscribe again.
    const p300 = northBy(HERE, 300);
    k.geo.positionStream.add(p300);
    await settle();
    expect(k.rt.fleetSubs).toEqual([HERE, p300]);
  });

  // The second report of a updates its latitude to 48.503 without moving it behind b. Car c is
  // sent in the same turn as the snapshot, with no settling between, so a late delivery of that
  // move must not put it back into the new set.
  it('a snapshot replaces every car, also cars moved a moment before; moves keep the first-seen order', async () => {
    const k = await started();
    k.rt.fleetMoved.add(car('a', 48.501));
    k.rt.fleetMoved.add(car('b', 48.502));
    k.rt.fleetMoved.add(car('a', 48.503));
    await settle();
    expect(k.state.fleetPositions.map((p) => p.lat)).toEqual([48.503, 48.502]);
    k.rt.fleetMoved.add(car('c'));
    k.rt.fleetSnapshot.add([car('x', 48.51), car('y', 48.52)]);
    await settle();
    expect([...k.state.fleetCars.keys()]).toEqual(['x', 'y']);
    expect(k.state.fleetPositions.map((p) => p.lat)).toEqual([48.51, 48.52]);
  });

  it('a car that left is removed; one that is not shown changes nothing and does not rebuild', async () => {
    const k = await started();
    k.rt.fleetSnapshot.add([car('a'), car('b')]);
    await settle();
    const before = k.rebuilds();
    k.rt.fleetLeft.add('zzz');
    await settle();
    expect(k.rebuilds()).toBe(before);
    k.rt.fleetLeft.add('a');
    await settle();
    expect(k.rebuilds()).toBe(before + 1);
    expect([...k.state.fleetCars.keys()]).toEqual(['b']);
  });

  it('at a sweep a car last reported 50 s ago is gone, one reported 40 s ago stays', async () => {
    const k = await started();
    // Sweeps run 15, 30, 45 and 60 s after the start.
    await vi.advanceTimersByTimeAsync(10_000);
    k.rt.fleetMoved.add(car('old'));
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    k.rt.fleetMoved.add(car('young'));
    await settle();
    // The clock now stands at 59.999 s, with old reported at 10 s and young at 20 s. The sweep at
    // 45 s saw old at an age of 35 s and kept it; one more millisecond starts the sweep at 60 s,
    // where the ages are 50 s and 40 s.
    await vi.advanceTimersByTimeAsync(39_999);
    expect([...k.state.fleetCars.keys()]).toEqual(['old', 'young']);
    const before = k.rebuilds();
    await vi.advanceTimersByTimeAsync(1);
    expect([...k.state.fleetCars.keys()]).toEqual(['young']);
    expect(k.rebuilds()).toBe(before + 1);
  });

  // Reported at 3 s, the car is 42 s old at the sweep of 45 s and stays, so it is still shown at
  // 48 s. The sweep at 60 s finds it 57 s old and removes it. Removal waits for a sweep, which is
  // why the time a car lingers varies.
  it('a car is gone between 45 s and 60 s after its last report', async () => {
    const k = await started();
    await vi.advanceTimersByTimeAsync(3_000);
    k.rt.fleetMoved.add(car('a'));
    await settle();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(k.state.fleetCars.has('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(k.state.fleetCars.has('a')).toBe(false);
  });
});

// ---- tear-down

describe('dispose', () => {
  it('before the first profile load finished: unsubscribes the fleet, stops the passive watch, stops observing, leaves the socket', async () => {
    const k = kit();
    // A promise that never settles keeps the load unfinished, so the calls listed below come from
    // start and dispose alone.
    k.api.me.mockReturnValue(new Promise<DriverProfile>(() => {}));
    k.state.start();
    expect(k.lifecycle.observerCount).toBe(1);
    k.state.dispose();
    expect(k.rt.calls).toEqual(['unsubscribeFleet']);
    expect(k.geo.calls).toEqual(['startPassiveWatch', 'stopPassiveWatch']);
    expect(k.lifecycle.observerCount).toBe(0);
    // No timer left means the periodic sweep was cancelled too; a surviving one would keep the
    // disposed state alive and working.
    expect(vi.getTimerCount()).toBe(0);
    // Nothing is heard any more.
    k.rt.fleetSnapshot.add([new FleetCar({ id: 'a', position: HERE })]);
    k.geo.positionStream.add(HERE);
    await settle();
    expect(k.state.fleetCars.size).toBe(0);
    expect(k.state.lastPosition).toBeNull();
  });
});

// ---- the banner

describe('banner', () => {
  // Each row takes away the strongest remaining cause, which fixes the order: denied permission
  // first, then a stale GPS, then the last ping error. A lower cause is hidden while a higher one
  // holds, and with none of them the code is null.
  it.each([
    [{ denied: true, stale: true, error: 'NO_SOCKET' }, 'GPS_DENIED'],
    [{ denied: false, stale: true, error: 'NO_SOCKET' }, 'GPS_STALE'],
    [{ denied: false, stale: false, error: 'OFFLINE' }, 'OFFLINE'],
    [{ denied: false, stale: false, error: null }, null],
  ])('%j shows %s', (input, code) => {
    const k = kit();
    k.state.start();
    k.geo.deniedNotifier.value = input.denied;
    k.geo.gpsStale.value = input.stale;
    k.geo.lastPingError.value = input.error;
    expect(k.state.bannerCode()).toBe(code);
  });

  // NO_SOCKET and ACK_TIMEOUT deliberately share one text, since for the driver both mean that the
  // position does not reach the server.
  it.each([
    ['GPS_DENIED', 'Немає дозволу на геолокацію — вас не видно диспетчеру'],
    ['OFFLINE', 'Сервер вважає вас офлайн — вийдіть і зайдіть на лінію'],
    ['GPS_STALE', 'Телефон не повідомляє позицію — перевірте GPS'],
    ['NO_SOCKET', 'Позиція не доходить до сервера — перевірте зв’язок'],
    ['ACK_TIMEOUT', 'Позиція не доходить до сервера — перевірте зв’язок'],
  ])('%s reads "%s"', (code, text) => {
    expect(bannerText(code)).toBe(text);
  });
});
