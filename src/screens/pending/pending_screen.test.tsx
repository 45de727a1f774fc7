// The page as the driver sees it, drawn from a state with fake services.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material/styles';
import { DriverApiService } from '../../core/api/driver_api_service';
import { TokenStorage } from '../../core/auth/token_storage';
import { createAppStore } from '../../core/providers';
import { ThemeStorage } from '../../core/theme_storage';
import { DocumentType as T } from '../../models/driver';
import { FakeCamera } from '../../platform/camera';
import { FakeSecureStore } from '../../platform/secure_store';
import { AppTheme } from '../../shared/theme/app_theme';
import { deferred } from '../../test_support/deferred';
import { PendingView } from './pending_screen';
import { doc, NOW, setup } from './pending.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The service phone and links come from a configuration that never arrives here.
  vi.spyOn(DriverApiService.prototype, 'config').mockImplementation(() => new Promise(() => undefined));
});
// The drawn tree is unmounted first, while the fake clock and the mocked configuration call are
// still in place, so nothing it does on the way out meets the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Draws PendingView with a state made by the test, not PendingScreen. Nothing here starts or
 * disposes the state, so each test calls start() itself before drawing.
 */
function draw(t: ReturnType<typeof setup>) {
  const secure = new FakeSecureStore();
  const store = createAppStore({ tokenStorage: new TokenStorage(secure), themeStorage: new ThemeStorage(secure), themeMode: 'light' });
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <PendingView state={t.state} />
      </ThemeProvider>
    </Provider>,
  );
}

const row = (title: string) => screen.getByRole('listitem', { name: title });

describe('the pending page', () => {
  it('a spinner until the first load, then the application and its five rows', async () => {
    // Two documents are served, yet five rows are expected: the rows follow the document types,
    // and a type without a document reads as not uploaded.
    const t = setup({ documents: [doc(T.license, 'PENDING'), doc(T.vehicleRegistration, 'REJECTED')] });
    t.state.start();
    draw(t);
    expect(screen.getByRole('progressbar', { name: 'Завантаження' })).toBeTruthy();
    // The flush runs inside act so that React has drawn the state's changes before the next query
    // looks at the page.
    await act(() => t.flush());
    expect(screen.getByRole('heading', { name: 'Заявка на розгляді' })).toBeTruthy();
    expect(screen.getByText('На модерації')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: 'Документи' })).getAllByRole('listitem', { name: /./ });
    // Each row is reduced to its accessible name, the text of its data-tone element and its
    // button's label, so one comparison fixes the order, wording and action of all five.
    expect(rows.map((r) => [r.getAttribute('aria-label'), within(r).getByText(/./, { selector: '[data-tone]' }).textContent, within(r).getByRole('button').getAttribute('aria-label')])).toEqual([
      ['Посвідчення водія', 'На перевірці', 'Замінити'],
      ['Техпаспорт авто', 'Відхилено · завантажте новий', 'Замінити'],
      ['Страховка (ОСЦПВ)', 'Не завантажено', 'Завантажити'],
      ['Селфі для верифікації', 'Не завантажено', 'Завантажити'],
      ['Ліцензія на перевезення', "Не завантажено · необов'язково", 'Завантажити'],
    ]);
  });

  it('the uploading row shows a spinner and does not react; the other rows stay usable', async () => {
    const t = setup();
    t.state.start();
    draw(t);
    await act(() => t.flush());
    // Held open on purpose: the row stays busy until the test resolves it further down.
    const upload = deferred<unknown>();
    t.api.uploadDocument.mockReturnValue(upload.promise);
    t.camera.queue.push(FakeCamera.photo('lic.jpg'));
    fireEvent.click(within(row('Посвідчення водія')).getByRole('button'));
    await act(() => t.flush());
    const busy = within(row('Посвідчення водія')).getByRole('button');
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    // fireEvent dispatches the click directly and takes no notice of the pointer-events style, so
    // this checks the handling of the click and not just the look of the button.
    fireEvent.click(busy);
    fireEvent.click(within(row('Селфі для верифікації')).getByRole('button'));
    // One request is from the first tap and one from the selfie row; a reaction to the tap on the
    // busy button would have made it three.
    expect(t.camera.requests).toEqual(['camera', 'camera']);
    // The new list has to be in place before the upload resolves, because the reload follows
    // directly after it.
    t.serve([doc(T.license, 'PENDING')]);
    await act(async () => {
      upload.resolve({});
      await t.flush();
    });
    expect(within(row('Посвідчення водія')).getByText('На перевірці')).toBeTruthy();
    // The text is compared, not the label, since the label stays on the button while the spinner
    // replaces its text. It now offers a replacement because the reloaded list holds a document of
    // this type.
    expect(within(row('Посвідчення водія')).getByRole('button').textContent).toBe('Замінити');
  });

  it('the support tile opens the chat, and "Вийти" signs out', async () => {
    const t = setup();
    t.state.start();
    draw(t);
    await act(() => t.flush());
    fireEvent.click(screen.getByRole('button', { name: /Написати в підтримку/ }));
    expect(t.push).toHaveBeenCalledWith('/chat');
    fireEvent.click(screen.getByRole('button', { name: 'Вийти' }));
    expect(t.signOut).toHaveBeenCalledTimes(1);
  });
});
