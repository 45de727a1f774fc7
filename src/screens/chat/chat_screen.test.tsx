/*
 * Drives the support chat page through a real store and navigator, with the network and socket
 * calls replaced by spies on the service prototypes. Each test mounts the page with a prepared
 * thread, acts as the driver would, then reads the drawn page, the navigator's path or the store.
 * The first group covers how messages and photos are drawn, the second the page around them: ride
 * links, the topic bar and the way back. Spies a test needs from the first load on must be in
 * place before the page renders, because the chat requests its thread as soon as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { TokenStorage } from '../../core/auth/token_storage';
import { PollsApiService } from '../../core/api/polls_api_service';
import { RidesApiService } from '../../core/api/rides_api_service';
import { RealtimeService } from '../../core/realtime/realtime_service';
import { chatScreenOpenProvider, createAppStore, selectedAvailableRideProvider } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { setDebugSink } from '../../core/debug_log';
import type { ChatMessage } from '../../models/inbox';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppNavigator, type RouteTable } from '../../shared/nav';
import { PHOTO_FAILED } from './chat_bubble';
import { ChatScreen } from './chat_screen';
import { message, openOrder, thread } from './chat.testkit';
import { renderNavigator } from '../../test_support/render_navigator';

/**
 * The other pages are bare headings, just enough to show where a navigation landed. An absent
 * query value becomes undefined, so plain /chat opens without a topic or ride.
 */
const table: RouteTable = {
  pages: [
    { path: '/chat', render: (p) => <ChatScreen about={p.query.get('about') ?? undefined} rideId={p.query.get('rideId') ?? undefined} /> },
    { path: '/home', render: () => <h1>Головна</h1> },
    { path: '/ride', render: () => <h1>Поїздка</h1> },
    { path: '/order-detail', render: () => <h1>Замовлення</h1> },
    { path: '/trip-detail', render: () => <h1>Деталі поїздки</h1> },
  ],
  tabs: [],
  publicPaths: [],
  renderShell: () => null,
  renderError: () => null,
};

setDebugSink(() => {});

