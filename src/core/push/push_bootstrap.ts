import { config } from '../../config';
import { debugLog } from '../debug_log';

/** Initialises the push platform; without push configuration pushes stay off. */
export async function initializeFirebase(): Promise<void> {
  if (!config.firebase) {
    debugLog('[push] Firebase not configured — pushes disabled');
    return;
  }
}
