// Push messages and local notifications.
//
// The server sends pushes through the push platform. While the app is in the
// background a separate handler turns each message into a local notification
// on the urgent or the general channel; a tap on one, or on a message the
// platform showed itself, reaches the app as a PushMessage on `taps`, from
// which the root object navigates. A message that arrives while the app is in
// the foreground is not shown. The service also asks for the notification
// permission and keeps the device's push token registered with the server.
import { config } from '../../config';
import { debugLog } from '../debug_log';
import { BroadcastStream } from '../streams';
import { HttpError } from '../http_types';
import { requestPermissionExclusively } from '../permission_gate';
import { pushPlatform, type PushDataMap, type Unsubscribe } from '../../platform/push';
import {
  localNotifications,
  type LocalNotice,
  type LocalNotifications,
  type NotificationChannelSpec,
} from '../../platform/local_notifications';
import { PushMessage } from './push_message';
import { PUSH_NOT_CONFIGURED } from './push_bootstrap';

/** What the service needs of the driver REST service. */
export interface PushTokenApi {
  registerPushToken(token: string, platform: string): Promise<void>;
  unregisterPushToken(token: string): Promise<void>;
}

const CHANNEL_SETTINGS = {
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDnd: false,
  audioUsage: 'notification',
} as const;

export const URGENT_CHANNEL: NotificationChannelSpec = {
  id: 'morhel_urgent',
  name: 'Замовлення',
  description: 'Нові замовлення, скасування та узгодження ціни',
  importance: 'max',
  ...CHANNEL_SETTINGS,
};

export const GENERAL_CHANNEL: NotificationChannelSpec = {
  id: 'morhel_general',
  name: 'Сповіщення',
  description: 'Опитування, документи, інші повідомлення',
  importance: 'default',
  ...CHANNEL_SETTINGS,
};

/** The local notifications' default small icon (a drawable resource of the app). */
export const NOTIFICATION_ICON = 'ic_notification';

/** The platform name the server files the token under. */
const TOKEN_PLATFORM = 'android';

/** A stable signed 32-bit hash of a text (equal texts, equal ids). */
export function notificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** How a message is shown: its channel, priority, category, tag, id and tap payload. */
export function noticeFor(message: PushMessage): LocalNotice {
  const tag = message.tag ?? message.type;
  return {
    id: notificationId(tag),
    tag,
    title: message.title,
    body: message.body,
    channel: message.urgent ? URGENT_CHANNEL : GENERAL_CHANNEL,
    priority: message.urgent ? 'max' : 'default',
    category: message.urgent ? 'msg' : null,
    smallIcon: NOTIFICATION_ICON,
    payload: message.toPayload(),
  };
}

/** An error for the debug log: its kind and status or its name and code, never its text or data. */
export function describePushError(e: unknown): string {
  if (e instanceof HttpError) return `${e.kind} ${e.status ?? '-'}`;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? `${e.name} ${code}` : e.name;
  }
  return typeof e;
}

// ---- local notifications, once per execution context

/** Per execution context: the channels made (or being made), null until they are. */
const contexts = new WeakMap<LocalNotifications, { channels: Promise<void> | null }>();

/**
 * Initialises the local notifications and creates the urgent and then the
 * general channel, once per execution context (later calls, whatever their
 * `onTap`, initialise nothing). The initialisation is never repeated: each one
 * installs a tap handler, and a second would hand every tap over twice.
 * Channels whose creation failed are created again by the next call.
 */
export function initLocalNotifications(opts: { onTap?: (payload: string | null) => void } = {}): Promise<void> {
  const plugin = localNotifications();
  let ctx = contexts.get(plugin);
  let ready: Promise<void>;
  if (!ctx) {
    ctx = { channels: null };
    contexts.set(plugin, ctx);
    ready = plugin.initialize({ smallIcon: NOTIFICATION_ICON, ...(opts.onTap ? { onTap: opts.onTap } : {}) });
  } else if (ctx.channels) {
    return ctx.channels;
  } else {
    ready = Promise.resolve();
  }
  const c = ctx;
  const channels = ready.then(async () => {
    await plugin.createChannel(URGENT_CHANNEL);
    await plugin.createChannel(GENERAL_CHANNEL);
  });
  c.channels = channels;
  channels.catch(() => {
    if (c.channels === channels) c.channels = null;
  });
  return channels;
}

/** Shows a message as a local notification. */
export async function showLocalNotification(message: PushMessage): Promise<void> {
  await localNotifications().show(noticeFor(message));
}

// ---- the push platform

/**
 * Initialises the push platform with the build's project options and its
 * background handler; false (and pushes off) when the build has none or the
 * platform cannot run here. Never fails: the app starts either way.
 */
export async function initializeFirebase(): Promise<boolean> {
  const options = config.firebase;
  if (!options) {
    debugLog(PUSH_NOT_CONFIGURED);
    return false;
  }
  try {
    const ok = await pushPlatform().initialize(options, firebaseBackgroundHandler);
    if (!ok) debugLog('[push] push platform unavailable — pushes disabled');
    return ok;
  } catch (e) {
    debugLog(`[push] initialisation failed: ${describePushError(e)}`);
    return false;
  }
}

/**
 * The background handler: turns a message received while no screen of the app
 * is shown into a local notification. It runs in a context of its own (the
 * messaging service worker in the browser), which initialises its own local
 * notifications without a tap handler; the tap comes back to the app as the
 * notification's payload.
 */
