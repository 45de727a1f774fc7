/*
 * Steps a fake clock through the wait for a frame and then a task, both in the hook and in
 * `afterNextFrame` beneath it. `Late` turns the hook's boolean into text, so a state change can be
 * read from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterNextFrame, useAfterFirstPaint } from './frames';

function Late() {
  return <p>{useAfterFirstPaint() ? 'built' : 'waiting'}</p>;
}

beforeEach(() => {
  // Frames and timeouts share one fake clock, which lets a test stop between the frame and the
  // task that the frame callback queues.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useAfterFirstPaint', () => {
  it('holds the part back through the first frame, and builds it in a task after that frame', () => {
    render(<Late />);
    expect(screen.getByText('waiting')).toBeTruthy();
    act(() => void vi.advanceTimersToNextFrame());
    // The frame is drawn; the task after it has not run yet.
    expect(screen.getByText('waiting')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText('built')).toBeTruthy();
  });

  it('a view gone before its first frame builds nothing and leaves no timer', () => {
    const { unmount } = render(<Late />);
    unmount();
    act(() => void vi.advanceTimersToNextFrame());
    // Unmounting does not cancel the queued frame or timeout; both still run, and the hook's
    // `live` flag keeps them from setting state.
    act(() => void vi.runAllTimers());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('afterNextFrame', () => {
  afterEach(() => {
    // The test puts an own property on `document` that hides the inherited one. Deleting it brings
    // the real value back, which works only because it was defined as configurable.
    delete (document as { visibilityState?: string }).visibilityState;
  });

  it.each([
    ['a shown page: after the next frame and a task', 'visible', ['frame', 'task']],
    ['a hidden page, which draws no frames: after a task', 'hidden', ['task']],
  ])('%s', (_name, visibility, steps) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    const fn = vi.fn();
    afterNextFrame(fn);
    // Before each step the callback must not have run yet, so running a step too early fails as
    // surely as not running at all.
    for (const step of steps) {
      expect(fn).not.toHaveBeenCalled();
      if (step === 'frame') vi.advanceTimersToNextFrame();
      else vi.advanceTimersByTime(1);
    }
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
