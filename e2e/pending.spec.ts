// A driver under review: the documents, an upload through the browser's file
// input, the live review and approval, a ride already under way, and the
// sign-out that leaves nothing of the driver behind.
import { test, expect, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * `digits` is `phone` without the +380 prefix. The login form takes the short form and the
 * `/__dev` calls the full one, so both must change together. `id` is the key under which the
 * socket state and the positions list the driver.
 */
const HANNA = { phone: '+380672345678', digits: '672345678', password: 'hanna2024', id: 'drv-hanna' };
const TARAS = { phone: '+380674567890', digits: '674567890', password: 'taras2024', id: 'drv-taras' };

// A 1 × 1 PNG: the app re-encodes what the driver picks as JPEG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Returns right after the click, without waiting for the sign-in to finish. Each caller then waits
 * for its own landing page: `/pending`, `/ride` or `/home`, depending on the driver's state.
 */
async function signIn(page: Page, who: { digits: string; password: string }): Promise<void> {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Телефон' }).fill(who.digits);
  await page.getByLabel('Пароль', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Увійти' }).click();
}

/**
 * A driver with no entry in the socket state comes out as `undefined` here, not 0, hence the `??
 * 0` in the callers.
 */
async function sockets(dev: Dev): Promise<Record<string, number>> {
  const state = await dev.get<{ sockets: Record<string, { connected: number }> }>('/__dev/socket/state');
  return Object.fromEntries(Object.entries(state.sockets).map(([id, s]) => [id, s.connected]));
}

/**
 * The locator is looked up afresh by each assertion, so it keeps working after the list reloads
 * and its rows are rendered again.
 */
const row = (page: Page, title: string) => page.getByRole('listitem', { name: title });

test('a driver under review uploads a document, sees it reviewed and moves on to home when approved', async ({ page, dev }) => {
  await signIn(page, HANNA);
  await expect(page).toHaveURL(/\/pending$/);
  await expect(page.getByRole('heading', { name: 'Заявка на розгляді' })).toBeVisible();
  await expect(row(page, 'Посвідчення водія')).toContainText('На перевірці');
  await expect(row(page, 'Техпаспорт авто')).toContainText('Відхилено · завантажте новий');
  await expect(row(page, 'Страховка (ОСЦПВ)')).toContainText('Не завантажено');
  await expect(row(page, 'Ліцензія на перевезення')).toContainText("Не завантажено · необов'язково");
  // The page listens on its own socket, even straight after signing in.
  await expect.poll(async () => (await sockets(dev))[HANNA.id] ?? 0).toBeGreaterThan(0);

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await row(page, 'Страховка (ОСЦПВ)').getByRole('button', { name: 'Завантажити' }).click();
  await (await chooser).setFiles({ name: 'insurance.png', mimeType: 'image/png', buffer: PIXEL });
  const upload = await dev.waitForCall((c) => c.method === 'POST' && c.path === '/v1/driver/documents');
  expect(upload.status).toBe(200);
  await expect(row(page, 'Страховка (ОСЦПВ)')).toContainText('На перевірці');
  await expect(row(page, 'Страховка (ОСЦПВ)').getByRole('button', { name: 'Замінити' })).toBeVisible();

  await dev.post('/__dev/document-review', { phone: HANNA.phone, type: 'INSURANCE', state: 'APPROVED', expiresInDays: 200 });
  // The page isn't reloaded after the review, so the new text has to arrive live. The lookahead
  // allows only a bare date: "діє до 05.03.2030" matches, while "діє до 05.03.2030, 10:00"
  // doesn't.
  await expect(row(page, 'Страховка (ОСЦПВ)')).toContainText(/Перевірено ✓ · діє до \d\d\.\d\d\.\d{4}(?!,)/);

  // Any other verification status only reloads the list.
  const before = (await dev.calls()).length;
  await dev.post('/__dev/driver', { phone: HANNA.phone, verificationStatus: 'REJECTED' });
  // Comparing `seq` with the earlier number of calls shuts out the list loads and the upload
  // already made on this path, which would otherwise satisfy the wait at once.
  await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/documents');
  // Checked only after the reload has been seen: the page was on `/pending` before the change too,
  // so an earlier check would pass without proving anything.
  await expect(page).toHaveURL(/\/pending$/);

  await dev.post('/__dev/driver', { phone: HANNA.phone, verificationStatus: 'APPROVED' });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Вийти на лінію' })).toBeVisible();
});

// `dev` resets the stand-in: without it this test would meet the world the previous one left.
test('a failed upload keeps the row as it was and says why', async ({ page, dev: _dev }) => {
  // Set before signing in. Only the POST is answered here with a 400; the GET on the same path
  // falls through to the server, so the list still loads with its real rows.
  await page.route('**/v1/driver/documents', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'Файл завеликий' }) })
      : route.fallback(),
  );
  await signIn(page, HANNA);
  const registration = row(page, 'Техпаспорт авто');
  await expect(registration).toContainText('Відхилено · завантажте новий');
  const chooser = page.waitForEvent('filechooser');
  await registration.getByRole('button', { name: 'Замінити' }).click();
  await (await chooser).setFiles({ name: 'reg.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.getByText('Помилка: Файл завеликий')).toBeVisible();
  // The row read the same before the upload, so this means something only once the error message
  // is on screen.
  await expect(registration).toContainText('Відхилено · завантажте новий');
  await expect(registration.getByRole('button', { name: 'Замінити' })).toBeEnabled();
});

