// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

let s: DevServer;

type Json = Record<string, unknown> & { message?: string };

/**
 * Sends one request and returns the status with the parsed body. fetch does not reject on a 4xx or
 * 5xx answer, so a refusal comes back as an ordinary result to compare. An empty token counts as
 * no token.
 */
async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Json }> {
  const r = await fetch(s.url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // An empty answer becomes null in spite of the cast, so reading a field of it throws; text that
  // is not JSON makes the parse throw.
  return { status: r.status, json: (text ? JSON.parse(text) : null) as Json };
}

const post = (path: string, body: unknown = {}, token?: string) => call('POST', path, body, token);
/**
 * The plus sign of the phone has to be encoded as %2B, since a bare plus in a query commonly reads
 * as a space. When `last` is null the result is an empty string instead of an error.
 */
const lastCode = async (phone: string) =>
  ((await call('GET', `/__dev/codes?phone=${encodeURIComponent(phone)}`)).json.last as { code: string } | null)?.code ?? '';

beforeAll(async () => {
  s = await startDevServer({ port: 0, quiet: true });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  // Tests reuse phones and one moves the clock, so each starts from a reset. Without it, the phone
  // registered in the first registration test would be refused as taken in the next one.
  await post('/__dev/reset');
});

describe('sign-in by password', () => {
  it('gives a token pair for the right password', async () => {
    const r = await post('/v1/auth/login', { phone: '+380671234567', password: 'demo1234' });
    expect(r.status).toBe(200);
    expect(typeof r.json.accessToken).toBe('string');
    expect((await call('GET', '/v1/driver/me', undefined, r.json.accessToken as string)).json.firstName).toBe('Олександр');
  });

  // A wrong password and an unknown phone share status and message, so this answer does not say
  // which of the two was wrong. A missing password makes the request incomplete, hence 400 and not
  // 401.
  it.each([
    ['a wrong password', { phone: '+380671234567', password: 'demo12345' }, 401, 'Невірний номер телефону або пароль'],
    ['an unknown phone', { phone: '+380999999999', password: 'demo1234' }, 401, 'Невірний номер телефону або пароль'],
    ['no password', { phone: '+380671234567' }, 400, 'Вкажіть номер телефону і пароль'],
  ])('refuses %s', async (_name, body, status, message) => {
    expect(await post('/v1/auth/login', body)).toEqual({ status, json: { message } });
  });
});

describe('registration by a code', () => {
  const phone = '+380931112233';

  it('confirms the phone, sets the password and leaves an account that still has to register as a driver', async () => {
    expect((await post('/v1/auth/register/request-code', { phone })).status).toBe(200);
    const code = await lastCode(phone);
    expect(code).toMatch(/^\d{4}$/);
    // Always differs from the real code: a real 0000 gives 1111, any other code gives 0000. A
    // fixed guess could turn out to be right.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await post('/v1/auth/register/verify', { phone, code: wrong, role: 'DRIVER' })).toEqual({
      status: 400,
      json: { message: 'Невірний код' },
    });
    const verified = await post('/v1/auth/register/verify', { phone, code, role: 'DRIVER' });
    const registrationToken = verified.json.registrationToken as string;
    expect(typeof registrationToken).toBe('string');
    // A used code does not work twice.
    expect((await post('/v1/auth/register/verify', { phone, code, role: 'DRIVER' })).status).toBe(400);
    // The five-letter password is refused without spending the registration token, which the next
    // call uses again.
    expect((await post('/v1/auth/register/complete', { registrationToken, password: 'short' })).json.message).toBe(
      'Пароль — мінімум 8 символів',
    );
    const pair = await post('/v1/auth/register/complete', { registrationToken, password: 'novyiparol' });
    const token = pair.json.accessToken as string;
    // 404 and not 401: the token is accepted, but the account has no driver profile until the
    // registration below.
    expect((await call('GET', '/v1/driver/me', undefined, token)).status).toBe(404);

    const vehicle = { make: 'Renault', model: 'Logan', year: 2016, color: 'Білий', plateNumber: 'ві 2020 ко', seats: 4 };
    const profile = await post('/v1/driver/register', { firstName: 'Ольга', lastName: 'Дмитренко', vehicle }, token);
    expect(profile.json).toMatchObject({ verificationStatus: 'PENDING', currentStatus: 'OFFLINE', ratingAvg: 0, ridesTotal: 0 });
    expect((profile.json.vehicle as Json).plateNumber).toBe('ВІ 2020 КО');
    expect((await post('/v1/auth/login', { phone, password: 'novyiparol' })).status).toBe(200);
  });

  it('refuses a phone that already has an account, and a code past its five minutes', async () => {
    expect((await post('/v1/auth/register/request-code', { phone: '+380671234567' })).status).toBe(409);
    await post('/v1/auth/register/request-code', { phone });
    const code = await lastCode(phone);
    // Moves the server's clock 300,001 ms on, one millisecond past the limit, without real
    // waiting. The code has to be requested first, so that its age is counted from before the
    // jump.
    await post('/__dev/clock', { advanceMs: 5 * 60_000 + 1 });
    expect((await post('/v1/auth/register/verify', { phone, code, role: 'DRIVER' })).json.message).toBe(
      'Термін дії коду минув — надішліть новий',
    );
  });

  it('stops taking guesses after five wrong codes', async () => {
    await post('/v1/auth/register/request-code', { phone });
    const code = await lastCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) await post('/v1/auth/register/verify', { phone, code: wrong, role: 'DRIVER' });
    // The sixth try carries the right code and is still refused, so the count of misses outweighs
    // a correct guess.
    expect((await post('/v1/auth/register/verify', { phone, code, role: 'DRIVER' })).json.message).toBe(
      'Забагато спроб — надішліть новий код',
    );
  });
});

