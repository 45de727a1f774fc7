// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatThread, DriverNotification, Poll } from '../../models/inbox';
import { JsonParseError } from '../../models/json_reader';
import { chatMessageJson, chatThreadJson, notificationJson, pollJson } from '../../models/record_fixtures';
import { FakeCamera } from '../../platform/camera';
import type { MultipartBody } from '../http_types';
import { GeoApiService } from './geo_api_service';
import { PollsApiService } from './polls_api_service';
import { FakeHttp, shape, standInForEachTest } from './service_test_kit';
import communityFixture from '../../../devserver/fixtures/community.json';
import { JsonDecimal } from '../json_text';

const kit = standInForEachTest();
const api = () => new PollsApiService(kit.client);

// Local times: sent without a zone, with milliseconds.
const closesAt = new Date(2026, 11, 24, 18, 0, 0, 0);
/**
 * Months count from 0, so this is 1 January 2027. The 5 milliseconds check the padding: they have
 * to be sent as ".005".
 */
const from = new Date(2027, 0, 1, 6, 30, 0, 5);
const to = new Date(2027, 0, 8, 6, 30, 0, 0);
/**
 * The path's own name, IMG_7.jpg, should not appear in an upload; the photo tests below expect a
 * name made from the time.
 */
const photo = FakeCamera.photo('/cache/IMG_7.jpg');

/**
 * The two entries differ in form on purpose of coverage: fields is a Map in one and a plain object
 * in the other, and the second lists its destination first.
 */
const tariffs = [
  { originZoneId: 'z-home', destinationZoneId: 'z-home', fields: new Map([['boardingFare', 40], ['pricePerKm', 12.5]]) },
  { destinationZoneId: 'z-air', fields: { price: 250 }, originZoneId: 'z-home' },
];
/**
 * The expected wire form is the same for both entries: origin, destination, then fields as a JSON
 * object, whatever the order or container of the input.
 */
const tariffsJson = [
  { originZoneId: 'z-home', destinationZoneId: 'z-home', fields: { boardingFare: 40, pricePerKm: 12.5 } },
  { originZoneId: 'z-home', destinationZoneId: 'z-air', fields: { price: 250 } },
];
/**
 * The empty comment and description have to be left out of the request, not sent as empty texts;
 * the rows that spread this block without replacing them rely on that.
 */
const block = { closesAt, comment: '', description: '', lat: 48.5, lng: 32.25, reason: 'REPAIR', title: 'Ремонт мосту' };

type Row = [string, (s: PollsApiService) => Promise<unknown>, string, string, string, unknown];

