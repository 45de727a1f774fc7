import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

/** Anything that tells listeners about its changes. */
export interface Watchable {
  addListener(fn: () => void): () => void;
}

const versionOf = (w: Watchable | null): number | null => {
  const v = (w as Partial<Versioned> | null)?.version;
  return typeof v === 'number' ? v : null;
};

/**
 * Re-renders on every notification of one or two change notifiers whose fields
 * change in place (a counter makes each notification a new snapshot). Null watches nothing.
 * A notifier that counts its own changes (a screen's state) is read by its count too,
 * so a change made before the view listens (a fast first answer) is not missed.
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
  useSyncExternalStore(subscribe, () => {
    const va = versionOf(a);
    const vb = versionOf(b);
    return va === null && vb === null ? version.current : `${va}|${vb}|${version.current}`;
  });
}

/** A change notifier that counts its changes. */
export interface Versioned extends Watchable {
  /** Raised by every change, also one made while nobody listens. */
  readonly version: number;
}

/**
 * Re-renders on every change of a source that counts its changes. A change
 * made between the view's first drawing and its listening (an answer that
 * came back that fast) is drawn too, since the count is the snapshot.
 */
export function useVersioned(source: Versioned): void {
  const subscribe = useCallback((cb: () => void) => source.addListener(cb), [source]);
  useSyncExternalStore(subscribe, () => source.version);
}

/**
 * Re-renders for a source that changes in bursts (the fleet: a car's move in
 * each socket message, hundreds a second) through React's ordinary batched
 * updates: the changes heard before React's next render are drawn by that one
 * render, so a burst of messages waiting to be read costs one render, and
 * after the first change of a burst the others ask React for nothing. A change
 * made before the view listened is drawn too.
 */
export function useVersionedBatched(source: Versioned): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const version = source.version;
  const drawn = useRef(version);
  const asked = useRef(false);
  // After each drawing: what it drew; the next change asks again.
  useLayoutEffect(() => {
    drawn.current = version;
    asked.current = false;
    // A change heard between this render and now (a render React sliced) asked already and was not drawn.
    if (source.version !== version) {
      asked.current = true;
      redraw();
    }
  });
  useEffect(() => {
    const follow = () => {
      if (asked.current || source.version === drawn.current) return;
      asked.current = true;
      redraw();
    };
    follow();
    return source.addListener(follow);
  }, [source]);
}
