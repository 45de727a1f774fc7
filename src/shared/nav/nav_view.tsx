// The page stack on screen. Every entry stays mounted; only the top one (and
// in the shell only the current tab) is visible and takes input, the others
// are hidden and inert, keeping their state.
import { Activity, createContext, memo, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { styled } from '@mui/material/styles';
import {
  branchKey,
  type AppNavigator,
  type BackHandler,
  type NavEntry,
  type PageEntry,
  type ShellEntry,
  type ViewEntry,
} from './navigator';
import { queryParams, type NavLocation } from './location';

/** What a page knows of itself. */
export interface PageInfo {
  /** The entry's key in the stack. */
  readonly key: string;
  readonly location: NavLocation;
  /** The query's values. */
  readonly query: URLSearchParams;
  /** The path parameters of the matched route ("/poll/:id" gives id). */
  readonly params: Readonly<Record<string, string>>;
  /** Whether the page is the one on top (for a tab: the shown tab of the shell on top). */
  readonly active: boolean;
}

export interface PageRoute {
  /** The pattern: static segments and ":name" parameters ("/poll/:id"). */
  readonly path: string;
  render(page: PageInfo): ReactNode;
  /** Fetches the screen's code ahead of its first use (absent for a screen in the first page's code). */
  readonly prefetch?: () => Promise<void>;
}

export interface TabRoute extends PageRoute {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

export interface ShellProps {
  readonly entry: ShellEntry;
  /** The branches' pages, each already in its slot; a branch not yet opened is null. */
  readonly branches: ReadonlyArray<ReactNode>;
}

export interface RouteTable {
  readonly pages: readonly PageRoute[];
  readonly tabs: readonly TabRoute[];
  readonly publicPaths: readonly string[];
  renderShell(props: ShellProps): ReactNode;
  renderError(location: NavLocation): ReactNode;
}

const NavContext = createContext<AppNavigator | null>(null);
const PageContext = createContext<PageInfo | null>(null);
const AheadContext = createContext(false);

/** The navigator, for views. */
export function useNav(): AppNavigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside the navigator');
  return nav;
}

/** The page this view belongs to: its location, query, path parameters and whether it is on top. */
export function usePage(): PageInfo {
  const p = useContext(PageContext);
  if (!p) throw new Error('usePage outside a page');
  return p;
}

export function useQuery(): URLSearchParams {
  return usePage().query;
}

/**
 * Takes the system back action while this page is on top: the handler
 * returns true when it dealt with it, false to let the page be popped as
 * usual. The latest handler registered on a page is asked first.
 */
export function useBackHandler(handler: BackHandler): void {
  const nav = useNav();
  const { key } = usePage();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => nav.addBackHandler(key, () => ref.current()), [nav, key]);
}

/** While `open`, the back action calls `close` instead of leaving the page (for a dialog or panel on it). */
export function useBackClose(open: boolean, close: () => void): void {
  useBackHandler(() => {
    if (!open) return false;
    close();
    return true;
  });
}

/**
 * Whether this view is drawn ahead, hidden, for a go that has not come yet
 * (the navigator's `prepared` shell). Its effects do not run meanwhile; what
 * it would start while drawn (a service that calls the server) waits for this to turn false.
 */
export function useDrawnAhead(): boolean {
  return useContext(AheadContext);
}

/** The current location of the whole app, re-rendering when it changes. */
export function useCurrentLocation(): NavLocation {
  const nav = useNav();
  useSyncExternalStore(
    (cb) => nav.addListener(cb),
    () => nav.entries,
  );
  return nav.location;
}

function pageInfo(key: string, location: NavLocation, params: Readonly<Record<string, string>>, active: boolean): PageInfo {
  return { key, location, query: queryParams(location), params, active };
}

const Slot = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  backgroundColor: theme.palette.background.default,
  // Set only when hidden, so a shown tab inside a hidden shell inherits it and stays hidden.
  '&[data-shown="false"]': { visibility: 'hidden' },
}));

/** One layer of the stack: visible and live only while `shown`. */
export function PageSlot({ shown, name, children }: { shown: boolean; name: string; children: ReactNode }) {
  return (
    <Slot inert={!shown} data-page={name} aria-hidden={shown ? undefined : true} data-shown={shown ? 'true' : 'false'}>
      {children}
    </Slot>
  );
}

