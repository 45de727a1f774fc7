// The driver's main road in Chromium against the stand-in: sign in, go on
// line, take an offer, drive to the pickup, wait there past the free period,
// carry the passenger through a stop to the end, see the summary with the
// waiting charge, rate the passenger and be home again. A second run loses
// the ride to the passenger's cancellation on the way.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Dev, type DevCall, socketUp } from './fixtures';

interface StopJson {
  sequence: number;
  address: string;
  latitude: number;
  longitude: number;
}

interface RideJson {
  id: string;
  status: string;
  freeWaitSeconds: number;
  waitPricePerMinute: number;
  stops: StopJson[];
}

const START = { latitude: 48.5005, longitude: 32.2603 };
const STOPS = [
  { lat: 48.5079, lng: 32.2623, address: 'вул. Велика Перспективна, 12' },
  { lat: 48.5152, lng: 32.2701, address: 'вул. Шевченка, 40' },
  { lat: 48.5211, lng: 32.2854, address: 'просп. Университетський, 8' },
];

const post = (path: string) => (c: DevCall) => c.method === 'POST' && c.path === path;
const sheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });

/** Moves the phone to a point and waits until the stand-in has a report from it. */
async function driveTo(page: Page, context: BrowserContext, dev: Dev, to: { latitude: number; longitude: number }): Promise<void> {
  // Half a minute of driving on both clocks: the browser stamps its fixes with the real time, and
  // the app's filter would take a hop made within a real second for a jump no car makes.
  await dev.post('/__dev/clock', { advanceMs: 31_000 });
  await page.clock.runFor(31_000);
  await context.setGeolocation({ ...to, accuracy: 8 });
  await expect(async () => {
    // Reports go out every 5 s on a ride; both clocks move on in step to bring the next one.
    await dev.post('/__dev/clock', { advanceMs: 5_000 });
    await page.clock.runFor(5_000);
    const { positions } = await dev.get<{ positions: Array<{ lat: number; lng: number }> }>('/__dev/positions');
    const last = positions[positions.length - 1];
    // The app snaps positions onto the ride's route, so the report lies within some tens of metres.
    expect(last && Math.abs(last.lat - to.latitude) < 4e-4 && Math.abs(last.lng - to.longitude) < 6e-4).toBe(true);
  }).toPass({ timeout: 20_000 });
}

/** Points about every 300 m on the straight way from one place to another, the last being the place itself. */
function along(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }) {
  const metres = Math.hypot((to.latitude - from.latitude) * 111_000, (to.longitude - from.longitude) * 74_000);
  const steps = Math.max(1, Math.ceil(metres / 300));
  return Array.from({ length: steps }, (_, i) => {
    const f = (i + 1) / steps;
    return { latitude: from.latitude + (to.latitude - from.latitude) * f, longitude: from.longitude + (to.longitude - from.longitude) * f };
  });
}

const at = (s: StopJson) => ({ latitude: s.latitude, longitude: s.longitude });

