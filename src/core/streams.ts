// The two small primitives every service publishes through.
//
// BroadcastStream: delivers each added event to the listeners present when it
// was added, in order, after the adding code has returned (a microtask later).
// An event added while nobody listens is lost.
//
// ValueNotifier: holds a value and tells its listeners synchronously, only
// when the value actually changes.

export interface Subscription {
  cancel(): void;
}

export type Listener<T> = (event: T) => void;

export class BroadcastStream<T> {
  private listeners: Array<{ fn: Listener<T>; active: boolean }> = [];
  private closed = false;

  listen(fn: Listener<T>): Subscription {
    const entry = { fn, active: true };
    this.listeners.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.listeners = this.listeners.filter((e) => e !== entry);
      },
    };
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  add(event: T): void {
    if (this.closed || this.listeners.length === 0) return;
    const targets = this.listeners.slice();
    queueMicrotask(() => {
      for (const t of targets) {
        if (!t.active) continue;
        try {
          t.fn(event);
        } catch (e) {
          // A failing listener must not stop the others from hearing the event.
          reportListenerError(e);
        }
      }
    });
  }

  /** Stops delivery for good and drops every listener. */
  close(): void {
    this.closed = true;
    for (const l of this.listeners) l.active = false;
    this.listeners = [];
  }
}

export class ValueNotifier<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function reportListenerError(e: unknown): void {
  // Surfaces the fault without breaking the delivery loop.
  setTimeout(() => {
    throw e;
  }, 0);
}
