/*
 * Drives the earnings state without any view: the harness stands in for the API, the live channel,
 * the app lifecycle, the link opener, the clipboard and the message bar, and records what each was
 * asked. Requests stay open until a test answers them by their index, so a test decides the order
 * in which answers arrive and can act in between. started() brings a state past its first load,
 * which is call 0; later loads count from 1. The groups follow the screen's life: start, loading,
 * the picked day, the debt, paying, the sync on return and copying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonParseError, type JsonObject } from '../../models/json_reader';
import { HttpError } from '../../core/http_types';
import { NO_CONNECTION_MESSAGE } from '../../core/api/api_error';
import { PeriodSelection } from '../../shared/widgets/period_filter_bar';
import { day, earnings, EarningsHarness, flush, httpError } from './earnings.testkit';
import {
  COPIED_MS,
  COPY_FAILED,
  INVOICE_FAILED,
  PAGE_OPEN_FAILED,
  PAYMENT_CREDITED,
  PAYMENT_REFUSED,
  SNACK_MS,
  commissionHint,
  copiedValue,
  isPaymentAddress,
} from './earnings_state';

/**
 * One address for each way of opening: a scheme of the bank's app and an https page for the
 * browser.
 */
const APP = 'monobank://pay?invoice=inv-1';
const PAGE = 'https://pay.mbnk.example/inv-1';
/**
 * An override of undefined takes a field's value away, which is how a row gets an answer with only
 * a page.
 */
const invoice = (over: JsonObject = {}): JsonObject => ({ id: 'inv-1', appUrl: APP, pageUrl: PAGE, ...over });

let h: EarningsHarness;

beforeEach(() => {
  // The clock stands still, so the dates in the expected requests are fixed.
  vi.useFakeTimers();
  // A Thursday: the week, the month and today are three different periods.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
  h = new EarningsHarness();
});

afterEach(() => {
  // Some tests have already disposed the state by now, so disposing twice must do no harm.
  h.state.dispose();
  vi.useRealTimers();
});

describe('first appearance and the live channel', () => {
  it("loads today's figures, connects the live channel and follows the commission it pushes", async () => {
    const s = h.state;
    s.start();
    expect(s.loading).toBe(true);
    // Checked before anything is awaited: start() sends the request and connects in the same turn.
    expect(h.api.earningsCalls.map((c) => c.args)).toEqual([['2026-12-24', '2026-12-24']]);
    expect(h.connects).toEqual(['access-1']);
    await h.answerLoad(0, earnings({ owed: '230.00' }));
    expect([s.loading, s.owedText]).toEqual([false, '230.00']);

    // A push replaces the amount on screen without a new load.
    h.commissionReset.add('0');
    await flush();
    expect([s.owedText, s.settled]).toEqual(['0', true]);
  });

  it('does not connect without a token', () => {
    // Set before start(), which is when the token is looked at.
    h.token = null;
    h.state.start();
    expect(h.connects).toEqual([]);
  });

  it('lets go of the live channel and the foreground when it goes', async () => {
    const s = await h.started();
    // Set by hand so that a foreground observer left behind would send a sync. Without a pending
    // invoice the empty list of syncs would prove nothing.
    s.pendingInvoiceId = 'inv-1';
    s.dispose();
    expect(h.lifecycle.observerCount).toBe(0);
    h.commissionReset.add('999.00');
    h.lifecycle.emit('resumed');
    await flush();
    expect(s.liveOwed).toBeUndefined();
    expect(h.api.syncCalls).toEqual([]);
  });
});

