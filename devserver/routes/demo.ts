// The living demo of `npm start` (never under tests: DEVSERVER_DEMO=0 turns it off).
// While a driver is on line, the world keeps moving on its own: a new offer every
// 30–60 s whenever the driver has neither an offer nor a ride, open orders that
// appear and are now and then cancelled, a notification every few minutes, and
// a dispatcher who reads and answers a driver's first chat message.
// Each thing happens through the same controls the tests use, so the demo shows
// nothing the stand-in would not otherwise do.
import type { FastifyInstance } from 'fastify';
import type { AreaModule } from '../context';
import type { DriverAccount, World } from '../world';
import { onChatSent, rides } from '../world_data';

export const DEMO_TICK_MS = 5_000;

const OFFER_GAP_MS: [number, number] = [30_000, 60_000];
const ORDER_GAP_MS: [number, number] = [40_000, 80_000];
const CANCEL_GAP_MS: [number, number] = [70_000, 140_000];
const NOTE_GAP_MS: [number, number] = [120_000, 240_000];
/** The pool is kept small: past this many open orders the oldest is cancelled instead of adding one. */
const POOL_MAX = 6;

/** Offers of every kind a driver meets on a shift. */
export const DEMO_OFFERS: Record<string, unknown>[] = [
  {},
  { template: 1, comment: 'Дві валізи, допоможіть з багажем' },
  { recommendedPrice: null },
  { createdByUserId: 'adm-dispatch-1', comment: 'Замовлення від диспетчера' },
  { template: 1, recommendedPrice: null, createdByUserId: 'adm-dispatch-1' },
];

export const DEMO_ORDERS: Record<string, unknown>[] = [
  { minutesAgo: 0 },
  { template: 1, minutesAgo: 1 },
  { recommendedPrice: null, comment: 'Дитяче крісло' },
  { createdByUserId: 'adm-dispatch-1', seatsRequired: 2 },
];

export const DEMO_NOTES: Record<string, unknown>[] = [
  { type: 'admin.message', severity: 'info', title: 'Повідомлення від диспетчера', body: 'На вокзалі багато пасажирів — під’їжджайте.' },
  { type: 'poll.created', severity: 'info', title: 'Нове опитування в регіоні', body: 'Проголосуйте за новий тариф.' },
  { type: 'commission.reminder', severity: 'info', title: 'Нагадування про комісію', body: 'Перевірте суму до сплати.' },
  { type: 'document.expiring', severity: 'warning', title: 'Документ скоро закінчується', body: 'Оновіть фото страховки.' },
];

export const DEMO_CHAT_ANSWER = 'Дякуємо, що написали! Диспетчер уже дивиться ваше питання.';
/** How long the dispatcher takes to read and answer the first message. */
export const DEMO_CHAT_ANSWER_MS = 4_000;

/** What the demo does to the world; the server hands it its own controls. */
export interface DemoActions {
  offer(driver: DriverAccount, body: Record<string, unknown>): unknown;
  addOrder(body: Record<string, unknown>): unknown;
  cancelOrder(rideId: string): unknown;
  notify(driver: DriverAccount, body: Record<string, unknown>): unknown;
  /** The dispatchers read the driver's messages, then one of them answers. */
  answerChat(driver: DriverAccount): unknown;
}

/** The demo's actions as calls of the stand-in's own controls; each answers when the control has run. */
export function controlActions(app: FastifyInstance): DemoActions {
  const control = (url: string, payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url, payload }).catch(() => undefined);
  return {
    offer: (d, body) => control('/__dev/offer', { ...body, phone: d.phone }),
    addOrder: (body) => control('/__dev/available', body),
    cancelOrder: (rideId) => control('/__dev/cancel', { rideId, by: 'admin', reason: 'Пасажир знайшов інше авто' }),
    notify: (d, body) => control('/__dev/notify', { ...body, phone: d.phone }),
    answerChat: async (d) => {
      await control('/__dev/chat-read', { phone: d.phone });
      return control('/__dev/chat-reply', { phone: d.phone, body: DEMO_CHAT_ANSWER });
    },
  };
}

/**
 * The demo's dispatcher: the first chat message of each driver is answered
 * `DEMO_CHAT_ANSWER_MS` later (while the demo still runs and the driver is the
 * same account), later ones are left to the tests' controls. `forget` starts over.
 */
