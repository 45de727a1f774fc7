import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import type { Listenable, StateNotifier } from './state_notifier';
import type { ValueNotifier } from './streams';

/** The state of a notifier provider, re-rendering on every operation. */
export function useNotifierState<T>(provider: Atom<StateNotifier<T>>): T {
  const n = useAtomValue(provider);
  const sub = useCallback((cb: () => void) => n.addListener(cb), [n]);
  // A counter makes every notification a new snapshot, also when the state is equal.
  const version = useRef(0);
  const subscribe = useCallback(
    (cb: () => void) =>
      sub(() => {
        version.current++;
        cb();
      }),
    [sub],
  );
  useSyncExternalStore(subscribe, () => version.current);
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
