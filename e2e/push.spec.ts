// Push in Chromium: the messaging worker shows a message received in the
// background as a notification, and its tap reaches the page as a PushMessage
// on the push service's taps. The real push service is out of reach here, so
// the test plays its part by calling the worker's handlers, as the push event
// and the notification click would.
import type { Worker } from '@playwright/test';
import { test, expect } from './fixtures';
import { buildHarness, type Harness } from './harness/serve_harness';

type WorkerGlobals = {
  firebaseBackgroundHandler(message: unknown): Promise<void>;
  handleNotificationClick(n: Notification): Promise<void>;
  pellangoPush: { onPush(payload: unknown): Promise<void> };
  registration: ServiceWorkerRegistration;
};

let harness: Harness;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await buildHarness('push.html');
});

test.afterAll(() => harness?.remove());

async function shownNotifications(sw: Worker) {
  return sw.evaluate(async () => {
    const g = self as unknown as WorkerGlobals;
    const list = await g.registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as { payload: string; channel: string } }));
  });
}

test('a background message is shown on its channel and its tap reaches the page once', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const debugLines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[push]')) debugLines.push(m.text());
  });
  await harness.route(page);

  const workerStarted = context.waitForEvent('serviceworker');
  await page.goto('/__harness/push.html');
  const sw = context.serviceWorkers()[0] ?? (await workerStarted);
  await expect(page.locator('body')).toHaveAttribute('data-push-started', 'yes');
  // This build carries no push configuration: pushes stay off, notifications still work.
  await expect(page.locator('body')).toHaveAttribute('data-push', 'off');
  expect(debugLines).toContain('[push] Firebase not configured — pushes disabled');

  const data = { title: 'Нове замовлення', body: 'вул. Соборна, 12', type: 'ride.offered', urgent: '1', rideId: 'r-77' };
  // The same tag twice leaves one notification, the later one.
  await sw.evaluate((d) => (self as unknown as WorkerGlobals).firebaseBackgroundHandler({ data: { ...d, title: 'Старе' } }), data);
  await sw.evaluate((d) => (self as unknown as WorkerGlobals).firebaseBackgroundHandler({ from: '1', data: d }), data);

  const shown = await shownNotifications(sw);
  expect(shown).toHaveLength(1);
  expect(shown[0]).toMatchObject({ title: 'Нове замовлення', body: 'вул. Соборна, 12', tag: 'ride.offered' });
  expect(shown[0]!.data.channel).toBe('morhel_urgent');

  await sw.evaluate(async () => {
    const g = self as unknown as WorkerGlobals;
    const [n] = await g.registration.getNotifications();
    await g.handleNotificationClick(n!);
  });

  await expect(page.locator('body')).toHaveAttribute('data-push-taps', '1');
  const tapped = JSON.parse((await page.locator('body').getAttribute('data-last-tap')) ?? 'null') as unknown;
  expect(tapped).toEqual(data);
  expect(await shownNotifications(sw)).toEqual([]);

  // While the page is visible a pushed message is the app's alone: nothing is shown.
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  await sw.evaluate((d) => (self as unknown as WorkerGlobals).pellangoPush.onPush({ data: d }), data);
  expect(await shownNotifications(sw)).toEqual([]);
  await expect(page.locator('body')).toHaveAttribute('data-push-taps', '1');
});
