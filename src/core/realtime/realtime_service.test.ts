// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfferPayload } from '../../models/ride';
import {
  CancelledPayload,
  FleetCar,
  OfferExpiredPayload,
  PriceRespondedPayload,
  RideRoutePayload,
  StatusChangedPayload,
} from '../../models/socket_events';
import { ChatMessage, DriverNotification } from '../../models/inbox';
import { notificationJson, offerJson, routeJson } from '../../models/record_fixtures';
import { setDebugSink } from '../debug_log';
import type { BroadcastStream } from '../streams';
import type { RealtimeService } from './realtime_service';
import {
  collect,
  connected,
  DEMO_DRIVER,
  live,
  pause,
  startKit,
  waitUntil,
  type Kit,
  type Received,
} from './realtime_service.testkit';

/**
 * One server and one kit serve the whole run, so state on the server outlives a test. That is why
 * the groups below call kit.server.world.reset() before they connect, and why a test that counts
 * traffic has to measure it against a known start.
 */
let kit: Kit;
let restoreLog: () => void;
// The debug sink is swapped for a silent one before the kit starts, so output during start-up is
// swallowed too. setDebugSink returns the function that undoes the swap, which afterAll needs.
beforeAll(async () => {
  restoreLog = setDebugSink(() => {});
  kit = await startKit();
});
// Services are disposed before the server closes. In the other order, sockets still open would see
// a drop and begin retrying against a server that is going away.
afterAll(async () => {
  restoreLog();
  kit.disposeAll();
  await kit.server.close();
});

/**
 * Maps each property of the service that has a listen member to its own name and the others to
 * never; indexing by all keys then removes the never entries. The result is a union of stream
 * names, so a misspelt stream in a case below fails type checking instead of waiting for events
 * that cannot come.
 */
type StreamName = {
  [K in keyof RealtimeService]: RealtimeService[K] extends { listen: unknown } ? K : never;
}[keyof RealtimeService];

/**
 * One event to be pushed by the test server. With raw set, the payload is the complete data of the
 * event: the envelope tests put channel, eventSeq and eventId in it, and the fleet cases put a
 * bare body with no envelope around it.
 */
interface Send {
  event: string;
  payload: unknown;
  raw?: boolean;
}

/**
 * Leaving out channel puts the event on the demo driver's own channel, where the server numbers
 * it. The reconnect test relies on this: three such polls make the resync ask from lastSeq 3 on
 * driver:DEMO_DRIVER.
 */
const emit = (s: Send, channel?: string) => kit.post('/__dev/socket/emit', { ...s, channel });
/**
 * Returns everything the server has received from clients so far, not just what is new. Tests that
 * care about one phase take the length first and slice from there.
 */
const received = async (): Promise<Received[]> =>
  (await kit.get<{ received: Received[] }>('/__dev/socket/received')).received;