describe('loading', () => {
  // A pushed amount lies over the loaded one until a load succeeds. Here 230.00 is loaded and
  // 50.00 pushed; the failed load keeps 50.00, and the next good one brings 80.00 and clears the
  // push.
  it('a successful load clears the pushed amount; a failed one keeps the figures and the pushed amount', async () => {
    const s = await h.started(earnings({ owed: '230.00', total: '100.00' }));
    h.commissionReset.add('50.00');
    await flush();

    const failed = s._load();
    await h.answerLoad(1, new JsonParseError('Earnings', 'range.total', 'expected text, got integer'));
    await failed;
    expect([s.earnings?.range?.total, s.owedText, s.loading]).toEqual(['100.00', '50.00', false]);

    void s._load();
    await h.answerLoad(2, earnings({ owed: '80.00', total: '120.00' }));
    expect([s.earnings?.range?.total, s.owedText, s.liveOwed]).toEqual(['120.00', '80.00', undefined]);
  });

  it('a first load that fails ends the spinner with no figures', async () => {
    const s = await h.started(new Error('offline'));
    expect([s.loading, s.earnings]).toEqual([false, undefined]);
  });

  it('a refresh keeps the figures and the picked day on screen, without the spinner', async () => {
    const s = await h.started();
    const picked = s.earnings!.range!.daily[0]!;
    s._tapDay(picked);
    void s._load();
    expect(s.loading).toBe(false);
    await h.answerLoad(1, earnings());
    // The very same object: the refresh does not swap the pick for the new entry of that date.
    expect(s.selectedDay).toBe(picked);
  });

  // The answers come in the wrong order, the month's first and the week's after it. The late
  // 700.00 has to be dropped, or the week's figures would stand under the month's heading.
  it('drops an answer for a period no longer chosen', async () => {
    const s = await h.started();
    s._setPeriod(PeriodSelection.week());
    s._setPeriod(PeriodSelection.month());
    expect(h.api.earningsCalls.map((c) => c.args)).toEqual([
      ['2026-12-24', '2026-12-24'],
      ['2026-12-21', '2026-12-24'],
      ['2026-12-01', '2026-12-24'],
    ]);

    await h.answerLoad(2, earnings({ total: '3000.00' }));
    await h.answerLoad(1, earnings({ total: '700.00' }));
    expect([s.period.kind, s.earnings?.range?.total, s.loading]).toEqual(['month', '3000.00', false]);
  });

  it('a stale failure leaves the spinner for the answer still awaited', async () => {
    const s = await h.started();
    s._setPeriod(PeriodSelection.week());
    s._setPeriod(PeriodSelection.month());
    // The week's request fails while the month's is still open. Ending the spinner here would show
    // the old figures as if they were the month's.
    await h.answerLoad(1, new Error('offline'));
    expect(s.loading).toBe(true);
    await h.answerLoad(2, earnings());
    expect(s.loading).toBe(false);
  });

  it('the same period again changes nothing; another clears the picked day and shows the spinner', async () => {
    const s = await h.started();
    s._tapDay(s.earnings!.range!.daily[0]!);
    // A new object for the same period, so the comparison has to go by value and not by reference.
    s._setPeriod(PeriodSelection.today());
    expect([h.api.earningsCalls.length, s.selectedDay === undefined, s.loading]).toEqual([1, false, false]);
    // Months count from 0, so 10 is November. The time of day is left out of the request: 15:00 on
    // the 3rd is sent as 2026-11-03.
    s._setPeriod(PeriodSelection.custom(new Date(2026, 10, 3, 15), new Date(2026, 10, 9)));
    expect([h.api.earningsCalls.length, s.selectedDay, s.loading]).toEqual([2, undefined, true]);
    expect(h.api.earningsCalls[1]!.args).toEqual(['2026-11-03', '2026-11-09']);
  });
});

describe('the picked day and the average ride', () => {
  it('a tap picks a day, a tap on it lets go, a tap on another moves the pick', async () => {
    const s = await h.started();
    // Neither day is in the loaded figures; _tapDay works with the entry it is handed and compares
    // dates.
    const [a, b] = [day('2026-12-20', '100'), day('2026-12-21', '200')];
    s._tapDay(a);
    expect(s.selectedDay).toBe(a);
    s._tapDay(b);
    expect(s.selectedDay).toBe(b);
    // A fresh entry of the same date counts as the picked one.
    s._tapDay(day('2026-12-21', '999'));
    expect(s.selectedDay).toBeUndefined();
  });

  // 100.00 over 3 rides is cut to two decimals, 33.33. A total that does not read counts as 0, so
  // the average is 0. Without rides there is no average at all, which keeps a division by zero off
  // the screen.
  it.each([
    ['an average of the period', '100.00', 3, '33.33'],
    ['a total that does not read', 'n/a', 4, '0'],
    ['no rides', '100.00', 0, undefined],
  ])('%s', async (_name, total, rides, perRide) => {
    const s = await h.started(earnings({ total, rides }));
    // A picked day of 5000.00 with one ride, which would show at once if the average followed the
    // pick.
    s._tapDay(day('2026-12-21', '5000.00', 1));
    expect(s._perRide).toBe(perRide);
  });
});

