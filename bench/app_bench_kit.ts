// What the benchmarks of the running app share: a build of their own, the
// stand-in serving it, Debian's Chromium with a DevTools session, the demo
// driver signed in on the home tab, and small helpers for the figures.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { startDevServer, type DevServer } from '../devserver/server';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A build folder of the benchmark's own, apart for each checkout, so that two checkouts can measure at once. */
export function benchDist(name: string): string {
  return join(tmpdir(), `dist-bench-${name}-${createHash('sha1').update(root).digest('hex').slice(0, 8)}`);
}

/** Where the town's centre lies, for the browser's scripted position. */
export const HERE = { latitude: 48.5005, longitude: 32.2603, accuracy: 8 };

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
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

/**
 * Builds the app into a folder of the benchmark's own: from this tree, or from the
 * tree BENCH_SOURCE names (a checkout of one commit, to measure it apart from work in progress).
 * With `harness` the build has the test pages too (harness.html).
 */
export function buildApp(dist: string, opts: { harness?: boolean } = {}): void {
  const source = process.env.BENCH_SOURCE ?? root;
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: source,
    env: opts.harness ? { ...process.env, VITE_HARNESS: '1' } : process.env,
    stdio: 'inherit',
  });
}

export interface AppBench {
  dev: DevServer;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** POSTs a control of the stand-in and answers its JSON. */
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  close(): Promise<void>;
}

/** The stand-in serving `dist`, a phone-sized page with the demo driver's tokens, and a DevTools session on it. */
export async function openApp(dist: string, opts: { cpuSlowdown?: number } = {}): Promise<AppBench> {
  const dev = await startDevServer({ port: 0, quiet: true, distDir: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  const post = async <T,>(path: string, body?: unknown): Promise<T> => {
    const r = await fetch(dev.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await r.text();
    if (!r.ok) throw new Error(`${path}: ${r.status} ${text}`);
    return (text ? JSON.parse(text) : null) as T;
  };
  const get = async <T,>(path: string): Promise<T> => {
    const r = await fetch(dev.url + path);
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return (await r.json()) as T;
  };
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    geolocation: HERE,
    permissions: ['geolocation'],
    baseURL: dev.url,
  });
  const page = await context.newPage();
  const tokens = await post<{ accessToken: string; refreshToken: string }>('/__dev/session');
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('__tokens_set')) {
      localStorage.setItem('pellango.access_token', t.accessToken);
      localStorage.setItem('pellango.refresh_token', t.refreshToken);
      sessionStorage.setItem('__tokens_set', '1');
    }
  }, tokens);
  const cdp = await context.newCDPSession(page);
  if (opts.cpuSlowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
  return {
    dev,
    browser,
    page,
    cdp,
    post,
    get,
    close: async () => {
      await browser.close();
      await dev.close();
    },
  };
}

/** Opens /home and waits until the driver may go on line. */
export async function openHome(app: AppBench): Promise<void> {
  await app.page.goto('/home');
  await app.page.getByRole('button', { name: 'Вийти на лінію' }).waitFor({ timeout: 60_000 });
}

/** Goes on line from the home tab and waits for the waiting pill and the socket's handshake. */
export async function goOnline(app: AppBench): Promise<void> {
  await app.page.getByRole('button', { name: 'Вийти на лінію' }).click();
  await app.page.getByText('Очікую замовлень...').waitFor({ timeout: 60_000 });
  await until(async () => (await app.get<{ handshakes: unknown[] }>('/__dev/socket/handshakes')).handshakes.length > 0);
}

/** Polls a condition of the stand-in (not of time): every 50 ms up to `timeoutMs`. */
export async function until(cond: () => Promise<boolean> | boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('the awaited condition never came');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The value at quantile q of sorted values (nearest rank). */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

export const median = (xs: number[]): number => quantile(xs.slice().sort((a, b) => a - b), 0.5);

/** A garbage collection of the page, then its heaps in use, in bytes: JavaScript's and the embedder's (DOM and other browser objects). */
export async function heapAfterGc(cdp: CDPSession): Promise<{ js: number; embedder: number }> {
  await cdp.send('HeapProfiler.enable');
  // Twice: the first pass may leave objects whose finalisers free others.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = await cdp.send('Runtime.getHeapUsage');
  return { js: u.usedSize, embedder: u.embedderHeapUsedSize };
}

/**
 * Turns off the network records that Playwright's own DevTools session keeps
 * in the page (a record of every request, with an XHR's replay data, until the
 * page navigates), for a bench that measures the page's memory and waits on
 * the stand-in rather than on requests. That session is Playwright's, not ours,
 * so it is reached through Playwright's in-process objects; a bench whose
 * Playwright has none of them fails here instead of counting the records.
 */
export async function dropNetworkRecords(page: Page): Promise<void> {
  type Session = { send(method: string, params?: unknown): Promise<unknown> };
  const connection = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = connection?.toImpl?.(page) as { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined;
  const session = impl?.delegate?._mainFrameSession?._client;
  if (!session) throw new Error("Playwright's page session is out of reach: its network records would count as the page's memory");
  await session.send('Network.disable');
}
