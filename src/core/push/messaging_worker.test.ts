// @vitest-environment node
// The browser's messaging worker is plain JavaScript of its own; these tests
// run it in a sandbox and hold it to the app's own rules for parsing and
// showing a message.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { LAUNCH_QUERY, TAP_MESSAGE } from '../../platform/local_notifications';
import { PushMessage } from './push_message';
import { noticeFor } from './push_service';

/**
 * The worker is read as text and not imported, so each test can run it afresh and start with none
 * of the state an earlier test left behind. The path is resolved from this test's own URL,
 * whatever directory the run starts in.
 */
const source = readFileSync(new URL('../../../public/firebase-messaging-sw.js', import.meta.url), 'utf8');

interface Page {
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  posted: unknown[];
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

/**
 * A fake window of the app whose two visibility fields drive the worker's choice of a receiver.
 * What the worker posts to it is kept in `posted`, in order.
 */
function page(visibilityState: Page['visibilityState'], focused = false): Page {
  return {
    visibilityState,
    focused,
    posted: [],
    postMessage(m) {
      // The JSON round trip turns an object made inside the sandbox into a plain one of the test's
      // realm, and keeps it as it was at the moment of the call.
      this.posted.push(JSON.parse(JSON.stringify(m)));
    },
    // Browsers let a worker focus a window only in answer to a user's action. As this one refuses,
    // the tap test also shows that a refused focus, if the worker asks for one, does not lose the
    // payload.
    async focus() {
      throw new Error('not allowed to focus outside a tap');
    },
  };
}

type Handler = (event: unknown) => void;

/**
 * What the worker exposes on its global for these tests. The source is plain JavaScript, so
 * nothing checks this shape at compile time; a change there must be repeated here by hand.
 */
interface WorkerApi {
  parseMessage(data: unknown): { type: string; title: string; body: string; link: string | null; tag: string | null; urgent: boolean; data: Record<string, string> } | null;
  noticeFor(m: unknown): { title: string; options: { body: string; tag: string; requireInteraction: boolean; data: { payload: string; channel: string; id: number } } };
}

/**
 * Runs the worker in a new context over a recording `self` and returns ways to play events and
 * read the results. `matchAll` answers with `pages` whatever options it is given, so picking the
 * right page is left to the worker.
 */
function loadWorker(pages: Page[] = []) {
  const listeners = new Map<string, Handler[]>();
  const shown: Array<{ title: string; options: { tag: string; data: { payload: string; channel: string } } }> = [];
  const opened: string[] = [];
  const self: Record<string, unknown> = {
    addEventListener(type: string, fn: Handler) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    skipWaiting() {},
    registration: {
      async showNotification(title: string, options: unknown) {
        shown.push(JSON.parse(JSON.stringify({ title, options })));
      },
    },
    clients: {
      async matchAll() {
        return pages;
      },
      async openWindow(url: string) {
        opened.push(url);
        // No window comes back to post to, so the payload of a tap has to wait in the worker until
        // the new page asks for it.
        return null;
      },
      async claim() {},
    },
  };
  // The script sees the language's built-ins and `self`, but not Node's globals such as `process`.
  // Its listeners must be registered during this run, because `dispatch` plays events to whatever
  // the map holds.
  runInNewContext(source, { self });

  /** Plays an event the way the browser does and waits for what it waits on. */
  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    // `Promise.all` reads this list once, right after the handlers return. A `waitUntil` called
    // later, after an await inside a handler, would not be waited for.
    const waits: Promise<unknown>[] = [];
    const e = { ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) };
    for (const fn of listeners.get(type) ?? []) fn(e);
    await Promise.all(waits);
  }
  // A string is parsed when the worker calls `json()`, so bad JSON throws inside the handler, as
  // it does in a browser; an object is handed over as it is.
  const push = (payload: unknown) =>
    dispatch('push', {
      data: {
        json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
      },
    });
  const click = (data: unknown) => {
    const n = { data, closed: false, close() {
      this.closed = true;
    } };
    return dispatch('notificationclick', { notification: n }).then(() => n);
  };
  async function askLaunch(): Promise<unknown> {
    // A starting value that is no valid reply tells a worker that stayed silent from one that
    // answered with a null payload.
    let answer: unknown = 'no answer';
    await dispatch('message', {
      data: { type: LAUNCH_QUERY },
      ports: [{ postMessage: (m: unknown) => (answer = JSON.parse(JSON.stringify(m))) }],
    });
    return answer;
  }
  return { api: self.pellangoPush as WorkerApi, shown, opened, push, click, askLaunch };
}

/**
 * Inputs where two parsers could drift apart: a missing key against an empty one, numbers, null
 * and booleans, and "1" against "true". No results are listed, since the app's own parser supplies
 * them: `{ title: 42, urgent: 1 }` gives the title "42" and urgent true. The last two have no
 * usable title and must give null on both sides.
 */
