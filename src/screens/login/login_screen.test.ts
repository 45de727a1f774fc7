/*
 * Drives the sign-in state without rendering it: the steps and their links, the input checks,
 * failed calls, social sign-in, the route after sign-in, and answers that come late. The fakes
 * write service calls, the start of push and navigation as text into one shared list, so a test
 * compares their order as well as their arguments. Actions are started the way a view would,
 * through the `run` of a freshly read panel or through `submit`. Since `run` is null while an
 * action is going on, a test has to let the promises settle before it starts the next one or
 * checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/http_types';
import { SocialLoginResult } from '../../core/auth/auth_service';
import { DriverProfile } from '../../models/driver';
import { JsonParseError } from '../../models/json_reader';
import { patched, profileJson } from '../../models/record_fixtures';
import { _LoginScreenState, _messageOf, _Step, STEP_ORDER, type LoginDeps, type PanelKind } from './login_screen';

/**
 * The number as the server calls carry it; `DIGITS` is the same number as the phone field holds
 * it, without the prefix. Comparing the two shows that the state joins them.
 */
const PHONE = '+380671234567';
const DIGITS = '671234567';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * A promise that the test settles by hand, to look at the state in between. The executor runs
 * synchronously inside `new Promise`, so both functions are set before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A reason left out and a null one both reach the patch as undefined. A blank one such as '  '
 * passes through unchanged, because `??` replaces only null and undefined.
 */
const profile = (verificationStatus: string, blockReason?: string | null) =>
  DriverProfile.fromJson(patched(profileJson, { verificationStatus, blockReason: blockReason ?? undefined }));

/**
 * A null status stands for a request that got no answer: the kind becomes `connectionError` and
 * there is no response at all, so no message can be read from it.
 */
const httpFailure = (status: number | null, data?: unknown) =>
  new HttpError(
    status === null ? 'connectionError' : 'badResponse',
    { method: 'POST', path: '/auth/x', headers: {}, body: null },
    status === null ? null : { status, data },
  );

type Answers = Partial<Record<string, () => Promise<unknown>>>;

/** Fakes of the services that log each call with its arguments; `answers` overrides a call's outcome. */
function fakes(answers: Answers = {}) {
  const calls: string[] = [];
  // Logs the call before it answers, so a call that fails or never settles is in the list too.
  // `join` prints an empty text as nothing, which gives entries such as `registerComplete(,
  // password1)`. An entry in `answers` is a function and runs anew on each call.
  const call =
    <T>(name: string, normal: T) =>
    (...args: unknown[]): Promise<T> => {
      calls.push(`${name}(${args.join(', ')})`);
      const a = answers[name];
      return (a ? a() : Promise.resolve(normal)) as Promise<T>;
    };
  const deps: LoginDeps = {
    auth: {
      login: call('login', undefined),
      registerRequestCode: call('registerRequestCode', undefined),
      registerVerify: call('registerVerify', 'reg-1'),
      registerComplete: call('registerComplete', undefined),
      forgotPassword: call('forgotPassword', undefined),
      resetPassword: call('resetPassword', undefined),
      socialLogin: call('socialLogin', SocialLoginResult.ok),
      socialRequestPhoneCode: call('socialRequestPhoneCode', undefined),
      socialVerifyPhone: call('socialVerifyPhone', undefined),
      logout: call('logout', undefined),
    },
    social: {
      signInWithGoogle: call('signInWithGoogle', 'g-token'),
      signInWithFacebook: call('signInWithFacebook', 'fb-token'),
    },
    driverApi: { me: call('me', profile('APPROVED')) },
    startPush: () => void calls.push('startPush'),
    goOnce: (l) => void calls.push(`go:${l}`),
  };
  return { deps, calls };
}

/**
 * The listener is added after construction, so only later rebuilds count. The counter is handed
 * out as a function because a plain number would be copied at the return and stay 0.
 */
function setUp(answers: Answers = {}) {
  const { deps, calls } = fakes(answers);
  const s = new _LoginScreenState(deps);
  let rebuilds = 0;
  s.addListener(() => rebuilds++);
  return { s, calls, rebuilds: () => rebuilds };
}

/** Lets every pending promise settle. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Writes only the fields that are given. The test is against undefined, so an empty text counts as
 * given and empties its field.
 */
