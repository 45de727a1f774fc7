/*
 * Drives the cache with a fake geo service whose answers are released by hand and with a clock the
 * tests move themselves. Counting the service's calls tells whether a request was served from the
 * stored answer, joined to one under way or sent anew. Each test builds its own cache, so nothing
 * stored carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HouseNumber } from '../../models/geo';
import { HouseNumbersCache, type Bounds } from './house_numbers_cache';

/**
 * Exposes a promise's resolve and reject, so a test can look at the cache while a query is still
 * open and then choose how it ends.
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

const house = (id: string): HouseNumber => ({ id, point: { lat: 48.5, lng: 32.26 }, houseNumber: id, unverified: false }) as HouseNumber;

/** A geo service whose every query waits until the test answers it. */
function fakeGeo() {
  const calls: Array<{ box: [number, number, number, number]; answer: ReturnType<typeof deferred<HouseNumber[]>> }> = [];
  return {
    calls,
    houses: vi.fn((s: number, w: number, n: number, e: number) => {
      const answer = deferred<HouseNumber[]>();
      calls.push({ box: [s, w, n, e], answer });
      return answer.promise;
    }),
  };
}

/**
 * This view is 1 high and 2 wide, so the fetched box runs from 9.4 to 11.6 and from 18.8 to 23.2.
 * `inside` fits in it, while `far` does not touch it.
 */
const view: Bounds = { south: 10, west: 20, north: 11, east: 22 };
const inside: Bounds = { south: 10.2, west: 20.5, north: 10.8, east: 21.5 };
const far: Bounds = { south: 30, west: 40, north: 31, east: 42 };

describe('HouseNumbersCache', () => {
  // The clock is shared and is not reset between tests; it only moves forward.
  let clock = 1_000_000;
  const now = () => clock;
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the view grown by 60 % on every side and serves boxes inside it for 180 s', async () => {
    // A stored answer is delivered through a zero-delay timer, so a test that expects one needs
    // fake timers and has to advance them.
    vi.useFakeTimers();
    const geo = fakeGeo();
    const cache = new HouseNumbersCache(geo, now);
    const first = cache.housesIn(view);
    // Padding is floating-point arithmetic, so the edges are compared to nine decimals instead of
    // exactly.
    expect(geo.calls[0]?.box).toEqual([10 - 0.6, 20 - 1.2, 11 + 0.6, 22 + 1.2].map((v) => expect.closeTo(v, 9)));
    geo.calls[0]?.answer.resolve([house('1')]);
    expect(await first).toEqual([house('1')]);

    // At an age of 179,999 ms the answer is still served; one more millisecond makes it 180,000,
    // which is no longer under the limit.
    clock += 179_999;
    const served = cache.housesIn(inside);
    await vi.advanceTimersByTimeAsync(0);
    expect(await served).toEqual([house('1')]);
    expect(geo.houses).toHaveBeenCalledTimes(1);

    clock += 1;
    void cache.housesIn(inside);
    expect(geo.houses).toHaveBeenCalledTimes(2);
  });

  it('callers inside the box of a request under way share it; a box beyond it asks anew', async () => {
    const geo = fakeGeo();
    const cache = new HouseNumbersCache(geo, now);
    const a = cache.housesIn(view);
    const b = cache.housesIn(inside);
    // Identity matters here: the second caller gets the very same promise, not an equal one.
    expect(b).toBe(a);
    void cache.housesIn(far);
    expect(geo.houses).toHaveBeenCalledTimes(2);
  });

  it('a failed query gives an empty list to everyone sharing it and keeps the earlier answer serving', async () => {
    vi.useFakeTimers();
    const geo = fakeGeo();
    const cache = new HouseNumbersCache(geo, now);
    const ok = cache.housesIn(view);
    geo.calls[0]?.answer.resolve([house('1')]);
    // The first answer has to be stored before the failing query starts, or there would be nothing
    // to fall back on.
    await ok;

    const failing = cache.housesIn(far);
    const sharing = cache.housesIn(far);
    geo.calls[1]?.answer.reject(new Error('offline'));
    expect(await failing).toEqual([]);
    expect(await sharing).toEqual([]);

    const again = cache.housesIn(inside);
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toEqual([house('1')]);
    // The failed area is asked again by the next call.
    void cache.housesIn(far);
    expect(geo.houses).toHaveBeenCalledTimes(3);
  });

  it('an older request finishing while a newer one is under way fills the cache and is no longer shared', async () => {
    const geo = fakeGeo();
    const cache = new HouseNumbersCache(geo, now);
    void cache.housesIn(view);
    void cache.housesIn(far);
    geo.calls[0]?.answer.resolve([house('old')]);
    // These turns of the microtask queue let the cache's handler for the first answer run before
    // the next call.
    await Promise.resolve();
    await Promise.resolve();
    // The newer request is no longer joined: a call over its area asks again.
    void cache.housesIn(far);
    expect(geo.houses).toHaveBeenCalledTimes(3);
  });
});
