// A ride cancelled under the driver: who cancelled and why, the call to the
// passenger, the way home, and new work that opens at once.
import { test, expect, useTokens, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

/** The demo driver on a ride, the app open on it with the ride's channel subscribed. */
async function onTheRide(page: Page, dev: Dev): Promise<{ id: string }> {
  // The ride is created before the page loads, so the app already finds the driver on it at start
  // and goes to /ride.
  const ride = await dev.post<{ id: string }>('/__dev/ride', { status: 'DRIVER_ARRIVING' });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/, { timeout: 20_000 });
  // The URL can change before the socket subscribes, and a cancel posted in that gap could miss
  // the page. A driver with no entry yet counts as an empty list, so the poll keeps trying.
  await expect
    .poll(async () => (await dev.get<{ rideSubscriptions: Record<string, string[]> }>('/__dev/socket/state')).rideSubscriptions['drv-demo'] ?? [])
    .toContain(ride.id);
  return ride;
}

/** Records every address the page hands to another application. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own on each load, so this has to be called ahead of `goto`;
  // a full reload starts the list empty again.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

const call = (page: Page) => page.getByRole('button', { name: 'Зателефонувати пасажиру' });

test('the passenger cancels: their headline, the reason, a call to them, and the way home', async ({ page, dev }) => {
  // Has to come before `onTheRide`, which loads the page.
  const opened = await recordOpenedLinks(page);
  await onTheRide(page, dev);
  await dev.post('/__dev/cancel', { by: 'passenger', reason: 'Передумав' });
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
  await expect(page.getByText('Передумав')).toBeVisible();
  await call(page).click();
  // Matches the whole list: exactly one link, +380 and nine digits; a second opened address would
  // fail it.
  await expect.poll(opened).toEqual([expect.stringMatching(/^tel:\+380\d{9}$/)]);

  await page.getByRole('button', { name: 'На головну' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Головна' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toHaveCount(0);
});

test('a dispatcher cancels: their headline and reason, a call button, and an offer sent meanwhile opens the offer', async ({ page, dev }) => {
  await onTheRide(page, dev);
  // No reason is sent here, yet a reason text is still expected below.
  await dev.post('/__dev/cancel', { by: 'admin' });
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Диспетчер скасував' })).toBeVisible();
  await expect(call(page)).toBeVisible();
  await expect(page.getByText('Скасовано диспетчером')).toBeVisible();

  // Nothing is clicked after this, so the offer alone must move the page off /cancelled-ride.
  await dev.post('/__dev/offer', { expiresInSeconds: 600 });
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.getByRole('button', { name: 'Прийняти' })).toBeVisible();
});
