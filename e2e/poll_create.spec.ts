// The poll creation form in Chromium against the stand-in: a tariff poll with
// two directions, a road-block poll with its point, radius and a shared
// detour picked on the map, an unblock poll with the block chosen on its map,
// and the server's refusal of a closing day in the past.
import { test, expect, useTokens, type DevCall } from './fixtures';

const created = (c: DevCall) => c.method === 'POST' && c.path === '/v1/polls';

test.beforeEach(async ({ page, dev }) => {
  test.setTimeout(90_000);
  await useTokens(page, await dev.session());
});

test('a tariff poll with two directions goes out with each value as typed', async ({ page, dev }) => {
  await page.goto('/poll-create');
  await expect(page.getByRole('heading', { name: 'Нове опитування' })).toBeVisible();
  // The home zone's direction is filled with the current in-zone values.
  const price1 = page.getByRole('textbox', { name: 'Ціна за поїздку, ₴ (напрямок 1)' });
  await expect(price1).toHaveValue('70');
  await expect(page.getByRole('combobox', { name: 'Зона напрямку 1' })).toHaveText('У межах зони «Центр»');

  await page.getByRole('textbox', { name: 'Заголовок' }).fill('  Нові тарифи  ');
  await price1.fill(' 40.0 ');
  await page.getByRole('textbox', { name: 'Тариф за км (у зоні), ₴/км (напрямок 1)' }).fill('12,5');
  await page.getByRole('textbox', { name: 'Посадка, ₴ (напрямок 1)' }).fill('');

  await page.getByRole('button', { name: 'Додати ще напрямок' }).click();
  await page.getByRole('combobox', { name: 'Зона напрямку 2' }).click();
  // The home zone is taken by the first direction.
  await expect(page.getByRole('option', { name: 'У межах зони «Центр»' })).toHaveCount(0);
  await page.getByRole('option', { name: 'Центр ↔ Північний' }).click();
  const price2 = page.getByRole('textbox', { name: 'Ціна за поїздку, ₴ (напрямок 2)' });
  await expect(price2).toHaveValue('90');
  await price2.fill('95');
  // A between-zones direction has no per-kilometre field.
  await expect(page.getByRole('textbox', { name: 'Тариф за км (у зоні), ₴/км (напрямок 2)' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Створити опитування' }).click();
  const call = await dev.waitForCall(created);
  expect(call.status).toBe(200);
  const body = call.rawBody ?? '';
  expect(body).toContain('"type":"TARIFF_CHANGE","title":"Нові тарифи","closesAt":"');
  expect(body).toContain(
    '"tariffs":[{"originZoneId":"zone-centre","destinationZoneId":"zone-centre","fields":{"price":40.0,"pricePerKm":12.5,"stopPrice":20,"roundTripPrice":120}},' +
      '{"originZoneId":"zone-centre","destinationZoneId":"zone-north","fields":{"price":95,"stopPrice":20,"boardingFare":35,"roundTripPrice":160}}]',
  );
  expect(body).not.toContain('effective');
  await expect(page.getByText('Опитування створено')).toBeVisible();
  await expect(page).toHaveURL(/\/polls$/);
});

test('a closing day in the past goes out unchanged, and the server’s refusal is shown with the form kept', async ({ page, dev }) => {
  // The phone's clock on the 10th of a month gone by: its today is the server's past, and the calendar opens on that month.
  const today = new Date(2026, 10, 10, 10, 0);
  await page.clock.setFixedTime(today);
  await page.goto('/poll-create');
  await expect(page.getByRole('textbox', { name: 'Ціна за поїздку, ₴ (напрямок 1)' })).toHaveValue('70');
  await page.getByRole('textbox', { name: 'Заголовок' }).fill('Дешевше в центрі');
  await page.getByRole('button', { name: /^Голосування триває до/ }).click();
  await page.getByRole('gridcell', { name: '10', exact: true }).click();
  await page.getByRole('button', { name: 'Готово' }).click();
  const dd = String(today.getDate()).padStart(2, '0');
  const mm = String(today.getMonth() + 1).padStart(2, '0');
  await expect(page.getByRole('button', { name: `Голосування триває до: ${dd}.${mm}` })).toBeVisible();

  await page.getByRole('button', { name: 'Створити опитування' }).click();
  const call = await dev.waitForCall(created);
  expect(call.status).toBe(400);
  expect((call.body as { closesAt: string }).closesAt).toBe(`${today.getFullYear()}-${mm}-${dd}T00:00:00.000`);
  await expect(page.getByRole('alert')).toHaveText('Час завершення голосування має бути в майбутньому');
  await expect(page.getByRole('textbox', { name: 'Заголовок' })).toHaveValue('Дешевше в центрі');
  await expect(page.getByRole('button', { name: 'Створити опитування' })).toBeVisible();
});
