// Rides: the pending offer and the current ride, open orders, the answers to
// an offer, every stage of a ride with its waiting and stop charges, street
// orders, and the controls with which tests play passenger and dispatcher.
import type { FastifyReply } from 'fastify';
import type { AreaModule } from '../context';
import { fail, requireDriver } from '../context';
import type { DriverAccount } from '../world';
import { metersBetween, reverseLookup, routeThrough, type LatLng } from '../town';
import {
  availableJson,
  commissionOf,
  newOrder,
  offerToDriver,
  readStops,
  iso,
  isNum,
  isText,
  makeRide,
  money,
  offerJson,
  passengerById,
  priceBounds,
  priceOf,
  priceProposed,
  profiles,
  rideJson,
  rideViewJson,
  rides,
  sendNull,
  settleCharges,
  totalOf,
  type RideRec,
} from '../world_data';

/**
 * Release is allowed in these stages only. They are also spread into ACTIVE, so a stage added here
 * becomes one a driver can cancel from and /__dev/ride can start in.
 */
const BEFORE_START = ['ACCEPTED', 'DRIVER_ARRIVING', 'DRIVER_ARRIVED'];
/**
 * SEARCHING is left out because no driver holds the ride then, so code that also accepts open
 * orders has to test for it separately.
 */
const ACTIVE = [...BEFORE_START, 'IN_PROGRESS', 'ARRIVED_AT_STOP'];
/**
 * Metres, with the limit itself still accepted: 150 passes, while 150.4 is refused although the
 * rounded message then says 150m.
 */
const GEOFENCE_M = 150;
const DEMO_PHONE = '+380671234567';

/**
 * Fields are unknown and the body itself may be absent, so each handler reads it with `?.` and
 * checks a value's type before using it.
 */
type Body = Record<string, unknown> | null | undefined;

/**
 * An order waits as SEARCHING, held by an offer or listed in the pool, until assign() gives it to
 * a driver. From then on the `current` map names that driver's ride, and finish(), cancelRide() or
 * a release takes the entry out again. The helpers below keep those maps in step with the ride's
 * own status, so changes of state should go through them.
 */
