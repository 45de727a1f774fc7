/*
 * Drives _DriverAppState, the root's app-wide reactions, without rendering anything. A Harness
 * wires it to a genuine navigator, ride state, push message parser and refresh service, while the
 * socket, server calls, badges and location service are fakes that write to one ordered log. A
 * test starts the root, sets what is held and what the server answers, emits an event, calls
 * settle(), then compares location, ride state and log. The log is compared as a whole in most
 * tables, so an extra call or a changed order fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _DriverAppState, isInAppPath, type RootDeps, type RootSocket } from './app_reactions';
import { BroadcastStream, type Subscription } from './core/streams';
import { RideStateNotifier } from './core/realtime/ride_state';
import { AppRefreshService } from './core/app_refresh_service';
import { PushMessage } from './core/push/push_message';
import { AppNavigator } from './shared/nav';
import { FakeAppLifecycle } from './platform/app_lifecycle';
import type { MessageBarOptions } from './shared/widgets/message_bar';
import { routeTable } from './router';
import { AvailableRide, OfferPayload, Ride } from './models/ride';
import { CancelledPayload, PriceRespondedPayload } from './models/socket_events';
import { DriverNotification } from './models/inbox';
import { availableRideJson, notificationJson, offerJson, patched, rideJson } from './models/record_fixtures';

// ---- records

const offer = (rideId: string) => OfferPayload.fromJson(patched(offerJson, { rideId, offerId: `offer-${rideId}` }));
/**
 * offer() derives the offer id from the ride id, so two calls for r9 both give offer-r9. This one
 * keeps the ride and changes the offer id, which is how the same ride offered a second time is
 * told from a late copy.
 */
const patchedOffer = (rideId: string, offerId: string) => OfferPayload.fromJson(patched(offerJson, { rideId, offerId }));
const ride = (id: string) => Ride.fromJson(rideJson(id));
const order = (rideId: string) => AvailableRide.fromJson(patched(availableRideJson, { rideId }));
/**
 * The root branches on the role and the ride id; cancelledBy stays the same in all records because
 * no expectation here depends on it.
 */
const cancelled = (rideId: string, cancelledByRole: string, reason = 'Пасажир передумав') =>
  CancelledPayload.fromJson({ rideId, cancelledByRole, reason, cancelledBy: 'u-1' });
/**
 * The ride id is fixed at r5, so rows that expect a ride to be loaded put ride('r5') on the
 * server.
 */
const priceAnswer = (accepted: boolean) => PriceRespondedPayload.fromJson({ rideId: 'r5', accepted, newPrice: '120' });

/** A notification with only the keys given (besides id, type, title and time). */
function notification(fields: Record<string, unknown>): DriverNotification {
  // The optional keys are blanked before the row's own fields go in, so a value in the fixture
  // cannot decide where a notification leads. The type is set ahead of the spread, which lets a
  // row replace system.info with its own.
  const bare = patched(notificationJson, {
    pollId: undefined,
    rideId: undefined,
    mapLatitude: undefined,
    mapLongitude: undefined,
    mapRadiusMeters: undefined,
    body: undefined,
  });
  return DriverNotification.fromJson(patched(bare, { type: 'system.info', ...fields }));
}

/**
 * Entries that are undefined are dropped before parsing, since a row may leave out its type or
 * link. The title is a default that data can override. The final assertion means a message the
 * parser refuses would show up as null in the reaction and not as an error here.
 */
const push = (data: Readonly<Record<string, string | undefined>>) =>
  PushMessage.tryParse({ title: 'Сповіщення', ...Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) })!;

// ---- the fakes

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return and the definite assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A server answer: a value, a failure, or an answer the test releases later. */
type Answer<T> = T | Error | Deferred<T>;
/**
 * Turns the configured answer into a promise at the moment of the call. An Error becomes a
 * rejection only here, so a failure that is configured but never asked for causes no unhandled
 * rejection. A Deferred is recognised by having both promise and resolve, and null passes through
 * as a plain value, meaning that there is no such ride or offer.
 */
const answer = <T>(a: Answer<T>): Promise<T> => {
  if (a instanceof Error) return Promise.reject(a);
  if (a && typeof a === 'object' && 'promise' in a && 'resolve' in a) return a.promise;
  return Promise.resolve(a as T);
};

/**
 * What each server call will answer next. The fields are read when a call is made, so replacing
 * one afterwards leaves the calls already under way untouched.
 */
interface Server {
  current: Answer<Ride | null>;
  pendingOffer: Answer<OfferPayload | null>;
  passenger: Answer<{ phone: string }>;
  available: Answer<AvailableRide[]>;
}

/**
 * The order matters: the set-up and disposal tests expect the root to open and cancel these twelve
 * subscriptions in just this sequence, after taps and sessionExpired.
 */
const STREAMS = [
  'offer',
  'offerExpired',
  'notificationUnread',
  'notification',
  'shiftEnded',
  'pollChanged',
  'roadBlockChanged',
  'statusChanged',
  'cancelled',
  'verificationChanged',
  'priceResponded',
  'reconnected',
] as const;

/** A broadcast stream whose subscriptions and cancellations are written to the log under `name`. */
function loggedStream<T>(name: string, log: string[]): BroadcastStream<T> {
  const s = new BroadcastStream<T>();
  // The original method is bound and kept before it is replaced; calling s.listen from inside the
  // replacement would call itself without end.
  const listen = s.listen.bind(s);
  s.listen = (fn): Subscription => {
    log.push(`listen ${name}`);
    const sub = listen(fn);
    return {
      // The cancellation is logged and then passed on, so the stream really stops delivering.
      // Logging alone would let events reach the root after dispose.
      cancel: () => {
        log.push(`cancel ${name}`);
        sub.cancel();
      },
    };
  };
  return s;
}

/**
 * Narrows each stream of the socket interface to a BroadcastStream, so that tests can call add on
 * it while the root still sees a RootSocket.
 */
