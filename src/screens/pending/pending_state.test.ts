/*
 * Checks the pending page's logic without drawing it: how documents become row texts, what
 * starting the page sets off, how a photo is taken and uploaded, and how the driver leaves. Each
 * test builds its own state and fakes through setup(), steers the answers through mocks or
 * deferred promises, and lets pending promises run with flush(). The order matters in many of
 * them: an answer is held back, the page is disposed or another action begins, and only then is
 * the answer released. The clock is fixed, because some row texts depend on the days left until a
 * document expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentType as T, type DriverDocument } from '../../models/driver';
import { HttpError } from '../../core/http_types';
import { FakeCamera, type PhotoFile } from '../../platform/camera';
import { deferred } from '../../test_support/deferred';
import { documentRow } from './pending_state';
import { doc, NOW, ride, setup } from './pending.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the two kinds of failure the page tells apart. A number gives 'badResponse' with a
 * response of that status; null gives 'connectionError' with no response at all. The method and
 * path are fixed and turn up again in the log lines expected below.
 */
const httpError = (status: number | null, data: unknown = {}) =>
  new HttpError(
    status === null ? 'connectionError' : 'badResponse',
    { method: 'POST', path: '/driver/documents', headers: {}, body: null },
    status === null ? null : { status, data },
  );

describe('a document row', () => {
  // The columns are the case name, the documents, the status line, the tone and the button label.
  // The last argument of doc is the number of days from the fixed NOW, 05.03.2027: 45 gives
  // 19.04.2027, 10 gives 15.03.2027 and -3 gives 02.03.2027. The button depends on whether a
  // document of the type exists and the line on its status, which is why an unknown status reads
  // as not uploaded and still offers a replacement.
  it.each<[string, DriverDocument[], string, string, string]>([
    ['approved, 45 days left', [doc(T.insurance, 'APPROVED', 45)], 'Перевірено ✓ · діє до 19.04.2027', 'green', 'Замінити'],
    ['approved, 10 days left: amber', [doc(T.insurance, 'APPROVED', 10)], 'Перевірено ✓ · діє до 15.03.2027, лишилось 10 дн.', 'amber', 'Замінити'],
    ['approved without a date', [doc(T.insurance, 'APPROVED')], 'Перевірено ✓', 'green', 'Замінити'],
    ['approved, date passed: green, no count', [doc(T.insurance, 'APPROVED', -3)], 'Перевірено ✓ · діє до 02.03.2027', 'green', 'Замінити'],
    ['expired with a date', [doc(T.insurance, 'EXPIRED', -3)], 'Протерміновано 02.03.2027 · завантажте новий', 'red', 'Замінити'],
    ['expired without a date', [doc(T.insurance, 'EXPIRED')], 'Протерміновано · завантажте новий', 'red', 'Замінити'],
    ['pending', [doc(T.insurance, 'PENDING', 300)], 'На перевірці', 'amber', 'Замінити'],
    ['rejected', [doc(T.insurance, 'REJECTED')], 'Відхилено · завантажте новий', 'red', 'Замінити'],
    ['missing', [doc(T.license, 'APPROVED')], 'Не завантажено', 'red', 'Завантажити'],
    ['an unknown status: not uploaded, yet "Замінити"', [doc(T.insurance, 'ARCHIVED')], 'Не завантажено', 'red', 'Замінити'],
    ['two of a kind: the first decides', [doc(T.insurance, 'REJECTED'), doc(T.insurance, 'APPROVED')], 'Відхилено · завантажте новий', 'red', 'Замінити'],
  ])('%s', (_name, documents, line, tone, button) => {
    const row = documentRow(T.insurance, documents);
    expect([row.title, row.statusLine, row.tone, row.buttonLabel]).toEqual(['Страховка (ОСЦПВ)', line, tone, button]);
  });

  // The state is not started here: rows can be read at once and come from the empty list. Their
  // order is fixed, and later tests rely on it by index: 0 is the driving licence, 1 the
  // registration, 2 the insurance, 3 the selfie.
  it('no documents at all: four required rows in red, the optional licence in the secondary colour', () => {
    const t = setup();
    expect(t.state.rows.map((r) => [r.title, r.statusLine, r.tone, r.buttonLabel])).toEqual([
      ['Посвідчення водія', 'Не завантажено', 'red', 'Завантажити'],
      ['Техпаспорт авто', 'Не завантажено', 'red', 'Завантажити'],
      ['Страховка (ОСЦПВ)', 'Не завантажено', 'red', 'Завантажити'],
      ['Селфі для верифікації', 'Не завантажено', 'red', 'Завантажити'],
      ['Ліцензія на перевезення', "Не завантажено · необов'язково", 'secondary', 'Завантажити'],
    ]);
  });
});

