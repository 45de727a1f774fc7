// The calls under /auth/ that give the driver a token pair: phone and
// password, registration by a code, password reset by a code, and Google or
// Facebook sign-in with its optional phone confirmation. Every answer that
// carries the pair is stored at once; nothing is caught here.
import type { HttpClient } from '../http_types';
import { JsonReader } from '../../models/json_reader';
import type { TokenStorage } from './token_storage';

export type SocialProvider = 'GOOGLE' | 'FACEBOOK';

/** The outcome of a social sign-in: signed in, or a phone number to link and confirm first. */
export class SocialLoginResult {
  /** Signed in: tokens stored, nothing more to do. */
  static readonly ok = new SocialLoginResult(false, null, null);

  constructor(
    readonly needsPhone: boolean,
    /** The server's link token for the phone steps; set when a phone is needed. */
    readonly linkToken: string | null,
    /** A name the server suggests from the social account. */
    readonly suggestedName: string | null,
  ) {}
}

export class AuthService {
  constructor(
    private readonly http: HttpClient,
    private readonly tokens: TokenStorage,
  ) {}

  /** Reads both tokens first, so a malformed answer stores nothing. */
  private async saveSession(data: unknown): Promise<void> {
    const r = JsonReader.of('AuthSession', data);
    const access = r.text('accessToken');
    const refresh = r.text('refreshToken');
    await this.tokens.saveTokens(access, refresh);
  }

  async login(phone: string, password: string): Promise<void> {
    const res = await this.http.post('/auth/login', { phone, password });
    await this.saveSession(res.data);
  }

  async registerRequestCode(phone: string): Promise<void> {
    await this.http.post('/auth/register/request-code', { phone });
  }

  /** Checks the code; gives the registration token. Stores no tokens. */
  async registerVerify(phone: string, code: string): Promise<string> {
    const res = await this.http.post('/auth/register/verify', { phone, code, role: 'DRIVER' });
    return JsonReader.of('RegisterVerify', res.data).text('registrationToken');
  }

  async registerComplete(registrationToken: string, password: string): Promise<void> {
    const res = await this.http.post('/auth/register/complete', { registrationToken, password });
    await this.saveSession(res.data);
  }

  async forgotPassword(phone: string): Promise<void> {
    await this.http.post('/auth/password/forgot', { phone });
  }

  async resetPassword(phone: string, code: string, password: string): Promise<void> {
    const res = await this.http.post('/auth/password/reset', { phone, code, password });
    await this.saveSession(res.data);
  }

  /** Sends the provider's token; "GOOGLE" goes to Google, any other provider to Facebook. */
  async socialLogin(provider: SocialProvider | string, token: string): Promise<SocialLoginResult> {
    const path = provider === 'GOOGLE' ? '/auth/social/google' : '/auth/social/facebook';
    const res = await this.http.post(path, { token, role: 'DRIVER' });
    const r = JsonReader.of('SocialLogin', res.data);
    // Only the text "ok" signs in; any other status, whatever its type, asks for a phone.
    if ((res.data as { status?: unknown }).status === 'ok') {
      await this.saveSession(res.data);
      return SocialLoginResult.ok;
    }
    return new SocialLoginResult(true, r.text('linkToken'), r.textOpt('suggestedName') ?? null);
  }

  async socialRequestPhoneCode(linkToken: string, phone: string): Promise<void> {
    await this.http.post('/auth/social/phone/request-code', { linkToken, phone });
  }

  async socialVerifyPhone(linkToken: string, phone: string, code: string): Promise<void> {
    const res = await this.http.post('/auth/social/phone/verify', { linkToken, phone, code });
    await this.saveSession(res.data);
  }

  /** Forgets the tokens (and the rest of the secure store); no server call. */
  async logout(): Promise<void> {
    await this.tokens.clear();
  }
}
