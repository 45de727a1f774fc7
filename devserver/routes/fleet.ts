// The other cars of the fleet: each drives a loop of the town's streets, and
// every driver subscribed to the fleet around a point hears of the cars
// within the radius — a `fleet.snapshot` when the subscription is new (and
// now and then again), then `fleet.driver.moved` for each car in range and
// `fleet.driver.left` for a car that drove out of it.
//
// In the demo (npm start) a driver who goes on line also gets an offer a few
// seconds later, when nothing else is waiting for them.
import { fail, type AreaModule } from '../context';
import { generator } from '../long_history';
import { fixture } from '../seed';
import { latOfLine, lngOfLine, metersBetween, town, type LatLng } from '../town';
import { newOrder, offerToDriver, onDriverOnline, rides } from '../world_data';
import { fleetSubscriptions, type FleetSubscription } from './socket';

interface CarDef {
  id: string;
  /** The block lines of the loop the car drives, anticlockwise from its south-west corner. */
  loop: { west: number; south: number; east: number; north: number };
  speedMps: number;
  startMeters: number;
}

interface FleetDef {
  tickMs: number;
  snapshotEveryMs: number;
  cars: CarDef[];
}

export interface FleetCarNow extends LatLng {
  id: string;
}

interface Sent {
  key: string;
  snapshotAt: number;
  inRange: Set<string>;
}

interface FleetSend {
  driverId: string;
  event: 'fleet.snapshot' | 'fleet.driver.moved' | 'fleet.driver.left';
  ids: string[];
  at: number;
}

interface FleetWorld {
  sent: Map<string, Sent>;
  log: FleetSend[];
  /** How far the fleet's own clock runs ahead of real time, after ticks driven by `/__dev/fleet/tick`. */
  aheadMs: number;
  /** How many cars drive: the fixture's own unless `POST /__dev/fleet` set another count. */
  cars: number;
}

const fleet = fixture<FleetDef>('fleet.json');
const LOG_MAX = 500;
/** The most ticks one call of `/__dev/fleet/tick` runs: an hour of the fleet at its usual pace. */
const TICKS_MAX = 3_600;
/** The most cars `POST /__dev/fleet` lets drive at once. */
export const FLEET_MAX_CARS = 1000;
const LINES = 4;
export const DEMO_OFFER_DELAY_MS = 5_000;

// The stand-in keeps real time even while a test beside it fakes the clock of the app.
const realNow = Date.now.bind(Date);
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const realSetTimeout = globalThis.setTimeout;

/** Where a car is after driving `meters` along its loop. */
function alongLoop(car: CarDef, meters: number): LatLng {
  const { west, south, east, north } = car.loop;
  const block = town.blockMeters;
  const w = (east - west) * block;
  const h = (north - south) * block;
  let s = meters % (2 * (w + h));
  if (s < 0) s += 2 * (w + h);
  let x: number;
  let y: number;
  if (s < w) [x, y] = [s, 0];
  else if (s < w + h) [x, y] = [w, s - w];
  else if (s < 2 * w + h) [x, y] = [w - (s - w - h), h];
  else [x, y] = [0, h - (s - 2 * w - h)];
  return { lat: latOfLine(south + y / block), lng: lngOfLine(west + x / block) };
}

/** The n-th car past the fixture's: a loop of one to four blocks a side somewhere on the grid. */
function extraCar(n: number): CarDef {
  const r = generator(n + 1);
  const span = (): [number, number] => {
    const size = 1 + Math.floor(r() * 4);
    const from = -LINES + Math.floor(r() * (2 * LINES - size + 1));
    return [from, from + size];
  };
  const [west, east] = span();
  const [south, north] = span();
  return {
    id: `fleet-x${String(n).padStart(4, '0')}`,
    loop: { west, south, east, north },
    speedMps: 6 + Math.floor(r() * 8),
    startMeters: Math.floor(r() * 2000),
  };
}

const extraCars: CarDef[] = [];

/** The first `count` cars: the fixture's, then as many made-up ones as needed. */
function carsOf(count: number): CarDef[] {
  if (count <= fleet.cars.length) return fleet.cars.slice(0, count);
  for (let n = extraCars.length; n < count - fleet.cars.length; n++) extraCars.push(extraCar(n));
  return [...fleet.cars, ...extraCars.slice(0, count - fleet.cars.length)];
}

/** Every car's position at a time (ms since 1970); the fixture's cars unless a count is given. */
export function fleetAt(timeMs: number, count = fleet.cars.length): FleetCarNow[] {
  return carsOf(count).map((c) => ({ id: c.id, ...alongLoop(c, c.startMeters + (c.speedMps * timeMs) / 1000) }));
}

function inRange(cars: FleetCarNow[], sub: FleetSubscription): FleetCarNow[] {
  const r = sub.radiusKm * 1000;
  return cars.filter((c) => metersBetween(c, sub) <= r);
}

