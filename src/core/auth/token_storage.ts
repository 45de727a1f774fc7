import type { SecureStore } from '../../platform/secure_store';

const ACCESS = 'access_token';
const REFRESH = 'refresh_token';

/**
 * The two tokens, held in memory after `init`. Every change is made in memory
 * first and written afterwards, so a request sent while the writes still run
 * already carries the new state.
 */
export class TokenStorage {
  accessToken: string | null = null;
  refreshToken: string | null = null;

  constructor(private readonly store: SecureStore) {}

  async init(): Promise<void> {
    this.accessToken = await this.store.get(ACCESS);
    this.refreshToken = await this.store.get(REFRESH);
  }

  async saveTokens(access: string, refresh: string): Promise<void> {
    this.accessToken = access;
    this.refreshToken = refresh;
    await this.store.set(ACCESS, access);
    await this.store.set(REFRESH, refresh);
  }

  /** Forgets both tokens and empties the whole store (theme and basemap too). */
  async clear(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.store.clear();
  }
}
