// The socket at /v1/ws: envelopes with per-channel sequences, the replays
// that answer `resync` and `subscribe.ride`, fleet subscriptions, liveness,
// position reports with their acknowledgements, and the /__dev/socket/
// controls that make the connection misbehave on purpose.
//
// A freshly connected socket is held back from live envelopes until it has
// told us what it already has (its first `resync`/`subscribe.ride`/
// `fleet.subscribe` batch, or a short grace period for a client that has
// nothing to say). Its replays and everything emitted meanwhile then go out
// in channel order before it joins the live flow, so a reconnect never opens
// a window in which an event is neither replayed nor delivered.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { AreaModule } from '../context';
import { fail } from '../context';
import type { EmittedEvent, World } from '../world';
import { acceptPosition } from '../world_data';

export interface Envelope {
  channel: string;
  eventSeq: number;
  eventId: string;
  payload: unknown;
}

interface HistoryEntry {
  driverId: string;
  event: string;
  envelope: Envelope;
}

/** How the next acknowledgement of `driver.location` behaves. */
interface AckPlan {
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /** Refuse with {ok:false, error}. */
  error?: string;
  /** Never answer. */
  noAnswer?: boolean;
  /** Answer exactly this value (anything, also not an object). */
  answer?: unknown;
}

interface LocationReport {
  driverId: string;
  body: unknown;
  at: string;
  answer: unknown;
}

interface InboundRecord {
  driverId: string;
  socketId: string;
  event: string;
  data: unknown;
  at: number;
}

interface HandshakeRecord {
  driverId: string;
  token: string;
  accepted: boolean;
  at: number;
}

export interface FleetSubscription {
  lat: number;
  lng: number;
  radiusKm: number;
}

interface SocketStats {
  envelopes: number;
  deliveries: number;
  duplicatesSent: number;
  replayed: number;
  drops: number;
  resyncs: number;
  handshakesAccepted: number;
  handshakesRefused: number;
}

interface SocketWorld {
  epoch: string;
  nextId: number;
  seqs: Map<string, number>;
  history: Map<string, HistoryEntry[]>;
  byId: Map<string, HistoryEntry>;
  locations: LocationReport[];
  received: InboundRecord[];
  handshakes: HandshakeRecord[];
  rideSubs: Map<string, string[]>;
  ackPlans: AckPlan[];
  refuse: { untilMs: number; count: number };
  duplicate: { next: number; every: number; lag: number; counter: number; due: Array<{ entry: HistoryEntry; after: number }> };
  reorder: { armed: boolean; held: HistoryEntry | null };
  answerPing: boolean;
  stats: SocketStats;
}

interface LiveSocket {
  socket: Socket;
  driverId: string;
  active: boolean;
  /** Channel sequences when it connected: what it missed meanwhile is sent on activation. */
  seqAtConnect: Map<string, number>;
  /** Replays asked for before activation: channel -> last sequence the client holds. */
  asked: Map<string, number>;
  activation: ReturnType<typeof setTimeout> | null;
}

// The stand-in keeps real time even while a test beside it fakes the clock of the app.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const HISTORY_PER_CHANNEL = 5000;
const GRACE_MS = 150;
/** The logs readable under /__dev/socket/ keep their newest entries only, so a long demo stays small. */
const LOG_MAX = 2000;
const DEMO_PHONE = '+380671234567';

/** The fleet subscriptions per driver; the fleet area reads the same slice. */
export function fleetSubscriptions(world: World): Map<string, FleetSubscription> {
  return world.slice('socket.fleetSubscriptions', () => new Map<string, FleetSubscription>());
}

