/*
 * Checks where the splash decision sends the driver and which services it calls on the way, in
 * which order. Fake dependencies write each recorded call into one shared list, and a test
 * compares that list, or a part of it, with what it expects. Time is faked, so the 1400 ms wait is
 * stepped through by hand. The later groups cover a page disposed during the wait or during a
 * look-up, and the optional fetching ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashScreenState, type SplashDeps } from './splash_screen';
import type { OfferPayload, Ride } from '../../models/ride';

/**
 * The casts are enough because only the ids are read here, to label the recorded calls and to
 * subscribe to the ride.
 */
const ride = { id: 'ride-1' } as Ride;
const offer = { rideId: 'ride-2' } as OfferPayload;

/**
 * Whatever is left out takes a default: token 'tok', status 'APPROVED', no ride, no offer. An
 * empty setup therefore ends at /home.
 */
interface Setup {
  token?: string | null;
  status?: string;
  profile?: 'fails';
  ride?: Ride | null | 'fails';
  offer?: OfferPayload | null | 'fails';
}

function fakes(s: Setup) {
  const calls: string[] = [];
  // The name is recorded when the call is made, before the promise settles, so a failing look-up
  // is listed too: with ride 'fails', 'current' still comes before 'pendingOffer'.
  const answer = <T,>(name: string, v: T | 'fails') => {
    calls.push(name);
    return v === 'fails' ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(v);
  };
  const deps: SplashDeps = {
    // Tested against undefined rather than with ??, since null has to stay null to stand for a
    // driver without a token.
    accessToken: () => (s.token === undefined ? 'tok' : s.token),
    me: () => answer('me', s.profile === 'fails' ? 'fails' : { verificationStatus: s.status ?? 'APPROVED' }),
    connect: (t) => void calls.push(`connect:${t}`),
    currentRide: () => answer('current', s.ride ?? null),
    setRide: (r) => void calls.push(`setRide:${r.id}`),
    subscribeRide: (id) => void calls.push(`subscribeRide:${id}`),
    goOnline: (t) => {
      calls.push(`goOnline:${t}`);
      // Going on line never finishes here: the decision must not wait for it.
      return new Promise(() => {});
    },
    pendingOffer: () => answer('pendingOffer', s.offer ?? null),
    setOffer: (o) => void calls.push(`setOffer:${o.rideId}`),
    goOnce: (l) => void calls.push(`go:${l}`),
  };
  return { deps, calls };
}

