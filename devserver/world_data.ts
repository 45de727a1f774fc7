// The driver-side world of the stand-in: profiles, rides with their offers,
// trip history, position reports and the passengers, kept in slices of the
// world so that a reset rebuilds them from the fixtures. The REST areas share
// these accessors; each slice is created by whichever area touches it first.
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { DriverAccount, World } from './world';
import { fixture } from './seed';
import { LONG_HISTORY_DRIVER, longHistory, type TripSpec } from './long_history';
import {
  addressOf,
  metersBetween,
  reverseLookup,
  pathMeters,
  quoteTrip,
  routeThrough,
  zoneAt,
  zoneById,
  zoneData,
  type Address,
  type LatLng,
} from './town';

// ---- Small helpers ----

export function newId(prefix: string): string {
  // Five random bytes become ten hex characters, so the prefix 'ride' gives 'ride-' followed by
  // ten of them. Nothing checks the result against ids already in use; the randomness alone keeps
  // them apart.
  return `${prefix}-${randomBytes(5).toString('hex')}`;
}

/**
 * Takes epoch milliseconds. `toISOString` throws a RangeError on NaN, so callers must pass a
 * finite time.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Money as the service sends it: decimal text with two decimals. */
export function money(n: number): string {
  // The amount is rounded to whole hundredths first and then padded, so 12.5 becomes "12.50" and 0
  // becomes "0.00". The result is text; sums must be done on the numbers before this call.
  return (Math.round(n * 100) / 100).toFixed(2);
}

/**
 * Refuses NaN and the infinities as well as numeric strings such as "40", so a value that passes
 * can go straight into arithmetic.
 */
export function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** Sends a JSON null body: "nothing current" for the ride and offer reads. */
export function sendNull(reply: FastifyReply) {
  // The body is the literal text null. The type is set by hand because Fastify labels a plain
  // string as text/plain when no content type is given.
  return reply.type('application/json').send('null');
}

// ---- Passengers ----

export interface Passenger {
  userId: string;
  firstName: string;
  lastName: string;
  phone: string;
  /**
   * Null means no rating; `opt` then leaves `passengerRating` out of the JSON.
   */
  ratingAvg: number | null;
  ridesTotal: number;
}

/**
 * Read once when the module loads and held outside the world's slices, so a reset does not rebuild
 * it and worlds in the same process share it. Treat it as read-only.
 */
const passengerList = fixture<Passenger[]>('passengers.json');

/**
 * A missing id simply matches nobody and gives null, so callers can pass a ride's
 * `passengerUserId` unchecked.
 */
export function passengerById(id: string | null | undefined): Passenger | null {
  return passengerList.find((p) => p.userId === id) ?? null;
}

/**
 * Hands out the shared array itself, not a copy; a change made to it would show in `passengerById`
 * and outlive a reset.
 */
export function passengers(): Passenger[] {
  return passengerList;
}

// ---- Profiles ----

export interface DocumentRec {
  id: string;
  type: string;
  status: string;
  expiresAt: string | null;
  uploadedAt: string;
  verifiedAt: string | null;
  rejectedAt: string | null;
  rejectionReason: string | null;
  fileUrl: string | null;
}

export interface VehicleRec {
  id: string;
  make: string;
  model: string;
  year: number;
  color: string;
  plateNumber: string;
  seats: number;
  createdAt: string;
}

/**
 * Amounts are plain numbers here so they can be added to; `profileJson` turns the total earnings
 * into decimal text on the way out.
 */
export interface ProfileRec {
  ratingAvg: number;
  ridesTotal: number;
  totalEarnings: number;
  createdAt: string;
  avatarUrl: string | null;
  votePoints: number;
  homeZoneId: string | null;
  homeZoneSource: string | null;
  /**
   * Points keyed by zone id. `profileJson` looks up the home zone here and shows 0 when it has no
   * entry.
   */
  regionPoints: Record<string, number>;
  pollNotificationsEnabled: boolean;
  offlineOrderAlertsEnabled: boolean;
  commissionOwed: number;
  vehicle: VehicleRec | null;
  documents: DocumentRec[];
  tax: { year: number; gross: number; income: number; commissionPaid: number; rides: number };
  pushTokens: string[];
  /** Legal documents this driver still has to accept. */
  legalOutdated: string[];
  legalChanges: Record<string, { effectiveFrom: string; summary: string }>;
}

/**
 * The profile as the fixture writes it: amounts are decimal text, and dates are day counts
 * relative to now, so the seeded drivers stay equally old and their documents equally fresh
 * whatever the world's clock says.
 */
interface ProfileFixture {
  ratingAvg: number;
  ridesTotal: number;
  totalEarnings: string;
  joinedDaysAgo: number;
  avatar: string | null;
  votePoints: number;
  homeZoneId: string | null;
  homeZoneSource: string | null;
  regionPoints: Record<string, number>;
  pollNotificationsEnabled: boolean;
  offlineOrderAlertsEnabled: boolean;
  commissionOwed: string;
  vehicle: Omit<VehicleRec, 'createdAt'> | null;
  /**
   * Null means the document does not expire. A negative count puts the expiry in the past: -3
   * gives a document that ran out three days before the world's clock.
   */
  documents: Array<{ id: string; type: string; status: string; expiresInDays: number | null; rejectionReason?: string }>;
  tax: { year: number; gross: string; income: string; commissionPaid: string; rides: number };
}

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. Dates built from it count fixed UTC days, with no
 * daylight-saving shifts.
 */
const DAY = 86_400_000;

export const LEGAL_KEYS = ['driver-offer', 'driver-warranties', 'privacy'];

/**
 * Turns day counts into dates from one `now`, so with `joinedDaysAgo` 10 the profile, its vehicle
 * and the uploads of its documents all carry the same instant ten days back. That instant also
 * serves as the verified or rejected time, depending on the document's status. The points and the
 * vehicle are copied so that later edits of the profile do not reach the fixture object.
 */
function profileFromFixture(f: ProfileFixture, now: number): ProfileRec {
  const createdAt = iso(now - f.joinedDaysAgo * DAY);
  return {
    ratingAvg: f.ratingAvg,
    ridesTotal: f.ridesTotal,
    totalEarnings: Number(f.totalEarnings),
    createdAt,
    avatarUrl: f.avatar,
    votePoints: f.votePoints,
    homeZoneId: f.homeZoneId,
    homeZoneSource: f.homeZoneSource,
    regionPoints: { ...f.regionPoints },
    pollNotificationsEnabled: f.pollNotificationsEnabled,
    offlineOrderAlertsEnabled: f.offlineOrderAlertsEnabled,
    commissionOwed: Number(f.commissionOwed),
    vehicle: f.vehicle ? { ...f.vehicle, createdAt } : null,
    documents: f.documents.map((d) => ({
      id: d.id,
      type: d.type,
      status: d.status,
      expiresAt: d.expiresInDays === null ? null : iso(now + d.expiresInDays * DAY),
      uploadedAt: createdAt,
      verifiedAt: d.status === 'APPROVED' ? createdAt : null,
      rejectedAt: d.status === 'REJECTED' ? createdAt : null,
      rejectionReason: d.rejectionReason ?? null,
      fileUrl: null,
    })),
    tax: {
      year: f.tax.year,
      gross: Number(f.tax.gross),
      income: Number(f.tax.income),
      commissionPaid: Number(f.tax.commissionPaid),
      rides: f.tax.rides,
    },
    pushTokens: [],
    legalOutdated: [],
    legalChanges: {},
  };
}

