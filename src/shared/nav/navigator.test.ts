/*
 * Drives the navigator as a plain object, with no view rendered, and checks the helpers that
 * parse, compare and write locations. Most tests build a navigator over one shared route list,
 * change its stack, and read the result through `stack`, which turns the entries into short texts,
 * bottom first. Promises returned by push and pushView are checked for settling on a pop and on a
 * go alike. The last groups replace the frame scheduler and the code fetch with hand-operated
 * ones, so a test decides when a frame is drawn or a screen's code arrives.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, goOnce, matchRoute, type NavRoutes, type ShellEntry } from './navigator';
import { parseLocation, sameAsCurrent } from './location';
import { notificationPlaceArgs, notificationPlaceLocation } from './notification_place';

/**
 * Order matters: tests name tabs by position, so '/trips' is 0, '/home' 2 and '/earnings' 3.
 */
const routes: NavRoutes = {
  tabPaths: ['/trips', '/available', '/home', '/earnings', '/profile'],
  pagePatterns: ['/splash', '/login', '/ride', '/order', '/chat', '/notifications', '/poll/:id'],
  publicPaths: new Set(['/login', '/splash']),
};

function navigator(opts: { token?: boolean; at?: string } = {}) {
  // Held in an object so that a test can sign in or out after the navigator is built;
  // hasAccessToken reads the present value on each call.
  const auth = { token: opts.token ?? true };
  let rootBacks = 0;
  const nav = new AppNavigator(routes, {
    hasAccessToken: () => auth.token,
    initialLocation: opts.at ?? '/splash',
    onRootBack: () => {
      rootBacks++;
    },
  });
  // rootBacks is handed out as a function, because the number itself would be copied here and stay
  // 0.
  return { nav, auth, rootBacks: () => rootBacks };
}

/**
 * A shell is written with the location of its current tab, as in 'shell:/home'; a '?' would mean
 * that the current tab has no location, which no test expects.
 */
const stack = (nav: AppNavigator) =>
  nav.entries.map((e) =>
    e.kind === 'page' ? e.location.uri : e.kind === 'shell' ? `shell:${(e.branches[e.tab] ?? { uri: '?' }).uri}` : 'view',
  );

describe('goOnce', () => {
  // The last column says whether the stack changes. A fragment alone does not count as a move, but
  // the same parameters in another order do, since queries are compared as text.
  it.each([
    ['/home', '/home', false],
    ['/home', '/home#top', false],
    ['/chat?about=a&rideId=1', '/chat?about=a&rideId=1', false],
    ['/chat?about=a&rideId=1', '/chat?rideId=1&about=a', true],
    ['/chat?about=a', '/chat?about=b', true],
    ['/home?tab=1', '/home', true],
    ['/home', '/trips', true],
  ])('from %s to %s navigates: %s', (from, to, navigates) => {
    const { nav } = navigator({ at: from });
    // Identity is what counts: views take this array as their store snapshot, so going nowhere has
    // to leave the very same array in place.
    const before = nav.entries;
    goOnce(nav, to);
    expect(nav.entries !== before).toBe(navigates);
    if (navigates) expect(nav.location.uri).toBe(parseLocation(to).uri);
  });

  it('compares path and query as written, ignoring the fragment', () => {
    expect(sameAsCurrent(parseLocation('/a?x=1'), '/a?x=1#f')).toBe(true);
    // '%31' decodes to '1', yet the written texts differ, so these are two locations.
    expect(sameAsCurrent(parseLocation('/a?x=1'), '/a?x=%31')).toBe(false);
    // A bare '?' parses to an empty query, the same as having none.
    expect(sameAsCurrent(parseLocation('/a'), '/a?')).toBe(true);
  });
});

