// Sign-in: phone and password, a new account by a code sent to the phone, a
// new password by a code, and Google or Facebook sign-in, after which the
// server may ask to confirm a phone by a code. The nine steps live in the
// screen's own state, not in routes; every successful sign-in ends in
// _routeAfterLogin, which loads the profile and decides where the driver goes.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import FacebookIcon from '@mui/icons-material/Facebook';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import BlockIcon from '@mui/icons-material/Block';
import {
  authServiceProvider,
  driverApiProvider,
  pushServiceProvider,
  socialSignInProvider,
  type AppStore,
} from '../../core/providers';
import { ValueNotifier } from '../../core/streams';
import { HttpError } from '../../core/http_types';
import { isJsonObject, jsonText } from '../../models/json_reader';
import type { AuthService, SocialProvider } from '../../core/auth/auth_service';
import type { SocialSignIn } from '../../core/auth/social_sign_in';
import type { DriverApiService } from '../../core/api/driver_api_service';
import { useNav, type AppNavigator } from '../../shared/nav';
import { loadSignedInServices } from '../../core/signed_in';
import { BRAND_ORANGE } from '../../shared/theme/app_theme';
import { GoogleGIcon } from '../../shared/widgets/social_icons';
import { ErrorBox, PasswordField, PhoneField, mutedColour, useControllerText, type TextController } from './login_fields';

// ---------------------------------------------------------------- the steps

/** The steps in their fixed order; the panel is chosen by the step. */
export const _Step = {
  login: 'login',
  registerPhone: 'registerPhone',
  registerCode: 'registerCode',
  registerPassword: 'registerPassword',
  forgotPhone: 'forgotPhone',
  forgotCode: 'forgotCode',
  forgotPassword: 'forgotPassword',
  socialPhone: 'socialPhone',
  socialCode: 'socialCode',
} as const;
/**
 * Shares its name with the constant, so `_Step` works both as a value (`_Step.login`) and as the
 * union of the step strings.
 */
export type _Step = (typeof _Step)[keyof typeof _Step];

/**
 * `Object.values` keeps the order in which the keys are written, so moving a line in `_Step`
 * changes this list.
 */
export const STEP_ORDER: readonly _Step[] = Object.values(_Step);

/**
 * Nine steps share four layouts: one step uses 'login', three use 'phone', three 'code' and two
 * 'password'.
 */
export type PanelKind = 'login' | 'phone' | 'code' | 'password';

/** A link or button of a panel; `run` is null while an action runs. */
export interface PanelAction {
  readonly label: string;
  readonly run: (() => void) | null;
}

/** What the current step's panel shows and does. */
export interface StepPanel {
  /**
   * Chooses both the layout in `_buildStep` and the busy text from `BUSY_LABEL`.
   */
  readonly kind: PanelKind;
  readonly title: string;
  readonly subtitle: string;
  /** The main button: its text, its text while busy, its action. */
  readonly main: PanelAction;
  readonly busyLabel: string;
  /** The text buttons, top to bottom. */
  readonly links: readonly PanelAction[];
  /** The Google and Facebook buttons (the sign-in panel only). */
  readonly socials: readonly PanelAction[];
}

/**
 * Texts for the checks made before a request is sent, plus the default reason for a blocked
 * account. The numbers in them repeat the literals in `_phoneFilled`, `_codeFilled` and
 * `_passwordFilled`, so a changed limit has to be changed in both places.
 */
export const MSG = {
  phone: 'Введіть номер телефону (9 цифр)',
  password: 'Введіть пароль',
  code: 'Код має складатися з 4 цифр',
  shortPassword: 'Пароль — мінімум 8 символів',
  blocked: 'Ваш акаунт заблоковано адміністратором.',
} as const;

/**
 * Handed to `_run` by each action and shown when `_messageOf` finds no text from the server.
 * `sendCode` serves the three actions that request a code, and `code` the two that verify one.
 */
export const FALLBACK = {
  login: 'Не вдалося увійти',
  social: 'Не вдалося увійти через соцмережу',
  sendCode: 'Не вдалося надіслати код',
  code: 'Невірний код',
  register: 'Не вдалося завершити реєстрацію',
  reset: 'Не вдалося зберегти пароль',
} as const;

/**
 * Typed as a `Record` over `PanelKind`, so a new kind without a busy text does not compile.
 */
const BUSY_LABEL: Record<PanelKind, string> = {
  login: 'Заходимо…',
  phone: 'Надсилаємо…',
  code: 'Перевіряємо…',
  password: 'Зберігаємо…',
};

/**
 * The server's own words for a failed call: the body's `message` text as it
 * is (even blank), or the first item of a `message` list; anything else
 * (no answer, a body that is no object, a provider's or a parse failure)
 * gives the fallback.
 */
