// Two small page facilities that screen states are handed as services.

/** Runs `fn` once the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Drops the keyboard focus (and with it the phone's keyboard). */
export function dropKeyboardFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}
