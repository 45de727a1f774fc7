/*
 * Drives ConnectionService through a fake socket stream, captured HTTP hooks and a scripted probe,
 * all on fake time. The cases follow the service from a failure through its check, the back-off
 * and the delayed sheet to recovery or disposal. Most of them advance 700 ms after starting a
 * check, since it cannot finish sooner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionService } from './connection_service';
import { BroadcastStream } from './streams';
import { HttpError } from './http_types';

/**
 * Each check takes the next probe result from the list; once the list is used up, the probe
 * answers false.
 */
function setup(probeResults: boolean[] = []) {
  let now = 0;
  const connection = new BroadcastStream<boolean>();
  const realtime = { connection, everConnected: false, ensureConnected: vi.fn() };
  let onResponse: () => void = () => {};
  let onError: (e: HttpError) => void = () => {};
  const http = {
    addResponseHooks: (r: () => void, e: (err: HttpError) => void) => {
      onResponse = r;
      onError = e;
    },
  };
  const probe = vi.fn(async () => probeResults.shift() ?? false);
  const svc = new ConnectionService(realtime, http, probe, () => now);
  // Two clocks move together: `now`, which the service reads for its 3 s rule, and the fake timers
  // behind its delays and countdown.
  const tick = async (ms: number) => {
    now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };
  const netError = () => new HttpError('connectionError', { method: 'GET', path: '/x', headers: {}, body: null }, null);
  // Unlike `netError`, this error carries a response, which is what tells the service that the
  // server was reached.
  const answered = (status: number) =>
    new HttpError('badResponse', { method: 'GET', path: '/x', headers: {}, body: null }, { status, data: null });
  return { svc, probe, realtime, connection, tick, onResponse: () => onResponse(), onError: (e: HttpError) => onError(e), netError, answered };
}

describe('ConnectionService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a network failure starts one check; a second within 3 s starts none', async () => {
    const t = setup([false]);
    t.onError(t.netError());
    expect(t.svc.checking).toBe(true);
    await t.tick(700);
    expect(t.svc.online).toBe(false);
    // The service is already off line here, so `reportFailure` returns without calling `check`.
    t.onError(t.netError());
    await t.tick(100);
    expect(t.probe).toHaveBeenCalledTimes(1);
  });

  it('a check lasts at least 700 ms even when the probe answers at once', async () => {
    const t = setup([true]);
    // Not awaited yet: the check waits on a fake timer, which moves only with the ticks below.
    const done = t.svc.check();
    await t.tick(699);
    expect(t.svc.checking).toBe(true);
    await t.tick(1);
    expect(await done).toBe(true);
    expect(t.svc.checking).toBe(false);
    expect(t.realtime.ensureConnected).toHaveBeenCalled();
  });

  it('any server answer, even 500 or 401, ends the off-line state at once', async () => {
    const t = setup([false]);
    t.onError(t.netError());
    await t.tick(700);
    expect(t.svc.online).toBe(false);
    t.onError(t.answered(500));
    expect(t.svc.online).toBe(true);
    expect(t.svc.retryInSeconds).toBe(0);
  });

  // The first failure leaves `failedAttempts` at 0 and gives 5 s; the next five raise it to 5, and
  // the index stops at the last entry, hence 60 twice. Each round lets the countdown run out and
  // then gives the check it starts its 700 ms.
  it('back-off of 5, 10, 20, 30, 60 and 60 s between failed checks; success resets it', async () => {
    const t = setup([false, false, false, false, false, false, true]);
    const seen: number[] = [];
    const done = t.svc.check();
    await t.tick(700);
    await done;
    seen.push(t.svc.retryInSeconds);
    for (let i = 0; i < 5; i++) {
      await t.tick(seen[seen.length - 1]! * 1000);
      await t.tick(700);
      seen.push(t.svc.retryInSeconds);
    }
    expect(seen.slice(0, 6)).toEqual([5, 10, 20, 30, 60, 60]);
    await t.tick(60_000);
    await t.tick(700);
    expect(t.svc.online).toBe(true);
    expect(t.svc.failedAttempts).toBe(0);
  });

  it.each([
    [true, 1500],
    [false, 8000],
  ])('after a drop with an earlier answer %s, the sheet shows after %i ms', async (sawAnswer, delay) => {
    const t = setup([false]);
    if (sawAnswer) t.onResponse();
    t.onError(t.netError());
    await t.tick(700);
    // The delay counts from the failed check, not from the network error. In the 8000 ms row the
    // countdown starts another failing check after 5 s, which must not restart the delay.
    await t.tick(delay - 1);
    expect(t.svc.sheetVisible).toBe(false);
    await t.tick(1);
    expect(t.svc.sheetVisible).toBe(true);
  });

  it('no sheet when the server is back within the delay', async () => {
    const t = setup([false]);
    t.onResponse();
    t.onError(t.netError());
    // The sheet's timer is now running with 1500 ms to go; the answer below has to cancel it.
    await t.tick(700);
    t.onResponse();
    await t.tick(5000);
    expect(t.svc.sheetVisible).toBe(false);
  });

  it('a socket drop before the first connect starts no check; after it, a check 6 s later unless it reconnects', async () => {
    const t = setup([true, true]);
    t.connection.add(false);
    await t.tick(7000);
    expect(t.probe).not.toHaveBeenCalled();
    // The fake socket has now connected once, so the same drop event is taken as a lost
    // connection.
    t.realtime.everConnected = true;
    t.connection.add(false);
    await t.tick(5999);
    expect(t.probe).not.toHaveBeenCalled();
    await t.tick(1);
    expect(t.probe).toHaveBeenCalledTimes(1);
    await t.tick(700);
    // The reconnection comes 3 s into the 6 s wait and must cancel the pending check, so the probe
    // count stays at 1.
    t.connection.add(false);
    await t.tick(3000);
    t.connection.add(true);
    await t.tick(10_000);
    expect(t.probe).toHaveBeenCalledTimes(1);
  });

  it('the sheet button probes within 3 s of the last check but not while one runs', async () => {
    const t = setup([false, false, false]);
    await Promise.all([t.svc.check(), t.tick(700)]);
    await t.tick(500);
    // Only 1200 ms have passed since the last check began, so a check not made by hand would be
    // skipped. The probe is called before the first wait inside `check`, so it can be counted at
    // once.
    const byHand = t.svc.check({ byHand: true });
    expect(t.probe).toHaveBeenCalledTimes(2);
    void t.svc.check({ byHand: true });
    expect(t.probe).toHaveBeenCalledTimes(2);
    await t.tick(700);
    await byHand;
  });

  it('dispose stops every timer and notification', async () => {
    const t = setup([false]);
    const fn = vi.fn();
    t.svc.addListener(fn);
    t.onError(t.netError());
    await t.tick(700);
    // The failed check has already notified the listener; clearing the mock leaves only calls made
    // after disposal. The countdown and the sheet's timer are both pending at this point.
    fn.mockClear();
    t.svc.dispose();
    await t.tick(120_000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
