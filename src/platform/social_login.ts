// Google sign-in and Facebook login of the phone. On the phone: the Capacitor
// social-login plugin. In the browser (development against the stand-in) and
// in tests: fakes whose tokens have the form "fake-google:<email>" and
// "fake-facebook:<user>", which the stand-in server accepts.
import { SocialLogin as CapSocialLogin } from '@capgo/capacitor-social-login';
import { config } from '../config';
import { facility, isNative } from './platform';

/** The account that a Google sign-in gave; its id token may be missing. */
export interface GoogleAccount {
  idToken: string | null;
}

export type FacebookStatus = 'success' | 'cancelled' | 'failed' | 'inProgress';

export interface FacebookOutcome {
  status: FacebookStatus;
  accessToken: string | null;
}

export interface SocialLoginFacility {
  /** Forgets the signed-in Google account, so the next sign-in shows the account chooser. */
  googleSignOut(serverClientId: string): Promise<void>;
  /** Runs Google sign-in with no extra scopes; null when the driver cancels. */
  googleSignIn(serverClientId: string): Promise<GoogleAccount | null>;
  /** Runs the Facebook login with the default permissions. */
  facebookLogin(): Promise<FacebookOutcome>;
}

export const FACEBOOK_DEFAULT_PERMISSIONS = ['email', 'public_profile'];

// The plugin reports a closed chooser or login dialog as a rejection naming the cancel.
const CANCELLED = /cancel/i;

export class CapacitorSocialLogin implements SocialLoginFacility {
  private initialised: Promise<void> | null = null;
  private initialisedFor: string | null = null;

  private init(serverClientId: string): Promise<void> {
    if (!this.initialised || this.initialisedFor !== serverClientId) {
      this.initialisedFor = serverClientId;
      const options: Parameters<typeof CapSocialLogin.initialize>[0] = {
        // Online mode hands back the id token; no authorisation code is forced.
        google: { webClientId: serverClientId, mode: 'online' },
      };
      if (config.facebookAppId) options.facebook = { appId: config.facebookAppId };
      this.initialised = CapSocialLogin.initialize(options).catch((e: unknown) => {
        this.initialised = null;
        throw e;
      });
    }
    return this.initialised;
  }

  async googleSignOut(serverClientId: string): Promise<void> {
    await this.init(serverClientId);
    await CapSocialLogin.logout({ provider: 'google' });
  }

  async googleSignIn(serverClientId: string): Promise<GoogleAccount | null> {
    await this.init(serverClientId);
    let res;
    try {
      res = await CapSocialLogin.login({ provider: 'google', options: { scopes: [] } });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return null;
      throw e;
    }
    const r = res.result;
    return { idToken: r.responseType === 'online' ? r.idToken : null };
  }

  async facebookLogin(): Promise<FacebookOutcome> {
    await this.init(this.initialisedFor ?? config.googleClientId);
    try {
      const res = await CapSocialLogin.login({
        provider: 'facebook',
        options: { permissions: FACEBOOK_DEFAULT_PERMISSIONS },
      });
      return { status: 'success', accessToken: res.result.accessToken?.token ?? null };
    } catch (e) {
      // The plugin turns both a cancelled and a failed login into a rejection.
      const cancelled = e instanceof Error && CANCELLED.test(e.message);
      return { status: cancelled ? 'cancelled' : 'failed', accessToken: null };
    }
  }
}

/**
 * For tests and the browser build: no real provider. `googleEmail` and
 * `facebookUser` decide who signs in; null means the driver cancels.
 */
export class FakeSocialLogin implements SocialLoginFacility {
  googleEmail: string | null = 'driver@example.com';
  /** The Facebook user id. */
  facebookUser: string | null = '100200300';
  /** Every call, in order: "google.signOut", "google.signIn", "facebook.login". */
  readonly calls: string[] = [];
  /** The server client ids Google was asked with. */
  readonly googleClientIds: string[] = [];

  async googleSignOut(serverClientId: string): Promise<void> {
    this.calls.push('google.signOut');
    this.googleClientIds.push(serverClientId);
  }

  async googleSignIn(serverClientId: string): Promise<GoogleAccount | null> {
    this.calls.push('google.signIn');
    this.googleClientIds.push(serverClientId);
    const email = await this.pickGoogle();
    return email === null ? null : { idToken: `fake-google:${email}` };
  }

  async facebookLogin(): Promise<FacebookOutcome> {
    this.calls.push('facebook.login');
    const user = await this.pickFacebook();
    return user === null
      ? { status: 'cancelled', accessToken: null }
      : { status: 'success', accessToken: `fake-facebook:${user}` };
  }

  protected async pickGoogle(): Promise<string | null> {
    return this.googleEmail;
  }

  protected async pickFacebook(): Promise<string | null> {
    return this.facebookUser;
  }
}

/** The browser build: asks for the account's e-mail; closing the question is a cancel. */
export class BrowserSocialLogin extends FakeSocialLogin {
  protected override async pickGoogle(): Promise<string | null> {
    return ask('Google: електронна пошта облікового запису', 'driver@example.com');
  }

  protected override async pickFacebook(): Promise<string | null> {
    return ask('Facebook: ідентифікатор користувача', '100200300');
  }
}

function ask(question: string, suggestion: string): string | null {
  const answer = window.prompt(question, suggestion);
  if (answer === null) return null;
  const email = answer.trim();
  return email === '' ? null : email;
}

const slot = facility<SocialLoginFacility>(() => (isNative ? new CapacitorSocialLogin() : new BrowserSocialLogin()));
export const socialLogin = (): SocialLoginFacility => slot.get();
export const installSocialLogin = (s: SocialLoginFacility): void => slot.install(s);
