// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { controlDocs, startDevServer, type DevControl, type DevServer } from './server';

/**
 * One server and one world serve the whole file, so what a test changes stays for the next unless
 * it resets.
 */
let s: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests reach it through s.url.
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await s.close();
});

describe('stand-in basics', () => {
  it('answers health and time, and an unknown /v1 route with 404 and a message', async () => {
    expect((await fetch(`${s.url}/v1/health`)).status).toBe(200);
    const t = (await (await fetch(`${s.url}/v1/time`)).json()) as { now: number };
    expect(Math.abs(t.now - Date.now())).toBeLessThan(5000);
    const r = await fetch(`${s.url}/v1/no-such-thing`);
    expect(r.status).toBe(404);
    expect(((await r.json()) as { message: string }).message).toContain('/v1/no-such-thing');
  });

  it('draws tiles as PNG', async () => {
    const r = await fetch(`${s.url}/tiles/satellite/14/9600/5600.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    const b = new Uint8Array(await r.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature are the letters PNG; byte 0 is not ASCII, so the slice skips
    // it.
    expect([...b.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it('moves its clock on request and records calls', async () => {
    await fetch(`${s.url}/__dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 60_000 }),
    });
    const t = (await (await fetch(`${s.url}/v1/time`)).json()) as { now: number };
    // The offset is 60,000 ms; the 5,000 ms of slack covers the time that passes between the
    // server's answer and this Date.now().
    expect(t.now - Date.now()).toBeGreaterThan(55_000);
    const calls = (await (await fetch(`${s.url}/__dev/calls`)).json()) as { calls: Array<{ path: string }> };
    // Calls are logged once answered, by path without the query, and only under /v1/, so the clock
    // control is not among them.
    expect(calls.calls.map((c) => c.path)).toContain('/v1/time');
    // A reset without {now} sets the offset back to 0; otherwise later tests would run a minute
    // ahead.
    await fetch(`${s.url}/__dev/reset`, { method: 'POST' });
    expect(s.world.clockOffsetMs).toBe(0);
  });

  it('rotates the token pair on refresh and refuses a used refresh token', async () => {
    const pair = (await (
      await fetch(`${s.url}/__dev/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    ).json()) as { accessToken: string; refreshToken: string };
    const post = (b: unknown) =>
      fetch(`${s.url}/v1/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) });
    const r1 = await post({ refreshToken: pair.refreshToken });
    expect(r1.status).toBe(200);
    expect(((await r1.json()) as { accessToken: string }).accessToken).not.toBe(pair.accessToken);
    // The same token again: the first refresh has used it up, so the order of these two posts
    // matters.
    expect((await post({ refreshToken: pair.refreshToken })).status).toBe(403);
  });

  it('lists every control it registered at GET /__dev/, each with its line in controls.md, and controls.md names no other', async () => {
    const { controls } = (await (await fetch(`${s.url}/__dev/`)).json()) as { controls: DevControl[] };
    expect(controls.map((c) => `${c.method} ${c.path}`)).toEqual(expect.arrayContaining(['POST /__dev/offer', 'GET /__dev/', 'POST /__dev/socket/drop']));
    // Comparing lists instead of counts makes a failure print the controls that have no line.
    expect(controls.filter((c) => !c.doc).map((c) => `${c.method} ${c.path}`)).toEqual([]);
    // Keys have the form "METHOD /__dev/path", with any query part cut off, so they compare
    // directly with the registered routes.
    const documented = [...controlDocs(readFileSync(new URL('./controls.md', import.meta.url), 'utf8')).keys()];
    const registered = new Set(controls.map((c) => `${c.method} ${c.path}`));
    // The opposite direction: a documented control that no route registers would remain in this
    // list.
    expect(documented.filter((k) => !registered.has(k))).toEqual([]);
  });
});