describe('the owed amount', () => {
  // The columns are the loaded amount, the pushed one if there is any, and whether the debt counts
  // as settled. Anything that is not a readable amount above zero is settled, and a push wins over
  // the loaded amount in both directions.
  it.each<[string, string | null, string | undefined, boolean]>([
    ['an amount owed', '230.00', undefined, false],
    ['"0"', '0', undefined, true],
    ['a negative amount', '-15.50', undefined, true],
    ['a text that does not read', 'борг', undefined, true],
    ['no amount at all', null, undefined, true],
    ['a push of "0" over an amount owed', '230.00', '0', true],
    ['a push of an amount over a settled one', '0.00', '12.50', false],
  ])('%s: settled is %s', async (_name, loaded, pushed, settled) => {
    const s = await h.started(earnings({ owed: loaded }));
    if (pushed !== undefined) h.commissionReset.add(pushed);
    await flush();
    expect(s.settled).toBe(settled);
  });

  // The order of the checks matters: a settled debt hides the ways to pay whatever the settings
  // are, then the bank decides, then the account, and the operator is what remains.
  it.each([
    [true, { monobank: true, recipient: 'ТОВ', iban: 'UA1' }, 'Заборгованості немає'],
    [false, { monobank: true, recipient: '', iban: '' }, 'Через monobank, переказом або готівкою оператору'],
    [false, { monobank: false, recipient: 'ТОВ', iban: 'UA1' }, 'Переказом на рахунок або готівкою оператору'],
    [false, { monobank: false, recipient: 'ТОВ', iban: '' }, 'Сплатіть оператору'],
  ])('settled %s with %j: %s', (settled, info, line) => {
    expect(commissionHint(settled, info)).toBe(line);
  });
});

