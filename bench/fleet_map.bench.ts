// 300 fleet cars moving every second, in headless Chromium with a 4× CPU
// slowdown: frame times while they move, as a share of the 16.7 ms frame.
// Goals, over the frames that draw a move: the 95th percentile within one
// frame, the longest within two.
//
// Two lines. The app: the demo driver on line at home, the stand-in's fleet
// set to 300 cars, each car's move arriving over the socket as its own event
// once a second, as the server speaks. The map alone: the shared map view on
// the harness page with a synthetic fleet handed over as one list a second,
// for comparison (what the map costs without the socket and the screen).
//
// FLEET_BENCH_TRACE=<file> also records a DevTools trace of the app's line
// while it is measured (open it in DevTools' Performance panel): the socket's
// message tasks, the renders and the frames on the page's main thread. The
// tracing's own cost then shows in that run's frames.
import { existsSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { benchDist, buildApp, goOnline, openApp, openHome, quantile, until } from './app_bench_kit';

const FRAME_MS = 1000 / 60;
const MEASURE_MS = 10_000;
const CARS = 300;
const CPU_SLOWDOWN = 4;
/** After the last new position of a burst, the view's rebuild and the map's next render. */
const DRAW_MS = 100;
/** Socket frames closer than this belong to one burst of moves (one tick of the stand-in). */
const BURST_GAP_MS = 250;

const share = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} of a frame (${ms.toFixed(1)} ms)`;

// Recorded before the app's own scripts run: when each socket frame of the fleet arrives.
const RECORD_FLEET_FRAMES = `(() => {
  const Orig = window.WebSocket;
  window.__fleetFrames = [];
  window.WebSocket = class extends Orig {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"fleet.')) window.__fleetFrames.push(performance.now());
      });
    }
  };
})();`;

type Span = [number, number];

/** Every frame's start and end (rAF to rAF) for MEASURE_MS, and what `moves` (page code) answers then. */
async function recordFrames(page: Page, moves: string): Promise<{ frames: Span[]; moves: number[] }> {
  // Passed as text: the bench runner's transform would add helpers the page does not have.
  return (await page.evaluate(`new Promise((resolve) => {
    const frames = [];
    const start = performance.now();
    let last = start;
    requestAnimationFrame(function step(t) {
      frames.push([last, t]);
      last = t;
      if (t - start < ${MEASURE_MS}) requestAnimationFrame(step);
      else resolve({ frames, moves: (${moves}).filter((m) => m >= start) });
    });
  })`)) as { frames: Span[]; moves: number[] };
}

/** Arrival times grouped into bursts: [first, last] of each. */
function bursts(times: number[]): Span[] {
  const out: Span[] = [];
  for (const t of times) {
    const cur = out.at(-1);
    if (cur && t - cur[1] < BURST_GAP_MS) cur[1] = t;
    else out.push([t, t]);
  }
  return out;
}

function report(title: string, frames: Span[], moves: Span[]): void {
  const sorted = (xs: number[]) => xs.slice().sort((a, b) => a - b);
  const all = sorted(frames.map(([a, b]) => b - a));
  // The frames that draw a move: from the first new position reaching the page to DRAW_MS after the last.
  const moved = sorted(
    frames.filter(([a, b]) => moves.some(([from, to]) => b > from && a < to + DRAW_MS)).map(([a, b]) => b - a),
  );
  const burstMs = sorted(moves.map(([a, b]) => b - a));
  console.log(`${title}: ${(MEASURE_MS / 1000).toFixed(0)} s, ${all.length} frames, ${moves.length} moves (arriving over ${quantile(burstMs, 0.5).toFixed(0)} ms at the median)`);
  console.log(`  all frames:    median ${share(quantile(all, 0.5))}, 95th percentile ${share(quantile(all, 0.95))}, longest ${share(quantile(all, 1))}`);
  console.log(`  moving frames: ${moved.length}, median ${share(quantile(moved, 0.5))}, 95th percentile ${share(quantile(moved, 0.95))}, longest ${share(quantile(moved, 1))}`);
  // Most frames draw nothing new; the figure that matters is the frames that draw a move.
  const p95 = quantile(moved, 0.95);
  const worst = quantile(moved, 1);
  console.log(`  goal: frames that draw a move, 95th percentile ≤ 1 frame: ${p95 <= FRAME_MS * 1.05 ? 'met' : 'NOT MET'} (${share(p95)})`);
  console.log(`  goal: frames that draw a move, longest ≤ 2 frames: ${worst <= 2 * FRAME_MS * 1.05 ? 'met' : 'NOT MET'} (${share(worst)})`);
}

async function appLine(dist: string): Promise<void> {
  const app = await openApp(dist, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    await app.page.addInitScript(RECORD_FLEET_FRAMES);
    await app.post('/__dev/fleet', { cars: CARS });
    await openHome(app);
    await goOnline(app);
    await app.page.locator(`[data-fleet-cars="${CARS}"]`).waitFor({ timeout: 60_000 });
    // A couple of ticks to let the map draw its tiles and the cars settle in.
    await until(async () => (await app.page.evaluate('window.__fleetFrames.length')) as number > 3 * CARS);
    const traceFile = process.env.FLEET_BENCH_TRACE;
    const traced: unknown[] = [];
    if (traceFile) {
      app.cdp.on('Tracing.dataCollected', (d) => traced.push(...d.value));
      await app.cdp.send('Tracing.start', {
        categories: 'toplevel,v8.execute,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame',
        transferMode: 'ReportEvents',
      });
    }
    const { frames, moves } = await recordFrames(app.page, 'window.__fleetFrames');
    if (traceFile) {
      const complete = new Promise<void>((resolve) => app.cdp.once('Tracing.tracingComplete', () => resolve()));
      await app.cdp.send('Tracing.end');
      await complete;
      writeFileSync(traceFile, JSON.stringify({ traceEvents: traced }));
      console.log(`  (DevTools trace in ${traceFile})`);
    }
    report(`the app at home on line, ${CARS} cars from the stand-in, ${CPU_SLOWDOWN}× CPU slowdown`, frames, bursts(moves));
  } finally {
    await app.close();
  }
}

async function harnessLine(dist: string): Promise<void> {
  const app = await openApp(dist, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    const page = app.page;
    await page.goto(`/harness.html${process.env.FLEET_BENCH_QUERY ?? `?fleet=${CARS}&move=1`}`);
    await page.waitForFunction(() => window.__mapHarness?.controller.ready === true, undefined, { timeout: 60_000 });
    await page.evaluate(() => window.__mapHarness!.controller.whenRendered());
    const { frames, moves } = await recordFrames(page, 'window.__mapHarness.ticks');
    report(`the map alone (harness page), ${CARS} cars, ${CPU_SLOWDOWN}× CPU slowdown`, frames, moves.map((t) => [t, t]));
  } finally {
    await app.close();
  }
}

export default async function fleetMapBench(): Promise<void> {
  const dist = benchDist('fleet-map');
  buildApp(dist, { harness: true });
  if (!existsSync(`${dist}/harness.html`)) throw new Error('the build has no harness page');
  await appLine(dist);
  await harnessLine(dist);
}
