/*
 * Checks the scope that holds the app's services: what it is seeded with, that a service is one
 * shared instance, and what ending the scope disposes. The scope() helper gives a case its own
 * store, with both storages over one fake secure store, so tokens and instances do not carry over
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { FakeSecureStore } from '../platform/secure_store';
import { TokenStorage } from './auth/token_storage';
import { ThemeStorage } from './theme_storage';
import {
  appRefreshProvider,
  connectionProvider,
  createAppStore,
  disposeScope,
  driverApiProvider,
  driverOnlineProvider,
  httpClientProvider,
  realtimeProvider,
  rideStateProvider,
  themeModeProvider,
  themeStorageProvider,
  tokenStorageProvider,
} from './providers';

function scope() {
  const store = new FakeSecureStore();
  const tokens = new TokenStorage(store);
  tokens.accessToken = 'first';
  const themes = new ThemeStorage(store);
  return { tokens, themes, store: createAppStore({ tokenStorage: tokens, themeStorage: themes, themeMode: 'dark' }) };
}

describe('provider scope', () => {
  it('holds the three replacements', () => {
    const { store, tokens, themes } = scope();
    expect(store.get(tokenStorageProvider)).toBe(tokens);
    expect(store.get(themeStorageProvider)).toBe(themes);
    expect(store.get(themeModeProvider)).toBe('dark');
  });

  it('a scope without the replacements fails on the first read that needs the token storage', () => {
    const bare = createStore();
    // The message has to name the provider that was not replaced, although the read began at
    // driverApiProvider.
    expect(() => bare.get(driverApiProvider)).toThrow(/tokenStorageProvider/);
  });

  it('creates each service once and hands out the same instance', () => {
    const { store } = scope();
    const a = store.get(driverApiProvider);
    expect(store.get(driverApiProvider)).toBe(a);
    expect(store.get(httpClientProvider)).toBe(store.get(httpClientProvider));
    expect(store.get(rideStateProvider)).toBe(store.get(rideStateProvider));
  });

  it('the socket reads the access token afresh at every handshake', () => {
    const { store, tokens } = scope();
    // The cast reaches tokenGetter past the declared type, so a rename of that field shows up here
    // only at run time.
    const rt = store.get(realtimeProvider) as unknown as { tokenGetter: () => string | null };
    expect(rt.tokenGetter()).toBe('first');
    // The token changes after the socket service was built; a getter holding the earlier string
    // would still answer 'first'.
    tokens.accessToken = 'refreshed';
    expect(rt.tokenGetter()).toBe('refreshed');
    disposeScope(store);
  });

  it('on-line reads as no value until the profile is loaded', () => {
    const { store } = scope();
    expect(store.get(driverOnlineProvider)).toBeNull();
  });

  it('disposes the change-notifier services when the scope ends', () => {
    const { store } = scope();
    // Reading the provider first creates the service, and the spy must sit on that same instance
    // before disposeScope runs, or the call would go uncounted.
    const conn = vi.spyOn(store.get(connectionProvider), 'dispose');
    const veil = vi.spyOn(store.get(appRefreshProvider), 'dispose');
    disposeScope(store);
    expect(conn).toHaveBeenCalledTimes(1);
    expect(veil).toHaveBeenCalledTimes(1);
  });
});
