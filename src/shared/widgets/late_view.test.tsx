/*
 * Checks that a view drawn through lateView stays empty until its loader settles, and that
 * whenIdle defers its work and can cancel it. The view cases hold back the moment of arrival with
 * deferred promises and settle them inside act, so React has rendered again before the screen is
 * read. Cleanup after each case keeps its labels out of the next case's queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { deferred } from '../../test_support/deferred';
import { lateView, whenIdle } from './late_view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Label({ text }: { text: string }) {
  return <span>{text}</span>;
}

describe('a view fetched on first use', () => {
  it('draws nothing until its code arrives, then the view with the props of the moment, fetched once', async () => {
    const code = deferred<typeof Label>();
    const load = vi.fn(() => code.promise);
    const late = lateView(load);
    const { rerender } = render(<late.View text="перший" />);
    render(<late.View text="другий" />);
    expect(screen.queryByText('перший')).toBeNull();
    expect(late.loaded).toBe(false);
    // The props change while the code is still on its way. The view reads them when it finally
    // renders, so the newest text appears and not the first.
    rerender(<late.View text="третій" />);
    await act(async () => code.resolve(Label));
    expect(screen.getByText('третій')).toBeTruthy();
    expect(screen.getByText('другий')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    expect(late.loaded).toBe(true);
  });

  it('draws at once, with no empty render, once preloaded', async () => {
    const late = lateView(async () => Label);
    await late.preload();
    render(<late.View text="одразу" />);
    expect(screen.getByText('одразу')).toBeTruthy();
  });

  it('asks again after a failed fetch, and a view unmounted meanwhile is left alone', async () => {
    const first = deferred<typeof Label>();
    const load = vi.fn<() => Promise<typeof Label>>().mockReturnValueOnce(first.promise).mockResolvedValueOnce(Label);
    const late = lateView(load);
    const gone = render(<late.View text="зник" />);
    gone.unmount();
    // The rejection clears the promise stored inside lateView, which is what lets the second view
    // below call load again.
    await act(async () => first.reject(new Error('offline')));
    expect(late.loaded).toBe(false);
    render(<late.View text="знову" />);
    await act(async () => undefined);
    expect(screen.getByText('знову')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('whenIdle', () => {
  it('runs the work later, not at all once cancelled', () => {
    vi.useFakeTimers();
    const ran = vi.fn();
    const kept = vi.fn();
    whenIdle(kept);
    const cancel = whenIdle(ran);
    expect(kept).not.toHaveBeenCalled();
    cancel();
    // Two seconds reach past the 200 ms fallback timer and up to the idle callback's own limit.
    vi.advanceTimersByTime(2000);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(ran).not.toHaveBeenCalled();
  });
});
