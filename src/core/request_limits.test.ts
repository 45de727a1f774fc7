// The phased time limits of the app's client and of the connectivity probe,
// over a stand-in for the browser's XMLHttpRequest whose own time-out runs
// out as a browser's does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store';
import { FakeXhr } from '../test_support/fake_xhr';
import { TokenStorage } from './auth/token_storage';
import { healthProbe } from './connection_service';
import { setDebugSink } from './debug_log';
import { buildHttpClient } from './http_client';
import type { HttpError, HttpResponse } from './http_types';

const BASE = 'http://server.test/v1';

let restore: () => void;
beforeEach(() => {
  // RequestDeadline arms its limits with the global setTimeout, so the clock must be faked before
  // a request is made. Minutes of waiting then pass at once and end on an exact millisecond.
  vi.useFakeTimers();
  restore = FakeXhr.install();
  setDebugSink(() => {});
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * The time is counted from the previous step, not from the start of the request; a null action
 * only lets time pass.
 */
type Step = [ms: number, act: ((xhr: FakeXhr) => void) | null];

/** Runs the steps on the one request sent; nothing may settle before the last step. */
async function run<T>(request: Promise<T>, steps: Step[]): Promise<{ value?: T; error?: unknown }> {
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers are attached before the clock moves, so a rejection during a step is recorded
  // here and does not surface as unhandled.
  request.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  // The request interceptors run in promise callbacks; advancing by zero lets them finish, so that
  // the request has been sent when it is read below.
  await vi.advanceTimersByTimeAsync(0);
  const xhr = FakeXhr.sent[0]!;
  for (const [i, [ms, act]] of steps.entries()) {
    // Checking before the wait pins the limit from below: with steps of 29,999 ms and 1 ms, a
    // timer that fired early would already have settled the outcome here.
    expect(outcome.settled, `settled before step ${i}`).toBe(false);
    await vi.advanceTimersByTimeAsync(ms);
    act?.(xhr);
    await vi.advanceTimersByTimeAsync(0);
  }
  expect(outcome.settled, 'settled by the last step').toBe(true);
  // The limits set the client's own timeout to 0, so an expiry has to come from the phased timers
  // and not from the request object's time-out.
  expect(xhr.ended).not.toBe('timedOut');
  return outcome;
}

describe('the app client', () => {
  const upload = (client: ReturnType<typeof buildHttpClient>) =>
    client.post('/driver/documents', {
      multipart: true,
      fields: { type: 'LICENSE' },
      files: [{ field: 'file', blob: new Blob(['x'.repeat(100)]), filename: 'licence.jpg' }],
    });

  // The rows imply 10 s to connect and 30 s to receive. A request without a body gets both
  // together, 40 s, so a first piece at 35 s is still in time; after it the limit is 30 s per
  // piece, and gaps of 29 s pass although the whole exchange lasts 93 s. The first upload lasts
  // 115 s and is answered, as no limit cuts off its 60 s pause between pieces of the body.
  it.each<[string, 'upload' | 'get', Step[], number | HttpError['kind']]>([
    [
      'an upload still going out after 45 s is answered',
      'upload',
      [
        [1_000, (x) => x.sendBody(1, 100)],
        [44_000, (x) => x.sendBody(50, 100)],
        [60_000, (x) => x.sendBody(100, 100)],
        [10_000, (x) => x.respond(200, { ok: true })],
      ],
      200,
    ],
    ['no answer 30 s after the body went out', 'upload', [[1_000, (x) => x.sendBody(100, 100)], [29_999, null], [1, null]], 'receiveTimeout'],
    ['a body that has not started out after 10 s', 'upload', [[9_999, null], [1, null]], 'connectionTimeout'],
    ['no answer at all to a request without a body, 40 s', 'get', [[39_999, null], [1, null]], 'receiveTimeout'],
    [
      'an answer whose pieces keep arriving',
      'get',
      [
        [35_000, (x) => x.receive(10)],
        [29_000, (x) => x.receive(20)],
        [29_000, (x) => x.respond(200, { ok: true })],
      ],
      200,
    ],
    ['an answer whose pieces stop for 30 s', 'get', [[1_000, (x) => x.receive(10)], [29_999, null], [1, null]], 'receiveTimeout'],
  ])('%s', async (_name, kind, steps, expected) => {
    const client = buildHttpClient(new TokenStorage(new FakeSecureStore()), { baseUrl: BASE });
    const seen: string[] = [];
    client.addResponseHooks(
      (r) => seen.push(String(r.status)),
      (e) => seen.push(e.kind),
    );
    const outcome = await run<HttpResponse>(kind === 'upload' ? upload(client) : client.get('/driver/me'), steps);
    if (typeof expected === 'number') {
      expect(outcome.value?.status).toBe(expected);
    } else {
      expect((outcome.error as HttpError).kind).toBe(expected);
      // Expiry aborts through the AbortController, so the request really stops and does not run on
      // behind a rejected promise.
      expect(FakeXhr.sent[0]!.ended).toBe('aborted');
    }
    // The connectivity service's hooks learn of the outcome as the caller does.
    expect(seen).toEqual([String(expected)]);
  });
});

describe('the connectivity probe', () => {
  it.each<[string, Step[], boolean]>([
    ['answered after 7 s: reachable', [[7_000, (x) => x.respond(200, { status: 'ok' })]], true],
    ['no answer in 5 s to connect and 5 s to answer: out of reach', [[9_999, null], [1, null]], false],
  ])('%s', async (_name, steps, reachable) => {
    // The probe sends no body, so its two limits of 5 s add up to one wait of 10 s. Running out of
    // time resolves to false; it does not reject.
    const outcome = await run(healthProbe(BASE)(), steps);
    expect(outcome.value).toBe(reachable);
    expect(FakeXhr.sent[0]!.url).toBe(`${BASE}/health`);
  });
});
