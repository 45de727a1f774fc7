/*
 * Renders the list body and the single poll page over real state objects fed by fake services, and
 * checks what the driver sees and can tap. listShowing() and pageShowing() start a state, render
 * it and then answer its first request inside act(), so a test begins with loaded data on the
 * screen. Elements are mostly found by role and accessible name, so the tests depend on the views'
 * aria attributes as much as on their texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import type { Poll } from '../../models/inbox';
import { PollsBody } from './polls_screen';
import { PollPage } from './poll_screen';
import { _PollsScreenState } from './polls_state';
import { _PollScreenState } from './poll_state';
import { poll, pollPageKit, pollsListKit, profile, settle } from './polls.testkit';

// Queries go through the shared screen, so markup left from an earlier test would give getByRole
// two matches and make it throw.
afterEach(() => {
  cleanup();
});

/**
 * Gives the views the app's light theme; without the provider MUI would fall back to its default
 * one.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

async function listShowing(polls: Poll[], over: Record<string, unknown> = {}) {
  const kit = pollsListKit();
  const state = new _PollsScreenState(kit.services);
  state.start();
  themed(<PollsBody state={state} />);
  // The answer changes the state outside any React event; act() makes sure the re-render is done
  // before a test looks at the screen.
  await act(async () => {
    await kit.answer(polls, profile(over));
  });
  return { ...kit, state };
}

/**
 * Reads one chip row as plain strings, with ' *' after a pressed chip, so a single toEqual checks
 * labels, order and selection together.
 */
