// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * One server serves the whole file, so its world carries over between tests unless the reset
 * before each test puts it back.
 */
let s: DevServer;
/**
 * Every request made through call sends the token held here at that moment, so signing in as
 * another driver changes who all later requests come from.
 */
let token = '';
/**
 * The bus set before each test pushes into whichever array this variable holds, so assigning a new
 * array is enough to start a fresh record.
 */
let events: Array<{ event: string; payload: Record<string, unknown> }> = [];

type Json = Record<string, unknown> & { message?: string };

/**
 * Sends the request as the current driver and returns the status with the parsed answer, without
 * throwing on 4xx, so refusals can be checked like successes. The content type goes out only with
 * a body, because Fastify rejects a request that declares JSON and carries none.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const r = await fetch(s.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
  // null instead.
  const text = await r.text();
  return { status: r.status, json: (text ? JSON.parse(text) : null) as Json };
}

const post = (path: string, body: unknown = {}) => call('POST', path, body);
/**
 * The new token takes effect only once the answer has been read, so a caller must await this
 * before its next request.
 */
const signIn = async (phone?: string) => {
  token = (await post('/__dev/session', phone ? { phone } : {})).json.accessToken as string;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from s.url.
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // The order matters: the bus is replaced after the reset, so nothing the reset itself emits
  // through the old bus lands in the new record.
  await post('/__dev/reset');
  events = [];
  // The driver argument is dropped, so these tests show what was emitted and in which order, but
  // not to whom.
  s.world.bus = { emitToDriver: (_d, event, payload) => events.push({ event, payload: payload as Record<string, unknown> }) };
  await signIn();
});

describe('polls', () => {
  it('takes the vote of a driver of the region, counts it, tells the drivers, and lets it be changed while open', async () => {
    const before = (await call('GET', '/v1/polls/poll-centre-tariff')).json;
    expect(before.canVote).toBe(true);
    // The expected counts are relative to this first reading, so the seeded tally can change
    // without breaking the test. From 10 for and 4 against, the first vote gives 10 and 5, and the
    // change gives 11 and 4: a changed vote moves, it is not added.
    const t0 = before.tally as Json;
    const after = (await post('/v1/polls/poll-centre-tariff/vote', { choice: 'AGAINST' })).json;
    expect(after).toMatchObject({ myChoice: 'AGAINST', canVote: true });
    expect(after.voteBlockedReason).toBeUndefined();
    expect((after.tally as Json).votesAgainst).toBe((t0.votesAgainst as number) + 1);
    expect(events).toContainEqual({ event: 'poll.changed', payload: { pollId: 'poll-centre-tariff' } });
    const changed = (await post('/v1/polls/poll-centre-tariff/vote', { choice: 'FOR' })).json;
    expect(changed.myChoice).toBe('FOR');
    expect([(changed.tally as Json).votesFor, (changed.tally as Json).votesAgainst]).toEqual([(t0.votesFor as number) + 1, t0.votesAgainst]);
    const unanswered = (await call('GET', '/v1/polls?onlyUnanswered=true')).json.items as Json[];
    expect(unanswered.map((p) => p.id)).not.toContain('poll-centre-tariff');
  });

  // Each row gives a name, poll, choice, status and message. The whole answer is compared, so a
  // refusal may carry no other field. The last row uses a poll this driver can vote in, which
  // leaves the choice as the only ground for refusal.
  it.each([
    ['a poll of another region', 'poll-north-tariff', 'FOR', 403, 'Опитування іншого регіону'],
    ['a closed poll', 'poll-myru-unblock', 'FOR', 403, 'Голосування завершено'],
    ['an unknown choice', 'poll-centre-tariff', 'MAYBE', 400, 'Невідомий варіант відповіді'],
  ])('refuses a vote in %s', async (_name, id, choice, status, message) => {
    expect(await post(`/v1/polls/${id}/vote`, { choice })).toEqual({ status, json: { message } });
  });

  it('creates a road-block poll of the home region that its author may delete, and the block reads back', async () => {
    // One hour ahead by the world's clock rather than the system's, because the two can differ by
    // an offset.
    const closesAt = new Date(s.world.now() + 3_600_000).toISOString();
    const created = await post('/v1/polls', {
      type: 'ROAD_BLOCK',
      title: 'Яма на Шевченка',
      closesAt,
      roadBlock: { lat: 48.5, lng: 32.26, reason: 'REPAIR', radiusMeters: 40 },
    });
    // The request names no zone; the server fills it in from the driver who is signed in.
    expect(created.json).toMatchObject({ zoneId: 'zone-centre', status: 'OPEN', canDelete: true, payload: { reason: 'REPAIR', lat: 48.5 } });
    // A title of one space counts as missing. This request also lacks the roadBlock part, so the
    // message shows that the title is checked first.
    expect((await post('/v1/polls', { type: 'ROAD_BLOCK', title: ' ', closesAt })).json.message).toBe('Вкажіть заголовок');
    expect((await call('DELETE', `/v1/polls/${created.json.id as string}`)).status).toBe(200);
    expect((await call('GET', `/v1/polls/${created.json.id as string}`)).status).toBe(404);
  });

  it('refuses to create a poll for a driver without enough points in the home region', async () => {
    // Replaces the default driver for the rest of this test; the next beforeEach signs the default
    // one in again.
    await signIn('+380675678901');
    const r = await post('/v1/polls', { type: 'ROAD_UNBLOCK', title: 'Відкрили', closesAt: '2099-01-01T00:00:00.000Z', roadUnblock: { roadBlockId: 'rb-zavodska' } });
    expect(r.status).toBe(403);
    expect(r.json.message).toContain('балів');
  });
});

