import { test, expect, useTokens, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

interface SocketReport {
  driverId: string;
  body: { lat: number; lng: number };
  answer: unknown;
}
interface PositionReport {
  driverId: string;
  lat: number;
  lng: number;
  via: 'rest' | 'socket';
  ok: boolean;
}

/**
 * True as soon as one of the listed sockets has a connection; an empty record gives false.
 */
async function socketConnected(dev: Dev): Promise<boolean> {
  const state = await dev.get<{ sockets: Record<string, { connected: number }> }>('/__dev/socket/state');
  return Object.values(state.sockets).some((s) => s.connected > 0);
}

const socketReports = async (dev: Dev) => (await dev.get<{ locations: SocketReport[] }>('/__dev/socket/locations')).locations;
const restReports = async (dev: Dev) =>
  (await dev.get<{ positions: PositionReport[] }>('/__dev/positions')).positions.filter((p) => p.via === 'rest');

/** Plays the page going to the background and coming back, which reports the position at once. */
async function backAndForth(page: Page): Promise<void> {
  for (const s of ['hidden', 'visible'] as const) {
    // The function runs in the browser and can't see s, so the value is passed as its argument.
    await page.evaluate((state) => {
      // Configurable, because the second pass defines the same property again and would throw
      // otherwise.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  }
}

test('a driver on line reports the position over the socket, and over REST while the socket refuses', async ({
  page,
  context,
  dev,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
  await useTokens(page, await dev.session());
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => socketConnected(dev)).toBe(true);

  await page.getByRole('button', { name: 'Вийти на лінію' }).click();
  await expect
    .poll(async () => (await socketReports(dev)).some((r) => r.body.lat === 48.5071 && r.body.lng === 32.2623))
    .toBe(true);
  expect((await socketReports(dev)).at(-1)!.answer).toEqual({ ok: true });

  // The socket goes down and the server refuses it back for a while.
  await dev.post('/__dev/socket/refuse-handshakes', { forMs: 120_000 });
  // Dropped only after new handshakes are being refused, so a quick reconnect can't bring the
  // socket back.
  await dev.post('/__dev/socket/drop', { mode: 'server', all: true });
  await expect.poll(() => socketConnected(dev)).toBe(false);

  // A few dozen metres on: a move a car makes, so the filter takes it.
  await context.setGeolocation({ latitude: 48.5074, longitude: 32.2625, accuracy: 8 });
  await backAndForth(page);
  await expect
    .poll(async () => (await restReports(dev)).some((r) => r.ok && r.lat === 48.5074 && r.lng === 32.2625))
    .toBe(true);
});
