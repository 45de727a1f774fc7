// The provider scope: one jotai store holds one instance of each service,
// created on its first read from the instances of its sources and kept for
// the life of the scope. `main` puts three values in place before the first
// render: the token storage, the theme storage and the initial theme mode.
import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai';
import { config } from '../config';
import { secureStore } from '../platform/secure_store';
import type { AvailableRide } from '../models/ride';
import type { TokenStorage } from './auth/token_storage';
import { ThemeStorage, type ThemeMode } from './theme_storage';
import { buildHttpClient, _tryRefresh, type AppHttpClient } from './http_client';
import { AuthService } from './auth/auth_service';
import { SocialSignIn } from './auth/social_sign_in';
import type { RealtimeService } from './realtime/realtime_service';
import type { GeolocationService } from './geolocation_service';
// Built from the signed-in services, loaded after the first page (signed_in.ts).
import { signedInServices as S } from './signed_in';

export type AppStore = ReturnType<typeof createStore>;

// ---- values main puts in place

const tokenStorageHolder = atom<{ v: TokenStorage } | null>(null);

/** The token storage that `main` created and initialised; a scope without it fails at first use. */
export const tokenStorageProvider: WritableAtom<TokenStorage, [TokenStorage], void> = atom(
  (get) => {
    const h = get(tokenStorageHolder);
    if (h === null) throw new Error('UnimplementedError: tokenStorageProvider must be replaced by main');
    return h.v;
  },
  (_get, set, v: TokenStorage) => set(tokenStorageHolder, { v }),
);

const themeStorageHolder = atom<{ v: ThemeStorage } | null>(null);
const defaultThemeStorage = atom(() => new ThemeStorage(secureStore()));

export const themeStorageProvider: WritableAtom<ThemeStorage, [ThemeStorage], void> = atom(
  (get) => get(themeStorageHolder)?.v ?? get(defaultThemeStorage),
  (_get, set, v: ThemeStorage) => set(themeStorageHolder, { v }),
);

export const themeModeProvider = atom<ThemeMode>('system');

// ---- clean-ups registered by services, run when the scope ends

const cleanupsAtom = atom(() => [] as Array<() => void>);

function withCleanup<T>(get: Getter, value: T, cleanup: (v: T) => void): T {
  get(cleanupsAtom).push(() => cleanup(value));
  return value;
}

/** Runs every registered clean-up once (the end of the app, or of a test's scope). */
export function disposeScope(store: AppStore): void {
  const list = store.get(cleanupsAtom);
  for (const c of list.splice(0)) c();
}

// ---- services

export const httpClientProvider: Atom<AppHttpClient> = atom((get) => buildHttpClient(get(tokenStorageProvider)));
export const driverApiProvider = atom((get) => new (S().DriverApiService)(get(httpClientProvider)));
export const ridesApiProvider = atom((get) => new (S().RidesApiService)(get(httpClientProvider)));
export const geoApiProvider = atom((get) => new (S().GeoApiService)(get(httpClientProvider)));
export const pollsApiProvider = atom((get) => new (S().PollsApiService)(get(httpClientProvider)));
export const authServiceProvider = atom(
  (get) => new AuthService(get(httpClientProvider), get(tokenStorageProvider)),
);
export const socialSignInProvider = atom(() => new SocialSignIn(config.googleClientId));

export const realtimeProvider: Atom<RealtimeService> = atom((get) => {
  const tokens = get(tokenStorageProvider);
  // A refused handshake renews the session through the client's one shared refresh.
  const socket = new (S().RealtimeService)(() => tokens.accessToken, { renewSession: () => _tryRefresh(tokens) });
  return withCleanup(get, socket, (s) => s.dispose());
});

export const geoServiceProvider: Atom<GeolocationService> = atom((get) =>
  withCleanup(
    get,
    new (S().GeolocationService)(get(driverApiProvider), get(realtimeProvider), get(tokenStorageProvider)),
    (s) => s.dispose(),
  ),
);

// A change notifier: disposed with its provider when the scope ends.
export const connectionProvider = atom((get) =>
  withCleanup(get, new (S().ConnectionService)(get(realtimeProvider), get(httpClientProvider)), (s) => s.dispose()),
);
export const serverClockProvider = atom((get) => new (S().ServerClockService)(get(httpClientProvider)));
export const appRefreshProvider = atom((get) => withCleanup(get, new (S().AppRefreshService)(), (s) => s.dispose()));
export const pushServiceProvider = atom((get) =>
  withCleanup(get, new (S().PushService)(get(driverApiProvider)), (s) => s.dispose()),
);
export const houseNumbersCacheProvider = atom((get) => new (S().HouseNumbersCache)(get(geoApiProvider)));

// ---- app-wide state

export const rideStateProvider = atom(() => new (S().RideStateNotifier)());
/** Whether the driver is on line; null until home has loaded the profile. */
export const driverOnlineProvider = atom<boolean | null>(null);
/** The ride whose price proposal opens next. */
export const proposeRideIdProvider = atom<string | null>(null);
/** The open order shown by the order-detail screen. */
export const selectedAvailableRideProvider = atom<AvailableRide | null>(null);
export const chatScreenOpenProvider = atom(false);

// Each configuration notifier loads through the driver service of this scope.
const storeOf = (get: Getter) => {
  const api = get(driverApiProvider);
  return () => api;
};
export const priceBoundsPctProvider = atom((get) => new (S().PriceBoundsNotifier)(storeOf(get)));
export const geofenceEnforcedProvider = atom((get) => new (S().GeofenceEnforcedNotifier)(storeOf(get)));
export const servicePhoneProvider = atom((get) => new (S().ServicePhoneNotifier)(storeOf(get)));
export const socialLinksProvider = atom((get) => new (S().SocialLinksNotifier)(storeOf(get)));
export const commissionPaymentProvider = atom((get) => new (S().CommissionPaymentNotifier)(storeOf(get)));

const pollsOf = (get: Getter) => {
  const api = get(pollsApiProvider);
  return () => api;
};
export const unreadNotificationsProvider = atom((get) => new (S().UnreadNotifier)(pollsOf(get)));
export const openPollsProvider = atom((get) => new (S().OpenPollsNotifier)(pollsOf(get)));
export const roadBlocksProvider = atom((get) => new (S().RoadBlocksNotifier)(pollsOf(get)));

// ---- the scope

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