export function _messageOf(failure: unknown, fallback: string): string {
  if (!(failure instanceof HttpError) || !failure.response) return fallback;
  const body = failure.response.data;
  if (!isJsonObject(body)) return fallback;
  const m = body.message;
  if (typeof m === 'string') return m;
  // A body of `{ message: ['a', 'b'] }` gives the text of 'a', while an empty list falls through
  // to the fallback.
  if (Array.isArray(m) && m.length > 0) return jsonText(m[0]);
  return fallback;
}

// ---------------------------------------------------------------- the state

/** The services the screen reaches, each through what it uses of it. */
export interface LoginDeps {
  /**
   * `Pick` leaves out the private members of the class, so a test can pass a plain object with
   * just these methods.
   */
  auth: Pick<
    AuthService,
    | 'login'
    | 'registerRequestCode'
    | 'registerVerify'
    | 'registerComplete'
    | 'forgotPassword'
    | 'resetPassword'
    | 'socialLogin'
    | 'socialRequestPhoneCode'
    | 'socialVerifyPhone'
    | 'logout'
  >;
  social: Pick<SocialSignIn, 'signInWithGoogle' | 'signInWithFacebook'>;
  driverApi: Pick<DriverApiService, 'me'>;
  /** Starts push registration; the screen does not wait for it. */
  startPush(): void;
  /**
   * Receives '/home', '/pending' or '/register' from `_routeAfterLogin`.
   */
  goOnce(location: string): void;
}

/**
 * Holds the whole sign-in flow without React. Actions change the fields inside `_setState`, which
 * raises the version and wakes the view; the view then asks `panel()` what to show. Typing takes
 * another path: the controllers notify their own input fields and leave the version alone, so an
 * error stays visible while the driver types, until an action starts or the step changes.
 */
export class _LoginScreenState {
  step: _Step = _Step.login;
  busy = false;
  obscure = true;
  error: string | null = null;
  /** When set, the blocked-account overlay covers the screen. */
  blockReason: string | null = null;
  /** From registerVerify, for _registerComplete; never cleared, a new registration overwrites it. */
  registrationToken: string | null = null;
  /** From a social sign-in that needs a phone, for the social steps; never cleared. */
  linkToken: string | null = null;
  /** The screen is gone: nothing is applied after an await once set. */
  disposed = false;

  /** The digits after "+380"; shared by every step. */
  readonly phoneController = new ValueNotifier('');
  /**
   * One controller serves the registration, reset and social code steps, which is why `_goto`
   * empties it by default.
   */
  readonly codeController = new ValueNotifier('');
  readonly passwordController = new ValueNotifier('');

  private readonly listeners = new Set<() => void>();
  /**
   * The state object is changed in place and keeps its identity, so React needs this number to see
   * that something changed.
   */
  private _version = 0;

  constructor(private readonly deps: LoginDeps) {}

