// The trips tab and one past trip in Chromium against the stand-in. The world
// and the phone both start on a Wednesday morning, so that "today", the week
// and the month hold the same trips on every run.
import type { Page } from '@playwright/test';
import { test, expect, useTokens, type Dev, type DevCall } from './fixtures';

// 12:00 in Kyiv, 10:00 on the stand-in's clock: the same calendar day for both.
const NOW = Date.parse('2026-03-25T10:00:00.000Z');
/**
 * The driver with this number has more than 40 completed trips in the month, enough for at least
 * three pages of 20.
 */
const LONG_HISTORY_PHONE = '+380674567890';

/**
 * Requires data-shown as well as the route, so a page that is in the DOM but not shown does not
 * match.
 */
const shownPage = (page: Page, route: string) => page.locator(`[data-page="${route}"][data-shown="true"]`);
const isHistory = (c: DevCall) => c.method === 'GET' && c.path === '/v1/driver/rides/history';
const isRoute = (c: DevCall) => c.method === 'GET' && c.path === '/v1/geo/route';

/**
 * Only the fields these tests read. passengerName is optional, so a test that needs a named
 * passenger has to search for such a trip.
 */
interface TripJson {
  id: string;
  status: string;
  passengerName?: string;
  stops: Array<{ sequence: number; address: string; latitude: number; longitude: number }>;
}
interface HistoryPage {
  items: TripJson[];
  total: number;
}

async function startAt(page: Page, dev: Dev, phone?: string) {
  await dev.post('/__dev/reset', { now: NOW });
  await page.clock.install({ time: NOW });
  const tokens = await dev.session(phone);
  await useTokens(page, tokens);
  return tokens;
}

/** What the stand-in holds for a query, read with the driver's own token. */
async function history(dev: Dev, token: string, query: string): Promise<HistoryPage> {
  // Sent from the test process, not from the page, so it does not depend on what the app has
  // loaded.
  const r = await fetch(`${dev.url}/v1/driver/rides/history?${query}`, { headers: { authorization: `Bearer ${token}` } });
  return (await r.json()) as HistoryPage;
}

const tripList = (page: Page, name: string) => page.getByRole('list', { name });
/**
 * Counts the buttons inside the named list, one per trip. The completed and cancelled lists have
 * different names, so rows of one are not counted for the other.
 */
const rows = (page: Page, name: string) => tripList(page, name).getByRole('button');

