// The base of a screen's state class: the view listens for changes, and every
// operation checks `disposed` after each wait, so nothing is changed or shown
// for a screen that has gone.
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  disposed = false;
  /** Counts the changes, so a view that starts listening late still sees one made before. */
  version = 0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Tells the view to draw again; nothing once the screen has gone. */
  protected changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Marks the screen gone and lets go of the view; false when it had already gone. */
  protected markDisposed(): boolean {
    if (this.disposed) return false;
    this.disposed = true;
    this.listeners.clear();
    return true;
  }
}
