// The transport over a stand-in for the browser's XMLHttpRequest: what goes
// out, the edges of what comes back, and the time limits around it; then what
// the app's client makes of those edges.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store';
import { FakeXhr } from '../test_support/fake_xhr';
import { TokenStorage } from './auth/token_storage';
import { setDebugSink } from './debug_log';
import { _doRefresh, buildHttpClient, CLIENT_HEADER_VALUE } from './http_client';
import { joinUrl, parseResponseHeaders, TransportError, xhrTransport, type TransportRequest, type TransportResponse } from './http_transport';
import { HttpError } from './http_types';
import { exceededLimit, sendLimited, type RequestLimits } from './request_limits';

/**
 * Only a prefix for building and checking addresses; FakeXhr stands in for XMLHttpRequest, so
 * nothing is looked up or contacted.
 */
const BASE = 'http://server.test/v1';
const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

let restore: () => void;
let logLines: string[];
let restoreSink: () => void;
// Timers are faked before any request starts, so the limits under test are scheduled on the clock
// that the tests move by hand.
beforeEach(() => {
  vi.useFakeTimers();
  restore = FakeXhr.install();
  logLines = [];
  restoreSink = setDebugSink((l) => logLines.push(l));
});
// Undoes the setup in reverse order, so globals and the debug sink do not leak into the next test.
afterEach(() => {
  restoreSink();
  restore();
  vi.useRealTimers();
});

/**
 * The spread comes last, so an override wins over any default; despite its name the helper also
 * builds POST requests with a body.
 */
const get = (over: Partial<TransportRequest> = {}): TransportRequest => ({ method: 'GET', url: `${BASE}/x`, headers: {}, body: null, ...over });

/** The outcome of `p` once the fake request has been moved by `act`. */
async function outcome<T>(p: Promise<T>, act: (xhr: FakeXhr) => void): Promise<{ value?: T; error?: unknown }> {
  // Both branches resolve, so a rejection becomes an ordinary value to inspect. The handlers are
  // attached before the request is moved, which leaves no moment when a rejection is unhandled.
  const settled = p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Advancing by 0 ms lets queued promise work run. The bare transport sends during the call
  // itself, but a caller that reaches it through promises has sent nothing yet, and sent[0] would
  // be undefined.
  await vi.advanceTimersByTimeAsync(0);
  act(FakeXhr.sent[0]!);
  return settled;
}

