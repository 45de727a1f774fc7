// Open orders in Chromium against the stand-in: the list that going on line
// opens, orders arriving and leaving live, an own price from a card, taking an
// order from its detail, an order another driver took first, and a rejected
// own price that leads from a notification to the order's detail.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall, socketUp } from './fixtures';

/**
 * The browser reports this position for each test here, and the distance to the pick-up on a card
 * needs one.
 */
const HERE = { latitude: 48.5005, longitude: 32.2603, accuracy: 8 };
const SECOND_DRIVER = '+380674567890';

/**
 * Builds a filter for recorded calls that compares only the end of the path. Callers put the
 * ride's id into the suffix, so a call for another order does not count.
 */
const isPost = (suffix: string) => (c: DevCall) => c.method === 'POST' && c.path.endsWith(suffix);
/**
 * The short number shown to the driver is the last four characters of the id in capitals: an id
 * ending in "12ab" gives "12AB". Two orders with the same ending could not be told apart by card.
 */
const code = (rideId: string) => rideId.slice(-4).toUpperCase();
const card = (page: Page, rideId: string) => page.getByRole('article', { name: `Замовлення №${code(rideId)}` });

/** Puts an open order in the pool (and tells the drivers). */
async function openOrder(dev: Dev, body: Record<string, unknown> = {}): Promise<string> {
  return (await dev.post<{ rideId: string }>('/__dev/available', body)).rideId;
}

/** The demo driver on line, at home with the socket up, then on the tab of orders. */
async function openList(page: Page, dev: Dev): Promise<void> {
  // Set before the page loads, so home already shows the waiting text and no button has to be
  // pressed to go on line.
  await dev.post('/__dev/driver', { status: 'online' });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page.getByText('Очікую замовлень...')).toBeVisible();
  // Without this wait an order event posted right after the helper could be sent before the page
  // listens.
  await socketUp(dev);
  await page.getByRole('button', { name: 'Замовлення' }).click();
  await expect(page).toHaveURL(/\/available$/);
  await expect(page.getByText('Доступні замовлення')).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
});

