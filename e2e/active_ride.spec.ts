// The active ride in Chromium against the stand-in: a ride the driver is
// already on opens at /ride through the splash, shows its target, asks for
// its route, counts the wait on the server's clock past the free period into
// charged minutes, and hands the stops to outside navigation.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

interface RideJson {
  id: string;
  stops: Array<{ sequence: number; address: string; latitude: number; longitude: number }>;
}

const isRoute = (c: DevCall) => c.method === 'GET' && c.path === '/v1/geo/route';

/** Puts the demo driver into a ride on the stand-in and opens the app on it. */
async function openRide(page: Page, dev: Dev, body: Record<string, unknown>): Promise<RideJson> {
  const ride = await dev.post<RideJson>('/__dev/ride', body);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
  await useTokens(page, await dev.session());
  // Outside navigation would leave for the internet; the address handed to it is kept instead.
  await page.addInitScript(() => {
    (window as unknown as { __opened: string[] }).__opened = [];
    window.open = ((url?: string | URL) => {
      (window as unknown as { __opened: string[] }).__opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
  return ride;
}

const sheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });

test('a waiting ride opens with its target and route, and the wait turns into charged minutes', async ({ page, dev }) => {
  await page.clock.install();
  const ride = await openRide(page, dev, {
    status: 'DRIVER_ARRIVED',
    price: 250,
    recommendedPrice: 250,
    freeWaitSeconds: 120,
    waitPricePerMinute: 2.5,
    arrivedSecondsAgo: 30,
  });
  const pickup = [...ride.stops].sort((a, b) => a.sequence - b.sequence)[0]!;
  const s = sheet(page);
  const target = s.getByRole('group', { name: 'Ціль' });
  await expect(target.getByText('Очікую пасажира')).toBeVisible();
  await expect(target.getByText(pickup.address)).toBeVisible();
  await dev.waitForCall(isRoute);
  await dev.waitForCall((c) => c.method === 'GET' && c.path === '/v1/time');

  const wait = s.getByRole('status', { name: 'Очікування' });
  await expect(wait.getByText('Безкоштовне очікування')).toBeVisible();
  await expect(s.getByRole('group', { name: 'До сплати' })).toContainText('250 ₴');
  // Hold the phone's clock still to read the free time left, then move both clocks on.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const left = /(\d+):(\d\d)/.exec((await wait.textContent()) ?? '');
  expect(left).not.toBeNull();
  const freeLeft = Number(left![1]) * 60 + Number(left![2]);
  expect(freeLeft).toBeGreaterThan(60);
  expect(freeLeft).toBeLessThanOrEqual(90);

  // 90 s past the free period: one whole minute charged at 2.5.
  const past = (freeLeft + 90) * 1000;
  await dev.post('/__dev/clock', { advanceMs: past });
  await page.clock.runFor(past);
  await expect(wait.getByText('Платне очікування')).toBeVisible();
  await expect(wait).toContainText('+1:30');
  await expect(wait.getByText('+2.5 ₴')).toBeVisible();
  await expect(s.getByRole('group', { name: 'До сплати' })).toContainText('252.5 ₴');

  // A minute later: two charged minutes in the banner and in the total.
  await dev.post('/__dev/clock', { advanceMs: 60_000 });
  await page.clock.runFor(60_000);
  await expect(wait).toContainText('+2:30');
  await expect(wait.getByText('+5.0 ₴')).toBeVisible();
  await expect(s.getByRole('group', { name: 'До сплати' })).toContainText('255 ₴');
  await expect(s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' })).toBeEnabled();
});

test('a ride on its way to the pickup shows the route and opens outside navigation over every stop', async ({ page, dev }) => {
  const ride = await openRide(page, dev, { status: 'ACCEPTED', template: 1 });
  const sorted = [...ride.stops].sort((a, b) => a.sequence - b.sequence);
  await expect(sheet(page).getByRole('group', { name: 'Ціль' }).getByText('Їду до клієнта')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: 'Прибув' })).toBeVisible();

  await page.getByRole('button', { name: 'Навігація' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)).toBe(1);
  const url = new URL(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]!));
  expect(url.pathname).toBe('/maps/dir/');
  expect(url.searchParams.get('api')).toBe('1');
  expect(url.searchParams.get('travelmode')).toBe('driving');
  const last = sorted[sorted.length - 1]!;
  expect(url.searchParams.get('destination')).toBe(`${last.latitude},${last.longitude}`);
  const first = sorted[0]!;
  // With a known position the trip starts at the car and passes every stop but the last.
  const origin = url.searchParams.get('origin');
  const waypoints = url.searchParams.get('waypoints');
  if (origin === `${first.latitude},${first.longitude}`) {
    expect(waypoints).toBe(sorted.slice(1, -1).map((p) => `${p.latitude},${p.longitude}`).join('|'));
  } else {
    expect(waypoints).toBe(sorted.slice(0, -1).map((p) => `${p.latitude},${p.longitude}`).join('|'));
  }
});

test('a route pushed by the server is drawn and the arrival estimate follows it', async ({ page, dev }) => {
  await openRide(page, dev, { status: 'DRIVER_ARRIVING' });
  await expect
    .poll(async () =>
      (await dev.get<{ received: Array<{ event: string }> }>('/__dev/socket/received')).received.some((r) => r.event === 'subscribe.ride'),
    )
    .toBe(true);
  // The screen listens once its sheet is drawn.
  await expect(page.getByRole('region', { name: 'Поїздка' }).getByRole('group', { name: 'Ціль' })).toBeVisible();
  await dev.post('/__dev/route-push', { durationSeconds: 601 });
  await expect(sheet(page).getByRole('group', { name: 'Ціль' }).getByText('~11 хв')).toBeVisible();
});

test('on a return to the foreground the wait follows the server clock at once', async ({ page, dev }) => {
  await openRide(page, dev, { status: 'DRIVER_ARRIVED', freeWaitSeconds: 120, waitPricePerMinute: 3, arrivedSecondsAgo: 30 });
  const wait = sheet(page).getByRole('status', { name: 'Очікування' });
  await expect(wait.getByText('Безкоштовне очікування')).toBeVisible();
  const syncs = (await dev.calls()).filter((c) => c.path === '/v1/time').length;

  // Only the server's clock moves: the phone learns of it when it re-synchronises on resume.
  await dev.post('/__dev/clock', { advanceMs: 240_000 });
  for (const s of ['hidden', 'visible'] as const) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  }
  await expect.poll(async () => (await dev.calls()).filter((c) => c.path === '/v1/time').length).toBeGreaterThan(syncs);
  await expect(wait.getByText('Платне очікування')).toBeVisible();
  await expect(wait.getByText('+6.0 ₴')).toBeVisible();
});
