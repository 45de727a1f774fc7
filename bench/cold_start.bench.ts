// A signed-in driver opening the app on the phone: the bundle is local (no
// network throttle), 4× CPU slowdown, a cold load each run, timed in the page
// from the navigation's start until "Вийти на лінію" is drawn and takes input.
// Goal: 1.0 s (median of the runs). The parts on the way are read in the page
// too (landmarks drawn, the requests' resource timing), so the figure says
// where the time goes: the splash drawn, its wait until the decision's first
// call, the decision's three calls, and home from the decision to input.
import { chromium } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { benchDist, buildApp, chromiumPath } from './app_bench_kit';
import { FIND, coldLoad, ms, serveBuild, spread, verdict, type ColdLoad } from './cold_load_kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 1000;

// Each counts once it is shown: a page may be drawn ahead, hidden, before it is.
const MARKS = {
  splash: `() => [...document.querySelectorAll('h1')].some((h) => h.textContent.includes('Морвел Таксі') && h.checkVisibility())`,
  shell: `() => [...document.querySelectorAll('nav')].some((n) => n.checkVisibility())`,
  home: `() => [...document.querySelectorAll('[data-page="/home"] main')].some((m) => m.checkVisibility())`,
};

const PARTS = [
  'splash drawn',
  "splash's wait (drawn → decision's first call)",
  "decision's calls (me, current ride, offer)",
  '  decision → tab bar drawn',
  'decision → home drawn',
  "home drawn → input (home's own profile call inside)",
  "  home's profile call",
] as const;
type Stage = (typeof PARTS)[number];

/** The parts of one start, from its landmarks and the requests of the decision and of home. */
function parts(load: ColdLoad): Partial<Record<Stage, number>> {
  const calls = (suffix: string) => load.requests.filter((r) => r.path.endsWith(suffix));
  const [splashMe, homeMe] = calls('/driver/me');
  const offer = calls('/driver/rides/offer')[0];
  const { splash, shell, home } = load.marks;
  const out: Partial<Record<Stage, number>> = {};
  if (splash !== undefined) out['splash drawn'] = splash;
  if (splash !== undefined && splashMe) out["splash's wait (drawn → decision's first call)"] = splashMe.start - splash;
  if (splashMe && offer) out["decision's calls (me, current ride, offer)"] = offer.end - splashMe.start;
  if (offer && shell !== undefined) out['  decision → tab bar drawn'] = shell - offer.end;
  if (offer && home !== undefined) out['decision → home drawn'] = home - offer.end;
  if (home !== undefined) out["home drawn → input (home's own profile call inside)"] = load.ms - home;
  if (homeMe) out["  home's profile call"] = homeMe.end - homeMe.start;
  return out;
}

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
    const partTimes = new Map<Stage, number[]>(PARTS.map((p) => [p, []]));
    for (let i = 0; i < RUNS; i++) {
      const r = await fetch(`${dev.url}/__dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const t = (await r.json()) as { accessToken: string; refreshToken: string };
      const load = await coldLoad(browser, {
        url: `${web.origin}/`,
        find: FIND.goOnlineButton,
        cpuSlowdown: 4,
        storage: { 'pellango.access_token': t.accessToken, 'pellango.refresh_token': t.refreshToken },
        marks: MARKS,
      });
      times.push(load.ms);
      for (const [p, v] of Object.entries(parts(load))) partTimes.get(p as Stage)?.push(v);
    }
    const s = spread(times);
    console.log('signed-in cold start to home, bundle local, 4× CPU:');
    console.log(verdict('"Вийти на лінію" takes input', ms(s), s.median <= GOAL_MS, `≤ ${GOAL_MS} ms`));
    console.log('  where the time goes (medians):');
    for (const [p, xs] of partTimes) if (xs.length > 0) console.log(`    ${p}: ${ms(spread(xs))}`);
  } finally {
    await browser.close();
    web.close();
    await dev.close();
  }
}
