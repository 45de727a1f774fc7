// Stops the driver adds during a ride, in Chromium against the stand-in: one
// where the car stands and one picked on the map, each quoted in the price
// dialog, then the ride's target and the completion button's total; and a
// quote that cannot be had, after which the stop is still added.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

const HERE = { latitude: 48.5071, longitude: 32.2623 };
const FINAL = { lat: 48.5211, lng: 32.2854, address: 'вул. Велика Перспективна, 40' };

/** A ride under way to its final stop, opened at /ride with the car at HERE. */
async function openRiding(page: Page, dev: Dev): Promise<void> {
  await dev.post('/__dev/ride', {
    status: 'IN_PROGRESS',
    price: 250,
    recommendedPrice: 250,
    // Long free waits: the stand-still at an added stop adds nothing to the totals below.
    freeWaitSeconds: 3600,
    stops: [{ lat: HERE.latitude, lng: HERE.longitude, address: 'вул. Шевченка, 1' }, FINAL],
  });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ ...HERE, accuracy: 8 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
}

const sheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });
const posted = (suffix: string) => (c: DevCall) => c.method === 'POST' && c.path.endsWith(suffix);

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Меню поїздки' }).click();
  await sheet(page).getByRole('menuitem', { name }).click();
}

/** The delta of the quote in the open dialog on a ride of `current` ₴, accepted. */
async function acceptQuote(page: Page, address: RegExp, current: number): Promise<number> {
  const dialog = page.getByRole('dialog', { name: 'Додати зупинку?' });
  await expect(dialog.getByText(address)).toBeVisible();
  await expect(dialog.getByText('Погодьте нову ціну з пасажиром перед підтвердженням.')).toBeVisible();
  const added = /\+ ₴ (\d+(?:\.\d+)?)/.exec((await dialog.textContent()) ?? '');
  expect(added).not.toBeNull();
  const delta = Number(added![1]);
  await expect(dialog).toContainText(`Поточна ціна₴ ${current}`);
  await expect(dialog).toContainText(`Нова ціна₴ ${current + delta}`);
  await dialog.getByRole('button', { name: 'Прийняти' }).click();
  await expect(dialog).toBeHidden();
  return delta;
}

test('a stop added here and one picked on the map: each quoted, then the target and the completion total', async ({ page, dev }) => {
  await openRiding(page, dev);
  const s = sheet(page);
  const target = s.getByRole('group', { name: 'Ціль' });
  await expect(s.getByRole('button', { name: 'Завершити поїздку · ₴250' })).toBeVisible();

  // Where the car stands: the quote, then the car waiting at the new stop.
  await openMenuEntry(page, 'Додати зупинку (тут)');
  const preview = await dev.waitForCall(posted('/add-stop/preview'));
  expect(preview.body).toEqual({ lat: HERE.latitude, lng: HERE.longitude, atDriverPosition: true });
  const delta = await acceptQuote(page, /^(вул|просп)\. .+/, 250);
  const add = await dev.waitForCall(posted('/add-stop'));
  expect(add.body).toEqual(preview.body);
  await expect(target.getByText(/^На зупинці/)).toBeVisible();
  await s.getByRole('button', { name: 'Продовжити до наступної' }).click();
  await expect(target.getByText(FINAL.address)).toBeVisible();
  await expect(s.getByRole('button', { name: `Завершити поїздку · ₴${250 + delta}` })).toBeVisible();

  // On the map: the picker with the stop's title and button, then the picked point as the next target.
  await openMenuEntry(page, 'Додати зупинку на карті');
  await expect(page.getByText('ЗУПИНКА', { exact: true })).toBeVisible();
  const address = page.getByTestId('picked-address');
  await expect(address).toHaveText(/^(вул|просп)\. .+, \d+$/);
  const picked = (await address.textContent()) ?? '';
  await page.getByRole('button', { name: 'Додати зупинку' }).click();
  const mapPreview = await dev.waitForCall((c) => posted('/add-stop/preview')(c) && c.seq > add.seq);
  expect(mapPreview.body).toMatchObject({ address: picked });
  expect(mapPreview.body).not.toHaveProperty('atDriverPosition');
  const mapDelta = await acceptQuote(page, new RegExp(picked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), 250 + delta);
  await expect(target.getByText(picked)).toBeVisible();
  await s.getByRole('button', { name: 'Прибути на зупинку' }).click();
  await s.getByRole('button', { name: 'Продовжити до наступної' }).click();
  await expect(s.getByRole('button', { name: `Завершити поїздку · ₴${250 + delta + mapDelta}` })).toBeVisible();
});

test('a quote that cannot be had: the dialog says the price will be recomputed, and the stop is still added', async ({ page, dev }) => {
  await openRiding(page, dev);
  await page.route('**/v1/driver/rides/*/add-stop/preview', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Недоступно' }) }),
  );
  await openMenuEntry(page, 'Додати зупинку (тут)');
  const dialog = page.getByRole('dialog', { name: 'Додати зупинку?' });
  await expect(
    dialog.getByText('Не вдалося порахувати вартість зупинки. Її буде додано, а ціна поїздки перерахується автоматично.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Прийняти' }).click();
  await dev.waitForCall(posted('/add-stop'));
  await expect(sheet(page).getByRole('group', { name: 'Ціль' }).getByText(/^На зупинці/)).toBeVisible();
});
