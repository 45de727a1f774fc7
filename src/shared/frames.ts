// Small page facilities: two that screen states are handed as services, and
// a view's wait for its first paint.
import { useEffect, useState } from 'react';

/**
 * Runs `fn` once the next frame has been drawn. A hidden page (the app in the
 * background) draws no frames until it is shown again, so there `fn` runs
 * after a task instead of waiting for the driver to come back.
 */
export function afterNextFrame(fn: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Drops the keyboard focus (and with it the phone's keyboard). */
export function dropKeyboardFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * False until a frame and a task after the view was first drawn, then true:
 * for a part the first input does not need (a map), built once the rest of
 * the view is on screen and answers.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted;
}
