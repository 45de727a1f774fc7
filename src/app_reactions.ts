// The root object's reactions: what must change the app as a whole whatever
// screen is open. Socket events open the offer, leave a cancelled ride, stop
// the work on a changed verification and announce notifications; a tapped
// push opens the location it names; an expired session returns to sign-in;
// a return to the foreground re-checks everything and puts the driver back on
// the ride, the offer or the home tab.
import type { AppLifecycle, AppLifecycleState } from './platform/app_lifecycle';
import type { Subscription } from './core/streams';
import type { AvailableRide, OfferPayload, Ride, RidePassenger } from './models/ride';
import { CancelledRide } from './models/ride';
import type { CancelledPayload, PriceRespondedPayload } from './models/socket_events';
import type { DriverNotification } from './models/inbox';
import type { RideState } from './core/realtime/ride_state';
import type { PushMessage } from './core/push/push_message';
import { notificationPlaceLocation, parseLocation, sameAsCurrent, type NavLocation } from './shared/nav';
import { findOpenOrder } from './shared/open_order';
import type { MessageBarHostState } from './shared/widgets/message_bar';

// ---- what the root needs of the services

export interface Listenable<T> {
  listen(fn: (event: T) => void): Subscription;
}

/** The socket service: the eleven streams the root hears and the calls it makes. */
export interface RootSocket {
  readonly offer: Listenable<OfferPayload>;
  readonly offerExpired: Listenable<unknown>;
  readonly notificationUnread: Listenable<number>;
  readonly notification: Listenable<DriverNotification>;
  readonly shiftEnded: Listenable<unknown>;
  readonly pollChanged: Listenable<unknown>;
  readonly roadBlockChanged: Listenable<unknown>;
  readonly statusChanged: Listenable<unknown>;
  readonly cancelled: Listenable<CancelledPayload>;
  readonly verificationChanged: Listenable<string>;
  readonly priceResponded: Listenable<PriceRespondedPayload>;
  /** Each connect of the socket after its first. */
  readonly reconnected: Listenable<void>;
  connect(token: string): void;
  ensureConnected(): void;
  verifyAlive(): void;
  disconnect(): void;
  subscribeRide(rideId: string): void;
}

export interface RootNavigator {
  readonly location: NavLocation;
  goOnce(location: string): void;
  push(location: string): Promise<unknown>;
}

export interface RootRides {
  current(): Promise<Ride | null>;
  pendingOffer(): Promise<OfferPayload | null>;
  passenger(rideId: string): Promise<Pick<RidePassenger, 'phone'>>;
  available(): Promise<readonly AvailableRide[]>;
}

export interface RootRideState {
  readonly state: RideState;
  /** Runs `fn` after every change of the state; returns the unsubscribe. */
  addListener(fn: () => void): () => void;
  setOffer(offer: OfferPayload): void;
  clearOffer(): void;
  setRide(ride: Ride): void;
  clearRide(): void;
  setCancelledRide(cancelled: CancelledRide): void;
}

export interface RootPush {
  readonly taps: Listenable<PushMessage>;
  start(): Promise<void>;
  forgetToken(): Promise<void>;
}

export interface RootGeo {
  goOffline(): void;
  updateBackgroundToken(): void;
  setAppForeground(value: boolean): void;
}

export interface RootBadge {
  set(count: number): void;
  refresh(): Promise<void>;
}

/**
 * Where the root finds each service. Every getter reads the provider scope at
 * the moment of the call, so a service is created only when first needed.
 */
export interface RootDeps {
  lifecycle: AppLifecycle;
  sessionExpired: Listenable<void>;
  messenger: { readonly currentState: MessageBarHostState | null };
  connection(): { onResumed(): void };
  realtime(): RootSocket;
  router(): RootNavigator;
  push(): RootPush;
  tokens(): { readonly accessToken: string | null };
  rides(): RootRides;
  rideState(): RootRideState;
  geo(): RootGeo;
  unread(): RootBadge;
  openPolls(): RootBadge;
  roadBlocks(): { refresh(): Promise<void> };
  appRefresh(): { begin(): void; end(): void };
  setDriverOnline(online: boolean): void;
  setSelectedAvailableRide(ride: AvailableRide): void;
  setProposeRideId(rideId: string): void;
  chatScreenOpen(): boolean;
}

