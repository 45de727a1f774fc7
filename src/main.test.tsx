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

/**
 * The order matters: the stored entries are later compared with this list as a sequence.
 */
const STORED: ReadonlyArray<[string, string]> = [
  ['access_token', 'acc-1'],
  ['refresh_token', 'ref-1'],
  ['theme_mode', 'dark'],
];

afterEach(() => {
  document.body.innerHTML = '';
  // Without this the next import of main would return the cached module and start nothing.
  vi.resetModules();
});

describe('start-up with a secure store that fails to read', () => {
  // When the access token fails, the refresh token is expected to be null too, although its key is
  // readable; a failed refresh token leaves the access token in place.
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
    // Filled directly through the map, so that `writes` holds only what start-up itself writes.
    for (const [k, v] of STORED) store.data.set(k, v);
    platform.installSecureStore(store);

    await import('./main');
    await waitFor(() => expect(document.body.textContent).toContain('застосунок відкрито'));

    // No module reset has happened since main ran, so this is the same instance and getAppStore
    // returns the scope main set.
    const providers = await import('./core/providers');
    const scope = providers.getAppStore();
    const tokens = scope.get(providers.tokenStorageProvider);
    expect({ access: tokens.accessToken, refresh: tokens.refreshToken, theme: scope.get(providers.themeModeProvider) }).toEqual(want);
    expect(store.writes).toEqual([]);
    expect([...store.data]).toEqual(STORED);
  });
});

/** A store whose reads wait until the test lets them go; it records the keys asked for. */
class HeldStore extends FakeSecureStore {
  readonly asked: string[] = [];
  private readonly held: Array<() => void> = [];
  override async get(key: string): Promise<string | null> {
    this.asked.push(key);
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.get(key);
  }
  release(): void {
    // Empties the list as it resolves; a read that begins afterwards waits for the next release.
    for (const r of this.held.splice(0)) r();
  }
}

it('reads the stored theme mode while the tokens are still being read', async () => {
  document.body.innerHTML = '<div id="root"></div>';
  const platform = await import('./platform/secure_store');
  const store = new HeldStore();
  for (const [k, v] of STORED) store.data.set(k, v);
  platform.installSecureStore(store);

  await import('./main');
  // Nothing has been released yet, so a theme read that waited for the tokens would leave only
  // access_token here.
  await waitFor(() => expect(store.asked).toEqual(['access_token', 'theme_mode']));
  // One release is not enough: refresh_token is asked for only after access_token has been
  // answered. The zero timeout lets the resumed code run between rounds.
  while (!document.body.textContent?.includes('застосунок відкрито')) {
    store.release();
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(store.asked).toEqual(['access_token', 'theme_mode', 'refresh_token']);
  const providers = await import('./core/providers');
  const scope = providers.getAppStore();
  const tokens = scope.get(providers.tokenStorageProvider);
  expect({ access: tokens.accessToken, refresh: tokens.refreshToken, theme: scope.get(providers.themeModeProvider) }).toEqual({
    access: 'acc-1',
    refresh: 'ref-1',
    theme: 'dark',
  });
});
