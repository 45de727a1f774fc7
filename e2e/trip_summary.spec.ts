// The pages after a ride in Chromium against the stand-in: the driver's own
// completion opens the trip summary, the rating is sent and the driver goes
// home. A test-only page stands in for the active ride's sheet and completes
// through the same ride-action runner; the later tests go through the app's
// own active ride.
import type { Route } from '@playwright/test';
import { test, expect, useTokens } from './fixtures';
import { buildHarness, type Harness } from './harness/serve_harness';

/**
 * Assigned in beforeAll, which runs once per worker process. With fullyParallel on, tests of this
 * file can land in several workers, and each of those builds its own harness.
 */
let harness: Harness;

test.beforeAll(async () => {
  // Called inside beforeAll, this sets the limit of the hook, not of the tests: 120 s in place of
  // the configured 60 s.
  test.setTimeout(120_000);
  harness = await buildHarness('after_ride.html');
});
// afterAll also runs when buildHarness threw; harness is then still undefined, hence the optional
// call.
test.afterAll(() => harness?.remove());

interface RideAnswer {
  id: string;
}

/**
 * Creates a ride that is already under way, so a test needs only the final step. `body` is spread
 * last and wins over the defaults: { passenger: null } still gives status IN_PROGRESS and price
 * 150.
 */
async function rideNearCompletion(dev: { post<T>(path: string, body?: unknown): Promise<T> }, body: Record<string, unknown> = {}) {
  return dev.post<RideAnswer>('/__dev/ride', { status: 'IN_PROGRESS', price: 150, ...body });
}

test.describe('after the driver completes a ride', () => {
  test.beforeEach(async ({ page, dev }) => {
    // Tokens and routing are set up here because each test does its own goto straight after; a
    // route registered later would miss the requests of that load.
    await useTokens(page, await dev.session());
    await harness.route(page);
  });

  test('the summary shows what the passenger pays; the rating is sent and the driver returns home', async ({ page, dev }) => {
    const ride = await rideNearCompletion(dev);
    await page.goto('/__harness/after_ride.html');
    await page.getByRole('button', { name: 'Завершити поїздку' }).click();
    await dev.waitForCall((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${ride.id}/complete`);

    await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
    // The order number is the last four characters of the id in capitals: an id ending in 3f9a
    // reads №3F9A.
    await expect(page.getByText(`Замовлення №${ride.id.slice(-4).toUpperCase()}`)).toBeVisible();
    await expect(page.getByText('Пасажир має сплатити')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Маршрут' }).getByRole('listitem')).toHaveCount(2);

    await page.getByRole('button', { name: 'Подробиці' }).click();
    const breakdown = page.getByRole('table', { name: 'Вартість' });
    await expect(breakdown.getByRole('row').last()).toContainText('До сплати');
    await expect(page.getByRole('region', { name: 'ХРОНОЛОГІЯ' })).toBeVisible();
    await page.getByRole('button', { name: 'Сховати' }).click();
    // A locator is looked up again at each check, so this passes whether the table is hidden or
    // removed.
    await expect(breakdown).toBeHidden();

    await page.getByRole('button', { name: 'Оцінити пасажира' }).click();
    // The \S requires some text after the phrase, so a missing passenger name fails here.
    await expect(page.getByText(/^Оцініть пасажира \S/)).toBeVisible();
    const send = page.getByRole('button', { name: 'Надіслати оцінку' });
    // No score is chosen yet. The click further down waits for the button to become enabled, which
    // selecting a score must bring about.
    await expect(send).toBeDisabled();
    await page.getByRole('radio', { name: 'Оцінка 4' }).click();
    // The outer spaces are deliberate: the body compared below has the comment without them.
    await page.getByRole('textbox', { name: "Коментар (необов'язково)" }).fill('  Ввічлива, вчасно вийшла  ');
    await send.click();

    const rate = await dev.waitForCall((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${ride.id}/rate`);
    // Status and body are compared as one pair, so a refused rating shows both in the same
    // failure.
    expect([rate.status, rate.body]).toEqual([200, { score: 4, comment: 'Ввічлива, вчасно вийшла' }]);
    await expect(page.getByRole('heading', { name: 'Головна' })).toBeVisible();
  });

  test('a passenger without an account: only "На головну", and nothing is rated', async ({ page, dev }) => {
    const ride = await rideNearCompletion(dev, { passenger: null });
    await page.goto('/__harness/after_ride.html');
    await page.getByRole('button', { name: 'Завершити поїздку' }).click();
    await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
    // A count of 0 would also hold on a page still loading; the heading awaited just before makes
    // it mean something.
    await expect(page.getByRole('button', { name: 'Оцінити пасажира' })).toHaveCount(0);
    await page.getByRole('button', { name: 'На головну' }).click();
    await expect(page.getByRole('heading', { name: 'Головна' })).toBeVisible();
    // Read once home is showing, so the list covers the whole way from the completion through the
    // summary.
    const calls = await dev.calls();
    expect(calls.filter((c) => c.path === `/v1/driver/rides/${ride.id}/rate`)).toEqual([]);
  });

  test('the back action on the summary skips to home instead of leaving the page', async ({ page, dev }) => {
    await rideNearCompletion(dev);
    await page.goto('/__harness/after_ride.html');
    await page.getByRole('button', { name: 'Завершити поїздку' }).click();
    await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
    // The event is dispatched by hand, so the browser's own history does not move and whatever
    // follows is the app's reaction to popstate.
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(page.getByRole('heading', { name: 'Головна' })).toBeVisible();
  });
});

test('through the app: completing the ride on the active ride opens the summary', async ({ page, dev }) => {
  const ride = await rideNearCompletion(dev);
  await useTokens(page, await dev.session());
  await page.goto('/');
  // Matched by its beginning only, so further text in the button's accessible name does not
  // matter.
  const complete = page.getByRole('button', { name: /^Завершити поїздку/ });
  // The app has to start and find the ride first, hence 20 s in place of the configured 10 s.
  await expect(complete).toBeVisible({ timeout: 20_000 });
  await complete.click();
  await dev.waitForCall((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${ride.id}/complete`);
  await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
  await page.getByRole('button', { name: 'Оцінити пасажира' }).click();
  await page.getByRole('radio', { name: 'Оцінка 5' }).click();
  await page.getByRole('button', { name: 'Надіслати оцінку' }).click();
  const rate = await dev.waitForCall((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${ride.id}/rate`);
  // With no comment typed the field is left out altogether: an empty string under `comment` would
  // fail this comparison.
  expect(rate.body).toEqual({ score: 5 });
});

test('through the app: the server reporting the ride completed while the driver\'s own completion is under way still ends on the summary', async ({ page, dev }) => {
  const ride = await rideNearCompletion(dev);
  await useTokens(page, await dev.session());
  // A placeholder to satisfy the type. The promise executor below runs synchronously, so `hold` is
  // already the resolver when the route is registered.
  let hold: (route: Route) => void = () => {};
  const held = new Promise<Route>((resolve) => {
    hold = resolve;
  });
  await page.route(`**/v1/driver/rides/${ride.id}/complete`, (route) => hold(route));
  await page.goto('/');
  const complete = page.getByRole('button', { name: /^Завершити поїздку/ });
  await expect(complete).toBeVisible({ timeout: 20_000 });

  await complete.click();
  // Resolves once the app has sent its completion, which guarantees that the dispatcher's one
  // falls in the middle of it.
  const answer = await held;
  // The dispatcher's side completes it first: `ride.completed` reaches the app before the driver's answer.
  const view = await dev.post('/__dev/complete', { rideId: ride.id });
  // A later event on the same socket shows that the first one was handled.
  await dev.post('/__dev/notify', { type: 'admin.message', title: 'Перевірка зв’язку' });
  await expect(page.getByText('Перевірка зв’язку')).toBeVisible();
  // The late answer carries the view returned by the dispatcher's completion, so the event and the
  // answer describe the same completed ride.
  await answer.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(view) });
  await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
});

