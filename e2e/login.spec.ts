import { test, expect, codeSentTo, useTokens, type Dev } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The digits go without the country code, as they are typed into the field; the login body carries
 * them with +380 in front.
 */
const DEMO = { digits: '671234567', password: 'demo1234' };

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible();
}

const phone = (page: Page) => page.getByRole('textbox', { name: 'Телефон' });
/**
 * Exact, because getByLabel otherwise matches any label that contains the word.
 */
const password = (page: Page) => page.getByLabel('Пароль', { exact: true });
const code = (page: Page) => page.getByRole('textbox', { name: 'Код' });

/**
 * Returns right after the click without waiting for an outcome, so the caller has to await what it
 * expects, whether home, an error or a notice.
 */
async function signIn(page: Page, digits: string, pw: string): Promise<void> {
  await phone(page).fill(digits);
  await password(page).fill(pw);
  await page.getByRole('button', { name: 'Увійти' }).click();
}

test('the demo driver signs in with phone and password and lands on home', async ({ page, dev }) => {
  await openLogin(page);
  await signIn(page, DEMO.digits, DEMO.password);
  await expect(page).toHaveURL(/\/home$/);
  const login = await dev.waitForCall((c) => c.path === '/v1/auth/login');
  expect(login.status).toBe(200);
  expect((login.body as { phone: string }).phone).toBe('+380671234567');
  // The profile read has to be authorized and succeed, so the login's result must have been put to
  // use, not just received.
  await dev.waitForCall((c) => c.path === '/v1/driver/me' && c.authorized && c.status === 200);
  expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeTruthy();
});