// name, call, method, path, raw query, body ('multipart' for uploads)
const rows: Row[] = [
  ['list', (s) => s.list(), 'GET', '/v1/polls', '', null],
  ['list of the unanswered', (s) => s.list({ onlyUnanswered: true }), 'GET', '/v1/polls', 'onlyUnanswered=true', null],
  ['getOne', (s) => s.getOne('p-1'), 'GET', '/v1/polls/p-1', '', null],
  ['vote', (s) => s.vote('p-1', 'AGAINST'), 'POST', '/v1/polls/p-1/vote', '', { choice: 'AGAINST' }],
  ['remove', (s) => s.remove('p-1'), 'DELETE', '/v1/polls/p-1', '', null],
  ['remove of an id from outside keeps it in its segment', (s) => s.remove('p 1/vote'), 'DELETE', '/v1/polls/p%201%2Fvote', '', null],
  [
    'tariff poll with a period',
    (s) => s.createTariffPoll({ closesAt, description: 'Дорожчає пальне', effectiveFrom: from, effectiveTo: to, tariffs, title: 'Нові тарифи' }),
    'POST', '/v1/polls', '',
    { type: 'TARIFF_CHANGE', title: 'Нові тарифи', description: 'Дорожчає пальне', closesAt: '2026-12-24T18:00:00.000', tariffs: tariffsJson, effectiveFrom: '2027-01-01T06:30:00.005', effectiveTo: '2027-01-08T06:30:00.000' },
  ],
  [
    'tariff poll with a start but no end sends neither date',
    (s) => s.createTariffPoll({ closesAt, description: '', effectiveFrom: from, tariffs, title: 'Т' }),
    'POST', '/v1/polls', '',
    { type: 'TARIFF_CHANGE', title: 'Т', closesAt: '2026-12-24T18:00:00.000', tariffs: tariffsJson },
  ],
  [
    'tariff poll with only an end sends the end',
    (s) => s.createTariffPoll({ closesAt, description: '', effectiveTo: to, tariffs, title: 'Т' }),
    'POST', '/v1/polls', '',
    { type: 'TARIFF_CHANGE', title: 'Т', closesAt: '2026-12-24T18:00:00.000', tariffs: tariffsJson, effectiveTo: '2027-01-08T06:30:00.000' },
  ],
  [
    'road-block poll with everything',
    (s) => s.createRoadBlockPoll({ ...block, comment: 'об’їзд через ринок', description: 'Міст закрито', detourLat: 48.51, detourLng: 32.24, endsAt: to, radiusMeters: 120 }),
    'POST', '/v1/polls', '',
    { type: 'ROAD_BLOCK', title: 'Ремонт мосту', description: 'Міст закрито', closesAt: '2026-12-24T18:00:00.000', roadBlock: { lat: 48.5, lng: 32.25, reason: 'REPAIR', radiusMeters: 120, comment: 'об’їзд через ринок', endsAt: '2027-01-08T06:30:00.000', detourLat: 48.51, detourLng: 32.24 } },
  ],
  [
    'road-block poll with only a detour latitude sends no detour',
    (s) => s.createRoadBlockPoll({ ...block, detourLat: 48.51 }),
    'POST', '/v1/polls', '',
    { type: 'ROAD_BLOCK', title: 'Ремонт мосту', closesAt: '2026-12-24T18:00:00.000', roadBlock: { lat: 48.5, lng: 32.25, reason: 'REPAIR' } },
  ],
  [
    'road-unblock poll',
    (s) => s.createRoadUnblockPoll({ closesAt, description: '', roadBlockId: 'rb-3', title: 'Міст відкрито' }),
    'POST', '/v1/polls', '',
    { type: 'ROAD_UNBLOCK', title: 'Міст відкрито', closesAt: '2026-12-24T18:00:00.000', roadUnblock: { roadBlockId: 'rb-3' } },
  ],
  ['roadBlocks', (s) => s.roadBlocks(), 'GET', '/v1/polls/road-blocks', '', null],
  ['notifications', (s) => s.notifications(), 'GET', '/v1/driver/me/notifications', 'page=1&pageSize=30', null],
  ['notifications, only unread', (s) => s.notifications(true), 'GET', '/v1/driver/me/notifications', 'page=1&pageSize=30&onlyUnread=true', null],
  ['markRead', (s) => s.markRead('n-9'), 'POST', '/v1/driver/me/notifications/n-9/read', '', null],
  ['markAllRead', (s) => s.markAllRead(), 'POST', '/v1/driver/me/notifications/read-all', '', null],
  ['unreadCount', (s) => s.unreadCount(), 'GET', '/v1/driver/me/notifications/unread-count', '', null],
  ['chat', (s) => s.chat(), 'GET', '/v1/driver/me/chat', '', null],
  ['sendChat with a ride', (s) => s.sendChat('Я на місці', 'r-1'), 'POST', '/v1/driver/me/chat', '', { body: 'Я на місці', rideId: 'r-1' }],
  ['sendChat without a ride', (s) => s.sendChat('Добрий день'), 'POST', '/v1/driver/me/chat', '', { body: 'Добрий день' }],
  ['sendChatImage', (s) => s.sendChatImage(photo, 'фото', 'r-1'), 'POST', '/v1/driver/me/chat/image', '', 'multipart'],
  ['markChatRead', (s) => s.markChatRead(), 'POST', '/v1/driver/me/chat/read', '', null],
];

