// The region's polls in Chromium against the stand-in: the list with its
// filters, a vote and its tally, another driver's vote arriving live, a vote
// the server refuses, and the deletion of the driver's own poll. A test-only
// page stands in for the profile menu with its count of open polls.
import type { Page } from '@playwright/test';
import { test, expect, useTokens, type Dev } from './fixtures';
import { buildHarness, type Harness } from './harness/serve_harness';

/**
 * Built once in `beforeAll`; a test that needs the extra page must also call `harness.route(page)`
 * before it navigates there.
 */
let harness: Harness;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time for the build alone; the tests keep their own
  // limit.
  test.setTimeout(120_000);
  harness = await buildHarness('polls.html');
});
// `afterAll` runs even when the build has failed and `harness` is still unset; the `?.` avoids a
// second error on top of the first.
test.afterAll(() => harness?.remove());

const TARAS = '+380674567890';
/**
 * Limits a search to the page now shown, as the same button name, such as "Назад", occurs on
 * several pages. `route` is the pattern, "/poll/:id", not the address with a real id in it.
 */
const shownPage = (page: Page, route: string) => page.locator(`[data-page="${route}"][data-shown="true"]`);
const card = (page: Page, title: string) => shownPage(page, '/polls').getByRole('button', { name: title });

/** A REST call as one of the stand-in's drivers. */
async function asDriver(dev: Dev, phone: string | undefined, method: string, path: string, body?: unknown) {
  // With `phone` undefined this is the same session call that `beforeEach` makes for the browser,
  // so the request comes from the driver whose page is open.
  const { accessToken } = await dev.session(phone);
  const r = await fetch(dev.url + path, {
    method,
    headers: { authorization: `Bearer ${accessToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Stops the test at a refused request, before its error body could be taken for a poll with an
  // id.
  expect(r.ok).toBe(true);
  return (await r.json()) as { id: string };
}

test.describe('the region’s polls', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
  });

  test('from the profile menu: the list with its chips, a vote moving the tally, the open polls falling', async ({ page, dev }) => {
    await harness.route(page);
    await page.goto('/__harness/polls.html');
    await expect(page.getByTestId('open-polls')).toHaveText('2');
    await page.getByRole('button', { name: /Опитування регіону/ }).click();

    const list = shownPage(page, '/polls');
    await expect(list.getByText('Центр', { exact: true })).toBeVisible();
    await expect(list.getByText('Ви можете голосувати. Для створення опитування потрібно 25 балів у цьому регіоні.')).toBeVisible();
    await expect(list.getByRole('button', { name: 'Створити опитування' })).toBeVisible();
    // `allTextContents` reads at once without retrying, so it relies on the visibility checks
    // above having waited for the list to load.
    const chips = async (group: string) => list.getByRole('group', { name: group }).getByRole('button').allTextContents();
    expect(await chips('Статус')).toEqual(['Усі', 'Триває (3)', 'Застосовано (1)', 'Не набрало голосів (1)']);
    expect(await chips('Тип')).toEqual(['Усі типи', 'Блокування дороги', 'Зміна тарифу', 'Розблокування дороги']);
    await list.getByRole('button', { name: 'Застосовано (1)' }).click();
    await expect(list.getByRole('listitem')).toHaveCount(1);
    // Without `exact` the name would also match "Усі типи" in the other group, and the click would
    // fail on two matches.
    await list.getByRole('button', { name: 'Усі', exact: true }).click();
    await expect(list.getByRole('listitem')).toHaveCount(5);

    const title = 'Підняти ціну поїздки в межах Центру до 80 ₴';
    await expect(card(page, title)).toHaveAttribute('data-awaiting', 'true');
    await card(page, title).click();

    const poll = shownPage(page, '/poll/:id');
    await expect(poll.getByText('У зоні «Центр»: Ціна за поїздку 80 ₴, Ціна зупинки 25 ₴')).toBeVisible();
    await expect(poll.getByText('9 за · 3 проти · 1 пропустили')).toBeVisible();
    // The threshold is more than half of the admitted drivers, not of the votes cast: 24 / 2 + 1 =
    // 13. The 9 + 3 + 1 votes so far also make 13, which is a coincidence.
    await expect(poll.getByText('Потрібно 13 голосів «за» з 24 допущених водіїв регіону')).toBeVisible();
    const fillWidth = async () => (await poll.getByRole('region', { name: 'ГОЛОСИ' }).getByTestId('votes-fill').boundingBox())!.width;
    const before = await fillWidth();

    // Names match as case-insensitive substrings by default, and "Назад" contains "за", so `exact`
    // keeps the back button out.
    await poll.getByRole('button', { name: 'За', exact: true }).click();
    await expect(page.getByText('Голос зараховано')).toBeVisible();
    await expect(poll.getByText('10 за · 3 проти · 1 пропустили')).toBeVisible();
    await expect(poll.getByText('Ваш голос: за — його ще можна змінити')).toBeVisible();
    await expect(poll.getByRole('button', { name: 'За', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect(await fillWidth()).toBeGreaterThan(before);
    // Changed while the poll is open.
    await poll.getByRole('button', { name: 'Проти' }).click();
    // The second choice replaces the first: 10 and 3 become 9 and 4, and the total stays at 14.
    await expect(poll.getByText('9 за · 4 проти · 1 пропустили')).toBeVisible();
    await expect(poll.getByRole('button', { name: 'Проти' })).toHaveAttribute('aria-pressed', 'true');

    await poll.getByRole('button', { name: 'Назад' }).click();
    await expect(card(page, title).getByText('ваш голос: проти')).toBeVisible();
    await expect(card(page, title)).toHaveAttribute('data-awaiting', 'false');
    await list.getByRole('button', { name: 'Назад' }).click();
    // The poll is still running, yet the count falls from 2 to 1: it follows the votes awaited
    // from this driver, not the number of running polls, which the chip gave as 3.
    await expect(page.getByTestId('open-polls')).toHaveText('1');
    // A changed vote is a second POST to the same path. The exact list also shows that neither
    // click sent its request twice.
    expect((await dev.calls()).filter((c) => c.method === 'POST' && c.path === '/v1/polls/poll-centre-tariff/vote').map((c) => c.body)).toEqual([
      { choice: 'FOR' },
      { choice: 'AGAINST' },
    ]);
  });

  test('another driver’s vote arrives live; a pull reloads the list', async ({ page, dev }) => {
    await page.goto('/polls');
    const title = 'Окремий тариф для нічних поїздок на Польову';
    await expect(card(page, title).getByText('2 за · 1 проти · потрібно 8 з 15')).toBeVisible();
    // Not the driver's region: no vote awaited.
    await expect(card(page, title)).toHaveAttribute('data-awaiting', 'false');
    // The page's socket must be active before the other driver votes; a vote cast earlier might be
    // in the first load and prove nothing about live updates.
    await expect
      .poll(async () => (await dev.get<{ sockets: Record<string, { active: number }> }>('/__dev/socket/state')).sockets['drv-demo']?.active ?? 0)
      .toBe(1);

    await asDriver(dev, TARAS, 'POST', '/v1/polls/poll-north-tariff/vote', { choice: 'FOR' });
    await expect(card(page, title).getByText('3 за · 1 проти · потрібно 8 з 15')).toBeVisible();

    const loads = async () => (await dev.calls()).filter((c) => c.method === 'GET' && c.path === '/v1/polls').length;
    // Counted after the live vote has been shown and just before the pull, so that earlier loads
    // are not put down to the gesture.
    const seen = await loads();
    const area = shownPage(page, '/polls').getByRole('region', { name: 'Список опитувань' });
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Twelve steps of 20 pixels, 240 in all, give the page a run of move events to follow, as a
    // dragging finger would; the button is released only at the end.
    for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + 40 + dy);
    await page.mouse.up();
    await expect.poll(loads).toBe(seen + 1);
    await expect(card(page, title)).toBeVisible();
  });

  test('a vote the server refuses shows its message, then the poll as the server has it', async ({ page, dev }) => {
    await page.goto('/poll/poll-soborna-block');
    const poll = shownPage(page, '/poll/:id');
    await expect(poll.getByText('Причина: Інше')).toBeVisible();
    await expect(poll.getByText('Коментар: Об\'їзд по Садовій')).toBeVisible();
    // Closed on the server after the page has rendered the poll as open, so the click below sends
    // a vote for a poll that no longer takes any.
    await dev.post('/__dev/poll-status', { pollId: 'poll-soborna-block', status: 'REJECTED' });

    await poll.getByRole('button', { name: 'Проти' }).click();
    await expect(page.getByText('Голосування завершено')).toBeVisible();
    await expect(
      poll.getByText('Опитування не набрало більшості голосів допущених водіїв регіону, тому нічого не змінюється.'),
    ).toBeVisible();
    await expect(poll.getByRole('button', { name: 'Проти' })).toHaveCount(0);

    // Opened on its own, the poll's back arrow leads to the region's polls.
    await poll.getByRole('button', { name: 'Назад' }).click();
    await expect(shownPage(page, '/polls')).toBeVisible();
  });

  test('the driver’s own poll is deleted after the dialog, and the list no longer holds it', async ({ page, dev }) => {
    // Reckoned from the present moment, since the server refuses a closing time in the past and a
    // fixed date would in time become one.
    const closesAt = new Date(Date.now() + 48 * 3_600_000).toISOString();
    const own = await asDriver(dev, undefined, 'POST', '/v1/polls', {
      type: 'ROAD_UNBLOCK',
      title: 'Відкрили Заводську',
      closesAt,
      roadUnblock: { roadBlockId: 'rb-zavodska' },
    });
    await page.goto('/polls');
    await card(page, 'Відкрили Заводську').click();
    const poll = shownPage(page, '/poll/:id');
    await expect(poll.getByText('Зняти блокування дороги — проїзд знову відкрито')).toBeVisible();

    await poll.getByRole('button', { name: 'Видалити опитування' }).click();
    const dialog = page.getByRole('dialog', { name: 'Видалити опитування?' });
    // Looked up inside the dialog, because the poll page has its own "Назад" button, which would
    // leave the page.
    await dialog.getByRole('button', { name: 'Назад' }).click();
    await expect(dialog).toBeHidden();
    // The system back closes the dialog and keeps the page.
    await poll.getByRole('button', { name: 'Видалити опитування' }).click();
    await expect(dialog).toBeVisible();
    // Opening the dialog has to add a history step for this to use up; otherwise going back would
    // leave the poll, and the text check below would fail.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(poll.getByText('Зняти блокування дороги — проїзд знову відкрито')).toBeVisible();
    await poll.getByRole('button', { name: 'Видалити опитування' }).click();
    await dialog.getByRole('button', { name: 'Видалити' }).click();

    await expect(page.getByText('Опитування видалено')).toBeVisible();
    await expect(shownPage(page, '/polls')).toBeVisible();
    await expect(card(page, 'Відкрили Заводську')).toHaveCount(0);
    // A single DELETE in the whole test: neither dismissing the dialog with its button nor going
    // back sent one.
    expect((await dev.calls()).filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([`/v1/polls/${own.id}`]);
  });

  test('a poll id from outside goes into the request encoded; an unknown poll says it could not be loaded', async ({ page, dev }) => {
    // Decoded, the id is "x/../poll-centre-tariff". Put into the request as it is, the path would
    // collapse to `/v1/polls/poll-centre-tariff` and load a real poll instead of failing.
    await page.goto('/poll/x%2F..%2Fpoll-centre-tariff');
    await expect(shownPage(page, '/poll/:id').getByText('Не вдалося завантажити опитування')).toBeVisible();
    // The trailing slash in the prefix leaves out loads of the list itself, so only requests for a
    // single poll are compared.
    const asked = (await dev.calls()).filter((c) => c.method === 'GET' && c.path.startsWith('/v1/polls/')).map((c) => c.path);
    expect(asked).toEqual(['/v1/polls/x%2F..%2Fpoll-centre-tariff']);
  });
});
