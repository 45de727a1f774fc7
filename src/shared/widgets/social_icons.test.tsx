/*
 * Checks the Google mark in two ways: as rendered SVG, for colour order and size, and as raw path
 * data, for numbers outside the grid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { GoogleGIcon, GOOGLE_G_PATHS } from './social_icons';

afterEach(cleanup);

describe('GoogleGIcon', () => {
  it('paints blue, green, yellow and red in that order on the 24-unit grid, scaled to its box', () => {
    const { container, rerender } = render(<GoogleGIcon size={22} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual([
      '#4285F4',
      '#34A853',
      '#FBBC05',
      '#EA4335',
    ]);
    // The box grows to 44 while the viewBox stays, so each of the 24 units becomes 44 / 24 ≈ 1.83
    // pixels wide.
    rerender(<GoogleGIcon size={44} />);
    expect(svg.getAttribute('width')).toBe('44');
    expect(svg.getAttribute('height')).toBe('44');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('keeps every point of the mark inside the grid', () => {
    for (const { d } of GOOGLE_G_PATHS) {
      // The match also takes the arc radii 10 and 6 and the flags 0 and 1, which fit the same
      // limits.
      const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      for (const n of nums) expect(n).toBeGreaterThanOrEqual(0);
      for (const n of nums) expect(n).toBeLessThanOrEqual(24);
    }
  });
});
