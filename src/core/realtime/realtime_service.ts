// The app's one real-time connection to the server: a Socket.IO socket over
// WebSocket at /v1/ws. Most server events come wrapped in an envelope
// ({channel, eventSeq, eventId, payload}); the service remembers the highest
// sequence per channel and the last 500 event ids, drops repeats, and after
// every connect asks the server to replay what it missed. Each inbound event
// is parsed into its record and published on its own broadcast stream.
import type { Socket } from 'socket.io-client';
import { config } from '../../config';
import { debugLog } from '../debug_log';
import { BroadcastStream } from '../streams';
import { isJsonObject } from '../../models/json_reader';
import type { OfferPayload } from '../../models/ride';
import type {
  CancelledPayload,
  FleetCar,
  OfferExpiredPayload,
  PriceRespondedPayload,
  RideRoutePayload,
  StatusChangedPayload,
} from '../../models/socket_events';
import type { ChatMessage, DriverNotification } from '../../models/inbox';
import type { Reader } from './realtime_inbound';

/** A new price of an offer or of the current ride. */
export interface PriceUpdate {
  /** Decimal text. */
  readonly price: string;
  readonly rideId: string;
}

export interface PassengerUnreached {
  readonly reason: string;
  readonly rideId: string;
  readonly title: string;
}

export interface DocumentReview {
  readonly documentId: string;
  readonly state: string;
}

export interface ShiftEnd {
  readonly message: string;
  readonly reason: string;
}

export interface FleetSubscription {
  readonly lat: number;
  readonly lng: number;
  readonly radiusKm: number;
}

/** Returns the access token held now, or nothing. */
export type TokenGetter = () => string | null | undefined;

/** Connection timings; the defaults are the app's, tests shorten them. */
export interface RealtimeTuning {
  /** Scheme and host of the server; defaults to the configured server origin. */
  origin?: string;
  reconnectionDelayMs?: number;
  reconnectionDelayMaxMs?: number;
  randomizationFactor?: number;
  connectTimeoutMs?: number;
  /** How long `driver.location` waits for its acknowledgement. */
  ackTimeoutMs?: number;
  /** How long the liveness test waits for `pong`. */
  pongTimeoutMs?: number;
}

export interface RealtimeOptions {
  /**
   * Asked to renew the session when the server refuses a handshake: an access
   * token that expired while no request ran would otherwise be offered again
   * and again. Called once per token refused.
   */
  renewSession?: () => Promise<unknown>;
}

const SEEN_IDS_MAX = 500;
const FLEET_RADIUS_KM = 1.0;

type SocketClient = typeof import('./realtime_inbound');

// The socket client and the event readers are fetched on the first connect, not
// with the sign-in page; once here they are kept, so later connects create their
// socket at once.
let loadedClient: SocketClient | null = null;
let loadingClient: Promise<SocketClient> | null = null;

function loadClient(): Promise<SocketClient> {
  loadingClient ??= import('./realtime_inbound').then(
    (m) => (loadedClient = m),
    (e: unknown) => {
      loadingClient = null;
      throw e;
    },
  );
  return loadingClient;
}

export class RealtimeService {
  /** Fetches the socket client ahead of the first connect (a failed fetch is asked again by that connect). */
  static prefetchClient(): Promise<void> {
    return loadClient().then(() => undefined);
  }

  private socket: Socket | null = null;
  private fallbackToken: string | null = null;
  private _everConnected = false;
  private readonly lastSeqs = new Map<string, number>();
  private readonly seenIds = new Set<string>();
  private readonly seenOrder: string[] = [];
  private subscribedRide: string | null = null;
  private fleetSub: FleetSubscription | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempts = 0;
  private livenessTimer: ReturnType<typeof setTimeout> | null = null;
  private livenessPong: (() => void) | null = null;
  /** Raised by every disconnect, so a socket client that arrives after one creates nothing. */
  private generation = 0;

  private readonly tuning: Required<RealtimeTuning>;

