// A driver's shift compressed into minutes, in headless Chromium against the
// stand-in: on line at home with the fleet moving around, offers that lapse,
// are declined or are withdrawn by the passenger, notifications, rides given
// and cancelled, and walks through the tabs. The JavaScript heap after a
// garbage collection at the start (after a warm-up) and at the end, and the
// counts that show what stays behind: DOM nodes, event listeners, documents,
// timers still pending and intervals still running.
// Goal: the heap grows by at most 5 MB.
import type { CDPSession, Page } from '@playwright/test';
import { benchDist, buildApp, goOnline, heapAfterGc, openApp, openHome, until, type AppBench } from './app_bench_kit';
import { settle } from './offer_paint.bench';

const BUDGET_BYTES = 5 * 1024 * 1024;
const SHIFT_MS = Number(process.env.SHIFT_BENCH_MS ?? 180_000);

// Counts the timers the page has pending and the intervals it keeps, before the app's scripts run.
const COUNT_TIMERS = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...args) {
    let id;
    const run = typeof fn === 'function' ? function () { timeouts.delete(id); return fn.apply(this, arguments); } : fn;
    id = st.call(window, run, ms, ...args);
    if (typeof fn === 'function') timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); intervals.add(id); return id; };
  window.clearInterval = function (id) { intervals.delete(id); return ci.call(window, id); };
  window.__timerCounts = () => ({ timeouts: timeouts.size, intervals: intervals.size });
})();`;

interface Counts {
  heap: number;
  embedder: number;
  nodes: number;
  documents: number;
  jsEventListeners: number;
  windowListeners: number;
  documentListeners: number;
  timeouts: number;
  intervals: number;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId?: string } };
  if (!result.objectId) return NaN;
  const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as { listeners: unknown[] };
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  const { js: heap, embedder } = await heapAfterGc(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  const timers = (await page.evaluate('window.__timerCounts()')) as { timeouts: number; intervals: number };
  return {
    heap,
    embedder,
    ...dom,
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
    ...timers,
  };
}

const onPath = (page: Page, path: string) => until(() => new URL(page.url()).pathname === path);

async function atHomeAgain(page: Page): Promise<void> {
  await onPath(page, '/home');
  await page.getByText('Очікую замовлень...').waitFor();
}

export class Shift {
  offers = 0;
  rides = 0;
  notifications = 0;
  tabWalks = 0;
  constructor(private readonly app: AppBench) {}

  private get page(): Page {
    return this.app.page;
  }

  /** An offer shown, then let lapse (0), declined (1) or withdrawn by the passenger (2). */
  async offer(how: 0 | 1 | 2): Promise<void> {
    const price = 120 + (this.offers % 200);
    await this.app.post('/__dev/offer', { price, recommendedPrice: price, template: this.offers % 2, expiresInSeconds: 120 });
    await this.page.getByText(`₴ ${price}`, { exact: true }).waitFor();
    if (how === 0) await this.app.post('/__dev/offer-expire', {});
    else if (how === 1) await this.page.getByRole('region', { name: 'Нове замовлення' }).getByRole('button', { name: 'Відхилити' }).dispatchEvent('click');
    else await this.app.post('/__dev/cancel', { by: 'passenger' });
    await atHomeAgain(this.page);
    this.offers++;
  }

  /** A ride given by the dispatcher, found on the status change, cancelled by the passenger; home through a notification. */
  async ride(): Promise<void> {
    const ride = await this.app.post<{ id: string }>('/__dev/ride', { status: 'ACCEPTED', template: this.rides % 2 });
    await this.app.post('/__dev/socket/emit', {
      event: 'ride.status.changed',
      payload: { rideId: ride.id, fromStatus: 'SEARCHING', toStatus: 'ACCEPTED', timestamp: new Date().toISOString() },
    });
    await onPath(this.page, '/ride');
    await this.app.post('/__dev/cancel', { by: 'passenger', reason: 'Передумав' });
    await onPath(this.page, '/cancelled-ride');
    await this.notification(true);
    await atHomeAgain(this.page);
    this.rides++;
  }

  /** A notification's bar; `open` taps its action (which leads home). */
  async notification(open = false): Promise<void> {
    const title = `Зміна ${this.notifications}`;
    await this.app.post('/__dev/notify', { type: 'driver.shift.ended', title, body: 'Повідомлення диспетчера' });
    const bar = this.page.getByText(title);
    await bar.waitFor();
    if (open) await this.page.getByRole('button', { name: 'Відкрити' }).click();
    this.notifications++;
  }

  /** Every tab once, then home. */
  async tabs(): Promise<void> {
    for (const name of ['Поїздки', 'Замовлення', 'Заробіток', 'Профіль', 'Головна']) {
      await this.page.getByRole('button', { name }).or(this.page.getByRole('tab', { name })).first().click();
    }
    await atHomeAgain(this.page);
    this.tabWalks++;
  }

  /** One round of a shift's events. */
  async round(i: number): Promise<void> {
    await this.offer(0);
    await this.offer(1);
    await this.offer(2);
    await this.notification();
    if (i % 3 === 0) await this.ride();
    if (i % 2 === 0) await this.tabs();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export default async function shiftHeapBench(): Promise<void> {
  const dist = benchDist('shift-heap');
  buildApp(dist);
  const app = await openApp(dist);
  try {
    const { page, cdp } = app;
    await page.addInitScript(COUNT_TIMERS);
    // Uncaught errors: a torn-down view whose timers still run shows here.
    const pageErrors = new Map<string, number>();
    page.on('pageerror', (e) => pageErrors.set(e.message, (pageErrors.get(e.message) ?? 0) + 1));
    await openHome(app);
    await goOnline(app);
    await until(async () => Number(await page.locator('[data-fleet-cars]').getAttribute('data-fleet-cars')) > 0);
    const shift = new Shift(app);
    // Warm-up: every screen and code path a few times, so that the start holds what stays for good
    // (the compiled code and the caches filled once).
    const warm = Date.now();
    let rounds = 0;
    while (rounds < 2 || Date.now() - warm < SHIFT_MS / 5) await shift.round(rounds++);
    await settle(page);
    const start = await counts(page, cdp);
    const began = Date.now();
    const warmed = { rounds, offers: shift.offers, rides: shift.rides, notifications: shift.notifications, tabWalks: shift.tabWalks };
    // The heap now and then along the way: a steady climb is a leak, a step is a cache filling once.
    // JavaScript and the browser's own objects (DOM, styles) together: both are the page's memory.
    const used = (h: { js: number; embedder: number }) => h.js + h.embedder;
    const base = start.heap + start.embedder;
    const samples: Array<{ offers: number; growth: number }> = [];
    let nextSample = began + SHIFT_MS / 8;
    while (Date.now() - began < SHIFT_MS) {
      await shift.round(rounds++);
      if (Date.now() >= nextSample) {
        nextSample += SHIFT_MS / 8;
        samples.push({ offers: shift.offers - warmed.offers, growth: used(await heapAfterGc(cdp)) - base });
      }
    }
    await settle(page);
    const end = await counts(page, cdp);
    const wall = (Date.now() - began) / 1000;
    const growth = end.heap + end.embedder - base;
    samples.push({ offers: shift.offers - warmed.offers, growth });
    // The last quarter's slope, per 100 offers: near zero when the memory has levelled off.
    const lastQuarter = samples.slice(-Math.max(2, Math.ceil(samples.length / 4)));
    const a = lastQuarter[0]!;
    const b = lastQuarter.at(-1)!;
    const slope = b.offers > a.offers ? ((b.growth - a.growth) / (b.offers - a.offers)) * 100 : 0;
    console.log(
      `shift of ${wall.toFixed(0)} s after a warm-up of ${warmed.rounds} rounds: ${rounds - warmed.rounds} rounds, ${shift.offers - warmed.offers} offers, ${shift.rides - warmed.rides} rides, ${shift.notifications - warmed.notifications} notifications, ${shift.tabWalks - warmed.tabWalks} walks through the tabs, the fleet moving throughout`,
    );
    console.log(`  JavaScript heap after GC: ${mb(start.heap)} at the start, ${mb(end.heap)} at the end`);
    console.log(`  the browser's own objects (DOM, styles, the DevTools session's records): ${mb(start.embedder)} -> ${mb(end.embedder)}`);
    console.log(`  growth of JavaScript and DOM memory along the way: ${samples.map((x) => `${mb(x.growth)} after ${x.offers} offers`).join(', ')}`);
    console.log(`  growth: ${mb(growth)} = ${(growth / BUDGET_BYTES).toFixed(2)} of the ${mb(BUDGET_BYTES)} budget; the last quarter's slope ${mb(slope)} per 100 offers`);
    const row = (k: keyof Counts) => `${k} ${start[k]} -> ${end[k]}`;
    console.log(`  ${(['nodes', 'documents', 'jsEventListeners', 'windowListeners', 'documentListeners'] as const).map(row).join(', ')}`);
    console.log(`  timers pending ${start.timeouts} -> ${end.timeouts}, intervals running ${start.intervals} -> ${end.intervals}`);
    const errors = [...pageErrors].map(([m, n]) => `${n}× "${m}"`);
    console.log(`  uncaught errors in the page over the whole run: ${errors.length ? errors.join(', ') : 'none'}`);
    console.log(`  goal: growth of JavaScript and DOM memory within ${mb(BUDGET_BYTES)}: ${growth <= BUDGET_BYTES ? 'met' : 'NOT MET'}`);
    console.log(`  goal: levelled off (last quarter under 0.1 MB per 100 offers): ${slope < 0.1 * 1024 * 1024 ? 'met' : 'NOT MET'}`);
  } finally {
    await app.close();
  }
}
