/*
 * Renders the pill on line, then again off line, and checks that the label and both colours change
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { StatusPill } from './status_pill';

afterEach(cleanup);

describe('StatusPill', () => {
  it('switches text and colours at once', () => {
    const { container, rerender } = render(<StatusPill online />);
    expect(screen.getByText('Онлайн')).toBeTruthy();
    const pill = container.firstElementChild as HTMLElement;
    // Computed colours come back in rgb form: #16A34A in PILL is 22, 163, 74.
    expect(getComputedStyle(pill).color).toBe('rgb(22, 163, 74)');
    expect(getComputedStyle(pill).backgroundColor).toBe('rgb(220, 252, 231)');
    rerender(<StatusPill online={false} />);
    expect(screen.queryByText('Онлайн')).toBeNull();
    expect(screen.getByText('Офлайн')).toBeTruthy();
    expect(getComputedStyle(pill).color).toBe('rgb(148, 163, 184)');
    expect(getComputedStyle(pill).backgroundColor).toBe('rgb(241, 245, 249)');
  });
});
