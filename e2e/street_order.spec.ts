// A street order in Chromium against the stand-in: from the on-line home
// through the destination picker and the estimate to the ride, with the
// agreed price in the request; and the page without a GPS position.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

const HERE = { latitude: 48.5071, longitude: 32.2623, accuracy: 8 };

/**
 * Serves both tests: one waits for this call, the other shows that it wasn't made.
 */
const isCreate = (c: DevCall) => c.method === 'POST' && c.path === '/v1/driver/rides/street';

/** The demo driver on line at the home screen, then on the street order page. */
async function openStreetOrder(page: Page, dev: Dev): Promise<void> {
  // The driver is put on line before the app loads, so home already offers the button for a
  // passenger in the car.
  await dev.post('/__dev/driver', { status: 'online' });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await page.getByRole('button', { name: 'Пасажир у авто' }).click();
  await expect(page).toHaveURL(/\/street-order$/);
  await expect(page.getByRole('heading', { name: 'Вуличне замовлення' })).toBeVisible();
}

test('from the on-line home through the picker to the ride, with the agreed price sent', async ({ page, dev, context }) => {
  // Permission and position come before the page opens, because the pickup is worked out from
  // them. The test without GPS leaves out both steps.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await openStreetOrder(page, dev);

  const pickup = page.getByRole('group', { name: 'Подача' });
  // Waiting for a street name keeps the placeholder 'Визначаю позицію…' from being read as the
  // pickup address on the next line.
  await expect(pickup).toHaveText(/^(вул|просп)\. .+/);
  const pickupAddress = (await pickup.textContent()) ?? '';
  const start = page.getByRole('button', { name: 'Розпочати поїздку' });
  await expect(start).toBeDisabled();

  await page.getByRole('button', { name: 'Куди' }).click();
  await expect(page.getByText('ПРИЗНАЧЕННЯ', { exact: true })).toBeVisible();
  const picked = page.getByTestId('picked-address');
  // The pattern asks for a house number at the end, so the text is read once the address is
  // complete. It is kept before confirming, to be compared with the button and the request later.
  await expect(picked).toHaveText(/^(вул|просп)\. .+, \d+$/);
  const address = (await picked.textContent()) ?? '';
  await page.getByRole('button', { name: 'Підтвердити точку' }).click();
  await expect(page.getByRole('button', { name: 'Куди' })).toHaveText(address);

  // The estimate needs both ends of the trip, so its body holds two stops.
  const estimate = await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/pricing/estimate');
  expect((estimate.body as { stops: unknown[] }).stops).toHaveLength(2);
  const rec = page.getByText(/^Рекомендована ціна: \d+ ₴$/);
  await expect(rec).toBeVisible();
  // Takes the digits out of the sentence: 'Рекомендована ціна: 180 ₴' gives 180. The match can't
  // be null here, as the locator has already required digits in that text.
  const recommended = Number(/(\d+)/.exec((await rec.textContent()) ?? '')![1]);
  const field = page.getByRole('textbox', { name: 'Узгоджена з пасажиром ціна, ₴' });
  // The recommendation is filled in beforehand, so the ride can start without the driver typing a
  // price.
  await expect(field).toHaveValue(String(recommended));
  await expect(start).toBeEnabled();

  // Letters are refused with the bounds; a price one above the recommendation is accepted.
  await field.fill('сто');
  await expect(page.getByText(/^Поза межами: Від \d+ до \d+ ₴$/)).toBeVisible();
  await expect(start).toBeDisabled();
  // One above the recommendation tells the agreed price from the prefilled one. With 180
  // recommended the request must carry 181, and a body that still held 180 would fail.
  const agreed = recommended + 1;
  await field.fill(String(agreed));
  await expect(page.getByText(/^Від \d+ до \d+ ₴$/)).toBeVisible();
  await page.getByRole('textbox', { name: 'Коментар' }).fill('  великий багаж ');
  await start.click();

  const create = await dev.waitForCall(isCreate);
  // The spaces around the comment are trimmed before sending. toMatchObject passes over the other
  // fields of the body; the stops are compared separately.
  expect(create.body).toMatchObject({ price: agreed, comment: 'великий багаж' });
  const stops = (create.body as { stops: Array<{ address: string }> }).stops;
  // Order matters: the pickup comes first and the destination second, each with the address the
  // driver saw on the page.
  expect(stops.map((s) => s.address)).toEqual([pickupAddress, address]);
  await expect(page).toHaveURL(/\/ride$/);
  await expect(page.getByRole('region', { name: 'Поїздка' }).getByRole('group', { name: 'Ціль' }).getByText(address)).toBeVisible();
});

test('without a GPS position the pickup stays undetermined, the message shows, and nothing can be sent', async ({ page, dev }) => {
  await openStreetOrder(page, dev);
  await expect(page.getByRole('group', { name: 'Подача' })).toHaveText('Визначаю позицію…');
  await expect(page.getByRole('alert')).toHaveText('Невідома позиція — перевірте, чи увімкнено GPS');
  await expect(page.getByRole('button', { name: 'Розпочати поїздку' })).toBeDisabled();

  // Back goes home, not to wherever the page was opened from.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The whole log is read after the page has gone home. An empty result covers the estimate too,
  // which isn't asked for while the pickup is unknown.
  const calls = await dev.get<{ calls: DevCall[] }>('/__dev/calls');
  expect(calls.calls.filter((c) => isCreate(c) || c.path === '/v1/pricing/estimate')).toEqual([]);
});
