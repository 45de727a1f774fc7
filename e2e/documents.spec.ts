// The documents page of a driver at work: the rows as the stand-in reports
// them, an upload through the browser's file input, and the review arriving
// live.
import { test, expect, useTokens } from './fixtures';
import type { Page } from '@playwright/test';

// A 1 × 1 PNG: the app re-encodes what the driver picks as JPEG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The name matches as a substring, ignoring case, so each title must fit one row only. The locator
 * is resolved afresh at each use, so a variable holding it follows the row through its changes of
 * state.
 */
const row = (page: Page, title: string) => page.getByRole('listitem', { name: title });

test('the documents page from the profile menu uploads a photo and shows its review as it happens', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.goto('/profile');
  await page.getByRole('navigation', { name: 'Меню профілю' }).getByRole('button', { name: /Документи/ }).click();
  await expect(page).toHaveURL(/\/documents$/);
  await expect(page.getByRole('heading', { name: 'Документи' })).toBeVisible();

  const licence = row(page, 'Посвідчення водія');
  // The pattern is anchored at its end: nothing may follow the date, neither a days-left note nor
  // the label of a button.
  await expect(licence).toContainText(/Підтверджено · діє до \d\d\.\d\d\.\d{4}$/);
  await expect(licence.getByRole('button')).toHaveCount(0);
  // The insurance runs out in under three weeks: amber, with a chip to replace it.
  await expect(row(page, 'Страховка (ОСЦПВ)')).toContainText(/Підтверджено · діє до \d\d\.\d\d\.\d{4}, лишилось (19|20) дн\./);
  await expect(row(page, 'Страховка (ОСЦПВ)').getByRole('button', { name: 'Замінити' })).toBeVisible();

  const transport = row(page, 'Ліцензія на перевезення');
  await expect(transport).toContainText("Не завантажено · необов'язково");
  // The wait starts before the click and is awaited after it. Begun later, it could miss the
  // event; awaited here, it would block before the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await transport.getByRole('button', { name: 'Завантажити' }).click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PIXEL });
  const upload = await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/driver/documents');
  expect(upload.status).toBe(200);
  await expect(transport).toContainText('Завантажено · на перевірці');
  await expect(transport.getByRole('button', { name: 'Замінити' })).toBeVisible();

  // No reload or navigation follows, so the row has to change on the open page. With 200 days left
  // the text again ends at the date and the button goes away.
  await dev.post('/__dev/document-review', { type: 'TRANSPORT_LICENSE', state: 'APPROVED', expiresInDays: 200 });
  await expect(transport).toContainText(/Підтверджено · діє до \d\d\.\d\d\.\d{4}$/);
  await expect(transport.getByRole('button')).toHaveCount(0);

  // Unlike the upload above, this row was approved when the page opened: a rejection has to
  // replace an approval already on screen.
  await dev.post('/__dev/document-review', { type: 'INSURANCE', state: 'REJECTED' });
  await expect(row(page, 'Страховка (ОСЦПВ)')).toContainText('Відхилено · завантажте новий');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('navigation', { name: 'Меню профілю' })).toBeVisible();
});

test('opened at its address with nothing beneath, the page goes back to the profile tab', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.goto('/documents');
  // The row is awaited first, so that the way back is tried from a page that has loaded its
  // documents.
  await expect(row(page, 'Посвідчення водія')).toContainText('Підтверджено');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/profile$/);
});
