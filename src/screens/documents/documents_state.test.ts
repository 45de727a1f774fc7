/*
 * Checks the documents page's logic without drawing anything. A table first feeds document lists
 * to the pure row functions and compares line, tone, icon and chip. The remaining tests run a
 * state on the fake services from `setup`: `serve` sets what the next list call answers, the
 * streams play the live events, and the camera queue supplies photos. Most of them call `start`
 * and flush before acting, so that the first load is done and later calls can be counted from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentType as T, type DriverDocument } from '../../models/driver';
import { HttpError } from '../../core/http_types';
import { FakeCamera } from '../../platform/camera';
import { deferred } from '../../test_support/deferred';
import { _statusLine, documentsRow } from './documents_state';
import { doc, NOW, setup } from './documents.testkit';

// Days left are measured from the current time, so the clock is pinned. With NOW on 05.03.2027, 31
// days ahead is 05.04.2027.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A refusal the server answered with status 400. `data` is the response body, from which the error
 * text shown to the driver is taken.
 */
const uploadRefused = (data: unknown) =>
  new HttpError('badResponse', { method: 'POST', path: '/driver/documents', headers: {}, body: null }, { status: 400, data });

// The first two cases mark the edge of the warning: with 31 days left the row is green and has no
// chip, with 30 it turns amber, counts the days and offers a replacement. The status is a plain
// string, so the table also covers a value the page doesn't know, which reads as not uploaded but
// still offers to replace, since a document exists.
describe('a row of the documents page', () => {
  // [case, documents, kind, status line, tone, icon, chip]
  it.each<[string, DriverDocument[], T, string, string, string, string | null]>([
    ['approved, 31 days left: green, no chip', [doc(T.insurance, 'APPROVED', 31)], T.insurance, 'Підтверджено · діє до 05.04.2027', 'green', 'check', null],
    ['approved, 30 days left: amber warning, replace', [doc(T.insurance, 'APPROVED', 30)], T.insurance, 'Підтверджено · діє до 04.04.2027, лишилось 30 дн.', 'amber', 'warning', 'Замінити'],
    ['approved, runs out later today', [doc(T.insurance, 'APPROVED', 0.4)], T.insurance, 'Підтверджено · діє до 05.03.2027, останній день', 'amber', 'warning', 'Замінити'],
    ['approved, passed less than a day ago', [doc(T.insurance, 'APPROVED', -0.2)], T.insurance, 'Підтверджено · діє до 05.03.2027, останній день', 'amber', 'warning', 'Замінити'],
    ['approved, passed days ago: green again, no chip', [doc(T.insurance, 'APPROVED', -3)], T.insurance, 'Підтверджено · діє до 02.03.2027', 'green', 'check', null],
    ['approved without a date', [doc(T.vehicleRegistration, 'APPROVED')], T.vehicleRegistration, 'Підтверджено', 'green', 'check', null],
    ['expired with a date', [doc(T.insurance, 'EXPIRED', -3)], T.insurance, 'Протерміновано 02.03.2027 · завантажте новий', 'red', 'warning', 'Замінити'],
    ['expired without a date', [doc(T.insurance, 'EXPIRED')], T.insurance, 'Протерміновано · завантажте новий', 'red', 'warning', 'Замінити'],
    ['pending: amber check, may be replaced', [doc(T.license, 'PENDING', 300)], T.license, 'Завантажено · на перевірці', 'amber', 'check', 'Замінити'],
    ['rejected', [doc(T.selfie, 'REJECTED')], T.selfie, 'Відхилено · завантажте новий', 'red', 'warning', 'Замінити'],
    ['no transport licence: neutral plus', [], T.transportLicense, "Не завантажено · необов'язково", 'neutral', 'plus', 'Завантажити'],
    ['no driving licence: red', [], T.license, 'Не завантажено', 'red', 'warning', 'Завантажити'],
    ['an unknown status: not uploaded, yet replace', [doc(T.license, 'ARCHIVED')], T.license, 'Не завантажено', 'red', 'warning', 'Замінити'],
    ['an unknown status of the optional kind: no "optional" note', [doc(T.transportLicense, 'ARCHIVED')], T.transportLicense, 'Не завантажено', 'red', 'warning', 'Замінити'],
    ['two of a kind: the first decides', [doc(T.license, 'REJECTED'), doc(T.license, 'APPROVED')], T.license, 'Відхилено · завантажте новий', 'red', 'warning', 'Замінити'],
  ])('%s', (_name, documents, type, line, tone, icon, chip) => {
    const row = documentsRow(type, documents);
    expect([row.statusLine, row.tone, row.icon, row.chip]).toEqual([line, tone, icon, chip]);
    // The exported line function must agree with the row. `find` returns the first document of the
    // kind, the same one `documentsRow` uses when there are two.
    expect(_statusLine(type, documents.find((d) => d.type === type))).toBe(line);
  });

  it('five rows in the fixed order with their titles', () => {
    const t = setup();
    // No list has been loaded yet. Rows come from the document types and not from the answer, so
    // all five are there from the start, and later tests can rely on their indexes.
    expect(t.state.rows.map((r) => r.title)).toEqual([
      'Посвідчення водія',
      'Техпаспорт авто',
      'Страховка (ОСЦПВ)',
      'Селфі для верифікації',
      'Ліцензія на перевезення',
    ]);
  });
});

