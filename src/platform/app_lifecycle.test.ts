/*
 * Drives the browser lifecycle through a faked page visibility and checks which states its
 * observer hears.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle';

/**
 * The document's visibilityState has only a getter, so it is redefined; `configurable` lets the
 * next call redefine it again.
 */
function setVisibility(v: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle', () => {
  it('a hidden page is hidden, a visible one resumed; after unsubscribing nothing is heard', () => {
    const seen: AppLifecycleState[] = [];
    const stop = new BrowserAppLifecycle().onChange((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed']);
  });
});
