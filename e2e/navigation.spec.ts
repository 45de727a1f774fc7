import { test, expect, useTokens } from './fixtures';

const guarded = ['/home', '/trips', '/ride', '/poll/7', '/chat?about=x', '/no-such-place'];

test.describe('without a token', () => {
  for (const location of guarded) {
    test(`${location} lands on the sign-in page`, async ({ page }) => {
      await page.goto(location);
      await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('the splash screen decides for sign-in after its wait, without a server call', async ({ page, dev }) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText('Морвел Таксі')).toBeVisible();
    await expect(page).toHaveURL(/\/splash$/);
    await page.clock.runFor(1400);
    await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
    expect((await dev.calls()).filter((c) => c.path !== '/v1/health')).toEqual([]);
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
  });

  test('tabs keep their state when switched, and the bar shows where one is', async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByRole('heading', { name: 'HomeScreen' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Чернетка' }).fill('до вокзалу');

    await page.getByRole('button', { name: 'Поїздки' }).click();
    await expect(page.getByRole('heading', { name: 'TripsScreen' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'HomeScreen' })).toBeHidden();
    await expect(page).toHaveURL(/\/trips$/);

    await page.getByRole('button', { name: 'Головна' }).click();
    await expect(page.getByRole('textbox', { name: 'Чернетка' })).toHaveValue('до вокзалу');
    await expect(page.getByRole('button', { name: 'Головна' })).toHaveAttribute('aria-current', 'page');
  });

  test('an unknown location shows the error page with the location', async ({ page }) => {
    await page.goto('/no-such-place?x=1');
    await expect(page.getByText('Сторінка не знайдена: /no-such-place?x=1')).toBeVisible();
  });

  test("the browser's back on the shell asks before closing; Скасувати keeps the app", async ({ page }) => {
    await page.goto('/earnings');
    await expect(page.getByRole('heading', { name: 'EarningsScreen' })).toBeVisible();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Вийти із застосунку?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Скасувати' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'EarningsScreen' })).toBeVisible();
    await expect(page).toHaveURL(/\/earnings$/);
  });
});
