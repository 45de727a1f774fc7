// The profile tab and the settings page against the stand-in: the demo
// driver's card, a new avatar, a region change, the menu's pages, the theme
// from both screens, the vehicle change, a failing server switch, the
// sign-out and the account's deletion.
import type { Page } from '@playwright/test';
import { test, expect, useTokens, type Dev } from './fixtures';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * These helpers return locators, which are resolved anew at each use, so they may be created
 * before the page has loaded and stay valid after a re-render.
 */
const card = (page: Page) => page.getByRole('region', { name: 'Картка водія' });
const menu = (page: Page) => page.getByRole('navigation', { name: 'Меню профілю' });
const figure = (page: Page, caption: string) => card(page).getByRole('listitem', { name: caption });
/**
 * Builds a predicate that serves both dev.waitForCall and Array.filter. The comparison is strict:
 * with seq 12 noted before an action, entry 12 is ignored and 13 is the first that can match.
 */
const after = (seq: number, method: string, path: string) => (c: { seq: number; method: string; path: string }) =>
  c.seq > seq && c.method === method && c.path === path;
/**
 * An empty log gives 0. The last entry is taken as the newest, so this relies on the log being in
 * seq order.
 */
const lastSeq = async (dev: Dev) => (await dev.calls()).at(-1)?.seq ?? 0;

/**
 * The tokens go in before goto, so the app finds a session on its first load. Waiting for the
 * heading means the driver's data has arrived before a test touches the card.
 */
async function openProfile(page: Page, dev: Dev): Promise<void> {
  await useTokens(page, await dev.session());
  await page.goto('/profile');
  await expect(card(page).getByRole('heading', { name: 'Олександр Коваленко' })).toBeVisible();
}

