/*
 * Drives the real navigator and route table in a DOM, with a fake app shell and an in-memory
 * secure store in place of the phone. `start` sets the address, builds a new app store and renders
 * the navigator; a test then acts through navigator calls, tab clicks or `shell.back()` and checks
 * the DOM, `shell.locations` and `shell.exits`. The fake shell has to be installed before `start`,
 * because the router takes hold of the app shell while it is being built. The start location and
 * the late-loaded screens are checked without the navigator, by calling their functions directly.
 */
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { routeTable, routerProvider, screen as lateScreen, startLocation } from './router';
import { NavigatorView, type RouteTable } from './shared/nav';
import { PlaceholderScreen } from './screens/placeholder_screen';
import { createAppStore, unreadNotificationsProvider, type AppStore } from './core/providers';
import { TokenStorage } from './core/auth/token_storage';
import { ThemeStorage } from './core/theme_storage';
import { setDebugSink } from './core/debug_log';
import { FakeSecureStore } from './platform/secure_store';
import { FakeAppShell, installAppShell } from './platform/app_shell';
import { AppTheme } from './shared/theme/app_theme';

let shell: FakeAppShell;
let store: AppStore;

// The app's own table, each screen replaced by a placeholder named by its path,
// so these rules hold whichever screens are built.
const table: RouteTable = {
  ...routeTable,
  pages: routeTable.pages.map((p) => ({ path: p.path, render: () => <PlaceholderScreen name={`Page ${p.path}`} /> })),
  tabs: routeTable.tabs.map((t) => ({ ...t, render: () => <PlaceholderScreen name={`Page ${t.path}`} /> })),
};

/**
 * The address is set first because the router reads `window.location` when its atom is first read,
 * in the render below. A null token makes the sign-in guard treat the driver as signed out.
 */
function start(at: string, token: string | null = 'access-1') {
  window.history.replaceState(null, '', at);
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = token;
  store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <NavigatorView nav={store.get(routerProvider)} table={table} />
      </ThemeProvider>
    </Provider>,
  );
  // The same navigator as the rendered one: the store keeps the atom's value, so nothing is built
  // twice.
  return store.get(routerProvider);
}

/**
 * A role query skips elements hidden from the accessibility tree, so null means either not mounted
 * or mounted but hidden. Where the difference matters, the tests use `getByText`, which finds
 * hidden elements too.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
/**
 * Matches the start of the name, since the profile tab's label grows to "Профіль (99+)" when there
 * are unread notifications.
 */
const tabButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

// The badge's first load finds no server here, also after a test has ended;
// its debug line is not these tests' business.
setDebugSink(() => {});

beforeEach(() => {
  shell = new FakeAppShell();
  installAppShell(shell);
});

