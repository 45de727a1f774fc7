// @vitest-environment node
// The socket client arrives with the first connect; what was asked of the
// service before it arrived must come out as if it had been there all along.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../debug_log';
import { collect, startKit, waitUntil, type Kit, type Received } from './realtime_service.testkit';

let kit: Kit;
let restoreLog: () => void;
const made: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  restoreLog = setDebugSink(() => {});
  kit = await startKit();
});
afterAll(async () => {
  for (const s of made.splice(0)) s.dispose();
  restoreLog();
  await kit.server.close();
});
beforeEach(() => {
  for (const s of made.splice(0)) s.dispose();
  kit.server.world.reset();
  // A fresh copy of the service module: the socket client is not loaded yet.
  vi.resetModules();
});

/** A service of a fresh module copy, before its socket client has loaded. */
async function unloadedService(getToken: () => string | null) {
  (await import('../debug_log')).setDebugSink(() => {});
  const { RealtimeService } = await import('./realtime_service');
  const svc = new RealtimeService(getToken, { origin: kit.server.url, reconnectionDelayMs: 20, reconnectionDelayMaxMs: 80 });
  made.push(svc);
  return svc;
}

const received = async (): Promise<Received[]> =>
  (await kit.get<{ received: Received[] }>('/__dev/socket/received')).received;
const handshakeTokens = async (): Promise<string[]> =>
  (await kit.get<{ handshakes: Array<{ token: string }> }>('/__dev/socket/handshakes')).handshakes.map((h) => h.token);

describe('the socket client loaded on the first connect', () => {
  it('a ride subscribed before the client arrived is sent once, by the first connect, and nothing else goes out early', async () => {
    const token = await kit.token();
    const svc = await unloadedService(() => token);
    svc.subscribeRide('ride-early');
    svc.unsubscribeFleet();
    const seen = collect(svc.connection);
    svc.connect();
    svc.connect(); // a second ask while the client loads makes no second socket
    expect(svc.connected).toBe(false);
    await waitUntil(() => seen.includes(true), 'the first connect');
    await waitUntil(async () => (await received()).some((r) => r.event === 'subscribe.ride'), 'the subscription');

    const events = (await received()).map((r) => [r.event, r.data]);
    expect(events.filter(([e]) => e === 'subscribe.ride')).toEqual([['subscribe.ride', { rideId: 'ride-early', lastSeq: 0 }]]);
    expect(events.some(([e]) => e === 'fleet.unsubscribe')).toBe(false);
    expect(await handshakeTokens()).toEqual([token]);
    expect(svc.everConnected).toBe(true);
  });

  it('a disconnect while the client loads leaves no socket behind; a later connect makes one', async () => {
    const early = await kit.token();
    const quitter = await unloadedService(() => early);
    const quitterSeen = collect(quitter.connection);
    quitter.connect();
    quitter.disconnect();

    // Another service of the same copy waits on the same load; its socket is made after the quitter's would be.
    const other = await kit.token();
    const svc = await unloadedService(() => other);
    const seen = collect(svc.connection);
    svc.connect();
    await waitUntil(() => seen.includes(true), 'the other service to connect');
    expect(await handshakeTokens()).toEqual([other]);
    expect(quitterSeen).toEqual([]);

    quitter.connect();
    await waitUntil(() => quitterSeen.includes(true), 'the quitter to connect again');
    expect(await handshakeTokens()).toEqual([other, early]);
  });
});
