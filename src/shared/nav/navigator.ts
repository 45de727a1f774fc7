// The app's page stack. Pages below the top and the tabs once visited stay
// alive (the view keeps them mounted), so the navigator holds entries, not
// views: `go` rebuilds the stack for a location, `push` lays a page above the
// current ones and hands back what the page pops with, `pop` removes the top,
// and `back` is the system's back action. Every go and push passes the
// sign-in guard, which reads the token afresh each time.
import type { ReactNode } from 'react';
import { parseLocation, sameAsCurrent, type NavLocation } from './location';

/** A page of its own: a matched route (or none: the error page). */
export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly location: NavLocation;
  /** The pattern of the matched route; null for a location no route matches. */
  readonly route: string | null;
  readonly params: Readonly<Record<string, string>>;
}

/** The tab shell: the current tab and each branch's location (null until first opened). */
export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly tab: number;
  readonly branches: ReadonlyArray<NavLocation | null>;
}

/**
 * A page laid on top by a view rather than by a location (the point picker,
 * given objects no location can carry). It leaves the current location as it
 * is, like any page it is popped by back, and a go removes it.
 */
export interface ViewEntry {
  readonly kind: 'view';
  readonly key: string;
  render(): ReactNode;
}

export type NavEntry = PageEntry | ShellEntry | ViewEntry;

/** The key of a branch page inside the shell (its back handlers live under it). */
export function branchKey(shell: ShellEntry, tab: number): string {
  return `${shell.key}/${tab}`;
}

export interface NavRoutes {
  /** The paths of the shell's tabs, in tab order. */
  readonly tabPaths: readonly string[];
  /** The patterns of the other routes, in table order (first match wins). */
  readonly pagePatterns: readonly string[];
  /** Paths open without an access token. */
  readonly publicPaths: ReadonlySet<string>;
}

export interface NavigatorOptions {
  /** Read at every go and push, and at start. */
  hasAccessToken(): boolean;
  /** Where the app starts (before the guard). */
  initialLocation?: string;
  /** The back action found nothing to pop and no page took it. */
  onRootBack?(): void;
  /** Fetches ahead the code of the screen of a route (a tab's path or a page's pattern); settles once it is here. */
  prefetch?(route: string): Promise<void> | void;
}

/** A back handler returns true when it took the back action. */
export type BackHandler = () => boolean;

type Resolved =
  | { kind: 'tab'; tab: number }
  | { kind: 'page'; route: string; params: Record<string, string> }
  | { kind: 'unknown' };

export class AppNavigator {
  private _entries: readonly NavEntry[] = [];
  private _prepared: ShellEntry | null = null;
  private listeners = new Set<() => void>();
  private finishers = new Map<string, (result: unknown) => void>();
  private backHandlers = new Map<string, BackHandler[]>();
  private nextKey = 1;
  /** Whether the change being told is a go (the stack rebuilt), for the address's timing. */
  private rebuilding = false;

  constructor(
    private readonly routes: NavRoutes,
    private readonly options: NavigatorOptions,
  ) {
    this.go(options.initialLocation ?? '/splash');
  }

  /** The stack, bottom first. A new array after every change. */
  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  /**
   * The shell laid out ahead for a tab's location (see `prefetch`): drawn
   * hidden, its effects not started, until a go to that tab shows it as it is.
   * Any other change of the stack drops it. Null when there is none.
   */
  get prepared(): ShellEntry | null {
    return this._prepared;
  }

  /** The current location: the top page's, or the current tab's; views laid on top do not change it. */
  get location(): NavLocation {
    return this.locationBelow(this._entries.length);
  }

  /** The location of the topmost page below index `end` (views skipped). */
  locationBelow(end: number): NavLocation {
    for (let i = end - 1; i >= 0; i--) {
      const e = this._entries[i] as NavEntry;
      if (e.kind === 'page') return e.location;
      if (e.kind === 'shell') return e.branches[e.tab] ?? parseLocation(this.routes.tabPaths[e.tab] ?? '/');
    }
    return parseLocation('/');
  }

