// The one HTTP client of the app's REST calls, on the app's own transport.
//
// Every request carries the client header and, while a token is held, the
// bearer access token read at the moment of sending. An answer 401 starts one
// token refresh shared by every request waiting on it; each is then sent once
// more with the new token. When the server rejects the refresh token itself,
// the tokens are cleared and `sessionExpired` fires.
//
// Observers (the connectivity service) append their own response and error
// hooks with `addResponseHooks`; they run after the client's own, so a request
// healed by a refresh reaches them as a success. They see every attempt: the
// one sent again after a refresh first, then the request it heals.
import { config } from '../config';
import type { TokenStorage } from './auth/token_storage';
import { debugLog } from './debug_log';
import { JsonText } from './json_text';
import {
  HttpError,
  type HttpClient,
  type HttpErrorKind,
  type HttpErrorRequest,
  type HttpResponse,
  type MultipartBody,
  type QueryParams,
  type RequestOptions,
} from './http_types';
import { BroadcastStream } from './streams';
import { exceededLimit, sendLimited, type RequestLimits } from './request_limits';
import { ACCEPT, joinUrl, TransportError, xhrTransport, type Transport, type TransportResponse } from './http_transport';

export const CLIENT_HEADER_VALUE = 'os=android; shell=standalone';

/** The app's client: no limit while a body (an upload) is still going out. */
const APP_REQUEST_LIMITS: RequestLimits = { connectMs: 10_000, sendMs: null, receiveMs: 30_000 };
// The refresh keeps one limit over its whole exchange: the callers stop waiting
// for it after REFRESH_LIMIT_MS anyway, and a late answer still has its pair saved.
const REFRESH_CONNECT_TIMEOUT_MS = 8_000;
const REFRESH_SEND_TIMEOUT_MS = 8_000;
const REFRESH_RECEIVE_TIMEOUT_MS = 10_000;
/** How long requests that met 401 wait for the shared refresh before they give up. */
export const REFRESH_LIMIT_MS = 12_000;

export interface HttpClientOptions {
  /** Base address; the build's REST base by default. */
  baseUrl?: string;
  /** How long callers wait for a refresh; REFRESH_LIMIT_MS by default. */
  refreshLimitMs?: number;
  /** XMLHttpRequest by default; tests under Node send through node:http. */
  transport?: Transport;
}

export type ResponseHook = (response: HttpResponse) => void;
export type ErrorHook = (error: HttpError) => void;

/** The app's client: the plain operations plus a way for observers to append hooks. */
export interface AppHttpClient extends HttpClient {
  /**
   * Appends a response hook and an error hook after every hook already
   * installed. They only observe: what they return or throw changes nothing.
   */
  addResponseHooks(onResponse: ResponseHook, onError: ErrorHook): void;
}

// ---------------------------------------------------------------- session expiry

const _sessionExpired = new BroadcastStream<void>();

/** One event (no payload) each time the server rejects the refresh token; the tokens are cleared by then. */
export const sessionExpired: Pick<BroadcastStream<void>, 'listen' | 'hasListener' | 'listenerCount'> = _sessionExpired;

// ---------------------------------------------------------------- query and bodies

