// The app's messaging service worker in the browser: the background handler of
// push messages and the receiver of notification taps.
//
// It handles the push event's data itself (no push SDK runs here): a message
// that arrives while a page of the app is visible is handed to that page and
// not shown; otherwise it is shown as a notification by the same rules as the
// app's local notifications (urgent or general channel, the tag, or else the
// type, replacing an earlier notification). A tap hands the notification's
// payload (the message's data as JSON) to a page of the app, opening one when
// none is open. The rules below mirror src/core/push and are checked against
// them by the unit tests.
'use strict';

const CHANNEL_SETTINGS = { sound: true, vibration: true, lights: false, showBadge: true, bypassDnd: false };
const URGENT_CHANNEL = Object.assign(
  { id: 'morhel_urgent', name: 'Замовлення', description: 'Нові замовлення, скасування та узгодження ціни', importance: 'max' },
  CHANNEL_SETTINGS,
);
const GENERAL_CHANNEL = Object.assign(
  { id: 'morhel_general', name: 'Сповіщення', description: 'Опитування, документи, інші повідомлення', importance: 'default' },
  CHANNEL_SETTINGS,
);

/** worker -> page: a notification was tapped. */
const TAP_MESSAGE = 'pellango-notification-tap';
/** page -> worker: asks for the payload of the tap that opened the page. */
const LAUNCH_QUERY = 'pellango-launch-payload';

/** The payload of a tap that had to open a new page, until that page asks for it. */
let launchPayload = null;

function asText(value) {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch (e) {
      return String(value);
    }
  }
  return String(value);
}

/** A message's data as the app reads it; null without a title. */
function parseMessage(data) {
  if (!data || typeof data !== 'object') return null;
  const texts = {};
  for (const key of Object.keys(data)) texts[key] = asText(data[key]);
  const has = (key) => Object.prototype.hasOwnProperty.call(texts, key);
  const title = has('title') ? texts.title : '';
  if (title === '') return null;
  return {
    type: has('type') ? texts.type : 'unknown',
    title,
    body: has('body') ? texts.body : '',
    link: texts.link ? texts.link : null,
    tag: texts.tag ? texts.tag : null,
    urgent: texts.urgent === '1' || texts.critical === '1',
    data: texts,
  };
}

/** A stable signed 32-bit hash of a text. */
function notificationId(text) {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** How a parsed message is shown. */
function noticeFor(message) {
  const tag = message.tag !== null ? message.tag : message.type;
  const channel = message.urgent ? URGENT_CHANNEL : GENERAL_CHANNEL;
  return {
    title: message.title,
    options: {
      body: message.body,
      tag,
      renotify: true,
      // The nearest the browser has to a channel of maximum importance.
      requireInteraction: channel.importance === 'max',
      silent: false,
      timestamp: Date.now(),
      data: { payload: JSON.stringify(message.data), channel: channel.id, id: notificationId(tag) },
    },
  };
}

/** Shows a message received in the background; `message` is the push payload with its `data` map. */
async function firebaseBackgroundHandler(message) {
  const parsed = parseMessage(message && message.data);
  if (!parsed) return;
  const n = noticeFor(parsed);
  await self.registration.showNotification(n.title, n.options);
}

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** A push payload as the push service delivered it. */
async function onPush(payload) {
  if (!payload || typeof payload !== 'object') return;
  const visible = (await windowClients()).filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    // In the foreground: the page's push client hears it; nothing is shown.
    const forPage = Object.assign({}, payload, { isFirebaseMessaging: true, messageType: 'push-received' });
    for (const c of visible) c.postMessage(forPage);
    return;
  }
  await firebaseBackgroundHandler(payload);
}

/** A tapped notification: its payload goes to one page of the app, opened when there is none. */
async function handleNotificationClick(notification) {
  notification.close();
  const data = notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  const pages = await windowClients();
  const target =
    pages.find((c) => c.focused) || pages.find((c) => c.visibilityState === 'visible') || pages[0] || null;
  if (target) {
    target.postMessage({ type: TAP_MESSAGE, payload });
    try {
      await target.focus();
    } catch (e) {
      // Focusing needs the tap's user activation; the payload is delivered either way.
    }
    return;
  }
  launchPayload = payload;
  await self.clients.openWindow('/');
}

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch (e) {
    payload = null; // not JSON: not one of ours
  }
  event.waitUntil(onPush(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification));
});

self.addEventListener('message', (event) => {
  const m = event.data;
  if (!m || m.type !== LAUNCH_QUERY || !event.ports || !event.ports[0]) return;
  event.ports[0].postMessage({ payload: launchPayload });
  launchPayload = null;
});

// Reachable for the tests, which play the push service's part.
self.firebaseBackgroundHandler = firebaseBackgroundHandler;
self.handleNotificationClick = handleNotificationClick;
self.pellangoPush = { parseMessage, noticeFor, notificationId, onPush, URGENT_CHANNEL, GENERAL_CHANNEL };
