// A new phone signs up by a code and applies as a driver: the form, a refusal
// that keeps what was typed, the application with the three acceptances, and
// the pending page.
import { test, expect, codeSentTo } from './fixtures';
import type { Page } from '@playwright/test';

const PHONE = { full: '+380931112233', digits: '931112233' };

/**
 * The code can be looked up once the button has requested it, so codeSentTo runs after that click.
 * It returns without waiting for the sign-up to finish; the caller does so by checking the URL.
 */
async function signUpByCode(page: Page, dev: Parameters<typeof codeSentTo>[0]): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Немає акаунта? Зареєструватися' }).click();
  await page.getByRole('textbox', { name: 'Телефон' }).fill(PHONE.digits);
  await page.getByRole('button', { name: 'Отримати код' }).click();
  await page.getByRole('textbox', { name: 'Код' }).fill(await codeSentTo(dev, PHONE.full, 'register'));
  await page.getByRole('button', { name: 'Далі' }).click();
  await page.getByLabel('Пароль', { exact: true }).fill('novyi-vodii-1');
  await page.getByRole('button', { name: 'Зареєструватися' }).click();
}

/**
 * Exact, so a label that merely contains the text is not matched.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('a phone without a profile applies as a driver, is told what the server refused, and waits on the pending page', async ({ page, dev }) => {
  await signUpByCode(page, dev);
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Реєстрація водія' })).toBeVisible();
  // Left untouched by the test, this default is what arrives as seats: 4 in the application.
  await expect(field(page, 'Місць')).toHaveValue('4');
  const submit = page.getByRole('button', { name: 'Подати заявку' });
  await expect(submit).toBeDisabled();

  await field(page, 'Імя').fill('Микола');
  await field(page, 'Прізвище').fill('Бондар');
  await field(page, 'Марка').fill('Skoda');
  await field(page, 'Модель').fill('Octavia');
  // Typed key by key so that the field's filter meets the stray letter: "19x75" becomes 1975. The
  // form accepts that year, and the server's lower limit of 1980 then refuses it.
  await field(page, 'Рік').pressSequentially('19x75');
  await field(page, 'Колір').fill('Сірий');
  await field(page, 'Держномер').pressSequentially('ві1234аа');
  await expect(field(page, 'Рік')).toHaveValue('1975');
  await expect(field(page, 'Держномер')).toHaveValue('ВІ1234АА');
  await page.getByRole('checkbox', { name: /^Приймаю договір про надання послуг/ }).check();
  // One ticked box of the two is not enough.
  await expect(submit).toBeDisabled();
  await page.getByText(/^Підтверджую, що маю чинне посвідчення водія/).click();
  await expect(page.getByRole('checkbox', { name: /^Підтверджую/ })).toBeChecked();

  // The agreement opens outside the app, on the service's site.
  const popup = page.waitForEvent('popup');
  // The link belongs to the acceptance's wording, so following it must not untick the box, as
  // checked after the popup closes.
  await page.getByRole('link', { name: 'договір про надання послуг' }).click();
  const offer = await popup;
  await expect(offer).toHaveURL(/\/legal\/driver-offer$/);
  await offer.close();
  await expect(page.getByRole('checkbox', { name: /^Приймаю/ })).toBeChecked();

  // The stand-in refuses a car this old; everything typed and ticked stays.
  await submit.click();
  await expect(page.getByRole('alert')).toHaveText(/^Рік випуску має бути від 1980 до \d{4}$/);
  await expect(page).toHaveURL(/\/register$/);
  await expect(field(page, 'Держномер')).toHaveValue('ВІ1234АА');
  await expect(page.getByRole('checkbox', { name: /^Підтверджую/ })).toBeChecked();
  // The refused application must not leave an acceptance behind.
  expect((await dev.calls()).some((c) => c.path === '/v1/legal/accept')).toBe(false);

  await field(page, 'Рік').fill('2016');
  await submit.click();
  await expect(page).toHaveURL(/\/pending$/);
  await expect(page.getByRole('heading', { name: 'Заявка на розгляді' })).toBeVisible();

  const calls = await dev.calls();
  // The refused attempt is logged on this path too; the last entry is the successful one.
  const application = calls.filter((c) => c.path === '/v1/driver/register').at(-1)!;
  expect([application.status, application.body]).toEqual([
    200,
    {
      firstName: 'Микола',
      lastName: 'Бондар',
      vehicle: { make: 'Skoda', model: 'Octavia', year: 2016, color: 'Сірий', plateNumber: 'ВІ1234АА', seats: 4 },
    },
  ]);
  const accepted = calls.filter((c) => c.path === '/v1/legal/accept');
  // Two ticked boxes produce a single call naming three documents.
  expect(accepted.map((c) => [c.status, c.body])).toEqual([[200, { documents: ['driver-offer', 'driver-warranties', 'privacy'] }]]);
  // The acceptance may follow the application, not precede it.
  expect(accepted[0]!.seq).toBeGreaterThan(application.seq);

  // The stand-in holds nothing more to accept for the new driver.
  const token = await page.evaluate(() => localStorage.getItem('pellango.access_token'));
  // This request is made outside the app's own code, so the token is read from storage and put
  // into the header by hand.
  const status = await page.request.get('/v1/legal/acceptance', { headers: { authorization: `Bearer ${token}` } });
  expect((await status.json()).outdated).toEqual([]);
});
