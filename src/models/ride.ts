// The records through which the app sees rides: the current ride, an offer,
// an open order, a finished ride with its timeline, the passenger, the price
// preview of an added stop, and the two records the app builds itself for the
// cancelled-ride and trip-summary screens. Money is decimal text throughout;
// times are ISO-8601 texts kept as they arrive.
import { JsonReader, jsonText, type RecordFields } from './json_reader';

/** One stop of the current ride. */
export class RideStop {
  readonly sequence: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly isFinal: boolean;
  readonly kind?: string;
  readonly arrivalTime?: string;
  readonly departureTime?: string;
  readonly waitWaived: boolean;

  constructor(f: RecordFields<RideStop>) {
    this.sequence = f.sequence;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.address = f.address;
    this.isFinal = f.isFinal;
    this.kind = f.kind;
    this.arrivalTime = f.arrivalTime;
    this.departureTime = f.departureTime;
    this.waitWaived = f.waitWaived;
  }

  static fromJson(json: unknown): RideStop {
    const r = JsonReader.of('RideStop', json);
    r.text('id');
    return new RideStop({
      sequence: r.integer('sequence'),
      latitude: r.number('latitude'),
      longitude: r.number('longitude'),
      address: r.text('address'),
      isFinal: r.flag('isFinal'),
      kind: r.textOpt('kind'),
      arrivalTime: r.textOpt('arrivalTime'),
      departureTime: r.textOpt('departureTime'),
      waitWaived: r.flagOpt('waitWaived') ?? false,
    });
  }
}

/** The driver's current ride, as every ride action answers it. */
export class Ride {
  readonly id: string;
  /** Upper snake case: "ACCEPTED", "DRIVER_ARRIVING", ..., "COMPLETED", "CANCELLED_BY_...". */
  readonly status: string;
  readonly totalPrice: string;
  readonly recommendedPrice?: string;
  readonly waitWaived: boolean;
  readonly freeWaitSeconds?: number;
  readonly waitPricePerMinute?: number;
  /** Set for orders a dispatcher created. */
  readonly createdByUserId?: string;
  readonly currentStopIndex: number;
  /** Empty when the ride has no passenger account. */
  readonly passengerUserId: string;
  readonly arrivedAt?: string;
  readonly startedAt?: string;
  readonly stops: readonly RideStop[];

  constructor(f: RecordFields<Ride, 'pickup' | 'dropoff' | 'waypoints'>) {
    this.id = f.id;
    this.status = f.status;
    this.totalPrice = f.totalPrice;
    this.recommendedPrice = f.recommendedPrice;
    this.waitWaived = f.waitWaived;
    this.freeWaitSeconds = f.freeWaitSeconds;
    this.waitPricePerMinute = f.waitPricePerMinute;
    this.createdByUserId = f.createdByUserId;
    this.currentStopIndex = f.currentStopIndex;
    this.passengerUserId = f.passengerUserId;
    this.arrivedAt = f.arrivedAt;
    this.startedAt = f.startedAt;
    this.stops = f.stops;
  }

  static fromJson(json: unknown): Ride {
    const r = JsonReader.of('Ride', json);
    const ride = new Ride({
      id: r.text('id'),
      status: r.text('status'),
      totalPrice: r.textOpt('totalPrice') ?? '0',
      recommendedPrice: r.textOpt('recommendedPrice'),
      waitWaived: r.flagOpt('waitWaived') ?? false,
      freeWaitSeconds: r.wholeOpt('freeWaitSeconds'),
      waitPricePerMinute: r.anyDecimal('waitPricePerMinute'),
      createdByUserId: r.textOpt('createdByUserId'),
      currentStopIndex: r.wholeOpt('currentStopIndex') ?? 0,
      passengerUserId: r.textOpt('passengerUserId') ?? '',
      arrivedAt: r.textOpt('arrivedAt'),
      startedAt: r.textOpt('startedAt'),
      stops: r.listOpt('stops', RideStop.fromJson) ?? [],
    });
    r.textOpt('basePrice');
    r.textOpt('waitCharge');
    r.textOpt('driverPayout');
    r.textOpt('stopCharge');
    r.numberOpt('waitSeconds');
    r.numberOpt('seatsRequired');
    r.textOpt('comment');
    r.flagOpt('roundTrip');
    return ride;
  }

  /** The first stop; undefined only for a ride without stops. */
  get pickup(): RideStop | undefined {
    return this.stops[0];
  }

  /** The last stop; undefined only for a ride without stops. */
  get dropoff(): RideStop | undefined {
    return this.stops[this.stops.length - 1];
  }

