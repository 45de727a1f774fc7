// The app killed and started again mid-shift, in Chromium against the stand-in:
// at every phase a reload lands the driver where the server says they are —
// the offer with the seconds its expiry leaves, the ride at its stop with the
// wait charged from the server's arrival time, the session renewed (or ended),
// the shift still on line with its reports, and a completed ride not completed twice.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

const HERE = { latitude: 48.5071, longitude: 32.2623, accuracy: 8 };

interface RideJson {
  id: string;
  stops: Array<{ sequence: number; address: string }>;
}

const offerSheet = (page: Page) => page.getByRole('region', { name: 'Нове замовлення' });
const rideSheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });
/**
 * Scoped to the ride sheet, so the same caption or address elsewhere on the page cannot satisfy a
 * check.
 */
const target = (page: Page) => rideSheet(page).getByRole('group', { name: 'Ціль' });
/**
 * Matches the end of the path, so callers leave out the version prefix but include the ride id, as
 * in /driver/rides/<id>/accept.
 */
const isPost = (suffix: string) => (c: DevCall) => c.method === 'POST' && c.path.endsWith(suffix);

/**
 * Prepares the context without navigating. It has to run before the first goto, so that the app
 * starts with a session, a granted permission and a position.
 */
async function signIn(page: Page, dev: Dev): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await useTokens(page, await dev.session());
}

/** Waits until the demo driver's socket takes live envelopes. */
async function socketLive(dev: Dev): Promise<void> {
  await expect
    .poll(async () => {
      const s = await dev.get<{ sockets: Record<string, { active: number }> }>('/__dev/socket/state');
      return s.sockets['drv-demo']?.active ?? 0;
    })
    .toBeGreaterThan(0);
}

/** Kills the app and starts it again: the stored tokens stay, everything in memory is gone. */
async function restart(page: Page, dev: Dev): Promise<number> {
  // Read before the reload, so everything the restarted app sends has a higher seq. The caller
  // gets this number as its lower bound.
  const before = (await dev.calls()).at(-1)?.seq ?? 0;
  await page.reload();
  return before;
}

/**
 * Kills the app, lets `deadMs` pass on the server's clock and on the phone's, and starts the app
 * in a new page of the same browser (the stored tokens are kept).
 */
async function startAfter(page: Page, dev: Dev, deadMs: number): Promise<Page> {
  const context = page.context();
  await page.close();
  // Moved while no page is open, so the old app cannot react to the jump.
  await dev.post('/__dev/clock', { advanceMs: deadMs });
  const again = await context.newPage();
  // Installed before goto, so the app's first look at the time is already deadMs ahead. The test
  // process keeps its real clock, which is why the offset is added to Date.now().
  await again.clock.install({ time: Date.now() + deadMs });
  await again.goto('/');
  return again;
}

/**
 * The last wait matters to callers that post an offer next: the app then has a live socket to
 * receive it through.
 */
async function openAtHome(page: Page, dev: Dev): Promise<void> {
  await signIn(page, dev);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await socketLive(dev);
}

/**
 * Reads a label such as "57с" as 57; the letter removed is Cyrillic. A missing text gives NaN,
 * which fails the comparisons it is used in.
 */
async function secondsLeft(page: Page): Promise<number> {
  const text = await offerSheet(page).getByLabel('Залишилось секунд').textContent();
  return Number(text?.replace('с', ''));
}

