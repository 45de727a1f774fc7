// Helpers for the socket tests: a stand-in per file, its controls, and waits
// that poll with the real clock even while a test fakes the timers.
import { startDevServer, type DevServer } from '../../../devserver/server';
import type { BroadcastStream } from '../streams';
import { RealtimeService, type RealtimeOptions, type RealtimeTuning } from './realtime_service';

const realSetTimeout = globalThis.setTimeout;

export const pause = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** Polls `pred` on the real clock until it holds; fails after `timeoutMs`. */
export async function waitUntil(pred: () => boolean | Promise<boolean>, what: string, timeoutMs = 4000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await pred())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

export interface Kit {
  server: DevServer;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  /** A fresh access token of the demo driver. */
  token(): Promise<string>;
  /** A service against the stand-in with short reconnection delays; disposed by `disposeAll`. */
  service(getToken: () => string | null, tuning?: RealtimeTuning & RealtimeOptions): RealtimeService;
  disposeAll(): void;
}

export async function startKit(): Promise<Kit> {
  const server = await startDevServer({ port: 0, quiet: true });
  const made: RealtimeService[] = [];
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const r = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${method} ${path}: ${r.status}`);
    return (await r.json()) as T;
  };
  return {
    server,
    post: (path, body = {}) => call('POST', path, body),
    get: (path) => call('GET', path),
    token: async () => (await call<{ accessToken: string }>('POST', '/__dev/session', {})).accessToken,
    service(getToken, tuning = {}) {
      const svc = new RealtimeService(getToken, {
        origin: server.url,
        reconnectionDelayMs: 20,
        reconnectionDelayMaxMs: 80,
        randomizationFactor: 0,
        ...tuning,
      });
      made.push(svc);
      return svc;
    },
    disposeAll() {
      for (const s of made.splice(0)) s.dispose();
    },
  };
}

/** Everything a stream delivers from now on. */
export function collect<T>(stream: BroadcastStream<T>): T[] & { stop(): void } {
  const items = [] as unknown as T[] & { stop(): void };
  const sub = stream.listen((v) => items.push(v));
  // Not enumerable, so the array still compares equal to a plain one.
  Object.defineProperty(items, 'stop', { value: () => sub.cancel(), enumerable: false });
  return items;
}

/** Resolves once the service reports a connect. */
export async function connected(svc: RealtimeService, token: string | null = null): Promise<void> {
  const seen = collect(svc.connection);
  svc.connect(token);
  await waitUntil(() => seen.includes(true), 'the socket to connect');
  seen.stop();
}

/** Waits until the stand-in streams live envelopes to every socket of the driver (after its catch-up). */
export async function live(kit: Kit, driverId = DEMO_DRIVER): Promise<void> {
  await waitUntil(async () => {
    const st = await kit.get<{ sockets: Record<string, { connected: number; active: number }> }>('/__dev/socket/state');
    const s = st.sockets[driverId];
    return s !== undefined && s.connected > 0 && s.active === s.connected;
  }, 'the socket to go live');
}

export interface Received {
  event: string;
  data: unknown;
  socketId: string;
}

export const DEMO_DRIVER = 'drv-demo';