function type(s: _LoginScreenState, f: { phone?: string; code?: string; password?: string }) {
  if (f.phone !== undefined) s.phoneController.value = f.phone;
  if (f.code !== undefined) s.codeController.value = f.code;
  if (f.password !== undefined) s.passwordController.value = f.password;
}

/**
 * Reads the action from the panel as it is now. A null `run` means the button is off, and the
 * check makes that a clear failure instead of a call on null.
 */
async function runMain(s: _LoginScreenState) {
  const run = s.panel().main.run;
  expect(run).not.toBeNull();
  run!();
  await settle();
}

/**
 * Finds the link by its label, so the order of the links doesn't matter here. The text passed to
 * `expect` names the missing link when a label has changed.
 */
async function runLink(s: _LoginScreenState, label: string) {
  const link = s.panel().links.find((l) => l.label === label);
  expect(link, `link ${label}`).toBeDefined();
  link!.run!();
  await settle();
}

/** A state at `step`, as reached through the flow (the social and registration tokens already held). */
function at(step: _Step, answers: Answers = {}) {
  // Jumps to the step without making the calls that lead there, so the log starts empty. The two
  // tokens differ, so that the log shows which one a call has sent. The phone is typed after the
  // jump, and a test adds the code or password it needs itself.
  const t = setUp(answers);
  t.s.linkToken = 'link-1';
  t.s.registrationToken = 'reg-0';
  t.s._goto(step);
  type(t.s, { phone: DIGITS });
  return t;
}

// ---------------------------------------------------------------- the step table

interface StepRow {
  /**
   * One row serves two tests: the main action with `input`, `calls` and `next`, and each link with
   * its own target. A link given as a bare step must make no call; one given as an object must
   * make exactly that call.
   */
  step: _Step;
  title: string;
  subtitle: string;
  kind: PanelKind;
  main: string;
  busy: string;
  /** Each link's label and where it leads: a step, or the call it makes and the step after it. */
  links: Array<[string, _Step | { call: string; then: _Step }]>;
  /** What the main action needs typed. */
  input: { code?: string; password?: string };
  /** The server calls of the main action, in order, then where it leads. */
  calls: string[];
  /**
   * With `go` the action ends in a navigation, and the step itself has to stay where it was.
   */
  next: _Step | { go: string };
}

/**
 * All three code steps show this subtitle, with the full number including the prefix, so that a
 * mistyped number can be noticed.
 */
const sent = `Надіслано на ${PHONE}`;
const resend = 'Надіслати код ще раз';
const change = 'Змінити номер';

/**
 * The inputs carry edge cases of their own. The code ' 1234 ' has to reach the server as 1234,
 * while the password ' пароль 8 ' has to keep its blanks: of the two spaces before it in the
 * expected call, one comes from the log's separator and one from the password. The row for
 * `forgotPassword` types a code as well, because that step sends the code taken on the step
 * before.
 */
