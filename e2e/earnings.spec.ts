// The earnings tab in Chromium against the stand-in: the period's figures and
// chart, a day picked and let go, the commission paid through the bank's page
// and settled on the returns to the foreground, a settlement pushed live, and
// the account number copied.
import { test, expect, useTokens, type Dev, socketUp } from './fixtures';
import type { Page } from '@playwright/test';
import { money } from '../src/shared/format';
import { GENITIVE_MONTHS } from '../src/models/uk_months';

/**
 * One day in milliseconds. The dates below are reckoned in UTC, which has no clock changes, so
 * taking off whole days keeps the hour.
 */
const DAY = 86_400_000;

/**
 * The page's clock: the last Thursday at noon (UTC) before now, so that the
 * week so far has four days and the stand-in's past trips fall on them.
 */
function lastThursdayNoon(): number {
  const now = new Date();
  let t = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 12);
  // Steps back from today's noon until the day is a Thursday (4, with Sunday as 0) and the noon is
  // at least an hour old. On a Thursday at 12:30 UTC the noon is 30 minutes old, so the loop goes
  // on to the Thursday a week earlier; at 13:00 today's noon is kept.
  while (new Date(t).getUTCDay() !== 4 || t > now.getTime() - 3_600_000) t -= DAY;
  return t;
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The month number starts at 0 and is used directly as the index into the names. Day and month are
 * taken in UTC, as in `isoDay`, so both describe the same day.
 */
const spokenDay = (ms: number) => `${new Date(ms).getUTCDate()} ${GENITIVE_MONTHS[new Date(ms).getUTCMonth()]}`;

/**
 * Amounts are strings and go through `money` before they are compared with the screen.
 */
interface EarningsAnswer {
  commissionOwed: string;
  range: { total: string; rides: number; daily: Array<{ date: string; total: string; rides: number }> };
}