describe('notifications and chat', () => {
  it('counts unread notifications down as they are read, one and then all', async () => {
    const page = (await call('GET', '/v1/driver/me/notifications?page=1&pageSize=30')).json;
    const unread = page.unread as number;
    // At least two must be unread: with only one, reading it would already bring the count to 0
    // and read-all would have nothing left to prove.
    expect(unread).toBeGreaterThan(1);
    const first = (page.items as Json[]).find((n) => !n.readAt)!;
    expect((await post(`/v1/driver/me/notifications/${first.id as string}/read`)).json.unread).toBe(unread - 1);
    expect((await post('/v1/driver/me/notifications/read-all')).json.unread).toBe(0);
    expect((await call('GET', '/v1/driver/me/notifications/unread-count')).json.unread).toBe(0);
    // Sent after the count has reached 0, so the live event must carry exactly 1.
    await post('/__dev/notify', { type: 'admin.message', title: 'Перевірка' });
    expect(events.find((e) => e.event === 'driver.notification')!.payload).toMatchObject({ title: 'Перевірка', unread: 1 });
  });

  it('stores a photo message sent as a form, with its text and ride, and serves the photo back', async () => {
    // A few bytes are enough, because the test only compares what comes back with what was sent.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'chat_1.jpg');
    form.append('body', 'Фото чека');
    form.append('rideId', 'ride-past-001');
    // The call helper would turn the form into JSON. Here fetch writes the multipart content type
    // itself, with its boundary, so only the authorization header is set by hand.
    const r = await fetch(`${s.url}/v1/driver/me/chat/image`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const msg = ((await r.json()) as { message: Json }).message;
    expect(msg).toMatchObject({ fromAdmin: false, body: 'Фото чека', rideId: 'ride-past-001' });
    // The address is used just as the message gives it and without a token, so it has to be
    // absolute and readable without signing in.
    const img = await fetch(msg.imageUrl as string);
    expect(img.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await img.arrayBuffer())).toEqual(jpeg);
    expect((await post('/v1/driver/me/chat', { body: '   ' })).json.message).toBe('Напишіть повідомлення');
  });

  it('marks the dispatchers’ messages read, and the driver’s own once the dispatchers read them', async () => {
    expect((await call('GET', '/v1/driver/me/chat')).json.unreadForUser).toBe(1);
    await post('/v1/driver/me/chat/read');
    expect((await call('GET', '/v1/driver/me/chat')).json.unreadForUser).toBe(0);
    const own = ((await post('/v1/driver/me/chat', { body: 'Де об’їзд?' })).json as unknown as { message: Json }).message;
    // The key must be absent altogether; a null readAt would fail here.
    expect(own).not.toHaveProperty('readAt');
    await post('/__dev/chat-read');
    expect(events).toContainEqual({ event: 'chat.read', payload: { byUser: false } });
    const thread = (await call('GET', '/v1/driver/me/chat')).json.messages as Json[];
    expect(thread.find((m) => m.id === own.id)!.readAt).toEqual(expect.any(String));
  });

  it('a dispatcher’s message goes out live and into the inbox, and reading the chat reads it there too', async () => {
    const unreadCount = async () => (await call('GET', '/v1/driver/me/notifications/unread-count')).json.unread as number;
    const before = await unreadCount();
    const sent = (await post('/__dev/chat-reply', { body: 'Візьміть №ABCD', rideId: 'ride-77abcd' })).json;
    // The indexes rely on an empty record at the start of the test and on the chat message going
    // out before its notification. The matcher replaces the id from the answer, so only its form
    // is checked here; the thread below ties it to the real id.
    expect(events[0]).toEqual({ event: 'chat.message', payload: { ...sent, messageId: expect.stringMatching(/^msg-/) } });
    expect(events[1]).toMatchObject({ event: 'driver.notification', payload: { type: 'chat.message', body: 'Візьміть №ABCD', unread: before + 1 } });
    const thread = (await call('GET', '/v1/driver/me/chat')).json.messages as Json[];
    expect(thread.at(-1)).toMatchObject({ id: sent.messageId, fromAdmin: true, rideId: 'ride-77abcd' });
    await post('/v1/driver/me/chat/read');
    // Back to the earlier count, not to 0: reading the chat leaves unrelated unread notifications
    // alone.
    expect(await unreadCount()).toBe(before);
  });
});
