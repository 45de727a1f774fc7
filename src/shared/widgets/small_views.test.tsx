/*
 * Renders a status pill, a driver avatar and the Google mark, and compares the resulting DOM with
 * expected text, colours and attributes. The pill and the mark are also rendered again with new
 * props, and the avatar's photo is made to fail by a fired event. The last test renders nothing
 * and reads the numbers in the path data instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DriverAvatar, GoogleGIcon, GOOGLE_G_PATHS, StatusPill } from './small_views';

afterEach(cleanup);

describe('StatusPill', () => {
  it('switches text and colours at once', () => {
    const { container, rerender } = render(<StatusPill online />);
    expect(screen.getByText('Онлайн')).toBeTruthy();
    // Held across the rerender: the later colour checks read this same element, so they rely on
    // React keeping the root node.
    const pill = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(pill).color).toBe('rgb(22, 163, 74)');
    expect(getComputedStyle(pill).backgroundColor).toBe('rgb(220, 252, 231)');
    rerender(<StatusPill online={false} />);
    expect(screen.queryByText('Онлайн')).toBeNull();
    expect(screen.getByText('Офлайн')).toBeTruthy();
    expect(getComputedStyle(pill).color).toBe('rgb(148, 163, 184)');
    expect(getComputedStyle(pill).backgroundColor).toBe('rgb(241, 245, 249)');
  });
});

describe('DriverAvatar', () => {
  // The rows cover upper-casing, an empty name, an accented letter and an emoji; the emoji takes
  // two UTF-16 units, so taking a single unit would show half of it.
  it.each([
    ['водій', 'В'],
    ['', '?'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
  ])('without a photo, %j shows %j', (name, letter) => {
    render(<DriverAvatar name={name} size={38} />);
    expect(screen.getByRole('img').textContent).toBe(letter);
  });

  it('with a photo shows no letter, also when the photo fails to load', () => {
    const { container } = render(<DriverAvatar url="https://example.org/a.jpg" name="водій" size={38} />);
    const avatar = screen.getByRole('img', { name: 'водій' });
    expect(avatar.textContent).toBe('');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.org/a.jpg');
    fireEvent.error(img);
    expect(avatar.textContent).toBe('');
  });
});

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
    rerender(<GoogleGIcon size={44} />);
    expect(svg.getAttribute('width')).toBe('44');
    expect(svg.getAttribute('height')).toBe('44');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('keeps every point of the mark inside the grid', () => {
    for (const { d } of GOOGLE_G_PATHS) {
      // Collects arc radii and flags along with coordinates, and keeps a minus sign so that a
      // negative value fails.
      const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
      for (const n of nums) expect(n).toBeGreaterThanOrEqual(0);
      for (const n of nums) expect(n).toBeLessThanOrEqual(24);
    }
  });
});