/** A form query component: UTF-8 bytes percent-encoded, a blank as "+". */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The shortest decimal text of a number, never in exponent form. */
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) {
    const intLen = 1 + exp;
    return digits.length <= intLen
      ? sign + digits + '0'.repeat(intLen - digits.length)
      : `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
  }
  return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
}

/** Key=value pairs joined by "&" in the order given; null gives the bare key, undefined leaves the key out. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const k = formComponent(key);
    if (value === null) parts.push(k);
    else if (typeof value === 'number') parts.push(`${k}=${formComponent(decimalText(value))}`);
    else parts.push(`${k}=${formComponent(String(value))}`);
  }
  return parts.join('&');
}

function isMultipart(body: unknown): body is MultipartBody {
  return typeof body === 'object' && body !== null && (body as { multipart?: unknown }).multipart === true;
}

export function toFormData(body: MultipartBody): FormData {
  const form = new FormData();
  const names = body.order ?? [...Object.keys(body.fields), ...body.files.map((f) => f.field)];
  for (const name of names) {
    const text = body.fields[name];
    if (text !== undefined) form.append(name, text);
    for (const f of body.files) if (f.field === name) form.append(f.field, f.blob, f.filename);
  }
  return form;
}

const JSON_TYPE = /^\s*application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

class MalformedJson {
  constructor(readonly text: string) {}
}

function bytesToText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  const decoder = new TextDecoder('utf-8');
  if (data instanceof ArrayBuffer) return decoder.decode(data);
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  return String(data);
}

/**
 * The body as the callers see it: JSON for a JSON content type (null when
 * empty), else UTF-8 text with malformed bytes replaced.
 */
export function decodeBody(data: unknown, contentType: string | null | undefined): unknown {
  const text = bytesToText(data);
  if (!contentType || !JSON_TYPE.test(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new MalformedJson(text);
  }
}

// ---------------------------------------------------------------- errors

/** One attempt of a request, as it goes out. */
interface Attempt {
  /** Upper-case. */
  method: string;
  /** The path the service asked for, without the query. */
  path: string;
  /** The path with its query, under the base address. */
  url: string;
  headers: Record<string, string>;
  body: string | FormData | null;
  /** Set on the request sent again after a refresh: its 401 is not refreshed again. */
  sentAgain: boolean;
}

/** How an attempt failed: an answer outside 200..299, or none (`cause` tells why). */
class AttemptFailed {
  constructor(
    readonly attempt: Attempt,
    readonly response: TransportResponse | null,
    readonly cause?: unknown,
  ) {}
}

const decoded = new WeakMap<TransportResponse, unknown>();

function decodedData(r: TransportResponse): unknown {
  if (!decoded.has(r)) decoded.set(r, decodeBody(r.body, r.headers['content-type'] ?? null));
  return decoded.get(r);
}

function toResponse(r: TransportResponse): HttpResponse {
  const data = decodedData(r);
  return { status: r.status, data: data instanceof MalformedJson ? data.text : data };
}

function plainHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    // The token never travels inside an error object, where a log could pick it up.
    out[k] = k.toLowerCase() === 'authorization' ? 'Bearer <hidden>' : v;
  }
  return out;
}

/** Body keys whose values are credentials: the sign-in calls send them, and an error object keeps its request. */
const SECRET_BODY_KEYS = new Set(['password', 'code', 'token', 'accessToken', 'refreshToken', 'registrationToken', 'linkToken']);

/** The request body as an error keeps it: a JSON body with its credentials hidden, anything else as sent. */
function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return data;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return data;
  const o = parsed as Record<string, unknown>;
  const secret = Object.keys(o).filter((k) => SECRET_BODY_KEYS.has(k));
  if (secret.length === 0) return data;
  for (const k of secret) o[k] = '<hidden>';
  return JSON.stringify(o);
}

function requestOf(a: Attempt): HttpErrorRequest {
  return { method: a.method, path: a.path, headers: plainHeaders(a.headers), body: bodyOf(a.body) };
}

function kindOf(f: AttemptFailed): HttpErrorKind {
  const limit = exceededLimit(f.cause);
  if (limit) return limit;
  if (f.cause instanceof TransportError && f.cause.failure === 'aborted') {
    return f.cause.reason instanceof WholeExchangeLimit ? 'receiveTimeout' : 'cancelled';
  }
  if (f.response) return 'badResponse';
  if (f.cause instanceof TransportError) return 'connectionError';
  return 'other';
}

/** Any failure of an attempt (`a`, unless the failure names its own) as the callers see it. */
function toHttpError(e: unknown, a: Attempt): HttpError {
  if (!(e instanceof AttemptFailed)) return new HttpError('other', requestOf(a), null, { cause: e });
  // A cause other than the transport's own is kept for the debugger; the
  // attempt's headers, which hold the bearer token, stay behind.
  const foreign = e.cause !== undefined && !(e.cause instanceof TransportError);
  return new HttpError(kindOf(e), requestOf(e.attempt), e.response ? toResponse(e.response) : null, foreign ? { cause: e.cause } : undefined);
}

/** What aborts the refresh when its one limit over the whole exchange runs out. */
class WholeExchangeLimit {}

/** The attempt's outcome: the answer when its status is 200..299, else it throws AttemptFailed. */
async function exchange(transport: Transport, baseUrl: string, a: Attempt, limits: RequestLimits | null, wholeMs = 0): Promise<TransportResponse> {
  const request = { method: a.method, url: joinUrl(baseUrl, a.url), headers: a.headers, body: a.body };
  let r: TransportResponse;
  try {
    if (limits) r = await sendLimited(transport, limits, request);
    else {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new WholeExchangeLimit()), wholeMs);
      try {
        r = await transport({ ...request, signal: controller.signal });
      } finally {
        clearTimeout(timer);
      }
    }
  } catch (e) {
    throw new AttemptFailed(a, null, e);
  }
  if (r.status < 200 || r.status >= 300) throw new AttemptFailed(a, r);
  return r;
}

function logFailure(err: HttpError): void {
  debugLog(`http ${err.kind} ${err.status ?? '-'} ${err.request.method} ${err.request.path}`);
}

// ---------------------------------------------------------------- token refresh

let pendingRefresh: Promise<boolean> | null = null;

export interface RefreshOptions {
  baseUrl?: string;
  limitMs?: number;
  transport?: Transport;
}

/**
 * True when a new token pair was saved. Every caller that comes while a
 * refresh runs shares it; after `limitMs` the shared answer is false, while the
 * refresh itself runs on and still has its effects when it ends.
 */
export function _tryRefresh(tokenStorage: TokenStorage, opts: RefreshOptions = {}): Promise<boolean> {
  if (pendingRefresh) return pendingRefresh;
  const limitMs = opts.limitMs ?? REFRESH_LIMIT_MS;
  const limited = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      debugLog('token refresh: no answer in time');
      resolve(false);
    }, limitMs);
    void _doRefresh(tokenStorage, opts.baseUrl, opts.transport).then((ok) => {
      clearTimeout(timer);
      resolve(ok);
    });
  });
  const pending = limited.finally(() => {
    if (pendingRefresh === pending) pendingRefresh = null;
  });
  pendingRefresh = pending;
  return pending;
}

function isTokenPair(v: unknown): v is { accessToken: string; refreshToken: string } {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.accessToken === 'string' && typeof o.refreshToken === 'string';
}

/** One refresh request of its own, without the client's headers or hooks; never fails. */
export async function _doRefresh(
  tokenStorage: TokenStorage,
  baseUrl: string = config.apiBase,
  transport: Transport = xhrTransport,
): Promise<boolean> {
  const refreshToken = tokenStorage.refreshToken;
  if (!refreshToken) return false;
  const attempt: Attempt = {
    method: 'POST',
    path: '/auth/refresh',
    url: '/auth/refresh',
    headers: { Accept: ACCEPT, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
    sentAgain: false,
  };
  let reply: unknown;
  try {
    const wholeMs = REFRESH_CONNECT_TIMEOUT_MS + REFRESH_SEND_TIMEOUT_MS + REFRESH_RECEIVE_TIMEOUT_MS;
    reply = decodedData(await exchange(transport, baseUrl, attempt, null, wholeMs));
  } catch (e) {
    const err = toHttpError(e, attempt);
    if (err.status === 401 || err.status === 403) {
      debugLog(`token refresh: rejected ${err.status}, session expired`);
      try {
        await tokenStorage.clear();
      } catch {
        // The tokens are already gone from memory; the driver signs in again either way.
        debugLog('token refresh: clearing the store failed');
      }
      _sessionExpired.add();
    } else {
      debugLog(`token refresh failed: ${err.kind} ${err.status ?? '-'}`);
    }
    return false;
  }
  if (!isTokenPair(reply)) {
    debugLog('token refresh: reply without a token pair');
    return false;
  }
  try {
    await tokenStorage.saveTokens(reply.accessToken, reply.refreshToken);
  } catch {
    // The new pair is in memory already and serves the next requests; this
    // refresh is still a failure, so its callers get their first 401.
    debugLog('token refresh: saving the pair failed');
    return false;
  }
  return true;
}

// ---------------------------------------------------------------- the client

/** An answer and the attempt (its headers as sent) that got it. */
interface Answered {
  response: TransportResponse;
  sent: Attempt;
}
type Outcome = { ok: true; r: Answered } | { ok: false; e: unknown };

export function buildHttpClient(tokenStorage: TokenStorage, options: HttpClientOptions = {}): AppHttpClient {
  const baseUrl = options.baseUrl ?? config.apiBase;
  const transport = options.transport ?? xhrTransport;
  const refreshOpts: RefreshOptions = { baseUrl, limitMs: options.refreshLimitMs, transport };
  const observers: Array<[ResponseHook, ErrorHook]> = [];

  /** One attempt through the hooks: the request hook, the limits, the refresh on 401, then the observers. */
  async function dispatch(a: Attempt): Promise<Answered> {
    // Request hook: runs for every attempt, the one sent again after a refresh too.
    const headers = { ...a.headers };
    delete headers.Authorization;
    const token = tokenStorage.accessToken;
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['X-Client'] = CLIENT_HEADER_VALUE;
    const sent: Attempt = { ...a, headers };

    let outcome: Outcome;
    try {
      outcome = { ok: true, r: { response: await exchange(transport, baseUrl, sent, APP_REQUEST_LIMITS), sent } };
    } catch (e) {
      outcome = { ok: false, e };
    }
    if (!outcome.ok) outcome = await afterRefresh(outcome.e);

    for (const [onResponse, onError] of observers) {
      try {
        if (outcome.ok) onResponse(toResponse(outcome.r.response));
        else onError(toHttpError(outcome.e, sent));
      } catch {
        debugLog(`http: ${outcome.ok ? 'a response' : 'an error'} hook failed`);
      }
    }
    if (!outcome.ok) throw outcome.e;
    return outcome.r;
  }

  // Error hook: a 401 waits for the shared refresh and is sent once more.
  async function afterRefresh(error: unknown): Promise<Outcome> {
    if (!(error instanceof AttemptFailed) || error.response?.status !== 401 || error.attempt.sentAgain) return { ok: false, e: error };
    const ok = await _tryRefresh(tokenStorage, refreshOpts);
    if (!ok) return { ok: false, e: error };
    try {
      return { ok: true, r: await dispatch({ ...error.attempt, sentAgain: true }) };
    } catch {
      // The caller learns of the first refusal, not of the second attempt.
      return { ok: false, e: error };
    }
  }

  const addResponseHooks = (onResponse: ResponseHook, onError: ErrorHook): void => {
    observers.push([onResponse, onError]);
  };

  async function send<T>(method: string, path: string, body: unknown, opts?: RequestOptions): Promise<HttpResponse<T>> {
    const query = encodeQuery(opts?.query);
    const a: Attempt = {
      method: method.toUpperCase(),
      path,
      url: query ? `${path}?${query}` : path,
      headers: { Accept: ACCEPT },
      body: null,
      sentAgain: false,
    };
    if (isMultipart(body)) a.body = toFormData(body);
    else if (body !== undefined) {
      a.body = body instanceof JsonText ? body.text : JSON.stringify(body);
      a.headers['Content-Type'] = 'application/json';
    }
    let answered: Answered;
    try {
      answered = await dispatch(a);
    } catch (e) {
      const err = toHttpError(e, a);
      logFailure(err);
      throw err;
    }
    const r = answered.response;
    const data = decodedData(r);
    if (data instanceof MalformedJson) {
      const err = new HttpError('other', requestOf(answered.sent), { status: r.status, data: data.text });
      logFailure(err);
      throw err;
    }
    return { status: r.status, data: data as T };
  }

  return {
    get: (path, opts) => send('get', path, undefined, opts),
    post: (path, body, opts) => send('post', path, body, opts),
    put: (path, body, opts) => send('put', path, body, opts),
    patch: (path, body, opts) => send('patch', path, body, opts),
    delete: (path, body, opts) => send('delete', path, body, opts),
    addResponseHooks,
  };
}