test.describe('an offer on screen', () => {
  test('after a restart it shows again with the seconds its expiry leaves, not a fresh countdown', async ({ page, dev }) => {
    await openAtHome(page, dev);
    const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { price: 150, expiresInSeconds: 120 });
    await expect(page).toHaveURL(/\/order$/);
    // The sheet shows the last four characters of the ride id in capitals, so an id ending in 7f3a
    // appears as #7F3A. This ties the sheet to this very offer.
    await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
    // A limit of 100 out of 120 leaves twenty seconds for a slow start.
    expect(await secondsLeft(page)).toBeGreaterThan(100);

    // The app dies and a minute passes on both clocks before it starts again.
    const before = (await dev.calls()).at(-1)?.seq ?? 0;
    const again = await startAfter(page, dev, 60_000);
    await expect(again).toHaveURL(/\/order$/);
    await expect(offerSheet(again).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
    // 120 seconds less the 60 that passed leaves at most 60. A countdown started afresh would
    // stand near 120 and fail here. The lower limit of 30 in the next check allows for a slow
    // restart and still rules out a lapsed offer.
    await expect.poll(() => secondsLeft(again)).toBeLessThanOrEqual(60);
    expect(await secondsLeft(again)).toBeGreaterThan(30);
    // Coming back is not an answer: the offer is neither declined nor accepted.
    const after = (await dev.calls()).filter((c) => c.seq > before);
    // Filtered by ride id, so an answer to this offer is what would be caught, not the app's other
    // calls.
    expect(after.filter(isPost(`/driver/rides/${rideId}/decline`))).toEqual([]);
    expect(after.filter(isPost(`/driver/rides/${rideId}/accept`))).toEqual([]);
  });

  test('an offer that lapsed while the app was dead is not shown again: home', async ({ page, dev }) => {
    await openAtHome(page, dev);
    const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { expiresInSeconds: 30 });
    await expect(page).toHaveURL(/\/order$/);
    const before = (await dev.calls()).at(-1)?.seq ?? 0;
    // 45 seconds dead against an expiry of 30: the offer has lapsed by the time the app asks.
    const again = await startAfter(page, dev, 45_000);
    // Waits until the restarted app has asked for an offer. Without it, the home page could be
    // checked before the answer had a chance to change the screen.
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/rides/offer');
    await expect(again).toHaveURL(/\/home$/);
    await expect(again.getByRole('button', { name: 'Вийти на лінію' })).toBeVisible();
    await expect(offerSheet(again)).toHaveCount(0);
    expect((await dev.calls()).filter((c) => c.seq > before).filter(isPost(`/driver/rides/${rideId}/accept`))).toEqual([]);
    // Missing and null both count as no offer.
    expect((await dev.get<{ offer: unknown }>('/__dev/rides')).offer ?? null).toBeNull();
  });
});

test.describe('a ride under way lands on its own phase after a restart', () => {
  const cases: Array<[string, Record<string, unknown>, (ride: RideJson) => { caption: string; address: string }]> = [
    ['on the way to the pickup', { status: 'ACCEPTED', template: 1 }, (r) => ({ caption: 'Їду до клієнта', address: stop(r, 0) })],
    ['driving to the intermediate stop', { status: 'IN_PROGRESS', template: 1, currentStopIndex: 1 }, (r) => ({
      caption: 'Прямую до наступної · Зупинка 2 з 3',
      address: stop(r, 1),
    })],
    ['driving to the final stop past the intermediate one', { status: 'IN_PROGRESS', template: 1, currentStopIndex: 2 }, (r) => ({
      caption: 'Кінцева точка · Зупинка 3 з 3',
      address: stop(r, 2),
    })],
    ['standing at the intermediate stop', { status: 'ARRIVED_AT_STOP', template: 1, currentStopIndex: 1 }, (r) => ({
      caption: 'На зупинці · Зупинка 2 з 3',
      address: stop(r, 1),
    })],
  ];
  for (const [name, body, expected] of cases) {
    test(name, async ({ page, dev }) => {
      // Created before the sign-in, so the app finds the ride while starting and is not told of it
      // later.
      const ride = await dev.post<RideJson>('/__dev/ride', body);
      const want = expected(ride);
      await signIn(page, dev);
      await page.goto('/');
      await expect(page).toHaveURL(/\/ride$/);
      // Checked before the restart too, so a failure afterwards points at the restart and not at
      // the initial landing.
      await expect(target(page).getByText(want.caption)).toBeVisible();

      const before = await restart(page, dev);
      await expect(page).toHaveURL(/\/ride$/);
      await expect(target(page).getByText(want.caption)).toBeVisible();
      await expect(target(page).getByText(want.address)).toBeVisible();
      // Nothing moves the ride on by itself on the way back.
      const actions = (await dev.calls()).filter((c) => c.seq > before && c.method === 'POST' && c.path.startsWith('/v1/driver/rides/'));
      // Compares paths rather than whole calls, so a failure names the action that was sent.
      expect(actions.map((c) => c.path)).toEqual([]);
    });
  }

  // The phone's clock may be left behind (only the server's moves) or move with it: either way the
  // wait runs from the server's arrival time.
  for (const [clocks, phoneMoves] of [
    ['the server clock', false],
    ['both clocks', true],
  ] as const) {
    // The sums behind the checks: 150 seconds since arrival less 120 free gives 30 paid seconds,
    // no whole minute, so the total stays at 250. Another 120 seconds make it 270 less 120, that
    // is 150 paid seconds or 2.5 minutes. Two whole minutes at 2.5 add 5.0, and the total becomes
    // 255.
    test(`waiting at the pickup past the free period, ${clocks} moving while dead: the charge goes on from the arrival`, async ({
      page,
      dev,
    }) => {
      await dev.post('/__dev/ride', {
        status: 'DRIVER_ARRIVED',
        price: 250,
        recommendedPrice: 250,
        freeWaitSeconds: 120,
        waitPricePerMinute: 2.5,
        arrivedSecondsAgo: 150,
      });
      await signIn(page, dev);
      await page.goto('/');
      await expect(page).toHaveURL(/\/ride$/);
      await expect(rideSheet(page).getByRole('status', { name: 'Очікування' }).getByText('Платне очікування')).toBeVisible();
      // The paid wait has begun, but its first minute is not complete, so nothing has been added
      // yet.
      await expect(rideSheet(page).getByRole('group', { name: 'До сплати' })).toContainText('250 ₴');

      // Two minutes pass while the app is dead: 2.5 charged minutes by now, two of them whole.
      const before = (await dev.calls()).at(-1)?.seq ?? 0;
      let again = page;
      // With both clocks the app returns in a new page whose time is ahead. Otherwise a plain
      // reload leaves the phone two minutes behind the server, and a wait measured by the phone's
      // own time would come out too short.
      if (phoneMoves) {
        again = await startAfter(page, dev, 120_000);
      } else {
        await dev.post('/__dev/clock', { advanceMs: 120_000 });
        await page.reload();
      }
      const wait = rideSheet(again).getByRole('status', { name: 'Очікування' });
      await expect(again).toHaveURL(/\/ride$/);
      await expect(target(again).getByText('Очікую пасажира')).toBeVisible();
      await expect(wait.getByText('Платне очікування')).toBeVisible();
      // Just the minutes are matched, since the seconds keep running. The paid time starts near
      // 2:30, which leaves about half a minute before it would read 3.
      await expect(wait).toContainText('+2:');
      await expect(wait.getByText('+5.0 ₴')).toBeVisible();
      await expect(rideSheet(again).getByRole('group', { name: 'До сплати' })).toContainText('255 ₴');
      await expect(rideSheet(again).getByRole('button', { name: 'Пасажир сів — розпочати поїздку' })).toBeEnabled();
      const actions = (await dev.calls()).filter((c) => c.seq > before && c.method === 'POST' && c.path.startsWith('/v1/driver/rides/'));
      expect(actions).toEqual([]);
    });
  }
});