describe('notificationPlaceLocation', () => {
  // Whole coordinates are written with a decimal (50 gives '50.0') while the radius stays a plain
  // integer. Null, undefined and empty texts leave their key out, spaces become '+', and `lifted`
  // appears only when true.
  it.each([
    [[50, 30.5, 12, 'Ремонт', 'вул. Шевченка', true], '/notification-place?lat=50.0&lng=30.5&r=12&title=%D0%A0%D0%B5%D0%BC%D0%BE%D0%BD%D1%82&sub=%D0%B2%D1%83%D0%BB.+%D0%A8%D0%B5%D0%B2%D1%87%D0%B5%D0%BD%D0%BA%D0%B0&lifted=1'],
    [[48.123456789, -0.1, undefined, '', undefined, false], '/notification-place?lat=48.123456789&lng=-0.1'],
    [[1, 2, 5, '', '', true], '/notification-place?lat=1.0&lng=2.0&r=5&lifted=1'],
    [[0.1, 0, null, "A & B=c!*'()~", null, false], "/notification-place?lat=0.1&lng=0.0&title=A+%26+B%3Dc%21%2A%27%28%29~"],
  ] as const)('%j gives %s', (args, expected) => {
    const [lat, lng, r, title, sub, lifted] = args;
    expect(notificationPlaceLocation(lat, lng, r, title, sub, lifted)).toBe(expected);
  });

  it('reads back what it wrote', () => {
    // The title holds a typographic apostrophe, a middle dot and Cyrillic, so the round trip
    // covers multi-byte escapes as well as spaces.
    const loc = parseLocation(notificationPlaceLocation(48.5, 32.26, 40, 'Об’їзд · Ремонт', 'біля мосту', true));
    expect(notificationPlaceArgs(loc)).toEqual({
      latitude: 48.5,
      longitude: 32.26,
      radius: 40,
      title: 'Об’їзд · Ремонт',
      subtitle: 'біля мосту',
      lifted: true,
    });
  });
});

describe('the notification-place route reads its query', () => {
  // A coordinate that cannot be read becomes 0, while a radius that is not a whole number becomes
  // undefined. Exponents and a missing leading zero are accepted; '0x10' and 'Infinity' are
  // refused, though JavaScript's Number would take both.
  it.each([
    ['lat=abc&lng=30', { latitude: 0, longitude: 30, radius: undefined }],
    ['lat=1e2&lng=-.5&r=12', { latitude: 100, longitude: -0.5, radius: 12 }],
    ['lat=50&lng=30&r=12.5', { latitude: 50, longitude: 30, radius: undefined }],
    ['lat=50&lng=30&r=', { latitude: 50, longitude: 30, radius: undefined }],
    ['lat=0x10&lng=Infinity', { latitude: 0, longitude: 0, radius: undefined }],
  ])('%s', (query, expected) => {
    expect(notificationPlaceArgs(parseLocation(`/notification-place?${query}`))).toMatchObject(expected);
  });

  // Only the exact text '1' counts as true, which is also the only value the writer puts there.
  it.each([
    ['lifted=1', true],
    ['lifted=true', false],
    ['lifted=0', false],
    ['', false],
  ])('lifted from "%s" is %s', (query, lifted) => {
    expect(notificationPlaceArgs(parseLocation(`/notification-place?${query}`)).lifted).toBe(lifted);
  });

  it('leaves title and subtitle absent when missing, and keeps an empty one empty', () => {
    // The writer leaves out an empty title, so an empty one can only come from a location composed
    // some other way; it still has to stay distinct from a missing one.
    expect(notificationPlaceArgs(parseLocation('/notification-place?title='))).toMatchObject({ title: '', subtitle: undefined });
  });
});

