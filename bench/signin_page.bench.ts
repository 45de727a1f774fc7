// The sign-in page as a driver on a mid-range phone meets it: the JavaScript
// it loads (gzipped) against its 200 KiB budget, and the time until the page
// takes input under Slow 4G with a 4× CPU slowdown against its 1.5 s budget.
// One cold load of /login in headless Chromium. The built files are served
// gzipped, as a web server would send them (the stand-in sends them as they
// are), with the stand-in behind for everything under /v1.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';

const root = fileURLToPath(new URL('..', import.meta.url));
const JS_BUDGET_BYTES = 200 * 1024;
const INTERACTIVE_BUDGET_MS = 1500;

// "Slow 4G" as mobile page audits throttle it (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), which they pair with the 4× CPU slowdown.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** The build, gzipped where it helps, with unknown paths answered by the app's page; /v1 goes to the stand-in. */
function serveBuild(dist: string, standIn: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/v1/') || url.pathname.startsWith('/__dev/')) {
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
    const body = readFileSync(file);
    const zip = /gzip/.test(String(req.headers['accept-encoding'])) && !type.startsWith('image/');
    res.writeHead(200, { 'content-type': type, ...(zip ? { 'content-encoding': 'gzip' } : {}) });
    res.end(zip ? gzipSync(body) : body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export default async function signinPageBench(): Promise<void> {
  const dist = '/tmp/dist-bench-signin';
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
  const dev = await startDevServer({ port: 0, quiet: true });
  const web = await serveBuild(dist, dev.url);
  const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const started = Date.now();
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const phone = page.getByRole('textbox', { name: 'Телефон' });
    await phone.waitFor({ state: 'visible', timeout: 60_000 });
    await phone.pressSequentially('6', { timeout: 60_000 });
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === '6', undefined, { timeout: 60_000 });
    const interactiveMs = Date.now() - started;

    let gz = 0;
    const each: string[] = [];
    for (const path of scripts) {
      const n = gzipSync(readFileSync(`${dist}${path}`)).length;
      gz += n;
      each.push(`${path.replace(/^.*\//, '')} ${kib(n)}`);
    }
    console.log(`scripts loaded by the sign-in page: ${scripts.size} (${each.join(', ')})`);
    console.log(`JavaScript, gzipped: ${kib(gz)} = ${(gz / JS_BUDGET_BYTES).toFixed(2)} of the ${kib(JS_BUDGET_BYTES)} budget`);
    console.log(
      `takes input after ${interactiveMs} ms under Slow 4G and a 4× CPU slowdown = ${(interactiveMs / INTERACTIVE_BUDGET_MS).toFixed(2)} of the ${INTERACTIVE_BUDGET_MS} ms budget`,
    );
  } finally {
    await browser.close();
    web.close();
    await dev.close();
  }
}
