// The drivers' community: region polls with voting, road blocks, the
// notification inbox and the chat with the dispatchers.
import type { FastifyRequest } from 'fastify';
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';
import type { DriverAccount } from '../world';
import { fixture } from '../seed';
import { addressOf, zoneAt, zoneById } from '../town';
import { readMultipart, field, file } from '../multipart';
import { chatSent, iso, isNum, isText, newId, profiles, storeMedia } from '../world_data';
import { originOf } from './driver';

/**
 * Milliseconds in an hour: 60 * 60 * 1000. The fixture's hour and day offsets are multiplied by it
 * before they are added to the world clock.
 */
const HOUR = 3_600_000;
/**
 * The list serves twice: the vote route checks incoming text against it, and the Choice type is
 * derived from it. A new entry also needs a starting count in each Record<Choice, number> and its
 * own key in what tally returns.
 */
const CHOICES = ['FOR', 'AGAINST', 'SKIP'] as const;
/**
 * Reasons a driver may give when proposing a road block through POST /v1/polls. Fixture blocks and
 * /__dev/road-block take their reason without checking it here.
 */
const REASONS = ['REPAIR', 'ACCIDENT', 'WAR_DAMAGE', 'IMPASSABLE_FOR_CARS', 'OTHER'];
/**
 * The fixture's inbox, chat thread and myChoice votes are filed under this id, so they show up
 * only for the account that has it.
 */
const DEMO_DRIVER = 'drv-demo';
const CHAT_NOTIFICATION_TITLE = 'Нове повідомлення від диспетчера';


type Choice = (typeof CHOICES)[number];
/**
 * A place named by address; addressOf turns it into coordinates when the state is seeded.
 */
type Ref = { street: string; house: string };

/**
 * A poll as stored in community.json. Times are offsets in hours from the moment of seeding, so
 * the seeded polls keep the same age and remaining time whatever the clock says.
 */
interface PollFixture {
  id: string;
  zoneId: string;
  type: string;
  status: string;
  title: string;
  description?: string;
  payload: Record<string, unknown>;
  createdByRole: string;
  createdByDriverId?: string;
  closesInHours: number;
  createdHoursAgo: number;
  decisionNote?: string;
  eligibleCount: number;
  threshold: number;
  votes: Record<Choice, number>;
  myChoice?: Choice;
}

/**
 * A poll in memory, seeded or created by a driver. Times are absolute ISO strings, and a missing
 * optional value is held as null, which pollJson then leaves out of the answer.
 */
interface PollRec {
  id: string;
  zoneId: string;
  type: string;
  status: string;
  title: string;
  description: string | null;
  payload: Record<string, unknown>;
  createdByRole: string;
  createdByDriverId: string | null;
  closesAt: string;
  createdAt: string;
  decisionNote: string | null;
  eligibleCount: number;
  threshold: number;
  /** Votes of drivers outside this world, then each driver's own. */
  baseVotes: Record<Choice, number>;
  /**
   * Keyed by driver id, so a second vote replaces the first and a driver counts once in the tally.
   */
  votes: Map<string, Choice>;
}

/**
 * A road block in force or planned. A null endsAt means it has no end, a null zoneId that its
 * point lies in no known zone, and a null pollId that no poll led to it.
 */
interface RoadBlockRec {
  id: string;
  zoneId: string | null;
  lat: number;
  lng: number;
  reason: string;
  radiusMeters: number;
  comment: string | null;
  startsAt: string;
  endsAt: string | null;
  detour: { lat: number; lng: number } | null;
  pollId: string | null;
}

/**
 * One inbox entry. A null readAt means unread; the read routes fill it once and keep the first
 * time.
 */
interface NotificationRec {
  id: string;
  type: string;
  severity: string;
  title: string;
  body: string | null;
  pollId: string | null;
  rideId: string | null;
  map: { lat: number; lng: number; radiusMeters: number | null } | null;
  readAt: string | null;
  createdAt: string;
}

/**
 * One message of a driver's thread. fromAdmin decides which side's reading readAt records: the
 * driver's for a dispatcher's message, the dispatchers' for the driver's own.
 */
interface ChatRec {
  id: string;
  fromAdmin: boolean;
  body: string;
  imageUrl: string | null;
  rideId: string | null;
  /** When the other side read it. */
  readAt: string | null;
  createdAt: string;
}

/**
 * All state of these routes. Polls and road blocks are shared by all drivers, while notifications
 * and chats are keyed by driver id and gain an entry the first time a driver's inbox or thread is
 * needed.
 */
interface Community {
  polls: PollRec[];
  roadBlocks: RoadBlockRec[];
  notifications: Map<string, NotificationRec[]>;
  chats: Map<string, { id: string; messages: ChatRec[] }>;
}

/**
 * The shape of community.json. Places are streets and houses and times are offsets; the seeding
 * step below turns both into coordinates and ISO times.
 */