  /** Changes on every rebuild. */
  get version(): number {
    return this._version;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  dispose(): void {
    // The flag goes up first. An action still waiting for the server then finds `_setState` closed
    // and does not write to the disposed controllers.
    this.disposed = true;
    this.listeners.clear();
    this.phoneController.dispose();
    this.codeController.dispose();
    this.passwordController.dispose();
  }

  /** One rebuild: applies the change, then tells the view. */
  private _setState(change: () => void): void {
    // The change itself is skipped too, not just the notification. That lets actions call `_goto`
    // after an await without a check of their own.
    if (this.disposed) return;
    change();
    // Has to rise before the listeners run: `useSyncExternalStore` compares the number when it is
    // notified and skips the render if it is the same.
    this._version++;
    // Loops over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const l of [...this.listeners]) l();
  }

  /** "+380" and the phone field's digits: the form every call sends. */
  get _phone(): string {
    // The digits '671234567' become '+380671234567'. Anything that is not a digit is dropped here
    // as well, because the controller can be set without passing through the field's filter.
    return '+380' + this.phoneController.value.replace(/\D/g, '');
  }

  /**
   * Moves to a step with a fresh panel: not busy, no error, no password. Ending `busy` here is
   * also how the code-sending and code-checking actions finish when they succeed. The phone stays,
   * since the following steps send it again and show it in their subtitle.
   */
  _goto(step: _Step, clearCode = true): void {
    this._setState(() => {
      this.step = step;
      this.busy = false;
      this.error = null;
      // The reset flow passes `false`, because its code is sent only later, together with the new
      // password.
      if (clearCode) this.codeController.value = '';
      // A password typed for signing in must not turn up in the field for a new one, which uses
      // the same controller.
      this.passwordController.value = '';
    });
  }

  /** The frame of every server action: busy while it runs, its failure as the error. */
  async _run(action: () => Promise<void>, fallback: string): Promise<void> {
    this._setState(() => {
      // Set before the first await, so a second tap in the same tick already finds the state busy.
      this.busy = true;
      this.error = null;
    });
    try {
      await action();
    } catch (e) {
      if (this.disposed) return;
      this._setState(() => {
        this.busy = false;
        this.error = _messageOf(e, fallback);
      });
    }
  }

  /**
   * Returns `false` so that a check can be written as `ok || this._fail(text)`: it sets the error
   * and yields the failed result in one expression.
   */
  private _fail(message: string): false {
    this._setState(() => {
      this.error = message;
    });
    return false;
  }

  _phoneFilled(): boolean {
    // Counts digits only, so '67 123 45 67' passes with nine and '6712345' fails with seven.
    return this.phoneController.value.replace(/\D/g, '').length === 9 || this._fail(MSG.phone);
  }

  _codeFilled(): boolean {
    // Spaces around the code do not count: ' 1234 ' has four characters after trimming, and
    // `_code` sends it trimmed as well.
    return this.codeController.value.trim().length === 4 || this._fail(MSG.code);
  }

  _passwordFilled(): boolean {
    // The password is measured as typed, spaces included: seven characters fail, eight pass. Both
    // places that set a new password use this check; the sign-in does not.
    return this.passwordController.value.length >= 8 || this._fail(MSG.shortPassword);
  }

  private get _code(): string {
    return this.codeController.value.trim();
  }

  _toggleObscure(): void {
    this._setState(() => {
      this.obscure = !this.obscure;
    });
  }

  // ---- actions

  async _login(): Promise<void> {
    // A phone that is not complete sets its error here already, before the password is looked at.
    const phoneOk = this._phoneFilled();
    // The sign-in checks only that a password was typed, not its length.
    const password = this.passwordController.value;
    if (phoneOk && password !== '') {
      await this._run(async () => {
        await this.deps.auth.login(this._phone, password);
        await this._routeAfterLogin();
      }, FALLBACK.login);
      return;
    }
    // Replaces the phone error when some digits were typed but no password: '67' with an empty
    // password ends with the password message. With both fields empty the phone message stays.
    if (this.phoneController.value !== '' && password === '') this._fail(MSG.password);
  }

  /**
   * Gets a token from the provider, trades it with the server, then either asks for a phone or
   * goes on as a signed-in driver. The provider's own window runs inside `_run` too, so the
   * buttons are disabled meanwhile and its failure is shown as `FALLBACK.social`.
   */
  async _social(provider: SocialProvider): Promise<void> {
    await this._run(async () => {
      const s = this.deps.social;
      const token = provider === 'GOOGLE' ? await s.signInWithGoogle() : await s.signInWithFacebook();
      if (!token) {
        // Cancelled: no error, the buttons usable again.
        this._setState(() => {
          this.busy = false;
        });
        return;
      }
      const result = await this.deps.auth.socialLogin(provider, token);
      // Checked here because `linkToken` is assigned outside `_setState`, which would otherwise do
      // the check.
      if (this.disposed) return;
      if (result.needsPhone) {
        // Stored before the step changes: both social steps send it along with the phone.
        this.linkToken = result.linkToken;
        this._goto(_Step.socialPhone);
        return;
      }
      // Deals with its own failures, so a profile that cannot be loaded does not appear as a
      // failed social sign-in.
      await this._routeAfterLogin();
    }, FALLBACK.social);
  }

  /**
   * Serves both the phone step and the resend link of the code step. After a resend `_goto` enters
   * the same step again, which empties the code field for the new code.
   */
  async _registerSendCode(): Promise<void> {
    if (!this._phoneFilled()) return;
    await this._run(async () => {
      await this.deps.auth.registerRequestCode(this._phone);
      // Reached only when the request succeeded; a refusal leaves the driver on the current step
      // with the error.
      this._goto(_Step.registerCode);
    }, FALLBACK.sendCode);
  }

  async _registerVerify(): Promise<void> {
    if (!this._codeFilled()) return;
    await this._run(async () => {
      // The server answers a correct code with a token, which `_registerComplete` sends in place
      // of the phone and code.
      const token = await this.deps.auth.registerVerify(this._phone, this._code);
      if (this.disposed) return;
      this.registrationToken = token;
      this._goto(_Step.registerPassword);
    }, FALLBACK.code);
  }

  async _registerComplete(): Promise<void> {
    if (!this._passwordFilled()) return;
    await this._run(async () => {
      // Within this class the password step is entered only from `_registerVerify`, after the
      // token has been stored.
      await this.deps.auth.registerComplete(this.registrationToken ?? '', this.passwordController.value);
      await this._routeAfterLogin();
    }, FALLBACK.register);
  }

  /**
   * Like `_registerSendCode`, this is both the first request and the resend; only the server call
   * and the next step differ.
   */
  async _forgotSendCode(): Promise<void> {
    if (!this._phoneFilled()) return;
    await this._run(async () => {
      await this.deps.auth.forgotPassword(this._phone);
      this._goto(_Step.forgotCode);
    }, FALLBACK.sendCode);
  }

  /** The reset code is not checked on its own: it travels with the new password. */
  _forgotCodeNext(): void {
    if (!this._codeFilled()) return;
    // `false` keeps the code in its controller, where `_forgotReset` reads it. Clearing it here
    // would send the new password without its code.
    this._goto(_Step.forgotPassword, false);
  }

  async _forgotReset(): Promise<void> {
    if (!this._passwordFilled()) return;
    await this._run(async () => {
      // Phone, code and new password go out in one call, so a code the server refuses is reported
      // on the password panel. The driver is then routed onward without a separate sign-in.
      await this.deps.auth.resetPassword(this._phone, this._code, this.passwordController.value);
      await this._routeAfterLogin();
    }, FALLBACK.reset);
  }

  async _socialSendCode(): Promise<void> {
    if (!this._phoneFilled()) return;
    await this._run(async () => {
      // The social phone step is entered only from `_social`, once the link token has been stored.
      await this.deps.auth.socialRequestPhoneCode(this.linkToken ?? '', this._phone);
      this._goto(_Step.socialCode);
    }, FALLBACK.sendCode);
  }

  async _socialVerify(): Promise<void> {
    if (!this._codeFilled()) return;
    await this._run(async () => {
      // Sends the same link token as the code request, together with the phone and the code.
      // Success signs the driver in, so routing follows at once.
      await this.deps.auth.socialVerifyPhone(this.linkToken ?? '', this._phone, this._code);
      await this._routeAfterLogin();
    }, FALLBACK.code);
  }

  /** Where a signed-in driver goes; lets no failure out. */
  async _routeAfterLogin(): Promise<void> {
    try {
      // Sign-in has succeeded by now, and `busy` is still true from `_run`, so the buttons stay
      // disabled while the profile loads.
      const profile = await this.deps.driverApi.me();
      if (this.disposed) return;
      if (profile.isBlocked) {
        // The logout is awaited before the overlay appears, as closing the overlay leads back to
        // the sign-in panel.
        await this.deps.auth.logout();
        // A missing or blank reason, such as '  ', gives `MSG.blocked`. Any other reason is shown
        // exactly as received, since the trim only serves the test.
        const reason = profile.blockReason?.trim() ? profile.blockReason : MSG.blocked;
        this._setState(() => {
          this.busy = false;
          this.blockReason = reason;
        });
        return;
      }
      // Comes before the navigation, so a screen that stays mounted for a moment is not left busy.
      this._setState(() => {
        this.busy = false;
      });
      this.deps.startPush();
      if (this.disposed) return;
      // Any status other than 'APPROVED' leads to '/pending'.
      this.deps.goOnce(profile.verificationStatus === 'APPROVED' ? '/home' : '/pending');
    } catch {
      if (this.disposed) return;
      this._setState(() => {
        this.busy = false;
      });
      // A failure here belongs to the profile, not to the password, so no error is set on this
      // screen and the driver moves on to '/register'.
      this.deps.goOnce('/register');
    }
  }

  /** "Зрозуміло": back to the sign-in panel, the fields as they were. */
  _dismissBlocked(): void {
    // Does not use `_goto`, which would empty the password and the code.
    this._setState(() => {
      this.blockReason = null;
      this.step = _Step.login;
    });
  }

  // ---- what the panel of the current step shows

  /** Wraps an action so that it does nothing while another runs. */
  private _act(fn: () => unknown): (() => void) | null {
    // `null` tells the view to disable the button while an action runs.
    if (this.busy) return null;
    return () => {
      // Checked again at the tap: the view may still hold a function made before `busy` was set,
      // for example on two quick taps before the next render.
      if (this.busy || this.disposed) return;
      void fn();
    };
  }

  /**
   * Pairs a text with a guarded action. The main button, the text links and the Google and
   * Facebook buttons are all made this way, so they all go dead together while the state is busy.
   */
  private _link(label: string, fn: () => unknown): PanelAction {
    return { label, run: this._act(fn) };
  }

  /**
   * A link that only changes the step and calls no server. As it goes through `_goto`, it clears
   * the error, the code and the password.
   */
  private _to(label: string, step: _Step): PanelAction {
    return this._link(label, () => this._goto(step));
  }

  /** The main action of the current step, for the keyboard's submit key too. */
  submit(): void {
    // Builds the panel at the moment of the key press, so the action fits the current step. While
    // busy `run` is null and the key does nothing.
    this.panel().main.run?.();
  }

  /**
   * Worked out anew from `step`, `busy` and the phone on each call; nothing is cached. The view
   * calls it on each render and `submit` on each key press, so button and keyboard take the same
   * action.
   */
  panel(): StepPanel {
    const sent = 'Надіслано на ' + this._phone;
    // Adds the busy text that belongs to the kind, so the cases below do not repeat it. The last
    // argument defaults to an empty list, as only the sign-in panel has provider buttons.
    const make = (
      kind: PanelKind,
      title: string,
      subtitle: string,
      main: PanelAction,
      links: PanelAction[],
      socials: PanelAction[] = [],
    ): StepPanel => ({ kind, title, subtitle, main, busyLabel: BUSY_LABEL[kind], links, socials });
    const getCode = 'Отримати код';
    const resend = 'Надіслати код ще раз';
    const changeNumber = 'Змінити номер';
    const next = 'Далі';
    const codeTitle = 'Код підтвердження';
    const minimum = 'Мінімум 8 символів';
    // There is no default case: under strict null checks, a new step without its own case makes
    // the function fail to compile.
    switch (this.step) {
      case _Step.login:
        // `_buildLoginStep` takes the links and provider buttons by position: forgotten password
        // before registration, Google before Facebook.
        return make(
          'login',
          'Вхід',
          'Введіть номер і пароль',
          this._link('Увійти', () => this._login()),
          [this._to('Забули пароль?', _Step.forgotPhone), this._to('Немає акаунта? Зареєструватися', _Step.registerPhone)],
          [this._link('Google', () => this._social('GOOGLE')), this._link('Facebook', () => this._social('FACEBOOK'))],
        );
      case _Step.registerPhone:
        return make('phone', 'Реєстрація', 'Введіть номер телефону — надішлемо код', this._link(getCode, () => this._registerSendCode()), [
          this._to('Я вже маю акаунт', _Step.login),
        ]);
      case _Step.registerCode:
        // The resend link comes first and the change of number second, the order `_buildCodeStep`
        // relies on. Going back to change the number keeps the digits already typed.
        return make('code', codeTitle, sent, this._link(next, () => this._registerVerify()), [
          this._link(resend, () => this._registerSendCode()),
          this._to(changeNumber, _Step.registerPhone),
        ]);
      case _Step.registerPassword:
        return make('password', 'Придумайте пароль', minimum, this._link('Зареєструватися', () => this._registerComplete()), [
          this._to('Скасувати', _Step.login),
        ]);
      case _Step.forgotPhone:
        return make(
          'phone',
          'Відновлення пароля',
          'Надішлемо код, щоб встановити новий пароль',
          this._link(getCode, () => this._forgotSendCode()),
          [this._to('Назад до входу', _Step.login)],
        );
      case _Step.forgotCode:
        // The main button only moves on to the password here, with no request; the registration
        // and social code steps ask the server at this point.
        return make('code', codeTitle, sent, this._link(next, () => this._forgotCodeNext()), [
          this._link(resend, () => this._forgotSendCode()),
          this._to(changeNumber, _Step.forgotPhone),
        ]);
      case _Step.forgotPassword:
        return make('password', 'Новий пароль', minimum, this._link('Зберегти та увійти', () => this._forgotReset()), [
          this._to('Скасувати', _Step.login),
        ]);
      case _Step.socialPhone:
        return make(
          'phone',
          'Підтвердіть номер',
          'Залишився крок — номер потрібен пасажирам, щоб зателефонувати',
          this._link(getCode, () => this._socialSendCode()),
          [this._to('Скасувати', _Step.login)],
        );
      case _Step.socialCode:
        return make('code', codeTitle, sent, this._link(next, () => this._socialVerify()), [
          this._link(resend, () => this._socialSendCode()),
          this._to(changeNumber, _Step.socialPhone),
        ]);
    }
  }
}

// ---------------------------------------------------------------- wiring

/** The services of the app's providers. */
export function loginDeps(store: AppStore, nav: AppNavigator): LoginDeps {
  // The sign-in services are taken from the store right away, while the profile and push services
  // are looked up only when needed.
  return {
    auth: store.get(authServiceProvider),
    social: store.get(socialSignInProvider),
    // The profile's service comes with the signed-in services, which the first page does not carry.
    driverApi: {
      // The provider is read after the load has finished. A failed load rejects just like a failed
      // profile call, so `_routeAfterLogin` handles both in its catch.
      me: async () => {
        await loadSignedInServices();
        return store.get(driverApiProvider).me();
      },
    },
    // Returns at once and lets the start go on in the background, so navigation does not wait for
    // it.
    startPush: () => {
      // Push is not needed to sign in: a failure to start it stays out of the way.
      void loadSignedInServices()
        .then(() => store.get(pushServiceProvider).start())
        .catch(() => {});
    },
    goOnce: (location) => nav.goOnce(location),
  };
}

// ---------------------------------------------------------------- the view

const WHITE = '#FFFFFF';

/**
 * Subscribes a component to the state's rebuilds. The returned number is not used: its change
 * alone makes React render again, and the component then reads the fields straight from the state.
 */
function useRebuilds(state: _LoginScreenState): void {
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.version,
  );
}

