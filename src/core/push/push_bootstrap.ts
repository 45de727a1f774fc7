// Start-up's entry to push: initialises the push platform and its background
// handler before the app runs; without push configuration pushes stay off.
// The push code itself is fetched only when there is something to start, so a
// build without push configuration opens its first page without it.
import { config } from '../../config';
import { debugLog } from '../debug_log';

export const PUSH_NOT_CONFIGURED = '[push] Firebase not configured — pushes disabled';

export async function initializeFirebase(): Promise<boolean> {
  if (!config.firebase) {
    debugLog(PUSH_NOT_CONFIGURED);
    return false;
  }
  return (await import('./push_service')).initializeFirebase();
}