describe('a new password by a code', () => {
  const phone = '+380675678901';

  it('replaces the password and signs the driver in; a wrong code changes nothing', async () => {
    expect((await post('/v1/auth/password/forgot', { phone: '+380990000000' })).status).toBe(404);
    await post('/v1/auth/password/forgot', { phone });
    const code = await lastCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await post('/v1/auth/password/reset', { phone, code: wrong, password: 'novyiparol1' })).json.message).toBe('Невірний код');
    // Neither asking for a code nor failing with one may touch the old password, so it must still
    // sign in here, before the real reset.
    expect((await post('/v1/auth/login', { phone, password: 'zabulaparol' })).status).toBe(200);
    const reset = await post('/v1/auth/password/reset', { phone, code, password: 'novyiparol1' });
    expect(typeof reset.json.accessToken).toBe('string');
    expect((await post('/v1/auth/login', { phone, password: 'zabulaparol' })).status).toBe(401);
    expect((await post('/v1/auth/login', { phone, password: 'novyiparol1' })).status).toBe(200);
  });
});

describe('social sign-in', () => {
  it('signs a linked Google account straight in', async () => {
    const r = await post('/v1/auth/social/google', { token: 'fake-google:taras.melnyk@gmail.com', role: 'DRIVER' });
    expect(r.json.status).toBe('ok');
    expect((await call('GET', '/v1/driver/me', undefined, r.json.accessToken as string)).json.firstName).toBe('Тарас');
  });

  it('asks an unlinked Facebook account for a phone, links it by code, and signs it straight in next time', async () => {
    const first = await post('/v1/auth/social/facebook', { token: 'fake-facebook:400500600', role: 'DRIVER' });
    expect(first.json).toMatchObject({ status: 'needs_phone', suggestedName: 'Василь Кравець' });
    // No sign-in until a phone is confirmed; the answer carries a link token instead, which ties
    // the next two steps to this social account.
    expect(first.json).not.toHaveProperty('accessToken');
    const linkToken = first.json.linkToken as string;
    const phone = '+380507778899';
    expect((await post('/v1/auth/social/phone/request-code', { linkToken: 'link-stale', phone })).status).toBe(400);
    await post('/v1/auth/social/phone/request-code', { linkToken, phone });
    const code = await lastCode(phone);
    const pair = await post('/v1/auth/social/phone/verify', { linkToken, phone, code });
    expect(typeof pair.json.accessToken).toBe('string');
    // No driver profile yet: the app goes on to the registration.
    expect((await call('GET', '/v1/driver/me', undefined, pair.json.accessToken as string)).status).toBe(404);
    // The same social token now gives ok although the driver profile is still absent, so the link
    // depends on the confirmed phone and not on the profile.
    expect((await post('/v1/auth/social/facebook', { token: 'fake-facebook:400500600', role: 'DRIVER' })).json.status).toBe('ok');
  });

  it('joins a social account to the driver who already has the confirmed phone', async () => {
    const first = await post('/v1/auth/social/google', { token: 'fake-google:new.driver@gmail.com', role: 'DRIVER' });
    expect(first.json.suggestedName).toBe('New Driver');
    const linkToken = first.json.linkToken as string;
    await post('/v1/auth/social/phone/request-code', { linkToken, phone: '+380671234567' });
    const pair = await post('/v1/auth/social/phone/verify', { linkToken, phone: '+380671234567', code: await lastCode('+380671234567') });
    // The id of the existing driver shows that the social account was joined to that driver and
    // not to a new one. Registration answers 409 for this same phone.
    expect((await call('GET', '/v1/driver/me', undefined, pair.json.accessToken as string)).json.id).toBe('drv-demo');
  });

  // No prefix, a prefix with nothing after it, and another provider's prefix: each must end in
  // 401.
  it.each(['google-token-from-elsewhere', 'fake-google:', 'fake-facebook:123'])('refuses the Google token %j', async (token) => {
    expect((await post('/v1/auth/social/google', { token, role: 'DRIVER' })).status).toBe(401);
  });
});