describe('PollsApiService requests', () => {
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    const c = await kit.shapeOf(() => call(api()));
    const s = shape(c);
    expect({ method: s.method, path: s.path, query: s.query }).toEqual({ method, path, query });
    // An upload is checked here only for having arrived with some bytes; its fields and file name
    // are checked in the photo group, where the body is still an object.
    if (body === 'multipart') expect((c.body as { bytes: number }).bytes).toBeGreaterThan(0);
    else expect(s.body).toBe(JSON.stringify(body));
  });
});

describe('PollsApiService tariff values as typed', () => {
  // The text that reaches the server: a decimal keeps its point, a whole number has none.
  it.each([
    ['a decimal with a zero fraction', '40.0', new JsonDecimal(40)],
    ['a decimal', '12.5', new JsonDecimal(12.5)],
    ['a whole number', '40', 40],
    ['a negative decimal', '-3.0', new JsonDecimal(-3)],
  ])('%s goes out as %s', async (_name, text, value) => {
    // The raw text is needed because parsing would hide the difference: 40.0 and 40 both parse to
    // the same number. JsonDecimal(40) has to be written as 40.0, while the plain number 40 has no
    // point.
    const c = await kit.shapeOf(() =>
      api().createTariffPoll({ closesAt, description: '', tariffs: [{ originZoneId: 'z', destinationZoneId: 'z', fields: new Map([['price', value]]) }], title: 'Т' }),
    );
    expect(c.rawBody).toContain(`"fields":{"price":${text}}`);
  });
});

describe('PollsApiService answers', () => {
  // Takes several replies for tests that make more than one request; each call to this helper
  // starts with a new FakeHttp and an empty record.
  const service = (...answers: unknown[]) => new PollsApiService(new FakeHttp().answer(...answers));

  it('reads polls from items, and an answer without items as none', async () => {
    const polls = await service({ items: [pollJson] }).list();
    expect(polls).toHaveLength(1);
    expect(polls[0]).toBeInstanceOf(Poll);
    // An object without items is an empty list, not an error, which differs from road blocks,
    // where an object in place of the list fails.
    expect(await service({}).list()).toEqual([]);
    expect(await service(pollJson).getOne('p')).toBeInstanceOf(Poll);
  });

  it('counts a page of notifications: total falls back to the items, unread to 0', async () => {
    const five = Array.from({ length: 5 }, () => notificationJson);
    const page = await service({ items: five }).notifications();
    expect(page.items).toHaveLength(5);
    expect(page.items[0]).toBeInstanceOf(DriverNotification);
    // Without a total, the five items on the page are counted instead; a missing unread gives 0
    // and is not worked out from the items.
    expect([page.total, page.unread]).toEqual([5, 0]);
    const counted = await service({ items: five, total: 41.9, unread: 3.7 }).notifications();
    // A given total wins over the five items, since it may cover more than one page. Fractions are
    // cut, not rounded: 41.9 gives 41 and 3.7 gives 3.
    expect([counted.total, counted.unread]).toEqual([41, 3]);
  });

  it.each([
    [{ unread: 3.7 }, 3],
    [{ unread: null }, 0],
    [{}, 0],
    [{ unread: 0 }, 0],
  ])('reads the unread count of %j as %s', async (answer, n) => {
    // Marking one notification returns the unread count from the reply, so a caller can update its
    // badge without a second request. A null or absent count reads as 0, but a reply that is
    // itself null fails, as the error table shows.
    expect(await service(answer, answer, answer).markRead('n')).toBe(n);
  });

  it('reads the chat thread and the sent message', async () => {
    expect(await service(chatThreadJson).chat()).toBeInstanceOf(ChatThread);
    // The chat thread is the reply itself, while a sent message is wrapped in a message key that
    // has to be opened first.
    expect(await service({ message: chatMessageJson }).sendChat('x')).toBeInstanceOf(ChatMessage);
  });

  it('hands the road blocks on unread', async () => {
    const blocks = [{ id: 'rb-1', latitude: 48.5, longitude: 32.2, extra: { any: true } }];
    // The blocks come back as plain objects with every key kept, including the nested extra, so
    // their readers have to check the values themselves.
    expect(await service(blocks).roadBlocks()).toEqual(blocks);
  });

  // Each reply breaks one rule of its reader. Lists are strict for each element, so the text "b"
  // spoils a reply whose first block is good, and a count given as the text "3" is refused instead
  // of converted.
  const bad: Array<[string, (s: PollsApiService) => Promise<unknown>, unknown]> = [
    ['road blocks answered with an object', (s) => s.roadBlocks(), { items: [] }],
    ['road blocks with an element that is not an object', (s) => s.roadBlocks(), [{ id: 'a' }, 'b']],
    ['a sent message answer without message', (s) => s.sendChat('x'), { ok: true }],
    ['a photo message answer without message', (s) => s.sendChatImage(photo, '', null), { id: 'm' }],
    ['an unread count given as text', (s) => s.unreadCount(), { unread: '3' }],
    ['an unread count answered with null', (s) => s.markAllRead(), null],
    ['a vote answered with a poll lacking its id', (s) => s.vote('p', 'FOR'), { ...pollJson, id: undefined }],
    ['a created poll answered with a list', (s) => s.createRoadUnblockPoll({ closesAt, description: '', roadBlockId: 'r', title: 't' }), [pollJson]],
    ['notifications with items that are not a list', (s) => s.notifications(), { items: {} }],
  ];

  it.each(bad)('%s fails with the reader error', async (_name, call, answer) => {
    // The service methods are async, so a reader's exception arrives as a rejected promise and has
    // to be awaited here; otherwise the test would end before the check.
    await expect(call(service(answer))).rejects.toBeInstanceOf(JsonParseError);
  });
});