const steps: StepRow[] = [
  {
    step: _Step.login,
    title: 'Вхід',
    subtitle: 'Введіть номер і пароль',
    kind: 'login',
    main: 'Увійти',
    busy: 'Заходимо…',
    links: [
      ['Забули пароль?', _Step.forgotPhone],
      ['Немає акаунта? Зареєструватися', _Step.registerPhone],
    ],
    input: { password: 'demo1234' },
    calls: [`login(${PHONE}, demo1234)`, 'me()', 'startPush'],
    next: { go: '/home' },
  },
  {
    step: _Step.registerPhone,
    title: 'Реєстрація',
    subtitle: 'Введіть номер телефону — надішлемо код',
    kind: 'phone',
    main: 'Отримати код',
    busy: 'Надсилаємо…',
    links: [['Я вже маю акаунт', _Step.login]],
    input: {},
    calls: [`registerRequestCode(${PHONE})`],
    next: _Step.registerCode,
  },
  {
    step: _Step.registerCode,
    title: 'Код підтвердження',
    subtitle: sent,
    kind: 'code',
    main: 'Далі',
    busy: 'Перевіряємо…',
    links: [
      [resend, { call: `registerRequestCode(${PHONE})`, then: _Step.registerCode }],
      [change, _Step.registerPhone],
    ],
    input: { code: ' 1234 ' },
    calls: [`registerVerify(${PHONE}, 1234)`],
    next: _Step.registerPassword,
  },
  {
    step: _Step.registerPassword,
    title: 'Придумайте пароль',
    subtitle: 'Мінімум 8 символів',
    kind: 'password',
    main: 'Зареєструватися',
    busy: 'Зберігаємо…',
    links: [['Скасувати', _Step.login]],
    input: { password: ' пароль 8 ' },
    calls: ['registerComplete(reg-0,  пароль 8 )', 'me()', 'startPush'],
    next: { go: '/home' },
  },
  {
    step: _Step.forgotPhone,
    title: 'Відновлення пароля',
    subtitle: 'Надішлемо код, щоб встановити новий пароль',
    kind: 'phone',
    main: 'Отримати код',
    busy: 'Надсилаємо…',
    links: [['Назад до входу', _Step.login]],
    input: {},
    calls: [`forgotPassword(${PHONE})`],
    next: _Step.forgotCode,
  },
  {
    step: _Step.forgotCode,
    title: 'Код підтвердження',
    subtitle: sent,
    kind: 'code',
    main: 'Далі',
    busy: 'Перевіряємо…',
    links: [
      [resend, { call: `forgotPassword(${PHONE})`, then: _Step.forgotCode }],
      [change, _Step.forgotPhone],
    ],
    input: { code: '5678' },
    // The code is not checked on its own: it goes with the new password.
    calls: [],
    next: _Step.forgotPassword,
  },
  {
    step: _Step.forgotPassword,
    title: 'Новий пароль',
    subtitle: 'Мінімум 8 символів',
    kind: 'password',
    main: 'Зберегти та увійти',
    busy: 'Зберігаємо…',
    links: [['Скасувати', _Step.login]],
    input: { code: '5678', password: 'newpass99' },
    calls: [`resetPassword(${PHONE}, 5678, newpass99)`, 'me()', 'startPush'],
    next: { go: '/home' },
  },
  {
    step: _Step.socialPhone,
    title: 'Підтвердіть номер',
    subtitle: 'Залишився крок — номер потрібен пасажирам, щоб зателефонувати',
    kind: 'phone',
    main: 'Отримати код',
    busy: 'Надсилаємо…',
    links: [['Скасувати', _Step.login]],
    input: {},
    calls: [`socialRequestPhoneCode(link-1, ${PHONE})`],
    next: _Step.socialCode,
  },
  {
    step: _Step.socialCode,
    title: 'Код підтвердження',
    subtitle: sent,
    kind: 'code',
    main: 'Далі',
    busy: 'Перевіряємо…',
    links: [
      [resend, { call: `socialRequestPhoneCode(link-1, ${PHONE})`, then: _Step.socialCode }],
      [change, _Step.socialPhone],
    ],
    input: { code: '0042' },
    calls: [`socialVerifyPhone(link-1, ${PHONE}, 0042)`, 'me()', 'startPush'],
    next: { go: '/home' },
  },
];

