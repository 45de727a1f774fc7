/*
 * Renders EarningsView over a harness's state and checks what the driver sees, finding each card
 * by its region label and each figure by its text. A test goes through shown(), which waits for
 * the first load to be answered before it renders, so the loading spinner is already past. The
 * harness is shared through `h` and made anew before each test. A test that renders twice has to
 * unmount, dispose and replace it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { CommissionPaymentInfo } from '../../core/config_notifiers';
import type { Earnings } from '../../models/driver';
import { AppTheme } from '../../shared/theme/app_theme';
import { earnings, EarningsHarness, flush } from './earnings.testkit';
import { EarningsView } from './earnings_screen';

/**
 * Both ways to pay are on here, so one card missing in a test comes from the debt and not from the
 * settings. The IBAN has spaces on purpose: the copy test checks that they are gone.
 */
const FULL = new CommissionPaymentInfo('ФОП Іван Петренко', 'UA21 3052 9900', 'https://pay.example/c', true);
/**
 * The middle entry has a date that does not read, which drives the hero's fallback caption. The
 * totals and rides add up to the 1200.00 and 10 that the chart test gives for the period.
 */
const WEEK = [
  { date: '2026-12-21', total: '400.00', rides: 4 },
  { date: 'не дата', total: '0', rides: 0 },
  { date: '2026-12-23', total: '800.00', rides: 6 },
];

let h: EarningsHarness;

beforeEach(() => {
  // Only Date is faked; timers stay real, so waiting on them still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
  h = new EarningsHarness();
});

afterEach(() => {
  cleanup();
  h.state.dispose();
  vi.useRealTimers();
});

/**
 * The payment settings go in as a prop, so no provider has to be filled for them.
 */
async function shown(answer: Earnings, payment = FULL) {
  await h.started(answer);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <EarningsView state={h.state} payment={payment} />
    </ThemeProvider>,
  );
}

/**
 * Gives null for a missing card, so one helper serves both checks. It throws if two regions share
 * the name.
 */
const card = (name: string) => screen.queryByRole('region', { name });

describe('EarningsView', () => {
  it.each<[string, string | null, CommissionPaymentInfo, string, boolean, boolean]>([
    ['owed, with both ways to pay', '312.40', FULL, 'Через monobank, переказом або готівкою оператору', true, true],
    ['owed, the bank with no account', '312.40', new CommissionPaymentInfo('ТОВ', '', '', true), 'Через monobank, переказом або готівкою оператору', true, false],
    ['owed, a transfer only', '312.40', new CommissionPaymentInfo('ТОВ', 'UA21', '', false), 'Переказом на рахунок або готівкою оператору', false, true],
    ['nothing owed', '0.00', FULL, 'Заборгованості немає', false, false],
    ['a credit', '-20', FULL, 'Заборгованості немає', false, false],
    ['an amount that does not read', 'n/a', FULL, 'Заборгованості немає', false, false],
  ])('%s', async (_name, owed, payment, line, bankCard, transferCard) => {
    await shown(earnings({ owed }), payment);
    expect(within(card('Комісія до сплати')!).getByText(line)).toBeTruthy();
    expect(!!card('Оплата в застосунку monobank')).toBe(bankCard);
    expect(!!card('Переказ на рахунок сервісу')).toBe(transferCard);
  });

  it('a push of "0" turns the card green and takes both payment cards away', async () => {
    await shown(earnings({ owed: '312.40' }));
    // The amount is shown without its trailing zero: 312.40 reads 312.4.
    expect(screen.getByRole('button', { name: 'Сплатити ₴ 312.4 через monobank' })).toBeTruthy();
    await act(async () => {
      h.commissionReset.add('0');
      await flush();
    });
    expect(within(card('Комісія до сплати')!).getByText('Заборгованості немає')).toBeTruthy();
    expect(card('Оплата в застосунку monobank')).toBeNull();
    expect(card('Переказ на рахунок сервісу')).toBeNull();
  });

  it('one day has no chart; several have one, and picking a day moves the hero to it and back', async () => {
    await shown(earnings());
    expect(card('По днях')).toBeNull();
    // The first tree must go before the second render, or card() would find each region twice.
    // Replacing `h` also lets afterEach dispose the new state.
    cleanup();
    h.state.dispose();
    h = new EarningsHarness();
    await shown(earnings({ total: '1200.00', rides: 10, daily: WEEK }));

    const hero = card('Підсумок')!;
    const bars = within(card('По днях')!).getAllByRole('button');
    expect(within(card('По днях')!).getByText('макс. ₴ 800')).toBeTruthy();
    expect(within(hero).getByText('Зароблено за період')).toBeTruthy();
    // The average ride: 1200.00 over 10 rides.
    expect(within(hero).getByText('₴ 120')).toBeTruthy();

    fireEvent.click(bars[2]!);
    expect(within(hero).getByText('23 грудня')).toBeTruthy();
    expect(within(hero).getByText('800')).toBeTruthy();
    expect(within(hero).getByText('поїздок')).toBeTruthy();
    // The average stays the period's.
    expect(within(hero).getByText('₴ 120')).toBeTruthy();
    expect(screen.getByText('торкніться ще раз, щоб зняти')).toBeTruthy();

    // Moves the pick straight from the third bar to the second; its unreadable date gives the
    // plain caption.
    fireEvent.click(bars[1]!);
    expect(within(hero).getByText('День')).toBeTruthy();

    fireEvent.click(bars[1]!);
    expect(within(hero).getByText('Зароблено за період')).toBeTruthy();
    expect(within(hero).getByText('1200')).toBeTruthy();
    expect(screen.getByText('торкніться стовпчика')).toBeTruthy();
  });

  it('copies the requisites from their rows', async () => {
    await shown(earnings());
    const transfer = card('Переказ на рахунок сервісу')!;
    // Both rows have a button of the same name, so each is looked up inside its own group.
    await act(async () => {
      fireEvent.click(within(within(transfer).getByRole('group', { name: 'Отримувач' })).getByRole('button', { name: 'Скопіювати' }));
      fireEvent.click(within(within(transfer).getByRole('group', { name: 'IBAN' })).getByRole('button', { name: 'Скопіювати' }));
      await flush();
    });
    expect(h.copied).toEqual(['ФОП Іван Петренко', 'UA2130529900']);
    expect(h.texts).toEqual(['Отримувач скопійовано', 'IBAN скопійовано']);
  });

  it('shows the all-time figures, and an empty body after a failed first load', async () => {
    await shown(earnings());
    expect(within(card('За весь час')!).getByText('321 поїздка')).toBeTruthy();
    expect(within(card('За весь час')!).getByText('₴ 45 210')).toBeTruthy();
    cleanup();
    h.state.dispose();
    h = new EarningsHarness();
    // The harness also takes an error as the answer; the cast gets it past the parameter's type.
    await shown(new Error('offline') as never);
    expect(screen.getByRole('region', { name: 'Заробіток за період' }).textContent).toBe('');
  });
});