describe('the XMLHttpRequest transport', () => {
  it('sends the method, the address, every header and the body, and asks for the raw bytes', async () => {
    const form = new FormData();
    form.append('a', '1');
    // The promise is dropped because this request is never answered. The checks can follow at
    // once: the promise executor runs synchronously through to xhr.send.
    void xhrTransport(get({ method: 'POST', headers: { Accept: 'application/json', 'X-Client': 'c' }, body: form }));
    const xhr = FakeXhr.sent[0]!;
    expect([xhr.method, xhr.url, xhr.responseType]).toEqual(['POST', `${BASE}/x`, 'arraybuffer']);
    expect(xhr.headers).toEqual({ Accept: 'application/json', 'X-Client': 'c' });
    expect(xhr.body).toBe(form);
  });

  // A string as the expected value names a TransportError failure; an object describes an answer.
  // The 500 row expects an object, because the transport rejects only when there is no answer.
  it.each<[string, (x: FakeXhr) => void, { status: number; body: string; headers: TransportResponse['headers'] } | TransportError['failure']]>([
    ['204 without a body', (x) => x.answer(204, null), { status: 204, body: '', headers: {} }],
    ['an empty body', (x) => x.answer(200, new ArrayBuffer(0), 'Content-Length: 0\r\n'), { status: 200, body: '', headers: { 'content-length': '0' } }],
    ['a body as an ArrayBuffer', (x) => x.answer(200, bytes('{"a":1}').buffer as ArrayBuffer), { status: 200, body: '{"a":1}', headers: {} }],
    ['a refusal is an answer like any other', (x) => x.answer(500, bytes('no')), { status: 500, body: 'no', headers: {} }],
    ['a network failure', (x) => x.fail(), 'network'],
  ])('%s', async (_name, act, expected) => {
    const o = await outcome(xhrTransport(get()), act);
    if (typeof expected === 'string') {
      expect(o.error).toBeInstanceOf(TransportError);
      expect((o.error as TransportError).failure).toBe(expected);
    } else {
      const r = o.value!;
      expect({ status: r.status, body: text(r.body), headers: r.headers }).toEqual(expected);
    }
  });

  it('reads response headers: names in lower case, values trimmed, a colon inside a value kept, repeats joined', () => {
    // The split is at the first colon, so "12:30:00" survives whole. "broken line" has no colon
    // (index -1) and is skipped, as are the empty lines at the end. The two spellings of
    // set-cookie meet under one lower-case key.
    const raw = 'Content-Type: application/json; charset=utf-8\r\nX-When: 12:30:00 \r\nset-cookie: a=1\r\nSet-Cookie: b=2\r\nbroken line\r\n\r\n';
    expect(parseResponseHeaders(raw)).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'x-when': '12:30:00',
      'set-cookie': 'a=1, b=2',
    });
  });

  it('stops the request when its signal aborts, with the signal’s reason, and sends nothing for a signal aborted already', async () => {
    const c = new AbortController();
    // The abort handler rejects with the signal's reason before it stops the request, so the later
    // abort event of the request finds the promise already settled and cannot replace 'why'.
    const o = outcome(xhrTransport(get({ signal: c.signal })), () => c.abort('why'));
    const { error } = await o;
    expect(error).toMatchObject({ failure: 'aborted', reason: 'why' });
    expect(FakeXhr.sent[0]!.ended).toBe('aborted');

    // The controller is reused and already aborted, so underSignal rejects before creating a
    // request; the count of sent requests therefore stays at 1.
    const { error: early } = await xhrTransport(get({ signal: c.signal })).then(
      () => ({ error: null }),
      (e: unknown) => ({ error: e }),
    );
    expect(early).toMatchObject({ failure: 'aborted', reason: 'why' });
    expect(FakeXhr.sent).toHaveLength(1);
  });

  it('reports the body going out (total unknown when the browser cannot tell) and each piece of the answer', async () => {
    const up: Array<[number, number | undefined]> = [];
    let down = 0;
    void xhrTransport(get({ onUploadProgress: (l, t) => up.push([l, t]), onDownloadProgress: () => down++ }));
    const xhr = FakeXhr.sent[0]!;
    // The total of 0 is a trap: with lengthComputable false it must be reported as undefined, not
    // as a real size.
    xhr.upload.emit('progress', { loaded: 5, total: 0, lengthComputable: false });
    xhr.sendBody(10, 10);
    xhr.receive(3);
    xhr.receive(6);
    expect(up).toEqual([
      [5, undefined],
      [10, 10],
    ]);
    expect(down).toBe(2);
  });

  it.each<[string, string, string, string]>([
    ['a path under a base', 'http://s/v1', '/time', 'http://s/v1/time'],
    ['a base with a trailing slash', 'http://s/v1/', 'time', 'http://s/v1/time'],
    ['an absolute address as it is', 'http://s/v1', 'https://other/x', 'https://other/x'],
    ['a relative base', '/v1', '/health', '/v1/health'],
    ['no base', '', '/health', '/health'],
  ])('joins %s', (_name, base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('the phased limits around the transport', () => {
  // Three different durations, so a row that trips the wrong phase cannot pass by coincidence.
  const limits: RequestLimits = { connectMs: 10_000, sendMs: 20_000, receiveMs: 30_000 };
  const withBody = get({ method: 'POST', body: 'x'.repeat(10) });

  // Each step waits its milliseconds, then moves the request; null only waits. Without a body
  // there is no sending to observe, so the limit is 10,000 + 30,000 = 40,000 ms, reached by 39,999
  // + 1. The last row stays 1 ms inside each phase and still succeeds after 59,997 ms in total, so
  // the phases are timed separately.
  it.each<[string, TransportRequest, Array<[number, ((x: FakeXhr) => void) | null]>, string | number]>([
    ['a body that never starts out: connection', withBody, [[10_000, null]], 'connectionTimeout'],
    ['a body that stops going out: send', withBody, [[9_000, (x) => x.sendBody(3, 10)], [20_000, null]], 'sendTimeout'],
    ['a body sent and no answer: receive', withBody, [[9_000, (x) => x.sendBody(10, 10)], [30_000, null]], 'receiveTimeout'],
    ['no body and no answer: connection and receive together', get(), [[39_999, null], [1, null]], 'receiveTimeout'],
    ['an answer just inside each limit', withBody, [[9_999, (x) => x.sendBody(5, 10)], [19_999, (x) => x.sendBody(10, 10)], [29_999, (x) => x.answer(200, null)]], 200],
  ])('%s', async (_name, req, steps, expected) => {
    // An error that is not an exceeded limit is passed through as it is, so an unexpected failure
    // shows up in the comparison instead of as undefined.
    const settled = sendLimited(xhrTransport, limits, req).then(
      (r) => r.status,
      (e: unknown) => exceededLimit(e) ?? e,
    );
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.sent[0]!;
    for (const [ms, act] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      act?.(xhr);
    }
    expect(await settled).toBe(expected);
    // Reporting a timeout is not enough: the request itself must be aborted too, or it would go on
    // after its caller was told it failed.
    expect(xhr.ended).toBe(typeof expected === 'number' ? 'answered' : 'aborted');
    // No timer is left behind by a settled request.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the client over the transport', () => {
  const client = () => buildHttpClient(new TokenStorage(new FakeSecureStore()), { baseUrl: BASE });
  const json = 'content-type: application/json\r\n';

  // Rows with a kind expect an HttpError, the others a whole response. The first two rows differ
  // by content type: an empty body is '' as text but null as JSON.
  it.each<[string, (x: FakeXhr) => void, { status: number; data: unknown } | Pick<HttpError, 'kind' | 'status'>]>([
    ['204 without a body is empty text', (x) => x.answer(204, null), { status: 204, data: '' }],
    ['an empty JSON body is null', (x) => x.answer(200, new Uint8Array(0), json), { status: 200, data: null }],
    ['text for a body that is not JSON', (x) => x.answer(200, bytes('ok'), 'Content-Type: text/plain\r\n'), { status: 200, data: 'ok' }],
    ['malformed JSON fails as other, with the status', (x) => x.answer(200, bytes('{"a":'), json), { kind: 'other', status: 200 }],
    ['500 is a bad response', (x) => x.answer(500, bytes('{"message":"x"}'), json), { kind: 'badResponse', status: 500 }],
    ['a network failure is a connection error', (x) => x.fail(), { kind: 'connectionError', status: null }],
  ])('%s', async (_name, act, expected) => {
    const o = await outcome(client().get('/driver/me'), act);
    if ('kind' in expected) {
      expect(o.error).toBeInstanceOf(HttpError);
      // A partial match, since the error also carries its request and response. Its status comes
      // from the response, hence null when the network failed.
      expect(o.error).toMatchObject(expected);
    } else {
      expect(o.value).toEqual(expected);
    }
  });

  it('keeps the text of a malformed JSON answer for the caller, and logs only kind, status and path', async () => {
    const o = await outcome(client().get('/driver/me'), (x) => x.answer(200, bytes('{"a":'), json));
    expect((o.error as HttpError).response).toEqual({ status: 200, data: '{"a":' });
    // Comparing the whole list also proves that the malformed body did not reach the log.
    expect(logLines).toEqual(['http other 200 GET /driver/me']);
  });

  it('sends Accept, the client header and, for a JSON body, its type; a multipart body gets its type from the browser', async () => {
    const c = client();
    void c.post('/a', { b: 1 });
    void c.post('/c', { multipart: true, fields: { k: 'v' }, files: [] });
    await vi.advanceTimersByTimeAsync(0);
    // Relies on requests being recorded in the order of the two calls.
    const [jsonXhr, formXhr] = FakeXhr.sent;
    expect(jsonXhr!.headers).toEqual({ Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json', 'X-Client': CLIENT_HEADER_VALUE });
    expect(text(bytes(jsonXhr!.body as string))).toBe('{"b":1}');
    // An exact match, so a Content-Type set by the client would fail here; it would lack the
    // boundary that the browser generates for the form.
    expect(formXhr!.headers).toEqual({ Accept: 'application/json, text/plain, */*', 'X-Client': CLIENT_HEADER_VALUE });
    expect(formXhr!.body).toBeInstanceOf(FormData);
  });

  it('gives up a refresh that has no answer within its one limit of 26 s, keeping the tokens', async () => {
    const tokens = new TokenStorage(new FakeSecureStore());
    await tokens.saveTokens('a', 'r');
    // Null means not settled yet, which keeps "still waiting" at 25,999 ms distinct from the false
    // that arrives at 26,000 ms.
    let result: boolean | null = null;
    void _doRefresh(tokens, BASE).then((ok) => (result = ok));
    await vi.advanceTimersByTimeAsync(25_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(FakeXhr.sent[0]!).toMatchObject({ url: `${BASE}/auth/refresh`, ended: 'aborted', body: '{"refreshToken":"r"}' });
    // A missing answer does not show that the refresh token was refused, so both tokens must
    // survive for a later attempt.
    expect([tokens.accessToken, tokens.refreshToken]).toEqual(['a', 'r']);
    expect(logLines).toEqual(['token refresh failed: receiveTimeout -']);
  });
});
