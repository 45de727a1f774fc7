// The zones and tariffs map against the stand-in's town.
import { test, expect, useTokens } from './fixtures';

test('a zone tapped on the map and another chosen from the list, each with its cards', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.goto('/zones-tariffs');
  await expect(page.getByRole('heading', { name: 'Зони і тарифи' })).toBeVisible();
  await expect(page.getByText('Оберіть зону на карті або зі списку,')).toBeVisible();

  // The map fits every zone above the sheet (60 px of margin on top, 60 + 280 below):
  // the town's centre, inside the small market zone nested in the centre zone, lies there.
  const map = page.getByTestId('zones-body');
  // Viewport coordinates, as mouse.click needs them. boundingBox gives null for an element that is
  // not visible.
  const box = (await map.boundingBox())!;
  const sheet = page.getByRole('region', { name: 'Тарифи зони' });
  // The click is repeated until the zone opens, since the map may not react to taps at once. The
  // inner limit of 1 s leaves room for several attempts within 15 s.
  await expect(async () => {
    // 400 is the 60 px above plus the 340 below. For a box 800 px high the free part is 400 px,
    // and its middle lies 60 + 200 = 260 px from the top.
    await page.mouse.click(box.x + box.width / 2, box.y + 60 + (box.height - 400) / 2);
    await expect(sheet.getByRole('heading', { name: 'Ринок' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // This zone has no tariffs of its own, so the sheet falls back to the general prices: 25 for a
  // stop, 60 for a pickup outside the zones.
  await expect(sheet.getByText('Немає тарифів до інших зон')).toBeVisible();
  await expect(sheet.getByText('за загальним тарифом зупинки: ₴ 25')).toBeVisible();
  await expect(sheet.getByText('без окремої посадки в зоні (посадка поза зонами: ₴ 60)')).toBeVisible();

  await sheet.getByRole('combobox', { name: 'Зона' }).click();
  // Looked up on the page and not in the sheet, so it is found wherever the option list is
  // rendered.
  await page.getByRole('option', { name: 'Центр' }).click();
  await expect(sheet.getByRole('heading', { name: 'Центр' })).toBeVisible();
  const cards = sheet.getByTestId('tariff-card');
  // A double arrow is one price for both directions; the pair with Заріччя has two cards because
  // its prices differ, 95 and 100.
  await expect(cards.filter({ hasText: 'Центр ↔ Північний' })).toContainText('₴ 90');
  await expect(cards.filter({ hasText: 'Центр → Заріччя' })).toContainText('₴ 95');
  await expect(cards.filter({ hasText: 'Заріччя → Центр' })).toContainText('₴ 100');
  // The reverse direction is already covered by the double-arrow card and must not appear again.
  await expect(cards.filter({ hasText: 'Північний → Центр' })).toHaveCount(0);
  const rule = sheet.getByTestId('temporary-rule');
  await expect(rule).toContainText('Ярмарок на Соборній: тимчасова надбавка');
  await expect(rule).toContainText('Центр ↔ Заріччя');
  await expect(rule).toContainText('Ціна за поїздку 95 → 110 ₴, Ціна зупинки 25 → 30 ₴');
  // Only the form of the end time is checked, not its value.
  await expect(rule).toContainText(/Діє до \d\d\.\d\d \d\d:\d\d/);
  await expect(sheet.getByTestId('in-zone-card')).toContainText('₴ 70');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});

test('a refused load shows its page, and the retry brings the map', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  // The route handler reads this flag on each request, so changing it is enough and the route
  // stays registered.
  let refuse = true;
  // Only the default prices are refused; this one failure must be enough to bring up the error
  // page.
  await page.route('**/v1/geo/pricing-defaults', (route) =>
    refuse ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }) : route.continue(),
  );
  await page.goto('/zones-tariffs');
  await expect(page.getByText('Не вдалося завантажити')).toBeVisible();
  // Must come before the click, or the retry would be refused as well.
  refuse = false;
  await page.getByRole('button', { name: 'Спробувати ще раз' }).click();
  await expect(page.getByRole('heading', { name: 'ОБЕРІТЬ ЗОНУ' })).toBeVisible();
  await expect(page.getByText('Не вдалося завантажити')).toHaveCount(0);
});
