// Rebuilds its child from the driver's latest accepted position at most once
// a second, so a map can follow the driver without the whole screen
// rebuilding on every fix.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import type { GeoPoint } from '../../models/geo_point';
import type { Subscription } from '../../core/streams';

/** What the builder needs of the location service. */
export interface PositionSource {
  /** The last accepted (snapped) position, absent while none is known. */
  readonly currentPoint: { readonly value: GeoPoint | null | undefined };
  /** Every accepted position. */
  readonly positionStream: { listen(fn: (p: GeoPoint) => void): Subscription };
}

const MIN_REBUILD_MS = 1000;

export class DriverPositionBuilderState {
  _position: GeoPoint | null;
  _subscription: Subscription;
  /** Time of the last rebuild; the epoch at creation, so the first position always rebuilds. */
  _lastRebuild = 0;
  private disposed = false;

  constructor(
    source: PositionSource,
    private readonly rebuild: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {
    this._position = source.currentPoint.value ?? null;
    this._subscription = source.positionStream.listen((p) => this.onPosition(p));
  }

  private onPosition(p: GeoPoint): void {
    if (this.disposed) return;
    this._position = p;
    const t = Math.floor(this.now());
    if (t - this._lastRebuild >= MIN_REBUILD_MS) {
      this._lastRebuild = t;
      this.rebuild();
    }
  }

  dispose(): void {
    this.disposed = true;
    this._subscription.cancel();
  }
}

export interface DriverPositionBuilderProps {
  /** The location service (geoServiceProvider's), read once when the builder is created. */
  source: PositionSource;
  builder: (position: GeoPoint | null) => ReactNode;
}

export function DriverPositionBuilder({ source, builder }: DriverPositionBuilderProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<DriverPositionBuilderState | null>(null);
  if (state.current === null) state.current = new DriverPositionBuilderState(source, rebuild);
  useEffect(() => {
    // A remount (after a dispose) listens afresh.
    if (state.current === null) state.current = new DriverPositionBuilderState(source, rebuild);
    return () => {
      state.current?.dispose();
      state.current = null;
    };
    // The source is read once, when the builder is created.
  }, []);
  return <>{builder(state.current?._position ?? null)}</>;
}
