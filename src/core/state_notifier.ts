// A notifier whose state is replaced by its operations. Unlike ValueNotifier it
// tells its listeners on every installed state, equal or not: screens that
// watch the ride state rebuild on every operation.
export class StateNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;
  private installed = 0;

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  /** How many states have been installed: a view compares it to see a change it was not there to hear. */
  get changeCount(): number {
    return this.installed;
  }

  protected setState(next: T): void {
    this.current = next;
    this.installed++;
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Anything that tells listeners about its changes (services that are change notifiers). */
export interface Listenable {
  addListener(fn: () => void): () => void;
}
