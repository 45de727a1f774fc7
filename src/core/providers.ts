// The provider scope: one jotai store holds one instance of each service,
// created on first read. `main` puts three values in place before the first
// render: the token storage, the theme storage and the initial theme mode.
import { atom, createStore, type Atom, type WritableAtom } from 'jotai';
import type { TokenStorage } from './auth/token_storage';
import type { ThemeMode, ThemeStorage } from './theme_storage';

export type AppStore = ReturnType<typeof createStore>;

/**
 * A value that `main` (or a test) must put into the scope; reading it before
 * that fails loudly, so a missing replacement shows at its first use.
 */
function requiredValue<T>(name: string): WritableAtom<T, [T], void> {
  const holder = atom<{ v: T } | null>(null);
  return atom(
    (get) => {
      const h = get(holder);
      if (h === null) throw new Error(`${name} has no value in this scope`);
      return h.v;
    },
    (_get, set, v: T) => set(holder, { v }),
  );
}

export const tokenStorageProvider = requiredValue<TokenStorage>('tokenStorageProvider');
export const themeStorageProvider = requiredValue<ThemeStorage>('themeStorageProvider');
export const themeModeProvider = atom<ThemeMode>('system');

export interface ScopeReplacements {
  tokenStorage: TokenStorage;
  themeStorage: ThemeStorage;
  themeMode: ThemeMode;
}

/** A new provider scope with the three replacements, in their order. */
export function createAppStore(r: ScopeReplacements): AppStore {
  const store = createStore();
  store.set(tokenStorageProvider, r.tokenStorage);
  store.set(themeStorageProvider, r.themeStorage);
  store.set(themeModeProvider, r.themeMode);
  return store;
}

let appStore: AppStore | null = null;

/** The app's one scope, for code outside views (the root's reactions). */
export function getAppStore(): AppStore {
  if (!appStore) throw new Error('the provider scope has not been created yet');
  return appStore;
}

export function setAppStore(store: AppStore): void {
  appStore = store;
}

/** Reads a provider from the app's scope. */
export function read<T>(a: Atom<T>): T {
  return getAppStore().get(a);
}