// Real timers come back even when a test with fake ones fails halfway, so the next test does not
// hang on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the tab shell', () => {
  it('builds a branch when its tab first opens and keeps it, with its state, while other tabs show', () => {
    start('/home');
    expect(heading('Page /home')).not.toBeNull();
    expect(screen.queryByText('Page /trips')).toBeNull();

    // The typed draft lives in the mounted page, so finding it again later proves that the branch
    // was kept and not built anew.
    fireEvent.change(screen.getByRole('textbox', { name: 'Чернетка' }), { target: { value: 'до вокзалу' } });
    fireEvent.click(tabButton('Поїздки'));
    expect(heading('Page /trips')).not.toBeNull();
    // Home is still there, only hidden.
    expect(heading('Page /home')).toBeNull();
    expect(screen.getByText('Page /home', { selector: 'h1' }).closest('[inert]')).not.toBeNull();

    fireEvent.click(tabButton('Головна'));
    expect(screen.getByRole('textbox', { name: 'Чернетка' })).toHaveProperty('value', 'до вокзалу');
    expect(tabButton('Головна').getAttribute('aria-current')).toBe('page');
  });

  it('keeps the page beneath a pushed page mounted and inert; popping shows it as it was', () => {
    const nav = start('/home');
    fireEvent.change(screen.getByRole('textbox', { name: 'Чернетка' }), { target: { value: 'нотатка' } });
    // `void` drops what `push` returns: a promise returned from the callback would turn `act`
    // asynchronous, and the checks below could run too early.
    act(() => void nav.push('/chat?about=%D0%97'));
    expect(heading('Page /chat')).not.toBeNull();
    expect(screen.getByText('/chat?about=%D0%97')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // Regression: the shown tab inside the covered shell must not be visible through it.
    const home = screen.getByText('Page /home', { selector: 'h1' });
    // The computed style is checked because in CSS a descendant with `visibility: visible` shows
    // even inside a hidden ancestor.
    expect(getComputedStyle(home).visibility).toBe('hidden');
    act(() => void nav.pop());
    expect(getComputedStyle(home).visibility).toBe('visible');
    expect(screen.getByRole('textbox', { name: 'Чернетка' })).toHaveProperty('value', 'нотатка');
  });

  it('shows the unread count of its source on the profile tab', () => {
    start('/profile');
    expect(tabButton('Профіль').getAttribute('aria-label')).toBe('Профіль');
    // 120 is above the cap of the badge, so the label reads 99+ and not the number itself.
    act(() => store.get(unreadNotificationsProvider).set(120));
    expect(tabButton('Профіль').getAttribute('aria-label')).toBe('Профіль (99+)');
  });
});

describe('the exit confirmation', () => {
  const dialog = () => screen.queryByRole('dialog', { name: 'Вийти із застосунку?' });

  it('two quick back actions open one dialog; once it shows, back closes it as no', () => {
    // Fake timers go in before the render, so that timers started by the dialog obey
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    start('/home');
    // Both back actions share one `act`, so the second comes before React has drawn the dialog
    // asked for by the first.
    act(() => {
      shell.back();
      shell.back();
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(500));
    expect(dialog()).not.toBeNull();
    act(() => shell.back());
    act(() => void vi.advanceTimersByTime(500));
    expect(dialog()).toBeNull();
    expect(shell.exits).toBe(0);
    expect(heading('Page /home')).not.toBeNull();
  });

  it.each([
    ['Скасувати', 0],
    ['Вийти', 1],
  ])('%s closes the dialog; the app is closed %i time(s)', (button, exits) => {
    vi.useFakeTimers();
    start('/earnings');
    act(() => shell.back());
    fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: button }));
    act(() => void vi.advanceTimersByTime(500));
    expect(dialog()).toBeNull();
    // The fake shell just counts exits and the page stays rendered, so the next back can be
    // checked even after "Вийти".
    expect(shell.exits).toBe(exits);
    // The flag was cleared: the next back asks again.
    act(() => shell.back());
    expect(dialog()).not.toBeNull();
  });

  it('a page pushed above the shell is popped by back, without the dialog', () => {
    const nav = start('/home');
    act(() => void nav.push('/notifications'));
    act(() => shell.back());
    expect(dialog()).toBeNull();
    expect(heading('Page /home')).not.toBeNull();
  });
});

describe('the start location', () => {
  // Columns: name, native, pathname, search, expected start. On the phone the address is ignored,
  // so "/home" with "?tab=1" gives "/splash"; in the browser "/chat" and "?rideId=r-1" are joined.
  it.each([
    ['the phone, reloaded on the ride', true, '/ride', '', '/splash'],
    ['the phone, reloaded at home', true, '/home', '?tab=1', '/splash'],
    ['the browser opened on the ride', false, '/ride', '', '/ride'],
    ['the browser opened on a chat', false, '/chat', '?rideId=r-1', '/chat?rideId=r-1'],
    ['the browser at its root', false, '/', '', '/splash'],
    ['the browser at the page file', false, '/index.html', '', '/splash'],
  ])('%s', (_name, native, pathname, search, expected) => {
    expect(startLocation(native, { pathname, search })).toBe(expected);
  });
});

