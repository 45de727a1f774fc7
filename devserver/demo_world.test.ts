// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { World, type DriverAccount } from './world';
import { seedDrivers, DEMO_PHONE } from './seed';
import { newOrder, offerToDriver, rides } from './world_data';
import { chatAnswerer, controlActions, demoStep, newDemoState, DEMO_CHAT_ANSWER, DEMO_CHAT_ANSWER_MS, DEMO_TICK_MS, type DemoActions } from './routes/demo';
import { startDevServer, type DevServer } from './server';

// A repeatable stand-in for Math.random.
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1, as with Math.random.
    // From seed 7 the first state is 7724619060 mod 2^31 = 1282168116, which gives about 0.597.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

/**
 * offers holds the simulated time of each offer in milliseconds and cancels the order ids in
 * sequence; the other two are plain counts.
 */
interface Log {
  offers: number[];
  orders: number;
  cancels: string[];
  notes: number;
}

// Acts on the world as the controls would, and keeps when each thing happened.
function worldActions(world: World, log: Log, clock: { now: number }): DemoActions {
  return {
    offer: (d) => {
      log.offers.push(clock.now);
      const r = newOrder(world, {});
      // newOrder returns a string instead of an order when it cannot make one; the attempt is
      // logged all the same.
      if (typeof r !== 'string') offerToDriver(world, d, r);
    },
    addOrder: () => {
      log.orders++;
      const r = newOrder(world, {});
      // New orders go to the end, which keeps the oldest at index 0.
      if (typeof r !== 'string') rides(world).available.push(r.id);
    },
    cancelOrder: (id) => {
      log.cancels.push(id);
      const w = rides(world);
      w.available.splice(w.available.indexOf(id), 1);
    },
    notify: () => {
      log.notes++;
    },
    answerChat: () => undefined,
  };
}

/**
 * Plays the given minutes in steps of one tick without waiting in real time. The fixed default
 * seed makes every run draw the same random numbers.
 */
function run(world: World, minutes: number, seed = 7): Log {
  const log: Log = { offers: [], orders: 0, cancels: [], notes: 0 };
  // Shared as an object with the actions, so the times they log follow the loop as it advances.
  const clock = { now: world.now() };
  const state = newDemoState();
  const act = worldActions(world, log, clock);
  const random = seeded(seed);
  const end = clock.now + minutes * 60_000;
  for (; clock.now <= end; clock.now += DEMO_TICK_MS) {
    // Recomputed at each step because the system clock moves on during the loop, and set before
    // the step so that the world and the demo agree on the time.
    world.clockOffsetMs = clock.now - Date.now();
    demoStep(world, state, clock.now, random, act);
  }
  return log;
}

/**
 * Builds a bare world with no server. Drivers must be seeded before one can be looked up and put
 * on line.
 */
function demoWorld(online: boolean): World {
  const world = new World();
  world.addSeeder(seedDrivers);
  if (online) world.driverByPhone(DEMO_PHONE)!.status = 'online';
  return world;
}

describe('the living demo', () => {
  it('keeps an idle driver on line busy: offers 30–60 s after the last one lapsed, orders, a notification', () => {
    const log = run(demoWorld(true), 10);
    // An offer lasts 20 s; the next comes 30–60 s after it lapsed.
    const gaps = log.offers.slice(1).map((t, i) => t - log.offers[i]!);
    // The longest regular gap is 20 + 60 = 80 s, and 600 s hold seven of those.
    expect(log.offers.length).toBeGreaterThanOrEqual(7);
    for (const g of gaps) {
      expect(g).toBeGreaterThanOrEqual(20_000 + 30_000);
      // Time passes only in whole ticks, so the lapse and the following offer can each come up to
      // one tick late.
      expect(g).toBeLessThanOrEqual(20_000 + 60_000 + 2 * DEMO_TICK_MS);
    }
    expect(log.orders).toBeGreaterThanOrEqual(5);
    expect(log.notes).toBeGreaterThanOrEqual(2);
  });

  it('sends no offer to a driver on a ride, and nothing at all while nobody is on line', () => {
    const busy = demoWorld(true);
    const d = busy.driverByPhone(DEMO_PHONE)!;
    const r = newOrder(busy, {});
    if (typeof r === 'string') throw new Error(r);
    // The driver stays on line, so the current ride alone must hold the offers back. Only offers
    // are checked, as open orders may still appear.
    rides(busy).current.set(d.id, r.id);
    expect(run(busy, 5).offers).toEqual([]);

    const idle = run(demoWorld(false), 5);
    // Compares the whole log, so open orders and notifications must also wait until somebody is on
    // line.
    expect(idle).toEqual({ offers: [], orders: 0, cancels: [], notes: 0 });
  });

  it('keeps the pool of open orders small by cancelling the oldest', () => {
    const world = demoWorld(true);
    const w = rides(world);
    for (let i = 0; i < 6; i++) {
      const r = newOrder(world, {});
      if (typeof r !== 'string') w.available.push(r.id);
    }
    // Taken before the run, which changes this same list.
    const oldest = w.available[0];
    const log = run(world, 2);
    expect(log.cancels).toContain(oldest);
    expect(w.available.length).toBeLessThanOrEqual(6);
  });
});