describe('paying through the bank', () => {
  // The columns are the invoice, the opener results that differ from success, the addresses
  // expected to be tried in order, and the messages. The app's address goes first; a refusal or an
  // error from the opener leads to the page, and a message comes only when nothing could be
  // opened. An address of an unfit scheme is not even tried.
  it.each<[string, JsonObject, Partial<Record<'nonBrowser' | 'external', boolean | Error>>, Array<[string, string]>, string[]]>([
    ['the bank app opens', invoice(), {}, [[APP, 'nonBrowser']], []],
    ['no bank app: the page in the browser', invoice(), { nonBrowser: false }, [[APP, 'nonBrowser'], [PAGE, 'external']], []],
    ['the opener fails: the page', invoice(), { nonBrowser: new Error('boom') }, [[APP, 'nonBrowser'], [PAGE, 'external']], []],
    ['only a page', invoice({ appUrl: undefined }), {}, [[PAGE, 'external']], []],
    ['neither opens', invoice(), { nonBrowser: false, external: false }, [[APP, 'nonBrowser'], [PAGE, 'external']], [PAGE_OPEN_FAILED]],
    ['no addresses', { id: 'inv-1' }, {}, [], [PAGE_OPEN_FAILED]],
    ['addresses of other schemes', invoice({ appUrl: 'intent://pay#Intent;end', pageUrl: 'http://pay.example/1' }), {}, [], [PAGE_OPEN_FAILED]],
  ])('%s', async (_name, answer, results, opened, messages) => {
    const s = await h.started();
    h.openResult = { nonBrowser: true, external: true, ...results };
    await h.pay(answer);
    expect(h.opened.map((o) => [o.url, o.mode])).toEqual(opened);
    expect(h.texts).toEqual(messages);
    // The invoice stays pending even when nothing opened, so the next return to the app still asks
    // about it.
    expect([s.pendingInvoiceId, s.paying]).toEqual(['inv-1', false]);
    // Only the first load: an invoice that was created does not reload the figures.
    expect(h.api.earningsCalls).toHaveLength(1);
  });

  // The server's own words win over the general text, and an answer with a field of the wrong type
  // is treated as a failure before anything is opened. The reload, call 2 in all, puts the debt
  // back in step after a refusal such as "no debt".
  it.each<[string, JsonObject | Error, string]>([
    ["the server's refusal", httpError({ message: 'Борг за комісією відсутній' }, 409), 'Борг за комісією відсутній'],
    ['no connection', new HttpError('connectionError', { method: 'POST', path: '/x', headers: {}, body: null }, null), NO_CONNECTION_MESSAGE],
    ['an error answer without words', httpError({}, 500), INVOICE_FAILED],
    ['an id of another type', invoice({ id: 17 }), INVOICE_FAILED],
    ['an address of another type', invoice({ pageUrl: { href: PAGE } }), INVOICE_FAILED],
  ])('%s: a message, the figures reloaded, nothing opened', async (_name, answer, message) => {
    const s = await h.started();
    await h.pay(answer);
    expect(h.bars).toEqual([{ text: message, durationMs: SNACK_MS }]);
    expect(h.opened).toEqual([]);
    expect([s.paying, s.pendingInvoiceId]).toEqual([false, undefined]);
    expect(h.api.earningsCalls).toHaveLength(2);
  });

  it('takes one payment at a time; the button is free again once it ends', async () => {
    const s = await h.started();
    const first = s._payMonobank();
    expect(s.paying).toBe(true);
    // Has to return at once without a request. If it made one, this await would hang, since
    // nothing answers it.
    await s._payMonobank();
    expect(h.api.invoiceCalls).toHaveLength(1);
    h.api.invoiceCalls[0]!.answer.resolve(invoice());
    await first;
    expect(s.paying).toBe(false);
    await h.pay(invoice({ id: 'inv-2' }));
    expect(s.pendingInvoiceId).toBe('inv-2');
  });

  it('an answer after the screen went opens nothing', async () => {
    const s = await h.started();
    const paying = s._payMonobank();
    // The screen goes while the invoice is still awaited. The answer is good, so only the check
    // for a disposed state keeps the bank's app from opening.
    s.dispose();
    h.api.invoiceCalls[0]!.answer.resolve(invoice());
    await paying;
    expect([h.opened, h.bars]).toEqual([[], []]);
  });
});

