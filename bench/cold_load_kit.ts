// Cold loads of a page, timed inside the page: a fresh browser context each
// time (nothing cached), the build served gzipped by a small server of the
// benchmark's own (the stand-in behind it for /v1), optional network and CPU
// throttling, and the moment the page takes input detected in the page itself
// (a mutation observer, then the frame that draws the element, then a task
// after it), so no polling from outside adds to the figure.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';

// "Slow 4G" as mobile page audits throttle it (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), which they pair with the 4× CPU slowdown.
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface BuildServer {
  origin: string;
  close(): void;
}

/** The build, gzipped where it helps, with unknown paths answered by the app's page; /v1 goes to the stand-in. */
export function serveBuild(dist: string, standIn: string | null): Promise<BuildServer> {
  const cache = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (standIn && (url.pathname.startsWith('/v1/') || url.pathname.startsWith('/__dev/') || url.pathname.startsWith('/tiles/'))) {
      const target = new URL(url.pathname + url.search, standIn);
      const up = request(target, { method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      up.on('error', () => res.writeHead(502).end());
      req.pipe(up);
      return;
    }
    let file = join(dist, normalize(url.pathname).replace(/^([/\\.])+/, ''));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const zip = /gzip/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/');
    const key = `${file}:${zip}`;
    let body = cache.get(key);
    if (!body) {
      body = zip ? gzipSync(readFileSync(file)) : readFileSync(file);
      cache.set(key, body);
    }
    res.writeHead(200, { 'content-type': type, ...(zip ? { 'content-encoding': 'gzip' } : {}) });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() }),
    ),
  );
}

/** Finders run in the page: the element whose presence, enabled and drawn, means the page takes input. */
export const FIND = {
  phoneField: `() => [...document.querySelectorAll('input')].find((i) =>
      !i.disabled && (i.getAttribute('aria-label') === 'Телефон' || [...(i.labels || [])].some((l) => l.textContent.includes('Телефон'))))`,
  goOnlineButton: `() => [...document.querySelectorAll('button')].find((b) => !b.disabled && b.textContent.includes('Вийти на лінію'))`,
};

// Installed before the page's own scripts: resolves window.__takesInput with the
// time since the navigation started once the element is there and drawn, and
// notes in window.__marks when each of the named landmarks was first drawn.
function readyProbe(find: string, marks: Readonly<Record<string, string>>): string {
  const landmarks = Object.entries(marks)
    .map(([name, f]) => `[${JSON.stringify(name)}, ${f}]`)
    .join(', ');
  return `(() => {
    const find = ${find};
    const landmarks = [${landmarks}];
    window.__marks = {};
    // The frame that draws what a mutation brought, then a task after it.
    const drawn = (fn) => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => fn(performance.now());
      ch.port2.postMessage(0);
    });
    window.__takesInput = new Promise((resolve) => {
      let done = false;
      const check = () => {
        for (const [name, found] of landmarks) {
          if (name in window.__marks || !found()) continue;
          window.__marks[name] = null;
          drawn((t) => { window.__marks[name] = t; });
        }
        if (done || !find()) return;
        done = true;
        obs.disconnect();
        drawn(resolve);
      };
      const obs = new MutationObserver(check);
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    });
  })()`;
}

export interface ColdLoadOptions {
  url: string;
  find: string;
  cpuSlowdown: number;
  network?: typeof SLOW_4G | null;
  /** Put into localStorage before the app starts (a signed-in phone). */
  storage?: Record<string, string>;
  /** Landmarks on the way, by name: finders run in the page, each noted when first drawn. */
  marks?: Readonly<Record<string, string>>;
}

/** One request of the page as its resource timing saw it, in ms since the navigation started. */
export interface LoadRequest {
  path: string;
  type: string;
  start: number;
  end: number;
}

export interface ColdLoad {
  ms: number;
  /** Script paths fetched before the page took input. */
  scripts: string[];
  /** When each landmark was first drawn (absent when it never was before the page took input). */
  marks: Record<string, number>;
  /** Every request the page made until it took input. */
  requests: LoadRequest[];
}

export async function coldLoad(browser: Browser, o: ColdLoadOptions): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (o.storage) {
      await page.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
      }, o.storage);
    }
    await page.addInitScript(readyProbe(o.find, o.marks ?? {}));
    const scripts: string[] = [];
    let taken = false;
    page.on('request', (r) => {
      if (!taken && r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (o.network) await cdp.send('Network.emulateNetworkConditions', o.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown });
    await page.goto(o.url, { waitUntil: 'commit' });
    const ms = (await page.evaluate('window.__takesInput', undefined)) as number;
    taken = true;
    const seen = (await page.evaluate(`(() => ({
      marks: window.__marks,
      requests: performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname, type: e.initiatorType, start: e.startTime, end: e.responseEnd,
      })),
    }))()`)) as { marks: Record<string, number | null>; requests: LoadRequest[] };
    const marks: Record<string, number> = {};
    for (const [name, t] of Object.entries(seen.marks)) if (t !== null && t <= ms) marks[name] = t;
    return { ms, scripts, marks, requests: seen.requests.filter((r) => r.start <= ms) };
  } finally {
    await context.close();
  }
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(xs: readonly number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 === 1 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  return { median: mid, min: s[0] ?? NaN, max: s.at(-1) ?? NaN, runs: s.length };
}

export const ms = (s: Spread) => `median ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)}, ${s.runs} runs)`;

/** One figure with its goal and verdict. */
export function verdict(label: string, value: string, met: boolean, goal: string): string {
  return `  ${label}: ${value}; goal ${goal}: ${met ? 'met' : 'NOT MET'}`;
}

export const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The gzipped size of the built scripts the page fetched. */
export function gzippedScripts(dist: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce((n, p) => n + gzipSync(readFileSync(`${dist}${p}`)).length, 0);
}
