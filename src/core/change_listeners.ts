// The listeners of a screen's state object: each is told of every change
// until the state is disposed, after which nothing is told any more.
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  add(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  notify(): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
