// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonParseError } from '../../models/json_reader';
import { FakeSecureStore } from '../../platform/secure_store';
import { DriverProfile } from '../../models/driver';
import { FakeSocialLogin } from '../../platform/social_login';
import { DriverApiService } from '../api/driver_api_service';
import { FakeHttp, shape, standInForEachTest } from '../api/service_test_kit';
import type { HttpError } from '../http_types';
import { SocialSignIn } from './social_sign_in';
import { AuthService, SocialLoginResult } from './auth_service';
import { TokenStorage } from './token_storage';

/**
 * Every test begins with a reset server, an empty secure store and no tokens, so whatever is found
 * in the store later was written by the test itself.
 */
const kit = standInForEachTest({ signedIn: false });
/**
 * A function rather than a constant, because the kit replaces its client and tokens before each
 * test and holds neither while this module loads.
 */
const api = () => new AuthService(kit.client, kit.tokens);

/**
 * The call receives the service as an argument, so the rows can be listed before any service
 * exists.
 */
type Row = [string, (s: AuthService) => Promise<unknown>, string, unknown];

const PHONE = '+380671234567';

// name, call, path, body (every call is a POST)
const rows: Row[] = [
  ['login', (s) => s.login(PHONE, 'demo1234'), '/v1/auth/login', { phone: PHONE, password: 'demo1234' }],
  ['registerRequestCode', (s) => s.registerRequestCode(PHONE), '/v1/auth/register/request-code', { phone: PHONE }],
  ['registerVerify', (s) => s.registerVerify(PHONE, '1234'), '/v1/auth/register/verify', { phone: PHONE, code: '1234', role: 'DRIVER' }],
  ['registerComplete', (s) => s.registerComplete('reg-1', 'secret12'), '/v1/auth/register/complete', { registrationToken: 'reg-1', password: 'secret12' }],
  ['forgotPassword', (s) => s.forgotPassword(PHONE), '/v1/auth/password/forgot', { phone: PHONE }],
  ['resetPassword', (s) => s.resetPassword(PHONE, '5678', 'secret34'), '/v1/auth/password/reset', { phone: PHONE, code: '5678', password: 'secret34' }],
  ['socialLogin with Google', (s) => s.socialLogin('GOOGLE', 'fake-google:a@b.c'), '/v1/auth/social/google', { token: 'fake-google:a@b.c', role: 'DRIVER' }],
  ['socialLogin with Facebook', (s) => s.socialLogin('FACEBOOK', 'fake-facebook:a@b.c'), '/v1/auth/social/facebook', { token: 'fake-facebook:a@b.c', role: 'DRIVER' }],
  ['socialLogin with any other provider goes to Facebook', (s) => s.socialLogin('google', 't'), '/v1/auth/social/facebook', { token: 't', role: 'DRIVER' }],
  ['socialRequestPhoneCode', (s) => s.socialRequestPhoneCode('link-1', PHONE), '/v1/auth/social/phone/request-code', { linkToken: 'link-1', phone: PHONE }],
  ['socialVerifyPhone', (s) => s.socialVerifyPhone('link-1', PHONE, '0000'), '/v1/auth/social/phone/verify', { linkToken: 'link-1', phone: PHONE, code: '0000' }],
];

describe('AuthService requests', () => {
  it.each(rows)('%s', async (_name, call, path, body) => {
    // shapeOf ignores whether the call succeeds, so made-up codes and tokens are fine here: a row
    // pins only the request. It also throws unless exactly one request was made.
    const c = await kit.shapeOf(() => call(api()));
    expect(shape(c)).toEqual({ method: 'POST', path, query: '', body: JSON.stringify(body) });
    // AuthService passes nothing but a path and a body, so this client description has to come
    // from the shared HTTP client.
    expect(c.client).toBe('os=android; shell=standalone');
  });

  it('stores nothing and sends nothing on logout, and empties the store', async () => {
    await kit.tokens.saveTokens('a', 'r');
    // An entry that has nothing to do with tokens shows that logout empties the whole store, not
    // just the two token keys.
    await kit.store.set('theme_mode', 'dark');
    // Counted just before logout, so a request made by it would show as a difference.
    const before = kit.calls().length;
    await api().logout();
    expect(kit.calls().length).toBe(before);
    expect([kit.tokens.accessToken, kit.tokens.refreshToken, kit.store.data.size]).toEqual([null, null, 0]);
  });
});