/** What the stand-in answers the app for a period, asked with the driver's own token. */
async function earningsOf(dev: Dev, token: string, from: string, to: string): Promise<EarningsAnswer> {
  const r = await fetch(`${dev.url}/v1/driver/earnings?from=${from}&to=${to}`, { headers: { authorization: `Bearer ${token}` } });
  return (await r.json()) as EarningsAnswer;
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // `configurable` lets the second call redefine the property; without it the change from hidden
  // to visible would throw. The event is dispatched by hand because redefining the property fires
  // none.
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app goes to the background (the bank's page in front) and comes back. */
async function returnToApp(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

const card = (page: Page, name: string) => page.getByRole('region', { name });

test.describe('earnings', () => {
  const thursday = lastThursdayNoon();
  // Set anew before each test, so that `earningsOf` asks as the same driver the page is signed in
  // as.
  let token = '';

  test.beforeEach(async ({ page, dev }) => {
    const tokens = await dev.session();
    token = tokens.accessToken;
    await useTokens(page, tokens);
    // The clock is installed before a test opens the page, so the app's first reading of the date
    // already gives the chosen Thursday. Each test does its own navigation after this.
    await page.clock.install({ time: thursday });
  });

  test("today's figures, the week's chart, a day picked and let go, and a pull to refresh", async ({ page, dev }) => {
    const today = isoDay(thursday);
    // Thursday is the fourth day of a week that starts on Monday, so three days back gives four
    // days with both ends counted: the four bars expected below.
    const monday = isoDay(thursday - 3 * DAY);
    await page.goto('/earnings');
    await expect(page.getByRole('heading', { name: 'Заробіток' })).toBeVisible();
    await expect(page.getByText(`Сьогодні, ${spokenDay(thursday)}`)).toBeVisible();
    const todays = await earningsOf(dev, token, today, today);
    const hero = card(page, 'Підсумок');
    await expect(hero.getByLabel('Сума')).toHaveText(`₴${money(todays.range.total, { group: true })}`);
    await expect(hero.getByText('Зароблено за період')).toBeVisible();
    // One day has no chart.
    await expect(card(page, 'По днях')).toHaveCount(0);

    await page.getByRole('button', { name: 'Тиждень' }).click();
    await dev.waitForCall((c) => c.path === '/v1/driver/earnings' && c.query.from === monday && c.query.to === today);
    const week = await earningsOf(dev, token, monday, today);
    const chart = card(page, 'По днях');
    await expect(chart.getByRole('button')).toHaveCount(4);
    await expect(page.getByText(/^Цей тиждень · /)).toBeVisible();
    await expect(hero.getByLabel('Сума')).toHaveText(`₴${money(week.range.total, { group: true })}`);

    // Index 3 is the fourth day from Monday, the Thursday itself. The bar clicked next has the
    // same index, so the two must stay in step.
    const last = week.range.daily[3]!;
    await chart.getByRole('button').nth(3).click();
    await expect(hero.getByText(spokenDay(thursday))).toBeVisible();
    await expect(hero.getByLabel('Сума')).toHaveText(`₴${money(last.total, { group: true })}`);
    await expect(chart.getByText('торкніться ще раз, щоб зняти')).toBeVisible();
    await expect(chart.getByRole('button').nth(3)).toHaveAttribute('aria-pressed', 'true');

    await chart.getByRole('button').nth(3).click();
    await expect(hero.getByText('Зароблено за період')).toBeVisible();
    await expect(chart.getByText('торкніться стовпчика')).toBeVisible();

    // A pull from the top of the list loads the period again, keeping the figures on screen.
    const loads = (await dev.calls()).filter((c) => c.path === '/v1/driver/earnings').length;
    // The drag starts 20 px below the region's top and ends at 260 px, 240 px in all. Eight steps
    // make moves of 30 px each, so the page sees a continuous pull and not one jump. The number of
    // loads was taken after the test's own requests to the same path, so they cannot pass for the
    // reload.
    const box = (await page.getByRole('region', { name: 'Заробіток за період' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await dev.calls()).filter((c) => c.path === '/v1/driver/earnings').length).toBe(loads + 1);
    await expect(chart.getByRole('button')).toHaveCount(4);
  });

  // The route is set on the context because the bank's page opens as a popup, a separate page that
  // a route set on `page` would not cover.
  test('the invoice paid on the bank’s page is settled on the returns to the app', async ({ page, context, dev }) => {
    // The bank's page lies outside; here it answers with a page of its own.
    await context.route('https://pay.mbnk.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>monobank</h1>' }));
    await page.goto('/earnings');
    const commission = card(page, 'Комісія до сплати');
    await expect(commission.getByText('Через monobank, переказом або готівкою оператору')).toBeVisible();
    await expect(commission.getByText('₴ 312.4')).toBeVisible();

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Сплатити ₴ 312.4 через monobank' }).click();
    const bank = await popup;
    await expect(bank).toHaveURL(/^https:\/\/pay\.mbnk\.example\/inv-/);
    const invoiceId = bank.url().split('/').pop()!;
    await bank.close();

    await dev.post('/__dev/monobank', { invoiceId, status: 'processing' });
    await returnToApp(page);
    // The amount reads the same before the return, so the sync is awaited first; otherwise the
    // next check could pass before the app had asked anything.
    await dev.waitForCall((c) => c.path === `/v1/driver/commission/monobank/invoice/${invoiceId}/sync`);
    await expect(commission.getByText('₴ 312.4')).toBeVisible();

    await dev.post('/__dev/monobank', { invoiceId, status: 'success' });
    await returnToApp(page);
    await expect(page.getByText('Оплату зараховано')).toBeVisible();
    await expect(commission.getByText('Заборгованості немає')).toBeVisible();
    await expect(card(page, 'Оплата в застосунку monobank')).toHaveCount(0);
    const syncs = (await dev.calls()).filter((c) => c.path.endsWith('/sync'));
    // One sync for each return. The `processing` answer must leave the invoice open, or the second
    // return would have nothing to ask about.
    expect(syncs.map((c) => c.path)).toEqual([
      `/v1/driver/commission/monobank/invoice/${invoiceId}/sync`,
      `/v1/driver/commission/monobank/invoice/${invoiceId}/sync`,
    ]);
  });

  test('a settlement pushed by the server turns the card green at once', async ({ page, dev }) => {
    await page.goto('/earnings');
    const commission = card(page, 'Комісія до сплати');
    await expect(commission.getByText('₴ 312.4')).toBeVisible();
    // The connection is awaited before the debt is reset, since nothing later in the test reloads
    // the page or returns to it: the card can only change through the push.
    await socketUp(dev);
    await dev.post('/__dev/commission-reset', { owed: '0' });
    await expect(commission.getByText('Заборгованості немає')).toBeVisible();
    await expect(card(page, 'Переказ на рахунок сервісу')).toHaveCount(0);
  });

  test('the account number is copied without its spaces', async ({ page, context }) => {
    // Both permissions are needed: the button writes to the clipboard and the last check reads it
    // back from the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/earnings');
    const iban = card(page, 'Переказ на рахунок сервісу').getByRole('group', { name: 'IBAN' });
    await expect(iban.getByText('UA21 3052 9900 0002 6007 2335 6600 1')).toBeVisible();
    await iban.getByRole('button', { name: 'Скопіювати' }).click();
    await expect(page.getByText('IBAN скопійовано')).toBeVisible();
    // The screen shows the number in groups of four; the copy must be the same 29 characters with
    // the seven spaces gone.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('UA213052990000026007233566001');
  });
});
