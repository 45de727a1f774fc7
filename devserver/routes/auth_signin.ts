// Sign-in: phone and password, registration by a code sent to the phone, a new
// password by code, and Google or Facebook accounts that may first need a phone
// confirmed. The codes "sent" are kept for tests at GET /__dev/codes; they are
// never written to the log.
import { randomInt } from 'node:crypto';
import type { AreaModule } from '../context';
import { fail } from '../context';
import type { DriverAccount } from '../world';
import { fixture } from '../seed';
import { isText, newId } from '../world_data';

/**
 * A code stops working at the exact end of its five minutes, because checkCode treats expiresAt
 * equal to now as expired.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
/**
 * Fifteen minutes, shared by registration tokens and social link tokens, counted from the moment
 * the token is issued.
 */
const LINK_TTL_MS = 15 * 60 * 1000;
/**
 * After five wrong entries the sixth try is refused even with the right code, until a new code is
 * sent.
 */
const MAX_ATTEMPTS = 5;
/**
 * Thirteen characters exactly: spaces, dashes or a number without the plus sign do not match, and
 * nothing here normalises them.
 */
const PHONE = /^\+380\d{9}$/;

/**
 * A code is looked up by phone and purpose together, so one sent for registration cannot reset a
 * password, and one phone may hold a code of each purpose at once.
 */
type Purpose = 'register' | 'reset' | 'social';