/** A profile for a driver who has just registered: nothing verified, nothing earned. */
export function freshProfile(now: number, vehicle: VehicleRec | null): ProfileRec {
  // The list of legal keys is copied, so taking an entry off one profile leaves `LEGAL_KEYS` whole
  // for the next driver. The vehicle is kept by reference, not copied.
  return {
    ratingAvg: 0,
    ridesTotal: 0,
    totalEarnings: 0,
    createdAt: iso(now),
    avatarUrl: null,
    votePoints: 0,
    homeZoneId: null,
    homeZoneSource: null,
    regionPoints: {},
    pollNotificationsEnabled: true,
    offlineOrderAlertsEnabled: false,
    commissionOwed: 0,
    vehicle,
    documents: [],
    tax: { year: new Date(now).getUTCFullYear(), gross: 0, income: 0, commissionPaid: 0, rides: 0 },
    pushTokens: [],
    legalOutdated: [...LEGAL_KEYS],
    legalChanges: {},
  };
}

/** Driver profiles by driver id; an account without one has not registered as a driver yet. */
export function profiles(world: World): Map<string, ProfileRec> {
  // A reset puts a new Map into the slice, so call this again each time instead of holding on to
  // the Map; one kept across a reset no longer belongs to the world.
  return world.slice('driver.profiles', () => {
    const m = new Map<string, ProfileRec>();
    const now = world.now();
    for (const [id, f] of Object.entries(fixture<Record<string, ProfileFixture>>('driver_profiles.json'))) {
      m.set(id, profileFromFixture(f, now));
    }
    return m;
  });
}

/**
 * The account's own flag is checked first, so a driver who is off line reports OFFLINE even with a
 * current ride. Busy or free depends solely on whether the driver has an entry in `current`.
 */
export function currentStatus(world: World, d: DriverAccount): string {
  if (d.status !== 'online') return 'OFFLINE';
  return rides(world).current.has(d.id) ? 'ONLINE_BUSY' : 'ONLINE_FREE';
}

/**
 * `isActive` has no field in the record; it is answered as true for whichever vehicle is passed
 * in.
 */
export function vehicleJson(v: VehicleRec) {
  return {
    id: v.id,
    make: v.make,
    model: v.model,
    year: v.year,
    color: v.color,
    plateNumber: v.plateNumber,
    seats: v.seats,
    createdAt: v.createdAt,
    isActive: true,
  };
}

export function profileJson(world: World, d: DriverAccount, p: ProfileRec) {
  // The zone is looked up apart from the id: when `zoneById` yields nothing, `homeZoneId` is still
  // sent and just the `homeZone` details are missing. Optional fields are left out of the answer
  // instead of being sent as null.
  const zone = zoneById(p.homeZoneId);
  return {
    id: d.id,
    userId: d.userId,
    phone: d.phone,
    firstName: d.firstName,
    lastName: d.lastName,
    verificationStatus: d.verificationStatus,
    currentStatus: currentStatus(world, d),
    ratingAvg: p.ratingAvg,
    ridesTotal: p.ridesTotal,
    totalEarnings: money(p.totalEarnings),
    ...(d.blockedReason ? { blockReason: d.blockedReason } : {}),
    createdAt: p.createdAt,
    ...(p.vehicle ? { vehicle: vehicleJson(p.vehicle) } : {}),
    ...(p.avatarUrl ? { avatarUrl: p.avatarUrl } : {}),
    votePoints: p.votePoints,
    homeZonePoints: p.homeZoneId ? (p.regionPoints[p.homeZoneId] ?? 0) : 0,
    ...(p.homeZoneId ? { homeZoneId: p.homeZoneId } : {}),
    ...(zone
      ? {
          homeZone: {
            id: zone.id,
            name: zone.name,
            minPointsToVote: zone.minPointsToVote,
            minPointsToCreatePoll: zone.minPointsToCreatePoll,
          },
        }
      : {}),
    ...(p.homeZoneSource ? { homeZoneSource: p.homeZoneSource } : {}),
    pollNotificationsEnabled: p.pollNotificationsEnabled,
    offlineOrderAlertsEnabled: p.offlineOrderAlertsEnabled,
  };
}

// ---- Demo hooks ----

type DriverHook = (world: World, driver: DriverAccount) => void;
/**
 * Hooks are keyed by world and sit outside its slices, so they survive a reset and need
 * registering once. The weak key lets a discarded world be collected together with its hooks.
 */
const onlineHooks = new WeakMap<World, DriverHook[]>();

/**
 * Runs `fn` each time a driver goes on line while the world runs its demo
 * (npm start). The home screen's demo offer hangs here.
 */
export function onDriverOnline(world: World, fn: DriverHook): void {
  // Hooks run in the order they were added, and adding the same function twice makes it run twice.
  const list = onlineHooks.get(world) ?? [];
  list.push(fn);
  onlineHooks.set(world, list);
}

export function driverWentOnline(world: World, d: DriverAccount): void {
  // The flag is read at the moment of the event, so hooks may be registered before the demo is
  // switched on, and switching it off silences them without removing them.
  if (!world.demo) return;
  for (const fn of onlineHooks.get(world) ?? []) fn(world, d);
}

type ProposalHook = (world: World, driver: DriverAccount, rideId: string, price: number) => void;
/**
 * Kept apart from the online hooks because these callbacks also receive the ride and the proposed
 * price.
 */
const proposalHooks = new WeakMap<World, ProposalHook[]>();

/**
 * Runs `fn` each time a driver proposes a price while the world runs its demo;
 * the demo answers through POST /__dev/price-answer.
 */
export function onPriceProposed(world: World, fn: ProposalHook): void {
  const list = proposalHooks.get(world) ?? [];
  list.push(fn);
  proposalHooks.set(world, list);
}

export function priceProposed(world: World, d: DriverAccount, rideId: string, price: number): void {
  if (!world.demo) return;
  // Hooks run synchronously inside the caller's request; one that throws stops those after it and
  // the error reaches the caller.
  for (const fn of proposalHooks.get(world) ?? []) fn(world, d, rideId, price);
}

const chatHooks = new WeakMap<World, DriverHook[]>();

