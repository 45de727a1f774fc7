/*
 * Records four seconds of browser tracing while fleet messages for 300 cars arrive, and writes the
 * events as one JSON file. A wrapper around the page's WebSocket notes the time of each fleet
 * message, and tracing waits until more than 900 are noted, so the recording covers a steady
 * stream and not the page's start.
 */
import { writeFileSync } from 'node:fs';
import { goOnline, openApp, openHome, until } from './app_bench_kit';
export default async function run(): Promise<void> {
  const app = await openApp('/tmp/pfleet/dist', { cpuSlowdown: 4 });
  try {
    await app.page.addInitScript(`(() => { const O = window.WebSocket; window.__ff = []; window.WebSocket = class extends O { constructor(...a) { super(...a); this.addEventListener('message', (e) => { if (typeof e.data === 'string' && e.data.includes('"fleet.')) window.__ff.push(performance.now()); }); } }; })();`);
    await app.post('/__dev/fleet', { cars: 300 });
    await openHome(app);
    await goOnline(app);
    await app.page.locator('[data-fleet-cars="300"]').waitFor({ timeout: 60_000 });
    await until(async () => (await app.page.evaluate('window.__ff.length')) as number > 900);
    const events: unknown[] = [];
    app.cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value));
    // Listening before the start loses no batch; tracingComplete follows the last one, so the file
    // is written from the full list.
    const done = new Promise<void>((r) => app.cdp.once('Tracing.tracingComplete', () => r()));
    await app.cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel,v8.execute,blink,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame', transferMode: 'ReportEvents' });
    await new Promise((r) => setTimeout(r, 4000));
    await app.cdp.send('Tracing.end');
    await done;
    writeFileSync(process.env.TRACE_OUT ?? '/tmp/pfleet/trace.json', JSON.stringify({ traceEvents: events }));
    console.log('events', events.length);
  } finally {
    await app.close();
  }
}
