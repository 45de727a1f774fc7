// The period filter with its calendar, the price input and the service's
// contacts in Chromium against the stand-in, on a test-only page.
import { test, expect, useTokens } from './fixtures';
import { serveHarness } from './harness/serve_harness';

test.beforeEach(async ({ page, dev }) => {
  // Two minutes for the test, this hook's own work included.
  test.setTimeout(120_000);
  await useTokens(page, await dev.session());
  // The harness page has to be served before the test navigates to it.
  await serveHarness(page);
});

test.describe('shared views', () => {
  test('the period calendar picks a range, the price input follows the slider, contacts come from the configuration', async ({
    page,
  }) => {
    // 5 March 2026 is a Thursday. The week begins on Monday the 2nd and is cut off at today, hence
    // the label '2 бер – 5 бер' below. Only the date stands still; timers go on running.
    await page.clock.setFixedTime(new Date('2026-03-05T12:00:00+02:00'));
    await page.goto('/__harness/shared_views.html');
    await expect(page.getByTestId('range-label')).toHaveText('Сьогодні, 5 березня');

    await page.getByRole('button', { name: 'Тиждень' }).click();
    await expect(page.getByTestId('range-label')).toHaveText('Цей тиждень · 2 бер – 5 бер');

    await page.getByRole('button', { name: 'Період' }).click();
    const picker = page.getByRole('dialog', { name: 'Оберіть період' });
    await expect(picker).toBeVisible();
    // The 9th lies after the fixed today and can't be picked. Without exact, '9' would match 19
    // and 29 as well.
    await expect(picker.getByRole('gridcell', { name: '9', exact: true })).toBeDisabled();
    // The first tap sets the start of the range and the second its end; the label is checked after
    // 'Готово' closes the dialog.
    await picker.getByRole('gridcell', { name: '3', exact: true }).click();
    await picker.getByRole('gridcell', { name: '4', exact: true }).click();
    await picker.getByRole('button', { name: 'Готово' }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId('range-label')).toHaveText('3 бер – 4 березня');
    // The period button takes the chosen range as its name, so it is looked up by the new one.
    await expect(page.getByRole('button', { name: '3–4 бер' })).toHaveAttribute('aria-pressed', 'true');

    await expect(page.getByText('Від 111 до 315 ₴')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Ваша ціна' });
    // The letter is dropped and the digits kept: '2x50' becomes 250, which lies between 111 and
    // 315, and the slider moves to it.
    await field.fill('2x50');
    await expect(field).toHaveValue('250');
    await expect(page.getByRole('slider')).toHaveValue('250');
    await page.getByRole('slider').focus();
    // One arrow press is one step of the slider, 250 to 251, and the field follows. The two
    // controls thus drive each other.
    await page.keyboard.press('ArrowRight');
    await expect(field).toHaveValue('251');
    await field.press('Enter');
    await expect(page.getByTestId('submitted')).toHaveText('251');

    await expect(page.getByText('+380 67 500 15 15')).toBeVisible();
    await expect(page.getByText('МИ В СОЦМЕРЕЖАХ')).toBeVisible();
    await expect(page.getByText('Telegram-канал водіїв')).toBeVisible();
  });
});