/**
 * Runs `fn` each time a driver sends a chat message while the world runs its
 * demo; the demo answers through POST /__dev/chat-read and /__dev/chat-reply.
 */
export function onChatSent(world: World, fn: DriverHook): void {
  const list = chatHooks.get(world) ?? [];
  list.push(fn);
  // Storing the list again matters for the first hook of a world, when the array was created just
  // above and is not in the map yet.
  chatHooks.set(world, list);
}

export function chatSent(world: World, d: DriverAccount): void {
  if (!world.demo) return;
  for (const fn of chatHooks.get(world) ?? []) fn(world, d);
}

// ---- Rides ----

export interface StopRec {
  id: string;
  sequence: number;
  lat: number;
  lng: number;
  address: string;
  /**
   * `makeRide` gives the first three kinds by position. ADDED marks a stop put in on the way; the
   * timeline and the ride view show `stopPrice` next to such a stop.
   */
  kind: 'PICKUP' | 'WAYPOINT' | 'DROPOFF' | 'ADDED';
  isFinal: boolean;
  arrivalTime: string | null;
  /**
   * While this is null after an arrival, the wait at the stop is still running and is measured up
   * to now.
   */
  departureTime: string | null;
  /**
   * Waives the wait at this stop alone. The pickup's wait is governed by the flag of the same name
   * on the ride.
   */
  waitWaived: boolean;
}

export interface RideRec {
  id: string;
  status: string;
  driverId: string | null;
  passengerUserId: string | null;
  createdByUserId: string | null;
  /** The price agreed for the stops of the order, whole hryvnias. */
  basePrice: number;
  /**
   * Null means the order carries no recommendation; `priceBounds` then works from the ride's own
   * price.
   */
  recommendedPrice: number | null;
  /** Stops the driver added on the way, each charged at `stopPrice`. */
  addedStops: number;
  stopPrice: number;
  waitWaived: boolean;
  /**
   * The free period is granted to each wait separately and is not shared out over the ride.
   */
  freeWaitSeconds: number;
  waitPricePerMinute: number;
  seatsRequired: number;
  comment: string | null;
  roundTrip: boolean;
  /**
   * Index into `stops`: 0 on a new ride, the last index on the completed trips seeded into the
   * history.
   */
  currentStopIndex: number;
  stops: StopRec[];
  createdAt: string;
  acceptedAt: string | null;
  arrivedAt: string | null;
  startedAt: string | null;
  completedAt: string | null;
  cancelledAt: string | null;
  cancellationReason: string | null;
  cancelledByRole: string | null;
  /** Set when the ride ends: what the service charged and paid out. */
  waitCharge: number | null;
  /**
   * Stays null until `settleCharges` fixes it along with `waitCharge`; until then the readers work
   * both out from the times.
   */
  waitSeconds: number | null;
  rating: { score: number; comment: string | null } | null;
}

export interface OfferRec {
  rideId: string;
  offerId: string;
  /**
   * ISO text on the world's clock, not the machine's, so a clock offset applies to it too.
   */
  expiresAt: string;
}

export interface ProposalRec {
  rideId: string;
  driverId: string;
  price: number;
  at: string;
}

export interface PositionReport {
  driverId: string;
  /**
   * NaN when the report carried no usable number, which happens just on refused reports.
   */
  lat: number;
  lng: number;
  heading?: number;
  speed?: number;
  accuracy?: number;
  via: 'rest' | 'socket';
  at: number;
  ok: boolean;
  error?: string;
}

export interface RidesWorld {
  rides: Map<string, RideRec>;
  /** The offer waiting for each driver's answer. */
  offers: Map<string, OfferRec>;
  /** Each driver's current ride id. */
  current: Map<string, string>;
  /** Open orders without a driver, oldest first. */
  available: string[];
  proposals: Map<string, ProposalRec>;
  /** Each driver's finished rides, newest first. */
  history: Map<string, string[]>;
  positions: PositionReport[];
  /**
   * Holds the latest accepted report of each driver, with `at` in epoch milliseconds; refused
   * reports do not touch it.
   */
  lastPosition: Map<string, LatLng & { at: number }>;
  /** Whether the server itself refuses arrivals far from the target. */
  serverGeofence: boolean;
}

export interface StopInput {
  lat: number;
  lng: number;
  address: string;
}

export interface NewRideInput {
  stops: StopInput[];
  passengerUserId: string | null;
  createdByUserId?: string | null;
  /**
   * Left out, the ride's price falls back to the recommendation and then to the quote.
   */
  price?: number;
  /**
   * Leaving this out and passing null differ: left out, the town's quote becomes the
   * recommendation; null, the ride has none.
   */
  recommendedPrice?: number | null;
  seatsRequired?: number;
  comment?: string | null;
  createdAt?: number;
}

/** A new open ride priced by the town's tariffs. */
export function makeRide(world: World, input: NewRideInput, id = newId('ride')): RideRec {
  // Builds the record and nothing more: the caller has to put it into `rides` and, where wanted,
  // into `available`. The quote is taken at the world's present time even when `createdAt` dates
  // the ride back.
  const now = world.now();
  const q = quoteTrip(input.stops, now);
  // With a quote of 120 and nothing given, the recommendation and the base price are both 120. A
  // recommendation of null leaves the base at 120 with nothing recommended; a recommendation of
  // 110 without a price makes the base 110; a price of 150 alone keeps 120 as the recommendation.
  const recommended = input.recommendedPrice === undefined ? q.price : input.recommendedPrice;
  const d = zoneData.pricingDefaults;
  // The count decides kinds by position: three stops become PICKUP, WAYPOINT and DROPOFF, and just
  // the last is final. Code that appends or inserts a stop later has to keep `sequence`, `kind`
  // and `isFinal` in step itself.
  const n = input.stops.length;
  return {
    id,
    status: 'SEARCHING',
    driverId: null,
    passengerUserId: input.passengerUserId,
    createdByUserId: input.createdByUserId ?? null,
    basePrice: input.price ?? recommended ?? q.price,
    recommendedPrice: recommended,
    addedStops: 0,
    stopPrice: q.stopPrice,
    waitWaived: false,
    freeWaitSeconds: d.freeWaitSeconds,
    waitPricePerMinute: q.waitPricePerMinute,
    seatsRequired: input.seatsRequired ?? 1,
    comment: input.comment ?? null,
    roundTrip: false,
    currentStopIndex: 0,
    stops: input.stops.map((s, i) => ({
      id: `${id}-s${i}`,
      sequence: i,
      lat: s.lat,
      lng: s.lng,
      address: s.address,
      kind: i === 0 ? 'PICKUP' : i === n - 1 ? 'DROPOFF' : 'WAYPOINT',
      isFinal: i === n - 1,
      arrivalTime: null,
      departureTime: null,
      waitWaived: false,
    })),
    createdAt: iso(input.createdAt ?? now),
    acceptedAt: null,
    arrivedAt: null,
    startedAt: null,
    completedAt: null,
    cancelledAt: null,
    cancellationReason: null,
    cancelledByRole: null,
    waitCharge: null,
    waitSeconds: null,
    rating: null,
  };
}

