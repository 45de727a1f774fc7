// The server's clock, estimated from a few round trips to its time endpoint,
// so that waiting charges count on the same clock that stamped the arrivals.
import type { HttpClient } from './http_types';

interface Sample {
  rtt: number;
  offset: number;
}

const MAX_SAMPLES = 3;
/** A round trip below this is good enough to stop sampling. */
const GOOD_RTT_MS = 150;
/** After the first synchronisation, an offset measured over a longer round trip is not taken. */
const MAX_RESYNC_RTT_MS = 1500;

export class ServerClockService {
  /** Server time minus phone time, whole milliseconds. */
  offset = 0;
  synced = false;

  constructor(private readonly http: HttpClient) {}

  /** The phone's time plus the offset. */
  now(): number {
    return Date.now() + this.offset;
  }

  /** Takes up to three samples and keeps the best one's offset; never fails. */
  async sync(): Promise<void> {
    let best: Sample | null = null;
    for (let i = 0; i < MAX_SAMPLES; i++) {
      const s = await this._sample();
      if (!s) continue;
      if (!best || s.rtt < best.rtt) best = s;
      if (best.rtt < GOOD_RTT_MS) break;
    }
    if (best && (!this.synced || best.rtt <= MAX_RESYNC_RTT_MS)) {
      this.offset = best.offset;
      this.synced = true;
    }
  }

  /** One measurement, or null when the call or its reply fails. */
  async _sample(): Promise<Sample | null> {
    try {
      const t0 = Date.now();
      const r = await this.http.get<unknown>('/time');
      const t1 = Date.now();
      const body = r.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
      const now = (body as Record<string, unknown>).now;
      if (typeof now !== 'number' || !Number.isFinite(now)) return null;
      const server = Math.trunc(now);
      const rtt = t1 - t0;
      return { rtt, offset: server - t0 - Math.trunc(rtt / 2) };
    } catch {
      return null;
    }
  }
}