test('a driver under review with a ride under way is taken to the ride with the location service on line', async ({ page, context, dev }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.5, longitude: 32.26, accuracy: 5 });
  // The ride exists before the driver signs in, so the app has to find it while starting and not
  // through a live event.
  const ride = await dev.post<{ id: string }>('/__dev/ride', { phone: HANNA.phone, status: 'ACCEPTED' });
  await signIn(page, HANNA);
  await expect(page).toHaveURL(/\/ride$/);
  // The subscription is made some time after the page changes, so the server's state is polled;
  // until there is an entry, the empty array keeps `toContain` retrying.
  await expect
    .poll(async () => (await dev.get<{ rideSubscriptions: Record<string, string[]> }>('/__dev/socket/state')).rideSubscriptions[HANNA.id] ?? [])
    .toContain(ride.id);
  await expect
    .poll(async () => (await dev.get<{ positions: Array<{ driverId: string }> }>('/__dev/positions')).positions.filter((p) => p.driverId === HANNA.id).length)
    .toBeGreaterThan(0);
});

test('signing out from the pending page leaves nothing behind for the next driver', async ({ page, dev }) => {
  await signIn(page, HANNA);
  await expect(page.getByRole('heading', { name: 'Заявка на розгляді' })).toBeVisible();
  // The socket must be seen open first, or the count of 0 after signing out would also pass for
  // one that never connected.
  await expect.poll(async () => (await sockets(dev))[HANNA.id] ?? 0).toBeGreaterThan(0);

  const before = (await dev.calls()).length;
  await page.getByRole('button', { name: 'Вийти' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const offline = await dev.waitForCall((c) => c.seq > before && c.method === 'PUT' && c.path === '/v1/driver/status');
  // `authorized` must be true: the offline status has to go out while the session still holds,
  // before the tokens are dropped.
  expect([offline.body, offline.authorized]).toEqual([{ status: 'offline' }, true]);
  await expect.poll(async () => (await sockets(dev))[HANNA.id] ?? 0).toBe(0);
  // `getItem` gives null only for a missing key, so a token overwritten with an empty string would
  // fail here.
  expect(await page.evaluate(() => [localStorage.getItem('pellango.access_token'), localStorage.getItem('pellango.refresh_token')])).toEqual([null, null]);

  // A second driver, on line, signs in on the same page.
  await dev.post('/__dev/driver', { phone: TARAS.phone, status: 'online' });
  await signIn(page, TARAS);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(async () => (await sockets(dev))[TARAS.id] ?? 0).toBeGreaterThan(0);
  expect((await sockets(dev))[HANNA.id] ?? 0).toBe(0);

  // The first driver's events reach nobody here; the second driver's own do.
  await dev.post('/__dev/driver', { phone: HANNA.phone, verificationStatus: 'REJECTED' });
  await dev.post('/__dev/offer', { phone: HANNA.phone, expiresInSeconds: 600 });
  const own = await dev.post<{ rideId: string }>('/__dev/offer', { phone: TARAS.phone, expiresInSeconds: 600 });
  await expect(page).toHaveURL(/\/order$/);
  // The page shows the last four characters of the ride id in capitals, so an id ending in "7f3a"
  // appears as "7F3A". This tells the second driver's offer from the one just posted for the
  // first.
  await expect(page.getByText(own.rideId.slice(-4).toUpperCase())).toBeVisible();
});
