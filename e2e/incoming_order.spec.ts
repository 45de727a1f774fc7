// The incoming offer in Chromium against the stand-in: an offer arrives over
// the socket while the driver is at home, and is let lapse, declined,
// answered with an own price, or accepted.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

const isPost = (suffix: string) => (c: DevCall) => c.method === 'POST' && c.path.endsWith(suffix);

/** Signs the demo driver in, opens the app and waits until it rests at home with the socket up. */
async function openAtHome(page: Page, dev: Dev): Promise<void> {
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // An event sent before the socket's handshake would be lost; one sent after it is delivered.
  await expect
    .poll(async () => (await dev.get<{ handshakes: unknown[] }>('/__dev/socket/handshakes')).handshakes.length)
    .toBeGreaterThan(0);
}

/** Offers a ride and waits for its sheet. */
async function offer(page: Page, dev: Dev, body: Record<string, unknown>): Promise<string> {
  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', body);
  await expect(page).toHaveURL(/\/order$/);
  await expect(sheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
  return rideId;
}

const sheet = (page: Page) => page.getByRole('region', { name: 'Нове замовлення' });

test('an offer counts down and lapses: declined on the server, and home', async ({ page, dev }) => {
  await page.clock.install();
  await openAtHome(page, dev);
  const rideId = await offer(page, dev, { price: 150, recommendedPrice: 150, expiresInSeconds: 10 });
  await expect(page.getByText(/^Посадка: /)).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const seconds = sheet(page).getByLabel('Залишилось секунд');
  const before = Number((await seconds.textContent())?.replace('с', ''));
  expect(before).toBeGreaterThanOrEqual(8);
  expect(before).toBeLessThanOrEqual(10);
  await page.clock.runFor(before * 1000);
  await expect(seconds).toHaveText('0с');
  expect((await dev.calls()).some(isPost(`/driver/rides/${rideId}/decline`))).toBe(false);
  await page.clock.runFor(1000);
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/decline`));
  await expect(page).toHaveURL(/\/home$/);
});

test('an offer declined by the driver goes home and reaches the server', async ({ page, dev }) => {
  await openAtHome(page, dev);
  const rideId = await offer(page, dev, { price: 150, recommendedPrice: 150, expiresInSeconds: 120 });
  await sheet(page).getByRole('button', { name: 'Відхилити' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/decline`));
});

test('an own price rejected and then accepted opens the ride; the server moves the price meanwhile', async ({ page, dev }) => {
  await openAtHome(page, dev);
  const rideId = await offer(page, dev, { price: 150, recommendedPrice: 160, expiresInSeconds: 120 });
  const s = sheet(page);
  await expect(s.getByText('₴ 150')).toBeVisible();
  await expect(s.getByText('реком. ₴160')).toBeVisible();

  await dev.post('/__dev/offer-price', { price: 155 });
  await expect(s.getByText('₴ 155', { exact: true })).toBeVisible();

  await s.getByRole('button', { name: 'Запропонувати свою ціну' }).click();
  const field = s.getByRole('textbox', { name: 'Ваша ціна' });
  await expect(field).toHaveValue('155');
  await field.fill('999');
  await s.getByRole('button', { name: 'Надіслати' }).click();
  await expect(s.getByRole('alert')).toHaveText('Від 112 до 320 ₴');

  await field.fill('170');
  await s.getByRole('button', { name: 'Надіслати' }).click();
  await dev.waitForCall((c) => isPost(`/driver/rides/${rideId}/propose-price`)(c) && (c.body as { price?: number }).price === 170);
  await expect(s.getByText('Пропозицію надіслано, очікуємо рішення')).toBeVisible();

  await dev.post('/__dev/price-answer', { accepted: false });
  await expect(s.getByText('Пропозицію відхилено. Запропонуйте іншу.')).toBeVisible();
  await expect(s.getByRole('button', { name: 'Надіслати' })).toBeEnabled();

  await field.fill('165');
  await s.getByRole('button', { name: 'Надіслати' }).click();
  await dev.waitForCall((c) => isPost(`/driver/rides/${rideId}/propose-price`)(c) && (c.body as { price?: number }).price === 165);
  await dev.post('/__dev/price-answer', { accepted: true });
  await expect(page).toHaveURL(/\/ride$/);
  const rides = await dev.get<{ current: { id: string } | null }>('/__dev/rides');
  expect(rides.current?.id).toBe(rideId);
});

test('an offer accepted directly opens the ride', async ({ page, dev }) => {
  await openAtHome(page, dev);
  const rideId = await offer(page, dev, { price: 150, createdByUserId: 'disp-1', expiresInSeconds: 120 });
  const s = sheet(page);
  await expect(s.getByText('Диспетчер', { exact: true })).toBeVisible();
  await expect(s.getByText('фіксована')).toBeVisible();
  await s.getByRole('button', { name: 'Прийняти' }).click();
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/accept`));
  await expect(page).toHaveURL(/\/ride$/);
  expect((await dev.calls()).some(isPost('/decline'))).toBe(false);
});

for (const [where, path] of [
  ['at home', '/home'],
  ['from the start (the splash decides)', '/'],
] as const) {
  test(`an offer waiting when the app opens ${where}: accepted, the ride reports the position every 5 s`, async ({ page, context, dev }) => {
    type Report = { driverId: string };
    const reports = async () =>
      (await dev.get<{ positions: Report[] }>('/__dev/positions')).positions.filter((p) => p.driverId === 'drv-demo').length;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
    // Offers come to a driver on line: the shift is the server's before the app opens.
    await dev.post('/__dev/driver', { status: 'online' });
    const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { price: 150, expiresInSeconds: 120 });
    await page.clock.install();
    await useTokens(page, await dev.session());
    // Home finds the offer and gives way to it; from the start the splash does, and home is never shown.
    await page.goto(path);
    await expect(page).toHaveURL(/\/order$/);
    await sheet(page).getByRole('button', { name: 'Прийняти' }).click();
    await dev.waitForCall(isPost(`/driver/rides/${rideId}/accept`));
    await expect(page).toHaveURL(/\/ride$/);
    await expect(page.getByRole('region', { name: 'Поїздка' })).toBeVisible();

    // From here only the test moves the page's clock: each 5 s step brings a report of its own.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    for (let step = 0; step < 3; step++) {
      const before = await reports();
      await page.clock.runFor(5_000);
      await expect.poll(reports).toBeGreaterThan(before);
    }
  });
}
