// The records of the driver's own data: profile with home zone and poll
// thresholds, vehicle, verification documents, home-zone regions, legal
// documents to accept again, earnings, a page of history and one editable
// field of a tariff poll.
import { parseIsoDateTime } from './iso_time';
import { JsonReader, jsonDecimal, type RecordFields } from './json_reader';
import { GENITIVE_MONTHS } from './uk_months';

const DAY_MS = 86_400_000;

/** The driver's vehicle; the app also sends it (`toJson`). */
export class Vehicle {
  readonly make: string;
  readonly model: string;
  readonly year: number;
  readonly color: string;
  readonly plateNumber: string;
  readonly seats: number;

  constructor(f: RecordFields<Vehicle>) {
    this.make = f.make;
    this.model = f.model;
    this.year = f.year;
    this.color = f.color;
    this.plateNumber = f.plateNumber;
    this.seats = f.seats;
  }

  static fromJson(json: unknown): Vehicle {
    const r = JsonReader.of('Vehicle', json);
    const vehicle = new Vehicle({
      make: r.text('make'),
      model: r.text('model'),
      year: r.integer('year'),
      color: r.text('color'),
      plateNumber: r.text('plateNumber'),
      seats: r.integer('seats'),
    });
    r.textOpt('id');
    r.textOpt('createdAt');
    r.textOpt('retiredAt');
    r.flagOpt('isActive');
    return vehicle;
  }

  /** The body of a vehicle change and the `vehicle` of a registration. */
  toJson(): { make: string; model: string; year: number; color: string; plateNumber: string; seats: number } {
    return {
      make: this.make,
      model: this.model,
      year: this.year,
      color: this.color,
      plateNumber: this.plateNumber,
      seats: this.seats,
    };
  }
}

/** The signed-in driver. */
export class DriverProfile {
  readonly firstName: string;
  readonly lastName: string;
  /** "APPROVED", "BLOCKED", or a pending state as the server sends it. */
  readonly verificationStatus: string;
  /** "ONLINE_FREE", "ONLINE_BUSY", "OFFLINE", ... */
  readonly currentStatus: string;
  readonly ratingAvg: number;
  readonly ridesTotal: number;
  readonly blockReason?: string;
  readonly createdAt?: string;
  readonly vehicle?: Vehicle;
  readonly avatarUrl?: string;
  readonly votePoints: number;
  readonly homeZonePoints: number;
  readonly homeZoneId?: string;
  readonly homeZoneName?: string;
  readonly minPointsToVote: number;
  readonly minPointsToCreatePoll: number;
  readonly pollNotificationsEnabled: boolean;
  readonly offlineOrderAlertsEnabled: boolean;

  constructor(
    f: RecordFields<DriverProfile, 'isOnline' | 'isApproved' | 'isBlocked' | 'mayVoteInPolls' | 'mayCreatePolls'>,
  ) {
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.verificationStatus = f.verificationStatus;
    this.currentStatus = f.currentStatus;
    this.ratingAvg = f.ratingAvg;
    this.ridesTotal = f.ridesTotal;
    this.blockReason = f.blockReason;
    this.createdAt = f.createdAt;
    this.vehicle = f.vehicle;
    this.avatarUrl = f.avatarUrl;
    this.votePoints = f.votePoints;
    this.homeZonePoints = f.homeZonePoints;
    this.homeZoneId = f.homeZoneId;
    this.homeZoneName = f.homeZoneName;
    this.minPointsToVote = f.minPointsToVote;
    this.minPointsToCreatePoll = f.minPointsToCreatePoll;
    this.pollNotificationsEnabled = f.pollNotificationsEnabled;
    this.offlineOrderAlertsEnabled = f.offlineOrderAlertsEnabled;
  }

