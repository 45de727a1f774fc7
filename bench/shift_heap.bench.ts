// A driver's shift compressed into minutes, in headless Chromium against the
// stand-in: on line at home with the fleet moving around, 2,000 offers that
// lapse, are declined or are withdrawn by the passenger, 200 rides driven the
// whole road (arrival, boarding, the stops, completion to the summary, every
// other one rated, the rest skipped), rides the passenger cancels on the way, notifications,
// walks through the tabs, and 8 hours of the fleet's ticks between them.
// The page's JavaScript and DOM memory after a garbage collection at the
// start (after a warm-up), along the way and at the end, and the counts that
// show what stays behind: DOM nodes, event listeners, timers and intervals.
// Goals: the memory grows by at most 5 MB and levels off (the last quarter's
// slope under 0.1 MB per 100 offers).
//
// SHIFT_OFFERS, SHIFT_RIDES and SHIFT_FLEET_HOURS shorten the shift.
//
// The DevTools sessions keep records of their own in the page: Playwright's
// session a record of every request (turned off once the driver is on line:
// the bench waits on the stand-in, not on requests), and the console's
// messages (the app's debug lines), which are discarded before each reading
// and whose size at the end is printed apart.
import type { CDPSession, Page } from '@playwright/test';
import { benchDist, buildApp, dropNetworkRecords, goOnline, heapAfterGc, openApp, openHome, until, type AppBench } from './app_bench_kit';
import { settle } from './offer_paint.bench';

const BUDGET_BYTES = 5 * 1024 * 1024;
const SLOPE_BUDGET_BYTES = 0.1 * 1024 * 1024;
const SAMPLES = 16;

export interface ShiftPlan {
  offers: number;
  rides: number;
  fleetHours: number;
}

export const SHIFT: ShiftPlan = {
  offers: Number(process.env.SHIFT_OFFERS ?? 2000),
  rides: Number(process.env.SHIFT_RIDES ?? 200),
  fleetHours: Number(process.env.SHIFT_FLEET_HOURS ?? 8),
};