interface CodeRec {
  phone: string;
  purpose: Purpose;
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

interface SocialAccount {
  provider: 'GOOGLE' | 'FACEBOOK';
  subject: string;
  name: string;
  /**
   * Null until a phone has been confirmed for this account; the sign-in route then follows it to
   * the driver.
   */
  driverId: string | null;
}

/**
 * Expired codes and tokens are not swept out of this state, so whatever reads an entry to accept
 * it must compare expiresAt itself.
 */
interface SignInState {
  codes: CodeRec[];
  registrationTokens: Map<string, { phone: string; expiresAt: number }>;
  linkTokens: Map<string, { provider: string; subject: string; name: string; expiresAt: number }>;
  social: SocialAccount[];
}

const MSG = {
  badPhone: 'Невірний номер телефону',
  wrongLogin: 'Невірний номер телефону або пароль',
  taken: 'Цей номер уже зареєстровано — увійдіть або відновіть пароль',
  noAccount: 'Акаунт з таким номером не знайдено',
  wrongCode: 'Невірний код',
  expiredCode: 'Термін дії коду минув — надішліть новий',
  tooManyAttempts: 'Забагато спроб — надішліть новий код',
  shortPassword: 'Пароль — мінімум 8 символів',
  badRegistration: 'Реєстрацію не завершено вчасно — почніть спочатку',
  badLink: 'Вхід через соцмережу застарів — спробуйте ще раз',
  badSocial: 'Не вдалося перевірити акаунт соцмережі',
};

const area: AreaModule = ({ app, world }) => {
  // Fetched anew at each use instead of being kept in a variable. The fixture rows are copied
  // because the phone verification writes driverId into them.
  const st = () =>
    world.slice<SignInState>('auth.signin', () => ({
      codes: [],
      registrationTokens: new Map(),
      linkTokens: new Map(),
      social: fixture<SocialAccount[]>('social_accounts.json').map((s) => ({ ...s })),
    }));

  const sendCode = (phone: string, purpose: Purpose) => {
    // The upper bound is exclusive, so the draw is 0 to 9999; padding keeps the length at four,
    // for example 42 becomes "0042".
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const s = st();
    // A new code replaces the earlier one of the same phone and purpose.
    s.codes = s.codes.filter((c) => !(c.phone === phone && c.purpose === purpose));
    // The fresh record starts with zero attempts, so asking for a new code also lifts the lock of
    // too many wrong ones. Pushing at the end keeps the newest last, which GET /__dev/codes relies
    // on.
    s.codes.push({ phone, purpose, code, sentAt: world.now(), expiresAt: world.now() + CODE_TTL_MS, attempts: 0 });
  };

  /** Checks a code; the message of what is wrong, or null when it is right (and then used up). */
  const checkCode = (phone: string, purpose: Purpose, code: unknown): string | null => {
    const s = st();
    const rec = s.codes.find((c) => c.phone === phone && c.purpose === purpose);
    if (!rec) return MSG.wrongCode;
    // Expiry and the attempt limit are tested before the code itself, so a late or locked code is
    // refused even when it matches, and such a try is not counted.
    if (rec.expiresAt <= world.now()) return MSG.expiredCode;
    if (rec.attempts >= MAX_ATTEMPTS) return MSG.tooManyAttempts;
    // Spaces around the code are forgiven. A value that is not text counts as a wrong attempt too.
    if (!isText(code) || code.trim() !== rec.code) {
      rec.attempts += 1;
      return MSG.wrongCode;
    }
    // Removing the record makes the code single-use, so callers should run their other checks
    // first or hand out something that replaces it.
    s.codes = s.codes.filter((c) => c !== rec);
    return null;
  };

  // Stores an account with no driver profile; POST /v1/driver/register adds that later. The first
  // word of the name becomes firstName and the rest lastName: "A B C" gives "A" and "B C", and an
  // empty name leaves both empty.
  const newAccount = (phone: string, password: string, name = ''): DriverAccount => {
    const id = newId('drv');
    const [first = '', ...rest] = name.split(' ');
    const d: DriverAccount = {
      id,
      userId: newId('usr'),
      phone,
      password,
      firstName: first,
      lastName: rest.join(' '),
      verificationStatus: 'NONE',
      status: 'offline',
      blockedReason: null,
    };
    world.drivers.set(id, d);
    return d;
  };

  const phoneOf = (v: unknown): string | null => (isText(v) && PHONE.test(v) ? v : null);

  app.post<{ Body: { phone?: unknown; password?: unknown } | null }>('/v1/auth/login', async (req, reply) => {
    const phone = req.body?.phone;
    const password = req.body?.password;
    if (!isText(phone) || !isText(password) || !phone || !password) return fail(reply, 400, 'Вкажіть номер телефону і пароль');
    const d = world.driverByPhone(phone);
    // An unknown phone and a wrong password get the same answer, so the client cannot tell which
    // of them was wrong.
    if (!d || d.password !== password) return fail(reply, 401, MSG.wrongLogin);
    return world.issueTokens(d.id);
  });

  app.post<{ Body: { phone?: unknown } | null }>('/v1/auth/register/request-code', async (req, reply) => {
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    if (world.driverByPhone(phone)) return fail(reply, 409, MSG.taken);
    sendCode(phone, 'register');
    return { ok: true };
  });

  app.post<{ Body: { phone?: unknown; code?: unknown; role?: unknown } | null }>('/v1/auth/register/verify', async (req, reply) => {
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    // Success uses the code up, so from here on the registration token is the proof that the phone
    // was confirmed.
    const wrong = checkCode(phone, 'register', req.body?.code);
    if (wrong) return fail(reply, 400, wrong);
    const token = newId('reg');
    // The phone is kept with the token, and the last step takes it from here and not from its
    // request body.
    st().registrationTokens.set(token, { phone, expiresAt: world.now() + LINK_TTL_MS });
    return { registrationToken: token };
  });

  app.post<{ Body: { registrationToken?: unknown; password?: unknown } | null }>('/v1/auth/register/complete', async (req, reply) => {
    const t = req.body?.registrationToken;
    const rec = isText(t) ? st().registrationTokens.get(t) : undefined;
    if (!rec || rec.expiresAt <= world.now()) return fail(reply, 400, MSG.badRegistration);
    const password = req.body?.password;
    if (!isText(password) || password.length < 8) return fail(reply, 400, MSG.shortPassword);
    // Checked again although request-code did so, because the number may have been registered
    // while the token was waiting.
    if (world.driverByPhone(rec.phone)) return fail(reply, 409, MSG.taken);
    // Deleted only after the checks above, so a password that is too short can be corrected and
    // sent again with the same token.
    st().registrationTokens.delete(t as string);
    const d = newAccount(rec.phone, password);
    return world.issueTokens(d.id);
  });

  app.post<{ Body: { phone?: unknown } | null }>('/v1/auth/password/forgot', async (req, reply) => {
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    if (!world.driverByPhone(phone)) return fail(reply, 404, MSG.noAccount);
    sendCode(phone, 'reset');
    return { ok: true };
  });

  app.post<{ Body: { phone?: unknown; code?: unknown; password?: unknown } | null }>('/v1/auth/password/reset', async (req, reply) => {
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    const d = world.driverByPhone(phone);
    if (!d) return fail(reply, 404, MSG.noAccount);
    const password = req.body?.password;
    if (!isText(password) || password.length < 8) return fail(reply, 400, MSG.shortPassword);
    // Checked last because a right code is used up by the check; a short password must not cost
    // the user the code.
    const wrong = checkCode(phone, 'reset', req.body?.code);
    if (wrong) return fail(reply, 400, wrong);
    d.password = password;
    return world.issueTokens(d.id);
  });

  /** The account a provider token names: the browser's fake sends "fake-google:<email>" and "fake-facebook:<id>". */
  const socialSubject = (provider: 'GOOGLE' | 'FACEBOOK', token: unknown): string | null => {
    if (!isText(token)) return null;
    const prefix = provider === 'GOOGLE' ? 'fake-google:' : 'fake-facebook:';
    if (!token.startsWith(prefix)) return null;
    const subject = token.slice(prefix.length).trim();
    if (!subject) return null;
    // Asks for one @ with text on both sides and no spaces; a dot in the domain is not required,
    // so "a@b" passes.
    if (provider === 'GOOGLE' && !/^[^@\s]+@[^@\s]+$/.test(subject)) return null;
    return subject;
  };

  const nameFromEmail = (email: string) =>
    email
      .split('@')[0]!
      .split(/[._-]+/)
      .filter(Boolean)
      .map((w) => w[0]!.toUpperCase() + w.slice(1))
      .join(' ');

  for (const provider of ['GOOGLE', 'FACEBOOK'] as const) {
    app.post<{ Body: { token?: unknown; role?: unknown } | null }>(`/v1/auth/social/${provider.toLowerCase()}`, async (req, reply) => {
      const subject = socialSubject(provider, req.body?.token);
      if (!subject) return fail(reply, 401, MSG.badSocial);
      const acc = st().social.find((s) => s.provider === provider && s.subject === subject);
      // A row without a driverId, or one whose driver has since been deleted, counts as not linked
      // and goes on to the phone step.
      const linked = acc?.driverId ? world.drivers.get(acc.driverId) : undefined;
      if (linked) return { status: 'ok', ...world.issueTokens(linked.id) };
      const name = acc?.name ?? (provider === 'GOOGLE' ? nameFromEmail(subject) : '');
      const linkToken = newId('link');
      st().linkTokens.set(linkToken, { provider, subject, name, expiresAt: world.now() + LINK_TTL_MS });
      return { status: 'needs_phone', linkToken, ...(name ? { suggestedName: name } : {}) };
    });
  }

  // Looks the token up without using it up, so a phone code can be requested repeatedly; the
  // verify route deletes it.
  const link = (t: unknown) => {
    const rec = isText(t) ? st().linkTokens.get(t) : undefined;
    return rec && rec.expiresAt > world.now() ? rec : null;
  };

  app.post<{ Body: { linkToken?: unknown; phone?: unknown } | null }>('/v1/auth/social/phone/request-code', async (req, reply) => {
    if (!link(req.body?.linkToken)) return fail(reply, 400, MSG.badLink);
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    // Whether the phone already has an account is not checked, since the verify step accepts both
    // cases.
    sendCode(phone, 'social');
    return { ok: true };
  });

  app.post<{ Body: { linkToken?: unknown; phone?: unknown; code?: unknown } | null }>('/v1/auth/social/phone/verify', async (req, reply) => {
    const rec = link(req.body?.linkToken);
    if (!rec) return fail(reply, 400, MSG.badLink);
    const phone = phoneOf(req.body?.phone);
    if (!phone) return fail(reply, 400, MSG.badPhone);
    const wrong = checkCode(phone, 'social', req.body?.code);
    if (wrong) return fail(reply, 400, wrong);
    // Only a right code gets this far, so a mistyped one leaves the link token usable. The cast
    // holds because link() found a record for this value.
    st().linkTokens.delete(req.body?.linkToken as string);
    // The phone joins the social account to the driver who has it, or opens a new account.
    const d = world.driverByPhone(phone) ?? newAccount(phone, newId('pw'), rec.name);
    const s = st();
    // Recording the driver here lets the next sign-in with the same social account skip the phone
    // step.
    const acc = s.social.find((x) => x.provider === rec.provider && x.subject === rec.subject);
    if (acc) acc.driverId = d.id;
    else s.social.push({ provider: rec.provider as 'GOOGLE' | 'FACEBOOK', subject: rec.subject, name: rec.name, driverId: d.id });
    return world.issueTokens(d.id);
  });

  // The codes "sent by SMS", newest last; ?phone= narrows them to one phone, and `last` is its newest code.
  app.get<{ Querystring: { phone?: string; purpose?: string } }>('/__dev/codes', async (req) => {
    // The filters combine, and an absent or empty one matches everything. Codes that have expired
    // but were not replaced are still listed.
    const list = st().codes.filter(
      (c) => (!req.query.phone || c.phone === req.query.phone) && (!req.query.purpose || c.purpose === req.query.purpose),
    );
    const codes = list.map((c) => ({ phone: c.phone, purpose: c.purpose, code: c.code, sentAt: c.sentAt, expiresAt: c.expiresAt }));
    return { codes, last: codes[codes.length - 1] ?? null };
  });
};

export default area;