describe('AuthService token pair', () => {
  const pair = { accessToken: 'acc-1', refreshToken: 'ref-1' };
  const setup = (...answers: unknown[]) => {
    const store = new FakeSecureStore();
    const tokens = new TokenStorage(store);
    return { store, tokens, auth: new AuthService(new FakeHttp().answer(...answers), tokens) };
  };

  it.each([
    ['login', (s: AuthService) => s.login(PHONE, 'p')],
    ['registerComplete', (s: AuthService) => s.registerComplete('reg', 'p')],
    ['resetPassword', (s: AuthService) => s.resetPassword(PHONE, 'c', 'p')],
    ['socialVerifyPhone', (s: AuthService) => s.socialVerifyPhone('link', PHONE, 'c')],
  ])('%s stores the pair in memory and in the store', async (_name, call) => {
    const { store, tokens, auth } = setup(pair);
    await call(auth);
    // The pair has to reach both places: memory, and the store under its own key names.
    expect([tokens.accessToken, tokens.refreshToken]).toEqual(['acc-1', 'ref-1']);
    expect(store.data.get('access_token')).toBe('acc-1');
    expect(store.data.get('refresh_token')).toBe('ref-1');
  });

  it.each([
    ['without refreshToken', { accessToken: 'acc-1' }],
    ['without accessToken', { refreshToken: 'ref-1' }],
    ['with a token that is not a text', { accessToken: 'acc-1', refreshToken: 5 }],
    ['that is not an object', 'ok'],
  ])('an answer %s fails the sign-in and stores nothing', async (_name, answer) => {
    // In the first row the access token is valid and only the refresh token is missing. Saving one
    // before reading the other would leave half a pair, so the list of writes has to be empty, not
    // just the final tokens.
    const { store, tokens, auth } = setup(answer);
    await expect(auth.login(PHONE, 'p')).rejects.toBeInstanceOf(JsonParseError);
    expect([tokens.accessToken, tokens.refreshToken, store.writes]).toEqual([null, null, []]);
  });

  it('registerVerify gives the registration token and stores nothing, even beside a token pair', async () => {
    // The answer also carries a full token pair, to prove that this step reads the registration
    // token alone. A driver has no session until registerComplete.
    const { store, auth } = setup({ registrationToken: 'reg-9', ...pair });
    expect(await auth.registerVerify(PHONE, '1234')).toBe('reg-9');
    expect(store.writes).toEqual([]);
    await expect(setup({ registrationToken: 9 }).auth.registerVerify(PHONE, '1')).rejects.toBeInstanceOf(JsonParseError);
  });

  it('a social sign-in answered "ok" stores the pair and gives the one signed-in result', async () => {
    const { tokens, auth } = setup({ status: 'ok', ...pair });
    const result = await auth.socialLogin('GOOGLE', 't');
    // Compared by identity: each successful sign-in returns the one shared instance, so callers
    // may test for it with ===.
    expect(result).toBe(SocialLoginResult.ok);
    expect([result.needsPhone, result.linkToken, result.suggestedName]).toEqual([false, null, null]);
    expect(tokens.accessToken).toBe('acc-1');
  });

  // Two of the rows carry a valid pair beside the link token. Without the exact text 'ok' that
  // pair must be ignored, whether the status is missing or is the number 1, and a missing name
  // becomes null rather than undefined.
  it.each([
    ['a phone to link', { status: 'needs_phone', linkToken: 'link-7', suggestedName: 'Марія Бондар' }, 'Марія Бондар'],
    ['no status, no name', { linkToken: 'link-7', ...pair }, null],
    ['a phone by a status that is no text', { status: 1, linkToken: 'link-7', ...pair }, null],
  ])('a social sign-in asking for %s stores no token and gives the link token', async (_name, answer, name) => {
    const { store, auth } = setup(answer);
    const result = await auth.socialLogin('FACEBOOK', 't');
    expect([result.needsPhone, result.linkToken, result.suggestedName]).toEqual([true, 'link-7', name]);
    expect(store.writes).toEqual([]);
  });

  it('a social sign-in without "ok" and without a link token fails', async () => {
    // Every status but 'ok' leads to the phone step, which cannot go on without a link token, so
    // its absence is a parse error and not a result with an empty token.
    const { store, auth } = setup({ status: 'needs_phone' });
    await expect(auth.socialLogin('GOOGLE', 't')).rejects.toBeInstanceOf(JsonParseError);
    expect(store.writes).toEqual([]);
  });
});

