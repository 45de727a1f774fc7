// What every screen's state class has: listeners told of each change, and the
// "still shown" flag that each operation checks after every wait. The view
// watches it with `useWatched(state)` and calls `dispose()` on unmount; a view
// whose state may change before its first subscription (a fast first load)
// reads `version` as its snapshot instead (`useVersioned(state)`), so that change is not missed.
export class ScreenState {
  protected disposed = false;
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Changes on every change. */
  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  protected changed(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
