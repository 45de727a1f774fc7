// A signed-in driver opening the app on the phone: the bundle is local (no
// network throttle), 4× CPU slowdown, a cold load each run, timed in the page
// from the navigation's start until "Вийти на лінію" is drawn and takes input.
// Goal: 1.0 s (median of the runs).
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { benchDist, buildApp, chromiumPath } from './app_bench_kit';
import { FIND, coldLoad, ms, serveBuild, spread, verdict } from './cold_load_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 1000;

export default async function coldStartBench(): Promise<void> {
  const dist = benchDist('cold-start');
  buildApp(dist);
  const dev = await startDevServer({ port: 0, quiet: true });
  const web = await serveBuild(dist, dev.url);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await fetch(`${dev.url}/__dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const t = (await r.json()) as { accessToken: string; refreshToken: string };
      const load = await coldLoad(browser, {
        url: `${web.origin}/`,
        find: FIND.goOnlineButton,
        cpuSlowdown: 4,
        storage: { 'pellango.access_token': t.accessToken, 'pellango.refresh_token': t.refreshToken },
      });
      times.push(load.ms);
    }
    const s = spread(times);
    console.log('signed-in cold start to home, bundle local, 4× CPU:');
    console.log(verdict('"Вийти на лінію" takes input', ms(s), s.median <= GOAL_MS, `≤ ${GOAL_MS} ms`));
  } finally {
    await browser.close();
    web.close();
    await dev.close();
  }
}
