// Whether the app can reach its server, and when the no-connection sheet shows.
// It learns from every answer or network failure of the app's HTTP client,
// from the socket's connection state, and from its own health probe.
import { config } from '../config';
import type { HttpError, HttpErrorKind } from './http_types';
import type { BroadcastStream, Subscription } from './streams';
import { sendLimited } from './request_limits';
import { ACCEPT, joinUrl, xhrTransport, type Transport } from './http_transport';

/**
 * What the service needs of the socket: `everConnected` decides whether a lost connection counts
 * as a sign of trouble, and `ensureConnected` is called after a successful probe.
 */
export interface ConnectionSocket {
  readonly connection: BroadcastStream<boolean>;
  readonly everConnected: boolean;
  ensureConnected(): unknown;
}

/** The part of the app's HTTP client that lets observers append their hooks after its own. */
export interface ObservableHttpClient {
  addResponseHooks(onResponse: () => void, onError: (error: HttpError) => void): void;
}

export type Probe = () => Promise<boolean>;

/**
 * Waits between automatic checks, indexed by `failedAttempts`; the last entry repeats for as long
 * as the outage lasts.
 */
const BACKOFF_SECONDS = [5, 10, 20, 30, 60];
const NETWORK_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'other',
]);

export function isNetworkError(e: HttpError): boolean {
  return NETWORK_KINDS.has(e.kind);
}

/** `GET /health` on a client of its own: no token, no client header, no refresh; 5 s to connect and 5 s to answer. */
export function healthProbe(baseUrl: string = config.apiBase, transport: Transport = xhrTransport): Probe {
  const limits = { connectMs: 5000, sendMs: null, receiveMs: 5000 };
  return async () => {
    try {
      const r = await sendLimited(transport, limits, { method: 'GET', url: joinUrl(baseUrl, '/health'), headers: { Accept: ACCEPT }, body: null });
      // Stricter than the client hooks: an error status makes the probe fail, while any answer to
      // an ordinary request counts as contact.
      return r.status >= 200 && r.status < 300;
    } catch {
      return false;
    }
  };
}

export class ConnectionService {
  online = true;
  checking = false;
  sheetVisible = false;
  /**
   * Never goes back to false; it only selects how long the sheet is held back.
   */
  sawSuccess = false;
  retryInSeconds = 0;
  failedAttempts = 0;
  lastCheckAt: number | null = null;

  private listeners = new Set<() => void>();
  private disposed = false;
  private socketSub: Subscription;
  private sheetTimer: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private socketDropTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly realtime: ConnectionSocket,
    httpClient: ObservableHttpClient,
    private readonly probe: Probe = healthProbe(),
    private readonly now: () => number = () => Date.now(),
  ) {
    this.socketSub = realtime.connection.listen((c) => this._onSocket(c));
    httpClient.addResponseHooks(
      () => this.reportSuccess(),
      (e) => {
        // An error that carries a response still proves the server was reached.
        if (e.response) this.reportSuccess();
        else if (isNetworkError(e)) this.reportFailure();
      },
    );
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  reportSuccess(): void {
    this.sawSuccess = true;
    if (!this.online) this._recover();
  }

  /**
   * One failed request does not switch the state by itself; it starts a probe, whose result
   * decides. While offline the countdown already takes care of retries.
   */
  reportFailure(): void {
    if (this.online && !this.checking) void this.check();
  }

  onResumed(): void {
    if (!this.online) void this.check();
  }

  /**
   * Runs one probe at a time and gives the resulting state. A call during a probe, or within 3 s
   * of the last start unless `byHand`, gets the current `online` without probing. The probe must
   * resolve to false rather than reject, or `checking` would stay true and block every later
   * check.
   */
  async check({ byHand = false }: { byHand?: boolean } = {}): Promise<boolean> {
    if (this.checking) return this.online;
    if (!byHand && this.lastCheckAt !== null && this.now() - this.lastCheckAt < 3000) {
      // A skipped check must not end the retries, so a missing countdown is started again.
      if (!this.online && this.countdownTimer === null) this._startCountdown();
      return this.online;
    }
    this.checking = true;
    this.lastCheckAt = this.now();
    this._stopCountdown();
    this._notify();
    // Holds `checking` for at least 700 ms: a 50 ms probe still ends at 700, a 2 s one at 2 s.
    const [reachable] = await Promise.all([this.probe(), new Promise((r) => setTimeout(r, 700))]);
    this.checking = false;
    // Disposed during the wait: going on could start timers that nobody would clear.
    if (this.disposed) return reachable;
    if (reachable) {
      this._recover();
      this.realtime.ensureConnected();
    } else {
      this._goOffline();
    }
    this._notify();
    return reachable;
  }

  dispose(): void {
    this.disposed = true;
    this.socketSub.cancel();
    if (this.sheetTimer) clearTimeout(this.sheetTimer);
    if (this.socketDropTimer) clearTimeout(this.socketDropTimer);
    this._stopCountdown();
    this.sheetTimer = null;
    this.socketDropTimer = null;
    this.listeners.clear();
  }

  /**
   * Cancelling the pending sheet timer means an outage shorter than its delay never shows the
   * sheet.
   */
  private _recover(): void {
    this.online = true;
    this.sawSuccess = true;
    this.failedAttempts = 0;
    if (this.sheetTimer) clearTimeout(this.sheetTimer);
    this.sheetTimer = null;
    this.sheetVisible = false;
    this._stopCountdown();
    this._notify();
  }

  private _goOffline(): void {
    const wasOnline = this.online;
    this.online = false;
    // The failure that ends the online state counts as 0, so successive failures wait 5, 10, 20,
    // 30 and then 60 s.
    this.failedAttempts = wasOnline ? 0 : this.failedAttempts + 1;
    this._startCountdown();
    // Armed only on the change from online to offline, so repeated failures do not postpone the
    // sheet.
    if (wasOnline && !this.sheetVisible && this.sheetTimer === null) {
      this.sheetTimer = setTimeout(
        () => {
          this.sheetTimer = null;
          if (!this.online) {
            this.sheetVisible = true;
            this._notify();
          }
        },
        this.sawSuccess ? 1500 : 8000,
      );
    }
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this.retryInSeconds = BACKOFF_SECONDS[Math.min(Math.max(this.failedAttempts, 0), 4)] as number;
    this.countdownTimer = setInterval(() => {
      this.retryInSeconds -= 1;
      if (this.retryInSeconds > 0) {
        this._notify();
      } else {
        // Stopped before the check, because a skipped check restarts the countdown only when no
        // timer is set.
        this._stopCountdown();
        void this.check();
      }
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
    this.retryInSeconds = 0;
  }

  /**
   * Each socket event replaces the pending drop check, so a reconnection within 6 s causes no
   * probe.
   */
  private _onSocket(connected: boolean): void {
    if (this.socketDropTimer) clearTimeout(this.socketDropTimer);
    this.socketDropTimer = null;
    if (connected) {
      if (!this.online) this._recover();
    } else if (this.realtime.everConnected) {
      this.socketDropTimer = setTimeout(() => {
        this.socketDropTimer = null;
        void this.check();
      }, 6000);
    }
  }

  private _notify(): void {
    if (this.disposed) return;
    // Iterates over a copy, so listeners may add or remove themselves while being told.
    for (const l of [...this.listeners]) l();
  }
}
