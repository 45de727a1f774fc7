// The legal sheet in Chromium against the stand-in, on a test-only page that
// asks for it the way the home screen does once the profile has loaded.
import { test, expect, useTokens } from './fixtures';
import { serveHarness } from './harness/serve_harness';

// Tokens and the harness page are put in place before any navigation, so each test has only to set
// the legal state on the server and then open the page.
test.beforeEach(async ({ page, dev }) => {
  test.setTimeout(120_000);
  await useTokens(page, await dev.session());
  await serveHarness(page);
});

test('the sheet shows when documents are outdated, and accepting sends their keys', async ({ page, dev }) => {
  // Two keys are outdated but only privacy has an entry in changes. It is shown with its date,
  // 2026-03-01 becoming 1 березня 2026, while driver-offer gets the general text about rereading
  // the whole document.
  await dev.post('/__dev/legal', {
    outdated: ['driver-offer', 'privacy'],
    changes: { privacy: { effectiveFrom: '2026-03-01', summary: 'Уточнено строки зберігання даних.' } },
  });
  await page.goto('/__harness/legal_sheet.html');

  const sheet = page.getByRole('dialog', { name: 'Нові редакції документів' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Чинна з 1 березня 2026')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: 'Договір про надання послуг' })).toBeVisible();
  await expect(sheet.getByText('Документ оновлено. Перечитайте його повністю.')).toBeVisible();

  // The full text opens outside the app, on the service's site.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    sheet.getByRole('button', { name: 'Прочитати повністю' }).first().click(),
  ]);
  await expect(popup).toHaveURL(/\/legal\/driver-offer$/);
  await popup.close();

  await sheet.getByRole('button', { name: 'Приймаю' }).click();
  const accept = await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/legal/accept');
  // One accept call carries both outdated keys, in the order they were set above; toEqual would
  // fail on a missing or an extra key.
  expect(accept.body).toEqual({ documents: ['driver-offer', 'privacy'] });
  await expect(page.locator('body')).toHaveAttribute('data-legal-sheet', 'closed');
  await expect(sheet).toBeHidden();
});

test('nothing shows when every document is accepted', async ({ page, dev }) => {
  await dev.post('/__dev/legal', { outdated: [] });
  await page.goto('/__harness/legal_sheet.html');
  // The closed mark is awaited first: an absent dialog alone would also pass while the page was
  // still loading.
  await expect(page.locator('body')).toHaveAttribute('data-legal-sheet', 'closed');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await dev.waitForCall((c) => c.path === '/v1/legal/acceptance');
});

test('postponing closes the sheet and sends nothing', async ({ page, dev }) => {
  await dev.post('/__dev/legal', { outdated: ['privacy'] });
  await page.goto('/__harness/legal_sheet.html');
  // With one outdated document the title is singular; the first test, with two, expects the
  // plural.
  const sheet = page.getByRole('dialog', { name: 'Нова редакція документа' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Пізніше' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-legal-sheet', 'closed');
  await expect(sheet).toBeHidden();
  // The exact path keeps the read of /v1/legal/acceptance out of the match, so an empty list means
  // that no acceptance was sent.
  expect((await dev.calls()).filter((c) => c.path === '/v1/legal/accept')).toEqual([]);
});
