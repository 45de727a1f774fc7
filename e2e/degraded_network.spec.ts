// The app under a bad network, in Chromium against the stand-in: a socket that
// drops and is refused back, repeated envelopes, acknowledgements that fail or
// never come, slow REST answers and a server that cannot be reached. Each test
// drives the real app through the trouble and asserts where it ends up: no
// ride, charge or position report is lost, and nothing is done twice.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

interface SocketState {
  sockets: Record<string, { connected: number; active: number }>;
}

const HERE = { latitude: 48.5071, longitude: 32.2623, accuracy: 8 };

/** Connected sockets of the demo driver, and of those the ones taking live envelopes. */
async function sockets(dev: Dev): Promise<{ connected: number; active: number }> {
  const s = await dev.get<SocketState>('/__dev/socket/state');
  return s.sockets['drv-demo'] ?? { connected: 0, active: 0 };
}

/** Waits until the demo driver's socket takes live envelopes. */
async function socketLive(dev: Dev): Promise<void> {
  await expect.poll(async () => (await sockets(dev)).active).toBe(1);
}

/** Drops the socket and refuses it back until `allowHandshakes`. */
async function cutSocket(dev: Dev): Promise<void> {
  await dev.post('/__dev/socket/refuse-handshakes', { forMs: 10 * 60_000 });
  await dev.post('/__dev/socket/drop', { mode: 'transport', all: true });
  await expect.poll(async () => (await sockets(dev)).connected).toBe(0);
}

async function allowHandshakes(dev: Dev): Promise<void> {
  await dev.post('/__dev/socket/refuse-handshakes', { off: true });
}

/** Plays the page going to the background and coming back. */
async function backAndForth(page: Page): Promise<void> {
  for (const s of ['hidden', 'visible'] as const) {
    await page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  }
}

async function signIn(page: Page, dev: Dev): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await useTokens(page, await dev.session());
}

const offerSheet = (page: Page) => page.getByRole('region', { name: 'Нове замовлення' });
const rideSheet = (page: Page) => page.getByRole('region', { name: 'Поїздка' });
const isPost = (suffix: string) => (c: DevCall) => c.method === 'POST' && c.path.endsWith(suffix);

/** Opens the app at home and waits until the screen has finished its own look for work. */
async function openAtHome(page: Page, dev: Dev): Promise<void> {
  await signIn(page, dev);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Вийти на лінію' })).toBeVisible();
  await dev.waitForCall((c) => c.path === '/v1/legal/acceptance');
  await socketLive(dev);
}

/** A notification that has shown its bar: every envelope sent before it has been heard. */
async function notifyAndSee(page: Page, dev: Dev, title: string): Promise<void> {
  await dev.post('/__dev/notify', { type: 'system', title });
  await expect(page.getByRole('alert')).toContainText(title);
}

