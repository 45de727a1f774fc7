// House numbers for the visible part of the map. One padded answer is kept
// for 180 s, requests under way are shared, and a box 2.2 times as high and
// wide as the view is fetched so small pans and zooms need no request.
import type { HouseNumber } from '../../models/geo';

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface HouseNumbersSource {
  houses(south: number, west: number, north: number, east: number): Promise<HouseNumber[]>;
}

const FRESH_MS = 180_000;

class _Box {
  constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {}

  /**
   * Shared edges count as inside, so a box contains itself.
   */
  contains(b: _Box): boolean {
    return b.south >= this.south && b.north <= this.north && b.west >= this.west && b.east <= this.east;
  }

  /**
   * Each side moves out by 0.6 of the box's own size. From 10 to 11 the height is 1, giving 9.4 to
   * 11.6, which is 2.2 high.
   */
  padded(): _Box {
    const h = this.north - this.south;
    const w = this.east - this.west;
    return new _Box(this.south - 0.6 * h, this.west - 0.6 * w, this.north + 0.6 * h, this.east + 0.6 * w);
  }
}

export class HouseNumbersCache {
  private _cachedBox: _Box | null = null;
  private _cachedHouses: HouseNumber[] = [];
  private _cachedAt = 0;
  private _pending: Promise<HouseNumber[]> | null = null;
  /**
   * The padded box of the request in `_pending`; the two are set and cleared together.
   */
  private _pendingBox: _Box | null = null;

  constructor(
    private readonly geo: HouseNumbersSource,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Tries the stored answer first, then the request under way, and only then queries the service.
   */
  housesIn(bounds: Bounds): Promise<HouseNumber[]> {
    const b = new _Box(bounds.south, bounds.west, bounds.north, bounds.east);
    if (this.now() - this._cachedAt < FRESH_MS && this._cachedBox && this._cachedBox.contains(b)) {
      // The list is taken now, so an answer that arrives before the timer fires does not change
      // what this caller gets.
      const houses = this._cachedHouses;
      return new Promise((resolve) => setTimeout(() => resolve(houses), 0));
    }
    // Callers who join receive the same promise and therefore the same array, so they must not
    // modify it.
    if (this._pending && this._pendingBox && this._pendingBox.contains(b)) return this._pending;
    const p = b.padded();
    this._pendingBox = p;
    this._pending = this.geo.houses(p.south, p.west, p.north, p.east).then(
      (list) => {
        this._cachedBox = p;
        this._cachedHouses = list;
        // Freshness counts from the arrival of the answer, not from the request.
        this._cachedAt = this.now();
        this._pending = null;
        this._pendingBox = null;
        return list;
      },
      () => {
        // The stored answer is left alone and keeps serving until its time is up. Callers get an
        // empty list, which they cannot tell from an area without houses.
        this._pending = null;
        this._pendingBox = null;
        return [];
      },
    );
    return this._pending;
  }
}
