/*
 * Drives the rating page through its DOM, mounted at its route with a ride to rate. Each test taps
 * stars, types a comment or leaves, then checks three places: what the spied `rate` received, the
 * path navigation ended on, and whether the ride to rate is still held. The spy is set up before
 * every test and resolves at once, so sending succeeds unless a test swaps in its own promise.
 * `rating` has to finish before a page is queried, because it waits for the heading to appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { RidesApiService } from '../../core/api/rides_api_service';
import { HttpError } from '../../core/http_types';
import { deferred } from '../../test_support/deferred';
import { mountAt, rideToRate } from '../trip_summary/after_ride.testkit';

/**
 * Spying on the prototype catches the call on whichever instance the page gets, so none has to be
 * passed in.
 */
const spyRate = () => vi.spyOn(RidesApiService.prototype, 'rate').mockResolvedValue(undefined);
let rate: ReturnType<typeof spyRate>;
beforeEach(() => {
  rate = spyRate();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const star = (i: number) => screen.getByRole('radio', { name: `Оцінка ${i}` });
/**
 * Reads the drawn icon and not `aria-checked`, which is true for the chosen star alone: with 3
 * chosen, three icons are filled but one radio is checked.
 */
const filled = () => screen.getAllByRole('radio').map((s) => s.querySelector('[data-filled]')?.getAttribute('data-filled'));
const comment = () => screen.getByRole('textbox', { name: "Коментар (необов'язково)" });

async function rating(toRate = rideToRate({ rideId: 'ride-1', passengerName: 'Олена Коваль' })) {
  const t = mountAt('/rate-passenger', toRate);
  await screen.findByRole('heading', { name: 'Поїздку завершено' });
  return t;
}

describe('the passenger rating', () => {
  it('names the passenger; no star chosen, nothing can be sent, a comment alone neither', async () => {
    await rating();
    expect(screen.getByText('Оцініть пасажира Олена Коваль')).toBeTruthy();
    fireEvent.change(comment(), { target: { value: 'Ввічлива' } });
    expect(button('Надіслати оцінку').disabled).toBe(true);
  });

  it('stars fill up to the one tapped; the third after the fifth lowers the rating to 3', async () => {
    await rating();
    fireEvent.click(star(5));
    expect(filled()).toEqual(['true', 'true', 'true', 'true', 'true']);
    // A tap replaces the rating and is not added to it, so stars 4 and 5 empty again.
    fireEvent.click(star(3));
    expect(filled()).toEqual(['true', 'true', 'true', 'false', 'false']);
    expect(button('Надіслати оцінку').disabled).toBe(false);
  });

  it.each<[string, string, string | null]>([
    ['a trimmed comment', '  Дуже ввічлива  ', 'Дуже ввічлива'],
    ['blanks only, as no comment', '   ', null],
  ])('sends the stars with %s, then clears the ride to rate and goes home', async (_name, typed, sent) => {
    const t = await rating();
    fireEvent.click(star(4));
    fireEvent.change(comment(), { target: { value: typed } });
    // The async `act` lets the resolved `rate` and the steps awaiting it run, so the ride is
    // cleared and the path changed before the checks below.
    await act(async () => fireEvent.click(button('Надіслати оцінку')));
    expect(rate).toHaveBeenCalledWith('ride-1', 4, sent);
    expect([t.nav.path, t.rideState.state.rideToRate]).toEqual(['/home', null]);
  });

  it('while sending: "Надсилаємо…" and "Пропустити" disabled; a failure keeps stars and comment, a second send clears the message first', async () => {
    const t = await rating();
    // Holds the request open, so that the sending state can be looked at before the outcome is
    // decided.
    const first = deferred<void>();
    rate.mockReturnValueOnce(first.promise);
    fireEvent.click(star(2));
    fireEvent.change(comment(), { target: { value: 'Запізнилась' } });
    fireEvent.click(button('Надіслати оцінку'));
    expect(button('Надсилаємо…').disabled).toBe(true);
    expect(button('Пропустити').disabled).toBe(true);
    await act(async () => first.reject(new HttpError('connectionError', { method: 'POST', path: '/x', headers: {}, body: null }, null)));
    expect(screen.getByRole('alert').textContent).toBe('Не вдалося оцінити');
    expect(button('Надіслати оцінку').disabled).toBe(false);
    expect([filled().filter((f) => f === 'true').length, (comment() as HTMLTextAreaElement).value]).toEqual([2, 'Запізнилась']);
    expect(t.rideState.state.rideToRate).not.toBeNull();

    const second = deferred<void>();
    rate.mockReturnValueOnce(second.promise);
    fireEvent.click(button('Надіслати оцінку'));
    // No waiting is needed: the old message is dropped before the second request is awaited.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.resolve());
    expect(t.nav.path).toBe('/home');
  });

  // `leave` gets the mounted page because the back gesture goes through its navigation, while the
  // button is found on the screen.
  it.each<[string, (t: Awaited<ReturnType<typeof rating>>) => void]>([
    ['"Пропустити"', () => fireEvent.click(button('Пропустити'))],
    ['the back gesture, which does not pop the page', (t) => t.nav.back()],
  ])('%s clears the ride to rate and goes home without sending', async (_name, leave) => {
    const t = await rating();
    act(() => leave(t));
    expect([t.nav.path, t.rideState.state.rideToRate]).toEqual(['/home', null]);
    expect(rate).not.toHaveBeenCalled();
  });

  it('without a ride to rate: the header has no name and sending does nothing', async () => {
    const t = mountAt('/rate-passenger', null);
    await screen.findByRole('heading', { name: 'Поїздку завершено' });
    // The default normalizer trims the text on the page, so a string ending in a blank would find
    // nothing; the identity function keeps that blank.
    expect(screen.getByText('Оцініть пасажира ', { normalizer: (s) => s })).toBeTruthy();
    // A star is needed here: it enables the button, so the click does reach the submit and stops
    // there for want of a ride.
    fireEvent.click(star(5));
    await act(async () => fireEvent.click(button('Надіслати оцінку')));
    expect(rate).not.toHaveBeenCalled();
    expect(t.nav.path).toBe('/rate-passenger');
  });
});