beforeEach(() => {
  // Has to be in place before start(), which sets its timer at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function decide(s: Setup): Promise<string[]> {
  const { deps, calls } = fakes(s);
  new _SplashScreenState(deps).start();
  // The async variant also lets pending promises run, so the chain of awaits behind the timer has
  // finished before the list is read.
  await vi.advanceTimersByTimeAsync(1400);
  return calls;
}

describe('the splash decision', () => {
  it.each<[string, Setup, string[]]>([
    ['no token: sign-in, without a server call', { token: null }, ['go:/login']],
    ['the profile fails: sign-in, the socket not connected', { profile: 'fails' }, ['me', 'go:/login']],
    [
      'a ride in progress: stored, subscribed, on line, /ride, even when not approved; no offer asked',
      { status: 'PENDING', ride },
      ['me', 'connect:tok', 'current', 'setRide:ride-1', 'subscribeRide:ride-1', 'goOnline:tok', 'go:/ride'],
    ],
    ['not approved and no ride: /pending, no offer asked', { status: 'PENDING' }, ['me', 'connect:tok', 'current', 'go:/pending']],
    [
      'approved with a pending offer: stored, on line (home is skipped), /order',
      { offer },
      ['me', 'connect:tok', 'current', 'pendingOffer', 'setOffer:ride-2', 'goOnline:tok', 'go:/order'],
    ],
    ['approved with neither: /home', {}, ['me', 'connect:tok', 'current', 'pendingOffer', 'go:/home']],
    [
      'the ride look-up fails: the decision goes on with the status and the offer',
      { ride: 'fails', offer },
      ['me', 'connect:tok', 'current', 'pendingOffer', 'setOffer:ride-2', 'goOnline:tok', 'go:/order'],
    ],
    ['the offer look-up fails: /home', { offer: 'fails' }, ['me', 'connect:tok', 'current', 'pendingOffer', 'go:/home']],
  ])('%s', async (_name, setup, expected) => {
    expect(await decide(setup)).toEqual(expected);
  });

  it('decides 1400 ms after creation, not before', async () => {
    const { deps, calls } = fakes({});
    new _SplashScreenState(deps).start();
    await vi.advanceTimersByTimeAsync(1399);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Only the first entry is compared, because the later steps have already run within the same
    // advance.
    expect(calls[0]).toBe('me');
  });

  it('any other failure on the way leads to sign-in', async () => {
    const { deps, calls } = fakes({ ride });
    // Throws after setRide and outside the look-up's own catch, so the outer catch takes over and
    // /ride is never reached.
    deps.subscribeRide = () => {
      throw new Error('socket gone');
    };
    new _SplashScreenState(deps).start();
    await vi.advanceTimersByTimeAsync(1400);
    expect(calls.at(-1)).toBe('go:/login');
  });

  it('a page gone before the wait ends decides nothing', async () => {
    const { deps, calls } = fakes({});
    const s = new _SplashScreenState(deps);
    s.start();
    s.dispose();
    await vi.advanceTimersByTimeAsync(1400);
    // dispose() leaves the timer running; it still fires, and the decision returns at its first
    // check.
    expect(calls).toEqual([]);
  });

  it.each([
    ['the profile', 'me'],
    ['the ride look-up', 'currentRide'],
    ['the offer look-up', 'pendingOffer'],
  ] as const)('a page gone while %s runs stops without any further effect', async (_what, step) => {
    const { deps, calls } = fakes({});
    const s = new _SplashScreenState(deps);
    const original = deps[step] as () => Promise<unknown>;
    let release: () => void = () => {};
    deps[step] = (() =>
      new Promise((resolve) => {
        // The original runs only on release, so its own name lands in the list after the page is
        // gone. The filter below drops the look-up names for that reason; an entry such as
        // 'connect:tok' or 'go:/home' would fail the test.
        release = () => resolve(original());
      })) as never;
    s.start();
    await vi.advanceTimersByTimeAsync(1400);
    const before = calls.length;
    s.dispose();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(before).filter((c) => !['me', 'current', 'pendingOffer'].includes(c))).toEqual([]);
  });
});

describe('fetching ahead while the splash waits', () => {
  it.each<[string, Setup, string[]]>([
    ['no token: nothing fetched, sign-in', { token: null }, ['go:/login']],
    ['a ride in progress', { ride }, ['me', 'connect:tok', 'current', 'setRide:ride-1', 'subscribeRide:ride-1', 'goOnline:tok', 'go:/ride']],
    ['not approved', { status: 'PENDING' }, ['me', 'connect:tok', 'current', 'go:/pending']],
    ['a pending offer', { offer }, ['me', 'connect:tok', 'current', 'pendingOffer', 'setOffer:ride-2', 'goOnline:tok', 'go:/order']],
    ['neither', {}, ['me', 'connect:tok', 'current', 'pendingOffer', 'go:/home']],
  ])('%s: fetched once at the start, the decision still at 1400 ms and to the same place', async (_name, setup, decision) => {
    const { deps, calls } = fakes(setup);
    deps.fetchAhead = () => void calls.push('fetchAhead');
    const fetched = setup.token === null ? [] : ['fetchAhead'];
    new _SplashScreenState(deps).start();
    // Read with no await after start(), which shows that the fetch does not wait for the timer.
    expect(calls).toEqual(fetched);
    await vi.advanceTimersByTimeAsync(1399);
    expect(calls).toEqual(fetched);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([...fetched, ...decision]);
  });
});