// ---- fixed texts and locations

export const SESSION_EXPIRED_MESSAGE = 'Сесія завершилася — увійдіть ще раз';
export const OPEN_ACTION_LABEL = 'Відкрити';
export const NOTIFICATION_BAR_MS = 6000;
export const SESSION_BAR_MS = 4000;

/** Locations a tapped push opens as they are; any other is laid above the home tab. */
const MAIN_LOCATIONS = new Set([
  '/home',
  '/trips',
  '/available',
  '/earnings',
  '/profile',
  '/order',
  '/ride',
  '/cancelled-ride',
  '/trip-summary',
  '/rate-passenger',
]);

/**
 * Whether a link from outside (a push message) is a plain location of this
 * app: one leading "/", no scheme, no host, no backslash and no control
 * characters. Anything else could take the app's address elsewhere.
 */
export function isInAppPath(link: string): boolean {
  if (!link.startsWith('/') || link.startsWith('//')) return false;
  for (let i = 0; i < link.length; i++) {
    const c = link.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c /* \ */) return false;
  }
  return true;
}

const HELD_OFFERS_MAX = 50;

/** Locations that look for active work themselves, or where there is none to look for. */
const PLACED_ELSEWHERE = new Set(['/ride', '/order', '/splash', '/login']);

const present = (v: string | undefined): v is string => v !== undefined && v !== '';

// ---- the root's state

export class _DriverAppState {
  /** Every subscription the root opened, in the order opened. */
  readonly subscriptions: Subscription[] = [];
  private stopLifecycle: (() => void) | null = null;
  private stopOfferWatch: (() => void) | null = null;
  /** Ids of the offers the driver has had in hand, from any source, newest last. */
  private readonly heldOffers: string[] = [];
  private disposed = false;
  private listening = false;

  constructor(private readonly deps: RootDeps) {}

  /** Observes the lifecycle and forces the connectivity service into being (before the first server call). */
  initState(): void {
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    this.deps.connection();
  }

  /** Runs once, after the first frame: push taps, session expiry and the socket streams. */
  setupWsListeners(): void {
    if (this.disposed || this.listening) return;
    this.listening = true;
    const d = this.deps;
    const realtime = d.realtime();
    d.router();
    this._setupPush();
    this._setupSessionExpiry();
    const on = <T>(stream: Listenable<T>, fn: (event: T) => void): void => {
      this.subscriptions.push(stream.listen(fn));
    };
    this._watchHeldOffers();
    on(realtime.offer, (offer) => {
      // A late copy (a replay after a reconnect) of an offer already answered, found over REST
      // meanwhile, must not open it again; a copy of the offer still held changes nothing.
      const held = d.rideState().state.currentOffer;
      if (held?.offerId !== offer.offerId && this.heldOffers.includes(offer.offerId)) return;
      d.rideState().setOffer(offer);
      this.go('/order');
    });
    on(realtime.offerExpired, () => {
      d.rideState().clearOffer();
      if (this.path() === '/order') this.go('/home');
    });
    on(realtime.notificationUnread, (count) => {
      d.unread().set(count);
      void d.openPolls().refresh();
    });
    on(realtime.notification, (n) => this._toastNotification(n));
    on(realtime.shiftEnded, () => {
      d.geo().goOffline();
      d.setDriverOnline(false);
    });
    on(realtime.pollChanged, () => void d.openPolls().refresh());
    on(realtime.roadBlockChanged, () => void d.roadBlocks().refresh());
    on(realtime.statusChanged, () => {
      if (this.path() === '/home') void this._recoverActiveWork();
    });
    on(realtime.cancelled, (e) => void this._onCancelled(e));
    on(realtime.verificationChanged, (status) => this._onVerificationChanged(status));
    on(realtime.priceResponded, (e) => void this._onPriceResponded(e));
    // After a drop the server replays only the channels the app has heard on: an offer
    // or a ride given meanwhile on a channel still unheard would be lost, so ask for it.
    on(realtime.reconnected, () => {
      if (!PLACED_ELSEWHERE.has(this.path())) void this._recoverActiveWork();
    });
  }

  /** Stops observing the lifecycle, then cancels every subscription in the order opened. */
  dispose(): void {
    this.disposed = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopOfferWatch?.();
    this.stopOfferWatch = null;
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }

