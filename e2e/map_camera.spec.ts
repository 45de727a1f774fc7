// The map camera in Chromium over the stand-in's tiles: heading-up follow
// mode turns the heading to the top of the screen, a drag of the driver stops
// following while the car goes on, and a recentre brings the camera back.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { buildHarness, type Harness } from './harness/serve_harness';

let harness: Harness;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  harness = await buildHarness('map_camera.html');
});

test.afterAll(() => harness?.remove());

test.beforeEach(async ({ page }) => {
  test.setTimeout(120_000);
  await harness.route(page);
});

type Pt = { lat: number; lng: number };

const camera = (page: Page) =>
  page.evaluate(() => {
    const c = window.__cam!.controller.camera;
    return { lat: c.centre.lat, lng: c.centre.lng, zoom: c.zoom, rotation: c.rotation };
  });

const setDriver = (page: Page, position: Pt, heading: number | null, speed: number | null) =>
  page.evaluate((d) => window.__cam!.set(d), { position, heading, speed });

test('heading-up follow mode, a drag that stops following, and the recentre', async ({ page }) => {
  await page.clock.install();
  await page.goto('/__harness/map_camera.html');
  await page.waitForFunction(() => window.__cam?.controller.ready === true);

  // Driving east at 5 m/s: the camera glides along with the car, turns east to the top and zooms in.
  const p1 = { lat: 48.501, lng: 32.26 };
  await setDriver(page, p1, 90, 5);
  await page.clock.runFor(1700);
  const c1 = await camera(page);
  expect(c1.rotation).toBeCloseTo(-90, 3);
  expect(c1.zoom).toBeCloseTo(16.5, 3);
  expect(c1.lat).toBeCloseTo(p1.lat, 6);
  expect(c1.lng).toBeCloseTo(p1.lng, 6);
  const [driverPx, eastPx] = await page.evaluate(
    (p) => [window.__cam!.controller.pixelOf(p), window.__cam!.controller.pixelOf({ lat: p.lat, lng: p.lng + 0.001 })],
    p1,
  );
  expect(eastPx[1]).toBeLessThan(driverPx[1] - 50);
  expect(Math.abs(eastPx[0] - driverPx[0])).toBeLessThan(2);
  expect(await page.evaluate(() => window.__cam!.moves.some((m) => m.gesture))).toBe(false);

  // The driver drags the map: following stops; the next position moves the car, not the camera.
  await page.mouse.move(200, 400);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(200 + 10 * i, 400 + 6 * i);
  await page.mouse.up();
  expect(await page.evaluate(() => window.__cam!.moves.some((m) => m.gesture))).toBe(true);
  await page.clock.runFor(1000);
  const dragged = await camera(page);
  const p2 = { lat: 48.501, lng: 32.261 };
  await setDriver(page, p2, 90, 5);
  await page.clock.runFor(1700);
  const after = await camera(page);
  expect(after.lat).toBeCloseTo(dragged.lat, 9);
  expect(after.lng).toBeCloseTo(dragged.lng, 9);
  expect(after.zoom).toBeCloseTo(dragged.zoom, 6);

  // The recentre request: back on the driver at zoom 17.
  await page.evaluate(() => window.__cam!.recentre());
  await page.clock.runFor(700);
  const back = await camera(page);
  expect(back.lat).toBeCloseTo(p2.lat, 6);
  expect(back.lng).toBeCloseTo(p2.lng, 6);
  expect(back.zoom).toBeCloseTo(17, 3);
});