/**
 * An error thrown by `addressOf` passes through here, unlike in `readStops`, so a fixture with an
 * address it refuses fails loudly while the world is being built.
 */
export function stopsFromFixture(list: Array<{ street: string; house: string }>): Address[] {
  return list.map((s) => addressOf(s.street, s.house));
}

interface OrderFixture {
  id: string;
  passenger: string;
  minutesAgo: number;
  stops: Array<{ street: string; house: string }>;
  seatsRequired: number;
  comment?: string;
  createdByUserId?: string;
}

interface OrdersFixture {
  offerTemplates: Array<{
    passenger: string;
    stops: Array<{ street: string; house: string }>;
    comment?: string;
    seatsRequired: number;
  }>;
  openOrders: OrderFixture[];
}

/**
 * Loaded once with the module. Rides are built afresh from these entries, so changing a ride does
 * not change the fixture.
 */
export const orders = fixture<OrdersFixture>('orders.json');

/** The past trips of the fixture, dated back from the world's clock; the long history likewise. */
function seedHistory(world: World, w: RidesWorld): void {
  // Fills the `w` it is given and must not call `rides(world)`: on the first build the slice is
  // not stored until its init returns, so such a call would start the init again without end.
  const f = fixture<{ driverId: string; trips: TripSpec[] }>('trips.json');
  seedPastTrips(world, w, f.driverId, f.trips, 'ride-past');
  seedPastTrips(world, w, LONG_HISTORY_DRIVER, longHistory(), 'ride-long');
}

function seedPastTrips(world: World, w: RidesWorld, driverId: string, trips: readonly TripSpec[], idPrefix: string): void {
  const now = world.now();
  // Midnight UTC of the current day, since epoch milliseconds divide evenly into UTC days; the
  // trips' clock times are therefore read as UTC as well.
  const today = Math.floor(now / DAY) * DAY;
  const ids: string[] = [];
  trips.forEach((t, i) => {
    const [hh, mm] = t.at.split(':').map(Number) as [number, number];
    // For `daysAgo` 1 and "08:30" this is yesterday's midnight plus 510 minutes. A start later
    // than 45 minutes before now is replaced below: the trip at index 0 moves to 80 minutes ago,
    // index 1 to 120, and so on in steps of 40, which keeps moved trips apart.
    let start = today - t.daysAgo * DAY + (hh * 60 + mm) * 60_000;
    // Today's trips all lie in the past, however early the clock is.
    if (start > now - 45 * 60_000) start = now - (i + 2) * 40 * 60_000;
    // The explicit id makes seeded rides predictable across resets, for example 'ride-past-001'
    // for the first trip. Creation lies six minutes before the start and acceptance five.
    const r = makeRide(
      world,
      {
        stops: stopsFromFixture(t.stops),
        passengerUserId: t.passenger,
        createdByUserId: t.createdByUserId ?? null,
        comment: t.comment ?? null,
        createdAt: start - 6 * 60_000,
      },
      `${idPrefix}-${String(i + 1).padStart(3, '0')}`,
    );
    r.driverId = driverId;
    r.acceptedAt = iso(start - 5 * 60_000);
    // Has to be set before the charges are settled below, because `waitSegments` reads it to
    // decide whether the pickup wait counts.
    r.waitWaived = t.waitWaived;
    if (t.status === 'COMPLETED') {
      // Counting back from the start makes the pickup wait, measured later from arrival to start,
      // come out as exactly the fixture's `waitSeconds`.
      r.arrivedAt = iso(start - t.waitSeconds * 1000);
      r.startedAt = iso(start);
      // The routed driving time plus two minutes, in milliseconds: a route of 600 seconds gives a
      // ride of 720,000.
      const rideMs = (routeThrough(r.stops).durationSeconds + 120) * 1000;
      // Arrivals are spread evenly over the ride, whatever the length of each leg. With three
      // stops and a ride of 720 seconds, the middle stop is reached after 360 seconds and left a
      // minute later, and the last one is reached after 720.
      r.stops.forEach((s, k) => {
        if (k === 0) {
          s.arrivalTime = r.arrivedAt;
          s.departureTime = r.startedAt;
        } else {
          // The divisor cannot be zero here, since an index above 0 means there are at least two
          // stops.
          s.arrivalTime = iso(start + (rideMs * k) / (r.stops.length - 1));
          s.departureTime = k === r.stops.length - 1 ? null : iso(start + (rideMs * k) / (r.stops.length - 1) + 60_000);
        }
      });
      r.completedAt = iso(start + rideMs);
      // The status must change before `settleCharges`: a ride still marked SEARCHING would have
      // its pickup wait left out of the charge.
      r.status = 'COMPLETED';
      r.currentStopIndex = r.stops.length - 1;
      settleCharges(r, start + rideMs);
    } else {
      // For a cancelled trip the computed start is the moment of cancellation. Arrival and stop
      // times stay null, so no waiting is charged.
      r.status = t.status;
      r.cancelledAt = iso(start);
      r.cancellationReason = t.reason ?? null;
      // A status other than the two named here is put down to the driver.
      r.cancelledByRole =
        t.status === 'CANCELLED_BY_PASSENGER' ? 'passenger' : t.status === 'CANCELLED_BY_ADMIN' ? 'admin' : 'driver';
    }
    w.rides.set(r.id, r);
    ids.push(r.id);
  });
  // The comparison looks the rides up in `w.rides`, so they must all be stored before this sort.
  // Newest comes first.
  ids.sort((a, b) => rideTime(w.rides.get(b)!) - rideTime(w.rides.get(a)!));
  // Sets the whole list instead of adding to it, so a second seeding for the same driver id would
  // replace the first one's history.
  w.history.set(driverId, ids);
}

/**
 * Uses the moment the ride ended, and falls back to its start and then its creation when it has
 * not ended.
 */
function rideTime(r: RideRec): number {
  return Date.parse(r.completedAt ?? r.cancelledAt ?? r.startedAt ?? r.createdAt);
}

