/*
 * Drives the sheet through `maybeShowLegalRedaction` with a fake service whose answers the tests
 * control. A call asks for the status, may open the sheet on the document body, and resolves only
 * after the sheet has closed; tests that leave it open therefore do not await the call. The
 * shown-once flag is shared module state, so it is reset before each test. Promises settled by
 * hand hold an acceptance in flight while the buttons, the error text and dismissal are examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LegalStatus } from '../models/driver';
import { FakeLinkOpener, installLinkOpener } from '../platform/link_opener';
import { config } from '../config';
import { maybeShowLegalRedaction, resetLegalSheetForTests, type LegalApi } from './legal_redaction_sheet';

/**
 * A promise with its `resolve` and `reject` handed out, so that a test decides when and how a
 * request ends. The executor runs synchronously, which is why both are assigned by the time they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeLegalApi implements LegalApi {
  statusCalls = 0;
  accepted: string[][] = [];
  statusFails = false;
  /**
   * Answers for successive acceptances, taken from the front; once the queue is empty an
   * acceptance succeeds at once.
   */
  acceptAnswers: Array<Promise<void>> = [];
  constructor(private json: unknown) {}
  async legalStatus(): Promise<LegalStatus> {
    this.statusCalls++;
    if (this.statusFails) throw new Error('offline');
    // The raw report goes through the real model, so the date labels and change notes the sheet
    // shows are the ones `LegalStatus` produces.
    return LegalStatus.fromJson(this.json);
  }
  async acceptLegal(documents: readonly string[]): Promise<void> {
    // Recorded as a copy before the wait, so a test can see what was sent while the answer is
    // still pending.
    this.accepted.push([...documents]);
    await (this.acceptAnswers.shift() ?? Promise.resolve());
  }
}

