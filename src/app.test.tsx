/*
 * Mounts the whole DriverApp over a fake secure store and checks when the root's listeners come
 * and go, and how a message bar sits beneath the refresh veil. Tests mount through mount() and
 * then advance the fake clock inside act(), because DriverApp puts off its socket, push and expiry
 * listeners with a zero timeout. The clock and the /splash address are set before each test, so
 * nothing may be mounted earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { DriverApp } from './app';
import { appRefreshProvider, createAppStore, pushServiceProvider, realtimeProvider } from './core/providers';
import { TokenStorage } from './core/auth/token_storage';
import { ThemeStorage } from './core/theme_storage';
import { PushService } from './core/push/push_service';
import { sessionExpired } from './core/http_client';
import { FakeSecureStore } from './platform/secure_store';
import { FakeAppLifecycle, installAppLifecycle } from './platform/app_lifecycle';
import { showMessageBar } from './shared/widgets/message_bar';

/**
 * Returns the store the tree was given, so a test reads the same provider instances as the app. A
 * null token stands for a signed-out driver.
 */
function mount(accessToken: string | null) {
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = accessToken;
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const view = render(
    <Provider store={store}>
      <DriverApp />
    </Provider>,
  );
  return { store, view };
}

beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState(null, '', '/splash');
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the root's timeout is still there to
  // clear it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('DriverApp', () => {
  it.each([
    ['with a stored token push is started', 'acc-1', 1],
    ['without one it is not, though its taps are heard', null, 0],
  ] as const)('observes the lifecycle at once and listens from the first frame on; %s; unmounting ends every listener', async (_n, token, starts) => {
    const lifecycle = new FakeAppLifecycle();
    installAppLifecycle(lifecycle);
    // The spy sits on the prototype because the instance is created later by its provider; it must
    // be in place before the mount.
    const start = vi.spyOn(PushService.prototype, 'start').mockResolvedValue();
    const { store, view } = mount(token);
    const realtime = store.get(realtimeProvider);
    expect(lifecycle.observerCount).toBe(1);
    expect(realtime.offer.listenerCount).toBe(0);

    // Moving the clock by 0 ms fires the timeout that calls setupWsListeners; until then the offer
    // stream has no listener.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    const push = store.get(pushServiceProvider);
    expect(start).toHaveBeenCalledTimes(starts);
    expect([push.taps.listenerCount, sessionExpired.listenerCount, realtime.offer.listenerCount, realtime.priceResponded.listenerCount]).toEqual([1, 1, 1, 1]);

    view.unmount();
    expect(lifecycle.observerCount).toBe(0);
    expect([push.taps.listenerCount, sessionExpired.listenerCount, realtime.offer.listenerCount, realtime.priceResponded.listenerCount]).toEqual([0, 0, 0, 0]);
  });
});

describe('message bars and the page layers', () => {
  it('a message bar lies beneath the refresh veil and takes no touches while it shows', async () => {
    const { store } = mount('acc-1');
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    act(() => {
      showMessageBar({ title: 'Нове опитування', action: { label: 'Відкрити', onPress: () => {} } });
    });
    const open = screen.getByRole('button', { name: 'Відкрити' });
    expect(open.closest('[inert]')).toBeNull();

    act(() => store.get(appRefreshProvider).begin());
    // The veil waits 700 ms before it shows, so a shorter step would find no veil text and no
    // inert ancestor.
    await act(async () => void (await vi.advanceTimersByTimeAsync(700)));
    expect(screen.getByText('Оновлюємо…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Відкрити', hidden: true }).closest('[inert]')).not.toBeNull();
  });
});
