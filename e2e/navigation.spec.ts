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

test.describe('the splash decision against the stand-in', () => {
  test.beforeEach(async ({ page, dev }) => {
    await useTokens(page, await dev.session());
    await page.clock.install();
  });

  const cases: Array<[string, (dev: import('./fixtures').Dev) => Promise<unknown>, string, string]> = [
    ['an approved driver without work goes home', async () => {}, '/home', 'HomeScreen'],
    ['a driver on a ride goes to the ride', (dev) => dev.post('/__dev/ride', { status: 'ACCEPTED' }), '/ride', 'ActiveRideScreen'],
    [
      'a driver not yet approved goes to the pending page',
      (dev) => dev.post('/__dev/driver', { verificationStatus: 'PENDING' }),
      '/pending',
      'PendingScreen',
    ],
    [
      'an offer waiting for an answer opens the offer',
      (dev) => dev.post('/__dev/offer', { expiresInSeconds: 600 }),
      '/order',
      'IncomingOrderScreen',
    ],
  ];
  for (const [name, arrange, path, screen] of cases) {
    test(name, async ({ page, dev }) => {
      await arrange(dev);
      await page.goto('/');
      await expect(page.getByText('ДОДАТОК ВОДІЯ')).toBeVisible();
      await page.clock.runFor(1400);
      await expect(page.getByRole('heading', { name: screen })).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await dev.waitForCall((c) => c.path === '/v1/driver/me' && c.authorized);
    });
  }

  test('on the way to a ride the socket is connected and subscribed and the location service goes on line', async ({ page, dev }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 48.5, longitude: 32.26, accuracy: 5 });
    const ride = await dev.post<{ id: string }>('/__dev/ride', { status: 'ACCEPTED' });
    await page.goto('/');
    await page.clock.runFor(1400);
    await expect(page.getByRole('heading', { name: 'ActiveRideScreen' })).toBeVisible();
    await expect
      .poll(async () => JSON.stringify(await dev.get('/__dev/socket/received')), { timeout: 15_000 })
      .toContain(ride.id);
    await page.clock.runFor(10_000); // one report period on line
    await expect
      .poll(async () => (await dev.get<{ locations: unknown[] }>('/__dev/socket/locations')).locations.length, { timeout: 15_000 })
      .toBeGreaterThan(0);
  });
});

test('the no-connection sheet covers the page while the server is away, and goes on a successful check', async ({ page, dev }) => {
  await useTokens(page, await dev.session());
  await page.clock.install();
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.clock.runFor(1400); // the profile cannot load: sign-in
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
  await page.clock.runFor(9000); // the server never answered since start: the sheet after 8 s
  const sheet = page.getByRole('alertdialog', { name: "Немає зв'язку" });
  await expect(sheet).toBeVisible();
  // A tap on the field beneath reaches nothing: typing after it leaves the field empty.
  const field = page.locator('input').first();
  const box = (await field.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('abc');
  await expect(field).toHaveValue('');

  await page.unroute('**/v1/**');
  await sheet.getByRole('button', { name: 'Спробувати зараз' }).click();
  await expect(sheet.getByRole('button', { name: 'Перевіряємо…' })).toBeDisabled();
  await page.clock.runFor(700);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Чернетка' })).toBeVisible();
});
