// A notifier whose state is replaced by its operations. Unlike ValueNotifier it
// tells its listeners on every installed state, equal or not: screens that
// watch the ride state rebuild on every operation.
export class StateNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  protected setState(next: T): void {
    this.current = next;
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
