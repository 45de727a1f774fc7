// The counts that badges of the shell show.
import { useNotifierState } from '../../core/use_notifier';
import { unreadNotificationsProvider } from '../../core/providers';
import { useSignedInServicesLoaded } from '../../core/signed_in';
import { StateNotifier } from '../../core/state_notifier';
import { atom } from 'jotai';

// No count is known before the services that keep it are loaded.
const noCount = atom(() => new StateNotifier(0));

/** The unread-notification count of the profile tab, re-rendering on each change. */
export function useUnreadBadgeCount(): number {
  const loaded = useSignedInServicesLoaded(true);
  return useNotifierState(loaded ? unreadNotificationsProvider : noCount);
}