test.describe('a session whose access token lapsed while the app was dead', () => {
  test('the restart renews the pair and lands on the ride', async ({ page, dev }) => {
    await dev.post('/__dev/ride', { status: 'IN_PROGRESS', template: 1, currentStopIndex: 1 });
    await signIn(page, dev);
    await page.goto('/');
    await expect(page).toHaveURL(/\/ride$/);
    // Read before the token is expired, so that it can be told apart from the one stored after the
    // renewal.
    const oldRefresh = await page.evaluate(() => localStorage.getItem('pellango.refresh_token'));

    await dev.post('/__dev/expire-access', {});
    const before = await restart(page, dev);
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/auth/refresh' && c.status === 200);
    await expect(page).toHaveURL(/\/ride$/);
    await expect(target(page).getByText('Прямую до наступної · Зупинка 2 з 3')).toBeVisible();
    // The refresh token itself must have been replaced, not the access token alone.
    expect(await page.evaluate(() => localStorage.getItem('pellango.refresh_token'))).not.toBe(oldRefresh);
    const refreshes = (await dev.calls()).filter((c) => c.seq > before && c.path === '/v1/auth/refresh');
    // One renewal has to serve the whole start, even if several requests meet the lapsed token.
    expect(refreshes).toHaveLength(1);
  });

  test('a refused renewal ends the session: sign-in, the stored tokens gone', async ({ page, dev }) => {
    await dev.post('/__dev/ride', { status: 'ACCEPTED' });
    await signIn(page, dev);
    await page.goto('/');
    await expect(page).toHaveURL(/\/ride$/);

    await dev.post('/__dev/expire-access', {});
    // Makes the renewal itself fail; with the access token lapsed as well, the app has nothing
    // left to go on with. Both must be set before the restart.
    await dev.post('/__dev/refresh', { statuses: [403] });
    const before = await restart(page, dev);
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/auth/refresh' && c.status === 403);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible();
    await expect(page.getByText('Сесія завершилася — увійдіть ще раз')).toBeVisible();
    // Polled because the tokens may be cleared slightly after the login page appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pellango.refresh_token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeNull();
  });
});