const carJson = (c: FleetCarNow) => ({ id: c.id, lat: c.lat, lng: c.lng });

const area: AreaModule = ({ app, io, world }) => {
  const st = () => world.slice<FleetWorld>('fleet', () => ({ sent: new Map(), log: [], aheadMs: 0, cars: fleet.cars.length }));
  // The fleet's clock: real time, plus what driven ticks have moved it on.
  const fleetNow = () => realNow() + st().aheadMs;
  const carsNow = (now: number) => fleetAt(now, st().cars);

  function emit(driverId: string, event: FleetSend['event'], payload: unknown, ids: string[]): void {
    io.to(`driver:${driverId}`).emit(event, payload);
    const log = st().log;
    log.push({ driverId, event, ids, at: realNow() });
    if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX);
  }

  /** Tells one subscribed driver about the cars in range: a snapshot when due, else moves and departures. */
  function update(driverId: string, sub: FleetSubscription, cars: FleetCarNow[], now: number): void {
    const s = st();
    const near = inRange(cars, sub);
    const key = `${sub.lat},${sub.lng},${sub.radiusKm}`;
    const prev = s.sent.get(driverId);
    if (!prev || prev.key !== key || now - prev.snapshotAt >= fleet.snapshotEveryMs) {
      emit(driverId, 'fleet.snapshot', { drivers: near.map(carJson) }, near.map((c) => c.id));
      s.sent.set(driverId, { key, snapshotAt: now, inRange: new Set(near.map((c) => c.id)) });
      return;
    }
    const nowIn = new Set(near.map((c) => c.id));
    for (const c of near) emit(driverId, 'fleet.driver.moved', carJson(c), [c.id]);
    for (const id of prev.inRange) if (!nowIn.has(id)) emit(driverId, 'fleet.driver.left', { id }, [id]);
    prev.inRange = nowIn;
  }

  function tick(): void {
    const subs = fleetSubscriptions(world);
    const s = st();
    for (const id of [...s.sent.keys()]) if (!subs.has(id)) s.sent.delete(id);
    if (subs.size === 0) return;
    const now = fleetNow();
    const cars = carsNow(now);
    for (const [driverId, sub] of subs) update(driverId, sub, cars, now);
  }

  // A new subscription hears of the cars at once, not only at the next tick. The socket area
  // stores the subscription in its own handler of the same event, which runs in this turn too.
  io.on('connection', (socket) => {
    const driverId = String(socket.data.driverId ?? '');
    socket.on('fleet.subscribe', () => {
      realSetTimeout(() => {
        const sub = fleetSubscriptions(world).get(driverId);
        if (!sub) return;
        st().sent.delete(driverId);
        const now = fleetNow();
        update(driverId, sub, carsNow(now), now);
      }, 0);
    });
  });

  const timer = realSetInterval(tick, fleet.tickMs);
  timer.unref?.();
  app.addHook('onClose', async () => realClearInterval(timer));

  onDriverOnline(world, (w, d) => {
    realSetTimeout(() => {
      if (!w.demo || w.drivers.get(d.id) !== d || d.status !== 'online') return;
      const rw = rides(w);
      if (rw.current.has(d.id) || rw.offers.has(d.id)) return;
      const r = newOrder(w, {});
      if (typeof r !== 'string') offerToDriver(w, d, r);
    }, DEMO_OFFER_DELAY_MS).unref?.();
  });

  // What the fleet looks like now and what was sent to whom.
  app.get('/__dev/fleet', async () => ({ cars: carsNow(fleetNow()), sent: st().log }));

  // Hours of the fleet's driving in moments, for a long shift compressed: each tick moves the
  // fleet's clock on by `stepMs` and tells the subscribed drivers, as the timer's tick does.
  app.post('/__dev/fleet/tick', async (req, reply) => {
    const body = (req.body ?? {}) as { count?: unknown; stepMs?: unknown };
    const count = body.count ?? 1;
    const stepMs = body.stepMs ?? fleet.tickMs;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > TICKS_MAX || typeof stepMs !== 'number' || !(stepMs > 0)) {
      return reply.code(400).send({ error: `count must be a whole number from 1 to ${TICKS_MAX}, stepMs a positive number` });
    }
    for (let i = 0; i < (count as number); i++) {
      st().aheadMs += stepMs;
      tick();
    }
    return { ticks: count, aheadMs: st().aheadMs };
  });

  // How many cars drive; they go out from the next tick on, in the same events as ever.
  app.post<{ Body: { cars?: unknown } | null }>('/__dev/fleet', async (req, reply) => {
    const cars = req.body?.cars;
    if (typeof cars !== 'number' || !Number.isInteger(cars) || cars < 0 || cars > FLEET_MAX_CARS) {
      return fail(reply, 400, `cars must be a whole number from 0 to ${FLEET_MAX_CARS}`);
    }
    st().cars = cars;
    return { cars };
  });
};

export default area;