  /** The path of the current location, without query. */
  get path(): string {
    return this.location.path;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /**
   * Mirrors the current location through `show` (the address bar): now, and
   * at once after a push, a pop or a tab switch. After a go, which replaces
   * the stack and draws its page from nothing, only once `afterFrame` runs
   * (the frame with the new page drawn), so that writing the address does not
   * hold that frame up. An address equal to the one shown last is not written
   * again. Answers the unsubscribe.
   */
  mirrorLocation(show: (uri: string) => void, afterFrame: (fn: () => void) => void): () => void {
    let shown: string | null = null;
    let waiting = false;
    let live = true;
    const write = () => {
      const uri = this.location.uri;
      if (uri === shown) return;
      shown = uri;
      show(uri);
    };
    write();
    const off = this.addListener(() => {
      if (!this.rebuilding) {
        write();
        return;
      }
      if (waiting) return;
      waiting = true;
      afterFrame(() => {
        waiting = false;
        if (live) write();
      });
    });
    return () => {
      live = false;
      off();
    };
  }

  /** Replaces the stack with the location's: a tab's location shows the shell with that tab. */
  go(location: string): void {
    const loc = this.guard(parseLocation(location));
    const r = this.resolve(loc.path);
    const base = this._entries[0];
    let entry: NavEntry;
    if (r.kind === 'tab') {
      const shell: ShellEntry =
        base?.kind === 'shell'
          ? base
          : this._prepared?.tab === r.tab
            ? this._prepared
            : { kind: 'shell', key: this.newKey('s'), tab: r.tab, branches: this.routes.tabPaths.map(() => null) };
      entry = { ...shell, tab: r.tab, branches: replaceAt(shell.branches, r.tab, loc) };
    } else if (base?.kind === 'page' && base.location.uri === loc.uri) {
      entry = base;
    } else {
      entry = this.pageEntry(loc, r);
    }
    this.rebuilding = true;
    try {
      this.setEntries([entry]);
    } finally {
      this.rebuilding = false;
    }
  }

  /** `go`, unless the current location has the same path and query (as written). */
  goOnce(location: string): void {
    if (sameAsCurrent(this.location, location)) return;
    this.go(location);
  }

  /**
   * Lays the location's page above the current ones. The answer is what the
   * page pops with; nothing when it is removed otherwise. A tab's location is
   * shown by going to it, and a location the guard turns away goes to sign-in.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const asked = parseLocation(location);
    const loc = this.guard(asked);
    const r = this.resolve(loc.path);
    if (loc !== asked || r.kind === 'tab') {
      this.go(loc.uri);
      return Promise.resolve(undefined);
    }
    const entry = this.pageEntry(loc, r);
    const result = new Promise<T | undefined>((resolve) => {
      this.finishers.set(entry.key, (v) => resolve(v as T | undefined));
    });
    this.setEntries([...this._entries, entry]);
    return result;
  }

  /** Lays a page built by `render` above the current ones; the answer is what it pops with. */
  pushView<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    const entry: ViewEntry = { kind: 'view', key: this.newKey('v'), render };
    const result = new Promise<T | undefined>((resolve) => {
      this.finishers.set(entry.key, (v) => resolve(v as T | undefined));
    });
    this.setEntries([...this._entries, entry]);
    return result;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Removes the top page, answering its push with `result`; false when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._entries[this._entries.length - 1] as NavEntry;
    // Answered before the stack changes, so the answer is the page's, not the empty one of a removal.
    this.finish(top.key, result);
    this.setEntries(this._entries.slice(0, -1));
    return true;
  }

  /** Shows tab `index`; on the tab already shown, returns its branch to the tab's own location. */
  switchTab(index: number): void {
    const top = this._entries[this._entries.length - 1];
    const path = this.routes.tabPaths[index];
    if (top?.kind !== 'shell' || path === undefined) return;
    const branches =
      top.tab === index || top.branches[index] === null ? replaceAt(top.branches, index, parseLocation(path)) : top.branches;
    this.setEntries([...this._entries.slice(0, -1), { ...top, tab: index, branches }]);
  }

  /** The system's back action: the top page's own handler first, else pop, else the root's fallback. */
  back(): void {
    const top = this._entries[this._entries.length - 1];
    if (!top) return;
    const keys = top.kind === 'shell' ? [branchKey(top, top.tab), top.key] : [top.key];
    for (const k of keys) {
      const hs = this.backHandlers.get(k);
      if (!hs) continue;
      for (let i = hs.length - 1; i >= 0; i--) if ((hs[i] as BackHandler)()) return;
    }
    if (this.pop()) return;
    this.options.onRootBack?.();
  }

