// The driver's own data: profile, registration, vehicle, status, home zone,
// regions, tax, documents, avatar, earnings, trip history, position reports,
// push tokens and the commission invoice of the bank.
import type { FastifyRequest } from 'fastify';
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';
import type { World, DriverAccount } from '../world';
import { readMultipart, field, file } from '../multipart';
import { zones, zoneById } from '../town';
import {
  acceptPosition,
  commissionOf,
  driverWentOnline,
  freshProfile,
  iso,
  isNum,
  isText,
  media,
  money,
  newId,
  profileJson,
  profileOf,
  profiles,
  rideViewJson,
  rides,
  storeMedia,
  totalOf,
  type DocumentRec,
  type VehicleRec,
} from '../world_data';

/**
 * Upload types are compared exactly, including case. A profile keeps one document per type, as a
 * new upload takes the place of the old.
 */
const DOCUMENT_TYPES = ['LICENSE', 'VEHICLE_REGISTRATION', 'INSURANCE', 'SELFIE', 'TRANSPORT_LICENSE'];
/**
 * Day arithmetic in these routes runs in UTC, where no clock change makes a day longer or shorter,
 * so adding this constant lands on the next midnight.
 */
const DAY = 86_400_000;

/**
 * Stored document files are paths; this prefix makes them absolute with the host the client itself
 * used. Without a Host header it falls back to the loopback address with no port.
 */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

/** The vehicle of a request body, or the Ukrainian words of what is wrong with it. */
function readVehicle(v: unknown, now: number, id: string): VehicleRec | string {
  // The checks stop at the first problem, so the user gets one message at a time. Callers tell a
  // problem from a record by testing for a string. Null needs its own test because its typeof is
  // also "object".
  if (typeof v !== 'object' || v === null) return 'Вкажіть дані автомобіля';
  const o = v as Record<string, unknown>;
  // A missing, non-text or blank value becomes an empty string, so one falsy test covers all three
  // cases.
  const text = (k: string) => (isText(o[k]) ? (o[k] as string).trim() : '');
  if (!text('make')) return 'Вкажіть марку автомобіля';
  if (!text('model')) return 'Вкажіть модель автомобіля';
  const year = o.year;
  // Next year's models are allowed: with the world clock in 2030 the range is 1980 to 2031. A year
  // sent as a string is refused, since Number.isInteger does not convert.
  const thisYear = new Date(now).getUTCFullYear();
  if (!Number.isInteger(year) || (year as number) < 1980 || (year as number) > thisYear + 1) {
    return `Рік випуску має бути від 1980 до ${thisYear + 1}`;
  }
  if (!text('color')) return 'Вкажіть колір автомобіля';
  if (!text('plateNumber')) return 'Вкажіть номерний знак';
  const seats = o.seats;
  if (!Number.isInteger(seats) || (seats as number) < 1 || (seats as number) > 8) return 'Кількість місць — від 1 до 8';
  return {
    id,
    make: text('make'),
    model: text('model'),
    year: year as number,
    color: text('color'),
    plateNumber: text('plateNumber').toUpperCase(),
    seats: seats as number,
    createdAt: iso(now),
  };
}

/**
 * Empty fields are left out instead of being sent as null, so a document awaiting review has no
 * verifiedAt, rejectedAt or rejectionReason key.
 */
function documentJson(d: DocumentRec, origin: string) {
  return {
    id: d.id,
    type: d.type,
    status: d.status,
    ...(d.expiresAt ? { expiresAt: d.expiresAt } : {}),
    uploadedAt: d.uploadedAt,
    ...(d.verifiedAt ? { verifiedAt: d.verifiedAt } : {}),
    ...(d.rejectedAt ? { rejectedAt: d.rejectedAt } : {}),
    ...(d.rejectionReason ? { rejectionReason: d.rejectionReason } : {}),
    ...(d.fileUrl ? { fileUrl: origin + d.fileUrl } : {}),
  };
}

function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The pattern fixes the shape and the parse catches impossible values: "2030-13-01" fits the
 * pattern but gives NaN and so null. The result is that day's UTC midnight.
 */
function parseDay(t: unknown): number | null {
  if (!isText(t) || !/^\d{4}-\d{2}-\d{2}$/.test(t)) return null;
  const ms = Date.parse(`${t}T00:00:00.000Z`);
  return Number.isFinite(ms) ? ms : null;
}

