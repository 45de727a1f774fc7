/*
 * Checks the phone field, the password field and the error box on their own, then the whole
 * sign-in view over a real `_LoginScreenState` with faked services. The field tests keep the text
 * in a `ValueNotifier`, because the fields hold no text of their own, so a DOM event has to come
 * back through the controller to show. The view tests take their services from `deps` and replace
 * only the call a case depends on. They drive the state through events, or set it directly where
 * the way there doesn't matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../shared/theme/app_theme';
import { ValueNotifier } from '../../core/streams';
import { SocialLoginResult } from '../../core/auth/auth_service';
import { DriverProfile } from '../../models/driver';
import { patched, profileJson } from '../../models/record_fixtures';
import { ErrorBox, filterPhoneDigits, PasswordField, PhoneField } from './login_fields';
import { _LoginScreenState, _Step, LoginView, type LoginDeps } from './login_screen';

// Unmounts what the test rendered. A tree left behind would put a second "Телефон" field on the
// page, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Wraps the first render only. `rerender` replaces the whole tree, so a test that uses it has to
 * put the `ThemeProvider` back itself.
 */
const themed = (ui: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{ui}</ThemeProvider>);

describe('PhoneField', () => {
  // `typed` is the whole new content of the input, not the key that was added. '6710234567' has
  // ten digits and the field was full, so the old '671234567' stays instead of a cut '671023456'.
  // The paste leaves twelve digits, 380671234567, and over an empty field the first nine are kept.
  it.each([
    ['a letter', '67', '67x', '67'],
    ['a space', '67', '67 ', '67'],
    ['a plus', '67', '+67', '67'],
    ['a dash', '67', '67-', '67'],
    ['the ninth digit', '67123456', '671234567', '671234567'],
    ['a tenth digit', '671234567', '6712345678', '671234567'],
    ['a tenth digit in the middle', '671234567', '6710234567', '671234567'],
    ['a long paste into an empty field: cut to nine', '', '+38 (067) 123-45-67', '380671234'],
  ])('%s: %j, then %j typed, gives %j', (_name, before, typed, after) => {
    const c = new ValueNotifier(before);
    themed(<PhoneField controller={c} onSubmitted={() => {}} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Телефон' }), { target: { value: typed } });
    expect(c.value).toBe(after);
    // Where the filter gives back the old text, the controller's value doesn't change, yet the
    // input must still drop the extra character. React does that by restoring a controlled input
    // to its `value` after the event.
    expect((screen.getByRole('textbox', { name: 'Телефон' }) as HTMLInputElement).value).toBe(after);
  });

  it('shows the fixed "+380" beside an empty input; the prefix never enters the text', () => {
    const c = new ValueNotifier('');
    themed(<PhoneField controller={c} onSubmitted={() => {}} />);
    expect(screen.getByText('+380')).toBeTruthy();
    const input = screen.getByRole('textbox', { name: 'Телефон' }) as HTMLInputElement;
    expect(input.value).toBe('');
    expect(input.type).toBe('tel');
    fireEvent.change(input, { target: { value: '5' } });
    expect(c.value).toBe('5');
  });

  it('the submit key runs its action', () => {
    const submitted = vi.fn();
    themed(<PhoneField controller={new ValueNotifier('671234567')} onSubmitted={submitted} />);
    // The action hangs on keydown with the key Enter; the field has no form around it that could
    // submit.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Телефон' }), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('filterPhoneDigits keeps a full field when more is typed into it', () => {
    expect(filterPhoneDigits('671234567', '6712345679')).toBe('671234567');
    // Only four digits stood here before, so the eleven typed are cut to the first nine instead of
    // falling back to '6712'.
    expect(filterPhoneDigits('6712', '67123456789')).toBe('671234567');
  });
});

describe('PasswordField', () => {
  // Each call makes a new controller with the same text, so a rerender also swaps the controller
  // under the mounted field. The quote and the two dashes are characters that smart punctuation
  // would replace.
  const field = (obscure: boolean, onToggle = () => {}) => (
    <PasswordField controller={new ValueNotifier('se"cret--')} label="Пароль" obscure={obscure} onToggle={onToggle} onSubmitted={() => {}} />
  );

  it('hidden: bullets and "Показати пароль"; after the owner flips the flag: the text and "Сховати пароль"', () => {
    const onToggle = vi.fn();
    const { rerender } = themed(field(true, onToggle));
    const input = screen.getByLabelText('Пароль') as HTMLInputElement;
    expect(input.type).toBe('password');
    const show = screen.getByRole('button', { name: 'Показати пароль' });
    expect(show.getAttribute('title')).toBe('Показати пароль');
    fireEvent.click(show);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // The click has only reported to the owner. The input changes its type when the owner passes
    // the new flag down, which this rerender does in the owner's place.
    rerender(<ThemeProvider theme={AppTheme.light()}>{field(false, onToggle)}</ThemeProvider>);
    expect((screen.getByLabelText('Пароль') as HTMLInputElement).type).toBe('text');
    expect((screen.getByLabelText('Пароль') as HTMLInputElement).value).toBe('se"cret--');
    expect(screen.getByRole('button', { name: 'Сховати пароль' })).toBeTruthy();
  });

  it.each([true, false])(
    'regression: autocorrection, capitals and spell check stay off with obscure=%s, so the keyboard never changes what was typed',
    (obscure) => {
      themed(field(obscure));
      const input = screen.getByLabelText('Пароль');
      expect(input.getAttribute('autocorrect')).toBe('off');
      expect(input.getAttribute('autocapitalize')).toBe('none');
      expect(input.getAttribute('spellcheck')).toBe('false');
    },
  );
});

describe('ErrorBox', () => {
  // Pulls the numbers out of a computed colour. An opaque `rgb(...)` yields three of them, so
  // index 3 exists only for a colour with an alpha part.
  const rgba = (css: string) => css.match(/[\d.]+/g)!.map(Number);

  it('is tinted with the error colour at alpha 15, bordered at alpha 80, the text in the error colour', () => {
    themed(<ErrorBox message="Невірний код" />);
    const box = screen.getByRole('alert');
    const style = getComputedStyle(box);
    const [r, g, b, a] = rgba(style.backgroundColor);
    expect([r, g, b]).toEqual([220, 38, 38]);
    // 15 / 255 is about 0.059. Two digits of precision accept a difference below 0.005, which
    // leaves room for rounding in the computed style.
    expect(a).toBeCloseTo(15 / 255, 2);
    expect(rgba(style.borderTopColor)[3]).toBeCloseTo(80 / 255, 2);
    expect(style.color).toBe('rgb(220, 38, 38)');
  });

  // The box doesn't hide itself when there is nothing to say: whoever renders it decides whether
  // it appears.
  it('an empty message gives an empty tinted box; a long one wraps', () => {
    const { rerender } = themed(<ErrorBox message="" />);
    expect(screen.getByRole('alert').textContent).toBe('');
    const long = 'Дуже довге пояснення '.repeat(20);
    rerender(
      <ThemeProvider theme={AppTheme.light()}>
        <ErrorBox message={long} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('alert').textContent).toBe(long);
    expect(getComputedStyle(screen.getByRole('alert')).whiteSpace).toBe('pre-wrap');
  });
});

// ---------------------------------------------------------------- the panels on screen

function deps(overrides: Partial<LoginDeps['auth']> = {}, me = () => Promise.resolve(DriverProfile.fromJson(profileJson))): LoginDeps {
  // By default every service call succeeds. `overrides` is spread last so that it replaces the
  // defaults, and a test keeps the returned object to inspect the mocks it passed in.
  return {
    auth: {
      login: vi.fn(async () => {}),
      registerRequestCode: vi.fn(async () => {}),
      registerVerify: vi.fn(async () => 'reg'),
      registerComplete: vi.fn(async () => {}),
      forgotPassword: vi.fn(async () => {}),
      resetPassword: vi.fn(async () => {}),
      socialLogin: vi.fn(async () => SocialLoginResult.ok),
      socialRequestPhoneCode: vi.fn(async () => {}),
      socialVerifyPhone: vi.fn(async () => {}),
      logout: vi.fn(async () => {}),
      ...overrides,
    },
    social: { signInWithGoogle: async () => 'g', signInWithFacebook: async () => 'f' },
    driverApi: { me },
    startPush: () => {},
    goOnce: () => {},
  };
}

describe('LoginView', () => {
  it('the sign-in panel: typing and the submit key sign in; while it runs the panel is off and says so', async () => {
    // Assigned inside the promise's executor, so it can be called only after the submit key has
    // made the view call `login`. Until then the sign-in hangs, which holds the panel in its busy
    // look.
    let finish!: () => void;
    const d = deps({ login: vi.fn(() => new Promise<void>((r) => (finish = r))) });
    const s = new _LoginScreenState(d);
    themed(<LoginView state={s} />);
    expect(screen.getByRole('heading', { name: 'Вхід' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Телефон' }), { target: { value: '671234567' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'demo1234' } });
    fireEvent.keyDown(screen.getByLabelText('Пароль'), { key: 'Enter' });
    expect(d.auth.login).toHaveBeenCalledWith('+380671234567', 'demo1234');

    const main = screen.getByRole('button', { name: 'Заходимо…' }) as HTMLButtonElement;
    expect(main.disabled).toBe(true);
    for (const name of ['Забули пароль?', 'Немає акаунта? Зареєструватися', 'Google', 'Facebook']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((screen.getByRole('button', { name: 'Показати пароль' }) as HTMLButtonElement).disabled).toBe(false);
    // Finishing the sign-in sets off the profile load and more rebuilds; the async `act` lets them
    // run before the test ends.
    await act(async () => finish());
  });

  it('the code panel takes four digits only and shows where the code went', () => {
    const s = new _LoginScreenState(deps());
    s.phoneController.value = '501112233';
    act(() => s._goto(_Step.registerCode));
    themed(<LoginView state={s} />);
    expect(screen.getByRole('heading', { name: 'Код підтвердження' })).toBeTruthy();
    expect(screen.getByText('Надіслано на +380501112233')).toBeTruthy();
    const code = screen.getByRole('textbox', { name: 'Код' });
    // The letter goes first and the limit applies after it: '12a345' becomes 12345, then 1234.
    // Cutting first would leave only 123.
    fireEvent.change(code, { target: { value: '12a345' } });
    expect(s.codeController.value).toBe('1234');
  });

  it('an error shows in the box under the inputs', () => {
    const s = new _LoginScreenState(deps());
    themed(<LoginView state={s} />);
    // Nothing has been typed, so the input check fails at once and the message is there without
    // waiting for a promise.
    fireEvent.click(screen.getByRole('button', { name: 'Увійти' }));
    expect(screen.getByRole('alert').textContent).toBe('Введіть номер телефону (9 цифр)');
  });

  it('the blocked notice covers the panel until "Зрозуміло"', async () => {
    const blocked = () => Promise.resolve(DriverProfile.fromJson(patched(profileJson, { verificationStatus: 'BLOCKED' })));
    const s = new _LoginScreenState(deps({}, blocked));
    themed(<LoginView state={s} />);
    s.phoneController.value = '673456789';
    s.passwordController.value = 'petro2024';
    await act(async () => s.submit());
    const notice = screen.getByRole('alertdialog', { name: 'Акаунт заблоковано' });
    expect(notice.textContent).toContain('Скарги пасажирів');
    // The panel stays mounted under the notice but inside an `inert` element. `hidden: true` lets
    // the role query look at elements that are out of reach for assistive technology.
    expect(screen.getByRole('heading', { name: 'Вхід', hidden: true }).closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Зрозуміло' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Телефон' }) as HTMLInputElement).value).toBe('673456789');
  });
});