function freshState(): SocketWorld {
  return {
    epoch: randomBytes(4).toString('hex'),
    nextId: 0,
    seqs: new Map(),
    history: new Map(),
    byId: new Map(),
    locations: [],
    received: [],
    handshakes: [],
    rideSubs: new Map(),
    ackPlans: [],
    refuse: { untilMs: 0, count: 0 },
    duplicate: { next: 0, every: 0, lag: 0, counter: 0, due: [] },
    reorder: { armed: false, held: null },
    answerPing: true,
    stats: {
      envelopes: 0,
      deliveries: 0,
      duplicatesSent: 0,
      replayed: 0,
      drops: 0,
      resyncs: 0,
      handshakesAccepted: 0,
      handshakesRefused: 0,
    },
  };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const area: AreaModule = ({ app, io, world }) => {
  const st = () => world.slice<SocketWorld>('socket', freshState);
  const live = new Map<string, Set<LiveSocket>>();

  const liveOf = (driverId: string): LiveSocket[] => [...(live.get(driverId) ?? [])];

  function send(l: LiveSocket, entry: HistoryEntry): void {
    st().stats.deliveries++;
    l.socket.emit(entry.event, entry.envelope);
  }

  /** Sends to the driver's live sockets; the number reached. */
  function deliver(entry: HistoryEntry): number {
    let n = 0;
    for (const l of liveOf(entry.driverId)) {
      if (!l.active) continue;
      send(l, entry);
      n++;
    }
    return n;
  }

  function deliverDuplicate(entry: HistoryEntry): void {
    if (deliver(entry) > 0) st().stats.duplicatesSent++;
  }

  function deliverWithDuplicates(entry: HistoryEntry): void {
    const d = st().duplicate;
    deliver(entry);
    d.counter++;
    // Duplicates queued earlier come due after a number of newer envelopes.
    const due = d.due;
    d.due = [];
    for (const item of due) {
      if (--item.after <= 0) deliverDuplicate(item.entry);
      else d.due.push(item);
    }
    if (d.next > 0) {
      d.next--;
      deliverDuplicate(entry);
    } else if (d.every > 0 && d.counter % d.every === 0) {
      if (d.lag <= 0) deliverDuplicate(entry);
      else d.due.push({ entry, after: d.lag });
    }
  }

  function sendLive(entry: HistoryEntry): void {
    const r = st().reorder;
    if (r.armed) {
      if (!r.held) {
        r.held = entry;
        return;
      }
      const first = r.held;
      r.held = null;
      r.armed = false;
      deliverWithDuplicates(entry);
      deliverWithDuplicates(first);
      return;
    }
    deliverWithDuplicates(entry);
  }

  function emitToDriver(driverId: string, event: string, payload: unknown, channel?: string): Envelope {
    const s = st();
    const ch = channel ?? `driver:${driverId}`;
    const seq = (s.seqs.get(ch) ?? 0) + 1;
    s.seqs.set(ch, seq);
    const envelope: Envelope = { channel: ch, eventSeq: seq, eventId: `${s.epoch}-${++s.nextId}`, payload };
    const entry: HistoryEntry = { driverId, event, envelope };
    let list = s.history.get(ch);
    if (!list) {
      list = [];
      s.history.set(ch, list);
    }
    list.push(entry);
    s.byId.set(envelope.eventId, entry);
    if (list.length > HISTORY_PER_CHANNEL) {
      const old = list.shift();
      if (old) s.byId.delete(old.envelope.eventId);
    }
    s.stats.envelopes++;
    const rec: EmittedEvent & { eventSeq: number; eventId: string } = {
      driverId,
      event,
      channel: ch,
      payload,
      at: world.now(),
      eventSeq: seq,
      eventId: envelope.eventId,
    };
    world.emitted.push(rec);
    sendLive(entry);
    return envelope;
  }

  // Installed on the existing bus object, so an area that kept a reference to it still reaches us.
  world.bus.emitToDriver = (driverId, event, payload, channel) => {
    emitToDriver(driverId, event, payload, channel);
  };

  /** Sends the driver's entries of a channel after `lastSeq`, in order. */
  function replay(l: LiveSocket, channel: string, lastSeq: number): void {
    const s = st();
    for (const e of s.history.get(channel) ?? []) {
      if (e.envelope.eventSeq > lastSeq && e.driverId === l.driverId) {
        s.stats.replayed++;
        send(l, e);
      }
    }
  }

  function activate(l: LiveSocket): void {
    if (l.active || !l.socket.connected) return;
    if (l.activation) realClearTimeout(l.activation);
    l.activation = null;
    const s = st();
    for (const channel of s.history.keys()) {
      const from = l.asked.has(channel) ? (l.asked.get(channel) ?? 0) : (l.seqAtConnect.get(channel) ?? 0);
      replay(l, channel, from);
    }
    l.asked.clear();
    l.active = true;
  }

  function asks(l: LiveSocket, channel: string, lastSeq: number): void {
    if (l.active) {
      replay(l, channel, lastSeq);
      return;
    }
    l.asked.set(channel, lastSeq);
    // The rest of the client's connect batch is already on its way; take it in first.
    if (l.activation) realClearTimeout(l.activation);
    l.activation = realSetTimeout(() => activate(l), 0);
  }

  function keep<T>(log: T[], item: T): void {
    log.push(item);
    if (log.length > LOG_MAX) log.splice(0, log.length - LOG_MAX);
  }

  function record(l: LiveSocket, event: string, data: unknown): void {
    keep(st().received, { driverId: l.driverId, socketId: l.socket.id, event, data, at: world.now() });
  }

  // Runs after the token check: logs accepted handshakes and refuses on request.
  io.use((socket, next) => {
    const s = st();
    const driverId = String(socket.data.driverId ?? '');
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : '';
    const refuse = s.refuse.count > 0 || Date.now() < s.refuse.untilMs;
    if (s.refuse.count > 0) s.refuse.count--;
    keep(s.handshakes, { driverId, token, accepted: !refuse, at: world.now() });
    if (refuse) {
      s.stats.handshakesRefused++;
      next(new Error('refused'));
      return;
    }
    s.stats.handshakesAccepted++;
    next();
  });

  io.on('connection', (socket) => {
    const driverId = String(socket.data.driverId ?? '');
    void socket.join(`driver:${driverId}`);
    const l: LiveSocket = {
      socket,
      driverId,
      active: false,
      seqAtConnect: new Map(st().seqs),
      asked: new Map(),
      activation: null,
    };
    l.activation = realSetTimeout(() => activate(l), GRACE_MS);
    let set = live.get(driverId);
    if (!set) {
      set = new Set();
      live.set(driverId, set);
    }
    set.add(l);

    socket.on('disconnect', () => {
      if (l.activation) realClearTimeout(l.activation);
      l.activation = null;
      live.get(driverId)?.delete(l);
    });

    socket.on('resync', (data: unknown) => {
      record(l, 'resync', data);
      st().stats.resyncs++;
      if (!isObj(data) || typeof data.channel !== 'string' || !Number.isInteger(data.lastSeq)) return;
      asks(l, data.channel, data.lastSeq as number);
    });

    socket.on('subscribe.ride', (data: unknown) => {
      record(l, 'subscribe.ride', data);
      if (!isObj(data) || typeof data.rideId !== 'string') return;
      const subs = st().rideSubs;
      const list = subs.get(driverId) ?? [];
      if (!list.includes(data.rideId)) list.push(data.rideId);
      subs.set(driverId, list);
      const lastSeq = Number.isInteger(data.lastSeq) ? (data.lastSeq as number) : 0;
      asks(l, `ride:${data.rideId}`, lastSeq);
    });

    socket.on('fleet.subscribe', (data: unknown) => {
      record(l, 'fleet.subscribe', data);
      if (isObj(data) && isNum(data.lat) && isNum(data.lng)) {
        fleetSubscriptions(world).set(driverId, {
          lat: data.lat,
          lng: data.lng,
          radiusKm: isNum(data.radiusKm) ? data.radiusKm : 1,
        });
      }
      if (!l.active) {
        if (l.activation) realClearTimeout(l.activation);
        l.activation = realSetTimeout(() => activate(l), 0);
      }
    });

    socket.on('fleet.unsubscribe', (data: unknown) => {
      record(l, 'fleet.unsubscribe', data);
      fleetSubscriptions(world).delete(driverId);
    });

    socket.on('ping', () => {
      record(l, 'ping', null);
      if (st().answerPing) socket.emit('pong');
    });

    socket.on('driver.location', (body: unknown, ack?: unknown) => {
      const s = st();
      const plan = s.ackPlans.shift() ?? {};
      let answer: unknown;
      if ('answer' in plan) answer = plan.answer;
      else if (plan.error) answer = { ok: false, error: plan.error };
      else answer = naturalAnswer(driverId, body);
      keep(s.locations, { driverId, body, at: world.nowIso(), answer: plan.noAnswer ? null : answer });
      if (plan.noAnswer || typeof ack !== 'function') return;
      const reply = () => (ack as (a: unknown) => void)(answer);
      if (plan.delayMs && plan.delayMs > 0) realSetTimeout(reply, plan.delayMs);
      else reply();
    });
  });

  // A report over the socket is the same position report as one over REST:
  // the world keeps it as the driver's last position and logs it.
  function naturalAnswer(driverId: string, body: unknown): unknown {
    return acceptPosition(world, driverId, body, 'socket');
  }

  // ---- Controls ----

  type Target = { driverId?: string; phone?: string };
  /** The driver a control names, or the demo driver. */
  const targetDriver = (b: Target | undefined): string | null => {
    if (b?.driverId) return world.drivers.has(b.driverId) ? b.driverId : null;
    return world.driverByPhone(b?.phone ?? DEMO_PHONE)?.id ?? null;
  };

  // Emits an event to a driver: enveloped (default) through the bus, or raw as given.
  app.post<{ Body: Target & { event?: string; payload?: unknown; channel?: string; raw?: boolean } }>(
    '/__dev/socket/emit',
    async (req, reply) => {
      const b = req.body ?? {};
      const driverId = targetDriver(b);
      if (!driverId) return fail(reply, 404, 'No such driver');
      if (typeof b.event !== 'string' || b.event === '') return fail(reply, 400, 'event required');
      if (b.raw) {
        io.to(`driver:${driverId}`).emit(b.event, b.payload);
        return { ok: true };
      }
      return { ok: true, envelope: emitToDriver(driverId, b.event, b.payload ?? {}, b.channel) };
    },
  );

  // Drops the connections of one driver (or of everyone): "transport" like a lost network, "server" as a kick.
  app.post<{ Body: Target & { mode?: 'transport' | 'server'; all?: boolean } }>('/__dev/socket/drop', async (req) => {
    const b = req.body ?? {};
    const only = b.driverId || b.phone ? targetDriver(b) : null;
    let dropped = 0;
    for (const [driverId, set] of live) {
      if (only && driverId !== only) continue;
      for (const l of [...set]) {
        dropped++;
        if (b.mode === 'server') l.socket.disconnect(true);
        else l.socket.conn.close();
      }
    }
    st().stats.drops += dropped;
    return { ok: true, dropped };
  });

  // Sends a stored envelope again, to the driver it was meant for.
  app.post<{ Body: { eventId?: string; channel?: string; eventSeq?: number } }>(
    '/__dev/socket/replay',
    async (req, reply) => {
      const b = req.body ?? {};
      const s = st();
      const entry =
        typeof b.eventId === 'string'
          ? s.byId.get(b.eventId)
          : (s.history.get(b.channel ?? '') ?? []).find((e) => e.envelope.eventSeq === b.eventSeq);
      if (!entry) return fail(reply, 404, 'No such envelope');
      deliverDuplicate(entry);
      return { ok: true, envelope: entry.envelope };
    },
  );

  // Duplicates the next `count` envelopes at once, or every `every`-th one `lag` envelopes later.
  app.post<{ Body: { count?: number; every?: number; lag?: number; off?: boolean } }>(
    '/__dev/socket/duplicate',
    async (req) => {
      const b = req.body ?? {};
      const d = st().duplicate;
      if (b.off) {
        d.next = 0;
        d.every = 0;
        d.due = [];
      } else {
        if (isNum(b.count)) d.next = Math.max(0, Math.trunc(b.count));
        if (isNum(b.every)) {
          d.every = Math.max(0, Math.trunc(b.every));
          d.counter = 0;
        }
        if (isNum(b.lag)) d.lag = Math.max(0, Math.trunc(b.lag));
      }
      return { ok: true, next: d.next, every: d.every, lag: d.lag };
    },
  );

  // The next two envelopes go out in swapped order.
  app.post('/__dev/socket/reorder', async () => {
    st().reorder = { armed: true, held: null };
    return { ok: true };
  });

  // Plans the next acknowledgements of `driver.location`, in order; later ones answer normally.
  app.post<{ Body: { next?: AckPlan[] } }>('/__dev/socket/ack', async (req) => {
    st().ackPlans = Array.isArray(req.body?.next) ? req.body.next.filter(isObj).map((p) => ({ ...p })) : [];
    return { ok: true, planned: st().ackPlans.length };
  });

  // Refuses handshakes for a time, or the next `count` of them; {off:true} accepts again.
  app.post<{ Body: { forMs?: number; count?: number; off?: boolean } }>('/__dev/socket/refuse-handshakes', async (req) => {
    const b = req.body ?? {};
    const r = st().refuse;
    if (b.off) {
      r.untilMs = 0;
      r.count = 0;
    } else {
      r.untilMs = isNum(b.forMs) ? Date.now() + b.forMs : 0;
      r.count = isNum(b.count) ? Math.max(0, Math.trunc(b.count)) : 0;
    }
    return { ok: true };
  });

  // Whether `ping` is answered with `pong`.
  app.post<{ Body: { answer?: boolean } }>('/__dev/socket/ping', async (req) => {
    st().answerPing = req.body?.answer !== false;
    return { ok: true, answer: st().answerPing };
  });

  app.get('/__dev/socket/locations', async () => ({ locations: st().locations }));
  app.get('/__dev/socket/received', async () => ({ received: st().received }));
  app.get('/__dev/socket/handshakes', async () => ({ handshakes: st().handshakes }));
  app.get('/__dev/socket/state', async () => {
    const s = st();
    const sockets: Record<string, { connected: number; active: number }> = {};
    for (const [driverId, set] of live) {
      const all = [...set];
      sockets[driverId] = { connected: all.length, active: all.filter((l) => l.active).length };
    }
    return {
      sockets,
      channels: Object.fromEntries(s.seqs),
      rideSubscriptions: Object.fromEntries(s.rideSubs),
      fleetSubscriptions: Object.fromEntries(fleetSubscriptions(world)),
      stats: s.stats,
    };
  });
};

export default area;
