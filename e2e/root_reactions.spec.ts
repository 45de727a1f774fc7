import { test, expect, useTokens, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

/** Whether the signed-in app has a socket connected to the stand-in. */
async function socketConnected(dev: Dev): Promise<boolean> {
  const state = await dev.get<{ sockets: Record<string, { connected: number }> }>('/__dev/socket/state');
  // One connected entry is enough, and an empty record gives false. That lets the same check be
  // polled for a connection and for its loss.
  return Object.values(state.sockets).some((s) => s.connected > 0);
}

/** Starts the app signed in, lets the splash screen decide, and waits for its socket. */
async function startOnHome(page: Page, dev: Dev): Promise<void> {
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => socketConnected(dev)).toBe(true);
}

/** Plays the page going to the background (hidden) or coming back (visible). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The function runs in the browser and can't see this scope, so the state is passed in as an
  // argument.
  await page.evaluate((s) => {
    // An own property on document hides the built-in getter. It must be configurable, since the
    // test calls this twice and a second definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Redefining the properties fires nothing by itself. The event comes last, so listeners read
    // the new values of both.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('the root object', () => {
  test('an offer opens the offer page from any tab, and its expiry returns home', async ({ page, dev }) => {
    await startOnHome(page, dev);
    await page.getByRole('button', { name: 'Профіль' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await dev.post('/__dev/offer', {});
    await expect(page).toHaveURL(/\/order$/);

    await dev.post('/__dev/offer-expire', {});
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an expired session lands on sign-in with its message', async ({ page, dev }) => {
    await startOnHome(page, dev);
    await page.getByRole('button', { name: 'Заробіток' }).click();
    await expect(page).toHaveURL(/\/earnings$/);

    // The server ends the session and nudges the app, whose next call is refused.
    await dev.post('/__dev/session/expire', { nudge: true });
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alert')).toHaveText('Сесія завершилася — увійдіть ще раз');
    await expect.poll(() => socketConnected(dev)).toBe(false);
    // getItem gives null for a missing key, so the token is gone from storage and a reload
    // couldn't pick it up again.
    expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeNull();
  });

  test('a return to the foreground puts the driver on a ride started meanwhile', async ({ page, dev }) => {
    await startOnHome(page, dev);
    await setVisibility(page, 'hidden');
    await dev.post('/__dev/ride', { status: 'ACCEPTED' });
    // Counted before the return, so a read of the current ride made at start can't satisfy the
    // wait. With 12 calls recorded, one with seq 13 or higher is needed.
    const before = (await dev.calls()).length;

    await setVisibility(page, 'visible');
    await dev.waitForCall((c) => c.seq > before && c.method === 'GET' && c.path === '/v1/driver/rides/current');
    await expect(page).toHaveURL(/\/ride$/);
  });

  test('a notification is announced in a bar whose "Відкрити" opens its poll above home', async ({ page, dev }) => {
    await startOnHome(page, dev);
    await dev.post('/__dev/notify', { type: 'poll.created', title: 'Нове опитування', body: 'Тариф на нічні поїздки', pollId: 'poll-e2e' });
    const bar = page.getByRole('alert');
    await expect(bar).toContainText('Нове опитування');
    await expect(bar).toContainText('Тариф на нічні поїздки');
    await bar.getByRole('button', { name: 'Відкрити' }).click();
    await expect(page).toHaveURL(/\/poll\/poll-e2e$/);
    await expect(bar).toBeHidden();
    // The poll was laid over home, so the browser's back leads there.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });
});