  /** Notes every offer that reaches the ride state; a short memory is enough for late copies. */
  private _watchHeldOffers(): void {
    const rs = this.deps.rideState();
    const note = () => {
      const id = rs.state.currentOffer?.offerId;
      if (id === undefined || this.heldOffers.includes(id)) return;
      this.heldOffers.push(id);
      if (this.heldOffers.length > HELD_OFFERS_MAX) this.heldOffers.shift();
    };
    note();
    this.stopOfferWatch = rs.addListener(note);
  }

  // ---- navigation helpers

  private path(): string {
    return this.deps.router().location.path;
  }

  private go(location: string): void {
    this.deps.router().goOnce(location);
  }

  private push(location: string): void {
    void this.deps.router().push(location);
  }

  // ---- socket reactions

  /** The ride in progress, else the offer waiting: stored and opened. A failure changes nothing. */
  async _recoverActiveWork(): Promise<void> {
    const d = this.deps;
    try {
      const ride = await d.rides().current();
      if (this.disposed) return;
      if (ride) {
        d.rideState().setRide(ride);
        // A ride found here may be new to the socket: without its channel its events would be missed.
        d.realtime().subscribeRide(ride.id);
        this.go('/ride');
        return;
      }
      const offer = await d.rides().pendingOffer();
      if (this.disposed) return;
      if (offer) {
        d.rideState().setOffer(offer);
        this.go('/order');
      }
    } catch {
      // Background work: the driver stays where they are.
    }
  }

  async _onCancelled(e: CancelledPayload): Promise<void> {
    const d = this.deps;
    const rs = d.rideState();
    const { currentOffer, currentRide } = rs.state;
    if (e.cancelledByRole === 'driver') {
      rs.clearOffer();
      rs.clearRide();
      return;
    }
    if (currentOffer && currentOffer.rideId === e.rideId) {
      rs.clearOffer();
      if (this.path() === '/order') this.go('/home');
      return;
    }
    if (currentRide && currentRide.id === e.rideId) {
      let phone = '';
      try {
        phone = (await d.rides().passenger(e.rideId)).phone;
      } catch {
        // The screen shows the cancellation without a number to call.
      }
      if (this.disposed) return;
      rs.setCancelledRide(new CancelledRide({ passengerPhone: phone, reason: e.reason, cancelledByRole: e.cancelledByRole }));
      rs.clearRide();
      this.go('/cancelled-ride');
    }
  }

  /** A ride or an offer on screen is neither interrupted nor taken off line. */
  _onVerificationChanged(status: string): void {
    if (status === 'APPROVED') return;
    const path = this.path();
    if (path !== '/ride' && path !== '/order') {
      this.deps.geo().goOffline();
      this.deps.setDriverOnline(false);
    }
    if (path !== '/pending' && path !== '/ride' && path !== '/order') this.go('/pending');
  }

  async _onPriceResponded(e: PriceRespondedPayload): Promise<void> {
    const path = this.path();
    if (!e.accepted || path === '/ride' || path === '/order') return;
    const d = this.deps;
    try {
      const ride = await d.rides().current();
      if (this.disposed || !ride) return;
      d.rideState().setRide(ride);
      d.rideState().clearOffer();
      d.realtime().subscribeRide(ride.id);
      this.go('/ride');
    } catch {
      // Nothing is shown; the driver stays where they are.
    }
  }

  _toastNotification(n: DriverNotification): void {
    const path = this.path();
    if (present(n.pollId) && path === `/poll/${encodeURIComponent(n.pollId)}`) return;
    if (present(n.rideId) && (path === '/order' || path === '/ride' || path === '/order-detail')) return;
    if (n.type === 'chat.message' && this.deps.chatScreenOpen()) return;
    const host = this.deps.messenger.currentState;
    if (!host) return;
    host.hide();
    host.show({
      title: n.title,
      ...(present(n.body) ? { text: n.body } : {}),
      durationMs: NOTIFICATION_BAR_MS,
      action: { label: OPEN_ACTION_LABEL, onPress: () => this._openNotification(n) },
    });
  }

