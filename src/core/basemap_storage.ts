/*
 * Keeps the chosen map background under one key of the secure store; a stored value other than
 * 'satellite', or none, reads as 'scheme'.
 */
import type { SecureStore } from '../platform/secure_store';
import { secureStore } from '../platform/secure_store';

export type Basemap = 'scheme' | 'satellite';

const KEY = 'basemap';

/** The chosen map background; each map screen creates its own. */
export class BasemapStorage {
  constructor(private readonly store: SecureStore = secureStore()) {}

  async read(): Promise<Basemap> {
    return (await this.store.get(KEY)) === 'satellite' ? 'satellite' : 'scheme';
  }

  async write(basemap: Basemap): Promise<void> {
    await this.store.set(KEY, basemap);
  }
}