export function rides(world: World): RidesWorld {
  // The demo flag is read while the slice is built. Set it before the first use of the rides; a
  // later change brings the open orders in or out at the next reset.
  return world.slice('rides.world', () => {
    const w: RidesWorld = {
      rides: new Map(),
      offers: new Map(),
      current: new Map(),
      available: [],
      proposals: new Map(),
      history: new Map(),
      positions: [],
      lastPosition: new Map(),
      serverGeofence: false,
    };
    seedHistory(world, w);
    if (world.demo) {
      // Orders enter the pool in the fixture's order with no sorting, so the fixture has to list
      // the oldest first for `available` to keep its order.
      for (const o of orders.openOrders) {
        const r = makeRide(
          world,
          {
            stops: stopsFromFixture(o.stops),
            passengerUserId: o.passenger,
            createdByUserId: o.createdByUserId ?? null,
            seatsRequired: o.seatsRequired,
            comment: o.comment ?? null,
            createdAt: world.now() - o.minutesAgo * 60_000,
          },
          o.id,
        );
        w.rides.set(r.id, r);
        w.available.push(r.id);
      }
    }
    return w;
  });
}

// ---- Waiting and stop charges ----

/** The chargeable waits of a ride in whole seconds, up to `now` for a wait still running. */
export function waitSegments(r: RideRec, now: number): number[] {
  const segs: number[] = [];
  // Without an end time the wait runs up to `now`. The floor drops part seconds, and the lower
  // bound of zero covers a `now` that lies before the arrival.
  const secs = (from: string, to: string | null) => Math.max(0, Math.floor(((to ? Date.parse(to) : now) - Date.parse(from)) / 1000));
  // The pickup wait is measured from the ride's own arrival and start times, not from the first
  // stop. Statuses outside this list, cancellations among them, contribute no pickup wait.
  if (r.arrivedAt && !r.waitWaived && ['DRIVER_ARRIVED', 'IN_PROGRESS', 'ARRIVED_AT_STOP', 'COMPLETED'].includes(r.status)) {
    segs.push(secs(r.arrivedAt, r.startedAt));
  }
  for (const s of r.stops) {
    // Stop 0 is skipped because its wait was taken above, and the final stop because no waiting is
    // charged there. A stop not reached yet or waived adds nothing.
    if (s.sequence === 0 || s.isFinal || !s.arrivalTime || s.waitWaived) continue;
    segs.push(secs(s.arrivalTime, s.departureTime));
  }
  return segs;
}

/** Every whole minute past the free period of each wait, at the ride's price per minute. */
export function waitChargeOf(r: RideRec, now: number): number {
  // Written as a negated comparison so that NaN, as well as zero and negative prices, ends in no
  // charge.
  if (!(r.waitPricePerMinute > 0)) return 0;
  let sum = 0;
  // With 180 free seconds and a price of 3 a minute, a wait of 310 seconds is 130 over, which is
  // two whole minutes and costs 6. The free time comes off each wait on its own, so two waits of
  // 170 seconds cost nothing.
  for (const s of waitSegments(r, now)) sum += Math.floor(Math.max(0, s - r.freeWaitSeconds) / 60) * r.waitPricePerMinute;
  // Rounding to hundredths clears the tiny errors that binary fractions leave when prices such as
  // 0.1 are summed.
  return Math.round(sum * 100) / 100;
}

export function stopChargeOf(r: RideRec): number {
  // Two added stops at 25 make 50. The price was fixed on the ride when it was made, so stops
  // added later cost the same as the first.
  return r.addedStops * r.stopPrice;
}

/** The price without waiting charges: the order's price and the stops added on the way. */
export function priceOf(r: RideRec): number {
  return r.basePrice + stopChargeOf(r);
}

/** Fixes the waiting charge once the ride has ended. */
export function settleCharges(r: RideRec, now: number): void {
  // Call this once the status and the stop times are final. From then on `totalOf` takes the
  // stored charge instead of counting from the clock, and a stored 0 counts as settled too,
  // because `??` falls through on null but not on zero.
  r.waitCharge = waitChargeOf(r, now);
  r.waitSeconds = waitSegments(r, now).reduce((a, b) => a + b, 0);
}

/**
 * Before settlement the total grows with a running wait, so the same ride can give different
 * totals for different `now`.
 */
export function totalOf(r: RideRec, now: number): number {
  return priceOf(r) + (r.waitCharge ?? waitChargeOf(r, now));
}

/**
 * Read once at load from the town's pricing defaults; changing the server configuration does not
 * affect it.
 */
const COMMISSION_PCT = zoneData.pricingDefaults.commissionRatePct;

export function commissionOf(total: number): number {
  // The total times the percentage is already the commission in hundredths: 250 at 15 percent
  // gives 3750, rounded and divided to 37.5.
  return Math.round(total * COMMISSION_PCT) / 100;
}

// ---- JSON of rides ----

function opt<T>(key: string, v: T | null | undefined): Record<string, T> {
  // Only null and undefined drop the key; 0, false and empty text are real values and stay in the
  // answer.
  return v === null || v === undefined ? {} : { [key]: v };
}

/** The current ride as the ride actions answer it. */
export function rideJson(r: RideRec, now: number) {
  // `totalPrice` leaves waiting out here and `waitCharge` carries it separately, while
  // `rideViewJson` includes it in the total of a completed ride. A missing passenger is sent as an
  // empty string, not left out.
  return {
    id: r.id,
    status: r.status,
    totalPrice: money(priceOf(r)),
    ...opt('recommendedPrice', r.recommendedPrice === null ? null : money(r.recommendedPrice)),
    basePrice: money(r.basePrice),
    waitCharge: money(r.waitCharge ?? waitChargeOf(r, now)),
    stopCharge: money(stopChargeOf(r)),
    waitWaived: r.waitWaived,
    freeWaitSeconds: r.freeWaitSeconds,
    waitPricePerMinute: r.waitPricePerMinute,
    waitSeconds: waitSegments(r, now).reduce((a, b) => a + b, 0),
    ...opt('createdByUserId', r.createdByUserId),
    currentStopIndex: r.currentStopIndex,
    passengerUserId: r.passengerUserId ?? '',
    ...opt('arrivedAt', r.arrivedAt),
    ...opt('startedAt', r.startedAt),
    seatsRequired: r.seatsRequired,
    ...opt('comment', r.comment),
    roundTrip: r.roundTrip,
    stops: r.stops.map((s) => ({
      id: s.id,
      sequence: s.sequence,
      latitude: s.lat,
      longitude: s.lng,
      address: s.address,
      isFinal: s.isFinal,
      kind: s.kind,
      ...opt('arrivalTime', s.arrivalTime),
      ...opt('departureTime', s.departureTime),
      waitWaived: s.waitWaived,
    })),
  };
}

function passengerFields(r: RideRec) {
  const p = passengerById(r.passengerUserId);
  // An empty object spreads to nothing, so a ride with no known passenger just lacks these fields.
  if (!p) return {};
  return {
    passengerName: `${p.firstName} ${p.lastName}`.trim(),
    ...opt('passengerRating', p.ratingAvg),
    passengerRidesTotal: p.ridesTotal,
  };
}