describe('inbound events reach their streams as records', () => {
  let svc: RealtimeService;
  // One connected service is shared by all tests of this group, so the ids and sequence numbers it
  // remembers carry over from case to case. The cases get away with it because the server makes
  // the envelopes, or sends bare bodies, and none sets an eventId of its own.
  beforeAll(async () => {
    kit.server.world.reset();
    // The token getter returns null, so the handshake falls back to the token passed to connect.
    // The handshake group tests that rule by itself.
    svc = kit.service(() => null);
    await connected(svc, await kit.token());
  });
  afterAll(() => svc.dispose());

  const env = (event: string, payload: unknown): Send => ({ event, payload });
  const raw = (event: string, payload: unknown): Send => ({ event, payload, raw: true });
  // Used both as the payload sent and as the expected item, so the shiftEnded case checks that
  // message and reason come through unchanged when both are present.
  const shift = { message: 'Зміну завершено диспетчером', reason: 'ADMIN' };

  // Each case sends its events in order; the stream must deliver exactly `expected`.
  // Cases that must add nothing end with a good event: it arriving first proves the bad one was dropped.
  const cases: Array<{ name: string; sends: Send[]; stream: StreamName; expected: unknown[] }> = [
    {
      name: 'ride.offered -> offer',
      sends: [env('ride.offered', offerJson)],
      stream: 'offer',
      expected: [expect.objectContaining({ rideId: 'ride-7f3a9c21', offerId: 'offer-1', stopsCount: 2 })],
    },
    {
      name: 'ride.offer.expired without offerId is lost',
      sends: [env('ride.offer.expired', { rideId: 'r1' }), env('ride.offer.expired', { rideId: 'r1', offerId: 'o1' })],
      stream: 'offerExpired',
      expected: [expect.any(OfferExpiredPayload)],
    },
    {
      name: 'ride.status.changed (fromStatus may be missing)',
      sends: [env('ride.status.changed', { rideId: 'r1', toStatus: 'IN_PROGRESS', timestamp: '2026-12-21T07:00:00Z' })],
      stream: 'statusChanged',
      expected: [expect.any(StatusChangedPayload)],
    },
    {
      name: 'ride.cancelled without cancelledBy is lost',
      sends: [
        env('ride.cancelled', { rideId: 'r1', cancelledByRole: 'passenger' }),
        env('ride.cancelled', { rideId: 'r2', cancelledBy: 'u1', cancelledByRole: 'passenger', reason: 'Передумав' }),
      ],
      stream: 'cancelled',
      expected: [expect.objectContaining({ rideId: 'r2', cancelledByRole: 'passenger', reason: 'Передумав' })],
    },
    {
      name: 'ride.completed without rideId adds nothing',
      sends: [env('ride.completed', {}), env('ride.completed', { rideId: 'r3' })],
      stream: 'completed',
      expected: ['r3'],
    },
    {
      name: 'ride.price.responded with a text accepted is lost',
      sends: [
        env('ride.price.responded', { rideId: 'r1', accepted: 'yes', newPrice: '100' }),
        env('ride.price.responded', { rideId: 'r1', accepted: true, newPrice: '100' }),
      ],
      stream: 'priceResponded',
      expected: [expect.objectContaining({ rideId: 'r1', accepted: true })],
    },
    {
      name: 'ride.passenger.unreached falls back to empty title and reason',
      sends: [
        env('ride.passenger.unreached', { title: 'x' }),
        env('ride.passenger.unreached', { rideId: 'r1' }),
        env('ride.passenger.unreached', { rideId: 'r2', title: 'Не відповідає', reason: 'NO_ANSWER' }),
      ],
      stream: 'passengerUnreached',
      expected: [
        { rideId: 'r1', title: '', reason: '' },
        { rideId: 'r2', title: 'Не відповідає', reason: 'NO_ANSWER' },
      ],
    },
    {
      name: 'ride.available -> ride id',
      sends: [env('ride.available', { rideId: 'r9' })],
      stream: 'available',
      expected: ['r9'],
    },
    {
      name: 'driver.verification.changed needs a text status',
      sends: [env('driver.verification.changed', { status: 3 }), env('driver.verification.changed', { status: 'APPROVED' })],
      stream: 'verificationChanged',
      expected: ['APPROVED'],
    },
    {
      name: 'driver.document.reviewed needs both texts',
      sends: [
        env('driver.document.reviewed', { documentId: 'd1' }),
        env('driver.document.reviewed', { documentId: 'd1', state: 'APPROVED' }),
      ],
      stream: 'documentReviewed',
      expected: [{ documentId: 'd1', state: 'APPROVED' }],
    },
    {
      name: 'driver.commission.reset -> amount owed',
      sends: [env('driver.commission.reset', { commissionOwed: 12.5 }), env('driver.commission.reset', { commissionOwed: '0.00' })],
      stream: 'commissionReset',
      expected: ['0.00'],
    },
    {
      name: 'driver.shift.ended with an empty payload gets the default message',
      sends: [env('driver.shift.ended', {}), env('driver.shift.ended', shift)],
      stream: 'shiftEnded',
      expected: [{ message: 'Вас знято з лінії.', reason: '' }, shift],
    },
    {
      name: 'chat.message builds the message from messageId',
      sends: [
        env('chat.message', {
          messageId: 'm7',
          fromAdmin: true,
          body: 'Де ви?',
          imageUrl: 'https://cdn.example.test/a.jpg',
          rideId: 'r1',
          createdAt: '2026-12-21T07:00:00Z',
        }),
      ],
      stream: 'chatMessage',
      expected: [
        new ChatMessage({
          id: 'm7',
          fromAdmin: true,
          body: 'Де ви?',
          imageUrl: 'https://cdn.example.test/a.jpg',
          rideId: 'r1',
          readAt: undefined,
          createdAt: '2026-12-21T07:00:00Z',
        }),
      ],
    },
    {
      name: 'chat.message with nothing falls back everywhere',
      sends: [env('chat.message', {})],
      stream: 'chatMessage',
      expected: [
        expect.objectContaining({
          id: '',
          fromAdmin: false,
          body: '',
          imageUrl: undefined,
          rideId: undefined,
          readAt: undefined,
          createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
        }),
      ],
    },
    {
      name: 'chat.read adds only when byUser is exactly false',
      sends: [env('chat.read', { byUser: true }), env('chat.read', {}), env('chat.read', { byUser: false })],
      stream: 'chatRead',
      expected: [undefined],
    },
    {
      name: 'driver.notifications.read without unread adds 0',
      sends: [env('driver.notifications.read', {}), env('driver.notifications.read', { unread: 4.9 })],
      stream: 'notificationUnread',
      expected: [0, 4],
    },
    {
      name: 'poll.changed without pollId adds an empty text',
      sends: [env('poll.changed', {}), env('poll.changed', { pollId: 'p1' })],
      stream: 'pollChanged',
      expected: ['', 'p1'],
    },
    {
      name: 'road-block.changed -> road block id',
      sends: [env('road-block.changed', { roadBlockId: 'rb1' }), env('road-block.changed', { roadBlockId: 5 })],
      stream: 'roadBlockChanged',
      expected: ['rb1', ''],
    },
    {
      name: 'ride.offer.price.updated needs price and rideId texts',
      sends: [
        env('ride.offer.price.updated', { price: 110, rideId: 'r1' }),
        env('ride.offer.price.updated', { price: '110.00', rideId: 'r1' }),
      ],
      stream: 'offerPriceUpdated',
      expected: [{ price: '110.00', rideId: 'r1' }],
    },
    {
      name: 'ride.price.updated -> price update',
      sends: [env('ride.price.updated', { price: '130.50', rideId: 'r2' })],
      stream: 'priceUpdated',
      expected: [{ price: '130.50', rideId: 'r2' }],
    },
    {
      name: 'ride.route.updated -> route record',
      sends: [env('ride.route.updated', { ...routeJson, geometry: {} }), env('ride.route.updated', routeJson)],
      stream: 'rideRoute',
      expected: [expect.objectContaining({ rideId: 'ride-5', durationSeconds: 95 })],
    },
    {
      name: 'fleet.snapshot keeps the valid cars; without drivers adds nothing',
      sends: [
        raw('fleet.snapshot', {}),
        raw('fleet.snapshot', { drivers: [{ id: 'c1', lat: 1, lng: 2 }, { lat: 1, lng: 2 }] }),
        raw('fleet.snapshot', { drivers: [] }),
      ],
      stream: 'fleetSnapshot',
      expected: [[new FleetCar({ id: 'c1', position: { lat: 1, lng: 2 } })], []],
    },
    {
      name: 'fleet.driver.moved adds only an acceptable car',
      sends: [raw('fleet.driver.moved', { id: 7, lat: 1, lng: 2 }), raw('fleet.driver.moved', { id: 'c2', lat: 3, lng: 4 })],
      stream: 'fleetMoved',
      expected: [new FleetCar({ id: 'c2', position: { lat: 3, lng: 4 } })],
    },
    {
      name: 'fleet.driver.left needs a text id',
      sends: [raw('fleet.driver.left', 'c1'), raw('fleet.driver.left', { id: 'c3' })],
      stream: 'fleetLeft',
      expected: ['c3'],
    },
  ];

  it.each(cases)('$name', async ({ sends, stream, expected }) => {
    // Listening has to start before the first emit, since the array holds only what arrives from
    // then on. The cast is needed because svc[stream] is a union of streams with different item
    // types, which collect cannot take as one type.
    const items = collect(svc[stream] as unknown as BroadcastStream<unknown>);
    for (const s of sends) await emit(s);
    // Waits for at least the expected number, not exactly that number, so a surplus item does not
    // turn into a time-out here but reaches the comparison below, where the difference is printed.
    await waitUntil(() => items.length >= expected.length, `${expected.length} item(s) on ${stream}`);
    // Gives a surplus event time to arrive after the expected ones. Without the pause, a stream
    // that delivers one item too many could still pass.
    await pause(20);
    items.stop();
    // toEqual compares fields and ignores the class of an object, so a plain object with the same
    // fields would pass. The next test closes that gap with instanceof checks.
    expect(items).toEqual(expected);
  });

  // Only the route is awaited because it is sent last and events arrive in sending order on one
  // socket; once it is there, the offer, the cancellation and the price answer have been handled
  // as well.
  it('gives typed records, not plain objects', async () => {
    const offers = collect(svc.offer);
    const cancels = collect(svc.cancelled);
    const prices = collect(svc.priceResponded);
    const routes = collect(svc.rideRoute);
    await emit({ event: 'ride.offered', payload: offerJson });
    // Leaves out cancelledByRole and reason, which are optional: the record is still delivered,
    // with both fields undefined. Leaving out cancelledBy would lose the event, as the case table
    // shows.
    await emit({ event: 'ride.cancelled', payload: { rideId: 'r', cancelledBy: 'u' } });
    await emit({ event: 'ride.price.responded', payload: { rideId: 'r', accepted: false, newPrice: '1' } });
    await emit({ event: 'ride.route.updated', payload: routeJson });
    await waitUntil(() => routes.length === 1, 'the route');
    expect(offers[0]).toBeInstanceOf(OfferPayload);
    expect(cancels[0]).toBeInstanceOf(CancelledPayload);
    expect(cancels[0]).toMatchObject({ cancelledByRole: undefined, reason: undefined });
    expect(prices[0]).toBeInstanceOf(PriceRespondedPayload);
    expect(routes[0]).toBeInstanceOf(RideRoutePayload);
  });

  it('driver.notification adds the notification first, then its unread count', async () => {
    // Both streams write into the same array, which is the only way to see the order between them.
    // Two separate arrays would hide a count that arrives before its notification.
    const log: unknown[] = [];
    const a = svc.notification.listen((n) => log.push(n));
    const b = svc.notificationUnread.listen((n) => log.push(n));
    await emit({ event: 'driver.notification', payload: { ...notificationJson, unread: 3.0 } });
    await emit({ event: 'driver.notification', payload: { ...notificationJson, id: 'n-2' } });
    // JSON drops an undefined key, so this event reaches the service without createdAt. Its unread
    // of 9 must not show up either: the count is published only when the notification itself could
    // be read.
    await emit({ event: 'driver.notification', payload: { ...notificationJson, createdAt: undefined, unread: 9 } });
    // Works as the end marker. It feeds the same count stream with a 1 that no earlier event
    // produces, so seeing it means the three notifications are done. The expected log is n-1, 3,
    // n-2, 1, hence a length of 4.
    await emit({ event: 'driver.notifications.read', payload: { unread: 1 } });
    await waitUntil(() => log.includes(1), 'the read count');
    a.cancel();
    b.cancel();
    expect(log).toHaveLength(4);
    expect(log[0]).toBeInstanceOf(DriverNotification);
    expect(log[0]).toMatchObject({ id: 'n-1', mapRadiusMeters: 250 });
    expect(log[1]).toBe(3);
    // No unread key: nothing on the count stream. A failed parse (no createdAt): neither.
    expect(log[2]).toMatchObject({ id: 'n-2' });
    expect(log[3]).toBe(1);
  });
});