describe('PollsApiService photo messages', () => {
  afterEach(() => {
    // Puts the real clock back even when a test fails, so the fixed time does not leak into the
    // tests that follow.
    vi.useRealTimers();
  });

  it.each([
    ['an empty text and no ride send only the file', '', null, {}],
    ['a text and a ride follow the file', 'біля входу', 'r-1', { body: 'біля входу', rideId: 'r-1' }],
  ])('%s', async (_name, text, rideId, fields) => {
    // Only Date is replaced. Timers stay real, so asynchronous work that waits on them while the
    // photo is read can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_766_300_000_777);
    const http = new FakeHttp().answer({ message: chatMessageJson });
    await new PollsApiService(http).sendChatImage(photo, text, rideId);
    // FakeHttp keeps the body as the service built it, so the form can be inspected before it is
    // turned into bytes.
    const form = http.sent[0]!.body as MultipartBody;
    // An empty text and a null ride have to leave no key at all, hence the empty object in the
    // first row.
    expect(form.fields).toEqual(fields);
    // The blob is reduced to its type so that the entry can be compared as plain text. The fixed
    // time 1766300000777 appears unchanged in the file name, and one entry in the list proves that
    // a single file is sent.
    expect(form.files.map((f) => [f.field, f.filename, f.blob.type])).toEqual([['file', 'chat_1766300000777.jpg', 'image/jpeg']]);
  });
});