export function LoginScreen() {
  const store = useStore();
  const nav = useNav();
  // The initialiser function runs for the first render only, so typed text and the current step
  // survive later renders.
  const [state] = useState(() => new _LoginScreenState(loginDeps(store, nav)));
  // Leaving the screen disposes the state, so a sign-in that finishes afterwards neither changes
  // it nor navigates.
  useEffect(() => () => state.dispose(), [state]);
  return <LoginView state={state} />;
}

/** The screen for a given state (tests build it with fakes). */
export function LoginView({ state }: { state: _LoginScreenState }) {
  // Without this subscription the view would not follow the state, whose reference stays the same
  // from render to render.
  useRebuilds(state);
  const theme = useTheme();
  // While blocked, the form is inert and takes neither focus nor clicks. The overlay is drawn as
  // its sibling, outside the inert box, so its button still works.
  const blocked = state.blockReason !== null;
  return (
    <Box component="main" sx={{ position: 'relative', height: '100%', minHeight: '100%', overflow: 'hidden' }}>
      <Backdrop />
      <Box
        inert={blocked}
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            pt: 'env(safe-area-inset-top)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Box sx={{ m: 'auto', py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Logo />
            <Typography
              component="p"
              sx={{ mt: '16px', color: WHITE, fontSize: 30, fontWeight: 800, lineHeight: 1.2, textShadow: '0 2px 8px rgba(0,0,0,0.45)' }}
            >
              Морвел Таксі
            </Typography>
            <Typography
              component="p"
              sx={{ mt: '5px', color: 'rgba(255,255,255,0.745)', fontSize: 11, fontWeight: 500, letterSpacing: '1.5px' }}
            >
              ДОДАТОК ВОДІЯ · МОРВЕЛІВКА
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            flex: 'none',
            bgcolor: theme.app?.lowContainer ?? theme.app?.surface ?? theme.palette.background.paper,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            boxShadow: '0 -6px 24px rgba(0,0,0,0.25)',
            px: '24px',
            pt: '28px',
            pb: 'calc(env(safe-area-inset-bottom) + 16px)',
            maxHeight: '85%',
            overflowY: 'auto',
          }}
        >
          {_buildStep(state, theme)}
        </Box>
      </Box>
      {blocked ? _buildBlockedOverlay(state, theme) : null}
    </Box>
  );
}