describe('AuthService against the stand-in', () => {
  const lastCode = async (phone: string) => {
    // The request is injected straight into the server app, past the HTTP client. The phone has to
    // be encoded, since a bare + in a query is read as a space.
    const res = await kit.server.app.inject({ method: 'GET', url: `/__dev/codes?phone=${encodeURIComponent(phone)}` });
    return res.json<{ last: { code: string } }>().last.code;
  };
  // Built on the kit's own client, so it succeeds only if the tokens stored by the sign-in are
  // sent with the next request.
  const me = () => new DriverApiService(kit.client).me();

  it('signs in with phone and password; the next call carries the new token', async () => {
    await api().login(PHONE, 'demo1234');
    expect(kit.store.data.get('access_token')).toBe(kit.tokens.accessToken);
    // The server's own token table confirms whose token was stored, which a comparison of strings
    // on the client side could not show.
    expect(kit.server.world.driverForToken(kit.tokens.accessToken)?.phone).toBe(PHONE);
    expect(await me()).toBeInstanceOf(DriverProfile);
  });

  it('passes a wrong password on as the 401 and stores nothing', async () => {
    // The rejection is turned into a value to inspect its status. If the login succeeded, err
    // would be undefined and the next line would fail the test.
    const err = await api()
      .login(PHONE, 'wrong-one')
      .catch((e: unknown) => e);
    expect((err as HttpError).status).toBe(401);
    expect([kit.tokens.accessToken, kit.store.writes]).toEqual([null, []]);
  });

  it('registers by a code: only the last step stores the pair', async () => {
    const phone = '+380509998877';
    const s = api();
    await s.registerRequestCode(phone);
    // lastCode runs before registerVerify is sent, and it needs the code request above to have
    // finished, since that is what creates the code.
    const registration = await s.registerVerify(phone, await lastCode(phone));
    expect(kit.store.writes).toEqual([]);
    await s.registerComplete(registration, 'secret1234');
    expect(kit.server.world.driverForToken(kit.tokens.accessToken)?.phone).toBe(phone);
  });

  it('links a new Google account by phone, and signs a linked one in at once', async () => {
    const s = api();
    const first = await s.socialLogin('GOOGLE', 'fake-google:maria.bondar@gmail.com');
    // The account is not linked yet, so the server offers a name and a link token and nothing is
    // written to the store.
    expect([first.needsPhone, first.suggestedName, kit.store.writes]).toEqual([true, 'Марія Бондар', []]);
    const phone = '+380631112233';
    // The same link token ties both phone steps to the social account, so it has to be kept from
    // the first answer until the verification.
    await s.socialRequestPhoneCode(first.linkToken!, phone);
    await s.socialVerifyPhone(first.linkToken!, phone, await lastCode(phone));
    expect(kit.server.world.driverForToken(kit.tokens.accessToken)?.phone).toBe(phone);

    // Logout clears only the device. The link made above stays on the server, so the same Google
    // token now signs in without a phone step and leads to the same driver.
    await s.logout();
    expect(await s.socialLogin('GOOGLE', 'fake-google:maria.bondar@gmail.com')).toBe(SocialLoginResult.ok);
    expect(kit.server.world.driverForToken(kit.tokens.accessToken)?.phone).toBe(phone);
  });

  it('signs in with the fake Facebook login of the browser build', async () => {
    const fake = new FakeSocialLogin();
    // The factory hands over the fake in place of a platform login. The token it yields goes
    // through the real request, so this covers the path from the login button's helper to a
    // working session.
    const token = await new SocialSignIn('id', () => fake).signInWithFacebook();
    expect(await api().socialLogin('FACEBOOK', token!)).toBe(SocialLoginResult.ok);
    expect(await me()).toBeInstanceOf(DriverProfile);
  });
});
