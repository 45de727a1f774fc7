// An offer from the stand-in's socket to the offer screen painted, with the
// demo driver on line at home, in headless Chromium with a 4× CPU slowdown.
// Goals: after the first offer, the 95th percentile within 100 ms; the first
// offer of a session within 200 ms.
//
// Each offer is timed from the moment the stand-in emits `ride.offered`
// (its Date.now, on the same machine as the page) to the frame that painted
// the offer's price, as the page itself reports it: the price carries an
// `elementtiming` attribute, and a PerformanceObserver installed here reads
// the render time of that element. (A message posted from the next
// requestAnimationFrame would also count whatever tasks the page queued
// before it, such as the offer's map being built after the price is shown;
// it stands in only for a build whose price has no such attribute.) A
// MutationObserver notes when the price entered the page, and the socket
// frame's arrival in the page is recorded too, so the figure splits into
// delivery, the app's own work and the frame.
// Every offer is answered before the next: let lapse by the server or declined.
//
// The offer screen's code loads on first use, so the first offer is reported
// apart; a second page, with the screen's scripts preloaded while at home,
// shows what preloading would save on that first offer.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { benchDist, buildApp, goOnline, median, openApp, openHome, quantile, until, type AppBench } from './app_bench_kit';

const BUDGET_MS = 100;
const FIRST_BUDGET_MS = 200;
const OFFERS = 30;
const CPU_SLOWDOWN = 4;

interface Timing {
  emitAt: number;
  wsAt: number;
  domAt: number;
  paintAt: number;
  /** A message posted from the next animation frame ran. */
  frameAt: number;
  /** How the paint was read: "element timing", or "next frame" for a price without the attribute. */
  probe: string;
}

// Recorded before the app's own scripts run: when a socket frame carrying an offer arrives.
const RECORD_SOCKET_FRAMES = `(() => {
  const Orig = window.WebSocket;
  window.__offerFrames = [];
  window.WebSocket = class extends Orig {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"ride.offered"')) window.__offerFrames.push(Date.now());
      });
    }
  };
})();`;

/** The price element's `elementtiming` identifier. */
const PRICE_TIMING = 'offer-price';

/**
 * Arms the page: window.__paint resolves with the moment the price text entered
 * the page, the moment the frame that shows it was painted, and the moment a
 * message posted from the next animation frame ran (the older reading, kept
 * to compare with builds whose price has no timing attribute).
 */
function armPaintProbe(page: Page, priceText: string): Promise<unknown> {
  return page.evaluate(`(() => {
    const want = ${JSON.stringify(priceText)};
    const id = ${JSON.stringify(PRICE_TIMING)};
    window.__paint = new Promise((resolve) => {
      let domAt = NaN;
      let painted = NaN;
      let frameAt = NaN;
      let timed = false;
      const done = () => {
        if (Number.isNaN(domAt) || Number.isNaN(frameAt) || (timed && Number.isNaN(painted))) return;
        po.disconnect();
        const wsAt = window.__offerFrames.at(-1) ?? NaN;
        resolve(timed ? { domAt, paintAt: painted, frameAt, probe: 'element timing', wsAt } : { domAt, paintAt: frameAt, frameAt, probe: 'next frame', wsAt });
      };
      const po = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.identifier !== id || !(e.element?.textContent ?? '').includes(want)) continue;
          painted = performance.timeOrigin + (e.renderTime || e.loadTime);
          done();
        }
      });
      po.observe({ type: 'element', buffered: false });
      const has = (n) => (n.nodeType === 3 ? n.data : n.textContent || '').includes(want);
      const mo = new MutationObserver((records) => {
        for (const r of records) {
          const hit = r.type === 'characterData' ? has(r.target) : [...r.addedNodes].some(has);
          if (!hit) continue;
          mo.disconnect();
          domAt = Date.now();
          timed = [...document.querySelectorAll('[elementtiming="' + id + '"]')].some(has);
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              frameAt = Date.now();
              done();
            };
            ch.port2.postMessage(0);
          });
          return;
        }
      });
      mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  })()`);
}

/** Lets the page come to rest: two frames and an idle moment. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
    requestIdleCallback(() => resolve(null), { timeout: 3000 }))))`);
}

/** Records the stand-in's emit time of every offer. */
function recordEmits(app: AppBench): number[] {
  const at: number[] = [];
  const bus = app.dev.world.bus;
  const emit = bus.emitToDriver.bind(bus);
  bus.emitToDriver = (driverId, event, payload, channel) => {
    if (event === 'ride.offered') at.push(Date.now());
    emit(driverId, event, payload, channel);
  };
  return at;
}

/** One offer shown and answered; answers its timing and the scripts the page fetched meanwhile. */
async function oneOffer(app: AppBench, emits: number[], i: number): Promise<{ t: Timing; scripts: string[] }> {
  const { page } = app;
  const price = 151 + i;
  const scripts: string[] = [];
  const onReq = (r: { resourceType(): string; url(): string }) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  };
  page.on('request', onReq);
  await armPaintProbe(page, `₴ ${price}`);
  await app.post('/__dev/offer', { price, recommendedPrice: price, expiresInSeconds: 120 });
  const p = (await page.evaluate('window.__paint')) as Omit<Timing, 'emitAt'>;
  page.off('request', onReq);
  const t = { emitAt: emits.at(-1) ?? NaN, ...p };
  // Half lapse on the server, half are declined by the driver.
  if (i % 2 === 0) await app.post('/__dev/offer-expire', {});
  else await page.getByRole('region', { name: 'Нове замовлення' }).getByRole('button', { name: 'Відхилити' }).click();
  await until(() => new URL(page.url()).pathname === '/home');
  await page.getByText('Очікую замовлень...').waitFor();
  await settle(page);
  return { t, scripts };
}

