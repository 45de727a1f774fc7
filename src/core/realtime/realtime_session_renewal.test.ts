// @vitest-environment node
// A handshake refused for an access token that expired while no request ran.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug_log';
import { collect, startKit, waitUntil, type Kit } from './realtime_service.testkit';

/**
 * Drives a real service against the development server with access tokens already expired there,
 * so the first handshake is refused. One server serves both tests, while the services are disposed
 * after each test. The outcome hangs on what the token getter returns after the renewal: a new
 * token connects, an unchanged one leads to retries without another renewal.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterEach(() => kit.disposeAll());
afterAll(async () => {
  await kit.server.close();
});

async function session(): Promise<{ accessToken: string; refreshToken: string }> {
  return kit.post('/__dev/session', {});
}

describe('a refused handshake', () => {
  it('renews the session once and connects with the new token', async () => {
    const pair = await session();
    await kit.post('/__dev/expire-access', { token: pair.accessToken });
    // A copy, so the renewal can replace the held tokens while `pair` keeps the refused one for
    // the last check.
    const held = { ...pair };
    const renew = vi.fn(async () => {
      Object.assign(held, await kit.post<typeof pair>('/v1/auth/refresh', { refreshToken: held.refreshToken }));
      return true;
    });
    const svc = kit.service(() => held.accessToken, { renewSession: renew });
    const seen = collect(svc.connection);
    svc.connect();
    await waitUntil(() => seen.includes(true), 'the socket to connect');
    expect(renew).toHaveBeenCalledTimes(1);
    expect(held.accessToken).not.toBe(pair.accessToken);
  });

  it('asks no second time for a token it already tried to renew, and keeps retrying', async () => {
    const pair = await session();
    await kit.post('/__dev/expire-access', { token: pair.accessToken });
    const renew = vi.fn(async () => false);
    let refusals = 0;
    const restore = setDebugSink((line) => {
      if (line.startsWith('[realtime] connect failed')) refusals++;
    });
    const svc = kit.service(() => pair.accessToken, { renewSession: renew });
    svc.connect();
    // With a randomization factor of 0 the retries wait 20, 40, then 80 ms, so four refusals fit
    // within the 4000 ms limit.
    await waitUntil(() => refusals >= 4, 'several refused handshakes');
    restore();
    expect(renew).toHaveBeenCalledTimes(1);
    expect(svc.connected).toBe(false);
  });
});
