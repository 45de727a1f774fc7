// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { FakeSecureStore } from '../platform/secure_store';
import { TokenStorage } from './auth/token_storage';
import { setDebugSink } from './debug_log';
import {
  buildHttpClient,
  CLIENT_HEADER_VALUE,
  decodeBody,
  encodeQuery,
  REFRESH_LIMIT_MS,
  sessionExpired,
  type AppHttpClient,
} from './http_client';
import { HttpError, type QueryParams } from './http_types';
import { devControls, nodeHttpTransport, type DevControls } from '../test_support/node_http';

/**
 * One request as the server logged it. The path includes the /v1 prefix but not the query, which
 * is in rawQuery; client is the X-Client header, null when it was not sent.
 */
interface Call {
  method: string;
  path: string;
  status: number;
  authorized: boolean;
  client: string | null;
  rawQuery: string;
}

let server: DevServer;
// Controls and the client go through node:http, which keeps working under fake timers.
let dev: DevControls;

beforeAll(async () => {
  // Port 0 lets the system choose a free port. One server serves the whole file, so each test
  // starts with a reset.
  server = await startDevServer({ port: 0, quiet: true });
  dev = devControls(server.url);
});
afterAll(async () => {
  await server.close();
});

let store: FakeSecureStore;
let tokens: TokenStorage;
let client: AppHttpClient;
let issued: { accessToken: string; refreshToken: string };
let expiredEvents: number;
let logLines: string[];
let cleanups: Array<() => void>;

beforeEach(async () => {
  await dev.post('/__dev/reset');
  store = new FakeSecureStore();
  // Two entries that are not tokens, so that a test can tell a store cleared whole from one that
  // lost only its tokens.
  await store.set('theme_mode', 'dark');
  await store.set('basemap', 'satellite');
  tokens = new TokenStorage(store);
  issued = (await dev.post<typeof issued>('/__dev/session', {})).data;
  await tokens.saveTokens(issued.accessToken, issued.refreshToken);
  client = buildHttpClient(tokens, { baseUrl: `${server.url}/v1`, transport: nodeHttpTransport });
  expiredEvents = 0;
  logLines = [];
  // sessionExpired is shared by the whole module and expiredEvents by all tests here. A
  // subscription left over from an earlier test would count the same event twice, so afterEach
  // cancels it.
  const sub = sessionExpired.listen(() => expiredEvents++);
  cleanups = [() => sub.cancel(), setDebugSink((l) => logLines.push(l))];
});
afterEach(() => {
  // Done for every test, so that a test failing under fake timers does not leave them to the next
  // one.
  vi.useRealTimers();
  for (const c of cleanups) c();
  // No debug line ever carries a token the test session saw.
  const secrets = [issued.accessToken, issued.refreshToken, tokens.accessToken, tokens.refreshToken].filter(Boolean);
  // Checks the pair issued at the start and the pair held at the end. Tokens that are null by now,
  // as after a cleared session, were filtered out above.
  for (const line of logLines) for (const s of secrets) expect(line).not.toContain(s);
});

async function calls(path: string): Promise<Call[]> {
  return ((await dev.get<{ calls: Call[] }>('/__dev/calls')).data.calls).filter((c) => c.path === path);
}

