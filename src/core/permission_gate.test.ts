/*
 * Drives the permission queue under fake timers, so the 120 s hold limit passes at once. A
 * scripted request logs its start and returns a deferred promise that the case settles when it
 * chooses, which makes the running order visible. The queue under test is module state shared by
 * these cases, so a case has to let its requests finish; one left hanging would delay the first
 * start in the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPermissionExclusively } from './permission_gate';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A scripted permission request: records when it starts, answers when told. */
function request<T>(log: string[], name: string) {
  const d = deferred<T>();
  const run = vi.fn(() => {
    log.push(`start ${name}`);
    return d.promise;
  });
  return { run, ...d };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('requestPermissionExclusively', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the first request on an idle queue at once, on the next turn', async () => {
    const log: string[] = [];
    const a = request<string>(log, 'a');
    const result = requestPermissionExclusively(a.run);
    // The request is called from a `then` callback of the queue, so even an idle queue starts it
    // after the current code, never inside the call.
    expect(a.run).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['start a']);
    a.resolve('granted');
    await expect(result).resolves.toBe('granted');
  });

  it('runs requests made back to back one after another, in order', async () => {
    const log: string[] = [];
    const a = request<string>(log, 'a');
    const b = request<string>(log, 'b');
    const c = request<string>(log, 'c');
    const ra = requestPermissionExclusively(a.run);
    const rb = requestPermissionExclusively(b.run);
    const rc = requestPermissionExclusively(c.run);
    await settle();
    expect(log).toEqual(['start a']);
    a.resolve('a done');
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    b.resolve('b done');
    // c is answered before it has started: its run() will return a settled promise, yet it still
    // waits for b to let go.
    c.resolve('c done');
    await expect(Promise.all([ra, rb, rc])).resolves.toEqual(['a done', 'b done', 'c done']);
  });

  it('hands a failure to its own caller only; the next request runs normally', async () => {
    const log: string[] = [];
    const a = request<string>(log, 'a');
    const b = request<string>(log, 'b');
    const ra = requestPermissionExclusively(a.run);
    const rb = requestPermissionExclusively(b.run);
    const failure = new Error('permission dialog crashed');
    a.reject(failure);
    await expect(ra).rejects.toBe(failure);
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    b.resolve('granted');
    await expect(rb).resolves.toBe('granted');
  });

  it('treats a request that throws before returning as a failure of that request', async () => {
    const failure = new Error('no plugin');
    // A throw escaping into the queue promise would reject it, and the `then` callbacks of later
    // requests would be skipped; caught, it rejects only ra.
    const ra = requestPermissionExclusively<string>(() => {
      throw failure;
    });
    const rb = requestPermissionExclusively(() => Promise.resolve('next'));
    await expect(ra).rejects.toBe(failure);
    await expect(rb).resolves.toBe('next');
  });

  it('lets the next request go after 120 s; the first caller still gets its late answer', async () => {
    const log: string[] = [];
    const a = request<string>(log, 'a');
    const b = request<string>(log, 'b');
    const ra = requestPermissionExclusively(a.run);
    const rb = requestPermissionExclusively(b.run);
    let firstSettled = false;
    void ra.then(() => (firstSettled = true));

    // The hold of a starts at fake time 0 and ends at exactly 120 000 ms, so one millisecond short
    // of that b must still be waiting.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(log).toEqual(['start a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start a', 'start b']);
    expect(firstSettled).toBe(false);

    b.resolve('b done');
    await expect(rb).resolves.toBe('b done');
    // The queue let go of a long ago, so its second letGo returns early; only the caller's promise
    // is settled now.
    a.resolve('a late');
    await expect(ra).resolves.toBe('a late');
  });

  it('leaves no timer behind once a request has answered', async () => {
    const r = requestPermissionExclusively(() => Promise.resolve(true));
    await expect(r).resolves.toBe(true);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });
});