function pickupDropoff(r: RideRec) {
  // The ride must have at least one stop; the assertion is not checked at run time. `newOrder`
  // guarantees two.
  const first = r.stops[0]!;
  const last = r.stops[r.stops.length - 1]!;
  return {
    pickupAddress: first.address,
    dropoffAddress: last.address,
    pickupLat: first.lat,
    pickupLng: first.lng,
    dropoffLat: last.lat,
    dropoffLng: last.lng,
  };
}

/** An offer to one driver, as the socket's ride.offered and the pending-offer read carry it. */
export function offerJson(r: RideRec, o: OfferRec) {
  // The price has no waiting charge in it, and the passenger appears by name and rating without a
  // phone number, which `rideViewJson` does include.
  return {
    rideId: r.id,
    offerId: o.offerId,
    expiresAt: o.expiresAt,
    ...opt('createdByUserId', r.createdByUserId),
    ...pickupDropoff(r),
    price: money(priceOf(r)),
    ...opt('recommendedPrice', r.recommendedPrice === null ? null : money(r.recommendedPrice)),
    stopsCount: r.stops.length,
    seatsRequired: r.seatsRequired,
    ...opt('comment', r.comment),
    ...passengerFields(r),
    stops: r.stops.map((s) => ({ lat: s.lat, lng: s.lng, address: s.address })),
  };
}

/** An open order, with the distance to its pickup from where the driver was last seen. */
export function availableJson(r: RideRec, driverAt: LatLng | null) {
  // Two distances go out: `distanceM` runs from the driver to the pickup and is left out when the
  // driver's position is unknown, while `distanceMeters` is the length of the route through all
  // stops.
  const pts = r.stops.map((s) => ({ lat: s.lat, lng: s.lng }));
  return {
    rideId: r.id,
    createdAt: r.createdAt,
    ...opt('createdByUserId', r.createdByUserId),
    price: money(priceOf(r)),
    ...opt('recommendedPrice', r.recommendedPrice === null ? null : money(r.recommendedPrice)),
    seatsRequired: r.seatsRequired,
    ...opt('comment', r.comment),
    stopsCount: r.stops.length,
    ...pickupDropoff(r),
    ...(driverAt ? { distanceM: Math.round(metersBetween(driverAt, pts[0]!)) } : {}),
    distanceMeters: Math.round(routeThrough(pts).distanceMeters),
    stops: r.stops.map((s) => ({ lat: s.lat, lng: s.lng, address: s.address })),
    ...passengerFields(r),
  };
}

/**
 * Expects whole seconds: 130 gives "2 хв 10 с" and 45 gives "45 с".
 */
function minutesText(sec: number): string {
  const m = Math.floor(sec / 60);
  const s = sec % 60;
  return m > 0 ? `${m} хв ${s} с` : `${s} с`;
}

function timeline(r: RideRec, now: number) {
  // Rows are pushed in the fixed order of a trip and are not sorted by time. Acceptance, arrival
  // and start get a row once they have happened, while later stops and the finish are listed ahead
  // with `done` false.
  const rows: Array<Record<string, unknown>> = [];
  const perMin = r.waitPricePerMinute;
  // Follows the same rule as `waitChargeOf` for a single wait, so the charges on the rows add up
  // to the ride's waiting charge. Change the two together.
  const chargeOf = (sec: number) => Math.floor(Math.max(0, sec - r.freeWaitSeconds) / 60) * perMin;
  rows.push({ kind: 'created', label: r.createdByUserId ? 'Замовлення від диспетчера' : 'Замовлення створено', time: r.createdAt, done: true });
  if (r.acceptedAt) rows.push({ kind: 'accepted', label: 'Ви прийняли замовлення', time: r.acceptedAt, done: true });
  if (r.arrivedAt) {
    const sec = Math.max(0, Math.floor(((r.startedAt ? Date.parse(r.startedAt) : now) - Date.parse(r.arrivedAt)) / 1000));
    // A waived wait still shows its length, with a note that it was free, but carries no charge.
    const c = r.waitWaived ? 0 : chargeOf(sec);
    rows.push({
      kind: 'arrived',
      label: 'Ви на місці подачі',
      time: r.arrivedAt,
      sub: r.stops[0]?.address,
      ...(sec > 0 ? { wait: r.waitWaived ? `${minutesText(sec)} (безкоштовно)` : minutesText(sec) } : {}),
      ...(c > 0 ? { charge: `+${money(c)} ₴ за очікування` } : {}),
      done: true,
    });
  }
  if (r.startedAt) {
    // The tariff line needs a zone at both ends; when either the pickup or the last stop has none,
    // the line is left out.
    const oz = zoneAt(r.stops[0]!);
    const dz = zoneAt(r.stops[r.stops.length - 1]!);
    rows.push({
      kind: 'started',
      label: 'Пасажир у авто',
      time: r.startedAt,
      boarding: `Поїздка ${money(r.basePrice)} ₴`,
      ...(oz && dz ? { tariffs: [`${oz.name} → ${dz.name}`] } : {}),
      done: true,
    });
  }
  r.stops.forEach((s, k) => {
    // The pickup and the final stop have rows of their own, so the index of what remains doubles
    // as the stop's number in its label.
    if (k === 0 || s.isFinal) return;
    const sec = s.arrivalTime
      ? Math.max(0, Math.floor(((s.departureTime ? Date.parse(s.departureTime) : now) - Date.parse(s.arrivalTime)) / 1000))
      : 0;
    const c = s.waitWaived ? 0 : chargeOf(sec);
    // The leg runs from the stop before this one and is shown in kilometres with one decimal, so
    // 2340 metres reads "2.3 км".
    const legM = Math.round(pathMeters(routeThrough([r.stops[k - 1]!, s]).geometry));
    rows.push({
      kind: 'stop',
      label: s.address,
      ...opt('time', s.arrivalTime),
      sub: s.kind === 'ADDED' ? `Зупинка ${k}, додана в дорозі` : `Зупинка ${k}`,
      leg: `${(legM / 1000).toFixed(1)} км`,
      ...(s.kind === 'ADDED' ? { tariff: `+${money(r.stopPrice)} ₴ за зупинку` } : {}),
      ...(sec > 0 ? { wait: minutesText(sec) } : {}),
      ...(c > 0 ? { charge: `+${money(c)} ₴ за очікування` } : {}),
      done: s.arrivalTime !== null,
    });
  });
  if (r.cancelledAt) {
    rows.push({ kind: 'cancelled', label: 'Поїздку скасовано', time: r.cancelledAt, ...opt('sub', r.cancellationReason), done: true });
  } else {
    // For a ride still under way this row is a preview: it names the last address but has no time
    // and no total until `completedAt` is set.
    const last = r.stops[r.stops.length - 1]!;
    rows.push({
      kind: 'finished',
      label: 'Поїздку завершено',
      ...opt('time', r.completedAt),
      sub: last.address,
      ...(r.completedAt ? { charge: `Разом ${money(totalOf(r, now))} ₴` } : {}),
      done: r.completedAt !== null,
    });
  }
  return rows;
}

