/*
 * Checks the date arithmetic and Ukrainian labels of PeriodSelection, then the chips and calendar
 * of PeriodFilterBar that hand such selections to onChanged. Both depend on the current day, so
 * the time zone is fixed for the whole run of these tests and the clock is set to the same
 * Thursday before each one. Tests that need another day move the clock themselves.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PeriodFilterBar, PeriodSelection } from './period_filter_bar';

// Kyiv moves its clocks forward on 29 March 2026. Set before the tables below build their dates.
const tz = process.env.TZ;
// A beforeAll hook would be too late, because the it.each tables are evaluated while the tests are
// being collected.
process.env.TZ = 'Europe/Kyiv';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

/**
 * Takes the month as 1 to 12, while Date counts from 0: at(2026, 3, 5, 15) is 5 March, 15:00 local
 * time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const setToday = (d: Date) => vi.setSystemTime(d);

beforeEach(() => {
  // Only Date is faked; timers stay real, so rendering and the dialog are not held up waiting for
  // a clock to be advanced.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Thursday, 5 March 2026, mid-afternoon.
  setToday(at(2026, 3, 5, 15));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PeriodSelection', () => {
  // The selections are made inside functions because the rows are built before beforeEach sets the
  // clock. Both ends count as days: 2 to 5 March gives 4.
  it.each([
    ['today', () => PeriodSelection.today(), '2026-03-05', '2026-03-05', 'Сьогодні, 5 березня', 1],
    ['week', () => PeriodSelection.week(), '2026-03-02', '2026-03-05', 'Цей тиждень · 2 бер – 5 бер', 4],
    ['month', () => PeriodSelection.month(), '2026-03-01', '2026-03-05', 'Цей місяць · 1 бер – 5 бер', 5],
  ])('%s on Thursday 5 March 2026', (_k, make, fromIso, toIso, rangeLabel, days) => {
    const p = make();
    expect([p.fromIso, p.toIso, p.rangeLabel, p.days, p.customLabel]).toEqual([fromIso, toIso, rangeLabel, days, 'Період']);
    expect(p.from.getHours()).toBe(0);
  });

  // Weeks start on Monday, so Sunday 8 March still belongs to the week of the 2nd and is its
  // seventh day. 29 March has just 23 hours in Kyiv; the check that the start is at hour 0 would
  // reveal a week start moved by that hour.
  it.each([
    ['a Monday', at(2026, 3, 2, 9), '2026-03-02', 1],
    ['a Sunday', at(2026, 3, 8, 23), '2026-03-02', 7],
    ['the Sunday the clocks move', at(2026, 3, 29, 12), '2026-03-23', 7],
    ['the Tuesday after the clocks moved', at(2026, 3, 31, 12), '2026-03-30', 2],
  ])('the week on %s', (_n, today, fromIso, days) => {
    setToday(today);
    const w = PeriodSelection.week();
    expect([w.fromIso, w.days, w.from.getHours()]).toEqual([fromIso, days, 0]);
  });

  // The chip names the month once when both ends share it, and a single day has no dash. The year
  // appears in the last row, whose range ends in 2025, but not for 30 December to 2 January, which
  // ends in the current year. From midnight on 28 March to midnight on the 30th is 47 hours, so
  // rounding down whole 24-hour days would give 2 days instead of 3.
  it.each([
    ['3–9 бер', at(2026, 3, 3, 18), at(2026, 3, 9, 7), '3 бер – 9 березня', 7],
    ['28 лют – 2 бер', at(2026, 2, 28), at(2026, 3, 2), '28 лют – 2 березня', 3],
    ['5 бер', at(2026, 3, 5, 10), at(2026, 3, 5, 22), '5 березня', 1],
    ['28–30 бер', at(2026, 3, 28), at(2026, 3, 30), '28 бер – 30 березня', 3],
    ['30 гру – 2 січ', at(2025, 12, 30), at(2026, 1, 2), '30 гру – 2 січня', 4],
    ['3–9 бер', at(2025, 3, 3), at(2025, 3, 9), '3 бер – 9 березня 2025 р.', 7],
  ])('custom range chip %j', (customLabel, start, end, rangeLabel, days) => {
    const p = PeriodSelection.custom(start, end);
    expect([p.kind, p.customLabel, p.rangeLabel, p.days]).toEqual(['custom', customLabel, rangeLabel, days]);
    // The hours passed in, such as 18 and 7 in the first row, are dropped from both ends.
    expect([p.from.getHours(), p.to.getHours()]).toEqual([0, 0]);
  });

  it('compares by kind and instants', () => {
    expect(PeriodSelection.today().equals(PeriodSelection.today())).toBe(true);
    // Both cover 5 March from midnight, so the kind alone makes them differ.
    expect(PeriodSelection.today().equals(PeriodSelection.custom(at(2026, 3, 5, 8), at(2026, 3, 5)))).toBe(false);
    // 8:00 on the first day and 9:00 on the last are cut to midnight, so two ranges picked at
    // different hours compare equal.
    const morning = PeriodSelection.custom(at(2026, 3, 1, 8), at(2026, 3, 2));
    expect(morning.equals(PeriodSelection.custom(at(2026, 3, 1), at(2026, 3, 2, 9)))).toBe(true);
    expect(PeriodSelection.week().equals(PeriodSelection.month())).toBe(false);
    expect(PeriodSelection.today().equals(null)).toBe(false);
  });
});

describe('PeriodFilterBar', () => {
  // Queries afresh on each call, so it also sees the chips after a rerender. The order is fixed,
  // with the range chip at index 3.
  const chips = () => within(screen.getByRole('toolbar', { name: 'Період' })).getAllByRole('button');

  it('marks the chosen kind and labels the range chip', () => {
    const { rerender } = render(<PeriodFilterBar selection={PeriodSelection.week()} onChanged={() => undefined} />);
    expect(chips().map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Сьогодні', 'false'],
      ['Тиждень', 'true'],
      ['Місяць', 'false'],
      ['Період', 'false'],
    ]);
    const custom = PeriodSelection.custom(at(2026, 3, 3), at(2026, 3, 4));
    rerender(<PeriodFilterBar selection={custom} onChanged={() => undefined} />);
    expect(chips()[3]!.textContent).toBe('3–4 бер');
    expect(chips()[3]!.getAttribute('aria-pressed')).toBe('true');
  });

  it('reports a fresh selection on every tap, also of the chosen chip', () => {
    const onChanged = vi.fn();
    render(<PeriodFilterBar selection={PeriodSelection.today()} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'Сьогодні' }));
    // Midnight passes while the selection prop still holds 5 March. The second tap must yield the
    // 6th, so a chip has to build its period when tapped and must not skip the tap because it is
    // already chosen.
    setToday(at(2026, 3, 6, 0));
    fireEvent.click(screen.getByRole('button', { name: 'Сьогодні' }));
    fireEvent.click(screen.getByRole('button', { name: 'Тиждень' }));
    fireEvent.click(screen.getByRole('button', { name: 'Місяць' }));
    const got = onChanged.mock.calls.map(([p]) => {
      const s = p as PeriodSelection;
      return `${s.kind} ${s.fromIso}..${s.toIso}`;
    });
    expect(got).toEqual([
      'today 2026-03-05..2026-03-05',
      'today 2026-03-06..2026-03-06',
      'week 2026-03-02..2026-03-06',
      'month 2026-03-01..2026-03-06',
    ]);
  });

  it('picks a range in the calendar: first tap the start, second the end, then "Готово"', () => {
    const onChanged = vi.fn();
    render(<PeriodFilterBar selection={PeriodSelection.today()} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: /Період/ }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Оберіть період')).toBeTruthy();
    expect(within(dialog).getByText('Початок')).toBeTruthy();
    expect(within(dialog).getByText('Кінець')).toBeTruthy();
    // Days after today cannot be picked.
    expect((within(dialog).getByRole('gridcell', { name: '9' }) as HTMLButtonElement).disabled).toBe(true);
    // A string name is matched in full, so '2' finds that day and not 12 or 20. After this first
    // tap the end is still open and shows a dash.
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '2' }));
    expect(within(dialog).getByTestId('period-end').textContent).toBe('—');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '4' }));
    expect(within(dialog).getByTestId('period-start').textContent).toBe('2 березня');
    expect(within(dialog).getByTestId('period-end').textContent).toBe('4 березня');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Готово' }));
    // One call in total: the two day taps report nothing, and the range goes out with "Готово".
    expect(onChanged).toHaveBeenCalledTimes(1);
    const p = onChanged.mock.calls[0]![0] as PeriodSelection;
    expect(p.equals(PeriodSelection.custom(at(2026, 3, 2), at(2026, 3, 4)))).toBe(true);
  });

  it('changes nothing when the picker is dismissed', () => {
    const onChanged = vi.fn();
    render(<PeriodFilterBar selection={PeriodSelection.today()} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: /Період/ }));
    // Leaves a start without an end, so the dismissal has a half-made choice to discard.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('gridcell', { name: '1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Скасувати' }));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
