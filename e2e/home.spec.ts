// The home screen in Chromium against the stand-in: a shift from going on
// line to ending it, with a scripted position, the fleet on the map and the
// position reports counted at the stand-in.
import { test, expect, useTokens, type Dev, socketUp } from './fixtures';
import type { Page } from '@playwright/test';

const HERE = { latitude: 48.5005, longitude: 32.2603, accuracy: 8 };

interface Report {
  lat: number;
  lng: number;
  via: 'socket' | 'rest';
  at: number;
}

/** Every position report the stand-in received: over the socket and, without one, over REST. */
const reports = async (dev: Dev) => (await dev.get<{ positions: Report[] }>('/__dev/positions')).positions;
const reportCount = async (dev: Dev) => (await reports(dev)).length;

/** Lets the page draw for a moment of its own (faked) time. */
async function frames(page: Page, ms = 200): Promise<void> {
  await page.clock.runFor(ms);
}

test.describe('home', () => {
  test.beforeEach(async ({ context, page, dev }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await useTokens(page, await dev.session());
  });

  test('goes on line, reports the position every 10 s, shows the fleet, and ends the shift', async ({ page, dev }) => {
    // The app starts at the splash screen, which sends a signed-in driver without work home.
    await page.goto('/');
    await expect(page.getByText('ДОДАТОК ВОДІЯ')).toBeVisible();
    await page.clock.runFor(1_500);
    const goOnline = page.getByRole('button', { name: 'Вийти на лінію' });
    await expect(async () => {
      await frames(page);
      await expect(goOnline).toBeVisible({ timeout: 200 });
    }).toPass();
    await expect(page.getByText('Олександр Коваленко')).toBeVisible();
    await expect(page.getByText('Škoda Octavia · ВІ 4821 КА')).toBeVisible();
    await expect(page.locator('header').getByText('Офлайн')).toBeVisible();

    await goOnline.click();
    await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status' && (c.body as { status?: string }).status === 'online');
    await expect(page.getByText('Очікую замовлень...')).toBeVisible();
    await expect(page.locator('header').getByText('Онлайн')).toBeVisible();

    // The fleet around the driver comes over the socket and goes to the on-line map.
    const map = page.locator('[data-fleet-cars]');
    await expect(async () => {
      await frames(page);
      expect(Number(await map.getAttribute('data-fleet-cars'))).toBeGreaterThan(0);
    }).toPass();
    const subs = (await dev.get<{ received: Array<{ event: string; data: { lat: number; lng: number } }> }>('/__dev/socket/received')).received.filter(
      (r) => r.event === 'fleet.subscribe',
    );
    expect(subs.length).toBeGreaterThan(0);
    expect(subs[0]!.data.lat).toBeCloseTo(HERE.latitude, 3);

    // Reports: the first at once, then one on each 10-second tick of the page's clock.
    await expect.poll(() => reportCount(dev)).toBeGreaterThan(0);
    await socketUp(dev);
    const before = await reportCount(dev);
    await page.clock.runFor(10_000);
    await expect.poll(() => reportCount(dev)).toBe(before + 1);
    await page.clock.runFor(10_000);
    await expect.poll(() => reportCount(dev)).toBe(before + 2);
    // By now the socket carries them.
    const last = (await reports(dev)).at(-1)!;
    expect(last).toMatchObject({ via: 'socket' });
    expect(last.lat).toBeCloseTo(HERE.latitude, 4);
    expect(last.lng).toBeCloseTo(HERE.longitude, 4);

    // Ending the shift asks nothing, goes off line and stops the reports.
    await page.getByRole('button', { name: 'Завершити зміну' }).click();
    const offline = await dev.waitForCall(
      (c) => c.method === 'PUT' && c.path === '/v1/driver/status' && (c.body as { status?: string }).status === 'offline',
    );
    await expect(goOnline).toBeVisible();
    await expect(page.locator('header').getByText('Офлайн')).toBeVisible();
    const atEnd = await reportCount(dev);
    await page.clock.runFor(30_000);
    // Anything the page sent on those ticks reaches the stand-in before the next status request.
    await goOnline.click();
    const again = await dev.waitForCall((c) => c.seq > offline.seq && c.method === 'PUT' && c.path === '/v1/driver/status');
    const calls = await dev.calls();
    expect(calls.filter((c) => c.path === '/v1/driver/location' && c.seq > offline.seq && c.seq < again.seq)).toEqual([]);
    const againAt = (again as typeof again & { at: number }).at;
    expect((await reports(dev)).slice(atEnd).filter((r) => r.at < againAt)).toEqual([]);
  });

  test('a report the server refuses as off line shows the banner; "Повернутись на лінію" restarts the shift and it goes', async ({ page, dev }) => {
    await page.goto('/home');
    const goOnline = page.getByRole('button', { name: 'Вийти на лінію' });
    await expect(async () => {
      await frames(page);
      await expect(goOnline).toBeVisible({ timeout: 200 });
    }).toPass();
    await goOnline.click();
    const first = await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status');
    await socketUp(dev);

    await dev.post('/__dev/socket/ack', { next: [{ error: 'OFFLINE' }] });
    await page.clock.runFor(10_000);
    const banner = page.getByRole('status').filter({ hasText: 'Сервер вважає вас офлайн — вийдіть і зайдіть на лінію' });
    await expect(banner).toBeVisible();

    await banner.getByRole('button', { name: 'Повернутись на лінію' }).click();
    await dev.waitForCall((c) => c.seq > first.seq && c.method === 'PUT' && c.path === '/v1/driver/status');
    // The shift is back on the server: the banner goes, and the next report is taken.
    await expect(page.getByRole('status')).toHaveCount(0);
    const taken = await reportCount(dev);
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await reports(dev)).slice(taken).some((r) => r.via === 'socket')).toBe(true);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});
