// What the service asks of the socket client when it makes its socket: the
// address, the WebSocket-only transport, the back-off, the handshake token and
// the order in which the event handlers go on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';

/**
 * Replaces `io` with a fake that notes its address, options, handler names and connect calls, so
 * the tests read what the service asked for without a network. `made` is hoisted because the mock
 * factory, itself moved above the imports, refers to it. The tests get their record through
 * `socketOf`, which expects exactly one, so the list is emptied after each test.
 */
const made = vi.hoisted(() => ({
  calls: [] as Array<{ uri: string; opts: Record<string, unknown>; events: string[]; connects: number }>,
}));

vi.mock('socket.io-client', () => ({
  io: (uri: string, opts: Record<string, unknown>) => {
    const record = { uri, opts, events: [] as string[], connects: 0 };
    made.calls.push(record);
    return {
      connected: false,
      active: false,
      // Keeps only the name; the handlers never run, so the service stays as it is before a first
      // connect.
      on(event: string) {
        record.events.push(event);
        return this;
      },
      connect() {
        record.connects++;
        return this;
      },
      // Needed by `dispose`, which disconnects the socket and then calls `removeAllListeners`.
      disconnect() {
        return this;
      },
      removeAllListeners() {
        return this;
      },
    };
  },
}));

const { RealtimeService } = await import('./realtime_service');

afterEach(() => {
  made.calls.length = 0;
});

async function socketOf(getToken: () => string | null, token: string) {
  const svc = new RealtimeService(getToken);
  svc.connect(token);
  // The first `connect` loads the client module asynchronously; later tests find it kept and get
  // their socket within the call.
  await vi.waitFor(() => expect(made.calls).toHaveLength(1));
  return { svc, socket: made.calls[0]! };
}

describe('the socket the service makes', () => {
  it('connects to the server origin at /v1/ws over WebSocket only, with the reconnection back-off', async () => {
    const { svc, socket } = await socketOf(() => 'access-1', 'given');
    expect(socket.uri).toBe(config.serverOrigin);
    expect(socket.opts).toMatchObject({
      path: '/v1/ws',
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    // With `autoConnect` off, the one connect comes from the service itself, after its handlers
    // are on.
    expect(socket.connects).toBe(1);
    svc.dispose();
  });

  it.each([
    ['the token held now', 'access-2', { token: 'access-2' }],
    ['the token given to connect when none is held', null, { token: 'given' }],
  ])('the handshake carries %s, asked at every attempt', async (_name, held, expected) => {
    let current: string | null = 'access-1';
    const { svc, socket } = await socketOf(() => current, 'given');
    // Changed after the socket exists: a token captured at creation would still answer access-1.
    // With null held, `auth` falls back to the 'given' token that `connect` stored.
    current = held;
    const auth = socket.opts.auth as (cb: (data: object) => void) => void;
    const answers: object[] = [];
    auth((data) => answers.push(data));
    expect(answers).toEqual([expected]);
    svc.dispose();
  });

  it('puts the handlers on in order: connection, the enveloped events, then the fleet', async () => {
    const { svc, socket } = await socketOf(() => 'access-1', 'given');
    // `connect_error` is left out, so its place among the handlers is not pinned here.
    const events = socket.events.filter((e) => e !== 'connect_error');
    expect(events).toEqual([
      'connect',
      'disconnect',
      'ride.offered',
      'ride.offer.expired',
      'ride.status.changed',
      'ride.cancelled',
      'ride.completed',
      'ride.price.responded',
      'ride.passenger.unreached',
      'ride.available',
      'driver.verification.changed',
      'driver.document.reviewed',
      'driver.commission.reset',
      'driver.shift.ended',
      'chat.message',
      'chat.read',
      'driver.notification',
      'driver.notifications.read',
      'poll.changed',
      'road-block.changed',
      'ride.offer.price.updated',
      'ride.price.updated',
      'ride.route.updated',
      'fleet.snapshot',
      'fleet.driver.moved',
      'fleet.driver.left',
    ]);
    svc.dispose();
  });
});