const PageBody = memo(function PageBody({ table, entry }: { table: RouteTable; entry: PageEntry }) {
  const route = entry.route === null ? undefined : table.pages.find((p) => p.path === entry.route);
  const info = usePage();
  return <Suspense fallback={null}>{route ? route.render(info) : table.renderError(entry.location)}</Suspense>;
});

const BranchBody = memo(function BranchBody({ route }: { route: TabRoute; location: NavLocation }) {
  const info = usePage();
  return <Suspense fallback={null}>{route.render(info)}</Suspense>;
});

function PageHost({ table, entry, active }: { table: RouteTable; entry: PageEntry; active: boolean }) {
  const info = useMemoInfo(entry.key, entry.location, entry.params, active);
  return (
    <PageContext.Provider value={info}>
      <PageBody table={table} entry={entry} />
    </PageContext.Provider>
  );
}

function ViewHost({ entry, location, active }: { entry: ViewEntry; location: NavLocation; active: boolean }) {
  const info = useMemoInfo(entry.key, location, EMPTY, active);
  return (
    <PageContext.Provider value={info}>
      <ViewBody entry={entry} />
    </PageContext.Provider>
  );
}

const ViewBody = memo(function ViewBody({ entry }: { entry: ViewEntry }) {
  return <Suspense fallback={null}>{entry.render()}</Suspense>;
});

function ShellHost({ table, entry, active }: { table: RouteTable; entry: ShellEntry; active: boolean }) {
  const branches = table.tabs.map((route, i) => {
    const loc = entry.branches[i];
    if (!loc) return null;
    return (
      <BranchHost key={i} route={route} keyOf={branchKey(entry, i)} location={loc} active={active && entry.tab === i} shown={entry.tab === i} />
    );
  });
  const info = useMemoInfo(entry.key, entry.branches[entry.tab] as NavLocation, EMPTY, active);
  return <PageContext.Provider value={info}>{table.renderShell({ entry, branches })}</PageContext.Provider>;
}

function BranchHost(props: { route: TabRoute; keyOf: string; location: NavLocation; active: boolean; shown: boolean }) {
  const info = useMemoInfo(props.keyOf, props.location, EMPTY, props.active);
  return (
    <PageSlot shown={props.shown} name={props.route.path}>
      <PageContext.Provider value={info}>
        <BranchBody route={props.route} location={props.location} />
      </PageContext.Provider>
    </PageSlot>
  );
}

const EMPTY: Readonly<Record<string, string>> = Object.freeze({});

function useMemoInfo(key: string, location: NavLocation, params: Readonly<Record<string, string>>, active: boolean): PageInfo {
  return useMemo(() => pageInfo(key, location, params, active), [key, location, params, active]);
}

/** The whole stack, bottom first, then the shell laid out ahead, hidden. */
export function NavigatorView({ nav, table }: { nav: AppNavigator; table: RouteTable }) {
  const subscribe = useCallback((cb: () => void) => nav.addListener(cb), [nav]);
  const entries = useSyncExternalStore(subscribe, () => nav.entries);
  const prepared = useSyncExternalStore(subscribe, () => nav.prepared);
  const last = entries.length - 1;
  // Every layer sits in an activity of its own, so that the prepared shell,
  // once a go puts it on the stack under the same key, is shown as drawn.
  const layers = entries.map((e: NavEntry, i) => (
    <Activity key={e.key} mode="visible">
      <AheadContext value={false}>
        <PageSlot shown={i === last} name={e.kind === 'page' ? (e.route ?? 'unknown') : e.kind}>
          {e.kind === 'page' ? (
            <PageHost table={table} entry={e} active={i === last} />
          ) : e.kind === 'shell' ? (
            <ShellHost table={table} entry={e} active={i === last} />
          ) : (
            <ViewHost entry={e} location={nav.locationBelow(i)} active={i === last} />
          )}
        </PageSlot>
      </AheadContext>
    </Activity>
  ));
  if (prepared) {
    layers.push(
      <Activity key={prepared.key} mode="hidden">
        <AheadContext value>
          <PageSlot shown={false} name="shell">
            <ShellHost table={table} entry={prepared} active={false} />
          </PageSlot>
        </AheadContext>
      </Activity>,
    );
  }
  return (
    <NavContext.Provider value={nav}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>{layers}</Box>
    </NavContext.Provider>
  );
}