  static fromJson(json: unknown): DriverProfile {
    const r = JsonReader.of('DriverProfile', json);
    const zone = r.objectReaderOpt('homeZone');
    const profile = new DriverProfile({
      firstName: r.text('firstName'),
      lastName: r.text('lastName'),
      verificationStatus: r.text('verificationStatus'),
      currentStatus: r.text('currentStatus'),
      ratingAvg: r.number('ratingAvg'),
      ridesTotal: r.integer('ridesTotal'),
      blockReason: r.textOpt('blockReason'),
      createdAt: r.textOpt('createdAt'),
      vehicle: r.recordOpt('vehicle', Vehicle.fromJson),
      avatarUrl: r.textOpt('avatarUrl'),
      votePoints: r.wholeOpt('votePoints') ?? 0,
      homeZonePoints: r.wholeOpt('homeZonePoints') ?? 0,
      homeZoneId: r.textOpt('homeZoneId'),
      homeZoneName: zone?.textOpt('name'),
      minPointsToVote: zone?.wholeOpt('minPointsToVote') ?? 10,
      minPointsToCreatePoll: zone?.wholeOpt('minPointsToCreatePoll') ?? 25,
      pollNotificationsEnabled: r.flagOpt('pollNotificationsEnabled') ?? true,
      offlineOrderAlertsEnabled: r.flagOpt('offlineOrderAlertsEnabled') ?? false,
    });
    r.text('userId');
    r.text('totalEarnings');
    r.textOpt('homeZoneSource');
    return profile;
  }

  get isOnline(): boolean {
    return this.currentStatus === 'ONLINE_FREE' || this.currentStatus === 'ONLINE_BUSY';
  }

  get isApproved(): boolean {
    return this.verificationStatus === 'APPROVED';
  }

  get isBlocked(): boolean {
    return this.verificationStatus === 'BLOCKED';
  }

  get mayVoteInPolls(): boolean {
    return this.isApproved && this.homeZoneId !== undefined && this.homeZonePoints >= this.minPointsToVote;
  }

  get mayCreatePolls(): boolean {
    return this.isApproved && this.homeZoneId !== undefined && this.homeZonePoints >= this.minPointsToCreatePoll;
  }
}

/** The kinds of verification documents, in the order the screens list them. */
export class DocumentType {
  static readonly license = new DocumentType('license', 'LICENSE');
  static readonly vehicleRegistration = new DocumentType('vehicleRegistration', 'VEHICLE_REGISTRATION');
  static readonly insurance = new DocumentType('insurance', 'INSURANCE');
  static readonly selfie = new DocumentType('selfie', 'SELFIE');
  static readonly transportLicense = new DocumentType('transportLicense', 'TRANSPORT_LICENSE');

  /** Every kind in listing order. */
  static readonly values: readonly DocumentType[] = [
    DocumentType.license,
    DocumentType.vehicleRegistration,
    DocumentType.insurance,
    DocumentType.selfie,
    DocumentType.transportLicense,
  ];

  private constructor(
    readonly name: string,
    /** The code the server uses, e.g. "VEHICLE_REGISTRATION"; what an upload sends. */
    readonly serverCode: string,
  ) {}

  /** The kind of a server code; an unknown code gives `license`. */
  static fromServer(code: string): DocumentType {
    return DocumentType.values.find((t) => t.serverCode === code) ?? DocumentType.license;
  }

  toString(): string {
    return this.name;
  }
}

/** One uploaded verification document. */
export class DriverDocument {
  readonly type: DocumentType;
  /** The server's status, or derived: "APPROVED" when verified, "REJECTED" when rejected, else "PENDING". */
  readonly status: string;
  /** When it expires (an instant; shown in the phone's local time). */
  readonly expiresAt?: Date;

  constructor(f: RecordFields<DriverDocument, 'isExpired' | 'isApproved' | 'daysLeft' | 'expiringSoon'>) {
    this.type = f.type;
    this.status = f.status;
    this.expiresAt = f.expiresAt;
  }

  static fromJson(json: unknown): DriverDocument {
    const r = JsonReader.of('DriverDocument', json);
    r.text('id');
    const expires = r.textOpt('expiresAt');
    return new DriverDocument({
      type: DocumentType.fromServer(r.text('type')),
      status: r.textOpt('status') ?? (r.has('verifiedAt') ? 'APPROVED' : r.has('rejectedAt') ? 'REJECTED' : 'PENDING'),
      expiresAt: expires === undefined ? undefined : parseIsoDateTime(expires),
    });
  }

