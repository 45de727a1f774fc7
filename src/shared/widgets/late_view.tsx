// A view whose code is fetched on its first use (or by `preload`), so the
// first page does not carry it. Until the code has arrived the view draws
// nothing; once it has, every later use draws at once, with no suspense.
import { useEffect, useState, type ComponentType } from 'react';

export interface LateView<P extends object> {
  readonly View: ComponentType<P>;
  /** Fetches the view's code; the same promise for every call, and one fetch however many uses. */
  preload(): Promise<void>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

export function lateView<P extends object>(load: () => Promise<ComponentType<P>>): LateView<P> {
  let loadedView: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    // A failed fetch is forgotten, so the next use asks again.
    pending ??= load().then(
      (v) => {
        loadedView = v;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  function View(props: P) {
    const [, arrived] = useState(0);
    const Loaded = loadedView;
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        () => {
          if (live) arrived((n) => n + 1);
        },
        () => {
          // Nothing drawn; the next render asks again.
        },
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return {
    View,
    preload,
    get loaded() {
      return loadedView !== null;
    },
  };
}

/**
 * Runs `fn` once the page is idle (at the latest after two seconds), for code
 * worth fetching before its first use; returns the cancel.
 */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}