export async function firebaseBackgroundHandler(message: { data?: PushDataMap | null }): Promise<void> {
  if (!pushPlatform().ready) await initializeFirebase();
  const parsed = PushMessage.tryParse(message.data);
  if (!parsed) return;
  await initLocalNotifications();
  await showLocalNotification(parsed);
}

export class PushService {
  /** Messages the driver opened: a tapped local notification, a tray message, the launching message. */
  readonly taps = new BroadcastStream<PushMessage>();

  static readonly initializeFirebase = initializeFirebase;

  private registeredToken: string | null = null;
  private attempt: Promise<void> | null = null;
  private listenersAttached = false;
  private tokenRefreshSub: Unsubscribe | null = null;
  private messageSubs: Unsubscribe[] = [];
  private disposed = false;

  constructor(private readonly api: PushTokenApi) {}

  /** Whether a push token is registered with the server (the token itself never leaves the service). */
  get started(): boolean {
    return this.registeredToken !== null;
  }

  /**
   * Starts push once: local notifications, the permission, the token's
   * registration and the message listeners. Does nothing once a token is
   * registered; concurrent calls share one attempt; a failed or refused
   * attempt is tried again by the next call. Never fails.
   */
  start(): Promise<void> {
    if (this.disposed || this.registeredToken !== null) return Promise.resolve();
    if (this.attempt) return this.attempt;
    const attempt = this.runAttempt().finally(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    this.attempt = attempt;
    return attempt;
  }

  private async runAttempt(): Promise<void> {
    try {
      await initLocalNotifications({ onTap: (payload) => this.onLocalTap(payload) });
      const launch = await localNotifications().takeLaunchPayload();
      if (this.disposed) return;
      if (launch) this.onLocalTap(launch);

      const push = pushPlatform();
      if (!push.ready) return; // pushes are off in this build

      const answer = await requestPermissionExclusively(() => push.requestPermission());
      if (this.disposed) return;
      if (answer === 'denied') {
        debugLog('[push] permission denied — will ask again on the next start()');
        return;
      }

      const token = await push.getToken();
      if (this.disposed) return;
      if (token) {
        await this.api.registerPushToken(token, TOKEN_PLATFORM);
        if (this.disposed) return;
        this.registeredToken = token;
      }

      if (!this.listenersAttached) {
        this.listenersAttached = true;
        this.tokenRefreshSub = push.onTokenRefresh((t) => this.onTokenRefresh(t));
        this.messageSubs.push(
          // The driver is looking at the app: a message is not shown.
          push.onForegroundMessage((data) => void PushMessage.tryParse(data)),
          push.onMessageOpened((data) => this.opened(data)),
        );
      }

      const initial = await push.getInitialMessage();
      if (this.disposed) return;
      if (initial) this.opened(initial);
    } catch (e) {
      debugLog(`[push] start failed: ${describePushError(e)}`);
    }
  }

  private onTokenRefresh(token: string): void {
    if (!token) return;
    this.api.registerPushToken(token, TOKEN_PLATFORM).then(
      () => {
        if (this.listenersAttached) this.registeredToken = token;
      },
      (e: unknown) => debugLog(`[push] token registration failed: ${describePushError(e)}`),
    );
  }

  private opened(data: PushDataMap): void {
    const message = PushMessage.tryParse(data);
    if (message) this.taps.add(message);
  }

  private onLocalTap(payload: string | null): void {
    const message = PushMessage.fromPayload(payload);
    if (message) this.taps.add(message);
  }

  private detach(): void {
    this.tokenRefreshSub?.();
    this.tokenRefreshSub = null;
    for (const s of this.messageSubs.splice(0)) s();
    this.listenersAttached = false;
  }

  /** Lets a start attempt in flight finish, so that it cannot register a token after a stop. */
  private async settle(): Promise<void> {
    if (this.attempt) await this.attempt;
  }

  /**
   * Sign-out and account deletion: detaches the listeners, unregisters the
   * token at the server and then deletes it at the push platform (not after a
   * failed unregistration). Never fails.
   */
  async stop(): Promise<void> {
    await this.settle();
    this.detach();
    const token = this.registeredToken;
    this.registeredToken = null;
    if (token === null) return;
    try {
      await this.api.unregisterPushToken(token);
      await pushPlatform().deleteToken();
    } catch (e) {
      debugLog(`[push] stop failed: ${describePushError(e)}`);
    }
  }

  /**
   * The session expired without a sign-out: the registered token is forgotten
   * and the listeners detached, so that the next start() registers again for
   * whoever signs in next. The server cannot be told (the session is gone), so
   * the token is deleted at the push platform: the next start gets a fresh one
   * and the previous driver's pushes stop reaching this phone. Never fails.
   */
  async forgetToken(): Promise<void> {
    await this.settle();
    this.detach();
    const token = this.registeredToken;
    this.registeredToken = null;
    if (token === null || !pushPlatform().ready) return;
    try {
      await pushPlatform().deleteToken();
    } catch (e) {
      debugLog(`[push] stop failed: ${describePushError(e)}`);
    }
  }

  /** Cancels every subscription and closes `taps`. */
  dispose(): void {
    this.disposed = true;
    this.detach();
    this.taps.close();
  }
}
