// The counts that badges of the shell show.
import { useNotifierState } from '../../core/use_notifier';
import { unreadNotificationsProvider } from '../../core/providers';
import { useSignedInServicesLoaded } from '../../core/signed_in';
import { StateNotifier } from '../../core/state_notifier';
import { atom } from 'jotai';
import { useDrawnAhead } from './nav_view';

// No count is known before the services that keep it are loaded.
const noCount = atom(() => new StateNotifier(0));

/**
 * The unread-notification count of the profile tab, re-rendering on each
 * change. A shell drawn ahead shows none: the count's first load (a server
 * call) waits until the shell is shown.
 */
export function useUnreadBadgeCount(): number {
  const ahead = useDrawnAhead();
  const loaded = useSignedInServicesLoaded(!ahead);
  return useNotifierState(loaded && !ahead ? unreadNotificationsProvider : noCount);
}