const CASES: Array<Record<string, unknown>> = [
  { title: 'Нове замовлення', urgent: '1' },
  { title: 'T', critical: '1', type: 'ride.cancelled', rideId: 'r-1' },
  { title: 'T', urgent: 'true', type: 'poll.created', tag: 'poll-3', link: '/poll/3' },
  { title: 'T', type: '', tag: '', link: '' },
  { title: 'T', body: 'B', sentAt: 1700000000000, n: null, flag: true },
  { title: 42, urgent: 1 },
  { title: '' },
  { body: 'no title' },
];

describe('the messaging worker follows the app rules', () => {
  it.each(CASES)('parses and shows %j as the app does', (data) => {
    const { api } = loadWorker();
    const app = PushMessage.tryParse(data);
    const worker = api.parseMessage(data);
    if (!app) {
      expect(worker).toBeNull();
      return;
    }
    expect(JSON.parse(JSON.stringify(worker))).toEqual({
      type: app.type,
      title: app.title,
      body: app.body,
      link: app.link,
      tag: app.tag,
      urgent: app.urgent,
      data: app.data,
    });
    const appNotice = noticeFor(app);
    const n = api.noticeFor(worker);
    // Payloads are compared after parsing, so key order does not matter. The worker has no
    // importance setting to show; its `requireInteraction` must be true exactly when the app's
    // channel has importance "max".
    expect({
      title: n.title,
      body: n.options.body,
      tag: n.options.tag,
      channel: n.options.data.channel,
      id: n.options.data.id,
      payload: JSON.parse(n.options.data.payload) as unknown,
      requireInteraction: n.options.requireInteraction,
    }).toEqual({
      title: appNotice.title,
      body: appNotice.body,
      tag: appNotice.tag,
      channel: appNotice.channel.id,
      id: appNotice.id,
      payload: JSON.parse(appNotice.payload) as unknown,
      requireInteraction: appNotice.channel.importance === 'max',
    });
  });
});

describe('the messaging worker', () => {
  const message = { from: '1234', fcmMessageId: 'm-1', data: { title: 'Нове замовлення', type: 'ride.offered', urgent: '1' } };

  it('shows a message when no page of the app is visible', async () => {
    const hidden = page('hidden');
    const w = loadWorker([hidden]);
    await w.push(message);
    expect(w.shown).toHaveLength(1);
    // The message has no `tag`, so its type "ride.offered" serves as the tag.
    expect(w.shown[0]).toMatchObject({ title: 'Нове замовлення', options: { tag: 'ride.offered', data: { channel: 'morhel_urgent' } } });
    expect(hidden.posted).toEqual([]);
  });

  it('in the foreground hands the message to the visible page and shows nothing', async () => {
    const visible = page('visible');
    const w = loadWorker([visible, page('hidden')]);
    await w.push(message);
    expect(w.shown).toEqual([]);
    // The page gets the whole envelope, `from` and `fcmMessageId` included, plus the two marks by
    // which Firebase's page library recognises a message from its worker.
    expect(visible.posted).toEqual([{ ...message, isFirebaseMessaging: true, messageType: 'push-received' }]);
  });

  // The second case does have a title, but under `notification`; the worker must look in `data`
  // alone.
  it.each([
    ['without a title', { data: { body: 'x' } }],
    ['without data', { notification: { title: 'x' } }],
    ['that is not JSON', '{oops'],
  ])('ignores a message %s', async (_n, payload) => {
    const w = loadWorker();
    await expect(w.push(payload)).resolves.toBeUndefined();
    expect(w.shown).toEqual([]);
  });

  it('a tap hands the payload to the focused page once and closes the notification', async () => {
    const other = page('visible');
    const focused = page('visible', true);
    // The focused page comes second and both are visible, so taking the first visible page would
    // fail here.
    const w = loadWorker([other, focused]);
    const n = await w.click({ payload: '{"title":"T"}', channel: 'morhel_general' });
    expect(n.closed).toBe(true);
    expect(focused.posted).toEqual([{ type: TAP_MESSAGE, payload: '{"title":"T"}' }]);
    expect(other.posted).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it('a tap with no page open opens the app, which gets the payload once when it asks', async () => {
    const w = loadWorker([]);
    await w.click({ payload: '{"title":"T","link":"/trips"}' });
    // The app is opened at its root and not at the link; the navigation follows from the payload.
    // The second question gets null, so a page that asks again does not repeat the tap.
    expect(w.opened).toEqual(['/']);
    expect(await w.askLaunch()).toEqual({ payload: '{"title":"T","link":"/trips"}' });
    expect(await w.askLaunch()).toEqual({ payload: null });
  });
});