  private readonly _connection = new BroadcastStream<boolean>();
  private readonly _reconnected = new BroadcastStream<void>();
  private readonly _offer = new BroadcastStream<OfferPayload>();
  private readonly _offerExpired = new BroadcastStream<OfferExpiredPayload>();
  private readonly _statusChanged = new BroadcastStream<StatusChangedPayload>();
  private readonly _cancelled = new BroadcastStream<CancelledPayload>();
  private readonly _completed = new BroadcastStream<string>();
  private readonly _priceResponded = new BroadcastStream<PriceRespondedPayload>();
  private readonly _passengerUnreached = new BroadcastStream<PassengerUnreached>();
  private readonly _available = new BroadcastStream<string>();
  private readonly _verificationChanged = new BroadcastStream<string>();
  private readonly _documentReviewed = new BroadcastStream<DocumentReview>();
  private readonly _commissionReset = new BroadcastStream<string>();
  private readonly _shiftEnded = new BroadcastStream<ShiftEnd>();
  private readonly _chatMessage = new BroadcastStream<ChatMessage>();
  private readonly _chatRead = new BroadcastStream<void>();
  private readonly _notification = new BroadcastStream<DriverNotification>();
  private readonly _notificationUnread = new BroadcastStream<number>();
  private readonly _pollChanged = new BroadcastStream<string>();
  private readonly _roadBlockChanged = new BroadcastStream<string>();
  private readonly _offerPriceUpdated = new BroadcastStream<PriceUpdate>();
  private readonly _priceUpdated = new BroadcastStream<PriceUpdate>();
  private readonly _rideRoute = new BroadcastStream<RideRoutePayload>();
  private readonly _fleetSnapshot = new BroadcastStream<FleetCar[]>();
  private readonly _fleetMoved = new BroadcastStream<FleetCar>();
  private readonly _fleetLeft = new BroadcastStream<string>();

  private readonly renewSession: (() => Promise<unknown>) | null;
  private renewedFor: string | null = null;

  constructor(
    private readonly tokenGetter: TokenGetter,
    tuning: RealtimeTuning & RealtimeOptions = {},
  ) {
    this.renewSession = tuning.renewSession ?? null;
    this.tuning = {
      origin: tuning.origin ?? config.serverOrigin,
      reconnectionDelayMs: tuning.reconnectionDelayMs ?? 1000,
      reconnectionDelayMaxMs: tuning.reconnectionDelayMaxMs ?? 5000,
      randomizationFactor: tuning.randomizationFactor ?? 0.5,
      connectTimeoutMs: tuning.connectTimeoutMs ?? 20000,
      ackTimeoutMs: tuning.ackTimeoutMs ?? 5000,
      pongTimeoutMs: tuning.pongTimeoutMs ?? 4000,
    };
  }

  // ---- streams

  /** True on each connect, false on each disconnect of the socket. */
  get connection(): BroadcastStream<boolean> {
    return this._connection;
  }
  /** Each connect of the same socket after its first. */
  get reconnected(): BroadcastStream<void> {
    return this._reconnected;
  }
  get offer(): BroadcastStream<OfferPayload> {
    return this._offer;
  }
  get offerExpired(): BroadcastStream<OfferExpiredPayload> {
    return this._offerExpired;
  }
  get statusChanged(): BroadcastStream<StatusChangedPayload> {
    return this._statusChanged;
  }
  get cancelled(): BroadcastStream<CancelledPayload> {
    return this._cancelled;
  }
  /** Ride ids of rides completed by the server. */
  get completed(): BroadcastStream<string> {
    return this._completed;
  }
  get priceResponded(): BroadcastStream<PriceRespondedPayload> {
    return this._priceResponded;
  }
  get passengerUnreached(): BroadcastStream<PassengerUnreached> {
    return this._passengerUnreached;
  }
  /** Ride ids of orders that became available. */
  get available(): BroadcastStream<string> {
    return this._available;
  }
  /** The driver's new verification status. */
  get verificationChanged(): BroadcastStream<string> {
    return this._verificationChanged;
  }
  get documentReviewed(): BroadcastStream<DocumentReview> {
    return this._documentReviewed;
  }
  /** The commission owed after a reset, as decimal text. */
  get commissionReset(): BroadcastStream<string> {
    return this._commissionReset;
  }
  get shiftEnded(): BroadcastStream<ShiftEnd> {
    return this._shiftEnded;
  }
  get chatMessage(): BroadcastStream<ChatMessage> {
    return this._chatMessage;
  }
  /** The dispatchers read the driver's messages. */
  get chatRead(): BroadcastStream<void> {
    return this._chatRead;
  }
  get notification(): BroadcastStream<DriverNotification> {
    return this._notification;
  }
  /** The count of unread notifications. */
  get notificationUnread(): BroadcastStream<number> {
    return this._notificationUnread;
  }
  /** Poll ids (possibly empty). */
  get pollChanged(): BroadcastStream<string> {
    return this._pollChanged;
  }
  /** Road-block ids (possibly empty). */
  get roadBlockChanged(): BroadcastStream<string> {
    return this._roadBlockChanged;
  }
  get offerPriceUpdated(): BroadcastStream<PriceUpdate> {
    return this._offerPriceUpdated;
  }
  get priceUpdated(): BroadcastStream<PriceUpdate> {
    return this._priceUpdated;
  }
  get rideRoute(): BroadcastStream<RideRoutePayload> {
    return this._rideRoute;
  }
  get fleetSnapshot(): BroadcastStream<FleetCar[]> {
    return this._fleetSnapshot;
  }
  get fleetMoved(): BroadcastStream<FleetCar> {
    return this._fleetMoved;
  }
  /** Ids of cars that left the fleet view. */
  get fleetLeft(): BroadcastStream<string> {
    return this._fleetLeft;
  }

