/*
 * Checks that the data-theme attribute on the html element follows the emulated system colour
 * scheme, and that a stored pellango.theme_mode value takes precedence over it.
 */
import { test, expect } from './fixtures';

for (const scheme of ['light', 'dark'] as const) {
  test(`the page follows the system's ${scheme} preference`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe(scheme === 'dark' ? 'rgb(15, 23, 42)' : 'rgb(248, 249, 250)');
  });
}

test('a stored theme wins over the system preference', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // An init script runs before the page's own scripts, so the value is stored by the time they
  // start.
  await page.addInitScript(() => localStorage.setItem('pellango.theme_mode', 'dark'));
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});
