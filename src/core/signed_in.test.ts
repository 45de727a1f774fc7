/*
 * Exercises the lazy loader against a mocked services module whose arrival the test controls. The
 * loader keeps its state in module variables, so a test needs a reset module registry and a new
 * import to start unloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';

// A fresh loader per test, with the services' module held back by the test.
async function freshLoader(kit: Promise<object>) {
  vi.resetModules();
  // The factory returns the held promise, so the loader's import stays pending until the test
  // resolves it. Unlike vi.mock, doMock is not hoisted; it can use local variables, but only
  // affects imports made after it.
  const fetches = vi.fn(() => kit);
  vi.doMock('./signed_in_services', () => fetches());
  const loader = await import('./signed_in');
  return { loader, fetches };
}

afterEach(() => {
  vi.doUnmock('./signed_in_services');
  vi.resetModules();
});

describe('the signed-in services loader', () => {
  it('refuses a read before the load, and serves the loaded module after', async () => {
    const kit = deferred<object>();
    const { loader } = await freshLoader(kit.promise);
    expect(loader.signedInServicesLoaded()).toBe(false);
    expect(() => loader.signedInServices()).toThrow(/before they were loaded/);
    const loading = loader.loadSignedInServices();
    kit.resolve({ marker: 1 });
    await loading;
    expect(loader.signedInServicesLoaded()).toBe(true);
    expect(loader.signedInServices()).toMatchObject({ marker: 1 });
  });

  it('runs those waiting for the load before the callers that awaited it, each once; a cancelled one never', async () => {
    const kit = deferred<object>();
    const { loader } = await freshLoader(kit.promise);
    const order: string[] = [];
    loader.onSignedInServicesLoaded(() => order.push('root'));
    const cancel = loader.onSignedInServicesLoaded(() => order.push('cancelled'));
    cancel();
    const caller = loader.loadSignedInServices().then(() => order.push('caller'));
    // Registered after the load began but before the module arrived, so it still joins the
    // listeners. They run inside the import's own then handler, before the promise that the caller
    // awaits resolves.
    loader.onSignedInServicesLoaded(() => order.push('late waiter'));
    kit.resolve({});
    await caller;
    // The module is loaded by now, so this runs synchronously. The second load below returns the
    // same settled promise and runs no listener again.
    loader.onSignedInServicesLoaded(() => order.push('after the load'));
    await loader.loadSignedInServices();
    expect(order).toEqual(['root', 'late waiter', 'caller', 'after the load']);
  });

  it('fetches once for many callers, and again after a failed fetch', async () => {
    vi.resetModules();
    let attempt = 0;
    vi.doMock('./signed_in_services', () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return { attempt };
    });
    const loader = await import('./signed_in');
    await expect(loader.loadSignedInServices()).rejects.toThrow();
    expect(loader.signedInServicesLoaded()).toBe(false);
    // The failure cleared the stored promise, so the first of these calls imports again and the
    // second shares its promise.
    const [a, b] = await Promise.all([loader.loadSignedInServices(), loader.loadSignedInServices()]);
    expect(a).toBe(b);
    expect(attempt).toBe(2);
  });
});