test.describe('a wrong password shows the server’s message and keeps what was typed', () => {
  // Each case holds a name, the state to arrange, and the extra message expected from the root, or
  // null when none is looked for.
  const cases: Array<[string, (page: Page, dev: Dev) => Promise<void>, string | null]> = [
    ['without stored tokens', async () => {}, null],
    [
      // The first 401 reaches the screen; the refused refresh also ends the old session, which the root announces.
      'with stale tokens whose refresh is refused',
      async (page, dev) => {
        await useTokens(page, await dev.session());
        await dev.post('/__dev/refresh', { statuses: [403] });
      },
      'Сесія завершилася — увійдіть ще раз',
    ],
  ];
  for (const [name, arrange, rootMessage] of cases) {
    test(name, async ({ page, dev }) => {
      // Arranged before the page opens, since the stored tokens and the refused refresh must
      // already be there when the sign-in gets its 401.
      await arrange(page, dev);
      await openLogin(page);
      await signIn(page, DEMO.digits, 'wrong-one');
      await expect(page.getByText('Невірний номер телефону або пароль')).toBeVisible();
      if (rootMessage) await expect(page.getByText(rootMessage)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible();
      await expect(phone(page)).toHaveValue(DEMO.digits);
      await expect(password(page)).toHaveValue('wrong-one');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Увійти' })).toBeEnabled();
    });
  }
});

test('a new phone registers by a code and goes on to the driver application', async ({ page, dev }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Немає акаунта? Зареєструватися' }).click();
  await expect(page.getByRole('heading', { name: 'Реєстрація' })).toBeVisible();
  await phone(page).fill('501112233');
  await page.getByRole('button', { name: 'Отримати код' }).click();
  await expect(page.getByRole('heading', { name: 'Код підтвердження' })).toBeVisible();
  await expect(page.getByText('Надіслано на +380501112233')).toBeVisible();

  await code(page).fill(await codeSentTo(dev, '+380501112233', 'register'));
  await page.getByRole('button', { name: 'Далі' }).click();
  await expect(page.getByRole('heading', { name: 'Придумайте пароль' })).toBeVisible();
  // Five characters, under the minimum of eight, so the form stays on this step with an alert; the
  // thirteen-character password that follows goes through.
  await password(page).fill('short');
  await page.getByRole('button', { name: 'Зареєструватися' }).click();
  await expect(page.getByRole('alert')).toHaveText('Пароль — мінімум 8 символів');
  await password(page).fill('novyi-vodii-1');
  await page.getByRole('button', { name: 'Зареєструватися' }).click();

  // The new account has no driver profile yet.
  await expect(page).toHaveURL(/\/register$/);
  const complete = await dev.waitForCall((c) => c.path === '/v1/auth/register/complete');
  expect(complete.status).toBe(200);
  // The 404 is the expected answer here: the account exists but the driver profile doesn't, which
  // is why the page ends at /register and not at home.
  await dev.waitForCall((c) => c.path === '/v1/driver/me' && c.status === 404);
});

test('a forgotten password is replaced by a code, and the driver is signed in with it', async ({ page, dev }) => {
  await openLogin(page);
  await phone(page).fill('675678901');
  await page.getByRole('button', { name: 'Забули пароль?' }).click();
  await expect(page.getByRole('heading', { name: 'Відновлення пароля' })).toBeVisible();
  // The number typed on the sign-in panel is carried over, and the code is then requested for it
  // without typing it again.
  await expect(phone(page)).toHaveValue('675678901');
  await page.getByRole('button', { name: 'Отримати код' }).click();
  await expect(page.getByRole('heading', { name: 'Код підтвердження' })).toBeVisible();

  await code(page).fill(await codeSentTo(dev, '+380675678901', 'reset'));
  await page.getByRole('button', { name: 'Далі' }).click();
  await expect(page.getByRole('heading', { name: 'Новий пароль' })).toBeVisible();
  await password(page).fill('novyiparol77');
  await page.getByRole('button', { name: 'Зберегти та увійти' }).click();

  await expect(page).toHaveURL(/\/home$/);
  const reset = await dev.waitForCall((c) => c.path === '/v1/auth/password/reset');
  expect(reset.status).toBe(200);
  // The code was checked only here, with the new password.
  expect((await dev.calls()).some((c) => c.path.startsWith('/v1/auth/register'))).toBe(false);
});

test('a Google account without a phone confirms one by a code', async ({ page, dev }) => {
  // Registered before the click that opens the dialog, because Playwright dismisses dialogs by
  // itself when no listener is there. A listener has to accept or dismiss, or the page stays
  // blocked.
  page.on('dialog', (d) => void d.accept('maria.bondar@gmail.com'));
  await openLogin(page);
  await page.getByRole('button', { name: 'Google' }).click();
  await expect(page.getByRole('heading', { name: 'Підтвердіть номер' })).toBeVisible();
  // Ганна's number: the confirmed phone joins the Google account to her, still under review.
  await phone(page).fill('672345678');
  await page.getByRole('button', { name: 'Отримати код' }).click();
  await expect(page.getByRole('heading', { name: 'Код підтвердження' })).toBeVisible();
  await code(page).fill(await codeSentTo(dev, '+380672345678', 'social'));
  await page.getByRole('button', { name: 'Далі' }).click();

  await expect(page).toHaveURL(/\/pending$/);
  await expect(page.getByRole('heading', { name: 'Заявка на розгляді' })).toBeVisible();
  const verify = await dev.waitForCall((c) => c.path === '/v1/auth/social/phone/verify');
  expect(verify.status).toBe(200);
});

test('a blocked driver sees the notice, the tokens are gone, and Зрозуміло returns to sign-in', async ({ page, dev }) => {
  await openLogin(page);
  await signIn(page, '673456789', 'petro2024');
  const notice = page.getByRole('alertdialog', { name: 'Акаунт заблоковано' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Обліковий запис заблоковано через скарги пасажирів.');
  // Checked while the notice is still open, so the removal of the tokens doesn't depend on the
  // driver pressing the button.
  expect(await page.evaluate(() => localStorage.getItem('pellango.access_token'))).toBeNull();
  // The profile request still answers 200 for a blocked driver, so the block is not signalled by a
  // failed status.
  await dev.waitForCall((c) => c.path === '/v1/driver/me' && c.status === 200);

  await notice.getByRole('button', { name: 'Зрозуміло' }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible();
  await expect(phone(page)).toHaveValue('673456789');
  await expect(page).toHaveURL(/\/login$/);
});

test('a Google sign-in closed by the driver leaves the panel as it was; a linked account then signs in at once', async ({ page, dev }) => {
  // The handler reads this variable when a dialog opens, so one listener serves both attempts:
  // null dismisses the first, and the address set later accepts the second.
  let answer: string | null = null;
  page.on('dialog', (d) => void (answer === null ? d.dismiss() : d.accept(answer)));
  await openLogin(page);
  await page.getByRole('button', { name: 'Google' }).click();
  // The button must be usable again, because the second attempt goes through it.
  await expect(page.getByRole('button', { name: 'Google' })).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Вхід' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect((await dev.calls()).some((c) => c.path.startsWith('/v1/auth/social'))).toBe(false);

  answer = 'taras.melnyk@gmail.com';
  await page.getByRole('button', { name: 'Google' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const social = await dev.waitForCall((c) => c.path === '/v1/auth/social/google');
  // The token is a fixed prefix plus the address given to the dialog, and the role goes with it.
  // The account is already linked, so home opens with no phone or code step.
  expect(social.body).toEqual({ token: 'fake-google:taras.melnyk@gmail.com', role: 'DRIVER' });
});