/** A ride as history, trip detail and completion show it. */
export function rideViewJson(r: RideRec, now: number) {
  const total = totalOf(r, now);
  const completed = r.status === 'COMPLETED';
  // Unless the ride is completed, commission and payout are both zero. A completed total of 250
  // with a commission of 37.5 pays out "212.50".
  const commission = completed ? commissionOf(total) : 0;
  const p = passengerById(r.passengerUserId);
  const segs = waitSegments(r, now);
  return {
    id: r.id,
    status: r.status,
    driverPayout: money(completed ? total - commission : 0),
    ...opt('completedAt', r.completedAt),
    ...opt('cancelledAt', r.cancelledAt),
    stops: r.stops.map((s, k) => {
      const z = zoneAt(s);
      // The pickup, the final stop and stops not reached yet have no wait of their own here. A
      // waived wait does keep its length, although `waitSegments` leaves it out of the ride's sum.
      const w =
        s.arrivalTime && k > 0 && !s.isFinal
          ? Math.max(0, Math.floor(((s.departureTime ? Date.parse(s.departureTime) : now) - Date.parse(s.arrivalTime)) / 1000))
          : null;
      return {
        sequence: s.sequence,
        address: s.address,
        latitude: s.lat,
        longitude: s.lng,
        ...opt('waitSeconds', w),
        isFinal: s.isFinal,
        kind: s.kind,
        ...opt('arrivalTime', s.arrivalTime),
        ...opt('departureTime', s.departureTime),
        ...opt('zoneName', z?.name),
        waitWaived: s.waitWaived,
        ...(k > 0 ? { legDistanceMeters: Math.round(routeThrough([r.stops[k - 1]!, s]).distanceMeters) } : {}),
        ...(s.kind === 'ADDED' ? { priceDelta: money(r.stopPrice) } : {}),
      };
    }),
    totalPrice: money(completed ? total : priceOf(r)),
    basePrice: money(r.basePrice),
    waitCharge: money(r.waitCharge ?? waitChargeOf(r, now)),
    waitSeconds: r.waitSeconds ?? segs.reduce((a, b) => a + b, 0),
    stopCharge: money(stopChargeOf(r)),
    commissionAmount: money(commission),
    ...opt('startedAt', r.startedAt),
    seatsRequired: r.seatsRequired,
    ...opt('comment', r.comment),
    roundTrip: r.roundTrip,
    ...opt('cancellationReason', r.cancellationReason),
    waitPricePerMinute: r.waitPricePerMinute,
    distanceMeters: Math.round(routeThrough(r.stops).distanceMeters),
    timeline: timeline(r, now),
    ...(p
      ? {
          passengerName: `${p.firstName} ${p.lastName}`.trim(),
          passengerPhone: p.phone,
          ...opt('passengerRating', p.ratingAvg),
          passengerRidesTotal: p.ridesTotal,
        }
      : {}),
    ...opt('recommendedPrice', r.recommendedPrice === null ? null : money(r.recommendedPrice)),
    createdAt: r.createdAt,
    ...opt('acceptedAt', r.acceptedAt),
    ...opt('arrivedAt', r.arrivedAt),
    waitWaived: r.waitWaived,
    freeWaitSeconds: r.freeWaitSeconds,
  };
}

// ---- Position reports ----

/**
 * Takes one position report of a driver (over REST or the socket) and answers
 * as the service does: ok, or one of the refusal codes. Every report is kept
 * for tests at GET /__dev/positions.
 */
