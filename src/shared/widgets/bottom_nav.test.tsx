/*
 * Checks the badge's text on its own, then the rendered bar: where the badge appears, which
 * colours the tabs take and which index a tap reports. Tabs are found by their accessible name,
 * which includes the count when there is a badge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../theme/app_theme';
import { BottomNav, badgeText, type NavItem } from './bottom_nav';

/**
 * The order matters, because the tests address tabs by position: 'Замовлення' is 1, 'Головна' 2,
 * 'Заробіток' 3, and 'Профіль' at 4 gets the badge.
 */
const items: NavItem[] = ['Поїздки', 'Замовлення', 'Головна', 'Заробіток', 'Профіль'].map((label) => ({
  label,
  icon: <span>o</span>,
  selectedIcon: <span>*</span>,
}));

afterEach(cleanup);

describe('the unread badge', () => {
  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i shows %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('sits on the profile tab only', () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <BottomNav items={items} currentIndex={2} onTap={() => {}} unreadCount={7} />
      </ThemeProvider>,
    );
    // Only the badge's own text matches; the count inside the aria-label is not text content.
    expect(screen.getAllByText('7')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Профіль (7)' })).toBeTruthy();
  });
});

it('the selected tab is the brand orange in the dark theme too, and a tap reports its index', () => {
  const onTap = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <BottomNav items={items} currentIndex={1} onTap={onTap} unreadCount={0} />
    </ThemeProvider>,
  );
  const selected = screen.getByRole('button', { name: 'Замовлення' });
  expect(getComputedStyle(selected).color).toBe('rgb(242, 107, 20)');
  expect(getComputedStyle(screen.getByRole('button', { name: 'Головна' })).color).toBe('rgb(148, 163, 184)');
  fireEvent.click(screen.getByRole('button', { name: 'Заробіток' }));
  // Indexes start at 0, so the fourth tab reports 3.
  expect(onTap).toHaveBeenCalledWith(3);
});