type FakeSocket = RootSocket & {
  offer: BroadcastStream<OfferPayload>;
  offerExpired: BroadcastStream<unknown>;
  notificationUnread: BroadcastStream<number>;
  notification: BroadcastStream<DriverNotification>;
  shiftEnded: BroadcastStream<unknown>;
  pollChanged: BroadcastStream<unknown>;
  roadBlockChanged: BroadcastStream<unknown>;
  statusChanged: BroadcastStream<unknown>;
  cancelled: BroadcastStream<CancelledPayload>;
  verificationChanged: BroadcastStream<string>;
  priceResponded: BroadcastStream<PriceRespondedPayload>;
  reconnected: BroadcastStream<void>;
};

/**
 * Taken from the app's own route table, so the tab numbers in the navigator's entries can be
 * turned back into paths by position.
 */
const TAB_PATHS = routeTable.tabs.map((t) => t.path);

/**
 * One root with all its dependencies. The public fields are the controls and the readings: tests
 * set tokens, server, hostLive and chatOpen, and read log, subs, bars, selected and proposeRideId.
 * The constructor only creates the root; nothing is observed or subscribed until initState and
 * setupWsListeners run, which start() does for most tests.
 */
class Harness {
  /** Every call the root made, in order. */
  readonly log: string[] = [];
  /** Subscriptions and cancellations, in order. */
  readonly subs: string[] = [];
  readonly tokens = { accessToken: 'acc-1' as string | null };
  /**
   * By default there is neither a ride nor a waiting offer, so a placement against an untouched
   * server asks both questions and finds nothing.
   */
  readonly server: Server = { current: null, pendingOffer: null, passenger: { phone: '+380501112233' }, available: [] };
  readonly rideState = new RideStateNotifier();
  readonly lifecycle = new FakeAppLifecycle();
  /**
   * Field initialisers run from top to bottom, so subs has to be declared above the streams that
   * write to it; otherwise they would be handed undefined.
   */
  readonly sessionExpired = loggedStream<void>('sessionExpired', this.subs);
  readonly taps = loggedStream<PushMessage>('taps', this.subs);
  readonly veil = new AppRefreshService();
  readonly bars: MessageBarOptions[] = [];
  hostLive = true;
  connectionReads = 0;
  chatOpen = false;
  online: boolean | null = true;
  selected: AvailableRide | null = null;
  proposeRideId: string | null = null;
  readonly nav: AppNavigator;
  readonly rt: FakeSocket;
  readonly root: _DriverAppState;

  /**
   * Builds the navigator from the app's route table, so tab, page and public paths behave here as
   * they do in the app. The access token is looked up through a function, which lets a test sign
   * the driver out after construction.
   */
  constructor(at = '/home') {
    this.nav = new AppNavigator(
      { tabPaths: TAB_PATHS, pagePatterns: routeTable.pages.map((p) => p.path), publicPaths: new Set(routeTable.publicPaths) },
      { hasAccessToken: () => !!this.tokens.accessToken, initialLocation: at },
    );
    // For calls whose arguments don't matter: returns a function that writes the fixed line each
    // time it is called. Calls with an argument worth checking build their line themselves.
    const log = (line: string) => () => {
      this.log.push(line);
    };
    const rt: Record<string, unknown> = {
      connect: (t: string) => this.log.push(`socket.connect ${t}`),
      ensureConnected: log('socket.ensureConnected'),
      verifyAlive: log('socket.verifyAlive'),
      disconnect: log('socket.disconnect'),
      subscribeRide: (id: string) => this.log.push(`socket.subscribeRide ${id}`),
    };
    // Each stream gets its own name in the subscription log. The object is filled by key, so the
    // compiler can't check it against FakeSocket and the cast below is needed; a stream added to
    // the type must be added to STREAMS as well.
    for (const s of STREAMS) rt[s] = loggedStream(s, this.subs);
    this.rt = rt as unknown as FakeSocket;

    // Writes the badge's name before the call, so the unread count and the open polls share one
    // log and can be told apart, as in unread.set 3 followed by polls.refresh.
    const badge = (name: string) => ({
      set: (n: number) => this.log.push(`${name}.set ${n}`),
      refresh: async () => {
        this.log.push(`${name}.refresh`);
      },
    });
    const unread = badge('unread');
    const polls = badge('polls');
    const roadBlocks = { refresh: badge('roadBlocks').refresh };
    const host = {
      show: (bar: MessageBarOptions) => {
        this.log.push('bar.show');
        this.bars.push(bar);
      },
      hide: log('bar.hide'),
    };
    const veil = this.veil;
    const hostLive = () => this.hostLive;
    const deps: RootDeps = {
      lifecycle: this.lifecycle,
      sessionExpired: this.sessionExpired,
      messenger: {
        // A getter, so the host is looked up at each read and a test can set hostLive to false
        // after the root exists. Inside it, this would be the messenger object, hence the arrow
        // function defined above for reading the harness.
        get currentState() {
          return hostLive() ? host : null;
        },
      },
      connection: () => {
        // Counts the look-up itself, because creation is expected to read the service once without
        // calling anything on it, and that would leave no trace in the log.
        this.connectionReads++;
        return { onResumed: log('connection.onResumed') };
      },
      realtime: () => this.rt,
      router: () => this.nav,
      push: () => ({
        taps: this.taps,
        start: async () => {
          this.log.push('push.start');
        },
        forgetToken: async () => {
          this.log.push('push.forgetToken');
        },
      }),
      tokens: () => this.tokens,
      rides: () => ({
        // The comma writes the log line first and then returns the answer, so the call is recorded
        // even when it fails or is held back by a Deferred.
        current: () => (this.log.push('rides.current'), answer(this.server.current)),
        pendingOffer: () => (this.log.push('rides.pendingOffer'), answer(this.server.pendingOffer)),
        passenger: (id: string) => (this.log.push(`rides.passenger ${id}`), answer(this.server.passenger)),
        available: () => (this.log.push('rides.available'), answer(this.server.available)),
      }),
      rideState: () => this.rideState,
      geo: () => ({
        goOffline: log('geo.goOffline'),
        updateBackgroundToken: log('geo.updateBackgroundToken'),
        setAppForeground: (v: boolean) => this.log.push(`geo.setAppForeground ${v}`),
      }),
      unread: () => unread,
      openPolls: () => polls,
      roadBlocks: () => roadBlocks,
      appRefresh: () => ({
        // Logged and passed on to an AppRefreshService, so a test can check both the place of
        // begin and end among the other calls and the resulting visibility and job count.
        begin: () => {
          this.log.push('veil.begin');
          veil.begin();
        },
        end: () => {
          this.log.push('veil.end');
          veil.end();
        },
      }),
      setDriverOnline: (v) => {
        this.log.push(`online ${v}`);
        this.online = v;
      },
      setSelectedAvailableRide: (r) => {
        // The selected order and the proposal id are stored without a log line; tests read the
        // fields, and the expected call lists don't mention them.
        this.selected = r;
      },
      setProposeRideId: (id) => {
        this.proposeRideId = id;
      },
      chatScreenOpen: () => this.chatOpen,
    };
    this.root = new _DriverAppState(deps);
  }

