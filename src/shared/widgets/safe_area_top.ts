// The top safe-area inset (the phone's status bar when the page is drawn
// beneath it; 0 in a desktop browser) in pixels, for views that place things
// by number rather than through CSS.
//
// Reading it means asking the browser for a computed style, which first
// works out the styles of everything changed since the last frame: costly
// in the middle of drawing a new page. So the reading is kept while anybody
// watches it (a mounted view, or `keepSafeAreaTop` for the rest of the app's
// run), taken again after each resize, and forgotten when nobody watches,
// since nothing would keep it current then.
import { useLayoutEffect, useSyncExternalStore } from 'react';

let known: number | null = null;
let kept = false;
let resizeFrame = 0;
const listeners = new Set<() => void>();

function probe(): number {
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(el);
  const px = parseFloat(getComputedStyle(el).paddingTop);
  el.remove();
  return Number.isFinite(px) ? px : 0;
}

function set(px: number): void {
  if (px === known) return;
  known = px;
  for (const l of [...listeners]) l();
}

// The new inset is read on the frame after the resize, once however many resize events came.
const onResize = (): void => {
  if (resizeFrame !== 0) return;
  resizeFrame = requestAnimationFrame(() => {
    resizeFrame = 0;
    if (watched()) set(probe());
  });
};

const watched = (): boolean => kept || listeners.size > 0;

function startWatching(): void {
  if (listeners.size + (kept ? 1 : 0) === 1) window.addEventListener('resize', onResize);
}

function stopWatchingIfIdle(): void {
  if (watched()) return;
  window.removeEventListener('resize', onResize);
  if (resizeFrame !== 0) cancelAnimationFrame(resizeFrame);
  resizeFrame = 0;
  known = null;
}

/**
 * Reads the inset now, at a calm moment, and keeps it current for the rest
 * of the app's run, so that a page drawn later finds it without asking the browser.
 */
export function keepSafeAreaTop(): void {
  if (!kept) {
    kept = true;
    startWatching();
  }
  if (known === null) set(probe());
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  startWatching();
  return () => {
    listeners.delete(fn);
    stopWatchingIfIdle();
  };
}

export function useSafeAreaTop(): number {
  const top = useSyncExternalStore(subscribe, () => known ?? 0);
  // Not read yet: read before this view's first frame is drawn, as there is no better moment left.
  useLayoutEffect(() => {
    if (known === null) set(probe());
  }, []);
  return top;
}
