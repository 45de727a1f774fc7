// What every screen's state class has: listeners told of each change, and the
// "still shown" flag that each operation checks after every wait. The view
// watches it with `useWatched(state)` and calls `dispose()` on unmount.
export class ScreenState {
  protected disposed = false;
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  protected changed(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