  /** Creation and the first frame, then a clean log. */
  start(): this {
    this.root.initState();
    this.root.setupWsListeners();
    // Drops the push.start that set-up writes when there is a token, so a test's log begins with
    // its own event. The subscription log is left as it is.
    this.log.length = 0;
    return this;
  }

  /**
   * Writes straight into the ride state and not through the socket, so no reaction runs and
   * nothing is logged. Offer and ride can be held together.
   */
  hold({ offer: o, ride: r }: { offer?: string; ride?: string }): this {
    if (o) this.rideState.setOffer(offer(o));
    if (r) this.rideState.setRide(ride(r));
    return this;
  }

  get at(): string {
    return this.nav.location.uri;
  }
  /**
   * Gives the ride id of the held offer, not its offerId. A second offer for the same ride, such
   * as offer-second for r9, therefore still reads r9.
   */
  get offerId(): string | null {
    return this.rideState.state.currentOffer?.rideId ?? null;
  }
  get rideId(): string | null {
    return this.rideState.state.currentRide?.id ?? null;
  }
  /** The locations of the stack, bottom first. */
  get stack(): string[] {
    // Pages appear by their full location with the query, and the tabs as the active tab's path in
    // brackets. The poll opened above home reads ['[/home]', '/poll/p1'].
    return this.nav.entries.map((e) => (e.kind === 'page' ? e.location.uri : e.kind === 'shell' ? `[${TAB_PATHS[e.tab]}]` : 'view'));
  }
}

