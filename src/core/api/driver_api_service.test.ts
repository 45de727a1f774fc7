// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentType, Earnings, LegalStatus, Vehicle } from '../../models/driver';
import { JsonParseError } from '../../models/json_reader';
import { RideView } from '../../models/ride';
import { FakeCamera } from '../../platform/camera';
import { HttpError, type MultipartBody } from '../http_types';
import { contentTypeOf, DriverApiService, fileNameOf } from './driver_api_service';
import { FakeHttp, shape, standInForEachTest } from './service_test_kit';
import profilesFixture from '../../../devserver/fixtures/driver_profiles.json';
import driversFixture from '../../../devserver/fixtures/drivers.json';
import tripsFixture from '../../../devserver/fixtures/trips.json';
import zonesFixture from '../../../devserver/fixtures/zones.json';

const kit = standInForEachTest();
/**
 * A function, so `kit.client` is read when a test asks for a service and not while the file loads.
 */
const api = () => new DriverApiService(kit.client);

const vehicle = new Vehicle({ make: 'Skoda', model: 'Octavia', year: 2019, color: 'сірий', plateNumber: 'ВА1234АВ', seats: 4 });
/**
 * The key order matters, because request bodies are compared as JSON text: the same values in
 * another order would fail the `register` and `changeVehicle` rows.
 */
const vehicleJson = { make: 'Skoda', model: 'Octavia', year: 2019, color: 'сірий', plateNumber: 'ВА1234АВ', seats: 4 };
const photo = FakeCamera.photo('/storage/DCIM/IMG_0042.jpg');

type Row = [string, (s: DriverApiService) => Promise<unknown>, string, string, string, unknown];

// name, call, method, path, raw query, body ('multipart' for uploads)
const rows: Row[] = [
  ['me', (s) => s.me(), 'GET', '/v1/driver/me', '', null],
  ['register', (s) => s.register('Олег', 'Коваль', vehicle), 'POST', '/v1/driver/register', '', { firstName: 'Олег', lastName: 'Коваль', vehicle: vehicleJson }],
  ['updateProfile, both flags', (s) => s.updateProfile({ offlineOrderAlertsEnabled: false, pollNotificationsEnabled: true }), 'PATCH', '/v1/driver/me', '', { pollNotificationsEnabled: true, offlineOrderAlertsEnabled: false }],
  ['updateProfile, only the alerts flag', (s) => s.updateProfile({ offlineOrderAlertsEnabled: true }), 'PATCH', '/v1/driver/me', '', { offlineOrderAlertsEnabled: true }],
  ['updateProfile, no flag', (s) => s.updateProfile(), 'PATCH', '/v1/driver/me', '', {}],
  ['changeVehicle', (s) => s.changeVehicle(vehicle), 'PUT', '/v1/driver/vehicle', '', vehicleJson],
  ['deleteAccount', (s) => s.deleteAccount(), 'DELETE', '/v1/driver/me', '', null],
  ['setStatus', (s) => s.setStatus('offline'), 'PUT', '/v1/driver/status', '', { status: 'offline' }],
  ['setHomeZone', (s) => s.setHomeZone('zone-centre'), 'PUT', '/v1/driver/me/home-zone', '', { zoneId: 'zone-centre' }],
  ['regions', (s) => s.regions(), 'GET', '/v1/driver/me/regions', '', null],
  ['tax', (s) => s.tax(), 'GET', '/v1/driver/me/tax', '', null],
  ['documents', (s) => s.documents(), 'GET', '/v1/driver/documents', '', null],
  ['uploadDocument', (s) => s.uploadDocument(DocumentType.insurance, photo), 'POST', '/v1/driver/documents', '', 'multipart'],
  ['uploadAvatar', (s) => s.uploadAvatar(photo), 'POST', '/v1/driver/me/avatar', '', 'multipart'],
  ['earnings', (s) => s.earnings('2026-12-01', '2026-12-21'), 'GET', '/v1/driver/earnings', 'from=2026-12-01&to=2026-12-21', null],
  ['ridesHistory without a status filter', (s) => s.ridesHistory({ from: '2026-12-01', page: 1, status: null, to: '2026-12-21' }), 'GET', '/v1/driver/rides/history', 'page=1&pageSize=20&status&from=2026-12-01&to=2026-12-21', null],
  ['ridesHistory with a status and no days', (s) => s.ridesHistory({ page: 3, status: 'cancelled' }), 'GET', '/v1/driver/rides/history', 'page=3&pageSize=20&status=cancelled&from&to', null],
  ['legalStatus', (s) => s.legalStatus(), 'GET', '/v1/legal/acceptance', '', null],
  ['acceptLegal', (s) => s.acceptLegal(['driver-offer', 'privacy']), 'POST', '/v1/legal/accept', '', { documents: ['driver-offer', 'privacy'] }],
  ['config', (s) => s.config(), 'GET', '/v1/config', '', null],
  ['pingLocation with every extra', (s) => s.pingLocation(48.51, 32.26, { accuracy: 8.5, heading: 90, speed: 12.25 }), 'POST', '/v1/driver/location', '', { lat: 48.51, lng: 32.26, heading: 90, speed: 12.25, accuracy: 8.5 }],
  ['pingLocation: NaN heading, negative speed, zero accuracy', (s) => s.pingLocation(48.5, 32.2, { accuracy: 0, heading: NaN, speed: -1 }), 'POST', '/v1/driver/location', '', { lat: 48.5, lng: 32.2 }],
  ['pingLocation: a speed of 0 and heading 0 still count', (s) => s.pingLocation(48.5, 32.2, { heading: 0, speed: 0 }), 'POST', '/v1/driver/location', '', { lat: 48.5, lng: 32.2, heading: 0, speed: 0 }],
  ['registerPushToken', (s) => s.registerPushToken('fcm-1', 'android'), 'POST', '/v1/driver/push-token', '', { token: 'fcm-1', platform: 'android' }],
  ['unregisterPushToken', (s) => s.unregisterPushToken('fcm-1'), 'POST', '/v1/driver/push-token/remove', '', { token: 'fcm-1' }],
  ['createMonobankInvoice', (s) => s.createMonobankInvoice(), 'POST', '/v1/driver/commission/monobank/invoice', '', null],
  ['syncMonobankInvoice', (s) => s.syncMonobankInvoice('inv-1'), 'POST', '/v1/driver/commission/monobank/invoice/inv-1/sync', '', null],
  ['syncMonobankInvoice with an id that would change the path', (s) => s.syncMonobankInvoice('../me?x=1#y'), 'POST', '/v1/driver/commission/monobank/invoice/..%2Fme%3Fx%3D1%23y/sync', '', null],
];