async function session(dist: string, preload: string[] | null, count: number): Promise<{ timings: Timing[]; firstScripts: string[] }> {
  const app = await openApp(dist, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    await app.page.addInitScript(RECORD_SOCKET_FRAMES);
    const emits = recordEmits(app);
    await openHome(app);
    await goOnline(app);
    await until(async () => Number(await app.page.locator('[data-fleet-cars]').getAttribute('data-fleet-cars')) > 0);
    if (preload) {
      await app.page.evaluate(`(${JSON.stringify(preload)}).forEach((href) => {
        const l = document.createElement('link');
        l.rel = 'modulepreload';
        l.href = href;
        document.head.appendChild(l);
      })`);
    }
    await settle(app.page);
    const timings: Timing[] = [];
    let firstScripts: string[] = [];
    for (let i = 0; i < count; i++) {
      const { t, scripts } = await oneOffer(app, emits, i);
      if (i === 0) firstScripts = scripts;
      timings.push(t);
    }
    return { timings, firstScripts };
  } finally {
    await app.close();
  }
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms = ${(ms / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget`;

export default async function offerPaintBench(): Promise<void> {
  const dist = benchDist('offer-paint');
  buildApp(dist);
  const { timings, firstScripts } = await session(dist, null, OFFERS);
  const total = timings.map((t) => t.paintAt - t.emitAt);
  const rest = total.slice(1).sort((a, b) => a - b);
  const all = total.slice().sort((a, b) => a - b);
  const delivery = timings.map((t) => t.wsAt - t.emitAt);
  const toDom = timings.map((t) => t.domAt - t.wsAt);
  const toPaint = timings.map((t) => t.paintAt - t.domAt);
  const probes = [...new Set(timings.map((t) => t.probe))].join(', ');
  console.log(`${OFFERS} offers on line at home, ${CPU_SLOWDOWN}× CPU slowdown, each let lapse or declined before the next; paint read by ${probes}`);
  console.log(`  all offers:        median ${fmt(quantile(all, 0.5))}, 95th percentile ${fmt(quantile(all, 0.95))}`);
  console.log(`  after the first:   median ${fmt(quantile(rest, 0.5))}, 95th percentile ${fmt(quantile(rest, 0.95))}, longest ${rest.at(-1)?.toFixed(0)} ms`);
  const firstKib = firstScripts.reduce((n, u) => n + gzipSync(readFileSync(`${dist}${new URL(u).pathname}`)).length, 0) / 1024;
  const f = timings[0]!;
  console.log(
    `  first offer:       ${fmt(total[0]!)} (delivery ${(f.wsAt - f.emitAt).toFixed(0)} ms, to the price in the page ${(f.domAt - f.wsAt).toFixed(0)} ms, to its frame ${(f.paintAt - f.domAt).toFixed(0)} ms; loads ${firstScripts.length} script file(s) on first use, ${firstKib.toFixed(1)} KiB gzipped)`,
  );
  console.log(
    `  medians of the parts: socket delivery ${median(delivery).toFixed(0)} ms, frame to price in the page ${median(toDom).toFixed(0)} ms, to the frame drawn ${median(toPaint).toFixed(0)} ms`,
  );
  if (timings.some((t) => t.probe !== 'next frame')) {
    // The older reading, which also counts the tasks queued before the next frame's message (the map built after the price).
    const byFrame = timings.map((t) => t.frameAt - t.emitAt);
    const restByFrame = byFrame.slice(1).sort((a, b) => a - b);
    console.log(
      `  read by the next frame's message instead: after the first, 95th percentile ${fmt(quantile(restByFrame, 0.95))}; first offer ${fmt(byFrame[0]!)}`,
    );
  }
  console.log(`  goal: after the first, 95th percentile ≤ ${BUDGET_MS} ms: ${quantile(rest, 0.95) <= BUDGET_MS ? 'met' : 'NOT MET'}`);
  console.log(`  goal: the first offer ≤ ${FIRST_BUDGET_MS} ms: ${total[0]! <= FIRST_BUDGET_MS ? 'met' : 'NOT MET'}`);

  if (firstScripts.length > 0) {
    // The same first offer, with the screen's scripts fetched and compiled while the driver waits at home.
    const pre = await session(dist, firstScripts.map((u) => new URL(u).pathname), 3);
    const firstPre = pre.timings[0]!.paintAt - pre.timings[0]!.emitAt;
    console.log(
      `  first offer with the offer screen's scripts preloaded at home: ${fmt(firstPre)} (${(total[0]! - firstPre).toFixed(0)} ms saved; fetched on the offer then: ${pre.firstScripts.length})`,
    );
  }
}
