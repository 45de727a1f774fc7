// The push platform (Firebase Cloud Messaging): permission, the device's push
// token, messages in the foreground and messages opened from the tray.
// On the phone: @capacitor/push-notifications; the messaging itself is set up
// natively from the Android project's configuration. A message that reaches
// the app's code while the app is not in the foreground goes to the background
// handler. In the browser: firebase/messaging with the messaging service
// worker, which is the background handler there.
import { App } from '@capacitor/app';
import { PushNotifications } from '@capacitor/push-notifications';
import type { FirebaseConfig } from '../config';
import { facility, isNative } from './platform';
import { messagingWorker } from './local_notifications';

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** A message's data map as the platform delivers it. */
export type PushDataMap = Record<string, unknown>;

export type Unsubscribe = () => void;

/** Turns a message received in the background into a local notification. */
export type BackgroundHandler = (message: { data: PushDataMap }) => Promise<void>;

export interface PushPlatform {
  /** True once `initialize` succeeded; until then nothing else may be called. */
  readonly ready: boolean;
  /**
   * Sets the platform up with the build's project options and registers the
   * background handler; false when the platform cannot run here.
   */
  initialize(options: FirebaseConfig, background: BackgroundHandler): Promise<boolean>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token (may be empty when the platform has none yet). */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(fn: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onForegroundMessage(fn: (data: PushDataMap) => void): Unsubscribe;
  /** Messages the platform showed itself and the driver opened from the tray. */
  onMessageOpened(fn: (data: PushDataMap) => void): Unsubscribe;
  /** The platform-shown message whose tap launched the app: once, then null. */
  getInitialMessage(): Promise<PushDataMap | null>;
}

function dataOf(value: unknown): PushDataMap {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushDataMap) : {};
}

// ---- the phone

type Handle = { remove(): Promise<void> };

/** Attaches a plug-in listener; the returned function removes it, even before it is in place. */
function attach(add: () => Promise<Handle>): Unsubscribe {
  let handle: Handle | null = null;
  let removed = false;
  void add().then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

export class CapacitorPushPlatform implements PushPlatform {
  private _ready = false;
  private waiting: Array<{ resolve(t: string): void; reject(e: Error): void }> = [];
  private refreshListeners = new Set<(token: string) => void>();
  private registrationListeners: Promise<void> | null = null;
  private lastToken: string | null = null;
  private foreground = new Set<(data: PushDataMap) => void>();
  private appActive = true;

  get ready(): boolean {
    return this._ready;
  }

  async initialize(_options: FirebaseConfig, background: BackgroundHandler): Promise<boolean> {
    // The native side reads the project options from the Android project.
    // The plug-in hands every message it receives while the app runs to one
    // event; whether the driver is looking at the app decides where it goes.
    await App.addListener('appStateChange', ({ isActive }) => {
      this.appActive = isActive;
    });
    this.appActive = (await App.getState()).isActive;
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const data = dataOf(n.data);
      if (this.appActive) {
        for (const l of [...this.foreground]) l(data);
      } else {
        void background({ data }).catch(() => {
          // A message that cannot be shown is lost, as it would be with the app closed.
        });
      }
    });
    this._ready = true;
    return true;
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'undetermined';
  }

  // One pair of registration listeners serves both the token asked for and
  // the platform's later refreshes.
  private listenRegistration(): Promise<void> {
    if (!this.registrationListeners) {
      this.registrationListeners = (async () => {
        await PushNotifications.addListener('registration', ({ value }) => {
          const asked = this.waiting.splice(0);
          if (asked.length > 0) {
            for (const w of asked) w.resolve(value);
          } else if (value !== this.lastToken) {
            for (const l of [...this.refreshListeners]) l(value);
          }
          this.lastToken = value;
        });
        await PushNotifications.addListener('registrationError', ({ error }) => {
          for (const w of this.waiting.splice(0)) w.reject(new Error(error));
        });
      })();
    }
    return this.registrationListeners;
  }

  async getToken(): Promise<string> {
    await this.listenRegistration();
    const token = new Promise<string>((resolve, reject) => this.waiting.push({ resolve, reject }));
    await PushNotifications.register();
    return token;
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.lastToken = null;
  }

  onTokenRefresh(fn: (token: string) => void): Unsubscribe {
    void this.listenRegistration();
    this.refreshListeners.add(fn);
    return () => this.refreshListeners.delete(fn);
  }

  onForegroundMessage(fn: (data: PushDataMap) => void): Unsubscribe {
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }

  onMessageOpened(fn: (data: PushDataMap) => void): Unsubscribe {
    // The plug-in keeps the tap that launched the app until this listener is
    // attached, so the launching message arrives here as well.
    return attach(() =>
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => fn(dataOf(a.notification.data))),
    );
  }

  async getInitialMessage(): Promise<PushDataMap | null> {
    return null;
  }
}

// ---- the browser

type MessagingModule = typeof import('firebase/messaging');
type Messaging = import('firebase/messaging').Messaging;