describe('the page stack', () => {
  it('go rebuilds the stack: a tab shows the shell, anything else a page of its own', () => {
    const { nav } = navigator();
    expect(stack(nav)).toEqual(['/splash']);
    nav.go('/home');
    expect(stack(nav)).toEqual(['shell:/home']);
    // These promises settle only when their page leaves the stack, so awaiting one here would
    // block the test.
    void nav.push('/chat?about=x');
    void nav.push('/notifications');
    expect(stack(nav)).toEqual(['shell:/home', '/chat?about=x', '/notifications']);
    nav.go('/ride');
    expect(stack(nav)).toEqual(['/ride']);
  });

  it('keeps the shell (and its visited branches) when going between tabs or back to a tab', () => {
    const { nav } = navigator({ at: '/home' });
    const shellKey = nav.entries[0]!.key;
    nav.go('/trips?tab=past');
    void nav.push('/chat');
    nav.go('/earnings');
    const shell = nav.entries[0] as ShellEntry;
    expect(shell.key).toBe(shellKey);
    // One slot per tab, in tab order. The start filled '/home' (2), the two goes filled '/trips'
    // (0) and '/earnings' (3), and the tabs not yet opened stay null. The pushed '/chat' went with
    // the second go.
    expect(shell.branches.map((b) => b?.uri ?? null)).toEqual(['/trips?tab=past', null, '/home', '/earnings', null]);
  });

  it('builds a new shell after leaving it for a page of its own', () => {
    const { nav } = navigator({ at: '/home' });
    const first = nav.entries[0]!.key;
    nav.go('/ride');
    nav.go('/home');
    expect(nav.entries[0]!.key).not.toBe(first);
    // Only '/home' is open in the new shell: what had been visited belonged to the old one and
    // went with it.
    expect((nav.entries[0] as ShellEntry).branches.filter(Boolean)).toHaveLength(1);
  });

  it('push answers with what the page pops with; a page removed by go answers nothing', async () => {
    const { nav } = navigator({ at: '/home' });
    const picked = nav.push<{ lat: number }>('/poll/7');
    // The entry keeps the pattern, by which the view finds its route, and the value read from the
    // path separately.
    expect(nav.entries.at(-1)).toMatchObject({ route: '/poll/:id', params: { id: '7' } });
    expect(nav.pop({ lat: 1 })).toBe(true);
    await expect(picked).resolves.toEqual({ lat: 1 });

    const dropped = nav.push('/chat');
    nav.go('/home');
    // A page swept away by a go still has to settle its promise, or the code awaiting its answer
    // would wait forever.
    await expect(dropped).resolves.toBeUndefined();
  });

  it('pop does nothing on the last page', () => {
    const { nav } = navigator({ at: '/ride' });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(stack(nav)).toEqual(['/ride']);
  });

  it('push of a tab location goes to it', async () => {
    const { nav } = navigator({ at: '/ride' });
    // No page is laid on for a tab, so there is nothing to wait for and the answer is undefined at
    // once.
    await expect(nav.push('/trips')).resolves.toBeUndefined();
    expect(stack(nav)).toEqual(['shell:/trips']);
  });

  it('tapping the current tab returns it to its own location; another tab shows as it was left', () => {
    const { nav } = navigator({ at: '/trips?tab=past' });
    nav.go('/home');
    // The first switch comes from '/home' and finds '/trips?tab=past' as it was left. The second
    // meets a tab already current and resets it to '/trips'.
    nav.switchTab(0);
    expect(nav.location.uri).toBe('/trips?tab=past');
    nav.switchTab(0);
    expect(nav.location.uri).toBe('/trips');
    // A tab never opened before starts at its own path.
    nav.switchTab(3);
    expect(nav.location.uri).toBe('/earnings');
  });

  it('an unknown location is a page without a route (the error page)', () => {
    const { nav } = navigator();
    nav.go('/nowhere?x=1');
    // The null route is what makes the view render the error page, and the location is kept so
    // that page can name it.
    expect(nav.entries[0]).toMatchObject({ kind: 'page', route: null, location: { uri: '/nowhere?x=1' } });
  });
});

