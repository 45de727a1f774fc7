// The stand-in's world: everything lives in memory and is rebuilt by reset.
// Route modules keep their own slices through `slice()`, so each area owns
// its data and is reset with the rest.
import { randomBytes } from 'node:crypto';

export interface CallRecord {
  seq: number;
  at: number;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  rawQuery: string;
  body: unknown;
  /** A JSON body as its text came, where the kind of each number shows (40.0 against 40). */
  rawBody: string | null;
  status: number;
  authorized: boolean;
  client: string | null;
}

export interface SessionToken {
  driverId: string;
  expiresAt: number;
}

export interface DriverAccount {
  id: string;
  userId: string;
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  verificationStatus: string;
  status: 'online' | 'offline';
  blockedReason: string | null;
  [key: string]: unknown;
}

export interface EmittedEvent {
  driverId: string;
  event: string;
  channel: string;
  payload: unknown;
  at: number;
}

/** How the socket side hands events to connected drivers; the socket module installs itself here. */
export interface EventBus {
  emitToDriver(driverId: string, event: string, payload: unknown, channel?: string): void;
}

type SliceInit<T> = () => T;

export class World {
  clockOffsetMs = 0;
  calls: CallRecord[] = [];
  private callSeq = 0;
  drivers = new Map<string, DriverAccount>();
  accessTokens = new Map<string, SessionToken>();
  refreshTokens = new Map<string, { driverId: string }>();
  accessTtlMs = 15 * 60 * 1000;
  emitted: EmittedEvent[] = [];
  /** Whether the demo behaviour (an offer soon after going on line, moving cars) runs. */
  demo = false;
  bus: EventBus = {
    emitToDriver: (driverId, event, payload, channel) => {
      this.emitted.push({ driverId, event, channel: channel ?? `driver:${driverId}`, payload, at: this.now() });
    },
  };

  private slices = new Map<string, { init: SliceInit<unknown>; value: unknown }>();
  private resetHooks: Array<() => void> = [];
  private seeders: Array<(w: World) => void> = [];

  constructor() {}

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  /** A piece of state owned by one area, rebuilt from `init` on every reset. */
  slice<T>(name: string, init: SliceInit<T>): T {
    let s = this.slices.get(name);
    if (!s) {
      s = { init, value: init() };
      this.slices.set(name, s);
    }
    return s.value as T;
  }

  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
  }

  /** Seeders run now and after every reset, in the order they were added. */
  addSeeder(fn: (w: World) => void): void {
    this.seeders.push(fn);
    fn(this);
  }

  /** Rebuilds the world; with `clockOffsetMs` its clock is set before anything is seeded. */
  reset(clockOffsetMs = 0): void {
    this.clockOffsetMs = clockOffsetMs;
    this.calls = [];
    this.callSeq = 0;
    this.drivers.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.emitted = [];
    for (const s of this.slices.values()) s.value = s.init();
    for (const h of this.resetHooks) h();
    for (const s of this.seeders) s(this);
  }

  recordCall(c: Omit<CallRecord, 'seq' | 'at'>): CallRecord {
    const rec = { ...c, seq: ++this.callSeq, at: this.now() };
    this.calls.push(rec);
    return rec;
  }

  issueTokens(driverId: string): { accessToken: string; refreshToken: string } {
    const accessToken = `acc_${randomBytes(12).toString('hex')}`;
    const refreshToken = `ref_${randomBytes(12).toString('hex')}`;
    this.accessTokens.set(accessToken, { driverId, expiresAt: this.now() + this.accessTtlMs });
    this.refreshTokens.set(refreshToken, { driverId });
    return { accessToken, refreshToken };
  }

  /** The driver an access token belongs to, or null when it is unknown or expired. */
  driverForToken(token: string | null | undefined): DriverAccount | null {
    if (!token) return null;
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= this.now()) return null;
    return this.drivers.get(t.driverId) ?? null;
  }

  driverByPhone(phone: string): DriverAccount | null {
    for (const d of this.drivers.values()) if (d.phone === phone) return d;
    return null;
  }
}