/** Signs the demo driver in through the sign-in screen, goes on line, takes an offer of three stops and opens the ride. */
async function toTheRide(page: Page, context: BrowserContext, dev: Dev): Promise<RideJson> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...START, accuracy: 8 });
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Телефон' }).fill('671234567');
  await page.getByLabel('Пароль', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Увійти' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect((await dev.waitForCall((c) => c.path === '/v1/auth/login')).status).toBe(200);

  const goOnline = page.getByRole('button', { name: 'Вийти на лінію' });
  await expect(goOnline).toBeVisible({ timeout: 15_000 });
  await goOnline.click();
  await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status' && (c.body as { status?: string }).status === 'online');
  await expect(page.getByText('Очікую замовлень...')).toBeVisible();
  await socketUp(dev);

  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { stops: STOPS, price: 150, recommendedPrice: 150, expiresInSeconds: 120 });
  await expect(page).toHaveURL(/\/order$/);
  const offer = page.getByRole('region', { name: 'Нове замовлення' });
  await offer.getByRole('button', { name: 'Прийняти' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${rideId}/accept`));
  await expect(page).toHaveURL(/\/ride$/);
  const { current } = await dev.get<{ current: RideJson | null }>('/__dev/rides');
  expect(current?.id).toBe(rideId);
  return current!;
}

test('the main road: sign in, take an offer, wait, ride through a stop, complete, rate, and home', async ({ page, context, dev }) => {
  test.setTimeout(120_000);
  const ride = await toTheRide(page, context, dev);
  const [pickup, middle, last] = [...ride.stops].sort((a, b) => a.sequence - b.sequence) as [StopJson, StopJson, StopJson];
  const s = sheet(page);
  const target = s.getByRole('group', { name: 'Ціль' });
  await expect(target.getByText('Їду до клієнта')).toBeVisible();
  await expect(target.getByText(pickup.address)).toBeVisible();

  // To the pickup, position by position.
  for (const p of along(START, at(pickup))) await driveTo(page, context, dev, p);
  await s.getByRole('button', { name: 'Прибув' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/arrived-pickup`));
  await expect(target.getByText('Очікую пасажира')).toBeVisible();
  const wait = s.getByRole('status', { name: 'Очікування' });
  await expect(wait.getByText('Безкоштовне очікування')).toBeVisible();

  // Both clocks move on past the free period: one whole minute is charged.
  const past = (ride.freeWaitSeconds + 70) * 1000;
  await dev.post('/__dev/clock', { advanceMs: past });
  await page.clock.runFor(past);
  await expect(wait.getByText('Платне очікування')).toBeVisible();
  const charge = ride.waitPricePerMinute;
  await expect(s.getByRole('group', { name: 'До сплати' })).toContainText(`${150 + charge} ₴`);

  await s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/start`));
  await expect(target.getByText(/^Прямую до наступної · Зупинка 2 з 3$/)).toBeVisible();

  for (const p of along(at(pickup), at(middle))) await driveTo(page, context, dev, p);
  await s.getByRole('button', { name: 'Прибути на зупинку' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/arrived-stop`));
  await expect(target.getByText('На зупинці · Зупинка 2 з 3')).toBeVisible();
  await s.getByRole('button', { name: 'Продовжити до наступної' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/continue-stop`));
  await expect(target.getByText('Кінцева точка · Зупинка 3 з 3')).toBeVisible();

  for (const p of along(at(middle), at(last))) await driveTo(page, context, dev, p);
  const complete = s.getByRole('button', { name: /^Завершити поїздку · ₴/ });
  await expect(complete).toHaveText(`Завершити поїздку · ₴${150 + charge}`);
  await complete.click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/complete`));

  await expect(page).toHaveURL(/\/trip-summary$/);
  await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
  await page.getByRole('button', { name: 'Подробиці' }).click();
  const breakdown = page.getByRole('table', { name: 'Вартість' });
  await expect(breakdown.getByRole('row', { name: /Очікування \(1 хв\)/ })).toContainText(`₴ ${charge}`);

  await page.getByRole('button', { name: 'Оцінити пасажира' }).click();
  await page.getByRole('radio', { name: 'Оцінка 5' }).click();
  await page.getByRole('button', { name: 'Надіслати оцінку' }).click();
  const rate = await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/rate`));
  expect(rate.status).toBe(200);
  await expect(page).toHaveURL(/\/home$/);
  // Home again, still on line and waiting for the next order.
  await expect(page.getByText('Очікую замовлень...')).toBeVisible();
});

test('the passenger cancels on the way and the driver lands on the cancelled ride', async ({ page, context, dev }) => {
  test.setTimeout(90_000);
  const ride = await toTheRide(page, context, dev);
  const s = sheet(page);
  const pickup = [...ride.stops].sort((a, b) => a.sequence - b.sequence)[0]!;
  for (const p of along(START, at(pickup))) await driveTo(page, context, dev, p);
  await s.getByRole('button', { name: 'Прибув' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/arrived-pickup`));
  await s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' }).click();
  await dev.waitForCall(post(`/v1/driver/rides/${ride.id}/start`));
  await expect(s.getByRole('button', { name: 'Прибути на зупинку' })).toBeVisible();

  await dev.post('/__dev/cancel', { by: 'passenger', reason: 'Передумав' });
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
  await expect(page.getByText('Передумав')).toBeVisible();
  expect((await dev.get<{ current: RideJson | null }>('/__dev/rides')).current).toBeNull();
});
