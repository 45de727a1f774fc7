// The counts that badges of the shell show. The notifications notifier plugs
// in here: anything with a `state` count and `addListener` (a state notifier)
// can be set as the source; without one the count is 0.
import { atom, useAtomValue } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

export interface CountSource {
  readonly state: number;
  addListener(fn: () => void): () => void;
}

/** The source of the unread-notification count shown on the profile tab. */
export const unreadBadgeSource = atom<CountSource | null>(null);

/** The unread-notification count, re-rendering on each change of its source. */
export function useUnreadBadgeCount(): number {
  const src = useAtomValue(unreadBadgeSource);
  const subscribe = useCallback((cb: () => void) => (src ? src.addListener(cb) : () => {}), [src]);
  return useSyncExternalStore(subscribe, () => (src ? src.state : 0));
}
