/*
 * Renders the avatar with and without a photo address and reads what its circle contains. The
 * names cover an empty string, an accented letter and an emoji, which must come out whole although
 * it takes two UTF-16 units.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DriverAvatar } from './driver_avatar';

afterEach(cleanup);

describe('DriverAvatar', () => {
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
    // The image has an empty `alt` and so no `img` role; it is found by its tag.
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.org/a.jpg');
    fireEvent.error(img);
    expect(avatar.textContent).toBe('');
  });
});