export function acceptPosition(
  world: World,
  driverId: string,
  body: unknown,
  via: 'rest' | 'socket',
): { ok: true } | { ok: false; error: 'OFFLINE' | 'NO_PROFILE' | 'FORBIDDEN' | 'BAD_COORDS' } {
  const w = rides(world);
  // A missing body is read as an empty one, so it ends as BAD_COORDS instead of throwing.
  const b = (body ?? {}) as Record<string, unknown>;
  const d = world.drivers.get(driverId);
  const lat = b.lat;
  const lng = b.lng;
  // The record is built before the checks, so that a refused report can be stored as well.
  // Coordinates that are not numbers become NaN, and optional readings of the wrong type are
  // dropped without refusing the report.
  const rec: PositionReport = {
    driverId,
    lat: isNum(lat) ? lat : NaN,
    lng: isNum(lng) ? lng : NaN,
    ...(isNum(b.heading) ? { heading: b.heading } : {}),
    ...(isNum(b.speed) ? { speed: b.speed } : {}),
    ...(isNum(b.accuracy) ? { accuracy: b.accuracy } : {}),
    via,
    at: world.now(),
    ok: true,
  };
  let error: 'OFFLINE' | 'NO_PROFILE' | 'FORBIDDEN' | 'BAD_COORDS' | null = null;
  // The first failing check decides the answer: bad coordinates win over a missing profile, that
  // over an unapproved account, and being off line comes last. The limits themselves, 90 and 180,
  // are accepted.
  if (!isNum(lat) || !isNum(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) error = 'BAD_COORDS';
  else if (!d || !profiles(world).has(driverId)) error = 'NO_PROFILE';
  else if (d.verificationStatus !== 'APPROVED') error = 'FORBIDDEN';
  else if (d.status !== 'online') error = 'OFFLINE';
  if (error) {
    rec.ok = false;
    rec.error = error;
  } else {
    // The casts are needed because the compiler does not link an empty `error` to the number
    // checks above.
    w.lastPosition.set(driverId, { lat: lat as number, lng: lng as number, at: rec.at });
  }
  w.positions.push(rec);
  // Keeps the newest 5000 reports of all drivers together; the 5001st pushes out the oldest.
  // Trimming in place keeps the same array in the slice.
  if (w.positions.length > 5000) w.positions.splice(0, w.positions.length - 5000);
  return error ? { ok: false, error } : { ok: true };
}

// ---- Uploaded pictures ----

export interface MediaRec {
  contentType: string;
  data: Buffer;
}

/** Photos the drivers uploaded (avatars, documents, chat), served back at /media/<id>. */
export function media(world: World): Map<string, MediaRec> {
  // A reset empties this map, so a path handed out earlier no longer has a picture behind it.
  return world.slice('media', () => new Map<string, MediaRec>());
}

export function storeMedia(world: World, prefix: string, contentType: string | null, data: Buffer): string {
  // The suffix is part of the key and is .jpg whatever was uploaded; the record's `contentType`
  // tells the actual type, with JPEG assumed when none was given.
  const id = `${newId(prefix)}.jpg`;
  media(world).set(id, { contentType: contentType ?? 'image/jpeg', data });
  return `/media/${id}`;
}

/** The account behind a token and its driver profile; answers 401 or 404 itself when either is missing. */
export function profileOf(world: World, d: DriverAccount, reply: FastifyReply): ProfileRec | null {
  const p = profiles(world).get(d.id);
  // On null the reply has already gone out, so the caller must return without sending anything
  // more.
  if (!p) {
    void reply.code(404).send({ message: 'Профіль водія не знайдено — завершіть реєстрацію' });
    return null;
  }
  return p;
}

// ---- Server configuration ----

export type ServerConfig = Record<string, unknown> & { priceMaxDiscountPct: number; priceMaxSurchargePct: number };

/** What GET /config answers; tests change it through /__dev/config. */
export function serverConfig(world: World): ServerConfig {
  // The clone keeps changes made through the returned object away from the fixture, and a reset
  // brings the fixture's values back.
  return world.slice('config', () => structuredClone(fixture<ServerConfig>('config.json')));
}

/** The lowest and highest whole price a driver may propose for an order. */
export function priceBounds(world: World, r: RideRec): { min: number; max: number } {
  const c = serverConfig(world);
  // With a recommendation the bounds do not move when the ride's own price changes; without one
  // they follow that price, added stops included.
  const base = r.recommendedPrice ?? priceOf(r);
  // Kopecks first, as the app counts, so both sides agree on the edges.
  const cents = Math.round(base * 100);
  // For a base of 125 with a discount of 10 percent and a surcharge of 20, 12500 gives a low of
  // 11250 and a high of 15000.
  const low = Math.round((cents * (100 - c.priceMaxDiscountPct)) / 100);
  const high = Math.round((cents * (100 + c.priceMaxSurchargePct)) / 100);
  // Both edges round inwards so that a whole price never leaves the allowed range: a low of 112.50
  // becomes 113, and a high of 150.50 would become 150.
  return { min: Math.ceil(low / 100), max: Math.floor(high / 100) };
}

// ---- Orders and offers made by the passenger's and the dispatcher's side ----

/** Stops given as points with addresses, or as a street and a house of the town. */
export function readStops(v: unknown): StopInput[] | null {
  // One unreadable stop rejects the whole list with null. An empty array gives an empty list, so
  // the caller has to check the count.
  if (!Array.isArray(v)) return null;
  const out: StopInput[] = [];
  for (const s of v as unknown[]) {
    if (typeof s !== 'object' || s === null) return null;
    const o = s as Record<string, unknown>;
    // A street given as text takes precedence, and any coordinates beside it are ignored.
    if (isText(o.street)) {
      try {
        // The house may come as text or as a number, and "1" is used when it is neither. An
        // address that `addressOf` refuses by throwing counts as an unreadable stop.
        out.push(addressOf(o.street, isText(o.house) || isNum(o.house) ? String(o.house) : '1'));
      } catch {
        return null;
      }
      continue;
    }
    if (!isNum(o.lat) || !isNum(o.lng)) return null;
    const p = { lat: o.lat, lng: o.lng };
    // The given text is used once trimmed; blank or missing text falls back to the address looked
    // up from the point, and then to a fixed label.
    const address = isText(o.address) && o.address.trim() ? o.address.trim() : (reverseLookup(p) ?? 'Точка на карті');
    out.push({ ...p, address });
  }
  return out;
}

/**
 * A new open order from a control's body: {template?, stops?, passenger?, createdByUserId?,
 * seatsRequired?, comment?, price?, recommendedPrice? (null for none), rideId?}; the
 * first order template of the fixtures fills what is left out. Gives the words of what
 * is wrong instead when the stops do not read.
 */
export function newOrder(world: World, b: Record<string, unknown> | null | undefined): RideRec | string {
  const body = b ?? {};
  // An index outside the list finds nothing, so it falls back to the first template just as a
  // missing one does.
  const tpl = orders.offerTemplates[isNum(body.template) ? body.template : 0] ?? orders.offerTemplates[0]!;
  // Only a missing `stops` takes the template's; an explicit null goes to `readStops`, fails there
  // and gives the error text.
  const stops = body.stops === undefined ? stopsFromFixture(tpl.stops) : readStops(body.stops);
  if (!stops || stops.length < 2) return 'stops: two or more {lat,lng,address} or {street,house}';
  // Left out, the passenger comes from the template; null or anything that is not text makes an
  // order without a passenger.
  const passenger = body.passenger === undefined ? tpl.passenger : isText(body.passenger) ? body.passenger : null;
  // A given id is used as it is, and one that already exists replaces that ride in the map below.
  const id = isText(body.rideId) && body.rideId ? body.rideId : newId('ride');
  const r = makeRide(
    world,
    {
      stops,
      passengerUserId: passenger,
      createdByUserId: isText(body.createdByUserId) ? body.createdByUserId : null,
      seatsRequired: isNum(body.seatsRequired) ? body.seatsRequired : tpl.seatsRequired,
      comment: body.comment === undefined ? (tpl.comment ?? null) : isText(body.comment) ? body.comment : null,
      ...(body.recommendedPrice === null
        ? { recommendedPrice: null }
        : isNum(body.recommendedPrice)
          ? { recommendedPrice: body.recommendedPrice }
          : {}),
      ...(isNum(body.price) ? { price: body.price } : {}),
    },
    id,
  );
  // The ride is stored but neither put into the pool nor offered to anyone; the caller decides
  // which. Callers must also tell the returned text from a ride before using it.
  rides(world).rides.set(r.id, r);
  return r;
}

/**
 * Offers an open ride to one driver for `expiresInSeconds` and emits ride.offered;
 * an offer the driver still had goes back to the pool. Gives the offer's payload.
 */
export function offerToDriver(world: World, d: DriverAccount, r: RideRec, expiresInSeconds = 20) {
  const w = rides(world);
  const prev = w.offers.get(d.id);
  // Offering the same ride again to the same driver skips this step. Otherwise the earlier ride
  // goes to the end of the pool, provided it is still SEARCHING and not listed already, so a ride
  // taken meanwhile does not reappear as open.
  if (prev && prev.rideId !== r.id) {
    const pr = w.rides.get(prev.rideId);
    if (pr && pr.status === 'SEARCHING' && !w.available.includes(pr.id)) w.available.push(pr.id);
  }
  const i = w.available.indexOf(r.id);
  // The guard matters: a ride that was never in the pool has index -1, and splicing there would
  // remove the last order instead.
  if (i >= 0) w.available.splice(i, 1);
  const o: OfferRec = { rideId: r.id, offerId: newId('offer'), expiresAt: iso(world.now() + expiresInSeconds * 1000) };
  // Stored before the event is sent, so a driver who reads the pending offer on receiving it finds
  // the same one. It replaces the driver's earlier offer, since there is one per driver.
  w.offers.set(d.id, o);
  const payload = offerJson(r, o);
  world.bus.emitToDriver(d.id, 'ride.offered', payload);
  return payload;
}
