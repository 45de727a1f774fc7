import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './platform/secure_store';

// The root object is not what is under test here: a stand-in shows that the app opened.
vi.mock('./app', () => ({ DriverApp: () => <p>застосунок відкрито</p> }));

/** A store whose reads of the named keys fail; every other key reads as stored. */
class PartlyUnreadableStore extends FakeSecureStore {
  constructor(private readonly unreadable: ReadonlySet<string>) {
    super();
  }
  override async get(key: string): Promise<string | null> {
    if (this.unreadable.has(key)) throw new Error(`cannot read ${key}`);
    return super.get(key);
  }
}

const STORED: ReadonlyArray<[string, string]> = [
  ['access_token', 'acc-1'],
  ['refresh_token', 'ref-1'],
  ['theme_mode', 'dark'],
];

afterEach(() => {
  document.body.innerHTML = '';
  vi.resetModules();
});

describe('start-up with a secure store that fails to read', () => {
  it.each<[string, string[], { access: string | null; refresh: string | null; theme: string }]>([
    ['nothing fails', [], { access: 'acc-1', refresh: 'ref-1', theme: 'dark' }],
    ['the access token', ['access_token'], { access: null, refresh: null, theme: 'dark' }],
    ['the refresh token', ['refresh_token'], { access: 'acc-1', refresh: null, theme: 'dark' }],
    ['the theme', ['theme_mode'], { access: 'acc-1', refresh: 'ref-1', theme: 'system' }],
    ['every key', ['access_token', 'refresh_token', 'theme_mode'], { access: null, refresh: null, theme: 'system' }],
  ])('%s: what failed counts as absent, the app opens and nothing stored is touched', async (_name, unreadable, want) => {
    document.body.innerHTML = '<div id="root"></div>';
    // Fresh modules: main starts on import, with the store installed in its own module graph.
    const platform = await import('./platform/secure_store');
    const store = new PartlyUnreadableStore(new Set(unreadable));
    for (const [k, v] of STORED) store.data.set(k, v);
    platform.installSecureStore(store);

    await import('./main');
    await waitFor(() => expect(document.body.textContent).toContain('застосунок відкрито'));

    const providers = await import('./core/providers');
    const scope = providers.getAppStore();
    const tokens = scope.get(providers.tokenStorageProvider);
    expect({ access: tokens.accessToken, refresh: tokens.refreshToken, theme: scope.get(providers.themeModeProvider) }).toEqual(want);
    expect(store.writes).toEqual([]);
    expect([...store.data]).toEqual(STORED);
  });
});
