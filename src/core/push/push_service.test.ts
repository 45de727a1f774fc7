/*
 * Runs the push service and its helper functions against a fake push platform, fake local
 * notifications and a fake server API. A test sets a fault, a gate or an answer on a fake, drives
 * the service, then reads what the fakes, the debug log and the `taps` stream recorded. The groups
 * follow a message from display to tap, and a device token from registration through refresh to
 * removal. Fakes must be installed before the code under test runs, and stream deliveries need a
 * `flush` before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config, type FirebaseConfig } from '../../config';
import { setDebugSink } from '../debug_log';
import { HttpError } from '../http_types';
import { FakePushPlatform, installPushPlatform } from '../../platform/push';
import { FakeLocalNotifications, installLocalNotifications } from '../../platform/local_notifications';
import { FakeSecureStore } from '../../platform/secure_store';
import { TokenStorage } from '../auth/token_storage';
import { ThemeStorage } from '../theme_storage';
import { createAppStore, disposeScope, pushServiceProvider } from '../providers';
import { PushMessage } from './push_message';
import {
  firebaseBackgroundHandler,
  initializeFirebase,
  initLocalNotifications,
  noticeFor,
  notificationId,
  PushService,
  showLocalNotification,
  type PushTokenApi,
} from './push_service';

/**
 * Records each call as a line of text before it waits or fails, so `calls` shows attempts and not
 * successes.
 */
class FakeApi implements PushTokenApi {
  calls: string[] = [];
  registerError: unknown = null;
  unregisterError: unknown = null;
  /**
   * While set, holds a registration open after it was recorded, which lets a test act in the
   * middle of a start.
   */
  registerGate: Promise<void> | null = null;
  async registerPushToken(token: string, platform: string): Promise<void> {
    this.calls.push(`register ${token} ${platform}`);
    if (this.registerGate) await this.registerGate;
    if (this.registerError) throw this.registerError;
  }
  async unregisterPushToken(token: string): Promise<void> {
    this.calls.push(`unregister ${token}`);
    if (this.unregisterError) throw this.unregisterError;
  }
}

/**
 * The request body holds the device token on purpose: a log line that printed the whole error
 * would then leak it and fail the test. A null status stands for a request that got no response.
 */
function httpError(status: number | null): HttpError {
  const request = { method: 'POST', path: '/driver/push-token', headers: {}, body: { token: 'device-token-1' } };
  return status === null
    ? new HttpError('connectionError', request, null)
    : new HttpError('badResponse', request, { status, data: { message: 'nope' } });
}

/**
 * A promise the test settles by hand. The executor runs at once, inside the constructor, so
 * `resolve` is set before the function returns; the `!` tells the compiler so.
 */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets the streams' microtask deliveries and pending promise chains run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let push: FakePushPlatform;
let notes: FakeLocalNotifications;
let api: FakeApi;
let log: string[];
let restoreSink: () => void;

// New fakes for each test, so counters such as `initCount` and `permissionRequests` start from
// zero. The sink collects debug lines in `log` in place of their usual output.
beforeEach(() => {
  push = new FakePushPlatform();
  notes = new FakeLocalNotifications();
  installPushPlatform(push);
  installLocalNotifications(notes);
  api = new FakeApi();
  log = [];
  restoreSink = setDebugSink((l) => log.push(l));
});

// Puts the former sink back, so that later output does not land in a finished test's list.
afterEach(() => restoreSink());

/**
 * Listens to `taps` before any start, so that messages delivered by the start itself, such as the
 * one that launched the app, are recorded too.
 */
function service(): { svc: PushService; taps: PushMessage[] } {
  const svc = new PushService(api);
  const taps: PushMessage[] = [];
  svc.taps.listen((m) => taps.push(m));
  return { svc, taps };
}

