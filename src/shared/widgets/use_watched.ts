import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells listeners about its changes. */
export interface Watchable {
  addListener(fn: () => void): () => void;
}

/**
 * Re-renders on every notification of one or two change notifiers whose fields
 * change in place (a counter makes each notification a new snapshot). Null watches nothing.
 */
export function useWatched(a: Watchable | null, b: Watchable | null = null): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) => {
      const bump = () => {
        version.current++;
        cb();
      };
      const offs = [a, b].filter((s): s is Watchable => !!s).map((s) => s.addListener(bump));
      return () => {
        for (const off of offs) off();
      };
    },
    [a, b],
  );
  useSyncExternalStore(subscribe, () => version.current);
}