/** Lets every delivered event and answered call run to its end. */
async function settle(): Promise<void> {
  // Passes through twenty microtask turns and moves no timer, so the 700 ms veil never appears
  // because of this wait. A reaction with a longer chain of awaits than that would be examined
  // before it has finished.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// ---- socket events

interface SocketRow {
  name: string;
  at: string;
  holding?: { offer?: string; ride?: string };
  server?: Partial<Server>;
  emit(rt: FakeSocket): void;
  /**
   * For offer and ride, null demands that none is held, while a missing key leaves it unchecked.
   * The calls are compared exactly, so an empty list means that the reaction made no logged call.
   */
  want: { at: string; offer?: string | null; ride?: string | null; calls: string[] };
}

/**
 * Each row is one event on one page. Together they fix which events depend on the page, which on
 * what is held, and which on neither.
 */
const socketRows: SocketRow[] = [
  {
    name: 'an offer during a ride is stored and opens /order',
    at: '/ride',
    holding: { ride: 'r1' },
    // The ride in progress stays held while the offer takes over the screen, so both r1 and r9 are
    // there afterwards.
    emit: (rt) => rt.offer.add(offer('r9')),
    want: { at: '/order', offer: 'r9', ride: 'r1', calls: [] },
  },
  {
    name: 'an offer on a tab opens /order',
    at: '/earnings',
    emit: (rt) => rt.offer.add(offer('r9')),
    want: { at: '/order', offer: 'r9', calls: [] },
  },
  {
    name: 'an expired offer clears even another stored offer and leaves /order for /home',
    at: '/order',
    holding: { offer: 'r2' },
    // The envelope names r7 while r2 is held, and r2 is still cleared: the ride id of an expiry
    // isn't compared. The next row sends no id at all with the same effect on the offer.
    emit: (rt) => rt.offerExpired.add({ rideId: 'r7' }),
    want: { at: '/home', offer: null, calls: [] },
  },
  {
    name: 'an expired offer elsewhere clears the offer and stays',
    at: '/profile',
    holding: { offer: 'r2' },
    emit: (rt) => rt.offerExpired.add({}),
    want: { at: '/profile', offer: null, calls: [] },
  },
  {
    name: "the driver's own cancellation clears offer and ride without navigation, whatever ride it names",
    at: '/ride',
    holding: { offer: 'r2', ride: 'r1' },
    // The role decides before the ride id does. With driver as the role both the offer and the
    // ride go, although r-other matches neither, and the page stays because no navigation is
    // expected.
    emit: (rt) => rt.cancelled.add(cancelled('r-other', 'driver')),
    want: { at: '/ride', offer: null, ride: null, calls: [] },
  },
  {
    name: 'a cancellation of the stored offer on /order clears it and goes home',
    at: '/order',
    holding: { offer: 'r2', ride: 'r1' },
    // Here r2 matches the offer and not the ride r1, so only the offer is cleared. Leaving for
    // /home depends on /order being on screen; the next row cancels the same offer on /home and
    // nothing moves.
    emit: (rt) => rt.cancelled.add(cancelled('r2', 'passenger')),
    want: { at: '/home', offer: null, ride: 'r1', calls: [] },
  },
  {
    name: 'a cancellation of the stored offer on /home clears it and stays',
    at: '/home',
    holding: { offer: 'r2' },
    emit: (rt) => rt.cancelled.add(cancelled('r2', 'admin')),
    want: { at: '/home', offer: null, calls: [] },
  },
  {
    name: 'a cancellation of an unknown ride changes nothing',
    at: '/ride',
    holding: { offer: 'r2', ride: 'r1' },
    emit: (rt) => rt.cancelled.add(cancelled('r3', 'passenger')),
    want: { at: '/ride', offer: 'r2', ride: 'r1', calls: [] },
  },
  {
    name: 'a status change on /home finds the ride in progress, subscribes its channel and opens /ride',
    at: '/home',
    server: { current: ride('r1'), pendingOffer: offer('r2') },
    // The ride is asked for first, and finding r1 ends the search: rides.pendingOffer is absent
    // from the calls although an offer is waiting. The subscription comes as part of taking over
    // the ride.
    emit: (rt) => rt.statusChanged.add({}),
    want: { at: '/ride', ride: 'r1', offer: null, calls: ['rides.current', 'socket.subscribeRide r1'] },
  },
  {
    name: 'a status change on /home with a query finds the waiting offer and opens /order',
    at: '/home?tab=1',
    server: { current: null, pendingOffer: offer('r2') },
    // Shows that the page is judged by its path, as /home?tab=1 still counts as home. With no ride
    // the second question is asked, and its offer r2 opens /order.
    emit: (rt) => rt.statusChanged.add({}),
    want: { at: '/order', offer: 'r2', calls: ['rides.current', 'rides.pendingOffer'] },
  },
  {
    name: 'a status change on /home with a failing server changes nothing',
    at: '/home',
    server: { current: new Error('offline') },
    // A failed first call stops the search. Going on to ask for an offer could place the driver as
    // though no ride existed, when the answer is simply unknown.
    emit: (rt) => rt.statusChanged.add({}),
    want: { at: '/home', offer: null, ride: null, calls: ['rides.current'] },
  },
  {
    name: 'a status change away from /home does nothing',
    at: '/available',
    server: { current: ride('r1') },
    emit: (rt) => rt.statusChanged.add({}),
    want: { at: '/available', ride: null, calls: [] },
  },
  {
    name: 'an accepted price away from a ride or an offer loads, stores and subscribes the ride and opens /ride',
    at: '/available',
    holding: { offer: 'r2' },
    server: { current: ride('r5') },
    // The ride replaces the held offer r2, which ends up null. The event carries only the ride id,
    // the answer and a price, so the ride itself has to be fetched before it can be stored.
    emit: (rt) => rt.priceResponded.add(priceAnswer(true)),
    want: { at: '/ride', ride: 'r5', offer: null, calls: ['rides.current', 'socket.subscribeRide r5'] },
  },
  {
    name: 'an accepted price while an offer is on screen changes nothing',
    at: '/order',
    holding: { offer: 'r2' },
    server: { current: ride('r5') },
    // The page is checked before the server is asked, so the call list stays empty and the offer
    // on screen isn't replaced.
    emit: (rt) => rt.priceResponded.add(priceAnswer(true)),
    want: { at: '/order', offer: 'r2', ride: null, calls: [] },
  },
  {
    name: 'a refused price changes nothing',
    at: '/available',
    server: { current: ride('r5') },
    emit: (rt) => rt.priceResponded.add(priceAnswer(false)),
    want: { at: '/available', ride: null, calls: [] },
  },
  {
    name: 'an accepted price with no ride at the server changes nothing',
    at: '/available',
    server: { current: null },
    emit: (rt) => rt.priceResponded.add(priceAnswer(true)),
    want: { at: '/available', ride: null, calls: ['rides.current'] },
  },
  {
    name: 'a blocked verification on /ride neither takes the driver off line nor navigates',
    at: '/ride',
    // During a ride the event is ignored altogether. The same status on /home stops the location
    // service, marks the driver off line and opens /pending, in that order.
    emit: (rt) => rt.verificationChanged.add('BLOCKED'),
    want: { at: '/ride', calls: [] },
  },
  {
    name: 'a blocked verification on /home takes the driver off line and opens /pending',
    at: '/home',
    emit: (rt) => rt.verificationChanged.add('BLOCKED'),
    want: { at: '/pending', calls: ['geo.goOffline', 'online false'] },
  },
  {
    name: 'a pending verification on /pending takes the driver off line and stays',
    at: '/pending',
    emit: (rt) => rt.verificationChanged.add('PENDING'),
    want: { at: '/pending', calls: ['geo.goOffline', 'online false'] },
  },
  {
    name: 'an approved verification does nothing',
    at: '/home',
    emit: (rt) => rt.verificationChanged.add('APPROVED'),
    want: { at: '/home', calls: [] },
  },
  {
    name: 'the end of a shift takes the driver off line without navigation',
    at: '/ride',
    emit: (rt) => rt.shiftEnded.add({ message: 'Зміну завершено' }),
    want: { at: '/ride', calls: ['geo.goOffline', 'online false'] },
  },
  {
    name: 'a poll change refreshes the open polls',
    at: '/home',
    emit: (rt) => rt.pollChanged.add('poll-1'),
    want: { at: '/home', calls: ['polls.refresh'] },
  },
  {
    name: 'a road-block change refreshes the road blocks',
    at: '/home',
    emit: (rt) => rt.roadBlockChanged.add(''),
    want: { at: '/home', calls: ['roadBlocks.refresh'] },
  },
  {
    name: 'an unread count sets the badge, then refreshes the open polls',
    at: '/home',
    // The count comes with the event and is set without a server call; only the polls have to be
    // asked for again.
    emit: (rt) => rt.notificationUnread.add(3),
    want: { at: '/home', calls: ['unread.set 3', 'polls.refresh'] },
  },
];

describe('socket events', () => {
  it.each(socketRows)('$name', async (row) => {
    // Holding comes after start, and the server is filled in last, so neither can influence
    // set-up. Fields a row leaves out keep the defaults of no ride and no offer.
    const h = new Harness(row.at).start().hold(row.holding ?? {});
    Object.assign(h.server, row.server ?? {});
    row.emit(h.rt);
    await settle();
    expect(h.at).toBe(row.want.at);
    if (row.want.offer !== undefined) expect(h.offerId).toBe(row.want.offer);
    if (row.want.ride !== undefined) expect(h.rideId).toBe(row.want.ride);
    expect(h.log).toEqual(row.want.calls);
  });

  it.each([
    ['the phone fetched', { phone: '+380501112233' }, '+380501112233'],
    ['the look-up failing: an empty phone', new Error('500'), ''],
  ] as const)('a cancellation of the ride in progress, %s, opens /cancelled-ride', async (_n, passenger, phone) => {
    const h = new Harness('/ride').start().hold({ ride: 'r1' });
    // Either a value or an Error. A failed look-up must not keep the driver on a ride that is
    // over, so the screen opens with an empty phone instead.
    h.server.passenger = passenger;
    h.rt.cancelled.add(cancelled('r1', 'passenger', 'Пасажир передумав'));
    await settle();
    expect(h.log).toEqual(['rides.passenger r1']);
    expect(h.at).toBe('/cancelled-ride');
    expect(h.rideId).toBeNull();
    const c = h.rideState.state.cancelledRide;
    expect([c?.passengerPhone, c?.reason, c?.cancelledByRole]).toEqual([phone, 'Пасажир передумав', 'passenger']);
  });

  it('decides the cancellation on the ride state as the event found it, while the phone is fetched', async () => {
    const h = new Harness('/ride').start().hold({ ride: 'r1' });
    // Holding the phone back leaves the reaction suspended halfway, with the cancellation already
    // decided but the cancelled ride not yet stored.
    const phone = deferred<{ phone: string }>();
    h.server.passenger = phone;
    h.rt.cancelled.add(cancelled('r1', 'passenger'));
    await settle();
    // The active-ride screen got there first and shows the cancelled ride already.
    h.nav.goOnce('/cancelled-ride');
    // The entries array is compared by identity later on, which catches even a navigation that
    // would end at the same address.
    const before = h.nav.entries;
    phone.resolve({ phone: '+380671110000' });
    await settle();
    expect(h.rideState.state.cancelledRide?.passengerPhone).toBe('+380671110000');
    // The same location is not opened a second time.
    expect(h.nav.entries).toBe(before);
  });
});

describe('late copies of an offer', () => {
  it('regression: an offer answered after it was found over REST does not open again when its envelope comes late', async () => {
    const h = new Harness('/home').start();
    const found = offer('r9');
    // This copy reaches the ride state directly, as an offer found over REST does, and never
    // passes through the socket. A memory of socket offers alone would therefore miss it. Clearing
    // the offer must not forget its id either: the late envelope again carries offer-r9 and has to
    // be dropped.
    h.rideState.setOffer(found);
    h.nav.goOnce('/order');
    h.rideState.clearOffer();
    h.nav.goOnce('/home');
    h.rt.offer.add(offer('r9'));
    await settle();
    expect(h.at).toBe('/home');
    expect(h.offerId).toBeNull();
  });

  it('a copy of the offer still held is stored again and stays on /order; a new offer opens', async () => {
    const h = new Harness('/order').start().hold({ offer: 'r9' });
    h.rt.offer.add(offer('r9'));
    await settle();
    expect([h.at, h.offerId]).toEqual(['/order', 'r9']);
    h.rideState.clearOffer();
    h.nav.goOnce('/home');
    // The ride is r9 again but the offer id is new, so it isn't taken for a late copy and opens
    // /order.
    h.rt.offer.add(patchedOffer('r9', 'offer-second'));
    await settle();
    expect([h.at, h.offerId]).toEqual(['/order', 'r9']);
  });
});

describe('reconnect', () => {
  it.each([
    ['an offer given while the socket was down opens /order', '/home', { pendingOffer: offer('r9') }, '/order', ['rides.current', 'rides.pendingOffer']],
    ['a ride given meanwhile is subscribed and opens /ride, from any tab', '/earnings', { current: ride('r4') }, '/ride', ['rides.current', 'socket.subscribeRide r4']],
    ['nothing on the server leaves the driver where they are', '/profile', {}, '/profile', ['rides.current', 'rides.pendingOffer']],
  ] as const)('regression: a reconnect looks for work missed on channels never heard: %s', async (_n, at, server, want, calls) => {
    // The driver may be on any of the tabs here, unlike a status change, which looks for work only
    // on /home.
    const h = new Harness(at).start();
    Object.assign(h.server, server);
    h.rt.reconnected.add();
    await settle();
    expect(h.at).toBe(want);
    expect(h.log).toEqual(calls);
  });

  // On these pages the driver is already busy with a ride or an offer, or isn't past the start
  // yet, so a look-up could only pull the screen away.
  it.each(['/ride', '/order', '/splash', '/login'])('a reconnect on %s asks the server nothing', async (at) => {
    const h = new Harness(at).start().hold({ ride: 'r1', offer: 'r2' });
    h.rt.reconnected.add();
    await settle();
    expect(h.log).toEqual([]);
  });
});

// ---- the notification's message bar

describe('notification message bar', () => {
  // A bar is held back when the screen already shows what it would announce. Only the same poll
  // counts, so p1 is shown over p2, whereas an order notification is silent during any offer, ride
  // or order detail. For chat the chatOpen flag is set along with the path.
  it.each([
    { name: 'the poll open on screen', at: '/poll/p1', n: { pollId: 'p1' }, shown: false },
    { name: 'another poll', at: '/poll/p2', n: { pollId: 'p1' }, shown: true },
    { name: 'an order while an offer is on screen', at: '/order', n: { rideId: 'r1' }, shown: false },
    { name: 'an order during a ride', at: '/ride', n: { rideId: 'r1' }, shown: false },
    { name: 'an order while an order is in detail', at: '/order-detail', n: { rideId: 'r1' }, shown: false },
    { name: 'an order on the home tab', at: '/home', n: { rideId: 'r1' }, shown: true },
    { name: 'a chat message with the chat open', at: '/chat', n: { type: 'chat.message' }, chat: true, shown: false },
    { name: 'a chat message with the chat closed', at: '/home', n: { type: 'chat.message' }, shown: true },
    { name: 'a message while no host is live', at: '/home', n: {}, host: false, shown: false },
  ])('$name: shown $shown', async ({ at, n, chat, host, shown }) => {
    const h = new Harness(at).start();
    h.chatOpen = chat ?? false;
    h.hostLive = host ?? true;
    h.rt.notification.add(notification(n));
    await settle();
    expect(h.bars.length).toBe(shown ? 1 : 0);
  });

  it('shows the title, the body below it and the action, for 6 seconds but staying', async () => {
    const h = new Harness('/home').start();
    h.rt.notification.add(notification({ title: 'Нове опитування', body: 'Голосуйте до п’ятниці' }));
    await settle();
    // Hiding comes before showing even when no bar is up, so a new message replaces the last one
    // and never queues behind it.
    expect(h.log).toEqual(['bar.hide', 'bar.show']);
    const bar = h.bars[0]!;
    expect([bar.title, bar.text, bar.durationMs, bar.action?.label]).toEqual([
      'Нове опитування',
      'Голосуйте до п’ятниці',
      6000,
      'Відкрити',
    ]);
  });

  it('a second notification closes the first bar and shows its own', async () => {
    const h = new Harness('/home').start();
    // Both events are added before anything settles, yet each is handled in full before the next:
    // hide, show, hide, show.
    h.rt.notification.add(notification({ title: 'Перше' }));
    h.rt.notification.add(notification({ title: 'Друге' }));
    await settle();
    expect(h.log).toEqual(['bar.hide', 'bar.show', 'bar.hide', 'bar.show']);
    expect(h.bars.map((b) => [b.title, b.text])).toEqual([
      ['Перше', undefined],
      ['Друге', undefined],
    ]);
  });

  // The rows also fix which rule wins when several fit. A pollId beats the chat type, and the end
  // of a shift beats its map point. A place needs both coordinates, so a latitude alone falls
  // through to the inbox. Radius, subtitle and the lifted mark appear in the query only where they
  // apply: the new block has neither a radius nor a body and ends at title=T.
  const opened = [
    { name: 'a poll: pushed above the page', n: { pollId: 'p1', type: 'chat.message' }, stack: ['[/home]', '/poll/p1'] },
    { name: 'a chat message: the chat pushed', n: { type: 'chat.message' }, stack: ['[/home]', '/chat'] },
    { name: 'a document: the documents pushed', n: { type: 'driver.documents.expiring' }, stack: ['[/home]', '/documents'] },
    {
      name: 'the end of a shift: home, even with a map point',
      n: { type: 'driver.shift.ended', mapLatitude: 48.92, mapLongitude: 24.71 },
      from: '/notifications',
      stack: ['[/home]'],
    },
    {
      name: 'a lifted block: its place, lifted',
      n: { type: 'road.block.ended', title: 'Проїзд відкрито', body: 'вул. Галицька', mapLatitude: 48.92, mapLongitude: 24.71, mapRadiusMeters: 120 },
      stack: ['[/home]', '/notification-place?lat=48.92&lng=24.71&r=120&title=%D0%9F%D1%80%D0%BE%D1%97%D0%B7%D0%B4+%D0%B2%D1%96%D0%B4%D0%BA%D1%80%D0%B8%D1%82%D0%BE&sub=%D0%B2%D1%83%D0%BB.+%D0%93%D0%B0%D0%BB%D0%B8%D1%86%D1%8C%D0%BA%D0%B0&lifted=1'],
    },
    {
      name: 'a new block: its place, not lifted',
      n: { type: 'road.block.created', title: 'T', mapLatitude: 48.92, mapLongitude: 24.71 },
      stack: ['[/home]', '/notification-place?lat=48.92&lng=24.71&title=T'],
    },
    { name: 'a map point without a longitude: the inbox', n: { mapLatitude: 48.92 }, stack: ['[/home]', '/notifications'] },
    { name: 'anything else: the inbox', n: {}, stack: ['[/home]', '/notifications'] },
  ];

  it.each(opened)('"Відкрити" on $name', async ({ n, from, stack }) => {
    const h = new Harness('/home').start();
    if (from) void h.nav.push(from);
    h.rt.notification.add(notification(n));
    await settle();
    // Presses the bar's action by hand, as no host is rendered. The action may call the server or
    // navigate, so it needs a second settle.
    h.bars[0]!.action!.onPress();
    await settle();
    expect(h.stack).toEqual(stack);
  });

  // The order is looked up by ride id in the list the server returns, here second after r4, and
  // only a match gives the detail page something to show. A failed call is treated like an order
  // that has gone.
  it.each([
    { name: 'still open: its detail with the proposal', available: [order('r4'), order('r1')], stack: ['[/home]', '/order-detail'], selected: 'r1' },
    { name: 'gone: the list of orders', available: [order('r4')], stack: ['[/available]'], selected: null },
    { name: 'not loaded: the list of orders', available: new Error('timeout'), stack: ['[/available]'], selected: null },
  ])('"Відкрити" on an order $name', async ({ available, stack, selected }) => {
    const h = new Harness('/home').start();
    h.server.available = available;
    h.rt.notification.add(notification({ rideId: 'r1' }));
    await settle();
    h.bars[0]!.action!.onPress();
    await settle();
    expect(h.stack).toEqual(stack);
    // The proposal id is set in all three cases, even when the driver lands on the list and no
    // order is selected.
    expect(h.proposeRideId).toBe('r1');
    expect(h.selected?.rideId ?? null).toBe(selected);
  });
});

// ---- push taps

describe('push taps', () => {
  // The rows separate three kinds of target. Tabs are switched to, main screens such as /ride
  // replace the stack with their query kept, and other paths are put above the home tab so that
  // there is something to go back to. An unknown path takes the third way.
  it.each([
    { name: 'a poll: above the home tab', at: '/home', data: { type: 'poll.created', link: '/poll/p7' }, stack: ['[/home]', '/poll/p7'] },
    { name: 'a poll from a ride: home, then the poll', at: '/ride', data: { link: '/poll/p7' }, stack: ['[/home]', '/poll/p7'] },
    { name: 'the trips tab: switched to', at: '/home', data: { link: '/trips' }, stack: ['[/trips]'] },
    { name: 'a main screen with its query: opened as it is', at: '/home', data: { link: '/ride?from=push' }, stack: ['/ride?from=push'] },
    { name: 'a detail with a query: above home', at: '/earnings', data: { link: '/trip-detail?rideId=r1' }, stack: ['[/home]', '/trip-detail?rideId=r1'] },
    { name: 'an unknown in-app path: the error page above home', at: '/home', data: { link: '/nowhere' }, stack: ['[/home]', '/nowhere'] },
    { name: 'no link: nothing', at: '/earnings', data: { type: 'system.info' }, stack: ['[/earnings]'] },
  ])('$name', async ({ at, data, stack }) => {
    const h = new Harness(at).start();
    h.taps.add(push(data));
    await settle();
    expect(h.stack).toEqual(stack);
  });

  it('back from a page opened by a push returns to the home tab', async () => {
    const h = new Harness('/profile').start();
    h.taps.add(push({ link: '/poll/p7' }));
    await settle();
    // The driver was on /profile when the push was tapped, but that tab isn't kept beneath the
    // poll, so going back lands on home.
    h.nav.back();
    expect(h.stack).toEqual(['[/home]']);
  });

  it('a link to the location on screen does nothing', async () => {
    const h = new Harness('/ride').start();
    // Compared by identity, because opening /ride again would give an equal-looking stack with a
    // new entry.
    const before = h.nav.entries;
    h.taps.add(push({ link: '/ride' }));
    await settle();
    expect(h.nav.entries).toBe(before);
  });

  it.each([
    ['a ride in progress', ride('r1'), null, '/ride'],
    ['an offer waiting', null, offer('r2'), '/order'],
  ] as const)('an offer push recovers %s whatever its link says', async (_n, current, pending, at) => {
    const h = new Harness('/profile').start();
    Object.assign(h.server, { current, pendingOffer: pending });
    // The type decides here and the link is passed over: /trips is a valid tab, yet the driver
    // ends up on the ride or the offer that the server reports.
    h.taps.add(push({ type: 'ride.offered', link: '/trips' }));
    await settle();
    expect(h.at).toBe(at);
  });

  // Each string breaks the rule in its own way. Two leading slashes name another host, and URL
  // parsers read a backslash as a slash in web addresses, so /\ does the same. Control characters,
  // a scheme, a missing first slash and a leading space are refused as well.
  it.each([
    'https://example.org/home',
    '//example.org/poll/1',
    '/\\example.org/poll/1',
    '/poll/1\\..\\x',
    '/home\nSet-Cookie: x',
    '/home\u0000',
    '/home\u007f',
    'javascript:alert(1)',
    'poll/1',
    ' /home',
  ])('regression: a link from outside that is not a plain in-app path is ignored (%j)', async (link) => {
    // The check is tested alone and then through a tap, so that a correct rule which the tap
    // handler forgot to apply would still fail.
    expect(isInAppPath(link)).toBe(false);
    const h = new Harness('/earnings').start();
    h.taps.add(push({ type: 'poll.created', link }));
    await settle();
    expect(h.stack).toEqual(['[/earnings]']);
  });
});

// ---- session expiry

describe('session expiry', () => {
  it('takes the driver off line, closes the socket, clears the badges, forgets the push token and opens sign-in with the message', async () => {
    const h = new Harness('/ride').start().hold({ ride: 'r1' });
    h.sessionExpired.add();
    await settle();
    // Location and socket are stopped before anything else, since both belong to the session that
    // has ended. The message comes last and isn't preceded by bar.hide, unlike a notification's
    // bar.
    expect(h.log).toEqual([
      'geo.goOffline',
      'socket.disconnect',
      'online false',
      'unread.set 0',
      'polls.set 0',
      'push.forgetToken',
      'bar.show',
    ]);
    // The stack holds nothing but /login, so going back can't return to the ride page.
    expect(h.stack).toEqual(['/login']);
    expect(h.bars).toEqual([{ text: 'Сесія завершилася — увійдіть ще раз', durationMs: 4000 }]);
  });

  it('on /login only the message appears in front of the page', async () => {
    const h = new Harness('/login').start();
    const before = h.nav.entries;
    h.sessionExpired.add();
    await settle();
    // Sign-in is already on top, and opening it again would replace the page the driver may be
    // typing in.
    expect(h.nav.entries).toBe(before);
    expect(h.bars.map((b) => b.text)).toEqual(['Сесія завершилася — увійдіть ще раз']);
  });

  it('without a live host still lands on /login', async () => {
    const h = new Harness('/home').start();
    // The message is lost when no host is live, but the navigation mustn't depend on it.
    h.hostLive = false;
    h.sessionExpired.add();
    await settle();
    expect(h.at).toBe('/login');
    expect(h.bars).toEqual([]);
  });
});

// ---- app lifecycle

describe('app lifecycle', () => {
  it('leaving the app (inactive, hidden, paused) hands the token over and clears the foreground flag each time', () => {
    const h = new Harness('/home').start();
    // A single departure may pass through all three states, and each repeats the same two calls.
    // The reaction keeps no memory of having run, so it has to be harmless when repeated.
    for (const s of ['inactive', 'hidden', 'paused'] as const) h.lifecycle.emit(s);
    expect(h.log).toEqual([
      'geo.updateBackgroundToken',
      'geo.setAppForeground false',
      'geo.updateBackgroundToken',
      'geo.setAppForeground false',
      'geo.updateBackgroundToken',
      'geo.setAppForeground false',
    ]);
  });

  it('a return without an access token only sets the foreground flag and checks the connection', async () => {
    const h = new Harness('/login').start();
    // The token is read at the time of the return, so taking it away after start is enough. Push,
    // socket, badges and placement are then all skipped.
    h.tokens.accessToken = null;
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.log).toEqual(['geo.setAppForeground true', 'connection.onResumed']);
  });

  it('a return with a token restarts push and the socket, refreshes the badges and places the driver under the veil', async () => {
    const h = new Harness('/home').start();
    h.lifecycle.emit('resumed');
    await settle();
    // Push, socket and badges are started before the veil begins, and the veil encloses only the
    // two placement calls. A slow badge refresh therefore can't keep the page covered.
    expect(h.log).toEqual([
      'geo.setAppForeground true',
      'connection.onResumed',
      'push.start',
      'socket.connect acc-1',
      'socket.ensureConnected',
      'socket.verifyAlive',
      'unread.refresh',
      'polls.refresh',
      'roadBlocks.refresh',
      'veil.begin',
      'rides.current',
      'rides.pendingOffer',
      'veil.end',
    ]);
  });

  // When the server has neither ride nor offer, only /order and /ride can be left for home, and
  // /ride only if no ride is held. The other pages keep even a stale offer. A failure counts as
  // not knowing, in the second call as much as in the first, so nothing is cleared or moved.
  it.each([
    { name: 'on /order with neither ride nor offer: both cleared, home', at: '/order', holding: { offer: 'r2', ride: 'r1' }, server: {}, want: { at: '/home', offer: null, ride: null } },
    { name: 'on /ride with neither and no ride held: home', at: '/ride', holding: { offer: 'r2' }, server: {}, want: { at: '/home', offer: null, ride: null } },
    { name: 'regression: on /ride holding its ride with neither: left to the ride screen, which tells how the ride ended', at: '/ride', holding: { ride: 'r1' }, server: {}, want: { at: '/ride', offer: null, ride: 'r1' } },
    { name: 'on /home with neither: nothing changes', at: '/home', holding: { offer: 'r2' }, server: {}, want: { at: '/home', offer: 'r2', ride: null } },
    { name: 'on /profile with neither: nothing changes', at: '/profile', holding: { ride: 'r1' }, server: {}, want: { at: '/profile', offer: null, ride: 'r1' } },
    { name: 'on /available with a ride in progress: /ride', at: '/available', server: { current: ride('r1') }, want: { at: '/ride', ride: 'r1', offer: null } },
    { name: 'on /order with the offer: stored again, stays', at: '/order', server: { pendingOffer: offer('r2') }, want: { at: '/order', offer: 'r2', ride: null } },
    { name: 'on /trips with an offer: /order', at: '/trips', server: { pendingOffer: offer('r2') }, want: { at: '/order', offer: 'r2', ride: null } },
    { name: 'on /order with a failing server: nothing changes', at: '/order', holding: { offer: 'r2' }, server: { current: new Error('offline') }, want: { at: '/order', offer: 'r2', ride: null } },
    { name: 'on /ride with the offer call failing: nothing changes', at: '/ride', holding: { ride: 'r1' }, server: { pendingOffer: new Error('offline') }, want: { at: '/ride', offer: null, ride: 'r1' } },
  ])('placement after a return $name', async ({ at, holding, server, want }) => {
    const h = new Harness(at).start().hold(holding ?? {});
    Object.assign(h.server, server);
    const entries = h.nav.entries;
    h.lifecycle.emit('resumed');
    await settle();
    expect({ at: h.at, offer: h.offerId, ride: h.rideId }).toEqual(want);
    // When the driver should stay, the stack must be the very same array; opening the current page
    // again would pass the comparison of locations but not this one.
    if (want.at === at) expect(h.nav.entries).toBe(entries);
    // Holds for the failing rows too: the job that begin opened must be closed whatever the server
    // answers, or the veil would stay up for good.
    expect(h.veil.activeJobs).toBe(0);
  });

  it('the veil shows after 700 ms of a slow placement and goes when it ends', async () => {
    const h = new Harness('/home').start();
    const slow = deferred<Ride | null>();
    h.server.current = slow;
    h.lifecycle.emit('resumed');
    // One millisecond short of the delay, so the next step of 1 ms pins the threshold at exactly
    // 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(h.veil.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.veil.visible).toBe(true);
    slow.resolve(ride('r1'));
    await settle();
    expect(h.veil.visible).toBe(false);
    expect(h.at).toBe('/ride');
  });

  it('two returns in a row keep the veil until both placements end', async () => {
    const h = new Harness('/home').start();
    const first = deferred<Ride | null>();
    // Each return gets an answer of its own, because the server field is read when the call is
    // made and is replaced before the second return.
    h.server.current = first;
    h.lifecycle.emit('resumed');
    const second = deferred<Ride | null>();
    h.server.current = second;
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(700);
    // The first placement goes on to ask for an offer, finds none and closes its job. Two open
    // jobs become one, so the veil stays; the second answer brings the count to zero.
    first.resolve(null);
    await settle();
    expect(h.veil.visible).toBe(true);
    second.resolve(null);
    await settle();
    expect(h.veil.visible).toBe(false);
  });
});

