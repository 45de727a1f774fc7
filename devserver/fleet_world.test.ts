// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startDevServer, type DevServer } from './server';
import { fleetAt } from './routes/fleet';
import { latOfLine, lngOfLine, metersBetween, town } from './town';

/**
 * Checks the simulated cars twice: as a pure function of time, called directly, and as snapshots
 * received over a socket after subscribing. The server and the token are shared, with a reset and
 * a new session before each test. Each opened socket is kept in a list and disconnected before the
 * server closes.
 */
let s: DevServer;
let token = '';
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  for (const c of sockets) c.disconnect();
  await s.close();
});
beforeEach(async () => {
  await fetch(`${s.url}/__dev/reset`, { method: 'POST' });
  const r = await fetch(`${s.url}/__dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  token = ((await r.json()) as { accessToken: string }).accessToken;
});

/**
 * Needs the token set beforehand, since it is sent in the handshake. forceNew gives each caller a
 * connection of its own.
 */
function connected(): Promise<Socket> {
  const c = io(s.url, { path: '/v1/ws', transports: ['websocket'], auth: { token }, forceNew: true });
  sockets.push(c);
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c));
    c.once('connect_error', reject);
  });
}

/**
 * Call this before emitting the subscription: it hears only the next snapshot, and one that came
 * earlier would be missed.
 */
const nextSnapshot = (c: Socket) =>
  new Promise<Array<{ id: string; lat: number; lng: number }>>((resolve) =>
    c.once('fleet.snapshot', (d: { drivers: Array<{ id: string; lat: number; lng: number }> }) => resolve(d.drivers)),
  );

describe('fleet', () => {
  it('every car stays on a street of the grid and drives on at its speed', () => {
    // True when the value lies on one of the nine grid lines, -4 to 4, within 2e-6 degrees, about
    // 0.2 m of latitude.
    const onLine = (v: number, of: (line: number) => number) =>
      Array.from({ length: 9 }, (_, i) => of(i - 4)).some((x) => Math.abs(x - v) < 2e-6);
    for (const t of [0, 12_345, 987_654_321, Date.now()]) {
      for (const car of fleetAt(t)) {
        expect(onLine(car.lat, latOfLine) || onLine(car.lng, lngOfLine), `${car.id} at ${t}`).toBe(true);
      }
    }
    const a = fleetAt(1_000_000);
    // One second later, so the distance in metres is also the speed: at most 15 m/s, or 54 km/h.
    const b = fleetAt(1_001_000);
    for (let i = 0; i < a.length; i++) {
      const d = metersBetween(a[i]!, b[i]!);
      expect(d).toBeGreaterThan(0);
      expect(d).toBeLessThanOrEqual(15);
    }
  });

  it('a subscription hears at once of the cars within its radius, and none far outside the town', async () => {
    const c = await connected();
    const first = nextSnapshot(c);
    c.emit('fleet.subscribe', { lat: town.centre.lat, lng: town.centre.lng, radiusKm: 1 });
    const cars = await first;
    expect(cars.length).toBeGreaterThan(0);
    for (const car of cars) expect(metersBetween(car, town.centre)).toBeLessThanOrEqual(1000);

    const far = nextSnapshot(c);
    // 0.2 degrees of latitude is about 22 km, far beyond the 1 km radius; an empty snapshot must
    // still be sent.
    c.emit('fleet.subscribe', { lat: town.centre.lat + 0.2, lng: town.centre.lng, radiusKm: 1 });
    expect(await far).toEqual([]);

    const log = (await (await fetch(`${s.url}/__dev/fleet`)).json()) as { sent: Array<{ event: string }> };
    // A tick in between may add moves; the snapshots are one per subscription.
    expect(log.sent.filter((x) => x.event === 'fleet.snapshot')).toHaveLength(2);
  });
});