describe('the sign-in guard', () => {
  // Unknown locations are guarded too: '/nowhere' leads to the sign-in page rather than to the
  // error page.
  it.each(['/home', '/ride', '/poll/3', '/chat?about=x', '/nowhere', '/'])('without a token, %s lands on /login', (l) => {
    const { nav } = navigator({ token: false });
    nav.go(l);
    expect(nav.location.uri).toBe('/login');
  });

  it.each(['/login', '/splash'])('without a token, %s stays open', (l) => {
    const { nav } = navigator({ token: false, at: '/login' });
    nav.go(l);
    expect(nav.location.uri).toBe(l);
  });

  it('runs at start, and on push, reading the token each time', async () => {
    const { nav, auth } = navigator({ token: false, at: '/home' });
    expect(stack(nav)).toEqual(['/login']);
    auth.token = true;
    nav.go('/home');
    expect(stack(nav)).toEqual(['shell:/home']);
    // The token goes while the shell is on the stack. The next push then replaces the whole stack
    // with '/login' instead of laying '/chat' on it, and its promise settles with undefined.
    auth.token = false;
    await expect(nav.push('/chat')).resolves.toBeUndefined();
    expect(stack(nav)).toEqual(['/login']);
  });
});

describe('the back action', () => {
  it('pops a pushed page, then falls to the root', () => {
    const { nav, rootBacks } = navigator({ at: '/ride' });
    void nav.push('/chat');
    nav.back();
    expect(stack(nav)).toEqual(['/ride']);
    // With one page left nothing can be popped, so the action passes to onRootBack and the stack
    // stays. The earlier back, which popped '/chat', did not count.
    nav.back();
    expect(stack(nav)).toEqual(['/ride']);
    expect(rootBacks()).toBe(1);
  });

  it("asks the top page's handlers first, the latest first, and only the top page's", () => {
    const { nav } = navigator({ at: '/ride' });
    const calls: string[] = [];
    // Registered on the lower page, so it has to stay silent while '/chat' is on top.
    nav.addBackHandler(nav.entries[0]!.key, () => {
      calls.push('ride');
      return true;
    });
    void nav.push('/chat');
    const chat = nav.entries[1]!.key;
    nav.addBackHandler(chat, () => {
      calls.push('chat-1');
      return false;
    });
    const off = nav.addBackHandler(chat, () => {
      calls.push('chat-2');
      return true;
    });
    // 'chat-2' returns true, which ends the matter: 'chat-1' is not asked and the page stays.
    nav.back();
    expect(calls).toEqual(['chat-2']);
    // With the latest handler removed, 'chat-1' is asked; it returns false, so the page is popped
    // as usual.
    off();
    nav.back();
    expect(calls).toEqual(['chat-2', 'chat-1']);
    expect(stack(nav)).toEqual(['/ride']);
    nav.back();
    expect(calls).toEqual(['chat-2', 'chat-1', 'ride']);
  });
});

describe('route matching', () => {
  // Parameters are percent-decoded, one trailing slash is ignored, and case matters. A parameter
  // needs a non-empty segment, so '/poll/' does not match, and the path has to begin with exactly
  // one slash.
  it.each([
    ['/poll/:id', '/poll/12', { id: '12' }],
    ['/poll/:id', '/poll/a%20b', { id: 'a b' }],
    ['/poll/:id', '/poll/12/', { id: '12' }],
    ['/poll/:id', '/poll/', null],
    ['/poll/:id', '/poll/1/2', null],
    ['/home', '/home', {}],
    ['/home', '/home/', {}],
    ['/home', '/Home', null],
    ['/home', '/homes', null],
    ['/home', 'home', null],
    ['/home', '//home', null],
  ])('%s against %s gives %j', (pattern, path, expected) => {
    expect(matchRoute(pattern, path)).toEqual(expected);
  });
});

describe('a page laid on by a view', () => {
  it('keeps the current location, answers with what it pops with, and a go removes it', async () => {
    const { nav } = navigator({ at: '/home' });
    const picked = nav.pushView<string>(() => null);
    expect(nav.entries).toHaveLength(2);
    // A view has no location of its own, so the one beneath it remains current.
    expect(nav.location.uri).toBe('/home');
    nav.back();
    // Leaving by the back action gives no result, so the caller has to be ready for undefined.
    await expect(picked).resolves.toBeUndefined();

    const again = nav.pushView<string>(() => null);
    nav.pop('вул. Соборна, 1');
    await expect(again).resolves.toBe('вул. Соборна, 1');

    const dropped = nav.pushView(() => null);
    nav.goOnce('/trips');
    await expect(dropped).resolves.toBeUndefined();
    expect(stack(nav)).toEqual(['shell:/trips']);
  });
});

