// The support page and the tax estimate, against the stand-in.
import type { Page } from '@playwright/test';
import { test, expect, useTokens } from './fixtures';

/**
 * The narrow no-break space that parts the thousands. It is written as an escape because in the
 * source it would look like an ordinary space.
 */
const NNBSP = '\u202F';

/**
 * Call this before page.goto: an init script runs ahead of the page's own scripts in documents
 * loaded afterwards, not in one already open.
 */
async function recordOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    (window as unknown as { __opened: string[] }).__opened = [];
    // Stands in for the browser's window.open, so a tel: link is noted down and not followed.
    // Returning null is what a browser does when no window opens.
    window.open = ((url?: string | URL) => {
      (window as unknown as { __opened: string[] }).__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
/**
 * Reads the list of the current document. A full page load starts an empty one, while moves inside
 * the app keep it.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

test.describe('support', () => {
  test('the chat card opens the chat, the phone dials the service, one answer at a time, back goes home', async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await recordOpenedLinks(page);
    await page.goto('/support');
    await expect(page.getByRole('heading', { name: 'Підтримка' })).toBeVisible();
    // The configuration is read again once the page is shown.
    const shownAt = (await dev.calls()).length;
    // The bound includes the latest call already recorded: if shownAt is 5, a call with seq 5
    // passes. The page may have sent its read just before the calls were counted.
    await dev.waitForCall((c) => c.path === '/v1/config' && c.seq > shownAt - 1);

    await page.getByRole('button', { name: /Подзвонити в службу/ }).click();
    // The whole list is compared, so a single tap must open exactly one link. The number keeps its
    // spaces in the address.
    await expect.poll(() => opened(page)).toEqual(['tel:+380 67 500 15 15']);

    await page.getByRole('button', { name: 'Як вийти на лінію?' }).click();
    await expect(page.getByText(/На головному екрані натисніть «На лінії»/)).toBeVisible();
    // Opening a second answer closes the first. A count of zero means its text has left the page,
    // not merely been hidden.
    await page.getByRole('button', { name: 'Як працює виплата?' }).click();
    await expect(page.getByText(/На головному екрані натисніть/)).toHaveCount(0);
    await expect(page.getByText(/Сума поїздки за вирахуванням комісії/)).toBeVisible();
    // A tap on the question that is open closes it again, leaving no answer shown.
    await page.getByRole('button', { name: /Як працює виплата\?/ }).click();
    await expect(page.getByText(/Сума поїздки за вирахуванням комісії/)).toHaveCount(0);
    await expect(page.getByText('Морвел Таксі · працюємо для Ravuruzivo')).toBeVisible();

    await page.getByRole('button', { name: /Чат зі службою підтримки/ }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Підтримка' })).toBeVisible();

    // Opened directly, nothing lies beneath: back leaves for home.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('without a phone and links in the configuration, the chat card is followed by the questions', async ({ page, dev }) => {
    // The configuration is changed before the page loads, so its first read already lacks the
    // phone and the links.
    await dev.post('/__dev/config', { servicePhone: '', socialLinks: [] });
    await useTokens(page, await dev.session());
    await page.goto('/support');
    await expect(page.getByRole('button', { name: /Чат зі службою підтримки/ })).toBeVisible();
    await expect(page.getByText('ПОШИРЕНІ ПИТАННЯ')).toBeVisible();
    // A count of zero also holds on a page that isn't drawn yet, so the visible checks above have
    // to come first.
    await expect(page.getByRole('button', { name: /Подзвонити в службу/ })).toHaveCount(0);
    await expect(page.getByText('МИ В СОЦМЕРЕЖАХ')).toHaveCount(0);
  });
});

test.describe('tax', () => {
  test("the stand-in's estimate: income, the two variants and the verdict, amounts grouped", async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await page.goto('/tax');
    await expect(page.getByRole('heading', { name: 'Мої податки' })).toBeVisible();
    await expect(page.getByText('За 2026 рік', { exact: false })).toBeVisible();
    // The label and the amount are separate elements, so '..' climbs to their shared parent, where
    // the amount can be tied to this label.
    const incomeRow = page.getByText('Ваш дохід (після комісії)').locator('..');
    // 191160 is shown in groups of three digits from the right, as 191 and 160.
    await expect(incomeRow).toContainText(`₴ 191${NNBSP}160`);
    await expect(page.getByText('Комісія сервісу (10%)')).toBeVisible();
    await expect(page.getByText('Поїздок')).toBeVisible();
    await expect(page.getByText('Єдиний податок (5%)')).toBeVisible();
    await expect(page.getByText('Утримає платформа (10%)')).toBeVisible();
    await expect(page.getByText(/Ставки взяті типові для ФОП 3 групи/)).toBeVisible();
    await expect(page.getByText(/^За цим доходом/)).toBeVisible();
    const tax = await dev.waitForCall((c) => c.path === '/v1/driver/me/tax');
    expect(tax.rawQuery).toBe('');
  });

  test('a refused request shows the failure text in place of the estimate', async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await page.route('**/v1/driver/me/tax', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await page.goto('/tax');
    await expect(page.getByRole('alert')).toHaveText('Не вдалося порахувати');
    // Checked after the alert has appeared, when the request is known to have failed and the page
    // has had its chance to draw.
    await expect(page.getByText('Ваш дохід (після комісії)')).toHaveCount(0);
  });
});