describe('the nine steps', () => {
  it('come in their fixed order, each in the table once', () => {
    // Compares the order as well as the members, so a step added to `STEP_ORDER` without a row
    // here fails.
    expect(STEP_ORDER).toEqual(steps.map((r) => r.step));
  });

  it.each(steps.map((r) => [r.step, r] as const))('%s: texts, inputs, main action and where it leads', async (_name, row) => {
    const { s, calls } = at(row.step);
    const p = s.panel();
    expect({ kind: p.kind, title: p.title, subtitle: p.subtitle, main: p.main.label, busy: p.busyLabel }).toEqual({
      kind: row.kind,
      title: row.title,
      subtitle: row.subtitle,
      main: row.main,
      busy: row.busy,
    });
    expect(p.links.map((l) => l.label)).toEqual(row.links.map(([label]) => label));
    // Only the sign-in step offers the providers; on the others the list has to be empty, not
    // merely switched off.
    expect(p.socials.map((l) => l.label)).toEqual(row.step === _Step.login ? ['Google', 'Facebook'] : []);

    type(s, row.input);
    await runMain(s);
    // The navigation has to be the last entry, after the profile load and the start of push. A
    // step is a plain string, so `instanceof Object` is true only for the rows that leave the
    // screen.
    expect(calls).toEqual(row.next instanceof Object ? [...row.calls, `go:${row.next.go}`] : row.calls);
    expect(s.step).toBe(row.next instanceof Object ? row.step : row.next);
    expect(s.busy).toBe(false);
    expect(s.error).toBeNull();
    // The number typed once serves every step.
    expect(s.phoneController.value).toBe(DIGITS);
  });

  // Makes one case for each link of each step, thirteen in all. The resend links lead back to
  // their own step and still have to empty the code, since a new one is on its way.
  it.each(steps.flatMap((r) => r.links.map(([label, to]) => [r.step, label, to] as const)))(
    '%s: "%s" leads on with the number kept, the code and password emptied',
    async (step, label, to) => {
      const { s, calls } = at(step);
      type(s, { code: '1234', password: 'typed-pass' });
      // Put there by hand, because a fresh state has no error and the check below would then prove
      // nothing.
      s.error = 'стара помилка';
      await runLink(s, label);
      const target = typeof to === 'string' ? to : to.then;
      expect(s.step).toBe(target);
      expect(calls).toEqual(typeof to === 'string' ? [] : [to.call]);
      expect(s.phoneController.value).toBe(DIGITS);
      expect(s.codeController.value).toBe('');
      expect(s.passwordController.value).toBe('');
      expect(s.error).toBeNull();
    },
  );

  it('registration stores the token of the verified code and completes with it', async () => {
    // The answer differs from the 'reg-0' that `at` has stored, so the later call shows that the
    // new token has replaced the old one.
    const { s, calls } = at(_Step.registerCode, { registerVerify: () => Promise.resolve('reg-7') });
    type(s, { code: '1234' });
    await runMain(s);
    expect(s.registrationToken).toBe('reg-7');
    type(s, { password: 'password1' });
    await runMain(s);
    expect(calls).toContain('registerComplete(reg-7, password1)');
  });

  // The one move between steps here that must not empty the code. The server sees it only together
  // with the new password, so losing it on the way would leave the reset without a code. The reset
  // is the first call in the log because `forgotCode` makes none.
  it('forgotCode → forgotPassword keeps the code, which then goes with the new password', async () => {
    const { s, calls } = at(_Step.forgotCode);
    type(s, { code: '9876' });
    await runMain(s);
    expect(s.step).toBe(_Step.forgotPassword);
    expect(s.codeController.value).toBe('9876');
    type(s, { password: 'newpass99' });
    await runMain(s);
    expect(calls[0]).toBe(`resetPassword(${PHONE}, 9876, newpass99)`);
  });

  it('without a stored token the social and registration calls send an empty text', async () => {
    // Uses `setUp` and not `at`, because `at` would store both tokens. The empty place before the
    // comma in the expected entries is the empty text that was sent.
    const t = setUp();
    t.s._goto(_Step.socialPhone);
    type(t.s, { phone: DIGITS });
    await runMain(t.s);
    t.s._goto(_Step.registerPassword);
    type(t.s, { password: 'password1' });
    await runMain(t.s);
    expect(t.calls).toContain(`socialRequestPhoneCode(, ${PHONE})`);
    expect(t.calls).toContain('registerComplete(, password1)');
  });
});

// ---------------------------------------------------------------- input checks