test.describe('through the app: the server changes the ride under the active ride', () => {
  test.beforeEach(async ({ page, dev }) => {
    await rideNearCompletion(dev);
    await useTokens(page, await dev.session());
    await page.goto('/');
    // The active ride must be on screen before a test changes it on the server; otherwise the app
    // could load the ride already changed and the live update would go untested.
    await expect(page).toHaveURL(/\/ride$/, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: /^Завершити поїздку/ })).toBeVisible();
  });

  test('a completion by the dispatcher goes home without a summary', async ({ page, dev }) => {
    // The body names no ride; the one created in beforeEach is meant.
    await dev.post('/__dev/complete', {});
    await expect(page).toHaveURL(/\/home$/);
    // Checked after the move to /home, the point where a summary would have taken its place.
    await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toHaveCount(0);
  });

  test('a cancellation by the passenger opens the cancelled ride', async ({ page, dev }) => {
    await dev.post('/__dev/cancel', { by: 'passenger', reason: 'Передумав' });
    await expect(page).toHaveURL(/\/cancelled-ride$/);
    await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
    // The reason posted above has to come through to the page word for word.
    await expect(page.getByText('Передумав')).toBeVisible();
  });
});

test('through the app: far from the final stop without the server\'s geofence, the driver confirms first', async ({ page, context, dev }) => {
  // With the server's geofence off, a completion far from the stop is accepted, which leaves the
  // app's own question as the only thing in the way.
  await dev.post('/__dev/config', { geofenceEnforced: false });
  // Posted directly, not through rideNearCompletion, because the stops in the answer are needed
  // below.
  const ride = await dev.post<RideAnswer & { stops: Array<{ latitude: number; longitude: number }> }>('/__dev/ride', {
    status: 'IN_PROGRESS',
    price: 150,
  });
  const last = ride.stops[ride.stops.length - 1]!;
  // Permission and position are given before the page loads, so the first position the app can
  // read is already the distant one.
  await context.grantPermissions(['geolocation']);
  // About 1.1 km north of the final stop.
  await context.setGeolocation({ latitude: last.latitude + 0.01, longitude: last.longitude, accuracy: 8 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  const complete = page.getByRole('button', { name: /^Завершити поїздку/ });
  await expect(complete).toBeVisible({ timeout: 20_000 });

  await complete.click();
  const dialog = page.getByRole('dialog', { name: 'Ви точно на місці?' });
  // The distance is matched as any whole number of metres, not pinned to a value.
  await expect(dialog.getByText(/^За даними GPS до кінцевої зупинки ще \d+ м\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Скасувати' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling must leave the action usable, as the same button is pressed again to reach the
  // second dialog.
  await expect(complete).toBeEnabled();

  await complete.click();
  await page.getByRole('dialog', { name: 'Ви точно на місці?' }).getByRole('button', { name: 'Так, я на місці' }).click();
  await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();
  const calls = (await dev.calls()).filter((c) => c.method === 'POST' && c.path === `/v1/driver/rides/${ride.id}/complete`);
  // One call for two presses: the cancelled attempt sent nothing and the confirmed one was sent
  // once.
  expect(calls).toHaveLength(1);
});