interface CommunityFixture {
  polls: PollFixture[];
  roadBlocks: Array<{
    id: string;
    zoneId: string;
    street: string;
    house: string;
    reason: string;
    radiusMeters: number;
    comment: string;
    startsInHours: number;
    endsInHours: number | null;
    detour: Ref | null;
    pollId: string | null;
  }>;
  notifications: Array<{
    id: string;
    type: string;
    severity: string;
    title: string;
    body?: string;
    pollId?: string;
    rideId?: string;
    map?: Ref & { radiusMeters: number };
    minutesAgo: number;
    read: boolean;
  }>;
  chat: Array<{ id: string; fromAdmin: boolean; body: string; minutesAgo: number; readByAdmin?: boolean; readByUser?: boolean }>;
}

/** Turns the street references of a fixture payload into the coordinates the service sends. */
function payloadFromFixture(p: Record<string, unknown>, now: number): Record<string, unknown> {
  // A shallow copy, because the code below replaces and deletes top-level keys and the fixture
  // object should keep its own.
  const out: Record<string, unknown> = { ...p };
  const rb = p.roadBlock as (Ref & Record<string, unknown>) | undefined;
  if (rb) {
    const at = addressOf(rb.street, rb.house);
    const detour = rb.detour as Ref | undefined;
    const d = detour ? addressOf(detour.street, detour.house) : null;
    // Replaces the address form with the flat keys that a driver's own road-block poll uses too,
    // so /__dev/poll-status can read both alike. Optional keys are left out rather than set to
    // null. With endsInHours 48, endsAt becomes now plus 172,800,000 ms.
    out.roadBlock = {
      lat: at.lat,
      lng: at.lng,
      reason: rb.reason,
      radiusMeters: rb.radiusMeters,
      ...(rb.comment ? { comment: rb.comment } : {}),
      ...(isNum(rb.endsInHours) ? { endsAt: iso(now + rb.endsInHours * HOUR) } : {}),
      ...(d ? { detourLat: d.lat, detourLng: d.lng } : {}),
    };
  }
  // Days become an absolute date: 3 gives now + 3 * 24 * 3,600,000, which is 259,200,000 ms later.
  if (isNum(p.effectiveFromInDays)) out.effectiveFrom = iso(now + p.effectiveFromInDays * 24 * HOUR);
  if (isNum(p.effectiveToInDays)) out.effectiveTo = iso(now + p.effectiveToInDays * 24 * HOUR);
  // The relative keys must go, since payloadJson copies whatever is left at the top level into the
  // answer.
  delete out.effectiveFromInDays;
  delete out.effectiveToInDays;
  return out;
}

/** The poll payload as the app reads it back: the road block's keys at the top, the tariffs as items. */
function payloadJson(p: PollRec): Record<string, unknown> {
  const pl = p.payload;
  // The wrapper object is dropped only when it is really there; a payload without it falls through
  // to the plain copy at the end.
  if (p.type === 'ROAD_BLOCK' && pl.roadBlock && typeof pl.roadBlock === 'object') return { ...(pl.roadBlock as object) };
  if (p.type === 'ROAD_UNBLOCK' && pl.roadUnblock && typeof pl.roadUnblock === 'object') return { ...(pl.roadUnblock as object) };
  if (p.type === 'TARIFF_CHANGE' && Array.isArray(pl.tariffs)) {
    // Renames one key and keeps the others: { tariffs: [t1], effectiveFrom: x } becomes {
    // effectiveFrom: x, items: [t1] }. The stored payload keeps the name tariffs.
    const { tariffs, ...rest } = pl;
    return { ...rest, items: tariffs };
  }
  return { ...pl };
}

/**
 * Registers the routes on app. State is reached through c() inside handlers. Driver routes begin
 * with requireDriver; when it yields no driver, the handler stops and returns reply itself, which
 * tells Fastify that the answer is handled through that object.
 */
