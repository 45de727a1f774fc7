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

test('a tariff poll with two directions, opened from the polls list, goes out with each value as typed', async ({ page, dev }) => {
  await page.goto('/polls');
  await page.getByRole('button', { name: 'Створити опитування' }).click();
  await expect(page.getByRole('heading', { name: 'Нове опитування' })).toBeVisible();
  // The home zone's direction is filled with the current in-zone values.
  const price1 = page.getByRole('textbox', { name: 'Ціна за поїздку, ₴ (напрямок 1)' });
  await expect(price1).toHaveValue('70');
  await expect(page.getByRole('combobox', { name: 'Зона напрямку 1' })).toHaveText('У межах зони «Центр»');

  await page.getByRole('textbox', { name: 'Заголовок' }).fill('  Тарифи для центру  ');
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
  expect(body).toContain('"type":"TARIFF_CHANGE","title":"Тарифи для центру","closesAt":"');
  expect(body).toContain(
    '"tariffs":[{"originZoneId":"zone-centre","destinationZoneId":"zone-centre","fields":{"price":40.0,"pricePerKm":12.5,"stopPrice":20,"roundTripPrice":120}},' +
      '{"originZoneId":"zone-centre","destinationZoneId":"zone-north","fields":{"price":95,"stopPrice":20,"boardingFare":35,"roundTripPrice":160}}]',
  );
  expect(body).not.toContain('effective');
  await expect(page.getByText('Опитування створено')).toBeVisible();
  // Back on the list, which reloads and shows the new poll.
  await expect(page).toHaveURL(/\/polls$/);
  await expect(page.getByText('Тарифи для центру')).toBeVisible();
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

test('a road-block poll: the point and radius picked on the map, a detour shared with two live blocks', async ({ page, dev }) => {
  // Two live blocks whose detour is the town's centre, where the pickers open.
  for (const [reason, lat] of [['ACCIDENT', 48.503], ['OTHER', 48.497]] as const) {
    await dev.post('/__dev/road-block', { lat, lng: 32.265, reason, detourLat: 48.5, detourLng: 32.26 });
  }
  await page.goto('/poll-create');
  await expect(page.getByRole('textbox', { name: 'Ціна за поїздку, ₴ (напрямок 1)' })).toHaveValue('70');
  await page.getByRole('combobox', { name: 'Тип питання' }).click();
  await page.getByRole('option', { name: 'Блокування дороги', exact: true }).click();
  await page.getByRole('textbox', { name: 'Заголовок' }).fill('Ремонт на Соборній');

  await page.getByRole('button', { name: 'Де перекрито' }).click();
  await expect(page.getByText('ДЕ ПЕРЕКРИТО', { exact: true })).toBeVisible();
  const slider = page.getByRole('slider');
  await slider.focus();
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
  await expect(page.getByText('12 м', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Підтвердити точку' }).click();
  await expect(page.getByRole('textbox', { name: 'Радіус, м' })).toHaveValue('12');
  await expect(page.getByRole('button', { name: 'Де перекрито' })).toContainText('48.50000, 32.26000');

  // The detour picker opens on the block point, where the shared detour's green point stands.
  await expect(page.getByText('На карті зелені точки — об’їзди інших перекриттів.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Об’їзна точка' }).click();
  await expect(page.getByText('КУДИ ВЕСТИ ОБ’ЇЗД', { exact: true })).toBeVisible();
  const map = page.getByTestId('app-map');
  const box = (await map.boundingBox())!;
  await expect(async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByText('Спільна точка: Об’їзд · Аварія, Інше')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Підтвердити точку' }).click();
  await expect(page.getByText('Обрано спільну точку — та сама, що в: Аварія, Інше.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Коментар' }).fill('  Міняють бордюр ');

  await page.getByRole('button', { name: 'Створити опитування' }).click();
  const call = await dev.waitForCall(created);
  expect(call.status).toBe(200);
  // The block point is the map's centre, to the full precision of the projection; the detour is the shared point exactly.
  expect(call.rawBody).toMatch(
    /"roadBlock":\{"lat":48\.5\d*,"lng":32\.26\d*,"reason":"REPAIR","radiusMeters":12,"comment":"Міняють бордюр","detourLat":48\.5,"detourLng":32\.26\}\}$/,
  );
  await expect(page.getByText('Опитування створено')).toBeVisible();

  // Applied, the block is in force.
  const tokens = await dev.session();
  const auth = { headers: { authorization: `Bearer ${tokens.accessToken}` } };
  const polls = (await (await fetch(`${dev.url}/v1/polls`, auth)).json()) as { items: Array<{ id: string; title: string }> };
  const poll = polls.items.find((p) => p.title === 'Ремонт на Соборній')!;
  await dev.post('/__dev/poll-status', { pollId: poll.id, status: 'APPLIED' });
  const live = (await (await fetch(`${dev.url}/v1/polls/road-blocks`, auth)).json()) as Array<{ latitude: number; radiusMeters: number }>;
  expect(live.filter((b) => Math.abs(b.latitude - 48.5) < 1e-9 && b.radiusMeters === 12)).toHaveLength(1);
});

test('an unblock poll: the block chosen on its map with its details, and its id sent', async ({ page, dev }) => {
  for (const id of ['rb-zavodska', 'rb-richkova']) await dev.post('/__dev/road-block', { remove: id });
  // Two blocks on one latitude: the map fits them with 60 pixels on each side.
  const { id: west } = await dev.post<{ id: string }>('/__dev/road-block', { lat: 48.5, lng: 32.24, reason: 'ACCIDENT', radiusMeters: 7.9, comment: 'Зіткнення двох авто' });
  await dev.post('/__dev/road-block', { lat: 48.5, lng: 32.28, reason: 'REPAIR', hours: 5 });
  await page.goto('/poll-create');
  await page.getByRole('combobox', { name: 'Тип питання' }).click();
  await page.getByRole('option', { name: 'Розблокування дороги' }).click();
  await page.getByRole('textbox', { name: 'Заголовок' }).fill('Аварію прибрали');
  await expect(page.getByTestId('unblock-choice')).toHaveText('Обрати перекриття на карті');
  await page.getByRole('button', { name: 'Яке перекриття зняти' }).click();

  await expect(page.getByRole('heading', { name: 'ОБЕРІТЬ ПЕРЕКРИТТЯ' })).toBeVisible();
  const panel = page.getByRole('region', { name: 'Обране перекриття' });
  await expect(panel).toContainText('Торкніться знака на карті');
  const box = (await page.getByTestId('block-pick-map').boundingBox())!;
  // The sign stands above its point, the west block near the left margin.
  await expect(async () => {
    await page.mouse.click(box.x + 60, box.y + box.height / 2 - 12);
    await expect(panel).toContainText('Аварія', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(panel).toContainText('безстроково');
  await expect(panel).toContainText('Радіус 7 м · 48.50000, 32.24000');
  await expect(panel).toContainText('Зіткнення двох авто');
  await panel.getByRole('button', { name: 'Підтвердити' }).click();

  await expect(page.getByTestId('unblock-choice')).toHaveText('Аварія · 48.50000, 32.24000');
  await page.getByRole('button', { name: 'Створити опитування' }).click();
  const call = await dev.waitForCall(created);
  expect(call.status).toBe(200);
  expect(call.rawBody).toContain(`"roadUnblock":{"roadBlockId":"${west}"}`);
});