describe('the invoice on the return to the foreground', () => {
  // The columns are the answer, whether the invoice stays pending, and the messages. The first
  // three statuses may still change, so the invoice is asked about again on a later return. The
  // others end it, a missing status included, but only success and failure say so.
  it.each<[string, JsonObject, boolean, string[]]>([
    ['created', { status: 'created' }, true, []],
    ['processing', { status: 'processing' }, true, []],
    ['hold', { status: 'hold' }, true, []],
    ['success', { status: 'success' }, false, [PAYMENT_CREDITED]],
    ['failure', { status: 'failure' }, false, [PAYMENT_REFUSED]],
    ['expired', { status: 'expired' }, false, []],
    ['no status', {}, false, []],
  ])('%s', async (_name, answer, pending, messages) => {
    const s = await h.started();
    await h.pay(invoice());
    await h.resumeAndSync({ id: 'inv-1', ...answer });
    expect(h.api.syncCalls[0]!.args).toEqual(['inv-1']);
    expect(s.pendingInvoiceId).toBe(pending ? 'inv-1' : undefined);
    expect(h.bars).toEqual(messages.map((text) => ({ text, durationMs: SNACK_MS })));
  });

  it('processing then success: the owed amount follows each answer, the invoice ends with the second', async () => {
    const s = await h.started(earnings({ owed: '230.00' }));
    // Nothing opens here, yet the invoice can be paid elsewhere, so the syncs must still follow
    // it.
    h.openResult = { nonBrowser: false, external: false };
    await h.pay(invoice());
    expect(h.texts).toEqual([PAGE_OPEN_FAILED]);

    await h.resumeAndSync({ status: 'processing', commissionOwed: '230.00' });
    expect([s.pendingInvoiceId, s.owedText]).toEqual(['inv-1', '230.00']);
    await h.resumeAndSync({ status: 'success', commissionOwed: '0.00' });
    expect([s.pendingInvoiceId, s.settled]).toEqual([undefined, true]);
    expect(h.texts).toEqual([PAGE_OPEN_FAILED, PAYMENT_CREDITED]);

    // With the invoice ended, another return sends nothing and the count stays at 2.
    h.lifecycle.emit('resumed');
    expect(h.api.syncCalls).toHaveLength(2);
  });

  // An answer is taken whole or not at all: a success with an owed amount of the wrong type
  // neither ends the invoice nor touches the debt. The driver did not ask for this sync, so its
  // failure shows no message.
  it.each<[string, JsonObject | Error]>([
    ['a failed sync', httpError({ message: 'Рахунок не знайдено' }, 404)],
    ['a status of another type', { status: 1 }],
    ['an owed amount of another type', { status: 'success', commissionOwed: 0 }],
  ])('%s is silent and tried again on the next return', async (_name, answer) => {
    const s = await h.started();
    await h.pay(invoice());
    await h.resumeAndSync(answer);
    expect([s.pendingInvoiceId, s.liveOwed, h.bars]).toEqual(['inv-1', undefined, []]);
    await h.resumeAndSync({ status: 'success' });
    expect(s.pendingInvoiceId).toBeUndefined();
  });

  it('only the return to the foreground syncs, and only with an invoice pending', async () => {
    await h.started();
    // The first return has no invoice to ask about; the other two events come with one pending but
    // are not a return.
    h.lifecycle.emit('resumed');
    await h.pay(invoice());
    h.lifecycle.emit('paused');
    h.lifecycle.emit('hidden');
    expect(h.api.syncCalls).toEqual([]);
  });

  it('a settled answer for an older invoice leaves a newer one pending', async () => {
    const s = await h.started();
    await h.pay(invoice());
    // Sends the sync for inv-1 and leaves it open while the second payment makes inv-2 the pending
    // one. The answer carries no id, so the state has to compare the invoice it asked about with
    // the one pending now; otherwise this success would end inv-2 unpaid.
    h.lifecycle.emit('resumed');
    await h.pay(invoice({ id: 'inv-2' }));
    h.api.syncCalls[0]!.answer.resolve({ status: 'success' });
    await flush();
    expect(s.pendingInvoiceId).toBe('inv-2');
  });
});

describe('the transfer', () => {
  // A name loses only the spaces at its ends, while an IBAN loses those inside as well, as many
  // bank forms take it unspaced.
  it.each([
    ['Отримувач', '  ФОП Іван Петренко ', 'ФОП Іван Петренко'],
    ['IBAN', 'UA21 3052 9900 0002 6007 2335 6600 1', 'UA213052990000026007233566001'],
  ])('copying %s puts %j on the clipboard as %j', async (label, value, copied) => {
    expect(copiedValue(label, value)).toBe(copied);
    const s = await h.started();
    await s._copy(label, value);
    expect(h.copied).toEqual([copied]);
    expect(h.bars).toEqual([{ text: `${label} скопійовано`, durationMs: COPIED_MS }]);
  });

  it('a copy the phone refused is not reported as done', async () => {
    const s = await h.started();
    // Makes the clipboard refuse; the only message is then the failure, with no word of a copy
    // done.
    h.copyFails = true;
    await s._copy('IBAN', 'UA21');
    expect(h.texts).toEqual([COPY_FAILED]);
  });

  // The mode decides which schemes pass: the browser gets https only, in capitals too, and the app
  // mode gets the bank's scheme but not https. A page therefore cannot go out as an app link, nor
  // a script address to the browser.
  it.each([
    ['https://pay.example/c', 'external', true],
    ['HTTPS://pay.example/c', 'external', true],
    ['http://pay.example/c', 'external', false],
    ['monobank://pay', 'external', false],
    ['monobank://pay', 'nonBrowser', true],
    ['https://pay.example/c', 'nonBrowser', false],
    ['javascript:alert(1)', 'external', false],
    ['', 'external', false],
  ] as const)('%s opens in %s: %s', (url, mode, ok) => {
    expect(isPaymentAddress(url, mode)).toBe(ok);
  });
});
