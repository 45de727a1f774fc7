import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that tells listeners about its changes. */
export interface Watchable {
  addListener(fn: () => void): () => void;
}

/**
 * Re-renders on every notification of a change notifier whose fields change
 * in place (a counter makes each notification a new snapshot). Null watches nothing.
 */
export function useWatched(...sources: ReadonlyArray<Watchable | null>): void {
  const version = useRef(0);
  const [a, b] = sources;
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
