// Notifications the app shows itself, on the phone's notification channels.
// On the phone: @capacitor/local-notifications, with the channels created at
// initialisation. In the browser: the Notification API through the service
// worker's registration (the browser has no channels; the worker applies the
// same rules to what it shows), and taps come back from the worker as messages.
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { facility, isNative } from './platform';

/** An Android notification channel and the settings it is created with. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  bypassDnd: boolean;
  audioUsage: 'notification';
}

/** One notification to show now. A later one with the same id (and tag) replaces it. */
export interface LocalNotice {
  /** 32-bit id; equal tags give equal ids. */
  id: number;
  tag: string;
  title: string;
  body: string;
  channel: NotificationChannelSpec;
  priority: 'max' | 'default';
  /** Android's notification category; null for none. */
  category: 'msg' | null;
  smallIcon: string;
  /** Handed back to the tap handler when the driver taps the notification. */
  payload: string;
}

export interface LocalNotificationsInit {
  /** Default small icon (a drawable resource on the phone). */
  smallIcon: string;
  /** Receives the payload of each tapped notification (null when it carried none). */
  onTap?: (payload: string | null) => void;
}

export interface LocalNotifications {
  /** Installs the tap handler. The caller makes sure this runs once per execution context. */
  initialize(init: LocalNotificationsInit): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
  /** The payload of the notification whose tap launched the app: once, then null. */
  takeLaunchPayload(): Promise<string | null>;
}

// ---- the phone

const ANDROID_IMPORTANCE = { max: 5, default: 3 } as const;

function payloadOf(extra: unknown): string | null {
  if (extra && typeof extra === 'object') {
    const p = (extra as { payload?: unknown }).payload;
    if (typeof p === 'string') return p;
  }
  return null;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  async initialize(init: LocalNotificationsInit): Promise<void> {
    const onTap = init.onTap;
    if (!onTap) return;
    // The plug-in keeps the tap that launched the app until a listener is
    // attached, so that tap arrives here too.
    await CapLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      onTap(payloadOf(action.notification.extra));
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    // The plug-in exposes no badge, Do Not Disturb or audio-usage switches: the
    // system defaults for a channel are a badge, no bypass and the notification usage.
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: ANDROID_IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
      ...(channel.sound ? {} : { sound: '' }),
    });
  }

  async show(notice: LocalNotice): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channel.id,
          smallIcon: notice.smallIcon,
          extra: { payload: notice.payload },
          autoCancel: true,
          ongoing: false,
          silent: false,
        },
      ],
    });
  }

  async takeLaunchPayload(): Promise<string | null> {
    return null;
  }
}

// ---- the browser

/** The service worker that shows notifications and receives pushes in the background. */
export const MESSAGING_WORKER_PATH = '/firebase-messaging-sw.js';
/** worker -> page: a notification was tapped; `payload` is its payload. */
export const TAP_MESSAGE = 'pellango-notification-tap';
/** page -> worker: the payload of the tap that opened this page, if any (answered on the port). */
export const LAUNCH_QUERY = 'pellango-launch-payload';

let workerRegistration: Promise<ServiceWorkerRegistration> | null = null;

/** The messaging worker's registration once it is active; registered on first use. */
export function messagingWorker(container: ServiceWorkerContainer = navigator.serviceWorker): Promise<ServiceWorkerRegistration> {
  if (!workerRegistration) {
    const pending = container.register(MESSAGING_WORKER_PATH, { scope: '/' }).then(() => container.ready);
    workerRegistration = pending;
    pending.catch(() => {
      // A failed registration is tried again by the next caller.
      if (workerRegistration === pending) workerRegistration = null;
    });
  }
  return workerRegistration;
}

const LAUNCH_QUERY_TIMEOUT_MS = 2000;

export class BrowserLocalNotifications implements LocalNotifications {
  constructor(private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker) {}

  private worker(): Promise<ServiceWorkerRegistration> {
    if (!this.container) return Promise.reject(new Error('service workers are not available'));
    return messagingWorker(this.container);
  }

  async initialize(init: LocalNotificationsInit): Promise<void> {
    const container = this.container;
    if (!container) throw new Error('service workers are not available');
    // The tap handler first: initialisation runs once, so a worker that fails
    // to register now must not leave the page deaf to taps once it is there.
    const onTap = init.onTap;
    if (onTap) {
      container.addEventListener('message', (event: MessageEvent) => {
        const m = event.data as { type?: unknown; payload?: unknown } | null;
        if (m && m.type === TAP_MESSAGE) onTap(typeof m.payload === 'string' ? m.payload : null);
      });
      container.startMessages();
    }
    await this.worker();
  }

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {
    // The browser has no channels; the urgent channel's maximum importance is
    // approximated by a notification that stays until the driver acts on it.
  }

  async show(notice: LocalNotice): Promise<void> {
    const reg = await this.worker();
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number } = {
      body: notice.body,
      tag: notice.tag,
      renotify: true,
      requireInteraction: notice.channel.importance === 'max',
      silent: false,
      timestamp: Date.now(),
      data: { payload: notice.payload, channel: notice.channel.id },
    };
    await reg.showNotification(notice.title, options);
  }

  async takeLaunchPayload(): Promise<string | null> {
    const reg = await this.worker();
    const active = reg.active;
    if (!active) return null;
    return new Promise<string | null>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        resolve(null);
      }, LAUNCH_QUERY_TIMEOUT_MS);
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        channel.port1.close();
        const p = (event.data as { payload?: unknown } | null)?.payload;
        resolve(typeof p === 'string' && p !== '' ? p : null);
      };
      active.postMessage({ type: LAUNCH_QUERY }, [channel.port2]);
    });
  }
}

// ---- tests

/** Records what is shown; `tap(payload)` plays a tap, `launchPayload` the tap that launched the app. */
export class FakeLocalNotifications implements LocalNotifications {
  initCount = 0;
  smallIcon: string | null = null;
  channels: NotificationChannelSpec[] = [];
  /** Every notice shown, in order. */
  log: LocalNotice[] = [];
  /** What the tray holds: one notice per id, a later one replacing the earlier. */
  readonly tray = new Map<number, LocalNotice>();
  launchPayload: string | null = null;
  failInit = false;
  /** How many of the next channel creations fail. */
  failChannels = 0;
  /** As on the phone, every initialisation with a handler adds one more. */
  private readonly tapHandlers: Array<(payload: string | null) => void> = [];

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.initCount += 1;
    if (this.failInit) throw new Error('local notifications unavailable');
    this.smallIcon = init.smallIcon;
    if (init.onTap) this.tapHandlers.push(init.onTap);
  }
  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.failChannels > 0) {
      this.failChannels -= 1;
      throw new Error('channel not created');
    }
    this.channels.push(channel);
  }
  async show(notice: LocalNotice): Promise<void> {
    this.log.push(notice);
    this.tray.set(notice.id, notice);
  }
  async takeLaunchPayload(): Promise<string | null> {
    const p = this.launchPayload;
    this.launchPayload = null;
    return p;
  }
  /** The driver taps the notification that carries `payload`. */
  tap(payload: string | null): void {
    for (const handler of this.tapHandlers) handler(payload);
  }
}

const slot = facility<LocalNotifications>(() =>
  isNative ? new CapacitorLocalNotifications() : new BrowserLocalNotifications(),
);
export const localNotifications = (): LocalNotifications => slot.get();
export const installLocalNotifications = (n: LocalNotifications): void => slot.install(n);