  get isExpired(): boolean {
    return this.status === 'EXPIRED';
  }

  get isApproved(): boolean {
    return this.status === 'APPROVED';
  }

  /** Whole days from now to the expiry, cut toward zero; none without an expiry, when expired or past. */
  get daysLeft(): number | undefined {
    if (this.expiresAt === undefined || this.isExpired) return undefined;
    const days = Math.trunc((this.expiresAt.getTime() - Date.now()) / DAY_MS) + 0;
    return days < 0 ? undefined : days;
  }

  get expiringSoon(): boolean {
    const left = this.daysLeft;
    return this.isApproved && left !== undefined && left <= 30;
  }
}

/** A region the driver may choose as home zone, with the driver's points in it. */
export class DriverRegion {
  readonly zoneId: string;
  readonly zoneName: string;
  readonly points: number;
  readonly minPointsToVote: number;
  readonly canVote: boolean;

  constructor(f: RecordFields<DriverRegion>) {
    this.zoneId = f.zoneId;
    this.zoneName = f.zoneName;
    this.points = f.points;
    this.minPointsToVote = f.minPointsToVote;
    this.canVote = f.canVote;
  }

  static fromJson(json: unknown): DriverRegion {
    const r = JsonReader.of('DriverRegion', json);
    const region = new DriverRegion({
      zoneId: r.text('zoneId'),
      zoneName: r.textOpt('zoneName') ?? '',
      points: r.wholeOpt('points') ?? 0,
      minPointsToVote: r.wholeOpt('minPointsToVote') ?? 0,
      canVote: r.flagOpt('canVote') ?? false,
    });
    r.numberOpt('minPointsToCreatePoll');
    r.flagOpt('canCreatePoll');
    return region;
  }
}



/** An integer written in decimal digits (surrounding blanks allowed), else undefined. */
function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/** What changed in one legal document. */
export class LegalChange {
  readonly effectiveFrom: string;
  readonly summary: string;

  constructor(f: RecordFields<LegalChange, 'effectiveFromLabel'>) {
    this.effectiveFrom = f.effectiveFrom;
    this.summary = f.summary;
  }

  static fromJson(json: unknown): LegalChange {
    const r = JsonReader.of('LegalChange', json);
    return new LegalChange({
      effectiveFrom: r.textOpt('effectiveFrom') ?? '',
      summary: r.textOpt('summary') ?? '',
    });
  }

  /** "2025-03-07" as "7 березня 2025"; anything else unchanged. */
  get effectiveFromLabel(): string {
    const parts = this.effectiveFrom.split('-');
    if (parts.length !== 3) return this.effectiveFrom;
    const [year, month, day] = parts as [string, string, string];
    const m = parseInteger(month);
    if (m === undefined || m < 1 || m > 12) return this.effectiveFrom;
    return `${parseInteger(day) ?? 0} ${GENITIVE_MONTHS[m - 1]} ${year}`;
  }
}

/** The legal documents the driver must accept again. */
export class LegalStatus {
  /** Keys of the documents to accept; what the acceptance sends back. */
  readonly outdated: readonly string[];
  /** What changed, by document key. */
  readonly changes: ReadonlyMap<string, LegalChange>;

  constructor(f: RecordFields<LegalStatus>) {
    this.outdated = f.outdated;
    this.changes = f.changes;
  }

  static fromJson(json: unknown): LegalStatus {
    const r = JsonReader.of('LegalStatus', json);
    const outdated = (r.arrayOpt('outdated') ?? []).map((v, i) =>
      typeof v === 'string' ? v : r.fail(`outdated[${i}]`, 'expected text'),
    );
    const changes = r.recordMapOpt('changes', LegalChange.fromJson) ?? new Map<string, LegalChange>();
    return new LegalStatus({ outdated, changes });
  }
}

/** The earnings of a fixed period. */
export class EarningsBucket {
  readonly total: string;
  readonly rides: number;

  constructor(f: RecordFields<EarningsBucket>) {
    this.total = f.total;
    this.rides = f.rides;
  }

