// The point picker in Chromium against the stand-in, opened by a caller page
// over itself: the address of the starting point, a pan that brings a new
// address, a search that picks a street, and the confirmed point and address
// handed back to the caller.
import { test, expect, useTokens, type DevCall } from './fixtures';
import { buildHarness, type Harness } from './harness/serve_harness';

let harness: Harness;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  harness = await buildHarness('map_pick.html');
});

test.afterAll(() => harness?.remove());

test.beforeEach(async ({ page, dev }) => {
  test.setTimeout(120_000);
  await useTokens(page, await dev.session());
  await harness.route(page);
});

const reverse = (c: DevCall) => c.method === 'GET' && c.path === '/v1/geo/reverse';

test.describe('point picker', () => {
  test('a pan shows the new address, a search picks a street, confirming returns the point and address', async ({ page, dev }) => {
    await page.goto('/__harness/map_pick.html');
    await page.getByRole('button', { name: 'Обрати точку' }).click();
    await expect(page.getByText('ПРИЗНАЧЕННЯ')).toBeVisible();

    // The starting point (the town's centre) is looked up at once.
    const first = await dev.waitForCall(reverse);
    expect(Number(first.query.lat)).toBeCloseTo(48.5, 4);
    const address = page.getByTestId('picked-address');
    await expect(address).toHaveText(/^(вул|просп)\. .+, \d+$/);
    const startAddress = (await address.textContent()) ?? '';

    // Drag the map by 50 pixels: the pin now stands about 300 m further south.
    const map = page.getByTestId('app-map');
    const box = (await map.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y - 5 * i);
    await page.mouse.up();
    await expect(page.getByText('Визначаю адресу…')).toBeVisible();
    const second = await dev.waitForCall((c) => reverse(c) && c.seq > first.seq);
    expect(Number(second.query.lat)).toBeLessThan(48.5 - 0.002);
    await expect(address).toHaveText(/^(вул|просп)\. .+, \d+$/);
    await expect(address).not.toHaveText(startAddress);

    // Search a street and pick it.
    const field = page.getByRole('textbox', { name: 'Пошук адреси…' });
    await field.fill('Садова, 12');
    const search = await dev.waitForCall((c) => c.path === '/v1/geo/search');
    expect(search.query.q).toBe('Садова, 12');
    const row = page.getByRole('listitem').filter({ hasText: 'Садова, 12' }).first();
    await expect(row).toBeVisible();
    await row.click();
    await expect(field).toHaveValue(/Садова, 12/);
    await expect(address).toHaveText(/Садова, 12/);

    await page.getByRole('button', { name: 'Підтвердити точку' }).click();
    await expect(page.getByTestId('pick-result')).toHaveText(/Садова, 12 @ 48\.\d+,32\.\d+/);
    const [result] = await page.evaluate(() => window.__pickResults ?? []);
    expect(result?.radius).toBeNull();
  });

  test('a wheel turn over the map counts as the driver’s: a picked address gives way to a lookup; back returns nothing', async ({
    page,
    dev,
  }) => {
    await page.goto('/__harness/map_pick.html');
    await page.getByRole('button', { name: 'Обрати точку' }).click();
    const first = await dev.waitForCall(reverse);
    await page.getByRole('textbox', { name: 'Пошук адреси…' }).fill('Миру, 7');
    await page.getByRole('listitem').filter({ hasText: 'Миру, 7' }).first().click();
    const address = page.getByTestId('picked-address');
    await expect(address).toHaveText(/Миру, 7/);
    // The picker's own move to the street is no gesture: nothing is looked up.
    expect((await dev.calls()).filter((c) => reverse(c) && c.seq > first.seq)).toEqual([]);

    const box = (await page.getByTestId('app-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 - 80);
    await page.mouse.wheel(0, -300);
    await expect(page.getByText('Визначаю адресу…')).toBeVisible();
    await dev.waitForCall((c) => reverse(c) && c.seq > first.seq);
    await expect(address).not.toHaveText(/Визначаю/);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('pick-result')).toHaveText('нічого');
  });
});
