// The notification inbox and a notification's place on the map, against the stand-in.
import type { Page } from '@playwright/test';
import { test, expect, socketUp, useTokens, type Dev } from './fixtures';

/**
 * Enters through the start page and waits for home before opening the inbox by its address. On
 * return the heading is visible and the socket is up, so a notification posted afterwards can
 * arrive live.
 */
async function openInbox(page: Page, dev: Dev) {
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Сповіщення' })).toBeVisible();
  await socketUp(dev);
}

/**
 * The title becomes a regular expression and may match anywhere in the button's name, so the rest
 * of the row's text does not matter. Characters with a special meaning in a pattern would need
 * escaping.
 */
const row = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(title) });

test('the inbox: kinds, a live arrival counted, one opened and read, then all read', async ({ page, dev }) => {
  await openInbox(page, dev);
  await expect(row(page, 'Блокування на Заводській')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Непрочитані (4)' })).toBeVisible();
  const kinds = page.getByRole('toolbar', { name: 'Типи сповіщень' });
  await expect(kinds.getByRole('button', { name: 'Дороги (2)' })).toBeVisible();
  await expect(kinds.getByRole('button', { name: 'Документи (2)' })).toBeVisible();
  await kinds.getByRole('button', { name: 'Дороги (2)' }).click();
  await expect(row(page, 'Рух Миру відновлено')).toBeVisible();
  await expect(row(page, 'Страховка скоро закінчується')).toHaveCount(0);
  // The road filter has to be lifted again, because it hides the insurance row that is opened
  // further down.
  await kinds.getByRole('button', { name: 'Усі типи' }).click();

  await dev.post('/__dev/notify', { type: 'admin.message', title: 'Увага: зміна графіка', body: 'Завтра працюємо з 7:00' });
  // Limited to the main area, so that a button with the same title elsewhere on the page neither
  // satisfies the check nor makes the locator ambiguous.
  await expect(page.getByRole('main').getByRole('button').filter({ hasText: 'Увага: зміна графіка' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Непрочитані (5)' })).toBeVisible();

  await page.getByRole('button', { name: 'Непрочитані (5)' }).click();
  // This row was visible under the road filter, so its absence here comes from the unread filter:
  // it is already read.
  await expect(row(page, 'Рух Миру відновлено')).toHaveCount(0);
  await row(page, 'Страховка скоро закінчується').click();
  // The id in the path ties the request to the row just opened. The count has gone from 4 to 5
  // with the live arrival and now falls back to 4.
  await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/driver/me/notifications/ntf-2/read');
  await expect(page.getByRole('button', { name: 'Непрочитані (4)' })).toBeVisible();

  await page.getByRole('button', { name: 'Прочитати все' }).click();
  await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/driver/me/notifications/read-all');
  await expect(page.getByText('Непрочитаних сповіщень немає')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Прочитати все' })).toHaveCount(0);
  // At zero the label loses its number. Without exact, the name would also match a label such as
  // "Непрочитані (4)".
  await expect(page.getByRole('button', { name: 'Непрочитані', exact: true })).toBeVisible();
});

test('a poll notification opens its poll', async ({ page, dev }) => {
  await openInbox(page, dev);
  await row(page, 'Нове опитування').click();
  await expect(page).toHaveURL(/\/poll\/poll-soborna-block$/);
});

test('a road-block notification opens its place, the live block matched and the other one faded', async ({ page, dev }) => {
  await openInbox(page, dev);
  await row(page, 'Блокування на Заводській').click();
  await expect(page).toHaveURL(/\/notification-place\?/);
  await expect(page.getByRole('heading', { name: 'ДЕ ПЕРЕКРИТО' })).toBeVisible();
  const card = page.getByRole('region', { name: 'Місце сповіщення' });
  await expect(card).toContainText('Блокування на Заводській');
  await expect(card).toContainText("Ремонт труби, об'їзд по Грушевського");
  // The radius is fixed, but the coordinates are checked only for their form, five decimals each.
  await expect(card).toContainText(/Радіус 80 м · \d+\.\d{5}, \d+\.\d{5}/);
  await expect(card).toContainText('Ще 1 активних перекриттів поруч — показані блідо');
  // Going back must land on the inbox again, since the second row is opened from there without a
  // new setup.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { name: 'Сповіщення' })).toBeVisible();

  await row(page, 'Рух Миру відновлено').click();
  await expect(page.getByRole('heading', { name: 'ДЕ ЗНЯТО ПЕРЕКРИТТЯ' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Місце сповіщення' })).toContainText('Радіус 60 м');
});

test('an order notification opens the order detail with its proposal panel open', async ({ page, dev }) => {
  // The order is created first because the notification needs its id. The notification itself is
  // posted only once the inbox is open and the socket is up.
  const order = await dev.post<{ rideId: string }>('/__dev/available', { recommendedPrice: 150 });
  await openInbox(page, dev);
  await dev.post('/__dev/notify', { type: 'ride.available', title: 'Нове замовлення поруч', rideId: order.rideId });
  await row(page, 'Нове замовлення поруч').click();
  await expect(page).toHaveURL(/\/order-detail$/);
  // Nothing was pressed on the detail page, so a visible price field means the panel opened by
  // itself.
  await expect(page.getByRole('region', { name: 'Деталі замовлення' }).getByRole('textbox', { name: 'Ваша ціна' })).toBeVisible();
});

test('an order notification whose order is gone leads to the list of orders', async ({ page, dev }) => {
  await openInbox(page, dev);
  await row(page, 'Замовлення скасовано диспетчером').click();
  // With no order left to show, the tap must end at the list and not on a detail page.
  await expect(page).toHaveURL(/\/available$/);
});