const sheet = () => screen.getByRole('dialog');
/**
 * Waits for one zero timeout, which lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetLegalSheetForTests();
});
afterEach(() => {
  cleanup();
  // The sheet's root is created outside Testing Library, so `cleanup` does not remove it; a sheet
  // still open at the end of a test would be found by the next one.
  document.body.innerHTML = '';
});

describe('maybeShowLegalRedaction', () => {
  it('opens nothing for an empty report and asks again next time', async () => {
    const api = new FakeLegalApi({ outdated: [] });
    await maybeShowLegalRedaction(api);
    expect(screen.queryByRole('dialog')).toBeNull();
    await maybeShowLegalRedaction(api);
    expect(api.statusCalls).toBe(2);
  });

  it('shows nothing when the request fails, and asks again next time', async () => {
    const api = new FakeLegalApi({ outdated: ['privacy'] });
    api.statusFails = true;
    // The failure is swallowed and the flag stays unset, which is what allows the second call to
    // ask again.
    await expect(maybeShowLegalRedaction(api)).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    api.statusFails = false;
    void maybeShowLegalRedaction(api);
    await screen.findByRole('dialog');
  });

  it('opens nothing for a screen that has gone, and leaves the next call free', async () => {
    const api = new FakeLegalApi({ outdated: ['privacy'] });
    // `stillShown` is consulted after the server's answer and before the flag is set, so a screen
    // that has gone does not use up the one showing of this run.
    await maybeShowLegalRedaction(api, () => false);
    expect(screen.queryByRole('dialog')).toBeNull();
    void maybeShowLegalRedaction(api);
    await screen.findByRole('dialog');
  });

  it('shows the sheet once per run, even when it was postponed', async () => {
    const api = new FakeLegalApi({ outdated: ['privacy'] });
    const first = maybeShowLegalRedaction(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Пізніше' }));
    await first;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.accepted).toEqual([]);
    await maybeShowLegalRedaction(api);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The flag is checked before the request as well, so the second call returns without asking
    // the server.
    expect(api.statusCalls).toBe(1);
  });

  it('lets only one of two overlapping calls open the sheet', async () => {
    const api = new FakeLegalApi({ outdated: ['privacy'] });
    void maybeShowLegalRedaction(api);
    // Both calls pass the first check, since the flag is still unset while their requests are
    // pending. The check repeated after the answer stops the later one.
    void maybeShowLegalRedaction(api);
    await screen.findByRole('dialog');
    // Gives the second call time to open a sheet of its own, so that the count below would notice
    // it.
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('names one outdated contract with the default summary and its page', async () => {
    const opener = new FakeLinkOpener();
    installLinkOpener(opener);
    void maybeShowLegalRedaction(new FakeLegalApi({ outdated: ['driver-offer'] }));
    const s = await screen.findByRole('dialog');
    expect(within(s).getByRole('heading', { level: 2 }).textContent).toBe('Нова редакція документа');
    expect(within(s).getByRole('heading', { level: 3 }).textContent).toBe('Договір про надання послуг');
    expect(within(s).getByText('Документ оновлено. Перечитайте його повністю.')).toBeTruthy();
    // No change note means no effective date, and then the whole line is left out.
    expect(within(s).queryByText(/Чинна з/)).toBeNull();
    fireEvent.click(within(s).getByRole('button', { name: 'Прочитати повністю' }));
    await settle();
    expect(opener.opened).toEqual([{ url: `${config.serverOrigin}/legal/driver-offer`, mode: 'external' }]);
  });

  it('takes the effective date from the first change note that has one; a document without a page has no link', async () => {
    // `terms` has no note, so the search moves on to `privacy` and stops at 1 March; the later
    // April date is never reached. `cookies` is not in the sheet's table and is shown under its
    // bare key.
    void maybeShowLegalRedaction(
      new FakeLegalApi({
        outdated: ['terms', 'privacy', 'driver-warranties', 'cookies'],
        changes: {
          privacy: { effectiveFrom: '2026-03-01', summary: 'Додано розділ про геолокацію.' },
          'driver-warranties': { effectiveFrom: '2026-04-01', summary: '' },
        },
      }),
    );
    const s = await screen.findByRole('dialog');
    expect(within(s).getByRole('heading', { level: 2 }).textContent).toBe('Нові редакції документів');
    expect(within(s).getByText('Чинна з 1 березня 2026')).toBeTruthy();
    const docs = within(s).getAllByRole('article');
    expect(docs.map((d) => within(d).getByRole('heading').textContent)).toEqual([
      'Умови користування',
      'Політика конфіденційності',
      'Заяви водія (розділ 4 договору)',
      'cookies',
    ]);
    const links = docs.map((d) => within(d).queryAllByRole('button', { name: 'Прочитати повністю' }).length);
    // `terms` is known but has no page and `cookies` is unknown; both end with a null page and get
    // no link.
    expect(links).toEqual([0, 1, 1, 0]);
    expect(within(docs[0]!).getByText('Документ оновлено. Перечитайте його повністю.')).toBeTruthy();
    expect(within(docs[1]!).getByText('Додано розділ про геолокацію.')).toBeTruthy();
    // An empty summary stays an empty line, not the default text.
    expect(within(docs[2]!).queryByText('Документ оновлено. Перечитайте його повністю.')).toBeNull();
  });

  it('sends every outdated key, disables both buttons while saving, and keeps the sheet after a failure', async () => {
    const api = new FakeLegalApi({ outdated: ['driver-offer', 'privacy'] });
    const failing = deferred<void>();
    const succeeding = deferred<void>();
    // The first attempt will fail and the second succeed, each at the moment the test chooses.
    api.acceptAnswers = [failing.promise, succeeding.promise];
    const done = vi.fn();
    void maybeShowLegalRedaction(api).then(done);

    fireEvent.click(await screen.findByRole('button', { name: 'Приймаю' }));
    // Found without waiting, because the saving state is set before the request is awaited and the
    // click flushes it to the page.
    const saving = screen.getByRole('button', { name: 'Зберігаємо…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Пізніше' }) as HTMLButtonElement).disabled).toBe(true);
    expect(api.accepted).toEqual([['driver-offer', 'privacy']]);

    failing.reject(new Error('500'));
    expect(
      (await screen.findByRole('alert')).textContent,
    ).toBe('Не вдалося зберегти. Спробуйте пізніше — договір лишається доступним у «Налаштуваннях».');
    // Enabled again after the failure, so the driver can retry from the same sheet.
    expect((screen.getByRole('button', { name: 'Приймаю' }) as HTMLButtonElement).disabled).toBe(false);
    expect(sheet()).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Приймаю' }));
    // The old error is cleared as the new attempt starts, not when it succeeds: the second answer
    // is still pending here.
    expect(screen.queryByRole('alert')).toBeNull();
    succeeding.resolve();
    // The call resolves after the closing transition and a further timeout that unmounts the root,
    // so this has to be waited for.
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.accepted).toHaveLength(2);
  });

  it('can be dismissed while the acceptance is on its way; the late answer changes nothing', async () => {
    const api = new FakeLegalApi({ outdated: ['privacy'] });
    const answer = deferred<void>();
    api.acceptAnswers = [answer.promise];
    const done = vi.fn();
    void maybeShowLegalRedaction(api).then(done);

    fireEvent.click(await screen.findByRole('button', { name: 'Приймаю' }));
    expect(screen.getByRole('button', { name: 'Зберігаємо…' })).toBeTruthy();
    // Escape reaches the drawer's own `onClose`, which does not look at the saving state, unlike
    // the disabled "Пізніше" button.
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await waitFor(() => expect(done).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();

    // The rejection arrives after the root has been unmounted. It is caught inside the sheet, so
    // it neither brings back the dialog nor surfaces as an unhandled rejection.
    answer.reject(new Error('500'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Closing the sheet does not take back the acceptance already sent, and the failure does not
    // repeat it.
    expect(api.accepted).toEqual([['privacy']]);
  });
});
