/*
 * Drives the clock's sampling through a scripted time endpoint, with fake timers in place of real
 * waiting. A scripted call moves the phone's clock on by its step's round trip, so the service
 * measures exactly that duration between its two Date.now() reads. The cases check which sample
 * wins, when sampling stops early, and when a later sync may replace an offset already held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient, type HttpResponse } from './http_types';
import { ServerClockService } from './server_clock_service';

const PHONE_START = Date.UTC(2026, 11, 21, 8, 0, 0);

/** One answer of the time endpoint: it takes `rtt` ms and the server is `ahead` ms ahead of the phone. */
type Step = { rtt: number; ahead: number; extra?: number } | { rtt: number; fail: true } | { rtt: number; body: unknown };

/**
 * The steps are used up in order across syncs on the same fake. Running out throws, which the
 * service swallows as a failed sample, so a script that is too short shows only in the call count
 * or the final offset.
 */
function fakeHttp(steps: Step[]): { http: HttpClient; calls: () => number } {
  let n = 0;
  const get = async <T>(): Promise<HttpResponse<T>> => {
    const step = steps[n++];
    if (!step) throw new Error('no more steps');
    const t0 = Date.now();
    // The clock has to move before the step throws or returns, so that failed calls take up time
    // too. Setting the time moves Date.now() without running any timer.
    vi.setSystemTime(t0 + step.rtt);
    if ('fail' in step) throw new HttpError('connectionError', { method: 'GET', path: '/time', headers: {}, body: null }, null);
    if ('body' in step) return { status: 200, data: step.body as T };
    // The server stamps its time halfway through the round trip.
    return { status: 200, data: { now: t0 + step.rtt / 2 + step.ahead + (step.extra ?? 0) } as T };
  };
  const unused = () => Promise.reject(new Error('not used'));
  return { http: { get, post: unused, put: unused, patch: unused, delete: unused }, calls: () => n };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(PHONE_START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ServerClockService.sync', () => {
  // Take a 101 ms trip with the server level: it stamps t0 + 50.5, cut to t0 + 50, and half the
  // trip is cut to 50 as well, so the offset is 0. With 100 ms, 40 ahead and 0.9 extra, t0 + 90.9
  // becomes t0 + 90, and taking off 50 leaves 40.
  it.each<[string, Step[], number, number]>([
    ['stops after a round trip under 150 ms and takes it', [{ rtt: 400, ahead: 1000 }, { rtt: 120, ahead: 2000 }, { rtt: 10, ahead: 3000 }], 2, 2000],
    ['keeps the earlier of equal round trips', [{ rtt: 300, ahead: 1000 }, { rtt: 300, ahead: 2000 }, { rtt: 300, ahead: 3000 }], 3, 1000],
    ['takes the shortest of three', [{ rtt: 900, ahead: 1000 }, { rtt: 200, ahead: 2000 }, { rtt: 600, ahead: 3000 }], 3, 2000],
    ['goes on past failed samples', [{ rtt: 50, fail: true }, { rtt: 50, body: 'no' }, { rtt: 200, ahead: -5000 }], 3, -5000],
    ['takes any round trip the first time', [{ rtt: 4000, ahead: 700 }, { rtt: 10, fail: true }, { rtt: 10, body: { now: 'x' } }], 3, 700],
    ['truncates the fraction of the server time', [{ rtt: 100, ahead: 40, extra: 0.9 }], 1, 40],
    ['truncates half the round trip toward zero', [{ rtt: 101, ahead: 0 }], 1, 0],
  ])('%s', async (_name, steps, calls, offset) => {
    const fake = fakeHttp(steps);
    const clock = new ServerClockService(fake.http);
    await clock.sync();
    expect(fake.calls()).toBe(calls);
    expect(clock.offset).toBe(offset);
    expect(clock.synced).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not an object', 12345],
    ['a list', [1]],
    ['without now', { time: 1 }],
    ['now as a text', { now: '1797840000000' }],
    ['now not finite', { now: null }],
  ])('counts a reply %s as no sample and stays unsynced', async (_name, body) => {
    const clock = new ServerClockService(fakeHttp([{ rtt: 10, body }, { rtt: 10, body }, { rtt: 10, body }]).http);
    await clock.sync();
    expect([clock.offset, clock.synced]).toEqual([0, false]);
    // Exact equality holds because the faked clock stands still between the two reads.
    expect(clock.now()).toBe(Date.now());
  });

  // The limit is inclusive: 1500 ms is still accepted and 1501 ms is not. The first sync uses only
  // the 100 ms step, as that is under the 150 ms stopping point, which leaves three equal slow
  // steps for the second.
  it.each([
    [1500, 9000],
    [1501, 5000],
  ])('after a first sync, a best round trip of %i ms leaves the offset at %i', async (rtt, expected) => {
    const steps: Step[] = [{ rtt: 100, ahead: 5000 }, { rtt, ahead: 9000 }, { rtt, ahead: 9000 }, { rtt, ahead: 9000 }];
    const clock = new ServerClockService(fakeHttp(steps).http);
    await clock.sync();
    await clock.sync();
    expect(clock.offset).toBe(expected);
  });

  it('never fails and keeps the last offset when every sample fails', async () => {
    const fail = { rtt: 30, fail: true } as const;
    const clock = new ServerClockService(fakeHttp([{ rtt: 100, ahead: 3000 }, fail, fail, fail]).http);
    await clock.sync();
    await expect(clock.sync()).resolves.toBeUndefined();
    expect([clock.offset, clock.synced]).toEqual([3000, true]);
  });
});

describe('ServerClockService.now', () => {
  it('is the phone time before any sync, and about 90 s ahead with a server 90 s ahead', async () => {
    const clock = new ServerClockService(fakeHttp([{ rtt: 200, ahead: 90_000 }, { rtt: 200, ahead: 90_000 }, { rtt: 200, ahead: 90_000 }]).http);
    expect(clock.now()).toBe(Date.now());
    await clock.sync();
    expect(clock.now() - Date.now()).toBe(90_000);
    // Advancing the timers moves the faked Date too, so both clocks go on by a minute and their
    // difference stays the same.
    vi.advanceTimersByTime(60_000);
    expect(clock.now() - Date.now()).toBe(90_000);
  });
});