test('a driver on line stays on line after a restart, and the reports resume on their 10-second beat', async ({ page, dev }) => {
  type Report = { via: string; ok: boolean };
  // Refused positions are left out, so the counts below are of accepted reports, by whichever
  // channel they came.
  const reports = async () => (await dev.get<{ positions: Report[] }>('/__dev/positions')).positions.filter((p) => p.ok);
  // Installed before the app loads, so its timers are created on the controlled clock and runFor
  // can drive them.
  await page.clock.install();
  await openAtHome(page, dev);
  await page.getByRole('button', { name: 'Вийти на лінію' }).click();
  await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status' && (c.body as { status?: string }).status === 'online');
  await expect.poll(async () => (await reports()).length).toBeGreaterThan(0);

  // The restarted app has to exceed this number; reports from before the restart must not pass for
  // its own.
  const reportsBefore = (await reports()).length;
  const before = await restart(page, dev);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Завершити зміну' })).toBeVisible();
  await expect(page.locator('header').getByText('Онлайн')).toBeVisible();
  await socketLive(dev);
  // The restarted app reports at once, then on each 10-second tick of the page's clock.
  const count = async () => (await reports()).length;
  await expect.poll(count).toBeGreaterThan(reportsBefore);
  // Taken after the immediate report, as the base for the beats: the first 10 seconds must give
  // exactly one more and the next 10 a second one. A timer left running twice would overshoot.
  const settled = await count();
  await page.clock.runFor(10_000);
  await expect.poll(count).toBe(settled + 1);
  await page.clock.runFor(10_000);
  await expect.poll(count).toBe(settled + 2);
  // The restart never took the driver off line.
  const statusCalls = (await dev.calls()).filter((c) => c.seq > before && c.method === 'PUT' && c.path === '/v1/driver/status');
  // Sending online again is allowed; an offline among the statuses is what would fail.
  expect(statusCalls.map((c) => (c.body as { status?: string }).status)).not.toContain('offline');
});

test('a restart on the summary after the driver\'s own completion neither completes again nor keeps a ride', async ({ page, dev }) => {
  // The ride exists before the app opens, so it starts directly on the ride.
  const ride = await dev.post<RideJson>('/__dev/ride', { status: 'IN_PROGRESS', price: 150 });
  await signIn(page, dev);
  await page.goto('/');
  // Anchored at the start only, so the button may carry further text after these words.
  const complete = page.getByRole('button', { name: /^Завершити поїздку/ });
  await expect(complete).toBeVisible({ timeout: 20_000 });
  await complete.click();
  await dev.waitForCall(isPost(`/driver/rides/${ride.id}/complete`));
  await expect(page.getByRole('heading', { name: 'Поїздку завершено' })).toBeVisible();

  const before = await restart(page, dev);
  // The summary lives in memory only: the app looks for work and, finding none, rests at home.
  await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/rides/current');
  await expect(page).toHaveURL(/\/home$/);
  await expect(rideSheet(page)).toHaveCount(0);
  // Counted over the whole log, not from the restart on: the driver's own completion is the one
  // allowed, so a repeat would make two.
  expect((await dev.calls()).filter(isPost(`/driver/rides/${ride.id}/complete`))).toHaveLength(1);
  expect((await dev.calls()).filter(isPost(`/driver/rides/${ride.id}/rate`))).toEqual([]);
});

/**
 * Looks the stop up by its sequence, not its place in the array, and throws if there is none. As a
 * function declaration it is hoisted, so the cases further up can use it.
 */
function stop(ride: RideJson, sequence: number): string {
  return ride.stops.find((s) => s.sequence === sequence)!.address;
}