describe('how a message is shown', () => {
  // The tag falls back from `tag` to the type and then to "unknown", as the rows show: "poll-3"
  // wins over "poll.created", "ride.cancelled" is used when no tag came, and a bare title ends as
  // "unknown". Of the urgent texts, "1" counts and "yes" does not.
  it.each([
    ['urgent "1"', { title: 'T', urgent: '1' }, 'morhel_urgent', 'max', 'msg', 'unknown'],
    ['critical "1"', { title: 'T', critical: '1', type: 'ride.cancelled' }, 'morhel_urgent', 'max', 'msg', 'ride.cancelled'],
    ['neither', { title: 'T', type: 'poll.created', tag: 'poll-3' }, 'morhel_general', 'default', null, 'poll-3'],
    ['urgent "yes"', { title: 'T', urgent: 'yes', type: 'doc' }, 'morhel_general', 'default', null, 'doc'],
  ])('%s: channel, priority, category and tag', (_n, data, channel, priority, category, tag) => {
    const n = noticeFor(PushMessage.tryParse(data)!);
    expect({ channel: n.channel.id, priority: n.priority, category: n.category, tag: n.tag }).toEqual({
      channel,
      priority,
      category,
      tag,
    });
    expect(n.id).toBe(notificationId(tag));
    // Android takes notification ids as signed 32-bit integers, so the number derived from the tag
    // must lie between -2147483648 and 2147483647.
    expect(Number.isInteger(n.id) && n.id >= -(2 ** 31) && n.id < 2 ** 31).toBe(true);
  });

  it('carries the channels as the phone creates them', () => {
    const urgent = noticeFor(PushMessage.tryParse({ title: 'T', urgent: '1' })!).channel;
    const general = noticeFor(PushMessage.tryParse({ title: 'T' })!).channel;
    expect(urgent).toMatchObject({
      name: 'Замовлення',
      description: 'Нові замовлення, скасування та узгодження ціни',
      importance: 'max',
    });
    expect(general).toMatchObject({
      name: 'Сповіщення',
      description: 'Опитування, документи, інші повідомлення',
      importance: 'default',
    });
    for (const c of [urgent, general]) {
      expect(c).toMatchObject({ sound: true, vibration: true, lights: false, showBadge: true, bypassDnd: false });
    }
  });

  it('shows title and body and carries the whole data map as the payload', async () => {
    const m = PushMessage.tryParse({ title: 'Опитування', body: 'Нове', rideId: 'r-1', sentAt: 7 })!;
    await showLocalNotification(m);
    const [n] = notes.log;
    expect(n).toMatchObject({ title: 'Опитування', body: 'Нове', smallIcon: 'ic_notification' });
    // The payload has to hold the whole map, not just the fields shown, because a tap rebuilds the
    // message from it. Values are text by then, so 7 comes back as "7".
    expect(JSON.parse(n!.payload)).toEqual({ title: 'Опитування', body: 'Нове', rideId: 'r-1', sentAt: '7' });
  });

  // The last column is the number of notifications left in the tray. Messages sharing a tag
  // replace one another, and without tags the type decides; with neither, both fall back to
  // "unknown" and still share one place.
  it.each([
    ['the same tag', [{ title: 'A', tag: 'x', type: 'a' }, { title: 'B', tag: 'x', type: 'b' }], 1],
    ['no tags and the same type', [{ title: 'A', type: 'poll' }, { title: 'B', type: 'poll' }], 1],
    ['no tags and no type', [{ title: 'A' }, { title: 'B' }], 1],
    ['different tags of one type', [{ title: 'A', tag: 'x', type: 'p' }, { title: 'B', tag: 'y', type: 'p' }], 2],
  ])('two messages with %s leave %i notification(s)', async (_n, datas, left) => {
    for (const d of datas) await showLocalNotification(PushMessage.tryParse(d)!);
    expect(notes.tray.size).toBe(left);
    // The tray is a map in insertion order, so its last entry is the newest. With one entry left,
    // the title "B" proves that the later message replaced the earlier one and was not dropped.
    expect([...notes.tray.values()].at(-1)?.title).toBe('B');
  });
});

describe('the background handler', () => {
  it('shows a message with only a title and urgent on the urgent channel', async () => {
    // Called with no earlier initialisation by the test: the handler may run in a context where
    // the app itself never started, so it has to prepare local notifications on its own.
    await firebaseBackgroundHandler({ data: { title: 'Нове замовлення', urgent: '1' } });
    expect(notes.log).toHaveLength(1);
    expect(notes.log[0]).toMatchObject({
      title: 'Нове замовлення',
      body: '',
      tag: 'unknown',
      priority: 'max',
      category: 'msg',
      channel: { id: 'morhel_urgent' },
    });
    // Its own initialisation: the icon, no tap handler, the urgent channel first.
    expect(notes.smallIcon).toBe('ic_notification');
    expect(notes.channels.map((c) => c.id)).toEqual(['morhel_urgent', 'morhel_general']);
  });

  it.each([{}, { title: '' }, { body: 'no title' }])('shows nothing for %j', async (data) => {
    await firebaseBackgroundHandler({ data });
    expect(notes.log).toEqual([]);
  });
});

