// Sample server JSON for every record, with every key each one reads, and what
// the wire format demands of each key. Shared by the record tests and the
// parse benchmark; never imported by the app.
import { AddStopQuote, AvailableRide, OfferPayload, OfferStop, Ride, RidePassenger, RideStop, RideStopView, RideView, TimelineRowView } from './ride';
import {
  DriverDocument,
  DriverProfile,
  DriverRegion,
  Earnings,
  EarningsBucket,
  EarningsDay,
  EarningsRange,
  LegalChange,
  LegalStatus,
  Paginated,
  TariffFieldSpec,
  Vehicle,
} from './driver';
import {
  CancelledPayload,
  OfferExpiredPayload,
  PriceRespondedPayload,
  RideRoutePayload,
  StatusChangedPayload,
} from './socket_events';
import { ChatMessage, ChatThread, DriverNotification, Poll, PollTally } from './inbox';
import { JsonParseError, type JsonObject } from './json_reader';

/**
 * One row of the table that drives the record tests. Every list holds top-level key names of
 * `full`, and a key in neither `required` nor `lenient` counts as optional but typed: null is
 * accepted, a value of another kind fails the parse.
 */
export interface RecordCase {
  /**
   * Compared with the `record` field of the JsonParseError, so it must equal the name the parser
   * reports, not just a readable label.
   */
  name: string;
  /**
   * Called as `c.parse(json)`, which makes `this` the case object and not the record class. A
   * static `fromJson` can therefore be put here directly only if it does not rely on `this`.
   */
  parse: (json: unknown) => unknown;
  /**
   * Used for `instanceof` checks alone. The `never[]` arguments let a class with any constructor
   * parameters fit, and `abstract` means nothing can be built through this field.
   */
  type: abstract new (...args: never[]) => unknown;
  /** Valid JSON holding every key the record reads. */
  full: JsonObject;
  /** Keys whose absence (or null) fails the parse. */
  required: readonly string[];
  /** Keys that must hold an integer: 2.5 fails. */
  integers?: readonly string[];
  /** Keys read as any value: no kind makes them fail. */
  lenient?: readonly string[];
}