describe('input checks stop an action before any call', () => {
  // The first four rows fix the order of the checks at sign-in: an empty phone is reported first,
  // then an empty password, then a phone short of nine digits. So 67123456 without a password asks
  // for the password. The minimum of eight characters holds for new passwords only; at sign-in
  // seven are sent and the server decides. The code is trimmed before it is counted, so ' 123 ' is
  // three digits, not five characters.
  it.each<[string, _Step, { phone?: string; code?: string; password?: string }, string | null, string[]]>([
    ['8 digits and no password', _Step.login, { phone: '67123456', password: '' }, 'Введіть пароль', []],
    ['8 digits and a password', _Step.login, { phone: '67123456', password: 'demo1234' }, 'Введіть номер телефону (9 цифр)', []],
    ['no phone and no password', _Step.login, { phone: '', password: '' }, 'Введіть номер телефону (9 цифр)', []],
    ['9 digits and no password', _Step.login, { phone: DIGITS, password: '' }, 'Введіть пароль', []],
    ['a 7-character password is sent at sign-in', _Step.login, { phone: DIGITS, password: 'abcdefg' }, null, [`login(${PHONE}, abcdefg)`]],
    ['a 7-character new password at registration', _Step.registerPassword, { password: 'abcdefg' }, 'Пароль — мінімум 8 символів', []],
    ['a 7-character new password at reset', _Step.forgotPassword, { password: 'abcdefg' }, 'Пароль — мінімум 8 символів', []],
    ['a short phone at registration', _Step.registerPhone, { phone: '6712' }, 'Введіть номер телефону (9 цифр)', []],
    ['a short phone at reset', _Step.forgotPhone, { phone: '' }, 'Введіть номер телефону (9 цифр)', []],
    ['a short phone at the social step', _Step.socialPhone, { phone: '67123456' }, 'Введіть номер телефону (9 цифр)', []],
    ['3 digits of code at registration', _Step.registerCode, { code: '123' }, 'Код має складатися з 4 цифр', []],
    ['3 digits of code at reset', _Step.forgotCode, { code: '123' }, 'Код має складатися з 4 цифр', []],
    ['blanks around 3 digits of code', _Step.socialCode, { code: ' 123 ' }, 'Код має складатися з 4 цифр', []],
  ])('%s', async (_name, step, input, error, expectedCalls) => {
    const { s, calls } = at(step);
    type(s, input);
    s.panel().main.run!();
    await settle();
    expect(s.error).toBe(error);
    // Leaves out what follows a successful sign-in, because the row with the seven-character
    // password goes on to the profile and home. The expected list then holds only the call the
    // check was guarding.
    expect(calls.filter((c) => c !== 'me()' && c !== 'startPush' && !c.startsWith('go:'))).toEqual(expectedCalls);
    if (error !== null) expect(s.step).toBe(step);
  });
});

// ---------------------------------------------------------------- failures

describe('a failed call keeps the step, the fields and the tokens, and shows why', () => {
  // step, input, the failing call, its fallback
  const rows: Array<[_Step, { code?: string; password?: string }, string, string]> = [
    [_Step.login, { password: 'wrongpass' }, 'login', 'Не вдалося увійти'],
    [_Step.registerPhone, {}, 'registerRequestCode', 'Не вдалося надіслати код'],
    [_Step.registerCode, { code: '1234' }, 'registerVerify', 'Невірний код'],
    [_Step.registerPassword, { password: 'password1' }, 'registerComplete', 'Не вдалося завершити реєстрацію'],
    [_Step.forgotPhone, {}, 'forgotPassword', 'Не вдалося надіслати код'],
    [_Step.forgotPassword, { code: '1234', password: 'password1' }, 'resetPassword', 'Не вдалося зберегти пароль'],
    [_Step.socialPhone, {}, 'socialRequestPhoneCode', 'Не вдалося надіслати код'],
    [_Step.socialCode, { code: '1234' }, 'socialVerifyPhone', 'Невірний код'],
  ];

  // `forgotCode` has no row because its main action makes no call that could fail. Each row runs
  // twice on a fresh state: once without an answer, where the step's own fallback shows, and once
  // with a message from the server, which takes its place.
  it.each(rows)('%s: no answer shows the fallback; the server’s message shows as it is', async (step, input, name, fallback) => {
    for (const [failure, shown] of [
      [httpFailure(null), fallback],
      [httpFailure(400, { message: 'Сервер каже так' }), 'Сервер каже так'],
    ] as const) {
      const { s, calls } = at(step, { [name]: () => Promise.reject(failure) });
      type(s, input);
      await runMain(s);
      expect(s.error).toBe(shown);
      expect({ step: s.step, busy: s.busy, phone: s.phoneController.value }).toEqual({ step, busy: false, phone: DIGITS });
      // Nothing typed may be lost on a failure, so the user can correct one field and try again.
      // The fields a step doesn't use are expected to be empty.
      expect(s.codeController.value).toBe(input.code ?? '');
      expect(s.passwordController.value).toBe(input.password ?? '');
      expect({ link: s.linkToken, reg: s.registrationToken }).toEqual({ link: 'link-1', reg: 'reg-0' });
      // A failed call must end the action there: no profile load and no navigation may follow it.
      expect(calls.filter((c) => c.startsWith('go:') || c === 'me()')).toEqual([]);
    }
  });

  // A resend empties the code only once the server has accepted it. The two digits typed here also
  // show that a resend doesn't check the code first.
  it('a resend that fails stays on the code step with the code still typed', async () => {
    const { s } = at(_Step.registerCode, { registerRequestCode: () => Promise.reject(httpFailure(429, { message: 'Зачекайте' })) });
    type(s, { code: '12' });
    await runLink(s, resend);
    expect({ step: s.step, error: s.error, code: s.codeController.value }).toEqual({ step: _Step.registerCode, error: 'Зачекайте', code: '12' });
  });
});