describe('initLocalNotifications', () => {
  it('initialises and creates the two channels once per context, whatever later calls pass', async () => {
    // The first two calls overlap, so the second must join the work in progress; a flag set only
    // at the end would let both initialise. The third comes after the work is done.
    await Promise.all([initLocalNotifications(), initLocalNotifications({ onTap: () => {} })]);
    await initLocalNotifications();
    expect(notes.initCount).toBe(1);
    expect(notes.channels).toHaveLength(2);
  });

  // `failChannels` gives the position of the channel whose creation fails. The urgent one is made
  // first, so 1 hits it and 2 hits the general one.
  it.each([
    ['a failed initialisation', () => (notes.failInit = true)],
    ['a failed urgent channel', () => (notes.failChannels = 1)],
    ['a failed general channel', () => (notes.failChannels = 2)],
  ])('after %s the next call makes the channels, without initialising again', async (_name, fail) => {
    // The table's functions read `notes` when they are called, and so change the fake made for
    // this test; when the table was built, `notes` had no value yet.
    fail();
    // The helper passes its failure on to the caller; it is `PushService.start` that catches and
    // logs it.
    await expect(initLocalNotifications()).rejects.toThrow();
    notes.failInit = false;
    notes.failChannels = 0;
    await initLocalNotifications();
    await initLocalNotifications();
    expect(notes.initCount).toBe(1);
    // Looks at the last two because the urgent channel may be listed twice: in the third case it
    // was already made before the general one failed. The general channel must appear once, which
    // also shows that the final call created nothing.
    expect(notes.channels.map((c) => c.id).slice(-2)).toEqual(['morhel_urgent', 'morhel_general']);
    expect(notes.channels.filter((c) => c.id === 'morhel_general')).toHaveLength(1);
  });

  it('regression: a start whose channels failed, then one that succeeds, hands a tap over once', async () => {
    const { svc, taps } = service();
    notes.failChannels = 1;
    await svc.start();
    expect(log).toEqual(['[push] start failed: Error']);
    await svc.start();
    notes.tap(JSON.stringify({ title: 'T', link: '/trips' }));
    await flush();
    // Exactly one tap: the second start must not hook up another tap handler beside the one from
    // the failed start, or the driver would be taken to the link twice.
    expect(taps.map((m) => m.link)).toEqual(['/trips']);
  });
});

describe('initializeFirebase', () => {
  // `config` is one shared object that these tests change, so its value is taken here, before any
  // of them runs, and put back after each.
  const saved = config.firebase;
  afterEach(() => {
    config.firebase = saved;
  });
  const options: FirebaseConfig = {
    apiKey: 'k',
    appId: 'a',
    projectId: 'p',
    messagingSenderId: 's',
    storageBucket: 'b',
    vapidKey: '',
  };

  it('without push configuration writes the line, leaves the platform alone and yields false', async () => {
    config.firebase = null;
    push.ready = false;
    expect(await initializeFirebase()).toBe(false);
    expect(log).toEqual(['[push] Firebase not configured — pushes disabled']);
    // The fake would have kept the options it was given, so null shows that the platform was not
    // even asked to initialise.
    expect(push.initializedWith).toBeNull();
  });

  it('with configuration initialises the platform with the build options and the background handler', async () => {
    config.firebase = options;
    expect(await initializeFirebase()).toBe(true);
    expect(push.initializedWith).toEqual(options);
    // Goes through the handler that initialisation registered, not through a direct call, which
    // proves the two are connected. With neither urgent key the message lands on the general
    // channel, and its type serves as the tag.
    await push.receiveInBackground({ title: 'Документ перевірено', type: 'documents', link: '/documents' });
    expect(notes.log.map((n) => [n.title, n.channel.id, n.tag])).toEqual([
      ['Документ перевірено', 'morhel_general', 'documents'],
    ]);
  });

  it('a platform that cannot run here leaves pushes off without failing', async () => {
    config.firebase = options;
    // A false result from the platform is an expected answer, for instance from a browser without
    // push support, and so is returned rather than thrown.
    push.initializeResult = false;
    expect(await initializeFirebase()).toBe(false);
    expect(push.ready).toBe(false);
  });
});