// Spying on the prototypes covers whichever instance the store creates. Opening the chat calls
// both connection methods, and a thread with unread messages also marks itself read and refreshes
// the badge count.
beforeEach(() => {
  vi.spyOn(RealtimeService.prototype, 'connect').mockImplementation(() => undefined);
  vi.spyOn(RealtimeService.prototype, 'ensureConnected').mockImplementation(() => undefined);
  vi.spyOn(PollsApiService.prototype, 'unreadCount').mockResolvedValue(0);
  vi.spyOn(PollsApiService.prototype, 'markChatRead').mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounting comes first, so the page is torn down while its services are still stubbed;
  // restoring then keeps one test's spies out of the next.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Resolves once the page has drawn its thread, so tests can query bubbles at once. With `below`,
 * the navigator starts there and the chat is pushed on top, giving the back arrow a page to return
 * to; without it, the chat is the only page.
 */
async function mount(messages: ChatMessage[], at = '/chat', below: string | null = null) {
  vi.spyOn(PollsApiService.prototype, 'chat').mockResolvedValue(thread(messages));
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = 'access-1';
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  // The patterns come from the same table that renders the pages, so the two cannot drift apart.
  const nav = new AppNavigator(
    { tabPaths: [], pagePatterns: table.pages.map((p) => p.path), publicPaths: new Set() },
    { hasAccessToken: () => true, initialLocation: below ?? at },
  );
  if (below) void nav.push(at);
  renderNavigator(store, nav, table);
  await screen.findByRole('heading', { name: 'Підтримка' });
  // The heading can appear before the thread does; the loading mark goes only when the request has
  // settled.
  await waitFor(() => expect(screen.queryByLabelText('Завантаження')).toBeNull());
  return { store, nav };
}

/**
 * Throws when there are no bubbles, so it does not suit an empty thread.
 */
const bubbles = () => screen.getAllByRole('article');

describe('messages on screen', () => {
  it('draws a body that looks like markup as its own text', async () => {
    await mount([message({ body: '<img src=x onerror="alert(1)"><b>жирний</b>' })]);
    const b = bubbles()[0]!;
    expect(b.textContent).toContain('<img src=x onerror="alert(1)"><b>жирний</b>');
    expect(b.querySelector('b')).toBeNull();
    expect(b.querySelector('img')).toBeNull();
  });

  it('shows a photo only from a web address: another scheme or a failed load gives the error box', async () => {
    await mount([
      message({ id: 'a', body: '', imageUrl: 'javascript:alert(1)' }),
      message({ id: 'b', body: 'Ось', imageUrl: 'https://media.test/broken.jpg' }),
    ]);
    const [unsafe, broken] = bubbles();
    expect(within(unsafe!).getByRole('img', { name: PHOTO_FAILED })).toBeTruthy();
    // The error box has the image role but no img element, so the rejected address is never
    // requested.
    expect(unsafe!.querySelector('img')).toBeNull();
    // The https address passes the scheme check and gets a real img; the failed load is then fired
    // by hand.
    fireEvent.error(broken!.querySelector('img')!);
    expect(within(broken!).getByRole('img', { name: PHOTO_FAILED })).toBeTruthy();
    expect(within(broken!).getByText('Ось')).toBeTruthy();
  });

  it('a loaded photo opens full screen on a tap and closes with the button', async () => {
    await mount([message({ body: '', imageUrl: 'https://media.test/p.jpg' })]);
    const img = bubbles()[0]!.querySelector('img')!;
    fireEvent.load(img);
    fireEvent.click(img);
    const viewer = await screen.findByRole('dialog', { name: 'Фото' });
    expect(within(viewer).getByRole('img', { name: 'Фото' }).getAttribute('src')).toBe('https://media.test/p.jpg');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Закрити' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the full-screen photo zooms up to four times and back to fitted; a tap anywhere closes it', async () => {
    await mount([message({ body: '', imageUrl: 'https://media.test/p.jpg' })]);
    const img = bubbles()[0]!.querySelector('img')!;
    fireEvent.load(img);
    fireEvent.click(img);
    const shown = within(await screen.findByRole('dialog', { name: 'Фото' })).getByRole('img', { name: 'Фото' });
    const scale = () => Number(shown.getAttribute('data-scale'));
    // Ten steps each way overshoot the range on purpose, so 4 and 1 are shown to be limits and not
    // just where the wheel stopped.
    for (let i = 0; i < 10; i++) fireEvent.wheel(shown, { deltaY: -100 });
    expect(scale()).toBe(4);
    for (let i = 0; i < 10; i++) fireEvent.wheel(shown, { deltaY: 100 });
    expect(scale()).toBe(1);
    // Press and release at the same point make a tap, with no drag between them.
    fireEvent.pointerDown(shown, { pointerId: 1, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(shown, { pointerId: 1, clientX: 50, clientY: 50 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"прочитано" follows the time only on the driver’s own messages that were read', async () => {
    const readAt = '2026-12-21T10:00:00';
    // Each of the last two messages lacks one condition: the second has no read time, the third
    // has one but comes from the dispatchers.
    await mount([
      message({ id: 'own-read', fromAdmin: false, readAt }),
      message({ id: 'own-unread', fromAdmin: false }),
      message({ id: 'theirs-read', fromAdmin: true, readAt }),
    ]);
    expect(bubbles().map((b) => b.textContent?.includes('· прочитано'))).toEqual([true, false, false]);
  });

  it('without messages: the invitation to write', async () => {
    await mount([]);
    expect(screen.getByText('Напишіть нам')).toBeTruthy();
    expect(screen.getByText('Питання по замовленню, комісії чи документах — усе сюди')).toBeTruthy();
  });
});

describe('the page', () => {
  it('a ride link of an open order selects it and opens the order’s detail', async () => {
    vi.spyOn(RidesApiService.prototype, 'available').mockResolvedValue([openOrder('ride-77abcd')]);
    // The id ends in "abcd", so the link text is "№ABCD" and the body splits into three pieces,
    // the middle one being the button.
    const { store, nav } = await mount([message({ body: 'Візьміть №ABCD терміново', rideId: 'ride-77abcd' })]);
    fireEvent.click(screen.getByRole('button', { name: '№ABCD' }));
    await screen.findByRole('heading', { name: 'Замовлення' });
    // Checks the selection along with the path, since the order must be chosen before its detail
    // opens; a ride not found among the open orders would lead to /trip-detail instead.
    expect([nav.path, store.get(selectedAvailableRideProvider)?.rideId]).toEqual(['/order-detail', 'ride-77abcd']);
  });

  it('shows the topic with its close button and a composer of up to 2000 characters; removing the topic hides the bar', async () => {
    // The topic holds a space and "№", so it is encoded to survive the query string.
    await mount([], `/chat?about=${encodeURIComponent('Замовлення №ABCD')}&rideId=ride-abcd`);
    const bar = screen.getByRole('group', { name: 'Тема' });
    expect(bar.textContent).toContain('ЩОДО:');
    expect(bar.textContent).toContain('Замовлення №ABCD');
    const field = screen.getByRole('textbox', { name: 'Повідомлення…' });
    expect([field.tagName, field.getAttribute('maxlength')]).toEqual(['TEXTAREA', '2000']);
    fireEvent.click(within(bar).getByRole('button', { name: 'Прибрати тему' }));
    expect(screen.queryByRole('group', { name: 'Тема' })).toBeNull();
  });

  it.each([
    ['over the ride: back to it', '/ride', '/ride'],
    ['opened alone: home', null, '/home'],
  ])('the back arrow, %s; leaving marks the chat closed', async (_n, below, after) => {
    const { store, nav } = await mount([], '/chat', below);
    // The open flag is set only after a frame. Without this wait, the closing check for false
    // could pass without the flag ever having been true.
    await waitFor(() => expect(store.get(chatScreenOpenProvider)).toBe(true));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
    expect(nav.path).toBe(after);
    expect(store.get(chatScreenOpenProvider)).toBe(false);
  });
});