describe('_messageOf', () => {
  const F = 'Запасний текст';
  // The message is taken only from a server answer whose body is an object. A text counts as it
  // is, even an empty one, so a test for truthiness in `_messageOf` would break the second row.
  // From a list the first item counts, turned into text, so [42] gives '42', while a bare 42 gives
  // the fallback.
  it.each<[string, unknown, string]>([
    ['a message text, unchanged', httpFailure(401, { message: '  Невірний пароль ' }), '  Невірний пароль '],
    ['a blank message text, as it is', httpFailure(400, { message: '' }), ''],
    ['a message list: its first item', httpFailure(400, { message: ['перше', 'друге'] }), 'перше'],
    ['a message list of a number: its text', httpFailure(400, { message: [42] }), '42'],
    ['an empty message list', httpFailure(400, { message: [] }), F],
    ['only an error key', httpFailure(400, { error: 'Bad Request' }), F],
    ['a message that is a number', httpFailure(400, { message: 42 }), F],
    ['a text body', httpFailure(502, 'Bad gateway'), F],
    ['a list body', httpFailure(400, [{ message: 'x' }]), F],
    ['an empty body', httpFailure(500, null), F],
    ['no answer', httpFailure(null), F],
    ['a provider failure', new Error('Google sign-in failed'), F],
    ['a parse failure', new JsonParseError('AuthSession', 'accessToken', 'missing'), F],
    ['something thrown that is no error', 'oops', F],
  ])('%s', (_name, failure, expected) => {
    expect(_messageOf(failure, F)).toBe(expected);
  });
});

// ---------------------------------------------------------------- social sign-in

describe('Google and Facebook', () => {
  it.each([
    ['GOOGLE', 'Google', 'signInWithGoogle()', 'socialLogin(GOOGLE, g-token)'],
    ['FACEBOOK', 'Facebook', 'signInWithFacebook()', 'socialLogin(FACEBOOK, fb-token)'],
  ])('%s signed in by the server goes on to the profile', async (_p, label, provider, login) => {
    // No phone or password is typed: the social buttons have to work on an empty panel. The
    // provider's token goes into `socialLogin` under the provider's name, and the rest is the same
    // as after a password.
    const { s, calls } = setUp();
    s.panel().socials.find((a) => a.label === label)!.run!();
    await settle();
    expect(calls).toEqual([provider, login, 'me()', 'startPush', 'go:/home']);
  });

  it('a cancelled sign-in leaves the sign-in panel without an error and usable', async () => {
    // A provider that returns null stands for a cancelled sign-in. It is no failure, so there is
    // no message, and without a token the server isn't asked.
    const { s, calls } = setUp({ signInWithFacebook: () => Promise.resolve(null) });
    s.panel().socials[1]!.run!();
    await settle();
    expect(calls).toEqual(['signInWithFacebook()']);
    expect({ step: s.step, busy: s.busy, error: s.error }).toEqual({ step: _Step.login, busy: false, error: null });
    expect(s.panel().main.run).not.toBeNull();
  });

  it('a server that needs a phone link leads to the phone step with its link token; the suggested name is not used', async () => {
    // The result says that a phone is needed and carries the link token, so the sign-in isn't
    // complete: no profile is loaded and push isn't started. The move to the phone step empties
    // the password and keeps the number, as a link does.
    const { s, calls } = setUp({ socialLogin: () => Promise.resolve(new SocialLoginResult(true, 'link-9', 'Марія Бондар')) });
    type(s, { phone: DIGITS, password: 'typed' });
    s.panel().socials[0]!.run!();
    await settle();
    expect(calls).toEqual(['signInWithGoogle()', 'socialLogin(GOOGLE, g-token)']);
    expect({ step: s.step, link: s.linkToken, busy: s.busy }).toEqual({ step: _Step.socialPhone, link: 'link-9', busy: false });
    expect({ phone: s.phoneController.value, password: s.passwordController.value }).toEqual({ phone: DIGITS, password: '' });
  });

  // Two failures at different points. An error from the provider has no server body, so the social
  // fallback shows. A refusal by `socialLogin` comes with a message, and that one shows instead.
  it('a failure inside the provider shows the social fallback, even one that looks like a server answer', async () => {
    const { s } = setUp({ signInWithGoogle: () => Promise.reject(new Error('network')) });
    s.panel().socials[0]!.run!();
    await settle();
    expect(s.error).toBe('Не вдалося увійти через соцмережу');
    const other = setUp({ socialLogin: () => Promise.reject(httpFailure(401, { message: 'Не вдалося перевірити акаунт соцмережі' })) });
    other.s.panel().socials[0]!.run!();
    await settle();
    expect(other.s.error).toBe('Не вдалося перевірити акаунт соцмережі');
  });
});