/** Completed rides of a driver with their payout, for the earnings figures. */
function payouts(world: World, driverId: string): Array<{ at: number; payout: number }> {
  const w = rides(world);
  const now = world.now();
  const out: Array<{ at: number; payout: number }> = [];
  for (const id of w.history.get(driverId) ?? []) {
    const r = w.rides.get(id);
    // History also holds rides that did not end in a completed trip; these, and ids whose ride is
    // gone, earn nothing and are passed over.
    if (!r || r.status !== 'COMPLETED' || !r.completedAt) continue;
    const total = totalOf(r, now);
    // Earnings are what remains for the driver: the ride's total less the service's commission.
    out.push({ at: Date.parse(r.completedAt), payout: total - commissionOf(total) });
  }
  return out;
}

function bucket(list: Array<{ at: number; payout: number }>, from: number, to: number) {
  // The start is included and the end is not, so a ride completed exactly at midnight belongs to
  // the new day and neighbouring buckets do not count it twice.
  const inside = list.filter((x) => x.at >= from && x.at < to);
  return { total: money(inside.reduce((a, x) => a + x.payout, 0)), rides: inside.length };
}

/** The regions a driver may call home: where a ride of theirs began, and the home zone they have. */
function offeredZones(p: { regionPoints: Record<string, number>; homeZoneId: string | null }) {
  // The test is for the key and not its value, so a region with zero points is still offered. A
  // null home zone matches no zone.
  return zones.filter((z) => Object.prototype.hasOwnProperty.call(p.regionPoints, z.id) || z.id === p.homeZoneId);
}

interface InvoiceRec {
  id: string;
  driverId: string;
  /**
   * Starts as "created"; POST /__dev/monobank sets what the bank answered.
   */
  amount: number;
  status: string;
}

