// The counts that badges of the shell show.
import { useNotifierState } from '../../core/use_notifier';
import { unreadNotificationsProvider } from '../../core/providers';

/** The unread-notification count of the profile tab, re-rendering on each change. */
export function useUnreadBadgeCount(): number {
  return useNotifierState(unreadNotificationsProvider);
}