  /** The stops strictly between the first and the last. */
  get waypoints(): readonly RideStop[] {
    return this.stops.length < 3 ? [] : this.stops.slice(1, -1);
  }
}

/** One stop of an offer or of an open order. */
export class OfferStop {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;

  constructor(f: RecordFields<OfferStop>) {
    this.lat = f.lat;
    this.lng = f.lng;
    this.address = f.address;
  }

  static fromJson(json: unknown): OfferStop {
    const r = JsonReader.of('OfferStop', json);
    return new OfferStop({ lat: r.number('lat'), lng: r.number('lng'), address: r.text('address') });
  }
}

/** A ride offered to this driver: the socket's `ride.offered` and the pending offer of the rides service. */
export class OfferPayload {
  readonly rideId: string;
  readonly offerId: string;
  /** When the offer lapses. */
  readonly expiresAt: string;
  readonly createdByUserId?: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly price: string;
  readonly recommendedPrice?: string;
  readonly stopsCount: number;
  readonly seatsRequired?: number;
  readonly comment?: string;
  readonly passengerName?: string;
  readonly passengerRating?: number;
  readonly passengerRidesTotal?: number;
  /** Absent when the server sent none (not an empty list); first the pickup, last the destination. */
  readonly stops?: readonly OfferStop[];

  constructor(f: RecordFields<OfferPayload>) {
    this.rideId = f.rideId;
    this.offerId = f.offerId;
    this.expiresAt = f.expiresAt;
    this.createdByUserId = f.createdByUserId;
    this.pickupAddress = f.pickupAddress;
    this.dropoffAddress = f.dropoffAddress;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.dropoffLat = f.dropoffLat;
    this.dropoffLng = f.dropoffLng;
    this.price = f.price;
    this.recommendedPrice = f.recommendedPrice;
    this.stopsCount = f.stopsCount;
    this.seatsRequired = f.seatsRequired;
    this.comment = f.comment;
    this.passengerName = f.passengerName;
    this.passengerRating = f.passengerRating;
    this.passengerRidesTotal = f.passengerRidesTotal;
    this.stops = f.stops;
  }

  static fromJson(json: unknown): OfferPayload {
    const r = JsonReader.of('OfferPayload', json);
    return new OfferPayload({
      rideId: r.text('rideId'),
      offerId: r.text('offerId'),
      expiresAt: r.text('expiresAt'),
      createdByUserId: r.textOpt('createdByUserId'),
      pickupAddress: r.text('pickupAddress'),
      dropoffAddress: r.text('dropoffAddress'),
      pickupLat: r.number('pickupLat'),
      pickupLng: r.number('pickupLng'),
      dropoffLat: r.number('dropoffLat'),
      dropoffLng: r.number('dropoffLng'),
      price: r.text('price'),
      recommendedPrice: r.textOpt('recommendedPrice'),
      stopsCount: r.integer('stopsCount'),
      seatsRequired: r.integerOpt('seatsRequired'),
      comment: r.textOpt('comment'),
      passengerName: r.textOpt('passengerName'),
      passengerRating: r.numberOpt('passengerRating'),
      passengerRidesTotal: r.integerOpt('passengerRidesTotal'),
      stops: r.listOpt('stops', OfferStop.fromJson),
    });
  }

  /** The same offer with a new price (decimal text): how a server price update reaches the ride state. */
  copyWith(change: string | { readonly price: string }): OfferPayload {
    return new OfferPayload({ ...this, price: typeof change === 'string' ? change : change.price });
  }
}

/** An open order in the list of available rides; also what the order detail shows. */
export class AvailableRide {
  readonly rideId: string;
  readonly createdAt: string;
  readonly createdByUserId?: string;
  readonly price: string;
  readonly recommendedPrice?: string;
  readonly seatsRequired: number;
  readonly comment?: string;
  readonly stopsCount: number;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  /** Metres from the driver to the pickup, as the server computed it. */
  readonly distanceM?: number;
  /** Metres of the order's route. */
  readonly distanceMeters?: number;
  readonly stops?: readonly OfferStop[];
  readonly passengerName?: string;
  readonly passengerRating?: number;
  readonly passengerRidesTotal?: number;

