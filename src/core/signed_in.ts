// Loads the signed-in driver's services (signed_in_services.ts) once, after
// the first page takes input or when something first needs them. Until then
// the providers built from them cannot be read: code of the first page waits
// for `loadSignedInServices()` or asks `signedInServicesLoaded()`.
import { useEffect, useSyncExternalStore } from 'react';
import type * as SignedInServices from './signed_in_services';

export type SignedInKit = typeof SignedInServices;

let kit: SignedInKit | null = null;
let loading: Promise<SignedInKit> | null = null;
const listeners = new Set<() => void>();

/** Fetches the services once; a failed fetch is forgotten, so the next call asks again. */
export function loadSignedInServices(): Promise<SignedInKit> {
  loading ??= import('./signed_in_services').then(
    (k) => {
      kit = k;
      for (const l of [...listeners]) l();
      return k;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function signedInServicesLoaded(): boolean {
  return kit !== null;
}

/** The loaded services; reading them before they are loaded is a fault of the caller. */
export function signedInServices(): SignedInKit {
  if (!kit) throw new Error('the signed-in services were read before they were loaded');
  return kit;
}

/**
 * Runs `fn` with the services at once when they are loaded, else as soon as
 * they are, before any caller waiting on `loadSignedInServices()` goes on.
 * Returns the cancel.
 */
export function onSignedInServicesLoaded(fn: (k: SignedInKit) => void): () => void {
  if (kit) {
    fn(kit);
    return () => undefined;
  }
  const l = () => {
    listeners.delete(l);
    if (kit) fn(kit);
  };
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Whether the services are loaded, re-rendering once they are; starts the fetch when `load`. */
export function useSignedInServicesLoaded(load = false): boolean {
  const loaded = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    signedInServicesLoaded,
  );
  useEffect(() => {
    if (load && !loaded) loadSignedInServices().catch(() => undefined);
  }, [load, loaded]);
  return loaded;
}
