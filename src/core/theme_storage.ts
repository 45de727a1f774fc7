/*
 * Keeps the theme mode as text in the secure store; anything but an exact 'dark' or 'light' reads
 * as 'system'.
 */
import type { SecureStore } from '../platform/secure_store';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'theme_mode';

export class ThemeStorage {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<ThemeMode> {
    const v = await this.store.get(KEY);
    return v === 'dark' ? 'dark' : v === 'light' ? 'light' : 'system';
  }

  async write(mode: ThemeMode): Promise<void> {
    await this.store.set(KEY, mode);
  }
}
