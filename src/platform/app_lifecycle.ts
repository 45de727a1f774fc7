// Whether the app is in front of the driver. The app is in the foreground
// exactly while its state is "resumed"; every other state means the driver
// cannot see it.
// On the phone: @capacitor/app's appStateChange (the activity lost or gained
// the screen). In the browser: the page's visibilitychange.
import { App } from '@capacitor/app';
import { facility, isNative } from './platform';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `fn` on every change of the app's state; returns the unsubscribe. */
  onChange(fn: (state: AppLifecycleState) => void): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onChange(fn: (state: AppLifecycleState) => void): () => void {
    let handle: { remove(): Promise<void> } | null = null;
    let removed = false;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) fn(isActive ? 'resumed' : 'paused');
    }).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  }
}

export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(fn: (state: AppLifecycleState) => void): () => void {
    const listener = (): void => fn(this.doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}

/** For tests: `emit` plays a change of state to every observer. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  get observerCount(): number {
    return this.observers.size;
  }

  onChange(fn: (state: AppLifecycleState) => void): () => void {
    // Each registration is its own, even for the same function.
    const entry = (s: AppLifecycleState): void => fn(s);
    this.observers.add(entry);
    return () => {
      this.observers.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

const slot = facility<AppLifecycle>(() => (isNative ? new CapacitorAppLifecycle() : new BrowserAppLifecycle()));
export const appLifecycle = (): AppLifecycle => slot.get();
export const installAppLifecycle = (l: AppLifecycle): void => slot.install(l);
