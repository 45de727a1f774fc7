/*
 * Covers the working-hours page from the weekday arithmetic up to the drawn list. The state is
 * tested alone with a fake `me()`, then drawn through `ScheduleView` with a fixed date, so that
 * the result does not depend on the day of the run. Where timing matters, a deferred profile holds
 * `start()` open until the test lets it finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { DriverProfile } from '../../models/driver';
import { patched, profileJson } from '../../models/record_fixtures';
import { AppTheme } from '../../shared/theme/app_theme';
import { deferred } from '../../test_support/deferred';
import { _ScheduleScreenState, todayIndex } from './schedule_state';
import { ScheduleView } from './schedule_screen';

afterEach(cleanup);

const profile = (currentStatus: string) => DriverProfile.fromJson(patched(profileJson, { currentStatus }));

describe('todayIndex', () => {
  // 2026-12-21 is a Monday.
  it.each([
    ['Monday', new Date(2026, 11, 21, 0, 0), 0],
    ['Thursday', new Date(2026, 11, 24, 12, 0), 3],
    ['Saturday', new Date(2026, 11, 26, 23, 59), 5],
    ['Sunday, just before midnight', new Date(2026, 11, 27, 23, 59, 59), 6],
    ['Sunday of a clock change', new Date(2026, 2, 29, 3, 30), 6],
  ])('%s is row %d', (_name, now, index) => {
    expect(todayIndex(now)).toBe(index);
  });
});

describe('_ScheduleScreenState', () => {
  it.each([
    ['ONLINE_FREE', true],
    ['ONLINE_BUSY', true],
    ['OFFLINE', false],
  ])('a driver %s is on line: %s', async (status, online) => {
    // No date is passed, so the real one is used; it has no bearing on `online`.
    const s = new _ScheduleScreenState({ driverApi: () => ({ me: async () => profile(status) }) });
    await s.start();
    expect(s.online).toBe(online);
  });

  it('stays off line when the profile fails, and ignores an answer after it went', async () => {
    const failed = new _ScheduleScreenState({ driverApi: () => ({ me: () => Promise.reject(new Error('offline')) }) });
    await failed.start();
    expect(failed.online).toBe(false);

    const late = deferred<DriverProfile>();
    const gone = new _ScheduleScreenState({ driverApi: () => ({ me: () => late.promise }) });
    const started = gone.start();
    // Disposed while `me()` is still pending: `start()` must drop the ONLINE_FREE profile when it
    // arrives, or `online` would turn true.
    gone.dispose();
    late.resolve(profile('ONLINE_FREE'));
    await started;
    expect(gone.online).toBe(false);
  });
});

describe('ScheduleView', () => {
  it('marks today among the seven days, and shows the shift once the profile says so', async () => {
    const answer = deferred<DriverProfile>();
    // A Sunday: the last row is today's.
    const s = new _ScheduleScreenState({ driverApi: () => ({ me: () => answer.promise }) }, new Date(2026, 11, 27, 9, 0));
    const started = s.start();
    let backs = 0;
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <ScheduleView state={s} onBack={() => backs++} />
      </ThemeProvider>,
    );
    const rows = within(screen.getByRole('list', { name: 'Робочі години сервісу' })).getAllByRole('listitem');
    // `textContent` joins a row's pieces without spaces, so today's mark appears between the day's
    // name and its hours.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Понеділок06:00 – 23:00',
      'Вівторок06:00 – 23:00',
      'Середа06:00 – 23:00',
      'Четвер06:00 – 23:00',
      "П'ятниця06:00 – 23:00",
      'Субота06:00 – 23:00',
      'Неділясьогодні06:00 – 23:00',
    ]);
    expect(rows.filter((r) => r.getAttribute('aria-current') === 'date')).toEqual([rows[6]]);
    const status = screen.getByRole('status');
    // The profile has not arrived, and until then the page reads the same as for a driver who is
    // off line.
    expect(status.textContent).toBe('Не на змініУвімкніть «На лінії» на головній');

    // Awaiting `started` lets `start()` apply the profile, and `act` makes React finish the redraw
    // it causes before the text is read. The `status` element found earlier is reused, so the
    // check also needs it to stay mounted.
    await act(async () => {
      answer.resolve(profile('ONLINE_BUSY'));
      await started;
    });
    expect(status.textContent).toBe('Зміна активнаВи отримуєте замовлення');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(backs).toBe(1);
    // The view does not dispose the state it is given, so the test does.
    s.dispose();
  });
});