test('an offer emitted while the socket is down shows after the reconnect, once, and a late repeat does not bring it back', async ({
  page,
  dev,
}) => {
  await openAtHome(page, dev);
  // An offer that lapses: the driver's channel is known to the app, and the reconnect asks for what came after it.
  await dev.post('/__dev/offer', { expiresInSeconds: 120 });
  await expect(page).toHaveURL(/\/order$/);
  const beforeExpiry = (await dev.calls()).length;
  await dev.post('/__dev/offer-expire', {});
  await expect(page).toHaveURL(/\/home$/);
  // Home opens afresh and looks for work on the server; the offer below must come over the socket only.
  await dev.waitForCall((c) => c.seq > beforeExpiry && c.path === '/v1/driver/rides/offer');

  await cutSocket(dev);
  await dev.post('/__dev/socket/duplicate', { every: 1 });
  const { rideId, offerId } = await dev.post<{ rideId: string; offerId: string }>('/__dev/offer', {
    price: 150,
    recommendedPrice: 150,
    expiresInSeconds: 120,
  });
  await allowHandshakes(dev);

  await expect(page).toHaveURL(/\/order$/);
  await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
  await offerSheet(page).getByRole('button', { name: 'Відхилити' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/decline`));

  // The same envelope once more (a late repeat): the declined offer does not come back.
  const emitted = await dev.get<{ events: Array<{ event: string; eventId: string; payload: { offerId?: string } }> }>(
    '/__dev/emitted',
  );
  const envelope = emitted.events.find((e) => e.event === 'ride.offered' && e.payload.offerId === offerId)!;
  await dev.post('/__dev/socket/replay', { eventId: envelope.eventId });
  await notifyAndSee(page, dev, 'Контрольне повідомлення');
  await expect(page).toHaveURL(/\/home$/);
  expect((await dev.calls()).filter(isPost(`/driver/rides/${rideId}/decline`))).toHaveLength(1);
});

test('an offer emitted while the socket is down, before anything came over it, shows after the reconnect', async ({
  page,
  dev,
}) => {
  await openAtHome(page, dev);
  await cutSocket(dev);
  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { price: 150, expiresInSeconds: 120 });
  await allowHandshakes(dev);
  await expect(page).toHaveURL(/\/order$/);
  await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
});

test('an offer found on return to the foreground and declined does not come back with the reconnect', async ({ page, dev }) => {
  await openAtHome(page, dev);
  await dev.post('/__dev/offer', { expiresInSeconds: 120 });
  await expect(page).toHaveURL(/\/order$/);
  const beforeExpiry = (await dev.calls()).length;
  await dev.post('/__dev/offer-expire', {});
  await expect(page).toHaveURL(/\/home$/);
  await dev.waitForCall((c) => c.seq > beforeExpiry && c.path === '/v1/driver/rides/offer');

  await cutSocket(dev);
  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { price: 150, expiresInSeconds: 120 });
  // The socket is still refused: the return to the foreground finds the offer over REST.
  await backAndForth(page);
  await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
  await offerSheet(page).getByRole('button', { name: 'Відхилити' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await dev.waitForCall(isPost(`/driver/rides/${rideId}/decline`));

  // The reconnect replays the offer's envelope; a notification sent after it shows it was heard.
  await allowHandshakes(dev);
  await socketLive(dev);
  await notifyAndSee(page, dev, 'Контрольне повідомлення');
  await expect(page).toHaveURL(/\/home$/);
});

test('a passenger who cancels while the socket is down sends the driver to the cancelled ride on reconnect', async ({
  page,
  dev,
}) => {
  await dev.post('/__dev/ride', { status: 'DRIVER_ARRIVED', freeWaitSeconds: 120, arrivedSecondsAgo: 30 });
  await signIn(page, dev);
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
  await expect(rideSheet(page).getByText('Очікую пасажира')).toBeVisible();
  await socketLive(dev);
  await expect
    .poll(async () => Object.keys((await dev.get<{ rideSubscriptions: Record<string, string[]> }>('/__dev/socket/state')).rideSubscriptions))
    .toContain('drv-demo');

  await cutSocket(dev);
  await dev.post('/__dev/cancel', { by: 'passenger', reason: 'Змінились плани' });
  await expect(page).toHaveURL(/\/ride$/);
  await allowHandshakes(dev);

  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
  await expect(page.getByText('Змінились плани')).toBeVisible();
});

test('a passenger who cancels while the socket is down sends the driver to the cancelled ride on return to the foreground', async ({
  page,
  dev,
}) => {
  await dev.post('/__dev/ride', { status: 'DRIVER_ARRIVED', freeWaitSeconds: 120, arrivedSecondsAgo: 30 });
  await signIn(page, dev);
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
  await expect(rideSheet(page).getByText('Очікую пасажира')).toBeVisible();
  await socketLive(dev);

  await cutSocket(dev);
  await dev.post('/__dev/cancel', { by: 'passenger', reason: 'Змінились плани' });
  // The socket stays refused: only the return to the foreground can tell.
  await backAndForth(page);
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
  await expect(page.getByText('Змінились плани')).toBeVisible();
});


interface PositionReport {
  lat: number;
  lng: number;
  via: 'rest' | 'socket';
  ok: boolean;
}
const positions = async (dev: Dev) => (await dev.get<{ positions: PositionReport[] }>('/__dev/positions')).positions;

test('position reports go over REST while the socket refuses to acknowledge them, and over the socket again after', async ({
  page,
  dev,
}) => {
  await signIn(page, dev);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto('/home');
  const goOnline = page.getByRole('button', { name: 'Вийти на лінію' });
  await expect(async () => {
    await page.clock.runFor(200);
    await expect(goOnline).toBeVisible({ timeout: 200 });
  }).toPass();
  await goOnline.click();
  await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status');
  await socketLive(dev);
  await expect.poll(async () => (await positions(dev)).length).toBeGreaterThan(0);

  // A refusal the server does not explain, then an acknowledgement that never comes. (The page's
  // clock stays below the socket's own heartbeat limit, which a faked clock would otherwise trip.)
  await dev.post('/__dev/socket/ack', { next: [{ error: 'INTERNAL' }, { noAnswer: true }] });
  const taken = (await positions(dev)).length;
  const socketSends = async () => (await dev.get<{ locations: unknown[] }>('/__dev/socket/locations')).locations.length;
  const sentBefore = await socketSends();
  const since = async () => (await positions(dev)).slice(taken).map((p) => p.via);
  await page.clock.runFor(10_000);
  await expect.poll(since).toEqual(['rest']);
  // The next report reaches the server, but its acknowledgement is lost: after 5 s it goes over REST as well.
  await page.clock.runFor(10_000);
  await expect.poll(socketSends).toBe(sentBefore + 2);
  expect(await since()).toEqual(['rest', 'socket']);
  await page.clock.runFor(5_000);
  await expect.poll(since).toEqual(['rest', 'socket', 'rest']);
  const fallbacks = (await positions(dev)).slice(taken).filter((p) => p.via === 'rest');
  expect(fallbacks.every((p) => p.ok && p.lat === HERE.latitude && p.lng === HERE.longitude)).toBe(true);

  // The socket answers again: the next report goes over it and is acknowledged.
  await page.clock.runFor(5_000);
  await expect.poll(since).toEqual(['rest', 'socket', 'rest', 'socket']);
  await expect.poll(socketSends).toBe(sentBefore + 3);
  expect((await dev.get<{ locations: Array<{ answer: unknown }> }>('/__dev/socket/locations')).locations.at(-1)!.answer).toEqual({ ok: true });
});

interface RideJson {
  id: string;
  stops: Array<{ sequence: number; address: string; latitude: number; longitude: number }>;
}

/** Opens the app on a ride, standing at its pickup. */
async function openRide(page: Page, dev: Dev, body: Record<string, unknown>): Promise<RideJson> {
  const ride = await dev.post<RideJson>('/__dev/ride', body);
  const pickup = [...ride.stops].sort((a, b) => a.sequence - b.sequence)[0]!;
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: pickup.latitude, longitude: pickup.longitude, accuracy: 8 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/ride$/);
  return ride;
}

test('slow answers on a ride: one tap sends one action, the screen ends in the next step, and an old route answer does not replace a newer one', async ({
  page,
  dev,
}) => {
  // The first road route is answered late, with a duration no later route has.
  let releaseFirst!: () => void;
  const firstHeld = new Promise<void>((r) => (releaseFirst = r));
  let firstDelivered!: () => void;
  const delivered = new Promise<void>((r) => (firstDelivered = r));
  let routes = 0;
  await page.route('**/v1/geo/route?**', async (route) => {
    if (++routes > 1) return route.continue();
    const answer = await route.fetch();
    const json = (await answer.json()) as Record<string, unknown>;
    await firstHeld;
    await route.fulfill({ response: answer, json: { ...json, durationSeconds: 99 * 60 } });
    firstDelivered();
  });
  // Every ride action is answered late.
  await page.route('**/v1/driver/rides/*/arrived-pickup', async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  await page.route('**/v1/driver/rides/*/start', async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });

  const ride = await openRide(page, dev, { status: 'DRIVER_ARRIVING', freeWaitSeconds: 120 });
  const s = rideSheet(page);
  const target = s.getByRole('group', { name: 'Ціль' });
  await expect(target.getByText('Їду до клієнта')).toBeVisible();

  const arrived = s.getByRole('button', { name: 'Прибув' });
  await arrived.click();
  // A second tap while the answer is awaited reaches nothing.
  await arrived.click({ force: true, timeout: 1_000 }).catch(() => undefined);
  await expect(target.getByText('Очікую пасажира')).toBeVisible();
  const begin = s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' });
  await begin.click();
  await begin.click({ force: true, timeout: 1_000 }).catch(() => undefined);
  await expect(s.getByRole('button', { name: /^Завершити поїздку · ₴/ })).toBeVisible();

  const calls = await dev.calls();
  expect(calls.filter(isPost(`/driver/rides/${ride.id}/arrived-pickup`))).toHaveLength(1);
  expect(calls.filter(isPost(`/driver/rides/${ride.id}/start`))).toHaveLength(1);
  expect((await dev.get<{ current: { status: string } | null }>('/__dev/rides')).current?.status).toBe('IN_PROGRESS');

  // The route of the ride itself has come; the old answer lands after it and is not shown.
  await expect.poll(() => routes).toBeGreaterThan(1);
  await expect(target.getByText(/^~\d+ хв$/)).toBeVisible();
  releaseFirst();
  await delivered;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Later routes may move the estimate on as the ride goes; the stale answer's never shows.
  await expect(target.getByText(/^~\d+ хв$/)).toBeVisible();
  await expect(target.getByText('~99 хв')).toHaveCount(0);
});

test('the no-connection sheet during a ride: the ride stays, and the wait charge follows the server clock when the network returns', async ({
  page,
  dev,
}) => {
  await page.clock.install();
  await openRide(page, dev, { status: 'DRIVER_ARRIVED', freeWaitSeconds: 120, waitPricePerMinute: 3, arrivedSecondsAgo: 30, price: 200 });
  const s = rideSheet(page);
  const wait = s.getByRole('status', { name: 'Очікування' });
  await expect(wait.getByText('Безкоштовне очікування')).toBeVisible();
  await dev.waitForCall((c) => c.path === '/v1/time');
  await socketLive(dev);

  // The network goes: no REST answers, and the socket is dropped and refused.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await cutSocket(dev);
  const sheet = page.getByRole('alertdialog', { name: "Немає зв'язку" });
  await expect(async () => {
    await page.clock.runFor(1_000);
    await expect(sheet).toBeVisible({ timeout: 200 });
  }).toPass();

  // Four minutes pass on both clocks while the sheet is up.
  await dev.post('/__dev/clock', { advanceMs: 240_000 });
  await page.clock.runFor(240_000);
  await expect(sheet).toBeVisible();

  // The network returns: the next automatic check finds the server.
  await page.unroute('**/v1/**');
  await allowHandshakes(dev);
  await expect(async () => {
    await page.clock.runFor(1_000);
    await expect(sheet).toBeHidden({ timeout: 200 });
  }).toPass();
  await expect(page).toHaveURL(/\/ride$/);
  await expect(s.getByText('Очікую пасажира')).toBeVisible();
  await expect(wait.getByText('Платне очікування')).toBeVisible();

  // Held still, the charge shown is 3 ₴ for each whole minute past the free wait that the banner shows.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const paid = /\+(\d+):(\d\d)/.exec((await wait.textContent()) ?? '');
  expect(paid).not.toBeNull();
  const minutes = Math.floor((Number(paid![1]) * 60 + Number(paid![2])) / 60);
  expect(minutes).toBeGreaterThanOrEqual(2);
  await expect(wait.getByText(`+${(minutes * 3).toFixed(1)} ₴`)).toBeVisible();
  await expect(s.getByRole('group', { name: 'До сплати' })).toContainText(`${200 + minutes * 3} ₴`);
});


test('a ride completed by the dispatcher while the socket is down sends the driver home on reconnect', async ({
  page,
  dev,
}) => {
  await openRide(page, dev, { status: 'IN_PROGRESS' });
  await expect(rideSheet(page).getByRole('button', { name: /^Завершити поїздку · ₴/ })).toBeVisible();
  await socketLive(dev);
  await cutSocket(dev);
  await dev.post('/__dev/complete', {});
  await expect(page).toHaveURL(/\/ride$/);
  await allowHandshakes(dev);
  await expect(page).toHaveURL(/\/home$/);
});

test('an access token that lapses while the socket is down: the next report renews it, the socket comes back and an offer arrives', async ({
  page,
  dev,
}) => {
  await openAtHome(page, dev);
  await page.getByRole('button', { name: 'Вийти на лінію' }).click();
  await dev.waitForCall((c) => c.method === 'PUT' && c.path === '/v1/driver/status');
  await dev.post('/__dev/expire-access', {});
  await dev.post('/__dev/socket/drop', { mode: 'transport', all: true });
  await expect.poll(async () => (await sockets(dev)).connected).toBe(0);
  // Handshakes with the lapsed token are refused until a REST report is refused and the token renewed.
  await dev.waitForCall((c) => c.path === '/v1/auth/refresh' && c.status === 200, 30_000);
  await expect.poll(async () => (await sockets(dev)).active, { timeout: 30_000 }).toBe(1);
  const { rideId } = await dev.post<{ rideId: string }>('/__dev/offer', { expiresInSeconds: 120 });
  await expect(page).toHaveURL(/\/order$/);
  await expect(offerSheet(page).getByText(`#${rideId.slice(-4).toUpperCase()}`)).toBeVisible();
});

// The server carries out an action whose answer is lost on the way: the
// check on return to the foreground brings the screen to the ride's phase.
test('an arrival whose answer is lost on the way still ends in the wait', async ({ page, dev }) => {
  let lost = false;
  await page.route('**/v1/driver/rides/*/arrived-pickup', async (route) => {
    if (lost) return route.continue();
    lost = true;
    // The server takes the arrival; its answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openRide(page, dev, { status: 'DRIVER_ARRIVING', freeWaitSeconds: 120 });
  const s = rideSheet(page);
  const target = s.getByRole('group', { name: 'Ціль' });
  await expect(target.getByText('Їду до клієнта')).toBeVisible();
  await s.getByRole('button', { name: 'Прибув' }).click();
  await expect
    .poll(async () => (await dev.get<{ current: { status: string } | null }>('/__dev/rides')).current?.status)
    .toBe('DRIVER_ARRIVED');
  await expect(s.getByText("Немає зв'язку із сервером. Перевірте інтернет.")).toBeVisible();

  await backAndForth(page);
  await expect(target.getByText('Очікую пасажира')).toBeVisible();
  await expect(s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' })).toBeVisible();
});

test('an arrival answered only after the passenger cancelled does not bring the ride back', async ({ page, dev }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let done!: () => void;
  const delivered = new Promise<void>((r) => (done = r));
  await page.route('**/v1/driver/rides/*/arrived-pickup', async (route) => {
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
    done();
  });
  await openRide(page, dev, { status: 'DRIVER_ARRIVING', freeWaitSeconds: 120 });
  await socketLive(dev);
  const s = rideSheet(page);
  await s.getByRole('button', { name: 'Прибув' }).click();
  // The server took the arrival; its answer is held back while the passenger cancels.
  await expect
    .poll(async () => (await dev.get<{ current: { status: string } | null }>('/__dev/rides')).current?.status)
    .toBe('DRIVER_ARRIVED');
  await dev.post('/__dev/cancel', { by: 'passenger' });
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
  release();
  await delivered;
  // A return to the foreground re-places the driver after the late answer has been read.
  const before = (await dev.calls()).length;
  await backAndForth(page);
  await dev.waitForCall((c) => c.seq > before && c.path === '/v1/driver/rides/offer');
  await expect(page).toHaveURL(/\/cancelled-ride$/);
  await expect(page.getByRole('heading', { name: 'Пасажир скасував' })).toBeVisible();
});
