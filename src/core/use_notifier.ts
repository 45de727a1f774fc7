import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { Listenable, StateNotifier } from './state_notifier';
import type { ValueNotifier } from './streams';

/** The state of a notifier provider, re-rendering on every operation. */
export function useNotifierState<T>(provider: Atom<StateNotifier<T>>): T {
  const n = useAtomValue(provider);
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  // The notifier's own count makes every installed state a new snapshot, also an
  // equal one, and one installed after this render but before the subscription
  // (an answer that came back in between) is seen when the subscription starts.
  useSyncExternalStore(subscribe, () => n.changeCount);
  return n.state;
}

/** Re-renders on every change of a change-notifier service, and returns it. */
export function useListenable<T extends Listenable>(provider: Atom<T>): T {
  const svc = useAtomValue(provider);
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) =>
      svc.addListener(() => {
        version.current++;
        cb();
      }),
    [svc],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return svc;
}

/** The value of a value notifier, re-rendering when it changes. */
export function useValue<T>(n: ValueNotifier<T>): T {
  const subscribe = useCallback((cb: () => void) => n.addListener(cb), [n]);
  return useSyncExternalStore(subscribe, () => n.value);
}