describe('PushService.start', () => {
  it('registers the token for android, attaches the listeners, and then does nothing more', async () => {
    const { svc } = service();
    await svc.start();
    expect(api.calls).toEqual(['register device-token-1 android']);
    expect(push.listenerCount).toBe(3);
    expect(svc.started).toBe(true);
    // A start after a successful one returns early: no second permission prompt and no second
    // registration.
    await svc.start();
    expect(push.permissionRequests).toBe(1);
    expect(api.calls).toHaveLength(1);
  });

  it('two calls at once make one permission request and one registration', async () => {
    const gate = deferred();
    // The gate keeps the first start waiting for the permission, so the second call surely arrives
    // while it is in flight and has to share it.
    push.permissionGate = gate.promise;
    const { svc } = service();
    const a = svc.start();
    const b = svc.start();
    gate.resolve();
    await Promise.all([a, b]);
    expect(push.permissionRequests).toBe(1);
    expect(api.calls).toEqual(['register device-token-1 android']);
    expect(push.listenerCount).toBe(3);
  });

  it('a refused permission ends the attempt and the next start asks again', async () => {
    push.permission = 'denied';
    const { svc } = service();
    await svc.start();
    expect(log).toEqual(['[push] permission denied — will ask again on the next start()']);
    // The refusal is checked before the token is requested and before the listeners are attached,
    // so the attempt leaves nothing behind on the platform.
    expect(push.tokenRequests).toBe(0);
    expect(push.listenerCount).toBe(0);
    push.permission = 'granted';
    await svc.start();
    expect(push.permissionRequests).toBe(2);
    expect(api.calls).toEqual(['register device-token-1 android']);
  });

  it('only a "denied" answer stops the attempt: an undetermined one goes on to register', async () => {
    push.permission = 'undetermined';
    const { svc } = service();
    await svc.start();
    expect(log).toEqual([]);
    expect(api.calls).toEqual(['register device-token-1 android']);
    expect(svc.started).toBe(true);
  });

  it('an empty token registers nothing and the next start tries again', async () => {
    push.token = '';
    const { svc } = service();
    await svc.start();
    expect(api.calls).toEqual([]);
    // `started` means that a token was registered, not that `start` ran: the listeners are already
    // attached here, yet it stays false so that the next call tries again.
    expect(svc.started).toBe(false);
    push.token = 'device-token-2';
    await svc.start();
    expect(api.calls).toEqual(['register device-token-2 android']);
    // The listeners were attached once, by the first attempt.
    expect(push.listenerCount).toBe(3);
  });

  // The log line is built from the error's kind and status, with "-" when no response came: 500
  // gives "badResponse 500", a broken connection "connectionError -".
  it.each([
    [httpError(500), '[push] start failed: badResponse 500'],
    [httpError(null), '[push] start failed: connectionError -'],
  ])('a failed registration writes the kind and status, never the token, and the next start retries', async (err, line) => {
    api.registerError = err;
    const { svc } = service();
    // `start` resolves even when it fails, so callers need no error handling; the outcome is read
    // from `started`.
    await expect(svc.start()).resolves.toBeUndefined();
    expect(log).toEqual([line]);
    expect(log.join('\n')).not.toContain('device-token-1');
    expect(svc.started).toBe(false);
    api.registerError = null;
    await svc.start();
    expect(svc.started).toBe(true);
  });

  it('a failure of the platform is caught and logged by name', async () => {
    // The token is placed in the error's message, so the expected line proves that the name and
    // code are logged and the message is left out.
    push.getTokenError = Object.assign(new Error('token device-token-1 blocked'), { code: 'messaging/permission-blocked' });
    const { svc } = service();
    await svc.start();
    expect(log).toEqual(['[push] start failed: Error messaging/permission-blocked']);
  });

  // Taps on local notifications do not depend on the push platform, so they must work even when
  // `ready` is false.
  it('with pushes off still sets up local notifications but never touches the push platform', async () => {
    push.ready = false;
    const { svc, taps } = service();
    await svc.start();
    expect(push.permissionRequests).toBe(0);
    expect(api.calls).toEqual([]);
    expect(notes.initCount).toBe(1);
    notes.tap(JSON.stringify({ title: 'T', link: '/trips' }));
    await flush();
    expect(taps.map((m) => m.link)).toEqual(['/trips']);
  });
});