describe('the documents page', () => {
  it('connects the socket and loads once with the spinner; a review reloads without it', async () => {
    const t = setup({ documents: [doc(T.license, 'PENDING')] });
    t.state.start();
    expect(t.connect.mock.calls).toEqual([['access-1']]);
    expect(t.state.loading).toBe(true);
    await t.flush();
    expect(t.state.loading).toBe(false);
    // Listening begins after the first load, so `seen` records only what the review causes. A
    // single `false` means one redraw and no return of the spinner.
    const seen: boolean[] = [];
    t.state.addListener(() => seen.push(t.state.loading));
    // The new answer has to be in place before the event, because the event starts the reload.
    t.serve([doc(T.license, 'APPROVED', 400)]);
    t.documentReviewed.add({ documentId: 'doc-1', state: 'APPROVED' });
    await t.flush();
    // The second call shows that the row's new text comes from the reloaded list: the event
    // carries no expiry date, yet the line below has one.
    expect(t.api.documents).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([false]);
    expect(t.state.rows[0]!.statusLine).toBe('Підтверджено · діє до 08.04.2028');
  });

  it('follows the verification: another status reloads, the approval leaves for home', async () => {
    const t = setup();
    t.state.start();
    await t.flush();
    t.verificationChanged.add('REJECTED');
    await t.flush();
    // The first load and one reload make two calls, and the driver stays on the page.
    expect([t.api.documents.mock.calls.length, t.goOnce.mock.calls.length]).toEqual([2, 0]);
    t.verificationChanged.add('APPROVED');
    await t.flush();
    // Approval navigates instead of reloading, so the count of list calls stays at two.
    expect([t.api.documents.mock.calls.length, t.goOnce.mock.calls]).toEqual([2, [['/home']]]);
  });

  it('gone, it hears nothing more', async () => {
    const t = setup();
    t.state.start();
    expect(t.listening()).toBe(2);
    t.state.dispose();
    expect(t.listening()).toBe(0);
  });

  it('a failed upload is said in the box, the row stays; the next upload clears it when it starts', async () => {
    const t = setup({ documents: [doc(T.insurance, 'EXPIRED', -3)] });
    t.state.start();
    await t.flush();
    t.camera.queue.push(FakeCamera.photo('ins.jpg'));
    t.api.uploadDocument.mockRejectedValueOnce(uploadRefused({ message: 'Файл завеликий' }));
    // `_pick` resolves even though the upload fails. The failure reaches the page through `error`,
    // so the view can call it without catching anything.
    await t.state._pick(T.insurance);
    expect(t.state.error).toBe('Помилка: Файл завеликий');
    // The log line holds the error kind, request and status, but not the server's message.
    expect(t.log).toEqual(['[DOC UPLOAD ERROR] badResponse POST /driver/documents 400']);
    expect(t.state.rows[2]!.statusLine).toBe('Протерміновано 02.03.2027 · завантажте новий');
    // Without this reset the row's chip would go on spinning after the failure.
    expect(t.state.uploadingType).toBeNull();

    // An unanswered camera shows when the error is cleared: at the start of the pick, before there
    // is a photo.
    const shot = deferred<null>();
    vi.spyOn(t.camera, 'capture').mockReturnValueOnce(shot.promise);
    // Not awaited, so the next check sees what `_pick` has done by the time it first waits.
    const run = t.state._pick(T.insurance);
    expect(t.state.error).toBeNull();
    // Cancelled: nothing is sent, nothing else changes.
    shot.resolve(null);
    await run;
    // The one call is the failed upload from before.
    expect(t.api.uploadDocument).toHaveBeenCalledTimes(1);
    expect(t.state.error).toBeNull();
    expect(t.state.rows[2]!.statusLine).toBe('Протерміновано 02.03.2027 · завантажте новий');
  });

  it('an upload reloads the list, and the row shows the new state', async () => {
    const t = setup();
    t.state.start();
    await t.flush();
    t.camera.queue.push(FakeCamera.photo('selfie.jpg'));
    // Set before the pick, as `_pick` reloads the list itself and finishes only after that. This
    // is why no flush is needed before reading the row.
    t.serve([doc(T.selfie, 'PENDING')]);
    await t.state._pick(T.selfie);
    expect(t.api.uploadDocument).toHaveBeenCalledWith(T.selfie, expect.objectContaining({ path: 'selfie.jpg' }));
    expect(t.state.rows[3]!.statusLine).toBe('Завантажено · на перевірці');
    expect(t.state.error).toBeNull();
  });

  it('the support row opens the chat over the page', () => {
    const t = setup();
    // Works on a state that was never started, since opening the chat depends on nothing loaded.
    t.state._support();
    expect(t.push.mock.calls).toEqual([['/chat']]);
  });
});