const area: AreaModule = ({ app, world }) => {
  // The map keeps insertion order, which lets the bank control pick the newest invoice when none
  // is named.
  const invoices = () => world.slice('driver.invoices', () => new Map<string, InvoiceRec>());

  // Gives the account and its profile, or null once a check has failed; both checks receive the
  // reply, so routes then just return it. Routes that must also serve a driver without a profile
  // call requireDriver directly.
  const withProfile = (req: FastifyRequest, reply: Parameters<typeof requireDriver>[2]) => {
    const d = requireDriver(world, req, reply);
    if (!d) return null;
    const p = profileOf(world, d, reply);
    if (!p) return null;
    return { d, p };
  };

  app.get('/v1/driver/me', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    return profileJson(world, x.d, x.p);
  });

  app.patch<{ Body: Record<string, unknown> | null }>('/v1/driver/me', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const b = req.body ?? {};
    // Both settings are validated before either is written, so a bad second value does not leave
    // the first one changed. An explicit null is refused, while an absent key means no change.
    for (const k of ['pollNotificationsEnabled', 'offlineOrderAlertsEnabled'] as const) {
      if (k in b && typeof b[k] !== 'boolean') return fail(reply, 400, 'Невірне значення налаштування');
    }
    if (typeof b.pollNotificationsEnabled === 'boolean') x.p.pollNotificationsEnabled = b.pollNotificationsEnabled;
    if (typeof b.offlineOrderAlertsEnabled === 'boolean') x.p.offlineOrderAlertsEnabled = b.offlineOrderAlertsEnabled;
    return profileJson(world, x.d, x.p);
  });

  app.delete('/v1/driver/me', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Tested before anything is removed, so a refused deletion leaves the account whole.
    if (rides(world).current.has(d.id)) return fail(reply, 409, 'Спершу завершіть поточну поїздку');
    profiles(world).delete(d.id);
    world.drivers.delete(d.id);
    // Removing both kinds of token ends the driver's sessions: the old access tokens stop working
    // and the refresh tokens cannot produce new ones.
    for (const [k, t] of world.accessTokens) if (t.driverId === d.id) world.accessTokens.delete(k);
    for (const [k, t] of world.refreshTokens) if (t.driverId === d.id) world.refreshTokens.delete(k);
    return { ok: true };
  });

  app.post<{ Body: Record<string, unknown> | null }>('/v1/driver/register', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    if (profiles(world).has(d.id)) return fail(reply, 409, 'Профіль водія вже створено');
    const b = req.body ?? {};
    const first = isText(b.firstName) ? b.firstName.trim() : '';
    const last = isText(b.lastName) ? b.lastName.trim() : '';
    if (!first) return fail(reply, 400, "Вкажіть ім'я");
    if (!last) return fail(reply, 400, 'Вкажіть прізвище');
    // The vehicle is read before the account is changed, so a refused body leaves the name and the
    // verification status untouched.
    const v = readVehicle(b.vehicle, world.now(), newId('veh'));
    if (typeof v === 'string') return fail(reply, 400, v);
    d.firstName = first;
    d.lastName = last;
    // A pending driver cannot go on line: the status route asks for APPROVED, which POST
    // /__dev/driver can set.
    d.verificationStatus = 'PENDING';
    const p = freshProfile(world.now(), v);
    profiles(world).set(d.id, p);
    return profileJson(world, d, p);
  });

  app.put<{ Body: unknown }>('/v1/driver/vehicle', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const v = readVehicle(req.body, world.now(), newId('veh'));
    if (typeof v === 'string') return fail(reply, 400, v);
    // The vehicle is replaced whole, with a new id and creation time; a partial body does not pass
    // readVehicle.
    x.p.vehicle = v;
    return profileJson(world, x.d, x.p);
  });

  app.put<{ Body: { status?: unknown } | null }>('/v1/driver/status', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const s = req.body?.status;
    if (s !== 'online' && s !== 'offline') return fail(reply, 400, 'Невідомий статус');
    if (s === 'online') {
      // Blocked comes first so that the driver sees the reason for it; the next check would also
      // refuse, but with the message about waiting for approval. Going off line needs neither
      // check.
      if (x.d.verificationStatus === 'BLOCKED') return fail(reply, 403, x.d.blockedReason ?? 'Акаунт заблоковано');
      if (x.d.verificationStatus !== 'APPROVED') return fail(reply, 403, 'Акаунт ще не підтверджено — дочекайтеся перевірки документів');
      const was = x.d.status;
      x.d.status = 'online';
      // Runs on the change from another status only, so a client repeating "online" does not
      // trigger it again. The status is already set when it is called.
      if (was !== 'online') driverWentOnline(world, x.d);
    } else {
      x.d.status = 'offline';
      // An offer still waiting for this driver goes back to the pool of open orders.
      const w = rides(world);
      // The offer is read before it is deleted because its rideId is needed to find the ride.
      const o = w.offers.get(x.d.id);
      w.offers.delete(x.d.id);
      const r = o ? w.rides.get(o.rideId) : undefined;
      // A ride that is no longer searching stays out of the pool, and the includes test prevents a
      // second entry for one already there.
      if (r && r.status === 'SEARCHING' && !w.available.includes(r.id)) w.available.push(r.id);
    }
    return { ok: true, status: s };
  });

  app.put<{ Body: { zoneId?: unknown } | null }>('/v1/driver/me/home-zone', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const z = zoneById(isText(req.body?.zoneId) ? req.body.zoneId : null);
    if (!z) return fail(reply, 404, 'Такого регіону немає');
    // This compares object identity, so it depends on zoneById returning the very objects held in
    // `zones`.
    if (!offeredZones(x.p).includes(z)) return fail(reply, 403, 'Обрати можна лише регіон, де ви вже виконували замовлення');
    x.p.homeZoneId = z.id;
    // Records that the driver chose the zone.
    x.p.homeZoneSource = 'MANUAL';
    return { ok: true };
  });

  app.get('/v1/driver/me/regions', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    // Points alone do not give the right to vote. An approved driver with 12 points, where voting
    // needs 10 and creating a poll 20, may vote but not create; an unapproved one may do neither.
    const approved = x.d.verificationStatus === 'APPROVED';
    return offeredZones(x.p).map((z) => {
      const points = x.p.regionPoints[z.id] ?? 0;
      return {
        zoneId: z.id,
        zoneName: z.name,
        points,
        minPointsToVote: z.minPointsToVote,
        minPointsToCreatePoll: z.minPointsToCreatePoll,
        canVote: approved && points >= z.minPointsToVote,
        canCreatePoll: approved && points >= z.minPointsToCreatePoll,
      };
    });
  });

  app.get('/v1/driver/me/tax', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const t = x.p.tax;
    // Typical rates of the third simplified-tax group; the operator has not set the driver's own.
    const months = new Date(world.now()).getUTCMonth() + 1;
    const esvMonthly = 1902.34;
    const main = t.income * 0.05;
    const extra = t.income * 0.01;
    // The fixed contribution grows with the calendar, not with income, and the current month
    // counts in full: in March it is 1902.34 * 3 = 5707.02.
    const esv = esvMonthly * months;
    const fopTotal = main + extra + esv;
    const withoutTotal = t.income * 0.1;
    // Unrounded sums are compared, and a difference under 1 counts as equal. In March an income of
    // 100,000 gives 11,707.02 against 10,000, so WITHOUT_FOP; 200,000 gives 17,707.02 against
    // 20,000, so FOP.
    const cheaper = Math.abs(fopTotal - withoutTotal) < 1 ? 'EQUAL' : fopTotal < withoutTotal ? 'FOP' : 'WITHOUT_FOP';
    return {
      year: t.year,
      income: money(t.income),
      gross: money(t.gross),
      commissionRatePct: 10,
      commissionPaid: money(t.commissionPaid),
      rides: t.rides,
      commissionOwed: money(x.p.commissionOwed),
      months,
      fop: {
        mainRatePct: 5,
        main: money(main),
        extraPercentPct: 1,
        extra: money(extra),
        esvMonthly: money(esvMonthly),
        esv: money(esv),
        total: money(fopTotal),
      },
      withoutFop: { ratePct: 10, total: money(withoutTotal) },
      cheaper,
      ratesConfigured: false,
      disclaimer: 'Це орієнтовний розрахунок за даними сервісу. Остаточну суму визначає податкова.',
    };
  });

  app.get('/v1/driver/documents', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    return x.p.documents.map((d) => documentJson(d, originOf(req)));
  });

  app.post('/v1/driver/documents', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const parts = readMultipart(req.headers['content-type'], req.body);
    // A body that cannot be read as multipart is refused here, before its fields are looked at.
    if (!parts) return fail(reply, 400, 'Очікується файл документа');
    const type = field(parts, 'type');
    const f = file(parts, 'file');
    if (!type || !DOCUMENT_TYPES.includes(type)) return fail(reply, 400, 'Невідомий тип документа');
    if (!f || f.data.length === 0) return fail(reply, 400, 'Додайте фото документа');
    // Stored only after the type and the file have passed, so a refused upload leaves no file
    // behind. The returned path goes into the record, and documentJson puts the origin in front of
    // it.
    const url = storeMedia(world, 'doc', f.contentType, f.data);
    const doc: DocumentRec = {
      id: newId('doc'),
      type,
      status: 'PENDING',
      expiresAt: null,
      uploadedAt: world.nowIso(),
      verifiedAt: null,
      rejectedAt: null,
      rejectionReason: null,
      fileUrl: url,
    };
    // A new photo replaces the earlier document of the same kind.
    x.p.documents = [...x.p.documents.filter((d) => d.type !== type), doc];
    return documentJson(doc, originOf(req));
  });

  app.post('/v1/driver/me/avatar', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const parts = readMultipart(req.headers['content-type'], req.body);
    const f = parts ? file(parts, 'file') : null;
    // An unreadable body, a missing file and an empty one all get the same answer.
    if (!f || f.data.length === 0) return fail(reply, 400, 'Додайте фото');
    // The full address is saved with the host of this upload, unlike documents, whose origin is
    // added at each answer.
    x.p.avatarUrl = originOf(req) + storeMedia(world, 'avatar', f.contentType, f.data);
    return { avatarUrl: x.p.avatarUrl };
  });

  app.get<{ Params: { id: string } }>('/media/:id', async (req, reply) => {
    const m = media(world).get(req.params.id);
    if (!m) return reply.code(404).send({ message: 'Файл не знайдено' });
    return reply.type(m.contentType).send(m.data);
  });

  app.get<{ Querystring: { from?: string; to?: string } }>('/v1/driver/earnings', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const now = world.now();
    const list = payouts(world, x.d.id);
    // Rounds down to the last UTC midnight, so "today" follows the UTC day and not the driver's
    // local one.
    const today = Math.floor(now / DAY) * DAY;
    // getUTCDay starts at Sunday = 0; the shift makes Monday 0 and Sunday 6. On a Wednesday it
    // gives 2, so the week begins two days before today.
    const weekday = (new Date(today).getUTCDay() + 6) % 7;
    const monthStart = Date.UTC(new Date(today).getUTCFullYear(), new Date(today).getUTCMonth(), 1);
    // The payouts of the kept trips. The all-time figure takes the larger of this and the
    // profile's total, not their sum: 500 and 620 give 620.
    const seeded = list.reduce((a, r) => a + r.payout, 0);
    const answer: Record<string, unknown> = {
      today: bucket(list, today, today + DAY),
      thisWeek: bucket(list, today - weekday * DAY, today + DAY),
      thisMonth: bucket(list, monthStart, today + DAY),
      // All time: the driver's earnings before the trips kept here, and those trips.
      allTime: { total: money(Math.max(x.p.totalEarnings, seeded)), rides: Math.max(x.p.ridesTotal, list.length) },
      commissionOwed: money(x.p.commissionOwed),
    };
    const from = parseDay(req.query.from);
    const to = parseDay(req.query.to);
    // An absent date is fine but an empty one is an error here, whereas the history route reads an
    // empty date as no filter.
    if ((req.query.from !== undefined && from === null) || (req.query.to !== undefined && to === null)) {
      return fail(reply, 400, 'Дати мають бути у форматі РРРР-ММ-ДД');
    }
    // The range is added only when both dates are present; one date alone is validated and then
    // has no effect.
    if (from !== null && to !== null) {
      if (to < from) return fail(reply, 400, 'Кінець періоду раніше за його початок');
      // Both ends count: from the 1st to the 3rd differs by two days and gives three. The cap
      // limits the loop below to 370 entries.
      const days = Math.min(370, Math.round((to - from) / DAY) + 1);
      const daily = [];
      for (let i = 0; i < days; i++) {
        const start = from + i * DAY;
        // Days without rides get an entry as well, so the list has no gaps.
        daily.push({ date: dayKey(start), ...bucket(list, start, start + DAY) });
      }
      // The sum ends where the daily list ends, so its total covers the same days.
      answer.range = { from: dayKey(from), to: dayKey(to), ...bucket(list, from, from + days * DAY), daily };
    }
    return answer;
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/v1/driver/rides/history', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const q = req.query;
    const page = q.page === undefined || q.page === '' ? 1 : Number(q.page);
    const pageSize = q.pageSize === undefined || q.pageSize === '' ? 20 : Number(q.pageSize);
    // Number() turns words into NaN and keeps fractions, and isInteger refuses both. The upper
    // limit of 100 bounds the size of one answer.
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
      return fail(reply, 400, 'Невірні параметри сторінки');
    }
    const status = q.status ? q.status : null;
    if (status !== null && status !== 'completed' && status !== 'cancelled') return fail(reply, 400, 'Невідомий фільтр статусу');
    const from = q.from ? parseDay(q.from) : null;
    const to = q.to ? parseDay(q.to) : null;
    if ((q.from && from === null) || (q.to && to === null)) return fail(reply, 400, 'Дати мають бути у форматі РРРР-ММ-ДД');
    const w = rides(world);
    const now = world.now();
    // Trips keep the order of the history list, as nothing sorts them here. Ids without a ride are
    // dropped before counting, so `total` matches what paging can reach.
    const all = (w.history.get(x.d.id) ?? [])
      .map((id) => w.rides.get(id))
      .filter((r): r is NonNullable<typeof r> => r !== undefined)
      .filter((r) => {
        if (status === 'completed' && r.status !== 'COMPLETED') return false;
        // The prefix covers every status that begins with CANCELLED, whatever follows it.
        if (status === 'cancelled' && !r.status.startsWith('CANCELLED')) return false;
        // A trip is dated by its completion, else its cancellation, else its creation, so one
        // created before midnight and completed after it is found under the later day.
        const at = Date.parse(r.completedAt ?? r.cancelledAt ?? r.createdAt);
        if (from !== null && at < from) return false;
        // Adding a day makes the last date inclusive.
        if (to !== null && at >= to + DAY) return false;
        return true;
      });
    // Page 2 with size 20 takes items 20 to 39. A page past the end gives an empty list with the
    // true total.
    const items = all.slice((page - 1) * pageSize, page * pageSize).map((r) => rideViewJson(r, now));
    return { items, total: all.length, page, pageSize };
  });

  app.post<{ Body: unknown }>('/v1/driver/location', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // The profile is not checked beforehand, because acceptPosition reports its absence itself as
    // NO_PROFILE.
    const r = acceptPosition(world, d.id, req.body, 'rest');
    if (r.ok) return { ok: true };
    // Each refusal gets its own HTTP status, and the error code is sent along with it for the
    // client to branch on.
    const status = { BAD_COORDS: 400, NO_PROFILE: 404, FORBIDDEN: 403, OFFLINE: 409 }[r.error];
    return fail(reply, status, r.error, { error: r.error });
  });

  app.post<{ Body: { token?: unknown; platform?: unknown } | null }>('/v1/driver/push-token', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const t = req.body?.token;
    if (!isText(t) || !t) return fail(reply, 400, 'Порожній токен');
    // A client may register the same token repeatedly; it is stored once.
    if (!x.p.pushTokens.includes(t)) x.p.pushTokens.push(t);
    return { ok: true };
  });

  app.post<{ Body: { token?: unknown } | null }>('/v1/driver/push-token/remove', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    // Removing a token that is not there also succeeds, so the call can be repeated.
    x.p.pushTokens = x.p.pushTokens.filter((t) => t !== req.body?.token);
    return { ok: true };
  });

  app.post('/v1/driver/commission/monobank/invoice', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (!(x.p.commissionOwed > 0)) return fail(reply, 409, 'Борг за комісією відсутній');
    // The amount is fixed now; if the debt changes afterwards, a payment still takes off this sum.
    const inv: InvoiceRec = { id: newId('inv'), driverId: x.d.id, amount: x.p.commissionOwed, status: 'created' };
    invoices().set(inv.id, inv);
    return {
      id: inv.id,
      amount: money(inv.amount),
      appUrl: `monobank://pay?invoice=${inv.id}`,
      pageUrl: `https://pay.mbnk.example/${inv.id}`,
    };
  });

  app.post<{ Params: { id: string } }>('/v1/driver/commission/monobank/invoice/:id/sync', async (req, reply) => {
    const x = withProfile(req, reply);
    if (!x) return reply;
    const inv = invoices().get(req.params.id);
    // Another driver's invoice gets the same answer as one that does not exist.
    if (!inv || inv.driverId !== x.d.id) return fail(reply, 404, 'Рахунок не знайдено');
    // Only reports the stored state; the status and the debt change in POST /__dev/monobank.
    return { id: inv.id, status: inv.status, commissionOwed: money(x.p.commissionOwed) };
  });

  // ---- Controls for tests ----

  const driverFor = (phone: unknown): DriverAccount | null =>
    world.driverByPhone(isText(phone) ? phone : '+380671234567');

  // Changes a driver's account: verification status, block reason, on-line status.
  app.post<{ Body: { phone?: string; verificationStatus?: string; blockedReason?: string | null; status?: 'online' | 'offline' } | null }>(
    '/__dev/driver',
    async (req, reply) => {
      const b = req.body ?? {};
      const d = driverFor(b.phone);
      if (!d) return fail(reply, 404, 'No such driver');
      // Null clears the reason, while leaving the key out keeps it.
      if (b.blockedReason !== undefined) d.blockedReason = b.blockedReason;
      // Sending the current status again is not a change, so no event goes out for it.
      if (isText(b.verificationStatus) && b.verificationStatus !== d.verificationStatus) {
        d.verificationStatus = b.verificationStatus;
        // Losing approval also takes the driver off line, in keeping with the approval rule of the
        // status route.
        if (b.verificationStatus !== 'APPROVED') d.status = 'offline';
        world.bus.emitToDriver(d.id, 'driver.verification.changed', { status: d.verificationStatus });
      }
      // Comes after the verification change, so a status in the same body has the last word. It is
      // set directly, without the status route's checks or driverWentOnline.
      if (b.status === 'online' || b.status === 'offline') d.status = b.status;
      const p = profiles(world).get(d.id);
      return p ? profileJson(world, d, p) : { id: d.id, verificationStatus: d.verificationStatus };
    },
  );

  // Ends the driver's shift from the server.
  app.post<{ Body: { phone?: string; message?: string; reason?: string } | null }>('/__dev/shift-end', async (req, reply) => {
    const b = req.body ?? {};
    const d = driverFor(b.phone);
    if (!d) return fail(reply, 404, 'No such driver');
    // Set before the event goes out, so whoever reads the status on hearing it finds the driver
    // off line.
    d.status = 'offline';
    world.bus.emitToDriver(d.id, 'driver.shift.ended', {
      message: b.message ?? 'Зміну завершено диспетчером.',
      reason: b.reason ?? 'admin',
    });
    return { ok: true };
  });

  app.get('/__dev/positions', async () => ({ positions: rides(world).positions }));

  // Reviews a document: {phone?, type | documentId, state: "APPROVED" | "REJECTED", reason?, expiresInDays?}.
  app.post<{
    Body: { phone?: string; type?: string; documentId?: string; state?: string; reason?: string; expiresInDays?: number } | null;
  }>('/__dev/document-review', async (req, reply) => {
    const b = req.body ?? {};
    const d = driverFor(b.phone);
    const p = d ? profiles(world).get(d.id) : undefined;
    if (!d || !p) return fail(reply, 404, 'No such driver');
    // A given documentId decides alone; the type is considered only without one.
    const doc = p.documents.find((x) => x.id === b.documentId || (!b.documentId && x.type === b.type));
    if (!doc) return fail(reply, 404, 'No such document');
    // Anything except "REJECTED", including a missing state, counts as approval.
    const state = b.state === 'REJECTED' ? 'REJECTED' : 'APPROVED';
    doc.status = state;
    // One of the two dates is set and the other cleared, so a second review leaves no trace of the
    // opposite verdict in the answer.
    doc.verifiedAt = state === 'APPROVED' ? world.nowIso() : null;
    doc.rejectedAt = state === 'REJECTED' ? world.nowIso() : null;
    doc.rejectionReason = state === 'REJECTED' ? (b.reason ?? 'Фото нечітке') : null;
    // Without a number the earlier expiry date stays. The driver's own verification status is not
    // changed by a document review.
    if (isNum(b.expiresInDays)) doc.expiresAt = iso(world.now() + b.expiresInDays * DAY);
    world.bus.emitToDriver(d.id, 'driver.document.reviewed', { documentId: doc.id, state });
    return documentJson(doc, originOf(req));
  });

  // Sets what the driver owes; {owed?: "0"} settles it and tells the earnings screen.
  app.post<{ Body: { phone?: string; owed?: string } | null }>('/__dev/commission-reset', async (req, reply) => {
    const b = req.body ?? {};
    const d = driverFor(b.phone);
    const p = d ? profiles(world).get(d.id) : undefined;
    if (!d || !p) return fail(reply, 404, 'No such driver');
    // Text that is not a number becomes NaN and then 0, so it settles the debt just as an absent
    // value does.
    p.commissionOwed = Number(b.owed ?? '0') || 0;
    world.bus.emitToDriver(d.id, 'driver.commission.reset', { commissionOwed: money(p.commissionOwed) });
    return { commissionOwed: money(p.commissionOwed) };
  });

  // The bank's answer to an invoice: {invoiceId?, status: "success" | "failure" | "processing" | ...}.
  app.post<{ Body: { invoiceId?: string; status?: string } | null }>('/__dev/monobank', async (req, reply) => {
    const b = req.body ?? {};
    const all = [...invoices().values()];
    // Without an id this takes the newest invoice of any driver; with no invoices the index is -1,
    // which gives undefined and the 404 below.
    const inv = b.invoiceId ? invoices().get(b.invoiceId) : all[all.length - 1];
    if (!inv) return fail(reply, 404, 'No invoice');
    inv.status = b.status ?? 'success';
    const p = profiles(world).get(inv.driverId);
    // Rounding to hundredths removes floating-point remainders such as 0.3 - 0.1 =
    // 0.19999999999999998. The floor of zero matters when the debt fell after the invoice was
    // made: 50 owed less 80 paid gives 0.
    if (p && inv.status === 'success') p.commissionOwed = Math.max(0, Math.round((p.commissionOwed - inv.amount) * 100) / 100);
    return { id: inv.id, status: inv.status };
  });
};

export default area;
