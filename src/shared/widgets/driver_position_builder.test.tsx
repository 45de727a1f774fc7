/*
 * Checks the once-a-second limit on position rebuilds, first on the plain state object and then
 * through the React component. Positions go into a real broadcast stream while fake timers drive
 * the clock, so each test decides exactly how far apart they arrive. The listener counts at the
 * end show that disposal and unmounting release the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { BroadcastStream, ValueNotifier } from '../../core/streams';
import type { GeoPoint } from '../../models/geo_point';
import { DriverPositionBuilder, DriverPositionBuilderState } from './driver_position_builder';

/**
 * Each number gives a distinct latitude: p(1) is 48.001 and p(10) is 48.010.
 */
const p = (n: number): GeoPoint => ({ lat: 48 + n / 1000, lng: 32 });

function source(current: GeoPoint | null = null) {
  return { currentPoint: new ValueNotifier<GeoPoint | null>(current), positionStream: new BroadcastStream<GeoPoint>() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock must start at least 1000 ms past zero: the state counts its last rebuild from 0, and
  // the first position would otherwise be held back.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('DriverPositionBuilderState', () => {
  it('starts from the current point, and the first position from the stream always rebuilds', async () => {
    const src = source(p(1));
    const rebuild = vi.fn();
    const s = new DriverPositionBuilderState(src, rebuild);
    expect(s._position).toEqual(p(1));
    src.positionStream.add(p(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(s._position).toEqual(p(2));
  });

  it('positions 300 ms apart rebuild at most once a second; one stored in between shows with the next rebuild', async () => {
    const src = source();
    const built: Array<GeoPoint | null> = [];
    const s: DriverPositionBuilderState = new DriverPositionBuilderState(src, () => built.push(s._position));
    // Position i arrives at (i - 1) * 300 ms. The 4th comes at 900 ms, short of 1000, so the 5th
    // at 1200 ms is the next to rebuild, and from there the 9th at 2400 ms.
    for (let i = 1; i <= 10; i++) {
      src.positionStream.add(p(i));
      await vi.advanceTimersByTimeAsync(300);
    }
    // At 0, 1200 and 2400 ms: positions 1, 5 and 9; the 10th waits for the next rebuild.
    expect(built).toEqual([p(1), p(5), p(9)]);
    expect(s._position).toEqual(p(10));
  });

  it('a position after disposal changes nothing', async () => {
    const src = source();
    const rebuild = vi.fn();
    const s = new DriverPositionBuilderState(src, rebuild);
    s.dispose();
    src.positionStream.add(p(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuild).not.toHaveBeenCalled();
    expect(s._position).toBeNull();
    expect(src.positionStream.listenerCount).toBe(0);
  });
});

describe('DriverPositionBuilder', () => {
  const show = (pos: GeoPoint | null) => <span>{pos ? `at ${pos.lat.toFixed(3)}` : 'no position'}</span>;

  it('builds with none while no position is known, then with the latest one; an embedding rebuild shows a stored position', async () => {
    const src = source();
    const { rerender, unmount } = render(<DriverPositionBuilder source={src} builder={show} />);
    expect(screen.getByText('no position')).toBeTruthy();
    await act(async () => {
      src.positionStream.add(p(1));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('at 48.001')).toBeTruthy();
    await act(async () => {
      // Only 100 ms at most separate this position from the last rebuild, so it is stored without
      // a redraw.
      src.positionStream.add(p(2));
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('at 48.001')).toBeTruthy();
    // Any render of the component reads the stored position directly, so a redraw from the parent
    // shows it without waiting for the limit.
    rerender(<DriverPositionBuilder source={src} builder={show} />);
    expect(screen.getByText('at 48.002')).toBeTruthy();
    unmount();
    expect(src.positionStream.listenerCount).toBe(0);
  });
});