/** Lets I/O run (setImmediate is never faked here) until the condition holds. */
async function until(cond: () => boolean | Promise<boolean>): Promise<void> {
  // The bound is a number of turns, not a time, because setTimeout may be faked while this runs. A
  // condition that stays false ends in an error instead of a hang.
  for (let i = 0; i < 5000; i++) {
    if (await cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error('condition never held');
}

/**
 * The received count starts again with each reset and includes refreshes that are still held or
 * that failed.
 */
const refreshState = async () => (await dev.get('/__dev/refresh')).data as { received: number; waiting: number };

/** Expires the access token and sends `n` requests at once while the next refresh is held. */
async function threeRequestsMeet401(n = 3) {
  // The caller must have set a hold on the refresh first. Without one the refresh could be
  // answered early, and the repeated requests would push the echo count past n before it is read.
  await dev.post('/__dev/expire-access', {});
  const pending = Array.from({ length: n }, () => client.get<{ authorization: boolean }>('/__echo'));
  // Rejections become plain values at once. A request that fails while the test is still waiting
  // elsewhere is then not an unhandled rejection, and Promise.all yields every outcome.
  const settled = pending.map((p) => p.then((r) => r, (e: unknown) => e));
  await until(async () => (await refreshState()).received === 1);
  // The refresh is still held here, so these n calls are the first attempts, each answered 401.
  await until(async () => (await calls('/v1/__echo')).length === n);
  return settled;
}

describe('the shared token refresh', () => {
  it('sends one refresh for three requests meeting 401 at once, and each again once with the new pair', async () => {
    await dev.post('/__dev/refresh', { hold: 1 });
    const settled = await threeRequestsMeet401();
    await dev.post('/__dev/refresh/release');
    const results = await Promise.all(settled);

    for (const r of results) expect(r).toMatchObject({ status: 200, data: { authorization: true } });
    expect(await calls('/v1/auth/refresh')).toHaveLength(1);
    // Three first attempts and three repeats make six calls. They are sorted because the order in
    // which the repeats arrive is not fixed.
    expect((await calls('/v1/__echo')).map((c) => c.status).sort()).toEqual([200, 200, 200, 401, 401, 401]);
    expect(tokens.accessToken).not.toBe(issued.accessToken);
    expect(tokens.refreshToken).not.toBe(issued.refreshToken);
    // The new pair must be in the store as well as in memory, or a restart would load the old one.
    expect(store.data.get('access_token')).toBe(tokens.accessToken);
    expect(store.data.get('refresh_token')).toBe(tokens.refreshToken);
    expect(expiredEvents).toBe(0);
  });

  it('sends the refresh without Authorization and without X-Client', async () => {
    await dev.post('/__dev/expire-access', {});
    await client.get('/__echo');
    const [refresh] = await calls('/v1/auth/refresh');
    expect(refresh).toMatchObject({ status: 200, authorized: false, client: null });
  });

  it.each([401, 403])(
    'a refresh answered %i clears the whole store, fires sessionExpired once, and hands each caller its 401',
    async (status) => {
      // The hold keeps the refusal back until both requests have met their 401, so both share this
      // one refresh.
      await dev.post('/__dev/refresh', { statuses: [status], hold: 1 });
      const settled = await threeRequestsMeet401(2);
      await dev.post('/__dev/refresh/release');
      const results = await Promise.all(settled);

      for (const e of results) {
        expect(e).toBeInstanceOf(HttpError);
        // Callers get the error of their own request, not that of the refresh: with a refresh
        // answered 403 the status is still 401. The path is the one the caller gave, without /v1.
        expect(e).toMatchObject({ kind: 'badResponse', status: 401, request: { method: 'GET', path: '/__echo' } });
      }
      expect(await calls('/v1/auth/refresh')).toHaveLength(1);
      expect([tokens.accessToken, tokens.refreshToken]).toEqual([null, null]);
      // Zero entries means that theme_mode and basemap went along with the tokens.
      expect(store.data.size).toBe(0);
      // Gives an event delivered in a microtask the chance to arrive before the count is read.
      await Promise.resolve();
      expect(expiredEvents).toBe(1);
    },
  );

  it.each([
    ['answered 500', 500],
    ['cut off without an answer', 0],
    ['answered 200 without a token pair', 200],
  ])('a refresh %s keeps the tokens, fires nothing, and hands the caller its 401', async (_name, status) => {
    await dev.post('/__dev/refresh', { statuses: [status] });
    await dev.post('/__dev/expire-access', {});
    const e = await client.get('/__echo').catch((x: unknown) => x);

    expect(e).toMatchObject({ kind: 'badResponse', status: 401 });
    expect((await refreshState()).received).toBe(1);
    // Unlike a 401 or 403, these outcomes do not say that the refresh token was refused, so the
    // session stays as it was.
    expect([tokens.accessToken, tokens.refreshToken]).toEqual([issued.accessToken, issued.refreshToken]);
    expect(store.data.get('theme_mode')).toBe('dark');
    await Promise.resolve();
    expect(expiredEvents).toBe(0);
  });

  it('regression: a refresh whose pair cannot be stored is a failure: the caller gets its 401, the new pair stays in memory', async () => {
    await dev.post('/__dev/expire-access', {});
    // Set only after beforeEach has stored the issued pair, so the store still holds the old
    // tokens while memory takes the new ones.
    store.failWrites = true;
    const e = await client.get('/__echo').catch((x: unknown) => x);

    expect(e).toMatchObject({ kind: 'badResponse', status: 401 });
    // One call means that the request was not sent again, although a new token was already in
    // memory.
    expect(await calls('/v1/__echo')).toHaveLength(1);
    expect(tokens.accessToken).not.toBe(issued.accessToken);
    expect(store.data.get('access_token')).toBe(issued.accessToken);
    await Promise.resolve();
    expect(expiredEvents).toBe(0);
    // The pair in memory serves the next request.
    store.failWrites = false;
    expect(await client.get('/__echo')).toMatchObject({ status: 200 });
    // Still one refresh in total: the second request went out with the new token from memory and
    // was accepted at once.
    expect((await refreshState()).received).toBe(1);
  });

  it('without a refresh token passes the 401 on, sends no refresh and keeps the access token', async () => {
    tokens.refreshToken = null;
    await dev.post('/__dev/expire-access', {});
    const e = await client.get('/__echo').catch((x: unknown) => x);

    expect(e).toMatchObject({ status: 401 });
    expect((await refreshState()).received).toBe(0);
    expect(tokens.accessToken).toBe(issued.accessToken);
    await Promise.resolve();
    expect(expiredEvents).toBe(0);
  });

  it('a request sent again that meets 401 once more passes its first 401 on without another refresh', async () => {
    const ttl = server.world.accessTtlMs;
    // The dev server runs in this process, so its world can be changed directly. The old value
    // goes back in the finally block because later tests use the same server.
    server.world.accessTtlMs = -1; // every access token issued from now on is born expired
    try {
      await dev.post('/__dev/expire-access', {});
      const e = await client.get('/__echo').catch((x: unknown) => x);

      expect(e).toMatchObject({ status: 401 });
      expect(await calls('/v1/auth/refresh')).toHaveLength(1);
      // The sequence is a 401, one refresh, the repeat with the new token and a second 401. There
      // it stops; a client that refreshed on every 401 would loop here.
      expect(await calls('/v1/__echo')).toHaveLength(2);
    } finally {
      server.world.accessTtlMs = ttl;
    }
  });

  it('hands the callers their 401 when the refresh takes longer than the limit, and still saves the late pair', async () => {
    // Faked before any request goes out, so that the refresh limit runs on the fake clock.
    // setImmediate stays real because until() depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await dev.post('/__dev/refresh', { hold: 1 });
    const settled = await threeRequestsMeet401(2);
    let done = 0;
    for (const p of settled) void p.then(() => done++);

    // The fake clock has not moved so far, so the limit is met exactly: one millisecond short of
    // it nobody has an answer, and the next one releases both callers.
    await vi.advanceTimersByTimeAsync(REFRESH_LIMIT_MS - 1);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    for (const e of await Promise.all(settled)) expect(e).toMatchObject({ status: 401 });
    // The callers have given up, but the refresh is still held at the server, so the old token is
    // in place.
    expect(tokens.accessToken).toBe(issued.accessToken);

    // The answer arrives later: its pair is saved all the same.
    await dev.post('/__dev/refresh/release');
    // Memory and store are awaited separately, since the write to the store may finish later than
    // the change in memory.
    await until(() => tokens.accessToken !== issued.accessToken);
    await until(() => store.data.get('refresh_token') === tokens.refreshToken);

    // The shared refresh was forgotten: the next 401 starts a new one.
    await dev.post('/__dev/expire-access', {});
    expect(await client.get('/__echo')).toMatchObject({ status: 200 });
    // One is the late refresh and the other the new one. Had the timed-out refresh still been
    // shared, this count would have stayed at 1.
    expect((await refreshState()).received).toBe(2);
  });
});

describe('the hooks of observers', () => {
  it('run after the refresh: a healed request is a success to them, an unhealed one an error with its status', async () => {
    const seen: string[] = [];
    client.addResponseHooks(
      (r) => seen.push(`ok ${r.status}`),
      (e) => seen.push(`error ${e.kind} ${e.status ?? '-'}`),
    );
    await dev.post('/__dev/expire-access', {});
    await client.get('/__echo');
    // Needed because every() is true for an empty list, which would let hooks that never ran pass.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s === 'ok 200')).toBe(true);

    // Emptied in place, since the hooks hold on to this same array.
    seen.length = 0;
    tokens.refreshToken = null;
    await dev.post('/__dev/expire-access', {});
    await client.get('/__echo').catch(() => undefined);
    expect(seen).toEqual(['error badResponse 401']);
  });

  it('cannot break a request by throwing', async () => {
    // Both hooks throw: the successful call below runs into the first and the 404 into the second.
    client.addResponseHooks(
      () => {
        throw new Error('observer fault');
      },
      () => {
        throw new Error('observer fault');
      },
    );
    expect(await client.get('/time')).toMatchObject({ status: 200 });
    await expect(client.get('/no-such-route')).rejects.toMatchObject({ status: 404 });
  });

  it('see a connection error as such, with no response', async () => {
    const kinds: string[] = [];
    // A client of its own, aimed at a local port where nothing is expected to listen, so the
    // connection fails before there is any response.
    const closed = buildHttpClient(tokens, { baseUrl: 'http://127.0.0.1:9/v1', transport: nodeHttpTransport });
    closed.addResponseHooks(
      () => kinds.push('ok'),
      (e) => kinds.push(e.kind),
    );
    const e = await closed.get('/time').catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'connectionError', response: null });
    expect(kinds).toEqual(['connectionError']);
  });
});