describe('prefetch', () => {
  function prefetching(token = true) {
    const asked: string[] = [];
    // The callback records the pattern it is given and returns no promise, so these cases cover
    // what is asked for, not what follows once code arrives.
    const nav = new AppNavigator(routes, { hasAccessToken: () => token, initialLocation: '/splash', prefetch: (r) => void asked.push(r) });
    return { nav, asked };
  }

  it.each([
    ['/home', '/home'],
    ['/home?tab=1', '/home'],
    ['/poll/7', '/poll/:id'],
    ['/order', '/order'],
  ])('%s asks for the screen of %s, and the stack stays as it was', (location, route) => {
    const { nav, asked } = prefetching();
    const before = nav.entries;
    nav.prefetch(location);
    expect(asked).toEqual([route]);
    expect(nav.entries).toBe(before);
  });

  it('asks nothing for a location no route matches, and is no navigation for the guard', () => {
    // Without a token a real go to '/home' would end on '/login'; a prefetch still asks for the
    // screen and leaves the stack alone.
    const { nav, asked } = prefetching(false);
    nav.prefetch('/nowhere');
    nav.prefetch('/home');
    expect(asked).toEqual(['/home']);
    expect(stack(nav)).toEqual(['/splash']);
  });
});

describe('the address mirrors the location', () => {
  function mirrored(at = '/home') {
    const { nav } = navigator({ at });
    const shown: string[] = [];
    // Stands in for the frame scheduler: callbacks wait here until `frame` runs them.
    const frames: Array<() => void> = [];
    const off = nav.mirrorLocation(
      (uri) => shown.push(uri),
      (fn) => frames.push(fn),
    );
    const frame = () => {
      // splice empties the queue before the first callback runs, so one queued meanwhile waits for
      // the next frame.
      for (const f of frames.splice(0)) f();
    };
    return { nav, shown, frame, frames, off };
  }

  it('shows the location at once, and after a push, a pop or a tab switch', () => {
    const { nav, shown, frames } = mirrored();
    expect(shown).toEqual(['/home']);
    void nav.push('/poll/3');
    nav.pop();
    nav.switchTab(0);
    expect(shown).toEqual(['/home', '/poll/3', '/home', '/trips']);
    // Push, pop and tab switch write at once and ask for no frame; only a go waits for one.
    expect(frames).toHaveLength(0);
  });

  it('after a go, only once the frame with the new page is drawn, once for several goes in that frame', () => {
    const { nav, shown, frame, frames } = mirrored();
    nav.go('/order');
    nav.go('/ride');
    expect(shown).toEqual(['/home']);
    // The second go shares the frame already asked for. The location is read when that frame runs,
    // so '/order' is not written at all.
    expect(frames).toHaveLength(1);
    frame();
    expect(shown).toEqual(['/home', '/ride']);
  });

  it('a push before the frame shows its own location; the go waiting for the frame writes nothing again', () => {
    const { nav, shown, frame } = mirrored();
    nav.go('/order');
    void nav.push('/chat');
    expect(shown).toEqual(['/home', '/chat']);
    // The waiting callback finds '/chat' already shown and does not repeat it.
    frame();
    expect(shown).toEqual(['/home', '/chat']);
  });

  it('a go back to the shown location before the frame writes nothing; nothing is written after the unsubscribe', () => {
    const { nav, shown, frame, off } = mirrored();
    nav.go('/order');
    nav.go('/home');
    frame();
    expect(shown).toEqual(['/home']);
    nav.go('/ride');
    // The go to '/ride' has a frame pending here, so unsubscribing has to silence that callback as
    // well as later changes.
    off();
    frame();
    void nav.push('/chat');
    expect(shown).toEqual(['/home']);
  });
});

