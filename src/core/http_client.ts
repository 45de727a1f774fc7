// The one HTTP client of the app's REST calls, on axios.
//
// Every request carries the client header and, while a token is held, the
// bearer access token read at the moment of sending. An answer 401 starts one
// token refresh shared by every request waiting on it; each is then sent once
// more with the new token. When the server rejects the refresh token itself,
// the tokens are cleared and `sessionExpired` fires.
//
// Observers (the connectivity service) append their own response and error
// hooks with `addResponseHooks`; they run after the client's own, so a request
// healed by a refresh reaches them as a success.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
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
import { exceededLimit, installRequestLimits, type RequestLimits } from './request_limits';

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

interface SentConfig extends InternalAxiosRequestConfig {
  /** The path the service asked for, without the query. */
  _path?: string;
  /** Set on the request sent again after a refresh: its 401 is not refreshed again. */
  _sentAgain?: boolean;
}

const decoded = new WeakMap<AxiosResponse, unknown>();

function decodedData(r: AxiosResponse): unknown {
  if (!decoded.has(r)) {
    const type = r.headers?.['content-type'];
    decoded.set(r, decodeBody(r.data, typeof type === 'string' ? type : null));
  }
  return decoded.get(r);
}

function toResponse(r: AxiosResponse): HttpResponse {
  const data = decodedData(r);
  return { status: r.status, data: data instanceof MalformedJson ? data.text : data };
}

function plainHeaders(cfg: InternalAxiosRequestConfig | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const h = cfg?.headers;
  if (!h) return out;
  const raw = typeof h.toJSON === 'function' ? (h.toJSON() as Record<string, unknown>) : (h as Record<string, unknown>);
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined || v === null) continue;
    // The token never travels inside an error object, where a log could pick it up.
    out[k] = k.toLowerCase() === 'authorization' ? 'Bearer <hidden>' : String(v);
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

function requestOf(cfg: SentConfig | undefined): HttpErrorRequest {
  const url = cfg?._path ?? cfg?.url ?? '';
  return {
    method: (cfg?.method ?? 'get').toUpperCase(),
    path: url.split('?')[0] ?? '',
    headers: plainHeaders(cfg),
    body: bodyOf(cfg?.data),
  };
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

function kindOf(e: AxiosError): HttpErrorKind {
  const limit = exceededLimit(e);
  if (limit) return limit;
  if (axios.isCancel(e) || e.code === AxiosError.ERR_CANCELED) return 'cancelled';
  if (e.code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
  if (e.response) return 'badResponse';
  if (e.code && CONNECTION_CODES.has(e.code)) return 'connectionError';
  return 'other';
}

/** Any failure of an axios call as the callers see it. */
function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (axios.isAxiosError(e)) {
    // The axios error stays behind: its config holds the bearer token, and a
    // logged cause would print it.
    const ax = e as AxiosError;
    return new HttpError(kindOf(ax), requestOf(ax.config as SentConfig | undefined), ax.response ? toResponse(ax.response) : null);
  }
  return new HttpError('other', requestOf(undefined), null, { cause: e });
}

function logFailure(err: HttpError): void {
  debugLog(`http ${err.kind} ${err.status ?? '-'} ${err.request.method} ${err.request.path}`);
}

// ---------------------------------------------------------------- token refresh

let pendingRefresh: Promise<boolean> | null = null;

export interface RefreshOptions {
  baseUrl?: string;
  limitMs?: number;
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
    void _doRefresh(tokenStorage, opts.baseUrl).then((ok) => {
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

/** One refresh request on a client of its own, without headers or hooks; never fails. */
export async function _doRefresh(tokenStorage: TokenStorage, baseUrl: string = config.apiBase): Promise<boolean> {
  const refreshToken = tokenStorage.refreshToken;
  if (!refreshToken) return false;
  const client = axios.create({
    baseURL: baseUrl,
    timeout: REFRESH_CONNECT_TIMEOUT_MS + REFRESH_SEND_TIMEOUT_MS + REFRESH_RECEIVE_TIMEOUT_MS,
    responseType: 'arraybuffer',
    transformResponse: [(d: unknown) => d],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
  let reply: unknown;
  try {
    const r = await client.post('/auth/refresh', { refreshToken }, { headers: { 'Content-Type': 'application/json' } });
    reply = decodedData(r);
  } catch (e) {
    const err = toHttpError(e);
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

export function buildHttpClient(tokenStorage: TokenStorage, options: HttpClientOptions = {}): AppHttpClient {
  const baseUrl = options.baseUrl ?? config.apiBase;
  const refreshOpts: RefreshOptions = { baseUrl, limitMs: options.refreshLimitMs };

  const instance: AxiosInstance = axios.create({
    baseURL: baseUrl,
    responseType: 'arraybuffer',
    transformResponse: [(d: unknown) => d],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
  installRequestLimits(instance, APP_REQUEST_LIMITS);

  // Request hook: runs for every request, the one sent again after a refresh too.
  instance.interceptors.request.use((cfg) => {
    const token = tokenStorage.accessToken;
    if (token) cfg.headers.set('Authorization', `Bearer ${token}`);
    else cfg.headers.delete('Authorization');
    cfg.headers.set('X-Client', CLIENT_HEADER_VALUE);
    return cfg;
  });

  // Error hook: a 401 waits for the shared refresh and is sent once more.
  instance.interceptors.response.use(undefined, async (error: unknown) => {
    if (!axios.isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const failed = error.config as SentConfig;
    if (failed._sentAgain) throw error;
    const ok = await _tryRefresh(tokenStorage, refreshOpts);
    if (!ok) throw error;
    const again: SentConfig = { ...failed, _sentAgain: true };
    const token = tokenStorage.accessToken;
    if (token) again.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await instance.request(again);
    } catch {
      // The caller learns of the first refusal, not of the second attempt.
      throw error;
    }
  });

  const addResponseHooks = (onResponse: ResponseHook, onError: ErrorHook): void => {
    instance.interceptors.response.use(
      (r) => {
        try {
          onResponse(toResponse(r));
        } catch {
          debugLog('http: a response hook failed');
        }
        return r;
      },
      (e: unknown) => {
        try {
          onError(toHttpError(e));
        } catch {
          debugLog('http: an error hook failed');
        }
        return Promise.reject(e);
      },
    );
  };

  async function send<T>(method: string, path: string, body: unknown, opts?: RequestOptions): Promise<HttpResponse<T>> {
    const query = encodeQuery(opts?.query);
    const cfg: Partial<SentConfig> = {
      method,
      url: query ? `${path}?${query}` : path,
      _path: path,
    };
    if (isMultipart(body)) cfg.data = toFormData(body);
    else if (body !== undefined) {
      cfg.data = body instanceof JsonText ? body.text : JSON.stringify(body);
      cfg.headers = { 'Content-Type': 'application/json' } as unknown as SentConfig['headers'];
    }
    let r: AxiosResponse;
    try {
      r = await instance.request(cfg);
    } catch (e) {
      const err = toHttpError(e);
      logFailure(err);
      throw err;
    }
    const data = decodedData(r);
    if (data instanceof MalformedJson) {
      const err = new HttpError('other', requestOf(r.config as SentConfig), { status: r.status, data: data.text });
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