describe('requests and answers', () => {
  it('carries X-Client always and Authorization only while a token is held', async () => {
    await client.get('/time');
    await tokens.clear();
    await client.get('/time');
    // The two calls come back in the order in which the server got them: the one with a token,
    // then the one after the clear.
    const [withToken, without] = await calls('/v1/time');
    expect(withToken).toMatchObject({ authorized: true, client: CLIENT_HEADER_VALUE });
    expect(without).toMatchObject({ authorized: false, client: CLIENT_HEADER_VALUE });
  });

  it('reads the token at the moment of sending', async () => {
    const fresh = (await dev.post('/__dev/session', {})).data as { accessToken: string; refreshToken: string };
    await dev.post('/__dev/expire-access', { token: issued.accessToken });
    // Deliberately not awaited: the request must pick up the new token from memory while the store
    // is still being written. The old token has just expired, so sending it would cause a refresh,
    // which the last check rules out.
    void tokens.saveTokens(fresh.accessToken, fresh.refreshToken);
    expect(await client.get('/__echo')).toMatchObject({ status: 200 });
    expect((await refreshState()).received).toBe(0);
  });

  it('sends the query as given, bare keys included', async () => {
    const r = await client.get<{ rawQuery: string }>('/__echo', { query: { status: null, q: 'вул. Шевченка 5', page: 2 } });
    // The null status becomes a bare key, blanks become "+" and each Cyrillic letter becomes two
    // percent-encoded bytes, such as %D0%B2 for "в". The full stop stays as it is.
    expect(r.data.rawQuery).toBe('status&q=%D0%B2%D1%83%D0%BB.+%D0%A8%D0%B5%D0%B2%D1%87%D0%B5%D0%BD%D0%BA%D0%B0+5&page=2');
  });

  it('sends a JSON body as JSON and a multipart body as form data', async () => {
    const json = await client.post('/__echo', { a: 1, b: 'т' });
    expect(json.data).toEqual({ contentType: 'application/json', body: { a: 1, b: 'т' } });
    const form = await client.post<{ contentType: string; body: { bytes: number } }>('/__echo', {
      multipart: true,
      fields: { kind: 'licence' },
      files: [{ field: 'file', blob: new Blob([new Uint8Array(300)], { type: 'image/jpeg' }), filename: 'a.jpg' }],
    });
    expect(form.data.contentType).toBe('multipart/form-data');
    // The 300 bytes of the file are wrapped in boundaries, part headers and the kind field. The
    // exact size depends on the boundary, so only the lower bound is checked.
    expect(form.data.body.bytes).toBeGreaterThan(300);
  });

  it('fails an answer outside 200..299 with the decoded response and logs only kind, status and path', async () => {
    const e = await client.post('/no-such-route', { password: 'demo1234' }, { query: { phone: '+380671234567' } }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    const err = e as HttpError;
    expect(err).toMatchObject({ kind: 'badResponse', status: 404, request: { method: 'POST', path: '/no-such-route' } });
    // The message can be read as a property, so the body was decoded from JSON for a failed answer
    // too.
    expect((err.response?.data as { message: string }).message).toContain('/v1/no-such-route');
    expect(err.request.headers.Authorization).not.toContain(issued.accessToken);
    // The whole log is this one line: the password from the body and the phone number from the
    // query do not appear in it.
    expect(logLines).toEqual(['http badResponse 404 POST /no-such-route']);
  });

  it('keeps no credential of a failed sign-in call inside the error it hands on', async () => {
    const body = { phone: '+380671234567', password: 'wrong-pass', registrationToken: 'reg-secret', linkToken: 'link-secret' };
    const err = (await client.post('/auth/login', body).catch((x: unknown) => x)) as HttpError;
    expect(err).toBeInstanceOf(HttpError);
    // The whole request is turned into text, so a secret is found wherever it sits, in the headers
    // as well as in the body.
    const kept = JSON.stringify(err.request);
    for (const secret of ['wrong-pass', 'reg-secret', 'link-secret', issued.accessToken]) expect(kept).not.toContain(secret);
    // The body is kept as JSON text. Fields that are not secret stay readable, and the password is
    // replaced, not removed.
    expect(JSON.parse(err.request.body as string)).toMatchObject({ phone: '+380671234567', password: '<hidden>' });
  });
});

describe('encodeQuery', () => {
  it.each<[string, QueryParams, string]>([
    ['a null value as the bare key', { status: null }, 'status'],
    ['the order given', { to: 2, from: 1, page: 3 }, 'to=2&from=1&page=3'],
    ['undefined left out', { a: undefined, b: 'x' }, 'b=x'],
    ['a blank as "+"', { q: 'a b' }, 'q=a+b'],
    ['reserved characters encoded', { q: '&=+?/#%' }, 'q=%26%3D%2B%3F%2F%23%25'],
    ['UTF-8 bytes percent-encoded', { q: 'Київ' }, 'q=%D0%9A%D0%B8%D1%97%D0%B2'],
    ['keys encoded the same way', { 'a b': 'c' }, 'a+b=c'],
    ['an empty text with "="', { q: '' }, 'q='],
    ['a boolean as its word', { on: true }, 'on=true'],
    ['a fractional number', { lat: 48.507933 }, 'lat=48.507933'],
    ['a whole number without a point', { n: 5, z: -0 }, 'n=5&z=0'],
    ['a large number without an exponent', { n: 1e21 }, 'n=1000000000000000000000'],
    ['a small number without an exponent', { n: -1.5e-7 }, 'n=-0.00000015'],
    ['nothing', {}, ''],
  ])('%s', (_name, params, expected) => {
    // The two exponent rows need more than String(), which gives "1e+21" and "-1.5e-7" for these
    // numbers. A null and an empty text also differ: the bare key "status" against "q=".
    expect(encodeQuery(params)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  it.each<[string, unknown, string | null, unknown]>([
    ['JSON for a JSON content type', bytes('{"a":[1,"б"]}'), 'application/json; charset=utf-8', { a: [1, 'б'] }],
    ['JSON for a +json content type', bytes('[1]'), 'application/problem+json', [1]],
    ['null for an empty JSON body', bytes(''), 'application/json', null],
    ['a JSON number', bytes('42'), 'application/json', 42],
    ['text for any other type', bytes('{"a":1}'), 'text/plain', '{"a":1}'],
    ['text without a content type', bytes('ok'), null, 'ok'],
    ['an empty text body as empty text', bytes(''), 'text/html', ''],
    ['malformed UTF-8 replaced', new Uint8Array([0x41, 0xff, 0x42]), 'text/plain', 'A\uFFFDB'],
  ])('%s', (_name, data, type, expected) => {
    // The content type decides, not the look of the bytes: {"a":1} sent as text/plain stays a
    // string. An empty body is null as JSON but "" as text, and the byte 0xff, which is not valid
    // in UTF-8, becomes U+FFFD without an error.
    expect(decodeBody(data, type)).toEqual(expected);
  });
});
