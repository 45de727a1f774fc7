// The services of an open order's screens, read from the app's providers, and
// the scrolling that brings a card or a panel into view.
import {
  geoServiceProvider,
  priceBoundsPctProvider,
  realtimeProvider,
  rideStateProvider,
  ridesApiProvider,
  tokenStorageProvider,
  type AppStore,
} from '../../core/providers';
import { afterNextFrame, dropKeyboardFocus } from '../../shared/frames';
import type { AppNavigator } from '../../shared/nav';
import type { OpenOrderServices } from './open_order';

export function openOrderServices(store: AppStore, nav: AppNavigator): OpenOrderServices {
  return {
    ridesApi: () => store.get(ridesApiProvider),
    rideState: () => store.get(rideStateProvider),
    realtime: () => store.get(realtimeProvider),
    accessToken: () => store.get(tokenStorageProvider).accessToken,
    currentPoint: () => store.get(geoServiceProvider).currentPoint,
    priceBoundsPct: () => store.get(priceBoundsPctProvider).state,
    goOnce: (location) => nav.goOnce(location),
    afterFrame: afterNextFrame,
    dropFocus: dropKeyboardFocus,
  };
}

function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** Scrolls the nearest scrolling ancestor so that `el` stands at `alignment` of its visible height. */
export function scrollIntoViewAt(el: Element, durationMs: number, alignment: number): void {
  const scroller = scrollParent(el);
  if (!scroller) return;
  const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const top = Math.max(0, scroller.scrollTop + offset - alignment * scroller.clientHeight);
  scroller.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' });
}