describe('envelopes', () => {
  let svc: RealtimeService;
  // Unlike the group above, each test gets a new service. These tests depend on which ids and
  // which channel numbers are remembered, so leftovers from another test would change their
  // results.
  beforeEach(async () => {
    kit.server.world.reset();
    svc = kit.service(() => null);
    await connected(svc, await kit.token());
    // A fresh socket gets its first envelopes from the stand-in's catch-up; these tests need the live flow.
    await live(kit);
  });
  afterEach(() => svc.dispose());

  // Builds a raw envelope by hand, so a test decides which keys exist. The spread comes after the
  // default payload, so env.payload replaces it. With no env the envelope has neither id nor
  // number and can never count as a repeat.
  const poll = (
    pollId: string,
    env: { channel?: unknown; eventSeq?: unknown; eventId?: unknown; payload?: unknown } = {},
  ): Send => ({ event: 'poll.changed', payload: { payload: { pollId }, ...env }, raw: true });
  const dropAndReconnect = async () => {
    // Listening starts while the socket is up, and the stream does not repeat its current state to
    // a new listener, so the first true seen here belongs to the reconnect.
    const seen = collect(svc.connection);
    await kit.post('/__dev/socket/drop', {});
    await waitUntil(() => seen.includes(true), 'the reconnect');
    seen.stop();
  };

  it('delivers a duplicated or replayed envelope once', async () => {
    const polls = collect(svc.pollChanged);
    // Arms the server to send the next envelope one extra time. Together with the explicit replay
    // below, p1 goes out three times and must be delivered once.
    await kit.post('/__dev/socket/duplicate', { count: 1 });
    const first = await kit.post<{ envelope: { eventId: string } }>('/__dev/socket/emit', {
      event: 'poll.changed',
      payload: { pollId: 'p1' },
    });
    await kit.post('/__dev/socket/replay', { eventId: first.envelope.eventId });
    await emit({ event: 'poll.changed', payload: { pollId: 'p2' } });
    await waitUntil(() => polls.includes('p2'), 'the second poll');
    await pause(20);
    expect(polls).toEqual(['p1', 'p2']);
    // Checks that the two extra copies were really sent. Without this the test would also pass if
    // the server had ignored the duplicate and replay requests, since the polls would look the
    // same.
    const st = await kit.get<{ stats: { duplicatesSent: number } }>('/__dev/socket/state');
    expect(st.stats.duplicatesSent).toBe(2);
  });

  it('drops envelopes whose keys have the wrong kind, whose payload is not an object, and data that is not an object', async () => {
    const polls = collect(svc.pollChanged);
    // Each entry breaks one thing: a number as channel, text or a fraction as eventSeq, a number
    // as eventId, text or a list as payload, and finally text or a list in place of the whole
    // envelope. The poll ids are distinct, so a failure shows which one slipped through.
    for (const bad of [
      poll('a', { channel: 5 }),
      poll('b', { eventSeq: '3' }),
      poll('c', { eventSeq: 2.5 }),
      poll('d', { eventId: 7 }),
      poll('f', { payload: 'not an object' }),
      poll('g', { payload: ['nor', 'a', 'list'] }),
      { event: 'poll.changed', payload: 'p', raw: true },
      { event: 'poll.changed', payload: [{ payload: { pollId: 'e' } }], raw: true },
    ]) {
      await emit(bad);
    }
    // A null key counts as absent, not as a wrong kind, so this envelope is delivered. Being last,
    // it also shows that the eight before it have been dealt with.
    await emit(poll('ok', { channel: null, eventSeq: null, eventId: null }));
    await waitUntil(() => polls.length > 0, 'the good poll');
    await pause(20);
    expect(polls).toEqual(['ok']);
  });

  it('forgets the oldest of 500 ids; an envelope without id is never a duplicate', async () => {
    const polls = collect(svc.pollChanged);
    await emit(poll('first', { eventId: 'x0' }));
    await emit(poll('again', { eventId: 'x0' }));
    await emit(poll('anon'));
    await emit(poll('anon'));
    // Sends straight through the server's socket room instead of making 499 HTTP requests. With x0
    // this brings the remembered ids to exactly 500, so the next new id is the one that pushes x0
    // out.
    for (let i = 1; i <= 499; i++) kit.server.io.to(`driver:${DEMO_DRIVER}`).emit('poll.changed', { eventId: `x${i}`, payload: { pollId: `${i}` } });
    // x0 is still among the 500 newest ids.
    await emit(poll('still-known', { eventId: 'x0' }));
    // x0 goes out here although it was seen again just before: a repeat does not renew an id's
    // age. If it did, x1 would be forgotten instead and the last envelope would be dropped as
    // known.
    await emit(poll('500', { eventId: 'x500' }));
    // Now x0 is the 501st newest and forgotten.
    await emit(poll('forgotten', { eventId: 'x0' }));
    await waitUntil(() => polls.includes('forgotten'), 'the forgotten id delivered again');
    // Hides the filler polls 1 to 499 but keeps 500, leaving the order of the envelopes that
    // matter. The missing 'again' and 'still-known' are the two repeats that were dropped.
    expect(polls.filter((p) => !/^\d+$/.test(p) || p === '500')).toEqual(['first', 'anon', 'anon', '500', 'forgotten']);
    // The sum is first, two anon, 499 fillers, 500 and forgotten: 1 + 2 + 499 + 1 + 1 = 504. It
    // proves that no filler was lost or delivered twice.
    expect(polls).toHaveLength(504);
  });

  it('keeps the highest sequence per channel, also from repeats and payload-less envelopes', async () => {
    const polls = collect(svc.pollChanged);
    svc.subscribeRide('A');
    await emit(poll('a9', { channel: 'ride:A', eventSeq: 9, eventId: 'e9' }));
    // Older number, new id: delivered, the stored 9 stays.
    await emit(poll('a7', { channel: 'ride:A', eventSeq: 7, eventId: 'e7' }));
    // Repeat of a known id with a higher number: not delivered, but the number rises.
    await emit(poll('dup', { channel: 'ride:A', eventSeq: 11, eventId: 'e9' }));
    // No payload: nothing delivered, yet its id and number are recorded.
    await emit({ event: 'poll.changed', payload: { channel: 'zone:1', eventSeq: 4, eventId: 'z4' }, raw: true });
    // Would be an ordinary poll if z4 were unknown. It is dropped because the envelope before it,
    // though it had no payload to deliver, left its id behind.
    await emit(poll('z4-again', { channel: 'zone:1', eventSeq: 4, eventId: 'z4' }));
    // A channel whose last envelope carries an older number: the higher one stays.
    await emit(poll('b9', { channel: 'zone:2', eventSeq: 9, eventId: 'b9' }));
    await emit(poll('b7', { channel: 'zone:2', eventSeq: 7, eventId: 'b7' }));
    await emit(poll('end', { channel: 'zone:1', eventSeq: 5, eventId: 'z5' }));
    await waitUntil(() => polls.includes('end'), 'the last poll');
    expect(polls).toEqual(['a9', 'a7', 'b9', 'b7', 'end']);

    const before = (await received()).length;
    await dropAndReconnect();
    // Three frames are expected, one per channel. The pause after it lets a fourth arrive, so a
    // channel that is resynced twice makes the comparison fail.
    await waitUntil(async () => (await received()).length >= before + 3, 'the resync');
    await pause(30);
    const resync = (await received()).slice(before).map((r) => [r.event, r.data]);
    // ride:A saw 9, 7 and 11 and asks from 11; zone:1 saw 4 and 5; zone:2 saw 9 and then 7 and
    // stays at 9. The subscribed ride carries its number inside subscribe.ride and so gets no
    // resync frame, while the other channels get one each.
    expect(resync).toEqual([
      ['subscribe.ride', { rideId: 'A', lastSeq: 11 }],
      ['resync', { channel: 'zone:1', lastSeq: 5 }],
      ['resync', { channel: 'zone:2', lastSeq: 9 }],
    ]);
  });

  // Sequence numbers serve the resync and do not sort anything. The service passes envelopes on as
  // they come, so a lower number after a higher one is delivered late, not held back or dropped.
  it('delivers the next two envelopes in the order they arrive when the stand-in swaps them', async () => {
    const polls = collect(svc.pollChanged);
    await kit.post('/__dev/socket/reorder');
    await emit({ event: 'poll.changed', payload: { pollId: 'p1' } });
    await emit({ event: 'poll.changed', payload: { pollId: 'p2' } });
    await waitUntil(() => polls.length === 2, 'both polls');
    expect(polls).toEqual(['p2', 'p1']);
  });
});

