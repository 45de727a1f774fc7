// The system's back action and closing the app.
// On the phone: the hardware back button and App.exitApp() of @capacitor/app.
// In the browser: the address bar shows the app's current location, and the
// browser's back button is the back action. The browser's history is kept at
// two entries (the location and one spare above it): a press of back lands on
// the lower one, the spare is laid again, and the app decides what back means.
import { App } from '@capacitor/app';
import { facility, isNative } from './platform';

export interface AppShell {
  /** Calls `fn` on every system back action; returns the unsubscribe. */
  onBack(fn: () => void): () => void;
  /** Mirrors the app's current location where the platform shows one. */
  showLocation(uri: string): void;
  /** Asks the system to close the app. */
  exitApp(): void;
}

export class CapacitorAppShell implements AppShell {
  onBack(fn: () => void): () => void {
    let handle: { remove(): Promise<void> } | null = null;
    let removed = false;
    void App.addListener('backButton', () => fn()).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  }
  showLocation(uri: string): void {
    try {
      window.history.replaceState(window.history.state, '', uri);
    } catch {
      // The WebView's address is nobody's concern; a refusal changes nothing.
    }
  }
  exitApp(): void {
    void App.exitApp();
  }
}

const SPARE = { __spare: true };

export class BrowserAppShell implements AppShell {
  private listeners = new Set<() => void>();
  private attached = false;
  private shown: string | null = null;

  constructor(private readonly win: Window = window) {}

  private readonly onPopState = (): void => {
    // Lay the spare entry again, so the next back comes here too; both
    // entries show the location the app is at.
    const h = this.win.history;
    const uri = this.shown ?? this.win.location.href;
    h.replaceState(null, '', uri);
    h.pushState(SPARE, '', uri);
    for (const l of [...this.listeners]) l();
  };

  onBack(fn: () => void): () => void {
    this.listeners.add(fn);
    if (!this.attached) {
      this.attached = true;
      const h = this.win.history;
      if (!(h.state && (h.state as { __spare?: boolean }).__spare)) h.pushState(SPARE, '', this.win.location.href);
      this.win.addEventListener('popstate', this.onPopState);
    }
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0 && this.attached) {
        this.attached = false;
        this.win.removeEventListener('popstate', this.onPopState);
      }
    };
  }

  showLocation(uri: string): void {
    this.shown = uri;
    const h = this.win.history;
    h.replaceState(h.state, '', uri);
  }

  exitApp(): void {
    // A page cannot close a tab it did not open; where it may, it does.
    this.win.close();
  }
}

/** For tests: `back()` plays the system back action; exits and locations are recorded. */
export class FakeAppShell implements AppShell {
  private listeners = new Set<() => void>();
  exits = 0;
  locations: string[] = [];
  onBack(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  showLocation(uri: string): void {
    this.locations.push(uri);
  }
  exitApp(): void {
    this.exits += 1;
  }
  back(): void {
    for (const l of [...this.listeners]) l();
  }
}

const slot = facility<AppShell>(() => (isNative ? new CapacitorAppShell() : new BrowserAppShell()));
export const appShell = (): AppShell => slot.get();
export const installAppShell = (s: AppShell): void => slot.install(s);