describe('taps', () => {
  it('a message in the foreground is neither shown nor tapped', async () => {
    const { svc, taps } = service();
    await svc.start();
    push.receiveInForeground({ title: 'Нове замовлення', urgent: '1' });
    await flush();
    // A foreground message produces neither a notification nor a tap. Sending one to `taps` would
    // navigate the driver without any action on their part.
    expect(notes.log).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('a message opened from the tray is delivered once; one without a title is ignored', async () => {
    const { svc, taps } = service();
    await svc.start();
    push.openFromTray({ title: 'T', type: 'ride.offered' });
    push.openFromTray({ body: 'no title' });
    await flush();
    expect(taps.map((m) => m.type)).toEqual(['ride.offered']);
  });

  it('the message that launched the app is delivered as opened', async () => {
    // Set before `start`, because the launching message is asked for during the start and does not
    // arrive as an event.
    push.initialMessage = { title: 'T', link: '/poll/4' };
    const { svc, taps } = service();
    await svc.start();
    await flush();
    expect(taps.map((m) => m.link)).toEqual(['/poll/4']);
  });

  it('a tapped local notification is delivered with its data; a bad payload is lost', async () => {
    const { svc, taps } = service();
    await svc.start();
    // Four payloads that hold no message come first: missing, empty, not JSON, and a list. Each
    // must be dropped without an exception, or the good one after them would not arrive.
    notes.tap(null);
    notes.tap('');
    notes.tap('not json');
    notes.tap('[1]');
    notes.tap(JSON.stringify({ title: 'T', type: 'chat', rideId: 'r-5' }));
    await flush();
    expect(taps.map((m) => m.data)).toEqual([{ title: 'T', type: 'chat', rideId: 'r-5' }]);
  });

  it('the local notification that launched the app is delivered even when the permission is refused', async () => {
    // The driver has already tapped this notification, so its delivery must not wait on the
    // permission answer, which ends the start early here.
    notes.launchPayload = JSON.stringify({ title: 'T', link: '/documents' });
    push.permission = 'denied';
    const { svc, taps } = service();
    await svc.start();
    await flush();
    expect(taps.map((m) => m.link)).toEqual(['/documents']);
  });

  it('a notification shown in the background comes back as a tap with the same message', async () => {
    const { svc, taps } = service();
    await svc.start();
    await firebaseBackgroundHandler({ data: { title: 'T', type: 'poll.created', link: '/poll/9', sentAt: 3 } });
    // Feeds the payload that was really shown back in as the tap, so display and parsing are
    // tested against each other; `sentAt` leaves as 3 and returns as "3".
    notes.tap(notes.log[0]!.payload);
    await flush();
    expect(taps).toHaveLength(1);
    expect(taps[0]).toMatchObject({ type: 'poll.created', link: '/poll/9', data: { sentAt: '3' } });
  });
});

describe('token refresh', () => {
  it('registers the new token', async () => {
    const { svc } = service();
    await svc.start();
    push.refreshToken('device-token-2');
    await flush();
    expect(api.calls).toEqual(['register device-token-1 android', 'register device-token-2 android']);
    await svc.stop();
    // The service must remember the token it registered last: unregistering "device-token-1" here
    // would leave the new one active on the server after a sign-out.
    expect(api.calls.at(-1)).toBe('unregister device-token-2');
  });

  it('a failed registration writes the kind and status, never the token', async () => {
    const { svc } = service();
    await svc.start();
    // Set after the start, so the first registration succeeds and the refresh alone fails. No
    // caller awaits a refresh, so the service has to catch the error itself; the line differs from
    // that of a failed start.
    api.registerError = httpError(401);
    push.refreshToken('device-token-2');
    await flush();
    expect(log).toEqual(['[push] token registration failed: badResponse 401']);
  });
});

describe('PushService.stop', () => {
  it('unregisters the token, deletes it at the platform, detaches, and a new start registers again', async () => {
    const { svc } = service();
    await svc.start();
    await svc.stop();
    // The server call needs the session and the token's value, so the service must still hold both
    // at this point. Deleting the token at the platform as well means this device's old token
    // stops receiving messages.
    expect(api.calls).toEqual(['register device-token-1 android', 'unregister device-token-1']);
    expect(push.deletedTokens).toBe(1);
    expect(push.listenerCount).toBe(0);
    await svc.start();
    expect(api.calls.at(-1)).toBe('register device-token-1 android');
    expect(push.listenerCount).toBe(3);
  });

  it('without a registered token makes no server call', async () => {
    const { svc } = service();
    await svc.stop();
    // Nothing was registered, so there is nothing to take back, neither on the server nor at the
    // platform.
    expect(api.calls).toEqual([]);
    expect(push.deletedTokens).toBe(0);
  });

  it('after a failed unregistration the token is not deleted at the platform', async () => {
    const { svc } = service();
    await svc.start();
    // The error skips the deletion at the platform, yet `stop` resolves and `started` becomes
    // false, so a sign-out is not blocked by a server that is down and a later start registers
    // again.
    api.unregisterError = httpError(503);
    await expect(svc.stop()).resolves.toBeUndefined();
    expect(log).toEqual(['[push] stop failed: badResponse 503']);
    expect(push.deletedTokens).toBe(0);
    expect(svc.started).toBe(false);
  });

  it('a stop during a start lets the start finish and then unregisters what it registered', async () => {
    const gate = deferred();
    api.registerGate = gate.promise;
    const { svc } = service();
    const starting = svc.start();
    // Lets the start get as far as the server call, where the gate holds it. A stop that did not
    // wait would find no registered token yet, make no call, and leave the device registered once
    // the start finished.
    await flush();
    const stopping = svc.stop();
    gate.resolve();
    await Promise.all([starting, stopping]);
    expect(api.calls).toEqual(['register device-token-1 android', 'unregister device-token-1']);
    expect(push.listenerCount).toBe(0);
    expect(svc.started).toBe(false);
  });
});

describe('PushService.forgetToken', () => {
  it('regression: after an expired session the next driver signing in on the phone registers again', async () => {
    const { svc } = service();
    await svc.start();
    await svc.forgetToken();
    // The session is gone: no server call, but the token is renewed at the platform.
    expect(api.calls).toEqual(['register device-token-1 android']);
    expect(push.deletedTokens).toBe(1);
    expect(push.listenerCount).toBe(0);
    // Plays the platform handing out a new token after the deletion; the next start must register
    // this one and not regard the work as done.
    push.token = 'device-token-2';
    await svc.start();
    expect(api.calls).toEqual(['register device-token-1 android', 'register device-token-2 android']);
    expect(push.listenerCount).toBe(3);
  });

  it('without a registered token does nothing', async () => {
    const { svc } = service();
    await svc.forgetToken();
    expect(push.deletedTokens).toBe(0);
  });
});

describe('PushService.dispose', () => {
  it('cancels the subscriptions and closes taps', async () => {
    const { svc, taps } = service();
    await svc.start();
    svc.dispose();
    expect(push.listenerCount).toBe(0);
    expect(svc.taps.hasListener).toBe(false);
    // A late tap after `dispose` must be ignored quietly: the stream is closed, and adding to it
    // must not throw.
    notes.tap(JSON.stringify({ title: 'T' }));
    await flush();
    expect(taps).toEqual([]);
  });

  it('a start in flight when disposed attaches nothing', async () => {
    const gate = deferred();
    push.permissionGate = gate.promise;
    const { svc } = service();
    const starting = svc.start();
    await flush();
    svc.dispose();
    gate.resolve();
    await starting;
    // The permission is granted only after the disposal, so zero token requests show that the
    // start looks again after waiting. Without that check it would attach listeners that no one is
    // left to cancel.
    expect(push.tokenRequests).toBe(0);
    expect(push.listenerCount).toBe(0);
  });
});

describe('pushServiceProvider', () => {
  it('holds one service per scope and disposes it when the scope ends', () => {
    const secure = new FakeSecureStore();
    const store = createAppStore({
      tokenStorage: new TokenStorage(secure),
      themeStorage: new ThemeStorage(secure),
      themeMode: 'system',
    });
    const svc = store.get(pushServiceProvider);
    // The store keeps the value of the first read, so both reads give one object; a second service
    // would mean a second set of listeners and registrations.
    expect(store.get(pushServiceProvider)).toBe(svc);
    // Without a listener the final check would hold even if nothing were disposed. The read above
    // matters too, because a service adds its clean-up to the scope when it is first created.
    svc.taps.listen(() => {});
    disposeScope(store);
    expect(svc.taps.hasListener).toBe(false);
  });
});
