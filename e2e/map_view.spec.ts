// The shared map view in a real browser over the stand-in's tiles, through
// the test build's harness page (built with VITE_HARNESS=1).
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

type Pt = { lat: number; lng: number };

async function openHarness(page: Page, url: string, query = ''): Promise<void> {
  const res = await page.goto(`${url}/harness.html${query}`);
  expect(res?.status(), 'the harness page is in the build (VITE_HARNESS=1)').toBe(200);
  await page.waitForFunction(() => window.__mapHarness?.controller.ready === true);
}

/** Waits until the map has drawn every tile of the current view. */
async function rendered(page: Page): Promise<void> {
  await page.evaluate(() => window.__mapHarness!.controller.whenRendered());
}

/** The colour of the map's upper canvas (everything above the tiles) at a map point. */
async function markerPixel(page: Page, p: Pt, dx = 0): Promise<[number, number, number, number]> {
  return page.evaluate(
    ({ p, dx }) => {
      const h = window.__mapHarness!;
      const [x, y] = h.controller.pixelOf(p);
      const canvas = document.querySelector('.pl-layer canvas') as HTMLCanvasElement;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const d = canvas.getContext('2d')!.getImageData(Math.round((x + dx) * scale), Math.round(y * scale), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]!] as [number, number, number, number];
    },
    { p, dx },
  );
}

/** The average colour of the whole tile area (the tile layers' container with its filter applied). */
async function screenBrightness(page: Page): Promise<number> {
  const shot = await page.screenshot({ clip: { x: 100, y: 600, width: 60, height: 60 } });
  // PNG decoding without a library: through a blank page of the browser, since
  // the app's content policy rightly refuses data: images.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
      return sum / (d.length / 4);
    }, shot.toString('base64'));
  } finally {
    await blank.close();
  }
}

test.describe('shared map view', () => {
  test('shows the route, the driver and three fleet cars over the tiles, switches to satellite and back', async ({ page, dev }, testInfo) => {
    const tileRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tiles/')) tileRequests.push(new URL(r.url()).pathname);
    });
    await openHarness(page, dev.url);
    await rendered(page);
    expect(tileRequests.some((t) => t.startsWith('/tiles/scheme/14/'))).toBe(true);

    const pts = await page.evaluate(() => ({ ...window.__mapHarness!.points, fleet: window.__mapHarness!.points.fleet() }));
    expect(pts.fleet).toHaveLength(3);
    // The own car is blue (free), the fleet's cars blue too, each a disc around its point
    // (looked at beside the white taxi in its middle).
    for (const car of [pts.driver, ...pts.fleet]) {
      const [r, g, b, a] = await markerPixel(page, car, 8);
      expect(a).toBeGreaterThan(200);
      expect(b).toBeGreaterThan(r + 60);
      expect(g).toBeLessThan(200);
    }
    // The route's orange line on its own canvas, halfway along its second segment.
    const mid = await page.evaluate(({ a, b }) => {
      const h = window.__mapHarness!;
      const [x1, y1] = h.controller.pixelOf(a);
      const [x2, y2] = h.controller.pixelOf(b);
      const canvas = document.querySelector('.pl-layer canvas') as HTMLCanvasElement;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const d = canvas.getContext('2d')!.getImageData(Math.round(((x1 + x2) / 2) * scale), Math.round(((y1 + y2) / 2) * scale), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]!];
    }, { a: pts.route[2]!, b: pts.route[3]! });
    expect(mid[3]).toBeGreaterThan(150);
    expect(mid[0]).toBeGreaterThan(200);
    expect(mid[2]).toBeLessThan(100);
    await page.screenshot({ path: testInfo.outputPath('map-light.png') });

    // Satellite: the imagery and the scheme's lines as white ink over it.
    await page.getByRole('button', { name: 'Базова карта: Супутник' }).click();
    await expect(page.getByRole('button', { name: 'Базова карта: Схема' })).toBeVisible();
    await rendered(page);
    expect(tileRequests.some((t) => t.startsWith('/tiles/satellite/14/'))).toBe(true);
    await expect(page.getByTestId('app-map')).toHaveAttribute('data-tile-filters', 'none whiteInk');
    await expect(page.getByText('Знімки © Esri, Maxar, Earthstar Geographics')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('map-satellite.png') });

    await page.getByRole('button', { name: 'Базова карта: Схема' }).click();
    await expect(page.getByRole('button', { name: 'Базова карта: Супутник' })).toBeVisible();
    await expect(page.getByTestId('app-map')).toHaveAttribute('data-tile-filters', 'none');
    await expect(page.getByText('Знімки © Esri, Maxar, Earthstar Geographics')).toHaveCount(0);
    await expect(page.getByText('Дані карт © АТ «Візіком»')).toBeVisible();

    // The choice was stored and a new map starts with it.
    await page.getByRole('button', { name: 'Базова карта: Супутник' }).click();
    await page.reload();
    await page.waitForFunction(() => window.__mapHarness?.controller.ready === true);
    await expect(page.getByRole('button', { name: 'Базова карта: Схема' })).toBeVisible();
  });

  test('darkens the scheme in the dark theme', async ({ page, dev }, testInfo) => {
    await openHarness(page, dev.url);
    await rendered(page);
    const light = await screenBrightness(page);
    await openHarness(page, dev.url, '?theme=dark');
    await rendered(page);
    await expect(page.getByTestId('app-map')).toHaveAttribute('data-tile-filters', 'darkScheme');
    const darkLevel = await screenBrightness(page);
    await page.screenshot({ path: testInfo.outputPath('map-dark.png') });
    expect(light).toBeGreaterThan(200);
    expect(darkLevel).toBeLessThan(80);
  });

  test('taps reach the caller; a tap on the detour pin calls its handler instead', async ({ page, dev }) => {
    await openHarness(page, dev.url);
    await rendered(page);
    const detourPx = await page.evaluate(() => window.__mapHarness!.controller.pixelOf(window.__mapHarness!.points.detour));
    await page.mouse.click(detourPx[0], detourPx[1]);
    await page.waitForFunction(() => window.__mapHarness!.detourTaps === 1);
    await page.mouse.click(200, 700);
    await page.waitForFunction(() => window.__mapHarness!.taps.length === 1);
    expect(await page.evaluate(() => window.__mapHarness!.detourTaps)).toBe(1);
  });

  test('writes house numbers from zoom 17 on', async ({ page, dev }, testInfo) => {
    // Grey label ink above the tiles: none of the routes or markers is that grey.
    const greyInk = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('.pl-layer canvas') as HTMLCanvasElement;
        const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) {
          const [r, g, b, a] = [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
          if (a > 200 && r < 130 && Math.abs(r - g) < 10 && Math.abs(g - b) < 10) n++;
        }
        return n;
      });
    await openHarness(page, dev.url);
    await page.evaluate(() => window.__mapHarness!.controller.move({ lat: 48.5, lng: 32.26 }, 16.9));
    await rendered(page);
    const before = await greyInk();
    await page.evaluate(() => window.__mapHarness!.controller.move({ lat: 48.5, lng: 32.26 }, 17.5));
    await page.waitForFunction(() => window.__mapHarness!.houseQueries() >= 1);
    await expect.poll(greyInk).toBeGreaterThan(before + 2000);
    await rendered(page);
    await page.screenshot({ path: testInfo.outputPath('map-houses.png') });
  });
});
