// The sign-in page as a driver meets it, measured against a reference page of
// React with MUI's text fields and button built in the same run: cold loads
// interleaved (app, reference, app, …), each timed in the page from the
// navigation's start to the phone field drawn and taking input.
// - In the browser, under Slow 4G with a 4× CPU slowdown: goal 2.0 s, with at
//   most 150 KiB of JavaScript (gzipped) fetched before the page takes input.
// - On the phone the bundle is local: no network throttle, 4× CPU: goal 1.0 s.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { benchDist, buildApp, chromiumPath } from './app_bench_kit';
import { FIND, SLOW_4G, coldLoad, gzippedScripts, kib, ms, serveBuild, spread, verdict } from './cold_load_kit';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BROWSER_GOAL_MS = 2000;
const LOCAL_GOAL_MS = 1000;
const JS_GOAL_BYTES = 150 * 1024;

/** The reference page, always from this tree. */
function buildReference(out: string): void {
  execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build', 'bench/reference', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
}

export default async function signinPageBench(): Promise<void> {
  const dist = benchDist('signin');
  const refDist = benchDist('signin-reference');
  buildApp(dist);
  buildReference(refDist);
  const dev = await startDevServer({ port: 0, quiet: true });
  const app = await serveBuild(dist, dev.url);
  const ref = await serveBuild(refDist, null);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    for (const [name, network, goal] of [
      ['in the browser, Slow 4G and 4× CPU', SLOW_4G, BROWSER_GOAL_MS],
      ['on the phone (bundle local), 4× CPU', null, LOCAL_GOAL_MS],
    ] as const) {
      const appMs: number[] = [];
      const refMs: number[] = [];
      let scripts: string[] = [];
      for (let i = 0; i < RUNS; i++) {
        const a = await coldLoad(browser, { url: `${app.origin}/login`, find: FIND.phoneField, cpuSlowdown: 4, network });
        appMs.push(a.ms);
        scripts = a.scripts;
        refMs.push((await coldLoad(browser, { url: `${ref.origin}/`, find: FIND.phoneField, cpuSlowdown: 4, network })).ms);
      }
      const a = spread(appMs);
      const r = spread(refMs);
      console.log(`sign-in page ${name}:`);
      console.log(verdict('takes input', ms(a), a.median <= goal, `≤ ${goal} ms`));
      console.log(`  reference (React + MUI fields and button): ${ms(r)}; the app takes ${(a.median / r.median).toFixed(2)}× the reference`);
      if (network) {
        const gz = gzippedScripts(dist, scripts);
        console.log(verdict('JavaScript fetched before input, gzipped', `${kib(gz)} in ${new Set(scripts).size} files`, gz <= JS_GOAL_BYTES, `≤ ${kib(JS_GOAL_BYTES)}`));
      }
    }
  } finally {
    await browser.close();
    app.close();
    ref.close();
    await dev.close();
  }
}