test('going on line opens the list with its orders; orders arrive and leave live', async ({ page, dev }) => {
  // The two orders differ on purpose. Here the price of 150 is below the recommended 180, so the
  // card must show the recommendation; the next one has 200 for both, and its card must leave it
  // out.
  const older = await openOrder(dev, { price: 150, recommendedPrice: 180, minutesAgo: 12, seatsRequired: 2 });
  const dispatched = await openOrder(dev, { price: 200, recommendedPrice: 200, createdByUserId: 'disp-1', template: 1 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  // Unlike openList, this test does not set the driver on line beforehand, because the button's
  // own way to the list is what it checks.
  await page.getByRole('button', { name: 'Вийти на лінію' }).click();
  await expect(page).toHaveURL(/\/available$/);
  await expect(page.getByText('AvailableRidesScreen')).toHaveCount(0);

  const first = card(page, older);
  await expect(first.getByText('₴ 150', { exact: true })).toBeVisible();
  await expect(first.getByText('реком. ₴180')).toBeVisible();
  await expect(first.getByText('2 місць')).toBeVisible();
  await expect(first.getByText('12 хв тому')).toBeVisible();
  // Only the form is checked, one decimal and the unit, so the test does not depend on the exact
  // pick-up point.
  await expect(first.getByText(/^\d+\.\d км до подачі$/)).toBeVisible();
  const second = card(page, dispatched);
  await expect(second.getByText('ЗАМОВЛЕННЯ ДИСПЕТЧЕРА')).toBeVisible();
  await expect(second.getByText('1 зупинки')).toBeVisible();
  await expect(second.getByText('реком.', { exact: false })).toHaveCount(0);

  // The socket has to be up before the next order is created, since the page is not reloaded and
  // the card must appear on its own.
  await socketUp(dev);
  const fresh = await openOrder(dev, { price: 120 });
  await expect(card(page, fresh).getByText('щойно')).toBeVisible();

  await dev.post('/__dev/cancel', { rideId: older, by: 'passenger' });
  await expect(card(page, older)).toHaveCount(0);
  await expect(card(page, fresh)).toBeVisible();
});

test('an own price from a card: rejected, then accepted, which opens the ride', async ({ page, dev }) => {
  const rideId = await openOrder(dev, { price: 150, recommendedPrice: 150 });
  await openList(page, dev);
  const c = card(page, rideId);
  await c.getByRole('button', { name: 'Запропонувати свою ціну' }).click();
  const field = c.getByRole('textbox', { name: 'Ваша ціна' });
  await expect(field).toHaveValue('150');
  // The field drops the letters and keeps the digit, which leaves 1, a price well below the lower
  // bound.
  await field.fill('abc1');
  await expect(field).toHaveValue('1');
  await c.getByRole('button', { name: 'Надіслати пасажиру' }).click();
  // For this order of 150 the bounds are 0.7 and 2 times the price: 105 and 300.
  await expect(c.getByRole('alert')).toHaveText('Від 105 до 300 ₴');
  // Read after the alert has appeared, so the press has been handled by then: the refusal must
  // come from the page, with no proposal sent.
  expect((await dev.calls()).some(isPost(`/driver/rides/${rideId}/propose-price`))).toBe(false);

  await field.fill('170');
  await c.getByRole('button', { name: 'Надіслати пасажиру' }).click();
  // The body is checked as well as the path, so only a proposal of exactly 170 ends the wait.
  await dev.waitForCall((x) => isPost(`/driver/rides/${rideId}/propose-price`)(x) && (x.body as { price?: number }).price === 170);
  await expect(c.getByText('Пропозицію надіслано пасажиру, очікуємо рішення')).toBeVisible();
  await expect(page).toHaveURL(/\/available$/);

  await dev.post('/__dev/price-answer', { accepted: false });
  await expect(c.getByText('Пасажир відхилив ціну. Запропонуйте іншу.')).toBeVisible();
  // The same field is filled again without reopening the panel, so a rejection has to leave it
  // open and editable. 160 lies within the bounds.
  await field.fill('160');
  await c.getByRole('button', { name: 'Надіслати пасажиру' }).click();
  await expect(c.getByText('Пропозицію надіслано пасажиру, очікуємо рішення')).toBeVisible();
  await dev.post('/__dev/price-answer', { accepted: true });
  await expect(page).toHaveURL(/\/ride$/);
});

test('the detail of an order: its route and details, the chat link, back, and taking it opens the ride', async ({ page, dev }) => {
  const rideId = await openOrder(dev, { price: 175, template: 1, comment: 'Дві валізи' });
  await openList(page, dev);
  // The tap goes to the price text and not to one of the card's buttons, so the card itself must
  // lead to the detail.
  await card(page, rideId).getByText('₴ 175', { exact: true }).click();
  await expect(page).toHaveURL(/\/order-detail$/);
  const sheet = page.getByRole('region', { name: 'Деталі замовлення' });
  await expect(page.getByText(`Деталі замовлення №${code(rideId)}`)).toBeVisible();
  await expect(sheet.getByText('МАРШРУТ', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Посадка', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Зупинка 1', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Призначення', { exact: true })).toBeVisible();
  await expect(sheet.getByText('Дві валізи')).toBeVisible();
  await dev.waitForCall((x) => x.path.startsWith('/v1/geo/route'));

  await page.getByRole('button', { name: 'Написати в підтримку' }).click();
  // The chat address must carry some non-empty subject and end with this order's id.
  await expect(page).toHaveURL(new RegExp(`/chat\\?about=.+&rideId=${rideId}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/order-detail$/);

  await sheet.getByRole('button', { name: 'Запропонувати свою ціну' }).click();
  // With the price panel open, the first press of back only closes it. The button that opens the
  // panel returns and the address stays the same.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(sheet.getByRole('button', { name: 'Запропонувати свою ціну' })).toBeVisible();
  await expect(page).toHaveURL(/\/order-detail$/);

  await sheet.getByRole('button', { name: 'Прийняти замовлення' }).click();
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/claim`));
  await expect(page).toHaveURL(/\/ride$/);
});

test('an order another driver took first shows why and leaves the list', async ({ page, dev }) => {
  const taken = await openOrder(dev, { price: 140 });
  // This order stays free and shows that only the taken one leaves the list.
  const other = await openOrder(dev, { price: 160 });
  await openList(page, dev);
  await expect(card(page, taken)).toBeVisible();

  await dev.post('/__dev/driver', { phone: SECOND_DRIVER, status: 'online' });
  const { accessToken } = await dev.session(SECOND_DRIVER);
  // The second driver claims directly over HTTP with a token of their own, outside the browser, so
  // the page under test keeps its own session. The status check makes sure that this claim really
  // won before the demo driver tries.
  const res = await fetch(`${dev.url}/v1/driver/rides/${taken}/claim`, { method: 'POST', headers: { authorization: `Bearer ${accessToken}` } });
  expect(res.status).toBe(200);

  // The card must still be in the list at this point, or there would be nothing to press.
  await card(page, taken).getByRole('button', { name: 'Прийняти замовлення' }).click();
  await expect(page.getByRole('alert')).toHaveText('Замовлення вже зайняте іншим водієм');
  await expect(card(page, taken)).toHaveCount(0);
  await expect(card(page, other)).toBeVisible();
  // Checked again once the card is gone: the message has to outlast the card whose button caused
  // it.
  await expect(page.getByRole('alert')).toHaveText('Замовлення вже зайняте іншим водієм');
  await expect(page).toHaveURL(/\/available$/);
});

test('a price rejected on the offer leads, from the notification, to the order’s detail with its panel open', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await socketUp(dev);
  // Posted while home is open with its socket up. The test does not navigate, so the offer must
  // bring up its own page.
  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { price: 150, recommendedPrice: 150, expiresInSeconds: 120 });
  await expect(page).toHaveURL(/\/order$/);
  const offer = page.getByRole('region', { name: 'Нове замовлення' });
  await offer.getByRole('button', { name: 'Запропонувати свою ціну' }).click();
  await offer.getByRole('textbox', { name: 'Ваша ціна' }).fill('170');
  await offer.getByRole('button', { name: 'Надіслати' }).click();
  await expect(offer.getByText('Пропозицію надіслано, очікуємо рішення')).toBeVisible();
  await dev.post('/__dev/price-answer', { accepted: false });
  await expect(offer.getByText('Пропозицію відхилено. Запропонуйте іншу.')).toBeVisible();
  await offer.getByRole('button', { name: 'Відхилити' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await dev.post('/__dev/notify', { type: 'ride.price.rejected', title: 'Пасажир відхилив вашу ціну', rideId });
  // Pressed straight from home, without a visit to the inbox.
  await page.getByRole('button', { name: 'Відкрити' }).click();
  await expect(page).toHaveURL(/\/order-detail$/);
  const sheet = page.getByRole('region', { name: 'Деталі замовлення' });
  await expect(sheet.getByText('Пасажир відхилив ціну. Запропонуйте іншу.')).toBeVisible();
  // The field starts from the order's price of 150, not from the rejected 170.
  await expect(sheet.getByRole('textbox', { name: 'Ваша ціна' })).toHaveValue('150');
  // Compared as text, so the trailing zero counts: "0.92" would fail.
  await expect(sheet).toHaveAttribute('data-sheet-size', '0.920');

  // Back closes the panel first, then leaves for home below.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
