/*
 * Renders the poll form over fake services and checks the texts and buttons it shows in different
 * situations. Each test first goes through one helper, which adjusts the fakes, builds the state,
 * renders the form and waits for the reference data. The test then changes the state directly or
 * clicks in the page, and reads the result back from the DOM. State changes are wrapped in act so
 * that React has redrawn before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../shared/theme/app_theme';
import { PollCreateBody } from './poll_create_screen';
import { _PollCreateScreenState } from './poll_create_state';
import { FakePollServices, HOME, profile, row, zone } from './poll_create.testkit';

afterEach(() => {
  cleanup();
  // One test below fakes the clock. Restoring it here, not at that test's end, also covers a
  // failed check, which would skip the rest of the test body.
  vi.useRealTimers();
});

async function shown(setup: (s: FakePollServices) => void = () => undefined) {
  const s = new FakePollServices();
  // Runs before the state exists, so whatever the state reads while being built or loading already
  // comes from the adjusted fakes.
  setup(s);
  const state = new _PollCreateScreenState(s);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <PollCreateBody state={state} onBack={() => undefined} />
    </ThemeProvider>,
  );
  await act(async () => {
    await state._loadRefs();
  });
  return { state, s };
}

/**
 * Matches an element's whole text, not a part of it; several matches make the query throw instead
 * of returning true.
 */
const text = (t: string) => screen.queryByText(t) !== null;

describe('the poll form', () => {
  it('warns a driver short of points and keeps the form usable', async () => {
    await shown((s) => (s.me = profile({ homeZonePoints: 12, homeZone: { name: 'Центр', minPointsToCreatePoll: 25 } })));
    expect(screen.getByRole('note').textContent).toBe('Для створення опитування потрібно 25 балів у цьому регіоні, у вас 12.');
    expect(screen.getByRole('button', { name: 'Створити опитування' })).toBeTruthy();
  });

  it('without a home zone the tariff form is only the hint to choose a region', async () => {
    await shown((s) => (s.me = profile({ homeZoneId: null })));
    expect(text('Щоб пропонувати тарифи, спочатку потрібно обрати регіон — це можна зробити у профілі.')).toBe(true);
    expect(screen.queryByText('Напрямок 1')).toBeNull();
  });

  it.each([
    ['a zone without a tariff', 'z-new', 'Тарифу для цього напрямку ще немає — вкажіть, яким він має бути.', false],
    ['the home zone', HOME, 'Налаштування всередині вашого регіону. Поля заповнені чинними значеннями — змініть ті, які пропонуєте переглянути.', true],
    ['a paired zone', 'z-b', 'Тариф між зонами — одна фіксована ціна за поїздку, однакова в обидва боки.', true],
  ])('a direction to %s notes it and offers the current values only when there are some', async (_name, dest, note, restore) => {
    const { state } = await shown((s) => {
      // Rows lead from HOME to itself and to z-b, but none to z-new, hence false, true, true in
      // the table's last column.
      s.rows = [row(HOME, HOME), row(HOME, 'z-b')];
      s.zoneList = [zone('z-new', 'Новий')];
    });
    act(() => state.setDestination(state.targets[0]!, dest));
    expect(text(note)).toBe(true);
    expect(text('Повернути чинні значення')).toBe(restore);
  });

  it('the road-block end offers "Зробити безстроковим" only while an end is set; the unblock form with no live block offers nothing', async () => {
    // The end is shown without its year only within the current year: the clock stands in that year.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero: 0 is January, and the 2 used below is March, shown as "10.03".
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    const { state } = await shown();
    act(() => state.setPollType('ROAD_BLOCK'));
    expect(text('Безстроково (натисніть, щоб задати термін)')).toBe(true);
    expect(text('Зробити безстроковим')).toBe(false);
    act(() => {
      state.blockUntil = new Date(2026, 2, 10, 15, 41);
      state.setReason('REPAIR');
    });
    expect(screen.getByTestId('block-until').textContent).toBe('10.03, 15:41');
    fireEvent.click(screen.getByText('Зробити безстроковим'));
    expect(state.blockUntil).toBeNull();
    act(() => state.setPollType('ROAD_UNBLOCK'));
    expect(text('Активних перекриттів немає')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Яке перекриття зняти' })).toBeNull();
  });

  it('while sending, the button reads "Створюємо…" at half opacity', async () => {
    const { state, s } = await shown((x) => (x.rows = [row(HOME, HOME, { price: '70' })]));
    // Set only after the initial load has finished, so it can affect only later calls.
    s.hold = true;
    act(() => state.setTitle('Т'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Створити опитування' }));
      // Lets pending microtasks run after the click without waiting for the sending to finish.
      await Promise.resolve();
    });
    const button = screen.getByRole('button', { name: 'Створюємо…' });
    // Accepts the opacity from either an inline style or a style sheet.
    expect(button.style.opacity === '0.5' || getComputedStyle(button).opacity === '0.5').toBe(true);
  });
});