describe('connection, resync and handshake', () => {
  beforeEach(() => kit.server.world.reset());
  // Tests here create their own services, some of them still retrying when the test ends.
  // Disposing all of them keeps their handshakes out of the log that the next test reads.
  afterEach(() => kit.disposeAll());

  it('makes one socket for two early connects; the first connect emits no reconnected', async () => {
    const svc = kit.service(() => null);
    const token = await kit.token();
    const conn = collect(svc.connection);
    const rec = collect(svc.reconnected);
    // Both calls run before any handshake can finish, so the second one meets a socket that exists
    // but is not yet connected. It must reuse that socket; a second one would show as another
    // handshake and another true.
    svc.connect(token);
    svc.connect(token);
    await waitUntil(() => conn.length === 1, 'the connect');
    await pause(50);
    expect(conn).toEqual([true]);
    expect(rec).toEqual([]);
    expect(svc.everConnected).toBe(true);
    const hs = await kit.get<{ handshakes: unknown[] }>('/__dev/socket/handshakes');
    expect(hs.handshakes).toHaveLength(1);
  });

  it('on each reconnect resends the subscriptions and resyncs the other channels once, then reports reconnected', async () => {
    const svc = kit.service(() => null);
    await connected(svc, await kit.token());
    const polls = collect(svc.pollChanged);
    // No radius is passed, yet the frame sent again below has radiusKm 1: the service fills that
    // in itself.
    svc.subscribeFleet(48.92, 24.71);
    svc.subscribeRide('A');
    for (let i = 0; i < 3; i++) await emit({ event: 'poll.changed', payload: { pollId: `d${i}` } });
    await emit({ event: 'poll.changed', payload: { pollId: 'a0' } }, 'ride:A');
    await waitUntil(() => polls.length === 4, 'four polls');

    const conn = collect(svc.connection);
    const order: string[] = [];
    svc.reconnected.listen(() => order.push('reconnected'));
    const before = (await received()).length;
    await kit.post('/__dev/socket/drop', {});
    await waitUntil(() => order.length === 1, 'the reconnected event');
    await pause(50);
    expect(conn).toEqual([false, true]);
    const after = (await received()).slice(before);
    // The order is fixed: fleet, then ride, then the remaining channels. ride:A had one envelope,
    // so it asks from 1; the driver channel had d0 to d2, so it asks from 3. Numbers that were too
    // low would make the server replay polls already shown.
    expect(after.map((r) => [r.event, r.data])).toEqual([
      ['fleet.subscribe', { lat: 48.92, lng: 24.71, radiusKm: 1 }],
      ['subscribe.ride', { rideId: 'A', lastSeq: 1 }],
      ['resync', { channel: `driver:${DEMO_DRIVER}`, lastSeq: 3 }],
    ]);
    // Nothing missed, nothing replayed twice.
    expect(polls).toEqual(['d0', 'd1', 'd2', 'a0']);
  });

  it('replays what was emitted while disconnected', async () => {
    const svc = kit.service(() => null);
    await connected(svc, await kit.token());
    const polls = collect(svc.pollChanged);
    await emit({ event: 'poll.changed', payload: { pollId: 'before' } });
    await waitUntil(() => polls.length === 1, 'the first poll');
    // Handshakes are blocked before the drop. The other way round, the client could be back before
    // the polls are sent, and they would arrive live instead of through the replay. The 60 s only
    // need to outlast the test, which lifts the block itself.
    await kit.post('/__dev/socket/refuse-handshakes', { forMs: 60_000 });
    const conn = collect(svc.connection);
    await kit.post('/__dev/socket/drop', {});
    await waitUntil(() => conn.includes(false), 'the drop');
    for (const id of ['m1', 'm2', 'm3']) await emit({ event: 'poll.changed', payload: { pollId: id } });
    await pause(100);
    expect(polls).toEqual(['before']);
    await kit.post('/__dev/socket/refuse-handshakes', { off: true });
    // The service had seen one envelope on the driver channel, so its resync after the reconnect
    // asks for what follows number 1, and m1 to m3 come in their original order without 'before'
    // being repeated.
    await waitUntil(() => polls.length === 4, 'the replay');
    expect(polls).toEqual(['before', 'm1', 'm2', 'm3']);
  });

  it('regression: a ride subscribed while disconnected reaches the server once, by the resync', async () => {
    const svc = kit.service(() => null);
    // Subscriptions made before there is any socket are remembered and sent on the first connect,
    // once each and fleet first.
    svc.subscribeRide('early');
    svc.subscribeFleet(1, 2);
    await connected(svc, await kit.token());
    await pause(30);
    const first = (await received()).map((r) => r.event);
    expect(first).toEqual(['fleet.subscribe', 'subscribe.ride']);

    await kit.post('/__dev/socket/refuse-handshakes', { forMs: 60_000 });
    const conn = collect(svc.connection);
    await kit.post('/__dev/socket/drop', {});
    await waitUntil(() => conn.includes(false), 'the drop');
    // All of this happens while the socket is down, and only the outcome counts: the position 3, 4
    // never reaches the server, and ride B takes the place of 'early', which is not subscribed
    // again. B has lastSeq 0 because no envelope of its channel has been seen.
    svc.subscribeRide('B');
    svc.subscribeFleet(3, 4);
    svc.unsubscribeFleet();
    svc.subscribeFleet(5, 6);
    const before = (await received()).length;
    await kit.post('/__dev/socket/refuse-handshakes', { off: true });
    await waitUntil(() => conn.includes(true), 'the reconnect');
    await pause(50);
    const after = (await received()).slice(before).map((r) => [r.event, r.data]);
    expect(after).toEqual([
      ['fleet.unsubscribe', {}],
      ['fleet.subscribe', { lat: 5, lng: 6, radiusKm: 1 }],
      ['subscribe.ride', { rideId: 'B', lastSeq: 0 }],
    ]);
  });

  it('after disconnect starts from nothing: no subscriptions, no resync, no reconnected', async () => {
    const svc = kit.service(() => null);
    const token = await kit.token();
    await connected(svc, token);
    const polls = collect(svc.pollChanged);
    svc.subscribeRide('A');
    svc.subscribeFleet(1, 2);
    await emit({ event: 'poll.changed', payload: { pollId: 'p' } });
    await waitUntil(() => polls.length === 1, 'the poll');
    const conn = collect(svc.connection);
    const rec = collect(svc.reconnected);
    // A deliberate disconnect wipes the memory, unlike a drop. everConnected falls back to false,
    // so the next connect counts as a first one: it sends no frames, although a ride, a fleet
    // position and a poll were known, and reports no reconnected.
    svc.disconnect();
    expect(svc.everConnected).toBe(false);
    expect(svc.sendLocation(1, 2, null, null, null, () => {}, () => {})).toBe(false);
    const before = (await received()).length;
    await connected(svc, token);
    await pause(50);
    expect((await received()).slice(before)).toEqual([]);
    expect(conn).toEqual([false, true]);
    expect(rec).toEqual([]);
  });

  // Both methods act on an existing socket only. Before connect has been called there is nothing
  // to revive, so the server must not see a single handshake.
  it('does not create a socket from ensureConnected or verifyAlive', async () => {
    const svc = kit.service(() => null);
    svc.ensureConnected();
    svc.verifyAlive();
    await pause(50);
    expect((await kit.get<{ handshakes: unknown[] }>('/__dev/socket/handshakes')).handshakes).toEqual([]);
    expect(svc.connected).toBe(false);
  });

  it.each([
    ['the stand-in refuses handshakes', 'refuse'],
    ['the token expired', 'expire'],
    ['the server kicked the socket', 'kick'],
  ])('keeps retrying when %s, and the next handshake carries the token as it is then', async (_name, how) => {
    const tokenA = await kit.token();
    let current: string | null = tokenA;
    // The getter reads the variable anew for each handshake, so assigning current below changes
    // the token of the next attempt without touching the service. It also wins over the argument
    // of connect, whose text would never be accepted.
    const svc = kit.service(() => current);
    await connected(svc, 'fallback-never-used');
    const conn = collect(svc.connection);
    const tokenB = await kit.token();
    // A kicked socket retries at once, so the new token must already be in place.
    if (how === 'kick') current = tokenB;
    if (how === 'refuse') await kit.post('/__dev/socket/refuse-handshakes', { forMs: 60_000 });
    if (how === 'expire') await kit.post('/__dev/expire-access', { token: tokenA });
    // The kick is the server closing the socket itself, which a client library may treat
    // differently from a lost connection. The service has to come back in both situations.
    await kit.post('/__dev/socket/drop', how === 'kick' ? { mode: 'server' } : {});
    await waitUntil(() => conn.includes(false), 'the drop');
    if (how === 'refuse') {
      // Several refused attempts go by while the token stays A (counted, not timed).
      const refused = async () =>
        (await kit.get<{ handshakes: Array<{ accepted: boolean }> }>('/__dev/socket/handshakes')).handshakes.filter((h) => !h.accepted).length;
      await waitUntil(async () => (await refused()) >= 2, 'two refused attempts');
      expect(conn).toEqual([false]);
    }
    if (how === 'expire') {
      // The token check refuses before the handshake log; the socket stays down meanwhile.
      await pause(150);
      expect(conn).toEqual([false]);
    }
    current = tokenB;
    // Only the refuse case needs this. For the expired token it is the new value of current that
    // lets the next attempt in, and the kicked socket already had its new token.
    await kit.post('/__dev/socket/refuse-handshakes', { off: true });
    await waitUntil(() => conn.includes(true), 'the reconnect');
    const hs = (await kit.get<{ handshakes: Array<{ token: string; accepted: boolean }> }>('/__dev/socket/handshakes'))
      .handshakes;
    // The first handshake used A and the last one B. A token captured once when the socket was
    // made would send A again and, in the expired case, never get back in.
    expect(hs[0]).toMatchObject({ token: tokenA, accepted: true });
    expect(hs.at(-1)).toMatchObject({ token: tokenB, accepted: true });
    if (how === 'refuse') expect(hs.filter((h) => !h.accepted).length).toBeGreaterThan(1);
  });

  it('uses the token given to connect when the getter has none', async () => {
    const token = await kit.token();
    const svc = kit.service(() => null);
    await connected(svc, token);
    const hs = (await kit.get<{ handshakes: Array<{ token: string }> }>('/__dev/socket/handshakes')).handshakes;
    expect(hs.map((h) => h.token)).toEqual([token]);
  });

  it('verifyAlive: a pong keeps the socket; no pong in time reconnects it once', async () => {
    // The pong limit is cut to 150 ms so that the test can run on the real clock. The 300 ms
    // pauses are twice that, enough for a wrong reconnect to show itself.
    const svc = kit.service(() => null, { pongTimeoutMs: 150 });
    await connected(svc, await kit.token());
    const conn = collect(svc.connection);
    svc.verifyAlive();
    await pause(300);
    expect(conn).toEqual([]);
    await kit.post('/__dev/socket/ping', { answer: false });
    const rec = collect(svc.reconnected);
    // The second call falls into the wait of the first and must start neither another ping nor
    // another reconnect. The ping count at the end is therefore 2: one from the answered check and
    // one for this pair.
    svc.verifyAlive();
    svc.verifyAlive();
    await pause(100);
    expect(conn).toEqual([]);
    await waitUntil(() => rec.length === 1, 'the reconnect');
    await pause(300);
    expect(conn).toEqual([false, true]);
    expect(rec).toHaveLength(1);
    expect((await received()).filter((r) => r.event === 'ping')).toHaveLength(2);
  });

  it('verifyAlive waits 4 s for the pong by default', async () => {
    const svc = kit.service(() => null);
    await connected(svc, await kit.token());
    await kit.post('/__dev/socket/ping', { answer: false });
    const conn = collect(svc.connection);
    // The clock is faked only after the connection is up and the server has been told not to
    // answer. Just the two timer functions are replaced, so socket traffic goes on as usual while
    // 3999 ms and then the 4000th pass by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      svc.verifyAlive();
      await vi.advanceTimersByTimeAsync(3999);
      expect(conn).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(conn).toEqual([false]);
      svc.disconnect();
    } finally {
      vi.useRealTimers();
    }
  });

  it('dispose closes the streams for good', async () => {
    const svc = kit.service(() => null);
    const conn = collect(svc.connection);
    await connected(svc, await kit.token());
    svc.dispose();
    await pause(20);
    // The collector holds only the true from connecting. Disposing ends the socket, but no false
    // reaches listeners, because by then they have been let go.
    expect(conn).toEqual([true]);
    expect(svc.connection.hasListener).toBe(false);
    expect(svc.offer.hasListener).toBe(false);
  });
});

