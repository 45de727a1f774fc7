// @vitest-environment node
// Delivery under a bad connection, on a compressed time scale: the stand-in
// drops the socket every 200 ms and sends one envelope in ten twice while
// 1,000 events go out; the streams must deliver each event exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { setDebugSink } from '../debug_log';
import { collect, connected, DEMO_DRIVER, pause, startKit, waitUntil, type Kit } from './realtime_service.testkit';

const EVENTS = 1000;
const DROP_EVERY_MS = 200;
const DUPLICATE_EVERY = 10;
const DUPLICATE_LAG = 3;

let kit: Kit;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setDebugSink(() => {});
  kit = await startKit();
});
afterAll(async () => {
  restoreLog();
  kit.disposeAll();
  await kit.server.close();
});

interface Stats {
  envelopes: number;
  deliveries: number;
  duplicatesSent: number;
  replayed: number;
  drops: number;
  resyncs: number;
}

describe('delivery through drops and duplicates', () => {
  it(`delivers each of ${EVENTS} events exactly once with a drop every ${DROP_EVERY_MS} ms and one duplicate in ${DUPLICATE_EVERY}`, async () => {
    const token = await kit.token();
    const svc = kit.service(() => token, { reconnectionDelayMs: 10, reconnectionDelayMaxMs: 40 });
    await connected(svc, token);
    const counts = new Map<string, number>();
    svc.pollChanged.listen((id) => counts.set(id, (counts.get(id) ?? 0) + 1));
    const reconnects = collect(svc.reconnected);
    // Every envelope that reaches the client, before its duplicate test.
    let arrivals = 0;
    // Every resync the client sends; one that a drop cuts off on the way never reaches the server.
    let resyncsSent = 0;
    const socket = (svc as unknown as { socket: Socket }).socket;
    socket.onAny((event: string) => {
      if (event === 'poll.changed') arrivals++;
    });
    socket.onAnyOutgoing((event: string) => {
      if (event === 'resync') resyncsSent++;
    });

    const emit = (i: number) => kit.server.world.bus.emitToDriver(DEMO_DRIVER, 'poll.changed', { pollId: `e${i}` });
    // The first event makes the channel known to the client, so every later gap is resynced.
    emit(0);
    await waitUntil(() => counts.has('e0'), 'the first event');
    await kit.post('/__dev/socket/duplicate', { every: DUPLICATE_EVERY, lag: DUPLICATE_LAG });

    let dropping = true;
    const drops = (async () => {
      while (dropping) {
        await pause(DROP_EVERY_MS);
        if (dropping) await kit.post('/__dev/socket/drop', {});
      }
    })();
    for (let i = 1; i < EVENTS; i++) {
      emit(i);
      if (i % 5 === 0) await pause(10);
    }
    dropping = false;
    await drops;

    await waitUntil(() => counts.size === EVENTS, `all ${EVENTS} events`, 10_000);
    // Late replays or duplicates would show up here.
    await pause(300);
    const stats = (await kit.get<{ stats: Stats }>('/__dev/socket/state')).stats;
    const delivered = [...counts.values()].reduce((a, b) => a + b, 0);
    const figures = {
      eventsSent: stats.envelopes,
      delivered,
      distinctDelivered: counts.size,
      arrivalsAtClient: arrivals,
      duplicatesDropped: arrivals - delivered,
      duplicatesSentByServer: stats.duplicatesSent,
      replayedByServer: stats.replayed,
      drops: stats.drops,
      resyncsSent,
      resyncRequests: stats.resyncs,
      reconnects: reconnects.length,
    };
    console.log(`socket reliability: ${JSON.stringify(figures)}`);

    expect(stats.envelopes).toBe(EVENTS);
    expect([...counts.entries()].filter(([, n]) => n !== 1)).toEqual([]);
    expect(delivered).toBe(EVENTS);
    expect(stats.drops).toBeGreaterThanOrEqual(5);
    expect(reconnects.length).toBeGreaterThanOrEqual(5);
    // One channel is known, so every reconnect asks for exactly one resync.
    expect(resyncsSent).toBe(reconnects.length);
    expect(stats.resyncs).toBeGreaterThan(0);
    expect(stats.resyncs).toBeLessThanOrEqual(resyncsSent);
    expect(figures.duplicatesDropped).toBeGreaterThan(0);
  });
});
