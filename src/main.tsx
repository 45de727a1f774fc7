import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { secureStore } from './platform/secure_store';
import { TokenStorage } from './core/auth/token_storage';
import { ThemeStorage, type ThemeMode } from './core/theme_storage';
import { createAppStore, setAppStore } from './core/providers';
import { initializeFirebase } from './core/push/push_bootstrap';
import { debugLog } from './core/debug_log';
import { DriverApp } from './app';

/**
 * Start-up: the push platform, the stored tokens and theme mode, then the
 * provider scope with its three replacements and the root object.
 * A store that cannot be read at start counts as empty: the app still opens,
 * and nothing stored is touched because of it.
 */
export async function main(): Promise<void> {
  await initializeFirebase();

  const store = secureStore();
  const tokenStorage = new TokenStorage(store);
  const themeStorage = new ThemeStorage(store);
  // The tokens and the theme mode are read side by side: on the phone each read is a trip to the keystore.
  const [, themeMode] = await Promise.all([
    tokenStorage.init().catch((e: unknown) => {
      debugLog(`[storage] tokens unreadable at start: ${e instanceof Error ? e.name : typeof e}`);
      // Whatever could not be read stays absent (init sets a key only once it is read).
    }),
    themeStorage.read().catch((e: unknown): ThemeMode => {
      debugLog(`[storage] theme unreadable at start: ${e instanceof Error ? e.name : typeof e}`);
      return 'system';
    }),
  ]);

  const appStore = createAppStore({ tokenStorage, themeStorage, themeMode });
  setAppStore(appStore);

  const el = document.getElementById('root');
  if (!el) throw new Error('no #root element');
  createRoot(el).render(
    <Provider store={appStore}>
      <DriverApp />
    </Provider>,
  );
}

void main();