describe('driver.location', () => {
  let svc: RealtimeService;
  beforeEach(async () => {
    kit.server.world.reset();
    svc = kit.service(() => null);
    await connected(svc, await kit.token());
  });
  afterEach(() => svc.dispose());

  // After a reset the driver is not on line and reports are answered with OFFLINE, so a test that
  // wants another outcome calls this first. It changes the server's data directly and sends
  // nothing to the service.
  const online = () => {
    const d = kit.server.world.drivers.get(DEMO_DRIVER);
    if (d) d.status = 'online';
  };
  // Turns the two callbacks and the return value into one text: 'ok', the error code, or 'not
  // sent' when sendLocation returns false. A promise settles once, so this helper cannot reveal a
  // callback that fires twice; the time-out tests collect calls in an array for that.
  const report = (lat = 48.92, lng = 24.71) =>
    new Promise<string>((resolve) => {
      const sent = svc.sendLocation(
        lat,
        lng,
        90,
        null,
        5,
        () => resolve('ok'),
        (code) => resolve(code),
      );
      if (!sent) resolve('not sent');
    });

  // next scripts the server's answer to the coming report; an empty list leaves the normal answer.
  // Success needs ok to be exactly true: the text 'true' is a failure, and its error 42 is turned
  // into the text '42'. A failure without an error becomes FAILED, and an answer that is no object
  // becomes NO_ACK.
  it.each<[string, unknown[], boolean, string]>([
    ['an answer {ok:true}', [], true, 'ok'],
    ['a driver off line', [], false, 'OFFLINE'],
    ['no profile', [{ error: 'NO_PROFILE' }], true, 'NO_PROFILE'],
    ['not allowed', [{ error: 'FORBIDDEN' }], true, 'FORBIDDEN'],
    ['an answer {ok:false} without error', [{ answer: { ok: false } }], true, 'FAILED'],
    ['an answer that is not an object', [{ answer: 'ok' }], true, 'NO_ACK'],
    ['an answer {ok:"true"}', [{ answer: { ok: 'true', error: 42 } }], true, '42'],
    ['a late but timely answer', [{ delayMs: 100 }], true, 'ok'],
  ])('resolves with %s', async (_name, next, isOnline, outcome) => {
    if (isOnline) online();
    await kit.post('/__dev/socket/ack', { next });
    expect(await report()).toBe(outcome);
  });

  it('reports BAD_COORDS and records every report with the keys given, in order', async () => {
    online();
    // A latitude of 91 is beyond the limit of 90. The service sends it anyway and the refusal
    // comes from the server, which is why the report appears in the server's list with its answer.
    expect(await report(91, 24)).toBe('BAD_COORDS');
    // A heading of 0 is a real direction and must be sent. Only null leaves a key out, as the
    // first report shows with its missing speed; a plain truth test on the value would lose the 0.
    const sentAll = await new Promise<string>((resolve) =>
      svc.sendLocation(1, 2, 0, 3.5, 10, () => resolve('ok'), resolve),
    );
    expect(sentAll).toBe('ok');
    const { locations } = await kit.get<{ locations: Array<{ body: object; answer: unknown }> }>(
      '/__dev/socket/locations',
    );
    expect(locations.map((l) => Object.keys(l.body))).toEqual([
      ['lat', 'lng', 'heading', 'accuracy'],
      ['lat', 'lng', 'heading', 'speed', 'accuracy'],
    ]);
    expect(locations[0]?.answer).toEqual({ ok: false, error: 'BAD_COORDS' });
  });

  it('returns false without a connected socket and calls neither callback', async () => {
    // Covers both ways of having no connection: a service that never connected, and one that was
    // connected and then disconnected. The return value is the only signal, so a caller that waits
    // for a callback here would wait forever.
    const fresh = kit.service(() => null);
    const calls: string[] = [];
    expect(fresh.sendLocation(1, 2, null, null, null, () => calls.push('ok'), (c) => calls.push(c))).toBe(false);
    svc.disconnect();
    expect(svc.sendLocation(1, 2, null, null, null, () => calls.push('ok'), (c) => calls.push(c))).toBe(false);
    await pause(20);
    expect(calls).toEqual([]);
  });

  it('fails with ACK_TIMEOUT after 5000 ms without an answer, and ignores a later answer', async () => {
    online();
    // The stand-in keeps real time: it answers 300 ms after the report, long after the app's faked 5 s.
    await kit.post('/__dev/socket/ack', { next: [{ delayMs: 300 }] });
    const calls: string[] = [];
    // waitUntil and pause are awaited while setTimeout is faked, so they must run on real time. If
    // they used the faked function, nothing would advance it and the test would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      svc.sendLocation(1, 2, null, null, null, () => calls.push('ok'), (c) => calls.push(c));
      // Makes sure the report has left before the faked clock moves. Otherwise the time-out could
      // be reached with the report still on its way, and the late answer would not be tested.
      await waitUntil(
        async () => (await kit.get<{ locations: unknown[] }>('/__dev/socket/locations')).locations.length === 1,
        'the report at the stand-in',
      );
      await vi.advanceTimersByTimeAsync(4999);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual(['ACK_TIMEOUT']);
      // 400 ms of real time outlast the server's 300 ms delay, so the answer has come by now. It
      // must not add 'ok' to a report that already failed.
      await pause(400);
      expect(calls).toEqual(['ACK_TIMEOUT']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a drop before the answer still ends in ACK_TIMEOUT, once', async () => {
    online();
    await kit.post('/__dev/socket/ack', { next: [{ noAnswer: true }] });
    const calls: string[] = [];
    // The app's clock is faked, so the drop is seen long before the time-out however slow the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      svc.sendLocation(1, 2, null, null, null, () => calls.push('ok'), (c) => calls.push(c));
      await waitUntil(
        async () => (await kit.get<{ locations: unknown[] }>('/__dev/socket/locations')).locations.length === 1,
        'the report at the stand-in',
      );
      await kit.post('/__dev/socket/drop', {});
      await waitUntil(() => !svc.connected, 'the drop');
      // Losing the connection does not fail a pending report at once; its own 5000 ms timer goes
      // on. A caller therefore gets the same outcome as for a silent server, and at the same
      // moment.
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls).toEqual(['ACK_TIMEOUT']);
      // Another 10 s leave room for a reconnect and a second time-out. The list must still hold
      // one entry: each report ends in exactly one callback.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(calls).toEqual(['ACK_TIMEOUT']);
    } finally {
      vi.useRealTimers();
    }
  });
});