// ---- set-up and disposal

describe('set-up and disposal', () => {
  // Two streams from outside the socket and then its twelve make the fourteen subscriptions, and
  // the same list serves for opening and cancelling.
  const ORDER = ['taps', 'sessionExpired', ...STREAMS];

  it('creation observes the lifecycle and forces the connectivity service, but listens to nothing else', () => {
    const h = new Harness('/splash');
    // Called directly and not through start(), which would also run the second stage and empty the
    // log this test looks at.
    h.root.initState();
    expect(h.connectionReads).toBe(1);
    expect(h.log).toEqual([]);
    expect(h.lifecycle.observerCount).toBe(1);
    expect(h.subs).toEqual([]);
  });

  it('the first frame starts push with a token and opens the fourteen subscriptions in order', () => {
    const h = new Harness('/splash');
    h.root.initState();
    h.root.setupWsListeners();
    // The log holds push.start alone: the first frame doesn't connect the socket, it only
    // subscribes to its streams.
    expect(h.log).toEqual(['push.start']);
    expect(h.subs).toEqual(ORDER.map((s) => `listen ${s}`));
  });

  it('without a token push is not started, but its taps are still heard', async () => {
    const h = new Harness('/splash');
    h.tokens.accessToken = null;
    h.root.initState();
    h.root.setupWsListeners();
    expect(h.log).not.toContain('push.start');
    // Being first in the list shows that listening to taps doesn't depend on the token check that
    // guards start.
    expect(h.subs[0]).toBe('listen taps');
  });

  it('dispose stops observing the lifecycle, then cancels every subscription in the order opened', () => {
    const h = new Harness('/home').start();
    // Removes the fourteen listen lines, so that what remains is the work of dispose alone.
    h.subs.length = 0;
    h.root.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    expect(h.subs).toEqual(ORDER.map((s) => `cancel ${s}`));
  });

  it('after dispose no reaction runs, not even one whose server call was still under way', async () => {
    const h = new Harness('/ride').start().hold({ ride: 'r1' });
    const phone = deferred<{ phone: string }>();
    h.server.passenger = phone;
    h.rt.cancelled.add(cancelled('r1', 'passenger'));
    await settle();
    // Disposal has two things to stop: the subscriptions, and the cancellation reaction that is
    // still waiting for its phone number.
    h.root.dispose();
    phone.resolve({ phone: '+380671110000' });
    h.rt.offer.add(offer('r9'));
    h.sessionExpired.add();
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.at).toBe('/ride');
    expect(h.rideId).toBe('r1');
    // The one line dates from before dispose. The phone number arrives afterwards, but the resumed
    // reaction neither stores the cancelled ride nor navigates, so r1 is still held and /ride is
    // still on screen.
    expect(h.log).toEqual(['rides.passenger r1']);
  });
});
