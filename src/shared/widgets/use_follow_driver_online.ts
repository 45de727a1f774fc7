import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { driverOnlineProvider } from '../../core/providers';

/**
 * Hands a screen's state every later change of the on-line flag made elsewhere
 * (home going on line, the root taking the driver off line); the value found
 * when the screen appears is not handed on.
 */
export function useFollowDriverOnline(state: { followDriverOnline(online: boolean): void }): void {
  const online = useAtomValue(driverOnlineProvider);
  const last = useRef(online);
  useEffect(() => {
    if (online === last.current) return;
    last.current = online;
    if (online !== null) state.followDriverOnline(online);
  }, [online, state]);
}
