// @vitest-environment node
// The sign-in state over the real HTTP client and the stand-in: what a refused
// password looks like on the screen with and without an old session stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../core/auth/auth_service';
import { DriverApiService } from '../../core/api/driver_api_service';
import { standInForEachTest } from '../../core/api/service_test_kit';
import { sessionExpired } from '../../core/http_client';
import { setDebugSink } from '../../core/debug_log';
import { devControls } from '../../test_support/node_http';
import { _LoginScreenState, _Step } from './login_screen';

/**
 * With `signedIn: true` each test starts with tokens already stored, so a refused sign-in can meet
 * an old session.
 */
const kit = standInForEachTest({ signedIn: true });

/**
 * A no-op until the first `beforeEach` swaps in a silent sink and keeps the function that undoes
 * it.
 */
let restoreSink: () => void = () => {};
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => restoreSink());

/**
 * Sign-in and profile calls share `kit.client`, so what they do to the stored tokens shows in
 * `kit.tokens`. Navigation is only recorded in `go`.
 */
function screenState(go: string[]) {
  return new _LoginScreenState({
    auth: new AuthService(kit.client, kit.tokens),
    social: { signInWithGoogle: async () => null, signInWithFacebook: async () => null },
    driverApi: new DriverApiService(kit.client),
    startPush: () => {},
    goOnce: (l) => void go.push(l),
  });
}

/**
 * `submit()` sets `busy` before its first await, so the loop really waits for the action. It gives
 * up after 50 turns of 20 ms, about a second, and the assertions then see the unfinished state.
 */
const settle = async (s: _LoginScreenState) => {
  for (let i = 0; i < 50 && s.busy; i++) await new Promise((r) => setTimeout(r, 20));
};

describe('a wrong password answered 401 shows the server’s message and keeps the screen as it was', () => {
  // Each row holds a title, a step that prepares the old session, and what should be left of that
  // session afterwards.
  it.each<[string, () => Promise<void>, { expired: boolean; tokensLeft: boolean }]>([
    [
      'no tokens stored',
      async () => {
        await kit.tokens.clear();
      },
      { expired: false, tokensLeft: false },
    ],
    [
      'stale tokens whose refresh is refused',
      async () => {
        await devControls(kit.server.url).post('/__dev/refresh', { statuses: [403] });
      },
      { expired: true, tokensLeft: false },
    ],
    ['stale tokens that still refresh', async () => {}, { expired: false, tokensLeft: true }],
  ])('%s', async (_name, arrange, outcome) => {
    await arrange();
    let expiries = 0;
    // Listening starts before the sign-in, so an expiry during the call is counted.
    const sub = sessionExpired.listen(() => expiries++);
    const go: string[] = [];
    const s = screenState(go);
    s.phoneController.value = '671234567';
    s.passwordController.value = 'not-the-password';
    s.submit();
    await settle(s);
    // One more timer turn lets a late expiry event arrive before the listener is cancelled.
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();

    // This text differs from `FALLBACK.login`, so it must have come from the response body.
    expect(s.error).toBe('Невірний номер телефону або пароль');
    expect({ step: s.step, busy: s.busy, phone: s.phoneController.value, password: s.passwordController.value }).toEqual({
      step: _Step.login,
      busy: false,
      phone: '671234567',
      password: 'not-the-password',
    });
    // The failure comes before `_routeAfterLogin`, so not even '/register' is visited.
    expect(go).toEqual([]);
    expect(expiries > 0).toBe(outcome.expired);
    expect(kit.tokens.accessToken !== null).toBe(outcome.tokensLeft);
    // The refused sign-in was sent once, or once more after a successful refresh.
    const logins = kit.calls().filter((c) => c.path === '/v1/auth/login');
    expect(logins.every((c) => c.status === 401)).toBe(true);
  });

  it('the right password then signs in and leads home', async () => {
    await devControls(kit.server.url).post('/__dev/refresh', { statuses: [403] });
    const go: string[] = [];
    const s = screenState(go);
    s.phoneController.value = '671234567';
    s.passwordController.value = 'wrong';
    s.submit();
    await settle(s);
    s.passwordController.value = 'demo1234';
    s.submit();
    await settle(s);
    // `_run` clears the first error when the second try starts. '/home' also needs a profile that
    // is not blocked and has the status 'APPROVED'.
    expect({ error: s.error, go }).toEqual({ error: null, go: ['/home'] });
  });
});