describe('the shell laid out ahead', () => {
  /** A navigator whose fetches ahead settle when the test says. */
  function laidOut() {
    // Replaced on each prefetch: the promise executor runs at once and stores a function that
    // settles that latest fetch.
    let settle: (ok: boolean) => void = () => {};
    const nav = new AppNavigator(routes, {
      hasAccessToken: () => true,
      initialLocation: '/splash',
      prefetch: () => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('offline'))))),
    });
    const arrive = async (ok = true) => {
      settle(ok);
      // Settling only queues the navigator's continuation; these turns of the microtask queue let
      // it run before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { nav, arrive };
  }

  it('comes once the tab’s code is here, and the go to that tab puts it on the stack under its key', async () => {
    const { nav, arrive } = laidOut();
    let changes = 0;
    nav.addListener(() => changes++);
    nav.prefetch('/home');
    expect(nav.prepared).toBeNull();
    await arrive();
    const shell = nav.prepared as ShellEntry;
    expect(shell).toMatchObject({ kind: 'shell', tab: 2 });
    expect(shell.branches.map((b) => b?.uri ?? null)).toEqual([null, null, '/home', null, null]);
    expect(stack(nav)).toEqual(['/splash']);
    // Laying out the shell tells listeners once, though the stack is unchanged, because the view
    // has to draw it.
    expect(changes).toBe(1);

    nav.goOnce('/home');
    expect(nav.entries).toHaveLength(1);
    // The key has to carry over: the view keys its layers by it, and a new key would make React
    // discard the hidden drawing and build another.
    expect(nav.entries[0]?.key).toBe(shell.key);
    expect(stack(nav)).toEqual(['shell:/home']);
    expect(nav.prepared).toBeNull();
  });

  // The third column is the stack afterwards. A push keeps '/splash' beneath its page, while both
  // goes replace it.
  it.each<[string, (nav: AppNavigator) => void, string[]]>([
    ['a go to a page', (nav) => nav.goOnce('/order'), ['/order']],
    ['a go to another tab', (nav) => nav.goOnce('/trips'), ['shell:/trips']],
    ['a push', (nav) => void nav.push('/chat'), ['/splash', '/chat']],
  ])('is dropped by %s, which builds its own entries', async (_what, change, expected) => {
    const { nav, arrive } = laidOut();
    nav.prefetch('/home');
    await arrive();
    const shell = nav.prepared as ShellEntry;
    change(nav);
    expect(nav.prepared).toBeNull();
    expect(stack(nav)).toEqual(expected);
    // Going to '/trips' also ends in a shell, so the key is checked to show that it is a new one
    // and not the shell laid out for '/home'.
    expect(nav.entries.some((e) => e.key === shell.key)).toBe(false);
  });

  // Each run ends with nothing prepared. In the third, the push comes between the request and the
  // code's arrival, so the late arrival has to be ignored. In the last, a go to '/home' would
  // reuse the shell already on the stack, so a second one would have no use.
  it.each<[string, (nav: AppNavigator, arrive: (ok?: boolean) => Promise<void>) => Promise<void>]>([
    ['for a page', async (nav, arrive) => { nav.prefetch('/order'); await arrive(); }],
    ['when the code could not be fetched', async (nav, arrive) => { nav.prefetch('/home'); await arrive(false); }],
    ['when the stack moved before the code came', async (nav, arrive) => { nav.prefetch('/home'); void nav.push('/chat'); await arrive(); }],
    ['when a shell is on the stack already', async (nav, arrive) => { nav.go('/trips'); nav.prefetch('/home'); await arrive(); }],
  ])('is not laid out %s', async (_when, run) => {
    const { nav, arrive } = laidOut();
    await run(nav, arrive);
    expect(nav.prepared).toBeNull();
  });
});
