// The base of a screen's state class whose fields change in place: the view
// re-renders on every change it announces, and nothing is announced once the
// screen has gone.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** The screen has gone; operations check it after every wait. */
  disposed = false;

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