/** The picture behind everything, or the primary colour when it cannot load. */
function Backdrop() {
  // Once loading has failed the picture is not tried again while this component stays mounted. The
  // dark layer above is drawn either way and keeps the white texts readable.
  const [failed, setFailed] = useState(false);
  return (
    <>
      <Box aria-hidden sx={(t) => ({ position: 'absolute', inset: 0, bgcolor: t.app?.primary ?? t.palette.primary.main })}>
        {failed ? null : (
          <img
            src="/assets/images/bridge.png"
            alt=""
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.47)' }} />
    </>
  );
}

function Logo() {
  // The replacement has the same 195 px square and the same accessible name, so neither the layout
  // nor the spoken name changes when the picture fails.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="Морвел Таксі"
        sx={{
          width: 195,
          height: 195,
          borderRadius: '48px',
          bgcolor: 'rgba(255,255,255,0.157)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: WHITE,
        }}
      >
        <LocalTaxiIcon sx={{ fontSize: 108 }} />
      </Box>
    );
  }
  return (
    <img
      src="/assets/images/logo-icon.png"
      alt="Морвел Таксі"
      width={195}
      height={195}
      onError={() => setFailed(true)}
      style={{ display: 'block', width: 195, height: 195, objectFit: 'contain' }}
    />
  );
}

