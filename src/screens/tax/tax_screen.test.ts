/*
 * Exercises the tax page's state object without rendering anything: each test hands it a stub
 * `tax` function, awaits `_load` and checks the loading flag, the answer and the failure text. The
 * cases cover a repeated call, four kinds of failure, and disposal while the request is still
 * pending.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../../core/api/api_error';
import { HttpError } from '../../core/http_types';
import { deferred } from '../../test_support/deferred';
import { _TaxScreenState } from './tax_screen';


const request = { method: 'GET', path: '/driver/me/tax', headers: {}, body: null };

describe('_TaxScreenState', () => {
  it('loads once: a second call sends nothing, and the answer ends the spinner', async () => {
    let calls = 0;
    const s = new _TaxScreenState({ tax: async () => (calls++, { year: 2026 }) });
    expect(s.loading).toBe(true);
    // Both calls start before either is awaited, so the second one meets the started flag while
    // the first request is pending.
    await Promise.all([s._load(), s._load()]);
    expect(calls).toBe(1);
    expect(s).toMatchObject({ loading: false, answer: { year: 2026 }, errorText: null });
  });

  it.each([
    ['the server refuses with its message', new HttpError('badResponse', request, { status: 500, data: { message: 'Податкові ставки недоступні' } }), 'Податкові ставки недоступні'],
    ['the server refuses without a message', new HttpError('badResponse', request, { status: 500, data: {} }), 'Не вдалося порахувати'],
    ['no connection', new HttpError('connectionError', request, null), NO_CONNECTION_MESSAGE],
    ['a fault of the app', new Error('boom'), 'Не вдалося порахувати'],
  ])('%s: the failure text replaces the body', async (_name, error, text) => {
    const s = new _TaxScreenState({ tax: () => Promise.reject(error) });
    await s._load();
    expect(s).toMatchObject({ loading: false, answer: null, errorText: text });
  });

  it('an answer that arrives after the page has gone is dropped', async () => {
    const d = deferred<Record<string, unknown>>();
    const s = new _TaxScreenState({ tax: () => d.promise });
    let changes = 0;
    s.addListener(() => changes++);
    const load = s._load();
    // `_load` is suspended at its await here, so the disposed check after that await is what drops
    // the answer and keeps the listeners from being told.
    s.dispose();
    d.resolve({ year: 2026 });
    await load;
    expect(s.answer).toBeNull();
    expect(changes).toBe(0);
  });
});