  /**
   * Fetches ahead the code of the screen at `location`, so that going there
   * later draws it at once. For a tab's location, when no shell is on the
   * stack, the shell with that tab is then laid out ahead (`prepared`), so a
   * go there only has to show it. Nothing changes on the stack, and the guard is not asked.
   */
  prefetch(location: string): void {
    const loc = parseLocation(location);
    const r = this.resolve(loc.path);
    const route = r.kind === 'tab' ? this.routes.tabPaths[r.tab] : r.kind === 'page' ? r.route : undefined;
    if (route === undefined) return;
    const fetched = this.options.prefetch?.(route);
    if (!fetched) return;
    const stack = this._entries;
    fetched.then(
      () => {
        // Only while nothing has moved since.
        if (r.kind !== 'tab' || this._entries !== stack || stack[0]?.kind === 'shell' || this._prepared) return;
        const branches = replaceAt(this.routes.tabPaths.map(() => null), r.tab, loc);
        this._prepared = { kind: 'shell', key: this.newKey('s'), tab: r.tab, branches };
        this.notify();
      },
      () => {
        // Fetched again on first use.
      },
    );
  }

  /** Lets the page with this entry key take the back action while it is on top. */
  addBackHandler(entryKey: string, handler: BackHandler): () => void {
    const list = this.backHandlers.get(entryKey) ?? [];
    list.push(handler);
    this.backHandlers.set(entryKey, list);
    return () => {
      const l = this.backHandlers.get(entryKey);
      if (!l) return;
      const i = l.indexOf(handler);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) this.backHandlers.delete(entryKey);
    };
  }

  /** Whether the entry is still in the stack (a page that is still shown). */
  contains(entryKey: string): boolean {
    return this._entries.some((e) => e.key === entryKey || (e.kind === 'shell' && entryKey.startsWith(`${e.key}/`)));
  }

  private guard(loc: NavLocation): NavLocation {
    if (this.options.hasAccessToken() || this.routes.publicPaths.has(loc.path)) return loc;
    return parseLocation('/login');
  }

  private resolve(path: string): Resolved {
    const tab = this.routes.tabPaths.findIndex((p) => matchRoute(p, path) !== null);
    if (tab >= 0) return { kind: 'tab', tab };
    for (const pattern of this.routes.pagePatterns) {
      const params = matchRoute(pattern, path);
      if (params) return { kind: 'page', route: pattern, params };
    }
    return { kind: 'unknown' };
  }

  private pageEntry(loc: NavLocation, r: Resolved): PageEntry {
    return {
      kind: 'page',
      key: this.newKey('p'),
      location: loc,
      route: r.kind === 'page' ? r.route : null,
      params: r.kind === 'page' ? r.params : {},
    };
  }

  private newKey(prefix: string): string {
    return `${prefix}${this.nextKey++}`;
  }

  private setEntries(next: readonly NavEntry[]): void {
    const kept = new Set(next.map((e) => e.key));
    const dropped = this._entries.filter((e) => !kept.has(e.key));
    this._entries = next;
    this._prepared = null;
    for (const e of dropped) this.finish(e.key, undefined);
    this.notify();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private finish(key: string, result: unknown): void {
    const f = this.finishers.get(key);
    if (!f) return;
    this.finishers.delete(key);
    f(result);
  }
}

/**
 * Matches a path against a route pattern of static segments and ":name"
 * parameters, case-sensitively, a trailing slash allowed; the parameters
 * decoded. Null when it does not match. (React Router's matcher does the same
 * for these patterns but brings most of its package into the first page's code.)
 */
export function matchRoute(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const trimmed = path.replace(/\/+$/, '');
  if (!path.startsWith('/')) return null;
  const got = trimmed === '' ? [] : trimmed.slice(1).split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const g = got[i] as string;
    if (w.startsWith(':')) {
      if (g === '') return null;
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        params[w.slice(1)] = g;
      }
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

function replaceAt<T>(list: ReadonlyArray<T>, i: number, v: T): T[] {
  const out = list.slice();
  out[i] = v;
  return out;
}

/** Goes to `location` unless it is the current one (same path and query, as written). */
export function goOnce(nav: AppNavigator, location: string): void {
  nav.goOnce(location);
}

let installed: AppNavigator | null = null;

/** The app's navigator, for code outside views (the root's reactions). */
export function appNavigator(): AppNavigator {
  if (!installed) throw new Error('the router has not been built yet');
  return installed;
}

export function installAppNavigator(nav: AppNavigator): void {
  installed = nav;
}