// ---- panels

function Gap({ h }: { h: number }) {
  // `flex: none` keeps the full height even when the column has too little room.
  return <Box aria-hidden sx={{ height: h, flex: 'none' }} />;
}

function Title({ text, size = 22, weight = 700 }: { text: string; size?: number; weight?: number }) {
  return (
    <Typography component="h1" sx={(t) => ({ fontSize: size, fontWeight: weight, lineHeight: 1.25, color: t.app?.onSurface })}>
      {text}
    </Typography>
  );
}

function Subtitle({ text, size = 13 }: { text: string; size?: number }) {
  return <Typography sx={(t) => ({ fontSize: size, lineHeight: 1.35, color: mutedColour(t) })}>{text}</Typography>;
}

/**
 * The disabled look is overridden to stay orange at 0.7 opacity, because the button is disabled
 * just while an action runs and shows the busy text then.
 */
function MainButton({ panel, busy }: { panel: StepPanel; busy: boolean }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={panel.main.run === null}
      onClick={() => panel.main.run?.()}
      sx={{
        bgcolor: BRAND_ORANGE,
        color: WHITE,
        fontSize: 15,
        fontWeight: 600,
        '&:hover': { bgcolor: BRAND_ORANGE },
        '&.Mui-disabled': { bgcolor: BRAND_ORANGE, color: WHITE, opacity: 0.7 },
      }}
    >
      {busy ? panel.busyLabel : panel.main.label}
    </Button>
  );
}