test.describe('work that changed on the server while the app was dead', () => {
  test('an offer with a lapsed access token: the restart renews the pair and shows the offer', async ({ page, dev }) => {
    await openAtHome(page, dev);
    const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { expiresInSeconds: 120 });
    await expect(page).toHaveURL(/\/order$/);
    // The app is dead before the token lapses: a page still running would renew the pair
    // itself and leave the restarted one holding a refresh token already spent.
    await page.goto('about:blank');
    // Expires the token while the page is blank; the number read next then bounds the calls of the
    // restarted app.
    await dev.post('/__dev/expire-access', {});
    const before = (await dev.calls()).at(-1)?.seq ?? 0;
    await page.goto('/');
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/auth/refresh' && c.status === 200);
    await expect(page).toHaveURL(/\/order$/);
    await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
  });

  test('a ride the dispatcher completed meanwhile: home, and the ride is not acted on', async ({ page, dev }) => {
    const ride = await dev.post<RideJson>('/__dev/ride', { status: 'IN_PROGRESS' });
    await signIn(page, dev);
    await page.goto('/');
    await expect(page).toHaveURL(/\/ride$/);
    // Closed before the completion, so the app cannot hear of it live and has to learn of it from
    // the server on its next start.
    await page.close();
    await dev.post('/__dev/complete', {});
    const before = (await dev.calls()).at(-1)?.seq ?? 0;
    const again = await page.context().newPage();
    await again.goto('/');
    // Waits for the app's own question about the current ride, so home is its answer and not a
    // passing screen.
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/rides/current');
    await expect(again).toHaveURL(/\/home$/);
    // This button is offered to a driver on line: the ride is over, but the shift goes on.
    await expect(again.getByRole('button', { name: 'Завершити зміну' })).toBeVisible();
    const acted = (await dev.calls()).filter((c) => c.seq > before && c.method === 'POST' && c.path.includes(ride.id));
    expect(acted).toEqual([]);
  });

  test('killed while its completion was on the way (the server took it): home, completed once', async ({ page, dev }) => {
    const ride = await dev.post<RideJson>('/__dev/ride', { status: 'IN_PROGRESS', price: 150 });
    await page.route('**/v1/driver/rides/*/complete', async (route) => {
      // The app dies before the answer arrives; the reload may have dropped the request first.
      await route
        .fetch()
        .then(() => route.abort('connectionreset'))
        .catch(() => undefined);
    });
    await signIn(page, dev);
    await page.goto('/');
    const complete = page.getByRole('button', { name: /^Завершити поїздку/ });
    await expect(complete).toBeVisible({ timeout: 20_000 });
    await complete.click();
    // The completion must be on record before the restart; otherwise the test would be about a
    // request that was lost, not one that was taken.
    await dev.waitForCall(isPost(`/driver/rides/${ride.id}/complete`));
    await page.unroute('**/v1/driver/rides/*/complete');
    const before = await restart(page, dev);
    await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/rides/current');
    await expect(page).toHaveURL(/\/home$/);
    // Covers both runs: the completion from before the restart is there, and the new run has not
    // sent another.
    expect((await dev.calls()).filter(isPost(`/driver/rides/${ride.id}/complete`))).toHaveLength(1);
  });

  test('a shift the server ended meanwhile: the restart shows the driver off line and sends no reports', async ({ page, dev }) => {
    await page.clock.install();
    await openAtHome(page, dev);
    await page.getByRole('button', { name: 'Вийти на лінію' }).click();
    await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status');
    // The page is gone before the shift ends, so the app still believes it is on line when it was
    // last running.
    await page.close();
    await dev.post('/__dev/shift-end', {});
    const again = await page.context().newPage();
    // The new page gets its controlled clock before goto, so the timers the app sets up can be run
    // forward below.
    await again.clock.install();
    const before = (await dev.calls()).at(-1)?.seq ?? 0;
    const positions = async () => (await dev.get<{ positions: unknown[] }>('/__dev/positions')).positions.length;
    // Read after the old page was closed, so its reports are in the base and any increase comes
    // from the new run.
    const reportedBefore = await positions();
    await again.goto('/');
    await expect(again).toHaveURL(/\/home$/);
    await expect(again.getByRole('button', { name: 'Вийти на лінію' })).toBeVisible();
    await expect(again.locator('header').getByText('Офлайн')).toBeVisible();
    // With the socket live, the app could report by that way too, which makes the silence that
    // follows meaningful.
    await socketLive(dev);
    // Three times the 10-second beat, so an app that still thought itself on line would have
    // reported.
    await again.clock.runFor(30_000);
    // Nor over the socket: the stand-in holds every report, whichever way it came.
    expect(await positions()).toBe(reportedBefore);
    // A status request after the ticks: anything they sent has reached the stand-in by its answer.
    await again.getByRole('button', { name: 'Вийти на лінію' }).click();
    const online = await dev.waitForCall((c) => c.seq > before && c.method === 'PUT' && c.path === '/v1/driver/status');
    // The upper bound is this online request, because reports after it are legitimate.
    const reports = (await dev.calls()).filter((c) => c.seq > before && c.seq < online.seq && c.path === '/v1/driver/location');
    expect(reports).toEqual([]);
  });
});