  static fromJson(json: unknown): EarningsBucket {
    const r = JsonReader.of('EarningsBucket', json);
    return new EarningsBucket({ total: r.text('total'), rides: r.integer('rides') });
  }
}

/** One day of a period. */
export class EarningsDay {
  /** A calendar date, "2025-03-07". */
  readonly date: string;
  readonly total: string;
  readonly rides: number;

  constructor(f: RecordFields<EarningsDay, 'amount' | 'day'>) {
    this.date = f.date;
    this.total = f.total;
    this.rides = f.rides;
  }

  static fromJson(json: unknown): EarningsDay {
    const r = JsonReader.of('EarningsDay', json);
    return new EarningsDay({ date: r.text('date'), total: r.text('total'), rides: r.integer('rides') });
  }

  /** `total` as a number; 0 when it is not a decimal number. */
  get amount(): number {
    return jsonDecimal(this.total) ?? 0;
  }

  /** `date` as local midnight of that day; undefined when it does not parse. */
  get day(): Date | undefined {
    return parseIsoDateTime(this.date);
  }
}

/** The earnings of the requested period. */
export class EarningsRange {
  readonly total: string;
  readonly rides: number;
  readonly daily: readonly EarningsDay[];

  constructor(f: RecordFields<EarningsRange>) {
    this.total = f.total;
    this.rides = f.rides;
    this.daily = f.daily;
  }

  static fromJson(json: unknown): EarningsRange {
    const r = JsonReader.of('EarningsRange', json);
    const range = new EarningsRange({
      total: r.text('total'),
      rides: r.integer('rides'),
      daily: r.listOpt('daily', EarningsDay.fromJson) ?? [],
    });
    r.textOpt('from');
    r.textOpt('to');
    return range;
  }
}

/** The earnings summary. */
export class Earnings {
  readonly allTime: EarningsBucket;
  /** What the driver owes the service (decimal text). */
  readonly commissionOwed?: string;
  readonly range?: EarningsRange;

  constructor(f: RecordFields<Earnings>) {
    this.allTime = f.allTime;
    this.commissionOwed = f.commissionOwed;
    this.range = f.range;
  }

  static fromJson(json: unknown): Earnings {
    const r = JsonReader.of('Earnings', json);
    const earnings = new Earnings({
      allTime: r.record('allTime', EarningsBucket.fromJson),
      commissionOwed: r.textOpt('commissionOwed'),
      range: r.recordOpt('range', EarningsRange.fromJson),
    });
    r.record('today', EarningsBucket.fromJson);
    r.record('thisWeek', EarningsBucket.fromJson);
    r.record('thisMonth', EarningsBucket.fromJson);
    return earnings;
  }
}

/** One page of results. */
export class Paginated<T> {
  readonly items: readonly T[];
  /** The number of items over all pages. */
  readonly total: number;

  constructor(f: { readonly items: readonly T[]; readonly total: number }) {
    this.items = f.items;
    this.total = f.total;
  }

  static fromJson<T>(json: unknown, parseItem: (json: unknown) => T): Paginated<T> {
    const r = JsonReader.of('Paginated', json);
    const page = new Paginated<T>({ items: r.list('items', parseItem), total: r.integer('total') });
    r.integer('page');
    r.integer('pageSize');
    return page;
  }
}

/** One editable field of a tariff-change poll, from the server configuration's `tariffFields`. */
export class TariffFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly suffix: string;
  readonly hint: string;
  readonly inZoneOnly: boolean;

  constructor(f: RecordFields<TariffFieldSpec>) {
    this.key = f.key;
    this.label = f.label;
    this.suffix = f.suffix;
    this.hint = f.hint;
    this.inZoneOnly = f.inZoneOnly;
  }

  static fromJson(json: unknown): TariffFieldSpec {
    const r = JsonReader.of('TariffFieldSpec', json);
    const key = r.text('key');
    return new TariffFieldSpec({
      key,
      label: r.textOpt('label') ?? key,
      suffix: r.textOpt('suffix') ?? '',
      hint: r.textOpt('hint') ?? '',
      inZoneOnly: r.flagOpt('inZoneOnly') ?? false,
    });
  }
}