// Both tests share one server with no reset between them, so the second must allow for what the
// first left behind.
describe("the demo's actions through the stand-in's controls", () => {
  let s: DevServer;
  beforeAll(async () => {
    s = await startDevServer({ port: 0, quiet: true });
  });
  afterAll(async () => {
    await s.close();
  });

  it('offer, open order, cancellation and notification each reach the world and the socket', async () => {
    const act = controlActions(s.app);
    const d = s.world.driverByPhone(DEMO_PHONE)!;
    await act.offer(d, { template: 1, recommendedPrice: null });
    await act.addOrder({ createdByUserId: 'adm-dispatch-1' });
    const w = rides(s.world);
    // The newest order is the last one; its id has to be read before the cancellation removes it.
    const added = w.available[w.available.length - 1]!;
    await act.cancelOrder(added);
    await act.notify(d, { type: 'admin.message', title: 'Привіт' });
    const events = s.world.emitted.map((e) => e.event);
    // Only presence is checked here; the order of events and any extra ones are ignored.
    expect(events).toEqual(expect.arrayContaining(['ride.offered', 'ride.available', 'ride.cancelled', 'driver.notification']));
    expect(w.offers.get(d.id)).toBeDefined();
    expect(w.available).not.toContain(added);
  });

  it('the dispatcher reads the driver’s messages and then answers, live and in the thread', async () => {
    const d = s.world.driverByPhone(DEMO_PHONE)!;
    // Marks where the record stands, so that events from the earlier test stay out of the exact
    // list compared below.
    const before = s.world.emitted.length;
    await controlActions(s.app).answerChat(d);
    const events = s.world.emitted.slice(before);
    expect(events.map((e) => e.event)).toEqual(['chat.read', 'chat.message', 'driver.notification']);
    expect(events[1]!.payload).toMatchObject({ fromAdmin: true, body: DEMO_CHAT_ANSWER });
  });
});

describe("the demo's dispatcher", () => {
  function answering(demo: boolean) {
    const world = demoWorld(false);
    world.demo = demo;
    const waiting: Array<{ fn: () => void; ms: number }> = [];
    const answered: string[] = [];
    // Only answerChat is provided, hence the cast; the dispatcher under test must not need the
    // other actions.
    const act = { answerChat: (d: DriverAccount) => void answered.push(d.id) } as DemoActions;
    // Stands in for setTimeout: callbacks are collected with their delays and run only when a test
    // calls them, so no test waits.
    const dispatcher = chatAnswerer(act, (fn, ms) => void waiting.push({ fn, ms }));
    return { world, waiting, answered, dispatcher, d: world.driverByPhone(DEMO_PHONE)! };
  }

  it('answers a driver’s first message once, a few seconds later; a new start answers again', () => {
    const t = answering(true);
    t.dispatcher.sent(t.world, t.d);
    // The second message comes while the first answer is still pending and must not schedule
    // another.
    t.dispatcher.sent(t.world, t.d);
    expect(t.waiting.map((w) => w.ms)).toEqual([DEMO_CHAT_ANSWER_MS]);
    expect(t.answered).toEqual([]);
    t.waiting[0]!.fn();
    expect(t.answered).toEqual([t.d.id]);
    // Forgetting clears the record of drivers already answered, so the next message schedules a
    // second answer.
    t.dispatcher.forget();
    t.dispatcher.sent(t.world, t.d);
    expect(t.waiting).toHaveLength(2);
  });

  // Each row changes the world between the scheduling and the firing of the answer. The callback
  // must therefore look at the world again when it runs, not rely on what held when the message
  // was sent.
  it.each([
    ['the demo was turned off meanwhile', (t: ReturnType<typeof answering>) => void (t.world.demo = false)],
    ['the world was reset meanwhile', (t: ReturnType<typeof answering>) => t.world.reset()],
  ])('stays silent when %s', (_name, meanwhile) => {
    const t = answering(true);
    t.dispatcher.sent(t.world, t.d);
    meanwhile(t);
    t.waiting[0]!.fn();
    expect(t.answered).toEqual([]);
  });
});
