/*
 * Runs SocialSignIn against a fake or a hand-written phone facility and checks the token, or null,
 * that each login gives. The Google cases also pin the order of the calls and let a thrown error
 * through. The Facebook cases vary the outcome's status and token apart from each other, to show
 * that both are needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocialLogin, installSocialLogin, type FacebookOutcome, type SocialLoginFacility } from '../../platform/social_login';
import { SocialSignIn } from './social_sign_in';

describe('SocialSignIn with Google', () => {
  it('signs out first, then signs in with the server client id, and gives the id token', async () => {
    const fake = new FakeSocialLogin();
    fake.googleEmail = 'taras.melnyk@gmail.com';
    // No facility is passed to the constructor below, so the default `socialLogin` has to find
    // this installed fake. The other cases hand theirs over as a getter and need no installation.
    installSocialLogin(fake);
    expect(await new SocialSignIn('server-client-1').signInWithGoogle()).toBe('fake-google:taras.melnyk@gmail.com');
    expect(fake.calls).toEqual(['google.signOut', 'google.signIn']);
    expect(fake.googleClientIds).toEqual(['server-client-1', 'server-client-1']);
  });

  it('gives none when the driver closes the account chooser', async () => {
    const fake = new FakeSocialLogin();
    fake.googleEmail = null;
    expect(await new SocialSignIn('id', () => fake).signInWithGoogle()).toBeNull();
  });

  it('gives none for an account without an id token', async () => {
    const fake = new FakeSocialLogin();
    // The account itself is present, so this passes the early return for a closed chooser and
    // tests the missing token alone.
    fake.googleSignIn = async () => ({ idToken: null });
    expect(await new SocialSignIn('id', () => fake).signInWithGoogle()).toBeNull();
  });

  it('lets a failure of the phone facility reach the caller', async () => {
    const fake = new FakeSocialLogin();
    fake.googleSignIn = async () => {
      throw new Error('Google Sign-In failed: developer error');
    };
    await expect(new SocialSignIn('id', () => fake).signInWithGoogle()).rejects.toThrow('developer error');
  });
});

describe('SocialSignIn with Facebook', () => {
  // The three unsuccessful rows carry a token on purpose: the status decides, and a token beside
  // it must not be handed out.
  it.each<[FacebookOutcome, string | null]>([
    [{ status: 'success', accessToken: 'fb-token' }, 'fb-token'],
    [{ status: 'success', accessToken: null }, null],
    [{ status: 'cancelled', accessToken: 'fb-token' }, null],
    [{ status: 'failed', accessToken: 'fb-token' }, null],
    [{ status: 'inProgress', accessToken: 'fb-token' }, null],
  ])('a login of %j gives %s', async (outcome, token) => {
    const facility: SocialLoginFacility = {
      googleSignOut: async () => undefined,
      googleSignIn: async () => null,
      facebookLogin: async () => outcome,
    };
    expect(await new SocialSignIn('id', () => facility).signInWithFacebook()).toBe(token);
  });

  it('hands out the tokens the stand-in accepts from the fake', async () => {
    const fake = new FakeSocialLogin();
    fake.facebookUser = '400500600';
    expect(await new SocialSignIn('id', () => fake).signInWithFacebook()).toBe('fake-facebook:400500600');
    // The getter returns the same fake on the next login, so changing its user here is enough to
    // change the outcome.
    fake.facebookUser = null;
    expect(await new SocialSignIn('id', () => fake).signInWithFacebook()).toBeNull();
  });
});