  constructor(f: RecordFields<AvailableRide>) {
    this.rideId = f.rideId;
    this.createdAt = f.createdAt;
    this.createdByUserId = f.createdByUserId;
    this.price = f.price;
    this.recommendedPrice = f.recommendedPrice;
    this.seatsRequired = f.seatsRequired;
    this.comment = f.comment;
    this.stopsCount = f.stopsCount;
    this.pickupAddress = f.pickupAddress;
    this.dropoffAddress = f.dropoffAddress;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.dropoffLat = f.dropoffLat;
    this.dropoffLng = f.dropoffLng;
    this.distanceM = f.distanceM;
    this.distanceMeters = f.distanceMeters;
    this.stops = f.stops;
    this.passengerName = f.passengerName;
    this.passengerRating = f.passengerRating;
    this.passengerRidesTotal = f.passengerRidesTotal;
  }

  static fromJson(json: unknown): AvailableRide {
    const r = JsonReader.of('AvailableRide', json);
    return new AvailableRide({
      rideId: r.text('rideId'),
      createdAt: r.text('createdAt'),
      createdByUserId: r.textOpt('createdByUserId'),
      price: r.text('price'),
      recommendedPrice: r.textOpt('recommendedPrice'),
      seatsRequired: r.integer('seatsRequired'),
      comment: r.textOpt('comment'),
      stopsCount: r.integer('stopsCount'),
      pickupAddress: r.text('pickupAddress'),
      dropoffAddress: r.text('dropoffAddress'),
      pickupLat: r.number('pickupLat'),
      pickupLng: r.number('pickupLng'),
      dropoffLat: r.number('dropoffLat'),
      dropoffLng: r.number('dropoffLng'),
      distanceM: r.nearestOpt('distanceM'),
      distanceMeters: r.nearestOpt('distanceMeters'),
      stops: r.listOpt('stops', OfferStop.fromJson),
      passengerName: r.textOpt('passengerName'),
      passengerRating: r.numberOpt('passengerRating'),
      passengerRidesTotal: r.wholeOpt('passengerRidesTotal'),
    });
  }
}

/** One stop of a finished or historic ride. */
export class RideStopView {
  readonly sequence: number;
  readonly address: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly waitSeconds?: number;

  constructor(f: RecordFields<RideStopView>) {
    this.sequence = f.sequence;
    this.address = f.address;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.waitSeconds = f.waitSeconds;
  }

  static fromJson(json: unknown): RideStopView {
    const r = JsonReader.of('RideStopView', json);
    const stop = new RideStopView({
      sequence: r.integer('sequence'),
      address: r.text('address'),
      latitude: r.numberOpt('latitude'),
      longitude: r.numberOpt('longitude'),
      waitSeconds: r.integerOpt('waitSeconds'),
    });
    r.flagOpt('isFinal');
    r.textOpt('kind');
    r.textOpt('arrivalTime');
    r.textOpt('departureTime');
    r.textOpt('legPriceKind');
    r.textOpt('zoneName');
    r.flagOpt('waitWaived');
    r.numberOpt('legDistanceMeters');
    r.numberOpt('legPriceMeters');
    // priceDelta, legPrice and legBaseFare are any-as-decimal: never failing, nothing to check.
    return stop;
  }
}

/** One row of the timeline the server builds for a ride. */
export class TimelineRowView {
  readonly kind: string;
  readonly label: string;
  readonly time?: string;
  readonly sub?: string;
  readonly wait?: string;
  readonly leg?: string;
  readonly boarding?: string;
  readonly tariff?: string;
  /** Each element of the server's list in its text form. */
  readonly tariffs: readonly string[];
  readonly charge?: string;
  readonly done: boolean;

  constructor(f: RecordFields<TimelineRowView>) {
    this.kind = f.kind;
    this.label = f.label;
    this.time = f.time;
    this.sub = f.sub;
    this.wait = f.wait;
    this.leg = f.leg;
    this.boarding = f.boarding;
    this.tariff = f.tariff;
    this.tariffs = f.tariffs;
    this.charge = f.charge;
    this.done = f.done;
  }

  static fromJson(json: unknown): TimelineRowView {
    const r = JsonReader.of('TimelineRowView', json);
    const row = new TimelineRowView({
      kind: r.textOpt('kind') ?? '',
      label: r.textOpt('label') ?? '',
      time: r.textOpt('time'),
      sub: r.textOpt('sub'),
      wait: r.textOpt('wait'),
      leg: r.textOpt('leg'),
      boarding: r.textOpt('boarding'),
      tariff: r.textOpt('tariff'),
      tariffs: (r.arrayOpt('tariffs') ?? []).map(jsonText),
      charge: r.textOpt('charge'),
      done: r.flagOpt('done') ?? false,
    });
    r.flagOpt('current');
    return row;
  }
}

