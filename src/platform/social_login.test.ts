/*
 * Drives the phone sign-in against mock plugin functions and the browser sign-in against a
 * replaced window.prompt. The phone tests share one mock object, so they give login its answer
 * themselves, and the hook after each test wipes recorded calls and answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = {
  initialize: vi.fn(async () => undefined),
  login: vi.fn(),
  logout: vi.fn(async () => undefined),
};
// Vitest hoists this call, but its factory runs only when the module is first imported. The
// dynamic import below therefore has to stay after the plugin object is created; a static import
// would run the factory too early.
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

const { BrowserSocialLogin, CapacitorSocialLogin } = await import('./social_login');

afterEach(() => {
  // Clearing drops the calls but keeps the async implementation, which init needs because it
  // chains catch on the returned promise.
  plugin.initialize.mockClear();
  plugin.login.mockReset();
  plugin.logout.mockClear();
  vi.restoreAllMocks();
});

describe('CapacitorSocialLogin', () => {
  it('initialises once with the server client id, signs out of Google and signs in without scopes', async () => {
    plugin.login.mockResolvedValue({ provider: 'google', result: { responseType: 'online', idToken: 'id-tok', accessToken: null, profile: {} } });
    const s = new CapacitorSocialLogin();
    await s.googleSignOut('srv-1');
    expect(await s.googleSignIn('srv-1')).toEqual({ idToken: 'id-tok' });
    // Both calls pass srv-1, so the second reuses the promise stored by the first; a different id
    // would initialise again.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize.mock.calls[0]).toEqual([expect.objectContaining({ google: { webClientId: 'srv-1', mode: 'online' } })]);
    expect(plugin.logout).toHaveBeenCalledWith({ provider: 'google' });
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: [] } });
  });

  it('turns a cancelled chooser into none and lets other failures through', async () => {
    const s = new CapacitorSocialLogin();
    plugin.login.mockRejectedValueOnce(new Error('activity is cancelled by the user.'));
    expect(await s.googleSignIn('srv')).toBeNull();
    // This message does not contain "cancel", so the error is rethrown instead of becoming null.
    plugin.login.mockRejectedValueOnce(new Error('Google Sign-In failed: Client ID is not set'));
    await expect(s.googleSignIn('srv')).rejects.toThrow('Client ID');
  });

  it.each([
    ['a success', async () => ({ provider: 'facebook', result: { accessToken: { token: 'fb-1' }, idToken: null, profile: {} } }), { status: 'success', accessToken: 'fb-1' }],
    ['a cancel', async () => Promise.reject(new Error('Login cancelled')), { status: 'cancelled', accessToken: null }],
    ['a failure', async () => Promise.reject(new Error('net::ERR')), { status: 'failed', accessToken: null }],
  ])('reports the Facebook login of %s', async (_name, answer, outcome) => {
    plugin.login.mockImplementation(answer);
    expect(await new CapacitorSocialLogin().facebookLogin()).toEqual(outcome);
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'facebook', options: { permissions: ['email', 'public_profile'] } });
  });
});

describe('BrowserSocialLogin', () => {
  it.each([
    ['an e-mail', ' maria.bondar@gmail.com ', 'fake-google:maria.bondar@gmail.com'],
    ['a closed question', null, null],
    ['an empty answer', '  ', null],
  ])('asks for the account and answers %s', async (_name, answer, token) => {
    vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const account = await new BrowserSocialLogin().googleSignIn('srv');
    // A cancelled sign-in gives a null account, folded here to a null token so one column covers
    // every row.
    expect(account?.idToken ?? null).toBe(token);
  });
});
