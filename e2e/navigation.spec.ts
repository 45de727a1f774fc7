/*
 * Drives the app's routing in a browser and checks which page ends up on top for a given address,
 * token and driver state. Each test arranges its conditions first (tokens through useTokens, the
 * driver's state through dev.post, a faked clock or blocked requests), then navigates and waits
 * for both the shown layer and the address. The order matters, because the app decides where to go
 * while it loads. Where the clock is installed, runFor jumps over the app's waits instead of
 * sitting through them.
 */
import { test, expect, useTokens, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

// Pages are found by the route they show (the page stack marks each layer),
// so these rules hold whichever screen stands behind a route.
const shownPage = (page: Page, route: string) => page.locator(`[data-page="${route}"][data-shown="true"]`);

/**
 * The last entry is an unknown address: without a token it must end at sign-in like the others,
 * while a signed-in driver gets the error page for it. The chat entry carries a query, which must
 * not survive the redirect, since the test wants the address to end in /login.
 */
const guarded = ['/home', '/trips', '/ride', '/poll/7', '/chat?about=x', '/no-such-place'];

test.describe('without a token', () => {
  for (const location of guarded) {
    test(`${location} lands on the sign-in page`, async ({ page }) => {
      await page.goto(location);
      await expect(shownPage(page, '/login')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('the splash screen decides for sign-in after its wait, without a call for the driver', async ({ page, dev }) => {
    // Installed before the first goto, so the splash timer is created on the faked clock. A timer
    // started on the real one would not be moved by runFor.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Морвел Таксі')).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);
    await page.clock.runFor(1400);
    await expect(shownPage(page, '/login')).toBeVisible();
    expect((await dev.calls()).filter((c) => c.path.startsWith('/v1/driver'))).toEqual([]);
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
  });

  test('tabs keep their pages alive when switched, and the bar shows where one is', async ({ page }) => {
    await page.goto('/earnings');
    const earnings = shownPage(page, '/earnings');
    await expect(earnings).toBeVisible();
    // A mark on the page's own element survives only if the page is never rebuilt.
    await earnings.evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));

    await page.getByRole('button', { name: 'Поїздки' }).click();
    await expect(shownPage(page, '/trips')).toBeVisible();
    // toBeHidden also passes for an element that is gone, so this line alone does not show that
    // the page was kept. The mark read after the return does: a rebuilt element would give
    // undefined instead of true.
    await expect(page.locator('[data-page="/earnings"]')).toBeHidden();
    await expect(page).toHaveURL(/\/trips$/);

    await page.getByRole('button', { name: 'Заробіток' }).click();
    await expect(earnings).toBeVisible();
    expect(await earnings.evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
    await expect(page.getByRole('button', { name: 'Заробіток' })).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/\/earnings$/);
  });

  test('an unknown location shows the error page with the location', async ({ page }) => {
    await page.goto('/no-such-place?x=1');
    await expect(page.getByText('Сторінка не знайдена: /no-such-place?x=1')).toBeVisible();
  });

  test("the browser's back on the shell asks before closing; Скасувати keeps the app", async ({ page }) => {
    await page.goto('/earnings');
    await expect(shownPage(page, '/earnings')).toBeVisible();
    // The app was entered directly at /earnings, so there is no earlier app page to go back to.
    // The dialog has to appear instead, and cancelling must leave the address as it was.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Вийти із застосунку?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Скасувати' }).click();
    await expect(dialog).toBeHidden();
    await expect(shownPage(page, '/earnings')).toBeVisible();
    await expect(page).toHaveURL(/\/earnings$/);
  });
});

test.describe('the splash decision against the stand-in', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await page.clock.install();
  });

  const cases: Array<[string, (dev: Dev) => Promise<unknown>, string]> = [
    ['an approved driver without work goes home', async () => {}, '/home'],
    ['a driver on a ride goes to the ride', (dev) => dev.post('/__dev/ride', { status: 'ACCEPTED' }), '/ride'],
    ['a driver not yet approved goes to the pending page', (dev) => dev.post('/__dev/driver', { verificationStatus: 'PENDING' }), '/pending'],
    ['an offer waiting for an answer opens the offer', (dev) => dev.post('/__dev/offer', { expiresInSeconds: 600 }), '/order'],
  ];
  for (const [name, arrange, path] of cases) {
    test(name, async ({ page, dev }) => {
      await arrange(dev);
      await page.goto('/');
      await expect(page.getByText('ДОДАТОК ВОДІЯ')).toBeVisible();
      await page.clock.runFor(1400);
      await expect(shownPage(page, path)).toBeVisible();
      // The closing $ keeps /order from matching a longer address such as /order-detail.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await dev.waitForCall((c) => c.path === '/v1/driver/me' && c.authorized);
    });
  }

  test('on the way to a ride the socket is connected and subscribed and the location service goes on line', async ({ page, dev }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 48.5, longitude: 32.26, accuracy: 5 });
    const ride = await dev.post<{ id: string }>('/__dev/ride', { status: 'ACCEPTED' });
    await page.goto('/');
    await page.clock.runFor(1400);
    await expect(shownPage(page, '/ride')).toBeVisible();
    // The whole list of received messages is searched as text for the ride's id, so the check does
    // not depend on the shape of a message. The polling runs in real time, outside the page's
    // faked clock.
    await expect
      .poll(async () => JSON.stringify(await dev.get('/__dev/socket/received')), { timeout: 15_000 })
      .toContain(ride.id);
    await page.clock.runFor(10_000); // one report period on line
    await expect
      .poll(async () => (await dev.get<{ locations: unknown[] }>('/__dev/socket/locations')).locations.length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });
});

test('the no-connection sheet covers the page while the server is away, and goes on a successful check', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.clock.install();
  // Only the calls under /v1 are cut off, so the page itself still loads. The tokens were fetched
  // beforehand.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.clock.runFor(1400); // the profile cannot load: sign-in
  await expect(shownPage(page, '/login')).toBeVisible();
  await page.clock.runFor(9000); // the server never answered since start: the sheet after 8 s
  const sheet = page.getByRole('alertdialog', { name: "Немає зв'язку" });
  await expect(sheet).toBeVisible();
  // A tap on a field beneath reaches nothing: typing after it changes nothing.
  const field = shownPage(page, '/login').locator('input').first();
  const before = await field.inputValue();
  const box = (await field.boundingBox())!;
  // A click by coordinates goes to whatever lies on top. A locator's click would wait for the
  // field to become reachable and time out under the sheet.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('123');
  await expect(field).toHaveValue(before);

  // The block is lifted before the button is pressed, so that the check it starts can get an
  // answer.
  await page.unroute('**/v1/**');
  await sheet.getByRole('button', { name: 'Спробувати зараз' }).click();
  await expect(sheet.getByRole('button', { name: 'Перевіряємо…' })).toBeDisabled();
  await page.clock.runFor(700);
  await expect(sheet).toBeHidden();
  await expect(shownPage(page, '/login')).toBeVisible();
});