describe('PollsApiService against the stand-in', () => {
  // Posts straight into the server app without going through the service's client, which lets a
  // test set up server data independently of the code it checks.
  const dev = (path: string, body: unknown = {}) => kit.server.app.inject({ method: 'POST', url: path, payload: body as object });
  // Adds 24 × 60 × 60 × 1000 = 86,400,000 ms to the time of the call, so the closing date lies
  // ahead whenever the test runs.
  const tomorrow = () => new Date(Date.now() + 86_400_000);

  it('lists, reads and votes in the region polls of the fixture, and reads its live road blocks', async () => {
    const s = api();
    const polls = await s.list();
    const byId = new Map(communityFixture.polls.map((p) => [p.id, p]));
    // Both id lists are sorted, so this checks that the same polls are present without fixing
    // their order.
    expect(polls.map((p) => p.id).sort()).toEqual([...byId.keys()].sort());
    // Looks up each expected title and status by id, following the order of the reply, so a
    // different order cannot cause a false mismatch.
    expect(polls.map((p) => [p.title, p.status])).toEqual(polls.map((p) => [byId.get(p.id)!.title, byId.get(p.id)!.status]));
    const open = await s.list({ onlyUnanswered: true });
    expect(open.length).toBeLessThanOrEqual(polls.length);
    expect((await s.getOne('poll-centre-tariff')).title).toBe(byId.get('poll-centre-tariff')!.title);
    // Relies on the fixture holding at least one poll open to this driver's vote; without one, the
    // next line would fail on undefined.
    const votable = polls.find((p) => p.canVote)!;
    expect((await s.vote(votable.id, 'FOR')).id).toBe(votable.id);

    // Both blocks of the fixture are in force, each at its house (as the stand-in's
    // own address lookup names the point); a block without a detour has no detour point.
    const blocks = await s.roadBlocks();
    const geo = new GeoApiService(kit.client);
    // Promise.all keeps the order of its input, so at[i] is the address of blocks[i] whichever
    // lookup finishes first. The coordinates go through Number because the blocks are unread
    // objects whose values have no known type.
    const at = await Promise.all(blocks.map((b) => geo.reverse(Number(b.latitude), Number(b.longitude))));
    // The "in" test looks for the key itself, so a detourLatitude sent as null would count as
    // present and fail for a block without a detour.
    expect(blocks.map((b, i) => [b.id, b.reason, b.radiusMeters, b.comment, at[i], 'detourLatitude' in b])).toEqual(
      communityFixture.roadBlocks.map((b) => [b.id, b.reason, b.radiusMeters, b.comment, `${b.street}, ${b.house}`, b.detour !== null]),
    );
  });

  it('creates a road-block poll, an unblock poll for a live block, and deletes its own poll', async () => {
    const s = api();
    // closesAt comes after the spread and so replaces the fixed date of the shared block with one
    // that is still ahead.
    const created = await s.createRoadBlockPoll({ ...block, closesAt: tomorrow(), radiusMeters: 50, endsAt: tomorrow() });
    expect(created).toBeInstanceOf(Poll);
    // An unblock poll has to name an existing block, so the id is taken from the live list instead
    // of being written into the test.
    const [live] = await s.roadBlocks();
    const unblock = await s.createRoadUnblockPoll({ closesAt: tomorrow(), description: '', roadBlockId: String(live!.id), title: 'Відкрито' });
    expect(unblock).toBeInstanceOf(Poll);
    await s.remove(created.id);
    // Lists the polls again because remove returns nothing that would show whether the poll is
    // gone.
    expect((await s.list()).map((p) => p.id)).not.toContain(created.id);
  });

  it('counts and marks the notifications of the inbox', async () => {
    await dev('/__dev/notify', { title: 'Перша' });
    await dev('/__dev/notify', { title: 'Друга' });
    const s = api();
    const page = await s.notifications(true);
    // At least 2, not exactly 2, since the inbox may hold other unread notifications besides the
    // two just added.
    expect(page.unread).toBeGreaterThanOrEqual(2);
    expect(page.items.every((n) => n instanceof DriverNotification)).toBe(true);
    // The page was asked for unread items only, so its first item is sure to lower the count by
    // one: with 2 unread, the reply has to be 1.
    expect(await s.markRead(page.items[0]!.id)).toBe(page.unread - 1);
    expect(await s.markAllRead()).toBe(0);
    // Asks the server again, which shows that the zero from markAllRead was stored and not just
    // returned.
    expect(await s.unreadCount()).toBe(0);
  });

  it('reads the chat and sends a text and a photo message', async () => {
    const s = api();
    expect(await s.chat()).toBeInstanceOf(ChatThread);
    expect(await s.sendChat('Добрий день')).toBeInstanceOf(ChatMessage);
    // No ride is passed here, so this also covers leaving the last argument out, where the tables
    // pass an id or null.
    expect(await s.sendChatImage(photo, 'біля входу')).toBeInstanceOf(ChatMessage);
    // The method gives no value, so resolving to undefined is the whole check that the server
    // accepted the request.
    await expect(s.markChatRead()).resolves.toBeUndefined();
  });
});