// The rows fix what goes over the wire, including what is left out. For a location ping, a NaN
// heading, a speed of -1 and an accuracy of 0 are dropped, yet a heading or speed of 0 is sent,
// since north and standing still are real readings. In the history query a null filter stays as a
// bare key, "status" without "=", and the parameters keep one order however the caller arranged
// its options.
describe('DriverApiService requests', () => {
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    // The answer's content plays no part in this table; the captured request is compared with the
    // row.
    const c = await kit.shapeOf(() => call(api()));
    const s = shape(c);
    // Compared as one object, so a failing row shows method, path and query side by side.
    expect({ method: s.method, path: s.path, query: s.query }).toEqual({ method, path, query });
    // An upload is checked here just for arriving with some bytes; its fields, file name and type
    // are checked under uploads below. Other bodies are compared as text, so key order counts:
    // `updateProfile` is called with the alerts flag first, but the poll flag must come first in
    // the body.
    if (body === 'multipart') expect((c.body as { bytes: number }).bytes).toBeGreaterThan(0);
    else expect(s.body).toBe(JSON.stringify(body));
  });
});

describe('DriverApiService answers from the stand-in', () => {
  // Expected values are taken from the fixture files instead of being typed in, so both sides of a
  // comparison follow the same demo data.
  it('reads the demo driver of the fixture: profile, regions, documents, history, tax and legal status', async () => {
    const s = api();
    // The demo driver is spread over two fixtures: names and verification status come from the
    // drivers file, while rating, points, home zone and vehicle come from the profiles file.
    const driver = driversFixture.find((d) => d.id === 'drv-demo')!;
    const profile = profilesFixture['drv-demo'];
    const zones = zonesFixture.zones;

    const me = await s.me();
    expect([me.firstName, me.lastName, me.verificationStatus, me.ratingAvg, me.ridesTotal, me.votePoints, me.homeZoneId, me.vehicle?.plateNumber]).toEqual([
      driver.firstName,
      driver.lastName,
      driver.verificationStatus,
      profile.ratingAvg,
      profile.ridesTotal,
      profile.votePoints,
      profile.homeZoneId,
      profile.vehicle.plateNumber,
    ]);

    // The JSON import is typed with its exact zone ids as keys; the wider type allows a lookup by
    // any zone id.
    const points = profile.regionPoints as Record<string, number>;
    // The order is that of the zones file, not of the points map. A zone listed with 0 points
    // still counts as ridden in, while one absent from the map is left out. Reaching the minimum
    // is enough to vote: with a minimum of 10, 9 points give false and 10 give true.
    expect((await s.regions()).map((r) => [r.zoneId, r.zoneName, r.points, r.minPointsToVote, r.canVote])).toEqual(
      // The regions offered are those where the driver has ridden.
      zones.filter((z) => z.id in points).map((z) => [z.id, z.name, points[z.id] ?? 0, z.minPointsToVote, (points[z.id] ?? 0) >= z.minPointsToVote]),
    );

    // The fixture gives the expiry as a number of days and the record gives a moment, so the test
    // compares whether there is one: null days must come out as an undefined `expiresAt`.
    expect((await s.documents()).map((d) => [d.type.serverCode, d.status, d.expiresAt !== undefined])).toEqual(
      profile.documents.map((d) => [d.type, d.status, d.expiresInDays !== null]),
    );

    // Checks that the answer can be read into the record; the sums in it are not compared.
    expect(await s.earnings('2026-12-01', '2026-12-21')).toBeInstanceOf(Earnings);
    const page = await s.ridesHistory({ from: null, page: 1, status: null, to: null });
    // `total` counts the whole history, not the page, so it is compared with all trips of the
    // fixture. The items may be fewer, as a page holds at most 20, and are just required to be
    // present and readable.
    expect(page.total).toBe(tripsFixture.trips.length);
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((t) => t instanceof RideView && t.id !== '')).toBe(true);

    const tax = await s.tax();
    // `commissionOwed` lies beside the fixture's tax block, not inside it, though the service
    // returns it with the tax figures.
    expect([tax.year, tax.income, tax.gross, tax.commissionPaid, tax.rides, tax.commissionOwed]).toEqual([
      profile.tax.year,
      profile.tax.income,
      profile.tax.gross,
      profile.tax.commissionPaid,
      profile.tax.rides,
      profile.commissionOwed,
    ]);
    expect(await s.legalStatus()).toBeInstanceOf(LegalStatus);
  });

  it('uploads a document and an avatar that the server can read back', async () => {
    const s = api();
    const doc = await s.uploadDocument(DocumentType.selfie, photo);
    expect(doc.type).toBe(DocumentType.selfie);
    // Reads the list again with a new request, so the upload must have been stored and not merely
    // echoed in the answer.
    expect((await s.documents()).map((d) => d.type)).toContain(DocumentType.selfie);
    expect(await s.uploadAvatar(photo)).toMatch(/^http/);
  });

  it('passes a refusal on as the HTTP error with its status and body', async () => {
    // The rejection is turned into a value so that several checks can look at it. If the call
    // succeeded by mistake, `err` would hold its result and the type check below would fail.
    const err = await api()
      .setHomeZone('no-such-zone')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(404);
    // The wording is left open, but the body must have `message` as its one key.
    expect((err as HttpError).response?.data).toEqual({ message: expect.any(String) });
  });
});