test('the trips tab opens on today’s completed trips with the day’s earnings and count', async ({ page, dev }) => {
  const { accessToken } = await startAt(page, dev);
  const today = await history(dev, accessToken, 'page=1&pageSize=20&status=completed&from=2026-03-25&to=2026-03-25');
  expect(today.total).toBe(5);

  await page.goto('/trips');
  await expect(shownPage(page, '/trips')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Поїздки' })).toBeVisible();
  await expect(page.getByText('Сьогодні, 25 березня')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Завершені' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(5);
  await expect(page.getByLabel('Кількість поїздок')).toHaveText('5');
  const first = rows(page, 'Завершені поїздки').first();
  // Comparing the first row with the server's first item also checks that the app keeps the
  // server's order.
  await expect(first).toContainText(`№${today.items[0]!.id.slice(-4).toUpperCase()}`);
  // A one-day list shows the time of day.
  await expect(first).toContainText(/^\d\d:\d\d№/);

  const call = await dev.waitForCall(isHistory);
  expect(call.query).toEqual({ page: '1', pageSize: '20', status: 'completed', from: '2026-03-25', to: '2026-03-25' });
  // The earnings come from a request of their own, which has to cover the same single day as the
  // list.
  const earnings = await dev.waitForCall((c) => c.path === '/v1/driver/earnings');
  expect(earnings.query).toEqual({ from: '2026-03-25', to: '2026-03-25' });
  const answer = (await (
    await fetch(`${dev.url}/v1/driver/earnings?from=2026-03-25&to=2026-03-25`, { headers: { authorization: `Bearer ${accessToken}` } })
  ).json()) as { range: { total: string } };
  // Number drops trailing zeros: a total of "1250.00" is expected as ₴ 1250.
  await expect(page.getByLabel('Заробіток за період')).toHaveText(`₴ ${Number(answer.range.total)}`);
});

test('scrolling the month of a long history loads page after page, each once, without a repeated trip', async ({ page, dev }) => {
  const { accessToken } = await startAt(page, dev, LONG_HISTORY_PHONE);
  const month = await history(dev, accessToken, 'page=1&pageSize=20&status=completed&from=2026-03-01&to=2026-03-25');
  // Above 40 there are at least three pages, so the loop below scrolls at least twice.
  expect(month.total).toBeGreaterThan(40);
  // A last page that is partly filled counts too: 45 trips give ceil(45 / 20) = 3.
  const pages = Math.ceil(month.total / 20);
  const today = await history(dev, accessToken, 'page=1&pageSize=20&status=completed&from=2026-03-25&to=2026-03-25');
  // The two history() calls above use the same path as the app; only calls with a higher seq are
  // counted as the app's further down.
  const before = (await dev.calls()).at(-1)!.seq;

  await page.goto('/trips');
  // Lets the first load finish before the range changes, so the month starts from a settled list.
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(today.total);
  await page.getByRole('button', { name: 'Місяць' }).click();
  await expect(page.getByText('Цей місяць · 1 бер – 25 бер')).toBeVisible();
  // The counter shows the total of the whole month although only the first 20 rows are loaded at
  // this point.
  await expect(page.getByLabel('Кількість поїздок')).toHaveText(String(month.total));

  const list = page.getByRole('region', { name: 'Список поїздок' });
  // Waits for the exact number of rows before each scroll, so that one scroll stands for one page.
  // With 45 trips `shown` is 20, then 40, and the scroll at 40 brings the last five; min(45, 60) =
  // 45 then ends the loop.
  for (let shown = 20; shown < month.total; shown = Math.min(month.total, shown + 20)) {
    await expect(rows(page, 'Завершені поїздки')).toHaveCount(shown);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(month.total);
  // Several more scrolls at the end ask for nothing further.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

  // Reads the four-character code from each row. The set is as large as the total only if no code
  // repeats, so the long history must not hold two ids with the same ending.
  const codes = await rows(page, 'Завершені поїздки').evaluateAll((els) => els.map((e) => /№(\S{4})/.exec(e.textContent ?? '')?.[1]));
  expect(new Set(codes).size).toBe(month.total);
  // The `from` filter leaves out the load of today's list made when the tab opened; what remains
  // is the month's pages in the order they were requested.
  const asked = (await dev.calls()).filter((c) => c.seq > before && isHistory(c) && c.query.from === '2026-03-01').map((c) => Number(c.query.page));
  // For three pages this is [1, 2, 3], so a page skipped, repeated or out of order fails.
  expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
});

test('the cancelled view lists the cancelled trips of the week by day and month', async ({ page, dev }) => {
  await startAt(page, dev);
  await page.goto('/trips');
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(5);
  await page.getByRole('tab', { name: 'Скасовані' }).click();
  // Today has no cancelled trips. Waiting for the empty text also lets that request finish before
  // the week is chosen, which keeps the order of calls below fixed.
  await expect(page.getByText('Немає скасованих поїздок')).toBeVisible();

  await page.getByRole('button', { name: 'Тиждень' }).click();
  const cancelled = rows(page, 'Скасовані поїздки');
  await expect(cancelled).toHaveCount(1);
  // A list of several days shows day and month where the one-day list shows the time.
  await expect(cancelled.first()).toContainText(/^23\.03.*Скасовано$/);
  // No seq filter is needed here, as this test makes no history() calls of its own.
  const asked = (await dev.calls()).filter(isHistory).map((c) => [c.query.status, c.query.from, c.query.page]);
  // One request for each step: opening the tab, switching to cancelled, choosing the week. The
  // week starts on Monday 23 March, and each new query begins at page 1.
  expect(asked).toEqual([
    ['completed', '2026-03-25', '1'],
    ['cancelled', '2026-03-25', '1'],
    ['cancelled', '2026-03-23', '1'],
  ]);
  // Back on the completed view: the week's trips load, as that list was emptied by the change.
  await page.getByRole('tab', { name: 'Завершені' }).click();
  // The chosen week survives the change of view: ten trips, not today's five.
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(10);
});

test('a trip opened from the list shows its money, its stops and its road route, then the passenger is rated', async ({ page, dev }) => {
  const { accessToken } = await startAt(page, dev);
  const today = await history(dev, accessToken, 'page=1&pageSize=20&status=completed&from=2026-03-25&to=2026-03-25');
  // The index serves both the server's items and the rows on screen, which works because the order
  // is the same. If no trip had a named passenger it would be -1, and reading trip.id would throw.
  const index = today.items.findIndex((t) => t.passengerName);
  const trip = today.items[index]!;
  const code = trip.id.slice(-4).toUpperCase();

  await page.goto('/trips');
  await rows(page, 'Завершені поїздки').nth(index).click();
  await expect(shownPage(page, '/trip-detail')).toBeVisible();
  await expect(page.getByRole('heading', { name: `Деталі поїздки №${code}` })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Завершено');
  const sheet = page.getByRole('region', { name: 'Поїздка' });
  await expect(sheet.getByText('Ваш заробіток')).toBeVisible();
  // Sorted in a copy, because sort works in place and the server's order need not be the order of
  // travel.
  const stops = [...trip.stops].sort((a, b) => a.sequence - b.sequence);
  await expect(sheet.getByRole('list', { name: 'Зупинки' }).getByRole('listitem')).toHaveCount(stops.length);
  // The address and the pickup label are separate pieces of text, joined without a space in the
  // element's text content.
  await expect(sheet.getByRole('list', { name: 'Зупинки' }).getByRole('listitem').first()).toContainText(`${stops[0]!.address}Посадка`);

  const route = await dev.waitForCall(isRoute);
  // The stops travel as latitude,longitude pairs in order of travel, such as 50.1,30.2;50.3,30.4.
  // A wrong order would give a different road.
  expect(route.query.stops).toBe(stops.map((s) => `${s.latitude},${s.longitude}`).join(';'));
  // The request shows only that a route was asked for; this retries until the map's point count is
  // no longer 0.
  await expect(page.getByTestId('trip-map')).not.toHaveAttribute('data-route-points', '0');
  // Nothing was loaded by id: the trip came from the list.
  expect((await dev.calls()).filter((c) => c.path.endsWith('/detail'))).toEqual([]);

  const rate = sheet.getByRole('button', { name: 'Оцінити' });
  await expect(rate).toBeDisabled();
  await sheet.getByRole('radio', { name: 'Оцінка 4' }).click();
  await sheet.getByRole('textbox', { name: "Коментар (необов'язково)" }).fill('  Ввічливий пасажир ');
  await rate.click();
  const sent = await dev.waitForCall((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${trip.id}/rate`);
  expect([sent.status, sent.body]).toEqual([200, { score: 4, comment: 'Ввічливий пасажир' }]);
  // Once the rating is accepted, the stars become a labelled image and the comment a quotation,
  // trimmed like the one sent.
  await expect(sheet.getByRole('img', { name: 'Оцінка 4 з 5' })).toBeVisible();
  await expect(sheet.getByText('«Ввічливий пасажир»')).toBeVisible();

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(shownPage(page, '/trips')).toBeVisible();
  // Coming back must find the day's list filled as before.
  await expect(rows(page, 'Завершені поїздки')).toHaveCount(5);
});

/** Whether the signed-in app has a socket connected to the stand-in. */
async function socketConnected(dev: Dev): Promise<boolean> {
  const state = await dev.get<{ sockets: Record<string, { connected: number }> }>('/__dev/socket/state');
  // One entry with a live connection is enough, whatever its key.
  return Object.values(state.sockets).some((s) => s.connected > 0);
}

/**
 * The week holds a single cancelled trip, dated 23 March, so the first item is a definite choice.
 * It lies outside today's range, which a later test relies on.
 */
async function cancelledTripOfTheWeek(dev: Dev, token: string): Promise<TripJson> {
  const week = await history(dev, token, 'page=1&pageSize=20&status=cancelled&from=2026-03-23&to=2026-03-25');
  return week.items[0]!;
}

test('a past ride’s link from the chat opens its detail by id, and back returns to the chat', async ({ page, dev }) => {
  const { accessToken } = await startAt(page, dev);
  const trip = await cancelledTripOfTheWeek(dev, accessToken);
  const code = trip.id.slice(-4).toUpperCase();
  await page.goto('/chat');
  // The reply must not be posted before the app is listening, or its live arrival would not be
  // tested.
  await expect.poll(() => socketConnected(dev)).toBe(true);
  await dev.post('/__dev/chat-reply', { body: `Щодо №${code}: штраф скасовано`, rideId: trip.id });
  // Narrowed to the message by its text first, so that a button in another message cannot be the
  // one clicked.
  await page.getByRole('article').filter({ hasText: 'штраф скасовано' }).getByRole('button', { name: `№${code}` }).click();

  await expect(page.getByRole('heading', { name: `Деталі поїздки №${code}` })).toBeVisible();
  // The app started on the chat and has no trip list to take this one from, so it has to load the
  // detail by id.
  await dev.waitForCall((c) => c.method === 'GET' && c.path === `/v1/driver/rides/${trip.id}/detail`);
  const sheet = page.getByRole('region', { name: 'Поїздка' });
  await expect(page.getByRole('status')).toHaveText('Скасовано');
  await expect(sheet.getByText('Пасажир скасував поїздку')).toBeVisible();
  await expect(sheet.getByText('Заробітку немає')).toBeVisible();
  // The sheet's own text was awaited above, so the missing sections belong to a cancelled trip and
  // not to a page still loading.
  await expect(sheet.getByRole('region', { name: 'РОЗРАХУНОК' })).toHaveCount(0);
  await expect(sheet.getByRole('region', { name: 'ОЦІНКА ПАСАЖИРА' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('article').filter({ hasText: 'штраф скасовано' })).toBeVisible();
});

test('a trip opened at its address with nothing below: the support link, and back to its list', async ({ page, dev }) => {
  const { accessToken } = await startAt(page, dev);
  const trip = await cancelledTripOfTheWeek(dev, accessToken);
  const code = trip.id.slice(-4).toUpperCase();
  // Loaded directly, so the app has no earlier page of its own beneath the detail.
  await page.goto(`/trip-detail?rideId=${encodeURIComponent(trip.id)}`);
  await expect(page.getByRole('heading', { name: `Деталі поїздки №${code}` })).toBeVisible();

  await page.getByRole('button', { name: 'Написати в підтримку' }).click();
  await expect(page).toHaveURL(/\/chat\?/);
  // searchParams decodes the values, so they can be compared as plain text.
  const url = new URL(page.url());
  expect([url.searchParams.get('about'), url.searchParams.get('rideId')]).toEqual([`Замовлення №${code}`, trip.id]);
  await page.goBack();
  await expect(shownPage(page, '/trip-detail')).toBeVisible();

  // The system back does what the back arrow does: nothing below, so the cancelled list.
  await page.goBack();
  // The trip was cancelled, so its list is the cancelled tab, named in the address.
  await expect(page).toHaveURL(/\/trips\?tab=cancelled$/);
  await expect(page.getByRole('tab', { name: 'Скасовані' })).toHaveAttribute('aria-selected', 'true');
  // The list opens on today's range, while this trip is from 23 March, so the right tab is empty.
  await expect(rows(page, 'Скасовані поїздки')).toHaveCount(0);
  await expect(page.getByText('Немає скасованих поїздок')).toBeVisible();
});

test('an id the server does not know, with characters of a path, is sent encoded and leads to the history', async ({ page, dev }) => {
  await startAt(page, dev);
  // Encoded once for the page's address; the app reads back ../rides/x?y and must encode it again
  // for the request.
  await page.goto(`/trip-detail?rideId=${encodeURIComponent('../rides/x?y')}`);
  // The slash becomes %2F and the question mark %3F, while dots stay as they are. Unencoded, the
  // dots would climb a path segment and the rest would turn into a query, reaching another
  // endpoint.
  await dev.waitForCall((c) => c.method === 'GET' && c.path === '/v1/driver/rides/..%2Frides%2Fx%3Fy/detail');
  await expect(shownPage(page, '/trips')).toBeVisible();
  // The address ends right after /trips: with no known trip there is no tab to name.
  await expect(page).toHaveURL(/\/trips$/);
});
