/*
 * Presses the browser's back twice and checks that each press reaches the listener while the
 * address and the history's depth stay put.
 */
import { afterEach, expect, it } from 'vitest';
import { BrowserAppShell } from './app_shell';

let off: (() => void) | null = null;
afterEach(() => off?.());

/**
 * Resolves one task after popstate, when the shell's own handler has already laid the spare entry
 * again.
 */
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

it("the browser's back is the app's back action, every time, and the address keeps the app's location", async () => {
  window.history.replaceState(null, '', '/splash');
  const shell = new BrowserAppShell();
  let backs = 0;
  off = shell.onBack(() => backs++);
  shell.showLocation('/home');
  const depth = window.history.length;

  for (let i = 1; i <= 2; i++) {
    const p = popped();
    window.history.back();
    await p;
    expect(backs).toBe(i);
    expect(window.location.pathname).toBe('/home');
    expect(window.history.length).toBe(depth);
  }
});