/**
 * Stretches over the column by default; with `align` set to 'right' it shrinks to its text at the
 * right edge.
 */
function LinkButton({ action, align }: { action: PanelAction; align?: 'right' }) {
  return (
    <Button
      variant="text"
      disabled={action.run === null}
      onClick={() => action.run?.()}
      sx={(t) => ({
        alignSelf: align === 'right' ? 'flex-end' : 'stretch',
        minHeight: 40,
        color: t.app?.primary,
        fontWeight: 500,
      })}
    >
      {action.label}
    </Button>
  );
}

function ErrorSlot({ error }: { error: string | null }) {
  // Tests for null and not for an empty text, so a blank message from the server still counts as
  // an error.
  if (error === null) return null;
  return (
    <>
      <Gap h={8} />
      <ErrorBox message={error} />
    </>
  );
}

function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>;
}

export function _buildStep(state: _LoginScreenState, theme: Theme): ReactNode {
  // Read once per render, so the texts and actions of the drawn panel belong to the same moment.
  const panel = state.panel();
  switch (panel.kind) {
    case 'login':
      return _buildLoginStep(state, panel, theme);
    case 'phone':
      return _buildPhoneStep(state, panel);
    case 'code':
      return _buildCodeStep(state, panel);
    case 'password':
      return _buildPasswordStep(state, panel);
  }
}

/**
 * Shows only an icon, so the provider's name has to reach screen readers through `aria-label` and
 * the mouse through `title`.
 */
function SocialButton({ action, icon }: { action: PanelAction; icon: ReactNode }) {
  return (
    <Button
      variant="outlined"
      aria-label={action.label}
      title={action.label}
      disabled={action.run === null}
      onClick={() => action.run?.()}
      sx={(t) => ({
        width: 132,
        minWidth: 0,
        minHeight: 48,
        p: 0,
        color: t.app?.onSurface,
        borderColor: t.app?.outline,
      })}
    >
      {icon}
    </Button>
  );
}

function _buildLoginStep(state: _LoginScreenState, panel: StepPanel, theme: Theme): ReactNode {
  // The cast stands in for a length check: `panel()` must supply exactly two entries in this
  // order, or a button gets the wrong action or none.
  const [google, facebook] = panel.socials as [PanelAction, PanelAction];
  const [forgot, register] = panel.links as [PanelAction, PanelAction];
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: theme.app?.outlineVariant ?? theme.palette.divider }} />;
  // Wrapped in a function because `submit` needs its `this`. Both fields use it, so Enter in
  // either one does what the main button does.
  const submit = () => state.submit();
  return (
    <Column>
      <Title text={panel.title} />
      <Gap h={4} />
      <Subtitle text={panel.subtitle} />
      <Gap h={16} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '12px' }}>
        <SocialButton action={google} icon={<GoogleGIcon size={22} />} />
        <SocialButton action={facebook} icon={<FacebookIcon sx={{ fontSize: 24, color: '#1877F2' }} />} />
      </Box>
      <Gap h={14} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {line}
        <Typography sx={{ px: '10px', fontSize: 12, color: mutedColour(theme) }}>або</Typography>
        {line}
      </Box>
      <Gap h={14} />
      <PhoneField controller={state.phoneController} onSubmitted={submit} />
      <Gap h={12} />
      <PasswordField
        controller={state.passwordController}
        label="Пароль"
        obscure={state.obscure}
        onToggle={() => state._toggleObscure()}
        onSubmitted={submit}
      />
      <ErrorSlot error={state.error} />
      <Gap h={8} />
      <LinkButton action={forgot} align="right" />
      <MainButton panel={panel} busy={state.busy} />
      <LinkButton action={register} />
    </Column>
  );
}

/**
 * Draws the phone step of registration, password reset and social sign-in. The three differ only
 * in the texts and actions of `panel`, and they share one phone controller, so a number typed in
 * one is already there in another.
 */
