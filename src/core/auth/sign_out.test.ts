/*
 * Checks the order of the sign-out steps and that it reaches its end when the server call fails or
 * the screen is gone. The harness starts signOut at once over fakes that write to one shared log,
 * and holds each awaited step open until the test settles it. A test can therefore stop between
 * two steps and compare the log with what may have happened by then.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../test_support/deferred';
import { HttpError } from '../http_types';
import { signOut, type SignOutServices } from './sign_out';

/** Fakes that log each step; the awaited steps wait for the test to settle them. */
function harness(opts: { shown?: boolean } = {}) {
  const log: string[] = [];
  let shown = opts.shown ?? true;
  const held: Record<'status' | 'push' | 'logout', Deferred<void>> = {
    status: deferred(),
    push: deferred(),
    logout: deferred(),
  };
  // The name is logged when the step starts and again with "done" once it is fulfilled. A rejected
  // step logs no "done", and its failure passes on to signOut.
  const step = (name: string, d: Deferred<void>) => () => {
    log.push(name);
    return d.promise.then(() => void log.push(`${name} done`));
  };
  const services: SignOutServices = {
    driverApi: () => ({ setStatus: (s) => step(`status ${s}`, held.status)() }),
    geo: () => ({ goOffline: () => void log.push('geo off') }),
    realtime: () => ({ disconnect: () => void log.push('socket closed') }),
    push: () => ({ stop: step('push stop', held.push) }),
    auth: () => ({ logout: step('logout', held.logout) }),
    unread: () => ({ set: (n) => void log.push(`unread ${n}`) }),
    openPolls: () => ({ set: (n) => void log.push(`polls ${n}`) }),
  };
  // The flag is read when signOut asks, not when the harness is built, so `leave` works in the
  // middle of a run.
  const screen = { stillShown: () => shown, goOnce: (l: string) => void log.push(`go ${l}`) };
  const settle = async () => {
    for (const d of Object.values(held)) d.resolve();
    // `run` is declared further down, which is fine because settle is called only after the
    // harness has returned.
    await run;
  };
  const run = signOut(services, screen);
  return { log, held, run, settle, leave: () => (shown = false) };
}

/**
 * A timer callback runs only after all queued promise callbacks, so after this wait signOut has
 * gone as far as it can without the next held step.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('signOut', () => {
  it('runs every step in order, each awaited one finished before the next starts', async () => {
    const h = harness();
    await flush();
    // Nothing else starts while the server is asked to take the driver off line.
    expect(h.log).toEqual(['status offline']);
    h.held.status.resolve();
    await flush();
    // Going offline in geo and closing the socket are not awaited steps, so one flush carries the
    // run through both and on to the push stop, where it waits again.
    expect(h.log).toEqual(['status offline', 'status offline done', 'geo off', 'socket closed', 'push stop']);
    h.held.push.resolve();
    await flush();
    expect(h.log.slice(-2)).toEqual(['push stop done', 'logout']);
    // The badges and the way out wait for the tokens to be gone.
    expect(h.log).not.toContain('go /login');
    h.held.logout.resolve();
    await h.run;
    expect(h.log.slice(-4)).toEqual(['logout done', 'unread 0', 'polls 0', 'go /login']);
  });

  it.each([
    ['no answer from the server', new HttpError('connectionError', { method: 'PUT', path: '/driver/status', headers: {}, body: null }, null)],
    ['a refusal', new HttpError('badResponse', { method: 'PUT', path: '/driver/status', headers: {}, body: null }, { status: 500, data: {} })],
    ['any other failure', new Error('boom')],
  ])('a failed off-line call (%s) is ignored and the sign-out still ends at /login', async (_name, failure) => {
    const h = harness();
    // All three outcomes are settled up front; a promise keeps its outcome until it is awaited.
    // The expected log lacks 'status offline done' but holds every later step.
    h.held.status.reject(failure);
    h.held.push.resolve();
    h.held.logout.resolve();
    await h.run;
    expect(h.log).toEqual(['status offline', 'geo off', 'socket closed', 'push stop', 'push stop done', 'logout', 'logout done', 'unread 0', 'polls 0', 'go /login']);
  });

  it('finishes the sign-out but does not navigate when the screen went away meanwhile', async () => {
    const h = harness();
    await flush();
    // The screen goes away while the first step is still held, so the check before navigating has
    // to happen at the end, not at the start.
    h.leave();
    await h.settle();
    expect(h.log).toContain('logout done');
    expect(h.log).toContain('polls 0');
    expect(h.log).not.toContain('go /login');
  });
});
