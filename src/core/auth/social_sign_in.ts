// Obtains the provider's token on the phone that AuthService.socialLogin then
// sends to the server.
import { socialLogin, type SocialLoginFacility } from '../../platform/social_login';

export class SocialSignIn {
  constructor(
    /** The identifier of the service's server application at Google. */
    private readonly googleServerClientId: string,
    private readonly facility: () => SocialLoginFacility = socialLogin,
  ) {}

  /** The Google id token, or null when the driver cancels. */
  async signInWithGoogle(): Promise<string | null> {
    const google = this.facility();
    // Signing out first makes the phone show its account chooser every time.
    await google.googleSignOut(this.googleServerClientId);
    const account = await google.googleSignIn(this.googleServerClientId);
    if (!account) return null;
    return account.idToken ?? null;
  }

  /** The Facebook access token, or null when the login does not succeed. */
  async signInWithFacebook(): Promise<string | null> {
    const outcome = await this.facility().facebookLogin();
    return outcome.status === 'success' ? (outcome.accessToken ?? null) : null;
  }
}