const area: AreaModule = ({ app, world }) => {
  const w = () => rides(world);
  const now = () => world.now();

  // Without a driver nothing is sent, so an event about a ride has to go out while r.driverId is
  // still set.
  const emitRide = (driverId: string | null, r: RideRec, event: string, payload: unknown) => {
    if (driverId) world.bus.emitToDriver(driverId, event, payload, `ride:${r.id}`);
  };

  // Call this after the new status is written, since toStatus is read from the ride. The caller
  // must save the old status beforehand and pass it as `from`.
  const statusChanged = (r: RideRec, from: string) => {
    emitRide(r.driverId, r, 'ride.status.changed', {
      rideId: r.id,
      fromStatus: from,
      toStatus: r.status,
      timestamp: world.nowIso(),
    });
  };

  /** Tells every other driver that an order is open (or open again). */
  const announceAvailable = (r: RideRec, except: string | null) => {
    // Drivers are told whether or not they are online. A release passes the driver who gave the
    // order up as `except`; null leaves nobody out.
    for (const d of world.drivers.values()) {
      if (d.id !== except) world.bus.emitToDriver(d.id, 'ride.available', { rideId: r.id });
    }
  };

  // The index check matters: splice(-1, 1) would remove the last order of the pool when the id is
  // not listed.
  const removeAvailable = (id: string) => {
    const list = w().available;
    const i = list.indexOf(id);
    if (i >= 0) list.splice(i, 1);
  };

  // Adding the id only when it is missing keeps an order from being listed twice. Stage times and
  // waiting flags are not reset here, so a caller returning an accepted ride must clear them
  // first.
  const backToPool = (r: RideRec) => {
    r.status = 'SEARCHING';
    r.driverId = null;
    if (!w().available.includes(r.id)) w().available.push(r.id);
  };

  /** The driver's offer, or none; an offer past its time lapses here and the order returns to the pool. */
  const liveOffer = (d: DriverAccount) => {
    const o = w().offers.get(d.id);
    if (!o) return null;
    const r = w().rides.get(o.rideId);
    // The ride was taken or cancelled while the offer stood. Only the offer is dropped, as
    // returning the order to the pool would undo that change.
    if (!r || r.status !== 'SEARCHING') {
      w().offers.delete(d.id);
      return null;
    }
    // The moment of expiry already counts as too late: an offer ending at 12:00:20.000 is gone at
    // exactly that time. The check runs when somebody asks, so even a plain read can move an order
    // to the pool.
    if (Date.parse(o.expiresAt) <= now()) {
      w().offers.delete(d.id);
      backToPool(r);
      return null;
    }
    return { o, r };
  };

  // The `current` map decides, not r.driverId, because a completed or cancelled ride keeps its
  // driverId.
  const currentRide = (d: DriverAccount): RideRec | null => {
    const id = w().current.get(d.id);
    return id ? (w().rides.get(id) ?? null) : null;
  };

  /** The driver's current ride with this id, or an answer sent. */
  const own = (d: DriverAccount, rideId: string, reply: FastifyReply): RideRec | null => {
    const r = currentRide(d);
    if (!r || r.id !== rideId) {
      // A ride that exists but is not this driver's current one gives 409, and an unknown id gives
      // 404. The answer is sent here, so the caller must return the reply and send nothing more.
      void fail(reply, w().rides.has(rideId) ? 409 : 404, w().rides.has(rideId) ? 'Це не ваша поточна поїздка' : 'Поїздку не знайдено');
      return null;
    }
    return r;
  };

  const refuseStage = (reply: FastifyReply) => fail(reply, 409, 'Ця дія недоступна на цьому етапі поїздки');

  /** The server's own distance check, when it is switched on. */
  const tooFar = (d: DriverAccount, target: LatLng, reply: FastifyReply): boolean => {
    // With the check off, no position is needed at all. With it on, a driver who has no recorded
    // position is refused just like one who is too far away.
    if (!w().serverGeofence) return false;
    const p = w().lastPosition.get(d.id);
    if (!p) {
      void fail(reply, 409, 'Driver location unknown');
      return true;
    }
    const m = metersBetween(p, target);
    if (m > GEOFENCE_M) {
      void fail(reply, 409, `Too far from target (${Math.round(m)}m)`);
      return true;
    }
    return false;
  };

  // The one way a ride gets its driver, used by accept, claim, an agreed price, street orders and
  // /__dev/ride. It does not look for an earlier ride of the driver, whose `current` entry it
  // would overwrite, so callers deal with that first. It sends no event either; callers do that
  // once the final status is set.
  const assign = (r: RideRec, d: DriverAccount) => {
    r.driverId = d.id;
    r.status = 'ACCEPTED';
    r.acceptedAt = world.nowIso();
    w().current.set(d.id, r.id);
    removeAvailable(r.id);
    w().proposals.delete(r.id);
    // Other drivers' offers for the ride go too, so none of them can still accept it. Deleting
    // from a Map while iterating over it is well defined in JavaScript.
    for (const [driverId, o] of w().offers) if (o.rideId === r.id) w().offers.delete(driverId);
  };

  // Newest first and each id once. The /__dev/rides view relies on this order when it takes the
  // first five.
  const addHistory = (driverId: string, r: RideRec) => {
    const list = w().history.get(driverId) ?? [];
    if (!list.includes(r.id)) list.unshift(r.id);
    w().history.set(driverId, list);
  };

  /** Ends a ride at its final stop and books the money. */
  const finish = (r: RideRec) => {
    // One instant serves the timestamps, the charges and the total, so the booked money matches
    // the recorded times.
    const t = now();
    const at = iso(t);
    const from = r.status;
    // A ride may be completed while waiting at an intermediate stop. That stop gets its departure
    // time now, before the charges are settled, so its waiting has an end.
    if (r.status === 'ARRIVED_AT_STOP') {
      const s = r.stops.find((x) => x.sequence === r.currentStopIndex);
      if (s && !s.departureTime) s.departureTime = at;
    }
    // The final stop is found by its place in the array, which is why stops must stay sorted by
    // sequence.
    const last = r.stops[r.stops.length - 1]!;
    last.arrivalTime = at;
    r.currentStopIndex = last.sequence;
    r.completedAt = at;
    r.status = 'COMPLETED';
    // Runs after the times and the status are written, so it works on the ride as ended, and
    // before totalOf() reads the ride below.
    settleCharges(r, t);
    const driverId = r.driverId!;
    w().current.delete(driverId);
    addHistory(driverId, r);
    // Books the total split in two. If commissionOf() gave 30 on a total of 200, earnings and
    // taxable income would grow by 170, commission owed and paid by 30, and gross by 200.
    const p = profiles(world).get(driverId);
    if (p) {
      const total = totalOf(r, t);
      const c = commissionOf(total);
      p.ridesTotal += 1;
      p.totalEarnings += total - c;
      // Rounding to two decimals keeps floating-point remainders out of the running debt: 0.1 +
      // 0.2 is stored as 0.3.
      p.commissionOwed = Math.round((p.commissionOwed + c) * 100) / 100;
      p.tax.gross += total;
      p.tax.income += total - c;
      p.tax.commissionPaid += c;
      p.tax.rides += 1;
    }
    // Sent last, when the ride has already left `current` and entered the history, so a driver's
    // app that reloads on this event sees the finished state.
    statusChanged(r, from);
  };

  // Used for a driver's cancellation as well as a passenger's or dispatcher's. It does not check
  // the stage; callers make sure the ride can still be cancelled. `reason` may be null, and
  // byUserId goes only into the event.
  const cancelRide = (r: RideRec, role: 'driver' | 'passenger' | 'admin', reason: string | null, byUserId: string) => {
    const from = r.status;
    const driverId = r.driverId;
    r.status = role === 'driver' ? 'CANCELLED_BY_DRIVER' : role === 'passenger' ? 'CANCELLED_BY_PASSENGER' : 'CANCELLED_BY_ADMIN';
    r.cancelledAt = world.nowIso();
    r.cancellationReason = reason;
    r.cancelledByRole = role;
    removeAvailable(r.id);
    w().proposals.delete(r.id);
    // The ids are collected first and the offers removed afterwards, so the Map is not changed
    // while it is being read.
    const offered = [...w().offers].filter(([, o]) => o.rideId === r.id).map(([id]) => id);
    for (const id of offered) w().offers.delete(id);
    // With no reason the key is left out of the event instead of being sent as null.
    const payload = { rideId: r.id, cancelledBy: byUserId, cancelledByRole: role, ...(reason ? { reason } : {}) };
    if (driverId) {
      // Charges and history apply only to a ride that had a driver. r.driverId stays set, so
      // statusChanged() still reaches that driver, after the ride.cancelled event.
      settleCharges(r, now());
      w().current.delete(driverId);
      addHistory(driverId, r);
      emitRide(driverId, r, 'ride.cancelled', payload);
      statusChanged(r, from);
    } else {
      // An offer or an open order: every driver who may have it on screen hears of it.
      for (const d of world.drivers.values()) world.bus.emitToDriver(d.id, 'ride.cancelled', payload, `ride:${r.id}`);
    }
  };

  // ---- Reads ----

  app.get('/v1/driver/rides/current', async (req, reply) => {
    // When requireDriver() yields no driver, the handler returns the reply object. In an async
    // Fastify handler this means the answer goes out through reply, not through the returned
    // value. Later handlers use the same pattern.
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = currentRide(d);
    // Having no current ride is a normal answer, not an error.
    return r ? rideJson(r, now()) : sendNull(reply);
  });

  app.get('/v1/driver/rides/offer', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // This read can change state: an expired offer is deleted here and its order becomes open to
    // others.
    const x = liveOffer(d);
    return x ? offerJson(x.r, x.o) : sendNull(reply);
  });

  app.get('/v1/driver/rides/available', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const at = w().lastPosition.get(d.id) ?? null;
    // Ids whose ride is unknown or no longer SEARCHING are skipped, so an outdated pool entry does
    // not reach the driver. `at` is null for a driver with no recorded position.
    return w()
      .available.map((id) => w().rides.get(id))
      .filter((r): r is RideRec => r !== undefined && r.status === 'SEARCHING')
      .map((r) => availableJson(r, at));
  });

  /** Rides this driver may look at: current, offered, open, or in the history. */
  const visible = (d: DriverAccount, id: string): RideRec | null => {
    // Null covers both an unknown ride and one this driver may not see. The routes answer 404 for
    // either, so a driver cannot tell them apart.
    const r = w().rides.get(id);
    if (!r) return null;
    // The offer is read straight from the map, so looking at a ride does not make its offer lapse.
    if (r.driverId === d.id || w().available.includes(id) || w().offers.get(d.id)?.rideId === id) return r;
    if ((w().history.get(d.id) ?? []).includes(id)) return r;
    return null;
  };

  app.get<{ Params: { id: string } }>('/v1/driver/rides/:id/detail', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = visible(d, req.params.id);
    if (!r) return fail(reply, 404, 'Поїздку не знайдено');
    return rideViewJson(r, now());
  });

  app.get<{ Params: { id: string } }>('/v1/driver/rides/:id/passenger', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = visible(d, req.params.id);
    if (!r) return fail(reply, 404, 'Поїздку не знайдено');
    const p = passengerById(r.passengerUserId);
    // Street orders have no passenger account, so there is a ride but nobody to describe.
    if (!p) return fail(reply, 404, 'Пасажир замовив поїздку без акаунта');
    return {
      userId: p.userId,
      firstName: p.firstName,
      lastName: p.lastName,
      phone: p.phone,
      ...(p.ratingAvg === null ? {} : { ratingAvg: p.ratingAvg }),
      ridesTotal: p.ridesTotal,
    };
  });

  // ---- Answers to an offer ----

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/accept', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Checked before the offer is touched, because assign() would otherwise replace the driver's
    // current ride.
    if (currentRide(d)) return fail(reply, 409, 'У вас уже є активна поїздка');
    // An offer that ran out just before the tap is refused here, and its order goes back to the
    // pool in the same request.
    const x = liveOffer(d);
    if (!x || x.r.id !== req.params.id) return fail(reply, 409, 'Час на відповідь минув — замовлення вже неактуальне');
    assign(x.r, d);
    // liveOffer() returns only SEARCHING rides, so the earlier status is known without saving it.
    statusChanged(x.r, 'SEARCHING');
    return rideJson(x.r, now());
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/decline', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    // Reads the map directly and answers ok even if the offer is gone, so a late or repeated
    // decline is no error.
    const o = w().offers.get(d.id);
    if (o && o.rideId === req.params.id) {
      w().offers.delete(d.id);
      const r = w().rides.get(o.rideId);
      // Only an order still searching goes back. Without this test a decline could take the ride
      // away from a driver who has it by now.
      if (r && r.status === 'SEARCHING') backToPool(r);
    }
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/claim', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = w().rides.get(req.params.id);
    if (!r) return fail(reply, 404, 'Замовлення не знайдено');
    if (d.verificationStatus !== 'APPROVED') return fail(reply, 403, 'Акаунт ще не підтверджено');
    if (d.status !== 'online') return fail(reply, 403, 'Driver is offline');
    if (currentRide(d)) return fail(reply, 409, 'У вас уже є активна поїздка');
    // Being SEARCHING is not enough. An order held by another driver's offer and not listed in the
    // pool cannot be claimed.
    if (r.status !== 'SEARCHING' || !w().available.includes(r.id)) return fail(reply, 409, 'Ride already taken');
    assign(r, d);
    statusChanged(r, 'SEARCHING');
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/propose-price', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = w().rides.get(req.params.id);
    if (!r) return fail(reply, 404, 'Замовлення не знайдено');
    // The call may let this driver's expired offer lapse, which puts the order in the pool. The
    // test below then still passes, so a driver can propose a price just after the offer ran out.
    const offered = liveOffer(d)?.r.id === r.id;
    if (r.status !== 'SEARCHING' || (!offered && !w().available.includes(r.id))) {
      return fail(reply, 409, 'Замовлення вже неактуальне');
    }
    const price = req.body?.price;
    if (!Number.isInteger(price) || (price as number) <= 0) return fail(reply, 400, 'Вкажіть ціну цілим числом');
    const b = priceBounds(world, r);
    // Both bounds are allowed prices: with bounds of 100 and 200, 100 and 200 pass while 99 and
    // 201 are refused.
    if ((price as number) < b.min || (price as number) > b.max) {
      return fail(reply, 400, `Ціна має бути від ${b.min} до ${b.max} ₴`);
    }
    // Keyed by ride, so a ride holds one proposal and a later one replaces it, even from another
    // driver. The ride stays SEARCHING with its old price until the answer comes.
    w().proposals.set(r.id, { rideId: r.id, driverId: d.id, price: price as number, at: world.nowIso() });
    priceProposed(world, d, r.id, price as number);
    return rideJson(r, now());
  });

  // ---- Stages of the ride ----

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/arrived-pickup', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (r.status !== 'ACCEPTED' && r.status !== 'DRIVER_ARRIVING') return refuseStage(reply);
    // tooFar() has already sent the refusal when it returns true. The pickup is always the first
    // entry of the stops.
    if (tooFar(d, r.stops[0]!, reply)) return reply;
    const from = r.status;
    // The ride and its pickup stop get the same timestamp, so the two records of the arrival
    // cannot differ.
    r.arrivedAt = world.nowIso();
    r.stops[0]!.arrivalTime = r.arrivedAt;
    r.status = 'DRIVER_ARRIVED';
    statusChanged(r, from);
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/start', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (r.status !== 'DRIVER_ARRIVED') return refuseStage(reply);
    r.startedAt = world.nowIso();
    r.stops[0]!.departureTime = r.startedAt;
    r.status = 'IN_PROGRESS';
    // The pickup has sequence 0, so 1 is the first place to drive to.
    r.currentStopIndex = 1;
    statusChanged(r, 'DRIVER_ARRIVED');
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/waive-wait', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    // Waiting at the pickup is waived on the ride itself, waiting at an intermediate stop on that
    // stop. Waiving one leaves the others untouched.
    if (r.status === 'DRIVER_ARRIVED') r.waitWaived = true;
    else if (r.status === 'ARRIVED_AT_STOP') {
      const s = r.stops.find((x) => x.sequence === r.currentStopIndex);
      if (!s) return refuseStage(reply);
      s.waitWaived = true;
    } else return fail(reply, 409, 'Зараз немає очікування');
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/arrived-stop', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (r.status !== 'IN_PROGRESS') return refuseStage(reply);
    const seq = req.body?.stopSequence;
    // A missing or non-integer number finds no stop and ends in the 400 below. The driver may name
    // an intermediate stop other than the next one; currentStopIndex then moves to it.
    const s = Number.isInteger(seq) ? r.stops.find((x) => x.sequence === seq) : undefined;
    // Sequence 0 is the pickup, which has its own arrival route.
    if (!s || s.sequence === 0) return fail(reply, 400, 'Немає такої зупинки');
    if (s.isFinal) return fail(reply, 409, 'Це кінцева зупинка — завершіть поїздку');
    // Without this, a second arrival would overwrite arrivalTime and so restart the waiting at
    // that stop.
    if (s.arrivalTime) return fail(reply, 409, 'Ви вже були на цій зупинці');
    if (tooFar(d, s, reply)) return reply;
    s.arrivalTime = world.nowIso();
    r.currentStopIndex = s.sequence;
    r.status = 'ARRIVED_AT_STOP';
    statusChanged(r, 'IN_PROGRESS');
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/continue-stop', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (r.status !== 'ARRIVED_AT_STOP') return refuseStage(reply);
    const seq = req.body?.stopSequence;
    // The strict comparison also refuses a missing number or the text "1", so below this point seq
    // is the current index.
    if (seq !== r.currentStopIndex) return fail(reply, 409, 'Ви зараз на іншій зупинці');
    const s = r.stops.find((x) => x.sequence === seq);
    if (s) s.departureTime = world.nowIso();
    // With stops 0, 1, 2 and the car at 1, the next target is 2. The sort works on a copy, and
    // comparing by "greater than" also copes with gaps in the numbering.
    const next = [...r.stops].sort((a, b) => a.sequence - b.sequence).find((x) => x.sequence > (seq as number));
    r.currentStopIndex = next ? next.sequence : (seq as number);
    r.status = 'IN_PROGRESS';
    statusChanged(r, 'ARRIVED_AT_STOP');
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/cancel', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (!ACTIVE.includes(r.status)) return refuseStage(reply);
    const reason = req.body?.reason;
    // A reason is optional, so null and a missing key are fine, but a value of another type is
    // refused. Text of spaces alone is accepted and stored as null.
    if (reason !== null && reason !== undefined && !isText(reason)) return fail(reply, 400, 'Невірна причина');
    cancelRide(r, 'driver', isText(reason) && reason.trim() ? reason.trim() : null, d.userId);
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/release', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    // Only an order that records who created it can be handed back; otherwise the driver has to
    // cancel.
    if (!r.createdByUserId) return fail(reply, 409, 'Відмовитися можна лише від замовлення диспетчера');
    if (!BEFORE_START.includes(r.status)) return fail(reply, 409, 'Пасажир уже в авто — скасуйте поїздку');
    const from = r.status;
    w().current.delete(d.id);
    // The traces of this driver's approach are wiped, so the next driver starts with no arrival
    // time and no waived waiting.
    r.acceptedAt = null;
    r.arrivedAt = null;
    r.waitWaived = false;
    r.stops[0]!.arrivalTime = null;
    // Sent by hand and before backToPool(), because that call clears r.driverId and
    // statusChanged() would then have nobody to tell.
    emitRide(d.id, r, 'ride.status.changed', { rideId: r.id, fromStatus: from, toStatus: 'SEARCHING', timestamp: world.nowIso() });
    backToPool(r);
    announceAvailable(r, d.id);
    return rideJson(r, now());
  });

  app.post<{ Params: { id: string } }>('/v1/driver/rides/:id/complete', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    if (r.status !== 'IN_PROGRESS' && r.status !== 'ARRIVED_AT_STOP') return fail(reply, 409, 'Поїздку ще не розпочато');
    // The distance is measured to the final stop, even if intermediate stops have not been
    // visited.
    if (tooFar(d, r.stops[r.stops.length - 1]!, reply)) return reply;
    finish(r);
    return rideViewJson(r, now());
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/rate', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = w().rides.get(req.params.id);
    // finish() takes the ride out of `current`, so own() cannot be used here; the history shows
    // that the ride is over and belonged to this driver.
    if (!r || r.driverId !== d.id || !(w().history.get(d.id) ?? []).includes(r.id)) return fail(reply, 404, 'Поїздку не знайдено');
    if (r.status !== 'COMPLETED') return fail(reply, 409, 'Оцінити можна лише завершену поїздку');
    if (!r.passengerUserId) return fail(reply, 409, 'Пасажир їхав без акаунта — оцінка недоступна');
    const score = req.body?.score;
    if (!Number.isInteger(score) || (score as number) < 1 || (score as number) > 5) return fail(reply, 400, 'Оцінка — від 1 до 5');
    // A rating is given once and cannot be changed through this route.
    if (r.rating) return fail(reply, 409, 'Ви вже оцінили цього пасажира');
    const comment = req.body?.comment;
    r.rating = { score: score as number, comment: isText(comment) && comment.trim() ? comment.trim() : null };
    return { ok: true };
  });

  // ---- Stops added on the way ----

  const readAddStop = (r: RideRec, body: Body, reply: FastifyReply) => {
    if (r.status !== 'IN_PROGRESS') {
      void fail(reply, 409, 'Зупинку можна додати лише під час поїздки');
      return null;
    }
    // An absent body becomes an empty object, so it fails the coordinate check with a 400 instead
    // of throwing.
    const b = body ?? {};
    if (!isNum(b.lat) || !isNum(b.lng)) {
      void fail(reply, 400, 'Невідома точка зупинки');
      return null;
    }
    const p = { lat: b.lat, lng: b.lng };
    // The address falls back in steps: the text sent, then the place found from the coordinates,
    // then a general label. A stop therefore always has something to show.
    const address = isText(b.address) && b.address.trim() ? b.address.trim() : (reverseLookup(p) ?? 'Точка на карті');
    return { ...p, address, here: b.atDriverPosition === true };
  };

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/add-stop/preview', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    const s = readAddStop(r, req.body, reply);
    if (!s) return reply;
    // Nothing on the ride changes in a preview. With a current price of 120 and a stop price of
    // 15, the answer holds 120, 15 and 135.
    const current = priceOf(r);
    return {
      currentPrice: money(current),
      delta: money(r.stopPrice),
      newPrice: money(current + r.stopPrice),
      address: s.address,
      stopFee: money(r.stopPrice),
    };
  });

  app.post<{ Params: { id: string }; Body: Body }>('/v1/driver/rides/:id/add-stop', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    const r = own(d, req.params.id, reply);
    if (!r) return reply;
    const s = readAddStop(r, req.body, reply);
    if (!s) return reply;
    // The new stop becomes the next target; the ones after it move one place on.
    const at = Math.max(1, r.currentStopIndex);
    // With stops 0, 1, 2 and the car heading for 1, the old 1 and 2 become 2 and 3, which leaves 1
    // free. The pickup never moves, because `at` is at least 1.
    for (const x of r.stops) if (x.sequence >= at) x.sequence += 1;
    // The counter also forms the stop's id, so the first two added stops of a ride end in -a1 and
    // -a2 and do not clash.
    r.addedStops += 1;
    const stop = {
      id: `${r.id}-a${r.addedStops}`,
      sequence: at,
      lat: s.lat,
      lng: s.lng,
      address: s.address,
      kind: 'ADDED' as const,
      isFinal: false,
      arrivalTime: s.here ? world.nowIso() : null,
      departureTime: null,
      waitWaived: false,
    };
    r.stops.push(stop);
    // Other handlers take the first array entry as the pickup and the last as the final stop, so
    // the pushed stop must be sorted into place.
    r.stops.sort((a, b) => a.sequence - b.sequence);
    r.currentStopIndex = at;
    if (s.here) {
      // Added where the car stands: the driver is at that stop now, waiting.
      r.status = 'ARRIVED_AT_STOP';
      statusChanged(r, 'IN_PROGRESS');
    }
    return rideJson(r, now());
  });

  // ---- Street order ----

  app.post<{ Body: Body }>('/v1/driver/rides/street', async (req, reply) => {
    const d = requireDriver(world, req, reply);
    if (!d) return reply;
    if (d.verificationStatus !== 'APPROVED') return fail(reply, 403, 'Акаунт ще не підтверджено');
    if (d.status !== 'online') return fail(reply, 403, 'Вийдіть на лінію, щоб створити замовлення');
    if (currentRide(d)) return fail(reply, 409, 'У вас уже є активна поїздка');
    const stops = readStops(req.body?.stops);
    if (!stops || stops.length < 2) return fail(reply, 400, 'Вкажіть точку подачі і призначення');
    const price = req.body?.price;
    if (price !== undefined && (!Number.isInteger(price) || (price as number) <= 0)) return fail(reply, 400, 'Вкажіть ціну цілим числом');
    const comment = req.body?.comment;
    // The price limits are worked out from a ride, so the ride is built before the price is
    // checked. It enters the `rides` map and gets a driver only once the price has passed.
    const r = makeRide(world, { stops, passengerUserId: null, comment: isText(comment) && comment.trim() ? comment.trim() : null });
    if (price !== undefined) {
      const b = priceBounds(world, r);
      if ((price as number) < b.min || (price as number) > b.max) return fail(reply, 400, `Ціна має бути від ${b.min} до ${b.max} ₴`);
      r.basePrice = price as number;
    }
    w().rides.set(r.id, r);
    // assign() sets ACCEPTED, which is overwritten a few lines below before an event goes out. The
    // driver's app sees one step, from SEARCHING to IN_PROGRESS.
    assign(r, d);
    // The passenger is already in the car: the trip starts at once.
    r.arrivedAt = world.nowIso();
    r.startedAt = r.arrivedAt;
    // Arrival and start share one timestamp, and the flag makes it explicit that there was no wait
    // at the pickup.
    r.waitWaived = true;
    r.stops[0]!.arrivalTime = r.arrivedAt;
    r.stops[0]!.departureTime = r.arrivedAt;
    r.status = 'IN_PROGRESS';
    r.currentStopIndex = 1;
    statusChanged(r, 'SEARCHING');
    return rideJson(r, now());
  });

  // ---- Controls for tests: the passenger's and the dispatcher's side ----

  const driverOf = (b: Body): DriverAccount | null => world.driverByPhone(isText(b?.phone) ? b.phone : DEMO_PHONE);

  // Offers a ride to a driver (the demo driver unless {phone}); emits ride.offered.
  app.post<{ Body: Body }>('/__dev/offer', async (req, reply) => {
    const d = driverOf(req.body);
    if (!d) return fail(reply, 404, 'No such driver');
    const r = newOrder(world, req.body);
    // newOrder() gives back a text instead of a ride when the body cannot be used, and that text
    // becomes the error message.
    if (typeof r === 'string') return fail(reply, 400, r);
    // Without a number in the body the offer stands for 20 seconds.
    const payload = offerToDriver(world, d, r, isNum(req.body?.expiresInSeconds) ? req.body.expiresInSeconds : 20);
    return { rideId: r.id, offerId: payload.offerId, offer: payload };
  });

  // Puts an open order in the pool and tells the drivers; same body as /__dev/offer.
  app.post<{ Body: Body }>('/__dev/available', async (req, reply) => {
    const r = newOrder(world, req.body);
    if (typeof r === 'string') return fail(reply, 400, r);
    // Backdates the order so a test can show an older one: 5 sets createdAt 300,000 ms before now.
    if (isNum(req.body?.minutesAgo)) r.createdAt = iso(now() - req.body.minutesAgo * 60_000);
    w().available.push(r.id);
    announceAvailable(r, null);
    return availableJson(r, null);
  });

  // Finds the ride a control is meant for: the given rideId, else the driver's current ride, else
  // the one on offer. An unknown rideId gives null and does not fall back to the driver.
  const rideFor = (b: Body): RideRec | null => {
    if (isText(b?.rideId)) return w().rides.get(b.rideId) ?? null;
    const d = driverOf(b);
    if (!d) return null;
    const cur = currentRide(d);
    if (cur) return cur;
    // Read without the expiry check, so a control can still reach an offer that has run out but
    // has not been cleared.
    const o = w().offers.get(d.id);
    return o ? (w().rides.get(o.rideId) ?? null) : null;
  };

  // A new price for the offer on screen (ride.offer.price.updated) or the ride under way (ride.price.updated).
  app.post<{ Body: Body }>('/__dev/offer-price', async (req, reply) => {
    const r = rideFor(req.body);
    if (!r) return fail(reply, 404, 'No such ride');
    // Number() lets a numeric text such as "150" through, while a missing price becomes NaN and is
    // refused.
    const price = Number(req.body?.price);
    if (!Number.isFinite(price) || price <= 0) return fail(reply, 400, 'price: a number above 0');
    r.basePrice = price;
    const text = money(priceOf(r));
    // The ride's driver decides which event goes out. Before anyone has the ride, the drivers
    // holding an offer for it are told instead.
    if (r.driverId) emitRide(r.driverId, r, 'ride.price.updated', { rideId: r.id, price: text });
    else {
      for (const [driverId, o] of w().offers) {
        if (o.rideId === r.id) world.bus.emitToDriver(driverId, 'ride.offer.price.updated', { rideId: r.id, price: text });
      }
    }
    return { rideId: r.id, price: text };
  });

  // The offer lapses now (ride.offer.expired); the order returns to the pool.
  app.post<{ Body: Body }>('/__dev/offer-expire', async (req, reply) => {
    const d = driverOf(req.body);
    if (!d) return fail(reply, 404, 'No such driver');
    const o = w().offers.get(d.id);
    // Naming a ride protects a test from ending a different offer than it meant; without rideId
    // the driver's present offer is taken.
    if (!o || (isText(req.body?.rideId) && o.rideId !== req.body.rideId)) return fail(reply, 404, 'No offer');
    w().offers.delete(d.id);
    const r = w().rides.get(o.rideId);
    if (r && r.status === 'SEARCHING') backToPool(r);
    world.bus.emitToDriver(d.id, 'ride.offer.expired', { rideId: o.rideId, offerId: o.offerId });
    return { ok: true };
  });

  // The passenger's (or dispatcher's) answer to the latest price proposal: {accepted, rideId?}.
  app.post<{ Body: Body }>('/__dev/price-answer', async (req, reply) => {
    const list = [...w().proposals.values()];
    const p = isText(req.body?.rideId) ? w().proposals.get(req.body.rideId) : list[list.length - 1];
    if (!p) return fail(reply, 404, 'No proposal');
    const r = w().rides.get(p.rideId);
    const d = world.drivers.get(p.driverId);
    if (!r || !d) return fail(reply, 404, 'No such ride');
    // The proposal is used up by being answered, even if the ride turns out to be taken just
    // below.
    w().proposals.delete(p.rideId);
    // Only an explicit false refuses, so an empty body means yes.
    const accepted = req.body?.accepted !== false;
    if (accepted) {
      // Either side may have moved on since the proposal: the order may be taken or cancelled, or
      // the driver may be on another ride.
      if (r.status !== 'SEARCHING' || currentRide(d)) return fail(reply, 409, 'The ride was taken meanwhile');
      r.basePrice = p.price;
      assign(r, d);
      statusChanged(r, 'SEARCHING');
    }
    // On a refusal newPrice carries the ride's unchanged price, so the app can go back to it.
    emitRide(d.id, r, 'ride.price.responded', { rideId: r.id, accepted, newPrice: money(accepted ? p.price : priceOf(r)) });
    return accepted ? rideJson(r, now()) : { rideId: r.id, accepted };
  });

  // The passenger or a dispatcher cancels: {by: "passenger" | "admin", reason?, rideId?}.
  app.post<{ Body: Body }>('/__dev/cancel', async (req, reply) => {
    const r = rideFor(req.body);
    // Open orders count as well, since a passenger may cancel before a driver is found. Finished
    // and already cancelled rides are refused.
    if (!r || !(r.status === 'SEARCHING' || ACTIVE.includes(r.status))) return fail(reply, 404, 'No ride to cancel');
    const role = req.body?.by === 'admin' ? 'admin' : 'passenger';
    const reason = isText(req.body?.reason) ? req.body.reason : role === 'admin' ? 'Скасовано диспетчером' : 'Пасажир передумав';
    cancelRide(r, role, reason, role === 'admin' ? 'adm-dispatch-1' : (r.passengerUserId ?? 'psg-anonymous'));
    return { rideId: r.id, status: r.status };
  });

  // A dispatcher completes the ride from the server (ride.completed).
  app.post<{ Body: Body }>('/__dev/complete', async (req, reply) => {
    const r = rideFor(req.body);
    if (!r || !r.driverId || !ACTIVE.includes(r.status)) return fail(reply, 404, 'No ride under way');
    // A ride not yet under way is moved to IN_PROGRESS first, so the status event from finish()
    // reports IN_PROGRESS to COMPLETED. A missing start time is filled in with the present moment.
    if (r.status !== 'IN_PROGRESS' && r.status !== 'ARRIVED_AT_STOP') {
      r.startedAt = r.startedAt ?? world.nowIso();
      r.status = 'IN_PROGRESS';
    }
    const driverId = r.driverId;
    finish(r);
    // The driver gets two events: ride.status.changed from inside finish(), then this one.
    emitRide(driverId, r, 'ride.completed', { rideId: r.id });
    return rideViewJson(r, now());
  });

  // Puts a driver straight into a ride at a given stage, for tests that start mid-ride.
  // {status, phone?, template?, stops?, passenger?, createdByUserId?, price?, recommendedPrice?,
  //  waitWaived?, freeWaitSeconds?, waitPricePerMinute?, arrivedSecondsAgo?, startedSecondsAgo?,
  //  currentStopIndex?, stopArrivedSecondsAgo?}
  app.post<{ Body: Body }>('/__dev/ride', async (req, reply) => {
    const d = driverOf(req.body);
    if (!d) return fail(reply, 404, 'No such driver');
    const b = req.body ?? {};
    const status = isText(b.status) ? b.status : 'ACCEPTED';
    if (!ACTIVE.includes(status)) return fail(reply, 400, `status: one of ${ACTIVE.join(', ')}`);
    const old = currentRide(d);
    // The earlier ride is only unlinked from the driver: its status stays as it was, no event is
    // sent and it does not enter the history.
    if (old) w().current.delete(d.id);
    w().offers.delete(d.id);
    const r = newOrder(world, b);
    if (typeof r === 'string') return fail(reply, 400, r);
    assign(r, d);
    d.status = 'online';
    if (typeof b.waitWaived === 'boolean') r.waitWaived = b.waitWaived;
    if (isNum(b.freeWaitSeconds)) r.freeWaitSeconds = b.freeWaitSeconds;
    if (isNum(b.waitPricePerMinute)) r.waitPricePerMinute = b.waitPricePerMinute;
    const t = now();
    const started = isNum(b.startedSecondsAgo) ? b.startedSecondsAgo : 60;
    // The defaults keep the times in order. For IN_PROGRESS the start lies 60 s back, the arrival
    // 60 + 90 = 150 s and the acceptance 150 + 300 = 450 s. For DRIVER_ARRIVED they are 30 s and
    // 330 s, with no start.
    const arrived = isNum(b.arrivedSecondsAgo) ? b.arrivedSecondsAgo : status === 'DRIVER_ARRIVED' ? 30 : started + 90;
    r.acceptedAt = iso(t - (arrived + 300) * 1000);
    if (status !== 'ACCEPTED' && status !== 'DRIVER_ARRIVING') {
      r.arrivedAt = iso(t - arrived * 1000);
      r.stops[0]!.arrivalTime = r.arrivedAt;
    }
    if (status === 'IN_PROGRESS' || status === 'ARRIVED_AT_STOP') {
      r.startedAt = iso(t - started * 1000);
      r.stops[0]!.departureTime = r.startedAt;
      r.currentStopIndex = 1;
    }
    if (isNum(b.currentStopIndex)) r.currentStopIndex = b.currentStopIndex;
    if (status === 'ARRIVED_AT_STOP') {
      // The final stop does not count, as drivers cannot wait there: arriving at it is handled by
      // completing the ride.
      const s = r.stops.find((x) => x.sequence === r.currentStopIndex && !x.isFinal);
      if (!s) return fail(reply, 400, 'ARRIVED_AT_STOP needs an intermediate stop at currentStopIndex (use template 1)');
      s.arrivalTime = iso(t - (isNum(b.stopArrivedSecondsAgo) ? b.stopArrivedSecondsAgo : 30) * 1000);
    }
    // Replaces the ACCEPTED set by assign(). No event goes out, so a test has to read the ride to
    // see its stage. The answer uses the same `t` as the timestamps, so elapsed times match the
    // seconds asked for.
    r.status = status;
    return rideJson(r, t);
  });

  // Pushes a route for the ride (ride.route.updated), from the driver's last position over the stops ahead.
  app.post<{ Body: Body }>('/__dev/route-push', async (req, reply) => {
    const r = rideFor(req.body);
    if (!r || !r.driverId) return fail(reply, 404, 'No ride under way');
    // A driver with no recorded position is taken to stand at the pickup.
    const from = w().lastPosition.get(r.driverId) ?? r.stops[0]!;
    // Before the start only the pickup lies ahead. Later it is the current target and what
    // follows: with stops 0 to 3 and index 2, stops 2 and 3.
    const ahead = r.status === 'IN_PROGRESS' || r.status === 'ARRIVED_AT_STOP' ? r.stops.filter((s) => s.sequence >= r.currentStopIndex) : [r.stops[0]!];
    const whole = routeThrough([from, ...ahead]);
    // Covers just the way to the next target. If no stop is ahead, the route runs from the
    // position to itself.
    const leg = routeThrough([from, ahead[0] ?? from]);
    // The duration is that of the next leg unless the test sets one, while the distance covers the
    // whole remaining route.
    const payload = {
      rideId: r.id,
      geometry: whole.geometry,
      legGeometry: leg.geometry,
      durationSeconds: isNum(req.body?.durationSeconds) ? req.body.durationSeconds : leg.durationSeconds,
      distanceMeters: whole.distanceMeters,
      anchor: { lat: from.lat, lng: from.lng },
      blocked: false,
    };
    emitRide(r.driverId, r, 'ride.route.updated', payload);
    return payload;
  });

  // The passenger may not have been told of the ride: {reason?: "no-device" | ..., title?}.
  app.post<{ Body: Body }>('/__dev/passenger-unreached', async (req, reply) => {
    const r = rideFor(req.body);
    if (!r || !r.driverId) return fail(reply, 404, 'No ride under way');
    // Only the event is sent; the ride itself does not change.
    const payload = {
      rideId: r.id,
      reason: isText(req.body?.reason) ? req.body.reason : 'no-device',
      title: isText(req.body?.title) ? req.body.title : '',
    };
    emitRide(r.driverId, r, 'ride.passenger.unreached', payload);
    return payload;
  });

  // Whether the server refuses arrivals more than 150 m from the target ({server: true}).
  app.post<{ Body: Body }>('/__dev/geofence', async (req) => {
    // Anything but a literal true switches the check off, including an empty body.
    w().serverGeofence = req.body?.server === true;
    return { server: w().serverGeofence };
  });

  // What the ride world holds now, for a test to look at.
  app.get<{ Querystring: { phone?: string } }>('/__dev/rides', async (req) => {
    const d = world.driverByPhone(req.query.phone ?? DEMO_PHONE);
    const cur = d ? currentRide(d) : null;
    // The raw entry is shown without liveOffer(), so looking does not make an offer lapse, and one
    // past its time may still appear.
    const o = d ? w().offers.get(d.id) : undefined;
    return {
      current: cur ? rideJson(cur, now()) : null,
      offer: o ?? null,
      available: [...w().available],
      proposals: [...w().proposals.values()],
      history: d ? (w().history.get(d.id) ?? []).slice(0, 5) : [],
    };
  });
};

export default area;