/** `base` with the keys of `patch` replaced; an undefined value removes the key. */
export function patched(base: JsonObject, patch: Record<string, unknown>): JsonObject {
  // A shallow copy, so the shared sample constants stay unchanged from test to test. Nested lists
  // and objects are still the same references as in `base`, so replace them whole and don't edit
  // them in place.
  const out: Record<string, unknown> = { ...base };
  // `Object.entries` also lists keys whose value is undefined, which is how `{ id: undefined }`
  // reaches the delete below. A null value takes the other branch and is stored, so "missing" and
  // "null" stay two separate inputs.
  for (const [k, v] of Object.entries(patch)) {
    // Deleting leaves an object without the key, as real JSON would be, since JSON has no
    // undefined. `{ a: 1, b: 2 }` patched with `{ a: undefined, c: null }` gives `{ b: 2, c: null
    // }`.
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** The JsonParseError that `run` throws; anything else (or no failure) fails the test. */
export function parseFailure(run: () => unknown): JsonParseError {
  // Declared outside the `try` so the final error can show what the parser returned when it should
  // have failed.
  let result: unknown;
  try {
    result = run();
  } catch (e) {
    // The error is returned, not just accepted, so callers can check its `record` and `key` as
    // well.
    if (e instanceof JsonParseError) return e;
    // A TypeError or similar out of a parser is passed on as it is, so the test report shows the
    // real failure and its stack.
    throw e;
  }
  // Reached only when `run` returned normally.
  throw new Error(`expected a JsonParseError, got ${String(result)}`);
}

/** Only the named keys of `base`. */
export function picked(base: JsonObject, keys: readonly string[]): JsonObject {
  // The `in` filter leaves out names that `base` lacks. Without it they would come back as keys
  // holding undefined. The result follows the order of `keys`, not that of `base`.
  return Object.fromEntries(keys.filter((k) => k in base).map((k) => [k, base[k]]));
}

/**
 * The position is tested before `isFinal`, so stop 0 is a PICKUP even when it is also the last
 * one. `rideStopJson(2, true)` gives latitude 48.9246, house number 3 and kind DROPOFF. The second
 * parameter means this function must not be handed straight to `map`, which would pass the index
 * as `isFinal`.
 */
export const rideStopJson = (sequence: number, isFinal = false): JsonObject => ({
  id: `s-${sequence}`,
  sequence,
  latitude: 48.9226 + sequence / 1000,
  longitude: 24.7111 - sequence / 1000,
  address: `вул. Незалежності, ${sequence + 1}`,
  isFinal,
  kind: sequence === 0 ? 'PICKUP' : isFinal ? 'DROPOFF' : 'WAYPOINT',
  arrivalTime: '2026-12-21T07:05:00.000Z',
  departureTime: '2026-12-21T07:07:30.000Z',
  waitWaived: false,
});

/**
 * Builds a new object on each call. The last of the `stops` is marked final: 3 gives PICKUP,
 * WAYPOINT, DROPOFF, while 1 gives a single PICKUP with `isFinal` true. The money adds up, 100.00
 * + 5.00 + 20.50 = 125.50. `waitPricePerMinute` is text here but a number in `rideViewJson`, so
 * both forms get parsed.
 */
export const rideJson = (id = 'ride-7f3a9c21', stops = 3): JsonObject => ({
  id,
  status: 'DRIVER_ARRIVING',
  totalPrice: '125.50',
  recommendedPrice: '120.00',
  waitWaived: false,
  freeWaitSeconds: 180,
  waitPricePerMinute: '2.5',
  createdByUserId: 'disp-2',
  currentStopIndex: 0,
  passengerUserId: 'user-15',
  arrivedAt: '2026-12-21T07:04:10.000Z',
  startedAt: '2026-12-21T07:08:00.000Z',
  stops: Array.from({ length: stops }, (_, i) => rideStopJson(i, i === stops - 1)),
  basePrice: '100.00',
  waitCharge: '5.00',
  driverPayout: '110.00',
  stopCharge: '20.50',
  waitSeconds: 300,
  seatsRequired: 1,
  comment: 'Біля аптеки',
  roundTrip: false,
});

/**
 * Stops of an offer use the short keys `lat` and `lng`, unlike ride stops with `latitude` and
 * `longitude`. The number in the address is `i` itself, not `i + 1`, and the ride tests compare
 * these texts.
 */
const offerStop = (i: number): JsonObject => ({ lat: 48.92 + i / 100, lng: 24.71, address: `Площа Ринок, ${i}` });

/**
 * A single shared object, so vary it through `patched`. Prices are text, while counts are whole
 * numbers because the three count keys are declared as integers in `recordCases`.
 */
export const offerJson: JsonObject = {
  rideId: 'ride-7f3a9c21',
  offerId: 'offer-1',
  expiresAt: '2026-12-21T07:00:20.000Z',
  createdByUserId: 'disp-2',
  pickupAddress: 'вул. Незалежності, 1',
  dropoffAddress: 'Вокзальна площа, 1',
  pickupLat: 48.9226,
  pickupLng: 24.7111,
  dropoffLat: 48.9167,
  dropoffLng: 24.6975,
  price: '95.00',
  recommendedPrice: '90.00',
  stopsCount: 2,
  seatsRequired: 2,
  comment: 'З дитиною',
  passengerName: 'Олена',
  passengerRating: 4.8,
  passengerRidesTotal: 12,
  stops: [offerStop(0), offerStop(1)],
};

/**
 * The two distance keys hold clearly different values, so reading one in place of the other would
 * show. Both have a fraction because the parser accepts any number there and rounds it.
 * `passengerRidesTotal` is likewise not an integer key here, although it is one for an offer.
 */
export const availableRideJson: JsonObject = {
  rideId: 'ride-5',
  createdAt: '2026-12-21T06:58:00.000Z',
  createdByUserId: 'disp-2',
  price: '80.00',
  recommendedPrice: '85.00',
  seatsRequired: 1,
  comment: 'Без багажу',
  stopsCount: 2,
  pickupAddress: 'вул. Шевченка, 10',
  dropoffAddress: 'вул. Галицька, 3',
  pickupLat: 48.92,
  pickupLng: 24.71,
  dropoffLat: 48.93,
  dropoffLng: 24.72,
  distanceM: 850.4,
  distanceMeters: 3120.6,
  stops: [offerStop(0), offerStop(1)],
  passengerName: 'Петро',
  passengerRating: 4.5,
  passengerRidesTotal: 3,
};

/**
 * Keep this to one parameter: the ride tests pass it directly to `map`, which also hands over the
 * index and the array. The address number is `sequence + 1`, so sequence 2 gives house 3, and
 * tests read the order of stops from it. `legPrice` is a number between two text prices, since
 * these keys accept any kind.
 */
export const rideStopViewJson = (sequence: number): JsonObject => ({
  sequence,
  address: `вул. Мазепи, ${sequence + 1}`,
  latitude: 48.91,
  longitude: 24.7,
  waitSeconds: 60,
  isFinal: false,
  kind: 'WAYPOINT',
  arrivalTime: '2026-12-21T07:05:00.000Z',
  departureTime: '2026-12-21T07:06:00.000Z',
  legPriceKind: 'ZONE',
  zoneName: 'Центр',
  waitWaived: false,
  legDistanceMeters: 1200,
  legPriceMeters: 1100,
  priceDelta: '10.00',
  legPrice: 45,
  legBaseFare: '35.00',
});

/**
 * `tariffs` mixes a text and a number on purpose: the parser stores each entry in its text form,
 * so the 1 is expected back as "1".
 */
export const timelineRowJson: JsonObject = {
  kind: 'STOP',
  label: 'Зупинка',
  time: '07:05',
  sub: 'вул. Мазепи, 2',
  wait: '2 хв',
  leg: '1,2 км',
  boarding: '35 ₴',
  tariff: 'Центр',
  tariffs: ['Центр', 1],
  charge: '10 ₴',
  done: true,
  current: false,
};

/**
 * A sample of keys, not a plausible ride: it has both a completion and a cancellation time, with
 * status COMPLETED. `distanceMeters` carries a fraction that the parser cuts to 5400. Writing 12.0
 * is the same value as 12 in JavaScript, so it does not test fractions.
 */
export const rideViewJson = (id = 'ride-7f3a9c21'): JsonObject => ({
  id,
  status: 'COMPLETED',
  driverPayout: '110.00',
  completedAt: '2026-12-21T07:30:00.000Z',
  cancelledAt: '2026-12-21T07:31:00.000Z',
  stops: [rideStopViewJson(0), rideStopViewJson(1), rideStopViewJson(2)],
  totalPrice: '125.50',
  basePrice: '100.00',
  waitCharge: '5.00',
  waitSeconds: 300,
  stopCharge: '20.50',
  commissionAmount: '12.55',
  startedAt: '2026-12-21T07:08:00.000Z',
  seatsRequired: 1,
  comment: 'Біля аптеки',
  roundTrip: true,
  cancellationReason: 'Пасажир не вийшов',
  waitPricePerMinute: 2.5,
  distanceMeters: 5400.9,
  timeline: [timelineRowJson],
  passengerName: 'Олена',
  passengerPhone: '+380501112233',
  passengerRating: 4.8,
  passengerRidesTotal: 12.0,
  recommendedPrice: '120.00',
  createdAt: '2026-12-21T06:55:00.000Z',
  acceptedAt: '2026-12-21T06:56:00.000Z',
  arrivedAt: '2026-12-21T07:04:00.000Z',
  roundTripDiscountPercent: 10,
  waitWaived: false,
  freeWaitSeconds: 180,
});

export const passengerJson: JsonObject = {
  firstName: 'Олена',
  lastName: 'Коваль',
  phone: '+380501112233',
  ratingAvg: 4.8,
  ridesTotal: 12,
};

/**
 * 95.00 plus 20 makes the new price of 115.00. `delta` is a number among texts because each key of
 * this record takes any kind of value.
 */
export const addStopQuoteJson: JsonObject = {
  currentPrice: '95.00',
  delta: 20,
  newPrice: '115.00',
  address: 'вул. Січових Стрільців, 5',
  stopFee: '20.00',
};

/**
 * Also nested in `profileJson`, so a change here alters the driver profile sample too. Both
 * `retiredAt` and `isActive: true` are set so that every key is present.
 */
export const vehicleJson: JsonObject = {
  make: 'Skoda',
  model: 'Octavia',
  year: 2018,
  color: 'Сірий',
  plateNumber: 'AT1234BC',
  seats: 4,
  id: 'veh-1',
  createdAt: '2025-01-10T10:00:00.000Z',
  retiredAt: '2026-01-10T10:00:00.000Z',
  isActive: true,
};

/**
 * `vehicle` and `homeZone` are filled objects, which lets the arbitrary-JSON test reach inside
 * them and replace their first value, `make` and `name`.
 */
export const profileJson: JsonObject = {
  firstName: 'Іван',
  lastName: 'Петренко',
  verificationStatus: 'APPROVED',
  currentStatus: 'OFFLINE',
  ratingAvg: 4.9,
  ridesTotal: 321,
  blockReason: 'Скарги пасажирів',
  createdAt: '2025-01-10T10:00:00.000Z',
  vehicle: vehicleJson,
  avatarUrl: 'https://cdn.example.test/a.jpg',
  votePoints: 40,
  homeZonePoints: 12,
  homeZoneId: 'zone-1',
  homeZone: { name: 'Центр', minPointsToVote: 10, minPointsToCreatePoll: 25 },
  pollNotificationsEnabled: true,
  offlineOrderAlertsEnabled: false,
  userId: 'user-3',
  totalEarnings: '45210.00',
  homeZoneSource: 'AUTO',
};

export const documentJson: JsonObject = {
  id: 'doc-1',
  type: 'INSURANCE',
  status: 'APPROVED',
  expiresAt: '2027-06-01T00:00:00.000Z',
  verifiedAt: '2026-01-01T00:00:00.000Z',
  rejectedAt: '2025-12-01T00:00:00.000Z',
};

/**
 * The flags agree with the numbers: 12 points reach the 10 needed to vote but not the 25 needed to
 * create a poll.
 */
export const regionJson: JsonObject = {
  zoneId: 'zone-1',
  zoneName: 'Центр',
  points: 12,
  minPointsToVote: 10,
  canVote: true,
  minPointsToCreatePoll: 25,
  canCreatePoll: false,
};

export const legalChangeJson: JsonObject = { effectiveFrom: '2025-03-07', summary: 'Нова редакція' };

/**
 * `changes` is keyed by the same identifiers that `outdated` lists, so keep the two in step when
 * adding an entry.
 */
export const legalStatusJson: JsonObject = {
  outdated: ['driver-offer', 'privacy'],
  changes: { 'driver-offer': legalChangeJson, privacy: { effectiveFrom: '2025-04-01', summary: 'Оновлено' } },
};

export const bucketJson: JsonObject = { total: '1520.50', rides: 14 };
export const dayJson: JsonObject = { date: '2025-03-07', total: '410.00', rides: 4 };
export const rangeJson: JsonObject = {
  total: '2310.00',
  rides: 21,
  daily: [dayJson],
  from: '2025-03-01',
  to: '2025-03-07',
};
/**
 * The same bucket object fills three periods. `range` and `commissionOwed` may be absent, whereas
 * each of the other four keys is required.
 */
export const earningsJson: JsonObject = {
  allTime: { total: '45210.00', rides: 321 },
  commissionOwed: '230.00',
  range: rangeJson,
  today: bucketJson,
  thisWeek: bucketJson,
  thisMonth: bucketJson,
};

/**
 * `total` is not the length of `items`: 41 entries at 20 per page make three pages, and this
 * sample of page 1 carries a single item.
 */
export const pageJson: JsonObject = { items: [rideViewJson()], total: 41, page: 1, pageSize: 20 };

export const tariffFieldJson: JsonObject = {
  key: 'pricePerKm',
  label: 'Ціна за км',
  suffix: '₴/км',
  hint: 'Від 10 до 30',
  inZoneOnly: false,
};

export const notificationJson: JsonObject = {
  id: 'n-1',
  type: 'ROAD_BLOCK',
  severity: 'warning',
  title: 'Перекрито вулицю',
  body: 'Ремонт до 18:00',
  pollId: 'poll-1',
  rideId: 'ride-5',
  mapLatitude: 48.92,
  mapLongitude: 24.71,
  mapRadiusMeters: 250.7,
  readAt: '2026-12-21T07:10:00.000Z',
  createdAt: '2026-12-21T07:00:00.000Z',
};

export const chatMessageJson: JsonObject = {
  id: 'm-1',
  fromAdmin: true,
  body: 'Добрий день!',
  imageUrl: 'https://cdn.example.test/p.jpg',
  rideId: 'ride-5',
  readAt: '2026-12-21T07:10:00.000Z',
  createdAt: '2026-12-21T07:00:00.000Z',
};

export const chatThreadJson: JsonObject = { id: 'thread-1', unreadForUser: 2, messages: [chatMessageJson] };

/**
 * The counts are consistent: 4 + 1 + 2 = 7 votes out of 10 eligible, and 4 in favour is below the
 * threshold of 6, hence `passed: false`.
 */
export const tallyJson: JsonObject = {
  eligibleCount: 10,
  votesFor: 4,
  votesAgainst: 1,
  votesSkipped: 2,
  threshold: 6,
  passed: false,
};

export const pollJson: JsonObject = {
  id: 'poll-1',
  zone: { name: 'Центр' },
  zoneId: 'zone-1',
  type: 'TARIFF_CHANGE',
  status: 'OPEN',
  title: 'Нові тарифи',
  description: 'Підняти ціну за км',
  payload: { tariffs: [{ pricePerKm: 18 }] },
  createdByRole: 'DRIVER',
  closesAt: '2026-12-28T00:00:00.000Z',
  decisionNote: 'Прийнято',
  tally: tallyJson,
  myChoice: 'FOR',
  canVote: false,
  voteBlockedReason: 'Мало балів',
  canDelete: true,
};

/**
 * Only `rideId` is required. Duration and distance have fractions because neither is declared an
 * integer key, and the one-point `legGeometry` keeps that list non-empty.
 */
export const routeJson: JsonObject = {
  rideId: 'ride-5',
  geometry: [
    { lat: 48.92, lng: 24.71 },
    { lat: 48.93, lng: 24.72 },
  ],
  legGeometry: [{ lat: 48.92, lng: 24.71 }],
  durationSeconds: 95.9,
  anchor: { lat: 48.92, lng: 24.71 },
  distanceMeters: 1200.5,
  blocked: false,
};

/**
 * Each row expands into its own group of tests. Vehicle has 10 keys, 6 of them required and 2
 * integers, which yields 12 missing-or-null checks, 10 wrong-kind checks, 2 integer checks and 4
 * null-as-missing checks. A key added to `full` is covered at once as optional and typed, so list
 * it under `required` or `lenient` if it is either.
 */
export const recordCases: readonly RecordCase[] = [
  {
    name: 'Ride',
    parse: Ride.fromJson,
    type: Ride,
    full: rideJson(),
    required: ['id', 'status'],
    lenient: ['waitPricePerMinute'],
  },
  {
    name: 'RideStop',
    parse: RideStop.fromJson,
    type: RideStop,
    full: rideStopJson(1),
    required: ['id', 'sequence', 'latitude', 'longitude', 'address', 'isFinal'],
    integers: ['sequence'],
  },
  {
    name: 'OfferPayload',
    parse: OfferPayload.fromJson,
    type: OfferPayload,
    full: offerJson,
    required: ['rideId', 'offerId', 'expiresAt', 'pickupAddress', 'dropoffAddress', 'pickupLat', 'pickupLng'].concat(
      ['dropoffLat', 'dropoffLng', 'price', 'stopsCount'],
    ),
    integers: ['stopsCount', 'seatsRequired', 'passengerRidesTotal'],
  },
  { name: 'OfferStop', parse: OfferStop.fromJson, type: OfferStop, full: offerStop(0), required: ['lat', 'lng', 'address'] },
  {
    name: 'AvailableRide',
    parse: AvailableRide.fromJson,
    type: AvailableRide,
    full: availableRideJson,
    required: ['rideId', 'createdAt', 'price', 'seatsRequired', 'stopsCount', 'pickupAddress', 'dropoffAddress'].concat(
      ['pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng'],
    ),
    integers: ['seatsRequired', 'stopsCount'],
  },
  {
    name: 'RideView',
    parse: RideView.fromJson,
    type: RideView,
    full: rideViewJson(),
    required: ['id', 'status', 'driverPayout', 'stops'],
    integers: ['waitSeconds', 'seatsRequired'],
    lenient: ['waitPricePerMinute'],
  },
  {
    name: 'RideStopView',
    parse: RideStopView.fromJson,
    type: RideStopView,
    full: rideStopViewJson(1),
    required: ['sequence', 'address'],
    integers: ['sequence', 'waitSeconds'],
    lenient: ['priceDelta', 'legPrice', 'legBaseFare'],
  },
  { name: 'TimelineRowView', parse: TimelineRowView.fromJson, type: TimelineRowView, full: timelineRowJson, required: [] },
  {
    name: 'RidePassenger',
    parse: RidePassenger.fromJson,
    type: RidePassenger,
    full: passengerJson,
    required: ['firstName', 'lastName', 'phone', 'ridesTotal'],
    integers: ['ridesTotal'],
  },
  {
    name: 'AddStopQuote',
    parse: AddStopQuote.fromJson,
    type: AddStopQuote,
    full: addStopQuoteJson,
    required: [],
    lenient: ['currentPrice', 'delta', 'newPrice', 'address', 'stopFee'],
  },
  {
    name: 'DriverProfile',
    parse: DriverProfile.fromJson,
    type: DriverProfile,
    full: profileJson,
    required: ['firstName', 'lastName', 'verificationStatus', 'currentStatus', 'ratingAvg', 'ridesTotal'].concat([
      'userId',
      'totalEarnings',
    ]),
    integers: ['ridesTotal'],
  },
  {
    name: 'Vehicle',
    parse: Vehicle.fromJson,
    type: Vehicle,
    full: vehicleJson,
    required: ['make', 'model', 'year', 'color', 'plateNumber', 'seats'],
    integers: ['year', 'seats'],
  },
  {
    name: 'DriverDocument',
    parse: DriverDocument.fromJson,
    type: DriverDocument,
    full: documentJson,
    required: ['id', 'type'],
    lenient: ['verifiedAt', 'rejectedAt'],
  },
  { name: 'DriverRegion', parse: DriverRegion.fromJson, type: DriverRegion, full: regionJson, required: ['zoneId'] },
  { name: 'LegalChange', parse: LegalChange.fromJson, type: LegalChange, full: legalChangeJson, required: [] },
  { name: 'LegalStatus', parse: LegalStatus.fromJson, type: LegalStatus, full: legalStatusJson, required: [] },
  {
    name: 'EarningsBucket',
    parse: EarningsBucket.fromJson,
    type: EarningsBucket,
    full: bucketJson,
    required: ['total', 'rides'],
    integers: ['rides'],
  },
  {
    name: 'EarningsDay',
    parse: EarningsDay.fromJson,
    type: EarningsDay,
    full: dayJson,
    required: ['date', 'total', 'rides'],
    integers: ['rides'],
  },
  {
    name: 'EarningsRange',
    parse: EarningsRange.fromJson,
    type: EarningsRange,
    full: rangeJson,
    required: ['total', 'rides'],
    integers: ['rides'],
  },
  {
    name: 'Earnings',
    parse: Earnings.fromJson,
    type: Earnings,
    full: earningsJson,
    required: ['allTime', 'today', 'thisWeek', 'thisMonth'],
  },
  {
    name: 'Paginated',
    // `Paginated.fromJson` needs a second argument, the parser for one item, so it is wrapped here
    // to fit the one-argument `parse`. The items must then match `rideViewJson`.
    parse: (json) => Paginated.fromJson(json, RideView.fromJson),
    type: Paginated,
    full: pageJson,
    required: ['items', 'total', 'page', 'pageSize'],
    integers: ['total', 'page', 'pageSize'],
  },
  { name: 'TariffFieldSpec', parse: TariffFieldSpec.fromJson, type: TariffFieldSpec, full: tariffFieldJson, required: ['key'] },
  {
    name: 'OfferExpiredPayload',
    parse: OfferExpiredPayload.fromJson,
    type: OfferExpiredPayload,
    full: { rideId: 'ride-5', offerId: 'offer-1' },
    required: ['rideId', 'offerId'],
  },
  {
    name: 'StatusChangedPayload',
    parse: StatusChangedPayload.fromJson,
    type: StatusChangedPayload,
    full: { rideId: 'ride-5', fromStatus: 'ACCEPTED', toStatus: 'DRIVER_ARRIVING', timestamp: '2026-12-21T07:00:00Z' },
    required: ['rideId', 'toStatus', 'timestamp'],
  },
  {
    name: 'CancelledPayload',
    parse: CancelledPayload.fromJson,
    type: CancelledPayload,
    full: { rideId: 'ride-5', cancelledByRole: 'passenger', reason: 'Передумав', cancelledBy: 'user-15' },
    required: ['rideId', 'cancelledBy'],
  },
  {
    name: 'PriceRespondedPayload',
    parse: PriceRespondedPayload.fromJson,
    type: PriceRespondedPayload,
    full: { rideId: 'ride-5', accepted: true, newPrice: '110.00' },
    required: ['rideId', 'accepted', 'newPrice'],
  },
  {
    name: 'RideRoutePayload',
    parse: RideRoutePayload.fromJson,
    type: RideRoutePayload,
    full: routeJson,
    required: ['rideId'],
    lenient: ['blocked'],
  },
  {
    name: 'DriverNotification',
    parse: DriverNotification.fromJson,
    type: DriverNotification,
    full: notificationJson,
    required: ['id', 'type', 'title', 'createdAt'],
  },
  { name: 'ChatMessage', parse: ChatMessage.fromJson, type: ChatMessage, full: chatMessageJson, required: ['id'] },
  { name: 'ChatThread', parse: ChatThread.fromJson, type: ChatThread, full: chatThreadJson, required: ['id'] },
  { name: 'PollTally', parse: PollTally.fromJson, type: PollTally, full: tallyJson, required: [] },
  {
    name: 'Poll',
    parse: Poll.fromJson,
    type: Poll,
    full: pollJson,
    required: ['id', 'zoneId', 'type', 'status', 'title', 'closesAt'],
  },
];
