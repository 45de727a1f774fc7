// A documents list's services from the app's providers.
import { driverApiProvider, realtimeProvider, tokenStorageProvider, type AppStore } from '../../core/providers';
import { debugLog } from '../../core/debug_log';
import { capturePhoto } from '../../platform/camera';
import type { AppNavigator } from '../../shared/nav';
import type { DocumentListServices } from './document_list_state';

/**
 * The API, the socket service and the token are looked up in the store on each call, so a list
 * that outlives a change of token reads the new one.
 */
export function documentListServices(store: AppStore, nav: AppNavigator): DocumentListServices {
  return {
    driverApi: () => store.get(driverApiProvider),
    realtime: () => store.get(realtimeProvider),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    capturePhoto,
    debugLog,
    // Called through the navigator, so the method keeps its receiver.
    goOnce: (location) => nav.goOnce(location),
  };
}