const area: AreaModule = ({ app, world }) => {
  // Gives the community state, built from the fixture when the slice is first needed. The routes
  // change the returned object directly, so they count on the slice handing back the same object
  // on later calls.
  const c = () =>
    world.slice<Community>('community', () => {
      const f = fixture<CommunityFixture>('community.json');
      // Read once, so that all seeded times are measured from the same instant and keep their
      // distances to each other.
      const now = world.now();
      // The demo driver's myChoice goes into votes, not into baseVotes, and the tally adds it on
      // top. A fixture poll with 9 votes FOR and myChoice FOR therefore shows 10.
      const polls: PollRec[] = f.polls.map((p) => ({
        id: p.id,
        zoneId: p.zoneId,
        type: p.type,
        status: p.status,
        title: p.title,
        description: p.description ?? null,
        payload: payloadFromFixture(p.payload, now),
        createdByRole: p.createdByRole,
        createdByDriverId: p.createdByDriverId ?? null,
        closesAt: iso(now + p.closesInHours * HOUR),
        createdAt: iso(now - p.createdHoursAgo * HOUR),
        decisionNote: p.decisionNote ?? null,
        eligibleCount: p.eligibleCount,
        threshold: p.threshold,
        baseVotes: { ...p.votes },
        votes: new Map(p.myChoice ? [[DEMO_DRIVER, p.myChoice]] : []),
      }));
      // Addresses are resolved here once, so the routes deal only with coordinates. endsInHours is
      // compared with null, not tested for truth, so an offset of 0 still gives an end time.
      const roadBlocks: RoadBlockRec[] = f.roadBlocks.map((b) => {
        const at = addressOf(b.street, b.house);
        const d = b.detour ? addressOf(b.detour.street, b.detour.house) : null;
        return {
          id: b.id,
          zoneId: b.zoneId,
          lat: at.lat,
          lng: at.lng,
          reason: b.reason,
          radiusMeters: b.radiusMeters,
          comment: b.comment,
          startsAt: iso(now + b.startsInHours * HOUR),
          endsAt: b.endsInHours === null ? null : iso(now + b.endsInHours * HOUR),
          detour: d ? { lat: d.lat, lng: d.lng } : null,
          pollId: b.pollId,
        };
      });
      // A read entry gets a read time five minutes after its creation: one made 60 minutes ago
      // counts as read 55 minutes ago.
      const notes: NotificationRec[] = f.notifications.map((n) => {
        const at = n.map ? addressOf(n.map.street, n.map.house) : null;
        const createdAt = iso(now - n.minutesAgo * 60_000);
        return {
          id: n.id,
          type: n.type,
          severity: n.severity,
          title: n.title,
          body: n.body ?? null,
          pollId: n.pollId ?? null,
          rideId: n.rideId ?? null,
          map: at ? { lat: at.lat, lng: at.lng, radiusMeters: n.map!.radiusMeters } : null,
          readAt: n.read ? iso(now - (n.minutesAgo - 5) * 60_000) : null,
          createdAt,
        };
      });
      // Either read flag fills the same readAt, because a message has just one other side. The
      // time is one minute after sending: a message sent 30 minutes ago was read 29 minutes ago.
      const chat: ChatRec[] = f.chat.map((m) => ({
        id: m.id,
        fromAdmin: m.fromAdmin,
        body: m.body,
        imageUrl: null,
        rideId: null,
        readAt: m.readByAdmin || m.readByUser ? iso(now - (m.minutesAgo - 1) * 60_000) : null,
        createdAt: iso(now - m.minutesAgo * 60_000),
      }));
      // Only the demo driver starts with an inbox and a thread. Other drivers get empty ones from
      // notesOf and chatOf.
      return {
        polls,
        roadBlocks,
        notifications: new Map([[DEMO_DRIVER, notes]]),
        chats: new Map([[DEMO_DRIVER, { id: 'chat-demo', messages: chat }]]),
      };
    });

  // Sends an event to each account in the world, whatever its region. The events sent this way
  // carry just an id, so a client has to fetch the poll or the blocks again to see what changed.
  const allDrivers = (event: string, payload: unknown) => {
    for (const d of world.drivers.values()) world.bus.emitToDriver(d.id, event, payload);
  };

  // ---- Polls ----

  const tally = (p: PollRec) => {
    // Counts on a copy; adding to baseVotes itself would count the same votes again on every call.
    // With 12 base votes FOR, a threshold of 13 and one driver voting FOR, votesFor is 13 and
    // passed is true. Passing depends on FOR votes alone, not on eligibleCount or the poll's
    // status.
    const t = { ...p.baseVotes };
    for (const v of p.votes.values()) t[v] += 1;
    return {
      eligibleCount: p.eligibleCount,
      votesFor: t.FOR,
      votesAgainst: t.AGAINST,
      votesSkipped: t.SKIP,
      threshold: p.threshold,
      passed: t.FOR >= p.threshold,
    };
  };

  /** Why this driver may not vote in the poll now, or null when the vote is open to him. */
  const voteBlocked = (d: DriverAccount, p: PollRec): string | null => {
    // The first failed check decides the text the driver sees. The closing time is compared as
    // well as the status, because no timer here changes the status when the time comes; a poll
    // closing exactly now already counts as closed.
    if (p.status !== 'OPEN' || Date.parse(p.closesAt) <= world.now()) return 'Голосування завершено';
    if (d.verificationStatus !== 'APPROVED') return 'Голосувати можуть лише підтверджені водії';
    const prof = profiles(world).get(d.id);
    // Votes count only in the driver's home region, so a driver without a profile is turned away
    // here too.
    if (!prof || prof.homeZoneId !== p.zoneId) return 'Опитування іншого регіону';
    const z = zoneById(p.zoneId);
    // The zone sets the minimum; 10 applies when the zone is unknown or sets none. Having exactly
    // the minimum is enough, and a region missing from regionPoints counts as 0 points.
    const need = z?.minPointsToVote ?? 10;
    if ((prof.regionPoints[p.zoneId] ?? 0) < need) return `Для голосування потрібно ${need} балів у регіоні`;
    // A driver may change the vote while the poll is open.
    return null;
  };

  // Builds the poll as one driver sees it; the same poll differs between drivers in myChoice,
  // canVote and canDelete. voteBlocked supplies both canVote and the reason, so the two cannot
  // disagree. canDelete repeats the conditions of the DELETE route and must change together with
  // it.
  const pollJson = (d: DriverAccount, p: PollRec) => {
    const z = zoneById(p.zoneId);
    const blocked = voteBlocked(d, p);
    const mine = p.votes.get(d.id);
    return {
      id: p.id,
      zoneId: p.zoneId,
      ...(z ? { zone: { id: z.id, name: z.name } } : {}),
      type: p.type,
      status: p.status,
      title: p.title,
      ...(p.description ? { description: p.description } : {}),
      payload: payloadJson(p),
      createdByRole: p.createdByRole,
      createdAt: p.createdAt,
      closesAt: p.closesAt,
      ...(p.decisionNote ? { decisionNote: p.decisionNote } : {}),
      tally: tally(p),
      ...(mine ? { myChoice: mine } : {}),
      canVote: blocked === null,
      ...(blocked ? { voteBlockedReason: blocked } : {}),
      canDelete: p.createdByDriverId === d.id && p.status === 'OPEN',
    };
  };

  // Lists polls newest first, with the filters combined. onlyUnanswered works only as the exact
  // text "true". There is no paging, so total is the number of polls left after filtering.
  app.get<{ Querystring: { onlyUnanswered?: string; status?: string; type?: string } }>('/v1/polls', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const q = req.query;
    // The spread makes a copy because sort works in place and would otherwise reorder the stored
    // polls.
    const items = [...c().polls]
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
      .filter((p) => q.onlyUnanswered !== 'true' || (p.status === 'OPEN' && !p.votes.has(d.id)))
      .filter((p) => !q.status || p.status === q.status)
      .filter((p) => !q.type || p.type === q.type)
      .map((p) => pollJson(d, p));
    return { items, total: items.length };
  });

  // Fastify's router prefers a fixed path segment to a parameter, so "road-blocks" is not taken
  // for a poll id by /v1/polls/:id.
  app.get('/v1/polls/road-blocks', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const now = world.now();
    // Blocks are selected by time on each read: the start is included, the end is not. A block
    // from 10:00 to 12:00 is listed at 10:00 and gone at 12:00, though its record stays in the
    // state.
    return c()
      .roadBlocks.filter((b) => Date.parse(b.startsAt) <= now && (b.endsAt === null || Date.parse(b.endsAt) > now))
      .map((b) => {
        const z = zoneById(b.zoneId);
        return {
          id: b.id,
          latitude: b.lat,
          longitude: b.lng,
          radiusMeters: b.radiusMeters,
          reason: b.reason,
          ...(z ? { zone: { id: z.id, name: z.name } } : {}),
          startsAt: b.startsAt,
          ...(b.endsAt ? { endsAt: b.endsAt } : {}),
          ...(b.detour ? { detourLatitude: b.detour.lat, detourLongitude: b.detour.lng } : {}),
          ...(b.comment ? { comment: b.comment } : {}),
          ...(b.pollId ? { pollId: b.pollId } : {}),
        };
      });
  });

  // Not limited to the driver's own region: a poll from elsewhere can be opened, and its canVote
  // is then false.
  app.get<{ Params: { id: string } }>('/v1/polls/:id', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const p = c().polls.find((x) => x.id === req.params.id);
    if (!p) return fail(reply, 404, 'Опитування не знайдено');
    return pollJson(d, p);
  });

  app.post<{ Params: { id: string }; Body: { choice?: unknown } | null }>('/v1/polls/:id/vote', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const p = c().polls.find((x) => x.id === req.params.id);
    if (!p) return fail(reply, 404, 'Опитування не знайдено');
    const choice = req.body?.choice;
    // Also catches a missing body or a choice that is not text. It comes before voteBlocked, so an
    // unknown choice gets 400 even on a closed poll.
    if (!CHOICES.includes(choice as Choice)) return fail(reply, 400, 'Невідомий варіант відповіді');
    const blocked = voteBlocked(d, p);
    if (blocked) return fail(reply, 403, blocked);
    // Replaces an earlier vote: going from FOR to AGAINST takes one from the first count and adds
    // one to the second.
    p.votes.set(d.id, choice as Choice);
    allDrivers('poll.changed', { pollId: p.id });
    return pollJson(d, p);
  });

  app.delete<{ Params: { id: string } }>('/v1/polls/:id', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const i = c().polls.findIndex((x) => x.id === req.params.id);
    if (i < 0) return fail(reply, 404, 'Опитування не знайдено');
    // Held before the splice, so the event below can still name the removed poll.
    const p = c().polls[i]!;
    // Ownership is checked before status. A poll with no driver as its creator has null here and
    // so cannot be deleted through this route.
    if (p.createdByDriverId !== d.id) return fail(reply, 403, 'Видалити можна лише власне опитування');
    if (p.status !== 'OPEN') return fail(reply, 409, 'Закрите опитування видалити не можна');
    c().polls.splice(i, 1);
    allDrivers('poll.changed', { pollId: p.id });
    return { ok: true };
  });

  // Creates a poll in the driver's home region. Rights come first, then the title, the closing
  // time and the part that depends on the type; nothing is stored until all of them pass, so a
  // refused request leaves no trace.
  app.post<{ Body: Record<string, unknown> | null }>('/v1/polls', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const b = req.body ?? {};
    const prof = profiles(world).get(d.id);
    const zone = zoneById(prof?.homeZoneId);
    if (!prof || !zone || d.verificationStatus !== 'APPROVED') return fail(reply, 403, 'Оберіть домашній регіон у профілі, щоб створювати опитування');
    // The zone has a separate minimum for creating polls, apart from the one for voting. Points
    // earned in other regions do not count.
    if ((prof.regionPoints[zone.id] ?? 0) < zone.minPointsToCreatePoll) {
      return fail(reply, 403, `Для створення опитування потрібно ${zone.minPointsToCreatePoll} балів у регіоні «${zone.name}»`);
    }
    const title = isText(b.title) ? b.title.trim() : '';
    if (!title) return fail(reply, 400, 'Вкажіть заголовок');
    // Missing text becomes NaN, the same result Date.parse gives for an unreadable date, so one
    // check below handles both.
    const closes = isText(b.closesAt) ? Date.parse(b.closesAt) : NaN;
    if (!Number.isFinite(closes)) return fail(reply, 400, 'Вкажіть, коли завершиться голосування');
    if (closes <= world.now()) return fail(reply, 400, 'Час завершення голосування має бути в майбутньому');
    let payload: Record<string, unknown>;
    if (b.type === 'TARIFF_CHANGE') {
      const tariffs = b.tariffs;
      if (!Array.isArray(tariffs) || tariffs.length === 0) return fail(reply, 400, 'Додайте хоча б одну зміну тарифу');
      for (const t of tariffs as Array<Record<string, unknown>>) {
        // The optional chaining lets a null row reach the zone check instead of throwing on
        // property access. Both ends of the tariff must be known zones.
        if (!zoneById(t?.originZoneId as string) || !zoneById(t?.destinationZoneId as string)) return fail(reply, 400, 'Невідома зона тарифу');
        // null is accepted as a value next to numbers; text, even "45", is refused.
        if (typeof t.fields !== 'object' || t.fields === null || Object.values(t.fields).some((v) => !isNum(v) && v !== null)) {
          return fail(reply, 400, 'Значення тарифу мають бути числами');
        }
      }
      // Kept under tariffs, as in the fixture; payloadJson turns it into items when the poll is
      // read.
      payload = { tariffs };
      if (isText(b.effectiveFrom)) payload.effectiveFrom = b.effectiveFrom;
      if (isText(b.effectiveTo)) payload.effectiveTo = b.effectiveTo;
    } else if (b.type === 'ROAD_BLOCK') {
      const rb = (b.roadBlock ?? {}) as Record<string, unknown>;
      if (!isNum(rb.lat) || !isNum(rb.lng)) return fail(reply, 400, 'Оберіть точку на карті');
      if (!REASONS.includes(rb.reason as string)) return fail(reply, 400, 'Вкажіть причину блокування');
      // The radius is optional. When it is left out, /__dev/poll-status uses 50 metres as the poll
      // is applied.
      if (rb.radiusMeters !== undefined && (!isNum(rb.radiusMeters) || rb.radiusMeters <= 0)) return fail(reply, 400, 'Радіус має бути додатним числом');
      // Copies all keys sent, not just the checked ones, because comment, endsAt and the detour
      // coordinates are read from this object when the poll is applied.
      payload = { roadBlock: { ...rb } };
    } else if (b.type === 'ROAD_UNBLOCK') {
      const id = (b.roadUnblock as Record<string, unknown> | undefined)?.roadBlockId;
      // The block must exist at this moment. It may still be lifted another way before the poll is
      // applied.
      if (!isText(id) || !c().roadBlocks.some((x) => x.id === id)) return fail(reply, 404, 'Блокування не знайдено');
      payload = { roadUnblock: { roadBlockId: id } };
    } else {
      return fail(reply, 400, 'Невідомий тип опитування');
    }
    // The closing time is rewritten as UTC ISO text, whatever offset the driver sent: 12:00+02:00
    // is stored as 10:00Z. With base votes at zero and a threshold of 13, the tally shows passed
    // from the thirteenth FOR vote on.
    const p: PollRec = {
      id: newId('poll'),
      zoneId: zone.id,
      type: b.type as string,
      status: 'OPEN',
      title,
      description: isText(b.description) && b.description.trim() ? b.description.trim() : null,
      payload,
      createdByRole: 'DRIVER',
      createdByDriverId: d.id,
      closesAt: new Date(closes).toISOString(),
      createdAt: world.nowIso(),
      decisionNote: null,
      eligibleCount: 24,
      threshold: 13,
      baseVotes: { FOR: 0, AGAINST: 0, SKIP: 0 },
      votes: new Map(),
    };
    c().polls.push(p);
    allDrivers('poll.changed', { pollId: p.id });
    return pollJson(d, p);
  });

  // ---- Notifications ----

  const notesOf = (d: DriverAccount) => {
    // Creates the driver's inbox on first use and returns the stored array itself, not a copy, so
    // pushing to it or setting readAt on its entries changes the state.
    const m = c().notifications;
    if (!m.has(d.id)) m.set(d.id, []);
    return m.get(d.id)!;
  };
  const unread = (d: DriverAccount) => notesOf(d).filter((n) => !n.readAt).length;

  // Null fields are left out. The map is flattened, and its radius goes separately, so a place
  // without a radius still sends its coordinates.
  const noteJson = (n: NotificationRec) => ({
    id: n.id,
    type: n.type,
    severity: n.severity,
    title: n.title,
    ...(n.body ? { body: n.body } : {}),
    ...(n.pollId ? { pollId: n.pollId } : {}),
    ...(n.rideId ? { rideId: n.rideId } : {}),
    ...(n.map ? { mapLatitude: n.map.lat, mapLongitude: n.map.lng } : {}),
    ...(n.map?.radiusMeters ? { mapRadiusMeters: n.map.radiusMeters } : {}),
    ...(n.readAt ? { readAt: n.readAt } : {}),
    createdAt: n.createdAt,
  });

  /** Files a notification in the driver's inbox and sends it live with the unread count. */
  const fileNotification = (d: DriverAccount, b: Record<string, unknown>) => {
    // Fills defaults for whatever is missing or of the wrong type, so a caller may pass only what
    // it knows. A map place needs both coordinates; with just one of them it is null.
    const n: NotificationRec = {
      id: newId('ntf'),
      type: isText(b.type) ? b.type : 'admin.message',
      severity: isText(b.severity) ? b.severity : 'info',
      title: isText(b.title) ? b.title : 'Повідомлення від диспетчера',
      body: isText(b.body) ? b.body : null,
      pollId: isText(b.pollId) ? b.pollId : null,
      rideId: isText(b.rideId) ? b.rideId : null,
      map: isNum(b.lat) && isNum(b.lng) ? { lat: b.lat, lng: b.lng, radiusMeters: isNum(b.radiusMeters) ? b.radiusMeters : null } : null,
      readAt: null,
      createdAt: world.nowIso(),
    };
    // Pushed before unread is computed, so the count sent includes the new entry: with two unread
    // before, the event says 3.
    notesOf(d).push(n);
    const payload = { ...noteJson(n), unread: unread(d) };
    world.bus.emitToDriver(d.id, 'driver.notification', payload);
    return payload;
  };

  app.get<{ Querystring: { page?: string; pageSize?: string; onlyUnread?: string } }>('/v1/driver/me/notifications', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Text that is not a number gives NaN and falls back to 1; negative pages are raised to 1.
    const page = Math.max(1, Number(req.query.page ?? 1) || 1);
    // Keeps the size between 1 and 100: "500" gives 100 and "-5" gives 1, while "0" is falsy and
    // gives the default 30.
    const pageSize = Math.min(100, Math.max(1, Number(req.query.pageSize ?? 30) || 30));
    const all = [...notesOf(d)]
      .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
      .filter((n) => req.query.onlyUnread !== 'true' || !n.readAt);
    // total counts the entries left by the filter, but unread covers the whole inbox. Page 2 with
    // size 30 takes entries 30 to 59, counted from 0; a page past the end gives an empty list.
    return {
      items: all.slice((page - 1) * pageSize, page * pageSize).map(noteJson),
      total: all.length,
      unread: unread(d),
      page,
      pageSize,
    };
  });

  app.get('/v1/driver/me/notifications/unread-count', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    return { unread: unread(d) };
  });

  app.post('/v1/driver/me/notifications/read-all', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Entries already read keep their first read time.
    for (const n of notesOf(d)) n.readAt = n.readAt ?? world.nowIso();
    // Sent even when nothing was unread, with the new count, so the driver's other live
    // connections can update their badge.
    world.bus.emitToDriver(d.id, 'driver.notifications.read', { unread: 0 });
    return { unread: 0 };
  });

  app.post<{ Params: { id: string } }>('/v1/driver/me/notifications/:id/read', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Searched only in the driver's own inbox, so the id of another driver's notification gives
    // 404.
    const n = notesOf(d).find((x) => x.id === req.params.id);
    if (!n) return fail(reply, 404, 'Сповіщення не знайдено');
    n.readAt = n.readAt ?? world.nowIso();
    world.bus.emitToDriver(d.id, 'driver.notifications.read', { unread: unread(d) });
    return { unread: unread(d) };
  });

  // ---- Chat with the dispatchers ----

  const chatOf = (d: DriverAccount) => {
    // Like notesOf, creates the thread on first use. Merely opening the chat therefore gives a
    // driver a thread with a lasting id.
    const m = c().chats;
    if (!m.has(d.id)) m.set(d.id, { id: newId('chat'), messages: [] });
    return m.get(d.id)!;
  };

  // Needs the request because stored uploads may be paths: one starting with "/" gets the origin
  // of the current request in front, while a full URL passes unchanged.
  const msgJson = (m: ChatRec, req: FastifyRequest) => ({
    id: m.id,
    fromAdmin: m.fromAdmin,
    body: m.body,
    ...(m.imageUrl ? { imageUrl: m.imageUrl.startsWith('/') ? originOf(req) + m.imageUrl : m.imageUrl } : {}),
    ...(m.rideId ? { rideId: m.rideId } : {}),
    ...(m.readAt ? { readAt: m.readAt } : {}),
    createdAt: m.createdAt,
  });

  // Messages come in the order they were added. Fetching them marks nothing as read; the app has
  // to call /v1/driver/me/chat/read for that.
  app.get('/v1/driver/me/chat', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const t = chatOf(d);
    return {
      id: t.id,
      unreadForUser: t.messages.filter((m) => m.fromAdmin && !m.readAt).length,
      messages: t.messages.map((m) => msgJson(m, req)),
    };
  });

  // The shared last step of the text and image routes, which do the checking beforehand. chatSent
  // runs after the message is in the thread; dispatcherWrites does not call it, so it concerns the
  // driver's own messages only.
  const addOwn = (d: DriverAccount, body: string, rideId: string | null, imageUrl: string | null): ChatRec => {
    const m: ChatRec = { id: newId('msg'), fromAdmin: false, body, imageUrl, rideId, readAt: null, createdAt: world.nowIso() };
    chatOf(d).messages.push(m);
    chatSent(world, d);
    return m;
  };

  /**
   * A dispatcher writes: the message joins the thread, goes out live
   * (chat.message, its id under messageId) and is filed in the inbox as a
   * "chat.message" notification, which reading the chat marks read.
   */
  const dispatcherWrites = (d: DriverAccount, body: string, imageUrl: string | null, rideId: string | null) => {
    const m: ChatRec = { id: newId('msg'), fromAdmin: true, body, imageUrl, rideId, readAt: null, createdAt: world.nowIso() };
    chatOf(d).messages.push(m);
    const payload = {
      messageId: m.id,
      fromAdmin: true,
      body: m.body,
      ...(m.imageUrl ? { imageUrl: m.imageUrl } : {}),
      ...(m.rideId ? { rideId: m.rideId } : {}),
      createdAt: m.createdAt,
    };
    world.bus.emitToDriver(d.id, 'chat.message', payload);
    // The type must stay "chat.message", since the chat read route finds these entries by it. No
    // severity is passed, so the entry gets "info". The driver receives two events, chat.message
    // first and then driver.notification.
    fileNotification(d, { type: 'chat.message', title: CHAT_NOTIFICATION_TITLE, body: m.body });
    return payload;
  };

  /** The dispatchers read the driver's messages. */
  const dispatchersRead = (d: DriverAccount) => {
    // Touches the driver's messages only, and only those without a read time. The dispatchers'
    // messages are marked by the driver's own read route.
    for (const m of chatOf(d).messages) if (!m.fromAdmin && !m.readAt) m.readAt = world.nowIso();
    world.bus.emitToDriver(d.id, 'chat.read', { byUser: false });
  };

  app.post<{ Body: { body?: unknown; rideId?: unknown } | null }>('/v1/driver/me/chat', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Missing, non-text and blank bodies all end up as an empty string, so a single check refuses
    // them.
    const body = isText(req.body?.body) ? req.body.body.trim() : '';
    if (!body) return fail(reply, 400, 'Напишіть повідомлення');
    // Measured after trimming; exactly 2000 characters still pass.
    if (body.length > 2000) return fail(reply, 400, 'Повідомлення задовге — до 2000 символів');
    const rideId = isText(req.body?.rideId) && req.body.rideId ? req.body.rideId : null;
    return { message: msgJson(addOwn(d, body, rideId, null), req) };
  });

  app.post('/v1/driver/me/chat/image', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const parts = readMultipart(req.headers['content-type'], req.body);
    const f = parts ? file(parts, 'file') : null;
    // One answer covers a body that is not multipart, a missing "file" part and an empty file.
    if (!parts || !f || f.data.length === 0) return fail(reply, 400, 'Додайте фото');
    // The text is optional here, unlike in the plain message route, because the photo is itself a
    // message.
    const body = (field(parts, 'body') ?? '').trim();
    if (body.length > 2000) return fail(reply, 400, 'Повідомлення задовге — до 2000 символів');
    const rideId = field(parts, 'rideId') || null;
    // Stored only after the other checks, so a refused request leaves no media behind.
    const url = storeMedia(world, 'chat', f.contentType, f.data);
    return { message: msgJson(addOwn(d, body, rideId, url), req) };
  });

  app.post('/v1/driver/me/chat/read', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Reading the chat clears two things: the dispatchers' messages and the inbox entries that
    // announced them. Without the second loop the unread count would still include messages the
    // driver has seen.
    for (const m of chatOf(d).messages) if (m.fromAdmin && !m.readAt) m.readAt = world.nowIso();
    for (const n of notesOf(d)) if (n.type === 'chat.message' && !n.readAt) n.readAt = world.nowIso();
    return { ok: true };
  });

  // ---- Controls for tests ----

  const driverOf = (phone: unknown) => world.driverByPhone(isText(phone) ? phone : '+380671234567');

  // A new notification for a driver (driver.notification with the unread count):
  // {phone?, type, title, body?, severity?, pollId?, rideId?, lat?, lng?, radiusMeters?}.
  app.post<{ Body: Record<string, unknown> | null }>('/__dev/notify', async (req, reply) => {
    const b = req.body ?? {};
    const d = driverOf(b.phone);
    if (!d) return fail(reply, 404, 'No such driver');
    return fileNotification(d, b);
  });

  // A dispatcher writes to the driver (chat.message, and a "chat.message" notification): {phone?, body, imageUrl?, rideId?}.
  app.post<{ Body: Record<string, unknown> | null }>('/__dev/chat-reply', async (req, reply) => {
    const b = req.body ?? {};
    const d = driverOf(b.phone);
    if (!d) return fail(reply, 404, 'No such driver');
    return dispatcherWrites(
      d,
      isText(b.body) ? b.body : 'Добрий день! Чим можемо допомогти?',
      isText(b.imageUrl) ? b.imageUrl : null,
      isText(b.rideId) ? b.rideId : null,
    );
  });

  // The dispatchers read the driver's messages (chat.read with byUser false).
  app.post<{ Body: { phone?: string } | null }>('/__dev/chat-read', async (req, reply) => {
    const d = driverOf(req.body?.phone);
    if (!d) return fail(reply, 404, 'No such driver');
    dispatchersRead(d);
    return { ok: true };
  });

  // Closes or decides a poll: {pollId, status: "PASSED" | "REJECTED" | "APPLIED" | "DECLINED" | "CANCELLED", decisionNote?}.
  // An applied road-block poll puts the block in force; an applied unblock poll lifts it.
  app.post<{ Body: { pollId?: string; status?: string; decisionNote?: string } | null }>('/__dev/poll-status', async (req, reply) => {
    const p = c().polls.find((x) => x.id === req.body?.pollId);
    if (!p) return fail(reply, 404, 'No such poll');
    // Sets the status directly, without looking at the tally or the closing time, so a test can
    // reach any outcome without casting votes. No status given means PASSED.
    p.status = req.body?.status ?? 'PASSED';
    if (isText(req.body?.decisionNote)) p.decisionNote = req.body.decisionNote;
    if (p.status === 'APPLIED' && p.type === 'ROAD_BLOCK') {
      const rb = p.payload.roadBlock as Record<string, unknown>;
      const lat = rb.lat as number;
      const lng = rb.lng as number;
      // Turns the poll's payload into a block that starts now, so the road-block list shows it at
      // once. The zone is that of the point itself, with the poll's zone as a fallback, and pollId
      // links the block back to the poll.
      const b: RoadBlockRec = {
        id: newId('rb'),
        zoneId: zoneAt({ lat, lng })?.id ?? p.zoneId,
        lat,
        lng,
        reason: rb.reason as string,
        radiusMeters: isNum(rb.radiusMeters) ? rb.radiusMeters : 50,
        comment: isText(rb.comment) ? rb.comment : null,
        startsAt: world.nowIso(),
        endsAt: isText(rb.endsAt) ? rb.endsAt : null,
        detour: isNum(rb.detourLat) && isNum(rb.detourLng) ? { lat: rb.detourLat, lng: rb.detourLng } : null,
        pollId: p.id,
      };
      c().roadBlocks.push(b);
      allDrivers('road-block.changed', { roadBlockId: b.id });
    }
    if (p.status === 'APPLIED' && p.type === 'ROAD_UNBLOCK') {
      const id = (p.payload.roadUnblock as Record<string, unknown>).roadBlockId;
      // Assigns a new array, so code should read roadBlocks through c() again rather than hold on
      // to the old one. If the block is already gone, the list stays the same and the event still
      // goes out.
      c().roadBlocks = c().roadBlocks.filter((x) => x.id !== id);
      allDrivers('road-block.changed', { roadBlockId: id });
    }
    // Sent last, after the status and any road block have changed, so a client that fetches on
    // this event sees the finished state.
    allDrivers('poll.changed', { pollId: p.id });
    return { id: p.id, status: p.status };
  });

  // Puts a road block in force ({lat, lng, reason?, radiusMeters?, comment?, hours?}) or lifts one ({remove: id}).
  app.post<{ Body: Record<string, unknown> | null }>('/__dev/road-block', async (req, reply) => {
    const b = req.body ?? {};
    // A remove id takes priority and the other fields are ignored. An unknown id removes nothing
    // but is still answered with ok.
    if (isText(b.remove)) {
      c().roadBlocks = c().roadBlocks.filter((x) => x.id !== b.remove);
      allDrivers('road-block.changed', { roadBlockId: b.remove });
      return { ok: true };
    }
    if (!isNum(b.lat) || !isNum(b.lng)) return fail(reply, 400, 'lat, lng: numbers');
    // Made without a poll, so pollId is null, and so is zoneId when the point lies in no zone.
    // hours counts from now: 2 ends the block 7,200,000 ms later, and without it the block has no
    // end.
    const rb: RoadBlockRec = {
      id: newId('rb'),
      zoneId: zoneAt({ lat: b.lat, lng: b.lng })?.id ?? null,
      lat: b.lat,
      lng: b.lng,
      reason: isText(b.reason) ? b.reason : 'OTHER',
      radiusMeters: isNum(b.radiusMeters) ? b.radiusMeters : 50,
      comment: isText(b.comment) ? b.comment : null,
      startsAt: world.nowIso(),
      endsAt: isNum(b.hours) ? iso(world.now() + b.hours * HOUR) : null,
      detour: isNum(b.detourLat) && isNum(b.detourLng) ? { lat: b.detourLat, lng: b.detourLng } : null,
      pollId: null,
    };
    c().roadBlocks.push(rb);
    allDrivers('road-block.changed', { roadBlockId: rb.id });
    return { id: rb.id };
  });
};

export default area;
