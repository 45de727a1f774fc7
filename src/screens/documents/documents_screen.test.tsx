// The documents page as the driver sees it, drawn from a state with fake services.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { HttpError } from '../../core/http_types';
import { DocumentType as T } from '../../models/driver';
import { FakeCamera } from '../../platform/camera';
import { AppTheme } from '../../shared/theme/app_theme';
import { deferred } from '../../test_support/deferred';
import { DocumentsView } from './documents_screen';
import { doc, NOW, setup } from './documents.testkit';

// Expected dates and day counts hold only while the clock stands at NOW. The insurance with 20
// days left, for example, must read 25.03.2027 on whatever day the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Unmounting comes first, so the view's effect cleanup still runs under the fake clock it was
// started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Draws DocumentsView rather than DocumentsScreen, so a test hands in its own state and needs
 * neither a store nor a navigator. The theme is required: the view's styles read their colours
 * from `t.app`.
 */
function draw(t: ReturnType<typeof setup>, onBack = () => {}) {
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <DocumentsView state={t.state} onBack={onBack} />
    </ThemeProvider>,
  );
}

/**
 * A row is found by its aria-label, which is its title. A missing row throws here, while a row
 * without an upload chip gives null from `chip`.
 */
const row = (title: string) => screen.getByRole('listitem', { name: title });
const chip = (title: string) => within(row(title)).queryByRole('button');

describe('the documents page', () => {
  it('a spinner until the first answer, then the five rows with their lines, icons and chips', async () => {
    const t = setup({
      documents: [doc(T.license, 'APPROVED', 400), doc(T.vehicleRegistration, 'PENDING'), doc(T.insurance, 'APPROVED', 20), doc(T.selfie, 'EXPIRED')],
    });
    draw(t);
    // The view starts loading in an effect, and the fake's answer arrives only with the flush
    // below, so the spinner can be checked in between.
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
    await act(() => t.flush());
    // The dividers are list items too, but they are hidden from the accessibility tree and have no
    // name, so only the five document rows are collected.
    const rows = within(screen.getByRole('list', { name: 'Документи' })).getAllByRole('listitem', { name: /./ });
    // Each row is reduced to label, status line, icon and chip. The `data-tone` selector picks out
    // the status line, since a bare text match would also find the title.
    expect(
      rows.map((r) => [
        r.getAttribute('aria-label'),
        within(r).getByText(/./, { selector: '[data-tone]' }).textContent,
        r.querySelector('[data-icon]')!.getAttribute('data-icon'),
        within(r).queryByRole('button')?.getAttribute('aria-label') ?? null,
      ]),
    ).toEqual([
      ['Посвідчення водія', 'Підтверджено · діє до 08.04.2028', 'check', null],
      ['Техпаспорт авто', 'Завантажено · на перевірці', 'check', 'Замінити'],
      ['Страховка (ОСЦПВ)', 'Підтверджено · діє до 25.03.2027, лишилось 20 дн.', 'warning', 'Замінити'],
      ['Селфі для верифікації', 'Протерміновано · завантажте новий', 'warning', 'Замінити'],
      ['Ліцензія на перевезення', "Не завантажено · необов'язково", 'plus', 'Завантажити'],
    ]);
    expect(screen.getByText(/^Ліцензія на перевезення — бажана, але не обов'язкова\./)).toBeTruthy();
  });

  it('the uploading chip spins and does not react; a failure is said in the red box and the row stays', async () => {
    const t = setup({ documents: [doc(T.selfie, 'REJECTED')] });
    draw(t);
    await act(() => t.flush());
    // Holding the upload open keeps the chip in its busy state long enough to be inspected.
    const upload = deferred<unknown>();
    t.api.uploadDocument.mockReturnValue(upload.promise);
    t.camera.queue.push(FakeCamera.photo('selfie.jpg'));
    fireEvent.click(chip('Селфі для верифікації')!);
    await act(() => t.flush());
    const busy = chip('Селфі для верифікації')!;
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    // A dispatched click ignores the `pointerEvents` style, so this proves that the busy chip has
    // no click handler: the camera is still asked once.
    fireEvent.click(busy);
    expect(t.camera.requests).toEqual(['camera']);
    await act(async () => {
      // Rejecting inside `act` lets the red box and the restored chip render before they are
      // checked.
      upload.reject(new HttpError('connectionError', { method: 'POST', path: '/driver/documents', headers: {}, body: null }, null));
      await t.flush();
    });
    expect(screen.getByRole('alert').textContent).toBe("Помилка: Немає зв'язку із сервером. Перевірте інтернет.");
    expect(within(row('Селфі для верифікації')).getByText('Відхилено · завантажте новий')).toBeTruthy();
    expect(chip('Селфі для верифікації')!.textContent).toBe('Замінити');

    // The next try clears the box as it starts; cancelled, it leaves nothing else changed.
    t.camera.queue.push(null);
    await act(async () => {
      fireEvent.click(chip('Селфі для верифікації')!);
      await t.flush();
    });
    expect(screen.queryByRole('alert')).toBeNull();
    // Still the one call from the failed try, because a cancelled camera sends nothing.
    expect(t.api.uploadDocument).toHaveBeenCalledTimes(1);
  });

  it('back and the support row', async () => {
    const t = setup();
    const onBack = vi.fn();
    draw(t, onBack);
    await act(() => t.flush());
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /Проблема з документами\?/ }));
    expect(t.push.mock.calls).toEqual([['/chat']]);
  });

  it('leaving the page stops listening', async () => {
    const t = setup();
    draw(t);
    await act(() => t.flush());
    // Unmounting runs the effect's cleanup, which disposes the state, and that has to bring both
    // subscriptions down to zero.
    expect(t.listening()).toBe(2);
    cleanup();
    expect(t.listening()).toBe(0);
  });
});