// Counts the timers the page has pending and the intervals it keeps, before the app's scripts run.
export const COUNT_TIMERS = `(() => {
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

export const STYLE_RULES = `[...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0)`;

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
  /** The rules of every style sheet: a style made per value (a position, a time) adds rules for good. */
  styleRules: number;
}

/**
 * The page's own memory after garbage collection: the console messages the
 * DevTools sessions keep (the app's debug lines, with what they hold) are
 * discarded first, so that they are not counted as the page's. Collected
 * until the reading stops falling: a collection or two may leave the
 * browser's objects that only a later one frees (those held from the other
 * heap, those whose finalisers free others), and the reading would then swing
 * by megabytes with the moment it is taken.
 */
export async function pageMemory(cdp: CDPSession, opts: { keepConsoleRecords?: boolean } = {}): Promise<{ js: number; embedder: number }> {
  if (!opts.keepConsoleRecords) {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('Log.clear');
  }
  let last = await heapAfterGc(cdp);
  for (let round = 0; round < 6; round++) {
    // A moment for the browser's tasks that finish a collection (sweeping, finalisers).
    await new Promise((r) => setTimeout(r, 50));
    const next = await heapAfterGc(cdp);
    const fell = last.js + last.embedder - (next.js + next.embedder);
    last = next;
    if (fell < 64 * 1024) break;
  }
  return last;
}

async function listenersOn(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId?: string } };
  if (!result.objectId) return NaN;
  const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as { listeners: unknown[] };
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

async function counts(page: Page, cdp: CDPSession): Promise<Counts> {
  const { js: heap, embedder } = await pageMemory(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  const timers = (await page.evaluate('window.__timerCounts()')) as { timeouts: number; intervals: number };
  return {
    heap,
    embedder,
    ...dom,
    windowListeners: await listenersOn(cdp, 'window'),
    documentListeners: await listenersOn(cdp, 'document'),
    ...timers,
    styleRules: (await page.evaluate(STYLE_RULES)) as number,
  };
}

// Waited for inside the page, at its frames, rather than polled from here. Functions, not text:
// the app's content policy forbids the page to evaluate text.
const onPath = (page: Page, path: string) => page.waitForFunction((p) => location.pathname === p, path, { timeout: 60_000 });

const atHomeAgain = (page: Page) =>
  page.waitForFunction(() => location.pathname === '/home' && document.body.textContent.includes('Очікую замовлень...'), undefined, {
    timeout: 60_000,
  });

export class Shift {
  offers = 0;
  rides = 0;
  rated = 0;
  cancelled = 0;
  notifications = 0;
  tabWalks = 0;
  fleetTicks = 0;
  constructor(private readonly app: AppBench) {}

  private get page(): Page {
    return this.app.page;
  }

  private offerCard() {
    return this.page.getByRole('region', { name: 'Нове замовлення' });
  }

  private sheet() {
    return this.page.getByRole('region', { name: 'Поїздка' });
  }

  /** An offer shown, then let lapse (0), declined (1) or withdrawn by the passenger (2). */
  async offer(how: 0 | 1 | 2): Promise<void> {
    const price = 120 + (this.offers % 200);
    await this.app.post('/__dev/offer', { price, recommendedPrice: price, template: this.offers % 2, expiresInSeconds: 120 });
    await this.offerCard().getByText(`₴ ${price}`, { exact: true }).waitFor();
    if (how === 0) await this.app.post('/__dev/offer-expire', {});
    else if (how === 1) await this.offerCard().getByRole('button', { name: 'Відхилити' }).dispatchEvent('click');
    else await this.app.post('/__dev/cancel', { by: 'passenger' });
    await atHomeAgain(this.page);
    this.offers++;
  }

  /** An offer taken: the ride's page open. Template 1 has a stop on the way. */
  private async take(template: 0 | 1): Promise<void> {
    const price = 150 + (this.rides % 50);
    await this.app.post('/__dev/offer', { price, recommendedPrice: price, template, expiresInSeconds: 120 });
    await this.offerCard().getByRole('button', { name: 'Прийняти' }).click();
    await onPath(this.page, '/ride');
  }

  /** A ride the whole road: taken, arrival, boarding, the stop if any, completion, the summary; rated or not, then home. */
  async ride(rate: boolean): Promise<void> {
    const template = (this.rides % 2) as 0 | 1;
    await this.take(template);
    const s = this.sheet();
    await s.getByRole('button', { name: 'Прибув' }).click();
    await s.getByRole('button', { name: 'Пасажир сів — розпочати поїздку' }).click();
    if (template === 1) {
      await s.getByRole('button', { name: 'Прибути на зупинку' }).click();
      await s.getByRole('button', { name: 'Продовжити до наступної' }).click();
    }
    await s.getByRole('button', { name: /^Завершити поїздку/ }).click();
    await onPath(this.page, '/trip-summary');
    await this.page.getByRole('heading', { name: 'Поїздку завершено' }).waitFor();
    if (rate) {
      await this.page.getByRole('button', { name: 'Оцінити пасажира' }).click();
      await this.page.getByRole('radio', { name: 'Оцінка 5' }).click();
      await this.page.getByRole('button', { name: 'Надіслати оцінку' }).click();
      this.rated++;
    } else {
      await this.page.getByRole('button', { name: 'Пропустити' }).click();
    }
    await atHomeAgain(this.page);
    this.rides++;
  }

  /** A ride taken and cancelled by the passenger on the way; home from the cancellation's page. */
  async cancelledRide(): Promise<void> {
    await this.take((this.cancelled % 2) as 0 | 1);
    await this.sheet().getByRole('button', { name: 'Прибув' }).waitFor();
    await this.app.post('/__dev/cancel', { by: 'passenger', reason: 'Передумав' });
    await onPath(this.page, '/cancelled-ride');
    await this.page.getByRole('button', { name: 'На головну' }).click();
    await atHomeAgain(this.page);
    this.cancelled++;
  }

  /** A notification's bar; `open` taps its action (which leads home). */
  async notification(open = false): Promise<void> {
    const title = `Зміна ${this.notifications}`;
    await this.app.post('/__dev/notify', { type: 'driver.shift.ended', title, body: 'Повідомлення диспетчера' });
    await this.page.getByText(title).waitFor();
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

  /** The fleet's ticks, a second of its driving each, told to the page at once. */
  async fleet(ticks: number): Promise<void> {
    for (let left = ticks; left > 0; left -= 3_600) await this.app.post('/__dev/fleet/tick', { count: Math.min(left, 3_600) });
    this.fleetTicks += ticks;
  }

  /**
   * Step `i` of a shift of `plan`: spread evenly among the offers the rides,
   * a cancelled ride every fifth ride, a notification every fourth offer, a
   * walk through the tabs every 25th and the fleet's ticks; then one offer,
   * so that every step ends at home as an offer leaves it.
   */
  async step(i: number, plan: ShiftPlan): Promise<void> {
    if (i % 25 === 24) await this.tabs();
    if (i % 4 === 3) await this.notification(i % 40 === 39);
    const ridesDue = Math.floor(((i + 1) * plan.rides) / plan.offers) - Math.floor((i * plan.rides) / plan.offers);
    for (let r = 0; r < ridesDue; r++) {
      const n = Math.floor((i * plan.rides) / plan.offers) + r;
      await this.ride(n % 2 === 0);
      if (n % 5 === 4) await this.cancelledRide();
    }
    const ticks = Math.round(((i + 1) * plan.fleetHours * 3600) / plan.offers) - Math.round((i * plan.fleetHours * 3600) / plan.offers);
    if (ticks > 0) await this.fleet(ticks);
    await this.offer((i % 3) as 0 | 1 | 2);
  }

  totals() {
    const { offers, rides, rated, cancelled, notifications, tabWalks, fleetTicks } = this;
    return { offers, rides, rated, cancelled, notifications, tabWalks, fleetTicks };
  }
}

/** The shift's start: the driver on line at home with the fleet in sight, uncaught errors counted. */
export async function startShift(app: AppBench): Promise<{ shift: Shift; pageErrors: Map<string, number> }> {
  const { page } = app;
  await page.addInitScript(COUNT_TIMERS);
  // Uncaught errors: a torn-down view whose timers still run shows here.
  const pageErrors = new Map<string, number>();
  page.on('pageerror', (e) => pageErrors.set(e.message, (pageErrors.get(e.message) ?? 0) + 1));
  await openHome(app);
  await goOnline(app);
  await until(async () => Number(await page.locator('[data-fleet-cars]').getAttribute('data-fleet-cars')) > 0);
  await dropNetworkRecords(page);
  return { shift: new Shift(app), pageErrors };
}

/** A warm-up: every screen and code path a few times, so that the start holds what stays for good (the compiled code, the caches filled once). */
export const WARM_UP: ShiftPlan = { offers: 60, rides: 10, fleetHours: 0.25 };

export async function warmUp(shift: Shift): Promise<void> {
  for (let i = 0; i < WARM_UP.offers; i++) await shift.step(i, WARM_UP);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export default async function shiftHeapBench(): Promise<void> {
  const dist = benchDist('shift-heap');
  buildApp(dist);
  const app = await openApp(dist);
  try {
    const { page, cdp } = app;
    const { shift, pageErrors } = await startShift(app);
    await warmUp(shift);
    await settle(page);
    const start = await counts(page, cdp);
    const warmed = shift.totals();
    const began = Date.now();
    // The memory now and then along the way: a steady climb is a leak, a step is a cache filling once.
    // JavaScript and the browser's own objects (DOM, styles) together: both are the page's memory.
    const used = (h: { js: number; embedder: number }) => h.js + h.embedder;
    const base = start.heap + start.embedder;
    const samples: Array<{ offers: number; growth: number }> = [{ offers: 0, growth: 0 }];
    const every = Math.max(1, Math.round(SHIFT.offers / SAMPLES));
    for (let i = 0; i < SHIFT.offers; i++) {
      await shift.step(i, SHIFT);
      if ((i + 1) % every === 0 && i + 1 < SHIFT.offers) {
        // Read at a quiet moment, as the start and the end are: the page's frames drawn and its idle work done.
        await settle(page);
        const now = await pageMemory(cdp);
        samples.push({ offers: i + 1, growth: used(now) - base });
        console.log(
          `  ${mb(samples.at(-1)!.growth)} after ${i + 1} offers (JavaScript ${mb(now.js - start.heap)}, the browser's objects ${mb(now.embedder - start.embedder)}; ${((Date.now() - began) / 1000).toFixed(0)} s)`,
        );
      }
    }
    await settle(page);
    const wall = (Date.now() - began) / 1000;
    // What the sessions' console records came to since the last reading, before they are discarded for this one.
    const withRecords = used(await pageMemory(cdp, { keepConsoleRecords: true }));
    const end = await counts(page, cdp);
    const growth = end.heap + end.embedder - base;
    samples.push({ offers: SHIFT.offers, growth });
    // The last quarter's slope, per 100 offers, by least squares: near zero when the memory has levelled off.
    const lastQuarter = samples.filter((x) => x.offers >= SHIFT.offers * 0.75);
    const slope = slopePer100(lastQuarter);
    const t = shift.totals();
    const d = (k: keyof typeof t) => t[k] - warmed[k];
    console.log(
      `shift of ${wall.toFixed(0)} s after a warm-up of ${warmed.offers} offers and ${warmed.rides} rides: ${d('offers')} offers, ${d('rides')} rides the whole road (${d('rated')} rated), ${d('cancelled')} cancelled by the passenger on the way, ${d('notifications')} notifications, ${d('tabWalks')} walks through the tabs, ${(d('fleetTicks') / 3600).toFixed(1)} h of the fleet's ticks (${d('fleetTicks')})`,
    );
    console.log(`  JavaScript heap after GC: ${mb(start.heap)} at the start, ${mb(end.heap)} at the end`);
    console.log(`  the browser's own objects (DOM, styles): ${mb(start.embedder)} -> ${mb(end.embedder)}`);
    console.log(`  the DevTools sessions' console records since the last reading, not counted: ${mb(withRecords - used({ js: end.heap, embedder: end.embedder }))}`);
    console.log(`  growth of JavaScript and DOM memory along the way (offers: MB):`);
    console.log(`    ${samples.map((x) => `${x.offers}: ${(x.growth / 1024 / 1024).toFixed(2)}`).join(', ')}`);
    console.log(`  growth: ${mb(growth)} = ${(growth / BUDGET_BYTES).toFixed(2)} of the ${mb(BUDGET_BYTES)} budget; the last quarter's slope ${mb(slope)} per 100 offers`);
    const row = (k: keyof Counts) => `${k} ${start[k]} -> ${end[k]}`;
    console.log(`  ${(['nodes', 'documents', 'jsEventListeners', 'windowListeners', 'documentListeners'] as const).map(row).join(', ')}`);
    console.log(`  timers pending ${start.timeouts} -> ${end.timeouts}, intervals running ${start.intervals} -> ${end.intervals}, style rules ${start.styleRules} -> ${end.styleRules}`);
    const errors = [...pageErrors].map(([m, n]) => `${n}× "${m}"`);
    console.log(`  uncaught errors in the page over the whole run: ${errors.length ? errors.join(', ') : 'none'}`);
    console.log(`  goal: growth of JavaScript and DOM memory within ${mb(BUDGET_BYTES)}: ${growth <= BUDGET_BYTES ? 'met' : 'NOT MET'}`);
    console.log(`  goal: levelled off (last quarter under 0.1 MB per 100 offers): ${slope < SLOPE_BUDGET_BYTES ? 'met' : 'NOT MET'}`);
  } finally {
    await app.close();
  }
}

/** The least-squares slope of growth over offers, in bytes per 100 offers. */
function slopePer100(points: Array<{ offers: number; growth: number }>): number {
  if (points.length < 2) return 0;
  const mx = points.reduce((s, p) => s + p.offers, 0) / points.length;
  const my = points.reduce((s, p) => s + p.growth, 0) / points.length;
  const sxx = points.reduce((s, p) => s + (p.offers - mx) ** 2, 0);
  const sxy = points.reduce((s, p) => s + (p.offers - mx) * (p.growth - my), 0);
  return sxx > 0 ? (sxy / sxx) * 100 : 0;
}