  /** True once the current socket has connected at least once. */
  get everConnected(): boolean {
    return this._everConnected;
  }

  /** Whether the socket is connected now. */
  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  // ---- connection

  /** Creates the socket on first use and starts connecting; reconnects an idle one; leaves a connected one alone. */
  connect(token?: string | null): void {
    if (token != null && token !== '') this.fallbackToken = token;
    const existing = this.socket;
    if (existing) {
      if (!existing.connected) this.reconnectNow(existing);
      return;
    }
    if (loadedClient) {
      this.openSocket(loadedClient);
      return;
    }
    const generation = this.generation;
    loadClient().then(
      (client) => {
        // A disconnect since then cancels this connect; a second connect meanwhile finds the socket made.
        if (generation === this.generation && !this.socket) this.openSocket(client);
      },
      (e: unknown) => {
        if (generation !== this.generation) return;
        // The next connect (a resume, a network change) asks for it again.
        debugLog(`[realtime] socket client not loaded: ${e instanceof Error ? e.name : typeof e}`);
      },
    );
  }

  private openSocket(client: SocketClient): void {
    const socket = client.io(this.tuning.origin, {
      path: '/v1/ws',
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: this.tuning.reconnectionDelayMs,
      reconnectionDelayMax: this.tuning.reconnectionDelayMaxMs,
      randomizationFactor: this.tuning.randomizationFactor,
      timeout: this.tuning.connectTimeoutMs,
      // Asked at every attempt, so the handshake follows token refreshes without a new socket.
      auth: (cb) => cb({ token: this.currentToken() }),
    });
    this.socket = socket;
    this.register(socket, client);
    socket.connect();
  }

  /** Asks an idle socket to connect; never creates one. */
  ensureConnected(): void {
    const s = this.socket;
    if (s && !s.connected) this.reconnectNow(s);
  }

  /** Tests a connected socket with ping/pong; without a pong in time the same socket is reconnected. */
  verifyAlive(): void {
    const s = this.socket;
    if (!s) return;
    if (!s.connected) {
      this.reconnectNow(s);
      return;
    }
    // One test at a time: a second call while one waits would only restart the socket twice.
    if (this.livenessTimer) return;
    const onPong = () => {
      if (this.livenessTimer) clearTimeout(this.livenessTimer);
      this.livenessTimer = null;
      this.livenessPong = null;
    };
    this.livenessPong = onPong;
    s.once('pong', onPong);
    s.emit('ping');
    this.livenessTimer = setTimeout(() => {
      this.livenessTimer = null;
      this.livenessPong = null;
      s.off('pong', onPong);
      if (this.socket !== s) return;
      debugLog('[realtime] no pong; reconnecting');
      s.disconnect();
      s.connect();
    }, this.tuning.pongTimeoutMs);
  }

