// The sheet's action area: which box or menu each phase shows, the red cancel
// icon and the ⋮ menu, the cancellation and release boxes driven through the
// view, the unreached banner, and the sheet's fit to a measured height.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HttpError } from '../../core/http_types';
import { setDebugSink } from '../../core/debug_log';
import { AppTheme, lightPalette } from '../../shared/theme/app_theme';
import { useWatched } from '../../shared/widgets/use_watched';
import type { Ride } from '../../models/ride';
import type { _ActiveRideScreenState } from './active_ride_state';
import { makeKit, ride, settle, type Kit } from './active_ride.testkit';
import {
  ActionRows,
  ADD_STOP_HERE_LABEL,
  ADD_STOP_ON_MAP_LABEL,
  aboveRow,
  CANCEL_RIDE_MENU_LABEL,
  menuEntries,
  UnreachedBanner,
} from './ride_sheet_controls';

// Set once as the module loads, so the empty sink holds for all the tests below and the refused
// calls they stage print nothing.
setDebugSink(() => {});
// Queries go through `screen`, which searches the whole document. A sheet left mounted by an
// earlier test would give two matches for one label, and the single-element queries would throw.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the error of a 409 answer whose body is `data`. The body decides the text on screen: `{
 * message }` is shown word for word, while `{}` leads to the fallback message.
 */
const refusal = (data: unknown) =>
  new HttpError('badResponse', { method: 'POST', path: '/driver/rides/x/cancel', headers: {}, body: null }, { status: 409, data });

/**
 * Stands in for the screen around the controls. The controls read mutable fields of the state and
 * subscribe to nothing, so this wrapper watches the state and hands them a fresh `_ride` on each
 * render. Once a cancellation or release clears the ride it renders a plain line, because
 * `ActionRows` needs a ride.
 */
function Controls({ state }: { state: _ActiveRideScreenState }) {
  useWatched(state);
  const current = state._ride;
  if (!current) return <p>no ride</p>;
  return (
    <>
      <UnreachedBanner state={state} />
      <ActionRows state={state} ride={current} c={lightPalette} mainButton={<button type="button">main</button>} />
    </>
  );
}

/**
 * The phase is set by hand before the render and is not derived from the ride's status, so a test
 * must pass a pair that fits. `initState` is not run here; tests that need it call it themselves
 * after the render.
 */
function show(current: Ride, step: _ActiveRideScreenState['_step']): Kit {
  const kit = makeKit(current);
  kit.state._step = step;
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <Controls state={kit.state} />
    </ThemeProvider>,
  );
  return kit;
}

/**
 * `over` is spread last, so a test can change the status and still keep the creator's id that
 * makes this a dispatcher's order.
 */
const dispatcherRide = (over: Parameters<typeof ride>[0] = {}) => ride({ createdByUserId: 'adm-1', ...over });
/**
 * A string name has to match the whole accessible name. That keeps the red icon "Скасувати" apart
 * from the confirming "Скасувати поїздку" while both are on screen. No match, or more than one,
 * throws.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('what stands above the action row', () => {
  const closed = { cancelOpen: false, adminCancelOpen: false, menuOpen: false };
  // Cases with two flags fix which box wins. Cases with one flag and a null result fix which flags
  // a phase ignores: the menu before boarding, the release box after it.
  it.each([
    ['enroute', closed, null],
    ['enroute', { ...closed, cancelOpen: true }, 'cancel'],
    ['arrived', { ...closed, adminCancelOpen: true }, 'release'],
    // Opening one box leaves the other's flag: the release box wins before the start.
    ['arrived', { ...closed, cancelOpen: true, adminCancelOpen: true }, 'release'],
    ['enroute', { ...closed, menuOpen: true }, null],
    ['riding', { ...closed, menuOpen: true }, 'menu'],
    ['riding', { ...closed, menuOpen: true, cancelOpen: true }, 'cancel'],
    ['riding', { ...closed, adminCancelOpen: true }, null],
  ] as const)('%s with %o shows %s', (step, flags, expected) => {
    expect(aboveRow(step, flags)).toBe(expected);
  });

  it.each([
    ['IN_PROGRESS', [ADD_STOP_HERE_LABEL, ADD_STOP_ON_MAP_LABEL, CANCEL_RIDE_MENU_LABEL]],
    ['ARRIVED_AT_STOP', [CANCEL_RIDE_MENU_LABEL]],
  ])('the menu of a ride in %s', (status, entries) => {
    // `toEqual` compares the order as well, and that is the order in which the menu draws its
    // entries.
    expect(menuEntries(status)).toEqual(entries);
  });
});

describe('the cancellation box', () => {
  it('a chip, then a typed reason: the typed text is sent, the ride cleared and home shown', async () => {
    const kit = show(ride(), 'enroute');
    kit.api.cancel.mockResolvedValue({});
    fireEvent.click(button('Скасувати'));
    const box = screen.getByRole('group', { name: 'Причина скасування' });
    const confirm = within(box).getByRole('button', { name: 'Скасувати поїздку' }) as HTMLButtonElement;
    // The `pressed: false` filter skips buttons without `aria-pressed`, so "Назад" and the
    // confirming button drop out. What remains is the reason chips, in their order, with none
    // chosen.
    expect(within(box).getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'Пасажир не вийшов',
      'Пасажир скасував усно',
      'Технічна проблема',
      'Інша причина',
    ]);
    expect(confirm.disabled).toBe(true);

    fireEvent.click(within(box).getByRole('button', { name: 'Технічна проблема' }));
    expect(within(box).getByRole('button', { name: 'Технічна проблема' }).getAttribute('aria-pressed')).toBe('true');
    expect(confirm.disabled).toBe(false);
    // The spaces at both ends are deliberate: the call checked below carries the trimmed text.
    fireEvent.change(within(box).getByRole('textbox', { name: 'Або вкажіть свою причину' }), { target: { value: '  Пробите колесо ' } });
    // Typing must release the chip, or two reasons would seem chosen at once.
    expect(within(box).queryAllByRole('button', { pressed: true })).toEqual([]);

    // The cancellation finishes over several promise steps. Settling inside `act` lets the state
    // changes and their renders complete before the expectations read the screen.
    await act(async () => {
      fireEvent.click(confirm);
      await settle();
    });
    expect(kit.api.cancel).toHaveBeenCalledWith('ride-00a1', 'Пробите колесо');
    expect(kit.rideState.state.currentRide).toBeNull();
    expect(kit.goOnce).toHaveBeenCalledWith('/home');
  });

  it('typing, then a chip: the chip is sent and the field emptied; spaces alone cannot be sent', async () => {
    const kit = show(ride(), 'arrived');
    kit.api.cancel.mockResolvedValue({});
    fireEvent.click(button('Скасувати'));
    // The same element is kept across renders, so its value can be read again after the chip is
    // pressed.
    const field = screen.getByRole('textbox', { name: 'Або вкажіть свою причину' }) as HTMLTextAreaElement;
    // Text made only of spaces counts as no reason, so the button stays disabled although the
    // field is not empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button('Скасувати поїздку').disabled).toBe(true);
    fireEvent.click(button('Пасажир не вийшов'));
    expect(field.value).toBe('');
    await act(async () => {
      fireEvent.click(button('Скасувати поїздку'));
      await settle();
    });
    expect(kit.api.cancel).toHaveBeenCalledWith('ride-00a1', 'Пасажир не вийшов');
  });

  it('a refusal keeps the box with the server message and the button usable; "Назад" and reopening start afresh', async () => {
    const kit = show(ride(), 'enroute');
    kit.api.cancel.mockRejectedValue(refusal({ message: 'Поїздку вже завершено' }));
    fireEvent.click(button('Скасувати'));
    fireEvent.click(button('Інша причина'));
    await act(async () => {
      fireEvent.click(button('Скасувати поїздку'));
      await settle();
    });
    const box = screen.getByRole('group', { name: 'Причина скасування' });
    // The message stands inside the box only.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Поїздку вже завершено']);
    expect(box.contains(screen.getByRole('alert'))).toBe(true);
    // Finding the button by this name also proves that the busy state has ended, because its label
    // is replaced while a call is running.
    expect(button('Скасувати поїздку').disabled).toBe(false);
    expect(kit.rideState.state.currentRide).not.toBeNull();

    fireEvent.click(button('Назад'));
    expect(screen.queryByRole('group', { name: 'Причина скасування' })).toBeNull();
    fireEvent.click(button('Скасувати'));
    // The chip chosen before the refusal must not survive "Назад", or the reopened box could send
    // a reason the driver did not pick this time.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect((screen.getByRole('textbox', { name: 'Або вкажіть свою причину' }) as HTMLTextAreaElement).value).toBe('');
  });
});

describe('a dispatcher order', () => {
  it('before the start the red icon releases it; a refusal shows the fallback and leaves the ride', async () => {
    const kit = show(dispatcherRide(), 'enroute');
    // The first call fails and the second succeeds, so one test covers the refusal and the retry
    // from the same open box. The empty body has no server message to show.
    kit.api.release.mockRejectedValueOnce(refusal({})).mockResolvedValueOnce({});
    fireEvent.click(button('Скасувати'));
    const box = screen.getByRole('group', { name: 'Відмовитись від замовлення?' });
    expect(box.textContent).toContain('Це замовлення створив диспетчер. Воно повернеться в пул і його зможе взяти інший водій.');
    expect(screen.queryByRole('group', { name: 'Причина скасування' })).toBeNull();
    await act(async () => {
      fireEvent.click(within(box).getByRole('button', { name: 'Відмовитись' }));
      await settle();
    });
    // `box` was found before the call. Searching inside it again works because a refusal leaves
    // the box mounted.
    expect(within(box).getByRole('alert').textContent).toBe('Не вдалося відмовитися');
    expect(kit.goOnce).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(within(box).getByRole('button', { name: 'Відмовитись' }));
      await settle();
    });
    // A release sends only the ride's id; unlike a cancellation it carries no reason.
    expect(kit.api.release).toHaveBeenCalledWith('ride-00a1');
    expect(kit.rideState.state.currentRide).toBeNull();
    expect(kit.goOnce).toHaveBeenCalledWith('/home');
  });

  it.each([
    ['a dispatcher order', dispatcherRide({ status: 'IN_PROGRESS' })],
    ['an ordinary ride', ride({ status: 'IN_PROGRESS' })],
  ])('on board, %s is cancelled with a reason from the ⋮ menu, which then closes', (_name, current) => {
    const kit = show(current, 'riding');
    // On board the red icon gives way to the ⋮ button, so the menu is the way to the cancellation
    // in this phase.
    expect(screen.queryByRole('button', { name: 'Скасувати' })).toBeNull();
    fireEvent.click(button('Меню поїздки'));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => [m.textContent, (m as HTMLButtonElement).disabled])).toEqual([
      [ADD_STOP_HERE_LABEL, false],
      [ADD_STOP_ON_MAP_LABEL, false],
      [CANCEL_RIDE_MENU_LABEL, false],
    ]);
    fireEvent.click(within(menu).getByRole('menuitem', { name: CANCEL_RIDE_MENU_LABEL }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The flag is checked as well as the screen. An open cancellation box hides the menu by
    // precedence, so a flag left on would go unnoticed until the box closed and the menu came
    // back.
    expect(kit.state._menuOpen).toBe(false);
    expect(screen.getByRole('group', { name: 'Причина скасування' })).toBeTruthy();
  });
});

describe('the ⋮ menu', () => {
  it('while a stop is being added the two stop entries are disabled and the cancellation is not', async () => {
    const kit = show(ride({ status: 'IN_PROGRESS' }), 'riding');
    act(() => kit.state.initState());
    // A promise that never settles holds the state busy, which leaves time to reopen the menu and
    // look at its entries.
    kit.api.previewAddStop.mockReturnValue(new Promise(() => {}));
    fireEvent.click(button('Меню поїздки'));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: ADD_STOP_HERE_LABEL }));
      await settle();
    });
    expect(screen.queryByRole('menu')).toBeNull();
    // The ⋮ button itself works while the state is busy; only entries inside the menu are
    // disabled.
    fireEvent.click(button('Меню поїздки'));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem') as HTMLButtonElement[];
    expect(items.map((m) => m.disabled)).toEqual([true, true, false]);
  });

  it('"Додати зупинку на карті" opens the picker with the stop\'s title, button and reason', async () => {
    const kit = show(ride({ status: 'IN_PROGRESS' }), 'riding');
    act(() => kit.state.initState());
    fireEvent.click(button('Меню поїздки'));
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: ADD_STOP_ON_MAP_LABEL }));
      await settle();
    });
    // The picker starts from the position the kit's location service holds. The two lists are
    // empty because this ride has no road blocks or detours to draw.
    expect(kit.pickPoint).toHaveBeenCalledWith({
      initial: kit.geo.currentPoint,
      title: 'ЗУПИНКА',
      confirmLabel: 'Додати зупинку',
      reason: 'OTHER',
      roadBlocks: [],
      detours: [],
    });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('toggles and refits; a tap elsewhere closes it, and without it open the tap does nothing', () => {
    const kit = show(ride({ status: 'IN_PROGRESS' }), 'riding');
    // The spy counts calls and still runs the real method. Opening the menu changes the height of
    // the content, so one refit is expected for one press.
    const snap = vi.spyOn(kit.state, '_snapToContent');
    fireEvent.click(button('Меню поїздки'));
    expect(button('Меню поїздки').getAttribute('aria-expanded')).toBe('true');
    expect(snap).toHaveBeenCalledTimes(1);
    act(() => kit.state._tapOutside());
    expect(screen.queryByRole('menu')).toBeNull();
    // The listener is added after the menu has closed, so it hears only the second tap. A
    // notification there would redraw the screen for nothing.
    const changes = vi.fn();
    kit.state.addListener(changes);
    kit.state._tapOutside();
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('the unreached banner', () => {
  // Pushes a notice for the ride on screen through the kit's realtime stream. The state must have
  // been started first, so call this after `opened`.
  async function notice(kit: Kit, reason: string, title: string) {
    await act(async () => {
      kit.realtime.passengerUnreached.add({ rideId: 'ride-00a1', reason, title });
      await settle();
    });
  }

  // Starts the state with or without a passenger's phone. The failing answer has to be in place
  // before `initState`; without a loaded passenger the banner has no number to offer.
  function opened(withPassenger: boolean): Kit {
    const kit = show(ride(), 'enroute');
    if (!withPassenger) kit.api.passenger.mockRejectedValue(new Error('offline'));
    act(() => kit.state.initState());
    return kit;
  }

  // The two fields act separately: the title is quoted in the heading, or a general heading is
  // used when it is empty, while the reason selects the advice below.
  it.each([
    [
      'no-device',
      '',
      'Пасажир міг не отримати сповіщення про поїздку',
      'У пасажира вимкнені сповіщення і немає пошти. Рекомендуємо зателефонувати.',
    ],
    [
      'no-ack',
      'Водій прямує до вас',
      'Пасажир міг не отримати сповіщення «Водій прямує до вас»',
      'Його телефон не підтвердив сповіщення, а пошти немає. Рекомендуємо зателефонувати.',
    ],
  ])('reason %s, title "%s"', async (reason, title, heading, text) => {
    const kit = opened(true);
    // Lets the start-up calls finish, so that the passenger's phone is known when the call button
    // is looked for.
    await act(settle);
    await notice(kit, reason, title);
    const banner = screen.getByRole('alert', { name: 'Пасажира не сповіщено' });
    expect(within(banner).getByText(heading)).toBeTruthy();
    expect(within(banner).getByText(text)).toBeTruthy();
    expect(within(banner).getByRole('button', { name: 'Зателефонувати' })).toBeTruthy();
    // Unmounting the tree does not end a state that was started by hand, so the test disposes of
    // it.
    kit.state.dispose();
  });

  it('a newer notice replaces the banner; closing hides it until the next; without a phone there is no call button', async () => {
    const kit = opened(false);
    await act(settle);
    await notice(kit, 'no-device', 'Перша');
    await notice(kit, 'no-device', 'Друга');
    const banner = screen.getByRole('alert', { name: 'Пасажира не сповіщено' });
    expect(banner.textContent).toContain('«Друга»');
    expect(banner.textContent).not.toContain('«Перша»');
    expect(within(banner).queryByRole('button', { name: 'Зателефонувати' })).toBeNull();
    fireEvent.click(within(banner).getByRole('button', { name: 'Закрити' }));
    expect(screen.queryByRole('alert', { name: 'Пасажира не сповіщено' })).toBeNull();
    await notice(kit, 'no-ack', '');
    expect(screen.getByRole('alert', { name: 'Пасажира не сповіщено' })).toBeTruthy();
    kit.state.dispose();
  });
});

describe('fitting the sheet to its measured items', () => {
  it('rests at the fit, ignores changes under half a pixel, and counts the navigation bar', () => {
    const kit = makeKit();
    const s = kit.state;
    // Fractions are shares of this height, so it is given before the content is measured. Each
    // measurement is read back only after a frame has run.
    s._onLayoutHeight(800);
    kit.frame();
    s._measuredHeight(300);
    kit.frame();
    expect(s._contentHeight).toBe(300);
    // The sheet adds 36 to the measured content: (300 + 36) / 800 = 0.42. The lowest snap size is
    // the same value, so the sheet rests exactly at its fit.
    expect(s._sheetFraction).toBeCloseTo(0.42, 6);
    expect(s._snapSizes[0]).toBeCloseTo(0.42, 6);

    // 300.4 differs from the stored 300 by 0.4, under the half pixel that counts as a change, so
    // the old height stays.
    s._measuredHeight(300.4);
    kit.frame();
    expect(s._contentHeight).toBe(300);

    // The inset is added to the same sum: (316 + 36 + 24) / 800 = 0.47.
    s._navInset = 24;
    s._measuredHeight(316);
    kit.frame();
    expect(s._sheetFraction).toBeCloseTo((316 + 36 + 24) / 800, 6);
  });

  // Both fits fall outside the allowed range and are clamped. (10 + 36) / 800 is about 0.06 and
  // becomes 0.18; (5000 + 36) / 800 is about 6.3 and becomes 0.92.
  it.each([
    [10, 0.18],
    [5000, 0.92],
  ])('content of %d rests at %d', (height, fraction) => {
    const kit = makeKit();
    kit.state._onLayoutHeight(800);
    kit.state._measuredHeight(height);
    kit.frame();
    expect(kit.state._sheetFraction).toBe(fraction);
  });

  it('regression: a ride under way whose sheet appears after the collapse still opens lowered', () => {
    const kit = makeKit(ride({ status: 'IN_PROGRESS', currentStopIndex: 1 }));
    const s = kit.state;
    s.initState();
    kit.frame();
    kit.frame();
    // The opening steps have already run while no sheet is attached, so the lowering had nothing
    // to move and must be applied on attachment.
    expect(s._recenter.value).toBe(1);
    expect(s._sheetCtrl.isAttached).toBe(false);
    const detach = s._sheetCtrl.attach();
    // Attaching the controller does not itself report to the state; this call does, and the sheet
    // then takes the lowered size of 0.18.
    s._onSheetAttached();
    expect(s._sheetCtrl.size).toBe(0.18);
    detach();
    s.dispose();
  });

  it('a sheet the driver dragged away keeps its place when the content changes; a fit moves it back', () => {
    const kit = makeKit();
    const s = kit.state;
    const detach = s._sheetCtrl.attach();
    s._onLayoutHeight(800);
    s._measuredHeight(300);
    kit.frame();
    expect(s._sheetCtrl.size).toBeCloseTo(0.42, 6);
    // Plays the part of the driver's drag: the sheet is now at 0.7 and no longer at its fit of
    // 0.42.
    s._sheetCtrl.jumpTo(0.7);
    s._measuredHeight(380);
    kit.frame();
    // The fit follows the content, (380 + 36) / 800 = 0.52, but the sheet itself is not pulled
    // from where the driver left it.
    expect(s._sheetFraction).toBeCloseTo(0.52, 6);
    expect(s._sheetCtrl.size).toBe(0.7);
    // Toggling the menu asks for a fit, which overrides the dragged position. The content was not
    // measured again, so the target is still 0.52.
    s._toggleMenu();
    kit.frame();
    expect(s._sheetCtrl.size).toBeCloseTo(0.52, 6);
    detach();
  });
});
