// Which shell the app runs in, decided once at start. Each facility of the
// phone lives in its own file beside this one: an interface, a Capacitor
// implementation, a browser implementation and a fake for tests. The facility
// is chosen on first use from `isNative` and can be replaced by tests.
import { Capacitor } from '@capacitor/core';

export const isNative: boolean = (() => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
})();

type Resetter = () => void;
const resetters: Resetter[] = [];

/** A facility slot: the chosen implementation, created on first use. */
export function facility<T>(choose: () => T): { get(): T; install(v: T): void } {
  let current: T | undefined;
  resetters.push(() => {
    current = undefined;
  });
  return {
    get(): T {
      if (current === undefined) current = choose();
      return current;
    },
    install(v: T): void {
      current = v;
    },
  };
}

/** Drops every installed facility so the next test chooses afresh. */
export function resetPlatformForTests(): void {
  for (const r of resetters) r();
}