function _buildPhoneStep(state: _LoginScreenState, panel: StepPanel): ReactNode {
  return (
    <Column>
      <Title text={panel.title} />
      <Gap h={4} />
      <Subtitle text={panel.subtitle} />
      <Gap h={16} />
      <PhoneField controller={state.phoneController} onSubmitted={() => state.submit()} />
      <ErrorSlot error={state.error} />
      <Gap h={16} />
      <MainButton panel={panel} busy={state.busy} />
      {panel.links.map((l) => (
        <LinkButton key={l.label} action={l} />
      ))}
    </Column>
  );
}

/**
 * Reads its text through `useControllerText`, so it follows both typing and the clearing done by
 * `_goto`.
 */
function CodeInput({ controller, onSubmitted }: { controller: TextController; onSubmitted: () => void }) {
  const text = useControllerText(controller);
  return (
    <InputBase
      value={text}
      onChange={(e) => {
        // Keeps digits only and at most four of them: '1a2' becomes '12'. Filtering comes before
        // cutting, so other characters do not use up the four places.
        controller.value = e.target.value.replace(/\D/g, '').slice(0, 4);
      }}
      onKeyDown={(e) => {
        // Enter runs the same check as the main button, so a code that is too short gives the code
        // message instead of a request.
        if (e.key === 'Enter') {
          e.preventDefault();
          onSubmitted();
        }
      }}
      placeholder="0000"
      autoComplete="one-time-code"
      inputProps={{ inputMode: 'numeric', maxLength: 4, enterKeyHint: 'go', 'aria-label': 'Код' }}
      sx={(t) => ({
        fontSize: 24,
        fontWeight: 700,
        '& input': {
          textAlign: 'center',
          letterSpacing: '10px',
          p: '4px 0',
          '&::placeholder': { color: mutedColour(t), opacity: 1, letterSpacing: '10px' },
        },
      })}
    />
  );
}

function _buildCodeStep(state: _LoginScreenState, panel: StepPanel): ReactNode {
  // Taken by position, so this order has to match the links of the three code cases in `panel()`.
  const [resend, change] = panel.links as [PanelAction, PanelAction];
  return (
    <Column>
      <Title text={panel.title} size={20} weight={600} />
      <Gap h={4} />
      <Subtitle text={panel.subtitle} size={12} />
      <Gap h={16} />
      <CodeInput controller={state.codeController} onSubmitted={() => state.submit()} />
      <ErrorSlot error={state.error} />
      <Gap h={16} />
      <MainButton panel={panel} busy={state.busy} />
      <Gap h={8} />
      <LinkButton action={resend} />
      <LinkButton action={change} />
    </Column>
  );
}

/**
 * Used for a new password in both registration and reset. `_goto` empties the password but leaves
 * `obscure` alone, so a driver who chose to show the password at sign-in sees it in plain text
 * here too.
 */
function _buildPasswordStep(state: _LoginScreenState, panel: StepPanel): ReactNode {
  return (
    <Column>
      <Title text={panel.title} />
      <Gap h={4} />
      <Subtitle text={panel.subtitle} />
      <Gap h={16} />
      <PasswordField
        controller={state.passwordController}
        label="Пароль"
        obscure={state.obscure}
        onToggle={() => state._toggleObscure()}
        onSubmitted={() => state.submit()}
      />
      <ErrorSlot error={state.error} />
      <Gap h={16} />
      <MainButton panel={panel} busy={state.busy} />
      {panel.links.map((l) => (
        <LinkButton key={l.label} action={l} />
      ))}
    </Column>
  );
}

/**
 * Drawn only while `blockReason` is set. Its single button takes the focus when it appears and
 * calls `_dismissBlocked`, which clears the reason, removes the overlay and makes the form usable
 * again.
 */
export function _buildBlockedOverlay(state: _LoginScreenState, theme: Theme): ReactNode {
  const error = theme.app?.error ?? theme.palette.error.main;
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.541)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}
    >
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="blocked-title"
        aria-describedby="blocked-reason"
        sx={{
          width: '100%',
          maxWidth: 420,
          bgcolor: theme.app?.lowContainer ?? theme.palette.background.paper,
          borderRadius: '16px',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: error, color: WHITE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BlockIcon sx={{ fontSize: 30 }} />
        </Box>
        <Gap h={16} />
        <Typography id="blocked-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: theme.app?.onSurface }}>
          Акаунт заблоковано
        </Typography>
        <Gap h={8} />
        <Typography id="blocked-reason" sx={{ textAlign: 'center', color: mutedColour(theme), fontSize: 14 }}>
          {state.blockReason}
        </Typography>
        <Gap h={20} />
        <Button variant="contained" fullWidth autoFocus onClick={() => state._dismissBlocked()}>
          Зрозуміло
        </Button>
      </Box>
    </Box>
  );
}
