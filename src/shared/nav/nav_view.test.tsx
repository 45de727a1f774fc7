/*
 * Renders the real navigator view over a small route table and checks a shell drawn ahead: hidden,
 * with no effect run and no unread count asked for, until a go either shows it or drops it. Probe
 * screens write into two shared lists, one on first render and one when their effects run, so a
 * test can tell drawing from starting. Each test begins with startAtSplash, which leaves '/splash'
 * on top and the shell for '/home' prepared, and then navigates inside act. The lists are emptied
 * before each test, so birth numbers count from 1.
 */
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { createAppStore } from '../../core/providers';
import { TokenStorage } from '../../core/auth/token_storage';
import { ThemeStorage } from '../../core/theme_storage';
import { setDebugSink } from '../../core/debug_log';
import { FakeSecureStore } from '../../platform/secure_store';
import { FakeXhr } from '../../test_support/fake_xhr';
import { AppNavigator } from './navigator';
import { useDrawnAhead, type RouteTable, type ShellProps } from './nav_view';
import { useUnreadBadgeCount } from './badges';
import { renderNavigator } from '../../test_support/render_navigator';

let births: string[];
let effects: string[];
let undoXhr: () => void;

/** A screen that notes when it is built and when its effects start. */
function Probe({ name }: { name: string }) {
  // push returns the new length, so `born` is the probe's place in the order of first renders:
  // '/splash' gets 1 and '/home' 2. The initializer runs once per mount, so a rebuilt '/home'
  // would show a higher number.
  const [born] = useState(() => births.push(name));
  const ahead = useDrawnAhead();
  // `void` drops the number push returns, since React takes an effect's return value for its
  // cleanup function.
  useEffect(() => void effects.push(name), [name]);
  return <h1 data-ahead={String(ahead)}>{`${name} ${born}`}</h1>;
}

function Shell({ branches }: ShellProps) {
  const unread = useUnreadBadgeCount();
  return (
    <div>
      {branches}
      <p>{`непрочитані ${unread}`}</p>
    </div>
  );
}

/**
 * Paths and tab order have to agree with the routes given to AppNavigator below: a page is looked
 * up here by the pattern the navigator matched, and a miss would render the error page, here
 * nothing.
 */
const table: RouteTable = {
  pages: ['/splash', '/order'].map((path) => ({ path, render: () => <Probe name={path} /> })),
  tabs: [{ path: '/home', label: 'Головна', icon: null, selectedIcon: null, render: () => <Probe name="/home" /> }],
  publicPaths: ['/splash'],
  renderShell: (p) => <Shell {...p} />,
  renderError: () => null,
};

async function startAtSplash() {
  const secure = new FakeSecureStore();
  const tokens = new TokenStorage(secure);
  tokens.accessToken = 'access-1';
  const store = createAppStore({ tokenStorage: tokens, themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  const nav = new AppNavigator(
    { tabPaths: ['/home'], pagePatterns: ['/splash', '/order'], publicPaths: new Set(['/splash']) },
    { hasAccessToken: () => true, initialLocation: '/splash', prefetch: () => Promise.resolve() },
  );
  renderNavigator(store, nav, table);
  // The awaited act lets the fetch settle and the view re-render, so the prepared shell is in the
  // document on return.
  await act(async () => nav.prefetch('/home'));
  return nav;
}

// The badge's load is answered by nobody here; its debug line is not these tests' business.
setDebugSink(() => {});

beforeEach(() => {
  births = [];
  effects = [];
  undoXhr = FakeXhr.install();
});

afterEach(() => {
  // Unmounting comes first, so that whatever it sets off still meets the fake XHR.
  cleanup();
  undoXhr();
});

const unreadCalls = () => FakeXhr.sent.filter((x) => x.url.includes('unread-count'));

describe('the shell laid out ahead', () => {
  it('is drawn hidden with no effect started and no badge load; the go shows that same drawing and starts them', async () => {
    const nav = await startAtSplash();
    expect(births).toEqual(['/splash', '/home']);
    expect(effects).toEqual(['/splash']);
    expect(screen.getByText('/home 2').dataset['ahead']).toBe('true');
    // The text query above finds hidden elements while a role query skips them, so the two
    // together show that the drawing exists and is hidden.
    expect(screen.queryByRole('heading', { name: '/home 2' })).toBeNull();
    expect(unreadCalls()).toEqual([]);

    act(() => nav.goOnce('/home'));
    // Still number 2: the same instance was revealed, and only its ahead flag turned.
    expect(screen.getByRole('heading', { name: '/home 2' }).dataset['ahead']).toBe('false');
    expect(births).toEqual(['/splash', '/home']);
    expect(effects).toEqual(['/splash', '/home']);
    expect(unreadCalls()).toHaveLength(1);
  });

  it('dropped by a go elsewhere, goes without any of its effects having started', async () => {
    const nav = await startAtSplash();
    act(() => nav.goOnce('/order'));
    // The number is 3 because the shell now dropped had already taken 2.
    expect(screen.getByRole('heading', { name: '/order 3' })).toBeTruthy();
    expect(screen.queryByText(/^\/home/)).toBeNull();
    expect(effects).toEqual(['/splash', '/order']);
    expect(unreadCalls()).toEqual([]);
  });
});
