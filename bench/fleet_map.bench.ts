// 300 fleet cars moving every second on the shared map view, in headless
// Chromium with a 4× CPU slowdown: frame times while they move, as a share
// of the 16.7 ms frame. Goals, over the frames that draw a move: the 95th
// percentile within one frame, the longest within two.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { benchDist } from './app_bench_kit';

const FRAME_MS = 1000 / 60;
const MEASURE_MS = 10_000;
const root = fileURLToPath(new URL('..', import.meta.url));

function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // next name
    }
  }
  return '/usr/bin/chromium';
}

function pct(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

const share = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} of a frame (${ms.toFixed(1)} ms)`;

export default async function fleetMapBench(): Promise<void> {
  const dist = benchDist('fleet-map');
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_HARNESS: '1' },
    stdio: 'inherit',
  });
  if (!existsSync(`${dist}/harness.html`)) throw new Error('the build has no harness page');
  const dev = await startDevServer({ port: 0, quiet: true, distDir: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${dev.url}/harness.html${process.env.FLEET_BENCH_QUERY ?? "?fleet=300&move=1"}`);
    await page.waitForFunction(() => window.__mapHarness?.controller.ready === true, undefined, { timeout: 60_000 });
    await page.evaluate(() => window.__mapHarness!.controller.whenRendered());
    // Passed as text: the bench runner's transform would add helpers the page does not have.
    const { frames, ticks } = (await page.evaluate(`new Promise((resolve) => {
      const frames = [];
      const h = window.__mapHarness;
      const start = performance.now();
      const firstTick = h.ticks.length;
      let last = start;
      requestAnimationFrame(function step(t) {
        frames.push([last, t]);
        last = t;
        if (t - start < ${MEASURE_MS}) requestAnimationFrame(step);
        else resolve({ frames, ticks: h.ticks.slice(firstTick) });
      });
    })`)) as { frames: Array<[number, number]>; ticks: number[] };
    const all = frames.map(([a, b]) => b - a).sort((x, y) => x - y);
    // The frames that draw a move: from the new positions reaching the page for 100 ms
    // (the view's rebuild and the map's next render).
    const moved = frames
      .filter(([a, b]) => ticks.some((t) => b > t && a < t + 100))
      .map(([a, b]) => b - a)
      .sort((x, y) => x - y);
    console.log(`fleet of 300 on the map, 4× CPU slowdown, ${(MEASURE_MS / 1000).toFixed(0)} s, ${all.length} frames, ${ticks.length} moves`);
    console.log(`  all frames:    median ${share(pct(all, 0.5))}, 95th percentile ${share(pct(all, 0.95))}`);
    console.log(`  moving frames: median ${share(pct(moved, 0.5))}, 95th percentile ${share(pct(moved, 0.95))}, longest ${share(pct(moved, 1))}`);
    console.log(`  all frames: 99th percentile ${share(pct(all, 0.99))}, longest ${share(pct(all, 1))}`);
    // Most frames draw nothing new; the figure that matters is the frames that draw a move.
    const p95 = pct(moved, 0.95);
    const worst = pct(moved, 1);
    console.log(`  goal: frames that draw a move, 95th percentile ≤ 1 frame: ${p95 <= FRAME_MS * 1.05 ? 'met' : 'NOT MET'} (${share(p95)})`);
    console.log(`  goal: frames that draw a move, longest ≤ 2 frames: ${worst <= 2 * FRAME_MS * 1.05 ? 'met' : 'NOT MET'} (${share(worst)})`);
  } finally {
    await browser.close();
    await dev.close();
  }
}
