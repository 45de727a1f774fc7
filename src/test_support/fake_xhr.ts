// Stands in for the browser's XMLHttpRequest under fake timers: the test moves
// each request along (the body going out, pieces of the answer, the answer),
// and the request's own `timeout` runs out as a browser's would.

interface ProgressLike {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}
type Listener = (e?: ProgressLike) => void;

class Events {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, fn: Listener): void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(fn);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, fn: Listener): void {
    this.listeners.get(type)?.delete(fn);
  }

  emit(type: string, e?: ProgressLike): void {
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(e);
  }
}

export class FakeXhr extends Events {
  /** Every request sent since `install`, oldest first. */
  static sent: FakeXhr[] = [];

  /** Makes `XMLHttpRequest` this fake; returns the undo. */
  static install(): () => void {
    const g = globalThis as { XMLHttpRequest?: unknown };
    const real = g.XMLHttpRequest;
    FakeXhr.sent = [];
    g.XMLHttpRequest = FakeXhr;
    return () => {
      g.XMLHttpRequest = real;
    };
  }

  readonly upload = new Events();
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  response: unknown = null;
  responseText = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  method = '';
  url = '';
  body: unknown = undefined;
  readonly headers: Record<string, string> = {};
  onloadend: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: ((e?: unknown) => void) | null = null;
  ontimeout: (() => void) | null = null;
  /** How the request ended: by an answer, a network failure, an abort or its own time-out; null while it runs. */
  ended: 'answered' | 'failed' | 'aborted' | 'timedOut' | null = null;
  private responseHeaders = '';
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return this.responseHeaders;
  }

  send(body?: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
    if (this.timeout > 0) this.timeoutTimer = setTimeout(() => this.end('timedOut', () => this.ontimeout?.()), this.timeout);
  }

  abort(): void {
    this.end('aborted', () => this.onabort?.());
  }

  // ---- what the test makes happen

  /** `loaded` of `total` bytes of the body have gone out; all of them ends the upload. */
  sendBody(loaded: number, total: number): void {
    this.upload.emit('progress', { loaded, total, lengthComputable: true });
    if (loaded >= total) {
      this.upload.emit('load');
      this.upload.emit('loadend');
    }
  }

  /** A piece of the answer arrived. */
  receive(loaded: number): void {
    this.readyState = 3;
    this.emit('progress', { loaded, total: 0, lengthComputable: false });
  }

  /** The whole answer: a JSON body with `status`. */
  respond(status: number, json: unknown): void {
    this.answer(status, new TextEncoder().encode(JSON.stringify(json)), 'content-type: application/json\r\n');
  }

  /** The whole answer as the browser hands it over: any body (null for none) and the raw header lines. */
  answer(status: number, body: ArrayBuffer | Uint8Array | null, headers = ''): void {
    this.end('answered', () => {
      this.readyState = 4;
      this.status = status;
      this.statusText = String(status);
      this.response = body;
      this.responseHeaders = headers;
      this.onreadystatechange?.();
      this.onloadend?.();
    });
  }

  /** The network failed: no status, `error` and then `loadend`, as a browser fires them. */
  fail(): void {
    this.end('failed', () => {
      this.readyState = 4;
      this.onreadystatechange?.();
      this.onerror?.();
      this.onloadend?.();
    });
  }

  private end(how: NonNullable<FakeXhr['ended']>, fire: () => void): void {
    if (this.ended) return;
    this.ended = how;
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    fire();
  }
}