// ---------------------------------------------------------------- after sign-in

describe('_routeAfterLogin', () => {
  // `expected` lists what follows the sign-in call. A profile that can't be loaded leads to the
  // application without a message, whether the server answered 404 or not at all. A blocked driver
  // is signed out before the notice appears, and push isn't started. If that sign-out fails, the
  // route falls back to the application and no notice is left, as the null in the last row shows.
  it.each<[string, Answers, string[], string | null]>([
    ['approved: home, push started', {}, ['me()', 'startPush', 'go:/home'], null],
    ['pending: the pending page', { me: () => Promise.resolve(profile('PENDING')) }, ['me()', 'startPush', 'go:/pending'], null],
    ['no status yet: the pending page', { me: () => Promise.resolve(profile('NONE')) }, ['me()', 'startPush', 'go:/pending'], null],
    ['no profile: the application', { me: () => Promise.reject(httpFailure(404, { message: 'Профіль не знайдено' })) }, ['me()', 'go:/register'], null],
    ['no network: the application', { me: () => Promise.reject(httpFailure(null)) }, ['me()', 'go:/register'], null],
    [
      'blocked with a reason: signed out, the notice, no push',
      { me: () => Promise.resolve(profile('BLOCKED', 'Скарги пасажирів')) },
      ['me()', 'logout()'],
      'Скарги пасажирів',
    ],
    [
      'blocked without a reason: the administrator’s notice',
      { me: () => Promise.resolve(profile('BLOCKED', null)) },
      ['me()', 'logout()'],
      'Ваш акаунт заблоковано адміністратором.',
    ],
    [
      'blocked with a blank reason: the administrator’s notice',
      { me: () => Promise.resolve(profile('BLOCKED', '  ')) },
      ['me()', 'logout()'],
      'Ваш акаунт заблоковано адміністратором.',
    ],
    [
      'blocked, and signing out fails: the application',
      { me: () => Promise.resolve(profile('BLOCKED')), logout: () => Promise.reject(new Error('store')) },
      ['me()', 'logout()', 'go:/register'],
      null,
    ],
  ])('%s', async (_name, answers, expected, blockReason) => {
    const { s, calls } = setUp(answers);
    type(s, { phone: DIGITS, password: 'demo1234' });
    await runMain(s);
    expect(calls).toEqual([`login(${PHONE}, demo1234)`, ...expected]);
    expect({ busy: s.busy, blockReason: s.blockReason, error: s.error }).toEqual({ busy: false, blockReason, error: null });
  });

  it('"Зрозуміло" returns to the sign-in panel with the phone and password still typed', async () => {
    // Starts on a step other than sign-in, so that going back to the sign-in panel is visible.
    const { s } = at(_Step.socialCode, { me: () => Promise.resolve(profile('BLOCKED', 'Скарги пасажирів')) });
    type(s, { code: '1111' });
    await runMain(s);
    expect(s.blockReason).toBe('Скарги пасажирів');
    // Typed while the notice is up. Dismissing it changes the step but must not empty the
    // password, unlike the links between steps.
    type(s, { password: 'still-here' });
    s._dismissBlocked();
    expect({ step: s.step, reason: s.blockReason }).toEqual({ step: _Step.login, reason: null });
    expect({ phone: s.phoneController.value, password: s.passwordController.value }).toEqual({ phone: DIGITS, password: 'still-here' });
  });
});

