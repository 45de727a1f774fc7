/*
 * Checks the earnings chart in two parts. The sizing, tone, label and maximum functions are pure
 * and are tested with plain numbers and days. ChartBars is then rendered with a period long enough
 * to scroll, to see that it opens at its end, marks the selected day and reports a tapped one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { AppTheme } from '../../shared/theme/app_theme';
import { day } from './earnings.testkit';
import { barHeight, barLabel, barTone, chartLayout, chartMax, chartMaxText, ChartBars } from './earnings_chart';

// The scroll test replaces properties on the shared HTMLElement prototype, so they must be
// restored or they would leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// A week on 200 gives (200 − 12) / 7, about 26.9, and is used as it is. One day on 360 would give
// 360 and is cut to 28, while 31 days on 60 give 0 and are raised to 3.
describe('the row of bars', () => {
  // (width − 2·(n − 1)) / n, kept within 3..28; past 31 days a scrolling row of 12.
  it.each([
    ['one day takes the widest bar', 1, 360, false, 28],
    ['a week shares the width', 7, 200, false, (200 - 12) / 7],
    ['31 days still fit', 31, 360, false, (360 - 60) / 31],
    ['31 days on a narrow card stay visible', 31, 60, false, 3],
    ['32 days scroll', 32, 360, true, 12],
    ['a year scrolls', 366, 360, true, 12],
  ])('%s', (_name, n, width, scrolls, barWidth) => {
    const l = chartLayout(n, width);
    expect(l.scrolls).toBe(scrolls);
    expect(l.barWidth).toBeCloseTo(barWidth, 6);
  });

  // Heights scale to 76 for the best day, so 250 of 500 gives 38. An amount of 0.5 of 5000 would
  // be under 0.01 and is raised to 4, which keeps it taller than the 2 of a day with nothing. A
  // maximum of 0 must also give 2 and not a division by zero.
  it.each([
    ['no earnings in the period', 0, 0, 2],
    ['an empty day beside a good one', 0, 500, 2],
    ['the best day', 500, 500, 76],
    ['half the best', 250, 500, 38],
    ['a tiny amount beside a large one', 0.5, 5000, 4],
    ['a negative correction', -20, 500, 2],
  ])('%s: %d of %d is %d high', (_name, amount, max, height) => {
    expect(barHeight(amount, max)).toBeCloseTo(height, 6);
  });

  // The amount is looked at before the selection, so a picked day without earnings is still drawn
  // as empty.
  it.each([
    [0, false, 'empty'],
    [0, true, 'empty'],
    [-5, false, 'empty'],
    [10, true, 'selected'],
    [10, false, 'plain'],
  ] as const)('an amount of %d, picked %s, is drawn %s', (amount, selected, tone) => {
    expect(barTone(amount, selected)).toBe(tone);
  });

  // The label is the day of the month without its leading zero, and it needs a bar at least 14
  // wide.
  it.each([
    ['a wide bar', day('2026-12-07', '1'), 14, '7'],
    ['a narrow bar', day('2026-12-07', '1'), 13.9, null],
    ['a date that does not read', day('сьогодні', '1'), 28, null],
  ])('%s: label %j', (_name, d, width, label) => {
    expect(barLabel(d, width)).toBe(label);
  });

  it('the top line names the best day, or that there were no rides', () => {
    // The unreadable amount must not spoil the maximum, as a NaN would when compared or passed to
    // `Math.max`.
    const days = [day('2026-12-01', '0'), day('2026-12-02', '1250.5'), day('2026-12-03', 'n/a')];
    expect(chartMax(days)).toBe(1250.5);
    expect(chartMaxText(chartMax(days))).toBe('макс. ₴ 1250.5');
    expect(chartMaxText(chartMax([day('2026-12-01', '0'), day('2026-12-02', '0.00')]))).toBe('без поїздок');
    // An empty period gives 0, where a bare `Math.max()` would give -Infinity.
    expect(chartMax([])).toBe(0);
  });
});

describe('ChartBars', () => {
  // Months are cut at 28 days so that each date exists: index 39 becomes 2026-02-12. Amounts grow
  // by 10 from 0, which makes the first day the empty one.
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => day(`2026-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, String(i * 10)));

  it('opens a long period at its last days, and hands the tapped day on', () => {
    // jsdom lays nothing out: give rows a width to scroll and remember where they were scrolled to.
    const scrolled = new WeakMap<Element, number>();
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(560);
    // Regular functions are used because `this` must be the element being read or written, so that
    // each keeps its own position.
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'get').mockImplementation(function (this: Element) {
      return scrolled.get(this) ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'set').mockImplementation(function (this: Element, v: number) {
      scrolled.set(this, v);
    });
    const onTap = vi.fn();
    // Forty days are past the limit of 31, so the scrolling row is used.
    const list = days(40);
    const { container } = render(
      <ThemeProvider theme={AppTheme.light()}>
        <ChartBars daily={list} selectedDate={list[39]!.date} onTap={onTap} />
      </ThemeProvider>,
    );
    const row = container.querySelector('[data-chart-scrolls="true"]') as HTMLElement;
    expect(row).toBeTruthy();
    // The row is scrolled by its full `scrollWidth`. A browser would stop at the furthest possible
    // position, but this fake keeps the value as written.
    expect(row.scrollLeft).toBe(560);
    const bars = screen.getAllByRole('button');
    expect(bars).toHaveLength(40);
    expect(bars.filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([bars[39]]);
    expect(bars[0]!.getAttribute('data-bar-tone')).toBe('empty');
    fireEvent.click(bars[5]!);
    // The handler receives the day itself, not its index or date.
    expect(onTap).toHaveBeenCalledWith(list[5]);
  });
});