const chips = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' *' : ''}`);

describe('the polls list', () => {
  it('one status and one type: no filter rows', async () => {
    await listShowing([poll({ id: 'a' }), poll({ id: 'b' })]);
    // Both polls share the default status and type, so neither row would offer a real choice, and
    // no group is rendered.
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('status chips put OPEN first with counts over all polls; a tap narrows, a second tap clears', async () => {
    await listShowing([
      poll({ id: 'p1', status: 'PASSED', title: 'Перше' }),
      poll({ id: 'p2', status: 'OPEN', title: 'Друге', type: 'ROAD_BLOCK' }),
      poll({ id: 'p3', status: 'REJECTED', title: 'Третє' }),
      poll({ id: 'p4', status: 'OPEN', title: 'Четверте' }),
    ]);
    // PASSED arrives first, yet the OPEN chip leads. The type chips have no counts and keep the
    // order of arrival: p1's default type, then the ROAD_BLOCK of p2.
    expect(chips('Статус')).toEqual(['Усі *', 'Триває (2)', 'Підтримано (1)', 'Не набрало голосів (1)']);
    expect(chips('Тип')).toEqual(['Усі типи *', 'Зміна тарифу', 'Блокування дороги']);
    fireEvent.click(screen.getByRole('button', { name: 'Триває (2)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Зміна тарифу' }));
    // p2 and p4 are open, and of these only p4 has the chosen type. The open chip still says 2,
    // since its count ignores the type filter.
    expect(screen.getAllByRole('listitem').map((li) => within(li).getByRole('button').getAttribute('aria-label'))).toEqual(['Четверте']);
    expect(chips('Статус')[1]).toBe('Триває (2) *');
    fireEvent.click(screen.getByRole('button', { name: 'Триває (2)' }));
    expect(chips('Статус')[0]).toBe('Усі *');
    // The type filter survived the cleared status. The one ROAD_BLOCK poll, p2, is open, so adding
    // the rejected status leaves nothing and brings up the filter's own empty text, not the one
    // for a region without polls.
    fireEvent.click(screen.getByRole('button', { name: 'Блокування дороги' }));
    fireEvent.click(screen.getByRole('button', { name: 'Не набрало голосів (1)' }));
    expect(screen.getByText('За цим фільтром опитувань немає')).toBeTruthy();
  });

  it('cards: the awaiting one is marked; a voted or blocked one is not; a skipped one names the skip', async () => {
    await listShowing([
      poll({ id: 'poll-aaaa1', title: 'Чекає' }),
      poll({ id: 'poll-bbbb2', title: 'Пропущене', myChoice: 'SKIP' }),
      poll({ id: 'poll-cccc3', title: 'Не моє', canVote: false }),
      poll({ id: 'xyz', title: 'Закрите', status: 'APPLIED', myChoice: 'FOR' }),
    ]);
    const card = (title: string) => screen.getByRole('button', { name: title });
    expect(['Чекає', 'Пропущене', 'Не моє', 'Закрите'].map((t) => card(t).getAttribute('data-awaiting'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(within(card('Чекає')).getByText('Чекає на ваш голос')).toBeTruthy();
    // Searched over the whole screen, so this also proves that the other three cards lack the
    // mark.
    expect(screen.getAllByText('Чекає на ваш голос')).toHaveLength(1);
    expect(within(card('Пропущене')).getByText('ваш голос: пропущено')).toBeTruthy();
    // The number is derived from the id: 'xyz' is shown in capitals.
    expect(within(card('Закрите')).getByText('№XYZ')).toBeTruthy();
    // These figures come from the tally that poll() fills in by default.
    expect(within(card('Чекає')).getByText('4 за · 1 проти · потрібно 6 з 10')).toBeTruthy();
    // The closing day only while the poll is open.
    expect(within(card('Чекає')).getByText(/^до \d\d\.\d\d$/)).toBeTruthy();
    expect(within(card('Закрите')).queryByText(/^до /)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['may create', { homeZonePoints: 30 }, 'Центр', true],
    ['may vote only', { homeZonePoints: 12 }, 'Центр', false],
    ['no home region', { homeZoneId: null, homeZone: null }, 'Регіон не закріплено', false],
  ])('the card above: %s', async (_name, over, region, button) => {
    await listShowing([], { votePoints: 40, ...over });
    expect(screen.getByText(region)).toBeTruthy();
    // Testing Library normally trims text and collapses runs of whitespace, so the three spaces on
    // either side of the dot would become one and the pattern below could not match.
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
    expect(screen.getByText(/^Балів у цьому регіоні: \d+ {3}· {3}усього: 40$/, asWritten)).toBeTruthy();
    // Creating takes 25 points by default: 30 is enough, 12 is not, and the last row has no region
    // to create a poll in.
    expect(!!screen.queryByRole('button', { name: 'Створити опитування' })).toBe(button);
    expect(screen.getByText('У вашому регіоні поки немає опитувань')).toBeTruthy();
  });

  it('a failed pull keeps the card above the error text; pulling again runs a visible load', async () => {
    const { state, list } = await listShowing([poll()]);
    // The void keeps the promise from act(), which would otherwise wait on a load that settles
    // only when the test rejects it further down.
    act(() => void state._load());
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
    await act(async () => {
      list.at().reject(new Error('down'));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Не вдалося завантажити опитування');
    // A failed load leaves the profile as it was, so the card above can still be drawn next to the
    // error.
    expect(screen.getByText('Центр')).toBeTruthy();
    const area = screen.getByRole('region', { name: 'Список опитувань' });
    // A mouse drag of 200 pixels downwards, from 100 to 300, stands for the pull.
    act(() => {
      fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 300 });
      fireEvent.pointerUp(area, { pointerType: 'mouse', clientY: 300 });
    });
    // The first load, the failed pull and this one. The spinner checked next shows that the
    // gesture started a visible load, as a silent one would not raise it.
    expect(list.count).toBe(3);
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
  });
});

/**
 * Only the poll is answered here. The request for zone names stays pending, which lets a test
 * check the page before and after they arrive.
 */
async function pageShowing(over: Record<string, unknown>) {
  const kit = pollPageKit();
  const state = new _PollScreenState('poll-1', kit.services);
  state.start();
  themed(<PollPage state={state} onBack={() => {}} />);
  await act(async () => {
    kit.getOne.at().resolve(poll(over));
    await settle();
  });
  return { ...kit, state };
}

describe('the poll page', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['nobody may vote', { eligibleCount: 0, votesFor: 3, threshold: 1 }, '0%', '0'],
    ['half way', { eligibleCount: 10, votesFor: 5, threshold: 6 }, '50%', '0.6'],
    ['more for than eligible, threshold above', { eligibleCount: 4, votesFor: 9, threshold: 7 }, '100%', '1'],
    ['a negative count from the server', { eligibleCount: 10, votesFor: -3, threshold: -1 }, '0%', '0'],
  ])('tally bar, %s: fill %s, marker at %s of the width', async (_name, tally, fill, marker) => {
    // Both values are shares of eligibleCount kept between 0 and 1: 5 of 10 fills 50% with the
    // marker at 0.6, while 9 of 4 and 7 of 4 stop at the full width and -3 of 10 at zero. With
    // nobody eligible both are 0, although 3 / 0 in JavaScript is Infinity.
    await pageShowing({ tally });
    const votes = screen.getByRole('region', { name: 'ГОЛОСИ' });
    // The computed style gives the width whether it was set inline or by a class.
    expect(getComputedStyle(within(votes).getByTestId('votes-fill')).width).toBe(fill);
    expect(within(votes).getByTestId('threshold-marker').getAttribute('data-at')).toBe(marker);
  });

  it('a tally without a threshold counts it as 1', async () => {
    await pageShowing({ tally: { eligibleCount: 0 } });
    expect(screen.getByText('Потрібно 1 голосів «за» з 0 допущених водіїв регіону')).toBeTruthy();
  });

  it('an open poll the driver may not vote in: the amber box alone, also with a vote of the driver', async () => {
    await pageShowing({ canVote: false, myChoice: 'FOR', voteBlockedReason: null });
    const note = screen.getByRole('note');
    // textContent joins the heading and the sentence without a space. With a null reason the box
    // falls back to this general sentence.
    expect(note.textContent).toBe('Голосування недоступнеВи поки не можете голосувати в цьому регіоні');
    expect(screen.queryByRole('button', { name: 'За' })).toBeNull();
    // The driver's FOR is in the data, but the line about the vote stays hidden along with the
    // buttons.
    expect(screen.queryByText(/Ваш голос/)).toBeNull();
  });

  it('a closed poll: its sentence, the operator’s note, no vote section and no closing day', async () => {
    await pageShowing({ status: 'DECLINED', decisionNote: 'Немає бюджету' });
    expect(screen.getByText('Оператор не погодився із рішенням опитування.')).toBeTruthy();
    expect(screen.getByText('Коментар оператора: Немає бюджету')).toBeTruthy();
    // This is the section with the vote buttons; the tally is a separate region with its own name.
    expect(screen.queryByRole('region', { name: 'Голосування' })).toBeNull();
    expect(screen.queryByText(/^до /)).toBeNull();
  });

  it('the pills, the driver’s vote and the selected button; while busy no tap reaches the server', async () => {
    const { vote } = await pageShowing({ id: 'abc', myChoice: 'AGAINST', createdByRole: 'ADMIN' });
    const pills = screen.getByLabelText('Про опитування').textContent;
    // The pills' texts run together without separators. The pattern is anchored at the start only,
    // so whatever follows the last named pill is left open.
    expect(pills).toMatch(/^Триває№ABCЗміна тарифуЦентрвід оператора/);
    expect(screen.getByText('Ваш голос: проти — його ще можна змінити')).toBeTruthy();
    const pressed = ['За', 'Проти', 'Пропустити'].map((n) => screen.getByRole('button', { name: n }).getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true', 'false']);
    // Tapping the choice already made still sends a request. It is left unanswered, which keeps
    // the page busy for the next tap.
    fireEvent.click(screen.getByRole('button', { name: 'Проти' }));
    expect(vote.count).toBe(1);
    expect(screen.getByRole('button', { name: 'За' }).getAttribute('aria-disabled')).toBe('true');
    // aria-disabled by itself does not stop a click, so the unchanged count is what proves that a
    // busy page sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'За' }));
    expect(vote.count).toBe(1);
  });

  it('the proposal lines get their zone prefixes when the names arrive after the poll', async () => {
    const { zones } = await pageShowing({
      payload: { items: [{ originZoneId: 'z1', destinationZoneId: 'z2', fields: { price: 80 } }] },
    });
    const card = screen.getByRole('region', { name: 'ЩО ПРОПОНУЄТЬСЯ' });
    // getByText matches the full text, so this also proves that no prefix is shown while the names
    // are missing.
    expect(within(card).getByText('Ціна за поїздку 80 ₴')).toBeTruthy();
    await act(async () => {
      zones.at().resolve([
        { id: 'z1', name: 'Центр' },
        { id: 'z2', name: 'Північ' },
      ]);
      await settle();
    });
    // The card was looked up before the names arrived, so finding the new line inside it shows
    // that the region is updated in place rather than mounted again.
    expect(within(card).getByText('Центр ↔ Північ: Ціна за поїздку 80 ₴')).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('the delete icon with canDelete %s: shown %s', async (canDelete, shown) => {
    await pageShowing({ canDelete });
    // The two rows differ in canDelete alone, so the icon follows that flag.
    expect(!!screen.queryByRole('button', { name: 'Видалити опитування' })).toBe(shown);
  });
});
