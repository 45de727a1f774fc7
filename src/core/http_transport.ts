// One HTTP exchange, as small as the app's client needs it: a method, an
// address, headers and a body out; a status, headers and the raw bytes back.
// XMLHttpRequest carries it in the browser and the WebView, because the phased
// time limits need to see a body going out, which fetch does not report.
// Statuses are not judged here: every answer is an answer.

export interface TransportRequest {
  /** Upper-case. */
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Null for none; form data gets its content type (with the boundary) from the transport. */
  body: string | FormData | null;
  signal?: AbortSignal;
  /** Part of the body went out; `total` is undefined when it is not known. */
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /** Part of the answer arrived. */
  onDownloadProgress?: () => void;
}

export interface TransportResponse {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** No answer: the network failed, or the signal stopped the request (`reason` is the signal's). */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly failure: 'network' | 'aborted',
    readonly reason?: unknown,
  ) {
    super(failure);
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** The Accept header every request of the app has always carried. */
export const ACCEPT = 'application/json, text/plain, */*';

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** A path under a base address; an absolute address stands as it is. */
export function joinUrl(base: string, path: string): string {
  if (!base || ABSOLUTE_URL.test(path)) return path;
  return path ? `${base.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : base;
}

/** The text of `getAllResponseHeaders()` as a map; a repeated name joins its values with ", ". */
export function parseResponseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (!name) continue;
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

function bytesOf(data: unknown): Uint8Array {
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // An ArrayBuffer, also one made in another realm (a frame, a test's window).
  if (typeof data === 'object' && data !== null && typeof (data as ArrayBuffer).byteLength === 'number') return new Uint8Array(data as ArrayBuffer);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/**
 * One request under `signal`: `start` sends it with a resolve and a reject
 * that settle it once, and returns how to stop it. A signal that aborts (or has
 * already) fails it with the signal's reason.
 */
export function underSignal<T>(
  signal: AbortSignal | undefined,
  start: (resolve: (value: T) => void, reject: (error: TransportError) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new TransportError('aborted', signal.reason));
      return;
    }
    let done = false;
    const once =
      <A,>(settle: (a: A) => void) =>
      (a: A) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', onAbort);
        settle(a);
      };
    const fail = once(reject);
    let stop = () => {};
    const onAbort = () => {
      fail(new TransportError('aborted', signal?.reason));
      stop();
    };
    signal?.addEventListener('abort', onAbort);
    stop = start(once(resolve), fail);
  });
}

export const xhrTransport: Transport = (req) =>
  underSignal<TransportResponse>(req.signal, (resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url, true);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);

    const { onUploadProgress, onDownloadProgress } = req;
    if (onDownloadProgress) xhr.addEventListener('progress', () => onDownloadProgress());
    if (onUploadProgress && xhr.upload) {
      xhr.upload.addEventListener('progress', (e?: ProgressEvent) => {
        if (e) onUploadProgress(e.loaded, e.lengthComputable ? e.total : undefined);
      });
    }
    xhr.onerror = () => reject(new TransportError('network'));
    xhr.onabort = () => reject(new TransportError('aborted', req.signal?.reason));
    // A request that ends with no status (refused, cut off) fires `error` first; `loadend` only closes it.
    xhr.onloadend = () => {
      if (xhr.status === 0) reject(new TransportError('network'));
      else resolve({ status: xhr.status, headers: parseResponseHeaders(xhr.getAllResponseHeaders()), body: bytesOf(xhr.response) });
    };
    xhr.send(req.body);
    return () => xhr.abort();
  });
