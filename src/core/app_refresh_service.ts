// When the "Оновлюємо…" veil covers the screen: only for work that lasts
// longer than 700 ms, and never longer than 6 s, so a hanging request cannot
// lock the screen.
export class AppRefreshService {
  activeJobs = 0;
  visible = false;
  private listeners = new Set<() => void>();
  private showDelay: ReturnType<typeof setTimeout> | null = null;
  private showLimit: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  begin(): void {
    // Only the step from 0 to 1 job arms the delay. A job that joins running ones adds no timer,
    // so it neither restarts the 700 ms nor brings back a veil that the limit has hidden.
    const wasIdle = this.activeJobs === 0;
    this.activeJobs += 1;
    if (!wasIdle) return;
    if (this.showDelay) clearTimeout(this.showDelay);
    this.showDelay = setTimeout(() => {
      this.showDelay = null;
      if (this.activeJobs <= 0) return;
      this.visible = true;
      this.notify();
      if (this.showLimit) clearTimeout(this.showLimit);
      // The limit counts from the moment of showing, so a job that never ends loses the veil 700 +
      // 6000 = 6700 ms after it began. Its count stays in activeJobs.
      this.showLimit = setTimeout(() => this._hide(), 6000);
    }, 700);
  }

  end(): void {
    this.activeJobs -= 1;
    if (this.activeJobs > 0) return;
    // A surplus end would leave -1, and the next begin would then not see an idle state.
    this.activeJobs = 0;
    if (this.showDelay) clearTimeout(this.showDelay);
    this.showDelay = null;
    this._hide();
  }

  /** Runs a job under the veil. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    this.begin();
    try {
      return await job();
    } finally {
      this.end();
    }
  }

  private _hide(): void {
    if (this.showLimit) clearTimeout(this.showLimit);
    this.showLimit = null;
    if (this.visible) {
      this.visible = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.showDelay) clearTimeout(this.showDelay);
    if (this.showLimit) clearTimeout(this.showLimit);
    this.showDelay = null;
    this.showLimit = null;
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    // The copy fixes who is called in this round, even if a listener adds or removes listeners.
    for (const l of [...this.listeners]) l();
  }
}