// ---------------------------------------------------------------- one action at a time, and stale answers

describe('while an action runs', () => {
  it('every button and link of the panel is off, the submit key too, and all come back after', async () => {
    const login = deferred<void>();
    const { s, calls } = setUp({ login: () => login.promise });
    type(s, { phone: DIGITS, password: 'demo1234' });
    s.submit();
    const p = s.panel();
    expect(s.busy).toBe(true);
    // Five actions: the main one, two links and two providers. None of them may offer a `run`
    // while the sign-in is pending.
    expect([p.main, ...p.links, ...p.socials].map((a) => a.run)).toEqual([null, null, null, null, null]);
    // The submit key doesn't go through the panel's button, so it needs its own guard. Without one
    // the log would show a second `login`. The first is already there without any wait, because
    // `submit` makes the call synchronously.
    s.submit();
    expect(calls).toEqual([`login(${PHONE}, demo1234)`]);
    login.reject(httpFailure(401, { message: 'Невірний номер телефону або пароль' }));
    await settle();
    expect(s.busy).toBe(false);
    expect(s.error).toBe('Невірний номер телефону або пароль');
    expect(s.panel().main.run).not.toBeNull();
  });

  it('each rebuild happens once: busy on, then the outcome', async () => {
    const t = setUp({ login: () => Promise.reject(httpFailure(null)) });
    type(t.s, { phone: DIGITS, password: 'demo1234' });
    // Read after the typing, so that rebuilds caused by the fields don't count. Two remain: one
    // when the action starts, and one that ends it and shows the error together. Setting those
    // apart would make three.
    const before = t.rebuilds();
    await runMain(t.s);
    expect(t.rebuilds() - before).toBe(2);
  });

  it('the show/hide toggle stays usable and flips the flag', () => {
    // This sign-in never settles, so the state stays busy for the whole test.
    const { s } = setUp({ login: () => new Promise(() => {}) });
    type(s, { phone: DIGITS, password: 'demo1234' });
    s.submit();
    s._toggleObscure();
    expect(s.obscure).toBe(false);
    s._toggleObscure();
    expect(s.obscure).toBe(true);
  });
});

describe('an answer that arrives after the screen has gone', () => {
  // Each row leaves one call pending, and its last function settles that call after the screen has
  // gone. The rows cover both outcomes at different depths: the sign-in itself, the profile load
  // behind it, and the social result.
  it.each<[string, (d: Deferred<unknown>) => Answers, (s: _LoginScreenState) => void, (d: Deferred<unknown>) => void]>([
    ['a sign-in whose profile arrives late', (d) => ({ me: () => d.promise }), (s) => s.submit(), (d) => d.resolve(profile('APPROVED'))],
    ['a profile load that fails late', (d) => ({ me: () => d.promise }), (s) => s.submit(), (d) => d.reject(httpFailure(null))],
    ['a sign-in refused late', (d) => ({ login: () => d.promise }), (s) => s.submit(), (d) => d.reject(httpFailure(401, { message: 'x' }))],
    [
      'a social result arriving late',
      (d) => ({ socialLogin: () => d.promise }),
      (s) => s.panel().socials[0]!.run!(),
      (d) => d.resolve(new SocialLoginResult(true, 'late', null)),
    ],
  ])('%s changes nothing and navigates nowhere', async (_name, answers, start, finish) => {
    const d = deferred<unknown>();
    const t = setUp(answers(d));
    type(t.s, { phone: DIGITS, password: 'demo1234' });
    start(t.s);
    // Lets the action reach the pending call before the screen goes. The profile is asked for only
    // after the sign-in has resolved, so disposing earlier would test another moment.
    await settle();
    t.s.dispose();
    // Taken after `dispose`, so only a rebuild caused by the late answer would raise the count.
    const rebuilds = t.rebuilds();
    finish(d);
    await settle();
    expect(t.calls.filter((c) => c.startsWith('go:') || c === 'startPush')).toEqual([]);
    expect(t.rebuilds()).toBe(rebuilds);
    // The late social result carries the token 'late' and asks for the phone step. Neither may
    // reach the state, so the token stays null and the step stays at sign-in.
    expect({ link: t.s.linkToken, error: t.s.error, step: t.s.step }).toEqual({ link: null, error: null, step: _Step.login });
  });
});
