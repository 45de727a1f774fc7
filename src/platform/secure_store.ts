// The encrypted key-value store of tokens and preferences.
// On the phone: the Android Keystore-backed secure storage plugin (never plain
// preferences). In the browser: localStorage under a prefix of our own.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { facility, isNative } from './platform';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Deletes every key of the store. */
  clear(): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;
  // The store keeps our keys as they are, without the plugin's own prefix.
  private init(): Promise<void> {
    if (!this.ready) this.ready = SecureStorage.setKeyPrefix('');
    return this.ready;
  }
  async get(key: string): Promise<string | null> {
    await this.init();
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this.init();
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.init();
    await SecureStorage.removeItem(key);
  }
  async clear(): Promise<void> {
    await this.init();
    await SecureStorage.clear(false);
  }
}

const PREFIX = 'pellango.';

export class BrowserSecureStore implements SecureStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) this.storage.removeItem(k);
  }
}

/** In-memory store for tests; `failReads` makes every read throw. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes: Array<[string, string | null]> = [];
  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes.push([key, null]);
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.writes.push(['*', null]);
    this.data.clear();
  }
}

const slot = facility<SecureStore>(() => (isNative ? new CapacitorSecureStore() : new BrowserSecureStore()));
export const secureStore = (): SecureStore => slot.get();
export const installSecureStore = (s: SecureStore): void => slot.install(s);