/** A finished or historic ride (trip detail, trip history, the completion's answer). */
export class RideView {
  readonly id: string;
  readonly status: string;
  readonly driverPayout: string;
  readonly completedAt?: string;
  readonly cancelledAt?: string;
  readonly stops: readonly RideStopView[];
  readonly totalPrice?: string;
  readonly basePrice?: string;
  readonly waitCharge?: string;
  readonly waitSeconds?: number;
  readonly stopCharge?: string;
  readonly commissionAmount?: string;
  readonly startedAt?: string;
  readonly seatsRequired?: number;
  readonly comment?: string;
  /** No value when the server did not say (not false). */
  readonly roundTrip?: boolean;
  readonly cancellationReason?: string;
  readonly waitPricePerMinute?: number;
  readonly distanceMeters?: number;
  /** No value when the server sent no timeline (not an empty one). */
  readonly timeline?: readonly TimelineRowView[];
  readonly passengerName?: string;
  readonly passengerPhone?: string;
  readonly passengerRating?: number;
  readonly passengerRidesTotal?: number;

  constructor(f: RecordFields<RideView, 'isCompleted' | 'isCancelled'>) {
    this.id = f.id;
    this.status = f.status;
    this.driverPayout = f.driverPayout;
    this.completedAt = f.completedAt;
    this.cancelledAt = f.cancelledAt;
    this.stops = f.stops;
    this.totalPrice = f.totalPrice;
    this.basePrice = f.basePrice;
    this.waitCharge = f.waitCharge;
    this.waitSeconds = f.waitSeconds;
    this.stopCharge = f.stopCharge;
    this.commissionAmount = f.commissionAmount;
    this.startedAt = f.startedAt;
    this.seatsRequired = f.seatsRequired;
    this.comment = f.comment;
    this.roundTrip = f.roundTrip;
    this.cancellationReason = f.cancellationReason;
    this.waitPricePerMinute = f.waitPricePerMinute;
    this.distanceMeters = f.distanceMeters;
    this.timeline = f.timeline;
    this.passengerName = f.passengerName;
    this.passengerPhone = f.passengerPhone;
    this.passengerRating = f.passengerRating;
    this.passengerRidesTotal = f.passengerRidesTotal;
  }

  static fromJson(json: unknown): RideView {
    const r = JsonReader.of('RideView', json);
    const view = new RideView({
      id: r.text('id'),
      status: r.text('status'),
      driverPayout: r.text('driverPayout'),
      completedAt: r.textOpt('completedAt'),
      cancelledAt: r.textOpt('cancelledAt'),
      stops: r.list('stops', RideStopView.fromJson),
      totalPrice: r.textOpt('totalPrice'),
      basePrice: r.textOpt('basePrice'),
      waitCharge: r.textOpt('waitCharge'),
      waitSeconds: r.integerOpt('waitSeconds'),
      stopCharge: r.textOpt('stopCharge'),
      commissionAmount: r.textOpt('commissionAmount'),
      startedAt: r.textOpt('startedAt'),
      seatsRequired: r.integerOpt('seatsRequired'),
      comment: r.textOpt('comment'),
      roundTrip: r.flagOpt('roundTrip'),
      cancellationReason: r.textOpt('cancellationReason'),
      waitPricePerMinute: r.anyDecimal('waitPricePerMinute'),
      distanceMeters: r.wholeOpt('distanceMeters'),
      timeline: r.listOpt('timeline', TimelineRowView.fromJson),
      passengerName: r.textOpt('passengerName'),
      passengerPhone: r.textOpt('passengerPhone'),
      passengerRating: r.numberOpt('passengerRating'),
      passengerRidesTotal: r.wholeOpt('passengerRidesTotal'),
    });
    r.textOpt('recommendedPrice');
    r.textOpt('createdAt');
    r.textOpt('acceptedAt');
    r.textOpt('arrivedAt');
    r.numberOpt('roundTripDiscountPercent');
    r.flagOpt('waitWaived');
    r.numberOpt('freeWaitSeconds');
    return view;
  }

  get isCompleted(): boolean {
    return this.status === 'COMPLETED';
  }

  /** Every status that begins with "CANCELLED" (by passenger, by admin, ...). */
  get isCancelled(): boolean {
    return this.status.startsWith('CANCELLED');
  }
}

/** The passenger of a ride, fetched on its own. */
export class RidePassenger {
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly ratingAvg?: number;
  readonly ridesTotal: number;

  constructor(f: RecordFields<RidePassenger, 'fullName'>) {
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.phone = f.phone;
    this.ratingAvg = f.ratingAvg;
    this.ridesTotal = f.ridesTotal;
  }