  /** Closes and forgets the socket and every piece of connection state. */
  disconnect(): void {
    const s = this.socket;
    this.generation++;
    this.clearRetry();
    this.clearLiveness();
    if (s) {
      s.disconnect();
      s.removeAllListeners();
    }
    this.socket = null;
    this._everConnected = false;
    this.lastSeqs.clear();
    this.seenIds.clear();
    this.seenOrder.length = 0;
    this.subscribedRide = null;
    this.fleetSub = null;
    this.retryAttempts = 0;
  }

  /** Disconnects and closes every stream for good. */
  dispose(): void {
    this.disconnect();
    for (const stream of this.allStreams()) stream.close();
  }

  // ---- outbound

  /**
   * Sends a position report. Returns false at once (no callback) without a connected socket;
   * otherwise exactly one callback runs later: success, or failure with the server's code,
   * "FAILED", "ACK_TIMEOUT" or "NO_ACK".
   */
  sendLocation(
    lat: number,
    lng: number,
    heading: number | null | undefined,
    speed: number | null | undefined,
    accuracy: number | null | undefined,
    onSuccess: () => void,
    onFailure: (code: string) => void,
  ): boolean {
    const s = this.socket;
    if (!s || !s.connected) return false;
    const body: Record<string, number> = { lat, lng };
    if (heading != null) body.heading = heading;
    if (speed != null) body.speed = speed;
    if (accuracy != null) body.accuracy = accuracy;
    let settled = false;
    // Our own timer rather than the client's: an answer that comes too late is ignored,
    // and a drop in between still ends in the time-out.
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      onFailure('ACK_TIMEOUT');
    }, this.tuning.ackTimeoutMs);
    s.emit('driver.location', body, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (isJsonObject(answer) && answer.ok === true) onSuccess();
      else if (isJsonObject(answer)) onFailure(answer.error == null ? 'FAILED' : String(answer.error));
      else onFailure('NO_ACK');
    });
    return true;
  }

  /** Makes `rideId` the subscribed ride; sent now when connected, and by every later resync. */
  subscribeRide(rideId: string): void {
    this.subscribedRide = rideId;
    // Not while disconnected: the client would buffer it and the connect's resync sends it again.
    if (this.socket?.connected) this.emitSubscribeRide(this.socket, rideId);
  }

  /** Subscribes to the fleet around a point (1 km); sent now when connected, and by every later resync. */
  subscribeFleet(lat: number, lng: number): void {
    this.fleetSub = { lat, lng, radiusKm: FLEET_RADIUS_KM };
    if (this.socket?.connected) this.emitFleetSubscribe(this.socket, this.fleetSub);
  }

  /** Forgets the fleet subscription and tells the server. */
  unsubscribeFleet(): void {
    this.fleetSub = null;
    // Buffered while disconnected on purpose: it then reaches the server before the next resync.
    this.socket?.emit('fleet.unsubscribe', {});
  }

  // ---- internals

  private currentToken(): string | null {
    const t = this.tokenGetter();
    return t != null && t !== '' ? t : this.fallbackToken;
  }

  private reconnectNow(s: Socket): void {
    this.clearRetry();
    s.connect();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearLiveness(): void {
    if (this.livenessTimer) clearTimeout(this.livenessTimer);
    this.livenessTimer = null;
    if (this.livenessPong) this.socket?.off('pong', this.livenessPong);
    this.livenessPong = null;
  }

  /**
   * The client gives up on its own after a refused handshake or a kick by the server;
   * keep trying with the same back-off as its reconnection.
   */
  private scheduleRetry(s: Socket): void {
    if (this.retryTimer || this.socket !== s) return;
    const { reconnectionDelayMs: base, reconnectionDelayMaxMs: max, randomizationFactor: jitter } = this.tuning;
    let ms = base * 2 ** this.retryAttempts;
    if (jitter > 0) {
      const deviation = Math.floor(Math.random() * jitter * ms);
      ms = Math.random() < 0.5 ? ms - deviation : ms + deviation;
    }
    const delay = Math.max(0, Math.min(ms, max));
    this.retryAttempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.socket === s && !s.connected && !s.active) s.connect();
    }, delay);
  }

  private register(s: Socket, client: SocketClient): void {
    s.on('connect', () => this.onConnect(s));
    s.on('disconnect', (reason) => {
      if (this.socket !== s) return;
      debugLog(`[realtime] disconnected: ${reason}`);
      this._connection.add(false);
      if (reason === 'io server disconnect') this.scheduleRetry(s);
    });
    s.on('connect_error', (err) => {
      if (this.socket !== s) return;
      debugLog(`[realtime] connect failed: ${err.message}`);
      if (s.active) return;
      // Refused by the server: renew the session once for the token it refused, then retry.
      const refused = this.tokenGetter() ?? null;
      if (this.renewSession && refused !== null && refused !== this.renewedFor) {
        this.renewedFor = refused;
        void this.renewSession()
          .catch(() => undefined)
          .then(() => this.scheduleRetry(s));
        return;
      }
      this.scheduleRetry(s);
    });

    client.routeInbound(
      s,
      this,
      (event, data, reader) => {
        if (this.socket === s) this.onEnvelope(event, data, reader);
      },
      () => this.socket === s,
    );
  }

  private onConnect(s: Socket): void {
    if (this.socket !== s) return;
    this.clearRetry();
    this.retryAttempts = 0;
    const wasConnected = this._everConnected;
    this._everConnected = true;
    debugLog(wasConnected ? '[realtime] reconnected' : '[realtime] connected');
    this._connection.add(true);
    this.resync(s);
    if (wasConnected) this._reconnected.add();
  }

  /** Sends the subscriptions again and asks every other channel for what came after its last sequence. */
  private resync(s: Socket): void {
    if (this.fleetSub) this.emitFleetSubscribe(s, this.fleetSub);
    const rideChannel = this.subscribedRide === null ? null : `ride:${this.subscribedRide}`;
    if (this.subscribedRide !== null) this.emitSubscribeRide(s, this.subscribedRide);
    for (const [channel, lastSeq] of this.lastSeqs) {
      if (channel === rideChannel) continue;
      s.emit('resync', { channel, lastSeq });
    }
  }

  private emitSubscribeRide(s: Socket, rideId: string): void {
    s.emit('subscribe.ride', { rideId, lastSeq: this.lastSeqs.get(`ride:${rideId}`) ?? 0 });
  }

  private emitFleetSubscribe(s: Socket, sub: FleetSubscription): void {
    s.emit('fleet.subscribe', { lat: sub.lat, lng: sub.lng, radiusKm: sub.radiusKm });
  }

  private onEnvelope(event: string, data: unknown, reader: Reader): void {
    if (!isJsonObject(data)) return;
    const { channel, eventSeq, eventId, payload } = data;
    if (channel != null && typeof channel !== 'string') return;
    if (eventSeq != null && !(typeof eventSeq === 'number' && Number.isInteger(eventSeq))) return;
    if (eventId != null && typeof eventId !== 'string') return;
    // The sequence rises before the duplicate test, so a repeat still counts and an older number never lowers it.
    if (typeof channel === 'string' && typeof eventSeq === 'number') {
      if (eventSeq > (this.lastSeqs.get(channel) ?? 0)) this.lastSeqs.set(channel, eventSeq);
    }
    if (typeof eventId === 'string') {
      if (this.seenIds.has(eventId)) return;
      this.seenIds.add(eventId);
      this.seenOrder.push(eventId);
      if (this.seenOrder.length > SEEN_IDS_MAX) {
        const oldest = this.seenOrder.shift();
        if (oldest !== undefined) this.seenIds.delete(oldest);
      }
    }
    if (!isJsonObject(payload)) return;
    try {
      reader({ ...payload });
    } catch (e) {
      // A malformed payload loses that one event only.
      debugLog(`[realtime] dropped ${event}: ${e instanceof Error ? e.message : 'unreadable'}`);
    }
  }

  private allStreams(): Array<{ close(): void }> {
    return [
      this._connection,
      this._reconnected,
      this._offer,
      this._offerExpired,
      this._statusChanged,
      this._cancelled,
      this._completed,
      this._priceResponded,
      this._passengerUnreached,
      this._available,
      this._verificationChanged,
      this._documentReviewed,
      this._commissionReset,
      this._shiftEnded,
      this._chatMessage,
      this._chatRead,
      this._notification,
      this._notificationUnread,
      this._pollChanged,
      this._roadBlockChanged,
      this._offerPriceUpdated,
      this._priceUpdated,
      this._rideRoute,
      this._fleetSnapshot,
      this._fleetMoved,
      this._fleetLeft,
    ];
  }
}