export class BrowserPushPlatform implements PushPlatform {
  private m: MessagingModule | null = null;
  private messaging: Messaging | null = null;
  private worker: ServiceWorkerRegistration | null = null;
  private vapidKey = '';

  get ready(): boolean {
    return this.messaging !== null;
  }

  async initialize(options: FirebaseConfig, _background: BackgroundHandler): Promise<boolean> {
    // The messaging worker does the background handler's work in its own context.
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return false;
    // Loaded only when the build carries push configuration.
    const [app, m] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await m.isSupported())) return false;
    const firebaseApp = app.initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      ...(options.storageBucket ? { storageBucket: options.storageBucket } : {}),
    });
    this.worker = await messagingWorker(navigator.serviceWorker);
    this.vapidKey = options.vapidKey;
    this.m = m;
    this.messaging = m.getMessaging(firebaseApp);
    return true;
  }

  private need(): { m: MessagingModule; messaging: Messaging } {
    if (!this.m || !this.messaging) throw new Error('push platform not initialised');
    return { m: this.m, messaging: this.messaging };
  }

  async requestPermission(): Promise<PushPermission> {
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'granted';
    if (answer === 'denied') return 'denied';
    return 'undetermined';
  }

  async getToken(): Promise<string> {
    const { m, messaging } = this.need();
    return m.getToken(messaging, {
      ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
      ...(this.worker ? { serviceWorkerRegistration: this.worker } : {}),
    });
  }

  async deleteToken(): Promise<void> {
    const { m, messaging } = this.need();
    await m.deleteToken(messaging);
  }

  onTokenRefresh(_fn: (token: string) => void): Unsubscribe {
    // The web platform renews its token inside getToken and announces nothing.
    return () => {};
  }

  onForegroundMessage(fn: (data: PushDataMap) => void): Unsubscribe {
    const { m, messaging } = this.need();
    return m.onMessage(messaging, (payload) => fn(dataOf(payload.data)));
  }

  onMessageOpened(_fn: (data: PushDataMap) => void): Unsubscribe {
    // In the browser every notification is shown by the messaging worker as a
    // local notification; its taps come back through the local notifications.
    return () => {};
  }

  async getInitialMessage(): Promise<PushDataMap | null> {
    return null;
  }
}

// ---- tests

/** A push platform for tests: answers as its fields say and plays messages through its methods. */
export class FakePushPlatform implements PushPlatform {
  ready = true;
  initializeResult = true;
  initializedWith: FirebaseConfig | null = null;
  background: BackgroundHandler | null = null;
  permission: PushPermission = 'granted';
  /** When set, the permission request waits for it. */
  permissionGate: Promise<void> | null = null;
  token = 'device-token-1';
  getTokenError: Error | null = null;
  deleteTokenError: Error | null = null;
  initialMessage: PushDataMap | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  deletedTokens = 0;
  private refresh = new Set<(token: string) => void>();
  private foreground = new Set<(data: PushDataMap) => void>();
  private opened = new Set<(data: PushDataMap) => void>();

  async initialize(options: FirebaseConfig, background: BackgroundHandler): Promise<boolean> {
    this.initializedWith = options;
    this.background = background;
    this.ready = this.initializeResult;
    return this.initializeResult;
  }
  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests += 1;
    if (this.permissionGate) await this.permissionGate;
    return this.permission;
  }
  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    if (this.getTokenError) throw this.getTokenError;
    return this.token;
  }
  async deleteToken(): Promise<void> {
    if (this.deleteTokenError) throw this.deleteTokenError;
    this.deletedTokens += 1;
  }
  onTokenRefresh(fn: (token: string) => void): Unsubscribe {
    this.refresh.add(fn);
    return () => this.refresh.delete(fn);
  }
  onForegroundMessage(fn: (data: PushDataMap) => void): Unsubscribe {
    this.foreground.add(fn);
    return () => this.foreground.delete(fn);
  }
  onMessageOpened(fn: (data: PushDataMap) => void): Unsubscribe {
    this.opened.add(fn);
    return () => this.opened.delete(fn);
  }
  async getInitialMessage(): Promise<PushDataMap | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  get listenerCount(): number {
    return this.refresh.size + this.foreground.size + this.opened.size;
  }
  /** The platform renews the device's token. */
  refreshToken(token: string): void {
    for (const l of [...this.refresh]) l(token);
  }
  /** A message arrives while the app is in the background; resolves once it is handled. */
  receiveInBackground(data: PushDataMap): Promise<void> {
    return this.background ? this.background({ data }) : Promise.resolve();
  }
  /** A message arrives while the app is in the foreground. */
  receiveInForeground(data: PushDataMap): void {
    for (const l of [...this.foreground]) l(data);
  }
  /** The driver opens a platform-shown message from the tray. */
  openFromTray(data: PushDataMap): void {
    for (const l of [...this.opened]) l(data);
  }
}

const slot = facility<PushPlatform>(() => (isNative ? new CapacitorPushPlatform() : new BrowserPushPlatform()));
export const pushPlatform = (): PushPlatform => slot.get();
export const installPushPlatform = (p: PushPlatform): void => slot.install(p);