  static fromJson(json: unknown): RidePassenger {
    const r = JsonReader.of('RidePassenger', json);
    return new RidePassenger({
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      phone: r.text('phone'),
      ratingAvg: r.numberOpt('ratingAvg'),
      ridesTotal: r.integer('ridesTotal'),
    });
  }

  /** First and last name with one blank between, no stray blank when either is empty. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }
}

/** The price preview for adding a stop to the current ride; never fails on an object. */
export class AddStopQuote {
  readonly currentPrice: string;
  readonly delta: string;
  readonly newPrice: string;
  readonly address: string;

  constructor(f: RecordFields<AddStopQuote>) {
    this.currentPrice = f.currentPrice;
    this.delta = f.delta;
    this.newPrice = f.newPrice;
    this.address = f.address;
  }

  static fromJson(json: unknown): AddStopQuote {
    const r = JsonReader.of('AddStopQuote', json);
    // stopFee is any-as-text: part of the answer, never failing, not kept.
    return new AddStopQuote({
      currentPrice: r.anyText('currentPrice') ?? '0',
      delta: r.anyText('delta') ?? '0',
      newPrice: r.anyText('newPrice') ?? '0',
      address: r.anyText('address') ?? '',
    });
  }
}

/** What the cancelled-ride screen shows; built by the app. */
export class CancelledRide {
  /** Empty when the phone was not fetched or the fetch failed. */
  readonly passengerPhone: string;
  readonly reason?: string;
  /** "passenger", "admin", "driver", ... as delivered. */
  readonly cancelledByRole?: string;

  constructor(f: RecordFields<CancelledRide>) {
    this.passengerPhone = f.passengerPhone;
    this.reason = f.reason;
    this.cancelledByRole = f.cancelledByRole;
  }
}

/** What the trip summary and the passenger rating show of the ride just completed; built by the app. */
export class RideToRate {
  readonly rideId: string;
  readonly passengerName: string;
  readonly totalPrice: string;
  readonly basePrice: string;
  readonly waitCharge: string;
  readonly stopCharge: string;
  readonly waitPricePerMinute: number;
  readonly intermediateStops: number;
  readonly roundTrip?: boolean;
  readonly fromAddress: string;
  readonly toAddress: string;
  readonly addresses: readonly string[];
  readonly ride: RideView;
  readonly canRate: boolean;

  constructor(f: RecordFields<RideToRate, 'firstAddress' | 'lastAddress' | 'rideView'>) {
    this.rideId = f.rideId;
    this.passengerName = f.passengerName;
    this.totalPrice = f.totalPrice;
    this.basePrice = f.basePrice;
    this.waitCharge = f.waitCharge;
    this.stopCharge = f.stopCharge;
    this.waitPricePerMinute = f.waitPricePerMinute;
    this.intermediateStops = f.intermediateStops;
    this.roundTrip = f.roundTrip;
    this.fromAddress = f.fromAddress;
    this.toAddress = f.toAddress;
    this.addresses = f.addresses;
    this.ride = f.ride;
    this.canRate = f.canRate;
  }

  /**
   * Fills the record on completion from the current ride, the completion's view and the
   * passenger (undefined when it was not fetched).
   */
  static fromCompletion(current: Ride, view: RideView, passenger: RidePassenger | undefined): RideToRate {
    const stops = [...view.stops].sort((a, b) => a.sequence - b.sequence);
    const addresses = stops.map((s) => s.address);
    const n = stops.length;
    return new RideToRate({
      rideId: view.id,
      passengerName: passenger ? passenger.fullName : 'Пасажир',
      totalPrice: view.totalPrice ?? '0',
      basePrice: view.basePrice ?? '0',
      waitCharge: view.waitCharge ?? '0',
      stopCharge: view.stopCharge ?? '0',
      waitPricePerMinute: view.waitPricePerMinute ?? 0,
      intermediateStops: n < 3 ? 0 : n - 2,
      roundTrip: view.roundTrip,
      fromAddress: addresses[0] ?? '',
      toAddress: addresses[n - 1] ?? '',
      addresses,
      ride: view,
      canRate: current.passengerUserId !== '',
    });
  }

  /** Another name of `fromAddress`. */
  get firstAddress(): string {
    return this.fromAddress;
  }

  /** Another name of `toAddress`. */
  get lastAddress(): string {
    return this.toAddress;
  }

  /** Another name of `ride`. */
  get rideView(): RideView {
    return this.ride;
  }
}

export { rideCode } from './ride_code';