describe('the page when shown', () => {
  it('connects the socket, loads the documents and ends the spinner', async () => {
    const t = setup({ documents: [doc(T.license, 'PENDING')] });
    t.state.start();
    // Checked before any flush: the socket is connected within start() itself and does not wait
    // for the documents.
    expect(t.connect).toHaveBeenCalledWith('access-1');
    expect(t.state.loading).toBe(true);
    await t.flush();
    expect(t.state.loading).toBe(false);
    expect(t.state.rows[0]!.statusLine).toBe('На перевірці');
  });

  it('without a stored token the socket is left alone', () => {
    const t = setup({ token: null });
    t.state.start();
    expect(t.connect).not.toHaveBeenCalled();
  });

  it('a failed load ends the spinner and keeps the list it had', async () => {
    const t = setup({ documents: [doc(T.license, 'PENDING')] });
    t.state.start();
    await t.flush();
    // The first load has already succeeded, so this single rejection hits the reload that the
    // review event below sets off.
    t.api.documents.mockRejectedValueOnce(httpError(500));
    t.documentReviewed.add({ documentId: 'doc-1', state: 'APPROVED' });
    await t.flush();
    expect(t.api.documents).toHaveBeenCalledTimes(2);
    // The one document from the first load is still there: a failed reload does not empty the
    // list.
    expect(t.state.documents).toHaveLength(1);
    expect(t.state.loading).toBe(false);
  });

  // The same ride object must reach setRide, and its id the subscription. The full list of goOnce
  // calls is compared, so a second navigation would fail the test too.
  it('a ride under way is taken over: stored, subscribed, on line with the token, then /ride', async () => {
    const t = setup();
    const r = ride('ride-77');
    t.rides.current.mockResolvedValue(r);
    t.state.start();
    await t.flush();
    expect(t.setRide).toHaveBeenCalledWith(r);
    expect(t.subscribeRide).toHaveBeenCalledWith('ride-77');
    expect(t.goOnline).toHaveBeenCalledWith('access-1');
    expect(t.goOnce.mock.calls).toEqual([['/ride']]);
  });

  // Both answers leave the driver on the page: having no ride and failing to ask for it are
  // treated alike.
  it.each([
    ['no ride', () => Promise.resolve(null)],
    ['the request fails', () => Promise.reject(httpError(null))],
  ])('%s: the driver stays', async (_name, answer) => {
    const t = setup();
    t.rides.current.mockImplementation(answer);
    t.state.start();
    await t.flush();
    expect(t.setRide).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  // The page is disposed between the request and its answer. The late ride must neither be stored
  // nor move the driver off the screen that came next.
  it('a ride found after the page went away is not taken over', async () => {
    const t = setup();
    const late = deferred<ReturnType<typeof ride> | null>();
    t.rides.current.mockReturnValue(late.promise);
    t.state.start();
    t.state.dispose();
    late.resolve(ride());
    await t.flush();
    expect(t.setRide).not.toHaveBeenCalled();
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  // The second column counts document loads, the first one included: 1 means no reload, 2 means
  // one. Approval goes straight to home without reloading; the other three statuses reload the
  // list and stay.
  it.each([
    ['APPROVED', 1, ['/home']],
    ['PENDING', 2, []],
    ['REJECTED', 2, []],
    ['BLOCKED', 2, []],
  ] as const)('a verification change to %s', async (status, loads, gone) => {
    const t = setup();
    t.state.start();
    await t.flush();
    t.verificationChanged.add(status);
    await t.flush();
    expect(t.api.documents).toHaveBeenCalledTimes(loads);
    expect(t.goOnce.mock.calls.map((c) => c[0])).toEqual(gone);
  });

  it('every review reloads the list, whatever document it names', async () => {
    const t = setup();
    t.state.start();
    await t.flush();
    t.serve([doc(T.selfie, 'APPROVED', 400)]);
    // The event names an unknown document and says REJECTED, while the served list says APPROVED.
    // The row follows the list, so the event serves only as a signal to reload.
    t.documentReviewed.add({ documentId: 'not-one-of-ours', state: 'REJECTED' });
    await t.flush();
    expect(t.api.documents).toHaveBeenCalledTimes(2);
    expect(t.state.rows[3]!.statusLine).toMatch(/^Перевірено ✓/);
    expect(t.goOnce).not.toHaveBeenCalled();
  });

  it('once disposed it hears nothing more and applies no late answer', async () => {
    const t = setup();
    const late = deferred<DriverDocument[]>();
    t.api.documents.mockReturnValue(late.promise);
    t.state.start();
    // The two listeners are those for verification changes and document reviews; dispose() has to
    // cancel both.
    expect(t.listening()).toBe(2);
    t.state.dispose();
    expect(t.listening()).toBe(0);
    late.resolve([doc(T.license, 'APPROVED')]);
    await t.flush();
    expect(t.state.documents).toEqual([]);
    // Loading stays true because the late answer is dropped whole: it sets neither the documents
    // nor the spinner flag after disposal.
    expect(t.state.loading).toBe(true);
  });
});

describe('uploading a photo', () => {
  it('photographs with the camera, shows the row busy, uploads, reloads and frees the row', async () => {
    const t = setup();
    t.state.start();
    await t.flush();
    const photo = FakeCamera.photo('selfie.jpg');
    t.camera.queue.push(photo);
    const upload = deferred<unknown>();
    t.api.uploadDocument.mockReturnValue(upload.promise);
    // Not awaited yet, since the upload is held open and the busy row has to be seen in the
    // meantime.
    const run = t.state._pick(T.selfie);
    await t.flush();
    expect(t.camera.requests).toEqual(['camera']);
    expect(t.state.uploadingType).toBe(T.selfie);
    expect(t.api.uploadDocument).toHaveBeenCalledWith(T.selfie, photo);
    // Served before the upload resolves, so that the reload after it, the second load in all,
    // finds the new document.
    t.serve([doc(T.selfie, 'PENDING')]);
    upload.resolve({});
    await run;
    expect(t.api.documents).toHaveBeenCalledTimes(2);
    expect(t.state.rows[3]!.statusLine).toBe('На перевірці');
    expect(t.state.uploadingType).toBeNull();
    expect(t.messages).toEqual([]);
  });

  it('a cancelled camera changes nothing', async () => {
    const t = setup();
    // A null from the camera means that the driver backed out without a photo. It is not an error,
    // so no message appears and the row does not stay busy.
    t.camera.queue.push(null);
    await t.state._pick(T.license);
    expect(t.api.uploadDocument).not.toHaveBeenCalled();
    expect(t.state.uploadingType).toBeNull();
    expect(t.messages).toEqual([]);
  });

  // The columns are the case name, the failure, the message shown and the log line. The server's
  // own message is shown after the prefix, while other failures get a fixed text. The log holds
  // the kind, method, path and status, or just 'Error' for a plain exception, so the file path in
  // the third case reaches neither the driver nor the log.
  it.each<[string, unknown, string, string]>([
    ["the server's words", httpError(400, { message: 'Додайте фото документа' }), 'Помилка: Додайте фото документа', 'badResponse POST /driver/documents 400'],
    ['no answer', httpError(null), "Помилка: Немає зв'язку із сервером. Перевірте інтернет.", 'connectionError POST /driver/documents'],
    ['a failure of the phone', new Error('could not read the picture /data/user/secret.jpg'), 'Помилка: Не вдалося виконати дію', 'Error'],
  ])('a failed upload (%s): the message for 6 s, a log line without bodies, the row as it was', async (_n, failure, text, logged) => {
    const t = setup({ documents: [doc(T.vehicleRegistration, 'REJECTED')] });
    t.state.start();
    await t.flush();
    t.camera.queue.push(FakeCamera.photo('reg.jpg'));
    t.api.uploadDocument.mockRejectedValue(failure);
    await t.state._pick(T.vehicleRegistration);
    expect(t.messages).toEqual([[text, 6000]]);
    expect(t.log).toEqual(['[DOC UPLOAD ERROR] ' + logged]);
    expect(t.state.uploadingType).toBeNull();
    expect(t.state.rows[1]!.statusLine).toBe('Відхилено · завантажте новий');
    // Still just the first load: a failed upload does not reload the list.
    expect(t.api.documents).toHaveBeenCalledTimes(1);
  });

  // An Error in the camera queue makes the capture itself fail. It ends in the same 6-second
  // message as a failed upload, so the picture and the upload share one error path.
  it('a camera that fails is reported the same way', async () => {
    const t = setup();
    t.camera.queue.push(new Error('camera permission denied'));
    await t.state._pick(T.license);
    expect(t.messages).toEqual([['Помилка: Не вдалося виконати дію', 6000]]);
  });

  it('a busy row ignores a second tap; another row uploads meanwhile and keeps its own spinner', async () => {
    const t = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    t.api.uploadDocument.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    t.camera.queue.push(FakeCamera.photo('a.jpg'), FakeCamera.photo('b.jpg'));
    const a = t.state._pick(T.license);
    await t.flush();
    // Awaited directly because it has to return at once. Were it not ignored, it would take b.jpg
    // from the queue and wait on the second upload, which nothing resolves yet.
    await t.state._pick(T.license);
    expect(t.camera.requests).toHaveLength(1);
    const b = t.state._pick(T.insurance);
    await t.flush();
    // There is one busy type, and the later upload takes it over: it moves from the licence to the
    // insurance while the first upload is still running.
    expect(t.state.uploadingType).toBe(T.insurance);
    first.resolve({});
    await a;
    // The first upload has ended, but the busy type is no longer its own, so it must leave it
    // alone. Clearing it without a check would free the insurance row in the middle of its upload.
    expect(t.state.uploadingType).toBe(T.insurance);
    second.resolve({});
    await b;
    expect(t.state.uploadingType).toBeNull();
  });

  it('a photo taken after the page went away is not uploaded, and a late failure shows nothing', async () => {
    const t = setup();
    const shot = deferred<PhotoFile | null>();
    // The capture is replaced by a promise the test controls, so that the page can be disposed
    // while the camera is still open.
    vi.spyOn(t.camera, 'capture').mockReturnValueOnce(shot.promise);
    const run = t.state._pick(T.license);
    t.state.dispose();
    shot.resolve(FakeCamera.photo('late.jpg'));
    await run;
    expect(t.api.uploadDocument).not.toHaveBeenCalled();

    // The second half disposes later, with the upload already on its way. It cannot be taken back,
    // so what is checked is its failure: logged once, but with no message over the next screen.
    const t2 = setup();
    t2.camera.queue.push(FakeCamera.photo('x.jpg'));
    const failing = deferred<unknown>();
    t2.api.uploadDocument.mockReturnValue(failing.promise);
    const run2 = t2.state._pick(T.license);
    await t2.flush();
    t2.state.dispose();
    failing.reject(httpError(500));
    await run2;
    expect(t2.messages).toEqual([]);
    expect(t2.log).toHaveLength(1);
  });
});

describe('the way out', () => {
  it('the support tile opens the chat without a topic', () => {
    const t = setup();
    t.state._chatTile();
    expect(t.push.mock.calls).toEqual([['/chat']]);
  });

  it('"Вийти" runs the whole sign-out and waits for it, navigating only while shown', async () => {
    const t = setup();
    const done = deferred<void>();
    t.signOut.mockReturnValue(done.promise);
    let finished = false;
    const run = t.state._logout().then(() => (finished = true));
    // Read without a flush in between: _logout has to call the sign-out synchronously and pass it
    // an object that can navigate and tell whether the page is still there.
    const screen = t.signOut.mock.calls[0]![0];
    expect(screen.stillShown()).toBe(true);
    await t.flush();
    // All pending promises have run, yet _logout is not done, which shows that it waits for the
    // sign-out and does not just start it.
    expect(finished).toBe(false);
    screen.goOnce('/login');
    expect(t.goOnce).toHaveBeenCalledWith('/login');
    t.state.dispose();
    // The same object answers differently after dispose(): it looks at the page's present state
    // and not at the one when the sign-out began.
    expect(screen.stillShown()).toBe(false);
    done.resolve();
    await run;
    expect(finished).toBe(true);
  });
});

