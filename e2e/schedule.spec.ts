// The working-hours page in Chromium against the stand-in: today's row by the
// phone's calendar, the shift's state from the profile, and the way back.
import { test, expect, useTokens } from './fixtures';

// A Sunday at noon in Kyiv: the last row is today's.
const SUNDAY = Date.parse('2026-12-27T10:00:00Z');

test.describe('working hours', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await page.clock.install({ time: SUNDAY });
  });

  test('marks today, shows a driver on line as on shift, and goes back to the profile', async ({ page, dev }) => {
    await dev.post('/__dev/driver', { status: 'online' });
    await page.goto('/schedule');
    await expect(page.getByRole('heading', { name: 'Графік роботи' })).toBeVisible();
    const rows = page.getByRole('list', { name: 'Робочі години сервісу' }).getByRole('listitem');
    await expect(rows).toHaveCount(7);
    await expect(rows.nth(6)).toHaveAttribute('aria-current', 'date');
    await expect(rows.nth(6)).toContainText('Неділясьогодні06:00 – 23:00');
    await expect(page.locator('[aria-current="date"]')).toHaveCount(1);
    await expect(page.getByRole('status')).toContainText('Зміна активнаВи отримуєте замовлення');
    await dev.waitForCall((c) => c.path === '/v1/driver/me');

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a driver off line is told how to start the shift', async ({ page }) => {
    await page.goto('/schedule');
    await expect(page.getByRole('status')).toContainText('Не на змініУвімкніть «На лінії» на головній');
  });
});
