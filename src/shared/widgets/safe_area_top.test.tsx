// The top safe-area inset: read once and kept while watched, read again after a resize.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useSafeAreaTop } from './safe_area_top';

let inset = 24;
let probes = 0;

beforeEach(() => {
  // Only the frame functions are faked, so the reading that a resize asks for waits until a test
  // moves on to the next frame.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  inset = 24;
  probes = 0;
  // Taken before the spy is in place; looked up inside the mock, it would call the mock again
  // without end.
  const real = window.getComputedStyle.bind(window);
  // The probe (a hidden fixed element) reads as a status bar of `inset` pixels.
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
    const style = real(el, pseudo);
    // The probe is told apart by its inline style. Other elements get their real style and leave
    // the count alone.
    if (!(el instanceof HTMLElement) || el.style.position !== 'fixed' || el.style.visibility !== 'hidden') return style;
    probes++;
    return { ...style, paddingTop: `${inset}px` } as CSSStyleDeclaration;
  });
});
afterEach(() => {
  // Unmounting comes first: the last view to go makes the module forget its reading, so the next
  // test starts unread, and a frame still waiting is cancelled through the faked function that
  // gave it out.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Top({ name }: { name: string }) {
  return <span aria-label={name}>{useSafeAreaTop()}</span>;
}
const shown = (name: string) => screen.getByLabelText(name).textContent;

describe('the top safe-area inset', () => {
  it('is read once while watched: a second view finds it without asking the browser', () => {
    render(<Top name="a" />);
    expect(shown('a')).toBe('24');
    render(<Top name="b" />);
    expect(shown('b')).toBe('24');
    expect(probes).toBe(1);
  });

  it('is read again on the frame after a resize, once for several resize events', () => {
    render(<Top name="a" />);
    inset = 0;
    act(() => {
      window.dispatchEvent(new Event('resize'));
      window.dispatchEvent(new Event('resize'));
    });
    // Still the old reading: the first resize only booked a frame, and the second found it booked.
    expect(shown('a')).toBe('24');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(shown('a')).toBe('0');
    expect(probes).toBe(2);
  });

  it('is forgotten when nobody watches it, since no resize would reach it', () => {
    const first = render(<Top name="a" />);
    first.unmount();
    inset = 0;
    act(() => {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersToNextFrame();
    });
    // The reading went with the last view, and the resize found no listener, so the count stays at
    // 1 until a new view probes.
    expect(probes).toBe(1);
    render(<Top name="b" />);
    expect(shown('b')).toBe('0');
    expect(probes).toBe(2);
  });
});