export function chatAnswerer(act: DemoActions, later: (fn: () => void, ms: number) => void) {
  const answered = new Set<string>();
  return {
    sent(world: World, d: DriverAccount): void {
      if (answered.has(d.id)) return;
      answered.add(d.id);
      later(() => {
        if (world.demo && world.drivers.get(d.id) === d) act.answerChat(d);
      }, DEMO_CHAT_ANSWER_MS);
    },
    forget: () => answered.clear(),
  };
}

export interface DemoState {
  /** When each idle driver on line gets the next offer. */
  nextOfferAt: Map<string, number>;
  nextNoteAt: Map<string, number>;
  nextOrderAt: number | null;
  nextCancelAt: number | null;
}

export function newDemoState(): DemoState {
  return { nextOfferAt: new Map(), nextNoteAt: new Map(), nextOrderAt: null, nextCancelAt: null };
}

function between([lo, hi]: [number, number], random: () => number): number {
  return lo + Math.floor(random() * (hi - lo));
}

function pick<T>(list: T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length]!;
}

/** One look at the world: does whatever is due at `now`, and plans what comes next. */
export function demoStep(world: World, state: DemoState, now: number, random: () => number, act: DemoActions): void {
  const w = rides(world);
  const online = [...world.drivers.values()].filter((d) => d.status === 'online');
  const onlineIds = new Set(online.map((d) => d.id));
  for (const id of [...state.nextOfferAt.keys()]) if (!onlineIds.has(id)) state.nextOfferAt.delete(id);
  for (const id of [...state.nextNoteAt.keys()]) if (!onlineIds.has(id)) state.nextNoteAt.delete(id);

  for (const d of online) {
    const offer = w.offers.get(d.id);
    const busy = w.current.has(d.id) || (offer !== undefined && Date.parse(offer.expiresAt) > now);
    if (busy) {
      // The gap is counted from the moment the driver is free again.
      state.nextOfferAt.delete(d.id);
    } else {
      const due = state.nextOfferAt.get(d.id);
      if (due === undefined) state.nextOfferAt.set(d.id, now + between(OFFER_GAP_MS, random));
      else if (now >= due) {
        state.nextOfferAt.delete(d.id);
        act.offer(d, pick(DEMO_OFFERS, random));
      }
    }
    const noteDue = state.nextNoteAt.get(d.id);
    if (noteDue === undefined) state.nextNoteAt.set(d.id, now + between(NOTE_GAP_MS, random));
    else if (now >= noteDue) {
      state.nextNoteAt.set(d.id, now + between(NOTE_GAP_MS, random));
      act.notify(d, pick(DEMO_NOTES, random));
    }
  }

  if (online.length === 0) {
    state.nextOrderAt = null;
    state.nextCancelAt = null;
    return;
  }
  const open = w.available.filter((id) => w.rides.get(id)?.status === 'SEARCHING');
  if (state.nextOrderAt === null) state.nextOrderAt = now + between(ORDER_GAP_MS, random);
  else if (now >= state.nextOrderAt) {
    state.nextOrderAt = now + between(ORDER_GAP_MS, random);
    if (open.length >= POOL_MAX) act.cancelOrder(open[0]!);
    else act.addOrder(pick(DEMO_ORDERS, random));
  }
  if (state.nextCancelAt === null) state.nextCancelAt = now + between(CANCEL_GAP_MS, random);
  else if (now >= state.nextCancelAt) {
    state.nextCancelAt = now + between(CANCEL_GAP_MS, random);
    if (open.length >= 2) act.cancelOrder(pick(open, random));
  }
}

// The stand-in keeps real time even while a test beside it fakes the clock.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const realSetTimeout = globalThis.setTimeout;

const area: AreaModule = ({ app, world }) => {
  let state = newDemoState();
  const act = controlActions(app);
  const dispatcher = chatAnswerer(act, (fn, ms) => void realSetTimeout(fn, ms).unref?.());
  world.onReset(() => {
    state = newDemoState();
    dispatcher.forget();
  });
  onChatSent(world, dispatcher.sent);
  const timer = realSetInterval(() => {
    if (world.demo) demoStep(world, state, world.now(), Math.random, act);
  }, DEMO_TICK_MS);
  timer.unref?.();
  app.addHook('onClose', async () => realClearInterval(timer));
};

export default area;
