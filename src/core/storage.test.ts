/*
 * Checks what the token, theme and basemap storages keep in a fake in-memory secure store. Giving
 * one store to several instances stands in for an app restart, since only the stored data carries
 * over. The tests also look at the raw data and writes, which pins the key names and the order of
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store';
import { TokenStorage } from './auth/token_storage';
import { ThemeStorage } from './theme_storage';
import { BasemapStorage } from './basemap_storage';

describe('TokenStorage', () => {
  it('leaves both tokens unset on a fresh install', async () => {
    const t = new TokenStorage(new FakeSecureStore());
    await t.init();
    expect(t.accessToken).toBeNull();
    expect(t.refreshToken).toBeNull();
  });

  it('saves the pair and reads it back in a new instance', async () => {
    const store = new FakeSecureStore();
    await new TokenStorage(store).saveTokens('a1', 'r1');
    const t = new TokenStorage(store);
    await t.init();
    expect([t.accessToken, t.refreshToken]).toEqual(['a1', 'r1']);
    expect(store.writes).toEqual([
      ['access_token', 'a1'],
      ['refresh_token', 'r1'],
    ]);
  });

  // Nothing is awaited here, so the assertions see only what each call does before its first wait.
  // A request made straight after a login or logout must not pick up the old token.
  it('holds the new tokens in memory before the writes finish', () => {
    const t = new TokenStorage(new FakeSecureStore());
    void t.saveTokens('new', 'pair');
    expect(t.accessToken).toBe('new');
    void t.clear();
    expect(t.accessToken).toBeNull();
  });

  it('clear wipes the theme and the basemap as well', async () => {
    const store = new FakeSecureStore();
    const t = new TokenStorage(store);
    await t.saveTokens('a', 'r');
    await new ThemeStorage(store).write('dark');
    await new BasemapStorage(store).write('satellite');
    await t.clear();
    expect(await new ThemeStorage(store).read()).toBe('system');
    expect(await new BasemapStorage(store).read()).toBe('scheme');
    // The two reads above would also give their defaults for an unrecognised text left behind; the
    // empty store shows that the entries themselves are gone.
    expect(store.data.size).toBe(0);
  });
});

describe('stored choices', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('theme text %j reads as %s', async (stored, mode) => {
    const store = new FakeSecureStore();
    // A null row leaves the key missing, which is a different case from the stored empty text.
    if (stored !== null) store.data.set('theme_mode', stored);
    expect(await new ThemeStorage(store).read()).toBe(mode);
  });

  it.each([
    ['satellite', 'satellite'],
    ['scheme', 'scheme'],
    ['Satellite', 'scheme'],
    [null, 'scheme'],
  ])('basemap text %j reads as %s', async (stored, b) => {
    const store = new FakeSecureStore();
    if (stored !== null) store.data.set('basemap', stored);
    expect(await new BasemapStorage(store).read()).toBe(b);
  });

  // Reads the raw entries, because a write followed by a read would still pass after a key was
  // renamed, while choices already saved on phones would be lost.
  it('writes the mode and basemap under their names', async () => {
    const store = new FakeSecureStore();
    await new ThemeStorage(store).write('light');
    await new BasemapStorage(store).write('satellite');
    expect(store.data.get('theme_mode')).toBe('light');
    expect(store.data.get('basemap')).toBe('satellite');
  });
});