test.describe('profile', () => {
  test("the demo driver's card, a new photo from the gallery and a region change", async ({ page, dev }) => {
    await openProfile(page, dev);
    const c = card(page);
    await expect(c.getByText('Škoda Octavia · ВІ 4821 КА')).toBeVisible();
    await expect(figure(page, 'Рейтинг')).toContainText('4.87');
    await expect(figure(page, 'Поїздок')).toContainText('1243');
    await expect(figure(page, 'Бали')).toContainText('14');
    // The account was opened 620 days ago: 20 months.
    await expect(figure(page, 'Стаж')).toContainText('1 р 8 міс');
    await expect(c.getByText('Центр · 32 балів тут')).toBeVisible();
    await expect(c.getByText('Офлайн')).toBeVisible();
    // The polls entry names the home zone until a poll waits for a vote.
    await expect(menu(page).getByRole('button', { name: /Опитування регіону/ })).toBeVisible();

    // A photo picked through the browser's file input goes up, and the card shows it.
    let seq = await lastSeq(dev);
    await c.getByRole('button', { name: 'Змінити фото' }).click();
    // The listener is set up before the click that opens the chooser; started afterwards, it could
    // miss the event. It is not awaited here, because the event cannot come until the next click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Обрати з галереї' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // Bounded by seq, so the call found is one made after the gallery was opened.
    await dev.waitForCall(after(seq, 'POST', '/v1/driver/me/avatar'));
    await expect(c.getByText('Фото оновлено')).toBeVisible();
    const photo = c.locator('img');
    await expect(photo).toHaveAttribute('src', /\/media\//);
    // naturalWidth stays 0 until an image has loaded, and for a broken one too, so it is polled.
    // Reaching 2 shows that the picture behind the new src was fetched and decoded, which the src
    // check alone would not.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

    // The regions the server offers, the current one marked; another one is sent and shown.
    seq = await lastSeq(dev);
    await c.getByRole('button', { name: /Центр · 32 балів тут/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Регіон голосувань' });
    await expect(sheet.getByText('Доступні лише регіони, де ви вже виконували замовлення.')).toBeVisible();
    await expect(sheet.getByRole('radio', { name: /Центр/ })).toHaveAttribute('aria-checked', 'true');
    // A region with too few points still appears in the list, with its own count and the
    // threshold: 4 points against the 10 needed to vote.
    await expect(sheet.getByRole('radio', { name: /Південний/ })).toContainText('4 балів · для голосування потрібно 10');
    await expect(sheet.getByRole('radio')).toHaveCount(5);
    await sheet.getByRole('radio', { name: /Північний/ }).click();
    const sent = await dev.waitForCall(after(seq, 'PUT', '/v1/driver/me/home-zone'));
    // The comparison is exact, so the body may hold the zone id and nothing else.
    expect(sent.body).toEqual({ zoneId: 'zone-north' });
    await expect(c.getByText('Північний · 12 балів тут')).toBeVisible();

    // Choosing the region already chosen sends nothing.
    seq = await lastSeq(dev);
    // From here the sheet is opened with the northern region already current, so picking it again
    // is a choice without a change.
    await c.getByRole('button', { name: /Північний · 12 балів тут/ }).click();
    await sheet.getByRole('radio', { name: /Північний/ }).click();
    await expect(sheet).toBeHidden();
    // A request that must not happen cannot be awaited. Opening the sheet once more puts another
    // round of UI work between the choice and the reading of the log, which gives a stray PUT time
    // to show up.
    await c.getByRole('button', { name: /Північний/ }).click();
    await expect(sheet).toBeVisible();
    const calls = await dev.calls();
    expect(calls.filter(after(seq, 'PUT', '/v1/driver/me/home-zone'))).toEqual([]);
  });

  test("a refused region change shows the server's reason and keeps the region", async ({ page, dev }) => {
    await page.route('**/v1/driver/me/home-zone', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ statusCode: 403, message: 'Зміна регіону можлива раз на місяць' }) }),
    );
    await openProfile(page, dev);
    await card(page).getByRole('button', { name: /Центр · 32 балів тут/ }).click();
    await page.getByRole('dialog', { name: 'Регіон голосувань' }).getByRole('radio', { name: /Заріччя/ }).click();
    await expect(page.getByText('Зміна регіону можлива раз на місяць')).toBeVisible();
    await expect(card(page).getByText('Центр · 32 балів тут')).toBeVisible();
  });

  test('a driver without a ride yet gets the information sheet', async ({ page, dev }) => {
    // Another phone number gives a session for a different driver, one with no region to choose
    // from. openProfile is not used because it waits for the demo driver's name.
    await useTokens(page, await dev.session('+380672345678'));
    await page.goto('/profile');
    await card(page).getByRole('button', { name: 'Регіон не обрано — натисніть, щоб обрати' }).click();
    await expect(page.getByRole('dialog', { name: 'Поки немає регіонів' })).toContainText('Регіон з’явиться тут після першої поїздки.');
  });

  test('the menu leads to the tax and support pages and back; the earnings entry switches the tab', async ({ page, dev }) => {
    await openProfile(page, dev);
    await menu(page).getByRole('button', { name: /Мої податки/ }).click();
    await expect(page.getByRole('heading', { name: 'Мої податки' })).toBeVisible();
    await expect(page.getByText('За 2026 рік', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await menu(page).getByRole('button', { name: /Підтримка/ }).click();
    await expect(page.getByRole('heading', { name: 'Підтримка' })).toBeVisible();
    await page.getByRole('button', { name: /Чат зі службою підтримки/ }).click();
    await expect(page).toHaveURL(/\/chat$/);
    // The chat is left through browser history, which must return to the support page; that page's
    // own back button then leads to the profile. The two kinds of return are checked one after the
    // other.
    await page.goBack();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await menu(page).getByRole('button', { name: /Зони і тарифи/ }).click();
    await expect(page).toHaveURL(/\/zones-tariffs$/);
    await page.goBack();
    await menu(page).getByRole('button', { name: /Виплати та баланс/ }).click();
    await expect(page).toHaveURL(/\/earnings$/);
    // The URL alone would not show that the tab bar followed, so the current tab is checked as
    // well.
    await expect(page.getByRole('button', { name: 'Заробіток' })).toHaveAttribute('aria-current', 'page');
  });

  test('the theme switched dark from the profile and back to light from the settings, and stored', async ({ page, dev }) => {
    // Fixes the system preference before the app loads, so the starting theme does not depend on
    // the machine running the test.
    await page.emulateMedia({ colorScheme: 'light' });
    await openProfile(page, dev);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.getByRole('button', { name: 'Темна тема' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The attribute shows that the theme was chosen; the computed colour shows that the styles
    // reacted to it.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 23, 42)');
    // This button is named after the theme it would switch to, so its name changes with each
    // switch. The settings switch below keeps its name and changes its state text instead.
    await expect(page.getByRole('button', { name: 'Світла тема' })).toBeVisible();

    await menu(page).getByRole('button', { name: /Налаштування/ }).click();
    const theme = page.getByRole('region', { name: 'Вигляд' });
    await expect(theme.getByText('Увімкнено')).toBeVisible();
    await theme.getByRole('switch', { name: 'Темна тема' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(theme.getByText('Вимкнено')).toBeVisible();
    // Polled, since the stored value may be written a moment after the page has changed. Returning
    // to light is stored as an explicit choice.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pellango.theme_mode'))).toBe('light');
  });

  test('signing out ends at /login with the socket closed and no further position reports', async ({ page, context, dev }) => {
    // Permission and position are in place before the app starts, so going on line can produce a
    // report at once.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
    await useTokens(page, await dev.session());
    await page.goto('/home');
    await page.getByRole('button', { name: 'Вийти на лінію' }).click();
    // Reports and an open socket must both be seen first. Without that, the later checks for none
    // would pass even if the app had not sent or opened anything.
    await expect.poll(async () => (await reports(dev)).length).toBeGreaterThan(0);
    await expect.poll(() => socketsOpen(dev)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Профіль' }).click();
    await menu(page).getByRole('button', { name: 'Вийти' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Its seq opens the window checked at the end: location calls before the driver went off line
    // are legitimate, later ones are not.
    const offline = await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status' && (c.body as { status?: string }).status === 'offline');
    await expect.poll(() => socketsOpen(dev)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeNull();
    // Taken once the offline status is in and the socket is closed, so positions from this index
    // on were recorded after the sign-out.
    const atEnd = (await reports(dev)).length;

    // A move and a return to the app would report at once were the location service still on line.
    await context.setGeolocation({ latitude: 48.5081, longitude: 32.2633, accuracy: 8 });
    // visibilityState has no setter, so an own getter is put on the document and the event is
    // dispatched by hand. The property must be configurable, or the second pass could not redefine
    // it from hidden to visible.
    for (const state of ['hidden', 'visible'] as const) {
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // Anything sent by then reaches the stand-in before the next sign-in.
    await page.getByRole('textbox', { name: 'Телефон' }).fill('671234567');
    await page.getByLabel('Пароль', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Увійти' }).click();
    const login = await dev.waitForCall((c) => c.seq > offline.seq && c.path === '/v1/auth/login');
    const calls = await dev.calls();
    // The window closes at the login call, because a newly signed-in app may have its own reasons
    // to report.
    expect(calls.filter((c) => c.seq > offline.seq && c.seq < login.seq && c.path === '/v1/driver/location')).toEqual([]);
    // The call log covers reports sent over HTTP; the positions list is checked too, counting the
    // accepted ones added since the sign-out.
    expect((await reports(dev)).slice(atEnd).filter((r) => r.ok)).toEqual([]);
  });
});

/**
 * Declared below the test that uses it. This works because test bodies run after the whole module
 * has been evaluated.
 */
const reports = async (dev: Dev) => (await dev.get<{ positions: Array<{ ok: boolean; at: number }> }>('/__dev/positions')).positions;
/**
 * A driver without an entry counts as 0, the same as one whose sockets have closed.
 */
const socketsOpen = async (dev: Dev) =>
  (await dev.get<{ sockets: Record<string, { active: number }> }>('/__dev/socket/state')).sockets['drv-demo']?.active ?? 0;

test.describe('settings', () => {
  async function openSettings(page: Page, dev: Dev): Promise<void> {
    await openProfile(page, dev);
    await menu(page).getByRole('button', { name: /Налаштування/ }).click();
    await expect(page.getByRole('heading', { name: 'Налаштування' })).toBeVisible();
  }

  test('a new vehicle from the empty form is sent and the documents page follows', async ({ page, dev }) => {
    await openSettings(page, dev);
    const car = page.getByRole('region', { name: 'Автомобіль' });
    await expect(car.getByText('Škoda Octavia · ВІ 4821 КА')).toBeVisible();
    await car.getByRole('button', { name: 'Змінити' }).click();
    const form = car.getByRole('form', { name: 'Новий автомобіль' });
    const save = form.getByRole('button', { name: 'Зберегти' });
    await form.getByRole('textbox', { name: 'Марка (напр. Toyota)' }).fill('Toyota');
    await form.getByRole('textbox', { name: 'Модель (напр. Corolla)' }).fill('Corolla');
    // Typed in lower case to show that the form raises the plate to capitals itself; the same
    // capitals must then be in the request.
    await form.getByRole('textbox', { name: 'Номерний знак' }).fill('ві 0001 аа');
    await expect(form.getByRole('textbox', { name: 'Номерний знак' })).toHaveValue('ВІ 0001 АА');
    // The make, model and plate are already filled, so the year alone holds the button back: 1950
    // disables it and 2019 enables it with nothing else changed.
    await form.getByRole('textbox', { name: 'Рік' }).fill('1950');
    await expect(save).toBeDisabled();
    await form.getByRole('textbox', { name: 'Рік' }).fill('2019');
    await expect(save).toBeEnabled();
    await form.getByRole('radio', { name: '5' }).click();
    await save.click();
    const put = await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/vehicle');
    // Year and seats go out as numbers although they come from a text box and a radio. The colour
    // was not filled in, and the form sends a dash for it.
    expect(put.body).toEqual({ make: 'Toyota', model: 'Corolla', year: 2019, color: '—', plateNumber: 'ВІ 0001 АА', seats: 5 });
    expect(put.status).toBe(200);
    await expect(page).toHaveURL(/\/documents$/);
  });

  test('a server switch whose change fails goes back with the message; one that succeeds stays', async ({ page, dev }) => {
    await openSettings(page, dev);
    const alerts = page.getByRole('switch', { name: 'Є вільне замовлення' });
    await expect(alerts).toHaveAttribute('aria-checked', 'false');
    // Just the PATCH is failed; other methods on the same path fall through, so the page can still
    // read the driver.
    await page.route('**/v1/driver/me', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.fallback(),
    );
    await alerts.click();
    await expect(page.getByText('Не вдалося зберегти налаштування')).toBeVisible();
    // Checked after the message has appeared, so this sees the switch as the failure left it.
    await expect(alerts).toHaveAttribute('aria-checked', 'false');

    // Must come before the next click, or that PATCH would get a 500 as well.
    await page.unroute('**/v1/driver/me');
    const polls = page.getByRole('switch', { name: 'Сповіщення про опитування' });
    await polls.click();
    const patch = await dev.waitForCall((c) => c.method === 'PATCH' && c.path === '/v1/driver/me');
    expect(patch.body).toEqual({ pollNotificationsEnabled: false });
    await expect(polls).toHaveAttribute('aria-checked', 'false');
  });

  test('the account deleted after its question ends at /login, and the driver is gone', async ({ page, dev }) => {
    await openSettings(page, dev);
    await page.getByRole('button', { name: /Видалити акаунт/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Видалити акаунт?' });
    // Cancelling first matters for the check at the end: had it sent anything, the order of calls
    // below would have extra entries.
    await dialog.getByRole('button', { name: 'Скасувати' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: /Видалити акаунт/ }).click();
    await dialog.getByRole('button', { name: 'Видалити' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const calls = await dev.calls();
    // Leaves out reads and unrelated paths, then turns each call into a string such as "DELETE
    // /v1/driver/me", so one comparison covers which calls were made, how often and in what order.
    // Going off line must come before the deletion.
    const order = calls.filter((c) => ['/v1/driver/status', '/v1/driver/me'].includes(c.path) && c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
    expect(order).toEqual(['PUT /v1/driver/status', 'DELETE /v1/driver/me']);
    expect(calls.find((c) => c.method === 'DELETE')!.status).toBe(200);
    expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeNull();
  });
});