  _openNotification(n: DriverNotification): void {
    if (present(n.pollId)) {
      this.push(`/poll/${encodeURIComponent(n.pollId)}`);
    } else if (n.type === 'chat.message') {
      this.push('/chat');
    } else if (n.type.startsWith('driver.documents.')) {
      this.push('/documents');
    } else if (n.type === 'driver.shift.ended') {
      this.go('/home');
    } else if (n.mapLatitude !== undefined && n.mapLongitude !== undefined) {
      this.push(
        notificationPlaceLocation(n.mapLatitude, n.mapLongitude, n.mapRadiusMeters, n.title, n.body, n.type.endsWith('.ended')),
      );
    } else if (present(n.rideId)) {
      void this._openRejectedOrder(n.rideId);
    } else {
      this.push('/notifications');
    }
  }

  /** The order's detail with its price proposal open; the list of orders when it is gone. */
  async _openRejectedOrder(rideId: string): Promise<void> {
    const d = this.deps;
    const order = await findOpenOrder(d.rides(), rideId);
    if (this.disposed) return;
    d.setProposeRideId(rideId);
    if (order) {
      d.setSelectedAvailableRide(order);
      this.push('/order-detail');
    } else {
      this.go('/available');
    }
  }

  // ---- push taps

  private _setupPush(): void {
    const push = this.deps.push();
    if (this.deps.tokens().accessToken) void push.start();
    this.subscriptions.push(push.taps.listen((m) => this._openFromPush(m)));
  }

  _openFromPush(message: PushMessage): void {
    if (message.type === 'ride.offered') {
      void this._recoverActiveWork();
      return;
    }
    if (message.link !== null) this._openWithBackStack(message.link);
  }

  /** Opens an in-app link; a page that is not a main screen gets the home tab beneath it. */
  _openWithBackStack(link: string): void {
    if (!isInAppPath(link)) return;
    const router = this.deps.router();
    const target = parseLocation(link);
    if (sameAsCurrent(router.location, target)) return;
    if (MAIN_LOCATIONS.has(target.path)) {
      router.goOnce(target.uri);
      return;
    }
    router.goOnce('/home');
    void router.push(target.uri);
  }

  // ---- session expiry

  private _setupSessionExpiry(): void {
    this.subscriptions.push(this.deps.sessionExpired.listen(() => this._onSessionExpired()));
  }

  _onSessionExpired(): void {
    const d = this.deps;
    d.geo().goOffline();
    d.realtime().disconnect();
    d.setDriverOnline(false);
    d.unread().set(0);
    d.openPolls().set(0);
    // The token registered for the driver who was signed in must not bring their pushes to whoever signs in next.
    void d.push().forgetToken();
    this.go('/login');
    d.messenger.currentState?.show({ text: SESSION_EXPIRED_MESSAGE, durationMs: SESSION_BAR_MS });
  }

  // ---- app lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    const d = this.deps;
    const resumed = state === 'resumed';
    const geo = d.geo();
    if (!resumed) geo.updateBackgroundToken();
    geo.setAppForeground(resumed);
    if (!resumed) return;
    d.connection().onResumed();
    const token = d.tokens().accessToken;
    if (!token) return;
    void d.push().start();
    const realtime = d.realtime();
    realtime.connect(token);
    realtime.ensureConnected();
    realtime.verifyAlive();
    void d.unread().refresh();
    void d.openPolls().refresh();
    void d.roadBlocks().refresh();
    void this._resyncPlacement();
  }

  /** Under the refresh veil: the ride in progress, else the offer waiting, else home from a ride or an offer. */
  async _resyncPlacement(): Promise<void> {
    const d = this.deps;
    const veil = d.appRefresh();
    veil.begin();
    try {
      const ride = await d.rides().current();
      if (this.disposed) return;
      const path = this.path();
      if (ride) {
        d.rideState().setRide(ride);
        if (path !== '/ride') this.go('/ride');
        return;
      }
      const offer = await d.rides().pendingOffer();
      if (this.disposed) return;
      if (offer) {
        d.rideState().setOffer(offer);
        if (path !== '/order') this.go('/order');
      } else if (path === '/ride' && d.rideState().state.currentRide) {
        // The ride screen asks the server how its ride ended and shows a cancellation;
        // sending the driver home from here first would hide it.
      } else if (path === '/ride' || path === '/order') {
        d.rideState().clearRide();
        d.rideState().clearOffer();
        this.go('/home');
      }
    } catch {
      // The driver stays where they are; the connection overlay tells of an unreachable server.
    } finally {
      veil.end();
    }
  }
}