describe('DriverApiService reading answers', () => {
  // Answers that arrive without a transport error but have the wrong shape. One bad element fails
  // the whole list: with a good first document and a 7 as the second, the caller gets an error and
  // not a shortened list, so a missing document can't go unnoticed.
  const badAnswers: Array<[string, (s: DriverApiService) => Promise<unknown>, unknown]> = [
    ['regions answered with an object', (s) => s.regions(), { zoneId: 'z' }],
    ['documents with one element that is not an object', (s) => s.documents(), [{ id: 'd1', type: 'LICENSE' }, 7]],
    ['documents with one element lacking its id', (s) => s.documents(), [{ id: 'd1', type: 'LICENSE' }, { type: 'SELFIE' }]],
    ['tax answered with a list', (s) => s.tax(), []],
    ['config answered with a text', (s) => s.config(), 'maintenance'],
    ['an invoice answered with null', (s) => s.createMonobankInvoice(), null],
    ['an avatar answer without avatarUrl', (s) => s.uploadAvatar(photo), { url: 'https://x/a.jpg' }],
    ['an avatar answer whose avatarUrl is not a text', (s) => s.uploadAvatar(photo), { avatarUrl: 12 }],
    ['a profile lacking required keys', (s) => s.me(), {}],
  ];

  it.each(badAnswers)('%s fails with the reader error', async (_name, call, answer) => {
    const http = new FakeHttp().answer(answer);
    // The same error class is expected whether the whole answer, one element or one key is wrong,
    // so callers can tell an unreadable answer from a failed request by its type.
    await expect(call(new DriverApiService(http))).rejects.toBeInstanceOf(JsonParseError);
  });

  it('lets a transport failure through unchanged', async () => {
    const boom = new HttpError('connectionError', { method: 'GET', path: '/driver/me', headers: {}, body: null }, null);
    // `toBe` asks for the very same object: a service that wrapped or copied the error would fail,
    // and `apiErrorMessage` relies on getting an `HttpError` with its response.
    await expect(new DriverApiService(new FakeHttp().answer(boom)).me()).rejects.toBe(boom);
  });
});