describe('routes', () => {
  it('shows the error page with the location asked for', () => {
    start('/nowhere?x=1');
    expect(screen.getByText('Сторінка не знайдена: /nowhere?x=1')).toBeTruthy();
  });

  it.each([
    ['gone to', (nav: ReturnType<typeof start>, l: string) => nav.go(l)],
    ['pushed', (nav: ReturnType<typeof start>, l: string) => void nav.push(l)],
  ])('regression: an unknown location %s is named with its fragment', (_name, navigate) => {
    const nav = start('/home');
    act(() => navigate(nav, '/nowhere?x=1#part'));
    expect(screen.getByText('Сторінка не знайдена: /nowhere?x=1#part')).toBeTruthy();
  });

  it('without a token the guard lands on sign-in, and the address shows it', () => {
    start('/trips', null);
    expect(heading('Page /login')).not.toBeNull();
    expect(shell.locations.at(-1)).toBe('/login');
  });

  it('a page laid on by a view covers the shell, keeps the address, and goes with back', async () => {
    const nav = start('/home');
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.pushView(() => <h1>Вибір точки</h1>);
    });
    expect(heading('Вибір точки')).not.toBeNull();
    expect(heading('Page /home')).toBeNull();
    // A view laid on this way has no path of its own, so the address stays that of the page
    // beneath.
    expect(shell.locations.at(-1)).toBe('/home');
    act(() => shell.back());
    await expect(answer).resolves.toBeUndefined();
    expect(heading('Вибір точки')).toBeNull();
    expect(heading('Page /home')).not.toBeNull();
  });

  it('the address follows the location on top', () => {
    const nav = start('/home');
    act(() => void nav.push('/poll/12'));
    // The placeholder is named by the route's pattern, hence ":id" in the heading, while the
    // address carries the real 12.
    expect(heading('Page /poll/:id')).not.toBeNull();
    expect(shell.locations.at(-1)).toBe('/poll/12');
    // Tab 0 is "/trips", yet "/home" is expected after the pop: a switch asked for while a page
    // covers the shell must not change the tab beneath.
    act(() => nav.switchTab(0));
    act(() => void nav.pop());
    expect(shell.locations.at(-1)).toBe('/home');
  });
});

describe('a screen loaded on first use', () => {
  const Shown = ({ text }: { text: string }) => <p>{text}</p>;
  const suspended = (node: React.ReactNode) => render(<Suspense fallback={<p>fallback</p>}>{node}</Suspense>);

  it('fetched ahead, is drawn in the first render, without the fallback, from the one fetch', async () => {
    const load = vi.fn(async () => ({ Shown }));
    const Late = lateScreen(load, 'Shown');
    await Late.prefetch();
    // The second call reuses the promise kept by the first, so `load` is still called once.
    await Late.prefetch();
    suspended(<Late text="готово" />);
    expect(screen.getByText('готово')).toBeTruthy();
    expect(screen.queryByText('fallback')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('not fetched ahead, shows the fallback until its code comes; a later use draws at once', async () => {
    const load = vi.fn(async () => ({ Shown }));
    const Late = lateScreen(load, 'Shown');
    const first = suspended(<Late text="перший" />);
    expect(screen.getByText('fallback')).toBeTruthy();
    expect(await screen.findByText('перший')).toBeTruthy();
    first.unmount();
    // The first use has stored the loaded component, so this new mount draws it directly; the
    // check is synchronous to prove that no fallback comes between.
    suspended(<Late text="другий" />);
    expect(screen.getByText('другий')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a fetch that failed ahead is asked again by the first use', async () => {
    const load = vi.fn<() => Promise<{ Shown: typeof Shown }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ Shown });
    const Late = lateScreen(load, 'Shown');
    // The rejection clears the kept promise, so the render below calls `load` again: one failed
    // call and one good one make 2.
    await expect(Late.prefetch()).rejects.toThrow('offline');
    suspended(<Late text="знову" />);
    expect(await screen.findByText('знову')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
