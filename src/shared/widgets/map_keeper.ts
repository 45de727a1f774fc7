// Keeps the map of a view that went, for the next view that shows a map of
// the same kind. Going from home to an offer, to the ride and home again
// replaces the whole page each time; building the map kit's maps anew with
// their tile layers (and fetching and decoding the tiles again) costs far more
// than moving one kept map into the new page. Only the map is kept: whatever
// a view put on it (markers, routes, labels, listeners) goes with the view.
// No map kit here, so the router can drop the kept maps without loading it.

/** What the keeper needs of a map it keeps. */
export interface Keepable {
  dispose(): void;
}

export class MapKeeper<M extends Keepable = Keepable> {
  private readonly kept = new Map<string, M>();
  /** Closed at sign-in: a map handed back then belongs to the session that ended. */
  private open = true;

  /** The map kept for `kind`, handed over and no longer kept; null when none is. */
  take(kind: string): M | null {
    const m = this.kept.get(kind);
    if (m === undefined) return null;
    this.kept.delete(kind);
    return m;
  }

  /** Keeps a map no longer shown for the next view of its kind: one a kind, a second one is disposed. */
  keep(kind: string, map: M): void {
    if (!this.open) {
      map.dispose();
      return;
    }
    const old = this.kept.get(kind);
    if (old === map) return;
    if (old !== undefined) {
      map.dispose();
      return;
    }
    this.kept.set(kind, map);
  }

  /** Disposes every kept map (the driver signed out: nothing of the session stays). */
  drop(): void {
    const all = [...this.kept.values()];
    this.kept.clear();
    for (const m of all) m.dispose();
  }

  /**
   * Closed, the keeper disposes what it keeps and every map handed back until
   * it is opened again: the views of a session that ends hand their maps back
   * only as they go, after the move to sign-in has begun.
   */
  setOpen(open: boolean): void {
    this.open = open;
    if (!open) this.drop();
  }

  /** How many maps are kept. */
  get size(): number {
    return this.kept.size;
  }
}

/** The app's one keeper. */
export const mapKeeper = new MapKeeper();

/** Disposes the maps kept for later views, on the way to sign-in. */
export function dropKeptMaps(): void {
  mapKeeper.drop();
}

/** While sign-in shows, no map is kept: the kept ones go, and so do those handed back meanwhile. */
export function keepMapsUnlessAtSignIn(atSignIn: boolean): void {
  mapKeeper.setOpen(!atSignIn);
}