describe('DriverApiService uploads', () => {
  // Runs after a failed test too, so a frozen clock can't leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  const sentForm = (http: FakeHttp): MultipartBody => http.sent[0]!.body as MultipartBody;

  it('names a document after its kind and the time, as JPEG; two in one millisecond share the name', async () => {
    // Only `Date` is faked. The timers stay real, so anything in an upload that waits on one can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_766_300_000_123);
    const http = new FakeHttp();
    const s = new DriverApiService(http);
    // No answer is prepared, so reading the result may fail; the two recorded requests are all
    // this test needs.
    await s.uploadDocument(DocumentType.vehicleRegistration, photo).catch(() => undefined);
    await s.uploadDocument(DocumentType.vehicleRegistration, photo).catch(() => undefined);
    const [a, b] = http.sent.map((r) => r.body as MultipartBody);
    // Comparing the entries proves that the kind is the form's one text field, in the server's
    // spelling.
    expect(Object.entries(a!.fields)).toEqual([['type', 'VEHICLE_REGISTRATION']]);
    expect(a!.files.map((f) => [f.field, f.filename, f.blob.type])).toEqual([
      ['file', 'vehicle_registration_1766300000123.jpg', 'image/jpeg'],
    ]);
    // The clock stands still between the uploads, and the name is built from nothing but kind and
    // time, so the names are equal. Code that needs to tell two uploads apart can't rely on the
    // file name.
    expect(b!.files[0]!.filename).toBe(a!.files[0]!.filename);
    // The photo's bytes must arrive unchanged under the name and type given to them.
    expect(await a!.files[0]!.blob.text()).toBe('jpeg-bytes');
  });

  // The name is what follows the last slash, with its letter case kept. The type comes from the
  // extension regardless of case, so face.PNG is image/png; a missing or unknown extension gives
  // the general binary type.
  it.each([
    ['file:///data/user/0/cache/IMG_0042.jpg', 'IMG_0042.jpg', 'image/jpeg'],
    ['/storage/emulated/0/Pictures/face.PNG', 'face.PNG', 'image/png'],
    ['capture.jpeg', 'capture.jpeg', 'image/jpeg'],
    ['/tmp/upload', 'upload', 'application/octet-stream'],
    ['/tmp/archive.xyz', 'archive.xyz', 'application/octet-stream'],
  ])('sends the avatar %s under its own name %s as %s', async (path, name, type) => {
    // The two helpers are checked before the upload, so a failing row shows whether the naming or
    // the form is at fault.
    expect(fileNameOf(path)).toBe(name);
    expect(contentTypeOf(name)).toBe(type);
    const http = new FakeHttp().answer({ avatarUrl: 'https://cdn/a.jpg' });
    expect(await new DriverApiService(http).uploadAvatar(FakeCamera.photo(path))).toBe('https://cdn/a.jpg');
    const form = sentForm(http);
    // Unlike a document, an avatar carries no text field beside the file.
    expect(form.fields).toEqual({});
    expect(form.files.map((f) => [f.field, f.filename, f.blob.type])).toEqual([['file', name, type]]);
  });
});
