// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { startDevServer, type DevServer } from './server';
import { fleetAt } from './routes/fleet';
import { latOfLine, lngOfLine, metersBetween, town } from './town';

let s: DevServer;
let token = '';
/**
 * Sockets of every test collect here and stay open until afterAll disconnects them, before the
 * server is closed.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  for (const c of sockets) c.disconnect();
  await s.close();
});
// The world is reset before the session is opened, so the token belongs to the fresh world and no
// test sees another's fleet size or clock.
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
 * Resolves only once the handshake with the current token is accepted, and rejects if it is
 * refused. forceNew gives each call a connection of its own; without it the client may reuse one
 * it already holds for the same address.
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
 * Call this before emitting fleet.subscribe: it hears only the next snapshot, and one that arrived
 * before the listener was attached would be missed.
 */
const nextSnapshot = (c: Socket) =>
  new Promise<Array<{ id: string; lat: number; lng: number }>>((resolve) =>
    c.once('fleet.snapshot', (d: { drivers: Array<{ id: string; lat: number; lng: number }> }) => resolve(d.drivers)),
  );

describe('fleet', () => {
  it('every car stays on a street of the grid and drives on at its speed', () => {
    // The nine lines run from -4 to 4. The tolerance of 2e-6 degrees is about 0.2 m of latitude. A
    // car drives along one street, so only one of its two coordinates has to match a line.
    const onLine = (v: number, of: (line: number) => number) =>
      Array.from({ length: 9 }, (_, i) => of(i - 4)).some((x) => Math.abs(x - v) < 2e-6);
    for (const t of [0, 12_345, 987_654_321, Date.now()]) {
      for (const car of fleetAt(t)) {
        expect(onLine(car.lat, latOfLine) || onLine(car.lng, lngOfLine), `${car.id} at ${t}`).toBe(true);
      }
    }
    // The two fleets are one second apart, so the distance in metres is also a speed: 15 m is 54
    // km/h. A turn at a corner only shortens the straight line between the points, so the upper
    // bound still holds.
    const a = fleetAt(1_000_000);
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
    // 0.2 degrees of latitude is about 22 km, far beyond the 1 km radius. The answer must be an
    // empty snapshot, not silence, or the await would never end.
    c.emit('fleet.subscribe', { lat: town.centre.lat + 0.2, lng: town.centre.lng, radiusKm: 1 });
    expect(await far).toEqual([]);

    const log = (await (await fetch(`${s.url}/__dev/fleet`)).json()) as { sent: Array<{ event: string }> };
    // A tick in between may add moves; the snapshots are one per subscription.
    expect(log.sent.filter((x) => x.event === 'fleet.snapshot')).toHaveLength(2);
  });

  it('driven ticks move the fleet\'s clock on and tell the subscriber of each, with a fresh snapshot when one is due', async () => {
    const c = await connected();
    const first = nextSnapshot(c);
    c.emit('fleet.subscribe', { lat: town.centre.lat, lng: town.centre.lng, radiusKm: 1 });
    const near = await first;
    const before = ((await (await fetch(`${s.url}/__dev/fleet`)).json()) as { cars: Array<{ id: string; lat: number; lng: number }> }).cars;
    const heard = { moved: 0, snapshots: 0 };
    // These counters start after the first snapshot has been awaited, so the one that answers the
    // subscription is not counted among the 60.
    c.on('fleet.driver.moved', () => heard.moved++);
    c.on('fleet.snapshot', () => heard.snapshots++);

    // An hour of the fleet at once: 60 ticks a minute apart, each one due a snapshot.
    const tick = (body: unknown) =>
      fetch(`${s.url}/__dev/fleet/tick`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const r = await tick({ count: 60, stepMs: 60_000 });
    expect(await r.json()).toEqual({ ticks: 60, aheadMs: 3_600_000 });
    const after = ((await (await fetch(`${s.url}/__dev/fleet`)).json()) as { cars: Array<{ id: string; lat: number; lng: number }> }).cars;
    // A car of 7 m/s or more drives 25 km in the hour; each has left where it was.
    expect(after.filter((car, i) => metersBetween(car, before[i]!) > 1)).toHaveLength(before.length);
    // The ticks are answered over HTTP but heard over the socket, so the last snapshots may still
    // be on their way; hence the polling. At least 60, as the server's own ticks may add more.
    await expect.poll(() => heard.snapshots).toBeGreaterThanOrEqual(60);

    // Ticks a second apart bring moves of the cars in range between the snapshots.
    await tick({ count: 5 });
    expect(near.length).toBeGreaterThan(0);
    await expect.poll(() => heard.moved).toBeGreaterThan(0);

    for (const bad of [{ count: 0 }, { count: 3_601 }, { count: 1.5 }, { stepMs: 0 }, { stepMs: '1000' }]) expect((await tick(bad)).status, JSON.stringify(bad)).toBe(400);
  });

  it('POST /__dev/fleet takes a whole count from 0 to 1000 and answers anything else with 400 and a message', async () => {
    const post = (body: string) =>
      fetch(`${s.url}/__dev/fleet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // Each body is well-formed JSON, so it is the value that gets refused. The bare null has no
    // cars property to read at all, and "300" shows that a numeric string is not converted.
    for (const body of ['{}', '{"cars":-1}', '{"cars":1001}', '{"cars":2.5}', '{"cars":"300"}', '{"cars":null}', 'null']) {
      const r = await post(body);
      expect(r.status, body).toBe(400);
      expect(((await r.json()) as { message: string }).message, body).toMatch(/0 to 1000/);
    }
    const carsNow = async () => ((await (await fetch(`${s.url}/__dev/fleet`)).json()) as { cars: Array<{ id: string }> }).cars;
    // Still the six cars of a reset world: none of the refused requests changed the fleet.
    expect(await carsNow()).toHaveLength(6);
    // Both ends of the range are accepted, and 0 means an empty fleet, not a missing count.
    for (const n of [0, 3, 1000]) {
      const r = await post(JSON.stringify({ cars: n }));
      expect(await r.json()).toEqual({ cars: n });
      expect(await carsNow()).toHaveLength(n);
    }
    await fetch(`${s.url}/__dev/reset`, { method: 'POST' });
    expect(await carsNow()).toHaveLength(6);
  });

  it('a larger fleet keeps the fixture cars first, made-up ones after, all on the grid within a kilometre of the centre', async () => {
    const six = fleetAt(5_000).map((c) => c.id);
    const many = fleetAt(5_000, 300);
    // Growing the fleet must not renumber it: code that knows the six fixture cars by id and
    // position in the list keeps working at any larger size.
    expect(many.slice(0, 6).map((c) => c.id)).toEqual(six);
    expect(new Set(many.map((c) => c.id)).size).toBe(300);
    // The same count gives the same cars at the same time.
    expect(fleetAt(5_000, 300)).toEqual(many);
    const onGrid = (car: { lat: number; lng: number }) =>
      Array.from({ length: 9 }, (_, i) => i - 4).some(
        (l) => Math.abs(car.lat - latOfLine(l)) < 2e-6 || Math.abs(car.lng - lngOfLine(l)) < 2e-6,
      );
    for (const t of [0, 777_777, Date.now()]) for (const car of fleetAt(t, 300)) expect(onGrid(car), `${car.id} at ${t}`).toBe(true);
    await fetch(`${s.url}/__dev/fleet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"cars":300}' });
    const c = await connected();
    const first = nextSnapshot(c);
    c.emit('fleet.subscribe', { lat: town.centre.lat, lng: town.centre.lng, radiusKm: 1 });
    const cars = await first;
    // All 300 arrive through a 1 km subscription at the centre, which is what shows that the
    // made-up cars stay within that distance.
    expect(cars).toHaveLength(300);
    // The exact key list makes any additional field sent to subscribers fail here.
    for (const car of cars) expect(Object.keys(car).sort()).toEqual(['id', 'lat', 'lng']);
  });
});
