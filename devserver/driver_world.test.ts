// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * Runs the dev server inside the test process and checks over HTTP what it tells a driver about
 * history, earnings, documents, registration, home regions and access. One server serves the whole
 * file; before each test its world is reset and the default account is signed in, so a test may
 * change data without undoing it. The sign-in stores its token in a shared variable that the
 * request helper reads, so signing in with another phone switches the account for the rest of that
 * test.
 */
let s: DevServer;
let token = '';

type Json = Record<string, unknown> & { message?: string };

/**
 * An error status is returned, not thrown, so tests can compare it directly. An empty answer
 * becomes null, since JSON.parse would throw on empty text; the cast hides that null from the type
 * checker.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json }> {
  const r = await fetch(s.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, json: (text ? JSON.parse(text) : null) as Json };
}

/**
 * Without a phone the body is an empty object and the server picks the account.
 */
const signIn = async (phone?: string) => {
  token = (await call('POST', '/__dev/session', phone ? { phone } : {})).json.accessToken as string;
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files can run side by side; the address is
  // then read from s.url.
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // The reset comes first, so the session is opened in the fresh world.
  await call('POST', '/__dev/reset');
  await signIn();
});

describe('the driver’s own data', () => {
  it('pages the trip history with the total of all matching trips', async () => {
    const q = (page: number) => `/v1/driver/rides/history?page=${page}&pageSize=20&status=completed`;
    const first = (await call('GET', q(1))).json;
    const total = first.total as number;
    // More than one page is needed, or the loop below would not run and paging would go untested.
    expect(total).toBeGreaterThan(20);
    expect((first.items as Json[]).length).toBe(20);
    const items = [...(first.items as Json[])];
    for (let page = 2; page <= Math.ceil(total / 20); page++) {
      const next = (await call('GET', q(page))).json.items as Json[];
      // Compared before the push, while items holds only the earlier pages: with a total of 45,
      // page 3 must bring min(20, 45 - 40) = 5.
      expect(next.length).toBe(Math.min(20, total - items.length));
      items.push(...next);
    }
    // A page past the last is an empty list, not an error.
    expect((await call('GET', q(Math.ceil(total / 20) + 1))).json.items).toEqual([]);
    // Page lengths alone would not show a trip repeated on two pages while another is left out;
    // distinct ids do.
    expect(new Set(items.map((t) => t.id)).size).toBe(total);
    const cancelled = (await call('GET', '/v1/driver/rides/history?page=1&pageSize=20&status=cancelled')).json.items as Json[];
    expect(cancelled.every((t) => String(t.status).startsWith('CANCELLED'))).toBe(true);
    expect((await call('GET', '/v1/driver/rides/history?page=1&pageSize=20&status=lost')).status).toBe(400);
  });

  it('gives the second driver a long history, the same after every reset, over months, paged without repeats', async () => {
    // Reads the whole history in the order served. The loop ends only once as many ids as the
    // reported total are collected, and it signs in each time because a reset lies between the two
    // readings.
    const all = async () => {
      await signIn('+380674567890');
      const ids: string[] = [];
      const times: number[] = [];
      for (let page = 1; ; page++) {
        const p = (await call('GET', `/v1/driver/rides/history?page=${page}&pageSize=100`)).json;
        const items = p.items as Json[];
        ids.push(...items.map((t) => String(t.id)));
        // A cancelled trip has no completion time, so its cancellation time stands in.
        times.push(...items.map((t) => Date.parse(String(t.completedAt ?? t.cancelledAt))));
        if (ids.length >= (p.total as number)) return { ids, times };
      }
    };
    const first = await all();
    await call('POST', '/__dev/reset');
    const again = await all();
    // Over 200 trips at 100 a page means at least three pages are joined.
    expect(first.ids.length).toBeGreaterThan(200);
    expect(new Set(first.ids).size).toBe(first.ids.length);
    expect(again.ids).toEqual(first.ids);
    const days = (Math.max(...first.times) - Math.min(...first.times)) / 86_400_000;
    expect(days).toBeGreaterThan(90);
    // Newest first.
    expect([...first.times].sort((a, b) => b - a)).toEqual(first.times);
  });

  it('starts over at a given instant: the past trips are dated back from it', async () => {
    const at = Date.parse('2026-06-15T12:00:00.000Z');
    // A lower bound, not equality, leaves room for the clock to move on before the answer is made.
    expect((await call('POST', '/__dev/reset', { now: at })).json.now).toBeGreaterThanOrEqual(at);
    await signIn();
    // Both ends of the range count, so the same date twice selects that one day.
    const today = (await call('GET', '/v1/driver/rides/history?page=1&pageSize=20&from=2026-06-15&to=2026-06-15')).json;
    expect(today.total).toBe(5);
  });

  it('sums the earnings of a period day by day, and refuses dates it cannot read', async () => {
    // Dates come from the world's clock, not the machine's, because a reset can set it elsewhere;
    // toISOString cuts the day in UTC.
    const today = new Date(s.world.now()).toISOString().slice(0, 10);
    // Six days back, not seven: with both ends counted, the 9th to the 15th gives 7 entries.
    const week = new Date(s.world.now() - 6 * 86_400_000).toISOString().slice(0, 10);
    const e = (await call('GET', `/v1/driver/earnings?from=${week}&to=${today}`)).json;
    const range = e.range as { total: string; rides: number; daily: Array<{ total: string; rides: number }> };
    expect(range.daily).toHaveLength(7);
    expect(range.daily.reduce((a, d) => a + d.rides, 0)).toBe(range.rides);
    // Amounts arrive as strings and are added as floating-point numbers, so the sums are compared
    // to the cent rather than exactly.
    expect(range.daily.reduce((a, d) => a + Number(d.total), 0)).toBeCloseTo(Number(range.total), 2);
    // Days run from oldest to newest, so the last entry is today and must agree with the separate
    // figure for today.
    expect((e.today as { rides: number }).rides).toBe((range.daily.at(-1) as { rides: number }).rides);
    // The demo driver has worked for weeks: a month-long period has earnings on many of its days.
    const monthAgo = new Date(s.world.now() - 34 * 86_400_000).toISOString().slice(0, 10);
    const month = (await call('GET', `/v1/driver/earnings?from=${monthAgo}&to=${today}`)).json.range as typeof range;
    expect(month.daily).toHaveLength(35);
    expect(month.daily.filter((d) => d.rides > 0).length).toBeGreaterThan(15);
    expect((await call('GET', '/v1/driver/earnings?from=21.12.2026&to=2026-12-21')).status).toBe(400);
  });

  it('takes a document photo as a form and lists it as pending in place of the earlier one', async () => {
    const form = new FormData();
    form.append('type', 'INSURANCE');
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'insurance_1.jpg');
    // Sent with fetch directly, because the helper would turn the form into JSON. No content type
    // is given: fetch has to write it itself, with the boundary that separates the parts.
    const r = await fetch(`${s.url}/v1/driver/documents`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(((await r.json()) as Json).status).toBe('PENDING');
    const docs = (await call('GET', '/v1/driver/documents')).json as unknown as Json[];
    // Exactly one entry may remain for the type; a second would mean the upload was added beside
    // the earlier document.
    expect(docs.filter((d) => d.type === 'INSURANCE').map((d) => d.status)).toEqual(['PENDING']);
  });

  it.each([
    ['a driver still under review', '+380672345678', 'Акаунт ще не підтверджено — дочекайтеся перевірки документів'],
    ['a blocked driver', '+380673456789', 'Обліковий запис заблоковано через скарги пасажирів. Зверніться до диспетчерської.'],
  ])('keeps %s off line with the reason', async (_name, phone, message) => {
    await signIn(phone);
    // The whole answer is compared, so the body may carry nothing besides the message.
    expect(await call('PUT', '/v1/driver/status', { status: 'online' })).toEqual({ status: 403, json: { message } });
  });

  it('answers an account without a driver profile with 404 until it registers, and registers it once', async () => {
    await signIn('+380676789012');
    expect((await call('GET', '/v1/driver/me')).status).toBe(404);
    const vehicle = { make: 'Lada', model: 'Vesta', year: 2020, color: 'Сірий', plateNumber: 'ВІ 0101 ОК', seats: 4 };
    // The refused attempt must leave no profile behind, or the valid registration after it would
    // get 409 instead of 200.
    expect((await call('POST', '/v1/driver/register', { firstName: 'Богдан', lastName: 'Лисенко', vehicle: { ...vehicle, seats: 0 } })).json.message).toBe(
      'Кількість місць — від 1 до 8',
    );
    expect((await call('POST', '/v1/driver/register', { firstName: 'Богдан', lastName: 'Лисенко', vehicle })).status).toBe(200);
    expect((await call('POST', '/v1/driver/register', { firstName: 'Богдан', lastName: 'Лисенко', vehicle })).status).toBe(409);
    // A newly registered driver has accepted nothing yet; the comparison also fixes the order of
    // the documents.
    expect((await call('GET', '/v1/legal/acceptance')).json.outdated).toEqual(['driver-offer', 'driver-warranties', 'privacy']);
    await call('POST', '/v1/legal/accept', { documents: ['driver-offer', 'driver-warranties', 'privacy'] });
    expect((await call('GET', '/v1/legal/acceptance')).json.outdated).toEqual([]);
  });

  it('offers as home regions only those where the driver has ridden, and refuses any other', async () => {
    const regions = (await call('GET', '/v1/driver/me/regions')).json as unknown as Array<{ zoneId: string; points: number; canVote: boolean }>;
    expect(regions.map((r) => r.zoneId)).toEqual(['zone-centre', 'zone-north', 'zone-south', 'zone-west', 'zone-east']);
    // A region can be listed and chosen from while its points do not yet give a vote.
    expect(regions.find((r) => r.zoneId === 'zone-south')).toMatchObject({ points: 4, canVote: false });
    const refused = await call('PUT', '/v1/driver/me/home-zone', { zoneId: 'zone-market' });
    expect(refused).toMatchObject({ status: 403, json: { message: 'Обрати можна лише регіон, де ви вже виконували замовлення' } });
    expect((await call('PUT', '/v1/driver/me/home-zone', { zoneId: 'zone-north' })).status).toBe(200);
    // The profile shows the points of the region just chosen, not a sum over all regions.
    expect((await call('GET', '/v1/driver/me')).json).toMatchObject({ homeZoneId: 'zone-north', homeZonePoints: 12 });
    // A driver without a ride yet has none to choose from.
    await signIn('+380672345678');
    expect((await call('GET', '/v1/driver/me/regions')).json).toEqual([]);
  });

  it('answers 401 without a token and once the token has expired', async () => {
    const kept = token;
    token = '';
    expect((await call('GET', '/v1/driver/me')).status).toBe(401);
    // The real token is put back, so the second 401 comes from its expiry and not from its
    // absence.
    token = kept;
    await call('POST', '/__dev/expire-access');
    expect((await call('GET', '/v1/driver/rides/current')).status).toBe(401);
  });
});
