/*
 * Checks how the driver records turn server JSON into typed objects: which defaults fill missing
 * fields, which bad values fail the parse, and what the computed getters say. Most tests lay a
 * small patch over a valid fixture and parse the result, so a case shows just the field it is
 * about. Failing parses go through parseFailure, and the tests compare the record and key it
 * reports, the key being a path into the JSON. The document tests depend on the current time and
 * run on a frozen clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentType,
  DriverDocument,
  DriverProfile,
  DriverRegion,
  Earnings,
  EarningsDay,
  EarningsRange,
  LegalChange,
  LegalStatus,
  Paginated,
  TariffFieldSpec,
  Vehicle,
} from './driver';
import {
  documentJson,
  earningsJson,
  pageJson,
  parseFailure,
  patched,
  profileJson,
  rangeJson,
  rideViewJson,
  vehicleJson,
} from './record_fixtures';
import { RideView } from './ride';

describe('DriverProfile', () => {
  // The two rows reach the defaults by different routes: without homeZone there is no zone reader
  // at all, while an empty object gives a reader whose fields are all absent. Both must end at 10
  // and 25.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['an empty object', {}],
  ])('with homeZone %s needs 10 points to vote and 25 to create polls', (_how, homeZone) => {
    const p = DriverProfile.fromJson(patched(profileJson, { homeZone }));
    expect([p.minPointsToVote, p.minPointsToCreatePoll, p.homeZoneName]).toEqual([10, 25, undefined]);
  });

  it('reads the home zone inside its object, cutting thresholds toward zero', () => {
    // A fractional threshold is accepted and cut, so 5.9 becomes 5 and a driver with 5 points
    // would meet it.
    const p = DriverProfile.fromJson(patched(profileJson, { homeZone: { name: 'Пасічна', minPointsToVote: 5.9, minPointsToCreatePoll: 30 } }));
    expect([p.homeZoneName, p.minPointsToVote, p.minPointsToCreatePoll]).toEqual(['Пасічна', 5, 30]);
  });

  // A default stands in for an absent value, not for one of the wrong type: the text "10" fails
  // instead of being converted or replaced by 10. The key carries the homeZone prefix for fields
  // inside the zone.
  it.each<[string, unknown, string]>([
    ['a text homeZone', 'Центр', 'homeZone'],
    ['a number as the zone name', { name: 3 }, 'homeZone.name'],
    ['a text threshold', { minPointsToVote: '10' }, 'homeZone.minPointsToVote'],
  ])('fails on %s', (_what, homeZone, key) => {
    expect(parseFailure(() => DriverProfile.fromJson(patched(profileJson, { homeZone })))).toMatchObject({
      record: 'DriverProfile',
      key,
    });
  });

  it('defaults: no points, poll notifications on, offline alerts off, no vehicle', () => {
    const p = DriverProfile.fromJson(
      patched(profileJson, {
        votePoints: undefined,
        homeZonePoints: undefined,
        pollNotificationsEnabled: undefined,
        offlineOrderAlertsEnabled: undefined,
        vehicle: undefined,
      }),
    );
    // Each of these goes through its own fallback in fromJson, and the two notification flags fall
    // back to opposite values.
    expect(p).toMatchObject({ votePoints: 0, homeZonePoints: 0, pollNotificationsEnabled: true, offlineOrderAlertsEnabled: false });
    expect(p.vehicle).toBeUndefined();
  });

  it('parses the vehicle, and a bad vehicle fails the profile naming its key', () => {
    expect(DriverProfile.fromJson(profileJson).vehicle).toBeInstanceOf(Vehicle);
    // The error keeps the outer record name, DriverProfile, and the nested field shows up in the
    // path. A broken vehicle is not treated as no vehicle.
    expect(parseFailure(() => DriverProfile.fromJson(patched(profileJson, { vehicle: { ...vehicleJson, year: '2018' } })))).toMatchObject({
      record: 'DriverProfile',
      key: 'vehicle.year',
    });
  });

  // Both rights need approval, a home zone id and enough points, and the thresholds are inclusive.
  // With 10 and 25, 12 points allow voting but not creating, 25 allow both and 9 neither. The rows
  // with 100 points show that points do not make up for a missing zone or approval.
  it.each<[string, string | undefined, number, boolean, boolean]>([
    ['APPROVED', 'zone-1', 12, true, false],
    ['APPROVED', 'zone-1', 25, true, true],
    ['APPROVED', 'zone-1', 9, false, false],
    ['APPROVED', undefined, 12, false, false],
    ['APPROVED', undefined, 100, false, false],
    ['PENDING', 'zone-1', 100, false, false],
  ])('%s, home zone %s, %i points: may vote %s, may create %s', (verificationStatus, homeZoneId, homeZonePoints, vote, create) => {
    const p = DriverProfile.fromJson(patched(profileJson, { verificationStatus, homeZoneId, homeZonePoints }));
    expect([p.mayVoteInPolls, p.mayCreatePolls]).toEqual([vote, create]);
  });

  // The comparison is exact, so the lower-case code counts as not on line, as does any status
  // other than the two ONLINE codes.
  it.each<[string, boolean]>([
    ['ONLINE_FREE', true],
    ['ONLINE_BUSY', true],
    ['OFFLINE', false],
    ['online_free', false],
  ])('currentStatus %s is on line: %s', (currentStatus, online) => {
    expect(DriverProfile.fromJson(patched(profileJson, { currentStatus })).isOnline).toBe(online);
  });

  // Approved and blocked are not opposites: a pending status is neither, so one must not be
  // derived by negating the other.
  it.each<[string, boolean, boolean]>([
    ['APPROVED', true, false],
    ['BLOCKED', false, true],
    ['PENDING_REVIEW', false, false],
  ])('verificationStatus %s: approved %s, blocked %s', (verificationStatus, approved, blocked) => {
    const p = DriverProfile.fromJson(patched(profileJson, { verificationStatus }));
    expect([p.isApproved, p.isBlocked]).toEqual([approved, blocked]);
  });
});

describe('Vehicle.toJson', () => {
  it('gives the six keys in order, numbers as numbers', () => {
    const json = Vehicle.fromJson(vehicleJson).toJson();
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(json)).toEqual(['make', 'model', 'year', 'color', 'plateNumber', 'seats']);
    expect(json).toEqual({ make: 'Skoda', model: 'Octavia', year: 2018, color: 'Сірий', plateNumber: 'AT1234BC', seats: 4 });
    const built = new Vehicle({ make: 'Renault', model: 'Logan', year: 2015, color: 'Білий', plateNumber: 'BC0001AA', seats: 4 });
    // Round trip: what toJson writes must be readable by fromJson with no field lost or changed in
    // type.
    expect(Vehicle.fromJson(built.toJson())).toEqual(built);
  });
});

describe('DocumentType', () => {
  // Matching is by exact server code. The lower-case "insurance" is the kind's name, not its code,
  // so it falls back to license just like an unknown or empty code.
  it.each<[string, DocumentType]>([
    ['LICENSE', DocumentType.license],
    ['VEHICLE_REGISTRATION', DocumentType.vehicleRegistration],
    ['INSURANCE', DocumentType.insurance],
    ['SELFIE', DocumentType.selfie],
    ['TRANSPORT_LICENSE', DocumentType.transportLicense],
    ['PASSPORT', DocumentType.license],
    ['insurance', DocumentType.license],
    ['', DocumentType.license],
  ])('fromServer(%j) is its kind', (code, kind) => {
    // toBe compares identity: fromServer hands out the shared static instances, which is what lets
    // callers compare kinds with ===.
    expect(DocumentType.fromServer(code)).toBe(kind);
  });

  it('lists the kinds in a fixed order, each with its server code', () => {
    expect(DocumentType.values.map((t) => [t.name, t.serverCode])).toEqual([
      ['license', 'LICENSE'],
      ['vehicleRegistration', 'VEHICLE_REGISTRATION'],
      ['insurance', 'INSURANCE'],
      ['selfie', 'SELFIE'],
      ['transportLicense', 'TRANSPORT_LICENSE'],
    ]);
  });
});

describe('DriverDocument', () => {
  const NOW = new Date('2026-12-21T09:00:00.000Z');
  // daysLeft reads Date.now(), so the clock is frozen at NOW; otherwise the hour offsets below
  // would drift while the tests run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const doc = (patch: Record<string, unknown>) => DriverDocument.fromJson(patched(documentJson, patch));
  // An ISO instant h hours from the frozen NOW; a negative h lies in the past.
  const inHours = (h: number) => new Date(NOW.getTime() + h * 3_600_000).toISOString();

  // Order of precedence: the server's status, then verifiedAt, then rejectedAt, then PENDING.
  // Presence decides, not truthiness: verifiedAt of 0 still gives APPROVED, while null counts as
  // absent, both for verifiedAt and for status.
  it.each<[string, Record<string, unknown>, string]>([
    ['the server status', { status: 'EXPIRED' }, 'EXPIRED'],
    ['verifiedAt only', { status: undefined, rejectedAt: undefined }, 'APPROVED'],
    ['verifiedAt and rejectedAt', { status: null }, 'APPROVED'],
    ['rejectedAt only', { status: undefined, verifiedAt: null }, 'REJECTED'],
    ['a verifiedAt of any kind', { status: undefined, verifiedAt: 0, rejectedAt: undefined }, 'APPROVED'],
    ['neither', { status: undefined, verifiedAt: undefined, rejectedAt: undefined }, 'PENDING'],
  ])('status from %s is %s', (_from, patch, status) => {
    expect(doc(patch).status).toBe(status);
  });

  it('turns the type code into its kind', () => {
    expect(doc({ type: 'SELFIE' }).type).toBe(DocumentType.selfie);
  });

  // An unreadable date text is tolerated here, unlike a value of the wrong type elsewhere: the
  // document parses and simply has no expiry, so it is never reported as expiring soon.
  it.each<[string, unknown]>([
    ['not a date', 'скоро'],
    ['month 13', '2027-13-01'],
    ['missing', undefined],
  ])('an expiry that is %s gives no expiry and still parses', (_how, expiresAt) => {
    const d = doc({ expiresAt });
    expect(d.expiresAt).toBeUndefined();
    expect(d.daysLeft).toBeUndefined();
    expect(d.expiringSoon).toBe(false);
  });

  // Days are cut toward zero and 30 is the last value that counts as soon: 725 hours is 30.2 days,
  // so 30. Two hours ago is about -0.08 days, which cuts to -0; the getter adds 0 because toBe
  // tells -0 from 0. At -48 hours the result is -2, hence undefined.
  it.each<[string, number, number | undefined, boolean]>([
    ['30 days and a few hours ahead', 30 * 24 + 5, 30, true],
    ['31 days ahead', 31 * 24, 31, false],
    ['two hours ago', -2, 0, true],
    ['two days ago', -48, undefined, false],
  ])('an approved document expiring %s has %s days left (soon: %s)', (_when, hours, left, soon) => {
    const d = doc({ expiresAt: inHours(hours) });
    expect(d.daysLeft).toBe(left);
    expect(d.expiringSoon).toBe(soon);
  });

  it('a document with status EXPIRED has no days left whatever its date', () => {
    // The status wins over the date: ten days ahead would otherwise give 10 days left.
    const d = doc({ status: 'EXPIRED', expiresAt: inHours(24 * 10) });
    expect([d.isExpired, d.daysLeft, d.expiringSoon]).toEqual([true, undefined, false]);
  });

  it('a pending document is never expiring soon', () => {
    // One day is left here, well within the 30-day limit, so it is the missing approval that makes
    // the answer false.
    expect(doc({ status: 'PENDING', expiresAt: inHours(24) }).expiringSoon).toBe(false);
  });

  it('reads the expiry as the instant it names', () => {
    // The offset is applied: 03:00 at +03:00 is midnight UTC.
    expect(doc({ expiresAt: '2027-06-01T03:00:00+03:00' }).expiresAt?.toISOString()).toBe('2027-06-01T00:00:00.000Z');
  });
});

describe('DriverRegion', () => {
  it('defaults: empty name, 0 points, 0 to vote (not 10), may not vote', () => {
    // The voting threshold defaults to 0 here but to 10 in DriverProfile. canVote comes from the
    // server's flag and is not computed from points, or 0 points against a threshold of 0 would
    // give true.
    expect({ ...DriverRegion.fromJson({ zoneId: 'z' }) }).toEqual({
      zoneId: 'z',
      zoneName: '',
      points: 0,
      minPointsToVote: 0,
      canVote: false,
    });
  });
});

describe('LegalChange.effectiveFromLabel', () => {
  // A label needs exactly three parts and a month from 1 to 12, which keeps the month index within
  // the list: "03" is 3 and picks index 2. Other shapes come back unchanged. Parsing the day as a
  // number drops its leading zero, so "07" shows as 7.
  it.each([
    ['2025-03-07', '7 березня 2025'],
    ['2025-01-31', '31 січня 2025'],
    ['2025-12-01', '1 грудня 2025'],
    ['2025-13-07', '2025-13-07'],
    ['2025-00-07', '2025-00-07'],
    ['07.03.2025', '07.03.2025'],
    ['2025-03', '2025-03'],
    ['2025-03-07-1', '2025-03-07-1'],
    ['2025-03-07T00:00', '0 березня 2025'],
    ['', ''],
  ])('%j gives %j', (effectiveFrom, want) => {
    expect(new LegalChange({ effectiveFrom, summary: '' }).effectiveFromLabel).toBe(want);
  });
});

describe('LegalStatus', () => {
  it('missing lists give no documents and no changes', () => {
    const s = LegalStatus.fromJson({});
    expect(s.outdated).toEqual([]);
    expect(s.changes.size).toBe(0);
  });

  it('keeps the changes by document key', () => {
    const s = LegalStatus.fromJson({ outdated: ['privacy'], changes: { privacy: { effectiveFrom: '2025-04-01' } } });
    expect(s.changes.get('privacy')).toMatchObject({ effectiveFrom: '2025-04-01', summary: '' });
  });

  // List positions in the path count from 0, so the second entry is outdated[1]. A change that
  // fails inside LegalChange is still reported under LegalStatus, with its document key in the
  // path.
  it.each<[string, Record<string, unknown>, string]>([
    ['an outdated key that is not text', { outdated: ['privacy', 5] }, 'outdated[1]'],
    ['a change that is not an object', { changes: { privacy: 'нове' } }, 'changes.privacy'],
    ['a change with a bad summary', { changes: { privacy: { summary: 1 } } }, 'changes.privacy.summary'],
  ])('fails on %s', (_what, json, key) => {
    expect(parseFailure(() => LegalStatus.fromJson(json))).toMatchObject({ record: 'LegalStatus', key });
  });
});

describe('Earnings', () => {
  it('without range has none; a range without daily has an empty list', () => {
    expect(Earnings.fromJson(patched(earningsJson, { range: undefined })).range).toBeUndefined();
    expect(EarningsRange.fromJson(patched(rangeJson, { daily: undefined })).daily).toEqual([]);
  });

  it('checks the buckets it does not keep', () => {
    // thisWeek lacks rides. Earnings keeps no weekly field, yet fromJson still parses that bucket,
    // so a malformed one fails the whole summary.
    expect(parseFailure(() => Earnings.fromJson(patched(earningsJson, { thisWeek: { total: '10.00' } })))).toMatchObject({
      record: 'Earnings',
      key: 'thisWeek.rides',
    });
  });

  // Text that is not a plain decimal, such as one with a blank and a comma, counts as 0 instead of
  // failing the parse.
  it.each<[string, number]>([
    ['410.00', 410],
    ['1 410,00', 0],
    ['', 0],
  ])('a day total of %j is the amount %d', (total, amount) => {
    expect(EarningsDay.fromJson({ date: '2025-03-07', total, rides: 1 }).amount).toBe(amount);
  });

  it('a day is its date at local midnight, or none when the date does not parse', () => {
    const day = EarningsDay.fromJson({ date: '2025-03-07', total: '0', rides: 0 }).day;
    // getMonth counts from 0, so 2 is March. Local getters are used because the date stands for
    // local midnight, whatever zone the tests run in.
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2025, 2, 7, 0]);
    expect(EarningsDay.fromJson({ date: 'сьогодні', total: '0', rides: 0 }).day).toBeUndefined();
  });
});

describe('Paginated', () => {
  it('parses each item with the given parser and keeps the overall total', () => {
    const page = Paginated.fromJson(pageJson, RideView.fromJson);
    // total is the server's count over all pages, not the length of items.
    expect(page.total).toBe(41);
    expect(page.items[0]).toBeInstanceOf(RideView);
  });

  it('a bad item fails the page, naming it', () => {
    // The first item is valid, so the path must point at index 1. One bad item rejects the page;
    // it is not skipped.
    const bad = patched(rideViewJson(), { driverPayout: undefined });
    expect(parseFailure(() => Paginated.fromJson({ ...pageJson, items: [rideViewJson(), bad] }, RideView.fromJson))).toMatchObject({
      record: 'Paginated',
      key: 'items[1].driverPayout',
    });
  });
});

describe('TariffFieldSpec', () => {
  it('with only a key is labelled by the key, with no suffix or hint, and not zone-only', () => {
    // The key is the one required field; the label borrows its value so that the field still has a
    // visible name.
    expect({ ...TariffFieldSpec.fromJson({ key: 'stopPrice' }) }).toEqual({
      key: 'stopPrice',
      label: 'stopPrice',
      suffix: '',
      hint: '',
      inZoneOnly: false,
    });
  });
});
