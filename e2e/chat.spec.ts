// The chat with the dispatchers in Chromium against the stand-in: opened from
// the ride with its topic, a text and a photo sent (through the browser's file
// input), a dispatcher's answer arriving live and read, the dispatchers'
// read receipt, a chat notification leading here with the badge following,
// and ride links opening the open order or the past trip.
import type { Page } from '@playwright/test';
import { expect, test, useTokens, type Dev, type DevCall } from './fixtures';

// A 2 × 2 picture the browser can decode and re-encode.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const code = (id: string) => id.slice(-4).toUpperCase();
const after = (seq: number, method: string, path: string) => (c: DevCall) => c.seq > seq && c.method === method && c.path === path;
const lastSeq = async (dev: Dev) => (await dev.calls()).at(-1)?.seq ?? 0;

/** Whether the signed-in app has a socket connected to the stand-in. */
async function socketConnected(dev: Dev): Promise<boolean> {
  const state = await dev.get<{ sockets: Record<string, { connected: number }> }>('/__dev/socket/state');
  return Object.values(state.sockets).some((s) => s.connected > 0);
}

/** Starts the app signed in at `path` and waits until the chat (or the page asked for) has its socket. */
async function start(page: Page, dev: Dev, path: string): Promise<void> {
  await useTokens(page, await dev.session());
  await page.goto(path);
  await expect.poll(() => socketConnected(dev)).toBe(true);
}

const chat = (page: Page) => page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'Підтримка' }) });
const bubble = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

test('from the ride: the topic, a text and a photo go out; the dispatcher answers live and reads them', async ({ page, dev }) => {
  const ride = await dev.post<{ id: string }>('/__dev/ride', { status: 'ACCEPTED' });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 48.5071, longitude: 32.2623, accuracy: 8 });
  await start(page, dev, '/');
  await expect(page).toHaveURL(/\/ride$/);
  await page.getByRole('button', { name: 'Чат' }).click();
  await expect(page).toHaveURL(/\/chat\?about=.+&rideId=/);
  const c = chat(page);
  const topic = c.getByRole('group', { name: 'Тема' });
  await expect(topic).toContainText('ЩОДО:');
  await expect(topic).toContainText(`Замовлення №${code(ride.id)}`);
  // The demo driver's thread has a dispatcher message not yet read: opening reads it.
  await dev.waitForCall((x) => x.method === 'POST' && x.path === '/v1/driver/me/chat/read');

  // A text about the ride: the topic line in front, the ride's id with it; the topic goes away.
  let seq = await lastSeq(dev);
  await c.getByRole('textbox', { name: 'Повідомлення…' }).fill('Пасажира не видно');
  await c.getByRole('button', { name: 'Надіслати' }).click();
  const sent = await dev.waitForCall(after(seq, 'POST', '/v1/driver/me/chat'));
  expect(sent.body).toEqual({ body: `Щодо: «Замовлення №${code(ride.id)}»\nПасажира не видно`, rideId: ride.id });
  await expect(bubble(page, 'Пасажира не видно')).toBeVisible();
  await expect(topic).toBeHidden();
  await expect(c.getByRole('textbox', { name: 'Повідомлення…' })).toHaveValue('');

  // A photo from the gallery, through the browser's file picker, with a caption.
  await c.getByRole('button', { name: 'Додати фото' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Обрати з галереї' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(c.getByRole('group', { name: 'Фото до відправки' })).toContainText('Фото готове до відправки');
  seq = await lastSeq(dev);
  await c.getByRole('textbox', { name: 'Повідомлення…' }).fill('Квитанція');
  await c.getByRole('button', { name: 'Надіслати' }).click();
  await dev.waitForCall(after(seq, 'POST', '/v1/driver/me/chat/image'));
  await expect(c.getByRole('group', { name: 'Фото до відправки' })).toBeHidden();
  const photo = bubble(page, 'Квитанція').getByRole('img', { name: 'Фото' });
  await expect(photo).toBeVisible();
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

  // The dispatcher answers: shown live, read at once, the badge refreshed; no bar over the open chat.
  seq = await lastSeq(dev);
  await dev.post('/__dev/chat-reply', { body: 'Бачимо вас, зачекайте дві хвилини' });
  await expect(bubble(page, 'Бачимо вас, зачекайте дві хвилини')).toBeVisible();
  const read = await dev.waitForCall(after(seq, 'POST', '/v1/driver/me/chat/read'));
  await dev.waitForCall(after(read.seq, 'GET', '/v1/driver/me/notifications/unread-count'));
  await expect(page.getByText('Нове повідомлення від диспетчера')).toHaveCount(0);

  // The dispatchers read the driver's messages.
  await expect(bubble(page, 'Пасажира не видно')).not.toContainText('прочитано');
  await dev.post('/__dev/chat-read');
  await expect(bubble(page, 'Пасажира не видно')).toContainText('· прочитано');
  await expect(bubble(page, 'Квитанція')).toContainText('· прочитано');
  await expect(bubble(page, 'Бачимо вас')).not.toContainText('прочитано');

  await c.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/ride$/);
});

test('a chat notification on home opens the chat, and the badge drops back once it is read', async ({ page, dev }) => {
  await start(page, dev, '/');
  await expect(page).toHaveURL(/\/home$/);
  const profile = page.getByRole('button', { name: /^Профіль/ });
  await expect(profile).toHaveAccessibleName(/^Профіль \(\d+\)$/);
  const before = Number(/\((\d+)\)/.exec((await profile.getAttribute('aria-label')) ?? '')![1]);

  await dev.post('/__dev/chat-reply', { body: 'Зайдіть, будь ласка, в офіс' });
  const bar = page.getByRole('alert');
  await expect(bar).toContainText('Нове повідомлення від диспетчера');
  await expect(profile).toHaveAccessibleName(`Профіль (${before + 1})`);
  await bar.getByRole('button', { name: 'Відкрити' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(bubble(page, 'Зайдіть, будь ласка, в офіс')).toBeVisible();
  await expect(chat(page).getByRole('group', { name: 'Тема' })).toHaveCount(0);

  await chat(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(profile).toHaveAccessibleName(`Профіль (${before})`);
});

test('a ride link opens the order while it is open, and the trip once it is not', async ({ page, dev }) => {
  const order = await dev.post<{ rideId: string; pickupAddress: string }>('/__dev/available', {});
  const past = 'ride-past-001';
  await start(page, dev, '/chat');
  await expect(chat(page).getByText('Вийшло, дякую!')).toBeVisible();
  await dev.post('/__dev/chat-reply', { body: `Візьміть №${code(order.rideId)}, пасажир чекає`, rideId: order.rideId });
  await dev.post('/__dev/chat-reply', { body: `Щодо №${code(past)}: знижку повернуто`, rideId: past });

  await bubble(page, 'пасажир чекає').getByRole('button', { name: `№${code(order.rideId)}` }).click();
  await expect(page).toHaveURL(/\/order-detail$/);
  await expect(page.getByText(`Деталі замовлення №${code(order.rideId)}`)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/chat$/);

  await bubble(page, 'знижку повернуто').getByRole('button', { name: `№${code(past)}` }).click();
  await expect(page).toHaveURL(new RegExp(`/trip-detail\\?rideId=${past}$`));
});
